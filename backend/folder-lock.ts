import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The file in a data folder that names the one running instance writing it. */
export const LOCK_FILE_NAME = 'crm.lock';

export interface LockHolder {
  pid: number;
  host: string;
  /** the kernel's boot id: a lock from before a restart is stale whatever its pid */
  bootId: string | null;
  since: string;
  /** what else the holder put in its lock (the single-instance lock keeps its wake-up address) */
  extra?: Record<string, unknown>;
}

export type LockResult =
  | { ok: true; release: () => void; tookOver: LockHolder | null }
  /** held: by a running instance, or (holder null) by one that cannot be named */
  | { ok: false; holder: LockHolder | null; error?: undefined }
  /** no lock could be written here (a full disk, no right to write, a read-only medium) */
  | { ok: false; holder: null; error: Error };

let cachedBootId: string | null | undefined;

function bootId(): string | null {
  if (cachedBootId === undefined) {
    try {
      cachedBootId = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
    } catch {
      cachedBootId = null;
    }
  }
  return cachedBootId;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): LockHolder | null {
  try {
    const v = JSON.parse(text) as Partial<LockHolder>;
    if (!v || typeof v.pid !== 'number' || !Number.isInteger(v.pid) || v.pid <= 0) return null;
    return {
      pid: v.pid,
      host: typeof v.host === 'string' ? v.host : '',
      bootId: typeof v.bootId === 'string' ? v.bootId : null,
      since: typeof v.since === 'string' ? v.since : '',
      extra: v.extra && typeof v.extra === 'object' && !Array.isArray(v.extra) ? v.extra : undefined,
    };
  } catch {
    return null;
  }
}

export interface LockOptions {
  pid?: number;
  /** whether a pid on this machine is still running; tests pass their own */
  alive?: (pid: number) => boolean;
  now?: () => Date;
  /** the lock file's name in the folder */
  fileName?: string;
  extra?: Record<string, unknown>;
}

/** Whether the holder named in a lock still holds it: a live process of this boot on this machine. */
export function holderLive(h: LockHolder, alive: (pid: number) => boolean = processAlive): boolean {
  // another machine sharing the folder cannot be asked: its lock stands
  if (h.host && h.host !== os.hostname()) return true;
  const boot = bootId();
  if (h.bootId && boot && h.bootId !== boot) return false;
  return alive(h.pid);
}

export function readLock(folder: string, fileName = LOCK_FILE_NAME): LockHolder | null {
  try {
    return parseHolder(fs.readFileSync(path.join(folder, fileName), 'utf8'));
  } catch {
    return null;
  }
}

/** When this machine last started, in ms since the epoch. */
function bootTimeMs(): number {
  return Date.now() - os.uptime() * 1000;
}

/** Errors of `link` on file systems without hard links (FAT, exFAT, some network shares). */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Puts the lock file in place whole: written and flushed under a temporary name, then linked to
 * its name, which fails when a lock is there. A lock is never seen empty or half-written, so one
 * that is comes from a crash or someone else. Throws EEXIST when a lock is in place.
 */
function placeLock(file: string, text: string): void {
  for (let attempt = 0; ; attempt++) {
    const tmp = `${file}.tmp-${crypto.randomBytes(8).toString('hex')}`;
    const fd = fs.openSync(tmp, 'wx', 0o600);
    let linked = false;
    try {
      try {
        fs.writeFileSync(fd, text);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.linkSync(tmp, file);
      linked = true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      // another start tidied the temporary file away before the link: make a new one
      if (code === 'ENOENT' && attempt < 3 && !fs.existsSync(tmp)) continue;
      if (!NO_LINKS.has(code)) throw err;
    } finally {
      try { fs.rmSync(tmp, { force: true }); } catch { /* tidied at the next start */ }
    }
    if (linked) return;
    placeLockWithoutLinks(file, text);
    return;
  }
}

/** Where hard links are not to be had: made exclusively, and removed again when it cannot be written whole. */
function placeLockWithoutLinks(file: string, text: string): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  } catch (err) {
    try { fs.closeSync(fd); } catch { /* closed already */ }
    try { fs.rmSync(file, { force: true }); } catch { /* the next start finds an empty lock */ }
    throw err;
  }
}

/** Removes temporary files of lock writes a crash cut short (only while holding the lock). */
function removeLockTemps(folder: string, fileName: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  const prefix = `${fileName}.tmp-`;
  for (const f of names) {
    if (!f.startsWith(prefix) || !/^[0-9a-f]+$/.test(f.slice(prefix.length))) continue;
    try {
      const p = path.join(folder, f);
      if (!fs.lstatSync(p).isDirectory()) fs.rmSync(p, { force: true });
    } catch {
      // left for the next start
    }
  }
}

/**
 * Takes the folder's lock for this process: put in place whole and exclusively, so two starts
 * cannot both win; a lock whose holder is gone (crashed, or from before a restart) is taken over.
 * A lock that cannot be read, or names nobody, may belong to a running instance and is stale
 * only when it dates from before the machine started. Where no lock can be written at all (a
 * full disk, a read-only medium) nobody holds it: the caller must not write there either.
 */
export function acquireFolderLock(folder: string, o: LockOptions = {}): LockResult {
  const pid = o.pid ?? process.pid;
  const alive = o.alive ?? processAlive;
  const fileName = o.fileName ?? LOCK_FILE_NAME;
  const file = path.join(folder, fileName);
  const mine: LockHolder = { pid, host: os.hostname(), bootId: bootId(), since: (o.now?.() ?? new Date()).toISOString(), extra: o.extra };
  const release = () => {
    try {
      const now = parseHolder(fs.readFileSync(file, 'utf8'));
      if (now && now.pid === pid && now.host === mine.host) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
  const won = (tookOver: LockHolder | null): LockResult => {
    removeLockTemps(folder, fileName);
    return { ok: true, release, tookOver };
  };
  let tookOver: LockHolder | null = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      placeLock(file, JSON.stringify(mine));
      return won(tookOver);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        return { ok: false, holder: null, error: err instanceof Error ? err : new Error(String(err)) };
      }
    }
    let text: string;
    let made: number;
    try {
      const fd = fs.openSync(file, 'r');
      try {
        made = fs.fstatSync(fd).mtimeMs;
        text = fs.readFileSync(fd, 'utf8');
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue; // removed meanwhile: try again
      // there, but not ours to read: someone may be holding it
      return { ok: false, holder: null };
    }
    const holder = parseHolder(text);
    if (holder && holder.pid === pid && holder.host === mine.host) return won(null);
    if (holder && holderLive(holder, alive)) return { ok: false, holder };
    // names nobody: torn by a crash, or being written where there are no hard links
    if (!holder && made >= bootTimeMs()) return { ok: false, holder: null };
    tookOver = holder;
    try {
      fs.rmSync(file, { force: true });
    } catch (err) {
      return { ok: false, holder: null, error: err instanceof Error ? err : new Error(String(err)) };
    }
  }
  return { ok: false, holder: readLock(folder, fileName) };
}

export function holderText(h: LockHolder): string {
  const where = h.host && h.host !== os.hostname() ? `计算机 ${h.host} 上` : '';
  return `${where}另一个正在运行的岚禾CRM（进程 ${h.pid}）`;
}
