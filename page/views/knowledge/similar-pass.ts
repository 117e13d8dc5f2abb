/**
 * Runs the similar-entry pass of the knowledge summary without holding up the page: a small base
 * at once, a large one in workers (one share of the rows each, joined when all have answered),
 * or, where no worker can start, in short slices between the page's other work.
 */
import { emptyLists, mergeLists, passSize, scoreRows, similarAll, type SimilarLists, type Vectors } from './summary-data';

/** products a pass may add at once: a few milliseconds */
const AT_ONCE = 2_000_000;
const SLICE_MS = 12;
const MAX_WORKERS = 4;
export const WORKER_SCRIPT = 'similar-worker.js';

export interface SimilarPass {
  /** the lists when the pass ran at once */
  now: SimilarLists | null;
  done: Promise<SimilarLists>;
}

function inSlices(v: Vectors, alive: () => boolean): Promise<SimilarLists> {
  const lists = emptyLists(v.n);
  const acc = new Float64Array(v.n);
  let next = 0;
  return new Promise((resolve, reject) => {
    const step = () => {
      if (!alive()) {
        reject(new Error('left'));
        return;
      }
      const until = performance.now() + SLICE_MS;
      while (next < v.n && performance.now() < until) scoreRows(v, [next++], lists, acc);
      if (next < v.n) setTimeout(step, 0);
      else resolve(lists);
    };
    setTimeout(step, 0);
  });
}

function inWorkers(v: Vectors, parts: number): Promise<SimilarLists> {
  const workers: Worker[] = [];
  const stop = () => {
    for (const w of workers) w.terminate();
  };
  return new Promise<SimilarLists>((resolve, reject) => {
    const got: SimilarLists[] = [];
    try {
      for (let part = 0; part < parts; part++) {
        const w = new Worker(WORKER_SCRIPT, { type: 'module' });
        workers.push(w);
        w.onerror = (e) => reject(new Error(e.message || 'worker failed'));
        w.onmessage = (e: MessageEvent<SimilarLists>) => {
          got.push(e.data);
          if (got.length === parts) resolve(mergeLists(v.n, got));
        };
        // each worker takes its own copy of the arrays, handed over without a structured clone
        const copy: Vectors = {
          n: v.n, start: v.start.slice(), termIds: v.termIds.slice(), weights: v.weights.slice(), norms: v.norms.slice(),
          postStart: v.postStart.slice(), postEntries: v.postEntries.slice(), postWeights: v.postWeights.slice(), idGroup: v.idGroup.slice(),
        };
        const buffers = [copy.start, copy.termIds, copy.weights, copy.norms, copy.postStart, copy.postEntries, copy.postWeights, copy.idGroup].map((a) => a.buffer as ArrayBuffer);
        w.postMessage({ v: copy, part, parts }, buffers);
      }
    } catch (err) {
      reject(err);
    }
  }).finally(stop);
}

/** The similar entries of every entry; `alive` tells whether they are still wanted. */
export function similarPass(v: Vectors, alive: () => boolean): SimilarPass {
  if (passSize(v) <= AT_ONCE) {
    const now = similarAll(v);
    return { now, done: Promise.resolve(now) };
  }
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  const parts = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const done = typeof Worker === 'function'
    ? inWorkers(v, parts).catch(() => inSlices(v, alive))
    : inSlices(v, alive);
  return { now: null, done };
}
