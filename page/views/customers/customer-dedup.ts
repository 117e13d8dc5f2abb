/**
 * Likely duplicate customers and their merge, without DOM. Customers that share an e-mail, phone
 * or WhatsApp of any contact form one group; groups that share a customer are joined, so a merge
 * can never remove a customer another group keeps. A shared company name alone is only offered
 * for confirmation, since one firm can hold several buyers. A merge moves every record that
 * names a duplicate to the kept customer before the duplicates go to the recycle bin.
 */
import { type Customer, type CustomerContact, type CustomValue, type StoreRecord } from '../../store';
import { sendChanged, softRemoveCustomers, type BatchStore } from './customer-batch';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type ChannelField = 'email' | 'phone' | 'whatsapp' | 'company';

export const FIELD_LABELS: Readonly<Record<ChannelField, string>> = {
  company: '公司名',
  email: '邮箱',
  phone: '电话',
  whatsapp: 'WhatsApp',
};

/** Comparable form of a value, or '' when it takes part in no match. */
export function matchValue(field: ChannelField, value: unknown): string {
  const raw = text(value);
  if (field === 'phone' || field === 'whatsapp') {
    const digits = raw.replace(/\D/g, '');
    return digits.length >= 7 ? digits : '';
  }
  if (raw.length < 2) return '';
  return raw.trim().toLowerCase();
}

export interface SharedValue {
  field: ChannelField;
  label: string;
  /** as the first member holding it stores it */
  value: string;
}

export interface DupGroup {
  /** in the order of the customers collection */
  ids: string[];
  /** the values at least two members share, in field order */
  shared: SharedValue[];
}

export interface DupReport {
  /** by a shared contact channel */
  groups: DupGroup[];
  /** by company name only, for the user to confirm */
  sameCompany: DupGroup[];
}

const CHANNELS = ['email', 'phone', 'whatsapp'] as const satisfies readonly ChannelField[];

function contactsOf(c: Customer): CustomerContact[] {
  const list = Array.isArray(c.contacts) ? c.contacts.filter((x): x is CustomerContact => !!x && typeof x === 'object') : [];
  // older records keep a channel on the customer itself
  const own: CustomerContact = { email: c.email, phone: c.phone, whatsapp: c.whatsapp };
  return own.email || own.phone || own.whatsapp ? [...list, own] : list;
}

/** key "field:value" → the first stored value and the positions holding it */
type KeyIndex = Map<string, { field: ChannelField; value: string; members: number[] }>;

function addKey(index: KeyIndex, field: ChannelField, stored: unknown, pos: number): void {
  const v = matchValue(field, stored);
  if (!v) return;
  const key = field + ':' + v;
  const hit = index.get(key);
  if (!hit) index.set(key, { field, value: text(stored).trim(), members: [pos] });
  else if (hit.members[hit.members.length - 1] !== pos) hit.members.push(pos);
}

export function findDuplicates(customers: readonly Customer[]): DupReport {
  const channel: KeyIndex = new Map();
  const company: KeyIndex = new Map();
  customers.forEach((c, pos) => {
    if (!c || typeof c !== 'object') return;
    for (const contact of contactsOf(c)) for (const f of CHANNELS) addKey(channel, f, contact[f], pos);
    addKey(company, 'company', c.company, pos);
  });

  // union-find over positions joined by a shared channel
  const parent = customers.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  for (const e of channel.values()) for (const m of e.members.slice(1)) {
    const a = find(e.members[0]!);
    const b = find(m);
    if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
  }
  const components = new Map<number, number[]>();
  for (let i = 0; i < customers.length; i++) {
    const root = find(i);
    const list = components.get(root);
    if (list) list.push(i);
    else components.set(root, [i]);
  }
  const idAt = (i: number) => text(customers[i]?.id);
  // a value held by two or more customers joined them: it is shared within their component
  const sharedByRoot = new Map<number, SharedValue[]>();
  for (const field of CHANNELS) {
    for (const e of channel.values()) {
      if (e.field !== field || e.members.length < 2) continue;
      const root = find(e.members[0]!);
      const list = sharedByRoot.get(root) ?? [];
      list.push({ field, label: FIELD_LABELS[field], value: e.value });
      sharedByRoot.set(root, list);
    }
  }
  const groups: DupGroup[] = [];
  // roots are the smallest position of each component: groups come in order of first appearance
  for (const [root, members] of [...components].sort((x, y) => x[0] - y[0])) {
    if (members.length < 2) continue;
    groups.push({ ids: members.map(idAt), shared: sharedByRoot.get(root) ?? [] });
  }

  const sameCompany: DupGroup[] = [];
  for (const e of company.values()) {
    if (e.members.length < 2) continue;
    // already one channel group: nothing left to confirm
    const roots = new Set(e.members.map(find));
    if (roots.size === 1) continue;
    sameCompany.push({ ids: e.members.map(idAt), shared: [{ field: 'company', label: FIELD_LABELS.company, value: e.value }] });
  }
  return { groups, sameCompany };
}

/** Collections whose records name their customer by `customerId` and move with a merge. */
export const MERGE_MOVED = ['communications', 'tasks', 'quotes', 'invoices', 'customsDocs', 'packingLists'] as const;

const isEmpty = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** Fields a merge never copies from a duplicate. */
const OWN_FIELDS = new Set(['id', 'createdAt', 'contacts', 'tags', 'customFields']);

function contactKeys(c: CustomerContact): string[] {
  const keys: string[] = [];
  for (const f of CHANNELS) {
    const v = matchValue(f, c[f]);
    if (v) keys.push(f + ':' + v);
  }
  return keys;
}

/** The contacts of all, the kept customer's first; one whose channels are all known already is left out. */
export function uniteContacts(lists: readonly (readonly CustomerContact[])[]): CustomerContact[] {
  const out: CustomerContact[] = [];
  const known = new Set<string>();
  const seenJson = new Set<string>();
  for (const list of lists) {
    for (const c of list) {
      if (!c || typeof c !== 'object') continue;
      const keys = contactKeys(c);
      const json = JSON.stringify(c);
      if (seenJson.has(json)) continue;
      if (keys.length > 0 && keys.every((k) => known.has(k))) continue;
      out.push(c);
      seenJson.add(json);
      for (const k of keys) known.add(k);
    }
  }
  return out;
}

const customValues = (c: Customer): CustomValue[] =>
  Array.isArray(c.customFields) ? c.customFields.filter((e): e is CustomValue => !!e && typeof e === 'object') : [];

/**
 * The custom values of all, the kept customer's first, united by key (by label when there is
 * none). A value the list already holds for its key is left out; another value for a key the
 * kept customer has is added under its label alone, so the form, which shows one value per key,
 * keeps it when the customer is saved again.
 */
export function uniteCustomValues(lists: readonly (readonly CustomValue[])[]): CustomValue[] {
  const [own = [], ...rest] = lists;
  const out: CustomValue[] = [...own];
  const valuesOf = new Map<string, Set<string>>();
  const identity = (e: CustomValue) => (text(e.key) ? 'key:' + text(e.key) : 'label:' + text(e.label));
  const note = (id: string, v: string) => {
    const seen = valuesOf.get(id);
    if (seen) seen.add(v);
    else valuesOf.set(id, new Set([v]));
  };
  for (const e of own) note(identity(e), text(e.value));
  for (const list of rest) {
    for (const e of list) {
      const value = text(e.value);
      if (value.trim() === '') continue;
      const id = identity(e);
      const seen = valuesOf.get(id);
      if (seen?.has(value)) continue;
      out.push(seen && text(e.key) ? { label: text(e.label), value } : e);
      note(id, value);
    }
  }
  return out;
}

/** The kept customer with its empty fields filled from the others; contacts, tags and custom values united. */
export function mergedRecord(kept: Customer, others: readonly Customer[]): Customer {
  const next: Rec = { ...(kept as unknown as Rec) };
  for (const o of others) {
    for (const [k, v] of Object.entries(o as unknown as Rec)) {
      if (OWN_FIELDS.has(k) || k.startsWith('_')) continue;
      if (isEmpty(next[k]) && !isEmpty(v)) next[k] = v;
    }
  }
  const lists = [kept, ...others].map((c) => (Array.isArray(c.contacts) ? c.contacts : []));
  const contacts = uniteContacts(lists);
  if (contacts.length || Array.isArray(kept.contacts)) next.contacts = contacts;
  const tags: string[] = [];
  for (const c of [kept, ...others]) for (const t of Array.isArray(c.tags) ? c.tags : []) if (!tags.includes(t)) tags.push(t);
  if (tags.length || Array.isArray(kept.tags)) next.tags = tags;
  const custom = uniteCustomValues([kept, ...others].map(customValues));
  if (custom.length || Array.isArray(kept.customFields)) next.customFields = custom;
  return next as unknown as Customer;
}

/** The places of the records in `rows` whose customer is one of `ids`, by customer. */
export function placesNaming(rows: readonly unknown[], ids: ReadonlySet<string>): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as Rec | null | undefined;
    const c = r && typeof r === 'object' ? r.customerId : undefined;
    if (c === undefined || c === null) continue;
    const id = String(c);
    if (!ids.has(id)) continue;
    const list = out.get(id);
    if (list) list.push(i);
    else out.set(id, [i]);
  }
  return out;
}

/**
 * Where the records naming the given customers stand in a collection the merge moves, when
 * that is known for the collection as it is now (`list`); null when it is not, and every
 * record is looked at.
 */
export type PlacesAhead = (name: string, list: readonly unknown[], customerIds: ReadonlySet<string>) => Iterable<number> | null;

export interface MergeResult {
  /** the duplicates moved to the recycle bin */
  removed: number;
  /** records moved to the kept customer, by collection */
  moved: Record<string, number>;
}

/**
 * Merges the others into the kept customer: their records move over, the kept record takes
 * their missing fields, contacts, tags and custom values, then they go to the recycle bin. Customers no longer
 * stored are passed over; each collection sends only the records the merge changed.
 */
export function mergeCustomers(store: BatchStore, keepId: string, otherIds: readonly string[], ahead?: PlacesAhead): MergeResult {
  const customers = store.all<Customer>('customers');
  const at = customers.findIndex((c) => text(c?.id) === keepId);
  const wanted = new Set(otherIds.map(String).filter((id) => id !== keepId));
  const others = customers.filter((c) => wanted.has(text(c?.id)));
  const moved: Record<string, number> = {};
  if (at < 0 || others.length === 0) return { removed: 0, moved };
  const otherSet = new Set(others.map((c) => text(c.id)));
  for (const name of MERGE_MOVED) {
    const list = store.all<Rec>(name);
    const changed: Rec[] = [];
    let rows: Rec[] | null = null;
    // a copy only of a collection that changes, the moved records put in their places
    const visit = (i: number) => {
      const r = list[i];
      if (!r || typeof r !== 'object' || r.customerId === undefined || r.customerId === null || !otherSet.has(String(r.customerId))) return;
      rows ??= list.slice();
      const next = { ...r, customerId: keepId } as Rec;
      rows[i] = next;
      changed.push(next);
    };
    const places = ahead?.(name, list, otherSet);
    if (places) for (const i of [...places].sort((a, b) => a - b)) visit(i);
    else for (let i = 0; i < list.length; i++) visit(i);
    if (rows) {
      sendChanged(store, name, rows, changed);
      moved[name] = changed.length;
    }
  }
  const merged = mergedRecord(customers[at]!, others) as Customer & StoreRecord;
  customers[at] = merged;
  sendChanged(store, 'customers', customers as unknown as Rec[], [merged as unknown as Rec]);
  // the communications, tasks and quotes of the others are the kept customer's now
  const gone = softRemoveCustomers(store, [...otherSet], true);
  return { removed: gone.length, moved };
}
