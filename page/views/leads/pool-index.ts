/**
 * The lead pool's list as the page works it out over the pool it holds: each lead's time,
 * source class and grade are read once per content of the pool (a large pool in slices, between
 * the page's other work), so a query (source tab, grade chip, order) costs passes over small
 * arrays, not over the records; and the page's own changes (leads promoted or deleted, one
 * lead enriched) are followed without reading every lead again. No DOM.
 */
import {
  GRADES, leadSourceClass, leadTime, ratingTier, type Grade, type LeadFields, type PoolQuery, type PoolSource, type PoolSteps,
} from '../../../common/lead-pool';

const SOURCES = ['unknown', 'google', 'customs', 'search'] as const;
const SRC_CODE: Record<(typeof SOURCES)[number], number> = { unknown: 0, google: 1, customs: 2, search: 3 };
const GRADE_CODE: Record<Grade, number> = { a: 0, b: 1, c: 2, spam: 3 };

/** What the list of every query is worked out from: the pool newest first, with each lead's classes. */
export interface PoolIndex<T extends LeadFields> {
  /** every lead, newest first (equal times by id text, descending) */
  newest: T[];
  /** per position of `newest`: the source class and grade codes */
  src: Uint8Array;
  grade: Uint8Array;
  /** per position: the quality score and the rating, worked out when an order needs them */
  q: Float64Array | null;
  /** whether `q` was worked out with a quality score at hand (else it stands at 0) */
  qScored: boolean;
  r: Float64Array | null;
}

const idOf = (lead: LeadFields) => (lead?.id === undefined || lead?.id === null ? '' : String(lead.id));

function ratingKey(lead: LeadFields): number {
  const n = parseFloat(String(lead?.rating ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds the index a slice at a time: each call of `step` does about `budgetMs` of work and
 * answers the index once it is complete (null before).
 */
export function indexBuilder<T extends LeadFields>(leads: readonly T[], now: () => number = () => performance.now()): { step(budgetMs: number): PoolIndex<T> | null } {
  const n = leads.length;
  const times = new Float64Array(n);
  let order: T[] | null = null;
  let src: Uint8Array | null = null;
  let grade: Uint8Array | null = null;
  let at = 0;
  let phase: 'times' | 'order' | 'classes' | 'done' = 'times';
  let result: PoolIndex<T> | null = null;
  return {
    step(budgetMs: number): PoolIndex<T> | null {
      const until = now() + budgetMs;
      const more = () => now() < until;
      while (phase !== 'done') {
        if (phase === 'times') {
          for (; at < n; at++) {
            times[at] = leadTime(leads[at]!);
            if ((at & 1023) === 1023 && !more()) {
              at++;
              return null;
            }
          }
          phase = 'order';
        } else if (phase === 'order') {
          order = newestOrder(leads, times);
          src = new Uint8Array(n);
          grade = new Uint8Array(n);
          at = 0;
          phase = 'classes';
          if (!more()) return null;
        } else {
          for (; at < n; at++) {
            const l = order![at]!;
            src![at] = SRC_CODE[leadSourceClass(l)];
            grade![at] = GRADE_CODE[ratingTier(l)];
            if ((at & 1023) === 1023 && !more()) {
              at++;
              return null;
            }
          }
          phase = 'done';
          result = { newest: order!, src: src!, grade: grade!, q: null, qScored: false, r: null };
        }
      }
      return result;
    },
  };
}

/** The whole index at once. */
export function buildPoolIndex<T extends LeadFields>(leads: readonly T[]): PoolIndex<T> {
  return indexBuilder(leads, () => 0).step(Infinity)!;
}

/** Newest first; equal times by id text, descending. A pool kept in the order it was collected needs no sort. */
function newestOrder<T extends LeadFields>(leads: readonly T[], times: Float64Array): T[] {
  const n = leads.length;
  let rising = true;
  let falling = true;
  for (let i = 1; i < n && (rising || falling); i++) {
    if (!(times[i]! > times[i - 1]!)) rising = false;
    if (!(times[i]! < times[i - 1]!)) falling = false;
  }
  if (falling) return leads.slice();
  if (rising) return leads.slice().reverse();
  const ids = leads.map(idOf);
  const idx = Array.from({ length: n }, (_, i) => i);
  idx.sort((a, b) => times[b]! - times[a]! || ids[b]!.localeCompare(ids[a]!));
  return idx.map((i) => leads[i]!);
}

function ensureKeys<T extends LeadFields>(ix: PoolIndex<T>, sort: PoolQuery['_sort'], score: (lead: T) => number | null): void {
  if (sort === 'qscore' && (!ix.q || !ix.qScored)) {
    const q = new Float64Array(ix.newest.length);
    let scored = false;
    for (let i = 0; i < q.length; i++) {
      const s = score(ix.newest[i]!);
      if (s !== null) scored = true;
      q[i] = s ?? 0;
    }
    ix.q = q;
    ix.qScored = scored;
  }
  if (sort === 'rating' && !ix.r) {
    const r = new Float64Array(ix.newest.length);
    for (let i = 0; i < r.length; i++) r[i] = ratingKey(ix.newest[i]!);
    ix.r = r;
  }
}

/** The steps of one query, as `poolSteps` works them out over the whole pool. */
export function indexSteps<T extends LeadFields>(ix: PoolIndex<T>, q: Omit<PoolQuery, '_page' | '_size'>, score: (lead: T) => number | null): PoolSteps<T> {
  const n = ix.newest.length;
  const srcCounts = { all: n, google: 0, customs: 0, search: 0 };
  const want = q._src ? SRC_CODE[q._src] : -1;
  const gradeCounts = { a: 0, b: 0, c: 0, spam: 0 } as Record<Grade, number>;
  const wantGrade = q._filter ? GRADE_CODE[q._filter] : -1;
  const picked: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = ix.src[i]!;
    if (s !== 0) srcCounts[SOURCES[s] as PoolSource]++;
    if (want >= 0 && s !== want) continue;
    const g = ix.grade[i]!;
    gradeCounts[GRADES[g]!]++;
    if (wantGrade < 0 || g === wantGrade) picked.push(i);
  }
  if (q._sort === 'qscore' || q._sort === 'rating') {
    ensureKeys(ix, q._sort, score);
    const key = (q._sort === 'qscore' ? ix.q : ix.r)!;
    // equal keys keep the newest-first order
    picked.sort((a, b) => key[b]! - key[a]! || a - b);
  }
  const list = new Array<T>(picked.length);
  for (let i = 0; i < picked.length; i++) list[i] = ix.newest[picked[i]!]!;
  return { newest: ix.newest, srcCounts, gradeCounts, list };
}

/** The index without these leads (leads promoted or deleted). */
export function withoutLeads<T extends LeadFields>(ix: PoolIndex<T>, gone: ReadonlySet<T>): PoolIndex<T> {
  const keep: number[] = [];
  for (let i = 0; i < ix.newest.length; i++) if (!gone.has(ix.newest[i]!)) keep.push(i);
  const pick = <A extends Uint8Array | Float64Array>(a: A, make: (n: number) => A): A => {
    const out = make(keep.length);
    for (let j = 0; j < keep.length; j++) out[j] = a[keep[j]!]!;
    return out;
  };
  return {
    newest: keep.map((i) => ix.newest[i]!),
    src: pick(ix.src, (k) => new Uint8Array(k)),
    grade: pick(ix.grade, (k) => new Uint8Array(k)),
    q: ix.q ? pick(ix.q, (k) => new Float64Array(k)) : null,
    qScored: ix.qScored,
    r: ix.r ? pick(ix.r, (k) => new Float64Array(k)) : null,
  };
}

/**
 * The index with one lead's record replaced by its new record (an enriched lead); null when the
 * old one is not in it or the new one's time moves it (then the index is built again).
 */
export function withReplaced<T extends LeadFields>(ix: PoolIndex<T>, old: T, next: T, score: (lead: T) => number | null): PoolIndex<T> | null {
  const i = ix.newest.indexOf(old);
  if (i < 0 || leadTime(old) !== leadTime(next) || idOf(old) !== idOf(next)) return null;
  const newest = ix.newest.slice();
  newest[i] = next;
  const src = ix.src.slice();
  const grade = ix.grade.slice();
  src[i] = SRC_CODE[leadSourceClass(next)];
  grade[i] = GRADE_CODE[ratingTier(next)];
  let q: Float64Array | null = null;
  if (ix.q) {
    q = ix.q.slice();
    q[i] = score(next) ?? 0;
  }
  let r: Float64Array | null = null;
  if (ix.r) {
    r = ix.r.slice();
    r[i] = ratingKey(next);
  }
  return { newest, src, grade, q, qScored: ix.qScored, r };
}
