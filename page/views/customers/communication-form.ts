/**
 * The follow-up record dialog, `openCommModal(customerId, commId?)`: adds a communication to a
 * customer or edits one, then shows the customer's detail page.
 */
import { publish } from '../../app';
import { html, joinHtml } from '../../html';
import { store, type Communication } from '../../store';
import { modal, textareaHtml, toast } from '../../ui';
import { field } from '../../view-helpers';
import { customerHash, goTo, inputHtml, localDateTimeValue, parseLocalDateTime, valueIn } from './form-bits';

export const COMM_TYPES: readonly (readonly [string, string])[] = [
  ['note', '备注'], ['call', '电话'], ['email', '邮件'], ['meeting', '会议'], ['whatsapp', '聊天（WhatsApp）'],
];

/** The time the dialog shows: the record's own when it reads, else now. */
export function commTimeValue(record: Pick<Communication, 'date'> | null | undefined, now: Date = new Date()): string {
  const d = record?.date ? new Date(record.date) : null;
  return localDateTimeValue(d && !Number.isNaN(d.getTime()) ? d : now);
}

/** The stored instant of the dialog's time field; an empty or unreadable field gives now. */
export function commDateFromField(value: string, now: Date = new Date()): string {
  return (parseLocalDateTime(value) ?? now).toISOString();
}

/**
 * The instant an edit stores. A time left as the dialog showed it keeps the record's own instant
 * (to the minute): in the repeated hour of a daylight-saving change the local time names two
 * instants, and reading it back would pick the first.
 */
export function commDateOnSave(record: Pick<Communication, 'date'> | null | undefined, value: string, now: Date = new Date()): string {
  const stored = record?.date ? new Date(record.date) : null;
  if (stored && !Number.isNaN(stored.getTime()) && value === localDateTimeValue(stored)) {
    return new Date(Math.floor(stored.getTime() / 60_000) * 60_000).toISOString();
  }
  return commDateFromField(value, now);
}

export function openCommModal(customerId: unknown, commId?: unknown): void {
  const existing = commId !== undefined && commId !== null && commId !== '' ? store.byId<Communication>('communications', commId) : null;
  const isEdit = !!existing;
  const type = COMM_TYPES.some(([k]) => k === existing?.type) ? existing!.type : 'note';
  const options = joinHtml(COMM_TYPES.map(([k, label]) => html`<option value="${k}"${k === type ? html` selected` : ''}>${label}</option>`));
  const body = html`<div class="comm-form">
    ${field('标题', inputHtml('comm-title', existing?.title, { placeholder: '如：电话沟通 / 发送报价' }))}
    ${field('类型', html`<select id="comm-type">${options}</select>`)}
    ${field('时间', inputHtml('comm-date', commTimeValue(existing), { type: 'datetime-local' }))}
    ${field('内容', textareaHtml({ id: 'comm-content', rows: 5 }, existing?.content))}
  </div>`;
  modal({
    title: isEdit ? '编辑跟进记录' : '添加跟进',
    body,
    guardEdits: true,
    actions: [
      { label: '取消' },
      {
        label: isEdit ? '更新' : '保存',
        primary: true,
        onClick: (overlay) => {
          const title = valueIn(overlay, 'comm-title').trim();
          if (!title) {
            toast('请填写标题', 'danger');
            return false;
          }
          const data = {
            title,
            type: valueIn(overlay, 'comm-type') || 'note',
            content: valueIn(overlay, 'comm-content'),
            date: commDateOnSave(existing, valueIn(overlay, 'comm-date')),
          };
          if (isEdit) {
            store.update('communications', existing!.id, data);
            toast('已更新', 'success');
          } else {
            store.insert('communications', { customerId: String(customerId ?? ''), ...data });
            toast('已记录', 'success');
          }
          goTo(customerHash(isEdit ? (existing!.customerId ?? customerId) : customerId));
          return true;
        },
      },
    ],
    onOpen: (overlay) => overlay.querySelector<HTMLInputElement>('#comm-title')?.focus(),
  });
}

declare module '../../app' {
  interface AppMembers {
    openCommModal: typeof openCommModal;
  }
}

publish('openCommModal', openCommModal);
