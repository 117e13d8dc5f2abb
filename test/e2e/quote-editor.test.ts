/*
 * Exercises the quotation and invoice editor in a plain browser: currency conversion, saving,
 * reopening, unreadable numbers and unusual line input. Each test gets a fresh browser context
 * from openApp with two known products, fills the form through its fields and compares the shown
 * values with the record in App.store. The expected amounts depend on the app's rates, 7.15 for
 * USD, 7.75 for EUR and 0.047 for JPY, and on rounding converted unit prices up to whole numbers.
 * Steps inside a test share one open editor, so their order matters.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

declare const App: Required<AppObject>;

const plain = usePlainSite();

interface Fixture { page: Page; errors: string[]; cny: string; usd: string; close: () => Promise<void> }

/** The app in a plain browser with two products of its own: 100 CNY (cost 60) and 12.5 USD with pictures and translations. */
async function openApp(): Promise<Fixture> {
  // A context has its own storage, so records saved by one test do not show up in the next.
  const context = await plain.browser.newContext({ viewport: { width: 1400, height: 950 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page loads, so that uncaught errors during start-up are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${plain.url}/index.html`);
  await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.openInvoiceModal && document.body.hasAttribute('data-route'));
  const ids = await page.evaluate(() => {
    // Removed so that the splash cannot lie over the page and catch the clicks.
    document.getElementById('ios-splash')?.remove();
    const cny = App.store.insert('products', { name: '不锈钢厨具套装', nameEn: 'Cookware set', desc: '六件套', descEn: 'Six pieces', unit: '套', price: 100, currency: 'CNY', costPrice: 60, i18n: { de: { name: 'Kochset' } } });
    const usd = App.store.insert('products', { name: '折叠椅', price: 12.5, currency: 'USD', costPrice: 7, images: [{ data: 'data:image/png;base64,iVBORw0KGgo=' }] });
    // Ids are turned into strings because option values and inputValue are strings, and the tests
    // compare them strictly.
    return { cny: String(cny.id), usd: String(usd.id) };
  });
  return { page, errors, ...ids, close: () => context.close() };
}

/**
 * Selector of one field in a line; n counts from 1, as nth-child does. Deleting a line shifts the
 * numbers of those after it.
 */
const line = (n: number, f: string) => `#iv-lines .ie-line:nth-child(${n}) [data-f="${f}"]`;
const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const totals = (page: Page) => page.textContent('#iv-totals');
// the document centre's first drawing adds copies of the sample legacy quotes: they are not the editor's
const lastInvoice = (page: Page) => page.evaluate(() => App.store.all<Rec>('invoices').filter((d) => !d.legacyQuoteId).at(-1)!);

describe('quotation and proforma invoice editor', () => {
  it('converts picked products into the document currency, follows a currency change and saves what it showed', async () => {
    const { page, errors, cny, close } = await openApp();
    try {
      await page.evaluate(() => App.openInvoiceModal(null, 'quote'));
      assert.equal(await page.textContent('.modal__title'), '新建单据');
      assert.equal(await page.textContent('.ie-kind__btn.is-active'), '报价单 Quotation');
      assert.match(await page.inputValue('#iv-no'), /^PI\d{8}-\d{3}$/);
      await page.selectOption(line(1, 'product'), cny);
      // Cost is converted like the price: 100 / 7.15 = 13.99 becomes 14, and 60 / 7.15 = 8.39
      // becomes 9. The currency box still shows the product's own CNY.
      assert.deepEqual([await page.inputValue(line(1, 'price')), await page.inputValue(line(1, 'cost')), await page.inputValue(line(1, 'currency'))], ['14', '9', 'CNY']);
      // The currency of a picked line belongs to the product, so it is locked; clearing the
      // product unlocks it again.
      assert.equal(await page.isDisabled(line(1, 'currency')), true);
      assert.deepEqual([await page.inputValue(line(1, 'name')), await page.inputValue(line(1, 'spec')), await page.inputValue(line(1, 'specEn')), await page.inputValue(line(1, 'unit'))],
        ['不锈钢厨具套装', '六件套', 'Six pieces', '套']);
      assert.ok((await toasts(page)).includes('产品 ¥100 → 按汇率换算为 USD $14（向上取整）'));

      await page.click('[data-action="add-line"]');
      await page.fill(line(2, 'name'), '手提袋');
      await page.fill(line(2, 'qty'), '3');
      await page.fill(line(2, 'price'), '10');
      await page.selectOption(line(2, 'currency'), 'EUR');
      // The second line is 10 EUR, which is 10 × 7.75 / 7.15 = 10.84 USD, rounded up to 11 before
      // it is multiplied by 3. So 14 + 33 = 47, and 47 × 7.15 = 336.05.
      assert.equal(await totals(page), '商品总值 $47 ｜ 折扣 $0 ｜ 运费 $0 ｜ 合计 $47 ｜ 约 RMB ¥336.05');

      // the table of conversions of the first line as the document currency changes
      const steps: [string, string, string, string | null][] = [
        ['EUR', '13', '7.75', '币种由 USD 变为 EUR，已按汇率重算金额（向上取整）'],
        ['JPY', '2128', '0.047', '币种由 EUR 变为 JPY，已按汇率重算金额（向上取整）'],
        ['CNY', '100', '1', '币种由 JPY 变为 CNY，已按汇率重算金额（向上取整）'],
        ['RMB', '100', '1', null],
        ['USD', '14', '7.15', '币种由 RMB 变为 USD，已按汇率重算金额（向上取整）'],
      ];
      // Each price is worked out from the product's 100 CNY and not from the price shown before:
      // 100 / 7.75 gives 13 and 100 / 0.047 gives 2128. Going through the shown 13 EUR would give
      // 2144 JPY, and the rounding would pile up with each change.
      for (const [cur, price, rate, toast] of steps) {
        // CNY and RMB count as the same currency. Changing between them must leave a hand-typed
        // rate and the prices alone and show no toast; the next real change puts the listed rate
        // back.
        if (cur === 'RMB') await page.fill('#iv-rate', '1.5');
        // Toasts of earlier steps may still be on the page, so silence can only be told by the
        // count staying equal.
        const before = (await toasts(page)).length;
        await page.selectOption('#iv-currency', cur);
        assert.equal(await page.inputValue(line(1, 'price')), price, cur);
        assert.equal(await page.inputValue('#iv-rate'), cur === 'RMB' ? '1.5' : rate, `${cur}: rate`);
        assert.equal(await page.textContent('#iv-cur-hint b'), cur);
        const now = await toasts(page);
        if (toast) assert.ok(now.includes(toast), `${cur}: ${now.join(' / ')}`);
        else assert.equal(now.length, before, `${cur}: no toast`);
      }
      assert.equal(await page.inputValue(line(2, 'price')), '10', 'a typed line keeps what was typed');
      await page.click('[data-action="add-line"]');
      assert.equal(await page.inputValue(line(3, 'currency')), 'USD', 'a new line starts in the start currency');
      // Removed again so that the saved document holds just the two lines checked below.
      await page.click(`#iv-lines .ie-line:nth-child(3) [data-action="del-line"]`);
      await page.fill('#iv-discount', '2');
      await page.fill('#iv-freight', '5.5');
      await settle(page);
      await page.locator('.ie-sec--lines').screenshot({ path: shotPath('quote-editor-lines.png') });

      await page.click('.modal__foot .btn--primary');
      // Counted without waiting, so the editor has to be gone as soon as the click is handled.
      assert.equal(await page.evaluate(() => document.querySelectorAll('.modal-overlay').length), 0);
      await page.waitForFunction(() => location.hash === '#/invoices');
      const iv = await lastInvoice(page);
      // 47 - 2 discount + 5.5 freight = 50.5, and 50.5 × 7.15 = 361.075 is stored as 361.08. The
      // total cost is 9, as the typed line has none.
      assert.deepEqual([iv.type, iv.currency, iv.exchangeRate, iv.total, iv.totalCost, iv.totalRmb, iv.discount, iv.freight], ['quote', 'USD', 7.15, 50.5, 9, 361.08, 2, 5.5]);
      // The typed line showed 10 EUR in the editor; the record holds the converted 11 as its price
      // and the typed amount in the orig fields. Its productId is empty because no product was
      // picked.
      assert.deepEqual(iv.items.map((i: Record<string, unknown>) => [i.productId, i.price, i.costPrice, i.origPrice, i.origCurrency, i.origCostPrice, i.qty]),
        [[cny, 14, 9, 100, 'CNY', 60, 1], ['', 11, 0, 10, 'EUR', 0, 3]]);
      assert.deepEqual(iv.items[0].i18n, { de: { name: 'Kochset', _src: { name: '不锈钢厨具套装' } } }, 'the product\'s translation, with the name it was made from');
      // These fields were not touched, so the values are the defaults of a new document.
      assert.deepEqual([iv.langMode, iv.langs, iv.paymentTerms, iv.tradeTerms], ['multi', ['en'], '30% deposit, 70% before shipment.', 'EXW']);
      assert.ok((await toasts(page)).includes('已保存，合计 $50.5'));
      const log = await page.evaluate(() => App.store.all<Rec>('logs')[0]);
      assert.deepEqual([log?.type, log?.action, log?.detail], ['invoices', '新增单据', iv.no]);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('reopens a saved document identically and saves it unchanged', async () => {
    const { page, errors, cny, usd, close } = await openApp();
    try {
      await page.evaluate(() => App.openInvoiceModal());
      // Index 0 is the empty choice for filling in by hand, so index 1 is the first real customer.
      await page.selectOption('#iv-customer', { index: 1 });
      assert.notEqual(await page.inputValue('#iv-b-name'), '');
      await page.fill('#iv-b-nameEn', 'typed');
      await page.selectOption('#iv-customer', '');
      assert.equal(await page.inputValue('#iv-b-nameEn'), 'typed', '"手动填写" changes no field');
      await page.selectOption(line(1, 'product'), usd);
      await page.fill(line(1, 'qty'), '40');
      // Blanks and a line break at the edges show that the remark is stored exactly as typed,
      // without trimming.
      await page.fill(line(1, 'note'), ' 第一行\n第二行 ');
      await page.click('[data-action="add-line"]');
      await page.selectOption(line(2, 'product'), cny);
      await page.fill('#iv-valid', '2026-09-30');
      await page.click('.modal__foot .btn--primary');
      const first = await lastInvoice(page);
      assert.equal(first.items[0].image, 'data:image/png;base64,iVBORw0KGgo=');
      assert.equal(first.items[0].note, ' 第一行\n第二行 ');

      await page.evaluate((id) => App.openInvoiceModal(id), first.id);
      assert.equal(await page.textContent('.modal__title'), '编辑单据');
      assert.equal(await page.textContent('.modal__foot .btn--primary'), '保存');
      assert.equal(await page.inputValue(line(1, 'product')), usd);
      assert.equal(await page.inputValue(line(2, 'price')), '14');
      assert.match(await page.getAttribute('#iv-lines .ie-line:nth-child(1) .ie-pic img', 'src') ?? '', /^data:image\/png/);
      await page.click('.modal__foot .btn--primary');
      const again = await page.evaluate((id) => App.store.byId<Rec>('invoices', id), first.id);
      // Compares the whole record, so a save without changes may not alter any field, not even a
      // time of last change.
      assert.deepEqual(again, first);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('keeps texts that begin with a line break, and refuses a number it cannot read in either editor', async () => {
    const { page, errors, close } = await openApp();
    try {
      // Put into the store directly, so the texts start with a line break no matter how the editor
      // handles typing. An HTML parser drops one line break right after a textarea's opening tag,
      // which would eat the first one if the text were written into markup as it is. The English
      // terms start with two, so losing just one shows as well.
      const ids = await page.evaluate(() => {
        const iv = App.store.insert('invoices', {
          type: 'pi', no: 'PI-1', currency: 'USD', exchangeRate: 7.15, paymentTerms: '\n30% deposit\n70% before shipment', paymentTermsEn: '\n\nT/T',
          items: [{ name: '杯', qty: 2, price: 5, costPrice: 1, origPrice: 5, origCurrency: 'USD', origCostPrice: 1, note: '\n易碎', spec: '\n350ml', unit: 'pcs', i18n: {} }],
        });
        const c = App.store.insert('customers', { name: 'Acme' });
        const q = App.store.insert('quotes', { customerId: c.id, status: 'draft', currency: 'USD', note: '\n第二行', items: [{ name: '盘', qty: 1, price: 3 }] });
        return { iv: String(iv.id), q: String(q.id) };
      });
      const before = await page.evaluate((id) => App.store.byId<Rec>('invoices', id), ids.iv);
      await page.evaluate((id) => App.openInvoiceModal(id), ids.iv);
      await page.click('.modal__foot .btn--primary');
      const after = await page.evaluate((id) => App.store.byId<Rec>('invoices', id), ids.iv);
      assert.deepEqual([after!.paymentTerms, after!.paymentTermsEn, after!.items[0].note, after!.items[0].spec], [before!.paymentTerms, before!.paymentTermsEn, '\n易碎', '350ml'],
        'the line boxes are trimmed; the terms and the remark are kept as typed');

      await page.evaluate((id) => App.openInvoiceModal(id), ids.iv);
      await page.fill(line(1, 'price'), '');
      await page.focus(line(1, 'price'));
      // Typed key by key because fill does not accept such text in a number field. The browser
      // reports the unfinished 1e as an empty value, so it must be told apart from a field that
      // was left empty, or it would be saved as if nothing was there.
      await page.keyboard.type('1e');
      await page.click('.modal__foot .btn--primary');
      assert.ok((await toasts(page)).includes('请输入有效的数字'));
      assert.equal(await page.locator('.modal-overlay').count(), 1, 'the editor stays open');
      // The refusal has to come before anything is written: the record is still the one from the
      // first save.
      assert.deepEqual(await page.evaluate((id) => App.store.byId<Rec>('invoices', id), ids.iv), after);
      // Leaves through the other footer button, so the open editor does not cover the next one.
      await page.click('.modal__foot .btn:not(.btn--primary)');

      await page.evaluate((id) => App.openQuoteModal(id), ids.q);
      assert.equal(await page.inputValue('#lq-note'), '\n第二行');
      await page.fill('.lq-line .lq-qty', '');
      await page.focus('.lq-line .lq-qty');
      await page.keyboard.type('2e');
      await page.click('.lq-editor .modal__foot .btn--primary');
      // The toast of the first editor may still be showing and would satisfy a simple includes, so
      // two of them are required.
      assert.ok((await toasts(page)).filter((t) => t === '请输入有效的数字').length >= 2);
      // The quantity was emptied and mistyped in the form, yet the stored quote keeps its 1.
      assert.equal((await page.evaluate((id) => App.store.byId<Rec>('quotes', id), ids.q))!.items[0].qty, 1);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('handles the line edge cases: the only line, typed input, an edited converted price, pictures and "存为产品"', async () => {
    const { page, errors, cny, close } = await openApp();
    try {
      // An id that is not found opens a blank new document instead of failing.
      await page.evaluate(() => App.openInvoiceModal('no-such-id'));
      assert.equal(await page.textContent('.modal__title'), '新建单据');
      await page.click('#iv-lines .ie-line:nth-child(1) [data-action="del-line"]');
      assert.equal(await page.locator('#iv-lines .ie-line').count(), 1, 'the only line stays');

      await page.selectOption(line(1, 'product'), cny);
      // Taking the product away resets the line to a blank one: no name, price 0, unit pcs and a
      // currency that can be chosen again.
      await page.selectOption(line(1, 'product'), '');
      assert.deepEqual([await page.inputValue(line(1, 'name')), await page.inputValue(line(1, 'price')), await page.inputValue(line(1, 'unit')), await page.isDisabled(line(1, 'currency'))], ['', '0', 'pcs', false]);

      // an edited price of a converted line is where a later currency change starts from
      await page.selectOption(line(1, 'product'), cny);
      await page.fill(line(1, 'price'), '20');
      await page.selectOption('#iv-currency', 'EUR');
      // The edited price replaces the product's as the starting point: 20 × 7.15 / 7.75 = 18.45,
      // so 19. Starting from 100 CNY would give 13.
      assert.equal(await page.inputValue(line(1, 'price')), '19', '20 USD → 18.45 EUR, rounded up');

      // One byte over 5 MB, the smallest size that has to be refused.
      const big = { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) };
      await page.setInputFiles(line(1, 'file'), big);
      assert.ok((await toasts(page)).includes('图片超过5MB，请选择更小的图片'));
      await page.setInputFiles(line(1, 'file'), { name: 'own.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgo=', 'base64') });
      // The picture is read asynchronously, so the save further down must not come before this
      // toast, or the line would be stored without it.
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('图片已添加')));

      await page.click('[data-action="add-line"]');
      await page.fill(line(2, 'price'), '10');
      // Ticked on a line with a price but no name; it is saved in the document but must not create
      // a product.
      await page.check(line(2, 'saveProduct'));
      await page.click('[data-action="add-line"]');
      await page.fill(line(3, 'name'), '定制袋');
      await page.fill(line(3, 'price'), '10');
      await page.fill(line(3, 'cost'), '4');
      await page.selectOption(line(3, 'currency'), 'USD');
      await page.check(line(3, 'saveProduct'));
      // Counted before saving because the store holds other products too; exactly one may be
      // added.
      const before = await page.evaluate(() => App.store.all<Rec>('products').length);
      await page.click('.modal__foot .btn--primary');
      const products = await page.evaluate(() => App.store.all<Rec>('products'));
      assert.equal(products.length, before + 1, 'a line without a Chinese name makes no product');
      const made = products.at(-1)!;
      // The product takes the typed 10 and 4 in USD, not amounts converted into the document's
      // EUR.
      assert.deepEqual([made.name, made.price, made.costPrice, made.currency, made.category, made.desc], ['定制袋', 10, 4, 'USD', '手动添加', ''], 'typed in dollars, kept in dollars');
      assert.ok((await toasts(page)).includes('已保存到产品库：定制袋'));
      const iv = await lastInvoice(page);
      assert.deepEqual(iv.items.map((i: Record<string, unknown>) => [i.productId === made.id, i.price, i.origPrice, i.origCurrency]),
        [[false, 19, 20, 'USD'], [false, 10, 10, 'USD'], [true, 10, 10, 'USD']], 'typed lines in USD converted into the EUR document');
      // Editing the price and adding a picture did not cut the line's link to the product it came
      // from.
      assert.equal(iv.items[0].productId, cny);
      assert.equal(iv.items[0].image, 'data:image/png;base64,iVBORw0KGgo=');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
