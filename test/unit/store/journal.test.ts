import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeStore } from './fake-bridge';

describe('operation log', () => {
  it('takes the risk from the writer or from the type, and the extra from the right argument', () => {
    const { store } = makeStore();
    const obj = { k: 1 };
    const cases: [unknown[], string, unknown][] = [
      [['customer', '编辑客户', 'A', 'high'], 'high', null],
      [['customer', '编辑客户', 'A', 'note'], 'medium', 'note'],
      [['customer', '编辑客户', 'A', 'note', 'dropped'], 'medium', 'note'],
      [['export', '导出客户', 'x'], 'low', null],
      [['del', '删除', 'x', obj], 'high', obj],
      [['lead', '转入', 'x', null, 'fifth'], 'medium', 'fifth'],
      [['inventory', '入库', 'x', 'info', { n: 2 }], 'info', { n: 2 }],
      [['promote', '批量转客户', 'x'], 'info', null],
      [['toString', 'a', 'b'], 'info', null],
    ];
    for (const [args, risk, extra] of cases) {
      (store.logOp as (...a: unknown[]) => void)(...args);
      const e = store.all('logs')[0]!;
      assert.equal(e.risk, risk, JSON.stringify(args));
      assert.deepEqual(e.extra, extra, JSON.stringify(args));
    }
    store.logOp(undefined, undefined, undefined);
    assert.deepEqual(
      { ...store.all('logs')[0], id: 'x', ts: 't' },
      { id: 'x', type: 'info', action: '', detail: '', risk: 'info', ts: 't', extra: null },
    );
  });

  it('keeps the newest 2000 entries, newest first', () => {
    const { store, bridge } = makeStore({ logs: Array.from({ length: 2000 }, (_, i) => ({ id: `old${i}` })) });
    store.logOp('info', 'newest', '');
    const logs = bridge.file('logs');
    assert.equal(logs.length, 2000);
    assert.equal(logs[0].action, 'newest');
    assert.equal(logs[1999].id, 'old1998', 'the oldest entry left');
  });

  it('never disturbs the caller, even when the log cannot be read', () => {
    const { store, bridge } = makeStore();
    bridge.failRead.add('logs');
    bridge.writeAnswer = () => { throw new Error('down'); };
    assert.doesNotThrow(() => store.logOp('del', 'x', 'y'));
  });
});

function customerData() {
  return {
    customers: [{ id: 'c1', name: 'Acme' }, { id: 'c2', name: 'Other' }],
    communications: [{ id: 'm1', customerId: 'c1' }, { id: 'm2', customerId: 'c2' }],
    tasks: [{ id: 't1', customerId: 'c1' }],
    quotes: [{ id: 'q2', customerId: 'c2' }],
  };
}

describe('recycle bin', () => {
  it('moves a customer with its communications, tasks and quotes into the bin', () => {
    const { store, bridge } = makeStore(customerData());
    const removed = store.softRemove('customers', 'c1');
    assert.deepEqual(removed, { id: 'c1', name: 'Acme' });
    assert.deepEqual(bridge.file('customers').map((c) => c.id), ['c2']);
    assert.deepEqual(bridge.file('communications').map((c) => c.id), ['m2']);
    assert.deepEqual(bridge.file('tasks'), []);
    assert.equal(bridge.writesOf('quotes').length, 0, 'a collection without related records is not written');
    const [entry] = bridge.file('recycle_bin');
    assert.equal(entry.table, 'customers');
    assert.deepEqual(entry.related, { communications: [{ id: 'm1', customerId: 'c1' }], tasks: [{ id: 't1', customerId: 'c1' }], quotes: [] });
    assert.equal(bridge.file('logs')[0].detail, '客户：Acme');
    assert.equal(bridge.file('logs')[0].risk, 'high');
    assert.equal(store.recycleCount(), 1);
  });

  it('names other records by name, title, subject or id and takes no related records', () => {
    const { store, bridge } = makeStore({ tasks: [{ id: 't1', title: '寄样' }], products: [{ id: 9 }] });
    store.softRemove('tasks', 't1');
    store.softRemove('products', '9');
    assert.deepEqual(bridge.file('logs').map((l) => l.detail), ['products：9', 'tasks：寄样']);
    assert.deepEqual(bridge.file('recycle_bin')[0].related, {});
    assert.equal(store.softRemove('tasks', 'gone'), null);
    assert.equal(store.recycleCount(), 2);
  });

  it('restores what is missing and nothing twice', () => {
    const { store, bridge } = makeStore(customerData());
    store.softRemove('customers', 'c1');
    const entryId = bridge.file('recycle_bin')[0].id;
    // an import brought the customer and one of its tasks back meanwhile
    store.insert('customers', { id: 'c1', name: 'Acme (imported)' });
    store.insert('tasks', { id: 't1', customerId: 'c1', title: 'imported' });
    assert.equal(store.restoreFromRecycle(entryId), true);
    assert.deepEqual(bridge.file('customers').map((c) => c.name), ['Other', 'Acme (imported)']);
    assert.deepEqual(bridge.file('communications').map((c) => c.id), ['m2', 'm1']);
    assert.deepEqual(bridge.file('tasks').map((t) => t.title), ['imported']);
    assert.deepEqual(bridge.file('recycle_bin'), []);
    assert.equal(bridge.file('logs')[0].action, '从回收站恢复');
    assert.equal(store.restoreFromRecycle(entryId), false, 'the entry is gone');
  });

  it('restores a plain record to the end of its collection', () => {
    const { store, bridge } = makeStore({ products: [{ id: 'p1' }, { id: 'p2' }] });
    store.softRemove('products', 'p1');
    assert.equal(store.restoreFromRecycle(bridge.file('recycle_bin')[0].id), true);
    assert.deepEqual(bridge.file('products').map((p) => p.id), ['p2', 'p1']);
  });

  it('restores only into collections of records, never into bookkeeping or unknown names', () => {
    const item = { id: 'x1', name: 'X' };
    const bin = ['settings', 'logs', 'recycle_bin', 'aiConfig', 'evil', '../customers', '', 7]
      .map((table, i) => ({ id: `e${i}`, table, item }));
    const { store, bridge } = makeStore({ recycle_bin: bin });
    for (const e of bin) assert.equal(store.restoreFromRecycle(e.id), false, String(e.table));
    assert.equal(bridge.writes.length, 0, 'nothing written');
    assert.equal(store.recycleCount(), bin.length, 'the entries stay for the user to purge');
  });

  it('refuses entries without a record and purges or empties for good', () => {
    const { store, bridge } = makeStore({ recycle_bin: [{ id: 'e0', table: 'tasks' }] });
    assert.equal(store.restoreFromRecycle('e0'), false);
    assert.equal(bridge.writes.length, 0);
    assert.equal(store.emptyRecycle(), 1);
    assert.equal(bridge.file('logs')[0].detail, '共 1 项');
    const logWrites = bridge.writesOf('logs').length;
    assert.equal(store.emptyRecycle(), 0);
    assert.equal(bridge.writesOf('logs').length, logWrites, 'an empty bin writes and logs nothing');
    store.insert('tasks', { id: 't1', title: 'x' });
    store.softRemove('tasks', 't1');
    assert.equal(store.purgeRecycle('nope'), false);
    assert.equal(store.purgeRecycle(bridge.file('recycle_bin')[0].id), true);
    assert.equal(bridge.file('logs')[0].action, '彻底删除');
    assert.equal(store.recycleCount(), 0);
    assert.deepEqual(bridge.file('tasks'), []);
  });
});

describe('stock movements', () => {
  it('changes the quantity, never below zero, and records the requested change', () => {
    const { store, bridge } = makeStore({ inventory: [{ id: 'i1', name: '露营椅', quantity: 3 }, { id: 'i2', sku: 'HW-301', quantity: 'x' }] });
    const item = store.inventoryAdjust('i1', -5, 'out', '发货');
    assert.equal(item?.quantity, 0);
    const [move] = bridge.file('inventory_logs');
    assert.deepEqual({ ...move, id: '', createdAt: '' }, {
      id: '', inventoryId: 'i1', type: 'out', delta: -5, beforeQty: 3, afterQty: 0, note: '发货', createdAt: '',
    });
    assert.equal(bridge.file('logs')[0].detail, '露营椅：-5 → 0');
    assert.equal(bridge.file('logs')[0].action, '出库');
    store.inventoryAdjust('i2', 5, 'in', '');
    assert.equal(bridge.file('logs')[0].detail, 'HW-301：+5 → 5');
    store.inventoryAdjust('i2', 'abc', undefined, undefined);
    assert.deepEqual([bridge.file('inventory_logs')[0].type, bridge.file('inventory_logs')[0].delta], ['adjust', 0]);
    assert.equal(bridge.file('logs')[0].action, '盘点调整');
    assert.equal(store.inventoryAdjust('none', 1, 'in', ''), null);
  });

  it('keeps the newest 500 movements', () => {
    const { store, bridge } = makeStore({
      inventory: [{ id: 'i1', quantity: 0 }],
      inventory_logs: Array.from({ length: 500 }, (_, i) => ({ id: `m${i}` })),
    });
    store.inventoryAdjust('i1', 1, 'in', '');
    const moves = bridge.file('inventory_logs');
    assert.equal(moves.length, 500);
    assert.equal(moves[0].afterQty, 1);
    assert.equal(moves[499].id, 'm498');
  });
});
