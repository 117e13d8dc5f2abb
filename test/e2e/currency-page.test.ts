import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppObject } from '../../page/app';
import { usePlainSite } from '../helpers/browser';
import { cdnBody } from '../fakes/fx-server';

declare const App: Required<AppObject>;

const plain = usePlainSite();

describe('currency converter page', () => {
  it('converts over the built-in table, keeps amount and pair, and takes a fetched table and its rates', async () => {
    const context = await plain.browser.newContext({ viewport: { width: 1366, height: 900 } });
    await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // the plain page asks the rate service itself: a local answer with the header a browser needs
    const body = cdnBody({ USD: 1, CNY: 7.1, EUR: 0.92, GBP: 0.79, JPY: 150, CHF: 0.88 });
    await context.route('http://127.0.0.1:9/cdn/usd.json', (r) => r.fulfill({ json: body, headers: { 'access-control-allow-origin': '*' } }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(`${plain.url}/index.html`);
      await page.waitForFunction(() => !!(window as { App?: AppObject }).App?.views?.currency && document.body.hasAttribute('data-route'));
      await page.evaluate(() => {
        document.getElementById('ios-splash')?.remove();
        const s = App.store.all('settings')[0] ?? {};
        App.store.save('settings', [{ ...s, fxRates: { USD: 7.15, EUR: 7.2 }, fxFullRates: undefined, fxLastUpdate: undefined, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]);
        App.navigate('#/currency');
      });
      await page.waitForSelector('.cur-page');
      const chips = () => page.$$eval('[data-rate]', (els) => els.map((e) => e.textContent));
      assert.deepEqual(await chips(), ['7.15', '7.2', '—', '—']);
      assert.equal(await page.textContent('[data-updated]'), '尚未更新');
      const result = () => page.textContent('.cur-result');
      assert.equal((await result())?.replace(/\s+/g, ' '), '710 CNY');
      await page.click('[data-preset="JPY-CNY"]');
      assert.equal(await page.textContent('[data-result]'), '4.73');
      await page.click('[data-preset="USD-CNY"]');
      await page.click('[data-swap]');
      assert.deepEqual([await page.inputValue('#cur-from'), await page.inputValue('#cur-to'), await page.textContent('[data-result]')], ['CNY', 'USD', '14.08']);
      await page.fill('#cur-amt', '');
      assert.equal(await page.textContent('[data-result]'), '0');
      await page.fill('#cur-amt', '1000');
      await page.evaluate(() => App.navigate('#/dashboard'));
      await page.evaluate(() => App.navigate('#/currency'));
      await page.waitForSelector('.cur-page');
      assert.deepEqual([await page.inputValue('#cur-amt'), await page.inputValue('#cur-from'), await page.inputValue('#cur-to')], ['1000', 'CNY', 'USD']);

      await page.click('[data-fetch] >> text=刷新');
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('汇率更新失败')));
      assert.deepEqual(await chips(), ['7.15', '7.2', '—', '—'], 'a failed refresh changes no number');

      await page.evaluate((url) => {
        const s = App.store.all('settings')[0]!;
        App.store.save('settings', [{ ...s, fxCdnUrl: url }]);
      }, 'http://127.0.0.1:9/cdn/usd.json');
      await page.click('[data-fetch] >> text=更新全部汇率');
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('汇率已更新（免费 API）')));
      assert.deepEqual(await chips(), ['7.10', '7.7174', '8.9873', '0.0473']);
      assert.match(await page.textContent('[data-updated]') ?? '', /^更新于 \d\d:\d\d$/);
      assert.deepEqual(await page.$$eval('#cur-to option', (els) => els.map((e) => e.textContent)), ['CHF · 瑞士法郎', 'CNY · 人民币', 'EUR · 欧元', 'GBP · 英镑', 'JPY · 日元', 'USD · 美元']);
      assert.equal(await page.textContent('[data-result]'), '140.85');
      assert.equal(await page.$$eval('[data-fetch]', (els) => els.every((b) => !(b as HTMLButtonElement).disabled)), true);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
