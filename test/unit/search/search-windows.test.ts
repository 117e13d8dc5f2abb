import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChromiumSearchWindows, SEARCH_USER_AGENT, reachesApp } from '../../../backend/shell/node/search-windows';
import { searchScrapeDOM } from '../../../backend/features/search-dom';
import { startFakeEngines, type FakeEngines } from '../../fakes/search-engines';
import { chromiumPath } from '../../helpers/browser';
import { waitFor } from '../../helpers/tmp';
import { freePort } from '../../helpers/app-process';

describe('result pages read in hidden Chromium windows', () => {
  let engines: FakeEngines;
  let windows: ChromiumSearchWindows;
  let app: http.Server;
  let appPort = 0;
  const appHits: string[] = [];

  before(async () => {
    engines = await startFakeEngines();
    // stands in for the app's own page server
    app = http.createServer((req, res) => {
      appHits.push(req.url ?? '');
      res.writeHead(200, { 'access-control-allow-origin': '*' }).end('app');
    });
    await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
    appPort = (app.address() as AddressInfo).port;
    windows = new ChromiumSearchWindows({ executablePath: chromiumPath(), ownPorts: () => [appPort] });
  });

  after(async () => {
    await windows?.close();
    await engines?.close();
    await new Promise<void>((r) => app.close(() => r()));
  });

  it('reads each engine kind from its page, loading no images', async () => {
    const ddg = await searchScrapeDOM(windows, `${engines.bases.ddg}/?q=crane&kl=us-en`, 'ddg', { wait: 800, more: 2 });
    assert.equal(ddg.ok, true);
    assert.equal(ddg.items.length, 30, 'two clicks on the more button brought twenty more');
    assert.deepEqual(ddg.items[0], {
      href: 'https://gulf-cranes-llc.example/', title: 'Gulf Cranes LLC | Crane parts',
      desc: '2025年11月1日 Gulf Cranes LLC supplies crane spare parts.',
    });

    const so = await searchScrapeDOM(windows, `${engines.bases.so360}/s?q=crane&pn=2`, 'so360', { wait: 800 });
    assert.equal(so.items[0]!.href, 'https://ural-crane-parts.example/', 'the data-mdurl address, not the redirect');
    assert.equal(so.items.length, 10);

    const html = await searchScrapeDOM(windows, `${engines.bases.ddghtml}/html/?q=crane`, 'ddghtml', { wait: 800 });
    assert.equal(html.items[0]!.href, 'https://gulf-cranes-llc.example/', 'the uddg target');
    assert.match(html.items[0]!.desc, /supplies crane spare parts/);

    const lite = await searchScrapeDOM(windows, `${engines.bases.ddglite}/lite/?q=crane`, 'ddghtml', { wait: 800 });
    assert.deepEqual(lite.items.slice(0, 2).map((i) => i.title), ['Gulf Cranes LLC', 'Nordic Hoist AB']);

    const google = await searchScrapeDOM(windows, `${engines.bases.google}/search?q=crane`, 'generic', { wait: 800 });
    assert.deepEqual(google.items[1], { href: 'https://nordic-hoist-ab.example/', title: 'Nordic Hoist AB', desc: '2025年11月2日 Nordic Hoist AB supplies crane spare parts.' });

    const none = await searchScrapeDOM(windows, `http://127.0.0.1:${await freePort()}/`, 'generic', { wait: 800 });
    assert.equal(none.ok, false);
    assert.match(none.error, /^搜索页加载失败（ERR_CONNECTION_REFUSED）$/);

    for (const list of Object.values(engines.requests)) assert.ok(!list.includes('/pixel.png'), 'no image was requested');
  });

  it('gives a result page no bridge, no access to the app, no pop-ups and a desktop identity', async () => {
    const appAt = `127.0.0.1:${appPort}`;
    engines.script.text = `
      const report = (k, v) => fetch('/report?' + k + '=' + encodeURIComponent(v));
      report('bridge', typeof window.crmBridge);
      report('ua', navigator.userAgent);
      report('size', innerWidth + 'x' + innerHeight);
      fetch('http://${appAt}/bridge/readData', { method: 'POST', body: '{}' })
        .then(() => report('app', 'reached'), () => report('app', 'refused'));
      fetch('http://localhost:${appPort}/index.html').then(() => report('app2', 'reached'), () => report('app2', 'refused'));
      const img = new Image(); img.src = 'http://${appAt}/pixel.png';
      report('popup', String(!!window.open('http://${appAt}/index.html', '_blank')));`;
    try {
      const r = await searchScrapeDOM(windows, `${engines.bases.mojeek}/search?q=crane`, 'generic', { wait: 800 });
      assert.equal(r.items.length, 10);
      await waitFor(() => ['bridge', 'ua', 'size', 'app', 'app2', 'popup'].every((k) => engines.reports.some((x) => x.startsWith(k + '='))),
        { what: 'the page reports' });
      const got = Object.fromEntries(engines.reports.map((x) => x.split('=').map(decodeURIComponent) as [string, string]));
      assert.equal(got.bridge, 'undefined');
      assert.equal(got.ua, SEARCH_USER_AGENT);
      assert.equal(got.size, '1360x1000');
      assert.equal(got.app, 'refused');
      assert.equal(got.app2, 'refused');
      assert.deepEqual(appHits, [], 'nothing reached the app');
    } finally {
      engines.script.text = '';
    }
  });

  it('keeps Chromium\'s sandbox unless the app runs as root', () => {
    const opts = (root: boolean) => new ChromiumSearchWindows({ executablePath: '/x', ownPorts: () => [], runsAsRoot: () => root }).launchOptions();
    assert.equal(opts(false).chromiumSandbox, true);
    assert.equal(opts(true).chromiumSandbox, false);
    assert.equal(opts(false).headless, true);
  });

  it('tells which addresses are the app’s own', () => {
    const cases: [string, boolean][] = [
      [`http://127.0.0.1:${appPort}/x`, true], [`http://localhost:${appPort}/`, true], [`ws://[::1]:${appPort}/`, true],
      [`http://127.0.0.5:${appPort}/`, true], [`http://127.0.0.1:${appPort + 1}/`, false], [`http://example.com:${appPort}/`, false],
    ];
    for (const [u, want] of cases) assert.equal(reachesApp(u, [appPort]), want, u);
  });
});
