/**
 * The similar-entry pass for a base whose entries share most of their terms (a few hundred
 * distinct terms over long texts): there nearly every pair of entries shares a term, the sparse
 * pass adds its products one posting at a time, and adding every product of a row's terms over
 * dense term columns, zeros and all, two at a time in WebAssembly, is several times faster. The
 * columns are made for one block of entries at a time, so they take about a megabyte however
 * many entries there are (beside them only the rows being scored, in ascending term order).
 * Every sum takes the same products in the same (ascending term) order as the sparse pass, and
 * the 0 of a term an entry lacks leaves a sum as it was, so each score is exactly the sparse
 * pass's; the order pairs are offered in does not change the lists (highest first, ties by
 * stored order, is one order over all).
 */
import { DENSE_KERNEL_BASE64 } from './dense-kernel';
import { SIMILARITY_FLOOR, idf, offer, sharedProducts, type SimilarLists, type TermCounts } from './summary-data';

/** the memory the columns of a block may take */
const BLOCK_BYTES = 1 << 20;
/** with fewer entries per block than this, the terms are too many for the dense pass to pay */
const MIN_BLOCK = 64;
/**
 * The dense pass takes about a fifth of the time per product of the sparse one: it is used when
 * the sparse pass adds at least this share of the products the dense one does.
 */
const DENSE_FROM = 0.3;
const PAGE = 65536;

type AddRow = (from: number, to: number, terms: number, weights: number, k: number, cols: number, acc: number, stride: number) => void;

/** What the dense pass reads: the counted terms (in first-met order), their idf, each entry's length. */
export interface DenseVectors {
  n: number;
  termCount: number;
  start: Int32Array;
  ids: Int32Array;
  counts: Int32Array;
  idfs: Float64Array;
  norms: Float64Array;
  idGroup: Int32Array;
}

function kernelBytes(): Uint8Array {
  const text = atob(DENSE_KERNEL_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Entries per block of columns for a base of `terms` distinct terms. */
export function blockSize(terms: number): number {
  return Math.floor(BLOCK_BYTES / (8 * Math.max(1, terms)));
}

/**
 * Whether the dense pass suits these counts: few enough terms for blocks of a useful size, and
 * the sparse pass's products (pairs sharing each term) a large enough share of the dense pass's
 * (each entry's terms against every entry after it).
 */
export function denseSuits(c: Pick<TermCounts, 'start'>, df: Int32Array): boolean {
  const n = c.start.length - 1;
  if (n < 2 || blockSize(df.length) < MIN_BLOCK) return false;
  let dense = 0;
  for (let i = 0; i < n; i++) dense += (c.start[i + 1]! - c.start[i]!) * (n - 1 - i);
  return dense > 0 && sharedProducts(df) >= DENSE_FROM * dense;
}

/** Entry i's weights into `slots`, one per term, each at its term's place. */
function scatter(d: Pick<DenseVectors, 'start' | 'ids' | 'counts' | 'idfs'>, i: number, slots: Float64Array): void {
  const { start, ids, counts, idfs } = d;
  for (let q = start[i]!, qe = start[i + 1]!; q < qe; q++) {
    const t = ids[q]!;
    slots[t] = counts[q]! * idfs[t]!;
  }
}

/**
 * Entry i's terms in ascending number with their weights, into `terms` and `weights` from
 * `at`; `slots` is a scratch of zeros, one per term, left as zeros. Answers how many.
 */
function ascending(d: DenseVectors, i: number, slots: Float64Array, terms: Int32Array, weights: Float64Array, at: number): number {
  const { termCount } = d;
  scatter(d, i, slots);
  let k = at;
  for (let t = 0; t < termCount; t++) {
    const w = slots[t]!;
    // a weight is a count of one or more times an idf of one or more
    if (w === 0) continue;
    slots[t] = 0;
    terms[k] = t;
    weights[k++] = w;
  }
  return k - at;
}

/** The weights' idf and every entry's vector length, from the counted terms; `df` as `dfOf` gives it. */
export function denseVectorsOf(c: Pick<TermCounts, 'start' | 'ids' | 'counts'>, df: Int32Array, idGroup: Int32Array): DenseVectors {
  const n = c.start.length - 1;
  const termCount = df.length;
  const idfs = new Float64Array(termCount);
  for (let t = 0; t < termCount; t++) idfs[t] = idf(n, df[t]!);
  const d: DenseVectors = { n, termCount, start: c.start, ids: c.ids, counts: c.counts, idfs, norms: new Float64Array(n), idGroup };
  const slots = new Float64Array(termCount);
  for (let i = 0; i < n; i++) {
    scatter(d, i, slots);
    // the squares added in ascending term number, as the sparse pass adds them; the 0 of a term
    // the entry lacks adds nothing, and adding it spares a branch that half the terms go each way
    let sum = 0;
    for (let t = 0; t < termCount; t++) {
      const w = slots[t]!;
      slots[t] = 0;
      sum += w * w;
    }
    d.norms[i] = Math.sqrt(sum);
  }
  return d;
}

export class DenseScorer {
  private readonly memory: WebAssembly.Memory;
  private readonly addRow: AddRow;

  private constructor(instance: WebAssembly.Instance) {
    this.memory = instance.exports.memory as WebAssembly.Memory;
    this.addRow = instance.exports.addRow as AddRow;
  }

  /** The scorer, or null where WebAssembly with two-lane arithmetic cannot run. */
  static load(): DenseScorer | null {
    try {
      if (typeof WebAssembly !== 'object') return null;
      const bytes = kernelBytes();
      if (!WebAssembly.validate(bytes)) return null;
      return new DenseScorer(new WebAssembly.Instance(new WebAssembly.Module(bytes), {}));
    } catch {
      return null;
    }
  }

  /** The memory, grown when a pass needs more; it is kept for the next pass. */
  private room(bytes: number): ArrayBuffer {
    const have = this.memory.buffer.byteLength;
    if (have < bytes) this.memory.grow(Math.ceil((bytes - have) / PAGE));
    return this.memory.buffer;
  }

  /**
   * Scores the pairs of each row i in `rows` (ascending) with the entries after it, and offers
   * each score to both entries, as the sparse pass's `scoreRows` does.
   */
  scoreRows(d: DenseVectors, rows: readonly number[], lists: SimilarLists): void {
    if (rows.length === 0) return;
    const { n, start, ids, counts, idfs, norms, idGroup, termCount: T } = d;
    const B = Math.min(blockSize(T), n);
    let held = 0;
    for (const i of rows) held += start[i + 1]! - start[i]!;
    // the columns of a block, the block's sums, then the rows' terms and weights in ascending order
    const accAt = T * B * 8;
    const weightsAt = accAt + B * 8;
    const termsAt = weightsAt + held * 8;
    const buffer = this.room(termsAt + held * 4);
    const cols = new Float64Array(buffer, 0, T * B);
    const acc = new Float64Array(buffer, accAt, B);
    const rowWeights = new Float64Array(buffer, weightsAt, held);
    const rowTerms = new Int32Array(buffer, termsAt, held);
    cols.fill(0);
    acc.fill(0);
    const rowAt = new Int32Array(rows.length + 1);
    const slots = new Float64Array(T);
    rows.forEach((i, r) => {
      rowAt[r + 1] = rowAt[r]! + ascending(d, i, slots, rowTerms, rowWeights, rowAt[r]!);
    });
    for (let j0 = Math.floor((rows[0]! + 1) / B) * B; j0 < n; j0 += B) {
      const j1 = Math.min(n, j0 + B);
      // the block's columns, from its entries' counted terms (in any order: each has its own place)
      for (let j = j0; j < j1; j++) {
        const at = j - j0;
        for (let q = start[j]!, qe = start[j + 1]!; q < qe; q++) {
          const t = ids[q]!;
          cols[t * B + at] = counts[q]! * idfs[t]!;
        }
      }
      for (let r = 0; r < rows.length; r++) {
        const i = rows[r]!;
        if (i + 1 >= j1) break;
        const ni = norms[i]!;
        if (!(ni > 0)) continue;
        const from = Math.max(i + 1, j0) - j0;
        const to = j1 - j0;
        this.addRow(from, to, termsAt + rowAt[r]! * 4, weightsAt + rowAt[r]! * 8, rowAt[r + 1]! - rowAt[r]!, 0, accAt, B);
        const g = idGroup[i]!;
        for (let jj = from; jj < to; jj++) {
          const dot = acc[jj]!;
          if (dot === 0) continue;
          acc[jj] = 0;
          const j = jj + j0;
          const s = dot / (ni * norms[j]!);
          if (s > SIMILARITY_FLOOR && idGroup[j] !== g) {
            offer(lists, i, j, s);
            offer(lists, j, i, s);
          }
        }
      }
      cols.fill(0);
    }
  }
}
