import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';
import { shotPath } from '../../helpers/shots';

/**
 * The sales tab on a blank page with a scripted AI client: each request waits in `window.__ai`
 * until the test answers or fails it, so the order of answers is the test's to choose.
 */
let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await bundleForBlankPage(`
    import './page/icons'; import './page/store'; import './page/ui';
    import './page/views/ai';
    const calls = [];
    const waiting = [];
    const ask = (kind, extra) => new Promise((resolve, reject) => { calls.push([kind, ...extra]); waiting.push({ kind, resolve, reject }); });
    const take = (kind) => { const i = waiting.findIndex((w) => w.kind === kind); return waiting.splice(i, 1)[0]; };
    window.__ai = { calls, configured: true,
      reply: (kind, text) => take(kind).resolve(text),
      fail: (kind, msg) => take(kind).reject(new Error(msg)) };
    window.App.ai = {
      isConfigured: () => window.__ai.configured,
      customerInsight: (c) => ask('insight', [c.id]),
      writeEmail: (c, key) => ask('email', [c.id, key]),
    };
    window.App.navigate = (h) => calls.push(['navigate', h]);
    window.__copied = [];
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t) => { window.__copied.push(t); } } });
    window.App.openGlossaryPicker = (onInsert) => { window.__pick = onInsert; };`);
});
after(async () => {
  await browser.close();
});

const CUSTOMERS = [
  { id: 'c1', name: 'Hans <b>Müller</b>', company: 'Müller GmbH', country: '德国', stage: 'lead' },
  { id: 'c2', name: 'Ana', country: '' },
];

async function openPage(customers: unknown[] = CUSTOMERS, configured = true): Promise<{ page: Page; close: () => Promise<void> }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${pageStyles()}</style></head><body><div id="view"></div></body></html>`);
  await page.addScriptTag({ content: script });
  await page.evaluate(([list, ok]) => {
    window.App!.store!.save('customers', list as any[]);
    (window as any).__ai.configured = ok;
    const view = window.App!.views.aiSales!;
    const el = document.getElementById('view')!;
    el.innerHTML = view.render({ embed: true } as any);
    view.mount!(el, {});
  }, [customers, configured] as const);
  return {
    page,
    close: async () => {
      await page.close();
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    },
  };
}

const calls = (page: Page) => page.evaluate(() => (window as any).__ai.calls as unknown[][]);
const reply = (page: Page, kind: string, text: string) => page.evaluate(([k, t]) => (window as any).__ai.reply(k, t), [kind, text]);
const fail = (page: Page, kind: string, msg: string) => page.evaluate(([k, m]) => (window as any).__ai.fail(k, m), [kind, msg]);
const toasts = (page: Page) => page.$$eval('.toast__msg', (els) => els.map((e) => e.textContent ?? ''));
const cardTitles = (page: Page) => page.$$eval('#as-result .sa-res__title', (els) => els.map((e) => (e.textContent ?? '').trim()));
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 20)));

const EMAIL = '### 邮件主题\n  Stainless valves, 15-day delivery \n### 邮件正文\nDear Hans,\n\nWe make valves.\n\nBest regards\n';

describe('the sales assistant tab', () => {
  it('refuses without a customer, with a customer gone and without AI, sending nothing', async () => {
    const empty = await openPage([]);
    try {
      const p = empty.page;
      assert.deepEqual(await p.$$eval('#as-cust option', (o) => o.map((x) => x.textContent)), ['-- 选择一个客户 --']);
      for (const id of ['#as-run-all', '#as-run-insight', '#as-run-email']) await p.click(id);
      assert.deepEqual(await toasts(p), ['请先选择一个客户', '请先选择一个客户', '请先选择一个客户']);
      assert.equal(await p.locator('.sa-preview').count(), 0, 'no preview while the AI is configured');
    } finally {
      await empty.close();
    }
    const { page, close } = await openPage(CUSTOMERS, false);
    try {
      assert.deepEqual(await page.$$eval('#as-cust option', (o) => o.map((x) => x.textContent)),
        ['-- 选择一个客户 --', 'Hans <b>Müller</b> (Müller GmbH) - 德国', 'Ana - '], 'names are shown as typed');
      assert.equal(await page.locator('.sa-preview').count(), 1);
      await page.screenshot({ path: shotPath('ai-sales-preview.png'), fullPage: true });
      await page.selectOption('#as-cust', 'c2');
      await page.click('#as-run-email');
      assert.deepEqual(await toasts(page), ['请先配置 AI 接口']);
      await page.evaluate(() => window.App!.store!.remove('customers', 'c2'));
      await page.click('#as-run-insight');
      assert.ok((await toasts(page)).includes('客户不存在'));
      assert.deepEqual(await calls(page), [['navigate', '#/settings']], 'no request went out');
      assert.equal(await page.textContent('#as-result'), '');
    } finally {
      await close();
    }
  });

  it('the one-step button shows the escaped profile and the e-mail split by its headings, titled by the chosen type', async () => {
    const { page, close } = await openPage();
    try {
      await page.selectOption('#as-cust', 'c1');
      await page.selectOption('#as-type', 'exhibition');
      await page.click('#as-run-all');
      assert.equal(await page.isDisabled('#as-run-all'), true);
      assert.equal(await page.isDisabled('#as-run-email'), false, 'only the pressed button waits');
      assert.deepEqual(await cardTitles(page), ['处理中']);
      assert.match(await page.textContent('#as-result') ?? '', /正在分析客户并撰写开发信\.\.\.[\s\S]*AI 正在工作中/);
      assert.deepEqual(await calls(page), [['insight', 'c1'], ['email', 'c1', 'exhibition']]);

      await reply(page, 'email', EMAIL);
      await settle(page);
      assert.deepEqual(await cardTitles(page), ['处理中'], 'waits for both answers');
      await reply(page, 'insight', '### 客户画像\n- 中型进口商 <img src=x onerror="window.__x=1">\n**重点**');
      await page.waitForSelector('#as-email-body');
      assert.deepEqual(await cardTitles(page), ['客户画像与建议', '开发信草稿（展会邀请）']);
      assert.equal(await page.textContent('.sa-insight'), '### 客户画像\n- 中型进口商 <img src=x onerror="window.__x=1">\n**重点**', 'plain text, marks kept');
      assert.equal(await page.locator('.sa-insight img, .sa-insight h3, .sa-insight strong').count(), 0);
      assert.equal(await page.textContent('.sa-mail__subject'), 'Stainless valves, 15-day delivery');
      assert.equal(await page.inputValue('#as-email-body'), 'Dear Hans,\n\nWe make valves.\n\nBest regards');
      assert.equal(await page.isDisabled('#as-run-all'), false);
      await page.screenshot({ path: shotPath('ai-sales-result.png'), fullPage: true });
    } finally {
      await close();
    }
  });

  it('without headings the subject is the type label and the whole answer the body; a failed profile shows only the failure', async () => {
    const { page, close } = await openPage();
    try {
      await page.selectOption('#as-cust', 'c2');
      await page.click('#as-run-email');
      await reply(page, 'email', 'Dear Ana,\nplease see our catalogue.');
      await page.waitForSelector('#as-email-body');
      assert.deepEqual(await cardTitles(page), ['开发信草稿（开发信）']);
      assert.equal(await page.textContent('.sa-mail__subject'), '开发信');
      assert.equal(await page.inputValue('#as-email-body'), 'Dear Ana,\nplease see our catalogue.');

      await page.click('#as-run-all');
      await fail(page, 'insight', 'AI请求失败: HTTP 500');
      await page.waitForSelector('.sa-res.is-fail');
      assert.deepEqual(await cardTitles(page), ['失败']);
      assert.equal(await page.textContent('.sa-res__error'), 'AI请求失败: HTTP 500');
      await reply(page, 'email', EMAIL);
      await settle(page);
      assert.deepEqual(await cardTitles(page), ['失败'], 'the e-mail that came later does not replace the failure');
      assert.equal(await page.isDisabled('#as-run-all'), false);
    } finally {
      await close();
    }
  });

  it('draws only the newest request: an older answer arriving before or after it goes nowhere on screen', async () => {
    const { page, close } = await openPage();
    try {
      await page.selectOption('#as-cust', 'c1');
      await page.click('#as-run-email');
      await page.click('#as-run-insight');
      await reply(page, 'email', EMAIL);
      await settle(page);
      assert.deepEqual(await cardTitles(page), ['处理中'], 'the older e-mail does not replace the newer request\'s waiting card');
      assert.equal(await page.isDisabled('#as-run-email'), false, 'its button is free again');
      await reply(page, 'insight', '画像一');
      await page.waitForSelector('.sa-insight');

      await page.click('#as-run-email');
      await page.click('#as-run-insight');
      await reply(page, 'insight', '画像二');
      await page.waitForFunction(() => document.querySelector('.sa-insight')?.textContent === '画像二');
      await reply(page, 'email', EMAIL);
      await settle(page);
      assert.deepEqual(await cardTitles(page), ['客户画像与建议'], 'the late e-mail stays off the screen');
    } finally {
      await close();
    }
  });

  it('copies the edited body trimmed and inserts glossary terms at the caret, after a blank, or at the end', async () => {
    const { page, close } = await openPage();
    try {
      await page.selectOption('#as-cust', 'c1');
      await page.click('#as-run-email');
      await reply(page, 'email', '### 邮件主题\nS\n### 邮件正文\nPrice');
      await page.waitForSelector('#as-email-body');
      const pick = (term: string) => page.evaluate((t) => (window as any).__pick(t), term);

      await page.click('[data-as-act="term"]');
      await pick('离岸价（FOB）');
      assert.equal(await page.inputValue('#as-email-body'), 'Price 离岸价（FOB）', 'an untouched field gets the term at its end, after a blank');

      await page.evaluate(() => { const b = document.querySelector<HTMLTextAreaElement>('#as-email-body')!; b.value = 'Terms:\n'; b.setSelectionRange(7, 7); });
      await page.click('[data-as-act="term"]');
      await pick('CIF');
      assert.equal(await page.inputValue('#as-email-body'), 'Terms:\nCIF', 'no blank at the start of a line');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'as-email-body');

      await page.fill('#as-email-body', '  Dear Hans, edited  \n');
      await page.click('[data-as-act="copy"]');
      await page.waitForSelector('.toast:has-text("已复制到剪贴板")');
      assert.deepEqual(await page.evaluate(() => (window as any).__copied), ['Dear Hans, edited']);
    } finally {
      await close();
    }
  });
});
