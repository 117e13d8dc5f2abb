/**
 * What a view needs of a large collection without holding it: its record count, its newest few
 * records by a time field, and the newest time per group (a customer's last communication).
 * Pure: the back end answers the same question over its copy with this same code.
 */

type Rec = Record<string, unknown>;

export interface DigestSpec {
  /** the `limit` newest records by `field`; ties keep stored order */
  latest?: { field: string; limit: number };
  /** per value of `group`, the newest time of `field` (records without either are skipped) */
  newestBy?: { group: string; field: string };
}

export interface Digest {
  count: number;
  latest?: Rec[];
  newestBy?: Record<string, number>;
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

/** Checks a spec that came over the bridge; anything unknown is dropped. */
export function parseDigestSpec(raw: unknown): DigestSpec {
  const out: DigestSpec = {};
  if (!isRec(raw)) return out;
  const l = raw.latest;
  if (isRec(l) && typeof l.field === 'string' && typeof l.limit === 'number' && Number.isInteger(l.limit) && l.limit > 0) {
    out.latest = { field: l.field, limit: Math.min(l.limit, LIMIT_MAX) };
  }
  const g = raw.newestBy;
  if (isRec(g) && typeof g.group === 'string' && typeof g.field === 'string') out.newestBy = { group: g.group, field: g.field };
  return out;
}

export function digestRows(rows: unknown, spec: DigestSpec): Digest {
  const list = Array.isArray(rows) ? rows : [];
  let count = 0;
  const latest: { r: Rec; t: number; i: number }[] = [];
  const newest = new Map<string, number>();
  const l = spec.latest;
  const g = spec.newestBy;
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!isRec(r)) continue;
    count++;
    if (l) {
      const t = timeOf(r[l.field]) ?? -Infinity;
      // a short list kept newest first; an equal time stays behind the earlier record
      if (latest.length < l.limit || t > latest[latest.length - 1]!.t) {
        let at = latest.length;
        while (at > 0 && latest[at - 1]!.t < t) at--;
        latest.splice(at, 0, { r, t, i });
        if (latest.length > l.limit) latest.pop();
      }
    }
    if (g) {
      const key = r[g.group];
      if (key === undefined || key === null || key === '') continue;
      const t = followTime(r[g.field]);
      if (t === null) continue;
      const k = String(key);
      const had = newest.get(k);
      if (had === undefined || t > had) newest.set(k, t);
    }
  }
  const out: Digest = { count };
  if (l) out.latest = latest.map((e) => e.r);
  if (g) out.newestBy = Object.fromEntries(newest);
  return out;
}
