import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';
import { shotPath } from '../../helpers/shots';

let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await bundleForBlankPage(`
    import './page/icons'; import './page/store'; import './page/ui';
    import './page/views/ai';
    import { render } from './page/ai/render';
    window.__cleared = 0;
    window.aiChat.clearHistory = () => { window.__cleared += 1; throw new Error('chat not ready'); };
    window.App.ai = { isConfigured: () => true, render };
    window.App.refresh = () => { const el = document.getElementById('view'); const v = window.App.views.aiHistory; el.innerHTML = v.render({}); v.mount(el, {}); };
  `);
});
after(async () => {
  await browser.close();
});

const ENTRIES = [
  { id: 'a1', type: 'email', title: '德国开发信', content: 'Dear Hans,\nour valves ship in 15 days.', prompt: 'p', relatedType: 'customer', relatedId: 'c1', status: 'completed', createdAt: '2026-03-02T08:00:00.000Z' },
  { id: 'a2', type: 'translate', title: '翻译', content: 'hello', relatedType: null, relatedId: null, status: 'completed', createdAt: '2026-03-03T08:00:00.000Z' },
  { id: 'a3', type: 'other', title: '', content: '', relatedType: null, relatedId: null, status: 'error', createdAt: '2026-03-01T08:00:00.000Z' },
  {
    id: 'chat-1-aaaaa', type: 'chat', title: '报价怎么写', content: '', createdAt: '2026-03-04T08:00:00.000Z', updatedAt: '2026-03-04T08:00:00.000Z',
    messages: [{ role: 'user', content: '报价怎么写' }, { role: 'assistant', content: 'Use FOB <b>Ningbo</b>' }],
  },
  { id: 'a4', type: 'customer_profile', title: '<img src=x onerror=alert(1)>', content: '## 画像\n- <script>x</script>', createdAt: 'not a time' },
];

async function openPage(history: unknown[]): Promise<{ page: Page; close: () => Promise<void> }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => { if (!/chat not ready/.test(e.message)) errors.push(e.message); });
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${pageStyles()}</style></head><body><div id="view"></div></body></html>`);
  await page.addScriptTag({ content: script });
  await page.evaluate((h) => { window.App!.store!.save('ai_history', h); (window.App as any).refresh(); }, history);
  return {
    page,
    close: async () => {
      await page.close();
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    },
  };
}

const titles = (page: Page) => page.$$eval('#aih-list .aih-card__title', (els) => els.map((e) => e.textContent));
const counts = (page: Page) => page.$$eval('.aih-type', (els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-type'), Number(e.querySelector('em')!.textContent)])));
const toasts = (page: Page) => page.$$eval('.toast__msg', (els) => els.map((e) => e.textContent ?? ''));
const stored = (page: Page) => page.evaluate(() => window.App!.store!.all('ai_history').map((r: any) => r.id));

describe('the AI history page', () => {
  it('lists entries newest first with counts by exact type, shows foreign types as 其他 only under 全部, and escapes data', async () => {
    const { page, close } = await openPage(ENTRIES);
    try {
      assert.deepEqual(await titles(page), ['报价怎么写', '翻译', '德国开发信', '未命名', '<img src=x onerror=alert(1)>']);
      const c = await counts(page);
      assert.deepEqual([c.all, c.chat, c.email, c.other, c.customer_profile, c.insight], [5, 1, 1, 1, 1, 0]);
      assert.equal(await page.locator('#view img').count(), 0, 'a title is text');
      const cards = await page.$$eval('#aih-list .aih-card', (els) => els.map((e) => ({
        badge: e.querySelector('.aih-badge')!.textContent, meta: e.querySelector('.aih-card__meta')?.textContent ?? '',
        excerpt: e.querySelector('.aih-card__excerpt')!.textContent, foot: e.querySelector('.aih-card__size')!.textContent,
      })));
      assert.equal(cards[1]!.badge, '其他', 'translate wears 其他');
      assert.match(cards[0]!.meta, /^\d{4}-\d\d-\d\d \d\d:\d\d · 2 条消息$/);
      assert.equal(cards[0]!.excerpt, '报价怎么写 / Use FOB <b>Ningbo</b>…', 'a session without content shows its messages');
      assert.match(cards[2]!.meta, /^客户关联 · \d{4}-/);
      assert.equal(cards[2]!.excerpt, 'Dear Hans, our valves ship in 15 days.');
      assert.equal(cards[2]!.foot, `${ENTRIES[0]!.content.length} 字符`);
      assert.deepEqual([cards[3]!.excerpt, cards[3]!.foot], ['(暂无内容)', ''], 'a failed request');
      assert.equal(cards[4]!.meta, '', 'an unreadable time shows nothing');
      await page.screenshot({ path: shotPath('ai-history-page.png'), fullPage: true });

      await page.click('.aih-type[data-type="other"]');
      assert.deepEqual(await titles(page), ['未命名'], '其他 lists only type "other"');
      assert.equal(await page.locator('#aih-list .aih-card__foot').first().textContent().then((t) => t!.includes('字符')), false);
      await page.click('.aih-type[data-type="insight"]');
      assert.match(await page.textContent('#aih-list') ?? '', /该类型暂无记录/);
    } finally {
      await close();
    }
  });

  it('searches title and text in any case across types, and an empty query brings back the active type', async () => {
    const { page, close } = await openPage(ENTRIES);
    try {
      await page.click('.aih-type[data-type="email"]');
      const type = async (q: string) => {
        await page.fill('#aih-search', q);
        await page.waitForTimeout(300);
      };
      await type('NINGBO');
      assert.deepEqual(await titles(page), ['报价怎么写'], 'found by a word of its messages');
      assert.match(await page.textContent('#aih-list .aih-card__excerpt') ?? '', /\(2 条消息\)$/);
      assert.equal(await page.locator('#aih-list [data-aih]').count(), 0, 'search cards have no buttons');
      await page.click('#aih-list .aih-card');
      assert.equal(await page.locator('.modal').count(), 0, 'and open nothing');
      await type('valves');
      assert.deepEqual(await titles(page), ['德国开发信']);
      await type('nothing-like-this');
      assert.match(await page.textContent('#aih-list') ?? '', /无匹配结果/);
      await type('  ');
      assert.deepEqual(await titles(page), ['德国开发信'], 'the email type again');
    } finally {
      await close();
    }
  });

  it('previews a chat as bubbles and other entries through the renderer, copies, and deletes one entry', async () => {
    const { page, close } = await openPage(ENTRIES);
    try {
      await page.evaluate(() => {
        (window as any).__copied = [];
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: (t: string) => { (window as any).__copied.push(t); return Promise.resolve(); } } });
      });
      await page.click('#aih-list .aih-card[data-id="chat-1-aaaaa"] .aih-card__excerpt');
      assert.deepEqual(await page.$$eval('.aih-bubble', (els) => els.map((e) => [e.className.includes('is-user'), e.querySelector('.aih-bubble__who')!.textContent])), [[true, '我'], [false, 'AI']]);
      await page.screenshot({ path: shotPath('ai-history-preview.png') });
      await page.click('[data-aih-pv="copy"]');
      await page.click('.modal-overlay', { position: { x: 5, y: 5 } }).catch(() => undefined);
      assert.equal(await page.locator('.aih-bubble').count(), 2, 'a backdrop click does not close');
      await page.click('.modal button:has-text("关闭")');
      await page.click('.aih-card[data-id="chat-1-aaaaa"] [data-aih="copy"]');
      assert.deepEqual(await page.evaluate(() => (window as any).__copied), ['我：报价怎么写\n\nAI：Use FOB <b>Ningbo</b>', '']);
      assert.deepEqual(await toasts(page), ['已复制到剪贴板', '已复制']);

      await page.click('.aih-card[data-id="a4"] [data-aih="view"]');
      assert.equal(await page.locator('.aih-preview script').count(), 0);
      assert.match(await page.textContent('.aih-preview') ?? '', /<script>x<\/script>/);
      await page.click('.modal button:has-text("关闭")');
      await page.click('.aih-card[data-id="a3"] [data-aih="view"]');
      assert.equal((await page.textContent('.aih-preview'))!.trim(), '(空内容)');
      await page.click('.modal button:has-text("关闭")');

      await page.click('.aih-card[data-id="a1"] [data-aih="delete"]');
      await page.click('.modal--confirm button:has-text("删除")');
      await page.waitForFunction(() => !document.querySelector('.aih-card[data-id="a1"]'));
      assert.deepEqual((await stored(page)).sort(), ['a2', 'a3', 'a4', 'chat-1-aaaaa']);
    } finally {
      await close();
    }
  });

  it('clears every entry, ends the chat even when that fails, and then shows the empty page', async () => {
    const { page, close } = await openPage(ENTRIES);
    try {
      await page.click('#aih-clear');
      await page.click('.modal--confirm button:has-text("删除")');
      await page.waitForSelector('.aih-empty');
      assert.deepEqual(await stored(page), []);
      assert.equal(await page.evaluate(() => (window as any).__cleared), 1);
      assert.ok((await toasts(page)).includes('已清空 5 条记录'));
      assert.equal(await page.locator('#aih-clear').count(), 0);
      assert.match(await page.textContent('.aih-empty') ?? '', /暂无 AI 生成记录/);
      assert.deepEqual(Object.values(await counts(page)), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      await page.screenshot({ path: shotPath('ai-history-empty.png') });
    } finally {
      await close();
    }
  });
});
