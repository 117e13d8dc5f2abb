/**
 * The dashboard's row of today's suggestions and the to-do list, with the to-do dialogs
 * (preview, new, batch completion). The list redraws alone after a tick or a tab change.
 */
import { App } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Customer, type Task } from '../../store';
import { closeModal, money, modal, toast } from '../../ui';
import { field, sameKey } from '../../view-helpers';
import { TASK_TYPES, isRanked, suggestions, todoRows, type NewestComms, type Suggestion } from './cards-data';
import { newestCommsSoon } from './comms-digest';
import { snapshot, text, type Snapshot } from './insight-data';

const read = (name: string) => store.all(name);

function suggestionHtml(s: Suggestion): SafeHtml {
  if (s.kind === 'stale') {
    const c = s.customer;
    return html`<li class="ins-sug" data-customer-link="${text(c.id)}"><span class="ins-sug__icon ins-sug__icon--danger">${iconHtml('alertTriangle', 16)}</span><span class="ins-sug__text" title="${`${text(c.name)} ${s.days}天未跟进 · ${money(c.value, c.currency || 'USD')}`}"><b>${c.name}</b> ${s.days}天未跟进 · ${money(c.value, c.currency || 'USD')}</span></li>`;
  }
  if (s.kind === 'due') {
    return html`<li class="ins-sug" data-task-link="${text(s.task.id)}"><span class="ins-sug__icon ins-sug__icon--warning">${iconHtml('clock', 16)}</span><span class="ins-sug__text" title="${`${text(s.task.title)} 今日截止`}"><b>${s.task.title}</b> 今日截止</span></li>`;
  }
  const c = s.customer;
  return html`<li class="ins-sug" data-customer-link="${text(c.id)}"><span class="ins-sug__icon ins-sug__icon--brand">${iconHtml('zap', 16)}</span><span class="ins-sug__text" title="${`${text(c.name)} 高价值线索 · ${money(c.value, c.currency || 'USD')}`}"><b>${c.name}</b> 高价值线索 · ${money(c.value, c.currency || 'USD')}</span></li>`;
}

/** The card; without the newest communications or the snapshot yet it says it is loading (they come later). */
function suggestionsCardHtml(snap: Snapshot | null, comms: NewestComms | null): SafeHtml {
  const items = comms && snap ? suggestions(snap, comms, Date.now()) : [];
  const list = !comms || !snap
    ? html`<div class="db-empty db-empty--sm">加载中…</div>`
    : items.length
    ? html`<ul class="ins-sugs">${joinHtml(items.map(suggestionHtml))}</ul>`
    : html`<div class="db-empty db-empty--sm">暂无待办事项，继续保持！</div>`;
  const badge = comms && snap ? `${items.length} 项待处理` : '…';
  return html`<section class="db-card ins-sug-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('lightbulb', 18)}<span>今日工作建议</span></h3><span class="badge badge--warning">${badge}</span><button type="button" class="btn btn--sm" data-action="smart-todo" title="智能添加待办（AI 推荐建议）">${iconHtml('sparkles', 16)}<span>智能添加</span></button></div><div class="db-card__body">${list}</div></section>`;
}

type Tab = 'open' | 'done';
let tab: Tab = 'open';

let lastRows: { version: number; tab: Tab; rows: Task[] } | null = null;

/** The tab's rows, sorted again only after the tasks have changed. */
function rowsOf(current: Tab): Task[] {
  const version = store.versionOf('tasks');
  if (lastRows && lastRows.version === version && lastRows.tab === current) return lastRows.rows;
  const rows = todoRows(store.all<Task>('tasks').filter((t) => t && typeof t === 'object'), current);
  lastRows = { version, tab: current, rows };
  return rows;
}

function todoListHtml(): SafeHtml {
  const rows = rowsOf(tab);
  if (!rows.length) return html`<div class="db-empty db-empty--sm">${tab === 'open' ? '暂无待办任务' : '暂无已完成待办'}</div>`;
  return html`<ul class="ins-todos">${joinHtml(rows.map((t) => {
    const cust = t.customerId ? store.byId<Customer>('customers', t.customerId) : null;
    const p = store.priorityMeta(t.priority);
    return html`<li class="${'ins-todo' + (t.done ? ' ins-todo--done' : '')}" data-todo="${text(t.id)}"><input type="checkbox" class="ins-todo__check" data-todo-check${t.done ? html` checked` : ''} aria-label="完成"><div class="ins-todo__main"><div class="ins-todo__title" title="${t.title}">${t.title}</div><div class="ins-todo__meta">${cust ? html`${cust.name} · ` : ''}${t.due ?? ''}</div></div><span class="${'badge ' + p.cls}">${p.label}</span></li>`;
  }))}</ul>`;
}

function todoHeadHtml(): SafeHtml {
  const tasks = store.all<Task>('tasks').filter((t) => t && typeof t === 'object');
  const open = tasks.filter((t) => !t.done).length;
  const done = tasks.length - open;
  const badge = tab === 'open' ? `${open} 项未完成` : `${done} 项已完成`;
  return html`<h3 class="db-card__title">${iconHtml('checkSquare', 18)}<span>待办清单</span></h3><span class="badge badge--primary" data-todo-badge>${badge}</span><div class="ins-tabs"><button type="button" class="${'ins-tab' + (tab === 'open' ? ' is-active' : '')}" data-todo-tab="open">未完成(${open})</button><button type="button" class="${'ins-tab' + (tab === 'done' ? ' is-active' : '')}" data-todo-tab="done">已完成(${done})</button></div>`;
}

function todoFootHtml(): SafeHtml {
  return html`<button type="button" class="btn btn--sm" data-action="todo-new">${iconHtml('plus', 16)}<span>新增</span></button>${tab === 'open' ? html`<button type="button" class="btn btn--sm" data-action="todo-batch">${iconHtml('checkCircle', 16)}<span>批量完成</span></button>` : ''}`;
}

function todoCardHtml(): SafeHtml {
  return html`<section class="db-card ins-todo-card"><div class="db-card__head" data-todo-head>${todoHeadHtml()}</div><div class="db-card__body"><div data-todo-list>${todoListHtml()}</div><div class="ins-todo__foot" data-todo-foot>${todoFootHtml()}</div></div></section>`;
}

let lastSnap: { key: unknown[]; snap: Snapshot } | null = null;

/** The key of the snapshot the suggestions would read now. */
function snapshotKey(): unknown[] {
  // of the settings only the rates count, and every navigation saves the settings with its address
  return [store.versionOf('customers'), store.versionOf('tasks'), JSON.stringify(store.all<{ fxRates?: unknown }>('settings')[0]?.fxRates ?? null)];
}

/**
 * The customers, tasks and settings as the suggestions read them, taken again only when one of
 * them has changed: a return to the dashboard ranks nothing anew.
 */
function suggestionSnapshot(): Snapshot {
  const key = snapshotKey();
  if (lastSnap && sameKey(lastSnap.key, key)) return lastSnap.snap;
  const snap = snapshot(read, { comms: false, tasks: true, quotes: false });
  lastSnap = { key, snap };
  return snap;
}

/** Draws the suggestions card again where it stands, from the data as it is now; the smart to-do button is bound on the row. */
function fillSuggestions(comms: NewestComms): void {
  const el = document.querySelector('.ins-sug-card');
  if (!el || !el.isConnected) return;
  el.outerHTML = suggestionsCardHtml(suggestionSnapshot(), comms).text;
}

let fillQueued = false;

/** Ranks today's suggestions ahead of the dashboard's drawing, once the newest communications are known. */
export function warmSuggestions(): void {
  const rank = (comms: NewestComms) => { suggestions(suggestionSnapshot(), comms, Date.now()); };
  const comms = newestCommsSoon(rank);
  if (comms) rank(comms);
}

export function suggestionsRowHtml(): SafeHtml {
  tab = 'open';
  const comms = newestCommsSoon((later) => fillSuggestions(later));
  // ranking the customers is a pass of its own: one not yet made waits for the task after the
  // drawing, so that the page's first drawing is not held up by it
  const key = snapshotKey();
  const ready = comms !== null && lastSnap !== null && lastSnap.key.every((k, i) => k === key[i]) && isRanked(lastSnap.snap, comms);
  if (comms && !ready && !fillQueued) {
    fillQueued = true;
    setTimeout(() => {
      fillQueued = false;
      fillSuggestions(comms);
    }, 0);
  }
  const card = ready ? suggestionsCardHtml(suggestionSnapshot(), comms) : suggestionsCardHtml(null, null);
  return html`<div class="db-row ins-row">${card}${todoCardHtml()}</div>`;
}

/** Redraws only the to-do list, its badge, the tab highlight and the batch button. */
export function refreshDashTodoList(): void {
  const card = document.querySelector('.ins-todo-card');
  if (!card) return;
  const head = card.querySelector('[data-todo-head]');
  const list = card.querySelector('[data-todo-list]');
  const foot = card.querySelector('[data-todo-foot]');
  if (head) head.innerHTML = todoHeadHtml().text;
  if (list) list.innerHTML = todoListHtml().text;
  if (foot) foot.innerHTML = todoFootHtml().text;
}

function flip(id: string, toast1: (wasDone: boolean) => string): boolean {
  const t = store.byId<Task>('tasks', id);
  if (!t) return false;
  store.update('tasks', id, { done: !t.done });
  toast(toast1(!!t.done), 'success');
  setTimeout(refreshDashTodoList, 100);
  return true;
}

function openPreview(id: string): void {
  const t = store.byId<Task>('tasks', id);
  if (!t) return;
  const cust = t.customerId ? store.byId<Customer>('customers', t.customerId) : null;
  const p = store.priorityMeta(t.priority);
  const rows: SafeHtml[] = [
    html`<dt>状态</dt><dd>${t.done ? html`<span class="badge badge--success">已完成</span>` : html`<span class="badge badge--info">进行中</span>`}</dd>`,
    html`<dt>内容</dt><dd class="ins-pre">${t.description || t.note || '(无详细说明)'}</dd>`,
  ];
  if (cust) rows.push(html`<dt>关联客户</dt><dd><a href="${'#/customers/' + encodeURIComponent(String(cust.id))}">${cust.name}${cust.company ? ` (${cust.company})` : ''}</a></dd>`);
  rows.push(html`<dt>优先级</dt><dd><span class="${'badge ' + p.cls}">${p.label}</span></dd>`);
  rows.push(html`<dt>截止日期</dt><dd>${t.due || '未设置'}</dd>`);
  rows.push(html`<dt>创建时间</dt><dd>${t.createdAt ?? ''}</dd>`);
  modal({
    title: html`${iconHtml(t.done ? 'checkCircle' : 'clock', 20)} ${t.title ?? ''}`.text,
    body: html`<dl class="ins-preview">${joinHtml(rows)}</dl>`.text,
    actions: [
      { label: '关闭' },
      {
        label: t.done ? '标记未完成' : '标记完成',
        primary: true,
        onClick: () => { flip(id, (was) => (was ? '已标记未完成' : '已标记完成')); },
      },
      {
        label: html`${iconHtml('edit', 16)}<span>编辑</span>`.text,
        onClick: () => {
          setTimeout(() => {
            const latest = store.byId<Task>('tasks', id);
            if (latest) App.openTaskModal?.(latest);
          }, 50);
        },
      },
    ],
  });
}

const opt = (v: string, label: string, sel = false) => html`<option value="${v}"${sel ? html` selected` : ''}>${label}</option>`;

function openNewTodo(): void {
  const customers = store.all<Customer>('customers').filter((c) => c && typeof c === 'object');
  const body = html`<div class="ins-form">
    ${field('待办内容', html`<input id="todo-title" type="text" placeholder="如：跟进Oceanic报价确认">`)}
    ${field('类型', html`<select id="todo-type">${joinHtml(TASK_TYPES.map((t, i) => opt(t.key, t.label, i === 0)))}</select>`)}
    ${field('优先级', html`<select id="todo-priority">${opt('high', '高')}${opt('mid', '中', true)}${opt('low', '低')}</select>`)}
    ${field('目标完成时间', html`<input id="todo-due" type="date">`)}
    ${field('关联对象（可选）', html`<select id="todo-customer">${opt('', '不关联', true)}${joinHtml(customers.map((c) => opt(text(c.id), text(c.name) + (c.company ? ` (${c.company})` : ''))))}</select>`)}
  </div>`;
  modal({
    title: html`${iconHtml('plus', 20)} 新增待办`.text,
    body: body.text,
    actions: [
      { label: '取消' },
      {
        label: '创建',
        primary: true,
        onClick: (overlay) => {
          const v = (id: string) => overlay.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
          const title = v('todo-title').trim();
          if (!title) {
            toast('请输入待办内容', 'danger');
            return false;
          }
          store.insert('tasks', { title, type: v('todo-type') || 'follow', priority: v('todo-priority') || 'mid', due: v('todo-due'), customerId: v('todo-customer'), done: false });
          toast('待办已添加', 'success');
          closeModal();
          App.refresh?.();
          return false;
        },
      },
    ],
    onOpen: (o) => o.querySelector<HTMLInputElement>('#todo-title')?.focus(),
  });
}

function openBatch(): void {
  const open = store.all<Task>('tasks').filter((t) => t && typeof t === 'object' && !t.done);
  if (!open.length) {
    toast('没有可完成的待办', 'warning');
    return;
  }
  const rows = joinHtml(open.slice(0, 15).map((t) => {
    const cust = t.customerId ? store.byId<Customer>('customers', t.customerId) : null;
    return html`<label class="ins-batch__row"><input type="checkbox" value="${text(t.id)}"><span>${t.title}${cust ? ` (${cust.name})` : ''}</span></label>`;
  }));
  modal({
    title: html`${iconHtml('checkCircle', 20)} 批量完成待办（${open.length}项可选）`.text,
    body: html`<div class="ins-batch">${rows}</div>`.text,
    actions: [
      { label: '取消' },
      {
        label: html`${iconHtml('checkCircle', 16)}<span>完成选中项</span>`.text,
        primary: true,
        onClick: (overlay) => {
          const ids = [...overlay.querySelectorAll<HTMLInputElement>('.ins-batch input:checked')].map((i) => i.value);
          if (!ids.length) {
            toast('请至少选择一项', 'warning');
            return false;
          }
          for (const id of ids) store.update('tasks', id, { done: true });
          toast(`已完成 ${ids.length} 项待办`, 'success');
          closeModal();
          App.refresh?.();
          return false;
        },
      },
      {
        label: '全选',
        onClick: (overlay) => {
          for (const i of overlay.querySelectorAll<HTMLInputElement>('.ins-batch input')) i.checked = true;
          return false;
        },
      },
    ],
  });
}

export function mountTodoCard(container: HTMLElement, openSmart: () => void): void {
  // on the row: the suggestions card is replaced when its data arrives
  container.querySelector('.ins-row')?.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-action="smart-todo"]')) openSmart();
  });
  const card = container.querySelector<HTMLElement>('.ins-todo-card');
  if (!card) return;
  card.addEventListener('click', (e) => {
    const target = e.target as Element;
    const tabBtn = target.closest('[data-todo-tab]');
    if (tabBtn) {
      tab = tabBtn.getAttribute('data-todo-tab') === 'done' ? 'done' : 'open';
      refreshDashTodoList();
      return;
    }
    if (target.closest('[data-action="todo-new"]')) return openNewTodo();
    if (target.closest('[data-action="todo-batch"]')) return openBatch();
    const row = target.closest('[data-todo]');
    if (!row) return;
    const id = row.getAttribute('data-todo') ?? '';
    if (target.closest('[data-todo-check]')) {
      e.preventDefault();
      flip(id, (was) => (was ? '已标记未完成' : '已完成'));
      return;
    }
    openPreview(id);
  });
}
