/**
 * Runs the similar-entry pass of the knowledge summary without holding up the page: a small base
 * at once, a large one in workers (one share of the rows each, joined when all have answered),
 * or, where no worker can start, in short slices between the page's other work.
 */
import {
  emptyLists, mergeLists, passSize, scoreRows, similarAll, type Analysis, type SimilarLists,
} from './summary-data';
import type { SummaryJob, SummaryMessage } from './similar-worker';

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

function inSlices(a: Analysis, alive: () => boolean): Promise<SimilarLists> {
  const v = a.vectors;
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

/** The workers of one pass: each takes one share of the rows. */
class SummaryWorkers {
  private readonly workers: Worker[] = [];

  /** As many workers as the machine has cores to spare, or null where none can start. */
  static start(): SummaryWorkers | null {
    if (typeof Worker !== 'function') return null;
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
    const crew = new SummaryWorkers();
    try {
      for (let k = Math.max(1, Math.min(MAX_WORKERS, cores - 1)); k > 0; k--) crew.workers.push(new Worker(WORKER_SCRIPT, { type: 'module' }));
    } catch {
      crew.stop();
      return null;
    }
    return crew;
  }

  /** The answer of worker k, or why it failed. */
  private answer(k: number): Promise<SimilarLists> {
    return new Promise<SimilarLists>((resolve, reject) => {
      const w = this.workers[k]!;
      w.onerror = (e) => reject(new Error(e.message || 'worker failed'));
      w.onmessage = (e: MessageEvent<SimilarLists>) => resolve(e.data);
    });
  }

  /**
   * Every entry's similar entries; each worker builds the vectors from its own copy of the counts.
   * The page copies the counts once, for the first worker, which hands a copy on to each of the
   * others over a channel of their own: four copies made on the page held up the frames after
   * the cards by 10-20 ms.
   */
  async score(a: Analysis): Promise<SimilarLists> {
    const parts = this.workers.length;
    const answers = this.workers.map((_, k) => this.answer(k));
    const relays = this.workers.slice(1).map(() => new MessageChannel());
    relays.forEach((r, k) => this.workers[k + 1]!.postMessage({ from: r.port2 } satisfies SummaryMessage, [r.port2]));
    const job: SummaryJob = { counts: { start: a.metStart, ids: a.metIds, counts: a.metCounts }, termCount: a.terms.length, idGroup: a.vectors.idGroup, part: 0, parts };
    const ports = relays.map((r) => r.port1);
    this.workers[0]!.postMessage({ job, relay: ports } satisfies SummaryMessage, ports);
    return mergeLists(a.vectors.n, await Promise.all(answers));
  }

  stop(): void {
    for (const w of this.workers) w.terminate();
    this.workers.length = 0;
  }
}

/**
 * After the page's next two frames (or a moment, where frames are not drawn): the pass, whose
 * start takes a few milliseconds of copying, starts once the cards are on screen and the frame
 * after them is not held up.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(go));
    setTimeout(resolve, 100);
  });
}

/** The similar entries of every entry; `alive` tells whether they are still wanted. */
export function similarPass(a: Analysis, alive: () => boolean): SimilarPass {
  if (passSize(a.vectors) <= AT_ONCE) {
    const now = similarAll(a.vectors);
    return { now, done: Promise.resolve(now) };
  }
  const done = afterPaint().then(() => {
    if (!alive()) throw new Error('left');
    const crew = SummaryWorkers.start();
    return crew
      ? crew.score(a).catch(() => inSlices(a, alive)).finally(() => crew.stop())
      : inSlices(a, alive);
  });
  return { now: null, done };
}
