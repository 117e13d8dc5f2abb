/** The read-only task view, `openTaskViewModal(task)`, with the way into the task form. */
import { publish } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Customer, type Task } from '../../store';
import { date, modal } from '../../ui';
import { openTaskModal, priorityKey } from './task-form';
import { overdueDays } from './tasks-data';

const PRIORITY_BADGE: Record<string, [string, string]> = {
  high: ['高（紧急）', 'badge--danger'], mid: ['中（普通）', 'badge--warning'], low: ['低（不急）', 'badge--muted'],
};

export function taskViewHtml(task: Task, now: number = Date.now()) {
  const days = overdueDays(task, now);
  const state = task.done === true
    ? html`<span class="badge badge--ok">已完成</span>`
    : days > 0 ? html`<span class="badge badge--danger">超期 ${days} 天</span>` : html`<span class="badge badge--info">进行中</span>`;
  const [prioLabel, prioCls] = PRIORITY_BADGE[priorityKey(task.priority)]!;
  const customer = task.customerId !== undefined && task.customerId !== null && task.customerId !== '' ? store.byId<Customer>('customers', task.customerId) : null;
  const due = task.due ? html`${task.due}${task.dueTime ? ' ' + task.dueTime : ''}` : '-';
  const desc = task.description || task.note;
  return html`<div class="task-view">
    <div class="task-view__head"><div class="task-view__title">${task.title}</div><div class="task-view__badges">${state}<span class="badge ${prioCls}">${prioLabel}</span></div></div>
    <div class="task-view__cards">
      <div class="task-view__card"><div class="task-view__key">截止时间</div><div class="task-view__val">${due}</div>${days > 0 && task.done !== true ? html`<div class="task-view__late">已超期 ${days} 天</div>` : ''}</div>
      <div class="task-view__card"><div class="task-view__key">关联客户</div><div class="task-view__val">${customer ? customer.name || customer.company || '-' : html`<span class="muted">无</span>`}</div></div>
      <div class="task-view__card"><div class="task-view__key">创建时间</div><div class="task-view__val">${task.createdAt ? date(task.createdAt) : '-'}</div></div>
    </div>
    ${desc ? html`<div class="task-view__section"><div class="task-view__key">事项说明</div><div class="task-view__text">${desc}</div></div>` : ''}
    ${task.description && task.note ? html`<div class="task-view__section"><div class="task-view__key">备注</div><div class="task-view__text">${task.note}</div></div>` : ''}
  </div>`;
}

export function openTaskViewModal(task?: Task | null): void {
  if (!task || typeof task !== 'object') return;
  modal({
    title: html`${iconHtml('eye', 20)}<span>查看任务</span>`,
    body: taskViewHtml(task),
    wide: true,
    actions: [
      { label: '关闭' },
      {
        label: html`${iconHtml('edit', 16)}<span>编辑任务</span>`,
        primary: true,
        onClick: () => {
          // the view stays open beneath the form
          setTimeout(() => openTaskModal(task), 300);
          return false;
        },
      },
    ],
  });
}

declare module '../../app' {
  interface AppMembers {
    openTaskViewModal: typeof openTaskViewModal;
  }
}

publish('openTaskViewModal', openTaskViewModal);
