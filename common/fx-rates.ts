/**
 * Currency conversion. Every conversion goes through CNY: a rate is the number of CNY one unit
 * of a currency is worth. Rates are read from the settings record at every call, so a rate the
 * user or a refresh saved is used by the next conversion.
 */
import { CURRENCY_ALIAS } from './currency';

export const FX_CODES = ['USD', 'EUR', 'JPY', 'GBP', 'RMB', 'CNY'] as const;
export type FxCode = (typeof FX_CODES)[number];
export type FxRates = Record<FxCode, number>;

/** The first-run rates of the settings record: CNY per unit, up to 4 decimals (the yen's rate is below one fen). */
export const DEFAULT_FX_RATES: Readonly<FxRates> = Object.freeze({
  USD: 7.15,
  EUR: 7.75,
  JPY: 0.047,
  GBP: 9.05,
  RMB: 1,
  CNY: 1,
});

/**
 * x rounded to `digits` decimals, halves upward. The scaled value is first cut to 15 significant
 * digits so that binary noise (1.005 × 100 = 100.49999…) does not decide the half.
 */
export function roundTo(x: number, digits: number): number {
  if (!Number.isFinite(x)) return 0;
  const f = 10 ** digits;
  const raw = x * f;
  // beyond 15 digits there is no noise left to cut, only digits to lose
  if (Math.abs(raw) >= 1e15) return Number.isInteger(x) ? x : Math.round(raw) / f;
  const scaled = Number(raw.toPrecision(15));
  return Math.round(scaled) / f;
}

/** A number, or a numeric text by its value; anything else is not a number. */
export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** An amount: what is not a number counts as 0. */
export function amountOf(v: unknown): number {
  return toNumber(v) ?? 0;
}

/** Two decimals, halves upward; what is no number gives 0. */
export function round2(v: unknown): number {
  return roundTo(amountOf(v), 2);
}

const alias = (key: string): string | undefined => (Object.hasOwn(CURRENCY_ALIAS, key) ? CURRENCY_ALIAS[key] : undefined);

/** A currency text as its code: empty gives USD; RMB, 人民币, 元 and the yen signs give CNY. */
export function normCur(currency: unknown): string {
  const text = currency === undefined || currency === null ? '' : String(currency).trim();
  if (!text) return 'USD';
  return alias(text) ?? alias(text.toUpperCase()) ?? text.toUpperCase();
}

/** The rate table from a settings record's `fxRates`: stored values that read as numbers, else defaults. */
export function ratesFrom(settings: unknown): FxRates {
  const out: FxRates = { ...DEFAULT_FX_RATES };
  const stored = settings && typeof settings === 'object' ? (settings as Record<string, unknown>).fxRates : undefined;
  if (!stored || typeof stored !== 'object') return out;
  for (const code of FX_CODES) {
    const v = (stored as Record<string, unknown>)[code];
    if (v === undefined || v === null) continue;
    const n = toNumber(v);
    if (n !== null) out[code] = n;
  }
  return out;
}

function rateIn(rates: FxRates, currency: unknown): number {
  const code = normCur(currency);
  return (FX_CODES as readonly string[]).includes(code) ? rates[code as FxCode] : 1;
}

export interface Converter {
  getFxRates(): FxRates;
  fxRate(currency: unknown): number;
  fxToCNY(amount: unknown, currency: unknown): number;
  fxConvert(amount: unknown, from: unknown, to: unknown, roundUp?: boolean): number;
}

/** Conversions over the settings record the reader gives (read afresh at every call). */
export function createConverter(readSettings: () => unknown): Converter {
  function getFxRates(): FxRates {
    try {
      return ratesFrom(readSettings());
    } catch {
      return { ...DEFAULT_FX_RATES };
    }
  }
  const fxRate = (currency: unknown) => rateIn(getFxRates(), currency);
  return {
    getFxRates,
    fxRate,
    fxToCNY: (amount, currency) => round2(amountOf(amount) * fxRate(currency)),
    fxConvert(amount, from, to, roundUp) {
      const a = amountOf(amount);
      if (a === 0) return 0;
      const f = normCur(from);
      const t = normCur(to);
      if (f === t) return round2(a);
      const rates = getFxRates();
      const cny = a * rateIn(rates, f);
      const target = rateIn(rates, t);
      const result = target === 0 ? cny : cny / target;
      // the quotient is cut to six decimals first: 141 USD → 21450.000000000004 JPY is 21450, not 21451
      return roundUp ? Math.ceil(roundTo(result, 6)) : roundTo(result, 2);
    },
  };
}
