// The document centre ("/invoices") with a busy user's data (bench/helpers/busy-user.ts) and 400
// customs declaration sheets and 400 packing lists, through the real back end in headless
// Chromium:
//  - first visit after a fresh start (the dashboard remembered, then the navigation), and the
//    return visits from the dashboard, each timed in the page from the navigation to the second
//    animation frame after the view shows a real card of every section;
//  - the longest task of each visit, and the nodes and height of the page once drawn;
//  - the "报关资料" tab and a scroll to the end of the packing lists, with the cards drawn then.
// Each figure stands beside its limit and the yardsticks of the same run: the page's JSON.parse
// of the documents and of the trade documents, and the draw of 20 plain table rows.
// Run: node scripts/build.mjs && node --import tsx bench/document-centre.ts [--runs n]
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { yardsticks } from './helpers/yardsticks';
import { busyUserData, customerId, SIZES, setLastView, writeBusyUser } from './helpers/busy-user';

const LIMITS = { first: 200, back: 100, longTask: 100 };
const TRADE = 400;
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
const DAY = 86_400_000;
const NOW = Math.floor(Date.now() / DAY) * DAY;
const iso = (ms: number) => new Date(ms).toISOString();

function customsDoc(i: number): Record<string, unknown> {
  const items = Array.from({ length: 1 + (i % 4) }, (_, k) => ({
    hs: '9405.42', name: `LED 灯具 ${k + 1}`, spec: '铝合金 · 50W', qty: String(100 * (k + 1)), unit: '件', price: '3.50', origin: '中国', dest: '德国', levy: '照章征税',
  }));
  return {
    id: `cus_${i.toString(36)}`, type: 'customs', no: `CUS-2026${String(1 + (i % 12)).padStart(2, '0')}01-${1000 + i}`, date: iso(NOW - i * DAY).slice(0, 10), currency: 'USD',
    shipper: '岚禾贸易', consignee: `Kunde ${(i * 5) % SIZES.customers} Trading`, to: '德国', tradeCountry: '德国', term: 'FOB', packType: '纸箱', pkgs: String(20 + i % 30),
    gw: '560', nw: '500', items, createdAt: iso(NOW - i * DAY - 3_600_000),
  };
}

function packingList(i: number): Record<string, unknown> {
  const items = Array.from({ length: 1 + (i % 3) }, (_, k) => ({
    desc: `LED 灯具 ${k + 1}`, hs: '9405.42', spec: '', qty: String(100 * (k + 1)), unit: 'PCS', ctns: String(10 + k), pkgType: 'CARTON', nw: '250', gw: '280', cbm: '1.2',
  }));
  return {
    id: `pl_${i.toString(36)}`, type: 'packing', no: `PL-2026${String(1 + (i % 12)).padStart(2, '0')}01-${1000 + i}`, date: iso(NOW - i * DAY).slice(0, 10), currency: 'USD',
    consignee: `Kunde ${(i * 5) % SIZES.customers} Trading`, notify: customerId(i), pol: 'Ningbo', pod: 'Hamburg', dest: 'Germany', items, createdAt: iso(NOW - i * DAY - 7_200_000),
  };
}

/** Watches the page's long tasks. */
const PROBE = `(() => {
  if (window.__dc) return;
  const t = window.__dc = { longs: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) t.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

interface Visit { ms: number; longest: number; nodes: number; height: number }

/** In the page: navigates and waits for a real card of each of the four sections, two frames more. */
async function visit(page: Page, hash: string): Promise<Visit> {
  return page.evaluate(async (h) => {
    const t = (window as any).__dc as { longs: [number, number][] };
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    const shown = () => h !== '#/invoices'
      ? document.body.getAttribute('data-route') === h.slice(1)
      : document.body.getAttribute('data-route') === '/invoices'
        && !!document.querySelector('.dc-section[data-kind="quote"] .dc-card') && !!document.querySelector('.dc-section[data-kind="pi"] .dc-card')
        && !!document.querySelector('.td-list[data-td-kind="customs"] .td-card') && !!document.querySelector('.td-list[data-td-kind="packing"] .td-card');
    await new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        if (shown()) {
          mo.disconnect();
          resolve();
        }
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route'] });
      (window as any).App.navigate(h);
      if (shown()) {
        mo.disconnect();
        resolve();
      }
    });
    await frame();
    await frame();
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 600));
    const longest = t.longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0);
    const view = document.getElementById('view') ?? document.body;
    return { ms, longest, nodes: view.querySelectorAll('*').length, height: view.scrollHeight };
  }, hash);
}

/** In the page: a tab click and a scroll through the packing lists, the cards they show. */
async function tabAndScroll(page: Page): Promise<{ tabMs: number; shownCustoms: number; customsCount: string; scrollMs: number; lastShown: boolean; lastNo: string }> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const tab = document.querySelector<HTMLElement>('.dc-tab[data-tab="customs"]')!;
    const t0 = performance.now();
    tab.click();
    await frame();
    await frame();
    const tabMs = performance.now() - t0;
    const customs = document.querySelector<HTMLElement>('.td-list[data-td-kind="customs"]')!;
    const shownCustoms = customs.querySelectorAll('.td-card').length;
    const customsCount = customs.querySelector('.td-list__n')?.textContent ?? '';
    document.querySelector<HTMLElement>('.dc-tab[data-tab="packing"]')!.click();
    await frame();
    const packing = document.querySelector<HTMLElement>('.td-list[data-td-kind="packing"]')!;
    const s0 = performance.now();
    packing.scrollIntoView({ block: 'end' });
    await frame();
    await frame();
    await frame();
    const scrollMs = performance.now() - s0;
    const cards = [...packing.querySelectorAll<HTMLElement>('.td-card')];
    const last = cards[cards.length - 1];
    const r = last?.getBoundingClientRect();
    return { tabMs, shownCustoms, customsCount, scrollMs, lastShown: !!r && r.top < innerHeight && r.bottom > 0, lastNo: last?.querySelector('.dc-card__title')?.textContent ?? '' };
  });
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const mark = (v: number, lim: number) => (v > lim ? ' !' : '');

const t = tempDir('crm-dc-');
try {
  const data = busyUserData();
  data.customsDocs ??= Array.from({ length: TRADE }, (_, i) => customsDoc(i));
  data.packingLists ??= Array.from({ length: TRADE }, (_, i) => packingList(i));
  writeBusyUser(t.dir, '#/dashboard', data);
  const mb = (name: string) => (fs.statSync(path.join(t.dir, 'nv_crm_data', `${name}.json`)).size / 1024).toFixed(0);
  console.log(`data: invoices ${data.invoices!.length} (${mb('invoices')} KiB), customsDocs ${data.customsDocs.length} (${mb('customsDocs')} KiB), packingLists ${data.packingLists.length} (${mb('packingLists')} KiB), customers ${data.customers!.length}`);

  const firsts: Visit[] = [];
  const backs: Visit[] = [];
  let extra!: Awaited<ReturnType<typeof tabAndScroll>>;
  let sticks!: Awaited<ReturnType<typeof yardsticks>>;
  for (let run = 0; run < RUNS; run++) {
    // every start opens on the dashboard: the run before left another page remembered
    setLastView(t.dir, '#/dashboard');
    const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
    try {
      const page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
      await page.evaluate(PROBE);
      await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard', undefined, { timeout: 60000 });
      await new Promise((r) => setTimeout(r, 3000));
      firsts.push(await visit(page, '#/invoices'));
      for (let k = 0; k < 3; k++) {
        await visit(page, '#/dashboard');
        backs.push(await visit(page, '#/invoices'));
      }
      if (run === RUNS - 1) {
        extra = await tabAndScroll(page);
        sticks = await yardsticks(page, ['invoices', 'customsDocs', 'packingLists']);
      }
    } finally {
      await app.stop();
    }
  }
  const fm = median(firsts.map((v) => v.ms));
  const bm = median(backs.map((v) => v.ms));
  const longest = Math.max(...firsts.map((v) => v.longest), ...backs.map((v) => v.longest));
  console.log(`\ndocument centre with ${data.invoices!.length} documents, ${TRADE} customs sheets and ${TRADE} packing lists (yardsticks of this run: JSON.parse of invoices ${sticks.parse.invoices!.toFixed(1)} ms, customsDocs ${sticks.parse.customsDocs!.toFixed(1)} ms, packingLists ${sticks.parse.packingLists!.toFixed(1)} ms; 20 plain rows drawn in ${sticks.rows20.toFixed(1)} ms):`);
  console.log(`  first visit after a fresh start: median ${f0(fm)} ms${mark(fm, LIMITS.first)} (limit ${LIMITS.first} ms; ${firsts.map((v) => f0(v.ms)).join(', ')})`);
  console.log(`  return from the dashboard: median ${f0(bm)} ms${mark(bm, LIMITS.back)} (limit ${LIMITS.back} ms; ${backs.map((v) => f0(v.ms)).join(', ')})`);
  console.log(`  longest task of any visit: ${f0(longest)} ms${mark(longest, LIMITS.longTask)} (limit ${LIMITS.longTask} ms)`);
  console.log(`  page once drawn: ${firsts[0]!.nodes} nodes, ${firsts[0]!.height} px tall`);
  console.log(`  tab "报关资料": ${f0(extra.tabMs)} ms to its second frame, ${extra.shownCustoms} cards drawn, head "${extra.customsCount}"; packing lists scrolled to the end: ${f0(extra.scrollMs)} ms, last card on screen ${extra.lastShown} ("${extra.lastNo}")`);
} finally {
  t.cleanup();
}
