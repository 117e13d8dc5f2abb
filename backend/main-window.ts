import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow, MainWindowLook, WindowBounds, WindowSystem } from './shell/windows';
import type { Dialogs, MessageBoxControl } from './shell/dialogs';
import type { Tray } from './shell/tray';
import { realTimers, type Timers } from './timers';

export const DEFAULT_WIDTH = 1080;
export const DEFAULT_HEIGHT = 700;
export const MIN_WIDTH = 760;
export const MIN_HEIGHT = 500;
export const FORCE_SHOW_MS = 8000;
export const EXIT_FALLBACK_MS = 4000;
export const BOUNDS_DEBOUNCE_MS = 500;
export const MAX_CRASH_RELOADS = 2;

export const NATIVE_EXIT_MESSAGE = '选择「最小化到托盘」可后台运行（右下角托盘图标可见）；选择「退出程序」将彻底关闭。';
export const TRAY_TOOLTIP = '岚禾CRM — 本地客户管理';

export interface MainWindowDeps {
  windows: WindowSystem;
  dialogs: Dialogs;
  tray: Tray;
  boundsFile: string;
  assetsDir: string;
  pageUrl: () => string;
  initScript: () => string;
  push: (event: string, payload?: unknown) => void;
  /** ends the application (the quit sequence of the back end) */
  quit: () => void;
  log: (message: string) => void;
  timers?: Timers;
  /** the window went to the tray */
  onHidden?: () => void;
}

export function loadBounds(file: string): Partial<WindowBounds> | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!v || typeof v !== 'object') return null;
    return v as Partial<WindowBounds>;
  } catch {
    return null;
  }
}

export function initialBounds(saved: Partial<WindowBounds> | null): WindowBounds {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const w = num(saved?.width);
  const h = num(saved?.height);
  const b: WindowBounds = {
    width: Math.max(MIN_WIDTH, w ? w : DEFAULT_WIDTH),
    height: Math.max(MIN_HEIGHT, h ? h : DEFAULT_HEIGHT),
  };
  const x = num(saved?.x);
  const y = num(saved?.y);
  if (x !== undefined && y !== undefined) {
    b.x = x;
    b.y = y;
  }
  return b;
}

/** The main window's size, place and colours before its page paints: the saved bounds, else the defaults. */
export function mainWindowLook(boundsFile: string): MainWindowLook {
  return { bounds: initialBounds(loadBounds(boundsFile)), background: '#0a1120', title: '岚禾CRM' };
}

/** The main window, its bounds, the exit prompt and the tray. */
export class MainWindowController {
  window: AppWindow | null = null;
  forceQuit = false;
  exitPromptOpen = false;
  quitBackupDone = false;
  private exitFallbackTimer: unknown = null;
  /** the native exit box while it is open: at most one exit question at a time */
  private nativeBox: MessageBoxControl | null = null;
  private forceShowTimer: unknown = null;
  private boundsTimer: unknown = null;
  private crashCount = 0;
  private trayMade = false;
  private readonly timers: Timers;

  constructor(private readonly d: MainWindowDeps) {
    this.timers = d.timers ?? realTimers;
  }

  private asset(name: string): string | null {
    const p = path.join(this.d.assetsDir, name);
    return fs.existsSync(p) ? p : null;
  }

  async saveBounds(): Promise<void> {
    const w = this.window;
    if (!w || w.isDestroyed()) return;
    try {
      const b = await w.getBounds();
      if (b && b.width > 0 && b.height > 0) fs.writeFileSync(this.d.boundsFile, JSON.stringify(b), { encoding: 'utf8', mode: 0o600 });
    } catch {
      // ignored: the next change writes again
    }
  }

  private scheduleBoundsSave(): void {
    if (this.boundsTimer) this.timers.clearTimeout(this.boundsTimer);
    this.boundsTimer = this.timers.setTimeout(() => {
      this.boundsTimer = null;
      void this.saveBounds();
    }, BOUNDS_DEBOUNCE_MS);
  }

  async createWindow(): Promise<AppWindow> {
    this.crashCount = 0;
    const win = await this.d.windows.createMainWindow({
      ...mainWindowLook(this.d.boundsFile),
      url: this.d.pageUrl(),
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      initScript: this.d.initScript(),
    });
    this.window = win;
    this.d.log('createWindow: 主窗口已创建');
    this.forceShowTimer = this.timers.setTimeout(() => {
      this.forceShowTimer = null;
      if (this.window === win && !win.isDestroyed() && !win.isVisible()) {
        this.d.log('主窗口 ready-to-show 未在 8s 内触发，强制显示窗口（渲染层可能异常）');
        void win.show();
      }
    }, FORCE_SHOW_MS);
    win.on('ready-to-show', () => {
      if (this.forceShowTimer) this.timers.clearTimeout(this.forceShowTimer);
      this.forceShowTimer = null;
      this.d.log('主窗口 ready-to-show 已触发，显示窗口');
      void win.show();
    });
    win.on('shown', () => {
      this.exitPromptOpen = false;
      this.cancelFallback();
    });
    win.on('crashed', (p) => {
      this.crashCount += 1;
      this.d.log(`【主渲染进程崩溃】reason=${p.reason ?? ''} exitCode=${p.exitCode ?? ''} count=${this.crashCount}`);
      if (this.crashCount <= MAX_CRASH_RELOADS) void win.reload();
    });
    win.on('load-failed', (p) => this.d.log(`【主页面加载失败】code=${p.code ?? ''} desc=${p.description ?? ''}`));
    win.on('bounds-changed', () => this.scheduleBoundsSave());
    win.on('close-request', () => {
      this.scheduleBoundsSave();
      this.onCloseRequest();
    });
    win.on('closed', () => {
      if (this.window === win) this.window = null;
      // every window gone: the application ends
      this.forceQuit = true;
      this.d.quit();
    });
    this.createTray();
    return win;
  }

  private cancelFallback(): void {
    if (this.exitFallbackTimer) this.timers.clearTimeout(this.exitFallbackTimer);
    this.exitFallbackTimer = null;
  }

  onCloseRequest(): void {
    if (this.forceQuit) return;
    // the box does not block the window here: a close while it is open brings it forward
    if (this.nativeBox) {
      this.nativeBox.raise?.();
      return;
    }
    if (this.exitPromptOpen) {
      // the page's own prompt is pending: show it rather than ask again
      const w = this.window;
      if (w && !w.isDestroyed()) void w.focus();
      return;
    }
    const win = this.window;
    if (!win || win.isDestroyed()) {
      this.forceQuit = true;
      this.d.quit();
      return;
    }
    this.exitPromptOpen = true;
    this.d.push('app:confirm-exit');
    this.exitFallbackTimer = this.timers.setTimeout(() => void this.nativeExitPrompt(), EXIT_FALLBACK_MS);
  }

  /** the page's prompt is showing */
  confirmExitOpened(): void {
    this.cancelFallback();
  }

  private async nativeExitPrompt(): Promise<void> {
    this.exitFallbackTimer = null;
    if (!this.exitPromptOpen) return;
    this.exitPromptOpen = false;
    const control: MessageBoxControl = {};
    this.nativeBox = control;
    let choice: number;
    try {
      choice = await this.d.dialogs.messageBox({
        title: '岚禾CRM',
        message: NATIVE_EXIT_MESSAGE,
        detail: '',
        buttons: ['最小化到托盘', '退出程序'],
        cancelId: 0,
        kind: 'warning',
      }, control);
    } catch {
      choice = 0;
    } finally {
      this.nativeBox = null;
    }
    if (choice === 1) this.requestQuit();
    else await this.hideWindow();
  }

  async hideWindow(): Promise<void> {
    const w = this.window;
    if (w && !w.isDestroyed()) {
      await w.hide();
      try {
        this.d.onHidden?.();
      } catch {
        // a listener's fault leaves the window hidden
      }
    }
  }

  resolveExit(choice: unknown): void {
    this.cancelFallback();
    if (choice === 'quit') {
      this.requestQuit();
      return;
    }
    void this.hideWindow();
    this.exitPromptOpen = false;
  }

  requestQuit(): void {
    this.forceQuit = true;
    this.d.quit();
  }

  async showAndFocus(): Promise<void> {
    const w = this.window;
    if (!w || w.isDestroyed()) return;
    if (w.isMinimized()) await w.restore();
    await w.show();
    await w.focus();
  }

  private createTray(): void {
    if (this.trayMade) return;
    this.trayMade = true;
    try {
      this.d.tray.create({
        icon: this.asset('tray-icon.png'),
        tooltip: TRAY_TOOLTIP,
        onClick: () => void this.showAndFocus(),
        menu: [
          { label: '显示主界面', click: () => void this.showAndFocus() },
          {
            label: '导出数据备份',
            click: () => {
              this.d.push('tray-action', 'export');
              void this.showAndFocus();
            },
          },
          { separator: true },
          { label: '退出程序', click: () => this.requestQuit() },
        ],
      });
    } catch (err) {
      this.d.log(`托盘创建失败：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  dispose(): void {
    this.cancelFallback();
    if (this.forceShowTimer) this.timers.clearTimeout(this.forceShowTimer);
    if (this.boundsTimer) this.timers.clearTimeout(this.boundsTimer);
  }
}
