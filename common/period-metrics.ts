/**
 * The four business metrics over the calendar periods, one implementation for the heartbeat the
 * back end sends and for the employee ranking on the page. No DOM: the back end imports it.
 */
import { roundTo } from './fx-rates';

export type PeriodKey = 'day' | 'week' | 'month' | 'year';
export type MetricKey = 'newCust' | 'quoteCust' | 'wonCust' | 'deal';

export const PERIOD_KEYS: readonly PeriodKey[] = ['day', 'week', 'month', 'year'];
export const METRIC_KEYS: readonly MetricKey[] = ['newCust', 'quoteCust', 'wonCust', 'deal'];

const DAY_MS = 86_400_000;

/** Fields of a customer record the metrics read. */
export interface MetricCustomer {
  stage?: string;
  createdAt?: string;
}

/** Fields of a legacy quote record the metrics read. */
export interface MetricQuote {
  customerId?: string | null;
  total?: unknown;
  currency?: string;
  createdAt?: string;
}

/** An amount in CNY by the stored rates, rounded to cents: the UI kit's `fxToCNY` rule. */
export type ToCNY = (amount: unknown, currency: unknown) => number;

export interface PeriodBounds {
  /** current window [cs, ce), ending now */
  cs: number;
  ce: number;
  /** the window before [ps, pe), with pe = cs */
  ps: number;
  pe: number;
}

/** Local midnight of the day of an instant. */
export function startOfDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export const addDays = (t: number, n: number): number => t + n * DAY_MS;

/**
 * Day and week step back by whole multiples of 24 hours (so across a daylight-saving change the
 * previous window is an hour off local midnight); months and years are calendar units.
 */
export function periodBounds(period: string, now: number): PeriodBounds | null {
  const d = new Date(now);
  let cs: number;
  let ps: number;
  switch (period) {
    case 'day':
      cs = startOfDay(now);
      ps = addDays(cs, -1);
      break;
    case 'week': {
      const wd = (d.getDay() + 6) % 7; // Monday 0 … Sunday 6
      cs = startOfDay(addDays(now, -wd));
      ps = addDays(cs, -7);
      break;
    }
    case 'month':
      cs = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
      ps = new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime();
      break;
    case 'year':
      cs = new Date(d.getFullYear(), 0, 1).getTime();
      ps = new Date(d.getFullYear() - 1, 0, 1).getTime();
      break;
    default:
      return null;
  }
  return { cs, ce: now, ps, pe: cs };
}

/** A record's time: a missing `createdAt` is the epoch, a text that is no date is no time at all. */
function timeOf(rec: { createdAt?: unknown }): number {
  const raw = rec.createdAt;
  if (raw === undefined || raw === null || raw === '') return 0;
  // the ranking asks for every record's time once per metric and window: the text is read once
  const seen = readTimes.get(rec);
  if (seen && seen.raw === raw) return seen.t;
  const t = new Date(String(raw)).getTime();
  readTimes.set(rec, { raw, t });
  return t;
}

const readTimes = new WeakMap<object, { raw: unknown; t: number }>();

const inWindow = (t: number, s: number, e: number) => Number.isFinite(t) && t >= s && t < e;

/**
 * One metric over [s, e): customers by creation time (won ones by creation, not by winning),
 * quotes of any status; `deal` adds each quote converted and rounded to cents. 0 for an unknown key.
 */
export function metricValue(metric: string, s: number, e: number,
  customers: readonly MetricCustomer[], quotes: readonly MetricQuote[], toCNY: ToCNY): number {
  switch (metric) {
    case 'newCust':
      return customers.filter((c) => inWindow(timeOf(c), s, e)).length;
    case 'wonCust':
      return customers.filter((c) => c.stage === 'won' && inWindow(timeOf(c), s, e)).length;
    case 'quoteCust': {
      const ids = new Set<string>();
      for (const q of quotes) {
        if (q.customerId !== undefined && q.customerId !== null && q.customerId !== '' && inWindow(timeOf(q), s, e)) {
          ids.add(String(q.customerId));
        }
      }
      return ids.size;
    }
    case 'deal': {
      let sum = 0;
      for (const q of quotes) {
        if (inWindow(timeOf(q), s, e)) sum += toCNY(q.total, q.currency || 'USD');
      }
      // the quotes are in cents already: this only drops the binary noise of adding them
      return roundTo(sum, 2);
    }
    default:
      return 0;
  }
}

/** The four metrics of one window. */
export type WindowMetrics = Record<MetricKey, number>;

/**
 * The four metrics over many windows in one pass over the records, each window's figures as
 * `metricValue` gives them: the employee ranking asks eight windows of every owner.
 */
export function windowMetrics(windows: readonly { s: number; e: number }[],
  customers: readonly MetricCustomer[], quotes: readonly MetricQuote[], toCNY: ToCNY): WindowMetrics[] {
  const n = windows.length;
  const out: WindowMetrics[] = windows.map(() => ({ newCust: 0, quoteCust: 0, wonCust: 0, deal: 0 }));
  for (const c of customers) {
    const t = timeOf(c);
    if (!Number.isFinite(t)) continue;
    const won = c.stage === 'won';
    for (let i = 0; i < n; i++) {
      const w = windows[i]!;
      if (t >= w.s && t < w.e) {
        out[i]!.newCust++;
        if (won) out[i]!.wonCust++;
      }
    }
  }
  const ids = windows.map(() => new Set<string>());
  for (const q of quotes) {
    const t = timeOf(q);
    if (!Number.isFinite(t)) continue;
    const named = q.customerId !== undefined && q.customerId !== null && q.customerId !== '';
    let amount: number | null = null;
    for (let i = 0; i < n; i++) {
      const w = windows[i]!;
      if (t < w.s || t >= w.e) continue;
      // added in the quotes' order, as one window's pass adds them
      amount ??= toCNY(q.total, q.currency || 'USD');
      out[i]!.deal += amount;
      if (named) ids[i]!.add(String(q.customerId));
    }
  }
  for (let i = 0; i < n; i++) {
    out[i]!.quoteCust = ids[i]!.size;
    out[i]!.deal = roundTo(out[i]!.deal, 2);
  }
  return out;
}

/**
 * The earliest record time at or after `now` (Infinity when there is none): figures worked out
 * at `now` over windows that end now hold until then, as no record enters a window before.
 */
export function firstTimeFrom(now: number, ...lists: readonly (readonly { createdAt?: unknown }[])[]): number {
  let first = Infinity;
  for (const list of lists) {
    for (const r of list) {
      const t = timeOf(r);
      if (t >= now && t < first) first = t;
    }
  }
  return first;
}
