/**
 * Figures of the dashboard's cards and dialogs: the rate card's values and its refresh answer,
 * today's suggestions, the to-do list's order, the three smart to-dos and the AI report's
 * prompt. No DOM. Values are compared in USD by the stored rates.
 */
import type { Customer, Task } from '../../store';
import { DEFAULT_FX_RATES, roundTo } from '../../../common/fx-rates';
import { DAY, inDaysStr, localDate, localDayMs, ms, num, text, type Snapshot } from './insight-data';

/**
 * The four currencies of the rate card, in order. Without a stored rate the card shows the
 * default every conversion uses: a display default of its own would show a rate not in effect.
 */
export const RATE_CARD_CODES = ['USD', 'EUR', 'JPY', 'GBP'] as const;
export type RateCardCode = (typeof RATE_CARD_CODES)[number];
export const RATE_CARD_DEFAULTS: Readonly<Record<RateCardCode, number>> = Object.freeze({
  USD: DEFAULT_FX_RATES.USD!, EUR: DEFAULT_FX_RATES.EUR!, JPY: DEFAULT_FX_RATES.JPY!, GBP: DEFAULT_FX_RATES.GBP!,
});

/** The stored rate as it reads, else the card's default. */
export function rateCardValues(fxRates: unknown): { code: RateCardCode; rate: string }[] {
  const stored = fxRates && typeof fxRates === 'object' ? (fxRates as Record<string, unknown>) : {};
  return RATE_CARD_CODES.map((code) => {
    const v = stored[code];
    return { code, rate: typeof v === 'number' && Number.isFinite(v) ? String(v) : String(RATE_CARD_DEFAULTS[code]) };
  });
}

const hhmm = (d: Date) => d.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "更新于 <local date> <HH:mm>", "更新于 未更新" when never set, nothing when unreadable. */
export function rateTimeLine(fxLastUpdate: unknown): string {
  if (fxLastUpdate === undefined || fxLastUpdate === null || fxLastUpdate === '') return '更新于 未更新';
  const t = typeof fxLastUpdate === 'string' ? Date.parse(fxLastUpdate) : NaN;
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `更新于 ${d.toLocaleDateString('zh-CN')} ${hhmm(d)}`;
}

export const timeOnlyLine = (d: Date): string => '更新于 ' + hhmm(d);

/** CNY per unit, four decimals: two would make 0.0473 CNY per yen 0.05. */
const RATE_DECIMALS = 4;

export type RateRefreshResult =
  | { ok: true; rates: { USD: number; EUR: number; GBP: number; JPY: number; CNY: 1 } }
  | { ok: false; error: string };

/** Reads the "/v6/latest/USD" answer (units per USD) into CNY per unit. */
export function parseRateAnswer(body: unknown): RateRefreshResult {
  const b = body && typeof body === 'object' ? (body as { result?: unknown; rates?: unknown }) : null;
  if (!b || b.result !== 'success' || !b.rates || typeof b.rates !== 'object') return { ok: false, error: 'API返回异常' };
  const r = b.rates as Record<string, unknown>;
  const cny = typeof r.CNY === 'number' ? r.CNY : Number(r.CNY);
  if (!Number.isFinite(cny) || cny === 0) return { ok: false, error: '无CNY汇率' };
  const per = (code: string): number | null => {
    const units = typeof r[code] === 'number' ? (r[code] as number) : NaN;
    return Number.isFinite(units) && units !== 0 ? roundTo(cny / units, RATE_DECIMALS) : null;
  };
  const EUR = per('EUR');
  const GBP = per('GBP');
  const JPY = per('JPY');
  if (EUR === null || GBP === null || JPY === null) return { ok: false, error: '汇率数据不完整' };
  return { ok: true, rates: { USD: roundTo(cny, RATE_DECIMALS), EUR, GBP, JPY, CNY: 1 } };
}

/** Newest communication `createdAt` per customer id, as the records store's digest gives it. */
export type NewestComms = ReadonlyMap<string, number>;

/** Latest follow-up by the stale rule: communications' `createdAt`, done tasks' change time. */
function latestFollow(s: Snapshot, comms: NewestComms, id: string): number | null {
  let best: number | null = comms.get(id) ?? null;
  for (const t of s.tasksBy.get(id) ?? []) {
    if (!t.done) continue;
    const at = ms(t.updatedAt) ?? ms(t.createdAt);
    if (at !== null && (best === null || at > best)) best = at;
  }
  return best;
}

/**
 * Whole days since the customer's latest follow-up, progress updates included, as the customer
 * pages count them; 999 without any.
 */
export function daysSinceFollow(s: Snapshot, comms: NewestComms, c: Customer, now: number): number {
  const id = c.id === undefined || c.id === null ? null : String(c.id);
  if (id === null) return 999;
  let best = latestFollow(s, comms, id);
  const p = ms(c.progressUpdatedAt);
  if (p !== null && p !== 0 && (best === null || p > best)) best = p;
  return best === null ? 999 : Math.max(0, Math.floor((now - best) / DAY));
}

/** Sorted copy by value in USD, largest first; ties keep stored order. */
function byValue(s: Snapshot, list: Customer[]): Customer[] {
  const v = new Map(list.map((c) => [c, s.money.valueUSD(c)]));
  return list.slice().sort((a, b) => v.get(b)! - v.get(a)!);
}

// What a snapshot gives whatever the time: kept with the snapshot, so a page drawn again from the
// same snapshot filters ranked lists instead of sorting its customers again.
const openRanked = new WeakMap<Snapshot, WeakMap<NewestComms, { c: Customer; last: number | null }[]>>();
const hotRanked = new WeakMap<Snapshot, Map<boolean, Customer[]>>();

/** Whether the suggestions of this snapshot and these communications are ranked already (a cheap call). */
export function isRanked(s: Snapshot, comms: NewestComms): boolean {
  return !!openRanked.get(s)?.has(comms);
}

/** Customers not won or lost with their latest follow-up, most valuable first, ties in stored order. */
function openByValue(s: Snapshot, comms: NewestComms): { c: Customer; last: number | null }[] {
  let byComms = openRanked.get(s);
  if (!byComms) openRanked.set(s, (byComms = new WeakMap()));
  const hit = byComms.get(comms);
  if (hit) return hit;
  const open = byValue(s, s.customers.filter((c) => c.stage !== 'won' && c.stage !== 'lost'));
  const ranked = open.map((c) => ({ c, last: c.id === undefined || c.id === null ? null : latestFollow(s, comms, String(c.id)) }));
  byComms.set(comms, ranked);
  return ranked;
}

/** Customers not won or lost without a follow-up in the last 7 × 24 hours, most valuable first (the first `max`). */
export function staleCustomers(s: Snapshot, comms: NewestComms, now: number, max = Infinity): Customer[] {
  const limit = now - 7 * DAY;
  // filtering the ranked list keeps its order: the stable sort of the stale ones
  const out: Customer[] = [];
  for (const e of openByValue(s, comms)) {
    if (out.length >= max) break;
    if (e.last === null || e.last < limit) out.push(e.c);
  }
  return out;
}

const HOT_LEAD_VALUE_USD = 10000;
const isLeadStage = (c: Customer) => c.stage === 'lead' || c.stage === 'qualified';

export type Suggestion =
  | { kind: 'stale'; customer: Customer; days: number }
  | { kind: 'due'; task: Task }
  | { kind: 'hot'; customer: Customer };

/** Up to seven items: 3 stale customers, 2 tasks due today, 2 hot leads. */
export function suggestions(s: Snapshot, comms: NewestComms, now: number): Suggestion[] {
  const out: Suggestion[] = [];
  for (const c of staleCustomers(s, comms, now, 3)) out.push({ kind: 'stale', customer: c, days: daysSinceFollow(s, comms, c, now) });
  const today = localDate(now);
  const due = s.tasks.filter((t) => !t.done && t.due === today);
  const dueSorted = [...due.filter((t) => t.priority === 'high'), ...due.filter((t) => t.priority !== 'high')];
  for (const t of dueSorted.slice(0, 2)) out.push({ kind: 'due', task: t });
  for (const c of hotLeads(s, true).slice(0, 2)) out.push({ kind: 'hot', customer: c });
  return out;
}

/** Leads worth at least USD 10,000, most valuable first; `unworked`: only those with hardly any progress noted. */
function hotLeads(s: Snapshot, unworked: boolean): Customer[] {
  let lists = hotRanked.get(s);
  if (!lists) hotRanked.set(s, (lists = new Map()));
  const hit = lists.get(unworked);
  if (hit) return hit;
  const hot = byValue(s, s.customers.filter((c) => isLeadStage(c) && (!unworked || text(c.progress).length < 5) && s.money.valueUSD(c) >= HOT_LEAD_VALUE_USD));
  lists.set(unworked, hot);
  return hot;
}

const PRIORITY_RANK = (p: unknown) => (p === 'high' ? 0 : p === 'low' ? 2 : 1);

/** The to-do list of a tab: by priority, then due date; tasks without a date last in their priority. */
export function todoRows(tasks: readonly Task[], tab: 'open' | 'done'): Task[] {
  const shown = tasks.filter((t) => (tab === 'done' ? !!t.done : !t.done));
  const due = (t: Task) => (typeof t.due === 'string' && t.due !== '' ? t.due : '\uffff');
  const sorted = shown.slice().sort((a, b) => PRIORITY_RANK(a.priority) - PRIORITY_RANK(b.priority) || (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
  return sorted.slice(0, tab === 'done' ? 20 : 8);
}

export interface SmartSuggestion {
  type: string;
  priority: 'high' | 'mid' | 'low';
  customerId: string;
  customerName: string;
  title: string;
  due: string;
}

/** Exactly three: up to 2 stale customers, hot leads while fewer than three, then the filler. */
export function smartSuggestions(s: Snapshot, comms: NewestComms, now: number): SmartSuggestion[] {
  const out: SmartSuggestion[] = [];
  for (const c of staleCustomers(s, comms, now, 2)) {
    out.push({ type: 'follow', priority: 'high', customerId: text(c.id), customerName: text(c.name),
      title: `跟进 ${text(c.name)} — 已 ${daysSinceFollow(s, comms, c, now)} 天未联系`, due: inDaysStr(2, now) });
  }
  const hot = hotLeads(s, false).slice(0, 2);
  for (const c of hot) {
    if (out.length >= 3) break;
    out.push({ type: 'email', priority: 'mid', customerId: text(c.id), customerName: text(c.name), title: `向 ${text(c.name)} 发开发信`, due: inDaysStr(1, now) });
  }
  while (out.length < 3) {
    out.push({ type: 'follow', priority: 'low', customerId: '', customerName: '', title: '整理本周客户跟进计划', due: inDaysStr(3, now) });
  }
  return out;
}

export const TASK_TYPES: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'follow', label: '跟进' }, { key: 'call', label: '电话' }, { key: 'email', label: '邮件' },
  { key: 'meeting', label: '会议' }, { key: 'other', label: '其他' },
]);

export const typeLabel = (key: unknown): string => TASK_TYPES.find((t) => t.key === key)?.label ?? '跟进';

export interface ReportFigures {
  customers: number;
  newThisMonth: number;
  won: number;
  openTasks: number;
  dueWithinWeek: number;
  sentQuotes: number;
  /** in CNY by the stored rates */
  sentQuoteSum: number;
}

export function reportFigures(s: Snapshot, now: number): ReportFigures {
  const d = new Date(now);
  const open = s.tasks.filter((t) => !t.done);
  const limit = now + 7 * DAY;
  const sent = s.quotes.filter((q) => q.status === 'sent');
  return {
    customers: s.customers.length,
    newThisMonth: s.customers.filter((c) => {
      const t = ms(c.createdAt);
      if (t === null) return false;
      const x = new Date(t);
      return x.getFullYear() === d.getFullYear() && x.getMonth() === d.getMonth();
    }).length,
    won: s.customers.filter((c) => c.stage === 'won').length,
    openTasks: open.length,
    // due dates are local calendar days: overdue ones count too
    dueWithinWeek: open.filter((t) => { const at = localDayMs(t.due); return at !== null && at < limit; }).length,
    sentQuotes: sent.length,
    sentQuoteSum: roundTo(sent.reduce((sum, q) => sum + s.money.toCNY(q.total, q.currency || 'USD'), 0), 2),
  };
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export const REPORT_SYSTEM = '你是岚禾CRM的 AI 助手，擅长把零散的外贸销售数据整理成简洁、专业、可直接发送的工作报告。请使用中文回答。';

/** The report request's user message; any type but "weekly" is the daily report. */
export function buildAiReportPrompt(type: unknown, f: ReportFigures): string {
  const scope = type === 'weekly' ? '本周' : '今日';
  return [
    `请根据以下 CRM 数据，为我写一份外贸业务${scope}工作报告，分三点：`,
    `1. 数据概览：客户总数 ${f.customers} 位；本月新增客户 ${f.newThisMonth} 位；已成交客户 ${f.won} 位；` +
      `未完成任务 ${f.openTasks} 项，其中 7 天内到期（含已逾期）${f.dueWithinWeek} 项；` +
      `待跟进报价（已发送）${f.sentQuotes} 张，合计约 ¥${GROUPED.format(num(f.sentQuoteSum))}。`,
    `2. ${scope}重点行动：3-5 条，按优先级排序。`,
    '3. 风险与机会提示。',
    '输出要求：简洁务实，用 "###" 小标题和 "-" 列表组织，220 字以内。',
  ].join('\n');
}
