import { createAiClient, type AiClientDeps, type AiTransport } from '../../../page/ai/client';
import { createAiOperations } from '../../../page/ai/operations';
import { directTransport } from '../../../page/ai/transport';
import { money } from '../../../page/ui/format';
import { makeStore } from '../store/fake-bridge';

export interface FakeTimer {
  fn: () => void;
  ms: number;
  cleared: boolean;
}

/** The AI member over a store with a fake back end, a clock and timers the test fires by hand. */
export function aiFixture(files: Record<string, unknown> = {}, opts: { transport?: AiTransport; insert?: AiClientDeps['insert'] } = {}) {
  const fx = makeStore(files);
  const timers: FakeTimer[] = [];
  const errors: unknown[][] = [];
  const con = { error: (...a: unknown[]) => { errors.push(a); } };
  const transport = opts.transport ?? directTransport();
  const client = createAiClient({
    all: (n) => fx.store.all(n),
    insert: opts.insert ?? ((n, r) => fx.store.insert(n, r)),
    transport: () => transport,
    now: () => fx.clock.now,
    setTimer: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimer: (h) => { timers[h as number]!.cleared = true; },
    console: con,
  });
  const ops = createAiOperations({
    client,
    all: (n) => fx.store.all(n),
    lastFollowIndex: () => fx.store.lastFollowIndex(),
    stageLabel: (k) => fx.store.stageLabel(k),
    money,
    now: () => fx.clock.now,
    console: con,
  });
  return { ...fx, ai: { ...client, ...ops }, timers, errors, history: () => fx.store.all('ai_history') as Record<string, any>[] };
}
