/**
 * The `updater:` channels. The app counts as packaged when its resources name the kind of
 * installation (`resources/package-kind`: portable or deb); a development run answers skipped.
 * The feed's base comes from `resources/app-update.yml`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackendContext, BackendFeature } from '../context';
import { createStartupLog } from '../startup-log';
import { baseFromUpdateConfig, downloadPageFromUpdateConfig, parseFeed, parseLatestYml, compareVersions, DEFAULT_DOWNLOAD_BASE } from '../updater/feed';
import { getText } from '../updater/transfer';
import { Updater, fileAddress, pickFile, type PackageKind, type UpdateEvent } from '../updater/updater';
import { DebInstaller, PortableInstaller } from '../updater/linux-installers';

const SKIPPED = { ok: false, skipped: true } as const;

export function packageKind(ctx: Pick<BackendContext, 'env' | 'appRoot'>): PackageKind | null {
  let kind = ctx.env.CRM_PACKAGE_KIND;
  if (kind === undefined) {
    try {
      kind = fs.readFileSync(path.join(ctx.appRoot, 'resources', 'package-kind'), 'utf8').trim();
    } catch {
      return null;
    }
  }
  return kind === 'portable' || kind === 'deb' ? kind : null;
}

export function runningVersion(appRoot: string): string {
  try {
    const v = (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The feed's base address: `app-update.yml`, else the built-in one. */
export function getUpdateBaseUrl(configFile: string): string {
  try {
    return baseFromUpdateConfig(fs.readFileSync(configFile, 'utf8'))?.trim() || DEFAULT_DOWNLOAD_BASE;
  } catch {
    return DEFAULT_DOWNLOAD_BASE;
  }
}

/** The manual download page `app-update.yml` names, or null. */
export function getDownloadPage(configFile: string): string | null {
  try {
    return downloadPageFromUpdateConfig(fs.readFileSync(configFile, 'utf8'));
  } catch {
    return null;
  }
}

const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** `ca`: extra trusted certificates for the feed (tests; NODE_EXTRA_CA_CERTS works as well). */
export function updaterFeatureWith(opts: { ca?: string } = {}): BackendFeature {
  return {
    name: 'updater',
    setup(ctx) {
      const kind = packageKind(ctx);
      const current = runningVersion(ctx.appRoot);
      const configFile = ctx.env.CRM_UPDATE_CONFIG || path.join(ctx.appRoot, 'resources', 'app-update.yml');
      const baseUrl = () => getUpdateBaseUrl(configFile).replace(/\/+$/, '');
      const errorLog = createStartupLog(() => ctx.userDataDir, 'updater-error.log');
      const writeUpdaterLog = (message: string) => errorLog(message);
      const emit = (e: UpdateEvent) => {
        // dropped, not queued, while there is no main window
        if (ctx.mainWindow()?.window) ctx.push('updater:event', e);
      };
      const processes = ctx.shell.processes;
      const downloadsDir = path.join(ctx.userDataDir, 'pending-update');
      // without a feed address there is nothing to check: the update controls stay quiet
      const hasFeed = baseUrl() !== '';
      const updater = kind && processes && hasFeed ? new Updater({
        kind,
        currentVersion: current,
        baseUrl,
        downloadsDir,
        installer: kind === 'portable'
          ? new PortableInstaller({ appRoot: ctx.appRoot, stagingDir: downloadsDir, processes, log: ctx.log })
          : new DebInstaller({ program: ctx.env.CRM_DEB_INSTALLER || 'xdg-open', processes, log: ctx.log }),
        emit,
        logError: (m) => writeUpdaterLog(`updater error: ${m}`),
        ca: opts.ca,
      }) : null;
      ctx.services.installUpdate = async () => {
        if (updater) await updater.installOnQuit();
      };

      ctx.channels.handle('updater:check', () => (updater ? updater.check() : SKIPPED));
      ctx.channels.handle('updater:download', () => (updater ? updater.download() : SKIPPED));
      ctx.channels.handle('updater:quitAndInstall', () => {
        if (!updater) return SKIPPED;
        if (!updater.readyToInstall) return { ok: false, error: '更新尚未下载完成' };
        const mw = ctx.mainWindow();
        if (!mw) return { ok: false, error: '主窗口不存在' };
        // like every other quit path: forced, so the close prompt does not stop it
        mw.requestQuit();
        return undefined;
      });

      const readFeed = async () => {
        const base = baseUrl();
        const text = await getText(`${base}/latest.yml`, { idleMs: 10000, ca: opts.ca });
        return { base, text };
      };

      ctx.channels.handle('updater:checkSimple', async () => {
        if (!kind || !hasFeed) return SKIPPED;
        try {
          const { base, text } = await readFeed();
          const { version, fileUrl } = parseLatestYml(text);
          return {
            ok: true,
            current,
            version,
            hasUpdate: !!version && compareVersions(version, current) === 1,
            downloadUrl: fileUrl ? fileAddress(base, fileUrl) : null,
            baseUrl: base,
          };
        } catch (err) {
          const message = errText(err);
          writeUpdaterLog(`checkSimple error: ${message}`);
          return { ok: false, error: message };
        }
      });

      ctx.channels.handle('updater:getManualUrl', async () => {
        // a feed the updater turns down (plain HTTP, a bad version, a file that failed its check)
        // names nothing the user is sent to: only the page of the app's own app-update.yml
        if (hasFeed && /^https:\/\//i.test(baseUrl()) && !updater?.feedRefused) {
          try {
            const { base, text } = await readFeed();
            // the package this installation is made of; a development run gets the portable archive
            const file = pickFile(parseFeed(text), kind ?? 'portable');
            if (file) return { ok: true, url: fileAddress(base, file.url) };
          } catch {
            // the download page below
          }
        }
        const page = getDownloadPage(configFile);
        return page ? { ok: true, url: page } : { ok: false, error: '未设置下载页面' };
      });
    },
  };
}

export const updaterFeature = updaterFeatureWith();
