/**
 * The map collection page without the DOM: the form state kept for the page run, search terms
 * from keywords × customer types × countries, the job payload, the job name, the elapsed time
 * and the newest leads for the live preview.
 */
import { leadTime } from './collected-data';
import type { Lead } from './lead-grades';
import { SCRAPE_COUNTRIES } from './scrape-countries';

export interface ScrapeType {
  key: string;
  label: string;
  en: string;
}

export const SCRAPE_TYPES: readonly ScrapeType[] = Object.freeze([
  { key: 'importer', label: '进口商', en: 'importer' },
  { key: 'distributor', label: '分销商', en: 'distributor' },
  { key: 'wholesaler', label: '批发商', en: 'wholesaler' },
  { key: 'dealer', label: '经销商', en: 'dealer' },
  { key: 'supplier', label: '供应商', en: 'supplier' },
  { key: 'retailer', label: '零售商', en: 'retailer' },
]);

export const DEPTHS: readonly { value: number; label: string }[] = [
  { value: 1, label: '快速（浅层，几分钟）' },
  { value: 3, label: '标准（默认）' },
  { value: 8, label: '彻底（深入挖掘）' },
  { value: 15, label: '深度（最大覆盖）' },
];

/** One job takes at most this many search terms. */
export const MAX_TERMS = 500;

export interface UndevelopedForm {
  keywords: string[];
  countries: string[];
  types: string[];
  depth: number;
  minutes: number;
  email: boolean;
  proxies: string;
  terms: string[];
}

export function newForm(): UndevelopedForm {
  return { keywords: [], countries: [], types: [], depth: 3, minutes: 10, email: true, proxies: '', terms: [] };
}

/** Adds a trimmed keyword; answers "added", "empty" or "exists" (exact text, letter case counts). */
export function addKeyword(form: UndevelopedForm, raw: string): 'added' | 'empty' | 'exists' {
  const kw = String(raw ?? '').trim();
  if (!kw) return 'empty';
  if (form.keywords.includes(kw)) return 'exists';
  form.keywords.push(kw);
  return 'added';
}

const COUNTRY_BY_CODE = new Map(SCRAPE_COUNTRIES.map((c) => [c.code, c]));

export const isScrapeCountry = (code: string): boolean => COUNTRY_BY_CODE.has(code);

/** Every keyword × type × country, keywords outermost, countries innermost; empty when any list is. */
export function buildTerms(keywords: readonly string[], typeKeys: readonly string[], countries: readonly string[]): string[] {
  const types = SCRAPE_TYPES.filter((t) => typeKeys.includes(t.key));
  if (!keywords.length || !types.length || !countries.length) return [];
  const out: string[] = [];
  for (const kw of keywords) {
    for (const t of types) {
      for (const code of countries) out.push(`${kw} ${t.en} ${COUNTRY_BY_CODE.get(code)?.name ?? code}`);
    }
  }
  return out;
}

/** The duration field as whole minutes from 1 to 60; empty, unreadable or 0 gives 10. */
export function clampMinutes(v: unknown): number {
  const n = Math.trunc(Number(String(v ?? '').trim() || NaN));
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.min(60, Math.max(1, n));
}

/** The mode selector as a whole number, at least 1; none gives 3. */
export function readDepth(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && String(v ?? '').trim() !== '' ? Math.max(1, n) : 3;
}

export function splitProxies(text: string): string[] {
  return String(text ?? '').split(/[\r\n,]+/).map((p) => p.trim()).filter(Boolean);
}

/** "a / b", then " 等<n>项" with more than two keywords. */
export function jobName(keywords: readonly string[]): string {
  if (!keywords.length) return '';
  const head = keywords.slice(0, 2).join(' / ');
  return keywords.length > 2 ? `${head} 等${keywords.length}项` : head;
}

export function jobPayload(form: UndevelopedForm, terms: readonly string[], depth: number, minutes: number, email: boolean, proxies: string): Record<string, unknown> {
  return {
    name: jobName(form.keywords),
    keywords: terms.slice(),
    lang: 'en',
    zoom: 12,
    lat: '',
    lon: '',
    fast_mode: false,
    radius: 0,
    depth,
    email,
    extra_reviews: false,
    max_time: Math.min(3600, Math.max(60, minutes * 60)),
    proxies: splitProxies(proxies),
  };
}

/** "1 小时 5 分", "4 分 9 秒", "37 秒": from the job's start to its end or now. */
export function udElapsedText(st: { startedAt: number | null; endedAt: number | null; ticks: number }, now: number): string {
  const ms = st.startedAt ? (st.endedAt ?? now) - st.startedAt : st.ticks * 3000;
  const sec = Math.max(0, Math.floor(ms / 1000));
  const min = Math.floor(sec / 60);
  const h = Math.floor(min / 60);
  if (h >= 1) return `${h} 小时 ${min % 60} 分`;
  if (min >= 1) return `${min} 分 ${sec % 60} 秒`;
  return `${sec} 秒`;
}

/** The 10 newest leads by collection time; an unreadable time counts as the oldest, ties keep pool order. */
export function newestLeads(pool: readonly Lead[], n = 10): Lead[] {
  return pool.map((lead, i) => ({ lead, i, t: leadTime(lead) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .slice(0, n)
    .map((x) => x.lead);
}
