import fs from 'node:fs';
import path from 'node:path';
import type { BackendContext, BackendFeature } from '../context';
import { DataMoveError, PRIVATE_DIR_MODE, isCollectionName, readableReason } from '../storage';
import { holderText } from '../folder-lock';
import { parseRecordOps } from '../bridge/record-ops';
import { digestRows, parseDigestSpec } from '../../common/digest';
import { MAX_RECORD_DEPTH, nestedDeeperThan } from '../../common/nesting';

export type TypedFolder = { ok: true; folder: string } | { ok: false; error: string };

/**
 * A folder the user typed because no folder dialog can be shown: it must be absolute, and
 * creatable and writable before any data moves there.
 */
export function checkTypedFolder(input: unknown, pid = process.pid): TypedFolder {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return { ok: false, error: '请输入文件夹的路径' };
  if (text.includes('\0')) return { ok: false, error: '路径中含有无效字符' };
  if (!path.isAbsolute(text)) return { ok: false, error: '请输入完整的绝对路径（以 / 开头），例如 /home/用户名/岚禾CRM数据' };
  const folder = path.resolve(text);
  try {
    if (fs.existsSync(folder) && !fs.statSync(folder).isDirectory()) return { ok: false, error: `${folder} 是一个文件，不是文件夹` };
  } catch (err) {
    return { ok: false, error: `无法访问 ${folder}：${readableReason(err)}` };
  }
  let created: string | undefined;
  try {
    created = fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch (err) {
    return { ok: false, error: `无法创建文件夹 ${folder}：${readableReason(err)}` };
  }
  const probe = path.join(folder, `.crm-write-check-${pid}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    fs.rmSync(probe, { force: true });
  } catch (err) {
    // what this check made is taken away again
    if (created) fs.rmSync(created, { recursive: true, force: true });
    return { ok: false, error: `无法在文件夹 ${folder} 中写入：${readableReason(err)}` };
  }
  return { ok: true, folder };
}

/** Why a write from the page is refused for the depth of a record in it, or null. */
export function tooDeep(name: string, records: readonly unknown[]): string | null {
  for (let i = 0; i < records.length; i++) {
    if (!nestedDeeperThan(records[i], MAX_RECORD_DEPTH)) continue;
    const r = records[i] as { id?: unknown } | null;
    const which = r && typeof r === 'object' && (typeof r.id === 'string' || typeof r.id === 'number') ? `编号为 ${String(r.id)} 的记录` : `第 ${i + 1} 条记录`;
    return `${name} 中${which}嵌套超过 ${MAX_RECORD_DEPTH} 层，不是本软件的数据，未保存`;
  }
  return null;
}

/** The answer to a write: true once it is on disk, else why not (the change is kept and retried). */
const written = (d: true | string) => (d === true ? true : { ok: false, error: d });

/** A write that was not taken at all: nothing of it is kept, and nothing will retry it. */
const refused = (error: string) => ({ ok: false, error, refused: true });

/** Why the storage did not take a write it was given. */
function refusalReason(storage: BackendContext['storage'], name: string): string {
  if (storage.readOnly) {
    const holder = storage.readOnlyHolder;
    return holder ? `数据目录正由${holderText(holder)}使用，本窗口只读，修改未保存` : '本窗口以只读方式打开（无法确认数据目录没有另一个岚禾CRM在写入），修改未保存';
  }
  if (!isCollectionName(name)) return '集合名称无效，未保存';
  return `数据目录 ${storage.getDataPath()} 无法写入，修改未保存`;
}

/**
 * readData / writeData / data folder, with secret fields protected between page and disk. A
 * write is answered once the data folder's log holds it on disk.
 */
export const storageChannels: BackendFeature = {
  name: 'storage',
  setup(ctx) {
    const { channels, storage, secrets } = ctx;
    channels.handle('readData', ([name]) => secrets.unprotectSecrets(String(name), storage.readData(String(name))));
    channels.handle('writeData', async ([name, value]) => {
      if (value === undefined) return refused('写入内容无效，未保存');
      const n = String(name);
      const deep = tooDeep(n, Array.isArray(value) ? value : [value]);
      if (deep) return refused(deep);
      if (!storage.writeData(n, secrets.protectSecrets(n, value))) return refused(refusalReason(storage, n));
      return written(await storage.durable(n));
    });
    channels.handle('patchData', async ([name, rawOps]) => {
      const ops = parseRecordOps(rawOps);
      if (!ops) return refused('写入内容无效，未保存');
      const n = String(name);
      const deep = tooDeep(n, ops.map((o) => (o.op === 'put' ? o.record : null)));
      if (deep) return refused(deep);
      // secret fields are protected record by record, as a whole write protects them
      const safe = ops.map((o) => (o.op === 'put'
        ? { ...o, record: (secrets.protectSecrets(n, [o.record]) as Record<string, unknown>[])[0]! }
        : o));
      if (!storage.patchData(n, safe)) return refused(refusalReason(storage, n));
      return written(await storage.durable(n));
    });
    channels.handle('countData', ([name]) => storage.countData(String(name)));
    channels.handle('digestData', ([name, spec]) => {
      const n = String(name);
      return digestRows(secrets.unprotectSecrets(n, storage.readData(n)), parseDigestSpec(spec));
    });
    // a failed disk write is told at once, and again when a retry has written it
    storage.onUnsavedChange((list) => ctx.push('storage:unsaved', list));
    // a file set aside while the app runs is told when it happens
    storage.onNotice((notice) => ctx.push('storage:notice', notice));
    channels.handle('getDataPath', () => storage.getDataPath());
    // A folder that already holds data files of the same names is moved to only after the
    // user confirmed: the first answer names those files, the second call says "go ahead" for
    // the folder this back end's own dialog picked or the typed one it checked.
    let pendingFolder: string | null = null;
    // a failed move keeps the current folder and answers why
    const move = async (folder: string) => {
      try {
        return await storage.migrateDataTo(folder);
      } catch (err) {
        if (err instanceof DataMoveError) return { ok: false, error: err.message };
        throw err;
      }
    };
    channels.handle('browseFolder', async ([opts]) => {
      const o = opts && typeof opts === 'object' ? (opts as Record<string, unknown>) : {};
      const confirm = o.confirm;
      if (typeof confirm === 'string') {
        const folder = pendingFolder;
        pendingFolder = null;
        if (!folder || path.resolve(confirm) !== folder) return null;
        return move(folder);
      }
      pendingFolder = null;
      let folder: string;
      if (ctx.shell.dialogs.available === false) {
        // no dialog program: the page asks for the folder as text, checked here before the move
        if (o.path === undefined) return { ok: false, noDialog: true, reason: ctx.shell.dialogs.unavailableReason ?? 'no-program' };
        const typed = checkTypedFolder(o.path);
        if (!typed.ok) return typed;
        folder = typed.folder;
      } else {
        const picked = await ctx.shell.dialogs.pickFolder({ title: '选择数据存储目录' });
        if (!picked) return null;
        folder = path.resolve(picked);
      }
      const files = storage.filesReplacedByMove(folder);
      if (files.length > 0) {
        pendingFolder = folder;
        return { ok: false, confirm: true, folder, files };
      }
      return move(folder);
    });
    channels.handle('storage:notices', () => ({
      ok: true,
      setAside: storage.getSetAsideFiles(),
      notices: storage.getNotices(),
      unsaved: storage.unsavedCollections(),
    }));
  },
};
