import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  analysisTiles, computeStats, donutArcs, emptyStats, funnelBars, recentActivity, topBy, type Reader,
} from '../../../page/views/dashboard/dashboard-data';

// a zone east of UTC: local and UTC calendar days differ in the early morning
process.env.TZ = 'Asia/Shanghai';

/** 2026-05-14 (Thursday) 01:30 local = 2026-05-13 17:30 UTC */
const NOW = new Date(2026, 4, 14, 1, 30).getTime();
const quiet = { log: () => undefined, error: () => undefined };
const reader = (data: Record<string, unknown>): Reader => (n) => data[n];

const FIXTURE = {
  customers: [
    { id: 'a', name: 'Alpha', country: 'Germany', stage: 'won', value: 5000, currency: 'EUR', createdAt: '2026-05-13T17:00:00Z', updatedAt: '2026-05-13T18:00:00Z' },
    { id: 'b', name: 'Beta', country: 'France', stage: 'lead', value: '12000', createdAt: '2026-05-06T16:30:00Z' },
    { id: 'c', name: 'Gamma', country: 'Germany', stage: 'negotiation', value: 'n/a', createdAt: '2026-04-30T15:00:00Z' },
    { id: 'd', name: 'Delta', country: 'France', stage: 'lost', value: 800, createdAt: '2025-05-20T00:00:00Z' },
    { id: 'e', name: 'Eps', country: '', stage: 'qualified', value: 3000 },
    'not a record',
    null,
  ],
  tasks: [
    { id: 't1', title: '今天', due: '2026-05-14' },
    { id: 't2', title: '七天后', due: '2026-05-21' },
    { id: 't3', title: '八天后', due: '2026-05-22' },
    { id: 't4', title: '上月', due: '2026-04-02' },
    { id: 't5', title: '无日期' },
    { id: 't6', title: '已完成', due: '2026-05-14', done: true },
  ],
  quotes: [
    { id: 'q1', customerId: 'b', status: 'sent', total: 900, createdAt: '2026-05-10T00:00:00Z' },
    { id: 'q2', customerId: 'gone', status: 'sent', createdAt: '2026-05-12T00:00:00Z' },
    { id: 'q3', status: 'draft', total: 1 },
  ],
  communications: [
    { id: 'm1', customerId: 'a', title: '早', date: '2026-05-01T00:00:00Z' },
    { id: 'm2', customerId: 'b', title: '晚', date: '2026-05-12T00:00:00Z' },
    { id: 'm3', customerId: 'x', title: '无时间' },
  ],
  products: [{ id: 'p1', name: '椅子', createdAt: '2026-05-11T00:00:00Z' }],
  undeveloped: [{ id: 'l1' }, { id: 'l2' }],
  // CNY per unit
  settings: [{ fxRates: { USD: 7, EUR: 7.7, JPY: 0.05 } }],
};

describe('dashboard statistics', () => {
  test('counts, sums in USD by the stored rates, due window and lists for a fixture data set', () => {
    const s = computeStats(reader(FIXTURE), NOW, quiet);
    assert.equal(s.total, 5, 'only records count');
    assert.deepEqual(s.byStage.map((x) => x.count), [0, 1, 0, 0, 1, 1, 1], 'qualified is no stage of the table');
    assert.equal(s.openTasks, 5);
    // local today is 05-14, so the window ends 05-21; overdue and today count, 05-22 does not
    assert.equal(s.dueSoon, 3);
    assert.equal(s.wonValue, 5500, '€5,000 at 7.7 ÷ 7');
    assert.equal(s.quoteValue, 5500 + 12000 + 800 + 3000);
    assert.deepEqual(s.byCountry, [{ label: '德国', value: 2 }, { label: '法国', value: 2 }]);
    assert.deepEqual(s.top.map((c) => c.id), ['b', 'a', 'e', 'd', 'c']);
    assert.deepEqual(s.recent.map((m) => m.id), ['m2', 'm1', 'm3']);
  });

  test('each value is converted to USD before it is added or ranked: yen, euro, a text amount, no currency', () => {
    const customers = [
      { id: 'yen', stage: 'won', value: 1_000_000, currency: 'JPY' },
      { id: 'eur', stage: 'quote', value: 28000, currency: 'EUR' },
      { id: 'usd', stage: 'won', value: '9000' },
      { id: 'cny', stage: 'lead', value: 70000, currency: '人民币' },
    ];
    const s = computeStats(reader({ customers, settings: FIXTURE.settings }), NOW, quiet);
    // 1,000,000 × 0.05 ÷ 7 = 7142.857…; 28,000 × 7.7 ÷ 7 = 30,800; 70,000 ÷ 7 = 10,000
    assert.equal(s.wonValue, 7142.86 + 9000);
    assert.equal(s.quoteValue, 7142.86 + 30800 + 9000 + 10000);
    assert.deepEqual(s.top.map((c) => c.id), ['eur', 'cny', 'usd', 'yen']);
  });

  test('a country the table knows by its English name counts under its Chinese name; other texts stand as typed', () => {
    const customers = [{ country: 'Germany' }, { country: '德国' }, { country: 'united states' }, { country: 'Atlantis' }, { country: '美国' }, { country: 'Germany ' }];
    assert.deepEqual(computeStats(reader({ customers }), NOW, quiet).byCountry, [
      { label: '德国', value: 3 }, { label: '美国', value: 2 }, { label: 'Atlantis', value: 1 },
    ]);
  });

  test('no data gives zeros and empty lists; a failure gives the safe record and is logged', () => {
    assert.deepEqual(computeStats(reader({}), NOW, quiet), emptyStats());
    const logged: unknown[][] = [];
    const broken = computeStats(() => { throw new Error('x'); }, NOW, { log: () => undefined, error: (...a: unknown[]) => { logged.push(a); } });
    assert.deepEqual(broken, emptyStats());
    assert.equal(logged[0]![0], '[computeStats] 统计计算异常，返回安全默认值:');
  });

  test('twelve countries at most, ties in order of first appearance', () => {
    const customers = Array.from({ length: 13 }, (_, i) => ({ country: `C${i}` }));
    customers.push({ country: 'C12' });
    const s = computeStats(reader({ customers }), NOW, quiet);
    assert.equal(s.byCountry.length, 12);
    assert.deepEqual(s.byCountry.slice(0, 3).map((e) => e.label), ['C12', 'C0', 'C1']);
    assert.equal(donutArcs(s.byCountry).sum, 13, 'the ring centre counts the listed countries only');
    assert.equal(computeStats(reader({ customers: Array.from({ length: 11 }, (_, i) => ({ id: i })) }), NOW, quiet).top.length, 10);
  });
});

describe('the first n by a key', () => {
  test('is the head of a stable sort, largest first, for ties, missing keys and short lists', () => {
    const cases: [string, number[], number][] = [
      ['ties keep stored order', [3, 1, 3, 2, 3, 3, 1], 3],
      ['missing keys last', [-Infinity, 5, -Infinity, 5, 0], 4],
      ['fewer than asked', [2, 9], 10],
      ['all equal', [7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7], 10],
      ['ascending input', Array.from({ length: 50 }, (_, i) => i % 13), 10],
    ];
    for (const [what, keys, n] of cases) {
      const items = keys.map((k, i) => ({ i, k }));
      const sorted = items.slice().sort((a, b) => (b.k === a.k ? 0 : b.k - a.k)).slice(0, n);
      assert.deepEqual(topBy(items, (x) => x.k, n).map((x) => x.i), sorted.map((x) => x.i), what);
    }
  });
});

describe('dashboard charts and cards', () => {
  test('the funnel leaves out lost but measures against it', () => {
    const bars = funnelBars([
      { key: 'unfilled', count: 0 }, { key: 'lead', count: 5 }, { key: 'contact', count: 0 }, { key: 'quote', count: 0 },
      { key: 'negotiation', count: 0 }, { key: 'won', count: 3 }, { key: 'lost', count: 10 },
    ]);
    assert.deepEqual(bars.map((b) => [b.key, b.pct]), [['unfilled', 0], ['lead', 50], ['contact', 0], ['quote', 0], ['negotiation', 0], ['won', 30]]);
  });

  test('ring arcs follow one another around the circle, colours cycle after six', () => {
    const data = Array.from({ length: 7 }, (_, i) => ({ label: `L${i}`, value: 1 }));
    const { arcs, sum } = donutArcs(data);
    const circ = 2 * Math.PI * 54;
    assert.equal(sum, 7);
    assert.ok(Math.abs(arcs[6]!.start + arcs[6]!.length - circ) < 1e-9, 'the last arc closes the ring');
    assert.equal(arcs[6]!.color, arcs[0]!.color);
    assert.deepEqual(donutArcs('nope'), { arcs: [], sum: 0 });
  });

  test('analysis tiles use the local calendar for this month and this week', () => {
    const tiles = Object.fromEntries(analysisTiles(reader(FIXTURE), NOW).map((t) => [t.label, t.value]));
    assert.deepEqual(tiles, {
      // a at 05-14 01:00 local; b at 05-07 00:30 local; c at 04-30 23:00 local
      累计客户: 5, 本月新增: 2, 已成交: 1, 待办任务: 5, 本周新增: 2, 在谈客户: 1, 待跟进报价: 2, 沟通记录: 3,
    });
  });

  test('recent activity takes one entry per source, latest first, a future due date ahead', () => {
    assert.deepEqual(recentActivity(reader(FIXTURE)).map((a) => a.text), [
      '成交客户 Alpha', '新增客户 Alpha', '报价单 - ¥0', '跟进 Beta：晚', '新增产品 椅子', '待办：上月',
    ]);
    const withFuture = recentActivity(reader({ tasks: [{ title: '下周', due: '2099-01-01' }], products: [{ name: 'x', createdAt: '2026-01-01T00:00:00Z' }] }));
    assert.deepEqual(withFuture.map((a) => a.text), ['待办：下周', '新增产品 x']);
  });
});
