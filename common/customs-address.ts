/**
 * The address of one trade-statistics request, shared by the page (whose cache key it is) and the
 * back end (which puts in the token and sends it). No DOM and no App, so both sides load it.
 */

/** UN Comtrade's public preview path for annual HS imports, used unless a custom source is set. */
export const COMTRADE_BASE = 'https://comtradeapi.un.org/public/v1/preview/C/A/HS';

interface SourceSettings {
  customsSource?: unknown;
  customsEndpoint?: unknown;
}

/** The base address the settings name: a non-blank custom endpoint without trailing slashes, else UN Comtrade. */
export function customsBase(settings: unknown): string {
  const s = (settings && typeof settings === 'object' ? settings : {}) as SourceSettings;
  if (s.customsSource === 'custom' && typeof s.customsEndpoint === 'string' && s.customsEndpoint.trim()) {
    return s.customsEndpoint.trim().replace(/\/+$/, '');
  }
  return COMTRADE_BASE;
}

/**
 * The request address without the token, parameters in the service's order. Reporter and
 * partner lists keep their commas as they are.
 */
export function ctAddress(base: string, reporters: string | number, partners: string | number, hs: string, year: string | number): string {
  const query = [
    `reporterCode=${String(reporters)}`,
    `period=${String(year)}`,
    `partnerCode=${String(partners)}`,
    'partner2Code=0',
    `cmdCode=${String(hs)}`,
    'flowCode=M',
    'customsCode=C00',
    'motCode=0',
  ].join('&');
  return base + (base.includes('?') ? '&' : '?') + query;
}

/** The address with the token added: only the back end calls this. */
export function withToken(address: string, token: unknown): string {
  const t = typeof token === 'string' ? token.trim() : '';
  return t ? `${address}&token=${encodeURIComponent(t)}` : address;
}
