/**
 * The local keyword summary of the knowledge base, without DOM: term sets by the tokenizer and
 * its stop lists, TF-IDF weights, the global top terms and each entry's keywords and similar
 * entries.
 *
 * Similar entries: an inverted index (the entries holding each term) finds the pairs that share
 * a term, and each such pair is scored exactly once. A score adds the products of the shared
 * terms' weights in ascending term number (the order the terms were first met), the same order
 * as comparing the two term lists side by side, so every score, tie and threshold comes out
 * exactly as comparing every pair would give. The pairs can be split by entry over workers:
 * each pair belongs to the row of its first entry.
 */
import type { KnowledgeEntry } from '../../store/knowledge-records';
import type { Unchecked } from '../../store/records';

/**
 * An entry as the summary reads it: the knowledge entry's texts, and those an imported or older
 * entry may hold under other names; every one is read as text.
 */
export type SummaryEntry = Unchecked<KnowledgeEntry> & { name?: unknown; body?: unknown; text?: unknown; summary?: unknown; tags?: unknown };

const ZH_STOP: ReadonlySet<string> = new Set(('我们 你们 他们 她们 它们 一个 这个 那个 这些 那些 这样 那样 什么 怎么 如何 为什么 可以 需要 进行 通过 对于 关于 如果 因为 所以 但是 然后 以及 并且 或者 还是 不是 没有 已经 正在 将要 应该 必须 可能 能够 使用 提供 相关 包括 其中 客户 产品 公司 服务 内容 信息 知识 资料 文件 系统 数据 业务 工作 时间 情况 问题 方式 方法 方面 部分 主要 重要 基本 一般 目前 现在 同时 此外 另外 例如 比如 如下 以上 以下 之间 之后 之前 之中 之内 之外 之一 一种 一些 一套 一份 一项 一条 一篇 一张 一家 一位 一次 一下 一点 一起 一直 一定 一样 一切 所有 全部 整个 每个 各种 任何 其它 其他 若干').split(' '));

const EN_STOP: ReadonlySet<string> = new Set(('the and but for with from this that these those are was were been being its not then than too very can will just also more most such only own same other another each every all any some into over under about above below between through during before after while because since although however therefore moreover furthermore').split(' '));

export const STOP_WORD_COUNTS = { zh: ZH_STOP.size, en: EN_STOP.size };

export const SIMILARITY_FLOOR = 0.02;
export const MAX_SIMILAR = 3;
export const KEYWORDS_PER_ENTRY = 6;
export const GLOBAL_TOP = 8;
export const PREVIEW_CHARS = 90;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The fields the summary reads, in order, empty ones left out. */
export function entryParts(e: SummaryEntry): string[] {
  const parts = [e.title, e.name, e.content, e.body, e.text, e.summary].map(text);
  const tags = Array.isArray(e.tags) ? e.tags.map(text).join(' ') : text(e.tags);
  return [...parts, tags].filter((s) => s !== '');
}

/** The fields the summary reads, joined by single blanks; empty ones left out. */
export function entryText(e: SummaryEntry): string {
  return entryParts(e).join(' ');
}

const isHan = (c: number) => c >= 0x4e00 && c <= 0x9fa5;
/** how many characters the Chinese range holds */
const HAN_SPAN = 0x9fa5 - 0x4e00 + 1;
const isLetter = (c: number) => c >= 0x61 && c <= 0x7a;
// a to z, 0 to 9, "+", "#", "." and "-"
const inWord = (c: number) => isLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x23 || c === 0x2e || c === 0x2d;

/**
 * A character as the English words read it in the lower-cased text. Only A to Z and two others
 * lower-case into word characters: İ into i and a combining dot (which ends the word) and the
 * Kelvin sign into k; every other character stays outside words, so the text itself is scanned.
 */
function lowCode(c: number): number {
  if (c >= 0x41 && c <= 0x5a) return c + 32;
  if (c === 0x130) return 0x69;
  if (c === 0x212a) return 0x6b;
  return c;
}

/** An English word as the lower-cased text spells it. */
function lowWord(input: string, at: number, len: number): string {
  // İ, the one character that lower-cases into two, can only end a word
  const w = input.slice(at, at + len).toLowerCase();
  return w.length === len ? w : w.slice(0, len);
}

/** whether the word at `at` in a text spells `w` once lower-cased */
function spells(input: string, at: number, len: number, w: string): boolean {
  if (w.length !== len) return false;
  for (let k = 0; k < len; k++) if (lowCode(input.charCodeAt(at + k)) !== w.charCodeAt(k)) return false;
  return true;
}

/** Term counts of a text, in first-met order: Chinese terms in text order, then English ones. */
export function termSet(input: string): Map<string, number> {
  const c = countTerms([[input]]);
  const out = new Map<string, number>();
  for (let k = 0; k < c.ids.length; k++) out.set(c.terms[c.ids[k]!]!, c.counts[k]!);
  return out;
}

/**
 * Term numbers by a term's place in a text, without making its text: an open-addressing table
 * over two whole numbers per term (a Chinese piece's characters as numbers) or over a hash of
 * its characters checked against the term itself (an English word). A stop word has the number
 * -1. One lookup per occurrence is most of the summary's work on a large base, so the counter
 * reads the table's numbers itself (see `slotOf`); the table only adds and grows.
 */
class TermTable {
  mask = (1 << 12) - 1;
  /** four numbers per slot: the term number + 2 (0: empty), its two keys, and one unused */
  tab = new Int32Array((this.mask + 1) * 4);
  /** the text a slot's word stands for, when it keys a word */
  words: string[] = new Array<string>(this.mask + 1).fill('');
  private used = 0;

  add(a: number, b: number, id: number, word?: string): void {
    if ((this.used + 1) * 2 > this.mask + 1) this.grow();
    let i = slotOf(a, b, this.mask);
    while (this.tab[i << 2] !== 0) i = (i + 1) & this.mask;
    this.tab[i << 2] = id + 2;
    this.tab[(i << 2) + 1] = a;
    this.tab[(i << 2) + 2] = b;
    if (word !== undefined) this.words[i] = word;
    this.used++;
  }

  private grow(): void {
    const { tab, words } = this;
    const size = (this.mask + 1) * 2;
    this.mask = size - 1;
    this.tab = new Int32Array(size * 4);
    this.words = new Array<string>(size).fill('');
    this.used = 0;
    for (let i = 0; i < words.length; i++) {
      if (tab[i << 2] !== 0) this.add(tab[(i << 2) + 1]!, tab[(i << 2) + 2]!, tab[i << 2]! - 2, words[i]);
    }
  }
}

/** The first slot to look at for keys (a, b). */
function slotOf(a: number, b: number, mask: number): number {
  const h = Math.imul(a ^ Math.imul(b, 0x9e3779b1), 0x85ebca77);
  return (h ^ (h >>> 15)) & mask;
}

/** The two hash numbers of a word's lower-cased characters, as the scan works them out while it reads. */
function wordKeys(w: string): [number, number] {
  let ka = 0x811c9dc5;
  let kb = 0;
  for (let k = 0; k < w.length; k++) {
    const d = w.charCodeAt(k);
    ka = Math.imul(ka ^ d, 0x01000193);
    kb = k === 0 ? d : Math.imul(kb, 31) + d | 0;
  }
  return [ka, kb ^ Math.imul(w.length, 0x27d4eb2d)];
}

export const idf = (n: number, df: number) => Math.log((Math.max(n, 1) + 1) / (df + 1)) + 1;

/**
 * What the similar entries are computed from, as flat arrays that a worker can take: each
 * entry's weight vector by ascending term number, its length, and per term the entries holding
 * it (ascending) with their weights.
 */
export interface Vectors {
  n: number;
  /** entry i's terms are `termIds[start[i]]` … `termIds[start[i + 1] - 1]`, ascending */
  start: Int32Array;
  termIds: Int32Array;
  weights: Float64Array;
  norms: Float64Array;
  /** term t is held by `postEntries[postStart[t]]` … `postEntries[postStart[t + 1] - 1]`, ascending */
  postStart: Int32Array;
  postEntries: Int32Array;
  postWeights: Float64Array;
  /** entries with the same id share a number: they are never each other's similar entries */
  idGroup: Int32Array;
}

export interface Analysis {
  entries: SummaryEntry[];
  terms: string[];
  df: Int32Array;
  /** per entry: its terms in first-met order and their counts, from `metStart[i]` */
  metStart: Int32Array;
  metIds: Int32Array;
  metCounts: Int32Array;
  /** the weights and the inverted index, made when first asked: a page whose workers score needs none */
  readonly vectors: Vectors;
}

/** The records of `knowledge` that are objects, in stored order. */
export function summaryEntries(raw: unknown): SummaryEntry[] {
  return Array.isArray(raw) ? raw.filter((e): e is SummaryEntry => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
}

/**
 * Each text's terms in first-met order with their counts, the terms numbered in the order they
 * were first met going through the texts in order.
 */
export interface TermCounts {
  terms: string[];
  /** text i's terms are `ids[start[i]]` … `ids[start[i + 1] - 1]`, in first-met order */
  start: Int32Array;
  ids: Int32Array;
  counts: Int32Array;
}

/** A growable buffer of whole numbers: `at` is where the next one goes. */
function room(buf: Int32Array<ArrayBuffer>, at: number, more: number): Int32Array<ArrayBuffer> {
  if (at + more <= buf.length) return buf;
  const grown = new Int32Array(Math.max(buf.length * 2, at + more));
  grown.set(buf);
  return grown;
}

/** An empty array of texts that already has the element kind it will have once texts are added. */
function emptyTextList(): string[] {
  const list = [''];
  list.length = 0;
  return list;
}

/**
 * Reads each text's terms: the Chinese pieces in text order (each run of the range cut into
 * pieces of four from its start, a last piece of two or three kept), then the English words of
 * the lower-cased text in text order (a letter that no earlier word took, then letters, digits
 * and + # . -, three characters at least); stop words are not counted. A text is given as its
 * parts, read as joined by single blanks (a blank ends every term), so it is never copied whole.
 * A term is looked up by its place in the text, without making its text, except when it is
 * first met.
 */
export class TermCounter {
  private readonly hanTerms = new TermTable();
  private readonly wordTerms = new TermTable();
  /** made holding a text and emptied: the array never changes its kind of elements under the compiled counter */
  private readonly terms: string[] = emptyTextList();
  private readonly start: Int32Array<ArrayBuffer>;
  private counts = new Int32Array(1024);
  private ids = new Int32Array(4096);
  private idCounts = new Int32Array(4096);
  private m = 0;
  // one text's term numbers in the order met (-1 for a stop word), and its words' places with their hash numbers
  private met = new Int32Array(1024);
  private spots = new Int32Array(512);
  /** the next text to count */
  private next = 0;

  constructor(private readonly texts: readonly (readonly string[])[]) {
    this.start = new Int32Array(texts.length + 1);
    for (const w of EN_STOP) {
      const [ka, kb] = wordKeys(w);
      this.wordTerms.add(ka, kb, -1, w);
    }
  }

  /** Counts the next texts until `enough` says so (asked after each text); true once every text is counted. */
  run(enough: () => boolean = () => false): boolean {
    const n = this.texts.length;
    while (this.next < n) {
      this.count(this.next++);
      if (enough()) break;
    }
    return this.next >= n;
  }

  /**
   * Counts text e. One call per text rather than one loop over them all: a method called for
   * every text is compiled early and stays compiled between drawings, where a loop run a few
   * times per drawing had to be compiled anew while it ran.
   */
  private count(e: number): void {
    const { hanTerms, wordTerms, terms, start } = this;
    // the hot loop works on locals, given back when the text is counted
    let { counts, ids, idCounts, m, met, spots } = this;
    let hanTab = hanTerms.tab;
    let hanMask = hanTerms.mask;
    let wordTab = wordTerms.tab;
    let wordMask = wordTerms.mask;
    const parts = this.texts[e]!;
    // every term takes two characters at least and a blank ends each part: room for all at once
    let chars = 0;
    for (let part = 0; part < parts.length; part++) chars += parts[part]!.length;
    const most = (chars >> 1) + parts.length + 1;
    met = room(met, 0, most);
    spots = room(spots, 0, most * 5);
    let occ = 0;
    let words = 0;
    for (let part = 0; part < parts.length; part++) {
      const input = parts[part]!;
      const len = input.length;
      for (let i = 0; i < len;) {
        const c = input.charCodeAt(i);
        if (isHan(c)) {
          let end = i + 1;
          while (end < len && isHan(input.charCodeAt(end))) end++;
          for (let a = i; a + 1 < end; a += 4) {
            const left = end - a;
            // the piece as two numbers: its first two characters, then the rest with its length
            const head = (input.charCodeAt(a) - 0x4e00) * HAN_SPAN + (input.charCodeAt(a + 1) - 0x4e00);
            const rest = left === 2 ? 0 : left === 3 ? 1 + input.charCodeAt(a + 2) - 0x4e00
              : 1 + HAN_SPAN + (input.charCodeAt(a + 2) - 0x4e00) * HAN_SPAN + (input.charCodeAt(a + 3) - 0x4e00);
            let slot = slotOf(head, rest, hanMask);
            let id = -2;
            for (;;) {
              const v = hanTab[slot << 2]!;
              if (v === 0) break;
              if (hanTab[(slot << 2) + 1] === head && hanTab[(slot << 2) + 2] === rest) {
                id = v - 2;
                break;
              }
              slot = (slot + 1) & hanMask;
            }
            if (id === -2) {
              const piece = input.slice(a, a + Math.min(4, left));
              id = ZH_STOP.has(piece) ? -1 : terms.push(piece) - 1;
              hanTerms.add(head, rest, id);
              hanTab = hanTerms.tab;
              hanMask = hanTerms.mask;
            }
            met[occ++] = id;
          }
          i = end;
          continue;
        }
        const l = lowCode(c);
        if (!isLetter(l)) {
          i++;
          continue;
        }
        // the word's two hash numbers as it is read (see wordKeys)
        let ka = Math.imul(0x811c9dc5 ^ l, 0x01000193);
        let kb = l;
        let end = i + 1;
        if (c !== 0x130) {
          while (end < len) {
            const d = input.charCodeAt(end);
            const ld = lowCode(d);
            if (!inWord(ld)) break;
            ka = Math.imul(ka ^ ld, 0x01000193);
            kb = Math.imul(kb, 31) + ld | 0;
            end++;
            if (d === 0x130) break;
          }
        }
        if (end - i >= 3) {
          spots[words++] = part;
          spots[words++] = i;
          spots[words++] = end - i;
          spots[words++] = ka;
          spots[words++] = kb ^ Math.imul(end - i, 0x27d4eb2d);
        }
        i = end;
      }
    }
    for (let k = 0; k < words; k += 5) {
      const input = parts[spots[k]!]!;
      const at = spots[k + 1]!;
      const size = spots[k + 2]!;
      const ka = spots[k + 3]!;
      const kb = spots[k + 4]!;
      let slot = slotOf(ka, kb, wordMask);
      let id = -2;
      for (;;) {
        const v = wordTab[slot << 2]!;
        if (v === 0) break;
        if (wordTab[(slot << 2) + 1] === ka && wordTab[(slot << 2) + 2] === kb && spells(input, at, size, wordTerms.words[slot]!)) {
          id = v - 2;
          break;
        }
        slot = (slot + 1) & wordMask;
      }
      if (id === -2) {
        const w = lowWord(input, at, size);
        id = terms.push(w) - 1;
        wordTerms.add(ka, kb, id, w);
        wordTab = wordTerms.tab;
        wordMask = wordTerms.mask;
      }
      met[occ++] = id;
    }
    if (counts.length < terms.length) {
      const grown = new Int32Array(Math.max(counts.length * 2, terms.length));
      grown.set(counts);
      counts = grown;
    }
    ids = room(ids, m, occ);
    idCounts = room(idCounts, m, occ);
    const first = m;
    for (let k = 0; k < occ; k++) {
      const id = met[k]!;
      if (id < 0) continue;
      if (counts[id] === 0) ids[m++] = id;
      counts[id]!++;
    }
    for (let k = first; k < m; k++) {
      const id = ids[k]!;
      idCounts[k] = counts[id]!;
      counts[id] = 0;
    }
    start[e + 1] = m;
    this.counts = counts;
    this.ids = ids;
    this.idCounts = idCounts;
    this.m = m;
    this.met = met;
    this.spots = spots;
  }

  /** What the texts counted so far hold. */
  result(): TermCounts {
    return { terms: this.terms, start: this.start, ids: this.ids.slice(0, this.m), counts: this.idCounts.slice(0, this.m) };
  }
}

/** Every text counted in one go. */
export function countTerms(texts: readonly (readonly string[])[]): TermCounts {
  const counter = new TermCounter(texts);
  counter.run();
  return counter.result();
}

/** Counted terms with how many entries hold each of them. */
export interface JoinedCounts {
  counts: TermCounts;
  df: Int32Array;
}

/**
 * The counts of consecutive runs of texts, each counted on its own (in a worker), as one count
 * of all the texts in order gives them: a run's terms are numbered in the order it met them, so
 * the terms it meets first of all runs so far, taken in that order, follow the earlier runs'.
 * Joined a run at a time, so that the page can answer its workers between two runs.
 */
export class CountJoin {
  private readonly terms = emptyTextList();
  /** each run's term numbers among all the runs' */
  private readonly global: Int32Array[];
  private readonly start: Int32Array;
  private readonly ids: Int32Array;
  private readonly counts: Int32Array;
  private readonly df: Int32Array;
  private run = 0;
  private e = 0;
  private at = 0;

  constructor(private readonly runs: readonly TermCounts[]) {
    let n = 0;
    let m = 0;
    for (const r of runs) {
      n += r.start.length - 1;
      m += r.ids.length;
    }
    this.start = new Int32Array(n + 1);
    this.ids = new Int32Array(m);
    this.counts = new Int32Array(m);
    // every term numbered first (a few hundred per run): the entries per term are counted as the runs are joined
    const numbers = new Map<string, number>();
    this.global = runs.map((r) => {
      const global = new Int32Array(r.terms.length);
      for (let t = 0; t < r.terms.length; t++) {
        const w = r.terms[t]!;
        let g = numbers.get(w);
        if (g === undefined) numbers.set(w, (g = this.terms.push(w) - 1));
        global[t] = g;
      }
      return global;
    });
    this.df = new Int32Array(this.terms.length);
  }

  /** Joins the next run; true once every run is joined. */
  step(): boolean {
    if (this.run >= this.runs.length) return true;
    const r = this.runs[this.run]!;
    const global = this.global[this.run]!;
    const { ids, start, df, at, e } = this;
    for (let k = 0; k < r.ids.length; k++) {
      const g = global[r.ids[k]!]!;
      ids[at + k] = g;
      df[g]!++;
    }
    this.counts.set(r.counts, at);
    for (let i = 1; i < r.start.length; i++) start[e + i] = at + r.start[i]!;
    this.e += r.start.length - 1;
    this.at += r.ids.length;
    return ++this.run >= this.runs.length;
  }

  /** The joined counts, once every step is done. */
  result(): JoinedCounts {
    return { counts: { terms: this.terms, start: this.start, ids: this.ids, counts: this.counts }, df: this.df };
  }
}

/** The runs joined in one go. */
export function joinRuns(runs: readonly TermCounts[]): JoinedCounts {
  const join = new CountJoin(runs);
  while (!join.step());
  return join.result();
}

/** How many entries hold each term, from the counted terms. */
export function dfOf(c: Pick<TermCounts, 'ids'>, termCount: number): Int32Array {
  const df = new Int32Array(termCount);
  for (let k = 0; k < c.ids.length; k++) df[c.ids[k]!]!++;
  return df;
}

/** How many products the sparse pass adds: one for each pair of entries that hold a term, per term. */
export function sharedProducts(df: Int32Array): number {
  let sum = 0;
  for (let t = 0; t < df.length; t++) sum += (df[t]! * (df[t]! - 1)) / 2;
  return sum;
}

/**
 * The weight vectors and the inverted index of counted terms; `idGroup` numbers the entries by
 * id, `df` is as `dfOf` gives it.
 */
export function vectorsOf(c: Pick<TermCounts, 'start' | 'ids' | 'counts'>, termCount: number, idGroup: Int32Array, df = dfOf(c, termCount)): Vectors {
  const { start, ids, counts } = c;
  const n = start.length - 1;
  const m = ids.length;
  const T = termCount;
  const idfs = new Float64Array(T);
  for (let t = 0; t < T; t++) idfs[t] = idf(n, df[t]!);
  const postStart = new Int32Array(T + 1);
  for (let t = 0; t < T; t++) postStart[t + 1] = postStart[t]! + df[t]!;
  // the postings: each term's entries ascending, with the term's weight in each
  const postEntries = new Int32Array(m);
  const postWeights = new Float64Array(m);
  const fill = postStart.slice(0, T);
  for (let i = 0; i < n; i++) {
    for (let k = start[i]!, end = start[i + 1]!; k < end; k++) {
      const t = ids[k]!;
      const at = fill[t]!++;
      postEntries[at] = i;
      postWeights[at] = counts[k]! * idfs[t]!;
    }
  }
  // read term by term, they give each entry its terms in ascending number, without a sort
  const termIds = new Int32Array(m);
  const weights = new Float64Array(m);
  const next = start.slice(0, n);
  const squares = new Float64Array(n);
  for (let t = 0; t < T; t++) {
    for (let p = postStart[t]!, end = postStart[t + 1]!; p < end; p++) {
      const i = postEntries[p]!;
      const w = postWeights[p]!;
      const at = next[i]!++;
      termIds[at] = t;
      weights[at] = w;
      squares[i] += w * w;
    }
  }
  const norms = squares.map(Math.sqrt);
  return { n, start, termIds, weights, norms, postStart, postEntries, postWeights, idGroup };
}

/** Entries with the same id share a number. */
export function idGroupsOf(entries: readonly SummaryEntry[]): Int32Array {
  const groups = new Map<unknown, number>();
  const idGroup = new Int32Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const id = entries[i]!.id;
    let g = groups.get(id);
    if (g === undefined) groups.set(id, (g = groups.size));
    idGroup[i] = g;
  }
  return idGroup;
}

/** Term sets, weights and the inverted index of the records of `knowledge` that are objects. */
export function analyse(raw: unknown): Analysis {
  const entries = summaryEntries(raw);
  return analyseCounted(entries, countTerms(entries.map(entryParts)));
}

/** Weights and the inverted index of entries whose terms are counted (a `TermCounter` over their parts). */
export function analyseCounted(entries: SummaryEntry[], c: TermCounts, idGroup: Int32Array = idGroupsOf(entries), df = dfOf(c, c.terms.length)): Analysis {
  let vectors: Vectors | null = null;
  return {
    entries, terms: c.terms, df, metStart: c.start, metIds: c.ids, metCounts: c.counts,
    get vectors() {
      return (vectors ??= vectorsOf(c, c.terms.length, idGroup, df));
    },
  };
}

/** Each entry's similar entries: three slots per entry, an index (or -1) and its similarity. */
export interface SimilarLists {
  index: Int32Array;
  similarity: Float64Array;
}

export function emptyLists(n: number): SimilarLists {
  return { index: new Int32Array(n * MAX_SIMILAR).fill(-1), similarity: new Float64Array(n * MAX_SIMILAR) };
}

/** Puts `j` with similarity `s` into entry i's slots if it ranks there: highest first, ties in stored order. */
export function offer(lists: SimilarLists, i: number, j: number, s: number): void {
  const { index, similarity } = lists;
  const base = i * MAX_SIMILAR;
  let at = MAX_SIMILAR;
  while (at > 0) {
    const k = index[base + at - 1]!;
    if (k >= 0 && (similarity[base + at - 1]! > s || (similarity[base + at - 1] === s && k < j))) break;
    at--;
  }
  if (at >= MAX_SIMILAR) return;
  for (let q = MAX_SIMILAR - 1; q > at; q--) {
    index[base + q] = index[base + q - 1]!;
    similarity[base + q] = similarity[base + q - 1]!;
  }
  index[base + at] = j;
  similarity[base + at] = s;
}

/** The first posting of term t at an entry after i. */
function firstAfter(v: Vectors, t: number, i: number): number {
  let lo = v.postStart[t]!;
  let hi = v.postStart[t + 1]!;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (v.postEntries[mid]! <= i) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Adds w × the weights of postings `from` … `end - 1` to their entries' sums. Eight postings at
 * a time, all read before any sum is written: a store into one typed array may, for all the
 * compiler knows, change the next posting, so the plain loop waited on every store; this one
 * runs in about half the time. A term's postings are distinct entries, so each sum still takes
 * its products in ascending term number.
 */
function addScaled(acc: Float64Array, entries: Int32Array, weights: Float64Array, from: number, end: number, w: number): void {
  let p = from;
  for (; p + 7 < end; p += 8) {
    const j0 = entries[p]!, j1 = entries[p + 1]!, j2 = entries[p + 2]!, j3 = entries[p + 3]!;
    const j4 = entries[p + 4]!, j5 = entries[p + 5]!, j6 = entries[p + 6]!, j7 = entries[p + 7]!;
    const a0 = w * weights[p]!, a1 = w * weights[p + 1]!, a2 = w * weights[p + 2]!, a3 = w * weights[p + 3]!;
    const a4 = w * weights[p + 4]!, a5 = w * weights[p + 5]!, a6 = w * weights[p + 6]!, a7 = w * weights[p + 7]!;
    acc[j0] += a0;
    acc[j1] += a1;
    acc[j2] += a2;
    acc[j3] += a3;
    acc[j4] += a4;
    acc[j5] += a5;
    acc[j6] += a6;
    acc[j7] += a7;
  }
  for (; p < end; p++) acc[entries[p]!] += w * weights[p]!;
}

/**
 * Scores the pairs of each row i in `rows` with the entries after it, and offers each score to
 * both entries. `acc` is a scratch of n zeros, left as zeros.
 */
export function scoreRows(v: Vectors, rows: Iterable<number>, lists: SimilarLists, acc: Float64Array = new Float64Array(v.n)): void {
  const { n, start, termIds, weights, norms, postStart, postEntries, postWeights, idGroup } = v;
  for (const i of rows) {
    const ni = norms[i]!;
    if (!(ni > 0)) continue;
    // the terms in ascending number: the order of the side-by-side comparison
    for (let q = start[i]!, qe = start[i + 1]!; q < qe; q++) {
      const t = termIds[q]!;
      addScaled(acc, postEntries, postWeights, firstAfter(v, t, i), postStart[t + 1]!, weights[q]!);
    }
    const g = idGroup[i]!;
    for (let j = i + 1; j < n; j++) {
      const dot = acc[j]!;
      if (dot === 0) continue;
      acc[j] = 0;
      const s = dot / (ni * norms[j]!);
      if (s > SIMILARITY_FLOOR && idGroup[j] !== g) {
        offer(lists, i, j, s);
        offer(lists, j, i, s);
      }
    }
  }
}

/** One entry's similar entries against every other, exactly as the whole pass gives them. */
export function similarOf(v: Vectors, i: number, acc: Float64Array = new Float64Array(v.n)): { index: number; similarity: number }[] {
  const one = emptyLists(1);
  const ni = v.norms[i]!;
  if (ni > 0) {
    for (let q = v.start[i]!, qe = v.start[i + 1]!; q < qe; q++) {
      const t = v.termIds[q]!;
      addScaled(acc, v.postEntries, v.postWeights, v.postStart[t]!, v.postStart[t + 1]!, v.weights[q]!);
    }
    for (let j = 0; j < v.n; j++) {
      const dot = acc[j]!;
      if (dot === 0) continue;
      acc[j] = 0;
      // the same expression as the pass: the row's first entry's length first
      const s = j < i ? dot / (v.norms[j]! * ni) : dot / (ni * v.norms[j]!);
      if (s > SIMILARITY_FLOOR && v.idGroup[j] !== v.idGroup[i]) offer(one, 0, j, s);
    }
  }
  return listOf(one, 0);
}

/** Lists scored over parts of the rows, joined: each pair was scored in one part only. */
export function mergeLists(n: number, parts: readonly SimilarLists[]): SimilarLists {
  const out = emptyLists(n);
  for (const part of parts) {
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < MAX_SIMILAR; k++) {
        const j = part.index[i * MAX_SIMILAR + k]!;
        if (j >= 0) offer(out, i, j, part.similarity[i * MAX_SIMILAR + k]!);
      }
    }
  }
  return out;
}

export function listOf(lists: SimilarLists, i: number): { index: number; similarity: number }[] {
  const out: { index: number; similarity: number }[] = [];
  for (let k = 0; k < MAX_SIMILAR; k++) {
    const j = lists.index[i * MAX_SIMILAR + k]!;
    if (j >= 0) out.push({ index: j, similarity: lists.similarity[i * MAX_SIMILAR + k]! });
  }
  return out;
}

/** How many products the whole pass adds: the work it takes. */
export function passSize(v: Vectors): number {
  let sum = 0;
  for (let t = 0; t + 1 < v.postStart.length; t++) {
    const df = v.postStart[t + 1]! - v.postStart[t]!;
    sum += (df * (df - 1)) / 2;
  }
  return sum;
}

/** The same from the counted terms, before the weights are made. */
export function countedPassSize(c: Pick<TermCounts, 'ids' | 'terms'>): number {
  return sharedProducts(dfOf(c, c.terms.length));
}

/** The counted terms an analysis was made of. */
export function countsOf(a: Analysis): TermCounts {
  return { terms: a.terms, start: a.metStart, ids: a.metIds, counts: a.metCounts };
}

/** Every entry's similar entries, in this thread. */
export function similarAll(v: Vectors): SimilarLists {
  const lists = emptyLists(v.n);
  scoreRows(v, Array.from({ length: v.n }, (_, i) => i), lists);
  return lists;
}

export interface SimilarLine {
  index: number;
  title: string;
  similarity: number;
  /** similarity × 100, halves up */
  percent: number;
}

export interface EntrySummary {
  index: number;
  entry: SummaryEntry;
  title: string;
  preview: string;
  keywords: [string, number][];
}

export interface KnowledgeSummary {
  entries: EntrySummary[];
  termCount: number;
  topTerms: string[];
}

/** What a regular expression's \s matches. */
function isSpace(c: number): boolean {
  return (c >= 9 && c <= 13) || c === 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a)
    || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

export function previewOf(e: SummaryEntry): string {
  const raw = text(e.content) || text(e.body) || text(e.text);
  // white space folded and trimmed, read only as far as the preview reaches
  let out = '';
  let count = 0;
  let blank = false;
  for (const ch of raw) {
    if (isSpace(ch.charCodeAt(0))) {
      blank = count > 0;
      continue;
    }
    for (const c of blank ? [' ', ch] : [ch]) {
      if (count === PREVIEW_CHARS) return out + '…';
      out += c;
      count++;
    }
    blank = false;
  }
  return out;
}

const titleOf = (e: SummaryEntry, none: string) => text(e.title) || text(e.name) || none;

/** An entry's six strongest keywords, ties in first-met order. */
export function keywordsOf(a: Analysis, i: number): [string, number][] {
  // the strongest six in one pass: a later term goes before an earlier one only when it counts more
  const top: number[] = [];
  for (let k = a.metStart[i]!; k < a.metStart[i + 1]!; k++) {
    const c = a.metCounts[k]!;
    if (top.length === KEYWORDS_PER_ENTRY && a.metCounts[top[top.length - 1]!]! >= c) continue;
    let at = top.length;
    while (at > 0 && a.metCounts[top[at - 1]!]! < c) at--;
    top.splice(at, 0, k);
    if (top.length > KEYWORDS_PER_ENTRY) top.pop();
  }
  return top.map((k) => [a.terms[a.metIds[k]!]!, a.metCounts[k]!]);
}

/** A card but its similar entries. */
export function entrySummary(a: Analysis, i: number): EntrySummary {
  const entry = a.entries[i]!;
  return { index: i, entry, title: titleOf(entry, '未命名条目'), preview: previewOf(entry), keywords: keywordsOf(a, i) };
}

/** The page's figures. */
export function figuresOf(a: Analysis): { count: number; termCount: number; topTerms: string[] } {
  const topTerms = Array.from({ length: a.terms.length }, (_, id) => id)
    .sort((x, y) => a.df[y]! - a.df[x]! || x - y)
    .slice(0, GLOBAL_TOP)
    .map((id) => a.terms[id]!);
  return { count: a.entries.length, termCount: a.terms.length, topTerms };
}

/** The page's figures and each card but its similar entries. */
export function summaryOf(a: Analysis): KnowledgeSummary {
  const { termCount, topTerms } = figuresOf(a);
  return { entries: a.entries.map((_, i) => entrySummary(a, i)), termCount, topTerms };
}

/** The lines of an entry's similar entries. */
export function similarLines(a: Analysis, found: readonly { index: number; similarity: number }[]): SimilarLine[] {
  return found.map((s) => ({
    ...s,
    title: titleOf(a.entries[s.index]!, '未命名'),
    percent: Math.round(s.similarity * 100),
  }));
}

/** The whole summary in this thread: figures, cards and every card's similar entries. */
export function summarize(raw: unknown): KnowledgeSummary & { similar: SimilarLine[][] } {
  const a = analyse(raw);
  const lists = similarAll(a.vectors);
  return { ...summaryOf(a), similar: a.entries.map((_, i) => similarLines(a, listOf(lists, i))) };
}
