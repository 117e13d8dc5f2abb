import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { reloadApp, startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

const SHOTS = process.env.CRM_SHOTS_DIR;
const DAY = 86_400_000;

function seed(userData: string): void {
  const dir = path.join(userData, 'nv_crm_data');
  fs.mkdirSync(dir, { recursive: true });
  const write = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
  write('settings', [{ _seeded: true, _dedupDone: true, fxLastUpdate: '2026-12-01', userName: '老板', overdueSound: true }]);
  write('customers', [{ id: 'c1', name: 'Berlin Tools GmbH', stage: 'lead', createdAt: new Date(Date.now() - 10 * DAY).toISOString() }]);
  write('inventory', [{ id: 'i1', name: '不锈钢螺母', quantity: 0, unit: '箱' }, { id: 'i2', name: '铜垫片', quantity: 3, unit: '箱' }]);
}

const settingsOnDisk = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'nv_crm_data', 'settings.json'), 'utf8')) as Record<string, unknown>[];

async function openSystemTab(page: Page): Promise<void> {
  await page.evaluate(() => window.App!.navigate!('#/settings'));
  await page.waitForSelector('.st-nav');
  await page.click('.st-tab[data-tab="system"]');
  await page.waitForSelector('[data-card="system"]');
}

const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 10000 });
const sys = (key: string) => `[data-card="system"] [data-sys="${key}"]`;

describe('the 应用与系统 settings through the real back end', () => {
  test('each control saves at once, keeps the rest of the record and is still set after a restart of the page', async (t) => {
    const d = tempDir();
    const home = path.join(d.dir, 'home');
    seed(d.dir);
    const app: RunningApp = await startApp({ userData: d.dir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await openSystemTab(page);
    // an older `true` is shown as the default sound; the previews count what the records hold
    assert.equal(await page.textContent('[data-sound].is-active'), '轻铃 (A5)');
    assert.equal(await page.textContent('[data-preview="inv"]'), '2 项库存');
    assert.equal(await page.textContent('[data-preview="stale"]'), '0 个客户');
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'settings-system.png'), fullPage: true }); }

    await page.click('[data-sound="off"]');
    await toast(page, '已关闭提示音');
    await page.click('[data-action="sound-try"]');
    await toast(page, '提示音已关闭，请先选择一款');

    await page.selectOption(sys('staleFollowDays'), '3');
    await toast(page, '已设为 3 天未跟进即提醒');
    assert.equal(await page.textContent('[data-preview="stale"]'), '1 个客户');

    // 0 keeps the alert on and warns only for what is out of stock
    await page.fill(sys('inventoryWarnThreshold'), '-4');
    await page.press(sys('inventoryWarnThreshold'), 'Enter');
    await toast(page, '库存 ≤ 0（缺货）时提醒');
    assert.equal(await page.inputValue(sys('inventoryWarnThreshold')), '0');
    assert.equal(await page.textContent('[data-preview="inv"]'), '1 项库存');

    await page.click(sys('notifications'));
    await toast(page, '已关闭桌面通知');
    await page.selectOption(sys('notifyIntervalMinutes'), '15');
    await toast(page, '检查间隔已设为 15 分钟');

    await page.click(sys('autoStart'));
    await toast(page, '已设置开机自动启动（已加入系统启动项）');
    assert.ok(fs.existsSync(path.join(home, '.config', 'autostart', 'lanhe-crm.desktop')));

    await page.click('[data-theme-value="dark"] span');
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    await page.waitForSelector('.st-tab[data-tab="system"].is-active');

    await waitFor(() => settingsOnDisk(d.dir)[0]?.theme === 'dark', { what: 'the theme on disk' });
    const saved = settingsOnDisk(d.dir);
    assert.equal(saved.length, 1);
    assert.deepEqual(
      { ...saved[0], lastView: undefined },
      {
        _seeded: true, _dedupDone: true, fxLastUpdate: '2026-12-01', userName: '老板', lastView: undefined,
        overdueSound: false, staleFollowDays: 3, inventoryWarnThreshold: 0, notifications: false, notifyIntervalMinutes: 15, theme: 'dark',
      },
    );

    await reloadApp(page);
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await openSystemTab(page);
    assert.equal(await page.textContent('[data-sound].is-active'), '关闭');
    assert.equal(await page.inputValue(sys('staleFollowDays')), '3');
    assert.equal(await page.inputValue(sys('inventoryWarnThreshold')), '0');
    assert.equal(await page.inputValue(sys('notifyIntervalMinutes')), '15');
    assert.equal(await page.isChecked(sys('notifications')), false);
    assert.equal(await page.isChecked(sys('inventoryWarnEnabled')), true);
    await page.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement | null)?.checked === true, sys('autoStart'));
    assert.equal(await page.textContent('[data-theme-value].is-active'), '深色');

    await page.click(sys('autoStart'));
    await toast(page, '已取消开机自动启动');
    await waitFor(() => !fs.existsSync(path.join(home, '.config', 'autostart', 'lanhe-crm.desktop')), { what: 'the start entry removed' });

    // the bank card saves its four keys and nothing else changes
    await page.click('.st-tab[data-tab="general"]');
    await page.fill('[data-bank="bankName"]', 'Bank of China, <Shanghai> Branch');
    await page.fill('[data-bank="bankAccount"]', '4563 5100 0000 0001');
    await page.click('[data-action="bank-save"]');
    await toast(page, '银行信息已保存');
    await page.waitForSelector('.st-tab[data-tab="general"].is-active');
    assert.equal(await page.inputValue('[data-bank="bankName"]'), 'Bank of China, <Shanghai> Branch');
    const after = settingsOnDisk(d.dir);
    assert.equal(after.length, 1);
    assert.deepEqual({ ...after[0], lastView: undefined }, {
      ...saved[0], lastView: undefined, bankName: 'Bank of China, <Shanghai> Branch', bankAccountName: '', bankAccount: '4563 5100 0000 0001', bankCode: '',
    });
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'settings-bank.png') }); }
  });
});
