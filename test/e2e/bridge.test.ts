import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { Browser, BrowserContext } from 'playwright-core';
import { ANSWER_HEADER, BridgeServer, BRIDGE_PATH, EVENTS_PATH, PAGE_HEADER, TOKEN_HEADER } from '../../backend/bridge/server';
import { ChannelRegistry } from '../../backend/bridge/channels';
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS } from '../../backend/bridge/members';
import { bridgeScriptSource } from '../../backend/bridge/page-script';
import { CollectionStorage } from '../../backend/storage';
import { SecretFields } from '../../backend/secrets';
import { storageChannels } from '../../backend/features/storage-channels';
import type { BackendContext } from '../../backend/context';
import { launchBrowser, DIST_PAGE, serveStatic } from '../helpers/browser';
import { tempDir, waitFor } from '../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function rawPost(port: number, pathName: string, headers: Record<string, string>, body = '{"args":["customers"]}'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathName, method: 'POST', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the bridge between page and back end', () => {
  const t = tempDir();
  let server: BridgeServer;
  let browser: Browser;
  let context: BrowserContext;
  const channels = new ChannelRegistry();
  let storage: CollectionStorage;

  before(async () => {
    storage = new CollectionStorage({ userDataDir: t.dir, console: quiet });
    storage.prepareDataDir();
    const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' }, quiet);
    server = new BridgeServer({ staticRoots: [DIST_PAGE], channels, console: quiet });
    storageChannels.setup({ channels, storage, secrets, shell: { dialogs: { pickFolder: async () => null } } } as unknown as BackendContext);
    await server.start();
    browser = await launchBrowser();
    context = await browser.newContext();
    await context.addInitScript({
      content: bridgeScriptSource({
        origin: server.origin, token: server.token, global: BRIDGE_GLOBAL, members: BRIDGE_MEMBERS,
        roles: { '/index.html': 'main' },
        tokenHeader: TOKEN_HEADER, pageHeader: PAGE_HEADER, answerHeader: ANSWER_HEADER,
        bridgePath: BRIDGE_PATH, eventsPath: EVENTS_PATH,
      }),
    });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    t.cleanup();
  });

  test('a read right after a write sees the written content, and a missing collection is empty', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/index.html'));
    const r = await page.evaluate(async () => {
      const b = window.crmBridge!;
      const pending = b.writeData('bridge_probe', [{ id: '1', name: '李雷' }]);
      const early = b.readData('bridge_probe');
      const accepted = await pending;
      const settled = b.readData('bridge_probe');
      // many writes in a row, each read at once sees the newest
      const seen: unknown[] = [];
      const all: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) {
        all.push(b.writeData('bridge_probe', [{ id: String(i) }]));
        seen.push((b.readData('bridge_probe') as { id: string }[])[0]!.id);
      }
      await Promise.all(all);
      return { early, accepted, settled, seen, last: b.readData('bridge_probe'), none: b.readData('never_written'), path: typeof (await b.getDataPath()) };
    });
    assert.deepEqual(r.early, [{ id: '1', name: '李雷' }]);
    assert.deepEqual(r.settled, [{ id: '1', name: '李雷' }]);
    assert.equal(r.accepted, true);
    assert.deepEqual(r.seen, Array.from({ length: 20 }, (_, i) => String(i)));
    assert.deepEqual(r.last, [{ id: '19' }]);
    assert.deepEqual(r.none, []);
    assert.equal(r.path, 'string');
    await storage.flush();
    await page.close();
  });

  test('a collection too large for a plain request body arrives whole, every character intact', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/index.html'));
    const rows = Array.from({ length: 3000 }, (_, i) => ({ id: `r${i}`, name: `李雷 Müller 😀 ${i}`, notes: 'ü'.repeat(100) }));
    const accepted = await page.evaluate((v) => window.crmBridge!.writeData('bridge_large', v), rows);
    assert.equal(accepted, true);
    assert.ok(JSON.stringify(rows).length > 256 * 1024, 'larger than a plain body');
    assert.deepEqual(storage.readData('bridge_large'), rows);
    await storage.flush();
    await page.close();
  });

  test('the quit sequence waits for writes still on their way', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/index.html'));
    const seen: unknown[] = [];
    channels.handle('app:begin-quit', () => {
      seen.push(storage.readData('quit_probe_a'), storage.readData('quit_probe_b'));
      return { ok: true };
    });
    await page.evaluate(async () => {
      const b = window.crmBridge!;
      const big = 'x'.repeat(200000);
      for (let i = 0; i < 10; i++) {
        void b.writeData('quit_probe_a', [{ i, big }]);
        void b.writeData('quit_probe_b', [{ i }]);
      }
      await b.beginQuit();
    });
    assert.equal((seen[0] as { i: number }[])[0]!.i, 9);
    assert.deepEqual(seen[1], [{ i: 9 }]);
    await page.close();
  });

  test('requests without the token, from another origin or host, or by GET are refused', async () => {
    const port = server.port;
    const good = { host: `127.0.0.1:${port}`, origin: server.origin, [TOKEN_HEADER]: server.token, 'content-type': 'application/json' };
    assert.equal(await rawPost(port, `${BRIDGE_PATH}readData`, good), 200);
    assert.equal(await rawPost(port, `${BRIDGE_PATH}readData`, { ...good, [TOKEN_HEADER]: 'x'.repeat(64) }), 403);
    const { [TOKEN_HEADER]: _drop, ...noToken } = good;
    assert.equal(await rawPost(port, `${BRIDGE_PATH}readData`, noToken), 403);
    assert.equal(await rawPost(port, `${BRIDGE_PATH}readData`, { ...good, origin: 'http://evil.example' }), 403);
    assert.equal(await rawPost(port, `${BRIDGE_PATH}readData`, { ...good, host: `localhost:${port}` }), 403);
    assert.equal(await rawPost(port, EVENTS_PATH, { ...good, origin: 'null' }), 403);
    const get = await fetch(server.url(`${BRIDGE_PATH}readData`));
    assert.equal(get.status, 405);
    assert.equal(await rawPost(port, `${BRIDGE_PATH}no:such`, good), 404);
    const traversal = await fetch(server.url('/..%2f..%2fetc%2fpasswd'));
    assert.equal(traversal.status, 404);
  });

  test('the page is served with a CSP that allows only its own scripts', async () => {
    const res = await fetch(server.url('/index.html'));
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  test('bad collection names are refused through the bridge too', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/index.html'));
    const r = await page.evaluate(async () => {
      const b = window.crmBridge!;
      return { w: await b.writeData('../evil', []), r: b.readData('a/b') };
    });
    assert.deepEqual(r, { w: { ok: false, error: '集合名称无效，未保存', refused: true }, r: [] });
    await page.close();
  });

  test('replace subscriptions keep the last callback, add subscriptions call all, page-scoped pushes reach only their page', async () => {
    const main = await context.newPage();
    await main.goto(server.url('/index.html'));
    await main.evaluate(() => {
      const w = window as unknown as { got: string[] };
      w.got = [];
      const b = window.crmBridge!;
      b.onTrayAction((p) => w.got.push(`add1:${p}`));
      b.onTrayAction((p) => w.got.push(`add2:${p}`));
      b.onSearchDone(() => w.got.push('replace1'));
      b.onSearchDone(() => w.got.push('replace2'));
    });
    await waitFor(() => server.connectedPages('main') >= 1, { what: 'event stream' });
    server.push('tray-action', 'export');
    await waitFor(() => main.evaluate(() => (window as unknown as { got: string[] }).got.length >= 2));
    // search events go only to the page that started the job
    server.push('search:done', { added: 0 }, 'some-other-page');
    let pageId = '';
    channels.handle('search:start', (_a, ctx) => {
      pageId = ctx.pageId;
      return { ok: true };
    });
    await main.evaluate(() => window.crmBridge!.searchStart());
    server.push('search:done', { added: 1 }, pageId);
    const got = await waitFor(() => main.evaluate(() => {
      const g = (window as unknown as { got: string[] }).got;
      return g.length >= 3 ? g : null;
    }));
    assert.deepEqual(got.slice().sort(), ['add1:export', 'add2:export', 'replace2']);
    await main.close();
  });

  test('a window keeps its page id across a reload; page events pushed while its stream was away come when it returns', async () => {
    const main = await context.newPage();
    await main.goto(server.url('/index.html'));
    const id = await main.evaluate(() => sessionStorage.getItem('crm.pageId'));
    assert.ok(id);
    await main.reload();
    assert.equal(await main.evaluate(() => sessionStorage.getItem('crm.pageId')), id);
    await main.close();

    // the page's stream, seen from outside: pushed while it is closed, heard once it opens again
    const headers = { [TOKEN_HEADER]: server.token, [PAGE_HEADER]: 'reloading-page', origin: server.origin, 'content-type': 'application/json' };
    server.push('search:done', { added: 3 }, 'reloading-page');
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: Number(new URL(server.origin).port), path: EVENTS_PATH, method: 'POST', headers }, (res) => {
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          buf += d;
          if (buf.includes('event: search:done')) {
            req.destroy();
            resolve(buf);
          }
        });
      });
      req.on('error', reject);
      req.end('{}');
    });
    assert.match(text, /event: search:done\ndata: \{"added":3\}/);
  });

  test('the bridge exists only on the app\'s own pages, not on other origins', async () => {
    const other = await serveStatic();
    try {
      const page = await context.newPage();
      await page.goto(`${other.url}/index.html`);
      assert.equal(await page.evaluate(() => 'crmBridge' in window), false);
      await page.goto(server.url('/unknown-page.html')).catch(() => undefined);
      assert.equal(await page.evaluate(() => 'crmBridge' in window), false);
      await page.close();
    } finally {
      await other.close();
    }
  });
});
