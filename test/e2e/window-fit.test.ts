import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';

// What a new user meets at the default window size (1080×700) over the sample data, in a plain
// browser (collections in local storage).
describe('the pages and dialogs at the default window size', () => {
  const plain = usePlainSite();

  async function open(hash: string): Promise<Page> {
    const page = await plain.browser.newPage({ viewport: { width: 1080, height: 700 } });
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    await page.goto(plain.url + '/index.html' + hash);
    await page.waitForSelector('#view [class]');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    await settle(page);
    return page;
  }

  /** The newest dialog's buttons against the window. */
  async function dialogButtons(page: Page) {
    await page.waitForSelector('.modal-overlay .modal__foot .btn');
    await settle(page);
    return page.evaluate(() => {
      const overlay = [...document.querySelectorAll('.modal-overlay')].pop()!;
      const buttons = [...overlay.querySelectorAll<HTMLElement>('.modal__foot .btn')];
      return { inWindow: buttons.every((b) => b.getBoundingClientRect().bottom <= innerHeight), labels: buttons.map((b) => b.textContent?.trim()) };
    });
  }

  it('the customer list heading stays on one line beside its many buttons', async () => {
    const page = await open('#/customers');
    await page.waitForSelector('.clv-title');
    const lines = await page.evaluate(() => {
      const h = document.querySelector<HTMLElement>('.clv-title')!;
      return Math.round(h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight));
    });
    assert.equal(lines, 1);
    await page.close();
  });

  it('the lead pool heading stands where the other pages put theirs', async () => {
    const page = await open('#/tasks');
    const corner = (sel: string) => page.$eval(sel, (h) => {
      const r = h.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top)];
    });
    const tasks = await corner('.tlv-title');
    await page.evaluate(() => { location.hash = '#/collected'; });
    await page.waitForSelector('.lp-title');
    const pool = await corner('.lp-title');
    assert.equal(pool[0], tasks[0]);
    // the pool's heading carries an icon, which may shift its text box by a pixel or two
    assert.ok(Math.abs(pool[1]! - tasks[1]!) <= 4, `${pool[1]} against ${tasks[1]}`);
    await page.close();
  });

  it('long dialogs scroll inside and keep their buttons in the window', async () => {
    const cases: { hash: string; opener: string; button: string }[] = [
      { hash: '#/tasks', opener: '#view button:has-text("新建任务")', button: '保存' },
      { hash: '#/glossary', opener: '#view button:has-text("新增术语")', button: '创建' },
      { hash: '#/customers', opener: '#view [data-action="new"]', button: '保存客户' },
      { hash: '#/invoices', opener: '#view [data-action="new-customs"]', button: '保存' },
      { hash: '#/invoices', opener: '#view .dc-card [data-action="preview"] >> nth=0', button: '导出 PDF' },
    ];
    for (const c of cases) {
      const page = await open(c.hash);
      await page.click(c.opener);
      const got = await dialogButtons(page);
      assert.ok(got.labels.some((l) => l?.includes(c.button)), `${c.opener}: ${got.labels.join(', ')}`);
      assert.equal(got.inWindow, true, `${c.hash} ${c.opener}`);
      await page.close();
    }
  });

  it('a quotation preview lays out its head as the sheet does, untouched by the stock page’s look', async () => {
    const page = await open('#/invoices');
    await page.click('#view .dc-card [data-action="preview"] >> nth=0');
    await page.waitForSelector('.modal-overlay .inv-meta');
    const sheet = await page.$eval('.modal-overlay .inv-meta', (m) => ({
      display: getComputedStyle(m).display,
      lines: new Set([...m.children].map((c) => Math.round(c.getBoundingClientRect().top))).size,
      items: m.children.length,
    }));
    assert.equal(sheet.display, 'block');
    assert.equal(sheet.lines, sheet.items, 'one line per value');
    await page.evaluate(() => {
      window.App!.ui!.closeModal();
      window.App!.store!.insert('inventory', { name: '折叠露营椅', sku: 'OD-101', category: '户外用品', quantity: 3, safeStock: 10, unit: '件' });
      location.hash = '#/inventory';
    });
    await page.waitForSelector('.inv-page .inv-meta');
    assert.equal(await page.$eval('.inv-page .inv-meta', (m) => getComputedStyle(m).display), 'flex');
    await page.close();
  });

  it('the bell panel and the top-bar menu never stand open together', async () => {
    const page = await open('#/dashboard');
    const shown = () => page.evaluate(() => ({
      bell: !document.getElementById('ann-panel')!.hidden,
      menu: !document.getElementById('app-menu')!.hidden,
    }));
    await page.click('#ann-bell');
    assert.deepEqual(await shown(), { bell: true, menu: false });
    await page.click('#app-menu-btn');
    assert.deepEqual(await shown(), { bell: false, menu: true });
    await page.click('#ann-bell');
    assert.deepEqual(await shown(), { bell: true, menu: false });
    await page.click('#ann-bell');
    assert.deepEqual(await shown(), { bell: false, menu: false });
    await page.click('#app-menu-btn');
    await page.click('#app-menu-btn');
    assert.deepEqual(await shown(), { bell: false, menu: false });
    await page.close();
  });

  it('the map collection form and the batch dialogs draw their controls like every other field', async () => {
    const page = await open('#/undeveloped');
    await page.waitForSelector('[data-kw-input]');
    const look = (sel: string) => page.evaluate((s) => {
      const cs = getComputedStyle(document.querySelector(s)!);
      return { radius: cs.borderTopLeftRadius !== '0px', padded: parseFloat(cs.paddingLeft) >= 8 };
    }, sel);
    for (const sel of ['[data-kw-input]', '[data-depth]', '[data-minutes]', '[data-proxies]']) {
      assert.deepEqual(await look(sel), { radius: true, padded: true }, sel);
    }
    await page.evaluate(() => { location.hash = '#/customers'; });
    await page.click('#view [data-edit-toggle]');
    await page.click('#view tr.clv-row >> nth=0 >> input[type=checkbox]');
    await page.click('#view [data-batch="cat"]');
    await page.waitForSelector('[data-batch-cat]');
    assert.deepEqual(await look('[data-batch-cat]'), { radius: true, padded: true });
    // a control inside a search box of its own keeps the box's look: the box shows the focus
    await page.evaluate(() => { window.App!.ui!.closeModal(); location.hash = '#/invoices'; });
    await page.click('#view [data-action="new-customs"]');
    await page.click('.modal-overlay [data-td="pick-customer"]');
    await page.focus('.td-pick__search .input');
    assert.deepEqual(await page.$eval('.td-pick__search .input', (el) => {
      const box = getComputedStyle(el.parentElement!);
      return { inner: getComputedStyle(el).boxShadow, box: box.boxShadow !== 'none' };
    }), { inner: 'none', box: true });
    await page.close();
  });
});
