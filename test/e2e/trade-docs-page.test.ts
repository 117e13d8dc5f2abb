import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { usePlainSite } from '../helpers/browser';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

declare const App: Required<AppObject>;

const plain = usePlainSite();

async function openCentre(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await plain.browser.newContext({ viewport: { width: 1400, height: 950 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${plain.url}/index.html#/invoices`);
  await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.tradeDocs && document.body.hasAttribute('data-route'));
  await page.evaluate(() => document.getElementById('ios-splash')?.remove());
  await page.evaluate(() => App.navigate('#/invoices'));
  return { page, errors, close: async () => { await context.close(); assert.deepEqual(errors, [], 'no page errors'); } };
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const press = (page: Page, label: string) => page.locator('.modal-overlay').last().locator('.modal__foot .btn', { hasText: label }).click();

describe('trade documents in the page', () => {
  it('prints an escaped page titled by kind and number, and without the back end offers the browser save instead of a PDF', async () => {
    const { page, close } = await openCentre();
    try {
      const id = await page.evaluate(() => String(App.store.insert('packingLists', {
        type: 'packing', no: 'PL<1>', consignee: '<img src=x id=pwn>', items: [{ desc: 'Chair', qty: '2', ctns: '1', pkgType: 'BOX' }],
      }).id));
      await page.evaluate(() => App.navigate('#/invoices?tab=packing'));
      await page.click(`.td-card [data-td-action="preview"][data-id="${id}"]`);
      await page.waitForSelector('.td-sheet .td-doc');
      assert.equal(await page.locator('#pwn').count(), 0);
      assert.deepEqual((await page.locator('.modal-overlay').last().locator('.modal__foot .btn').allTextContents()).map((t) => t.trim()), ['关闭', '编辑', '打印', '导出 PDF']);
      // the preview's sheet is styled by the re-scoped print sheet, placed once
      assert.equal(await page.$$eval('#td-preview-style', (els) => els.length), 1);
      assert.equal(await page.locator('.td-bar').first().evaluate((e) => getComputedStyle(e).color), 'rgb(255, 255, 255)');

      const [popup] = await Promise.all([page.waitForEvent('popup'), press(page, '打印')]);
      await popup.waitForLoadState();
      assert.equal(await popup.title(), '装箱单 PL<1>');
      const printed = await popup.evaluate(() => document.documentElement.outerHTML);
      assert.doesNotMatch(printed, /<script|<img/i);
      assert.match(await popup.textContent('.td-note') ?? '', /SAY TOTAL: ONE BOX ONLY\./);
      await popup.close();
      assert.equal(await page.locator('.td-preview').count(), 1, 'printing leaves the preview open');

      const [saved] = await Promise.all([page.waitForEvent('popup'), press(page, '导出 PDF')]);
      await saved.waitForLoadState();
      assert.equal(await saved.title(), '装箱单 PL<1>');
      await saved.close();
      assert.ok((await toasts(page)).includes('请使用浏览器的「另存为 PDF」'));

      await page.evaluate(() => { window.open = () => null; });
      await press(page, '打印');
      assert.ok((await toasts(page)).includes('请允许弹出窗口以打印'));
    } finally {
      await close();
    }
  });

  it('keeps the last goods row, and a card whose record has gone says so', async () => {
    const { page, close } = await openCentre();
    try {
      await page.click('.dc-head [data-action="new-customs"]');
      await page.waitForSelector('.td-form[data-kind="customs"]');
      assert.equal(await page.locator('.td-form .td-row').first().getAttribute('data-placeholder'), '1');
      await page.click('.td-form [data-td="del-row"]');
      assert.equal(await page.locator('.td-form .td-row').count(), 1);
      assert.ok((await toasts(page)).includes('至少保留一行'));
      await page.click('.td-form [data-td="add-row"]');
      assert.deepEqual(await page.$$eval('.td-form .td-row__head b', (els) => els.map((e) => e.textContent)), ['商品 1', '商品 2']);
      assert.equal(await page.locator('.td-form .td-row').nth(1).getAttribute('data-placeholder'), null);
      await press(page, '保存');
      const saved = await page.evaluate(() => App.store.all<Rec>('customsDocs'));
      assert.equal(saved.length, 1);
      assert.match(String(saved[0]!.no), /^CUS-\d{8}-\d{4}$/);
      assert.equal(saved[0]!.items.length, 1, 'a blank form keeps one empty item');
      assert.match(await page.textContent('.td-list[data-td-kind="customs"] .td-card') ?? '', /1 项/);

      // an older record's texts that no number or date input can show survive an edit
      const oldId = await page.evaluate(() => String(App.store.insert('packingLists', { type: 'packing', no: 'PL-OLD', date: '2026/03/01', items: [{ desc: 'Chair', qty: '1,200' }] }).id));
      await page.evaluate(() => App.navigate('#/invoices?tab=packing'));
      await page.click(`.td-list[data-td-kind="packing"] [data-td-action="edit"][data-id="${oldId}"]`);
      await page.waitForSelector('.td-form[data-kind="packing"]');
      await press(page, '保存');
      const old = await page.evaluate((x) => App.store.byId<Rec>('packingLists', x)!, oldId);
      assert.deepEqual([old.date, old.items[0].qty, old.items[0].desc], ['2026/03/01', '1,200', 'Chair']);

      await page.evaluate(() => App.navigate('#/invoices?tab=customs'));
      await page.evaluate(() => App.store.save('customsDocs', []));
      await page.click('.td-list[data-td-kind="customs"] [data-td-action="edit"]');
      assert.ok((await toasts(page)).includes('记录不存在'));
      assert.equal(await page.locator('.td-form').count(), 0);
    } finally {
      await close();
    }
  });
});
