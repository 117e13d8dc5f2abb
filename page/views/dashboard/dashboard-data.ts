/**
 * The dashboard's figures, computed afresh from the collections at each drawing. No DOM: the
 * view turns these records into markup. "Today", "this week" and "this month" follow the local
 * calendar.
 */
import type { LegacyQuote } from '../../store/document-records';
import { isRecord, type Communication, type Customer, type Product, type Task } from '../../store/records';
import type { Settings } from '../../store/settings-record';
import { STAGES } from '../../store/tables';
import { createConverter, roundTo } from '../../../common/fx-rates';
import { countryNameZh } from '../leads/scrape-countries';
import { timeOf } from '../../../common/digest';

export { timeOf };


export interface CountEntry {
  label: string;
  value: number;
}

export interface Stats {
  total: number;
  byStage: { key: string; count: number }[];
  openTasks: number;
  dueSoon: number;
  wonValue: number;
  quoteValue: number;
  byCountry: CountEntry[];
  top: Customer[];
  recent: Communication[];
}

export type Reader = (name: string) => unknown;

const DAY = 86_400_000;
/** The collection's records; anything that is not a list counts as empty. */
export function records<T extends object = Record<string, unknown>>(read: Reader, name: string): T[] {
  const v = read(name);
  return Array.isArray(v) ? v.filter(isRecord<T>) : [];
}

/** A value that reads as a number, else 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const isOpen = (t: Pick<Task, 'done'>) => !t.done;

export function emptyStats(): Stats {
  return {
    total: 0,
    byStage: STAGES.map((s) => ({ key: s.key, count: 0 })),
    openTasks: 0, dueSoon: 0, wonValue: 0, quoteValue: 0, byCountry: [], top: [], recent: [],
  };
}

/** Sorted copy; ties keep stored order (Array.prototype.sort is stable). */
const sortedBy = <T>(list: readonly T[], key: (x: T) => number) => list.slice().sort((a, b) => key(b) - key(a));

/**
 * The first `n` of `sortedBy(list, key)` without sorting the whole list: largest first, ties in
 * stored order.
 */
export function topBy<T>(list: readonly T[], key: (x: T) => number, n: number): T[] {
  const top: { item: T; k: number }[] = [];
  for (const item of list) {
    const k = key(item);
    // a later item displaces only a smaller one: among equals the earlier stays ahead
    if (top.length === n && !(k > top[n - 1]!.k)) continue;
    let at = top.length;
    while (at > 0 && k > top[at - 1]!.k) at--;
    top.splice(at, 0, { item, k });
    if (top.length > n) top.pop();
  }
  return top.map((e) => e.item);
}

/** A customer's `value` in USD by the stored rates of the data set read. */
export type ToUsd = (c: Pick<Customer, 'value' | 'currency'>) => number;

export function usdValueOf(read: Reader): ToUsd {
  // one reading of the settings serves every conversion of the pass, and each amount in each
  // currency is converted once: customers' values repeat (5000, 10000, …) across thousands
  const settings = records<Settings>(read, 'settings')[0];
  const fx = createConverter(() => settings);
  const done = new Map<string, number>();
  return (c) => {
    const amount = num(c.value);
    const cur = c.currency === undefined || c.currency === null ? '' : 's' + String(c.currency);
    const key = cur + '\u0000' + amount;
    let usd = done.get(key);
    if (usd === undefined) {
      usd = fx.fxConvert(amount, c.currency, 'USD');
      done.set(key, usd);
    }
    return usd;
  };
}

export function computeStats(read: Reader, now: number = Date.now(), con: Pick<Console, 'log' | 'error'> = console): Stats {
  try {
    const customers = records<Customer>(read, 'customers');
    // values in other currencies are converted before they are added or compared, once each
    const toUsd = usdValueOf(read);
    const usdOf = new Map<Customer, number>(customers.map((c) => [c, toUsd(c)]));
    const usd = (c: Customer) => usdOf.get(c) ?? toUsd(c);
    const tasks = records<Task>(read, 'tasks');
    const comms = records<Communication>(read, 'communications');
    const open = tasks.filter(isOpen);
    const dueLimit = localDate(now + 7 * DAY);
    const counts = new Map<string, number>();
    for (const c of customers) {
      // "Germany" and 德国 are one country, shown by its Chinese name
      const label = typeof c.country === 'string' && c.country !== '' ? countryNameZh(c.country) : '';
      if (label !== '') counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    const byCountry = sortedBy([...counts].map(([label, value]) => ({ label, value })), (e) => e.value).slice(0, 12);
    if (customers.length) {
      con.log('[computeStats] customers=' + customers.length + ' withCountry=' + customers.filter((c) => c.country).length);
    }
    const perStage = new Map<unknown, number>();
    for (const c of customers) perStage.set(c.stage, (perStage.get(c.stage) ?? 0) + 1);
    return {
      total: customers.length,
      byStage: STAGES.map((s) => ({ key: s.key, count: perStage.get(s.key) ?? 0 })),
      openTasks: open.length,
      // overdue open tasks count too: only the upper bound matters
      dueSoon: open.filter((t) => typeof t.due === 'string' && t.due !== '' && t.due <= dueLimit).length,
      wonValue: roundTo(customers.filter((c) => c.stage === 'won').reduce((s, c) => s + usd(c), 0), 2),
      quoteValue: roundTo(customers.reduce((s, c) => s + usd(c), 0), 2),
      byCountry,
      top: topBy(customers, usd, 10),
      recent: newestComms(comms),
    };
  } catch (err) {
    con.error('[computeStats] 统计计算异常，返回安全默认值:', err);
    return emptyStats();
  }
}

export interface FunnelBar {
  key: string;
  count: number;
  pct: number;
}

/** One bar per stage but "lost"; widths against the largest stage, "lost" included. */
export function funnelBars(byStage: Stats['byStage']): FunnelBar[] {
  const max = Math.max(1, ...byStage.map((s) => s.count));
  return byStage.filter((s) => s.key !== 'lost').map((s) => ({ ...s, pct: Math.round((s.count / max) * 100) }));
}

export const DONUT_COLORS = ['#2563EB', '#0EA5E9', '#16A34A', '#F59E0B', '#F97316', '#64748B'] as const;
export const DONUT_R = 54;

export interface DonutArc {
  label: string;
  value: number;
  color: string;
  /** arc length and where it starts, along the circle from twelve o'clock clockwise */
  length: number;
  start: number;
}

export function donutArcs(data: unknown): { arcs: DonutArc[]; sum: number } {
  const list = Array.isArray(data) ? (data as CountEntry[]) : [];
  const sum = list.reduce((s, e) => s + num(e?.value), 0);
  const circ = 2 * Math.PI * DONUT_R;
  let start = 0;
  const arcs = list.map((e, i) => {
    const length = (num(e?.value) / (sum || 1)) * circ;
    const arc = { label: String(e?.label ?? ''), value: num(e?.value), color: DONUT_COLORS[i % DONUT_COLORS.length]!, length, start };
    start += length;
    return arc;
  });
  return { arcs, sum };
}

export interface Tile {
  label: string;
  value: number | string;
}

const FOUR_DIGIT_YEARS = [new Date(1000, 0, 1).getTime(), new Date(10000, 0, 1).getTime()] as const;

/** The analysis card's eight tiles, two rows of four. */
/** `communications` is the count when the collection itself is not at hand (null: not known yet). */
export function analysisTiles(read: Reader, now: number = Date.now(), communications?: number | null): Tile[] {
  const customers = records<Customer>(read, 'customers');
  const tasks = records<Task>(read, 'tasks');
  const d = new Date(now);
  const weekFrom = localDate(now - 7 * DAY);
  // the month and the week as local instants: a comparison per customer instead of a date text
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const monthEnd = new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime();
  const w = new Date(now - 7 * DAY);
  const weekStart = new Date(w.getFullYear(), w.getMonth(), w.getDate()).getTime();
  // date texts compare as dates only with four-digit years
  const fourDigits = (t: number) => t >= FOUR_DIGIT_YEARS[0] && t < FOUR_DIGIT_YEARS[1];
  let thisMonth = 0;
  let thisWeek = 0;
  let won = 0;
  let talking = 0;
  for (const c of customers) {
    const t = timeOf(c.createdAt);
    if (t !== null) {
      if (t >= monthStart && t < monthEnd) thisMonth++;
      if (fourDigits(t) ? t >= weekStart : localDate(t) >= weekFrom) thisWeek++;
    }
    if (c.stage === 'won') won++;
    else if (c.stage === 'contact' || c.stage === 'quote' || c.stage === 'negotiation') talking++;
  }
  return [
    { label: '累计客户', value: customers.length },
    { label: '本月新增', value: thisMonth },
    { label: '已成交', value: won },
    { label: '待办任务', value: tasks.filter(isOpen).length },
    { label: '本周新增', value: thisWeek },
    { label: '在谈客户', value: talking },
    { label: '待跟进报价', value: records<LegacyQuote>(read, 'quotes').filter((q) => q.status === 'sent').length },
    { label: COMMS_TILE, value: communications === undefined ? records(read, 'communications').length : communications ?? '…' },
  ];
}

export interface Activity {
  icon: string;
  text: string;
  /** the record's own stamp, for the relative time */
  time: unknown;
  sortMs: number;
}

function latest<T>(list: T[], stamp: (r: T) => unknown): T | null {
  let best: T | null = null;
  let bestMs = -Infinity;
  for (const r of list) {
    const t = timeOf(stamp(r)) ?? -Infinity;
    if (best === null || t > bestMs) {
      best = r;
      bestMs = t;
    }
  }
  return best;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** At most one entry of each of six sources, latest first. */
export function recentActivity(read: Reader): Activity[] {
  return activityOf(read)(read('communications'));
}

/**
 * Recent activity in two steps: the five sources other than the communications are read once,
 * and the communications' entry is added from whichever communications are at hand (the
 * back end's newest few, which come later).
 */
export function activityOf(read: Reader): (communications: unknown) => Activity[] {
  const customers = records<Customer>(read, 'customers');
  const byId = new Map(customers.filter((c) => c.id !== undefined && c.id !== null).map((c) => [String(c.id), c]));
  const nameOf = (id: unknown) => (id === undefined || id === null ? undefined : byId.get(String(id))?.name) || '-';
  const entry = <T>(icon: string, rec: T | null, stamp: (r: T) => unknown, label: (r: T) => string): Activity | null => {
    if (!rec) return null;
    const time = stamp(rec);
    return { icon, text: label(rec), time, sortMs: timeOf(time) ?? -Infinity };
  };
  const user = entry('user', latest(customers, (c) => c.createdAt), (c) => c.createdAt, (c) => '新增客户 ' + text(c.name));
  // the earliest due of the open tasks, the first stored of equal ones: one pass, each due read once
  let firstDue: Task | null = null;
  let firstMs = Infinity;
  for (const t of records<Task>(read, 'tasks')) {
    if (!isOpen(t) || !t.due) continue;
    const ms = timeOf(t.due) ?? Infinity;
    if (firstDue === null || ms < firstMs) {
      firstDue = t;
      firstMs = ms;
    }
  }
  const due = entry('clock', firstDue, (t) => t.due, (t) => '待办：' + text(t.title));
  const quote = entry('quote', latest(records<LegacyQuote>(read, 'quotes').filter((q) => q.status === 'sent'), (q) => q.createdAt), (q) => q.createdAt,
    (q) => '报价单 ' + nameOf(q.customerId) + ' ¥' + text(q.total || 0));
  const wonTime = (c: Customer) => c.updatedAt || c.createdAt;
  const won = entry('checkCircle', latest(customers.filter((c) => c.stage === 'won'), wonTime), wonTime, (c) => '成交客户 ' + text(c.name));
  const product = entry('product', latest(records<Product>(read, 'products'), (p) => p.createdAt), (p) => p.createdAt, (p) => '新增产品 ' + text(p.name));
  return (communications) => {
    const comm = entry('messageCircle', latest(records<Communication>(() => communications, 'communications'), (m) => m.date), (m) => m.date,
      (m) => '跟进 ' + nameOf(m.customerId) + '：' + text(m.title));
    const out = [user, due, quote, won, comm, product].filter((a): a is Activity => a !== null);
    return out.sort((a, b) => b.sortMs - a.sortMs);
  };
}

/** The six newest communications of a list by `date`, newest first; no date counts as the earliest. */
export function newestComms(list: readonly Communication[]): Communication[] {
  return topBy(list, (c) => timeOf(c.date) ?? -Infinity, 6);
}

/** The tile of the communications' count: the count, or "…" while it is not known. */
export const COMMS_TILE = '沟通记录';

/** The stage tag of a high-value row, for four stages only. */
export const TOP_STAGE_TAG: Readonly<Record<string, string>> = Object.freeze({
  won: '已成交', negotiation: '谈判中', quote: '报价中', contact: '联系中',
});
