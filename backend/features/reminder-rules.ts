/**
 * The desktop reminders' four rules over legacy quotes and tasks, without timers or windows:
 * which records alert now, under which key, with which text. Tasks follow the shared overdue
 * rule of the whole system (local calendar day, or the due time).
 */
import { overdueFrom } from '../../common/task-due';

export type AlertType = 'quote-expired' | 'quote-expiring' | 'task-overdue' | 'task-due-today';

export interface Alert {
  type: AlertType;
  id: string;
  key: string;
  text: string;
  /** the customer the alert concerns, when that customer exists */
  customerId: string | null;
}

/** Fields of a legacy quote the reminders read. */
export interface QuoteFields {
  id?: unknown;
  customerId?: unknown;
  validUntil?: unknown;
  status?: unknown;
}

/** Fields of a task the reminders read. */
export interface TaskFields {
  id?: unknown;
  title?: unknown;
  customerId?: unknown;
  due?: unknown;
  dueTime?: unknown;
  done?: unknown;
}

export interface CustomerFields {
  id?: unknown;
  name?: unknown;
  country?: unknown;
}

export const HOUR_MS = 3_600_000;
export const EXPIRING_MS = 3 * 24 * HOUR_MS;
export const DUE_SOON_MS = 24 * HOUR_MS;

/** How long after its last alert a key may alert again. */
export const REALERT_MS: Readonly<Record<AlertType, number>> = Object.freeze({
  'quote-expired': HOUR_MS,
  'quote-expiring': 2 * HOUR_MS,
  'task-overdue': 30 * 60_000,
  'task-due-today': 4 * HOUR_MS,
});

export interface ReminderSettings {
  notifications: boolean;
  intervalMinutes: number;
  notifyExpiring: boolean;
  notifyDueToday: boolean;
  /** the tone's name, or null for no sound */
  sound: string | null;
  holidayDnd: boolean;
}

export function reminderSettings(rec: unknown): ReminderSettings {
  const s = rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : {};
  const minutes = typeof s.notifyIntervalMinutes === 'number' ? s.notifyIntervalMinutes : Number(s.notifyIntervalMinutes);
  return {
    notifications: s.notifications !== false,
    intervalMinutes: Number.isFinite(minutes) && minutes > 0 ? minutes : 5,
    notifyExpiring: s.notifyExpiring !== false,
    notifyDueToday: s.notifyDueToday !== false,
    sound: s.overdueSound === false ? null : typeof s.overdueSound === 'string' && s.overdueSound !== '' ? s.overdueSound : 'chime',
    holidayDnd: s.holidayDnd === true,
  };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WITH_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A quote's `validUntil` as an instant: a bare date is 00:00 UTC of that day, a date with a
 * time and no offset is local time; anything else is no date and never alerts.
 */
export function validUntilInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const d = DATE_ONLY.exec(text);
  if (d) {
    const t = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
    return new Date(t).toISOString().slice(0, 10) === text ? t : null;
  }
  if (!WITH_TIME.test(text)) return null;
  const t = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(t) ? null : t;
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export interface AlertInput {
  quotes: readonly unknown[];
  tasks: readonly unknown[];
  customers: readonly unknown[];
}

export interface AlertLog {
  (message: string): void;
}

/** Whether a key may alert now: never alerted, or its last alert more than the rule's interval back. */
function due(notified: ReadonlyMap<string, string>, key: string, type: AlertType, now: number): boolean {
  const last = notified.get(key);
  if (last === undefined) return true;
  const t = Date.parse(last);
  return Number.isNaN(t) || now - t > REALERT_MS[type];
}

/** Rules 1 to 4 in order, each over its collection in stored order. */
export function findAlerts(input: AlertInput, settings: ReminderSettings, now: number,
  notified: ReadonlyMap<string, string>, log: AlertLog = () => undefined): Alert[] {
  const customers = new Map<string, CustomerFields>();
  for (const c of input.customers) {
    if (c && typeof c === 'object' && idText((c as CustomerFields).id) !== '') customers.set(idText((c as CustomerFields).id), c as CustomerFields);
  }
  const customerOf = (id: unknown) => (idText(id) === '' ? undefined : customers.get(idText(id)));
  const alerts: Alert[] = [];
  const quotes = input.quotes.filter((q): q is QuoteFields => !!q && typeof q === 'object');
  const tasks = input.tasks.filter((t): t is TaskFields => !!t && typeof t === 'object');

  const quoteRule = (type: 'quote-expired' | 'quote-expiring', prefix: string, tag: string) => {
    for (const q of quotes) {
      try {
        // an answered quote needs no reminder; a quote without status is a draft
        if (q.status === 'accepted' || q.status === 'rejected') continue;
        const at = validUntilInstant(q.validUntil);
        if (at === null) continue;
        const left = at - now;
        const hit = type === 'quote-expired' ? left < 0 : left > 0 && left <= EXPIRING_MS;
        if (!hit) continue;
        const key = prefix + idText(q.id);
        if (!due(notified, key, type, now)) continue;
        const c = customerOf(q.customerId);
        const name = str(c?.name) || '未知客户';
        const text = type === 'quote-expired'
          ? `报价单已过期：${name}（${str(q.validUntil)}到期）`
          : `报价单即将到期：${name}（${str(q.validUntil)}，剩 ${Math.ceil(left / HOUR_MS)} 小时）`;
        alerts.push({ type, id: idText(q.id), key, text, customerId: c ? idText(c.id) : null });
      } catch (err) {
        log(`[CRM] ${tag} ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  const taskRule = (type: 'task-overdue' | 'task-due-today', prefix: string, tag: string) => {
    for (const t of tasks) {
      try {
        if (t.done === true) continue;
        const from = overdueFrom(t as Record<string, unknown>);
        if (from === null) continue;
        const left = from - now;
        const hit = type === 'task-overdue' ? left <= 0 : left > 0 && left <= DUE_SOON_MS;
        if (!hit) continue;
        const key = prefix + idText(t.id);
        if (!due(notified, key, type, now)) continue;
        const c = customerOf(t.customerId);
        const title = str(t.title) || '无标题';
        const when = str(t.due) + (typeof t.dueTime === 'string' && t.dueTime.trim() ? ` ${t.dueTime.trim()}` : '');
        const text = type === 'task-overdue' ? `任务超期：${title}（${when}截止）` : `今日到期任务：${title}（${when} 截止）`;
        alerts.push({ type, id: idText(t.id), key, text, customerId: c ? idText(c.id) : null });
      } catch (err) {
        log(`[CRM] ${tag} ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };

  quoteRule('quote-expired', 'quote:', 'check quote error:');
  if (settings.notifyExpiring) quoteRule('quote-expiring', 'quote-expiring:', 'check expiring quote error:');
  taskRule('task-overdue', 'task-overdue:', 'check task overdue error:');
  if (settings.notifyDueToday) taskRule('task-due-today', 'task-due-today:', 'check task today error:');
  return alerts;
}

const BODY_PARTS: readonly [AlertType, string][] = [
  ['quote-expired', '张报价单已过期'],
  ['quote-expiring', '张报价单即将到期'],
  ['task-overdue', '项任务已超期'],
  ['task-due-today', '项任务今日到期'],
];

/** "<n> 张报价单已过期" and the rest, only the counts above 0, in the rules' order. */
export function alertBodyParts(alerts: readonly Alert[]): string[] {
  return BODY_PARTS
    .map(([type, label]) => [alerts.filter((a) => a.type === type).length, label] as const)
    .filter(([n]) => n > 0)
    .map(([n, label]) => `${n} ${label}`);
}

/** A customer's public holiday within a day, by the country text as stored. */
export interface HolidayLookups {
  isHolidayToday(country: unknown): { name?: unknown } | null | undefined;
}

/**
 * Holiday do-not-disturb: alerts about customers whose country has a holiday within a day are
 * held back (and not recorded, so they come after the holiday); alerts of other customers and
 * of tasks without customer pass. Any failure of the lookup counts as no holiday.
 */
export function withoutHolidayCustomers(alerts: readonly Alert[], customers: readonly unknown[], holidays: HolidayLookups,
  log: AlertLog = () => undefined): Alert[] {
  const countryOf = new Map<string, string>();
  for (const c of customers) {
    if (!c || typeof c !== 'object') continue;
    const { id, country } = c as CustomerFields;
    if (idText(id) !== '' && typeof country === 'string' && country.trim() !== '') countryOf.set(idText(id), country);
  }
  const hits = new Map<string, string | null>();
  const holidayOf = (country: string): string | null => {
    if (!hits.has(country)) {
      let name: string | null = null;
      try {
        const hit = holidays.isHolidayToday(country);
        if (hit) name = str(hit.name);
      } catch {
        name = null;
      }
      hits.set(country, name);
    }
    return hits.get(country)!;
  };
  const muted = new Map<string, { name: string; n: number }>();
  const kept = alerts.filter((a) => {
    const country = a.customerId === null ? undefined : countryOf.get(a.customerId);
    if (country === undefined) return true;
    const name = holidayOf(country);
    if (name === null) return true;
    const m = muted.get(country) ?? { name, n: 0 };
    m.n += 1;
    muted.set(country, m);
    return false;
  });
  for (const [country, m] of muted) log(`[CRM] 假期免打扰：今日 ${country} ${m.name}，该国客户的 ${m.n} 条桌面提醒暂缓`);
  return kept;
}

export const MAX_WINDOW_ITEMS = 8;

/** The reminder window's size and place for n items in a work area. */
export function reminderWindowBounds(n: number, area: { x?: number; y?: number; width: number; height: number }):
  { x: number; y: number; width: number; height: number } {
  const height = n === 0 ? 260 : Math.min(340 + 26 * n, 540);
  const lift = n === 0 ? 280 : Math.min(280 + 26 * n, 500);
  return { width: 400, height, x: (area.x ?? 0) + area.width - 420, y: (area.y ?? 0) + area.height - lift };
}
