/**
 * Each record's group and time of one kind (a communication's customer and date), read once per
 * record and kept while the page's own record-level changes are followed, so that the newest
 * time per group and the counts since a moment are a pass over numbers instead of a pass that
 * reads every record's time text again. A digest asked after a change of a few records then
 * costs that change and one pass over the numbers, not a reading of the collection.
 */
import { followTime, setOwn, type TimeByGroup } from '../../common/digest';
import type { RecordOp, StoreRecord } from './core-types';

const isRec = (v: unknown): v is StoreRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const idOf = (r: StoreRecord): string | null => (r.id === undefined || r.id === null ? null : String(r.id));

/** One kind: per slot the number of its group (-1 for none, see `Groups`) and the time. */
interface Kind {
  spec: TimeByGroup;
  group: Int32Array;
  time: Float64Array;
  /** the newest time per group number and as a map, kept up to date by `follow` once asked */
  live?: { best: Float64Array; map: Map<string, number> };
  /** the count per group number of times at `since` or later, and as a map, likewise */
  liveSince?: { since: number; n: Int32Array; map: Map<string, number> };
}

/** Group texts by number, so that a pass over the slots adds into arrays instead of maps. */
class Groups {
  readonly names: string[] = [];
  private readonly numbers = new Map<string, number>();

  numberOf(name: string): number {
    let n = this.numbers.get(name);
    if (n === undefined) {
      n = this.names.push(name) - 1;
      this.numbers.set(name, n);
    }
    return n;
  }
}

/** A copy of `a` at least `size` long, the new places set to `fill`. */
function widened<A extends Float64Array | Int32Array>(a: A, size: number, fill: number): A {
  const next = (a instanceof Float64Array ? new Float64Array(Math.max(size, a.length * 2)) : new Int32Array(Math.max(size, a.length * 2))) as A;
  next.fill(fill);
  next.set(a);
  return next;
}

export const kindKey = (g: TimeByGroup): string => `${g.group}\u0000${g.field}\u0000${g.orElse ?? ''}`;

/**
 * The records of one collection array by slot: built when a kind is first asked, kept while
 * every change of the array comes as record-level changes of records with ids.
 */
export class RecordTimes {
  /** the collection array these slots describe, and its version then */
  rows: StoreRecord[];
  stamp: number;
  private readonly slotOf = new Map<string, number>();
  /** slot → record, undefined for a free slot */
  private readonly recs: (StoreRecord | undefined)[] = [];
  private readonly free: number[] = [];
  /** entries of the array that are no records: they take part in nothing */
  private others = 0;
  private readonly kinds = new Map<string, Kind>();
  private readonly groups = new Groups();

  private constructor(rows: StoreRecord[], stamp: number) {
    this.rows = rows;
    this.stamp = stamp;
  }

  /** The slots of an array, or null when a record has no id or shares one: those cannot be followed. */
  static of(rows: StoreRecord[], stamp: number): RecordTimes | null {
    const t = new RecordTimes(rows, stamp);
    for (const r of rows) {
      if (!isRec(r)) {
        t.others++;
        continue;
      }
      const id = idOf(r);
      if (id === null || t.slotOf.has(id)) return null;
      t.slotOf.set(id, t.recs.length);
      t.recs.push(r);
    }
    return t;
  }

  private kind(spec: TimeByGroup): Kind {
    const key = kindKey(spec);
    let k = this.kinds.get(key);
    if (!k) {
      const n = this.recs.length;
      k = { spec: { ...spec }, group: new Int32Array(Math.max(16, n)).fill(-1), time: new Float64Array(Math.max(16, n)) };
      for (let s = 0; s < n; s++) {
        const r = this.recs[s];
        if (r) this.readInto(k, s, r);
      }
      this.kinds.set(key, k);
    }
    return k;
  }

  /** What `groupTime` of the digests gives for a record: its group and time, or none. */
  private readInto(k: Kind, slot: number, r: StoreRecord): void {
    const key = r[k.spec.group];
    const t = followTime(r[k.spec.field]) ?? (k.spec.orElse === undefined ? null : followTime(r[k.spec.orElse]));
    if (key === undefined || key === null || key === '' || t === null) k.group[slot] = -1;
    else {
      k.group[slot] = this.groups.numberOf(String(key));
      k.time[slot] = t;
    }
  }

  /**
   * Takes the page's change of the array: `rows` holds it now. False when the change cannot be
   * followed (the slots are then worthless).
   */
  follow(rows: StoreRecord[], ops: readonly RecordOp[], stamp: number): boolean {
    for (const o of ops) {
      if (o.op === 'limit') return false;
      if (o.op === 'del') {
        const slot = this.slotOf.get(String(o.id));
        if (slot === undefined) continue;
        this.slotOf.delete(String(o.id));
        this.recs[slot] = undefined;
        for (const k of this.kinds.values()) {
          this.moved(k, k.group[slot]!, k.time[slot]!, -1, 0);
          k.group[slot] = -1;
        }
        this.free.push(slot);
        continue;
      }
      const r = o.record as StoreRecord;
      const id = isRec(r) ? idOf(r) : null;
      if (id === null) return false;
      let slot = this.slotOf.get(id);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.recs.length;
        this.slotOf.set(id, slot);
        if (slot === this.recs.length) {
          this.recs.push(r);
          for (const k of this.kinds.values()) this.grow(k);
        }
      }
      this.recs[slot] = r;
      for (const k of this.kinds.values()) {
        const was = k.group[slot]!;
        const wasTime = k.time[slot]!;
        this.readInto(k, slot, r);
        this.moved(k, was, wasTime, k.group[slot]!, k.time[slot]!);
      }
    }
    for (const k of this.kinds.values()) this.settle(k);
    // the page's array and the records followed must be the same records
    if (this.slotOf.size + this.others !== rows.length) return false;
    this.rows = rows;
    this.stamp = stamp;
    return true;
  }

  // groups whose newest time a change may have lowered, per kind, until `settle`
  private readonly lowered = new Map<Kind, Set<number>>();

  /** A slot of the kind went from group `was` at `wasTime` to group `now` at `time` (-1: none): the kept results follow. */
  private moved(k: Kind, was: number, wasTime: number, now: number, time: number): void {
    if (was === now && wasTime === time) return;
    const names = this.groups.names;
    const live = k.live;
    if (live) {
      if (now >= 0) {
        if (now >= live.best.length) live.best = widened(live.best, names.length, -Infinity);
        if (time > live.best[now]!) {
          live.best[now] = time;
          live.map.set(names[now]!, time);
        }
      }
      if (was >= 0 && wasTime >= live.best[was]! && !(was === now && time >= wasTime)) {
        let set = this.lowered.get(k);
        if (!set) this.lowered.set(k, (set = new Set()));
        set.add(was);
      }
    }
    const ls = k.liveSince;
    if (ls) {
      if (was >= 0 && wasTime >= ls.since) {
        const n = --ls.n[was]!;
        if (n > 0) ls.map.set(names[was]!, n);
        else ls.map.delete(names[was]!);
      }
      if (now >= 0 && time >= ls.since) {
        if (now >= ls.n.length) ls.n = widened(ls.n, names.length, 0);
        ls.map.set(names[now]!, ++ls.n[now]!);
      }
    }
  }

  /** The groups whose newest time may have gone down are found again, in one pass over the slots. */
  private settle(k: Kind): void {
    const set = this.lowered.get(k);
    const live = k.live;
    if (!set || !live) return;
    this.lowered.delete(k);
    const mark = new Uint8Array(live.best.length);
    for (const g of set) {
      mark[g] = 1;
      live.best[g] = -Infinity;
    }
    const { group, time } = k;
    for (let s = 0; s < this.recs.length; s++) {
      const g = group[s]!;
      if (g >= 0 && mark[g] === 1 && time[s]! > live.best[g]!) live.best[g] = time[s]!;
    }
    const names = this.groups.names;
    for (const g of set) {
      if (live.best[g] === -Infinity) live.map.delete(names[g]!);
      else live.map.set(names[g]!, live.best[g]!);
    }
  }

  private grow(k: Kind): void {
    if (k.group.length >= this.recs.length) return;
    const size = Math.max(16, k.group.length * 2);
    const group = new Int32Array(size).fill(-1);
    group.set(k.group);
    const time = new Float64Array(size);
    time.set(k.time);
    k.group = group;
    k.time = time;
  }

  /** Reads the records' times of a kind now, so that its first pass costs no more than the next. */
  prepare(spec: TimeByGroup): void {
    this.kind(spec);
  }

  /** How many records the array holds. */
  count(): number {
    return this.slotOf.size;
  }

  /** Per group number of the kind: the newest time (-Infinity for none). */
  private best(spec: TimeByGroup): Float64Array {
    const { group, time } = this.kind(spec);
    const best = new Float64Array(this.groups.names.length).fill(-Infinity);
    for (let s = 0; s < this.recs.length; s++) {
      const g = group[s]!;
      if (g >= 0 && time[s]! > best[g]!) best[g] = time[s]!;
    }
    return best;
  }

  /** Per group number of the kind: how many records have a time of `since` or later. */
  private since(spec: TimeByGroup, since: number): Int32Array {
    const { group, time } = this.kind(spec);
    const n = new Int32Array(this.groups.names.length);
    for (let s = 0; s < this.recs.length; s++) {
      const g = group[s]!;
      if (g >= 0 && time[s]! >= since) n[g]!++;
    }
    return n;
  }

  /** The newest time per group of the kind, groups in the order first met. */
  newest(spec: TimeByGroup): Map<string, number> {
    const best = this.best(spec);
    const names = this.groups.names;
    const out = new Map<string, number>();
    for (let g = 0; g < best.length; g++) if (best[g] !== -Infinity) out.set(names[g]!, best[g]!);
    return out;
  }

  /** Per group of the kind, how many records have a time of `since` or later. */
  countSince(spec: TimeByGroup, since: number): Map<string, number> {
    const n = this.since(spec, since);
    const names = this.groups.names;
    const out = new Map<string, number>();
    for (let g = 0; g < n.length; g++) if (n[g]! > 0) out.set(names[g]!, n[g]!);
    return out;
  }

  /**
   * `newest`, as one map kept and changed in place by `follow` from then on: a change of a few
   * records costs those records, not a new map of every group. A holder that must keep an
   * earlier state copies it.
   */
  liveNewest(spec: TimeByGroup): Map<string, number> {
    const k = this.kind(spec);
    if (!k.live) {
      const best = this.best(spec);
      const map = new Map<string, number>();
      const names = this.groups.names;
      for (let g = 0; g < best.length; g++) if (best[g] !== -Infinity) map.set(names[g]!, best[g]!);
      k.live = { best, map };
    }
    return k.live.map;
  }

  /** `countSince`, kept and changed in place as `liveNewest` is, while it is asked for the same moment. */
  liveCountSince(spec: TimeByGroup, since: number): Map<string, number> {
    const k = this.kind(spec);
    if (!k.liveSince || k.liveSince.since !== since) {
      const n = this.since(spec, since);
      const map = new Map<string, number>();
      const names = this.groups.names;
      for (let g = 0; g < n.length; g++) if (n[g]! > 0) map.set(names[g]!, n[g]!);
      k.liveSince = { since, n, map };
    }
    return k.liveSince.map;
  }

  /** The same as a digest holds it. */
  newestBy(spec: TimeByGroup): Record<string, number> {
    const best = this.best(spec);
    const names = this.groups.names;
    const out: Record<string, number> = {};
    for (let g = 0; g < best.length; g++) if (best[g] !== -Infinity) setOwn(out, names[g]!, best[g]!);
    return out;
  }

  /** Per group of the kind, how many records have a time of `since` or later, as a digest holds it. */
  countSinceBy(spec: TimeByGroup, since: number): Record<string, number> {
    const n = this.since(spec, since);
    const names = this.groups.names;
    const out: Record<string, number> = {};
    for (let g = 0; g < n.length; g++) if (n[g]! > 0) setOwn(out, names[g]!, n[g]!);
    return out;
  }
}
