import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FakeClock } from '../../doubles/clock';
import {
  Collected, SEARCH_BUSY, SEARCH_NO_QUERY, SEARCH_NO_RESULT, SearchJobs, cleanSnippet, engineBases, searchMax, searchTasks,
  type SearchDone, type SearchJobDeps, type SearchProgress,
} from '../../../backend/features/search-job';
import type { DomReading, DomResult } from '../../../backend/features/search-dom';
import type { FetchResult } from '../../../backend/features/web-fetch';

const BASES = engineBases({
  searchDdgUrl: 'http://e.test/ddg/', search360Url: 'http://e.test/so', searchDdgLiteUrl: 'http://e.test/lite',
  ddgHtmlUrl: 'http://e.test/h', searchMojeekUrl: 'http://e.test/mj', searchBingUrl: 'http://e.test/bing', searchGoogleUrl: 'http://e.test/g',
});

const items = (prefix: string, n: number, note = 'snippet'): DomResult[] =>
  Array.from({ length: n }, (_, i) => ({ href: `https://${prefix}${i}.example.com/`, title: `${prefix} Company ${i}`, desc: note }));

interface Run {
  clock: FakeClock;
  jobs: SearchJobs;
  events: { event: string; payload: SearchProgress | SearchDone; pageId: string }[];
  calls: string[];
  done: () => SearchDone | undefined;
  progress: () => SearchProgress[];
  pauses: () => number;
  /** runs the clock until the job has sent its result */
  settle: () => Promise<void>;
}

/** A job whose readers answer from tables keyed by the task's label (missing: nothing found). */
function rig(dom: Record<string, DomResult[]>, http: Record<string, string> = {}): Run {
  const clock = new FakeClock(0);
  const events: Run['events'] = [];
  const calls: string[] = [];
  let pauses = 0;
  // the task a reader was asked for, by its address without the query
  const key = (url: string) => url.replace(/q=[^&]*/, '');
  const labels = new Map(searchTasks('x', 20, BASES).map((t) => [key(t.url), t.label]));
  const labelOf = (url: string) => labels.get(key(url)) ?? url;
  const deps: SearchJobDeps = {
    scrape: async (url): Promise<DomReading> => {
      calls.push(labelOf(url));
      const list = dom[labelOf(url)];
      return list ? { ok: true, items: list, error: '' } : { ok: false, items: [], error: '搜索页加载失败（ERR_FAILED）' };
    },
    fetch: async (url): Promise<FetchResult> => {
      calls.push(labelOf(url));
      const body = http[labelOf(url)];
      return body === undefined ? { ok: false, error: '请求超时（12秒）' } : { ok: true, status: 200, text: body, finalUrl: url };
    },
    bases: () => BASES,
    push: (event, payload, pageId) => { events.push({ event, payload, pageId }); },
    timers: { setTimeout: (fn, ms) => { if (ms === 350) pauses++; return clock.setTimeout(fn, ms); }, clearTimeout: clock.clearTimeout },
  };
  const jobs = new SearchJobs(deps);
  const done = () => events.find((e) => e.event === 'search:done')?.payload as SearchDone | undefined;
  return {
    clock, jobs, events, calls, done, pauses: () => pauses,
    progress: () => events.filter((e) => e.event === 'search:progress').map((e) => e.payload as SearchProgress),
    settle: async () => {
      for (let i = 0; i < 40 && !done(); i++) await clock.advance(350);
      assert.ok(done(), 'the job ended');
    },
  };
}

describe('search job start', () => {
  it('reads the wanted number: 20 when missing, zero or no number, then 1 to 200', () => {
    const cases: [unknown, number][] = [[undefined, 20], [0, 20], ['abc', 20], [NaN, 20], [50, 50], ['100', 100], [500, 200], [-3, 1], [7.8, 7]];
    for (const [v, want] of cases) assert.equal(searchMax(v), want, String(v));
  });

  it('refuses a blank query and, while a job runs, a second start; after its result the next one starts', async () => {
    const r = rig({ DuckDuckGo: items('a', 25) });
    assert.deepEqual(r.jobs.start({ q: '   ' }, 'p1'), { ok: false, error: SEARCH_NO_QUERY });
    assert.equal(r.jobs.current, null);
    assert.deepEqual(r.jobs.start({ q: ' crane parts ', max: 20 }, 'p1'), { ok: true });
    assert.deepEqual(r.jobs.current, { q: 'crane parts', max: 20 });
    assert.deepEqual(r.jobs.start({ q: 'other' }, 'p2'), { ok: false, error: SEARCH_BUSY });
    assert.deepEqual(r.jobs.start({ q: '' }, 'p2'), { ok: false, error: SEARCH_BUSY }, 'the running job is checked first');
    assert.deepEqual(r.jobs.current, { q: 'crane parts', max: 20 });
    await r.settle();
    assert.equal(r.jobs.current, null);
    assert.ok(r.events.every((e) => e.pageId === 'p1'), 'events go to the page that started the job');
    assert.deepEqual(r.jobs.start({ q: 'next' }, 'p2'), { ok: true });
  });
});

describe('search job tasks', () => {
  it('lists the twelve sources in order, the query first in each address, and DuckDuckGo clicks by size', () => {
    const tasks = searchTasks('crane parts "RFQ" -china', 20, BASES);
    assert.deepEqual(tasks.map((t) => [t.label, t.fam, t.kind, t.ex ?? t.parse?.name]), [
      ['DuckDuckGo', 'ddg', 'dom', 'ddg'], ['360 搜索', 'so360', 'dom', 'so360'], ['360 搜索 第2页', 'so360', 'dom', 'so360'],
      ['360 搜索 第3页', 'so360', 'dom', 'so360'], ['DuckDuckGo Lite', 'ddglite', 'dom', 'ddghtml'],
      ['DuckDuckGo 精简版', 'ddghtml', 'dom', 'ddghtml'], ['DuckDuckGo 精简版 第2页', 'ddghtml', 'dom', 'ddghtml'],
      ['360 搜索 第4页', 'so360', 'dom', 'so360'], ['360 搜索 第5页', 'so360', 'dom', 'so360'],
      ['Mojeek', 'mojeek', 'http', 'searchParseGeneric'], ['Bing', 'bing', 'http', 'searchParseBing'], ['Google', 'google', 'dom', 'generic'],
    ]);
    const q = 'crane%20parts%20%22RFQ%22%20-china';
    assert.deepEqual(tasks.map((t) => t.url), [
      `http://e.test/ddg/?q=${q}&kl=us-en`, `http://e.test/so/s?q=${q}`, `http://e.test/so/s?q=${q}&pn=2`, `http://e.test/so/s?q=${q}&pn=3`,
      `http://e.test/lite/lite/?q=${q}`, `http://e.test/h/html/?q=${q}`, `http://e.test/h/html/?q=${q}&s=30&dc=31`,
      `http://e.test/so/s?q=${q}&pn=4`, `http://e.test/so/s?q=${q}&pn=5`, `http://e.test/mj/search?q=${q}`,
      `http://e.test/bing/search?q=${q}&setlang=en&mkt=en-US&cc=US&count=30`, `http://e.test/g/search?q=${q}&num=30&hl=en&gl=us`,
    ]);
    assert.deepEqual([20, 25, 26, 50, 60, 61, 100].map((m) => searchTasks('q', m, BASES)[0]!.more), [2, 2, 4, 4, 4, 6, 6]);
    assert.ok(tasks.slice(1).every((t) => !t.more));
    assert.equal(engineBases({ searchBingUrl: 'ftp://x' }).bing, 'https://www.bing.com', 'an unusable setting falls back');
  });

  it('skips the later pages of a family whose page found nothing new, without an event or a pause', async () => {
    const r = rig({
      'DuckDuckGo': items('d', 3),
      'DuckDuckGo Lite': items('l', 2),
      'DuckDuckGo 精简版': items('h', 2),
      'DuckDuckGo 精简版 第2页': items('h', 2),
      '360 搜索 第2页': items('s', 5),
    });
    r.jobs.start({ q: 'crane', max: 100 }, 'p');
    await r.settle();
    assert.deepEqual(r.calls, ['DuckDuckGo', '360 搜索', 'DuckDuckGo Lite', 'DuckDuckGo 精简版', 'DuckDuckGo 精简版 第2页', 'Mojeek', 'Bing', 'Google']);
    assert.deepEqual(r.progress().map((p) => p.name), [
      '正在准备搜索引擎获客…', '正在用 DuckDuckGo 检索…（已找到 0 家）', '正在用 360 搜索 检索…（已找到 3 家）',
      '正在用 DuckDuckGo Lite 检索…（已找到 3 家）', '正在用 DuckDuckGo 精简版 检索…（已找到 5 家）',
      '正在用 DuckDuckGo 精简版 第2页 检索…（已找到 7 家）', '正在用 Mojeek 检索…（已找到 7 家）',
      '正在用 Bing 检索…（已找到 7 家）', '正在用 Google 检索…（已找到 7 家）',
    ]);
    assert.equal(r.done()!.added, 7);
    assert.equal(r.pauses(), 8, 'one pause after each task that ran');
  });

  it('stops once enough are found and keeps the best: notes and short domains first, ties in found order', async () => {
    const first = items('a', 26, '').map((x, i) => (i % 2 ? { ...x, desc: 'note ' + i } : x));
    first[0] = { href: 'https://plainname.com', title: 'Plain Name', desc: '' };
    first[2] = { href: 'https://noted.com', title: 'Noted', desc: '2025年11月2日 3 小时前 Spare parts' };
    const r = rig({ DuckDuckGo: first });
    r.jobs.start({ q: 'crane', max: 20, country: ' Germany ', industry: 'crane' }, 'p');
    await r.settle();
    assert.deepEqual(r.calls, ['DuckDuckGo']);
    const done = r.done()!;
    assert.equal(done.added, 20);
    assert.equal(done.leads.length, 20);
    assert.deepEqual(done.leads[0], { name: 'Noted', website: 'https://noted.com', domain: 'noted.com', note: 'Spare parts' });
    assert.deepEqual(done.leads.slice(1, 14).map((l) => l.note), Array.from({ length: 13 }, (_, i) => 'note ' + (2 * i + 1)));
    assert.equal(done.leads[14]!.domain, 'plainname.com');
    assert.deepEqual([done.q, done.max, done.country, done.industry, done.error], ['crane', 20, 'Germany', 'crane', '']);
    const last = r.progress().at(-1)!;
    assert.deepEqual([last.pct, last.leadsAdded, last.total], [0, 0, 20]);
  });

  it('reports no result when every engine fails, and never a pct of 100', async () => {
    const r = rig({});
    r.jobs.start({ q: 'crane' }, 'p');
    await r.settle();
    assert.deepEqual(r.done()!, { added: 0, error: SEARCH_NO_RESULT, leads: [], q: 'crane', max: 20, country: '', industry: '' });
    assert.equal(r.calls.length, 7, 'each of the seven families tried once');

    const big = rig({ DuckDuckGo: items('a', 5), '360 搜索': items('b', 30) });
    big.jobs.start({ q: 'crane', max: 10 }, 'p');
    await big.settle();
    assert.ok(big.progress().every((p) => p.pct <= 99));
    assert.equal(big.done()!.added, 10);
  });

  it('parses fetched pages with the task parser and then the generic parser', async () => {
    const r = rig({}, {
      Bing: '<li class="b_algo"><h2><a href="https://bing-found.com">Bing Found Ltd</a></h2><p>From Bing.</p></li><h3><a href="https://generic-found.com">Generic Found</a></h3>',
    });
    r.jobs.start({ q: 'crane' }, 'p');
    await r.settle();
    assert.deepEqual(r.done()!.leads.map((l) => [l.name, l.note]), [['Bing Found Ltd', 'From Bing.'], ['Generic Found', '']]);
  });
});

describe('adding results', () => {
  const add = (...rs: [string, string, string?][]) => {
    const c = new Collected();
    c.add(rs.map(([link, title, snippet]) => ({ link, title, snippet: snippet ?? '' })));
    return c.list.map((x) => `${x.name}@${x.domain}`);
  };

  it('takes one candidate per host and per name, the first', () => {
    assert.deepEqual(add(['https://www.a.com/x', 'Alpha Ltd'], ['https://a.com/y', 'Alpha Two'], ['https://b.com', 'ALPHA LTD']), ['Alpha Ltd@a.com']);
  });

  it('lets a later result with a usable title take a host whose first title was no business', () => {
    assert.deepEqual(add(['https://c.com/1', '起重机_百度百科'], ['https://c.com/2', 'Crane Co']), ['Crane Co@c.com']);
  });

  it('drops bare machine names, non-business sites and names that stay too short', () => {
    assert.deepEqual(add(['http://intranet/x', 'Intranet Corp'], ['https://www.linkedin.com/company/x', 'X Corp'], ['https://q.io', 'Q']), []);
  });

  it('cleans the leading date or age off a snippet', () => {
    const cases: [string, string][] = [
      ['2025年11月2日 Crane parts supplier', 'Crane parts supplier'],
      ['2025 年 1 月 2 日 – 起重机配件', '起重机配件'],
      ['3 小时前 · Hoists', 'Hoists'],
      ['2025年11月2日 5天前 Both gone', 'Both gone'],
      ['11/02/2025 - Spare parts', 'Spare parts'],
      ['|• Lists', 'Lists'],
      ['Founded 2025年11月2日 in Dubai', 'Founded 2025年11月2日 in Dubai'],
      ['x'.repeat(150), 'x'.repeat(140)],
    ];
    for (const [input, want] of cases) assert.equal(cleanSnippet(input), want, input);
  });
});
