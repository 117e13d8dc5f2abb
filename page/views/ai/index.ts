/**
 * The AI assistant area: the chat module, published as the page-wide `aiChat` (the shell's boot
 * calls its `init`, the AI history page its `clearHistory`), and its page view `aiChat`.
 */
import { App, type View } from '../../app';
import { chat } from './chat';
import { assistantView } from './assistant-view';
import { initFloat } from './chat-popup';
import './ai-history-view';
import './extract-view';
import './sales-view';

export interface AiChatModule {
  /** binds the floating button and the popup once */
  init(): void;
  /** ends the current conversation (its stored session goes with it) */
  clearHistory(): void;
  view: View;
}

declare global {
  interface Window {
    aiChat?: AiChatModule;
  }
}

const g = globalThis as unknown as { aiChat?: AiChatModule };

export const aiChat: AiChatModule = g.aiChat ?? (g.aiChat = {
  init: initFloat,
  clearHistory: () => chat.clearCurrent(),
  view: assistantView,
});

App.views.aiChat = aiChat.view;
