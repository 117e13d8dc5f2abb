// Every route at a busy user's data size (bench/helpers/busy-user.ts) through the real back end
// in headless Chromium:
//  - first visit from the dashboard and return visit, timed in the page from the navigation to
//    the second animation frame after the router drew the view and the bridge answers the view
//    asked for were drawn (a collection the page reads in slices meanwhile is not waited for);
//    the longest task from the navigation until the page is quiet again, slices included;
//  - page work per keystroke of the customer search (the redraw and the layout it causes);
//  - memory of the back end and its browser after the tour (PSS and RSS of the process tree);
//  - cold start, spawn to the first view with its bridge answers drawn, with each page
//    remembered as the last view.
// Each figure stands beside its limit and a yardstick measured in the same run: the page's own
// JSON.parse of the collection the route is about, and the draw of 20 plain table rows.
// Run: node scripts/build.mjs && node --import tsx bench/route-tour.ts [--cold all|none|<route,…>] [--runs n]
//   [--routes <route,…>] (only these routes, the dashboard last) [--memory] (first visits and
//   memory only, each process of the tree on its own line, the page's JS heap and DOM beside them)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { busyUserData, setLastView, writeBusyUser } from './helpers/busy-user';

const ROUTES = [
  '/customers', '/collected', '/tasks', '/products', '/invoices', '/ai-chat', '/analysis', '/ranking',
  '/customer-map', '/background-check', '/opportunity', '/undeveloped', '/customs', '/search-lead',
  '/inventory', '/assets', '/currency', '/knowledge', '/glossary', '/ai-knowledge', '/operation-log',
  '/email-threads', '/settings', '/ai-history', '/dashboard',
];
/** the collection each route is about, for the JSON.parse yardstick */
const SUBJECT: Record<string, string> = {
  '/customers': 'customers', '/collected': 'undeveloped', '/search-lead': 'undeveloped', '/invoices': 'invoices',
  '/ai-knowledge': 'knowledge', '/knowledge': 'knowledge', '/tasks': 'tasks', '/products': 'products',
  '/analysis': 'communications', '/opportunity': 'communications', '/ranking': 'customers', '/dashboard': 'customers',
  '/customer-map': 'customers',
};
const LIMITS = { first: 200, back: 100, longTask: 100, keystroke: 16, cold: 1500, pssGiB: 0.8 };

const args = process.argv.slice(2);
const opt = (name: string, dflt: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : dflt;
};
const coldRoutes = ((v) => (v === 'all' ? ROUTES : v === 'none' ? [] : v.split(',')))(opt('--cold', '/dashboard,/customers,/collected,/search-lead,/invoices,/ai-knowledge'));
const RUNS = Number(opt('--runs', '3'));
const MEMORY_ONLY = args.includes('--memory');
const TOUR = ((v) => (v ? [...v.split(',').filter((r) => r !== '/dashboard'), '/dashboard'] : ROUTES))(args.includes('--routes') ? opt('--routes', '') : '');

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

/** Watches the page: long tasks, and bridge reads still on their way (the event stream, the slices of a background read and writes aside). */
const PROBE = `(() => {
  if (window.__tour) return;
  const t = window.__tour = { longs: [], inflight: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) t.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const real = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input && input.url ? input.url : input);
    if (!url.includes('/bridge/') || ['readSlice', 'writeData', 'patchData'].some((c) => url.includes('/bridge/' + c))) return real(input, init);
    t.inflight++;
    let done = false;
    const end = () => { if (!done) { done = true; t.inflight--; } };
    return real(input, init).then((r) => {
      // an answer carried in a header comes with an empty body the page reads as bytes
      for (const k of ['json', 'text', 'arrayBuffer']) {
        const read = r[k].bind(r);
        r[k] = () => read().finally(end);
      }
      return r;
    }, (err) => { end(); throw err; });
  };
})();`;

/** In the page: navigates, waits for the drawn view and its answers, two frames more. */
async function visit(page: Page, hash: string): Promise<{ ms: number; longest: number }> {
  return page.evaluate(async (h) => {
    const t = (window as any).__tour as { longs: [number, number][]; inflight: number };
    const path = h.split('?')[0]!.slice(1);
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // no answer on its way, and nothing the view marks as waiting for one
    const quiet = async () => {
      for (let i = 0; i < 600 && (t.inflight > 0 || document.querySelector('#view [data-pending]')); i++) await new Promise((r) => setTimeout(r, 5));
    };
    const t0 = performance.now();
    const drawn = new Promise<void>((resolve) => {
      const mo = new MutationObserver(() => {
        if (document.body.getAttribute('data-route') === path) {
          mo.disconnect();
          resolve();
        }
      });
      mo.observe(document.body, { attributes: true, attributeFilter: ['data-route'] });
    });
    (window as any).App.navigate(h);
    await drawn;
    await quiet();
    await frame();
    await frame();
    const ms = performance.now() - t0;
    // what the visit set going: until nothing has run for a while
    let lastEnd = performance.now();
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await quiet();
      const latest = t.longs.reduce((m, [s, d]) => Math.max(m, s + d), 0);
      if (latest < lastEnd && performance.now() - lastEnd > 400) break;
      lastEnd = Math.max(lastEnd, latest);
    }
    const longest = t.longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0);
    return { ms, longest };
  }, hash);
}

/**
 * In the page: the JSON.parse of a collection's text, the draw of 20 plain table rows, and two
 * animation frames with nothing to draw (what any visit waits for at least, on this machine now).
 */
async function yardsticks(page: Page, names: string[]): Promise<{ parse: Record<string, number>; rows20: number; frames: number }> {
  return page.evaluate(async (list) => {
    const parse: Record<string, number> = {};
    for (const name of list) {
      const text = JSON.stringify((window as any).App.store.all(name));
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      parse[name] = times.sort((a, b) => a - b)[1]!;
    }
    const box = document.createElement('div');
    document.body.appendChild(box);
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      let rows = '';
      for (let i = 0; i < 20; i++) rows += `<tr><td>${k}-${i}</td><td>Trading Company ${i}</td><td>德国 · Hamburg</td><td>+49 40 ${1000000 + i}</td><td>info@company${i}.example</td></tr>`;
      box.innerHTML = `<table><tbody>${rows}</tbody></table>`;
      box.getBoundingClientRect();
      times.push(performance.now() - t0);
    }
    box.remove();
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const idle: number[] = [];
    for (let k = 0; k < 7; k++) {
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      await frame();
      await frame();
      idle.push(performance.now() - t0);
    }
    return { parse, rows20: times.sort((a, b) => a - b)[2]!, frames: idle.sort((a, b) => a - b)[3]! };
  }, names);
}

/** Page work of one customer-search keystroke: the redraw the search runs and the layout after it. */
async function searchKeystrokes(page: Page): Promise<{ median: number; slowest: number; forced: number }> {
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#cust-search')!;
    const words = ['k', 'ku', 'kun', 'kund', 'kunde', 'kunde ', 'kunde 1', 'kunde 12', 'kunde 123', 'kunde 12', 'kunde 1', 'kunde', 'germany', 'lead', ''];
    const times: number[] = [];
    const forcedAll: number[] = [];
    // the search's own delay is let run; the timing starts when its redraw does
    const realTimeout = window.setTimeout;
    let pending: (() => void) | null = null;
    (window as any).setTimeout = (fn: () => void, ms?: number) => {
      if (ms === 200) {
        pending = fn;
        return 0;
      }
      return realTimeout(fn, ms);
    };
    // a layout read inside the redraw is forced layout; counted on its own
    const proto = Element.prototype;
    const realRect = proto.getBoundingClientRect;
    let forced = 0;
    proto.getBoundingClientRect = function (this: Element) {
      const t0 = performance.now();
      const r = realRect.call(this);
      forced += performance.now() - t0;
      return r;
    };
    try {
      for (const w of words) {
        input.value = w;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => realTimeout(r, 20));
        const run = pending as (() => void) | null;
        pending = null;
        forced = 0;
        const t0 = performance.now();
        run?.();
        const mid = forced;
        realRect.call(document.body);
        times.push(performance.now() - t0);
        forcedAll.push(mid);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
    } finally {
      (window as any).setTimeout = realTimeout;
      proto.getBoundingClientRect = realRect;
    }
    const rest = times.slice(1).sort((a, b) => a - b);
    return { median: rest[Math.floor(rest.length / 2)]!, slowest: rest[rest.length - 1]!, forced: forcedAll.slice(1).sort((a, b) => a - b)[Math.floor(rest.length / 2)]! };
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
  return { app, spawnedAt };
}

/** Spawn to the first view with the answers it asked for drawn, in ms (wall clock). */
async function coldStart(userData: string, route: string): Promise<number> {
  setLastView(userData, '#' + route);
  const { app, spawnedAt } = await started(userData);
  try {
    const page = app.page;
    await page.waitForFunction(() => performance.getEntriesByName('crm:first-view').length > 0, undefined, { timeout: 120000, polling: 20 });
    // bridge answers the first view waits for: none in flight for two frames in a row
    const drawnAt = await page.evaluate(async () => {
      const mark = performance.getEntriesByName('crm:first-view')[0]!;
      const sinceMark = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/bridge/') && !e.name.includes('readData') && !e.name.includes('readSlice') && e.startTime >= mark.startTime - 1)
        .reduce((m, e) => Math.max(m, e.responseEnd), mark.startTime);
      // a view still waiting for what it reads: the time it stops waiting
      let waited = 0;
      if (document.querySelector('#view [data-pending]')) {
        await new Promise<void>((resolve) => {
          setTimeout(resolve, 10000);
          const mo = new MutationObserver(() => {
            if (!document.querySelector('#view [data-pending]')) {
              mo.disconnect();
              resolve();
            }
          });
          mo.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        waited = performance.now();
      }
      return performance.timeOrigin + Math.max(mark.startTime, sinceMark, waited);
    });
    return drawnAt - spawnedAt;
  } finally {
    await app.stop();
  }
}

const t = tempDir('crm-tour-');
try {
  console.log('writing the busy user\'s data folder…');
  const data = busyUserData();
  writeBusyUser(t.dir, '#/dashboard', data);
  const sizes = Object.entries(data).map(([k, v]) => `${k} ${v.length}`).join(', ');
  const mb = (name: string) => (fs.statSync(path.join(t.dir, 'nv_crm_data', `${name}.json`)).size / 1024 / 1024).toFixed(1);
  console.log(`data: ${sizes} (customers ${mb('customers')} MB, communications ${mb('communications')} MB, undeveloped ${mb('undeveloped')} MB, knowledge ${mb('knowledge')} MB)`);

  const { app } = await started(t.dir);
  let mem: ReturnType<typeof memory>;
  const first: Record<string, { ms: number; longest: number }> = {};
  const back: Record<string, number[]> = {};
  let keys!: Awaited<ReturnType<typeof searchKeystrokes>>;
  let sticks!: Awaited<ReturnType<typeof yardsticks>>;
  try {
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
    await page.evaluate(PROBE);
    await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard');
    await new Promise((r) => setTimeout(r, 3000));
    const idle = memory(app.proc.pid!);
    console.log(`idle on the dashboard: PSS ${idle.pss.toFixed(2)} GiB, RSS ${idle.rss.toFixed(2)} GiB (${idle.processes} processes)`);
    if (MEMORY_ONLY) {
      printEach(idle.each);
      console.log(`    ${await pageMemory(page)}`);
    }

    for (const r of TOUR) {
      if (r !== '/dashboard') await visit(page, '#/dashboard');
      first[r] = await visit(page, '#' + r);
      if (MEMORY_ONLY) {
        const now = memory(app.proc.pid!);
        const top = now.each.slice().sort((a, b) => b.pss - a.pss).slice(0, 2).map((p) => `${p.kind.split(' (')[0]} ${(p.pss / 1024).toFixed(0)}`).join(', ');
        console.log(`  after ${r.padEnd(18)} PSS ${now.pss.toFixed(2)} GiB (${top} MiB)`);
      }
    }
    await new Promise((r) => setTimeout(r, 2000));
    mem = memory(app.proc.pid!);
    if (MEMORY_ONLY) {
      console.log(`after the tour: PSS ${mem.pss.toFixed(2)} GiB (limit ${LIMITS.pssGiB}), RSS ${mem.rss.toFixed(2)} GiB (${mem.processes} processes)`);
      printEach(mem.each);
      console.log(`    ${await pageMemory(page)}`);
      console.log('first visits: ' + TOUR.map((r) => `${r} ${f0(first[r]!.ms)}`).join(', '));
      // what of it is garbage not yet collected: the browser's own collector runs once the page has been idle a while
      await new Promise((r) => setTimeout(r, 15000));
      const later = memory(app.proc.pid!);
      console.log(`15 s later, idle: PSS ${later.pss.toFixed(2)} GiB, RSS ${later.rss.toFixed(2)} GiB`);
      printEach(later.each);
      console.log(`    ${await pageMemory(page)}`);
    } else {
      for (let run = 0; run < RUNS; run++) {
        for (const r of TOUR) {
          if (r === '/dashboard') continue;
          await visit(page, '#/dashboard');
          (back[r] ??= []).push((await visit(page, '#' + r)).ms);
        }
      }
      await visit(page, '#/customers');
      keys = await searchKeystrokes(page);
      sticks = await yardsticks(page, [...new Set(Object.values(SUBJECT))]);
    }
  } finally {
    await app.stop();
  }

  if (!MEMORY_ONLY) {
    console.log(`\nroute tour (limits: first visit ≤ ${LIMITS.first} ms, return ≤ ${LIMITS.back} ms, no task over ${LIMITS.longTask} ms; yardsticks of this run: 20 plain rows drawn in ${sticks.rows20.toFixed(1)} ms, two empty animation frames ${sticks.frames.toFixed(0)} ms)`);
    console.log('route                first   return(median)  longest task   JSON.parse of its collection');
    for (const r of TOUR) {
      const subject = SUBJECT[r];
      const parse = subject ? `${subject} ${f0(sticks.parse[subject]!)} ms` : '';
      const b = r === '/dashboard' ? NaN : median(back[r] ?? []);
      const mark = (v: number, lim: number) => (v > lim ? '!' : ' ');
      console.log(`${r.padEnd(20)} ${f0(first[r]!.ms).padStart(5)}${mark(first[r]!.ms, LIMITS.first)}  ${f0(b).padStart(8)}${mark(b, LIMITS.back)}       ${f0(first[r]!.longest).padStart(6)}${mark(first[r]!.longest, LIMITS.longTask)}      ${parse}`);
    }
    console.log(`\ncustomer search, page work per keystroke at ${data.customers!.length} customers: median ${keys.median.toFixed(1)} ms (slowest ${keys.slowest.toFixed(1)} ms, of which layout read inside the redraw ${keys.forced.toFixed(1)} ms); limit ${LIMITS.keystroke} ms`);
    console.log(`memory after the tour: PSS ${mem.pss.toFixed(2)} GiB (limit ${LIMITS.pssGiB}), RSS ${mem.rss.toFixed(2)} GiB, ${mem.processes} processes`);

    if (coldRoutes.length) {
      console.log(`\ncold start, spawn → first view with its answers drawn (limit ${LIMITS.cold} ms), median of ${RUNS}:`);
      for (const r of coldRoutes) {
        const runs: number[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await coldStart(t.dir, r));
        console.log(`  ${r.padEnd(20)} ${f0(median(runs)).padStart(5)} ms${median(runs) > LIMITS.cold ? ' !' : ''}   (${runs.map(f0).join(', ')})`);
      }
    }
  }
} finally {
  t.cleanup();
}
