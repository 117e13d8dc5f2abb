import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { apiBody, startFakeFx } from '../fakes/fx-server';

const SHOTS = process.env.CRM_SHOTS_DIR;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' + '55e3b1d30000000049454e44ae426082', 'hex');

type Rec = Record<string, unknown>;

const settingsOnDisk = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'nv_crm_data', 'settings.json'), 'utf8')) as Rec[];

const toast = (page: Page, text: string) => page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 10000 });
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

async function openGeneral(page: Page): Promise<void> {
  await page.evaluate(() => window.App!.navigate!('#/settings'));
  await page.waitForSelector('[data-card="profile"]');
  await page.click('.st-tab[data-tab="general"]');
}

describe('the 通用 settings through the real back end', () => {
  test('profile, pictures and rates each save into the one settings record; a refresh reads the local rate service', async (t) => {
    const d = tempDir();
    const fx = await startFakeFx({
      '/v6/latest/USD': { body: apiBody({ USD: 1, CNY: 7.1, EUR: 0.9, JPY: 151.234 }) },
      '/empty/USD': { body: { result: 'success' } },
      '/html/USD': { body: '<html>rate limited</html>' },
    });
    const dir = path.join(d.dir, 'nv_crm_data');
    fs.mkdirSync(dir, { recursive: true });
    const seeded = { _seeded: true, _dedupDone: true, fxLastUpdate: '2026-12-01', userName: '老板', company: '我的外贸公司', bankCode: '104100000004', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' };
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify([seeded]));
    const app: RunningApp = await startApp({ userData: d.dir, env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1' } });
    t.after(async () => { await app.stop(); await fx.close(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    await openGeneral(page);
    assert.equal(await page.inputValue('[data-profile="company"]'), '我的外贸公司');
    assert.equal(await page.textContent('[data-img="companyLogo"] [data-img-preview]'), '未上传');
    assert.equal(await page.$('[data-img="companyLogo"] [data-action="img-clear"]'), null);
    if (SHOTS) { await settle(page); await page.screenshot({ path: path.join(SHOTS, 'settings-general-top.png') }); }

    // the default currency sits on the system tab; only the profile 保存 stores it
    await page.fill('[data-profile="userName"]', '李<b>雷</b>');
    await page.fill('[data-profile="companyEn"]', 'Lanhe Trading Co., Ltd.');
    await page.fill('[data-profile="company"]', '');
    await page.click('.st-tab[data-tab="system"]');
    await page.selectOption('[data-currency-default]', 'EUR');
    await page.waitForTimeout(200);
    assert.equal(settingsOnDisk(d.dir)[0]!.currencyDefault, undefined);
    await page.click('.st-tab[data-tab="general"]');
    await page.fill('[data-bank="bankName"]', 'Bank of China');
    await page.click('[data-action="profile-save"]');
    await toast(page, '已保存');
    await waitFor(() => settingsOnDisk(d.dir)[0]?.currencyDefault === 'EUR', { what: 'the profile on disk' });
    const afterProfile = settingsOnDisk(d.dir);
    assert.equal(afterProfile.length, 1);
    assert.deepEqual({ ...afterProfile[0], lastView: undefined }, {
      ...seeded, lastView: undefined, userName: '李<b>雷</b>', userRole: '', userEmail: '', userPhone: '', company: '', companyEn: 'Lanhe Trading Co., Ltd.',
      website: '', address: '', currencyDefault: 'EUR', bankName: 'Bank of China', bankAccountName: '', bankAccount: '', bankCode: '104100000004',
    });
    assert.equal(await page.inputValue('[data-profile="userName"]'), '李<b>雷</b>', 'a typed label is shown as text');
    assert.equal(await page.inputValue('[data-currency-default]'), 'EUR');

    // pictures: checked by what the file holds, at most 2 MB
    const logoInput = '[data-img="companyLogo"] [data-img-file]';
    await page.setInputFiles(logoInput, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await toast(page, '请选择图片文件');
    await clearToasts(page);
    const tooBig = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - PNG.length)]);
    await page.setInputFiles(logoInput, { name: 'big.png', mimeType: 'image/png', buffer: tooBig });
    await toast(page, '图片超过 2MB，请压缩后上传');
    await clearToasts(page);
    const exact = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]);
    await page.setInputFiles(logoInput, { name: 'logo.txt', mimeType: 'text/plain', buffer: exact });
    await toast(page, '已上传');
    await waitFor(() => String(settingsOnDisk(d.dir)[0]?.companyLogo ?? '').startsWith('data:image/png;base64,'), { what: 'the logo on disk' });
    await clearToasts(page);
    await page.setInputFiles('[data-img="companySeal"] [data-img-file]', { name: 'seal', mimeType: 'application/octet-stream', buffer: PNG });
    await toast(page, '已上传');
    await page.waitForSelector('[data-img="companySeal"] [data-img-preview] img');
    assert.equal(await page.$('[data-img="companySeal"] [data-action="img-clear"]'), null, '清除 comes with the next drawing');
    await page.click('[data-action="bank-save"]');
    await toast(page, '银行信息已保存');
    if (SHOTS) { await settle(page); await (await page.$('[data-card="profile"]'))!.screenshot({ path: path.join(SHOTS, 'settings-profile.png') }); }
    await page.click('[data-img="companyLogo"] [data-action="img-clear"]');
    await toast(page, '已清除');
    await waitFor(() => settingsOnDisk(d.dir)[0]?.companyLogo === '', { what: 'the logo cleared' });
    assert.equal(await page.textContent('[data-img="companyLogo"] [data-img-preview]'), '未上传');
    assert.equal(settingsOnDisk(d.dir)[0]!.companySeal, `data:image/png;base64,${PNG.toString('base64')}`);

    // hand-typed rates: a 0 drops the currency, the grid then shows the rate in effect
    await page.fill('[data-rate="USD"]', '7.3');
    await page.fill('[data-rate="EUR"]', '0');
    await page.click('[data-action="fx-save"]');
    await toast(page, '汇率设置已保存');
    await waitFor(() => (settingsOnDisk(d.dir)[0]?.fxRates as Rec | undefined)?.USD === 7.3, { what: 'the rates on disk' });
    assert.deepEqual(settingsOnDisk(d.dir)[0]!.fxRates, { USD: 7.3, JPY: 0.047, GBP: 9.05, RMB: 1 });
    assert.equal(await page.inputValue('[data-rate="EUR"]'), '7.75');

    // refresh failures say why and store nothing
    const before = settingsOnDisk(d.dir)[0];
    await clearToasts(page);
    await page.fill('[data-fx-url]', '');
    await page.click('[data-action="fx-refresh"]');
    await toast(page, '请先填写汇率 API 地址');
    for (const [addr, message] of [[fx.origin + '/empty/USD', '刷新失败：接口无汇率数据'], [fx.origin + '/html/USD', '刷新失败：接口格式不支持']] as const) {
      await clearToasts(page);
      await page.fill('[data-fx-url]', addr);
      await page.click('[data-action="fx-refresh"]');
      await toast(page, message);
      assert.equal(await page.textContent('[data-action="fx-refresh"]'), '刷新汇率');
    }
    assert.deepEqual(settingsOnDisk(d.dir)[0], before);

    // a refresh from an address not yet saved, then again from the saved one (through the relay)
    for (const round of [1, 2]) {
      await clearToasts(page);
      await page.fill('[data-fx-url]', fx.origin + '/v6/latest/USD');
      await page.click('[data-action="fx-refresh"]');
      await toast(page, '汇率已更新');
      await toast(page, '接口未返回有效汇率，保留原值：GBP');
      assert.ok(round);
      await page.waitForSelector('.st-tab[data-tab="general"].is-active');
      assert.equal(await page.inputValue('[data-rate="JPY"]'), '0.0469');
      assert.equal(await page.inputValue('[data-rate="EUR"]'), '7.8889');
    }
    const saved = settingsOnDisk(d.dir)[0]!;
    assert.equal(saved.fxApiUrl, fx.origin + '/v6/latest/USD');
    assert.deepEqual(saved.fxRates, { USD: 7.1, JPY: 0.0469, GBP: 9.05, RMB: 1, EUR: 7.8889 });
    assert.equal(saved.fxLastUpdate, '2026-12-01');
    if (SHOTS) { await settle(page); await (await page.$('.st-cards'))!.screenshot({ path: path.join(SHOTS, 'settings-general.png') }); }
  });
});
