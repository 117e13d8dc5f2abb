/**
 * HS code library: expands the data shards' record strings once at load into one table and
 * offers exact lookup and a ranked fuzzy search over it. Loads right after the last shard.
 */
import { App, publish } from '../page/app';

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
}

declare module '../page/app' {
  interface AppMembers {
    hsCodes: HsCodes;
  }
}

const MAX_RESULTS = 25;

// Stands in for the data set when no shard loaded, so the product form and customs view still work.
const FALLBACK: readonly HsEntry[] = [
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
];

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

function digitScore(e: HsEntry, q: string): number {
  const code = e.code;
  if (code === q) return 100;
  if (code.startsWith(q)) return 80;
  // a longer national code finds its subheading, heading and chapter, the closest first
  if (q.length > code.length && q.startsWith(code)) return 70 + 2 * code.length;
  if (code.includes(q)) return 56;
  if (norm(e.name).includes(q) || norm(e.en).includes(q)) return 40;
  return 0;
}

function textScore(e: HsEntry, q: string, words: string[]): number {
  const name = norm(e.name);
  const en = norm(e.en);
  const kw = norm(e.kw);
  const alias = norm(e.alias);
  if (name.includes(q)) return 100;
  if (kw.includes(q)) return 85;
  if (alias.includes(q)) return 80;
  if (en.includes(q)) return 70;
  if (e.code.includes(q)) return 50;

  if (words.some((w) => en.includes(w) || alias.includes(w) || kw.includes(w))) return 60;

  // a whole product name: the entry's own terms found inside it, longer terms weigh more
  let best = 0;
  for (const t of entryTerms(e)) {
    let candidate = 0;
    if (t.length >= 2 && q.includes(t)) candidate = 60 + Math.min(t.length, 22);
    else if (t.length >= 4 && q.includes(t.slice(0, -1))) candidate = 58 + Math.min(t.length, 20);
    if (candidate > best) best = candidate;
  }
  if (best) return best;

  if (cnOverlap(e.name, q)) return 55 + Math.min(q.length, 20);
  return 0;
}

export function createHsCodes(raw: unknown): HsCodes {
  const base: readonly HsEntry[] = Object.freeze(expandHsRaw(raw));

  function search(query: unknown): HsEntry[] {
    const q = norm(query);
    if (!q) return [];
    const digits = /^[0-9]+$/.test(q);
    const words = digits ? [] : q.split(/\s+/).filter(Boolean);
    const scored: { e: HsEntry; s: number }[] = [];
    for (const e of base) {
      const s = digits ? digitScore(e, q) : textScore(e, q, words);
      if (s > 0) scored.push({ e, s });
    }
    // Array sort is stable: equal scores keep table order
    scored.sort((a, b) => b.s - a.s);
    return scored.slice(0, MAX_RESULTS).map((x) => x.e);
  }

  function byCode(code: unknown): HsEntry | null {
    const c = asText(code).trim();
    if (!c) return null;
    return base.find((e) => e.code === c) ?? null;
  }

  return { base, search, byCode };
}

publish('hsCodes', createHsCodes(App._hsRaw));
