/**
 * The heartbeat's figures: customers and products counted, and four metrics over the current
 * day, week, month and year, computed only when the data changed or the local day turned. The
 * metrics are the page's own (the ranking shows the same ones), converted by the same rates.
 */
import { createConverter } from '../../common/fx-rates';
import {
  METRIC_KEYS, PERIOD_KEYS, metricValue, periodBounds, startOfDay,
  type MetricCustomer, type MetricQuote,
} from '../../common/period-metrics';

export type TeleCustomer = MetricCustomer;
export type TeleQuote = MetricQuote;

export interface TeleSettings {
  fxRates?: Record<string, unknown>;
}

export const _telePeriodBounds = periodBounds;

/** The metric over [s, e), each quote converted into CNY as the page's `fxToCNY` does. */
export function _teleMetricVal(metric: string, s: number, e: number,
  customers: TeleCustomer[], quotes: TeleQuote[], settings: TeleSettings[]): number {
  const { fxToCNY } = createConverter(() => settings[0]);
  return metricValue(metric, s, e, customers, quotes, fxToCNY);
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
    const day = startOfDay(now);
    const full = version !== this.lastSentVersion || day !== this.lastSentDay;
    if (full) {
      const quotes = asList<TeleQuote>(this.d.read('quotes'));
      const settings = asList<TeleSettings>(this.d.read('settings'));
      const { fxToCNY } = createConverter(() => settings[0]);
      for (const metric of METRIC_KEYS) {
        for (const period of PERIOD_KEYS) {
          const b = periodBounds(period, now)!;
          body[`${period}_${metric}`] = metricValue(metric, b.cs, b.ce, customers, quotes, fxToCNY);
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
