import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

const SHOTS = process.env.CRM_SHOTS_DIR;
type Rec = Record<string, any>;

const onDisk = (userData: string, name: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'nv_crm_data', `${name}.json`), 'utf8')) as Rec[];
const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 10000 });
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

/** Renames the row whose label reads `from` through its 编辑名称 field. */
async function rename(page: Page, card: string, from: string, to: string): Promise<void> {
  const row = page.locator(`[data-card="${card}"] :is(.pcat-main, .pcat-sub, .flat-cat-row)`, { has: page.locator(`:scope > .cat-label`, { hasText: new RegExp(`^${from.replace(/[<>]/g, '.')}$`) }) }).first();
  await row.locator(':scope > .cat-tools [data-action="cat-rename"]').click();
  const input = row.locator('input.cat-edit');
  await input.fill(to);
  await input.press('Enter');
}

async function typeNewLabel(page: Page, card: string, label: string): Promise<void> {
  const input = page.locator(`[data-card="${card}"] input.cat-edit`);
  await input.waitFor();
  await input.fill(label);
  await input.press('Enter');
}

describe('the 分类与字段 editors through the real back end', () => {
  test('renames keep every record in its category; lists, fields and refusals save into the one settings record', async (t) => {
    const d = tempDir();
    const dir = path.join(d.dir, 'nv_crm_data');
    fs.mkdirSync(dir, { recursive: true });
    const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
    write('settings', [{ _seeded: true, _dedupDone: true, fxLastUpdate: '2026-12-01', userName: '老板', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]);
    const products = [
      { id: 'p1', name: '折叠椅', category: '户外', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'p2', name: '帐篷', category: '户外', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'p3', name: '扳手', category: '五金', createdAt: '2026-01-01T00:00:00.000Z' },
    ];
    write('products', products);
    write('customers', [
      { id: 'c1', name: 'Berlin Tools', customerCat: '五金工具', source: 'LinkedIn', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'c2', name: 'Osaka Hardware', customerCat: '五金工具', source: 'LinkedIn,展会', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'c3', name: 'Lyon Maison', customerCat: '家居日用', source: '展会', createdAt: '2026-01-01T00:00:00.000Z' },
    ]);
    write('knowledge', [{ id: 'k1', title: '信用证要点', content: 'L/C', category: 'trade', createdAt: '2026-01-01T00:00:00.000Z' }]);
    const app: RunningApp = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await page.evaluate(() => window.App!.navigate!('#/settings'));
    await page.click('.st-tab[data-tab="cats"]');
    await page.waitForSelector('[data-card="cat-product"] .pcat-group');

    // product tree: the count, a renamed main keeps its value, a new sub and a new main get fresh values
    assert.equal(await page.textContent('[data-card="cat-product"] .pcat-group[data-value="户外"] .pcat-main .cat-count'), '(2)');
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'settings-categories-top.png') }); }
    await rename(page, 'cat-product', '户外用品', '户外露营');
    await page.click('[data-card="cat-product"] .pcat-group[data-value="户外"] [data-action="pcat-add-sub"]');
    await typeNewLabel(page, 'cat-product', '帐篷');
    await page.click('[data-card="cat-product"] .pcat-group[data-value="其他"] [data-action="pcat-del-main"]');
    await page.click('[data-card="cat-product"] [data-action="cat-add"]');
    await typeNewLabel(page, 'cat-product', '宠物用品');
    await page.click('[data-card="cat-product"] [data-action="cat-save"]');
    await toast(page, '已保存 8 个产品分类（含小分类）');
    await waitFor(() => Array.isArray(onDisk(d.dir, 'settings')[0]?.productCategories), { what: 'the product tree on disk' });
    const tree = onDisk(d.dir, 'settings')[0]!.productCategories as Rec[];
    assert.equal(tree.length, 8);
    assert.equal(tree[0]!.value, '户外');
    assert.equal(tree[0]!.label, '户外露营');
    assert.match(tree[0]!.sub[0].value, /^s_/);
    assert.equal(tree[0]!.sub[0].label, '帐篷');
    assert.match(tree[7]!.value, /^c_/);
    assert.ok(!tree.some((c) => c.value === '其他'));
    assert.deepEqual(onDisk(d.dir, 'products'), products, 'no product record changes');
    // every main category gone: refused, nothing stored
    await page.$$eval('[data-card="cat-product"] [data-action="pcat-del-main"]', (els) => els.forEach((e) => (e as HTMLElement).click()));
    await page.click('[data-card="cat-product"] [data-action="cat-save"]');
    await toast(page, '请至少保留一个大分类');
    assert.equal((onDisk(d.dir, 'settings')[0]!.productCategories as Rec[]).length, 8);

    // customer categories: the pinned row, a rename that rewrites the customers after a confirmation
    assert.equal(await page.textContent('[data-card="cat-customer"] .flat-cat-row:first-child .cat-label'), '来自潜客池');
    assert.equal(await page.textContent('[data-card="cat-customer"] .flat-cat-row:first-child .st-cat__mark'), '固定');
    assert.equal(await page.$('[data-card="cat-customer"] .flat-cat-row:first-child [data-action]'), null);
    await rename(page, 'cat-customer', '五金工具', '<b>五金</b>');
    await page.click('[data-card="cat-customer"] [data-action="cat-save"]');
    await page.waitForSelector('.modal--confirm:has-text("2 个客户的分类将一并改为新名称")');
    await page.click('.modal--confirm .btn:has-text("取消")');
    await page.waitForTimeout(200);
    assert.equal(onDisk(d.dir, 'settings')[0]!.customerCategories, undefined, 'cancel stores nothing');
    await page.click('[data-card="cat-customer"] [data-action="cat-save"]');
    await page.click('.modal--confirm .btn--primary');
    await toast(page, '已保存 11 个客户分类');
    await waitFor(() => onDisk(d.dir, 'customers')[0]?.customerCat === '<b>五金</b>', { what: 'the customers renamed' });
    assert.deepEqual(onDisk(d.dir, 'customers').map((c) => c.customerCat), ['<b>五金</b>', '<b>五金</b>', '家居日用']);
    const cats = onDisk(d.dir, 'settings')[0]!.customerCategories as string[];
    assert.deepEqual(cats.slice(0, 4), ['来自潜客池', '预制件设备', '吊装设备', '<b>五金</b>']);
    assert.equal(await page.textContent('[data-card="cat-customer"] .flat-cat-row:nth-child(4) .cat-label'), '<b>五金</b>', 'a typed label shows as text');

    // sources: a rename reaches a source among several; every row gone is refused
    assert.equal(await page.$('[data-card="cat-source"] .flat-cat-row[data-value="谷歌地图采集"]'), null);
    await rename(page, 'cat-source', 'LinkedIn', '领英');
    await page.click('[data-card="cat-source"] [data-action="cat-save"]');
    await page.click('.modal--confirm:has-text("2 个客户的来源") .btn--primary');
    await toast(page, '已保存 13 个来源选项');
    await waitFor(() => onDisk(d.dir, 'customers')[0]?.source === '领英', { what: 'the sources renamed' });
    assert.deepEqual(onDisk(d.dir, 'customers').map((c) => c.source), ['领英', '领英,展会', '展会']);
    await page.$$eval('[data-card="cat-source"] [data-action="flat-del"]', (els) => els.forEach((e) => (e as HTMLElement).click()));
    await page.click('[data-card="cat-source"] [data-action="cat-save"]');
    await toast(page, '请至少保留一项');

    // knowledge: a renamed category keeps its key, so its entries stay under it
    await rename(page, 'cat-kb', '外贸知识', '外贸实务');
    await page.click('[data-card="cat-kb"] [data-action="cat-add"]');
    await typeNewLabel(page, 'cat-kb', '展会资料');
    await page.click('[data-card="cat-kb"] [data-action="cat-save"]');
    await toast(page, '已保存 7 个知识库分类');
    await waitFor(() => Array.isArray(onDisk(d.dir, 'settings')[0]?.kbCategories), { what: 'the knowledge categories' });
    const kb = onDisk(d.dir, 'settings')[0]!.kbCategories as Rec[];
    assert.deepEqual(kb.map((c) => c.key), ['company', 'product', 'trade', 'industry', 'template', 'other', 'kb7']);
    assert.deepEqual(kb[2], { key: 'trade', label: '外贸实务', icon: 'globe', color: '#D97706' });
    assert.deepEqual(kb[6], { key: 'kb7', label: '展会资料', icon: 'file', color: '#64748B' });

    // custom fields: two presses without typing leave one row; options only for a choice
    await page.click('[data-card="cat-fields"] [data-action="cf-add"]');
    await page.click('[data-card="cat-fields"] [data-action="cf-add"]');
    assert.equal(await page.locator('[data-card="cat-fields"] .cf-row').count(), 1);
    await page.fill('[data-card="cat-fields"] .cf-row .cf-label', '采购角色');
    await page.selectOption('[data-card="cat-fields"] .cf-row .cf-type', 'select');
    await page.click('[data-card="cat-fields"] .cf-row .cf-required');
    await page.fill('[data-card="cat-fields"] .cf-row .cf-options', '决策人, 使用者 ,');
    await page.click('[data-card="cat-fields"] [data-action="cf-add"]');
    await page.fill('[data-card="cat-fields"] .cf-row:nth-child(2) .cf-label', '年采购额');
    await page.selectOption('[data-card="cat-fields"] .cf-row:nth-child(2) .cf-type', 'number');
    await page.click('[data-card="cat-fields"] [data-action="cf-save"]');
    await toast(page, '已保存 2 个自定义字段');
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'settings-categories.png') }); }
    await waitFor(() => (onDisk(d.dir, 'settings')[0]?.customCustomerFields as Rec[] | undefined)?.length === 2, { what: 'the fields on disk' });
    const defs = onDisk(d.dir, 'settings')[0]!.customCustomerFields as Rec[];
    assert.deepEqual(defs.map((f) => ({ ...f, key: undefined })), [
      { key: undefined, label: '采购角色', type: 'select', required: true, options: ['决策人', '使用者'] },
      { key: undefined, label: '年采购额', type: 'number', required: false, options: [] },
    ]);
    assert.ok(defs.every((f) => /^cf_\d+_\d+$/.test(f.key)));
    const kept = onDisk(d.dir, 'settings')[0]!;
    assert.equal(kept.fxLastUpdate, '2026-12-01');
    assert.equal(kept._seeded, true);

    // the customer form reads the definitions back, in order, the required one marked
    await page.evaluate(() => window.App!.openCustomerModal!());
    await page.waitForSelector('[data-cf-key]');
    const labels = await page.$$eval('.form-section .field__label', (els) => els.map((e) => e.textContent?.trim()));
    assert.ok(labels.includes('采购角色 *') && labels.includes('年采购额'), labels.join('|'));
    assert.deepEqual(await page.$$eval(`[data-cf-key="${defs[0]!.key}"] option`, (els) => els.map((e) => e.textContent)), ['请选择', '决策人', '使用者']);
    assert.equal(await page.getAttribute(`[data-cf-key="${defs[1]!.key}"]`, 'type'), 'number');
    assert.ok((await page.$$eval('#cust-cat option, select option', (els) => els.map((e) => e.textContent))).includes('<b>五金</b>'));

    // the renamed category, typed with markup, is text in the list's bar and chips
    await page.evaluate(() => window.App!.navigate!('#/customers'));
    await page.waitForSelector('.clv-cat');
    assert.deepEqual(await page.$$eval('.clv-cat', (els) => els.map((e) => e.textContent)), ['<b>五金</b>', '<b>五金</b>', '家居日用']);
    assert.equal(await page.locator('.clv-catbar b, .clv-cat b').count(), 0);
  });
});
