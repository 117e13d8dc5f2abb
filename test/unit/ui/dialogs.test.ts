import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { AppObject } from '../../../page/app';
import { launchBrowser, openKitPage, type KitPage } from './kit-page';

declare const App: Required<AppObject>;

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

async function withPage(fn: (page: Page) => Promise<void>, opts: { clock?: boolean } = {}): Promise<void> {
  const kit: KitPage = await openKitPage(browser, opts);
  try {
    await fn(kit.page);
  } finally {
    await kit.close();
  }
}

const titles = (page: Page) => page.$$eval('.modal-overlay', (els) => els.map((e) => e.querySelector('.modal__title')?.textContent ?? ''));
/** A click on the dimmed backdrop, away from the box. */
const backdrop = (page: Page) => page.mouse.click(8, 690);

describe('dialog stack', () => {
  it('closes the top dialog only, by Escape, backdrop and close control, as each dialog allows', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => {
        App.ui.modal({ title: 'lower', body: '<p>one</p>' });
        App.ui.modal({ title: 'upper', closeOnBackdrop: false });
      });
      await backdrop(page);
      assert.deepEqual(await titles(page), ['lower', 'upper'], 'the upper dialog refuses the backdrop');
      await page.keyboard.press('Escape');
      assert.deepEqual(await titles(page), ['lower']);
      await backdrop(page);
      assert.deepEqual(await titles(page), []);
      await page.keyboard.press('Escape');
      await page.evaluate(() => { App.ui.modal({ title: 'a' }); App.ui.modal({ title: 'b' }); });
      await page.click('.modal-overlay:last-child .modal__close');
      assert.deepEqual(await titles(page), ['a']);
      assert.equal(await page.getAttribute('.modal__close', 'aria-label'), '关闭');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      assert.deepEqual(await titles(page), []);
    });
  });

  it('closes a button\'s own dialog unless its handler returns false, and never the one beneath', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => {
        const w = window as unknown as { pressed: string[] };
        w.pressed = [];
        App.ui.modal({ title: 'beneath' });
        App.ui.modal({
          title: 'top',
          actions: [
            { label: 'keep', onClick: () => { w.pressed.push('keep'); return false; } },
            { label: 'boom', onClick: () => { throw new Error('save failed'); } },
            { label: 'self', onClick: () => { w.pressed.push('self'); App.ui.closeModal(); } },
          ],
        });
      });
      await page.click('text=keep');
      assert.deepEqual(await titles(page), ['beneath', 'top']);
      await page.click('text=boom');
      assert.deepEqual(await titles(page), ['beneath', 'top'], 'a failing handler leaves the input where it was');
      await page.click('text=self');
      assert.deepEqual(await titles(page), ['beneath'], 'a handler that closed its dialog closes nothing more');
      const foot = await page.$$eval('.modal__foot .btn', (bs) => bs.map((b) => [b.textContent, b.className]));
      assert.deepEqual(foot, [['确定', 'btn btn--primary']]);
      await page.click('.modal__foot .btn');
      assert.deepEqual(await titles(page), []);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed), ['keep', 'self']);
    });
  });

  it('builds the box from its options and calls onOpen once it is in the page', async () => {
    await withPage(async (page) => {
      const info = await page.evaluate(() => {
        let seen = '';
        const overlay = App.ui.modal({
          title: '标题', body: '<input id="f">', cls: 'my-dialog', wide: true, tall: true, foot: false,
          onOpen: (el) => { seen = String(document.body.contains(el)) + el.className; },
        });
        const box = overlay.querySelector('.modal')!;
        return { seen, overlay: overlay.className, box: box.className, role: box.getAttribute('role'), foot: !!overlay.querySelector('.modal__foot') };
      });
      assert.deepEqual(info, {
        seen: 'truemodal-overlay my-dialog', overlay: 'modal-overlay my-dialog', box: 'modal my-dialog modal--wide modal--tall', role: 'dialog', foot: false,
      });
    });
  });

  it('does not close when a press inside the box ends on the backdrop, nor on Escape during input composition', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => { App.ui.modal({ title: 'form', body: '<p style="height:60px">拖选这里的文字</p>' }); });
      const box = (await page.$('.modal__body'))!;
      const b = (await box.boundingBox())!;
      await page.mouse.move(b.x + 20, b.y + 20);
      await page.mouse.down();
      await page.mouse.move(8, 690);
      await page.mouse.up();
      assert.deepEqual(await titles(page), ['form']);
      await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true })));
      assert.deepEqual(await titles(page), ['form']);
    });
  });
});

describe('an editing dialog', () => {
  const open = (page: Page) => page.evaluate(() => {
    const w = window as unknown as { kind: string };
    w.kind = 'a';
    App.ui.modal({ title: 'lower' });
    App.ui.modal({
      title: '编辑', body: '<input id="t" value="原文"><select id="s"><option>x</option><option>y</option></select><input id="c" type="checkbox"><input type="search" id="q">',
      guardEdits: () => w.kind,
    });
  });
  const question = (page: Page) => page.$$eval('.modal-overlay.modal--confirm', (cs) => cs.map((c) => [c.querySelector('.confirm-card__msg')?.textContent, ...[...c.querySelectorAll('.btn')].map((b) => b.textContent)]));
  const answer = (page: Page, label: string) => page.click(`.modal-overlay.modal--confirm .btn:text-is("${label}")`);

  it('closes at once while it holds nothing new, also after a change was undone or only a search was typed', async () => {
    await withPage(async (page) => {
      await open(page);
      await page.keyboard.press('Escape');
      assert.deepEqual(await titles(page), ['lower']);
      await open(page);
      await page.fill('#t', '新的');
      await page.fill('#t', '原文');
      await page.fill('#q', 'search words');
      await backdrop(page);
      assert.deepEqual(await titles(page), ['lower', 'lower']);
    });
  });

  it('asks before Escape, the backdrop or the close control drop a change, and keeps every input on 继续编辑', async () => {
    const changes: [string, (page: Page) => Promise<unknown>][] = [
      ['a typed text', (page) => page.fill('#t', '改过')],
      ['a choice', (page) => page.selectOption('#s', 'y')],
      ['a tick', (page) => page.check('#c')],
      ['state outside the fields', (page) => page.evaluate(() => { (window as unknown as { kind: string }).kind = 'b'; })],
    ];
    const closers: [string, (page: Page) => Promise<unknown>][] = [
      ['Escape', (page) => page.keyboard.press('Escape')],
      ['the backdrop', backdrop],
      ['the close control', (page) => page.click('.modal-overlay:last-child .modal__close')],
    ];
    await withPage(async (page) => {
      // every kind of change and every way of closing, each at least once
      for (let i = 0; i < changes.length; i++) {
        const [what, change] = changes[i]!;
        const [how, close] = closers[i % closers.length]!;
        await open(page);
        await change(page);
        await close(page);
        assert.deepEqual(await question(page), [['放弃未保存的修改？', '继续编辑', '放弃']], `${what}, ${how}`);
        await answer(page, '继续编辑');
        assert.deepEqual(await titles(page), ['lower', '编辑'], `${what}, ${how}: still editing`);
        await close(page);
        await answer(page, '放弃');
        assert.deepEqual(await titles(page), ['lower'], `${what}, ${how}: dropped`);
        await page.evaluate(() => App.ui.closeModal());
      }
      await open(page);
      await page.fill('#t', '改过');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      assert.deepEqual(await titles(page), ['lower', '编辑'], 'Escape on the question goes back to editing');
      await page.keyboard.type('了');
      assert.equal(await page.inputValue('#t'), '改过了', 'the caret is back in the field');
      await page.click('.modal-overlay:last-child .modal__foot .btn');
      assert.deepEqual(await titles(page), ['lower'], 'its own buttons close it as before');
    });
  });
});

describe('confirmation', () => {
  it('answers true or false, closes only itself and leaves the dialog beneath for the continuation', async () => {
    await withPage(async (page) => {
      const asked = (danger: boolean, which: 'ok' | 'cancel') => page.evaluate(async ([d, w]) => {
        const under = App.ui.modal({ title: '编辑客户', body: '<p class="state">旧</p>' });
        const answer = App.ui.confirm('确定删除 <b>Acme</b>？', d as boolean);
        const buttons = [...document.querySelectorAll<HTMLButtonElement>('.modal--confirm .modal__foot .btn')];
        const labels = buttons.map((b) => [b.textContent, b.className]);
        (w === 'ok' ? buttons[1] : buttons[0])!.click();
        const result = await answer;
        under.querySelector('.state')!.textContent = '新';
        return { result, labels, message: document.querySelector('.modal--confirm'), stillOpen: under.isConnected, state: under.textContent };
      }, [danger, which] as const);
      const yes = await asked(true, 'ok');
      assert.deepEqual([yes.result, yes.stillOpen, yes.message], [true, true, null]);
      assert.deepEqual(yes.labels, [['取消', 'btn'], ['删除', 'btn btn--primary btn--danger']]);
      assert.match(yes.state ?? '', /新/);
      const no = await asked(false, 'cancel');
      assert.deepEqual([no.result, no.stillOpen], [false, true]);
      assert.deepEqual(no.labels, [['取消', 'btn'], ['确定', 'btn btn--primary']]);
    });
  });

  it('escapes its texts, hides its head and lies above dialogs opened after it and above toasts', async () => {
    await withPage(async (page) => {
      const info = await page.evaluate(() => {
        void App.ui.confirm('<img src=x>', false, { title: '<b>批量转客户</b>', okText: '<i>好</i>' });
        App.ui.modal({ title: 'later' });
        App.ui.toast('hi');
        const c = document.querySelector<HTMLElement>('.modal-overlay.modal--confirm')!;
        const z = (el: Element) => Number(getComputedStyle(el).zIndex);
        return {
          title: c.querySelector('.confirm-card__title')!.innerHTML,
          msg: c.querySelector('.confirm-card__msg')!.innerHTML,
          ok: c.querySelectorAll('.btn')[1]!.innerHTML,
          head: getComputedStyle(c.querySelector('.modal__head')!).display,
          headTitle: c.querySelector('.modal__title')!.textContent,
          above: z(c) > z(document.querySelector('.modal-overlay:not(.modal--confirm)')!) && z(c) > z(document.querySelector('.toast-wrap')!),
          imgs: c.querySelectorAll('img').length,
        };
      });
      assert.deepEqual(info, {
        title: '&lt;b&gt;批量转客户&lt;/b&gt;', msg: '&lt;img src=x&gt;', ok: '&lt;i&gt;好&lt;/i&gt;', head: 'none', headTitle: '', above: true, imgs: 0,
      });
      const plain = await page.evaluate(() => {
        void App.ui.confirm('x', true);
        return document.querySelectorAll('.modal--confirm .modal__title')[1]!.textContent;
      });
      assert.equal(plain, '操作确认');
    });
  });

  it('never settles when closed by Escape or the backdrop', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => {
        const w = window as unknown as { settled: unknown[] };
        w.settled = [];
        App.ui.confirm('a').then((v) => w.settled.push(v));
        App.ui.confirm('b').then((v) => w.settled.push(v));
      });
      await page.keyboard.press('Escape');
      await backdrop(page);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      assert.deepEqual(await page.evaluate(() => (window as unknown as { settled: unknown[] }).settled), []);
      assert.equal(await page.locator('.modal-overlay').count(), 0);
    });
  });
});

describe('notices', () => {
  it('stacks toasts in order and removes each 2.5 s after its own start, fading from 2.2 s', async () => {
    await withPage(async (page) => {
      const state = () => page.$$eval('.toast-wrap .toast', (ts) => ts.map((t) => t.textContent + (t.classList.contains('toast--leaving') ? '~' : '')));
      // held still, so time a busy machine spends between the steps never counts
      await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
      await page.evaluate(() => App.ui.toast('一', 'success'));
      await page.clock.runFor(400);
      await page.evaluate(() => App.ui.toast('<b>二</b>', 'danger'));
      await page.clock.runFor(400);
      await page.evaluate(() => App.ui.toast('三', 'info'));
      assert.deepEqual(await state(), ['一', '<b>二</b>', '三']);
      assert.deepEqual(await page.$$eval('.toast', (ts) => ts.map((t) => t.className)), ['toast toast--success', 'toast toast--danger', 'toast toast--info']);
      assert.equal(await page.locator('.toast-wrap').count(), 1);
      await page.clock.runFor(1450); // 2250 ms after the first
      assert.deepEqual(await state(), ['一~', '<b>二</b>', '三']);
      await page.clock.runFor(300); // 2550 after the first, 2150 after the second
      assert.deepEqual(await state(), ['<b>二</b>', '三']);
      await page.clock.runFor(800);
      assert.deepEqual(await state(), []);
    }, { clock: true });
  });

  it('shows floating notices in their column with the caller\'s icon and the kind\'s edge', async () => {
    await withPage(async (page) => {
      await page.evaluate(() => {
        App.ui.floatToast('AI 正在生成…', App.icon('sparkles', 16), '');
        App.ui.floatToast('已完成', undefined, 'success');
      });
      const cards = await page.$$eval('#float-toast-wrap .float-toast', (cs) => cs.map((c) => [c.className, getComputedStyle(c).borderLeftColor, c.querySelectorAll('svg').length]));
      assert.deepEqual(cards, [['float-toast float-toast--info', 'rgb(37, 99, 235)', 1], ['float-toast float-toast--success', 'rgb(16, 185, 129)', 1]]);
      await page.clock.runFor(2850);
      assert.equal(await page.locator('.float-toast').count(), 0);
      assert.equal(await page.locator('#float-toast-wrap').count(), 1);
    }, { clock: true });
  });
});
