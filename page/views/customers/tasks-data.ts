/**
 * When a task is overdue, by the user's own calendar: a task due today becomes overdue only
 * once today is over, or once its time of day has passed when it has one. The customer health,
 * the task view and the task list share this rule.
 */
type Rec = Record<string, unknown>;

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = 86_400_000;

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

/** The moment from which an open task counts as overdue, or null without a readable due date. */
export function overdueFrom(task: Rec | null | undefined): number | null {
  const p = dueParts(task?.due);
  if (!p) return null;
  const time = typeof task?.dueTime === 'string' ? TIME.exec(task.dueTime.trim()) : null;
  if (time) return new Date(p.y, p.m - 1, p.d, Number(time[1]), Number(time[2])).getTime();
  return new Date(p.y, p.m - 1, p.d + 1).getTime();
}

export function isTaskOverdue(task: Rec | null | undefined, now: number = Date.now()): boolean {
  if (!task || task.done === true) return false;
  const from = overdueFrom(task);
  return from !== null && now >= from;
}

/** Whole calendar days from the due date to today, at least 1, for an overdue task; else 0. */
export function overdueDays(task: Rec | null | undefined, now: number = Date.now()): number {
  if (!isTaskOverdue(task, now)) return 0;
  const p = dueParts(task!.due)!;
  const today = new Date(now);
  const days = Math.round((Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(p.y, p.m - 1, p.d)) / DAY);
  return Math.max(1, days);
}
