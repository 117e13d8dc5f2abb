import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { RunningApp } from '../helpers/app-process';
import { NAME_SHIM } from '../helpers/browser';
import { startWithLoginWindow, type AppWithLoginWindow } from '../helpers/login-window';
import { waitFor } from '../helpers/tmp';
import { startAccountServer, type AccountServer } from '../fakes/account-server';

let srv: AccountServer;
let run: AppWithLoginWindow;
let app: RunningApp;
let dir: { dir: string; cleanup: () => void };
const shots = process.env.CRM_SHOTS_DIR;

before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: ' pass 1' });
  srv.addAccount({ username: 'old-user', password: 'oldpass', needsEmailMigration: true });
  run = await startWithLoginWindow(srv.url);
  ({ app, dir } = run);
});
after(async () => {
  if (process.env.CRM_DEBUG_OUT) console.log(app.output().slice(-4000), fs.readFileSync(path.join(dir.dir, 'startup.log'), 'utf8').slice(-3000));
  await run.stop();
  await srv.close();
});

/** The login window as the account menu opens it (which signs out), attached through its DevTools port. */
async function openPage(name: 'login' | 'register'): Promise<Page> {
  let page = run.windowPage();
  if (!page) {
    await app.page.evaluate(() => window.crmBridge!.cloudAuth.restartToLogin!());
    page = await run.attach();
  }
  await page.goto(`${app.origin}/${name}.html`);
  await page.evaluate(NAME_SHIM);
  await waitFor(() => page.evaluate(() => !!window.crmBridge), { what: 'the bridge' });
  return page;
}

/**
 * Holds the page's answers on these cloud channels until the test lets each through: they arrive
 * after whatever the user did meanwhile, however slowly the page came up.
 */
async function holdAnswers(page: Page, channels: string[]) {
  const gates = new Map(channels.map((c) => {
    let open!: () => void;
    const shut = new Promise<void>((r) => { open = r; });
    return [c, { shut, open }] as const;
  }));
  const pattern = new RegExp(`cloudAuth%3A(${channels.join('|')})$`);
  const hold = async (route: Route) => {
    await gates.get(pattern.exec(route.request().url())![1]!)!.shut;
    // a request of a page that has since gone away is cancelled
    await route.continue().catch(() => undefined);
  };
  await page.route(pattern, hold);
  return {
    /** lets the answer through and waits until the page has had it */
    release: async (channel: string) => {
      const answered = page.waitForResponse((r) => r.url().endsWith(`cloudAuth%3A${channel}`));
      gates.get(channel)!.open();
      await (await answered).finished();
      await page.waitForTimeout(300);
    },
    done: async () => {
      for (const g of gates.values()) g.open();
      await page.unroute(pattern, hold);
    },
  };
}

/** Entering the app closes the login window. */
const windowCloses = (page: Page) => waitFor(() => page.isClosed(), { what: 'the login window to close' });

const msgOf = (page: Page, id = '#login-msg') => page.evaluate((sel) => {
  const el = document.querySelector(sel) as HTMLElement;
  return el.hidden ? '' : `${el.className.includes('error') ? 'E' : 'S'}:${el.textContent}`;
}, id);

describe('login page', () => {
  test('checks, a refused login, a trimmed account, and what is remembered (the password by the back end only)', async () => {
    let page = await openPage('login');
    assert.equal(await page.title(), '岚禾CRM — 账号登录');
    // its bridge holds the account members only, and it opens no event stream
    assert.deepEqual(await page.evaluate(() => Object.keys(window.crmBridge!)), ['cloudAuth']);
    assert.equal(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/bridge-events'))), false);
    await page.click('#login-btn');
    assert.equal(await msgOf(page), 'E:请输入账号');
    await page.fill('#login-user', '  a@x.cn ');
    await page.keyboard.press('Enter');
    assert.equal(await msgOf(page), 'E:请输入密码');
    await page.fill('#login-pass', 'pass 1');
    await page.click('#login-btn');
    await waitFor(async () => (await msgOf(page)) === 'E:账号或密码错误', { what: 'the refusal' });
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv_rem')).length), 0, 'a failed login stores nothing');
    if (shots) await page.screenshot({ path: path.join(shots, 'login-error.png') });

    await page.fill('#login-pass', ' pass 1');
    await page.check('#rem-user');
    await page.check('#rem-pass');
    await page.click('#login-btn');
    await waitFor(async () => page.isClosed() || (await msgOf(page)) === 'S:登录成功，正在进入系统…', { what: 'the success' });
    const stored = await page.evaluate(() => ({ ...localStorage })).catch(() => null);
    await windowCloses(page);
    const login = srv.requests.filter((r) => r.path === '/api/auth/login').at(-1)!;
    assert.deepEqual(login.body, { username: 'a@x.cn', password: ' pass 1' });
    if (stored) {
      assert.equal(stored.nv_rem_user, 'a@x.cn');
      assert.equal(stored.nv_rem_pass_on, '1');
      assert.ok(!JSON.stringify(stored).includes('pass 1'), 'the password is not in page storage');
    }
    assert.ok(!fs.readFileSync(path.join(dir.dir, 'nv-cloud-remember.json'), 'utf8').includes('pass 1'), 'nor in clear on disk');
    assert.equal((await app.page.evaluate(() => window.crmBridge!.cloudAuth.getStatus!())).loggedIn, true);

    // the window opens again (signing out): the account and the password are filled in
    page = await openPage('login');
    await waitFor(async () => (await page.inputValue('#login-pass')) === ' pass 1', { what: 'the remembered password' });
    assert.equal(await page.inputValue('#login-user'), 'a@x.cn');
    assert.equal(await page.isChecked('#rem-pass'), true);
    assert.ok(!JSON.stringify(await page.evaluate(() => ({ ...localStorage }))).includes('pass 1'));

    await page.uncheck('#rem-pass');
    await page.click('#login-btn');
    await windowCloses(page);
    assert.equal(fs.existsSync(path.join(dir.dir, 'nv-cloud-remember.json')), false, 'unchecked: forgotten');
    page = await openPage('login');
    await page.waitForTimeout(300);
    assert.equal(await page.inputValue('#login-pass'), '');
    assert.equal(await page.inputValue('#login-user'), 'a@x.cn');
  });

  test('a password an earlier run left in page storage moves to the back end once', async () => {
    const page = await openPage('login');
    // narrower than 880 pixels only the form shows
    await page.setViewportSize({ width: 540, height: 640 });
    assert.equal(await page.isVisible('.auth__brand'), false);
    assert.equal(await page.isVisible('#login-btn'), true);
    if (shots) await page.screenshot({ path: path.join(shots, 'login-narrow.png') });
    await page.setViewportSize({ width: 1080, height: 720 });
    assert.equal(await page.isVisible('.auth__brand'), true);
    await page.evaluate(() => {
      localStorage.setItem('nv_rem_pass_on', '1');
      localStorage.setItem('nv_rem_pass', 'legacy-pw');
    });
    await page.reload();
    await waitFor(async () => (await page.inputValue('#login-pass')) === 'legacy-pw', { what: 'the moved password' });
    assert.equal(await page.evaluate(() => localStorage.getItem('nv_rem_pass')), null);
    assert.ok(!fs.readFileSync(path.join(dir.dir, 'nv-cloud-remember.json'), 'utf8').includes('legacy-pw'));
  });

  test('a remembered password or server address that arrives late never replaces what was typed', async () => {
    const page = await openPage('login');
    const late = await holdAnswers(page, ['getRememberedPassword', 'getServerUrl']);
    try {
      await page.goto(`${app.origin}/login.html`);
      await page.fill('#login-pass', 'typed-pw');
      await page.focus('#login-user');
      await page.click('#server-link');
      await page.fill('#server-input', 'https://typed.example');
      await late.release('getRememberedPassword');
      await late.release('getServerUrl');
      assert.equal(await page.inputValue('#login-pass'), 'typed-pw');
      assert.equal(await page.inputValue('#server-input'), 'https://typed.example');
    } finally {
      await late.done();
    }
  });

  test('the field the user goes to first keeps the focus, and a late remembered password stays out of it', async () => {
    const page = await openPage('login');
    const late = await holdAnswers(page, ['getRememberedPassword']);
    try {
      await page.goto(`${app.origin}/login.html`, { waitUntil: 'commit' });
      await page.focus('#login-pass');
      // the box shows the remembered choice before the answer: the page's script has run
      await waitFor(() => page.isChecked('#rem-pass'), { what: 'the remembered choice' });
      // past the moment the page puts the focus into the account field
      await page.waitForTimeout(400);
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'login-pass');
      // the masked value would join what the user types next
      await late.release('getRememberedPassword');
      assert.equal(await page.inputValue('#login-pass'), '');
      await page.keyboard.type('typed-pw');
      assert.equal(await page.inputValue('#login-pass'), 'typed-pw');
      assert.equal(await page.inputValue('#login-user'), 'a@x.cn');
    } finally {
      await late.done();
    }
  });

  test('the server dialog warns before keeping an unencrypted remote address', async () => {
    const page = await openPage('login');
    const cfg = path.join(dir.dir, 'nv-cloud-config.json');
    try {
      await page.click('#server-link');
      await page.fill('#server-input', 'http://10.9.8.7:8080');
      await page.click('#server-save');
      assert.match(await msgOf(page, '#server-msg'), /未加密的 http/);
      assert.equal(await page.textContent('#server-save'), '确认保存');
      if (shots) await page.screenshot({ path: path.join(shots, 'login-server-warning.png') });
      assert.equal(fs.existsSync(cfg), false, 'nothing stored before the confirmation');
      await page.click('#server-save');
      await waitFor(async () => (await msgOf(page)) === 'S:服务器地址已保存', { what: 'the save' });
      assert.equal(JSON.parse(fs.readFileSync(cfg, 'utf8')).serverUrl, 'http://10.9.8.7:8080');
      assert.equal(await page.isHidden('#server-dialog'), true);
      // Escape closes it; an address without a scheme is left to the back end
      await page.click('#server-link');
      await page.keyboard.press('Escape');
      assert.equal(await page.isHidden('#server-dialog'), true);
      await page.click('#server-link');
      await page.fill('#server-input', 'crm.example.com');
      await page.keyboard.press('Enter');
      await waitFor(() => JSON.parse(fs.readFileSync(cfg, 'utf8')).serverUrl === 'https://crm.example.com', { what: 'the second save' });
      // an address that names no host is refused by the back end, and the dialog says so
      await waitFor(() => page.isHidden('#server-dialog'), { what: 'the dialog closed' });
      await page.click('#server-link');
      await page.fill('#server-input', '!!!');
      await page.keyboard.press('Enter');
      await waitFor(async () => (await msgOf(page, '#server-msg')) === 'E:保存失败：服务器地址不正确', { what: 'the refusal' });
      if (shots) await page.screenshot({ path: path.join(shots, 'login-server-refused.png') });
      assert.equal(await page.isVisible('#server-dialog'), true);
      assert.equal(JSON.parse(fs.readFileSync(cfg, 'utf8')).serverUrl, 'https://crm.example.com', 'the stored address stays');
    } finally {
      fs.rmSync(cfg, { force: true });
    }
  });

  test('an account that must bind an e-mail passes the mask before it enters', async () => {
    const page = await openPage('login');
    await page.fill('#login-user', 'old-user');
    await page.fill('#login-pass', 'oldpass');
    await page.click('#login-btn');
    await page.waitForSelector('#migrate-mask:not([hidden])', { timeout: 20000 }).catch(async () => {
      assert.fail(`the migration mask never showed; the page says ${await msgOf(page).catch(() => '?')}`);
    });
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#migrate-mask'), true, 'Escape does not close the mask');
    await page.fill('#mig-email', 'new@x.cn');
    await page.fill('#mig-email2', 'other@x.cn');
    await page.keyboard.press('Enter');
    assert.equal(await msgOf(page, '#mig-msg'), 'E:两次输入的邮箱不一致');
    await page.fill('#mig-email2', 'new@x.cn');
    await page.fill('#mig-pass', 'newpass');
    await page.fill('#mig-pass2', 'newpass');
    if (shots) await page.screenshot({ path: path.join(shots, 'login-migrate.png') });
    assert.equal(page.isClosed(), false, 'not entered before the migration');
    await page.click('#mig-btn');
    await windowCloses(page);
    assert.deepEqual(srv.requests.filter((r) => r.path === '/api/auth/migrate-email').at(-1)!.body, { email: 'new@x.cn', password: 'newpass' });
  });
});

describe('registration page', () => {
  test('an address already registered, a new account with its nickname, and the server rule of this page', async () => {
    let page = await openPage('register');
    assert.equal(await page.title(), '岚禾CRM — 注册账号');
    await page.fill('#reg-email', 'a@x.cn');
    await page.fill('#reg-pass', 'abc123');
    await page.fill('#reg-pass2', 'abc123');
    await page.click('#reg-btn');
    assert.equal(await msgOf(page, '#reg-msg'), 'E:请阅读并同意《用户协议》和《隐私政策》');
    await page.check('#reg-agree');
    await page.click('#reg-btn');
    await waitFor(async () => (await msgOf(page, '#reg-msg')) === 'E:该邮箱已注册过账号，请直接「去登录」', { what: 'the already-registered text' });
    if (shots) await page.screenshot({ path: path.join(shots, 'register-error.png') });

    await page.click('#server-link');
    await page.fill('#server-input', 'crm.example.com');
    await page.click('#server-save');
    assert.equal(await msgOf(page, '#server-msg'), 'E:服务器地址必须以 http:// 或 https:// 开头');
    await page.click('#server-dialog', { position: { x: 5, y: 5 } });
    assert.equal(await page.isHidden('#server-dialog'), true, 'the backdrop closes it');

    // the agreement links only tell where the texts are; a success fades, a later error still shows
    await page.click('#doc-terms');
    assert.equal(await msgOf(page, '#reg-msg'), 'S:用户协议内置于安装目录 docs/ 用户协议.md');
    await waitFor(async () => (await msgOf(page, '#reg-msg')) === '', { what: 'the fade', timeoutMs: 6000 });
    await page.fill('#reg-pass2', 'zzz');
    await page.click('#reg-btn');
    assert.equal(await msgOf(page, '#reg-msg'), 'E:两次输入的密码不一致');

    await page.fill('#reg-email', ' new.one@x.cn ');
    await page.fill('#reg-pass2', 'abc123');
    await page.fill('#reg-nick', '小王');
    await page.click('#reg-btn');
    await windowCloses(page);
    assert.equal(srv.accounts.get('new.one@x.cn')?.nickname, '小王');

    // opened while signed in, the registration page goes straight into the app
    page = await openPage('register');
    await app.page.evaluate(() => window.crmBridge!.cloudAuth.login!({ username: 'a@x.cn', password: ' pass 1' }));
    await page.reload();
    await windowCloses(page);
  });
});
