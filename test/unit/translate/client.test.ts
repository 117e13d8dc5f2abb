import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createTranslator, type TranslateTransport } from '../../../page/translate/client';
import { DEFAULT_GTX_URL, DEFAULT_MYMEMORY_URL, gtxUrl, myMemoryUrl, translateBases } from '../../../common/translate-services';
import { translateRelayTargets } from '../../../backend/features/relay-targets';
import { withinTargets } from '../../../backend/features/relay';
import { MM_LIMIT, fakeTranslation, startFakeTranslate, type FakeReply, type FakeTranslate } from '../../fakes/translate-server';

const fetchTransport: TranslateTransport = async (url, { signal }) => (await fetch(url, { signal })).text();

let fake: FakeTranslate;
before(async () => { fake = await startFakeTranslate(); });
after(async () => { await fake.close(); });
beforeEach(() => {
  fake.hits.length = 0;
  fake.maxOpen = 0;
  fake.myMemory = (q, _f, to) => fakeTranslation(q, to);
  fake.gtx = (q, _f, to) => fakeTranslation(q, to);
});

function client(opts: { timeoutMs?: number; bases?: { myMemory: string; gtx: string } } = {}) {
  let flag = false;
  const waits: number[] = [];
  const t = createTranslator({
    transport: fetchTransport,
    bases: () => opts.bases ?? { myMemory: `${fake.origin}/mm`, gtx: `${fake.origin}/gtx` },
    warn: { get: () => flag, set: (v) => { flag = v; } },
    sleep: async (ms) => { waits.push(ms); },
    timeoutMs: opts.timeoutMs,
  });
  return { t, waits, flag: () => flag };
}

/** Waits until the fake has closed the requests that were given up. */
async function settleFake(): Promise<void> {
  for (let i = 0; i < 100 && fake.open > 0; i++) await new Promise((r) => setTimeout(r, 20));
}

const served = (service: 'mm' | 'gtx') => fake.hits.filter((h) => h.service === service).length;

describe('translation client', () => {
  test('asks MyMemory with the exact query, cleans the answer and serves it again from the cache', async () => {
    const { t, flag } = client();
    fake.myMemory = () => '<b>Caja</b> №5, 1º, 2ª';
    assert.equal(await t.tmTranslate('  A&B (x)/y 盒*!  ', 'zh', 'es'), 'Caja No.5, 1o., 2a.');
    assert.deepEqual(fake.hits.map((h) => [h.path, h.query]), [['/mm/get', "q=A%26B%20(x)%2Fy%20%E7%9B%92*!&langpair=zh|es"]]);
    assert.equal(t.cache.get('zh|es|A&B (x)/y 盒*!'), 'Caja No.5, 1o., 2a.');
    assert.equal(await t.tmTranslate('A&B (x)/y 盒*!', 'zh', 'es'), 'Caja No.5, 1o., 2a.');
    assert.equal(fake.hits.length, 1, 'the second request is served from the cache');
    assert.equal(flag(), false);
  });

  test('falls back to the Google web endpoint whenever MyMemory gives nothing usable', async () => {
    const cases: [string, FakeReply, number][] = [
      ['the daily-limit notice', MM_LIMIT, 1],
      ['the source text unchanged', 'Hello', 1],
      ['an empty translation', '', 1],
      ['a reply without responseData', { json: { responseStatus: 403 } }, 1],
      ['an answer of tags alone', '<g id="1"></g>', 1],
      ['a body that is not JSON, three times', { raw: '<html>busy</html>', status: 503 }, 3],
      ['a dropped connection, three times', { drop: true }, 3],
    ];
    for (const [what, reply, mmAttempts] of cases) {
      fake.hits.length = 0;
      const { t, waits, flag } = client();
      fake.myMemory = () => reply;
      fake.gtx = () => 'Hola';
      assert.equal(await t.tmTranslate('Hello', 'en', 'es'), 'Hola', what);
      assert.equal(served('mm'), mmAttempts, what);
      assert.deepEqual(waits, mmAttempts === 3 ? [200, 400] : [], what);
      assert.deepEqual(fake.hits.filter((h) => h.service === 'gtx').map((h) => [h.path, h.query]),
        [['/gtx/translate_a/single', 'client=gtx&sl=en&tl=es&dt=t&q=Hello']], what);
      assert.equal(flag(), false, what);
    }
  });

  test('a JSON reply counts whatever its HTTP status', async () => {
    const { t } = client();
    fake.myMemory = () => ({ status: 429, json: { responseData: { translatedText: 'Bonjour' } } });
    assert.equal(await t.tmTranslate('Hello', 'en', 'fr'), 'Bonjour');
    assert.equal(served('gtx'), 0);
  });

  test('joins the Google segments in order; a reply of another shape is no translation', async () => {
    const { t, flag } = client();
    fake.myMemory = () => MM_LIMIT;
    fake.gtx = () => ({ json: [[['Guten ', 'x'], [null, 'y'], ['Tag.', 'z']], null, 'en'] });
    assert.equal(await t.tmTranslate('Good day.', 'en', 'de'), 'Guten Tag.');
    fake.gtx = () => ({ json: { sentences: [] } });
    assert.equal(await t.tmTranslate('Good night.', 'en', 'de'), 'Good night.');
    assert.equal(flag(), true);
  });

  test('a text that neither service translates comes back trimmed, sets the flag and is asked again next time', async () => {
    const { t, flag } = client();
    fake.myMemory = (q) => q;
    fake.gtx = (q) => q;
    assert.equal(await t.tmTranslate(' sales@acme.com ', 'en', 'de'), 'sales@acme.com');
    assert.equal(flag(), true);
    assert.equal(t.cache.size, 0);
    assert.deepEqual(await t.translateText('sales@acme.com', 'en', 'de'), { text: 'sales@acme.com', ok: false });
    assert.deepEqual([served('mm'), served('gtx')], [2, 2]);
  });

  test('sends nothing for an empty text or when source and target are one language', async () => {
    const { t, flag } = client();
    for (const text of ['', '   ', null, undefined]) assert.equal(await t.tmTranslate(text, 'zh', 'en'), '');
    assert.equal(await t.tmTranslate(' Steel cup ', 'en', 'en'), 'Steel cup');
    assert.equal(fake.hits.length, 0);
    assert.equal(flag(), false);
    assert.equal(t.cache.size, 0);
  });

  test('retries a failed request after 200 then 400 ms and takes the first reply that parses', async () => {
    const { t, waits } = client();
    let n = 0;
    fake.myMemory = () => (++n < 3 ? { raw: 'oops' } : 'Ciao');
    assert.equal(await t.tmTranslate('Hello', 'en', 'it'), 'Ciao');
    assert.deepEqual(waits, [200, 400]);
    assert.equal(served('mm'), 3);
    await assert.rejects(t._fetchWithRetry(`${fake.origin}/mm/get?q=x`, () => { throw new Error('bad shape'); }, 2), /bad shape/);
  });

  test('a request that never answers is given up after its time limit, not retried, and the fallback answers', async () => {
    const { t } = client({ timeoutMs: 150 });
    fake.myMemory = () => ({ hang: true });
    fake.gtx = () => 'Olá';
    const started = Date.now();
    assert.equal(await t.tmTranslate('Hello', 'en', 'pt'), 'Olá');
    assert.equal(served('mm'), 1);
    assert.ok(Date.now() - started < 3000);
  });

  test('services that give no answer at all are given up after three requests, and texts then say so at once', async () => {
    // a port where nothing listens refuses the connection
    const closed = await new Promise<string>((resolve) => {
      const srv = net.createServer();
      srv.listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    const cases: [string, Parameters<typeof client>[0], () => void][] = [
      ['connection refused', { bases: { myMemory: `${closed}/mm`, gtx: `${closed}/gtx` } }, () => undefined],
      ['no answer within the time limit', { timeoutMs: 300 }, () => { fake.myMemory = () => ({ hang: true }); fake.gtx = () => ({ hang: true }); }],
    ];
    for (const [what, opts, script] of cases) {
      fake.hits.length = 0;
      script();
      const { t } = client(opts);
      const started = Date.now();
      const out = await Promise.all(Array.from({ length: 30 }, (_, i) => t.translateText(`text ${i}`, 'en', 'de')));
      assert.ok(Date.now() - started < 3000, `${what}: done in ${Date.now() - started} ms`);
      assert.ok(out.every((o) => !o.ok), what);
      assert.ok(out.slice(-20).every((o) => o.unreachable), `${what}: the later texts are marked unreachable`);
      assert.ok(fake.hits.length <= 12, `${what}: ${fake.hits.length} requests reached the services`);
      t.resetReachability();
      fake.myMemory = (q, _f, to) => fakeTranslation(q, to);
      fake.gtx = (q, _f, to) => fakeTranslation(q, to);
      if (!opts?.bases) assert.deepEqual(await t.translateText('Hello', 'en', 'de'), { text: fakeTranslation('Hello', 'de'), ok: true }, `${what}: asked again after a reset`);
    }
    await settleFake();
  });

  test('a quota answer is an answer: the service stays in use and the text only sets the warning', async () => {
    const { t, flag } = client({ timeoutMs: 300 });
    fake.myMemory = () => MM_LIMIT;
    fake.gtx = () => ({ hang: true });
    const out = await Promise.all(Array.from({ length: 8 }, (_, i) => t.translateText(`text ${i}`, 'en', 'de')));
    assert.ok(out.every((o) => !o.ok && !o.unreachable));
    assert.equal(flag(), true);
    assert.equal(served('mm'), 8);
    await settleFake();
  });

  test('keeps at most four requests in flight however many texts are asked at once', async () => {
    const { t } = client();
    const texts = Array.from({ length: 12 }, (_, i) => `item ${i}`);
    const out = await Promise.all(texts.map((x) => t.tmTranslate(x, 'en', 'ru')));
    assert.deepEqual(out, texts.map((x) => fakeTranslation(x, 'ru')));
    assert.equal(fake.hits.length, 12);
    assert.ok(fake.maxOpen <= 4 && fake.maxOpen >= 2, `max open ${fake.maxOpen}`);
  });
});

describe('translation addresses', () => {
  test('settings name the two bases; empty or unusable values give the public services', () => {
    assert.deepEqual(translateBases(null), { myMemory: DEFAULT_MYMEMORY_URL, gtx: DEFAULT_GTX_URL });
    assert.deepEqual(translateBases({ translateMyMemoryUrl: 'ftp://x', translateGoogleUrl: '  ' }), { myMemory: DEFAULT_MYMEMORY_URL, gtx: DEFAULT_GTX_URL });
    assert.deepEqual(translateBases({ translateMyMemoryUrl: 'http://127.0.0.1:9/mm/', translateGoogleUrl: 'http://127.0.0.1:9/g?x=1' }),
      { myMemory: 'http://127.0.0.1:9/mm', gtx: 'http://127.0.0.1:9/g' });
  });

  test('the relay is opened to exactly the addresses the client asks, and to nothing beside them', () => {
    const settings = [{ translateMyMemoryUrl: 'http://127.0.0.1:9/mm', translateGoogleUrl: 'http://127.0.0.1:9/g' }];
    const targets = translateRelayTargets(() => settings);
    const bases = translateBases(settings[0]);
    assert.ok(withinTargets(new URL(myMemoryUrl(bases.myMemory, '你好 & more', 'zh', 'en')), targets));
    assert.ok(withinTargets(new URL(gtxUrl(bases.gtx, '你好', 'zh', 'en')), targets));
    assert.equal(withinTargets(new URL('http://127.0.0.1:9/admin'), targets), false);
    for (const broken of [() => [], () => 'x', () => { throw new Error('unreadable'); }]) {
      assert.deepEqual(translateRelayTargets(broken), [DEFAULT_MYMEMORY_URL, DEFAULT_GTX_URL]);
    }
  });
});
