import type { Browser, BrowserContext, LaunchOptions, Page, Request } from 'playwright-core';
import type { SearchWindow, SearchWindowSignals, SearchWindows } from '../search-windows';
import type { AddressPolicy } from '../../address-guard';
import { SharedHeadlessChromium } from './chromium';
import { startGuardProxy, type GuardProxy } from './guard-proxy';

export const SEARCH_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
export const SEARCH_VIEWPORT = { width: 1360, height: 1000 } as const;

/**
 * WebRTC of result pages only through the proxy and never over UDP: its STUN and TURN requests
 * and ICE checks would otherwise go straight from the browser to any address the page names,
 * past the guarding proxy (which sees TCP only).
 */
export const SEARCH_BROWSER_FLAGS = ['--webrtc-ip-handling-policy=disable_non_proxied_udp'];

export interface ChromiumSearchWindowsOptions {
  executablePath: string;
  /** where result pages may connect: public hosts, never the app's own services or the local network */
  policy: AddressPolicy;
  runsAsRoot?: () => boolean;
}

/**
 * Whether a request comes from the result page itself. A pop-up's first load has no frame yet
 * and its later requests belong to another page: both are refused. A worker's requests carry no
 * frame either, but are no navigation; they go ahead (through the proxy like all others).
 */
function fromOwner(req: Request, owner: Page | null): boolean {
  try {
    return !!owner && req.frame().page() === owner;
  } catch {
    return !req.isNavigationRequest();
  }
}

/**
 * One headless Chromium of its own for all result pages, started on the first reading. Each page
 * gets a fresh context: nothing of the app's windows (profile, bridge script, token) is in it.
 * Every request of a context goes through the guarding proxy, which connects only to public
 * addresses after resolving the name; a request of any other page than the one opened (a
 * pop-up) is refused before it goes out.
 */
export class ChromiumSearchWindows implements SearchWindows {
  private readonly chromium: SharedHeadlessChromium;
  private proxy: Promise<GuardProxy> | null = null;

  constructor(private readonly o: ChromiumSearchWindowsOptions) {
    this.chromium = new SharedHeadlessChromium(o.executablePath, o.runsAsRoot, SEARCH_BROWSER_FLAGS);
  }

  /** Sandboxed like the app's windows; Chromium cannot sandbox itself as root. */
  launchOptions(): LaunchOptions {
    return this.chromium.launchOptions();
  }

  private launch(): Promise<Browser> {
    return this.chromium.get();
  }

  private guardProxy(): Promise<GuardProxy> {
    if (!this.proxy) {
      const started = startGuardProxy(this.o.policy);
      this.proxy = started;
      started.catch(() => { if (this.proxy === started) this.proxy = null; });
    }
    return this.proxy;
  }

  private async newContext(owner: { page: Page | null }): Promise<BrowserContext> {
    const [browser, proxy] = await Promise.all([this.launch(), this.guardProxy()]);
    // Playwright sends loopback through a context's proxy too (no implicit bypass)
    const context = await browser.newContext({
      viewport: { ...SEARCH_VIEWPORT },
      userAgent: SEARCH_USER_AGENT,
      acceptDownloads: false,
      serviceWorkers: 'block',
      proxy: { server: proxy.server },
    });
    await context.route('**/*', (route) => {
      const req = route.request();
      const type = req.resourceType();
      if (type === 'image' || type === 'media') return route.abort('blockedbyclient');
      if (!/^https?:/i.test(req.url())) return route.abort('blockedbyclient');
      if (!fromOwner(req, owner.page)) return route.abort('blockedbyclient');
      return route.continue();
    });
    return context;
  }

  open(url: string, signals: SearchWindowSignals): SearchWindow {
    let destroyed = false;
    let page: Page | null = null;
    let context: BrowserContext | null = null;
    const send = (fn: () => void) => { if (!destroyed) fn(); };
    const owner: { page: Page | null } = { page: null };
    const setup = (async () => {
      const ctx = await this.newContext(owner);
      if (destroyed) {
        await ctx.close().catch(() => undefined);
        return;
      }
      context = ctx;
      const p = await ctx.newPage();
      page = p;
      owner.page = p;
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

  async close(): Promise<void> {
    const proxy = this.proxy;
    this.proxy = null;
    await this.chromium.close();
    if (proxy) await proxy.then((p) => p.close(), () => undefined);
  }
}
