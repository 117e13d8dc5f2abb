import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppObject } from '../../page/app';
import { usePlainSite } from '../helpers/browser';

const plain = usePlainSite();

describe('HS library in the page', () => {
  it('is loaded with the whole data set before the first view and answers searches', async () => {
    const page = await plain.browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${plain.url}/index.html`);
    await page.waitForFunction(() => document.body.hasAttribute('data-route'));
    const got = await page.evaluate(() => {
      const hs = (window as { App?: AppObject }).App!.hsCodes!;
      return {
        entries: hs.base.length,
        chunks: (window as { App?: AppObject }).App!._hsRaw!.length,
        excavator: hs.search('挖掘机')[0]?.code,
        tyre: hs.byCode('4011')?.name,
      };
    });
    assert.deepEqual(got, { entries: 2371, chunks: 15, excavator: '8429', tyre: '新的充气橡胶轮胎' });
    assert.deepEqual(errors, []);
    await page.close();
  });
});
