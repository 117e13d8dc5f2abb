import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type {} from '../../page/ai/index';
import type {} from '../../page/backup/index';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeAi } from '../fakes/ai-server';

const SHOTS = process.env.CRM_SHOTS_DIR;
const dataDir = (userData: string) => path.join(userData, 'nv_crm_data');
function readCollection(userData: string, name: string): any[] {
  const file = path.join(dataDir(userData), `${name}.json`);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) as any[] : [];
}
const backups = (userData: string) => {
  const folder = path.join(dataDir(userData), 'backups');
  return fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.startsWith('外贸CRM自动备份_')) : [];
};

async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route'));
  return page;
}

async function openSettingsTab(page: Page, tab: string): Promise<void> {
  await page.evaluate(() => window.App!.navigate!('#/settings'));
  await page.waitForSelector('.st-nav');
  await page.click(`.st-tab[data-tab="${tab}"]`);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 10000 });

describe('administration through the real back end', () => {
  test('a deleted customer is found in the recycle bin and comes back with its communications', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await waitFor(() => readCollection(d.dir, 'communications').length > 0, { what: 'the sample data on disk' });
    const victim = await page.evaluate(() => {
      const s = window.App!.store!;
      const c = s.all('customers').find((x) => s.all('communications').some((m) => m.customerId === x.id))!;
      // the customer list's delete moves the record into the bin with its related records
      s.softRemove('customers', c.id);
      window.App!.refresh!();
      return { id: String(c.id), name: String(c.name) };
    });
    const commIds = (await waitFor(() => {
      const bin = readCollection(d.dir, 'recycle_bin');
      return bin.length ? bin[0].related.communications.map((m: any) => m.id) : null;
    }, { what: 'the bin entry on disk' })) as string[];
    assert.ok(commIds.length > 0);
    assert.ok(!readCollection(d.dir, 'customers').some((c) => c.id === victim.id));

    await openSettingsTab(page, 'data');
    assert.equal(await page.textContent('[data-recycle-count]'), '回收站：1 项');
    await page.click('[data-action="recycle"]');
    const row = page.locator('.rb-row', { hasText: victim.name });
    await row.waitFor();
    assert.equal(await page.locator('.rb-row .rb-row__type').first().textContent(), '客户');
    assert.match(await page.textContent('.rb-count') ?? '', /共 1 项/);
    await shot(page, 'recycle-bin.png');
    await row.locator('[data-rb="restore"]').click();
    await toast(page, '已恢复');
    assert.equal(await page.locator('.rb-row').count(), 1, 'the row stays until the bin is opened again');
    await row.locator('[data-rb="restore"]').click();
    await toast(page, '该项已不在回收站或无法恢复');

    // each collection reaches its file in its own write: wait for the last of them
    await waitFor(() => readCollection(d.dir, 'customers').some((c) => c.id === victim.id)
      && readCollection(d.dir, 'recycle_bin').length === 0
      && readCollection(d.dir, 'logs')[0]?.action === '从回收站恢复'
      && commIds.every((id) => readCollection(d.dir, 'communications').some((m) => m.id === id)), { what: 'the restore on disk' });
    const comms = readCollection(d.dir, 'communications').map((m) => m.id);
    for (const id of commIds) assert.ok(comms.includes(id), id);
    assert.equal(new Set(comms).size, comms.length, 'nothing doubled');
    assert.deepEqual(readCollection(d.dir, 'recycle_bin'), []);
    assert.equal(readCollection(d.dir, 'logs')[0].action, '从回收站恢复');
    await page.keyboard.press('Escape');
    assert.equal(await page.textContent('[data-recycle-count]'), '回收站：0 项');
  });

  test('a backup exported on one machine restores the same collections into an empty one; the safety copy waits for the choice', async (t) => {
    const a = tempDir();
    const b = tempDir();
    const running: RunningApp[] = [];
    t.after(async () => {
      for (const app of running) await app.stop();
      a.cleanup();
      b.cleanup();
    });
    const downloads = path.join(a.dir, 'downloads');
    const first = await startApp({ userData: a.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    running.push(first);
    let page = await ready(first);
    await page.evaluate(() => {
      const s = window.App!.store!;
      s.insert('knowledge', { title: '公司简介', category: 'company', content: '户外家具' });
      s.insert('glossary', { term: '离岸价', abbr: 'FOBX' });
      s.save('aiConfig', [{ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-e2e-secret', model: 'm', enabled: true }]);
    });
    await openSettingsTab(page, 'data');
    await page.click('[data-card="data"] [data-action="export"]');
    await toast(page, '已导出备份：');
    const file: string = await waitFor(() => (fs.existsSync(downloads) ? fs.readdirSync(downloads).find((f) => f.startsWith('外贸CRM备份_')) : undefined),
      { what: 'the exported file' });
    const text = fs.readFileSync(path.join(downloads, file), 'utf8');
    assert.ok(!text.includes('sk-e2e-secret'), 'no key in clear');
    const exported = JSON.parse(text) as Record<string, any>;
    assert.equal(exported._app, 'norvi-crm');
    assert.equal(exported.glossary.length, readCollection(a.dir, 'glossary').length, 'collections beyond the head travel too');
    await first.stop();
    const expected = Object.fromEntries(['customers', 'products', 'quotes', 'tasks', 'communications', 'knowledge', 'glossary']
      .map((n) => [n, readCollection(a.dir, n)]));

    const second = await startApp({ userData: b.dir });
    running.push(second);
    page = await ready(second);
    await waitFor(() => readCollection(b.dir, 'customers').length > 0, { what: 'the second machine seeded' });
    await openSettingsTab(page, 'data');

    // a file that is not JSON is refused before anything happens
    await page.setInputFiles('[data-import-file]', { name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{oops') });
    await toast(page, '文件格式错误，不是合法 JSON');
    await page.setInputFiles('[data-import-file]', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ customers: [{ id: 'a' }, 5] })) });
    await toast(page, '「客户」的第 2 条不是有效记录，未导入任何数据');

    await page.setInputFiles('[data-import-file]', path.join(downloads, file));
    const dialog = page.locator('.modal', { hasText: '导入数据' });
    await dialog.waitFor();
    assert.match(await dialog.textContent() ?? '', /检测到可导入：\d+ 个客户、\d+ 个产品/);
    await shot(page, 'import-dialog.png');
    await dialog.locator('.btn', { hasText: '取消' }).click();
    assert.deepEqual(backups(b.dir), [], 'a cancelled import makes no backup');

    await page.setInputFiles('[data-import-file]', path.join(downloads, file));
    await dialog.waitFor();
    await dialog.locator('.btn', { hasText: '完全覆盖' }).click();
    await toast(page, '已覆盖导入：customers、products');
    assert.equal(backups(b.dir).length, 1, 'the safety copy is made on confirmation');
    for (const [name, rows] of Object.entries(expected)) {
      await waitFor(() => JSON.stringify(readCollection(b.dir, name)) === JSON.stringify(rows), { what: name });
    }
    // the key came protected with this machine's own key file: unreadable here, so it reads as empty
    const ai = await page.evaluate(() => window.App!.store!.all('aiConfig')[0]);
    assert.equal(ai?.baseUrl, 'http://127.0.0.1:9/v1');
    assert.equal(ai?.apiKey, '');
    await second.stop();
  });

  test('the AI settings are saved protected and tested against a local chat-completions service', async (t) => {
    const d = tempDir();
    const fake = await startFakeAi({ content: 'OK，连接正常，这是一段超过二十个字符的回复文本' });
    const app = await startApp({ userData: d.dir, readyWhen: '!!(window.crmBridge && window.App && App.ai)' });
    t.after(async () => { await app.stop(); await fake.close(); d.cleanup(); });
    const page = await ready(app);
    await openSettingsTab(page, 'ai');
    const card = page.locator('[data-card="ai"]');
    assert.equal(await card.locator('.badge').textContent(), '未开启');

    await card.locator('[data-ai="apiKey"]').fill('');
    await card.locator('[data-action="ai-test"]').click();
    await toast(page, '请先填 API Key');
    assert.equal(fake.requests.length, 0);
    await card.locator('[data-action="ai-save"]').click();
    await toast(page, '请先填写 API Key');
    assert.equal(await page.evaluate(() => window.App!.store!.all('aiConfig')[0]?.enabled), false, 'nothing is switched on without a key');
    assert.equal(await page.locator('.toast:has-text("AI 已开启")').count(), 0);

    await card.locator('[data-ai="baseUrl"]').fill(fake.url + '/');
    await card.locator('[data-ai="apiKey"]').fill('sk-local-test');
    await card.locator('[data-ai="model"]').fill('');
    await card.locator('[data-action="ai-save"]').click();
    await toast(page, 'AI 已开启');
    await page.waitForSelector('[data-card="ai"] .badge:has-text("已开启")');
    assert.equal(await page.inputValue('[data-card="ai"] [data-ai="model"]'), 'gpt-4o-mini', 'an empty model saves the default');
    await waitFor(() => readCollection(d.dir, 'aiConfig')[0]?.enabled === true, { what: 'the config on disk' });
    const stored = readCollection(d.dir, 'aiConfig')[0];
    assert.equal(stored.apiKey.__enc, 'ss', 'the key is protected at rest');
    assert.equal(await page.locator('.st-tab.is-active').getAttribute('data-tab'), 'ai', 'the redraw keeps the tab');

    await page.click('[data-card="ai"] [data-action="ai-test"]');
    await toast(page, '连接成功：OK，连接正常，这是一段超过二十个');
    const seen = fake.requests.at(-1)!;
    assert.equal(seen.path, '/v1/chat/completions');
    assert.equal(seen.headers.authorization, 'Bearer sk-local-test');
    assert.deepEqual(seen.body.messages, [{ role: 'system', content: '只回复 OK 两个字。' }, { role: 'user', content: '测试' }]);
    await shot(page, 'settings-ai.png');

    fake.next({ status: 401, body: 'bad key' });
    await page.fill('[data-card="ai"] [data-ai="model"]', 'other-model');
    await page.click('[data-card="ai"] [data-action="ai-test"]');
    await toast(page, '连接失败：AI请求失败: HTTP 401');
    await waitFor(() => readCollection(d.dir, 'aiConfig')[0]?.model === 'other-model', { what: 'the tested fields saved' });
    assert.equal(readCollection(d.dir, 'aiConfig')[0].enabled, true, 'a test keeps enabled as it was');
  });

  test('knowledge entries are added, found, previewed and deleted on the knowledge page', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await page.evaluate(() => window.App!.navigate!('#/knowledge'));
    await page.waitForSelector('.kb-empty');
    await page.click('[data-kb-action="new"]');
    const form = page.locator('.modal', { hasText: '新增知识条目' });
    await form.locator('.btn', { hasText: '创建' }).click();
    await toast(page, '请输入标题');
    await form.locator('input[name="title"]').fill('  FOB 条款  ');
    await form.locator('textarea[name="content"]').fill('离岸价：卖方在装运港交货 <b>不是粗体</b>');
    await form.locator('.btn', { hasText: '创建' }).click();
    await toast(page, '已创建');
    await page.waitForSelector('.kb-card');
    assert.equal(await page.textContent('.kb-card__title'), 'FOB 条款');
    assert.equal(await page.textContent('[data-kb-cat="company"] .kb-cat__n'), '1');
    await waitFor(() => readCollection(d.dir, 'knowledge')[0]?.title === 'FOB 条款', { what: 'the entry on disk' });

    await page.fill('[data-kb-search]', 'fob');
    await page.waitForFunction(() => document.querySelectorAll('.kb-card').length === 1);
    await page.fill('[data-kb-search]', 'nothing here');
    await page.waitForSelector('.empty__title:has-text("搜索 \\"nothing here\\" 的结果")');

    await page.fill('[data-kb-search]', '');
    await page.waitForSelector('.kb-card');
    await page.click('.kb-card__excerpt');
    const preview = page.locator('.modal', { hasText: 'FOB 条款' });
    await preview.waitFor();
    assert.match(await preview.locator('.kb-preview__content').textContent() ?? '', /<b>不是粗体<\/b>/);
    await preview.locator('.btn', { hasText: '关闭' }).click();

    await page.click('[data-kb-action="delete"]');
    await page.click('.modal--confirm .btn:has-text("删除")');
    await toast(page, '已删除');
    await page.waitForSelector('.kb-empty');
    await waitFor(() => readCollection(d.dir, 'knowledge').length === 0, { what: 'the entry gone from disk' });
  });

  test('the dashboard and the settings tabs draw from the sample data', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await page.evaluate(() => window.App!.navigate!('#/dashboard'));
    await page.waitForSelector('.db-stats');
    const values = await page.locator('.db-stat__value').allTextContents();
    assert.equal(values.length, 6);
    assert.equal(values[1], String(await page.evaluate(() => window.App!.store!.all('customers').length)));
    await shot(page, 'dashboard.png');
    // a high-value row of a customer deleted meanwhile stays on the page
    await page.evaluate(() => {
      const s = window.App!.store!;
      s.save('customers', s.all('customers').slice(1));
    });
    await page.locator('.db-top__row').first().click();
    await toast(page, '该客户已不存在');
    assert.equal(await page.evaluate(() => location.hash), '#/dashboard');

    await openSettingsTab(page, 'data');
    await page.evaluate(() => window.App!.navigate!('#/dashboard'));
    await page.evaluate(() => window.App!.navigate!('#/settings'));
    await page.waitForSelector('.st-tab.is-active');
    assert.equal(await page.locator('.st-tab.is-active').getAttribute('data-tab'), 'data', 'the tab shown last');
    assert.equal(await page.locator('[data-card-id="data"]').isVisible(), true);
    assert.equal(await page.locator('[data-card-id="ai"]').isVisible(), false);

    // clearing all data ends on the dashboard with the sidebar counters following; knowledge stays
    await page.evaluate(() => window.App!.store!.insert('knowledge', { title: '保留', category: 'company', content: 'x' }));
    assert.notEqual(await page.textContent('#sidebar-stats .stat__value'), '0');
    await page.click('[data-card="data"] [data-action="clear"]');
    await page.click('.modal--confirm .btn:has-text("删除")');
    await toast(page, '已清空');
    await page.waitForFunction(() => location.hash === '#/dashboard');
    await page.waitForSelector('.db-top .db-empty, .db-empty:has-text("暂无客户")');
    assert.equal(await page.textContent('#sidebar-stats .stat__value'), '0', 'customer counter');
    assert.equal(await page.evaluate(() => window.App!.store!.all('knowledge').length), 1);
  });
});
