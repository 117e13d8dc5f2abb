/**
 * When a task is overdue: one rule for every place that judges it (the sidebar counters, the
 * notification centre, the task list and view, the health score, the AI prompts and the back
 * end's desktop reminders). By the user's own calendar: a task due on a date becomes overdue
 * once that local day is over, or from its time of day when it has one. A due that does not
 * read as a date is never overdue. No DOM and no store: the back end loads it too.
 */
/** The fields of a task the rule reads, as stored (any of them may be missing or malformed). */
export interface DueFields {
  due?: unknown;
  dueTime?: unknown;
  done?: unknown;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The due date as local calendar parts, or null when there is none or it does not read. */
export function dueParts(due: unknown): { y: number; m: number; d: number } | null {
  const match = typeof due === 'string' ? DATE.exec(due.trim()) : null;
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const probe = new Date(y, m - 1, d);
  return probe.getFullYear() === y && probe.getMonth() === m - 1 && probe.getDate() === d ? { y, m, d } : null;
}

/** A due written with its time ("2026-03-10T15:00", with or without offset): that instant. */
function dueInstant(due: unknown): number | null {
  if (typeof due !== 'string') return null;
  const text = due.trim();
  const m = DATE_TIME.exec(text);
  if (!m || !dueParts(text)) return null;
  if (Number(m[4]) > 23 || Number(m[5]) > 59) return null;
  // no offset: local time
  const t = m[7] ? Date.parse(text.replace(' ', 'T')) : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  return Number.isNaN(t) ? null : t;
}

// Lists judge thousands of tasks on every drawing, most of them on a few hundred due texts: each
// text's reading is kept (by its due and due time; the local calendar it is read in stays).
const KEPT_LIMIT = 20_000;
const keptFrom = new Map<string, number | null>();
const keptDay = new Map<string, string | null>();

function kept<V>(map: Map<string, V>, key: string, read: () => V): V {
  const hit = map.get(key);
  if (hit !== undefined || map.has(key)) return hit as V;
  if (map.size >= KEPT_LIMIT) map.clear();
  const v = read();
  map.set(key, v);
  return v;
}

/** The moment from which an open task counts as overdue, or null without a readable due date. */
export function overdueFrom(task: DueFields | null | undefined): number | null {
  const due = task?.due;
  if (typeof due !== 'string') return null;
  const dueTime = task?.dueTime;
  // a due time that is no text is read as none; its length leads the key, so no two pairs share one
  return kept(keptFrom, typeof dueTime === 'string' ? `${dueTime.length}:${dueTime}${due}` : `-${due}`, () => readOverdueFrom(due, dueTime));
}

function readOverdueFrom(due: string, dueTime: unknown): number | null {
  const instant = dueInstant(due);
  if (instant !== null) return instant;
  const p = dueParts(due);
  if (!p) return null;
  const time = typeof dueTime === 'string' ? TIME.exec(dueTime.trim()) : null;
  if (time) return new Date(p.y, p.m - 1, p.d, Number(time[1]), Number(time[2])).getTime();
  return new Date(p.y, p.m - 1, p.d + 1).getTime();
}

export function isTaskOverdue(task: DueFields | null | undefined, now: number = Date.now()): boolean {
  if (!task || task.done === true) return false;
  const from = overdueFrom(task);
  return from !== null && now >= from;
}

/** The local calendar day ("YYYY-MM-DD") a task is due on, or null without a readable due date. */
export function dueLocalDay(task: DueFields | null | undefined): string | null {
  const due = task?.due;
  return typeof due === 'string' ? kept(keptDay, due, () => readDueLocalDay(due)) : null;
}

function readDueLocalDay(due: string): string | null {
  const instant = dueInstant(due);
  if (instant !== null) {
    const t = new Date(instant);
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  }
  const p = dueParts(due);
  return p ? `${p.y}-${pad(p.m)}-${pad(p.d)}` : null;
}

/** Whole calendar days from the due day to today, at least 1, for an overdue task; else 0. */
export function overdueDays(task: DueFields | null | undefined, now: number = Date.now()): number {
  if (!isTaskOverdue(task, now)) return 0;
  const day = dueLocalDay(task)!;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const today = new Date(now);
  const days = Math.round((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(y, m - 1, d)) / DAY);
  return Math.max(1, days);
}
