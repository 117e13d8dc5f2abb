/*
 * Runs the real app against data folders in different states and checks both the page and the
 * files left on disk. The first suite moves the data to a typed folder; the other two start with a
 * customers file cut off in the middle, once for a returning user and once on a first start.
 * Broken files are written before the app starts, because they are dealt with during start-up. The
 * tests wait for visible notices or for files to appear before they compare contents.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { sleep, tempDir, waitFor } from '../helpers/tmp';
import { appReady, dataDir, readCollection, seedReturningUser } from '../helpers/app-data';
import { shotPath } from '../helpers/shots';

describe('choosing the data folder on a desktop without a folder dialog', () => {
  test('选择目录 asks for a typed path, refuses one that is not absolute, and moves the data to a valid one', async (t) => {
    const d = tempDir();
    // no display: the app finds no dialog program it can show
    const app = await startApp({ userData: d.dir });
    // The hook also runs when an assertion fails. It stops the app before deleting the folder the
    // app writes to.
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    // The move can only be checked if there is something to move: the customers file must be on
    // disk before the folder is changed, as its copy is later expected to hold rows.
    await waitFor(() => fs.existsSync(path.join(d.dir, 'nv_crm_data', 'customers.json')), { what: 'the sample data on disk' });
    await page.evaluate(() => window.App!.navigate!('#/settings'));
    await page.waitForSelector('.st-nav');
    await page.click('.st-tab[data-tab="system"]');
    await page.click('[data-card="storage"] [data-action="browse"]');
    // The handle is used again after the refusal, so the dialog must stay open with the same input
    // in it.
    const field = await page.waitForSelector('[data-typed-folder]', { timeout: 10000 });
    // zenity may well be installed: what is missing is a display
    const hint = await page.textContent('.modal .st-hint') ?? '';
    assert.match(hint, /没有图形界面/);
    assert.doesNotMatch(hint, /zenity/);

    await field.fill('my-data');
    await page.click('.modal__foot .btn--primary');
    // Matching on the missing hidden attribute waits until the message is really shown, not merely
    // present in the page.
    const error = await page.waitForSelector('[data-typed-error]:not([hidden])');
    assert.match(await error.textContent() ?? '', /绝对路径/);
    await settle(page);
    await page.screenshot({ path: shotPath('typed-folder.png') });

    // The test creates neither level of this path, so the app has to make both folders itself.
    const target = path.join(d.dir, 'typed', 'crm');
    await field.fill(target);
    await page.click('.modal__foot .btn--primary');
    // The toast says that the data has been moved, so the files are read only after it has
    // appeared.
    await page.waitForSelector(`.toast:has-text("已切换存储目录，数据已迁移至: ${target}")`, { timeout: 10000 });
    await page.waitForSelector('[data-typed-folder]', { state: 'detached' });
    assert.equal(await page.inputValue('[data-data-path]'), target);
    const moved = JSON.parse(fs.readFileSync(path.join(target, 'customers.json'), 'utf8')) as unknown[];
    assert.ok(moved.length > 0);
    // The choice is kept in the original user data folder, not in the new one, and dataPath is the
    // only key allowed in it.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(d.dir, 'crm-config.json'), 'utf8')), { dataPath: target });
  });
});

describe('a data file that cannot be read at start', () => {
  test('is set aside at once, and the page names the file, where it was kept and that the collection opened empty', async (t) => {
    const d = tempDir();
    seedReturningUser(d.dir, { tasks: [{ id: 't1', title: '跟进' }] });
    const file = path.join(dataDir(d.dir), 'customers.json');
    // The text ends inside a string, so it cannot be parsed as JSON. It replaces whatever the
    // seeding put in this file.
    fs.writeFileSync(file, '[{"id": "c1", "name": "断');
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await appReady(app);
    const bar = await page.waitForSelector('[data-storage-notice="set-aside"]', { timeout: 15000 });
    const text = (await bar.textContent()) ?? '';
    // Only the start of the name is matched, because the part after the dash is not known to the
    // test. Exactly one copy may exist.
    const kept = fs.readdirSync(dataDir(d.dir)).filter((f) => f.startsWith('customers.json.corrupt-'));
    assert.equal(kept.length, 1);
    // The copy must hold the broken text unchanged, so that what is left of it can still be
    // recovered by hand.
    assert.equal(fs.readFileSync(path.join(dataDir(d.dir), kept[0]!), 'utf8'), '[{"id": "c1", "name": "断');
    assert.equal(fs.existsSync(file), false, 'set aside before anything was written');
    // The notice has to give both full paths as well as the phrase about opening empty. The third
    // argument makes a failure name the part that is missing.
    for (const part of [file, path.join(dataDir(d.dir), kept[0]!), '本次以空白打开']) assert.ok(text.includes(part), part);
    assert.equal(await page.evaluate(() => window.App!.store!.all('customers').length), 0);
    // the greeting splash fades out first
    await sleep(1200);
    await settle(page);
    await page.screenshot({ path: shotPath('set-aside-notice.png') });
    await page.click('[data-storage-notice="set-aside"] [data-action="close-notice"]');
    await page.waitForSelector('[data-storage-notice="set-aside"]', { state: 'detached' });
  });
});

describe('a first start whose customers file cannot be read', () => {
  test('adds no sample record to the user\'s data, and the first-run guide waits until the notice is read', async (t) => {
    const d = tempDir();
    fs.mkdirSync(dataDir(d.dir), { recursive: true });
    // These rows stand for the user's own work. They point at customer c1, whose record is in the
    // unreadable file, and there is no settings file to mark the data as seeded.
    const mine = {
      communications: [{ id: 'm1', customerId: 'c1', type: 'call', title: '我的沟通', date: '2026-12-01T08:00:00.000Z' }],
      tasks: [{ id: 't1', title: '我的任务', customerId: 'c1', due: '2027-01-05', priority: 'mid', done: false }],
      products: [{ id: 'p1', name: '我的产品', sku: 'MY-001' }],
    };
    for (const [name, rows] of Object.entries(mine)) fs.writeFileSync(path.join(dataDir(d.dir), `${name}.json`), JSON.stringify(rows, null, 2));
    fs.writeFileSync(path.join(dataDir(d.dir), 'customers.json'), '[{"id": "c1", "name": "断');
    const app = await startApp({ userData: d.dir, firstStart: true });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await appReady(app);
    await page.waitForSelector('[data-storage-notice="set-aside"]', { timeout: 15000 });
    // The mark on disk shows that the app has finished deciding about sample data. Comparing
    // earlier could pass simply because nothing had been added yet. The optional access covers the
    // time before settings has a row.
    await waitFor(() => readCollection(d.dir, 'settings')[0]?._seeded === true, { what: 'the data set marked seeded' });
    // well past the moment the guide would open
    await sleep(2500);
    // Whole collections are compared, so an added sample row fails the test just as a changed
    // field does.
    for (const [name, rows] of Object.entries(mine)) assert.deepEqual(readCollection(d.dir, name), rows, name);
    // The user had no quotes, so any row here could only be a sample record.
    assert.deepEqual(await page.evaluate(() => window.App!.store!.all('quotes').length), 0);
    assert.equal(await page.locator('[data-onboarding]').count(), 0, 'the guide does not lie over the notice');
    await settle(page);
    await page.screenshot({ path: shotPath('set-aside-first-start.png') });
    await page.click('[data-storage-notice="set-aside"] [data-action="close-notice"]');
    // The guide was put off, not dropped: closing the notice lets it open.
    await page.waitForSelector('[data-onboarding]', { timeout: 5000 });
  });
});

