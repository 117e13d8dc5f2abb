import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp, reloadApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeAi, type FakeAi } from '../fakes/ai-server';
import { appReady, configureAi, goTo, readCollection } from '../helpers/app-data';
import { shotPath } from '../helpers/shots';





const aiTexts = (page: Page, list: string) => page.$$eval(`#${list} .ai-msg__bubble`, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('the AI assistant through the real back end', () => {
  test('without a configured AI the page and the popup say so, refuse to send keeping the text, and lead to the AI settings', async () => {
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await appReady(app);
      await goTo(page, '#/ai-chat');
      assert.match(await page.textContent('#view .ai-setup') ?? '', /尚未配置 AI 接口/);
      await page.fill('#ai-chat-page-input', '你好');
      await page.click('#ai-chat-page-send');
      await page.waitForSelector('.toast:has-text("请先在设置页配置 AI 接口（API Key 和地址）")');
      assert.equal(await page.inputValue('#ai-chat-page-input'), '你好', 'the refused text stays for later');
      assert.equal(await page.locator('#ai-chat-page-msgs .ai-msg').count(), 1, 'only the greeting');

      // the popup shows the same notice instead of an empty box, and keeps its text too
      await page.click('#ai-float-btn');
      await page.waitForSelector('#ai-chat-popup.is-open .ai-setup');
      await page.fill('#ai-popup-input', '报价怎么写');
      await page.click('#ai-popup-send');
      assert.equal(await page.inputValue('#ai-popup-input'), '报价怎么写');
      await page.screenshot({ path: shotPath('ai-popup-setup.png') });
      await page.click('#ai-popup-close');

      // the settings page was last left on another tab: 前往设置 still opens the AI tab
      await page.evaluate(() => localStorage.setItem('crm_settings_tab', 'data'));
      await page.click('#view .ai-setup [data-chat="settings"]');
      await page.waitForFunction(() => location.hash === '#/settings');
      await page.waitForSelector('.st-tab.is-active[data-tab="ai"]');
      await goTo(page, '#/dashboard');
      await page.evaluate(() => localStorage.setItem('crm_settings_tab', 'general'));
      await page.click('#ai-float-btn');
      await page.click('#ai-chat-popup .ai-setup [data-chat="settings"]');
      await page.waitForSelector('.st-tab.is-active[data-tab="ai"]');
      assert.equal(await page.locator('#ai-chat-popup.is-open').count(), 0);
      assert.deepEqual(readCollection(t.dir, 'ai_history'), []);
    } finally {
      await app.stop();
      t.cleanup();
    }
  });

  test('a question on the assistant page is answered, kept as a session and restored after a reload', async () => {
    const fake = await startFakeAi({ content: '### 建议\n- 先发样品 <img src=x id=injected>\n- 再谈价格' });
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      let page = await appReady(app);
      await configureAi(app, fake);
      await goTo(page, '#/ai-chat');
      assert.equal(await page.locator('.ai-setup').count(), 0);
      await page.fill('#ai-chat-page-input', '德国客户报价后不回复怎么办');
      await page.press('#ai-chat-page-input', 'Enter');
      await page.waitForSelector('#ai-chat-page-msgs .ai-msg--ai[data-idx="1"] h4');
      assert.deepEqual(await aiTexts(page, 'ai-chat-page-msgs'), [
        '你好！我是你的外贸AI助手。可以帮你分析客户、写开发信、制定跟进策略，或者回答任何外贸相关问题。',
        '德国客户报价后不回复怎么办',
        '建议先发样品 <img src=x id=injected>再谈价格',
      ]);
      assert.equal(await page.locator('#injected').count(), 0, 'answer text never becomes markup');

      const req = fake.requests[0]!;
      assert.equal(req.headers.authorization, 'Bearer sk-test');
      const msgs = req.body.messages as { role: string; content: string }[];
      assert.equal(msgs[0]!.role, 'system');
      assert.match(msgs[0]!.content, /【当前CRM数据概览】6位客户、/);
      assert.deepEqual(msgs.slice(1), [{ role: 'user', content: '德国客户报价后不回复怎么办' }]);
      assert.deepEqual(await page.locator('#ai-quick-actions .ai-rail-btn b').allTextContents(), ['追问', '追问', '更具体', '举例子', '开发信']);

      await waitFor(() => readCollection(t.dir, 'ai_history').find((e) => e.type === 'chat')?.messages?.length === 2, { what: 'the session on disk' });
      const [session] = readCollection(t.dir, 'ai_history');
      assert.equal(session.title, '德国客户报价后不回复怎么办');

      // the page reloads itself (the back end lets its own reload through); this client leaves
      // the unload question to the back end
      page.on('dialog', () => undefined);
      await reloadApp(page);
      page = await appReady(app);
      await goTo(page, '#/ai-chat');
      await page.waitForSelector('#ai-chat-page-msgs .ai-msg--ai[data-idx="1"]');
      assert.deepEqual((await aiTexts(page, 'ai-chat-page-msgs'))[0], '德国客户报价后不回复怎么办');

      await page.click('[data-chat="history"]');
      await page.waitForSelector('.ai-hist__item');
      assert.deepEqual(await page.locator('.ai-hist__day').allTextContents(), ['今天']);
      assert.equal(await page.textContent('.ai-hist__cap'), '德国客户报价后不回复怎么办');
      assert.deepEqual(await page.locator('.ai-hist__meta > span').allTextContents(), ['当前', '刚刚', '1 轮']);
      await page.fill('.ai-hist__search', '没有这个');
      assert.equal(await page.locator('.ai-hist__group:visible').count(), 0);
      await page.fill('.ai-hist__search', '德国');
      assert.equal(await page.locator('.ai-hist__item:visible').count(), 1);
      await page.keyboard.press('Escape');

      // an answer that comes after a new conversation was started goes to its own session
      fake.next({ content: '迟到的回答', delayMs: 800 });
      await page.fill('#ai-chat-page-input', '第二个问题');
      await page.click('#ai-chat-page-send');
      await page.waitForSelector('#ai-chat-page-msgs [data-typing]');
      await page.click('[data-chat="new"]');
      await waitFor(() => readCollection(t.dir, 'ai_history')[0]?.messages?.length === 4, { what: 'the late answer in its session' });
      assert.deepEqual(await aiTexts(page, 'ai-chat-page-msgs'), ['新对话已开始。有什么可以帮你的？']);
      assert.equal(readCollection(t.dir, 'ai_history')[0].messages[3].content, '迟到的回答');
    } finally {
      await app.stop();
      await fake.close();
      t.cleanup();
    }
  });

  test('the floating popup talks over every page and hands the conversation to the assistant page', async () => {
    const fake = await startFakeAi({ content: '可以先寄样品。' });
    const t = tempDir();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await appReady(app);
      await configureAi(app, fake);
      await goTo(page, '#/tasks');
      await page.click('#ai-float-btn');
      await page.waitForSelector('#ai-chat-popup.is-open');
      assert.equal(await page.isHidden('#ai-float-btn'), true);
      assert.equal(await page.locator('#ai-popup-msgs .ai-msg').count(), 0, 'empty right after start');
      await page.fill('#ai-popup-input', '样品怎么寄');
      await page.press('#ai-popup-input', 'Enter');
      await page.waitForSelector('#ai-popup-msgs .ai-msg--ai[data-idx="1"]');
      assert.deepEqual(await aiTexts(page, 'ai-popup-msgs'), ['样品怎么寄', '可以先寄样品。']);

      await goTo(page, '#/customers');
      assert.equal(await page.isVisible('#ai-chat-popup'), true, 'route changes leave the popup open');
      assert.equal(await page.locator('#ai-popup-msgs .ai-msg').count(), 2);

      await page.click('#ai-popup-minimize');
      await page.waitForFunction(() => document.body.getAttribute('data-route') === '/ai-chat');
      assert.equal(await page.isVisible('#ai-chat-popup'), false);
      assert.equal(await page.isVisible('#ai-float-btn'), true);
      await page.waitForSelector('#ai-chat-page-msgs .ai-msg--ai[data-idx="1"]');
      assert.deepEqual(await aiTexts(page, 'ai-chat-page-msgs'), ['样品怎么寄', '可以先寄样品。']);

      // a message from the page shows in the popup too
      await page.fill('#ai-chat-page-input', '还有呢');
      await page.click('#ai-chat-page-send');
      await page.waitForSelector('#ai-chat-page-msgs .ai-msg--ai[data-idx="3"]');
      await page.click('#ai-float-btn');
      assert.equal(await page.locator('#ai-popup-msgs .ai-msg').count(), 4);
      await page.click('#ai-chat-page-msgs [data-msg-act="feedback"][data-idx="3"]');
      await page.click('.modal .btn--primary:has-text("提交反馈")');
      await page.waitForSelector('.toast:has-text("感谢反馈，已记录")');
      await waitFor(() => readCollection(t.dir, 'ai_feedback').length === 1, { what: 'feedback on disk' });
      const [fb] = readCollection(t.dir, 'ai_feedback');
      assert.deepEqual([fb.msgIdx, fb.preview, fb.note, fb.sessionId], [3, '可以先寄样品。', '', readCollection(t.dir, 'ai_history')[0].id]);
    } finally {
      await app.stop();
      await fake.close();
      t.cleanup();
    }
  });
});
