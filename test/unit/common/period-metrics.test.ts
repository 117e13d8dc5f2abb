import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  METRIC_KEYS, PERIOD_KEYS, firstTimeFrom, metricValue, periodBounds, windowMetrics, type MetricCustomer, type MetricQuote,
} from '../../../common/period-metrics';
import { createConverter } from '../../../common/fx-rates';

process.env.TZ = 'Asia/Shanghai';

/** a small generator with a seed, so that a failure can be run again */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const NOW = new Date(2026, 4, 14, 10, 0).getTime();
const DAY = 86_400_000;

function randomRecords(seed: number): { customers: MetricCustomer[]; quotes: MetricQuote[] } {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  // times around the period edges (midnights, month and year starts), missing ones and texts that are no date
  const stamp = (): string | undefined => {
    const k = r();
    if (k < 0.05) return undefined;
    if (k < 0.08) return '';
    if (k < 0.1) return 'nonsense';
    const edges = PERIOD_KEYS.flatMap((p) => { const b = periodBounds(p, NOW)!; return [b.cs, b.ps]; });
    const base = k < 0.5 ? pick(edges) : NOW - r() * 800 * DAY;
    return new Date(base + Math.round((r() - 0.5) * 4 * 3600_000)).toISOString();
  };
  const customers = Array.from({ length: 1 + Math.floor(r() * 300) }, () => ({ stage: pick(['won', 'lead', 'lost', undefined]), createdAt: stamp() }));
  const quotes = Array.from({ length: Math.floor(r() * 300) }, (_, i) => ({
    customerId: pick([`c${i % 17}`, `c${i % 5}`, '', null, undefined]),
    total: pick([r() * 10_000, Math.round(r() * 1000), 'x', undefined, 0.1]),
    currency: pick(['USD', 'CNY', 'EUR', '', '人民币', 'JPY']),
    createdAt: stamp(),
  }));
  return { customers, quotes };
}

describe('period metrics', () => {
  test('the figures of many windows in one pass equal each metric worked out window by window', () => {
    const toCNY = createConverter(() => ({ fxRates: { USD: 7.15, EUR: 7.81, JPY: 0.0479 } })).fxToCNY;
    const windows = PERIOD_KEYS.flatMap((p) => { const b = periodBounds(p, NOW)!; return [{ s: b.cs, e: b.ce }, { s: b.ps, e: b.pe }]; });
    for (let seed = 1; seed <= 60; seed++) {
      const { customers, quotes } = randomRecords(seed);
      const all = windowMetrics(windows, customers, quotes, toCNY);
      windows.forEach((w, i) => {
        for (const m of METRIC_KEYS) {
          assert.equal(all[i]![m], metricValue(m, w.s, w.e, customers, quotes, toCNY), `seed ${seed}, window ${i}, ${m}`);
        }
      });
    }
  });

  test('the first record time from a moment on skips earlier, missing and unreadable times', () => {
    const at = (ms: number) => new Date(ms).toISOString();
    assert.equal(firstTimeFrom(NOW, [{ createdAt: at(NOW - 1) }, {}, { createdAt: 'x' }]), Infinity);
    assert.equal(firstTimeFrom(NOW, [{ createdAt: at(NOW + 5000) }], [{ createdAt: at(NOW) }, { createdAt: at(NOW + 10) }]), NOW);
    assert.equal(firstTimeFrom(NOW, [{ createdAt: at(NOW + 5000) }, { createdAt: at(NOW + 70) }]), NOW + 70);
  });
});
