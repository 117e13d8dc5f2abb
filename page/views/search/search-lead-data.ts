/**
 * The search-engine lead page's rules without DOM: the query from the form, the lead records it
 * writes (pooled results, typed and pasted leads), which pool leads it lists, and which are known
 * customers.
 */

import { listSearchLeads, OLD_SEARCH_SOURCE, SEARCH_SOURCE } from '../../../common/lead-pool';

export { listSearchLeads, OLD_SEARCH_SOURCE, SEARCH_SOURCE };

export interface Intent {
  label: string;
  key: string;
}

export const INTENTS: readonly Intent[] = [
  { label: '不限', key: '' },
  { label: '进口商/采购', key: 'importer OR buyer' },
  { label: '经销商/批发', key: 'distributor OR wholesaler' },
  { label: '制造商/工厂', key: 'manufacturer OR factory' },
  { label: '求购/RFQ', key: '"want to buy" OR RFQ' },
];

export const SIZES: readonly { label: string; max: number }[] = [
  { label: '快速·20', max: 20 },
  { label: '批量·50', max: 50 },
  { label: '海量·100', max: 100 },
];

export interface SearchForm {
  kw: string;
  country: string;
  exclude: string;
}

/** A lead this page writes into `undeveloped`, with the fields enrichment may add later. */
export interface SearchLead {
  id: string;
  name: string;
  country: string;
  industry: string;
  website: string;
  note?: string;
  source: string;
  collectedAt: string;
  createdAt: string;
  company?: string;
  phone?: string;
  whatsapp?: string;
  emails?: string[];
  linkedin?: string;
  social?: string;
  productInterest?: string;
  enrichedAt?: string;
  enrichedFields?: string[];
  enrichedFrom?: string;
}

/** One candidate of the search job's result. */
export interface Candidate {
  name: string;
  website: string;
  domain: string;
  note: string;
}

export interface CustomerNames {
  name?: unknown;
  company?: unknown;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).trim();
const lowerKey = (v: unknown) => trimmed(v).toLowerCase();

/** Keyword, intent and country joined by blanks, then " -<exclude>" when one is given. */
export function buildQ(form: SearchForm, intent: string): string {
  let q = [trimmed(form.kw), trimmed(intent), trimmed(form.country)].filter(Boolean).join(' ');
  const ex = trimmed(form.exclude);
  if (ex) q += ' -' + ex;
  return q.trim();
}

/** The note of a pooled result: its snippet, then the mark that it was found by a search. */
export function searchMark(note: unknown, q: unknown): string {
  const n = trimmed(note);
  const query = trimmed(q);
  return (n ? n + ' | ' : '') + '自动检索' + (query ? '：' + query : '');
}

/**
 * "se_" + the time in base 36 + random base-36 characters, never one in `taken` (which it
 * joins): hundreds made in one millisecond would otherwise meet within a few random characters.
 */
export function makeSeId(now: number, random: () => number, taken: Set<string>, chars: 3 | 4 = 3): string {
  const stamp = 'se_' + now.toString(36);
  const draw = (n: number) => {
    let s = '';
    while (s.length < n) s += random().toString(36).slice(2);
    return s.slice(0, n);
  };
  let id = stamp + draw(chars);
  for (let tries = 1; taken.has(id); tries++) id = stamp + draw(tries < 8 ? chars : chars + Math.ceil(tries / 8));
  taken.add(id);
  return id;
}

/** The trimmed, lower-cased names and companies of the customers. */
export function customerNameSet(customers: readonly CustomerNames[]): Set<string> {
  const out = new Set<string>();
  for (const c of customers) {
    if (!c || typeof c !== 'object') continue;
    for (const v of [c.name, c.company]) {
      const k = lowerKey(v);
      if (k) out.add(k);
    }
  }
  return out;
}

export function isKnownCustomer(lead: { name?: unknown }, customers: ReadonlySet<string>): boolean {
  const k = lowerKey(lead?.name);
  return !!k && customers.has(k);
}

export interface PoolMeta {
  q: string;
  country: string;
  industry: string;
}

export interface IdSource {
  now: () => number;
  random: () => number;
  /** ids already in the pool */
  taken: Set<string>;
}

/**
 * The new lead records for the first `max` candidates: none without a name, none of a known
 * customer, none whose name is already in the pool or earlier in this result.
 */
export function leadsFromCandidates(candidates: readonly Candidate[], max: number, meta: PoolMeta,
  customers: ReadonlySet<string>, poolNames: Set<string>, ids: IdSource): SearchLead[] {
  const out: SearchLead[] = [];
  const at = new Date(ids.now()).toISOString();
  for (const c of candidates.slice(0, Math.max(0, max))) {
    const name = trimmed(c?.name);
    if (!name) continue;
    const key = name.toLowerCase();
    if (customers.has(key) || poolNames.has(key)) continue;
    poolNames.add(key);
    out.push({
      id: makeSeId(ids.now(), ids.random, ids.taken),
      name,
      country: trimmed(meta.country),
      industry: trimmed(meta.industry),
      website: trimmed(c?.website),
      note: searchMark(c?.note, meta.q),
      source: SEARCH_SOURCE,
      collectedAt: at,
      createdAt: at,
    });
  }
  return out;
}

export interface HandLead {
  name: string;
  country: string;
  industry: string;
  website: string;
  note: string;
}

export function handLead(f: HandLead, ids: IdSource): SearchLead {
  const at = new Date(ids.now()).toISOString();
  return {
    id: makeSeId(ids.now(), ids.random, ids.taken),
    name: trimmed(f.name),
    country: trimmed(f.country),
    industry: trimmed(f.industry),
    website: trimmed(f.website),
    note: trimmed(f.note),
    source: SEARCH_SOURCE,
    collectedAt: at,
    createdAt: at,
  };
}

/** Lines of "公司,国家,行业,网站" (",", "，" or a tab between values) as leads; lines without a company are skipped. */
export function pastedLeads(text: string, ids: IdSource): SearchLead[] {
  const at = new Date(ids.now()).toISOString();
  const out: SearchLead[] = [];
  for (const line of String(text ?? '').split(/\r?\n/).map((l) => l.trim()).filter(Boolean)) {
    const [name = '', country = '', industry = '', website = ''] = line.split(/[,，\t]/).map((v) => v.trim());
    if (!name) continue;
    out.push({
      id: makeSeId(ids.now(), ids.random, ids.taken, 4),
      name, country, industry, website,
      source: SEARCH_SOURCE,
      collectedAt: at,
      createdAt: at,
    });
  }
  return out;
}

/** The candidates of a result event that carry a name; anything else in the list is left out. */
export function candidatesOf(leads: unknown): Candidate[] {
  if (!Array.isArray(leads)) return [];
  const out: Candidate[] = [];
  for (const x of leads) {
    if (!x || typeof x !== 'object') continue;
    const r = x as Record<string, unknown>;
    if (typeof r.name !== 'string') continue;
    out.push({ name: r.name, website: trimmed(r.website), domain: trimmed(r.domain), note: trimmed(r.note) });
  }
  return out;
}
