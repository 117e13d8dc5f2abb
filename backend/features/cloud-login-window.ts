/**
 * The login window that hosts the login and registration pages: at most one, opened from the
 * account menu or the settings tab, closed by entering the app or by its close button, which
 * always leads back to the main window.
 */
import type { LoginWindow, LoginWindows } from '../shell/login-window';
import type { Timers } from '../timers';

export const LOGIN_PAGE = '/login.html';
export const REGISTER_PAGE = '/register.html';
export const LOGIN_FORCE_SHOW_MS = 6000;

export type LoginWhich = 'login' | 'register';

export interface LoginWindowDeps {
  windows: LoginWindows | undefined;
  pageUrl: (path: string) => string;
  pageExists: (path: string) => boolean;
  initScript: () => string;
  icon: () => string | undefined;
  /** the main window to the front, created as at start-up when there is none */
  showMain: () => Promise<void>;
  log: (message: string) => void;
  timers: Timers;
}

export class LoginWindowController {
  private win: LoginWindow | null = null;
  private opening: Promise<void> | null = null;

  constructor(private readonly d: LoginWindowDeps) {}

  get isOpen(): boolean {
    return this.win !== null;
  }

  /** Whether the window can open at all: its pages are part of this build and windows exist. */
  get available(): boolean {
    return !!this.d.windows && this.d.pageExists(LOGIN_PAGE);
  }

  private urlOf(which: LoginWhich): string {
    return this.d.pageUrl(which === 'register' ? REGISTER_PAGE : LOGIN_PAGE);
  }

  /** Exactly the app's own two pages, on the app's own origin; a query or fragment is allowed. */
  allowNavigation(url: string): boolean {
    try {
      const u = new URL(url);
      const login = new URL(this.d.pageUrl(LOGIN_PAGE));
      return u.origin === login.origin && (u.pathname === LOGIN_PAGE || u.pathname === REGISTER_PAGE)
        && u.username === '' && u.password === '';
    } catch {
      return false;
    }
  }

  async show(whichArg: unknown): Promise<void> {
    const which: LoginWhich = whichArg === 'register' ? 'register' : 'login';
    if (this.opening) await this.opening;
    if (this.win) {
      await this.win.focus().catch(() => undefined);
      await this.win.load(this.urlOf(which)).catch(() => undefined);
      return;
    }
    if (!this.available) {
      this.d.log('showLoginWindow: 登录页不可用，未打开登录窗');
      return;
    }
    this.opening = this.create(which).finally(() => {
      this.opening = null;
    });
    await this.opening;
  }

  private async create(which: LoginWhich): Promise<void> {
    this.d.log(`showLoginWindow: 显示云账号登录窗 which=${which}`);
    let win: LoginWindow;
    try {
      win = await this.d.windows!.open({
        url: this.urlOf(which),
        initScript: this.d.initScript(),
        width: 1080,
        height: 720,
        minWidth: 520,
        minHeight: 600,
        background: '#121826',
        title: '岚禾CRM — 账号登录',
        icon: this.d.icon(),
        allowNavigation: (url) => this.allowNavigation(url),
      });
    } catch (err) {
      this.d.log(`登录窗打开失败：${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.win = win;
    const forced = this.d.timers.setTimeout(() => {
      if (this.win === win && !win.isVisible()) {
        this.d.log('登录窗 ready-to-show 未触发，强制显示');
        void win.show().catch(() => undefined);
      }
    }, LOGIN_FORCE_SHOW_MS);
    win.onReady(() => void win.show().catch(() => undefined));
    win.onClosed(() => {
      this.d.timers.clearTimeout(forced);
      if (this.win !== win) return;
      this.win = null;
      void this.d.showMain().catch(() => undefined);
    });
  }

  /** Switches the open window's page; nothing when none is open. */
  async goto(whichArg: unknown): Promise<void> {
    if (!this.win) return;
    await this.win.focus().catch(() => undefined);
    await this.win.load(this.urlOf(whichArg === 'register' ? 'register' : 'login')).catch(() => undefined);
  }

  async close(): Promise<void> {
    const w = this.win;
    if (w) await w.close().catch(() => undefined);
  }
}
