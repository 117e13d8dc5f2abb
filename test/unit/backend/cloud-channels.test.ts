import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { CloudAuth } from '../../../backend/cloud-auth';
import { SecretFields } from '../../../backend/secrets';
import { setupCloud } from '../../../backend/features/cloud-channels';
import { LoginWindowController } from '../../../backend/features/cloud-login-window';
import type { BackendContext } from '../../../backend/context';
import type { LoginWindow, LoginWindowSpec, LoginWindows } from '../../../backend/shell/login-window';
import { startAccountServer, type AccountServer } from '../../fakes/account-server';
import { tempDir } from '../../helpers/tmp';

const call = { pageId: 'p', role: 'login' as const };
const ORIGIN = 'http://127.0.0.1:4555';

/** A scripted login window: records what it loaded; the test closes it like its close button. */
class FakeLoginWindows implements LoginWindows {
  opened: (LoginWindowSpec & { win: FakeWindow })[] = [];
  async open(spec: LoginWindowSpec): Promise<LoginWindow> {
    const win = new FakeWindow(spec.url);
    this.opened.push({ ...spec, win });
    return win;
  }
  async shutdown(): Promise<void> {}
}
class FakeWindow implements LoginWindow {
  loads: string[] = [];
  visible = false;
  focused = 0;
  private closed: (() => void)[] = [];
  private ready: (() => void)[] = [];
  constructor(url: string) { this.loads.push(url); }
  async load(url: string) { this.loads.push(url); }
  async show() { this.visible = true; }
  async focus() { this.focused++; }
  isVisible() { return this.visible; }
  async close() { for (const cb of this.closed.splice(0)) cb(); }
  onReady(cb: () => void) { this.ready.push(cb); }
  onClosed(cb: () => void) { this.closed.push(cb); }
  fireReady() { for (const cb of this.ready) cb(); }
}

let srv: AccountServer;
const cleanups: (() => void)[] = [];
before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: 'secret1' });
});
after(async () => {
  await srv.close();
  for (const c of cleanups) c();
});

function rig(opts: { loginPage?: boolean } = {}) {
  const t = tempDir('crm-cloudch-');
  cleanups.push(t.cleanup);
  const channels = new ChannelRegistry();
  const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' });
  secrets.checkAvailability();
  const windows = new FakeLoginWindows();
  const signed: boolean[] = [];
  let mainShown = 0;
  const logs: string[] = [];
  const mainWindow = { window: { isDestroyed: () => false }, showAndFocus: async () => { mainShown++; }, createWindow: async () => undefined };
  const storage = { readData: () => [], dataVersion: 0 };
  const ctx = {
    env: { NV_AUTH_SERVER_URL: srv.url },
    userDataDir: t.dir,
    appRoot: t.dir,
    storage,
    secrets,
    channels,
    shell: { loginWindows: windows },
    services: { disposers: [], relayTargets: {} },
    pageUrl: (p: string) => ORIGIN + p,
    pageExists: (p: string) => opts.loginPage !== false && (p === '/login.html' || p === '/register.html'),
    initScript: () => '/* bridge */',
    log: (m: string) => logs.push(m),
    mainWindow: () => mainWindow,
    signedIn: () => signed.at(-1) ?? false,
    setSignedIn: (on: boolean) => signed.push(on),
  } as unknown as BackendContext;
  const cloud = new CloudAuth({ userDataDir: t.dir, env: ctx.env, secrets, proxy: { lookup: async () => null } });
  const { login } = setupCloud(ctx, cloud);
  const ask = (ch: string, ...args: unknown[]) => channels.call(ch, args, call);
  return { ask, cloud, windows, signed, logs, login, ctx, mainShown: () => mainShown };
}

describe('cloud channels', () => {
  test('enterApp signs in only with a login the server accepted in this run', async () => {
    const r = rig();
    assert.deepEqual(await r.ask('cloudAuth:enterApp'), { ok: true });
    assert.deepEqual(r.signed, []);
    const reply = await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' }) as Record<string, unknown>;
    assert.equal(reply.ok, true);
    assert.equal('token' in reply, false);
    await r.ask('cloudAuth:enterApp');
    await r.ask('cloudAuth:enterApp');
    assert.deepEqual(r.signed, [true, true]);
    assert.deepEqual(await r.ask('cloudAuth:logout'), { ok: true });
    assert.deepEqual(r.signed, [true, true, false]);
    assert.deepEqual(await r.ask('cloudAuth:getStatus'), { loggedIn: false, serverUrl: srv.url });
    // a session file copied in by hand is no login of this run
    await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' });
    const r2 = rig();
    const fs = await import('node:fs');
    const path = await import('node:path');
    fs.copyFileSync(path.join(r.ctx.userDataDir, 'nv-cloud-auth.dat'), path.join(r2.ctx.userDataDir, 'nv-cloud-auth.dat'));
    await r2.ask('cloudAuth:enterApp');
    assert.deepEqual(r2.signed, []);
  });

  test('start-up verification reports whether a saved login exists and was accepted', async () => {
    const r = rig();
    assert.equal(await r.ctx.services.verifySavedLogin!(), null);
    await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' });
    assert.deepEqual(await r.ctx.services.verifySavedLogin!(), { valid: true });
    assert.ok(r.logs.some((l) => l.includes('已通过校验')));
    assert.ok(!r.logs.some((l) => l.includes(r.cloud.loadSession()!.token)));
  });

  test('channel arguments reach the operations; a missing object argument counts as empty', async () => {
    const r = rig();
    assert.deepEqual(await r.ask('cloudAuth:updateProfile'), { ok: false, error: '尚未登录' });
    await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' });
    assert.deepEqual(await r.ask('cloudAuth:updateProfile'), { ok: false, error: '无可更新的字段' });
    const created = await r.ask('cloudAuth:createCompany', '岚禾') as Record<string, unknown>;
    assert.equal(created.ok, true);
    assert.deepEqual(srv.requests.at(-1)!.body, { name: '岚禾' });
    assert.deepEqual(await r.ask('cloudAuth:setServerUrl', 'crm.example'), { ok: true, serverUrl: 'https://crm.example' });
    // the environment still wins over the stored address
    assert.equal(await r.ask('cloudAuth:getServerUrl'), srv.url);
  });
});

describe('login window', () => {
  test('restartToLogin signs out and opens one window; asking again reuses it with the new page', async () => {
    const r = rig();
    await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' });
    await r.ask('cloudAuth:enterApp');
    assert.deepEqual(await r.ask('cloudAuth:restartToLogin'), { ok: true });
    assert.deepEqual(r.signed, [true, false]);
    assert.equal(r.cloud.loadSession(), null);
    assert.equal(r.windows.opened.length, 1);
    const spec = r.windows.opened[0]!;
    assert.deepEqual([spec.url, spec.width, spec.height, spec.minWidth, spec.minHeight, spec.background],
      [`${ORIGIN}/login.html`, 1080, 720, 520, 600, '#121826']);
    assert.ok(r.logs.includes('showLoginWindow: 显示云账号登录窗 which=login'));
    spec.win.fireReady();
    assert.equal(spec.win.visible, true);
    assert.deepEqual(await r.ask('login:goto', 'register'), { ok: true });
    await r.login.show('login');
    assert.equal(r.windows.opened.length, 1);
    assert.deepEqual(spec.win.loads, [`${ORIGIN}/login.html`, `${ORIGIN}/register.html`, `${ORIGIN}/login.html`]);
  });

  test('closing the window brings the main window forward; enterApp closes it', async () => {
    const r = rig();
    assert.deepEqual(await r.ask('login:goto', 'register'), { ok: true });
    assert.equal(r.windows.opened.length, 0, 'goto opens nothing');
    await r.login.show('register');
    await r.windows.opened[0]!.win.close();
    assert.equal(r.login.isOpen, false);
    assert.equal(r.mainShown(), 1);
    await r.login.show('login');
    await r.ask('cloudAuth:login', { username: 'a@x.cn', password: 'secret1' });
    await r.ask('cloudAuth:enterApp');
    assert.equal(r.login.isOpen, false);
    assert.equal(r.mainShown(), 2);
    assert.deepEqual(r.signed, [true]);
  });

  test('without the login page in the build no window opens', async () => {
    const r = rig({ loginPage: false });
    assert.equal(r.login.available, false);
    assert.deepEqual(await r.ask('cloudAuth:restartToLogin'), { ok: true });
    assert.equal(r.windows.opened.length, 0);
  });

  test('navigation inside the window is allowed only to the two pages of the app', () => {
    const c = new LoginWindowController({
      windows: undefined, pageUrl: (p) => ORIGIN + p, pageExists: () => true, initScript: () => '',
      icon: () => undefined, showMain: async () => undefined, log: () => undefined,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    });
    const cases: [string, boolean][] = [
      [`${ORIGIN}/login.html`, true],
      [`${ORIGIN}/register.html?x=1#top`, true],
      [`${ORIGIN}/index.html`, false],
      [`${ORIGIN}/login.html.evil`, false],
      [`${ORIGIN}/sub/login.html`, false],
      ['http://127.0.0.1:4556/login.html', false],
      ['https://evil.example/login.html', false],
      [`http://u:p@127.0.0.1:4555/login.html`, false],
      ['file:///login.html', false],
      ['not a url', false],
    ];
    for (const [url, ok] of cases) assert.equal(c.allowNavigation(url), ok, url);
  });
});
