/*
 * Drives the running app end to end through lead enrichment, batch selection, CSV export and the
 * customer form's enrichment bar, with company sites and the web search served by a local fake.
 * One app, one page and one temporary folder are set up once and shared by the tests. Order
 * matters: the first test enriches the seeded pool, and the second deletes from that enriched pool
 * and exports what is left. Results are checked in the page, in the page's store, and in the files
 * the app writes under the temporary folder.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeSites, type FakeSites } from '../fakes/company-sites';
import { shotPath } from '../helpers/shots';

/**
 * A fixed UTC instant in March 2026, so the newest-first order of the seeded leads is known: at(9)
 * is 9 March, 08:00 UTC. The page and the export show local time, which is why the hour is left
 * open in the CSV check.
 */
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 8, 0)).toISOString();

describe('lead enrichment and batch actions in the app, against local company sites', () => {
  let sites: FakeSites;
  let app: RunningApp;
  let page: Page;
  let t: ReturnType<typeof tempDir>;
  // A function and not a constant, because t is assigned in the before hook, after this line has
  // run.
  const downloads = () => path.join(t.dir, 'downloads');

  before(async () => {
    sites = await startFakeSites();
    t = tempDir('crm-e2e-enrich-');
    app = await startApp({
      userData: t.dir,
      env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1', XDG_DOWNLOAD_DIR: downloads(), HOME: path.join(t.dir, 'home') },
      readyWhen: '!!(window.crmBridge && window.App && App.views.collected && App.CustomsEnrich && App.Enrich)',
    });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const s = sites.url;
    // The callback runs inside the browser and cannot see variables of this process, so the site
    // address and the leads travel as an argument and must be plain serialisable data.
    await page.evaluate(({ s, leads }) => {
      const st = window.App!.store!;
      const settings = st.all('settings')[0] ?? {};
      // Sends the web search to the local fake as well and keeps the other settings, as the saved
      // row replaces the old one. The request log checked in the first test relies on this.
      st.save('settings', [{ ...settings, ddgHtmlUrl: s }]);
      st.save('undeveloped', leads);
    }, {
      s,
      leads: [
        { id: 'acme', name: 'Acme', website: `${s}/acme`, source: 'google_maps', collectedAt: at(9), phone: '+1 212 555 0000' },
        { id: 'alpha', name: '', website: `${s}/moved`, source: 'google_maps', collectedAt: at(8) },
        { id: 'plain', name: 'Plain Co', website: `${s}/plain`, source: 'google_maps', collectedAt: at(7) },
        { id: 'nosite', name: 'No Site', source: 'google_maps', collectedAt: at(6) },
        { id: 'private', name: 'Hop', website: `${s}/to-private`, source: 'google_maps', collectedAt: at(5) },
        { id: 'fb', name: 'Facebook Only', website: 'https://www.facebook.com/x', source: 'google_maps', collectedAt: at(4) },
        { id: 'done', name: 'Done', website: `${s}/acme`, enrichedAt: at(1), source: 'google_maps', collectedAt: at(3) },
      ],
    });
    await page.evaluate(() => { location.hash = '#/collected'; });
    await page.waitForSelector('.lead-pool .lp-table');
  });

  after(async () => {
    // The optional calls matter when the before hook fails halfway: what was started is still shut
    // down, and the first error is not hidden by one from here. The app stops before its data
    // folder is removed.
    await app?.stop();
    await sites?.close();
    t?.cleanup();
  });

  const lead = (id: string) => page.evaluate((i) => window.App!.store!.byId('undeveloped', i), id) as Promise<Record<string, any>>;

  it('一键补全 reads the sites of the not yet enriched leads, fills them, shows the score and refuses a private hop', async () => {
    // Taken before the run, since the same cell is read again afterwards and has to show a higher
    // score.
    const before = Number(await page.locator('tr.lp-row[data-id="acme"] .qscore').textContent());
    await page.click('[data-action="quick-enrich"]');
    const dialog = page.locator('.modal', { hasText: '一键补全' });
    await dialog.waitFor();
    // Six of seven: the lead seeded with enrichedAt is left out.
    assert.match((await dialog.textContent()) ?? '', /将联网补全 6 条潜客/);
    await dialog.locator('button', { hasText: '确定' }).click();
    // acme, alpha and plain succeed; nosite, private and fb do not. The longer timeout covers the
    // whole run over six leads.
    await page.waitForSelector('.toast:has-text("一键补全完成：成功 3 / 失败或无新信息 3 / 共 6")', { timeout: 30000 });

    const acme = await lead('acme');
    assert.equal(acme.company, 'Acme Trading Co.');
    assert.equal(acme.phone, '+1 212 555 0000', 'a phone already there stays');
    assert.deepEqual(acme.emails, ['sales@acme-trading.example']);
    assert.equal(acme.linkedin, 'https://de.linkedin.com/company/acme-trading');
    assert.ok(acme.enrichedAt);
    const alpha = await lead('alpha');
    assert.equal(alpha.name, 'Acme Trading Co.', 'the redirect was followed; a blank name takes the company');
    const plain = await lead('plain');
    assert.equal(plain.linkedin, 'https://www.linkedin.com/company/acme-trading', 'found by the social search');
    // The company name is searched as a quoted phrase, so the quotes are part of the encoded
    // query.
    assert.ok(sites.requests.some((r) => r.startsWith('/html/?q=') && r.includes(encodeURIComponent('"Plain Co"'))));
    // A failed lead gets no enrichedAt, which is what lets the next run choose it again.
    assert.equal((await lead('private')).enrichedAt, undefined, 'the redirect to a private address was refused');
    assert.equal((await lead('nosite')).enrichedAt, undefined);
    assert.equal((await lead('fb')).enrichedAt, undefined);

    const after = Number(await page.locator('tr.lp-row[data-id="acme"] .qscore').textContent());
    assert.ok(after > before, `score ${before} → ${after}`);
    assert.equal((await page.locator('tr.lp-row[data-id="acme"] [data-action="enrich"]').textContent())?.trim(), '已补全');
    const file = path.join(t.dir, 'nv_crm_data', 'undeveloped.json');
    // The row can show the new data before the file holds it, so the file is polled and not read
    // once.
    await waitFor(() => {
      const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>[];
      return rows.find((r) => r.id === 'acme')?.company === 'Acme Trading Co.';
    }, { what: 'the enriched pool on disk' });
    await settle(page);
    await page.screenshot({ path: shotPath('leads-enrich-pool.png') });

    // the three leads whose site could not be read are chosen again, the others not
    await page.click('[data-action="quick-enrich"]');
    const again = page.locator('.modal', { hasText: '一键补全' });
    await again.waitFor();
    assert.match((await again.textContent()) ?? '', /将联网补全 3 条潜客/);
    await again.locator('button', { hasText: '取消' }).click();
  });

  it('selection mode ticks the page, deletes the ticked leads and logs once; export saves the pool', async () => {
    await page.click('[data-action="batch-toggle"]');
    await page.waitForSelector('[data-batch-bar]');
    assert.equal((await page.textContent('[data-action="batch-toggle"]'))?.trim(), '退出编辑');
    await page.check('[data-tick-all="bar"]');
    assert.equal((await page.textContent('[data-sel-count]'))?.trim(), '已选 7 项');
    assert.equal(await page.isChecked('[data-tick-all="head"]'), true);
    // Unticking the head box has to clear all seven rows. Otherwise the three checks below would
    // change nothing and the count would stay at 7 instead of 3.
    await page.uncheck('[data-tick-all="head"]');
    for (const id of ['nosite', 'fb', 'private']) await page.check(`input[data-tick="${id}"]`);
    assert.equal((await page.textContent('[data-sel-count]'))?.trim(), '已选 3 项');
    await settle(page);
    await page.screenshot({ path: shotPath('leads-enrich-batch.png') });
    await page.click('[data-action="batch-delete"]');
    const dialog = page.locator('.modal', { hasText: '批量删除' });
    await dialog.waitFor();
    await dialog.locator('button', { hasText: '删除' }).click();
    await page.waitForSelector('.toast:has-text("已删除 3 家潜客")');
    // Seven leads less the three deleted. The export further down works on these four.
    assert.equal(await page.locator('tr.lp-row').count(), 4);
    assert.ok(await page.isVisible('[data-batch-bar]'), 'still in selection mode');
    const logs = await page.evaluate(() => window.App!.store!.all('logs').filter((l: any) => l.action === '批量删除潜客'));
    // One entry for the whole batch, not one for each of the three leads.
    assert.equal(logs.length, 1);
    assert.equal(logs[0].detail, '删除 3 家潜客池记录');
    await page.click('[data-action="batch-exit"]');
    assert.equal(await page.locator('[data-batch-bar]').count(), 0);

    await page.click('[data-action="export"]');
    await page.waitForSelector('.toast:has-text("已导出：")');
    // Gives undefined until the folder and the file exist, which keeps waitFor polling. The folder
    // is tested first because listing a missing one throws.
    const name = await waitFor(() => (fs.existsSync(downloads()) ? fs.readdirSync(downloads()).find((f) => f.startsWith('潜客池_')) : undefined), { what: 'the export' });
    // The file name carries the local date, so it is built from local getters; toISOString would
    // give the UTC day, which differs around midnight.
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    assert.equal(name, `潜客池_${today}.csv`);
    const text = fs.readFileSync(path.join(downloads(), name), 'utf8');
    const lines = text.split('\r\n');
    assert.equal(lines[0], '\uFEFF名称,公司,国家,城市,行业,网站,电话,WhatsApp,邮箱,评分,来源,采集时间');
    // A header and four leads, with no line break after the last row, as that would add a sixth,
    // empty element.
    assert.equal(lines.length, 5);
    // Newest first puts acme on top. Country, city, industry and rating were not seeded and stay
    // empty, while company, WhatsApp number and e-mail come from the enrichment in the first test.
    assert.match(lines[1]!, new RegExp(`^Acme,Acme Trading Co\\.,,,,${sites.url}/acme,\\+1 212 555 0000,\\+491761234567890,sales@acme-trading\\.example,,google,3月9日 \\d\\d:00 采集$`));
    const exports = await page.evaluate(() => window.App!.store!.all('logs').filter((l: any) => l.action === '导出潜客池'));
    assert.equal(exports.length, 1);
    assert.equal(exports[0].detail, '导出 4 家潜客为 CSV');
  });

  it('the customer form\'s bar reads the site and fills the ticked fields', async () => {
    await page.evaluate(() => window.App!.openCustomerModal!(null, null));
    await page.waitForSelector('[data-enrich-bar]');
    // Run with the address still blank, which must end in a message asking for it and not in a
    // result.
    await page.click('[data-enrich-run]');
    await page.waitForSelector('.toast:has-text("请先填写客户「网址」")');
    await page.fill('#f-name', 'Acme');
    await page.fill('#f-company', 'Old Name');
    await page.fill('#f-notes', '老客户');
    await page.fill('#f-website', `${sites.url}/acme`);
    await page.click('[data-enrich-run]');
    await page.waitForSelector('[data-enrich-apply]');
    const box = page.locator('[data-enrich-result]');
    assert.match((await box.textContent()) ?? '', /来源：官网抓取（未配置 AI，跳过归纳）/);
    const company = box.locator('.enrich-row', { has: page.locator('[data-enrich-field="company"]') });
    assert.match((await company.textContent()) ?? '', /当前已有内容，勾选后覆盖/);
    // A field that already has text starts unticked, so typed data is replaced only after a
    // deliberate tick.
    assert.equal(await company.locator('input').isChecked(), false);
    await settle(page);
    await page.screenshot({ path: shotPath('leads-enrich-bar.png') });
    await company.locator('input').check();
    await box.locator('[data-enrich-field="notes"]').check();
    await page.click('[data-enrich-apply]');
    await page.waitForSelector('.toast:has-text("确认无误后保存客户")');
    assert.equal(await page.inputValue('#f-company'), 'Acme Trading Co.');
    // The test ticks neither e-mail nor LinkedIn; both were blank in the form and are filled
    // without a click.
    assert.equal(await page.inputValue('#f-email'), 'sales@acme-trading.example');
    // Notes are added to on a new line, whereas the ticked company name was replaced.
    assert.equal(await page.inputValue('#f-notes'), '老客户\nImporter of garden tools & outdoor furniture since 1998.');
    assert.equal(await page.inputValue('#f-linkedin'), 'https://de.linkedin.com/company/acme-trading');
  });
});
