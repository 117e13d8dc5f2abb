import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

const SHOTS = process.env.CRM_SHOTS_DIR;

async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route'));
  return page;
}

const rows = (page: Page) => page.$$eval('.oplog-row b', (bs) => bs.map((b) => b.textContent));
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('operation log through the real back end', () => {
  test('a person narrows the log by risk, period and search, then clears it', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await page.evaluate(() => {
      const h = 3_600_000;
      const at = (n: number) => new Date(Date.now() - n * h).toISOString();
      window.App!.store!.save('logs', [
        { id: 'a', type: 'delete', action: '删除客户', detail: '<b>Acme</b>', risk: 'high', ts: at(1) },
        { id: 'b', type: 'edit', action: '编辑客户', detail: 'Nordic', risk: 'medium', ts: at(30) },
        { id: 'c', type: 'customer', action: '新增客户', ts: at(24 * 10) },
      ]);
      window.App!.navigate!('#/operation-log');
    });
    await page.waitForSelector('.oplog-row');
    assert.equal(await page.textContent('#topbar-title'), '操作日志');
    assert.deepEqual(await rows(page), ['删除客户', '编辑客户', '新增客户']);
    // a detail from data is shown as text, and an entry without risk wears the info pill
    assert.equal(await page.textContent('.oplog-row--high .oplog-row__detail'), '<b>Acme</b>');
    assert.equal(await page.textContent('.oplog-row:has-text("新增客户") .oplog-pill'), '信息风险');
    assert.equal(await page.textContent('[data-risk="info"] .oplog-chip__count'), '1');
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'operation-log.png') }); }

    await page.click('[data-period="week"]');
    await page.waitForFunction(() => document.querySelectorAll('.oplog-row').length === 2);
    await page.click('[data-risk="medium"]');
    await page.waitForFunction(() => document.querySelectorAll('.oplog-row').length === 1);
    assert.equal(await hash(page), '#/operation-log?risk=medium&period=week');
    // the counts stay those of the whole log
    assert.equal(await page.textContent('[data-risk="high"] .oplog-chip__count'), '1');

    // a search starts afresh: risk and period go back to all
    await page.fill('[data-oplog="q"]', 'ACME');
    await page.waitForFunction(() => location.hash === '#/operation-log?q=ACME');
    await page.waitForFunction(() => document.querySelectorAll('.oplog-row').length === 1);
    assert.deepEqual(await rows(page), ['删除客户']);
    await page.fill('[data-oplog="q"]', 'nothing-like-this');
    await page.waitForSelector('.empty__title:has-text("暂无操作日志")');
    await page.click('[data-action="oplog-clear-search"]');
    await page.waitForFunction(() => location.hash === '#/operation-log' && document.querySelectorAll('.oplog-row').length === 3);

    // cancelling the confirmation keeps the log; confirming empties it on disk
    await page.click('[data-action="oplog-clear"]');
    await page.click('.modal--confirm .btn:has-text("取消")');
    await page.waitForSelector('.modal--confirm', { state: 'detached' });
    assert.equal(await page.$$eval('.oplog-row', (r) => r.length), 3);
    await page.click('[data-action="oplog-clear"]');
    await page.click('.modal--confirm:has-text("确定清空全部操作日志？此操作不可恢复。") .btn:has-text("删除")');
    await page.waitForSelector('.toast:has-text("已清空")');
    await page.waitForSelector('.empty__title:has-text("暂无操作日志")');
    const file = path.join(d.dir, 'nv_crm_data', 'logs.json');
    await waitFor(() => fs.existsSync(file) && JSON.parse(fs.readFileSync(file, 'utf8')).length === 0, { what: 'the emptied log on disk' });
  });

  test('a full log draws the rows in view and scrolls as if every row were there', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await page.evaluate(() => {
      const t0 = Date.now();
      const logs = Array.from({ length: 2000 }, (_, i) => ({
        id: 'l' + i, type: i % 9 ? 'customer' : 'del', action: i % 9 ? '编辑客户' : '移入回收站',
        detail: '客户 ' + i, risk: i % 9 ? 'medium' : 'high', ts: new Date(t0 - i * 600_000).toISOString(),
      }));
      window.App!.store!.save('logs', logs);
      window.App!.navigate!('#/operation-log');
    });
    await page.waitForSelector('.oplog-row');
    const drawn = () => page.$$eval('.oplog-row', (r) => r.length);
    assert.ok(await drawn() < 200, 'only the rows in view are drawn');
    assert.equal(await page.getAttribute('.oplog-row', 'aria-setsize'), '2000');
    assert.equal(await page.textContent('[data-risk="high"] .oplog-chip__count'), '223');
    // the list stands as tall as all its rows: the end of the scroll shows the oldest entry
    const tall = await page.evaluate(() => document.querySelector<HTMLElement>('.oplog-list')!.getBoundingClientRect().height);
    assert.ok(tall > 2000 * 50, `list height ${tall}`);
    await page.evaluate(() => { const box = document.querySelector<HTMLElement>('main.content')!; box.scrollTop = box.scrollHeight; });
    await page.waitForFunction(() => [...document.querySelectorAll('.oplog-row__detail')].some((e) => e.textContent === '客户 1999'));
    assert.ok(await drawn() < 200);
    // a filter draws its own selection, whatever was drawn before
    await page.click('[data-risk="high"]');
    await page.waitForFunction(() => document.querySelector('.oplog-row')?.getAttribute('aria-setsize') === '223');
    assert.equal(await page.$$eval('.oplog-row:not(.oplog-row--high)', (r) => r.length), 0);
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'operation-log-long.png') }); }
  });
});
