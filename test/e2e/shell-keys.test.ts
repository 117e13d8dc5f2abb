/*
 * Exercises the command palette, the shortcut keys and the page-wide click handling against a
 * served page, without starting the application process. Tests get their page from open(), which
 * blocks outside hosts, writes the fixture collections into local storage, reloads so the page
 * starts from them, and clears startup dialogs away. They then press real keys or click, and
 * compare the address, dialogs, toasts and clipboard with what is expected. The browser and site
 * are shared, while each test closes its own page in a finally block.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

// The palette, the shortcut keys and the page-wide clicks in a plain browser: the store keeps
// collections in local storage.
type Rec = Record<string, unknown>;

/**
 * The assertions lean on these values. "Kairo" occurs in the first customer and in the task title
 * but not in the product, so that query gives exactly two hits. The second customer has an empty
 * company and fewer contact fields.
 */
const customers: Rec[] = [
  { id: 'c1', name: 'Kairo Trading', company: 'Kairo Ltd', country: 'Egypt', stage: 'quote', createdAt: '2026-01-02T10:00:00Z', contacts: [{ name: 'Amr', whatsapp: '+20 100 123 4567', email: 'amr@kairo.example', wechat: 'kairo_wx', phone: '02-2345-6789' }] },
  { id: 'c2', name: 'Nordlicht GmbH', company: '', country: 'Germany', stage: 'won', createdAt: '2026-01-01T10:00:00Z', contacts: [{ name: 'Jan', email: 'jan@nordlicht.example' }] },
];
const products: Rec[] = [{ id: 'p1', name: 'Solar Lantern', sku: 'SL-9', price: 12.5, currency: 'USD' }];
const tasks: Rec[] = [{ id: 't1', title: 'Send Kairo the catalogue', due: '2026-02-01', done: false }];

describe('keyboard and page-wide clicks in the browser', () => {
  const plain = usePlainSite();

  // The caller owns the returned page and must close it. The errors array is live: uncaught page
  // errors keep arriving after open() returns, so it is worth checking at the end of a test. Pass
  // a selector when a test needs a particular view rather than just any content.
  async function open(hash: string, selector = '#view > *'): Promise<{ page: Page; errors: string[] }> {
    // newPage on the browser creates a separate context, so local storage written by one test is
    // not seen by another. The clipboard permissions let tests read back what the page copied.
    const page = await plain.browser.newPage({ viewport: { width: 1280, height: 820 }, permissions: ['clipboard-read', 'clipboard-write'] });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Set before the first goto, so that even the initial load cannot reach an outside host.
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // This first load only gives the page its origin: local storage belongs to an origin and
    // cannot be filled before the page is there.
    await page.goto(plain.url + '/index.html#/dashboard');
    // The function runs in the browser and cannot see the variables here, so rows and hash travel
    // as an argument.
    await page.evaluate(({ d, h }) => {
      localStorage.clear();
      // Each collection is one JSON array under a prefixed key: customers goes to
      // nv_crm_customers.
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      // The flags mark seeding and deduplication as done, so the fixture rows stay the only
      // records; the counts expected from the palette rely on that. Both fx addresses point at the
      // local machine.
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      localStorage.setItem('norvi_onboarded', '1');
      location.hash = h;
    }, { d: { customers, products, tasks }, h: hash });
    // Setting the hash does not load the document again. The reload does, keeping the hash, and
    // the page now starts from the rows just written.
    await page.reload();
    await page.waitForSelector(selector);
    // Taken out so that it cannot catch clicks meant for the page.
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    // the first-run guide, where present, opens after a delay; it is not part of these paths
    await page.waitForTimeout(1300);
    // Dialogs can be stacked, so they are closed one at a time until none is left. The loop runs
    // in a single synchronous pass and thus needs closeModal to remove an overlay before it
    // returns.
    await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    return { page, errors };
  }

  // A snapshot without waiting, so a check right after a key press also demands that the palette
  // reacts at once.
  const paletteOpen = (page: Page) => page.evaluate(() => !!document.querySelector('.palette-overlay'));
  const itemTexts = (page: Page) => page.locator('.palette-item .palette-item__text').allTextContents();
  // Joins class and text, so one string checks both kind and message, for example 'toast
  // toast--danger|当前页面无新建入口'.
  const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => `${t.className}|${t.textContent}`));

  describe('the command palette', () => {
    it('opens with Ctrl+K on all pages, finds records by a few letters and goes to the chosen one with the arrows and Enter', async () => {
      const { page, errors } = await open('#/knowledge');
      try {
        await page.keyboard.press('Control+k');
        assert.ok(await paletteOpen(page));
        // Focus must land in the search box, as the test types next without clicking into it.
        assert.equal(await page.evaluate(() => document.activeElement?.className), 'palette__input');
        const all = await itemTexts(page);
        // An empty query lists everything: 16 navigation entries, 2 customers, 1 product and 1
        // task, 20 in all, in the order of the group titles below.
        assert.equal(all.length, 16 + 2 + 1 + 1);
        assert.deepEqual(await page.locator('.palette-group__title').allTextContents(), ['导航', '客户', '产品', '任务']);
        await settle(page);
        await page.screenshot({ path: shotPath('palette-empty-query.png') });

        await page.keyboard.type('kairo');
        // Waits for the shorter list, so the texts are not read before the filter has taken
        // effect.
        await page.waitForFunction(() => document.querySelectorAll('.palette-item').length === 2);
        assert.deepEqual(await itemTexts(page), ['Kairo Trading (Kairo Ltd)', 'Send Kairo the catalogue']);
        // The customer's hint joins the country with the label of its stage, 'quote' being shown
        // as 报价中; the task's hint is its due date.
        assert.deepEqual(await page.locator('.palette-item__hint').allTextContents(), ['Egypt · 报价中', '2026-02-01']);

        // Enter with nothing selected does nothing
        await page.keyboard.press('Enter');
        assert.ok(await paletteOpen(page));
        // These three presses end on the second of the two entries, the task. The single ArrowUp
        // further down then moves to the customer c1, which is the one Enter opens.
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('ArrowDown');
        assert.deepEqual(await page.locator('.palette-item.is-active .palette-item__text').allTextContents(), ['Send Kairo the catalogue']);
        await page.keyboard.press('ArrowUp');
        await settle(page);
        await page.screenshot({ path: shotPath('palette-query.png') });
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => location.hash === '#/customers/c1');
        assert.equal(await paletteOpen(page), false);
        // Either outcome of the detail page is accepted, because this test is about arriving at
        // the address and not about the record's content.
        await page.waitForSelector('#view .cust-detail, #view .cdt-missing');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('shows the empty state for a query that finds nothing, and a click on an entry navigates', async () => {
      const { page } = await open('#/knowledge');
      try {
        await page.keyboard.press('Control+k');
        // Markup in the query must come back as literal text. Had it been parsed as HTML, the tag
        // would be missing from the textContent compared below.
        await page.keyboard.type('<b>zz');
        await page.waitForSelector('.palette-empty');
        assert.equal(await page.textContent('.palette-empty'), '未找到匹配「<b>zz」的结果');
        // fill replaces the previous query entirely. The surrounding spaces must not count, or the
        // two entries would not be found.
        await page.fill('.palette__input', '  装箱 ');
        await page.waitForFunction(() => document.querySelectorAll('.palette-item').length === 2);
        // The first label does not contain the query, so a match can also come from something
        // other than the visible text.
        assert.deepEqual(await itemTexts(page), ['单据中心', '装箱单']);
        await page.click('.palette-item:has-text("装箱单")');
        await page.waitForFunction(() => location.hash === '#/invoices?tab=packing');
        assert.equal(await paletteOpen(page), false);
      } finally {
        await page.close();
      }
    });

    it('closes with Ctrl+K again, with Escape (leaving a dialog beneath it open) and on the dimmed area, not on clicks inside', async () => {
      const { page } = await open('#/knowledge');
      try {
        // The same shortcut opens and closes, and the check follows without a wait.
        await page.keyboard.press('Control+k');
        await page.keyboard.press('Control+k');
        assert.equal(await paletteOpen(page), false);

        await page.keyboard.press('Control+k');
        // The input, a group title and the search row all lie inside the palette, so none of these
        // clicks may close it.
        await page.click('.palette__input');
        await page.click('.palette-group__title >> nth=0');
        await page.click('.palette__search');
        assert.ok(await paletteOpen(page));
        // In the 1280 by 820 window this point is near the lower left corner, on the dimmed area
        // outside the palette.
        await page.mouse.click(20, 780);
        assert.equal(await paletteOpen(page), false);

        // The dialog is opened first so that Escape has two layers to choose from; the remaining
        // count of 1 shows that it closed only the palette.
        await page.evaluate(() => window.App!.ui!.modal({ title: '编辑', body: '<p>表单</p>' }));
        await page.keyboard.press('Control+k');
        await page.keyboard.press('Escape');
        assert.equal(await paletteOpen(page), false);
        assert.equal(await page.locator('.modal-overlay').count(), 1);
      } finally {
        await page.close();
      }
    });
  });

  describe('the shortcut keys', () => {
    it('navigate with Ctrl and a digit, also from a text field, and the retired AI addresses end on the sales tab', async () => {
      const { page } = await open('#/knowledge');
      try {
        // Holding focus in an added input shows that the shortcuts are not held back by text
        // fields. Its fixed position keeps it on top while the view changes beneath it.
        await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<input id="probe" style="position:fixed;top:0;left:300px;z-index:5">'));
        await page.focus('#probe');
        await page.keyboard.press('Control+1');
        await page.waitForFunction(() => location.hash === '#/dashboard');
        await page.keyboard.press('Control+9');
        await page.waitForFunction(() => location.hash === '#/ai-chat?tab=sales');
        await page.keyboard.press('Control+-');
        await page.waitForFunction(() => location.hash === '#/settings');
      } finally {
        await page.close();
      }
    });

    it('"?" opens the help outside a field and is typed inside one; every opening adds one more dialog', async () => {
      const { page } = await open('#/knowledge');
      try {
        await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<input id="probe" style="position:fixed;top:0;left:300px;z-index:5">'));
        await page.focus('#probe');
        // The same key must act as plain text here: the field receives both characters and no
        // dialog opens.
        await page.keyboard.type('a?');
        assert.equal(await page.inputValue('#probe'), 'a?');
        assert.equal(await page.locator('.modal-overlay').count(), 0);

        // Without the blur the next "?" would again be typed into the probe.
        await page.evaluate(() => (document.activeElement as HTMLElement).blur());
        await page.keyboard.press('?');
        await page.waitForSelector('.modal.shortcut-help-modal');
        const rows = await page.locator('.shortcut-help__table tr').allTextContents();
        assert.equal(rows.length, 15);
        // textContent joins the cells without a separator, hence the key and its description run
        // together in the expected string.
        assert.equal(rows[0], 'Ctrl/⌘ + 1数据看板');
        assert.equal(rows[14], '? 查看本快捷键帮助');
        assert.equal(await page.locator('.modal__title').textContent(), ' 键盘快捷键');
        // Key names contain spaces, as in 'Ctrl/⌘ + 1', and pre keeps them from collapsing.
        assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.shortcut-help__key kbd')!).whiteSpace), 'pre');
        await settle(page);
        await page.screenshot({ path: shotPath('shortcut-help.png') });
        await page.keyboard.press('Control+/');
        // The class is on both the overlay and the dialog inside it. Asking for the overlay as
        // well counts each opened help once.
        assert.equal(await page.locator('.shortcut-help-modal.modal-overlay').count(), 2);
        // nth counts from zero, so this presses the button in the second overlay, the later of the
        // two.
        await page.click('.modal-overlay >> nth=1 >> .modal__foot .btn--primary');
        assert.equal(await page.locator('.shortcut-help-modal.modal-overlay').count(), 1);
      } finally {
        await page.close();
      }
    });

    it('the help fits an 800-pixel-high window and its rows scroll inside the dialog', async () => {
      const { page } = await open('#/knowledge');
      try {
        await page.setViewportSize({ width: 1080, height: 800 });
        await page.keyboard.press('?');
        await page.waitForSelector('.modal.shortcut-help-modal');
        // Gives the dialog time to come to rest, since its position is measured next.
        await page.waitForTimeout(300);
        await settle(page);
        const box = await page.evaluate(() => {
          const m = document.querySelector<HTMLElement>('.modal.shortcut-help-modal')!;
          const body = m.querySelector<HTMLElement>('.modal__body')!;
          const foot = m.querySelector<HTMLElement>('.modal__foot')!.getBoundingClientRect();
          // The footer is measured on its own because it could stick out below a dialog whose own
          // box still fits. Scrolling needs two facts: overflow must allow it, and the content
          // must be taller than the visible body.
          return { bottom: m.getBoundingClientRect().bottom, footBottom: foot.bottom, scrolls: body.scrollHeight > body.clientHeight, overflow: getComputedStyle(body).overflowY };
        });
        assert.ok(box.bottom <= 800 && box.footBottom <= 800, `the dialog ends at ${box.bottom}px`);
        assert.equal(box.overflow, 'auto');
        assert.ok(box.scrolls, 'the rows are taller than the room left, so the body scrolls');
        await page.screenshot({ path: shotPath('shortcut-help-800.png') });
      } finally {
        await page.close();
      }
    });

    it('Ctrl+N presses the page\'s new-entry button, and says so where a page has none', async () => {
      // Waits for the customer list itself, since the shortcut depends on a button belonging to
      // that page.
      const { page } = await open('#/customers', '#view .cust-list');
      try {
        await page.keyboard.press('Control+n');
        await page.waitForSelector('.modal-overlay');
        assert.match(await page.locator('.modal__title').textContent() ?? '', /客户/);
        await page.evaluate(() => window.App!.ui!.closeModal());

        await page.evaluate(() => window.App!.navigate!('#/knowledge'));
        // Without this wait the key could still meet the customer page and its button.
        await page.waitForFunction(() => document.body.getAttribute('data-route') === '/knowledge');
        // Playwright sends a capital N here without holding Shift, as Caps Lock would, so the
        // shortcut must not depend on letter case.
        await page.keyboard.press('Control+N');
        await page.waitForSelector('.toast');
        assert.deepEqual(await toasts(page), ['toast toast--danger|当前页面无新建入口']);
        assert.equal(await page.locator('.modal-overlay').count(), 0);
      } finally {
        await page.close();
      }
    });

    it('Ctrl+Enter presses the primary button of the topmost dialog that has one, and does nothing without a dialog', async () => {
      const { page, errors } = await open('#/knowledge');
      try {
        // Builds a stack of three dialogs whose topmost has no footer and so no primary button.
        // The callbacks record into a window property, so later evaluate calls can read it.
        await page.evaluate(() => {
          const w = window as unknown as { pressed: string[] };
          w.pressed = [];
          const ui = window.App!.ui!;
          ui.modal({ title: '编辑', body: '<input id="edit-name">', actions: [{ label: '取消' }, { label: '保存', primary: true, onClick: () => { w.pressed.push('edit'); } }] });
          ui.modal({ title: '选择', body: '<p>选择器</p>', actions: [{ label: '取消' }, { label: '选定', primary: true, onClick: () => { w.pressed.push('picker'); } }] });
          ui.modal({ title: '说明', body: '<p>无主按钮</p>', foot: false });
        });
        // The press passes over the top dialog and reaches 选定 in the second, which records
        // 'picker' and closes. The first and third dialogs stay open, as the titles below show.
        await page.keyboard.press('Control+Enter');
        assert.deepEqual(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed), ['picker']);
        assert.deepEqual(await page.locator('.modal__title').allTextContents(), ['编辑', '说明']);

        // Removes the footerless dialog on top, leaving the edit dialog. The next press comes from
        // inside its input and must still save.
        await page.evaluate(() => { window.App!.ui!.closeModal(); });
        await page.focus('#edit-name');
        await page.keyboard.press('Control+Enter');
        assert.deepEqual(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed), ['picker', 'edit']);
        assert.equal(await page.locator('.modal-overlay').count(), 0);

        const prevented = await page.evaluate(() => {
          // The event has to be cancelable, or defaultPrevented would be false whatever the
          // handler did. As it stands, false means that Ctrl+Enter was left alone when no dialog
          // was open.
          const e = new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true });
          window.dispatchEvent(e);
          return e.defaultPrevented;
        });
        assert.equal(prevented, false);
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });
  });

  describe('page-wide clicks', () => {
    // Adds one element per case: a masked number inside a copyable box, a masked address alone,
    // one with no full value, and copyable texts with a label, without one, and empty. They are
    // inserted after loading, so clicks on them work only if the page handles clicks from an
    // enclosing element.
    async function fixture(page: Page): Promise<void> {
      await page.evaluate(() => {
        document.getElementById('view')!.insertAdjacentHTML('beforeend',
          '<div id="fx">' +
          '<div id="wrapped" data-copy="outer value" data-copy-label="电话"><span class="masked-contact" data-full="13812345678" data-type="phone"><span class="masked-val">138****5678</span><button type="button" class="mask-reveal-btn">显示</button></span></div>' +
          '<span id="mail" class="masked-contact" data-full="anna@example.com" data-type="email"><span class="masked-val">an****@example.com</span><button type="button" class="mask-reveal-btn">显示</button></span>' +
          '<span id="nofull" class="masked-contact" data-full="" data-type="phone"><span class="masked-val">-</span><button type="button" class="mask-reveal-btn">显示</button></span>' +
          '<span id="wx" data-copy="wx_anna" data-copy-label="微信">WeChat</span>' +
          '<span id="plain" data-copy="+49 30 1234"><b id="inner">电话</b></span>' +
          '<span id="empty" data-copy="">空</span>' +
          '</div>');
      });
    }
    // Reports the inline font weight, so an empty string means that the reveal has set none or has
    // cleared it again. The button's state is the computed one, which also covers hiding through a
    // style sheet.
    const shown = (page: Page, sel: string) => page.evaluate((s) => {
      const c = document.querySelector(s)!;
      const v = c.querySelector<HTMLElement>('.masked-val')!;
      const b = c.querySelector<HTMLElement>('.mask-reveal-btn')!;
      return { text: v.textContent, weight: v.style.fontWeight, button: getComputedStyle(b).display !== 'none' };
    }, sel);

    it('a reveal shows the full value for five seconds, then the masked form again, and never copies', async () => {
      const { page } = await open('#/knowledge');
      try {
        await fixture(page);
        // A known value in the clipboard makes an unwanted copy visible at the end.
        await page.evaluate(() => navigator.clipboard.writeText('before'));
        // Installed before the clicks, so the timers started by the reveals belong to the fake
        // clock.
        await page.clock.install();
        // the fake clock would still run with real time: a slow machine then passes the five seconds early
        await page.clock.pauseAt(Date.now() + 1000);
        // This button sits inside an element with its own data-copy, so the click must reveal the
        // number without also copying the outer value.
        await page.click('#wrapped .mask-reveal-btn');
        await page.click('#mail .mask-reveal-btn');
        await page.click('#nofull .mask-reveal-btn');
        assert.deepEqual(await shown(page, '#wrapped'), { text: '13812345678', weight: '600', button: false });
        assert.deepEqual(await shown(page, '#mail'), { text: 'anna@example.com', weight: '600', button: false });
        // With an empty full value there is nothing to reveal, so text, weight and button stay as
        // they were.
        assert.deepEqual(await shown(page, '#nofull'), { text: '-', weight: '', button: true });
        // Checks both sides of the limit: at 4900 ms the number is still shown, and 200 ms later,
        // at 5100, the five seconds are over and the mask is back.
        await page.clock.runFor(4900);
        assert.equal((await shown(page, '#wrapped')).text, '13812345678');
        await page.clock.runFor(200);
        assert.deepEqual(await shown(page, '#wrapped'), { text: '138****5678', weight: '', button: true });
        assert.deepEqual(await shown(page, '#mail'), { text: 'an****@example.com', weight: '', button: true });
        assert.deepEqual(await toasts(page), []);
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'before');
      } finally {
        await page.close();
      }
    });

    it('a copyable element copies its text and names its label, or the text itself, in the toast', async () => {
      const { page } = await open('#/knowledge');
      try {
        await fixture(page);
        await page.click('#wx');
        // The copy is asynchronous, so the clipboard is polled before the next click can overwrite
        // it.
        await page.waitForFunction(async () => (await navigator.clipboard.readText()) === 'wx_anna');
        // The click lands on a child, so the handler has to find the enclosing copyable element.
        // That one has no label, and the toast names the copied text instead.
        await page.click('#inner');
        await page.waitForFunction(async () => (await navigator.clipboard.readText()) === '+49 30 1234');
        // An empty value must cause no toast, which is why four clicks lead to three entries
        // below.
        await page.click('#empty');
        // Clicking the masked text, not its button, counts as a click on the surrounding box and
        // copies the outer value.
        await page.click('#wrapped .masked-val');
        await page.waitForFunction(async () => (await navigator.clipboard.readText()) === 'outer value');
        assert.deepEqual(await toasts(page), [
          'toast toast--success|已复制：微信',
          'toast toast--success|已复制：+49 30 1234',
          'toast toast--success|已复制：电话',
        ]);
      } finally {
        await page.close();
      }
    });

    it('copies through a hidden text field when the clipboard writer is missing or refuses', async () => {
      const { page } = await open('#/knowledge');
      try {
        const copied = await page.evaluate(async () => {
          const seen: string[] = [];
          const orig = document.execCommand.bind(document);
          document.execCommand = (cmd: string) => {
            const ta = document.activeElement as HTMLTextAreaElement;
            seen.push(`${cmd}:${ta.value.slice(ta.selectionStart, ta.selectionEnd)}:${ta.getBoundingClientRect().bottom <= 0}`);
            return true;
          };
          // Defined as an own property because navigator.clipboard has no setter to assign
          // through; configurable allows the two redefinitions that follow.
          Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
          window.App!.copyText!('refused text');
          // A rejected promise is handled only later, so the fallback needs a moment before the
          // clipboard is replaced again. The next two cases must fall back at once, since nothing
          // waits for them.
          await new Promise((r) => setTimeout(r, 20));
          Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
          window.App!.copyText!('no writer');
          Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => { throw new Error('boom'); } } });
          window.App!.copyText!('throwing writer');
          // Even when the copy command throws, legacyCopy must not pass the error on and must take
          // its text field away, which the count of leftover textareas checks.
          document.execCommand = () => { throw new Error('no copy command'); };
          window.App!.legacyCopy!('failing command');
          document.execCommand = orig;
          return { seen, leftovers: document.querySelectorAll('textarea').length };
        });
        assert.deepEqual(copied, { seen: ['copy:refused text:true', 'copy:no writer:true', 'copy:throwing writer:true'], leftovers: 0 });
      } finally {
        await page.close();
      }
    });

    it('reveal and copy work on the customer list and detail pages', async () => {
      const { page, errors } = await open('#/customers', '#view .cust-list');
      try {
        await page.clock.install();
        const row = page.locator('tr.clv-row', { hasText: 'Kairo Trading' });
        const wa = row.locator('.masked-contact[data-type="phone"]');
        // The mask is built from the digits alone: '+20 100 123 4567' becomes 201001234567, of
        // which the first three and last four stay visible. The reveal brings back the original
        // spelling with plus sign and spaces.
        assert.equal(await wa.locator('.masked-val').textContent(), '201****4567');
        await wa.locator('.mask-reveal-btn').click();
        assert.equal(await wa.locator('.masked-val').textContent(), '+20 100 123 4567');
        // The button sits in a customer row, and using it must not open that customer.
        assert.equal(await page.evaluate(() => location.hash), '#/customers');
        // The clock is installed but not paused here, so real time runs as well; these 5000 ms
        // come on top of it and reach the limit in any case.
        await page.clock.runFor(5000);
        assert.equal(await wa.locator('.masked-val').textContent(), '201****4567');
        assert.ok(await wa.locator('.mask-reveal-btn').isVisible());

        await page.evaluate(() => window.App!.navigate!('#/customers/c1'));
        await page.waitForSelector('#view .cust-detail');
        await page.click('.cdt-ct__line[data-copy-label="微信"]');
        await page.waitForFunction(async () => (await navigator.clipboard.readText()) === 'kairo_wx');
        // Only asks that this toast is among those shown, so others may stand beside it.
        assert.ok((await toasts(page)).includes('toast toast--success|已复制：微信'));
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });
  });
});
