import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { openWithCollections, usePlainSite, type PlainPage } from '../helpers/browser';

declare const App: Required<AppObject>;

const plain = usePlainSite();

function openAssets(assets: object[]): Promise<PlainPage> {
  return openWithCollections(plain, 'assets', { assets }, '#/assets', '.as-page', { permissions: ['clipboard-read', 'clipboard-write'] });
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const file = (name: string, size: number, mimeType = 'application/pdf') => ({ name, mimeType, buffer: Buffer.alloc(size, 65) });

describe('file library page', () => {
  it('stores files up to 3,072,000 bytes in one write, skips larger ones and says which', async () => {
    const { page, errors, close } = await openAssets([]);
    try {
      await page.click('[data-drop]');
      await page.click('[data-upload]');
      assert.ok((await toasts(page)).includes('请先选择文件'));
      assert.equal(await page.isVisible('.as-panel'), true, 'the panel stays');
      await page.selectOption('#as-up-cat', '合同');
      await page.setInputFiles('#as-up-file', [file('ok.pdf', 3_072_000), file('big.pdf', 3_072_001), file('tiny.txt', 100, 'text/plain')]);
      await page.evaluate(() => { (window as unknown as { writes: number }).writes = 0; const save = App.store.insertMany; App.store.insertMany = (...a) => { (window as unknown as { writes: number }).writes++; return save(...a); }; });
      await page.click('[data-upload]');
      await page.waitForFunction(() => App.store.all('assets').length === 2);
      assert.equal(await page.evaluate(() => (window as unknown as { writes: number }).writes), 1);
      assert.deepEqual(await page.evaluate(() => App.store.all('assets').map((a) => [a.name, a.cat, a.sizeKB])), [['ok.pdf', '合同', 3000], ['tiny.txt', '合同', 1]]);
      assert.ok((await toasts(page)).includes('已上传 2 个素材，1 个超过 3MB 已跳过（big.pdf）'));
      assert.equal(await page.isVisible('.as-panel'), false);
      assert.equal(await page.textContent('.as-count'), '共 2 个');

      await page.click('[data-open-upload]');
      await page.setInputFiles('#as-up-file', [file('b1.mp4', 3_100_000, 'video/mp4'), file('b2.mp4', 3_100_000, 'video/mp4')]);
      await page.click('[data-upload]');
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('已上传 0 个素材')));
      assert.equal(await page.$eval('.toast:last-child', (t) => t.className.includes('danger')), true, 'nothing stored is an error');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('filters by chip and name as typed, copies only the name and deletes at once', async () => {
    const px = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const { page, errors, close } = await openAssets([
      { id: 'a1', name: 'company-logo.png', cat: '产品图', type: 'image/png', sizeKB: 1, dataUrl: px, createdAt: '2026-01-02T00:00:00Z' },
      { id: 'a2', name: 'cert.pdf', cat: '认证', type: 'application/pdf', sizeKB: 5, dataUrl: 'data:application/pdf;base64,QQ==', createdAt: '2026-01-01T00:00:00Z' },
    ]);
    try {
      await page.waitForFunction(() => !!document.querySelector<HTMLImageElement>('.as-thumb__img')?.src);
      await page.fill('#as-search', 'Logo');
      assert.deepEqual(await page.$$eval('.as-name', (els) => els.map((e) => e.textContent)), ['company-logo.png']);
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'as-search');
      await page.fill('#as-search', '');
      await page.click('[data-chip="其他"]');
      assert.equal(await page.textContent('.as-heading b'), '其他');
      assert.deepEqual(await page.$$eval('.as-meta', (els) => els.map((e) => e.textContent)), ['其他 · 5 KB']);
      await page.hover('.as-card');
      await page.click('.as-card [data-copy]');
      await page.waitForFunction(() => document.querySelectorAll('.toast').length > 0);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'cert.pdf');
      assert.deepEqual(await toasts(page), ['已复制素材名']);
      await page.click('.as-card [data-del]');
      assert.equal(await page.evaluate(() => App.store.all('assets').length), 1);
      assert.equal(await page.isVisible('[data-drop]'), true);

      await page.click('[data-chip="全部"]');
      await page.click('.as-card.is-picture .as-thumb');
      assert.equal(await page.isVisible('.as-preview'), true);
      await page.click('.as-preview__close');
      assert.equal(await page.isVisible('.as-preview'), false);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
