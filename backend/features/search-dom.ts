/**
 * Reading a result page in a hidden window: the page loads, an extraction script of the engine's
 * kind runs inside it, and for pages that load more results on demand the "more" control is
 * clicked and the page read again. Every reading ends exactly once and never fails.
 */
import type { SearchWindow, SearchWindows } from '../shell/search-windows';
import { realTimers, type Timers } from '../timers';

export interface DomResult {
  href: string;
  title: string;
  desc: string;
}

export interface DomReading {
  ok: boolean;
  items: DomResult[];
  error: string;
}

export type ExtractKind = 'ddg' | 'ddghtml' | 'so360' | 'generic';

// The scripts run inside outside pages and are sent as text: plain JavaScript, no helpers.
const COMMON = `
  const clean = (s) => String(s == null ? '' : s).replace(/\\s+/g, ' ').trim();
  const out = [];
  const seen = new Set();
  const take = (href, title, desc) => {
    href = String(href || '');
    if (!/^https?:/i.test(href) || seen.has(href)) return;
    seen.add(href);
    out.push({ href, title: clean(title), desc: clean(desc).slice(0, 180) });
  };
  const text = (el) => (el ? el.textContent : '');`;

export const SEARCH_DOM_EXTRACT: Readonly<Record<ExtractKind, string>> = {
  ddg: `(() => {${COMMON}
  for (const art of document.querySelectorAll('article')) {
    let link = null;
    for (const a of art.querySelectorAll('a')) {
      if (a.getAttribute('data-testid') === 'result-title-a'
        || (a.closest('h2') && art.contains(a.closest('h2')) && /^http/.test(a.getAttribute('href') || ''))) { link = a; break; }
    }
    if (!link) continue;
    take(link.href, link.textContent, text(art.querySelector('[data-result="snippet"], [data-testid="result-snippet"]')));
  }
  return out;
})()`,
  ddghtml: `(() => {${COMMON}
  for (const a of document.querySelectorAll('a.result__a, a.result-link, h2.result__title a')) {
    let href = a.href;
    try {
      const target = new URL(href).searchParams.get('uddg');
      if (target) href = target;
    } catch (e) { /* not an address */ }
    const row = a.closest('div.result, tr') || a.parentElement;
    take(href, a.textContent, text(row && row.querySelector('.result__snippet, .result-snippet')));
  }
  return out;
})()`,
  so360: `(() => {${COMMON}
  for (const box of document.querySelectorAll('.res-list')) {
    const a = box.querySelector('a[data-mdurl]');
    if (!a) continue;
    take(a.getAttribute('data-mdurl'), a.textContent, text(box.querySelector('.res-desc')));
  }
  return out;
})()`,
  generic: `(() => {${COMMON}
  for (const h of document.querySelectorAll('h2, h3')) {
    const a = Array.from(h.querySelectorAll('a')).find((x) => /^http/.test(x.getAttribute('href') || ''));
    if (!a) continue;
    take(a.href, a.textContent, text(h.parentElement && h.parentElement.querySelector('p')));
  }
  return out;
})()`,
};

/** Clicks the engine's "more results" control, else scrolls to the bottom. */
export const SEARCH_DOM_MORE = `(() => {
  const el = document.querySelector('#more-results, button[id*="more-results"], .result--more__btn');
  if (el) { el.click(); return true; }
  window.scrollTo(0, document.body ? document.body.scrollHeight : 0);
  return false;
})()`;

export const READ_AGAIN_MS = 2600;

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export interface ScrapeOptions {
  wait?: unknown;
  more?: unknown;
  timeout?: unknown;
}

/** The reading's wait, clicks and hard time-out from the caller's options. */
export function scrapeLimits(o: ScrapeOptions = {}): { wait: number; clicks: number; hardMs: number } {
  const w = num(o.wait);
  const wait = clamp(Number.isFinite(w) && w !== 0 ? w : 2400, 800, 9000);
  const m = num(o.more);
  const clicks = clamp(Number.isFinite(m) ? Math.floor(m) : 0, 0, 8);
  const t = num(o.timeout);
  const hardMs = clamp(Number.isFinite(t) ? t : 14000 + 3200 * clicks, 6000, 60000);
  return { wait, clicks, hardMs };
}

function asItems(v: unknown): DomResult[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is DomResult => !!x && typeof x === 'object' && typeof (x as DomResult).href === 'string')
    .map((x) => ({ href: x.href, title: String(x.title ?? ''), desc: String(x.desc ?? '') }));
}

export function searchScrapeDOM(windows: SearchWindows, url: unknown, kind: unknown, opts: ScrapeOptions = {},
  timers: Timers = realTimers): Promise<DomReading> {
  const script = SEARCH_DOM_EXTRACT[(typeof kind === 'string' && kind in SEARCH_DOM_EXTRACT ? kind : 'generic') as ExtractKind];
  const { wait, clicks, hardMs } = scrapeLimits(opts);
  const address = typeof url === 'string' ? url.trim() : '';
  // only web pages: the hidden window opens nothing else
  if (!address || !/^https?:\/\//i.test(address)) return Promise.resolve({ ok: false, items: [], error: 'invalid url' });

  return new Promise<DomReading>((resolve) => {
    let ended = false;
    let started = false;
    const handles = new Set<unknown>();
    let win: SearchWindow | null = null;
    const later = (fn: () => void, ms: number) => {
      const h = timers.setTimeout(() => {
        handles.delete(h);
        if (!ended) fn();
      }, ms);
      handles.add(h);
    };
    const end = (r: DomReading) => {
      if (ended) return;
      ended = true;
      for (const h of handles) timers.clearTimeout(h);
      handles.clear();
      try {
        win?.destroy();
      } catch {
        // the window is gone already
      }
      resolve(r);
    };
    const read = async (): Promise<DomResult[]> => {
      try {
        return asItems(await win!.evaluate(script));
      } catch {
        return [];
      }
    };

    const clickLoop = async (best: DomResult[], used: number): Promise<void> => {
      if (ended) return;
      if (used >= clicks || win!.gone()) return end({ ok: true, items: best, error: '' });
      const n = used + 1;
      try {
        await win!.evaluate(SEARCH_DOM_MORE);
      } catch {
        // a page without the control, or one navigating away: read what is there
      }
      later(() => {
        void read().then((items) => {
          if (ended) return;
          if (items.length > best.length) return void clickLoop(items, n);
          // the first click may only have started loading: one more try before giving up
          if (n === 1) return void clickLoop(best, n);
          end({ ok: true, items: best, error: '' });
        });
      }, READ_AGAIN_MS);
    };

    const begin = () => {
      if (started || ended) return;
      started = true;
      later(() => {
        void read().then((items) => {
          if (ended) return;
          if (clicks === 0) return end({ ok: true, items, error: '' });
          void clickLoop(items, 0);
        });
      }, wait);
    };

    try {
      win = windows.open(address, {
        ready: begin,
        failed: (reason) => {
          if (!started) end({ ok: false, items: [], error: `搜索页加载失败（${reason}）` });
        },
      });
    } catch (err) {
      end({ ok: false, items: [], error: err instanceof Error ? err.message : String(err) });
      return;
    }
    later(() => {
      void read().then((items) => end({ ok: items.length > 0, items, error: items.length ? '' : '抓取超时' }));
    }, hardMs);
  });
}
