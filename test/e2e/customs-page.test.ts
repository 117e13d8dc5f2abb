/*
 * Exercises the customs data page in the started app, with a local statistics service fed by
 * `table` and local company sites in place of outside ones. `before` starts the services, points
 * the app's settings and leads at them and saves both; the tests then work the form, the ranking
 * and the panels opened from its rows. App, store, query cache and services are shared, so the
 * tests run as a sequence: answers cached by one can serve the next, and a test that changes the
 * service's mode, failures or delay has to set it back.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeStats, tradeKey, type FakeStats } from '../fakes/stats-server';
import { startFakeSites, type FakeSites } from '../fakes/company-sites';
import { shotPath } from '../helpers/shots';

const WEU = [276, 251, 826, 528, 56, 372, 40, 757, 442];

/**
 * Import values by reporter, partner, code and year, for the fake service to answer from. Partner
 * 0 holds a country's total, which the ranking shows; the other partners feed the split by source.
 * The 2024 totals for West Europe add up to 17.7025e9, shown as $17.70 十亿.
 */
function table(): Map<string, number> {
  const t = new Map<string, number>();
  const put = (r: number, p: number, y: number, v: number) => t.set(tradeKey(r, p, '9403', y), v);
  // Germany grows, France falls, the UK had nothing the year before, Luxembourg reports nothing
  put(276, 0, 2024, 8.4e9); put(276, 0, 2023, 7.5e9); put(276, 0, 2022, 7.0e9);
  put(251, 0, 2024, 5.2e9); put(251, 0, 2023, 6.0e9);
  put(826, 0, 2024, 4.1e9);
  put(528, 0, 2024, 2.5e6); put(528, 0, 2023, 2.5e6);
  put(56, 0, 2024, 1.0e3);
  // Reporters 842 and 124 lie outside the West Europe region and serve the queries for North
  // America and the hot markets.
  put(842, 0, 2024, 9.9e9); put(124, 0, 2024, 1.1e9);
  // `put` fixes the code to 9403, so this entry for another code sets its key directly. It gives
  // the last test a ranking for a code without a keyword.
  t.set(tradeKey(276, 0, '8474809090', 2024), 3.2e6);
  // Germany's suppliers
  put(276, 156, 2024, 3.0e9); put(276, 616, 2024, 2.0e9); put(276, 380, 2024, 1.0e9);
  return t;
}

/**
 * The leads state their country in different ways: in `country`, within the address, or as a
 * lower-case `iso`. Germany must find l1 and l2, and France l4, while l3 belongs to neither.
 * `sites` is the base address of the fake company sites; l1 alone has a website, so it is the one
 * lead whose site can be read.
 */
const leads = (sites: string) => [
  { id: 'l1', name: 'Möbel Haus GmbH', country: 'Germany', city: 'Hamburg', website: `${sites}/acme`, rating: 4.6, ratingCount: 12, phone: '+49 40 123' },
  { id: 'l2', name: 'Berlin Interiors', address: 'Friedrichstr. 1, Berlin, Germany', rating: 4 },
  { id: 'l3', name: 'Kowloon Furniture', country: '中国香港', address: 'Nathan Road, Kowloon' },
  { id: 'l4', name: 'Paris Déco', iso: 'fr' },
];

async function shot(page: Page, file: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: file, fullPage: true });
}

describe('customs data page through the real back end and a local statistics service', () => {
  let stats: FakeStats;
  let sites: FakeSites;
  let app: RunningApp;
  let dir: { dir: string; cleanup: () => void };
  // The two services come first because the settings and the leads need their addresses. The
  // readiness expression waits for the store and the customs view as well, since rows are saved
  // right after the start.
  before(async () => {
    stats = await startFakeStats(table());
    sites = await startFakeSites();
    dir = tempDir('crm-e2e-customs-');
    app = await startApp({ userData: dir.dir, env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1' }, readyWhen: '!!(window.crmBridge && window.App && App.views.customs && App.store)' });
    await app.page.setViewportSize({ width: 1440, height: 900 });
    await app.page.evaluate(([base, leads]) => {
      const s = window.App!.store!.all('settings')[0] ?? {};
      // The spread keeps the other settings of the row. The token is saved with a blank on either
      // side, and the service is later expected to receive it without them.
      window.App!.store!.save('settings', [{ ...s, customsSource: 'custom', customsEndpoint: base, comtradeToken: ' tok-e2e ' }]);
      window.App!.store!.save('undeveloped', leads);
    }, [stats.base, leads(sites.url)] as const);
  });
  // The app goes first, while the services it may still be calling are up; its directory is
  // removed last.
  after(async () => {
    await app.stop();
    await stats.close();
    await sites.close();
    dir.cleanup();
  });

  // Serialises the whole lead table, so comparing two strings notices a change in any field as
  // well as in the number or order of leads.
  const pool = () => app.page.evaluate(() => JSON.stringify(window.App!.store!.all('undeveloped')));

  it('ranks a region, splits a market by source country, lists its buyers and hands a market to map collection', async () => {
    const { page } = app;
    await page.evaluate(() => window.App!.navigate!('#/customs'));
    await page.waitForSelector('.cu-chip');
    // `attached` is asked for because the finished splash need not be visible.
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await page.waitForTimeout(800);
    assert.equal(await page.locator('.cu-chip').count(), 8);
    assert.equal(await page.locator('.cu-card').count(), 4);
    await shot(page, shotPath('customs-hub.png'));

    await page.click('.cu-chip[data-hs="9403"]');
    await page.waitForSelector('[data-q="hs"]');
    assert.match(await page.inputValue('[data-q="hs"]'), /^9403/);
    const years = await page.locator('[data-q="year"] option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    const thisYear = new Date().getFullYear();
    // The choice moves with the calendar: last year and the six before it. The fixed years picked
    // in these tests have to be among them.
    assert.deepEqual(years.map(Number), [1, 2, 3, 4, 5, 6, 7].map((k) => thisYear - k));
    await page.selectOption('[data-q="region"]', 'weu');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-figs');
    const names = await page.locator('.cu-list .cu-row .cu-name').allTextContents();
    // Largest import first. Luxembourg has no entry in the table and gets no row, which is why the
    // count below is five.
    assert.deepEqual(names, ['德国', '法国', '英国', '荷兰', '比利时']);
    const figs = await page.locator('.cu-fig__value').allTextContents();
    assert.equal(figs[0], '5 个国家');
    assert.equal(figs[1], '$17.70 十亿');
    assert.equal(figs[3], '1 / 5');
    const growth = await page.locator('.cu-list .cu-row .cu-growth').allTextContents();
    // Year on year, 8.4 / 7.5 is +12.0% and 5.2 / 6.0 is -13.3%. The UK and Belgium have no 2023
    // value and get a dash, whereas the equal years of the Netherlands give +0.0%.
    assert.deepEqual(growth.map((g) => g.trim()), ['同比 +12.0%', '同比 -13.3%', '同比 —', '同比 +0.0%', '同比 —']);
    assert.equal(await page.textContent('.cu-row[data-code="276"] [data-buyer-count]'), '2');
    await shot(page, shotPath('customs-ranking.png'));

    // the token went to the service on every request, and never into the page's cache
    assert.ok(stats.hits.length >= 1 && stats.hits.every((h) => h.token === 'tok-e2e'));
    const cacheText = await page.evaluate(() => JSON.stringify(window.App!.store!.all('customsCache')));
    // The cache holds the request's query, in which several reporters travel as one
    // comma-separated list.
    assert.ok(cacheText.includes('reporterCode=276,251'));
    assert.ok(!cacheText.includes('tok-e2e'));

    // the follow-ups use the ranking shown, not a changed form
    await page.selectOption('[data-q="year"]', '2022');
    await page.click('.cu-row[data-code="276"] [data-action="split"]');
    await page.waitForSelector('[data-split-area] .cu-list');
    assert.match((await page.textContent('[data-split-area] .card__sub')) ?? '', /2024 年/);
    const split = await page.locator('[data-split-area] .cu-row').allTextContents();
    // China's 3.0 out of the probed 3.0 + 2.0 + 1.0 is 50.0%; the share is not taken from
    // Germany's total of 8.4. The s flag lets the dots cross line breaks in the row's text.
    assert.match(split[0]!, /中国.*你所在的供应国.*\$3\.00 十亿.*占已探测来源 50\.0%/s);

    // Taken before the panel opens and compared twice: once the buyers are shown, and again after
    // the hand-off to the map page.
    const before = await pool();
    await page.click('.cu-row[data-code="276"] [data-action="buyers"]');
    await page.waitForSelector('.cu-buyers');
    assert.match((await page.textContent('.cu-buyers .card__title')) ?? '', /德国 · 已采集真实买家（2）/);
    assert.deepEqual(await page.locator('.cu-buyer__name b').allTextContents(), ['Möbel Haus GmbH', 'Berlin Interiors']);
    assert.match((await page.textContent('.cu-buyer[data-lead="l2"]')) ?? '', /4\.0★/);
    await shot(page, shotPath('customs-buyers.png'));
    assert.equal(await pool(), before, 'opening the panel changes no lead');
    assert.equal(await page.locator('.cu-progress:not([hidden])').count(), 0, 'and starts no run');

    await page.click('.cu-row[data-code="276"] [data-action="collect"]');
    await page.waitForSelector('.map-collect');
    // 9403 has the English keyword furniture, which is carried over together with the country.
    await page.waitForSelector('.toast:has-text("已带入「furniture」 · 德国")');
    assert.equal(await page.locator('.ud-chip.is-on[data-country="DE"]').count(), 1);
    assert.equal(await pool(), before, 'the hand-off stores no lead');
  });

  it('shows a failed service as a failure with its reason and a retry, and names the missing countries of a partial answer', async () => {
    const { page } = app;
    await page.evaluate(() => window.App!.navigate!('#/customs?tab=target&hs=9403'));
    await page.waitForSelector('[data-action="clear-cache"]');
    // The first test left the West Europe answers for 2024 in the cache; without clearing it, the
    // run below could be answered without asking the service.
    await page.click('[data-action="clear-cache"]');
    await page.waitForSelector('.toast:has-text("已清除本机海关数据缓存")');
    await page.selectOption('[data-q="region"]', 'weu');
    await page.selectOption('[data-q="year"]', '2024');
    stats.mode = '429';
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-panel--error', { timeout: 20000 });
    assert.match((await page.textContent('.cu-panel--error')) ?? '', /数据接口暂时不可用.*请求过于频繁.*Rate limit/s);
    // A failed request must not read as a region without data, which has a message of its own.
    assert.ok(!((await page.textContent('.cu-out')) ?? '').includes('暂无可用申报数据'));
    await shot(page, shotPath('customs-error.png'));

    // the request for the last two of the 20 hot markets fails: the ranking names them and marks the totals as partial
    stats.mode = 'ok';
    // Failing 702 alone also loses South Africa, because both are asked for in one request. The
    // run needs 2024 and, for the growth, 2023, so both years are listed as incomplete.
    stats.failReporters.set('702', '500');
    await page.selectOption('[data-q="region"]', 'hot');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('[data-partial]', { timeout: 30000 });
    assert.match((await page.textContent('[data-partial]')) ?? '', /部分国家数据获取失败.*2024 年：南非、新加坡.*2023 年（同比）：南非、新加坡/s);
    assert.match((await page.textContent('.cu-figs')) ?? '', /合计进口额（不完整）/);
    await shot(page, shotPath('customs-partial.png'));
    stats.failReporters.clear();
    // With the failure lifted, the retry has to remove the partial mark. South Africa and
    // Singapore have no values in the table and stay out of the ranking, which runs from 9.9e9 for
    // the US down to 2.5e6 for the Netherlands.
    await page.click('[data-partial] [data-action="retry"]');
    await page.waitForSelector('.cu-figs');
    await page.waitForFunction(() => !document.querySelector('[data-partial]'));
    assert.deepEqual(await page.locator('.cu-list .cu-row .cu-name').allTextContents(), ['美国', '德国', '法国', '英国', '加拿大', '荷兰']);
  });

  it('enriches the buyers only when asked, filing under customs only the lead whose site was read', async () => {
    const { page } = app;
    await page.evaluate(() => window.App!.navigate!('#/customs?tab=target&hs=9403'));
    await page.waitForSelector('[data-q="region"]');
    await page.selectOption('[data-q="region"]', 'weu');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-row[data-code="276"] [data-action="buyers"]');
    await page.click('.cu-row[data-code="276"] [data-action="buyers"]');
    await page.waitForSelector('.cu-buyers');
    await page.click('.cu-buyers [data-action="enrich"]');
    // Of Germany's two leads, l2 has no website, so the toast counts 1.
    await page.waitForSelector('.toast:has-text("海关数据买家补全完成：1 位已补齐资料")', { timeout: 30000 });
    const byId = (id: string) => page.evaluate((i) => window.App!.store!.byId('undeveloped', i), id) as Promise<Record<string, unknown>>;
    const read = await byId('l1');
    // A lead that was read takes over the query's code, label, country and year, the year as a
    // number. For l2 these fields must stay unset, so it is not marked as coming from customs.
    assert.deepEqual([read.source, read.customsHs, read.customsHsLabel, read.customsCountry, read.customsYear], ['customs', '9403', '家具', '德国', 2024]);
    assert.ok(read.enrichedAt);
    const notRead = await byId('l2');
    assert.equal(notRead.source, undefined);
    assert.equal(notRead.customsHs, undefined);
    await page.waitForSelector('.cu-buyer[data-lead="l1"] .badge--success');
    await shot(page, shotPath('customs-enriched.png'));
  });

  it('draws only the newest query: an older answer that comes later is dropped', async () => {
    const { page } = app;
    await page.evaluate(() => window.App!.navigate!('#/customs?tab=target&hs=9403'));
    await page.waitForSelector('[data-q="region"]');
    // This first run puts North America's answer into the cache, which lets the same query
    // overtake the slow one later.
    await page.selectOption('[data-q="region"]', 'na');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-list .card__title:has-text("北美")');
    // the older query waits on the service; the newer one is answered from the cache
    stats.delayMs = 1200;
    const asked = stats.hits.length;
    await page.selectOption('[data-q="region"]', 'weu');
    // No test before this one asks for 2021, so the query finds nothing cached and has to wait out
    // the delay.
    await page.selectOption('[data-q="year"]', '2021');
    await page.click('[data-action="run"]');
    // Makes sure the older query is under way before the form is changed.
    await page.waitForSelector('.cu-panel--loading');
    await page.selectOption('[data-q="region"]', 'na');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-list .card__title:has-text("北美")');
    await waitFor(() => stats.hits.length >= asked + 1, { timeoutMs: 15000, what: 'the older query\'s answer' });
    // A recorded hit need not mean that the answer has reached the page. The pause is longer than
    // the 1,200 ms delay, so the late answer has its chance to overwrite the ranking before the
    // checks.
    await new Promise((r) => setTimeout(r, 1500));
    // The service is shared, so a delay left in place would slow the later tests too.
    stats.delayMs = 0;
    assert.match((await page.textContent('.cu-out')) ?? '', /北美 · 家具 进口市场排行/);
    assert.deepEqual(await page.locator('.cu-list .cu-row .cu-name').allTextContents(), ['美国', '加拿大']);
    // the remembered ranking is still the newest one: its follow-ups name North America's rows
    await page.click('.cu-row[data-code="842"] [data-action="buyers"]');
    // None of the stored leads is in the United States, so the panel is empty and names the
    // country of the clicked row.
    await page.waitForSelector('.cu-panel--empty:has-text("「美国」暂无已采集的真实买家")');
  });

  it('reports on one country, its competitors and a region\'s three-year trend', async () => {
    const { page } = app;
    await page.evaluate(() => window.App!.navigate!('#/customs?tab=background&hs=9403'));
    await page.waitForSelector('[data-q="country"]');
    // in the default window the country form's query button stays inside its card
    await page.setViewportSize({ width: 1080, height: 700 });
    const [run, card] = await Promise.all([page.locator('[data-action="run"]').boundingBox(), page.locator('.cu-query').boundingBox()]);
    // boundingBox gives null for an element that is not visible, so both boxes are tested before
    // their right edges are compared.
    assert.ok(run && card && run.x + run.width <= card.x + card.width, `button ${JSON.stringify(run)} in card ${JSON.stringify(card)}`);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.selectOption('[data-q="region"]', 'weu');
    assert.equal(await page.inputValue('[data-q="country"]'), '276', 'a region without the chosen country selects its first');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-report');
    const report = ((await page.textContent('.cu-report')) ?? '').replace(/\s+/g, ' ');
    assert.match(report, /德国 进口背调报告 · 家具/);
    // From the table: 8.4e9 for 2024, its growth over 7.5e9, the 7.0e9 of 2022, and the three
    // partners other than 0.
    assert.deepEqual(await page.locator('.cu-report .cu-fig__value').allTextContents(), ['$8.40 十亿', '12.0%', '$7.00 十亿', '3 个']);
    assert.match(report, /该国近年进口稳中有升，建议按 2024 年节奏提前 1–2 个月触达；/);
    assert.deepEqual(await page.locator('.cu-top li').allTextContents(), ['中国：$3.00 十亿', '波兰：$2.00 十亿', '意大利：$1.00 十亿']);
    await shot(page, shotPath('customs-background.png'));

    await page.evaluate(() => window.App!.navigate!('#/customs?tab=competitor'));
    await page.waitForSelector('[data-q="country"]');
    // No country is picked on this tab: 276 comes over from the background tab.
    assert.equal(await page.inputValue('[data-q="country"]'), '276');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-list .cu-row--own');
    assert.match((await page.textContent('.cu-list .card__title')) ?? '', /德国 竞品来源国 · 家具/);

    await page.evaluate(() => window.App!.navigate!('#/customs?tab=supply'));
    await page.waitForSelector('[data-q="region"]');
    assert.equal(await page.locator('[data-q="country"]').count(), 0);
    // The region picked on the background tab still applies, as the five West European names below
    // show.
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-row--trend');
    const trend = await page.locator('.cu-row--trend .cu-name').allTextContents();
    assert.deepEqual(trend, ['德国', '法国', '英国', '荷兰', '比利时']);
    await shot(page, shotPath('customs-trend.png'));
  });

  it('searches HS codes in Chinese, takes typed digits as the code, promotes a buyer and warns without a keyword', async () => {
    const { page } = app;
    // %20 puts a blank before and after the code in the address; the field must still start with
    // 8708.
    await page.evaluate(() => window.App!.navigate!('#/customs?tab=target&hs=%208708%20'));
    await page.waitForSelector('[data-q="hs"]');
    assert.match(await page.inputValue('[data-q="hs"]'), /^8708/);
    await page.fill('[data-q="hs"]', '水泥');
    await page.waitForSelector('[data-suggest]:not([hidden]) .cu-sug');
    assert.ok((await page.locator('.cu-sug mark').first().textContent())?.includes('水泥'));
    await page.screenshot({ path: shotPath('customs-suggest.png') });
    const first = page.locator('.cu-sug').first();
    // Read before the click, because picking an entry closes the list.
    const code = await first.getAttribute('data-pick');
    await first.click();
    assert.equal(await page.locator('[data-suggest]:not([hidden])').count(), 0);
    assert.match(await page.inputValue('[data-q="hs"]'), new RegExp(`^${code} `));
    // a click outside the field closes the list
    await page.fill('[data-q="hs"]', '家具');
    await page.waitForSelector('[data-suggest]:not([hidden]) .cu-sug');
    await page.click('.cu-head h2');
    assert.equal(await page.locator('[data-suggest]:not([hidden])').count(), 0);
    await page.fill('[data-q="hs"]', '9403');
    // A list that stays shut gives no event to wait for, so a fixed pause leaves it time to open
    // before the count.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('[data-suggest]:not([hidden])').count(), 0);
    // A single digit is not taken as a code, so the run must warn instead of drawing a ranking.
    await page.fill('[data-q="hs"]', '9');
    await page.waitForTimeout(300);
    await page.click('[data-action="run"]');
    await page.waitForSelector('.toast:has-text("请先在上方选择或输入 HS 编码")');
    await page.fill('[data-q="hs"]', '9403');
    await page.waitForTimeout(300);
    await page.selectOption('[data-q="region"]', 'weu');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-list .card__title:has-text("西欧 · 家具")');

    await page.click('.cu-row[data-code="251"] [data-action="buyers"]');
    await page.waitForSelector('.cu-buyer[data-lead="l4"]');
    await page.click('.cu-buyer[data-lead="l4"] [data-action="promote"]');
    await page.waitForSelector('.toast:has-text("已转为正式客户：Paris Déco")');
    // Promotion takes the lead out of this table, so the lookup yields null. l4 was the one lead
    // in France, and the buyers area ends up empty.
    assert.equal(await page.evaluate(() => window.App!.store!.byId('undeveloped', 'l4')), null);
    assert.equal(await page.locator('[data-buyers-area] *').count(), 0);

    // a code that neither the catalogue nor the library knows has no keyword for map collection
    await page.evaluate(() => window.App!.navigate!('#/customs'));
    await page.click('.cu-chip[data-hs="8474809090"]');
    await page.waitForSelector('[data-q="region"]');
    await page.selectOption('[data-q="region"]', 'weu');
    await page.selectOption('[data-q="year"]', '2024');
    await page.click('[data-action="run"]');
    await page.waitForSelector('.cu-list .card__title:has-text("HS 8474809090 进口市场排行")');
    // In the first test this button led to the map page with a keyword. Here there is none to hand
    // over, so the page warns and stays on the customs address.
    await page.click('.cu-row[data-code="276"] [data-action="collect"]');
    await page.waitForSelector('.toast:has-text("该 HS 编码没有预设英文关键词，请到地图采集页手动填写")');
    assert.match(page.url(), /#\/customs/);
  });
});
