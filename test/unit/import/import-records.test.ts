/*
 * Checks the import from a parsed table to stored records. buildRecords maps the headers, builds
 * one record per named row and collects unreadable numbers; planImport separates fresh records
 * from duplicates; runImport inserts the fresh ones through the store. One configuration each for
 * customers and products supplies the aliases, the builder and the duplicate rule. The last group
 * uses a fake bridge to count what is really written.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { decodeCsvBytes } from '../../../page/views/import/csv-decode';
import { parseCsvTable } from '../../../page/views/import/csv-table';
import { mapCsvHeaders } from '../../../page/views/import/csv-fields';
import {
  CUST_IMPORT_CFG, PROD_IMPORT_CFG, buildRecords, planImport, runImport, templateText, _buildCustomer,
  _resolveCatValue, _resolveSubValue, ImportRowError, type NewRecord,
} from '../../../page/views/import/import-records';
import type { ProductCategory } from '../../../page/categories';
import { createStore } from '../../../page/store';
import { FakeBridge, makeStore } from '../store/fake-bridge';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const tableOf = (file: string) => parseCsvTable(decodeCsvBytes(fs.readFileSync(path.join(FIXTURES, file))).text);
const NOW = '2026-03-10T09:30:00.000Z';

/**
 * Values and labels differ on purpose, so a test can tell whether the stored value or the shown
 * label came out. 家居 has no subcategories.
 */
const TREE: ProductCategory[] = [
  { value: '户外', label: '户外用品', sub: [{ value: 's_tent', label: '帐篷' }] },
  { value: '家居', label: '家居日用', sub: [] },
];

describe('the templates', () => {
  for (const cfg of [CUST_IMPORT_CFG, PROD_IMPORT_CFG]) {
    it(`maps every column of the ${cfg.entityName} template and builds its three sample rows`, () => {
      const text = templateText(cfg);
      assert.ok(text.startsWith('\uFEFF') && !text.endsWith('\n'));
      const table = parseCsvTable(text);
      // The map has one entry per field, so equal sizes mean that each header found a field of its
      // own and no two compete for one.
      assert.equal(mapCsvHeaders(table.headers, cfg.alias).size, table.headers.length);
      assert.ok(table.rows.every((r) => r.length === table.headers.length));
      const built = buildRecords(table, cfg, { category: '其他', now: NOW, tree: TREE });
      assert.equal(built.records.length, 3);
      assert.deepEqual(built.numberIssues, []);
      // Columns that match no field end up as custom fields, so an empty list confirms that the
      // template is fully recognised.
      assert.ok(built.records.every((r) => (r.customFields ?? []).length === 0));
    });
  }
});

describe('building customers', () => {
  it('reads a LibreOffice sheet into customers with contacts, defaults and custom values', () => {
    const built = buildRecords(tableOf('lo-customers-gbk.csv'), CUST_IMPORT_CFG, { now: NOW });
    const [zhang, hans, li] = built.records as any[];
    assert.equal(zhang.value, 1234.5);
    assert.deepEqual(zhang.contacts, [{ whatsapp: '8613800000001', email: 'zhangwei@example.com' }]);
    assert.equal(zhang.progress, '已报价，等待回复\n第二行：样品已寄出');
    // A column without a matching field is kept under its header text, so nothing in the sheet is
    // lost.
    assert.deepEqual(zhang.customFields, [{ label: '采购角色', value: '决策人' }]);
    assert.equal(hans.stage, 'negotiation');
    // Strict comparison also rejects a whatsapp key set to undefined, so a missing number must
    // leave the key out.
    assert.deepEqual(li.contacts, [{ email: 'lina@example.com' }]);
    assert.equal(li.stage, 'lead');
    assert.equal(li.customerCat, '未分类');
    assert.equal(li.createdAt, NOW);
    assert.deepEqual(li.customFields, []);
  });

  it('reads European number cells and names the rows whose number cannot be read', () => {
    const built = buildRecords(tableOf('lo-customers-eu-1252.csv'), CUST_IMPORT_CFG, { now: NOW });
    assert.deepEqual(built.records.map((r: any) => r.value), [1234.5, 980.25, 15]);
    const odd = buildRecords(parseCsvTable('名称,报价价格\nA,面议\nB,\nC,12'), CUST_IMPORT_CFG, { now: NOW });
    // 面议 in row 2 is text that is no number, so it is reported and the value falls back to 0. The
    // empty cell of B is not an issue.
    assert.deepEqual(odd.numberIssues, [{ row: 2, header: '报价价格' }]);
    assert.equal((odd.records[0] as any).value, 0);
  });

  it('counts rows without a name as skipped, a line of delimiters among them', () => {
    const built = buildRecords(parseCsvTable('名称,公司\n,ACME\n,\nB,\n'), CUST_IMPORT_CFG, { now: NOW });
    assert.equal(built.records.length, 1);
    // Both ",ACME" and "," lack a name. The parser keeps the delimiter-only line as a row, which
    // is why it is counted here.
    assert.equal(built.skippedNoName, 2);
  });

  it('keeps a second 名称 column as a custom value, takes the creation time as written and splits tags', () => {
    // The first 名称 column supplies the name. The tag cell is quoted, so its commas reach the tag
    // splitter, which trims the parts and drops the two empty ones.
    const table = parseCsvTable('名称,名称,创建时间,标签\nA,别名,2024-05-01,"vip, 展会,,"');
    const c = _buildCustomer(table.rows[0]!, mapCsvHeaders(table.headers, CUST_IMPORT_CFG.alias), table.headers, { now: NOW })!;
    assert.deepEqual(c.customFields, [{ label: '名称', value: '别名' }]);
    assert.equal(c.createdAt, '2024-05-01');
    assert.deepEqual(c.tags, ['vip', '展会']);
  });
});

describe('a row that cannot be built', () => {
  it('stops the whole build and names the row as the sheet counts it', () => {
    const cfg = { ...CUST_IMPORT_CFG, builder: (row: readonly string[]) => { if (row[0] === 'B') throw new Error('坏数据'); return { name: row[0]! }; } };
    assert.throws(() => buildRecords(parseCsvTable('名称\nA\n\n"B"\nC'), cfg), (err: unknown) => err instanceof ImportRowError && err.row === 4 && /第 4 行无法读取：坏数据/.test(err.message));
  });
});

describe('building products', () => {
  it('reads a GBK product sheet with the category chosen in the wizard, the tree and units in headers', () => {
    // The file has its own category column, so the chosen 其他 must not override what the rows say.
    const built = buildRecords(tableOf('lo-products-gbk.csv'), PROD_IMPORT_CFG, { category: '其他', now: NOW, tree: TREE });
    assert.equal(built.skippedNoName, 1);
    const [cup, chair, lamp] = built.records as any[];
    assert.equal(cup.category, '家居', 'a label of the tree stores its value');
    assert.equal(chair.category, '户外');
    assert.equal(lamp.category, '自定义灯具', 'a text that matches nothing is kept as written');
    assert.deepEqual([cup.price, cup.weight, cup.moq, lamp.price], [3.2, 0.35, 1000, 4.5]);
    assert.deepEqual(cup.colors, ['银色', '黑色']);
    assert.deepEqual([cup.unit, cup.currency, cup.leadTime], ['件', 'USD', 0]);
    assert.equal(cup.desc, '双层真空，保温12小时');
    assert.deepEqual(cup.customFields, [{ label: '认证', value: 'FDA' }]);
    assert.deepEqual(chair.customFields, []);
  });

  it('gives every product the chosen category when the file has no category column', () => {
    // The chosen category also decides where the subcategory is looked up: 帐篷 becomes s_tent
    // because 户外 contains it. An order quantity of 约100 does not start with a digit, so it is
    // stored empty and reported, while the empty cell in row 3 is not.
    const built = buildRecords(parseCsvTable('名称,小分类,起订量\nA,帐篷,约100\nB,,'), PROD_IMPORT_CFG, { category: '户外', tree: TREE });
    assert.deepEqual(built.records.map((r: any) => [r.category, r.subCategory, r.moq]), [['户外', 's_tent', ''], ['户外', '', '']]);
    assert.deepEqual(built.numberIssues, [{ row: 2, header: '起订量' }]);
  });

  it('resolves categories by value and label, and keeps unknown texts', () => {
    assert.deepEqual([_resolveCatValue('户外用品', TREE), _resolveCatValue('家居', TREE), _resolveCatValue('机床', TREE)], ['户外', '家居', '机床']);
    // A subcategory label is resolved within its own category only. Under 家居, which has none, 帐篷
    // stays as written, and an unknown category does not cause an error.
    assert.deepEqual([_resolveSubValue('户外', '帐篷', TREE), _resolveSubValue('家居', '帐篷', TREE), _resolveSubValue('无', 'x', TREE)], ['s_tent', '帐篷', 'x']);
  });
});

describe('skipping duplicates', () => {
  it('skips customers known by name in any letter case, in the store and earlier in the file', () => {
    const recs = [{ name: 'ACME' }, { name: 'Beta' }, { name: 'beta' }, { name: 'Gamma' }] as NewRecord[];
    const plan = planImport(recs, [{ id: '1', name: 'acme' }], CUST_IMPORT_CFG);
    assert.deepEqual(plan.fresh.map((r) => r.name), ['Beta', 'Gamma']);
    // Duplicates are listed as the file spells them, not as the store does.
    assert.deepEqual(plan.duplicates, ['ACME', 'beta']);
  });

  it('skips products by SKU against stored SKUs and names, and never skips one without SKU', () => {
    // The first stored product has no SKU but carries one as its name, so cup-500 must match it.
    // The imported 保温杯 shares a stored name yet has no SKU of its own, so it counts as new.
    const stored = [{ id: '1', name: 'CUP-500', sku: '' }, { id: '2', name: '保温杯', sku: 'X-1' }];
    const recs = [
      { name: '新杯', sku: 'cup-500' }, { name: '保温杯', sku: '' }, { name: '另一杯', sku: 'x-1' }, { name: '灯', sku: 'L1' }, { name: '灯2', sku: 'l1' },
    ] as NewRecord[];
    const plan = planImport(recs, stored, PROD_IMPORT_CFG);
    assert.deepEqual(plan.fresh.map((r) => r.name), ['保温杯', '灯']);
    assert.deepEqual(plan.duplicates, ['新杯', '另一杯', '灯2']);
  });
});

describe('inserting an import', () => {
  it('writes the target collection once for the whole import, with distinct ids and creation times', async () => {
    const existing = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, name: `Old ${i}` }));
    const bridge = new FakeBridge({ customers: existing });
    // a frozen clock and random source make every new id alike: the store must still keep them apart
    const store = createStore({ bridge: () => bridge, storage: () => null, now: () => Date.parse(NOW), random: () => 0.5, console: { log() {}, warn() {}, error() {} } });
    // Names repeat after 200, so rows 200 to 299 duplicate earlier ones. With Old 3, already
    // stored, that makes 101 duplicates and 200 additions, and 50 + 200 = 250 stored customers.
    const rows = Array.from({ length: 300 }, (_, i) => `New ${i % 200},${i}`).join('\n');
    const built = buildRecords(parseCsvTable(`名称,报价\nOld 3,1\n${rows}`), CUST_IMPORT_CFG, { now: NOW });
    const result = await runImport(built.records, CUST_IMPORT_CFG, store);
    assert.equal(result.added, 200);
    assert.equal(result.duplicates.length, 101);
    const writes = bridge.writesOf('customers');
    // Inserting record by record would rewrite the collection once per customer; the import must
    // end in a single write.
    assert.equal(writes.length, 1);
    assert.equal(writes[0]!.length, 250);
    const ids = new Set(writes[0]!.map((c: any) => c.id));
    assert.equal(ids.size, 250);
    assert.deepEqual(bridge.writes.map((w) => w.name), ['customers']);
  });

  it('skips a record stored meanwhile while the insertion waits for its turn', async () => {
    const { store, bridge } = makeStore({ customers: [{ id: 'c0', name: 'Old' }] });
    // Deliberately not awaited: the insert on the next line has to land between the start of the
    // import and its own insertion.
    const running = runImport([{ name: 'Old' }, { name: 'New' }, { name: 'Late' }] as NewRecord[], CUST_IMPORT_CFG, store);
    store.insert('customers', { name: 'late' });
    const result = await running;
    // Late was new when the import was called, so the duplicate check has to look at the store
    // again at the moment of insertion. The late customer therefore precedes New in the file.
    assert.deepEqual(result, { added: 1, duplicates: ['Old', 'Late'] });
    assert.deepEqual(bridge.file('customers').map((c: any) => c.name), ['Old', 'late', 'New']);
  });

  it('writes nothing when every record is a duplicate', async () => {
    const { store, bridge } = makeStore({ products: [{ id: 'p', name: 'A', sku: 'S' }] });
    const result = await runImport([{ name: 'B', sku: 's' }] as NewRecord[], PROD_IMPORT_CFG, store);
    assert.deepEqual(result, { added: 0, duplicates: ['B'] });
    assert.equal(bridge.writes.length, 0);
  });

  it('reports an import whose write the back end refused, instead of success', async () => {
    const { store, bridge } = makeStore({ customers: [] });
    // The bridge answers false without throwing, so the import has to check the outcome of the
    // write and turn it into a rejection that states how many records were not saved.
    bridge.writeAnswer = () => false;
    await assert.rejects(runImport([{ name: 'A' }] as NewRecord[], CUST_IMPORT_CFG, store), /数据文件写入失败.*1 条客户未能保存/);
  });
});
