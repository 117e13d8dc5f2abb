/*
 * Starts the app on a temporary data directory and checks the customer map's blank markets, the
 * lead countries where no customer is. The JSON files are written before the start, and the
 * expected figures follow from them. The map is read twice: first while the page does not hold the
 * lead pool, then after the page has read it and saved one more lead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AppObject } from '../../page/app';
import { startApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { shotsDir } from '../helpers/shots';
import { tempDir } from '../helpers/tmp';

declare const App: Required<AppObject>;

test('the customer map takes its blank markets from the back end without reading the lead pool, and from the page once it holds the pool', async (t) => {
  const d = tempDir();
  const dataDir = path.join(d.dir, 'nv_crm_data');
  fs.mkdirSync(dataDir, { recursive: true });
  const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dataDir, `${name}.json`), JSON.stringify(rows));
  write('settings', [{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]);
  write('customers', [{ id: 'c1', name: 'A', country: '美国' }, { id: 'c2', name: 'B', country: '德国' }]);
  // ' 美国' matches a customer country once trimmed, so it is no blank market, and the blank country
  // of l7 counts nowhere. That leaves 法国 with four leads and 挪威 with one.
  write('undeveloped', [
    { id: 'l1', name: 'NY', country: ' 美国' }, { id: 'l2', company: 'Paris SA', country: '法国 ' }, { id: 'l3', country: '法国' },
    { id: 'l4', name: 'Lyon', country: '法国' }, { id: 'l5', name: 'Nice', country: '法国' }, { id: 'l6', name: '<b>Oslo</b>', country: '挪威' },
    { id: 'l7', name: 'none', country: '  ' },
  ]);
  const app = await startApp({ userData: d.dir });
  t.after(async () => { await app.stop(); d.cleanup(); });
  const page = app.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });

  const shown = async () => {
    // The figures are read once data-pending is gone, so a half-filled drawing is not compared.
    await page.waitForSelector('#view [data-cm-blanks]:not([data-pending])');
    return page.evaluate(() => ({
      strip: [...document.querySelectorAll('.cm-strip .an-fig__n')].map((e) => e.textContent),
      rows: [...document.querySelectorAll('[data-cm-blanks] .cm-row')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
    }));
  };
  const want = {
    strip: ['2', '2', '¥0', '2'],
    rows: ['法国 4 条线索Paris SA、未命名、Lyon', '挪威 1 条线索<b>Oslo</b>'],
  };
  await page.evaluate(() => App.navigate('#/customer-map'));
  assert.deepEqual(await shown(), want);
  assert.equal(await page.evaluate(() => App.store.holds('undeveloped')), false, 'the page did not read the pool');
  // A b inside a b would mean that the tags in the name of l6 had been parsed as markup.
  assert.equal(await page.locator('[data-cm-blanks] b b').count(), 0, 'lead names are text');

  // a lead added through the page shows at the next drawing, from the page's own copy
  await page.evaluate(() => {
    // The result is dropped: the call makes the page read the pool before the next step appends to
    // it.
    App.store.all('undeveloped');
    App.navigate('#/currency');
  });
  await page.evaluate(() => {
    const leads = App.store.all<Record<string, unknown>>('undeveloped');
    App.store.save('undeveloped', [...leads, { id: 'l8', name: 'Rome', country: '意大利' }]);
    App.navigate('#/customer-map');
  });
  assert.deepEqual(await shown(), { strip: ['2', '2', '¥0', '3'], rows: [...want.rows, '意大利 1 条线索Rome'] });
  await settle(page);
  await page.locator('.cm .db-row').screenshot({ path: path.join(shotsDir(), 'customer-map-pool.png') });
  assert.deepEqual(errors, []);
});
