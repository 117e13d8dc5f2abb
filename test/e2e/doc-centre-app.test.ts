/*
 * Opens the document centre in the real app while the page holds none of the document collections,
 * and checks that each card still turns up. The seeded start page is the currency page, which
 * keeps the centre unvisited until the test navigates to it. The customs tab is checked first,
 * then the tab for all kinds, each against one snapshot of the visible cards and counts.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AppObject } from '../../page/app';
import { startApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';

declare const App: Required<AppObject>;

describe('document centre through the real back end', () => {
  test('a first visit that holds none of the documents shows every card of each kind, newest first, under each tab', async (t) => {
    const d = tempDir();
    const dir = path.join(d.dir, 'nv_crm_data');
    fs.mkdirSync(dir, { recursive: true });
    // The month index 10 is November, so day(2) is 2026-11-02 at 03:00 UTC. A larger n always
    // means a newer record here.
    const day = (n: number) => new Date(Date.UTC(2026, 10, n, 3)).toISOString();
    // Rows are stored oldest first, with the proforma invoice between the two quotations, so a
    // correct list has to both sort and separate them. The exchange rate addresses point at the
    // local machine, so the start page asks no public service for rates.
    const files: Record<string, unknown[]> = {
      settings: [{ _seeded: true, _dedupDone: true, _quoteCopyDone: true, lastView: '#/currency', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }],
      customers: [{ id: 'c1', name: 'Nordlicht GmbH', createdAt: day(1) }],
      invoices: [
        { id: 'q1', type: 'quote', no: 'QT-1', customerId: 'c1', total: 100, currency: 'USD', createdAt: day(2) },
        { id: 'p1', type: 'pi', no: 'PI-1', buyer: { name: 'Brisa Ltda' }, total: 50, currency: 'EUR', createdAt: day(3) },
        { id: 'q2', type: 'quote', no: 'QT-2', customerId: 'c1', total: 200, currency: 'USD', createdAt: day(4) },
      ],
      customsDocs: [
        { id: 'cd1', no: 'CUS-1', consignee: 'A', to: '德国', createdAt: day(5) },
        { id: 'cd2', no: 'CUS-2', consignee: 'B', to: '巴西', createdAt: day(6) },
      ],
      packingLists: [{ id: 'pl1', no: 'PL-1', consignee: 'C', pod: 'Hamburg', createdAt: day(7) }],
    };
    for (const [name, rows] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    // This is the precondition of the test: if a collection were already held, the visit would not
    // have to fetch it.
    assert.deepEqual(await page.evaluate(() => ['invoices', 'customsDocs', 'packingLists'].filter((n) => App.store.holds(n))), []);

    // Takes all lists in one reading. closest also matches the element itself, so a card is left
    // out when it or any ancestor is hidden; cards of another tab may be in the page without being
    // shown.
    const shown = () => page.evaluate(() => {
      const visible = (el: Element) => !(el as HTMLElement).closest('[hidden]');
      const titles = (sel: string) => [...document.querySelectorAll(sel)].filter(visible).map((c) => c.querySelector('.dc-card__title')?.textContent);
      return {
        quotes: titles('.dc-section[data-kind="quote"] .dc-card'),
        pis: titles('.dc-section[data-kind="pi"] .dc-card'),
        customs: titles('.td-list[data-td-kind="customs"] .td-card'),
        packing: titles('.td-list[data-td-kind="packing"] .td-card'),
        counts: [...document.querySelectorAll('.td-list__n')].filter(visible).map((n) => n.textContent),
      };
    });
    // Both conditions are needed. Before the centre is drawn there is no pending mark either, so
    // the second one alone would be true too early.
    const whenRead = () => page.waitForFunction(() => !!document.querySelector('#view .dc') && !document.querySelector('#view [data-pending]'));

    await page.evaluate(() => App.navigate('#/invoices?tab=customs'));
    await whenRead();
    assert.deepEqual(await shown(), { quotes: [], pis: [], customs: ['CUS-2', 'CUS-1'], packing: [], counts: ['共 2 份'] });
    await page.click('.dc-tab[data-tab="all"]');
    // the lists of the tab just shown draw their cards in the frame after the click
    const all = {
      quotes: ['Nordlicht GmbH', 'Nordlicht GmbH'], pis: ['Brisa Ltda'], customs: ['CUS-2', 'CUS-1'], packing: ['PL-1'], counts: ['共 2 份', '共 1 份'],
    };
    // The last reading is kept outside the wait and the timeout is swallowed, so that on failure
    // deepEqual shows which cards differ. Comparing JSON text works because both objects list
    // their keys in the same order.
    let last: unknown;
    await waitFor(async () => { last = await shown(); return JSON.stringify(last) === JSON.stringify(all); }, { timeoutMs: 5000, what: 'the cards of every kind' }).catch(() => undefined);
    assert.deepEqual(last, all);
    // QT-2 is from day 4 and QT-1 from day 2, so QT-2 leads. Neither has a validity date, which
    // the card shows as a dash.
    assert.deepEqual(await page.$$eval('.dc-section[data-kind="quote"] .dc-card__meta', (els) => els.map((e) => e.textContent)), ['编号 QT-2 · 有效期至 -', '编号 QT-1 · 有效期至 -']);
  });
});
