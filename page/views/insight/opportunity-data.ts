/**
 * The opportunity alerts: open deals gone quiet, valuable open customers without a recent done
 * task, legacy quotes running out within a week, and today's numbered follow-up list. No DOM.
 */
import type { Customer } from '../../store';
import { DAY, OPEN_STAGES, idKey, localDayMs, taskTouched, text, type Snapshot } from './insight-data';

export const STALE_DAYS = 14;
export const NEVER = 9999;

export interface StaleRow { customer: Customer; idle: number }
export interface ValueRow { customer: Customer; value: number }
export interface ExpiringRow { customerId: string | null; customer: Customer | null; value: number; daysLeft: number }
export interface PriorityRow { priority: 1 | 2 | 3; customerId: string | null; name: string; text: string }

export interface Opportunities {
  stale: StaleRow[];
  highValue: ValueRow[];
  expiring: ExpiringRow[];
  today: PriorityRow[];
}

const isOpen = (c: Customer) => typeof c.stage === 'string' && OPEN_STAGES.has(c.stage);

/** Newest communication `createdAt` per customer id (the records store's digest). */
export type NewestComms = ReadonlyMap<string, number>;

/** Latest communication `createdAt` and task change of a customer; 0 without either. */
export function lastActivity(s: Snapshot, comms: NewestComms, id: string): number {
  let last = comms.get(id) ?? 0;
  for (const t of s.tasksBy.get(id) ?? []) last = Math.max(last, taskTouched(t));
  return last;
}

/** Whole calendar days from today's local date to a "YYYY-MM-DD" date, or null. */
export function daysLeft(validUntil: unknown, now: number): number | null {
  const end = localDayMs(validUntil);
  if (end === null) return null;
  const d = new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((end - today) / DAY);
}

export const staleText = (r: StaleRow, stageLabel: (k: unknown) => string): string =>
  (r.idle === NEVER ? '从未跟进' : `已闲置 ${r.idle} 天`) + ' · 阶段 ' + stageLabel(r.customer.stage);

export const expiringText = (r: ExpiringRow, money: (n: number) => string): string =>
  `报价 ${money(r.value)} · ` + (r.daysLeft === 0 ? '今天内到期' : `${r.daysLeft} 天内到期`);

export function opportunities(s: Snapshot, comms: NewestComms, now: number, stageLabel: (k: unknown) => string, money: (n: number) => string): Opportunities {
  const open = s.customers.filter(isOpen);
  const stale: StaleRow[] = [];
  for (const c of open) {
    const id = idKey(c.id);
    const last = id === null ? 0 : lastActivity(s, comms, id);
    if (last !== 0 && last >= now - STALE_DAYS * DAY) continue;
    stale.push({ customer: c, idle: last === 0 ? NEVER : Math.floor((now - last) / DAY) });
  }
  stale.sort((a, b) => b.idle - a.idle);

  const valued = open
    .map((c) => ({ customer: c, value: s.quoteValueBy.get(idKey(c.id) ?? '') ?? 0 }))
    .filter((r) => r.value > 0)
    .sort((a, b) => b.value - a.value)
    .slice(0, 8);
  // the cut comes first: a recently served customer leaves a gap rather than a newcomer
  const highValue = valued.filter((r) => {
    const id = idKey(r.customer.id);
    return !(s.tasksBy.get(id ?? '') ?? []).some((t) => t.done && taskTouched(t) > now - 7 * DAY);
  });

  const expiring: ExpiringRow[] = [];
  for (const q of s.quotes) {
    const left = daysLeft(q.validUntil, now);
    if (left === null || left < 0 || left > 7) continue;
    const cid = idKey(q.customerId);
    const customer = cid === null ? null : s.customerById.get(cid) ?? null;
    if (customer && (customer.stage === 'won' || customer.stage === 'lost')) continue;
    expiring.push({ customerId: cid, customer, value: s.quoteValueBy.get(cid ?? '') ?? 0, daysLeft: left });
  }

  const name = (c: Customer | null) => (c ? text(c.name) : '未知客户');
  const today: PriorityRow[] = [
    ...stale.slice(0, 5).map((r) => ({ priority: 1 as const, customerId: idKey(r.customer.id), name: name(r.customer), text: staleText(r, stageLabel) })),
    ...expiring.slice(0, 5).map((r) => ({ priority: 2 as const, customerId: r.customer ? r.customerId : null, name: name(r.customer), text: expiringText(r, money) })),
    ...highValue.slice(0, 3).map((r) => ({ priority: 3 as const, customerId: idKey(r.customer.id), name: name(r.customer), text: `高价值 ${money(r.value)} · 近期无新跟进` })),
  ].slice(0, 10);
  return { stale, highValue, expiring, today };
}
