/** The operation log's selection rules, without DOM: risk levels, periods, search, row icons. */

import type { LogEntry } from '../../store/admin-records';

export type RiskKey = 'high' | 'medium' | 'low' | 'info';
export type RiskFilter = 'all' | RiskKey;
export type PeriodFilter = 'all' | 'today' | 'week' | 'month';

export interface RiskLevel {
  key: RiskKey;
  chip: string;
  pill: string;
  color: string;
}

export const RISKS: readonly RiskLevel[] = Object.freeze([
  { key: 'high', chip: '高风险', pill: '高风险', color: '#DC2626' },
  { key: 'medium', chip: '中风险', pill: '中风险', color: '#D97706' },
  { key: 'low', chip: '低风险', pill: '低风险', color: '#0891B2' },
  { key: 'info', chip: '信息类', pill: '信息风险', color: '#64748B' },
]);

export const PERIODS: readonly { key: PeriodFilter; label: string }[] = Object.freeze([
  { key: 'all', label: '全部时间' },
  { key: 'today', label: '今天' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
]);

const DAY = 86_400_000;
const SPAN: Readonly<Record<Exclude<PeriodFilter, 'all'>, number>> = { today: DAY, week: 7 * DAY, month: 30 * DAY };

const TYPE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  create: 'plus', edit: 'edit', delete: 'trash', import: 'download', export: 'upload', login: 'user',
  logout: 'logout', transfer: 'user', bind: 'link', view: 'eye', search: 'search', send: 'mail',
});

export function typeIcon(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type]! : 'note';
}

/** An entry without a known risk counts as info. */
export function riskOf(e: LogEntry): RiskKey {
  const r = e?.risk;
  return r === 'high' || r === 'medium' || r === 'low' ? r : 'info';
}

export function riskLevel(key: RiskKey): RiskLevel {
  return RISKS.find((r) => r.key === key)!;
}

export function riskFilterOf(v: unknown): RiskFilter {
  return v === 'high' || v === 'medium' || v === 'low' || v === 'info' ? v : 'all';
}

export function periodFilterOf(v: unknown): PeriodFilter {
  return v === 'today' || v === 'week' || v === 'month' ? v : 'all';
}

export interface LogQuery {
  risk: RiskFilter;
  period: PeriodFilter;
  q: string;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The entries the view shows, in stored order (newest first). */
export function selectEntries(entries: readonly LogEntry[], query: LogQuery, now: number): LogEntry[] {
  const needle = query.q.trim().toLowerCase();
  const from = query.period === 'all' ? null : now - SPAN[query.period];
  return entries.filter((e) => {
    if (!e || typeof e !== 'object') return false;
    if (query.risk !== 'all' && riskOf(e) !== query.risk) return false;
    if (from !== null) {
      const t = typeof e.ts === 'string' ? Date.parse(e.ts) : NaN;
      if (!Number.isFinite(t) || t < from) return false;
    }
    if (needle && !(str(e.action) + ' ' + str(e.detail)).toLowerCase().includes(needle)) return false;
    return true;
  });
}

/** Counts per level over the whole log, whatever is selected. */
export function riskCounts(entries: readonly LogEntry[]): Record<RiskKey, number> {
  const counts: Record<RiskKey, number> = { high: 0, medium: 0, low: 0, info: 0 };
  for (const e of entries) if (e && typeof e === 'object') counts[riskOf(e)] += 1;
  return counts;
}

/** The full local date and time in the Chinese form (2026/12/3 06:05:09); '' when unreadable. */
export function fullTime(ts: unknown): string {
  const t = typeof ts === 'string' ? Date.parse(ts) : NaN;
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleString('zh-CN', { hour12: false });
}
