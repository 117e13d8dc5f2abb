/**
 * `App.CustomsEnrich`: fills leads from their company web sites and rates every lead. One lead
 * at a time (`enrichLead`, the caller writes it back), the customs run over many leads (one
 * write of the pool when it ends), the social search for a LinkedIn or social page, the usable
 * web-site test and the quality score. All reading goes through the back end's web fetch.
 */
import { isBadHost } from './bad-host';
import { leadQualityScore } from '../../common/lead-pool';
import { normUrl, type Extraction } from './extract';
import type { Lead } from '../store/lead-records';
import type { Unchecked } from '../store/records';

/**
 * A lead as the enrichment takes it: a record of the pool as stored, whose fields are read
 * through a check (an older writer may have left an address list as one text).
 */
export type StoredLead = Unchecked<Lead>;

export const CONCURRENCY = 2;
export const FETCH_TIMEOUT = 15000;
export const SOCIAL_TIMEOUT = 12000;
export const RUN_LOG_MAX = 60;

export interface FetchAnswer {
  ok: boolean;
  status?: number;
  text?: string;
  finalUrl?: string;
  error?: string;
}

export type FetchText = (url: string, opts: { timeout: number }) => Promise<FetchAnswer>;

export type Failure =
  | { ok: false; reason: 'no-website'; msg: string }
  | { ok: false; reason: 'no-api'; msg: string }
  | { ok: false; reason: 'no-extract'; msg: string }
  | { ok: false; reason: 'fetch'; msg: string };

export type EnrichOutcome = { ok: true; filled: string[]; url: string } | Failure;

export interface CustomsMeta {
  hs?: unknown;
  hsLabel?: unknown;
  country?: unknown;
  iso?: unknown;
  year?: unknown;
}

export interface RunLog {
  name: string;
  kind: 'ok' | 'warn' | 'fail';
  text: string;
  at: number;
}

export interface RunStats {
  total: number;
  done: number;
  ok: number;
  failed: number;
  noSite: number;
  pooled: number;
  fields: number;
  current: string;
  cancelled: boolean;
  error?: string;
  logs: RunLog[];
}

export interface Survey {
  total: number;
  withSite: number;
  enriched: number;
  pending: number;
}

export interface EnrichDeps {
  /** the back end's web fetch, or null outside the desktop app */
  fetchText: () => FetchText | null;
  /** the extractor, or null while it is not loaded */
  extract: () => ((html: string, baseUrl: string) => Extraction) | null;
  /** base address of DuckDuckGo's HTML search (no trailing "/") */
  ddgBase: () => string;
  pool: () => StoredLead[];
  /** writes these leads of the pool, changed in place */
  savePool: (changed: StoredLead[]) => void;
  now: () => number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();
const leadLabel = (lead: StoredLead): string => text(lead?.name) || text(lead?.company) || '未命名商家';

/** Lead field ← record field, with the label written into `enrichedFields`; in fill order. */
/** the lead's text fields enrichment fills when they are blank */
type FilledField = 'company' | 'country' | 'productInterest' | 'phone' | 'whatsapp' | 'linkedin' | 'social';

const FILL: readonly { field: FilledField; from: keyof Extraction; label: string }[] = [
  { field: 'company', from: 'company', label: '公司名' },
  { field: 'country', from: 'country', label: '国家' },
  { field: 'productInterest', from: 'productInterest', label: '主营产品' },
  { field: 'phone', from: 'phone', label: '电话' },
  { field: 'whatsapp', from: 'whatsapp', label: 'WhatsApp' },
  { field: 'linkedin', from: 'linkedin', label: 'LinkedIn' },
  { field: 'social', from: 'social', label: '社交主页' },
];

/** The lead's web site normalised, or the empty text when it is none or a host that is no company's own. */
export function usableWebsite(lead: StoredLead): string {
  const url = normUrl(lead?.website);
  if (!url) return '';
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return '';
  }
  if (!host || isBadHost(host)) return '';
  return url;
}

export function isEnriched(lead: StoredLead): boolean {
  return !!lead && lead.enrichedAt !== undefined && lead.enrichedAt !== null && String(lead.enrichedAt) !== '';
}

/** Fills the lead's blank fields from the record and stamps it; answers the labels filled. */
export function applyToLeadKeep(lead: StoredLead, data: Extraction, nowIso: string): string[] {
  const filled: string[] = [];
  const put = (field: FilledField, value: string, label: string) => {
    if (!value || text(lead[field])) return;
    lead[field] = value;
    filled.push(label);
  };
  put('company', text(data.company), '公司名');
  if (!text(lead.name) && text(data.company)) lead.name = text(data.company);
  for (const f of FILL.slice(1)) put(f.field, text(data[f.from]), f.label);
  const email = text(data.email);
  const emails: unknown[] = Array.isArray(lead.emails) ? lead.emails : text(lead.emails) ? [text(lead.emails)] : [];
  lead.emails = emails;
  if (email && !emails.some((e) => text(e).toLowerCase() === email.toLowerCase())) {
    emails.push(email);
    filled.push('邮箱');
  }
  const notes = text(data.notes);
  if (notes) {
    const note = text(lead.note);
    if (!note.includes(notes)) {
      lead.note = note ? note + '\n' + notes : notes;
      filled.push('公司简介');
    }
  }
  lead.enrichedAt = nowIso;
  lead.enrichedFields = filled;
  lead.enrichedFrom = text(data._url) || text(lead.website);
  return filled;
}

function customsStamps(lead: StoredLead, meta: CustomsMeta): void {
  lead.source = 'customs';
  const hs = text(meta.hs);
  const iso = text(meta.iso).toUpperCase();
  const country = text(meta.country);
  if (hs) lead.customsHs = hs;
  if (text(meta.hsLabel)) lead.customsHsLabel = text(meta.hsLabel);
  if (country) lead.customsCountry = country;
  if (iso) {
    lead.customsCountryCode = iso;
    if (!text(lead.countryCode)) lead.countryCode = iso;
    if (!text(lead.iso)) lead.iso = iso;
    if (!text(lead.country) && country) lead.country = country;
  }
  if (text(meta.year)) lead.customsYear = meta.year;
}

export { leadQualityScore };

export interface CustomsEnrich {
  run(leads: StoredLead[], meta: CustomsMeta, options?: { onProgress?: (stats: RunStats) => void }): Promise<RunStats>;
  isRunning(): boolean;
  survey(leads: StoredLead[]): Survey;
  usableWebsite(lead: StoredLead): string;
  isEnriched(lead: StoredLead): boolean;
  enrichLead(lead: StoredLead, options?: { social?: boolean }): Promise<EnrichOutcome>;
  applyToLeadKeep(lead: StoredLead, data: Extraction): string[];
  leadQualityScore(lead: StoredLead): number;
  searchSocial(lead: StoredLead, websiteUrl: string): Promise<Extraction | null>;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

export function createCustomsEnrich(deps: EnrichDeps): CustomsEnrich {
  let running = false;
  const iso = () => new Date(deps.now()).toISOString();

  async function searchSocial(lead: StoredLead, websiteUrl: string): Promise<Extraction | null> {
    try {
      const fetchText = deps.fetchText();
      const ex = deps.extract();
      if (!fetchText || !ex) return null;
      const name = text(lead?.name) || text(lead?.company);
      let domain = '';
      try {
        domain = new URL(String(websiteUrl ?? '')).hostname.replace(/^www\./i, '');
      } catch {
        domain = '';
      }
      if (!name && !domain) return null;
      const q = `${name ? `"${name}" ` : ''}${domain ? `${domain} ` : ''}linkedin.com/company`;
      const url = `${deps.ddgBase()}/html/?q=${encodeURIComponent(q)}`;
      const r = await fetchText(url, { timeout: SOCIAL_TIMEOUT });
      if (!r || !r.ok || !r.text) return null;
      return ex(r.text, r.finalUrl || url);
    } catch {
      return null;
    }
  }

  async function enrichOne(lead: StoredLead, options: { social?: boolean }): Promise<{ ok: true; data: Extraction; url: string } | Failure> {
    const url = usableWebsite(lead);
    if (!url) return { ok: false, reason: 'no-website', msg: '无可用官网' };
    const fetchText = deps.fetchText();
    if (!fetchText) return { ok: false, reason: 'no-api', msg: '当前环境不支持联网抓取' };
    const ex = deps.extract();
    if (!ex) return { ok: false, reason: 'no-extract', msg: '补全模块未加载' };
    const r = await fetchText(url, { timeout: FETCH_TIMEOUT });
    if (!r || !r.ok) {
      const msg = r?.error || `官网返回 HTTP ${r?.status || '错误'}`;
      return { ok: false, reason: 'fetch', msg };
    }
    const data = ex(r.text ?? '', r.finalUrl || url);
    if (options.social && !data.linkedin && !text(lead.linkedin)) {
      const found = await searchSocial(lead, url);
      if (found?.linkedin && !data.linkedin) {
        data.linkedin = found.linkedin;
        data._src.linkedin = found._src.linkedin ?? '页面内链接';
      }
      if (found?.social && !data.social) {
        data.social = found.social;
        data._src.social = found._src.social ?? '页面内链接';
      }
    }
    return { ok: true, data, url };
  }

  async function enrichLead(lead: StoredLead, options: { social?: boolean } = {}): Promise<EnrichOutcome> {
    const r = await enrichOne(lead, options ?? {});
    if (!r.ok) return r;
    r.data._url = r.url;
    const filled = applyToLeadKeep(lead, r.data, iso());
    return { ok: true, filled, url: r.url };
  }

  async function run(leads: StoredLead[], meta: CustomsMeta, options: { onProgress?: (stats: RunStats) => void } = {}): Promise<RunStats> {
    const queue = (Array.isArray(leads) ? leads : []).filter((l) => l && typeof l === 'object' && !isEnriched(l));
    const stats: RunStats = { total: queue.length, done: 0, ok: 0, failed: 0, noSite: 0, pooled: 0, fields: 0, current: '', cancelled: false, logs: [] };
    const report = () => {
      try {
        options?.onProgress?.(stats);
      } catch {
        // a progress listener's failure does not stop the run
      }
    };
    if (!queue.length) {
      report();
      return stats;
    }
    running = true;
    const changed: StoredLead[] = [];
    const log = (lead: StoredLead, kind: RunLog['kind'], t: string) => {
      stats.logs.unshift({ name: leadLabel(lead), kind, text: t, at: deps.now() });
      if (stats.logs.length > RUN_LOG_MAX) stats.logs.length = RUN_LOG_MAX;
    };
    const m = meta ?? {};
    const worker = async () => {
      for (let lead = queue.shift(); lead; lead = queue.shift()) {
        stats.current = leadLabel(lead);
        report();
        const r = await enrichOne(lead, {});
        const id = lead.id === undefined || lead.id === null ? null : String(lead.id);
        const target = (id !== null && deps.pool().find((l) => l && String(l.id) === id)) || lead;
        if (r.ok) {
          r.data._url = r.url;
          const filled = applyToLeadKeep(target, r.data, iso());
          customsStamps(target, m);
          stats.ok++;
          stats.pooled++;
          stats.fields += filled.length;
          log(target, 'ok', filled.length ? `补齐 ${filled.length} 项：${filled.join('、')}` : '官网已读取，无新增字段');
          if (target !== lead || deps.pool().includes(target)) changed.push(target);
        } else if (r.reason === 'no-website') {
          // only a lead whose site was read is filed under customs: the others stay as they were
          stats.noSite++;
          log(target, 'warn', '无可用官网，未归入海关数据客户');
        } else {
          stats.failed++;
          log(target, 'fail', '官网读取失败，未归入：' + (r.msg || '未知原因'));
        }
        stats.done++;
        report();
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(CONCURRENCY, queue.length) }, worker));
    } catch (err) {
      stats.cancelled = true;
      stats.error = errorText(err);
    }
    running = false;
    stats.current = '';
    if (changed.length) deps.savePool(changed);
    report();
    return stats;
  }

  function survey(leads: StoredLead[]): Survey {
    const list = Array.isArray(leads) ? leads : [];
    let withSite = 0;
    let enriched = 0;
    for (const l of list) {
      if (usableWebsite(l)) withSite++;
      if (isEnriched(l)) enriched++;
    }
    return { total: list.length, withSite, enriched, pending: list.length - enriched };
  }

  return {
    run,
    isRunning: () => running,
    survey,
    usableWebsite,
    isEnriched,
    enrichLead,
    applyToLeadKeep: (lead, data) => applyToLeadKeep(lead, data, iso()),
    leadQualityScore,
    searchSocial,
  };
}
