/*
 * Checks the page that turns keywords, countries and customer types into search terms and starts a
 * map collection job. The first suite runs the page alone in a plain browser, with its data in
 * localStorage, and covers the form itself. The second starts the whole app with a fake scraping
 * program behind it and follows one job from the form through the back end to the finished leads.
 * Both fill the keyword box through the same helper.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, startApp } from '../helpers/app-process';
import { ROOT, settle, usePlainSite } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { shotPath } from '../helpers/shots';

const FAKE = path.join(ROOT, 'test/fakes/google-maps-scraper.mjs');

/**
 * Enters the words one at a time, because they share one input and Enter turns its content into a
 * tag. It does not wait for the tag, so a caller checks the outcome itself.
 */
async function addKeywords(page: Page, words: string[]): Promise<void> {
  for (const w of words) {
    await page.fill('[data-kw-input]', w);
    await page.press('[data-kw-input]', 'Enter');
  }
}

describe('map collection page in a plain browser', () => {
  const plain = usePlainSite();

  it('generates terms, refuses more than 500, takes a hand-off from the customs page and keeps the form across visits', async () => {
    const page = await plain.browser.newPage({ viewport: { width: 1440, height: 900 } });
    try {
      await page.goto(plain.url + '/index.html#/dashboard');
      await page.evaluate(() => {
        // Starts from empty storage with one settings row that carries the seeded mark. The reload
        // below is needed because the app already running has read the earlier storage.
        localStorage.clear();
        localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true }]));
        location.hash = '#/undeveloped';
      });
      await page.reload();
      await page.waitForSelector('.map-collect');
      assert.match((await page.textContent('[data-live]')) ?? '', /尚未开始采集/);
      await settle(page);
      await page.screenshot({ path: shotPath('leads-map-empty.png') });

      // Nothing has been generated yet, so the start must be refused with a message and no job.
      await page.click('[data-action="start"]');
      await page.waitForSelector('.toast:has-text("请先生成搜索词")');
      assert.match((await page.textContent('[data-terms]')) ?? '', /请填写产品关键词、选择目标国家和客户类型后生成搜索词/);

      // Three entries make two tags: the spaces around the first are trimmed and the second valve
      // is refused. The markup in the first must come out as plain text. The × in the expected
      // tags is part of each tag's text.
      await addKeywords(page, [' <b>pump</b> ', 'valve', 'valve']);
      await page.waitForSelector('.toast:has-text("关键词已存在")');
      assert.deepEqual(await page.locator('.ud-tag').allTextContents(), ['<b>pump</b>×', 'valve×']);
      await page.click('[data-country="DE"]');
      await page.click('[data-country="FR"]');
      assert.equal((await page.textContent('[data-country-count]'))?.trim(), '已选 2 个国家');
      await page.check('[data-type="retailer"]');
      await page.check('[data-type="importer"]');
      await page.click('[data-action="gen"]');
      // 2 keywords × 2 types × 2 countries = 8 terms.
      await page.waitForSelector('.toast:has-text("已生成 8 条搜索词")');
      const terms = await page.locator('[data-term]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      // Countries vary fastest, then types, then keywords. Importer comes before retailer although
      // retailer was ticked first, so the order of types does not follow the clicks.
      assert.deepEqual(terms.slice(0, 3), ['<b>pump</b> importer Germany', '<b>pump</b> importer France', '<b>pump</b> retailer Germany']);
      // Changing a term by hand keeps the count at 8; the edited text has to outlive the visit to
      // another page below.
      await page.fill('[data-term="0"]', 'pump importer Hamburg');
      assert.match((await page.textContent('[data-run]')) ?? '', /8 条已生成/);

      // leaving and coming back keeps the form and the edited term
      await page.evaluate(() => window.App!.navigate!('#/collected'));
      await page.evaluate(() => window.App!.navigate!('#/undeveloped'));
      await page.waitForSelector('.map-collect');
      assert.equal(await page.inputValue('[data-term="0"]'), 'pump importer Hamburg');
      assert.equal(await page.locator('.ud-chip.is-on').count(), 2);

      // 9 keywords × 6 types × 10 countries: 540 terms, one job takes 500 at most
      await addKeywords(page, ['a', 'b', 'c', 'd', 'e', 'f', 'g']);
      // Adds to what is already chosen: 2 + 7 keywords, 2 + 8 countries and, on the next line, 2 +
      // 4 types.
      for (const code of ['IT', 'ES', 'NL', 'BE', 'JP', 'KR', 'SG', 'AE']) await page.click(`[data-country="${code}"]`);
      for (const t of ['distributor', 'wholesaler', 'dealer', 'supplier']) await page.check(`[data-type="${t}"]`);
      await page.click('[data-action="gen"]');
      await page.waitForSelector('.toast:has-text("已生成 540 条搜索词")');
      await page.click('[data-action="start"]');
      // The limit is applied on start, not on generation, so all 540 terms are made and shown
      // before the job is refused.
      await page.waitForSelector('.toast:has-text("搜索词共 540 条，超过单次任务上限 500 条")');

      // Clears the ten countries first, so the one chip counted after the hand-off can only come
      // from it.
      await page.click('[data-action="countries-clear"]');
      assert.equal(await page.locator('.ud-chip.is-on').count(), 0);
      await page.evaluate(() => {
        // The hand-off is a value left on the App object and picked up on navigation, here to the
        // route already open. The country code is in lower case and must still select the MX chip.
        (window.App as unknown as { __customsSeed: unknown }).__customsSeed = { kw: 'solar panel', iso: 'mx', countryName: '墨西哥' };
        window.App!.navigate!('#/undeveloped');
      });
      await page.waitForSelector('.toast:has-text("已带入「solar panel」 · 墨西哥")');
      assert.equal(await page.locator('.ud-chip.is-on[data-country="MX"]').count(), 1);
      assert.ok((await page.locator('.ud-tag').allTextContents()).includes('solar panel×'));
      // The value is used up once taken, so a later visit does not add the keyword and country
      // again.
      assert.equal(await page.evaluate(() => (window.App as unknown as { __customsSeed: unknown }).__customsSeed), null);
    } finally {
      // The browser is shared by the suite, so the page is closed even when a check fails.
      await page.close();
    }
  });
});

describe('map collection page through the real back end and the map-scraping program', () => {
  it('starts a job with the generated terms, shows it running, and shows the result and the newest leads when it ends', async () => {
    const t = tempDir('crm-e2e-map-');
    // A port found free at run time avoids a clash with another program or a parallel test run.
    const scraperPort = await freePort();
    const app = await startApp({
      userData: t.dir,
      env: { CRM_SCRAPER_EXE: FAKE, CRM_SCRAPER_PORT: String(scraperPort), FAKE_SCRAPER_ROW_MS: '700', HOME: path.join(t.dir, 'home') },
      readyWhen: '!!(window.crmBridge && window.App && App.scraperPoller && App.views.undeveloped)',
    });
    try {
      const { page } = app;
      await page.setViewportSize({ width: 1440, height: 900 });
      // Empties the pool first, so that none of the five collected leads can count as already
      // known.
      await page.evaluate(() => { window.App!.store!.save('undeveloped', []); location.hash = '#/undeveloped'; });
      await page.waitForSelector('.map-collect');
      await addKeywords(page, ['household goods']);
      await page.click('[data-country="DE"]');
      await page.check('[data-type="importer"]');
      await page.selectOption('[data-depth]', '8');
      await page.fill('[data-minutes]', '2');
      // Filling raises an input event; the change event is sent by hand so that the page takes
      // over the new minutes before the start.
      await page.dispatchEvent('[data-minutes]', 'change');
      await page.fill('[data-proxies]', 'http://u:p@10.0.0.9:3128\nhttp://10.0.0.8:3128');
      await page.click('[data-action="start"]');
      await page.waitForSelector('.ud-run__head');
      assert.equal(await page.isDisabled('[data-action="start"]'), true);
      assert.equal(await page.isDisabled('[data-action="stop"]'), false);

      // A serialised copy that does not follow the poller. If it has no job id yet, the wait below
      // asks the page again.
      const st = await page.evaluate(() => window.App!.scraperPoller!.state);
      // Gives null until the page knows its job id and the program returns that job's data, so the
      // wait covers both steps.
      const job = await waitFor(async () => {
        if (!st.jobId && !(await page.evaluate(() => window.App!.scraperPoller!.state.jobId))) return null;
        const id = await page.evaluate(() => window.App!.scraperPoller!.state.jobId!);
        const r = await page.evaluate((i) => window.crmBridge!.scraper.status(i), id) as { job?: { Data?: Record<string, unknown> } };
        return r.job?.Data ?? null;
      }, { what: 'the job in the program' });
      // Compares the whole object, so a missing or an extra key fails too. One keyword, type and
      // country make one term, 2 minutes become a max_time of 120, and the proxy text is split by
      // line in the order typed.
      assert.deepEqual(job, {
        name: 'household goods', keywords: ['household goods importer Germany'], lang: 'en', zoom: 12, lat: '', lon: '', fast_mode: false,
        radius: 0, depth: 8, email: true, extra_reviews: false, max_time: 120, proxies: ['http://u:p@10.0.0.9:3128', 'http://10.0.0.8:3128'],
      });
      const elapsed = async () => (await page.textContent('.ud-run__head .badge'))?.trim() ?? '';
      const first = await elapsed();
      // Any change of the badge counts, since the exact time depends on the speed of the machine.
      await waitFor(async () => (await elapsed()) !== first, { what: 'the elapsed time to move' });
      await settle(page);
      await page.screenshot({ path: shotPath('leads-map-running.png') });

      await waitFor(() => page.evaluate(() => window.App!.scraperPoller!.state.idle), { timeoutMs: 40000, what: 'the job to end' });
      await page.waitForSelector('.ud-line.is-ok');
      assert.match((await page.textContent('.ud-line')) ?? '', /^完成，新增 5 条（共 5 条）/);
      // The s flag lets the dots run across line breaks in the summary's text.
      assert.match((await page.textContent('[data-summary]')) ?? '', /5家本次已采集.*本次采集完成，共 5 家/s);
      assert.equal(await page.locator('[data-live-row]').count(), 5);
      assert.equal(await page.isDisabled('[data-action="start"]'), false);
      await settle(page);
      await page.screenshot({ path: shotPath('leads-map-done.png') });
      await page.locator('[data-live-row]').first().click();
      await page.waitForSelector('.lead-pool');
    } finally {
      // The app is stopped before the folder it keeps its data in is removed.
      await app.stop();
      t.cleanup();
    }
  });
});
