/**
 * What the sales-insight pages share: the record shapes they read, one snapshot of the
 * collections per drawing, the indexes built once from it (communications, tasks and quotes by
 * customer id) and money in one currency by the stored rates. No DOM.
 */
import type { Communication, Customer, Task } from '../../store';
import { createConverter, normCur, roundTo, type Converter } from '../../../common/fx-rates';

/** A legacy quote, as far as these pages read it. */
export interface LegacyQuote {
  id?: string;
  customerId?: string | null;
  status?: string;
  total?: unknown;
  currency?: string;
  createdAt?: string;
  validUntil?: string;
}

/** A lead-pool record, as far as these pages read it. */
export interface LeadRecord {
  id?: string;
  name?: string;
  company?: string;
  country?: string;
}

/** A customer as these pages read it: the form stamps `updatedAt` on every save. */
export type CustomerRec = Customer & { updatedAt?: string };

/** The settings keys these pages read. */
export interface InsightSettings {
  fxRates?: Record<string, unknown>;
  fxLastUpdate?: string | null;
  fxApiUrl?: string;
  userName?: string;
}

export type Reader = (name: string) => unknown;

export const DAY = 86_400_000;

const isObject = (v: unknown): v is object => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The collection's records; anything that is not a list, and entries that are not objects, drop out. */
export function listOf<T>(read: Reader, name: string): T[] {
  const v = read(name);
  return Array.isArray(v) ? (v.filter(isObject) as T[]) : [];
}

/** A value that reads as a number, else 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Text of a value; nothing gives the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const idKey = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar date "YYYY-MM-DD" of an instant. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Milliseconds of an ISO time text, or null. */
export function ms(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** Local midnight of a "YYYY-MM-DD" date, or null. */
export function localDayMs(v: unknown): number | null {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim()) : null;
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The local calendar date n × 24 hours from now. */
export function inDaysStr(n: number, now: number = Date.now()): string {
  return localDate(now + n * DAY);
}

/** Groups records by their customer id; records without one are left out. */
export function groupByCustomer<T extends { customerId?: string | null }>(list: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of list) {
    const k = idKey(r.customerId);
    if (k === null) continue;
    const g = out.get(k);
    if (g) g.push(r);
    else out.set(k, [r]);
  }
  return out;
}

export interface Money {
  /** an amount in CNY by the stored rates, rounded to cents */
  toCNY(amount: unknown, currency: unknown): number;
  /** an amount in USD by the stored rates */
  toUSD(amount: unknown, currency: unknown): number;
  /** a customer's estimated value in USD, the one currency of comparisons and sums */
  valueUSD(c: Customer): number;
}

/** Conversions over the settings record as it is at this drawing. */
export function moneyOf(settings: InsightSettings | undefined): Money {
  const fx: Converter = createConverter(() => settings);
  const rates = fx.getFxRates();
  const usdRate = rates.USD || 1;
  const rateOf = (currency: unknown): number => {
    const code = normCur(currency);
    return Object.hasOwn(rates, code) ? rates[code as keyof typeof rates] : 1;
  };
  const toUSD = (amount: unknown, currency: unknown) => roundTo((num(amount) * rateOf(currency)) / usdRate, 2);
  return {
    toCNY: fx.fxToCNY,
    toUSD,
    valueUSD: (c) => toUSD(c.value, c.currency),
  };
}

/** One snapshot of the collections and the indexes every page of this area computes from. */
export interface Snapshot {
  customers: CustomerRec[];
  tasks: Task[];
  comms: Communication[];
  quotes: LegacyQuote[];
  settings: InsightSettings | undefined;
  money: Money;
  customerById: Map<string, CustomerRec>;
  commsBy: Map<string, Communication[]>;
  tasksBy: Map<string, Task[]>;
  quotesBy: Map<string, LegacyQuote[]>;
  /** each customer's quote value in CNY: all its legacy quotes, any status, rounded per quote */
  quoteValueBy: Map<string, number>;
}

export interface SnapshotParts {
  comms?: boolean;
  tasks?: boolean;
  quotes?: boolean;
}

/** Reads the collections once; a page that needs no communications leaves that read out. */
export function snapshot(read: Reader, parts: SnapshotParts = { comms: true, tasks: true, quotes: true }): Snapshot {
  const customers = listOf<CustomerRec>(read, 'customers');
  const tasks = parts.tasks ? listOf<Task>(read, 'tasks') : [];
  const comms = parts.comms ? listOf<Communication>(read, 'communications') : [];
  const quotes = parts.quotes ? listOf<LegacyQuote>(read, 'quotes') : [];
  const settings = listOf<InsightSettings>(read, 'settings')[0];
  const money = moneyOf(settings);
  const customerById = new Map<string, CustomerRec>();
  for (const c of customers) {
    const k = idKey(c.id);
    if (k !== null && !customerById.has(k)) customerById.set(k, c);
  }
  const quotesBy = groupByCustomer(quotes);
  const quoteValueBy = new Map<string, number>();
  for (const [k, list] of quotesBy) {
    quoteValueBy.set(k, roundTo(list.reduce((s, q) => s + money.toCNY(q.total, q.currency || 'USD'), 0), 2));
  }
  return {
    customers, tasks, comms, quotes, settings, money, customerById,
    commsBy: groupByCustomer(comms), tasksBy: groupByCustomer(tasks), quotesBy, quoteValueBy,
  };
}

/** Open stages of the pipeline; "qualified" is an older stage value still found in stored data. */
export const OPEN_STAGES: ReadonlySet<string> = new Set(['lead', 'qualified', 'contact', 'quote', 'negotiation']);

/** Time of a task's last change: `updatedAt`, else `createdAt`, else the epoch. */
export const taskTouched = (t: Task): number => ms(t.updatedAt) ?? ms(t.createdAt) ?? 0;

