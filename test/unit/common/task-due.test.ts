process.env.TZ = 'Asia/Shanghai';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { dueLocalDay, isTaskOverdue, overdueDays, overdueFrom } from '../../../common/task-due';
import { computeSidebarStats } from '../../../page/shell/counters';
import { findAlerts, reminderSettings } from '../../../backend/features/reminder-rules';
import { overdueTasks } from '../../../page/shell/reminders-data';

// 00:30 on Wednesday 11 March 2026 in Shanghai: 16:30 UTC on the 10th
const NOW = new Date(2026, 2, 11, 0, 30).getTime();

/** what: task → overdue now, days overdue, local due day */
export const OVERDUE_TABLE: [string, Record<string, unknown>, boolean, number, string | null][] = [
  ['due yesterday, just after local midnight', { due: '2026-03-10' }, true, 1, '2026-03-10'],
  ['due today, no time', { due: '2026-03-11' }, false, 0, '2026-03-11'],
  ['due today at 00:15', { due: '2026-03-11', dueTime: '00:15' }, true, 1, '2026-03-11'],
  ['due today at 09:00', { due: '2026-03-11', dueTime: '09:00' }, false, 0, '2026-03-11'],
  ['a due with its own local time', { due: '2026-03-11T00:10' }, true, 1, '2026-03-11'],
  ['a due instant in UTC, local day the 11th', { due: '2026-03-10T17:00:00Z' }, false, 0, '2026-03-11'],
  ['a week ago', { due: '2026-03-04' }, true, 7, '2026-03-04'],
  ['done', { due: '2026-03-01', done: true }, false, 0, '2026-03-01'],
  ['an impossible date', { due: '2026-02-30' }, false, 0, null],
  ['a word', { due: '尽快' }, false, 0, null],
  ['an impossible time reads as the date alone', { due: '2026-03-01T25:00' }, true, 10, '2026-03-01'],
  ['no due', {}, false, 0, null],
];

describe('one overdue rule for every caller', () => {
  for (const [what, task, overdue, days, day] of OVERDUE_TABLE) {
    test(`${what}: ${overdue ? `overdue ${days} day(s)` : 'not overdue'}`, () => {
      assert.equal(isTaskOverdue(task, NOW), overdue);
      assert.equal(overdueDays(task, NOW), days);
      assert.equal(dueLocalDay(task), day);
    });
  }

  test('the sidebar counters, the bell\'s reminders and the desktop reminders judge each task as the helper does', () => {
    for (const [what, task, overdue] of OVERDUE_TABLE) {
      const stats = computeSidebarStats([task], [], new Date(NOW));
      assert.equal(stats.overdue, overdue ? 1 : 0, `counters: ${what}`);
      const alerts = findAlerts({ quotes: [], tasks: [{ id: 't', ...task }], customers: [] }, reminderSettings({}), NOW, new Map());
      assert.equal(alerts.some((a) => a.type === 'task-overdue'), overdue, `desktop: ${what}`);
      assert.equal(overdueTasks([task], NOW).length, overdue ? 1 : 0, `bell: ${what}`);
    }
  });
});

test('a due text\'s kept reading does not depend on which tasks were judged before it', async () => {
  // two more copies of the module, each with nothing kept yet, asked in other orders
  const fresh = async (tag: string): Promise<typeof import('../../../common/task-due')> => import(String(new URL(`../../../common/task-due.ts?${tag}`, import.meta.url)));
  const [forward, backward] = [await fresh('forward'), await fresh('backward')];
  const dues: unknown[] = ['2026-03-10', '2026-03-10T09:00', '2026-03-10 09:00', '2026-03-10T17:00:00Z', '2026-03-10\u000009:00', '9:2026-03-10', '2026-02-30', '尽快', '', 20260310, null];
  const times: unknown[] = [undefined, '09:00', ' 09:00 ', '2026-03-10', '24:00', '', 900, null];
  const pairs = dues.flatMap((due) => times.map((dueTime) => ({ due, dueTime })));
  let seed = 11;
  const order = pairs.map((p) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return [seed, p] as const;
  }).sort((a, b) => a[0] - b[0]).map(([, p]) => p);
  const read = (m: typeof forward, list: typeof pairs) => new Map(list.map((t) => [t, [m.overdueFrom(t), m.dueLocalDay(t), m.isTaskOverdue(t, NOW)]]));
  const a = read(forward, pairs);
  const b = read(backward, [...pairs].reverse());
  const mine = read({ ...forward, overdueFrom, dueLocalDay, isTaskOverdue } as typeof forward, [...order, ...order]);
  for (const t of pairs) {
    assert.deepEqual(mine.get(t), a.get(t), JSON.stringify(t));
    assert.deepEqual(b.get(t), a.get(t), JSON.stringify(t));
  }
});
