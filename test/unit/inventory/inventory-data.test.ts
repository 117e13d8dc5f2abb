import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  batchLine, categoryChoices, figures, filterItems, isLowStock, moveTime, splitStockOut, stockFields, stockOutRefusal,
} from '../../../page/views/inventory/inventory-data';
import { inventoryLowList } from '../../../page/shell/reminders-data';

describe('low-stock rule', () => {
  it('marks the same items on the stock page as in the reminders', () => {
    const cases: [Record<string, unknown>, object, boolean][] = [
      [{}, { quantity: 5 }, true],
      [{}, { quantity: 6 }, false],
      [{ inventoryWarnThreshold: 0 }, { quantity: 0 }, true],
      [{ inventoryWarnThreshold: 0 }, { quantity: 1 }, false],
      [{ inventoryWarnThreshold: 5 }, { quantity: 3, minStock: 3 }, true],
      [{ inventoryWarnThreshold: 5 }, { quantity: 4, minStock: 3 }, false],
      [{ inventoryWarnThreshold: 1 }, { quantity: 8, minStock: 10 }, true],
      [{ inventoryWarnThreshold: -2 }, { quantity: 5 }, true],
      [{ inventoryWarnEnabled: false }, { quantity: 0 }, false],
      [{}, { quantity: 'x' }, false],
      [{}, {}, false],
      [{}, { quantity: 1, deleted: true }, false],
    ];
    for (const [settings, item, low] of cases) {
      assert.equal(isLowStock(item, settings), low, JSON.stringify([settings, item]));
      assert.equal(inventoryLowList(settings, [item]).list.length, low ? 1 : 0, JSON.stringify([settings, item]));
    }
    assert.deepEqual(figures([{ quantity: 2 }, { quantity: 'x' }, { quantity: 10.5 }], {}), { count: 3, total: 12.5, low: 1 });
  });
});

describe('stock page data', () => {
  const items = [{ id: 'a', name: '露营椅', sku: 'FC-1', category: '户外用品' }, { id: 'b', name: '灯', sku: 'X', category: '电子电器' }, { id: 'c', name: 'Pot' }];

  it('filters by search text over name, SKU and category, and by exact category', () => {
    const cases: [string, string, string[]][] = [['', '', ['a', 'b', 'c']], [' fc ', '', ['a']], ['电子', '', ['b']], ['pot', '', ['c']], ['', '户外用品', ['a']], ['灯', '户外用品', []], ['', '户外', []]];
    for (const [q, cat, want] of cases) assert.deepEqual(filterItems(items, q, cat).map((i) => i.id), want, `${q}|${cat}`);
  });

  it('offers each category label once, product categories first, and stores the form as typed', () => {
    const label = (v: string) => (v === '户外' ? '户外用品' : v);
    assert.deepEqual(categoryChoices([{ category: '户外' }, { category: '家居' }], [{ category: '户外用品' }, { category: '定制' }], '旧', label), ['户外用品', '家居', '定制', '旧']);
    const f = stockFields({ name: ' 椅 ', sku: ' S ', category: '', unit: ' ', quantity: '-3', minStock: 'abc', productId: '', location: ' A ', notes: ' n ' }, 'T');
    assert.deepEqual(f, { name: '椅', sku: 'S', category: '', unit: '件', quantity: 0, minStock: 0, productId: '', location: 'A', notes: 'n', updatedAt: 'T' });
  });

  it('refuses a stock-out above the stock and splits a mixed batch', () => {
    assert.equal(stockOutRefusal({ quantity: 3 }, 10), '库存不足，当前库存 3');
    assert.equal(stockOutRefusal({ quantity: 3 }, 3), null);
    assert.equal(stockOutRefusal({ quantity: 2.5 }, 2.5), null);
    const { ok, refused } = splitStockOut([{ id: 'a', name: 'A', quantity: 10 }, { id: 'b', name: 'B', quantity: 1 }, { id: 'c', name: 'C' }], 2);
    assert.deepEqual(ok.map((i) => i.id), ['a']);
    assert.deepEqual(refused.map((r) => [r.item.id, r.have]), [['b', 1], ['c', 0]]);
  });

  it('names the first four ticked items of a batch and counts the rest', () => {
    const byId = (id: string) => (id === 'x' ? null : { name: id === 'e' ? '' : id.toUpperCase() });
    assert.equal(batchLine('in', ['a', 'x', 'e', 'd', 'f', 'g', 'h'], byId), '将对 7 项库存入库：A、D 等7项');
    assert.equal(batchLine('out', ['a', 'b'], byId), '将对 2 项库存出库：A、B');
    assert.match(moveTime('2026-03-05T01:02:00'), /^3\/5 01:02$/);
  });
});
