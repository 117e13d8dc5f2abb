import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CollectionStorage, type UnsavedCollection } from '../../../backend/storage';
import { stringifyDeep, stringifySafe } from '../../../backend/json-text';
import { collectionFileBytesSync, collectionFileParts, laidOutBytesSync, layoutOf, recordBoundsNow } from '../../../backend/record-layout';
import { applyRecordOps, idKeys, parseRecordOps, type RecordOp } from '../../../backend/bridge/record-ops';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { SecretFields } from '../../../backend/secrets';
import { storageChannels } from '../../../backend/features/storage-channels';
import type { BackendContext } from '../../../backend/context';
import { tempDir, waitFor, sleep } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function make(dir: string, opts: { writeGapMs?: number; retryBaseMs?: number } = {}) {
  const s = new CollectionStorage({ userDataDir: dir, console: quiet, ...opts });
  s.loadConfig();
  s.prepareDataDir();
  return s;
}

/** the file a layout is of, in tests that lay out bytes without a file */
const FILE = { ino: 1, size: 0, mtimeMs: 0 };

const fileText = (s: CollectionStorage, name: string) => fs.readFileSync(s.dataFile(name), 'utf8');

function nested(depth: number): unknown {
  let v: unknown = ['bottom'];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('collection file text', () => {
  const shapes: [string, unknown][] = [
    ['empty collection', []],
    ['records with nesting, empty containers and nulls', [{ id: 'a', tags: [], meta: {}, contacts: [{ name: 'x', phones: ['1', '2'] }], n: null }, null, 3, 'text', [1, [2, []]]]],
    ['non-ASCII, escapes and line breaks inside texts', [{ id: '客户', note: '第一行\n第二行\t"引号" \\ \u2028 \u0001 😀', 'key "quoted"': 'ü' }, { id: 'lone', half: '\ud83d' }]],
    ['numbers', [{ id: 1, a: -0, b: 1e21, c: 0.1 + 0.2, d: -123.5e-7, e: 9007199254740993 }]],
    ['a collection file holding an object', { customers: [] }],
  ];

  test('is the same bytes as JSON.stringify with 2-space indentation, first and second time', async () => {
    for (const [what, value] of shapes) {
      const want = JSON.stringify(value, null, 2);
      const first = Buffer.concat(await collectionFileParts(value, true));
      assert.equal(first.toString(), want, what);
      assert.equal(collectionFileBytesSync(value).toString(), want, `${what}, at once`);
      if (Array.isArray(value)) {
        const layout = layoutOf(FILE, value.slice(), recordBoundsNow(first))!;
        assert.equal(laidOutBytesSync(value, { bytes: first, layout }).toString(), want, `${what}, copied from the file written first`);
      }
      assert.equal(stringifyDeep(value, 2), want, `${what}, explicit-stack writer`);
      assert.equal(stringifyDeep(value), JSON.stringify(value), `${what}, compact`);
    }
  });

  test('a record changed through a put is written anew, the others copied from the file written before', async () => {
    const rows: unknown[] = [{ id: 'a', v: 1 }, { id: 'b', v: 2 }, { id: 'c', v: 3 }];
    const before = collectionFileBytesSync(rows);
    const layout = layoutOf(FILE, rows.slice(), recordBoundsNow(before))!;
    applyRecordOps(rows, [{ op: 'put', record: { id: 'b', v: 20, extra: ['新'] } }, { op: 'del', id: 'a' }, { op: 'put', record: { id: 'd' }, first: true }]);
    assert.equal(laidOutBytesSync(rows, { bytes: before, layout }).toString(), JSON.stringify([{ id: 'd' }, { id: 'b', v: 20, extra: ['新'] }, { id: 'c', v: 3 }], null, 2));
  });

  test('a value nested far deeper than the built-in serialiser manages is still written', async () => {
    const deep = nested(20000);
    assert.throws(() => JSON.stringify(deep), RangeError);
    const text = Buffer.concat(await collectionFileParts([{ id: 'x', deep }], true)).toString();
    const back = JSON.parse(text) as { deep: unknown }[];
    let d = 0;
    for (let v: unknown = back[0]!.deep; Array.isArray(v) && Array.isArray(v[0]); v = v[0]) d++;
    assert.equal(d, 20000);
    // shallow enough for both: identical output
    assert.equal(stringifyDeep(nested(200), 2), JSON.stringify(nested(200), null, 2));
    assert.equal(stringifySafe(deep), stringifyDeep(deep));
  });
});

describe('record-level changes', () => {
  test('a put replaces in place or adds, a del removes the first of an id, a limit keeps the first', () => {
    const rows: unknown[] = [{ id: 1, v: 'a' }, { id: '2' }, { id: '1', v: 'dup' }, 'stray'];
    applyRecordOps(rows, [
      { op: 'put', record: { id: '1', v: 'b' } },
      { op: 'del', id: 2 },
      { op: 'put', record: { id: 'n' } },
      { op: 'put', record: { id: 'f' }, first: true },
      { op: 'del', id: 'missing' },
    ]);
    assert.deepEqual(rows, [{ id: 'f' }, { id: '1', v: 'b' }, { id: '1', v: 'dup' }, 'stray', { id: 'n' }]);
    applyRecordOps(rows, [{ op: 'limit', count: 2 }]);
    assert.deepEqual(rows, [{ id: 'f' }, { id: '1', v: 'b' }]);
  });

  test('long runs of puts and removals give what the same changes give one at a time, with or without the id list', () => {
    let seed = 11;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 30; round++) {
      // shared ids and records without one among them
      const rows: unknown[] = Array.from({ length: 60 }, (_, i) => (i % 17 === 0 ? { name: 'no id' } : { id: `r${rnd(40)}`, i }));
      const ops: RecordOp[] = [];
      for (let k = 0; k < 120; k++) {
        const kind = round % 3 === 0 ? rnd(2) : round % 3 === 1 ? 0 : 1 + rnd(3);
        const id = rnd(3) === 0 ? rnd(50) : `r${rnd(50)}`;
        if (kind === 0) ops.push({ op: 'put', record: { id, k } });
        else if (kind === 1) ops.push({ op: 'del', id });
        else if (kind === 2) ops.push({ op: 'put', record: { id, k }, first: rnd(4) === 0 });
        else ops.push({ op: 'limit', count: 55 });
      }
      const oneByOne = rows.slice();
      for (const o of ops) applyRecordOps(oneByOne, [o]);
      assert.deepEqual(applyRecordOps(rows.slice(), ops), oneByOne, `round ${round}`);
      // the id list kept beside the records finds the same ones and stays in step
      const kept = rows.slice();
      const keys = idKeys(kept);
      assert.deepEqual(applyRecordOps(kept, ops, keys), oneByOne, `round ${round}, with the id list`);
      assert.deepEqual(keys, idKeys(kept), 'the id list and its counts');
    }
  });

  test('changes the page cannot mean are refused whole', () => {
    const bad: unknown[] = [
      null, 'x', {}, [{ op: 'put' }], [{ op: 'put', record: { name: 'no id' } }], [{ op: 'put', record: [1] }],
      [{ op: 'del' }], [{ op: 'del', id: {} }], [{ op: 'limit', count: -1 }], [{ op: 'limit', count: 1.5 }],
      [{ op: 'drop' }], [{ op: 'del', id: 'a' }, 5],
    ];
    for (const raw of bad) assert.equal(parseRecordOps(raw), null, JSON.stringify(raw));
    assert.deepEqual(parseRecordOps([{ op: 'put', record: { id: 0 }, first: 'yes' }]), [{ op: 'put', record: { id: 0 } }]);
  });
});

describe('writing collections', () => {
  test('the file equals the cached copy after every mix of whole writes and changes, and across a restart', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir, { writeGapMs: 5 });
      let seed = 7;
      const rnd = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      for (let round = 0; round < 40; round++) {
        const kind = rnd(10);
        if (kind === 0) s.writeData('tasks', Array.from({ length: rnd(6) }, (_, i) => ({ id: `w${round}-${i}`, n: i })));
        else {
          const ops: RecordOp[] = [];
          for (let k = rnd(4) + 1; k > 0; k--) {
            const id = `r${rnd(12)}`;
            const pick = rnd(5);
            if (pick < 3) ops.push({ op: 'put', record: { id, round, text: '跟进 '.repeat(rnd(3)) }, ...(pick === 2 ? { first: true } : {}) });
            else if (pick === 3) ops.push({ op: 'del', id });
            else ops.push({ op: 'limit', count: 8 });
          }
          assert.equal(s.patchData('tasks', ops), true);
        }
        if (rnd(4) === 0) await sleep(rnd(12));
        if (rnd(6) === 0) {
          await s.flush();
          assert.equal(fileText(s, 'tasks'), JSON.stringify(s.readData('tasks'), null, 2), `round ${round}`);
        }
      }
      await s.flush();
      assert.equal(fileText(s, 'tasks'), JSON.stringify(s.readData('tasks'), null, 2));
      assert.deepEqual(make(t.dir).readData('tasks'), s.readData('tasks'));
    } finally {
      t.cleanup();
    }
  });

  test('changes are seen by reads at once, coalesce into few file writes, and a flush writes without waiting', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir, { writeGapMs: 10000 });
      s.writeData('leads', [{ id: 'a', n: 0 }]);
      // the first write starts at once; everything after it waits for the gap
      await waitFor(() => fs.existsSync(s.dataFile('leads')), { what: 'the first file' });
      await waitFor(() => s.pendingWrites() === 0, { what: 'the first write to end' });
      for (let i = 1; i <= 20; i++) s.patchData('leads', [{ op: 'put', record: { id: 'a', n: i } }]);
      assert.deepEqual(s.readData('leads'), [{ id: 'a', n: 20 }]);
      assert.equal(s.countData('leads'), 1);
      await sleep(50);
      assert.equal(s.writeStats().fileWrites, 1, 'nothing more written within the gap');
      const t0 = Date.now();
      await s.flush();
      assert.ok(Date.now() - t0 < 5000, 'the flush did not wait for the gap');
      assert.equal(s.writeStats().fileWrites, 2);
      assert.deepEqual(JSON.parse(fileText(s, 'leads')), [{ id: 'a', n: 20 }]);
    } finally {
      t.cleanup();
    }
  });

  test('reading ahead parses files once, keeps changes already made and treats a broken file as a read would', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      const text = '[\n  {\n    "id": "a"\n  }\n]';
      fs.writeFileSync(s.dataFile('tasks'), text);
      fs.writeFileSync(s.dataFile('broken'), '[{"id":');
      fs.writeFileSync(s.dataFile('notes'), '[]');
      s.patchData('notes', [{ op: 'put', record: { id: 'n1' } }]);
      await s.readAhead(['tasks', 'notes', 'broken', 'missing']);
      fs.writeFileSync(s.dataFile('tasks'), '[]');
      const tasks = s.readData('tasks');
      assert.deepEqual(tasks, [{ id: 'a' }], 'read ahead, not again');
      assert.equal(s.answerBytes(tasks)?.toString(), text, "the page's first read still gets the file's text");
      assert.deepEqual(s.readData('notes'), [{ id: 'n1' }]);
      assert.deepEqual(s.readData('missing'), []);
      assert.deepEqual(s.readData('broken'), []);
      s.writeData('broken', [{ id: 'b' }]);
      await s.flush();
      const kept = fs.readdirSync(path.dirname(s.dataFile('broken'))).filter((f) => f !== 'broken.json' && f.startsWith('broken'));
      assert.equal(kept.length, 1, 'the unreadable file was set aside before the write');
      assert.equal(fs.readFileSync(path.join(path.dirname(s.dataFile('broken')), kept[0]!), 'utf8'), '[{"id":');
    } finally {
      t.cleanup();
    }
  });

  test("the page's answer is the file's own bytes once, then the collection's current content", async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      const text = '[{"id":"a","n":"名"}]';
      fs.writeFileSync(s.dataFile('tasks'), '\ufeff' + text);
      const v = s.readData('tasks');
      assert.equal(s.answerBytes(s.readData('tasks'))?.toString(), text, 'without the byte-order mark');
      assert.equal(s.answerBytes(v)?.toString(), JSON.stringify(v, null, 2), 'then the content, from the record texts');
      assert.equal(s.answerBytes([{ id: 'a' }]), undefined, 'not a stored collection');
      assert.equal(s.answerBytes({ id: 'a' }), undefined);

      const fresh = make(t.dir);
      const first = fresh.readData('tasks');
      fresh.patchData('tasks', [{ op: 'put', record: { id: 'b' } }]);
      assert.deepEqual(JSON.parse(fresh.answerBytes(fresh.readData('tasks'))!.toString()), [{ id: 'a', n: '名' }, { id: 'b' }]);
      assert.equal(fresh.readData('tasks'), first, 'changed in place, not copied per change');
      assert.notEqual(fresh.answerBytes(first)?.toString(), text, 'no longer the file\'s bytes');

      // a collection changed in place and saved whole no longer matches its file
      const other = make(t.dir);
      const rows = other.readData('tasks') as { id: string }[];
      rows.push({ id: 'c' });
      other.writeData('tasks', rows);
      assert.deepEqual(JSON.parse(other.answerBytes(rows)!.toString()), [{ id: 'a', n: '名' }, { id: 'c' }]);
      await Promise.all([fresh.flush(), other.flush()]);
    } finally {
      t.cleanup();
    }
  });

  test('a deeply nested record written whole or as a change reaches the disk', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      s.writeData('customers', [{ id: 'c1' }]);
      s.patchData('customers', [{ op: 'put', record: { id: 'c2', deep: nested(20000) as unknown[] } }]);
      await s.flush();
      assert.deepEqual(s.unsavedCollections(), []);
      const back = JSON.parse(fileText(s, 'customers')) as { id: string }[];
      assert.deepEqual(back.map((c) => c.id), ['c1', 'c2']);
    } finally {
      t.cleanup();
    }
  });

  test('a failed disk write keeps the content, is told at once, retried, and cleared when a retry lands', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir, { writeGapMs: 0, retryBaseMs: 30 });
      const heard: UnsavedCollection[][] = [];
      s.onUnsavedChange((list) => heard.push(list));
      s.writeData('quotes', [{ id: 'q0' }]);
      await s.flush();
      // the file's place is taken by a folder: every write fails until it goes
      fs.rmSync(s.dataFile('quotes'));
      fs.mkdirSync(s.dataFile('quotes'));
      s.patchData('quotes', [{ op: 'put', record: { id: 'q1' } }]);
      await waitFor(() => heard.length > 0, { what: 'the failure notice' });
      assert.equal(heard[0]![0]!.collection, 'quotes');
      assert.ok(heard[0]![0]!.reason.length > 0);
      assert.deepEqual(s.readData('quotes'), [{ id: 'q0' }, { id: 'q1' }], 'the content is kept');
      await waitFor(() => (s.unsavedCollections()[0]?.attempts ?? 0) >= 2, { what: 'a retry' });
      fs.rmdirSync(s.dataFile('quotes'));
      await waitFor(() => s.unsavedCollections().length === 0, { timeoutMs: 5000, what: 'a retry that lands' });
      assert.deepEqual(heard[heard.length - 1], []);
      assert.deepEqual(JSON.parse(fileText(s, 'quotes')), [{ id: 'q0' }, { id: 'q1' }]);
    } finally {
      t.cleanup();
    }
  });

  test('killed in the middle of a loop of changes, the file holds one whole accepted version', async () => {
    const t = tempDir();
    try {
      const script = path.join(t.dir, 'loop.ts');
      const storageModule = path.resolve('backend/storage.ts');
      fs.writeFileSync(script, `
        import { CollectionStorage } from ${JSON.stringify(storageModule)};
        const s = new CollectionStorage({ userDataDir: ${JSON.stringify(t.dir)}, console: { log() {}, warn() {}, error() {} }, writeGapMs: 0 });
        s.prepareDataDir();
        s.writeData('tasks', [{ id: 'counter', n: 0, pad: 'x'.repeat(20000) }]);
        let i = 0;
        setInterval(() => {
          i++;
          // one version: the counter says how many records follow it
          s.patchData('tasks', [{ op: 'put', record: { id: 'counter', n: i, pad: 'x'.repeat(20000) } }, { op: 'put', record: { id: 'r' + i, pad: 'y'.repeat(5000) } }]);
          if (i === 5) process.stdout.write('running\\n');
        }, 1);
      `);
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.on('data', () => resolve()));
      await sleep(150 + Math.floor(Math.random() * 150));
      child.kill('SIGKILL');
      await new Promise((r) => child.on('exit', r));
      const file = path.join(t.dir, 'nv_crm_data', 'tasks.json');
      const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as { id: string; n?: number }[];
      assert.equal(rows[0]!.id, 'counter');
      assert.equal(rows.length, rows[0]!.n! + 1, 'the counter and exactly its records');
      assert.ok(rows[0]!.n! > 0, 'changes had reached the disk');
    } finally {
      t.cleanup();
    }
  });
});

describe('storage channels', () => {
  function wire(dir: string) {
    const storage = make(dir);
    const channels = new ChannelRegistry();
    const pushes: { event: string; payload: unknown }[] = [];
    const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' });
    const ctx = { storage, channels, secrets, push: (event: string, payload?: unknown) => pushes.push({ event, payload }) } as unknown as BackendContext;
    storageChannels.setup(ctx);
    const call = (ch: string, ...args: unknown[]) => channels.call(ch, args, { pageId: 'p', role: 'main' });
    return { storage, call, pushes };
  }

  test('a write the storage does not take is answered refused, with why', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['another instance holds the folder', { readOnly: true, readOnlyHolder: { pid: 4242, host: '' } }, '数据目录正由另一个正在运行的岚禾CRM（进程 4242）使用，本窗口只读，修改未保存'],
      ['the lock could not be made', { readOnly: true, readOnlyHolder: null }, '本窗口以只读方式打开（无法确认数据目录没有另一个岚禾CRM在写入），修改未保存'],
      ['the folder takes no file', { readOnly: false, readOnlyHolder: null }, '数据目录 /nowhere/crm 无法写入，修改未保存'],
    ];
    for (const [what, state, error] of cases) {
      const channels = new ChannelRegistry();
      const storage = { ...state, writeData: () => false, patchData: () => false, getDataPath: () => '/nowhere/crm', onUnsavedChange() {}, onNotice() {} };
      const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' });
      storageChannels.setup({ storage, channels, secrets, push: () => undefined } as unknown as BackendContext);
      const call = (ch: string, ...args: unknown[]) => channels.call(ch, args, { pageId: 'p', role: 'main' });
      assert.deepEqual(await call('writeData', 'tasks', [{ id: 't' }]), { ok: false, error, refused: true }, what);
      assert.deepEqual(await call('patchData', 'tasks', [{ op: 'del', id: 't' }]), { ok: false, error, refused: true }, what);
    }
  });

  test('patchData applies checked changes with secret fields protected, and countData counts', async () => {
    const t = tempDir();
    try {
      const { storage, call } = wire(t.dir);
      assert.equal(await call('patchData', 'aiConfig', [{ op: 'put', record: { id: 'k', apiKey: 'sk-live' } }]), true);
      assert.deepEqual(storage.readData('aiConfig'), [{ id: 'k', apiKey: { __enc: 'plain', d: 'sk-live' } }]);
      assert.deepEqual(await call('readData', 'aiConfig'), [{ id: 'k', apiKey: 'sk-live' }]);
      assert.deepEqual(await call('patchData', 'aiConfig', [{ op: 'del' }]), { ok: false, error: '写入内容无效，未保存', refused: true });
      assert.deepEqual(await call('patchData', '../x', [{ op: 'del', id: 'a' }]), { ok: false, error: '集合名称无效，未保存', refused: true });
      assert.equal(await call('countData', 'aiConfig'), 1);
      assert.equal(await call('countData', 'nothing_here'), 0);
      await storage.flush();
    } finally {
      t.cleanup();
    }
  });

  test('a failed write is pushed to the page and listed with the notices', async () => {
    const t = tempDir();
    try {
      const { storage, call, pushes } = wire(t.dir);
      fs.mkdirSync(storage.dataFile('customers'));
      await call('writeData', 'customers', [{ id: 'c1' }]);
      await storage.flush();
      const push = pushes.find((p) => p.event === 'storage:unsaved');
      assert.equal((push?.payload as UnsavedCollection[])[0]?.collection, 'customers');
      const notices = await call('storage:notices') as { unsaved: UnsavedCollection[] };
      assert.equal(notices.unsaved[0]?.collection, 'customers');
    } finally {
      t.cleanup();
    }
  });
});
