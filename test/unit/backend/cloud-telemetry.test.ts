import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Heartbeat, _telePeriodBounds, _teleMetricVal, type TeleQuote } from '../../../backend/features/cloud-telemetry';
import { telemetryBody, TELEMETRY_KEYS } from '../../../backend/cloud-auth';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (t: number) => new Date(t).toISOString();

describe('period windows', () => {
  test('week starts on Monday, month and year on their first local midnight', () => {
    const cases: [string, number, number, number][] = [
      // period, now, current start, previous start
      ['week', local(2026, 6, 8, 15), local(2026, 6, 8), local(2026, 6, 1)], // a Monday
      ['week', local(2026, 6, 14, 23), local(2026, 6, 8), local(2026, 6, 1)], // a Sunday
      ['month', local(2026, 3, 1), local(2026, 3, 1), local(2026, 2, 1)],
      ['month', local(2026, 1, 20), local(2026, 1, 1), local(2025, 12, 1)],
      ['year', local(2026, 7, 4), local(2026, 1, 1), local(2025, 1, 1)],
      ['day', local(2026, 7, 4, 9), local(2026, 7, 4), local(2026, 7, 3)],
    ];
    for (const [period, now, cs, ps] of cases) {
      assert.deepEqual(_telePeriodBounds(period, now), { cs, ce: now, ps, pe: cs }, `${period} ${iso(now)}`);
    }
    assert.equal(_telePeriodBounds('quarter', local(2026, 1, 1)), null);
  });
});

describe('metrics', () => {
  const s = local(2026, 6, 1);
  const e = local(2026, 7, 1);
  const inside = iso(local(2026, 6, 10));
  const before = iso(local(2025, 6, 10));
  const settings = [{ fxRates: { EUR: 7.8, USD: 7.1 } }];

  test('deal converts each quote as the page does (stored rates over defaults, aliases), any status, cents per quote', () => {
    const cases: [TeleQuote, number][] = [
      [{ total: 100, currency: 'eur', createdAt: inside }, 780],
      [{ total: 10, createdAt: inside }, 71], // no currency: USD
      [{ total: 10, currency: '$', createdAt: inside }, 71],
      [{ total: 100, currency: '人民币', createdAt: inside }, 100],
      [{ total: 100, currency: 'JPY', createdAt: inside }, 4.7], // no stored rate: the default one
      [{ total: 100, currency: 'AUD', createdAt: inside }, 100], // outside the rate table: face value
      [{ total: 0.333, currency: 'CNY', status: 'rejected', createdAt: inside } as TeleQuote, 0.33],
      [{ total: 'abc', currency: 'EUR', createdAt: inside }, 0],
      [{ total: '12', currency: 'CNY', createdAt: inside }, 12],
      [{ total: 1000, createdAt: before }, 0],
      [{ total: 1000, createdAt: 'not a date' }, 0],
      [{ total: 1000 }, 0],
    ];
    for (const [q, want] of cases) assert.equal(_teleMetricVal('deal', s, e, [], [q], settings), want, JSON.stringify(q));
    assert.equal(_teleMetricVal('deal', s, e, [], cases.map((c) => c[0]), settings), 1139.03);
    // without a settings record the page's default rates apply
    assert.equal(_teleMetricVal('deal', s, e, [], [{ total: 10, createdAt: inside }], []), 71.5);
  });

  test('customers are counted by creation time; quote customers are distinct non-empty ids', () => {
    const customers = [
      { stage: 'won', createdAt: inside },
      { stage: 'won', createdAt: before },
      { stage: 'lead', createdAt: inside },
      { stage: 'won' },
    ];
    const quotes: TeleQuote[] = [
      { customerId: 'c1', createdAt: inside },
      { customerId: 'c1', createdAt: inside },
      { customerId: '', createdAt: inside },
      { customerId: 'c2', createdAt: before },
    ];
    assert.equal(_teleMetricVal('newCust', s, e, customers, quotes, settings), 2);
    assert.equal(_teleMetricVal('wonCust', s, e, customers, quotes, settings), 1);
    assert.equal(_teleMetricVal('quoteCust', s, e, customers, quotes, settings), 1);
    assert.equal(_teleMetricVal('other', s, e, customers, quotes, settings), 0);
  });

  test('the body keeps only known keys, in order, none below 0', () => {
    const body = telemetryBody({ year_deal: -5, customers: 3, products: 'x', secret: 1, day_newCust: 2 });
    assert.deepEqual(Object.keys(body), ['customers', 'products', 'day_newCust', 'year_deal']);
    assert.deepEqual(body, { customers: 3, products: 0, day_newCust: 2, year_deal: 0 });
    assert.equal(TELEMETRY_KEYS.length, 18);
  });
});

describe('heartbeat', () => {
  function rig() {
    let now = local(2026, 6, 10, 23, 59);
    let version = 0;
    let fail = false;
    const posted: Record<string, number>[] = [];
    const data: Record<string, unknown> = {
      customers: [{ stage: 'won', createdAt: iso(local(2026, 6, 10, 9)) }],
      products: [{}, {}],
      quotes: [{ customerId: 'c1', total: 5, createdAt: iso(local(2026, 6, 10, 9)) }],
      settings: 'broken',
    };
    const hb = new Heartbeat({
      read: (n) => data[n],
      dataVersion: () => version,
      post: async (b) => {
        posted.push(telemetryBody(b));
        return fail ? { ok: false, error: 'x', netError: true } : { ok: true };
      },
      now: () => now,
    });
    return {
      hb, posted, data,
      set: (o: { now?: number; version?: number; fail?: boolean }) => {
        if (o.now !== undefined) now = o.now;
        if (o.version !== undefined) version = o.version;
        if (o.fail !== undefined) fail = o.fail;
      },
    };
  }

  test('the figures go with the first post, then only after a write or when the day turns', async () => {
    const r = rig();
    await r.hb.tick();
    assert.equal(Object.keys(r.posted[0]!).length, 18);
    assert.equal(r.posted[0]!.day_newCust, 1);
    assert.equal(r.posted[0]!.day_deal, 35.75); // 5 USD at the default rate: the settings are unreadable
    await r.hb.tick();
    assert.deepEqual(r.posted[1], { customers: 1, products: 2 });
    r.set({ version: 1 });
    await r.hb.tick();
    assert.equal(Object.keys(r.posted[2]!).length, 18);
    // past midnight the day's figures start again from nothing
    r.set({ now: local(2026, 6, 11, 0, 1) });
    await r.hb.tick();
    assert.equal(r.posted[3]!.day_newCust, 0);
    assert.equal(r.posted[3]!.month_newCust, 1);
  });

  test('figures whose post failed are sent again with the next heartbeat', async () => {
    const r = rig();
    r.set({ fail: true });
    await r.hb.tick();
    r.set({ fail: false });
    await r.hb.tick();
    await r.hb.tick();
    assert.deepEqual(r.posted.map((b) => Object.keys(b).length), [18, 18, 2]);
  });

  test('a collection that is not a list counts as empty and a failing read stays silent', async () => {
    const r = rig();
    r.data.customers = { not: 'a list' };
    await r.hb.tick();
    assert.equal(r.posted[0]!.customers, 0);
    const broken = new Heartbeat({ read: () => { throw new Error('disk'); }, dataVersion: () => 0, post: async () => ({ ok: true }) });
    await broken.tick();
  });
});
