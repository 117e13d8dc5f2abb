/*
 * Drives the product list page in a browser and checks what the user sees against what the store
 * holds. Each test opens the app with its own products and an empty stock, works through clicks
 * and typing, then reads rows, pager, toasts and App.store back. The steps of a test build on each
 * other: edit mode, selection, search text and stock carry over, so they cannot be reordered
 * freely. Each test ends by asserting that no page errors were collected, and closes its page in a
 * finally block.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { openWithCollections, usePlainSite, type PlainPage } from '../helpers/browser';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

declare const App: Required<AppObject>;

const plain = usePlainSite();

/** The app in a plain browser with the given products in place of the sample data, on #/products. */
function openLibrary(products: object[]): Promise<PlainPage> {
  // The empty inventory matters to the batch test, which reads entry 0 as the product it has just
  // stocked and expects exactly 3 entries at the end.
  return openWithCollections(plain, 'products', { products, inventory: [] }, '#/products', '.prod-lib');
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
/**
 * Takes only the first child node of the name cell, so anything drawn after the name in that cell
 * stays out of the comparison.
 */
const rowNames = (page: Page) => page.$$eval('.pl-row .pl-name', (els) => els.map((e) => e.firstChild?.textContent?.trim() ?? ''));
/**
 * The select is left out because its text would be that of its options run together.
 */
const pagerText = (page: Page) => page.$$eval('.pl-pager > *:not(select)', (els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('product library page', () => {
  it('pages, searches in place keeping the field, and selects only the rows of the page in edit mode', async () => {
    // 21 products are one more than a page of 20. The first three are 户外, and a search for 产品1
    // hits 11 names (1 and 10 to 19), of which only 产品1 is 户外.
    const list = Array.from({ length: 21 }, (_, i) => ({ id: `p${i + 1}`, name: `产品${i + 1}`, sku: `SK-${i + 1}`, category: i < 3 ? '户外' : '家居', price: 1 }));
    const { page, errors, close } = await openLibrary(list);
    try {
      assert.deepEqual(await pagerText(page), ['上一页', '1', '2', '下一页', '第 1 / 2 页 · 共 21 个']);
      await page.click('.pl-pager [data-page="2"]');
      assert.deepEqual(await rowNames(page), ['产品21']);
      // isVisible does not wait and answers false for a missing element too, so the boxes may be
      // either hidden or not drawn at all.
      assert.equal(await page.isVisible('[data-row-check]'), false, 'no tick boxes outside edit mode');

      await page.click('[data-edit-toggle]');
      assert.equal(await page.textContent('[data-edit-label]'), '退出编辑');
      await page.click('[data-page="1"]');
      await page.click('[data-sel-page]');
      assert.equal(await page.textContent('[data-sel-count]'), '20');
      await page.click('[data-page="next"]');
      assert.equal(await page.textContent('[data-sel-count]'), '0', 'paging empties the selection');
      // Page 2 holds one product, so "select all" must report 1 and not 21: it covers the rows of
      // the current page.
      await page.click('[data-select-all]');
      assert.ok((await toasts(page)).includes('已全选 1 项'));
      await page.click('[data-edit-done]');
      assert.equal(await page.textContent('[data-sel-count]'), '0');
      assert.ok((await toasts(page)).includes('已退出编辑模式'));

      // Lower case on purpose of the match: the stored codes are SK-2, SK-20 and SK-21, so the
      // search has to ignore case. The list follows the typing with a delay, hence the wait for
      // the row count.
      await page.fill('#prod-search', 'sk-2');
      await page.waitForFunction(() => document.querySelectorAll('.pl-row').length === 3);
      assert.deepEqual(await rowNames(page), ['产品2', '产品20', '产品21']);
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'prod-search', 'the field keeps its focus');
      // type adds to the text already in the field, where fill would replace it. With no match the
      // pager drops its buttons and still counts one page.
      await page.type('#prod-search', 'zz');
      await page.waitForFunction(() => document.querySelectorAll('.pl-row').length === 0);
      assert.deepEqual(await pagerText(page), ['第 1 / 1 页 · 共 0 个']);
      await page.fill('#prod-search', '产品1');
      // Clicked without waiting for the list to follow the search, so the button has to take the
      // text from the field itself.
      await page.click('[data-cat="户外"]');
      await page.waitForFunction(() => location.hash.includes('cat='));
      assert.equal(await page.inputValue('#prod-search'), '产品1', 'a category button carries the typed text');
      assert.deepEqual(await rowNames(page), ['产品1']);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('changes categories, adds to stock and deletes in batches, and row buttons never open the preview', async () => {
    const { page, errors, close } = await openLibrary([
      { id: 'a', name: '椅', category: '户外', subCategory: 's', unit: '套', price: 5 },
      { id: 'b', name: '灯', category: '电子', price: 2 },
      { id: 'c', name: '锅', price: 3 },
    ]);
    try {
      await page.click('[data-edit-toggle]');
      await page.click('[data-sel-page]');
      await page.click('[data-batch-cat]');
      assert.equal(await page.textContent('.modal__title'), '批量修改产品分类 (3 项)');
      // The empty option clears the category. Product a shows that its subCategory must go as
      // well, since it would otherwise be left without a parent.
      await page.selectOption('#pl-batch-cat', '');
      await page.click('.modal__foot .btn--primary');
      // The fallback to null treats a removed field and a null one alike; an empty string would
      // still fail.
      const cats = await page.evaluate(() => App.store.all<Rec>('products').map((p) => [p.category ?? null, p.subCategory ?? null]));
      assert.deepEqual(cats, [[null, null], [null, null], [null, null]]);
      assert.ok((await toasts(page)).includes('已更新 3 个产品分类'));
      assert.deepEqual(await page.$$eval('.pl-row .pl-c-cat', (els) => els.map((e) => e.textContent?.trim())), ['-', '-', '-']);
      assert.equal(await page.isVisible('[data-row-check]'), false, 'the refresh leaves edit mode');

      await page.click('tr[data-id="a"] [data-row-act="stock"]');
      assert.equal(await page.$$eval('.modal-overlay', (els) => els.length), 1, 'only the stock dialog opened');
      assert.equal(await page.inputValue('#pl-s-cat'), '未分类');
      await page.fill('#pl-s-qty', '4');
      await page.click('.modal__foot .btn--primary');
      // The same button now opens a different dialog, because the product is in stock: it shows
      // the current 4 and asks for an amount to add.
      await page.click('tr[data-id="a"] [data-row-act="stock"]');
      assert.match(await page.textContent('.modal__body') ?? '', /当前数量 4 套/);
      // Zero is refused and the dialog stays open, so the same field can be filled again.
      // Fractions are accepted: 4 + 2.5 = 6.5.
      await page.fill('#pl-in-qty', '0');
      await page.click('.modal__foot .btn--primary');
      assert.ok((await toasts(page)).includes('请输入有效数量'));
      await page.fill('#pl-in-qty', '2.5');
      await page.click('.modal__foot .btn--primary');
      assert.equal(await page.evaluate(() => App.store.all<Rec>('inventory')[0]!.quantity), 6.5);

      await page.click('[data-edit-toggle]');
      await page.click('[data-sel-page]');
      await page.click('[data-batch-stock]');
      assert.ok((await toasts(page)).includes('已加入库存 2 项，跳过已存在 1 项'));
      assert.equal(await page.evaluate(() => App.store.all<Rec>('inventory').length), 3);

      // This is a toggle, so it relies on the batch before having left edit mode; otherwise the
      // click would switch the mode off and hide the boxes.
      await page.click('[data-edit-toggle]');
      await page.click('tr[data-id="b"] [data-row-check]');
      await page.click('tr[data-id="c"] [data-row-check]');
      await page.click('[data-batch-del]');
      await page.click('.modal--confirm .modal__foot .btn--danger');
      await page.waitForFunction(() => App.store.all<Rec>('products').length === 1);
      // The bin lists the latest entry first: b is removed before c, so 锅 comes ahead of 灯.
      assert.deepEqual(await page.evaluate(() => App.store.all<Rec>('recycle_bin').slice(0, 2).map((e) => e.item.name)), ['锅', '灯']);
      assert.ok((await toasts(page)).includes('已移入回收站 2 个产品'));
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('opens the preview on a row click, swaps pictures and deletes only after both questions', async () => {
    // Makes a small one-colour picture as a data URL, so each image differs without needing files.
    // The markup is percent-encoded to be valid inside the URL.
    const px = (c: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="${c}"/></svg>`)}`;
    const { page, errors, close } = await openLibrary([{
      id: 'a', name: '椅', nameEn: 'Chair', price: 5, currency: 'USD',
      images: [{ data: px('red'), category: '其他' }, { data: px('blue'), category: '主图' }, { data: px('green'), category: '认证' }],
    }]);
    try {
      // The thumbnail gets its src after the row is drawn, so the test waits for it before
      // clicking.
      await page.waitForFunction(() => !!document.querySelector<HTMLImageElement>('img[data-thumb]')?.src);
      await page.click('tr[data-id="a"] .pl-c-name');
      assert.equal(await page.textContent('.pv-name'), 'Chair');
      assert.equal(await page.getAttribute('.pv-main img', 'title'), '主图');
      const thumbs = await page.$$('.pv-thumb');
      // The handles were taken before the first click, so the thumbnails must stay the same
      // elements while the main picture changes.
      for (const t of thumbs) await t.click();
      assert.deepEqual(await page.$$eval('.pv-thumb', (els) => els.map((e) => e.classList.contains('is-active'))), [false, false, true]);
      // 其他 is stored first but belongs to the last thumbnail: the preview orders pictures by
      // itself and opens on 主图.
      assert.equal(await page.getAttribute('.pv-main img', 'title'), '其他');

      await page.click('.product-view-modal .modal__foot .btn--danger');
      await page.click('.modal--confirm .modal__foot >> text=取消');
      assert.equal(await page.evaluate(() => App.store.all<Rec>('products').length), 1);
      await page.click('.product-view-modal .modal__foot .btn--danger');
      await page.click('.modal--confirm .modal__foot >> text=删除');
      // Both questions match the same button selector. Waiting for the second text keeps the next
      // click from landing on the first dialog.
      await page.waitForSelector('text=二次确认：确定删除「椅」？');
      await page.click('.modal--confirm .modal__foot >> text=删除');
      await page.waitForFunction(() => App.store.all<Rec>('products').length === 0);
      assert.equal(await page.$$eval('.product-view-modal', (els) => els.length), 0);
      assert.ok((await toasts(page)).includes('已移入回收站'));
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
