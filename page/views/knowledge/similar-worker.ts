/**
 * A worker of the knowledge summary's similar-entry pass: scores shares of the rows over vectors
 * it builds from the counted terms, the same the page builds, and answers their lists, which the
 * page joins. The rows are cut into `shares` shares (share s: every shares-th entry from s); a
 * worker starts with share `part` and asks the page for the next one as it starts each, so that
 * a worker the machine runs slower takes fewer shares. Where most pairs of entries share terms,
 * the shares are scored over dense term columns instead (dense-scoring.ts), to the same lists.
 * The counts come one of two ways. Either the first worker gets them from the page and hands
 * them on to the others, each over its own channel; or each worker counts one run of the texts,
 * hands its count to the page and to every other worker over a channel of their own, and joins
 * the runs itself, so the scoring does not wait for the page.
 */
import { DenseScorer, denseSuits, denseVectorsOf } from './dense-scoring';
import { countTerms, dfOf, emptyLists, joinRuns, scoreRows, vectorsOf, type SimilarLists, type TermCounts, type Vectors } from './summary-data';

export interface SummaryJob {
  counts: Pick<TermCounts, 'start' | 'ids' | 'counts'>;
  termCount: number;
  idGroup: Int32Array;
  part: number;
  parts: number;
  /** how many shares the rows are cut into, `parts` or more */
  shares: number;
}

/** A run of texts (each as its parts) to count, and then shares of the rows to score, from `part`. */
export interface CountJob {
  texts: (readonly string[])[];
  idGroup: Int32Array;
  part: number;
  parts: number;
  shares: number;
  /** the channel to worker k at k; none at the worker's own place */
  peers: (MessagePort | null)[];
}

/**
 * To the first worker: its job, and the channels to the others (the k-th for part k + 1). To any
 * other: the channel its job comes by. To any: a run of texts to count and then score; or, while
 * it waits idle for the next drawing, a round of the warm-up to run.
 */
export type SummaryMessage = { job: SummaryJob; relay: MessagePort[] } | { from: MessagePort } | { count: CountJob } | { warm: true };

/**
 * To any worker scoring, the page's answer to its ask for one more share: the share, or -1 when
 * every share is taken.
 */
export type ShareMessage = { share: number };

/** What a worker answers: its run's count (to a count job, first), asks for shares, then its rows' lists. */
export type SummaryAnswer = { counted: TermCounts } | { more: true } | { lists: SimilarLists };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SummaryMessage | ShareMessage>) => void) | null;
  postMessage(message: SummaryAnswer, transfer?: Transferable[]): void;
};

function rows(n: number, part: number, parts: number): number[] {
  const out: number[] = [];
  for (let i = part; i < n; i += parts) out.push(i);
  return out;
}

/** the dense pass, where this worker can run it: kept, with its megabyte of memory, for every pass */
const dense = DenseScorer.load();

/**
 * How the shares of a pass are scored: by the dense pass where it suits the counts, else over
 * the sparse vectors; and what to free once the pass is done.
 */
function scorerOf(job: SummaryJob, df = dfOf(job.counts, job.termCount)): { score: (rows: number[], lists: SimilarLists) => void; done: () => void } {
  const c = job.counts;
  if (dense && denseSuits(c, df)) {
    const d = denseVectorsOf(c, df, job.idGroup);
    return { score: (r, lists) => dense.scoreRows(d, r, lists), done: () => release(d.idfs, d.norms, df) };
  }
  const v = vectorsOf(c, job.termCount, job.idGroup, df);
  const acc = new Float64Array(v.n);
  return { score: (r, lists) => scoreRows(v, r, lists, acc), done: () => { releaseVectors(v); release(acc, df); } };
}

type Numbers = Int32Array | Float64Array;

/**
 * Frees the memory of arrays the worker is done with at once. A worker stays idle for the next
 * drawing, and an idle worker seldom collects its garbage: the dozen megabytes of weights and
 * counts of its last pass would stay with each worker for as long as it waits.
 */
function release(...arrays: (Numbers | undefined)[]): void {
  for (const a of arrays) {
    const buffer = a?.buffer as (ArrayBuffer & { detached?: boolean; transfer?: (length: number) => ArrayBuffer }) | undefined;
    if (buffer && !buffer.detached && typeof buffer.transfer === 'function') buffer.transfer(0);
  }
}

const releaseCounts = (c: Partial<Pick<TermCounts, 'start' | 'ids' | 'counts'>>) => release(c.start, c.ids, c.counts);
const releaseVectors = (v: Vectors) => release(v.termIds, v.weights, v.norms, v.postStart, v.postEntries, v.postWeights, v.idGroup);

/** what takes the page's answer to the last ask for a share */
let onShare: ((share: number) => void) | null = null;

function work(job: SummaryJob, df?: Int32Array): void {
  const n = job.counts.start.length - 1;
  const lists = emptyLists(n);
  const scorer = scorerOf(job, df);
  const { shares } = job;
  const score = (share: number) => {
    if (share < 0) {
      onShare = null;
      scope.postMessage({ lists }, [lists.index.buffer, lists.similarity.buffer]);
      releaseCounts(job.counts);
      scorer.done();
      release(job.idGroup);
      return;
    }
    // asked before the share is scored, the answer is there when it is done
    onShare = score;
    scope.postMessage({ more: true });
    scorer.score(rows(n, share, shares), lists);
  };
  score(job.part);
}

function countThenWork(job: CountJob): void {
  const mine = countTerms(job.texts);
  const runs = new Array<TermCounts>(job.parts);
  runs[job.part] = mine;
  let waiting = 0;
  const go = () => {
    const { counts: c, df } = joinRuns(runs);
    work({ counts: c, termCount: c.terms.length, idGroup: job.idGroup, part: job.part, parts: job.parts, shares: job.shares }, df);
    for (const r of runs) releaseCounts(r);
  };
  job.peers.forEach((port, k) => {
    if (!port) return;
    waiting++;
    port.onmessage = (m: MessageEvent<TermCounts>) => {
      port.close();
      runs[k] = m.data;
      if (--waiting === 0) go();
    };
    port.postMessage(mine);
  });
  scope.postMessage({ counted: mine });
  if (waiting === 0) go();
}

/**
 * A made-up base counted and scored once the worker has loaded, while the page still reads or
 * counts: the first real job then runs compiled code (a worker's first job took two to three
 * times as long as its next). It is about the shape of a real one, a few hundred entries of a
 * few hundred terms each, Chinese and English, so that the compiled code fits the real job.
 */
function warmUpTexts(): string[][] {
  const zh = Array.from('外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格');
  let seed = 7;
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
  return Array.from({ length: 240 }, () => {
    let t = '';
    while (t.length < 600) {
      t += next() < 0.7
        ? Array.from({ length: 2 + Math.floor(next() * 8) }, () => zh[Math.floor(next() * next() * zh.length)]!).join('') + '，'
        : ` term${Math.floor(next() * next() * 200).toString(36)} `;
    }
    return [t.slice(0, 12), t];
  });
}

// made once and kept for every round, also those run while idle; each text as its parts and as
// flat strings, the way a job's come
const warmTexts: string[][] = structuredClone(warmUpTexts());

/** One round of the warm-up; its arrays are freed at once, like a real job's. */
function warmUp(texts: string[][]): void {
  const half = texts.length >> 1;
  const runs = [countTerms(texts.slice(0, half)), countTerms(texts.slice(half))];
  const { counts: c, df } = joinRuns(runs);
  const idGroup = Int32Array.from(texts, (_, i) => i);
  const v = vectorsOf(c, c.terms.length, idGroup, df);
  const lists = emptyLists(v.n);
  scoreRows(v, rows(v.n, 0, 1), lists);
  // the dense pass too, whichever a real pass takes
  if (dense) {
    const d = denseVectorsOf(c, df, idGroup);
    dense.scoreRows(d, rows(v.n, 0, 1), emptyLists(v.n));
    release(d.idfs, d.norms);
  }
  for (const r of runs) releaseCounts(r);
  releaseCounts(c);
  releaseVectors(v);
  release(lists.index, lists.similarity, df);
}

// once, then WARM_ROUNDS - 1 times more in tasks of their own while no job has come: the code a
// long job runs is compiled only after a few rounds, and a job that comes meanwhile goes first.
// Each round leaves garbage that an idle worker keeps: about 1.5 MB a round
const WARM_ROUNDS = 2;
let warming = WARM_ROUNDS - 1;
warmUp(warmTexts);
const warmMore = () => {
  if (warming-- <= 0) return;
  warmUp(warmTexts);
  setTimeout(warmMore, 0);
};
setTimeout(warmMore, 0);

scope.onmessage = (e) => {
  warming = 0;
  const msg = e.data;
  if ('share' in msg) {
    onShare?.(msg.share);
    return;
  }
  if ('warm' in msg) {
    warmUp(warmTexts);
    return;
  }
  if ('count' in msg) {
    countThenWork(msg.count);
    return;
  }
  if ('from' in msg) {
    msg.from.onmessage = (m: MessageEvent<SummaryJob>) => {
      msg.from.close();
      work(m.data);
    };
    return;
  }
  msg.relay.forEach((port, k) => port.postMessage({ ...msg.job, part: k + 1 } satisfies SummaryJob));
  work(msg.job);
};
