/**
 * The lead pool's rules both sides use: a lead's source class, grade and quality score, the
 * list the lead pool page shows (newest first, narrowed by source and grade, sorted and paged)
 * and the search-engine leads newest first. The back end answers the pages' first views with
 * them over its own copy, so a page need not hold the whole pool to draw. No DOM, no store.
 */

/**
 * A lead as these rules read it: the fields they look at, each as stored (the back end hands
 * over its own copy of the pool, unchecked), so any lead record fits.
 */
export interface LeadFields {
  id?: unknown;
  source?: unknown;
  rating?: unknown;
  ratingCount?: unknown;
  phone?: unknown;
  whatsapp?: unknown;
  emails?: unknown;
  website?: unknown;
  country?: unknown;
  industry?: unknown;
  collectedAt?: unknown;
  createdAt?: unknown;
}

/** Source class of a lead, by its exact `source` value. */
export type LeadSourceClass = 'customs' | 'google' | 'search' | 'unknown';

const SOURCE_CLASS: Readonly<Record<string, LeadSourceClass>> = Object.freeze({
  customs: 'customs',
  google_maps: 'google',
  google: 'google',
  搜索引擎: 'search',
  search: 'search',
  se: 'search',
  searchLead: 'search',
});

const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function leadSourceClass(lead: unknown): LeadSourceClass {
  const s = isRec(lead) ? lead.source : undefined;
  return typeof s === 'string' && Object.hasOwn(SOURCE_CLASS, s) ? SOURCE_CLASS[s]! : 'unknown';
}

export type Grade = 'a' | 'b' | 'c' | 'spam';
export const GRADES: readonly Grade[] = ['a', 'b', 'c', 'spam'];

const isBlankText = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

/** Points for contact data, reviews and origin; the grade follows from the total. */
export function ratingPoints(lead: LeadFields): number {
  const rating = parseFloat(String(lead.rating ?? ''));
  const reviews = parseInt(String(lead.ratingCount ?? ''), 10) || 0;
  const phone = !isBlankText(lead.phone);
  // WhatsApp counts as no contact: a map lead's link is made from its phone anyway
  const email = Array.isArray(lead.emails) && lead.emails.length > 0;
  const site = !isBlankText(lead.website);
  let p = 0;
  if (email) p += 3;
  if (site) p += 2;
  if (phone) p += 1;
  if (Number.isFinite(rating) && rating > 0) {
    if (rating >= 4.5) p += 3;
    else if (rating >= 4.0) p += 2;
    else if (rating >= 3.5) p += 1;
    else p -= 1;
  }
  if (reviews >= 50) p += 3;
  else if (reviews >= 20) p += 2;
  else if (reviews >= 5) p += 1;
  if (!phone && !email && !site) p -= 2;
  if (leadSourceClass(lead) === 'customs') p += 3;
  return p;
}

export function ratingTier(lead: unknown): Grade {
  if (!lead || typeof lead !== 'object') return 'spam';
  const p = ratingPoints(lead as LeadFields);
  return p >= 9 ? 'a' : p >= 6 ? 'b' : p >= 3 ? 'c' : 'spam';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** Quality from 0 to 95: completeness (at most 55) and reputation from the rating (at most 40). */
export function leadQualityScore(lead: LeadFields): number {
  if (!lead || typeof lead !== 'object') return 0;
  let c = 0;
  if (text(lead.website)) c += 15;
  if (text(lead.phone) || text(lead.whatsapp)) c += 12;
  const emails = Array.isArray(lead.emails) ? lead.emails.filter((e: unknown) => text(e)).length : text(lead.emails) ? 1 : 0;
  if (emails > 0) c += 13;
  if (text(lead.country)) c += 8;
  if (text(lead.industry)) c += 7;
  let rep = 0;
  const rating = parseFloat(String(lead.rating ?? ''));
  if (Number.isFinite(rating) && rating > 0) {
    rep = (rating / 5) * 25;
    const count = parseInt(String(lead.ratingCount ?? ''), 10);
    if (Number.isFinite(count) && count > 0) rep += (Math.min(count, 200) / 200) * 15;
    rep = Math.min(rep, 40);
  }
  return Math.max(0, Math.min(95, Math.floor(Math.min(c, 55) + rep + 0.5)));
}

export type PoolSort = 'time' | 'qscore' | 'rating';
export type PoolSource = 'google' | 'customs' | 'search';

/** What the lead pool page's list depends on. */
export interface PoolQuery {
  _page: number;
  _size: number;
  _filter: Grade | null;
  _src: PoolSource | null;
  _sort: PoolSort;
}

/** Collection time in ms: `collectedAt`, else `createdAt`; missing or unreadable counts as 0. */
export function leadTime(lead: LeadFields): number {
  const t = Date.parse(String(lead?.collectedAt || lead?.createdAt || ''));
  return Number.isFinite(t) ? t : 0;
}

const idOf = (lead: LeadFields) => (lead?.id === undefined || lead?.id === null ? '' : String(lead.id));

/** Every lead, newest first; equal times by id text, descending. */
export function newestFirst<T extends LeadFields>(leads: readonly T[]): T[] {
  const times = leads.map(leadTime);
  let rising = true;
  let falling = true;
  for (let i = 1; i < times.length && (rising || falling); i++) {
    if (!(times[i]! > times[i - 1]!)) rising = false;
    if (!(times[i]! < times[i - 1]!)) falling = false;
  }
  // a pool kept in the order it was collected needs no sort: with no two times equal, its order
  // (or the reverse) is the order
  if (falling) return leads.slice();
  if (rising) return leads.slice().reverse();
  const keyed = leads.map((lead, i) => ({ lead, t: times[i]!, id: idOf(lead) }));
  keyed.sort((a, b) => b.t - a.t || b.id.localeCompare(a.id));
  return keyed.map((k) => k.lead);
}

export interface PoolList<T extends LeadFields = LeadFields> {
  /** size of the whole pool */
  poolSize: number;
  /** source tab counts over the whole pool ("all" is the pool's size) */
  srcCounts: Record<PoolSource | 'all', number>;
  /** grade chip counts under the source tab */
  gradeCounts: Record<Grade, number>;
  /** table list after the grade filter, in the chosen order */
  list: T[];
  pages: number;
  page: number;
  rows: T[];
}

/** The steps of the list that do not depend on the page shown, worked out once per pool and query. */
export interface PoolSteps<T extends LeadFields = LeadFields> {
  newest: T[];
  srcCounts: Record<PoolSource | 'all', number>;
  gradeCounts: Record<Grade, number>;
  list: T[];
}

/**
 * The table list of a query: every lead newest first, the source tab's leads in grade groups,
 * the grade chip's group (or the whole source tab), sorted. `score` is the quality score, or
 * null while it is not available (the "qscore" order then keeps the newest-first order).
 * `newest` is the pool newest first when already at hand.
 */
export function poolSteps<T extends LeadFields>(leads: readonly T[], q: Omit<PoolQuery, '_page' | '_size'>, score: (lead: T) => number | null, newest?: T[]): PoolSteps<T> {
  const all = newest ?? newestFirst(leads);
  const srcCounts = { all: all.length, google: 0, customs: 0, search: 0 };
  for (const l of all) {
    const s = leadSourceClass(l);
    if (s !== 'unknown') srcCounts[s]++;
  }
  const bySource = q._src ? all.filter((l) => leadSourceClass(l) === q._src) : all;
  const groups: Record<Grade, T[]> = { a: [], b: [], c: [], spam: [] };
  for (const l of bySource) groups[ratingTier(l)].push(l);
  const gradeCounts = Object.fromEntries(GRADES.map((g) => [g, groups[g].length])) as Record<Grade, number>;
  let list = q._filter ? groups[q._filter] : bySource;
  if (q._sort === 'qscore' || q._sort === 'rating') {
    const key = q._sort === 'qscore'
      ? (l: T) => score(l) ?? 0
      : (l: T) => {
        const n = parseFloat(String(l?.rating ?? ''));
        return Number.isFinite(n) ? n : 0;
      };
    // Array sort is stable: equal keys keep the newest-first order
    list = list.map((lead) => ({ lead, k: key(lead) })).sort((a, b) => b.k - a.k).map((x) => x.lead);
  }
  return { newest: all, srcCounts, gradeCounts, list };
}

/** One page of the steps' list; `state._page` is brought into range. */
export function poolPage<T extends LeadFields>(steps: PoolSteps<T>, state: PoolQuery): PoolList<T> {
  const { list } = steps;
  const size = state._size > 0 ? state._size : 20;
  const pages = Math.max(1, Math.ceil(list.length / size));
  if (state._page > pages) state._page = pages;
  if (!(state._page >= 1)) state._page = 1;
  const start = (state._page - 1) * size;
  return { poolSize: steps.newest.length, srcCounts: steps.srcCounts, gradeCounts: steps.gradeCounts, list, pages, page: state._page, rows: list.slice(start, start + size) };
}

/** The list the page shows. `state._page` is brought into range. */
export function poolList<T extends LeadFields>(leads: readonly T[], state: PoolQuery, score: (lead: T) => number | null): PoolList<T> {
  return poolPage(poolSteps(leads, state, score), state);
}

export const SEARCH_SOURCE = '搜索引擎';
/** what older versions wrote as the source of these leads */
export const OLD_SEARCH_SOURCE = 'search';

const trimmed = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).trim();

const searchTime = (l: { collectedAt?: unknown; createdAt?: unknown }): number => {
  const t = Date.parse(trimmed(l.collectedAt) || trimmed(l.createdAt));
  return Number.isFinite(t) ? t : 0;
};

/** The pool's search-engine leads, newest first; equal times keep their stored order. */
export function listSearchLeads<T extends { source?: unknown; collectedAt?: unknown; createdAt?: unknown }>(pool: readonly T[]): T[] {
  return pool
    .filter((l) => l && typeof l === 'object' && (l.source === SEARCH_SOURCE || l.source === OLD_SEARCH_SOURCE))
    .map((l, i) => ({ l, i, t: searchTime(l) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.l);
}

/** A pool view question as it came over the bridge, checked; null when it is no such question. */
export function parsePoolQuery(raw: unknown): PoolQuery | null {
  if (!isRec(raw)) return null;
  const page = Number(raw._page);
  const size = Number(raw._size);
  const filter = (GRADES as readonly unknown[]).includes(raw._filter) ? (raw._filter as Grade) : null;
  const src = raw._src === 'google' || raw._src === 'customs' || raw._src === 'search' ? (raw._src as PoolSource) : null;
  const sort = raw._sort === 'qscore' || raw._sort === 'rating' ? (raw._sort as PoolSort) : 'time';
  return {
    _page: Number.isInteger(page) && page >= 1 ? page : 1,
    _size: Number.isInteger(size) && size >= 1 && size <= 100 ? size : 20,
    _filter: filter, _src: src, _sort: sort,
  };
}
