import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { makeTestCa, type TestCa } from '../fakes/account-server';
import { feedText, sha512, startFeedServer, type FeedServer } from '../fakes/update-feed';
import { tempDir, waitFor } from '../helpers/tmp';

/** The system's opener (`xdg-open`) as a recorder: it gets the download page and the package. */
function fakeOpener(dir: string): { bin: string; opened: () => string[] } {
  const bin = path.join(dir, 'bin');
  const log = path.join(dir, 'opened.log');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { bin, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

const d = tempDir();
let ca: TestCa;
let feed: FeedServer;
let plain: FeedServer;
const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.alloc(200_000, 3) };
const deb = { name: 'lanhe-crm_4.1.19_all.deb', bytes: Buffer.concat([Buffer.from('!<arch>\ndebian-binary   '), Buffer.alloc(3_000_000, 5)]) };

before(async () => {
  ca = makeTestCa(d.dir);
  fs.writeFileSync(path.join(d.dir, 'ca.crt'), ca.ca);
  feed = await startFeedServer({ tls: ca });
  plain = await startFeedServer();
  for (const s of [feed, plain]) {
    s.state.files.set(archive.name, archive.bytes);
    s.state.files.set(deb.name, deb.bytes);
  }
});
after(async () => {
  await feed.close();
  await plain.close();
  d.cleanup();
});

const DOWNLOAD_PAGE = 'https://downloads.example.com/lanhe-crm/';

async function start(name: string, page = DOWNLOAD_PAGE, from: FeedServer = feed): Promise<{ app: RunningApp; opened: () => string[]; userData: string }> {
  const dir = path.join(d.dir, name);
  fs.mkdirSync(dir);
  const config = path.join(dir, 'app-update.yml');
  fs.writeFileSync(config, `provider: generic\nurl: ${from.url}\n${page ? `page: ${page}\n` : ''}`);
  const opener = fakeOpener(dir);
  const userData = path.join(dir, 'user');
  const app = await startApp({
    userData,
    env: {
      PATH: `${opener.bin}:${process.env.PATH}`, CRM_PACKAGE_KIND: 'deb', CRM_UPDATE_CONFIG: config,
      NODE_EXTRA_CA_CERTS: path.join(d.dir, 'ca.crt'),
    },
    readyWhen: '!!(window.crmBridge && window.App && App.setupUpdater)',
  });
  return { app, opened: opener.opened, userData };
}

test('a newer release shows the dialog, downloads in the background and hands the verified package to the system installer', async (t) => {
  feed.state.latest = feedText('4.1.19', archive, deb);
  const { app, opened, userData } = await start('good');
  t.after(() => app.kill());
  const { page } = app;
  const dialog = page.locator('#update-dialog');
  await page.locator('#update-title', { hasText: '更新已就绪' }).waitFor({ timeout: 15000 });
  assert.equal(await page.locator('#update-desc').textContent(), '点击「重启并更新」立即应用 v4.1.19，您的数据不会丢失。');
  assert.equal(await page.locator('#update-progress-text').textContent(), '下载完成，重启后生效');
  assert.equal(await page.locator('#update-later').isHidden(), true);
  assert.equal(await page.locator('#update-manual').isHidden(), true);
  const action = page.locator('#update-action');
  assert.equal(await action.textContent(), '重启并更新');
  assert.equal(await action.isEnabled(), true);
  await settle(page);
  await page.screenshot({ path: path.join(d.dir, 'update-ready.png') });
  assert.ok(await dialog.isVisible());

  const saved = fs.readdirSync(path.join(userData, 'pending-update'));
  assert.deepEqual(saved, [`4.1.19-${deb.name}`]);
  assert.equal(sha512(fs.readFileSync(path.join(userData, 'pending-update', saved[0]))), sha512(deb.bytes));

  await action.click();
  assert.equal(await app.exited, 0);
  const got = await waitFor(() => opened().find((l) => l.endsWith('.deb')), { what: 'the package handed over' });
  assert.equal(got, path.join(userData, 'pending-update', `4.1.19-${deb.name}`));
});

test('when the feed cannot be read the dialog says so and offers the manual download page', async (t) => {
  feed.state.latest = null;
  const { app, opened } = await start('missing');
  t.after(() => app.stop());
  const { page } = app;
  await page.locator('#update-title', { hasText: '更新检查未成功' }).waitFor({ timeout: 15000 });
  assert.equal(await page.locator('#update-desc').textContent(), 'HTTP 404。您仍可手动下载最新版本安装，数据不会丢失。');
  assert.equal(await page.locator('#update-action').isHidden(), true);
  await settle(page);
  await page.screenshot({ path: path.join(d.dir, 'update-error.png') });
  await page.locator('#update-manual').click();
  await waitFor(() => opened().includes(DOWNLOAD_PAGE), { what: 'the download page opened' });
  await page.locator('#update-later').click();
  assert.equal(await page.locator('#update-dialog').isHidden(), true);
});

test('without a download page the failed check offers no manual download', async (t) => {
  feed.state.latest = null;
  const { app } = await start('no-page', '');
  t.after(() => app.stop());
  await app.page.locator('#update-title', { hasText: '更新检查未成功' }).waitFor({ timeout: 15000 });
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await app.page.locator('#update-manual').isHidden(), true);
  assert.equal(await app.page.locator('#update-later').isVisible(), true);
});

test('a refused feed says why and offers only the download page, never an address the feed names', async (t) => {
  const cases: { name: string; from: FeedServer; why: string; setup: () => void }[] = [
    { name: 'http', from: plain, why: '更新地址不是 HTTPS，已停止更新', setup: () => { plain.state.latest = feedText('4.1.19', archive, deb); } },
    { name: 'stale-sha', from: feed, why: '下载的文件校验失败，已丢弃', setup: () => { feed.state.latest = feedText('4.1.19', archive, deb, { staleSha: true }); } },
  ];
  for (const c of cases) {
    await t.test(c.name, async (tt) => {
      c.setup();
      const before = plain.requests.length;
      const { app, opened } = await start(`refused-${c.name}`, DOWNLOAD_PAGE, c.from);
      tt.after(() => app.stop());
      const { page } = app;
      await page.locator('#update-title', { hasText: '更新检查未成功' }).waitFor({ timeout: 15000 });
      assert.equal(await page.locator('#update-desc').textContent(), `${c.why}。您仍可手动下载最新版本安装，数据不会丢失。`);
      await page.locator('#update-manual').click();
      await waitFor(() => opened().includes(DOWNLOAD_PAGE), { what: 'the download page opened' });
      await new Promise((r) => setTimeout(r, 500));
      // the fallback check would have read the same feed and shown its version and package
      assert.equal(await page.locator('#update-title').textContent(), '更新检查未成功');
      assert.deepEqual(opened(), [DOWNLOAD_PAGE]);
      if (c.from === plain) assert.deepEqual(plain.requests.slice(before), [], 'nothing read over plain http');
    });
  }
});
