/**
 * The task list "跟进任务" (view `tasks`, route "#/tasks?filter=…"): expiring legacy quotes on
 * top, the overdue banner, the open / done / all filter and the task lines with their tick box,
 * bin and card. Everything is read afresh from the store at each drawing; the filter lives in
 * the address only. The quotes and the tasks are virtual lists: thousands of lines scroll and
 * measure as if all were drawn, and only those in view are.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml, iconMaskHtml } from '../../icons';
import { priorityMeta, store, type Customer, type Task } from '../../store';
import { aiLoading, badge, confirm, modal, money, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { emptyState } from '../../view-helpers';
import { customerDetailHash } from '../../shell/routes';
import { settingsRecord } from './form-bits';
import { openTaskModal } from './task-form';
import { openTaskViewModal } from './task-view';
import {
  TASK_FILTERS, chooseTasks, expiringQuotes, taskIsOverdue, overdueCount, readTaskFilter, taskDueText, taskSubline, type ExpiryLike,
} from './tasks-data';

interface LegacyQuote {
  id: string;
  customerId?: string | null;
  total?: number;
  currency?: string;
  validUntil?: string;
  status?: string;
}

/** Members of other areas the page uses when they are there. */
interface TaskListNeighbours {
  quoteExpiry?: (quote: unknown) => ExpiryLike;
  openQuotePreview?: (id: unknown) => void;
  playOverdueSound?: (key?: string) => void;
}
const neighbours = () => App as unknown as TaskListNeighbours;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function customerOf(id: unknown): Customer | null {
  return id === undefined || id === null || id === '' ? null : store.byId<Customer>('customers', id);
}

type QuoteRow = ReturnType<typeof expiringQuotes<LegacyQuote>>[number];

/** lines of one text row each before they are measured, in px */
const QUOTE_ROW_HEIGHT = 62;
const TASK_ROW_HEIGHT = 61;

/** what the last drawing listed, which mount hands to the virtual lists */
let shown: { quotes: readonly QuoteRow[]; tasks: readonly Task[]; now: number } = { quotes: [], tasks: [], now: 0 };

function quoteLineHtml({ quote, expiry: e }: QuoteRow, index: number): SafeHtml {
  const who = customerOf(quote.customerId);
  const canOpen = typeof neighbours().openQuotePreview === 'function';
  return html`<div class="${index === 0 ? 'tlv-quote tlv-quote--first' : 'tlv-quote'}">
      <span class="${e.state === 'expired' ? 'tlv-quote__badge is-expired' : 'tlv-quote__badge'}">${iconMaskHtml('clock', 16)}${e.label}</span>
      <div class="tlv-quote__main">
        <div class="tlv-quote__title">${who ? text(who.name) : '未知客户'} 的报价单</div>
        <div class="tlv-quote__sub">金额 ${money(quote.total, quote.currency)} · 有效期至 ${text(quote.validUntil) || '-'}</div>
      </div>
      ${canOpen ? html`<button type="button" class="btn btn--sm" data-quote-id="${text(quote.id)}">查看</button>` : ''}
    </div>`;
}

const quoteLineText = (row: QuoteRow, index: number) => quoteLineHtml(row, index).text;

function quotesSectionHtml(rows: readonly QuoteRow[]): SafeHtml {
  if (rows.length === 0) return html``;
  return html`<div class="card tlv-quotes">
    <div class="tlv-quotes__head">${iconHtml('alertTriangle', 18)}临期报价提醒（${rows.length} 张将在 3 天内到期或已过期）</div>
    <div class="tlv-quotes__list" data-tlv-quotes>${trusted(firstDrawHtml(rows, quoteLineText, QUOTE_ROW_HEIGHT))}</div>
  </div>`;
}

function expiringRows(): QuoteRow[] {
  const expiry = neighbours().quoteExpiry;
  if (typeof expiry !== 'function') return [];
  return expiringQuotes<LegacyQuote>(store.all('quotes'), (q) => expiry(q));
}

function taskLineHtml(t: Task, now: number, index: number): SafeHtml {
  const done = t.done === true;
  const late = taskIsOverdue(t, now);
  const who = customerOf(t.customerId);
  const p = priorityMeta(t.priority);
  const link = who ? html`<a class="tlv-task__cust" href="${customerDetailHash(who.id)}">${text(who.name)}</a> · ` : '';
  const dueHtml = late
    ? html`<span class="tlv-task__due is-late">${taskDueText(t)}${iconMaskHtml('alert', 14)}</span>`
    : html`<span class="tlv-task__due">${taskDueText(t)}</span>`;
  const cls = 'tlv-task' + (done ? ' is-done' : '') + (index === 0 ? ' tlv-task--first' : '');
  return html`<div class="${cls}" data-task-id="${text(t.id)}">
    <button type="button" class="${done ? 'tlv-tick is-done' : 'tlv-tick'}" data-tick title="${done ? '标记未完成' : '标记完成'}" aria-pressed="${done ? 'true' : 'false'}">${done ? iconMaskHtml('check', 14) : ''}</button>
    <div class="tlv-task__main">
      <div class="tlv-task__title">${text(t.title)}</div>
      <div class="tlv-task__sub">${link}${taskSubline(t)}</div>
    </div>
    ${trusted(badge(p.label, p.cls))}
    ${dueHtml}
    <button type="button" class="tlv-bin" data-bin title="删除任务">${iconMaskHtml('trash', 16)}</button>
  </div>`;
}

function render(ctx: ViewContext): string {
  const now = Date.now();
  const { filter, known } = readTaskFilter(ctx.filter);
  const tasks = chooseTasks(store.all<Task>('tasks'), filter) as Task[];
  const late = overdueCount(tasks, now);
  const quotes = expiringRows();
  shown = { quotes, tasks, now };
  const seg = joinHtml(TASK_FILTERS.map(([key, label]) =>
    html`<button type="button" class="${known && key === filter ? 'seg-btn is-active' : 'seg-btn'}" data-filter="${key}">${label}</button>`));
  const banner = late > 0
    ? html`<div class="tlv-banner" role="alert">${iconHtml('alertTriangle', 18)}<span class="tlv-banner__text">你有 ${late} 项任务已超期未完成，请尽快处理！</span><span class="tlv-banner__n">${late} 项</span></div>`
    : '';
  const body = tasks.length
    ? html`<div class="card tlv-list" data-tlv-list>${trusted(firstDrawHtml(tasks, (t, i) => taskLineHtml(t, now, i).text, TASK_ROW_HEIGHT))}</div>`
    : emptyState('tasks', '暂无任务', '把要跟进的动作记下来，别漏掉任何客户。');
  return html`<div class="task-list">
    ${quotesSectionHtml(quotes)}
    <div class="tlv-head">
      <h2 class="tlv-title">跟进任务</h2>
      <div class="tlv-head__actions">
        <button type="button" class="btn" data-tl="ai" title="AI 分析任务优先级与时间安排建议">${iconHtml('sparkles', 16)}AI优先级</button>
        <button type="button" class="btn btn--primary" data-tl="new">${iconHtml('plus', 16)}新建任务</button>
      </div>
    </div>
    ${banner}
    <div class="clv-seg tlv-filters">${seg}</div>
    ${body}
  </div>`.text;
}

function refresh(): void {
  App.refresh?.();
}

async function deleteTask(id: string): Promise<void> {
  const yes = await confirm('删除该任务？删除后将移入回收站，可随时恢复。', true);
  if (!yes) return;
  store.softRemove('tasks', id);
  refresh();
  toast('已移入回收站', 'success');
}

function toggleTask(id: string): void {
  const t = store.byId<Task>('tasks', id);
  if (!t) return;
  const wasDone = t.done === true;
  store.update('tasks', id, { done: !wasDone });
  refresh();
  toast(wasDone ? '已标记未完成' : '已完成', 'success');
}

/** The AI's priority plan over every open task, in stored order. */
function askPriorityPlan(): void {
  const ai = App.ai;
  if (!ai || typeof ai.isConfigured !== 'function' || !ai.isConfigured()) {
    toast('请先在设置中配置 AI 接口', 'danger');
    App.navigate?.('#/settings');
    return;
  }
  const open = store.all<Task>('tasks').filter((t) => t && t.done !== true);
  if (open.length === 0) {
    toast('没有进行中的任务可分析', 'warning');
    return;
  }
  const overlay = modal({
    title: html`${iconHtml('sparkles', 20)}<span>AI 任务优先级建议</span>`,
    body: aiLoading('AI 正在分析任务优先级...', `正在评估 ${open.length} 个任务`),
    wide: true,
    closeOnBackdrop: false,
    actions: [{ label: '关闭' }],
  });
  const bodyEl = () => (overlay.isConnected ? overlay.querySelector<HTMLElement>('.modal__body') : null);
  ai.taskPriorityAdvice(open).then(
    (answer) => {
      const el = bodyEl();
      if (!el) return;
      const markup = ai.render(answer);
      el.innerHTML = markup ? markup : html`<div class="muted">AI 未返回内容</div>`.text;
    },
    (err: unknown) => {
      const el = bodyEl();
      if (el) el.innerHTML = html`<div class="ai-fail">调用失败：${err instanceof Error ? err.message : String(err)}</div>`.text;
    },
  );
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const { filter } = readTaskFilter(ctx.filter);
  const { quotes, tasks, now } = shown;
  const quoteHost = container.querySelector<HTMLElement>('[data-tlv-quotes]');
  if (quoteHost) createVirtualList({ host: quoteHost, items: quotes, itemHtml: quoteLineText, rowHeight: QUOTE_ROW_HEIGHT });
  const taskHost = container.querySelector<HTMLElement>('[data-tlv-list]');
  if (taskHost) createVirtualList({ host: taskHost, items: tasks, itemHtml: (t, i) => taskLineHtml(t, now, i).text, rowHeight: TASK_ROW_HEIGHT });
  if (filter === 'open' && container.querySelector('.tlv-banner') && settingsRecord().overdueSound !== false) {
    try {
      neighbours().playOverdueSound?.();
    } catch {
      // a silent page is no failure
    }
  }
  container.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const action = t.closest('[data-tl]')?.getAttribute('data-tl');
    if (action === 'new') return openTaskModal(null);
    if (action === 'ai') return askPriorityPlan();
    const f = t.closest('[data-filter]');
    if (f) return App.navigateHash?.('#/tasks', { filter: f.getAttribute('data-filter') });
    const quote = t.closest('[data-quote-id]');
    if (quote) return neighbours().openQuotePreview?.(quote.getAttribute('data-quote-id'));
    const line = t.closest('[data-task-id]');
    if (!line) return;
    const id = line.getAttribute('data-task-id') ?? '';
    if (t.closest('[data-tick]')) return toggleTask(id);
    if (t.closest('[data-bin]')) return void deleteTask(id);
    // the customer link follows its own address
    if (t.closest('a')) return;
    const task = store.byId<Task>('tasks', id);
    if (task) openTaskViewModal(task);
  });
}

export const taskListView: View = { render, mount };

App.views.tasks = taskListView;
