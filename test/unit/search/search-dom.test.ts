import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../../doubles/clock';
import { SEARCH_DOM_MORE, scrapeLimits, searchScrapeDOM, type DomResult } from '../../../backend/features/search-dom';
import type { SearchWindow, SearchWindowSignals, SearchWindows } from '../../../backend/shell/search-windows';

const list = (n: number): DomResult[] => Array.from({ length: n }, (_, i) => ({ href: `https://r${i}.com/`, title: `R ${i}`, desc: '' }));

/** A scripted window: each reading answers the next list; clicks and destroys are counted. */
class ScriptedWindows implements SearchWindows {
  signals: SearchWindowSignals | null = null;
  reads = 0;
  clicks = 0;
  destroyed = 0;
  opened: string[] = [];

  constructor(private readonly lists: (DomResult[] | 'throw' | 'nolist')[]) {}

  open(url: string, signals: SearchWindowSignals): SearchWindow {
    this.opened.push(url);
    this.signals = signals;
    return {
      evaluate: async (expr) => {
        if (expr === SEARCH_DOM_MORE) {
          this.clicks++;
          return true;
        }
        const next = this.lists[Math.min(this.reads++, this.lists.length - 1)];
        if (next === 'throw') throw new Error('Execution context was destroyed');
        return next === 'nolist' ? { not: 'a list' } : next;
      },
      gone: () => this.destroyed > 0,
      destroy: () => { this.destroyed++; },
    };
  }

  async close(): Promise<void> {}
}

describe('hidden-window reading', () => {
  it('reads its wait, clicks and hard time-out from the options, within their limits', () => {
    const cases: [object, { wait: number; clicks: number; hardMs: number }][] = [
      [{}, { wait: 2400, clicks: 0, hardMs: 14000 }],
      [{ wait: 0, more: 2 }, { wait: 2400, clicks: 2, hardMs: 20400 }],
      [{ wait: 100, more: 4 }, { wait: 800, clicks: 4, hardMs: 26800 }],
      [{ wait: 99999, more: 6 }, { wait: 9000, clicks: 6, hardMs: 33200 }],
      [{ more: 20, timeout: 1000 }, { wait: 2400, clicks: 8, hardMs: 6000 }],
      [{ more: -1, timeout: 1e9 }, { wait: 2400, clicks: 0, hardMs: 60000 }],
    ];
    for (const [o, want] of cases) assert.deepEqual(scrapeLimits(o), want, JSON.stringify(o));
  });

  it('starts at the first readiness signal, reads after the wait and closes the window once', async () => {
    const clock = new FakeClock(0);
    const w = new ScriptedWindows([list(3)]);
    const p = searchScrapeDOM(w, 'https://e.test/?q=x', 'so360', {}, clock);
    w.signals!.ready();
    w.signals!.ready();
    await clock.advance(2399);
    assert.equal(w.reads, 0);
    await clock.advance(1);
    const r = await p;
    assert.deepEqual(r, { ok: true, items: list(3), error: '' });
    assert.equal(w.reads, 1);
    assert.equal(w.destroyed, 1);
    assert.equal(clock.pending, 0, 'the hard time-out was stopped');
    w.signals!.failed('late');
  });

  it('keeps clicking while a click brings more, tries a second click after a fruitless first, then stops', async () => {
    const clock = new FakeClock(0);
    // 10 at first; the first click brings nothing, the second 25, the third nothing: ends with the 25
    const w = new ScriptedWindows([list(10), list(10), list(25), list(25)]);
    const p = searchScrapeDOM(w, 'https://e.test/', 'ddg', { more: 4 }, clock);
    w.signals!.ready();
    await clock.advance(2400 + 3 * 2600);
    const r = await p;
    assert.equal(r.items.length, 25);
    assert.equal(w.clicks, 3);

    const c2 = new FakeClock(0);
    const flat = new ScriptedWindows([list(10), list(4), 'throw']);
    const p2 = searchScrapeDOM(flat, 'https://e.test/', 'ddg', { more: 2 }, c2);
    flat.signals!.ready();
    await c2.advance(2400 + 2 * 2600);
    assert.deepEqual(await p2, { ok: true, items: list(10), error: '' }, 'the list before the clicks');
    assert.equal(flat.clicks, 2);
  });

  it('ends with a failure when the page cannot load, and at the hard time-out with what the page shows', async () => {
    const clock = new FakeClock(0);
    const w = new ScriptedWindows([list(1)]);
    const p = searchScrapeDOM(w, 'https://e.test/', 'ddg', {}, clock);
    w.signals!.failed('ERR_NAME_NOT_RESOLVED');
    assert.deepEqual(await p, { ok: false, items: [], error: '搜索页加载失败（ERR_NAME_NOT_RESOLVED）' });
    assert.equal(w.destroyed, 1);

    const silent = new ScriptedWindows(['nolist']);
    const p2 = searchScrapeDOM(silent, 'https://e.test/', 'generic', {}, clock);
    await clock.advance(14000);
    assert.deepEqual(await p2, { ok: false, items: [], error: '抓取超时' });

    const slow = new ScriptedWindows([list(2)]);
    const p3 = searchScrapeDOM(slow, 'https://e.test/', 'generic', { timeout: 6000 }, clock);
    await clock.advance(6000);
    assert.deepEqual(await p3, { ok: true, items: list(2), error: '' });
  });

  it('opens nothing for an empty or non-web address', async () => {
    const w = new ScriptedWindows([]);
    for (const u of ['', '  ', 'file:///etc/passwd', 'javascript:alert(1)', undefined]) {
      assert.deepEqual(await searchScrapeDOM(w, u, 'ddg'), { ok: false, items: [], error: 'invalid url' });
    }
    assert.equal(w.opened.length, 0);
  });

});
