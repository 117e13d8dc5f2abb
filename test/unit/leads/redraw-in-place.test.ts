import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  const script = await bundleForBlankPage(`import { drawnParts, keptRowMarkup, redrawInPlace } from './page/views/leads/redraw-in-place';
    window.rip = { drawnParts, keptRowMarkup, redrawInPlace };`);
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="box"></div><div id="plain"></div></body></html>');
  await page.addScriptTag({ content: script });
});
after(async () => {
  await browser?.close();
});

const row = (id: string, text = `lead ${id}`) => `<tr data-id="${id}"><td>${text}</td><td><input type="checkbox" class="tick"></td></tr>`;
const pageOf = (rows: string[], count = rows.length, attrs = 'class="pool"') =>
  `<div ${attrs}>
    <p class="desc">共 <b>${count}</b> 家</p>
    <table><tbody>${rows.join('')}</tbody></table>
    <select><option value="20" selected>20</option><option value="30">30</option></select>
  </div>`;

interface Outcome { patched: boolean; same: boolean; kept: string[]; ticked: number; choice: string; html: string }

/**
 * Draws `first`, marks every row, ticks every box, picks the second choice and runs `touch`
 * (a change made in place, as a button's busy look), then draws `next` in place, the rows of
 * `keep` (ids) given as kept nodes with their stand-ins in the markup: whether it did, whether
 * the result reads as `next` written whole, and which rows are the nodes drawn first.
 */
function redraw(first: string, next: string, touch = '', keep: string[] = []): Promise<Outcome> {
  return page.evaluate(({ first, next, touch, keep }) => {
    const rip = (window as any).rip;
    const box = document.getElementById('box')!;
    box.innerHTML = first;
    for (const tr of box.querySelectorAll<HTMLElement>('tr')) (tr as any).drawnFirst = true;
    for (const t of box.querySelectorAll<HTMLInputElement>('input')) t.checked = true;
    const sel = box.querySelector('select');
    if (sel) sel.value = '30';
    if (touch) new Function('box', touch)(box);
    const kept: Element[] = [];
    const withStandIns = next.replace(/<tr data-id="([^"]*)">.*?<\/tr>/g, (row, id: string) => {
      const el = keep.includes(id) ? box.querySelector(`tr[data-id="${id}"]`) : null;
      if (!el) return row;
      kept.push(el);
      return rip.keptRowMarkup(kept.length - 1);
    });
    const patched = rip.redrawInPlace(box, withStandIns, kept) as boolean;
    const plain = document.getElementById('plain')!;
    plain.innerHTML = next;
    return {
      patched,
      same: box.innerHTML === plain.innerHTML,
      kept: [...box.querySelectorAll<HTMLElement>('tr')].filter((tr) => (tr as any).drawnFirst).map((tr) => tr.dataset.id ?? ''),
      ticked: box.querySelectorAll('input:checked').length,
      choice: box.querySelector('select')?.value ?? '',
      html: box.innerHTML,
    };
  }, { first, next, touch, keep });
}

describe('a redraw that keeps what did not change', () => {
  const ids = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => String(a + i));
  const cases: { name: string; first: string; next: string; touch?: string; keep?: string[]; kept: string[] }[] = [
    { name: 'a row taken out and the next one added', first: pageOf(ids(1, 5).map((i) => row(i)), 9), next: pageOf(['1', '2', '4', '5', '6'].map((i) => row(i)), 8), kept: ['1', '2', '4', '5'] },
    { name: 'a row whose text changed', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf([row('1'), row('2', 'lead 2 · 已补全'), row('3')]), kept: ['1', '2', '3'] },
    { name: 'rows in another order', first: pageOf(ids(1, 4).map((i) => row(i))), next: pageOf(['4', '3', '2', '1'].map((i) => row(i))), kept: ['4', '3', '2', '1'] },
    { name: 'a part added before the table', first: pageOf([row('1')]), next: pageOf([row('1')]).replace('<table>', '<div class="banner">采集中</div><table>'), kept: ['1'] },
    { name: 'two rows sharing an id, one gone', first: pageOf([row('7', 'a'), row('7', 'b'), row('8')]), next: pageOf([row('7', 'b'), row('8')]), kept: ['7', '8'] },
    { name: 'a row changed in place since it was drawn', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf(ids(1, 3).map((i) => row(i))), touch: "box.querySelector('tr[data-id=\"2\"] td').textContent = '补全中…'", kept: ['1', '2', '3'] },
    { name: 'rows given as kept, beside a changed one', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf([row('1'), row('2', 'lead 2 · 已补全'), row('3')], 4), keep: ['1', '3'], kept: ['1', '2', '3'] },
    { name: 'a kept row in a table drawn anew', first: pageOf(ids(1, 2).map((i) => row(i))), next: pageOf(ids(1, 2).map((i) => row(i))).replace('<table>', '<table class="batch">'), keep: ['2'], kept: ['2'] },
    { name: 'no rows left', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf(['<tr class="none"><td>本页暂无潜客</td></tr>']), kept: [] },
  ];
  for (const c of cases) {
    it(`${c.name}: reads as the new markup, with the unchanged rows kept`, async () => {
      const r = await redraw(c.first, c.next, c.touch, c.keep);
      assert.equal(r.patched, true);
      assert.ok(r.same, r.html);
      assert.deepEqual(r.kept, c.kept);
      assert.equal(r.ticked, 0, 'every tick cleared');
      assert.equal(r.choice, '20', 'the choice as drawn');
    });
  }

  it('leaves the page as it is when the root itself differs, or is not one element', async () => {
    for (const next of [pageOf([row('1')], 1, 'class="pool" data-pending'), `${pageOf([row('1')])}<p>more</p>`, 'text only']) {
      const r = await redraw(pageOf([row('1')]), next);
      assert.equal(r.patched, false, next);
      assert.deepEqual(r.kept, ['1'], 'nothing replaced');
      assert.equal(r.ticked, 1, 'nothing reset');
    }
  });

  it('offers a row drawn from its markup until something changes it in place', async () => {
    const r = await page.evaluate(() => {
      const rip = (window as any).rip;
      const box = document.getElementById('box')!;
      const texts = ['a', 'b', 'c'].map((t, i) => `<tr data-id="${i}"><td>${t}</td><td><button>补全</button></td></tr>`);
      box.innerHTML = `<div><table><tbody>${texts.join('')}</tbody></table></div>`;
      const root = box.firstElementChild!;
      const rows = () => [...box.querySelectorAll('tr')];
      const parts = rip.drawnParts();
      parts.drawn(root, rows(), texts);
      const offered = () => [...(parts.unchanged(rows()) as Map<string, Element[]>).entries()].map(([t, els]) => `${els.map((e) => e.getAttribute('data-id')).join()}:${t === texts[Number(els[0]!.getAttribute('data-id'))] ? 'same' : 'new'}`);
      const all = offered();
      const btn = rows()[1]!.querySelector('button')!;
      btn.disabled = true;
      btn.textContent = '补全中…';
      const afterTouch = offered();
      // a redraw that reworks the first row: it is offered with its new markup
      const next = [texts[0]!.replace('>a<', '>a2<'), texts[1]!, texts[2]!];
      rip.redrawInPlace(box, `<div><table><tbody>${next.join('')}</tbody></table></div>`);
      parts.drawn(root, rows(), next);
      const afterRedraw = [...(parts.unchanged(rows()) as Map<string, Element[]>).keys()];
      return { all, afterTouch, afterRedraw, next };
    });
    assert.deepEqual(r.all, ['0:same', '1:same', '2:same']);
    assert.deepEqual(r.afterTouch, ['0:same', '2:same'], 'the row changed in place is not offered');
    assert.deepEqual(r.afterRedraw, r.next, 'every row as the redraw drew it');
  });
});
