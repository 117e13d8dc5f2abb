/**
 * The lead pool (`undeveloped`) as the store keeps it: import without duplicates, the duplicate
 * pass with its running statistics (`undevelopedMeta`), and promotion of a lead to a customer.
 */
import { type Core, type RecordOp, type StoreRecord, hasId, idText, isRecord } from './core';
import type { Journal } from './journal';
import type { Customer } from './records';
import { leadSourceClass, type LeadSourceClass } from '../../common/lead-pool';

export interface LeadMeta {
  id: 'meta';
  dedupedTotal: number;
  lastDedupRemoved: number;
  lastDedupAt: string | null;
}

export interface DedupResult {
  removed: number;
  total: number;
  dedupedTotal: number;
  lastDedupAt: string | null;
}

export interface DedupStats {
  dedupedTotal: number;
  lastDedupRemoved: number;
  lastDedupAt: string | null;
  /** the pool's size; null while the back end counts it (the pool is not read for this) */
  total: number | null;
}

export interface LeadPool {
  importLeads(leads: unknown): number;
  /**
   * the customer made from the lead; `shown` is the lead as a view shows it, which serves while
   * the page does not hold the pool (so the pool need not be read for one lead)
   */
  promoteLead<T extends object = Customer>(id: unknown, shown?: unknown): T | null;
  /** `promoteLead` of a selection in one pass; the customers made, in the order of the ids */
  promoteLeads<T extends object = Customer>(ids: readonly unknown[], shown?: (id: string) => unknown): T[];
  dedupLeads(): DedupResult;
  dedupStats(): DedupStats;
  getLeadMeta(): Partial<LeadMeta>;
  setLeadMeta(record: object): void;
}

const POOL = 'undeveloped';
const META = 'undevelopedMeta';

const STRIPPED = /[\s\-.()/]+/g;

function normText(v: unknown): string {
  let s = (v === undefined || v === null ? '' : String(v)).toLowerCase();
  // prefix checks without regular expressions: this runs for every lead of every pass
  if (s.startsWith('http://')) s = s.slice(7);
  else if (s.startsWith('https://')) s = s.slice(8);
  if (s.startsWith('www.')) s = s.slice(4);
  return s.replace(STRIPPED, '');
}

/**
 * Duplicate key of a lead: name (else company), U+0001, then phone and WhatsApp, or the web
 * site when the lead has neither. Formatting of numbers and addresses does not count.
 */
export function leadNormKey(lead: unknown): string {
  const l = isRecord(lead) ? lead : {};
  const name = normText(l.name) || normText(l.company);
  const contact = normText(`${l.phone ?? ''} ${l.whatsapp ?? ''}`);
  return name + '\u0001' + (contact || normText(l.website));
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Collection time; a lead without a readable one sorts before every dated lead. */
function collectedMs(lead: unknown): number {
  const l = isRecord(lead) ? lead : {};
  const t = Date.parse(String(l.collectedAt || l.createdAt || ''));
  return Number.isFinite(t) ? t : -Infinity;
}

const orEmpty = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

export { leadSourceClass, type LeadSourceClass };

/** The customer source a promoted lead carries: where it was really found. */
const PROMOTED_SOURCE: Readonly<Record<LeadSourceClass, string>> = Object.freeze({
  google: '谷歌地图采集',
  customs: '海关数据采集',
  search: '来自潜客池',
  unknown: '来自潜客池',
});

const blank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0);

/** Every duplicate key a lead answers for: its own first, then the ones merged into it. */
export function leadKeys(lead: unknown): string[] {
  const own = leadNormKey(lead);
  const merged = isRecord(lead) && Array.isArray(lead.mergedKeys) ? lead.mergedKeys : [];
  const out = [own];
  for (const k of merged) if (typeof k === 'string' && !out.includes(k)) out.push(k);
  return out;
}

/**
 * A duplicate about to be dropped hands the kept lead every field the kept one lacks, and the
 * e-mail addresses it does not list yet (compared without case), so nothing found is lost.
 * The kept lead also takes over every key the dropped one answered for, and keeps its own former
 * key when the fields it gained change it.
 */
export function absorbDuplicate(kept: StoreRecord, dropped: StoreRecord): boolean {
  const keysBefore = leadKeys(kept);
  const droppedKeys = leadKeys(dropped);
  let changed = false;
  for (const k of Object.keys(dropped)) {
    if (k === 'id' || k === 'mergedKeys') continue;
    const v = dropped[k];
    if (blank(v)) continue;
    if (blank(kept[k])) {
      kept[k] = Array.isArray(v) ? v.slice() : v;
      changed = true;
    } else if (k === 'emails' && Array.isArray(kept.emails) && Array.isArray(v)) {
      const have = new Set(kept.emails.map((e: unknown) => String(e).trim().toLowerCase()));
      for (const e of v) {
        const t = String(e ?? '').trim();
        if (t && !have.has(t.toLowerCase())) {
          have.add(t.toLowerCase());
          kept.emails.push(t);
          changed = true;
        }
      }
    }
  }
  const own = leadNormKey(kept);
  const answered = [...keysBefore, ...droppedKeys].filter((k, i, all) => k !== own && all.indexOf(k) === i);
  const had = Array.isArray(kept.mergedKeys) ? kept.mergedKeys : [];
  if (answered.length !== had.length || answered.some((k, i) => had[i] !== k)) {
    if (answered.length) kept.mergedKeys = answered;
    else delete kept.mergedKeys;
    changed = true;
  }
  return changed;
}

/** Files a lead under every key it answers for; an earlier lead keeps a key it already holds. */
function remember(seen: Map<string, StoreRecord>, lead: StoreRecord): void {
  for (const k of leadKeys(lead)) if (!seen.has(k)) seen.set(k, lead);
}

export function createLeadPool(core: Core, journal: Journal): LeadPool {
  function getLeadMeta(): Partial<LeadMeta> {
    const first = core.all(META)[0];
    return isRecord<Partial<LeadMeta>>(first) ? first : { id: 'meta', dedupedTotal: 0, lastDedupRemoved: 0, lastDedupAt: null };
  }

  function setLeadMeta(record: object): void {
    core.save(META, [{ id: 'meta', ...record }]);
  }

  /** Sends the pool's change: `changed` leads filled in or added, `gone` leads taken out. */
  function commitLeads(pool: StoreRecord[], changed: StoreRecord[], gone: StoreRecord[] = []): void {
    const named = (r: unknown) => isRecord(r) && hasId(r.id);
    if (!changed.every(named) || !gone.every(named)) {
      core.save(POOL, pool);
      return;
    }
    const ops: RecordOp[] = gone.map((r) => ({ op: 'del', id: String(r.id) }));
    for (const record of changed) ops.push({ op: 'put', record });
    core.commit(POOL, pool, ops);
  }

  function dedupLeads(): DedupResult {
    const pool = core.all(POOL);
    if (pool.length === 0) {
      const m = getLeadMeta();
      return { removed: 0, total: 0, dedupedTotal: count(m.dedupedTotal), lastDedupAt: m.lastDedupAt ?? null };
    }
    // stable sort of the cached array itself, earliest first: the earliest of duplicates survives
    const order = pool.map((lead, i) => ({ lead, i, t: collectedMs(lead) }));
    order.sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? -1 : 1));
    const moved = order.some((o, j) => o.i !== j);
    order.forEach((o, j) => { pool[j] = o.lead; });
    const seen = new Map<string, StoreRecord>();
    const kept: StoreRecord[] = [];
    const gone: StoreRecord[] = [];
    const grown = new Set<StoreRecord>();
    let removed = 0;
    for (const lead of pool) {
      const keys = leadKeys(lead);
      const first = keys.map((k) => seen.get(k)).find(Boolean);
      if (first) {
        if (isRecord(lead) && absorbDuplicate(first, lead)) grown.add(first);
        remember(seen, first);
        gone.push(lead);
        removed++;
      } else {
        remember(seen, lead);
        kept.push(lead);
      }
    }
    // a new order is a rewrite of the pool; otherwise only the leads taken out or filled in travel
    if (moved) core.save(POOL, removed > 0 ? kept : pool);
    else if (removed > 0) commitLeads(kept, [...grown], gone);
    if (removed > 0) {
      const m = getLeadMeta();
      setLeadMeta({ ...m, dedupedTotal: count(m.dedupedTotal) + removed, lastDedupRemoved: removed, lastDedupAt: core.isoNow() });
    }
    const m = getLeadMeta();
    return { removed, total: kept.length, dedupedTotal: count(m.dedupedTotal), lastDedupAt: m.lastDedupAt ?? null };
  }

  function importLeads(leads: unknown): number {
    const pool = core.all(POOL);
    const seen = new Map<string, StoreRecord>();
    for (const lead of pool) remember(seen, lead);
    let added = 0;
    const changed = new Set<StoreRecord>();
    for (const item of Array.isArray(leads) ? leads : []) {
      if (!isRecord(item)) continue;
      const known = leadKeys(item).map((k) => seen.get(k)).find(Boolean);
      if (known) {
        if (isRecord(known) && absorbDuplicate(known, item)) changed.add(known);
        remember(seen, known);
        continue;
      }
      remember(seen, item);
      const now = core.isoNow();
      if (!hasId(item.id)) item.id = core.uid();
      if (!item.createdAt) item.createdAt = now;
      if (!item.collectedAt) item.collectedAt = now;
      if (!item.source) item.source = 'google_maps';
      pool.push(item);
      changed.add(item);
      added++;
    }
    // filled-in leads keep their place, new ones follow in the order given
    commitLeads(pool, [...changed]);
    dedupLeads();
    return added;
  }

  /** The customer a lead becomes (its id and creation time are given when it is stored). */
  function customerOf(lead: StoreRecord): StoreRecord {
    const contacts: StoreRecord[] = [];
    for (const e of Array.isArray(lead.emails) ? lead.emails : []) {
      const email = orEmpty(e) === '' ? '' : String(e).trim();
      if (email) contacts.push({ name: '', title: '', email, phone: '' });
    }
    if (lead.phone) contacts.push({ name: '', title: '', email: '', phone: lead.phone, whatsapp: orEmpty(lead.whatsapp) });
    const name = lead.name || lead.company || '未命名商家';
    const now = core.isoNow();
    return {
      name,
      company: lead.name || '',
      country: orEmpty(lead.country),
      countryCode: orEmpty(lead.countryCode),
      city: orEmpty(lead.city),
      state: orEmpty(lead.state),
      street: orEmpty(lead.street),
      postalCode: orEmpty(lead.postalCode),
      borough: orEmpty(lead.borough),
      source: PROMOTED_SOURCE[leadSourceClass(lead)],
      customerCat: '来自潜客池',
      stage: 'lead',
      industry: orEmpty(lead.industry),
      website: orEmpty(lead.website),
      address: orEmpty(lead.address),
      latitude: orEmpty(lead.lat),
      longitude: orEmpty(lead.lon),
      rating: orEmpty(lead.rating),
      ratingCount: orEmpty(lead.ratingCount),
      whatsapp: orEmpty(lead.whatsapp),
      googleLink: orEmpty(lead.link),
      linkedin: orEmpty(lead.linkedin),
      social: orEmpty(lead.social),
      productInterest: orEmpty(lead.productInterest),
      businessType: orEmpty(lead.businessType),
      companySize: orEmpty(lead.companySize),
      collectedAt: lead.collectedAt || now,
      contacts,
      notes: '由「未开发客户」采集转入。' + (lead.note ? '\n' + String(lead.note) : ''),
      createdAt: now,
    };
  }

  /**
   * One pass over a selection: the leads are found by id (in the page's pool, or among the
   * records `shown` gives while the page does not hold it), and customers, operation log and
   * pool each get one record-level write, whatever their size.
   */
  function promoteLeads<T extends object = Customer>(ids: readonly unknown[], shown?: (id: string) => unknown): T[] {
    const keys = [...new Set(ids.filter(hasId).map(String))];
    if (!keys.length) return [];
    const asShown = (key: string): StoreRecord | null => {
      const lead = shown?.(key);
      return isRecord(lead) && idText(lead) === key ? lead : null;
    };
    // the pool is read only when a lead is not at hand otherwise
    const unread = core.sendsUnread(POOL) && !!shown && keys.every((k) => asShown(k) !== null);
    const pool = unread ? [] : core.all(POOL);
    const found: StoreRecord[] = [];
    for (const key of keys) {
      const lead = unread ? asShown(key) : pool[core.position(POOL, key)];
      if (isRecord(lead) && idText(lead) === key) found.push(lead);
    }
    if (!found.length) return [];
    // ids made in the same millisecond differ only by five random digits: each is checked
    const customersUnread = core.sendsUnread('customers');
    const taken = new Set<string>();
    const newId = (): string => {
      for (;;) {
        const id = core.uid();
        if (!taken.has(id) && (customersUnread || core.byId('customers', id) === null)) {
          taken.add(id);
          return id;
        }
      }
    };
    const customers = found.map((lead) => ({ id: newId(), ...customerOf(lead) }));
    if (customersUnread) core.changeUnread('customers', customers.map((record) => ({ op: 'put' as const, record })));
    else core.insertMany('customers', customers);
    journal.logMany(found.map((lead) => ({
      type: 'lead', action: '转入客户',
      detail: String(lead.name || lead.company || '未命名商家') + (lead.country ? `（${String(lead.country)}）` : ''),
    })));
    const dels: RecordOp[] = found.map((lead) => ({ op: 'del', id: String(lead.id) }));
    if (unread) core.changeUnread(POOL, dels);
    else {
      const gone = new Set(found);
      let kept: StoreRecord[];
      if (found.length === 1) {
        kept = pool.slice();
        kept.splice(kept.indexOf(found[0]!), 1);
      } else kept = pool.filter((r) => !gone.has(r));
      core.commit(POOL, kept, dels);
    }
    return customers as T[];
  }

  function promoteLead<T extends object = Customer>(id: unknown, shown?: unknown): T | null {
    const key = hasId(id) ? String(id) : null;
    if (key === null) return null;
    return promoteLeads<T>([key], () => shown)[0] ?? null;
  }

  function dedupStats(): DedupStats {
    const m = getLeadMeta();
    return {
      dedupedTotal: count(m.dedupedTotal),
      lastDedupRemoved: count(m.lastDedupRemoved),
      lastDedupAt: m.lastDedupAt ?? null,
      total: core.holds(POOL) ? core.all(POOL).length : core.count(POOL, () => undefined),
    };
  }

  return { importLeads, promoteLead, promoteLeads, dedupLeads, dedupStats, getLeadMeta, setLeadMeta };
}
