/**
 * The chat's history dialog: saved sessions by day on the left with a search field, the chosen
 * session's preview on the right, and restoring, deleting, clearing and starting anew.
 */
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { closeModal, confirm, modal, toast } from '../../ui';
import { chat } from './chat';
import type { ChatSessionEntry } from '../../store/ai-records';
import { firstChars } from './history-records';
import { groupByDay, messageCount, relativeTime, sessionStamp } from './history-list';

export interface HistoryDialogOptions {
  onPick?: (session: ChatSessionEntry) => void;
}

function listHtml(sessions: readonly ChatSessionEntry[], activeId: string | null): SafeHtml {
  if (!sessions.length) return html`<div class="ai-hist__empty">还没有历史对话。开始一次新对话试试。</div>`;
  const groups = groupByDay(sessions, chat.sessionId(), Date.now());
  return joinHtml(groups.map((g) => html`<div class="ai-hist__group">
    <div class="ai-hist__day">${g.label}</div>
    ${g.rows.map((r) => html`<button type="button" class="ai-hist__item${String(r.session.id) === activeId ? ' is-active' : ''}" data-sid="${String(r.session.id)}">
      <span class="ai-hist__cap">${r.caption}</span>
      <span class="ai-hist__meta">${r.current ? html`<span class="ai-hist__tag">当前</span>` : ''}<span>${r.when}</span><span>${r.rounds}</span></span>
    </button>`)}
  </div>`));
}

function previewHtml(s: ChatSessionEntry | null): SafeHtml {
  if (!s) {
    return html`<div class="ai-hist__none">${iconHtml('message', 24)}<span>从左侧选一条对话查看预览</span></div>`;
  }
  const msgs = Array.isArray(s.messages) ? s.messages : [];
  const n = messageCount(s);
  return html`<div class="ai-hist__pv">
    <div class="ai-hist__pv-title">${s.title || '对话'}</div>
    <div class="ai-hist__pv-meta">${relativeTime(sessionStamp(s), Date.now())} · ${n} 条消息</div>
    <div class="ai-hist__pv-msgs">
      ${msgs.slice(0, 10).map((m) => {
        const user = m && m.role === 'user';
        return html`<div class="ai-hist__pv-msg ${user ? 'is-user' : 'is-ai'}"><span class="ai-hist__pv-av">${user ? '我' : 'AI'}</span><span class="ai-hist__pv-text">${firstChars(m?.content, 280)}</span></div>`;
      })}
    </div>
    ${n > 10 ? html`<div class="ai-hist__pv-more">仅显示前 10 条 / 共 ${n} 条</div>` : ''}
    <div class="ai-hist__pv-actions">
      <button type="button" class="btn btn--primary btn--sm" data-hist="restore">${iconHtml('refresh', 16)}<span>恢复到此对话</span></button>
      <button type="button" class="btn btn--danger btn--sm" data-hist="delete">${iconHtml('trash', 16)}<span>删除</span></button>
    </div>
  </div>`;
}

export function showAiHistory(opts: HistoryDialogOptions = {}): void {
  let sessions = chat.sessions();
  const cur = chat.sessionId();
  let previewId: string | null = (cur && sessions.some((s) => String(s.id) === cur) ? cur : sessions[0] ? String(sessions[0].id) : null);

  const root = modal({
    title: html`${iconHtml('history', 20)}<span>对话历史</span>`,
    wide: true,
    cls: 'ai-hist-modal',
    body: html`<div class="ai-hist">
      <div class="ai-hist__side">
        <div class="ai-hist__tools">
          <input type="search" class="ai-hist__search" placeholder="搜索历史..." autocomplete="off">
          <button type="button" class="btn btn--sm" data-hist="new" title="新建对话">${iconHtml('plus', 16)}<span>新建</span></button>
          <button type="button" class="btn btn--sm btn--danger" data-hist="clear" title="清空全部">${iconHtml('trash', 16)}<span>清空</span></button>
        </div>
        <div class="ai-hist__list"></div>
      </div>
      <div class="ai-hist__preview"></div>
    </div>`,
    actions: [{ label: '关闭' }],
  });
  const q = <T extends Element>(sel: string) => root.querySelector<T>(sel);
  const search = q<HTMLInputElement>('.ai-hist__search');
  const byId = (id: string | null) => (id === null ? null : sessions.find((s) => String(s.id) === id) ?? null);

  const applySearch = () => {
    const needle = (search?.value ?? '').toLowerCase();
    root.querySelectorAll<HTMLElement>('.ai-hist__group').forEach((g) => {
      let any = false;
      g.querySelectorAll<HTMLElement>('.ai-hist__item').forEach((item) => {
        const show = !needle || (item.textContent ?? '').toLowerCase().includes(needle);
        item.hidden = !show;
        any ||= show;
      });
      g.hidden = !any;
    });
  };
  const drawPreview = () => {
    const pv = q<HTMLElement>('.ai-hist__preview');
    if (pv) pv.innerHTML = previewHtml(byId(previewId)).text;
  };
  const markActive = () => {
    root.querySelectorAll('.ai-hist__item').forEach((el) => el.classList.toggle('is-active', el.getAttribute('data-sid') === previewId));
  };
  const refresh = () => {
    sessions = chat.sessions();
    if (!byId(previewId)) previewId = sessions[0] ? String(sessions[0].id) : null;
    const list = q<HTMLElement>('.ai-hist__list');
    if (list) list.innerHTML = listHtml(sessions, previewId).text;
    drawPreview();
    if (search?.value) applySearch();
  };

  const list = q<HTMLElement>('.ai-hist__list');
  if (list) list.innerHTML = listHtml(sessions, null).text;
  drawPreview();
  setTimeout(markActive, 50);

  search?.addEventListener('input', applySearch);
  root.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const item = target?.closest?.('.ai-hist__item');
    if (item && root.contains(item)) {
      previewId = item.getAttribute('data-sid');
      markActive();
      drawPreview();
      return;
    }
    const act = target?.closest?.('[data-hist]')?.getAttribute('data-hist');
    if (act === 'restore') {
      const s = byId(previewId);
      if (!s) return;
      opts.onPick?.(s);
      toast('已恢复对话', 'success');
      refresh();
    } else if (act === 'delete') {
      const id = previewId;
      if (!id) return;
      void confirm('确定删除这条对话？此操作不可撤销。', true).then((yes) => {
        if (!yes) return;
        chat.deleteSession(id);
        refresh();
        toast('已删除', 'success');
      });
    } else if (act === 'clear') {
      void confirm('确定清空全部 AI 对话历史？此操作不可撤销。', true).then((yes) => {
        if (!yes) return;
        chat.clearAllSessions();
        previewId = null;
        refresh();
        toast('已清空对话历史', 'success');
      });
    } else if (act === 'new') {
      chat.startNew();
      if (root.isConnected) closeModal();
    }
  });
}
