/**
 * The two translation services: their addresses (settings, the public services when empty) and
 * the request addresses the client sends. The back end opens its relay to exactly these bases.
 */
import { webBase } from './web-base';

/** MyMemory's public API; "/get" is asked under it. */
export const DEFAULT_MYMEMORY_URL = 'https://api.mymemory.translated.net';
/** The Google Translate web endpoint; "/translate_a/single" is asked under it. */
export const DEFAULT_GTX_URL = 'https://translate.googleapis.com';

/** Settings keys holding the two base addresses. */
export const MYMEMORY_URL_KEY = 'translateMyMemoryUrl';
export const GTX_URL_KEY = 'translateGoogleUrl';

export interface TranslateBases {
  myMemory: string;
  gtx: string;
}

/** The two base addresses from a settings record (or none), without a trailing "/". */
export function translateBases(settings: unknown): TranslateBases {
  const s = settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {};
  return {
    myMemory: webBase(s[MYMEMORY_URL_KEY]) ?? DEFAULT_MYMEMORY_URL,
    gtx: webBase(s[GTX_URL_KEY]) ?? DEFAULT_GTX_URL,
  };
}

/** UTF-8 percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) as they are. */
export const encodeQ = (text: string): string => encodeURIComponent(text);

export function myMemoryUrl(base: string, text: string, from: string, to: string): string {
  return `${base}/get?q=${encodeQ(text)}&langpair=${encodeQ(from)}|${encodeQ(to)}`;
}

export function gtxUrl(base: string, text: string, from: string, to: string): string {
  return `${base}/translate_a/single?client=gtx&sl=${encodeQ(from)}&tl=${encodeQ(to)}&dt=t&q=${encodeQ(text)}`;
}
