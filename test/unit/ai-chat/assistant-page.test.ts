import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';

/** The assistant area on a blank page (no shell, no bridge) with a scripted AI client in `window.__ai`. */
async function areaScript(): Promise<string> {
  return bundleForBlankPage(`
        import './page/icons'; import './page/store'; import './page/ui';
        import './page/views/ai';
        import { render } from './page/ai/render';
        const calls = [];
        const queue = [];
        const answer = () => new Promise((resolve) => queue.push(resolve));
        window.__ai = { calls, reply: (text) => queue.shift()(text), pending: () => queue.length };
        window.App.ai = {
          isConfigured: () => true,
          render,
          askChat: (system, conv) => { calls.push(['chat', conv.map((m) => m.content)]); return answer(); },
          translate: (text, lang) => { calls.push(['translate', text, lang]); return answer(); },
          polishEmail: (text, tone) => { calls.push(['polish', text, tone]); return answer(); },
          negotiationStrategy: (scene) => { calls.push(['negotiate', scene]); return answer(); },
        };
        window.App.navigate = (h) => calls.push(['navigate', h]);`);
}

const styles = () => pageStyles();

let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await areaScript();
});
after(async () => {
  await browser.close();
});

/** A fresh page; `history` is put into the store before the view is drawn. */
async function openPage(history: unknown[] = []): Promise<{ page: Page; close: () => Promise<void> }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${styles()}</style></head><body><div id="view"></div></body></html>`);
  await page.addScriptTag({ content: script });
  await page.evaluate((h) => window.App!.store!.save('ai_history', h), history);
  return {
    page,
    close: async () => {
      await page.close();
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    },
  };
}

async function mount(page: Page, ctx: Record<string, string> = {}): Promise<void> {
  await page.evaluate((c) => {
    const view = window.App!.views.aiChat!;
    const el = document.getElementById('view')!;
    el.innerHTML = view.render(c);
    view.mount!(el, c);
  }, ctx);
}

const calls = (page: Page) => page.evaluate(() => (window as any).__ai.calls as unknown[][]);
const reply = (page: Page, text: string) => page.evaluate((t) => (window as any).__ai.reply(t), text);
const toasts = (page: Page) => page.$$eval('.toast__msg', (els) => els.map((e) => e.textContent ?? ''));
const bubbles = (page: Page) => page.$$eval('#ai-chat-page-msgs .ai-msg__bubble', (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('the assistant page', () => {
  it('regenerates an answer by sending its question again, and refuses an answer without a question before it', async () => {
    const { page, close } = await openPage([{
      id: 'chat-1-aaaaa', type: 'chat', title: '', content: '', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z',
      messages: [{ role: 'assistant', content: '开场白' }, { role: 'user', content: '怎么报价' }, { role: 'assistant', content: '旧答案' }],
    }]);
    try {
      await mount(page);
      assert.deepEqual(await bubbles(page), ['开场白', '怎么报价', '旧答案'], 'the newest session is restored');
      await page.click('[data-msg-act="regen"][data-idx="0"]');
      assert.deepEqual(await toasts(page), ['无法重新生成：未找到用户输入']);
      assert.equal((await calls(page)).length, 0);

      await page.click('[data-msg-act="regen"][data-idx="2"]');
      assert.deepEqual(await calls(page), [['chat', ['开场白', '怎么报价']]]);
      assert.ok((await toasts(page)).includes('已用同样输入重新生成'));
      assert.equal(await page.inputValue('#ai-chat-page-input'), '');
      await reply(page, '新答案');
      await page.waitForSelector('[data-idx="2"]');
      assert.deepEqual(await bubbles(page), ['开场白', '怎么报价', '新答案']);
      const stored = await page.evaluate(() => window.App!.store!.all<any>('ai_history')[0].messages.map((m: any) => m.content));
      assert.deepEqual(stored, ['开场白', '怎么报价', '新答案']);
    } finally {
      await close();
    }
  });

  it('a rail dialog confirmed without text warns and sends nothing; with text it runs its operation into the conversation', async () => {
    const { page, close } = await openPage();
    try {
      await mount(page);
      await page.click('[data-rail="translate"]');
      await page.click('.modal .btn--primary:has-text("开始翻译")');
      assert.deepEqual(await toasts(page), ['请输入要翻译的内容']);
      assert.equal(await page.locator('.modal').count(), 0);
      assert.equal((await calls(page)).length, 0);

      await page.click('[data-rail="translate"]');
      assert.deepEqual(await page.$$eval('#ai-rail-choice option', (o) => o.map((x) => (x as HTMLOptionElement).value)),
        ['en', 'zh', 'es', 'fr', 'de', 'pt', 'ru', 'ar', 'ja', 'ko']);
      await page.fill('#ai-rail-text', '  Guten Tag  ');
      await page.selectOption('#ai-rail-choice', 'zh');
      await page.click('.modal .btn--primary:has-text("开始翻译")');
      assert.deepEqual(await calls(page), [['translate', 'Guten Tag', 'zh']]);
      await reply(page, '你好');
      await page.waitForSelector('[data-idx="1"]');
      assert.deepEqual((await bubbles(page)).slice(1), ['【AI 翻译】Guten Tag', '你好'], 'below the greeting');
      assert.deepEqual(await page.locator('#ai-quick-actions .ai-rail-btn b').allTextContents(), ['更具体', '举例子', '开发信', '邮件', '拆解']);

      await page.click('[data-rail="diag"]');
      assert.deepEqual((await calls(page))[1], ['chat', ['【AI 翻译】Guten Tag', '你好', '请基于当前 CRM 数据（客户/任务/报价）出一份经营诊断，并指出 Top 3 风险与对应动作。']]);
    } finally {
      await close();
    }
  });

  it('opens the tab of the context, leaves out modules that are not loaded and preselects a customer once', async () => {
    const { page, close } = await openPage();
    try {
      await page.evaluate(() => { delete window.App!.views.aiExtract; delete window.App!.views.aiSales; });
      await mount(page, { tab: 'nonsense', scenario: 'dashboard' });
      assert.deepEqual(await page.locator('.ai-tab b').allTextContents(), ['AI 对话'], 'no cards for modules that are absent');
      assert.equal(await page.locator('#ai-chat-page-msgs').count(), 1);
      await mount(page, { tab: 'sales' });
      assert.equal(await page.textContent('#ai-subpanel-host'), 'AI 销售助理模块未加载');

      await page.evaluate(() => {
        window.App!.views.aiSales = {
          render: (o: any) => `<select id="as-cust"><option value="">--</option><option value="c1">A</option></select><i class="embed">${o.embed}</i>`,
          mount: (el: HTMLElement) => el.setAttribute('data-mounted', '1'),
        } as any;
        (window.App as any).__aiSalesPreselect = 'c1';
      });
      await mount(page, { tab: 'sales' });
      assert.deepEqual(await page.locator('.ai-tab b').allTextContents(), ['AI 对话', 'AI 销售助理']);
      assert.equal(await page.inputValue('#as-cust'), 'c1');
      assert.equal(await page.textContent('#ai-subpanel-host .embed'), 'true');
      assert.equal(await page.getAttribute('#ai-subpanel-host', 'data-mounted'), '1');
      await page.click('.ai-tab[data-tab="chat"]');
      await page.click('.ai-tab[data-tab="sales"]');
      assert.equal(await page.inputValue('#as-cust'), '', 'the preselection is used once');
    } finally {
      await close();
    }
  });
});
