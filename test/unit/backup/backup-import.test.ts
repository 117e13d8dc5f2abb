import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { completeExport } from '../../../backend/features/backup';
import { CollectionStorage } from '../../../backend/storage';
import { SecretFields } from '../../../backend/secrets';
import { createStore } from '../../../page/store';
import {
  IMPORT_COLLECTIONS, MSG_NOTHING, MSG_UNPLACED_ARRAY, buildBackup, csvText, detectCollection, importData,
  normalizeImport, previewImport,
} from '../../../page/backup/backup-data';
import { makeStore } from '../store/fake-bridge';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** One machine: its storage, its protection key and a page store over the storage channels' rules. */
function machine(dir: string, key: string) {
  const storage = new CollectionStorage({ userDataDir: dir, console: quiet });
  storage.prepareDataDir();
  const secrets = new SecretFields({
    isAvailable: () => true,
    encrypt: (t) => Buffer.from(key + ':' + t, 'utf8'),
    decrypt: (b) => {
      const s = b.toString('utf8');
      if (!s.startsWith(key + ':')) throw new Error('wrong key');
      return s.slice(key.length + 1);
    },
  }, quiet);
  secrets.checkAvailability();
  const link = {
    readData: (n: string) => JSON.parse(JSON.stringify(secrets.unprotectSecrets(n, storage.readData(n)))) as unknown,
    writeData: (n: string, v: unknown[]) => storage.writeData(n, secrets.protectSecrets(n, JSON.parse(JSON.stringify(v)))),
  };
  const store = createStore({ bridge: () => link, storage: () => null, now: () => Date.now(), random: Math.random, console: quiet });
  return { storage, secrets, store };
}

const FIXTURE: Record<string, unknown[]> = {
  customers: [{ id: 'c1', name: 'Acme', country: 'US', contacts: [{ name: 'Jo' }] }, { id: 2, name: 'Num id' }],
  products: [{ id: 'p1', name: '椅子', price: 12.5 }],
  quotes: [{ id: 'q1', customerId: 'c1', total: 100, status: 'sent' }],
  invoices: [{ id: 'i1', invoiceNo: 'PI-1' }],
  tasks: [{ id: 't1', title: '寄样', due: '2026-05-02' }],
  communications: [{ id: 'm1', customerId: 'c1', content: '你好', type: 'email' }],
  knowledge: [{ id: 'k1', title: '公司简介', content: '……', category: 'company' }],
  glossary: [{ id: 'g1', term: '离岸价', abbr: 'FOB' }],
  undeveloped: [{ id: 'l1', name: 'Lead' }],
  recycle_bin: [{ id: 'e1', table: 'products', item: { id: 'p0' }, related: {}, deletedAt: '2026-01-01T00:00:00Z' }],
  aiConfig: [{ baseUrl: 'http://ai', apiKey: 'sk-secret', model: 'gpt-4o-mini', enabled: true }],
  settings: [{ userName: '老板', comtradeToken: 'tok-1', _seeded: true }],
};

function seed(m: ReturnType<typeof machine>) {
  for (const [name, rows] of Object.entries(FIXTURE)) m.store.save(name, JSON.parse(JSON.stringify(rows)));
}

/** What the export button writes: the page's part, completed by the back end. */
function exportText(m: ReturnType<typeof machine>): string {
  const page = buildBackup((n) => m.store.all(n), IMPORT_COLLECTIONS, new Date('2026-05-01T00:00:00Z'));
  return completeExport(JSON.stringify(page, null, 2), m.storage, m.secrets);
}

describe('backup round trip', () => {
  for (const mode of ['merge', 'overwrite']) {
    test(`export then ${mode} import into an empty data folder gives the same collections`, async () => {
      const ta = tempDir();
      const tb = tempDir();
      try {
        const a = machine(ta.dir, 'same-key');
        seed(a);
        const text = exportText(a);
        assert.ok(!text.includes('sk-secret') && !text.includes('tok-1'), 'no key in clear');
        const b = machine(tb.dir, 'same-key');
        const written = importData(b.store, JSON.parse(text), mode, (n) => b.store.invalidateCache(n));
        for (const name of Object.keys(FIXTURE)) assert.ok(written.includes(name), name);
        await b.storage.flush();
        await a.storage.flush();
        for (const name of Object.keys(FIXTURE)) {
          assert.deepEqual(b.secrets.unprotectSecrets(name, b.storage.readData(name)), FIXTURE[name], name);
        }
        b.store.invalidateCache();
        assert.equal(b.store.all('aiConfig')[0]!.apiKey, 'sk-secret', 'the same machine reads the key again');
      } finally {
        ta.cleanup();
        tb.cleanup();
      }
    });
  }

  test('on another machine the imported key is kept protected and reads as empty', async () => {
    const ta = tempDir();
    const tb = tempDir();
    try {
      const a = machine(ta.dir, 'key-a');
      seed(a);
      const b = machine(tb.dir, 'key-b');
      let reread = '';
      importData(b.store, JSON.parse(exportText(a)), 'overwrite', (n) => { reread += n + ' '; b.store.invalidateCache(n); });
      await new Promise((r) => setImmediate(r));
      assert.equal(reread.trim().split(' ').sort().join(), 'aiConfig,settings');
      await b.storage.flush();
      const stored = b.storage.readData('aiConfig') as Record<string, any>[];
      assert.equal(stored[0]!.apiKey.__enc, 'ss', 'stored as it came');
      assert.equal(b.store.all('aiConfig')[0]!.apiKey, '');
      assert.equal(b.store.all('aiConfig')[0]!.baseUrl, 'http://ai');
      await a.storage.flush();
    } finally {
      ta.cleanup();
      tb.cleanup();
    }
  });
});

describe('import', () => {
  test('merge keeps current records, adds new ids, gives ids to records without one and takes config only when empty', () => {
    const { store, bridge } = makeStore({
      customers: [{ id: 'c1', name: 'mine' }],
      settings: [{ userName: 'me' }],
    });
    const file = { _app: 'norvi-crm', customers: [{ id: 'c1', name: 'theirs' }, { id: 'c2' }, { name: 'no id' }], settings: { userName: 'them' }, aiConfig: { model: 'x' } };
    assert.deepEqual(importData(store, file, 'merge'), ['customers', 'aiConfig', 'settings']);
    const names = bridge.file('customers').map((c) => c.name ?? c.id);
    assert.deepEqual(names, ['mine', 'c2', 'no id']);
    assert.match(bridge.file('customers')[2].id, /^id_/);
    assert.deepEqual(bridge.file('settings'), [{ userName: 'me' }]);
    assert.deepEqual(bridge.file('aiConfig'), [{ model: 'x' }], 'a single object becomes the one record');
    importData(store, { customers: [{ id: 'c2' }] }, 'merge');
    assert.equal(bridge.file('customers').length, 3, 'merging the same records again adds nothing');
  });

  test('overwrite replaces only the collections the file holds', () => {
    const { store, bridge } = makeStore({ customers: [{ id: 'old' }], invoices: [{ id: 'inv' }], settings: [{ a: 1, _seeded: true }] });
    importData(store, { _app: 'norvi-crm', _autoBackup: true, customers: [{ id: 'new' }], settings: [{ b: 2 }] }, 'overwrite');
    assert.deepEqual(bridge.file('customers'), [{ id: 'new' }]);
    assert.deepEqual(bridge.file('invoices'), [{ id: 'inv' }]);
    assert.deepEqual(bridge.file('settings'), [{ b: 2 }]);
  });

  test('places arrays by their records, then by their property names', () => {
    const cases: [unknown, string | null][] = [
      [[{ name: 'x' }], 'customers'],
      [[{ country: 'DE', title: 'x' }], 'customers'],
      [[{ category: 'a', name: 'x' }], 'products'],
      [[{ title: 'x', due: '2026-01-01' }], 'tasks'],
      [[{ title: 'x', items: [], total: 1 }], 'quotes'],
      [[{ content: 'x', type: 'call' }], 'communications'],
      [[{ invoiceNo: 'x' }], 'invoices'],
      [[{ question: 'q' }], 'knowledge'],
      [[{ foo: 1 }], null],
      [[], null],
      [[1], null],
    ];
    for (const [arr, name] of cases) assert.equal(detectCollection(arr), name, JSON.stringify(arr));
    const byName = normalizeImport({ customerList: [{ foo: 1 }], followUps: [{ bar: 2 }], empty: [] });
    assert.deepEqual([...byName.keys()], ['customers', 'communications']);
  });

  test('the preview counts in import order, one for a single config object', () => {
    assert.deepEqual(previewImport({ _app: 'norvi-crm', knowledge: [{}], settings: {}, aiConfig: [{}], customers: [{}, {}] }), [
      { collection: 'customers', label: '客户', count: 2 },
      { collection: 'aiConfig', label: 'AI配置', count: 1 },
      { collection: 'settings', label: '设置', count: 1 },
      { collection: 'knowledge', label: '知识', count: 1 },
    ]);
  });

  test('hostile or unusable files give a clear message and write nothing', () => {
    const junk = Array.from({ length: 200_000 }, (_, i) => (i === 0 ? { name: 'first' } : i % 2 ? 'x' : [i]));
    const cases: [unknown, RegExp][] = [
      [42, new RegExp(MSG_NOTHING)],
      [{}, new RegExp(MSG_NOTHING)],
      [{ evil: [{ a: 1 }], __proto__x: [{ b: 2 }], 'con/../x': [{ c: 3 }] }, new RegExp(MSG_NOTHING)],
      [[{ foo: 1 }], new RegExp(MSG_UNPLACED_ARRAY.replace(/[()（）/]/g, '.'))],
      [junk, /「客户」的第 2 条不是有效记录/],
      [{ _app: 'norvi-crm', customers: [{ id: 'a' }, null] }, /「客户」的第 2 条不是有效记录/],
      [{ _app: 'norvi-crm', settings: 'hello' }, /「设置」数据格式不正确/],
      [{ _app: 'norvi-crm', tasks: [{ id: { $gt: 1 } }] }, /「任务」的第 1 条编号无效/],
      [{ _app: 'norvi-crm', knowledge: [{ id: 'k' }], logs: [[1]] }, /「操作日志」的第 1 条不是有效记录/],
    ];
    for (const [file, msg] of cases) {
      const { store, bridge } = makeStore({ customers: [{ id: 'keep' }] });
      assert.throws(() => previewImport(file), msg, JSON.stringify(file).slice(0, 60));
      assert.throws(() => importData(store, file, 'overwrite'), msg);
      assert.equal(bridge.writes.length, 0, 'nothing written');
      assert.deepEqual(store.all('customers'), [{ id: 'keep' }]);
    }
  });

  test('values nested deeper than 64 levels are refused with a clear message; 64 levels still import', () => {
    const nest = (levels: number) => {
      let v: unknown = 'bottom';
      for (let i = 0; i < levels; i++) v = [v];
      return v;
    };
    // the record is the first level
    const deepFiles: [unknown, RegExp][] = [
      [{ _app: 'norvi-crm', customers: [{ id: 'ok' }, { id: 'deep', tags: nest(20000) }] }, /「客户」的第 2 条嵌套超过 64 层/],
      [{ _app: 'norvi-crm', settings: { theme: 'x', extra: nest(64) } }, /「设置」的数据嵌套超过 64 层/],
      [[{ name: 'A', contacts: [{ phones: nest(70) }] }], /「客户」的第 1 条嵌套超过 64 层/],
    ];
    for (const [file, msg] of deepFiles) {
      const { store, bridge } = makeStore({ customers: [{ id: 'keep' }] });
      assert.throws(() => previewImport(file), msg);
      assert.throws(() => importData(store, file, 'merge'), msg);
      assert.equal(bridge.writes.length, 0, 'nothing written');
    }
    const { store, bridge } = makeStore();
    assert.deepEqual(importData(store, { _app: 'norvi-crm', customers: [{ id: 'edge', tags: nest(63) }] }, 'overwrite'), ['customers']);
    assert.equal(bridge.file('customers')[0].id, 'edge');
  });

  test('caches and names outside the known collections are never written', () => {
    const { store, bridge } = makeStore();
    importData(store, { _app: 'norvi-crm', customsCache: [{ a: 1 }], evil: [{ b: 1 }], glossary: [{ id: 'g' }] }, 'overwrite');
    assert.deepEqual(bridge.writes.map((w) => w.name), ['glossary']);
  });
});

describe('CSV text', () => {
  test('byte-order mark, header by label or key, quoted cells, JSON for objects, no line end after the last row', () => {
    const cols = [{ key: 'name', label: '名称' }, { key: 'note' }, { key: 'tags', label: '标签' }];
    const text = csvText([{ name: 'A, Inc.', note: 'say "hi"\nbye', tags: ['x', 'y'] }, { name: null }], cols);
    assert.equal(text, '\uFEFF名称,note,标签\r\n"A, Inc.","say ""hi""\nbye","[""x"",""y""]"\r\n,,');
    assert.equal(csvText([], cols), '\uFEFF名称,note,标签\r\n');
  });
});
