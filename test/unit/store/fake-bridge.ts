import { createStore, type StoreDeps } from '../../../page/store';
import { applyRecordOps, type RecordOp } from '../../../backend/bridge/record-ops';
import { digestRows, parseDigestSpec, type Digest } from '../../../common/digest';

/** A back end in memory: files hold JSON copies, as the real bridge sends them. */
export class FakeBridge {
  files = new Map<string, unknown>();
  reads: string[] = [];
  /** every write, whole or record-level, with the collection as it stood after it */
  writes: { name: string; value: unknown[]; ops?: RecordOp[] }[] = [];
  failRead = new Set<string>();
  writeAnswer: () => Promise<boolean> | boolean = () => Promise.resolve(true);

  constructor(files: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(files)) this.files.set(k, JSON.parse(JSON.stringify(v)));
  }

  readData(name: string): unknown {
    this.reads.push(name);
    if (this.failRead.has(name)) throw new Error('桥接请求失败 500');
    return this.files.has(name) ? JSON.parse(JSON.stringify(this.files.get(name))) : [];
  }

  writeData(name: string, value: unknown[]): Promise<boolean> | boolean {
    const copy = JSON.parse(JSON.stringify(value)) as unknown[];
    this.writes.push({ name, value: copy });
    this.files.set(name, copy);
    return this.writeAnswer();
  }

  patchData(name: string, ops: RecordOp[]): Promise<boolean> | boolean {
    const copy = JSON.parse(JSON.stringify(ops)) as RecordOp[];
    const before = this.files.get(name);
    const rows = applyRecordOps(Array.isArray(before) ? (JSON.parse(JSON.stringify(before)) as unknown[]) : [], copy);
    this.writes.push({ name, value: JSON.parse(JSON.stringify(rows)) as unknown[], ops: copy });
    this.files.set(name, rows);
    return this.writeAnswer();
  }

  countData(name: string): Promise<number> {
    const rows = this.files.get(name);
    return Promise.resolve(Array.isArray(rows) ? rows.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)).length : 0);
  }

  digests: string[] = [];

  /** as the back end answers it: over its own copy, with the question checked */
  digestData(name: string, spec: unknown): Promise<Digest> {
    this.digests.push(name);
    return Promise.resolve(JSON.parse(JSON.stringify(digestRows(this.files.get(name), parseDigestSpec(spec)))) as Digest);
  }

  /** revision of a collection's content: it changes with each write */
  revisions = new Map<string, number>();
  slices: string[] = [];

  readSlice(name: string, from: number, count: number): Promise<{ rows: unknown[]; total: number; revision: number }> {
    this.slices.push(`${name}@${from}`);
    const rows = this.files.get(name);
    const list = Array.isArray(rows) ? rows : [];
    const revision = this.writes.filter((w) => w.name === name).length + (this.revisions.get(name) ?? 0);
    return Promise.resolve({ rows: JSON.parse(JSON.stringify(list.slice(from, from + count))) as unknown[], total: list.length, revision });
  }

  writesOf(name: string): unknown[][] {
    return this.writes.filter((w) => w.name === name).map((w) => w.value);
  }

  file(name: string): any[] {
    return (this.files.get(name) as any[]) ?? [];
  }
}

export class MemoryStorage {
  map = new Map<string, string>();
  failWrites = false;
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
}

export interface Logged {
  log: unknown[][];
  warn: unknown[][];
  error: unknown[][];
}


export interface Fixture {
  store: ReturnType<typeof createStore>;
  bridge: FakeBridge;
  out: Logged;
  clock: { now: number };
}

/** A store over a fake back end (or, with `plain`, over local storage only). */
export function makeStore(files: Record<string, unknown> = {}, opts: { plain?: MemoryStorage; now?: number } = {}): Fixture {
  const bridge = new FakeBridge(files);
  const out: Logged = { log: [], warn: [], error: [] };
  const clock = { now: opts.now ?? Date.UTC(2026, 2, 10, 9, 30) };
  const deps: StoreDeps = {
    bridge: () => (opts.plain ? null : bridge),
    storage: () => opts.plain ?? null,
    now: () => clock.now,
    random: Math.random,
    console: {
      log: (...a: unknown[]) => { out.log.push(a); },
      warn: (...a: unknown[]) => { out.warn.push(a); },
      error: (...a: unknown[]) => { out.error.push(a); },
    },
  };
  return { store: createStore(deps), bridge, out, clock };
}

/** Lets the fake's write answers reach their handlers. */
export const settle = () => new Promise<void>((r) => setImmediate(r));
