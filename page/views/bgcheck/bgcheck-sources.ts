/**
 * The background check's public sources: an encyclopedia, a structured-data entity service, a
 * company registry, a trade-shipments search, two search engines to find the company's site, the
 * site itself and the social-profile search of the enrichment. Every request is a GET through the
 * back end's web fetch; every reply is read here with fixed patterns into labelled items. Nothing
 * here rejects: a failure ends in fewer items (or none) and, when a source could not be read at
 * all, the reason in `error`, so that the page can tell "not found" from "could not read".
 */
import { decodeEntities, type Extraction } from '../../enrich/extract';
import type { FetchAnswer } from '../../enrich/lead-enrich';
import { netErrorText } from '../../../common/net-reason';
import type { ReportItem as Item } from '../../store/knowledge-records';

/** a labelled finding; its shape is the saved report's */
export type { Item };

export interface SourceResult {
  items: Item[];
  /** why the source could not be read; absent when it answered (with or without a finding) */
  error?: string;
}

export interface SiteResult extends SourceResult {
  /** an absolute http(s) address, or "" */
  website: string;
}

export interface WebsiteResult extends SourceResult {
  /** the site's plain text, searched for decision makers */
  text: string;
}

export type BgcFetch = (url: string, opts: { timeout: number }) => Promise<FetchAnswer>;

export interface SourceBases {
  wikipedia: string;
  wikidata: string;
  openCorporates: string;
  importYeti: string;
  bing: string;
  ddg: string;
}

export interface Limits {
  /** the back end's limit and the page's own timer, ms */
  backend: number;
  page: number;
}

export interface SourceDeps {
  /** the bridge's web fetch, or null outside the desktop app */
  fetchText: () => BgcFetch | null;
  bases: () => SourceBases;
  skipList: () => readonly string[];
  /** the enrichment's page extraction, or null while it is not loaded */
  extract: () => ((html: string, baseUrl: string) => Extraction) | null;
  /** the enrichment's social search, or null while it is not loaded */
  socialSearch: () => ((lead: { name: string; company: string; website: string }, websiteUrl: string) => Promise<Extraction | null>) | null;
  /** the registry's lower-case jurisdiction code for a country text, or "" */
  jurisdiction: (country: string) => string;
  limits?: { source?: Limits; site?: Limits };
}

export const SOURCE_LIMITS: Limits = { backend: 6000, page: 8000 };
export const SITE_LIMITS: Limits = { backend: 8000, page: 12000 };

export const NO_BRIDGE = '当前环境不支持联网抓取';
export const EMPTY_ANSWER = '空响应';
export const BAD_JSON = '返回内容不是有效的 JSON';
export const BAD_SHAPE = '返回格式无法识别';
export const NOT_WEB_ADDRESS = '官网地址不是 http(s) 网址';

/** Hosts that are never the company's own site, as fragments found anywhere in an address. */
export const SKIP_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // the two search engines, four hosts of Bing's operator, Google and its app store
  search: ['bing.com', 'duckduckgo.com', 'microsoft.com', 'msn.com', 'live.com', 'bingj.com', 'google.', 'play.google.com'],
  standards: ['w3.org', 'schema.org'],
  wiki: ['wikipedia.org', 'wikidata.org', 'mediawiki', 'wikimedia'],
  // "//x.com" and not "x.com", which would skip every host ending in x (apex.com, fedex.com)
  social: ['linkedin.com', 'facebook.com', 'instagram.com', 'twitter.com', '//x.com', 'youtube.com', 'pinterest.com'],
  reviews: ['yelp.com', 'trustpilot.com'],
  market: ['amazon.', 'apple.com'],
  shorteners: ['bit.ly', 'tinyurl.com'],
  government: ['gov.'],
});

export const SKIP_LIST: readonly string[] = Object.freeze(Object.values(SKIP_GROUPS).flat());

const enc = (v: string) => encodeURIComponent(v);
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isWeb = (v: string) => /^https?:\/\//i.test(v);

/** A value read from a reply as text: numbers too; objects and lists are not shown as such. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v && typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return '';
}

/** Why a fetch did not give a page, for the source status. */
export function failReason(r: FetchAnswer): string {
  if (r.status && r.status > 0 && !r.ok) return `HTTP ${r.status}`;
  // the page timer's text names the address; the reason shown needs only the first part
  return netErrorText((r.error ?? '').replace(/：https?:\/\/.*$/s, '')) || '请求失败';
}

type Json = { ok: true; value: unknown } | { ok: false; error: string };

function parseJson(text: string | undefined): Json {
  try {
    return { ok: true, value: JSON.parse(text ?? '') };
  } catch {
    return { ok: false, error: BAD_JSON };
  }
}

export const RE_FOUNDED_WORDS = /founded\D{0,40}(?:19|20)\d{2}/i;
const RE_YEAR_RUN = /(?:19|20)\d{2}/;
const RE_SITE_FOUNDED = /(?:founded|established|since\s*=|since|est\.?|registr[a-z]*)\s*[:-]?\s*((?:19|20)\d{2})/i;
const RE_COPYRIGHT = /(?:©|copyright)\s*[^\d]{1,40}?((?:19|20)\d{2})/i;
const RE_FILE_END = /\.(?:pdf|png|jpe?g|gif|svg|xml|css|js|zip|docx?|ico)(?:\?.*)?$/i;
const RE_SEARCH_LINK = /[?&](?:q=|search)/i;
const RE_MEDIA_SEGMENT = /\/(?:images?|img|videos?)(?:\/|$)/i;

const CHANNELS: readonly { label: string; test: RegExp }[] = [
  { label: '自有品牌 / OEM', test: /own\s*brand|private\s*label|oem|odm/ },
  { label: '经销 / 批发', test: /distributor|dealer|reseller|wholesale/ },
  { label: '线上电商', test: /amazon|ebay|shopify|alibaba|aliexpress|shopee|lazada|etsy/ },
  { label: 'B2B 平台', test: /b2b|trade\s*key|made-in-china|globalsources/ },
  { label: '线下门店', test: /(?:retail|flagship|chain)\s*store|offline/ },
];

/** Web-site extraction field → item key, in item order. */
const SITE_FIELDS: readonly [string, string][] = [
  ['company', '公司名'], ['country', '国家'], ['city', '城市'], ['industry', '行业'], ['businessType', '业务类型'],
  ['companySize', '公司规模'], ['productInterest', '主营产品'], ['phone', '电话'], ['email', '邮箱'],
  ['linkedin', 'LinkedIn'], ['social', '社交主页'],
];

/** Double-quoted `href` values in page order (attribute name in any case). */
function hrefs(page: string): string[] {
  const out: string[] = [];
  const re = /href="([^"]*)"/gi;
  for (let m = re.exec(page); m; m = re.exec(page)) out.push(m[1]!);
  return out;
}

/** The first title element's text, white space collapsed, at most 200 characters. */
function titleText(page: string): string {
  const lower = page.toLowerCase();
  const open = lower.search(/<title[\s>]/);
  if (open < 0) return '';
  const start = lower.indexOf('>', open);
  const end = lower.indexOf('</title', start);
  if (start < 0 || end < 0) return '';
  return page.slice(start + 1, end).replace(/\s+/g, ' ').trim().slice(0, 200);
}

/** The web site's items: the enrichment's fields, then founding or copyright year, links, channels. */
export function extractFromWebsite(page: string, url: string, extract: ((html: string, baseUrl: string) => Extraction) | null): Item[] {
  let ex: Extraction | null = null;
  try {
    ex = page && extract ? extract(page, url) : null;
  } catch {
    ex = null;
  }
  return siteItems(page, ex);
}

/** The site's items from the page and its extraction (null when the extraction failed). */
function siteItems(page: string, extraction: Extraction | null): Item[] {
  if (!page) return [];
  const items: Item[] = [];
  if (extraction) {
    try {
      const ex = extraction as unknown as Record<string, unknown>;
      for (const [field, key] of SITE_FIELDS) {
        const v = trimmed(ex[field]);
        if (v) items.push({ key, value: v });
      }
      const excerpt = trimmed(ex._text).slice(0, 220).replace(/\s+/g, ' ').trim();
      if (excerpt) items.push({ key: '官网正文摘要', value: excerpt });
    } catch {
      // a failing extraction leaves the local patterns below
    }
  }
  const founded = RE_SITE_FOUNDED.exec(page);
  if (founded) items.push({ key: '成立年份', value: founded[1]! });
  else {
    const copy = RE_COPYRIGHT.exec(page);
    if (copy) items.push({ key: '官网版权年份', value: `${copy[1]}（仅供参考）` });
  }
  const links = hrefs(page).filter((h) => /about|team|contact|imprint|company|legal/i.test(h)).slice(0, 5);
  if (links.length) items.push({ key: '官网 About/Contact/Team 链接', value: links.join(' · ') });
  const lower = page.toLowerCase();
  const channels = CHANNELS.filter((c) => c.test.test(lower)).map((c) => c.label);
  if (channels.length) items.push({ key: '渠道关键词', value: channels.join(' · ') });
  return items;
}

/** Whether a search result's address may be the company's own site. */
export function isCandidateSite(address: string, skip: readonly string[]): boolean {
  const lower = address.toLowerCase();
  if (skip.some((f) => f && lower.includes(f.toLowerCase()))) return false;
  if (RE_FILE_END.test(address)) return false;
  if (RE_SEARCH_LINK.test(address)) return false;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  return !RE_MEDIA_SEGMENT.test(path);
}

export interface Sources {
  /** the guarded fetch: the first of answer, rejection and page timer settles it */
  _bgcFetchText(url: string, opts?: { timeout?: number }, ms?: number): Promise<FetchAnswer>;
  fetchWikipedia(name: string): Promise<SourceResult>;
  fetchWikidata(name: string): Promise<SiteResult>;
  fetchOpenCorporates(name: string, country: string): Promise<SourceResult>;
  fetchImportYeti(name: string): Promise<SourceResult>;
  fetchBingWebsite(name: string, country: string): Promise<SiteResult>;
  fetchDuckDuckGo(name: string): Promise<SiteResult>;
  discoverWebsite(name: string, country: string): Promise<SiteResult>;
  fetchWebsite(url: string): Promise<WebsiteResult>;
  /** the enrichment's social search for this company name and site, or null */
  searchSocial(websiteUrl: string, name: string): Promise<Extraction | null>;
}

export function createSources(deps: SourceDeps): Sources {
  const src = deps.limits?.source ?? SOURCE_LIMITS;
  const site = deps.limits?.site ?? SITE_LIMITS;

  function _bgcFetchText(url: string, opts: { timeout?: number } = {}, ms?: number): Promise<FetchAnswer> {
    const fetchText = deps.fetchText();
    if (!fetchText) return Promise.resolve({ ok: false, status: 0, text: '', error: NO_BRIDGE });
    const limit = ms || opts.timeout || 8000;
    return new Promise<FetchAnswer>((resolve) => {
      let settled = false;
      const settle = (r: FetchAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(r);
      };
      // the back-end request is left to end on its own; its late answer is dropped
      const timer = setTimeout(() => settle({ ok: false, status: 0, text: '', error: `请求超时（${limit / 1000}s）：${url}` }), limit);
      let pending: Promise<FetchAnswer>;
      try {
        pending = fetchText(url, { ...opts, timeout: opts.timeout ?? src.backend } as { timeout: number });
      } catch (err) {
        pending = Promise.reject(err);
      }
      Promise.resolve(pending).then(
        (r) => settle(r && typeof r === 'object' ? r : { ok: false, status: 0, text: '', error: EMPTY_ANSWER }),
        (err: unknown) => settle({ ok: false, status: 0, text: '', error: err instanceof Error ? err.message : String(err ?? '请求失败') }),
      );
    });
  }

  const get = (url: string) => _bgcFetchText(url, { timeout: src.backend }, src.page);

  /** GET and parse JSON: the value, or the reason the source could not be read. */
  async function getJson(url: string): Promise<Json> {
    const r = await get(url);
    if (!r.ok) return { ok: false, error: failReason(r) };
    return parseJson(r.text);
  }

  async function fetchWikipedia(name: string): Promise<SourceResult> {
    if (!name) return { items: [] };
    try {
      const base = deps.bases().wikipedia;
      const found = await getJson(`${base}/w/api.php?action=query&list=search&srsearch=${enc(name)}&format=json&origin=*`);
      if (!found.ok) return { items: [], error: found.error };
      if (!isObj(found.value) || !isObj(found.value.query)) return { items: [], error: BAD_SHAPE };
      const list = found.value.query.search;
      const first = Array.isArray(list) ? list[0] : undefined;
      const title = isObj(first) ? trimmed(first.title) : '';
      if (!title) return { items: [] };
      const r = await get(`${base}/w/api.php?action=query&prop=extracts&exintro=1&explaintext=1&titles=${enc(title)}&format=json&origin=*`);
      if (!r.ok) return { items: [{ key: 'Wikipedia 标题', value: title }] };
      const intro = parseJson(r.text);
      if (!intro.ok) return { items: [{ key: 'Wikipedia', value: title }] };
      const q = isObj(intro.value) && isObj(intro.value.query) ? intro.value.query : {};
      const pages = isObj(q.pages) ? Object.values(q.pages) : Array.isArray(q.pages) ? q.pages : [];
      const page = pages[0];
      const extract = isObj(page) && typeof page.extract === 'string' ? page.extract : '';
      const items: Item[] = [{ key: 'Wikipedia', value: title }];
      if (extract) {
        const abstract = extract.slice(0, 480).replace(/\s+/g, ' ').trim();
        if (abstract) items.push({ key: '维基摘要', value: abstract });
        const year = RE_FOUNDED_WORDS.exec(extract)?.[0] ?? RE_YEAR_RUN.exec(extract)?.[0];
        if (year) items.push({ key: '维基记载成立时间', value: year });
      }
      return { items };
    } catch {
      return { items: [], error: BAD_SHAPE };
    }
  }

  async function fetchWikidata(name: string): Promise<SiteResult> {
    if (!name) return { items: [], website: '' };
    const items: Item[] = [];
    try {
      const base = deps.bases().wikidata;
      const found = await getJson(`${base}/w/api.php?action=wbsearchentities&search=${enc(name)}&language=en&format=json&origin=*`);
      if (!found.ok) return { items, website: '', error: found.error };
      if (!isObj(found.value)) return { items, website: '', error: BAD_SHAPE };
      const list = found.value.search;
      const first = Array.isArray(list) ? list[0] : undefined;
      const id = isObj(first) ? trimmed(first.id) : '';
      // only an entity number goes into the next address
      if (!/^Q\d+$/.test(id)) return { items, website: '' };
      items.push({ key: 'Wikidata ID', value: id });
      const claimsAnswer = await getJson(`${base}/w/api.php?action=wbgetentities&ids=${id}&props=claims&format=json&origin=*`);
      if (!claimsAnswer.ok) return { items, website: '' };
      const entities = isObj(claimsAnswer.value) && isObj(claimsAnswer.value.entities) ? claimsAnswer.value.entities : {};
      const entity = isObj(entities[id]) ? entities[id] : {};
      const claims = isObj(entity.claims) ? entity.claims : {};
      const firstClaim = (p: string): Record<string, unknown> | null => {
        const list = claims[p];
        return Array.isArray(list) && isObj(list[0]) ? list[0] : null;
      };
      const dataValue = (p: string): { has: boolean; value: unknown } => {
        const c = firstClaim(p);
        const snak = c && isObj(c.mainsnak) ? c.mainsnak : null;
        const dv = snak && isObj(snak.datavalue) ? snak.datavalue : null;
        return dv ? { has: true, value: dv.value } : { has: false, value: undefined };
      };
      const field = (v: unknown, name: string): string => (isObj(v) && typeof v[name] === 'string' ? (v[name] as string) : textOf(v));
      const put = (key: string, value: string) => {
        if (value) items.push({ key, value });
      };
      let website = '';
      const inception = dataValue('P571');
      if (inception.has) put('成立日期（Wikidata）', isObj(inception.value) && typeof inception.value.time === 'string' ? inception.value.time.split('T')[0]! : textOf(inception.value));
      for (const [p, key, part] of [['P159', '总部（Wikidata）', 'id'], ['P1128', '员工数（Wikidata）', 'amount'], ['P169', 'CEO / 法人（Wikidata）', 'id'], ['P17', '国家（Wikidata）', 'id']] as const) {
        const d = dataValue(p);
        if (d.has) put(key, field(d.value, part));
      }
      const sub = firstClaim('P355');
      if (sub) {
        const d = dataValue('P355');
        const subId = isObj(d.value) && typeof d.value.id === 'string' ? d.value.id : id;
        put('有子公司 / 母公司', `参见 Wikidata ${subId}`);
      }
      const site = dataValue('P856');
      const address = site.has ? trimmed(textOf(site.value)) : '';
      if (address && isWeb(address)) {
        put('官网（Wikidata）', address);
        website = address;
      }
      return { items, website };
    } catch {
      return { items, website: '' };
    }
  }

  async function fetchOpenCorporates(name: string, country: string): Promise<SourceResult> {
    if (!name) return { items: [] };
    try {
      const code = country ? deps.jurisdiction(country) : '';
      const url = `${deps.bases().openCorporates}/v0.4/companies/search?q=${enc(name)}${code ? `&jurisdiction_code=${enc(code)}` : ''}&format=json`;
      const found = await getJson(url);
      if (!found.ok) return { items: [], error: found.error };
      if (!isObj(found.value) || !isObj(found.value.results)) return { items: [], error: BAD_SHAPE };
      const list = found.value.results.companies;
      const first = Array.isArray(list) ? list[0] : undefined;
      const c = isObj(first) && isObj(first.company) ? first.company : null;
      if (!c) return { items: [] };
      const items: Item[] = [];
      const put = (key: string, v: unknown) => {
        const value = trimmed(textOf(v));
        if (value) items.push({ key, value });
      };
      put('注册名（OpenCorporates）', c.name);
      put('注册号', c.company_number);
      put('注册地', c.jurisdiction_code);
      put('成立日期', c.incorporation_date);
      put('营业状态', c.current_status);
      put('注册地址', c.registered_address_in_full);
      if (Array.isArray(c.industry_codes) && c.industry_codes.length) {
        const codes = c.industry_codes.map((e: unknown) => {
          const entry = isObj(e) && isObj(e.industry_code) ? e.industry_code : isObj(e) ? e : {};
          return `${textOf(entry.code)} ${textOf(entry.description)}`.trim();
        }).filter(Boolean);
        put('行业分类', codes.join(' · '));
      }
      if (Array.isArray(c.officers) && c.officers.length) {
        const e = c.officers[0];
        const o = isObj(e) && isObj(e.officer) ? e.officer : isObj(e) ? e : {};
        put('主要人员', `${trimmed(textOf(o.name)) || '—'} · ${trimmed(textOf(o.position)) || '—'}`);
      }
      return { items };
    } catch {
      return { items: [], error: BAD_SHAPE };
    }
  }

  async function fetchImportYeti(name: string): Promise<SourceResult> {
    if (!name) return { items: [] };
    try {
      const base = deps.bases().importYeti;
      const r = await get(`${base}/search?search_term=${enc(name)}`);
      if (!r.ok) return { items: [], error: failReason(r) };
      const page = r.text ?? '';
      const items: Item[] = [];
      const detail = hrefs(page).find((h) => h.startsWith('/') && /\/shipments?\/./i.test(h));
      if (detail) items.push({ key: 'ImportYeti 详情页', value: base + decodeEntities(detail) });
      const numbers = (page.match(/\b\d{6,10}\b/g) ?? []).slice(0, 6);
      const distinct = [...new Set(numbers)];
      if (distinct.length) items.push({ key: '疑似 HS 编码', value: distinct.join(' · ') });
      const title = titleText(page);
      if (title) items.push({ key: 'ImportYeti 标题', value: title });
      return { items };
    } catch {
      return { items: [], error: BAD_SHAPE };
    }
  }

  async function fetchBingWebsite(name: string, country: string): Promise<SiteResult> {
    if (!name) return { items: [], website: '' };
    try {
      const q = `${name} ${country ? `${country} ` : ''}official website`;
      const r = await get(`${deps.bases().bing}/search?q=${enc(q)}`);
      if (!r.ok) return { items: [], website: '', error: failReason(r) };
      const skip = deps.skipList();
      const found = hrefs(r.text ?? '').map((h) => decodeEntities(h)).find((h) => isWeb(h) && isCandidateSite(h, skip));
      if (!found) return { items: [], website: '' };
      return { items: [{ key: 'Bing 检索', value: `发现官网线索：${found}` }], website: found };
    } catch {
      return { items: [], website: '', error: BAD_SHAPE };
    }
  }

  async function fetchDuckDuckGo(name: string): Promise<SiteResult> {
    if (!name) return { items: [], website: '' };
    try {
      const r = await get(`${deps.bases().ddg}/html/?q=${enc(`${name} company official website`)}`);
      if (!r.ok) return { items: [], website: '', error: failReason(r) };
      const m = /<a\s[^>]*?class="result__a"[^>]*?href="([^"]*)"/i.exec(r.text ?? '');
      if (!m) return { items: [], website: '' };
      const href = decodeEntities(m[1]!);
      let address = href;
      const uddg = /[?&]uddg=([^&#]*)/.exec(href);
      if (uddg) {
        try {
          address = decodeURIComponent(uddg[1]!);
        } catch {
          address = href;
        }
      }
      if (!isWeb(address)) return { items: [], website: '' };
      return { items: [{ key: 'DuckDuckGo 检索', value: `发现官网线索：${address}` }], website: address };
    } catch {
      return { items: [], website: '', error: BAD_SHAPE };
    }
  }

  async function discoverWebsite(name: string, country: string): Promise<SiteResult> {
    if (!name) return { items: [], website: '' };
    const bing = await fetchBingWebsite(name, country);
    if (bing.website) return bing;
    const ddg = await fetchDuckDuckGo(name);
    if (ddg.website || !ddg.error) return ddg;
    const reasons = [bing.error && `Bing：${bing.error}`, `DuckDuckGo：${ddg.error}`].filter(Boolean).join('；');
    return { items: [], website: '', error: reasons };
  }

  async function fetchWebsite(url: string): Promise<WebsiteResult> {
    const ex = deps.extract();
    if (!url || !ex) return { items: [], text: '' };
    // an address from a search result or the entity service must be a web address; the back end
    // then lets it reach public hosts only
    if (!isWeb(url)) return { items: [], text: '', error: NOT_WEB_ADDRESS };
    const r = await _bgcFetchText(url, { timeout: site.backend }, site.page);
    if (!r.ok) return { items: [], text: '', error: failReason(r) };
    const page = r.text ?? '';
    let extraction: Extraction | null = null;
    try {
      extraction = page ? ex(page, r.finalUrl || url) : null;
    } catch {
      extraction = null;
    }
    return { items: siteItems(page, extraction), text: trimmed(extraction?._text) || page };
  }

  async function searchSocial(websiteUrl: string, name: string): Promise<Extraction | null> {
    const search = deps.socialSearch();
    if (!search) return null;
    const n = name.trim();
    try {
      return await search({ name: n, company: n, website: websiteUrl }, websiteUrl);
    } catch {
      return null;
    }
  }

  return { _bgcFetchText, fetchWikipedia, fetchWikidata, fetchOpenCorporates, fetchImportYeti, fetchBingWebsite, fetchDuckDuckGo, discoverWebsite, fetchWebsite, searchSocial };
}
