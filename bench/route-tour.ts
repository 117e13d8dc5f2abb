// Every route at a busy user's data size (bench/helpers/busy-user.ts) through the real back end
// in headless Chromium, each figure ended when the data is shown (bench/helpers/data-shown.ts):
// the view drawn, nothing marked as waiting, the route's whole work done and a real row of its
// data on screen, at the end of the frame that paints it.
//  - first visit: each route from a fresh start of the application, from a page that reads
//    none of its collections (so no route is warmed by another), once the start-up has settled,
//    median of --runs starts (the longest task too);
//  - return visit: the route again after the same page in between, median of --runs;
//  - the longest task from the navigation until the page is quiet again, first and returns;
//  - a customer-search keystroke as its whole frame: the redraw the search runs, then the
//    style, layout and paint of the frame that shows it (the wait for that frame apart);
//  - memory of the back end and its browser after the tour (PSS and RSS of the process tree);
//  - cold start with each route remembered as the last view: the data shown after the splash's
//    own minimum showing time (1.6 s from the splash's start), and after the spawn.
// Each figure stands beside its limit and a yardstick measured in the same run: the page's own
// JSON.parse of the collection the route is about, the draw of 20 plain table rows and two empty
// animation frames.
// Run: node scripts/build.mjs && node --import tsx bench/route-tour.ts [--cold all|none|<route,…>] [--runs n]
//   [--routes <route,…>] (only these routes) [--memory] (memory only: every route visited once,
//   each process of the tree on its own line, the page's JS heap and DOM beside them)
//   [--throttle n] (the keystroke figure with the page's CPU slowed n times, standing in for a
//   heavily loaded machine; the yardsticks are then measured slowed as well)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { busyUserData, setLastView, writeBusyUser } from './helpers/busy-user';
import { INSTALL, settle, shownSpec, visit, type Visit } from './helpers/data-shown';
import { yardsticks } from './helpers/yardsticks';

const ROUTES = [
  '/customers', '/collected', '/tasks', '/products', '/invoices', '/ai-chat', '/analysis', '/ranking',
  '/customer-map', '/background-check', '/opportunity', '/undeveloped', '/customs', '/search-lead',
  '/inventory', '/assets', '/currency', '/knowledge', '/glossary', '/ai-knowledge', '/operation-log',
  '/email-threads', '/settings', '/ai-history', '/dashboard',
];
/** the page every timed visit comes from: it reads no collection of the busy user's but the settings */
const HUB = '/currency';
/** the collection each route is about, for the JSON.parse yardstick */
const SUBJECT: Record<string, string> = {
  '/customers': 'customers', '/collected': 'undeveloped', '/search-lead': 'undeveloped', '/invoices': 'invoices',
  '/ai-knowledge': 'knowledge', '/knowledge': 'knowledge', '/tasks': 'tasks', '/products': 'products',
  '/analysis': 'communications', '/opportunity': 'communications', '/ranking': 'customers', '/dashboard': 'communications',
  '/customer-map': 'customers', '/operation-log': 'logs', '/email-threads': 'communications', '/inventory': 'inventory',
};
const LIMITS = { first: 200, back: 100, longTask: 100, keystroke: 16, cold: 1500, pssGiB: 0.8 };
const SPLASH_MIN_MS = 1600;

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : dflt;
};
const TOUR = args.includes('--routes') ? opt('--routes', '').split(',').filter(Boolean) : ROUTES;
const coldRoutes = ((v) => (v === 'all' ? TOUR : v === 'none' ? [] : v.split(',')))(opt('--cold', 'all'));
const RUNS = Number(opt('--runs', '3'));
const MEMORY_ONLY = args.includes('--memory');
const THROTTLE = Math.max(1, Number(opt('--throttle', '1')) || 1);

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const mark = (v: number, lim: number) => (!Number.isFinite(v) || v > lim ? '!' : ' ');


interface Keystrokes {
  /** the redraw, then style, layout and paint of its frame */
  frame: number;
  slowest: number;
  script: number;
  render: number;
  /** from the redraw's start to the end of its frame, the wait for that frame included */
  painted: number;
}

/**
 * One customer-search keystroke as its whole frame. The search's own pause is let run; what the
 * input handler schedules is timed when it runs (the redraw); then, in the next frame, from its
 * animation-frame callbacks to the end of its rendering (a task posted there runs after it).
 */
async function searchKeystrokes(page: Page): Promise<Keystrokes> {
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#cust-search')!;
    const words = ['k', 'ku', 'kun', 'kund', 'kunde', 'kunde ', 'kunde 1', 'kunde 12', 'kunde 123', 'kunde 12', 'kunde 1', 'kunde', 'germany', 'lead', ''];
    const realTimeout = window.setTimeout;
    const frameEnd = () => new Promise<number>((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    });
    type Run = { start: number; end: number; frame: Promise<{ from: number; to: number }> };
    let runs: Run[] = [];
    let inHandler = false;
    (window as any).setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
      if (!inHandler) return realTimeout(fn, ms, ...rest);
      return realTimeout(() => {
        // asked before the redraw runs, so this is the frame's first callback: what the redraw
        // leaves to the frame (a list laying out its rows) is timed with the frame
        const frame = new Promise<{ from: number; to: number }>((resolve) => {
          requestAnimationFrame(() => {
            const from = performance.now();
            void frameEnd().then((to) => resolve({ from, to }));
          });
        });
        const r: Run = { start: performance.now(), end: 0, frame };
        try {
          fn(...rest);
        } finally {
          r.end = performance.now();
          runs.push(r);
        }
      }, ms);
    };
    const out: { script: number; render: number; painted: number }[] = [];
    try {
      for (const w of words) {
        runs = [];
        input.value = w;
        inHandler = true;
        try {
          input.dispatchEvent(new Event('input', { bubbles: true }));
        } finally {
          inHandler = false;
        }
        // the search's pause, then its redraw
        for (let i = 0; i < 200 && !runs.length; i++) await new Promise((r) => realTimeout(r, 5));
        const run = runs.sort((a, b) => (b.end - b.start) - (a.end - a.start))[0];
        if (!run) continue;
        const rendering = await run.frame;
        out.push({ script: run.end - run.start, render: rendering.to - rendering.from, painted: rendering.to - run.start });
        await new Promise((r) => realTimeout(r, 30));
      }
    } finally {
      (window as any).setTimeout = realTimeout;
    }
    const rest = out.slice(1);
    const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const frames = rest.map((r) => r.script + r.render);
    return { frame: med(frames), slowest: Math.max(...frames), script: med(rest.map((r) => r.script)), render: med(rest.map((r) => r.render)), painted: med(rest.map((r) => r.painted)) };
  });
}

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(d));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]!) ?? []));
  return out;
}

interface ProcessMemory { pid: number; kind: string; pss: number; rss: number; anon: number; file: number; shmem: number }

/** What a process of the tree is: the back end, the browser, or a browser child by its --type. */
function processKind(pid: number, root: number): string {
  if (pid === root) return 'back end';
  try {
    // Chromium rewrites its children's command lines into one blank-separated text
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const has = (prefix: string) => argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
    const comm = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    const type = has('--type=') ?? (has('--renderer-client-id=') !== undefined ? 'renderer' : has('--gpu-preferences=') !== undefined ? 'gpu-process' : undefined);
    const sub = has('--utility-sub-type=');
    return `${comm} ${type ?? ''}${sub ? ' ' + sub : ''} (ppid ${ppidOf(pid)})`;
  } catch {
    return '?';
  }
}

function ppidOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** PSS, RSS and anonymous PSS of each process of the back end's tree, in KiB. */
function processMemory(pid: number): ProcessMemory[] {
  const out: ProcessMemory[] = [];
  for (const p of descendants(pid)) {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      out.push({ pid: p, kind: processKind(p, pid), pss: kib('Pss'), rss: kib('Rss'), anon: kib('Pss_Anon'), file: kib('Pss_File'), shmem: kib('Pss_Shmem') });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** PSS and RSS of the back end and every process it started, in GiB. */
function memory(pid: number): { pss: number; rss: number; processes: number; each: ProcessMemory[] } {
  const each = processMemory(pid);
  const sum = (k: 'pss' | 'rss') => each.reduce((s, p) => s + p[k], 0) / 1024 / 1024;
  return { pss: sum('pss'), rss: sum('rss'), processes: each.length, each };
}

function printEach(each: ProcessMemory[]): void {
  const mib = (k: number) => (k / 1024).toFixed(0).padStart(5);
  for (const p of each.slice().sort((a, b) => b.pss - a.pss)) {
    console.log(`    ${String(p.pid).padStart(7)} ${p.kind.padEnd(58)} PSS ${mib(p.pss)} MiB (anonymous ${mib(p.anon)}, files ${mib(p.file)}, shared ${mib(p.shmem)}), RSS ${mib(p.rss)} MiB`);
  }
  const sum = (k: 'anon' | 'file' | 'shmem') => mib(each.reduce((s, p) => s + p[k], 0));
  console.log(`    all: anonymous ${sum('anon')} MiB, mapped files (program code, fonts) ${sum('file')} MiB, shared memory ${sum('shmem')} MiB`);
}

/** The main page's JS heap and DOM, as its renderer counts them. */
async function pageMemory(page: Page): Promise<string> {
  const s = await page.context().newCDPSession(page);
  try {
    const heap = await s.send('Runtime.getHeapUsage') as { usedSize: number; totalSize: number };
    const dom = await s.send('Memory.getDOMCounters') as { documents: number; nodes: number; jsEventListeners: number };
    return `page JS heap ${(heap.usedSize / 2 ** 20).toFixed(0)} MiB used of ${(heap.totalSize / 2 ** 20).toFixed(0)} MiB; DOM ${dom.documents} documents, ${dom.nodes} nodes, ${dom.jsEventListeners} listeners`;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

async function started(userData: string): Promise<{ app: RunningApp; spawnedAt: number }> {
  const spawnedAt = Date.now();
  // the tour's own debugging connection keeps no response bodies in the browser, as the app's does
  const app = await startApp({ userData, timeoutMs: 120000, responseBodies: false });
  await app.page.evaluate(INSTALL);
  return { app, spawnedAt };
}

/** A fresh start on the hub, its splash gone and its start-up settled. */
async function freshOnHub(userData: string): Promise<RunningApp> {
  setLastView(userData, '#' + HUB);
  const { app } = await started(userData);
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
  await app.page.waitForFunction((r) => document.body.getAttribute('data-route') === r, HUB, { timeout: 60000 });
  // the start-up's own timers (the guide, the reminder monitor, the rates) have run by 3 s
  await new Promise((r) => setTimeout(r, 3000));
  await settle(app.page, 500, 15000);
  return app;
}

interface Cold {
  /** data shown after the end of the splash's minimum showing time */
  afterSplash: number;
  /** data shown after the spawn */
  afterSpawn: number;
  /** the splash lifted, after the spawn */
  lifted: number;
  /** the data was already shown when the tour first looked: the first view's drawing and its answers stand in */
  early: boolean;
}

/** A start with `route` remembered: when its data is shown. */
async function coldStart(userData: string, route: string): Promise<Cold> {
  setLastView(userData, '#' + route);
  const { app, spawnedAt } = await started(userData);
  try {
    const r = await app.page.evaluate(async (spec) => {
      const b = (window as any).__bench;
      const splash = document.getElementById('ios-splash');
      let liftedAt = splash?.classList.contains('is-done') ? NaN : 0;
      if (splash && !liftedAt) {
        new MutationObserver((_m, mo) => {
          if (splash.classList.contains('is-done')) {
            liftedAt = performance.now();
            mo.disconnect();
          }
        }).observe(splash, { attributes: true, attributeFilter: ['class'] });
      }
      const shown = await b.whenShown(spec, 30000) as { at: number; firstLook: boolean } | null;
      let at = shown ? shown.at : NaN;
      if (shown?.firstLook) {
        // shown before the tour could look: the first view's drawing and the answers after it
        const first = performance.getEntriesByName('crm:first-view')[0];
        if (first) {
          const answered = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.name.includes('/bridge/') && e.startTime >= first.startTime - 1)
            .reduce((m, e) => Math.max(m, e.responseEnd), first.startTime);
          at = Math.min(at, answered);
        }
      }
      for (let i = 0; i < 200 && !liftedAt; i++) await new Promise((res) => setTimeout(res, 50));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { at, liftedAt, dcl: nav.domContentLoadedEventStart, origin: performance.timeOrigin, early: !!shown?.firstLook };
    }, shownSpec(route));
    // the splash counts its minimum from its start at the page's DOM-ready; it lifts then unless the back end is late
    const splashMin = Math.min(r.dcl + SPLASH_MIN_MS, r.liftedAt || Infinity);
    return { afterSplash: r.at - splashMin, afterSpawn: r.origin + r.at - spawnedAt, lifted: r.origin + r.liftedAt - spawnedAt, early: r.early };
  } finally {
    await app.stop();
  }
}

const t = tempDir('crm-tour-');
try {
  console.log('writing the busy user\'s data folder…');
  const data = busyUserData();
  writeBusyUser(t.dir, '#' + HUB, data);
  const sizes = Object.entries(data).map(([k, v]) => `${k} ${v.length}`).join(', ');
  const mb = (name: string) => (fs.statSync(path.join(t.dir, 'nv_crm_data', `${name}.json`)).size / 1024 / 1024).toFixed(1);
  console.log(`data: ${sizes} (customers ${mb('customers')} MB, communications ${mb('communications')} MB, undeveloped ${mb('undeveloped')} MB, knowledge ${mb('knowledge')} MB)`);

  const first: Record<string, Visit> = {};
  if (!MEMORY_ONLY) {
    console.log(`first visits, each from a fresh start on ${HUB}, median of ${RUNS}…`);
    for (const r of TOUR) {
      const runs: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        const app = await freshOnHub(t.dir);
        try {
          runs.push(await visit(app.page, '#' + r));
        } finally {
          await app.stop();
        }
      }
      first[r] = { ms: median(runs.map((v) => v.ms)), longest: median(runs.map((v) => v.longest)) };
      console.log(`  ${r.padEnd(20)} ${f0(first[r]!.ms).padStart(5)} ms (${runs.map((v) => f0(v.ms)).join(', ')}), longest task ${f0(first[r]!.longest)} ms (${runs.map((v) => f0(v.longest)).join(', ')})`);
    }
  }

  const app = await freshOnHub(t.dir);
  let mem: ReturnType<typeof memory>;
  const back: Record<string, Visit[]> = {};
  let keys!: Keystrokes;
  let sticks!: Awaited<ReturnType<typeof yardsticks>>;
  try {
    const page = app.page;
    const idle = memory(app.proc.pid!);
    console.log(`idle after the start: PSS ${idle.pss.toFixed(2)} GiB, RSS ${idle.rss.toFixed(2)} GiB (${idle.processes} processes)`);
    if (MEMORY_ONLY) {
      printEach(idle.each);
      console.log(`    ${await pageMemory(page)}`);
    }
    // every route once, so that the visits timed below are returns
    for (const r of TOUR) {
      await visit(page, '#' + HUB);
      const v = await visit(page, '#' + r);
      if (MEMORY_ONLY) {
        const now = memory(app.proc.pid!);
        const top = now.each.slice().sort((a, b) => b.pss - a.pss).slice(0, 2).map((p) => `${p.kind.split(' (')[0]} ${(p.pss / 1024).toFixed(0)}`).join(', ');
        console.log(`  after ${r.padEnd(18)} PSS ${now.pss.toFixed(2)} GiB (${top} MiB), shown in ${f0(v.ms)} ms`);
      }
    }
    await new Promise((r) => setTimeout(r, 2000));
    mem = memory(app.proc.pid!);
    if (MEMORY_ONLY) {
      console.log(`after the tour: PSS ${mem.pss.toFixed(2)} GiB (limit ${LIMITS.pssGiB}), RSS ${mem.rss.toFixed(2)} GiB (${mem.processes} processes)`);
      printEach(mem.each);
      console.log(`    ${await pageMemory(page)}`);
      // what of it is garbage not yet collected: the browser's own collector runs once the page has been idle a while
      await new Promise((r) => setTimeout(r, 15000));
      const later = memory(app.proc.pid!);
      console.log(`15 s later, idle: PSS ${later.pss.toFixed(2)} GiB, RSS ${later.rss.toFixed(2)} GiB`);
      printEach(later.each);
      console.log(`    ${await pageMemory(page)}`);
    } else {
      for (let run = 0; run < RUNS; run++) {
        for (const r of TOUR) {
          await visit(page, '#' + HUB);
          (back[r] ??= []).push(await visit(page, '#' + r));
        }
      }
      await visit(page, '#/customers');
      const cdp = THROTTLE > 1 ? await page.context().newCDPSession(page) : null;
      try {
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        keys = await searchKeystrokes(page);
        sticks = await yardsticks(page, [...new Set(TOUR.map((r) => SUBJECT[r]).filter((s): s is string => !!s))]);
      } finally {
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
        await cdp?.detach().catch(() => undefined);
      }
    }
  } finally {
    await app.stop();
  }

  if (!MEMORY_ONLY) {
    console.log(`\nroute tour to the data shown (limits: first visit ≤ ${LIMITS.first} ms, return ≤ ${LIMITS.back} ms, no task over ${LIMITS.longTask} ms; ` +
      `yardsticks of this run: 20 plain rows drawn in ${sticks.rows20.toFixed(1)} ms, two empty animation frames ${sticks.frames.toFixed(0)} ms)`);
    console.log('route                first   return   longest task: first  returns   JSON.parse of its collection   (medians; the returns\' longest task is their largest)');
    for (const r of TOUR) {
      const subject = SUBJECT[r];
      const parse = subject ? `${subject} ${f0(sticks.parse[subject]!)} ms` : '';
      const b = median((back[r] ?? []).map((v) => v.ms));
      const bl = Math.max(...(back[r] ?? []).map((v) => v.longest));
      const fr = first[r]!;
      console.log(`${r.padEnd(20)} ${f0(fr.ms).padStart(5)}${mark(fr.ms, LIMITS.first)} ${f0(b).padStart(6)}${mark(b, LIMITS.back)}   ${f0(fr.longest).padStart(18)}${mark(fr.longest, LIMITS.longTask)} ${f0(bl).padStart(7)}${mark(bl, LIMITS.longTask)}   ${parse}`);
    }
    console.log(`\ncustomer search at ${data.customers!.length} customers, one keystroke's frame (its redraw, then the frame's style, layout and paint): median ${keys.frame.toFixed(1)} ms ` +
      `(redraw ${keys.script.toFixed(1)} ms, rendering ${keys.render.toFixed(1)} ms; slowest ${keys.slowest.toFixed(1)} ms; painted ${keys.painted.toFixed(1)} ms after the redraw began); limit ${LIMITS.keystroke} ms` +
      (THROTTLE > 1 ? `; the page's CPU slowed ${THROTTLE}× (the yardsticks too)` : ''));
    console.log(`memory after the tour: PSS ${mem.pss.toFixed(2)} GiB (limit ${LIMITS.pssGiB}), RSS ${mem.rss.toFixed(2)} GiB, ${mem.processes} processes`);

    if (coldRoutes.length) {
      console.log(`\ncold start with the route remembered, data shown after the splash's own minimum of ${SPLASH_MIN_MS} ms (limit ${LIMITS.cold} ms), median of ${RUNS}:`);
      for (const r of coldRoutes) {
        const runs: Cold[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await coldStart(t.dir, r));
        const m = median(runs.map((c) => c.afterSplash));
        const early = runs.some((c) => c.early) ? ' (shown before the first look in some runs: the first view and its answers stand in)' : '';
        console.log(`  ${r.padEnd(20)} ${f0(m).padStart(5)} ms${mark(m, LIMITS.cold)}  (${runs.map((c) => f0(c.afterSplash)).join(', ')}); ` +
          `after the spawn ${f0(median(runs.map((c) => c.afterSpawn)))} ms, splash lifted at ${f0(median(runs.map((c) => c.lifted)))} ms${early}`);
      }
    }
  }
} finally {
  t.cleanup();
}
