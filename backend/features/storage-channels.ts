import path from 'node:path';
import type { BackendFeature } from '../context';
import { DataMoveError } from '../storage';
import { parseRecordOps } from '../bridge/record-ops';

/** readData / writeData / data folder, with secret fields protected between page and disk. */
export const storageChannels: BackendFeature = {
  name: 'storage',
  setup(ctx) {
    const { channels, storage, secrets } = ctx;
    channels.handle('readData', ([name]) => secrets.unprotectSecrets(String(name), storage.readData(String(name))));
    channels.handle('writeData', ([name, value]) => {
      if (value === undefined) return false;
      return storage.writeData(String(name), secrets.protectSecrets(String(name), value));
    });
    channels.handle('patchData', ([name, rawOps]) => {
      const ops = parseRecordOps(rawOps);
      if (!ops) return false;
      const n = String(name);
      // secret fields are protected record by record, as a whole write protects them
      const safe = ops.map((o) => (o.op === 'put'
        ? { ...o, record: (secrets.protectSecrets(n, [o.record]) as Record<string, unknown>[])[0]! }
        : o));
      return storage.patchData(n, safe);
    });
    channels.handle('countData', ([name]) => storage.countData(String(name)));
    // a failed disk write is told at once, and again when a retry has written it
    storage.onUnsavedChange((list) => ctx.push('storage:unsaved', list));
    channels.handle('getDataPath', () => storage.getDataPath());
    // A folder that already holds data files of the same names is moved to only after the
    // user confirmed: the first answer names those files, the second call says "go ahead" for
    // the folder this back end's own dialog picked (never a folder the page names).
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
      const confirm = opts && typeof opts === 'object' ? (opts as Record<string, unknown>).confirm : undefined;
      if (typeof confirm === 'string') {
        const folder = pendingFolder;
        pendingFolder = null;
        if (!folder || path.resolve(confirm) !== folder) return null;
        return move(folder);
      }
      pendingFolder = null;
      const picked = await ctx.shell.dialogs.pickFolder({ title: '选择数据存储目录' });
      if (!picked) return null;
      const folder = path.resolve(picked);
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
