import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BAD_HOST, BAD_HOST_GROUPS, isBadHost } from '../../../page/enrich/bad-host';
import { extract } from '../../../page/enrich/extract';
import {
  applyToLeadKeep, createCustomsEnrich, leadQualityScore, usableWebsite, type FetchAnswer, type StoredLead as Lead,
} from '../../../page/enrich/lead-enrich';
import { ACME_HTML, DDG_HTML, PLAIN_HTML } from '../../fakes/company-sites';

describe('hosts that are no company site', () => {
  it('holds 25 entries in five groups', () => {
    assert.equal(BAD_HOST.length, 25);
    assert.deepEqual(Object.values(BAD_HOST_GROUPS).map((g) => g.length), [10, 3, 3, 5, 4]);
  });

  it('matches whole labels only', () => {
    const cases: [string, boolean][] = [
      ['facebook.com', true], ['m.facebook.com', true], ['maps.google.com', true], ['google.com.hk', true], ['maps.app.goo.gl', true],
      ['wa.me', true], ['shop.wixsite.com', true], ['x.com', true], ['WWW.Alibaba.COM', true],
      ['smart.com', false], ['mygoogle.company', false], ['java.me', false], ['wa.media', false], ['wix.com', false],
      ['notfacebook.com', false], ['box.com', false], ['acme.de', false],
    ];
    for (const [host, want] of cases) assert.equal(isBadHost(host), want, host);
  });

  it('a web site on such a host, or one that does not parse, is no usable web site', () => {
    const cases: [unknown, string][] = [
      ['acme.de', 'https://acme.de'], ['https://www.facebook.com/acme', ''], ['http://maps.google.com/?q=x', ''],
      ['smart.com/shop', 'https://smart.com/shop'], ['', ''], ['https://', ''], [undefined, ''],
    ];
    for (const [website, want] of cases) assert.equal(usableWebsite({ website }), want, String(website));
  });
});

describe('lead quality score', () => {
  it('adds completeness and reputation, rounded, at most 95', () => {
    const full = { website: 'w', phone: 'p', emails: ['e'], country: 'c', industry: 'i' };
    const cases: [string, Lead, number][] = [
      ['all five with 4.5 from 120 reviews', { ...full, rating: '4.5', ratingCount: '120' }, 87],
      ['5 from 300 reviews, nothing else', { rating: 5, ratingCount: 300 }, 40],
      ['rating 0 gives no reputation', { rating: '0', ratingCount: '500' }, 0],
      ['WhatsApp and country', { whatsapp: '+49123', country: '德国' }, 20],
      ['everything and top reviews', { ...full, rating: '5', ratingCount: '999' }, 95],
      ['a rating above 5 is capped', { rating: '9', ratingCount: '200' }, 40],
      ['blank fields and empty e-mails count nothing', { website: ' ', phone: '', emails: ['', ' '], country: null }, 0],
      ['one e-mail as text', { emails: 'a@b.c' }, 13],
      ['leading numbers of text', { rating: '4.0 stars', ratingCount: '100 reviews' }, 28],
    ];
    for (const [what, lead, want] of cases) assert.equal(leadQualityScore(lead), want, what);
  });
});

describe('filling a lead from a page', () => {
  it('fills blanks only, appends new e-mails and descriptions, stamps the lead', () => {
    const lead: Lead = { name: '', phone: '+1 555', emails: 'Sales@Acme-Trading.example', note: 'Importer of garden tools & outdoor furniture since 1998.', website: 'acme.de' };
    const data = extract(ACME_HTML, 'https://acme.de');
    const filled = applyToLeadKeep(lead, data, '2026-03-01T00:00:00.000Z');
    assert.deepEqual(filled, ['公司名', '国家', '主营产品', 'WhatsApp', 'LinkedIn', '社交主页']);
    assert.equal(lead.name, 'Acme Trading Co.', 'a blank name takes the company');
    assert.equal(lead.phone, '+1 555', 'a phone already there stays');
    assert.deepEqual(lead.emails, ['Sales@Acme-Trading.example'], 'the same address in other case is not added');
    assert.equal(lead.enrichedAt, '2026-03-01T00:00:00.000Z');
    assert.deepEqual(lead.enrichedFields, filled);
    assert.equal(lead.enrichedFrom, 'acme.de');

    const again = applyToLeadKeep(lead, data, '2026-03-02T00:00:00.000Z');
    assert.deepEqual(again, [], 'nothing new the second time');
    assert.deepEqual(lead.enrichedFields, []);
  });
});

type Call = { url: string; timeout: number };

function fakeFetch(pages: Record<string, FetchAnswer | (() => Promise<FetchAnswer>)>) {
  const calls: Call[] = [];
  const fn = async (url: string, opts: { timeout: number }) => {
    calls.push({ url, timeout: opts.timeout });
    const key = Object.keys(pages).find((k) => url.startsWith(k));
    const p = key ? pages[key]! : { ok: false, error: 'connect ECONNREFUSED' };
    return typeof p === 'function' ? p() : p;
  };
  return { fn, calls };
}

function enricher(fetch: ReturnType<typeof fakeFetch> | null, pool: Lead[] = []) {
  let saves = 0;
  const ce = createCustomsEnrich({
    fetchText: () => fetch?.fn ?? null,
    extract: () => extract,
    ddgBase: () => 'https://ddg.test',
    pool: () => pool,
    savePool: () => { saves++; },
    now: () => Date.UTC(2026, 2, 1),
  });
  return { ce, saves: () => saves };
}

describe('one lead from its web site', () => {
  it('reads the site over https, asks the social search only when LinkedIn is missing, and fills the lead', async () => {
    const f = fakeFetch({
      'https://plain.example': { ok: true, status: 200, text: PLAIN_HTML, finalUrl: 'https://plain.example/' },
      'https://ddg.test/html/': { ok: true, status: 200, text: DDG_HTML },
    });
    const { ce } = enricher(f);
    const lead: Lead = { name: 'Plain Co', website: 'plain.example' };
    const r = await ce.enrichLead(lead, { social: true });
    assert.deepEqual(r, { ok: true, filled: ['LinkedIn', '社交主页'], url: 'https://plain.example' });
    assert.deepEqual(f.calls.map((c) => c.timeout), [15000, 12000]);
    assert.equal(f.calls[1]!.url, 'https://ddg.test/html/?q=' + encodeURIComponent('"Plain Co" plain.example linkedin.com/company'));
    assert.equal(lead.linkedin, 'https://www.linkedin.com/company/acme-trading');
    assert.equal(lead.social, 'https://www.facebook.com/acme.social');
    assert.equal(lead.enrichedFrom, 'https://plain.example');

    const f2 = fakeFetch({ 'https://acme.de': { ok: true, status: 200, text: ACME_HTML } });
    await enricher(f2).ce.enrichLead({ website: 'acme.de' }, { social: true });
    assert.equal(f2.calls.length, 1, 'the page named LinkedIn: no search');
  });

  it('answers each failure with its reason and leaves the lead untouched', async () => {
    const cases: [string, ReturnType<typeof fakeFetch> | null, Lead, Record<string, unknown>][] = [
      ['no site', fakeFetch({}), { website: 'https://facebook.com/x' }, { ok: false, reason: 'no-website', msg: '无可用官网' }],
      ['no fetch', null, { website: 'acme.de' }, { ok: false, reason: 'no-api', msg: '当前环境不支持联网抓取' }],
      ['status', fakeFetch({ 'https://acme.de': { ok: false, status: 503, text: '' } }), { website: 'acme.de' }, { ok: false, reason: 'fetch', msg: '官网返回 HTTP 503' }],
      ['refused', fakeFetch({ 'https://acme.de': { ok: false, error: '地址指向本机或内网，已拒绝' } }), { website: 'acme.de' }, { ok: false, reason: 'fetch', msg: '地址指向本机或内网，已拒绝' }],
    ];
    for (const [what, f, lead, want] of cases) {
      const before = JSON.stringify(lead);
      assert.deepEqual(await enricher(f).ce.enrichLead(lead, { social: true }), want, what);
      assert.equal(JSON.stringify(lead), before, what);
    }
  });

  it('the social search never fails and asks nothing without a name or a domain', async () => {
    const f = fakeFetch({ 'https://ddg.test': async () => { throw new Error('boom'); } });
    const { ce } = enricher(f);
    assert.equal(await ce.searchSocial({}, 'not a url'), null);
    assert.equal(f.calls.length, 0);
    assert.equal(await ce.searchSocial({ company: 'X' }, ''), null);
    assert.equal(f.calls.length, 1);
  });
});

describe('the customs run', () => {
  it('reads each lead once with two workers, files under customs only the leads it read, writes the pool once', async () => {
    const pool: Lead[] = [
      { id: 'a', name: 'A', website: 'acme.de' },
      { id: 'b', name: 'B', website: 'https://instagram.com/b' },
      { id: 'c', name: 'C', website: 'down.example' },
      { id: 'd', name: 'D', website: 'acme.de', enrichedAt: '2026-01-01' },
    ];
    let inFlight = 0;
    let most = 0;
    const slow = (a: FetchAnswer) => async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return a;
    };
    const f = fakeFetch({ 'https://acme.de': slow({ ok: true, status: 200, text: ACME_HTML }), 'https://down.example': slow({ ok: false, error: '请求超时（15秒）' }) });
    const { ce, saves } = enricher(f, pool);
    const seen: number[] = [];
    const given = pool.map((l) => ({ ...l }));
    const stats = await ce.run(given, { hs: 9403, hsLabel: '家具', country: '墨西哥', iso: 'mx', year: 2023 }, { onProgress: (s) => seen.push(s.done) });
    assert.equal(stats.total, 3);
    assert.deepEqual([stats.ok, stats.noSite, stats.failed, stats.pooled], [1, 1, 1, 1]);
    assert.equal(most, 2);
    assert.equal(saves(), 1);
    assert.equal(ce.isRunning(), false);
    assert.equal(pool[0]!.source, 'customs', 'the pool\'s own record is changed');
    assert.equal(pool[0]!.country, '德国', 'the domain\'s country comes first');
    assert.equal(pool[0]!.customsCountry, '墨西哥');
    assert.equal(pool[0]!.countryCode, 'MX');
    assert.ok(pool[0]!.enrichedAt);
    for (const i of [1, 2]) {
      assert.equal(pool[i]!.source, undefined, `${pool[i]!.name}: a lead not read is not filed under customs`);
      assert.equal(pool[i]!.customsHs, undefined);
      assert.equal(pool[i]!.country, undefined);
    }
    assert.equal(pool[2]!.enrichedAt, undefined, 'a failed read stays un-enriched');
    assert.equal(pool[3]!.source, undefined, 'an enriched lead is skipped');
    assert.deepEqual(stats.logs.map((l) => [l.name, l.kind]).sort(), [['A', 'ok'], ['B', 'warn'], ['C', 'fail']]);
    assert.equal(stats.logs.find((l) => l.name === 'C')!.text, '官网读取失败，未归入：请求超时（15秒）');
    assert.equal(seen.at(-1), 3);

    const empty: number[] = [];
    const none = await ce.run([], {}, { onProgress: (s) => empty.push(s.total) });
    assert.deepEqual([none.total, empty], [0, [0]]);
    assert.deepEqual(ce.survey(pool), { total: 4, withSite: 3, enriched: 2, pending: 2 });
  });
});
