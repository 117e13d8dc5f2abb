/**
 * What a view needs of a large collection without holding it: its record count, its newest few
 * records by a time field, the newest time per group (a customer's last communication) and the
 * records per group since a time (a customer's communications of the last 90 days), and the
 * first few records per text of a field (the lead pool's countries).
 * Pure: the back end answers the same question over its copy with this same code.
 */

type Rec = Record<string, unknown>;

export interface DigestSpec {
  /** the `limit` newest records by `field` (or `orElse` where `field` holds no time); ties keep stored order */
  latest?: { field: string; orElse?: string; limit: number };
  /**
   * per value of `group`, the newest time of `field`, or of `orElse` where `field` holds none
   * (records without a group or a time are skipped)
   */
  newestBy?: TimeByGroup;
  /** per value of `group`, the number of records whose time (as for `newestBy`) is `since` or later */
  countSince?: TimeByGroup & { since: number };
  /**
   * the records whose `field`, as text in lower case, is `lowerIs`, in stored order; with
   * `fields`, each with only those of its fields (what a first view needs of a large pick)
   */
  pick?: { field: string; lowerIs: string; fields?: string[] };
  /**
   * per text of `group` with its blanks trimmed (records where it is empty are skipped), the
   * number of records and the first `limit` of them, the groups in the order they first occur
   */
  firstBy?: { group: string; limit: number };
}

export interface TimeByGroup {
  group: string;
  field: string;
  orElse?: string;
}

export interface Digest {
  count: number;
  latest?: Rec[];
  newestBy?: Record<string, number>;
  countSince?: Record<string, number>;
  picked?: Rec[];
  firstBy?: GroupFirst[];
}

export interface GroupFirst {
  key: string;
  count: number;
  first: Rec[];
}

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Time of a stamp in milliseconds, or null. A bare date is local midnight of that day. */
export function timeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** A follow-up stamp: a number or a parsable text; zero counts as none. */
export function followTime(v: unknown): number | null {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) && t !== 0 ? t : null;
}

const LIMIT_MAX = 500;
/** the most records a group of `firstBy` carries */
const FIRST_MAX = 20;
const FIELDS_MAX = 32;

/** Checks a spec that came over the bridge; anything unknown is dropped. */
export function parseDigestSpec(raw: unknown): DigestSpec {
  const out: DigestSpec = {};
  if (!isRec(raw)) return out;
  const l = raw.latest;
  if (isRec(l) && typeof l.field === 'string' && typeof l.limit === 'number' && Number.isInteger(l.limit) && l.limit > 0) {
    out.latest = { field: l.field, limit: Math.min(l.limit, LIMIT_MAX) };
    if (typeof l.orElse === 'string') out.latest.orElse = l.orElse;
  }
  const g = byGroup(raw.newestBy);
  if (g) out.newestBy = g;
  const c = byGroup(raw.countSince);
  const since = isRec(raw.countSince) ? raw.countSince.since : undefined;
  if (c && typeof since === 'number' && Number.isFinite(since)) out.countSince = { ...c, since };
  const p = raw.pick;
  if (isRec(p) && typeof p.field === 'string' && typeof p.lowerIs === 'string') {
    out.pick = { field: p.field, lowerIs: p.lowerIs };
    const kept = p.fields;
    if (Array.isArray(kept) && kept.length <= FIELDS_MAX && kept.every((x) => typeof x === 'string')) out.pick.fields = kept as string[];
  }
  const f = raw.firstBy;
  if (isRec(f) && typeof f.group === 'string' && typeof f.limit === 'number' && Number.isInteger(f.limit) && f.limit >= 0) {
    out.firstBy = { group: f.group, limit: Math.min(f.limit, FIRST_MAX) };
  }
  return out;
}

function byGroup(raw: unknown): TimeByGroup | null {
  if (!isRec(raw) || typeof raw.group !== 'string' || typeof raw.field !== 'string') return null;
  return typeof raw.orElse === 'string' ? { group: raw.group, field: raw.field, orElse: raw.orElse } : { group: raw.group, field: raw.field };
}

/** Sets an own field, whatever its name: one named "__proto__" must not set the object's prototype. */
export function setOwn<V>(out: Record<string, V>, name: string, value: V): void {
  if (name === '__proto__') Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
  else out[name] = value;
}

/** The record with only these of its fields. */
function only(r: Rec, fields: readonly string[]): Rec {
  const kept: Rec = {};
  for (const f of fields) if (Object.hasOwn(r, f)) setOwn(kept, f, r[f]);
  return kept;
}

/** A record's group key as text and its time, or null. */
function groupTime(r: Rec, g: TimeByGroup): [string, number] | null {
  const key = r[g.group];
  if (key === undefined || key === null || key === '') return null;
  const t = followTime(r[g.field]) ?? (g.orElse === undefined ? null : followTime(r[g.orElse]));
  return t === null ? null : [String(key), t];
}

export function digestRows(rows: unknown, spec: DigestSpec): Digest {
  const list = Array.isArray(rows) ? rows : [];
  let count = 0;
  const latest: { r: Rec; t: number; i: number }[] = [];
  const newest = new Map<string, number>();
  const l = spec.latest;
  const g = spec.newestBy;
  const c = spec.countSince;
  const since = new Map<string, number>();
  const p = spec.pick;
  const picked: Rec[] = [];
  const f = spec.firstBy;
  const groups = new Map<string, GroupFirst>();
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!isRec(r)) continue;
    count++;
    if (l) {
      const t = timeOf(r[l.field]) ?? (l.orElse === undefined ? null : timeOf(r[l.orElse])) ?? -Infinity;
      // a short list kept newest first; an equal time stays behind the earlier record
      if (latest.length < l.limit || t > latest[latest.length - 1]!.t) {
        let at = latest.length;
        while (at > 0 && latest[at - 1]!.t < t) at--;
        latest.splice(at, 0, { r, t, i });
        if (latest.length > l.limit) latest.pop();
      }
    }
    const kt = g ? groupTime(r, g) : null;
    if (kt) {
      const had = newest.get(kt[0]);
      if (had === undefined || kt[1] > had) newest.set(kt[0], kt[1]);
    }
    if (p) {
      const v = r[p.field];
      if ((v === undefined || v === null ? '' : String(v)).toLowerCase() === p.lowerIs) picked.push(p.fields ? only(r, p.fields) : r);
    }
    if (f) {
      const v = r[f.group];
      const key = v === undefined || v === null ? '' : String(v).trim();
      if (key) {
        let e = groups.get(key);
        if (!e) groups.set(key, (e = { key, count: 0, first: [] }));
        e.count++;
        if (e.first.length < f.limit) e.first.push(r);
      }
    }
    // the usual pair asks the same group and times of both: each record's time is read once
    const ks = c ? (g && c.group === g.group && c.field === g.field && c.orElse === g.orElse ? kt : groupTime(r, c)) : null;
    if (ks && ks[1] >= c!.since) since.set(ks[0], (since.get(ks[0]) ?? 0) + 1);
  }
  const out: Digest = { count };
  if (l) out.latest = latest.map((e) => e.r);
  if (g) out.newestBy = Object.fromEntries(newest);
  if (c) out.countSince = Object.fromEntries(since);
  if (p) out.picked = picked;
  if (f) out.firstBy = [...groups.values()];
  return out;
}
