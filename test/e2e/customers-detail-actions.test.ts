import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';
import { startFakeAi, type FakeAi } from '../fakes/ai-server';
import { shotPath } from '../helpers/shots';

// The customer detail page's actions in a plain browser; AI answers come from the fake service.
type Rec = Record<string, any>;

describe('customer detail actions', () => {
  const plain = usePlainSite();
  let ai: FakeAi;
  before(async () => { ai = await startFakeAi(); });
  after(() => ai.close());

  async function open(data: Record<string, Rec[]>, hash: string, configured = true, viewport = { width: 1440, height: 1000 }): Promise<{ page: Page; errors: string[] }> {
    const context = await plain.browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => undefined));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate(({ d, h, aiUrl, on }) => {
      localStorage.clear();
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      localStorage.setItem('nv_crm_aiConfig', JSON.stringify([{ baseUrl: on ? aiUrl : '', apiKey: on ? 'sk-test' : '' }]));
      location.hash = h;
    }, { d: data, h: hash, aiUrl: ai.url, on: configured });
    await page.reload();
    await page.waitForSelector('#view .cust-detail, #view .cust-list');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    return { page, errors };
  }

  const coll = (page: Page, name: string) => page.evaluate((n) => JSON.parse(localStorage.getItem('nv_crm_' + n) ?? '[]') as Rec[], name);
  const data = () => ({
    customers: [{ id: 'c1', name: 'Nordlicht <GmbH>', company: 'Nordlicht', country: 'Germany', productInterest: 'LED' }, { id: 'c2', name: 'Other' }],
    communications: [
      { id: 'm1', customerId: 'c1', title: '电话', date: '2026-03-01T10:00:00Z', content: '第一次', createdAt: '2026-03-01T10:00:00Z' },
      { id: 'm2', customerId: 'c1', title: '邮件', date: '2026-03-02T10:00:00Z', content: '第二次', createdAt: '2026-03-02T10:00:00Z' },
      { id: 'm3', customerId: 'c2', title: '别人的', date: '2026-03-02T10:00:00Z' },
    ],
    tasks: [{ id: 't1', customerId: 'c1', title: '寄样' }, { id: 't2', customerId: 'c2', title: '别人的任务' }],
    quotes: [{ id: 'q1', customerId: 'c1', total: 10, items: [] }],
  });

  it('stars, edits and deletes timeline entries, and deletes the customer with its records into one recycle-bin entry that restores them', async () => {
    const { page, errors } = await open(data(), '#/customers/c1');
    try {
      await page.click('[data-cd="star"]');
      await page.waitForSelector('.cdt-star.is-on');
      assert.equal(await page.textContent('.toast__msg'), '已设为星标');
      await page.click('[data-cd="star"]');
      await page.waitForSelector('.cdt-star:not(.is-on)');
      await page.waitForSelector('.toast >> text=已取消星标');

      await page.click('[data-comm-id="m1"] .cdt-tl__title');
      await page.waitForSelector('.modal #comm-title');
      assert.equal(await page.inputValue('#comm-title'), '电话');
      await page.keyboard.press('Escape');

      await page.click('[data-comm-id="m2"] [data-comm-del]');
      await page.waitForSelector('.confirm-card__msg >> text=确定删除此条跟进记录？');
      assert.equal(await page.locator('#comm-title').count(), 0, 'the delete button never opens the edit dialog');
      await page.locator('.modal__foot .btn', { hasText: '删除' }).click();
      await page.waitForSelector('.toast >> text=已删除');
      await page.waitForFunction(() => !document.querySelector('[data-comm-id="m2"]'));
      assert.deepEqual((await coll(page, 'communications')).map((m) => m.id), ['m1', 'm3']);
      assert.equal((await coll(page, 'recycle_bin')).length, 0);
      assert.equal((await coll(page, 'logs')).length, 0);

      await page.click('[data-cd="delete"]');
      await page.waitForSelector('.confirm-card__msg');
      assert.equal(await page.textContent('.confirm-card__msg'), '确定删除客户「Nordlicht <GmbH>」？相关跟进与任务也会一并移入回收站，可随时恢复。');
      await page.locator('.modal__foot .btn', { hasText: '删除' }).click();
      await page.waitForFunction(() => location.hash === '#/customers');
      await page.waitForSelector('.toast >> text=已移入回收站');
      assert.deepEqual((await coll(page, 'customers')).map((c) => c.id), ['c2']);
      assert.deepEqual((await coll(page, 'communications')).map((m) => m.id), ['m3']);
      assert.deepEqual((await coll(page, 'tasks')).map((t) => t.id), ['t2']);
      assert.deepEqual(await coll(page, 'quotes'), []);
      const bin = await coll(page, 'recycle_bin');
      assert.equal(bin.length, 1);
      assert.equal(bin[0].item.id, 'c1');
      assert.deepEqual([bin[0].related.communications.map((m: Rec) => m.id), bin[0].related.tasks.map((t: Rec) => t.id), bin[0].related.quotes.map((q: Rec) => q.id)], [['m1'], ['t1'], ['q1']]);
      assert.deepEqual((await coll(page, 'logs')).map((l) => l.action), ['删除客户', '移入回收站']);

      assert.equal(await page.evaluate((id) => window.App!.store!.restoreFromRecycle(id), bin[0].id), true);
      assert.deepEqual((await coll(page, 'customers')).map((c) => c.id).sort(), ['c1', 'c2']);
      assert.deepEqual((await coll(page, 'communications')).map((m) => m.id).sort(), ['m1', 'm3']);
      assert.deepEqual((await coll(page, 'tasks')).map((t) => t.id).sort(), ['t1', 't2']);
      assert.deepEqual((await coll(page, 'quotes')).map((q) => q.id), ['q1']);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('shows the insight from both buttons, stores advice from the card, and opens the WhatsApp dialog after a redraw', async () => {
    const { page, errors } = await open(data(), '#/customers/c1');
    try {
      assert.equal(await page.locator('[data-cd="write"]').count(), 1, 'the sales assistant is there to write to');
      assert.equal(await page.locator('[data-cd="bgcheck"]').count(), 1, 'the background check is there to hand over to');
      ai.reply = { content: '### 画像\n- 大客户 <script>', delayMs: 150 };
      for (const sel of ['.cdt-header [data-cd="insight"]', '.cdt-insight [data-cd="insight"]']) {
        await page.click(sel);
        await page.waitForSelector('.cdt-insight__out .ai-loading');
        assert.equal(await page.textContent('.cdt-insight__out .ai-loading__text'), '正在分析客户画像...');
        await page.waitForSelector('.cdt-insight__out li');
        assert.equal(await page.textContent('.cdt-insight__out li'), '大客户 <script>');
      }
      assert.equal(ai.requests.at(-1)!.body.messages[1].content.includes('客户名称：Nordlicht <GmbH>'), true);

      ai.reply = { content: '  ### 下一步\n- 发报价  ', delayMs: 100 };
      await page.click('[data-cd="advice"]');
      await page.waitForSelector('.cdt-advice .ai-loading');
      await page.waitForSelector('.cdt-advice li');
      assert.equal(await page.textContent('.cdt-advice li'), '发报价');
      assert.match((await page.textContent('.cdt-advice__at')) ?? '', /^生成于 \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
      const stored = (await coll(page, 'customers'))[0];
      assert.equal(stored.aiFollowAdvice, '### 下一步\n- 发报价');
      assert.equal('_aiGenerating' in stored, false);

      ai.reply = { content: 'Hi {{ 客户名称 }}，{{公司}} 的 {{最近询价产品}} 样品已寄出', delayMs: 300 };
      await page.click('[data-cd="wa"]');
      await page.waitForFunction(() => (document.querySelector('[data-cd="wa"]') as HTMLButtonElement)?.disabled === true);
      assert.equal(await page.textContent('[data-cd="wa"]'), '...');
      await page.evaluate(() => window.App!.refresh!());
      await page.waitForSelector('.modal #wa-text');
      assert.equal(await page.inputValue('#wa-text'), 'Hi {{ 客户名称 }}，{{公司}} 的 {{最近询价产品}} 样品已寄出');
      const prompt: string = ai.requests.at(-1)!.body.messages[1].content;
      assert.ok(prompt.endsWith('客户名称: Nordlicht <GmbH>\n公司: Nordlicht\n国家: Germany\n阶段: -\n产品兴趣: LED\n沟通进展: 暂无'));
      await page.locator('.modal__foot .btn', { hasText: '填充变量' }).click();
      assert.equal(await page.inputValue('#wa-text'), 'Hi Nordlicht <GmbH>，Nordlicht 的 LED 样品已寄出');
      await settle(page);
      await page.screenshot({ path: shotPath('customers-detail-wa.png') });
      await page.fill('#wa-text', '改过的话术');
      await page.locator('.modal__foot .btn', { hasText: '复制并关闭' }).click();
      await page.waitForSelector('.toast >> text=已复制到剪贴板');
      assert.equal(await page.locator('#wa-text').count(), 0);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '改过的话术');
      assert.equal(await page.evaluate(() => (document.querySelector('[data-cd="wa"]') as HTMLButtonElement).disabled), false);

      ai.reply = { status: 500 };
      await page.click('[data-cd="wa"]');
      await page.waitForSelector('.float-toast--danger >> text=生成失败：AI请求失败: HTTP 500');
      await page.waitForFunction(() => (document.querySelector('[data-cd="wa"]') as HTMLButtonElement).textContent === 'AI话术');
      await settle(page);
      await page.locator('.cdt-row--cols').screenshot({ path: shotPath('customers-detail-actions.png') });
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('at the default window size AI画像 shows its progress at the button until the last answer, which is brought into view', async () => {
    const { page, errors } = await open(data(), '#/customers/c1', true, { width: 1080, height: 700 });
    try {
      const panelInView = () => page.$eval('.cdt-insight', (el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      assert.equal(await panelInView(), false, 'the insight panel starts below the fold');
      const header = page.locator('.cdt-header [data-cd="insight"]');
      const panelBtn = page.locator('.cdt-insight [data-cd="insight"]');
      // two requests at once: the buttons stay busy until the later answer
      ai.next({ content: '- 第一次', delayMs: 300 }, { content: '### 画像\n- 大客户', delayMs: 900 });
      await header.click();
      await header.click();
      for (const b of [header, panelBtn]) {
        assert.equal(await b.getAttribute('aria-busy'), 'true');
        assert.equal((await b.textContent())?.trim(), '分析中…');
        assert.equal(await b.isEnabled(), true, 'each further click asks again');
      }
      await page.waitForSelector('.cdt-insight__out li >> text=第一次');
      assert.equal(await header.getAttribute('aria-busy'), 'true', 'one request is still running');
      await page.waitForSelector('.cdt-insight__out li >> text=大客户');
      await page.waitForFunction(() => {
        const r = document.querySelector('.cdt-insight')!.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      assert.deepEqual(await Promise.all([header, panelBtn].map((b) => b.textContent())), ['AI画像', '客户画像+建议']);
      assert.equal(await header.getAttribute('aria-busy'), 'false');
      await settle(page);
      await page.screenshot({ path: shotPath('customer-insight-1080.png') });

      // a failure is the answer too: it comes into view the same way
      await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 0));
      ai.next({ status: 500, body: 'boom', delayMs: 200 });
      await header.click();
      await page.waitForSelector('.cdt-insight__out .ai-fail');
      await page.waitForFunction(() => document.querySelector('.cdt-insight')!.getBoundingClientRect().bottom <= innerHeight);
      assert.equal((await header.textContent())?.trim(), 'AI画像');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('without an AI configuration the WhatsApp button only warns and the insight leads to the settings', async () => {
    const { page, errors } = await open(data(), '#/customers/c1', false);
    try {
      const before = ai.requests.length;
      await page.click('[data-cd="wa"]');
      await page.waitForSelector('.toast >> text=请先在「设置」页配置 AI 接口');
      assert.equal(await page.evaluate(() => location.hash), '#/customers/c1');
      await page.click('.cdt-header [data-cd="insight"]');
      await page.waitForFunction(() => location.hash === '#/settings');
      assert.equal(ai.requests.length, before);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});
