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

describe('a digest of a collection the page does not hold', () => {
  const comms = [
    { id: 'm1', customerId: 'c1', date: '2026-03-01', createdAt: '2026-03-01T08:00:00Z' },
    { id: 'm2', customerId: 'c2', date: '2026-03-05T10:00:00Z', createdAt: '2026-03-05T10:00:00Z' },
    'stray',
    { id: 'm3', customerId: 'c1', date: '2026-03-05T10:00:00Z', createdAt: '2026-03-06T09:00:00Z' },
    { id: 'm4', customerId: 'c3', createdAt: 0 },
    { id: 'm5', customerId: '', date: '2026-02-01', createdAt: '2026-02-01T00:00:00Z' },
  ];
  const files = () => ({
    communications: comms,
    tasks: [{ id: 't1', customerId: 'c3', done: true, updatedAt: '2026-03-07T00:00:00Z' }],
    customers: [{ id: 'c1' }, { id: 'c2', progressUpdatedAt: '2026-03-08T00:00:00Z' }, { id: 'c3' }],
  });

  it('answers count, newest records (ties in stored order) and the follow index as a held collection would', async () => {
    const far = makeStore(files());
    const near = makeStore(files());
    near.store.all('communications');
    const spec = { latest: { field: 'date', limit: 2 } };
    const held = near.store.digest('communications', spec, () => assert.fail('not asked'));
    assert.deepEqual(held && { count: held.count, ids: held.latest!.map((m) => m.id) }, { count: 5, ids: ['m2', 'm3'] });
    let answered: unknown = null;
    assert.equal(far.store.digest('communications', spec, (d) => { answered = d; }), null);
    await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(answered, held);

    const heard: Map<string, number>[] = [];
    assert.equal(far.store.lastFollowIndexSoon((m) => heard.push(m)), null);
    await new Promise((r) => setTimeout(r, 5));
    assert.equal(heard.length, 1);
    assert.deepEqual([...heard[0]!].sort(), [...near.store.lastFollowIndex()].sort());
    assert.deepEqual(Object.fromEntries(heard[0]!), {
      c1: Date.parse('2026-03-06T09:00:00Z'), c2: Date.parse('2026-03-08T00:00:00Z'), c3: Date.parse('2026-03-07T00:00:00Z'),
    });
    // known now: no second question, and the collection itself never crossed
    assert.ok(far.store.lastFollowIndexSoon(() => assert.fail('not asked')));
    assert.equal(far.bridge.reads.includes('communications'), false);
    assert.deepEqual(far.bridge.digests, ['communications', 'communications']);
  });

  it('a communication added in the page counts at once; a dropped cache asks again', async () => {
    const { store, bridge } = makeStore(files());
    // two callers before the answer: one question, both told
    let told = 0;
    assert.equal(store.lastFollowIndexSoon(() => { told++; }), null);
    assert.equal(store.newestCommsSoon(() => { told++; }), null);
    await new Promise((r) => setTimeout(r, 5));
    assert.equal(told, 2);
    assert.deepEqual(bridge.digests, ['communications']);
    assert.equal(store.newestCommsSoon(() => assert.fail('known'))!.get('c1'), Date.parse('2026-03-06T09:00:00Z'));
    store.insert('communications', { customerId: 'c3', createdAt: '2026-04-01T00:00:00Z' });
    assert.equal(store.lastFollowIndexSoon(() => assert.fail('held now'))!.get('c3'), Date.parse('2026-04-01T00:00:00Z'));
    store.invalidateCache();
    bridge.reads.length = 0;
    assert.equal(store.lastFollowIndexSoon(() => undefined), null);
    assert.equal(bridge.reads.includes('communications'), false);
  });
});
