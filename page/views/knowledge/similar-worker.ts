/**
 * A worker of the knowledge summary's similar-entry pass: scores the rows it is given (every
 * `parts`-th entry from `part`) over vectors it builds from the counted terms, the same the page
 * builds, and answers their lists, which the page joins.
 */
import { emptyLists, scoreRows, vectorsOf, type TermCounts } from './summary-data';

export interface SummaryJob {
  counts: Pick<TermCounts, 'start' | 'ids' | 'counts'>;
  termCount: number;
  idGroup: Int32Array;
  part: number;
  parts: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SummaryJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

function* rows(n: number, part: number, parts: number): Generator<number> {
  for (let i = part; i < n; i += parts) yield i;
}

scope.onmessage = (e) => {
  const job = e.data;
  const v = vectorsOf(job.counts, job.termCount, job.idGroup);
  const lists = emptyLists(v.n);
  scoreRows(v, rows(v.n, job.part, job.parts), lists);
  scope.postMessage(lists, [lists.index.buffer, lists.similarity.buffer]);
};
