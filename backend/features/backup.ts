import fs from 'node:fs';
import path from 'node:path';
import type { BackendFeature } from '../context';
import type { CollectionStorage } from '../storage';
import { writeFileAtomicSync } from '../storage';
import { errorMessage } from '../startup-log';
import { SECRET_FIELDS, isWrapper, secretFieldsOf, type SecretFields } from '../secrets';
import { bareFileName, saveThroughDialog, type SaveAnswer } from './file-dialogs';
import type { Dialogs } from '../shell/dialogs';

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

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A backup file never holds a key in clear: secret fields stay only in the OS-protected form;
 * a key this machine could keep only in clear is left out (the user enters it again).
 */
export function keepSecretsProtected(name: string, value: unknown): unknown {
  const fields = secretFieldsOf(name);
  if (!fields || !Array.isArray(value)) return value;
  return value.map((rec: unknown) => {
    if (!isRecord(rec)) return rec;
    const clear = fields.filter((f) => {
      const v = rec[f];
      return (typeof v === 'string' && v !== '') || (isWrapper(v) && v.__enc !== 'ss');
    });
    if (clear.length === 0) return rec;
    const copy: Rec = { ...rec };
    for (const f of clear) delete copy[f];
    return copy;
  });
}

export function buildAutoBackup(storage: CollectionStorage, now: Date): Record<string, unknown> {
  const content: Record<string, unknown> = { _app: 'norvi-crm', _version: 1, _autoBackup: true, exportedAt: now.toISOString() };
  for (const name of backupCollections(storage)) content[name] = keepSecretsProtected(name, storage.readData(name));
  return content;
}

/**
 * The page's backup text completed on this side: every collection of the data folder the page
 * did not send is added from storage (caches excepted), and the secret fields the page sent in
 * plain text are protected, so the file restores everything and holds no key in clear.
 */
export function completeExport(json: string, storage: CollectionStorage, secrets: SecretFields): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('备份内容不是合法的 JSON');
  }
  if (!isRecord(parsed)) throw new Error('备份内容无效');
  const out: Rec = { ...parsed };
  for (const name of backupCollections(storage)) {
    if (!Object.hasOwn(out, name)) out[name] = storage.readData(name);
  }
  for (const name of Object.keys(SECRET_FIELDS)) {
    if (Object.hasOwn(out, name)) out[name] = keepSecretsProtected(name, secrets.protectSecrets(name, out[name]));
  }
  return JSON.stringify(out, null, 2);
}

export function exportFileName(now: Date): string {
  return `外贸CRM备份_${now.toISOString().slice(0, 10)}.json`;
}

/** `exportBackup`: the completed backup, written where the user confirms. */
export async function exportBackup(storage: CollectionStorage, secrets: SecretFields, dialogs: Dialogs,
  args: unknown[], now = new Date(), log?: (line: string) => void): Promise<SaveAnswer> {
  const [json, defaultName] = args;
  let text: string;
  try {
    text = completeExport(typeof json === 'string' ? json : '', storage, secrets);
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  return saveThroughDialog(dialogs, {
    title: '导出备份',
    defaultName: bareFileName(defaultName, exportFileName(now)),
    filters: [{ name: 'JSON 备份', extensions: ['json'] }],
  }, async (file) => writeFileAtomicSync(file, text), log);
}

function sameApartFromTime(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const strip = (o: Record<string, unknown>) => JSON.stringify({ ...o, exportedAt: null });
  return strip(a) === strip(b);
}

export function doAutoBackup(storage: CollectionStorage, now = new Date(),
  con: Pick<Console, 'error'> = console): string | null {
  // another running instance holds the data folder: its backups are its own
  if (storage.readOnly) return null;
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

/** Automatic backups before an import and at every quit; the requested backup export. */
export const backupFeature: BackendFeature = {
  name: 'backup',
  setup(ctx) {
    const run = async () => doAutoBackup(ctx.storage);
    ctx.services.autoBackup = run;
    ctx.channels.handle('autoBackup', run);
    ctx.channels.handle('exportBackup', (args) => exportBackup(ctx.storage, ctx.secrets, ctx.shell.dialogs, args, new Date(), ctx.log));
  },
};
