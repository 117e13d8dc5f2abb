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

export function commsActivity(rows: unknown, since: readonly number[]): CommsActivity {
  const list = Array.isArray(rows) ? rows : [];
  const times = new Map<string, number[]>();
  const datedSince = since.map(() => 0);
  for (const r of list) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const m = r as Rec;
    const dated = timeOf(m.date);
    if (dated !== null) since.forEach((s, i) => { if (dated >= s) datedSince[i]!++; });
    const k = key(m.customerId);
    if (k === null) continue;
    const t = commTime(m);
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
  return { newest, gaps, datedSince };
}

/** A question over the bridge, checked: the moments to count from (at most a few). */
export function parseSince(raw: unknown): number[] | null {
  if (!Array.isArray(raw) || raw.length > 16 || !raw.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return raw as number[];
}
