import { test } from 'node:test';
import assert from 'node:assert/strict';
import { splashHider, type Clock } from '../../../page/shell/splash';

function fakeClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (h) => { timers = timers.filter((t) => t.id !== h); },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const t = timers[0];
        if (!t || t.at > end) break;
        timers.shift();
        now = t.at;
        t.fn();
      }
      now = end;
    },
  };
}

/** When the splash fades, given when (if ever) the back end's signal arrives. */
function hiddenAt(signalAt: number | null, signal: unknown = true, withBridge = true): number {
  const c = fakeClock();
  let at = -1;
  const h = splashHider(() => { at = c.now(); }, c, withBridge);
  if (signalAt !== null) {
    c.advance(signalAt);
    h.authResult(signal);
  }
  c.advance(10000);
  return at;
}

test('the splash fades on the start-up signal, not before 1.6 s, and at the latest at 5 s', () => {
  assert.equal(hiddenAt(300), 1600);
  assert.equal(hiddenAt(3000), 3000);
  assert.equal(hiddenAt(null), 5000);
  assert.equal(hiddenAt(300, false), 5000, 'a false signal does not hide it');
  assert.equal(hiddenAt(null, true, false), 2100, 'without the bridge it fades at 2.1 s');
});

test('the splash hides once, however many signals arrive', () => {
  const c = fakeClock();
  let n = 0;
  const h = splashHider(() => { n += 1; }, c);
  h.authResult(true);
  h.authResult(true);
  c.advance(6000);
  h.authResult(true);
  assert.equal(n, 1);
  assert.equal(h.hidden, true);
});
