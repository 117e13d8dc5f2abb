import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createConverter, normCur, round2, roundTo, DEFAULT_FX_RATES } from '../../../common/fx-rates';

// Exact decimal arithmetic as the oracle: a value is a fraction n / d of BigInts.
type Frac = { n: bigint; d: bigint };
function dec(text: string): Frac {
  const neg = text.startsWith('-');
  const [i, f = ''] = text.replace('-', '').split('.');
  const n = BigInt(i! + f) * (neg ? -1n : 1n);
  return { n, d: 10n ** BigInt(f.length) };
}
const mul = (a: Frac, b: Frac): Frac => ({ n: a.n * b.n, d: a.d * b.d });
const div = (a: Frac, b: Frac): Frac => ({ n: a.n * b.d, d: a.d * b.n });
/** half up at `digits` decimals, as a scaled integer */
function roundHalfUp(a: Frac, digits: number): bigint {
  const scaled = a.n * 10n ** BigInt(digits);
  const q = scaled / a.d;
  const r = scaled % a.d;
  // floor division for negatives
  const fl = r !== 0n && (r < 0n) !== (a.d < 0n) ? q - 1n : q;
  const rest = scaled - fl * a.d; // 0 <= rest < d
  return 2n * rest >= a.d ? fl + 1n : fl;
}
const toNum = (scaled: bigint, digits: number) => Number(scaled) / 10 ** digits;
const ceilOf = (scaled6: bigint) => {
  const m = 1_000_000n;
  const q = scaled6 / m;
  return Number(scaled6 > 0n && scaled6 % m !== 0n ? q + 1n : scaled6 < 0n ? q : q);
};

const RATE_TEXT: Record<string, string> = { USD: '7.15', EUR: '7.75', JPY: '0.047', GBP: '9.05', RMB: '1', CNY: '1' };
const CODES = Object.keys(RATE_TEXT);
const AMOUNTS = ['0.01', '0.5', '1', '1.005', '2.675', '19.2', '99.99', '100', '141', '333.33', '1000', '12345.67', '999999.99'];

const fx = createConverter(() => ({}));

test('every pair of the default currencies converts like exact decimal arithmetic over a range of amounts', () => {
  for (const from of CODES) {
    for (const to of CODES) {
      for (const a of AMOUNTS) {
        const amount = Number(a);
        const same = normCur(from) === normCur(to);
        const exact = same ? dec(a) : div(mul(dec(a), dec(RATE_TEXT[from]!)), dec(RATE_TEXT[to]!));
        const want2 = toNum(roundHalfUp(exact, 2), 2);
        assert.equal(fx.fxConvert(amount, from, to), want2, `${a} ${from}→${to}`);
        const wantUp = same ? want2 : ceilOf(roundHalfUp(exact, 6));
        assert.equal(fx.fxConvert(amount, from, to, true), wantUp, `${a} ${from}→${to} rounded up`);
      }
    }
  }
});

test('a converted amount rounded up is not pushed past a whole number by binary noise', () => {
  assert.equal(fx.fxConvert(141, 'USD', 'JPY', true), 21450);
  assert.equal(fx.fxConvert(100, 'USD', 'EUR', true), 93);
  assert.equal(fx.fxConvert(100, 'USD', 'EUR'), 92.26);
  assert.equal(fx.fxConvert(19.2, 'CNY', 'RMB', true), 19.2, 'one currency after normalising: no round-up');
});

test('amounts that are no number give 0 and a target rate of 0 leaves the CNY amount', () => {
  for (const bad of [0, NaN, undefined, null, 'abc', {}]) assert.equal(fx.fxConvert(bad, 'USD', 'EUR'), 0);
  const zeroEur = createConverter(() => ({ fxRates: { EUR: 0 } }));
  assert.equal(zeroEur.fxConvert(10, 'USD', 'EUR'), 71.5);
});

test('fxToCNY uses the defaults, counts an empty currency as USD and an unknown one as 1', () => {
  assert.equal(fx.fxToCNY(100, 'USD'), 715);
  assert.equal(fx.fxToCNY(100, ''), 715);
  assert.equal(fx.fxToCNY(100, 'HKD'), 100);
  assert.equal(fx.fxToCNY(100, '人民币'), 100);
  assert.equal(fx.fxToCNY('12.5', 'GBP'), 113.13);
});

test('stored rates replace only the currencies they hold; numeric texts count by value', () => {
  const cases: [unknown, Partial<Record<string, number>>][] = [
    [{ USD: 7.3 }, { USD: 7.3 }],
    [{ USD: '7.2', EUR: '' }, { USD: 7.2, EUR: 0 }],
    [{ JPY: 'x', GBP: null, HKD: 0.9 }, {}],
    ['not an object', {}],
  ];
  for (const [stored, changed] of cases) {
    const rates = createConverter(() => ({ fxRates: stored })).getFxRates();
    assert.deepEqual(rates, { ...DEFAULT_FX_RATES, ...changed }, JSON.stringify(stored));
  }
  const broken = createConverter(() => { throw new Error('unreadable'); });
  assert.deepEqual(broken.getFxRates(), DEFAULT_FX_RATES);
  assert.equal(broken.fxRate('EUR'), 7.75);
});

test('normCur resolves spellings and upper-cases the rest', () => {
  const cases: [unknown, string][] = [
    ['', 'USD'], [undefined, 'USD'], ['  ', 'USD'], ['RMB', 'CNY'], ['人民币', 'CNY'], ['元', 'CNY'],
    ['\u00A5', 'CNY'], ['\uFFE5', 'CNY'], ['hkd', 'HKD'], [' eur ', 'EUR'], ['美元', 'USD'], ['us$', 'USD'],
  ];
  for (const [input, want] of cases) assert.equal(normCur(input), want, String(input));
});

test('halves go up at two decimals without binary noise deciding', () => {
  const cases: [unknown, number][] = [
    [1.005, 1.01], [0.125, 0.13], [2.675, 2.68], [0.1 + 0.2, 0.3], [12.3456, 12.35], ['abc', 0], [-1.005, -1], [1e21, 1e21],
  ];
  for (const [input, want] of cases) assert.equal(round2(input), want, String(input));
  assert.equal(roundTo(0.04734, 4), 0.0473);
});
