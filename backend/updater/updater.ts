/**
 * The application's own updater: reads `latest.yml` over HTTPS, downloads the file for this
 * installation (the portable archive, or the Debian package), checks its SHA-512 against the
 * feed and keeps it until the application quits, when `install` applies or hands it over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compareVersions, parseFeed, type Feed } from './feed';
import { NotHttpsDownload, downloadFile, getText, type Progress } from './transfer';
import { netFailureReason } from '../../common/net-reason';

export type PackageKind = 'portable' | 'deb';

export type UpdateEvent =
  /** `refused`: the feed is still refused while this download runs */
  | { type: 'available'; version: string; refused?: true }
  | { type: 'not-available' }
  | ({ type: 'progress' } & Progress)
  | { type: 'downloaded'; version: string }
  | { type: 'error'; message: string; refused?: true };

export type Answer = { ok: true } | { ok: false; error: string };

/** What applies a verified download: the portable swap, or the system's package installer. */
export interface UpdateInstaller {
  /** prepares a verified file (unpacking, checks); throws with the user's message */
  prepare(file: string, version: string): Promise<void>;
  /** runs on the way out, after everything else has closed */
  install(file: string, version: string): Promise<void>;
}

export interface UpdaterOptions {
  kind: PackageKind;
  currentVersion: string;
  /** the feed's base address */
  baseUrl: () => string;
  downloadsDir: string;
  installer: UpdateInstaller;
  emit: (e: UpdateEvent) => void;
  /** an error line for the updater's log */
  logError: (message: string) => void;
  ca?: string;
  idleMs?: number;
  /** the stop for a download whose size the feed does not give (`MAX_UNSIZED_DOWNLOAD`) */
  maxUnsizedBytes?: number;
}

interface Pending {
  version: string;
  url: string;
  sha512: string;
  size: number | null;
}

const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A download without a size in the feed stops here. */
export const MAX_UNSIZED_DOWNLOAD = 512 * 1024 * 1024;

export const NOT_HTTPS = '更新地址不是 HTTPS，已停止更新';
export const DIGEST_MISMATCH = '下载的文件校验失败，已丢弃';
export const BAD_VERSION = '更新信息中的版本号无效，已停止更新';

/** A version the app accepts from a feed: digits(.digits)*, optionally "-" and letters, digits, dots. */
export const VERSION_FORM = /^\d+(?:\.\d+)*(?:-[A-Za-z0-9.]+)?$/;

/**
 * A feed or download turned down for what it is, not for a failed connection: the user reads
 * `shown`, the log keeps the details, and nothing the feed names is offered afterwards.
 */
export class FeedRefused extends Error {
  constructor(readonly shown: string, detail: string) {
    super(`${shown}：${detail}`);
  }
}

export function fileAddress(base: string, name: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) return name;
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
}

/** The feed's file for this kind of installation, or a reason there is none. */
export function pickFile(feed: Feed, kind: PackageKind): { url: string; sha512: string; size: number | null } | null {
  if (kind === 'portable') {
    if (!feed.path || !feed.sha512) return null;
    const listed = feed.files.find((f) => f.url === feed.path && f.sha512 === feed.sha512);
    return { url: feed.path, sha512: feed.sha512, size: listed?.size ?? null };
  }
  const deb = feed.files.find((f) => /\.deb$/i.test(f.url.split('?')[0]));
  return deb ? { url: deb.url, sha512: deb.sha512, size: deb.size } : null;
}

export class Updater {
  private pending: Pending | null = null;
  private downloading: Promise<Answer> | null = null;
  private checking: Promise<Answer> | null = null;
  private downloaded: { version: string; file: string } | null = null;
  private refused = false;

  constructor(private readonly o: UpdaterOptions) {}

  get readyToInstall(): { version: string; file: string } | null {
    return this.downloaded;
  }

  /**
   * The feed was turned down (plain HTTP, a bad version, a file that failed its check or was
   * redirected off HTTPS), and no download of it has passed its check since.
   */
  get feedRefused(): boolean {
    return this.refused;
  }

  private fail(err: unknown): Answer {
    // a redirect to plain http is the feed's file leaving HTTPS: as refused as an http address
    if (err instanceof NotHttpsDownload) err = new FeedRefused(NOT_HTTPS, err.address);
    this.o.logError(errText(err));
    if (err instanceof FeedRefused) {
      this.refused = true;
      this.o.emit({ type: 'error', message: err.shown, refused: true });
      return { ok: false, error: err.shown };
    }
    const message = netFailureReason(err) ?? errText(err);
    this.o.emit({ type: 'error', message });
    return { ok: false, error: message };
  }

  /** One check; an available update starts downloading at once. */
  check(): Promise<Answer> {
    if (!this.checking) this.checking = this.runCheck().finally(() => { this.checking = null; });
    return this.checking;
  }

  private async runCheck(): Promise<Answer> {
    let feed: Feed;
    let base: string;
    try {
      base = this.o.baseUrl().trim().replace(/\/+$/, '');
      if (!/^https:\/\//i.test(base)) throw new FeedRefused(NOT_HTTPS, base);
      feed = parseFeed(await getText(`${base}/latest.yml`, { idleMs: this.o.idleMs ?? 10000, ca: this.o.ca }));
      if (!feed.version) throw new Error('更新信息缺少版本号');
      // the version names the downloaded file: only a plain version may
      if (!VERSION_FORM.test(feed.version)) throw new FeedRefused(BAD_VERSION, feed.version);
    } catch (err) {
      return this.fail(err);
    }
    // a refusal holds until a download of the feed's file passes its check, not merely a
    // feed that reads fine: the same feed would otherwise be trusted again for its next download
    const version = feed.version;
    if (compareVersions(version, this.o.currentVersion) !== 1) {
      this.o.emit({ type: 'not-available' });
      return { ok: true };
    }
    // the same release already on its way or waiting for the quit: nothing new to tell
    if ((this.downloading || this.downloaded) && this.pending?.version === version) return { ok: true };
    const file = pickFile(feed, this.o.kind);
    if (!file) return this.fail(new Error('更新信息中没有适用于本安装方式的安装包'));
    const url = fileAddress(base, file.url);
    if (!/^https:\/\//i.test(url)) return this.fail(new FeedRefused(NOT_HTTPS, url));
    this.pending = { version, url, sha512: file.sha512, size: file.size };
    this.downloaded = null;
    this.o.emit(this.refused ? { type: 'available', version, refused: true } : { type: 'available', version });
    void this.download();
    return { ok: true };
  }

  download(): Promise<Answer> {
    if (this.downloaded) return Promise.resolve({ ok: true });
    if (!this.pending) return Promise.resolve({ ok: false, error: '没有可下载的更新' });
    if (!this.downloading) this.downloading = this.runDownload(this.pending).finally(() => { this.downloading = null; });
    return this.downloading;
  }

  private async runDownload(p: Pending): Promise<Answer> {
    try {
      let name: string;
      try {
        name = decodeURIComponent(new URL(p.url).pathname.split('/').pop() || 'update');
      } catch {
        name = 'update';
      }
      const safeName = name.replace(/[^\w.\-]/g, '_');
      const folder = path.resolve(this.o.downloadsDir);
      const dest = path.resolve(folder, `${p.version}-${safeName}`);
      if (path.dirname(dest) !== folder) throw new FeedRefused(BAD_VERSION, `${p.version} ${name}`);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      // earlier downloads (a package already handed to the installer, an older release) go
      for (const f of fs.readdirSync(folder)) fs.rmSync(path.join(folder, f), { recursive: true, force: true });
      const got = await downloadFile(p.url, dest, {
        idleMs: this.o.idleMs ?? 30000,
        ca: this.o.ca,
        maxBytes: p.size ?? this.o.maxUnsizedBytes ?? MAX_UNSIZED_DOWNLOAD,
        onProgress: (pr) => this.o.emit({ type: 'progress', ...pr }),
      });
      if (got.sha512 !== p.sha512) {
        fs.rmSync(dest, { force: true });
        throw new FeedRefused(DIGEST_MISMATCH, `SHA-512 与更新信息不一致，不会安装：${p.url}`);
      }
      try {
        await this.o.installer.prepare(dest, p.version);
      } catch (err) {
        fs.rmSync(dest, { force: true });
        throw err;
      }
      this.downloaded = { version: p.version, file: dest };
      this.refused = false;
      this.o.emit({ type: 'downloaded', version: p.version });
      return { ok: true };
    } catch (err) {
      return this.fail(err);
    }
  }

  /** On the way out: applies a verified download, if there is one. */
  async installOnQuit(): Promise<void> {
    const d = this.downloaded;
    if (!d) return;
    this.downloaded = null;
    try {
      await this.o.installer.install(d.file, d.version);
    } catch (err) {
      this.o.logError(`安装更新失败：${errText(err)}`);
    }
  }
}
