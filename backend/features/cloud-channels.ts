/**
 * The cloud account towards the pages: the `cloudAuth:` channels, the signed-in flag, the
 * heartbeat and the cloud steps of start-up. The account is optional; nothing here ever stands
 * between the user and the main window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackendContext, BackendFeature } from '../context';
import { CloudAuth } from '../cloud-auth';
import { Heartbeat } from './cloud-telemetry';
import { LoginWindowController } from './cloud-login-window';
import { realTimers } from '../timers';
import { PushRelay } from './cloud-push';
import { RememberedPassword, legacyRememberedText } from './cloud-remember';

/** the offline notice on the way out may hold the quit this long at most */
export const OFFLINE_NOTICE_MAX_MS = 2000;

const arg = (args: unknown[]): Record<string, unknown> => {
  const a = args[0];
  return a && typeof a === 'object' && !Array.isArray(a) ? a as Record<string, unknown> : {};
};

export function setupCloud(ctx: BackendContext, cloud: CloudAuth): { login: LoginWindowController; heartbeat: Heartbeat; relay: PushRelay } {
  const heartbeat = new Heartbeat({
    read: (name) => ctx.storage.readData(name),
    dataVersion: () => ctx.storage.dataVersion,
    post: (body) => cloud.pushTelemetry(body),
  });

  const showMain = async () => {
    const mw = ctx.mainWindow();
    if (!mw) return;
    if (!mw.window || mw.window.isDestroyed()) {
      await mw.createWindow();
      ctx.services.startReminders?.();
    }
    await mw.showAndFocus();
  };

  const login = new LoginWindowController({
    windows: ctx.shell.loginWindows,
    pageUrl: (p) => ctx.pageUrl(p),
    pageExists: (p) => ctx.pageExists(p),
    initScript: () => ctx.initScript('login'),
    icon: () => {
      const ico = path.join(ctx.appRoot, 'assets', process.platform === 'darwin' ? 'icon.icns' : 'icon.ico');
      return fs.existsSync(ico) ? ico : undefined;
    },
    showMain,
    log: ctx.log,
    timers: realTimers,
  });

  const relay = new PushRelay({
    open: (h) => cloud.openPushStream(h),
    push: (event, payload) => void ctx.push(event, payload),
    pushState: (event, payload) => (ctx.services.pushSticky ?? ((e, p) => void ctx.push(e, p)))(event, payload),
    pageDrained: () => ctx.services.pagesDrained?.() ?? null,
    timers: realTimers,
    log: ctx.log,
  });
  const remembered = new RememberedPassword(ctx.userDataDir, ctx.secrets);

  const signOut = () => {
    // the server hears that this user went away while the session still exists
    if (relay.isRunning) void cloud.reportOffline();
    cloud.logout();
    ctx.setSignedIn(false);
  };

  const ch = ctx.channels;
  ch.handle('cloudAuth:getServerUrl', () => cloud.getServerUrl());
  ch.handle('cloudAuth:setServerUrl', ([address]) => cloud.setServerUrl(address));
  ch.handle('cloudAuth:getStatus', () => cloud.getStatus());
  ch.handle('cloudAuth:refreshStatus', () => cloud.refreshStatus());
  ch.handle('cloudAuth:getPushHistory', () => cloud.getPushHistory());
  ch.handle('cloudAuth:login', (args) => {
    const a = arg(args);
    return cloud.login(a.username, a.password);
  });
  ch.handle('cloudAuth:register', (args) => cloud.register(arg(args)));
  ch.handle('cloudAuth:changePassword', (args) => {
    const a = arg(args);
    return cloud.changePassword(a.oldPassword, a.newPassword);
  });
  ch.handle('cloudAuth:migrateEmail', (args) => {
    const a = arg(args);
    return cloud.migrateEmail(a.email, a.password);
  });
  ch.handle('cloudAuth:updateProfile', (args) => cloud.updateProfile(arg(args)));
  ch.handle('cloudAuth:generateInvite', () => cloud.generateInvite());
  ch.handle('cloudAuth:getCompanyStats', () => cloud.getCompanyStats());
  ch.handle('cloudAuth:getCompanyMembers', () => cloud.getCompanyMembers());
  ch.handle('cloudAuth:createCompany', ([name]) => cloud.createCompany(name));
  ch.handle('cloudAuth:logout', () => {
    signOut();
    return { ok: true };
  });
  ch.handle('cloudAuth:restartToLogin', async () => {
    signOut();
    await login.show('login');
    return { ok: true };
  });
  ch.handle('cloudAuth:enterApp', async () => {
    // only a login the server accepted in this run counts; a page cannot sign itself in
    if (cloud.hasAcceptedSession()) ctx.setSignedIn(true);
    const mw = ctx.mainWindow();
    if (mw && (!mw.window || mw.window.isDestroyed())) {
      await mw.createWindow().catch(() => undefined);
      ctx.services.startReminders?.();
    }
    if (login.isOpen) await login.close();
    else await showMain().catch(() => undefined);
    return { ok: true };
  });
  ch.handle('cloudAuth:getRememberedPassword', (_args, call) => {
    if (call.role !== 'login') return { ok: false, error: '仅登录页可用' };
    return { ok: true, password: remembered.get() };
  });
  ch.handle('cloudAuth:setRememberedPassword', ([password, from], call) => {
    if (call.role !== 'login') return { ok: false, error: '仅登录页可用' };
    // a value an earlier run kept in the page's storage may be a protected-form object as text
    return remembered.set(from === 'legacy' ? legacyRememberedText(password, ctx.secrets) : password);
  });
  ch.handle('login:goto', async ([which]) => {
    await login.goto(which);
    return { ok: true };
  });

  ctx.services.cloudAuth = cloud;
  ctx.services.probeAccountServer = () => cloud.probeNetwork();
  ctx.services.verifySavedLogin = async () => {
    if (!cloud.loadSession()) {
      ctx.log('云账号: 无已保存的登录');
      return null;
    }
    const r = await cloud.verify();
    ctx.log(`云账号: 已保存的登录${r.valid ? (r.offline ? '离线宽限期内接受' : '已通过校验') : '未被接受'}`);
    return r.valid ? (r.offline ? { valid: true, offlineDaysLeft: r.offlineDaysLeft } : { valid: true }) : { valid: false };
  };
  ctx.services.heartbeatTick = () => heartbeat.tick();
  ctx.services.cloudSignedIn = (on) => {
    if (on) relay.start();
    else relay.stop();
  };
  ctx.services.mainHidden = () => {
    if (relay.isRunning) void cloud.reportOffline();
  };
  ctx.services.disposers.push(async () => {
    if (!relay.isRunning) return;
    relay.stop();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([cloud.reportOffline(), new Promise<void>((r) => { timer = setTimeout(r, OFFLINE_NOTICE_MAX_MS); })]);
    clearTimeout(timer);
  });
  ctx.services.disposers.push(() => ctx.shell.loginWindows?.shutdown());
  return { login, heartbeat, relay };
}

export const cloudFeature: BackendFeature = {
  name: 'cloud',
  setup(ctx) {
    const cloud = new CloudAuth({
      userDataDir: ctx.userDataDir,
      env: ctx.env,
      secrets: ctx.secrets,
      proxy: ctx.shell.systemProxy ?? { lookup: async () => null },
      log: ctx.log,
    });
    setupCloud(ctx, cloud);
  },
};
