import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

// The sidebar's footer in a plain browser: the store keeps collections in local storage.
type Rec = Record<string, unknown>;

const customers: Rec[] = [
  { id: 'c1', name: 'Kairo Trading', country: 'Egypt', stage: 'quote', createdAt: '2026-01-02T10:00:00Z' },
  { id: 'c2', name: 'Nordlicht GmbH', country: 'Germany', stage: 'won', createdAt: '2026-01-01T10:00:00Z' },
];
const tasks: Rec[] = [{ id: 't1', title: 'Send Kairo the catalogue', due: '2099-02-01', done: false }];

describe('the sidebar footer', () => {
  const plain = usePlainSite();

  async function open(hash: string, settings: Rec = {}): Promise<{ page: Page; errors: string[] }> {
    const page = await plain.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate(({ d, s, h }) => {
      localStorage.clear();
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9', ...s }]));
      localStorage.setItem('norvi_onboarded', '1');
      location.hash = h;
    }, { d: { customers, tasks }, s: settings, h: hash });
    await page.reload();
    await page.waitForSelector('#view > *');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    await page.waitForTimeout(1300);
    await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    return { page, errors };
  }

  const counters = (page: Page) => page.locator('#sidebar-stats .stat__value').allTextContents();

  it('counters follow the saves of the customer and task forms without a refresh', async () => {
    const { page, errors } = await open('#/customers');
    try {
      assert.deepEqual(await counters(page), ['2', '1', '1']);
      await page.evaluate(() => window.App!.openCustomerModal!());
      await page.waitForSelector('.cust-modal #f-name');
      await page.fill('#f-name', 'Atlas Imports');
      await page.selectOption('#f-stage', 'won');
      await page.locator('.modal__foot .btn--primary', { hasText: '保存客户' }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/customers/'));
      assert.deepEqual(await counters(page), ['3', '1', '2']);

      await page.evaluate(() => window.App!.openTaskModal!());
      await page.waitForSelector('#task-title');
      await page.fill('#task-title', '寄样品');
      await page.fill('#task-deadline', '2000-01-03T09:00');
      await page.locator('.modal__foot .btn--primary', { hasText: '保存' }).click();
      await page.waitForFunction(() => document.querySelector('#sidebar-stats .is-danger')?.textContent === '0/1');

      // a save by code, with no view redrawn, is followed too
      await page.evaluate(() => window.App!.store!.update('customers', 'c2', { stage: 'lost' }));
      await page.waitForFunction(() => document.querySelectorAll('#sidebar-stats .stat__value')[2]?.textContent === '1');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('leaves the 官网 link out while no address is set, and shows it once one is', async () => {
    const bare = await open('#/dashboard');
    try {
      await settle(bare.page);
      assert.equal(await bare.page.locator('#site-link').isVisible(), false);
      await bare.page.screenshot({ path: shotPath('sidebar-no-site.png') });
    } finally {
      await bare.page.close();
    }
    const set = await open('#/dashboard', { siteUrl: 'https://crm.example/download' });
    try {
      await set.page.waitForSelector('#site-link', { state: 'visible' });
      assert.equal((await set.page.locator('#site-link').textContent())?.trim(), '官网');
    } finally {
      await set.page.close();
    }
  });
});
