import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { settle } from '../helpers/browser';
import { startWithLoginWindow, type AppWithLoginWindow } from '../helpers/login-window';
import { waitFor } from '../helpers/tmp';
import { startAccountServer, type AccountServer } from '../fakes/account-server';

// No account server is built in: a first start names none, says so on the account card and in
// the settings 云账号 tab, and the tab's 登录 leads to the login window where one is set.
let srv: AccountServer;
let run: AppWithLoginWindow;
const shots = process.env.CRM_SHOTS_DIR;

before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: 'secret1', nickname: '小张' });
  run = await startWithLoginWindow('');
});
after(async () => {
  await run.stop();
  await srv.close();
});

const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel);

describe('the cloud account without an account server', () => {
  test('the card and the 云账号 tab say none is set; the tab\'s 登录 opens the login window, whose server field says so too', async () => {
    const page = run.app.page;
    await waitFor(async () => (await text(page, '#user-card .user-card__status')) === '未设置账号服务器', { what: 'the card' });
    assert.match(await page.getAttribute('#user-card', 'title') ?? '', /^未设置账号服务器：.*「服务器设置」/);
    await page.click('#user-card');
    assert.equal(await text(page, '#user-menu .user-menu__account'), '未设置账号服务器');
    assert.match(await text(page, '#user-menu .user-menu__hint'), /「登录 \/ 切换账号」.*「服务器设置」/);
    await page.click('#topbar-title');

    await page.evaluate(() => { localStorage.setItem('crm_settings_tab', 'cloud'); window.App!.navigate!('#/settings'); });
    const account = '#view [data-card="cloud-account"]';
    await waitFor(async () => (await text(page, `${account} [data-cloud-account]`)).includes('未设置账号服务器'), { what: 'the tab' });
    assert.match(await text(page, `${account} [data-cloud-account]`), /^未登录云账号。如需登录 \/ 注册，请退出到登录界面。未设置账号服务器点「登录」.*「服务器设置」/);
    // the tab's other buttons stay as they are, 登录 comes first
    assert.deepEqual(await page.$$eval(`${account} .st-actions .btn:not([hidden])`, (els) => els.map((e) => e.textContent?.trim())),
      ['登录', '修改账号信息', '修改密码', '退出登录']);
    await settle(page);
    if (shots) await page.screenshot({ path: path.join(shots, 'cloud-tab-no-server.png') });

    await page.click(`${account} [data-cloud="login"]`);
    const login = await run.attach();
    await login.waitForSelector('#server-link');
    assert.equal(new URL(login.url()).pathname, '/login.html');
    await login.click('#server-link');
    assert.equal(await login.getAttribute('#server-input', 'placeholder'), '未设置账号服务器');
    assert.equal(await login.inputValue('#server-input'), '');
    if (shots) await login.screenshot({ path: path.join(shots, 'server-dialog-no-server.png') });

    // with an address set, the account signs in there and the tab shows it without 登录
    await login.fill('#server-input', srv.url);
    await login.click('#server-save');
    await waitFor(async () => (await login.isHidden('#server-dialog')), { what: 'the dialog to close' });
    await login.fill('#login-user', 'a@x.cn');
    await login.fill('#login-pass', 'secret1');
    await login.click('#login-btn');
    await waitFor(() => login.isClosed(), { what: 'the login window to close' });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(async () => (await text(page, `${account} [data-cloud-account]`)) === 'a@x.cn', { what: 'the signed-in tab' });
    assert.equal(await page.isHidden(`${account} [data-cloud="login"]`), true);
    await waitFor(async () => (await text(page, '#user-card .user-card__status')) === '云账号 a@x.cn', { what: 'the card signed in' });
    assert.equal(await page.getAttribute('#user-card', 'title'), null);
  });
});
