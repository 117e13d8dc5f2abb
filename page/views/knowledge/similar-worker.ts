/**
 * A worker of the knowledge summary's similar-entry pass: scores the rows it is given (every
 * `parts`-th entry from `part`) over vectors it builds from the counted terms, the same the page
 * builds, and answers their lists, which the page joins. The first worker gets the counts from
 * the page and hands them on to the others, each over its own channel.
 */
import { emptyLists, scoreRows, vectorsOf, type TermCounts } from './summary-data';

export interface SummaryJob {
  counts: Pick<TermCounts, 'start' | 'ids' | 'counts'>;
  termCount: number;
  idGroup: Int32Array;
  part: number;
  parts: number;
}

/** To the first worker: its job, and the channels to the others (the k-th for part k + 1). To any other: the channel its job comes by. */
export type SummaryMessage = { job: SummaryJob; relay: MessagePort[] } | { from: MessagePort };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SummaryMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

function* rows(n: number, part: number, parts: number): Generator<number> {
  for (let i = part; i < n; i += parts) yield i;
}

function work(job: SummaryJob): void {
  const v = vectorsOf(job.counts, job.termCount, job.idGroup);
  const lists = emptyLists(v.n);
  scoreRows(v, rows(v.n, job.part, job.parts), lists);
  scope.postMessage(lists, [lists.index.buffer, lists.similarity.buffer]);
}

scope.onmessage = (e) => {
  const msg = e.data;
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
