/**
 * Pure helpers of the search job: the host of an address, the tests for non-business sites and
 * titles, a result title turned into a company name, and the parsers of result pages fetched as
 * HTML text. None of them throws; broken markup gives what could be matched.
 */
import {
  SEARCH_NAME_NOISE, SEARCH_NONBIZ, SEARCH_NONBIZ_NAME_PATTERNS, SEARCH_NONBIZ_NAME_WORDS, SEARCH_NONBIZ_SUB,
} from './search-sites';

export interface ParsedResult {
  name: string;
  website: string;
  note: string;
}

/** Cut to n characters, counting a character outside the BMP as one. */
export function cutChars(s: string, n: number): string {
  if (s.length <= n) return s;
  const chars = Array.from(s);
  return chars.length <= n ? s : chars.slice(0, n).join('');
}

const charCount = (s: string) => Array.from(s).length;

export function searchStripTags(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/<[^>]*>/g, '')
    // references are blanked, not decoded: "A&amp;B" reads "A B"
    .replace(/&(?:[A-Za-z]+|#[0-9A-Za-z]+);/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function searchHostOf(input: unknown): string {
  const t = String(input ?? '').trim();
  if (!t) return '';
  const withScheme = /^https?:\/\//i.test(t) ? t : 'https://' + t;
  try {
    return new URL(withScheme).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    const bare = t.toLowerCase().replace(/^https?:\/\//, '').replace(/^www\./, '');
    return bare.split(/[/?#]/)[0] ?? '';
  }
}

const NONBIZ_SET: ReadonlySet<string> = new Set(SEARCH_NONBIZ);

export function searchIsNonBizDomain(input: unknown): boolean {
  const host = searchHostOf(input);
  if (!host) return false;
  // the host itself and each parent domain, e.g. a.b.c.com → b.c.com → c.com → com
  for (let h = host; h; ) {
    if (NONBIZ_SET.has(h)) return true;
    const dot = h.indexOf('.');
    if (dot < 0) break;
    h = h.slice(dot + 1);
  }
  return SEARCH_NONBIZ_SUB.some((f) => host.includes(f));
}

export function searchIsNonBizName(input: unknown): boolean {
  const t = input === undefined || input === null ? '' : String(input);
  if (!t) return false;
  return SEARCH_NONBIZ_NAME_WORDS.some((w) => t.includes(w)) || SEARCH_NONBIZ_NAME_PATTERNS.some((re) => re.test(t));
}

export const isNameNoise = (segment: string): boolean => SEARCH_NAME_NOISE.test(segment);

/** A bracketed part holding an address: "(www.x.com)", "【https://…】", "[x.de]". */
const BRACKETED = /[[(（【]([^\])）】]*)[\])）】]/g;
const ADDRESSY = /www\.|https?:|\.[A-Za-z]{2,4}(?![A-Za-z0-9_])/i;
const LEADING_FILE_WORD = /^\s*(?:(?:pdf|docx?|xls|ppt)(?![A-Za-z0-9])|免费下载|下载)\s*(?:[:：-]\s*)?/i;
const SEGMENT_CUT = /\s*[|｜»·–—:：]\s*|\s+-\s+/;

function nameFromHost(host: string): string {
  const label = String(host ?? '').split('.')[0] ?? '';
  return label.replace(/[-_]+/g, ' ').trim().replace(/(^|\s)([a-z])/g, (_, pre: string, c: string) => pre + c.toUpperCase());
}

export function searchTitleToName(title: unknown, host: unknown): string {
  let t = searchStripTags(title);
  t = t.replace(BRACKETED, (whole, inner: string) => (ADDRESSY.test(inner) ? ' ' : whole));
  t = t.replace(LEADING_FILE_WORD, '');
  t = t.replace(/\s{2,}/g, ' ').trim();
  const segments = t.split(SEGMENT_CUT).map((s) => s.trim()).filter(Boolean);
  let name = segments.find((s) => !isNameNoise(s) && charCount(s) >= 3 && charCount(s) <= 60)
    ?? cutChars(segments[0] ?? '', 60);
  if (!name || isNameNoise(name)) {
    const fromHost = nameFromHost(String(host ?? ''));
    if (fromHost) name = fromHost;
  }
  return cutChars(name.replace(/\s+/g, ' ').trim(), 60);
}

const ANCHOR = /<a\b[^>]*?\shref="(https?:\/\/[^"]*)"[^>]*>([\s\S]*?)<\/a>/i;
const H2_ANCHOR = /<h2\b[^>]*>\s*<a\b[^>]*?\shref="(https?:\/\/[^"]*)"[^>]*>([\s\S]*?)<\/a>/i;

/** The start of each result block, and the tag's length. */
function blockStarts(html: string, tag: 'li' | 'div'): { at: number; len: number }[] {
  const re = new RegExp(`<${tag}\\s+class="b_algo"[^>]*>`, 'gi');
  const out: { at: number; len: number }[] = [];
  for (let m = re.exec(html); m; m = re.exec(html)) out.push({ at: m.index, len: m[0].length });
  return out;
}

const DIV_ALGO = /<div\s+class="b_algo"[^>]*>/i;

/**
 * Bing's displayed address, when it reads as one. Bing shows "host › path" breadcrumbs, and a
 * site name in the same place on some layouts: only a first word that holds a host with a dot
 * replaces the (often redirecting) link.
 */
function displayedAddress(block: string): string {
  const tptt = /<div\b[^>]*\sclass="[^"]*\btptt\b[^"]*"[^>]*>([\s\S]*?)<\/div>/i.exec(block);
  const cite = tptt ? null : /<cite\b[^>]*>([\s\S]*?)<\/cite>/i.exec(block);
  const shown = searchStripTags((tptt ?? cite)?.[1] ?? '').split(' ')[0] ?? '';
  return searchHostOf(shown).includes('.') ? shown : '';
}

export function searchParseBing(html: unknown): ParsedResult[] {
  const text = typeof html === 'string' ? html : '';
  if (!text) return [];
  let starts = blockStarts(text, 'li');
  if (!starts.length) starts = blockStarts(text, 'div');
  const out: ParsedResult[] = [];
  starts.forEach((s, i) => {
    let block = text.slice(s.at + s.len, i + 1 < starts.length ? starts[i + 1]!.at : text.length);
    const endLi = block.search(/<\/li>/i);
    if (endLi >= 0) block = block.slice(0, endLi);
    const nextDiv = block.search(DIV_ALGO);
    if (nextDiv >= 0) block = block.slice(0, nextDiv);
    const link = H2_ANCHOR.exec(block) ?? ANCHOR.exec(block);
    if (!link) return;
    const name = searchStripTags(link[2]);
    if (charCount(name) < 2) return;
    const website = displayedAddress(block) || link[1]!;
    if (searchIsNonBizDomain(website) || searchIsNonBizName(name)) return;
    const p = /<p\b[^>]*>([\s\S]*?)<\/p>/i.exec(block);
    out.push({ name: cutChars(name, 60), website, note: cutChars(p ? searchStripTags(p[1]) : '', 140) });
  });
  if (out.length) return out;
  const re = new RegExp(H2_ANCHOR.source, 'gi');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const name = searchStripTags(m[2]);
    if (charCount(name) < 2 || searchIsNonBizName(name) || searchIsNonBizDomain(m[1])) continue;
    out.push({ name: cutChars(name, 60), website: m[1]!, note: '' });
  }
  return out;
}

/** A heading opened and, after other tags only, a web link. */
const HEADING_ANCHOR = /<h[23]\b[^>]*>(?:\s*<(?!a[\s>])[^>]*>)*\s*<a\b[^>]*?\shref="(https?:\/\/[^"]*)"[^>]*>([\s\S]*?)<\/a>/gi;

export function searchParseGeneric(html: unknown): ParsedResult[] {
  const text = typeof html === 'string' ? html : '';
  if (!text) return [];
  const out: ParsedResult[] = [];
  const heads = new RegExp(HEADING_ANCHOR.source, 'gi');
  for (let m = heads.exec(text); m; m = heads.exec(text)) {
    const name = searchStripTags(m[2]);
    if (charCount(name) < 2 || searchIsNonBizDomain(m[1]) || searchIsNonBizName(name)) continue;
    out.push({ name: cutChars(name, 80), website: m[1]!, note: '' });
  }
  if (out.length) return out;
  const anchors = new RegExp(ANCHOR.source, 'gi');
  for (let m = anchors.exec(text); m; m = anchors.exec(text)) {
    const raw = m[2]!;
    if (charCount(raw) < 2 || charCount(raw) > 120) continue;
    const name = searchStripTags(raw);
    if (charCount(name) < 3 || searchIsNonBizDomain(m[1]) || searchIsNonBizName(name)) continue;
    out.push({ name: cutChars(name, 80), website: m[1]!, note: '' });
  }
  return out;
}
