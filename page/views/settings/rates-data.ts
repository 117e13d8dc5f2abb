/** The rate grid's rules without DOM: what a row shows, what 保存汇率设置 stores, what a refresh answer gives. */
import { DEFAULT_FX_RATES, ratesFrom, roundTo } from '../../../common/fx-rates';

/** The rows of the grid, in order; CNY is the unit every rate is counted in. */
export const GRID_CODES = ['USD', 'EUR', 'JPY', 'GBP', 'RMB'] as const;
export type GridCode = (typeof GRID_CODES)[number];
export type GridRates = Record<GridCode, number>;

const RATE_DECIMALS = 4;

/**
 * What each row shows: the stored rate, else the default the conversions use for it, so the grid
 * never shows a rate other than the one in effect.
 */
export function gridRates(settings: unknown): GridRates {
  const all = ratesFrom(settings);
  const out = {} as GridRates;
  for (const code of GRID_CODES) out[code] = all[code];
  return out;
}

/** 保存汇率设置: only a typed number above 0 is kept; the result replaces `fxRates` whole. */
export function ratesToSave(fields: Partial<Record<GridCode, string>>): Partial<GridRates> {
  const out: Partial<GridRates> = {};
  for (const code of GRID_CODES) {
    const raw = (fields[code] ?? '').trim();
    const n = raw === '' ? NaN : Number(raw);
    if (Number.isFinite(n) && n > 0) out[code] = n;
  }
  return out;
}

export type RefreshOutcome =
  | { ok: true; rates: Partial<GridRates>; ignored: GridCode[] }
  | { ok: false; error: string };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function positive(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A refresh answer (units per one US dollar under `rates`) as CNY rates to 4 decimals: USD, RMB 1,
 * and each of EUR, JPY, GBP with a figure above 0; the others are listed as ignored.
 */
export function ratesFromAnswer(body: unknown): RefreshOutcome {
  const table = isObject(body) ? [body.rates, body.USD, body.usd].find(isObject) : undefined;
  if (!table) return { ok: false, error: '接口无汇率数据' };
  const cny = positive(table.CNY ?? table.cny);
  if (cny === null) return { ok: false, error: '接口未返回 CNY' };
  const rates: Partial<GridRates> = { USD: roundTo(cny, RATE_DECIMALS), RMB: 1 };
  const ignored: GridCode[] = [];
  for (const code of ['EUR', 'JPY', 'GBP'] as const) {
    const units = positive(table[code] ?? table[code.toLowerCase()]);
    if (units === null) ignored.push(code);
    else rates[code] = roundTo(cny / units, RATE_DECIMALS);
  }
  return { ok: true, rates, ignored };
}

/** What a successful refresh stores: the stored rates (or the defaults) with the new ones laid over. */
export function refreshedFxRates(storedFxRates: unknown, fresh: Partial<GridRates>): Record<string, number> {
  const base: Record<string, number> = {};
  if (isObject(storedFxRates) && Object.keys(storedFxRates).length > 0) {
    for (const [k, v] of Object.entries(storedFxRates)) if (typeof v === 'number' && Number.isFinite(v)) base[k] = v;
  } else {
    for (const code of GRID_CODES) base[code] = DEFAULT_FX_RATES[code];
  }
  return { ...base, ...fresh };
}
