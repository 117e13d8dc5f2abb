import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { computeSidebarStats, sidebarStatsHtml, dueState, statsUntil } from '../../../page/shell/counters';
import { bgPillHtml, makeScrapeListener, SCRAPE_DONE_NOTICE_MS, newBgTasks } from '../../../page/shell/bg-pill';
import { topbarDateText } from '../../../page/shell/topbar';
import { navHtml, NAV, isGroup } from '../../../page/shell/nav';
import { App } from '../../../page/app';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const day = (t: Date, add = 0) => {
  const x = new Date(t.getFullYear(), t.getMonth(), t.getDate() + add);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

describe('sidebar counters', () => {
  const now = at(2026, 3, 10, 9, 30);

  test('tasks: open count when nothing is due, due-today/overdue otherwise', () => {
    const cases: [string, unknown[], string, boolean][] = [
      ['no tasks', [], '0', false],
      ['three open tasks due next week', [1, 2, 3].map(() => ({ due: day(now, 7) })), '3', false],
      ['two due today and one last week', [{ due: day(now) }, { due: day(now) }, { due: day(now, -7) }], '2/1', true],
      ['a done task never counts', [{ due: day(now, -3), done: true }, { due: day(now), done: true }], '0', false],
      ['a due that is no date is never overdue', [{ due: 'soon' }, { due: '2026-02-30' }], '2', false],
      ['a due time that has passed today is overdue', [{ due: day(now), dueTime: '09:00' }], '1/1', true],
    ];
    for (const [name, tasks, text, red] of cases) {
      const s = computeSidebarStats(tasks, [], now);
      const cell = sidebarStatsHtml(s).text.match(/<span class="([^"]*)">([^<]*)<\/span><\/div><div class="stat__label">待办\/逾期/);
      assert.ok(cell, name);
      assert.equal(cell[2], text, name);
      assert.equal(cell[1] === 'is-danger', red, name);
    }
  });

  test('today is the local calendar day: a task due today is not overdue until the day is over', () => {
    const early = at(2026, 3, 10, 0, 20);
    assert.deepEqual(dueState({ due: '2026-03-10' }, early), { overdue: false, today: true });
    assert.deepEqual(dueState({ due: '2026-03-09' }, early), { overdue: true, today: false });
    assert.deepEqual(dueState({ due: '2026-03-10' }, at(2026, 3, 10, 23, 59)), { overdue: false, today: true });
  });

  test('a due time makes a task overdue from that instant on its day', () => {
    const due = at(2026, 3, 10, 9, 0).toISOString();
    assert.deepEqual(dueState({ due }, at(2026, 3, 10, 8, 0)), { overdue: false, today: true });
    assert.deepEqual(dueState({ due }, at(2026, 3, 10, 9, 30)), { overdue: true, today: true });
  });

  test('the counters hold until the first open task still on time becomes overdue', () => {
    const cases: [string, unknown[], number][] = [
      ['no tasks', [], Infinity],
      ['one due tomorrow: overdue once that day is over', [{ due: day(now, 1) }], at(2026, 3, 12, 0, 0).getTime()],
      ['a due time later today, and one next week', [{ due: day(now, 7) }, { due: day(now), dueTime: '17:45' }], at(2026, 3, 10, 17, 45).getTime()],
      ['overdue, done or without a date: nothing to wait for', [{ due: day(now, -1) }, { due: day(now, 2), done: true }, { title: 'x' }, { due: 'soon' }], Infinity],
    ];
    for (const [name, tasks, until] of cases) assert.equal(statsUntil(tasks, [], now).until, until, name);
  });

  test('customers and won customers are counted; junk entries are skipped', () => {
    const s = computeSidebarStats([null, 'x'], [{ stage: 'won' }, { stage: 'lead' }, null, { stage: 'won' }], now);
    assert.deepEqual(s, { customers: 3, won: 2, open: 0, dueToday: 0, overdue: 0 });
  });
});

describe('background-task pill', () => {
  test('texts of the scrape and enrich parts, alone and together', () => {
    const text = (t: Parameters<typeof bgPillHtml>[0]) => (bgPillHtml(t)?.text ?? '').replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
    assert.equal(bgPillHtml(newBgTasks()), null);
    assert.equal(text({ scrape: { idle: false, name: 'Berlin', done: 12 }, enrich: { active: false } }), '|Berlin · 客户采集中 · 已得 12 家|');
    assert.equal(text({ scrape: { idle: false }, enrich: { active: false } }), '|客户采集中 · 已得 0 家|');
    assert.equal(text({ scrape: { idle: true }, enrich: { active: true, label: '潜客池一键补全', done: 3, total: 40 } }), '|潜客池一键补全 · 3/40|停止|');
    assert.equal(text({ scrape: { idle: true }, enrich: { active: true, done: 3, total: 40 } }), '|资料补全中 · 3/40|停止|');
    const both = bgPillHtml({ scrape: { idle: false, name: 'X' }, enrich: { active: true } })!.text;
    assert.equal(both.match(/bg-pill__sep/g)?.length, 1);
    assert.match(both, /id="bg-task-stop"/);
  });

  test('a job name is escaped', () => {
    const h = bgPillHtml({ scrape: { idle: false, name: '<img src=x onerror=alert(1)>' }, enrich: { active: false } })!.text;
    assert.doesNotMatch(h, /<img/);
    assert.match(h, /&lt;img/);
  });

  test('a finished job keeps its line for six seconds; a failed one goes at once', () => {
    const timers: { fn: () => void; ms: number }[] = [];
    const fake = {
      setTimeout: ((fn: () => void, ms: number) => { timers.push({ fn, ms }); return timers.length; }) as unknown as typeof setTimeout,
      clearTimeout: ((h: number) => { timers[h - 1]!.fn = () => undefined; }) as unknown as typeof clearTimeout,
    };
    const a = App as unknown as { bgTasks: ReturnType<typeof newBgTasks>; _bgScrapeDoneAt: number };
    a.bgTasks = newBgTasks();
    a._bgScrapeDoneAt = 0;
    const listen = makeScrapeListener(fake, () => 1000);
    listen({ idle: false, status: 'working', name: 'Berlin', leadsAdded: 5 });
    assert.deepEqual(a.bgTasks.scrape, { idle: false, name: 'Berlin', done: 5 });
    listen({ idle: true, status: 'done', name: 'Berlin', leadsAdded: 12 });
    assert.deepEqual(a.bgTasks.scrape, { idle: false, name: 'Berlin', done: 12 });
    assert.equal(timers.at(-1)!.ms, SCRAPE_DONE_NOTICE_MS);
    listen({ idle: true, status: 'failed' });
    assert.equal(a.bgTasks.scrape.idle, false, 'a report during the notice changes nothing');
    timers.at(-1)!.fn();
    assert.deepEqual(a.bgTasks.scrape, { idle: true });
    assert.equal(a._bgScrapeDoneAt, 0);
    listen({ idle: false, status: 'working', name: 'Paris', leadsAdded: 0 });
    listen({ idle: true, status: 'stopped' });
    assert.deepEqual(a.bgTasks.scrape, { idle: true });
  });
});

test('the top-bar date is the local date with the weekday', () => {
  assert.equal(topbarDateText(at(2026, 12, 23)), '2026年12月23日 周三');
  assert.equal(topbarDateText(at(2026, 3, 1)), '2026年3月1日 周日');
});

test('the navigation markup holds every route of the table once, groups with their state', () => {
  const h = navHtml().text;
  const routes = NAV.flatMap((e) => (isGroup(e) ? e.children : [e])).map((i) => i.route);
  for (const r of routes) assert.equal(h.split(`data-route="${r}"`).length - 1, 1, r);
  assert.match(h, /class="nav-group is-open" data-group="客户工具"><button[^>]*aria-expanded="true"/);
  assert.match(h, /class="nav-group" data-group="获客工具"><button[^>]*aria-expanded="false"/);
  assert.match(h, /class="nav-item is-pending" data-route="\/email-threads">.*?邮件会话.*?未开放/);
});
