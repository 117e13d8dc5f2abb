import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { searchFetchText } from '../../../backend/features/search-job';
import { searchParseBing, searchParseGeneric } from '../../../backend/features/search-parse';
import { TOO_LARGE } from '../../../backend/features/web-fetch';
import { startFakeEngines, type FakeEngines } from '../../fakes/search-engines';

describe('result pages fetched over HTTP', () => {
  let engines: FakeEngines;
  before(async () => { engines = await startFakeEngines(); });
  after(async () => { await engines?.close(); });

  it('answers the page, a non-2xx status, an oversized body, a long redirect chain and silence, never throwing', async () => {
    const url = `${engines.bases.bing}/search?q=crane`;
    const ok = await searchFetchText(url, { timeout: 12000 });
    assert.ok(ok.ok && 'text' in ok);
    const bing = searchParseBing(ok.text);
    assert.equal(bing.length, 10);
    assert.deepEqual(bing[0], {
      name: 'Gulf Cranes LLC', website: 'https://gulf-cranes-llc.example/', note: '2025年11月1日 Gulf Cranes LLC supplies crane spare parts.',
    }, 'the displayed address instead of the engine\'s redirect link');
    const mojeek = await searchFetchText(`${engines.bases.mojeek}/search?q=crane`);
    assert.deepEqual(searchParseGeneric('text' in mojeek ? mojeek.text : '').slice(0, 2).map((r) => r.website),
      ['https://gulf-cranes-llc.example/', 'https://nordic-hoist-ab.example/']);

    engines.mode.bing = 'status';
    const busy = await searchFetchText(url);
    assert.deepEqual([busy.ok, 'status' in busy && busy.status], [false, 503]);

    engines.mode.bing = 'huge';
    assert.deepEqual(await searchFetchText(url), { ok: false, error: TOO_LARGE });

    engines.mode.bing = 'redirects';
    const far = await searchFetchText(url);
    assert.ok('status' in far && far.status === 302 && !far.ok, 'the sixth response is taken as it is');
    assert.equal(far.finalUrl, `${url}&hop=5`);

    engines.mode.bing = 'silent';
    assert.deepEqual(await searchFetchText(url, { timeout: 1000 }), { ok: false, error: '请求超时（1秒）' });
    assert.deepEqual(await searchFetchText('ftp://x/'), { ok: false, error: '仅支持 http/https' });
    engines.mode.bing = 'ok';
  });
});
