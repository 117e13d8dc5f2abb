import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await bundleForBlankPage(`import './page/icons'; import './page/store'; import './page/ui'; import './page/enrich'; import './page/views/search';
    import { rowHtml } from './page/views/search/search-lead-view'; import { customerNameSet } from './page/views/search/search-lead-data';
    window.freshRow = (lead) => rowHtml(lead, customerNameSet(window.App.store.all('customers'))).text;`);
});
after(async () => {
  await browser?.close();
});

describe('the search-engine lead list', () => {
  it('draws a row kept from before a jump exactly as it draws that lead anew', async () => {
    // leads of every make-up: a site that links or one that does not, a mail or a phone or both,
    // a note or none, enriched or not, a known customer, texts the parser would change or the
    // escaping isolates, no name, no date
    const leads = Array.from({ length: 1500 }, (_, i) => ({
      id: i % 17 === 0 ? i : `l${i}`,
      source: '搜索引擎',
      name: i % 9 === 0 ? `\u202e反向 ${i}` : i % 13 === 0 ? '' : i % 50 === 1 ? 'Known Buyer' : `Buyer <${i}> & "Co"`,
      country: i % 6 ? ['德国', 'UAE', 'Brazil'][i % 3] : '',
      ...(i % 4 ? { industry: i % 7 === 0 ? `建材\r\n${i}` : 'crane parts' } : {}),
      ...(i % 3 === 0 ? {} : { website: i % 5 === 0 ? 'javascript:alert(1)' : `https://buyer${i}.example/?a=1&b="2"` }),
      ...(i % 2 ? { emails: [`info@buyer${i}.example`] } : {}),
      ...(i % 4 === 1 ? { phone: `+49 40 ${i}` } : {}),
      ...(i % 8 === 0 ? { note: `自动检索：${i}` } : {}),
      ...(i % 3 === 1 ? { enrichedAt: '2026-12-01T00:00:00Z' } : {}),
      ...(i % 11 === 0 ? {} : { collectedAt: new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString() }),
    }));
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    try {
      await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><div id="view"></div></body></html>');
      await page.addScriptTag({ content: script });
      await page.evaluate((pool) => {
        const app = window.App!;
        app.store!.save('customers', [{ id: 'c1', name: 'known buyer' }]);
        app.store!.save('undeveloped', pool as unknown[]);
        const view = app.views.searchLead!;
        const el = document.getElementById('view')!;
        el.innerHTML = view.render({});
        view.mount!(el, {});
      }, leads);
      // the list as it stands once its margin is drawn: the margin comes in an idle moment, which
      // a busy machine may put off past a frame or two
      const settled = () => page.evaluate(() => new Promise<void>((resolve) => {
        let last = -1;
        const look = () => requestAnimationFrame(() => requestIdleCallback(() => {
          const n = document.querySelectorAll('#view .sl-row').length;
          if (n === last) resolve();
          else {
            last = n;
            look();
          }
        }));
        look();
      }));
      await settled();
      const atTop = await page.$$eval('#view .sl-row', (els) => els.map((e) => e.getAttribute('data-id')));
      const seen: { kept: boolean }[] = [];
      for (const top of [60000, 25000, 110000]) {
        // looked at in the frame of the jump, right after the list has drawn it
        const cmp = await page.evaluate((t) => new Promise<{ id: string | null; kept: boolean; same: boolean; seen: boolean }[]>((resolve) => {
          for (const el of document.querySelectorAll<HTMLElement & { kept?: true }>('#view .sl-row')) el.kept = true;
          const w = window as unknown as { freshRow: (lead: unknown) => string };
          const look = () => {
            const all = window.App!.store!.all<{ id: unknown }>('undeveloped');
            const bare = (el: Element) => { const c = el.cloneNode(true) as Element; c.removeAttribute('aria-posinset'); c.removeAttribute('aria-setsize'); return c.outerHTML; };
            return [...document.querySelectorAll<HTMLElement & { kept?: true }>('#view .sl-row')].map((el) => {
              const id = el.getAttribute('data-id');
              const fresh = document.createElement('div');
              fresh.innerHTML = w.freshRow(all.find((l) => String(l.id) === id));
              const r = el.getBoundingClientRect();
              return { id, kept: el.kept === true, same: bare(el) === bare(fresh.firstElementChild!), seen: r.bottom > 0 && r.top < innerHeight };
            });
          };
          window.addEventListener('scroll', () => requestAnimationFrame(() => resolve(look())), { once: true });
          window.scrollTo(0, t);
        }), top);
        assert.ok(cmp.length > 3 && !cmp.some((c) => atTop.includes(c.id)), `${cmp.length} rows far down`);
        assert.deepEqual(cmp.filter((c) => !c.same), [], 'every row as drawn anew');
        // the rows the jump draws are those in view (the margin follows in a later frame, which a
        // busy machine may draw before this look)
        seen.push(...cmp.filter((c) => c.seen));
        await settled();
      }
      // most rows in view after the jumps were kept from before them, brought up to their new leads
      assert.ok(seen.filter((c) => c.kept).length > seen.length / 2, `rows in view kept from before the jumps: ${seen.filter((c) => c.kept).length} of ${seen.length}`);
    } finally {
      await page.close();
    }
  });
});
