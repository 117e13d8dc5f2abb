/**
 * The page's one road to the collections: a cache of every collection read or saved in this
 * page run, read once through the bridge's synchronous `readData`. A change of a few records
 * travels as record-level changes (`patchData`); only a rewrite of a collection sends the whole
 * array (`writeData`). Neither waits for the answer. Without the bridge (the page opened in a plain browser) the
 * collections live in local storage. Nothing here throws to a caller or reports a failure.
 *
 * The parts: the cache with its id indexes (`cache.ts`), the delivery of writes (`delivery.ts`)
 * and the counts, digests and follow-up indexes (`digests.ts`); this module holds the record
 * operations over them.
 */
import type { Digest, DigestSpec, TimeByGroup } from '../../common/digest';
import { createCollectionCache } from './cache';
import { hasId, idText, isRecord, type RecordOp, type StoreDeps, type StoreRecord } from './core-types';
import { createDelivery, type WriteOutcomeListener } from './delivery';
import { createDigests, type GroupTimes } from './digests';
import { lastWithId, sharedId } from './id-index';

export { LOCAL_KEY_PREFIX, hasId, idText, isRecord } from './core-types';
export type { RecordOp, StoreBridge, StoreDeps, StoreRecord } from './core-types';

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
  commit(name: string, rows: object[], ops: RecordOp[], onWritten?: (ok: boolean) => void): void;
  /**
   * records of the cached collection that were changed in place: sends them, not the
   * collection; for a collection the page does not hold, records of the back end's copy (as
   * its answers gave them) are sent as they are, without reading the collection
   */
  saveRecords(name: string, records: readonly object[]): void;
  /**
   * Whether changes of the collection can be sent without the page reading it first: it does
   * not hold the collection and the back end takes record-level changes.
   */
  sendsUnread(name: string): boolean;
  /**
   * Record-level changes of a collection the page does not hold (see `sendsUnread`): they only
   * travel, and every answer worked out from the collection is dropped, so the next read, count
   * or view of it comes from the back end as it is after them.
   */
  changeUnread(name: string, ops: RecordOp[], onWritten?: (ok: boolean) => void): void;
  /** resolves once the back end has answered every write of the collection this page sent */
  whenWritten(name: string): Promise<void>;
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
  /**
   * hears every answer to a write of the back end: accepted, or not with a reason; `refused`
   * when the back end took nothing of it, and the page's copy was read back without it
   */
  onWriteOutcome(listener: WriteOutcomeListener): void;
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
  /**
   * A number that changes whenever the collection does (its save, a change of its records, a
   * dropped cache): what is worked out from one collection holds while this stays the same.
   */
  versionOf(name: string): number;
  lastFollowIndex(): Map<string, number>;
  /** whether the page holds the collection, so reading it costs nothing */
  holds(name: string): boolean;
  /**
   * Reads a large collection in slices between the page's other work, so that later reads find
   * it held; a read meanwhile goes the usual way, and the slices are then dropped. Resolves
   * once the page holds it (at once when it does, or cannot read in slices).
   */
  loadSoon(name: string, slice?: number): Promise<void>;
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
  /** see the digests' `groupTimes` */
  groupTimes(name: string, spec: TimeByGroup & { since: number }): GroupTimes | null;
  /** ISO time now, from the store's clock */
  isoNow(): string;
  /**
   * Hears every change of a collection (its name) and every dropped cache (null: any may have
   * changed), after the cache holds it; answers the unsubscribe.
   */
  onChange(listener: (name: string | null) => void): () => void;
}


/** The changes applied to `rows` as the back end applies them (first record of an id; `first` adds at the start). */
function withOps(rows: StoreRecord[], ops: readonly RecordOp[]): StoreRecord[] {
  const at = (id: string) => rows.findIndex((r) => idText(r) === id);
  for (const o of ops) {
    if (o.op === 'limit') rows.length = Math.min(rows.length, o.count);
    else if (o.op === 'del') {
      const i = at(String(o.id));
      if (i >= 0) rows.splice(i, 1);
    } else {
      const rec = o.record as StoreRecord;
      const i = hasId(rec.id) ? at(String(rec.id)) : -1;
      if (i >= 0) rows[i] = rec;
      else if (o.first) rows.unshift(rec);
      else rows.push(rec);
    }
  }
  return rows;
}

/** The cache holds every collection's records as the plain objects they are. */
const stored = (rows: object[]): StoreRecord[] => rows as StoreRecord[];

export function createCore(deps: StoreDeps): Core {
  const con = deps.console;
  const cache = createCollectionCache(deps);
  const digests = createDigests(deps, cache);
  const { deliver, onWriteOutcome, settled } = createDelivery(deps, cache, (name) => invalidateCache(name));
  const { all, indexOf, position } = cache;

  function save(name: string, value: unknown, onWritten?: (ok: boolean) => void): void {
    let rows: StoreRecord[];
    if (Array.isArray(value)) rows = value as StoreRecord[];
    else {
      con.warn('[store] save 传入非数组，已兜底包装为数组防止渲染崩溃:', name, value);
      rows = [value as StoreRecord];
    }
    cache.put(name, rows);
    cache.touch();
    cache.dropIndex(name);
    cache.changed(name);
    deliver(name, rows, onWritten);
  }

  function commit(name: string, changedRows: object[], ops: RecordOp[], onWritten?: (ok: boolean) => void): void {
    const rows = stored(changedRows);
    const before = cache.held(name);
    const stamp = cache.versionOf(name);
    cache.put(name, rows);
    if (ops.length === 0) {
      onWritten?.(true);
      return;
    }
    cache.touch();
    cache.followIndex(name, before, rows, ops);
    cache.changed(name);
    digests.follow(name, before, stamp, rows, ops);
    deliver(name, rows, onWritten, ops);
  }

  function sendsUnread(name: string): boolean {
    const b = cache.link();
    return !cache.holds(name) && !!b && typeof b.patchData === 'function';
  }

  function changeUnread(name: string, ops: RecordOp[], onWritten?: (ok: boolean) => void): void {
    if (ops.length === 0) {
      onWritten?.(true);
      return;
    }
    if (!sendsUnread(name)) {
      // the page holds the collection, or only whole collections can be written: changed here
      commit(name, withOps(all(name).slice(), ops), ops, onWritten);
      return;
    }
    deliver(name, [], onWritten, ops);
    invalidateCache(name);
  }

  function saveRecords(name: string, records: readonly object[]): void {
    if (sendsUnread(name) && records.every((r) => isRecord(r) && hasId(r.id))) {
      changeUnread(name, records.map((record) => ({ op: 'put' as const, record })));
      return;
    }
    const rows = all(name);
    // a record without an id cannot travel on its own: the collection is written whole
    if (records.some((r) => !isRecord(r) || !hasId(r.id))) {
      save(name, rows);
      return;
    }
    commit(name, rows, records.map((record) => ({ op: 'put' as const, record })));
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
    if (unique) commit(name, rows, records.map((record) => ({ op: 'put' as const, record })), onWritten);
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

  function invalidateCache(name?: string | null): void {
    cache.forget(name);
    digests.forget(name);
    cache.touch();
    cache.changed(name ?? null);
  }

  return {
    all: <T extends object = StoreRecord>(name: string) => all(name) as T[],
    save,
    commit,
    saveRecords,
    count: digests.count,
    digest: digests.digest,
    onWriteOutcome,
    byId: <T extends object = StoreRecord>(name: string, id: unknown) => cache.byId(name, id) as T | null,
    position,
    insert,
    insertMany,
    update,
    remove,
    uid,
    invalidateCache,
    version: cache.version,
    versionOf: cache.versionOf,
    lastFollowIndex: digests.lastFollowIndex,
    holds: cache.holds,
    // what the page sent of the collection is answered first: slices read meanwhile could lack it
    loadSoon: (name, slice) => settled(name)?.then(() => cache.loadSoon(name, slice)) ?? cache.loadSoon(name, slice),
    sendsUnread,
    changeUnread,
    whenWritten: (name) => settled(name) ?? Promise.resolve(),
    lastFollowIndexSoon: digests.lastFollowIndexSoon,
    newestCommsSoon: digests.newestCommsSoon,
    groupTimes: digests.groupTimes,
    isoNow,
    onChange: cache.onChange,
  };
}
