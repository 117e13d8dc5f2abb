/**
 * What the analysis page takes from the communications: per customer the newest follow-up and
 * the gaps between consecutive ones, and how many are dated since given moments. The back end
 * works it out over its own copy when the page does not hold the communications. No DOM.
 */

const DAY = 86_400_000;
/** gaps of 90 days or more are not part of the follow-up rhythm */
export const GAP_BELOW_MS = 90 * DAY;

type Rec = Record<string, unknown>;

export interface CommsActivity {
  /** per customer id: the newest time of its communications (date, else entry time, else 0) */
  newest: Record<string, number>;
  /** per customer id: the sum in ms and the number of the gaps between its consecutive communications above 0 and below 90 days */
  gaps: Record<string, [number, number]>;
  /** for each moment asked, the number of communications whose date is that moment or later */
  datedSince: number[];
}

/** A stamp as text read as a time, or null (numbers and empty texts are none). */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** The time of a communication: its `date`, else its `createdAt`, else the epoch. */
export const commTime = (m: Rec): number => timeOf(m.date) ?? timeOf(m.createdAt) ?? 0;

const key = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/**
 * The part of the activity that holds for any moment: per customer the newest time and the gaps,
 * and every communication's date in ascending order, so that the counts since any moments cost
 * a search each instead of a pass over the communications.
 */
export interface CommsActivityIndex {
  newest: Record<string, number>;
  gaps: Record<string, [number, number]>;
  /** the dates of the communications that have one, ascending */
  dated: Float64Array;
}

export function commsActivityIndex(rows: unknown): CommsActivityIndex {
  const list = Array.isArray(rows) ? rows : [];
  const times = new Map<string, number[]>();
  const dated = new Float64Array(list.length);
  let nDated = 0;
  for (const r of list) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const m = r as Rec;
    const date = timeOf(m.date);
    if (date !== null) dated[nDated++] = date;
    const k = key(m.customerId);
    if (k === null) continue;
    const t = date ?? timeOf(m.createdAt) ?? 0;
    const own = times.get(k);
    if (own) own.push(t);
    else times.set(k, [t]);
  }
  const newest: Record<string, number> = {};
  const gaps: Record<string, [number, number]> = {};
  for (const [k, own] of times) {
    own.sort((a, b) => b - a);
    newest[k] = own[0]!;
    let sum = 0;
    let n = 0;
    for (let i = 1; i < own.length; i++) {
      const gap = own[i - 1]! - own[i]!;
      if (gap > 0 && gap < GAP_BELOW_MS) {
        sum += gap;
        n++;
      }
    }
    if (n > 0) gaps[k] = [sum, n];
  }
  return { newest, gaps, dated: dated.slice(0, nDated).sort() };
}

/** how many of the ascending times are `at` or later */
function countFrom(sorted: Float64Array, at: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < at) lo = mid + 1;
    else hi = mid;
  }
  return sorted.length - lo;
}

/** The activity for the moments given, from an index of the communications. */
export function activityAt(index: CommsActivityIndex, since: readonly number[]): CommsActivity {
  return { newest: index.newest, gaps: index.gaps, datedSince: since.map((s) => (Number.isNaN(s) ? 0 : countFrom(index.dated, s))) };
}

export function commsActivity(rows: unknown, since: readonly number[]): CommsActivity {
  return activityAt(commsActivityIndex(rows), since);
}

/** A question over the bridge, checked: the moments to count from (at most a few). */
export function parseSince(raw: unknown): number[] | null {
  if (!Array.isArray(raw) || raw.length > 16 || !raw.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return raw as number[];
}
