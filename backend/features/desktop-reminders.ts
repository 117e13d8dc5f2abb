/**
 * Desktop reminders: on a timer the back end checks legacy quotes and tasks, and for anything
 * new raises a native notice, the reminder window at the bottom right and a tone; it also shows
 * a welcome notice after each start of its timer and a test notice on request. The reminder
 * window reaches the back end only through its own narrow channel: a fresh token per window and
 * the two actions "view" and "later".
 */
import crypto from 'node:crypto';
import type { BackendFeature } from '../context';
import { holidays } from '../../refdata/holidays';
import type { Notifications } from '../shell/notifications';
import type { ReminderWindow, ReminderWindows, WorkArea } from '../shell/reminder-window';
import type { ReminderContent } from '../../common/reminder-content';
import {
  alertBodyParts, findAlerts, reminderSettings, reminderWindowBounds, withoutHolidayCustomers,
  type Alert, type HolidayLookups, type ReminderSettings,
} from './reminder-rules';

export const FIRST_PASS_MS = 10_000;
export const WELCOME_MS = 15_000;
export const REMINDER_PAGE = '/reminder.html';
export const REMINDER_ACTION_PATH = '/reminder-action';
export const REMINDER_TOKEN_HEADER = 'x-crm-reminder-token';
export const NOTICE_TITLE = '岚禾CRM 提醒';
/** Used when the work area cannot be read: the common full-HD screen. */
export const FALLBACK_WORK_AREA: WorkArea = { x: 0, y: 0, width: 1920, height: 1080 };

export const WELCOME = {
  title: '岚禾CRM 已启动',
  nativeBody: '桌面通知系统已就绪。当有报价过期或任务到期时，会自动提醒你。',
  body: '桌面通知系统已就绪。当有报价过期、即将到期或任务超期时，会自动在右下角提醒你。',
  items: ['提示：报价单过期前 3 天会提前预警', '提示：超期任务每 30 分钟提醒一次', '提示：点击「查看详情」可快速回到主界面'],
};

export const TEST_NOTICE = {
  title: '岚禾CRM - 通知测试',
  nativeBody: '这是一条测试通知。如果你能看到并听到这条提醒，说明通知系统工作正常！',
  body: '这是一条测试通知。如果你能看到这个弹窗并听到提示音，说明桌面通知系统工作正常！你可以通过下方按钮操作程序。',
  items: ['[测试] 报价单已过期：示例客户 A（2026-07-20 到期）', '[测试] 任务即将到期：跟进客户 B 的询盘（今天 18:00 截止）', '[测试] 这是一条模拟通知，用于验证提醒系统是否正常工作'],
};

export interface ReminderClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export interface DesktopReminderDeps {
  /** the back end's copy of a collection */
  read(name: string): unknown;
  notifications: Notifications | null;
  windows: ReminderWindows | null;
  /** full address of a page of the app */
  pageUrl(path: string): string;
  /** shows and focuses the main window */
  showMain(): void | Promise<void>;
  /** sends a push to the main window; false when it has none */
  pushToMain(event: string, payload: unknown): boolean;
  log(message: string): void;
  holidays: HolidayLookups | null;
  clock?: ReminderClock;
}

/** What the reminder page receives before its scripts run: the page reads the same shape. */
export type { ReminderContent };

export type WindowKind = 'pass' | 'welcome' | 'test';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const rows = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export class DesktopReminders {
  /** alert key → ISO time of its last alert; memory only, empty after every start */
  readonly notifiedIds = new Map<string, string>();
  private notifyTimer: unknown = null;
  private notifyWin: { win: ReminderWindow | null; token: string; kind: WindowKind } | null = null;
  private opening: Promise<void> = Promise.resolve();
  /** a pass since the timer's last start found alerts: the welcome then leaves the window alone */
  private alertedSinceStart = false;
  private readonly clock: ReminderClock;

  constructor(private readonly d: DesktopReminderDeps) {
    this.clock = d.clock ?? realClock;
  }

  settings(): ReminderSettings {
    let rec: unknown = {};
    try {
      rec = rows(this.d.read('settings'))[0] ?? {};
    } catch {
      rec = {};
    }
    return reminderSettings(rec);
  }

  startNotifyTimer(): void {
    this.stopNotifyTimer();
    this.alertedSinceStart = false;
    const s = this.settings();
    if (!s.notifications) return;
    const ms = s.intervalMinutes * 60_000;
    this.clock.setTimeout(() => void this.checkNotifications(), FIRST_PASS_MS);
    this.clock.setTimeout(() => void this.showWelcomeNotification(), WELCOME_MS);
    this.notifyTimer = this.clock.setInterval(() => void this.checkNotifications(), ms);
    this.d.log(`[CRM] Notification timer started, interval=${ms}ms`);
  }

  stopNotifyTimer(): void {
    if (this.notifyTimer !== null) this.clock.clearInterval(this.notifyTimer);
    this.notifyTimer = null;
  }

  /** One pass; the alerts shown, for tests and the log. */
  async checkNotifications(): Promise<Alert[]> {
    try {
      const s = this.settings();
      if (!s.notifications) return [];
      const customers = rows(this.d.read('customers'));
      const now = this.clock.now();
      let alerts = findAlerts({ quotes: rows(this.d.read('quotes')), tasks: rows(this.d.read('tasks')), customers }, s, now,
        this.notifiedIds, (m) => this.d.log(m));
      if (s.holidayDnd && this.d.holidays) {
        try {
          alerts = withoutHolidayCustomers(alerts, customers, this.d.holidays, (m) => this.d.log(m));
        } catch {
          // the holiday check never stops a pass
        }
      }
      if (alerts.length === 0) return [];
      this.alertedSinceStart = true;
      const stamp = new Date(now).toISOString();
      for (const a of alerts) this.notifiedIds.set(a.key, stamp);
      const parts = alertBodyParts(alerts);
      const body = parts.join('；');
      await this.native({ title: NOTICE_TITLE, body, urgency: 'critical' }, '[CRM] checkNotifications error:');
      await this.showTopNotification(NOTICE_TITLE, body, alerts.map((a) => a.text), 'pass');
      this.playNotifySound(s);
      this.d.log(`[CRM] Notification: ${parts.join(' | ')}`);
      return alerts;
    } catch (err) {
      this.d.log(`[CRM] checkNotifications error: ${messageOf(err)}`);
      return [];
    }
  }

  async showWelcomeNotification(): Promise<void> {
    try {
      const s = this.settings();
      if (!s.notifications) return;
      await this.native({ title: WELCOME.title, body: WELCOME.nativeBody, urgency: 'low' }, '[CRM] showWelcomeNotification error:');
      // the first pass's reminders stay in view: the welcome does not replace them
      if (!this.alertedSinceStart && this.notifyWin?.kind !== 'pass') await this.showTopNotification(WELCOME.title, WELCOME.body, WELCOME.items, 'welcome');
      this.playNotifySound(s);
      this.d.log('[CRM] Welcome notification shown');
    } catch (err) {
      this.d.log(`[CRM] showWelcomeNotification error: ${messageOf(err)}`);
    }
  }

  async showTestNotification(): Promise<void> {
    try {
      await this.native({ title: TEST_NOTICE.title, body: TEST_NOTICE.nativeBody, urgency: 'critical' }, '[CRM] Test native Notification failed:');
      await this.showTopNotification(TEST_NOTICE.title, TEST_NOTICE.body, TEST_NOTICE.items, 'test');
      this.playNotifySound(this.settings());
      this.d.log(`[CRM] Test notification triggered at ${new Date(this.clock.now()).toISOString()}`);
    } catch (err) {
      this.d.log(`[CRM] showTestNotification error: ${messageOf(err)}`);
    }
  }

  private async native(o: { title: string; body: string; urgency: 'critical' | 'low' }, tag: string): Promise<void> {
    const n = this.d.notifications;
    if (!n) return;
    try {
      await n.show({ ...o, onClick: () => void this.d.showMain() });
    } catch (err) {
      this.d.log(`${tag} ${messageOf(err)}`);
    }
  }

  playNotifySound(s: ReminderSettings = this.settings()): void {
    if (s.sound === null) return;
    let sent = false;
    try {
      sent = this.d.pushToMain('play-sound', s.sound);
    } catch {
      sent = false;
    }
    if (!sent) this.d.notifications?.beep();
  }

  /** The one reminder window: a new one replaces the open one. */
  showTopNotification(title: string, body: string, items: string[], kind: WindowKind = 'pass'): Promise<void> {
    // windows open one after the other, so a fast second call cannot leave two behind
    const next = this.opening.then(() => this.openWindow(title, body, items, kind));
    this.opening = next.catch(() => undefined);
    return next;
  }

  private async openWindow(title: string, body: string, items: string[], kind: WindowKind): Promise<void> {
    await this.closeWindow();
    const token = crypto.randomBytes(24).toString('hex');
    const content: ReminderContent = {
      title, body, items, total: items.length, token, actionPath: REMINDER_ACTION_PATH, tokenHeader: REMINDER_TOKEN_HEADER,
    };
    const entry: { win: ReminderWindow | null; token: string; kind: WindowKind } = { win: null, token, kind };
    try {
      if (!this.d.windows) throw new Error('没有可用的窗口系统');
      this.notifyWin = entry;
      const area = (await this.d.windows.workArea().catch(() => null)) ?? FALLBACK_WORK_AREA;
      const win = await this.d.windows.open({
        url: this.d.pageUrl(REMINDER_PAGE),
        initScript: `window.__crmReminder = ${JSON.stringify(content)};`,
        title,
        bounds: reminderWindowBounds(items.length, area),
      });
      entry.win = win;
      win.onClosed(() => {
        if (this.notifyWin === entry) this.notifyWin = null;
      });
      if (this.notifyWin !== entry) await win.close().catch(() => undefined);
    } catch (err) {
      if (this.notifyWin === entry) this.notifyWin = null;
      this.d.log(`[CRM] showTopNotification error: ${messageOf(err)}`);
      await this.native({ title, body, urgency: 'critical' }, '[CRM] showTopNotification error:');
    }
  }

  private async closeWindow(): Promise<void> {
    const open = this.notifyWin;
    this.notifyWin = null;
    if (open?.win) await open.win.close().catch(() => undefined);
  }

  /** Whether a token belongs to the reminder window now open. */
  tokenOk(token: string): boolean {
    const open = this.notifyWin;
    if (!open) return false;
    const a = Buffer.from(token);
    const b = Buffer.from(open.token);
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  /** The reminder window's buttons: "view" brings the main window forward, "later" closes the window. */
  async windowAction(action: unknown): Promise<{ ok: boolean }> {
    if (action === 'view') {
      await this.d.showMain();
      return { ok: true };
    }
    if (action === 'later') {
      await this.closeWindow();
      return { ok: true };
    }
    return { ok: false };
  }

  get windowKind(): WindowKind | null {
    return this.notifyWin?.kind ?? null;
  }

  async dispose(): Promise<void> {
    this.stopNotifyTimer();
    await this.closeWindow();
  }
}

/** The same holiday module the page uses; the do-not-disturb step asks it per customer. */
const holidayLookups: HolidayLookups | null = holidays;

export const desktopRemindersFeature: BackendFeature = {
  name: 'desktop-reminders',
  setup(ctx) {
    const reminders = new DesktopReminders({
      read: (name) => ctx.storage.readData(name),
      notifications: ctx.shell.notifications ?? null,
      windows: ctx.shell.reminderWindows ?? null,
      pageUrl: (p) => ctx.pageUrl(p),
      showMain: () => ctx.mainWindow()?.showAndFocus(),
      pushToMain: (event, payload) => (ctx.mainWindow()?.window ? ctx.push(event, payload) : false),
      log: (m) => console.log(m),
      holidays: holidayLookups,
    });
    ctx.channels.handle('checkNotifyNow', async () => {
      await reminders.showTestNotification();
      return true;
    });
    ctx.channels.handle('restartNotifyTimer', () => {
      reminders.startNotifyTimer();
      return true;
    });
    ctx.sideChannel({
      path: REMINDER_ACTION_PATH,
      tokenHeader: REMINDER_TOKEN_HEADER,
      tokenOk: (t) => reminders.tokenOk(t),
      handle: (body) => reminders.windowAction(body && typeof body === 'object' ? (body as { action?: unknown }).action : undefined),
    });
    ctx.services.startReminders = () => reminders.startNotifyTimer();
    ctx.services.stopReminders = () => reminders.stopNotifyTimer();
    ctx.services.disposers.push(() => reminders.dispose());
  },
};
