import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { analysis, meanGapOf, rangeOf, rangeStarts, trendBuckets } from '../../../page/views/insight/analysis-data';
import { snapshot, type Reader, type Snapshot } from '../../../page/views/insight/insight-data';
import { commsActivity } from '../../../common/comms-activity';

process.env.TZ = 'Asia/Shanghai';
const DAY = 86_400_000;
const reader = (data: Record<string, unknown>): Reader => (n) => data[n];

describe('analysis trend buckets', () => {
  test('day and month steps around month ends, on the local calendar', () => {
    const mar31 = new Date(2026, 2, 31, 12, 0).getTime();
    const times = [new Date(2026, 2, 31, 0, 30).getTime(), new Date(2026, 2, 30, 23, 0).getTime(), new Date(2026, 0, 5).getTime(), new Date(2025, 11, 31).getTime()];
    const week = trendBuckets(times, rangeOf('7d'), mar31);
    assert.deepEqual(week.map((b) => b.label), ['3/25', '3/26', '3/27', '3/28', '3/29', '3/30', '3/31']);
    assert.deepEqual(week.slice(-2).map((b) => b.value), [1, 1], 'local midnight divides the days');
    const q = trendBuckets(times, rangeOf('90d'), mar31);
    assert.deepEqual(q, [{ label: '01月', value: 1 }, { label: '02月', value: 0 }, { label: '03月', value: 2 }]);
    const year = trendBuckets(times, rangeOf('365d'), mar31);
    assert.equal(year.length, 12);
    assert.deepEqual([year[0]!.label, year[11]!.label], ['04月', '03月']);
    assert.equal(year[8]!.label, '12月');
    assert.equal(year[8]!.value, 1);
    assert.equal(trendBuckets([], rangeOf('180d'), mar31).length, 6);
    assert.equal(rangeOf('abc').key, '30d');
  });

  test('mean gap between consecutive communications counts only gaps under 90 days', () => {
    const now = Date.now();
    const act = commsActivity([
      { id: '1', customerId: 'a', date: new Date(now).toISOString() },
      { id: '2', customerId: 'a', date: new Date(now - DAY).toISOString() },
      { id: '3', customerId: 'a', date: new Date(now - 100 * DAY).toISOString() },
      { id: '4', customerId: 'b', createdAt: new Date(now - 2 * DAY).toISOString() },
    ], []);
    assert.equal(meanGapOf(act, ['a', 'b']), 1);
    assert.equal(meanGapOf(act, ['b']), 0);
  });
});

describe('analysis figures', () => {
  /** Thursday 2026-05-14 10:00 local */
  const NOW = new Date(2026, 4, 14, 10, 0).getTime();
  // the communications' part as the page or the back end works it out
  const figures = (s: Snapshot, range: unknown, leads: number | null) => analysis(s, range, leads, NOW, commsActivity(s.comms, rangeStarts(NOW)));
  const ago = (d: number) => new Date(NOW - d * DAY).toISOString();

  test('a fixed data set, hand-checked, with a multi-currency team comparison', () => {
    const s = snapshot(reader({
      settings: [{ fxRates: { USD: 7, EUR: 8 } }],
      customers: [
        { id: 'a', name: 'A', company: ' Alpha ', stage: 'won', value: 1000, currency: 'USD', createdAt: ago(0.1), source: '展会', country: '德国' },
        { id: 'b', name: 'B', company: 'Alpha', stage: 'won', value: 500, currency: 'EUR', createdAt: ago(40), updatedAt: ago(2), source: '展会', country: '德国' },
        { id: 'c', name: 'C', stage: 'won', value: 100, createdAt: ago(400), source: '官网', country: '美国' },
        { id: 'd', name: 'D', stage: 'lead', createdAt: ago(20), country: '德国 ' },
        { id: 'e', name: 'E', stage: 'odd', createdAt: 12345 },
      ],
      communications: [
        { customerId: 'a', date: ago(1) }, { customerId: 'a', date: ago(3) }, { customerId: 'd', date: ago(35), createdAt: ago(1) },
        { customerId: 'd', createdAt: ago(2) },
      ],
      tasks: [
        { customerId: 'c', due: '2026-05-14' },
        { due: '2026-05-10', done: true },
        { due: '2026-06-01' },
        { customerId: 'zz', due: '2026-05-01', title: 'old' },
      ],
      quotes: [
        { status: 'accepted', total: 700, currency: 'CNY', createdAt: ago(1) },
        { status: 'accepted', total: 100, createdAt: ago(100) },
        { status: 'sent', createdAt: ago(2) }, { status: 'draft', createdAt: ago(3) }, { status: 'sent', createdAt: ago(50) },
      ],
    }));
    const a = figures(s, '30d', 3);
    assert.deepEqual([a.newToday, a.newMonth, a.newYear, a.total, a.inWindow], [1, 1, 3, 5, 2]);
    assert.deepEqual([a.comms, a.doneTasks, a.acceptedSum, a.pendingQuotes, a.overdueCount], [2, 1, 100, 2, 2]);
    assert.deepEqual(a.overdue.map((o) => [o.customerName, o.days]), [['C', 0], ['', 13]]);
    assert.deepEqual([a.winRate, a.quoteRate, a.accepted, a.sent, a.avgWon, a.taskRate], [60, 100, 2, 2, 557, 25]);
    // a: gap 2 days; d: 35 days (its date wins over createdAt) and 2 days ago → 33
    assert.deepEqual([a.active30, a.avgGap], [2, 17.5]);
    assert.deepEqual(a.funnel.map((f) => f.pct), [0, 20, 0, 0, 0, 60, 0]);
    assert.deepEqual(a.sources, [{ label: '展会', value: 2 }, { label: '官网', value: 1 }]);
    assert.deepEqual(a.countries, [{ label: '德国', value: 2 }, { label: '美国', value: 1 }, { label: '德国 ', value: 1 }]);
    assert.deepEqual(a.active7.map((c) => c.id), ['a', 'd']);
    // A 1000 USD × 7 + B 500 EUR × 8, both this month; C was won 400 days ago
    assert.deepEqual(a.team, [{ group: 'Alpha', total: 11000 }]);
    assert.equal(a.teamTotal, 11000);
  });

  test('no records at all: every figure is zero and every list empty', () => {
    const a = figures(snapshot(reader({})), undefined, 0);
    assert.equal(a.range.key, '30d');
    assert.deepEqual([a.total, a.winRate, a.quoteRate, a.avgWon, a.taskRate, a.avgGap, a.teamTotal], [0, 0, 0, 0, 0, 0, 0]);
    assert.deepEqual([a.sources, a.countries, a.overdue, a.team, a.active7], [[], [], [], [], []]);
    assert.equal(a.buckets.length, 30);
  });

  test('activity and response time count existing customers only, not communications of removed ones', () => {
    const s = snapshot(reader({
      customers: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      communications: [
        { customerId: 'a', date: ago(1) }, { customerId: 'b', date: ago(2) }, { customerId: 'c', date: ago(29) },
        // a removed customer's talks: within 30 days, one day apart
        { customerId: 'gone', date: ago(3) }, { customerId: 'gone', date: ago(4) },
        { customerId: 'a', date: ago(11) },
      ],
    }));
    const a = figures(s, '30d', 0);
    assert.equal(a.active30, 3);
    assert.equal(a.avgGap, 10);
  });

  test('three accepted and two sent quotes make 150 percent', () => {
    const quotes = [...Array(3).fill({ status: 'accepted' }), ...Array(2).fill({ status: 'sent' })];
    assert.equal(figures(snapshot(reader({ quotes })), '7d', 0).quoteRate, 150);
  });
});
