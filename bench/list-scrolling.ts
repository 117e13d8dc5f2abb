// Fast scrolling of the long lists with a busy user's data (bench/helpers/busy-user.ts) through
// the real back end in headless Chromium: for each list, the mouse wheel turned hard down the
// list and back up (a step of 400 px as fast as the wheel events go, about two seconds each
// way), while the page records every animation frame; a frame that comes later than one and a
// half frame times after the one before stands for the frames it missed. Reported per list:
// the frames missed of all frames the scroll took, beside the limit (2 %) and the yardstick of
// the same run, a plain list of 3,000 fixed rows scrolled the same way on the same page.
// `--throttle <rate>` slows the page's CPU that many times (CDP Emulation.setCPUThrottlingRate),
// standing in for a heavily loaded machine; the yardstick is then throttled the same.
// Run: node scripts/build.mjs && node --import tsx bench/list-scrolling.ts [--lists name,…] [--throttle 3]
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
  { name: 'operation log', route: '/operation-log', item: '.oplog-row, tr' },
  { name: 'follow-up tasks', route: '/tasks', item: '.tlv-task' },
  { name: 'inventory', route: '/inventory', item: '.inv-row' },
];
const LIMIT = 0.02;
const STEP = 400;
const EACH_WAY_MS = 2000;
const args = process.argv.slice(2);
const only = args.includes('--lists') ? args[args.indexOf('--lists') + 1]!.split(',') : null;
const throttle = args.includes('--throttle') ? Number(args[args.indexOf('--throttle') + 1]) : 1;
if (!(throttle >= 1)) throw new Error('--throttle takes a rate of 1 or more');

/** In the page: starts recording the animation frames and how far the box went. */
const RECORD = (sel: string | null) => `(() => {
  const w = window;
  const box = ${JSON.stringify(sel)} ? document.querySelector(${JSON.stringify(sel)}) : document.querySelector('main.content');
  w.__frames = [];
  w.__deepest = 0;
  w.__recording = true;
  const step = (t) => {
    if (!w.__recording) return;
    w.__frames.push(t);
    w.__deepest = Math.max(w.__deepest, box.scrollTop);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

interface Scrolled { frames: number; missed: number; worst: number; moved: number; deepest: number; height: number }

/** Turns the wheel over the box down and back up, and counts the frames. */
async function scrollHard(page: Page, scroller: string | undefined): Promise<Scrolled> {
  const box = await page.evaluate((sel) => {
    const el = (sel ? document.querySelector(sel) : document.querySelector('main.content')) as HTMLElement | null;
    if (!el) return null;
    el.scrollTop = 0;
    // a box inside the page is brought into the window first
    if (sel) el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
  }, scroller ?? null);
  if (!box) throw new Error(`no scrolling box ${scroller}`);
  await page.mouse.move(box.x, box.y);
  await new Promise((r) => setTimeout(r, 300));
  await page.evaluate(RECORD(scroller ?? null));
  let moved = 0;
  for (const dir of [1, -1]) {
    const end = Date.now() + EACH_WAY_MS;
    while (Date.now() < end) {
      await page.mouse.wheel(0, dir * STEP);
      moved += STEP;
    }
  }
  await new Promise((r) => setTimeout(r, 300));
  return page.evaluate((sel) => {
    const w = window as unknown as { __frames: number[]; __recording: boolean; __deepest: number };
    const el = (sel ? document.querySelector(sel) : document.querySelector('main.content')) as HTMLElement;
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
    return { frames, missed, worst: sorted[sorted.length - 1] ?? 0, moved: 0, deepest: w.__deepest, height: el.scrollHeight - el.clientHeight };
  }, scroller ?? null).then((r) => ({ ...r, moved }));
}

/**
 * The scroll bar's thumb dragged from the top of the list to its end and back, each way in
 * about two seconds: the box's place set at every frame, as a drag of the thumb moves it.
 */
async function dragThumb(page: Page, scroller: string | undefined): Promise<Scrolled> {
  return page.evaluate(async ([sel, ms]) => {
    const el = (sel ? document.querySelector(sel) : document.querySelector('main.content')) as HTMLElement;
    el.scrollTop = 0;
    if (sel) el.scrollIntoView({ block: 'center' });
    await new Promise((r) => setTimeout(r, 300));
    const frames: number[] = [];
    let deepest = 0;
    await new Promise<void>((resolve) => {
      let t0 = -1;
      const step = (t: number) => {
        frames.push(t);
        if (t0 < 0) t0 = t;
        const x = (t - t0) / ms;
        if (x >= 2) {
          resolve();
          return;
        }
        // the list's whole height, measured anew: it changes as rows are measured
        const span = el.scrollHeight - el.clientHeight;
        el.scrollTop = span * (x <= 1 ? x : 2 - x);
        deepest = Math.max(deepest, el.scrollTop);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
    const sorted = gaps.slice().sort((a, b) => a - b);
    const frame = sorted[Math.floor(sorted.length / 4)] ?? 16.7;
    let n = 0;
    let missed = 0;
    for (const g of gaps) {
      const k = Math.max(1, Math.round(g / frame));
      n += k;
      if (g > 1.5 * frame) missed += k - 1;
    }
    return { frames: n, missed, worst: sorted[sorted.length - 1] ?? 0, moved: 2 * deepest, deepest, height: el.scrollHeight - el.clientHeight };
  }, [scroller ?? null, EACH_WAY_MS] as const);
}

/** The yardstick: a plain list of fixed rows in a box of its own, scrolled the same way. */
async function plainList(page: Page): Promise<{ wheel: Scrolled; drag: Scrolled }> {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'bench-plain';
    box.style.cssText = 'position:fixed;inset:80px 40px 40px 300px;overflow:auto;background:#fff;z-index:9999';
    box.innerHTML = Array.from({ length: 3000 }, (_, i) => `<div style="height:48px;border-bottom:1px solid #ddd;padding:4px 8px">Row ${i} · Trading Company ${i} · 德国 Hamburg</div>`).join('');
    document.body.appendChild(box);
  });
  try {
    return { wheel: await scrollHard(page, '#bench-plain'), drag: await dragThumb(page, '#bench-plain') };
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
  const results: { name: string; wheel: Scrolled; drag: Scrolled; items: number }[] = [];
  let yard!: { wheel: Scrolled; drag: Scrolled };
  try {
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
    await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard', undefined, { timeout: 60000 });
    await new Promise((r) => setTimeout(r, 2000));
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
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
      const wheel = await scrollHard(page, spec.scroller);
      const drag = await dragThumb(page, spec.scroller);
      const items = await page.evaluate((sel) => document.querySelectorAll(`#view ${sel.split(', ').join(', #view ')}`).length, spec.item);
      results.push({ name: spec.name, wheel, drag, items });
    }
  } finally {
    await app.stop();
  }
  const line = (r: Scrolled) => `${String(r.missed).padStart(4)} of ${String(r.frames).padStart(4)} missed ${f1(pct(r)).padStart(7)}${pct(r) > LIMIT ? ' !' : '  '} (longest ${r.worst.toFixed(0).padStart(3)} ms, down to ${(r.deepest / 1000).toFixed(0)}k of ${(r.height / 1000).toFixed(0)}k px)`;
  console.log(`fast scrolling: the wheel turned ${STEP} px a step as fast as it goes, and the scroll bar dragged over the whole list, ${EACH_WAY_MS / 1000} s down and ${EACH_WAY_MS / 1000} s back up${throttle > 1 ? `, the page's CPU throttled ${throttle}×` : ''} (limit: ${f1(LIMIT)} of the frames missed)`);
  console.log(`  yardstick of this run, a plain list of 3,000 fixed rows:   wheel ${line(yard.wheel)}   drag ${line(yard.drag)}`);
  for (const r of results) console.log(`  ${r.name.padEnd(28)} wheel ${line(r.wheel)}   drag ${line(r.drag)}   ${r.items} items drawn at the end`);
} finally {
  t.cleanup();
}
