/**
 * When a page shows its data, as a user sees it: the view drawn, nothing in it marked as still
 * waiting (`data-pending`, a loading text, a lone "…" standing for a figure to come), the
 * route's own end mark when it has one (the knowledge summary's similar entries), and a real row
 * of the route's data on screen. The moment is the end of the frame that paints it.
 */
import type { Page } from 'playwright-core';

export interface ShownSpec {
  /** the route the view must be drawn for (the body's data-route) */
  route: string;
  /** a row of the route's data, one of which must stand on screen */
  rows?: string;
  /** the rows may start below the first screen (a form stands above them) */
  below?: boolean;
  /** an element that stands once the route's whole work is done */
  done?: string;
}

/**
 * What shows each route's data on its first screen, at the busy user's data
 * (bench/helpers/busy-user.ts). A page whose lists start below its first screen is shown by what
 * stands above them (its figures, its podium, its map's bubbles), or, below a form of its own,
 * by its rows wherever they stand.
 */
export const SHOWN: Readonly<Record<string, Omit<ShownSpec, 'route'>>> = {
  '/customers': { rows: 'tr.clv-row' },
  '/collected': { rows: 'tr.lp-row' },
  '/tasks': { rows: '.tlv-task, .tlv-quote' },
  '/products': { rows: 'tr.pl-row' },
  '/invoices': { rows: '.dc-card, .td-card' },
  '/analysis': { rows: '.an-fig__n, .an-bar, .an-funnel__row' },
  '/ranking': { rows: '.rk-bar, .rk-pod:not(.rk-pod--empty), table tbody tr' },
  '/customer-map': { rows: '.cm-bubble, .an-list__row' },
  '/opportunity': { rows: '.opp-row' },
  '/undeveloped': { rows: '.ud-live__row' },
  '/customs': { rows: '.cu-card' },
  '/search-lead': { rows: '.sl-row', below: true },
  '/inventory': { rows: '.inv-row' },
  '/knowledge': { rows: '.kb-card' },
  '/glossary': { rows: '.gl-card' },
  '/ai-knowledge': { rows: '.aik-card', done: '.aik[data-summary="done"]' },
  '/operation-log': { rows: '.oplog-row' },
  '/email-threads': { rows: '.et-card__head' },
  '/dashboard': { rows: '.db-stat' },
};

export function shownSpec(route: string): ShownSpec {
  return { route, ...(SHOWN[route] ?? {}) };
}

/**
 * Installs `window.__bench` in the page: the long tasks seen, the bridge requests on their way,
 * and `whenShown(want, timeoutMs)`, which resolves with the end of the frame that paints the
 * data (null when it never comes) and whether the first look already found it.
 */
export const INSTALL = `(() => {
  if (window.__bench) return;
  const b = window.__bench = { longs: [], inflight: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const real = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input && input.url ? input.url : input);
    if (!url.includes('/bridge/') || url.includes('/events')) return real(input, init);
    b.inflight++;
    let done = false;
    const end = () => { if (!done) { done = true; b.inflight--; } };
    return real(input, init).then((r) => {
      for (const k of ['json', 'text', 'arrayBuffer']) {
        const read = r[k].bind(r);
        r[k] = () => read().finally(end);
      }
      return r;
    }, (err) => { end(); throw err; });
  };
  const LOADING = /正在读取|正在加载|加载中|正在统计|正在生成|正在计算/;
  const onScreen = (el, below) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && (below || (r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth));
  };
  b.shown = (want) => {
    const view = document.getElementById('view');
    if (!view || document.body.getAttribute('data-route') !== want.route) return false;
    if (view.querySelector('[data-pending]')) return false;
    if (want.done && !view.querySelector(want.done)) return false;
    const text = view.textContent || '';
    if (LOADING.test(text)) return false;
    if (text.includes('…')) {
      // a figure still to come stands as a lone "…"; a pager's gap is no such figure
      const w = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (n.textContent.trim() === '…' && !/gap/.test(String(n.parentElement && n.parentElement.className))) return false;
      }
    }
    if (want.rows) {
      let seen = false;
      for (const el of view.querySelectorAll(want.rows)) if (onScreen(el, want.below)) { seen = true; break; }
      if (!seen) return false;
    }
    return true;
  };
  const frameEnd = () => new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  });
  b.whenShown = (want, timeoutMs) => new Promise((resolve) => {
    const until = performance.now() + timeoutMs;
    let first = true;
    const look = () => {
      if (b.shown(want)) {
        // checked in the frame's callbacks: the frame paints it, and ends when a task posted now runs
        const firstLook = first;
        frameEnd().then((at) => resolve({ at, firstLook }));
        return;
      }
      first = false;
      if (performance.now() > until) resolve(null);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  /** until nothing has run for a while: no long task, no bridge request on its way */
  b.settle = async (quietMs, maxMs) => {
    const t0 = performance.now();
    let lastBusy = performance.now();
    while (performance.now() - t0 < maxMs) {
      await new Promise((r) => setTimeout(r, 50));
      const latest = b.longs.reduce((m, [s, d]) => Math.max(m, s + d), 0);
      if (b.inflight > 0 || latest > lastBusy) lastBusy = Math.max(performance.now(), latest);
      if (performance.now() - lastBusy >= quietMs) return;
    }
  };
  b.longestSince = (t0) => b.longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0);
})();`;

interface BenchGlobal {
  __bench: {
    longs: [number, number][];
    whenShown(want: ShownSpec, timeoutMs: number): Promise<{ at: number; firstLook: boolean } | null>;
    settle(quietMs: number, maxMs: number): Promise<void>;
    longestSince(t0: number): number;
  };
  App: { navigate(hash: string): void };
}

export interface Visit {
  /** navigation to the data shown, ms; NaN when it never showed */
  ms: number;
  /** the longest task from the navigation until the page was quiet again */
  longest: number;
}

/** In the page: navigates to `hash` and times it to the data shown; then waits until the page is quiet. */
export async function visit(page: Page, hash: string, timeoutMs = 15000): Promise<Visit> {
  const route = hash.split('?')[0]!.slice(1);
  return page.evaluate(async ([h, want, limit]) => {
    const b = (window as unknown as BenchGlobal).__bench;
    const t0 = performance.now();
    (window as unknown as BenchGlobal).App.navigate(h);
    const shown = await b.whenShown(want, limit);
    const ms = shown ? shown.at - t0 : NaN;
    await b.settle(400, 8000);
    return { ms, longest: b.longestSince(t0) };
  }, [hash, shownSpec(route), timeoutMs] as const);
}

/** Waits until the page has been quiet for `quietMs` (at most `maxMs`). */
export async function settle(page: Page, quietMs = 500, maxMs = 10000): Promise<void> {
  await page.evaluate(([q, m]) => (window as unknown as BenchGlobal).__bench.settle(q, m), [quietMs, maxMs] as const);
}
