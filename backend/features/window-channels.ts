import type { BackendFeature } from '../context';

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The exit prompt's answers, the quit sequence's backup and opening links outside the app. */
export const windowChannels: BackendFeature = {
  name: 'window',
  setup(ctx) {
    const { channels } = ctx;
    channels.handle('app:confirm-exit-open', () => {
      ctx.mainWindow()?.confirmExitOpened();
    });
    channels.handle('app:resolve-exit', ([choice]) => {
      ctx.mainWindow()?.resolveExit(choice);
    });
    channels.handle('app:begin-quit', async () => {
      const mw = ctx.mainWindow();
      if (ctx.services.autoBackup) {
        try {
          await ctx.services.autoBackup();
        } catch {
          // a failed backup must not keep the user from quitting
        }
      }
      if (mw) mw.quitBackupDone = true;
      return { ok: true };
    });
    channels.handle('shell:openExternal', async ([url]) => {
      if (typeof url !== 'string' || url.trim() === '') return;
      let parsed: URL;
      try {
        parsed = new URL(url.trim());
      } catch {
        return;
      }
      // only web and mail links leave the app; file:, javascript: and the like are refused
      if (!SAFE_SCHEMES.has(parsed.protocol)) {
        ctx.log(`拒绝打开外部地址（协议不允许）：${parsed.protocol}`);
        return;
      }
      await ctx.shell.opener.open(parsed.href);
    });
  },
};
