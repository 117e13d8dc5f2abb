/**
 * Writes of the customer list's batch actions. A batch over many customers writes each collection
 * it touches once, however many customers are selected: the file of a large collection is then
 * written once instead of once per customer.
 */
import { type Customer, type RecycleEntry, type StoreRecord } from '../../store';
import { riskOfType } from '../../store/tables';
import { LOG_LIMIT } from '../../store/journal';

/** The part of the records store the batch writes use. */
export interface BatchStore {
  all<T extends object = StoreRecord>(name: string): T[];
  save(name: string, value: unknown): void;
  uid(): string;
}

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idOf = (r: unknown): string => (r && typeof r === 'object' && (r as Rec).id !== undefined && (r as Rec).id !== null ? String((r as Rec).id) : '');

/**
 * Sets the patch's fields on every named customer with one write; a field patched with
 * `undefined` is dropped from the record. Customers removed meanwhile are passed over.
 * Answers how many records changed.
 */
export function patchCustomers(store: BatchStore, ids: readonly string[], patch: Readonly<Record<string, unknown>>): number {
  const wanted = new Set(ids.map(String));
  let changed = 0;
  const rows = store.all<Rec>('customers').map((r) => {
    if (!wanted.has(idOf(r))) return r;
    const next: Rec = { ...r, ...patch };
    for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
    changed++;
    return next;
  });
  if (changed > 0) store.save('customers', rows);
  return changed;
}

/** Collections that go with a customer into the recycle bin, as a single removal takes them. */
const RELATED = ['communications', 'tasks', 'quotes'] as const;

/**
 * Moves the named customers into the recycle bin, one entry each with its communications, tasks
 * and quotes, and one log line each, as a single removal does; each collection is written once.
 * Answers the customers moved.
 */
export function softRemoveCustomers(store: BatchStore, ids: readonly string[]): Rec[] {
  const wanted = new Set(ids.map(String));
  const customers = store.all<Rec>('customers');
  const gone = customers.filter((r) => wanted.has(idOf(r)));
  if (gone.length === 0) return [];
  const goneIds = new Set(gone.map(idOf));
  store.save('customers', customers.filter((r) => !goneIds.has(idOf(r))));
  const related = new Map<string, Partial<Record<(typeof RELATED)[number], StoreRecord[]>>>();
  for (const c of gone) related.set(idOf(c), {});
  for (const name of RELATED) {
    const list = store.all<Rec>(name);
    const kept: Rec[] = [];
    for (const r of list) {
      const owner = text(r.customerId);
      const bucket = owner ? related.get(owner) : undefined;
      if (bucket) (bucket[name] ??= []).push(r as StoreRecord);
      else kept.push(r);
    }
    for (const bucket of related.values()) bucket[name] ??= [];
    if (kept.length !== list.length) store.save(name, kept);
  }
  const now = new Date().toISOString();
  const bin = store.all<RecycleEntry>('recycle_bin');
  const logs = store.all<Rec>('logs');
  for (const c of gone) {
    bin.unshift({ id: store.uid(), table: 'customers', item: c as StoreRecord, related: related.get(idOf(c)) ?? {}, deletedAt: now });
    logs.unshift({ id: store.uid(), type: 'del', action: '移入回收站', detail: '客户：' + text(c.name || c.id), risk: riskOfType('del'), ts: now, extra: null });
  }
  if (logs.length > LOG_LIMIT) logs.length = LOG_LIMIT;
  store.save('recycle_bin', bin);
  store.save('logs', logs);
  return gone;
}

export interface BatchTaskInput {
  title: string;
  priority: 'high' | 'mid' | 'low';
  /** "YYYY-MM-DD" or empty */
  due: string;
}

/** The task records a batch creates, one per id in the given order, not yet stored. */
export function batchTaskRecords(customers: ReadonlyMap<string, Customer>, ids: readonly string[], input: BatchTaskInput, nowIso: string): Rec[] {
  const title = input.title.trim() || '跟进';
  return ids.map((id) => ({
    title: title === '跟进' ? '跟进 ' + text(customers.get(id)?.name) : title,
    customerId: id,
    priority: input.priority,
    due: input.due,
    description: '',
    done: false,
    createdAt: nowIso,
  }));
}

/** The clipboard lines of "复制选中": one per existing customer, its parts joined by " | ". */
export function contactLines(customers: ReadonlyMap<string, Customer>, ids: readonly string[]): string[] {
  const lines: string[] = [];
  for (const id of ids) {
    const c = customers.get(id);
    if (!c) continue;
    const first = Array.isArray(c.contacts) ? c.contacts[0] : undefined;
    const parts = [text(c.name), text(c.company), text(c.country)];
    if (first && text(first.whatsapp)) parts.push('WA:' + text(first.whatsapp));
    if (first && text(first.email)) parts.push('Email:' + text(first.email));
    lines.push(parts.filter(Boolean).join(' | '));
  }
  return lines;
}

/** The sum of the selected customers' values as numbers; 0 when nothing adds up above 0. */
export function selectedValueSum(customers: ReadonlyMap<string, Customer>, ids: readonly string[]): number {
  let sum = 0;
  for (const id of ids) {
    const v = Number(customers.get(id)?.value);
    if (Number.isFinite(v) && v !== 0) sum += v;
  }
  return sum;
}
