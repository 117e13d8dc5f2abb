import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { sleep, tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { dataDir } from '../helpers/app-data';


function settingsOnDisk(userData: string): Record<string, unknown> {
  try {
    return (JSON.parse(fs.readFileSync(path.join(dataDir(userData), 'settings.json'), 'utf8')) as Record<string, unknown>[])[0] ?? {};
  } catch {
    return {};
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.CRM_SHOTS) return;
  await page.waitForTimeout(300);
  await settle(page);
  await page.screenshot({ path: path.join(process.env.CRM_SHOTS, name) });
}

const footer = (page: Page) => page.locator('.onb-foot .btn').allTextContents();
const title = (page: Page) => page.textContent('.onb-title');

describe('the first-run guide', () => {
  it('opens once on a first start, walks its three steps, leads to the data-folder setting and stays away at the next start', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      fs.mkdirSync(dataDir(t.dir), { recursive: true });
      fs.writeFileSync(path.join(dataDir(t.dir), 'settings.json'),
        JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }], null, 2));
      app = await startApp({ userData: t.dir, firstStart: true });
      let page = app.page;
      await page.waitForSelector('.onb-layer', { timeout: 15000 });
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      assert.equal(await title(page), '欢迎使用 岚禾CRM');
      assert.equal(await page.locator('.onb-module').count(), 8);
      // a module the sidebar tags as not open yet is tagged the same way here, and only that one
      assert.deepEqual(await page.$$eval('.onb-module__tag', (els) => els.map((e) => [e.closest('.onb-module__title')?.firstChild?.textContent, e.textContent])),
        [['邮件会话', await page.textContent('#sidebar-nav [data-route="/email-threads"] .nav-item__tag')]]);
      assert.deepEqual(await footer(page), ['跳过引导', '下一步']);
      await shot(page, 'onboarding-step0.png');

      // only its buttons close it, and a later step's dot cannot be reached ahead
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      assert.ok(await page.isVisible('.onb-layer'));
      assert.ok(await page.locator('.onb-dot').nth(2).isDisabled());

      await page.click('.onb-foot [data-onb="next"]');
      await page.click('.onb-foot [data-onb="next"]');
      assert.equal(await title(page), '准备好了，开始使用吧');
      assert.deepEqual(await footer(page), ['上一步', '跳过引导', '开始使用']);
      assert.equal(await page.locator('.onb-tips li').count(), 4);
      await shot(page, 'onboarding-step2.png');
      await page.click('.onb-dot >> nth=0');
      assert.equal(await title(page), '欢迎使用 岚禾CRM');

      await page.click('.onb-foot [data-onb="next"]');
      assert.equal(await title(page), '重要：把数据存到空间充足的磁盘');
      const advice = await page.textContent('.onb-warn') ?? '';
      assert.doesNotMatch(advice + (await page.textContent('.onb-sub')), /[CDE] 盘/);
      assert.match(advice, /系统分区/);
      await shot(page, 'onboarding-step1.png');

      await page.click('[data-onb="storage"]');
      assert.equal(await page.locator('.onb-layer').count(), 0);
      await page.waitForFunction(() => location.hash === '#/settings');
      await page.waitForFunction(() => [...document.querySelectorAll('.toast--success .toast__msg')].some((e) => e.textContent?.includes('「数据存储位置」')));
      await waitFor(() => settingsOnDisk(t.dir)._onboarded === '1', { what: 'the marker on disk' });
      assert.equal(settingsOnDisk(t.dir)._seeded, true);
      await app.stop();
      app = null;

      // a new start serves the page from another port: its local storage is new, the settings record is not
      app = await startApp({ userData: t.dir, firstStart: true });
      page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      await sleep(1500);
      assert.equal(await page.locator('.onb-layer').count(), 0);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
