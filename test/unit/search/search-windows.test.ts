import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import dns from 'node:dns';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ChromiumSearchWindows, SEARCH_USER_AGENT } from '../../../backend/shell/node/search-windows';
import { startGuardProxy } from '../../../backend/shell/node/guard-proxy';
import type { AddressPolicy } from '../../../backend/address-guard';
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
  /** ports of this machine a result page must not reach, besides the app's */
  const refusedPorts: number[] = [];

  before(async () => {
    engines = await startFakeEngines();
    // stands in for the app's own page server
    app = http.createServer((req, res) => {
      appHits.push(req.url ?? '');
      res.writeHead(200, { 'access-control-allow-origin': '*' }).end('app');
    });
    await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
    appPort = (app.address() as AddressInfo).port;
    // the tests' own setting opens loopback for the fake engines, never for the app's ports
    windows = new ChromiumSearchWindows({ executablePath: chromiumPath(), policy: testPolicy(() => [appPort, ...refusedPorts]) });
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
    assert.match(none.error, /^搜索页加载失败（ERR_[A-Z_]+）$/);

    for (const list of Object.values(engines.requests)) assert.ok(!list.includes('/pixel.png'), 'no image was requested');
  });

  it('gives a result page no bridge, no access to the app by any name, no pop-ups and a desktop identity', async () => {
    const mojeek = engines.bases.mojeek;
    // every spelling of this machine a page might try, and a name whose DNS answer is 127.0.0.1
    const names = ['127.0.0.1', 'localhost', 'x.localhost', 'localhost.', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[::1]', 'rebound.example', '0.0.0.0'];
    engines.script.text = `
      const report = (k, v) => fetch('/report?' + k + '=' + encodeURIComponent(v));
      report('bridge', typeof window.crmBridge);
      report('ua', navigator.userAgent);
      report('size', innerWidth + 'x' + innerHeight);
      ${JSON.stringify(names)}.forEach((h, i) => {
        fetch('http://' + h + ':${appPort}/bridge/readData', { method: 'POST', body: '{}' })
          .then(() => report('app' + i, 'reached'), () => report('app' + i, 'refused'));
        fetch('https://' + h + ':${appPort}/x', { mode: 'no-cors' }).catch(() => undefined);
        try { new WebSocket('ws://' + h + ':${appPort}/ws'); } catch (e) {}
      });
      const img = new Image(); img.src = 'http://127.0.0.1:${appPort}/pixel.png';
      report('popup', String(!!window.open('${mojeek}/popup-open', '_blank')));
      const a = document.createElement('a'); a.href = '${mojeek}/popup-link'; a.target = '_blank'; document.body.append(a); a.click();`;
    try {
      const r = await searchScrapeDOM(windows, `${mojeek}/search?q=crane`, 'generic', { wait: 800 });
      assert.equal(r.items.length, 10);
      const keys = ['bridge', 'ua', 'size', 'popup', ...names.map((_, i) => `app${i}`)];
      await waitFor(() => keys.every((k) => engines.reports.some((x) => x.startsWith(k + '='))), { what: 'the page reports' });
      const got = Object.fromEntries(engines.reports.map((x) => x.split('=').map(decodeURIComponent) as [string, string]));
      assert.equal(got.bridge, 'undefined');
      assert.equal(got.ua, SEARCH_USER_AGENT);
      assert.equal(got.size, '1360x1000');
      names.forEach((h, i) => assert.equal(got[`app${i}`], 'refused', h));
      await new Promise((res) => setTimeout(res, 300));
      assert.deepEqual(appHits, [], 'nothing reached the app');
      assert.deepEqual(engines.requests.mojeek.filter((p) => p.startsWith('/popup')), [], 'a pop-up loads nothing');
    } finally {
      engines.script.text = '';
    }
  });

  it('sends no UDP packet to a refused address: no STUN or TURN request and no ICE check from a page\'s WebRTC', async () => {
    // listeners on loopback stand for any refused address; each must receive nothing
    const sockets: { socket: dgram.Socket; host: string; got: number }[] = [];
    for (const [type, host] of [['udp4', '127.0.0.1'], ['udp6', '::1']] as const) {
      const socket = dgram.createSocket(type);
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.bind(0, host, () => resolve());
        });
      } catch {
        socket.close();
        continue; // no IPv6 loopback on this machine
      }
      const entry = { socket, host, got: 0 };
      socket.on('message', () => { entry.got++; });
      sockets.push(entry);
    }
    assert.ok(sockets.length > 0);
    // TURN over TCP goes through the proxy, which refuses these ports like the app's
    const tcp = net.createServer((c) => { tcpHits++; c.destroy(); });
    let tcpHits = 0;
    await new Promise<void>((r) => tcp.listen(sockets[0]!.socket.address().port, '127.0.0.1', () => r()));
    refusedPorts.push(sockets[0]!.socket.address().port);
    const targets = sockets.map((e) => ({ ip: e.host, url: e.host.includes(':') ? `[${e.host}]` : e.host, port: e.socket.address().port }));
    engines.script.text = `
      const report = (k, v) => fetch('/report?' + k + '=' + encodeURIComponent(v));
      const targets = ${JSON.stringify(targets)};
      (async () => {
        const PC = window.RTCPeerConnection || window.webkitRTCPeerConnection;
        if (!PC) { report('rtc', 'none'); return; }
        const iceServers = targets.flatMap((t) => [
          { urls: 'stun:' + t.url + ':' + t.port },
          { urls: ['turn:' + t.url + ':' + t.port, 'turn:' + t.url + ':' + t.port + '?transport=tcp'], username: 'u', credential: 'p' },
        ]);
        const a = new PC({ iceServers, iceCandidatePoolSize: 2 });
        const b = new PC();
        a.createDataChannel('x');
        b.createDataChannel('y');
        const offer = await a.createOffer();
        await a.setLocalDescription(offer);
        await b.setRemoteDescription(offer);
        const answer = await b.createAnswer();
        await b.setLocalDescription(answer);
        // the remote side's candidates point at the listeners
        const lines = targets.flatMap((t, i) => ['candidate:' + (9 + i) + ' 1 udp 2122260223 ' + t.ip + ' ' + t.port + ' typ host',
          'candidate:' + (19 + i) + ' 1 tcp 1518280447 ' + t.ip + ' ' + t.port + ' typ host tcptype passive']);
        const munged = answer.sdp.replace(/a=candidate:[^\\r\\n]*\\r\\n/g, '').replace(/(m=application[^\\r\\n]*\\r\\n)/, '$1' + lines.map((l) => 'a=' + l + '\\r\\n').join(''));
        await a.setRemoteDescription({ type: 'answer', sdp: munged });
        for (const c of lines) await a.addIceCandidate({ candidate: c, sdpMid: '0', sdpMLineIndex: 0 }).catch(() => undefined);
        report('rtc', 'made');
      })().catch((e) => report('rtc', 'error ' + e));`;
    try {
      const before = engines.reports.length;
      const r = await searchScrapeDOM(windows, `${engines.bases.mojeek}/search?q=crane`, 'generic', { wait: 4000 });
      assert.equal(r.items.length, 10);
      const rtc = await waitFor(() => engines.reports.slice(before).find((x) => x.startsWith('rtc=')), { what: 'the page\'s WebRTC attempt' });
      assert.equal(rtc, 'rtc=made', 'the page set up its connections');
      for (const e of sockets) assert.equal(e.got, 0, `UDP packets to ${e.host}`);
      assert.equal(tcpHits, 0, 'TCP connections to the TURN port');
    } finally {
      engines.script.text = '';
      refusedPorts.length = 0;
      for (const e of sockets) e.socket.close();
      await new Promise<void>((r) => tcp.close(() => r()));
    }
  });

  it('keeps Chromium\'s sandbox unless the app runs as root', () => {
    const opts = (root: boolean) => new ChromiumSearchWindows({ executablePath: '/x', policy: testPolicy(() => []), runsAsRoot: () => root }).launchOptions();
    assert.equal(opts(false).chromiumSandbox, true);
    assert.equal(opts(true).chromiumSandbox, false);
    assert.equal(opts(false).headless, true);
  });

});

/** Loopback open as under the tests' setting; "rebound.example" resolves to this machine. */
function testPolicy(ownPorts: () => number[], allowLoopback = true): AddressPolicy {
  const lookup = ((name: string, opts: dns.LookupOptions, cb: (...a: unknown[]) => void) => {
    if (name === 'rebound.example') return opts.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4);
    if (name === 'intranet.example') return opts.all ? cb(null, [{ address: '192.168.1.5', family: 4 }]) : cb(null, '192.168.1.5', 4);
    return dns.lookup(name, opts, cb as never);
  }) as unknown as typeof dns.lookup;
  return { allowLoopback, ownPorts, ownAddresses: () => [], lookup };
}

describe('the guarding proxy of the result pages', () => {
  let target: net.Server;
  let port = 0;
  let hits = 0;
  before(async () => {
    target = net.createServer((s) => { hits++; s.resume(); s.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok'); });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    port = (target.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((r) => target.close(() => r())));

  /** A CONNECT through the proxy: the status line it answers. */
  const tunnel = (proxy: string, to: string) => new Promise<string>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: Number(new URL(proxy).port), method: 'CONNECT', path: to });
    req.on('connect', (res, socket) => { socket.destroy(); resolve(String(res.statusCode)); });
    req.on('error', () => resolve('error'));
    req.end();
  });
  /** A plain request through the proxy: its status, or "dropped" when no answer came. */
  const plain = (proxy: string, url: string) => new Promise<string>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: Number(new URL(proxy).port), path: url, headers: { host: new URL(url).host } },
      (res) => { res.resume(); resolve(String(res.statusCode)); });
    req.on('error', () => resolve('dropped'));
    req.end();
  });

  it('refuses this machine, the local network and link-local addresses after resolving the name', async () => {
    const proxy = await startGuardProxy(testPolicy(() => [], false));
    try {
      const hosts = ['127.0.0.1', 'localhost', 'x.localhost', 'localhost.', '[::ffff:7f00:1]', '[::ffff:127.0.0.1]', '[::1]',
        'rebound.example', '0.0.0.0', '10.0.0.1', '192.168.1.5', 'intranet.example', '169.254.169.254', '[fe80::1]'];
      for (const h of hosts) {
        assert.equal(await tunnel(proxy.server, `${h}:${port}`), '403', `CONNECT ${h}`);
        assert.equal(await plain(proxy.server, `http://${h}:${port}/`), 'dropped', `GET ${h}`);
      }
      assert.equal(hits, 0, 'no connection reached the target');
    } finally {
      await proxy.close();
    }
  });

  it('with the tests\' loopback open, still never reaches the app\'s own ports or itself', async () => {
    const proxy = await startGuardProxy(testPolicy(() => [port]));
    const self = new URL(proxy.server).port;
    try {
      assert.equal(await tunnel(proxy.server, `x.localhost:${port}`), '403');
      assert.equal(await tunnel(proxy.server, `127.0.0.1:${self}`), '403');
      assert.equal(await plain(proxy.server, `http://rebound.example:${port}/`), 'dropped');
      assert.equal(hits, 0);
    } finally {
      await proxy.close();
    }
    const open = await startGuardProxy(testPolicy(() => []));
    try {
      assert.equal(await plain(open.server, `http://127.0.0.1:${port}/`), '200', 'an allowed target is reached');
      assert.equal(await tunnel(open.server, `127.0.0.1:${port}`), '200');
    } finally {
      await open.close();
    }
  });
});
