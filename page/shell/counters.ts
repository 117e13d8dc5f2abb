/**
 * The sidebar's three counters. "Today" is the user's local calendar day: a task due on a date
 * is due today on that local day and overdue only once that day is over; a due time, when the
 * task has one, makes it overdue from that instant (the shared overdue rule).
 */
import { html, type SafeHtml } from '../html';
import { dueLocalDay, isTaskOverdue, overdueFrom } from '../../common/task-due';
import { store } from './deps';

export interface TaskLike {
  done?: unknown;
  due?: unknown;
  dueTime?: unknown;
}

export interface CustomerLike {
  stage?: unknown;
}

export interface SidebarStats {
  customers: number;
  won: number;
  open: number;
  dueToday: number;
  overdue: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateText(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** Whether an open task is overdue and whether it falls on today, both by the local calendar. */
export function dueState(task: TaskLike, now: Date, today = localDateText(now)): { overdue: boolean; today: boolean } {
  const rec = task as Record<string, unknown>;
  return { overdue: isTaskOverdue(rec, now.getTime()), today: dueLocalDay(rec) === today };
}

/** One pass over each collection. */
export function computeSidebarStats(tasks: readonly unknown[], customers: readonly unknown[], now = new Date()): SidebarStats {
  return statsUntil(tasks, customers, now).stats;
}

/** The counters, and the first moment after `now` at which an open task becomes overdue (Infinity for none). */
export function statsUntil(tasks: readonly unknown[], customers: readonly unknown[], now: Date): { stats: SidebarStats; until: number } {
  const today = localDateText(now);
  const at = now.getTime();
  let until = Infinity;
  const s: SidebarStats = { customers: 0, won: 0, open: 0, dueToday: 0, overdue: 0 };
  for (const raw of tasks) {
    if (!raw || typeof raw !== 'object') continue;
    const t = raw as TaskLike;
    if (t.done === true) continue;
    s.open += 1;
    if (t.due === undefined || t.due === null || t.due === '') continue;
    const d = dueState(t, now, today);
    if (d.overdue) s.overdue += 1;
    else {
      const from = overdueFrom(t as Record<string, unknown>);
      if (from !== null && from > at && from < until) until = from;
    }
    if (d.today) s.dueToday += 1;
  }
  for (const raw of customers) {
    if (!raw || typeof raw !== 'object') continue;
    s.customers += 1;
    if ((raw as CustomerLike).stage === 'won') s.won += 1;
  }
  return { stats: s, until };
}

function cell(valueHtml: SafeHtml, label: string): SafeHtml {
  return html`<div class="stat"><div class="stat__value">${valueHtml}</div><div class="stat__label">${label}</div></div>`;
}

export function sidebarStatsHtml(s: SidebarStats): SafeHtml {
  const tasksText = s.dueToday > 0 || s.overdue > 0 ? `${s.dueToday}/${s.overdue}` : String(s.open);
  const tasksHtml = html`<span class="${s.overdue > 0 ? 'is-danger' : ''}">${tasksText}</span>`;
  return html`${cell(html`${s.customers}`, '客户')}${cell(tasksHtml, '待办/逾期')}${cell(html`<span class="is-success">${s.won}</span>`, '成交')}`;
}

// the counters last worked out, while their collections, the local day and every open task's
// overdue state stay as they were then; and the markup last drawn
let counted: { tasks: readonly unknown[]; customers: readonly unknown[]; versions: string; today: string; until: number; stats: SidebarStats } | null = null;
let drawn: { el: HTMLElement; text: string } | null = null;

/** Redraws the three counters; any error leaves them as they were. */
export function updateSidebarStats(): void {
  try {
    const el = document.getElementById('sidebar-stats');
    if (!el) return;
    const s = store();
    const tasks = s.all('tasks');
    const customers = s.all('customers');
    const versions = `${s.versionOf('tasks')}:${s.versionOf('customers')}`;
    const now = new Date();
    const today = localDateText(now);
    if (!counted || counted.tasks !== tasks || counted.customers !== customers || counted.versions !== versions || counted.today !== today || now.getTime() >= counted.until) {
      counted = { tasks, customers, versions, today, ...statsUntil(tasks, customers, now) };
    }
    const text = sidebarStatsHtml(counted.stats).text;
    // the same counters drawn again would lay out and paint the sidebar for nothing
    if (drawn?.el === el && drawn.text === text && el.innerHTML !== '') return;
    el.innerHTML = text;
    drawn = { el, text };
  } catch {
    // counters stay as they were
  }
}

const COUNTED = new Set(['tasks', 'customers']);

/**
 * A redraw of the counters makes the browser lay out and paint the whole page, a few
 * milliseconds during which the page hears no answer of the back end: during a run of saves
 * they are redrawn at most this often.
 */
const COUNTER_GAP_MS = 250;
const SAVES_WAIT_MAX_MS = 1000;

let redrawQueued = false;
let lastRedraw = -Infinity;
let unfollow: (() => void) | null = null;

/**
 * Keeps the counters in step with their collections: any save of tasks or customers (a form, an
 * inline edit, an import) redraws them after the current run of saves, once its answers are in:
 * at once when they were last drawn a while ago, else once the gap since that drawing has passed.
 */
export function followCountedCollections(): void {
  if (unfollow) return;
  unfollow = store().onChange((name) => {
    if (name !== null && !COUNTED.has(name)) return;
    if (redrawQueued) return;
    redrawQueued = true;
    const redraw = () => {
      redrawQueued = false;
      lastRedraw = performance.now();
      updateSidebarStats();
    };
    // the pass over every customer comes once the saves on their way are answered: run between
    // a save's request and its answer, it would hold that answer up (a few ms at 50,000 customers);
    // saves that never pause hold it up for a second at most
    const afterSaves = () => {
      const s = store();
      const answered = Promise.all([...COUNTED].map((n) => s.whenWritten(n)));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const atMost = new Promise<void>((r) => { timer = setTimeout(r, SAVES_WAIT_MAX_MS); });
      void Promise.race([answered, atMost]).then(() => {
        clearTimeout(timer);
        redraw();
      });
    };
    const wait = lastRedraw + COUNTER_GAP_MS - performance.now();
    if (wait <= 0) queueMicrotask(afterSaves);
    else setTimeout(afterSaves, wait);
  });
}
