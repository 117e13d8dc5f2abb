import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { ROOT, settle } from '../helpers/browser';
import { dataDir, readCollection, seedReturningUser } from '../helpers/app-data';

type Rec = Record<string, any>;
const FIXTURES = path.join(ROOT, 'test/unit/import/fixtures');



async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.CRM_SHOTS) return;
  // a dialog that just opened is still fading in
  await page.waitForTimeout(300);
  await settle(page);
  await page.screenshot({ path: path.join(process.env.CRM_SHOTS, name) });
}

/** Writes the page sends through the bridge (whole or as record-level changes), per collection. */
function countWrites(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !/\/(writeData|patchData)$/.test(req.url())) return;
    try {
      const name = String((JSON.parse(req.postData() ?? '{}') as { args?: unknown[] }).args?.[0] ?? '');
      counts.set(name, (counts.get(name) ?? 0) + 1);
    } catch {
      // not a write of ours
    }
  });
  return counts;
}

const toastTexts = (page: Page) => page.locator('.toast__msg').allTextContents();
const wizard = (page: Page) => page.locator('.modal-overlay.bi-modal');
const footButton = (page: Page, text: string) => wizard(page).locator('.modal__foot .btn', { hasText: text });

async function openApp(t: { dir: string }, files: Record<string, unknown[]>): Promise<RunningApp> {
  seedReturningUser(t.dir, files);
  const app = await startApp({ userData: t.dir });
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  return app;
}

describe('CSV batch import through the real back end', () => {
  it('confirms a sheet of thousands of customers one line per record, drawn a screen at a time, and imports every one', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      app = await openApp(t, {});
      const page = app.page;
      const n = 3000;
      const lines = ['名称,公司,国家,阶段,备注'];
      // long texts and commas in quotes: a line that wrapped would stand out
      for (let i = 1; i <= n; i++) lines.push(`Buyer ${i},"Trading ${i}, ${'Import and Export '.repeat(6)}Ltd.",德国,lead,第 ${i} 位`);
      const csv = path.join(t.dir, 'many.csv');
      fs.writeFileSync(csv, lines.join('\n'));
      await page.evaluate(() => window.App!.navigate!('#/customers'));
      await page.click('.cust-list [data-batch-import]');
      await wizard(page).locator('[data-bi-file]').setInputFiles(csv);
      await page.waitForSelector('[data-bi-file-info] .bi-file-name');
      await footButton(page, '下一步：预览并解析').click();
      await footButton(page, '解析并预览').click();
      await page.waitForSelector('.bi-table', { timeout: 5000 });
      assert.equal((await footButton(page, '确认导入').textContent())?.trim(), `确认导入 ${n} 条`);
      const rows = () => page.$$eval('.bi-table tbody tr:not(.vlist-gap)', (trs) => (trs as HTMLTableRowElement[]).map((tr) => ({
        n: tr.cells[0]!.textContent, h: Math.round(tr.getBoundingClientRect().height), cols: tr.cells.length,
      })));
      const widths = () => page.$$eval('.bi-table thead th', (ths) => ths.map((th) => Math.round(th.getBoundingClientRect().width)));
      const first = await rows();
      const columnWidths = await widths();
      assert.ok(first.length > 5 && first.length < 200, `${first.length} of ${n} lines drawn`);
      assert.equal(first[0]!.n, '1');
      const lineHeight = first[0]!.h;
      assert.deepEqual(first.filter((r) => r.h !== lineHeight || r.cols !== 5), [], 'one line each, every column');
      for (let i = 0; i < 6; i++) {
        await page.evaluate(() => { const w = document.querySelector('.bi-table-wrap')!; w.scrollTop = w.scrollHeight; });
        await settle(page);
      }
      const last = await rows();
      assert.equal(last[last.length - 1]!.n, String(n));
      assert.ok(last.every((r) => r.h === lineHeight), 'the last lines are one line each too');
      assert.deepEqual(await widths(), columnWidths, 'the columns keep their widths while the table scrolls');
      await shot(page, 'import-many-confirm.png');
      await footButton(page, `确认导入 ${n} 条`).click();
      await page.waitForSelector('.bi-result-modal .bi-outcome', { timeout: 30000 });
      assert.equal(await page.textContent('.bi-outcome__count'), `成功 ${n} 条`);
      await waitFor(() => readCollection(t.dir, 'customers').length === n, { timeoutMs: 30000, what: 'every imported customer on disk' });
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });

  it('imports a GBK sheet saved by LibreOffice from the customer list, skipping a stored customer, with one write', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      const stored = [
        { id: 'c_old', name: 'hans müller', company: 'Müller Werkzeuge GmbH', country: '德国', stage: 'won', createdAt: '2026-01-05T08:00:00.000Z' },
      ];
      app = await openApp(t, { customers: stored });
      const page = app.page;
      const writes = countWrites(page);
      await page.evaluate(() => window.App!.navigate!('#/customers'));
      await page.waitForSelector('tr.clv-row');

      await page.click('.cust-list [data-batch-import]');
      await wizard(page).waitFor();
      assert.equal(await wizard(page).locator('.modal__title').textContent(), '批量导入客户');
      assert.ok(await footButton(page, '下一步：预览并解析').isDisabled());
      await shot(page, 'import-file-step.png');

      await wizard(page).locator('[data-bi-file]').setInputFiles(path.join(FIXTURES, 'lo-customers-gbk.csv'));
      await page.waitForSelector('[data-bi-file-info] .bi-file-name');
      assert.match(await page.textContent('[data-bi-file-info]') ?? '', /lo-customers-gbk\.csv.*0\.4 KB/);
      assert.ok((await toastTexts(page)).includes('文件已加载'));
      await footButton(page, '下一步：预览并解析').click();

      await page.waitForSelector('.bi-preview');
      assert.match(await page.textContent('.bi-file-line') ?? '', /共 4 行（含表头）/);
      assert.match(await page.textContent('.bi-preview') ?? '', /^张伟,深圳华强电子有限公司,中国,contact,1234.5/);
      await footButton(page, '解析并预览').click();
      await page.waitForSelector('.bi-chip');
      assert.deepEqual((await page.locator('.bi-chip').allTextContents()).slice(0, 5),
        ['name ← 名称', 'company ← 公司', 'country ← 国家', 'stage ← 阶段', 'value ← 报价价格(USD)']);
      assert.match(await page.textContent('[data-bi-result]') ?? '', /识别 3 条客户！.*未匹配列（将作为自定义参数）：采购角色/s);
      await shot(page, 'import-preview-step.png');

      await page.waitForSelector('.bi-table', { timeout: 5000 });
      assert.equal(await wizard(page).getAttribute('data-step'), 'confirm');
      assert.deepEqual(await page.locator('.bi-table th').allTextContents(), ['#', '名称', '公司', '国家', '阶段', '采购角色']);
      assert.deepEqual(await page.locator('.bi-table tbody tr:not(.vlist-gap) >> nth=2').locator('td').allTextContents(), ['3', '李娜', '杭州丝绸进出口公司', '中国', 'lead', '-']);
      await shot(page, 'import-confirm-step.png');

      await footButton(page, '确认导入 3 条').click();
      await page.waitForSelector('.bi-result-modal .bi-outcome');
      assert.equal(await page.textContent('.bi-outcome__count'), '成功 2 条 · 跳过重复 1 条');
      assert.match(await page.textContent('.bi-dups') ?? '', /已跳过的重复客户：\s*Hans Müller/);
      await shot(page, 'import-result.png');
      assert.equal(writes.get('customers'), 1);

      await page.locator('.bi-result-modal .modal__foot .btn', { hasText: '查看客户列表' }).click();
      await page.waitForFunction(() => document.querySelector('.clv-count')?.textContent === '共 3 个客户');
      const onDisk = await waitFor(() => { const c = readCollection(t.dir, 'customers'); return c.length === 3 ? c : null; }, { what: 'the imported customers on disk' });
      const zhang = onDisk.find((c) => c.name === '张伟')!;
      assert.equal(zhang.value, 1234.5);
      assert.deepEqual(zhang.contacts, [{ whatsapp: '8613800000001', email: 'zhangwei@example.com' }]);
      assert.deepEqual(zhang.customFields, [{ label: '采购角色', value: '决策人' }]);
      assert.match(zhang.id, /^id_/);
      assert.equal(writes.get('customers'), 1);
      assert.equal(await page.evaluate(() => document.querySelectorAll('.modal-overlay').length), 0);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });

  it('refuses files over 5 MB and files in no known encoding, keeps the loaded file, and stays closed when closed before the confirmation step', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      app = await openApp(t, {});
      const page = app.page;
      const writes = countWrites(page);
      const limit = 5 * 1024 * 1024;
      const exact = path.join(t.dir, 'exact.csv');
      const line = '名称,公司\n';
      const body = Buffer.alloc(limit, 'x');
      Buffer.from(line).copy(body);
      fs.writeFileSync(exact, body);
      const over = path.join(t.dir, 'over.csv');
      fs.writeFileSync(over, Buffer.concat([body, Buffer.from('x')]));

      await page.evaluate(() => window.App!.openBatchImportModal!('customer'));
      await wizard(page).waitFor();
      const input = wizard(page).locator('[data-bi-file]');
      await input.setInputFiles(path.join(FIXTURES, 'lo-customers-eu-1252.csv'));
      await page.waitForSelector('[data-bi-file-info] .bi-file-name');
      await input.setInputFiles(over);
      await page.waitForFunction(() => [...document.querySelectorAll('.toast__msg')].some((e) => e.textContent === '文件不能超过5MB'));
      await input.setInputFiles(path.join(FIXTURES, 'workbook-renamed.csv'));
      await page.waitForFunction(() => [...document.querySelectorAll('.toast__msg')].some((e) => e.textContent?.startsWith('无法识别文件编码')));
      assert.equal(await page.textContent('[data-bi-file-info] .bi-file-name'), 'lo-customers-eu-1252.csv');
      await input.setInputFiles(exact);
      await page.waitForFunction(() => document.querySelector('[data-bi-file-info] .bi-file-name')?.textContent === 'exact.csv');
      assert.match(await page.textContent('[data-bi-file-info]') ?? '', /5120\.0 KB/);

      await input.setInputFiles(path.join(FIXTURES, 'lo-customers-eu-1252.csv'));
      await page.waitForFunction(() => document.querySelector('[data-bi-file-info] .bi-file-name')?.textContent === 'lo-customers-eu-1252.csv');
      await footButton(page, '下一步：预览并解析').click();
      await footButton(page, '解析并预览').click();
      await page.waitForSelector('.bi-chip');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(1000);
      assert.equal(await page.evaluate(() => document.querySelectorAll('.modal-overlay').length), 0);
      assert.equal(writes.get('customers') ?? 0, 0);
      assert.deepEqual(readCollection(t.dir, 'customers'), []);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });

  it('imports products with the category step: the chosen category fills rows without one, tree labels become values', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      app = await openApp(t, { products: [{ id: 'p_old', name: '露营折叠椅', sku: 'ch-01', createdAt: '2026-01-05T08:00:00.000Z' }] });
      const page = app.page;
      const writes = countWrites(page);
      await page.evaluate(() => window.App!.openBatchImportModal!('product'));
      await wizard(page).waitFor();
      assert.equal(await wizard(page).locator('.modal__title').textContent(), '批量导入产品');
      assert.deepEqual((await page.locator('[data-bi-category] option').allTextContents()).slice(0, 3), ['— 请选择分类 —', '户外用品', '家居日用']);
      await footButton(page, '下一步：选择文件').click();
      assert.ok((await toastTexts(page)).includes('请先选择分类'));
      assert.equal(await wizard(page).getAttribute('data-step'), 'category');
      await shot(page, 'import-category-step.png');
      await page.selectOption('[data-bi-category]', '五金');
      await footButton(page, '下一步：选择文件').click();

      await wizard(page).locator('[data-bi-file]').setInputFiles(path.join(FIXTURES, 'lo-products-gbk.csv'));
      await page.waitForSelector('[data-bi-file-info] .bi-file-name');
      await footButton(page, '下一步：预览并解析').click();
      await footButton(page, '解析并预览').click();
      await page.waitForSelector('.bi-table', { timeout: 5000 });
      assert.match(await page.textContent('.bi-done') ?? '', /成功识别 3 条产品 · 跳过 1 条无名称记录/);
      assert.deepEqual(await page.locator('.bi-table tbody tr:not(.vlist-gap) >> nth=0').locator('td').allTextContents(),
        ['1', '不锈钢保温杯', 'CUP-500', '家居', '3.2', '0', '0', 'Double-wall vacuum cup keeps drinks hot for 12 hours', '', '', '', '', '0.35', '件', 'FDA']);
      await shot(page, 'import-products-confirm.png');
      await footButton(page, '确认导入 3 条').click();
      await page.waitForSelector('.bi-result-modal .bi-outcome');
      assert.equal(await page.textContent('.bi-outcome__count'), '成功 2 条 · 跳过重复 1 条');

      const onDisk = await waitFor(() => { const p = readCollection(t.dir, 'products'); return p.length === 3 ? p : null; }, { what: 'the imported products on disk' });
      const byName = new Map(onDisk.map((p) => [p.name, p]));
      assert.equal(byName.get('不锈钢保温杯')!.category, '家居');
      assert.equal(byName.get('不锈钢保温杯')!.moq, 1000);
      assert.equal(byName.get('LED头灯')!.category, '自定义灯具');
      assert.equal(byName.get('LED头灯')!.price, 4.5);
      assert.equal(writes.get('products'), 1);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
