/**
 * The reminder window as a small Chromium app window of its own (a browser of its own, so it
 * gets no bridge), placed at the bottom right of the work area and kept above other windows
 * with wmctrl where the window manager allows it. Without a display it cannot open.
 */
import type { BrowserContext } from 'playwright-core';
import type { ReminderWindow, ReminderWindowSpec, ReminderWindows, WorkArea } from '../reminder-window';
import { QUIET_FLAGS, chromiumType, isRoot } from './chromium';
import { onPath, runProgram } from './run';

/** The reminder page's document title, which wmctrl finds the window by. */
export const REMINDER_WINDOW_TITLE = '岚禾CRM · 桌面提醒';

export interface ChromiumReminderOptions {
  executablePath: string;
  /** asked at each open: the per-user folder is settled only once start-up has run */
  profileDir: () => string;
  headless: boolean;
  env?: Record<string, string | undefined>;
  log?: (message: string) => void;
}

/** "_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, …": the first desktop's work area. */
export function parseWorkArea(text: string): WorkArea | null {
  const nums = (text.split('=')[1] ?? '').split(',').map((s) => Number(s.trim()));
  if (nums.length < 4 || nums.slice(0, 4).some((n) => !Number.isFinite(n))) return null;
  const [x, y, width, height] = nums as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** "Width: 1280" and "Height: 800" of `xwininfo -root`: the whole screen. */
export function parseRootSize(text: string): WorkArea | null {
  const w = /^\s*Width:\s*(\d+)/m.exec(text);
  const h = /^\s*Height:\s*(\d+)/m.exec(text);
  return w && h ? { x: 0, y: 0, width: Number(w[1]), height: Number(h[1]) } : null;
}

export class ChromiumReminderWindows implements ReminderWindows {
  private contexts = new Set<BrowserContext>();
  private readonly env: Record<string, string | undefined>;

  constructor(private readonly o: ChromiumReminderOptions) {
    this.env = o.env ?? process.env;
  }

  /** The window manager's work area, else the whole screen (no window manager), else unknown. */
  async workArea(): Promise<WorkArea | null> {
    if (this.o.headless) return null;
    const xprop = onPath('xprop', this.env);
    if (xprop) {
      const r = await runProgram(xprop, ['-root', '-notype', '_NET_WORKAREA'], { timeoutMs: 2000 });
      const area = r.code === 0 ? parseWorkArea(r.stdout) : null;
      if (area) return area;
    }
    const xwininfo = onPath('xwininfo', this.env);
    if (!xwininfo) return null;
    const r = await runProgram(xwininfo, ['-root'], { timeoutMs: 2000 });
    return r.code === 0 ? parseRootSize(r.stdout) : null;
  }

  async open(spec: ReminderWindowSpec): Promise<ReminderWindow> {
    if (this.o.headless) throw new Error('没有图形显示，无法打开提醒窗口');
    const { x, y, width, height } = spec.bounds;
    const blank = `data:text/html,${encodeURIComponent(`<!doctype html><title>${REMINDER_WINDOW_TITLE}</title><body style="margin:0;background:#111827"></body>`)}`;
    const context = await chromiumType().launchPersistentContext(this.o.profileDir(), {
      executablePath: this.o.executablePath,
      headless: false,
      viewport: null,
      args: [`--app=${blank}`, '--test-type', '--lang=zh-CN', `--window-size=${width},${height}`, `--window-position=${x},${y}`, ...QUIET_FLAGS],
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !isRoot(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      locale: 'zh-CN',
      env: { ...process.env, LANGUAGE: 'zh_CN:zh' },
    });
    this.contexts.add(context);
    const listeners: (() => void)[] = [];
    let closed = false;
    const markClosed = () => {
      if (closed) return;
      closed = true;
      this.contexts.delete(context);
      for (const l of listeners) l();
    };
    context.on('close', markClosed);
    try {
      await context.addInitScript({ content: spec.initScript });
      const page = context.pages()[0] ?? await context.newPage();
      // closing the window's only page ends its browser
      page.on('close', () => void context.close().catch(() => undefined));
      await page.goto(spec.url, { waitUntil: 'load' });
      void this.keepOnTop();
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    return {
      close: async () => {
        await context.close().catch(() => undefined);
        markClosed();
      },
      onClosed: (cb) => listeners.push(cb),
    };
  }

  /** Above other windows and without a taskbar button, where wmctrl and the window manager allow it. */
  private async keepOnTop(): Promise<void> {
    const wmctrl = onPath('wmctrl', this.env);
    if (!wmctrl) return;
    for (let i = 0; i < 5; i++) {
      const r = await runProgram(wmctrl, ['-r', REMINDER_WINDOW_TITLE, '-b', 'add,above,skip_taskbar'], { timeoutMs: 2000 });
      if (r.code === 0) return;
      await new Promise((res) => setTimeout(res, 300));
    }
    this.o.log?.('提醒窗口无法置顶（窗口管理器不支持）');
  }

  async shutdown(): Promise<void> {
    const all = [...this.contexts];
    this.contexts.clear();
    await Promise.all(all.map((c) => c.close().catch(() => undefined)));
  }
}
