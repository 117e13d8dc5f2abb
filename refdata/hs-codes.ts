/**
 * HS code library: expands the data shards' record strings once into one table and offers exact
 * lookup and a ranked fuzzy search over it. The page builds it right after the last shard.
 *
 * Every search scans the whole table. Because the table never changes, the texts in normal form
 * and the entry terms are worked out once (the terms on the first text search) instead of on
 * every call; the ranking is the same.
 */
export interface HsEntry {
  readonly code: string;
  readonly name: string;
  readonly en: string;
  readonly kw: string;
  readonly alias: string;
}

export interface HsCodes {
  /** the entry table in load order; read-only */
  readonly base: readonly HsEntry[];
  /** at most 25 entries, best match first */
  search(query: unknown): HsEntry[];
  /** the entry with exactly this code (trimmed), else null */
  byCode(code: unknown): HsEntry | null;
  /**
   * Whether an automatic fill may write the entry: not a former heading, and not a "…0000" code
   * standing for a subheading that has national codes of its own.
   */
  fillable(entry: HsEntry): boolean;
}

const MAX_RESULTS = 25;

// Stands in for the data set when no shard loaded, so the product form and customs view still work.
const FALLBACK: readonly HsEntry[] = Object.freeze([
  {
    code: '2523',
    name: '水泥及水泥熟料',
    en: 'Portland, aluminous, slag and similar hydraulic cements, clinkers',
    kw: '水泥 硅酸盐水泥 普通水泥 熟料 水泥熟料 白水泥 矿渣水泥',
    alias: 'cement portland clinker hydraulic',
  },
  {
    code: '8507',
    name: '蓄电池',
    en: 'Electric accumulators, including separators therefor',
    kw: '蓄电池 电池 锂电池 锂离子电池 铅酸电池 电瓶 储能电池 动力电池',
    alias: 'battery accumulator lithium-ion lead-acid',
  },
  {
    code: '8703',
    name: '小轿车及其他载人机动车辆',
    en: 'Motor cars and vehicles principally for the transport of persons',
    kw: '汽车 轿车 小汽车 乘用车 SUV 电动汽车 新能源汽车 越野车',
    alias: 'car automobile passenger vehicle SUV sedan EV',
  },
].map((e) => Object.freeze(e)));

const piece = (parts: string[], i: number): string => (parts[i] ?? '').trim();

/** Any value as text; values that refuse conversion count as empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Builds the entry table from the shard list: first occurrence of a code wins; fallback when empty. */
export function expandHsRaw(raw: unknown): HsEntry[] {
  const table: HsEntry[] = [];
  const seen = new Set<string>();
  for (const chunk of Array.isArray(raw) ? raw : []) {
    if (!Array.isArray(chunk)) continue;
    for (const text of chunk) {
      if (typeof text !== 'string') continue;
      const parts = text.split('|');
      const code = piece(parts, 0);
      if (!code || seen.has(code)) continue;
      seen.add(code);
      table.push(
        Object.freeze({ code, name: piece(parts, 1), en: piece(parts, 2), kw: piece(parts, 3), alias: piece(parts, 4) }),
      );
    }
  }
  return table.length ? table : [...FALLBACK];
}

export function norm(value: unknown): string {
  return asText(value).toLowerCase().trim();
}

const NAME_SEPARATORS = /[、，,/（）()\s]+/;

/** Terms an entry can be recognised by inside a longer query, lower-cased, repeats kept. */
export function entryTerms(e: HsEntry): string[] {
  const terms = e.name.toLowerCase().split(NAME_SEPARATORS);
  for (const field of [e.kw, e.alias, e.en]) terms.push(...field.toLowerCase().split(/\s+/));
  return terms.filter(Boolean);
}

const isCjk = (c: string): boolean => c >= '\u4e00' && c <= '\u9fa5';

/** True when some pair of adjacent Chinese characters of a also occurs in b. */
export function cnOverlap(a: unknown, b: unknown): boolean {
  const x = norm(a);
  const y = norm(b);
  if (!x || !y) return false;
  for (let i = 0; i + 1 < x.length; i++) {
    const pair = x.slice(i, i + 2);
    if (isCjk(pair[0]!) && isCjk(pair[1]!) && y.includes(pair)) return true;
  }
  return false;
}

function digitScore(e: HsEntry, p: Prepared, q: string): number {
  const code = e.code;
  if (code === q) return 100;
  if (code.startsWith(q)) return 80;
  // a longer national code finds its subheading, heading and chapter, the closest first
  if (q.length > code.length && q.startsWith(code)) return 70 + 2 * code.length;
  if (code.includes(q)) return 56;
  if (p.name.includes(q) || p.en.includes(q)) return 40;
  return 0;
}

/** An entry's texts in normal form, worked out once: the table never changes. */
interface Prepared {
  readonly name: string;
  readonly en: string;
  readonly kw: string;
  readonly alias: string;
  /** adjacent pairs of Chinese characters in the name */
  readonly pairs: readonly string[];
}

function prepare(e: HsEntry): Prepared {
  const name = norm(e.name);
  const pairs: string[] = [];
  for (let i = 0; i + 1 < name.length; i++) {
    if (isCjk(name[i]!) && isCjk(name[i + 1]!)) pairs.push(name.slice(i, i + 2));
  }
  return { name, en: norm(e.en), kw: norm(e.kw), alias: norm(e.alias), pairs };
}

/**
 * The entry terms of the whole table, each distinct term once, grouped by first character. A
 * term can only lie inside the query when its first character occurs there, so a search works
 * out the candidates of those few terms and reads the rest as 0.
 */
class TermTable {
  private readonly text: string[] = [];
  /** the term without its last character, for terms of four or more characters, else empty */
  private readonly cut: string[] = [];
  /** term ids of each entry, in table order */
  private readonly ids: Int32Array[];
  private readonly byFirst = new Map<number, number[]>();
  private readonly score: Uint8Array;

  constructor(base: readonly HsEntry[]) {
    const idOf = new Map<string, number>();
    this.ids = base.map((e) => {
      const list: number[] = [];
      for (const t of entryTerms(e)) {
        if (t.length < 2) continue; // shorter terms never give a candidate
        let id = idOf.get(t);
        if (id === undefined) {
          id = this.text.length;
          idOf.set(t, id);
          this.text.push(t);
          this.cut.push(t.length >= 4 ? t.slice(0, -1) : '');
          const first = t.charCodeAt(0);
          const group = this.byFirst.get(first);
          if (group) group.push(id);
          else this.byFirst.set(first, [id]);
        }
        list.push(id);
      }
      return Int32Array.from(list);
    });
    this.score = new Uint8Array(this.text.length);
  }

  /**
   * Works out the candidate of every term for the query: 60 + its length for a term inside the
   * query, 58 + its length for one that is inside it but for its last character.
   */
  prepare(q: string): void {
    this.score.fill(0);
    const seen = new Set<number>();
    for (let i = 0; i < q.length; i++) {
      const c = q.charCodeAt(i);
      if (seen.has(c)) continue;
      seen.add(c);
      for (const id of this.byFirst.get(c) ?? []) {
        const t = this.text[id]!;
        if (t.length - 1 > q.length) continue;
        if (q.includes(t)) this.score[id] = 60 + Math.min(t.length, 22);
        else if (this.cut[id] && q.includes(this.cut[id]!)) this.score[id] = 58 + Math.min(t.length, 20);
      }
    }
  }

  /** The best candidate among the entry's terms, 0 when none lies inside the query. */
  best(entry: number): number {
    let best = 0;
    const ids = this.ids[entry]!;
    for (let i = 0; i < ids.length; i++) {
      const s = this.score[ids[i]!]!;
      if (s > best) best = s;
    }
    return best;
  }
}

/** What every entry's text test reads of the query. */
interface TextQuery {
  q: string;
  words: string[];
  /** the query's adjacent character pairs */
  pairs: Set<string>;
}

function textScore(e: HsEntry, p: Prepared, index: number, tq: TextQuery, terms: TermTable): number {
  const { q, words } = tq;
  const { name, en, kw, alias } = p;
  if (name.includes(q)) return 100;
  if (kw.includes(q)) return 85;
  if (alias.includes(q)) return 80;
  if (en.includes(q)) return 70;
  if (e.code.includes(q)) return 50;

  for (const w of words) if (en.includes(w) || alias.includes(w) || kw.includes(w)) return 60;

  // a whole product name: the entry's own terms found inside it, longer terms weigh more
  const best = terms.best(index);
  if (best) return best;

  // same test as cnOverlap, on the prepared name
  for (const pair of p.pairs) if (tq.pairs.has(pair)) return 55 + Math.min(q.length, 20);
  return 0;
}

/** A heading the nomenclature no longer has, kept in the data under its old number. */
export function isFormerHeading(e: HsEntry): boolean {
  return /\(former heading\b/i.test(e.en);
}

const TEN_DIGITS = /^\d{10}$/;

/**
 * The "…0000" codes whose subheading has national codes in the table: a search lists them after
 * those codes, so the more exact code comes first.
 */
function standIns(base: readonly HsEntry[]): Set<HsEntry> {
  const national = new Set<string>();
  for (const e of base) if (TEN_DIGITS.test(e.code) && !e.code.endsWith('0000')) national.add(e.code.slice(0, 6));
  return new Set(base.filter((e) => TEN_DIGITS.test(e.code) && e.code.endsWith('0000') && national.has(e.code.slice(0, 6))));
}

/**
 * Score order with two corrections: former headings after every current code, and a stand-in
 * "…0000" code right after the last of its subheading's national codes that the query found.
 */
function ranked(scored: { e: HsEntry; s: number }[], former: Set<HsEntry>, stand: Set<HsEntry>): HsEntry[] {
  const tier = (e: HsEntry) => (former.has(e) ? 1 : 0);
  // Array sort is stable: equal scores keep table order
  scored.sort((a, b) => tier(a.e) - tier(b.e) || b.s - a.s);
  const list = scored.map((x) => x.e);
  for (const e of list.filter((x) => stand.has(x))) {
    const prefix = e.code.slice(0, 6);
    const from = list.indexOf(e);
    let last = -1;
    for (let i = from + 1; i < list.length; i++) {
      const o = list[i]!;
      if (o !== e && TEN_DIGITS.test(o.code) && o.code.startsWith(prefix) && !stand.has(o)) last = i;
    }
    if (last > from) {
      list.splice(from, 1);
      list.splice(last, 0, e);
    }
  }
  return list;
}

export function createHsCodes(raw: unknown): HsCodes {
  const base: readonly HsEntry[] = Object.freeze(expandHsRaw(raw));
  const prepared = base.map(prepare);
  const former = new Set(base.filter(isFormerHeading));
  const stand = standIns(base);
  let terms: TermTable | null = null; // built by the first text search

  function search(query: unknown): HsEntry[] {
    const q = norm(query);
    if (!q) return [];
    const scored: { e: HsEntry; s: number }[] = [];
    if (/^[0-9]+$/.test(q)) {
      for (let i = 0; i < base.length; i++) {
        const s = digitScore(base[i]!, prepared[i]!, q);
        if (s > 0) scored.push({ e: base[i]!, s });
      }
    } else {
      const tq: TextQuery = { q, words: q.split(/\s+/).filter(Boolean), pairs: new Set() };
      for (let i = 0; i + 1 < q.length; i++) tq.pairs.add(q.slice(i, i + 2));
      terms ??= new TermTable(base);
      terms.prepare(q);
      for (let i = 0; i < base.length; i++) {
        const s = textScore(base[i]!, prepared[i]!, i, tq, terms);
        if (s > 0) scored.push({ e: base[i]!, s });
      }
    }
    return ranked(scored, former, stand).slice(0, MAX_RESULTS);
  }

  function byCode(code: unknown): HsEntry | null {
    const c = asText(code).trim();
    if (!c) return null;
    return base.find((e) => e.code === c) ?? null;
  }

  const fillable = (e: HsEntry) => !former.has(e) && !stand.has(e);

  return { base, search, byCode, fillable };
}
