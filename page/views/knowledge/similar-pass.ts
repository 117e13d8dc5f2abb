/**
 * Runs the similar-entry pass of the knowledge summary without holding up the page: a small base
 * at once, a large one in workers (shares of the rows, each to the worker that asks for it
 * first, joined when all have answered), or, where no worker can start, in short slices between
 * the page's other work.
 */
import {
  CountJoin, countedPassSize, emptyLists, mergeLists, scoreRows, similarAll, type Analysis, type JoinedCounts, type SimilarLists, type TermCounts,
} from './summary-data';
import type { CountJob, ShareMessage, SummaryAnswer, SummaryJob, SummaryMessage } from './similar-worker';

/** products a pass may add at once: a few milliseconds */
const AT_ONCE = 2_000_000;
const SLICE_MS = 12;
const MAX_WORKERS = 6;
/** shares of a pass's rows per worker: a worker that is done takes the next share left */
const SHARES_PER_WORKER = 6;
export const WORKER_SCRIPT = 'similar-worker.js';

/**
 * What a pass starts from: the counted terms and the entries' id groups, which the workers make
 * their weights of, and the page's own analysis, made when the pass needs it.
 */
export interface PassInput {
  counts: TermCounts;
  idGroup: Int32Array;
  analysis: () => Analysis;
}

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

/**
 * The workers' runs joined on the page a run at a time, each in a task of its own: the workers
 * score meanwhile and ask the page for their next shares, and a join in one task (10-25 ms
 * after a round of other pages) held every one of them up for as long.
 */
function joinBetweenAsks(runs: readonly TermCounts[]): Promise<JoinedCounts> {
  const join = new CountJoin(runs);
  return new Promise((resolve) => {
    // a message to itself: the asks that came during a run go first, and nothing is clamped as nested timers are
    const ch = new MessageChannel();
    const next = () => {
      if (!join.step()) {
        ch.port2.postMessage(null);
        return;
      }
      ch.port1.close();
      resolve(join.result());
    };
    ch.port1.onmessage = next;
    next();
  });
}

/**
 * How long the workers of a pass wait, idle, for the next drawing of the summary: a return within
 * it takes about half the time of one with workers started anew. An idle worker holds about 7 MB
 * (it frees its pass's arrays), so six of them are kept for a few minutes, long enough for a
 * round of the other pages.
 */
const PARKED_MS = 180_000;
/** how long workers started ahead of a first drawing wait for it */
const PREPARED_MS = 60_000;
/**
 * How often an idle worker runs a round of the warm-up. An idle worker's compiled code goes
 * cold: after half a minute idle (a round of the other pages, or the wait from the start to a
 * first visit) its next job ran two to four times as slowly while its code was compiled anew.
 */
const KEEP_WARM_MS = 8_000;

// the workers of the last pass, idle, until the next drawing takes them or they are ended
let parked: { workers: Worker[]; timer: ReturnType<typeof setTimeout>; warm: ReturnType<typeof setInterval> } | null = null;

/** Takes the idle workers for a pass: none stays kept or warmed. */
function unpark(): Worker[] {
  if (!parked) return [];
  clearTimeout(parked.timer);
  clearInterval(parked.warm);
  const { workers } = parked;
  parked = null;
  return workers;
}

/** Ends the idle workers at once. */
function endParkedWorkers(): void {
  for (const w of unpark()) w.terminate();
}

/**
 * Starts the workers of a pass that may come, idle, while the page still reads the base: their
 * scripts load meanwhile, and they end after a while when no pass takes them.
 */
export function prepareWorkers(): void {
  if (parked) return;
  SummaryWorkers.start()?.stop(true, PREPARED_MS);
}

/** The workers of one pass: each takes one share of the rows. */
export class SummaryWorkers {
  private readonly workers: Worker[] = [];
  private failed = false;

  /**
   * As many workers as the machine has cores to spare, or null where none can start. Started
   * while the page still reads or counts, their scripts are loaded by the time the job comes.
   */
  static start(): SummaryWorkers | null {
    if (typeof Worker !== 'function') return null;
    const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
    const crew = new SummaryWorkers();
    // a module worker takes a while to load: the idle ones of the last drawing are taken first
    crew.workers.push(...unpark());
    const wanted = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
    try {
      for (let k = wanted - crew.workers.length; k > 0; k--) crew.workers.push(new Worker(WORKER_SCRIPT, { type: 'module' }));
    } catch {
      crew.stop();
      return null;
    }
    return crew;
  }

  /** how many shares the rows of a pass are cut into */
  private get shareCount(): number {
    return this.workers.length * SHARES_PER_WORKER;
  }

  /**
   * The next share of the rows of a pass, handed out to whichever worker asks first: each worker
   * starts with its own (share k), so the first asked for is one after theirs.
   */
  private shares(): () => number {
    const all = this.shareCount;
    let next = this.workers.length;
    return () => (next < all ? next++ : -1);
  }

  /**
   * Worker k's lists, the count of its run of texts handed to `counted` first when it counts
   * one; or why it failed. Its asks for more rows are answered with `share`.
   */
  private answer(k: number, share: () => number, counted?: (c: TermCounts) => void): Promise<SimilarLists> {
    return new Promise<SimilarLists>((resolve, reject) => {
      const w = this.workers[k]!;
      w.onerror = (e) => {
        this.failed = true;
        reject(new Error(e.message || 'worker failed'));
      };
      w.onmessage = (e: MessageEvent<SummaryAnswer>) => {
        if ('more' in e.data) w.postMessage({ share: share() } satisfies ShareMessage);
        else if ('counted' in e.data) counted?.(e.data.counted);
        else resolve(e.data.lists);
      };
    });
  }

  /**
   * Counts the terms of the texts (each as its parts) and scores every entry's similar entries:
   * each worker counts one run of the texts, of about as many characters, hands its count to
   * every other worker and to the page, joins the runs and scores its share of the rows. The
   * counts, with how many entries hold each term, come as one count of all the texts in order
   * gives them, before the lists.
   */
  countAndScore(texts: readonly (readonly string[])[], idGroup: Int32Array): { counts: Promise<JoinedCounts>; lists: Promise<SimilarLists> } {
    const parts = this.workers.length;
    const runs = new Array<TermCounts>(parts);
    let missing = parts;
    let counted!: (c: JoinedCounts) => void;
    let failed!: (err: unknown) => void;
    const counts = new Promise<JoinedCounts>((resolve, reject) => {
      counted = resolve;
      failed = reject;
    });
    const share = this.shares();
    const answers = this.workers.map((_, k) => this.answer(k, share, (c) => {
      runs[k] = c;
      if (--missing === 0) void joinBetweenAsks(runs).then(counted);
    }));
    const lists = Promise.all(answers).then((all) => mergeLists(texts.length, all));
    // a worker that fails before every run is counted fails the counts too
    lists.catch(failed);
    const peers = this.workers.map(() => new Array<MessagePort | null>(parts).fill(null));
    for (let a = 0; a < parts; a++) {
      for (let b = a + 1; b < parts; b++) {
        const ch = new MessageChannel();
        peers[a]![b] = ch.port1;
        peers[b]![a] = ch.port2;
      }
    }
    let chars = 0;
    const sizes = texts.map((t) => {
      let c = 1;
      for (const p of t) c += p.length;
      chars += c;
      return c;
    });
    let from = 0;
    let sum = 0;
    for (let k = 0; k < parts; k++) {
      let to = from;
      const upTo = (chars * (k + 1)) / parts;
      while (to < texts.length && (k === parts - 1 || sum + sizes[to]! / 2 <= upTo)) sum += sizes[to++]!;
      const mine = peers[k]!;
      const job: CountJob = { texts: texts.slice(from, to), idGroup, part: k, parts, shares: this.shareCount, peers: mine };
      this.workers[k]!.postMessage({ count: job } satisfies SummaryMessage, mine.filter((p): p is MessagePort => p !== null));
      from = to;
    }
    return { counts, lists };
  }

  /**
   * Every entry's similar entries; each worker builds the vectors from its own copy of the counts.
   * The page copies the counts once, for the first worker, which hands a copy on to each of the
   * others over a channel of their own: four copies made on the page held up the frames after
   * the cards by 10-20 ms.
   */
  async score(input: PassInput): Promise<SimilarLists> {
    const parts = this.workers.length;
    const share = this.shares();
    const answers = this.workers.map((_, k) => this.answer(k, share));
    const relays = this.workers.slice(1).map(() => new MessageChannel());
    relays.forEach((r, k) => this.workers[k + 1]!.postMessage({ from: r.port2 } satisfies SummaryMessage, [r.port2]));
    const { start, ids, counts, terms } = input.counts;
    const job: SummaryJob = { counts: { start, ids, counts }, termCount: terms.length, idGroup: input.idGroup, part: 0, parts, shares: this.shareCount };
    const ports = relays.map((r) => r.port1);
    this.workers[0]!.postMessage({ job, relay: ports } satisfies SummaryMessage, ports);
    return mergeLists(start.length - 1, await Promise.all(answers));
  }

  /** Ends the workers, or keeps them idle for the next drawing when they worked well. */
  stop(park = false, parkedMs = PARKED_MS): void {
    const workers = this.workers.splice(0);
    if (!park || this.failed || !workers.length) {
      for (const w of workers) w.terminate();
      return;
    }
    endParkedWorkers();
    const warm = setInterval(() => {
      for (const w of workers) w.postMessage({ warm: true } satisfies SummaryMessage);
    }, KEEP_WARM_MS);
    parked = { workers, timer: setTimeout(endParkedWorkers, parkedMs), warm };
  }
}

/**
 * The similar entries of every entry; `alive` tells whether they are still wanted. A large pass
 * goes to `crew` (started while the page counted) or to workers started now; its job leaves at
 * once, so the workers make their weights and score while the page makes its own and draws the
 * first cards.
 */
export function similarPass(input: PassInput, alive: () => boolean, crew: SummaryWorkers | null = null): SimilarPass {
  if (countedPassSize(input.counts) <= AT_ONCE) {
    crew?.stop();
    const now = similarAll(input.analysis().vectors);
    return { now, done: Promise.resolve(now) };
  }
  const workers = crew ?? SummaryWorkers.start();
  if (!workers) return slicedPass(input.analysis(), alive);
  const done = workers.score(input).then((lists) => {
    workers.stop(true);
    return lists;
  }, () => {
    workers.stop();
    return inSlices(input.analysis(), alive);
  });
  return { now: null, done };
}

/** The pass in short slices between the page's other work. */
export function slicedPass(a: Analysis, alive: () => boolean): SimilarPass {
  return { now: null, done: inSlices(a, alive) };
}
