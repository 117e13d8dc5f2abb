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
  | { ok: false; holder: LockHolder };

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

/**
 * Takes the folder's lock for this process: created exclusively, so two starts cannot both
 * win; a lock whose holder is gone (crashed, or from before a restart) is taken over.
 * A folder where no lock can be written at all (read-only medium) counts as taken: nothing can
 * be written there by anyone, and the writes themselves report that.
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
  let tookOver: LockHolder | null = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      return { ok: true, release, tookOver };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') return { ok: true, release: () => undefined, tookOver: null };
    }
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue; // removed meanwhile: try again
    }
    const holder = parseHolder(text);
    if (holder && holder.pid === pid && holder.host === mine.host) return { ok: true, release, tookOver: null };
    if (holder && holderLive(holder, alive)) return { ok: false, holder };
    // stale (or unreadable, e.g. torn by a crash): take it over
    tookOver = holder;
    try {
      fs.rmSync(file, { force: true });
    } catch {
      return { ok: true, release: () => undefined, tookOver: null };
    }
  }
  const holder = readLock(folder, fileName);
  return holder ? { ok: false, holder } : { ok: true, release: () => undefined, tookOver: null };
}

export function holderText(h: LockHolder): string {
  const where = h.host && h.host !== os.hostname() ? `计算机 ${h.host} 上` : '';
  return `${where}另一个正在运行的岚禾CRM（进程 ${h.pid}）`;
}
