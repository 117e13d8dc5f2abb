import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppObject } from '../../page/app';
import { settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

/** a stored record as these tests read it back */
type Rec = Record<string, any>;

declare const App: Required<AppObject>;

const plain = usePlainSite();

/** The app in a plain browser, sample data seeded, splash gone, with a stand-in HS library. */
async function openApp(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await plain.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${plain.url}/index.html`);
  await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.openProductModal && document.body.hasAttribute('data-route'));
  await page.evaluate(() => {
    document.getElementById('ios-splash')?.remove();
    const base = [
      { code: '9401', name: '坐具', en: 'Seats', kw: '椅 露营椅', alias: 'chair' },
      { code: '8518', name: '扬声器', en: 'Loudspeakers', kw: '音箱 喇叭', alias: 'speaker' },
    ];
    (App as unknown as { hsCodes: unknown }).hsCodes = { base, search: (q: string) => (q.includes('蓝牙') ? [base[1]] : []), byCode: () => null };
  });
  return { page, errors, close: () => context.close() };
}

const toasts = (page: Page) => page.$$eval('.toast', (els) => els.map((e) => e.textContent?.trim() ?? ''));
const dialogs = (page: Page) => page.$$eval('.modal-overlay', (els) => els.length);
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const png = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') });

describe('product form', () => {
  it('matches the HS code from the name once, keeps a code that is there and derives prices from the cost', async () => {
    const { page, errors, close } = await openApp();
    try {
      await page.evaluate(() => App.openProductModal());
      assert.equal(await page.textContent('.modal__title'), '新增产品');
      assert.equal(await page.inputValue('#pf-origin'), '中国');
      await page.fill('#pf-name', '户外露营椅');
      await page.waitForFunction(() => (document.querySelector('#pf-hs') as HTMLInputElement).value !== '', undefined, { timeout: 3000 });
      assert.equal(await page.inputValue('#pf-hs'), '9401', 'the longest keyword inside the name wins');
      assert.ok((await toasts(page)).includes('已根据产品名自动匹配 HS 编码：9401（坐具）'));
      await page.fill('#pf-name', '蓝牙音箱');
      await page.click('#pf-sku');
      assert.equal(await page.inputValue('#pf-hs'), '9401', 'a code that is there is never replaced');
      await page.fill('#pf-hs', '');
      await page.fill('#pf-name', '蓝牙音箱 X1');
      await page.click('#pf-sku');
      assert.equal(await page.inputValue('#pf-hs'), '8518', 'the search hit, on leaving the field');
      await page.fill('#pf-hs', '');
      await page.fill('#pf-name', 'Widget');
      await page.waitForTimeout(800);
      assert.equal(await page.inputValue('#pf-hs'), '');

      await page.fill('#pf-cost', '10');
      assert.deepEqual([await page.inputValue('#pf-ref'), await page.inputValue('#pf-price')], ['12.00', '12.00']);
      await page.fill('#pf-ref', '13.5');
      assert.equal(await page.inputValue('#pf-price'), '13.5');
      await page.fill('#pf-price', '15');
      await page.press('#pf-price', 'Enter');
      await page.fill('#pf-cost', '20');
      assert.deepEqual([await page.inputValue('#pf-ref'), await page.inputValue('#pf-price')], ['24.00', '15'], 'a price the user set stays');
      await page.fill('#pf-cost', '0');
      assert.equal(await page.inputValue('#pf-ref'), '24.00');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('refuses a price the number field cannot read and saves nothing', async () => {
    const { page, errors, close } = await openApp();
    try {
      const before = await page.evaluate(() => App.store.all<Rec>('products').length);
      await page.evaluate(() => App.openProductModal());
      await page.fill('#pf-name', '折叠桌');
      await page.focus('#pf-price');
      await page.keyboard.type('1e');
      await page.locator('.modal-overlay').last().locator('.modal__foot .btn--primary').click();
      assert.ok((await toasts(page)).includes('请输入有效的数字'));
      assert.equal(await dialogs(page), 1);
      assert.equal(await page.evaluate(() => App.store.all<Rec>('products').length), before);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('adds, orders and removes pictures and stores the main picture first', async () => {
    const { page, errors, close } = await openApp();
    try {
      await page.evaluate(() => App.openProductModal());
      assert.equal((await page.textContent('#pf-pics'))?.trim(), '暂无图片，点「添加图片」上传');
      const big = { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024 + 1) };
      await page.setInputFiles('#pf-file', [png(1), big, png(2)]);
      await page.waitForFunction(() => document.querySelectorAll('.pf-pic').length === 2);
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('已添加')));
      const t = await toasts(page);
      assert.ok(t.includes('图片「huge.png」超过5MB，已跳过'), t.join());
      assert.ok(t.includes('已添加 2 张图片'), t.join());
      await page.setInputFiles('#pf-file', [big]);
      await page.waitForTimeout(200);
      assert.equal((await toasts(page)).filter((x) => x.startsWith('已添加')).length, 1, 'only oversized files: no count');
      await page.setInputFiles('#pf-file', [png(3)]);
      await page.waitForFunction(() => document.querySelectorAll('.pf-pic').length === 3);
      const cats = await page.$$eval('.pf-pic__cat', (s) => s.map((x) => (x as HTMLSelectElement).value));
      assert.equal(cats[0], '主图');
      assert.deepEqual(cats.slice(1), ['其他', '其他']);
      await page.selectOption('.pf-pic[data-index="1"] .pf-pic__cat', '认证');
      await page.click('.pf-pic[data-index="2"] [data-action="pic-main"]');
      assert.deepEqual(await page.$$eval('.pf-pic img', (i) => i.map((x) => (x as HTMLImageElement).alt)), ['p3.png', 'p1.png', 'p2.png']);
      assert.equal(await page.textContent('.pf-pic[data-index="0"] .pf-pic__main'), '主图');
      assert.equal(await page.getAttribute('.pf-pic[data-index="1"] [data-action="pic-main"]', 'title'), '设为主图');
      await page.click('.pf-pic[data-index="1"] [data-action="pic-del"]');
      await settle(page);
      await page.screenshot({ path: shotPath('product-form.png') });

      await page.click('.modal__foot .btn--primary');
      assert.ok((await toasts(page)).includes('请填写产品名称'));
      assert.equal(await dialogs(page), 1, 'a blank name keeps the dialog');
      await page.fill('#pf-name', '  露营折叠桌 ');
      await page.fill('#pf-colors', ' Red , ,Blue ');
      await page.click('.modal__foot .btn--primary');
      assert.equal(await dialogs(page), 0);
      const saved = await page.evaluate(() => App.store.all<Rec>('products').at(-1)!);
      assert.deepEqual([saved.name, saved.colors, saved.weight, saved.unit, saved.currency, saved.langs, saved.i18n], ['露营折叠桌', ['Red', 'Blue'], 0, '件', 'USD', ['en'], {}]);
      assert.deepEqual(saved.images.map((p: { name: string; category: string }) => `${p.name}:${p.category}`), ['p3.png:其他', 'p2.png:认证'], 'the category goes with the picture, not with the place');
      assert.equal(saved.imageBase64, saved.images[0].data);
      assert.match(saved.imageBase64, /^data:image\/png;base64,/);
      const log = await page.evaluate(() => App.store.all<Rec>('logs')[0]);
      assert.deepEqual([log?.type, log?.action, log?.detail, log?.risk], ['products', '新增产品', '露营折叠桌', 'medium']);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  it('edits a product keeping what the form does not show, its language and unusual stored choices', async () => {
    const { page, errors, close } = await openApp();
    try {
      const id = await page.evaluate(() => {
        App.store.save('settings', [{ ...App.store.all<Rec>('settings')[0], productCategories: [{ value: 'c1', label: '灯具', sub: [{ value: 's1', label: '台灯' }] }, '工具'] }]);
        return String(App.store.insert('products', {
          name: '旧灯', category: 'c1', subCategory: 's1', unit: '片', currency: 'HKD', imageBase64: 'data:image/png;base64,iVBORw0KGgo=', langs: ['zh', 'de', 'en'],
          i18n: { de: { name: 'Lampe' } }, customFields: [{ label: '认证', value: 'CE' }], leadtime: 30, price: 0, spec: 'S1',
        }).id);
      });
      await page.evaluate((pid) => App.openProductModal(App.store.byId('products', pid)), id);
      assert.equal(await page.textContent('.modal__title'), '编辑产品');
      assert.equal(await page.textContent('.modal__foot .btn--primary'), '保存');
      assert.deepEqual([await page.inputValue('#pf-cat'), await page.inputValue('#pf-subcat'), await page.inputValue('#pf-unit'), await page.inputValue('#pf-currency')], ['c1', 's1', '片', 'HKD']);
      assert.deepEqual([await page.inputValue('#pf-price'), await page.inputValue('#pf-lead'), await page.inputValue('#pf-weight')], ['0', '30', '']);
      assert.equal(await page.textContent('.pf-pic[data-index="0"] .pf-pic__main'), '主图', 'a lone imageBase64 is the main picture');
      assert.deepEqual(await page.evaluate(() => ['#pf-nameEn', '#pf-descEn', '#pf-name'].map((s) => getComputedStyle(document.querySelector(s)!).fontStyle)), ['italic', 'italic', 'normal'], 'the English name and description are set in italics');
      await page.selectOption('#pf-cat', '工具');
      assert.deepEqual(await page.$$eval('#pf-subcat option', (o) => o.map((x) => x.textContent)), ['— 无 —']);
      await page.selectOption('#pf-cat', 'c1');
      assert.deepEqual([await page.inputValue('#pf-subcat'), await page.$$eval('#pf-subcat option', (o) => o.map((x) => x.textContent))], ['', ['— 无 —', '台灯']]);
      await page.click('.modal__foot .btn--primary');
      const saved = (await page.evaluate((pid) => App.store.byId<Rec>('products', pid), id))!;
      assert.deepEqual([saved.unit, saved.currency, saved.subCategory, saved.langs, saved.leadTime, saved.leadtime, saved.spec], ['片', 'HKD', '', ['de'], 30, 30, 'S1']);
      assert.deepEqual(saved.customFields, [{ label: '认证', value: 'CE' }]);
      assert.deepEqual(saved.i18n, { de: { name: 'Lampe' } });
      assert.equal(saved.images.length, 1);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
