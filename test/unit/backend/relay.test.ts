/*
 * Checks that the relay sends a page's request only to addresses the back end has configured, and
 * that the page never supplies or sees the AI key. The address rule is tested alone first, as a
 * table for `withinTargets`. The request tests then go through the `relay:request` channel of a
 * test back end to local fake servers. These servers are shared by all tests, so what went out is
 * judged by counts taken before, by the latest request or by path.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { NOT_CONFIGURED, UNKNOWN_SERVICE, relayFeature, withinTargets } from '../../../backend/features/relay';
import { webFetch } from '../../../backend/features/web-fetch';
import { startFakeAi, type FakeAi } from '../../fakes/ai-server';
import { startFakeWeb, type FakeWeb } from '../../fakes/web-server';
import { waitFor } from '../../helpers/tmp';
import { testBackend } from '../../helpers/backend-context';

const call = { pageId: 'p', role: 'main' as const };

let ai: FakeAi;
let web: FakeWeb;
before(async () => {
  ai = await startFakeAi();
  web = await startFakeWeb();
});
after(async () => {
  await ai.close();
  await web.close();
});

/**
 * Builds a back end with the given AI services and, in `targets`, functions listing the addresses
 * of further services. Web fetch is set up on the same context because the stop test ends a relay
 * request through `net:abortFetch`.
 */
function backend(t: { after: (fn: () => void | Promise<void>) => void }, aiConfig: Record<string, unknown>[], targets: Record<string, () => string[]> = {}) {
  const b = testBackend(t, { aiConfig }, targets);
  webFetch.setup(b.ctx);
  relayFeature.setup(b.ctx);
  return { ...b, relay: (req: unknown) => b.channels.call('relay:request', [req], call) as Promise<any> };
}

describe('relay address check', () => {
  test('an address passes only under a configured base, at a path boundary', () => {
    // Three kinds of base: a folder that may be extended, a single file, and an address whose
    // query has to match too.
    const bases = ['http://127.0.0.1:11434/v1', 'https://rates.example/latest.json', 'https://api.example/q?key=1'];
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:11434/v1/chat/completions', true],
      ['http://127.0.0.1:11434/v1', true],
      ['http://127.0.0.1:11434/v10/chat/completions', false],
      ['http://127.0.0.1:11434/v1/../admin', false],
      // encoded slashes and dots are what the server decodes: they count as written out
      ['http://127.0.0.1:11434/v1/..%2fsteal', false],
      ['http://127.0.0.1:11434/v1/..%2Fsteal', false],
      ['http://127.0.0.1:11434/v1/%2e%2e%2fsteal', false],
      ['http://127.0.0.1:11434/v1/..%5csteal', false],
      ['http://127.0.0.1:11434/v1/chat%2f..%2f..%2fsteal', false],
      ['http://127.0.0.1:11434/v1/chat/..%2f..%2fv1/models', true],
      ['http://127.0.0.1:11434/v1/models%2fx', true],
      ['http://127.0.0.1:11434/v1/%zz', false],
      ['http://127.0.0.1:11434/v1/a%00', false],
      // path parameters and a second layer of encoding, which some servers resolve to ".."
      ['http://127.0.0.1:11434/v1/..;/steal', false],
      ['http://127.0.0.1:11434/v1/chat;x=1/completions', false],
      ['http://127.0.0.1:11434/v1/..%3b/steal', false],
      ['http://127.0.0.1:11434/v1/%252e%252e/steal', false],
      ['http://127.0.0.1:11434/v1/%252E%252E%252Fsteal', false],
      ['http://127.0.0.1:11434/v1/..%252fsteal', false],
      ['http://127.0.0.1:11434/v1/%255csteal', false],
      ['http://127.0.0.1:11435/v1/chat/completions', false],
      ['https://127.0.0.1:11434/v1/chat/completions', false],
      ['http://user:pw@127.0.0.1:11434/v1/chat/completions', false],
      ['https://rates.example/latest.json', true],
      ['https://rates.example/latest.json.evil', false],
      ['https://rates.example.evil.com/latest.json', false],
      ['https://api.example/q?key=1', true],
      ['https://api.example/q?key=2', false],
    ];
    // `new URL` already resolves plain dots, so `/v1/../admin` arrives as `/admin`. Encoded
    // slashes stay as they are, and the check has to decode them: `/v1/chat/..%2f..%2fv1/models`
    // comes out as `/v1/models` and passes, while `/v1/chat%2f..%2f..%2fsteal` comes out as
    // `/steal` and does not.
    for (const [url, want] of cases) assert.equal(withinTargets(new URL(url), bases), want, url);
    assert.equal(withinTargets(new URL('https://any.example/'), []), false);
  });
});

describe('relay requests', () => {
  test('an address outside the configured services is refused without any request going out', async (t) => {
    // Port 1 is configured while the requests name the fake server, which is running and would
    // record anything that got through.
    const b = backend(t, [{ baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'sk-x' }]);
    const before = ai.requests.length;
    assert.deepEqual(await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' }),
      { ok: false, status: 0, text: '', error: NOT_CONFIGURED });
    // `__proto__` and `constructor` exist on every plain object, so a careless lookup by name
    // would find something; they must count as unknown like any other name.
    for (const service of ['nope', '__proto__', 'constructor', undefined]) {
      assert.equal((await b.relay({ service, url: `${ai.url}/chat/completions` })).error, UNKNOWN_SERVICE, String(service));
    }
    assert.equal((await b.relay({ service: 'ai', url: 'file:///etc/passwd' })).ok, false);
    assert.equal(ai.requests.length, before);
  });

  test('the AI key comes from the stored configuration, not from the page, and the answer comes back whole', async (t) => {
    // The base ends in a slash here, and addresses below it must still pass.
    const b = backend(t, [{ baseUrl: `${ai.url}/`, apiKey: 'sk-stored', model: 'm' }]);
    assert.equal(typeof (b.storage.readData('aiConfig') as any[])[0].apiKey, 'object', 'the key is kept protected');
    ai.next({ content: '你好 Hello' });
    const body = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: '嗨' }], temperature: 0.6 });
    const r = await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer page-supplied' }, body, timeoutMs: 120000 });
    assert.equal(r.ok, true);
    assert.equal(r.status, 200);
    assert.equal(JSON.parse(r.text).choices[0].message.content, '你好 Hello');
    const seen = ai.requests.at(-1)!;
    assert.equal(seen.headers.authorization, 'Bearer sk-stored');
    assert.equal(seen.headers['content-type'], 'application/json');
    assert.deepEqual(seen.body, JSON.parse(body));
  });

  test('a changed AI address applies to the next request', async (t) => {
    const b = backend(t, [{ baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k' }]);
    assert.equal((await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' })).error, NOT_CONFIGURED);
    // Stored on the same running back end without setting the relay up again, so the configuration
    // has to be read for each request.
    b.storage.writeData('aiConfig', b.secrets.protectSecrets('aiConfig', [{ baseUrl: ai.url, apiKey: 'k' }]));
    assert.equal((await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' })).status, 200);
  });

  test('an error status answers ok false with the status; no key appears in any answer', async (t) => {
    const b = backend(t, [{ baseUrl: ai.url, apiKey: 'sk-never-shown' }]);
    // Answers are queued and used in order: the 401 for the first request, the 500 for the second.
    ai.next({ status: 401, body: '{"error":"bad key"}' }, { status: 500 });
    const r401 = await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' });
    assert.deepEqual([r401.ok, r401.status], [false, 401]);
    const r500 = await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' });
    assert.deepEqual([r500.ok, r500.status], [false, 500]);
    // A line break is not allowed in a header value, so this request fails while it is being
    // built. Errors of that kind can quote the value, which is why this answer is searched for the
    // key too.
    b.storage.writeData('aiConfig', b.secrets.protectSecrets('aiConfig', [{ baseUrl: ai.url, apiKey: 'sk-never-shown\nX: y' }]));
    const broken = await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}' });
    assert.equal(broken.ok, false);
    for (const a of [r401, r500, broken]) assert.ok(!JSON.stringify(a).includes('sk-never-shown'));
  });

  test('a request that does not finish in its time answers the time-out; one stopped by id answers at once', async (t) => {
    const b = backend(t, [{ baseUrl: ai.url, apiKey: 'k' }]);
    ai.next({ hang: true }, { hang: true });
    const timedOut = await b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}', timeoutMs: 600 });
    // The 600 ms limit is shown as 1 second, because the message counts whole seconds.
    assert.deepEqual(timedOut, { ok: false, status: 0, text: '', error: '请求超时（1秒）' });
    const count = ai.requests.length;
    const pending = b.relay({ service: 'ai', url: `${ai.url}/chat/completions`, method: 'POST', body: '{}', requestId: 'ai-7' });
    // Waits until the server has the request, so that the stop meets one already under way rather
    // than one not yet sent.
    await waitFor(() => ai.requests.length > count, { what: 'the request' });
    assert.deepEqual(await b.channels.call('net:abortFetch', ['ai-7'], call), { ok: true, aborted: 1, pending: 1 });
    // `aborted` sets a deliberate stop apart from the time-out above, whose answer does not have
    // it.
    assert.deepEqual(await pending, { ok: false, status: 0, text: '', error: '已停止', aborted: true });
  });

  test('a GET follows a redirect only to another configured address', async (t) => {
    // Both the redirecting address and its first destination are listed; being sent on from a
    // configured address is not enough by itself.
    const b = backend(t, [], { fx: () => [`${web.url}/to`, `${web.url}/page`] });
    const inside = await b.relay({ service: 'fx', url: `${web.url}/to?u=/page` });
    assert.deepEqual([inside.ok, inside.status], [true, 200]);
    const outside = await b.relay({ service: 'fx', url: `${web.url}/to?u=/headers` });
    // The redirect's own 302 is answered instead of being followed, and the check below confirms
    // that the destination was never asked.
    assert.deepEqual([outside.ok, outside.status], [false, 302]);
    assert.ok(!web.requests.some((q) => q.path === '/headers'));
  });
});
