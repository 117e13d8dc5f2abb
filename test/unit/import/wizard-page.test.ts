import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { clearToasts, openDialogs, toasts, useAreaPage } from '../customers/page-harness';
import { CUST_IMPORT_CFG, templateText } from '../../../page/views/import/import-records';

// The wizard's own paths on a blank page (no bridge): the records live in the store's cache.
describe('the import wizard on a blank page', () => {
  const shared = useAreaPage();
  const wizard = (page: Page) => page.locator('.modal-overlay.bi-modal');
  const press = (page: Page, text: string) => wizard(page).locator('.modal__foot .btn', { hasText: text }).click();
  const pick = (page: Page, name: string, text: string) =>
    wizard(page).locator('[data-bi-file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

  async function openFresh(page: Page, kind: string, customers: unknown[] = []): Promise<void> {
    await page.evaluate(() => document.querySelectorAll('.modal-overlay').forEach((o) => o.remove()));
    await page.evaluate((c) => window.App!.store!.save('customers', c), customers);
    await clearToasts(page);
    await page.evaluate((k) => window.App!.openBatchImportModal!(k), kind);
    await wizard(page).waitFor();
  }

  it('offers the template as a download with its name and text, and says so', async () => {
    const { page } = shared;
    await openFresh(page, 'customer');
    const [download] = await Promise.all([page.waitForEvent('download'), wizard(page).locator('[data-wiz="template"]').click()]);
    assert.equal(download.suggestedFilename(), '客户导入模板_岚禾CRM.csv');
    assert.equal(fs.readFileSync((await download.path())!, 'utf8'), templateText(CUST_IMPORT_CFG));
    assert.ok((await toasts(page)).includes('示范模板已下载：客户导入模板_岚禾CRM.csv'));
  });

  it('in the application saves the template through the back end and names the saved path; a cancelled dialog saves nothing', async () => {
    const { page } = shared;
    await openFresh(page, 'product');
    await wizard(page).locator('[data-bi-category]').selectOption({ index: 1 });
    await press(page, '下一步：选择文件');
    let browserDownloads = 0;
    const count = () => { browserDownloads++; };
    page.on('download', count);
    try {
      const answers = [{ ok: true, path: '/home/u/下载/产品导入模板_岚禾CRM (2).csv' }, { ok: false, cancelled: true }, { ok: false, error: '磁盘已满' }];
      await page.evaluate((list) => {
        const w = window as unknown as { crmBridge: unknown; __saves: unknown[] };
        w.__saves = [];
        w.crmBridge = { saveTextFile: async (...args: unknown[]) => { w.__saves.push(args); return list.shift(); } };
      }, answers);
      const template = wizard(page).locator('[data-wiz="template"]');
      await template.click();
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 1);
      assert.deepEqual(await toasts(page), ['示范模板已下载：/home/u/下载/产品导入模板_岚禾CRM (2).csv']);
      const [args] = await page.evaluate(() => (window as unknown as { __saves: unknown[][] }).__saves);
      assert.deepEqual(args!.slice(1), ['产品导入模板_岚禾CRM.csv', 'csv']);
      assert.ok(String(args![0]).startsWith('\uFEFF'), 'the text keeps its byte-order mark');
      await clearToasts(page);
      await template.click();
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 1);
      assert.deepEqual(await toasts(page), ['已取消，未保存文件']);
      await clearToasts(page);
      await template.click();
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 1);
      assert.deepEqual(await toasts(page), ['示范模板保存失败：磁盘已满']);
      assert.equal(browserDownloads, 0, 'the page starts no download of its own');
    } finally {
      page.off('download', count);
      await page.evaluate(() => { delete (window as unknown as { crmBridge?: unknown }).crmBridge; });
    }
  });

  it('refuses an empty file at the next step, fails a file of blank lines at parsing, and goes back to a fresh file step', async () => {
    const { page } = shared;
    await openFresh(page, 'customer');
    await pick(page, 'empty.csv', '');
    await page.waitForSelector('[data-bi-file-info] .bi-file-name');
    await press(page, '下一步：预览并解析');
    assert.ok((await toasts(page)).includes('请先选择文件'));
    assert.equal(await wizard(page).getAttribute('data-step'), 'file');

    await pick(page, 'blank.csv', '\n  \n\r\n ');
    await page.waitForFunction(() => document.querySelector('[data-bi-file-info] .bi-file-name')?.textContent === 'blank.csv');
    await press(page, '下一步：预览并解析');
    await press(page, '解析并预览');
    assert.equal(await page.textContent('[data-bi-result]'), '解析失败：未读取到表头，请确认文件首行为列名');
    await page.waitForTimeout(900);
    assert.equal(await wizard(page).getAttribute('data-step'), 'preview');

    await press(page, '上一步');
    await press(page, '上一步');
    assert.equal(await wizard(page).getAttribute('data-step'), 'file');
    assert.ok(await wizard(page).locator('[data-wiz="to-preview"]').isDisabled());
  });

  it('reaches the confirmation with nothing to import when no row has a name', async () => {
    const { page } = shared;
    await openFresh(page, 'customer');
    await pick(page, 'noname.csv', 'Company,Country\nACME,DE\n');
    await page.waitForSelector('[data-bi-file-info] .bi-file-name');
    await press(page, '下一步：预览并解析');
    await press(page, '解析并预览');
    assert.match(await page.textContent('[data-bi-result]') ?? '', /未解析到有效数据.*请确认表头含「名称」等列/);
    await page.waitForSelector('.bi-done');
    assert.match(await page.textContent('.bi-done') ?? '', /成功识别 0 条客户 · 跳过 1 条无名称记录/);
    assert.ok(await wizard(page).locator('[data-wiz="import"]', { hasText: '无有效数据' }).isDisabled());
  });

  it('names five of seven skipped duplicates and the unreadable numbers in the result, and redraws the list only on its button', async () => {
    const { page } = shared;
    const stored = Array.from({ length: 7 }, (_, i) => ({ id: `c${i}`, name: `Buyer ${i}` }));
    await openFresh(page, 'customer', stored);
    const rows = stored.map((c) => `${c.name.toUpperCase()},1`).concat(['New One,面议']).join('\n');
    await pick(page, 'dups.csv', `名称,报价价格\n${rows}`);
    await page.waitForSelector('[data-bi-file-info] .bi-file-name');
    await press(page, '下一步：预览并解析');
    await press(page, '解析并预览');
    await page.waitForSelector('.bi-table');
    assert.match(await page.textContent('.bi-step') ?? '', /以下单元格无法读成数字，已按 0 记入：第 9 行「报价价格」/);
    await press(page, '确认导入 8 条');
    await page.waitForSelector('.bi-result-modal .bi-outcome');
    assert.equal(await page.textContent('.bi-outcome__count'), '成功 1 条 · 跳过重复 7 条');
    assert.equal(await page.textContent('.bi-dups div:last-child'), 'BUYER 0、BUYER 1、BUYER 2、BUYER 3、BUYER 4 等7条');
    assert.equal(await page.evaluate(() => window.App!.store!.all('customers').length), 8);
    const calls = () => page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'refresh').length) as Promise<number>;
    const before = await calls();
    await page.locator('.bi-result-modal .modal__foot .btn', { hasText: '查看客户列表' }).click();
    assert.equal(await calls(), before + 1);
    assert.equal(await openDialogs(page), 0);
  });
});
