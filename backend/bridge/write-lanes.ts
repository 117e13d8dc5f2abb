import type { RecordOp } from './record-ops';

export interface WriteLanes {
  /** a whole collection; replaces everything still queued for it */
  write(name: string, value: unknown): Promise<unknown>;
  /** record-level changes; merged with changes queued behind the request on its way */
  patch(name: string, ops: RecordOp[]): Promise<unknown>;
  /** the collection as this page last changed it, even while changes travel */
  read(name: string, remote: () => unknown): unknown;
  /** resolves once nothing is queued or travelling */
  drained(): Promise<void>;
  /** resolves once nothing is queued or travelling for these collections */
  drainedFor(names: readonly string[]): Promise<void>;
  busy(): number;
}

type Send = (channel: 'writeData' | 'patchData', body: string) => Promise<unknown>;
type Apply = (rows: unknown[], ops: readonly RecordOp[]) => unknown[];

/**
 * The page's side of collection writes: one ordered lane per collection, one request at a time.
 * A request leaves at the end of the task that queued it; queued before it leaves or behind a
 * travelling request, a whole write replaces everything queued before it and changes merge into
 * one request. Each write is serialised at its call, once: what travels is the data as it was
 * then, and a record the caller changes in place afterwards without writing it stays unsent.
 * Runs in the page (sent as text with the bridge script): it must stay self-contained.
 */
export function createWriteLanes(send: Send, apply: Apply): WriteLanes {
  type Waiter = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  /** `text`: a whole write's JSON; `parts`: the JSON of change lists, each without its brackets */
  type Item = { whole: boolean; text: string; parts: string[]; waiters: Waiter[] };
  type Lane = { inflight: Item | null; queued: Item[]; starting: boolean };
  const lanes = new Map<string, Lane>();
  const drainWaiters: (() => void)[] = [];
  let nameWaiters: { names: readonly string[]; done: () => void }[] = [];

  const pump = (name: string, lane: Lane): void => {
    const item = lane.queued.shift();
    if (!item) {
      lane.inflight = null;
      lanes.delete(name);
      if (lanes.size === 0) for (const w of drainWaiters.splice(0)) w();
      const still = nameWaiters.filter((w) => w.names.some((n) => lanes.has(n)));
      for (const w of nameWaiters) if (!still.includes(w)) w.done();
      nameWaiters = still;
      return;
    }
    lane.inflight = item;
    let result: Promise<unknown>;
    try {
      const head = `{"args":[${JSON.stringify(name)},`;
      result = item.whole
        ? send('writeData', `${head}${item.text}]}`)
        : send('patchData', `${head}[${item.parts.join(',')}]]}`);
    } catch (err) {
      result = Promise.reject(err);
    }
    result.then(
      (v) => { for (const w of item.waiters) w.resolve(v); },
      (e) => { for (const w of item.waiters) w.reject(e); },
    ).finally(() => pump(name, lane));
  };

  const enqueue = (name: string, item: Item): Promise<unknown> => {
    let lane = lanes.get(name);
    if (!lane) {
      lane = { inflight: null, queued: [], starting: false };
      lanes.set(name, lane);
    }
    const p = new Promise<unknown>((resolve, reject) => { item.waiters.push({ resolve, reject }); });
    if (item.whole) {
      // a whole write makes every queued write before it pointless; their callers hear its answer
      for (const old of lane.queued) item.waiters.push(...old.waiters);
      lane.queued = [item];
    } else {
      const last = lane.queued[lane.queued.length - 1];
      if (last && !last.whole) {
        last.parts.push(...item.parts);
        last.waiters.push(...item.waiters);
      } else lane.queued.push(item);
    }
    if (!lane.inflight && !lane.starting) {
      // the request leaves once the caller's task is done: the changes it makes meanwhile
      // travel together, and the caller does not wait for the request to be built and started
      lane.starting = true;
      const idle = lane;
      queueMicrotask(() => {
        idle.starting = false;
        pump(name, idle);
      });
    }
    return p;
  };

  const read = (name: string, remote: () => unknown): unknown => {
    const lane = lanes.get(name);
    if (!lane) return remote();
    const items = (lane.inflight ? [lane.inflight] : []).concat(lane.queued);
    let from = 0;
    for (let i = items.length - 1; i >= 0; i--) {
      if (items[i]!.whole) {
        from = i;
        break;
      }
    }
    const start = items[from];
    // a copy: what the reader gets is its own, as a read from the back end would be
    let rows: unknown[];
    if (start && start.whole) {
      const v = JSON.parse(start.text) as unknown;
      if (!Array.isArray(v)) return v;
      rows = v;
      from += 1;
    } else {
      // changes may or may not have been applied by the back end yet; applying them again
      // gives the same result, since each one sets a record's state
      const v = remote();
      rows = Array.isArray(v) ? v : [];
    }
    for (let i = from; i < items.length; i++) {
      rows = apply(rows, JSON.parse(`[${items[i]!.parts.join(',')}]`) as RecordOp[]);
    }
    return rows;
  };

  // a value that cannot be written as JSON fails its own write only
  const serialised = (fn: () => Item): Item | Error => {
    try {
      return fn();
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  };
  const queue = (name: string, item: Item | Error): Promise<unknown> => (item instanceof Error ? Promise.reject(item) : enqueue(name, item));

  return {
    write: (name, value) => queue(name, serialised(() => ({ whole: true, text: JSON.stringify(value === undefined ? null : value), parts: [], waiters: [] }))),
    patch: (name, ops) => queue(name, serialised(() => {
      const text = JSON.stringify(ops);
      return { whole: false, text: '', parts: text.length > 2 ? [text.slice(1, -1)] : [], waiters: [] };
    })),
    read,
    drained: () => (lanes.size === 0 ? Promise.resolve() : new Promise<void>((r) => { drainWaiters.push(r); })),
    drainedFor: (names) => (names.some((n) => lanes.has(n))
      ? new Promise<void>((done) => { nameWaiters.push({ names, done }); })
      : Promise.resolve()),
    busy: () => lanes.size,
  };
}
