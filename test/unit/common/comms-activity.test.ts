import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { activityAt, commsActivity, commsActivityIndex, type CommsActivity } from '../../../common/comms-activity';

const DAY = 86_400_000;

/** The activity as one pass over the communications per question works it out. */
function activityByPass(rows: unknown, since: readonly number[]): CommsActivity {
  const timeOf = (v: unknown): number | null => {
    if (typeof v !== 'string' || v === '') return null;
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  };
  const list = Array.isArray(rows) ? rows : [];
  const times = new Map<string, number[]>();
  const datedSince = since.map(() => 0);
  for (const r of list) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const m = r as Record<string, unknown>;
    const dated = timeOf(m.date);
    if (dated !== null) since.forEach((s, i) => { if (dated >= s) datedSince[i]!++; });
    const k = m.customerId === undefined || m.customerId === null || m.customerId === '' ? null : String(m.customerId);
    if (k === null) continue;
    const t = timeOf(m.date) ?? timeOf(m.createdAt) ?? 0;
    (times.get(k) ?? times.set(k, []).get(k)!).push(t);
  }
  const newest: Record<string, number> = {};
  const gaps: Record<string, [number, number]> = {};
  for (const [k, own] of times) {
    own.sort((a, b) => b - a);
    newest[k] = own[0]!;
    let sum = 0;
    let n = 0;
    for (let i = 1; i < own.length; i++) {
      const gap = own[i - 1]! - own[i]!;
      if (gap > 0 && gap < 90 * DAY) { sum += gap; n++; }
    }
    if (n > 0) gaps[k] = [sum, n];
  }
  return { newest, gaps, datedSince };
}

/** a small seeded generator, so that a failure can be run again */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomComms(rand: () => number, n: number, now: number): unknown[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const stamp = () => {
    const t = now - Math.floor(rand() * 400 * DAY);
    // whole days and the same instant again, so that equal times, gaps of 0 and the window's edges occur
    return new Date(rand() < 0.3 ? t - (t % DAY) : t).toISOString();
  };
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    if (rand() < 0.02) { out.push(pick([null, 'text', [1], 7])); continue; }
    out.push({
      id: `m${i}`,
      customerId: pick(['c1', 'c2', 'c3', 3, '', null, undefined, `c${Math.floor(rand() * 40)}`]),
      date: pick([stamp(), stamp(), stamp(), '', 'not a date', undefined, 12345]),
      createdAt: pick([stamp(), '', undefined]),
    });
  }
  return out;
}

describe('communications activity', () => {
  it('gives the same figures as a pass per question, on random communications and moments', () => {
    const now = Date.UTC(2026, 4, 14, 2);
    for (let seed = 1; seed <= 40; seed++) {
      const rand = rng(seed);
      const rows = randomComms(rand, Math.floor(rand() * 600), now);
      const index = commsActivityIndex(rows);
      const rowsDated = rows.filter((r): r is { date: string } => !!r && typeof r === 'object' && typeof (r as { date?: unknown }).date === 'string');
      // moments between the stored dates, on them, before all and after all
      const onDates = rowsDated.slice(0, 3).map((r) => Date.parse(r.date)).filter(Number.isFinite);
      for (const at of [now, now - 17 * DAY, now + 3 * DAY]) {
        const since = [...[7, 10, 30, 90, 180, 365].map((d) => at - d * DAY), ...onDates, -Infinity, Infinity];
        assert.deepEqual(activityAt(index, since), activityByPass(rows, since), `seed ${seed}`);
        assert.deepEqual(commsActivity(rows, since), activityByPass(rows, since), `seed ${seed}`);
      }
    }
    assert.deepEqual(commsActivity('not a list', [0]), { newest: {}, gaps: {}, datedSince: [0] });
  });
});
