import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { snapshot, type Reader } from '../../../page/views/insight/insight-data';
import {
  computeRanking, memberDisplayMap, memberListOf, trendOf, TREND_ARROW, barPct, type MemberList,
} from '../../../page/views/insight/ranking-data';
import {
  companyStatsOf, customerRanking, keyFigures, miniBars, podiumSlots, sharesOf,
} from '../../../page/views/insight/leaderboard-data';
import { _teleMetricVal } from '../../../backend/features/cloud-telemetry';

process.env.TZ = 'Asia/Shanghai';

/** Thursday 2026-05-14 10:00 local */
const NOW = new Date(2026, 4, 14, 10, 0).getTime();
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).toISOString();
const reader = (data: Record<string, unknown>): Reader => (n) => data[n];

const MEMBERS: MemberList = {
  members: [
    { username: 'zhang', displayName: '张三', nickname: '小张' },
    { username: 'li', displayName: '', nickname: '小李' },
    { username: 'wang', displayName: '王五', nickname: '小李' }, // same nickname: the earlier member keeps it
  ],
  currentUsername: 'zhang',
};

const DATA = {
  customers: [
    { id: 'c1', name: 'Acme', owner: 'zhang', stage: 'won', createdAt: at(2026, 5, 14) },
    { id: 'c2', name: 'Bolt', owner: '小李 ', stage: 'lead', createdAt: at(2026, 5, 12) },
    { id: 'c3', name: 'Crane', owner: '王五', stage: 'won', createdAt: at(2026, 4, 20) },
    { id: 'c4', name: 'Dune', owner: '别人', stage: 'contact', createdAt: at(2025, 6, 1) },
    { id: 'c5', name: 'Echo', owner: '' },
  ],
  quotes: [
    { customerId: 'c1', total: 100, currency: 'USD', status: 'draft', createdAt: at(2026, 5, 14) }, // 715
    { customerId: 'c1', total: 50, currency: 'CNY', status: 'rejected', createdAt: at(2026, 5, 13) },
    { customerId: 'c2', total: 10, currency: '$', createdAt: at(2026, 5, 12) }, // 71.5 at the default USD rate
    { customerId: 'c3', total: 100, currency: '人民币', createdAt: at(2026, 4, 20) },
    { customerId: 'gone', total: 999, createdAt: at(2026, 5, 14) }, // its customer was deleted
    { customerId: 'c4', total: 'x', createdAt: at(2026, 5, 14) },
  ],
  settings: [{ userName: '老板' }],
  tasks: [{ id: 't1', done: true }, { id: 't2', done: false }, { id: 't3', done: true }],
};

const series = (r: ReturnType<typeof computeRanking>, owner: string, metric: 'deal' | 'newCust' | 'quoteCust' | 'wonCust') =>
  r.ownerTrends.get(owner)![metric].map((e) => [e.period, e.cur, e.prev]);

describe('employee ranking', () => {
  test('members rank by their all-time deal total with every metric over the current and the previous period', () => {
    const snap = snapshot(reader(DATA), { quotes: true, tasks: true });
    const r = computeRanking(snap, MEMBERS, NOW);
    assert.deepEqual(r.ownerRows, [
      { owner: 'zhang', val: 765, member: true },
      { owner: 'wang', val: 100, member: true },
      { owner: 'li', val: 71.5, member: true },
    ]);
    // zhang holds c1, and c4 and c5 whose owner names no member
    assert.deepEqual(series(r, 'zhang', 'deal'), [['day', 715, 50], ['week', 765, 0], ['month', 765, 0], ['year', 765, 0]]);
    assert.deepEqual(series(r, 'zhang', 'newCust'), [['day', 1, 0], ['week', 1, 0], ['month', 1, 0], ['year', 1, 1]]);
    assert.deepEqual(series(r, 'zhang', 'quoteCust'), [['day', 2, 1], ['week', 2, 0], ['month', 2, 0], ['year', 2, 0]]);
    assert.deepEqual(series(r, 'zhang', 'wonCust'), [['day', 1, 0], ['week', 1, 0], ['month', 1, 0], ['year', 1, 0]]);
    assert.deepEqual(series(r, 'li', 'newCust'), [['day', 0, 0], ['week', 1, 0], ['month', 1, 0], ['year', 1, 0]]);
    assert.deepEqual(series(r, 'wang', 'deal'), [['day', 0, 0], ['week', 0, 0], ['month', 0, 100], ['year', 100, 0]]);
    assert.deepEqual(series(r, 'wang', 'wonCust'), [['day', 0, 0], ['week', 0, 0], ['month', 0, 1], ['year', 1, 0]]);
    assert.deepEqual([...memberDisplayMap(MEMBERS)], [['zhang', '张三'], ['li', '小李'], ['wang', '王五']]);

    // every customer lands in one row: the rows add up to the company's total, which leaves out
    // the quote of the deleted customer that the heartbeat does count
    const figs = keyFigures(snap, DATA.tasks as never[], NOW);
    assert.equal(r.ownerRows.reduce((s, x) => s + x.val, 0), figs.dealTotal);
    const year = new Date(2026, 0, 1).getTime();
    assert.equal(_teleMetricVal('deal', year, NOW, DATA.customers, DATA.quotes, []), 8079.35); // 936.5 and 999 USD at 7.15
    assert.equal(_teleMetricVal('quoteCust', year, NOW, DATA.customers, DATA.quotes, []), 5);
  });

  test('without a member list the current user owns everything; without any name the customers are 未分配', () => {
    const cases: [string, unknown, MemberList | null, { owner: string; val: number; member: boolean }[]][] = [
      ['signed out, local name', [{ userName: '老板' }], null, [{ owner: '老板', val: 936.5, member: true }]],
      ['signed out, role only', [{ userName: ' ', userRole: '外贸业务负责人' }], null, [{ owner: '外贸业务负责人', val: 936.5, member: true }]],
      ['no name at all', [{}], null, [{ owner: '未分配', val: 936.5, member: false }]],
      ['an empty member list', [{}], { members: [], currentUsername: '' }, [{ owner: '未分配', val: 936.5, member: false }]],
    ];
    for (const [what, settings, list, rows] of cases) {
      const r = computeRanking(snapshot(reader({ ...DATA, settings }), { quotes: true }), list, NOW);
      assert.deepEqual(r.ownerRows, rows, what);
    }
    assert.deepEqual(computeRanking(snapshot(reader({}), { quotes: true }), null, NOW).ownerRows, []);
  });

  test('equal totals keep the order of first appearance, whole-number keys first in numeric order', () => {
    const list = memberListOf({
      members: [{ username: 'b' }, { username: '10' }, { username: 'a' }, { username: '2' }, { username: '' }, 'junk', { username: '02' }],
      currentUsername: 'a',
    })!;
    const customers = [{ id: 'k1', owner: '02' }, { id: 'k2', owner: 'a' }, { id: 'k3', owner: 'b' }];
    const r = computeRanking(snapshot(reader({ customers, quotes: [{ customerId: 'k3', total: 1, currency: 'CNY' }] }), { quotes: true }), list, NOW);
    assert.deepEqual(r.ownerRows.map((x) => x.owner), ['b', '2', '10', '02', 'a']);
    assert.ok(r.ownerTrends.get('10')!.deal.every((e) => e.cur === 0 && e.prev === 0));
  });

  test('trend badges: change in percent with halves toward +∞, 新 from nothing, — for nothing', () => {
    const cases: [number, number, string, string][] = [
      [1, 8, 'down', '▼-87%'],
      [1004, 1000, 'up', '▲+0%'],
      [3, 3, 'flat', '—0%'],
      [3, 0, 'up', '▲新'],
      [0, 0, 'flat', '——'],
      [-5, 0, 'flat', '——'],
      [5, 2, 'up', '▲+150%'],
      [1, 40, 'down', '▼-97%'], // -97.5
      [7.99, 8, 'down', '▼0%'],
    ];
    for (const [cur, prev, dir, shown] of cases) {
      const t = trendOf(cur, prev);
      assert.deepEqual([t.dir, TREND_ARROW[t.dir] + t.text], [dir, shown], `${cur} against ${prev}`);
    }
    assert.deepEqual([barPct(50, 200), barPct(0, 0), barPct(-30, 100), barPct(1, 0.5)], [25, 0, 0, 100]);
  });
});

describe('leaderboard figures', () => {
  test('customers rank by quote value with shares; the podium leaves missing places empty', () => {
    const snap = snapshot(reader(DATA), { quotes: true });
    const ranked = customerRanking(snap);
    assert.deepEqual(ranked.map((r) => [r.customer.id, r.value]), [['c1', 765], ['c3', 100], ['c2', 71.5]]);
    assert.deepEqual(sharesOf(ranked.map((r) => r.value)), [82, 11, 8]);
    assert.deepEqual(podiumSlots(['first', 'second']), [{ place: 2, entry: 'second' }, { place: 1, entry: 'first' }, { place: 3, entry: null }]);
    const tie = customerRanking(snapshot(reader({
      customers: [{ id: 'x' }, { id: 'y' }, { id: 'z' }],
      quotes: [{ customerId: 'y', total: 5, currency: 'CNY' }, { customerId: 'x', total: 5, currency: 'CNY' }, { customerId: 'z', total: 0 }],
    }), { quotes: true }));
    assert.deepEqual(tie.map((r) => r.customer.id), ['x', 'y']);
  });

  test('key figures: new this month from the 1st, task completion rounded, nothing gives zeros', () => {
    const customers = [
      { id: 'a', createdAt: at(2026, 5, 1, 0) }, { id: 'b', createdAt: at(2026, 4, 30, 23) },
      { id: 'c', createdAt: at(2026, 7, 1) }, { id: 'd', createdAt: 'someday' }, { id: 'e' },
    ];
    const figs = keyFigures(snapshot(reader({ customers }), { quotes: true }), [{ done: true }, { done: false }, { done: false }] as never[], NOW);
    assert.deepEqual(figs, { customers: 5, dealTotal: 0, newThisMonth: 2, taskDonePct: 33 });
    assert.deepEqual(keyFigures(snapshot(reader({}), {}), [], NOW), { customers: 0, dealTotal: 0, newThisMonth: 0, taskDonePct: 0 });
    assert.equal(keyFigures(snapshot(reader({}), {}), [{ done: true }] as never[], NOW).taskDonePct, 100);
  });

  test('the company snapshot reads missing values as 0 and its mini bars scale to the largest', () => {
    const s = companyStatsOf({ company: { name: '岚禾', inviteCode: 'INV1', members: 3 }, metrics: { deal: { year: { cur: 800 }, day: { cur: 'x' } }, newCust: null } });
    assert.deepEqual([s.name, s.inviteCode, s.members, s.cur.deal, s.cur.newCust.year], ['岚禾', 'INV1', 3, { day: 0, week: 0, month: 0, year: 800 }, 0]);
    assert.deepEqual(companyStatsOf({}).name, '');

    assert.deepEqual(miniBars([], 72, 22), []);
    const bars = miniBars([0, 50, -100, 'x'], 72, 22);
    assert.deepEqual(bars.map((b) => [b.x, b.w, b.h, b.y]), [
      ['0.0', '16.5', '2.0', '20.0'], ['18.5', '16.5', '11.0', '11.0'], ['37.0', '16.5', '22.0', '0.0'], ['55.5', '16.5', '2.0', '20.0'],
    ]);
    assert.equal(miniBars([1, 2, 3, 4], 48, 14)[0]!.w, '10.5');
    assert.equal(miniBars([0.5], 10, 10)[0]!.h, '5.0'); // the scale is at least 1
  });
});
