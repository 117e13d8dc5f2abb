/**
 * When a task is overdue, by the user's own calendar: the one rule of the whole system, shared
 * by the customer health, the task view and the task list. Also the task list's choice and
 * order of tasks and its section of expiring legacy quotes, without the page.
 */
import { isTaskOverdue } from '../../../common/task-due';

export { dueParts, overdueFrom, isTaskOverdue, overdueDays, dueLocalDay } from '../../../common/task-due';

import type { LegacyQuote } from '../../store/document-records';
import { isRecord, type Task } from '../../store/records';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type TaskFilter = 'open' | 'done' | 'all';
export const TASK_FILTERS: readonly (readonly [TaskFilter, string])[] = [['open', '未完成'], ['done', '已完成'], ['all', '全部']];

/** The filter of the address: absent or empty is "open"; an unknown value lists all but marks no button. */
export function readTaskFilter(raw: unknown): { filter: TaskFilter | null; known: boolean } {
  const v = text(raw);
  if (v === '' || v === 'open') return { filter: 'open', known: true };
  if (v === 'done' || v === 'all') return { filter: v, known: true };
  return { filter: null, known: false };
}

/**
 * The tasks a filter keeps, open before done, each group by due date, earliest first; tasks
 * without a readable due date go last in their group; equal dates keep the stored order. The
 * stored array is never reordered.
 */
export function chooseTasks(all: readonly unknown[], filter: TaskFilter | null): Task[] {
  const kept = all.filter(isRecord<Task>).filter((t) => (filter === 'open' ? t.done !== true : filter === 'done' ? t.done === true : true));
  const dueKey = (t: Task): string | null => {
    const m = /^\d{4}-\d{2}-\d{2}/.exec(text(t.due).trim());
    return m ? m[0] : null;
  };
  return kept
    .map((t, i) => ({ t, i, done: t.done === true ? 1 : 0, due: dueKey(t) }))
    .sort((a, b) => {
      if (a.done !== b.done) return a.done - b.done;
      if (a.due !== b.due) {
        if (a.due === null) return 1;
        if (b.due === null) return -1;
        return a.due < b.due ? -1 : 1;
      }
      return a.i - b.i;
    })
    .map((x) => x.t);
}

/** The shared overdue rule over a typed task record. */
export function taskIsOverdue(task: object, now: number = Date.now()): boolean {
  return isTaskOverdue(task, now);
}

export function overdueCount(tasks: readonly object[], now: number = Date.now()): number {
  return tasks.filter((t) => taskIsOverdue(t, now)).length;
}

/** The line under a task's title: the description cut to 60 characters, else the note. */
export function taskSubline(task: { description?: string; note?: string }): string {
  const desc = text(task.description);
  if (!desc) return text(task.note);
  const chars = Array.from(desc);
  return chars.length > 60 ? chars.slice(0, 60).join('') + '…' : desc;
}

/** "YYYY-MM-DD HH:mm", the date alone, or "-" without a due date. */
export function taskDueText(task: { due?: string; dueTime?: string }): string {
  const due = text(task.due);
  if (!due) return '-';
  const time = text(task.dueTime);
  return time ? `${due} ${time}` : due;
}

export interface ExpiryLike {
  state: string;
  days: number | null;
  label: string;
}

/** Legacy quotes whose validity ends within three days or has ended, earliest `validUntil` first. */
export function expiringQuotes<Q extends Partial<LegacyQuote> = LegacyQuote>(quotes: readonly unknown[], expiry: (q: Q) => ExpiryLike): { quote: Q; expiry: ExpiryLike }[] {
  const out: { quote: Q; expiry: ExpiryLike; i: number }[] = [];
  quotes.forEach((q, i) => {
    if (!isRecord<Q>(q)) return;
    const e = expiry(q);
    if (e.state === 'expiring' || e.state === 'expired') out.push({ quote: q, expiry: e, i });
  });
  out.sort((a, b) => {
    const va = text(a.quote.validUntil);
    const vb = text(b.quote.validUntil);
    return va === vb ? a.i - b.i : va < vb ? -1 : 1;
  });
  return out.map(({ quote, expiry: e }) => ({ quote, expiry: e }));
}
