/*
 * Checks how foreign exchange rates are read from two rate services and how a refresh stores and
 * announces them. The first group feeds bodies straight to the parser and address builder. The
 * second runs real requests against a local fake server, with settings, clock and event sink
 * injected. Its tests share that one server, so each clears the routes before setting its own;
 * setup gives each a fresh record and fresh logs.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { parseFxBody, fxSourceUrls, DEFAULT_FX_CDN_URL } from '../../../common/fx-sources';
import { createFxRefresh, directTransport, type FxRefreshDeps } from '../../../page/fx/refresh';
import { createConverter } from '../../../common/fx-rates';
import { startFakeFx, cdnBody, apiBody, type FakeFxServer } from '../../fakes/fx-server';

const TABLE = { CNY: 7.1, EUR: 0.92, GBP: 0.79, JPY: 150 };
/**
 * CNY for one unit of each currency, from a table quoted per US dollar: CNY divided by the
 * currency's rate. EUR is 7.1 / 0.92 = 7.7174, JPY is 7.1 / 150 = 0.0473.
 */
const HOME = { USD: 7.1, EUR: 7.7174, GBP: 8.9873, JPY: 0.0473, CNY: 1 };

describe('reading a rate service answer', () => {
  test('both services\' shapes give the same CNY rates, kept to four decimals', () => {
    assert.deepEqual(parseFxBody(cdnBody(TABLE))?.home, HOME);
    assert.deepEqual(parseFxBody(apiBody(TABLE))?.home, HOME);
    // 7.15 / 152.13 is 0.046999, which four decimals turn into 0.047; two decimals would give
    // 0.05, about six percent off.
    const jpy = parseFxBody(apiBody({ CNY: 7.15, JPY: 152.13 }))!.home.JPY;
    assert.equal(jpy, 0.047, 'a yen rate is not rounded to 0.05');
  });

  test('a table lacking a currency gives null for it and keeps the rest', () => {
    const p = parseFxBody({ rates: { CNY: 7, EUR: 0.5 } })!;
    assert.deepEqual(p.home, { USD: 7, EUR: 14, GBP: null, JPY: null, CNY: 1 });
    assert.deepEqual(p.table, { CNY: 7, EUR: 0.5 });
  });

  test('answers of another shape or without a usable CNY value give no result', () => {
    // CNY is the numerator of every result, so a zero, negative, null or non-numeric CNY voids the
    // whole answer, while another currency's bad rate costs just that currency.
    const bad: unknown[] = [
      null, 'text', 42, [], {}, { data: { cny: 7 } }, { rates: [7] }, { rates: { EUR: 0.9 } },
      { usd: { cny: 0 } }, { usd: { cny: 'seven' } }, { rates: { CNY: -7.1 } }, { rates: { CNY: null } },
    ];
    for (const body of bad) assert.equal(parseFxBody(body), null, JSON.stringify(body));
  });

  test('a zero or negative rate of another currency counts as missing', () => {
    // The yen rate is a numeric string and still counts: 7 / 150 = 0.0467.
    assert.deepEqual(parseFxBody({ rates: { CNY: 7, EUR: 0, GBP: -1, JPY: '150' } })!.home, { USD: 7, EUR: null, GBP: null, JPY: 0.0467, CNY: 1 });
  });

  test('addresses come from the settings, defaults when empty or not a web address', () => {
    assert.equal(fxSourceUrls({})[0], DEFAULT_FX_CDN_URL);
    assert.equal(fxSourceUrls(null)[1], 'https://open.er-api.com/v6/latest/USD');
    // The CDN address is taken whole, whereas the API setting is a base that gets the path
    // appended; its trailing slash must not be doubled.
    assert.deepEqual(fxSourceUrls({ fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9/api/' }),
      ['http://127.0.0.1:9/usd.json', 'http://127.0.0.1:9/api/v6/latest/USD']);
    assert.equal(fxSourceUrls({ fxCdnUrl: 'file:///etc/passwd' })[0], DEFAULT_FX_CDN_URL);
  });
});

describe('a refresh against local rate services', () => {
  let server: FakeFxServer;
  before(async () => { server = await startFakeFx(); });
  after(() => server.close());

  function setup(settings: Record<string, unknown> | null, timeoutMs = 1000) {
    // The server origin is known once before() has run, so it is read here, inside a test.
    // Spreading settings last lets a test override either address.
    let record: Record<string, unknown> | null = settings ? { fxCdnUrl: server.origin + '/cdn/usd.json', fxApiUrl: server.origin + '/api', ...settings } : null;
    const saved: Record<string, unknown>[] = [];
    const events: unknown[] = [];
    const deps: FxRefreshDeps = {
      readSettings: () => record,
      // The saved record replaces the current one, so record() shows what a later read of the
      // settings would give.
      saveSettings: (r) => { saved.push(r); record = r; },
      transport: () => directTransport,
      now: () => new Date('2026-03-10T08:00:00.000Z'),
      announce: (d) => events.push(d),
      timeoutMs,
    };
    const run = (extra: { onDone?: (h: unknown, t: string) => void; onFail?: () => void } = {}) => createFxRefresh(deps)(extra);
    return { run, saved, events, record: () => record };
  }

  // Callbacks are logged in one list, so a comparison catches a missing call, a repeated one, and
  // onDone and onFail both firing.
  const outcome = async (s: ReturnType<typeof setup>) => {
    const calls: string[] = [];
    let home: unknown;
    await s.run({ onDone: (h) => { calls.push('done'); home = h; }, onFail: () => calls.push('fail') });
    return { calls, home };
  };

  test('the first service\'s answer is stored over the rates and announced', async () => {
    server.routes.clear();
    server.routes.set('/cdn/usd.json', { body: cdnBody(TABLE) });
    // USD is stale and must be overwritten with 7.1; RMB and HKD are not among the refreshed
    // currencies and must survive the merge.
    const s = setup({ userName: '老板', fxRates: { USD: 7.0, RMB: 1, HKD: 0.9 } });
    const { calls, home } = await outcome(s);
    assert.deepEqual(calls, ['done']);
    assert.deepEqual(home, HOME);
    const rec = s.record()!;
    assert.equal(rec.userName, '老板');
    assert.deepEqual(rec.fxRates, { ...HOME, RMB: 1, HKD: 0.9 });
    assert.deepEqual(rec.fxFullRates, cdnBody(TABLE).usd);
    assert.equal(rec.fxLastUpdate, '2026-03-10T08:00:00.000Z');
    assert.deepEqual(s.events, [{ rates: HOME, time: '2026-03-10T08:00:00.000Z' }]);
    const after = createConverter(() => rec).getFxRates();
    assert.equal(after.JPY, 0.0473);
    assert.equal(after.EUR, 7.7174);
  });

  test('a failing first service hands over to the second', async () => {
    // The 503 carries a perfectly readable table, so the status alone must disqualify it. The slow
    // route waits 4000 ms against the 1000 ms limit from setup.
    const failures: [string, { status?: number; body?: unknown; delayMs?: number }][] = [
      ['error status', { status: 503, body: cdnBody(TABLE) }],
      ['not JSON', { body: '<html>rate limit</html>' }],
      ['other shape', { body: { date: 'x', eur: { cny: 7 } } }],
      ['too slow', { body: cdnBody(TABLE), delayMs: 4000 }],
    ];
    for (const [what, route] of failures) {
      server.routes.clear();
      server.routes.set('/cdn/usd.json', route);
      // CNY is 7.2 here and 7.1 in the first service's table, so the resulting USD rate tells
      // which service was used.
      server.routes.set('/api/v6/latest/USD', { body: apiBody({ ...TABLE, CNY: 7.2 }) });
      const s = setup({});
      const { calls, home } = await outcome(s);
      assert.deepEqual(calls, ['done'], what);
      assert.equal((home as { USD: number }).USD, 7.2, what);
      assert.deepEqual(s.record()!.fxFullRates, apiBody({ ...TABLE, CNY: 7.2 }).rates, what);
    }
  });

  test('both failing calls onFail once, announces nothing and leaves the rates', async () => {
    server.routes.clear();
    server.routes.set('/cdn/usd.json', { status: 500 });
    // This reply is valid JSON without a rates table, so it fails in parsing and not in transport.
    server.routes.set('/api/v6/latest/USD', { body: { result: 'error' } });
    const s = setup({ fxRates: { USD: 7.3 } });
    const { calls } = await outcome(s);
    assert.deepEqual(calls, ['fail']);
    assert.deepEqual(s.events, []);
    assert.deepEqual(s.saved, []);
  });

  test('without a settings record nothing is stored, the event still carries the time', async () => {
    server.routes.clear();
    server.routes.set('/api/v6/latest/USD', { body: apiBody(TABLE) });
    // Just the event log of this setup is used; the refresh below gets its own dependencies.
    const s = setup(null);
    // no record: the default addresses would be asked, so route through the fake by hand
    const deps = { readSettings: () => null, saveSettings: () => assert.fail('stored'), now: () => new Date('2026-03-10T08:00:00.000Z'),
      // The CDN address is sent to a path with no route, so the answer has to come from the second
      // service.
      transport: () => (url: string, ms: number) => directTransport(url.startsWith('https://cdn') ? server.origin + '/missing' : server.origin + '/api/v6/latest/USD', ms),
      announce: (d: unknown) => s.events.push(d), timeoutMs: 300 };
    let done = 0;
    await createFxRefresh(deps)({ onDone: () => { done++; } });
    assert.equal(done, 1);
    assert.deepEqual(s.events, [{ rates: HOME, time: '2026-03-10T08:00:00.000Z' }]);
  });

  test('a callback that throws does not break the refresh', async () => {
    server.routes.clear();
    server.routes.set('/cdn/usd.json', { body: cdnBody(TABLE) });
    const s = setup({});
    // The await must not reject, and saving and announcing must each have happened once despite
    // the throw.
    await s.run({ onDone: () => { throw new Error('caller bug'); } });
    assert.equal(s.events.length, 1);
    assert.equal(s.saved.length, 1);
  });
});
