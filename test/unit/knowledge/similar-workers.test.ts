import { describe, it, before, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import { analyse, entryParts, idGroupsOf, similarAll, summaryEntries } from '../../../page/views/knowledge/summary-data';
import { SummaryWorkers } from '../../../page/views/knowledge/similar-pass';
import { DenseScorer } from '../../../page/views/knowledge/dense-scoring';
import { denseBase } from './dense-base';

type Listener = ((e: { data: unknown }) => void) | null;
interface Scope { onmessage: Listener; postMessage: (data: unknown, transfer?: Transferable[]) => void }

/** A 32-bit linear congruential generator. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 1) / 2147483648;
  };
}

/** Copies of the worker's own module, each run in this thread with its own `self`, loaded one at a time. */
const loaded: Scope[] = [];
let copies = 0;

async function loadWorkerCopies(n: number): Promise<void> {
  for (let k = 0; k < n; k++) {
    const scope: Scope = { onmessage: null, postMessage: () => undefined };
    (globalThis as { self?: unknown }).self = scope;
    await import(`../../../page/views/knowledge/similar-worker.ts?copy=${copies++}`);
    loaded.push(scope);
  }
}

/** how long each message to and from the next workers made takes (a worker the machine runs slower) */
let delays: number[] = [];
const made: ThreadWorker[] = [];

/** A worker as the page sees one: messages are copied as between threads, and arrive a while later. */
class ThreadWorker {
  onmessage: Listener = null;
  onerror: Listener = null;
  asks = 0;
  /** rounds of the warm-up asked of it while idle */
  warms = 0;
  private readonly scope: Scope;
  private readonly delay: number;

  constructor() {
    this.scope = loaded.shift()!;
    this.delay = delays.shift() ?? 0;
    this.scope.postMessage = (data, transfer = []) => {
      const copy = structuredClone(data, { transfer });
      if (copy && typeof copy === 'object' && 'more' in copy) this.asks++;
      setTimeout(() => this.onmessage?.({ data: copy }), this.delay);
    };
    made.push(this);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    const copy = structuredClone(data, { transfer });
    if (copy && typeof copy === 'object' && 'warm' in copy) this.warms++;
    setTimeout(() => this.scope.onmessage?.({ data: copy }), this.delay);
  }

  terminate(): void {
    this.onmessage = null;
  }
}

function randomBase(seed: number, n: number, vocabulary: number): unknown[] {
  const r = seeded(seed);
  const words = Array.from({ length: vocabulary }, (_, i) => 'w' + i.toString(36) + 'x');
  const zh = Array.from('外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格');
  return Array.from({ length: n }, (_, i) => {
    const parts = Array.from({ length: 3 + Math.floor(r() * 40) }, () => (r() < 0.3
      ? Array.from({ length: 2 + Math.floor(r() * 7) }, () => zh[Math.floor(r() * zh.length)]!).join('')
      : words[Math.floor(Math.pow(r(), 2) * words.length)]!));
    // a few shared ids: entries never similar to each other
    return { id: r() < 0.05 ? 'k' + Math.floor(r() * 10) : 'k' + i, title: `条目 ${i}`, content: parts.join(' ') };
  });
}

describe('the similar-entry pass in workers', () => {
  const saved = { Worker: globalThis.Worker, navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
  before(async () => {
    // three workers: four cores
    Object.defineProperty(globalThis, 'navigator', { value: { hardwareConcurrency: 4 }, configurable: true, writable: true });
    (globalThis as { Worker?: unknown }).Worker = ThreadWorker;
    await loadWorkerCopies(12);
  });
  after(() => {
    (globalThis as { Worker?: unknown }).Worker = saved.Worker;
    if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('counts, shares out and scores the rows to the same lists as the whole pass in one thread, one worker slower than the others', async () => {
    const entries = summaryEntries(randomBase(21, 700, 300));
    const expected = similarAll(analyse(entries).vectors);
    const idGroup = idGroupsOf(entries);

    // counted and scored by the workers
    delays = [25, 0, 0];
    made.length = 0;
    const crew = SummaryWorkers.start()!;
    const { counts, lists } = crew.countAndScore(entries.map(entryParts), idGroup);
    const c = await counts;
    assert.deepEqual(await lists, expected);
    const [slow, ...fast] = made;
    assert.ok(fast.every((w) => w.asks > slow!.asks), `shares asked for: ${made.map((w) => w.asks).join(', ')}`);
    crew.stop();

    // scored from counts the page made
    delays = [0, 0, 0];
    const again = SummaryWorkers.start()!;
    const a = analyse(entries);
    assert.deepEqual(c, { counts: { terms: a.terms, start: a.metStart, ids: a.metIds, counts: a.metCounts }, df: a.df });
    assert.deepEqual(await again.score({ counts: c.counts, idGroup, analysis: () => a }), expected);
    again.stop();
  });

  it('keeps idle workers warm until a pass takes them, and they then score as the pass in one thread does', async () => {
    const entries = summaryEntries(randomBase(5, 400, 200));
    const expected = similarAll(analyse(entries).vectors);
    delays = [0, 0, 0];
    made.length = 0;
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    let crew: SummaryWorkers;
    try {
      SummaryWorkers.start()!.stop(true);
      mock.timers.tick(20_000);
      mock.timers.tick(0);
      assert.deepEqual(made.map((w) => w.warms), [2, 2, 2]);
      // taken for a pass: no more rounds
      crew = SummaryWorkers.start()!;
      mock.timers.tick(20_000);
      assert.deepEqual(made.map((w) => w.warms), [2, 2, 2]);
      assert.equal(made.length, 3);
    } finally {
      mock.timers.reset();
    }
    const { lists } = crew.countAndScore(entries.map(entryParts), idGroupsOf(entries));
    assert.deepEqual(await lists, expected);
    crew.stop();
  });

  it('scores a base whose entries share most of their terms by the dense pass, to the same lists as the sparse pass in one thread', async () => {
    const entries = summaryEntries(denseBase(8, 301, 100));
    const expected = similarAll(analyse(entries).vectors);
    delays = [0, 5, 0];
    const dense = mock.method(DenseScorer.prototype, 'scoreRows');
    try {
      const crew = SummaryWorkers.start()!;
      const { lists } = crew.countAndScore(entries.map(entryParts), idGroupsOf(entries));
      assert.deepEqual(await lists, expected);
      assert.ok(dense.mock.callCount() > 0);
      crew.stop();
    } finally {
      dense.mock.restore();
    }
  });
});
