import type { BackendFeature } from '../context';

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
    channels.handle('getDataPath', () => storage.getDataPath());
    channels.handle('browseFolder', async () => {
      const folder = await ctx.shell.dialogs.pickFolder({ title: '选择数据存储目录' });
      if (!folder) return null;
      return storage.migrateDataTo(folder);
    });
    channels.handle('storage:notices', () => ({
      ok: true,
      setAside: storage.getSetAsideFiles(),
      notices: storage.getNotices(),
    }));
  },
};
