import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeAi, type FakeAi } from '../fakes/ai-server';
import { appReady, configureAi, goTo, readCollection } from '../helpers/app-data';
import { shotPath } from '../helpers/shots';





const HANS = JSON.stringify({ id: 'evil', owner: 'x', name: 'Hans Müller', company: 'Müller GmbH', country: '德国', email: 'hans@example.de', whatsapp: '+49 151 2345678', tags: ['未补充', 'AI生成'] });

describe('AI customer extraction and the AI history page through the real back end', () => {
  test('a pasted description becomes a customer, a batch makes several with one failure listed, and the history page lists and clears the requests', async () => {
    const t = tempDir();
    const fake = await startFakeAi();
    const app = await startApp({ userData: t.dir });
    try {
      const page = await appReady(app);
      await configureAi(app, fake);
      const before = readCollection(app.userData, 'customers').length;

      await goTo(page, '#/ai-chat?tab=extract');
      assert.deepEqual(await page.$$eval('.ai-tab', (els) => els.map((e) => e.getAttribute('data-tab'))).then((k) => k.includes('extract')), true);
      await page.fill('#ax-single-text', '太短了');
      await page.click('#ax-single-run');
      await page.waitForSelector('.toast:has-text("请至少描述一些客户信息（10字以上）")');
      assert.equal(fake.requests.length, 0);

      fake.next({ content: '```json\n' + HANS + '\n```', delayMs: 300 });
      await page.fill('#ax-single-text', '今天展会上认识了德国的 Hans，做阀门进口，邮箱 hans@example.de');
      await page.click('#ax-single-run');
      await page.waitForSelector('#ax-single-run:disabled');
      await page.waitForSelector('#ax-single-result .axr-card');
      await page.waitForSelector('.toast:has-text("已成功创建客户：Hans Müller")');
      assert.match(await page.textContent('#ax-single-result') ?? '', /WhatsApp：\+49 151 2345678/);
      await page.screenshot({ path: shotPath('ai-extract-single.png'), fullPage: true });
      const sentSingle = fake.requests[0]!.body.messages.at(-1).content as string;
      assert.match(sentSingle, /德国的 Hans/);

      await page.click('.ax-mode[data-mode="batch"]');
      fake.next(
        { content: JSON.stringify({ name: 'An', company: 'An Hardware', country: '越南' }) },
        { content: '抱歉，我无法识别这段文字。' },
        { content: '[{"name":"List"}]' },
        { content: JSON.stringify({ name: 'Ana', country: '巴西', __proto__: { x: 1 } }) },
      );
      await page.fill('#ax-batch-text', '越南的 An，五金批发，想要包装机\n\n一些看不懂的描述文字\n  \n列表客户，会返回列表\n\n巴西的 Ana，要看样品');
      await page.click('#ax-batch-run');
      await page.waitForSelector('.toast:has-text("批量完成！成功创建 2/4 个客户")');
      const summary = await page.textContent('#ax-batch-result') ?? '';
      assert.match(summary, /成功创建 2 \/ 4 个客户/);
      assert.deepEqual(await page.$$eval('.axr-line em', (els) => els.map((e) => e.textContent)), ['已创建', '失败', '失败', '已创建']);
      await page.screenshot({ path: shotPath('ai-extract-batch.png'), fullPage: true });

      await waitFor(() => readCollection(app.userData, 'customers').length === before + 3, { what: 'three customers on disk' });
      const made = readCollection(app.userData, 'customers').slice(-3);
      assert.deepEqual(made.map((c) => c.name), ['Hans Müller', 'An', 'Ana']);
      assert.notEqual(made[0].id, 'evil');
      assert.equal(made[0].owner, undefined);
      assert.deepEqual(made[0].tags, ['未补充', 'AI生成']);
      assert.deepEqual(made[0].contacts, [{ email: 'hans@example.de', whatsapp: '+49 151 2345678' }]);
      assert.ok(made.every((c) => c.stage === 'unfilled'));

      await waitFor(() => readCollection(app.userData, 'ai_history').length === 5, { what: 'five history entries' });
      await goTo(page, '#/ai-history');
      const count = (k: string) => page.textContent(`.aih-type[data-type="${k}"] em`);
      assert.deepEqual([await count('all'), await count('other'), await count('batch_follow')], ['5', '1', '4']);
      await page.screenshot({ path: shotPath('ai-history-app.png'), fullPage: true });
      await page.fill('#aih-search', '无法识别');
      await page.waitForFunction(() => document.querySelectorAll('#aih-list .aih-card').length === 1);
      assert.equal(await page.textContent('#aih-list .aih-card__title'), 'AI批量提取客户-2');
      await page.click('#aih-clear');
      await page.click('.modal--confirm button:has-text("删除")');
      await page.waitForSelector('.toast:has-text("已清空 5 条记录")');
      await page.waitForSelector('.aih-empty');
      await waitFor(() => readCollection(app.userData, 'ai_history').length === 0, { what: 'history emptied on disk' });
    } finally {
      await app.stop();
      await fake.close();
      t.cleanup();
    }
  });
});
