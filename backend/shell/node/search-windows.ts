import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import type { SearchWindow, SearchWindowSignals, SearchWindows } from '../search-windows';
import { SharedHeadlessChromium } from './chromium';

export const SEARCH_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
export const SEARCH_VIEWPORT = { width: 1360, height: 1000 } as const;

export interface ChromiumSearchWindowsOptions {
  executablePath: string;
  /** ports of the app's own loopback services (page server, DevTools, map scraper) */
  ownPorts: () => readonly number[];
  runsAsRoot?: () => boolean;
}

const LOOPBACK_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::ffff:127(?:\.\d{1,3}){3}\]|0\.0\.0\.0)$/i;

/** Whether a request of a result page would reach one of the app's own services on this machine. */
export function reachesApp(rawUrl: string, ownPorts: readonly number[]): boolean {
  let u: URL;
  try {
    u = new URL(rawUrl);
  } catch {
    return false;
  }
  if (!LOOPBACK_HOSTS.test(u.hostname)) return false;
  const port = Number(u.port) || (u.protocol === 'https:' || u.protocol === 'wss:' ? 443 : 80);
  return ownPorts.includes(port);
}

/**
 * One headless Chromium of its own for all result pages, started on the first reading. Each page
 * gets a fresh context: nothing of the app's windows (profile, bridge script, token) is in it, and
 * its requests to the app's own ports are refused.
 */
export class ChromiumSearchWindows implements SearchWindows {
  private readonly chromium: SharedHeadlessChromium;

  constructor(private readonly o: ChromiumSearchWindowsOptions) {
    this.chromium = new SharedHeadlessChromium(o.executablePath, o.runsAsRoot);
  }

  /** Sandboxed like the app's windows; Chromium cannot sandbox itself as root. */
  launchOptions(): LaunchOptions {
    return this.chromium.launchOptions();
  }

  private launch(): Promise<Browser> {
    return this.chromium.get();
  }

  private async newContext(): Promise<BrowserContext> {
    const browser = await this.launch();
    const context = await browser.newContext({
      viewport: { ...SEARCH_VIEWPORT },
      userAgent: SEARCH_USER_AGENT,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) => {
      const req = route.request();
      const url = req.url();
      const type = req.resourceType();
      if (type === 'image' || type === 'media') return route.abort('blockedbyclient');
      if (!/^https?:/i.test(url)) return route.abort('blockedbyclient');
      if (reachesApp(url, this.o.ownPorts())) return route.abort('accessdenied');
      return route.continue();
    });
    await context.routeWebSocket(/.*/, (ws) => {
      if (reachesApp(ws.url(), this.o.ownPorts())) return ws.close();
      ws.connectToServer();
    });
    return context;
  }

  open(url: string, signals: SearchWindowSignals): SearchWindow {
    let destroyed = false;
    let page: Page | null = null;
    let context: BrowserContext | null = null;
    const send = (fn: () => void) => { if (!destroyed) fn(); };
    const setup = (async () => {
      const ctx = await this.newContext();
      if (destroyed) {
        await ctx.close().catch(() => undefined);
        return;
      }
      context = ctx;
      const p = await ctx.newPage();
      page = p;
      // pop-ups and new tabs of the result page are closed at once
      ctx.on('page', (other) => { if (other !== p) void other.close().catch(() => undefined); });
      p.on('download', (d) => void d.cancel().catch(() => undefined));
      p.on('domcontentloaded', () => send(signals.ready));
      p.on('load', () => send(signals.ready));
      if (destroyed) return;
      try {
        // resolves once the load has finished; the reader has begun at the first signal anyway
        await p.goto(url, { waitUntil: 'load', timeout: 60000 });
        send(signals.ready);
      } catch (err) {
        const m = err instanceof Error ? err.message : String(err);
        send(() => signals.failed(/net::(ERR_[A-Z_]+)/.exec(m)?.[1] ?? m.split('\n')[0] ?? m));
      }
    })();
    setup.catch((err: unknown) => send(() => signals.failed(err instanceof Error ? err.message : String(err))));
    return {
      evaluate: async (expression) => {
        if (!page || destroyed) throw new Error('页面未打开');
        return await page.evaluate(expression);
      },
      gone: () => destroyed || !page || page.isClosed(),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        const c = context as BrowserContext | null;
        if (c) void c.close().catch(() => undefined);
      },
    };
  }

  close(): Promise<void> {
    return this.chromium.close();
  }
}
