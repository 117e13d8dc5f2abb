import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fetchText, FetchRegistry } from '../../../backend/features/web-fetch';
import { extract } from '../../../page/enrich/extract';
import { createCustomsEnrich } from '../../../page/enrich/lead-enrich';
import { sourceBases } from '../../../page/views/bgcheck/bgcheck-config';
import {
  aiFacts, bucketItems, buildAiSummary, dimensionOf, estimateConfidence, estimateMatch, extractDecisionMakers, levelLabel, NO_HIT_HINT,
  type DimensionKey, type RunInput, type SummaryAi,
} from '../../../page/views/bgcheck/bgcheck-report';
import { renderReport } from '../../../page/views/bgcheck/bgcheck-render';
import { DONE_WITHOUT_AI, runCheck } from '../../../page/views/bgcheck/bgcheck-run';
import { createSources, SKIP_LIST, type BgcFetch } from '../../../page/views/bgcheck/bgcheck-sources';
import { checkRecord, historyEntries, historyTime, withSaved, MAX_SAVED } from '../../../page/views/bgcheck/bgcheck-history';
import { startFakeSources, type FakeSources } from '../../fakes/public-sources';

const input = (over: Partial<RunInput> = {}): RunInput => ({ name: 'Acme Trading', country: 'Germany', website: '', linkedin: '', social: '', hsEntered: '', customerId: '', ...over });

describe('sorting items into dimensions', () => {
  it('places each label of the sources by its first matching fragment, else in basic', () => {
    const table: [string, DimensionKey][] = [
      ['Wikipedia 标题', 'basic'], ['员工数（Wikidata）', 'basic'], ['CEO / 法人（Wikidata）', 'basic'], ['营业状态', 'basic'], ['行业分类', 'basic'],
      ['主要人员', 'basic'], ['Bing 检索', 'basic'], ['LinkedIn 个人页', 'basic'], ['官网版权年份', 'basic'], ['行业', 'basic'],
      ['主营产品', 'productChannel'], ['渠道关键词', 'productChannel'], ['公司规模', 'size'],
      ['电话', 'decisionMaker'], ['邮箱', 'decisionMaker'], ['常见职位关键词', 'decisionMaker'],
      ['ImportYeti 详情页', 'purchase'], ['疑似 HS 编码', 'purchase'], ['ImportYeti 标题', 'purchase'], ['出口 target 国家', 'basic'], ['Export region', 'market'],
    ];
    for (const [key, dim] of table) assert.equal(dimensionOf(key), dim, key);
  });

  it('drops empty values and appends the user entries after the gathered ones', () => {
    const b = bucketItems([{ key: '邮箱', value: '' }, { key: '电话', value: '+49 40 1' }, { key: '公司名', value: 'Acme' }],
      input({ hsEntered: '8201.50', linkedin: 'https://linkedin.com/company/acme', social: 'https://instagram.com/acme' }));
    assert.deepEqual(b.decisionMaker, [{ key: '电话', value: '+49 40 1' }]);
    assert.deepEqual(b.basic.map((i) => i.key), ['公司名', '用户填 LinkedIn', '用户填其他社媒']);
    assert.deepEqual(b.purchase, [{ key: '用户填 HS 编码', value: '8201.50' }]);
  });

  it('rate a dimension by its item count', () => {
    const cases: [number, string, string, string, string][] = [
      [0, 'low', 'weak', '低置信', '低匹配'], [1, 'medium', 'medium', '中等', '中等'], [2, 'medium', 'medium', '中等', '中等'], [3, 'high', 'strong', '高置信', '高匹配'], [7, 'high', 'strong', '高置信', '高匹配'],
    ];
    for (const [n, conf, match, confLabel, matchLabel] of cases) {
      const items = Array.from({ length: n }, () => ({}));
      assert.equal(estimateConfidence(items), conf);
      assert.equal(estimateMatch(items), match);
      assert.equal(levelLabel(conf.toUpperCase(), 'confidence').label, confLabel);
      assert.equal(levelLabel(match, 'match_level').label, matchLabel);
    }
    assert.deepEqual(levelLabel(undefined, 'confidence'), { label: '暂无公开信息', style: 'neutral' });
    assert.deepEqual(levelLabel('strong', 'confidence'), { label: '暂无公开信息', style: 'neutral' });
    assert.deepEqual(levelLabel('high', 'other'), { label: '未评估', style: 'neutral' });
    assert.deepEqual(levelLabel('high', 'confidence'), { label: '高置信', style: 'strong' });
  });
});

describe('decision makers in the site text', () => {
  it('list e-mails, phones of 8 digits or more, personal profiles and role words', () => {
    const text = 'Mail a.b@acme.example, c@acme.example. Tel +49 40 1234 5678, fax 123 4567. https://www.linkedin.com/in/hans-acme?x=1 our Managing Director and 采购经理; we use cookies';
    assert.deepEqual(extractDecisionMakers(text), [
      { key: '邮箱', value: 'a.b@acme.example · c@acme.example' },
      { key: '电话', value: '+49 40 1234 5678' },
      { key: 'LinkedIn 个人页', value: 'https://www.linkedin.com/in/hans-acme?x=1' },
      { key: '常见职位关键词', value: 'CEO · 采购负责人 · COO' },
    ]);
    assert.deepEqual(extractDecisionMakers('董事 长 王先生'), [{ key: '常见职位关键词', value: 'CEO' }]);
    assert.deepEqual(extractDecisionMakers(''), []);
  });

  it('keep to a bounded time on a long run without an at sign', () => {
    const started = Date.now();
    extractDecisionMakers('a'.repeat(300_000) + '@');
    assert.ok(Date.now() - started < 1500);
  });
});

describe('the AI summary', () => {
  const fakeAi = (configured: boolean, reply: string | Error) => {
    const calls: { system: string; user: string; options?: { maxTokens?: number } }[] = [];
    const ai: SummaryAi = {
      isConfigured: () => configured,
      askFetch: async (system, user, options) => {
        calls.push({ system, user, options });
        if (reply instanceof Error) throw reply;
        return reply;
      },
    };
    return { ai, calls };
  };

  it('asks once with the facts, at most six items per dimension, and 700 tokens', async () => {
    const b = bucketItems(Array.from({ length: 8 }, (_, i) => ({ key: `邮箱${i}`, value: `v${i}` })), input());
    const { ai, calls } = fakeAi(true, '1. 真实');
    assert.equal(await buildAiSummary(input(), b, ai), '1. 真实');
    assert.equal(calls.length, 1);
    assert.equal(calls[0]!.options?.maxTokens, 700);
    assert.deepEqual(aiFacts(input(), b), ['公司名：Acme Trading', '国家：Germany', '[关键决策人] 邮箱0：v0； 邮箱1：v1； 邮箱2：v2； 邮箱3：v3； 邮箱4：v4； 邮箱5：v5']);
    assert.ok(calls[0]!.user.startsWith('公司名：Acme Trading\n国家：Germany\n[关键决策人]'));
  });

  it('gives nothing without AI, on failure or on an empty reply', async () => {
    const b = bucketItems([], input());
    const none = fakeAi(false, 'x');
    assert.equal(await buildAiSummary(input(), b, none.ai), '');
    assert.equal(none.calls.length, 0);
    assert.equal(await buildAiSummary(input(), b, fakeAi(true, new Error('401')).ai), '');
    assert.equal(await buildAiSummary(input(), b, fakeAi(true, '  ').ai), '');
    assert.equal(await buildAiSummary(input(), b, null), '');
  });
});

describe('a whole run against the public-sources server', () => {
  let fake: FakeSources;
  before(async () => {
    fake = await startFakeSources();
  });
  after(async () => {
    await fake.close();
  });

  const realFetch: BgcFetch = (url, opts) => fetchText(url, opts, new FetchRegistry()) as ReturnType<BgcFetch>;
  function deps(ai: SummaryAi | null = null) {
    const settings = fake.settings();
    const enrich = createCustomsEnrich({ fetchText: () => realFetch, extract: () => extract, ddgBase: () => sourceBases(settings).ddg, pool: () => [], savePool: () => undefined, now: () => Date.now() });
    const sources = createSources({
      fetchText: () => realFetch, bases: () => sourceBases(settings), skipList: () => SKIP_LIST, extract: () => extract,
      socialSearch: () => enrich.searchSocial, jurisdiction: () => '', limits: { source: { backend: 5000, page: 500 }, site: { backend: 5000, page: 500 } },
    });
    return { sources, ai: () => ai };
  }
  const hooks = () => {
    const seen = { progress: [] as string[], found: [] as string[], ready: 0 };
    return { seen, hooks: { progress: (t: string) => seen.progress.push(t), found: (f: string, v: string) => seen.found.push(`${f}=${v}`), reportReady: () => { seen.ready++; } } };
  };

  it('finds the site, reads it and fills the six dimensions', async () => {
    const inp = input();
    const h = hooks();
    const report = await runCheck(inp, deps(), h.hooks);
    assert.equal(inp.website, `${fake.url}/site/acme`, 'the discovered site goes into the input');
    assert.deepEqual(h.seen.found, [`website=${fake.url}/site/acme`]);
    assert.equal(h.seen.progress.length, 4);
    assert.equal(h.seen.ready, 1);
    const keysOf = (d: DimensionKey) => report[d].items.map((i) => i.key);
    assert.deepEqual(keysOf('decisionMaker'), ['电话', '邮箱', '邮箱', '电话', '常见职位关键词'], 'the site\'s own fields, then the text search');
    assert.equal(report.decisionMaker.items[2]!.value, 'info@acme-trading.example · buyer@acme-trading.example');
    assert.equal(report.decisionMaker.items[4]!.value, 'CEO · 采购负责人 · Sales');
    assert.deepEqual(keysOf('purchase'), ['ImportYeti 详情页', '疑似 HS 编码', 'ImportYeti 标题']);
    assert.deepEqual(keysOf('productChannel'), ['主营产品', '渠道关键词']);
    assert.deepEqual(report.market.items, []);
    assert.equal(report.market.match_level, 'weak');
    assert.equal(report.basic.confidence, 'high');
    assert.deepEqual(keysOf('basic').slice(-3), ['用户填公司名', '用户填国家', '用户填官网']);
    assert.equal(report.overall, '');
    assert.deepEqual(report._meta!.sourceStatus.map((s) => `${s.name}:${s.status}`), [
      'Wikipedia:hit', 'Wikidata:hit', 'OpenCorporates:hit', 'ImportYeti:hit', '社媒检索:miss', '官网发现(Bing/DDG):hit', '官网正文抓取:hit',
    ]);
    assert.deepEqual(report._meta!.sources, [`官网 ${fake.url}/site/acme`, 'Wikipedia', 'Wikidata', 'OpenCorporates', 'ImportYeti']);
  });

  it('searches social profiles for a typed site without LinkedIn and lists what it found as the user\'s', async () => {
    const inp = input({ website: `${fake.url}/site/plain` });
    const h = hooks();
    const report = await runCheck(inp, deps(), h.hooks);
    assert.equal(inp.linkedin, 'https://www.linkedin.com/company/acme-trading');
    assert.ok(report.basic.items.some((i) => i.key === '用户填 LinkedIn' && i.value === inp.linkedin));
    assert.equal(report._meta!.sourceStatus[4]!.status, 'hit');
    assert.ok(h.seen.found.includes('linkedin=https://www.linkedin.com/company/acme-trading'));
    assert.equal(inp.website, `${fake.url}/site/plain`, 'a typed site is kept');
  });

  it('reports nothing found with its hint, and reasons for sources that failed', async () => {
    const nobody = await runCheck(input({ name: 'Nobody Ltd', country: 'Peru' }), deps(), hooks().hooks);
    assert.ok(nobody._meta!.sourceStatus.every((s) => s.status === 'miss' && !s.error));
    assert.deepEqual(nobody.basic.items.map((i) => i.key), ['用户填公司名', '用户填国家']);
    assert.equal(nobody.basic.confidence, 'medium');
    assert.match(renderReport(nobody).text, new RegExp(NO_HIT_HINT.slice(0, 10)));

    const broken = await runCheck(input({ name: 'Broken GmbH' }), deps({ isConfigured: () => true, askFetch: async () => { throw new Error('down'); } }), hooks().hooks);
    assert.deepEqual(broken._meta!.sourceStatus.map((s) => s.error ?? ''), ['HTTP 500', '返回内容不是有效的 JSON', 'HTTP 500', 'HTTP 500', '', 'Bing：HTTP 500；DuckDuckGo：HTTP 500', '']);
    assert.equal(broken.overall, '', 'a failing AI leaves no assessment');
    assert.ok(DONE_WITHOUT_AI);
  });
});

describe('drawing a report', () => {
  it('escapes every text, draws the header from the statuses and never the stored markup', () => {
    const report = {
      basic: { summary: '', items: [{ key: '<b>k</b>', value: '<img src=x onerror=alert(1)>\nline' }], confidence: 'medium' },
      overall: '<script>x()</script>',
      _meta: { sources: ['<i>s</i>'], sourceStatus: [{ name: '<u>W</u>', status: 'hit' }, { name: 'OC', status: 'miss', error: '<b>HTTP 500</b>' }, { name: 'IY', status: 'miss' }], diagHtml: '<div id="stored-diag">x</div>' },
    };
    const out = renderReport(report).text;
    assert.doesNotMatch(out, /<img|<script|<b>k|<u>W|<i>s|stored-diag|<b>HTTP/);
    assert.match(out, /&lt;img src=x onerror=alert\(1\)&gt;\nline/);
    assert.match(out, /读取失败：&lt;b&gt;HTTP 500&lt;\/b&gt;/);
    assert.match(out, /IY<span class="bgc-src__why">未找到/);
    assert.match(out, /已命中 1 个公开来源/);
    assert.equal((out.match(/未找到公开信息/g) ?? []).length, 5, 'the five dimensions without items');
  });

  it('draws an old report without error texts or statuses, and nothing for no report', () => {
    const old = { basic: { items: [{ key: '公司名', value: 'Acme' }], confidence: 'medium' }, overall: '', _meta: { sources: [], sourceStatus: [{ name: 'Wikipedia', status: 'miss' }], diagHtml: '' } };
    const out = renderReport(old).text;
    assert.match(out, /Wikipedia<span class="bgc-src__why">未找到/);
    assert.doesNotMatch(out, /读取失败/);
    const bare = renderReport({ basic: { items: 'bad' }, overall: 5 }).text;
    assert.doesNotMatch(bare, /bgc-diag|公开来源命中情况|综合评估/);
    assert.equal(renderReport(null).text, '');
  });
});

describe('saved reports', () => {
  const report = { overall: '' } as never;
  const rec = (name: string, country: string, customerId: string, t: number) => checkRecord(input({ name, country, customerId }), report, t, () => 0.5);

  it('keep one per company, country and customer, newest first, at most 200', () => {
    let list: unknown[] = [];
    list = withSaved(list, rec('Acme', 'DE', '', 1));
    list = withSaved(list, rec('Acme', 'FR', '', 2));
    list = withSaved(list, rec('Acme', 'DE', 'c1', 3));
    list = withSaved(list, rec('Acme', 'DE', '', 4));
    assert.deepEqual(list.map((r: any) => `${r.country}/${r.customerId}@${Date.parse(r.createdAt)}`), ['DE/@4', 'DE/c1@3', 'FR/@2']);
    for (let i = 0; i < MAX_SAVED; i++) list = withSaved(list, rec(`Co ${i}`, 'DE', '', 10 + i));
    assert.equal(list.length, 200);
    assert.equal((list[199] as any).companyName, 'Co 0', 'the oldest three went');
    assert.match((list[0] as any).id, /^bgc_[0-9a-z]+$/);
  });

  it('show the 20 newest, a missing time last, with month/day and time', () => {
    const list = [{ id: 'x', companyName: 'no time' }, ...Array.from({ length: 25 }, (_, i) => rec(`Co ${i}`, 'DE', '', Date.UTC(2026, 11, 23, 9, 5) + i * 1000))];
    const shown = historyEntries(list);
    assert.equal(shown.length, 20);
    assert.equal(shown[0]!.companyName, 'Co 24');
    assert.ok(!shown.some((r) => r.id === 'x'));
    assert.equal(historyEntries([{ id: 'x' }, rec('a', 'b', '', 5)]).at(-1)!.id, 'x');
    assert.equal(historyTime(new Date(2026, 11, 23, 9, 5).toISOString()), '12/23 09:05');
    assert.equal(historyTime(undefined), '');
  });
});
