import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ROOT } from '../helpers/browser';
import { startApp } from '../helpers/app-process';
import { isAlive, killTree } from '../helpers/procs';
import { makeTestCa } from '../fakes/account-server';
import { startFeedServer } from '../fakes/update-feed';
import { tempDir, waitFor } from '../helpers/tmp';
import { loadConfig } from '../../release/config';
import { buildLinuxPackages, portableFolder, portableName } from '../../release/linux-packages';

test('a portable build finds the newer release, applies it on quit and starts again from the same folder', async (t) => {
  const d = tempDir();
  const ca = makeTestCa(d.dir);
  fs.writeFileSync(path.join(d.dir, 'ca.crt'), ca.ca);
  const feed = await startFeedServer({ tls: ca });
  let relaunched: number | null = null;
  t.after(async () => {
    if (relaunched) killTree(relaunched);
    await feed.close();
    d.cleanup();
  });

  // the release as the tool builds it from this checkout's dist/, and the same build installed as the older version
  const out = path.join(d.dir, 'release');
  const built = buildLinuxPackages({ ...loadConfig(ROOT, {}), out }, '4.1.19');
  feed.state.latest = fs.readFileSync(built.feed, 'utf8');
  feed.state.files.set(portableName('4.1.19'), fs.readFileSync(built.portable));
  const install = path.join(d.dir, 'installed');
  fs.mkdirSync(install);
  execFileSync('tar', ['-xzf', built.portable, '-C', install]);
  const home = path.join(install, portableFolder('4.1.19'));
  const pkgFile = path.join(home, 'app', 'package.json');
  fs.writeFileSync(pkgFile, fs.readFileSync(pkgFile, 'utf8').replace('"version": "4.1.19"', '"version": "4.1.18"'));
  fs.writeFileSync(path.join(home, 'app', 'resources', 'app-update.yml'), `provider: generic\nurl: ${feed.url}\n`);

  const app = await startApp({
    userData: path.join(d.dir, 'unused'),
    command: { file: path.join(home, 'lanhe-crm'), args: [], cwd: d.dir },
    env: { NODE_EXTRA_CA_CERTS: path.join(d.dir, 'ca.crt') },
    readyWhen: '!!(window.crmBridge && window.App && App.setupUpdater)',
  });
  t.after(() => app.kill().catch(() => undefined));
  const { page } = app;
  await page.locator('#update-title', { hasText: '更新已就绪' }).waitFor({ timeout: 20000 });
  assert.equal(await page.locator('#update-desc').textContent(), '点击「重启并更新」立即应用 v4.1.19，您的数据不会丢失。');
  await page.locator('#update-action').click();
  assert.equal(await app.exited, 0);

  assert.equal(JSON.parse(fs.readFileSync(pkgFile, 'utf8')).version, '4.1.19');
  assert.deepEqual(fs.readdirSync(home).sort(), ['app', 'lanhe-crm', 'norvi_crm_userdata']);
  // the launcher started the new version, which keeps its data beside it
  const lock = path.join(home, 'norvi_crm_userdata', 'instance.lock');
  relaunched = await waitFor(() => {
    try {
      const pid = (JSON.parse(fs.readFileSync(lock, 'utf8')) as { pid: number }).pid;
      return pid !== app.proc.pid && isAlive(pid) ? pid : null;
    } catch {
      return null;
    }
  }, { timeoutMs: 20000, what: 'the relaunched app' });
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${app.devtoolsPort}`), { timeoutMs: 20000, what: 'the relaunched browser' });
  const again = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html')), { what: 'its main page' });
  await waitFor(() => again.evaluate(() => !!window.App?.version), { what: 'the page booted' });
  await browser.close();
  assert.ok(fs.existsSync(path.join(home, 'norvi_crm_userdata', 'startup.log')));
  assert.match(fs.readFileSync(path.join(home, 'norvi_crm_userdata', 'startup.log'), 'utf8'), /已应用更新 v4\.1\.19/);
});
