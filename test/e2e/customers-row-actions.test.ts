/*
 * Drives the customer list in a browser and checks what clicks on a row do, both on screen and in
 * the records kept in local storage. Each case opens its own page with its own seeded records and
 * closes it in a `finally` block, so a failed assertion does not leave the page open. Within a
 * case the steps share that page and build on one another, which is why toasts and dialogs are
 * cleared between them. Each case ends by requiring the page's `errors` list to be empty.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSeeded, settle, usePlainSite, type PlainPage } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

// The customer list's row actions in a plain browser: the store keeps collections in local storage.
type Rec = Record<string, any>;

describe('customer list row actions', () => {
  const plain = usePlainSite();

  async function open(data: Record<string, Rec[]>, viewport = { width: 1440, height: 900 }): Promise<PlainPage> {
    // The clipboard permissions let the copy checks read back what a click has put there.
    const p = await openSeeded(plain, data, '#/customers', '#view .cust-list', { viewport, permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = p;
    // Swaps the document opener for a recorder, so a click leaves just an id in `__docs`. The
    // first case expects exactly `['c1']`, so a second call from the same click would fail it too.
    await page.evaluate(() => {
      const w = window as any;
      w.__docs = [];
      w.App.openCustomerDocs = (id: string) => w.__docs.push(id);
    });
    return p;
  }

  // The id goes in as an argument because the callback runs in the browser and cannot see
  // variables of the test. The `!` only quiets the type checker: an unknown id yields undefined,
  // and the caller then fails on reading a property.
  const stored = async (page: Page, id: string): Promise<Rec> => (await page.evaluate((i) => (JSON.parse(localStorage.getItem('nv_crm_customers') ?? '[]') as Rec[]).find((c) => c.id === i), id))!;
  // Reads what is there at this moment without waiting, so callers that expect a toast must first
  // wait for a sign of it.
  const toasts = (page: Page) => page.locator('.toast .toast__msg').allTextContents();
  const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  // Dialogs may be stacked, so this repeats until no overlay is left. It relies on `closeModal`
  // removing an overlay synchronously; otherwise the loop would never end.
  const closeDialogs = (page: Page) => page.evaluate(() => { while (document.querySelector('.modal-overlay')) (window as any).App.ui.closeModal(); });

  const customers = [
    { id: 'c1', name: 'Nordlicht', stage: 'lead', contacts: [{ whatsapp: '+49 170 1234567', email: 'jonas@nordlicht.example' }] },
    { id: 'c2', name: 'Phone only', stage: 'quote', contacts: [{ phone: '+1 555 010 0199' }], aiFollowAdvice: '### 建议\n- 打电话' },
  ];

  it('acts on each control of a row in its order and opens the customer from anywhere else', async () => {
    const { page, errors } = await open({ customers });
    try {
      const row = (id: string) => page.locator(`tr.clv-row[data-id="${id}"]`);
      // control → what must have happened, and the page must still be the list
      const cases: [string, string, (p: Page) => Promise<void>][] = [
        ['c1', '.clv-docs:visible', async (p) => assert.deepEqual(await p.evaluate(() => (window as any).__docs), ['c1'])],
        ['c1', '.mask-reveal-btn', async (p) => assert.equal(await row('c1').locator('.masked-val').first().textContent(), '+49 170 1234567')],
        ['c1', '[data-contact-copy="whatsapp"] .icon', async (p) => {
          // The toast is awaited first so that the clipboard is not read before the copy has been
          // reported.
          await p.waitForSelector('.toast >> text=已复制WhatsApp');
          assert.equal(await p.evaluate(() => navigator.clipboard.readText()), '+49 170 1234567');
        }],
        ['c1', '[data-contact-copy="email"] .masked-val', async (p) => {
          await p.waitForSelector('.toast >> text=已复制邮箱');
          assert.equal(await p.evaluate(() => navigator.clipboard.readText()), 'jonas@nordlicht.example');
        }],
        ['c1', '[data-quick-follow]', async (p) => { await p.waitForSelector('.modal #comm-title'); }],
        ['c1', '[data-progress-id]', async (p) => { await p.waitForSelector('.modal .progress-form'); }],
        ['c1', '.clv-stage', async (p) => { await p.waitForSelector('.stage-picker'); }],
        ['c2', '.clv-ai--has', async (p) => assert.match((await p.textContent('.modal__title')) ?? '', /AI 跟进建议 · Phone only/)],
      ];
      for (const [id, sel, check] of cases) {
        await row(id).locator(sel).first().click();
        await check(page);
        // An unchanged hash shows that the click did not also count as a click on the row, which
        // would have opened the customer. The selector is the message, so a failure names the
        // control.
        assert.equal(await page.evaluate(() => location.hash), '#/customers', sel);
        await closeDialogs(page);
        // `closeDialogs` handles only modals; this press near the bottom left corner of the 900
        // pixel high window dismisses the stage picker.
        await page.mouse.click(5, 890);
        await clearToasts(page);
      }
      // the plain phone line is no copy line: it opens the customer
      await row('c2').locator('.clv-contact .masked-val').click();
      await page.waitForFunction(() => location.hash === '#/customers/c2');
      await page.evaluate(() => window.App!.navigate!('#/customers'));
      await page.waitForSelector('tr.clv-row');
      await row('c1').locator('.clv-name').click();
      await page.waitForFunction(() => location.hash === '#/customers/c1');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('stars, notes the progress even unchanged, and changes the stage through the picker', async () => {
    // The records get a progress text but no `progressUpdatedAt`, which is why the row shows '-'
    // and the dialog '从未' further down.
    const { page, errors } = await open({ customers: customers.map((c) => ({ ...c, progress: '报价已发', createdAt: '2025-01-01T00:00:00.000Z' })) });
    try {
      await page.click('tr.clv-row[data-id="c1"] .clv-star');
      await page.waitForSelector('tr.clv-row[data-id="c1"] .clv-star.is-on');
      assert.deepEqual(await toasts(page), ['已设为星标']);
      assert.equal((await stored(page, 'c1')).starred, true);
      await clearToasts(page);
      await page.click('tr.clv-row[data-id="c1"] .clv-star');
      await page.waitForSelector('.toast >> text=已取消星标');

      assert.equal(await page.textContent('tr.clv-row[data-id="c1"] .clv-last'), '-');
      await page.click('tr.clv-row[data-id="c1"] [data-progress-id]');
      await page.waitForSelector('.progress-form');
      assert.equal(await page.textContent('.modal__title'), '编辑沟通进展');
      assert.equal(await page.textContent('.progress-form__when'), '从未');
      assert.equal(await page.inputValue('#progress-text'), '报价已发');
      await page.mouse.click(5, 5);
      assert.equal(await page.locator('.progress-form').count(), 1, 'the backdrop does not close it');
      await page.locator('.modal__foot .btn--primary', { hasText: '更新' }).click();
      await page.waitForSelector('.toast >> text=已更新');
      const after = await stored(page, 'c1');
      assert.equal(after.progress, '报价已发');
      // The text is unchanged, yet the time must be fresh. A missing time parses to NaN, and NaN <
      // 60_000 is false, so that fails as well.
      assert.ok(Date.now() - Date.parse(after.progressUpdatedAt) < 60_000);
      await page.waitForFunction(() => document.querySelector('tr.clv-row[data-id="c1"] .clv-last')?.textContent === '今天');

      // The '已更新' toast must go, because picking the same stage is later checked against an empty
      // toast list.
      await clearToasts(page);
      await page.click('tr.clv-row[data-id="c1"] .clv-stage');
      await page.waitForSelector('.stage-picker');
      assert.equal(await page.locator('.stage-picker__item').count(), 7);
      assert.equal(await page.getAttribute('.stage-picker__item.is-current', 'data-pick-stage'), 'lead');
      assert.equal(await page.locator('.clv-stage.is-open').count(), 1);
      // Keeps the raw string of all customers, so even a changed timestamp on any record would
      // show in the comparison.
      const before = await page.evaluate(() => localStorage.getItem('nv_crm_customers'));
      await page.click('.stage-picker [data-pick-stage="lead"]');
      assert.equal(await page.locator('.stage-picker').count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('nv_crm_customers')), before, 'the same stage writes nothing');
      assert.deepEqual(await toasts(page), []);
      await page.click('tr.clv-row[data-id="c1"] .clv-stage');
      await page.click('.stage-picker [data-pick-stage="negotiation"]');
      await page.waitForSelector('.toast >> text=阶段已更新为：谈判');
      assert.equal((await stored(page, 'c1')).stage, 'negotiation');
      // an outside press closes it
      await page.click('tr.clv-row[data-id="c2"] .clv-stage');
      await page.waitForSelector('.stage-picker');
      await page.waitForTimeout(30);
      await page.mouse.click(700, 20);
      await page.waitForFunction(() => !document.querySelector('.stage-picker') && !document.querySelector('.clv-stage.is-open'));
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('opens the picker above a cell near the window bottom and inside the window', async () => {
    // Twenty rows, k0 to k19, overfill a window 520 pixels high, so the last one ends up near its
    // lower edge.
    const many = Array.from({ length: 20 }, (_, i) => ({ id: `k${i}`, name: `Kunde ${i}`, stage: 'contact' }));
    const { page, errors } = await open({ customers: many }, { width: 1280, height: 520 });
    try {
      const cell = page.locator('tr.clv-row[data-id="k19"] .clv-stage');
      // the list draws its last rows once it is scrolled to them
      await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 1e6));
      await cell.scrollIntoViewIfNeeded();
      await cell.click();
      await page.waitForSelector('.stage-picker');
      const [c, l] = await Promise.all([cell.boundingBox(), page.locator('.stage-picker').boundingBox()]);
      assert.ok(c && l);
      // Both boxes are measured from the window's top left corner. With a cell at y 470, the
      // picker's bottom edge may be at 467 at most, a gap of 3 pixels.
      assert.ok(l.y + l.height <= c.y - 3, 'the list stands above the cell');
      assert.ok(l.y >= 8);
      // The right edge may reach 1272, leaving the same 8 pixel margin as at the top.
      assert.ok(l.x + l.width <= 1280 - 8);
      await settle(page);
      await page.screenshot({ path: shotPath('customers-stage-picker.png') });
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});
