import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';

let browser: Browser;
let page: Page;
const errors: string[] = [];

before(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1080, height: 700 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${pageStyles()}</style></head><body><div id="view"></div></body></html>`);
  await page.addScriptTag({
    content: await bundleForBlankPage(`
      import './page/icons'; import './page/store'; import './page/ui'; import './page/fx';
      import './page/views/customers'; import './page/views/products'; import './page/views/documents';
      import { openQuoteModal } from './page/views/documents/legacy-quote-editor';
      import { tradeDocs } from './page/views/documents/trade-docs';
      Object.assign(window, { __openQuote: openQuoteModal, __tradeDocs: tradeDocs });`),
  });
  await page.evaluate(() => {
    const A = (window as any).App;
    A.log = () => {};
    A.refresh = () => {};
    A.store.insert('quotes', { id: 'q1', customerId: '', status: 'draft', currency: 'USD', items: [{ name: '椅子', qty: 1, price: 10 }] });
    A.store.insert('inventory', { id: 'i1', name: '椅子', quantity: 3 });
  });
});
after(async () => { await browser?.close(); });

/** Each record editor, how it opens and a field a person types in. */
const EDITORS: [name: string, open: () => void, field: string][] = [
  ['customer form', () => (window as any).App.openCustomerModal(), '#f-name'],
  ['task form', () => (window as any).App.openTaskModal(), '#task-title'],
  ['communication form', () => (window as any).App.openCommModal('c-none'), '#comm-title'],
  ['product form', () => (window as any).App.openProductModal(), '#pf-name'],
  ['quotation editor', () => (window as any).App.openInvoiceModal(null, 'quote'), '#iv-no'],
  ['legacy quote editor', () => (window as any).__openQuote('q1'), '#lq-note'],
  ['customs sheet form', () => (window as any).__tradeDocs.openForm('customs'), '.td-form input'],
  ['packing list form', () => (window as any).__tradeDocs.openForm('packing'), '.td-form input'],
  ['stock item form', () => {
    const A = (window as any).App;
    const el = document.getElementById('view')!;
    // mounted once: each mount binds its handlers on the container
    if (!el.firstElementChild) {
      el.innerHTML = A.views.inventory.render({});
      A.views.inventory.mount(el, {});
    }
    el.querySelector<HTMLElement>('[data-action="new"]')!.click();
  }, '#inv-f-name'],
];

const overlays = () => page.locator('.modal-overlay').count();
const question = () => page.locator('.modal-overlay.modal--confirm .confirm-card__msg').allTextContents();

describe('record editors and unsaved changes', () => {
  for (const [name, open, field] of EDITORS) {
    it(`the ${name} closes at once untouched and asks before Escape or the backdrop drop typed text`, async () => {
      await page.evaluate(open);
      assert.equal(await overlays(), 1, 'the editor is open');
      await page.keyboard.press('Escape');
      assert.equal(await overlays(), 0, 'nothing typed: Escape closes it');

      await page.evaluate(open);
      await page.locator(field).first().fill('打了一半的内容');
      await page.keyboard.press('Escape');
      assert.deepEqual(await question(), ['放弃未保存的修改？']);
      await page.click('.modal--confirm .btn:text-is("继续编辑")');
      assert.equal(await page.locator(field).first().inputValue(), '打了一半的内容', 'the typed text is still there');
      await page.mouse.click(3, 690);
      assert.deepEqual(await question(), ['放弃未保存的修改？'], 'the backdrop asks too');
      await page.click('.modal--confirm .btn:text-is("放弃")');
      assert.equal(await overlays(), 0);
      assert.deepEqual(errors, []);
    });
  }

  it('the quotation editor counts a change of the document kind as an edit', async () => {
    await page.evaluate(() => (window as any).App.openInvoiceModal(null, 'pi'));
    await page.click('[data-kind="quote"]');
    await page.click('.modal-overlay .modal__close');
    assert.deepEqual(await question(), ['放弃未保存的修改？']);
    await page.click('.modal--confirm .btn:text-is("放弃")');
    assert.equal(await overlays(), 0);
  });
});
