/**
 * Counts and digests of collections and the follow-up indexes built from them: from the page's
 * copy when it holds the collection, else from the back end's copy without the collection
 * crossing the bridge. A held collection's digest holds until the data changes; the back end's
 * answer until the cache is dropped.
 */
import { digestRows, followTime, type Digest, type DigestSpec, type TimeByGroup } from '../../common/digest';
import type { CollectionCache } from './cache';
import { hasId, isRecord, type RecordOp, type StoreDeps, type StoreRecord } from './core-types';
import { RecordTimes } from './record-times';

/** What the router marks and announces when it has drawn the first view of the page run. */
export const FIRST_VIEW = 'crm:first-view';
/** a page that never draws a view still gets its answers */
const FIRST_VIEW_WAIT_MS = 3000;

function afterFirstView(fn: () => void): void {
  const w = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  const drawn = !w || typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function'
    || performance.getEntriesByName(FIRST_VIEW).length > 0;
  if (drawn) {
    // asked now, the back end works while the view goes on drawing; the answer comes later anyway
    fn();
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

export interface Digests {
  count(name: string, later: (n: number) => void): number | null;
  digest(name: string, spec: DigestSpec, later: (d: Digest) => void): Digest | null;
  /** forgets the back end's answers about the collection (or every collection) */
  forget(name?: string | null): void;
  lastFollowIndex(): Map<string, number>;
  lastFollowIndexSoon(later: (map: Map<string, number>) => void): Map<string, number> | null;
  newestCommsSoon(later: () => void): Map<string, number> | null;
  /**
   * Takes the page's record-level change of a held collection (`before` at version `stamp` was
   * its array, `rows` is it now) into what is kept of its records' times.
   */
  follow(name: string, before: StoreRecord[] | undefined, stamp: number, rows: StoreRecord[], ops: readonly RecordOp[]): void;
  /**
   * The newest time and the count since a moment per group, as maps, when the page holds the
   * collection large enough to keep its times; else null. The maps are kept and follow the
   * page's changes in place while the same moment is asked: a holder compares versions.
   */
  groupTimes(name: string, spec: TimeByGroup & { since: number }): GroupTimes | null;
}

export interface GroupTimes {
  newest: Map<string, number>;
  since: Map<string, number>;
}

const COMM_FOLLOW: DigestSpec = { newestBy: { group: 'customerId', field: 'createdAt' } };
const PROGRESS: TimeByGroup = { group: 'id', field: 'progressUpdatedAt' };
/** smaller collections are read as they are: keeping their times would save nothing */
const TIMES_FROM = 500;

export function createDigests(deps: Pick<StoreDeps, 'console'>, cache: CollectionCache): Digests {
  const con = deps.console;
  const { all } = cache;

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

  /**
   * Joins `later` to the question on its way under `key` (null), or opens one: then the answer's
   * `tell`, which hands it to everyone who waited for it.
   */
  function join<V>(asking: Map<string, ((v: V) => void)[]>, key: string, name: string, later: (v: V) => void): ((v: V) => void) | null {
    const waiting = asking.get(key);
    if (waiting) {
      waiting.push(later);
      return null;
    }
    const waiters = [later];
    asking.set(key, waiters);
    return (v: V) => {
      if (asking.get(key) === waiters) asking.delete(key);
      for (const w of waiters) {
        try {
          w(v);
        } catch (err) {
          con.error('[store] listener:', name, err);
        }
      }
    };
  }

  // the back end's counts of collections the page does not hold, and the questions on their way;
  // an answer holds as a digest's does, so views drawn again do not ask again
  const counted = new Map<string, number>();
  const counting = new Map<string, ((n: number) => void)[]>();

  function count(name: string, later: (n: number) => void): number | null {
    const hit = cache.held(name);
    if (hit) return countRecords(hit);
    const b = cache.link();
    if (!b || typeof b.countData !== 'function') return countRecords(all(name));
    const known = counted.get(name);
    if (known !== undefined) return known;
    const tell = join(counting, name, name, later);
    if (!tell) return null;
    const since = cache.drops();
    const countData = b.countData.bind(b);
    askLater(() => countData(name), (n) => {
      const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
      if (cache.drops() === since && !cache.holds(name)) counted.set(name, v);
      tell(v);
    }, () => tell(countRecords(all(name))), name);
    return null;
  }

  // a held collection's digests, until the data changes: a view drawn again asks the same
  const digests = new Map<string, { version: number; digest: Digest }>();
  /** Keeps a few digests: one asked with a moving moment (the last 90 days) makes a new one each time. */
  function remember<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    map.set(key, value);
    if (map.size > 32) map.delete(map.keys().next().value!);
  }
  // the records' times of large held collections, and the arrays found unfit for them
  const times = new Map<string, RecordTimes>();
  const unfit = new Map<string, { rows: StoreRecord[]; stamp: number }>();
  // the kinds of times asked of each collection, read ahead once the page holds it
  const kindsAsked = new Map<string, TimeByGroup[]>([['communications', [COMM_FOLLOW.newestBy!]], ['customers', [PROGRESS]]]);

  function noteKinds(name: string, spec: DigestSpec): void {
    const list = kindsAsked.get(name) ?? [];
    for (const g of [spec.newestBy, spec.countSince]) {
      if (g && !list.some((k) => k.group === g.group && k.field === g.field && k.orElse === g.orElse)) list.push({ group: g.group, field: g.field, orElse: g.orElse });
    }
    kindsAsked.set(name, list);
  }

  // the times of a collection the page dropped go with it, not with its next read
  cache.onChange((name) => {
    for (const n of name === null ? [...times.keys(), ...unfit.keys()] : [name]) {
      if (!cache.holds(n)) {
        times.delete(n);
        unfit.delete(n);
      }
    }
  });

  // the last moment asked of each collection's group times: their maps are made ahead with the times
  const sinceAsked = new Map<string, TimeByGroup & { since: number }>();

  // a collection read whole while the page is busy: its times are read once it is idle, not at its first use
  cache.onHeldLarge((name) => {
    const kinds = kindsAsked.get(name);
    if (!kinds) return;
    const t = timesOf(name);
    if (!t) return;
    for (const k of kinds) t.prepare(k);
    // and the maps the follow-up index reads
    if (name === 'communications') t.liveNewest(COMM_FOLLOW.newestBy!);
    if (name === 'customers') t.liveNewest(PROGRESS);
    const asked = sinceAsked.get(name);
    if (asked) {
      t.liveNewest(asked);
      t.liveCountSince(asked, asked.since);
    }
  });

  function timesOf(name: string): RecordTimes | null {
    const rows = cache.held(name);
    if (!rows || rows.length < TIMES_FROM) return null;
    const stamp = cache.versionOf(name);
    const t = times.get(name);
    if (t && t.rows === rows && t.stamp === stamp) return t;
    const no = unfit.get(name);
    if (no && no.rows === rows && no.stamp === stamp) return null;
    const made = RecordTimes.of(rows, stamp);
    if (made) {
      times.set(name, made);
      unfit.delete(name);
    } else {
      times.delete(name);
      unfit.set(name, { rows, stamp });
    }
    return made;
  }

  function follow(name: string, before: StoreRecord[] | undefined, stamp: number, rows: StoreRecord[], ops: readonly RecordOp[]): void {
    const t = times.get(name);
    if (!t) return;
    const now = cache.versionOf(name);
    // a reader during the change already made them of the new content
    if (t.rows === rows && t.stamp === now) return;
    if (t.rows !== before || t.stamp !== stamp || !t.follow(rows, ops, now)) times.delete(name);
  }

  function groupTimes(name: string, spec: TimeByGroup & { since: number }): GroupTimes | null {
    noteKinds(name, { newestBy: spec });
    sinceAsked.set(name, { group: spec.group, field: spec.field, orElse: spec.orElse, since: spec.since });
    const t = timesOf(name);
    // kept and changed in place with the records: asked again after a change of a few, they cost that change
    return t ? { newest: t.liveNewest(spec), since: t.liveCountSince(spec, spec.since) } : null;
  }

  /** A digest of counts and times per group, from the kept times; null when it asks for more or they cannot be kept. */
  function fromTimes(name: string, spec: DigestSpec): Digest | null {
    if (spec.latest || spec.pick || spec.firstBy) return null;
    const t = timesOf(name);
    if (!t) return null;
    const out: Digest = { count: t.count() };
    if (spec.newestBy) out.newestBy = t.newestBy(spec.newestBy);
    if (spec.countSince) out.countSince = t.countSinceBy(spec.countSince, spec.countSince.since);
    return out;
  }

  // the back end's digests of collections the page does not hold, and the questions on their way
  const answers = new Map<string, Digest>();
  const asking = new Map<string, ((d: Digest) => void)[]>();

  function digest(name: string, spec: DigestSpec, later: (d: Digest) => void): Digest | null {
    noteKinds(name, spec);
    const hit = cache.held(name);
    if (hit) {
      const key = name + '\u0000' + JSON.stringify(spec);
      const known = digests.get(key);
      if (known && known.version === cache.versionOf(name)) return known.digest;
      const d = fromTimes(name, spec) ?? digestRows(hit, spec);
      remember(digests, key, { version: cache.versionOf(name), digest: d });
      return d;
    }
    const b = cache.link();
    if (!b || typeof b.digestData !== 'function') return digestRows(all(name), spec);
    // the back end's answer holds until the collection changes: while the page does not hold
    // it, only a dropped cache can
    const key = name + '\u0000' + JSON.stringify(spec);
    const answer = answers.get(key);
    if (answer) return answer;
    const tell = join(asking, key, name, later);
    if (!tell) return null;
    const since = cache.drops();
    const digestData = b.digestData.bind(b);
    const local = () => tell(digestRows(all(name), spec));
    askLater(() => digestData(name, spec), (d) => {
      if (d && typeof d === 'object' && typeof d.count === 'number') {
        if (cache.drops() === since && !cache.holds(name)) remember(answers, key, d);
        tell(d);
      } else local();
    }, local, name);
    return null;
  }

  // the back end's newest communication per customer, while the page does not hold them
  let commFollow: Map<string, number> | null = null;
  let commWaiters: (() => void)[] | null = null;
  let localNewest: { version: number; rows: StoreRecord[]; map: Map<string, number> } | null = null;
  let followed: { key: unknown[]; map: Map<string, number> } | null = null;
  // the follow index holds while its three collections and the back end's answer stay the same
  const followKey = (comms: ReadonlyMap<string, number> | null): unknown[] =>
    [cache.versionOf('communications'), cache.versionOf('tasks'), cache.versionOf('customers'), comms];

  function forget(name?: string | null): void {
    for (const key of [...counted.keys(), ...counting.keys()]) {
      if (name === undefined || name === null || key === name) {
        counted.delete(key);
        counting.delete(key);
      }
    }
    for (const key of [...answers.keys(), ...asking.keys()]) {
      if (name === undefined || name === null || key.startsWith(name + '\u0000')) {
        answers.delete(key);
        asking.delete(key);
      }
    }
    if (name === undefined || name === null || name === 'communications') {
      commFollow = null;
      commWaiters = null;
    }
  }

  function offerTo(map: Map<string, number>, customerId: unknown, time: unknown): void {
    if (!hasId(customerId)) return;
    const t = followTime(time);
    if (t === null) return;
    const k = String(customerId);
    const had = map.get(k);
    if (had === undefined || t > had) map.set(k, t);
  }

  // a done task's follow-up time, read once per task and time text
  const doneTimes = new WeakMap<object, { from: unknown; time: number | null }>();
  function doneTime(t: StoreRecord): number | null {
    const from = t.updatedAt || t.createdAt;
    const hit = doneTimes.get(t);
    if (hit && hit.from === from) return hit.time;
    const time = followTime(from);
    doneTimes.set(t, { from, time });
    return time;
  }

  function followIndex(comms: ReadonlyMap<string, number> | null): Map<string, number> {
    const key = followKey(comms);
    if (followed && followed.key.every((k, i) => k === key[i])) return followed.map;
    // the store's own kept maps where it has them: copied here, never handed out
    const map = new Map<string, number>(comms ?? timesOf('communications')?.liveNewest(COMM_FOLLOW.newestBy!) ?? heldNewest());
    for (const t of all('tasks')) {
      if (!isRecord(t) || !t.done || !hasId(t.customerId)) continue;
      const time = doneTime(t);
      if (time === null) continue;
      const k = String(t.customerId);
      const had = map.get(k);
      if (had === undefined || time > had) map.set(k, time);
    }
    const customers = all('customers');
    const progress = timesOf('customers')?.liveNewest(PROGRESS);
    if (progress) {
      for (const [k, t] of progress) {
        const had = map.get(k);
        if (had === undefined || t > had) map.set(k, t);
      }
    } else for (const c of customers) offerTo(map, c.id, c.progressUpdatedAt);
    followed = { key, map };
    return map;
  }

  /** Each customer's newest communication time over the held communications. */
  function heldNewest(): Map<string, number> {
    const comms = all('communications');
    const version = cache.versionOf('communications');
    if (localNewest && localNewest.version === version && localNewest.rows === comms) return localNewest.map;
    let map = timesOf('communications')?.newest(COMM_FOLLOW.newestBy!) ?? null;
    if (!map) {
      map = new Map<string, number>();
      for (const c of comms) if (isRecord(c)) offerTo(map, c.customerId, c.createdAt);
    }
    localNewest = { version, rows: comms, map };
    return map;
  }

  function lastFollowIndex(): Map<string, number> {
    return followIndex(cache.holds('communications') ? null : commFollow);
  }

  function newestCommsSoon(later: () => void): Map<string, number> | null {
    if (cache.holds('communications')) return heldNewest();
    if (commFollow) return commFollow;
    if (commWaiters) {
      commWaiters.push(later);
      return null;
    }
    const waiters = [later];
    commWaiters = waiters;
    const got = (d: Digest) => {
      if (commWaiters === waiters) commWaiters = null;
      if (!cache.holds('communications')) {
        commFollow = new Map(Object.entries(d.newestBy ?? {}).filter((e): e is [string, number] => typeof e[1] === 'number'));
        // the index was built without these: build it again
        followed = null;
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
    // held communications need no question, nor a map of their own beside the index
    if (cache.holds('communications')) return lastFollowIndex();
    return newestCommsSoon(() => later(lastFollowIndex())) ? lastFollowIndex() : null;
  }

  return { count, digest, forget, lastFollowIndex, lastFollowIndexSoon, newestCommsSoon, follow, groupTimes };
}
