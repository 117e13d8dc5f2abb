import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { routed, settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

declare const App: Required<AppObject>;

const DAY = 86_400_000;

describe('analysis, customer map and opportunity pages', () => {
  const plain = usePlainSite();

  async function open(data: Record<string, unknown[]>, hash: string): Promise<{ page: Page; errors: string[] }> {
    const context = await plain.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${plain.url}/styles/tokens.css`);
    await page.evaluate((d) => {
      localStorage.clear();
      for (const [k, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + k, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
    }, data);
    await page.goto(`${plain.url}/index.html${hash}`);
    await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.refresh && document.body.hasAttribute('data-route'));
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    return { page, errors };
  }

  it('the registry holds the area pages beside the others, and the analysis range travels in the address', async () => {
    const now = Date.now();
    const { page, errors } = await open({
      customers: [{ id: 'a', name: 'A', stage: 'won', value: 100, createdAt: new Date(now - 2 * DAY).toISOString() }],
      tasks: [{ id: 't', title: '逾期的事', customerId: 'a', due: '2020-01-01' }],
    }, '#/analysis?range=abc');
    try {
      const keys = await page.evaluate(() => Object.keys(App.views));
      for (const k of ['dashboard', 'customers', 'customerMap', 'searchLead', 'assets', 'ranking', 'currency', 'opportunity', 'aiKnowledge', 'inventory', 'analysis']) assert.ok(keys.includes(k), k);
      assert.equal(await page.textContent('[data-range].is-active'), '近 30 天');
      assert.equal(await page.locator('.an-bar').count(), 30);
      // in the default window the day labels that show never run into each other, and today's shows
      await page.setViewportSize({ width: 1080, height: 700 });
      const labels = await page.$$eval('.an-bar__label', (els) => els.map((e) => ({ shown: getComputedStyle(e).visibility !== 'hidden', ...e.getBoundingClientRect().toJSON() as DOMRect })));
      const shown = labels.filter((l) => l.shown);
      assert.ok(labels[29]!.shown && shown.length >= 10, `${shown.length} labels shown`);
      for (let i = 1; i < shown.length; i++) assert.ok(shown[i]!.left >= shown[i - 1]!.right, `label ${i} overlaps the one before`);
      await page.setViewportSize({ width: 1400, height: 1000 });
      await page.click('[data-range="365d"]');
      await page.waitForFunction(() => location.hash === '#/analysis?range=365d');
      await routed(page);
      assert.equal(await page.textContent('[data-range].is-active'), '近 1 年');
      assert.equal(await page.locator('.an-bar').count(), 12);
      assert.match(await page.textContent('.an-list__row') ?? '', /逾期的事A逾期 \d+ 天/);
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  it('the analysis page drawn again shows every change of its collections made meanwhile', async () => {
    const now = Date.now();
    const at = (days: number) => new Date(now - days * DAY).toISOString();
    const { page, errors } = await open({
      customers: [{ id: 'a', name: 'A', stage: 'won', createdAt: at(400) }, { id: 'b', name: 'B', stage: 'lead', createdAt: at(400) }],
      communications: [{ id: 'm1', customerId: 'a', date: at(3), createdAt: at(3) }, { id: 'm2', customerId: 'a', date: at(40), createdAt: at(40) }],
      tasks: [{ id: 't', title: '跟进', customerId: 'b', due: '2020-01-01' }],
    }, '#/analysis');
    try {
      const figure = (label: string) => page.evaluate((l) => [...document.querySelectorAll('.an-fig')]
        .find((f) => f.querySelector('.an-fig__label')?.textContent === l)?.querySelector('.an-fig__n')?.textContent, label);
      const figures = async () => ({ comms: await figure('沟通记录'), total: await figure('累计客户'), active: await figure('近30天活跃'), overdue: await figure('逾期任务') });
      assert.deepEqual(await figures(), { comms: '1', total: '2', active: '1', overdue: '1' });
      await page.evaluate(() => App.refresh());
      assert.deepEqual(await figures(), { comms: '1', total: '2', active: '1', overdue: '1' }, 'drawn again unchanged');
      await page.evaluate((d) => {
        App.store.insert('communications', { customerId: 'b', date: d, createdAt: d });
        App.store.insert('customers', { name: 'C', stage: 'lead' });
        App.store.update('tasks', 't', { done: true });
        App.refresh();
      }, at(1));
      assert.deepEqual(await figures(), { comms: '2', total: '3', active: '2', overdue: '0' });
      await page.click('[data-range="90d"]');
      await page.waitForFunction(() => location.hash === '#/analysis?range=90d');
      await routed(page);
      assert.equal(await figure('沟通记录'), '3');
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  it('draws bubbles on the land outline, zooms within its limits, pans, and opens the customer list by country', async () => {
    const { page, errors } = await open({
      customers: [
        { id: 'a', name: 'A', country: '美国' }, { id: 'b', name: 'B', country: '美国 ' }, { id: 'c', name: 'C', country: '德国' },
        { id: 'd', name: 'D', country: 'US' }, { id: 'e', name: 'E', country: '' }, { id: 'f', name: 'F', country: 'United States' },
        { id: 'g', name: 'G', country: '香港' }, { id: 'h', name: 'H', country: '中国香港' },
      ],
      quotes: [{ id: 'q', customerId: 'a', total: 100, currency: 'USD' }],
      undeveloped: [{ id: 'l1', name: 'Paris Shop', country: '法国' }, { id: 'l2', name: 'NY', country: '美国' }],
    }, '#/customer-map');
    try {
      await page.waitForSelector('.cm-bubble');
      assert.deepEqual(await page.$$eval('.cm-strip .an-fig__n', (els) => els.map((e) => e.textContent)), ['8', '7', '¥715', '1']);
      assert.deepEqual(await page.$$eval('.cm-bubble', (els) => els.map((e) => e.getAttribute('data-country'))), ['美国', '德国', '香港', '中国香港']);
      assert.equal(await page.textContent('.cm-bubble title'), '美国：2 位客户 / ¥715');
      assert.equal(await page.textContent('.cm-bubble .cm-bubble__n'), '2', 'United States is no second 美国 bubble');
      // region names lie above every bubble; no two names overlap, neither bubble names nor region names
      assert.ok(await page.evaluate(() => {
        const last = [...document.querySelectorAll('.cm-bubble')].pop()!;
        return [...document.querySelectorAll('.cm-cont')].every((t) => !!(last.compareDocumentPosition(t) & Node.DOCUMENT_POSITION_FOLLOWING));
      }), 'region names are drawn after the bubbles');
      const boxes = await page.$$eval('.cm-cont, .cm-bubble__name', (els) => els.map((e) => ({ text: e.textContent, ...e.getBoundingClientRect().toJSON() as DOMRect })));
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          assert.ok(apart, `${a.text} and ${b.text} overlap`);
        }
      }
      assert.ok(((await page.getAttribute('.cm-land', 'd')) ?? '').length > 10000, 'the land outline is drawn');
      const t = () => page.getAttribute('[data-map-group]', 'transform');
      await page.click('[data-zoom="out"]');
      assert.equal(await t(), 'translate(0.0,0.0) scale(1.0000)');
      for (let i = 0; i < 14; i++) await page.click('[data-zoom="in"]');
      assert.match(await t() ?? '', /scale\(12\.0000\)$/);
      await page.click('[data-zoom="reset"]');
      assert.equal(await t(), 'translate(0.0,0.0) scale(1.0000)');
      const box = (await page.locator('[data-map]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 100);
      await page.waitForFunction(() => document.querySelector('[data-map-group]')?.getAttribute('transform')?.endsWith('scale(1.2000)'));
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 10, { steps: 4 });
      await page.mouse.up();
      assert.notEqual(await t(), 'translate(-100.0,-50.0) scale(1.2000)', 'the drag moved the map');
      assert.equal(await page.evaluate(() => location.hash), '#/customer-map', 'the click ending a drag opens nothing');
      await settle(page);
      await page.screenshot({ path: shotPath('insight-map.png') });
      assert.deepEqual(await page.$$eval('.cm-row', (els) => els.map((e) => e.getAttribute('data-country'))), ['法国', '美国', '德国', 'US', '未填写', 'United States', '香港', '中国香港']);
      await page.click('.cm-row[data-country="未填写"]');
      await page.waitForFunction(() => location.hash === '#/customers?q=' + encodeURIComponent('未填写'));
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  it('lists the opportunities and opens a customer from a row', async () => {
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const { page, errors } = await open({
      customers: [{ id: 'x/1', name: 'Quiet Co', stage: 'contact' }, { id: 'w', name: 'Won', stage: 'won' }],
      quotes: [{ id: 'q1', customerId: 'x/1', total: 1000, validUntil: ymd }, { id: 'q2', customerId: 'gone', total: 10, validUntil: ymd }],
    }, '#/opportunity');
    try {
      assert.deepEqual(await page.$$eval('.opp-card .db-card__head .badge', (els) => els.map((e) => e.textContent)), ['1', '1', '2']);
      assert.deepEqual(await page.$$eval('.opp-card:nth-child(3) .opp-row__line', (els) => els.map((e) => e.textContent)), ['报价 ¥7,150 · 今天内到期', '报价 ¥71.5 · 今天内到期']);
      assert.equal(await page.textContent('.opp-card:nth-child(3) .opp-row--dead .opp-row__name'), '未知客户');
      assert.equal(await page.locator('.opp-today__row').count(), 4);
      await page.click('.opp-row--dead');
      assert.equal(await page.evaluate(() => location.hash), '#/opportunity');
      await page.click('.opp-card:first-child .opp-row');
      await page.waitForFunction(() => location.hash === '#/customers/x%2F1');
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });
});
