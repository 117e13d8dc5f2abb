import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BridgeServer, EVENTS_PATH, TOKEN_HEADER } from '../../backend/bridge/server';
import { ChannelRegistry } from '../../backend/bridge/channels';
import { desktopRemindersFeature, REMINDER_ACTION_PATH, REMINDER_TOKEN_HEADER } from '../../backend/features/desktop-reminders';
import type { BackendContext } from '../../backend/context';
import { RecordingNotifications } from '../doubles/notifications';
import { RecordingReminderWindows } from '../doubles/reminder-windows';
import { launchBrowser, DIST_PAGE, settle } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

/** CRM_SHOTS=<folder> keeps screenshots for a look */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.CRM_SHOTS) return;
  await settle(page);
  await page.screenshot({ path: path.join(process.env.CRM_SHOTS, name) });
}

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function post(port: number, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: REMINDER_ACTION_PATH, method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the reminder window', () => {
  const t = tempDir();
  let server: BridgeServer;
  let browser: Browser;
  const channels = new ChannelRegistry();
  const windows = new RecordingReminderWindows();
  const notifications = new RecordingNotifications();
  let mainShown = 0;
  const disposers: (() => unknown)[] = [];
  const tasks = Array.from({ length: 11 }, (_, i) => ({ id: `t${i}`, title: i === 0 ? '<b>催款</b> & 对账' : `跟进客户 ${i}`, due: '2026-01-05' }));

  before(async () => {
    server = new BridgeServer({ staticRoots: [DIST_PAGE], channels, console: quiet });
    const ctx = {
      channels,
      storage: { readData: (name: string) => (name === 'tasks' ? tasks : []) },
      shell: { notifications, reminderWindows: windows },
      services: { relayTargets: {}, disposers },
      sideChannel: (s: Parameters<BridgeServer['addSideChannel']>[0]) => server.addSideChannel(s),
      pageUrl: (p: string) => server.url(p),
      push: () => false,
      mainWindow: () => ({ window: null, showAndFocus: async () => { mainShown += 1; } }),
    } as unknown as BackendContext;
    desktopRemindersFeature.setup(ctx);
    await server.start();
    browser = await launchBrowser();
  });

  after(async () => {
    for (const d of disposers) await d();
    await browser?.close();
    await server?.close();
    t.cleanup();
  });

  const call = (channel: string) => channels.call(channel, [], { pageId: 'p', role: 'main' });

  test('the test notice\'s window: its items, and buttons that reach the back end through its own channel', async () => {
    assert.equal(await call('checkNotifyNow'), true);
    const w = windows.openNow[0]!;
    assert.equal(w.content.title, '岚禾CRM - 通知测试');
    const page = await browser.newPage({ viewport: { width: w.spec.bounds.width, height: w.spec.bounds.height } });
    await page.addInitScript({ content: w.spec.initScript });
    await page.goto(w.spec.url);
    await page.waitForSelector('.rw-item');
    assert.equal(await page.title(), '岚禾CRM · 桌面提醒');
    assert.deepEqual(await page.$$eval('.rw-item', (els) => els.map((e) => e.textContent)), w.content.items);
    await shot(page, 'reminder-test.png');

    await page.click('[data-action="view"]');
    await waitFor(() => mainShown === 1, { what: 'the main window brought forward' });
    assert.equal(w.closed, false, '查看详情 keeps the window');
    await page.click('[data-action="later"]');
    await waitFor(() => w.closed, { what: '稍后处理 to close the window' });
    await page.close();
  });

  test('a pass with eleven alerts shows eight of them, escaped, and the count line', async () => {
    const start = windows.opened.length;
    assert.equal(await call('restartNotifyTimer'), true);
    await waitFor(() => windows.opened.length > start, { timeoutMs: 15000, what: 'the first pass 10 s after the restart' });
    const w = windows.openNow.at(-1)!;
    assert.equal(w.content.title, '岚禾CRM 提醒');
    assert.equal(w.content.items.length, 11);
    const page = await browser.newPage({ viewport: { width: w.spec.bounds.width, height: w.spec.bounds.height } });
    await page.addInitScript({ content: w.spec.initScript });
    await page.goto(w.spec.url);
    await page.waitForSelector('.rw-item');
    const items = await page.$$eval('.rw-item', (els) => els.map((e) => e.textContent));
    assert.equal(items.length, 8);
    assert.equal(items[0], '任务超期：<b>催款</b> & 对账（2026-01-05截止）');
    assert.equal(await page.$$eval('.rw-item b', (els) => els.length), 0);
    assert.equal(await page.textContent('.rw-more'), '...等 11 条');
    await shot(page, 'reminder-pass.png');
    await page.close();
  });

  test('the channel refuses a wrong token, another origin and any other action', async () => {
    const w = windows.openNow.at(-1)!;
    const origin = server.origin;
    const ok = { origin, 'content-type': 'application/json', [REMINDER_TOKEN_HEADER]: w.content.token };
    assert.equal((await post(server.port, { ...ok, [REMINDER_TOKEN_HEADER]: 'f'.repeat(48) }, '{"action":"later"}')).status, 403);
    assert.equal((await post(server.port, { ...ok, origin: 'http://evil.example' }, '{"action":"later"}')).status, 403);
    assert.deepEqual(JSON.parse((await post(server.port, ok, '{"action":"readData"}')).text), { ok: false });
    assert.equal(w.closed, false);
    assert.deepEqual(JSON.parse((await post(server.port, ok, '{"action":"later"}')).text), { ok: true });
    assert.equal(w.closed, true);
  });

  test('a tone that no page hears is not kept for a page that connects later; other pushes are', async () => {
    assert.equal(server.push('play-sound', 'chime'), false);
    server.push('tray-action', 'export');
    const got = await new Promise<string>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1', port: server.port, path: EVENTS_PATH, method: 'POST',
        headers: { origin: server.origin, [TOKEN_HEADER]: server.token, 'x-crm-page': 'p1', 'x-crm-role': 'main' },
      }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => { text += d; });
        setTimeout(() => { req.destroy(); resolve(text); }, 300);
      });
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
      req.end();
    });
    assert.ok(got.includes('event: tray-action'), got);
    assert.ok(!got.includes('play-sound'), got);
  });
});
