/**
 * The AI history page ("#/ai-history"): every `ai_history` entry newest first, a type bar, a
 * search, a preview dialog, copying, deleting one entry and clearing all. Every drawing reads
 * the store afresh; the page keeps nothing of its own.
 */
import { App, type View } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { confirm, modal, toast } from '../../ui';
import { copyText } from '../../shell/global-clicks';
import { aiTextHtml } from './chat-panels';
import { HISTORY } from './history-records';
import {
  AI_TYPES, _aiTypeMeta, cardText, newestFirst, ofType, previewCopyText, previewMeta, readEntry, search, typeCounts,
  type CardForm, type HistEntry,
} from './ai-history-list';

const entries = (): HistEntry[] => newestFirst(store.all(HISTORY));

const lookup = (id: string | null): HistEntry | null => {
  if (!id) return null;
  const r = store.byId<Record<string, unknown>>(HISTORY, id);
  return r ? readEntry(r) : null;
};

const panel = (text: string): SafeHtml => html`<div class="aih-empty">${iconHtml('history', 32)}<span>${text}</span></div>`;

function cardHtml(e: HistEntry, form: CardForm): SafeHtml {
  const t = cardText(e, form);
  const meta = _aiTypeMeta(e.type);
  const tip = (s: string) => (form === 'page' ? s : '');
  const buttons = form === 'search' ? '' : html`<div class="aih-card__btns">
      <button type="button" class="btn btn--sm" data-aih="view" title="${tip('查看全文')}">${iconHtml('eye', 16)}<span>查看</span></button>
      <button type="button" class="btn btn--sm" data-aih="copy" title="${tip('复制内容')}">${iconHtml('copy', 16)}<span>复制</span></button>
      <button type="button" class="btn btn--sm aih-card__del" data-aih="delete" title="${tip('删除')}" aria-label="删除">${iconHtml('trash', 16)}</button>
    </div>`;
  return html`<div class="aih-card${form === 'search' ? ' is-static' : ''}" data-id="${e.id}">
    <div class="aih-card__head">
      <span class="aih-badge" style="background:${meta.color}">${iconHtml(meta.icon, 14)}<span>${meta.label}</span></span>
      <b class="aih-card__title">${t.title}</b>
    </div>
    ${t.meta ? html`<div class="aih-card__meta">${t.meta}</div>` : ''}
    <div class="aih-card__excerpt">${t.excerpt}</div>
    ${t.footer || form !== 'search' ? html`<div class="aih-card__foot"><span class="aih-card__size">${t.footer}</span>${buttons}</div>` : ''}
  </div>`;
}

const listHtml = (list: readonly HistEntry[], form: CardForm): SafeHtml => joinHtml(list.map((e) => cardHtml(e, form)));

function typeBarHtml(counts: Record<string, number>): SafeHtml {
  const btn = (key: string, icon: string, label: string, active: boolean) =>
    html`<button type="button" class="aih-type${active ? ' is-active' : ''}" data-type="${key}">${iconHtml(icon, 14)}<span>${label}</span><em>${counts[key] ?? 0}</em></button>`;
  return html`${btn('all', 'layers', '全部', true)}${joinHtml(AI_TYPES.map((t) => btn(t.key, t.icon, t.label, false)))}`;
}

export function openAiHistPreview(e: HistEntry): void {
  const meta = _aiTypeMeta(e.type);
  const body = e.type === 'chat' && e.messages && e.messages.length
    ? html`<div class="aih-conv">${e.messages.map((m) => {
        const user = m.role === 'user';
        return html`<div class="aih-bubble ${user ? 'is-user' : 'is-ai'}"><span class="aih-bubble__who">${user ? '我' : 'AI'}</span><div class="aih-bubble__text">${m.content}</div></div>`;
      })}</div>`
    : html`<div class="aih-preview">${e.content ? html`<div class="ai-md">${aiTextHtml(e.content)}</div>` : '(空内容)'}</div>`;
  const info = previewMeta(e);
  modal({
    title: html`${iconHtml(meta.icon, 20)}<span>${e.title || 'AI 生成内容'}</span>`,
    wide: true,
    closeOnBackdrop: false,
    body: html`${body}<div class="aih-preview__foot"><span>${info}</span>
      <button type="button" class="btn btn--sm" data-aih-pv="copy">${iconHtml('copy', 16)}<span>复制内容</span></button></div>`,
    actions: [{ label: '关闭' }],
    onOpen: (overlay) => {
      overlay.querySelector('[data-aih-pv="copy"]')?.addEventListener('click', () => {
        copyText(previewCopyText(e));
        toast('已复制到剪贴板', 'success');
      });
    },
  });
}

/** Card clicks and card buttons inside `parent`. */
export function bindAiHistEvents(parent: HTMLElement): void {
  parent.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const card = target?.closest?.('.aih-card:not(.is-static)');
    if (!card || !parent.contains(card)) return;
    const id = card.getAttribute('data-id');
    const act = target?.closest?.('[data-aih]')?.getAttribute('data-aih') ?? 'view';
    if (act === 'view') {
      const e = lookup(id);
      if (e) openAiHistPreview(e);
    } else if (act === 'copy') {
      const e = lookup(id);
      if (!e) return;
      copyText(e.content);
      toast('已复制', 'success');
    } else if (act === 'delete') {
      void confirm('确定删除这条 AI 记录？', true).then((yes) => {
        if (!yes) return;
        store.remove(HISTORY, id);
        toast('已删除', 'success');
        App.refresh?.();
      });
    }
  });
}

function clearAll(): void {
  void confirm('确定清空全部 AI 历史记录？此操作不可撤销。', true).then((yes) => {
    if (!yes) return;
    const n = store.all(HISTORY).length;
    store.save(HISTORY, []);
    try {
      (globalThis as { aiChat?: { clearHistory?: () => void } }).aiChat?.clearHistory?.();
    } catch {
      // the entries are gone either way
    }
    toast(`已清空 ${n} 条记录`, 'success');
    App.refresh?.();
  });
}

export const aiHistoryView: View = {
  render: () => {
    const list = entries();
    const counts = typeCounts(list);
    return html`<div class="aih-page">
      <div class="aih-head">
        <h2 class="aih-title">${iconHtml('history', 24)}<span>AI 历史记录</span></h2>
        ${list.length ? html`<button type="button" class="btn btn--sm btn--danger" id="aih-clear">${iconHtml('trash', 16)}<span>清空全部</span></button>` : ''}
      </div>
      <input type="search" id="aih-search" class="input aih-search" placeholder="搜索 AI 生成内容…" autocomplete="off">
      <div class="aih-types" id="aih-types">${typeBarHtml(counts)}</div>
      ${list.length
        ? html`<div class="aih-list" id="aih-list">${listHtml(list, 'page')}</div>`
        : html`<div class="aih-empty">${iconHtml('history', 32)}<b>暂无 AI 生成记录</b><span>使用 AI 功能（开发信、客户画像、报价建议等）后，内容会自动保存在这里</span></div>`}
    </div>`.text;
  },
  mount: (container) => {
    const list = container.querySelector<HTMLElement>('#aih-list');
    const bar = container.querySelector<HTMLElement>('#aih-types');
    const input = container.querySelector<HTMLInputElement>('#aih-search');
    container.querySelector('#aih-clear')?.addEventListener('click', clearAll);
    if (list) bindAiHistEvents(list);

    const showType = (btn: Element) => {
      bar?.querySelectorAll('.aih-type').forEach((b) => b.classList.toggle('is-active', b === btn));
      if (!list) return;
      const shown = ofType(entries(), btn.getAttribute('data-type') ?? 'all');
      list.innerHTML = (shown.length ? listHtml(shown, 'type') : panel('该类型暂无记录')).text;
    };
    bar?.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('.aih-type');
      if (btn && bar.contains(btn)) showType(btn);
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    input?.addEventListener('input', () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        const q = input.value.trim().toLowerCase();
        if (!list) return;
        if (!q) {
          const active = bar?.querySelector('.aih-type.is-active');
          if (active) showType(active);
          return;
        }
        const found = search(entries(), q);
        list.innerHTML = (found.length ? listHtml(found, 'search') : panel('无匹配结果')).text;
      }, 200);
    });
  },
};

App.views.aiHistory = aiHistoryView;
