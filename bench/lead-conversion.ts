// Lead pool actions at a busy user's data size (bench/helpers/busy-user.ts: 50,000 leads,
// 10,000 customers) through the real back end in headless Chromium:
//  - 批量转客户 of the 20 leads of a page (全选本页), from the confirmation to the toast
//    "已转入 20 家客户" and the redrawn page, and 转客户 of one lead from its row to its toast and
//    redraw, both once the page holds the pool;
//  - the first action in the pool right after a fresh start, before the page holds the pool: an
//    edit (a row's 补全, its site's answer given at once, so the lead's new field is written
//    back), a conversion and a batch delete of a page, each on a start of its own.
// Each figure is page time, from the click to the end of the frame that paints the result, with
// the longest task from the click until the page is quiet; beside them the limits and, measured
// in the same run, the page's own JSON.parse of the pool and the redraw after a grade chip click.
// Run: node scripts/build.mjs && node --import tsx bench/lead-conversion.ts [--runs n]
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { busyUserData, writeBusyUser } from './helpers/busy-user';

const LIMITS = { batch: 300, single: 50, longTask: 100 };
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] ?? '') || 3;

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

/** Long tasks of the page since it loaded. */
const PROBE = `(() => {
  if (window.__lc) return;
  const t = window.__lc = { longs: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) t.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

interface Timed { ms: number; longest: number }

type Action = 'chip-on' | 'chip-off' | 'promote' | 'confirm-promote' | 'confirm-delete' | 'edit' | 'batch-delete';

/**
 * In the page: starts the action, waits for the frame that paints its result (its toast, or the
 * chip's redraw) and for that frame's end, then until the page is quiet; the time to the painted
 * result and the longest task since the start.
 */
async function timed(page: Page, action: Action): Promise<Timed & { held: boolean }> {
  return page.evaluate(async (what) => {
    const t = (window as any).__lc as { longs: [number, number][] };
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // as soon as the pool's table is there, as a user who clicks at once
    for (let i = 0; i < 60000 && !document.querySelector('.lead-pool .lp-table'); i++) await new Promise((r) => setTimeout(r, 2));
    const held = (window as any).App.store.holds('undeveloped') as boolean;
    const old = new Set(document.querySelectorAll('.toast'));
    const toast = (text: string) => () => [...document.querySelectorAll('.toast')].some((e) => !old.has(e) && (e.textContent ?? '').includes(text));
    const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
    const confirmBtn = '.modal--confirm .modal__foot .btn--primary';
    let done: () => boolean;
    const t0 = performance.now();
    switch (what) {
      case 'chip-on': click('[data-grade="b"]'); done = () => !!document.querySelector('[data-grade="b"].is-active'); break;
      case 'chip-off': click('[data-grade="b"]'); done = () => !document.querySelector('[data-grade="b"].is-active'); break;
      case 'promote': done = toast('已转为客户'); click('tr.lp-row [data-action="promote"]'); break;
      case 'confirm-promote': done = toast('已转入 20 家客户'); click(confirmBtn); break;
      case 'confirm-delete': done = toast('已删除 20 家潜客'); click(confirmBtn); break;
      case 'batch-delete': {
        // the selection, the ticks and the confirmation as fast as they can be clicked
        if (!document.querySelector('[data-batch-bar]')) click('[data-action="batch-toggle"]');
        const all = document.querySelector('input[data-tick-all="bar"]') as HTMLInputElement;
        all.checked = true;
        all.dispatchEvent(new Event('change', { bubbles: true }));
        click('[data-action="batch-delete"]');
        done = toast('已删除 20 家潜客');
        click(confirmBtn);
        break;
      }
      case 'edit': {
        // a row's 补全 with the site's answer at hand at once: the lead's new field written back
        (window as any).App.CustomsEnrich.enrichLead = (lead: Record<string, unknown>) => {
          lead.emails = ['sales@found.example'];
          return Promise.resolve({ ok: true, filled: ['邮箱'] });
        };
        done = toast('已补全：邮箱');
        click('tr.lp-row [data-action="enrich"]:not([disabled])');
        break;
      }
    }
    // looked for in each frame's callbacks: the frame that finds it paints it, and ends when a
    // task posted then runs
    for (let i = 0; i < 3000 && !done!(); i++) await frame();
    const ms = await new Promise<number>((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
    await new Promise((r) => setTimeout(r, 1500));
    const longest = t.longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0);
    return { ms, longest, held };
  }, action);
}

async function fresh(data: Record<string, unknown[]>, waitTable = true): Promise<{ app: RunningApp; cleanup: () => Promise<void> }> {
  const t = tempDir('crm-bench-');
  writeBusyUser(t.dir, '#/collected', data);
  const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
  await app.page.addInitScript(PROBE);
  await app.page.evaluate(PROBE);
  if (waitTable) {
    await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 120000 });
    await app.page.waitForSelector('.lead-pool .lp-table', { timeout: 120000 });
  }
  return { app, cleanup: async () => { await app.stop(); t.cleanup(); } };
}

/** Enters selection mode, ticks the page and opens the confirmation; the action confirms. */
async function openBatch(page: Page, button: 'batch-promote' | 'batch-delete'): Promise<void> {
  if (!(await page.locator('[data-batch-bar]').count())) await page.click('[data-action="batch-toggle"]');
  await page.check('input[data-tick-all="bar"]');
  await page.click(`[data-action="${button}"]`);
  await page.waitForSelector('.modal--confirm .modal__foot .btn--primary');
}

async function warmRun(data: Record<string, unknown[]>) {
  const { app, cleanup } = await fresh(data);
  try {
    const page = app.page;
    await page.waitForFunction(() => window.App!.store!.holds('undeveloped'), undefined, { timeout: 120000 });
    await new Promise((r) => setTimeout(r, 3000));
    const parse = await page.evaluate(() => {
      const text = JSON.stringify(window.App!.store!.all('undeveloped'));
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1]!;
    });
    const chip = await timed(page, 'chip-on');
    await timed(page, 'chip-off');
    const single = await timed(page, 'promote');
    await openBatch(page, 'batch-promote');
    const batch = await timed(page, 'confirm-promote');
    return { parse, chip, single, batch };
  } finally {
    await cleanup();
  }
}

/** The first action after a fresh start, while the page still draws the pool from the back end's answer. */
async function firstAction(data: Record<string, unknown[]>, what: 'edit' | 'promote' | 'delete'): Promise<Timed & { held: boolean }> {
  const { app, cleanup } = await fresh(data, false);
  try {
    return await timed(app.page, what === 'delete' ? 'batch-delete' : what);
  } finally {
    await cleanup();
  }
}

const data = busyUserData();
const warm: Awaited<ReturnType<typeof warmRun>>[] = [];
for (let i = 0; i < RUNS; i++) warm.push(await warmRun(data));
const first: Record<string, (Timed & { held: boolean })[]> = { edit: [], promote: [], delete: [] };
for (let i = 0; i < RUNS; i++) for (const w of ['edit', 'promote', 'delete'] as const) first[w]!.push(await firstAction(data, w));

const row = (label: string, xs: Timed[], limit?: number) =>
  console.log(`${label}: median ${f0(median(xs.map((x) => x.ms)))} ms (runs ${xs.map((x) => f0(x.ms)).join(', ')})${limit ? `, limit ${limit} ms` : ''}; ` +
    `longest task median ${f0(median(xs.map((x) => x.longest)))} ms (runs ${xs.map((x) => f0(x.longest)).join(', ')}), limit ${LIMITS.longTask} ms`);
console.log(`lead pool of ${data.undeveloped!.length} leads, ${data.customers!.length} customers, ${RUNS} runs each`);
console.log(`yardsticks (same runs): JSON.parse of the pool in the page median ${f0(median(warm.map((w) => w.parse)))} ms; grade chip redraw median ${f0(median(warm.map((w) => w.chip.ms)))} ms`);
row('批量转客户, 20 leads, confirmation to toast and redraw', warm.map((w) => w.batch), LIMITS.batch);
row('转客户, one lead, click to toast and redraw', warm.map((w) => w.single), LIMITS.single);
for (const [w, label] of [['edit', 'first edit of a lead'], ['promote', 'first 转客户'], ['delete', 'first 批量删除 of a page']] as const) {
  const xs = first[w]!;
  row(`right after start, ${label} (pool held before it: ${xs.filter((x) => x.held).length}/${xs.length})`, xs);
}
