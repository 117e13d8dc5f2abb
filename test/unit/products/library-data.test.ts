import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  batchStockItems, batchStockMessage, countCategories, prodFilterList, productCopyText, productsCsv, rowValues,
} from '../../../page/views/products/library-data';

const names = (list: { name?: string }[]) => list.map((p) => p.name);
const PRODUCTS = [
  { id: '1', name: '露营椅', sku: 'FC-100', category: '户外', subCategory: 'chair' },
  { id: '2', name: '帐篷', sku: 'TT-1', category: '户外', subCategory: 'gone' },
  { id: '3', name: '锅', sku: 'HM-1', category: '家居' },
  { id: '4', name: '无类', sku: 'X' },
  { id: '5', name: '旧类', category: 'old-code' },
  { id: '6', name: '灯', category: '户外' },
];

describe('product library filter and counts', () => {
  it('filters by search text, main category and sub-category as the table shows them', () => {
    const cases: [string, string, string, string[]][] = [
      ['', 'all', 'all', ['露营椅', '帐篷', '锅', '无类', '旧类', '灯']],
      ['fc-100', 'all', 'all', ['露营椅']],
      ['椅 fc', 'all', 'all', ['露营椅']],
      ['椅  fc', 'all', 'all', []],
      ['户外用品', 'all', 'all', []],
      ['户外', 'all', 'all', ['露营椅', '帐篷', '灯']],
      ['', '户外', 'all', ['露营椅', '帐篷', '灯']],
      ['', '户外', 'chair', ['露营椅']],
      ['', '户外', 'uncat', ['帐篷', '灯']],
      ['', '未分类', 'all', ['无类']],
      ['', 'all', 'chair', ['露营椅', '帐篷', '锅', '无类', '旧类', '灯']],
    ];
    for (const [q, cat, sub, want] of cases) assert.deepEqual(names(prodFilterList(PRODUCTS, { q, cat, sub }, ['chair', 'table'])), want, `${q}|${cat}|${sub}`);
  });

  it('counts main categories over all products and the chosen category by sub-category', () => {
    const c = countCategories(PRODUCTS, '户外', ['chair', 'table']);
    assert.deepEqual([...c.byCat], [['户外', 3], ['家居', 1], ['未分类', 1], ['old-code', 1]]);
    assert.deepEqual([...c.bySub], [['chair', 1], ['uncat', 2]]);
    assert.equal(c.inCat, 3);
  });
});

describe('product library rows', () => {
  const LANG = ['en', 'fr'];
  it('takes the display name, second name, material and description from the record and its first translation', () => {
    const cases: [object, [string, string, string, string]][] = [
      [{ name: 'Chair', nameEn: 'chair' }, ['Chair', '', '', '']],
      [{ name: '椅', nameEn: 'Chair', i18n: { en: { name: 'Seat' } } }, ['椅', 'Chair', '', '']],
      [{ name: '椅', i18n: { zh: { name: 'x' }, fr: { name: 'Chaise', desc: 'fr desc', material: 'bois' }, en: { name: 'Seat', desc: 'en desc', material: ' ' } } },
        ['椅', 'Seat', '', 'en desc']],
      [{ name: ' ', nameEn: ' Chair ' }, ['Chair', '', '', '']],
      [{ name: '', i18n: {} }, ['-', '', '', '']],
      [{ name: '椅', material: '木', desc: '好' }, ['椅', '', '木', '好']],
    ];
    for (const [p, want] of cases) {
      const v = rowValues(p, LANG);
      assert.deepEqual([v.name, v.second, v.material, v.desc], want, JSON.stringify(p));
    }
  });

  it('writes the copied particulars with dashes for zero prices and an empty MOQ for 0', () => {
    const money = (n: unknown, c?: unknown) => `${String(c)}${String(n)}`;
    const text = productCopyText({ name: '椅', sku: 'FC', category: '户外', subCategory: 's1', price: 9, currency: 'USD', costPrice: 0, refPrice: 3, moq: 0, desc: 'a\nb' },
      money, (v) => `L:${String(v)}`, (_m, s) => `S:${String(s)}`);
    assert.equal(text, '产品名称: 椅\nSKU: FC\n分类: L:户外 / S:s1\n单价: USD9 / 件\n成本价: -\n参考售价: USD3\n起订量: \n材质: \n描述: a\nb');
  });
});

describe('product CSV export', () => {
  it('writes every product on one LF line with labels, shortest numbers and disarmed formulas', () => {
    const csv = productsCsv([
      { name: '椅, 折叠', sku: '=1+2', category: '户外', subCategory: 's', price: 12.5, costPrice: 8, refPrice: 0.35, unit: '', moq: 500, material: '@x', desc: 'one\ntwo, "q"' },
      { name: '灯' },
    ], (v) => (v ? `L${String(v)}` : '未分类'), (_m, s) => (s ? `S${String(s)}` : ''));
    assert.ok(csv.startsWith('\uFEFF名称,SKU,分类,小分类,价格,成本价,参考售价,货币,单位,起订量,材质,描述\n'));
    const lines = csv.slice(1).split('\n');
    assert.equal(lines.length, 3);
    assert.equal(lines[1], `"椅, 折叠",'=1+2,L户外,Ss,12.5,8,0.35,USD,件,500,'@x,"one two, ""q"""`);
    assert.equal(lines[2], '灯,,未分类,,0,0,0,USD,件,,,');
  });
});

describe('batch add to stock', () => {
  it('creates items only for products without a linked one, with the category label or empty text', () => {
    const now = '2026-01-01T00:00:00.000Z';
    const { created, skipped } = batchStockItems(
      [{ id: 'a', name: '椅', sku: 'S', category: '户外', unit: '套' }, { id: 'b', name: '灯' }, { id: 'c', name: '锅' }],
      [{ id: 'i', productId: 'c' }], (v) => `L${String(v)}`, now,
    );
    assert.equal(skipped, 1);
    assert.deepEqual(created, [
      { name: '椅', sku: 'S', category: 'L户外', unit: '套', quantity: 0, minStock: 0, productId: 'a', location: '', notes: '', createdAt: now, updatedAt: now },
      { name: '灯', sku: '', category: '', unit: '件', quantity: 0, minStock: 0, productId: 'b', location: '', notes: '', createdAt: now, updatedAt: now },
    ]);
    assert.deepEqual([batchStockMessage(2, 1), batchStockMessage(0, 3), batchStockMessage(0, 0)], [
      { text: '已加入库存 2 项，跳过已存在 1 项', kind: 'success' }, { text: '所选产品均已加入过库存', kind: 'info' }, { text: '未创建任何库存项', kind: 'info' },
    ]);
  });
});
