/**
 * Figures of the leaderboard page: the five key figures, the customers ranked by quote value
 * with their shares, the company snapshot as the account server sends it, and the geometry of
 * its mini bars. No DOM.
 */
import type { Customer, Task } from '../../store';
import { roundTo } from '../../../common/fx-rates';
import { ms, num, text, type Snapshot } from './insight-data';
import { cVal, METRICS, PERIODS, type MetricKey, type PeriodKey } from './ranking-data';

export interface CustomerValue {
  customer: Customer;
  value: number;
}

/** Customers with a quote value above 0, highest first; equal values keep the collection's order. */
export function customerRanking(snap: Snapshot): CustomerValue[] {
  const out: CustomerValue[] = [];
  for (const customer of snap.customers) {
    const value = cVal(customer, snap);
    if (value > 0) out.push({ customer, value });
  }
  return out.sort((a, b) => b.value - a.value); // stable
}

/** Each value's share of their sum, as a whole percentage with halves upward. */
export function sharesOf(values: readonly number[]): number[] {
  const sum = values.reduce((s, v) => s + v, 0);
  return values.map((v) => (sum > 0 ? roundTo((v / sum) * 100, 0) : 0));
}

/** The podium from left to right: second, first, third; a missing place is null. */
export function podiumSlots<T>(ranked: readonly T[]): { place: 1 | 2 | 3; entry: T | null }[] {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: ranked[place - 1] ?? null }));
}

export interface KeyFigures {
  customers: number;
  dealTotal: number;
  newThisMonth: number;
  /** tasks done, whole percent */
  taskDonePct: number;
}

/** The key figures; "本月新增" counts from local midnight of the 1st, later dates included. */
export function keyFigures(snap: Pick<Snapshot, 'customers' | 'quoteValueBy'>, tasks: readonly Task[], now: number = Date.now()): KeyFigures {
  const d = new Date(now);
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  let dealTotal = 0;
  let newThisMonth = 0;
  for (const c of snap.customers) {
    dealTotal += cVal(c, snap);
    const t = ms(c.createdAt);
    if (t !== null && t >= monthStart) newThisMonth++;
  }
  const done = tasks.filter((t) => !!t.done).length;
  return {
    customers: snap.customers.length,
    dealTotal: roundTo(dealTotal, 2),
    newThisMonth,
    taskDonePct: tasks.length ? roundTo((done / tasks.length) * 100, 0) : 0,
  };
}

/** The company snapshot as the page reads it; missing values count as 0. */
export interface CompanyStats {
  name: string;
  inviteCode: string;
  members: number;
  /** current values by metric and period */
  cur: Record<MetricKey, Record<PeriodKey, number>>;
}

export function companyStatsOf(reply: { company?: unknown; metrics?: unknown }): CompanyStats {
  const company = reply.company && typeof reply.company === 'object' ? (reply.company as Record<string, unknown>) : {};
  const metrics = reply.metrics && typeof reply.metrics === 'object' ? (reply.metrics as Record<string, unknown>) : {};
  const cur = {} as CompanyStats['cur'];
  for (const { key } of METRICS) {
    const byPeriod = metrics[key] && typeof metrics[key] === 'object' ? (metrics[key] as Record<string, unknown>) : {};
    cur[key] = {} as Record<PeriodKey, number>;
    for (const { key: p } of PERIODS) {
      const cell = byPeriod[p] && typeof byPeriod[p] === 'object' ? (byPeriod[p] as { cur?: unknown }) : {};
      cur[key][p] = num(cell.cur);
    }
  }
  return { name: text(company.name), inviteCode: text(company.inviteCode), members: num(company.members), cur };
}

export interface Bar {
  x: string;
  y: string;
  w: string;
  h: string;
}

/** Bars resting on the bottom edge, scaled to the largest absolute value (at least 1). */
export function miniBars(values: readonly unknown[], width: number, height: number): Bar[] {
  const n = values.length;
  if (!n) return [];
  const gap = 2;
  const bw = Math.max(2, (width - gap * (n - 1)) / n);
  const nums = values.map((v) => {
    const x = typeof v === 'number' ? v : Number.NaN;
    return Number.isFinite(x) ? x : 0;
  });
  const m = Math.max(1, ...nums.map(Math.abs));
  return nums.map((v, i) => {
    const h = Math.max(2, Math.min(height, (Math.abs(v) / m) * height));
    return { x: (i * (bw + gap)).toFixed(1), y: (height - h).toFixed(1), w: bw.toFixed(1), h: h.toFixed(1) };
  });
}
