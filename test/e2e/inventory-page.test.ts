/*
 * Checks the stock page by driving it in a browser and comparing three things: what is drawn,
 * which toasts appear and what App.store holds. The first suite opens a plain site with small
 * seeded collections and follows single and batch stock-outs, the movement log, the item form and
 * the search. The second starts the whole app on a temporary directory with 400 items, because its
 * subject is ticks that must outlive rows no longer drawn. Steps within a test build on each
 * other: later quantities and counts follow from earlier clicks, so reordering them changes the
 * expected numbers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { openWithCollections, usePlainSite, type PlainPage } from '../helpers/browser';
import { appReady } from '../helpers/app-data';
import { startApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';

/**
 * Declared for the type checker alone: App exists in the browser page, so it may be used inside
 * evaluate callbacks but not in the test process.
 */
declare const App: Required<AppObject>;

const plain = usePlainSite();

/**
 * Seeds an empty movement log next to the items, so that every movement read later was written by
 * the test itself.
 */
function openStock(items: object[]): Promise<PlainPage> {
  return openWithCollections(plain, 'inventory', { inventory: items, inventory_logs: [] }, '#/inventory', '.inv-page');
}

/**
 * Reads the toasts present at the moment of the call and does not wait for one; callers use it
 * straight after the click that raises the toast.
 */
const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const qty = (page: Page) => page.evaluate(() => App.store.all('inventory').map((i) => i.quantity));

describe('stock page', () => {
  it('refuses a stock-out above the stock, records movements with delta = after − before and lists them', async () => {
    // The quantities 3 and 20 fall on different sides of the low-stock mark. The empty unit of
    // item a also shows the fallback: its dialog reads 3 件.
    const { page, errors, close } = await openStock([{ id: 'a', name: '椅', quantity: 3, unit: '' }, { id: 'b', name: '灯', quantity: 20 }]);
    try {
      assert.deepEqual(await page.$$eval('.inv-row', (els) => els.map((e) => e.classList.contains('is-low'))), [true, false]);
      await page.click('[data-id="a"] [data-act="out"]');
      assert.match(await page.textContent('.modal__body') ?? '', /椅 · 当前数量 3 件/);
      // Asking for 10 out of 3 must leave the dialog open as well as the stock alone, since the
      // next attempt fills the same field again.
      await page.fill('#inv-m-qty', '10');
      await page.click('.modal__foot .btn--primary');
      assert.ok((await toasts(page)).includes('库存不足，当前库存 3'));
      assert.deepEqual(await qty(page), [3, 20], 'nothing was adjusted');
      // 3 − 2.5 = 0.5 has an exact binary form, so the quantities can be compared without a
      // tolerance.
      await page.fill('#inv-m-qty', '2.5');
      await page.click('.modal__foot .btn--primary');
      assert.deepEqual(await qty(page), [0.5, 20]);

      await page.click('[data-edit-toggle]');
      assert.equal(await page.isVisible('.inv-batch'), false, 'the batch bar waits for a ticked row');
      await page.click('[data-id="a"] [data-row-check]');
      // Item a is already ticked here; select-all has to add b and keep a, which gives 2.
      await page.click('[data-all-check]');
      assert.equal(await page.textContent('[data-sel-count]'), '2');
      await page.click('[data-batch="out"]');
      assert.equal(await page.textContent('.modal__body .pl-note'), '将对 2 项库存出库：椅、灯');
      // One amount applies to both items: a holds 0.5 and is refused, b goes from 20 to 15. A
      // refusal must not stop the rest of the batch.
      await page.fill('#inv-b-qty', '5');
      await page.click('.modal__foot .btn--primary');
      assert.deepEqual(await qty(page), [0.5, 15], 'the short item is refused, the other goes through');
      const said = await toasts(page);
      assert.ok(said.includes('批量出库成功，共 1 项'), said.join('|'));
      assert.ok(said.some((t) => t.includes('椅（库存不足，当前库存 0.5）')), said.join('|'));
      // The expected order is newest first. The two refused stock-outs of item a, 10 and 5, must
      // leave no movement behind.
      const moves = await page.evaluate(() => App.store.all('inventory_logs').map((m) => [m.inventoryId, m.delta, m.beforeQty, m.afterQty]));
      assert.deepEqual(moves, [['b', -5, 20, 15], ['a', -2.5, 3, 0.5]]);
      // The leading comma skips the item id, the one value that is not a number. For b this checks
      // −5 = 15 − 20.
      for (const [, d, before, after] of moves as number[][]) assert.equal(d, after! - before!);

      await page.click('[data-id="a"] [data-act="log"]');
      assert.deepEqual(await page.$$eval('.inv-move', (els) => els.map((e) => e.querySelector('b')?.textContent)), ['-2.5']);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('creates an item from the form, fills empty fields from a linked product and searches through the address', async () => {
    const { page, errors, close } = await openStock([]);
    try {
      assert.equal(await page.textContent('.inv-empty__title'), '暂无库存数据');
      await page.evaluate(() => App.store.save('products', [{ id: 'p1', name: '帐篷', sku: 'TT-1', unit: '顶', category: '户外' }]));
      await page.click('[data-action="new"]');
      // The name is typed before the product is linked, so it must survive, while the empty SKU
      // and category get filled. The product's 户外 arrives as the form's 户外用品.
      await page.fill('#inv-f-name', '我的帐篷');
      await page.selectOption('#inv-f-product', 'p1');
      assert.deepEqual([await page.inputValue('#inv-f-name'), await page.inputValue('#inv-f-sku'), await page.inputValue('#inv-f-cat')], ['我的帐篷', 'TT-1', '户外用品']);
      await page.fill('#inv-f-qty', '2');
      await page.click('.modal__foot .btn--primary');
      assert.ok((await toasts(page)).includes('已新增'));
      assert.equal(await page.evaluate(() => App.store.all('inventory_logs').length), 0, 'the form writes no movement');
      await page.fill('#inv-search', 'zz');
      // The search reaches the address some time after typing, hence the wait on the hash before
      // looking for the no-match text.
      await page.waitForFunction(() => location.hash === '#/inventory?q=zz');
      await page.waitForSelector('text=没有匹配的库存项');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

describe('stock page through the real back end', () => {
  it('a long list draws the rows in view, and the ticks of the edit mode hold for rows scrolled away and for all listed', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    // The app is stopped before its data directory is removed, and the hook runs even when an
    // assertion fails.
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await appReady(app);
    await page.evaluate(() => {
      // The index is part of both id and quantity (s390 holds 490), which lets the last check work
      // out how much each item changed.
      const items = Array.from({ length: 400 }, (_, i) => ({ id: 's' + i, name: '货品 ' + i, sku: 'SK-' + i, category: i % 2 ? '五金工具' : '户外用品', quantity: 100 + i, unit: '件' }));
      App.store.save('inventory', items);
      App.store.save('inventory_logs', []);
      App.navigate('#/inventory');
    });
    await page.waitForSelector('.inv-row');
    const drawn = () => page.$$eval('.inv-row', (r) => r.length);
    // Scrolling alone does not mean the new rows are drawn; callers wait for a row at the
    // destination before they read or click.
    const scrollTo = (where: 'top' | 'end') => page.evaluate((w) => {
      const box = document.querySelector<HTMLElement>('main.content')!;
      box.scrollTop = w === 'top' ? 0 : box.scrollHeight;
    }, where);
    assert.ok(await drawn() < 200, 'only the rows in view are drawn');
    assert.equal(await page.getAttribute('.inv-row', 'aria-setsize'), '400');
    assert.equal(await page.textContent('.inv-fig__n >> nth=0'), '400');

    await page.click('[data-edit-toggle]');
    await page.click('[data-id="s1"] [data-row-check]');
    await scrollTo('end');
    await page.waitForSelector('[data-id="s399"]');
    assert.equal(await page.locator('[data-id="s1"]').count(), 0, 'the ticked row is no longer drawn');
    // s399 is ticked before s398 on purpose: the batch note further down must name 398 first.
    await page.click('[data-id="s399"] [data-row-check]');
    await page.click('[data-id="s398"] [data-row-check]');
    assert.equal(await page.isChecked('[data-id="s399"] [data-row-check]'), true);
    assert.equal(await page.textContent('[data-sel-count]'), '3');
    await scrollTo('top');
    await page.waitForSelector('[data-id="s1"]');
    // s0 must come back unticked next to a ticked s1, so a redrawn row takes its tick from the
    // selection and not from the checkbox that stood there before.
    assert.deepEqual([await page.isChecked('[data-id="s0"] [data-row-check]'), await page.isChecked('[data-id="s1"] [data-row-check]')], [false, true]);
    await page.click('[data-batch="in"]');
    // named in the order listed
    assert.equal(await page.textContent('.modal__body .pl-note'), '将对 3 项库存入库：货品 1、货品 398、货品 399');
    // Leaving with Escape must adjust nothing, because the final check allows a change of exactly
    // 2 per item.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });

    // select-all ticks every listed row, drawn or not; a batch then adjusts them all
    await page.click('[data-all-check]');
    assert.equal(await page.textContent('[data-sel-count]'), '400');
    await scrollTo('end');
    await page.waitForSelector('[data-id="s399"]');
    assert.equal(await page.isChecked('[data-id="s390"] [data-row-check]'), true);
    await page.click('[data-id="s390"] [data-row-check]');
    assert.equal(await page.textContent('[data-sel-count]'), '399');
    assert.equal(await page.isChecked('[data-all-check]'), false);
    await page.click('[data-batch="in"]');
    await page.fill('#inv-b-qty', '2');
    await page.click('.modal__foot .btn--primary');
    await page.waitForSelector('.toast >> text=批量入库成功，共 399 项');
    // Takes the starting quantity off again: s0 gives 102 − 100 − 0 = 2, and the unticked s390
    // gives 490 − 100 − 390 = 0. The comparison goes by position, so the store must keep the
    // seeded order.
    const qty = await page.evaluate(() => App.store.all<{ id: string; quantity: number }>('inventory').map((i) => i.quantity - 100 - Number(i.id.slice(1))));
    assert.deepEqual(qty, Array.from({ length: 400 }, (_, i) => (i === 390 ? 0 : 2)));
    // the redraw leaves the edit mode with nothing ticked
    await page.waitForFunction(() => !document.querySelector('.inv-page')?.parentElement?.classList.contains('is-editing') && document.querySelector<HTMLElement>('.inv-batch')!.hidden);
    await scrollTo('end');
    await page.waitForSelector('[data-id="s399"]');
    assert.equal(await page.locator('[data-row-check]:checked').count(), 0);
  });
});
