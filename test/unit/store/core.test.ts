import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createStore } from '../../../page/store';
import { FakeBridge, MemoryStorage, makeStore, settle } from './fake-bridge';
import { createWriteLanes } from '../../../backend/bridge/write-lanes';
import { applyRecordOps } from '../../../backend/bridge/record-ops';
import { digestRows } from '../../../common/digest';

describe('reading collections', () => {
  it('reads a collection once per page run and hands out the same array until it is saved or dropped', () => {
    const { store, bridge } = makeStore({ products: [{ id: 'p1' }] });
    const first = store.all('products');
    assert.equal(store.all('products'), first);
    assert.equal(bridge.reads.filter((n) => n === 'products').length, 1);
    assert.deepEqual(store.all('nothing-here'), []);
    const v = store.version();
    store.invalidateCache('products');
    assert.equal(store.version(), v + 1);
    assert.notEqual(store.all('products'), first);
    assert.equal(bridge.reads.filter((n) => n === 'products').length, 2);
  });

  it('drops entries that are not records from customers, quotes and products only', () => {
    const junk = [null, 'text', 7, [1, 2], { id: 'a' }];
    const { store } = makeStore({ customers: junk, quotes: junk, products: junk, tasks: junk });
    for (const name of ['customers', 'quotes', 'products']) assert.deepEqual(store.all(name), [{ id: 'a' }], name);
    assert.equal(store.all('tasks').length, 5);
  });

  it('treats an answer that is not an array as an empty collection', () => {
    const { store } = makeStore({ settings: { theme: 'dark' } });
    assert.deepEqual(store.all('settings'), []);
  });

  it('gives an empty collection for a failed read and logs it', () => {
    const { store, bridge, out } = makeStore({ customers: [{ id: 'c1' }] });
    bridge.failRead.add('customers');
    assert.deepEqual(store.all('customers'), []);
    assert.equal(out.error[0]?.[0], '[store] readData error:');
  });

  it('never writes the empty stand-in of a failed read over a file that holds records', async () => {
    const { store, bridge, out } = makeStore({ customers: [{ id: 'c1' }], tasks: [] });
    bridge.failRead.add('customers');
    store.insert('customers', { name: 'new' });
    assert.equal(bridge.writesOf('customers').length, 0);
    bridge.failRead.delete('customers');
    store.insert('customers', { name: 'again' });
    assert.equal(bridge.writesOf('customers').length, 0, 'the file still has records the page never saw');
    assert.deepEqual(bridge.file('customers'), [{ id: 'c1' }]);
    assert.ok(out.error.some((e) => e[0] === '[store] write withheld:'));
    // after a fresh read the collection is written normally again
    store.invalidateCache('customers');
    store.insert('customers', { name: 'third' });
    assert.deepEqual(bridge.file('customers').map((c) => c.id ?? c.name).slice(0, 1), ['c1']);
    assert.equal(bridge.file('customers').length, 2);
    // a failed read of an empty collection may be written once a retry shows it empty
    bridge.failRead.add('tasks');
    store.all('tasks');
    bridge.failRead.delete('tasks');
    store.insert('tasks', { title: 't' });
    await settle();
    assert.equal(bridge.file('tasks').length, 1);
  });
});

describe('writing collections', () => {
  it('sends the whole collection on every save and raises the data version', () => {
    const { store, bridge } = makeStore({ tasks: [{ id: 't1' }] });
    const v = store.version();
    const rows = store.all('tasks');
    rows.push({ id: 't2' });
    store.save('tasks', rows);
    assert.equal(store.version(), v + 1);
    assert.deepEqual(bridge.file('tasks'), [{ id: 't1' }, { id: 't2' }]);
    assert.equal(store.all('tasks'), rows);
  });

  it('wraps a value that is not an array as a one-record collection', () => {
    const { store, bridge, out } = makeStore();
    store.save('settings', { theme: 'dark' } as never);
    assert.deepEqual(store.all('settings'), [{ theme: 'dark' }]);
    assert.deepEqual(bridge.file('settings'), [{ theme: 'dark' }]);
    assert.equal(out.warn.length, 1);
  });

  it('only logs refused, failed and throwing writes', async () => {
    const { store, bridge, out } = makeStore();
    const answers: (() => Promise<boolean> | boolean)[] = [
      () => Promise.resolve(false),
      () => Promise.reject(new Error('network')),
      () => { throw new Error('sync'); },
      () => Promise.resolve(true),
    ];
    for (const a of answers) {
      bridge.writeAnswer = a;
      assert.doesNotThrow(() => store.save('logs', []));
    }
    await settle();
    // the saved line is logged from a zero-delay timer: one set after it runs after it
    await new Promise((r) => setTimeout(r, 0));
    assert.deepEqual(out.error.map((e) => e[0]), ['[store] writeData sync error:', '[store] write FAILED:', '[store] write FAILED:']);
    assert.deepEqual(out.log.map((e) => e.slice(0, 3)), [['[store] saved:', 'logs', 0]]);
  });

  it('takes a write the back end refused outright off the page: the collection is read back, and listeners hear why', async () => {
    const { store, bridge } = makeStore({ customers: [{ id: 'c1', name: '已保存' }] });
    store.all('customers');
    const why = '数据目录正由另一个正在运行的岚禾CRM（进程 7）使用，本窗口只读，修改未保存';
    // nothing of the change reaches the file
    bridge.patchData = () => Promise.resolve({ ok: false, error: why, refused: true }) as never;
    const heard: unknown[][] = [];
    store.onWriteOutcome((...a) => heard.push(a));
    store.insert('customers', { id: 'c2', name: '未保存' });
    assert.equal(store.all('customers').length, 2);
    const v = store.versionOf('customers');
    await settle();
    await new Promise((r) => setTimeout(r, 1));
    assert.deepEqual(store.all('customers').map((c) => c.id), ['c1']);
    assert.notEqual(store.versionOf('customers'), v, 'views built on the old copy redraw');
    assert.deepEqual(heard, [['customers', false, why, true]]);
    // a failure the back end keeps and retries leaves the page's copy alone
    bridge.patchData = () => Promise.resolve({ ok: false, error: '写前日志写入失败：磁盘空间不足' }) as never;
    store.insert('customers', { id: 'c3', name: '稍后重试' });
    await settle();
    assert.deepEqual(store.all('customers').map((c) => c.id), ['c1', 'c3']);
    assert.deepEqual(heard[1], ['customers', false, '写前日志写入失败：磁盘空间不足', false]);
  });

  it('takes its copy of the data at the call: a change made in place afterwards and never saved stays on the page', async () => {
    // the page's real write lanes, whose requests leave after the caller's task
    const bodies: { channel: string; args: unknown[] }[] = [];
    const files = new Map<string, unknown[]>();
    const lanes = createWriteLanes((channel, body) => {
      const { args } = JSON.parse(body) as { args: [string, unknown] };
      bodies.push({ channel, args });
      const [name, value] = args;
      files.set(name, channel === 'writeData' ? value as unknown[] : applyRecordOps(files.get(name) ?? [], value as never));
      return Promise.resolve(true);
    }, applyRecordOps);
    const bridge = {
      readData: (name: string) => lanes.read(name, () => JSON.parse(JSON.stringify(files.get(name) ?? []))),
      writeData: (name: string, value: unknown[]) => lanes.write(name, value),
      patchData: (name: string, ops: never[]) => lanes.patch(name, ops),
    };
    const store = createStore({ bridge: () => bridge, storage: () => null, now: () => Date.now(), random: Math.random, console: { log() {}, warn() {}, error() {} } });
    const r = store.insert('x', { id: 'm1', v: 'saved' });
    r.v = 'changed';
    store.save('y', [{ id: 'a', v: 'saved', deep: { n: 1 } }]);
    const first = store.all<{ v: string; deep: { n: number } }>('y')[0]!;
    first.v = 'changed';
    first.deep.n = 2;
    await lanes.drained();
    assert.deepEqual(files.get('x'), [{ id: 'm1', v: 'saved', createdAt: r.createdAt }]);
    assert.deepEqual(files.get('y'), [{ id: 'a', v: 'saved', deep: { n: 1 } }]);
    // the page keeps what it changed in place
    assert.equal(store.all<{ v: string }>('x')[0]!.v, 'changed');
    // writes queued in one task still travel as one request per collection
    assert.deepEqual(bodies.map((b) => b.channel), ['patchData', 'writeData']);
  });
});

describe('record operations', () => {
  it('insert gives the caller\'s own record an id and creation time where it has none', () => {
    const { store, bridge } = makeStore();
    const rec: Record<string, unknown> = { name: 'A' };
    assert.equal(store.insert('customers', rec), rec);
    assert.match(String(rec.id), /^id_[0-9a-z]+$/);
    assert.equal(rec.createdAt, '2026-03-10T09:30:00.000Z');
    const kept = store.insert('customers', { id: 'mine', createdAt: '2020-01-01T00:00:00.000Z' });
    assert.equal(kept.id, 'mine');
    assert.equal(kept.createdAt, '2020-01-01T00:00:00.000Z');
    assert.equal(bridge.file('customers').length, 2);
  });

  it('update merges the patch into a new record, removes fields given without value and writes once', () => {
    const { store, bridge } = makeStore({ customers: [{ id: 5, name: 'A', cat: 'x', n: 1 }] });
    const before = store.all('customers')[0];
    const next = store.update('customers', '5', { n: 2, cat: undefined });
    assert.deepEqual(next, { id: '5', name: 'A', n: 2 });
    assert.ok(!('cat' in next!));
    assert.deepEqual(before, { id: 5, name: 'A', cat: 'x', n: 1 }, 'a record held before the call keeps its values');
    assert.equal(store.byId('customers', 5), next);
    assert.equal(bridge.writesOf('customers').length, 1);
    assert.equal(store.update('customers', 'nope', { n: 3 }), null);
    assert.equal(bridge.writesOf('customers').length, 1, 'an unmatched update writes nothing');
  });

  it('update without an id patches the first record that has none and leaves it without one', () => {
    const { store, bridge } = makeStore({ settings: [{ theme: 'light' }] });
    const next = store.update('settings', undefined, { theme: 'dark', id: 'sneaky' });
    assert.deepEqual(next, { theme: 'dark' });
    assert.deepEqual(bridge.file('settings'), [{ theme: 'dark' }]);
    const { store: empty } = makeStore();
    assert.equal(empty.update('settings', null, { theme: 'dark' }), null);
  });

  it('remove drops every record with the id, on the page and in the file; one that matches nothing sends nothing', () => {
    const { store, bridge } = makeStore({ tasks: [{ id: 'a' }, { id: 'b' }, { id: 'a' }, { title: 'no id' }] });
    assert.deepEqual(store.remove('tasks', 'a'), [{ id: 'b' }, { title: 'no id' }]);
    assert.deepEqual(bridge.file('tasks'), [{ id: 'b' }, { title: 'no id' }]);
    store.remove('tasks', 'zzz');
    assert.equal(bridge.writesOf('tasks').length, 1);
    assert.equal(store.remove('tasks', undefined).length, 2, 'a missing id removes nothing');
  });

  it('makes ids of "id_", the time in base 36 and up to five random base-36 digits', () => {
    const make = (random: number) => createStore({
      bridge: () => null, storage: () => null, now: () => 1700000000000, random: () => random, console,
    }).uid();
    assert.equal(make(0.123456789), 'id_' + (1700000000000).toString(36) + (0.123456789).toString(36).slice(2, 7));
    assert.equal(make(0.5), 'id_' + (1700000000000).toString(36) + 'i', 'a short fraction gives fewer digits');
  });
});

describe('byId', () => {
  it('finds records by the text form of their id', () => {
    const { store } = makeStore({ tasks: [{ id: '0', v: 1 }, { id: 7, v: 2 }, { id: '7', v: 3 }, { v: 4 }, null] });
    const cases: [unknown, number | null][] = [[0, 1], ['0', 1], [7, 3], ['', null], [null, null], [undefined, null], ['missing', null]];
    for (const [id, v] of cases) assert.equal(store.byId('tasks', id)?.v ?? null, v, String(id));
  });

  it('follows saves, replacement and in-place growth of the collection', () => {
    const { store } = makeStore({ tasks: [{ id: 'a', v: 1 }] });
    assert.equal(store.byId('tasks', 'a')?.v, 1);
    store.save('tasks', [{ id: 'a', v: 2 }]);
    assert.equal(store.byId('tasks', 'a')?.v, 2);
    store.all('tasks').push({ id: 'b', v: 3 });
    assert.equal(store.byId('tasks', 'b')?.v, 3);
    store.invalidateCache();
    assert.equal(store.byId('tasks', 'b'), null, 'the unsaved record is gone after a fresh read');
  });
});

describe('records found through the id index', () => {
  const ids = (rows: { id?: unknown; v?: unknown }[]) => rows.map((r) => `${String(r.id)}:${String(r.v)}`);

  it('update changes the first record of a shared id, byId finds the last, remove drops them all', () => {
    const { store, bridge } = makeStore({ tasks: [{ id: 'x', v: 1 }, { id: 'a', v: 1 }, { id: 'x', v: 2 }] });
    assert.equal(store.byId('tasks', 'x')?.v, 2);
    store.update('tasks', 'x', { v: 9 });
    assert.deepEqual(ids(store.all('tasks')), ['x:9', 'a:1', 'x:2']);
    assert.deepEqual(ids(bridge.file('tasks')), ['x:9', 'a:1', 'x:2']);
    assert.equal(store.byId('tasks', 'x')?.v, 2);
    store.remove('tasks', 'x');
    assert.deepEqual(ids(store.all('tasks')), ['a:1']);
    assert.deepEqual(ids(bridge.file('tasks')), ['a:1']);
  });

  // what callers may do to the cached array between two store calls, and the update after it
  // (the last field: what byId then finds; the last of a shared id)
  const inPlace: [string, (rows: Record<string, unknown>[]) => void, string, string[], number][] = [
    ['a record before it removed in place', (rows) => { rows.splice(0, 1); }, 'c', ['b:1', 'c:9', 'd:1'], 9],
    ['a record added in front in place', (rows) => { rows.unshift({ id: 'n', v: 1 }); }, 'c', ['n:1', 'a:1', 'b:1', 'c:9', 'd:1'], 9],
    ['its id changed in place', (rows) => { rows[3]!.id = 'z'; }, 'z', ['a:1', 'b:1', 'c:1', 'z:9'], 9],
    ['another record put in its place', (rows) => { rows[2] = { id: 'q', v: 1 }; }, 'q', ['a:1', 'b:1', 'q:9', 'd:1'], 9],
    ['a record of the same id added in front in place', (rows) => { rows.unshift({ id: 'c', v: 0 }); }, 'c', ['c:9', 'a:1', 'b:1', 'c:1', 'd:1'], 1],
    ['the array sorted in place', (rows) => { rows.reverse(); }, 'b', ['d:1', 'c:1', 'b:9', 'a:1'], 9],
  ];
  for (const [what, change, target, want, found] of inPlace) {
    it(`finds the right record after ${what}`, () => {
      const { store } = makeStore({ tasks: ['a', 'b', 'c', 'd'].map((id) => ({ id, v: 1 })) });
      store.update('tasks', 'a', { v: 1 });
      store.remove('tasks', 'nothing');
      change(store.all('tasks'));
      assert.notEqual(store.update('tasks', target, { v: 9 }), null);
      assert.deepEqual(ids(store.all('tasks')), want);
      assert.equal(store.byId('tasks', target)?.v, found);
    });
  }

  it('keeps finding records after a run of inserts, updates and removes', () => {
    const { store, bridge } = makeStore({ tasks: Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, v: 0 })) });
    for (let i = 0; i < 30; i += 3) {
      store.remove('tasks', `t${i}`);
      store.insert('tasks', { id: `n${i}`, v: 0 });
      store.update('tasks', `t${i + 1}`, { v: i });
      store.update('tasks', `n${i}`, { v: -i });
    }
    const rows = store.all('tasks');
    assert.equal(rows.length, 30);
    for (const r of rows) assert.equal(store.byId('tasks', r.id), r);
    assert.equal(store.byId('tasks', 't0'), null);
    assert.equal(store.byId('tasks', 'n27')?.v, -27);
    assert.deepEqual(bridge.file('tasks'), JSON.parse(JSON.stringify(rows)));
  });
});

describe('follow-up index', () => {
  it('keeps each customer\'s latest follow-up from communications, finished tasks and progress notes', () => {
    const { store } = makeStore({
      customers: [{ id: 'c1', progressUpdatedAt: '2026-01-05T00:00:00Z' }, { id: 'c2' }, { id: 3, progressUpdatedAt: 0 }],
      communications: [
        { customerId: 'c1', createdAt: '2026-01-02T00:00:00Z' },
        { customerId: 'c2', createdAt: Date.UTC(2026, 0, 9) },
        { customerId: 'c2', createdAt: 'not a date' },
        { customerId: null, createdAt: '2026-02-01T00:00:00Z' },
      ],
      tasks: [
        { customerId: 'c1', done: true, updatedAt: '2026-01-07T00:00:00Z', createdAt: '2025-01-01T00:00:00Z' },
        { customerId: 'c2', done: true, createdAt: '2026-01-08T00:00:00Z' },
        { customerId: 3, done: false, createdAt: '2026-01-20T00:00:00Z' },
      ],
    });
    const idx = store.lastFollowIndex();
    assert.deepEqual([...idx.entries()].sort(), [
      ['c1', Date.UTC(2026, 0, 7)],
      ['c2', Date.UTC(2026, 0, 9)],
    ]);
    assert.equal(store.lastFollowIndex(), idx, 'reused while the data version stands');
    store.insert('communications', { customerId: 3, createdAt: '2026-03-01T00:00:00Z' });
    assert.equal(store.lastFollowIndex().get('3'), Date.UTC(2026, 2, 1));
  });

  it('a large held collection changed a few records at a time gives the digests and the index a reading of it gives', () => {
    let seed = 3;
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
    const day = (d: number) => new Date(Date.UTC(2026, 0, 1) + d * 86_400_000).toISOString();
    const times = [() => day(Math.floor(next() * 90)), () => '', () => 'not a date', () => Date.UTC(2026, 1, Math.floor(next() * 20) + 1), () => undefined];
    const who = ['c1', 'c2', 'c3', 'c4', 7, '', null, '__proto__'];
    const comm = () => ({ customerId: pick(who), date: pick(times)(), createdAt: pick(times)() });
    const customer = (i: number) => ({ id: `c${i}`, progressUpdatedAt: pick(times)() });
    const { store } = makeStore({
      communications: Array.from({ length: 700 }, (_, i) => ({ id: `m${i}`, ...comm() })),
      customers: Array.from({ length: 600 }, (_, i) => customer(i)),
      tasks: [{ customerId: 'c2', done: true, createdAt: day(95) }],
    });
    const specs = [
      { newestBy: { group: 'customerId', field: 'date', orElse: 'createdAt' }, countSince: { group: 'customerId', field: 'date', orElse: 'createdAt', since: Date.UTC(2026, 0, 30) } },
      { newestBy: { group: 'customerId', field: 'createdAt' } },
      { countSince: { group: 'customerId', field: 'createdAt', since: Date.UTC(2026, 1, 5) } },
    ];
    const plainIndex = () => {
      const map = new Map<string, number>();
      const offer = (k: unknown, v: unknown) => {
        const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
        if (k === undefined || k === null || k === '' || !Number.isFinite(t) || t === 0) return;
        if (!(map.get(String(k))! >= t)) map.set(String(k), t);
      };
      for (const c of store.all<Record<string, unknown>>('communications')) offer(c.customerId, c.createdAt);
      for (const t of store.all<Record<string, unknown>>('tasks')) if (t.done) offer(t.customerId, t.updatedAt || t.createdAt);
      for (const c of store.all<Record<string, unknown>>('customers')) offer(c.id, c.progressUpdatedAt);
      return [...map].sort();
    };
    const ids = () => store.all<{ id: string }>('communications').map((c) => c.id);
    const steps: (() => void)[] = [
      () => store.insert('communications', comm()),
      () => store.update('communications', pick(ids()), comm()),
      () => store.remove('communications', pick(ids())),
      () => store.insertMany('communications', [comm(), comm(), comm()]),
      () => {
        // changed in place and sent as records, as a batch does
        const rows = store.all<Record<string, unknown>>('communications');
        const some = [pick(rows), pick(rows)];
        for (const r of some) Object.assign(r, comm());
        store.saveRecords('communications', some);
      },
      () => store.update('customers', `c${Math.floor(next() * 600)}`, { progressUpdatedAt: pick(times)() }),
    ];
    for (let k = 0; k < 400; k++) {
      pick(steps)();
      if (k % 50 === 49) store.save('communications', store.all('communications').slice());
      const rows = store.all('communications');
      for (const spec of specs) assert.deepEqual(store.digest('communications', spec, () => undefined), digestRows(rows, spec), `step ${k}`);
      const kind = { group: 'customerId', field: 'date', orElse: 'createdAt', since: Date.UTC(2026, 0, 30) };
      const maps = store.groupTimes('communications', kind)!;
      const plain = digestRows(rows, { newestBy: kind, countSince: kind });
      assert.deepEqual([Object.fromEntries(maps.newest), Object.fromEntries(maps.since)], [plain.newestBy, plain.countSince], `step ${k}`);
      assert.deepEqual([...store.lastFollowIndex()].sort(), plainIndex(), `step ${k}`);
    }
  });
});

describe('large collections without a synchronous read', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `l${i}`, name: `Lead ${i}` }));

  it('reads a collection in slices between other work; once held, it is read no more', async () => {
    const { store, bridge } = makeStore({ undeveloped: pool(9000) });
    assert.equal(store.holds('undeveloped'), false);
    await store.loadSoon('undeveloped');
    assert.equal(store.holds('undeveloped'), true);
    assert.deepEqual(bridge.slices, ['undeveloped@0', 'undeveloped@4000', 'undeveloped@8000']);
    assert.deepEqual(store.all('undeveloped'), bridge.file('undeveloped'));
    assert.deepEqual(bridge.reads, [], 'no synchronous read');
    await store.loadSoon('undeveloped');
    assert.equal(bridge.slices.length, 3);
  });

  it('sends a change of a collection it does not hold without reading it, and a read in slices waits until the change is answered', async () => {
    const { store, bridge } = makeStore({ undeveloped: pool(9000) });
    // the back end takes the change late, as behind another request of the same collection
    let land: () => void = () => undefined;
    const patch = bridge.patchData.bind(bridge);
    bridge.patchData = (name, ops) => new Promise<boolean>((resolve) => { land = () => resolve(patch(name, ops) as boolean); });
    assert.equal(store.sendsUnread('undeveloped'), true);
    const v = store.versionOf('undeveloped');
    store.changeUnread('undeveloped', [{ op: 'del', id: 'l0' }]);
    assert.notEqual(store.versionOf('undeveloped'), v, 'what was worked out from it is asked again');
    const loading = store.loadSoon('undeveloped');
    await settle();
    assert.deepEqual(bridge.slices, [], 'no slice before the change is answered');
    land();
    await loading;
    assert.deepEqual(bridge.reads, []);
    assert.equal(store.all('undeveloped').length, 8999);
    assert.equal(store.byId('undeveloped', 'l0'), null);
  });

  it('drops the slices when the collection changed on the way, or the page read it meanwhile', async () => {
    const changed = makeStore({ undeveloped: pool(9000) });
    const loading = changed.store.loadSoon('undeveloped');
    changed.bridge.revisions.set('undeveloped', 1);
    await loading;
    // slices of two contents are no collection: it is read again from the start
    assert.deepEqual(changed.bridge.slices, ['undeveloped@0', 'undeveloped@4000', 'undeveloped@0', 'undeveloped@4000', 'undeveloped@8000']);
    assert.equal(changed.store.all('undeveloped').length, 9000);
    assert.deepEqual(changed.bridge.reads, []);
    const always = makeStore({ undeveloped: pool(9000) });
    const slice = always.bridge.readSlice.bind(always.bridge);
    always.bridge.readSlice = (n, f, c) => {
      always.bridge.revisions.set(n, (always.bridge.revisions.get(n) ?? 0) + 1);
      return slice(n, f, c);
    };
    await always.store.loadSoon('undeveloped');
    assert.equal(always.store.holds('undeveloped'), false, 'a collection that never holds still is left to a later read');

    const read = makeStore({ undeveloped: pool(9000) });
    const later = read.store.loadSoon('undeveloped');
    const rows = read.store.all('undeveloped');
    await later;
    assert.equal(read.store.all('undeveloped'), rows, 'the synchronous read stands');
    assert.ok(read.bridge.slices.length < 3);
  });

  it('keeps the back end\'s count of a collection it does not hold until the cache is dropped', async () => {
    const { store, bridge } = makeStore({ undeveloped: pool(5) });
    let asked = 0;
    const countData = bridge.countData.bind(bridge);
    bridge.countData = (name: string) => {
      asked++;
      return countData(name);
    };
    const heard: number[] = [];
    assert.equal(store.count('undeveloped', (n) => heard.push(n)), null);
    assert.equal(store.count('undeveloped', (n) => heard.push(n)), null, 'a second question waits for the same answer');
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(heard, [5, 5]);
    assert.equal(store.count('undeveloped', () => heard.push(-1)), 5);
    assert.equal(asked, 1);
    store.invalidateCache('undeveloped');
    assert.equal(store.count('undeveloped', () => undefined), null, 'asked again');
    store.insert('undeveloped', { id: 'new' });
    assert.equal(store.count('undeveloped', () => undefined), 6, 'a held collection is counted in the page');
  });

  it('keeps the back end\'s digest of a collection it does not hold until the cache is dropped', async () => {
    const { store, bridge } = makeStore({ undeveloped: pool(5) });
    const spec = { latest: { field: 'name', limit: 2 } };
    const heard: number[] = [];
    assert.equal(store.digest('undeveloped', spec, (d) => heard.push(d.count)), null);
    assert.equal(store.digest('undeveloped', spec, (d) => heard.push(d.count)), null, 'a second question waits for the same answer');
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(heard, [5, 5]);
    assert.equal(store.digest('undeveloped', spec, () => heard.push(-1))?.count, 5);
    assert.deepEqual(bridge.digests, ['undeveloped']);
    store.invalidateCache('undeveloped');
    assert.equal(store.digest('undeveloped', spec, () => undefined), null, 'asked again');
  });
});

describe('plain-browser fallback', () => {
  it('keeps collections in local storage under "nv_crm_" when there is no bridge', () => {
    const local = new MemoryStorage();
    local.map.set('nv_crm_customers', JSON.stringify([{ id: 'c1' }, null]));
    local.map.set('nv_crm_tasks', '{broken');
    const { store, bridge } = makeStore({}, { plain: local });
    assert.deepEqual(store.all('customers'), [{ id: 'c1' }, null], 'entries are not filtered on this road');
    assert.deepEqual(store.all('tasks'), []);
    store.insert('tasks', { id: 't1', title: 'x' });
    assert.deepEqual(JSON.parse(local.map.get('nv_crm_tasks')!), [{ id: 't1', title: 'x', createdAt: '2026-03-10T09:30:00.000Z' }]);
    local.failWrites = true;
    assert.doesNotThrow(() => store.insert('tasks', { id: 't2' }));
    assert.equal(store.all('tasks').length, 2);
    assert.equal(bridge.reads.length + bridge.writes.length, 0);
  });

  it('uses the bridge only when it offers both readData and writeData', () => {
    const local = new MemoryStorage();
    const half = { readData: () => [{ id: 'from-bridge' }] };
    const s = createStore({ bridge: () => half, storage: () => local, now: Date.now, random: Math.random, console });
    assert.deepEqual(s.all('x'), []);
    const full = new FakeBridge({ x: [{ id: 'from-bridge' }] });
    const s2 = createStore({ bridge: () => full, storage: () => local, now: Date.now, random: Math.random, console });
    assert.deepEqual(s2.all('x'), [{ id: 'from-bridge' }]);
  });
});
