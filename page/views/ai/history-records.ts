/**
 * The chat's records in `ai_history` and the answer remarks in `ai_feedback`. Request entries
 * are written by the AI client when a business request settles; this module writes chat
 * session entries and feedback, and reads the sessions back. Every function here works on a
 * copy of the collection and hands it back for the caller to save whole.
 */

import type { ChatMessage, ChatSessionEntry, FeedbackEntry } from '../../store/ai-records';

export const HISTORY = 'ai_history';
export const FEEDBACK = 'ai_feedback';
export const CHAT_TYPE = 'chat';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first n characters (whole code points, so a cut never splits an emoji). */
export function firstChars(value: unknown, n: number): string {
  const s = text(value);
  if (s.length <= n) return s;
  return Array.from(s).slice(0, n).join('');
}

/** "chat-" + milliseconds + "-" + 5 random base-36 characters. */
export function newSessionId(now: number, random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return `chat-${now}-${tail}`;
}

/** Messages as the chat keeps them: a role of user or assistant and a text. */
export function cleanMessages(list: unknown): ChatMessage[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRec).map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: text(m.content) }));
}

export function sessionTitle(messages: readonly ChatMessage[]): string {
  const first = messages.find((m) => m.role === 'user');
  return first ? firstChars(first.content, 50) : '新对话';
}

export function sessionSummary(messages: readonly ChatMessage[]): string {
  return messages.map((m) => (m.role === 'user' ? '我：' : 'AI：') + m.content).join('\n');
}

const sameId = (r: unknown, id: string) => isRec(r) && r.id !== undefined && r.id !== null && String(r.id) === id;

/**
 * The collection with the session written: replaced in place (keeping its first `createdAt`)
 * or appended. Null when there is nothing to write.
 */
export function upsertSession(list: readonly unknown[], id: string | null, messages: readonly ChatMessage[], nowIso: string): unknown[] | null {
  if (!id || messages.length === 0) return null;
  const copy = messages.map((m) => ({ role: m.role, content: m.content }));
  const entry: ChatSessionEntry = {
    id,
    type: CHAT_TYPE,
    title: sessionTitle(copy),
    content: sessionSummary(copy),
    messages: copy,
    createdAt: nowIso,
    updatedAt: nowIso,
  };
  const out = list.slice();
  const at = out.findIndex((r) => sameId(r, id));
  if (at >= 0) {
    const old = out[at] as Rec;
    entry.createdAt = typeof old.createdAt === 'string' && old.createdAt ? old.createdAt : nowIso;
    out[at] = entry;
  } else {
    out.push(entry);
  }
  return out;
}

/** Whether the stored session already holds exactly these messages, so saving would change only its time. */
export function storedAsIs(list: readonly unknown[], id: string, messages: readonly ChatMessage[]): boolean {
  const old = list.find((r) => sameId(r, id)) as Rec | undefined;
  if (!old || old.type !== CHAT_TYPE || !Array.isArray(old.messages)) return false;
  const kept = cleanMessages(old.messages);
  return kept.length === messages.length && kept.every((m, i) => m.role === messages[i]!.role && m.content === messages[i]!.content);
}

/**
 * The collection with one message added to a stored session, for an answer that arrives after
 * its conversation was replaced. Null when that session is no longer stored: a deleted session
 * is not brought back.
 */
export function appendToStoredSession(list: readonly unknown[], id: string, message: ChatMessage, nowIso: string): unknown[] | null {
  const old = list.find((r) => sameId(r, id)) as Rec | undefined;
  if (!old || old.type !== CHAT_TYPE) return null;
  return upsertSession(list, id, [...cleanMessages(old.messages), message], nowIso);
}

const sessionTime = (s: Rec): string => text(s.updatedAt) || text(s.createdAt);

/** The chat sessions, newest first by `updatedAt` (else `createdAt`) compared as text. */
export function chatSessions(list: readonly unknown[]): ChatSessionEntry[] {
  return list
    .filter((r): r is Rec => isRec(r) && r.type === CHAT_TYPE && r.id !== undefined && r.id !== null)
    .map((r, i) => ({ r, i, t: sessionTime(r) }))
    .sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : a.i - b.i))
    .map(({ r }) => r as unknown as ChatSessionEntry);
}

export function removeEntry(list: readonly unknown[], id: string): unknown[] {
  return list.filter((r) => !sameId(r, id));
}

/** Every entry but the chat sessions: request entries stay. */
export function removeChatSessions(list: readonly unknown[]): unknown[] {
  return list.filter((r) => !(isRec(r) && r.type === CHAT_TYPE));
}

export function feedbackEntry(o: { msgIdx: number; sessionId: string | null; answer: string; note: string; now: number }): FeedbackEntry {
  return {
    id: `fb-${o.now}`,
    msgIdx: o.msgIdx,
    sessionId: o.sessionId ?? '',
    preview: firstChars(o.answer, 240),
    note: o.note.trim(),
    createdAt: new Date(o.now).toISOString(),
  };
}
