/**
 * Writes of the customer list's batch actions. A batch over many customers sends each collection
 * it touches once, as record-level changes of the records it changed, however many customers
 * are selected and however large the collections are.
 */
import { type Customer, type RecordOp, type StoreRecord } from '../../store';

/** The part of the records store the batch writes use. */
export interface BatchStore {
  all<T extends object = StoreRecord>(name: string): T[];
  save(name: string, value: unknown): void;
  commit(name: string, rows: StoreRecord[], ops: RecordOp[]): void;
  softRemoveMany<T extends object = StoreRecord>(table: string, ids: readonly unknown[], options?: { relatedMoved?: boolean }): T[];
}

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const idOf = (r: unknown): string => (r && typeof r === 'object' && (r as Rec).id !== undefined && (r as Rec).id !== null ? String((r as Rec).id) : '');

/**
 * `rows` now holds `changed` in place of the records they replace: only those travel, or the
 * collection whole when one of them has no id to be named by.
 */
export function sendChanged(store: BatchStore, name: string, rows: Rec[], changed: readonly Rec[]): void {
  if (changed.length === 0) return;
  if (changed.every((r) => idOf(r) !== '')) store.commit(name, rows as StoreRecord[], changed.map((record) => ({ op: 'put' as const, record: record as StoreRecord })));
  else store.save(name, rows);
}

/**
 * Sets the patch's fields on every named customer with one write; a field patched with
 * `undefined` is dropped from the record. Customers removed meanwhile are passed over.
 * Answers how many records changed.
 */
export function patchCustomers(store: BatchStore, ids: readonly string[], patch: Readonly<Record<string, unknown>>): number {
  const wanted = new Set(ids.map(String));
  const changed: Rec[] = [];
  const rows = store.all<Rec>('customers').map((r) => {
    if (!wanted.has(idOf(r))) return r;
    // the first of an id only: a change names its record by id
    wanted.delete(idOf(r));
    const next: Rec = { ...r, ...patch };
    for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
    changed.push(next);
    return next;
  });
  sendChanged(store, 'customers', rows, changed);
  return changed.length;
}

/**
 * Moves the named customers into the recycle bin, one entry each with its communications, tasks
 * and quotes, and one log line each, as a single removal does; each collection is sent once.
 * Answers the customers moved. `relatedMoved`: their related records went to another customer
 * already (a merge), so none go along.
 */
export function softRemoveCustomers(store: BatchStore, ids: readonly string[], relatedMoved = false): Rec[] {
  return store.softRemoveMany<Rec>('customers', ids, { relatedMoved });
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
