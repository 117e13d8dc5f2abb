/**
 * The notification centre's reminders without the DOM: overdue tasks (the shared overdue rule),
 * customers not followed up for too long, and stock at or below its warning level. Nothing is
 * stored: every redraw recomputes them, so each goes away by itself once its condition clears.
 */
import { isTaskOverdue, overdueDays, overdueFrom } from '../../common/task-due';

type Rec = Record<string, unknown>;

export const STALE_DEFAULT_DAYS = 15;
export const DEFAULT_WARN_THRESHOLD = 5;
const DAY = 86_400_000;

export type ReminderStyle = 'danger' | 'warning' | 'info';

export interface ReminderItem {
  style: ReminderStyle;
  icon: string;
  title: string;
  detail: string;
  route: string;
}

export interface StaleEntry {
  id: string;
  name: string;
  days: number;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Days without follow-up before a customer is reminded; 0 means off. */
export function staleFollowDays(settings: Rec): number {
  const v = settings.staleFollowDays;
  if (v === 0 || v === '0') return 0;
  const n = parseInt(text(v), 10);
  return Number.isFinite(n) && n > 0 ? n : STALE_DEFAULT_DAYS;
}

function timeMs(v: unknown): number | null {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : null;
}

/** Customers past the threshold, most days first; a customer never followed up counts from its creation. */
export function staleFollowList(settings: Rec, customers: unknown, lastFollow: ReadonlyMap<string, number>, now: number):
  { days: number; list: StaleEntry[] } {
  const days = staleFollowDays(settings);
  if (days === 0) return { days: 0, list: [] };
  const list: StaleEntry[] = [];
  for (const c of records(customers)) {
    if (c.id === undefined || c.id === null || c.id === '') continue;
    if (c.stage === 'won' || c.stage === 'lost') continue;
    const id = String(c.id);
    const t = lastFollow.get(id) ?? timeMs(c.createdAt);
    if (t === null) continue;
    const elapsed = Math.floor((now - t) / DAY);
    if (elapsed >= days) list.push({ id, name: text(c.name) || '(未命名)', days: elapsed });
  }
  // a stable sort keeps the collection's order among equal days
  return { days, list: list.sort((a, b) => b.days - a.days) };
}

export function warnThreshold(settings: Rec): number {
  const v = settings.inventoryWarnThreshold;
  if (v === undefined || v === null || v === '') return DEFAULT_WARN_THRESHOLD;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_WARN_THRESHOLD;
}

/** A stock quantity as a number: empty or null is 0, anything else that is no number is none. */
function quantityOf(v: unknown): number | null {
  if (v === '' || v === null) return 0;
  if (v === undefined) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The one low-stock rule: at or below the item's own safety stock when above 0, else the global threshold. */
export function isLowStock(item: unknown, settings: Rec): boolean {
  if (settings.inventoryWarnEnabled === false || !isRec(item) || item.deleted) return false;
  const q = quantityOf(item.quantity);
  if (q === null) return false;
  const own = Number(item.minStock);
  return q <= (Number.isFinite(own) && own > 0 ? own : warnThreshold(settings));
}

export function inventoryLowList(settings: Rec, inventory: unknown): { enabled: boolean; threshold: number; list: Rec[] } {
  if (settings.inventoryWarnEnabled === false) return { enabled: false, threshold: 0, list: [] };
  const g = warnThreshold(settings);
  const low = records(inventory).filter((item) => isLowStock(item, settings));
  return { enabled: true, threshold: g, list: low.sort((a, b) => (quantityOf(a.quantity) ?? 0) - (quantityOf(b.quantity) ?? 0)) };
}

/** Open tasks past their due, oldest due first. */
export function overdueTasks(tasks: unknown, now: number): Rec[] {
  return records(tasks).filter((t) => isTaskOverdue(t, now))
    .sort((a, b) => (overdueFrom(a) ?? 0) - (overdueFrom(b) ?? 0));
}

function detail(parts: string[], n: number, unit: string): string {
  return parts.slice(0, 3).join('；') + (n > 3 ? ` 等${n}${unit}` : '');
}

export interface ReminderInput {
  settings: Rec;
  tasks: unknown;
  customers: unknown;
  inventory: unknown;
  /** null while it is not known yet: the stale rule waits for it */
  lastFollow: ReadonlyMap<string, number> | null;
  now: number;
  onError?: (rule: string, err: unknown) => void;
}

/** The three rules in their fixed order; a rule that fails drops only its own item. */
export function reminderItems(input: ReminderInput): ReminderItem[] {
  const items: ReminderItem[] = [];
  const rule = (name: string, fn: () => ReminderItem | null) => {
    try {
      const item = fn();
      if (item) items.push(item);
    } catch (err) {
      input.onError?.(name, err);
    }
  };
  rule('overdue', () => {
    const list = overdueTasks(input.tasks, input.now);
    if (!list.length) return null;
    const names = new Map(records(input.customers).filter((c) => c.id !== undefined && c.id !== null).map((c) => [String(c.id), text(c.name)]));
    const parts = list.map((t) => {
      const who = t.customerId === undefined || t.customerId === null ? '' : names.get(String(t.customerId)) ?? '';
      return `${text(t.title)}${who ? `(${who})` : ''} 超期${overdueDays(t, input.now)}天`;
    });
    return { style: 'danger', icon: 'alert', title: `你有 ${list.length} 项任务已超期`, detail: detail(parts, list.length, '项'), route: '#/tasks' };
  });
  rule('stale', () => {
    if (!input.lastFollow) return null;
    const { days, list } = staleFollowList(input.settings, input.customers, input.lastFollow, input.now);
    if (!list.length) return null;
    return {
      style: 'warning', icon: 'clock', title: `有 ${list.length} 个客户超过 ${days} 天没有跟进`,
      detail: detail(list.map((c) => `${c.name} ${c.days}天`), list.length, '个'), route: `#/customers?stale=${days}`,
    };
  });
  rule('stock', () => {
    const { enabled, list } = inventoryLowList(input.settings, input.inventory);
    if (!enabled || !list.length) return null;
    const parts = list.map((i) => `${text(i.name)} 剩${quantityOf(i.quantity) ?? 0}${text(i.unit) || '件'}`);
    return { style: 'info', icon: 'package', title: `有 ${list.length} 项库存低于预警数量`, detail: detail(parts, list.length, '项'), route: '#/inventory' };
  });
  return items;
}

/** Whether a check plays the reminder sound: never the first, once per rise, never when off. */
export function soundsOnRise(previous: number, count: number, overdueSound: unknown): boolean {
  return overdueSound !== false && previous >= 0 && count > previous;
}

/** The bell's count: reminder items shown plus unread announcements, "99+" above 99, hidden at 0. */
export function bellCountText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
