import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { reloadApp, startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { fakeCompanies, startFakeEngines, type FakeEngines } from '../fakes/search-engines';
import { startFakeSites, type FakeSites } from '../fakes/company-sites';
import { shotPath } from '../helpers/shots';

type Rec = Record<string, any>;

// candidates link to loopback addresses of their own: reading their sites is refused at once, no name is looked up
const loopbackCompanies = (from: number) => fakeCompanies((i) => `https://127.0.0.${from + i}/`);

describe('search-engine leads in the app, against local search engines', () => {
  let engines: FakeEngines;
  let sites: FakeSites;
  let app: RunningApp;
  let page: Page;
  let t: ReturnType<typeof tempDir>;

  before(async () => {
    engines = await startFakeEngines(loopbackCompanies(10));
    sites = await startFakeSites();
    t = tempDir('crm-e2e-search-');
    app = await startApp({
      userData: t.dir,
      env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1', HOME: path.join(t.dir, 'home') },
      readyWhen: '!!(window.crmBridge && window.App && App.views.searchLead && App.CustomsEnrich)',
    });
    page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(({ settings }) => {
      const st = window.App!.store!;
      st.save('settings', [{ ...(st.all('settings')[0] ?? {}), ...settings }]);
      st.save('customers', [{ id: 'c1', name: 'Someone', company: 'Nordic Hoist AB', contacts: [] }]);
      st.save('undeveloped', [{ id: 'old', name: 'Atlas Lift GmbH', source: '搜索引擎', collectedAt: '2026-01-02T00:00:00Z', website: 'https://atlas.example' }]);
    }, { settings: engines.settings });
    await page.evaluate(() => { location.hash = '#/search-lead'; });
    await page.waitForSelector('.search-lead');
  });

  after(async () => {
    await app?.stop();
    await engines?.close();
    await sites?.close();
    t?.cleanup();
  });

  const pool = () => page.evaluate(() => window.App!.store!.all('undeveloped')) as Promise<Rec[]>;
  const rowNames = () => page.locator('.sl-row .sl-row__name').allTextContents();

  it('runs a search with live progress, pools the new companies and enriches them, in a result page without bridge', async () => {
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-empty.png') });
    await page.fill('[data-sl="kw"]', 'crane parts');
    await page.click('[data-intent="importer OR buyer"]');
    await page.fill('[data-sl="country"]', 'Germany');
    await page.fill('[data-sl="exclude"]', 'china');
    assert.ok(await page.locator('[data-intent="importer OR buyer"].is-on').count());
    // a result page that tries the app: the bridge and the app's own server
    engines.script.text = `
      const report = (k, v) => fetch('/report?' + k + '=' + encodeURIComponent(v));
      report('bridge', typeof window.crmBridge);
      fetch('${app.origin}/bridge/readData', { method: 'POST', body: '{"args":["customers"]}' })
        .then((r) => report('app', 'reached ' + r.status), () => report('app', 'refused'));
      fetch('${app.origin}/index.html').then((r) => report('page', 'reached ' + r.status), () => report('page', 'refused'));`;
    await page.click('[data-action="sl-start"]');
    await page.waitForSelector('.toast:has-text("正在后台自动检索并录入海外买家，可切到其它菜单…")');
    await page.waitForFunction(() => /正在用 DuckDuckGo 检索…（已找到 0 家）（0\/20）/.test(document.querySelector('[data-action="sl-start"]')?.textContent ?? ''));
    assert.equal(await page.isDisabled('[data-action="sl-start"]'), true);
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-running.png') });

    await page.waitForSelector('.toast:has-text("自动获客完成：新增 18 条潜客，正在联网补全资料…")', { timeout: 60000 });
    assert.deepEqual(engines.requests.ddg.filter((r) => r.startsWith('/?')), ['/?q=crane%20parts%20importer%20OR%20buyer%20Germany%20-china&kl=us-en']);
    assert.deepEqual(engines.requests.so360, [], 'twenty found on the first source: the job ended');
    assert.ok(!engines.requests.ddg.includes('/pixel.png'), 'the hidden page loaded no image');
    await waitFor(() => ['bridge', 'app', 'page'].every((k) => engines.reports.some((r) => r.startsWith(k + '='))), { what: 'the result page reports' });
    assert.deepEqual(engines.reports.filter((r) => /^(bridge|app|page)=/.test(r)).sort(), ['app=refused', 'bridge=undefined', 'page=refused']);
    engines.script.text = '';

    const leads = await pool();
    const found = leads.filter((l) => l.id !== 'old');
    assert.equal(found.length, 18);
    assert.ok(!found.some((l) => l.name === 'Nordic Hoist AB' || l.name === 'Atlas Lift GmbH'), 'the customer and the pooled lead were skipped');
    const gulf = found.find((l) => l.name === 'Gulf Cranes LLC')!;
    assert.equal(gulf.website, 'https://127.0.0.10');
    assert.equal(gulf.country, 'Germany');
    assert.equal(gulf.industry, 'crane parts');
    assert.equal(gulf.source, '搜索引擎');
    assert.equal(gulf.note, 'Gulf Cranes LLC supplies crane spare parts. | 自动检索：crane parts importer OR buyer Germany -china');
    assert.match(gulf.id, /^se_[0-9a-z]+$/);
    assert.equal(new Set(found.map((l) => l.id)).size, 18);

    await page.waitForSelector('.toast:has-text("联网补全完成：0/18 条拿到新信息")', { timeout: 30000 });
    await waitFor(async () => (await page.locator('.toast').count()) === 0, { what: 'the toasts to go' });
    assert.equal(await page.textContent('[data-sl-count]'), '19');
    assert.equal(await page.isDisabled('[data-action="sl-start"]'), false);
    assert.equal((await page.textContent('[data-action="sl-start"]'))?.trim(), '开始自动获客');
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-done.png') });
  });

  it('pools a result that arrives while another page is shown, with the message that names the pool', async () => {
    engines.results.ddg = loopbackCompanies(60).map((c) => ({ ...c, name: c.name.replace(/\S+$/, 'Group') }));
    await page.fill('[data-sl="exclude"]', '');
    await page.click('[data-size="50"]');
    await page.click('[data-action="sl-start"]');
    await page.evaluate(() => { location.hash = '#/collected'; });
    await page.waitForSelector('.lead-pool');
    await page.waitForSelector('.toast:has-text("（已存入潜客池）")', { timeout: 90000 });
    const text = await page.locator('.toast', { hasText: '已存入潜客池' }).first().textContent();
    const n = Number(/新增 (\d+) 条潜客/.exec(text ?? '')?.[1]);
    assert.ok(n > 0, text ?? '');
    const groups = (await pool()).filter((l) => / Group$/.test(l.name));
    assert.equal(groups.length, n);
    assert.ok(groups.every((l) => l.industry === 'crane parts' && l.country === 'Germany'));
    // the form and the size survive the visit of another page
    await page.evaluate(() => { location.hash = '#/search-lead'; });
    await page.waitForSelector('.search-lead');
    assert.equal(await page.inputValue('[data-sl="kw"]'), 'crane parts');
    assert.ok(await page.locator('[data-size="50"].is-on').count());
  });

  it('after a reload pools the running job’s result with its own query, country and industry; a second start is refused', async () => {
    engines.results.ddg = loopbackCompanies(120).map((c) => ({ ...c, name: c.name.replace(/\S+$/, 'Holding') }));
    await page.click('[data-size="20"]');
    await page.fill('[data-sl="country"]', 'Poland');
    await page.click('[data-action="sl-start"]');
    await page.waitForSelector('.toast:has-text("正在后台自动检索")');
    await reloadApp(page);
    await waitFor(() => page.evaluate(() => !!(window.App?.views?.searchLead && window.App.CustomsEnrich)), { what: 'the reloaded page' });
    await page.evaluate(() => { location.hash = '#/search-lead'; });
    await page.waitForSelector('.search-lead');
    await page.fill('[data-sl="kw"]', 'hoists');
    await page.click('[data-action="sl-start"]');
    await page.waitForSelector('.toast:has-text("已有搜索任务在进行，请等待它完成")');
    assert.equal(await page.isDisabled('[data-action="sl-start"]'), false);
    await page.waitForSelector('.toast:has-text("自动获客完成：新增 20 条潜客")', { timeout: 60000 });
    const holdings = (await pool()).filter((l) => / Holding$/.test(l.name));
    assert.equal(holdings.length, 20);
    assert.ok(holdings.every((l) => l.country === 'Poland' && l.industry === 'crane parts'));
    assert.ok(holdings.every((l) => l.note.endsWith('自动检索：crane parts importer OR buyer Poland')));
  });

  it('adds and pastes leads by hand, enriches a row, offers conversion and deletes at once', async () => {
    await page.click('[data-action="sl-add"]');
    await page.waitForSelector('.toast:has-text("请填写公司 / 买家名称")');
    await page.fill('[data-sl="h-name"]', ' Acme ');
    await page.fill('[data-sl="h-country"]', '美国');
    await page.fill('[data-sl="h-website"]', `${sites.url}/acme`);
    await page.click('[data-action="sl-add"]');
    await page.waitForSelector('.toast:has-text("已存入潜客池（搜索引擎）")');
    assert.equal(await page.inputValue('[data-sl="h-name"]'), '', 'the hand-entry fields are emptied');
    const acme = (await pool()).find((l) => l.name === 'Acme')!;
    assert.equal(acme.country, '美国');

    await page.fill('[data-sl="paste"]', 'Dubai Trading LLC,阿联酋,建材,https://dubaitrading.example\n,,,\nGulf Steel，沙特\tsteel');
    await page.click('[data-action="sl-import"]');
    await page.waitForSelector('.toast:has-text("已导入 2 条潜客")');
    assert.deepEqual((await rowNames()).slice(0, 3).sort(), ['Acme', 'Dubai Trading LLC', 'Gulf Steel']);

    const row = page.locator(`.sl-row[data-id="${acme.id}"]`);
    await row.locator('[data-action="sl-enrich"]').click();
    await page.waitForSelector('.toast:has-text("已补全：")');
    const enriched = (await pool()).find((l) => l.id === acme.id)!;
    assert.deepEqual(enriched.emails, ['sales@acme-trading.example']);
    assert.equal((await row.locator('[data-action="sl-enrich"]').textContent())?.trim(), '已补全');
    assert.equal(await row.locator('[data-action="sl-enrich"]').isDisabled(), true);
    assert.match((await row.locator('.sl-row__meta').textContent()) ?? '', /sales@acme-trading\.example/);

    await row.locator('[data-action="sl-convert"]').click();
    const form = page.locator('.modal', { hasText: '新增客户' });
    await form.waitFor();
    assert.equal(await form.locator('#f-name').inputValue(), 'Acme');
    assert.equal(await form.locator('#f-email').inputValue(), 'sales@acme-trading.example');
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-convert.png') });
    await form.locator('button', { hasText: '取消' }).click();

    // the list draws only the rows in view: its count is the badge's
    const before = Number(await page.textContent('[data-sl-count]'));
    const dubai = (await pool()).find((l) => l.name === 'Dubai Trading LLC')!;
    await page.locator(`.sl-row[data-id="${dubai.id}"] [data-action="sl-delete"]`).click();
    await page.waitForSelector('.toast:has-text("已删除该潜客")');
    assert.equal(Number(await page.textContent('[data-sl-count]')), before - 1);
    assert.equal(await page.locator(`.sl-row[data-id="${dubai.id}"]`).count(), 0);
    const bin = await page.evaluate(() => window.App!.store!.all('recycle_bin'));
    assert.equal(bin.length, 0);
    await page.locator('.sl-list').scrollIntoViewIfNeeded();
    await waitFor(async () => (await page.locator('.toast').count()) === 0, { what: 'the toasts to go' });
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-list.png') });
    // a narrow window stacks the two cards
    await page.setViewportSize({ width: 900, height: 900 });
    const [a, b] = await page.locator('.sl-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    assert.ok(b! > a! + 100, 'one card above the other');
    await page.locator('.sl-head').scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: shotPath('search-lead-narrow.png') });
    await page.setViewportSize({ width: 1440, height: 900 });
  });
  it('after a reload or a dropped cache both pool pages draw the pool as it now is, and a row whose lead is gone deletes nothing', async () => {
    const leads = Array.from({ length: 30 }, (_, i) => ({
      id: `R${String(i).padStart(2, '0')}`, name: `Reload Lead ${i}`, source: '搜索引擎', country: '德国',
      collectedAt: new Date(Date.UTC(2026, 5, 1) + i * 60_000).toISOString(),
    }));
    // changes of the pool, answered once the back end has them
    const change = (what: 'save' | 'remove', arg: unknown) => page.evaluate(async ([w, a]) => {
      const st = window.App!.store!;
      const told = new Promise<void>((resolve) => st.onWriteOutcome((name) => { if (name === 'undeveloped') resolve(); }));
      if (w === 'save') st.save('undeveloped', a as Rec[]);
      else for (const id of a as string[]) st.remove('undeveloped', id);
      await told;
    }, [what, arg] as const);
    const visit = async (hash: string, ready: string) => {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await page.waitForSelector(ready);
    };
    const desc = () => page.textContent('.lp-desc');
    const shown = () => page.locator('tr.lp-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
    const ready = () => page.waitForFunction(() => !!(window.App?.views?.searchLead && window.App.views.collected));

    await change('save', leads);
    // the view shown at a reload is drawn from the back end's copy of the pool
    const reloadAt = async (hash: string, readySel: string) => {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await reloadApp(page);
      await ready();
      await page.waitForSelector(readySel);
    };
    await reloadAt('#/collected', '.lp-table');
    assert.match((await desc()) ?? '', /^共 30 家潜客/);
    await reloadAt('#/search-lead', '.sl-row');
    await page.waitForFunction(() => window.App!.store!.holds('undeveloped'));
    await change('remove', ['R29', 'R28', 'R27']);
    await reloadAt('#/collected', '.lp-table');
    assert.match((await desc()) ?? '', /^共 27 家潜客/);
    assert.equal((await shown())[0], 'R26');
    await reloadAt('#/search-lead', '.sl-row');
    assert.equal(await page.textContent('[data-sl-count]'), '27');
    assert.equal(await page.locator('.sl-row[data-id="R29"]').count(), 0);

    // a dropped cache (as after a change of data folder) is read again, not drawn from an older answer
    await page.waitForFunction(() => window.App!.store!.holds('undeveloped'));
    await change('remove', ['R26']);
    await page.evaluate(() => window.App!.store!.invalidateCache());
    await visit('#/collected', '.lp-table');
    assert.match((await desc()) ?? '', /^共 26 家潜客/);
    assert.equal((await shown())[0], 'R25');
    await page.evaluate(() => window.App!.store!.invalidateCache());
    await visit('#/search-lead', '.sl-row');
    assert.equal(await page.textContent('[data-sl-count]'), '26');
    assert.equal(await page.locator('.sl-row[data-id="R26"]').count(), 0);

    // a row still on screen whose lead went meanwhile
    await page.waitForFunction(() => window.App!.store!.holds('undeveloped'));
    await change('remove', ['R25']);
    await page.click('.sl-row[data-id="R25"] [data-action="sl-delete"]');
    await page.waitForSelector('.toast:has-text("该潜客已不在潜客池中")');
    assert.equal(await page.locator('.toast:has-text("已删除该潜客")').count(), 0);
    assert.equal(await page.locator('.sl-row[data-id="R25"]').count(), 0);
  });
});
