/** The back end's web fetch as the enrichment uses it, and the social search's address setting. */
import { bridge } from '../bridge';
import { webBase } from '../../common/web-base';
import type { FetchText } from './lead-enrich';

/** Settings key of DuckDuckGo's HTML search, which the social search asks. */
export const DDG_URL_KEY = 'ddgHtmlUrl';
export const DEFAULT_DDG_URL = 'https://html.duckduckgo.com';

export function ddgBase(settings: unknown): string {
  const s = settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {};
  // an unreadable setting falls back to the public service
  return webBase(s[DDG_URL_KEY]) ?? DEFAULT_DDG_URL;
}

/** The bridge's `fetchText`, or null outside the desktop app. */
export function bridgeFetch(): FetchText | null {
  const b = bridge();
  return b && typeof b.fetchText === 'function' ? (url, opts) => b.fetchText(url, opts) : null;
}
