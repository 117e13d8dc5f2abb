/**
 * The local keyword summary of the knowledge base, without DOM: term sets by the tokenizer and
 * its stop lists, TF-IDF weights, the global top terms and each entry's keywords and similar
 * entries. Similar entries come from an inverted index over the sparse weight vectors, so only
 * entries that share a term are scored; every dot product adds its terms in one fixed order
 * (by first appearance over the whole base), so the index gives exactly what comparing every
 * pair gives, ties and the threshold included.
 */

type Rec = Record<string, any>;

const ZH_STOP: ReadonlySet<string> = new Set(('我们 你们 他们 她们 它们 一个 这个 那个 这些 那些 这样 那样 什么 怎么 如何 为什么 可以 需要 进行 通过 对于 关于 如果 因为 所以 但是 然后 以及 并且 或者 还是 不是 没有 已经 正在 将要 应该 必须 可能 能够 使用 提供 相关 包括 其中 客户 产品 公司 服务 内容 信息 知识 资料 文件 系统 数据 业务 工作 时间 情况 问题 方式 方法 方面 部分 主要 重要 基本 一般 目前 现在 同时 此外 另外 例如 比如 如下 以上 以下 之间 之后 之前 之中 之内 之外 之一 一种 一些 一套 一份 一项 一条 一篇 一张 一家 一位 一次 一下 一点 一起 一直 一定 一样 一切 所有 全部 整个 每个 各种 任何 其它 其他 若干').split(' '));

const EN_STOP: ReadonlySet<string> = new Set(('the and but for with from this that these those are was were been being its not then than too very can will just also more most such only own same other another each every all any some into over under about above below between through during before after while because since although however therefore moreover furthermore').split(' '));

export const STOP_WORD_COUNTS = { zh: ZH_STOP.size, en: EN_STOP.size };

export const SIMILARITY_FLOOR = 0.02;
export const MAX_SIMILAR = 3;
export const KEYWORDS_PER_ENTRY = 6;
export const GLOBAL_TOP = 8;
export const PREVIEW_CHARS = 90;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The fields the summary reads, joined by single blanks; empty ones left out. */
export function entryText(e: Rec): string {
  const parts = [e.title, e.name, e.content, e.body, e.text, e.summary].map(text);
  const tags = Array.isArray(e.tags) ? e.tags.map(text).join(' ') : text(e.tags);
  return [...parts, tags].filter((s) => s !== '').join(' ');
}

/** Term counts of a text, in first-met order: Chinese terms in text order, then English ones. */
export function termSet(input: string): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (term: string) => {
    counts.set(term, (counts.get(term) ?? 0) + 1);
  };
  for (const run of input.match(/[\u4e00-\u9fa5]+/g) ?? []) {
    for (let i = 0; i < run.length; i += 4) {
      const piece = run.slice(i, i + 4);
      if (piece.length >= 2 && !ZH_STOP.has(piece)) add(piece);
    }
  }
  for (const word of input.toLowerCase().match(/[a-z][a-z0-9+#.-]*/g) ?? []) {
    if (word.length >= 3 && !EN_STOP.has(word)) add(word);
  }
  return counts;
}

export const idf = (n: number, df: number) => Math.log((Math.max(n, 1) + 1) / (df + 1)) + 1;

export interface SimilarLine {
  index: number;
  title: string;
  similarity: number;
  /** similarity × 100, halves up */
  percent: number;
}

export interface EntrySummary {
  index: number;
  entry: Rec;
  title: string;
  preview: string;
  keywords: [string, number][];
  similar: SimilarLine[];
}

export interface KnowledgeSummary {
  entries: EntrySummary[];
  termCount: number;
  topTerms: string[];
}

/** Weight vectors as (term number, weight) pairs by term number, with their lengths. */
interface Vectors {
  terms: string[];
  df: number[];
  sets: Map<string, number>[];
  ids: Int32Array[];
  weights: Float64Array[];
  norms: Float64Array;
}

function vectors(list: readonly Rec[]): Vectors {
  const number = new Map<string, number>();
  const terms: string[] = [];
  const df: number[] = [];
  const sets = list.map((e) => termSet(entryText(e)));
  for (const set of sets) {
    for (const term of set.keys()) {
      let id = number.get(term);
      if (id === undefined) {
        id = terms.length;
        number.set(term, id);
        terms.push(term);
        df.push(0);
      }
      df[id]!++;
    }
  }
  const n = list.length;
  const ids: Int32Array[] = [];
  const weights: Float64Array[] = [];
  const norms = new Float64Array(n);
  sets.forEach((set, i) => {
    const own = Int32Array.from([...set.keys()].map((t) => number.get(t)!)).sort();
    const w = new Float64Array(own.length);
    let sq = 0;
    own.forEach((id, k) => {
      w[k] = set.get(terms[id]!)! * idf(n, df[id]!);
      sq += w[k]! * w[k]!;
    });
    ids.push(own);
    weights.push(w);
    norms[i] = Math.sqrt(sq);
  });
  return { terms, df, sets, ids, weights, norms };
}

const bySimilarity = (a: { index: number; similarity: number }, b: { index: number; similarity: number }) =>
  b.similarity - a.similarity || a.index - b.index;

/** Every other entry scored against every entry: the reference the index must agree with. */
export function similarPairsPlain(list: readonly Rec[]): { index: number; similarity: number }[][] {
  const v = vectors(list);
  return list.map((e, i) => {
    const out: { index: number; similarity: number }[] = [];
    const mine = v.ids[i]!;
    for (let j = 0; j < list.length; j++) {
      if (list[j]!.id === e.id) continue;
      let similarity = 0;
      if (v.norms[i]! > 0 && v.norms[j]! > 0) {
        // both term lists ascend, so the shared terms meet in ascending order
        const theirs = v.ids[j]!;
        let dot = 0;
        for (let a = 0, b = 0; a < mine.length && b < theirs.length;) {
          if (mine[a]! < theirs[b]!) a++;
          else if (mine[a]! > theirs[b]!) b++;
          else dot += v.weights[i]![a++]! * v.weights[j]![b++]!;
        }
        similarity = dot / (v.norms[i]! * v.norms[j]!);
      }
      if (similarity > SIMILARITY_FLOOR) out.push({ index: j, similarity });
    }
    return out.sort(bySimilarity).slice(0, MAX_SIMILAR);
  });
}

function similarIndexed(list: readonly Rec[], v: Vectors): { index: number; similarity: number }[][] {
  const n = list.length;
  // postings of each term: the entries holding it and their weights, in stored order
  const postEntries: number[][] = v.terms.map(() => []);
  const postWeights: number[][] = v.terms.map(() => []);
  for (let i = 0; i < n; i++) {
    v.ids[i]!.forEach((id, k) => {
      postEntries[id]!.push(i);
      postWeights[id]!.push(v.weights[i]![k]!);
    });
  }
  const acc = new Float64Array(n);
  const seen = new Uint8Array(n);
  const touched: number[] = [];
  return list.map((e, i) => {
    const mine = v.ids[i]!;
    const w = v.weights[i]!;
    // the terms in ascending number, as the plain sum takes them
    for (let k = 0; k < mine.length; k++) {
      const id = mine[k]!;
      const ents = postEntries[id]!;
      const ws = postWeights[id]!;
      for (let p = 0; p < ents.length; p++) {
        const j = ents[p]!;
        if (j === i) continue;
        if (!seen[j]) {
          seen[j] = 1;
          touched.push(j);
        }
        acc[j]! += w[k]! * ws[p]!;
      }
    }
    const out: { index: number; similarity: number }[] = [];
    for (const j of touched) {
      const similarity = acc[j]! / (v.norms[i]! * v.norms[j]!);
      if (list[j]!.id !== e.id && similarity > SIMILARITY_FLOOR) out.push({ index: j, similarity });
      acc[j] = 0;
      seen[j] = 0;
    }
    touched.length = 0;
    return out.sort(bySimilarity).slice(0, MAX_SIMILAR);
  });
}

/** Same answer as `similarPairsPlain`, scoring only entries that share a term. */
export function similarPairsIndexed(list: readonly Rec[]): { index: number; similarity: number }[][] {
  return similarIndexed(list, vectors(list));
}

export function previewOf(e: Rec): string {
  const raw = text(e.content) || text(e.body) || text(e.text);
  const chars = Array.from(raw.replace(/\s+/g, ' ').trim());
  return chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS).join('') + '…' : chars.join('');
}

/** The summary of the records of `knowledge` that are objects, in stored order. */
export function summarize(raw: unknown): KnowledgeSummary {
  const list: Rec[] = Array.isArray(raw) ? raw.filter((e): e is Rec => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
  const v = vectors(list);
  const similar = similarIndexed(list, v);
  const topTerms = v.terms
    .map((term, id) => ({ term, id, df: v.df[id]! }))
    .sort((a, b) => b.df - a.df || a.id - b.id)
    .slice(0, GLOBAL_TOP)
    .map((t) => t.term);
  const entries = list.map((entry, i): EntrySummary => ({
    index: i,
    entry,
    title: text(entry.title) || text(entry.name) || '未命名条目',
    preview: previewOf(entry),
    // a stable sort keeps the first-met order among equal counts
    keywords: [...v.sets[i]!.entries()].sort((a, b) => b[1] - a[1]).slice(0, KEYWORDS_PER_ENTRY),
    similar: similar[i]!.map((s) => ({
      ...s,
      title: text(list[s.index]!.title) || text(list[s.index]!.name) || '未命名',
      percent: Math.round(s.similarity * 100),
    })),
  }));
  return { entries, termCount: v.terms.length, topTerms };
}
