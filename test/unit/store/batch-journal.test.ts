import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeStore } from './fake-bridge';

describe('batch bookkeeping', () => {
  it('moves several records to the recycle bin with one write per collection, as one at a time would', () => {
    const { store, bridge } = makeStore({ products: [{ id: 'p1', name: 'A' }, { id: 'p2', name: 'B' }, { id: 3, name: 'C' }] });
    const removed = store.softRemoveMany('products', ['p2', '3', 'gone']);
    assert.deepEqual(removed.map((r) => r.name), ['B', 'C']);
    assert.deepEqual(bridge.file('products').map((p) => p.id), ['p1']);
    for (const name of ['products', 'recycle_bin', 'logs']) assert.equal(bridge.writesOf(name).length, 1, name);
    // the last removed on top, as after two single removals
    assert.deepEqual(bridge.file('recycle_bin').map((e) => [e.table, e.item.name]), [['products', 'C'], ['products', 'B']]);
    assert.deepEqual(bridge.file('logs').map((e) => [e.type, e.action, e.detail, e.risk]), [
      ['del', '移入回收站', 'products：C', 'high'], ['del', '移入回收站', 'products：B', 'high'],
    ]);
    assert.ok(store.restoreFromRecycle(bridge.file('recycle_bin')[0].id));
    assert.deepEqual(bridge.file('products').map((p) => p.name), ['A', 'C']);
    assert.deepEqual(store.softRemoveMany('products', []), []);
  });

  it('adjusts several stock items with one write per collection and the same movements as single adjustments', () => {
    const { store, bridge } = makeStore({ inventory: [{ id: 'i1', name: '椅', quantity: 3 }, { id: 'i2', name: '灯', quantity: 10 }] });
    const changed = store.inventoryAdjustMany([
      { id: 'i1', delta: -10, type: 'out', note: '发货' }, { id: 'none', delta: 1, type: 'out' }, { id: 'i2', delta: -2.5, type: 'out', note: '发货' },
    ]);
    assert.deepEqual(changed.map((i) => i.quantity), [0, 7.5]);
    for (const name of ['inventory', 'inventory_logs', 'logs']) assert.equal(bridge.writesOf(name).length, 1, name);
    const moves = bridge.file('inventory_logs').map((m) => [m.inventoryId, m.type, m.delta, m.beforeQty, m.afterQty, m.note]);
    assert.deepEqual(moves, [['i2', 'out', -2.5, 10, 7.5, '发货'], ['i1', 'out', -10, 3, 0, '发货']]);
    assert.deepEqual(bridge.file('logs').map((e) => [e.action, e.detail]), [['出库', '灯：-2.5 → 7.5'], ['出库', '椅：-10 → 0']]);
    assert.deepEqual(store.inventoryAdjustMany([{ id: 'none', delta: 1 }]), []);
  });
});
