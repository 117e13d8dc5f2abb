import v8 from 'node:v8';
import vm from 'node:vm';
import { performance } from 'node:perf_hooks';

/**
 * A full collection of the back end's heap once it has grown and the process has gone quiet.
 * V8 collects when the program allocates, not when it stops: after the start-up's reads (the
 * files' bytes and texts of every large collection) or a page's large answers, an idle back end
 * otherwise held a hundred MB and more of garbage for as long as nothing else ran.
 */
export interface IdleCollectorOptions {
  /** the heap's and its buffers' bytes now */
  heldBytes: () => number;
  /** the share of the last stretch the event loop was busy, 0 … 1 */
  busyShare: () => number;
  /** a full collection */
  collect: () => void;
  /** how much the held bytes must have grown since the last collection */
  growthBytes?: number;
  /** how often the process is looked at */
  everyMs?: number;
  /** this many quiet looks in a row make the process idle */
  quietLooks?: number;
  /** a stretch busier than this is not quiet */
  quietShare?: number;
  setInterval?: (fn: () => void, ms: number) => { unref?: () => void };
  clearInterval?: (handle: unknown) => void;
}

export const IDLE_GROWTH_BYTES = 16 * 1024 * 1024;
const EVERY_MS = 500;
/**
 * Five seconds without work: the collection takes 30-40 ms, in which a page's synchronous read
 * would wait, so it comes when the user has stopped for a while rather than between two clicks.
 */
const QUIET_LOOKS = 10;
const QUIET_SHARE = 0.05;

export class IdleCollector {
  private base: number;
  /** what the program let go of without the heap growing since (a buffer it dropped) */
  private noted = 0;
  private quiet = 0;
  private handle: unknown = null;
  /** how many collections it made (the benchmark and tests read it) */
  collections = 0;

  constructor(private readonly o: IdleCollectorOptions) {
    this.base = o.heldBytes();
  }

  start(): void {
    if (this.handle) return;
    const every = this.o.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    const h = every(() => this.look(), this.o.everyMs ?? EVERY_MS);
    // never what keeps the process running
    h.unref?.();
    this.handle = h;
  }

  stop(): void {
    if (!this.handle) return;
    (this.o.clearInterval ?? ((x) => clearInterval(x as NodeJS.Timeout)))(this.handle);
    this.handle = null;
  }

  /** Bytes the program no longer holds: they count as growth until the next collection. */
  note(bytes: number): void {
    if (Number.isFinite(bytes) && bytes > 0) this.noted += bytes;
  }

  /** One look at the process: collects when it has been quiet for a while after growing. */
  look(): void {
    const held = this.o.heldBytes();
    // V8 collected on its own meanwhile: growth counts from there
    if (held < this.base) this.base = held;
    this.quiet = this.o.busyShare() <= (this.o.quietShare ?? QUIET_SHARE) ? this.quiet + 1 : 0;
    if (this.quiet < (this.o.quietLooks ?? QUIET_LOOKS)) return;
    if (held - this.base + this.noted < (this.o.growthBytes ?? IDLE_GROWTH_BYTES)) return;
    this.o.collect();
    this.collections += 1;
    this.quiet = 0;
    this.noted = 0;
    // the heap gives its emptied pages back a moment after the collection: the next look sets the base
    this.base = Number.POSITIVE_INFINITY;
  }
}

/** V8's full collection for this process, or null where it cannot be had. */
export function fullCollection(): (() => void) | null {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return () => void (exposed as () => unknown)();
  try {
    // the switch makes a context made after it carry the collection function
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? () => void (gc as () => unknown)() : null;
  } catch {
    return null;
  }
}

/**
 * The heap's memory (the young generation grown for a burst of work among it) and that of
 * buffers, which a collection frees with the objects holding them.
 */
export function heldBytes(): number {
  const m = process.memoryUsage();
  return m.heapTotal + m.external;
}

/** The share of the time since the last call that the event loop was at work. */
export function busyShareSinceLast(): () => number {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const share = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    return share;
  };
}

/** The real process's collector, started; null where V8's collection cannot be had. */
export function startIdleCollector(): IdleCollector | null {
  const collect = fullCollection();
  if (!collect) return null;
  const c = new IdleCollector({ heldBytes, busyShare: busyShareSinceLast(), collect });
  c.start();
  return c;
}
