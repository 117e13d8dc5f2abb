import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { appReady, goTo, seedReturningUser } from '../helpers/app-data';
import { CUST_IMPORT_CFG, templateText } from '../../page/views/import/import-records';

const ymd = (d = new Date()) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

// Without a dialog program the back end saves into the download folder: what the page exports
// must arrive there, under a name not yet taken, and the message must say where.
describe('files the page exports, through the real back end', () => {
  it('the product CSV and the import template land in the download folder, named in the message, and the page starts no download', async () => {
    const t = tempDir();
    const downloads = path.join(t.dir, 'downloads');
    let app: RunningApp | null = null;
    try {
      seedReturningUser(t.dir, {
        products: [{ id: 'p1', name: '折叠椅, 铝合金', sku: 'CH-1', price: 12.5, unit: '把' }, { id: 'p2', name: '保温杯', price: 3 }],
        inventory: [],
      });
      app = await startApp({ userData: t.dir, env: { XDG_DOWNLOAD_DIR: downloads } });
      const page = await appReady(app);
      let browserDownloads = 0;
      page.on('download', () => { browserDownloads++; });
      const toastWith = (prefix: string) => page.waitForFunction((p) => [...document.querySelectorAll('.toast__msg')].map((e) => e.textContent ?? '').find((x) => x.startsWith(p)), prefix)
        .then((h) => h.jsonValue() as Promise<string>);
      const clearToasts = () => page.evaluate(() => document.querySelectorAll('.toast').forEach((e) => e.remove()));

      await goTo(page, '#/products');
      await page.click('[data-edit-toggle]');
      await page.click('[data-export]');
      const first = path.join(downloads, `products_${ymd()}.csv`);
      assert.equal(await toastWith('已导出 2 个产品'), `已导出 2 个产品：${first}`);
      const text = fs.readFileSync(first, 'utf8');
      assert.ok(text.startsWith('\uFEFF名称,SKU,分类,'));
      assert.equal(text.split('\n')[1], '"折叠椅, 铝合金",CH-1,未分类,,12.5,0,0,USD,把,,,');
      await clearToasts();
      await page.click('[data-export]');
      assert.equal(await toastWith('已导出 2 个产品'), `已导出 2 个产品：${path.join(downloads, `products_${ymd()} (2).csv`)}`);

      await page.evaluate(() => window.App!.openBatchImportModal!('customer'));
      await page.click('.bi-modal [data-wiz="template"]');
      const tpl = path.join(downloads, CUST_IMPORT_CFG.tplName);
      assert.equal(await toastWith('示范模板已下载：'), `示范模板已下载：${tpl}`);
      await waitFor(() => fs.existsSync(tpl), { what: 'the template' });
      assert.equal(fs.readFileSync(tpl, 'utf8'), templateText(CUST_IMPORT_CFG));
      assert.equal(browserDownloads, 0);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
