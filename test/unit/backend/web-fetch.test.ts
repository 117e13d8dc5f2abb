import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  BAD_SCHEME, BAD_URL, DEFAULT_HEADERS, FETCH_MAX_BYTES, FetchRegistry, STOPPED, TOO_LARGE,
  TEST_LOOPBACK_ENV, fetchText, fetchTimeoutMs, guardedOpenRequest, refusedAddress, webFetchFeature, type AddressPolicy,
} from '../../../backend/features/web-fetch';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import type { BackendContext } from '../../../backend/context';
import { startFakeWeb, type FakeWeb } from '../../fakes/web-server';
import { tempDir, waitFor } from '../../helpers/tmp';

let web: FakeWeb;
let other: FakeWeb;
before(async () => {
  web = await startFakeWeb();
  other = await startFakeWeb();
});
after(async () => {
  await web.close();
  await other.close();
});

const get = (url: string, opts: Record<string, unknown> = {}, reg = new FetchRegistry()) => fetchText(url, opts, reg) as Promise<any>;

describe('fetch limits', () => {
  test('the idle time-out is 12 s unless a positive number is given, and 30 s at most', () => {
    const cases: [unknown, number][] = [
      [undefined, 12000], [0, 12000], ['abc', 12000], [null, 12000], [Number.NaN, 12000],
      [6000, 6000], ['5000', 5000], [60000, 30000], [30000, 30000],
    ];
    for (const [given, want] of cases) assert.equal(fetchTimeoutMs(given), want, `timeout ${String(given)}`);
  });

  test('addresses that are not absolute http(s) addresses are refused with the fixed texts', async () => {
    const cases: [unknown, string][] = [
      ['ftp://example.org/file', BAD_SCHEME], ['file:///etc/passwd', BAD_SCHEME], ['javascript:alert(1)', BAD_SCHEME],
      ['not an address', BAD_URL], ['/relative/path', BAD_URL], ['', BAD_URL], [undefined, BAD_URL],
    ];
    for (const [url, error] of cases) assert.deepEqual(await fetchText(url, {}, new FetchRegistry()), { ok: false, error }, String(url));
  });

  test('a chain of five redirects is followed; the sixth redirect comes back as the answer', async () => {
    const five = await get(`${web.url}/redirect/5`);
    assert.deepEqual(five, { ok: true, status: 200, text: 'end of chain', finalUrl: `${web.url}/redirect/0` });
    const six = await get(`${web.url}/redirect/6`);
    assert.equal(six.ok, false);
    assert.equal(six.status, 302);
    assert.equal(six.error, undefined);
    assert.equal(six.finalUrl, `${web.url}/redirect/1`);
  });

  test('without a redirect the final address is the caller\'s text unchanged, fragment included', async () => {
    const r = await get(`${web.url}/page#top`);
    assert.equal(r.finalUrl, `${web.url}/page#top`);
    assert.equal(web.requests.at(-1)!.path, '/page');
  });

  test('an error status answers ok false with its status and body, without error', async () => {
    assert.deepEqual(await get(`${web.url}/status/404`), { ok: false, status: 404, text: 'status 404', finalUrl: `${web.url}/status/404` });
  });

  test('a body of exactly 512 KB comes back whole; one byte more ends with the size error', async () => {
    const whole = await get(`${web.url}/bytes/${FETCH_MAX_BYTES}`);
    assert.equal(whole.ok, true);
    assert.equal(whole.text.length, FETCH_MAX_BYTES);
    assert.deepEqual(await get(`${web.url}/bytes/${FETCH_MAX_BYTES + 1}`), { ok: false, error: TOO_LARGE });
    assert.match(TOO_LARGE, /512 KB/);
  });

  test('the body is read as UTF-8 whatever its charset, and a character split across packets survives', async () => {
    const gbk = await get(`${web.url}/gbk`);
    assert.equal(gbk.ok, true);
    assert.ok(gbk.text.includes('\ufffd'));
    assert.equal((await get(`${web.url}/split`)).text, '价格');
  });

  test('the time-out counts idle time, not the whole exchange', async () => {
    const started = Date.now();
    assert.deepEqual(await get(`${web.url}/hang`, { timeout: 700 }), { ok: false, error: '请求超时（1秒）' });
    assert.ok(Date.now() - started < 3000);
    assert.deepEqual(await get(`${web.url}/stall`, { timeout: 700 }), { ok: false, error: '请求超时（1秒）' });
    // 6 bytes 300 ms apart take longer than the time-out, but the line is never idle that long
    const slow = await get(`${web.url}/drip?ms=300&n=6`, { timeout: 700 });
    assert.deepEqual([slow.ok, slow.text], [true, 'xxxxxx']);
  });

  test('a failed connection answers a short reason, and its raw text goes to the log', async () => {
    const closed = await startFakeWeb();
    const url = closed.url;
    await closed.close();
    const cases: [string, string, RegExp][] = [
      [`${url}/page`, '连接被拒绝', /ECONNREFUSED/],
      // TLS spoken to a plain HTTP server: "write EPROTO … wrong version number"
      [`${web.url.replace(/^http:/, 'https:')}/page`, '该网站不支持 HTTPS', /EPROTO.*wrong version number/],
    ];
    for (const [address, reason, raw] of cases) {
      const logged: string[] = [];
      const r = await fetchText(address, {}, new FetchRegistry(), undefined, (l) => logged.push(l)) as { ok: boolean; error: string };
      assert.deepEqual(r, { ok: false, error: reason }, address);
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, raw);
      assert.ok(logged[0]!.startsWith(`[网络] ${new URL(address).origin} ${reason}：`), logged[0]);
    }
  });

  test('a time-out and a body over the cap are logged as what they are, not as the hang-up of closing the socket', async () => {
    const cases: [string, string, RegExp | null][] = [
      [`${web.url}/hang`, '请求超时（1秒）', /^\[网络\] http:\/\/127\.0\.0\.1:\d+ 请求超时（1秒）/],
      [`${web.url}/stall`, '请求超时（1秒）', /^\[网络\] http:\/\/127\.0\.0\.1:\d+ 请求超时（1秒）/],
      [`${web.url}/bytes/${FETCH_MAX_BYTES + 1}`, TOO_LARGE, null],
    ];
    for (const [address, error, line] of cases) {
      const logged: string[] = [];
      const r = await fetchText(address, { timeout: 700 }, new FetchRegistry(), undefined, (l) => logged.push(l));
      assert.deepEqual(r, { ok: false, error }, address);
      // the socket's own error, if any, comes after the answer
      await new Promise((res) => setTimeout(res, 150));
      assert.ok(!logged.some((l) => /hang up|连接被中断/.test(l)), logged.join('\n'));
      if (line) {
        assert.equal(logged.length, 1, logged.join('\n'));
        assert.match(logged[0]!, line);
      } else assert.deepEqual(logged, []);
    }
  });
});

describe('fetch headers', () => {
  test('the browser-like defaults are sent, and a caller\'s header of the same name replaces one', async () => {
    const r = await get(`${web.url}/headers`, { headers: { accept: 'application/json', 'X-Extra': 1 } });
    const seen = JSON.parse(r.text) as Record<string, string>;
    assert.equal(seen['user-agent'], DEFAULT_HEADERS['User-Agent']);
    assert.equal(seen['accept-language'], DEFAULT_HEADERS['Accept-Language']);
    assert.equal(seen.accept, 'application/json');
    assert.equal(seen['x-extra'], '1');
    assert.equal(seen['accept-encoding'], undefined);
  });

  test('a redirect within the site keeps the caller\'s headers; one to another site sends only the defaults', async () => {
    const same = JSON.parse((await get(`${web.url}/to?u=/headers`, { headers: { Authorization: 'Bearer s3cret' } })).text);
    assert.equal(same.authorization, 'Bearer s3cret');
    const away = await get(`${web.url}/to?u=${encodeURIComponent(`${other.url}/headers`)}`, { headers: { Authorization: 'Bearer s3cret', Cookie: 'a=1' } });
    assert.equal(away.finalUrl, `${other.url}/headers`);
    const seen = JSON.parse(away.text);
    assert.equal(seen.authorization, undefined);
    assert.equal(seen.cookie, undefined);
    assert.equal(seen['user-agent'], DEFAULT_HEADERS['User-Agent']);
  });

  test('a header value that would break the request line is an answer, not a crash', async () => {
    const r = await get(`${web.url}/page`, { headers: { 'X-Bad': 'a\r\nInjected: 1' } });
    assert.equal(r.ok, false);
    assert.ok(r.error);
  });
});

describe('stopping fetches', () => {
  test('a stop while waiting for the response or in the middle of the body answers at once and frees the id', async () => {
    for (const route of ['/hang', '/stall']) {
      const reg = new FetchRegistry();
      const started = Date.now();
      const pending = get(`${web.url}${route}`, { requestId: 'lead-1', timeout: 20000 }, reg);
      await waitFor(() => web.requests.some((q) => q.path === route), { what: route });
      // the body's first piece has arrived on /stall before the stop
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(reg.abort(['lead-1']), { ok: true, aborted: 1, pending: 1 });
      assert.deepEqual(await pending, { ok: false, aborted: true, error: STOPPED });
      assert.ok(Date.now() - started < 5000, route);
      assert.equal(reg.size, 0);
    }
  });

  test('a stop between redirects ends the fetch before the next hop', async () => {
    const reg = new FetchRegistry();
    const pagesBefore = web.requests.filter((q) => q.path === '/page').length;
    let hop = 0;
    web.route('/hop-and-wait', (_req, res) => {
      hop++;
      reg.abort('r');
      res.writeHead(302, { location: '/page' }).end();
    });
    const r = await get(`${web.url}/hop-and-wait`, { requestId: 'r' }, reg);
    assert.deepEqual(r, { ok: false, aborted: true, error: STOPPED });
    assert.equal(hop, 1);
    assert.equal(web.requests.filter((q) => q.path === '/page').length, pagesBefore);
  });

  test('ids are counted only when they match; empty ids and a missing argument stop nothing', async () => {
    const reg = new FetchRegistry();
    const a = get(`${web.url}/hang`, { requestId: 'a', timeout: 20000 }, reg);
    const b = get(`${web.url}/hang`, { requestId: 7, timeout: 20000 }, reg);
    const unregistered = get(`${web.url}/hang`, { requestId: '', timeout: 800 }, reg);
    assert.equal(reg.size, 2);
    assert.deepEqual(reg.abort(undefined), { ok: true, aborted: 0, pending: 2 });
    assert.deepEqual(reg.abort(['', 'zzz', null]), { ok: true, aborted: 0, pending: 2 });
    assert.deepEqual(reg.abort(['a', '7']), { ok: true, aborted: 2, pending: 2 });
    assert.equal((await a).error, STOPPED);
    assert.equal((await b).error, STOPPED);
    assert.equal((await unregistered).error, '请求超时（1秒）');
    assert.equal(reg.size, 0);
  });

  test('the channels answer through the bridge registry, options defaulting to none', async () => {
    const channels = new ChannelRegistry();
    webFetchFeature().setup({ channels, env: { [TEST_LOOPBACK_ENV]: '1' } } as unknown as BackendContext);
    const call = { pageId: 'p', role: 'main' as const };
    const r = await channels.call('net:fetchText', [`${web.url}/page`], call) as any;
    assert.equal(r.ok, true);
    assert.match(r.text, /岚禾/);
    const plain = new ChannelRegistry();
    webFetchFeature().setup({ channels: plain, env: {} } as unknown as BackendContext);
    assert.match((await plain.call('net:fetchText', [`${web.url}/page`], call) as any).error, /^拒绝访问：127\.0\.0\.1 指向本机/);
    assert.deepEqual(await channels.call('net:abortFetch', [], call), { ok: true, aborted: 0, pending: 0 });
  });
});

describe('fetch over TLS', () => {
  test('a certificate the system does not trust ends the fetch with the check\'s message', async (t) => {
    const d = tempDir();
    t.after(d.cleanup);
    const key = path.join(d.dir, 'key.pem');
    const cert = path.join(d.dir, 'cert.pem');
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    if (made.status !== 0) return t.skip('openssl is not available');
    const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_q, s) => s.end('secret page'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    t.after(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
    const r = await get(`https://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    assert.equal(r.ok, false);
    assert.equal(r.text, undefined);
    assert.equal(r.error, '证书无效');
  });
});

describe('addresses a fetch may reach', () => {
  const policy = (o: Partial<AddressPolicy> = {}): AddressPolicy => ({
    allowLoopback: false, ownPorts: () => [4100], ownAddresses: () => ['203.0.114.7'], lookup: (() => undefined) as never, ...o,
  });

  test('loopback, private, link-local, reserved and the machine\'s own addresses are refused with a reason', () => {
    const cases: [string, number, boolean, string | null][] = [
      ['127.0.0.1', 80, false, '拒绝访问：127.0.0.1 指向本机'],
      ['127.8.9.1', 80, false, '拒绝访问：127.8.9.1 指向本机'],
      ['::1', 80, false, '拒绝访问：::1 指向本机'],
      ['::ffff:127.0.0.1', 80, false, '拒绝访问：::ffff:127.0.0.1（127.0.0.1） 指向本机'],
      ['::ffff:7f00:1', 80, false, '拒绝访问：::ffff:7f00:1（127.0.0.1） 指向本机'],
      ['127.0.0.1', 80, true, null],
      ['127.0.0.1', 4100, true, '拒绝访问：127.0.0.1 是本程序自身的服务'],
      ['10.1.2.3', 80, true, '拒绝访问：10.1.2.3 指向内网地址'],
      ['172.31.0.1', 80, false, '拒绝访问：172.31.0.1 指向内网地址'],
      ['192.168.1.1', 80, false, '拒绝访问：192.168.1.1 指向内网地址'],
      ['100.64.0.1', 80, false, '拒绝访问：100.64.0.1 指向内网地址'],
      ['fd00::1', 80, false, '拒绝访问：fd00::1 指向内网地址'],
      ['169.254.169.254', 80, true, '拒绝访问：169.254.169.254 是链路本地地址'],
      ['fe80::1', 80, false, '拒绝访问：fe80::1 是链路本地地址'],
      ['0.0.0.0', 80, true, '拒绝访问：0.0.0.0 不是公网地址'],
      ['::', 80, true, '拒绝访问：:: 不是公网地址'],
      ['224.0.0.1', 80, false, '拒绝访问：224.0.0.1 不是公网地址'],
      ['203.0.114.7', 80, false, '拒绝访问：203.0.114.7 是本机的网络地址'],
      ['172.32.0.1', 80, false, null],
      ['8.8.8.8', 443, false, null],
      ['2606:4700::1111', 443, false, null],
    ];
    for (const [ip, port, allowLoopback, want] of cases) {
      assert.equal(refusedAddress(ip, port, ip, policy({ allowLoopback })), want, `${ip}:${port} loopback ${allowLoopback}`);
    }
  });

  test('a name is checked on the address it resolves to, and every redirect again', async () => {
    const toLoopback = ((_n: string, o: { all?: boolean }, cb: (e: null, a: unknown, f?: number) => void) =>
      o.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never;
    const port = new URL(web.url).port;
    const r = await fetchText(`http://intranet.example:${port}/page`, {}, new FetchRegistry(), guardedOpenRequest(policy({ lookup: toLoopback }))) as any;
    assert.deepEqual(r, { ok: false, error: '拒绝访问：intranet.example（127.0.0.1） 指向本机' });

    const open = guardedOpenRequest(policy({ allowLoopback: true, lookup: toLoopback }));
    const named = await fetchText(`http://intranet.example:${port}/page`, {}, new FetchRegistry(), open) as any;
    assert.equal(named.ok, true, 'the tests\' setting opens loopback through a name too');
    const seen = web.requests.length;
    const hop = await fetchText(`${web.url}/to?u=${encodeURIComponent('http://10.0.0.1/admin')}`, {}, new FetchRegistry(), open) as any;
    assert.deepEqual(hop, { ok: false, error: '拒绝访问：10.0.0.1 指向内网地址' });
    assert.equal(web.requests.length, seen + 1, 'the first hop went out, the redirect did not');
    const back = await fetchText(`${web.url}/to?u=${encodeURIComponent('http://[::ffff:169.254.169.254]/')}`, {}, new FetchRegistry(), open) as any;
    assert.match(back.error, /链路本地地址/);
  });
});
