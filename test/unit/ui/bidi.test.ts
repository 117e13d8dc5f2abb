import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { escText, html, withoutBidiControls } from '../../../page/html';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

const RLO = '\u202E';

describe('text from data with bidirectional controls', () => {
  it('is isolated between tags and left exactly as it is in attributes and text areas', () => {
    const name = `Acme${RLO}fdp.exe`;
    const cases: [string, string][] = [
      [html`<td>${name} 元</td>`.text, `<td><bdi>${name}</bdi> 元</td>`],
      [html`<ul>${['a', name].map((n) => html`<li title="${n}">${n}</li>`)}</ul>`.text,
        `<ul><li title="a">a</li><li title="${name}"><bdi>${name}</bdi></li></ul>`],
      [html`<input value="${name}" data-x='${name}'>`.text, `<input value="${name}" data-x='${name}'>`],
      [html`<textarea name="n">${name}</textarea><p>${name}</p>`.text, `<textarea name="n">${name}</textarea><p><bdi>${name}</bdi></p>`],
      [html`<TITLE>${name}</TITLE>`.text, `<TITLE>${name}</TITLE>`],
      [html`<b>${'Acme <x>'}</b>`.text, '<b>Acme &lt;x&gt;</b>'],
      [html`<i>${'\u2067x\u2069'}</i>`.text, '<i><bdi>\u2067x\u2069</bdi></i>'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
    assert.equal(escText(`<${RLO}>`), `<bdi>&lt;${RLO}&gt;</bdi>`);
    assert.equal(escText('plain'), 'plain');
  });

  it('is dropped from plain messages built around it', () => {
    assert.equal(withoutBidiControls(`已删除「a${RLO}b\u200f\u2066」`), '已删除「ab」');
    assert.equal(withoutBidiControls(null), '');
  });

  describe('in the browser', () => {
    let browser: Browser;
    before(async () => { browser = await launchBrowser(); });
    after(async () => { await browser?.close(); });

    it('an override in a name does not turn the words after it around, in a row or a toast', async () => {
      const page = await browser.newPage();
      try {
        await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><p id="row"></p></body></html>');
        await page.addScriptTag({
          content: await bundleForBlankPage(`import { html } from './page/html'; import { toast } from './page/ui';
            (window as any).draw = (name: string) => { document.getElementById('row')!.innerHTML = html\`<span>客户</span> \${name} 已逾期 XYZ\`.text; };
            (window as any).toast = toast;`),
        });
        // where "X" and "Z" of the words after the name stand: left to right unless turned around
        const order = await page.evaluate((name) => {
          (window as unknown as { draw: (n: string) => void }).draw(name);
          const row = document.getElementById('row')!;
          const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
          let node: Node | null;
          while ((node = walker.nextNode()) && !node.textContent!.includes('XYZ'));
          const at = (i: number) => {
            const r = document.createRange();
            const start = node!.textContent!.indexOf('XYZ') + i;
            r.setStart(node!, start);
            r.setEnd(node!, start + 1);
            return r.getBoundingClientRect().left;
          };
          return at(2) - at(0);
        }, `Acme${RLO}fdp.exe`);
        assert.ok(order > 0, `"XYZ" reads left to right (Z is ${order}px right of X)`);
        await page.evaluate((m) => (window as unknown as { toast: (m: string) => void }).toast(m), `已删除「a${RLO}b」的报价`);
        assert.equal(await page.textContent('.toast__msg'), '已删除「ab」的报价');
      } finally {
        await page.close();
      }
    });
  });
});
