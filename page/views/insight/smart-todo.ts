/** "智能添加待办": three ready-made to-dos beside a full task form; creates one task. */
import { App } from '../../app';
import { html, joinHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Customer } from '../../store';
import { closeModal, modal, toast } from '../../ui';
import { field } from '../../view-helpers';
import { TASK_TYPES, smartSuggestions, typeLabel, type SmartSuggestion } from './cards-data';
import { snapshot, text } from './insight-data';
import { newestComms } from './comms-digest';

const PRIORITY_BADGE: Record<string, [string, string]> = { high: ['高优', 'badge--danger'], mid: ['中', 'badge--warning'], low: ['低', 'badge--muted'] };
const opt = (v: string, label: string, sel = false) => html`<option value="${v}"${sel ? html` selected` : ''}>${label}</option>`;

function suggestionButton(s: SmartSuggestion, i: number) {
  const [label, cls] = PRIORITY_BADGE[s.priority] ?? PRIORITY_BADGE.mid!;
  const line = typeLabel(s.type) + (s.customerName ? ' · ' + s.customerName : '') + ' · 截止 ' + (s.due || '未设');
  return html`<button type="button" class="ins-smart__pick" data-pick="${i}"><span class="ins-smart__no">推荐 ${i + 1}</span><span class="${'badge ' + cls}">${label}</span><span class="ins-smart__title">${s.title}</span><span class="ins-smart__line">${line}</span></button>`;
}

let opening = false;

export function openSmartTaskModal(): void {
  if (opening) return;
  opening = true;
  void newestComms().then((comms) => {
    opening = false;
    openWith(comms);
  });
}

function openWith(comms: ReadonlyMap<string, number>): void {
  const snap = snapshot((n) => store.all(n), { comms: false, tasks: true, quotes: false });
  const picks = smartSuggestions(snap, comms, Date.now());
  const customers = snap.customers;
  const body = html`<div class="ins-smart"><div class="ins-smart__box"><div class="ins-smart__head">${iconHtml('sparkles', 16)}<span>AI 推荐（来自今日工作建议）</span></div><div class="ins-smart__picks">${joinHtml(picks.map(suggestionButton))}</div></div>
    <div class="ins-form">
      ${field('待办内容 <span class="req">*</span>', html`<input id="smart-title" type="text" placeholder="如：跟进 OceanLink 关于 8 月份报价的回复">`)}
      ${field('类型', html`<select id="smart-type">${joinHtml(TASK_TYPES.map((t, i) => opt(t.key, t.label, i === 0)))}</select>`)}
      ${field('优先级', html`<select id="smart-priority">${opt('high', '高')}${opt('mid', '中', true)}${opt('low', '低')}</select>`)}
      ${field('截止日期', html`<input id="smart-due" type="date">`)}
      ${field('关联客户', html`<select id="smart-customer">${opt('', '不关联', true)}${joinHtml(customers.map((c: Customer) => opt(text(c.id), text(c.name) + (c.company ? `（${c.company}）` : ''))))}</select>`)}
      ${field('备注', html`<textarea id="smart-note" rows="2" placeholder="可选：补充上下文、触发条件等"></textarea>`)}
    </div></div>`;
  modal({
    title: html`${iconHtml('sparkles', 20)} 智能添加待办`.text,
    body: body.text,
    wide: true,
    actions: [
      { label: '取消' },
      {
        label: html`${iconHtml('plus', 16)}<span>创建待办</span>`.text,
        primary: true,
        onClick: (overlay) => {
          const v = (id: string) => overlay.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('#' + id)?.value ?? '';
          const title = v('smart-title').trim();
          if (!title) {
            toast('请输入待办内容', 'danger');
            return false;
          }
          const now = new Date().toISOString();
          store.insert('tasks', {
            title, type: v('smart-type') || 'follow', priority: v('smart-priority') || 'mid', due: v('smart-due'),
            customerId: v('smart-customer'), description: v('smart-note'), done: false, createdAt: now, updatedAt: now,
          });
          toast('待办已添加', 'success');
          closeModal();
          App.refresh?.();
          return false;
        },
      },
    ],
    onOpen: (overlay) => {
      overlay.querySelector('.ins-smart__picks')?.addEventListener('click', (e) => {
        const btn = (e.target as Element).closest<HTMLElement>('[data-pick]');
        if (!btn) return;
        const s = picks[Number(btn.getAttribute('data-pick'))];
        if (!s) return;
        const set = (id: string, value: string) => {
          const el = overlay.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id);
          if (el) el.value = value;
        };
        set('smart-title', s.title);
        set('smart-type', s.type || 'follow');
        set('smart-priority', s.priority || 'mid');
        set('smart-due', s.due);
        if (s.customerId) set('smart-customer', s.customerId);
        for (const b of overlay.querySelectorAll('[data-pick]')) b.classList.toggle('is-active', b === btn);
        toast('已采纳推荐，可继续微调', 'success');
      });
    },
  });
}
