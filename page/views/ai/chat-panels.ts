/**
 * The two message lists of the conversation: the assistant page's (`ai-chat-page-msgs`) and the
 * popup's (`ai-popup-msgs`). A list missing from the page is skipped. User texts are shown as
 * escaped plain text; AI texts go through the AI client's escaping renderer, falling back to
 * escaped text with line breaks when it gives nothing or fails.
 */
import { App } from '../../app';
import { bridge } from '../../bridge';
import { esc, html, safeUrl, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import type { ChatAi, ChatPanels, PanelKey } from './chat-conversation';
import { GREETING_EMPTY } from './chat-conversation';
import type { ChatMessage } from '../../store/ai-records';

export const PANEL_ID: Readonly<Record<PanelKey, string>> = { page: 'ai-chat-page-msgs', popup: 'ai-popup-msgs' };

export const panelEl = (p: PanelKey): HTMLElement | null => document.getElementById(PANEL_ID[p]);

export const aiClient = (): ChatAi | null => (App as unknown as { ai?: ChatAi }).ai ?? null;

function plainHtml(text: string): SafeHtml {
  return trusted(esc(text).replace(/\r?\n/g, '<br>'));
}

/** An AI text as markup: the escaping renderer, else escaped text, so one bad message never stops a list. */
export function aiTextHtml(text: string): SafeHtml {
  try {
    const render = aiClient()?.render;
    const out = typeof render === 'function' ? render(text) : '';
    if (typeof out === 'string' && out.trim() !== '') return trusted(out);
  } catch {
    // falls back to plain text below
  }
  return plainHtml(text);
}

function actionsHtml(idx: number): SafeHtml {
  return html`<div class="ai-msg__actions">
    <button type="button" class="ai-msg__act" data-msg-act="copy" data-idx="${idx}" title="复制">${iconHtml('copy', 16)}<span>复制</span></button>
    <button type="button" class="ai-msg__act" data-msg-act="regen" data-idx="${idx}" title="用同样输入重新生成">${iconHtml('refresh', 16)}<span>重新生成</span></button>
    <button type="button" class="ai-msg__act" data-msg-act="feedback" data-idx="${idx}" title="反馈这条回答">${iconHtml('star', 16)}<span>反馈</span></button>
  </div>`;
}

/** One message element; "ai" counts as the assistant; an index below 0 gives no action bar. */
export function messageHtml(role: string, text: string, idx?: number): SafeHtml {
  const user = role === 'user';
  const withActions = !user && typeof idx === 'number' && idx >= 0;
  return html`<div class="ai-msg ${user ? 'ai-msg--user' : 'ai-msg--ai'}"${withActions ? html` data-idx="${idx}"` : ''}>
    <div class="ai-msg__avatar">${user ? '我' : 'AI'}</div>
    <div class="ai-msg__body">
      <div class="ai-msg__bubble">${user ? plainHtml(text) : aiTextHtml(text)}</div>
      ${withActions ? actionsHtml(idx) : ''}
    </div>
  </div>`;
}

const TYPING = trusted('<div class="ai-msg ai-msg--ai ai-msg--typing" data-typing><div class="ai-msg__avatar">AI</div>' +
  '<div class="ai-msg__body"><div class="ai-msg__bubble"><span class="ai-typing" aria-label="AI 正在输入"><i></i><i></i><i></i></span></div></div></div>');

function fragment(markup: SafeHtml): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup.text;
  return t.content;
}

/** Scrolls the list and every scrolling box around it to the end, once layout has settled. */
export function scrollPanel(list: HTMLElement): void {
  const run = () => {
    if (!list.isConnected) return;
    for (let el: HTMLElement | null = list; el; el = el.parentElement) {
      const oy = getComputedStyle(el).overflowY;
      if (oy === 'auto' || oy === 'scroll' || el.scrollHeight - el.clientHeight > 1) el.scrollTop = el.scrollHeight;
    }
  };
  requestAnimationFrame(() => requestAnimationFrame(() => {
    run();
    setTimeout(run, 150);
  }));
}

export function createDomPanels(): ChatPanels {
  const withList = (p: PanelKey, fn: (list: HTMLElement) => void) => {
    const list = panelEl(p);
    if (list) fn(list);
  };
  const append = (list: HTMLElement, markup: SafeHtml) => {
    // the waiting dots stay below every message
    const typing = list.querySelector(':scope > [data-typing]');
    list.insertBefore(fragment(markup), typing);
    scrollPanel(list);
  };
  return {
    renderMsg: (p, role, text, idx) => withList(p, (list) => append(list, messageHtml(role, text, idx))),
    syncMessages: (p, conversation: readonly ChatMessage[]) => withList(p, (list) => {
      const items = conversation.length
        ? conversation.map((m, i) => messageHtml(m.role, m.content, i))
        : [messageHtml('assistant', GREETING_EMPTY)];
      list.innerHTML = items.map((h) => h.text).join('');
      scrollPanel(list);
    }),
    greet: (p, text) => withList(p, (list) => {
      list.innerHTML = messageHtml('assistant', text).text;
      scrollPanel(list);
    }),
    showTyping: (p) => withList(p, (list) => {
      list.querySelector(':scope > [data-typing]')?.remove();
      list.appendChild(fragment(TYPING));
      scrollPanel(list);
    }),
    hideTyping: (p) => withList(p, (list) => list.querySelector(':scope > [data-typing]')?.remove()),
    scrollToBottom: (p) => withList(p, scrollPanel),
    isShown: (p) => panelEl(p) !== null,
  };
}

/** Answers hold no links of their own; any anchor in a list opens only a web address, outside. */
export function onAnswerLinkClick(e: Event): boolean {
  const a = (e.target as Element | null)?.closest?.('a[href]');
  if (!a) return false;
  e.preventDefault();
  const href = safeUrl(a.getAttribute('href'));
  if (!href) return true;
  const b = bridge();
  if (b && typeof b.openExternal === 'function') b.openExternal(href);
  else window.open(href, '_blank', 'noopener');
  return true;
}
