import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chooseTasks, expiringQuotes, readTaskFilter, taskDueText, taskSubline } from '../../../page/views/customers/tasks-data';
import { quoteExpiry } from '../../../page/views/documents/legacy-quotes-data';

describe('what the task list shows and in what order', () => {
  const stored = [
    { id: 'd1', done: true, due: '2026-03-01' },
    { id: 'o1', due: '2026-03-09' },
    { id: 'o2' },
    { id: 'o3', due: '2026-03-02' },
    { id: 'd2', done: true, due: '2026-02-01' },
    { id: 'o4', due: '2026-03-02', done: false },
    null,
  ];

  test('open tasks come before done ones, each by due date, equal dates in stored order, no date last', () => {
    const before = JSON.stringify(stored);
    assert.deepEqual(chooseTasks(stored, null).map((t) => t.id), ['o3', 'o4', 'o1', 'o2', 'd2', 'd1']);
    assert.deepEqual(chooseTasks(stored, 'open').map((t) => t.id), ['o3', 'o4', 'o1', 'o2']);
    assert.deepEqual(chooseTasks(stored, 'done').map((t) => t.id), ['d2', 'd1']);
    assert.equal(JSON.stringify(stored), before, 'the stored order is untouched');
  });

  test('the address filter: empty means open, an unknown value lists all and marks nothing', () => {
    const cases: [unknown, ReturnType<typeof readTaskFilter>][] = [
      [undefined, { filter: 'open', known: true }],
      ['', { filter: 'open', known: true }],
      ['done', { filter: 'done', known: true }],
      ['all', { filter: 'all', known: true }],
      ['everything', { filter: null, known: false }],
    ];
    for (const [raw, want] of cases) assert.deepEqual(readTaskFilter(raw), want, String(raw));
  });

  test('the second line cuts a description after 60 characters and falls back to the note; the due text adds the time', () => {
    const sixty = '客'.repeat(60);
    assert.equal(taskSubline({ description: sixty }), sixty);
    assert.equal(taskSubline({ description: sixty + '户' }), sixty + '…');
    assert.equal(taskSubline({ description: '', note: '备注' }), '备注');
    assert.equal(taskSubline({}), '');
    assert.equal(taskDueText({}), '-');
    assert.equal(taskDueText({ due: '2026-03-10' }), '2026-03-10');
    assert.equal(taskDueText({ due: '2026-03-10', dueTime: '23:30' }), '2026-03-10 23:30');
  });

  test('expiring quotes: within three days or past, not accepted or rejected ones, earliest first', () => {
    const now = new Date(2026, 2, 10, 9, 0);
    const quotes = [
      { id: 'q-ok', validUntil: '2026-03-20', status: 'sent' },
      { id: 'q-acc', validUntil: '2026-03-03', status: 'accepted' },
      { id: 'q-old', validUntil: '2026-03-03', status: 'draft' },
      { id: 'q-today', validUntil: '2026-03-10', status: 'sent' },
      { id: 'q-3', validUntil: '2026-03-13' },
      { id: 'q-none' },
    ];
    const rows = expiringQuotes(quotes, (q) => quoteExpiry(q, now));
    assert.deepEqual(rows.map((r) => [r.quote.id, r.expiry.label]), [['q-old', '已过期 7 天'], ['q-today', '今天到期'], ['q-3', '3 天后到期']]);
  });
});
