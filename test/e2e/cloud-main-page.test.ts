import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { startAccountServer, type AccountServer } from '../fakes/account-server';

let srv: AccountServer;
let app: RunningApp;
let dir: { dir: string; cleanup: () => void };
const shots = process.env.CRM_SHOTS_DIR;
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: 'secret1', nickname: '小张' });
  srv.addAccount({ username: 'old-user', password: 'oldpass', needsEmailMigration: true });
  srv.history.splice(0, srv.history.length, { id: 'm1', type: 'announcement', title: '通知', body: '系统维护', ts: '2026-12-30T02:00:00Z', username: '' });
  dir = tempDir();
  const token = srv.issueToken('a@x.cn');
  fs.writeFileSync(path.join(dir.dir, 'nv-cloud-auth.dat'), JSON.stringify({ token, user: { username: 'a@x.cn' }, savedAt: Date.now(), lastVerifyAt: Date.now() }));
  app = await startApp({ userData: dir.dir, env: { NV_AUTH_SERVER_URL: srv.url, https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' } });
});
after(async () => {
  await app.stop();
  await srv.close();
  dir.cleanup();
});

const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
const unread = (page: Page) => page.evaluate(() => window.App!.announcements!.unread());
const storedAnnouncements = (page: Page) => page.evaluate(() => window.App!.store!.all('announcements') as { id: string; title: string; read: boolean }[]);

describe('announcements through the push relay', () => {
  test('catch-up, a pushed message with a chime and toast, a dropped and resumed stream, read marks and a hostile title shown as text', async () => {
    const page = app.page;
    await waitFor(async () => (await storedAnnouncements(page)).some((a) => a.id === 'm1'), { what: 'the catch-up' });
    await page.click('#user-card');
    await waitFor(async () => (await text(page, '.user-menu__push-text')) === '实时推送：已连接', { what: 'the stream to open' });
    await page.click('#topbar-title');

    srv.pushEvent({ id: 42, type: 'announcement', title: HOSTILE, body: `正文${'长'.repeat(90)}`, ts: '2026-12-31T01:00:00Z', username: '' });
    await waitFor(async () => (await storedAnnouncements(page)).some((a) => a.id === '42'), { what: 'the pushed message' });
    await waitFor(async () => (await page.locator('.toast').allTextContents()).some((t) => t.includes(HOSTILE)), { what: 'the toast' });
    assert.equal(await page.evaluate(() => window.App!.announcements!.add({ id: '42', title: 'again' })), false, 'one per id');

    await page.click('#ann-bell');
    const titles = await page.locator('#ann-list .ann-item__title').allTextContents();
    assert.deepEqual(titles, [HOSTILE, '通知']);
    assert.equal(await page.locator('#ann-list img').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    assert.equal(await text(page, '#ann-list [data-ann-id="42"] .ann-item__body'), `正文${'长'.repeat(78)}…`);
    if (shots) await page.screenshot({ path: path.join(shots, 'bell-panel.png') });
    assert.equal(await unread(page), 0, 'opening the panel marks all read');
    await page.click('#ann-list [data-ann-id="m1"]');
    assert.equal(await text(page, '#ann-detail-title'), '通知');
    assert.equal(await text(page, '#ann-detail-body'), '系统维护');
    assert.match(await text(page, '#ann-detail-time'), /^2026-12-30 \d\d:00$/);
    if (shots) await page.screenshot({ path: path.join(shots, 'ann-detail.png') });
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#ann-detail'), true);

    // the server drops the stream: the menu says so, and the back end opens it again by itself
    srv.dropStreams();
    await page.click('#user-card');
    await waitFor(async () => (await text(page, '.user-menu__push-text')) === '实时推送：未连接', { what: 'the offline line' });
    await waitFor(async () => (await text(page, '.user-menu__push-text')) === '实时推送：已连接', { what: 'the stream to resume', timeoutMs: 15000 });
    await page.click('#topbar-title');
    srv.pushEvent({ id: 'after', title: '恢复后的公告' });
    await waitFor(async () => (await unread(page)) === 1, { what: 'a message after the resume' });
    assert.equal(await text(page, '#ann-bell-dot').then((t) => Number(t) >= 1), true);
    // the token never reached the page
    const status = await page.evaluate(() => window.crmBridge!.cloudAuth.getStatus!());
    assert.ok(!JSON.stringify(status).includes('tok-'));
  });
});

describe('sidebar account card', () => {
  test('signed in, the local profile with a shrunk picture, signed out, and the menu', async () => {
    const page = app.page;
    await waitFor(async () => (await text(page, '#user-card .user-card__status')) === '云账号 a@x.cn', { what: 'the signed-in card' });
    assert.equal(await text(page, '#user-card .user-card__name'), '小张');
    assert.equal(await page.evaluate(() => document.getElementById('user-card')!.classList.contains('is-signed-in')), true);
    await page.click('#user-card');
    assert.deepEqual(await page.locator('#user-menu [data-acc-item]').allTextContents(), ['编辑资料', '账号设置', '检查更新', '登录 / 切换账号', '修改密码']);
    assert.equal(await text(page, '.user-menu__account'), 'a@x.cn · 云账号已登录');
    if (shots) await page.screenshot({ path: path.join(shots, 'account-menu.png') });
    // a development run has no update to check: the menu says so instead of a check that never comes
    await page.click('#user-menu [data-acc-item="update"]');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('当前版本暂不支持在线更新')));
    if (await page.isHidden('#user-menu')) await page.click('#user-card');
    await page.click('#user-menu [data-acc-item="profile"]');
    assert.equal(await page.isHidden('#user-menu'), true);

    // a picture of exactly 2 MB plus one byte is refused; a 3000 × 1500 picture is kept at 256 × 128
    const pick = (kind: 'big' | 'wide') => page.evaluate(async (k) => {
      const input = document.querySelector<HTMLInputElement>('[data-acc-file]')!;
      let file: File;
      if (k === 'big') {
        file = new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
      } else {
        const c = document.createElement('canvas');
        c.width = 3000;
        c.height = 1500;
        c.getContext('2d')!.fillRect(0, 0, 3000, 1500);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        file = new File([blob], 'wide.png', { type: 'image/png' });
      }
      const dt = new DataTransfer();
      dt.items.add(file);
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    }, kind);
    await pick('big');
    await waitFor(async () => (await page.locator('.toast').allTextContents()).some((t) => t.includes('头像文件不能超过 2MB')), { what: 'the size refusal' });
    await pick('wide');
    await page.waitForSelector('[data-acc-avatar] img');
    await page.fill('[data-acc-nick]', '  ');
    await page.click('.modal__foot button:has-text("保存"), .modal button:has-text("保存")');
    await waitFor(async () => (await page.locator('.toast').allTextContents()).some((t) => t.includes('昵称不能为空')), { what: 'the empty-name refusal' });
    await page.fill('[data-acc-nick]', '王经理');
    await page.click('.modal button:has-text("保存")');
    await waitFor(async () => (await text(page, '#user-card .user-card__name')) === '王经理', { what: 'the local name' });
    const size = await page.evaluate(() => new Promise<string>((resolve) => {
      const s = (window.App!.store!.all('settings')[0] as { userAvatar: string; userName: string });
      const img = new Image();
      img.onload = () => resolve(`${s.userName} ${img.naturalWidth}x${img.naturalHeight} ${s.userAvatar.slice(0, 14)}`);
      img.src = s.userAvatar;
    }));
    assert.equal(size, '王经理 256x128 data:image/png');

    // the next refresh shows the cloud nickname again; signed out, the local name stays
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('cloud:state')));
    await waitFor(async () => (await text(page, '#user-card .user-card__name')) === '小张', { what: 'the cloud name' });
    await page.evaluate(() => window.crmBridge!.cloudAuth.logout!());
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('cloud:state')));
    await waitFor(async () => (await text(page, '#user-card .user-card__status')) === '未登录云账号', { what: 'the signed-out card' });
    assert.equal(await text(page, '#user-card .user-card__name'), '王经理');
    assert.equal(await page.locator('#user-card .user-card__avatar img').count(), 1);
    if (shots) await page.screenshot({ path: path.join(shots, 'account-card-out.png'), clip: { x: 0, y: 400, width: 280, height: 300 } });
  });
});

describe('settings cloud tab', () => {
  test('company operations against the server: join by a lower-case code, leave, create, invite code and the ranking toggle', async () => {
    const page = app.page;
    await page.evaluate(() => window.crmBridge!.cloudAuth.login!({ username: 'a@x.cn', password: 'secret1' }));
    // 修改密码 in the menu lands on the cloud tab
    await page.click('#user-card');
    await page.click('#user-menu [data-acc-item="password"]');
    await waitFor(async () => (await page.getAttribute('[data-tab="cloud"]', 'aria-selected')) === 'true', { what: 'the cloud tab' });
    const badge = () => text(page, '[data-company-badge]');
    await waitFor(async () => (await badge()) === '未加入', { what: 'the company card' });
    await waitFor(async () => /a@x\.cn/.test(await text(page, '[data-cloud-account]')), { what: 'the account card' });
    assert.equal(await page.isChecked('[data-company="ranking"]'), true, 'on when never stored');

    await page.click('[data-company="create"]');
    await page.fill('[data-company-name]', `${HOSTILE}岚禾`);
    await page.click('.modal button:has-text("创建")');
    await waitFor(async () => (await badge()) === '已加入', { what: 'the created company' });
    assert.equal(await page.locator('[data-company-body] img').count(), 0);
    assert.match(await text(page, '[data-company-body]'), /岚禾/);
    assert.match(await text(page, '[data-company-body]'), /INV\d+/);
    assert.match(await text(page, '[data-company-body]'), /管理员/);
    if (shots) await page.screenshot({ path: path.join(shots, 'cloud-tab-joined.png') });
    const code = (await text(page, '[data-company-body] .cc-code')).trim();

    await page.click('[data-company="leave"]');
    await page.click('.confirm-card ~ * button:has-text("确定"), .modal button:has-text("确定")');
    await waitFor(async () => (await badge()) === '未加入', { what: 'the left company' });

    await page.fill('[data-company-code]', code.toLowerCase());
    await page.click('[data-company="join"]');
    await waitFor(async () => (await badge()) === '已加入', { what: 'the joined company' });
    const sent = srv.requests.filter((r) => r.path === '/api/user/update-profile').at(-1)!;
    assert.deepEqual(sent.body, { companyCode: code });

    await page.click('[data-company="ranking"]');
    await waitFor(() => page.evaluate(() => (window.App!.store!.all('settings')[0] as { companyRankingOptIn?: boolean }).companyRankingOptIn === false), { what: 'the opt-out' });

    // a wrong old password and a hostile server error are shown as text
    srv.faults.set('/api/auth/change-password', { kind: 'answer', status: 400, body: { ok: false, error: HOSTILE } });
    await page.click('[data-cloud="password"]');
    await page.fill('[data-pw="old"]', 'x');
    await page.fill('[data-pw="new"]', '12345');
    await page.click('.modal button:has-text("确定修改")');
    assert.equal(await text(page, '[data-pw-msg]'), '新密码至少 6 位');
    await page.fill('[data-pw="new"]', '123456');
    await page.fill('[data-pw="new2"]', '123456');
    await page.click('.modal button:has-text("确定修改")');
    await waitFor(async () => (await page.locator('.toast').allTextContents()).some((t) => t === `修改失败：${HOSTILE}`), { what: 'the refusal' });
    srv.faults.delete('/api/auth/change-password');
    assert.equal((await page.evaluate(() => window.crmBridge!.cloudAuth.getStatus!())).loggedIn, true);
  });

  test('an old account sees the migration mask in the main window until it binds an e-mail', async () => {
    const page = app.page;
    // the back end answers the page's unload question, not this client
    page.on('dialog', () => undefined);
    await page.evaluate(() => window.crmBridge!.cloudAuth.login!({ username: 'old-user', password: 'oldpass' }));
    await page.evaluate(() => location.reload());
    await page.waitForSelector('#acc-migrate-mask:not([hidden])', { timeout: 20000 });
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#acc-migrate-mask'), true);
    await page.fill('[data-mig="email"]', 'bound@x.cn');
    await page.fill('[data-mig="email2"]', 'bound@x.cn');
    await page.fill('[data-mig="password"]', '12345');
    await page.click('[data-mig-submit]');
    assert.equal(await text(page, '[data-mig-msg]'), '新密码至少 6 位');
    if (shots) await page.screenshot({ path: path.join(shots, 'main-migrate-mask.png') });
    await page.fill('[data-mig="password"]', 'newpass');
    await page.fill('[data-mig="password2"]', 'newpass');
    await page.click('[data-mig-submit]');
    await waitFor(() => srv.accounts.has('bound@x.cn'), { what: 'the migration' });
    await waitFor(async () => {
      const st = await page.evaluate(() => document.getElementById('acc-migrate-mask')?.hidden ?? true).catch(() => false);
      return st === true;
    }, { what: 'the mask to go after the reload', timeoutMs: 20000 });
  });
});

describe('a saved login that could not be confirmed', () => {
  test('past the grace period and without the server, the card still shows the saved account and no push stream runs', async () => {
    const t = tempDir();
    const closed = await freePort();
    const long = Date.now() - 10 * 86_400_000;
    fs.writeFileSync(path.join(t.dir, 'nv-cloud-auth.dat'), JSON.stringify({ token: 'old-token', user: { username: 'keep@x.cn', nickname: '' }, savedAt: long, lastVerifyAt: long }));
    const other = await startApp({ userData: t.dir, env: { NV_AUTH_SERVER_URL: `http://127.0.0.1:${closed}`, https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' } });
    try {
      const page = other.page;
      await waitFor(async () => (await text(page, '#user-card .user-card__status')) === '云账号 keep@x.cn', { what: 'the saved account' });
      assert.equal(await text(page, '#user-card .user-card__name'), 'keep@x.cn', 'no nickname: the username');
      await page.click('#user-card');
      assert.equal(await text(page, '.user-menu__push-text'), '实时推送：未连接');
      assert.ok(fs.existsSync(path.join(t.dir, 'nv-cloud-auth.dat')), 'the session stays for a later start');
    } finally {
      await other.stop();
      t.cleanup();
    }
  });
});
