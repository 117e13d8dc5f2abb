import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  AppWindow, MainWindowLook, MainWindowOptions, WindowBounds, WindowEvent, WindowEventPayload, WindowSystem,
} from '../windows';
import { PipedBrowser } from './app-browser';
import { keepOutsidePagesOut, outsideDocumentGuard } from './outside-pages';

export interface ChromiumWindowsOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  log?: (message: string) => void;
  /** where outside web addresses go instead of the app's own browser */
  openExternal?: (url: string) => void;
}

type Listener = (payload: WindowEventPayload) => void;

/** how long after the page's own navigation request its unload question is taken as that navigation's */
const NAV_UNLOAD_WINDOW_MS = 2000;
const BOUNDS_POLL_MS = 500;

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

class ChromiumWindow implements AppWindow {
  private readonly listeners = new Map<WindowEvent, Listener[]>();
  private visible = false;
  private minimized = false;
  private destroyed = false;
  private allowUnload = false;
  private readySent = false;
  /** the page's renderer has gone away: the page object can no longer be driven */
  private crashed = false;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private lastBounds = '';
  private poll: NodeJS.Timeout | null = null;
  /** the page's last own navigation request (a reload, a link): the unload question that follows is no close */
  private navRequest: { url: string; at: number } | null = null;

  constructor(private readonly context: BrowserContext, private page: Page,
    private readonly url: string, private readonly headless: boolean,
    private readonly opts: { initScript: string; minWidth: number; minHeight: number }) {
    this.attach(page);
    context.on('close', () => this.markClosed());
  }

  /** Every event of a page counts only while it is this window's page. */
  private attach(page: Page): void {
    const url = this.url;
    page.on('dialog', (dialog) => {
      if (page !== this.page) return;
      if (dialog.type() !== 'beforeunload') {
        void dialog.dismiss().catch(() => undefined);
        return;
      }
      if (this.allowUnload) {
        void dialog.accept().catch(() => undefined);
        return;
      }
      const nav = this.navRequest;
      this.navRequest = null;
      if (nav && Date.now() - nav.at < NAV_UNLOAD_WINDOW_MS) {
        // the page reloads itself or moves within the app: let it; a link out of the app stays put
        if (sameOrigin(nav.url, url)) void dialog.accept().catch(() => undefined);
        else void dialog.dismiss().catch(() => undefined);
        return;
      }
      // a close of the window: keep the page and ask the user instead
      void dialog.dismiss().catch(() => undefined);
      this.emit('close-request', {});
    });
    void this.watchNavigations(page);
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.emit('crashed', { reason: 'crashed', exitCode: -1 });
    });
    page.on('load', () => {
      if (page !== this.page) return;
      if (!this.readySent && page.url().startsWith(url.split('#')[0]!)) {
        this.readySent = true;
        this.emit('ready-to-show', {});
      }
    });
    page.on('close', () => {
      if (page === this.page) this.markClosed();
    });
  }

  /**
   * Chromium asks the same unload question for a close of the window and for the page's own
   * reload; only the latter is preceded by a navigation request of the main frame.
   */
  private async watchNavigations(page: Page): Promise<void> {
    try {
      const s = await this.context.newCDPSession(page);
      const tree = await s.send('Page.getFrameTree') as { frameTree: { frame: { id: string } } };
      const mainId = tree.frameTree.frame.id;
      s.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => {
        if (page === this.page && e.frameId === mainId) this.navRequest = { url: e.url, at: Date.now() };
      });
      await s.send('Page.enable');
    } catch {
      // without the watch every unload question counts as a close
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.emit('closed', {});
  }

  private emit(event: WindowEvent, payload: WindowEventPayload): void {
    for (const cb of this.listeners.get(event) ?? []) {
      try {
        cb(payload);
      } catch {
        // a listener fault must not stop the others
      }
    }
  }

  on(event: WindowEvent, cb: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(cb);
    this.listeners.set(event, list);
  }

  async load(): Promise<void> {
    try {
      await this.page.goto(this.url, { waitUntil: 'commit' });
    } catch (err) {
      this.emit('load-failed', { code: 'ERR_LOAD', description: err instanceof Error ? err.message : String(err) });
    }
    this.startBoundsWatch();
  }

  private async session(): Promise<CDPSession | null> {
    if (this.destroyed) return null;
    if (!this.cdp) {
      try {
        this.cdp = await this.context.newCDPSession(this.page);
        const w = await this.cdp.send('Browser.getWindowForTarget') as { windowId: number };
        this.windowId = w.windowId;
      } catch {
        this.cdp = null;
      }
    }
    return this.cdp;
  }

  private async setState(state: 'normal' | 'minimized'): Promise<void> {
    if (this.headless) return;
    const s = await this.session();
    if (!s || this.windowId == null) return;
    await s.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
  }

  /** The window's own bounds from the browser, or null while it is minimised, maximised or unknown. */
  private async windowBounds(): Promise<WindowBounds | null> {
    const s = await this.session();
    if (!s || this.windowId == null) return null;
    try {
      const r = await s.send('Browser.getWindowBounds', { windowId: this.windowId }) as {
        bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
      };
      this.minimized = r.bounds.windowState === 'minimized';
      if (r.bounds.windowState && r.bounds.windowState !== 'normal') return null;
      return { x: r.bounds.left ?? 0, y: r.bounds.top ?? 0, width: r.bounds.width ?? 0, height: r.bounds.height ?? 0 };
    } catch {
      return null;
    }
  }

  private startBoundsWatch(): void {
    // Chromium reports no move events to the driver and takes no minimum size for an app
    // window, so the bounds are sampled: a window made too small is brought back to the minimum
    this.poll = setInterval(() => {
      void this.windowBounds().then(async (b) => {
        if (!b || this.destroyed) return;
        const { minWidth, minHeight } = this.opts;
        if (b.width < minWidth || b.height < minHeight) {
          await this.cdp?.send('Browser.setWindowBounds', {
            windowId: this.windowId!,
            bounds: { width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) },
          }).catch(() => undefined);
          return;
        }
        if (this.headless) return;
        const key = JSON.stringify(b);
        if (this.lastBounds && key !== this.lastBounds) this.emit('bounds-changed', {});
        this.lastBounds = key;
      });
    }, BOUNDS_POLL_MS);
    this.poll.unref();
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    await this.setState('normal');
    await this.page.bringToFront().catch(() => undefined);
    this.emit('shown', {});
  }

  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.visible = false;
    // Chromium windows cannot be hidden, only minimised
    await this.setState('minimized');
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => undefined);
  }

  async restore(): Promise<void> {
    this.minimized = false;
    await this.setState('normal');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  async getBounds(): Promise<WindowBounds | null> {
    if (this.headless) {
      const v = this.page.viewportSize();
      return v ? { width: v.width, height: v.height } : null;
    }
    return this.windowBounds();
  }

  async reload(): Promise<void> {
    if (this.destroyed) return;
    if (this.crashed) {
      await this.reopen();
      return;
    }
    this.allowUnload = true;
    try {
      await this.page.goto(this.url, { waitUntil: 'commit' });
    } catch (err) {
      this.emit('load-failed', { code: 'ERR_RELOAD', description: err instanceof Error ? err.message : String(err) });
    } finally {
      this.allowUnload = false;
    }
  }

  /**
   * A crashed page object cannot be navigated again: the page opens in a fresh tab of the
   * same browser context (same profile, same bridge script), and the dead tab goes.
   */
  private async reopen(): Promise<void> {
    const dead = this.page;
    let fresh: Page;
    try {
      fresh = await this.context.newPage();
      await fresh.addInitScript({ content: this.opts.initScript });
    } catch (err) {
      this.emit('load-failed', { code: 'ERR_REOPEN', description: err instanceof Error ? err.message : String(err) });
      return;
    }
    this.page = fresh;
    this.crashed = false;
    this.cdp = null;
    this.windowId = null;
    this.lastBounds = '';
    this.attach(fresh);
    try {
      await fresh.goto(this.url, { waitUntil: 'commit' });
    } catch (err) {
      this.emit('load-failed', { code: 'ERR_RELOAD', description: err instanceof Error ? err.message : String(err) });
    }
    await dead.close().catch(() => undefined);
    if (this.visible) await fresh.bringToFront().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async destroy(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    this.allowUnload = true;
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }
}

/** Application windows in Chromium driven through playwright-core. */
export class ChromiumWindowSystem implements WindowSystem {
  private contexts: BrowserContext[] = [];
  private browsers: PipedBrowser[] = [];
  /** the main window's browser started ahead, with the look it was started for */
  private warm: { key: string; browser: PipedBrowser } | null = null;

  constructor(private readonly opts: ChromiumWindowsOptions) {}

  private args(look: MainWindowLook): string[] {
    const { width, height, x, y } = look.bounds;
    const blank = `data:text/html,${encodeURIComponent(
      `<!doctype html><title>${look.title}</title><body style="margin:0;background:${look.background}"></body>`)}`;
    const args = [`--app=${blank}`, '--test-type', '--lang=zh-CN', `--window-size=${width},${height}`];
    if (x !== undefined && y !== undefined) args.push(`--window-position=${x},${y}`);
    if (this.opts.devtoolsPort) {
      args.push(`--remote-debugging-port=${this.opts.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    }
    return args;
  }

  private start(look: MainWindowLook): PipedBrowser {
    const browser = new PipedBrowser({
      executablePath: this.opts.executablePath,
      profileDir: this.opts.profileDir,
      headless: this.opts.headless,
      args: this.args(look),
      // Chromium on Linux takes its interface language (date and time fields) from LANGUAGE
      env: { ...process.env, LANGUAGE: 'zh_CN:zh', LANG: process.env.LANG || 'zh_CN.UTF-8' },
    });
    this.browsers.push(browser);
    return browser;
  }

  warmUp(look: MainWindowLook): void {
    if (this.warm) return;
    try {
      this.warm = { key: JSON.stringify(this.args(look)), browser: this.start(look) };
    } catch (err) {
      this.opts.log?.(`浏览器预启动失败：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async createMainWindow(o: MainWindowOptions): Promise<AppWindow> {
    const { width, height } = o.bounds;
    const warm = this.warm;
    this.warm = null;
    const piped = warm && warm.key === JSON.stringify(this.args(o)) && warm.browser.proc.exitCode === null
      ? warm.browser
      : this.start(o);
    const browser = await piped.connect(outsideDocumentGuard(o.url, this.opts.openExternal));
    const context = browser.contexts()[0];
    if (!context) throw new Error('浏览器没有可用的窗口');
    this.contexts.push(context);
    keepOutsidePagesOut(context, o.url);
    const page = context.pages()[0] ?? await context.newPage();
    // a headless window's page is as large as the window would be
    if (this.opts.headless) await page.setViewportSize({ width, height });
    // the bridge goes into this window's page only, before its first script runs; a pop-up the
    // page opens is another page of the context and gets none
    await page.addInitScript({ content: o.initScript });
    const win = new ChromiumWindow(context, page, o.url, this.opts.headless,
      { initScript: o.initScript, minWidth: o.minWidth, minHeight: o.minHeight });
    void win.load();
    return win;
  }

  async shutdown(): Promise<void> {
    const all = this.contexts;
    this.contexts = [];
    await Promise.all(all.map((c) => c.close().catch(() => undefined)));
    const browsers = this.browsers;
    this.browsers = [];
    this.warm = null;
    await Promise.all(browsers.map((b) => b.close()));
  }
}
