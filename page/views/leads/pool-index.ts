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
  /** how many leads have each source class and grade: at source code × 4 + grade code */
  tally: Int32Array;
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
          result = { newest: order!, src: src!, grade: grade!, tally: tallyOf(src!, grade!), q: null, qScored: false, r: null };
        }
      }
      return result;
    },
  };
}

function tallyOf(src: Uint8Array, grade: Uint8Array): Int32Array {
  const t = new Int32Array(16);
  for (let i = 0; i < src.length; i++) t[src[i]! * 4 + grade[i]!]!++;
  return t;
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
  const want = q._src ? SRC_CODE[q._src] : -1;
  const wantGrade = q._filter ? GRADE_CODE[q._filter] : -1;
  const srcCounts = { all: n, google: 0, customs: 0, search: 0 };
  const gradeCounts = { a: 0, b: 0, c: 0, spam: 0 } as Record<Grade, number>;
  for (let s = 0; s < 4; s++) {
    for (let g = 0; g < 4; g++) {
      const k = ix.tally[s * 4 + g]!;
      if (s !== 0) srcCounts[SOURCES[s] as PoolSource] += k;
      if (want < 0 || s === want) gradeCounts[GRADES[g]!] += k;
    }
  }
  // the whole pool newest first is the index's own list
  if (want < 0 && wantGrade < 0 && q._sort === 'time') return { newest: ix.newest, srcCounts, gradeCounts, list: ix.newest };
  const picked: number[] = [];
  for (let i = 0; i < n; i++) {
    if (want >= 0 && ix.src[i] !== want) continue;
    if (wantGrade < 0 || ix.grade[i] === wantGrade) picked.push(i);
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
  // where they stand: a few are looked up, many found in one pass
  let at: number[];
  if (gone.size <= 64) {
    at = [];
    for (const l of gone) {
      const i = ix.newest.indexOf(l);
      if (i >= 0) at.push(i);
    }
    at.sort((a, b) => a - b);
  } else {
    at = [];
    for (let i = 0; i < ix.newest.length; i++) if (gone.has(ix.newest[i]!)) at.push(i);
  }
  const n = ix.newest.length - at.length;
  const tally = ix.tally.slice();
  for (const i of at) tally[ix.src[i]! * 4 + ix.grade[i]!]!--;
  // the runs between them, copied whole
  const cut = <A extends Uint8Array | Float64Array>(a: A, make: (k: number) => A): A => {
    const out = make(n);
    let to = 0;
    let from = 0;
    for (const i of [...at, a.length]) {
      out.set(a.subarray(from, i), to);
      to += i - from;
      from = i + 1;
    }
    return out;
  };
  let newest: T[];
  if (at.length <= 8) {
    // a few leads: the array copied whole and closed up where they stood
    newest = ix.newest.slice();
    for (let k = at.length - 1; k >= 0; k--) newest.splice(at[k]!, 1);
  } else {
    newest = [];
    let from = 0;
    for (const i of [...at, ix.newest.length]) {
      for (let j = from; j < i; j++) newest.push(ix.newest[j]!);
      from = i + 1;
    }
  }
  return {
    newest,
    src: cut(ix.src, (k) => new Uint8Array(k)),
    grade: cut(ix.grade, (k) => new Uint8Array(k)),
    tally,
    q: ix.q ? cut(ix.q, (k) => new Float64Array(k)) : null,
    qScored: ix.qScored,
    r: ix.r ? cut(ix.r, (k) => new Float64Array(k)) : null,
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
  const tally = ix.tally.slice();
  tally[src[i]! * 4 + grade[i]!]!--;
  src[i] = SRC_CODE[leadSourceClass(next)];
  grade[i] = GRADE_CODE[ratingTier(next)];
  tally[src[i]! * 4 + grade[i]!]!++;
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
  return { newest, src, grade, tally, q, qScored: ix.qScored, r };
}
