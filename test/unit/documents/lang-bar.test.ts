import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../../page/app';
import { settle, usePlainSite } from '../../helpers/browser';
import { shotPath } from '../../helpers/shots';

declare const App: Required<AppObject>;
type W = Window & { runs: string[][]; changes: string[]; afters: number; finish: (ok: boolean, warn?: boolean) => void };

const plain = usePlainSite();

/** The page with a dialog holding a bar for a record with the given languages; runs finish when the test says. */
async function openBar(langs: unknown, opts: { height?: number; atBottom?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  // without the dialog's pop-in, which moves the trigger while a click may already open the panel
  const context = await plain.browser.newContext({ viewport: { width: 1000, height: opts.height ?? 800 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(`${plain.url}/index.html`);
  await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.makeLangBar && document.body.hasAttribute('data-route'));
  await page.evaluate(({ langs, atBottom }) => {
    document.getElementById('ios-splash')?.remove();
    const w = window as unknown as W;
    w.runs = []; w.changes = []; w.afters = 0;
    App.ui.modal({
      title: 'preview', tall: true,
      body: `<div id="bar-mount"${atBottom ? ' style="position:fixed;left:700px;right:20px;bottom:20px"' : ''}></div><div style="height:1200px">document</div>`,
      onOpen: (o) => setTimeout(() => App.makeLangBar({
        mount: o.querySelector('#bar-mount') as HTMLElement, doc: { langs }, prefix: 'inv', singleOnly: true,
        onTranslate: (targets) => new Promise((resolve, reject) => {
          w.runs.push(targets);
          w.finish = (ok, warn) => { App._tmWarn = !!warn; if (ok) resolve(true); else reject(new Error('网络错误')); };
        }),
        onChange: (code) => w.changes.push(code),
        onAfter: () => { w.afters++; },
      }), 0),
    });
  }, { langs, atBottom: !!opts.atBottom });
  await page.waitForSelector('.lang-bar__trigger');
  return { page, close: () => context.close() };
}

const summary = (page: Page) => page.textContent('.lang-bar__summary');
const panelOpen = (page: Page) => page.$$eval('.lb-panel', (ps) => ps.filter((p) => !(p as HTMLElement).hidden).length);
const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));

describe('language bar', () => {
  it('seeds from the stored languages, picks without translating, and runs one translation at a time', async () => {
    const { page, close } = await openBar(['zh', 'de']);
    try {
      assert.equal(await summary(page), '单语种 · 德语');
      await page.click('.lang-bar__trigger');
      assert.equal(await panelOpen(page), 1);
      assert.equal(await page.locator('.lb-opt').count(), 28);
      assert.deepEqual(await page.$$eval('.lb-opt.is-on', (o) => o.map((x) => x.textContent)), ['德语']);
      assert.equal(await page.textContent('.lb-panel__tip'), '只输出所选的 1 种语言');
      await settle(page);
      await page.screenshot({ path: shotPath('lang-bar.png') });
      await page.click('.lb-opt[data-code="fr"]');
      assert.equal(await panelOpen(page), 0, 'picking closes the panel');
      assert.equal(await summary(page), '单语种 · 法语');
      assert.deepEqual(await page.evaluate(() => (window as unknown as W).changes), ['fr']);
      assert.deepEqual(await page.evaluate(() => (window as unknown as W).runs), [], 'picking sends nothing');

      await page.click('.lang-bar__go');
      assert.equal(await page.isDisabled('.lang-bar__go'), true);
      assert.equal((await page.textContent('.lang-bar__go'))?.trim(), '翻译中...');
      await page.evaluate(() => (window as unknown as W).finish(true));
      await page.waitForFunction(() => !(document.querySelector('.lang-bar__go') as HTMLButtonElement).disabled);
      assert.deepEqual(await page.evaluate(() => [(window as unknown as W).runs, (window as unknown as W).afters]), [[['fr']], 1]);
      assert.ok((await toasts(page)).includes('已翻译为「法语」'));

      await page.click('.lang-bar__go');
      await page.evaluate(() => (window as unknown as W).finish(true, true));
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('部分翻译失败')));
      assert.ok((await toasts(page)).includes('部分翻译失败（免费额度受限），已尝试备用源'));
      await page.click('.lang-bar__go');
      await page.evaluate(() => (window as unknown as W).finish(false));
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('翻译失败：网络错误')));
      assert.equal(await page.isDisabled('.lang-bar__go'), false);
    } finally {
      await close();
    }
  });

  it('closes its panel on Escape, an outside click, a scroll of the dialog and a resize, but not on a scroll of the list', async () => {
    const { page, close } = await openBar(undefined);
    try {
      assert.equal(await summary(page), '单语种 · 英语');
      const closers: [string, (p: Page) => Promise<unknown>][] = [
        ['Escape', (p) => p.keyboard.press('Escape')],
        ['click outside', (p) => p.click('.modal__title')],
        ['resize', (p) => p.setViewportSize({ width: 990, height: 790 })],
        ['dialog scroll', (p) => p.evaluate(() => { document.querySelector('.modal__body')!.scrollTop += 40; })],
      ];
      for (const [what, act] of closers) {
        // Escape closes the dialog too: it comes last
        if (what === 'Escape') continue;
        await page.click('.lang-bar__trigger');
        await page.evaluate(() => { document.querySelector('.lb-panel__list')!.scrollTop += 60; });
        await settle(page);
        assert.equal(await panelOpen(page), 1, `${what}: a scroll of the list keeps it open`);
        await act(page);
        await page.waitForFunction(() => [...document.querySelectorAll('.lb-panel')].every((p) => (p as HTMLElement).hidden), undefined, { timeout: 2000 });
        await settle(page);
      }
      await page.evaluate(() => { document.querySelector('.modal__body')!.scrollTop = 0; });
      await settle(page);
      await page.click('.lang-bar__trigger');
      assert.equal(await panelOpen(page), 1);
      await page.keyboard.press('Escape');
      assert.equal(await panelOpen(page), 0);
    } finally {
      await close();
    }
  });

  it('opens upwards near the bottom of the window and keeps 10 px from its edges', async () => {
    const { page, close } = await openBar(['xx'], { height: 600, atBottom: true });
    try {
      assert.equal(await summary(page), '单语种 · xx', 'a code outside the list shows itself');
      await page.click('.lang-bar__trigger');
      const box = await page.$eval('.lb-panel', (p) => p.getBoundingClientRect().toJSON());
      const trig = await page.$eval('.lang-bar__trigger', (t) => t.getBoundingClientRect().toJSON());
      assert.ok(box.bottom <= trig.top - 5, `panel ${box.top}-${box.bottom}, trigger top ${trig.top}`);
      assert.ok(box.top >= 10);
      assert.ok(box.right <= 990 + 0.5, `panel right ${box.right}`);
      assert.equal(await page.locator('.lb-opt.is-on').count(), 0);
      await page.evaluate(() => App.ui.closeModal());
      // a new bar sweeps the panel of the bar that left the page
      await page.evaluate(() => {
        const m = document.createElement('div');
        document.body.appendChild(m);
        App.makeLangBar({ mount: m, doc: null, prefix: 'prod', singleOnly: true, onTranslate: async () => true });
      });
      assert.equal(await page.locator('.lb-panel').count(), 1);
      assert.equal(await page.evaluate(() => App._lbPanels.length), 1);
    } finally {
      await close();
    }
  });
});
