/*
 * Starts the real app on a temporary data folder and checks what the dashboard shows when it is
 * opened. Each test writes the JSON files first and only then starts the app, because the seeded
 * settings choose the page it opens on. Once the splash is done, the tests read the timeline
 * titles and the communications tile from the live page. One test follows a new record from
 * insertion to the next visit, and the other looks at the very first drawing after idle time.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';

/**
 * Writes one JSON file per collection into the folder the app is started on. lastView names the
 * page to open at start, so a test can begin away from the dashboard.
 */
function seed(userData: string, lastView = '#/dashboard'): void {
  const dir = path.join(userData, 'nv_crm_data');
  fs.mkdirSync(dir, { recursive: true });
  const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
  write('settings', [{ _seeded: true, _dedupDone: true, lastView }]);
  write('customers', [{ id: 'c1', name: 'Berlin Tools GmbH', stage: 'contact', createdAt: new Date().toISOString() }]);
  // The dates rise with the index, from 2026-03-01 for 跟进 0 to 2026-03-09 for 跟进 8, so the highest
  // index is the newest. The fixed zero before the day holds for nine rows at most; a tenth would
  // give 2026-03-010.
  const comms = Array.from({ length: 9 }, (_, i) => ({
    id: `m${i}`, customerId: 'c1', title: `跟进 ${i}`, content: `内容 ${i}`, date: `2026-03-0${i + 1}T09:00:00Z`, createdAt: new Date().toISOString(),
  }));
  write('communications', comms);
}

const timeline = (app: RunningApp) => app.page.locator('.db-timeline__title').allTextContents();
/**
 * The tile is found by its label text, so its place on the page does not matter. If no tile has
 * that label the result is undefined, and the comparison fails instead of throwing in the page.
 */
const commTile = (app: RunningApp) => app.page.evaluate(() => [...document.querySelectorAll('.db-tile')]
  .find((t) => t.querySelector('.db-tile__label')?.textContent === '沟通记录')?.querySelector('.db-tile__n')?.textContent);

describe('the dashboard at start-up', () => {
  test('shows the count and newest communications without reading them into the page; a new one shows on the next visit', async () => {
    const t = tempDir();
    seed(t.dir);
    let app: RunningApp | null = null;
    try {
      app = await startApp({ userData: t.dir });
      await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      await app.page.waitForFunction(() => document.querySelectorAll('.db-timeline__title').length === 6);
      assert.deepEqual(await timeline(app), ['跟进 8', '跟进 7', '跟进 6', '跟进 5', '跟进 4', '跟进 3']);
      // The tile counts all nine rows although the timeline lists six of them.
      assert.equal(await commTile(app), '9');
      // a digest answered at once would mean the page holds the collection
      assert.equal(await app.page.evaluate(() => window.App!.store!.digest('communications', {}, () => undefined)), null);

      // The dashboard is left in the same call, so coming back is a new visit. The new row is
      // dated 2026-03-20, after each seeded one, and so belongs at the top.
      await app.page.evaluate(() => {
        window.App!.store!.insert('communications', { customerId: 'c1', title: '刚刚的电话', content: '确认样品', date: '2026-03-20T09:00:00Z' });
        window.App!.navigate!('#/customers');
      });
      await app.page.waitForFunction(() => document.body.getAttribute('data-route') === '/customers');
      await app.page.evaluate(() => window.App!.navigate!('#/dashboard'));
      await app.page.waitForFunction(() => document.querySelector('.db-timeline__title')?.textContent === '刚刚的电话');
      assert.equal(await commTile(app), '10');
    } finally {
      // app is still null when startApp throws, hence the optional call. The process is stopped
      // before its data folder is removed.
      await app?.stop();
      t.cleanup();
    }
  });

  test('after a start on another page and a while idle, the first drawing of the dashboard has its timeline and figures', async () => {
    const t = tempDir();
    // Opening on the currency page leaves the dashboard undrawn until the test goes there.
    seed(t.dir, '#/currency');
    let app: RunningApp | null = null;
    try {
      app = await startApp({ userData: t.dir });
      await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      // the quotes and products are read in slices and the figures worked out while idle
      await app.page.waitForFunction(() => window.App!.store!.holds('quotes') && window.App!.store!.holds('products'), undefined, { timeout: 15000 });
      // Holding both collections does not show that the figures are finished, so a fixed pause
      // leaves time for that work.
      await new Promise((r) => setTimeout(r, 1500));
      // The observer is in place before navigate runs, so the route change cannot be missed. Its
      // callback is a microtask: it runs when the current script ends, ahead of any later task
      // that could bring in an answer.
      const drawn = await app.page.evaluate(() => new Promise<{ timeline: number; loading: boolean }>((resolve) => {
        // looked at in the task that draws the page, before any answer can come
        const mo = new MutationObserver(() => {
          // Changes to another route are passed over, and disconnecting after the match leaves a
          // single reading.
          if (document.body.getAttribute('data-route') !== '/dashboard') return;
          mo.disconnect();
          resolve({ timeline: document.querySelectorAll('.db-timeline__title').length, loading: document.querySelector('#view')!.textContent!.includes('加载中') });
        });
        mo.observe(document.body, { attributes: true, attributeFilter: ['data-route'] });
        window.App!.navigate!('#/dashboard');
      }));
      assert.deepEqual(drawn, { timeline: 6, loading: false });
      assert.equal(await commTile(app), '9');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
