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
  // each customer's times gathered as a run of one array, sorted run by run: no array per customer
  const slotOf = new Map<string, number>();
  const keys: string[] = [];
  const slots = new Int32Array(list.length);
  const times = new Float64Array(list.length);
  const dated = new Float64Array(list.length);
  let nDated = 0;
  let n = 0;
  for (const r of list) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const m = r as Rec;
    const date = timeOf(m.date);
    if (date !== null) dated[nDated++] = date;
    const k = key(m.customerId);
    if (k === null) continue;
    let slot = slotOf.get(k);
    if (slot === undefined) {
      slot = keys.length;
      slotOf.set(k, slot);
      keys.push(k);
    }
    slots[n] = slot;
    times[n++] = date ?? timeOf(m.createdAt) ?? 0;
  }
  const ends = new Int32Array(keys.length + 1);
  for (let i = 0; i < n; i++) ends[slots[i]! + 1]!++;
  for (let s = 0; s < keys.length; s++) ends[s + 1]! += ends[s]!;
  const fill = ends.slice(0, keys.length);
  const runs = new Float64Array(n);
  for (let i = 0; i < n; i++) runs[fill[slots[i]!]!++] = times[i]!;
  const newest: Record<string, number> = {};
  const gaps: Record<string, [number, number]> = {};
  for (let s = 0; s < keys.length; s++) {
    const from = ends[s]!;
    const to = ends[s + 1]!;
    if (to - from > 1) runs.subarray(from, to).sort();
    newest[keys[s]!] = runs[to - 1]!;
    // times are whole milliseconds: their sum is exact in any order
    let sum = 0;
    let count = 0;
    for (let i = from + 1; i < to; i++) {
      const gap = runs[i]! - runs[i - 1]!;
      if (gap > 0 && gap < GAP_BELOW_MS) {
        sum += gap;
        count++;
      }
    }
    if (count > 0) gaps[keys[s]!] = [sum, count];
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

/**
 * The back end's answer: the activity with the revision of the content it was worked out from;
 * asked again with that revision while the content stays the same, it brings the counts only.
 */
export type CommsActivityAnswer = { revision: number } & (CommsActivity | Pick<CommsActivity, 'datedSince'>);

/** A question over the bridge, checked: the moments to count from (at most a few). */
export function parseSince(raw: unknown): number[] | null {
  if (!Array.isArray(raw) || raw.length > 16 || !raw.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return raw as number[];
}
