/**
 * The login window as a Chromium app window of its own browser (its own profile), with the
 * bridge installed before the page's scripts. Navigations of its main frame that the filter
 * refuses are aborted, and every new window it tries to open is closed at once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { LoginWindow, LoginWindowSpec, LoginWindows } from '../login-window';
import { QUIET_FLAGS, chromiumType, isRoot } from './chromium';

export interface ChromiumLoginOptions {
  executablePath: string;
  /** asked at each open: the per-user folder is settled only once start-up has run */
  profileDir: () => string;
  headless: boolean;
  /** a DevTools port on 127.0.0.1 for an outside test to attach to the login window */
  devtoolsPort?: number;
}

class ChromiumLoginWindow implements LoginWindow {
  private visible = false;
  private gone = false;
  private readonly readyCbs: (() => void)[] = [];
  private readonly closedCbs: (() => void)[] = [];

  /** the browser's end, once the window is gone: its profile is free only after that */
  closing: Promise<void> | null = null;

  constructor(private readonly context: BrowserContext, readonly page: Page, private readonly appOrigin: string) {
    page.on('load', () => {
      if (!page.url().startsWith(this.appOrigin)) return;
      for (const cb of this.readyCbs.splice(0)) cb();
    });
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
  }

  private markClosed(): void {
    if (this.gone) return;
    this.gone = true;
    this.visible = false;
    for (const cb of this.closedCbs.splice(0)) {
      try {
        cb();
      } catch {
        // one listener's fault must not stop the others
      }
    }
    this.closing = this.context.close().catch(() => undefined);
  }

  async load(url: string): Promise<void> {
    if (this.gone) return;
    await this.page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  async show(): Promise<void> {
    if (this.gone) return;
    this.visible = true;
    await this.page.bringToFront().catch(() => undefined);
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.gone;
  }

  async close(): Promise<void> {
    this.markClosed();
    await this.closing;
  }

  onReady(cb: () => void): void {
    this.readyCbs.push(cb);
  }

  onClosed(cb: () => void): void {
    if (this.gone) cb();
    else this.closedCbs.push(cb);
  }
}

export class ChromiumLoginWindows implements LoginWindows {
  private readonly contexts = new Set<BrowserContext>();
  private readonly windows = new Set<ChromiumLoginWindow>();

  constructor(private readonly o: ChromiumLoginOptions) {}

  async open(spec: LoginWindowSpec): Promise<LoginWindow> {
    const blank = `data:text/html,${encodeURIComponent(`<!doctype html><title>${spec.title}</title><body style="margin:0;background:${spec.background}"></body>`)}`;
    const context = await chromiumType().launchPersistentContext(this.o.profileDir(), {
      executablePath: this.o.executablePath,
      headless: this.o.headless,
      viewport: this.o.headless ? { width: spec.width, height: spec.height } : null,
      args: [`--app=${blank}`, '--test-type', '--lang=zh-CN', `--window-size=${spec.width},${spec.height}`, ...QUIET_FLAGS,
        ...(this.o.devtoolsPort ? [`--remote-debugging-port=${this.o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1'] : [])],
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !isRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      locale: 'zh-CN',
      env: { ...process.env, LANGUAGE: 'zh_CN:zh' },
    });
    this.contexts.add(context);
    context.on('close', () => this.contexts.delete(context));
    try {
      await context.addInitScript({ content: spec.initScript });
      const page = context.pages()[0] ?? await context.newPage();
      // no second window: a page that asks for one gets nothing
      context.on('page', (p) => {
        if (p !== page) void p.close().catch(() => undefined);
      });
      await page.route('**/*', (route) => {
        const req = route.request();
        if (req.isNavigationRequest() && req.frame() === page.mainFrame() && !spec.allowNavigation(req.url())) {
          // a 204 answer ends a navigation with the current page kept (an abort would show an error page)
          void route.fulfill({ status: 204, body: '' }).catch(() => undefined);
        } else {
          void route.continue().catch(() => undefined);
        }
      });
      const win = new ChromiumLoginWindow(context, page, new URL(spec.url).origin);
      this.windows.add(win);
      void win.load(spec.url);
      return win;
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
  }

  async shutdown(): Promise<void> {
    const all = [...this.contexts];
    const wins = [...this.windows];
    this.contexts.clear();
    this.windows.clear();
    await Promise.all(all.map((c) => c.close().catch(() => undefined)));
    await Promise.all(wins.map((w) => w.closing));
  }
}
