import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { ANSWER_HEADER, BridgeServer, BRIDGE_PATH, STREAM_QUEUE_MAX_BYTES, TOKEN_HEADER } from '../../../backend/bridge/server';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { tempDir, waitFor } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** A raw socket to the server: what it was sent back, and whether the server closed it. */
function socket(port: number) {
  const s = net.connect(port, '127.0.0.1');
  const state = { data: '', closed: false };
  s.on('data', (b) => { state.data += b.toString('latin1'); });
  s.on('close', () => { state.closed = true; });
  s.on('error', () => undefined);
  // a connection the server drops at once may close before it reports itself open
  return { s, state, opened: new Promise<void>((r) => { s.once('connect', () => r()); s.once('close', () => r()); }) };
}

describe('the loopback server keeps no client hanging on to it', () => {
  const d = tempDir();
  const channels = new ChannelRegistry();
  let server: BridgeServer;
  before(async () => {
    channels.handle('readData', () => []);
    server = new BridgeServer({
      staticRoots: [d.dir], channels, console: quiet,
      limits: { firstHeadMs: 300, headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100, maxConnections: 8 },
    });
    await server.start();
  });
  after(async () => {
    await server.close();
    d.cleanup();
  });

  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;

  test('a connection that sends nothing, or a first head that never ends, is closed after the head time-out', async () => {
    const idle = socket(server.port);
    const slow = socket(server.port);
    await Promise.all([idle.opened, slow.opened]);
    slow.s.write(`GET /x HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
    await waitFor(() => idle.state.closed && slow.state.closed, { timeoutMs: 3000, what: 'both closed' });
  });

  test('a request whose body never arrives whole is ended after the request time-out', async () => {
    const c = socket(server.port);
    await c.opened;
    c.s.write(head([`POST ${BRIDGE_PATH}readData HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`,
      `${TOKEN_HEADER}: ${server.token}`, 'Content-Length: 1000']) + '{"args":');
    await waitFor(() => c.state.closed, { timeoutMs: 3000, what: 'closed' });
    assert.match(c.state.data, /^HTTP\/1\.1 408/);
  });

  test('a request without the token is answered at once without its body, and the connection closes', async () => {
    const c = socket(server.port);
    await c.opened;
    // announces 100 MB and sends none of it: the answer must not wait for the body
    c.s.write(head([`POST ${BRIDGE_PATH}readData HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`,
      'Content-Length: 104857600']));
    await waitFor(() => c.state.data.includes('forbidden'), { timeoutMs: 250, what: 'the answer' });
    assert.match(c.state.data, /^HTTP\/1\.1 403/);
    assert.match(c.state.data, /connection: close/i);
    await waitFor(() => c.state.closed, { timeoutMs: 2000, what: 'closed' });
  });

  test('connections above the cap are dropped; the server still answers once they are gone', async () => {
    const held = Array.from({ length: 12 }, () => socket(server.port));
    await Promise.all(held.map((h) => h.opened));
    await waitFor(() => held.filter((h) => h.state.closed).length >= 4, { timeoutMs: 250, what: 'four dropped' });
    for (const h of held) h.s.destroy();
    await waitFor(async () => (await fetch(`${server.origin}/none`, { signal: AbortSignal.timeout(500) })).status === 404,
      { timeoutMs: 3000, what: 'an answer' });
  });
});

describe('the page files', () => {
  const d = tempDir();
  const root = path.join(d.dir, 'page');
  const outside = path.join(d.dir, 'private');
  let server: BridgeServer;
  const served: string[] = [];
  before(async () => {
    fs.mkdirSync(path.join(root, 'js'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(root, 'js', 'app.js'), 'export {};');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'KEY-42');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(outside, path.join(root, 'dir'));
    fs.symlinkSync('js/app.js', path.join(root, 'alias.js'));
    fs.mkdirSync(path.join(root, 'folder.js'));
    server = new BridgeServer({ staticRoots: [root], channels: new ChannelRegistry(), console: quiet, onServed: (p) => served.push(p) });
    await server.start();
  });
  after(async () => {
    await server.close();
    d.cleanup();
  });

  test('a file sent whole is told by its path; a refused one is not', async () => {
    served.length = 0;
    assert.equal(await (await fetch(server.url('/js/app.js'))).text(), 'export {};');
    await (await fetch(server.url('/leak.txt'))).text();
    await waitFor(() => served.length > 0 || null, { timeoutMs: 2000, what: 'the served file' });
    assert.deepEqual(served, ['/js/app.js']);
  });

  test('are served only as regular files whose real path lies inside the page folder', async () => {
    const cases: [string, number][] = [
      ['/js/app.js', 200],
      ['/alias.js', 200],
      ['/leak.txt', 404],
      ['/dir/secret.txt', 404],
      ['/folder.js', 404],
    ];
    for (const [p, want] of cases) {
      const res = await fetch(server.url(p));
      const body = await res.text();
      assert.equal(res.status, want, p);
      assert.ok(!body.includes('KEY-42'), p);
    }
  });
});

describe('a channel answer', () => {
  const channels = new ChannelRegistry();
  const ready = [{ id: 'a', name: '名' }];
  let server: BridgeServer;
  before(async () => {
    channels.handle('readData', ([name]) => (name === 'ready' ? ready : name === 'none' ? undefined : [{ id: String(name) }]));
    server = new BridgeServer({
      staticRoots: [], channels, console: quiet,
      serialise: (v) => (v === ready ? Buffer.from('[{"id":"a","name":"名"}]') : undefined),
    });
    await server.start();
  });
  after(() => server.close());

  const call = (name: string) => new Promise<{ text: string; inHeader: boolean }>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port: server.port, path: `${BRIDGE_PATH}readData`, method: 'POST',
      headers: { origin: server.origin, [TOKEN_HEADER]: server.token, 'x-crm-page': 'p1', 'content-type': 'application/json' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ text: answerText(res, Buffer.concat(chunks).toString('utf8')), inHeader: ANSWER_HEADER in res.headers }));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ args: [name] }));
  });

  test('carries bytes the serialiser has ready as they are, and serialises anything else; a small answer travels in a header', async () => {
    const long = '客'.repeat(3000);
    const cases: [string, string, boolean][] = [
      ['ready', '{"ok":1,"value":[{"id":"a","name":"名"}]}', false],
      ['other', '{"ok":1,"value":[{"id":"other"}]}', true],
      ['none', '{"ok":1}', true],
      ['客户', '{"ok":1,"value":[{"id":"客户"}]}', true],
      // nine characters each once percent-encoded: too long for a header
      [long, `{"ok":1,"value":[{"id":"${long}"}]}`, false],
    ];
    for (const [name, want, inHeader] of cases) {
      const r = await call(name);
      assert.equal(r.text, want, name.slice(0, 10));
      assert.equal(r.inHeader, inHeader, name.slice(0, 10));
    }
  });
});

/** A bridge answer's text: a small one comes in its header, with an empty body. */
function answerText(res: http.IncomingMessage, body: string): string {
  const inHeader = res.headers[ANSWER_HEADER];
  if (typeof inHeader !== 'string') return body;
  assert.equal(body, '', 'an answer in the header comes without a body');
  return decodeURIComponent(inHeader);
}

/** One bridge call over a fresh connection: its status and answer. */
function post(server: BridgeServer, pathName: string, headers: Record<string, string>, body = '{"args":[]}') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port: server.port, path: pathName, method: 'POST', agent: false,
      headers: { origin: server.origin, 'content-type': 'application/json', ...headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: answerText(res, Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('who a bridge call speaks for', () => {
  const channels = new ChannelRegistry();
  let server: BridgeServer;
  before(async () => {
    channels.handle('cloudAuth:getRememberedPassword', (_a, call) => ({ ok: true, password: 'remembered', role: call.role }));
    channels.handle('cloudAuth:getStatus', (_a, call) => ({ role: call.role }));
    server = new BridgeServer({ staticRoots: [], channels, console: quiet });
    await server.start();
  });
  after(() => server.close());

  test('the role follows from the token presented, never from a header the caller sets', async () => {
    assert.notEqual(server.loginToken, server.token);
    const remembered = `${BRIDGE_PATH}cloudAuth:getRememberedPassword`;
    const status = `${BRIDGE_PATH}cloudAuth:getStatus`;
    const cases: [string, Record<string, string>, number, string | null][] = [
      // the main page's token asking for a login-only channel, whatever it claims to be
      [remembered, { [TOKEN_HEADER]: server.token, 'x-crm-role': 'login' }, 403, null],
      [remembered, { [TOKEN_HEADER]: server.token }, 403, null],
      [remembered, { [TOKEN_HEADER]: server.loginToken }, 200, 'login'],
      [status, { [TOKEN_HEADER]: server.token, 'x-crm-role': 'login' }, 200, 'main'],
      [status, { [TOKEN_HEADER]: server.loginToken, 'x-crm-role': 'main' }, 200, 'login'],
      [status, { [TOKEN_HEADER]: `${server.token.slice(0, 32)}${server.loginToken.slice(32)}` }, 403, null],
    ];
    for (const [p, headers, want, role] of cases) {
      const r = await post(server, p, headers);
      assert.equal(r.status, want, `${p} ${JSON.stringify(headers)}`);
      assert.ok(!r.body.includes('remembered') || role === 'login', 'the password reaches the login window only');
      if (role) assert.equal((JSON.parse(r.body) as { value: { role: string } }).value.role, role);
    }
  });

  test('the login window\'s token opens the account channels only: every other channel and the event stream are refused', async () => {
    const reached: string[] = [];
    const mainOnly = ['readData', 'writeData', 'patchData', 'getDataPath', 'net:fetchText', 'relay:request', 'readFileText', 'exportBackup', 'storage:notices'];
    for (const name of mainOnly) channels.handle(name, () => { reached.push(name); return [{ id: 'c1', name: '客户甲' }]; });
    channels.handle('login:goto', () => ({ ok: true }));
    const args: Record<string, string> = { readData: '{"args":["customers"]}', writeData: '{"args":["fresh",[{"id":"x"}]]}' };
    for (const name of mainOnly) {
      const r = await post(server, `${BRIDGE_PATH}${encodeURIComponent(name)}`, { [TOKEN_HEADER]: server.loginToken }, args[name]);
      assert.equal(r.status, 403, name);
      assert.ok(!r.body.includes('客户甲'), name);
    }
    for (const name of ['no-such-channel', 'cloud:push']) {
      assert.equal((await post(server, `${BRIDGE_PATH}${name}`, { [TOKEN_HEADER]: server.loginToken })).status, 403, name);
    }
    assert.equal((await post(server, '/bridge-events', { [TOKEN_HEADER]: server.loginToken })).status, 403, 'the event stream');
    assert.deepEqual(reached, [], 'no handler ran for the login token');
    for (const name of ['cloudAuth:getStatus', 'login:goto']) {
      assert.equal((await post(server, `${BRIDGE_PATH}${name}`, { [TOKEN_HEADER]: server.loginToken })).status, 200, name);
    }
    // the main page keeps every one of them
    const main = await post(server, `${BRIDGE_PATH}readData`, { [TOKEN_HEADER]: server.token }, args.readData);
    assert.equal(main.status, 200);
    assert.deepEqual(reached, ['readData']);
  });

  test('a channel name that is not a valid percent-encoding is a bad request', async () => {
    for (const p of ['%E0%A4%A', '%', 'readData%zz']) {
      const r = await post(server, `${BRIDGE_PATH}${p}`, { [TOKEN_HEADER]: server.token });
      assert.equal(r.status, 400, p);
    }
  });
});

describe('a crowd of idle connections', () => {
  const channels = new ChannelRegistry();
  let server: BridgeServer;
  before(async () => {
    channels.handle('readData', () => []);
    server = new BridgeServer({ staticRoots: [], channels, console: quiet });
    await server.start();
  });
  after(() => server.close());

  test('does not lock the page out: its calls are answered while 300 idle sockets are open, and the idle ones are closed soon', async () => {
    const held = Array.from({ length: 300 }, () => socket(server.port));
    await Promise.all(held.map((h) => h.opened));
    const started = Date.now();
    for (let i = 0; i < 5; i++) {
      const r = await post(server, `${BRIDGE_PATH}readData`, { [TOKEN_HEADER]: server.token }, '{"args":["customers"]}');
      assert.equal(r.status, 200);
      assert.equal(r.body, '{"ok":1,"value":[]}');
    }
    assert.ok(Date.now() - started < 1500, 'answered at once, not after the idle ones timed out');
    assert.equal(held.filter((h) => h.state.closed).length >= 44, true, 'the longest idle made room');
    await waitFor(() => held.every((h) => h.state.closed), { timeoutMs: 4000, what: 'every idle socket closed' });
    for (const h of held) h.s.destroy();
  });

  test('a head that arrived while the back end was busy past the time-out is still answered', async () => {
    const c = socket(server.port);
    await c.opened;
    await new Promise((r) => setTimeout(r, 50));
    c.s.write([`POST ${BRIDGE_PATH}readData HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`,
      `${TOKEN_HEADER}: ${server.token}`, 'Content-Type: application/json', 'Content-Length: 11', '', '{"args":[]}'].join('\r\n'));
    // the whole process holds still, as during a large synchronous write
    const until = Date.now() + 2600;
    while (Date.now() < until) { /* busy */ }
    await waitFor(() => c.state.data.includes('\r\n\r\n'), { timeoutMs: 2000, what: 'the answer' });
    assert.match(c.state.data, /^HTTP\/1\.1 200/);
    c.s.destroy();
  });
});

/** How many descriptors of this process have a file of that name open. */
function openFiles(name: string): number {
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return path.basename(fs.readlinkSync(`/proc/self/fd/${fd}`)) === name;
    } catch {
      return false;
    }
  }).length;
}

describe('requests sent one behind the other on a connection', () => {
  const d = tempDir();
  const channels = new ChannelRegistry();
  let server: BridgeServer;
  before(async () => {
    // larger than the kernel takes for a client that reads nothing
    fs.writeFileSync(path.join(d.dir, 'big.js'), Buffer.alloc(8 * 1024 * 1024, 0x61));
    fs.writeFileSync(path.join(d.dir, 'a.txt'), 'first');
    fs.writeFileSync(path.join(d.dir, 'b.txt'), 'second');
    channels.handle('readData', () => []);
    server = new BridgeServer({ staticRoots: [d.dir], channels, console: quiet, limits: { maxConnections: 8 } });
    await server.start();
  });
  after(async () => {
    await server.close();
    d.cleanup();
  });

  const get = (p: string) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;

  test('are answered in order while they stay within the limit', async () => {
    const c = socket(server.port);
    await c.opened;
    c.s.write(get('/a.txt') + get('/b.txt') + get('/a.txt'));
    // each answer is chunked: its body, then the empty last chunk
    await waitFor(() => c.state.data.split('\r\n0\r\n\r\n').length === 4, { timeoutMs: 3000, what: 'three answers' });
    assert.equal(c.state.data.split('HTTP/1.1 200').length, 4);
    assert.deepEqual(c.state.data.match(/first|second/g), ['first', 'second', 'first']);
    c.s.destroy();
  });

  test('a connection that sends more before reading is closed, however many such connections come', async () => {
    const held = Array.from({ length: 20 }, () => {
      const c = socket(server.port);
      c.s.pause();
      c.s.once('connect', () => c.s.write(get('/big.js').repeat(30)));
      return c;
    });
    await Promise.all(held.map((h) => h.opened));
    await waitFor(() => server.connectionCount === 0, { timeoutMs: 3000, what: 'every pipelining connection closed' });
    // the file an answer had begun to send is closed with its connection
    await waitFor(() => openFiles('big.js') === 0, { timeoutMs: 3000, what: 'the page file closed' });
    for (const h of held) h.s.destroy();
  });

  test('connections whose answers are not read count in the cap: the oldest makes room and the page is answered', async () => {
    const stuck = Array.from({ length: 8 }, () => {
      const c = socket(server.port);
      c.s.pause();
      c.s.once('connect', () => c.s.write(get('/big.js')));
      return c;
    });
    await Promise.all(stuck.map((h) => h.opened));
    // their answers fill what the kernel takes and stop there
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < 3; i++) {
      const r = await post(server, `${BRIDGE_PATH}readData`, { [TOKEN_HEADER]: server.token }, '{"args":["customers"]}');
      assert.equal(r.status, 200);
      assert.ok(server.connectionCount <= 8, `${server.connectionCount} open`);
    }
    for (const h of stuck) h.s.destroy();
  });
});

describe('the event stream of a page that falls behind', () => {
  let server: BridgeServer;
  before(async () => {
    server = new BridgeServer({ staticRoots: [], channels: new ChannelRegistry(), console: quiet });
    await server.start();
  });
  after(() => server.close());

  /** The main page's stream over a raw socket that reads only when told. */
  async function pageStream() {
    const c = socket(server.port);
    c.s.pause();
    await c.opened;
    c.s.write([`POST /bridge-events HTTP/1.1`, `Host: 127.0.0.1:${server.port}`, `Origin: ${server.origin}`,
      `${TOKEN_HEADER}: ${server.token}`, 'Content-Length: 2', '', '{}'].join('\r\n'));
    await waitFor(() => server.connectedPages('main') === 1, { what: 'the stream' });
    return c;
  }

  test('holds a bounded queue: past it the page is dropped, and on reconnecting it hears a bounded backlog', async () => {
    const c = await pageStream();
    const body = 'x'.repeat(250 * 1024);
    let most = 0;
    let behindSeen = false;
    for (let i = 0; i < 200; i++) {
      server.push('cloud:push', { id: `m${i}`, body });
      behindSeen ||= server.whenPagesDrained() !== null;
      most = Math.max(most, ...server.queuedBytes(), 0);
    }
    assert.ok(behindSeen, 'the page was seen to fall behind');
    assert.ok(most <= STREAM_QUEUE_MAX_BYTES, `${most} bytes queued`);
    assert.equal(server.connectedPages('main'), 0, 'the page that read nothing was dropped');
    c.s.destroy();

    // what came while it was away waits for it, within bounds
    const again = await pageStream();
    again.s.resume();
    await waitFor(() => again.state.data.includes('"id":"m199"'), { what: 'the newest push' });
    const heard = again.state.data.match(/"id":"m\d+"/g) ?? [];
    assert.ok(heard.length > 0 && heard.length < 50, `${heard.length} pushes replayed`);
    assert.equal(server.whenPagesDrained(), null);
    again.s.destroy();
  });
});
