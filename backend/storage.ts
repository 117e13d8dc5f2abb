import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_DATA_FOLDER_NAME } from './paths';
import { errorMessage } from './startup-log';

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
  kind: 'data-folder-fallback' | 'set-aside';
  message: string;
  at: string;
}

export interface StorageOptions {
  userDataDir: string;
  /** startup.log writer */
  log?: (message: string) => void;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  now?: () => Date;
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

let tmpCounter = 0;

/** Write to a temporary file beside the target, flush, then rename: a crash leaves old or new, never torn. */
export async function writeFileAtomic(target: string, text: string): Promise<void> {
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.tmp-${process.pid}-${++tmpCounter}`);
  let handle: fsp.FileHandle | null = null;
  try {
    handle = await fsp.open(tmp, 'w');
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = null;
    await fsp.rename(tmp, target);
  } catch (err) {
    if (handle) await handle.close().catch(() => undefined);
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(target: string, text: string): void {
  const tmp = path.join(path.dirname(target), `.${path.basename(target)}.tmp-${process.pid}-${++tmpCounter}`);
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, target);
  } catch (err) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* ignore */ }
    throw err;
  }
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
  private readonly queues = new Map<string, Promise<void>>();
  /** collections whose file exists but could not be read; set aside before their first write */
  private readonly unreadable = new Set<string>();
  /** collections whose last disk write failed: the cache is the only good copy */
  private readonly failedWrites = new Set<string>();
  private readonly setAsideFiles: SetAsideFile[] = [];
  private readonly notices: StorageNotice[] = [];
  private version = 0;
  private readonly log: (message: string) => void;
  private readonly con: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly now: () => Date;

  constructor(opts: StorageOptions) {
    this.userDataDir = opts.userDataDir;
    this.configFile = path.join(opts.userDataDir, 'crm-config.json');
    this.log = opts.log ?? (() => undefined);
    this.con = opts.console ?? console;
    this.now = opts.now ?? (() => new Date());
  }

  get dataVersion(): number {
    return this.version;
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
      fs.mkdirSync(this.userDataDir, { recursive: true });
      writeFileAtomicSync(this.configFile, JSON.stringify({ dataPath: this.dataPath }, null, 2));
    } catch {
      // the move still holds for this run
    }
  }

  ensureDataDir(folder: string): void {
    if (!fs.existsSync(folder)) fs.mkdirSync(folder, { recursive: true });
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
    } catch (err) {
      this.log(`默认数据目录无法创建：${errorMessage(err)}`);
    }
  }

  readData(name: string): unknown {
    if (!isCollectionName(name)) {
      this.con.warn('[CRM] readData refused collection name:', JSON.stringify(String(name)).slice(0, 80));
      return [];
    }
    if (this.cache.has(name)) return this.cache.get(name);
    const file = this.dataFile(name);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        const empty: unknown[] = [];
        this.cache.set(name, empty);
        return empty;
      }
      return this.markUnreadable(name, err);
    }
    try {
      const value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown;
      this.cache.set(name, value);
      return value;
    } catch (err) {
      return this.markUnreadable(name, err);
    }
  }

  private markUnreadable(name: string, err: unknown): unknown[] {
    this.con.error('[CRM] readData error:', name, errorMessage(err));
    this.unreadable.add(name);
    const empty: unknown[] = [];
    this.cache.set(name, empty);
    return empty;
  }

  /** Moves an unreadable file out of the way so the next write cannot destroy it. */
  private setAside(name: string): void {
    if (!this.unreadable.has(name)) return;
    const file = this.dataFile(name);
    if (!fs.existsSync(file)) {
      this.unreadable.delete(name);
      return;
    }
    const base = `${file}.corrupt-${stamp(this.now())}`;
    let target = base;
    for (let i = 2; fs.existsSync(target); i++) target = `${base}-${i}`;
    fs.renameSync(file, target);
    this.unreadable.delete(name);
    const at = this.now().toISOString();
    this.setAsideFiles.push({ collection: name, from: file, to: target, at });
    const msg = `集合 ${name} 的数据文件无法读取，已另存为 ${target}`;
    this.log(msg);
    this.con.warn('[CRM]', msg);
    this.notices.push({ kind: 'set-aside', message: msg, at });
  }

  writeData(name: string, value: unknown): boolean {
    if (!isCollectionName(name)) {
      this.con.warn('[CRM] writeData refused collection name:', JSON.stringify(String(name)).slice(0, 80));
      return false;
    }
    let text: string;
    let target: string;
    try {
      this.ensureDataDir(this.getDataPath());
      this.setAside(name);
      target = this.dataFile(name);
      text = JSON.stringify(value, null, 2);
      if (text === undefined) throw new Error('无法序列化的数据');
    } catch (err) {
      this.con.error('[CRM] writeData error:', name, errorMessage(err));
      return false;
    }
    this.cache.set(name, value);
    this.version += 1;
    const prev = this.queues.get(name) ?? Promise.resolve();
    const next = prev.then(async () => {
      try {
        await writeFileAtomic(target, text);
        this.failedWrites.delete(name);
      } catch (err) {
        this.failedWrites.add(name);
        this.con.error('[CRM] writeData error:', name, errorMessage(err));
      }
    });
    this.queues.set(name, next);
    void next.then(() => {
      if (this.queues.get(name) === next) this.queues.delete(name);
    });
    return true;
  }

  /** Start-up rewrites (secret migration) land synchronously and in the cache. */
  replaceSync(name: string, value: unknown): void {
    this.ensureDataDir(this.getDataPath());
    writeFileAtomicSync(this.dataFile(name), JSON.stringify(value, null, 2));
    this.cache.set(name, value);
  }

  /** Resolves when every write queued so far has reached the disk (or failed). */
  async flush(): Promise<void> {
    while (this.queues.size > 0) {
      await Promise.all([...this.queues.values()]);
    }
  }

  pendingWrites(): number {
    return this.queues.size;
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

  /** Moves the data folder: copies every collection file and what only the memory copy holds. */
  async migrateDataTo(newFolder: string): Promise<string> {
    const target = path.resolve(newFolder);
    const old = this.getDataPath();
    this.ensureDataDir(target);
    await this.flush();
    const same = path.resolve(old) === target;
    if (!same && fs.existsSync(old)) {
      let names: string[] = [];
      try {
        names = fs.readdirSync(old).filter((f) => f.endsWith('.json'));
      } catch (err) {
        this.con.error('[CRM] 迁移读取目录失败:', errorMessage(err));
      }
      for (const f of names) {
        try {
          const src = path.join(old, f);
          if (!fs.statSync(src).isFile()) continue;
          fs.copyFileSync(src, path.join(target, f));
        } catch (err) {
          this.con.error('[CRM] 迁移复制失败:', f, errorMessage(err));
        }
      }
    }
    // a collection whose last disk write failed lives only in memory: carry that content over
    for (const name of this.failedWrites) {
      if (!this.cache.has(name)) continue;
      try {
        writeFileAtomicSync(path.join(target, `${name}.json`), JSON.stringify(this.cache.get(name), null, 2));
        this.failedWrites.delete(name);
      } catch (err) {
        this.con.error('[CRM] 迁移复制失败:', `${name}.json`, errorMessage(err));
      }
    }
    this.dataPath = target;
    this.fallbackToDefault = false;
    this.cache.clear();
    this.unreadable.clear();
    this.persistConfig();
    return target;
  }
}
