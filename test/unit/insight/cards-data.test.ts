import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildAiReportPrompt, parseRateAnswer, rateCardValues, rateTimeLine, reportFigures, smartSuggestions, suggestions, todoRows,
} from '../../../page/views/insight/cards-data';
import { snapshot, type Reader } from '../../../page/views/insight/insight-data';
import type { Task } from '../../../page/store';

process.env.TZ = 'Asia/Shanghai';

/** Thursday 2026-05-14 10:00 local */
const NOW = new Date(2026, 4, 14, 10, 0).getTime();
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const reader = (data: Record<string, unknown>): Reader => (n) => data[n];
/** What the records store's digest gives: each customer's newest communication `createdAt`. */
const newest = (comms: { customerId: string; createdAt?: string }[]) => {
  const m = new Map<string, number>();
  for (const c of comms) if (c.createdAt) m.set(c.customerId, Math.max(m.get(c.customerId) ?? 0, Date.parse(c.createdAt)));
  return m;
};

describe('rate card', () => {
  test('stored rates show as they read, missing ones as the card defaults, and the time line', () => {
    assert.deepEqual(rateCardValues(undefined).map((r) => r.rate), ['7.15', '7.75', '0.047', '9.05']);
    assert.deepEqual(rateCardValues({ USD: 7.23, EUR: 'x', JPY: 0.0473 }).map((r) => r.rate), ['7.23', '7.75', '0.0473', '9.05']);
    assert.equal(rateTimeLine(undefined), '更新于 未更新');
    assert.equal(rateTimeLine('not a time'), '');
    assert.match(rateTimeLine('2026-05-14T02:05:00Z'), /^更新于 2026\/5\/14 10:05$/);
  });

  test('the refresh answer is checked and turned into CNY per unit with four decimals', () => {
    const cases: [unknown, unknown][] = [
      [{ result: 'error' }, { ok: false, error: 'API返回异常' }],
      [{ result: 'success' }, { ok: false, error: 'API返回异常' }],
      [{ result: 'success', rates: { EUR: 0.9 } }, { ok: false, error: '无CNY汇率' }],
      [{ result: 'success', rates: { CNY: 0, EUR: 0.9 } }, { ok: false, error: '无CNY汇率' }],
      [{ result: 'success', rates: { CNY: 7.1, GBP: 0.79, JPY: 150 } }, { ok: false, error: '汇率数据不完整' }],
      [{ result: 'success', rates: { CNY: 7.1, EUR: 0.92, GBP: 0.79, JPY: 150 } },
        { ok: true, rates: { USD: 7.1, EUR: 7.7174, GBP: 8.9873, JPY: 0.0473, CNY: 1 } }],
    ];
    for (const [body, want] of cases) assert.deepEqual(parseRateAnswer(body), want, JSON.stringify(body));
  });
});

describe('today\'s suggestions', () => {
  const data = {
    settings: [{ fxRates: { USD: 7, EUR: 8, JPY: 0.05 } }],
    customers: [
      { id: 'old', name: 'Old', stage: 'contact', value: 500 },
      { id: 'fresh', name: 'Fresh', stage: 'contact', value: 90000 },
      { id: 'never', name: 'Never', stage: 'lead', value: 10000, currency: 'EUR' },
      { id: 'won', name: 'Won', stage: 'won', value: 1e6 },
      { id: 'yen', name: 'Yen', stage: 'lead', value: 150000, currency: 'JPY' },
      { id: 'noted', name: 'Noted', stage: 'qualified', value: 20000, progress: '已寄样品，等反馈' },
      { id: 'done8', name: 'Done8', stage: 'quote', value: 3000 },
    ],
    communications: [
      { customerId: 'fresh', createdAt: iso(NOW - 2 * DAY) },
      { customerId: 'old', createdAt: iso(NOW - 9 * DAY) },
      { customerId: 'noted', createdAt: iso(NOW - DAY) },
    ],
    tasks: [
      { id: 't1', title: 'A', due: '2026-05-14', priority: 'low' },
      { id: 't2', title: 'B', due: '2026-05-14', priority: 'high' },
      { id: 't3', title: 'C', due: '2026-05-14', priority: 'high' },
      { id: 't4', title: 'D', due: '2026-05-14', done: true },
      { customerId: 'done8', done: true, updatedAt: iso(NOW - 8 * DAY), createdAt: iso(NOW - 1 * DAY) },
    ],
  };

  test('stale customers by converted value, high-priority tasks due today, hot leads without progress', () => {
    const s = snapshot(reader(data));
    const items = suggestions(s, newest(data.communications), NOW).map((x) => x.kind === 'due' ? 'due:' + x.task.id : x.kind + ':' + x.customer.id);
    // Never: 10000 EUR = $11,428; Done8 finished its task 8 days ago (its createdAt does not count); 150,000 yen is $1,071
    assert.deepEqual(items, ['stale:never', 'stale:done8', 'stale:yen', 'due:t2', 'due:t3', 'hot:never']);
  });

  test('a lead of 150,000 yen is not a hot lead: the threshold is on the converted value', () => {
    const s = snapshot(reader(data));
    assert.ok(!suggestions(s, newest(data.communications), NOW).some((x) => x.kind === 'hot' && x.customer.id === 'yen'));
  });

  test('smart to-dos: two stale customers, the largest hot lead, then the filler', () => {
    const s = snapshot(reader(data));
    const picks = smartSuggestions(s, newest(data.communications), NOW);
    assert.deepEqual(picks.map((p) => [p.title, p.priority, p.type, p.due]), [
      ['跟进 Never — 已 999 天未联系', 'high', 'follow', '2026-05-16'],
      ['跟进 Done8 — 已 8 天未联系', 'high', 'follow', '2026-05-16'],
      // progress plays no part here: Noted (20000 USD) is the largest hot lead
      ['向 Noted 发开发信', 'mid', 'email', '2026-05-15'],
    ]);
    const none = smartSuggestions(snapshot(reader({})), new Map(), NOW);
    assert.deepEqual(none.map((p) => [p.title, p.priority, p.due, p.customerId]), Array(3).fill(['整理本周客户跟进计划', 'low', '2026-05-17', '']));
  });
});

describe('to-do list', () => {
  test('by priority, then due date; undated last in their priority; 8 open rows, 20 done', () => {
    const t = (id: string, priority: string, due?: string, done = false): Task => ({ id, priority, due, done });
    const rows = todoRows([t('a', 'low', '2026-01-01'), t('b', 'mid'), t('c', 'high', '2026-06-01'), t('d', 'odd', '2026-02-01'), t('e', 'high', '2026-05-01'), t('f', 'mid', '2026-03-01', true)], 'open');
    assert.deepEqual(rows.map((r) => r.id), ['e', 'c', 'd', 'b', 'a']);
    const many = Array.from({ length: 30 }, (_, i) => t('x' + i, 'mid', undefined, i % 2 === 0));
    assert.equal(todoRows(many, 'open').length, 8);
    assert.equal(todoRows(many, 'done').length, 15);
  });
});

describe('AI report prompt', () => {
  test('the figures of the data, sent quotes converted to CNY, and only the scope word differs', () => {
    const s = snapshot(reader({
      settings: [{ fxRates: { USD: 7, EUR: 8 } }],
      customers: [
        { id: 'a', stage: 'won', createdAt: '2026-05-01T00:00:00+08:00' },
        { id: 'b', stage: 'lead', createdAt: '2026-04-30T23:00:00+08:00' },
      ],
      tasks: [{ due: '2026-05-21' }, { due: '2026-05-20' }, { due: '2026-01-01' }, {}, { due: '2026-05-01', done: true }],
      quotes: [{ status: 'sent', total: 1000 }, { status: 'sent', total: 500, currency: 'EUR' }, { status: 'draft', total: 9 }],
    }));
    const f = reportFigures(s, NOW);
    assert.deepEqual(f, { customers: 2, newThisMonth: 1, won: 1, openTasks: 4, dueWithinWeek: 3, sentQuotes: 2, sentQuoteSum: 11000 });
    const daily = buildAiReportPrompt('daily', f);
    assert.match(daily, /今日工作报告/);
    assert.match(daily, /待跟进报价（已发送）2 张，合计约 ¥11,000/);
    assert.match(daily, /220 字以内/);
    assert.equal(buildAiReportPrompt('weekly', f), daily.replaceAll('今日', '本周'));
    assert.equal(buildAiReportPrompt('other', f), daily);
  });
});
