// Fast scrolling of the long lists with a busy user's data (bench/helpers/busy-user.ts) through
// the real back end in headless Chromium: for each list, the mouse wheel turned hard down the
// list and back up (a step of 400 px as fast as the wheel events go, about two seconds each
// way), while the page records every animation frame; a frame that comes later than one and a
// half frame times after the one before stands for the frames it missed. Reported per list:
// the frames missed of all frames the scroll took, beside the limit (2 %) and the yardstick of
// the same run, a plain list of 3,000 fixed rows scrolled the same way on the same page.
// Run: node scripts/build.mjs && node --import tsx bench/list-scrolling.ts [--lists name,…]
import type { Page } from 'playwright-core';
import { startApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { busyUserData, setLastView, writeBusyUser } from './helpers/busy-user';

interface ListSpec {
  name: string;
  route: string;
  /** the box that scrolls; the page's main box when absent */
  scroller?: string;
  /** an item of the list once it is drawn */
  item: string;
}

const LISTS: ListSpec[] = [
  { name: 'opportunity: 停滞商机', route: '/opportunity', scroller: '.opp-card:nth-child(1) .opp-card__body', item: '.opp-row' },
  { name: 'opportunity: 高价值待跟进', route: '/opportunity', scroller: '.opp-card:nth-child(2) .opp-card__body', item: '.opp-row' },
  { name: 'opportunity: 报价临期', route: '/opportunity', scroller: '.opp-card:nth-child(3) .opp-card__body', item: '.opp-row' },
  { name: 'customers', route: '/customers', item: 'tr.clv-row' },
  { name: 'document centre', route: '/invoices', item: '.dc-card' },
  { name: 'knowledge', route: '/knowledge', item: '.kb-card' },
  { name: 'knowledge summary', route: '/ai-knowledge', item: '.aik-card' },
  { name: 'search-engine leads', route: '/search-lead', item: '.sl-row, tr' },
  { name: 'operation log', route: '/operation-log', item: 'tr, .ol-row' },
];
const LIMIT = 0.02;
const STEP = 400;
const EACH_WAY_MS = 2000;
const args = process.argv.slice(2);
const only = args.includes('--lists') ? args[args.indexOf('--lists') + 1]!.split(',') : null;

/** In the page: starts recording the animation frames. */
const RECORD = `(() => {
  const w = window;
  w.__frames = [];
  w.__recording = true;
  const step = (t) => { if (!w.__recording) return; w.__frames.push(t); requestAnimationFrame(step); };
  requestAnimationFrame(step);
})()`;

interface Scrolled { frames: number; missed: number; worst: number; moved: number }

/** Turns the wheel over the box down and back up, and counts the frames. */
async function scrollHard(page: Page, scroller: string | undefined): Promise<Scrolled> {
  const box = await page.evaluate((sel) => {
    const el = (sel ? document.querySelector(sel) : document.querySelector('main.content')) as HTMLElement | null;
    if (!el) return null;
    el.scrollTop = 0;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
  }, scroller ?? null);
  if (!box) throw new Error(`no scrolling box ${scroller}`);
  await page.mouse.move(box.x, box.y);
  await new Promise((r) => setTimeout(r, 300));
  await page.evaluate(RECORD);
  let moved = 0;
  for (const dir of [1, -1]) {
    const end = Date.now() + EACH_WAY_MS;
    while (Date.now() < end) {
      await page.mouse.wheel(0, dir * STEP);
      moved += STEP;
    }
  }
  await new Promise((r) => setTimeout(r, 300));
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    const f = w.__frames;
    const gaps = f.slice(1).map((t, i) => t - f[i]!);
    // the frame time of this screen: the usual gap
    const sorted = gaps.slice().sort((a, b) => a - b);
    const frame = sorted[Math.floor(sorted.length / 4)] ?? 16.7;
    let frames = 0;
    let missed = 0;
    for (const g of gaps) {
      const n = Math.max(1, Math.round(g / frame));
      frames += n;
      if (g > 1.5 * frame) missed += n - 1;
    }
    return { frames, missed, worst: sorted[sorted.length - 1] ?? 0, moved: 0 };
  }).then((r) => ({ ...r, moved }));
}

/** The yardstick: a plain list of fixed rows in a box of its own, scrolled the same way. */
async function plainList(page: Page): Promise<Scrolled> {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'bench-plain';
    box.style.cssText = 'position:fixed;inset:80px 40px 40px 300px;overflow:auto;background:#fff;z-index:9999';
    box.innerHTML = Array.from({ length: 3000 }, (_, i) => `<div style="height:48px;border-bottom:1px solid #ddd;padding:4px 8px">Row ${i} · Trading Company ${i} · 德国 Hamburg</div>`).join('');
    document.body.appendChild(box);
  });
  try {
    return await scrollHard(page, '#bench-plain');
  } finally {
    await page.evaluate(() => document.getElementById('bench-plain')?.remove());
  }
}

const pct = (s: Scrolled) => (s.frames ? s.missed / s.frames : 0);
const f1 = (n: number) => (n * 100).toFixed(1) + ' %';

const t = tempDir('crm-scroll-');
try {
  writeBusyUser(t.dir, '#/dashboard', busyUserData());
  setLastView(t.dir, '#/dashboard');
  const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
  const results: { name: string; s: Scrolled; items: number }[] = [];
  let yard!: Scrolled;
  try {
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
    await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard', undefined, { timeout: 60000 });
    await new Promise((r) => setTimeout(r, 2000));
    yard = await plainList(page);
    for (const spec of LISTS) {
      if (only && !only.some((o) => spec.name.includes(o) || spec.route.includes(o))) continue;
      await page.evaluate((h) => (window as any).App.navigate(h), '#' + spec.route);
      const found = await page.waitForSelector(`#view ${spec.item.split(', ').join(', #view ')}`, { timeout: 30000 }).catch(() => null);
      if (!found) {
        console.log(`  ${spec.name}: no item drawn, left out`);
        continue;
      }
      // what the page reads or works out after its first drawing is done
      await new Promise((r) => setTimeout(r, 1500));
      const s = await scrollHard(page, spec.scroller);
      const items = await page.evaluate((sel) => document.querySelectorAll(`#view ${sel.split(', ').join(', #view ')}`).length, spec.item);
      results.push({ name: spec.name, s, items });
    }
  } finally {
    await app.stop();
  }
  console.log(`fast scrolling, ${STEP} px a wheel step, ${EACH_WAY_MS / 1000} s down and back up (limit: ${f1(LIMIT)} of the frames missed; yardstick of this run, a plain list of 3,000 fixed rows: ${yard.missed} of ${yard.frames} frames missed, ${f1(pct(yard))}, longest frame ${yard.worst.toFixed(0)} ms):`);
  for (const r of results) {
    console.log(`  ${r.name.padEnd(28)} ${String(r.s.missed).padStart(4)} of ${String(r.s.frames).padStart(4)} frames missed  ${f1(pct(r.s)).padStart(7)}${pct(r.s) > LIMIT ? ' !' : '  '}  longest frame ${r.s.worst.toFixed(0).padStart(4)} ms   ${(r.s.moved / 1000).toFixed(0)}k px wheeled, ${r.items} items drawn at the end`);
  }
} finally {
  t.cleanup();
}
