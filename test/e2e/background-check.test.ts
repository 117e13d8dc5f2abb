import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeAi, type FakeAi } from '../fakes/ai-server';
import { startFakeSources, type FakeSources } from '../fakes/public-sources';

const SHOTS = process.env.CRM_SHOTS_DIR;

describe('the background-check page in the app, against local public sources', () => {
  let fake: FakeSources;
  let ai: FakeAi;
  let app: RunningApp;
  let page: Page;
  let t: ReturnType<typeof tempDir>;

  before(async () => {
    fake = await startFakeSources();
    ai = await startFakeAi({ content: '1. 该公司注册信息完整，属真实经营主体。\n2. 规模中等，决策较快。\n3. 建议先小单试合作。<b>注意</b>' });
    t = tempDir('crm-e2e-bgc-');
    app = await startApp({
      userData: t.dir,
      env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1', HOME: path.join(t.dir, 'home') },
      readyWhen: '!!(window.crmBridge && window.App && App.views.backgroundCheck && App.Enrich && App.CustomsEnrich && App.ai)',
    });
    page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(({ settings }) => {
      const st = window.App!.store!;
      st.save('settings', [{ ...(st.all('settings')[0] ?? {}), ...settings }]);
      st.save('customers', [{ id: 'c-acme', name: 'Hans', company: 'Acme Trading', country: 'Germany', createdAt: '2026-01-02T08:00:00Z' }]);
      st.save('aiConfig', [{ baseUrl: '', apiKey: '' }]);
    }, { settings: fake.settings() });
  });

  after(async () => {
    await app?.stop();
    await fake?.close();
    await ai?.close();
    t?.cleanup();
  });

  const statusText = () => page.locator('[data-bgc="status"]').textContent();

  it('opens from a customer, runs the four steps without AI and shows the report with each source', async () => {
    await page.evaluate(() => { location.hash = '#/customers/c-acme'; });
    await page.click('[data-cd="bgcheck"]');
    await page.waitForSelector('.bgc');
    assert.match(page.url(), /#\/background-check\?cid=c-acme$/);
    assert.equal(await page.inputValue('[data-bgc-field="name"]'), 'Acme Trading');
    assert.equal(await page.inputValue('[data-bgc-field="country"]'), 'Germany');
    assert.equal(await page.inputValue('[data-bgc-field="customerId"]'), 'c-acme');
    assert.equal(await page.textContent('[data-bgc="head-ai"]'), 'AI 未配置（仅本地结构化）');
    assert.ok(await page.isVisible('[data-bgc-action="ai-settings"]'));
    assert.ok(await page.isVisible('[data-bgc="placeholder"]'));
    assert.equal(await page.textContent('[data-bgc="count"]'), '共 0 份');

    await page.click('[data-bgc-action="start"]');
    await page.waitForSelector('.bgc-report', { timeout: 30000 });
    assert.equal(await statusText(), '已生成 6 维度报告（AI 不可用，已用本地结构化展示）');
    assert.equal(await page.inputValue('[data-bgc-field="website"]'), `${fake.url}/site/acme`, 'the discovered site fills the form');
    const chips = await page.$$eval('.bgc-src', (els) => els.map((e) => `${e.className.replace('bgc-src bgc-src--', '')}:${e.textContent}`));
    assert.deepEqual(chips, ['hit:Wikipedia', 'hit:Wikidata', 'hit:OpenCorporates', 'hit:ImportYeti', 'miss:社媒检索未找到', 'hit:官网发现(Bing/DDG)', 'hit:官网正文抓取']);
    assert.equal(await page.locator('.bgc-section').count(), 6);
    assert.ok(await page.isHidden('[data-bgc="placeholder"]'), 'the report takes the placeholder\'s place');
    assert.match((await page.textContent('[data-dim="decisionMaker"]')) ?? '', /info@acme-trading\.example/);
    assert.match((await page.textContent('[data-dim="market"]')) ?? '', /低匹配.*未找到公开信息/);
    assert.equal(await page.locator('.bgc-overall').count(), 0);
    assert.ok(fake.requests.includes('/oc/v0.4/companies/search?q=Acme%20Trading&jurisdiction_code=de&format=json'), 'the country goes as its code');
    if (SHOTS) {
      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'bgc-report.png'), fullPage: true });
    }
  });

  it('saves the report once per company, country and customer, reopens it and deletes it', async () => {
    await page.click('[data-bgc-action="save"]');
    await waitFor(async () => (await statusText()) === '已保存到本地历史');
    await page.click('[data-bgc-action="save"]');
    await waitFor(async () => (await page.textContent('[data-bgc="count"]')) === '共 1 份', { what: 'one saved report' });
    const file = path.join(t.dir, 'nv_crm_data', 'background_checks.json');
    await waitFor(() => fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).length === 1, { what: 'the file' });
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'))[0];
    assert.equal(saved.customerId, 'c-acme');
    assert.equal(saved.website, `${fake.url}/site/acme`);
    assert.match(saved.id, /^bgc_/);
    assert.equal(saved.report._meta.sourceStatus.length, 7);

    await page.click('[data-bgc-action="clear"]');
    assert.ok(await page.isHidden('[data-bgc="result-card"]'));
    assert.equal(await page.inputValue('[data-bgc-field="name"]'), '');
    await page.click('.bgc-hist__name');
    await page.waitForSelector('.bgc-report');
    assert.equal(await statusText(), '已加载历史报告（可点「保存到本地」覆盖）');
    assert.equal(await page.inputValue('[data-bgc-field="name"]'), 'Acme Trading');
    assert.match((await page.textContent('.bgc-hist__meta')) ?? '', /^\d{2}\/\d{2} \d{2}:\d{2} · Germany · 关联客户$/);

    await page.click('.bgc-hist__del');
    const dialog = page.locator('.modal', { hasText: '删除这份历史报告？此操作不可撤销' });
    await dialog.waitFor();
    await dialog.locator('button', { hasText: '确定' }).click();
    await page.waitForSelector('.toast:has-text("已删除")');
    assert.equal(await page.textContent('[data-bgc="count"]'), '共 0 份');
    assert.equal(await page.textContent('.bgc-history'), '暂无历史报告');
  });

  it('refuses a second start while a check runs, shows failed sources with their reason, and adds the AI summary escaped', async () => {
    await page.evaluate((url) => window.App!.store!.save('aiConfig', [{ baseUrl: url, apiKey: 'sk-test', model: 'fake', enabled: true }]), ai.url);
    await page.evaluate(() => { location.hash = '#/dashboard'; });
    await page.evaluate(() => { location.hash = '#/background-check'; });
    await page.waitForSelector('.bgc');
    assert.equal(await page.textContent('[data-bgc="head-ai"]'), 'AI 已配置（可生成总结）');
    assert.ok(await page.isHidden('[data-bgc-action="ai-settings"]'));

    await page.click('[data-bgc-action="start"]');
    assert.equal(await statusText(), '请填写公司名和国家（必填）');
    fake.set('wp-search', { hang: true });
    fake.set('oc', { status: 503 });
    try {
      await page.fill('[data-bgc-field="name"]', 'Acme Trading');
      await page.fill('[data-bgc-field="country"]', '   ');
      await page.click('[data-bgc-action="start"]');
      assert.equal(await statusText(), '请填写公司名和国家（必填）', 'white space is no country');
      await page.fill('[data-bgc-field="country"]', 'Germany');
      await page.click('[data-bgc-action="start"]');
      assert.equal(await statusText(), '正在读取公开资料…');
      await page.click('[data-bgc-action="save"]');
      await page.waitForSelector('.toast:has-text("暂无报告可保存")');
      await page.fill('[data-bgc-field="name"]', 'Other Co');
      await page.click('[data-bgc-action="start"]');
      assert.equal(await statusText(), '已有背调在进行中，请等待当前报告生成后再操作');
      await page.waitForSelector('.bgc-report', { timeout: 30000 });
    } finally {
      fake.set('wp-search', null);
      fake.set('oc', null);
    }
    assert.equal(await statusText(), '已生成 6 维度报告 + AI 总结');
    const failed = await page.$$eval('.bgc-src--fail', (els) => els.map((e) => e.textContent));
    assert.equal(failed.length, 2);
    assert.match(failed[0]!, /^Wikipedia读取失败：请求超时（6秒）$/, 'the back end\'s own limit ends it first');
    assert.equal(failed[1], 'OpenCorporates读取失败：HTTP 503');
    assert.match((await page.textContent('.bgc-overall__text')) ?? '', /<b>注意<\/b>/, 'the summary is shown as text');
    assert.equal(await page.locator('.bgc-overall__text b').count(), 0);
    assert.equal(ai.requests.length, 1);
    assert.equal(ai.requests[0]!.body.max_tokens, 700);
    if (SHOTS) {
      await settle(page);
      await page.locator('.bgc-status').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'bgc-failed-ai.png') });
      await page.setViewportSize({ width: 900, height: 900 });
      await page.evaluate(() => { location.hash = '#/dashboard'; });
      await page.evaluate(() => { location.hash = '#/background-check'; });
      await page.waitForSelector('.bgc');
      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'bgc-narrow.png') });
    }
  });
});
