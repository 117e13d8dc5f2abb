/** The page's one conversation, over the records store, the UI kit's toasts and both lists. */
import { store, type StoreRecord } from '../../store';
import { toast } from '../../ui';
import { createChatConversation } from './chat-conversation';
import { aiClient, createDomPanels } from './chat-panels';

export const chat = createChatConversation({
  store: {
    all: (name) => store.all(name),
    save: (name, list) => store.save(name, list),
    commit: (name, list, ops) => store.commit(name, list as StoreRecord[], ops),
  },
  ai: aiClient,
  panels: createDomPanels(),
  toast: (message, kind) => toast(message, kind),
  now: () => Date.now(),
  random: Math.random,
  console,
});
