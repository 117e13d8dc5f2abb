/*
 * Drives the app with a fake notify-send and checks the reminders in three places: the desktop
 * notice, the tone played by the page and the bell panel. The seeded records are dated relative to
 * the current time, so each reminder is due whenever the test runs. The fake program writes its
 * arguments to a log, which the test polls because notices arrive on the back end's own schedule.
 * The same run then completes a task to see its reminder go, and switches autostart on and off
 * inside a temporary home folder.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { ROOT, settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

const DAY = 86_400_000;
/**
 * Keeps the first ten characters of the ISO text, which is the UTC day and not the local one. For
 * example, three DAYs before 2026-03-10T01:00Z gives 2026-03-07.
 */
const utcDate = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * Each row sets off a reminder: a task three days late, a customer created 30 days ago with no
 * communication, and a stock of 2. The quote, valid for two more days, is expected in the desktop
 * notice but not in the bell.
 */
function seed(userData: string): void {
  const dir = path.join(userData, 'nv_crm_data');
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();
  const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
  write('settings', [{ _seeded: true, _dedupDone: true }]);
  write('customers', [{ id: 'c1', name: 'Berlin Tools GmbH', country: '德国', stage: 'lead', createdAt: new Date(now - 30 * DAY).toISOString() }]);
  write('tasks', [{ id: 't1', title: '寄样品', customerId: 'c1', due: utcDate(now - 3 * DAY), done: false }]);
  write('quotes', [{ id: 'q1', customerId: 'c1', validUntil: utcDate(now + 2 * DAY), status: 'sent' }]);
  write('inventory', [{ id: 'i1', name: '不锈钢螺母', quantity: 2, unit: '箱' }]);
}

/** The notices the fake notify-send recorded: each its argument list. */
function notices(log: string): string[][] {
  // The log does not exist until the first notice is sent, and while polling that simply counts as
  // no notices.
  if (!fs.existsSync(log)) return [];
  // Each record ends with a separator line, so the split leaves an empty last piece, which the
  // filter drops. A record "-a", "岚禾CRM" on two lines becomes ['-a', '岚禾CRM'].
  return fs.readFileSync(log, 'utf8').split('----\n').filter(Boolean).map((n) => n.trimEnd().split('\n'));
}

async function ready(app: RunningApp): Promise<Page> {
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  return app.page;
}

describe('desktop reminders and the bell through the real back end', () => {
  test('about 10 s after start a notice lists the overdue task and the expiring quote, and the page plays the tone', async () => {
    const t = tempDir();
    const bin = path.join(t.dir, 'bin');
    fs.mkdirSync(bin);
    fs.copyFileSync(path.join(ROOT, 'test/fakes/notify-send'), path.join(bin, 'notify-send'));
    // The copy must be executable, or it could not be run by name from the PATH.
    fs.chmodSync(path.join(bin, 'notify-send'), 0o755);
    const log = path.join(t.dir, 'notices.log');
    const home = path.join(t.dir, 'home');
    seed(t.dir);
    let app: RunningApp | null = null;
    try {
      // The fake's folder comes first in PATH, so it is found before an installed notify-send.
      // HOME and XDG_CONFIG_HOME point into the temporary folder, which keeps the autostart entry
      // out of the real user's configuration.
      app = await startApp({
        userData: t.dir,
        env: { PATH: `${bin}${path.delimiter}${process.env.PATH}`, CRM_FAKE_NOTIFY_LOG: log, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
      });
      const page = await ready(app);
      // The recorder has to replace the player before the first reminder pass, about 10 s after
      // start; a tone played earlier would not be in the list.
      await page.evaluate(() => {
        const w = window as unknown as { __tones: string[]; App: { playBackendTone: (n: string) => void } };
        w.__tones = [];
        w.App.playBackendTone = (n) => { w.__tones.push(n); };
      });

      // the bell: overdue task, stale customer and low stock, counted as three
      await page.waitForFunction(() => document.getElementById('ann-bell-dot')?.textContent === '3', undefined, { timeout: 10000 });
      await page.click('#ann-bell');
      assert.equal(await page.getAttribute('#ann-bell', 'aria-expanded'), 'true');
      const titles = await page.locator('#ann-remind-list .ann-remind__title').allTextContents();
      // The customer counts as stale because 30 days without contact is more than 15.
      assert.deepEqual(titles, ['你有 1 项任务已超期', '有 1 个客户超过 15 天没有跟进', '有 1 项库存低于预警数量']);
      assert.deepEqual(await page.locator('#ann-remind-list .ann-remind__detail').allTextContents(),
        ['寄样品(Berlin Tools GmbH) 超期3天', 'Berlin Tools GmbH 30天', '不锈钢螺母 剩2箱']);
      if (process.env.CRM_SHOTS) {
        await settle(page);
        await page.screenshot({ path: path.join(process.env.CRM_SHOTS, 'bell-panel.png') });
      }
      await page.click('#ann-remind-list [data-route="#/tasks"]');
      await page.waitForFunction(() => location.hash === '#/tasks');
      assert.equal(await page.isHidden('#ann-panel'), true);
      assert.equal(await page.locator('#ann-remind-list .ann-remind').count(), 3, 'reminders stay until their condition clears');
      // The log can also hold the welcome notice, so the reminder is looked up by its title and
      // not by its position.
      await waitFor(() => notices(log).some((n) => n.includes('岚禾CRM 提醒')), { timeoutMs: 20000, what: 'the first pass\'s notice' });
      const pass = notices(log).find((n) => n.includes('岚禾CRM 提醒'))!;
      assert.deepEqual(pass.slice(0, 4), ['-a', '岚禾CRM', '-u', 'critical']);
      // The body is the last argument and joins both back-end reminders in one notice.
      assert.equal(pass.at(-1), '1 张报价单即将到期；1 项任务已超期');
      await page.waitForFunction(() => (window as unknown as { __tones: string[] }).__tones.includes('chime'));
      // Marks the only task done and saves the whole collection. The bell must fall from 3 to 2
      // without a reload.
      await page.evaluate(() => {
        const store = window.App!.store!;
        const tasks = store.all('tasks');
        tasks[0]!.done = true;
        store.save('tasks', tasks);
      });
      await page.click('#ann-bell');
      assert.deepEqual(await page.locator('#ann-remind-list .ann-remind__title').allTextContents(),
        ['有 1 个客户超过 15 天没有跟进', '有 1 项库存低于预警数量'], 'a done task leaves the reminders by itself');
      assert.equal(await page.textContent('#ann-bell-dot'), '2');
      await page.click('#topbar-title');
      assert.equal(await page.isHidden('#ann-panel'), true, 'a click outside closes the panel');

      // the welcome still comes as a notice
      await waitFor(() => notices(log).some((n) => n.includes('岚禾CRM 已启动')), { timeoutMs: 10000, what: 'the welcome notice' });

      // the settings' test notice and the autostart switch through the bridge
      assert.equal(await page.evaluate(() => window.crmBridge!.checkNotifyNow()), true);
      // the notice program writes its line once it runs, after the answer
      await waitFor(() => notices(log).some((n) => n.includes('岚禾CRM - 通知测试')), { timeoutMs: 10000, what: 'the test notice' });
      // The entry is expected under the XDG_CONFIG_HOME passed at start.
      const entry = path.join(home, '.config', 'autostart', 'lanhe-crm.desktop');
      assert.deepEqual(await page.evaluate(() => window.crmBridge!.setAutoStart(true)), { ok: true });
      // The m flag lets ^ and $ match at a single line of the entry, and the optional quote
      // accepts a quoted path.
      assert.match(fs.readFileSync(entry, 'utf8'), /^Exec=.*dist\/backend\/main\.js"?$/m);
      assert.equal(await page.evaluate(() => window.crmBridge!.getAutoStart()), true);
      assert.deepEqual(await page.evaluate(() => window.crmBridge!.setAutoStart(false)), { ok: true });
      // Switching autostart off must remove the entry file itself.
      assert.equal(fs.existsSync(entry), false);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
