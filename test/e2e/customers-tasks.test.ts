/*
 * Drives the task list in a browser from two starting points. The first suite goes through `open`,
 * which fills localStorage, reloads, counts the overdue sounds and hands back the page with a live
 * array of its uncaught errors; its tests read the drawn rows with `titles`, assert that the array
 * stayed empty and close the page. The second suite starts the app on a temporary data directory
 * with the real clock, saves its rows through the app's store and checks a list too long to be
 * drawn at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { routed, settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';
import { appReady } from '../helpers/app-data';
import { startApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';

// The task list "跟进任务" in a plain browser at UTC+8, on a fake clock around local midnight.
type Rec = Record<string, any>;

describe('the task list', () => {
  const plain = usePlainSite();

  // The order matters: localStorage belongs to an origin, so a page of the site is loaded before
  // the rows are written, and the reload then starts the app on them. A page made with
  // browser.newPage has its own context, so storage, route and clock are not shared between tests.
  // The error listener is attached before the first load and keeps filling the returned array
  // afterwards.
  async function open(data: Record<string, Rec[]>, hash: string, at: Date, settings: Rec = {}): Promise<{ page: Page; errors: string[] }> {
    const page = await plain.browser.newPage({ viewport: { width: 1280, height: 860 }, timezoneId: 'Asia/Shanghai' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // Installed before the first load, so the page's scripts see the fake time from the start; the
    // clock runs on from there.
    await page.clock.install({ time: at });
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate(({ d, s }) => {
      localStorage.clear();
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      // Written after the loop, so it replaces a settings table passed in `data`; `s` is spread
      // last, so a test can override these defaults. The two fx addresses are loopback and pass
      // the route above, which keeps such requests on this machine.
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9', ...s }]));
    }, { d: data, s: settings });
    await page.reload();
    await page.waitForFunction(() => typeof window.App?.navigate === 'function' && !!document.querySelector('#view')?.childElementCount);
    // The counter replaces the real sound before the navigation, so the first drawing of the list
    // is already counted. It lives on window and would be lost by another load; the tests move on
    // by hash and refresh.
    await page.evaluate((h) => {
      document.getElementById('ios-splash')?.remove();
      const w = window as any;
      w.__sounds = 0;
      w.App.playOverdueSound = () => { w.__sounds++; };
      w.App.navigate(h);
    }, hash);
    await page.waitForSelector('#view .task-list');
    return { page, errors };
  }

  const titles = (page: Page) => page.locator('.tlv-task .tlv-task__title').allTextContents();
  const sounds = (page: Page) => page.evaluate(() => (window as any).__sounds as number);
  // The former filter's list already matches the selector, so the hash is compared as well.
  const go = async (page: Page, hash: string) => {
    await page.evaluate((h) => window.App!.navigate!(h), hash);
    await page.waitForFunction((h) => location.hash === h && !!document.querySelector('#view .task-list'), hash);
  };

  // 23:50 on 10 March in Shanghai
  const lateEvening = new Date('2026-03-10T15:50:00Z');
  // The angle brackets show that the name reaches the page as text: read as markup, <GmbH> would
  // vanish from textContent.
  const customers = [{ id: 'c1', name: 'Nordlicht <GmbH>' }];
  // Seen from 23:50 on the 10th: one task due that day without a time, one from the day before
  // with the priority `odd`, one whose time passed 20 minutes ago, one done with the earliest
  // date, and one with no date whose customer does not exist.
  const tasks = [
    { id: 't-today', title: '今天到期', due: '2026-03-10', priority: 'high', customerId: 'c1', description: '发样品' },
    { id: 't-late', title: '昨天到期', due: '2026-03-09', priority: 'odd' },
    { id: 't-timed', title: '今晚 23:30', due: '2026-03-10', dueTime: '23:30', priority: 'low', note: '打电话' },
    { id: 't-done', title: '已完成的', due: '2026-03-01', done: true, updatedAt: '2026-03-01T00:00:00.000Z' },
    { id: 't-none', title: '没有截止', customerId: 'gone' },
  ];

  it('lists open tasks by due date, marks the overdue ones by the local day and plays the sound on the open filter only', async () => {
    const { page, errors } = await open({ customers, tasks }, '#/tasks', lateEvening);
    try {
      // Dates ascend and the task with no date comes last; the done one is left out.
      assert.deepEqual(await titles(page), ['昨天到期', '今天到期', '今晚 23:30', '没有截止']);
      // The two are the task of the 9th and the one for 23:30. A task without a time is not late
      // until its day is over, so 今天到期 does not count yet.
      assert.equal(await page.textContent('.tlv-banner__text'), '你有 2 项任务已超期未完成，请尽快处理！');
      assert.equal(await page.textContent('.tlv-banner__n'), '2 项');
      assert.deepEqual(await page.locator('.tlv-task__due.is-late').allTextContents(), ['2026-03-09', '2026-03-10 23:30']);
      assert.equal(await page.locator('.tlv-filters .is-active').textContent(), '未完成');
      const first = page.locator('[data-task-id="t-today"]');
      assert.equal(await first.locator('.tlv-task__cust').textContent(), 'Nordlicht <GmbH>');
      assert.equal(await first.locator('.tlv-task__cust').getAttribute('href'), '#/customers/c1');
      assert.equal(await first.locator('.tlv-task__sub').textContent(), 'Nordlicht <GmbH> · 发样品');
      // The priority `odd` falls back to the badge 中. In the next check, a customer id that
      // matches nobody adds no text to the line.
      assert.equal(await page.locator('[data-task-id="t-late"] .badge').textContent(), '中');
      assert.equal(await page.locator('[data-task-id="t-none"] .tlv-task__sub').textContent(), '');
      assert.equal(await sounds(page), 1);
      await settle(page);
      await page.screenshot({ path: shotPath('tasks-list.png') });

      // past local midnight the task due on the 10th is overdue too
      await page.clock.setSystemTime(new Date('2026-03-10T16:05:00Z'));
      // It is now 00:05 on the 11th in Shanghai but 16:05 on the 10th in UTC, so a count by the
      // UTC day would stay at 2. Moving the system time fires no timers, hence the explicit
      // refresh.
      await page.evaluate(() => window.App!.refresh!());
      await page.waitForFunction(() => document.querySelector('.tlv-banner__n')?.textContent === '3 项');
      assert.equal(await sounds(page), 2);

      await page.click('.tlv-filters [data-filter="all"]');
      await page.waitForFunction(() => location.hash === '#/tasks?filter=all');
      await routed(page);
      // The done task stands last although its date, 1 March, is the earliest: open tasks come
      // first.
      assert.deepEqual(await titles(page), ['昨天到期', '今天到期', '今晚 23:30', '没有截止', '已完成的']);
      assert.ok(await page.locator('.tlv-banner').isVisible());
      await page.click('.tlv-filters [data-filter="done"]');
      await page.waitForFunction(() => location.hash === '#/tasks?filter=done');
      await routed(page);
      assert.deepEqual(await titles(page), ['已完成的']);
      assert.equal(await page.locator('.tlv-banner').count(), 0);
      // An unknown filter value shows all five tasks and marks no filter as active.
      await go(page, '#/tasks?filter=whatever');
      assert.equal((await titles(page)).length, 5);
      assert.equal(await page.locator('.tlv-filters .is-active').count(), 0);
      assert.equal(await sounds(page), 2, 'only the open filter sounds');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('ticks a task done and open again without touching its stamps or the stored order, bins it and opens its card', async () => {
    const { page, errors } = await open({ customers, tasks }, '#/tasks?filter=all', lateEvening, { overdueSound: false });
    try {
      // Reads the saved table itself, so the checks below see what was stored and not how the view
      // sorted it.
      const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_tasks') ?? '[]') as Rec[]);
      await page.click('[data-task-id="t-done"] [data-tick]');
      await page.waitForSelector('.toast >> text=已标记未完成');
      assert.equal((await titles(page)).indexOf('已完成的'), 0, 'now open, with the earliest due date');
      let rows = await stored();
      assert.deepEqual(rows.map((t) => t.id), tasks.map((t) => t.id));
      // Strict equality over the whole row: `updatedAt` must still be 1 March and no field may
      // have been added; `done` alone differs from the seed.
      assert.deepEqual(rows.find((t) => t.id === 't-done'), { ...tasks[3], done: false });
      await page.click('[data-task-id="t-late"] [data-tick]');
      // The toast before this one, 已标记未完成, does not contain the string 已完成, so it cannot satisfy
      // this wait.
      await page.waitForSelector('.toast >> text=已完成');
      assert.equal(await page.locator('[data-task-id="t-late"].is-done').count(), 1);

      await page.click('[data-task-id="t-timed"] .tlv-task__title');
      await page.waitForSelector('.modal .task-view');
      assert.equal(await page.textContent('.modal .task-view__title'), '今晚 23:30');
      await page.keyboard.press('Escape');

      await page.click('[data-task-id="t-none"] [data-bin]');
      await page.waitForSelector('.confirm-card__msg');
      assert.equal(await page.textContent('.confirm-card__msg'), '删除该任务？删除后将移入回收站，可随时恢复。');
      await page.locator('.modal__foot .btn', { hasText: '删除' }).click();
      await page.waitForSelector('.toast >> text=已移入回收站');
      assert.equal(await page.locator('[data-task-id="t-none"]').count(), 0);
      // Binning moves the row: it leaves the tasks table and becomes an entry in the recycle bin
      // that keeps the table's name beside the item.
      rows = await stored();
      assert.equal(rows.some((t) => t.id === 't-none'), false);
      const bin = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_recycle_bin') ?? '[]') as Rec[]);
      assert.equal(bin[0].table, 'tasks');
      assert.equal(bin[0].item.id, 't-none');
      assert.equal(await page.locator('.modal-overlay').count(), 0);
      assert.equal(await sounds(page), 0, 'the sound is switched off');
      // The reopened task of 1 March and the one for 23:30 are still overdue; the task of the 9th
      // was ticked off above.
      assert.ok(await page.locator('.tlv-banner').isVisible());
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('shows expiring legacy quotes above the heading also without tasks, and the empty state', async () => {
    // Against the 10th, q1 ended 2 days ago and q2 ends tomorrow, within the 3 days of the
    // heading. q3 is long past but accepted, so it is not counted. The customer id of q2 has no
    // customer and yields 未知客户.
    const quotes = [
      { id: 'q1', customerId: 'c1', total: 1234.5, currency: 'USD', validUntil: '2026-03-08', status: 'sent', items: [] },
      { id: 'q2', customerId: 'nobody', total: 99, currency: 'EUR', validUntil: '2026-03-11', status: 'draft', items: [] },
      { id: 'q3', customerId: 'c1', total: 5, validUntil: '2026-03-01', status: 'accepted' },
    ];
    const { page, errors } = await open({ customers, quotes }, '#/tasks', lateEvening);
    try {
      assert.equal(await page.textContent('.tlv-quotes__head'), '临期报价提醒（2 张将在 3 天内到期或已过期）');
      assert.deepEqual(await page.locator('.tlv-quote__badge').allTextContents(), ['已过期 2 天', '1 天后到期']);
      assert.equal(await page.locator('.tlv-quote__badge.is-expired').count(), 1);
      assert.deepEqual(await page.locator('.tlv-quote__title').allTextContents(), ['Nordlicht <GmbH> 的报价单', '未知客户 的报价单']);
      assert.equal(await page.textContent('.tlv-quote__sub >> nth=0'), '金额 $1,234.5 · 有效期至 2026-03-08');
      assert.equal(await page.textContent('.empty__title'), '暂无任务');
      await page.click('.tlv-quote [data-quote-id="q1"]');
      await page.waitForSelector('.modal-overlay');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});

describe('the task list through the real back end', () => {
  it('a long list draws the lines in view, in the full order, and acts on a line scrolled to', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    // The app is stopped first because it works in the directory that is then removed.
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await appReady(app);
    await page.evaluate(() => {
      const day = 86_400_000;
      const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);
      const now = Date.now();
      // 1,200 open tasks (the first 300 overdue), due one per day from 300 days ago, then 300 done
      const tasks = Array.from({ length: 1500 }, (_, i) => i < 1200
        ? { id: 'o' + i, title: '跟进 ' + i, customerId: 'c1', due: ymd(now + (i - 300) * day), priority: 'mid' }
        : { id: 'd' + i, title: '完成 ' + i, due: ymd(now - (1500 - i) * day), done: true });
      // stored newest first, so the view's order is its own
      tasks.reverse();
      // Valid until 80 days to 1 day ago, so all 80 have expired and the heading counts them all.
      const quotes = Array.from({ length: 80 }, (_, i) => ({ id: 'q' + i, customerId: 'c1', total: 100 + i, currency: 'USD', validUntil: ymd(now - (80 - i) * day), status: 'sent', items: [] }));
      window.App!.store!.save('customers', [{ id: 'c1', name: 'Nordlicht GmbH' }]);
      window.App!.store!.save('quotes', quotes);
      window.App!.store!.save('tasks', tasks);
      window.App!.navigate!('#/tasks?filter=all');
    });
    await page.waitForSelector('.tlv-task');
    // Counts the rows present in the page, a window onto the 1,500; `aria-setsize` carries the
    // full length.
    const drawn = () => page.$$eval('.tlv-task', (r) => r.length);
    assert.ok(await drawn() < 200, 'only the lines in view are drawn');
    assert.equal(await page.getAttribute('.tlv-task', 'aria-setsize'), '1500');
    assert.equal(await page.getAttribute('.tlv-quote', 'aria-setsize'), '80');
    assert.equal(await page.textContent('.tlv-quotes__head'), '临期报价提醒（80 张将在 3 天内到期或已过期）');
    // Tasks 0 to 299 fall 300 days to 1 day ago; number 300 is due today and not late. The done
    // tasks have past dates too but do not count.
    assert.equal(await page.textContent('.tlv-banner__n'), '300 项');
    assert.deepEqual((await page.locator('.tlv-quote__title').allTextContents()).slice(0, 1), ['Nordlicht GmbH 的报价单']);
    const titles = () => page.locator('.tlv-task .tlv-task__title').allTextContents();
    assert.deepEqual((await titles()).slice(0, 3), ['跟进 0', '跟进 1', '跟进 2']);

    // the end of the scroll shows the done tasks' latest due date last
    await page.evaluate(() => { const box = document.querySelector<HTMLElement>('main.content')!; box.scrollTop = box.scrollHeight; });
    await page.waitForFunction(() => [...document.querySelectorAll('.tlv-task__title')].some((e) => e.textContent === '完成 1499'));
    assert.equal((await titles()).at(-1), '完成 1499');
    assert.ok(await drawn() < 200);
    await page.click('[data-task-id="d1499"] [data-tick]');
    await page.waitForSelector('.toast >> text=已标记未完成');
    assert.equal(await page.evaluate(() => window.App!.store!.byId<{ done?: boolean }>('tasks', 'd1499')?.done), false);
    // open again, it stands among the open tasks by its due date (yesterday: after the 299th overdue one)
    await page.evaluate(() => { document.querySelector<HTMLElement>('main.content')!.scrollTop = 0; });
    await page.waitForFunction(() => document.querySelector('.tlv-banner__n')?.textContent === '301 项');
    // The predicate also does the scrolling: while the row is missing it moves the box 1,500
    // pixels and reports false. Polling every 100 ms gives the list time to draw between steps;
    // the default polls on each animation frame and could run past the row.
    await page.waitForFunction(() => {
      if (document.querySelector('[data-task-id="d1499"]')) return true;
      document.querySelector<HTMLElement>('main.content')!.scrollTop += 1500;
      return false;
    }, undefined, { polling: 100 });
    assert.equal(await page.locator('[data-task-id="d1499"].is-done').count(), 0);
    // Positions count from 1. o0 to o298 have earlier dates and take 1 to 299; d1499 shares
    // yesterday's date with o299, stands ahead of it in the stored table and is expected before
    // it.
    assert.equal(await page.getAttribute('[data-task-id="d1499"]', 'aria-posinset'), '300');
  });
});
