import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { startApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

declare const App: Required<AppObject>;

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route') && !!(window as { App?: AppObject }).App?.tradeDocs);
  await page.setViewportSize({ width: 1360, height: 920 }).catch(() => undefined);
}

// wide letter spacing of the titles comes out of pdftotext as spaced letters
const flat = (s: string) => s.replace(/\s+/g, '');
const top = (page: Page) => page.locator('.modal-overlay').last();
const press = (page: Page, label: string) => top(page).locator('.modal__foot .btn', { hasText: label }).click();

describe('trade documents through the real back end', () => {
  test('a packing list is written from the centre with a customer and two products, listed, previewed and saved as a PDF with its totals in words', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    const app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    try {
      const page = app.page;
      await ready(page);
      await page.evaluate(() => App.store.save('settings', [{ ...App.store.all<Rec>('settings')[0], company: '岚禾贸易有限公司', companyEn: 'Lanhe Trading Co., Ltd.', userPhone: '+86 574 8888 0000' }]));
      const customer = await page.evaluate(() => App.store.all<Rec>('customers').find((c) => c.name === 'Lumière Accessoires S.A.')!);
      await page.evaluate(() => App.navigate('#/invoices?tab=packing'));
      await page.waitForSelector('.td-list[data-td-kind="packing"]:not([data-pending])');
      assert.equal(await page.locator('.dc-trade[data-kind="customs"]').isHidden(), true);
      assert.match(await page.locator('.td-list[data-td-kind="packing"]').innerText(), /暂无装箱单/);

      await page.click('.dc-head [data-action="new-packing"]');
      await page.waitForSelector('.td-form[data-kind="packing"]');
      assert.match(await top(page).locator('.modal__title').innerText(), /新建 装箱单/);

      // the customer fills the parties
      await page.click('.td-form [data-td="pick-customer"]');
      await top(page).locator('.td-pick__search input').fill('lumi');
      await top(page).locator('.td-pick__line').first().click();
      const form = page.locator('.td-form');
      assert.equal(await form.locator('[data-h="consignee"]').inputValue(), String(customer.company || customer.name));
      assert.equal(await form.locator('[data-h="dest"]').inputValue(), String(customer.country ?? ''));

      // two products: the first fills the placeholder row, the second gets a row of its own
      await page.click('.td-form [data-td="pick-products"]');
      await top(page).locator('.modal__foot .btn', { hasText: '添加选中产品' }).click();
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((e) => e.textContent?.includes('请先勾选产品')));
      const boxes = top(page).locator('.td-pick__list input[type="checkbox"]');
      await boxes.nth(0).check();
      await boxes.nth(1).check();
      await press(page, '添加选中产品');
      const rows = form.locator('.td-row');
      assert.equal(await rows.count(), 2);
      const descs = await rows.locator('[data-i="desc"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      const names = await page.evaluate(() => App.store.all<Rec>('products').slice(0, 2).map((p) => p.name));
      assert.deepEqual(descs, names);
      await page.fill('.td-form [data-h="no"]', 'PL-E2E-1');
      await page.fill('.td-form [data-h="marks"]', 'LANHE\nPARIS <1-3>');
      await rows.nth(0).locator('[data-i="qty"]').fill('1200');
      await rows.nth(0).locator('[data-i="unit"]').fill('PCS');
      await rows.nth(0).locator('[data-i="ctns"]').fill('2');
      await rows.nth(0).locator('[data-i="pkgType"]').fill('BOX');
      await rows.nth(0).locator('[data-i="gw"]').fill('110.5');
      await rows.nth(1).locator('[data-i="qty"]').fill('30');
      await rows.nth(1).locator('[data-i="unit"]').fill('SETS');
      await rows.nth(1).locator('[data-i="ctns"]').fill('0.5');
      // a row with only a volume is goods too
      await page.click('.td-form [data-td="add-row"]');
      await rows.nth(2).locator('[data-i="cbm"]').fill('0.75');
      await settle(page);
      await page.screenshot({ path: shotPath('app-trade-form.png') });
      await press(page, '保存');

      await page.waitForSelector('.td-list[data-td-kind="packing"] .td-card');
      const stored = await page.evaluate(() => App.store.all<Rec>('packingLists')[0]!);
      assert.equal(stored.type, 'packing');
      assert.equal(stored.currency, 'USD');
      assert.equal(stored.items.length, 3);
      assert.equal(stored.marks, 'LANHE\nPARIS <1-3>');
      const card = page.locator('.td-list[data-td-kind="packing"] .td-card');
      assert.match(await card.innerText(), /PL-E2E-1[\s\S]*3 项/);
      assert.match(await page.locator('.td-list[data-td-kind="packing"] .td-list__n').innerText(), /共 1 份/);

      await settle(page);
      await page.screenshot({ path: shotPath('app-trade-list.png') });
      await card.locator('[data-td-action="preview"]').click();
      await page.waitForSelector('.td-preview .td-doc');
      const shown = await page.locator('.td-sheet').innerText();
      assert.match(shown, /SAY TOTAL: TWO POINT FIVE BOXES ONLY\./);
      assert.match(shown, /1,200 PCS \+ 30 SETS/);
      await settle(page);
      await page.screenshot({ path: shotPath('app-trade-preview.png') });
      await press(page, '导出 PDF');
      const file = path.join(downloads, '装箱单_PL-E2E-1.pdf');
      await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, { what: 'the packing list PDF', timeoutMs: 60000 });
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((e) => e.textContent?.includes('PDF 已导出：')));
      assert.equal(await page.locator('.td-preview').count(), 1, 'the preview stays open');
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      fs.writeFileSync(shotPath('app-trade-pdf.txt'), text);
      for (const s of ['PACKING LIST', '岚禾贸易有限公司', 'Lanhe Trading Co., Ltd.', 'PARIS <1-3>', '2.5 BOXES', '110.50 KGS', '0.750 CBM', 'PL-E2E-1', '本单据由岚禾CRM 生成', '1,200 PCS + 30'])
        assert.ok(flat(text).includes(flat(s)), s);
      assert.match(text, /SAY TOTAL: TWO POINT FIVE BOXES ONLY\./);
      assert.match(execFileSync('pdfinfo', [file], { encoding: 'utf8' }), /\(A4\)/);
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, shotPath('app-trade-pdf')]);

      // edit from the preview, then delete for good
      await press(page, '编辑');
      await page.waitForSelector('.td-form [data-h="no"]');
      assert.match(await top(page).locator('.modal__title').innerText(), /编辑 装箱单/);
      await page.fill('.td-form [data-h="no"]', '');
      await press(page, '保存');
      await page.waitForFunction(() => /^PL-\d{8}-\d{4}$/.test(String(App.store.all<Rec>('packingLists')[0]?.no)));
      assert.equal(await page.evaluate(() => App.store.all<Rec>('packingLists')[0]!.marks), 'LANHE\nPARIS <1-3>');
      await page.locator('.td-list[data-td-kind="packing"] [data-td-action="delete"]').click();
      await page.locator('.modal-overlay .btn', { hasText: '删除' }).last().click();
      await page.waitForSelector('.td-list[data-td-kind="packing"] .dc-empty');
      assert.equal(await page.evaluate(() => App.store.all<Rec>('packingLists').length + App.store.all<Rec>('recycle_bin').filter((e) => e.table === 'packingLists').length), 0);
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('a customs sheet saved from the centre prints its sections, goods and declaration', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    const app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    try {
      const page = app.page;
      await ready(page);
      await page.evaluate(() => App.navigate('#/invoices'));
      await page.click('.dc-head [data-action="new-customs"]');
      await page.waitForSelector('.td-form[data-kind="customs"]');
      const row = page.locator('.td-form .td-row').first();
      await row.locator('[data-td="pick-one"]').click();
      const product = await page.evaluate(() => App.store.all<Rec>('products')[0]!);
      await top(page).locator('.td-pick__line').first().click();
      assert.equal(await row.locator('[data-i="name"]').inputValue(), String(product.name));
      await row.locator('[data-i="qty"]').fill('3');
      await row.locator('[data-i="price"]').fill('2.5');
      await page.fill('.td-form [data-h="no"]', 'CUS-E2E');
      await page.fill('.td-form [data-h="to"]', '法国');
      await press(page, '保存');
      await page.locator('.td-list[data-td-kind="customs"] [data-td-action="preview"]').click();
      await page.waitForSelector('.td-preview .td-doc--customs');
      await settle(page);
      await page.screenshot({ path: shotPath('app-customs-preview.png') });
      await press(page, '导出 PDF');
      const file = path.join(downloads, '报关资料_CUS-E2E.pdf');
      await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, { what: 'the customs PDF', timeoutMs: 60000 });
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      fs.writeFileSync(shotPath('app-customs-pdf.txt'), text);
      for (const s of ['出口货物报关资料', 'EXPORT CUSTOMS DECLARATION SHEET', '一、表头信息 / HEADER', '五、随附单证与备注', String(product.name), '2.50', '7.50', '法国', '照章征税', '合计 TOTAL', '兹声明以上内容真实'])
        assert.ok(flat(text).includes(flat(s)), s);
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, shotPath('app-customs-pdf')]);
    } finally {
      await app.stop();
      t.cleanup();
    }
  });
});
