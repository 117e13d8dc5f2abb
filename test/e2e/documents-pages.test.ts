/*
 * Exercises the document pages in a plain browser: the document centre, the quotation and proforma
 * previews, and the older quotes with their editor. Each test opens its own page through openApp,
 * puts records straight into the store, works the dialogs by their button labels and reads the
 * result from the page, the store or the print window. Dialogs stack, so the helpers act on the
 * topmost one and the number of overlays tells which of them have closed. Every test ends in the
 * fixture's close, which also fails it if the page threw an error.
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

interface Fixture { page: Page; errors: string[]; close: () => Promise<void> }

/** The whole page in a plain browser with the first-run sample data, the splash taken away. */
async function openApp(hash = '#/dashboard'): Promise<Fixture> {
  // A new context has its own storage, so records added by one test are not seen by the next.
  const context = await plain.browser.newContext({ viewport: { width: 1400, height: 950 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the page loads, so errors thrown during start-up are collected
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${plain.url}/index.html${hash}`);
  // A drawn route alone is not enough: the tests call openInvoicePreview directly, so it must have
  // been attached as well.
  await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.openInvoicePreview && document.body.hasAttribute('data-route'));
  await page.evaluate(() => document.getElementById('ios-splash')?.remove());
  return {
    page, errors,
    // Errors are checked after the context has closed, so those raised at any time during the test
    // count.
    close: async () => {
      await context.close();
      assert.deepEqual(errors, [], 'no page errors');
    },
  };
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const dialogs = (page: Page) => page.$$eval('.modal-overlay', (els) => els.length);
/**
 * Acts on the topmost dialog only. hasText matches part of a label, so 编辑 also finds 编辑报价单, and
 * the click fails if the text fits more than one button of that dialog.
 */
const press = (page: Page, label: string) => page.locator('.modal-overlay').last().locator('.modal__foot .btn', { hasText: label }).click();
const visibleSections = (page: Page) => page.$$eval('.dc-section', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.kind));
/**
 * Takes in the trade lists as well, so customs and packing appear here but not in visibleSections.
 * Kinds come back in page order.
 */
const visibleParts = (page: Page) => page.$$eval('.dc-section, .dc-trade', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.kind));

/** A quotation whose buyer and line note hold markup characters. */
async function addQuotation(page: Page, over: Record<string, unknown> = {}): Promise<string> {
  // The overrides are spread last and replace whole fields: passing items drops the default line
  // completely. If the line note were ever inserted as HTML it would create an element with the id
  // pwn, which the tests look for.
  return page.evaluate((o) => String(App.store.insert('invoices', {
    type: 'quote', no: 'Q2026-07', date: '2026-07-28', validUntil: '2026-08-27', currency: 'USD', exchangeRate: 7.2, customerId: '',
    buyer: { name: 'Müller & Söhne <Köln>', company: 'A<B', country: '德国', countryEn: 'Germany' },
    seller: { company: '岚禾贸易', companyEn: 'Lanhe Trading Co., Ltd.' },
    items: [{ name: '折叠椅', nameEn: 'Folding chair', qty: 10, unit: '件', price: 12, costPrice: 8, note: '<img src=x id=pwn>' }],
    discount: 0, freight: 0, total: 120, paymentTerms: 'T/T', tradeTerms: 'FOB', deliveryTime: '',
    createdAt: new Date().toISOString(), ...o,
  }).id), over);
}

describe('the document centre', () => {
  it('copies the sample legacy quotes once, filters by tab and deletes a document for good', async () => {
    const { page, close } = await openApp('#/invoices');
    try {
      await page.evaluate(() => App.navigate('#/invoices'));
      await page.waitForSelector('.dc-card');
      const names = await page.evaluate(() => App.store.all<Rec>('customers').map((c) => c.name));
      const cards = await page.$$eval('.dc-section[data-kind="quote"] .dc-card', (els) => els.map((e) => [e.querySelector('.dc-card__title')?.textContent, e.querySelector('.dc-card__meta')?.textContent]));
      assert.equal(cards.length, 3);
      // The copied quotes have no number, so the card shows a dash for it and the customer's name
      // as its title.
      for (const [title, meta] of cards) {
        assert.ok(names.includes(String(title)), `a copy shows its customer's name: ${title}`);
        assert.match(String(meta), /^编号 - · 有效期至 \d{4}-\d{2}-\d{2}$/);
      }
      assert.equal(await page.textContent('.dc-section[data-kind="pi"] .dc-empty'), '— 暂无形式发票 —');
      await page.evaluate(() => App.navigate('#/invoices'));
      // The page has been drawn again by now. Still three records means the copying did not run
      // twice.
      assert.equal(await page.evaluate(() => App.store.all<Rec>('invoices').length), 3, 'a second render copies nothing');
      assert.equal(await page.evaluate(() => App.store.all<Rec>('settings')[0]!._quoteCopyDone), true);

      await page.click('.dc-tab[data-tab="pi"]');
      // Both ways of choosing a tab are tried, by click here and by the address below, and must
      // lead to the same filtering.
      assert.deepEqual(await visibleSections(page), ['pi']);
      await page.click('.dc-tab[data-tab="all"]');
      assert.deepEqual(await visibleSections(page), ['quote', 'pi']);
      await page.evaluate(() => App.navigate('#/invoices?tab=pi'));
      assert.deepEqual(await visibleSections(page), ['pi']);
      await page.evaluate(() => App.navigate('#/invoices?tab=packing'));
      assert.deepEqual(await visibleParts(page), ['packing']);
      await page.evaluate(() => App.navigate('#/invoices?tab=nothing'));
      assert.deepEqual(await visibleParts(page), ['quote', 'pi', 'customs', 'packing'], 'a tab that names no tab opens on 全部');
      assert.deepEqual(await page.$$eval('.dc-tab', (els) => els.map((e) => e.textContent)), ['全部', '报价单', '形式发票', '报关资料', '装箱单']);
      // the empty state names the new-document button as it is labelled
      assert.equal(await page.textContent('#view [data-action="new-customs"]'), '报关资料');
      assert.match(await page.textContent('.td-list[data-td-kind="customs"]') ?? '', /— 暂无报关资料，请点击页面顶部「报关资料」 —/);
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('doc-centre.png') });

      // The id is kept so that the cancelled and the confirmed deletion concern the same card.
      const id = await page.getAttribute('.dc-section[data-kind="quote"] .dc-card', 'data-id');
      await page.click(`.dc-card[data-id="${id}"] [data-action="delete"]`);
      await press(page, '取消');
      // Cancelling must leave all three cards in place.
      assert.equal(await page.locator('.dc-card').count(), 3);
      await page.click(`.dc-card[data-id="${id}"] [data-action="delete"]`);
      assert.match(await page.textContent('.confirm-card__msg') ?? '', /确认删除该单据？此操作不可撤销。/);
      await press(page, '删除');
      await page.waitForFunction(() => document.querySelectorAll('.dc-card').length === 2);
      assert.ok((await toasts(page)).includes('已删除'));
      // The newest log entry is expected first. The recycle bin is searched by the stored item's
      // id and must not contain it, since this deletion cannot be undone.
      const state = await page.evaluate((x) => ({
        log: App.store.all<Rec>('logs')[0], bin: App.store.all<Rec>('recycle_bin').some((e) => e.item?.id === x),
      }), id);
      assert.deepEqual([state.log?.type, state.log?.action, state.log?.detail, state.bin], ['invoices', '删除单据', '未命名', false]);
    } finally {
      await close();
    }
  });

  it('with hundreds of each kind draws only the cards in view, in order, with the counts, tabs and card buttons of the whole lists', async () => {
    const { page, close } = await openApp('#/dashboard');
    try {
      // stored oldest first: the lists show them newest first
      await page.evaluate(() => {
        // Records lie one hour apart: at(0) is midnight on 1 January 2026 and at(1) is 01:00. The
        // highest index is therefore the newest, and CUS-399 comes first.
        const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
        App.store.save('invoices', Array.from({ length: 300 }, (_, i) => ({ id: `q${i}`, type: 'quote', no: `Q-${i}`, buyer: { name: `Buyer ${i}` }, total: i, currency: 'USD', createdAt: at(i) })));
        App.store.save('customsDocs', Array.from({ length: 400 }, (_, i) => ({ id: `c${i}`, type: 'customs', no: `CUS-${i}`, consignee: `Consignee ${i}`, to: '德国', items: [{ name: 'x' }, { name: 'y' }], createdAt: at(i) })));
        App.store.save('packingLists', Array.from({ length: 400 }, (_, i) => ({ id: `p${i}`, type: 'packing', no: `PL-${i}`, consignee: `Consignee ${i}`, pod: 'Hamburg', items: [], createdAt: at(i) })));
        App.navigate('#/invoices');
      });
      await page.waitForSelector('.td-list[data-td-kind="packing"] .td-card');
      await settle(page);
      // Reads the count label, the cards present in the page and those that overlap the window. A
      // card counts as in view when its bottom is below the upper edge and its top above the lower
      // one, so a partly visible card is included.
      const list = (kind: string) => page.evaluate((k) => {
        const el = document.querySelector(`.td-list[data-td-kind="${k}"]`)!;
        const cards = [...el.querySelectorAll<HTMLElement>('.td-card')];
        const inView = cards.filter((c) => { const r = c.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; });
        return { n: el.querySelector('.td-list__n')?.textContent, drawn: cards.length, inView: inView.length, nos: cards.map((c) => c.querySelector('.dc-card__title')?.textContent) };
      }, kind);
      let customs = await list('customs');
      assert.equal(customs.n, '共 400 份');
      assert.equal((await list('packing')).n, '共 400 份');
      // The three lists hold 300, 400 and 400 records. The limit is well below that total, so
      // drawing even one list in full would fail.
      assert.ok(await page.locator('#view .td-card, #view .dc-card').count() < 150, 'only a window of the 1,100 cards is drawn');
      assert.deepEqual(customs.nos.slice(0, 3), ['CUS-399', 'CUS-398', 'CUS-397'], 'newest first');

      // a tab shows its list where the others stood: its cards fill the view at once
      await page.click('.dc-tab[data-tab="customs"]');
      await settle(page);
      assert.deepEqual(await visibleParts(page), ['customs']);
      customs = await list('customs');
      // Few cards in view would mean that the list still draws for its old position further down
      // the page.
      assert.ok(customs.inView >= 8, `${customs.inView} cards in view`);
      assert.deepEqual(customs.nos.slice(0, 2), ['CUS-399', 'CUS-398']);
      // innerText puts line breaks between the parts of a card, and [\s\S]* reaches across them.
      // The 2 comes from the two items in each customs record.
      assert.match(await page.locator('.td-list[data-td-kind="customs"] .td-card').first().innerText(), /境外收货人 Consignee 399 · 运抵国 德国[\s\S]*2 项/);

      // the end of a list is reached by scrolling, and a card far down keeps its buttons
      await page.click('.dc-tab[data-tab="packing"]');
      // One scroll may not be enough, because the cards drawn after it can shift where the list
      // ends. Each round waits for the drawing to settle before scrolling again.
      for (let i = 0; i < 6; i++) {
        await page.evaluate(() => document.querySelector('.td-list[data-td-kind="packing"]')!.scrollIntoView({ block: 'end' }));
        await settle(page);
      }
      const packing = await list('packing');
      // PL-0 is the oldest record, so it closes the list.
      assert.equal(packing.nos[packing.nos.length - 1], 'PL-0');
      assert.ok(packing.drawn < 120);
      // p1 is the last card but one. Its button can only be clicked because the view now stands at
      // the end of the list.
      await page.click('.td-card [data-td-action="delete"][data-id="p1"]');
      await press(page, '删除');
      await page.waitForFunction(() => document.querySelector('.td-list[data-td-kind="packing"] .td-list__n')?.textContent === '共 399 份');
      await settle(page);
      const after = await list('packing');
      assert.ok(!after.nos.includes('PL-1') && after.inView >= 8, 'the list is drawn again where the view stands');
      assert.equal(await page.evaluate(() => App.store.all<Rec>('packingLists').length), 399);
      // After the redraw that followed the deletion, the button of a remaining card must still
      // open its own record.
      await page.click('.td-card [data-td-action="preview"][data-id="p0"]');
      await page.waitForSelector('.td-preview .td-doc');
      assert.match(await page.locator('.td-sheet').innerText(), /PL-0/);
    } finally {
      await close();
    }
  });
});

describe('the quotation preview', () => {
  it('shows the document and the profit box; printing writes an escaped page without the box or any script', async () => {
    const { page, close } = await openApp();
    try {
      const id = await addQuotation(page);
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar');
      assert.equal(await page.textContent('.modal-overlay >> nth=-1 >> .modal__title'), ' 报价单预览');
      // This list fixes the order of the buttons as well as their labels. Conversion is offered
      // because the document is a quotation.
      assert.deepEqual((await page.locator('.modal-overlay').last().locator('.modal__foot .btn').allTextContents()).map((t) => t.trim()),
        ['关闭', '编辑', '转为形式发票(PI)', '打印', '导出 PDF']);
      assert.equal(await page.locator('#pwn').count(), 0, 'the buyer name stays text');
      // Ten chairs at a cost of 8 make 80. The total of 120 leaves a profit of 40, and 40 / 120 is
      // 33.3%. Labels and figures run together because textContent puts no space between elements.
      assert.match(await page.textContent('.doc-preview__profit') ?? '', /总成本 Cost\$80毛利 Profit\$40毛利率 Margin33.3%/);
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('invoice-preview.png') });

      // Waiting for the window starts together with the click; if it began afterwards, the popup
      // could already have opened unseen.
      const [popup] = await Promise.all([page.waitForEvent('popup'), press(page, '打印')]);
      await popup.waitForLoadState();
      const printed = await popup.evaluate(() => document.documentElement.outerHTML);
      assert.equal(await popup.title(), '报价单 Q2026-07');
      // outerHTML shows text in its escaped form, so finding &amp; and &lt; proves that these
      // characters arrived as text and not as tags.
      assert.match(printed, /Müller &amp; Söhne/);
      assert.match(printed, />A&lt;B</);
      assert.match(printed, /&lt;img src=x id=pwn&gt;/);
      // The cost and profit figures are for the seller only and must not reach the printed page,
      // nor may the language bar.
      assert.doesNotMatch(printed, /<script|doc-profit|Internal Only|lang-bar/);
      assert.equal(await popup.locator('#pwn').count(), 0);
      // The checks above would also pass on an empty page, so this one makes sure that the
      // document itself was printed.
      assert.ok(await popup.locator('.inv-doc .inv-title').count());
      assert.equal(await dialogs(page), 0, 'the preview closes after printing');
      await popup.close();

      // pop-up windows refused
      await page.evaluate((x) => { window.open = () => null; App.openInvoicePreview(x); }, id);
      await page.waitForSelector('.doc-preview');
      await press(page, '打印');
      // With window.open returning null there is nothing to print into. The user is told to allow
      // pop-ups, and the preview closes all the same.
      assert.ok((await toasts(page)).includes('请允许弹出窗口以打印'));
      assert.equal(await dialogs(page), 0);
    } finally {
      await close();
    }
  });

  it('turns a quotation into a new proforma invoice each time, stacked over it and printed on its own', async () => {
    const { page, close } = await openApp();
    try {
      // Two cups at 10 make the total of 20 and cost 2 × 4 = 8. The exchange rate of 7.2 comes
      // from the defaults of addQuotation.
      const id = await addQuotation(page, { note: '首单', items: [{ name: '杯', qty: 2, price: 10, costPrice: 4, i18n: { fr: { name: 'tasse' } } }], total: 20 });
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview');
      await press(page, '转为形式发票(PI)');
      await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 2);
      // Closes the proforma invoice on top, so that the next press reaches the quotation's preview
      // beneath it.
      await press(page, '关闭');
      await press(page, '转为形式发票(PI)');
      await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 2);
      const pis = await page.evaluate(() => App.store.all<Rec>('invoices').filter((d) => d.type === 'pi'));
      // Converting the same quotation twice must give two records, not reopen the first one.
      assert.equal(pis.length, 2);
      assert.notEqual(pis[0]!.id, pis[1]!.id);
      // Cost 8 is carried over and 20 × 7.2 gives 144 yuan. The new document points back to its
      // quotation but does not take over the number.
      assert.ok(pis.every((p) => p.sourceQuoteId === id && p.status === 'sent' && p.no === undefined && p.totalCost === 8 && p.totalRmb === 144));
      // The quotation's own note stays in front, followed by an empty line and the remark about
      // its origin at the very end.
      assert.match(String(pis[1]!.note), /首单\n\n\[PI 继承自报价单 Q2026-07\]$/);
      // The invoice has no number yet, so the message names it by its id.
      assert.ok((await toasts(page)).includes(`已生成形式发票 ${pis[1]!.id}`));
      assert.equal(await page.textContent('.modal-overlay >> nth=-1 >> .modal__title'), ' 形式发票预览');
      // A proforma invoice cannot be converted again, so the button must be absent from its
      // preview.
      assert.equal(await page.locator('.modal-overlay >> nth=-1 >> .modal__foot .btn', { hasText: '转为形式发票' }).count(), 0);
      assert.match(await page.textContent('.modal-overlay >> nth=-1 >> .inv-meta') ?? '', /No. \/ 单号：-/);

      const [popup] = await Promise.all([page.waitForEvent('popup'), press(page, '导出 PDF')]);
      await popup.waitForLoadState();
      // Without a number the title is the document kind alone, with nothing added after it.
      assert.equal(await popup.title(), '形式发票');
      assert.match(await popup.textContent('.inv-title') ?? '', /PROFORMA INVOICE/);
      assert.ok((await toasts(page)).includes('请使用浏览器的「另存为 PDF」功能'));
      assert.equal(await dialogs(page), 1, 'the quotation\'s preview stays beneath');
      await popup.close();
    } finally {
      await close();
    }
  });

  it('edits over the preview: cancelling returns to it, saving goes back to the centre without it', async () => {
    const { page, close } = await openApp();
    try {
      const id = await addQuotation(page);
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview');
      await press(page, '编辑');
      await page.waitForSelector('#iv-no');
      await press(page, '取消');
      // Only the editor has closed; the remaining overlay is the preview it was opened from.
      assert.equal(await dialogs(page), 1);
      await press(page, '编辑');
      await page.fill('#iv-no', 'Q2026-08');
      await press(page, '保存');
      // Saving closes both dialogs and changes the route, and these need not happen at once, so
      // the test waits until both are true.
      await page.waitForFunction(() => location.hash === '#/invoices' && document.querySelectorAll('.modal-overlay').length === 0);
      // The card showing the new number proves that the centre was drawn from the saved record.
      assert.match(await page.textContent(`.dc-card[data-id="${id}"] .dc-card__meta`) ?? '', /编号 Q2026-08/);
    } finally {
      await close();
    }
  });

  it('shows a stored translation once a language is picked, and prints what it shows', async () => {
    const { page, close } = await openApp();
    try {
      const id = await addQuotation(page);
      await page.evaluate((x) => App.openInvoicePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar');
      // a translation stored meanwhile shows only once the bar asks for a redraw
      await page.evaluate((x) => App.store.update('invoices', x, {
        langMode: 'single', langs: ['fr'], staticI18n: { fr: { title_q: 'DEVIS', buyer: 'ACHETEUR' } },
        items: [{ name: '折叠椅', qty: 10, unit: '件', price: 12, i18n: { fr: { name: 'Chaise pliante' } } }],
      }), id);
      // Changing the stored record does not redraw an open preview, so the English title is still
      // there until a language is picked.
      assert.match(await page.textContent('.doc-preview__paper .inv-title') ?? '', /QUOTATION/);
      // a scroll anywhere closes the panel (the page may still be settling): open it until it stays
      const option = page.locator('.lb-panel:not([hidden]) .lb-opt[data-code="fr"]');
      // Gives up after five rounds, about a second of pauses in all. The click below then waits by
      // itself and fails if the panel never stayed open.
      for (let i = 0; i < 5 && !(await option.count()); i++) {
        await page.waitForTimeout(200);
        await page.click('.lang-bar__trigger');
      }
      await option.click();
      // The heading comes from title_q in the stored French texts, so no translation service is
      // needed.
      assert.equal(await page.textContent('.doc-preview__paper .inv-title'), 'DEVIS');
      const [popup] = await Promise.all([page.waitForEvent('popup'), press(page, '打印')]);
      await popup.waitForLoadState();
      // Printing must follow the language chosen in the preview, for the fixed headings as well as
      // for the item names.
      assert.equal(await popup.textContent('.inv-title'), 'DEVIS');
      assert.match(await popup.textContent('.inv-items') ?? '', /Chaise pliante/);
      await popup.close();
    } finally {
      await close();
    }
  });
});

describe('legacy quotes', () => {
  /** A legacy quote of the first sample customer, due today. */
  async function addLegacy(page: Page, over: Record<string, unknown> = {}): Promise<{ id: string; customerId: string }> {
    return page.evaluate((o) => {
      const c = App.store.all<Rec>('customers')[0]!;
      const d = new Date();
      // Built from local date parts, because toISOString gives the UTC day and could be off by one
      // near midnight. The padding turns month 3 and day 7 into -03-07.
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      // Three bottles at 12 make the total of 36 and cost 3 × 7 = 21. The overrides come last and
      // can replace any of these fields.
      const q = App.store.insert('quotes', {
        customerId: c.id, status: 'sent', currency: 'USD', validUntil: today, total: 36, note: '含包装\n请确认',
        items: [{ name: '保温杯', sku: 'VF-500', qty: 3, price: 12, costPrice: 7 }], ...o,
      });
      return { id: String(q.id), customerId: String(c.id) };
    }, over);
  }

  it('previews with the expiry banner, asks the AI only when it is set up, and prints without banner, bar, box or advice', async () => {
    const { page, close } = await openApp();
    try {
      const { id } = await addLegacy(page);
      await page.evaluate((x) => App.openQuotePreview(x), id);
      await page.waitForSelector('.doc-preview .lang-bar');
      assert.equal(await page.textContent('.doc-banner'), ' 报价单即将到期（今天到期），请尽快跟进客户。');
      // The quote was stored without a number, so the preview shows Q- followed by eight capitals
      // or digits.
      assert.match(await page.textContent('.lq-doc__meta') ?? '', /编号：Q-[A-Z0-9]{8}/);
      assert.match(await page.textContent('.lq-doc__items') ?? '', /SKU: VF-500/);
      // 36 less the cost of 21 leaves 15, and 15 / 36 is 41.7%. The yuan figure equals the total
      // of 36 at 7.15 yuan to the dollar.
      assert.match(await page.textContent('.doc-profit') ?? '', /总成本 Cost\$21毛利 Profit\$15毛利率 Margin41.7%约合¥257.4/);

      await press(page, 'AI 跟进建议');
      assert.ok((await toasts(page)).includes('请先在设置中配置 AI 接口'));
      // Stands in for the AI without any network. The spread keeps the other members of App.ai,
      // and the answer is Markdown so that its rendering can be checked.
      await page.evaluate(() => {
        const w = window as unknown as { __asked: unknown[] };
        w.__asked = [];
        App.ai = { ...App.ai, isConfigured: () => true, quoteFollowUp: async (q: unknown, c: unknown) => { w.__asked.push([q, c]); return '### 建议\n- 今天电话跟进 **交期**'; } };
      });
      await press(page, 'AI 跟进建议');
      await page.waitForSelector('.lq-doc__ai h4');
      // The text holds no ###, dash or asterisks any more, so heading, list and bold were turned
      // into elements.
      assert.match(await page.textContent('.lq-doc__ai') ?? '', /AI 跟进建议建议今天电话跟进 交期/);
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('legacy-preview.png') });

      const [popup] = await Promise.all([page.waitForEvent('popup'), press(page, '打印')]);
      await popup.waitForLoadState();
      const printed = await popup.evaluate(() => document.documentElement.outerHTML);
      // The expected title is built from the number on the printed page itself: the first meta
      // line without its 编号： prefix.
      assert.equal(await popup.title(), `报价单 ${await popup.textContent('.lq-doc__meta div')}`.replace('编号：', ''));
      assert.doesNotMatch(printed, /doc-banner|lang-bar|doc-profit|电话跟进|<script/);
      // The line break in the note has to survive printing as a br element.
      assert.match(printed, /含包装<br>请确认/);
      await popup.close();
    } finally {
      await close();
    }
  });

  it('edits, converts and deletes: an accepted quote is never deleted, any other goes to the recycle bin', async () => {
    const { page, close } = await openApp();
    try {
      // The date is long past, so only the accepted status can be the reason for the missing
      // banner.
      const { id } = await addLegacy(page, { status: 'accepted', validUntil: '2020-01-01' });
      await page.evaluate((x) => App.openQuotePreview(x), id);
      await page.waitForSelector('.doc-preview');
      assert.equal(await page.locator('.doc-banner').count(), 0, 'an accepted quote past its date has no banner');
      // No confirmation follows here, only a notice with one way out, and the record must still be
      // in the store afterwards.
      await press(page, '删除报价单');
      assert.match(await page.textContent('.modal-overlay >> nth=-1 >> .modal__body') ?? '', /该报价已标记为「已接受」/);
      await press(page, '知道了');
      assert.equal(await page.evaluate((x) => !!App.store.byId<Rec>('quotes', x), id), true);

      await press(page, '编辑报价单');
      await page.waitForSelector('.lq-form');
      assert.equal(await page.inputValue('#lq-status'), 'accepted');
      // Moving the quote away from accepted is also what allows its deletion at the end of this
      // test.
      await page.selectOption('#lq-status', 'sent');
      await page.fill('.lq-line .lq-qty', '5');
      // The currency is picked before the price is typed, so 100 is an amount in yuan.
      await page.selectOption('.lq-line .lq-cur', 'CNY');
      await page.fill('.lq-line .lq-price', '100');
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('legacy-editor.png') });
      await press(page, '保存');
      assert.equal(await dialogs(page), 0, 'the editor and the preview beneath close');
      const saved = await page.evaluate((x) => App.store.byId<Rec>('quotes', x)!, id);
      // 100 yuan become 14 dollars and five pieces make 70. The typed amount and its currency are
      // kept beside the converted price. The language fields are stored although the quote began
      // without them.
      assert.deepEqual([saved.status, saved.total, saved.items[0].price, saved.items[0].origPrice, saved.items[0].origCurrency, saved.langMode, saved.langs],
        ['sent', 70, 14, 100, 'CNY', 'multi', ['en']]);
      assert.ok((await toasts(page)).includes('已保存，合计 $70'));

      await page.evaluate((x) => App.openQuotePreview(x), id);
      await page.waitForSelector('.doc-preview');
      await press(page, '转为形式发票(PI)');
      await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 2);
      // The proforma invoice made from an older quote goes into the quotes collection, not into
      // invoices, and is told apart by its type.
      const pi = await page.evaluate(() => App.store.all<Rec>('quotes').find((q) => q.type === 'pi')!);
      assert.equal(pi.sourceQuoteId, id);
      assert.match(await page.textContent('.modal-overlay >> nth=-1 >> .lq-doc__meta') ?? '', /编号：Q-/);
      await press(page, '关闭');

      // This press opens the confirmation, and the next one answers it in the dialog that now lies
      // on top.
      await press(page, '删除报价单');
      await press(page, '删除');
      await page.waitForFunction(() => document.querySelectorAll('.modal-overlay').length === 0);
      // Both halves matter: the record must be first in the recycle bin and gone from the quotes.
      // The deletion in the document centre, by contrast, leaves nothing in the bin.
      assert.equal(await page.evaluate((x) => App.store.all<Rec>('recycle_bin')[0]?.item?.id === x && !App.store.byId<Rec>('quotes', x), id), true);
      assert.ok((await toasts(page)).includes('已移入回收站'));
    } finally {
      await close();
    }
  });

  it('editor lines: a price typed over a picked product becomes its source, and a line set back to typed input drops the product\'s translations', async () => {
    const { page, close } = await openApp();
    try {
      // The quote has no items, yet the editor offers a first line, which is used below before
      // another is added.
      const { id } = await addLegacy(page, { items: [] });
      // The product is priced in yuan and carries a French name, so conversion and translations
      // can both be followed. The sample data must include a customer who pays in euros.
      const ids = await page.evaluate(() => ({
        product: String(App.store.insert('products', { name: '竹制砧板', price: 100, costPrice: 60, currency: 'CNY', unit: '件', i18n: { fr: { name: 'Planche' } } }).id),
        euro: String(App.store.all<Rec>('customers').find((c) => c.currency === 'EUR')!.id),
      }));
      await page.evaluate((x) => App.openQuoteModal(x), id);
      await page.waitForSelector('.lq-form');
      // A locator looks its element up at each use, so it stays valid when the editor redraws the
      // lines.
      const line = (i: number) => page.locator('.lq-line').nth(i);
      await line(0).locator('.lq-product').selectOption(ids.product);
      // The product's 100 yuan appear as 14 in the quote's dollars.
      assert.equal(await line(0).locator('.lq-price').inputValue(), '14');
      await line(0).locator('.lq-price').fill('15');
      await page.click('.lq-form [data-action="add-line"]');
      await line(1).locator('.lq-product').selectOption(ids.product);
      // Choosing the empty option takes the line back to typed input, after the product had
      // already filled it.
      await line(1).locator('.lq-product').selectOption('');
      await line(1).locator('.lq-name').fill('定制包装');
      // to a euro customer: the typed 15 dollars is what gets converted, not the product's 100 yuan
      await page.selectOption('#lq-customer', ids.euro);
      // 15 dollars come to 14 euros, the same number the product's price gave in dollars earlier.
      // The shown price alone therefore proves little, and the saved source is checked below.
      assert.equal(await line(0).locator('.lq-price').inputValue(), '14');
      await press(page, '保存');
      const saved = await page.evaluate((x) => App.store.byId<Rec>('quotes', x)!.items, id);
      // The source is the typed 15 USD. The translation is stored with the Chinese name it was
      // made from, under _src.
      assert.deepEqual([saved[0].price, saved[0].origPrice, saved[0].origCurrency, saved[0].i18n], [14, 15, 'USD', { fr: { name: 'Planche', _src: { name: '竹制砧板' } } }]);
      // The second line keeps nothing of the product it held for a moment, neither its id nor its
      // translations.
      assert.deepEqual([saved[1].name, saved[1].productId, saved[1].i18n], ['定制包装', '', {}]);
    } finally {
      await close();
    }
  });

  it('a customer\'s documents: none gives a notice, one opens its preview, several a list', async () => {
    const { page, close } = await openApp();
    try {
      const lonely = await page.evaluate(() => String(App.store.insert('customers', { name: '无单据客户' }).id));
      await page.evaluate((x) => App.openCustomerDocs(x), lonely);
      assert.ok((await toasts(page)).includes('该客户暂无关联单据'));
      // An unknown id gets its own message, different from that of a customer without documents.
      await page.evaluate(() => App.openCustomerDocs('nobody'));
      assert.ok((await toasts(page)).includes('客户不存在'));

      // A single quote is enough to skip the list and go straight to its preview.
      const single = await page.evaluate(() => {
        const c = App.store.insert('customers', { name: '单一客户' });
        App.store.insert('quotes', { customerId: c.id, status: 'draft', total: 1, items: [] });
        return String(c.id);
      });
      await page.evaluate((x) => App.openCustomerDocs(x), single);
      await page.waitForSelector('.doc-preview');
      assert.equal(await page.textContent('.modal-overlay >> nth=-1 >> .modal__title'), ' 报价单预览');
      await press(page, '关闭');

      const { customerId } = await addLegacy(page);
      // The empty number makes the list fall back to a generated label, so both prefixes can be
      // told apart below: IV- for this document and Q- for the older quote.
      await addQuotation(page, { customerId, no: '' });
      await page.evaluate((x) => App.openCustomerDocs(x), customerId);
      await page.waitForSelector('.cd-list');
      const rows = await page.$$eval('.cd-row__title', (els) => els.map((e) => e.textContent));
      // Two documents were added here; the rest come from the sample data of that customer, so
      // only a lower limit is checked.
      assert.ok(rows.length >= 3);
      assert.ok(rows.some((r) => /^报价单 · IV-[A-Z0-9]{8}$/.test(String(r))));
      assert.ok(rows.some((r) => /^报价单 · Q-[A-Z0-9]{8}$/.test(String(r))));
      assert.match(await page.textContent('.cd-lead') ?? '', /^共 \d+ 张单据（报价单 \/ 形式发票），点击任意一项预览。$/);
      await page.waitForTimeout(300);
      await settle(page);
      await page.screenshot({ path: shotPath('customer-docs.png') });
      await page.click('.cd-row >> nth=0');
      await page.waitForSelector('.doc-preview');
      assert.equal(await dialogs(page), 2, 'the list stays open beneath');
    } finally {
      await close();
    }
  });
});
