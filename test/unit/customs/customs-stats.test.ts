import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BAD_QUERY, customsStatsFeatureWith } from '../../../backend/features/customs-stats';
import { COMTRADE_BASE, ctAddress, customsBase } from '../../../common/customs-address';
import { startFakeStats, tradeKey, type FakeStats } from '../../fakes/stats-server';
import { testBackend } from '../../helpers/backend-context';

const call = { pageId: 'p', role: 'main' as const };

let stats: FakeStats;
before(async () => { stats = await startFakeStats(new Map([[tradeKey(276, 0, '9403', 2024), 5e9], [tradeKey(842, 0, '9403', 2024), 2e10]])); });
after(async () => { await stats.close(); });

function backend(t: { after: (fn: () => void | Promise<void>) => void }, settings: Record<string, unknown>) {
  const { ctx, channels } = testBackend(t, { settings: [settings] });
  customsStatsFeatureWith(undefined, 400).setup(ctx);
  return (q: unknown) => channels.call('customs:fetch', [q], call) as Promise<{ ok: boolean; text?: string; status?: number; error?: string }>;
}

const query = { reporters: '276,842', partners: '0', hs: '9403', year: '2024' };

describe('the request address', () => {
  it('takes the base from the settings and lists the parameters in the service order', () => {
    assert.equal(customsBase({}), COMTRADE_BASE);
    assert.equal(customsBase({ customsSource: 'custom', customsEndpoint: '   ' }), COMTRADE_BASE);
    assert.equal(customsBase({ customsSource: 'comtrade', customsEndpoint: 'http://mirror.example/x' }), COMTRADE_BASE);
    assert.equal(customsBase({ customsSource: 'custom', customsEndpoint: ' http://mirror.example/x/// ' }), 'http://mirror.example/x');
    assert.equal(ctAddress('http://m.example/HS', '276,842', 0, '9403', 2024),
      'http://m.example/HS?reporterCode=276,842&period=2024&partnerCode=0&partner2Code=0&cmdCode=9403&flowCode=M&customsCode=C00&motCode=0');
  });
});

describe('customs:fetch', () => {
  it('asks the configured service, adds the trimmed token itself and answers the text', async (t) => {
    const fetch = backend(t, { customsSource: 'custom', customsEndpoint: stats.base + '/', comtradeToken: '  a b&c ' });
    const r = await fetch(query);
    assert.equal(r.ok, true);
    const body = JSON.parse(r.text!) as { data: { reporterCode: number; primaryValue: number }[] };
    assert.deepEqual(body.data.map((d) => [d.reporterCode, d.primaryValue]), [[276, 5e9], [842, 2e10]]);
    const hit = stats.hits.at(-1)!;
    assert.deepEqual(hit.params.map(([k]) => k), ['reporterCode', 'period', 'partnerCode', 'partner2Code', 'cmdCode', 'flowCode', 'customsCode', 'motCode', 'token']);
    assert.equal(hit.token, 'a b&c');
    assert.ok(!JSON.stringify(r).includes('a b&c'));
  });

  it('sends no token parameter when the token is blank', async (t) => {
    const fetch = backend(t, { customsSource: 'custom', customsEndpoint: stats.base, comtradeToken: '   ' });
    assert.equal((await fetch(query)).ok, true);
    assert.ok(!stats.hits.at(-1)!.params.some(([k]) => k === 'token'));
  });

  it('fails with the service reason, never with the token', async (t) => {
    const fetch = backend(t, { customsSource: 'custom', customsEndpoint: stats.base, comtradeToken: 'sekrit-tok' });
    const cases: [typeof stats.mode, RegExp][] = [
      ['429', /^主进程取数失败（请求过于频繁：Rate limit is exceeded/],
      ['500', /^主进程取数失败（HTTP 500：Internal error）$/],
      ['hang', /超时/],
    ];
    for (const [mode, error] of cases) {
      stats.queue.push(mode);
      const r = await fetch(query);
      assert.equal(r.ok, false, mode);
      assert.match(r.error ?? '', error, mode);
      assert.ok(!JSON.stringify(r).includes('sekrit'), mode);
    }
  });

  it('refuses a query that is not of the service shape, without asking', async (t) => {
    const fetch = backend(t, { customsSource: 'custom', customsEndpoint: stats.base });
    const before = stats.hits.length;
    for (const bad of [null, 'x', { ...query, reporters: '276&token=x' }, { ...query, hs: '9' }, { ...query, year: '24' }, { ...query, partners: '' }, { ...query, hs: '9403#' }]) {
      assert.deepEqual(await fetch(bad), { ok: false, error: BAD_QUERY }, JSON.stringify(bad));
    }
    assert.equal(stats.hits.length, before);
  });
});
