import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { applyRecordOps, parseRecordOps, type RecordOp } from './bridge/record-ops';
import { removeLeftovers } from './leftovers';

/**
 * The data folder's write-ahead log: every accepted change of a collection, one JSON line each
 * with its sequence number, flushed to the disk before the change is acknowledged. Changes that
 * arrive together share one flush. The collection files follow later, coalesced; once a file
 * holding a collection's changes up to some line is in place, those lines are dropped and the
 * log is compacted. At start, what is left is applied to the files before anything reads them.
 */
export const LOG_FILE_NAME = 'crm.wal';

/** The log's rewrites go through `crm.wal.tmp-<random>`; the bare name is what earlier versions used. */
const LOG_TEMP = /^crm\.wal\.tmp(-[0-9a-f]+)?$/;

/**
 * A new temporary file for a rewrite of the log, made exclusively under a name nobody can guess:
 * a file or link already at a name is never opened, so nothing is written through it.
 */
function logTempName(folder: string): string {
  return path.join(folder, `${LOG_FILE_NAME}.tmp-${crypto.randomBytes(8).toString('hex')}`);
}

function openLogTempSync(folder: string): { fd: number; tmp: string } {
  for (let i = 0; ; i++) {
    const tmp = logTempName(folder);
    try {
      return { fd: fs.openSync(tmp, 'wx', 0o600), tmp };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i >= 4) throw err;
    }
  }
}

/** Removes what rewrites of the log cut short left behind (call at start, holding the folder). */
export function removeLogTemps(folder: string): string[] {
  return removeLeftovers(folder, LOG_TEMP, (st) => st.isDirectory());
}

/** One change as the log keeps it: record-level changes, or a collection's whole value. */
export type LoggedChange =
  | { seq: number; c: string; ops: RecordOp[] }
  | { seq: number; c: string; value: unknown };

/** What a rename into place leaves unchanged of a file, and a later file will not share. */
export interface FileId {
  ino: number;
  size: number;
  mtimeMs: number;
}

/**
 * Logged just before a collection file replaces the old one: that file holds the collection's
 * changes up to `upTo`. Start-up then applies exactly the later ones, whatever was renamed.
 */
export interface FileMark {
  c: string;
  upTo: number;
  file: FileId;
}

export const fileIdOf = (st: fs.Stats): FileId => ({ ino: st.ino, size: st.size, mtimeMs: st.mtimeMs });

export const sameFile = (a: FileId, b: FileId) => a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

export interface LogContent {
  changes: LoggedChange[];
  marks: FileMark[];
  /** where the last whole line ends */
  goodBytes: number;
  /** the last line had no line break: a flush cut short, never acknowledged */
  torn: boolean;
  /** complete lines that are not changes (a damaged disk, a repaired failed write) */
  damaged: number;
}

const COLLECTION = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const NL = 0x0a;

function parseLine(line: Buffer): LoggedChange | FileMark | null {
  let v: unknown;
  try {
    v = JSON.parse(line.toString('utf8'));
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (Object.hasOwn(o, 'upTo')) {
    const f = o.file as Record<string, unknown> | null;
    const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
    if (typeof o.c !== 'string' || !COLLECTION.test(o.c) || !num(o.upTo) || !f || typeof f !== 'object' || !num(f.ino) || !num(f.size) || !num(f.mtimeMs)) return null;
    return { c: o.c, upTo: o.upTo, file: { ino: f.ino, size: f.size, mtimeMs: f.mtimeMs } };
  }
  if (typeof o.seq !== 'number' || !Number.isSafeInteger(o.seq) || o.seq <= 0) return null;
  if (typeof o.c !== 'string' || !COLLECTION.test(o.c)) return null;
  if (Object.hasOwn(o, 'value')) return { seq: o.seq, c: o.c, value: o.value };
  const ops = parseRecordOps(o.ops);
  return ops ? { seq: o.seq, c: o.c, ops } : null;
}

/** Reads a log file; null when there is none. */
export function readLog(file: string): LogContent | null {
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const changes: LoggedChange[] = [];
  const marks: FileMark[] = [];
  let damaged = 0;
  let torn = false;
  let goodBytes = 0;
  for (let start = 0; start < buf.length;) {
    const end = buf.indexOf(NL, start);
    if (end < 0) {
      torn = true;
      break;
    }
    if (end > start) {
      const c = parseLine(buf.subarray(start, end));
      if (!c) damaged++;
      else if ('upTo' in c) marks.push(c);
      else changes.push(c);
    }
    start = end + 1;
    goodBytes = start;
  }
  changes.sort((a, b) => a.seq - b.seq);
  return { changes, marks, goodBytes, torn, damaged };
}

/**
 * Adds one line to a log file and flushes it (start-up, before the log is taken up). A write cut
 * short by a full disk is taken back, so the next line cannot join it; where it cannot be, the
 * next line starts on a line of its own.
 */
export function appendLineSync(file: string, line: object): void {
  const fd = fs.openSync(file, 'a+', 0o600);
  let size = -1;
  try {
    size = fs.fstatSync(fd).size;
    const last = Buffer.alloc(1);
    const broken = size > 0 && fs.readSync(fd, last, 0, 1, size - 1) === 1 && last[0] !== NL;
    fs.writeFileSync(fd, (broken ? '\n' : '') + JSON.stringify(line) + '\n');
    fs.fdatasyncSync(fd);
  } catch (err) {
    if (size >= 0) {
      try { fs.ftruncateSync(fd, size); } catch { /* the next line starts on its own */ }
    }
    throw err;
  } finally {
    fs.closeSync(fd);
  }
}

export interface Replayed {
  value: unknown;
  /** the newest change of the collection in the log */
  upTo: number;
  /** the changes the file lacked */
  applied: LoggedChange[];
  /** every change of the collection in the log */
  changes: LoggedChange[];
}

/**
 * Each collection's content after the logged changes its file lacks: the file's mark tells
 * which it holds already (none without one), so no change is applied twice, however often the
 * log is applied. From the last whole value in the log when there is one, else from `base`.
 */
export function replayChanges(content: Pick<LogContent, 'changes' | 'marks'>, base: (name: string) => unknown, fileNow: (name: string) => FileId | null): Map<string, Replayed> {
  const byName = new Map<string, LoggedChange[]>();
  for (const c of content.changes) {
    const list = byName.get(c.c);
    if (list) list.push(c);
    else byName.set(c.c, [c]);
  }
  const out = new Map<string, Replayed>();
  for (const [name, all] of byName) {
    const file = fileNow(name);
    let held = 0;
    if (file) for (const m of content.marks) if (m.c === name && m.upTo > held && sameFile(m.file, file)) held = m.upTo;
    const list = all.filter((c) => c.seq > held);
    const upTo = all[all.length - 1]!.seq;
    if (list.length === 0) continue;
    let from = 0;
    for (let i = list.length - 1; i >= 0; i--) {
      if ('value' in list[i]!) {
        from = i;
        break;
      }
    }
    const start = list[from]!;
    let value: unknown;
    if ('value' in start) {
      value = start.value;
      from += 1;
    } else value = base(name);
    for (let i = from; i < list.length; i++) {
      const c = list[i]!;
      value = 'value' in c ? c.value : applyRecordOps(Array.isArray(value) ? value.slice() : [], c.ops);
    }
    out.set(name, { value, upTo, applied: list, changes: all });
  }
  return out;
}

const writev = promisify(fs.writev);
const fdatasync = promisify(fs.fdatasync);
const ftruncate = promisify(fs.ftruncate);
const fsync = promisify(fs.fsync);
const open = promisify(fs.open);
const close = promisify(fs.close);

/** Makes a rename or a new file in the folder last through a power cut. */
export async function syncFolder(folder: string): Promise<void> {
  const fd = await open(folder, 'r');
  try {
    await fsync(fd);
  } finally {
    await close(fd);
  }
}

export function syncFolderSync(folder: string): void {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function openLogTemp(folder: string): Promise<{ fd: number; path: string }> {
  for (let i = 0; ; i++) {
    const tmp = logTempName(folder);
    try {
      return { fd: await open(tmp, 'wx', 0o600), path: tmp };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i >= 4) throw err;
    }
  }
}

/** Buffers handed to one writev: far below any system's limit of buffers per call. */
const WRITEV_BATCH = 1024;

/** What is left of the buffers after the first `wrote` bytes of them. */
function unwritten(batch: readonly Buffer[], wrote: number): Buffer[] {
  let skip = wrote;
  const rest: Buffer[] = [];
  for (const b of batch) {
    if (skip >= b.length) skip -= b.length;
    else {
      rest.push(skip > 0 ? b.subarray(skip) : b);
      skip = 0;
    }
  }
  return rest;
}

/** Writes all buffers at the file's end (or position), in batches, whatever writev takes per call. */
export async function writeAll(fd: number, parts: readonly Buffer[], position: number | null = null): Promise<number> {
  let total = 0;
  for (let i = 0; i < parts.length; i += WRITEV_BATCH) {
    let batch = parts.slice(i, i + WRITEV_BATCH);
    let want = 0;
    for (const b of batch) want += b.length;
    for (;;) {
      const { bytesWritten: wrote } = await writev(fd, batch, position === null ? undefined : position + total);
      total += wrote;
      if (wrote >= want) break;
      // a short write: what is left of the batch goes again
      want -= wrote;
      batch = unwritten(batch, wrote);
    }
  }
  return total;
}

/** Writes all buffers at the file's end, in the calling turn, whatever writev takes per call. */
function writeAllSync(fd: number, parts: readonly Buffer[]): number {
  let total = 0;
  for (let i = 0; i < parts.length; i += WRITEV_BATCH) {
    let batch = parts.slice(i, i + WRITEV_BATCH);
    let want = 0;
    for (const b of batch) want += b.length;
    for (;;) {
      const wrote = fs.writevSync(fd, batch);
      total += wrote;
      if (wrote >= want) break;
      want -= wrote;
      batch = unwritten(batch, wrote);
    }
  }
  return total;
}

interface Entry {
  /** a change's sequence number; for a mark, the newest change its file holds */
  seq: number;
  mark: boolean;
  name: string;
  /** the line while the file may still need it; null once it is dropped */
  bytes: Buffer | null;
  size: number;
  /** the line is in the file */
  written: boolean;
  /** no collection file holds this change yet */
  live: boolean;
}

interface Waiting {
  entry: Entry;
  done: (err: Error | null) => void;
}

/** Lines dropped from the log are rewritten away once they reach this size and outweigh the rest. */
const COMPACT_FROM = 1024 * 1024;

/** How the log's lines reach the disk (tests make them fail). */
export interface LogIo {
  append(fd: number, parts: readonly Buffer[]): Promise<number>;
  /** `besideFile`: a collection file is being written out meanwhile */
  datasync(fd: number, besideFile?: boolean): Promise<void>;
}

/**
 * A flush of up to this many bytes is handed to the system in the same turn: it only reaches the
 * page cache, in microseconds, where a trip through the thread pool and back costs a save about
 * a third of a millisecond.
 */
const APPEND_IN_TURN_MAX = 256 * 1024;

/**
 * The wait for the disk is made in the same turn as well while the disk answers within this
 * time: a trip through the thread pool wakes two threads more, which on an idle machine costs a
 * save more than a fast disk's flush. After a slower flush (a spinning disk, a network folder)
 * flushes go through the thread pool, off the event loop, until one is fast again; so do those
 * of a large append, and those made while a collection file is written out, which the disk's
 * journal may make wait for it.
 */
const SYNC_IN_TURN_MAX_MS = 2;

/** How a log's lines reach the disk: in the calling turn while that is quick (`quickMs`), else through the thread pool. */
export function diskIo(quickMs = SYNC_IN_TURN_MAX_MS): LogIo {
  let diskQuick = true;
  // the disk takes a while for a large flush (a whole collection) whatever it is
  let largeAppend = false;
  return {
    append: (fd, parts) => {
      let bytes = 0;
      for (const p of parts) bytes += p.length;
      largeAppend = bytes > APPEND_IN_TURN_MAX;
      if (largeAppend) return writeAll(fd, parts);
      try {
        return Promise.resolve(writeAllSync(fd, parts));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    datasync: (fd, besideFile) => {
      if (besideFile || largeAppend) return fdatasync(fd);
      const t0 = performance.now();
      const timed = () => { diskQuick = performance.now() - t0 <= quickMs; };
      if (!diskQuick) return fdatasync(fd).finally(timed);
      try {
        fs.fdatasyncSync(fd);
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err);
      } finally {
        timed();
      }
    },
  };
}

export interface WalOptions {
  console?: Pick<Console, 'error'>;
  /** the lines to begin with (changes of an earlier run that no file holds yet) */
  keep?: readonly LoggedChange[];
  io?: Partial<LogIo>;
}

const lineOf = (c: LoggedChange): Buffer => Buffer.from(JSON.stringify(c) + '\n', 'utf8');

export class WriteAheadLog {
  readonly file: string;
  private fd: number | null = null;
  /** bytes of whole lines in the file */
  private size = 0;
  private seq = 0;
  private entries: Entry[] = [];
  private readonly lastOf = new Map<string, number>();
  private waiting: Waiting[] = [];
  private busy = false;
  private scheduled = false;
  private compactWanted = false;
  /** a failed write may have left part of a line the file could not be cut back from */
  private needsBreak = false;
  private folderUnsynced = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly con: Pick<Console, 'error'>;
  private readonly io: LogIo;
  /** flushes to the disk so far, each for one or more changes */
  flushes = 0;
  /** collection files being written out now */
  private filesWriting = 0;

  /**
   * Starts the folder's log afresh, holding only `keep`: written and flushed at once (or the
   * file removed when there is nothing to keep).
   */
  constructor(readonly folder: string, opts: WalOptions = {}) {
    this.file = path.join(folder, LOG_FILE_NAME);
    this.con = opts.console ?? console;
    this.io = { ...diskIo(), ...opts.io };
    const keep = opts.keep ?? [];
    if (keep.length === 0) {
      fs.rmSync(this.file, { force: true });
      return;
    }
    const parts = keep.map(lineOf);
    const { fd, tmp } = openLogTempSync(folder);
    try {
      try {
        // whole, or failing: a write cut short by a full disk must not pass for the log
        for (const p of parts) fs.writeFileSync(fd, p);
        fs.fdatasyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.file);
    } catch (err) {
      // a full disk leaves no half-written copy behind
      try { fs.rmSync(tmp, { force: true }); } catch { /* removed at the next start */ }
      throw err;
    }
    syncFolderSync(folder);
    for (let i = 0; i < keep.length; i++) {
      const c = keep[i]!;
      this.seq = Math.max(this.seq, c.seq);
      this.lastOf.set(c.c, Math.max(this.lastOf.get(c.c) ?? 0, c.seq));
      this.entries.push({ seq: c.seq, name: c.c, mark: false, bytes: parts[i]!, size: parts[i]!.length, written: true, live: true });
      this.size += parts[i]!.length;
    }
  }

  /** Runs the write of a collection file: the log's flushes meanwhile wait off the event loop. */
  async besideFileWrite<T>(write: () => Promise<T>): Promise<T> {
    this.filesWriting++;
    try {
      return await write();
    } finally {
      this.filesWriting--;
    }
  }

  /** The sequence number of the newest change of a collection so far (0: none). */
  lastSeq(name: string): number {
    return this.lastOf.get(name) ?? 0;
  }

  /**
   * Adds a change; resolves once it is flushed to the disk (null), or with the error that kept
   * it from the log.
   */
  append(name: string, change: { ops: RecordOp[] } | { value: unknown }): Promise<Error | null> {
    if (this.closed) return Promise.resolve(new Error('写前日志已关闭'));
    const seq = ++this.seq;
    let bytes: Buffer;
    try {
      bytes = lineOf('ops' in change ? { seq, c: name, ops: change.ops } : { seq, c: name, value: change.value });
    } catch (err) {
      return Promise.resolve(err instanceof Error ? err : new Error(String(err)));
    }
    this.lastOf.set(name, seq);
    return this.enqueue({ seq, name, mark: false, bytes, size: bytes.length, written: false, live: true });
  }

  /**
   * Logs that the file about to replace `name`'s holds its changes up to `upTo`; resolves once
   * that is on disk. `drop` when the file did not take its place after all.
   */
  mark(name: string, upTo: number, file: FileId): { flushed: Promise<Error | null>; drop: () => void } {
    const bytes = Buffer.from(JSON.stringify({ c: name, upTo, file } satisfies FileMark) + '\n', 'utf8');
    const entry: Entry = { seq: upTo, name, mark: true, bytes, size: bytes.length, written: false, live: true };
    const flushed = this.closed ? Promise.resolve(new Error('写前日志已关闭')) : this.enqueue(entry);
    return {
      flushed,
      drop: () => {
        entry.live = false;
      },
    };
  }

  private enqueue(entry: Entry): Promise<Error | null> {
    this.entries.push(entry);
    return new Promise((done) => {
      this.waiting.push({ entry, done });
      this.kick();
    });
  }

  /** A collection file holding every change of `name` up to `upTo` is in place: those lines and its mark are done with. */
  covered(name: string, upTo: number): void {
    let dropped = 0;
    for (const e of this.entries) {
      if (e.live && e.name === name && e.seq <= upTo) {
        e.live = false;
        dropped++;
      }
    }
    if (dropped === 0) return;
    this.compactWanted = true;
    this.kick();
  }

  get isIdle(): boolean {
    return this.closed || (!this.busy && !this.scheduled && this.waiting.length === 0 && !this.compactWanted);
  }

  /** Resolves once nothing is being written or waits to be. */
  idle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  /** Whether every change in the log is held by a collection file too. */
  get empty(): boolean {
    return this.entries.every((e) => !e.live || e.mark);
  }

  /** Closes the file; a log that holds nothing a collection file lacks is removed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.done(new Error('写前日志已关闭'));
    for (const w of this.idleWaiters.splice(0)) w();
    if (this.fd !== null) {
      try { fs.closeSync(this.fd); } catch { /* closing on the way out */ }
      this.fd = null;
    }
    if (this.empty) fs.rmSync(this.file, { force: true });
  }

  private kick(): void {
    if (this.busy || this.scheduled || this.closed) return;
    if (this.waiting.length === 0 && !this.compactWanted) {
      for (const w of this.idleWaiters.splice(0)) w();
      return;
    }
    this.scheduled = true;
    // Changes made in the same run share the flush, and those that arrive while it is on its
    // way share the next one. A turn of the event loop first would let everything else waiting
    // (the browser's debugging messages among them) go before the save's answer.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      if (this.waiting.length > 0) await this.flush(this.waiting.splice(0));
      else if (this.compactWanted) {
        this.compactWanted = false;
        await this.compact();
      }
    } finally {
      this.busy = false;
    }
    this.kick();
  }

  private openFile(): number {
    if (this.fd === null) {
      const existed = fs.existsSync(this.file);
      this.fd = fs.openSync(this.file, 'a', 0o600);
      this.size = fs.fstatSync(this.fd).size;
      if (!existed) this.folderUnsynced = true;
    }
    return this.fd;
  }

  private async flush(batch: Waiting[]): Promise<void> {
    const parts = batch.map((w) => w.entry.bytes!);
    if (this.needsBreak) parts.unshift(Buffer.from('\n'));
    let fd: number | null = null;
    try {
      fd = this.openFile();
      const wrote = await this.io.append(fd, parts);
      await this.io.datasync(fd, this.filesWriting > 0);
      this.flushes += 1;
      if (this.folderUnsynced) {
        await syncFolder(this.folder);
        this.folderUnsynced = false;
      }
      // the file's own length: a line break written after a cut-short line counts too
      this.size = wrote > 0 ? fs.fstatSync(fd).size : this.size;
      this.needsBreak = false;
      for (const w of batch) w.entry.written = true;
      for (const w of batch) w.done(null);
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      this.con.error('[CRM] write-ahead log:', e.message);
      // what part of the batch reached the file must not join the next line
      if (fd !== null) {
        try {
          await ftruncate(fd, this.size);
        } catch {
          this.needsBreak = true;
        }
      }
      const gone = new Set(batch.map((w) => w.entry));
      this.entries = this.entries.filter((x) => !gone.has(x));
      for (const w of batch) w.done(e);
    }
  }

  private async compact(): Promise<void> {
    const live = this.entries.filter((e) => e.live && e.written);
    let liveBytes = 0;
    let deadBytes = 0;
    for (const e of this.entries) {
      if (!e.written) continue;
      if (e.live) liveBytes += e.size;
      else {
        deadBytes += e.size;
        // only a line still needed is ever written again
        e.bytes = null;
      }
    }
    if (this.fd === null) return;
    try {
      if (live.length === 0) {
        if (this.size === 0) return;
        // a crash before this reaches the disk leaves lines the files already hold: harmless
        await ftruncate(this.fd, 0);
        this.size = 0;
        this.needsBreak = false;
        this.entries = this.entries.filter((e) => !e.written);
        return;
      }
      if (deadBytes < COMPACT_FROM || deadBytes < liveBytes) return;
      const tmp = await openLogTemp(this.folder);
      const fd = tmp.fd;
      let wrote = 0;
      let isOpen = true;
      try {
        wrote = await writeAll(fd, live.map((e) => e.bytes!));
        await fdatasync(fd);
        isOpen = false;
        await close(fd);
        fs.renameSync(tmp.path, this.file);
      } catch (err) {
        if (isOpen) await close(fd).catch(() => undefined);
        fs.rmSync(tmp.path, { force: true });
        throw err;
      }
      await syncFolder(this.folder);
      try { fs.closeSync(this.fd); } catch { /* the old file is gone from the folder */ }
      this.fd = fs.openSync(this.file, 'a', 0o600);
      this.size = wrote;
      this.needsBreak = false;
      const kept = new Set(live);
      this.entries = this.entries.filter((e) => !e.written || kept.has(e));
    } catch (err) {
      // the log keeps its old lines: they still apply, only the file is larger
      this.con.error('[CRM] write-ahead log compaction:', err instanceof Error ? err.message : String(err));
    }
  }
}
