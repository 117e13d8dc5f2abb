/**
 * Figures of the analysis page for a rolling range (the last N days up to now). Calendar days
 * and months are local, as are task due dates (local midnight). No DOM.
 */
import { STAGES } from '../../store/tables';
import type { Customer, Task } from '../../store';
import { roundTo } from '../../../common/fx-rates';
import { DAY, idKey, localDate, localDayMs, ms, text, type Snapshot } from './insight-data';
import type { CommsActivity } from '../../../common/comms-activity';

export const RANGES = [
  { key: '7d', label: '近 7 天', days: 7 },
  { key: '10d', label: '近 10 天', days: 10 },
  { key: '30d', label: '近 30 天', days: 30 },
  { key: '90d', label: '近 3 个月', days: 90 },
  { key: '180d', label: '近 6 个月', days: 180 },
  { key: '365d', label: '近 1 年', days: 365 },
] as const;
export type Range = (typeof RANGES)[number];

export function rangeOf(key: unknown): Range {
  return RANGES.find((r) => r.key === key) ?? RANGES[2];
}

export interface Bucket { label: string; value: number }
export interface Counted { label: string; value: number }
export interface OverdueRow { task: Task; customerName: string; days: number }
export interface TeamBar { group: string; total: number }

export interface Analysis {
  range: Range;
  today: string;
  newToday: number;
  newMonth: number;
  newYear: number;
  year: number;
  month: number;
  total: number;
  inWindow: number;
  buckets: Bucket[];
  comms: number;
  doneTasks: number;
  /** in USD */
  acceptedSum: number;
  pendingQuotes: number;
  overdue: OverdueRow[];
  overdueCount: number;
  /** null until the back end has counted the lead pool */
  leads: number | null;
  won: number;
  winRate: number;
  accepted: number;
  sent: number;
  quoteRate: number;
  /** in USD */
  avgWon: number;
  allTasks: number;
  allDone: number;
  taskRate: number;
  active30: number;
  avgGap: number;
  funnel: { key: string; count: number; pct: number }[];
  sources: Counted[];
  countries: Counted[];
  active7: Customer[];
  team: TeamBar[];
  /** in CNY */
  teamTotal: number;
}

/** Half-up rounding to a whole number. */
const round = (x: number) => Math.floor(x + 0.5);
const rate = (a: number, b: number) => (b === 0 ? 0 : round((a / b) * 100));

/** The moments the communications are counted from, one per range, for `now`. */
export const rangeStarts = (now: number): number[] => RANGES.map((r) => now - r.days * DAY);

/** Most frequent non-empty texts, ties in order of first occurrence. */
export function topTexts(values: Iterable<unknown>, n: number): Counted[] {
  const counts = new Map<string, number>();
  for (const v of values) {
    if (typeof v !== 'string' || v === '') continue;
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  return [...counts].map(([label, value]) => ({ label, value })).sort((a, b) => b.value - a.value).slice(0, n);
}

const monthKey = (t: number) => { const d = new Date(t); return d.getFullYear() * 12 + d.getMonth(); };

export function trendBuckets(createdTimes: readonly number[], range: Range, now: number): Bucket[] {
  const start = now - range.days * DAY;
  const inWin = createdTimes.filter((t) => t >= start);
  if (range.days <= 60) {
    const counts = new Map<string, number>();
    for (const t of inWin) { const k = localDate(t); counts.set(k, (counts.get(k) ?? 0) + 1); }
    const out: Bucket[] = [];
    for (let i = range.days - 1; i >= 0; i--) {
      const d = new Date(now);
      d.setDate(d.getDate() - i);
      out.push({ label: `${d.getMonth() + 1}/${d.getDate()}`, value: counts.get(localDate(d.getTime())) ?? 0 });
    }
    return out;
  }
  const counts = new Map<number, number>();
  for (const t of inWin) { const k = monthKey(t); counts.set(k, (counts.get(k) ?? 0) + 1); }
  const d = new Date(now);
  const current = d.getFullYear() * 12 + d.getMonth();
  const n = Math.min(12, Math.ceil(range.days / 30));
  const out: Bucket[] = [];
  for (let k = current - n + 1; k <= current; k++) out.push({ label: String((k % 12) + 1).padStart(2, '0') + '月', value: counts.get(k) ?? 0 });
  return out;
}

/** Mean gap in days between the consecutive communications of the customers given, only gaps in (0, 90). */
export function meanGapOf(act: CommsActivity, customerIds: Iterable<string>): number {
  let sum = 0;
  let n = 0;
  for (const id of customerIds) {
    const g = act.gaps[id];
    if (!g) continue;
    sum += g[0];
    n += g[1];
  }
  return n === 0 ? 0 : roundTo(sum / DAY / n, 1);
}

/**
 * The page's figures. `act` is the communications' part, worked out for `now` with the moments
 * of `rangeStarts`; the snapshot's own communications are not read.
 */
export function analysis(s: Snapshot, rangeKey: unknown, leads: number | null, now: number, act: CommsActivity): Analysis {
  const range = rangeOf(rangeKey);
  const start = now - range.days * DAY;
  const d = new Date(now);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const today = localDate(now);
  const customers = s.customers;
  const created = customers.map((c) => ms(c.createdAt));
  const createdTimes = created.filter((t): t is number => t !== null);
  const inLocal = (t: number | null, m: boolean) => {
    if (t === null) return false;
    const x = new Date(t);
    return x.getFullYear() === year && (!m || x.getMonth() + 1 === month);
  };

  const dueOf = (t: Task) => localDayMs(t.due);
  const overdueAll = s.tasks.filter((t) => { const at = dueOf(t); return !t.done && at !== null && at < now; });
  const won = customers.filter((c) => c.stage === 'won');
  const accepted = s.quotes.filter((q) => q.status === 'accepted');
  const sent = s.quotes.filter((q) => q.status === 'sent');
  const quotesInWin = s.quotes.filter((q) => { const t = ms(q.createdAt); return t !== null && t >= start; });
  const doneAll = s.tasks.filter((t) => t.done);

  // communications of a customer no longer stored belong to no customer
  const customerIds = Object.keys(act.newest).filter((id) => s.customerById.has(id));
  const active30 = customerIds.filter((id) => act.newest[id]! >= now - 30 * DAY).length;
  const total = customers.length;

  const active7: Customer[] = [];
  for (const c of customers) {
    if (active7.length >= 6) break;
    const id = idKey(c.id);
    if (id === null) continue;
    const seen = (act.newest[id] ?? -Infinity) >= now - 7 * DAY
      || (s.tasksBy.get(id) ?? []).some((t) => { const at = ms(t.createdAt); return at !== null && at >= now - 7 * DAY; });
    if (seen) active7.push(c);
  }

  const groups = new Map<string, number>();
  for (const c of won) {
    const t = ms(c.updatedAt) ?? ms(c.createdAt);
    if (!inLocal(t, true)) continue;
    const g = text(c.company).trim() || '未分组';
    groups.set(g, (groups.get(g) ?? 0) + s.money.toCNY(c.value, c.currency || 'USD'));
  }
  const team = [...groups].map(([group, sum]) => ({ group, total: roundTo(sum, 2) })).filter((g) => g.total > 0)
    .sort((a, b) => b.total - a.total).slice(0, 8);

  return {
    range, today, year, month, total,
    newToday: created.filter((t) => t !== null && localDate(t) === today).length,
    newMonth: created.filter((t) => inLocal(t, true)).length,
    newYear: created.filter((t) => inLocal(t, false)).length,
    inWindow: createdTimes.filter((t) => t >= start).length,
    buckets: trendBuckets(createdTimes, range, now),
    comms: act.datedSince[RANGES.indexOf(range)] ?? 0,
    doneTasks: doneAll.filter((t) => { const at = dueOf(t); return at !== null && at >= start && at <= now; }).length,
    acceptedSum: roundTo(quotesInWin.filter((q) => q.status === 'accepted').reduce((sum, q) => sum + s.money.toUSD(q.total, q.currency || 'USD'), 0), 2),
    pendingQuotes: quotesInWin.filter((q) => q.status === 'sent' || q.status === 'draft').length,
    overdue: overdueAll.slice(0, 8).map((t) => ({
      task: t,
      customerName: text(s.customerById.get(idKey(t.customerId) ?? '')?.name),
      days: Math.floor((now - dueOf(t)!) / DAY),
    })),
    overdueCount: overdueAll.length,
    leads,
    won: won.length,
    winRate: rate(won.length, total),
    accepted: accepted.length,
    sent: sent.length,
    quoteRate: rate(accepted.length, sent.length),
    avgWon: won.length ? round(won.reduce((sum, c) => sum + s.money.valueUSD(c), 0) / won.length) : 0,
    allTasks: s.tasks.length,
    allDone: doneAll.length,
    taskRate: rate(doneAll.length, s.tasks.length),
    active30,
    avgGap: meanGapOf(act, customerIds),
    funnel: STAGES.map((st) => {
      const count = customers.filter((c) => c.stage === st.key).length;
      return { key: st.key, count, pct: total ? round((count / total) * 100) : 0 };
    }),
    sources: topTexts(customers.map((c) => c.source), 6),
    countries: topTexts(customers.map((c) => c.country), 12),
    active7,
    team,
    teamTotal: roundTo(team.reduce((sum, g) => sum + g.total, 0), 2),
  };
}
