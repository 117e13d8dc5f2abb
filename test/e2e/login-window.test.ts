import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { ChromiumLoginWindows } from '../../backend/shell/node/login-windows';
import { findChromium } from '../../backend/shell/node/chromium';
import { LoginWindowController } from '../../backend/features/cloud-login-window';
import type { LoginWindow, LoginWindowSpec, LoginWindows } from '../../backend/shell/login-window';
import { realTimers } from '../../backend/timers';
import { tempDir, waitFor } from '../helpers/tmp';

/** Stand-in pages at the paths the login window serves. */
function pages(): Promise<{ origin: string; close: () => Promise<void> }> {
  const body = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title>
<a id="to-register" href="/register.html">注册</a><a id="to-login" href="/login.html">登录</a><a id="to-main" href="/index.html">主界面</a>`;
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    const known: Record<string, string> = { '/login.html': '登录', '/register.html': '注册', '/index.html': '主界面' };
    if (!known[p]) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body(known[p]!));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // a browser's kept-alive connections would hold the close open
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  })));
}

describe('login window in Chromium', () => {
  test('opens once with the bridge, moves only between its two pages, refuses other windows and hands back to the main window on close', async (t) => {
    const exe = findChromium();
    if (!exe) {
      t.skip('no Chromium');
      return;
    }
    const dir = tempDir();
    const site = await pages();
    const real = new ChromiumLoginWindows({ executablePath: exe, profileDir: () => `${dir.dir}/login-profile`, headless: true });
    let win: (LoginWindow & { page: Page }) | null = null;
    let opens = 0;
    const windows: LoginWindows = {
      open: async (spec: LoginWindowSpec) => {
        opens++;
        win = await real.open(spec) as LoginWindow & { page: Page };
        return win;
      },
      shutdown: () => real.shutdown(),
    };
    let mainShown = 0;
    const logs: string[] = [];
    const c = new LoginWindowController({
      windows, pageUrl: (p) => site.origin + p, pageExists: () => true,
      initScript: () => 'window.__bridgeMark = "installed";', icon: () => undefined,
      showMain: async () => { mainShown++; }, log: (m) => logs.push(m), timers: realTimers,
    });
    try {
      await c.show('register');
      const w = win!;
      await waitFor(() => w.isVisible(), { what: 'the window to show' });
      const page = w.page;
      assert.equal(new URL(page.url()).pathname, '/register.html');
      assert.equal(await page.evaluate(() => (window as unknown as { __bridgeMark?: string }).__bridgeMark), 'installed');

      await page.click('#to-login');
      await waitFor(async () => new URL(page.url()).pathname === '/login.html' && await page.title() === '登录', { what: 'the login page' });
      await page.click('#to-main').catch(() => undefined);
      await page.evaluate(() => { location.href = 'https://example.invalid/'; }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(new URL(page.url()).pathname, '/login.html');
      assert.equal(await page.title(), '登录');

      await page.evaluate(() => { window.open('/login.html', '_blank'); });
      await waitFor(() => page.context().pages().length === 1, { what: 'the second window to close' });

      await c.show('register');
      await waitFor(async () => new URL(page.url()).pathname === '/register.html', { what: 'the page switch' });
      assert.equal(opens, 1);
      // The switch answers at commit. A close that reaches Chromium while the new page is still
      // coming in is now and then lost under load, and page.close() then waits for good.
      await page.waitForLoadState('load');

      // the window's own close button
      await page.close();
      await waitFor(() => !c.isOpen, { what: 'the window to go' });
      assert.equal(mainShown, 1);
      assert.ok(logs.includes('showLoginWindow: 显示云账号登录窗 which=register'));
    } finally {
      await real.shutdown();
      await site.close();
      dir.cleanup();
    }
  });
});
