/*
 * Drives the running app through its own pages to check quotations and invoices from form or store
 * to preview, translation and exported PDF. Every test starts its own app on its own temporary
 * folder, while one fake translation server is shared by the tests that translate. A document is
 * opened in the preview, exported with the dialog's button, awaited on disk under the file name
 * the test expects, then turned back into text for the assertions. The command line tools
 * pdftotext, pdftoppm and pdfinfo have to be on the path, because execFileSync throws when one is
 * missing.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { startFakeTranslate, type FakeTranslate } from '../fakes/translate-server';
import { shotPath } from '../helpers/shots';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

/**
 * Exists for the type checker alone: the callbacks given to page.evaluate run inside the page,
 * where App is a global. Required drops the optional marks, so store and the open methods can be
 * called without checks.
 */
declare const App: Required<AppObject>;

let fake: FakeTranslate;
before(async () => { fake = await startFakeTranslate(); });
after(async () => { await fake.close(); });

/**
 * Has to run before a test touches App: the store and the preview methods are reached through
 * page.evaluate, which does not wait for them to exist.
 */
async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  // Waits for 'attached' because the default is to wait for a visible element, which a finished
  // splash need not be.
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route') && !!(window as { App?: AppObject }).App?.openInvoicePreview);
  // A window that refuses the new size is no reason to fail, so the error is swallowed and the
  // test goes on at the size it has.
  await page.setViewportSize({ width: 1360, height: 920 }).catch(() => undefined);
  return page;
}

/**
 * Dialogs can stack, so the last overlay is taken as the front one. hasText matches part of the
 * button's text.
 */
const press = (page: Page, label: string) => page.locator('.modal-overlay').last().locator('.modal__foot .btn', { hasText: label }).click();
const pdfText = (file: string) => {
  // -layout keeps columns side by side as on the paper, and the final '-' sends the text to
  // standard output. Since the layout decides the blanks and line breaks, assertions on
  // neighbouring words use \s+ between them.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  fs.writeFileSync(shotPath(`${path.basename(file)}.txt`), text);
  return text;
};

/** The first page of a PDF as a PNG to look at. */
function firstPagePng(file: string, out: string): void {
  // With -singlefile pdftoppm adds no page number but still appends .png itself, so callers pass a
  // name without an extension.
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, out]);
}

describe('documents through the real back end', () => {
  test('a quotation written for a sample customer is previewed, saved as an A4 PDF that holds its texts, and translated before a second export', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    const app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    try {
      const page = await ready(app);
      const customer = await page.evaluate(() => {
        // The list saved holds one settings record, so the present one is spread first; without
        // that, the settings not named here would be dropped.
        App.store.save('settings', [{
          ...App.store.all<Rec>('settings')[0], company: '岚禾贸易有限公司', companyEn: 'Lanhe Trading Co., Ltd.', address: '浙江省宁波市鄞州区首南街道 88 号',
          userPhone: '+86 574 8888 0000', userEmail: 'sales@lanhe.example', bankName: 'Bank of China, Ningbo Branch', bankAccountName: 'Lanhe Trading Co., Ltd.',
          bankAccount: '3567 8901 2345 6789', bankCode: 'BKCHCNBJ92A',
        }]);
        // The page finds the sample by its exact name. The exclamation mark only quiets the
        // compiler: if the sample is renamed, customer is undefined and the test stops where its
        // id is read.
        return App.store.all<Rec>('customers').find((c) => c.name === 'Lumière Accessoires S.A.')!;
      });
      const product = await page.evaluate(() => App.store.all<Rec>('products').find((p) => p.name === '折叠露营椅')!);

      await page.evaluate(() => App.navigate('#/invoices'));
      await page.click('.dc-head [data-action="new-quote"]');
      await page.waitForSelector('#iv-customer');
      await page.selectOption('#iv-customer', String(customer.id));
      await page.fill('#iv-b-countryEn', 'France');
      await page.fill('#iv-b-address', '12 rue de la Paix, 75002 Paris — Île-de-France');
      await page.selectOption('#iv-lines .ie-line [data-f="product"]', String(product.id));
      await page.fill('#iv-lines .ie-line [data-f="qty"]', '600');
      await page.fill('#iv-delivery', '定金后 25 天');
      await page.fill('#iv-deliveryEn', '25 days after deposit');
      await page.click('.modal__foot .btn--primary');
      // The address #/invoices was already asked for before the form was opened, so it alone would
      // not prove the save; the count of cards is needed as well.
      await page.waitForFunction(() => location.hash === '#/invoices' && document.querySelectorAll('.dc-card').length >= 4);
      // Picks the new quotation as the first invoice without a legacyQuoteId. This holds as long
      // as the sample documents carry one.
      const doc = await page.evaluate(() => App.store.all<Rec>('invoices').find((d) => !d.legacyQuoteId)!);
      assert.equal(doc.buyer.name, customer.name);

      await page.click(`.dc-card[data-id="${doc.id}"] .dc-card__title`);
      await page.waitForSelector('.doc-preview .lang-bar');
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('app-invoice-preview.png') });
      await press(page, '导出 PDF');
      const file = path.join(downloads, `报价单_${doc.no}.pdf`);
      // The file can exist before its content is written, so its size is checked too; reading it
      // earlier could hand pdftotext an empty file.
      await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, { what: 'the PDF in the download folder', timeoutMs: 60000 });
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((e) => e.textContent?.includes('PDF 已导出')));
      const text = pdfText(file);
      // a new document shows Chinese with its translations, of which it has none yet
      for (const s of [customer.name, '报价摘要', '折叠露营椅', 'Île-de-France', 'Lanhe Trading Co., Ltd.', '25 days after deposit', '定金后 25 天', '总金额', '$7,500', '¥53,628'])
        assert.ok(text.includes(s), `the PDF holds ${s}`);
      assert.match(text, /QUOTATION \/\s+报价单/);
      // The internal profit figures and the language controls belong to the screen and must not
      // reach the customer's paper.
      assert.doesNotMatch(text, /内部利润|Internal Only|翻译语言/);
      assert.match(execFileSync('pdfinfo', [file], { encoding: 'utf8' }), /\(A4\)/);
      firstPagePng(file, shotPath('app-invoice-pdf'));

      // translated through the relay into English, then exported again
      await page.evaluate((origin) => App.store.save('settings', [{ ...App.store.all<Rec>('settings')[0], translateMyMemoryUrl: `${origin}/mm`, translateGoogleUrl: `${origin}/g` }]), fake.origin);
      await page.click(`.dc-card[data-id="${doc.id}"] .dc-card__title`);
      await page.waitForSelector('.doc-preview .lang-bar');
      await page.click('.doc-preview .lang-bar__go');
      // The fake server marks its answers with the target language, so '报价单' comes back as '[en]
      // 报价单'. Waiting for the exact title shows that the preview was redrawn with the translation.
      await page.waitForFunction(() => document.querySelector('.doc-preview .inv-title')?.textContent === '[en] 报价单', undefined, { timeout: 60000 });
      const stored = await page.evaluate((id) => App.store.byId<Rec>('invoices', id)!, String(doc.id));
      // The translation is kept in the invoice record itself: the language choice at the top, and
      // each text under i18n and its language code, next to the original.
      assert.deepEqual([stored.langMode, stored.langs, stored.items[0].i18n.en.name], ['single', ['en'], '[en] 折叠露营椅']);
      await press(page, '导出 PDF');
      // The first export is still in the folder under the same name, so the second one is expected
      // with ' (2)' and does not overwrite it.
      const second = path.join(downloads, `报价单_${doc.no} (2).pdf`);
      await waitFor(() => fs.existsSync(second) && fs.statSync(second).size > 0, { what: 'the second PDF', timeoutMs: 60000 });
      assert.match(pdfText(second), /\[en\]\s+报价单/);
    } finally {
      // The app is stopped before its data folder is removed, as it may still hold files there.
      await app.stop();
      t.cleanup();
    }
  });

  test('a translated quotation edited afterwards prints its current texts until translated again; an unreachable service is named as such', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await ready(app);
      const id = await page.evaluate((origin) => {
        App.store.save('settings', [{ ...App.store.all<Rec>('settings')[0], translateMyMemoryUrl: `${origin}/mm`, translateGoogleUrl: `${origin}/g` }]);
        return String(App.store.insert('invoices', {
          type: 'quote', no: 'Q-DE', date: '2026-07-28', currency: 'USD', exchangeRate: 7.2, customerId: '', buyer: { name: 'Hans', country: '德国' }, seller: { company: '岚禾贸易' },
          items: [{ name: '折叠椅', qty: 2, unit: '件', price: 10, costPrice: 6, note: '黑色' }], discount: 0, freight: 0, paymentTerms: '预付 30%', tradeTerms: 'FOB',
        }).id);
      }, fake.origin);
      // Reads the whole sheet or one part of it. trim() removes the blank left at the end of the
      // selector when sel is empty.
      const paper = (sel = '') => page.textContent(`.doc-preview__paper ${sel}`.trim());
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar');
      await page.click('.doc-preview .lang-bar__go');
      await page.waitForFunction(() => document.querySelector('.doc-preview .inv-title')?.textContent === '[en] 报价单', undefined, { timeout: 30000 });
      assert.match(await paper() ?? '', /\[en\] 预付 30%/);
      assert.equal(await page.isHidden('.doc-preview .lang-bar__outdated'), true);

      // the user edits: other terms, another product on the line, its remark removed
      await press(page, '编辑');
      await page.waitForSelector('#iv-pay');
      await page.fill('#iv-pay', '信用证即期');
      await page.fill('#iv-lines .ie-line [data-f="name"]', '餐桌');
      await page.fill('#iv-lines .ie-line [data-f="note"]', '');
      await page.locator('.modal-overlay').last().locator('.modal__foot .btn--primary').click();
      // Waits until no dialog is left, so that the preview opened next is a new one and the
      // selectors below cannot match an old sheet.
      await page.waitForFunction(() => !document.querySelector('.modal-overlay'));
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar__outdated:not([hidden])');
      // Three fields were edited but two count: the new terms and the new product name need
      // translating, while the emptied remark leaves no text to translate.
      assert.equal(await page.textContent('.doc-preview .lang-bar__outdated'), '2 处文字已修改，需重新翻译');
      const edited = await paper() ?? '';
      assert.match(edited, /信用证即期/);
      assert.match(edited, /餐桌/);
      // The patterns match inside translated texts too, so a leftover '[en] 黑色' from the removed
      // remark would also fail here.
      assert.doesNotMatch(edited, /预付 30%|折叠椅|黑色/, 'nothing of the earlier texts prints');
      await page.waitForTimeout(400);
      await settle(page);
      await page.screenshot({ path: shotPath('app-invoice-outdated.png') });

      await page.click('.doc-preview .lang-bar__go');
      await page.waitForFunction(() => document.querySelector('.doc-preview .doc-preview__paper')?.textContent?.includes('[en] 信用证即期'), undefined, { timeout: 30000 });
      assert.match(await paper('.inv-items') ?? '', /\[en\] 餐桌/);
      assert.equal(await page.isHidden('.doc-preview .lang-bar__outdated'), true);

      // the translation service moved away: the run ends within seconds and says so
      await page.evaluate(() => App.store.save('settings', [{ ...App.store.all<Rec>('settings')[0], translateMyMemoryUrl: 'http://127.0.0.1:9/mm', translateGoogleUrl: 'http://127.0.0.1:9/g' }]));
      // Changes the terms in the store while the preview stays open, so the next run has a text
      // without a translation and must contact the service.
      await page.evaluate(() => App.store.update('invoices', App.store.all<Rec>('invoices').find((d) => d.no === 'Q-DE')!.id, { tradeTerms: '到岸价 汉堡' }));
      const started = Date.now();
      await page.click('.doc-preview .lang-bar__go');
      // The wait allows 20 seconds although the limit is 10, so a slow run reaches the next
      // assertion and is reported with its time instead of as a bare timeout.
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((e) => e.textContent?.includes('翻译失败：无法连接翻译服务')), undefined, { timeout: 20000 });
      assert.ok(Date.now() - started < 10000, `reported after ${Date.now() - started} ms`);
      // 免费额度 speaks of the free quota. A service that cannot be reached must not be reported as a
      // quota used up.
      assert.ok(!(await page.$$eval('.toast', (els) => els.map((e) => e.textContent ?? ''))).some((x) => x.includes('免费额度')));
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('amounts of a nine-digit total print whole on the A4 PDF, in the item table and the charges', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    const app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    try {
      const page = await ready(app);
      // The numbers are chosen to give long amounts: 1,000,000 at 118.518516 is $118,518,516, and
      // 3 at 2.5 adds $7.5, for a total of $118,518,523.5. At the rate of 7.2 that total is
      // ¥853,333,369.2.
      const id = await page.evaluate(() => String(App.store.insert('invoices', {
        type: 'pi', no: 'PI-BIG', date: '2026-07-28', currency: 'USD', exchangeRate: 7.2, customerId: '',
        buyer: { name: 'Big Buyer' }, seller: { company: '岚禾贸易' },
        items: [
          { name: '集装箱货物', qty: 1000000, unit: 'pcs', price: 118.518516, costPrice: 80 },
          { name: '配件', qty: 3, unit: 'pcs', price: 2.5, costPrice: 1 },
        ],
        discount: 0, freight: 0, paymentTerms: 'T/T', tradeTerms: 'FOB',
      }).id));
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar');
      await press(page, '导出 PDF');
      // The file name begins with the word for the document type: 'pi' gives 形式发票, where the
      // quotations above gave 报价单.
      const file = path.join(downloads, '形式发票_PI-BIG.pdf');
      await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, { what: 'the PDF', timeoutMs: 60000 });
      const text = pdfText(file);
      for (const s of ['$118,518,516', '¥853,333,315.2', '$118,518,523.5', '¥853,333,369.2', '$2.5', '$7.5'])
        assert.ok(text.includes(s), `the PDF holds ${s} whole`);
      // the printer cuts what runs into the 0.4 in margin, where the text is still found: every amount ends before it
      const boxes = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
      const pageWidth = Number(/<page width="([\d.]+)"/.exec(boxes)![1]);
      // -bbox writes each word with its box in points. The pattern keeps the right edge of words
      // that begin with $ or ¥.
      const amounts = [...boxes.matchAll(/xMax="([\d.]+)"[^>]*>([$¥][^<]*)</g)].map((m) => ({ right: Number(m[1]), word: m[2]! }));
      // Only the amount reaching furthest right has to be checked. reduce has no start value, so
      // it throws when no amount was found and the test cannot pass on an empty list.
      const last = amounts.reduce((a, b) => (b.right > a.right ? b : a));
      // A PDF point is 1/72 inch, so the margin is 0.4 × 72 = 28.8 points. On an A4 page about 595
      // points wide, amounts must end by about 566.
      assert.ok(last.right <= pageWidth - 0.4 * 72, `"${last.word}" ends at ${last.right} pt of ${pageWidth} pt`);
      firstPagePng(file, shotPath('app-invoice-big-pdf'));
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('a sample legacy quote prints to a PDF named after its shown number', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    const app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
    try {
      const page = await ready(app);
      const q = await page.evaluate(() => App.store.all<Rec>('quotes')[0]!);
      const customer = await page.evaluate((id) => App.store.byId<Rec>('customers', id)!, String(q.customerId));
      await page.evaluate((id) => App.openQuotePreview(id), String(q.id));
      await page.waitForSelector('.doc-preview .lq-doc');
      // The shown number is made from the last eight characters of the id in capitals: an id
      // ending in 1a2b3c4d is shown as Q-1A2B3C4D. A shorter id is used whole.
      const shown = `Q-${String(q.id).slice(-8).toUpperCase()}`;
      await press(page, '导出 PDF');
      const file = path.join(downloads, `Quotation_${shown}.pdf`);
      await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, { what: 'the legacy quote PDF', timeoutMs: 60000 });
      const text = pdfText(file);
      for (const s of [customer.name, shown, '我的外贸公司', '折叠露营椅', 'SKU: OD-101', '合计 Total', '本报价单由 岚禾CRM 生成']) assert.ok(text.includes(s), s);
      // Notes that the offer is about to expire or has expired must stay off the paper, as must
      // the internal profit.
      assert.doesNotMatch(text, /内部利润|即将到期|已过期/);
      firstPagePng(file, shotPath('app-legacy-pdf'));
    } finally {
      await app.stop();
      t.cleanup();
    }
  });
});
