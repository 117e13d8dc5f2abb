import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppObject } from '../../page/app';
import { usePlainSite } from '../helpers/browser';

declare const App: Required<AppObject>;

const plain = usePlainSite();

describe('records store in a plain browser', () => {
  it('keeps the collections in local storage across reloads, without a bridge', async () => {
    const context = await plain.browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(plain.url + '/index.html');
      await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.ui);
      const id = await page.evaluate(() => {
        const rec = App.store.insert('customers', { name: '<Acme & Co>' });
        App.store.logOp('customer', '新增客户', String(rec.name));
        return String(rec.id);
      });
      await page.reload();
      await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.store);
      const after = await page.evaluate((cid) => ({
        name: App.store.byId('customers', cid)?.name,
        raw: JSON.parse(localStorage.getItem('nv_crm_customers') ?? '[]').some((c: { id: string }) => c.id === cid),
        log: App.store.all('logs').some((l) => l.detail === '<Acme & Co>'),
        members: [typeof App.icon, typeof App.ui.modal, typeof App.store.softRemove],
      }), id);
      assert.deepEqual(after, { name: '<Acme & Co>', raw: true, log: true, members: ['function', 'function', 'function'] });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
