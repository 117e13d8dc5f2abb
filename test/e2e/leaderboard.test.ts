/*
 * Seeds customers, quotes and settings, opens `#/ranking` and compares the text drawn there with
 * figures worked out by hand from those seeds. The first two groups run in a plain browser and put
 * their data in localStorage; the third starts the app on a temporary data folder and lets it talk
 * to a fake account server. In all three the data has to be in place before the app loads, so
 * seeding comes before the first visit to the page. Uncaught page errors are gathered in the first
 * and third tests and must be none at their end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { settle, usePlainSite } from '../helpers/browser';
import { startApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { startAccountServer, type AccountServer } from '../fakes/account-server';
import { shotsDir } from '../helpers/shots';

/**
 * Type only: the value exists in the page, so `App` may be used only inside functions handed to
 * `page.evaluate`, which run there and not in Node.
 */
declare const App: Required<AppObject>;

const SHOTS = shotsDir();
/**
 * Taken once at load, so the seeds stamped with it agree on the same moment.
 */
const now = Date.now();
// a moment of this year that has passed already (noon on 1 January is still ahead on the year's first morning)
const thisYear = new Date(Math.max(new Date(new Date(now).getFullYear(), 0, 1).getTime(), now - 60_000)).toISOString();
/**
 * Reads once without waiting, so the page must already be in the expected state; no match gives an
 * empty list. Texts of neighbouring elements run together with no separator, which is why a figure
 * and its label are expected as '3客户总数'.
 */
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the leaderboard in a plain browser', () => {
  const plain = usePlainSite();

  test('key figures, the employee card of the local user, the podium with an empty place and the share table', async () => {
    // A fresh context starts with its own storage, so nothing seeded here leaks into another test.
    const context = await plain.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    // Only the local site is reachable. The expected sums count 1 USD as ¥7.15, and a rate fetched
    // from outside would shift them.
    await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // localStorage belongs to an origin, so some page of the site must be open before it can be
      // filled. A stylesheet gives the origin without running the app, which would otherwise start
      // on empty storage.
      await page.goto(`${plain.url}/styles/tokens.css`);
      // The function is sent to the browser and can't see this test's variables; the seeds travel
      // as its argument and must survive being serialised.
      await page.evaluate((d) => {
        localStorage.clear();
        // One key per collection, for example `nv_crm_quotes`, each holding the whole list as
        // JSON.
        for (const [k, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + k, JSON.stringify(rows));
      }, {
        settings: [{ _seeded: true, _dedupDone: true, userName: '老板', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }],
        customers: [
          { id: 'c1', name: 'Acme <b>Ltd</b>', owner: '', stage: 'won', createdAt: new Date(now).toISOString() },
          { id: 'c2', name: 'Bolt', owner: '别人', stage: 'lead', createdAt: '2020-03-01T00:00:00Z' },
          { id: 'c3', name: 'Crane', stage: 'lead', createdAt: '2020-03-01T00:00:00Z' },
        ],
        quotes: [
          { id: 'q1', customerId: 'c1', total: 1000, currency: 'USD', status: 'sent', createdAt: new Date(now).toISOString() },
          { id: 'q2', customerId: 'c2', total: 100, currency: '人民币', status: 'draft', createdAt: '2020-03-02T00:00:00Z' },
        ],
        tasks: [{ id: 't1', done: true }, { id: 't2', done: true }, { id: 't3', done: false }],
        undeveloped: [{ id: 'l1', name: 'A' }, { id: 'l2', name: 'B' }],
      });
      await page.goto(`${plain.url}/index.html#/ranking`);
      await page.waitForSelector('.rk [data-employee-card]');
      // Taken out by hand so that it can't lie over the clicks and screenshots below; the `?.`
      // lets the step pass when it is already gone.
      await page.evaluate(() => document.getElementById('ios-splash')?.remove());

      // 1000 USD at 7.15 is 7,150, plus 100 in 人民币 makes ¥7,250. Only c1 was created this month,
      // and two of three tasks done round to 67%.
      assert.deepEqual(await texts(page, '.rk-fig'), ['3客户总数', '¥7,250成交总额', '2潜客池', '1本月新增', '67%待办完成率']);
      await page.waitForFunction(() => document.querySelector('[data-company-status]')?.textContent === '当前环境不支持服务端公司快照');
      assert.equal(await page.textContent('[data-company-panel]'), '当前环境不支持服务端公司快照');

      // signed out: the local user owns every customer, whatever the 负责人 field says
      assert.equal(await page.textContent('[data-employee-card] .db-card__hint'), '本公司 · 共 1 位 · 含今/周/月/年');
      assert.deepEqual(await texts(page, '.rk-emp__name'), ['老板成员']);
      assert.deepEqual(await texts(page, '.rk-emp__sub'), ['@老板']);
      assert.equal(await page.textContent('.rk-emp__total b'), '¥7,250');
      // Only q1 is dated now, so each period shows its 7,150 and the 100 from 2020 stays out,
      // though the total above includes it. With nothing in the period before, the trend reads ▲新
      // instead of a percentage.
      assert.deepEqual(await texts(page, '.rk-cell[data-metric="deal"] .rk-cell__line'), ['今¥7,150▲新', '周¥7,150▲新', '月¥7,150▲新', '年¥7,150▲新']);
      assert.deepEqual(await texts(page, '.rk-cell[data-metric="wonCust"] .rk-cell__line'), ['今1▲新', '周1▲新', '月1▲新', '年1▲新']);
      assert.equal(await page.locator('.rk-main--side').count(), 0, 'one row: the cards stand one above the other');
      assert.equal(await page.locator('.rk-warn').count(), 0);

      // podium: second on the left, first in the middle, the third place empty
      assert.deepEqual(await page.$$eval('.rk-pod', (els) => els.map((e) => [e.className, e.getAttribute('title')])), [
        ['rk-pod rk-pod--p2', '查看 Bolt'], ['rk-pod rk-pod--p1', '查看 Acme <b>Ltd</b>'], ['rk-pod rk-pod--p3 rk-pod--empty', null],
      ]);
      // Each string is place, name, amount and share run together: 7,150 of 7,250 is 98.6%, shown
      // as 99%, and 100 is 1.4%, shown as 1%. c3 has no quote and so gets no row, which also
      // leaves the third podium place empty.
      assert.deepEqual(await texts(page, '.rk-table tbody tr[data-customer-id]'), ['1Acme <b>Ltd</b>¥7,15099%', '2Bolt¥1001%']);
      assert.equal(await page.locator('.rk-table b').count(), 0, 'names are text');

      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'leaderboard-plain.png'), fullPage: true });
      await page.click('.rk-table tbody tr[data-customer-id="c2"]');
      await page.waitForFunction(() => location.hash === '#/customers/c2');
      // Only the hash differs from the current address, so the document isn't reloaded and the app
      // keeps its state between these visits.
      await page.goto(`${plain.url}/index.html#/ranking`);
      await page.click('.rk-pod--p1');
      await page.waitForFunction(() => location.hash === '#/customers/c1');
      await page.goto(`${plain.url}/index.html#/ranking`);
      // A podium place has to take focus and open its customer on Enter just as it does on a
      // click.
      await page.focus('.rk-pod--p2');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => location.hash === '#/customers/c2');
      // the figures kept from the last drawing give way to a changed quote
      await page.evaluate(() => {
        App.navigate('#/ranking');
        const quotes = App.store.all<Record<string, unknown>>('quotes');
        // `save` is given the complete list, so the existing quotes are spread in before the new
        // one. c3 gains its first quote here and with it a third row.
        App.store.save('quotes', [...quotes, { id: 'q3', customerId: 'c3', total: 10, currency: 'CNY', status: 'draft', createdAt: '2020-03-03T00:00:00Z' }]);
        App.refresh();
      });
      // `texts` doesn't wait, so the new row is awaited first. If the old figures were reused, the
      // table would stay at two rows and this would time out.
      await page.waitForFunction(() => document.querySelectorAll('.rk-table tbody tr[data-customer-id]').length === 3);
      assert.deepEqual((await texts(page, '.rk-fig')).slice(0, 2), ['3客户总数', '¥7,260成交总额']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the leaderboard share table with many customers', () => {
  const plain = usePlainSite();

  test('draws the rows in view and shows every place down to the last when scrolled, the columns kept', async () => {
    const context = await plain.browser.newContext({ viewport: { width: 1400, height: 1000 } });
    await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    const page = await context.newPage();
    try {
      await page.goto(`${plain.url}/styles/tokens.css`);
      const n = 600;
      // Totals fall by one per customer, from 600 for c0 to 1 for c599, so the customer with index
      // i must stand at place i + 1. The long name at index 7 wraps, which makes one row taller
      // than its neighbours.
      await page.evaluate((count) => {
        localStorage.clear();
        const customers = Array.from({ length: count }, (_, i) => ({ id: 'c' + i, name: i === 7 ? 'A name long enough to wrap in its column of the table, '.repeat(3) : 'Kunde ' + i, createdAt: '2020-01-01T00:00:00Z' }));
        const quotes = customers.map((c, i) => ({ id: 'q' + i, customerId: c.id, total: count - i, currency: 'CNY', createdAt: '2020-01-02T00:00:00Z' }));
        localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, userName: '老板', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
        localStorage.setItem('nv_crm_customers', JSON.stringify(customers));
        localStorage.setItem('nv_crm_quotes', JSON.stringify(quotes));
      }, n);
      await page.goto(`${plain.url}/index.html#/ranking`);
      await page.waitForSelector('.rk-table tbody tr[data-customer-id]');
      await page.evaluate(() => document.getElementById('ios-splash')?.remove());
      const drawn = () => page.locator('.rk-table tbody tr[data-customer-id]').count();
      // 600 rows are due, so a count below 100 shows that the rest are held back until scrolled
      // to.
      assert.ok(await drawn() < 100, 'only the rows in view are drawn');
      // Rounded to whole pixels, so that fractions of a pixel don't count as a change.
      const widths = () => page.$$eval('.rk-table thead th', (els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
      // Hides the imported `before` hook for the rest of this test.
      const before = await widths();
      await page.$eval('.rk-table-box', (box) => { box.scrollTop = box.scrollHeight; });
      await page.waitForSelector(`.rk-table tbody tr[data-customer-id="c${n - 1}"]`);
      await settle(page);
      // Drawing the last rows may change the height of the content, so the box is sent to its end
      // once more after it has settled.
      await page.$eval('.rk-table-box', (box) => { box.scrollTop = box.scrollHeight; });
      await settle(page);
      const last = await page.$$eval('.rk-table tbody tr[data-customer-id]', (rows) => (rows.pop()?.textContent ?? ''));
      // Reads as place 600, Kunde 599, ¥1 and 0%: one part of 180,300 in all rounds to zero.
      assert.equal(last, `${n}Kunde ${n - 1}¥10%`);
      assert.deepEqual(await widths(), before, 'the columns keep their widths');
      await page.locator('.rk-table-box').screenshot({ path: path.join(SHOTS, 'leaderboard-table-end.png') });
      // A row drawn only after scrolling must open its own customer too, so the click goes to the
      // last but one.
      await page.click(`.rk-table tbody tr[data-customer-id="c${n - 2}"]`);
      await page.waitForFunction((id) => location.hash === '#/customers/' + id, `c${n - 2}`);
    } finally {
      await context.close();
    }
  });
});

describe('the leaderboard with the account server', () => {
  let srv: AccountServer;
  before(async () => {
    // The three accounts share one company code, which makes them members of the same company.
    srv = await startAccountServer();
    srv.addAccount({ username: 'a@x.cn', password: 'pw', nickname: '小张', company: '岚禾贸易', companyCode: 'INV9' });
    srv.addAccount({ username: 'b@x.cn', password: 'pw', nickname: '小王<i>', company: '岚禾贸易', companyCode: 'INV9' });
    srv.addAccount({ username: 'd@x.cn', password: 'pw', nickname: '老李', company: '岚禾贸易', companyCode: 'INV9' });
  });
  after(() => srv.close());

  test('members and the company snapshot when signed in; the failures and the signed-out state say what is missing', async (t) => {
    const d = tempDir();
    const dataDir = path.join(d.dir, 'nv_crm_data');
    fs.mkdirSync(dataDir, { recursive: true });
    // One file per collection, written before the app starts so that it finds them on loading.
    const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dataDir, `${name}.json`), JSON.stringify(rows));
    // With USD at 7, the 100 USD quote counts as ¥700. `userName` is left empty on purpose: the
    // signed-out part at the end relies on there being no local name.
    write('settings', [{ _seeded: true, _dedupDone: true, userName: '', userRole: '', fxRates: { USD: 7, CNY: 1 }, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]);
    // Three ways to name an owner: a nickname with a trailing blank, a username, and nothing at
    // all. The first goes to b, the other two to a, who is signed in.
    write('customers', [
      { id: 'k1', name: 'Kite', owner: '小王<i> ', stage: 'won', createdAt: thisYear },
      { id: 'k2', name: 'Lark', owner: 'a@x.cn', stage: 'lead', createdAt: thisYear },
      { id: 'k3', name: 'Moth', owner: '', stage: 'lead', createdAt: thisYear },
    ]);
    write('quotes', [
      { id: 'q1', customerId: 'k1', total: 200, currency: 'CNY', createdAt: thisYear },
      { id: 'q2', customerId: 'k2', total: 100, currency: 'USD', createdAt: thisYear },
      { id: 'q3', customerId: 'k3', total: 50, currency: '元', createdAt: thisYear },
    ]);
    // b's figures reach the server by its own heartbeat
    const tokenB = srv.issueToken('b@x.cn');
    await fetch(`${srv.url}/api/user/telemetry`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenB}` },
      body: JSON.stringify({ customers: 9, products: 0, year_deal: 5000, month_deal: 1000, year_newCust: 4, year_wonCust: 1 }),
    });
    const token = srv.issueToken('a@x.cn');
    // Puts a saved session in the data folder, so the app starts signed in as a without going
    // through a login form.
    fs.writeFileSync(path.join(d.dir, 'nv-cloud-auth.dat'), JSON.stringify({ token, user: { username: 'a@x.cn' }, savedAt: now, lastVerifyAt: now }));
    // Counted after b's heartbeat and before the app starts, so that any higher count means the
    // app has sent its own.
    const sent = srv.requests.filter((r) => r.path === '/api/user/telemetry').length;
    // The proxy variables are emptied so that a proxy set on the machine can't catch the calls to
    // the local server.
    const app = await startApp({ userData: d.dir, env: { NV_AUTH_SERVER_URL: srv.url, https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' } });
    // Runs after a failed assertion too. The app is stopped before its folder is removed, since it
    // may still be using the files.
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The snapshot adds up what members have reported, so opening the page before this arrives
    // could show b's 5,000 alone.
    await waitFor(() => srv.requests.filter((r) => r.path === '/api/user/telemetry').length > sent, { what: 'the heartbeat' });
    // `attached` is enough here: by default the wait is for a visible element, and a finished
    // splash may be hidden.
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await page.evaluate(() => App.navigate('#/ranking'));

    const status = '已绑定公司：岚禾贸易（邀请码 INV9）· 共 3 位成员，你的数据已并入该公司排行榜';
    await page.waitForFunction((s) => document.querySelector('[data-company-status]')?.textContent === s, status);
    // the server's sum of both members' heartbeats: 200 + 700 + 50 from here, 5000 from b
    assert.equal(await page.textContent('.rk-co__deal'), '¥5,950');
    // New customers are 3 from here plus 4 from b, won customers 1 plus 1. The 3 quoted customers
    // all come from here, as b's heartbeat carried no such figure.
    assert.deepEqual(await texts(page, '.rk-tile'), ['成交金额¥5,950', '新增客户7', '报价客户3', '成交客户2']);
    assert.equal(await page.locator('.rk-co__band rect').count(), 4);

    // the member list names the rows; a nickname with a trailing blank still finds its member
    // (a member without customers still has a row, all zeros)
    await page.waitForFunction(() => document.querySelectorAll('.rk-emp').length === 3);
    assert.deepEqual(await texts(page, '.rk-emp__name'), ['小张成员', '小王<i>成员', '老李成员']);
    assert.deepEqual(await texts(page, '.rk-emp__sub'), ['@a@x.cn', '@b@x.cn', '@d@x.cn']);
    // a has 700 for k2 and 50 for k3, b has 200 for k1, and the third member owns nothing.
    assert.deepEqual(await texts(page, '.rk-emp__total b'), ['¥750', '¥200', '¥0']);
    // Zero now and zero before gives a dash in all four periods, unlike the ▲新 of a first deal.
    assert.deepEqual(await texts(page, '.rk-emp[data-owner="d@x.cn"] .rk-cell[data-metric="deal"] .rk-trend'), ['——', '——', '——', '——']);
    assert.equal(await page.locator('.rk-emp__name i').count(), 0, 'server names are text');
    assert.equal(await page.textContent('[data-employee-card] .db-card__hint'), '本公司 · 共 3 位 · 含今/周/月/年');
    // the card was swapped in when the members came; the page stays as laid out for its drawing
    await page.evaluate(() => App.refresh());
    await page.waitForSelector('.rk-main--side .rk-emp[data-owner="d@x.cn"]');
    await page.waitForFunction((s) => document.querySelector('[data-company-status]')?.textContent === s, status);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'leaderboard-side.png') });
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'leaderboard-company.png'), fullPage: true });

    // Redraws and waits until the panel's whole text equals `panel`. A fault must be set before
    // the call, as the redraw is what brings the new answer to the page.
    const refreshTo = async (panel: string) => {
      await page.evaluate(() => App.refresh());
      await page.waitForFunction((p) => document.querySelector('[data-company-panel]')?.textContent === p, panel);
    };
    // a redraw while the snapshot is on its way asks no second time; the answer fills the page then showing
    const asked = () => srv.requests.filter((r) => r.path === '/api/company/mine/stats').length;
    const askedBefore = asked();
    // The answer is held back for 1.5 seconds, which leaves time for the second redraw and the
    // check after it while the first request is still open.
    srv.faults.set('/api/company/mine/stats', { kind: 'delay', ms: 1500 });
    await refreshTo('正在从服务端拉取公司快照…');
    await page.evaluate(() => App.refresh());
    assert.equal(await page.textContent('[data-company-panel]'), '正在加载…');
    await page.waitForFunction((s) => document.querySelector('[data-company-status]')?.textContent === s, status);
    assert.equal(await page.textContent('.rk-co__deal'), '¥5,950');
    assert.equal(asked(), askedBefore + 1);

    // From here each answer has status 200 and `ok: true`, so the page has to tell the cases apart
    // by the rest of the body.
    srv.faults.set('/api/company/mine/stats', { kind: 'answer', status: 200, body: { ok: true, joined: false } });
    await refreshTo('你尚未加入任何公司；在「设置 → 公司 / 团队」用邀请码加入后，此处显示公司整体业绩快照');
    assert.equal(await page.textContent('[data-company-status]'), '你还没加入公司：在「设置 → 公司 / 团队」输入邀请码即可并入公司排行榜');
    // A company without `metrics` counts as a failed load, even though the server says `joined`.
    srv.faults.set('/api/company/mine/stats', { kind: 'answer', status: 200, body: { ok: true, joined: true, company: { name: 'X' } } });
    await refreshTo('公司快照加载失败：未知错误（服务端需先部署快照接口）');
    assert.equal(await page.textContent('[data-company-status]'), '公司快照加载失败：未知错误');
    // The reverse case: `metrics` without a company is shown as not having joined.
    srv.faults.set('/api/company/mine/stats', { kind: 'answer', status: 200, body: { ok: true, joined: true, metrics: {} } });
    await refreshTo('你还未加入公司：在「设置 → 公司/团队」用邀请码加入即可并入排行榜');
    // Gives the address its normal answers back, so that the signed-out text below can't stem from
    // a leftover fault.
    srv.faults.delete('/api/company/mine/stats');

    // signed out: no snapshot, and with no local name the customers fall to 未分配 with the reason
    await page.evaluate(() => window.crmBridge!.cloudAuth.logout!());
    await refreshTo('未登录云账号，无法加载公司快照（登录后在「设置 → 公司 / 团队」加入公司即可显示）');
    assert.equal(await page.textContent('[data-company-status]'), '未登录云账号，加入公司后即可并入「公司排行榜」');
    await page.waitForSelector('.rk-warn');
    assert.match(await page.textContent('.rk-warn') ?? '', /^未拉取到公司成员列表（尚未登录）。请确认服务端已更新到含 \/api\/company\/members 的最新 server/);
    // All three customers land in this single row, even k1 and k2, whose owner field is filled:
    // without the member list and a local name there is nobody to match them to.
    assert.deepEqual(await texts(page, '.rk-emp__name'), ['未分配']);
    assert.deepEqual(await texts(page, '.rk-emp__sub'), ['客户未指定负责人']);
    // the next drawing lays the page out for its one row
    await page.evaluate(() => App.refresh());
    await page.waitForSelector('.rk-warn');
    assert.equal(await page.locator('.rk-main--side').count(), 0);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, 'leaderboard-signed-out.png'), fullPage: true });
    assert.deepEqual(errors, []);
  });
});
