/**
 * The employee ranking: who owns which customer (the company's members, resolved from the free
 * text of the 负责人 field), each owner's all-time deal total and the period metrics with the
 * value of the period before. Computed in full from one snapshot per drawing. No DOM.
 */
import type { Customer } from '../../store';
import { roundTo } from '../../../common/fx-rates';
import { idKey, text, type InsightSettings, type LegacyQuote, type Snapshot } from './insight-data';
import { METRIC_KEYS, PERIOD_KEYS, periodBounds, windowMetrics, type MetricKey, type PeriodKey } from '../../../common/period-metrics';

export type { MetricKey, PeriodKey } from '../../../common/period-metrics';

export const METRICS: readonly { key: MetricKey; label: string }[] = [
  { key: 'deal', label: '成交金额' },
  { key: 'newCust', label: '新增客户' },
  { key: 'quoteCust', label: '报价客户' },
  { key: 'wonCust', label: '成交客户' },
];

export const PERIODS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'day', label: '今' },
  { key: 'week', label: '周' },
  { key: 'month', label: '月' },
  { key: 'year', label: '年' },
];

/** The row of customers that resolve to nobody. */
export const UNASSIGNED = '未分配';

/** A member as the account server lists it. */
export interface CompanyMember {
  username: string;
  displayName: string;
  nickname: string;
}

/** The account server's member list, checked at the boundary. */
export interface MemberList {
  members: CompanyMember[];
  currentUsername: string;
}

export interface OwnerRow {
  /** a member's username, the current user name, or 未分配 */
  owner: string;
  /** all-time deal total in CNY */
  val: number;
  member: boolean;
}

export interface TrendEntry {
  period: PeriodKey;
  cur: number;
  prev: number;
}

export type MetricTrends = Record<MetricKey, TrendEntry[]>;

export interface EmployeeRanking {
  ownerRows: OwnerRow[];
  ownerTrends: Map<string, MetricTrends>;
}

interface RankingSettings extends InsightSettings {
  userRole?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The reply of the member request as a list, or null when it holds none. */
export function memberListOf(reply: unknown): MemberList | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { members?: unknown; currentUsername?: unknown };
  const members = Array.isArray(r.members)
    ? r.members.filter((m): m is Record<string, unknown> => !!m && typeof m === 'object' && !Array.isArray(m))
      .map((m) => ({ username: str(m.username), displayName: str(m.displayName), nickname: str(m.nickname) }))
    : [];
  return { members, currentUsername: str(r.currentUsername) };
}

/** Username to the name a row shows: display name, else nickname, else the username. */
export function memberDisplayMap(list: MemberList): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of list.members) {
    if (m.username) out.set(m.username, m.displayName || m.nickname || m.username);
  }
  return out;
}

/** Resolves a customer's 负责人 text to its row's owner key. */
export interface OwnerResolver {
  owner(c: Customer): string;
  isMember(owner: string): boolean;
  memberSet: ReadonlySet<string>;
}

export function ownerResolver(list: MemberList | null, settings: RankingSettings | undefined): OwnerResolver {
  const memberSet = new Set<string>();
  const aliases = new Map<string, string>();
  for (const m of list?.members ?? []) {
    if (!m.username) continue;
    memberSet.add(m.username);
    // the first member to claim a name keeps it
    for (const name of [m.displayName.trim(), m.nickname.trim()]) {
      if (name && !aliases.has(name)) aliases.set(name, m.username);
    }
  }
  const current = (list && list.currentUsername) || text(settings?.userName).trim() || text(settings?.userRole).trim();
  return {
    memberSet,
    owner(c) {
      const o = text(c.owner).trim();
      if (o && memberSet.has(o)) return o;
      const aliased = o ? aliases.get(o) : undefined;
      if (aliased !== undefined) return aliased;
      return current || UNASSIGNED;
    },
    isMember: (owner) => memberSet.has(owner) || (!!current && owner === current),
  };
}

/** Whole numbers written without sign or leading zero: such keys lead among equal totals. */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

function rowOrder(a: OwnerRow & { seq: number }, b: OwnerRow & { seq: number }): number {
  if (a.val !== b.val) return b.val - a.val;
  const ai = INDEX_KEY.test(a.owner);
  const bi = INDEX_KEY.test(b.owner);
  if (ai && bi) return Number(a.owner) - Number(b.owner);
  if (ai !== bi) return ai ? -1 : 1;
  return a.seq - b.seq;
}

/** A customer's quote value in CNY: all its legacy quotes, any status and date. */
export function cVal(c: Customer, snap: Pick<Snapshot, 'quoteValueBy'>): number {
  const k = idKey(c.id);
  return k === null ? 0 : snap.quoteValueBy.get(k) ?? 0;
}

/** The ranking of one drawing; `now` fixes the period windows of every row alike. */
export function computeRanking(snap: Snapshot, list: MemberList | null, now: number = Date.now()): EmployeeRanking {
  const resolve = ownerResolver(list, snap.settings as RankingSettings | undefined);
  const rows = new Map<string, OwnerRow & { seq: number }>();
  const customersOf = new Map<string, Customer[]>();
  const rowFor = (owner: string, member: boolean) => {
    let row = rows.get(owner);
    if (!row) {
      row = { owner, val: 0, member, seq: rows.size };
      rows.set(owner, row);
      customersOf.set(owner, []);
    }
    return row;
  };
  for (const c of snap.customers) {
    const owner = resolve.owner(c);
    const row = rowFor(owner, resolve.isMember(owner));
    row.val += cVal(c, snap);
    customersOf.get(owner)!.push(c);
  }
  if (list && list.members.length > 0) {
    for (const m of list.members) if (m.username) rowFor(m.username, true);
  }

  // a quote counts for the owner of the customer it names; one naming no customer counts nowhere
  const quotesOf = new Map<string, LegacyQuote[]>();
  for (const [id, quotes] of snap.quotesBy) {
    const c = snap.customerById.get(id);
    if (!c) continue;
    const owner = resolve.owner(c);
    const list = quotesOf.get(owner);
    if (list) list.push(...quotes);
    else quotesOf.set(owner, [...quotes]);
  }

  // every row's windows alike: the current period and the one before, period by period
  const windows = PERIOD_KEYS.flatMap((p) => {
    const b = periodBounds(p, now)!;
    return [{ s: b.cs, e: b.ce }, { s: b.ps, e: b.pe }];
  });
  const toCNY = snap.money.toCNY;
  const ownerTrends = new Map<string, MetricTrends>();
  for (const row of rows.values()) {
    row.val = roundTo(row.val, 2);
    const figures = windowMetrics(windows, customersOf.get(row.owner) ?? [], quotesOf.get(row.owner) ?? [], toCNY);
    const trends = {} as MetricTrends;
    for (const metric of METRIC_KEYS) {
      trends[metric] = PERIOD_KEYS.map((period, i) => ({ period, cur: figures[2 * i]![metric], prev: figures[2 * i + 1]![metric] }));
    }
    ownerTrends.set(row.owner, trends);
  }
  const ownerRows = [...rows.values()].sort(rowOrder).map(({ owner, val, member }) => ({ owner, val, member }));
  return { ownerRows, ownerTrends };
}

export type TrendDir = 'up' | 'down' | 'flat';

/** Change against the period before: a percentage (halves toward +∞), 新 from nothing, — for nothing. */
export function trendOf(cur: number, prev: number): { dir: TrendDir; text: string } {
  if (prev > 0) {
    const pct = roundTo(((cur - prev) / prev) * 100, 0) || 0; // a fall to "-0" reads 0
    const dir: TrendDir = cur > prev ? 'up' : cur < prev ? 'down' : 'flat';
    return { dir, text: dir === 'up' ? `+${pct}%` : `${pct}%` };
  }
  if (cur > 0) return { dir: 'up', text: '新' };
  return { dir: 'flat', text: '—' };
}

export const TREND_ARROW: Readonly<Record<TrendDir, string>> = { up: '▲', down: '▼', flat: '—' };

/** Bar length in percent of the largest total (at least 1), within 0 … 100. */
export function barPct(val: number, max: number): number {
  const pct = roundTo((val / Math.max(1, max)) * 100, 0);
  return Math.min(100, Math.max(0, pct));
}
