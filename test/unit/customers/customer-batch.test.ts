import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { batchTaskRecords, contactLines, patchCustomers, selectedValueSum, softRemoveCustomers, type BatchStore } from '../../../page/views/customers/customer-batch';
import { customerCsvFileName, customerCsvRows, CUSTOMER_CSV_COLUMNS } from '../../../page/views/customers/customer-export';
import { csvText } from '../../../page/backup/backup-data';
import type { Customer } from '../../../page/store';
import { makeStore } from '../store/fake-bridge';

type Rec = Record<string, any>;

/** The records store over a fake back end: what travels for each collection, and what it became. */
function batchStore(files: Record<string, Rec[]>) {
  const { store, bridge } = makeStore(files);
  for (const name of Object.keys(files)) store.all(name);
  const sent = () => {
    const out = new Map<string, { writes: number; whole: number; changes: number }>();
    for (const w of bridge.writes) {
      const o = out.get(w.name) ?? { writes: 0, whole: 0, changes: 0 };
      o.writes++;
      if (w.ops) o.changes += w.ops.length;
      else o.whole++;
      out.set(w.name, o);
    }
    return out;
  };
  // the back end's file equals the page's copy
  const same = (name: string) => assert.deepEqual(bridge.file(name), JSON.parse(JSON.stringify(store.all(name))), name);
  return { store: store as BatchStore & typeof store, bridge, sent, same };
}

const many = (n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: 'c' + i, name: 'Buyer ' + i, stage: 'lead', customerCat: 'x' }));

test('a batch over 30 of 400 customers sends those 30 in one write, and a field patched to nothing is dropped', () => {
  const { store, sent, same } = batchStore({ customers: many(400) });
  const ids = store.all<Rec>('customers').slice(0, 30).map((c) => c.id as string);
  assert.equal(patchCustomers(store, [...ids, 'gone'], { stage: 'won', customerCat: undefined }), 30);
  assert.deepEqual([...sent()], [['customers', { writes: 1, whole: 0, changes: 30 }]]);
  const rows = store.all<Rec>('customers');
  assert.equal(rows.filter((c) => c.stage === 'won').length, 30);
  assert.equal('customerCat' in rows[0]!, false);
  assert.deepEqual(rows[35], { id: 'c35', name: 'Buyer 35', stage: 'lead', customerCat: 'x' });
  same('customers');
  // nothing that exists: no write at all
  const idle = batchStore({ customers: many(2) });
  assert.equal(patchCustomers(idle.store, ['nope'], { stage: 'won' }), 0);
  assert.equal(idle.sent().size, 0);
});

test('moving 30 customers to the recycle bin sends each collection once, as changes, and gives each its own entry with its records', () => {
  const { store, sent, same } = batchStore({
    customers: many(31),
    communications: [{ id: 'm1', customerId: 'c3' }, { id: 'm2', customerId: 'c30' }, { id: 'm3', customerId: 'c3' }],
    tasks: [{ id: 't1', customerId: 'c4' }],
    quotes: [],
    recycle_bin: [{ id: 'old' }],
    logs: [],
  });
  const ids = Array.from({ length: 30 }, (_, i) => 'c' + i);
  const gone = softRemoveCustomers(store, ids);
  assert.equal(gone.length, 30);
  const traffic = sent();
  assert.deepEqual([...traffic.keys()].sort(), ['communications', 'customers', 'logs', 'recycle_bin', 'tasks']);
  for (const [name, t] of traffic) {
    assert.equal(t.writes, 1, name);
    assert.equal(t.whole, 0, `${name} went whole`);
    same(name);
  }
  assert.deepEqual(store.all<Rec>('customers').map((c) => c.id), ['c30']);
  assert.deepEqual(store.all<Rec>('communications').map((c) => c.id), ['m2']);
  const bin = store.all<Rec>('recycle_bin');
  assert.equal(bin.length, 31);
  assert.equal(bin[0]!.item.id, 'c29', 'the last one removed on top');
  const entry3 = bin.find((e) => e.item?.id === 'c3')!;
  assert.deepEqual(entry3.related, { communications: [{ id: 'm1', customerId: 'c3' }, { id: 'm3', customerId: 'c3' }], tasks: [], quotes: [] });
  assert.equal(entry3.table, 'customers');
  const logs = store.all<Rec>('logs');
  assert.equal(logs.length, 30);
  assert.deepEqual([logs[0]!.type, logs[0]!.action, logs[0]!.detail], ['del', '移入回收站', '客户：Buyer 29']);
  // and each comes back with its records
  assert.equal(store.restoreFromRecycle(entry3.id), true);
  assert.deepEqual(store.all<Rec>('communications').map((c) => c.id), ['m2', 'm1', 'm3']);
});

test('batch tasks, contact lines and the selected total', () => {
  const map = new Map<string, Customer>([
    ['a', { id: 'a', name: 'Ana', company: 'Andes', country: 'Chile', value: 1000, contacts: [{ name: '', whatsapp: '+56 9 1234', email: 'ana@x.cl' }, { name: '', email: 'other@x.cl' }] } as Customer],
    ['b', { id: 'b', name: 'Bo', value: 0 } as Customer],
    ['c', { id: 'c', name: 'Cy', value: 2500, contacts: [{ name: '', email: 'cy@x.de' }] } as Customer],
  ]);
  const cases: [string, string[]][] = [
    ['  ', ['跟进 Ana', '跟进 ']], ['跟进', ['跟进 Ana', '跟进 ']], [' 跟进客户 ', ['跟进客户', '跟进客户']],
  ];
  for (const [title, want] of cases) {
    const made = batchTaskRecords(map, ['a', 'gone'], { title, priority: 'low', due: '' }, '2026-01-01T00:00:00.000Z');
    assert.deepEqual(made.map((t) => t.title), want, JSON.stringify(title));
    assert.deepEqual(made[1], { title: want[1], customerId: 'gone', priority: 'low', due: '', description: '', done: false, createdAt: '2026-01-01T00:00:00.000Z' });
  }
  assert.deepEqual(contactLines(map, ['c', 'gone', 'a', 'b']), ['Cy | Email:cy@x.de', 'Ana | Andes | Chile | WA:+56 9 1234 | Email:ana@x.cl', 'Bo']);
  assert.equal(selectedValueSum(map, ['a', 'b', 'c']), 3500);
  assert.equal(selectedValueSum(map, ['b']), 0);
});

const exported: Customer[] = [
  { id: 'x1', name: 'Nordlicht', company: 'Nordlicht, GmbH', country: 'Germany', city: 'Hamburg', stage: 'quote', value: 1200, currency: 'EUR', source: 'Alibaba',
    contacts: [{ name: '', phone: '+49 40 1234567', whatsapp: '+49 170 1234567', email: 'jonas@nordlicht.example' }, { name: '', email: 'second@x.de' }],
    productInterest: 'Kitchen "set"', customerCat: 'housewares', progress: 'line one\nline two', createdAt: '2026-03-05T10:00:00.000Z' } as Customer,
  { id: 'x2', name: '=HYPERLINK("http://127.0.0.1/x","点我")', stage: 'odd-stage', contacts: [] } as Customer,
  { id: 'x3', name: '-2+3', company: '@SUM(A1)' } as Customer,
];

test('customer CSV rows: stage label, primary contact only, progress on one line, 0 for no value', () => {
  const rows = customerCsvRows(exported);
  assert.deepEqual(CUSTOMER_CSV_COLUMNS.map((c) => c.label), ['名称', '公司', '国家', '城市', '阶段', '报价价格', '币种', '来源', '电话', 'WhatsApp', '邮箱', '产品兴趣', '客户分类', '沟通进展', '创建时间']);
  assert.deepEqual(rows[0], {
    name: 'Nordlicht', company: 'Nordlicht, GmbH', country: 'Germany', city: 'Hamburg', stage: '报价中', value: 1200, currency: 'EUR', source: 'Alibaba',
    phone: '+49 40 1234567', whatsapp: '+49 170 1234567', email: 'jonas@nordlicht.example', productInterest: 'Kitchen "set"', customerCat: 'housewares',
    progress: 'line one line two', createdAt: '2026-03-05T10:00:00.000Z',
  });
  assert.deepEqual([rows[1]!.stage, rows[1]!.value, rows[1]!.phone, rows[2]!.stage], ['odd-stage', 0, '', '']);
  assert.equal(customerCsvFileName(new Date(2026, 2, 5, 23, 59)), '客户与线索_20260305.csv');
  const text = csvText(rows, CUSTOMER_CSV_COLUMNS);
  assert.ok(text.startsWith('\uFEFF名称,公司,'));
  assert.equal(text.split('\r\n').length, 4);
  assert.equal(text.replace(/\r\n/g, '').includes('\n'), false);
});

const soffice = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;

test('a spreadsheet reads the exported file back cell for cell and runs none of its formulas', { skip: soffice ? false : 'LibreOffice is not installed' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-csv-'));
  try {
    const file = path.join(dir, 'export.csv');
    fs.writeFileSync(file, csvText(customerCsvRows(exported), CUSTOMER_CSV_COLUMNS), 'utf8');
    const r = spawnSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'html', '--outdir', dir, file], { encoding: 'utf8', timeout: 60_000 });
    assert.equal(r.status, 0, r.stderr);
    const page = fs.readFileSync(path.join(dir, 'export.html'), 'utf8');
    const rows = [...page.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)]
      .map((c) => c[1]!.replace(/<[^>]+>/g, '').replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').trim()));
    assert.equal(rows.length, 4);
    assert.equal(rows[0]![0], '名称');
    assert.deepEqual(rows[1]!.slice(0, 5), ['Nordlicht', 'Nordlicht, GmbH', 'Germany', 'Hamburg', '报价中']);
    assert.deepEqual([rows[1]![8], rows[1]![11], rows[1]![13]], ['+49 40 1234567', 'Kitchen "set"', 'line one line two']);
    // formulas arrive as text, not as their results
    assert.equal(rows[2]![0], `'=HYPERLINK("http://127.0.0.1/x","点我")`);
    assert.deepEqual(rows[3]!.slice(0, 2), [`'-2+3`, `'@SUM(A1)`]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
