import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { CloudAuth } from '../../../backend/cloud-auth';
import { SecretFields } from '../../../backend/secrets';
import { PUSH_RATE, PushRelay } from '../../../backend/features/cloud-push';
import type { PushStreamHandlers } from '../../../backend/cloud-auth';
import { RememberedPassword, legacyRememberedText } from '../../../backend/features/cloud-remember';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { BridgeServer, STREAM_QUEUE_MAX_BYTES, TOKEN_HEADER } from '../../../backend/bridge/server';
import { setupCloud } from '../../../backend/features/cloud-channels';
import type { BackendContext } from '../../../backend/context';
import { startAccountServer, type AccountServer } from '../../fakes/account-server';
import { tempDir, waitFor } from '../../helpers/tmp';

let srv: AccountServer;
const cleanups: (() => void)[] = [];
before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'p@x.cn', password: 'secret1' });
});
after(async () => {
  await srv.close();
  for (const c of cleanups) c();
});

function secrets(): SecretFields {
  // a reversible stand-in for the OS protection, so the stored form differs from the text
  const s = new SecretFields({
    isAvailable: () => true,
    encrypt: (t: string) => Buffer.from([...t].reverse().join(''), 'utf8'),
    decrypt: (b: Buffer) => [...b.toString('utf8')].reverse().join(''),
  });
  s.checkAvailability();
  return s;
}

function client(log?: (m: string) => void) {
  const t = tempDir('crm-push-');
  cleanups.push(t.cleanup);
  const sec = secrets();
  return { dir: t.dir, sec, cloud: new CloudAuth({ userDataDir: t.dir, env: { NV_AUTH_SERVER_URL: srv.url }, secrets: sec, proxy: { lookup: async () => null }, log }) };
}

/** The relay with its pauses shortened a hundredfold. */
function relayOf(cloud: CloudAuth) {
  const pushes: unknown[] = [];
  const states: boolean[] = [];
  const relay = new PushRelay({
    open: (h) => cloud.openPushStream(h),
    push: (event, payload) => pushes.push({ event, payload }),
    pushState: (_e, payload) => states.push((payload as { online: boolean }).online),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms / 100), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
  });
  return { relay, pushes, states };
}

describe('push relay', () => {
  test('relays each message of the stream, survives a dropped stream and stops for good on sign-out', async () => {
    const { cloud } = client();
    await cloud.login('p@x.cn', 'secret1');
    const token = cloud.loadSession()!.token;
    const { relay, pushes, states } = relayOf(cloud);
    relay.start();
    await waitFor(() => states.at(-1) === true && srv.streams.some((s) => s.token === token), { what: 'the stream to open' });
    const stream = srv.streams.find((s) => s.token === token)!;
    stream.res.write('data: {"id":42,"title":"维护","body":"今晚"}\n\n');
    stream.res.write('data: not json\n\n');
    stream.res.write('event: other\ndata: {"id":7}\n\n');
    // a message split over two chunks and lines, with CRLF endings
    stream.res.write('data: {"id":43,\r\n');
    stream.res.write('data: "title":"两行"}\r\n\r\n');
    await waitFor(() => pushes.length === 2, { what: 'two messages' });
    assert.deepEqual(pushes, [
      { event: 'cloud:push', payload: { id: 42, title: '维护', body: '今晚' } },
      { event: 'cloud:push', payload: { id: 43, title: '两行' } },
    ]);

    srv.dropStreams();
    await waitFor(() => states.includes(false), { what: 'the offline state' });
    await waitFor(() => states.at(-1) === true && srv.streams.some((s) => s.token === token), { what: 'the stream to come back' });
    srv.pushEvent({ id: 'after', title: '恢复后' });
    await waitFor(() => pushes.length === 3, { what: 'a message after the reconnect' });

    relay.stop();
    assert.equal(states.at(-1), false);
    await waitFor(() => !srv.streams.some((s) => s.token === token), { what: 'the stream to close' });
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(srv.streams.some((s) => s.token === token), false, 'no reconnect after stop');
  });

  test('an event or a line that never ends is cut off: the connection drops with a log line and comes back', async (t) => {
    const cases: [string, string][] = [
      ['data lines without the blank line that ends the event', `data: ${'x'.repeat(16 * 1024)}\n`],
      ['one line without an end', 'y'.repeat(16 * 1024)],
    ];
    for (const [name, chunk] of cases) {
      await t.test(name, async () => {
        const logged: string[] = [];
        const { cloud } = client((m) => logged.push(m));
        await cloud.login('p@x.cn', 'secret1');
        const token = cloud.loadSession()!.token;
        const { relay, pushes, states } = relayOf(cloud);
        relay.start();
        try {
          await waitFor(() => states.at(-1) === true && srv.streams.some((s) => s.token === token), { what: 'the stream to open' });
          const { res } = srv.streams.find((s) => s.token === token)!;
          let closed = false;
          res.on('close', () => { closed = true; });
          // a hostile server streams for as long as the client listens
          let sent = 0;
          while (!closed && sent < 64 * 1024 * 1024) {
            if (!res.write(chunk)) await new Promise((r) => { res.once('drain', r); res.once('close', r); });
            sent += chunk.length;
          }
          assert.equal(closed, true, 'the client hung up');
          assert.ok(sent < 8 * 1024 * 1024, `cut off after ${sent} characters`);
          assert.equal(pushes.length, 0);
          assert.match(logged.join('\n'), /推送事件超过 256 KB/);
          await waitFor(() => states.at(-1) === true && srv.streams.some((s) => s.token === token && s.res !== res), { what: 'the stream to come back' });
        } finally {
          relay.stop();
        }
      });
    }
  });

  test('a server that sends faster than the page reads is held back: the stream is not read while the page is behind', async () => {
    const { cloud } = client();
    await cloud.login('p@x.cn', 'secret1');
    const token = cloud.loadSession()!.token;
    const bridge = new BridgeServer({ staticRoots: [], channels: new ChannelRegistry(), console: { log() {}, warn() {}, error() {} } });
    await bridge.start();
    // the main page's event stream, read by nobody for now
    const page = net.connect(bridge.port, '127.0.0.1');
    page.on('error', () => undefined);
    let heard = 0;
    page.on('data', (b: Buffer) => { heard += b.length; });
    page.pause();
    page.write([`POST /bridge-events HTTP/1.1`, `Host: 127.0.0.1:${bridge.port}`, `Origin: ${bridge.origin}`,
      `${TOKEN_HEADER}: ${bridge.token}`, 'Content-Length: 2', '', '{}'].join('\r\n'));
    await waitFor(() => bridge.connectedPages('main') === 1, { what: 'the page stream' });
    const relay = new PushRelay({
      open: (h) => cloud.openPushStream(h),
      push: (event, payload) => void bridge.push(event, payload),
      pushState: () => undefined,
      pageDrained: () => bridge.whenPagesDrained(),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms / 100), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    });
    relay.start();
    try {
      await waitFor(() => srv.streams.some((x) => x.token === token), { what: 'the push stream' });
      const { res } = srv.streams.find((x) => x.token === token)!;
      // valid events under the size limit, as fast as the connection takes them
      const event = `data: ${JSON.stringify({ id: 'flood', title: '公告', body: 'x'.repeat(250 * 1024) })}\n\n`;
      let sent = 0;
      /** writes until `upTo` is sent, or the client has taken nothing for `idleMs` */
      const flood = async (upTo: number, idleMs: number) => {
        for (;;) {
          while (sent < upTo && res.write(event)) sent += event.length;
          if (sent >= upTo) return;
          sent += event.length;
          const drained = await new Promise<boolean>((r) => {
            const t = setTimeout(() => r(false), idleMs);
            res.once('drain', () => { clearTimeout(t); r(true); });
          });
          if (!drained) return;
        }
      };
      await flood(256 * 1024 * 1024, 1000);
      assert.ok(sent < 32 * 1024 * 1024, `the server got ${(sent / 1048576).toFixed(0)} MB onto the wire`);
      assert.ok(Math.max(...bridge.queuedBytes()) <= STREAM_QUEUE_MAX_BYTES);
      assert.equal(bridge.connectedPages('main'), 1, 'the page was not dropped');
      // the page reads again: the stream goes on
      page.resume();
      const heardBefore = heard;
      await flood(sent + 8 * 1024 * 1024, 5000);
      await waitFor(() => heard > heardBefore + 4 * 1024 * 1024, { timeoutMs: 15000, what: 'the pushes to reach the page' });
    } finally {
      relay.stop();
      page.destroy();
      await bridge.close();
    }
  });

  test('a held stream hands over no further message, even of a write already received, until it is resumed', async () => {
    const { cloud } = client();
    await cloud.login('p@x.cn', 'secret1');
    const token = cloud.loadSession()!.token;
    const got: string[] = [];
    let stream: ReturnType<CloudAuth['openPushStream']> = null;
    stream = cloud.openPushStream({
      onOpen: () => undefined,
      onMessage: (data) => { got.push(data); stream!.pause(); },
      onEnd: () => undefined,
    });
    try {
      await waitFor(() => srv.streams.some((x) => x.token === token), { what: 'the stream' });
      srv.streams.find((x) => x.token === token)!.res.write(Array.from({ length: 30 }, (_, i) => `data: {"id":${i}}\n\n`).join(''));
      await waitFor(() => got.length === 1, { what: 'the first message' });
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(got.length, 1);
      for (let i = 2; i <= 30; i++) {
        stream!.resume();
        assert.equal(got.length, i, 'one more per resume');
      }
      assert.equal(got.at(-1), '{"id":29}');
    } finally {
      stream?.close();
    }
  });

  test('more messages or bytes than announcements ever come hold the stream until the rate allows again', () => {
    let now = 1_000_000;
    const timers: { fn: () => void; at: number }[] = [];
    const paused: boolean[] = [];
    let h: PushStreamHandlers | null = null;
    const relay = new PushRelay({
      open: (handlers) => {
        h = handlers;
        return { close: () => undefined, pause: () => paused.push(true), resume: () => paused.push(false) };
      },
      push: () => undefined,
      pushState: () => undefined,
      now: () => now,
      timers: { setTimeout: (fn, ms) => timers.push({ fn, at: now + ms }), clearTimeout: () => undefined },
    });
    relay.start();
    h!.onOpen();
    const fire = () => {
      const t = timers.shift()!;
      now = Math.max(now, t.at);
      t.fn();
    };
    // a burst passes, the next message waits a fifth of a second
    for (let i = 0; i < PUSH_RATE.burst; i++) h!.onMessage('{"id":1}');
    assert.deepEqual(paused, []);
    h!.onMessage('{"id":2}');
    assert.deepEqual(paused, [true]);
    assert.equal(timers.length, 1);
    assert.ok(timers[0]!.at - now >= 190 && timers[0]!.at - now <= 210, `${timers[0]!.at - now} ms`);
    fire();
    assert.deepEqual(paused, [true, false]);

    // large messages: held by their size, for as long as the bytes take at the sustained rate
    now += 60_000;
    const big = JSON.stringify({ id: 'b', body: 'x'.repeat(100 * 1024) });
    const fits = Math.floor(PUSH_RATE.burstBytes / big.length);
    assert.ok(fits >= 1 && fits < PUSH_RATE.burst);
    for (let i = 0; i < fits; i++) h!.onMessage(big);
    assert.equal(paused.length, 2, 'within the burst');
    h!.onMessage(big);
    assert.equal(paused.at(-1), true);
    const wait = timers[0]!.at - now;
    const deficit = (fits + 1) * big.length - PUSH_RATE.burstBytes;
    assert.ok(Math.abs(wait - (deficit / PUSH_RATE.bytesPerSecond) * 1000) < 20, `${wait} ms`);
    fire();
    assert.equal(paused.at(-1), false);
    relay.stop();
  });

  test('a refused stream counts as offline and is tried again; the offline notice carries no body', async () => {
    const { cloud } = client();
    await cloud.login('p@x.cn', 'secret1');
    const token = cloud.loadSession()!.token;
    srv.tokens.delete(token);
    const { relay, states } = relayOf(cloud);
    const before = srv.requests.length;
    relay.start();
    await waitFor(() => srv.requests.slice(before).filter((r) => r.path === '/api/push/stream').length >= 2, { what: 'a second try' });
    assert.deepEqual(states, [false]);
    relay.stop();

    srv.tokens.set(token, 'p@x.cn');
    await cloud.reportOffline();
    const off = srv.requests.filter((r) => r.path === '/api/user/offline').at(-1)!;
    assert.equal(off.method, 'POST');
    assert.equal(off.body, null);
    assert.equal(off.headers.authorization, `Bearer ${token}`);
  });
});

describe('remembered password', () => {
  test('is stored protected, removed by an empty value, and legacy page values are unwrapped', () => {
    const { dir, sec } = client();
    const r = new RememberedPassword(dir, sec);
    assert.equal(r.get(), '');
    assert.deepEqual(r.set('p@ss word'), { ok: true });
    const text = fs.readFileSync(path.join(dir, 'nv-cloud-remember.json'), 'utf8');
    assert.ok(!text.includes('p@ss word'));
    assert.equal(r.get(), 'p@ss word');
    r.set('');
    assert.equal(r.get(), '');
    assert.equal(fs.existsSync(path.join(dir, 'nv-cloud-remember.json')), false);
    const cases: [unknown, string][] = [
      ['plain-old', 'plain-old'],
      [JSON.stringify({ __enc: 'plain', d: 'wrapped' }), 'wrapped'],
      ['{not json', '{not json'],
      ['', ''],
      [null, ''],
    ];
    for (const [stored, want] of cases) assert.equal(legacyRememberedText(stored, sec), want, String(stored));
  });

  test('only the login page may read or set it', async () => {
    const { dir, sec, cloud } = client();
    const channels = new ChannelRegistry();
    const ctx = {
      env: {}, userDataDir: dir, appRoot: dir, storage: { readData: () => [], dataVersion: 0 }, secrets: sec, channels,
      shell: {}, services: { disposers: [], relayTargets: {} }, push: () => true,
      pageUrl: (p: string) => `http://127.0.0.1:1${p}`, pageExists: () => false, initScript: () => '', log: () => undefined,
      mainWindow: () => null, signedIn: () => false, setSignedIn: () => undefined,
    } as unknown as BackendContext;
    setupCloud(ctx, cloud);
    const login = { pageId: 'l', role: 'login' as const };
    const main = { pageId: 'm', role: 'main' as const };
    assert.deepEqual(await channels.call('cloudAuth:setRememberedPassword', ['abc123'], main), { ok: false, error: '仅登录页可用' });
    assert.deepEqual(await channels.call('cloudAuth:setRememberedPassword', ['abc123'], login), { ok: true });
    assert.deepEqual(await channels.call('cloudAuth:getRememberedPassword', [], main), { ok: false, error: '仅登录页可用' });
    assert.deepEqual(await channels.call('cloudAuth:getRememberedPassword', [], login), { ok: true, password: 'abc123' });
  });
});
