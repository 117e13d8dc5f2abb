import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeStore } from './fake-bridge';
import { cleanLeadEmails } from '../../../page/views/leads/scraper-results';

const many = (n: number, f: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => f(i));

/** What travels for each operation: only the records it changed, and the file ends equal to the page. */
describe('record operations send their changes, not their collections', () => {
  const files = () => ({
    customers: many(50, (i) => ({ id: `c${i}`, name: `客户${i}` })),
    communications: [{ id: 'm1', customerId: 'c1' }, { id: 'm2', customerId: 'c2' }],
    tasks: [{ id: 't1', customerId: 'c1' }],
    inventory: [{ id: 'i1', name: '螺丝', quantity: 3 }],
    undeveloped: many(40, (i) => ({ id: `l${i}`, name: `Lead ${i}`, phone: String(1000 + i), emails: i === 3 ? ['x@y.example', 'not an address'] : [], collectedAt: `2026-01-01T00:00:${String(i).padStart(2, '0')}Z` })),
  });
  const cases: [string, (s: ReturnType<typeof makeStore>['store']) => void, string[]][] = [
    ['insert', (s) => s.insert('customers', { name: '新' }), ['customers']],
    ['update', (s) => s.update('customers', 'c7', { stage: 'won' }), ['customers']],
    ['remove', (s) => s.remove('customers', 'c8'), ['customers']],
    ['operation log entry', (s) => s.logOp('customer', '编辑客户', '客户7'), ['logs']],
    ['soft remove of a customer with its records', (s) => s.softRemove('customers', 'c1'), ['customers', 'communications', 'tasks', 'recycle_bin', 'logs']],
    ['restore and purge', (s) => {
      s.softRemove('customers', 'c2');
      const bin = s.all('recycle_bin');
      s.restoreFromRecycle(bin[0]!.id);
      s.softRemove('customers', 'c3');
      s.purgeRecycle(s.all('recycle_bin')[0]!.id);
    }, ['customers', 'communications', 'recycle_bin', 'logs']],
    ['stock movement', (s) => s.inventoryAdjust('i1', 2, 'in', ''), ['inventory', 'inventory_logs', 'logs']],
    ['stock movements in one batch', (s) => s.inventoryAdjustMany([{ id: 'i1', delta: 2, type: 'in' }, { id: 'i1', delta: -1, type: 'out' }]), ['inventory', 'inventory_logs', 'logs']],
    ['soft remove of several records', (s) => s.softRemoveMany('communications', ['m1', 'm2']), ['communications', 'recycle_bin', 'logs']],
    ['lead import with a duplicate that fills in a field', (s) => s.importLeads([{ name: 'Lead 5', phone: '1005', website: 'https://l5.example' }, { name: 'Brand new', phone: '77' }]), ['undeveloped']],
    ['duplicate pass', (s) => {
      s.importLeads([]);
      const pool = s.all('undeveloped');
      pool.push({ id: 'late', name: 'Lead 9', phone: '1009', collectedAt: '2026-02-01T00:00:00Z', note: '补充' });
      s.saveRecords('undeveloped', [pool[pool.length - 1]!]);
      s.dedupLeads();
    }, ['undeveloped']],
    ['promotion', (s) => s.promoteLead('l4'), ['undeveloped', 'customers', 'logs']],
    ['cleaning scraped e-mail entries', (s) => cleanLeadEmails(s as never), ['undeveloped']],
  ];

  for (const [what, run, touched] of cases) {
    it(`${what}: ${touched.join(', ')} get changes only`, () => {
      const { store, bridge } = makeStore(files());
      for (const name of Object.keys(files())) store.all(name);
      run(store);
      for (const w of bridge.writes) {
        if (w.name === 'undevelopedMeta') continue;
        assert.ok(w.ops, `${what}: ${w.name} was sent whole`);
        assert.ok(w.ops.length <= 4, `${what}: ${w.name} sent ${w.ops.length} changes`);
      }
      for (const name of touched) {
        assert.ok(bridge.writesOf(name).length > 0, `${what}: ${name} written`);
        store.all(name);
        assert.deepEqual(bridge.file(name), JSON.parse(JSON.stringify(store.all(name))), `${what}: ${name} on file as on the page`);
      }
    });
  }

  it('the operation log and stock movements keep their limits in the file as on the page', () => {
    const { store, bridge } = makeStore({ logs: many(2000, (i) => ({ id: `g${i}` })), inventory_logs: many(500, (i) => ({ id: `v${i}` })), inventory: [{ id: 'i1', quantity: 1 }] });
    store.inventoryAdjust('i1', 1, 'in', '');
    assert.equal(bridge.file('logs').length, 2000);
    assert.equal(bridge.file('logs')[0].action, '入库');
    assert.equal(bridge.file('logs')[1999].id, 'g1998');
    assert.equal(bridge.file('inventory_logs').length, 500);
    assert.equal(bridge.file('inventory_logs')[499].id, 'v498');
  });

  it('a duplicate pass that puts the pool in a new order rewrites it whole, so the file keeps the page order', () => {
    const { store, bridge } = makeStore({ undeveloped: [{ id: 'b', name: 'B', collectedAt: '2026-02-01T00:00:00Z' }, { id: 'a', name: 'A', collectedAt: '2026-01-01T00:00:00Z' }] });
    store.dedupLeads();
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['a', 'b']);
    assert.deepEqual(store.all('undeveloped').map((l) => l.id), ['a', 'b']);
  });
});

describe('counting a collection', () => {
  it('asks the back end for the count of a collection the page has not read, and counts a held one itself', async () => {
    const { store, bridge } = makeStore({ undeveloped: [{ id: 'a' }, { id: 'b' }, 'stray', { id: 'c' }] });
    const heard: number[] = [];
    assert.equal(store.count('undeveloped', (n) => heard.push(n)), null);
    await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(heard, [3]);
    assert.equal(bridge.reads.includes('undeveloped'), false, 'the collection itself never crossed');
    store.insert('undeveloped', { id: 'd' });
    assert.equal(store.count('undeveloped', () => assert.fail('not asked')), 4);
  });
});
