/**
 * The two USD-based rate services, tried in order, and the reading of their answers. The
 * addresses are settings (empty = the public default); the back end registers the same
 * addresses as the only ones its relay may reach for exchange rates.
 */
import { roundTo } from './fx-rates';

/** The currency JSON mirror on a CDN: latest rates against USD under "usd", lower-case codes. */
export const DEFAULT_FX_CDN_URL = 'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api@latest/v1/currencies/usd.json';
/** The open exchange-rate API; "/v6/latest/USD" is asked under it, upper-case codes under "rates". */
export const DEFAULT_FX_API_URL = 'https://open.er-api.com';
export const FX_API_PATH = '/v6/latest/USD';
export const FX_TIMEOUT_MS = 8000;

/** Settings keys holding the two addresses. */
export const FX_CDN_URL_KEY = 'fxCdnUrl';
export const FX_API_URL_KEY = 'fxApiUrl';

function webAddress(v: unknown): string | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  try {
    const u = new URL(v.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The USD-based address of the rate API from what the user typed: an address whose path ends in
 * "/USD" is already the USD address (as the settings field shows it); anything else is the
 * service's base, under which "/v6/latest/USD" is asked. Null when it is no web address.
 */
export function fxApiAddress(v: unknown): string | null {
  const addr = webAddress(v);
  if (addr === null) return null;
  const u = new URL(addr);
  if (!u.search && /\/usd\/*$/i.test(u.pathname)) return addr.replace(/\/+$/, '');
  return addr.replace(/\/+$/, '') + FX_API_PATH;
}

/** The addresses asked, in order, from a settings record (or none). */
export function fxSourceUrls(settings: unknown): string[] {
  const s = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  const cdn = webAddress(s[FX_CDN_URL_KEY]) ?? DEFAULT_FX_CDN_URL;
  return [cdn, fxApiAddress(s[FX_API_URL_KEY]) ?? DEFAULT_FX_API_URL + FX_API_PATH];
}

/** CNY per unit of USD, EUR, GBP and JPY (null where the source lacks one) and CNY 1. */
export interface FxHome {
  USD: number;
  EUR: number | null;
  GBP: number | null;
  JPY: number | null;
  CNY: 1;
}

export interface FxParsed {
  home: FxHome;
  /** the source's whole table, units per one USD, codes as the source wrote them */
  table: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function positive(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Rates are kept to four decimals: two would turn 0.047 CNY per yen into 0.05, six percent off
 * every yen amount.
 */
const RATE_DECIMALS = 4;

/** Reads one source's answer; null when it gives no usable table. */
export function parseFxBody(body: unknown): FxParsed | null {
  if (!isObject(body)) return null;
  const table = [body.rates, body.USD, body.usd].find(isObject);
  if (!table) return null;
  const cny = positive(table.CNY ?? table.cny);
  if (cny === null) return null;
  const per = (code: string): number | null => {
    const units = positive(table[code] ?? table[code.toLowerCase()]);
    return units === null ? null : roundTo(cny / units, RATE_DECIMALS);
  };
  return {
    home: { USD: roundTo(cny, RATE_DECIMALS), EUR: per('EUR'), GBP: per('GBP'), JPY: per('JPY'), CNY: 1 },
    table,
  };
}
