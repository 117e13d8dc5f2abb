import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  const script = await bundleForBlankPage(`import { redrawInPlace } from './page/views/leads/redraw-in-place';
    window.redrawInPlace = redrawInPlace;`);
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
 * (a change made in place, as a button's busy look), then draws `next` in place: whether it
 * did, whether the result reads as `next` written whole, and which rows are the nodes drawn first.
 */
function redraw(first: string, next: string, touch = ''): Promise<Outcome> {
  return page.evaluate(({ first, next, touch }) => {
    const box = document.getElementById('box')!;
    box.innerHTML = first;
    for (const tr of box.querySelectorAll<HTMLElement>('tr')) (tr as any).drawnFirst = true;
    for (const t of box.querySelectorAll<HTMLInputElement>('input')) t.checked = true;
    const sel = box.querySelector('select');
    if (sel) sel.value = '30';
    if (touch) new Function('box', touch)(box);
    const patched = (window as any).redrawInPlace(box, next) as boolean;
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
  }, { first, next, touch });
}

describe('a redraw that keeps what did not change', () => {
  const ids = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => String(a + i));
  const cases: { name: string; first: string; next: string; touch?: string; kept: string[] }[] = [
    { name: 'a row taken out and the next one added', first: pageOf(ids(1, 5).map((i) => row(i)), 9), next: pageOf(['1', '2', '4', '5', '6'].map((i) => row(i)), 8), kept: ['1', '2', '4', '5'] },
    { name: 'a row whose text changed', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf([row('1'), row('2', 'lead 2 · 已补全'), row('3')]), kept: ['1', '2', '3'] },
    { name: 'rows in another order', first: pageOf(ids(1, 4).map((i) => row(i))), next: pageOf(['4', '3', '2', '1'].map((i) => row(i))), kept: ['4', '3', '2', '1'] },
    { name: 'a part added before the table', first: pageOf([row('1')]), next: pageOf([row('1')]).replace('<table>', '<div class="banner">采集中</div><table>'), kept: ['1'] },
    { name: 'two rows sharing an id, one gone', first: pageOf([row('7', 'a'), row('7', 'b'), row('8')]), next: pageOf([row('7', 'b'), row('8')]), kept: ['7', '8'] },
    { name: 'a row changed in place since it was drawn', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf(ids(1, 3).map((i) => row(i))), touch: "box.querySelector('tr[data-id=\"2\"] td').textContent = '补全中…'", kept: ['1', '2', '3'] },
    { name: 'no rows left', first: pageOf(ids(1, 3).map((i) => row(i))), next: pageOf(['<tr class="none"><td>本页暂无潜客</td></tr>']), kept: [] },
  ];
  for (const c of cases) {
    it(`${c.name}: reads as the new markup, with the unchanged rows kept`, async () => {
      const r = await redraw(c.first, c.next, c.touch);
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
});
