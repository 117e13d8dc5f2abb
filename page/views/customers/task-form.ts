/**
 * The task form, `openTaskModal(task?, presetCustomerId?)`: a new task, or an edit of the given
 * one; saving redraws the current view wherever the form was opened from.
 */
import { publish } from '../../app';
import { html, joinHtml } from '../../html';
import { store, type Customer, type Task } from '../../store';
import { modal, textareaHtml, toast } from '../../ui';
import { field } from '../../view-helpers';
import { inputHtml, neighbours, valueIn } from './form-bits';
import { dueParts } from './tasks-data';

export const TASK_PRIORITIES: readonly (readonly [string, string])[] = [['high', '高（紧急）'], ['mid', '中（普通）'], ['low', '低（不急）']];

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** What the deadline field shows: the due date with its time, or 09:00; empty without a date. */
export function taskDeadlineValue(task: Pick<Task, 'due' | 'dueTime'> | null | undefined): string {
  const p = dueParts(task?.due);
  if (!p) return '';
  const time = typeof task?.dueTime === 'string' && TIME.test(task.dueTime.trim()) ? task.dueTime.trim() : '09:00';
  return `${String(task!.due).trim().slice(0, 10)}T${time}`;
}

/** The deadline field split into the stored date and time of day. */
export function splitDeadline(value: string): { due: string; dueTime: string } {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/.exec(value.trim());
  return m ? { due: m[1]!, dueTime: m[2] ?? '' } : { due: '', dueTime: '' };
}

export function priorityKey(p: unknown): string {
  return p === 'high' || p === 'low' ? p : 'mid';
}

export function openTaskModal(task?: Task | null, presetCustomerId?: unknown): void {
  const t = task && typeof task === 'object' ? task : null;
  const isEdit = !!t;
  const customers = store.all<Customer>('customers');
  const wanted = t ? t.customerId : presetCustomerId;
  // a customer that no longer exists shows as none, and saving then stores none
  const chosen = wanted !== undefined && wanted !== null && wanted !== '' && store.byId('customers', wanted) ? String(wanted) : '';
  const custOptions = joinHtml(customers.map((c) => html`<option value="${String(c.id)}"${String(c.id) === chosen ? html` selected` : ''}>${c.name || c.company || String(c.id)}</option>`));
  const prio = priorityKey(t?.priority);
  const prioOptions = joinHtml(TASK_PRIORITIES.map(([k, l]) => html`<option value="${k}"${k === prio ? html` selected` : ''}>${l}</option>`));
  const body = html`<div class="task-form">
    ${field('任务标题 *', inputHtml('task-title', t?.title))}
    ${field('事项说明', textareaHtml({ id: 'task-desc', rows: 2, placeholder: '详细描述任务内容，如：给a客户发送产品资料、报价单等' }, t ? (t.description || t.note || '') : ''))}
    ${field('关联客户', html`<select id="task-customer"><option value="">无</option>${custOptions}</select>`)}
    ${field('截止时间', inputHtml('task-deadline', taskDeadlineValue(t), { type: 'datetime-local' }))}
    ${field('紧急程度', html`<select id="task-priority">${prioOptions}</select>`)}
    ${field('备注', textareaHtml({ id: 'task-note', rows: 2, placeholder: '其他备注信息' }, t?.note))}
  </div>`;
  modal({
    title: isEdit ? '编辑任务' : '新建任务',
    body,
    tall: true,
    guardEdits: true,
    actions: [
      { label: '取消' },
      {
        label: '保存',
        primary: true,
        onClick: (overlay) => {
          const title = valueIn(overlay, 'task-title').trim();
          if (!title) {
            toast('请填写标题', 'danger');
            return false;
          }
          const customerId = valueIn(overlay, 'task-customer');
          const data = {
            title,
            description: valueIn(overlay, 'task-desc').trim(),
            customerId: customerId || null,
            ...splitDeadline(valueIn(overlay, 'task-deadline')),
            priority: priorityKey(valueIn(overlay, 'task-priority')),
            note: valueIn(overlay, 'task-note'),
            done: t ? t.done === true : false,
          };
          if (isEdit) store.update('tasks', t!.id, data);
          else store.insert('tasks', data);
          toast('已保存', 'success');
          try {
            neighbours().refresh?.();
          } catch (err) {
            console.error('[任务] 刷新失败:', err);
          }
          return true;
        },
      },
    ],
    onOpen: (overlay) => overlay.querySelector<HTMLInputElement>('#task-title')?.focus(),
  });
}

declare module '../../app' {
  interface AppMembers {
    openTaskModal: typeof openTaskModal;
  }
}

publish('openTaskModal', openTaskModal);
