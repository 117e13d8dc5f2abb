import fs from 'node:fs';
import path from 'node:path';
import { ANSWER_HEADER, BridgeServer, PAGE_HEADER, TOKEN_HEADER, BRIDGE_PATH, EVENTS_PATH } from './bridge/server';
import { ChannelRegistry, type PageRole } from './bridge/channels';
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS } from './bridge/members';
import { bridgeScriptSource } from './bridge/page-script';
import { MainWindowController, mainWindowLook } from './main-window';
import { realTimers, type Timers } from './timers';
import { CollectionStorage } from './storage';
import { confirmQuitWithUnsaved } from './unsaved-quit';
import { SecretFields } from './secrets';
import { createStartupLog, errorText, type StartupLog } from './startup-log';
import { defaultUserDataDir, stabilizePortableUserData } from './paths';
import { claimInstance } from './single-instance';
import type { BackendContext, BackendFeature, BackendServices, ShellCapabilities } from './context';
import type { ProtectedStrings } from './shell/protected-strings';
import type { WindowSystem } from './shell/windows';
import type { Tray } from './shell/tray';

export const HEARTBEAT_MS = 20000;
/** What the main page reads on every start before its first view is drawn (sidebar, reminders, dashboard). */
const START_COLLECTIONS = ['settings', 'tasks', 'customers', 'products', 'quotes', 'inventory', 'glossary', 'announcements'];
/** the large ones other pages read, parsed a while after the start while the app is idle */
const LATER_COLLECTIONS = ['communications', 'invoices', 'knowledge', 'undeveloped'];
const LATER_DELAY_MS = 2500;
const PAGE_SCRIPT = '/main.js';

export interface BackendOptions {
  env: Record<string, string | undefined>;
  appRoot: string;
  /** folders served as the pages' own files */
  staticRoots: string[];
  features: BackendFeature[];
  makeWindows: (userDataDir: string) => WindowSystem;
  makeProtectedStrings: (userDataDir: string) => ProtectedStrings;
  shell: ShellCapabilities;
  tray: Tray;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  timers?: Timers;
  /** ends the process; tests pass a recorder */
  exit?: (code: number) => void;
  /** extra text for the banner's runtime line */
  runtimeVersions?: string;
  /** whether to install process-wide error handlers (only the real process does) */
  installProcessHandlers?: boolean;
  /** told the size of large buffers and texts the back end let go of */
  onGarbage?: (bytes: number) => void;
}

/** The back end's spine: start-up order, the main window and the quit sequence. */
export class CrmBackend {
  userDataDir = '';
  log!: StartupLog;
  storage!: CollectionStorage;
  secrets!: SecretFields;
  readonly channels = new ChannelRegistry();
  server!: BridgeServer;
  windows!: WindowSystem;
  mainWindow: MainWindowController | null = null;
  readonly services: BackendServices = {
    disposers: [], relayTargets: {},
    pushSticky: (event, payload) => this.server.pushSticky(event, payload),
    pagesDrained: () => this.server.whenPagesDrained(),
  };
  signedIn = false;
  private telemetryTimer: NodeJS.Timeout | null = null;
  private quitting: Promise<void> | null = null;
  private releaseInstance: (() => Promise<void>) | null = null;
  private readAheadDone = false;
  private readonly con: Pick<Console, 'log' | 'warn' | 'error'>;
  private ctx!: BackendContext;

  constructor(private readonly o: BackendOptions) {
    this.con = o.console ?? console;
  }

  /** What runs while the process loads, before the platform is ready. */
  load(): void {
    const env = this.o.env;
    this.userDataDir = stabilizePortableUserData(defaultUserDataDir(env), env, (...a) => this.con.log(...a));
    this.log = createStartupLog(() => this.userDataDir);
    this.log(`========== 进程启动 PID=${process.pid} ==========`);
    this.log(`exe=${process.execPath}`);
    this.log(`userData=${this.userDataDir}  (startup.log 所在目录)`);
    this.log(`versions: node=${process.versions.node} v8=${process.versions.v8}${this.o.runtimeVersions ? ` ${this.o.runtimeVersions}` : ''}`);
    this.log(`portable=${env.PORTABLE_EXECUTABLE_DIR ? '是' : '否'}`);

    if (this.o.installProcessHandlers) {
      // a terminal that went away leaves stdout and stderr broken: a write that fails there is
      // dropped, not raised again (the handlers below write there too, and would loop)
      for (const out of [process.stdout, process.stderr]) out.on('error', () => undefined);
      process.on('uncaughtException', (err) => {
        this.log(`【未捕获异常】${errorText(err)}`);
        this.con.error('[CRM] uncaught', err);
      });
      process.on('unhandledRejection', (reason) => {
        this.log(`【未处理的Promise拒绝】${errorText(reason)}`);
        this.con.error('[CRM] unhandled rejection', reason);
      });
    }

    this.storage = new CollectionStorage({ userDataDir: this.userDataDir, log: this.log, console: this.con, onGarbage: this.o.onGarbage });
    this.secrets = new SecretFields(this.o.makeProtectedStrings(this.userDataDir), this.con);
    this.server = new BridgeServer({
      staticRoots: this.o.staticRoots, channels: this.channels, log: this.log, console: this.con,
      serialise: (value) => this.storage.answerBytes(value),
      // the page's script is sent and the browser busy with it: the collections its start reads
      // are parsed meanwhile instead of while the page waits for each
      onServed: (pathname) => {
        if (pathname !== PAGE_SCRIPT || this.readAheadDone) return;
        this.readAheadDone = true;
        void this.storage.readAhead(START_COLLECTIONS).then(() => {
          setTimeout(() => void this.storage.readAhead(LATER_COLLECTIONS).then(() => this.services.afterReadAhead?.()), LATER_DELAY_MS).unref();
        });
      },
    });
    this.windows = this.o.makeWindows(this.userDataDir);
    this.ctx = {
      env,
      userDataDir: this.userDataDir,
      appRoot: this.o.appRoot,
      storage: this.storage,
      secrets: this.secrets,
      channels: this.channels,
      shell: this.o.shell,
      services: this.services,
      push: (event, payload, toPageId) => this.push(event, payload, toPageId),
      sideChannel: (side) => this.server.addSideChannel(side),
      pageUrl: (p) => this.server.url(p),
      pageExists: (p) => this.o.staticRoots.some((r) => fs.existsSync(path.join(r, path.normalize(`/${p}`)))),
      initScript: (role) => this.initScript(role),
      log: this.log,
      mainWindow: () => this.mainWindow,
      signedIn: () => this.signedIn,
      setSignedIn: (on) => {
        this.signedIn = on;
        if (on) this.startTelemetry();
        else this.stopTelemetry();
        this.cloudSignedIn(on);
      },
    };
    for (const f of this.o.features) f.setup(this.ctx);
  }

  push(event: string, payload?: unknown, toPageId?: string): boolean {
    return this.server.push(event, payload, toPageId);
  }

  pageUrl(): string {
    return this.server.url('/index.html');
  }

  /** The bridge script of the main window, or of the login window with a token of its own. */
  initScript(role: PageRole = 'main'): string {
    const login = role === 'login';
    return bridgeScriptSource({
      origin: this.server.origin,
      token: login ? this.server.loginToken : this.server.token,
      global: BRIDGE_GLOBAL,
      members: BRIDGE_MEMBERS,
      roles: login ? { '/login.html': 'login', '/register.html': 'login' } : { '/index.html': 'main' },
      tokenHeader: TOKEN_HEADER,
      pageHeader: PAGE_HEADER,
      answerHeader: ANSWER_HEADER,
      bridgePath: BRIDGE_PATH,
      eventsPath: EVENTS_PATH,
    });
  }

  /** What runs once the platform is ready. */
  async ready(): Promise<void> {
    this.log('whenReady: 开始初始化');
    // one running instance per per-user folder: a second start wakes the first instead
    const claim = await claimInstance(this.userDataDir, {
      onWake: () => {
        this.log('另一次启动请求显示主窗口');
        void this.mainWindow?.showAndFocus();
      },
      // a start while this run quits waits for it instead of being sent to a closing window;
      // should the user call the quit off, the waiting start wakes this window after all
      quitting: () => this.isQuitting,
    }).catch((err: unknown) => {
      this.log(`单实例检查失败：${errorText(err)}`);
      return null;
    });
    if (claim && !claim.ok) {
      await this.alreadyRunning(claim.holder.pid, claim.woken);
      return;
    }
    if (claim?.unclaimed) this.log(`单实例检查未能进行（${claim.unclaimed}），照常启动`);
    this.releaseInstance = claim?.release ?? null;
    // the browser starts first and comes up while the rest is set up and its driver loads
    try {
      this.windows.warmUp?.(mainWindowLook(path.join(this.userDataDir, 'crm-bounds.json')));
    } catch (err) {
      this.log(`浏览器预启动失败：${errorText(err)}`);
    }
    this.storage.loadConfig();
    this.storage.prepareDataDir();
    this.secrets.checkAvailability();
    this.secrets.migrateSecrets(this.storage);
    try {
      this.services.probeAccountServer?.();
    } catch (err) {
      this.con.warn('[cloud-auth] probe failed', err);
    }
    await this.server.start();
    this.con.log(`[CRM] 页面服务已启动: ${this.server.origin}`);
    this.mainWindow = new MainWindowController({
      windows: this.windows,
      dialogs: this.o.shell.dialogs,
      tray: this.o.tray,
      boundsFile: path.join(this.userDataDir, 'crm-bounds.json'),
      assetsDir: path.join(this.o.appRoot, 'assets'),
      pageUrl: () => this.pageUrl(),
      initScript: () => this.initScript(),
      push: (event, payload) => this.push(event, payload),
      quit: () => void this.quit(),
      log: this.log,
      timers: this.o.timers ?? realTimers,
      onHidden: () => this.services.mainHidden?.(),
    });
    try {
      await this.mainWindow.createWindow();
    } catch (err) {
      this.log(`【主窗口创建失败】${errorText(err)}`);
      this.con.error('[CRM] 主窗口创建失败:', err instanceof Error ? err.message : err);
      await this.quit(1);
      return;
    }
    if (this.services.verifySavedLogin) {
      try {
        const r = await this.services.verifySavedLogin();
        if (r?.valid) {
          this.signedIn = true;
          if (r.offlineDaysLeft !== undefined) {
            this.con.log(`[cloud-auth] 服务器暂时不可达，离线宽限期剩余 ${r.offlineDaysLeft} 天`);
          }
        }
      } catch (err) {
        this.con.warn('[cloud-auth] verify failed', err);
      }
    }
    this.services.startReminders?.();
    if (this.signedIn) {
      this.startTelemetry();
      this.cloudSignedIn(true);
    }
    if (this.mainWindow.window) this.server.pushSticky('auth:result', true);
    this.log('启动完成');
  }

  /** A second start on the same per-user folder: the running instance's window comes forward. */
  private async alreadyRunning(pid: number, woken: boolean): Promise<void> {
    const msg = woken
      ? `岚禾CRM 已在运行（进程 ${pid}），已切换到它的窗口，本次启动结束`
      : `岚禾CRM 已在运行（进程 ${pid}），但未能切换到它的窗口，本次启动结束`;
    this.log(msg);
    this.con.log('[CRM]', msg);
    if (!woken) {
      try {
        await this.o.shell.dialogs.messageBox({
          title: '岚禾CRM',
          message: '岚禾CRM 已在运行。请在任务栏或系统托盘中找到它的窗口。',
          detail: '',
          buttons: ['确定'],
          cancelId: 0,
          kind: 'info',
        });
      } catch {
        // the log and the console carry the message
      }
    }
    (this.o.exit ?? ((c: number) => process.exit(c)))(0);
  }

  private cloudSignedIn(on: boolean): void {
    try {
      this.services.cloudSignedIn?.(on);
    } catch (err) {
      this.con.warn('[cloud-auth] push relay', err);
    }
  }

  startTelemetry(): void {
    this.stopTelemetry();
    if (!this.signedIn || !this.services.heartbeatTick) return;
    const tick = () => void this.services.heartbeatTick?.().catch(() => undefined);
    tick();
    this.telemetryTimer = setInterval(tick, HEARTBEAT_MS);
    this.telemetryTimer.unref();
  }

  stopTelemetry(): void {
    if (this.telemetryTimer) clearInterval(this.telemetryTimer);
    this.telemetryTimer = null;
  }

  get isQuitting(): boolean {
    return this.quitting !== null;
  }

  /** Every quit, whatever started it: scraper, backup unless the page made it, writes on disk. */
  quit(code = 0): Promise<void> {
    if (this.quitting) return this.quitting;
    this.quitting = (async () => {
      const go = await confirmQuitWithUnsaved({ storage: this.storage, dialogs: this.o.shell.dialogs, userDataDir: this.userDataDir, log: this.log });
      if (!go) {
        this.log('退出: 用户因未保存的数据取消');
        this.quitting = null;
        if (this.mainWindow) {
          this.mainWindow.forceQuit = false;
          this.mainWindow.exitPromptOpen = false;
        }
        this.push('app:quit-cancelled');
        return;
      }
      this.log('退出: 开始');
      if (this.mainWindow) this.mainWindow.forceQuit = true;
      try {
        await this.services.stopScraper?.();
      } catch {
        // ignored on the way out
      }
      if (!this.mainWindow?.quitBackupDone && this.services.autoBackup) {
        try {
          await this.services.autoBackup();
        } catch {
          // ignored on the way out
        }
      }
      this.stopTelemetry();
      this.services.stopReminders?.();
      this.mainWindow?.dispose();
      await this.windows.shutdown().catch(() => undefined);
      await this.server.close().catch(() => undefined);
      await this.storage.flush();
      this.storage.releaseLock();
      for (const d of this.services.disposers) {
        try {
          await d();
        } catch {
          // ignored on the way out
        }
      }
      // a start waiting for this run goes on once nothing of it is left but the update's hand-over
      await this.releaseInstance?.().catch(() => undefined);
      try {
        await this.services.installUpdate?.();
      } catch {
        // the updater logs its own failure
      }
      this.log('退出: 完成');
      (this.o.exit ?? ((c: number) => process.exit(c)))(code);
    })();
    return this.quitting;
  }
}
