import fs from 'node:fs';
import path from 'node:path';
import type { BackendFeature } from '../context';
import type { CollectionStorage } from '../storage';
import { writeFileAtomicSync } from '../storage';
import { errorMessage } from '../startup-log';

export const AUTO_PREFIX = '外贸CRM自动备份_';
export const KEEP_AUTO_BACKUPS = 5;

/** The collections every backup starts with, in this order; the rest follow by name. */
export const BACKUP_HEAD = ['customers', 'products', 'quotes', 'tasks', 'communications', 'aiConfig', 'settings', 'knowledge'];

/** Caches are rebuilt from their services and stay out of backups. */
export const NOT_BACKED_UP = new Set(['customsCache']);

export function autoBackupName(now: Date): string {
  return `${AUTO_PREFIX}${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.json`;
}

function isAutoBackup(name: string): boolean {
  return name.startsWith(AUTO_PREFIX) && name.endsWith('.json');
}

/**
 * Every collection of the data folder (files and what this run has in memory), so a restore
 * loses nothing. Secret fields stay in the protected form the storage holds.
 */
export function backupCollections(storage: CollectionStorage): string[] {
  const names = new Set<string>([...storage.listCollectionFiles(), ...storage.cachedNames()]);
  const rest = [...names].filter((n) => !BACKUP_HEAD.includes(n) && !NOT_BACKED_UP.has(n)).sort();
  return [...BACKUP_HEAD, ...rest];
}

export function buildAutoBackup(storage: CollectionStorage, now: Date): Record<string, unknown> {
  const content: Record<string, unknown> = { _app: 'norvi-crm', _version: 1, _autoBackup: true, exportedAt: now.toISOString() };
  for (const name of backupCollections(storage)) content[name] = storage.readData(name);
  return content;
}

function sameApartFromTime(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const strip = (o: Record<string, unknown>) => JSON.stringify({ ...o, exportedAt: null });
  return strip(a) === strip(b);
}

export function doAutoBackup(storage: CollectionStorage, now = new Date(),
  con: Pick<Console, 'error'> = console): string | null {
  try {
    const folder = path.join(storage.getDataPath(), 'backups');
    storage.ensureDataDir(folder);
    const content = buildAutoBackup(storage, now);
    try {
      const existing = fs.readdirSync(folder).filter(isAutoBackup).sort();
      const newest = existing[existing.length - 1];
      if (newest) {
        const prev = JSON.parse(fs.readFileSync(path.join(folder, newest), 'utf8')) as Record<string, unknown>;
        if (sameApartFromTime(prev, content)) return path.join(folder, newest);
      }
    } catch {
      // an unreadable earlier backup: write a new one
    }
    const file = path.join(folder, autoBackupName(now));
    writeFileAtomicSync(file, JSON.stringify(content, null, 2));
    const all = fs.readdirSync(folder).filter(isAutoBackup).sort();
    for (const old of all.slice(0, Math.max(0, all.length - KEEP_AUTO_BACKUPS))) {
      try {
        fs.rmSync(path.join(folder, old));
      } catch {
        // ignored: the next backup tries again
      }
    }
    return file;
  } catch (err) {
    con.error('[CRM] autoBackup error:', errorMessage(err));
    return null;
  }
}

/** Automatic backups before an import and at every quit. */
export const backupFeature: BackendFeature = {
  name: 'backup',
  setup(ctx) {
    const run = async () => doAutoBackup(ctx.storage);
    ctx.services.autoBackup = run;
    ctx.channels.handle('autoBackup', run);
  },
};
