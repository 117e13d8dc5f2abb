import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { ROOT } from '../helpers/browser';
import { sleep, tempDir, waitFor } from '../helpers/tmp';
import { shotPath } from '../helpers/shots';

const logOf = (userData: string) => {
  try {
    return fs.readFileSync(path.join(userData, 'startup.log'), 'utf8');
  } catch {
    return '';
  }
};

/** The app's main page with a working bridge, other than the ones given. */
async function mainPageBesides(app: RunningApp, old: Page[]): Promise<Page> {
  return waitFor(async () => {
    for (const p of app.browser.contexts().flatMap((c) => c.pages())) {
      if (old.includes(p) || p.isClosed() || !p.url().startsWith(`${app.origin}/index.html`)) continue;
      if (await p.evaluate(() => typeof window.crmBridge?.readData === 'function').catch(() => false)) return p;
    }
    return null;
  }, { timeoutMs: 20000, what: 'the main page opened again' });
}

describe('the main window of the running application', () => {
  const t = tempDir();
  let app: RunningApp;

  before(async () => {
    app = await startApp({ userData: t.dir });
  });

  after(async () => {
    await app?.stop();
    t.cleanup();
  });

  test('a pop-up of the app\'s own page and the print pop-up get no bridge', async () => {
    const ctx = app.page.context();
    const [popup] = await Promise.all([
      ctx.waitForEvent('page'),
      app.page.evaluate(() => { window.open('/index.html', '_blank'); }),
    ]);
    await popup.waitForLoadState('load');
    assert.equal(new URL(popup.url()).pathname, '/index.html');
    assert.equal(await popup.evaluate(() => 'crmBridge' in window), false);
    await popup.close();

    const [printed] = await Promise.all([
      ctx.waitForEvent('page'),
      app.page.evaluate(() => {
        const w = window.open('', '_blank')!;
        w.document.open();
        w.document.write('<!DOCTYPE html><html><body><p>报价单</p></body></html>');
        w.document.close();
      }),
    ]);
    assert.equal(await printed.evaluate(() => 'crmBridge' in window), false);
    assert.equal(await app.page.evaluate(() => {
      const w = window.open('', 'print-check')!;
      w.document.open();
      w.document.write('<p>x</p>');
      w.document.close();
      const has = 'crmBridge' in w;
      w.close();
      return has;
    }), false);
    await printed.close();
    // the main page keeps its own
    assert.equal(await app.page.evaluate(() => typeof window.crmBridge?.readData), 'function');
  });

  test('a window made smaller than 760 × 500 is brought back to the minimum', async () => {
    const s = await app.page.context().newCDPSession(app.page);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget') as { windowId: number };
      await s.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
      const b = await waitFor(async () => {
        const r = await s.send('Browser.getWindowBounds', { windowId }) as { bounds: { width: number; height: number } };
        return r.bounds.width >= 760 && r.bounds.height >= 500 ? r.bounds : null;
      }, { timeoutMs: 5000, what: 'the window back at its minimum size' });
      assert.equal(b.width, 760);
      assert.equal(b.height, 500);
      // a size above the minimum is left alone
      await s.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 640 } });
      await sleep(1200);
      const r = await s.send('Browser.getWindowBounds', { windowId }) as { bounds: { width: number; height: number } };
      assert.deepEqual([r.bounds.width, r.bounds.height], [900, 640]);
    } finally {
      await s.detach().catch(() => undefined);
    }
  });

  test('a second start on the same user folder brings this window forward and ends without a window', async () => {
    let out = '';
    const second = spawn(process.execPath, [path.join(ROOT, 'dist/backend/main.js')], {
      cwd: ROOT,
      env: { ...process.env, CRM_USER_DATA: t.dir, CRM_HEADLESS: '1', DISPLAY: '', TMPDIR: path.join(t.dir, '.tmp') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    second.stdout.on('data', (d) => { out += String(d); });
    second.stderr.on('data', (d) => { out += String(d); });
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => { second.kill('SIGKILL'); resolve(-1); }, 20000);
      second.on('exit', (c) => { clearTimeout(timer); resolve(c); });
    });
    assert.equal(code, 0, out);
    assert.match(out, /已在运行.*已切换到它的窗口/);
    await waitFor(() => logOf(t.dir).includes('另一次启动请求显示主窗口'), { what: 'the wake-up in the log' });
    // the running instance is untouched: one browser, its page still answers
    assert.equal(await app.page.evaluate(() => Array.isArray(window.crmBridge!.readData('customers'))), true);
  });

  test('a crashed page comes back in a fresh tab, after a renderer crash and after its process is killed, twice at most', async () => {
    const first = app.page;
    const crash = await first.context().newCDPSession(first);
    void crash.send('Page.crash').catch(() => undefined);
    const second = await mainPageBesides(app, [first]);
    assert.match(logOf(t.dir), /【主渲染进程崩溃】reason=crashed exitCode=-1 count=1/);
    assert.equal(await second.evaluate(() => Array.isArray(window.crmBridge!.readData('customers'))), true);

    // the renderer process killed from outside
    const browserSession = await app.browser.newBrowserCDPSession();
    const kill = async () => {
      const info = await browserSession.send('SystemInfo.getProcessInfo') as { processInfo: { id: number; type: string }[] };
      const renderers = info.processInfo.filter((p) => p.type === 'renderer');
      assert.ok(renderers.length > 0);
      for (const p of renderers) {
        try { process.kill(p.id, 'SIGKILL'); } catch { /* gone already */ }
      }
    };
    await kill();
    const third = await mainPageBesides(app, [first, second]);
    assert.match(logOf(t.dir), /count=2/);
    assert.equal(await third.evaluate(() => typeof window.crmBridge?.writeData), 'function');

    // a third crash is left as it is
    await kill();
    await waitFor(() => /count=3/.test(logOf(t.dir)), { what: 'the third crash in the log' });
    await sleep(2000);
    const live = [];
    for (const p of app.browser.contexts().flatMap((c) => c.pages())) {
      if (![first, second, third].includes(p) && p.url().startsWith(`${app.origin}/index.html`)) live.push(p);
    }
    assert.equal(live.length, 0);
    await browserSession.detach().catch(() => undefined);
  });
});

describe('two instances on one data folder', () => {
  test('the second opens read-only, says so on its page, and never overwrites the first one\'s writes', async () => {
    const t = tempDir();
    const shared = path.join(t.dir, 'shared-data');
    const users = ['userA', 'userB'].map((u) => path.join(t.dir, u));
    for (const u of users) {
      fs.mkdirSync(u);
      fs.writeFileSync(path.join(u, 'crm-config.json'), JSON.stringify({ dataPath: shared }));
    }
    let a: RunningApp | null = null;
    let b: RunningApp | null = null;
    try {
      a = await startApp({ userData: users[0]! });
      b = await startApp({ userData: users[1]! });
      await b.page.waitForSelector('[data-read-only-notice]', { timeout: 15000 });
      const notice = await b.page.textContent('[data-read-only-notice]');
      assert.match(notice ?? '', /只读/);
      assert.match(notice ?? '', /另一个正在运行的岚禾CRM/);
      await b.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
      await sleep(800);
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await b.page.screenshot({ path: shotPath('read-only-notice.png') });

      assert.equal(await a.page.evaluate(() => window.crmBridge!.writeData('tasks', [{ id: 'fromA' }])), true);
      assert.deepEqual(await b.page.evaluate(() => window.crmBridge!.writeData('tasks', [{ id: 'fromB' }])), {
        ok: false, refused: true, error: `数据目录正由另一个正在运行的岚禾CRM（进程 ${a!.proc.pid}）使用，本窗口只读，修改未保存`,
      });
      assert.equal(await a.stop(), 0);
      a = null;
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(shared, 'tasks.json'), 'utf8')), [{ id: 'fromA' }]);
      assert.equal(await b.stop(), 0);
      b = null;
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(shared, 'tasks.json'), 'utf8')), [{ id: 'fromA' }]);
      assert.equal(fs.existsSync(path.join(shared, 'crm.lock')), false);
    } finally {
      await a?.stop();
      await b?.stop();
      t.cleanup();
    }
  });
});
