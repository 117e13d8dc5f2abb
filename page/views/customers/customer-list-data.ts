/**
 * The customer list's rules without the page: which customers a query shows and in what order,
 * each customer's search text, the pager's page window, the per-customer document counts, the
 * category and star counts, and the addresses the filter controls lead to.
 */
import { isRecord, type Customer } from '../../store/records';

const DAY = 86_400_000;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Category of a customer without one, in filters and counts. */
export const UNCATEGORISED = '未分类';
export const PAGE_SIZES = [20, 30] as const;

export interface ListQuery {
  q: string;
  /** a stage key or "all" */
  filter: string;
  /** a category value or "all" */
  cat: string;
  starredOnly: boolean;
  /** whole days; 0 leaves the filter off */
  stale: number;
}

/** The list's query parameters as the page reads them. */
export function readListQuery(ctx: Record<string, string | undefined> | null | undefined): ListQuery {
  const p = ctx ?? {};
  const staleText = text(p.stale).trim();
  const stale = /^[+-]?\d+/.test(staleText) ? parseInt(staleText, 10) : NaN;
  return {
    q: text(p.q),
    filter: text(p.filter) || 'all',
    cat: text(p.cat) || 'all',
    starredOnly: p.starred === 'true',
    stale: Number.isFinite(stale) && stale >= 1 ? stale : 0,
  };
}

/** A search text as it is compared: lower case, blanks trimmed at both ends. */
export function normSearch(raw: unknown): string {
  return text(raw).toLowerCase().trim();
}

// one text per record object: the store replaces a changed record, so nothing goes stale
const blobCache = new WeakMap<object, string>();
/** white space that folding changes: a run of it, or a single character other than the blank */
const FOLDABLE = /\s\s|[^\S ]/;

/**
 * The search text of a customer: every non-empty text field in key order, then the text fields
 * of each contact, lower-cased with every run of white space as one blank.
 */
export function custSearchBlob(customer: unknown): string {
  if (!isRecord(customer)) return '';
  const cached = blobCache.get(customer);
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  for (const key of Object.keys(customer)) {
    const v = customer[key];
    if (typeof v === 'string' && v !== '') parts.push(v);
  }
  if (Array.isArray(customer.contacts)) {
    for (const contact of customer.contacts) {
      if (!isRecord(contact)) continue;
      for (const key of Object.keys(contact)) {
        const v = contact[key];
        if (typeof v === 'string' && v !== '') parts.push(v);
      }
    }
  }
  const lower = parts.join(' ').toLowerCase();
  // a regular-expression replace answers a tree of pieces, one per blank, that stays as long as
  // the record (about 2 kB a customer); split and join answer one flat text, and most texts hold
  // no run of white space to fold at all
  const blob = FOLDABLE.test(lower) ? lower.split(/\s+/).join(' ') : lower;
  blobCache.set(customer, blob);
  return blob;
}

/**
 * The search texts of a list in one text, so that finding the records that hold a search text
 * is one pass of `indexOf` over it instead of a test of each record.
 */
export class SearchIndex<T> {
  private readonly text: string;
  // where each record's search text starts in `text`; ascending
  private readonly starts: Int32Array;
  private readonly rows: readonly T[];
  // the last few searches: a word typed on narrows one of them, a letter taken back finds it again
  private recent: { needle: string; rows: T[] }[] = [];

  /** Made at once, or from a builder that has gone through every record. */
  constructor(rows: readonly T[] | SearchIndexBuilder<T>) {
    const b = rows instanceof SearchIndexBuilder ? rows : new SearchIndexBuilder(rows);
    while (!b.done) b.step(Infinity);
    this.rows = b.rows;
    this.text = b.text();
    this.starts = b.starts;
  }

  /** The records whose search text contains `needle` (already normalised), in their order. */
  matching(needle: string): T[] {
    if (needle === '') return this.rows.slice();
    const same = this.recent.find((r) => r.needle === needle);
    if (same) return same.rows.slice();
    // every record holding the needle holds any part of it: the shortest earlier answer narrows,
    // when it is short enough to beat one pass over the whole text
    let base: { needle: string; rows: T[] } | undefined;
    for (const r of this.recent) if (needle.includes(r.needle) && (!base || r.rows.length < base.rows.length)) base = r;
    const found = base && base.rows.length * NARROW < this.rows.length ? base.rows.filter((r) => custSearchBlob(r).includes(needle)) : this.scan(needle);
    this.recent.unshift({ needle, rows: found });
    if (this.recent.length > RECENT) this.recent.pop();
    return found.slice();
  }

  private scan(needle: string): T[] {
    // a needle with the separator in it could match across two records
    if (needle.includes(SEP)) return this.rows.filter((r) => custSearchBlob(r).includes(needle));
    const out: T[] = [];
    const n = this.starts.length;
    let k = 0;
    let from = 0;
    for (;;) {
      const hit = this.text.indexOf(needle, from);
      if (hit < 0) break;
      while (k + 1 < n && this.starts[k + 1]! <= hit) k++;
      out.push(this.rows[k]!);
      if (k + 1 >= n) break;
      from = this.starts[k + 1]!;
    }
    return out;
  }
}

/** Makes a search index a few records at a time (while the page is idle). */
export class SearchIndexBuilder<T> {
  readonly starts: Int32Array;
  private readonly chunks: string[] = [];
  private at = 0;
  private length = 0;

  constructor(readonly rows: readonly T[]) {
    this.starts = new Int32Array(rows.length);
  }

  get done(): boolean {
    return this.at >= this.rows.length;
  }

  /** Takes up to `n` more records. */
  step(n: number): void {
    const end = Math.min(this.rows.length, this.at + n);
    const parts: string[] = [];
    for (; this.at < end; this.at++) {
      const blob = custSearchBlob(this.rows[this.at]);
      this.starts[this.at] = this.length;
      parts.push(blob);
      this.length += blob.length + 1;
    }
    if (parts.length) this.chunks.push(parts.join(SEP) + SEP);
  }

  text(): string {
    return this.chunks.join('');
  }
}

const SEP = '\u0000';
/** searches a search index keeps */
const RECENT = 8;
/** an earlier answer narrows a search when it holds under one record in this many */
const NARROW = 4;

/** Local calendar days from the day of `then` to the day of `now` (negative for a later day). */
export function calendarDaysBetween(then: number, now: number): number {
  const a = new Date(then);
  const b = new Date(now);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY);
}

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  if (v === '') return null;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : null;
}

export interface ChooseOptions {
  filter: string;
  cat: string;
  starredOnly: boolean;
  stale: number;
  /** the search text as typed; it is normalised here */
  search: string;
}

export interface ChooseDeps {
  /** customer id → latest follow-up in ms (the store's follow index) */
  lastFollow: ReadonlyMap<string, number>;
  now: number;
}

/**
 * The customers a query shows, starred first and otherwise in stored order. Works on a copy:
 * the stored collection keeps its order.
 */
export function chooseCustomers(all: readonly unknown[], o: ChooseOptions, deps: ChooseDeps): Customer[] {
  const needle = normSearch(o.search);
  const out: Customer[] = [];
  const rest: Customer[] = [];
  for (const c of all) {
    if (!isRecord<Customer>(c)) continue;
    if (o.filter !== 'all' && c.stage !== o.filter) continue;
    if (o.cat !== 'all' && (text(c.customerCat) || UNCATEGORISED) !== o.cat) continue;
    if (o.stale >= 1) {
      if (c.stage === 'won' || c.stage === 'lost') continue;
      const t = deps.lastFollow.get(text(c.id)) ?? timeOf(c.createdAt);
      if (t === null || t === undefined) continue;
      if (calendarDaysBetween(t, deps.now) < o.stale) continue;
    }
    if (needle && !custSearchBlob(c).includes(needle)) continue;
    const starred = c.starred === true;
    if (o.starredOnly && !starred) continue;
    (starred ? out : rest).push(c);
  }
  for (const c of rest) out.push(c);
  return out;
}

export interface PageSlice {
  pages: number;
  /** the page brought into 1 … pages */
  page: number;
  start: number;
  end: number;
}

export function pageSlice(total: number, page: number, size: number): PageSlice {
  const pages = Math.max(1, Math.ceil(total / size));
  const p = Math.min(pages, Math.max(1, Math.floor(Number.isFinite(page) ? page : 1)));
  const start = (p - 1) * size;
  return { pages, page: p, start, end: Math.min(total, start + size) };
}

export type PagerItem =
  | { kind: 'prev' | 'next'; disabled: boolean }
  | { kind: 'page'; n: number; current: boolean }
  | { kind: 'gap' };

/** The pager's controls: none when everything fits one page; else the window of ±2 pages with first and last. */
export function pagerItems(total: number, page: number, size: number): PagerItem[] {
  if (total <= size) return [];
  const { pages, page: p } = pageSlice(total, page, size);
  const items: PagerItem[] = [{ kind: 'prev', disabled: p <= 1 }];
  const from = Math.max(1, p - 2);
  const to = Math.min(pages, p + 2);
  const num = (n: number): PagerItem => ({ kind: 'page', n, current: n === p });
  if (from > 1) {
    items.push(num(1));
    if (from > 2) items.push({ kind: 'gap' });
  }
  for (let n = from; n <= to; n++) items.push(num(n));
  if (to < pages) {
    if (to < pages - 1) items.push({ kind: 'gap' });
    items.push(num(pages));
  }
  items.push({ kind: 'next', disabled: p >= pages });
  return items;
}

/** The page size a selector value gives: 20 when it does not read. */
export function pageSizeOf(raw: unknown): number {
  const n = parseInt(text(raw), 10);
  return Number.isFinite(n) && n > 0 ? n : 20;
}

/** Legacy quotes plus documents of every kind, per customer id. */
export function countDocs(quotes: readonly unknown[], invoices: readonly unknown[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const list of [quotes, invoices]) {
    for (const d of list) {
      if (!isRecord(d)) continue;
      const id = text(d.customerId);
      if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

export interface CategoryCounts {
  starred: number;
  byCat: Map<string, number>;
}

/** Starred customers and customers per category, over all customers. */
export function countCategories(all: readonly unknown[]): CategoryCounts {
  const byCat = new Map<string, number>();
  let starred = 0;
  for (const c of all) {
    if (!isRecord<Customer>(c)) continue;
    if (c.starred === true) starred++;
    const cat = text(c.customerCat) || UNCATEGORISED;
    byCat.set(cat, (byCat.get(cat) ?? 0) + 1);
  }
  return { starred, byCat };
}

/** The colour band of the last-contact pill by days since the last follow-up (never = 999). */
export function lastContactTone(days: number): 'today' | 'fresh' | 'recent' | 'quiet' | 'cold' {
  if (days <= 0) return 'today';
  if (days <= 3) return 'fresh';
  if (days <= 7) return 'recent';
  if (days <= 30) return 'quiet';
  return 'cold';
}

/** The advice as the AI cell's hover text: double quotes as single ones, 150 characters at most. */
export function adviceTooltip(advice: unknown): string {
  return Array.from(text(advice).replace(/"/g, "'")).slice(0, 150).join('');
}

export type FilterControl =
  | { kind: 'stage'; key: string }
  | { kind: 'category'; value: string }
  | { kind: 'star' }
  | { kind: 'search' }
  | { kind: 'clear' };

/**
 * The parameters a filter control navigates with, in address order. Empty values are dropped by
 * the navigation; the stale filter is never carried on.
 */
export function filterNavParams(control: FilterControl, ctx: Record<string, string | undefined> | null | undefined, boxText: string): Record<string, string> {
  const p = ctx ?? {};
  const filter = text(p.filter) || 'all';
  const cat = text(p.cat);
  const starred = p.starred === 'true' ? 'true' : '';
  switch (control.kind) {
    case 'stage':
      return { q: boxText, filter: control.key || 'all', cat, starred };
    case 'category':
      return { q: boxText, filter, cat: control.value || 'all', starred };
    case 'star':
      return { q: boxText, filter, cat, starred: starred ? '' : 'true' };
    case 'search':
      return { q: normSearch(boxText), filter, cat };
    case 'clear':
      return { filter, cat };
  }
}
