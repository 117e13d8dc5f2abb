/**
 * Where the background check's public sources live: each base address is a settings key, with
 * the public service when the key is empty or not an http(s) address. DuckDuckGo's HTML search
 * is the one the enrichment's social search already uses (`ddgHtmlUrl`).
 */
import { ddgBase } from '../../enrich/fetch-link';
import { SKIP_LIST, type SourceBases } from './bgcheck-sources';
import { webBase } from '../../../common/web-base';

export const BASE_KEYS = {
  wikipedia: 'bgcWikipediaUrl',
  wikidata: 'bgcWikidataUrl',
  openCorporates: 'bgcOpenCorporatesUrl',
  importYeti: 'bgcImportYetiUrl',
  bing: 'bgcBingUrl',
} as const;

/** Settings key of the search-result hosts that are never a company's site (a list of fragments). */
export const SKIP_LIST_KEY = 'bgcSkipList';

export const DEFAULT_BASES: Readonly<Omit<SourceBases, 'ddg'>> = Object.freeze({
  wikipedia: 'https://en.wikipedia.org',
  wikidata: 'https://www.wikidata.org',
  openCorporates: 'https://api.opencorporates.com',
  importYeti: 'https://www.importyeti.com',
  bing: 'https://www.bing.com',
});

const record = (s: unknown): Record<string, unknown> => (s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {});

export function sourceBases(settings: unknown): SourceBases {
  const s = record(settings);
  const pick = (k: keyof typeof BASE_KEYS) => webBase(s[BASE_KEYS[k]]) ?? DEFAULT_BASES[k];
  return {
    wikipedia: pick('wikipedia'),
    wikidata: pick('wikidata'),
    openCorporates: pick('openCorporates'),
    importYeti: pick('importYeti'),
    bing: pick('bing'),
    ddg: ddgBase(settings),
  };
}

/** The stored fragment list when it holds any text, else the built-in one. */
export function skipList(settings: unknown): readonly string[] {
  const v = record(settings)[SKIP_LIST_KEY];
  const list = Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string' && f.trim() !== '').map((f) => f.trim()) : [];
  return list.length ? list : SKIP_LIST;
}
