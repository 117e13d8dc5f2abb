process.env.TZ = 'Asia/Shanghai';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../page/store';
import { createCustomerHealth } from '../../../page/views/customers/customer-health';
import { isTaskOverdue, overdueDays } from '../../../page/views/customers/tasks-data';

const NOW = Date.parse('2026-03-10T01:00:00Z'); // Tuesday 09:00 in Shanghai
const DAY = 86_400_000;
const ago = (days: number, extraMs = 0) => new Date(NOW - days * DAY - extraMs).toISOString();

function setup(data: Record<string, unknown[]>) {
  const st = createStore({ bridge: () => null, storage: () => null, now: () => NOW, random: Math.random, console });
  for (const [name, rows] of Object.entries(data)) st.save(name, rows);
  return { st, h: createCustomerHealth(st, () => NOW) };
}

describe('last contact', () => {
  test('days since the latest follow-up read as today, days or months', () => {
    const cases: [number | null, string, number][] = [
      [null, '-', 999], [0, '今天', 0], [0.5, '今天', 0], [3, '3天前', 3], [30, '30天前', 30], [31, '1个月前', 31], [65, '2个月前', 65], [-2, '今天', 0],
    ];
    for (const [days, text, n] of cases) {
      const comms = days === null ? [] : [{ customerId: 'c1', createdAt: ago(days), date: ago(400) }];
      const { h } = setup({ communications: comms, tasks: [], customers: [{ id: 'c1' }] });
      assert.deepEqual(h.lastContactInfo('c1'), { text, days: n }, String(days));
    }
  });

  test('a done task and a progress edit count as follow-ups, an open task does not', () => {
    const { h } = setup({
      communications: [{ customerId: 'c1', createdAt: ago(20) }],
      tasks: [{ customerId: 'c1', done: true, updatedAt: ago(5) }, { customerId: 'c1', done: false, createdAt: ago(1) }],
      customers: [{ id: 'c1' }, { id: 'c2', progressUpdatedAt: ago(2) }],
    });
    assert.equal(h.lastContactInfo('c1').days, 5);
    assert.equal(h.lastContactInfo('c2').text, '2天前');
  });
});

describe('health score', () => {
  const comm = (daysAgo: number) => ({ customerId: 'c1', date: ago(daysAgo), createdAt: ago(0) });
  const cases: { what: string; stage?: string; comms: number[]; overdue?: boolean; want: number }[] = [
    { what: 'never contacted, unfilled', stage: 'unfilled', comms: [], want: 30 },
    { what: 'never contacted, no stage', comms: [], want: 33 },
    { what: 'unknown stage', stage: 'prospect', comms: [], want: 33 },
    { what: 'quote, 2 days, 3 recent', stage: 'quote', comms: [2, 20, 40], want: 100 },
    { what: 'lead, 10 days, 1 recent', stage: 'lead', comms: [10], want: 66 },
    { what: 'negotiation today, 5 recent: capped', stage: 'negotiation', comms: [0, 1, 2, 3, 4], want: 100 },
    { what: 'lost, silent, overdue: the floor', stage: 'lost', comms: [120], overdue: true, want: 5 },
    { what: 'contact dated in the future', stage: 'contact', comms: [-2], want: 84 },
    { what: 'won, 7 days', stage: 'won', comms: [7], want: 90 },
    { what: 'won, 14 days', stage: 'won', comms: [14], want: 82 },
    { what: 'won, 30 days', stage: 'won', comms: [30], want: 76 },
    { what: 'won, 90 days', stage: 'won', comms: [90], want: 65 },
    { what: 'won, 91 days, none recent', stage: 'won', comms: [91], want: 50 },
    { what: 'contact, 4 recent of 5', stage: 'contact', comms: [1, 2, 3, 4, 95], want: 89 },
  ];
  for (const c of cases) {
    test(`scores ${c.what} as ${c.want}`, () => {
      const tasks = c.overdue ? [{ customerId: 'c1', due: '2026-03-01', done: false }] : [];
      const { h } = setup({ communications: c.comms.map(comm), tasks, customers: [] });
      assert.equal(h.customerHealthScore({ id: 'c1', stage: c.stage }), c.want);
    });
  }

  test('communications are timed by their date, else their entry time; unreadable times count for nothing', () => {
    const { h } = setup({ communications: [
      { customerId: 'c1', createdAt: ago(1) }, { customerId: 'c1', date: 'soon', createdAt: 'never' }, { date: ago(0) },
    ], tasks: [] });
    assert.equal(h.healthIndex().recent90.get('c1'), 1);
    assert.equal(h.customerHealthScore({ id: 'c1', stage: 'unfilled' }), 45 + 25 + 5);
  });

  test('the index is built once per data version and again after a write', () => {
    const { st, h } = setup({ communications: [], tasks: [] });
    const first = h.healthIndex();
    assert.equal(h.healthIndex(), first);
    st.insert('communications', { customerId: 'c9', date: ago(1) });
    const second = h.healthIndex();
    assert.notEqual(second, first);
    assert.equal(second.recent90.get('c9'), 1);
  });
});

describe('overdue by the local calendar day', () => {
  // 09:00 on Tuesday 10 March in Shanghai, 01:00 UTC
  const cases: [string, Record<string, unknown>, boolean, number][] = [
    ['due today, no time', { due: '2026-03-10' }, false, 0],
    ['due yesterday', { due: '2026-03-09' }, true, 1],
    ['due five days ago', { due: '2026-03-05' }, true, 5],
    ['due today, time passed', { due: '2026-03-10', dueTime: '08:30' }, true, 1],
    ['due today, time to come', { due: '2026-03-10', dueTime: '09:30' }, false, 0],
    ['done long ago', { due: '2025-01-01', done: true }, false, 0],
    ['no due date', { due: '' }, false, 0],
    ['unreadable due date', { due: '2026-02-30' }, false, 0],
    ['tomorrow', { due: '2026-03-11' }, false, 0],
  ];
  for (const [what, task, overdue, days] of cases) {
    test(`${what}: ${overdue ? `overdue ${days} day(s)` : 'not overdue'}`, () => {
      assert.equal(isTaskOverdue(task, NOW), overdue);
      assert.equal(overdueDays(task, NOW), days);
    });
  }

  test('a customer with a task due today keeps its score until the day is over', () => {
    const { h } = setup({ communications: [], tasks: [{ customerId: 'c1', due: '2026-03-10' }] });
    assert.equal(h.healthIndex().overdue.get('c1'), undefined);
  });
});

describe('similar customers', () => {
  const base = { id: 'b', country: ' Germany ', productInterest: 'LED灯', industry: '照明', stage: 'quote', customerCat: '电子电器', source: '展会', customerType: 'vip', tags: ['大客户', '欧洲', '复购', '欧洲'] };

  test('points and reasons by the weight table, in the fixed order', () => {
    const { h } = setup({});
    const pool = [
      base,
      { id: 'all', country: 'germany', productInterest: 'led灯 户外', industry: '照明', stage: 'quote', customerCat: '电子电器', source: '展会', customerType: 'VIP', tags: ['大客户', '欧洲', '复购'] },
      { id: 'one-tag', tags: ['大客户'] },
      { id: 'two-tags', tags: ['欧洲', '复购'] },
      { id: 'stage-case', stage: 'Quote' },
      { id: 'nothing', country: '', industry: null, tags: 'x' },
      { id: 'lead_b', _isLead: true, country: 'Germany' },
    ];
    const list = h.similarCustomers(base, pool, 10);
    const by = Object.fromEntries(list.map((e) => [e.cust.id, e]));
    assert.deepEqual(by.all!.reasons, ['同国家', '同产品', '同行业', '同阶段', '同分类', '同来源', '同类型', '同标签×4']);
    assert.equal(by.all!.score, 100, 'capped from 121');
    assert.deepEqual([by['one-tag']!.score, by['one-tag']!.reasons], [6, ['同标签']]);
    assert.deepEqual([by['two-tags']!.score, by['two-tags']!.reasons], [15, ['同标签×3']], 'a tag the base holds twice counts twice; at most 15');
    assert.equal(by['stage-case'], undefined, 'stages compare as keys');
    assert.equal(by.nothing, undefined);
    assert.equal(by.b, undefined);
    assert.deepEqual([by.lead_b!.score, by.lead_b!.reasons], [30, ['同国家']]);
    assert.deepEqual(list.map((e) => e.cust.id), ['all', 'lead_b', 'two-tags', 'one-tag']);
  });

  test('containment overlaps, ties keep pool order, the limit defaults to 5', () => {
    const { h } = setup({});
    const pool = Array.from({ length: 8 }, (_, i) => ({ id: 'p' + i, country: i % 2 ? 'Federal Republic of Germany' : 'ger' }));
    const list = h.similarCustomers({ id: 'x', country: 'Germany' }, pool, 0);
    assert.deepEqual(list.map((e) => e.cust.id), ['p0', 'p1', 'p2', 'p3', 'p4']);
    assert.deepEqual(h.similarCustomers(null, pool), []);
    assert.deepEqual(h.similarCustomers({ id: 'x' }, 'nope' as unknown), []);
  });

  test('the pool holds customers then leads with a prefixed id; clicks lead to the right page', () => {
    const { h } = setup({ customers: [{ id: 'c1', name: 'A' }], undeveloped: [{ id: 7, name: 'L', country: 'DE', emails: ['x@y'] }] });
    const pool = h.similarPool();
    assert.equal(pool.length, 2);
    assert.equal(pool[1]!.id, 'lead_7');
    assert.equal(pool[1]!._isLead, true);
    assert.equal(pool[1]!.emails, undefined);
    assert.equal(h.similarTarget('lead_7'), '#/collected');
    assert.equal(h.similarTarget('id/1'), '#/customers/id%2F1');
  });

  test('the card lists entries escaped with band colours, and is absent for an empty list', () => {
    const { h } = setup({});
    assert.equal(String(h.similarCustomersCardHtml([])), '');
    assert.equal(String(h.similarCustomersCardHtml(undefined)), '');
    const out = String(h.similarCustomersCardHtml([
      { cust: { id: 'c"1', name: '<Acme>', company: 'Acme & Co', country: 'DE', stage: 'won', productInterest: 'chairs' }, score: 60, reasons: ['同国家', '同产品'] },
      { cust: { id: 'lead_2', name: 'L', _isLead: true }, score: 35, reasons: ['同国家'] },
      { cust: { id: 'c3', name: 'M' }, score: 34, reasons: ['同行业'] },
    ]));
    assert.match(out, /相似客户推荐.*基于国家\/产品\/行业等/s);
    assert.match(out, /data-sim-id="c&quot;1" title="点击查看该客户详情"/);
    assert.match(out, /&lt;Acme&gt;<span class="muted"> · Acme &amp; Co<\/span>/);
    assert.match(out, /color:#16A34A" title="同国家、同产品"><b>60%<\/b><small>相似<\/small>/);
    assert.match(out, /潜客<\/span>.*color:#D97706/s);
    assert.match(out, /color:#64748B/);
    assert.match(out, /stage--won">成交/);
  });
});
