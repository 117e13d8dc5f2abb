/**
 * The one AI conversation of the page, shown by two panels (the assistant page's list and the
 * floating popup's list). It keeps the messages and the current session id, sends questions
 * with the CRM system message, saves the session after every change and restores, starts,
 * clears and deletes sessions. Panels, store, AI client and clock come in as collaborators.
 *
 * An answer belongs to the session it was asked in: when the user has moved to another
 * conversation by the time it arrives, it is added to that session's stored entry (or dropped
 * when the session was deleted) and the panels are left alone.
 */
import { buildSystemPrompt } from './chat-prompt';
import {
  FEEDBACK, HISTORY, appendToStoredSession, chatSessions, cleanMessages, feedbackEntry, newSessionId as makeSessionId,
  removeChatSessions, removeEntry, storedAsIs, upsertSession,
} from './history-records';
import type { ChatMessage, ChatSessionEntry } from '../../store/ai-records';

export type PanelKey = 'page' | 'popup';

export interface ChatAi {
  isConfigured(): boolean;
  askChat(system: string, conversation: readonly ChatMessage[]): Promise<string>;
  render?(text: unknown): string;
  translate?(text: string, lang: string): Promise<string>;
  polishEmail?(draft: string, tone: string): Promise<string>;
  negotiationStrategy?(scene: string): Promise<string>;
}

export interface ChatStore {
  all(name: string): unknown[];
  save(name: string, list: unknown[]): void;
  /** `list` holds the change `ops` make: only they travel (the history grows with every request) */
  commit?(name: string, list: unknown[], ops: ({ op: 'put'; record: Record<string, unknown> } | { op: 'del'; id: string })[]): void;
}

/** What the conversation asks of the panels; a panel that is not in the page ignores it. */
export interface ChatPanels {
  renderMsg(panel: PanelKey, role: 'user' | 'assistant', text: string, idx: number): void;
  syncMessages(panel: PanelKey, conversation: readonly ChatMessage[]): void;
  /** empties the panel and shows one greeting without actions */
  greet(panel: PanelKey, text: string): void;
  showTyping(panel: PanelKey): void;
  hideTyping(panel: PanelKey): void;
  scrollToBottom(panel: PanelKey): void;
  isShown(panel: PanelKey): boolean;
}

export interface ChatDeps {
  store: ChatStore;
  ai: () => ChatAi | null;
  panels: ChatPanels;
  toast: (message: string, kind?: string) => void;
  now: () => number;
  random: () => number;
  console: Pick<Console, 'error'>;
}

export type RailKey = 'translate' | 'polish' | 'negotiate';

export const RAIL_LABEL: Readonly<Record<RailKey, string>> = { translate: 'AI 翻译', polish: '邮件润色', negotiate: '谈判策略' };

export const NOT_CONFIGURED = '请先在设置页配置 AI 接口（API Key 和地址）';
export const GREETING_EMPTY = '你好！我是你的外贸AI助手。有什么可以帮你的？';
export const GREETING_NEW = '新对话已开始。有什么可以帮你的？';
export const GREETING_CLEARED = '对话已清空。有什么可以帮你的？';

export const other = (p: PanelKey): PanelKey => (p === 'page' ? 'popup' : 'page');

export function failureText(err: unknown): string {
  const msg = typeof err === 'string' ? err : err && typeof err === 'object' ? (err as { message?: unknown }).message : '';
  return '抱歉，请求出错：' + (typeof msg === 'string' && msg ? msg : '未知错误');
}

export interface ChatConversation {
  /** the conversation as it stands (read only; change it through the operations) */
  conversation(): readonly ChatMessage[];
  sessionId(): string | null;
  isPopupOpen(): boolean;
  setPopupOpen(open: boolean): void;
  sendMessage(text: string, source: PanelKey): Promise<void>;
  runRail(key: RailKey, values: readonly string[]): Promise<void>;
  saveSession(): void;
  loadLastSession(): ChatSessionEntry | null;
  newSessionId(): string;
  buildSystemPrompt(): string;
  sessions(): ChatSessionEntry[];
  /** the newest saved session with messages becomes the conversation (assistant page shown) */
  restoreNewest(): void;
  restoreSession(session: ChatSessionEntry | null | undefined): void;
  startNew(): void;
  clearCurrent(): void;
  /** removes one stored session; clears the conversation when it was the current one */
  deleteSession(id: string): void;
  /** removes every chat session (request entries stay) and clears the conversation */
  clearAllSessions(): void;
  /** cuts the conversation to its first n messages and saves (regeneration) */
  truncate(n: number): void;
  addFeedback(msgIdx: number, answer: string, note: string): void;
  /** the assistant page's quick replies; rebuilt when the conversation changes under it */
  setQuickRepliesHook(fn: (() => void) | null): void;
}

export function createChatConversation(deps: ChatDeps): ChatConversation {
  const { panels } = deps;
  let conv: ChatMessage[] = [];
  let currentSessionId: string | null = null;
  let popupOpen = false;
  let quickReplies: (() => void) | null = null;

  const nowIso = () => new Date(deps.now()).toISOString();
  const history = () => deps.store.all(HISTORY);
  const refreshQuickReplies = () => {
    try {
      quickReplies?.();
    } catch (err) {
      deps.console.error('[AI聊天]快速回复生成失败:', err);
    }
  };

  function newSessionId(): string {
    return makeSessionId(deps.now(), deps.random);
  }

  /** The history with the session of this id put in or taken out: that session alone travels. */
  function saveHistory(next: unknown[], id: string | null): void {
    const entry = id === null ? undefined : next.find((r): r is Record<string, unknown> => !!r && typeof r === 'object' && String((r as { id?: unknown }).id) === id);
    const before = history().length;
    if (!deps.store.commit || id === null) deps.store.save(HISTORY, next);
    else if (entry) deps.store.commit(HISTORY, next, [{ op: 'put', record: entry }]);
    else deps.store.commit(HISTORY, next, Array.from({ length: before - next.length }, () => ({ op: 'del' as const, id })));
  }

  function saveSession(): void {
    const next = upsertSession(history(), currentSessionId, conv, nowIso());
    if (next) saveHistory(next, currentSessionId);
  }

  function systemPrompt(): string {
    return buildSystemPrompt({
      customers: deps.store.all('customers'),
      tasks: deps.store.all('tasks'),
      quotes: deps.store.all('quotes'),
      knowledge: deps.store.all('knowledge'),
    });
  }

  function syncOther(source: PanelKey): void {
    panels.syncMessages(other(source), conv);
  }

  function configured(): ChatAi | null {
    const ai = deps.ai();
    if (!ai || typeof ai.isConfigured !== 'function' || !ai.isConfigured()) return null;
    return ai;
  }

  /** Adds the user's message and shows the waiting dots; returns the session it belongs to. */
  function begin(text: string, source: PanelKey): string {
    if (!currentSessionId) currentSessionId = newSessionId();
    conv.push({ role: 'user', content: text });
    panels.renderMsg(source, 'user', text, conv.length - 1);
    syncOther(source);
    saveSession();
    panels.showTyping(source);
    panels.showTyping(other(source));
    return currentSessionId;
  }

  /** An answer or failure text arrives for the session it was asked in. */
  function deliver(askedIn: string, text: string, source: PanelKey): boolean {
    const message: ChatMessage = { role: 'assistant', content: text };
    if (currentSessionId !== askedIn) {
      const next = appendToStoredSession(history(), askedIn, message, nowIso());
      if (next) saveHistory(next, askedIn);
      return false;
    }
    panels.hideTyping('page');
    panels.hideTyping('popup');
    conv.push(message);
    panels.renderMsg(source, 'assistant', text, conv.length - 1);
    syncOther(source);
    saveSession();
    return true;
  }

  async function sendMessage(raw: string, source: PanelKey): Promise<void> {
    if (typeof raw !== 'string' || raw.trim() === '') return;
    const ai = configured();
    if (!ai) {
      deps.toast(NOT_CONFIGURED, 'danger');
      return;
    }
    const askedIn = begin(raw.trim(), source);
    let reply: string;
    try {
      reply = await ai.askChat(systemPrompt(), conv.slice());
      reply = typeof reply === 'string' ? reply : reply === undefined || reply === null ? '' : String(reply);
    } catch (err) {
      reply = failureText(err);
    }
    if (deliver(askedIn, reply, source) && source === 'page') refreshQuickReplies();
  }

  async function runRail(key: RailKey, values: readonly string[]): Promise<void> {
    const ai = configured();
    if (!ai) {
      deps.toast(NOT_CONFIGURED, 'danger');
      return;
    }
    const text = String(values[0] ?? '').trim();
    if (!text) return;
    const askedIn = begin(`【${RAIL_LABEL[key]}】${text}`, 'page');
    let reply: string;
    let ok = false;
    try {
      const op = key === 'translate' ? ai.translate?.bind(ai, text, String(values[1] ?? 'en'))
        : key === 'polish' ? ai.polishEmail?.bind(ai, text, String(values[1] ?? 'professional'))
          : ai.negotiationStrategy?.bind(ai, text);
      if (!op) throw new Error('该功能尚未提供');
      const r = await op();
      reply = typeof r === 'string' ? r : r === undefined || r === null ? '' : String(r);
      ok = true;
    } catch (err) {
      reply = failureText(err);
    }
    if (deliver(askedIn, reply, 'page') && ok) refreshQuickReplies();
  }

  function loadLastSession(): ChatSessionEntry | null {
    return chatSessions(history())[0] ?? null;
  }

  function restoreNewest(): void {
    try {
      const s = loadLastSession();
      const msgs = s ? cleanMessages(s.messages) : [];
      if (s && msgs.length) {
        currentSessionId = String(s.id);
        conv = msgs;
        panels.syncMessages('page', conv);
      }
    } catch (err) {
      deps.console.error('[AI聊天]加载历史失败:', err);
    }
    panels.scrollToBottom('page');
    if (popupOpen) {
      try {
        panels.syncMessages('popup', conv);
      } catch (err) {
        deps.console.error('[AI聊天]同步悬浮窗失败:', err);
      }
    }
  }

  function restoreSession(session: ChatSessionEntry | null | undefined): void {
    if (!session || !Array.isArray(session.messages)) return;
    currentSessionId = String(session.id);
    conv = cleanMessages(session.messages);
    panels.syncMessages('page', conv);
    panels.syncMessages('popup', conv);
    refreshQuickReplies();
    deps.toast(`已恢复 ${conv.length} 条对话`, 'success');
  }

  function startNew(): void {
    // a session shown unchanged (just restored) keeps its time in the history
    if (!currentSessionId || !storedAsIs(history(), currentSessionId, conv)) saveSession();
    currentSessionId = newSessionId();
    conv = [];
    panels.greet('page', GREETING_NEW);
    panels.greet('popup', GREETING_NEW);
    refreshQuickReplies();
    deps.toast('已开始新对话', 'success');
  }

  function clearCurrent(): void {
    if (currentSessionId) {
      try {
        saveHistory(removeEntry(history(), currentSessionId), currentSessionId);
      } catch {
        // the conversation is cleared all the same
      }
    }
    currentSessionId = null;
    conv = [];
    panels.greet('page', GREETING_CLEARED);
    panels.greet('popup', GREETING_CLEARED);
    if (panels.isShown('page')) refreshQuickReplies();
  }

  function deleteSession(id: string): void {
    saveHistory(removeEntry(history(), id), id);
    if (currentSessionId !== null && currentSessionId === id) clearCurrent();
  }

  function clearAllSessions(): void {
    deps.store.save(HISTORY, removeChatSessions(history()));
    clearCurrent();
  }

  function truncate(n: number): void {
    conv = conv.slice(0, Math.max(0, n));
    saveSession();
  }

  function addFeedback(msgIdx: number, answer: string, note: string): void {
    const entry = feedbackEntry({ msgIdx, sessionId: currentSessionId, answer, note, now: deps.now() });
    const list = deps.store.all(FEEDBACK);
    const next = [...list, entry];
    // a change names its record by id: one the list holds already goes with the whole list
    const taken = list.some((r) => !!r && typeof r === 'object' && (r as { id?: unknown }).id === entry.id);
    if (deps.store.commit && !taken) deps.store.commit(FEEDBACK, next, [{ op: 'put', record: entry as unknown as Record<string, unknown> }]);
    else deps.store.save(FEEDBACK, next);
  }

  return {
    conversation: () => conv,
    sessionId: () => currentSessionId,
    isPopupOpen: () => popupOpen,
    setPopupOpen: (open) => { popupOpen = open; },
    sendMessage,
    runRail,
    saveSession,
    loadLastSession,
    newSessionId,
    buildSystemPrompt: systemPrompt,
    sessions: () => chatSessions(history()),
    restoreNewest,
    restoreSession,
    startNew,
    clearCurrent,
    deleteSession,
    clearAllSessions,
    truncate,
    addFeedback,
    setQuickRepliesHook: (fn) => { quickReplies = fn; },
  };
}
