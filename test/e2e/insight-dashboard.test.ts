import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { settle, usePlainSite } from '../helpers/browser';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';
import { startFakeAi, type FakeAi } from '../fakes/ai-server';
import { apiBody } from '../fakes/fx-server';
import { shotPath } from '../helpers/shots';

declare const App: Required<AppObject>;

const DAY = 86_400_000;

describe('dashboard cards', () => {
  const plain = usePlainSite();
  let ai: FakeAi;
  before(async () => { ai = await startFakeAi({ content: '### 数据概览\n- 客户 2 位\n- **重点**：跟进 Acme' }); });
  after(() => ai.close());

  /** `rates`: the rate service answers (else the start-up refresh fails and the default rates stay) */
  async function open(data: Record<string, unknown[]>, rates = true): Promise<{ page: Page; errors: string[] }> {
    const context = await plain.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    if (rates) {
      await context.route('http://127.0.0.1:9/v6/latest/USD', (r) => r.fulfill({
        json: apiBody({ USD: 1, CNY: 7.1, EUR: 0.92, GBP: 0.79, JPY: 150 }), headers: { 'access-control-allow-origin': '*' },
      }));
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${plain.url}/styles/tokens.css`);
    await page.evaluate(({ d, aiUrl }) => {
      localStorage.clear();
      for (const [k, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + k, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      localStorage.setItem('nv_crm_aiConfig', JSON.stringify([{ baseUrl: aiUrl, apiKey: 'sk-test', model: 'fake', enabled: true }]));
    }, { d: data, aiUrl: ai.url });
    await page.goto(`${plain.url}/index.html#/dashboard`);
    await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.refresh && !!document.querySelector('.ins-rates'));
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    return { page, errors };
  }

  const waitToast = (page: Page, text: string) =>
    page.waitForFunction((t) => [...document.querySelectorAll('.toast')].some((e) => e.textContent?.includes(t)), text);

  it('refreshes rates, walks the facts, and keeps the to-do list with new, ticked and batch-completed tasks', async () => {
    const now = Date.now();
    const { page, errors } = await open({
      customers: [
        { id: 'c1', name: 'Acme', company: 'Acme Ltd', stage: 'lead', value: 20000, currency: 'USD', createdAt: new Date(now - 40 * DAY).toISOString() },
        { id: 'c2', name: 'Busy', stage: 'contact', value: 100, createdAt: new Date(now - 40 * DAY).toISOString() },
      ],
      communications: [{ id: 'm1', customerId: 'c2', title: '电话', createdAt: new Date(now - DAY).toISOString(), date: new Date(now - DAY).toISOString() }],
      tasks: Array.from({ length: 9 }, (_, i) => ({ id: 't' + i, title: '任务' + i, priority: i === 8 ? 'high' : 'mid', due: '2030-01-0' + ((i % 9) + 1), done: false })),
    });
    try {
      assert.deepEqual(await page.$$eval('[data-rate]', (els) => els.map((e) => e.textContent)), ['7.15', '7.75', '0.047', '9.05']);
      assert.equal(await page.textContent('[data-rate-time]'), '更新于 未更新');
      await page.click('[data-rate-refresh]');
      await waitToast(page, '汇率已更新（免费API）');
      assert.deepEqual(await page.$$eval('[data-rate]', (els) => els.map((e) => e.textContent)), ['7.1000', '7.7174', '0.0473', '8.9873']);
      assert.match(await page.textContent('[data-rate-time]') ?? '', /^更新于 \d\d:\d\d$/);
      assert.equal(await page.textContent('[data-rate-refresh]'), '刷新');
      const stored = await page.evaluate(() => App.store.all<{ fxRates: Record<string, number> }>('settings')[0]!.fxRates);
      assert.deepEqual(stored, { USD: 7.1, EUR: 7.7174, GBP: 8.9873, JPY: 0.0473, CNY: 1 });

      const firstFact = await page.textContent('.ins-fact__summary');
      await page.click('[data-fact="next"]');
      assert.notEqual(await page.textContent('.ins-fact__summary'), firstFact);

      // Acme: stale (never contacted) and a hot lead; Busy was called yesterday
      assert.deepEqual(await page.$$eval('.ins-sug', (els) => els.map((e) => e.textContent)), ['Acme 999天未跟进 · $20,000', 'Acme 高价值线索 · $20,000']);
      assert.equal(await page.textContent('.ins-sug-card .badge'), '2 项待处理');
      assert.equal(await page.textContent('[data-todo-badge]'), '9 项未完成');
      assert.equal(await page.locator('.ins-todo').count(), 8);
      assert.equal(await page.textContent('.ins-todo .ins-todo__title'), '任务8', 'the high-priority task leads');

      await page.click('.ins-todo:first-child [data-todo-check]');
      await waitToast(page, '已完成');
      await page.waitForFunction(() => document.querySelector('[data-todo-badge]')?.textContent === '8 项未完成');
      await page.click('[data-todo-tab="done"]');
      assert.deepEqual(await page.$$eval('.ins-todo__title', (els) => els.map((e) => e.textContent)), ['任务8']);
      assert.equal(await page.locator('[data-action="todo-batch"]').count(), 0, 'no batch button on the done tab');
      await page.click('[data-todo-tab="open"]');

      await page.click('[data-action="todo-new"]');
      await page.click('.modal__foot >> text=创建');
      await waitToast(page, '请输入待办内容');
      await page.fill('#todo-title', '给 Acme 打电话');
      await page.selectOption('#todo-type', 'call');
      await page.selectOption('#todo-priority', 'high');
      await page.fill('#todo-due', '2030-02-01');
      await page.selectOption('#todo-customer', 'c1');
      await page.click('.modal__foot >> text=创建');
      await waitToast(page, '待办已添加');
      const added = await page.evaluate(() => App.store.all<Record<string, unknown>>('tasks').find((t) => t.title === '给 Acme 打电话'));
      assert.deepEqual([added?.type, added?.priority, added?.due, added?.customerId, added?.done], ['call', 'high', '2030-02-01', 'c1', false]);

      await page.click('[data-action="todo-batch"]');
      assert.match(await page.textContent('.modal__title') ?? '', /批量完成待办（9项可选）/);
      await page.click('.modal__foot >> text=完成选中项');
      await waitToast(page, '请至少选择一项');
      await page.click('.modal__foot >> text=全选');
      await page.click('.modal__foot >> text=完成选中项');
      await waitToast(page, '已完成 9 项待办');
      assert.equal(await page.evaluate(() => App.store.all<{ done?: boolean }>('tasks').filter((t) => !t.done).length), 0);
      await settle(page);
      await page.screenshot({ path: shotPath('insight-dashboard.png'), fullPage: true });
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  it('creates a smart to-do from a suggestion and writes the AI report through the configured service', async () => {
    const { page, errors } = await open({
      customers: [{ id: 'c1', name: 'Acme', company: 'Acme Ltd', stage: 'lead', value: 20000, createdAt: '2020-01-01T00:00:00Z' }],
      quotes: [{ id: 'q1', customerId: 'c1', status: 'sent', total: 1000, currency: 'USD' }],
    // the report's total is in CNY by the default rate: no refresh may change it meanwhile
    }, false);
    try {
      await page.click('[data-action="smart-todo"]');
      assert.deepEqual(await page.$$eval('.ins-smart__title', (els) => els.map((e) => e.textContent)),
        ['跟进 Acme — 已 999 天未联系', '向 Acme 发开发信', '整理本周客户跟进计划']);
      await page.selectOption('#smart-customer', 'c1');
      await page.click('[data-pick="2"]');
      assert.equal(await page.inputValue('#smart-customer'), 'c1', 'a filler keeps the chosen customer');
      assert.equal(await page.inputValue('#smart-priority'), 'low');
      await page.click('[data-pick="0"]');
      assert.equal(await page.inputValue('#smart-title'), '跟进 Acme — 已 999 天未联系');
      await page.fill('#smart-note', '  带上新目录 ');
      await page.click('.modal__foot >> text=创建待办');
      await waitToast(page, '待办已添加');
      const t = await page.evaluate(() => App.store.all<Record<string, unknown>>('tasks')[0]);
      assert.deepEqual([t?.title, t?.type, t?.priority, t?.customerId, t?.description, t?.done], ['跟进 Acme — 已 999 天未联系', 'follow', 'high', 'c1', '  带上新目录 ', false]);
      assert.equal(t?.updatedAt, t?.createdAt);

      await page.click('[data-action="ai-report"]');
      await page.click('.modal__foot >> text=复制报告');
      await waitToast(page, '请先生成报告');
      await page.check('input[value="weekly"]');
      await page.click('[data-report-go]');
      await page.waitForSelector('.ins-report__text');
      assert.equal(await page.textContent('[data-report-go]'), '重新生成');
      assert.equal(await page.textContent('.ins-report__text h4, .ins-report__text h3'), '数据概览');
      const prompt = ai.requests.at(-1)!.body.messages[1].content as string;
      assert.match(prompt, /本周工作报告/);
      assert.match(prompt, /客户总数 1 位/);
      assert.match(prompt, /1 张，合计约 ¥7,150/);
      assert.equal(ai.requests.at(-1)!.body.temperature, 0.6);
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  it('a return shows the figures already worked out; a changed customer, task or rate shows on the next visit', async () => {
    const now = Date.now();
    const { page } = await open({
      customers: [
        { id: 'a', name: 'Alpha', stage: 'won', value: 1000, currency: 'EUR', createdAt: new Date(now - 40 * DAY).toISOString() },
        { id: 'b', name: 'Beta', stage: 'lead', value: 20000, currency: 'USD', createdAt: new Date(now - DAY).toISOString() },
      ],
      tasks: [{ id: 't1', title: '回复询盘', priority: 'high', due: '2030-01-01', done: false }],
    }, false);
    const computed: string[] = [];
    page.on('console', (m) => { if (m.text().startsWith('[computeStats]')) computed.push(m.text()); });
    const stat = (label: string) => page.evaluate((l) => [...document.querySelectorAll('.db-stat')]
      .find((e) => e.textContent?.includes(l))?.querySelector('.db-stat__value')?.textContent, label);
    const back = async () => {
      await page.evaluate(() => { App.navigate('#/currency'); App.navigate('#/dashboard'); });
      await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard' && !!document.querySelector('.db-stat'));
    };
    // €1,000 at the default 7.75 CNY ÷ 7.15
    assert.equal(await stat('成交总额'), '$1,083.92');
    await back();
    await back();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    assert.equal(computed.length, 0, 'returns draw the figures of the first drawing');

    await page.evaluate(() => {
      App.store.update('customers', 'a', { value: 2000 });
      App.store.insert('customers', { name: 'Gamma', stage: 'lead', value: 10 });
      App.store.update('tasks', 't1', { done: true });
    });
    await back();
    assert.equal(await stat('客户总数'), '3');
    assert.equal(await stat('成交总额'), '$2,167.83');
    assert.equal(await stat('进行中任务'), '0');
    // the new customer has no follow-up yet: suggested with the two before
    assert.equal(await page.textContent('.ins-sug-card .badge'), '3 项待处理');
    assert.match((await page.textContent('.ins-sugs')) ?? '', /Gamma/);

    await page.evaluate(() => App.store.update('settings', null, { fxRates: { USD: 7, EUR: 7 } }));
    await back();
    assert.equal(await stat('成交总额'), '$2,000');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    assert.equal(computed.length, 2, 'worked out again once per change');
  });
});

describe('dashboard suggestions through the real back end', () => {
  it('fill in from the back end\'s newest communications, without the page reading them', async () => {
    const t = tempDir();
    const dir = path.join(t.dir, 'nv_crm_data');
    fs.mkdirSync(dir, { recursive: true });
    const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
    const now = Date.now();
    write('settings', [{ _seeded: true, _dedupDone: true, lastView: '#/dashboard' }]);
    write('customers', [
      { id: 'c1', name: 'Quiet GmbH', stage: 'contact', value: 5000, createdAt: new Date(now - 90 * DAY).toISOString() },
      { id: 'c2', name: 'Called Ltd', stage: 'contact', value: 9000, createdAt: new Date(now - 90 * DAY).toISOString() },
    ]);
    write('communications', [
      { id: 'm1', customerId: 'c1', title: '旧', createdAt: new Date(now - 12 * DAY).toISOString() },
      { id: 'm2', customerId: 'c2', title: '新', createdAt: new Date(now - DAY).toISOString() },
    ]);
    let app: RunningApp | null = null;
    try {
      app = await startApp({ userData: t.dir });
      await app.page.waitForFunction(() => document.querySelectorAll('.ins-sug').length === 1, undefined, { timeout: 15000 });
      assert.equal(await app.page.textContent('.ins-sug'), 'Quiet GmbH 12天未跟进 · $5,000');
      assert.equal(await app.page.textContent('.ins-sug-card .badge'), '1 项待处理');
      assert.equal(await app.page.evaluate(() => window.App!.store!.digest('communications', {}, () => undefined)), null);
      await app.page.click('[data-action="smart-todo"]');
      await app.page.waitForSelector('.ins-smart__title');
      assert.equal(await app.page.textContent('.ins-smart__title'), '跟进 Quiet GmbH — 已 12 天未联系');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
