/**
 * The heartbeat's figures: customers and products counted, and four metrics over the current
 * day, week, month and year, computed only when the data changed or the local day turned.
 */
const DAY_MS = 86_400_000;

export type PeriodKey = 'day' | 'week' | 'month' | 'year';
export type MetricKey = 'newCust' | 'quoteCust' | 'wonCust' | 'deal';
export const PERIODS: readonly PeriodKey[] = ['day', 'week', 'month', 'year'];
export const METRICS: readonly MetricKey[] = ['newCust', 'quoteCust', 'wonCust', 'deal'];

/** Fields of a customer record the figures read. */
export interface TeleCustomer {
  stage?: string;
  createdAt?: string;
}

/** Fields of a legacy quote record the figures read. */
export interface TeleQuote {
  customerId?: string | null;
  total?: unknown;
  currency?: string;
  createdAt?: string;
}

export interface TeleSettings {
  fxRates?: Record<string, unknown>;
}

export function _teleSod(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function _teleAddDays(t: number, n: number): number {
  return t + n * DAY_MS;
}

export function _telePeriodBounds(period: string, now: number): { cs: number; ce: number; ps: number; pe: number } | null {
  const d = new Date(now);
  let cs: number;
  let ps: number;
  switch (period) {
    case 'day':
      cs = _teleSod(now);
      ps = _teleAddDays(cs, -1);
      break;
    case 'week': {
      const wd = (d.getDay() + 6) % 7;
      cs = _teleSod(_teleAddDays(now, -wd));
      ps = _teleAddDays(cs, -7);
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

export function _teleFxRate(currency: unknown, settings: TeleSettings[]): number {
  const code = (typeof currency === 'string' && currency.trim() ? currency : 'USD').trim().toUpperCase();
  const rates = settings[0]?.fxRates;
  const v = rates && typeof rates === 'object' ? rates[code] : undefined;
  if (v === undefined || v === null) return 1;
  const n = Number(v);
  return Number.isFinite(n) ? n : 1;
}

function timeOf(rec: { createdAt?: unknown }): number {
  if (rec.createdAt === undefined || rec.createdAt === null || rec.createdAt === '') return 0;
  return new Date(String(rec.createdAt)).getTime();
}

const inWindow = (t: number, s: number, e: number) => Number.isFinite(t) && t >= s && t < e;

export function _teleMetricVal(metric: string, s: number, e: number,
  customers: TeleCustomer[], quotes: TeleQuote[], settings: TeleSettings[]): number {
  switch (metric) {
    case 'newCust':
      return customers.filter((c) => inWindow(timeOf(c), s, e)).length;
    case 'wonCust':
      return customers.filter((c) => c.stage === 'won' && inWindow(timeOf(c), s, e)).length;
    case 'quoteCust': {
      const ids = new Set<string>();
      for (const q of quotes) {
        if (inWindow(timeOf(q), s, e) && q.customerId) ids.add(String(q.customerId));
      }
      return ids.size;
    }
    case 'deal': {
      let sum = 0;
      for (const q of quotes) {
        if (!inWindow(timeOf(q), s, e)) continue;
        const total = typeof q.total === 'number' ? q.total : Number(q.total);
        const amount = Number.isFinite(total) ? total : 0;
        sum += Math.round(amount * _teleFxRate(q.currency, settings) * 100) / 100;
      }
      return sum;
    }
    default:
      return 0;
  }
}

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export interface TelemetryDeps {
  read: (collection: string) => unknown;
  dataVersion: () => number;
  post: (body: Record<string, number>) => Promise<{ ok?: unknown; netError?: boolean }>;
  now?: () => number;
}

/**
 * One heartbeat at a time' worth of state: the figures are recomputed when the data changed
 * since the last post that went through, or when the local day is another one.
 */
export class Heartbeat {
  private lastSentVersion = -1;
  private lastSentDay = -1;

  constructor(private readonly d: TelemetryDeps) {}

  body(): { body: Record<string, number>; version: number; day: number; full: boolean } {
    const now = (this.d.now ?? Date.now)();
    const customers = asList<TeleCustomer>(this.d.read('customers'));
    const products = asList<unknown>(this.d.read('products'));
    const body: Record<string, number> = { customers: customers.length, products: products.length };
    const version = this.d.dataVersion();
    const day = _teleSod(now);
    const full = version !== this.lastSentVersion || day !== this.lastSentDay;
    if (full) {
      const quotes = asList<TeleQuote>(this.d.read('quotes'));
      const settings = asList<TeleSettings>(this.d.read('settings'));
      for (const metric of METRICS) {
        for (const period of PERIODS) {
          const b = _telePeriodBounds(period, now)!;
          body[`${period}_${metric}`] = _teleMetricVal(metric, b.cs, b.ce, customers, quotes, settings);
        }
      }
    }
    return { body, version, day, full };
  }

  /** One heartbeat; every failure is silent and the next one follows on time. */
  async tick(): Promise<void> {
    try {
      const { body, version, day, full } = this.body();
      const reply = await this.d.post(body);
      // only figures the server received count as sent
      if (full && !reply.netError && reply.ok !== false) {
        this.lastSentVersion = version;
        this.lastSentDay = day;
      }
    } catch {
      // ignored: the next heartbeat follows
    }
  }
}
