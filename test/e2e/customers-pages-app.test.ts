import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp, reloadApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { settle } from '../helpers/browser';
import { dataDir, readCollection } from '../helpers/app-data';


async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.CRM_SHOTS) return;
  await settle(page);
  await page.screenshot({ path: path.join(process.env.CRM_SHOTS, name) });
}

describe('customer pages through the real back end', () => {
  test('a customer added in the form shows in the list, opens, takes a communication into its timeline, and all of it survives a reload', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      fs.mkdirSync(dataDir(t.dir), { recursive: true });
      // rates go to a closed loopback port: nothing leaves the machine
      fs.writeFileSync(path.join(dataDir(t.dir), 'settings.json'),
        JSON.stringify([{ _seeded: true, _dedupDone: true, userName: '测试员', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }], null, 2));
      app = await startApp({ userData: t.dir });
      const page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      await page.evaluate(() => window.App!.navigate!('#/customers'));
      await page.waitForSelector('.cust-list .empty__title');
      assert.equal(await page.textContent('.empty__title'), '暂无客户');

      await page.click('.cust-list [data-action="new"]');
      await page.waitForSelector('.cust-modal #f-name');
      await page.fill('#f-name', 'Nordlicht GmbH');
      await page.fill('#f-company', 'Nordlicht Leuchten GmbH');
      await page.fill('#f-country', 'Germany');
      await page.fill('#f-email', 'jonas@nordlicht.example');
      await page.fill('#f-whatsapp', '+49 170 1234567');
      await page.locator('.modal__foot .btn--primary', { hasText: '保存客户' }).click();
      await page.waitForSelector('.cust-detail');
      const saved = await waitFor(() => readCollection(t.dir, 'customers').find((c) => c.name === 'Nordlicht GmbH'), { what: 'the customer on disk' });
      assert.equal(await page.evaluate(() => location.hash), '#/customers/' + encodeURIComponent(saved.id));
      assert.equal(await page.textContent('.cdt-header__name'), 'Nordlicht GmbH');

      await page.click('[data-cd="back"]');
      await page.waitForSelector('tr.clv-row');
      assert.equal(await page.textContent('.clv-count'), '共 1 个客户');
      assert.equal(await page.textContent('tr.clv-row .clv-name'), '1. Nordlicht GmbH');
      assert.deepEqual(await page.locator('tr.clv-row .masked-val').allTextContents(), ['491****4567', 'jo****@nordlicht.example']);
      await shot(page, 'customers-list-app.png');

      await page.click('tr.clv-row .clv-name');
      await page.waitForSelector('.cust-detail');
      assert.equal(await page.textContent('.cdt-timeline .cdt-empty'), '暂无沟通记录，添加第一条跟进。');
      await page.click('[data-cd="comm"]');
      await page.waitForSelector('#comm-title');
      await page.fill('#comm-title', '电话沟通');
      await page.fill('#comm-content', '客户确认样品\n下周下单');
      await page.locator('.modal__foot .btn--primary', { hasText: '保存' }).click();
      await page.waitForSelector('.cdt-tl__item');
      assert.equal(await page.textContent('.cdt-tl__title'), '电话沟通');
      assert.equal(await page.textContent('.cdt-tl__body'), '客户确认样品\n下周下单');
      assert.equal(await page.textContent('.cdt-fig__val >> nth=0'), '1');
      const comm = await waitFor(() => readCollection(t.dir, 'communications').find((c) => c.customerId === saved.id), { what: 'the communication on disk' });
      assert.equal(comm.title, '电话沟通');
      await shot(page, 'customers-detail-app.png');

      await reloadApp(page);
      await page.waitForSelector('.cust-detail .cdt-tl__item', { timeout: 15000 });
      assert.equal(await page.evaluate(() => location.hash), '#/customers/' + encodeURIComponent(saved.id));
      assert.equal(await page.textContent('.cdt-tl__title'), '电话沟通');
      await page.evaluate(() => window.App!.navigate!('#/customers'));
      await page.waitForSelector('tr.clv-row');
      assert.equal(await page.textContent('tr.clv-row .clv-name'), '1. Nordlicht GmbH');
      assert.equal(await page.textContent('tr.clv-row .clv-last'), '今天');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
