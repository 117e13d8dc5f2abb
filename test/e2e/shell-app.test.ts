/*
 * Drives the running application from outside: startApp launches it on a temporary user-data
 * directory, a Playwright page acts on its window, and results are read both from the DOM and from
 * the JSON collections on disk. Each test makes its own directory and stops the app before
 * removing it, so no state passes between tests. Work on the page starts once ready() has
 * returned. Disk checks after a write either poll or come after the process has ended, because the
 * page does not wait for its writes.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { TITLES, ROUTE_REDIRECT, parseAddress, titleForRoute } from '../../page/shell/routes';
import { dataDir } from '../helpers/app-data';

/**
 * Reads a collection straight from disk, so it shows what a restart would find rather than what
 * the page holds. It throws when the file is missing or is not complete JSON, and the cast checks
 * nothing about the rows.
 */
const readCollection = (userData: string, name: string) =>
  JSON.parse(fs.readFileSync(path.join(dataDir(userData), `${name}.json`), 'utf8')) as Record<string, unknown>[];

/**
 * Has to be called again after each start and each reload, since both give a new document. The
 * splash is awaited as attached, not visible, because a finished splash need not be on screen;
 * data-route on the body then shows that a route has been set.
 */
async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route'));
  return page;
}

/** Closing the window as the user does: Chromium asks beforeunload only after a gesture. */
async function closeWindow(page: Page): Promise<void> {
  await page.click('#topbar-title');
  // With runBeforeUnload, close() does not wait for the page to go, so callers wait for the prompt
  // instead. The catch keeps a late failure from surfacing as an unhandled rejection.
  void page.close({ runBeforeUnload: true }).catch(() => undefined);
}

describe('the application shell through the real back end', () => {
  test('the first start seeds the sample data once; a second start keeps it as it is', async () => {
    const t = tempDir();
    // Collects each app as soon as it runs, so the finally block can stop whichever were started
    // when an assertion fails. An app that ended normally gets a second stop(), which therefore
    // has to bear repetition.
    const apps: RunningApp[] = [];
    try {
      const first = await startApp({ userData: t.dir });
      apps.push(first);
      const page = await ready(first);
      assert.equal(await page.evaluate(() => location.hash), '#/dashboard');
      const stats = await page.locator('#sidebar-stats .stat__value').allTextContents();
      assert.deepEqual(stats, ['6', '4', '1']);
      // the seed's writes travel on their own; wait until they reach the disk
      await waitFor(() => readCollection(t.dir, 'customers').length === 6 && readCollection(t.dir, 'settings')[0]?._dedupDone,
        { what: 'the sample data on disk' });
      // stop() yields the exit code. The baseline is read after the process has ended, when it can
      // no longer change the files.
      assert.equal(await first.stop(), 0);
      const seeded = readCollection(t.dir, 'customers');
      assert.equal(readCollection(t.dir, 'settings')[0]?._seeded, true);

      const second = await startApp({ userData: t.dir });
      apps.push(second);
      const page2 = await ready(second);
      // Moving to another page makes the second run write to the settings too, so the comparison
      // below covers a run that really used the directory.
      await page2.evaluate(() => window.App!.navigate!('#/tasks'));
      await page2.waitForFunction(() => document.body.getAttribute('data-route') === '/tasks');
      await waitFor(() => readCollection(t.dir, 'settings')[0]?.lastView === '#/tasks', { what: 'lastView on disk' });
      assert.equal(await second.stop(), 0);
      // Ids are compared in order, not just counted: six rows replaced by six with new ids would
      // fail here.
      assert.deepEqual(readCollection(t.dir, 'customers').map((c) => c.id), seeded.map((c) => c.id));
    } finally {
      for (const a of apps) await a.stop();
      t.cleanup();
    }
  });

  test('the sidebar navigates, folds its groups as an accordion and highlights the current page', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await ready(app);
      // A snapshot of the open groups in document order; evaluateAll does not wait, and gives an
      // empty list when all are folded.
      const open = () => page.locator('.nav-group.is-open').evaluateAll((g) => g.map((e) => e.getAttribute('data-group')));
      assert.deepEqual(await open(), ['客户工具']);

      await page.click('#sidebar-nav [data-route="/tasks"]');
      await page.waitForFunction(() => location.hash === '#/tasks');
      assert.equal(await page.textContent('#topbar-title'), '跟进任务');
      assert.deepEqual(await page.locator('#sidebar-nav .is-active').evaluateAll((e) => e.map((x) => x.getAttribute('data-route'))), ['/tasks']);

      // Opening a group also navigates, here to '#/undeveloped', and folds the group that was
      // open, so the list still has one entry.
      await page.click('[data-group-toggle="获客工具"]');
      await page.waitForFunction(() => location.hash === '#/undeveloped');
      assert.deepEqual(await open(), ['获客工具']);
      assert.equal(await page.getAttribute('[data-group-toggle="获客工具"]', 'aria-expanded'), 'true');
      assert.equal(await page.textContent('#topbar-title'), '地图采集');

      await page.click('[data-group-toggle="获客工具"]');
      assert.deepEqual(await open(), []);
      assert.equal(await page.evaluate(() => location.hash), '#/undeveloped', 'closing a group changes nothing else');

      // Navigation from code, without a sidebar click, must also unfold the group that owns the
      // page.
      await page.evaluate(() => window.App!.navigate!('#/glossary'));
      await page.waitForFunction(() => location.hash === '#/glossary');
      assert.deepEqual(await open(), ['知识工具']);
      assert.equal(await page.locator('.nav-group.is-current').getAttribute('data-group'), '知识工具');

      await page.click('#nav-settings');
      await page.waitForFunction(() => location.hash === '#/settings');
      // The settings entry is checked by its own id, and the sidebar list must then have no
      // highlight left over.
      assert.equal(await page.locator('#nav-settings.is-active').count(), 1);
      assert.equal(await page.locator('#sidebar-nav .is-active').count(), 0);

      await page.click('#sidebar-nav [data-route="/email-threads"]');
      await page.waitForFunction(() => location.hash === '#/email-threads');
      assert.equal(await page.textContent('#topbar-title'), '邮件会话');
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('every route of the route tables draws a page under its title, none blank or broken', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    const errors: string[] = [];
    try {
      const page = await ready(app);
      page.on('pageerror', (e) => errors.push(e.message));
      for (const route of Object.keys(TITLES)) {
        // A redirected route ends at another address, so the hash and title are checked against
        // the target. Only its path is kept, and the startsWith below lets the final hash carry a
        // query.
        const landing = ROUTE_REDIRECT[route] ? parseAddress(ROUTE_REDIRECT[route]!).path : route;
        await page.evaluate((r) => window.App!.navigate!('#' + r), route);
        await page.waitForFunction((p) => location.hash.startsWith('#' + p), landing);
        await settle(page);
        // All four values are read in one call, so they describe the same moment.
        const s = await page.evaluate(() => ({
          title: document.getElementById('topbar-title')!.textContent,
          text: document.getElementById('view')!.textContent!.trim(),
          broken: !!document.querySelector('#view .route-panel--error'),
          visible: getComputedStyle(document.getElementById('view')!).visibility,
        }));
        assert.equal(s.title, titleForRoute(landing), route);
        assert.equal(s.broken, false, `${route}: ${s.text.slice(0, 200)}`);
        assert.notEqual(s.text, '', route);
        assert.equal(s.visible, 'visible', route);
      }
      assert.deepEqual(errors, []);
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('reloading from the error panel reloads; closing the window asks; dismissing keeps the window and asks again; 退出程序 ends the run with every write on disk', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await ready(app);
      // keep this client from answering the unload question itself: the back end does
      page.on('dialog', () => undefined);

      // the error panel's 重新加载 reloads the page rather than asking to close the window
      await page.evaluate(() => {
        // The failing view lives only in this document's memory; the reload brings the real one
        // back.
        window.App!.views.tasks = { render: () => { throw new Error('测试用的故障'); } };
        window.App!.navigate!('#/tasks');
      });
      await page.locator('#view button:has-text("重新加载")').click();
      await page.waitForEvent('load', { timeout: 10000 });
      await ready(app);
      assert.equal(await page.locator('[data-exit-prompt]').count(), 0);
      assert.equal(await page.evaluate(() => location.hash), '#/tasks');

      await closeWindow(page);
      const prompt = page.locator('[data-exit-prompt]');
      await prompt.waitFor({ timeout: 5000 });
      assert.match(await prompt.textContent() ?? '', /关闭窗口.*选择「最小化到托盘」可后台运行（右下角状态栏可见）；选择「退出程序」将彻底关闭。/);
      assert.deepEqual(await prompt.locator('.modal__foot .btn').allTextContents(), ['退出程序', '最小化到托盘']);
      await settle(page);
      await page.screenshot({ path: path.join(t.dir, 'exit-prompt.png') });

      await page.keyboard.press('Escape');
      // Waiting for the old prompt to go ensures that the next waitFor finds a newly opened one.
      await prompt.waitFor({ state: 'detached' });
      await closeWindow(page);
      await prompt.waitFor({ timeout: 5000 });
      assert.equal(await page.locator('[data-exit-prompt]').count(), 1, 'one prompt');

      await page.click('[data-exit-prompt] .modal__foot .btn:has-text("最小化到托盘")');
      await prompt.waitFor({ state: 'detached' });
      await closeWindow(page);
      await prompt.waitFor({ timeout: 5000 });

      // Inserted right before the exit without waiting for the disk, so finding this customer
      // afterwards shows that leaving flushes pending writes.
      await page.evaluate(() => {
        window.App!.store!.insert('customers', { name: '退出前写入的客户' });
      });
      await page.click('[data-exit-prompt] .modal__foot .btn:has-text("退出程序")');
      // The farewell may vanish with the page before it is seen, so a miss is swallowed and
      // nothing depends on it.
      await page.waitForFunction(() => document.querySelector('.ios-splash__hello')?.textContent?.startsWith('再见，'), undefined, { timeout: 3000 })
        .catch(() => undefined);
      // A hanging exit yields 'timeout', which fails the comparison with 0 instead of stalling the
      // test.
      const code = await Promise.race([app.exited, new Promise<string>((r) => setTimeout(() => r('timeout'), 15000))]);
      assert.equal(code, 0);
      assert.ok(readCollection(t.dir, 'customers').some((c) => c.name === '退出前写入的客户'));
      const backups = fs.readdirSync(path.join(dataDir(t.dir), 'backups'));
      assert.equal(backups.filter((f) => /^外贸CRM自动备份_.*\.json$/.test(f)).length, 1);
      assert.match(fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8'), /退出: 完成/);
    } finally {
      await app.stop();
      // exitCode stays null while the process runs; the directory is removed only after it has
      // ended.
      await waitFor(() => app.proc.exitCode !== null, { what: 'the app to end' });
      t.cleanup();
    }
  });
});
