/**
 * A worker of the knowledge summary's similar-entry pass: scores the rows it is given (every
 * `parts`-th entry from `part`) over vectors it builds from the counted terms, the same the page
 * builds, and answers their lists, which the page joins.
 * The counts come one of two ways. Either the first worker gets them from the page and hands
 * them on to the others, each over its own channel; or each worker counts one run of the texts,
 * hands its count to the page and to every other worker over a channel of their own, and joins
 * the runs itself, so the scoring does not wait for the page.
 */
import { countTerms, emptyLists, joinCounts, scoreRows, vectorsOf, type SimilarLists, type TermCounts } from './summary-data';

export interface SummaryJob {
  counts: Pick<TermCounts, 'start' | 'ids' | 'counts'>;
  termCount: number;
  idGroup: Int32Array;
  part: number;
  parts: number;
}

/** A run of texts (each as its parts) to count, and then the rows of `part` to score. */
export interface CountJob {
  texts: (readonly string[])[];
  idGroup: Int32Array;
  part: number;
  parts: number;
  /** the channel to worker k at k; none at the worker's own place */
  peers: (MessagePort | null)[];
}

/**
 * To the first worker: its job, and the channels to the others (the k-th for part k + 1). To any
 * other: the channel its job comes by. To any: a run of texts to count and then score.
 */
export type SummaryMessage = { job: SummaryJob; relay: MessagePort[] } | { from: MessagePort } | { count: CountJob };

/** What a worker answers: its run's count (to a count job, first), then its rows' lists. */
export type SummaryAnswer = { counted: TermCounts } | { lists: SimilarLists };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SummaryMessage>) => void) | null;
  postMessage(message: SummaryAnswer, transfer?: Transferable[]): void;
};

function* rows(n: number, part: number, parts: number): Generator<number> {
  for (let i = part; i < n; i += parts) yield i;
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

function work(job: SummaryJob): void {
  const v = vectorsOf(job.counts, job.termCount, job.idGroup);
  const lists = emptyLists(v.n);
  scoreRows(v, rows(v.n, job.part, job.parts), lists);
  scope.postMessage({ lists }, [lists.index.buffer, lists.similarity.buffer]);
  releaseCounts(job.counts);
  release(v.termIds, v.weights, v.norms, v.postStart, v.postEntries, v.postWeights, job.idGroup);
}

function countThenWork(job: CountJob): void {
  const mine = countTerms(job.texts);
  const runs = new Array<TermCounts>(job.parts);
  runs[job.part] = mine;
  let waiting = 0;
  const go = () => {
    const c = joinCounts(runs);
    work({ counts: c, termCount: c.terms.length, idGroup: job.idGroup, part: job.part, parts: job.parts });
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
 * A small made-up base counted and scored once the worker has loaded, while the page still reads
 * or counts: the first real job then runs compiled code (a worker's first job took two to three
 * times as long as its next).
 */
function warmUp(): void {
  const words = ['外贸出口报价', '信用证付款', '集装箱海运', 'price', 'sample', 'iso9001', '质检包装'];
  const texts = Array.from({ length: 120 }, (_, i) => [Array.from({ length: 30 }, (_, k) => words[(i * 7 + k * k) % words.length]).join(' ')]);
  const runs = [countTerms(texts.slice(0, 60)), countTerms(texts.slice(60))];
  const c = joinCounts(runs);
  const v = vectorsOf(c, c.terms.length, Int32Array.from(texts, (_, i) => i));
  scoreRows(v, rows(v.n, 0, 1), emptyLists(v.n));
}

warmUp();

scope.onmessage = (e) => {
  const msg = e.data;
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
