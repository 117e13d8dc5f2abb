import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fetchText, FetchRegistry } from '../../../backend/features/web-fetch';
import { extract } from '../../../page/enrich/extract';
import { createCustomsEnrich } from '../../../page/enrich/lead-enrich';
import { sourceBases } from '../../../page/views/bgcheck/bgcheck-config';
import { jurisdictionCode } from '../../../page/views/bgcheck/bgcheck-countries';
import {
  BAD_JSON, createSources, extractFromWebsite, isCandidateSite, NO_BRIDGE, NOT_WEB_ADDRESS, SKIP_GROUPS, SKIP_LIST,
  type BgcFetch, type SourceDeps,
} from '../../../page/views/bgcheck/bgcheck-sources';
import { ACME_EXTRACT, startFakeSources, type FakeSources } from '../../fakes/public-sources';

let fake: FakeSources;
before(async () => {
  fake = await startFakeSources();
});
after(async () => {
  await fake.close();
});

const realFetch: BgcFetch = (url, opts) => fetchText(url, opts, new FetchRegistry()) as ReturnType<BgcFetch>;

function sources(over: Partial<SourceDeps> = {}) {
  const settings = fake.settings();
  const enrich = createCustomsEnrich({
    fetchText: () => realFetch, extract: () => extract, ddgBase: () => sourceBases(settings).ddg,
    pool: () => [], savePool: () => undefined, now: () => Date.now(),
  });
  return createSources({
    fetchText: () => realFetch,
    bases: () => sourceBases(settings),
    skipList: () => SKIP_LIST,
    extract: () => extract,
    socialSearch: () => enrich.searchSocial,
    jurisdiction: (c) => ({ germany: 'de', 德国: 'de' } as Record<string, string>)[c.toLowerCase()] ?? '',
    limits: { source: { backend: 5000, page: 400 }, site: { backend: 5000, page: 400 } },
    ...over,
  });
}

const keys = (items: { key: string }[]) => items.map((i) => i.key);
const asked = (prefix: string) => fake.requests.filter((r) => r.startsWith(prefix));

describe('background-check sources against the public-sources server', () => {
  it('read every source of a known company into labelled items', async () => {
    const s = sources();
    const wiki = await s.fetchWikipedia('Acme Trading');
    assert.deepEqual(wiki.items, [
      { key: 'Wikipedia', value: 'Acme Trading Company' },
      { key: '维基摘要', value: ACME_EXTRACT.replace(/\s+/g, ' ') },
      { key: '维基记载成立时间', value: 'founded in   1998' },
    ]);
    const wd = await s.fetchWikidata('Acme Trading');
    assert.deepEqual(wd.items, [
      { key: 'Wikidata ID', value: 'Q4242' },
      { key: '成立日期（Wikidata）', value: '+1998-03-01' },
      { key: '总部（Wikidata）', value: 'Q1055' },
      { key: '员工数（Wikidata）', value: '+120' },
      { key: '国家（Wikidata）', value: 'Q183' },
      { key: '有子公司 / 母公司', value: '参见 Wikidata Q999' },
    ], 'a claim without a value gives no item; a site without a scheme gives none either');
    assert.equal(wd.website, '');
    const oc = await s.fetchOpenCorporates('Acme Trading', 'Germany');
    assert.deepEqual(oc.items.map((i) => `${i.key}=${i.value}`), [
      '注册名（OpenCorporates）=ACME TRADING GMBH', '注册号=HRB 12345', '注册地=de', '成立日期=1998-03-01', '营业状态=Active',
      '注册地址=Hafenstraße 1, 20457 Hamburg', '行业分类=46.73 Wholesale of wood · 46.90 Non-specialised wholesale', '主要人员=HANS ACME · director',
    ]);
    const iy = await s.fetchImportYeti('Acme Trading');
    assert.deepEqual(iy.items, [
      { key: 'ImportYeti 详情页', value: `${fake.url}/iy/company/acme/shipments/2024-acme` },
      { key: '疑似 HS 编码', value: '820150 · 940540 · 732393 · 850140' },
      { key: 'ImportYeti 标题', value: 'Acme Trading | ImportYeti' },
    ], 'the first six stand-alone numbers, each once');
    for (const r of [wiki, wd, oc, iy]) assert.equal(r.error, undefined);
  });

  it('send every query value percent-encoded and the country as a mapped jurisdiction code, or none', async () => {
    const s = sources();
    fake.requests.length = 0;
    await s.fetchOpenCorporates('A&B Co 中文', '德国');
    await s.fetchOpenCorporates('Acme', 'Atlantis');
    await s.fetchOpenCorporates('Acme', '');
    assert.deepEqual(asked('/oc/'), [
      `/oc/v0.4/companies/search?q=${encodeURIComponent('A&B Co 中文')}&jurisdiction_code=de&format=json`,
      '/oc/v0.4/companies/search?q=Acme&format=json',
      '/oc/v0.4/companies/search?q=Acme&format=json',
    ]);
    await s.fetchWikipedia('x&srsearch=y');
    assert.ok(asked('/wp/').some((r) => r.includes(`srsearch=${encodeURIComponent('x&srsearch=y')}&`)));
  });

  it('find the site through Bing past skipped links, else through DuckDuckGo', async () => {
    const s = sources();
    fake.requests.length = 0;
    const bing = await s.discoverWebsite('Acme Trading', 'Germany');
    assert.equal(bing.website, `${fake.url}/site/acme`);
    assert.deepEqual(bing.items, [{ key: 'Bing 检索', value: `发现官网线索：${fake.url}/site/acme` }]);
    assert.deepEqual(asked('/bing/'), [`/bing/search?q=${encodeURIComponent('Acme Trading Germany official website')}`]);
    assert.equal(asked('/ddg/').length, 0);

    fake.set('bing', { html: '<a href="https://www.linkedin.com/company/x">x</a><a href="https://acme.example/Images/a">i</a>' });
    try {
      const ddg = await s.discoverWebsite('Acme Trading', '');
      assert.deepEqual(ddg, { items: [{ key: 'DuckDuckGo 检索', value: `发现官网线索：${fake.url}/site/acme` }], website: `${fake.url}/site/acme` });
      fake.set('ddg', { html: '<a class="result__a" href="/relative/page">r</a>' });
      assert.deepEqual(await s.discoverWebsite('Acme Trading', ''), { items: [], website: '' }, 'a relative link without uddg is no site');
    } finally {
      fake.set('bing', null);
      fake.set('ddg', null);
    }
  });

  it('tell a source that could not be read (non-2xx, bad JSON, a hang past the page timer) from one that found nothing', async () => {
    const s = sources();
    const broken = await Promise.all([s.fetchWikipedia('Broken'), s.fetchWikidata('Broken'), s.fetchOpenCorporates('Broken', ''), s.fetchImportYeti('Broken'), s.discoverWebsite('Broken', '')]);
    assert.deepEqual(broken.map((r) => [r.items.length, r.error]), [[0, 'HTTP 500'], [0, BAD_JSON], [0, 'HTTP 500'], [0, 'HTTP 500'], [0, 'Bing：HTTP 500；DuckDuckGo：HTTP 500']]);
    const started = Date.now();
    const hung = await Promise.all([s.fetchWikipedia('Hang'), s.fetchOpenCorporates('Hang', ''), s.fetchWebsite(`${fake.url}/wp/w/api.php?list=search&srsearch=Hang`)]);
    assert.ok(Date.now() - started < 2000, 'the page timer ends the wait');
    assert.deepEqual(hung.map((r) => r.error), ['请求超时（0.4s）', '请求超时（0.4s）', '请求超时（0.4s）']);
    const nobody = await Promise.all([s.fetchWikipedia('Nobody'), s.fetchWikidata('Nobody'), s.fetchOpenCorporates('Nobody', ''), s.fetchImportYeti('Nobody'), s.discoverWebsite('Nobody', '')]);
    assert.deepEqual(nobody.map((r) => [r.items.length, r.error]), [[0, undefined], [0, undefined], [0, undefined], [0, undefined], [0, undefined]]);
  });

  it('keep what the first step gave when the second step of a two-step source fails', async () => {
    const s = sources();
    const cases: [Parameters<FakeSources['set']>[1], string[]][] = [
      [{ status: 503 }, ['Wikipedia 标题']],
      [{ raw: '<html>' }, ['Wikipedia']],
      [{ json: { query: { pages: { '1': { title: 'x' } } } } }, ['Wikipedia']],
      [{ json: { query: { pages: { '1': { extract: 'A firm set up after a 1923 merger; 12019 staff.' } } } } }, ['Wikipedia', '维基摘要', '维基记载成立时间']],
    ];
    try {
      for (const [answer, want] of cases) {
        fake.set('wp-extract', answer);
        const r = await s.fetchWikipedia('Acme');
        assert.deepEqual(keys(r.items), want, JSON.stringify(answer));
        if (want.length === 3) assert.equal(r.items[2]!.value, '1923', 'without "founded" the first year-like run');
      }
      fake.set('wd-claims', { status: 500 });
      assert.deepEqual((await s.fetchWikidata('Acme')).items, [{ key: 'Wikidata ID', value: 'Q4242' }]);
      fake.set('wd-claims', { json: { entities: { Q4242: { claims: { P856: [{ mainsnak: { datavalue: { value: 'https://acme.example' } } }] } } } } });
      assert.deepEqual(await s.fetchWikidata('Acme'), { items: [{ key: 'Wikidata ID', value: 'Q4242' }, { key: '官网（Wikidata）', value: 'https://acme.example' }], website: 'https://acme.example' });
    } finally {
      fake.set('wp-extract', null);
      fake.set('wd-claims', null);
    }
  });

  it('use an entity id only when it is a Q-number', async () => {
    const s = sources();
    try {
      fake.set('wd-search', { json: { search: [{ id: 'Q1&ids=Q2' }] } });
      fake.requests.length = 0;
      assert.deepEqual(await s.fetchWikidata('Acme'), { items: [], website: '' });
      assert.equal(asked('/wd/').length, 1, 'no claims request');
    } finally {
      fake.set('wd-search', null);
    }
  });

  it('answer at once with nothing for an empty name, and with the reason when there is no bridge', async () => {
    fake.requests.length = 0;
    const s = sources();
    const empty = await Promise.all([s.fetchWikipedia(''), s.fetchWikidata(''), s.fetchOpenCorporates('', 'de'), s.fetchImportYeti(''), s.discoverWebsite('', '')]);
    assert.ok(empty.every((r) => r.items.length === 0 && !r.error));
    assert.equal(fake.requests.length, 0);
    const offline = sources({ fetchText: () => null });
    assert.deepEqual(await offline.fetchWikipedia('Acme'), { items: [], error: NO_BRIDGE });
    assert.equal((await offline.fetchWebsite(`${fake.url}/site/acme`)).error, NO_BRIDGE);
  });

  it('read the company site, and fetch no address that is not http(s)', async () => {
    const s = sources();
    const site = await s.fetchWebsite(`${fake.url}/site/acme`);
    const byKey = Object.fromEntries(site.items.map((i) => [i.key, i.value]));
    assert.equal(byKey['公司名'], 'Acme Trading GmbH');
    assert.equal(byKey['成立年份'], '1998');
    assert.equal(byKey['官网版权年份'], undefined, 'only without a founding year');
    assert.equal(byKey['官网 About/Contact/Team 链接'], '/about-us · /contact · https://acme.example/team · /imprint · /legal');
    assert.equal(byKey['渠道关键词'], '自有品牌 / OEM · 经销 / 批发 · 线下门店');
    assert.match(site.text, /Managing Director/);
    assert.doesNotMatch(site.text, /<p>/);
    fake.requests.length = 0;
    assert.deepEqual(await s.fetchWebsite('acme-trading.example'), { items: [], text: '', error: NOT_WEB_ADDRESS });
    assert.equal(fake.requests.length, 0);
  });

  it('pass the social search the company name and site', async () => {
    const found = await sources().searchSocial(`${fake.url}/site/acme`, ' Acme ');
    assert.equal(found?.linkedin, 'https://www.linkedin.com/company/acme-trading');
    assert.ok(fake.requests.some((r) => r.startsWith('/ddg/html/?q=') && r.includes(encodeURIComponent('"Acme" 127.0.0.1'))));
    assert.equal(await sources({ socialSearch: () => null }).searchSocial('https://a.example', 'Acme'), null);
  });
});

describe('the registry jurisdiction of a typed country', () => {
  it('maps Chinese and English names through the customs name table, and nothing else', () => {
    const cases: [string, string][] = [
      ['Germany', 'de'], ['德国', 'de'], ['美国', 'us'], ['USA', 'us'], ['  south korea ', 'kr'], ['英国', 'gb'], ['UK', 'gb'],
      ['瑞士', 'ch'], ['香港', 'hk'], ['台湾', 'tw'], ['中国', 'cn'], ['Atlantis', ''], ['', ''],
    ];
    for (const [country, want] of cases) assert.equal(jurisdictionCode(country), want, country);
  });
});

describe('the company site patterns', () => {
  const year = (page: string) => extractFromWebsite(page, 'https://a.example', null).filter((i) => /年份/.test(i.key)).map((i) => `${i.key}=${i.value}`);
  it('find the founding year, else the copyright year', () => {
    const cases: [string, string[]][] = [
      ['<p>Our latest 2019 catalogue</p>', ['成立年份=2019']],
      ['<p>Since = 2001</p>', ['成立年份=2001']],
      ['<p>Registration - 2010 in Hamburg</p>', ['成立年份=2010']],
      ['<p>Est. 1987</p>', ['成立年份=1987']],
      ['<footer>©2020 Acme</footer>', []],
      ['<footer>Copyright (c) 2021 Acme</footer>', ['官网版权年份=2021（仅供参考）']],
      ['<p>Welcome</p>', []],
    ];
    for (const [page, want] of cases) assert.deepEqual(year(page), want, page);
  });

  it('tell candidate sites from the skip list, files, search links and media paths', () => {
    assert.equal(SKIP_LIST.length, 28);
    assert.deepEqual(Object.values(SKIP_GROUPS).map((g) => g.length), [8, 2, 4, 7, 2, 2, 2, 1]);
    const cases: [string, boolean][] = [
      ['https://acme.example/', true], ['https://apex.com/', true], ['https://x.com/acme', false],
      ['https://de.linkedin.com/company/a', false], ['https://city.gov.uk/', false], ['https://acme-amazon.example/', false],
      ['https://acme.example/files/cat.PDF', false], ['https://acme.example/logo.png?x=1', false],
      ['https://acme.example/find?q=1', false], ['https://acme.example/?searchTerm=1', false],
      ['https://acme.example/img/a', false], ['https://acme.example/videos', false], ['https://acme.example/imagery', true],
    ];
    for (const [url, want] of cases) assert.equal(isCandidateSite(url, SKIP_LIST), want, url);
  });
});
