import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AppObject } from '../../page/app';
import { startApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';

declare const App: Required<AppObject>;
const DAY = 86_400_000;

describe('analysis page through the real back end', () => {
  test('the communications\' figures the back end works out follow the moment and the page\'s own changes', async (t) => {
    const d = tempDir();
    const dir = path.join(d.dir, 'nv_crm_data');
    fs.mkdirSync(dir, { recursive: true });
    const now = Date.now();
    const at = (days: number) => new Date(now - days * DAY).toISOString();
    const files: Record<string, unknown[]> = {
      settings: [{ _seeded: true, _dedupDone: true, _quoteCopyDone: true, lastView: '#/currency', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }],
      customers: [{ id: 'a', name: 'A', stage: 'won', createdAt: at(400) }, { id: 'b', name: 'B', stage: 'lead', createdAt: at(400) }],
      communications: [
        { id: 'm1', customerId: 'a', type: 'call', date: at(3), createdAt: at(3) },
        { id: 'm2', customerId: 'a', type: 'call', date: at(6), createdAt: at(6) },
        { id: 'm3', customerId: 'a', type: 'call', date: at(50), createdAt: at(50) },
      ],
    };
    for (const [name, rows] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows));
    const app = await startApp({ userData: d.dir });
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
    const figures = () => page.evaluate(() => {
      const fig = (l: string) => [...document.querySelectorAll('.an-fig')]
        .find((f) => f.querySelector('.an-fig__label')?.textContent === l)?.querySelector('.an-fig__n')?.textContent;
      return { comms: fig('沟通记录'), active: fig('近30天活跃'), gap: fig('平均响应周期') };
    });
    const shown = async () => {
      await page.waitForFunction(() => !!document.querySelector('#view .an .an-fig') && !document.querySelector('#view .an[data-pending]'));
      return figures();
    };

    await page.evaluate(() => App.navigate('#/analysis?range=7d'));
    assert.deepEqual(await shown(), { comms: '2', active: '1', gap: '23.5 天' });
    assert.equal(await page.evaluate(() => App.store.holds('communications')), false, 'the back end works the figures out');

    // two days later the oldest of the week's two has left the range; the gaps stay those of the same communications
    await page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 2 * 86_400_000;
      App.navigate('#/currency');
      App.navigate('#/analysis?range=7d');
    });
    assert.deepEqual(await shown(), { comms: '1', active: '1', gap: '23.5 天' });

    // a communication the page writes without reading them all shows at once, not a minute later
    await page.evaluate((date) => {
      App.store.saveRecords('communications', [{ id: 'm4', customerId: 'b', type: 'call', date, createdAt: date }]);
      App.refresh();
    }, new Date(now + DAY).toISOString());
    assert.equal(await page.evaluate(() => App.store.holds('communications')), false);
    await page.waitForFunction(() => [...document.querySelectorAll('.an-fig')]
      .some((f) => f.querySelector('.an-fig__label')?.textContent === '沟通记录' && f.querySelector('.an-fig__n')?.textContent === '2'), undefined, { timeout: 5000 });
    assert.deepEqual(await shown(), { comms: '2', active: '2', gap: '23.5 天' });
  });
});
