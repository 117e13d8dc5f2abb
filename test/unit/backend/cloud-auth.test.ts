/*
 * Checks the CloudAuth client end to end: address handling, login and session storage, request
 * format, the verify rules, and the switch to a system proxy. One fake account server is started
 * before the tests and shared by them; its request log and its table of injected faults are common
 * state, so tests compare log lengths or take the latest entry, and clear the faults they set.
 * Clients get their own temporary folder, where the session and config files are also read and
 * edited directly. Clock, environment, proxy lookup, certificate authority and timeout are passed
 * in as options, which lets a test force a case without waiting or touching the machine's
 * settings.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { CloudAuth, NO_SERVER, SESSION_FILE, CONFIG_FILE, type CloudAuthOptions } from '../../../backend/cloud-auth';
import { SecretFields } from '../../../backend/secrets';
import { EnvProxySource, RegistryProxySource } from '../../../backend/shell/node/system-proxy';
import type { ProxyAddress, RegistryReader } from '../../../backend/shell/system-proxy';
import { makeTestCa, startAccountServer, type AccountServer, type TestCa } from '../../fakes/account-server';
import { startConnectProxy, startPacServer } from '../../fakes/connect-proxy';
import { tempDir } from '../../helpers/tmp';

const quiet = { error: () => undefined };
/**
 * Milliseconds in one day, 24 × 60 × 60 × 1000, for the offline grace arithmetic.
 */
const DAY = 86_400_000;

/** A reversible stand-in for OS protection, so the token on disk is never the plain text. */
function secrets(): SecretFields {
  const s = new SecretFields({
    isAvailable: () => true,
    // XOR with the same byte undoes itself, so decrypt repeats the operation: 't' is 0x74, stored
    // as 0x2e, and 0x2e ^ 0x5a gives 0x74 again.
    encrypt: (t) => Buffer.from([...Buffer.from(t, 'utf8')].map((b) => b ^ 0x5a)),
    decrypt: (b) => Buffer.from([...b].map((x) => x ^ 0x5a)).toString('utf8'),
  }, quiet);
  s.checkAvailability();
  return s;
}

/**
 * Binding to port 0 lets the system pick an unused port. The listener is closed before the number
 * is returned, so a connection to that port is refused, which is what the callers rely on.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * The defaults cut the client off from the machine: an empty environment and a lookup that finds
 * no proxy. Options in over are spread last and replace a default whole, so a test that passes env
 * supplies the complete environment rather than adding to it.
 */
function client(dir: string, over: Partial<CloudAuthOptions> = {}): CloudAuth {
  return new CloudAuth({ userDataDir: dir, env: {}, secrets: secrets(), proxy: { lookup: async () => null }, ...over });
}

/**
 * Reads the session as it lies on disk, with the token still in its protected form. A missing or
 * unparsable file gives null, which the tests use as the sign that the session was deleted.
 */
function sessionFile(dir: string): Record<string, unknown> | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, SESSION_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Assigned in the before hook, so it may be read inside a test or a helper but not directly in a
 * describe body, which runs earlier.
 */
let srv: AccountServer;
const folders: (() => void)[] = [];
function folder(): string {
  const t = tempDir('crm-cloud-');
  folders.push(t.cleanup);
  return t.dir;
}

/** A client on the fake server, signed in as a@x.cn. */
async function signedIn(over: Partial<CloudAuthOptions> = {}) {
  const dir = folder();
  // Because over comes after env, a caller can pass its own env object, keep a reference to it and
  // change the address after the login; the verify table does this.
  const c = client(dir, { env: { NV_AUTH_SERVER_URL: srv.url }, ...over });
  const r = await c.login('a@x.cn', 'secret1');
  // Asserted here so that a broken login fails at its source instead of as a puzzling result in
  // the calling test.
  assert.equal(r.ok, true);
  return { dir, c };
}

before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: 'secret1', nickname: '小张' });
});
// Temporary folders are removed only after the shared server has closed and all tests are done, so
// no test has to clean up its own folder.
after(async () => {
  await srv.close();
  for (const f of folders) f();
});

describe('server address', () => {
  test('environment, config file and the empty default resolve as stored', () => {
    const dir = folder();
    // An address from the environment comes back exactly as given, trailing slash included,
    // whereas the one from the config file below loses its slashes.
    assert.equal(client(dir, { env: { NV_AUTH_SERVER_URL: 'https://a.example/' } }).getServerUrl(), 'https://a.example/');
    // This one client is created before the config file exists and still sees each later change to
    // it, so the address has to be read on each call and not remembered from construction.
    const c = client(dir);
    assert.equal(c.getServerUrl(), '');
    fs.writeFileSync(path.join(dir, CONFIG_FILE), JSON.stringify({ serverUrl: 'https://b.example//' }));
    assert.equal(c.getServerUrl(), 'https://b.example');
    // A config file that is not valid JSON counts as having no address; the call must not throw.
    fs.writeFileSync(path.join(dir, CONFIG_FILE), '{not json');
    assert.equal(c.getServerUrl(), '');
  });

  test('a typed address gets https:// when it has no scheme; an empty one stores no address', () => {
    const dir = folder();
    const c = client(dir);
    const cases: [unknown, string][] = [
      ['  crm.example.com/ ', 'https://crm.example.com'],
      ['HTTP://10.0.0.1:8080', 'HTTP://10.0.0.1:8080'],
      ['https://x.example///', 'https://x.example'],
      ['', ''],
      [undefined, ''],
    ];
    // All inputs go to the same client in order, so the empty string also has to clear the address
    // stored by the case before it.
    for (const [input, want] of cases) {
      assert.deepEqual(c.setServerUrl(input), { ok: true, serverUrl: want }, String(input));
      assert.equal(c.getServerUrl(), want);
    }
  });

  test('an address of another scheme is refused and nothing is stored', () => {
    const dir = folder();
    const c = client(dir);
    // A known address is stored first, so a refused input that overwrote or cleared it would show
    // up in the loop.
    c.setServerUrl('https://kept.example');
    for (const input of ['ftp://x', 'FILE:///etc/passwd', 'mailto:a@b.example', 'javascript:alert(1)', 'ws://x.example', 'https://']) {
      assert.deepEqual(c.setServerUrl(input), { ok: false, error: '服务器地址不正确' }, input);
      assert.equal(c.getServerUrl(), 'https://kept.example', input);
    }
    // A URL parser on its own would read "crm.example.com:" as a scheme. The text before the colon
    // must be taken as a host with port 8443, and the path is kept.
    assert.deepEqual(c.setServerUrl('crm.example.com:8443/api'), { ok: true, serverUrl: 'https://crm.example.com:8443/api' });
  });

  test('only an address of a real host name or IP, without blanks or control characters and at most 2,048 characters, is stored', () => {
    const dir = folder();
    const c = client(dir);
    c.setServerUrl('https://kept.example');
    // Builds an address of exactly n characters. The prefix has 20, so long(2048) carries 2,028
    // letters and is accepted, while long(2049) is one over the limit.
    const long = (n: number) => `https://crm.example/${'p'.repeat(n - 'https://crm.example/'.length)}`;
    // Line breaks and tabs need their own check on the raw text, because the standard URL parser
    // silently removes them and would turn "a.c\nom" into a.com. The label of 64 letters is one
    // more than DNS allows.
    const refused = [
      '!!!', 'https://!!!', '中文 地址', 'https://a.c\nom', 'https://a.c\rom', 'https://a\tb.example', 'https://a b.example',
      'https://crm.example/a b', 'https://a\u200bb.example', 'https://a\u0000b.example', 'https://a_b.example',
      'https://-a.example', 'https://a-.example', `https://${'a'.repeat(64)}.example`, `${'x'.repeat(100_000)}.example`, long(2049),
    ];
    for (const input of refused) {
      // The message shows only the first 40 characters, since one input is over 100,000 long, and
      // JSON.stringify makes control characters visible.
      assert.deepEqual(c.setServerUrl(input), { ok: false, error: '服务器地址不正确' }, JSON.stringify(input.slice(0, 40)));
      assert.equal(c.getServerUrl(), 'https://kept.example');
    }
    // Accepted addresses are stored as typed: the Chinese host is not converted to its ASCII form,
    // the IPv6 brackets stay, and so does the dot that ends a host name.
    const stored: [string, string][] = [
      [long(2048), long(2048)], ['https://[::1]:8443', 'https://[::1]:8443'], ['例子.中国', 'https://例子.中国'],
      ['localhost:3000', 'https://localhost:3000'], ['https://a-b.example./api', 'https://a-b.example./api'],
    ];
    for (const [input, want] of stored) {
      assert.deepEqual(c.setServerUrl(input), { ok: true, serverUrl: want }, input.slice(0, 40));
      assert.equal(c.getServerUrl(), want);
    }
  });

  test('without an address every operation says so and nothing is sent', async () => {
    const dir = folder();
    const c = client(dir);
    // The log is shared with the other tests, so its length is compared before and after rather
    // than expected to be zero.
    const before = srv.requests.length;
    assert.deepEqual(await c.login('a@x.cn', 'secret1'), { ok: false, error: NO_SERVER, netError: true });
    c.probeNetwork();
    assert.equal(srv.requests.length, before);
    assert.equal(c.netMode, null);
  });

  test('an address that is no URL is refused without a retry', async () => {
    // The bad address comes through the environment, which bypasses the checks of setServerUrl, so
    // login itself has to catch it. netMode staying null shows that no route, direct or proxy, was
    // settled on.
    const c = client(folder(), { env: { NV_AUTH_SERVER_URL: 'not a url' } });
    assert.deepEqual(await c.login('a', 'b'), { ok: false, error: '服务器地址不正确', netError: true });
    assert.equal(c.netMode, null);
  });
});

describe('operations against the account server', () => {
  test('login saves a protected session; the reply and the status never carry the token', async () => {
    const { dir, c } = await signedIn();
    const stored = sessionFile(dir)!;
    const token = c.loadSession()!.token;
    assert.match(token, /^tok-/);
    // On disk the token is an object with an __enc marker instead of a string.
    assert.equal((stored.token as { __enc: string }).__enc, 'ss');
    // Searches the raw file text, so a copy of the token under any other key would fail the test
    // too.
    assert.ok(!fs.readFileSync(path.join(dir, SESSION_FILE), 'utf8').includes(token));
    const status = c.getStatus();
    assert.equal(status.loggedIn, true);
    assert.ok(!JSON.stringify(status).includes(token));
    const again = await c.login('a@x.cn', 'secret1');
    assert.equal('token' in again, false);
    assert.equal((again.user as { nickname: string }).nickname, '小张');
  });

  test('requests carry JSON headers and the bearer token only where a session is needed', async () => {
    const { c } = await signedIn();
    const token = c.loadSession()!.token;
    // Other tests also log in on this server; the last matching entry belongs to the signedIn call
    // just above.
    const login = srv.requests.filter((r) => r.path === '/api/auth/login').at(-1)!;
    assert.equal(login.headers.authorization, undefined);
    assert.equal(login.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(login.headers.accept, 'application/json');
    await c.generateInvite();
    const inv = srv.requests.at(-1)!;
    // A POST without arguments still sends an empty JSON object, while the GET below has no
    // content-length and so announces no body.
    assert.deepEqual([inv.method, inv.path, inv.body, inv.headers.authorization], ['POST', '/api/company/invite-code', {}, `Bearer ${token}`]);
    await c.getPushHistory();
    const push = srv.requests.at(-1)!;
    assert.equal(push.method, 'GET');
    assert.equal(push.headers['content-length'], undefined);
  });

  test('session operations without a session answer 尚未登录 and send nothing', async () => {
    // The server address is set on purpose: the operations must fail for lack of a session, not
    // for lack of an address.
    const c = client(folder(), { env: { NV_AUTH_SERVER_URL: srv.url } });
    const n = srv.requests.length;
    assert.deepEqual(await c.changePassword('a', 'b'), { ok: false, error: '尚未登录' });
    // The failure still carries an empty members array, so code that lists members can iterate
    // over it without a check.
    assert.deepEqual(await c.getCompanyMembers(), { ok: false, error: '尚未登录', members: [] });
    assert.deepEqual(await c.pushTelemetry({ customers: 1 }), { ok: false, error: '尚未登录' });
    assert.deepEqual(await c.verify(), { valid: false, reason: '未登录' });
    assert.equal(srv.requests.length, n);
  });

  test('updateProfile sends only text fields, an empty one included, and nothing without any', async () => {
    const { c } = await signedIn();
    const n = srv.requests.length;
    assert.deepEqual(await c.updateProfile({}), { ok: false, error: '无可更新的字段' });
    // A value that is not a string is ignored. With no other field left, the call ends before a
    // request is made.
    assert.deepEqual(await c.updateProfile({ nickname: 5 }), { ok: false, error: '无可更新的字段' });
    assert.equal(srv.requests.length, n);
    // An empty string is a real value that blanks the nickname, so a truthiness test on the fields
    // would wrongly drop it.
    const r = await c.updateProfile({ nickname: '' });
    assert.equal(r.ok, true);
    assert.deepEqual(srv.requests.at(-1)!.body, { nickname: '' });
    // The && also catches a lost session: it would yield false, which is not equal to the empty
    // string. The saved user has to reflect the update without a new login.
    assert.equal(c.getStatus().loggedIn && (c.getStatus() as { user: { nickname: string } }).user.nickname, '');
  });

  test('createCompany patches the saved user, and stamps lastVerifyAt also without a user', async () => {
    // The client reads the time through this closure, so raising the variable moves its clock:
    // login at 1,000,000, the first company at 1,005,000, the second at 1,010,000.
    let now = 1_000_000;
    const { dir, c } = await signedIn({ now: () => now });
    now += 5000;
    const r = await c.createCompany('岚禾贸易');
    assert.equal(r.ok, true);
    const s = c.loadSession()!;
    assert.equal(s.user!.company, '岚禾贸易');
    assert.equal(s.user!.companyCode, (r.company as { inviteCode: string }).inviteCode);
    assert.equal(s.user!.role, 'admin');
    assert.equal(s.lastVerifyAt, now);
    const raw = sessionFile(dir)!;
    // Removes only the user and leaves the protected token as it was, so the session still loads.
    // The next call must update the time stamp without inventing a user.
    delete raw.user;
    fs.writeFileSync(path.join(dir, SESSION_FILE), JSON.stringify(raw));
    now += 5000;
    await c.createCompany('二号');
    assert.equal(c.loadSession()!.lastVerifyAt, now);
    assert.equal(c.loadSession()!.user, undefined);
  });

  test('register sends empty company fields, and a session whose token is a bare string is rewritten protected', async () => {
    const dir = folder();
    const c = client(dir, { env: { NV_AUTH_SERVER_URL: srv.url } });
    const r = await c.register({ username: 'new@x.cn', password: 'pw1234' });
    assert.equal(r.ok, true);
    assert.deepEqual(srv.requests.at(-1)!.body, { username: 'new@x.cn', password: 'pw1234', company: '', companyCode: '' });
    const token = c.loadSession()!.token;
    // Puts a plain string where the protected object belongs. The session must still load and pass
    // the check, and by the end the file has to hold the protected form again.
    fs.writeFileSync(path.join(dir, SESSION_FILE), JSON.stringify({ token, savedAt: 1 }));
    assert.equal(c.loadSession()!.token, token);
    assert.equal((await c.verify()).valid, true);
    assert.equal((sessionFile(dir)!.token as { __enc: string }).__enc, 'ss');
  });

  test('company stats, members and push history pass the server reply through', async () => {
    const { c } = await signedIn();
    assert.equal((await c.getCompanyMembers()).currentUsername, 'a@x.cn');
    assert.equal((await c.getCompanyStats()).ok, true);
    assert.equal(((await c.getPushHistory()).messages as unknown[]).length, 1);
  });
});

describe('request framing and its faults', () => {
  test('each fault completes with its Chinese failure, and a JSON error status is an answer', async () => {
    const closed = await freePort();
    // want is the exact text shown to the user, raw a pattern that must appear in the log. Status
    // 200 does not rescue the oversized body: it is reported as an abnormal reply with that
    // status.
    const cases: { name: string; setup: () => void; url?: string; want: RegExp | string; raw?: RegExp }[] = [
      { name: 'html 502', setup: () => srv.faults.set('/api/auth/login', { kind: 'html502' }), want: '服务器返回异常（HTTP 502）' },
      { name: 'huge body', setup: () => srv.faults.set('/api/auth/login', { kind: 'huge' }), want: '服务器返回异常（HTTP 200）' },
      { name: 'idle socket', setup: () => srv.faults.set('/api/auth/login', { kind: 'idle' }), want: '连接服务器超时，请检查网络' },
      // the raw "connect ECONNREFUSED …" and "write EPROTO … wrong version number" go to the log only
      { name: 'refused port', setup: () => undefined, url: `http://127.0.0.1:${closed}`, want: '无法连接服务器：连接被拒绝', raw: /ECONNREFUSED/ },
      { name: 'https to a plain server', setup: () => undefined, url: srv.url.replace(/^http:/, 'https:'), want: '无法连接服务器：该网站不支持 HTTPS', raw: /wrong version number/ },
    ];
    for (const k of cases) {
      k.setup();
      const logged: string[] = [];
      // The 300 ms timeout ends the idle case quickly; the 3,000 ms bound further down leaves ten
      // times that for slow machines.
      const c = client(folder(), { env: { NV_AUTH_SERVER_URL: k.url ?? srv.url }, timeoutMs: 300, log: (m) => logged.push(m) });
      const t0 = Date.now();
      const r = await c.login('a@x.cn', 'secret1');
      // Cleared before the assertions, so a failing case does not leave its fault behind on the
      // shared server.
      srv.faults.clear();
      assert.equal(r.ok, false, k.name);
      assert.equal(r.netError, true, k.name);
      if (typeof k.want === 'string') assert.equal(r.error, k.want, k.name);
      else assert.match(String(r.error), k.want, k.name);
      assert.ok(Date.now() - t0 < 3000, `${k.name} took too long`);
      assert.equal(c.loadSession(), null, k.name);
      if (k.raw) assert.match(logged.join('\n'), k.raw, k.name);
    }
    const c = client(folder(), { env: { NV_AUTH_SERVER_URL: srv.url } });
    // A wrong password is a proper answer from the server, so the result has no netError key; the
    // strict comparison would reject one.
    assert.deepEqual(await c.login('a@x.cn', 'wrong'), { ok: false, error: '账号或密码错误' });
  });

  test('HTTPS with a certificate authority the client trusts, and a refusal of one it does not', async () => {
    const dir = folder();
    const ca: TestCa = makeTestCa(dir);
    // This server keeps its own accounts, separate from the shared one, so the user has to be
    // added again.
    const tlsSrv = await startAccountServer({ tls: ca });
    try {
      tlsSrv.addAccount({ username: 'a@x.cn', password: 'secret1' });
      const ok = client(folder(), { env: { NV_AUTH_SERVER_URL: tlsSrv.url }, ca: ca.ca });
      assert.equal((await ok.login('a@x.cn', 'secret1')).ok, true);
      // Same server and credentials but no ca option, so the certificate is the only reason for
      // the failure.
      const untrusted = client(folder(), { env: { NV_AUTH_SERVER_URL: tlsSrv.url } });
      const r = await untrusted.login('a@x.cn', 'secret1');
      assert.equal(r.netError, true);
      assert.equal(r.error, '无法连接服务器：证书无效');
    } finally {
      await tlsSrv.close();
    }
  });
});

describe('verify', () => {
  test('the decision table: only 401, 403 or a 2xx refusal deletes the session', async () => {
    const closed = await freePort();
    // kept says whether the session survives. An explicit refusal ends it; a server error, rate
    // limit, timeout or lost connection says nothing about the account, so the user stays valid
    // and is marked offline.
    const cases: { name: string; fault?: () => void; url?: string; valid: boolean; offline?: boolean; kept: boolean; reason?: string }[] = [
      { name: 'ok', valid: true, offline: false, kept: true },
      { name: '401', fault: () => srv.faults.set('/api/user/me', { kind: 'answer', status: 401, body: { ok: false, error: '账号已停用' } }), valid: false, kept: false, reason: '账号已停用' },
      { name: '403 without text', fault: () => srv.faults.set('/api/user/me', { kind: 'answer', status: 403, body: { ok: false } }), valid: false, kept: false, reason: '登录状态已失效，请重新登录' },
      { name: '200 ok false', fault: () => srv.faults.set('/api/user/me', { kind: 'answer', status: 200, body: { ok: false, error: '已删除' } }), valid: false, kept: false, reason: '已删除' },
      { name: '500 JSON', fault: () => srv.faults.set('/api/user/me', { kind: 'answer', status: 500, body: { ok: false, error: 'db down' } }), valid: true, offline: true, kept: true },
      { name: '429', fault: () => srv.faults.set('/api/user/me', { kind: 'answer', status: 429, body: { ok: false, error: 'slow down' } }), valid: true, offline: true, kept: true },
      { name: 'html 502', fault: () => srv.faults.set('/api/user/me', { kind: 'html502' }), valid: true, offline: true, kept: true },
      { name: 'idle', fault: () => srv.faults.set('/api/user/me', { kind: 'idle' }), valid: true, offline: true, kept: true },
      { name: 'refused', url: `http://127.0.0.1:${closed}`, valid: true, offline: true, kept: true },
    ];
    for (const k of cases) {
      const env = { NV_AUTH_SERVER_URL: srv.url };
      const { dir, c } = await signedIn({ env, timeoutMs: 300 });
      // The login needed the working server. Changing the same env object afterwards sends only
      // the following verify to the closed port, which works because the client looks the address
      // up again.
      if (k.url) env.NV_AUTH_SERVER_URL = k.url;
      k.fault?.();
      const r = await c.verify();
      srv.faults.clear();
      assert.equal(r.valid, k.valid, k.name);
      if (r.valid) assert.equal(r.offline, k.offline, k.name);
      else assert.equal(r.reason, k.reason, k.name);
      assert.equal(sessionFile(dir) !== null, k.kept, k.name);
      // the login of this run stays accepted while its session lasts
      assert.equal(c.hasAcceptedSession(), k.kept, k.name);
    }
  });

  test('the offline grace counts from the last check, else the save, and keeps the session past it', async () => {
    const closed = await freePort();
    const now = Date.UTC(2026, 5, 10, 12);
    // With a grace of 7 days, 6 days 23 hours leaves one hour, rounded up to 1 day, and the old
    // savedAt is ignored because lastVerifyAt exists. Saved 2 days ago leaves 5. Exactly 7 days is
    // already too late, and so is a session without any time stamp.
    const cases: { saved: Record<string, unknown>; valid: boolean; left?: number }[] = [
      { saved: { lastVerifyAt: now - (6 * DAY + 23 * 3600_000), savedAt: 1 }, valid: true, left: 1 },
      { saved: { savedAt: now - 2 * DAY }, valid: true, left: 5 },
      { saved: { lastVerifyAt: now - 7 * DAY }, valid: false },
      { saved: {}, valid: false },
    ];
    for (const k of cases) {
      const dir = folder();
      fs.writeFileSync(path.join(dir, SESSION_FILE), JSON.stringify({ token: 't', user: { username: 'u' }, ...k.saved }));
      const c = client(dir, { env: { NV_AUTH_SERVER_URL: `http://127.0.0.1:${closed}` }, now: () => now });
      const r = await c.verify();
      assert.equal(r.valid, k.valid, JSON.stringify(k.saved));
      if (r.valid && r.offline) assert.equal(r.offlineDaysLeft, k.left);
      if (!r.valid) assert.equal(r.reason, '已超过 7 天未联网校验，请联网后重新登录');
      assert.ok(sessionFile(dir), 'the session stays');
      // False even where verify answered valid: these sessions came from a file and were not
      // confirmed by the server during this run.
      assert.equal(c.hasAcceptedSession(), false);
    }
  });

  test('a sign-out is not undone by a check whose reply arrives later', async () => {
    const { dir, c } = await signedIn();
    srv.faults.set('/api/user/me', { kind: 'delay', ms: 300 });
    // Both checks start before the sign-out and their replies are held back 300 ms, so both finish
    // after it. Neither may write the session back.
    const pending = c.verify();
    const refresh = c.refreshStatus();
    await new Promise((r) => setTimeout(r, 50));
    c.logout();
    const r = await pending;
    assert.equal((await refresh).loggedIn, false);
    srv.faults.clear();
    // The result still reports what the server answered about the old token; only the stored state
    // has to respect the sign-out.
    assert.equal(r.valid, true);
    assert.equal(sessionFile(dir), null);
    assert.equal(c.hasAcceptedSession(), false);
  });

  test('a refusal arriving after a new login keeps the new login', async () => {
    const { dir, c } = await signedIn();
    srv.faults.set('/api/user/me', { kind: 'delay', ms: 300 });
    const oldToken = c.loadSession()!.token;
    // The server forgets the old token first, so the pending check is bound to be refused. That
    // refusal concerns the old token and must not delete the session the new login saved
    // meanwhile.
    srv.tokens.delete(oldToken);
    const pending = c.verify();
    await new Promise((r) => setTimeout(r, 50));
    srv.faults.clear();
    await c.login('a@x.cn', 'secret1');
    const r = await pending;
    assert.equal(r.valid, false);
    assert.ok(sessionFile(dir));
    assert.notEqual(c.loadSession()!.token, oldToken);
    assert.equal(c.hasAcceptedSession(), true);
  });

  test('refreshStatus never deletes the session on a refusal', async () => {
    const { dir, c } = await signedIn();
    // The same 401 makes verify delete the session; refreshStatus only reads, and the user stays
    // signed in.
    srv.faults.set('/api/user/me', { kind: 'answer', status: 401, body: { ok: false } });
    const st = await c.refreshStatus();
    srv.faults.clear();
    assert.equal(st.loggedIn, true);
    assert.ok(sessionFile(dir));
  });
});

describe('system proxy', () => {
  test('the Linux environment names the proxy; no_proxy exempts hosts', async () => {
    // Both letter cases of the variables count, a proxy without a port gets 80, and one without a
    // scheme is accepted. A no_proxy entry covers subdomains with or without a leading dot, and *
    // exempts every host. A SOCKS proxy gives null.
    const cases: [Record<string, string>, string, ProxyAddress | null][] = [
      [{ https_proxy: 'http://p.lan:3128' }, 'crm.example', { host: 'p.lan', port: 3128 }],
      [{ HTTPS_PROXY: 'p2:8080' }, 'crm.example', { host: 'p2', port: 8080 }],
      [{ HTTP_PROXY: 'http://p3' }, 'crm.example', { host: 'p3', port: 80 }],
      [{ https_proxy: 'http://p:1', no_proxy: 'localhost,.example' }, 'crm.example', null],
      [{ https_proxy: 'http://p:1', NO_PROXY: 'example' }, 'a.example', null],
      [{ https_proxy: 'http://p:1', no_proxy: 'other.example' }, 'crm.example', { host: 'p', port: 1 }],
      [{ https_proxy: 'http://p:1', no_proxy: '*' }, 'crm.example', null],
      [{ https_proxy: 'socks5://p:1' }, 'crm.example', null],
      [{}, 'crm.example', null],
    ];
    for (const [env, host, want] of cases) {
      assert.deepEqual(await new EnvProxySource(env).lookup(host), want, JSON.stringify(env));
    }
  });

  test('the Windows settings: a PAC script first, else ProxyServer when enabled', async () => {
    const pac = await startPacServer('function FindProxyForURL(u, h) { return "proxy corp-gw.lan:8081; DIRECT"; }');
    try {
      // ?? replaces only missing values, so ProxyEnable 0 reaches the source as 0 and not as null.
      const reg = (v: Record<string, string | number | null>): RegistryReader => ({ readValue: async (n) => v[n] ?? null });
      // The PAC script counts even when ProxyEnable is 0, and its "proxy" keyword may be lower
      // case. In a list per protocol only the https entry fits, so http= alone gives null. A PAC
      // address that cannot be loaded falls back to ProxyServer.
      const cases: [Record<string, string | number | null>, ProxyAddress | null][] = [
        [{ AutoConfigURL: pac.url, ProxyEnable: 0 }, { host: 'corp-gw.lan', port: 8081 }],
        [{ ProxyEnable: 0, ProxyServer: 'p:80' }, null],
        [{ ProxyEnable: 1, ProxyServer: 'p1:8080;p2:9090' }, { host: 'p1', port: 8080 }],
        [{ ProxyEnable: 1, ProxyServer: 'http=p1:8080' }, null],
        [{ ProxyEnable: 1, ProxyServer: 'http=p1:8080;https=p2:8443' }, { host: 'p2', port: 8443 }],
        [{ AutoConfigURL: 'http://127.0.0.1:1/none.pac', ProxyEnable: 1, ProxyServer: 'p:3' }, { host: 'p', port: 3 }],
      ];
      for (const [values, want] of cases) {
        assert.deepEqual(await new RegistryProxySource(reg(values)).lookup(), want, JSON.stringify(values));
      }
      // A registry that cannot be read must end as "no proxy" instead of a rejected promise.
      const broken: RegistryReader = { readValue: async () => { throw new Error('no registry'); } };
      assert.equal(await new RegistryProxySource(broken).lookup(), null);
    } finally {
      await pac.close();
    }
  });

  test('after a failed direct attempt the call and the later ones go through the CONNECT tunnel', async () => {
    const dir = folder();
    const ca = makeTestCa(dir);
    const tlsSrv = await startAccountServer({ tls: ca });
    const proxy = await startConnectProxy();
    try {
      tlsSrv.addAccount({ username: 'a@x.cn', password: 'secret1' });
      // the address names a port nobody listens on; only the proxy knows where it leads
      const unreachable = await freePort();
      // The proxy sends tunnels for the dead port to the TLS server, so a successful login proves
      // that the traffic went through it.
      proxy.redirect.set(unreachable, tlsSrv.port);
      let lookups = 0;
      const c = client(folder(), {
        env: { NV_AUTH_SERVER_URL: `https://localhost:${unreachable}` },
        ca: ca.ca,
        proxy: { lookup: async () => { lookups++; return { host: '127.0.0.1', port: proxy.port }; } },
      });
      const r = await c.login('a@x.cn', 'secret1');
      assert.equal(r.ok, true);
      assert.equal(c.netMode, 'proxy');
      assert.deepEqual(proxy.connects, [{ target: `localhost:${unreachable}`, host: `localhost:${unreachable}` }]);
      await c.getPushHistory();
      // Each call opens its own tunnel, but the proxy found by the first is reused: two CONNECT
      // requests, one lookup.
      assert.equal(proxy.connects.length, 2);
      assert.equal(lookups, 1);
    } finally {
      await proxy.close();
      await tlsSrv.close();
    }
  });

  test('a refused or silent CONNECT fails the call once; an http:// server in proxy mode goes direct', async () => {
    const unreachable = await freePort();
    const proxy = await startConnectProxy({ kind: 'refuse', status: 407 });
    try {
      const c = client(folder(), {
        env: { NV_AUTH_SERVER_URL: `https://localhost:${unreachable}` },
        proxy: { lookup: async () => ({ host: '127.0.0.1', port: proxy.port }) },
        timeoutMs: 300,
      });
      assert.deepEqual(await c.login('a', 'b'), { ok: false, error: '无法连接服务器：代理连接失败 HTTP 407', netError: true });
      // The direct attempt fails without reaching the proxy, and the retry accounts for the single
      // CONNECT.
      assert.equal(proxy.connects.length, 1, 'no third attempt');
      assert.deepEqual(await c.login('a', 'b'), { ok: false, error: '无法连接服务器：代理连接失败 HTTP 407', netError: true });
      assert.equal(proxy.connects.length, 2, 'proxy mode sticks: one attempt per call');
      // Changes the running proxy, so the same client, already in proxy mode, now waits for a
      // reply until its 300 ms timeout.
      proxy.mode = { kind: 'silent' };
      assert.deepEqual(await c.login('a', 'b'), { ok: false, error: '连接服务器超时，请检查网络', netError: true });
      const plain = client(folder(), {
        env: { NV_AUTH_SERVER_URL: srv.url },
        proxy: { lookup: async () => ({ host: '127.0.0.1', port: proxy.port }) },
      });
      // Set by hand to start in proxy mode without a failed direct attempt first.
      plain.netMode = 'proxy';
      assert.equal((await plain.login('a@x.cn', 'secret1')).ok, true);
      assert.equal(proxy.connects.length, 3);
    } finally {
      await proxy.close();
    }
  });
});
