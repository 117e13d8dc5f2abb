/**
 * The knowledge summary worked out the plain way, as a yardstick for the page's: term sets by
 * regular expressions, and every entry compared with every other by walking both term lists
 * side by side. Scores add the shared terms' products in ascending term number, as any exact
 * summation of the same terms in the same order does.
 */
import { entryText, idf, MAX_SIMILAR, SIMILARITY_FLOOR, KEYWORDS_PER_ENTRY, GLOBAL_TOP } from '../../../page/views/knowledge/summary-data';

type Rec = Record<string, any>;

const ZH_STOP = new Set(('我们 你们 他们 她们 它们 一个 这个 那个 这些 那些 这样 那样 什么 怎么 如何 为什么 可以 需要 进行 通过 对于 关于 如果 因为 所以 但是 然后 以及 并且 或者 还是 不是 没有 已经 正在 将要 应该 必须 可能 能够 使用 提供 相关 包括 其中 客户 产品 公司 服务 内容 信息 知识 资料 文件 系统 数据 业务 工作 时间 情况 问题 方式 方法 方面 部分 主要 重要 基本 一般 目前 现在 同时 此外 另外 例如 比如 如下 以上 以下 之间 之后 之前 之中 之内 之外 之一 一种 一些 一套 一份 一项 一条 一篇 一张 一家 一位 一次 一下 一点 一起 一直 一定 一样 一切 所有 全部 整个 每个 各种 任何 其它 其他 若干').split(' '));
const EN_STOP = new Set(('the and but for with from this that these those are was were been being its not then than too very can will just also more most such only own same other another each every all any some into over under about above below between through during before after while because since although however therefore moreover furthermore').split(' '));

export function plainTermSet(input: string): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (t: string) => counts.set(t, (counts.get(t) ?? 0) + 1);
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

export interface PlainSummary {
  keywords: [string, number][][];
  similar: { index: number; similarity: number }[][];
  termCount: number;
  topTerms: string[];
}

export function plainSummary(raw: readonly unknown[]): PlainSummary {
  const list = raw.filter((e): e is Rec => e !== null && typeof e === 'object' && !Array.isArray(e));
  const sets = list.map((e) => plainTermSet(entryText(e)));
  const number = new Map<string, number>();
  const df: number[] = [];
  for (const set of sets) {
    for (const term of set.keys()) {
      if (!number.has(term)) {
        number.set(term, df.length);
        df.push(0);
      }
      df[number.get(term)!]!++;
    }
  }
  const byId = [...number.keys()];
  const vectors = sets.map((set) => {
    const terms = [...set.keys()].map((t) => number.get(t)!).sort((a, b) => a - b);
    const weights = terms.map((id) => set.get(byId[id]!)! * idf(list.length, df[id]!));
    return { terms, weights, norm: Math.sqrt(weights.reduce((s, w) => s + w * w, 0)) };
  });
  const similar = list.map((e, i) => {
    const found: { index: number; similarity: number }[] = [];
    for (let j = 0; j < list.length; j++) {
      if (list[j]!.id === e.id) continue;
      const x = vectors[i]!;
      const y = vectors[j]!;
      if (!(x.norm > 0 && y.norm > 0)) continue;
      let dot = 0;
      for (let a = 0, b = 0; a < x.terms.length && b < y.terms.length;) {
        if (x.terms[a]! < y.terms[b]!) a++;
        else if (x.terms[a]! > y.terms[b]!) b++;
        else dot += x.weights[a++]! * y.weights[b++]!;
      }
      const similarity = dot / (x.norm * y.norm);
      if (similarity > SIMILARITY_FLOOR) found.push({ index: j, similarity });
    }
    return found.sort((p, q) => q.similarity - p.similarity || p.index - q.index).slice(0, MAX_SIMILAR);
  });
  const keywords = sets.map((set) => [...set.entries()].sort((a, b) => b[1] - a[1]).slice(0, KEYWORDS_PER_ENTRY));
  const topTerms = byId.map((term, id) => ({ term, id })).sort((a, b) => df[b.id]! - df[a.id]! || a.id - b.id).slice(0, GLOBAL_TOP).map((t) => t.term);
  return { keywords, similar, termCount: number.size, topTerms };
}
