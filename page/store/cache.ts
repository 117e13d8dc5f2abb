/**
 * The page's copy of the collections: each read once through the bridge's synchronous
 * `readData` (or from local storage without the bridge), or in slices while the page works on;
 * the data version and the change listeners; and each collection's id index, so that finding a
 * record costs the record and not a pass over its collection.
 */
import { type IdIndex, buildIndex, firstPosition, followChange, indexFits, lastWithId } from './id-index';
import { LOCAL_KEY_PREFIX, hasId, isRecord, type RecordOp, type StoreBridge, type StoreDeps, type StoreRecord } from './core-types';

/** Collections whose entries must be records: a stray null or text would crash the views. */
const RECORDS_ONLY = new Set(['customers', 'quotes', 'products']);

/** Collections of at least this many records get their id index while the page is idle, ahead of the first change (whose time then is the change alone). */
const INDEX_AHEAD_FROM = 500;

/** records a slice of a collection carries by default: a parse of a few milliseconds for small records */
const SLICE = 4000;

export type Read = { ok: true; rows: StoreRecord[] } | { ok: false };

export interface CollectionCache {
  /** the bridge when it offers reading and writing, else null */
  link(): StoreBridge | null;
  localStore(): Pick<Storage, 'getItem' | 'setItem'> | null;
  readBridge(b: StoreBridge, name: string): Read;
  /** the cached collection, read on first use */
  all(name: string): StoreRecord[];
  /** the cached collection, or undefined when the page does not hold it */
  held(name: string): StoreRecord[] | undefined;
  holds(name: string): boolean;
  /** the collection from now on is this array */
  put(name: string, rows: StoreRecord[]): void;
  /** whether the read of the collection failed this run, so its copy stands in empty */
  unread(name: string): boolean;
  readAgain(name: string): void;
  version(): number;
  /**
   * A number that changes whenever the collection does (its save, a change of its records, a
   * dropped cache): what is worked out from one collection holds while this stays the same.
   */
  versionOf(name: string): number;
  /** raises the data version: every derived index is built again */
  touch(): void;
  /** how often a cache was dropped: answers asked before a drop are worthless after it */
  drops(): number;
  /** forgets the collection (or every collection) with its index */
  forget(name?: string | null): void;
  changed(name: string | null): void;
  onChange(listener: (name: string | null) => void): () => void;
  dropIndex(name: string): void;
  /** takes a change into the collection's index, or drops the index when it cannot follow */
  followIndex(name: string, before: StoreRecord[] | undefined, rows: StoreRecord[], ops: readonly RecordOp[]): void;
  indexOf(name: string): { idx: IdIndex; fresh: boolean };
  byId(name: string, id: unknown): StoreRecord | null;
  /** where the first record with the id stands, -1 when none */
  position(name: string, id: unknown): number;
  loadSoon(name: string, slice?: number): Promise<void>;
  /** hears each large collection the page has come to hold by a read, once the page is idle */
  onHeldLarge(listener: (name: string) => void): void;
}

export function createCollectionCache(deps: StoreDeps): CollectionCache {
  const con = deps.console;
  const cache = new Map<string, StoreRecord[]>();
  const indexes = new Map<string, IdIndex>();
  // Collections whose read through the bridge failed this run: their cached copy is an empty
  // stand-in, and writing it back could wipe the file.
  const unreadNames = new Set<string>();
  let dataVersion = 0;
  // a dropped cache makes answers and slices read before it worthless
  let dropped = 0;
  const listeners = new Set<(name: string | null) => void>();

  // per collection, the tick of its last change; a dropped cache of every collection changes all
  let tick = 0;
  let allChanged = 0;
  const versions = new Map<string, number>();

  function changed(name: string | null): void {
    tick++;
    if (name === null) allChanged = tick;
    else versions.set(name, tick);
    for (const fn of [...listeners]) {
      try {
        fn(name);
      } catch (err) {
        con.error('[store] change listener error:', name, err);
      }
    }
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

  function all(name: string): StoreRecord[] {
    const hit = cache.get(name);
    if (hit) return hit;
    const b = link();
    let rows: StoreRecord[];
    if (b) {
      const r = readBridge(b, name);
      if (r.ok) rows = r.rows;
      else {
        rows = [];
        unreadNames.add(name);
      }
    } else {
      rows = readLocal(name);
    }
    cache.set(name, rows);
    if (rows.length >= INDEX_AHEAD_FROM) indexWhenIdle(name, rows);
    return rows;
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

  const heldListeners: ((name: string) => void)[] = [];

  /**
   * A large collection's index is built while the page is idle, so its first change is as quick
   * as the next; what others keep of it (see `onHeldLarge`) is made then too.
   */
  function indexWhenIdle(name: string, rows: StoreRecord[]): void {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : null;
    if (!idle) return;
    idle(() => {
      if (cache.get(name) !== rows) return;
      if (!indexes.has(name)) indexOf(name);
      for (const fn of heldListeners) {
        try {
          fn(name);
        } catch (err) {
          con.error('[store] held listener error:', name, err);
        }
      }
    }, { timeout: 5000 });
  }

  function byId(name: string, id: unknown): StoreRecord | null {
    if (!hasId(id)) return null;
    return lastWithId(indexOf(name).idx, String(id)) as StoreRecord | null;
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

  function followIndex(name: string, before: StoreRecord[] | undefined, rows: StoreRecord[], ops: readonly RecordOp[]): void {
    const idx = indexes.get(name);
    // the index follows the change itself instead of a pass over the collection
    if (idx && !followChange(idx, before, rows, ops)) indexes.delete(name);
  }

  const loading = new Map<string, Promise<void>>();

  function loadSoon(name: string, slice = SLICE): Promise<void> {
    if (cache.has(name)) return Promise.resolve();
    const b = link();
    if (!b || typeof b.readSlice !== 'function') return Promise.resolve();
    const running = loading.get(name);
    if (running) return running;
    const readSlice = b.readSlice.bind(b);
    /** the collection's rows, or null when it changed on the way (or the page read it meanwhile) */
    const read = async (since: number): Promise<StoreRecord[] | null> => {
      const rows: unknown[] = [];
      let revision: number | null = null;
      for (let from = 0; ; from += slice) {
        if (cache.has(name) || dropped !== since) return null;
        const part = await readSlice(name, from, slice);
        if (!part || !Array.isArray(part.rows)) return null;
        // the collection changed on the way: what was read is no one content
        if (revision !== null && part.revision !== revision) return null;
        revision = part.revision;
        for (const r of part.rows) rows.push(r);
        if (from + slice >= part.total) return shape(name, rows);
      }
    };
    // a change meanwhile (the page's own, sent without reading) makes it read again, a few times
    const attempt = async (): Promise<void> => {
      for (let tries = 0; tries < 3; tries++) {
        const since = dropped;
        const rows = await read(since);
        if (cache.has(name)) return;
        if (!rows || dropped !== since) continue;
        cache.set(name, rows);
        dataVersion++;
        if (rows.length >= INDEX_AHEAD_FROM) indexWhenIdle(name, rows);
        changed(name);
        return;
      }
    };
    const done = attempt().catch((err: unknown) => con.error('[store] readSlice error:', name, err)).finally(() => loading.delete(name));
    loading.set(name, done);
    return done;
  }

  function forget(name?: string | null): void {
    dropped++;
    if (name === undefined || name === null) {
      cache.clear();
      indexes.clear();
      unreadNames.clear();
    } else {
      cache.delete(name);
      indexes.delete(name);
      unreadNames.delete(name);
    }
  }

  return {
    link,
    localStore,
    readBridge,
    all,
    held: (name) => cache.get(name),
    holds: (name) => cache.has(name),
    put: (name, rows) => { cache.set(name, rows); },
    unread: (name) => unreadNames.has(name),
    readAgain: (name) => { unreadNames.delete(name); },
    version: () => dataVersion,
    versionOf: (name) => Math.max(versions.get(name) ?? 0, allChanged),
    touch: () => { dataVersion++; },
    drops: () => dropped,
    forget,
    changed,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dropIndex: (name) => { indexes.delete(name); },
    onHeldLarge: (listener) => { heldListeners.push(listener); },
    followIndex,
    indexOf,
    byId,
    position,
    loadSoon,
  };
}
