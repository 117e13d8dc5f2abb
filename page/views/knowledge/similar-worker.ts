/**
 * A worker of the knowledge summary's similar-entry pass: scores the rows it is given (every
 * `parts`-th entry from `part`) and answers their lists, which the page joins.
 */
import { emptyLists, scoreRows, type Vectors } from './summary-data';

interface Job {
  v: Vectors;
  part: number;
  parts: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

function* rows(n: number, part: number, parts: number): Generator<number> {
  for (let i = part; i < n; i += parts) yield i;
}

scope.onmessage = (e) => {
  const { v, part, parts } = e.data;
  const lists = emptyLists(v.n);
  scoreRows(v, rows(v.n, part, parts), lists);
  scope.postMessage(lists, [lists.index.buffer, lists.similarity.buffer]);
};
