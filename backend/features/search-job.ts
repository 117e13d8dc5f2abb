/**
 * The search job: one query through a fixed list of search-engine sources, one after another,
 * into a ranked list of candidate companies, one per web host. It writes nothing; the page that
 * started it hears its progress and its result and pools the candidates. One job at a time, run
 * to its end.
 */
import type { BackendFeature } from '../context';
import type { SearchWindows } from '../shell/search-windows';
import { searchScrapeDOM, type DomReading, type ExtractKind } from './search-dom';
import { realTimers, type Timers } from '../timers';
import {
  cutChars, searchHostOf, searchIsNonBizDomain, searchIsNonBizName, searchParseBing, searchParseGeneric, searchTitleToName,
  type ParsedResult,
} from './search-parse';
import { FetchRegistry, fetchText, nodeOpenRequest, type FetchResult, type OpenRequest } from './web-fetch';

export const SEARCH_BUSY = '已有搜索任务在进行，请等待它完成';
export const SEARCH_NO_QUERY = '请填写搜索关键词';
export const SEARCH_NO_RESULT = '自动获客需要联网，当前网络环境下搜索引擎未能返回结果（可能离线、网络受限或搜索页被拦截）';
export const SEARCH_PREPARING = '正在准备搜索引擎获客…';
export const TASK_PAUSE_MS = 350;
export const DOM_WAIT_MS = 2400;
export const HTTP_TIMEOUT_MS = 12000;

/** Settings keys of the engines' base addresses, with the public services as defaults. */
export const ENGINE_SETTINGS = {
  ddg: { key: 'searchDdgUrl', fallback: 'https://duckduckgo.com' },
  so360: { key: 'search360Url', fallback: 'https://www.so.com' },
  ddglite: { key: 'searchDdgLiteUrl', fallback: 'https://lite.duckduckgo.com' },
  // shared with the enrichment's social search
  ddghtml: { key: 'ddgHtmlUrl', fallback: 'https://html.duckduckgo.com' },
  mojeek: { key: 'searchMojeekUrl', fallback: 'https://www.mojeek.com' },
  bing: { key: 'searchBingUrl', fallback: 'https://www.bing.com' },
  google: { key: 'searchGoogleUrl', fallback: 'https://www.google.com' },
} as const;

export type Engine = keyof typeof ENGINE_SETTINGS;
export type EngineBases = Record<Engine, string>;

/** A base address from the settings record (origin and path, no trailing "/"), else the default. */
export function engineBases(settings: unknown): EngineBases {
  const s = settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {};
  const out = {} as EngineBases;
  for (const [engine, { key, fallback }] of Object.entries(ENGINE_SETTINGS) as [Engine, { key: string; fallback: string }][]) {
    let base = fallback;
    const v = s[key];
    if (typeof v === 'string' && v.trim()) {
      try {
        const u = new URL(v.trim());
        if (u.protocol === 'http:' || u.protocol === 'https:') base = (u.origin + u.pathname).replace(/\/+$/, '');
      } catch {
        // an unreadable setting falls back to the public service
      }
    }
    out[engine] = base;
  }
  return out;
}

export interface SearchCandidate {
  name: string;
  website: string;
  domain: string;
  note: string;
}

export interface SearchTask {
  label: string;
  fam: string;
  kind: 'dom' | 'http';
  ex?: ExtractKind;
  more?: number;
  parse?: (html: string) => ParsedResult[];
  url: string;
}

const query = (q: string, rest: [string, string][] = []) =>
  '?q=' + encodeURIComponent(q) + rest.map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');

/** Load-more clicks on DuckDuckGo's main page for the wanted number: 2, 4 or 6. */
export function ddgClicks(max: number): number {
  return max > 60 ? 6 : max > 25 ? 4 : 2;
}

export function searchTasks(q: string, max: number, b: EngineBases): SearchTask[] {
  const dom = (label: string, fam: string, ex: ExtractKind, url: string, more = 0): SearchTask => ({ label, fam, kind: 'dom', ex, more, url });
  const so = (pn?: string) => `${b.so360}/s${query(q, pn ? [['pn', pn]] : [])}`;
  return [
    dom('DuckDuckGo', 'ddg', 'ddg', `${b.ddg}/${query(q, [['kl', 'us-en']])}`, ddgClicks(max)),
    dom('360 搜索', 'so360', 'so360', so()),
    dom('360 搜索 第2页', 'so360', 'so360', so('2')),
    dom('360 搜索 第3页', 'so360', 'so360', so('3')),
    dom('DuckDuckGo Lite', 'ddglite', 'ddghtml', `${b.ddglite}/lite/${query(q)}`),
    dom('DuckDuckGo 精简版', 'ddghtml', 'ddghtml', `${b.ddghtml}/html/${query(q)}`),
    dom('DuckDuckGo 精简版 第2页', 'ddghtml', 'ddghtml', `${b.ddghtml}/html/${query(q, [['s', '30'], ['dc', '31']])}`),
    dom('360 搜索 第4页', 'so360', 'so360', so('4')),
    dom('360 搜索 第5页', 'so360', 'so360', so('5')),
    { label: 'Mojeek', fam: 'mojeek', kind: 'http', parse: searchParseGeneric, url: `${b.mojeek}/search${query(q)}` },
    {
      label: 'Bing', fam: 'bing', kind: 'http', parse: searchParseBing,
      url: `${b.bing}/search${query(q, [['setlang', 'en'], ['mkt', 'en-US'], ['cc', 'US'], ['count', '30']])}`,
    },
    dom('Google', 'google', 'generic', `${b.google}/search${query(q, [['num', '30'], ['hl', 'en'], ['gl', 'us']])}`),
  ];
}

/** The wanted number: 20 when missing, zero or no number; then 1 to 200. */
export function searchMax(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  const m = !Number.isFinite(n) || n === 0 ? 20 : n;
  return Math.min(200, Math.max(1, Math.floor(m)));
}

/** A snippet without the date or age an engine puts before it, at most 140 characters. */
export function cleanSnippet(s: unknown): string {
  let t = String(s ?? '');
  for (const re of [
    /^\s*\d{4}\s*年\s*\d{1,2}\s*月\s*\d{1,2}\s*日\s*/,
    /^\s*\d{1,2}\s*(?:天|小时|分钟)前\s*/,
    /^\s*\d{1,2}\/\d{1,2}\/\d{2,4}\s*[-–·]?\s*/,
    /^\s*[-–·•|]+\s*/,
  ]) t = t.replace(re, '');
  return cutChars(t.trim(), 140);
}

/** Best first: a note counts 2, a short domain (name and top-level label) 1; ties keep their order. */
export function rankCandidates(list: readonly SearchCandidate[], max: number): SearchCandidate[] {
  const score = (c: SearchCandidate) => (c.note ? 2 : 0) + (c.domain.split('.').length <= 2 ? 1 : 0);
  return list.map((c, i) => ({ c, i, s: score(c) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, max)
    .map((x) => x.c);
}

/** One result as a reader or parser gives it. */
interface RawResult {
  title: string;
  link: string;
  snippet: string;
}

/** What a job has gathered so far; private to the job. */
export class Collected {
  readonly list: SearchCandidate[] = [];
  private readonly seenHost = new Set<string>();
  private readonly seenName = new Set<string>();

  add(results: readonly RawResult[]): void {
    for (const r of results) {
      const host = searchHostOf(r.link);
      if (!host || !host.includes('.')) continue;
      if (searchIsNonBizDomain(host) || this.seenHost.has(host)) continue;
      const name = searchTitleToName(r.title, host);
      if (!name || Array.from(name).length < 2 || searchIsNonBizName(name)) continue;
      const key = name.toLowerCase();
      if (this.seenName.has(key)) continue;
      // only a result that becomes a candidate takes its host: a later one may have a usable title
      this.seenHost.add(host);
      this.seenName.add(key);
      this.list.push({ name, website: 'https://' + host, domain: host, note: cleanSnippet(r.snippet) });
    }
  }
}

export interface SearchProgress {
  name: string;
  pct: number;
  leadsAdded: number;
  total: number;
}

export interface SearchDone {
  added: number;
  error: string;
  leads: SearchCandidate[];
  /** the job's own query and form values, so that a reloaded page pools with them */
  q: string;
  max: number;
  country: string;
  industry: string;
}

export interface SearchJobDeps {
  scrape: (url: string, kind: ExtractKind, opts: { wait: number; more: number }) => Promise<DomReading>;
  fetch: (url: string, opts: { timeout: number }) => Promise<FetchResult>;
  bases: () => EngineBases;
  push: (event: 'search:progress' | 'search:done', payload: SearchProgress | SearchDone, pageId: string) => void;
  timers?: Timers;
  log?: (m: string) => void;
}

export type StartAnswer = { ok: true } | { ok: false; error: string };

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).trim();

/** The current-job slot and the job's run. */
export class SearchJobs {
  /** the running job's query and wanted number, or null */
  current: { q: string; max: number } | null = null;
  private readonly timers: Timers;

  constructor(private readonly deps: SearchJobDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  start(arg: unknown, pageId: string): StartAnswer {
    if (this.current) return { ok: false, error: SEARCH_BUSY };
    const a = arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
    const q = textOf(a.q);
    const max = searchMax(a.max);
    if (!q) return { ok: false, error: SEARCH_NO_QUERY };
    const job = { q, max };
    this.current = job;
    const meta = { country: textOf(a.country), industry: textOf(a.industry) };
    void this.run(q, max, meta, pageId).catch((err: unknown) => {
      // nothing in the run throws; should it, the page still hears the end and a new job may start
      this.deps.log?.(`[搜索获客] 任务出错：${err instanceof Error ? err.message : String(err)}`);
      this.finish(new Collected(), q, max, meta, pageId);
    });
    return { ok: true };
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((r) => { this.timers.setTimeout(r, ms); });
  }

  private progress(pageId: string, name: string, n: number, max: number): void {
    this.deps.push('search:progress', { name, pct: Math.min(99, Math.round((n / max) * 100)), leadsAdded: n, total: max }, pageId);
  }

  private async run(q: string, max: number, meta: { country: string; industry: string }, pageId: string): Promise<void> {
    const got = new Collected();
    const famDead = new Set<string>();
    this.progress(pageId, SEARCH_PREPARING, 0, max);
    const tasks = searchTasks(q, max, this.deps.bases());
    for (const task of tasks) {
      if (got.list.length >= max) break;
      // a dead family's later pages are skipped without an event or a pause
      if (famDead.has(task.fam)) continue;
      const before = got.list.length;
      this.progress(pageId, `正在用 ${task.label} 检索…（已找到 ${before} 家）`, before, max);
      if (task.kind === 'dom') {
        const r = await this.deps.scrape(task.url, task.ex ?? 'generic', { wait: DOM_WAIT_MS, more: task.more ?? 0 });
        got.add((r.items ?? []).map((i) => ({ title: i.title, link: i.href, snippet: i.desc })));
      } else {
        const r = await this.deps.fetch(task.url, { timeout: HTTP_TIMEOUT_MS });
        if (r.ok && 'text' in r && r.text) {
          const asRaw = (list: ParsedResult[]) => list.map((p) => ({ title: p.name, link: p.website, snippet: p.note }));
          got.add(asRaw(task.parse ? task.parse(r.text) : []));
          got.add(asRaw(searchParseGeneric(r.text)));
        }
      }
      if (got.list.length === before) famDead.add(task.fam);
      await this.sleep(TASK_PAUSE_MS);
    }
    this.finish(got, q, max, meta, pageId);
  }

  private finish(got: Collected, q: string, max: number, meta: { country: string; industry: string }, pageId: string): void {
    const leads = rankCandidates(got.list, max);
    this.deps.push('search:done', {
      added: leads.length, error: leads.length ? '' : SEARCH_NO_RESULT, leads, q, max, ...meta,
    }, pageId);
    this.current = null;
  }
}

/** `searchFetchText`: one GET of a result page with the desktop browser's headers. */
export function searchFetchText(url: unknown, opts: { timeout?: unknown; headers?: unknown } = {},
  open: OpenRequest = nodeOpenRequest): Promise<FetchResult> {
  return fetchText(url, { timeout: opts.timeout, headers: opts.headers }, new FetchRegistry(), open);
}

export function searchFeature(open: OpenRequest = nodeOpenRequest): BackendFeature {
  return {
    name: 'search',
    setup(ctx) {
      const windows = (): SearchWindows | undefined => ctx.shell.searchWindows;
      const jobs = new SearchJobs({
        scrape: (url, kind, o) => {
          const w = windows();
          return w ? searchScrapeDOM(w, url, kind, o) : Promise.resolve({ ok: false, items: [], error: '无法打开搜索页' });
        },
        fetch: (url, o) => searchFetchText(url, o, open),
        bases: () => {
          try {
            const rows = ctx.storage.readData('settings');
            return engineBases(Array.isArray(rows) ? rows[0] : null);
          } catch {
            return engineBases(null);
          }
        },
        push: (event, payload, pageId) => { ctx.push(event, payload, pageId); },
        log: ctx.log,
      });
      ctx.channels.handle('search:start', ([arg], call) => jobs.start(arg, call.pageId));
      ctx.services.disposers.push(() => windows()?.close());
    },
  };
}
