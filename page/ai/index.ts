/**
 * `App.ai`: the AI client and its business operations. This module loads last; every AI
 * feature tests `App.ai?.isConfigured` and then `isConfigured()` before it starts.
 */
import { publish } from '../app';
import { bridge } from '../bridge';
import { store } from '../store';
import { money } from '../ui';
import { createAiClient, type AiClient } from './client';
import { createAiOperations, type AiOperations } from './operations';
import { directTransport, relayTransport } from './transport';

export type AiMember = Omit<AiClient, 'recordHistory'> & AiOperations;

const direct = directTransport();

const client = createAiClient({
  all: (name) => store.all(name),
  insert: (name, record) => store.insert(name, record),
  // chosen at each call: inside the application through the relay, in a plain browser directly
  transport: () => {
    const b = bridge();
    return b && typeof b.relay === 'function' ? relayTransport(b) : direct;
  },
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  console,
});

const operations = createAiOperations({
  client,
  all: (name) => store.all(name),
  lastFollowIndex: () => store.lastFollowIndex(),
  stageLabel: (key) => store.stageLabel(key),
  money,
  now: () => Date.now(),
  console,
});

declare module '../app' {
  interface AppMembers {
    ai: AiMember;
  }
}

const { recordHistory: _internal, ...members } = client;

export const ai: AiMember = publish('ai', { ...members, ...operations });
