import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, startApp } from '../helpers/app-process';
import { ROOT, settle } from '../helpers/browser';
import { isAlive } from '../helpers/procs';
import { tempDir, waitFor } from '../helpers/tmp';
import { shotPath } from '../helpers/shots';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

const FAKE = path.join(ROOT, 'test/fakes/google-maps-scraper.mjs');

describe('map job to customer, through the real back end and the map-scraping program', () => {
  it('a job started in the background fills the pool while it runs; a lead from it is promoted to a customer; quitting ends the program', async () => {
    const t = tempDir('crm-e2e-leads-');
    const scraperPort = await freePort();
    const app = await startApp({
      userData: t.dir,
      env: {
        CRM_SCRAPER_EXE: FAKE,
        CRM_SCRAPER_PORT: String(scraperPort),
        // six rows over about 15 s: the partial import at tick 4 comes before the end
        FAKE_SCRAPER_ROW_MS: '2500',
        HOME: path.join(t.dir, 'home'),
      },
      readyWhen: '!!(window.crmBridge && window.App && App.scraperPoller && App.views.collected)',
    });
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.evaluate(() => { location.hash = '#/collected'; });
      await page.waitForSelector('.lead-pool .lp-empty');

      // the map collection page hands the poller its payload; here the test does
      const submitted = await page.evaluate(() => window.App!.scraperPoller!.submit({
        name: '德国进口商', keywords: ['household goods importer in Germany'], lang: 'en', zoom: 12, lat: '', lon: '',
        fast_mode: false, radius: 0, depth: 1, email: true, extra_reviews: false, max_time: 600,
        proxies: ['http://agent:VerySecret1@10.0.0.9:3128'],
      }));
      assert.equal(submitted.ok, true);

      await page.waitForSelector('[data-scrape-bar]');
      await waitFor(async () => Number(await page.textContent('[data-scrape-count] b')) > 0, { timeoutMs: 20000, what: 'partial results' });
      assert.ok(await page.isVisible('.lp-empty'), 'the table is not redrawn while the job runs');
      assert.match((await page.textContent('#bg-task-pill')) ?? '', /德国进口商 · 客户采集中 · 已得 \d+ 家/);
      await settle(page);
      await page.screenshot({ path: shotPath('leads-e2e-running.png') });

      await page.waitForSelector('[data-scrape-bar]', { state: 'detached', timeout: 30000 });
      const st = await page.evaluate(() => window.App!.scraperPoller!.state);
      assert.equal(st.status, 'done');
      assert.equal(st.leadsAdded, 5, 'six rows, one of them a duplicate');
      assert.equal(await page.locator('tr.lp-row').count(), 5);
      assert.match((await page.textContent('.lp-desc')) ?? '', /共 5 家潜客/);

      // the program's echo of the proxy never reaches its log lines
      const lines = await page.evaluate(() => window.crmBridge!.scraper.log().then((r) => r.lines));
      assert.ok(lines.some((l) => l.startsWith('created job')));
      assert.ok(!lines.join('\n').includes('VerySecret1'));

      await settle(page);
      await page.screenshot({ path: shotPath('leads-e2e-pool.png') });

      const row = page.locator('tr.lp-row', { hasText: 'Nordhafen Import GmbH' });
      await row.locator('[data-action="promote"]').click();
      await page.waitForSelector('.toast:has-text("已转为客户：Nordhafen Import GmbH")');
      assert.equal(await page.locator('tr.lp-row').count(), 4);
      const customer = await page.evaluate(() => window.App!.store!.all<Rec>('customers').find((c) => c.name === 'Nordhafen Import GmbH'));
      assert.ok(customer, 'the lead is a customer');
      assert.equal(customer.source, '谷歌地图采集');
      assert.equal(customer.country, '德国');
      assert.deepEqual(customer.contacts.map((c: { email: string; phone: string }) => c.email || c.phone), [
        'info@nordhafen-import.example', 'sales@nordhafen-import.example', 'export@nordhafen-import.example', '+49 40 1234567',
      ], 'the dropped duplicate\'s e-mail came along');

      const pids = JSON.parse(fs.readFileSync(path.join(t.dir, 'gmaps-scraper', 'fake-scraper-pids.json'), 'utf8')) as { self: number; helper: number };
      assert.ok(isAlive(pids.self) && isAlive(pids.helper));
      const code = await app.stop();
      assert.equal(code, 0);
      await waitFor(() => !isAlive(pids.self) && !isAlive(pids.helper), { what: 'the program and its helper to end with the app' });
      const saved = JSON.parse(fs.readFileSync(path.join(t.dir, 'nv_crm_data', 'customers.json'), 'utf8')) as { name: string }[];
      assert.ok(saved.some((c) => c.name === 'Nordhafen Import GmbH'));
      const pool = JSON.parse(fs.readFileSync(path.join(t.dir, 'nv_crm_data', 'undeveloped.json'), 'utf8')) as unknown[];
      assert.equal(pool.length, 4);
    } finally {
      await app.kill().catch(() => undefined);
      t.cleanup();
    }
  });
});
