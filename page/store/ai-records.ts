/**
 * Shapes of the AI history (`ai_history`: request entries and chat sessions) and of the answer
 * remarks (`ai_feedback`) as they are stored.
 */

/** An AI request as it settled; `id` comes from the store. */
export interface AiRequestEntry {
  id: string;
  /** the kind of request: "customer_profile", "email", "batch_follow", "other" … */
  type: string;
  title: string;
  /** the answer; "" when the request failed */
  content: string;
  /** the user message sent; null on a local entry that sent nothing */
  prompt: string | null;
  /** "customer", "product" or "quote" when the request concerns one record */
  relatedType: string | null;
  relatedId: string | null;
  status: 'completed' | 'error' | 'skipped';
  /** false on a local entry made without an AI call */
  aiCalled?: false;
  /** when the request started */
  createdAt: string;
}

export type ChatRole = 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

/** A chat session, replaced in place at every save. */
export interface ChatSessionEntry {
  /** "chat-" + milliseconds + "-" + 5 random base-36 characters */
  id: string;
  type: 'chat';
  title: string;
  /** one line per message, for lists and search */
  content: string;
  messages: ChatMessage[];
  createdAt: string;
  updatedAt: string;
}

export type AiHistoryEntry = AiRequestEntry | ChatSessionEntry;

/** A remark on one answer of the chat; nothing reads it back. */
export interface FeedbackEntry {
  /** "fb-" + milliseconds */
  id: string;
  /** the answer's position in the conversation */
  msgIdx: number;
  /** "" without a session */
  sessionId: string;
  preview: string;
  note: string;
  createdAt: string;
}
