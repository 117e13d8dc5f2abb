/*
 * Runs the AI advice, summary and task-priority features in a browser against a local fake service
 * and checks requests, stored records and what the page shows. The first tests call the bundled
 * module on a bare page, where refresh and navigation are stubbed; those under "on the list page"
 * click through the whole app. All of them share one fake, so each sets its reply before it
 * triggers a request, and clears the request log where it counts from zero. Results are read back
 * from local storage, not from the page's store.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bundleForBlankPage, settle, usePlainSite } from '../helpers/browser';
import { startFakeAi, type AiSeenRequest, type FakeAi, type AiReply } from '../fakes/ai-server';
import { shotPath } from '../helpers/shots';

// AI follow-up advice and summaries against the fake chat-completions service, in a plain
// browser (the page calls the service directly, the store keeps collections in local storage).
type Rec = Record<string, any>;

/**
 * Takes the name from the second message of the request, up to the first space, so test names must
 * contain none. "K13" lets a reply function work out 13 with slice(1) and answer by customer. A
 * request without the label gives an empty string.
 */
const nameIn = (req: AiSeenRequest): string => /客户名称: (\S+)/.exec(String(req.body?.messages?.[1]?.content ?? ''))?.[1] ?? '';

describe('AI follow-up advice and summaries', () => {
  const plain = usePlainSite();
  let ai: FakeAi;
  let harness = '';
  before(async () => {
    ai = await startFakeAi();
    // The bundle puts the customer module on window, so tests can call its functions without any
    // page controls. App.navigate is replaced by a recorder, which lets a test assert a redirect
    // through __nav while the page stays where it is.
    harness = await bundleForBlankPage(`
      import './page/icons'; import './page/store'; import './page/ui'; import './page/ai';
      import './page/views/customers';
      import * as cai from './page/views/customers/customer-ai';
      Object.assign(window, { __cai: cai });
      const w = window as any;
      w.__refreshes = 0;
      w.App.refresh = () => { w.__refreshes++; };
      w.App.navigate = (h: string) => { w.__nav = h; };`);
  });
  after(() => ai.close());

  // A function passed to page.evaluate runs in the browser and cannot see variables of this
  // process, so the fake's URL travels with the data. It is read at call time, after the before
  // hook has started the fake.
  function seedScript(data: Record<string, Rec[]>) {
    return { data, aiUrl: ai.url };
  }

  /** Counts the writes of each collection to local storage. */
  const COUNT_WRITES = `(() => {
    const set = Storage.prototype.setItem;
    window.__writes = {};
    Storage.prototype.setItem = function (k, v) { window.__writes[k] = (window.__writes[k] || 0) + 1; return set.call(this, k, v); };
  })();`;

  // Clears the origin's storage first, so nothing from an earlier load mixes with the data.
  // Settings and the AI configuration are written last and therefore replace any rows passed under
  // those names. The fx URLs point at the loopback host, so fetching them does not leave the
  // machine.
  async function seed(page: Page, data: Record<string, Rec[]>) {
    await page.evaluate(({ data: d, aiUrl }) => {
      localStorage.clear();
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      localStorage.setItem('nv_crm_aiConfig', JSON.stringify([{ baseUrl: aiUrl, apiKey: 'sk-test', model: 'fake' }]));
    }, seedScript(data));
  }

  /** A blank page of the site with the customer area and the AI client loaded. */
  async function openHarness(data: Record<string, Rec[]>): Promise<{ page: Page; errors: string[] }> {
    const page = await plain.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // a page of the site's origin, so local storage and the cross-origin rules are the app's
    await page.goto(plain.url + '/styles/tokens.css');
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body data-route="/customers"><div id="view"></div></body></html>');
    await seed(page, data);
    // The counter goes in after seeding and before the bundle: seeding writes are not counted,
    // while every setItem call the application code makes is.
    await page.addScriptTag({ content: COUNT_WRITES });
    await page.addScriptTag({ content: harness });
    return { page, errors };
  }

  const floats = (page: Page) => page.locator('.float-toast__msg').allTextContents();
  // Parses what was persisted, so a value that exists just in the page's memory does not pass for
  // a stored one. A missing key reads as an empty list.
  const storedCustomers = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_customers') ?? '[]') as Rec[]);

  it('asks for 60 of 61 customers at most 4 at a time, stores each answer on its own customer in one write, keeps failures in memory', async () => {
    // 61 is one more than a batch takes. c3 starts with advice and is among the customers whose
    // request fails, which shows that a failure leaves the earlier text alone.
    const customers = Array.from({ length: 61 }, (_, i) => ({ id: `c${i}`, name: `K${i}`, aiFollowAdvice: i === 3 ? '旧建议' : undefined }));
    ai.requests.length = 0;
    ai.maxInFlight = 0;
    ai.reply = (req): AiReply => {
      // Of K0 to K59, six numbers end in 3 and six in 7, so 12 requests fail and 48 succeed. The
      // delay lies between 5 and 54 ms and differs between neighbours: K0 waits 5 + 427 % 50 = 32
      // ms, K3 5 + 406 % 50 = 11 ms. Answers thus arrive out of order, and a mix-up between
      // customers would show in the stored texts.
      const n = Number(nameIn(req).slice(1));
      // later customers answer first
      const delayMs = 5 + ((61 - n) * 7) % 50;
      if (n % 10 === 3) return { status: 429, delayMs };
      if (n % 10 === 7) return { empty: true };
      // The spaces around the text must be gone in the stored advice, which is compared without
      // them.
      return { content: ` 建议 for K${n} `, delayMs };
    };
    const { page, errors } = await openHarness({ customers });
    try {
      // Drops whatever was counted while the bundle loaded, so the later count covers the batch
      // alone.
      await page.evaluate(() => { (window as any).__writes = {}; });
      // The promise is not awaited here, so that storage can be inspected while c59, the last
      // customer of the batch, is still busy.
      const done = page.evaluate(() => (window as any).__cai.runBatchAdvice((window as any).App.store.all('customers').map((c: Rec) => c.id)));
      await page.waitForFunction(() => (window as any).__cai.adviceBusy({ id: 'c59' }));
      assert.equal(await page.evaluate(() => localStorage.getItem('nv_crm_customers')?.includes('_aiGenerating')), false, 'no mark is stored');
      await done;
      assert.equal(ai.requests.length, 60);
      // An exact match: a lower figure would mean the batch does not use its four slots, a higher
      // one that it exceeds them.
      assert.equal(ai.maxInFlight, 4);
      assert.equal(await page.textContent('.toast__msg'), '已选中 61 个客户，为确保稳定先为前 60 个生成');
      const stored = await storedCustomers(page);
      for (const c of stored.slice(0, 60)) {
        const n = Number(c.id.slice(1));
        if (n % 10 === 3 || n % 10 === 7) assert.equal(c.aiFollowAdvice, n === 3 ? '旧建议' : undefined, c.id);
        else {
          assert.equal(c.aiFollowAdvice, `建议 for K${n}`, c.id);
          assert.ok(c.aiFollowAdviceAt);
        }
        assert.equal('_aiGenerating' in c, false);
      }
      assert.equal(stored[60].aiFollowAdvice, undefined, 'the 61st was not asked');
      // 48 answers arrive at different times, yet the collection is written once, when they are
      // stored together.
      assert.equal(await page.evaluate(() => (window as any).__writes.nv_crm_customers), 1);
      // c13 was refused with a status, c17 got an answer without content, and c1 succeeded, so it
      // has no failure. These messages are held in page memory; the stored records carry no trace
      // of them.
      assert.deepEqual(await page.evaluate(() => [(window as any).__cai.adviceFailure('c13'), (window as any).__cai.adviceFailure('c17'), (window as any).__cai.adviceFailure('c1')]),
        ['AI请求失败: HTTP 429', 'AI 未返回内容', null]);
      assert.equal(await page.evaluate(() => (window as any).__cai.aiCellHtml({ id: 'c13' }).text.includes('clv-ai--failed')), true);
      assert.ok((await floats(page)).includes('完成 48 / 60 个客户（12 个失败）'));
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('closes a batch where every request fails in the danger style, and asks nothing without configuration', async () => {
    ai.reply = { status: 500 };
    const { page, errors } = await openHarness({ customers: Array.from({ length: 5 }, (_, i) => ({ id: `c${i}`, name: `K${i}` })) });
    try {
      // 'gone' matches no customer and is left out before counting, so the closing message speaks
      // of 5 customers although 6 ids were passed.
      await page.evaluate(() => (window as any).__cai.runBatchAdvice(['c0', 'c1', 'c2', 'c3', 'c4', 'gone']));
      assert.equal(await page.locator('.float-toast--danger .float-toast__msg').last().textContent(), '完成 0 / 5 个客户（5 个失败）');
      // The counter has no entry for a collection that was never written, hence the fallback to 0.
      assert.equal(await page.evaluate(() => (window as any).__writes.nv_crm_customers ?? 0), 0);
      await page.evaluate(() => { (window as any).App.store.save('aiConfig', [{ baseUrl: '', apiKey: '' }]); });
      // The fake still holds the requests of the first batch, so the check compares counts instead
      // of expecting zero. Inside this test the name hides the imported before hook.
      const before = ai.requests.length;
      await page.evaluate(() => (window as any).__cai.runBatchAdvice(['c0']));
      assert.equal(await page.textContent('.toast >> nth=-1'), '请先在设置中配置 AI 接口');
      assert.equal(await page.evaluate(() => (window as any).__nav), '#/settings');
      assert.equal(ai.requests.length, before);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('builds the summary prompt, stores the summary through an update and refuses a second run meanwhile', async () => {
    const comms = Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, customerId: 'c1', date: `2026-03-0${i + 1}T08:00:00Z`, type: 'call', content: `第${i}次` }));
    // The delay keeps the first run open long enough for the second call to meet it. The tags in
    // the answer must come through as plain characters, in storage as well as in the dialog.
    ai.reply = { content: '摘要 <b>不是标记</b>', delayMs: 200 };
    const { page, errors } = await openHarness({ customers: [{ id: 'c1', name: 'Acme <Ltd>', company: 'Acme' }], communications: comms });
    try {
      ai.requests.length = 0;
      // Left running on purpose. The second call returns while the first still waits for its
      // answer, and the single request counted afterwards shows that it never reached the service.
      const run = page.evaluate(() => (window as any).__cai.generateCustomerSummary('c1'));
      await page.evaluate(() => (window as any).__cai.generateCustomerSummary('c1'));
      assert.equal(await page.textContent('.toast__msg'), '正在生成中，请稍候...');
      assert.equal(await page.evaluate(() => localStorage.getItem('nv_crm_customers')?.includes('_aiSummaryGen')), false);
      await run;
      assert.equal(ai.requests.length, 1);
      // The communications are seeded oldest first, but the prompt must list the newest first: m6,
      // dated 7 March, follows directly after the heading.
      assert.match(ai.requests[0]!.body.messages[1].content, /最近沟通记录\(7条\):\n\[2026-03-07T08:00:00Z\] call: 第6次/);
      assert.equal((await storedCustomers(page))[0].aiSummary, '摘要 <b>不是标记</b>');
      await page.waitForSelector('.modal .ai-summary');
      assert.equal(await page.textContent('.ai-summary__text'), '摘要 <b>不是标记</b>');
      assert.equal(await page.locator('.ai-summary__text b').count(), 0);
      assert.match((await page.textContent('.ai-summary__who')) ?? '', /Acme <Ltd> · Acme/);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  describe('on the list page', () => {
    // Storage belongs to an origin, so a page of the site has to be open before it can be seeded.
    // That first load runs the app on other data; the reload makes it start again from the seeded
    // collections and the customers address. The splash element is removed so that it cannot lie
    // over the rows.
    async function openList(data: Record<string, Rec[]>): Promise<{ page: Page; errors: string[] }> {
      const page = await plain.browser.newPage({ viewport: { width: 1440, height: 900 } });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(plain.url + '/index.html#/dashboard');
      await seed(page, data);
      await page.evaluate(() => { location.hash = '#/customers'; });
      await page.reload();
      await page.waitForSelector('#view .cust-list');
      await page.evaluate(() => document.getElementById('ios-splash')?.remove());
      return { page, errors };
    }

    it('fills the AI cells of the rows on screen as answers come, shows failures with the message, and one answer opens in its dialog', async () => {
      const customers = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, name: `K${i}`, createdAt: `2026-01-0${i + 1}T00:00:00.000Z` }));
      // K2 fails after 30 ms, while the successes take from 150 ms (K5) to 400 ms (K0). The failed
      // cell can therefore be seen while other rows are still busy.
      ai.reply = (req): AiReply => {
        const n = Number(nameIn(req).slice(1));
        return n === 2 ? { status: 429, delayMs: 30 } : { content: `### 建议\n- 给 K${n} 打电话 "现在"`, delayMs: 400 - n * 50 };
      };
      const { page, errors } = await openList({ customers });
      try {
        await page.click('[data-ai-batch]');
        await page.waitForSelector('.clv-ai--busy');
        await page.waitForSelector('tr.clv-row[data-id="c2"] .clv-ai--failed');
        assert.equal(await page.getAttribute('tr.clv-row[data-id="c2"] .clv-ai--failed', 'title'), '生成失败：AI请求失败: HTTP 429（点击重试）');
        await page.waitForFunction(() => document.querySelectorAll('.clv-ai--has').length === 5);
        // The tooltip shows single quotes where the answer had double ones. The dialog below still
        // shows double quotes, so the replacement belongs to the attribute and not to the stored
        // advice.
        assert.equal(await page.getAttribute('tr.clv-row[data-id="c4"] .clv-ai--has', 'title'), "### 建议\n- 给 K4 打电话 '现在'");
        await page.waitForSelector('.float-toast__msg >> text=完成 5 / 6 个客户（1 个失败）');
        await settle(page);
        await page.screenshot({ path: shotPath('customers-ai-batch.png') });
        await page.click('tr.clv-row[data-id="c4"] .clv-ai--has');
        await page.waitForSelector('.modal .ai-advice li');
        assert.equal(await page.textContent('.modal .ai-advice li'), '给 K4 打电话 "现在"');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('keeps the earlier advice on an empty answer, regenerates in the dialog and copies the new advice', async () => {
      const { page, errors } = await openList({ customers: [{ id: 'c1', name: 'Ana', aiFollowAdvice: '旧的建议', aiFollowAdviceAt: '2026-03-01T08:00:00.000Z' }, { id: 'c2', name: 'Bo' }] });
      try {
        ai.reply = { empty: true };
        // On a cell without advice a click sends a request at once; on a cell that has advice, as
        // for c1 below, it opens the dialog.
        await page.click('tr.clv-row[data-id="c2"] .clv-ai');
        await page.waitForSelector('.toast >> text=AI 未返回内容，请重试');
        await page.waitForSelector('tr.clv-row[data-id="c2"] .clv-ai--failed');
        assert.equal((await storedCustomers(page))[1].aiFollowAdvice, undefined);

        await page.click('tr.clv-row[data-id="c1"] .clv-ai--has');
        await page.waitForSelector('.modal .ai-advice');
        assert.equal(await page.textContent('.modal .ai-advice p'), '旧的建议');
        // 150 ms leaves time for the loading text to appear before the new advice replaces it.
        ai.reply = { content: '新的建议', delayMs: 150 };
        await page.locator('.modal__foot .btn', { hasText: '重新生成' }).click();
        await page.waitForSelector('.modal .ai-loading >> text=AI 正在重新生成跟进建议...');
        await page.waitForSelector('.modal .ai-advice >> text=新的建议');
        assert.match((await page.textContent('.modal .ai-advice .muted')) ?? '', /^重新生成于 /);
        // Replaces the copy function with a recorder, so the copied text can be compared without
        // reading the system clipboard.
        await page.evaluate(() => { (window as any).__copied = null; (window as any).App.copyText = (t: string) => { (window as any).__copied = t; }; });
        await page.locator('.modal__foot .btn', { hasText: '复制' }).last().click();
        await page.waitForSelector('.toast >> text=已复制跟进建议');
        assert.equal(await page.evaluate(() => (window as any).__copied), '新的建议');
        assert.equal(await page.locator('.modal .ai-advice').count(), 0);
        assert.equal((await storedCustomers(page))[0].aiFollowAdvice, '新的建议');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('asks for the priority plan of the open tasks and shows the answer or the failure', async () => {
      // t2 is done, so the plan covers 2 tasks and its title must not reach the prompt. The due
      // date of t1 lies in the past for any run, which gives it the overdue mark; having no
      // priority, its label is followed directly by that mark.
      const { page, errors } = await openList({ tasks: [{ id: 't1', title: '寄样', due: '2020-01-01' }, { id: 't2', title: '已办', done: true }, { id: 't3', title: '回访' }] });
      try {
        await page.evaluate(() => window.App!.navigate!('#/tasks'));
        await page.waitForSelector('.task-list');
        ai.reply = { content: '### 紧急行动\n- 先寄样', delayMs: 150 };
        ai.requests.length = 0;
        await page.click('[data-tl="ai"]');
        await page.waitForSelector('.modal .ai-loading__sub >> text=正在评估 2 个任务');
        await page.waitForSelector('.modal li >> text=先寄样');
        const prompt: string = ai.requests[0]!.body.messages[1].content;
        assert.match(prompt, /\[1\] 寄样 \| 优先级:\(超期!\)/);
        assert.equal(prompt.includes('已办'), false);
        // Closes the first answer's dialog, so the button behind it can be clicked again.
        await page.keyboard.press('Escape');
        ai.reply = { status: 503 };
        await page.click('[data-tl="ai"]');
        await page.waitForSelector('.modal >> text=调用失败：AI请求失败: HTTP 503');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('stores a late single answer on its customer without redrawing the page the user went to', async () => {
      // 600 ms gives the test time to reach the task page before the answer arrives.
      ai.reply = { content: '晚到的建议', delayMs: 600 };
      const { page, errors } = await openList({ customers: [{ id: 'c1', name: 'Late' }] });
      try {
        await page.click('tr.clv-row[data-id="c1"] .clv-ai');
        await page.waitForSelector('.clv-ai--busy');
        await page.evaluate(() => window.App!.navigate!('#/tasks'));
        await page.waitForSelector('#view .task-list');
        // A property set on the element is lost when a redraw replaces the element, so finding it
        // later proves the list was left in place.
        await page.evaluate(() => { (document.querySelector('#view .task-list') as any).__mine = true; });
        await page.waitForFunction(() => (JSON.parse(localStorage.getItem('nv_crm_customers') ?? '[]') as Rec[])[0]?.aiFollowAdvice === '晚到的建议');
        // Once the advice is stored, a redraw could still follow, so the check waits a moment
        // before it looks for the mark.
        await page.waitForTimeout(100);
        assert.equal(await page.evaluate(() => (document.querySelector('#view .task-list') as any)?.__mine), true, 'the task list was not drawn again');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });
  });
});
