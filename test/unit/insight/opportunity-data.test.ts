import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { daysLeft, opportunities } from '../../../page/views/insight/opportunity-data';
import { snapshot, type Reader } from '../../../page/views/insight/insight-data';
import { stageLabel } from '../../../page/store/tables';
import { money } from '../../../page/ui/format';

process.env.TZ = 'Asia/Shanghai';
const NOW = new Date(2026, 4, 14, 10, 0).getTime();
const DAY = 86_400_000;
const ago = (d: number) => new Date(NOW - d * DAY).toISOString();
const reader = (data: Record<string, unknown>): Reader => (n) => data[n];
const rmb = (n: number) => money(n, 'RMB');
/** As the records store's digest answers: each customer's newest communication `createdAt`. */
function newest(comms: unknown): Map<string, number> {
  const m = new Map<string, number>();
  for (const c of (Array.isArray(comms) ? comms : []) as { customerId: string; createdAt?: string }[]) {
    const t = c.createdAt ? Date.parse(c.createdAt) : NaN;
    if (Number.isFinite(t)) m.set(c.customerId, Math.max(m.get(c.customerId) ?? 0, t));
  }
  return m;
}
const run = (data: Record<string, unknown>) => opportunities(snapshot(reader(data)), newest(data.communications), NOW, stageLabel, rmb);

describe('opportunity alerts', () => {
  test('stale deals: never followed first, then by idle days; tasks count by their change time; closed stages never', () => {
    const o = run({
      customers: [
        { id: 'idle400', name: 'I400', stage: 'contact' },
        { id: 'never', name: 'Never', stage: 'lead' },
        { id: 'task10', name: 'T10', stage: 'quote' },
        { id: 'task15', name: 'T15', stage: 'negotiation' },
        { id: 'old', name: 'Old', stage: 'qualified' },
        { id: 'won', name: 'Won', stage: 'won' },
        { id: 'unf', name: 'Unf', stage: 'unfilled' },
      ],
      communications: [
        { customerId: 'idle400', createdAt: ago(400) },
        { customerId: 'task10', createdAt: ago(20) }, { customerId: 'task15', createdAt: ago(20) },
        { customerId: 'old', date: ago(1) },
      ],
      tasks: [{ customerId: 'task10', updatedAt: ago(10), createdAt: ago(30) }, { customerId: 'task15', updatedAt: ago(15) }],
    });
    assert.deepEqual(o.stale.map((r) => [r.customer.id, r.idle]), [['never', 9999], ['old', 9999], ['idle400', 400], ['task15', 15]]);
    assert.equal(o.today[0]!.text, '从未跟进 · 阶段 线索');
    assert.equal(o.today[3]!.text, '已闲置 15 天 · 阶段 谈判');
    assert.equal(o.today[1]!.text, '从未跟进 · 阶段 qualified', 'an unknown stage shows its key');
  });

  test('high value: CNY quote values of open customers, cut to 8 before dropping those with a task done this week', () => {
    const customers = Array.from({ length: 9 }, (_, i) => ({ id: 'c' + i, name: 'C' + i, stage: 'contact' }));
    const quotes = customers.map((c, i) => ({ customerId: c.id, total: 1000 * (9 - i), currency: i === 0 ? 'EUR' : '' }));
    const tasks = customers.slice(0, 8).map((c) => ({ customerId: c.id, done: true, updatedAt: ago(2) }));
    const data = { settings: [{ fxRates: { USD: 7, EUR: 8 } }], customers, quotes, tasks };
    assert.deepEqual(run(data).highValue, []);
    const some = run({ ...data, tasks: tasks.slice(1) });
    assert.deepEqual(some.highValue.map((r) => [r.customer.id, r.value]), [['c0', 72000]]);
  });

  test('expiring quotes: 0 to 7 days left whatever the status, closed customers left out, unknown customers kept', () => {
    const o = run({
      customers: [{ id: 'a', name: 'A', stage: 'lead' }, { id: 'w', name: 'W', stage: 'won' }],
      quotes: [
        { customerId: 'a', validUntil: '2026-05-14', total: 100 },
        { customerId: 'a', validUntil: '2026-05-13', total: 1 },
        { customerId: 'a', validUntil: '2026-05-22', total: 1 },
        { customerId: 'a', validUntil: '2026-05-15', status: 'accepted', total: 10 },
        { customerId: 'w', validUntil: '2026-05-15' },
        { customerId: 'gone', validUntil: '2026-05-21', total: 5 },
      ],
    });
    assert.deepEqual(o.expiring.map((r) => [r.customer?.id ?? null, r.daysLeft, r.value]), [['a', 0, 800.8], ['a', 1, 800.8], [null, 7, 35.75]]);
    const texts = o.today.filter((t) => t.priority === 2).map((t) => [t.name, t.text, t.customerId]);
    assert.deepEqual(texts[0], ['A', '报价 ¥800.8 · 今天内到期', 'a']);
    assert.deepEqual(texts[2], ['未知客户', '报价 ¥35.75 · 7 天内到期', null]);
  });

  test('today\'s list takes 5 stale, 5 expiring and 3 high-value entries in that order, cut to 10', () => {
    const customers = Array.from({ length: 6 }, (_, i) => ({ id: 's' + i, name: 'S' + i, stage: 'lead' }));
    const quotes = customers.map((c) => ({ customerId: c.id, validUntil: '2026-05-16', total: 10 }));
    const o = run({ customers, quotes });
    assert.deepEqual(o.today.map((t) => t.priority), [1, 1, 1, 1, 1, 2, 2, 2, 2, 2]);
    assert.equal(o.highValue.length, 6);
  });

  test('days left count local calendar days', () => {
    const late = new Date(2026, 4, 14, 23, 59).getTime();
    assert.deepEqual(['2026-05-14', '2026-05-15', '2026-05-21', 'x', ''].map((d) => daysLeft(d, late)), [0, 1, 7, null, null]);
  });
});
