import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { dataDir } from '../helpers/app-data';

const SHOTS = process.env.CRM_SHOTS_DIR;
const readCollection = (userData: string, name: string): any[] =>
  JSON.parse(fs.readFileSync(path.join(dataDir(userData), `${name}.json`), 'utf8')) as any[];

async function ready(app: RunningApp): Promise<Page> {
  const page = app.page;
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route'));
  return page;
}

/** The collection file's place is taken by a folder: every disk write of it fails until it goes. */
function blockFile(userData: string, name: string): () => void {
  const file = path.join(dataDir(userData), `${name}.json`);
  const kept = fs.readFileSync(file);
  fs.rmSync(file);
  fs.mkdirSync(file);
  return () => {
    fs.rmdirSync(file);
    fs.writeFileSync(file, kept);
  };
}

describe('a write the disk refuses', () => {
  test('is shown lastingly, naming the collection and the reason, until a retry writes it', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await waitFor(() => fs.existsSync(path.join(dataDir(d.dir), 'customers.json')), { what: 'the sample data on disk' });
    const unblock = blockFile(d.dir, 'customers');
    await page.evaluate(() => { window.App!.store!.insert('customers', { id: 'kept-1', name: '磁盘故障时新建的客户' }); });
    const alert = await page.waitForSelector('#unsaved-alert', { timeout: 10000 });
    const text = await alert.innerText();
    assert.match(text, /客户（customers）/);
    assert.match(text, /同名的是一个文件夹/, 'the reason is shown');
    // it stays: far longer than any toast lives
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(await page.locator('#unsaved-alert').count(), 1);
    if (SHOTS) {
      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'unsaved-alert.png') });
    }
    unblock();
    await page.waitForSelector('#unsaved-alert', { state: 'detached', timeout: 20000 });
    assert.ok(readCollection(d.dir, 'customers').some((c) => c.id === 'kept-1'), 'the retry wrote the record');
  });

  test('quitting while it is unsaved keeps a copy of the content, since no dialog can ask here', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await waitFor(() => fs.existsSync(path.join(dataDir(d.dir), 'tasks.json')), { what: 'the sample data on disk' });
    blockFile(d.dir, 'tasks');
    await page.evaluate(() => { window.App!.store!.insert('tasks', { id: 'task-unsaved', title: '未写入的任务' }); });
    await page.waitForSelector('#unsaved-alert', { timeout: 10000 });
    assert.equal(await app.stop(), 0);
    const copies = fs.readdirSync(d.dir).filter((f) => /^unsaved-\d+\.json$/.test(f));
    assert.equal(copies.length, 1);
    const copy = JSON.parse(fs.readFileSync(path.join(d.dir, copies[0]!), 'utf8')) as { _app: string; tasks: { id: string }[] };
    assert.equal(copy._app, 'norvi-crm');
    assert.ok(copy.tasks.some((x) => x.id === 'task-unsaved'));
    assert.match(fs.readFileSync(path.join(d.dir, 'startup.log'), 'utf8'), /退出时有未保存的数据/);
  });
  test('a change the back end refuses outright leaves the page and is told as not saved, with the reason', async (t) => {
    const d = tempDir();
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await ready(app);
    await waitFor(() => fs.existsSync(path.join(dataDir(d.dir), 'customers.json')), { what: 'the sample data on disk' });
    await page.evaluate(() => { location.hash = '#/customers'; });
    await page.waitForSelector('.cust-table, [data-customer-row], .customers-view', { timeout: 10000 }).catch(() => undefined);
    const before = await page.evaluate(() => window.App!.store!.all('customers').length);
    // no record of this software is nested this deep
    await page.evaluate(() => {
      let deep: Record<string, unknown> = {};
      for (let i = 0; i < 80; i++) deep = { d: deep };
      window.App!.store!.insert('customers', { id: 'too-deep', name: '嵌套过深的客户', extra: deep });
    });
    const alert = await page.waitForSelector('#unsaved-alert:has-text("以下修改未能保存")', { timeout: 10000 });
    const text = await alert.innerText();
    assert.match(text, /客户（customers）/);
    assert.match(text, /编号为 too-deep 的记录嵌套超过 64 层/);
    assert.match(text, /不会自动重试/);
    assert.doesNotMatch(text, /正在自动重试/);
    assert.equal(await page.evaluate(() => window.App!.store!.all('customers').some((c) => c.id === 'too-deep')), false);
    assert.equal(await page.evaluate(() => window.App!.store!.all('customers').length), before);
    assert.equal(await page.locator('text=嵌套过深的客户').count(), 0, 'the list no longer shows it');
    assert.ok(!readCollection(d.dir, 'customers').some((c) => c.id === 'too-deep'));
    if (SHOTS) {
      await settle(page);
      await page.screenshot({ path: path.join(SHOTS, 'refused-alert.png') });
    }
    await page.click('#unsaved-alert [data-action="close-refused"]');
    await page.waitForSelector('#unsaved-alert', { state: 'detached' });
  });
});
