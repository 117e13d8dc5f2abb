/*
 * Runs the whole application with its back end and checks what ends up on disk and what goes out
 * over the network. Each test starts its own app on a temporary data folder, waits in ready until
 * the page can be used, and works through the page's forms or App functions. Saved records are
 * then read straight from the JSON files, which are written some time after the page has saved, so
 * the tests poll for them. One fake translation server is shared by the tests and stands in for
 * the outside services.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { startFakeTranslate, type FakeTranslate } from '../fakes/translate-server';
import { shotPath } from '../helpers/shots';

declare const App: Required<AppObject>;

/**
 * Gives an empty list while the file does not exist yet, so it can be polled before the first
 * write.
 */
const readCollection = (userData: string, name: string) => {
  const file = path.join(userData, 'nv_crm_data', `${name}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>[]) : [];
};

/**
 * The same text feeds the upload and the expected data URLs, so the picture has to pass through
 * form, store and quotation unchanged.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  // Asks for attached because the default state is visible, which a splash that has finished may
  // no longer be.
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  // App is read through window with optional chaining, since a bare App would throw while the page
  // script has not defined it yet.
  await page.waitForFunction(() => document.body.hasAttribute('data-route') && !!(window as { App?: AppObject }).App?.openInvoiceModal);
  return page;
}

let fake: FakeTranslate;
before(async () => { fake = await startFakeTranslate(); });
after(async () => { await fake.close(); });

describe('products and quotations through the real back end', () => {
  test('a product with a picture goes into a quotation for a sample customer, which reopens and saves unchanged', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await ready(app);
      await page.setViewportSize({ width: 1360, height: 920 }).catch(() => undefined);

      await page.evaluate(() => App.openProductModal());
      await page.fill('#pf-name', '竹制砧板');
      await page.fill('#pf-nameEn', 'Bamboo cutting board');
      await page.fill('#pf-sku', 'BB-30');
      await page.fill('#pf-hs', '4419');
      await page.fill('#pf-cost', '20');
      await page.selectOption('#pf-currency', 'CNY');
      await page.selectOption('#pf-unit', '个');
      await page.setInputFiles('#pf-file', { name: 'board.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') });
      // The chosen file is read asynchronously; saving before the preview appears could store the
      // product without its picture.
      await page.waitForSelector('.pf-pic img');
      await settle(page);
      await page.screenshot({ path: shotPath('app-product-form.png') });
      await page.click('.modal__foot .btn--primary');
      const product = await waitFor(() => readCollection(t.dir, 'products').find((p) => p.name === '竹制砧板'), { what: 'the product on disk' });
      // No price was typed. The form worked out 24 from the cost of 20, a fifth on top, and put it
      // in both price and refPrice.
      assert.deepEqual([product.price, product.refPrice, product.costPrice, product.currency, product.unit, product.hsCode], [24, 24, 20, 'CNY', '个', '4419']);
      assert.equal(product.imageBase64, `data:image/png;base64,${PIXEL}`);

      const customer = await page.evaluate(() => App.store.all('customers')[0]!);
      await page.evaluate(() => App.openInvoiceModal(null, 'quote'));
      await page.selectOption('#iv-customer', String(customer.id));
      await page.selectOption('#iv-lines .ie-line [data-f="product"]', String(product.id));
      await page.fill('#iv-lines .ie-line [data-f="qty"]', '500');
      await page.fill('#iv-b-countryEn', 'United Arab Emirates');
      await page.fill('#iv-delivery', '定金后 20 天');
      await settle(page);
      await page.screenshot({ path: shotPath('app-quote-editor.png') });
      assert.equal(await page.inputValue('#iv-lines .ie-line [data-f="price"]'), '4', '24 CNY is 3.36 USD, rounded up');
      await page.click('.modal__foot .btn--primary');
      await page.waitForFunction(() => location.hash === '#/invoices');
      const saved = await waitFor(() => readCollection(t.dir, 'invoices')[0], { what: 'the quotation on disk' });
      // 500 pieces at the rounded price of 4 make 2000 USD, and 2000 × 7.15 gives 14300 RMB. The
      // total builds on the rounded unit price, not on 3.36.
      assert.deepEqual([saved.type, saved.customerId, saved.buyer.name, saved.total, saved.totalRmb, saved.deliveryTime], ['quote', customer.id, customer.name, 2000, 14300, '定金后 20 天']);
      // The line keeps the product's own 24 CNY beside the converted 4, along with its own copy of
      // the picture.
      assert.deepEqual([saved.items[0].productId, saved.items[0].price, saved.items[0].origPrice, saved.items[0].origCurrency, saved.items[0].image],
        [product.id, 4, 24, 'CNY', `data:image/png;base64,${PIXEL}`]);

      await page.evaluate((id) => App.openInvoiceModal(id), String(saved.id));
      assert.deepEqual(
        [await page.inputValue('#iv-no'), await page.inputValue('#iv-customer'), await page.inputValue('#iv-b-countryEn'), await page.inputValue('#iv-lines .ie-line [data-f="product"]'), await page.textContent('.ie-kind__btn.is-active')],
        [saved.no, customer.id, 'United Arab Emirates', product.id, '报价单 Quotation'],
      );
      await page.click('.modal__foot .btn--primary');
      // An unchanged save leaves nothing new to look for in the invoices file, so the log entry,
      // newest first, tells that it went through.
      await waitFor(() => page.evaluate(() => App.store.all('logs')[0]?.action === '编辑单据'), { what: 'the second save' });
      // A fixed pause, because polling the file would succeed at once on the old content. It
      // leaves time for a write that might alter the record.
      await new Promise((r) => setTimeout(r, 500));
      // besides the copies of the sample legacy quotes that the document centre made
      assert.deepEqual(readCollection(t.dir, 'invoices').filter((d) => !d.legacyQuoteId), [saved], 'the file is the same after a save without changes');
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('translations travel through the relay to the configured addresses only', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await ready(app);
      // Emptied in place, so that the server and the test go on sharing the same array.
      fake.hits.length = 0;
      const out = await page.evaluate(async (origin) => {
        // The function runs inside the page and cannot see the fake server, so the origin comes in
        // as an argument. The existing settings are spread first to keep the other fields.
        App.store.save('settings', [{ ...App.store.all('settings')[0], translateMyMemoryUrl: `${origin}/mm`, translateGoogleUrl: `${origin}/g` }]);
        // Leaves time for the saved addresses to reach the back end, which the relay compares
        // requests with.
        await new Promise((r) => setTimeout(r, 300));
        const text = await App.tmTranslate('竹制砧板', 'zh', 'de');
        // Same host and port as the configured services but another path, so a match on the origin
        // alone must not be enough.
        const refused = await window.crmBridge!.relay({ service: 'translate', url: `${origin}/admin`, method: 'GET' });
        return { text, refused };
      }, fake.origin);
      assert.equal(out.text, '[de] 竹制砧板');
      // Exactly one request: the first service answered, so the second was not asked, and the
      // refused /admin call did not reach the server.
      assert.deepEqual(fake.hits.map((h) => [h.path, h.query]), [['/mm/get', 'q=%E7%AB%B9%E5%88%B6%E7%A0%A7%E6%9D%BF&langpair=zh|de']]);
      assert.equal(out.refused.ok, false);
      assert.match(String(out.refused.error), /不在已配置的服务地址内/);
    } finally {
      await app.stop();
      t.cleanup();
    }
  });
});
