/**
 * The map-scraping program: started on the first job, driven over its REST job interface on
 * the loopback address, its newest output lines kept for error messages, and ended with its
 * whole process tree when the application quits.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendFeature } from '../context';
import type { ChildHandle, Processes } from '../shell/processes';

export const SCRAPER_LOG_LIMIT = 50;
export const DEFAULT_SCRAPER_PORT = 8080;
/** where the program's browser may fetch its files; the back end's own PLAYWRIGHT_DOWNLOAD_HOST wins */
export const DEFAULT_DOWNLOAD_HOST = 'https://cdn.playwright.dev/dbazure/download/playwright';
export const BUNDLE_NOTICE = '【预置内核】首次运行正在解压内置 Chromium 浏览器（约需 20 秒，请稍候）...';

/** Browser folders shipped with the application; the marker is the last file a full copy holds. */
export const BUNDLED_BROWSERS: readonly { folder: string; marker: string[] }[] = [
  { folder: 'chromium-1200', marker: ['chrome-win64', 'chrome.exe'] },
  { folder: 'chromium_headless_shell-1200', marker: ['chrome-headless-shell-win64', 'chrome-headless-shell.exe'] },
];

export interface ApiAnswer {
  ok: boolean;
  status: number;
  text: string;
  data: unknown;
}

export interface ScraperOptions {
  processes?: Processes;
  env: Record<string, string | undefined>;
  userDataDir: string;
  /** the application's resources live in <appRoot>/resources */
  appRoot: string;
  /** folder of the back-end module ("resources" beside it is the second place looked in) */
  backendDir: string;
  platform?: NodeJS.Platform;
  home?: string;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  readyAttempts?: number;
  readyIntervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const exists = (p: string): boolean => {
  try {
    fs.accessSync(p);
    return true;
  } catch {
    return false;
  }
};

const USERINFO = /([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi;

/** The credentials of a proxy address ("scheme://user:pass@host:port", scheme optional). */
export function proxySecrets(proxy: unknown): string[] {
  if (typeof proxy !== 'string') return [];
  const m = /^(?:[a-z][a-z0-9+.-]*:\/\/)?([^\s/@]+)@/i.exec(proxy.trim());
  if (!m) return [];
  const info = m[1]!;
  const colon = info.indexOf(':');
  const out = [info];
  // the password alone too, unless it is so short that masking it would garble every line
  if (colon >= 0 && info.length - colon - 1 >= 4) out.push(info.slice(colon + 1));
  return out;
}

export class ScraperService {
  readonly port: number;
  private handle: ChildHandle | null = null;
  private readonly ring: string[] = [];
  private readonly secrets = new Set<string>();
  private bundleCopy: Promise<boolean> | null = null;
  private readonly con: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly platform: NodeJS.Platform;
  private readonly home: string;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly o: ScraperOptions) {
    this.con = o.console ?? console;
    this.platform = o.platform ?? process.platform;
    this.home = o.home ?? os.homedir();
    this.sleep = o.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    const p = Number(o.env.CRM_SCRAPER_PORT);
    this.port = Number.isInteger(p) && p > 0 && p < 65536 ? p : DEFAULT_SCRAPER_PORT;
  }

  /** Always the loopback address: the program is never offered to the network. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  getScraperExeName(): string {
    return this.platform === 'win32' ? 'google-maps-scraper.exe' : 'google-maps-scraper';
  }

  getScraperExePath(): string {
    const override = this.o.env.CRM_SCRAPER_EXE;
    if (override) return override;
    const exe = this.getScraperExeName();
    const candidates = [
      path.join(this.o.appRoot, 'resources', 'scraper', exe),
      path.join(this.o.backendDir, 'resources', 'scraper', exe),
    ];
    return candidates.find(exists) ?? candidates[0]!;
  }

  getScraperDataFolder(): string {
    return path.join(this.o.userDataDir, 'gmaps-scraper');
  }

  getPlaywrightBrowsersPath(): string {
    if (this.platform === 'win32') {
      const local = this.o.env.LOCALAPPDATA;
      return path.join(local ? local : this.home, 'ms-playwright');
    }
    if (this.platform === 'darwin') return path.join(this.home, 'Library', 'Caches', 'ms-playwright');
    return path.join(this.home, '.cache', 'ms-playwright');
  }

  bundledBrowserSourceDir(): string | null {
    const candidates = [
      path.join(this.o.appRoot, 'resources', 'chromium-bundle'),
      path.join(this.o.backendDir, 'resources', 'chromium-bundle'),
    ];
    return candidates.find(exists) ?? null;
  }

  /** Proxy passwords and the like are replaced before a line is kept or printed. */
  mask(text: string): string {
    let out = text.replace(USERINFO, '$1***@');
    for (const s of this.secrets) out = out.split(s).join('***');
    return out;
  }

  pushScraperLog(text: string): void {
    if (!text) return;
    for (const line of this.mask(text).split(/\r?\n/)) {
      if (line.trim() !== '') this.ring.push(line);
    }
    if (this.ring.length > SCRAPER_LOG_LIMIT) this.ring.splice(0, this.ring.length - SCRAPER_LOG_LIMIT);
  }

  logLines(): string[] {
    return this.ring.slice();
  }

  /** Copies the shipped browser into the cache where its marker is missing; one copy at a time. */
  ensureBundledBrowser(): Promise<boolean> {
    if (!this.bundleCopy) {
      this.bundleCopy = this.copyBundle().finally(() => {
        this.bundleCopy = null;
      });
    }
    return this.bundleCopy;
  }

  private async copyBundle(): Promise<boolean> {
    try {
      const source = this.bundledBrowserSourceDir();
      if (!source) return false;
      const cache = this.getPlaywrightBrowsersPath();
      fs.mkdirSync(cache, { recursive: true });
      let copied = false;
      for (const entry of BUNDLED_BROWSERS) {
        const from = path.join(source, entry.folder);
        if (!exists(from)) continue;
        const to = path.join(cache, entry.folder);
        if (exists(path.join(to, ...entry.marker))) continue;
        this.pushScraperLog(BUNDLE_NOTICE);
        this.con.log(`[browser] 拷贝 ${entry.folder} → ${to}`);
        try {
          // a copy cut short earlier: start again
          await fs.promises.rm(to, { recursive: true, force: true }).catch(() => undefined);
          await fs.promises.cp(from, to, { recursive: true });
          copied = true;
        } catch (err) {
          this.con.error(`[browser] 拷贝 ${entry.folder} 失败:`, errText(err));
        }
      }
      return copied;
    } catch (err) {
      this.con.error('[browser] 预置内核准备失败:', errText(err));
      return false;
    }
  }

  startScraperService(): boolean {
    if (this.handle) return true;
    const exe = this.getScraperExePath();
    if (!exists(exe)) {
      this.con.error('[scraper] 采集器 exe 不存在:', exe);
      return false;
    }
    const dataFolder = this.getScraperDataFolder();
    // a folder that cannot be made is the caller's error to report
    fs.mkdirSync(dataFolder, { recursive: true });
    if (!this.o.processes) {
      this.con.error('[scraper] 启动异常:', '本机不支持启动子进程');
      return false;
    }
    try {
      const env: Record<string, string | undefined> = {
        ...this.o.env,
        PLAYWRIGHT_BROWSERS_PATH: this.getPlaywrightBrowsersPath(),
        PLAYWRIGHT_DOWNLOAD_HOST: this.o.env.PLAYWRIGHT_DOWNLOAD_HOST || this.o.env.CRM_SCRAPER_DOWNLOAD_HOST || DEFAULT_DOWNLOAD_HOST,
      };
      const child = this.o.processes.spawn(exe, ['-web', '-addr', this.address, '-data-folder', dataFolder], { env, cwd: dataFolder });
      this.handle = child;
      child.onOutput((text, stream) => {
        this.pushScraperLog(text);
        if (stream === 'stderr') this.con.error('[scraper]', this.mask(text).trimEnd());
      });
      child.onError((err) => {
        this.con.error('[scraper] spawn 失败:', errText(err));
        if (this.handle === child) this.handle = null;
      });
      child.onExit((code, sig) => {
        this.con.log(`[scraper] 子进程退出 code=${code} sig=${sig}`);
        if (this.handle === child) this.handle = null;
      });
      return true;
    } catch (err) {
      this.con.error('[scraper] 启动异常:', errText(err));
      this.handle = null;
      return false;
    }
  }

  async ensureScraperReady(): Promise<boolean> {
    await this.ensureBundledBrowser();
    if (!this.startScraperService()) return false;
    const attempts = this.o.readyAttempts ?? 30;
    const interval = this.o.readyIntervalMs ?? 500;
    let last = '';
    for (let i = 0; i < attempts; i++) {
      try {
        await this.scraperApi('GET', '/api/v1/jobs');
        return true;
      } catch (err) {
        last = errText(err);
      }
      // a program that has already exited will not come up
      if (!this.handle) break;
      await this.sleep(interval);
    }
    this.con.error('[scraper] 等待服务就绪超时:', last);
    return false;
  }

  scraperApi(method: string, apiPath: string, body?: unknown): Promise<ApiAnswer> {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request({
        host: '127.0.0.1',
        port: this.port,
        method,
        path: apiPath,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      }, (res) => {
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (d: string) => { text += d; });
        res.on('error', reject);
        res.on('end', () => {
          let data: unknown = null;
          try {
            data = text === '' ? null : JSON.parse(text);
          } catch {
            data = null;
          }
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, status, text, data });
        });
      });
      req.on('error', (err) => reject(new Error(`无法连接本地采集服务（${this.address}）：${err.message}`)));
      req.end(payload);
    });
  }

  async stopScraperService(): Promise<void> {
    const h = this.handle;
    if (!h) return;
    this.handle = null;
    try {
      await h.killTree();
    } catch {
      // ignored: nothing more can be done on the way out
    }
  }

  /** Remembers the credentials of a job's proxies, so that the program's echo of them is masked. */
  rememberSecrets(job: Record<string, unknown>): void {
    const proxies = Array.isArray(job.proxies) ? job.proxies : [];
    for (const p of proxies) for (const s of proxySecrets(p)) this.secrets.add(s);
  }
}

const isJob = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const jobPath = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || typeof id === 'number' ? '/api/v1/jobs/' + encodeURIComponent(String(id)) : null;

const BAD_ID = { ok: false, error: '任务编号无效' };

/** The five channels of the page's `bridge.scraper`. */
export function registerScraperChannels(
  channels: { handle(channel: string, fn: (args: unknown[]) => unknown): void },
  svc: ScraperService,
): void {
  channels.handle('scraper:submit', async (args) => {
    const job = args[0];
    if (!isJob(job)) return { ok: false, error: '采集任务格式不正确' };
    try {
      svc.rememberSecrets(job);
      // the POST is sent even when the program did not come up: its failure is the answer
      await svc.ensureScraperReady();
      const r = await svc.scraperApi('POST', '/api/v1/jobs', job);
      const id = isJob(r.data) ? r.data.id : undefined;
      const idText = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
      return { ok: r.ok, status: r.status, ...(idText ? { id: idText } : {}), raw: r.text };
    } catch (err) {
      return { ok: false, error: errText(err) };
    }
  });
  channels.handle('scraper:status', async (args) => {
    const p = jobPath(args[0]);
    if (!p) return BAD_ID;
    try {
      const r = await svc.scraperApi('GET', p);
      return { ok: r.ok, status: r.status, job: r.data, raw: r.text };
    } catch (err) {
      return { ok: false, error: errText(err) };
    }
  });
  channels.handle('scraper:download', async (args) => {
    const p = jobPath(args[0]);
    if (!p) return BAD_ID;
    try {
      const r = await svc.scraperApi('GET', p + '/download');
      return { ok: r.ok, status: r.status, csv: r.text };
    } catch (err) {
      return { ok: false, error: errText(err) };
    }
  });
  channels.handle('scraper:cancel', async (args) => {
    const p = jobPath(args[0]);
    if (!p) return BAD_ID;
    try {
      const r = await svc.scraperApi('DELETE', p);
      return r.ok ? { ok: true, status: r.status } : { ok: false, status: r.status, error: `取消失败（HTTP ${r.status}）` };
    } catch (err) {
      return { ok: false, error: errText(err) };
    }
  });
  channels.handle('scraper:log', () => ({ ok: true, lines: svc.logLines() }));
}

export const scraperFeature: BackendFeature = {
  name: 'scraper',
  setup(ctx) {
    const svc = new ScraperService({
      processes: ctx.shell.processes,
      env: ctx.env,
      userDataDir: ctx.userDataDir,
      appRoot: ctx.appRoot,
      backendDir: path.dirname(fileURLToPath(import.meta.url)),
    });
    registerScraperChannels(ctx.channels, svc);
    ctx.services.stopScraper = () => svc.stopScraperService();
  },
};
