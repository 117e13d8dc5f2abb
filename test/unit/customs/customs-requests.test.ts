import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../../doubles/clock';
import {
  GAP_MS, MAX_AGE_MS, MAX_STORED, NO_DATA_FIELD, NO_SUCCESS, RETRY_WAIT_MS, SUPPLIER_PROBE, createCustomsRequests,
  type CustomsCacheRecord, type StatsQuery,
} from '../../../page/views/customs/customs-requests';

type Answer = { ok: boolean; text?: string; error?: string };

const T0 = Date.parse('2026-03-10T10:00:00Z');

function setup(answer: (q: StatsQuery, n: number) => Answer | Promise<Answer>, settings: Record<string, unknown> = {}) {
  const clock = new FakeClock(T0);
  let stored: CustomsCacheRecord[] = [];
  let reads = 0;
  const calls: { q: StatsQuery; at: number }[] = [];
  const r = createCustomsRequests({
    fetch: () => async (q) => {
      calls.push({ q, at: clock.now() });
      return answer(q, calls.length);
    },
    settings: () => settings,
    readCache: () => { reads++; return stored; },
    saveCache: (rows) => { stored = rows; },
    now: clock.now,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
  });
  return { r, clock, calls, stored: () => stored, setStored: (rows: CustomsCacheRecord[]) => { stored = rows; }, reads: () => reads };
}

const json = (data: unknown[]) => ({ ok: true, text: JSON.stringify({ data }) });
const rec = (reporterCode: number, partnerCode: number, primaryValue: unknown) => ({ reporterCode, partnerCode, primaryValue });

/** Runs a promise to its end on the fake clock. */
async function settleOn<T>(clock: FakeClock, p: Promise<T>, ms = 60_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  p.then((v) => { done = true; value = v; }, (e) => { done = true; error = e; });
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((res) => setImmediate(res));
  };
  // the fake clock jumps at once when no timer is due: let the promises run before each step
  for (let t = 0; t < ms && !done; t += 10) {
    await flush();
    if (!done) await clock.advance(10);
  }
  if (!done) throw new Error('did not settle');
  if (error) throw error;
  return value as T;
}

describe('request queue and retries', () => {
  it('sends one request at a time, 650 ms after the one before settled', async () => {
    const { r, clock, calls } = setup(() => json([]));
    const all = Promise.all(['2020', '2021', '2022'].map((y) => r.getJson({ reporters: '276', partners: '0', hs: '9403', year: y })));
    await settleOn(clock, all);
    assert.deepEqual(calls.map((c) => c.at - T0), [0, GAP_MS, 2 * GAP_MS]);
    // a request that finds the queue idle for longer starts at once
    await clock.advance(5000);
    const later = clock.now();
    await settleOn(clock, r.getJson({ reporters: '276', partners: '0', hs: '9403', year: '2019' }));
    assert.equal(calls.at(-1)!.at, later);
  });

  it('retries a failed attempt twice, 1.5 s apart, then fails with the last error and stores nothing', async () => {
    const texts = ['{not json', '<html>', ''];
    const { r, clock, calls, stored } = setup((_q, n) => (n === 3 ? { ok: false, error: '请求超时（12秒）' } : { ok: true, text: texts[n - 1] }));
    await assert.rejects(settleOn(clock, r.getJson({ reporters: '276', partners: '0', hs: '9403', year: '2024' })), /请求超时（12秒）/);
    assert.equal(calls.length, 3);
    assert.ok(calls[1]!.at - calls[0]!.at >= RETRY_WAIT_MS && calls[2]!.at - calls[1]!.at >= RETRY_WAIT_MS);
    assert.deepEqual(stored(), []);
  });

  it('takes a failure without a reason as the back end giving none, and an answer without data as a failure', async () => {
    const cases: [Answer, RegExp][] = [
      [{ ok: false }, new RegExp(NO_SUCCESS)],
      [{ ok: true, text: JSON.stringify({ statusCode: 401, message: 'Access denied' }) }, new RegExp(`${NO_DATA_FIELD}：Access denied`)],
    ];
    for (const [answer, error] of cases) {
      const { r, clock, stored } = setup(() => answer);
      await assert.rejects(settleOn(clock, r.getJson({ reporters: '276', partners: '0', hs: '9403', year: '2024' })), error);
      assert.deepEqual(stored(), []);
    }
  });

  it('makes two requests for the same address asked together', async () => {
    const { r, clock, calls } = setup(() => json([rec(276, 0, 5)]));
    const q = { reporters: '276', partners: '0', hs: '9403', year: '2024' };
    const [a, b] = await settleOn(clock, Promise.all([r.getJson(q), r.getJson(q)]));
    assert.deepEqual(a, { data: [rec(276, 0, 5)] });
    assert.deepEqual(b, a);
    assert.equal(calls.length, 2);
  });
});

describe('answer cache', () => {
  const q = { reporters: '276', partners: '0', hs: '9403', year: '2024' };

  it('keys answers by the address without any token, so a token change keeps them', async () => {
    const settings: Record<string, unknown> = { customsSource: 'custom', customsEndpoint: 'http://stats.test/HS/', comtradeToken: 'tok-1' };
    const { r, clock, calls, stored } = setup(() => json([rec(276, 0, 1)]), settings);
    await settleOn(clock, r.getJson(q));
    assert.deepEqual(stored().map((s) => s.k), ['http://stats.test/HS?reporterCode=276&period=2024&partnerCode=0&partner2Code=0&cmdCode=9403&flowCode=M&customsCode=C00&motCode=0']);
    settings.comtradeToken = 'tok-2';
    await settleOn(clock, r.getJson(q));
    assert.equal(calls.length, 1);
    settings.customsEndpoint = 'http://other.test/HS';
    await settleOn(clock, r.getJson(q));
    assert.equal(calls.length, 2, 'another base address is another key');
  });

  it('uses a stored answer for 45 days, then asks again and replaces the record', async () => {
    const { r, clock, calls, stored, setStored } = setup(() => json([rec(276, 0, 2)]));
    const key = r.ctUrl('276', '0', '9403', '2024');
    setStored([{ k: key, v: { data: [rec(276, 0, 1)] }, t: T0 - MAX_AGE_MS }]);
    assert.deepEqual(await settleOn(clock, r.getJson(q)), { data: [rec(276, 0, 1)] });
    assert.equal(calls.length, 0);

    const fresh = setup(() => json([rec(276, 0, 2)]));
    fresh.setStored([{ k: key, v: { data: [rec(276, 0, 1)] }, t: T0 - MAX_AGE_MS - 1 }, { k: 'other', v: {}, t: T0 }]);
    assert.deepEqual(await settleOn(fresh.clock, fresh.r.getJson(q)), { data: [rec(276, 0, 2)] });
    assert.equal(fresh.calls.length, 1);
    assert.deepEqual(fresh.stored().map((s) => [s.k, s.t]), [['other', T0], [key, fresh.calls[0]!.at]]);
    assert.equal(stored().length, 1);
  });

  it('keeps 400 answers, dropping the oldest, and answers from memory without reading the collection', () => {
    const { r, stored, reads } = setup(() => json([]));
    for (let i = 0; i <= MAX_STORED; i++) r.cacheSet('k' + i, { data: [i] });
    assert.equal(stored().length, MAX_STORED);
    assert.equal(stored()[0]!.k, 'k1');
    const before = reads();
    assert.deepEqual(r.cacheGet('k0'), { data: [0] });
    assert.equal(reads(), before);
    r.cacheClear();
    assert.deepEqual(stored(), []);
    assert.equal(r.cacheGet('k5'), undefined);
  });

  it('treats a collection that cannot be read as a miss', () => {
    const r = createCustomsRequests({
      fetch: () => null, settings: () => ({}), readCache: () => { throw new Error('broken'); }, saveCache: () => { throw new Error('full'); },
      now: () => T0, setTimeout: () => undefined,
    });
    assert.equal(r.cacheGet('k'), undefined);
    r.cacheSet('k', { data: [] });
    assert.deepEqual(r.cacheGet('k'), { data: [] });
  });
});

describe('market totals and supplier split', () => {
  it('asks 18 reporters per request, chunk after chunk', async () => {
    for (const [n, requests] of [[18, 1], [19, 2], [37, 3]] as const) {
      const { r, clock, calls } = setup(() => json([]));
      const codes = Array.from({ length: n }, (_, i) => i + 1);
      await settleOn(clock, r.fetchMarket(codes, '9403', 2024));
      assert.equal(calls.length, requests, `${n} reporters`);
      assert.equal(calls[0]!.q.reporters, codes.slice(0, 18).join(','));
      assert.equal(calls[0]!.q.partners, '0');
    }
  });

  it('sums a reporter\'s records, skips zero values, and names the reporters of a chunk that failed', async () => {
    const codes = Array.from({ length: 20 }, (_, i) => i + 1);
    const { r, clock } = setup((q) => (q.reporters.startsWith('19') ? { ok: false, error: '主进程取数失败（HTTP 500）' }
      : json([rec(1, 0, 100), rec(1, 0, 50), rec(2, 0, 0), rec(3, 0, null), rec(4, 0, '7')])));
    const m = await settleOn(clock, r.fetchMarket(codes, '9403', 2024));
    assert.deepEqual([...m.totals], [[1, 150], [4, 7]]);
    assert.deepEqual(m.failed, [19, 20]);
    assert.match(m.error, /HTTP 500/);
  });

  it('lists suppliers largest first with table names, keeping one row per record', async () => {
    const { r, clock, calls } = setup(() => json([rec(276, 156, 10), rec(276, 704, 30), rec(276, 999, 20), rec(276, 156, 30), rec(276, 392, 0)]));
    const rows = await settleOn(clock, r.fetchSuppliers(276, '9403', 2024));
    assert.equal(calls[0]!.q.partners, SUPPLIER_PROBE.join(','));
    assert.deepEqual(rows, [
      { code: 704, name: '越南', value: 30 }, { code: 156, name: '中国', value: 30 },
      { code: 999, name: '国家代码 999', value: 20 }, { code: 156, name: '中国', value: 10 },
    ]);
    const failing = setup(() => ({ ok: false, error: 'down' }));
    await assert.rejects(settleOn(failing.clock, failing.r.fetchSuppliers(276, '9403', 2024)), /down/);
  });
});
