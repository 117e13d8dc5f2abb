import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { DEFAULT_DATA_FOLDER_NAME } from './paths';
import { errorMessage } from './startup-log';
import { acquireFolderLock, holderText, LOCK_FILE_NAME, type LockHolder } from './folder-lock';

/** The data folder, the per-user folder and backups are the user's alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Names of the temporary files of atomic writes: `.<target, cut short>.tmp-<pid>-<random hex>`
 * (earlier versions: a counter in place of the random part).
 */
const TEMP_FILE = /^\..+\.tmp-\d+-[0-9a-f]+$/;
import { stringifySafe } from './json-text';
import {
  collectionFileBytesSync, collectionFileParts, laidOutBytesSync, laidOutParts, layoutOf, readLaidOut, readLaidOutSync, recordBounds, type FileLayout,
} from './record-layout';
import { applyRecordOps, idKeys, type IdList, type RecordOp } from './bridge/record-ops';
import {
  LOG_FILE_NAME, WriteAheadLog, appendLineSync, fileIdOf, readLog, removeLogTemps, replayChanges, syncFolder, syncFolderSync, writeAll,
  type FileId, type LogContent, type LogIo, type LoggedChange, type Replayed,
} from './write-ahead-log';
import { removeLeftovers } from './leftovers';

/** Collection names become file names, so only plain identifiers are let through. */
export const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function isCollectionName(name: unknown): name is string {
  return typeof name === 'string' && COLLECTION_NAME.test(name);
}

export interface SetAsideFile {
  collection: string;
  from: string;
  to: string;
  at: string;
}

export interface StorageNotice {
  kind: 'data-folder-fallback' | 'set-aside' | 'read-only';
  message: string;
  at: string;
}

/** A collection whose newest content is only in memory: its last disk write failed. */
export interface UnsavedCollection {
  collection: string;
  reason: string;
  since: string;
  attempts: number;
}

/** Shortest pause between two file writes of one collection, so typing does not rewrite a large file many times a second. */
export const WRITE_GAP_MS = 300;
/**
 * During a run of changes a larger file waits longer between rewrites, one more gap per this
 * many bytes: the log holds every change already, and each rewrite of a large file keeps the
 * disk from the log's flushes for a while.
 */
const GAP_PER_BYTES = 15 * 1024 * 1024;
/** Collections of at least this many records have their file's layout found ahead of the first write, after this pause. */
const WARM_FROM = 500;
const WARM_DELAY_MS = 1500;
/** Retries of a failed write wait 1 s, 2 s, 4 s … up to this. */
export const RETRY_MAX_MS = 30000;

interface WriteState {
  /** the cache holds content the file does not */
  dirty: boolean;
  running: Promise<void> | null;
  timer: NodeJS.Timeout | null;
  lastEnd: number;
  /** the size of the file last written */
  lastBytes: number;
  failure: UnsavedCollection | null;
}

export interface StorageOptions {
  userDataDir: string;
  /** startup.log writer */
  log?: (message: string) => void;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  now?: () => Date;
  /** the process id the data folder's lock records (tests stand in for another process) */
  pid?: number;
  /** pause between two writes of one collection (tests shorten it) */
  writeGapMs?: number;
  /** first retry delay after a failed write; doubles up to RETRY_MAX_MS */
  retryBaseMs?: number;
  /** how the write-ahead log reaches the disk (tests make it fail) */
  logIo?: Partial<LogIo>;
  /** told the size of a file's bytes or text the storage no longer holds, for a collection while idle */
  onGarbage?: (bytes: number) => void;
}

export interface ConfigFile {
  dataPath: string | null;
}

/** Reads crm-config.json text; anything but a non-empty text keeps the default folder. */
export function parseConfig(text: string | null): ConfigFile {
  if (text == null) return { dataPath: null };
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const p = (v as Record<string, unknown>).dataPath;
      if (typeof p === 'string' && p.trim() !== '') return { dataPath: p };
    }
  } catch {
    // unreadable config: default folder
  }
  return { dataPath: null };
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Room for the target's name in a temporary name: the whole stays far within 255 bytes. */
const TEMP_STEM_BYTES = 96;

/** The first whole characters of a name that fit in `maxBytes` of UTF-8. */
function cutToBytes(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  let out = '';
  let used = 0;
  for (const ch of name) {
    const size = Buffer.byteLength(ch);
    if (used + size > maxBytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A temporary sibling of `target` nobody can guess. It is opened only by creating it (O_EXCL),
 * so a file or link someone put at that name in a shared folder is never written through.
 */
function tempSibling(target: string): string {
  const stem = cutToBytes(path.basename(target), TEMP_STEM_BYTES);
  return path.join(path.dirname(target), `.${stem}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`);
}

const CREATE_NEW = 'wx';
const TEMP_ATTEMPTS = 5;

function openNewTempSync(target: string): { tmp: string; fd: number } {
  for (let i = 1; ; i++) {
    const tmp = tempSibling(target);
    try {
      return { tmp, fd: fs.openSync(tmp, CREATE_NEW, PRIVATE_FILE_MODE) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i >= TEMP_ATTEMPTS) throw err;
    }
  }
}

async function openNewTemp(target: string): Promise<{ tmp: string; fd: number }> {
  for (let i = 1; ; i++) {
    const tmp = tempSibling(target);
    try {
      return { tmp, fd: await openFd(tmp, CREATE_NEW, PRIVATE_FILE_MODE) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i >= TEMP_ATTEMPTS) throw err;
    }
  }
}

const openFd = promisify(fs.open);
const closeFd = promisify(fs.close);
const fsyncFd = promisify(fs.fsync);
const datasyncFd = promisify(fs.fdatasync);

/**
 * A large file is flushed every this many bytes on its way. The disk's journal makes a flush of
 * the write-ahead log wait for the data of other files that is being written out meanwhile: a
 * save answered during the write of a 50 MB collection then waits for a few MB, not for the file.
 */
const FLUSH_STRETCH = 1024 * 1024;

async function writeInStretches(fd: number, parts: readonly Buffer[]): Promise<void> {
  for (let from = 0; from < parts.length;) {
    let to = from;
    let size = 0;
    while (to < parts.length && size < FLUSH_STRETCH) size += parts[to++]!.length;
    await writeAll(fd, from === 0 && to === parts.length ? parts : parts.slice(from, to));
    if (to < parts.length) await datasyncFd(fd);
    from = to;
  }
}

/**
 * Write to a temporary file beside the target, flush, rename, then flush the folder: a crash
 * leaves old or new, never torn, and the new name lasts. Parts are written one after the other.
 */
export async function writeFileAtomic(target: string, data: string | Buffer | readonly Buffer[], beforeRename?: (fd: number) => Promise<void>): Promise<void> {
  const parts = typeof data === 'string' ? [Buffer.from(data, 'utf8')] : Buffer.isBuffer(data) ? [data] : data;
  let fd: number | null = null;
  let tmp: string | null = null;
  try {
    ({ tmp, fd } = await openNewTemp(target));
    await writeInStretches(fd, parts);
    await fsyncFd(fd);
    await beforeRename?.(fd);
    await closeFd(fd);
    fd = null;
    await fsp.rename(tmp, target);
    await syncFolder(path.dirname(target));
  } catch (err) {
    if (fd !== null) await closeFd(fd).catch(() => undefined);
    if (tmp !== null) await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(target: string, text: string | Buffer, beforeRename?: (fd: number) => void): void {
  let tmp: string | null = null;
  try {
    let fd: number;
    ({ tmp, fd } = openNewTempSync(target));
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
      beforeRename?.(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, target);
  } catch (err) {
    if (tmp !== null) {
      try { fs.rmSync(tmp, { force: true }); } catch { /* ignore */ }
    }
    throw err;
  }
}

/** Removes what interrupted atomic writes left in a folder (never a file being written: call at start). */
export function removeTempFiles(folder: string): string[] {
  return removeLeftovers(folder, TEMP_FILE, (st) => !st.isFile());
}

/** Folders and files made before they were created private: closed to other users. */
export function makePrivate(folder: string): void {
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  const tighten = (p: string, mode: number) => {
    try {
      const st = fs.lstatSync(p);
      if (uid >= 0 && st.uid !== uid) return;
      if ((st.mode & 0o077) !== 0) fs.chmodSync(p, mode);
    } catch {
      // not ours to change
    }
  };
  tighten(folder, PRIVATE_DIR_MODE);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) if (e.isFile()) tighten(path.join(folder, e.name), PRIVATE_FILE_MODE);
}

export function readableReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  const why: Record<string, string> = {
    EACCES: '没有写入权限', EPERM: '没有写入权限', EROFS: '只读的磁盘', ENOSPC: '磁盘空间不足',
    EDQUOT: '磁盘配额已满', ENOTDIR: '路径中有一段不是文件夹', EISDIR: '同名的是一个文件夹', ENOENT: '路径不存在',
  };
  const known = code && Object.hasOwn(why, code) ? why[code] : undefined;
  return known ? `${known}（${errorMessage(err)}）` : errorMessage(err);
}

export class DataMoveError extends Error {}

function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A collection file's JSON; a leading byte-order mark is allowed. */
function parseFileBytes(bytes: Buffer): unknown {
  const text = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  return JSON.parse(text.toString('utf8')) as unknown;
}

/**
 * The data folder: one JSON file per collection, an in-memory copy of each collection read or
 * written, and one write queue per collection so files reach the disk in call order.
 */
export class CollectionStorage {
  readonly userDataDir: string;
  readonly configFile: string;
  private dataPath: string | null = null;
  /** set when the configured folder could not be created this run */
  private fallbackToDefault = false;
  private readonly cache = new Map<string, unknown>();
  private readonly writes = new Map<string, WriteState>();
  /** per collection, where its records stand in its file: a rewrite copies unchanged ones from there */
  private readonly layouts = new Map<string, FileLayout>();
  /** the file's own bytes of a collection value just read, for the page's first read of it */
  private readonly fileBytes = new WeakMap<object, Buffer>();
  /** each cached collection's record ids, kept in step with its changes: a change finds its record by them */
  private readonly keys = new WeakMap<unknown[], IdList>();
  private readonly unsavedListeners: ((list: UnsavedCollection[]) => void)[] = [];
  private readonly writeGapMs: number;
  private fileWrites = 0;
  private bytesWritten = 0;
  private readonly retryBaseMs: number;
  /** collections whose file exists but could not be read; set aside before their first write */
  private readonly unreadable = new Set<string>();
  /** collections whose last disk write failed: the cache is the only good copy */
  private readonly failedWrites = new Set<string>();
  private readonly setAsideFiles: SetAsideFile[] = [];
  /** the data folder's write-ahead log, while this instance holds the folder */
  private wal: WriteAheadLog | null = null;
  /** per collection: the flush of its newest accepted change (null, or what kept it off the disk) */
  private readonly durableOf = new Map<string, Promise<Error | null>>();
  private readonly noticeListeners: ((notice: StorageNotice) => void)[] = [];
  private readonly notices: StorageNotice[] = [];
  private version = 0;
  /** per collection, the data version of its last accepted change */
  private readonly revisions = new Map<string, number>();
  /** the data folder's lock, while this instance holds it */
  private lockRelease: (() => void) | null = null;
  private lockedFolder: string | null = null;
  /** set when the data folder's lock could not be taken: this instance only reads */
  private readOnlyMode = false;
  /** the running instance that holds the data folder, when it can be named */
  private heldBy: LockHolder | null = null;
  /**
   * While this run's log could not be started: the earlier run's changes it must begin with, a
   * log of that run to keep a copy of first, and why it failed. Until it starts no collection
   * file is written, so the earlier log on disk still tells what the files lack.
   */
  private logKeep: LoggedChange[] = [];
  private logAside: { kind: 'unreadable' | 'damaged'; why: string } | null = null;
  private logDown: string | null = null;
  private readonly log: (message: string) => void;
  private readonly con: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly now: () => Date;
  private readonly pid: number;
  private readonly logIo: Partial<LogIo> | undefined;
  private readonly onGarbage: (bytes: number) => void;

  constructor(opts: StorageOptions) {
    this.pid = opts.pid ?? process.pid;
    this.userDataDir = opts.userDataDir;
    this.configFile = path.join(opts.userDataDir, 'crm-config.json');
    this.log = opts.log ?? (() => undefined);
    this.con = opts.console ?? console;
    this.now = opts.now ?? (() => new Date());
    this.writeGapMs = opts.writeGapMs ?? WRITE_GAP_MS;
    this.retryBaseMs = opts.retryBaseMs ?? 1000;
    this.logIo = opts.logIo;
    this.onGarbage = opts.onGarbage ?? (() => undefined);
  }

  /** Lets go of the file's bytes kept for a value's first answer. */
  private dropFileBytes(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    const bytes = this.fileBytes.get(value);
    if (bytes === undefined) return;
    this.fileBytes.delete(value);
    this.onGarbage(bytes.length);
  }

  get dataVersion(): number {
    return this.version;
  }

  /**
   * Changes with every accepted change of the collection, also one made in place: what was
   * worked out from the collection's array holds while both the array and this stay the same.
   */
  revisionOf(name: string): number {
    return this.revisions.get(name) ?? 0;
  }

  defaultDataDir(): string {
    return path.join(this.userDataDir, DEFAULT_DATA_FOLDER_NAME);
  }

  /** Computed anew on every use, so a change of dataPath takes effect at once. */
  getDataPath(): string {
    if (this.dataPath && !this.fallbackToDefault) return this.dataPath;
    return this.defaultDataDir();
  }

  configuredDataPath(): string | null {
    return this.dataPath;
  }

  dataFile(name: string): string {
    return path.join(this.getDataPath(), `${name}.json`);
  }

  loadConfig(): void {
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.configFile, 'utf8');
    } catch {
      text = null;
    }
    this.dataPath = parseConfig(text).dataPath;
  }

  persistConfig(): void {
    try {
      fs.mkdirSync(this.userDataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileAtomicSync(this.configFile, JSON.stringify({ dataPath: this.dataPath }, null, 2));
    } catch {
      // the move still holds for this run
    }
  }

  ensureDataDir(folder: string): void {
    if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  }

  /** The running instance that holds this data folder when it is not this one. */
  get readOnlyHolder(): LockHolder | null {
    return this.heldBy;
  }

  get readOnly(): boolean {
    return this.readOnlyMode;
  }

  /** Gives the data folder's lock back (at quit, after the last write). */
  releaseLock(): void {
    this.wal?.close();
    this.wal = null;
    this.lockRelease?.();
    this.lockRelease = null;
    this.lockedFolder = null;
    this.logKeep = [];
    this.logAside = null;
    this.logDown = null;
  }

  /**
   * One running instance writes a data folder. The first takes its lock; another one reads
   * it only, so the two never overwrite each other's writes.
   */
  private lockDataDir(folder: string): void {
    const r = acquireFolderLock(folder, { now: this.now, pid: this.pid });
    if (r.ok) {
      this.lockRelease = r.release;
      this.lockedFolder = path.resolve(folder);
      this.readOnlyMode = false;
      this.heldBy = null;
      if (r.tookOver) this.log(`数据目录的锁来自已结束的进程 ${r.tookOver.pid}，已接管`);
      // what writes interrupted by a crash left behind is of no use to anyone
      for (const dir of [folder, path.join(folder, 'backups')]) {
        for (const f of removeTempFiles(dir)) this.log(`已删除中断写入留下的临时文件 ${f}`);
      }
      for (const f of removeLogTemps(folder)) this.log(`已删除中断写入留下的临时文件 ${f}`);
      return;
    }
    this.readOnlyMode = true;
    this.heldBy = r.holder;
    const readOnly = '为免两个程序互相覆盖数据，本窗口以只读方式打开：可以查看，所做的修改不会保存。';
    const lockFile = path.join(folder, LOCK_FILE_NAME);
    const msg = r.holder
      ? `数据目录 ${folder} 正由${holderText(r.holder)}使用。${readOnly}请退出另一个程序后重新启动岚禾CRM。`
      : r.error
        ? `数据目录 ${folder} 的锁文件无法写入（${readableReason(r.error)}），无法确保没有另一个岚禾CRM同时写入。${readOnly}请处理后（如释放磁盘空间）重新启动岚禾CRM。`
        : `数据目录 ${folder} 的锁文件 ${lockFile} 无法读取，可能正由另一个正在运行的岚禾CRM使用。${readOnly}请退出另一个程序后重新启动岚禾CRM；如确认没有其他岚禾CRM在运行，可删除该锁文件后重新启动。`;
    this.log(msg);
    this.con.warn('[CRM]', msg);
    this.notices.push({ kind: 'read-only', message: msg, at: this.now().toISOString() });
  }

  /**
   * Start-up: create the data folder. A configured folder that cannot be created (a removed
   * drive) makes this run use the default folder; the choice itself is kept for later runs.
   */
  prepareDataDir(): void {
    const configured = this.dataPath;
    if (configured) {
      try {
        this.ensureDataDir(configured);
        this.settleDataDir(configured);
        return;
      } catch (err) {
        this.fallbackToDefault = true;
        const msg = `数据目录无法创建（${configured}）：${errorMessage(err)}；本次使用默认目录 ${this.defaultDataDir()}`;
        this.log(msg);
        this.con.warn('[CRM]', msg);
        this.notices.push({ kind: 'data-folder-fallback', message: msg, at: this.now().toISOString() });
      }
    }
    try {
      this.ensureDataDir(this.defaultDataDir());
      this.settleDataDir(this.defaultDataDir());
    } catch (err) {
      this.log(`默认数据目录无法创建：${errorMessage(err)}`);
    }
  }

  private settleDataDir(folder: string): void {
    this.lockDataDir(folder);
    if (this.readOnlyMode) return;
    for (const dir of [this.userDataDir, folder, path.join(folder, 'backups')]) makePrivate(dir);
    this.recoverLog(folder);
  }

  /**
   * What the log of an earlier run holds and the files lack (the run ended before its files were
   * written) goes into the files now, before anything reads them; the log then starts afresh.
   * A log that cannot be read, or has damaged lines, is kept under another name and the user told.
   */
  private recoverLog(folder: string): void {
    const file = path.join(folder, LOG_FILE_NAME);
    this.logKeep = [];
    this.logAside = null;
    this.logDown = null;
    let content: LogContent | null = null;
    try {
      content = readLog(file);
    } catch (err) {
      this.logAside = { kind: 'unreadable', why: readableReason(err) };
      this.log(`写前日志 ${file} 无法读取（${readableReason(err)}），其中的更改未能恢复`);
    }
    const keep: LoggedChange[] = [];
    const unsaved: [string, string][] = [];
    if (content && content.changes.length > 0) {
      const done: string[] = [];
      let applied = 0;
      const results = this.replayInto(folder, content, (n) => this.readData(n));
      for (const [name, r] of results) {
        this.cache.set(name, r.value);
        if (r.bytes && r.value !== null && typeof r.value === 'object') this.fileBytes.set(r.value, r.bytes);
        if (r.error === undefined) {
          applied += r.applied.length;
          done.push(`${name} ${r.applied.length} 项`);
        } else {
          // kept in the log and in memory: the usual retries write it
          keep.push(...r.changes);
          unsaved.push([name, readableReason(r.error)]);
        }
      }
      if (results.size > 0) this.log(`启动时已从写前日志恢复 ${applied} 项上次未写入数据文件的更改（${done.join('，') || '无'}）`);
    }
    if (content?.torn) this.log('写前日志的最后一行没有写完（那项更改在程序被强制结束时尚未确认保存），已忽略');
    if (content?.damaged) {
      this.log(`写前日志中有 ${content.damaged} 行无法识别，已忽略`);
      this.logAside = { kind: 'damaged', why: String(content.damaged) };
    }
    this.logKeep = keep;
    this.ensureLog();
    for (const [name, reason] of unsaved) {
      const st = this.writeState(name);
      st.dirty = true;
      st.failure = { collection: name, reason, since: this.now().toISOString(), attempts: 1 };
      this.failedWrites.add(name);
      this.log(`集合 ${name} 写入磁盘失败：${reason}`);
      this.schedule(name, st);
    }
  }

  /**
   * Writes into a folder's files the logged changes they lack. Each file is marked in the log
   * before it replaces the old one, so a start that dies half-way applies nothing twice.
   */
  private replayInto(folder: string, content: LogContent, base: (name: string) => unknown): Map<string, Replayed & { bytes?: Buffer; error?: unknown }> {
    const logFile = path.join(folder, LOG_FILE_NAME);
    const fileNow = (name: string): FileId | null => {
      try {
        return fileIdOf(fs.statSync(path.join(folder, `${name}.json`)));
      } catch {
        return null;
      }
    };
    // the marks go after the last whole line, not onto a line cut short
    if (content.torn) fs.truncateSync(logFile, content.goodBytes);
    const out = new Map<string, Replayed & { bytes?: Buffer; error?: unknown }>();
    for (const [name, r] of replayChanges(content, base, fileNow)) {
      try {
        const bytes = collectionFileBytesSync(r.value);
        writeFileAtomicSync(path.join(folder, `${name}.json`), bytes, (fd) => {
          appendLineSync(logFile, { c: name, upTo: r.upTo, file: fileIdOf(fs.fstatSync(fd)) });
        });
        out.set(name, { ...r, bytes });
      } catch (error) {
        out.set(name, { ...r, error });
      }
    }
    try {
      syncFolderSync(folder);
    } catch {
      // the renames are done; only their lasting through a power cut is less certain
    }
    return out;
  }

  /**
   * Starts this run's log in the folder it holds, when it has not started yet: first the earlier
   * log that could not be read or had damaged lines is kept under another name, then the new log
   * replaces the old one. False while that cannot be done (a full disk, a read-only folder); it is
   * tried again at every save and every retry of a file write, and none is written meanwhile.
   */
  private ensureLog(): boolean {
    if (this.wal) return true;
    const folder = this.lockedFolder;
    if (!folder || this.readOnlyMode) return false;
    try {
      if (this.logAside) {
        this.keepLogAside(folder, this.logAside);
        this.logAside = null;
      }
      this.wal = new WriteAheadLog(folder, { console: this.con, keep: this.logKeep, io: this.logIo });
    } catch (err) {
      const reason = readableReason(err);
      if (this.logDown === null) {
        const msg = `写前日志无法建立（${reason}）：保存暂不可用，修改保留在程序中，磁盘恢复可写后自动重试`;
        this.log(msg);
        this.con.error('[CRM]', msg);
      }
      this.logDown = reason;
      return false;
    }
    this.logKeep = [];
    if (this.logDown !== null) {
      this.logDown = null;
      this.log('写前日志已重新建立，保存恢复正常');
      // What waited for the log is written now, not after its back-off; once the change being
      // saved is in the log too, so the file's mark counts it (else a restart applies it twice).
      queueMicrotask(() => {
        for (const [name, st] of this.writes) if (st.failure && st.dirty && !st.running) void this.runWrite(name, st, true);
      });
    }
    return true;
  }

  /**
   * Keeps an earlier run's log whose lines were not all applied: an unreadable one is moved
   * aside, one with damaged lines gets a second name (the new log then replaces only the first).
   * The user is told which file, where it went and that changes may be missing.
   */
  private keepLogAside(folder: string, aside: { kind: 'unreadable' | 'damaged'; why: string }): void {
    const file = path.join(folder, LOG_FILE_NAME);
    const base = `${file}.${aside.kind}-${stamp(this.now())}`;
    let target = base;
    for (let i = 2; fs.existsSync(target); i++) target = `${base}-${i}`;
    try {
      if (aside.kind === 'unreadable') fs.renameSync(file, target);
      else {
        try {
          fs.linkSync(file, target);
        } catch (err) {
          // no hard links on this file system: a copy then
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
          fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL);
        }
      }
    } catch (err) {
      // gone meanwhile: nothing is left to keep
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(file)) return;
      throw err;
    }
    const at = this.now().toISOString();
    const msg = aside.kind === 'unreadable'
      ? `写前日志 ${file} 无法读取（${aside.why}），原文件已原样另存为 ${target}；上次运行中已保存、尚未写入数据文件的修改未能恢复，部分数据可能缺失。`
      : `写前日志 ${file} 中有 ${aside.why} 行已损坏，其中的修改未能恢复，其余已恢复；日志已原样另存为 ${target}，上次运行中保存的部分数据可能缺失。`;
    this.log(msg);
    this.con.warn('[CRM]', msg);
    this.addNotice({ kind: 'set-aside', message: msg, at });
  }

  /**
   * A folder the data moves to may hold the log of another run there: its changes go into that
   * folder's own files first, so no stale log is left to be applied over the moved files later.
   */
  private applyFolderLog(folder: string): void {
    const file = path.join(folder, LOG_FILE_NAME);
    const fail = (err: unknown): never => {
      throw new DataMoveError(`目录 ${folder} 中有上次未写完的更改（${LOG_FILE_NAME}），无法写入该目录的数据文件：${readableReason(err)}。数据未迁移，仍使用原目录 ${this.getDataPath()}`);
    };
    let content: LogContent | null = null;
    try {
      content = readLog(file);
    } catch (err) {
      fail(err);
    }
    if (!content) return;
    const base = (name: string): unknown => {
      const f = path.join(folder, `${name}.json`);
      if (!fs.existsSync(f)) return [];
      try {
        return parseFileBytes(fs.readFileSync(f));
      } catch {
        this.log(`目录 ${folder} 中的 ${name}.json 无法读取，已另存为 ${this.renameAside(f)}`);
        return [];
      }
    };
    try {
      for (const r of this.replayInto(folder, content, base).values()) if (r.error !== undefined) throw r.error;
      if (content.damaged) this.keepLogAside(folder, { kind: 'damaged', why: String(content.damaged) });
      fs.rmSync(file, { force: true });
    } catch (err) {
      fail(err);
    }
    if (content.changes.length > 0) this.log(`目录 ${folder} 中有 ${content.changes.length} 项上次未写入数据文件的更改，已在迁移前写入该目录的文件`);
  }

  readData(name: string): unknown {
    if (!isCollectionName(name)) {
      this.con.warn('[CRM] readData refused collection name:', JSON.stringify(String(name)).slice(0, 80));
      return [];
    }
    if (this.cache.has(name)) return this.cache.get(name);
    const file = this.dataFile(name);
    let bytes: Buffer;
    let id: FileId;
    try {
      const fd = fs.openSync(file, 'r');
      try {
        id = fileIdOf(fs.fstatSync(fd));
        bytes = fs.readFileSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        const empty: unknown[] = [];
        this.cache.set(name, empty);
        return empty;
      }
      return this.markUnreadable(name, err);
    }
    try {
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
      const value = parseFileBytes(bytes);
      // the text the bytes were decoded to for the parse is left behind
      this.onGarbage(bytes.length);
      this.cache.set(name, value);
      if (Array.isArray(value) && value.length >= WARM_FROM) this.learnLayout(name, value, bytes, id);
      // the first answer to the page can be these very bytes
      if (value !== null && typeof value === 'object') this.fileBytes.set(value, bytes);
      return value;
    } catch (err) {
      return this.markUnreadable(name, err);
    }
  }

  /**
   * Reads these collections, one per turn of the event loop, while nothing else needs the
   * process (the browser starting): the page's first reads of them then find them parsed.
   */
  readAhead(names: readonly string[]): Promise<void> {
    return new Promise((resolve) => {
      const next = (i: number): void => {
        if (i >= names.length) return resolve();
        try {
          if (!this.cache.has(names[i]!)) this.readData(names[i]!);
        } catch (err) {
          this.con.error('[CRM] readAhead error:', names[i], errorMessage(err));
        }
        setImmediate(() => next(i + 1));
      };
      setImmediate(() => next(0));
    });
  }

  /**
   * The JSON of a value about to go to the page, when it is at hand without serialising the
   * value whole: the file's own bytes of a collection just read from it (once), else the record
   * texts of a collection's current content. Undefined for any other value.
   */
  answerBytes(value: unknown): Buffer | undefined {
    if (value === null || typeof value !== 'object') return undefined;
    const bytes = this.fileBytes.get(value);
    if (bytes !== undefined) {
      this.dropFileBytes(value);
      return bytes;
    }
    if (!Array.isArray(value)) return undefined;
    for (const [name, v] of this.cache) {
      if (v !== value) continue;
      const layout = this.layouts.get(name);
      const old = layout ? readLaidOutSync(this.dataFile(name), layout) : null;
      // unchanged since the file was read or written: the file is the answer
      if (old && layout && sameRecords(value, layout.rows)) return old;
      return laidOutBytesSync(value, old && layout ? { bytes: old, layout } : null);
    }
    return undefined;
  }

  /** A collection the page reads in slices is never answered whole: the file's bytes kept for that go. */
  releaseFileBytes(name: string): void {
    this.dropFileBytes(this.cache.get(name));
  }

  /**
   * After a large collection is read, where its records stand in the file is found in idle
   * slices, so its first write copies the unchanged ones instead of serialising every record;
   * then its list of ids is made, for its first change.
   */
  private learnLayout(name: string, rows: unknown[], bytes: Buffer, file: FileId): void {
    // the records in file order: later changes are applied to the cached array in place
    const order = rows.slice();
    const timer = setTimeout(() => void (async () => {
      const scan = recordBounds(bytes);
      let step = scan.next();
      while (!step.done) {
        await new Promise<void>((r) => setImmediate(r));
        step = scan.next();
      }
      if (this.cache.get(name) === rows && !this.keys.has(rows)) this.keys.set(rows, idKeys(rows));
      // a write meanwhile laid out the file it wrote
      if (this.layouts.has(name) || !this.cache.has(name)) return;
      const layout = layoutOf(file, order, step.value);
      if (!layout) return;
      this.layouts.set(name, layout);
      // a first answer to the page can read the file again: its bytes need not stay in memory
      this.dropFileBytes(rows);
    })(), WARM_DELAY_MS);
    timer.unref();
  }

  private markUnreadable(name: string, err: unknown): unknown[] {
    this.con.error('[CRM] readData error:', name, errorMessage(err));
    this.unreadable.add(name);
    const empty: unknown[] = [];
    this.cache.set(name, empty);
    // set aside at once, so the user hears of it now; else before the first write replaces it
    if (!this.readOnlyMode) {
      try {
        this.setAside(name, errorMessage(err));
      } catch (e) {
        this.con.error('[CRM] set aside failed:', name, errorMessage(e));
      }
    }
    return empty;
  }

  /** Moves an unreadable file out of the way so the next write cannot destroy it. */
  private setAside(name: string, why = ''): void {
    if (!this.unreadable.has(name)) return;
    const file = this.dataFile(name);
    if (!fs.existsSync(file)) {
      this.unreadable.delete(name);
      return;
    }
    const target = this.renameAside(file);
    this.unreadable.delete(name);
    const at = this.now().toISOString();
    this.setAsideFiles.push({ collection: name, from: file, to: target, at });
    const msg = `数据文件 ${file} 无法读取${why ? `（${why}）` : ''}，原内容已原样另存为 ${target}；集合 ${name} 本次以空白打开，可从另存的文件中找回原有数据。`;
    this.log(msg);
    this.con.warn('[CRM]', msg);
    this.addNotice({ kind: 'set-aside', message: msg, at });
  }

  /** Moves a file to a free name beside it ("….corrupt-<time>"); answers that name. */
  private renameAside(file: string): string {
    const base = `${file}.corrupt-${stamp(this.now())}`;
    let target = base;
    for (let i = 2; fs.existsSync(target); i++) target = `${base}-${i}`;
    fs.renameSync(file, target);
    return target;
  }

  private addNotice(notice: StorageNotice): void {
    this.notices.push(notice);
    for (const l of this.noticeListeners) {
      try {
        l(notice);
      } catch (err) {
        this.con.error('[CRM] notice listener', errorMessage(err));
      }
    }
  }

  /** Called with every notice made after it is registered (a file set aside while running). */
  onNotice(listener: (notice: StorageNotice) => void): void {
    this.noticeListeners.push(listener);
  }

  /** Checks the name and makes room for the write; false when it cannot be accepted. */
  private acceptWrite(name: string, what: string): boolean {
    if (!isCollectionName(name)) {
      this.con.warn(`[CRM] ${what} refused collection name:`, JSON.stringify(String(name)).slice(0, 80));
      return false;
    }
    if (this.readOnlyMode) {
      this.con.error(`[CRM] ${what} refused (read-only):`, name);
      return false;
    }
    try {
      this.ensureDataDir(this.getDataPath());
      this.setAside(name);
    } catch (err) {
      this.con.error(`[CRM] ${what} error:`, name, errorMessage(err));
      return false;
    }
    return true;
  }

  /**
   * Replaces a whole collection at once and logs it; `durable` tells when it is on disk. The
   * file follows, coalesced with later changes.
   */
  writeData(name: string, value: unknown): boolean {
    if (!this.acceptWrite(name, 'writeData')) return false;
    // the same array changed in place no longer matches the file it was read from
    this.dropFileBytes(value);
    this.cache.set(name, value);
    this.changed(name);
    this.logChange(name, { value });
    return true;
  }

  /** Applies record-level changes to the collection at once and logs them; the file follows, coalesced. */
  patchData(name: string, ops: readonly RecordOp[]): boolean {
    if (!this.acceptWrite(name, 'patchData')) return false;
    const current = this.readData(name);
    // changed in place: a file write took its own list of the records when it began, and a copy
    // of a large collection per change would cost the collection, not the change
    const rows = Array.isArray(current) ? current : [];
    this.dropFileBytes(rows);
    let keys = this.keys.get(rows);
    if (!keys) {
      keys = idKeys(rows);
      this.keys.set(rows, keys);
    }
    this.cache.set(name, applyRecordOps(rows, ops, keys));
    this.changed(name);
    this.logChange(name, { ops: ops.slice() });
    return true;
  }

  private logChange(name: string, change: { ops: RecordOp[] } | { value: unknown }): void {
    const flushed = this.ensureLog() ? this.wal!.append(name, change) : Promise.resolve(this.logUnavailable());
    this.durableOf.set(name, flushed.then((err) => {
      if (err) this.logFailed(name, err);
      return err;
    }));
  }

  /**
   * Resolves once the newest accepted change of the collection is on disk (true), or with the
   * reason it is not: then it is kept in memory and written to the collection's file instead.
   */
  durable(name: string): Promise<true | string> {
    const flushed = this.durableOf.get(name);
    if (!flushed) return Promise.resolve(true);
    return flushed.then((err) => (err ? `写前日志写入失败：${readableReason(err)}` : true));
  }

  private logUnavailable(): Error {
    return new Error(this.logDown ? `写前日志不可用：${this.logDown}` : '写前日志不可用');
  }

  /** A change the log could not take is as unsaved as a failed file write: shown, and written to its file now. */
  private logFailed(name: string, err: unknown): void {
    const reason = `写前日志写入失败：${readableReason(err)}`;
    const st = this.writeState(name);
    if (!st.failure) {
      this.log(`集合 ${name} ${reason}`);
      st.failure = { collection: name, reason, since: this.now().toISOString(), attempts: 0 };
    }
    this.con.error('[CRM] writeData error:', name, reason);
    this.tellUnsaved();
    st.dirty = true;
    if (!st.running) void this.runWrite(name, st, true);
  }

  /** How many records (plain objects) a collection holds, without handing the collection over. */
  countData(name: string): number {
    const v = this.readData(name);
    if (!Array.isArray(v)) return 0;
    let n = 0;
    for (const r of v) if (r !== null && typeof r === 'object' && !Array.isArray(r)) n++;
    return n;
  }

  private writeState(name: string): WriteState {
    let st = this.writes.get(name);
    if (!st) {
      st = { dirty: false, running: null, timer: null, lastEnd: 0, lastBytes: 0, failure: null };
      this.writes.set(name, st);
    }
    return st;
  }

  private changed(name: string): void {
    this.version += 1;
    this.revisions.set(name, this.version);
    const st = this.writeState(name);
    st.dirty = true;
    this.schedule(name, st);
  }

  private schedule(name: string, st: WriteState): void {
    if (st.running || st.timer || !st.dirty) return;
    const wait = st.failure
      ? Math.min(RETRY_MAX_MS, this.retryBaseMs * 2 ** Math.min(st.failure.attempts - 1, 15))
      : Math.max(0, st.lastEnd + this.writeGapMs * (1 + st.lastBytes / GAP_PER_BYTES) - Date.now());
    st.timer = setTimeout(() => {
      st.timer = null;
      void this.runWrite(name, st, true);
    }, wait);
    // a retry must not hold the process open; quitting flushes what is pending
    if (st.failure) st.timer.unref();
  }

  /** One file write of the collection's newest content. */
  private runWrite(name: string, st: WriteState, sliced: boolean): Promise<void> {
    if (st.running) return st.running;
    if (st.timer) {
      clearTimeout(st.timer);
      st.timer = null;
    }
    st.dirty = false;
    if (!this.cache.has(name)) {
      // the data folder moved and carried this content over: nothing is left to write here
      st.failure = null;
      return Promise.resolve();
    }
    const value = this.cache.get(name);
    // without this run's log the earlier one is on disk: a file written now would get its changes again at the next start
    const logReady = this.ensureLog();
    // the log's changes this content holds: those lines are done with once the file is in place
    const wal = this.wal;
    const upTo = wal?.lastSeq(name) ?? 0;
    let dropMark: (() => void) | null = null;
    // registered as running before the work starts: a failure before its first pause must not
    // leave a finished write marked as running
    let finish!: () => void;
    const run = new Promise<void>((r) => { finish = r; });
    st.running = run;
    void (async () => {
      try {
        if (!logReady) throw this.logUnavailable();
        const target = this.dataFile(name);
        this.ensureDataDir(path.dirname(target));
        const layout = this.layouts.get(name);
        const old = layout && Array.isArray(value) ? await readLaidOut(target, layout) : null;
        const laid = Array.isArray(value) ? await laidOutParts(value, old && layout ? { bytes: old, layout } : null, sliced) : null;
        const parts = laid ? laid.parts : await collectionFileParts(value, sliced);
        let written: FileId | null = null;
        // the log names the new file before it takes its place: a restart then knows which of
        // the log's changes it holds, even when the process dies before the log is compacted
        const markFile = async (fd: number) => {
          written = fileIdOf(fs.fstatSync(fd));
          if (!wal) return;
          const m = wal.mark(name, upTo, written);
          dropMark = m.drop;
          await m.flushed;
        };
        await (wal ? wal.besideFileWrite(() => writeFileAtomic(target, parts, markFile)) : writeFileAtomic(target, parts, markFile));
        const laidOut = laid && written ? layoutOf(written, laid.rows, laid.bounds) : null;
        if (laidOut) this.layouts.set(name, laidOut);
        else this.layouts.delete(name);
        wal?.covered(name, upTo);
        this.fileWrites += 1;
        let bytes = 0;
        for (const p of parts) bytes += p.length;
        this.bytesWritten += bytes;
        st.lastBytes = bytes;
        this.failedWrites.delete(name);
        if (st.failure) {
          this.log(`集合 ${name} 已重新写入磁盘`);
          st.failure = null;
          this.tellUnsaved();
        }
      } catch (err) {
        (dropMark as (() => void) | null)?.();
        const reason = readableReason(err);
        this.failedWrites.add(name);
        // the content is still only in memory: keep it for the next attempt
        st.dirty = true;
        const first = !st.failure;
        st.failure = { collection: name, reason, since: st.failure?.since ?? this.now().toISOString(), attempts: (st.failure?.attempts ?? 0) + 1 };
        this.con.error('[CRM] writeData error:', name, reason);
        if (first) this.log(`集合 ${name} 写入磁盘失败：${reason}`);
        this.tellUnsaved();
      } finally {
        st.lastEnd = Date.now();
        st.running = null;
      }
      this.schedule(name, st);
      finish();
    })();
    return run;
  }

  /** Whole-file writes of collections so far and their bytes, and the log's flushes (the benchmark reads them). */
  writeStats(): { fileWrites: number; bytesWritten: number; logFlushes: number } {
    return { fileWrites: this.fileWrites, bytesWritten: this.bytesWritten, logFlushes: this.wal?.flushes ?? 0 };
  }

  /** Collections whose newest content has not reached the disk because writing failed. */
  unsavedCollections(): UnsavedCollection[] {
    const out: UnsavedCollection[] = [];
    for (const st of this.writes.values()) if (st.failure) out.push({ ...st.failure });
    return out.sort((a, b) => a.collection.localeCompare(b.collection));
  }

  /** The content of every unsaved collection as one backup-shaped object, for a copy elsewhere. */
  unsavedBackupText(): string {
    const out: Record<string, unknown> = { _app: 'norvi-crm', _version: 1, exportedAt: this.now().toISOString() };
    for (const u of this.unsavedCollections()) out[u.collection] = this.cache.get(u.collection);
    return stringifySafe(out, 2);
  }

  /** Called with the current list whenever a write fails or a failed one succeeds again. */
  onUnsavedChange(listener: (list: UnsavedCollection[]) => void): void {
    this.unsavedListeners.push(listener);
  }

  private tellUnsaved(): void {
    const list = this.unsavedCollections();
    for (const l of this.unsavedListeners) {
      try {
        l(list);
      } catch (err) {
        this.con.error('[CRM] unsaved listener', errorMessage(err));
      }
    }
  }

  /** Start-up rewrites (secret migration) land synchronously and in the cache. */
  replaceSync(name: string, value: unknown): void {
    if (this.readOnlyMode) throw new Error('数据目录为只读');
    if (!this.ensureLog()) throw this.logUnavailable();
    this.ensureDataDir(this.getDataPath());
    writeFileAtomicSync(this.dataFile(name), collectionFileBytesSync(value));
    this.layouts.delete(name);
    this.dropFileBytes(value);
    this.cache.set(name, value);
    this.wal?.covered(name, this.wal.lastSeq(name));
  }

  /**
   * Writes every pending change now, without the pause between writes, and resolves when each
   * has reached the disk or failed. A collection that fails is tried once per flush.
   */
  async flush(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const waits: Promise<void>[] = [];
      for (const [name, st] of this.writes) {
        if (st.running) waits.push(st.running);
        else if (st.dirty && !(st.failure && tried.has(name))) {
          tried.add(name);
          waits.push(this.runWrite(name, st, false));
        }
      }
      if (waits.length === 0) {
        // a change the log refused is written to its file: wait for the log to have answered
        if (!this.wal || this.wal.isIdle) return;
        await this.wal.idle();
        continue;
      }
      await Promise.all(waits);
    }
  }

  /** Collections with content not yet on disk (waiting, being written, or failed). */
  pendingWrites(): number {
    let n = 0;
    for (const st of this.writes.values()) if (st.dirty || st.running) n++;
    return n;
  }

  cachedNames(): string[] {
    return [...this.cache.keys()];
  }

  /** Collection names that have a file in the current data folder. */
  listCollectionFiles(folder = this.getDataPath()): string[] {
    try {
      return fs.readdirSync(folder)
        .filter((f) => f.endsWith('.json') && isCollectionName(f.slice(0, -5)))
        .map((f) => f.slice(0, -5));
    } catch {
      return [];
    }
  }

  getSetAsideFiles(): SetAsideFile[] {
    return this.setAsideFiles.slice();
  }

  getNotices(): StorageNotice[] {
    return this.notices.slice();
  }

  /** Files of the target folder that moving the data folder there would replace, by name. */
  filesReplacedByMove(newFolder: string): string[] {
    const target = path.resolve(newFolder);
    const old = this.getDataPath();
    if (path.resolve(old) === target) return [];
    try {
      const mine = fs.readdirSync(old).filter((f) => f.endsWith('.json'));
      return mine.filter((f) => {
        try {
          return fs.statSync(path.join(old, f)).isFile() && fs.existsSync(path.join(target, f));
        } catch {
          return false;
        }
      }).sort();
    } catch {
      return [];
    }
  }

  /**
   * Moves the data folder: every collection file, and what only the memory copy holds, is
   * copied and read back before anything switches. Any failure leaves the current folder in
   * use, removes the copies made so far and says which file failed and why.
   */
  async migrateDataTo(newFolder: string): Promise<string> {
    const target = path.resolve(newFolder);
    const old = this.getDataPath();
    const same = path.resolve(old) === target;
    const fail = (what: string): never => {
      throw new DataMoveError(`${what}。数据未迁移，仍使用原目录 ${old}`);
    };
    try {
      this.ensureDataDir(target);
    } catch (err) {
      fail(`无法创建目录 ${target}：${readableReason(err)}`);
    }
    let newLock: { release: () => void } | null = null;
    if (!same && this.lockedFolder !== target) {
      const r = acquireFolderLock(target, { now: this.now, pid: this.pid });
      if (r.ok) newLock = r;
      else if (r.holder) fail(`目录 ${target} 正由${holderText(r.holder)}使用`);
      else if (r.error) fail(`无法在目录 ${target} 中建立锁文件：${readableReason(r.error)}`);
      else fail(`目录 ${target} 的锁文件 ${LOCK_FILE_NAME} 无法读取，可能正由另一个岚禾CRM使用`);
    }
    await this.flush();
    if (!same) {
      try {
        this.applyFolderLog(target);
        this.copyCollections(old, target);
      } catch (err) {
        newLock?.release();
        throw err;
      }
    }
    // staying in the same folder copies nothing: what only memory holds must stay there
    const onlyInMemory = same ? new Set(this.failedWrites) : new Set<string>();
    this.dataPath = target;
    this.fallbackToDefault = false;
    for (const name of [...this.failedWrites]) if (!onlyInMemory.has(name)) this.failedWrites.delete(name);
    for (const name of [...this.cache.keys()]) if (!onlyInMemory.has(name)) this.cache.delete(name);
    this.layouts.clear();
    this.unreadable.clear();
    // what only memory held went with the copies: nothing is left to retry here
    for (const [name, st] of this.writes) {
      if (onlyInMemory.has(name)) continue;
      st.failure = null;
      st.dirty = false;
      if (st.timer) clearTimeout(st.timer);
      st.timer = null;
    }
    if (newLock) {
      // the old folder is given back only when it was ours (a read-only instance never held it);
      // its log goes with it, empty unless a file there could not be written
      this.releaseLock();
      this.lockRelease = newLock.release;
      this.lockedFolder = target;
      this.readOnlyMode = false;
      this.heldBy = null;
      this.ensureLog();
    } else if (same && this.readOnlyMode) {
      this.lockDataDir(target);
      if (!this.readOnlyMode) this.recoverLog(target);
    }
    if (!this.readOnlyMode) for (const dir of [target, path.join(target, 'backups')]) makePrivate(dir);
    this.persistConfig();
    this.tellUnsaved();
    return target;
  }

  /** Stages every copy beside its final name, checks it, then renames all; nothing half-moved stays. */
  private copyCollections(old: string, target: string): void {
    const items: { file: string; bytes: Buffer }[] = [];
    const fromMemory = new Set<string>();
    // a collection whose last disk write failed lives only in memory: that content moves
    for (const name of this.failedWrites) {
      if (!this.cache.has(name)) continue;
      fromMemory.add(`${name}.json`);
      items.push({ file: `${name}.json`, bytes: collectionFileBytesSync(this.cache.get(name)) });
    }
    let names: string[] = [];
    if (fs.existsSync(old)) {
      try {
        names = fs.readdirSync(old).filter((f) => f.endsWith('.json') && !fromMemory.has(f));
      } catch (err) {
        this.con.error('[CRM] 迁移读取目录失败:', errorMessage(err));
        throw new DataMoveError(`无法读取原数据目录 ${old}：${readableReason(err)}。数据未迁移`);
      }
    }
    const fail = (file: string, err: unknown): never => {
      this.con.error('[CRM] 迁移复制失败:', file, errorMessage(err));
      throw new DataMoveError(`无法把 ${file} 复制到 ${target}：${readableReason(err)}。数据未迁移，仍使用原目录 ${old}`);
    };
    for (const f of names) {
      const src = path.join(old, f);
      try {
        if (!fs.statSync(src).isFile()) continue;
        items.push({ file: f, bytes: fs.readFileSync(src) });
      } catch (err) {
        fail(f, err);
      }
    }
    const staged: { tmp: string; final: string }[] = [];
    const undo = () => {
      for (const s of staged) {
        try { fs.rmSync(s.tmp, { force: true }); } catch { /* best effort */ }
      }
    };
    for (const it of items) {
      const final = path.join(target, it.file);
      try {
        const { tmp, fd } = openNewTempSync(final);
        staged.push({ tmp, final });
        try {
          fs.writeFileSync(fd, it.bytes);
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        if (!fs.readFileSync(tmp).equals(it.bytes)) throw new Error('读回的内容与原文件不一致');
      } catch (err) {
        undo();
        fail(it.file, err);
      }
    }
    const placed: string[] = [];
    for (const s of staged) {
      try {
        fs.renameSync(s.tmp, s.final);
        placed.push(s.final);
      } catch (err) {
        undo();
        for (const p of placed) {
          try { fs.rmSync(p, { force: true }); } catch { /* best effort */ }
        }
        fail(path.basename(s.final), err);
      }
    }
  }
}
