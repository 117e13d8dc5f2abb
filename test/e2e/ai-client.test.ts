import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
// the App.ai member's type
import type {} from '../../page/ai/index';
import { startApp } from '../helpers/app-process';
import { launchBrowser, serveStatic } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';
import { startFakeAi } from '../fakes/ai-server';

test('inside the application a customer profile goes through the relay, which adds the stored key', async (t) => {
  const d = tempDir();
  const fake = await startFakeAi({ content: '### 客户画像\n- **重点** 客户' });
  const app = await startApp({ userData: d.dir, readyWhen: '!!(window.crmBridge && window.App && App.ai && App.store)' });
  // after hooks run in the order given: the app and its browser profile go before their folder
  t.after(async () => {
    await app.stop();
    await fake.close();
    d.cleanup();
  });
  const { page } = app;

  const out = await page.evaluate(async (base) => {
    const App = window.App!;
    App.store!.save('aiConfig', [{ baseUrl: `${base}/`, apiKey: 'sk-e2e-key', model: 'local-model', enabled: true }]);
    const reply = await App.ai!.customerInsight({ id: 'c-e2e', name: 'Nordhafen', country: '德国', industry: '家居' });
    return { configured: App.ai!.isConfigured(), reply, html: App.ai!.render(reply) };
  }, fake.url);
  assert.equal(out.configured, true);
  assert.equal(out.reply, '### 客户画像\n- **重点** 客户');
  assert.equal(out.html, '<h4>客户画像</h4><ul><li><strong>重点</strong> 客户</li></ul>');
  const seen = fake.requests.at(-1)!;
  assert.equal(seen.headers.authorization, 'Bearer sk-e2e-key');
  assert.equal(seen.headers.origin, undefined, 'sent by the back end, not the page');
  assert.equal(seen.body.model, 'local-model');

  // the history entry reaches the data folder; the key stays protected there
  const dataDir = path.join(d.dir, 'nv_crm_data');
  const history = await waitFor(() => {
    const file = path.join(dataDir, 'ai_history.json');
    return fs.existsSync(file) && (JSON.parse(fs.readFileSync(file, 'utf8')) as any[]).length ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
  }, { what: 'the history file' });
  assert.equal(history[0].type, 'customer_profile');
  assert.equal(history[0].relatedId, 'c-e2e');
  await waitFor(() => fs.existsSync(path.join(dataDir, 'aiConfig.json')), { what: 'the config file' });
  assert.ok(!fs.readFileSync(path.join(dataDir, 'aiConfig.json'), 'utf8').includes('sk-e2e-key'));

  // the page cannot point the relay anywhere else
  const refused = await page.evaluate(() => window.crmBridge!.relay({ service: 'ai', url: 'http://127.0.0.1:9/v1/chat/completions', method: 'POST', body: '{}' }));
  assert.deepEqual(refused, { ok: false, status: 0, text: '', error: '该地址不在已配置的服务地址内，已拒绝' });
});

test('in a plain browser the page asks the service itself, with the key as bearer token', async (t) => {
  const fake = await startFakeAi({ content: '直接回复' });
  t.after(() => fake.close());
  const site = await serveStatic();
  t.after(() => site.close());
  const browser = await launchBrowser();
  t.after(() => browser.close());
  const page = await browser.newPage();
  await page.goto(`${site.url}/index.html`);
  await page.waitForFunction(() => !!window.App?.ai);
  const reply = await page.evaluate(async (base) => {
    window.App!.store!.save('aiConfig', [{ baseUrl: base, apiKey: 'sk-browser' }]);
    return window.App!.ai!.askWithHistory('other', '测试', '你好');
  }, fake.url);
  assert.equal(reply, '直接回复');
  const seen = fake.requests.at(-1)!;
  assert.equal(seen.headers.authorization, 'Bearer sk-browser');
  assert.equal(seen.headers.origin, site.url);
  assert.equal(await page.evaluate(() => window.App!.store!.all('ai_history').length), 1);
});
