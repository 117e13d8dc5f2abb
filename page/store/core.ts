/**
 * The page's one road to the collections: a cache of every collection read or saved in this
 * page run, read once through the bridge's synchronous `readData`. A change of a few records
 * travels as record-level changes (`patchData`); only a rewrite of a collection sends the whole
 * array (`writeData`). Neither waits for the answer. Without the bridge (the page opened in a plain browser) the
 * collections live in local storage. Nothing here throws to a caller or reports a failure.
 */

/** A stored record: a plain object. Ids are compared by their text form. */
export type StoreRecord = Record<string, any>;

/** A record-level change: see `patchData` of the bridge. */
export type RecordOp =
  | { op: 'put'; record: StoreRecord; first?: boolean }
  | { op: 'del'; id: string | number }
  | { op: 'limit'; count: number };

export interface StoreBridge {
  readData(name: string): unknown;
  /** true once the write is on disk; false, or {ok: false, error} with the reason, when it is not */
  writeData(name: string, value: unknown[]): Promise<unknown> | unknown;
  patchData?(name: string, ops: RecordOp[]): Promise<unknown> | unknown;
  countData?(name: string): Promise<number> | number;
  digestData?(name: string, spec: DigestSpec): Promise<Digest> | Digest;
  readSlice?(name: string, from: number, count: number): Promise<{ rows: unknown[]; total: number; revision: number }>;
}

export interface StoreDeps {
  /** the bridge, or null in a plain browser */
  bridge: () => Partial<StoreBridge> | null | undefined;
  /** local storage of the plain-browser fallback, or null */
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  now: () => number;
  random: () => number;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

import { digestRows, followTime, type Digest, type DigestSpec } from '../../common/digest';
import { type IdIndex, buildIndex, firstPosition, followChange, indexFits, lastWithId, sharedId } from './id-index';

export const LOCAL_KEY_PREFIX = 'nv_crm_';

/** Collections whose entries must be records: a stray null or text would crash the views. */
const RECORDS_ONLY = new Set(['customers', 'quotes', 'products']);

export function isRecord(v: unknown): v is StoreRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

/** The record's id as text, or null when it has none. */
export function idText(r: unknown): string | null {
  return isRecord(r) && r.id !== undefined && r.id !== null ? String(r.id) : null;
}

/** What `insert` guarantees on the record it returns. */
export interface Stamped {
  id: string;
  createdAt: string;
}

export interface Core {
  all<T extends object = StoreRecord>(name: string): T[];
  /** `onWritten` hears whether the back end accepted the write (at once without the bridge) */
  save(name: string, value: unknown, onWritten?: (ok: boolean) => void): void;
  /**
   * `rows` is the collection after a change of a few records, `ops` that change: the cache takes
   * `rows` and only the change travels. An empty change sends nothing.
   */
  commit(name: string, rows: StoreRecord[], ops: RecordOp[], onWritten?: (ok: boolean) => void): void;
  /** records of the cached collection that were changed in place: sends them, not the collection */
  saveRecords(name: string, records: readonly StoreRecord[]): void;
  /**
   * The number of records of a collection. Known at once when the page holds the collection;
   * otherwise the back end counts it without sending it, the answer comes to `later`, and this
   * returns null.
   */
  count(name: string, later: (n: number) => void): number | null;
  /**
   * The count, newest records or newest time per group of a collection, the same way: at once
   * when the page holds it, else from the back end to `later` (and null here).
   */
  digest(name: string, spec: DigestSpec, later: (d: Digest) => void): Digest | null;
  /** hears every answer to a write of the back end: accepted, or refused with a reason */
  onWriteOutcome(listener: (name: string, ok: boolean, reason?: string) => void): void;
  byId<T extends object = StoreRecord>(name: string, id: unknown): T | null;
  /** where the first record with the id stands in the cached collection, -1 when none */
  position(name: string, id: unknown): number;
  /** the same object, now with `id` and `createdAt` */
  insert<T extends object>(name: string, record: T): T & Stamped;
  /**
   * Appends many records with one write of the collection; each gets an id no other record has.
   * `onWritten` hears whether the back end accepted that write (true at once when there was none).
   */
  insertMany<T extends object>(name: string, records: readonly T[], onWritten?: (ok: boolean) => void): (T & Stamped)[];
  update<T extends object = StoreRecord>(name: string, id: unknown, patch?: object | null): T | null;
  remove<T extends object = StoreRecord>(name: string, id: unknown): T[];
  uid(): string;
  invalidateCache(name?: string | null): void;
  version(): number;
  lastFollowIndex(): Map<string, number>;
  /** whether the page holds the collection, so reading it costs nothing */
  holds(name: string): boolean;
  /**
   * Reads a large collection in slices between the page's other work, so that later reads find
   * it held; a read meanwhile goes the usual way, and the slices are then dropped. Resolves
   * once the page holds it (at once when it does, or cannot read in slices).
   */
  loadSoon(name: string): Promise<void>;
  /**
   * The same index without reading the communications into the page when it does not hold
   * them: null, and the index goes to `later` once the back end has answered.
   */
  lastFollowIndexSoon(later: (map: Map<string, number>) => void): Map<string, number> | null;
  /**
   * Each customer's newest communication time (`createdAt`), the same way: at once when known,
   * else null and `later` is called once the back end has answered.
   */
  newestCommsSoon(later: () => void): Map<string, number> | null;
  /** ISO time now, from the store's clock */
  isoNow(): string;
  /**
   * Hears every change of a collection (its name) and every dropped cache (null: any may have
   * changed), after the cache holds it; answers the unsubscribe.
   */
  onChange(listener: (name: string | null) => void): () => void;
}

type Read = { ok: true; rows: StoreRecord[] } | { ok: false };

/** Collections of at least this many records get their id index ahead of the first lookup. */
const INDEX_AHEAD_FROM = 2000;

/** What the router marks and announces when it has drawn the first view of the page run. */
export const FIRST_VIEW = 'crm:first-view';
/** a page that never draws a view still gets its answers */
const FIRST_VIEW_WAIT_MS = 3000;

function afterFirstView(fn: () => void): void {
  const w = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  const drawn = !w || typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function'
    || performance.getEntriesByName(FIRST_VIEW).length > 0;
  if (drawn) {
    setTimeout(fn, 0);
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    setTimeout(fn, 0);
  };
  w.addEventListener(FIRST_VIEW, go, { once: true });
  setTimeout(go, FIRST_VIEW_WAIT_MS);
}

export function createCore(deps: StoreDeps): Core {
  const con = deps.console;
  const cache = new Map<string, StoreRecord[]>();
  const indexes = new Map<string, IdIndex>();
  // Collections whose read through the bridge failed this run: their cached copy is an empty
  // stand-in, and writing it back could wipe the file.
  const unread = new Set<string>();
  let dataVersion = 0;
  let follow: { version: number; map: Map<string, number> } | null = null;
  const listeners = new Set<(name: string | null) => void>();

  function changed(name: string | null): void {
    for (const fn of [...listeners]) {
      try {
        fn(name);
      } catch (err) {
        con.error('[store] change listener error:', name, err);
      }
    }
  }

  const outcomeListeners: ((name: string, ok: boolean, reason?: string) => void)[] = [];

  function outcome(name: string, ok: boolean, reason?: unknown): void {
    const why = ok ? undefined : reasonText(reason);
    for (const l of outcomeListeners) {
      try {
        l(name, ok, why);
      } catch (err) {
        con.error('[store] write outcome listener:', err);
      }
    }
  }

  function reasonText(reason: unknown): string {
    if (reason instanceof Error) return reason.message;
    if (isRecord(reason) && typeof reason.error === 'string') return reason.error;
    return reason === false || reason === undefined || reason === null ? '后台未接受写入' : String(reason);
  }

  function link(): StoreBridge | null {
    let b: Partial<StoreBridge> | null | undefined;
    try {
      b = deps.bridge();
    } catch {
      b = null;
    }
    return b && typeof b.readData === 'function' && typeof b.writeData === 'function' ? (b as StoreBridge) : null;
  }

  function localStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
    try {
      return deps.storage() ?? null;
    } catch {
      return null;
    }
  }

  function shape(name: string, value: unknown): StoreRecord[] {
    if (!Array.isArray(value)) return [];
    return RECORDS_ONLY.has(name) ? value.filter(isRecord) : (value as StoreRecord[]);
  }

  function readBridge(b: StoreBridge, name: string): Read {
    try {
      return { ok: true, rows: shape(name, b.readData(name)) };
    } catch (err) {
      con.error('[store] readData error:', name, err);
      return { ok: false };
    }
  }

  function readLocal(name: string): StoreRecord[] {
    const st = localStore();
    if (!st) return [];
    try {
      const value = JSON.parse(st.getItem(LOCAL_KEY_PREFIX + name) ?? '[]') as unknown;
      return Array.isArray(value) ? (value as StoreRecord[]) : [];
    } catch {
      return [];
    }
  }

  function all<T extends object = StoreRecord>(name: string): T[] {
    const hit = cache.get(name);
    if (hit) return hit as T[];
    const b = link();
    let rows: StoreRecord[];
    if (b) {
      const r = readBridge(b, name);
      if (r.ok) rows = r.rows;
      else {
        rows = [];
        unread.add(name);
      }
    } else {
      rows = readLocal(name);
    }
    cache.set(name, rows);
    if (rows.length >= INDEX_AHEAD_FROM) indexWhenIdle(name, rows);
    return rows as T[];
  }

  /** A collection that could not be read is written only once a fresh read shows nothing to lose. */
  function mayWrite(b: StoreBridge, name: string): boolean {
    if (!unread.has(name)) return true;
    const r = readBridge(b, name);
    if (r.ok && r.rows.length === 0) {
      unread.delete(name);
      return true;
    }
    const why = r.ok
      ? '本次未能读到该集合，而文件中已有数据，不写回以免覆盖'
      : '该集合读取失败，不写回以免覆盖文件';
    con.error('[store] write withheld:', name, `（${why}）`);
    outcome(name, false, why);
    return false;
  }

  function send(b: StoreBridge, name: string, rows: StoreRecord[], onWritten?: (ok: boolean) => void, ops?: RecordOp[]): void {
    const count = rows.length;
    const tell = (ok: boolean) => {
      try {
        onWritten?.(ok);
      } catch (err) {
        con.error('[store] onWritten error:', name, err);
      }
    };
    try {
      const answer = ops && typeof b.patchData === 'function' ? b.patchData(name, ops) : b.writeData(name, rows);
      Promise.resolve(answer).then(
        (ok) => {
          if (ok === true) con.log('[store] saved:', name, count);
          else con.error('[store] write FAILED:', name, reasonText(ok));
          outcome(name, ok === true, ok);
          tell(ok === true);
        },
        (err: unknown) => {
          con.error('[store] write FAILED:', name, err);
          outcome(name, false, err);
          tell(false);
        },
      );
    } catch (err) {
      con.error('[store] writeData sync error:', name, err);
      outcome(name, false, err);
      tell(false);
    }
  }

  function save(name: string, value: unknown, onWritten?: (ok: boolean) => void): void {
    let rows: StoreRecord[];
    if (Array.isArray(value)) rows = value as StoreRecord[];
    else {
      con.warn('[store] save 传入非数组，已兜底包装为数组防止渲染崩溃:', name, value);
      rows = [value as StoreRecord];
    }
    cache.set(name, rows);
    dataVersion++;
    indexes.delete(name);
    changed(name);
    deliver(name, rows, onWritten);
  }

  /** The changed collection to the back end (only `ops` when given), or to local storage without it. */
  function deliver(name: string, rows: StoreRecord[], onWritten?: (ok: boolean) => void, ops?: RecordOp[]): void {
    const b = link();
    if (b) {
      if (mayWrite(b, name)) send(b, name, rows, onWritten, ops);
      else onWritten?.(false);
      return;
    }
    let ok = true;
    try {
      localStore()?.setItem(LOCAL_KEY_PREFIX + name, JSON.stringify(rows));
    } catch {
      // full or unavailable storage: the cache still holds the change
      ok = false;
    }
    onWritten?.(ok);
  }

  function commit(name: string, rows: StoreRecord[], ops: RecordOp[], onWritten?: (ok: boolean) => void): void {
    const before = cache.get(name);
    cache.set(name, rows);
    if (ops.length === 0) {
      onWritten?.(true);
      return;
    }
    dataVersion++;
    const idx = indexes.get(name);
    // the index follows the change itself instead of a pass over the collection
    if (idx && !followChange(idx, before, rows, ops)) indexes.delete(name);
    changed(name);
    deliver(name, rows, onWritten, ops);
  }

  function countRecords(rows: readonly unknown[]): number {
    let n = 0;
    for (const r of rows) if (isRecord(r)) n++;
    return n;
  }

  /**
   * Asks the back end once the caller's task is done, and at start-up once the first view is
   * drawn: reading a large file keeps the back end busy, and the reads the first view still
   * makes must not queue behind it.
   */
  function askLater<T>(ask: () => Promise<T> | T, answer: (v: T) => void, fallback: () => void, what: string): void {
    afterFirstView(() => {
      let p: Promise<T> | T;
      try {
        p = ask();
      } catch (err) {
        p = Promise.reject(err);
      }
      Promise.resolve(p).then(answer, fallback).catch((err: unknown) => con.error('[store] listener:', what, err));
    });
  }

  function count(name: string, later: (n: number) => void): number | null {
    const hit = cache.get(name);
    if (hit) return countRecords(hit);
    const b = link();
    if (!b || typeof b.countData !== 'function') return countRecords(all(name));
    const countData = b.countData.bind(b);
    askLater(() => countData(name), (n) => later(typeof n === 'number' && Number.isFinite(n) ? n : 0),
      () => later(countRecords(all(name))), name);
    return null;
  }

  // a held collection's digests, until the data changes: a view drawn again asks the same
  const digests = new Map<string, { version: number; digest: Digest }>();
  // the back end's digests of collections the page does not hold, and the questions on their way
  const answers = new Map<string, Digest>();
  // a dropped cache makes answers and slices read before it worthless
  let dropped = 0;
  const asking = new Map<string, ((d: Digest) => void)[]>();

  function digest(name: string, spec: DigestSpec, later: (d: Digest) => void): Digest | null {
    const hit = cache.get(name);
    if (hit) {
      const key = name + '\u0000' + JSON.stringify(spec);
      const known = digests.get(key);
      if (known && known.version === dataVersion) return known.digest;
      const d = digestRows(hit, spec);
      digests.set(key, { version: dataVersion, digest: d });
      return d;
    }
    const b = link();
    if (!b || typeof b.digestData !== 'function') return digestRows(all(name), spec);
    // the back end's answer holds until the collection changes: while the page does not hold
    // it, only a dropped cache can
    const key = name + '\u0000' + JSON.stringify(spec);
    const answer = answers.get(key);
    if (answer) return answer;
    const waiting = asking.get(key);
    if (waiting) {
      waiting.push(later);
      return null;
    }
    const waiters = [later];
    asking.set(key, waiters);
    const since = dropped;
    const tell = (d: Digest) => {
      if (asking.get(key) === waiters) asking.delete(key);
      for (const w of waiters) {
        try {
          w(d);
        } catch (err) {
          con.error('[store] listener:', name, err);
        }
      }
    };
    const digestData = b.digestData.bind(b);
    const local = () => tell(digestRows(all(name), spec));
    askLater(() => digestData(name, spec), (d) => {
      if (d && typeof d === 'object' && typeof d.count === 'number') {
        if (dropped === since && !cache.has(name)) answers.set(key, d);
        tell(d);
      } else local();
    }, local, name);
    return null;
  }

  function saveRecords(name: string, records: readonly StoreRecord[]): void {
    const rows = all(name);
    // a record without an id cannot travel on its own: the collection is written whole
    if (records.some((r) => !isRecord(r) || !hasId(r.id))) {
      save(name, rows);
      return;
    }
    commit(name, rows, records.map((record) => ({ op: 'put' as const, record })));
  }

  function indexOf(name: string): { idx: IdIndex; fresh: boolean } {
    const rows = all(name);
    const idx = indexes.get(name);
    // rebuilt when the collection was replaced, or grew or shrank in place
    if (idx && indexFits(idx, rows)) return { idx, fresh: false };
    const built = buildIndex(rows);
    indexes.set(name, built);
    return { idx: built, fresh: true };
  }

  /** A large collection's index is built while the page is idle, so its first change is as quick as the next. */
  function indexWhenIdle(name: string, rows: StoreRecord[]): void {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : null;
    if (!idle) return;
    idle(() => {
      if (cache.get(name) === rows && !indexes.has(name)) indexOf(name);
    }, { timeout: 5000 });
  }

  function byId<T extends object = StoreRecord>(name: string, id: unknown): T | null {
    if (!hasId(id)) return null;
    return (lastWithId(indexOf(name).idx, String(id)) as T | null);
  }

  function position(name: string, id: unknown): number {
    if (!hasId(id)) return -1;
    const key = String(id);
    const { idx, fresh } = indexOf(name);
    const p = firstPosition(idx, key);
    if (p !== null && (p >= 0 || fresh)) return p;
    // a record changed in place no longer matches its place, or took this id in place
    const rebuilt = buildIndex(idx.source);
    indexes.set(name, rebuilt);
    return firstPosition(rebuilt, key) ?? -1;
  }

  function uid(): string {
    return 'id_' + deps.now().toString(36) + deps.random().toString(36).slice(2, 7);
  }

  function isoNow(): string {
    return new Date(deps.now()).toISOString();
  }

  function insert<T extends object>(name: string, record: T): T & Stamped {
    const r = record as StoreRecord;
    if (!hasId(r.id)) r.id = uid();
    if (!r.createdAt) r.createdAt = isoNow();
    const rows = all(name);
    rows.push(r);
    commit(name, rows, [{ op: 'put', record: r }]);
    return record as T & Stamped;
  }

  function insertMany<T extends object>(name: string, records: readonly T[], onWritten?: (ok: boolean) => void): (T & Stamped)[] {
    const rows = all(name);
    const idx = indexOf(name).idx;
    const taken = new Set<string>();
    const held = (id: string) => taken.has(id) || lastWithId(idx, id) !== null;
    const now = isoNow();
    // every record is stamped before the first is appended: a failure leaves the collection as it was
    for (const record of records) {
      const r = record as StoreRecord;
      // ids made in the same millisecond differ only by five random digits: many at once can meet
      if (!hasId(r.id)) {
        let id = uid();
        for (let n = 0; held(id); n++) id = n < 8 ? uid() : uid() + n;
        r.id = id;
      }
      taken.add(String(r.id));
      if (!r.createdAt) r.createdAt = now;
    }
    if (records.length === 0) {
      onWritten?.(true);
      return records as (T & Stamped)[];
    }
    // an id the collection or the batch holds twice cannot be named by a change: written whole
    const unique = taken.size === records.length && records.every((r) => !idx.first.has(String((r as StoreRecord).id)));
    for (const r of records) rows.push(r as StoreRecord);
    if (unique) commit(name, rows, records.map((record) => ({ op: 'put' as const, record: record as StoreRecord })), onWritten);
    else save(name, rows, onWritten);
    return records as (T & Stamped)[];
  }

  function update<T extends object = StoreRecord>(name: string, id: unknown, patch?: object | null): T | null {
    const rows = all(name);
    const key = hasId(id) ? String(id) : null;
    // without an id: the first record that has none (how the single settings record is patched)
    const i = key === null ? rows.findIndex((r) => isRecord(r) && !hasId(r.id)) : position(name, key);
    if (i < 0) return null;
    const next: StoreRecord = { ...rows[i], ...(patch ?? {}) };
    for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
    if (key === null) delete next.id;
    else next.id = id;
    rows[i] = next;
    // the id-less settings record cannot be named in a change: its small collection goes whole
    if (key === null || !hasId(next.id)) save(name, rows);
    else commit(name, rows, [{ op: 'put', record: next }]);
    return next as T;
  }

  function remove<T extends object = StoreRecord>(name: string, id: unknown): T[] {
    const rows = all(name);
    if (!hasId(id)) return rows as T[];
    const key = String(id);
    const at = position(name, key);
    if (at < 0) return rows as T[];
    let kept: StoreRecord[];
    const ops: RecordOp[] = [];
    if (sharedId(indexOf(name).idx, key)) {
      kept = rows.filter((r) => idText(r) !== key);
      // one change per record removed: the back end removes the first of an id at each
      for (let n = rows.length - kept.length; n > 0; n--) ops.push({ op: 'del', id: key });
    } else {
      kept = rows.slice();
      kept.splice(at, 1);
      ops.push({ op: 'del', id: key });
    }
    commit(name, kept, ops);
    return kept as T[];
  }

  /** records a slice of a collection carries: a parse of a few milliseconds */
  const SLICE = 4000;
  const loading = new Map<string, Promise<void>>();

  function loadSoon(name: string): Promise<void> {
    if (cache.has(name)) return Promise.resolve();
    const b = link();
    if (!b || typeof b.readSlice !== 'function') return Promise.resolve();
    const running = loading.get(name);
    if (running) return running;
    const readSlice = b.readSlice.bind(b);
    const since = dropped;
    const read = async (): Promise<StoreRecord[] | null> => {
      const rows: unknown[] = [];
      let revision: number | null = null;
      for (let from = 0; ; from += SLICE) {
        if (cache.has(name)) return null;
        const part = await readSlice(name, from, SLICE);
        if (!part || !Array.isArray(part.rows)) return null;
        // the collection changed on the way: what was read is no one content
        if (revision !== null && part.revision !== revision) return null;
        revision = part.revision;
        for (const r of part.rows) rows.push(r);
        if (from + SLICE >= part.total) return shape(name, rows);
      }
    };
    const done = read().then((rows) => {
      if (!rows || cache.has(name) || dropped !== since) return;
      cache.set(name, rows);
      dataVersion++;
      if (rows.length >= INDEX_AHEAD_FROM) indexWhenIdle(name, rows);
      changed(name);
    }, (err: unknown) => con.error('[store] readSlice error:', name, err)).finally(() => loading.delete(name));
    loading.set(name, done);
    return done;
  }

  function invalidateCache(name?: string | null): void {
    dropped++;
    for (const key of [...answers.keys(), ...asking.keys()]) {
      if (name === undefined || name === null || key.startsWith(name + '\u0000')) {
        answers.delete(key);
        asking.delete(key);
      }
    }
    if (name === undefined || name === null) {
      cache.clear();
      indexes.clear();
      unread.clear();
    } else {
      cache.delete(name);
      indexes.delete(name);
      unread.delete(name);
    }
    if (name === undefined || name === null || name === 'communications') {
      commFollow = null;
      commWaiters = null;
    }
    dataVersion++;
    changed(name ?? null);
  }

  // the back end's newest communication per customer, while the page does not hold them
  let commFollow: Map<string, number> | null = null;
  let commWaiters: (() => void)[] | null = null;
  let localNewest: { version: number; map: Map<string, number> } | null = null;
  const COMM_FOLLOW: DigestSpec = { newestBy: { group: 'customerId', field: 'createdAt' } };

  function offerTo(map: Map<string, number>, customerId: unknown, time: unknown): void {
    if (!hasId(customerId)) return;
    const t = followTime(time);
    if (t === null) return;
    const k = String(customerId);
    const had = map.get(k);
    if (had === undefined || t > had) map.set(k, t);
  }

  function followIndex(comms: ReadonlyMap<string, number> | null): Map<string, number> {
    if (follow && follow.version === dataVersion) return follow.map;
    const map = new Map<string, number>();
    if (comms) for (const [k, t] of comms) map.set(k, t);
    else for (const c of all('communications')) if (isRecord(c)) offerTo(map, c.customerId, c.createdAt);
    for (const t of all('tasks')) if (isRecord(t) && t.done) offerTo(map, t.customerId, t.updatedAt || t.createdAt);
    for (const c of all('customers')) offerTo(map, c.id, c.progressUpdatedAt);
    follow = { version: dataVersion, map };
    return map;
  }

  function lastFollowIndex(): Map<string, number> {
    return followIndex(cache.has('communications') ? null : commFollow);
  }

  function newestCommsSoon(later: () => void): Map<string, number> | null {
    if (cache.has('communications')) {
      if (localNewest && localNewest.version === dataVersion) return localNewest.map;
      const map = new Map<string, number>();
      for (const c of all('communications')) if (isRecord(c)) offerTo(map, c.customerId, c.createdAt);
      localNewest = { version: dataVersion, map };
      return map;
    }
    if (commFollow) return commFollow;
    if (commWaiters) {
      commWaiters.push(later);
      return null;
    }
    const waiters = [later];
    commWaiters = waiters;
    const got = (d: Digest) => {
      if (commWaiters === waiters) commWaiters = null;
      if (!cache.has('communications')) {
        commFollow = new Map(Object.entries(d.newestBy ?? {}).filter((e): e is [string, number] => typeof e[1] === 'number'));
        // the index was built without these: build it again
        follow = null;
      }
      for (const w of waiters) {
        try {
          w();
        } catch (err) {
          con.error('[store] listener:', 'communications', err);
        }
      }
    };
    const d = digest('communications', COMM_FOLLOW, got);
    if (d) {
      commWaiters = null;
      return newestCommsSoon(later);
    }
    return null;
  }

  function lastFollowIndexSoon(later: (map: Map<string, number>) => void): Map<string, number> | null {
    return newestCommsSoon(() => later(lastFollowIndex())) ? lastFollowIndex() : null;
  }

  return {
    all,
    save,
    commit,
    saveRecords,
    count,
    digest,
    onWriteOutcome: (l) => { outcomeListeners.push(l); },
    byId,
    position,
    insert,
    insertMany,
    update,
    remove,
    uid,
    invalidateCache,
    version: () => dataVersion,
    lastFollowIndex,
    holds: (name) => cache.has(name),
    loadSoon,
    lastFollowIndexSoon,
    newestCommsSoon,
    isoNow,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
