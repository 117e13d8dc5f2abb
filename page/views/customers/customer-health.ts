/**
 * Measures derived on demand, never stored: a customer's last contact, its health score (0 to
 * 100 in three bands) and the customers and leads most like it. The health index is one pass
 * over communications and tasks per data version, so a page of the customer list costs one
 * pass and then a lookup per row. While the page does not hold the communications, the back
 * end makes their part of that pass over its own copy and answers it.
 */
import { publish } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store as pageStore, isRecord, type Customer, type Lead, type Task } from '../../store';
import type { Digest, DigestSpec, TimeByGroup } from '../../../common/digest';
import { stageBadge } from '../../ui';
import { healthLabel, type HealthBand } from '../../view-helpers';
import { isTaskOverdue } from './tasks-data';

/** An entry of the similarity pool: a customer, or a lead drawn as one (its id prefixed "lead_"). */
export type SimilarCandidate = Partial<Customer> & Partial<Omit<Lead, keyof Customer>> & { _isLead?: boolean };
const DAY = 86_400_000;

export interface LastContact {
  text: string;
  days: number;
}

export interface HealthIndex {
  lastTs: Map<string, number>;
  recent90: Map<string, number>;
  overdue: Map<string, boolean>;
}

export interface SimilarEntry {
  cust: SimilarCandidate;
  score: number;
  reasons: string[];
}

export interface HealthStore {
  all(name: string): unknown[];
  versionOf(name: string): number;
  lastFollowIndex(): Map<string, number>;
  digest(name: string, spec: DigestSpec, later: (d: Digest) => void): Digest | null;
  /** the same part as maps, where the store keeps the held communications' times */
  groupTimes?(name: string, spec: TimeByGroup & { since: number }): { newest: Map<string, number>; since: Map<string, number> } | null;
}

export interface CustomerHealth {
  lastContactInfo(customerId: unknown): LastContact;
  healthIndex(): HealthIndex;
  /** the index without reading the communications into the page: null until the back end answers, then `later` */
  healthIndexSoon(later: () => void): HealthIndex | null;
  customerHealthScore(customer: Pick<Customer, 'id' | 'stage'> | null | undefined, ...unused: unknown[]): number;
  healthLabel(score: unknown): HealthBand;
  similarCustomers(base: SimilarCandidate | null | undefined, pool: unknown, limit?: number): SimilarEntry[];
  similarCustomersCardHtml(list: SimilarEntry[] | null | undefined): SafeHtml;
  /** all customers, then one entry per lead of the lead pool: what the customer detail compares */
  similarPool(): SimilarCandidate[];
  /** where a click on a similar entry leads */
  similarTarget(id: unknown): string;
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** the communications' part of the index: by their date, else their entry time */
const COMM_TIME: TimeByGroup = { group: 'customerId', field: 'date', orElse: 'createdAt' };
const commsSpec = (since: number): DigestSpec => ({ newestBy: COMM_TIME, countSince: { ...COMM_TIME, since } });

interface CommsPart {
  lastTs: Map<string, number>;
  recent90: Map<string, number>;
}

function toMap(o: Record<string, number> | undefined): Map<string, number> {
  const map = new Map<string, number>();
  // a plain loop: the answer holds an entry per customer
  for (const k in o) {
    const v = o[k];
    if (typeof v === 'number') map.set(k, v);
  }
  return map;
}

const RECENCY: [number, number][] = [[3, 25], [7, 20], [14, 12], [30, 6], [90, -5]];
const STAGE_POINTS: Record<string, number> = { won: 20, negotiation: 17, quote: 15, contact: 9, lead: 4, unfilled: 0, lost: -10 };

const norm = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim().toLowerCase());
function overlaps(a: unknown, b: unknown): boolean {
  const x = norm(a);
  const y = norm(b);
  return x !== '' && y !== '' && (x.includes(y) || y.includes(x));
}

type SimilarField = 'country' | 'productInterest' | 'industry' | 'customerCat' | 'source' | 'customerType';

const SIMILAR_TESTS: [SimilarField, number, string][] = [
  ['country', 30, '同国家'], ['productInterest', 25, '同产品'], ['industry', 15, '同行业'],
];
const SIMILAR_TESTS_2: [SimilarField, number, string][] = [
  ['customerCat', 10, '同分类'], ['source', 8, '同来源'], ['customerType', 8, '同类型'],
];

export function createCustomerHealth(st: HealthStore, now: () => number = () => Date.now()): CustomerHealth {
  let built: { key: readonly unknown[]; index: HealthIndex } | null = null;

  function lastContactInfo(customerId: unknown): LastContact {
    let t: number | undefined;
    try {
      t = st.lastFollowIndex().get(idText(customerId));
    } catch {
      t = undefined;
    }
    if (t === undefined) return { text: '-', days: 999 };
    const days = Math.max(0, Math.floor((now() - t) / DAY));
    const text = days === 0 ? '今天' : days <= 30 ? `${days}天前` : `${Math.floor(days / 30)}个月前`;
    return { text, days };
  }

  // the communications' part while they stay the same, and for a while: the 90 days move on
  let part: { version: number; at: number; part: CommsPart; keepMs: number } | null = null;
  let waiting: (() => void)[] | null = null;
  const LOCAL_KEEP_MS = 60_000;
  const REMOTE_KEEP_MS = 600_000;

  /** The communications' part, or null while the back end has still to answer (then `later`). */
  function commsPart(at: number, later: (() => void) | null): CommsPart | null {
    const version = st.versionOf('communications');
    if (part && part.version === version && at - part.at < part.keepMs) return part.part;
    if (waiting) {
      if (later) waiting.push(later);
      return null;
    }
    // after a change of the communications the part of a moment still fresh is worked out at that
    // moment, so that the store follows the change instead of counting every customer again
    const from = part && at - part.at < LOCAL_KEEP_MS ? part.at : at;
    const kept = st.groupTimes?.('communications', { ...COMM_TIME, since: from - 90 * DAY });
    if (kept) {
      part = { version, at: from, part: { lastTs: kept.newest, recent90: kept.since }, keepMs: LOCAL_KEEP_MS };
      return part.part;
    }
    const asked: (() => void)[] = later ? [later] : [];
    waiting = asked;
    const local = st.digest('communications', commsSpec(at - 90 * DAY), (d) => {
      if (waiting === asked) waiting = null;
      // an answer to a question asked before the communications changed is not taken
      if (st.versionOf('communications') === version) {
        part = { version, at, part: { lastTs: toMap(d.newestBy), recent90: toMap(d.countSince) }, keepMs: REMOTE_KEEP_MS };
      }
      for (const fn of asked) fn();
    });
    if (!local) return null;
    waiting = null;
    part = { version, at, part: { lastTs: toMap(local.newestBy), recent90: toMap(local.countSince) }, keepMs: LOCAL_KEEP_MS };
    return part.part;
  }

  /** The index of one moment: its overdue tasks are judged again after a minute. */
  function indexFor(p: CommsPart, at: number): HealthIndex {
    // the store's kept maps follow the communications in place: the same maps need no new index
    const key = [p.lastTs, p.recent90, st.versionOf('tasks'), Math.floor(at / LOCAL_KEEP_MS)] as const;
    if (built && built.key.every((k, i) => k === key[i])) return built.index;
    const index: HealthIndex = { lastTs: p.lastTs, recent90: p.recent90, overdue: new Map() };
    for (const task of st.all('tasks')) {
      if (!isRecord<Task>(task) || !idText(task.customerId)) continue;
      if (isTaskOverdue(task, at)) index.overdue.set(idText(task.customerId), true);
    }
    built = { key, index };
    return index;
  }

  function healthIndexSoon(later: () => void): HealthIndex | null {
    const at = now();
    const p = commsPart(at, later);
    return p ? indexFor(p, at) : null;
  }

  function healthIndex(): HealthIndex {
    const at = now();
    let p = commsPart(at, null);
    // no answer yet: the communications are read here
    if (!p) {
      st.all('communications');
      waiting = null;
      p = commsPart(at, null)!;
    }
    return indexFor(p, at);
  }

  function customerHealthScore(customer: Pick<Customer, 'id' | 'stage'> | null | undefined): number {
    const key = idText(customer?.id);
    const index = healthIndex();
    let score = 45;
    const last = index.lastTs.get(key);
    const d = last === undefined ? 999 : Math.floor((now() - last) / DAY);
    if (d === 0) score += 30;
    else score += RECENCY.find(([max]) => d <= max)?.[1] ?? -15;
    const stage = customer?.stage;
    score += typeof stage === 'string' && Object.hasOwn(STAGE_POINTS, stage) ? STAGE_POINTS[stage]! : 3;
    const recent = index.recent90.get(key) ?? 0;
    score += recent >= 5 ? 15 : recent >= 3 ? 10 : recent >= 1 ? 5 : 0;
    if (index.overdue.get(key)) score -= 15;
    if (stage === 'quote' || stage === 'negotiation') score += 5;
    return Math.min(100, Math.max(0, score));
  }

  function similarCustomers(base: SimilarCandidate | null | undefined, pool: unknown, limit = 5): SimilarEntry[] {
    const max = limit || 5;
    if (!base || !Array.isArray(pool)) return [];
    const baseTags = Array.isArray(base.tags) ? base.tags.map(norm).filter(Boolean) : [];
    const scored: SimilarEntry[] = [];
    for (const entry of pool as unknown[]) {
      if (!isRecord<SimilarCandidate>(entry)) continue;
      const e = entry;
      if (idText(e.id) === idText(base.id)) continue;
      let score = 0;
      const reasons: string[] = [];
      const add = (points: number, reason: string) => { score += points; reasons.push(reason); };
      for (const [k, points, reason] of SIMILAR_TESTS) if (overlaps(base[k], e[k])) add(points, reason);
      if (base.stage && e.stage === base.stage) add(10, '同阶段');
      for (const [k, points, reason] of SIMILAR_TESTS_2) if (overlaps(base[k], e[k])) add(points, reason);
      if (Array.isArray(e.tags) && baseTags.length) {
        const theirs = new Set(e.tags.map(norm));
        const n = baseTags.filter((t: string) => theirs.has(t)).length;
        if (n > 0) add(Math.min(15, 6 * n), n > 1 ? `同标签×${n}` : '同标签');
      }
      if (score > 0) scored.push({ cust: e, score: Math.min(100, score), reasons });
    }
    // a stable sort keeps the pool order among equal scores
    return scored.sort((a, b) => b.score - a.score).slice(0, max);
  }

  function similarCustomersCardHtml(list: SimilarEntry[] | null | undefined): SafeHtml {
    if (!Array.isArray(list) || list.length === 0) return html``;
    const rows = joinHtml(list.map(({ cust: c, score, reasons }) => {
      const color = score >= 60 ? '#16A34A' : score >= 35 ? '#D97706' : '#64748B';
      const company = c.company ? html`<span class="muted"> · ${c.company}</span>` : '';
      const country = c.country ? html`<span class="sim-row__country">${c.country}</span>` : '';
      const stage = c.stage ? stageBadgeHtml(c.stage) : '';
      const lead = c._isLead ? html`<span class="badge badge--info">潜客</span>` : '';
      const interest = c.productInterest ? html`<span class="sim-row__interest">${c.productInterest}</span>` : '';
      return html`<div class="sim-row" data-sim-id="${idText(c.id)}" title="点击查看该客户详情" role="button" tabindex="0">
        <div class="sim-row__main"><div class="sim-row__name">${c.name}${company}</div><div class="sim-row__meta">${country}${stage}${lead}${interest}</div></div>
        <div class="sim-row__score" style="color:${color}" title="${reasons.join('、')}"><b>${score}%</b><small>相似</small></div>
      </div>`;
    }));
    return html`<div class="card sim-card"><div class="card__head"><span class="card__title">${iconHtml('users', 16)}相似客户推荐</span><span class="card__sub">基于国家/产品/行业等</span></div><div class="sim-list">${rows}</div></div>`;
  }

  function similarPool(): SimilarCandidate[] {
    const leads = st.all('undeveloped').filter((l): l is Lead & SimilarCandidate => !!l && typeof l === 'object').map((l): SimilarCandidate => ({
      id: 'lead_' + idText(l.id), _isLead: true,
      name: l.name, company: l.company, country: l.country, productInterest: l.productInterest, industry: l.industry,
      stage: l.stage, customerCat: l.customerCat, source: l.source, customerType: l.customerType, tags: l.tags,
    }));
    return [...(st.all('customers') as Customer[]), ...leads];
  }

  function similarTarget(id: unknown): string {
    const text = idText(id);
    return text.startsWith('lead_') ? '#/collected' : '#/customers/' + encodeURIComponent(text);
  }

  return { lastContactInfo, healthIndex, healthIndexSoon, customerHealthScore, healthLabel, similarCustomers, similarCustomersCardHtml, similarPool, similarTarget };
}

/** The UI kit's stage badge (it escapes the label itself). */
const stageBadgeHtml = (stage: unknown): SafeHtml => trusted(stageBadge(stage));

export const customerHealth: CustomerHealth = createCustomerHealth(pageStore);
export const { lastContactInfo, healthIndex, healthIndexSoon, customerHealthScore, similarCustomers, similarCustomersCardHtml, similarPool, similarTarget } = customerHealth;
export { healthLabel };

declare module '../../app' {
  interface AppMembers {
    customerHealth: CustomerHealth;
  }
}

publish('customerHealth', customerHealth);
