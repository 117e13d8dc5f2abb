import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';

let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await bundleForBlankPage(`import { createVirtualList, firstDrawHtml, releaseDetachedLists } from './page/ui/virtual-list';
    window.vl = { createVirtualList, firstDrawHtml, releaseDetachedLists };`);
});
after(async () => {
  await browser?.close();
});

const frames = (page: Page, n = 3) => page.evaluate((k) => new Promise<void>((r) => {
  const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : r());
  step(k);
}), n);

/** A scrolling box of 600 px over a list of `n` items of varied heights: rows, or cards in a grid. */
async function openList(kind: 'rows' | 'grid' | 'table', n: number, opts: { marginLater?: boolean; keepSame?: boolean; updateItem?: boolean; fillIdle?: boolean; margin?: number; covered?: number } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${pageStyles(['virtual-list.css'])}
    #box { height: 600px; overflow-y: auto; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); column-gap: 10px; }
    .item { box-sizing: border-box; border-bottom: 1px solid #ccc; }
    .grid .item { margin-bottom: 10px; }</style></head>
    <body><div id="box"><h1 style="height:150px;margin:0">head</h1><div id="host-wrap"></div><footer style="height:50px">foot</footer></div></body></html>`);
  await page.addScriptTag({ content: script });
  await page.evaluate(([k, count, later, keepSame, update, fill, margin, covered]) => {
    const items = Array.from({ length: count }, (_, i) => ({ i, text: `item ${i}`, tall: i % 7 === 0 }));
    (window as any).items = items;
    const html = (it: { i: number; text: string; tall: boolean; mark?: string }) => (k === 'table'
      ? `<tr class="item" data-i="${it.i}"><td style="height:${it.tall ? 60 : 30}px">${it.text}</td><td>${it.mark ?? 'x'}</td></tr>`
      : `<div class="item" data-i="${it.i}" style="height:${it.tall ? 90 : 40}px">${it.text}</div>`);
    const vl = (window as any).vl;
    const wrap = document.getElementById('host-wrap')!;
    const drawnMarkup: string[] = [];
    const first = vl.firstDrawHtml(items, (it: { i: number; text: string; tall: boolean }, i: number) => (drawnMarkup[i] = html(it)), 40, k === 'table' ? { table: { columns: 2 } } : {});
    wrap.innerHTML = k === 'table' ? `<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody id="host">${first}</tbody></table>`
      : `<div id="host" class="${k === 'grid' ? 'grid' : ''}">${first}</div>`;
    (window as any).list = vl.createVirtualList({
      host: document.getElementById('host'), items, itemHtml: html, rowHeight: 40,
      grid: k === 'grid', marginLater: later, keepSame, drawnMarkup, fillIdle: fill, margin,
      // a head sticking over the top of the box
      viewTop: covered ? () => document.getElementById('box')!.getBoundingClientRect().top + covered : undefined,
      // every fifth item cannot be drawn in another's element
      updateItem: update ? (el: HTMLElement, it: { i: number; text: string; tall: boolean }) => {
        if (it.i % 5 === 0) return false;
        el.setAttribute('data-i', String(it.i));
        el.style.height = `${it.tall ? 90 : 40}px`;
        el.textContent = it.text;
        return true;
      } : undefined,
    });
  }, [kind, n, opts.marginLater === true, opts.keepSame === true, opts.updateItem === true, opts.fillIdle === true, opts.margin, opts.covered ?? 0] as const);
  await frames(page);
  return page;
}

const drawnIndexes = (page: Page) => page.$$eval('#host .item', (els) => els.map((e) => Number(e.getAttribute('data-i'))));

async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  await page.evaluate((t) => {
    const box = document.getElementById('box')!;
    box.scrollTop = t === 'end' ? box.scrollHeight : t;
  }, top);
  await frames(page);
}

describe('a virtual list', () => {
  for (const kind of ['rows', 'table', 'grid'] as const) {
    it(`of ${kind} draws a window of consecutive items and reaches the last by scrolling`, async () => {
      const page = await openList(kind, 10000);
      try {
        let drawn = await drawnIndexes(page);
        assert.equal(drawn[0], 0);
        assert.ok(drawn.length > 5 && drawn.length < 400, `${drawn.length} drawn`);
        assert.deepEqual(drawn, drawn.map((_, k) => drawn[0]! + k), 'consecutive');
        await scrollTo(page, 150000);
        drawn = await drawnIndexes(page);
        assert.ok(drawn[0]! > 1000, `far down the list (${drawn[0]}…${drawn[drawn.length - 1]})`);
        assert.ok(drawn.length < 400);
        // a few passes: rows measured on the way change the place of the end
        for (let i = 0; i < 6; i++) await scrollTo(page, 'end');
        drawn = await drawnIndexes(page);
        assert.equal(drawn[drawn.length - 1], 9999);
        const gap = await page.evaluate(() => {
          const foot = document.querySelector('footer')!.getBoundingClientRect();
          const bottom = Math.max(...[...document.querySelectorAll('#host .item')].map((e) => e.getBoundingClientRect().bottom));
          return foot.top - bottom;
        });
        assert.ok(gap >= 0 && gap <= 12, `the last item ends where the list does (${gap} px)`);
      } finally {
        await page.close();
      }
    });
  }

  it('after a jump far down shows the items in view at the next frame and draws its margin soon after', async () => {
    const page = await openList('rows', 10000);
    try {
      // what the drawn items cover, against the box's view, in px
      const cover = () => page.evaluate(() => {
        const box = document.getElementById('box')!.getBoundingClientRect();
        const els = [...document.querySelectorAll('#host .item')].map((e) => e.getBoundingClientRect());
        return { above: box.top - Math.min(...els.map((r) => r.top)), below: Math.max(...els.map((r) => r.bottom)) - box.bottom };
      });
      const before = await cover();
      assert.ok(before.below > 500, `a margin below the view (${before.below} px)`);
      await page.evaluate(() => { document.getElementById('box')!.scrollTop = 200000; });
      await frames(page, 1);
      const jumped = await cover();
      assert.ok(jumped.above >= 0 && jumped.below >= 0, `the view is covered at once (${JSON.stringify(jumped)})`);
      await frames(page, 2);
      const settled = await cover();
      assert.ok(settled.above > 500 && settled.below > 500, `and then its margin (${JSON.stringify(settled)})`);
      // one drag of the scroll bar to its end shows the last item, however the rows there measure
      await page.evaluate(() => { const box = document.getElementById('box')!; box.scrollTop = box.scrollHeight; });
      await frames(page, 4);
      const end = await page.evaluate(() => {
        const box = document.getElementById('box')!.getBoundingClientRect();
        const last = document.querySelector('#host .item[data-i="9999"]')?.getBoundingClientRect();
        return last ? { top: last.top - box.top, bottom: box.bottom - last.bottom } : null;
      });
      assert.ok(end && end.top > 0 && end.bottom >= 0, `the last item in view (${JSON.stringify(end)})`);
    } finally {
      await page.close();
    }
  });

  it('after a jump draws the new items in the elements drawn before where it can, and anew where it cannot', async () => {
    const page = await openList('rows', 10000, { updateItem: true });
    try {
      for (const top of [200000, 120000]) {
        // looked at in the frame of the jump, right after the list has drawn it
        await page.evaluate((t) => new Promise((r) => {
          for (const el of document.querySelectorAll<HTMLElement & { old?: true }>('#host .item')) el.old = true;
          const box = document.getElementById('box')!;
          box.addEventListener('scroll', () => requestAnimationFrame(r), { once: true });
          box.scrollTop = t;
        }), top);
        const drawn = await page.$$eval('#host .item', (els) => els.map((e) => ({
          i: Number(e.getAttribute('data-i')), text: e.textContent, old: (e as HTMLElement & { old?: true }).old === true,
          h: e.getBoundingClientRect().height, item: (window as any).list.itemOf(e)?.i,
        })));
        assert.ok(drawn.length > 5, `${drawn.length} drawn`);
        assert.ok(drawn[0]!.i > 1000);
        assert.deepEqual(drawn.map((d) => d.i), drawn.map((_, k) => drawn[0]!.i + k), 'consecutive');
        for (const d of drawn) {
          assert.equal(d.text, `item ${d.i}`);
          assert.equal(d.item, d.i, 'the element tells its own item');
          assert.equal(d.h, d.i % 7 === 0 ? 90 : 40);
        }
        assert.ok(drawn.some((d) => d.old), 'elements drawn before are kept');
        assert.ok(drawn.filter((d) => d.i % 5 === 0).every((d) => !d.old), 'an item that cannot take another\'s element is drawn anew');
        // the margin that follows, drawn partly in the elements the jump left over, reads as its items too
        await frames(page, 3);
        const settled = await page.$$eval('#host .item', (els) => els.map((e) => ({
          i: Number(e.getAttribute('data-i')), text: e.textContent, h: e.getBoundingClientRect().height, item: (window as any).list.itemOf(e)?.i,
        })));
        assert.ok(settled.length > drawn.length, `the margin drawn (${settled.length} of ${drawn.length})`);
        assert.deepEqual(settled.map((d) => d.i), settled.map((_, k) => settled[0]!.i + k), 'consecutive');
        assert.deepEqual(settled.filter((d) => d.text !== `item ${d.i}` || d.item !== d.i || d.h !== (d.i % 7 === 0 ? 90 : 40)), []);
      }
    } finally {
      await page.close();
    }
  });

  it('leaves the frames of a short scroll alone while its margin reaches past the view, and draws the margin ahead when idle', async () => {
    const page = await openList('rows', 10000);
    try {
      await new Promise((r) => setTimeout(r, 200));
      const before = await drawnIndexes(page);
      // asked in the frame of the scroll, after the list's own work there
      const afterListsFrame = (fn: () => unknown) => {
        const box = document.getElementById('box')!;
        return new Promise((resolve) => box.addEventListener('scroll', () => requestAnimationFrame(() => resolve(fn())), { once: true }));
      };
      const inFrame = await page.evaluate((src) => {
        const asked = (0, eval)(`(${src})`)(() => [...document.querySelectorAll('#host .item')].map((e) => Number(e.getAttribute('data-i'))));
        document.getElementById('box')!.scrollTop += 120;
        return asked;
      }, afterListsFrame.toString());
      assert.deepEqual(inFrame, before, 'the frames draw nothing');
      await new Promise((r) => setTimeout(r, 300));
      const after = await drawnIndexes(page);
      assert.ok(after[after.length - 1]! > before[before.length - 1]!, `the margin below follows (${before.at(-1)} → ${after.at(-1)})`);
      // a scroll past half the margin is drawn in its own frame
      const far = await page.evaluate((src) => {
        const box = document.getElementById('box')!;
        const asked = (0, eval)(`(${src})`)(() => Math.max(...[...document.querySelectorAll('#host .item')].map((e) => e.getBoundingClientRect().bottom)) - box.getBoundingClientRect().bottom);
        box.scrollTop += 700;
        return asked;
      }, afterListsFrame.toString());
      assert.ok(far >= 400, `rows drawn well below the view (${far} px)`);
    } finally {
      await page.close();
    }
  });

  it('draws a short list whole once it is scrolled, and a new list of it as a window again', async () => {
    const page = await openList('rows', 40);
    try {
      assert.ok((await drawnIndexes(page)).length < 40, 'the first drawing holds what is in view');
      await scrollTo(page, 100);
      assert.deepEqual(await drawnIndexes(page), Array.from({ length: 40 }, (_, i) => i));
      await scrollTo(page, 'end');
      assert.equal((await drawnIndexes(page)).length, 40);
      assert.deepEqual(await page.$$eval('#host > .vlist-gap', (els) => els.map((e) => e.getBoundingClientRect().height)), [0, 0]);
      await page.evaluate(() => {
        const w = window as any;
        w.list.setItems(w.items.concat(Array.from({ length: 4000 }, (_, i) => ({ i: 40 + i, text: `item ${40 + i}`, tall: false }))));
      });
      await scrollTo(page, 300);
      assert.ok((await drawnIndexes(page)).length < 200, 'a long list is drawn as a window');
    } finally {
      await page.close();
    }
  });

  it('takes a new list, such as a search, and tells items from the elements drawn', async () => {
    const page = await openList('rows', 5000);
    try {
      await scrollTo(page, 30000);
      await page.evaluate(() => {
        const w = window as any;
        w.list.setItems(w.items.filter((it: { i: number }) => it.i % 1000 === 3));
      });
      await frames(page);
      assert.deepEqual(await drawnIndexes(page), [3, 1003, 2003, 3003, 4003]);
      const found = await page.evaluate(() => (window as any).list.itemOf(document.querySelector('#host .item[data-i="2003"]')).text);
      assert.equal(found, 'item 2003');
      assert.deepEqual(await page.$$eval('#host .item', (els) => els.map((e) => e.getAttribute('aria-setsize'))), ['5', '5', '5', '5', '5']);
      await page.evaluate(() => (window as any).list.setItems([]));
      assert.equal((await drawnIndexes(page)).length, 0);
    } finally {
      await page.close();
    }
  });

  it('with its margin drawn later, a new list fills the frame that shows it with the items in view only, the margin on the next', async () => {
    const page = await openList('table', 3000, { marginLater: true });
    try {
      const drawn = () => {
        const box = document.getElementById('box')!.getBoundingClientRect();
        const rows = [...document.querySelectorAll<HTMLElement>('#host .item')];
        return { n: rows.length, outside: rows.filter((r) => r.getBoundingClientRect().top >= box.bottom || r.getBoundingClientRect().bottom <= box.top).length };
      };
      const settled = await page.evaluate(drawn);
      assert.ok(settled.outside > 0, 'a margin of rows beyond the box once settled');
      const frame = await page.evaluate((fn) => {
        const w = window as any;
        w.list.replace(w.items.slice(100));
        // asked after the list's own: the same frame, once the list has laid it out
        return new Promise((r) => requestAnimationFrame(() => r((0, eval)(`(${fn})`)())));
      }, drawn.toString());
      assert.deepEqual(frame, { n: (frame as { n: number }).n, outside: 0 }, 'the frame after the new list holds the rows in view');
      await frames(page, 3);
      const after = await page.evaluate(drawn);
      assert.ok(after.outside > 0 && after.n > (frame as { n: number }).n, 'the margin comes a frame later');
      assert.equal(await page.$eval('#host .item', (el) => el.getAttribute('data-i')), '100');
    } finally {
      await page.close();
    }
  });

  it('with a head sticking over the top of its box, draws a new list in the frame that shows it from below the head', async () => {
    const page = await openList('table', 3000, { marginLater: true, covered: 200 });
    try {
      await scrollTo(page, 3000);
      // settled: the rows in view and the margin drawn after them, idle time included
      await frames(page, 4);
      await page.waitForTimeout(300);
      await frames(page, 2);
      const frame = await page.evaluate(() => {
        const w = window as any;
        w.list.replace(w.items.slice(1));
        // asked after the list's own: the same frame, once the list has laid it out
        return new Promise<{ under: number; gapAbove: number }>((r) => requestAnimationFrame(() => {
          const box = document.getElementById('box')!.getBoundingClientRect();
          const below = box.top + 200;
          const rows = [...document.querySelectorAll<HTMLElement>('#host .item')].map((e) => e.getBoundingClientRect());
          r({ under: rows.filter((b) => b.bottom <= below).length, gapAbove: rows[0]!.top - below });
        }));
      });
      assert.equal(frame.under, 0, 'no row under the head');
      assert.ok(frame.gapAbove <= 0, `the rows reach up to the head (${frame.gapAbove})`);
    } finally {
      await page.close();
    }
  });

  it('with keepSame, an update keeps the drawn items whose markup is the same, draws the changed ones anew and drops the removed', async () => {
    const page = await openList('table', 3000, { keepSame: true });
    try {
      await scrollTo(page, 3000);
      const before = await drawnIndexes(page);
      const [gone, changed, filled, unsaid] = [before[2]!, before[4]!, before[6]!, before[8]!];
      const kept = await page.evaluate(([g, ch, f, u]) => {
        const w = window as any;
        const el = (i: number) => document.querySelector<HTMLElement>(`#host .item[data-i="${i}"]`)!;
        for (const e of document.querySelectorAll<HTMLElement>('#host .item')) (e as any).old = true;
        // two cells filled in after drawing; the list is told of one of them only
        for (const i of [f, u]) el(i).lastElementChild!.textContent = 'y';
        w.list.amend(el(f), (m: string) => m.replace('<td>x</td>', '<td>y</td>'));
        w.items = w.items.filter((it: { i: number }) => it.i !== g)
          .map((it: { i: number }) => (it.i === ch ? { ...it, text: 'changed' } : it.i === f || it.i === u ? { ...it, mark: 'y' } : it));
        w.list.update(w.items);
        const rows = [...document.querySelectorAll<HTMLElement>('#host .item')];
        return Object.fromEntries(rows.map((r) => [r.getAttribute('data-i'), (r as any).old === true]));
      }, [gone, changed, filled, unsaid] as const);
      assert.equal(kept[String(gone)], undefined, 'the removed item is gone');
      assert.equal(kept[String(changed)], false, 'a changed item is drawn anew');
      assert.equal(kept[String(unsaid)], false, 'a cell changed without telling the list is drawn anew');
      assert.equal(kept[String(filled)], true, 'a cell filled and told stays');
      // the rest drawn before stay; an item the removal moved into the places drawn is drawn anew
      const others = Object.entries(kept).filter(([i]) => before.includes(Number(i)) && ![changed, unsaid].map(String).includes(i));
      assert.ok(others.length > 5 && others.every(([, old]) => old), 'the rest stay as they were');
      assert.equal(await page.$eval(`#host .item[data-i="${changed}"] td`, (td) => td.textContent), 'changed');
      await frames(page);
      const drawn = await drawnIndexes(page);
      const list = await page.evaluate(() => (window as any).items.map((it: { i: number }) => it.i) as number[]);
      const at = list.indexOf(drawn[0]!);
      assert.deepEqual(drawn, list.slice(at, at + drawn.length), 'consecutive items of the new list');
    } finally {
      await page.close();
    }
  });

  it('told to fill while idle, draws a short list whole before it is scrolled, and a new list in view first', async () => {
    // a margin of a row or two, as a table of one page draws it
    const page = await openList('table', 40, { marginLater: true, fillIdle: true, margin: 50 });
    try {
      const all = Array.from({ length: 40 }, (_, i) => i);
      await page.waitForFunction(() => document.querySelectorAll('#host .item').length === 40, undefined, { timeout: 5000 });
      assert.deepEqual(await drawnIndexes(page), all);
      assert.deepEqual(await page.$$eval('#host > .vlist-gap', (els) => els.map((e) => e.getBoundingClientRect().height)), [0, 0]);
      // a layout of its own (a new window size) keeps what the idle time drew
      await page.setViewportSize({ width: 1000, height: 760 });
      await frames(page);
      assert.deepEqual(await drawnIndexes(page), all);
      await scrollTo(page, 'end');
      assert.equal((await drawnIndexes(page)).length, 40);

      await scrollTo(page, 0);
      const inFrame = await page.evaluate(() => {
        const w = window as any;
        w.list.replace(w.items.slice(5));
        return new Promise<number>((r) => requestAnimationFrame(() => r(document.querySelectorAll('#host .item').length)));
      });
      assert.ok(inFrame < 35, `the frame after the new list holds the rows in view (${inFrame})`);
      // a list searched anew keystroke after keystroke is left as drawn until the typing pauses
      for (let k = 0; k < 4; k++) {
        await page.evaluate(() => (window as any).list.holdFill());
        await page.waitForTimeout(250);
      }
      assert.ok((await drawnIndexes(page)).length < 35, 'not filled while the typing goes on');
      await page.waitForFunction(() => document.querySelectorAll('#host .item').length === 35, undefined, { timeout: 5000 });
      assert.deepEqual(await drawnIndexes(page), all.slice(5));
    } finally {
      await page.close();
    }
  });

  it('told to fill while idle, leaves a new list drawn while a search is typed without its margin until the typing pauses', async () => {
    const page = await openList('table', 3000, { marginLater: true, fillIdle: true });
    try {
      const outside = () => page.evaluate(() => {
        const box = document.getElementById('box')!.getBoundingClientRect();
        return [...document.querySelectorAll('#host .item')].filter((r) => r.getBoundingClientRect().top >= box.bottom).length;
      });
      await frames(page, 4);
      assert.ok(await outside() > 0, 'a margin below the box once settled');
      // keystroke after keystroke, each followed by its new list
      for (let k = 0; k < 3; k++) {
        await page.evaluate((n) => {
          const w = window as any;
          w.list.holdFill();
          w.list.replace(w.items.slice(n));
        }, 100 + k);
        await frames(page, 4);
        assert.equal(await outside(), 0, `no margin drawn for the list of keystroke ${k + 1}`);
      }
      await page.waitForFunction(() => {
        const box = document.getElementById('box')!.getBoundingClientRect();
        return [...document.querySelectorAll('#host .item')].some((r) => r.getBoundingClientRect().top >= box.bottom);
      }, undefined, { timeout: 5000 });
      assert.equal(await page.$eval('#host .item', (el) => el.getAttribute('data-i')), '102');
      // a scroll while the typing goes on draws what it reaches, margin and all
      await page.evaluate(() => {
        const w = window as any;
        w.list.holdFill();
        w.list.replace(w.items.slice(200));
      });
      await frames(page, 2);
      await scrollTo(page, 400);
      await frames(page, 2);
      assert.ok(await outside() > 0, 'the margin below the view after a scroll');
    } finally {
      await page.close();
    }
  });

  it('told to fill while idle, draws a new list once, from where a scroll of the filled list left the view', async () => {
    const page = await openList('table', 40, { marginLater: true, fillIdle: true, margin: 50 });
    try {
      await page.waitForFunction(() => document.querySelectorAll('#host .item').length === 40, undefined, { timeout: 5000 });
      await scrollTo(page, 700);
      await frames(page, 2);
      const frame = await page.evaluate(() => {
        const w = window as any;
        let added = 0;
        const mo = new MutationObserver((recs) => { for (const r of recs) added += r.addedNodes.length; });
        mo.observe(document.getElementById('host')!, { childList: true });
        w.list.replace(w.items.slice(1));
        return new Promise<{ added: number; drawn: number; first: number; last: number }>((r) => requestAnimationFrame(() => {
          for (const rec of mo.takeRecords()) added += rec.addedNodes.length;
          mo.disconnect();
          const box = document.getElementById('box')!.getBoundingClientRect();
          const rows = [...document.querySelectorAll<HTMLElement>('#host .item')].map((e) => e.getBoundingClientRect());
          r({ added, drawn: rows.length, first: rows[0]!.top - box.top, last: rows[rows.length - 1]!.bottom - box.bottom });
        }));
      });
      assert.ok(frame.first <= 0 && frame.last >= 0, `the frame of the new list shows its rows over the whole box (${JSON.stringify(frame)})`);
      assert.ok(frame.added <= frame.drawn + 2, `the rows in view drawn once, not first where the view stood before the scroll (${JSON.stringify(frame)})`);
    } finally {
      await page.close();
    }
  });

  it('told to fill while idle, still draws a long list as a window', async () => {
    const page = await openList('table', 3000, { marginLater: true, fillIdle: true });
    try {
      await page.waitForTimeout(1500);
      const drawn = await drawnIndexes(page);
      assert.ok(drawn.length < 200, `${drawn.length} drawn`);
    } finally {
      await page.close();
    }
  });

  it('lays a grid out anew when its width changes', async () => {
    const page = await openList('grid', 2000);
    try {
      // the items the list puts in one visual row are those the grid lays out across
      const perRow = () => page.$$eval('#host .item', (els) => els.filter((e) => e.getBoundingClientRect().top === els[0]!.getBoundingClientRect().top).length);
      const drawnFrom = async () => (await drawnIndexes(page))[0]! % (await perRow());
      assert.equal(await perRow(), 4);
      await scrollTo(page, 20000);
      assert.equal(await drawnFrom(), 0, 'a drawn window starts a visual row');
      await page.setViewportSize({ width: 1300, height: 800 });
      await frames(page, 4);
      assert.equal(await perRow(), 5);
      await scrollTo(page, 30000);
      assert.equal(await drawnFrom(), 0);
      for (let i = 0; i < 6; i++) await scrollTo(page, 'end');
      const drawn = await drawnIndexes(page);
      assert.equal(drawn[drawn.length - 1], 1999);
    } finally {
      await page.close();
    }
  });

  it('lets go of the listeners that hold it once its host has left the page', async () => {
    const page = await openList('rows', 500);
    try {
      const cdp = await page.context().newCDPSession(page);
      const listeners = async (expr: string, type: string) => {
        const { result } = await cdp.send('Runtime.evaluate', { expression: expr });
        const { listeners: all } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
        return all.filter((l) => l.type === type).length;
      };
      assert.equal(await listeners('window', 'resize'), 1);
      assert.equal(await listeners('document.getElementById("box")', 'scroll'), 1);
      // a view replaced: the list is not told, and its listeners would hold it and its items
      await page.evaluate(() => {
        (window as any).box = document.getElementById('box');
        document.getElementById('host-wrap')!.remove();
        (window as any).vl.releaseDetachedLists();
      });
      assert.equal(await listeners('window', 'resize'), 0);
      assert.equal(await listeners('window.box', 'scroll'), 0);
    } finally {
      await page.close();
    }
  });
});
