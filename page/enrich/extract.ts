/**
 * What a company's web page tells about it: name, description, keywords, one public e-mail, one
 * international phone, LinkedIn, social and WhatsApp links, a country from the country-code
 * domain, and a plain-text excerpt, each with the label of where it came from.
 *
 * Pages come from the open web and may be hostile (half a megabyte of tag soup, huge attributes,
 * thousands of unclosed tags), so every scan here is one forward pass: tags are found with
 * indexOf, e-mails are grown outwards from each "@", and the few regular expressions have bounded
 * repetitions or nothing after their only open-ended one.
 */

export interface Extraction {
  company?: string;
  notes?: string;
  productInterest?: string;
  email?: string;
  phone?: string;
  linkedin?: string;
  social?: string;
  whatsapp?: string;
  country?: string;
  /** the page as plain text, at most 3500 code units */
  _text: string;
  /** field name → where its value came from */
  _src: Record<string, string>;
  /** the address that was read, added by the lead enrichment */
  _url?: string;
  // the bar merges AI facts into the same record
  industry?: string;
  businessType?: string;
  companySize?: string;
}

export const SRC = {
  siteName: 'og:site_name',
  title: '网页标题',
  notes: '网页 description',
  productInterest: '网页 keywords',
  email: '页面内公开邮箱',
  phone: '页面内公开电话',
  link: '页面内链接',
  whatsapp: '页面 WhatsApp 链接',
  country: '域名后缀推测',
} as const;

/** Last label of a host → country, for the country-code domains buyers usually sit under. */
export const TLD_MAP: Readonly<Record<string, string>> = Object.freeze({
  ae: '阿联酋', sa: '沙特阿拉伯', in: '印度', ru: '俄罗斯',
  de: '德国', fr: '法国', uk: '英国', au: '澳大利亚',
  br: '巴西', mx: '墨西哥', jp: '日本', kr: '韩国',
  it: '意大利', es: '西班牙', nl: '荷兰', pl: '波兰',
  tr: '土耳其', za: '南非', ng: '尼日利亚', eg: '埃及',
  th: '泰国', vn: '越南', id: '印度尼西亚', my: '马来西亚',
  sg: '新加坡', ph: '菲律宾', ca: '加拿大', cl: '智利',
  pe: '秘鲁', co: '哥伦比亚', ar: '阿根廷',
});

const TEXT_MAX = 3500;

/** A web address as typed: "https://" in front unless it already has an http(s) scheme. */
export function normUrl(u: unknown): string {
  const s = (u === undefined || u === null ? '' : String(u)).trim();
  if (!s) return '';
  if (/^https?:\/\//i.test(s)) return s;
  return 'https://' + s.replace(/^\/+/, '');
}

/** ASCII letters lower-cased, every other code unit kept: indexes stay those of the original. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00A0', copy: '©', reg: '®', trade: '™',
  ndash: '–', mdash: '—', middot: '·', hellip: '…', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”',
};

/** Numeric and the common named character references; anything else stays as written. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, (m, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : m;
    }
    const named = NAMED[ref.toLowerCase()];
    return named ?? m;
  });
}

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

/** The attributes of one tag's inside (after its name), names lower-cased; quoted values keep their quote kind. */
function tagAttributes(inside: string): Map<string, { value: string; quote: '"' | "'" | '' }[]> {
  const attrs = new Map<string, { value: string; quote: '"' | "'" | '' }[]>();
  let i = 0;
  const n = inside.length;
  while (i < n) {
    while (i < n && (isSpace(inside.charCodeAt(i)) || inside[i] === '/')) i++;
    const nameStart = i;
    while (i < n && !isSpace(inside.charCodeAt(i)) && inside[i] !== '=' && inside[i] !== '/') i++;
    const name = asciiLower(inside.slice(nameStart, i));
    if (!name) {
      i++;
      continue;
    }
    while (i < n && isSpace(inside.charCodeAt(i))) i++;
    let value = '';
    let quote: '"' | "'" | '' = '';
    if (inside[i] === '=') {
      i++;
      while (i < n && isSpace(inside.charCodeAt(i))) i++;
      const q = inside[i];
      if (q === '"' || q === "'") {
        const end = inside.indexOf(q, i + 1);
        const stop = end < 0 ? n : end;
        value = inside.slice(i + 1, stop);
        quote = q;
        i = stop + 1;
      } else {
        const start = i;
        while (i < n && !isSpace(inside.charCodeAt(i))) i++;
        value = inside.slice(start, i);
      }
    }
    const list = attrs.get(name);
    if (list) list.push({ value, quote });
    else attrs.set(name, [{ value, quote }]);
  }
  return attrs;
}

interface MetaTag {
  keys: string[];
  /** the content attribute: a double-quoted value first, else a single-quoted one */
  content: string | null;
}

/** Every meta tag of the page, in page order. */
function metaTags(html: string, lower: string): MetaTag[] {
  const out: MetaTag[] = [];
  let from = 0;
  for (;;) {
    const at = lower.indexOf('<meta', from);
    if (at < 0) break;
    const after = lower.charCodeAt(at + 5);
    const end = html.indexOf('>', at + 5);
    if (end < 0) break;
    from = end + 1;
    if (!(isSpace(after) || after === 47)) continue;
    const attrs = tagAttributes(html.slice(at + 5, end));
    const keys: string[] = [];
    for (const k of ['name', 'property']) {
      for (const a of attrs.get(k) ?? []) if (a.quote) keys.push(asciiLower(a.value));
    }
    const contents = attrs.get('content') ?? [];
    const dq = contents.find((c) => c.quote === '"');
    const sq = contents.find((c) => c.quote === "'");
    out.push({ keys, content: dq ? dq.value : sq ? sq.value : null });
  }
  return out;
}

/** The first meta tag per name, tried in the given order; a blank one moves on to the next name. */
export function pickMeta(tags: readonly MetaTag[], names: readonly string[]): string {
  for (const name of names) {
    const tag = tags.find((t) => t.keys.includes(name));
    if (!tag || tag.content === null) continue;
    const v = tag.content.trim();
    if (v) return decodeEntities(v).trim();
  }
  return '';
}

function titleText(html: string, lower: string): string {
  let from = 0;
  for (;;) {
    const at = lower.indexOf('<title', from);
    if (at < 0) return '';
    const c = lower.charCodeAt(at + 6);
    if (c === 62 || isSpace(c)) {
      const open = html.indexOf('>', at + 6);
      if (open < 0) return '';
      const close = lower.indexOf('</title', open + 1);
      if (close < 0) return '';
      return decodeEntities(html.slice(open + 1, close).trim()).trim();
    }
    from = at + 6;
  }
}

const SEPARATORS = ['|', '｜', '-', '–', '—', ':', '·'];

function cutAtSeparator(s: string): string {
  let cut = s.length;
  for (const sep of SEPARATORS) {
    const i = s.indexOf(sep);
    if (i >= 0 && i < cut) cut = i;
  }
  return s.slice(0, cut).trim().slice(0, 60);
}

const LOCAL = /[A-Za-z0-9._%+-]/;
const DOMAIN = /[A-Za-z0-9.-]/;
const LETTER = /[A-Za-z]/;
const ASSET_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.css', '.js'];
const PREFERRED_LOCAL = new Set(['info', 'sales', 'contact', 'export', 'enquiry', 'inquiry', 'office', 'admin']);

/** Every address-like run in page order, found from each "@" outwards. */
export function emailRuns(html: string): string[] {
  const out: string[] = [];
  let lastEnd = 0;
  let at = html.indexOf('@');
  while (at >= 0) {
    let s = at;
    while (s > lastEnd && LOCAL.test(html[s - 1]!)) s--;
    let e = at + 1;
    while (e < html.length && DOMAIN.test(html[e]!)) e++;
    let end = -1;
    if (s < at && at - s <= 64) {
      // the last dot that has two letters after it and something before it ends the domain
      for (let d = e - 3; d > at + 1; d--) {
        if (html[d] === '.' && LETTER.test(html[d + 1]!) && LETTER.test(html[d + 2]!)) {
          let k = d + 3;
          while (k < e && LETTER.test(html[k]!)) k++;
          end = k;
          break;
        }
      }
    }
    if (end > 0) {
      out.push(html.slice(s, end));
      lastEnd = end;
      at = html.indexOf('@', end);
    } else {
      at = html.indexOf('@', at + 1);
    }
  }
  return out;
}

function pickEmail(html: string): string {
  const runs = emailRuns(html).filter((r) => {
    const l = r.toLowerCase();
    return !ASSET_ENDINGS.some((x) => l.endsWith(x));
  });
  const preferred = runs.find((r) => PREFERRED_LOCAL.has(r.slice(0, r.indexOf('@')).toLowerCase()));
  return (preferred ?? runs[0] ?? '').toLowerCase();
}

// "+", one to three digits, 6 to 18 separators or digits, and a last digit: at most 22 after "+"
const PHONE = /\+\d{1,3}[\d\s\-().]{6,18}\d/g;

function pickPhone(html: string): string {
  for (const m of html.matchAll(PHONE)) {
    let digits = 0;
    for (const ch of m[0]) if (ch >= '0' && ch <= '9') digits++;
    if (digits >= 8) return m[0].trim();
  }
  return '';
}

const LINKEDIN = /https?:\/\/(?:[a-z]{2,3}\.)?linkedin\.com\/(?:company|in)\/[A-Za-z0-9_\-%.]+/i;
const INSTAGRAM = /https?:\/\/(?:www\.)?instagram\.com\/[A-Za-z0-9_\-.]+/i;
const FACEBOOK = /https?:\/\/(?:www\.)?facebook\.com\/[A-Za-z0-9_\-.]+/i;
const TIKTOK = /https?:\/\/(?:(?:www|vt|vm|t)\.)?tiktok\.com\/@[A-Za-z0-9_\-.]+/i;
const WHATSAPP = /https?:\/\/(?:api\.whatsapp\.com|web\.whatsapp\.com|wa\.me)(?=[/?#"'\s])/gi;
const DIGIT = /[0-9]/;

function pickWhatsapp(html: string): string {
  for (const m of html.matchAll(WHATSAPP)) {
    const start = m.index! + m[0].length;
    // the link ends at the next quote or white space; a link longer than any real one is cut
    const limit = Math.min(html.length, start + 2048);
    let run = 0;
    for (let i = start; i < limit; i++) {
      const ch = html[i]!;
      if (ch === '"' || ch === "'" || isSpace(ch.charCodeAt(0))) break;
      if (DIGIT.test(ch)) {
        run++;
        const next = html[i + 1];
        if (next === undefined || !DIGIT.test(next)) {
          if (run >= 8) return '+' + html.slice(i + 1 - run, i + 1).slice(0, 15);
          run = 0;
        }
      } else run = 0;
    }
  }
  return '';
}

function countryOf(baseUrl: unknown): string {
  let host: string;
  try {
    host = new URL(String(baseUrl ?? '')).hostname.toLowerCase();
  } catch {
    return '';
  }
  const dot = host.lastIndexOf('.');
  if (dot < 0) return '';
  const last = host.slice(dot + 1);
  return last.length === 2 && Object.hasOwn(TLD_MAP, last) ? TLD_MAP[last]! : '';
}

const BLOCK_ELEMENTS = ['script', 'style', 'noscript'];

/** The page without script, style and noscript elements and without tags; runs of white space as one blank. */
export function stripTags(html: string): string {
  const lower = asciiLower(html);
  let out = '';
  let i = 0;
  const n = html.length;
  // the next opening of each removed element, found once and moved forward only
  const nextOpen = new Map<string, number>();
  const openAt = (name: string, from: number): number => {
    const known = nextOpen.get(name);
    if (known !== undefined && (known < 0 || known >= from)) return known;
    let at = lower.indexOf('<' + name, from);
    while (at >= 0) {
      const c = lower.charCodeAt(at + 1 + name.length);
      if (c === 62 || c === 47 || isSpace(c)) break;
      at = lower.indexOf('<' + name, at + 1);
    }
    nextOpen.set(name, at);
    return at;
  };
  const noClose = new Set<string>();
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    // a script, style or noscript element goes with its content, up to its end tag
    let skipped = false;
    for (const name of BLOCK_ELEMENTS) {
      if (noClose.has(name) || openAt(name, lt) !== lt) continue;
      const close = lower.indexOf('</' + name, lt + 1);
      if (close < 0) {
        noClose.add(name);
        continue;
      }
      const gt = html.indexOf('>', close);
      i = gt < 0 ? n : gt + 1;
      out += ' ';
      skipped = true;
      break;
    }
    if (skipped) continue;
    const gt = html.indexOf('>', lt + 1);
    if (gt < 0) {
      // no tag can end any more: the rest is text
      out += html.slice(lt);
      break;
    }
    if (gt === lt + 1) {
      out += '<';
      i = lt + 1;
      continue;
    }
    out += ' ';
    i = gt + 1;
  }
  return out.replace(/\s{2,}/g, ' ').trim();
}

/** The extraction record of one page; `baseUrl` (the address finally read) serves only the country. */
export function extract(html: unknown, baseUrl?: unknown): Extraction {
  const page = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html);
  const rec: Extraction = { _text: '', _src: {} };
  if (!page) return rec;
  const lower = asciiLower(page);
  const metas = metaTags(page, lower);

  const siteName = pickMeta(metas, ['og:site_name', 'application-name']);
  const title = titleText(page, lower);
  if (siteName || title) {
    const company = cutAtSeparator(siteName || title);
    if (company) {
      rec.company = company;
      rec._src.company = siteName ? SRC.siteName : SRC.title;
    }
  }
  const desc = pickMeta(metas, ['description', 'og:description', 'twitter:description']);
  if (desc) {
    rec.notes = desc.slice(0, 400);
    rec._src.notes = SRC.notes;
  }
  const kw = pickMeta(metas, ['keywords']);
  if (kw) {
    const words = kw.split(/[,，;；]/).slice(0, 5).map((w) => w.trim()).filter(Boolean).join('、').slice(0, 80);
    if (words) {
      rec.productInterest = words;
      rec._src.productInterest = SRC.productInterest;
    }
  }
  const email = pickEmail(page);
  if (email) {
    rec.email = email;
    rec._src.email = SRC.email;
  }
  const phone = pickPhone(page);
  if (phone) {
    rec.phone = phone;
    rec._src.phone = SRC.phone;
  }
  const li = LINKEDIN.exec(page)?.[0];
  if (li) {
    rec.linkedin = li;
    rec._src.linkedin = SRC.link;
  }
  const social = INSTAGRAM.exec(page)?.[0] ?? FACEBOOK.exec(page)?.[0] ?? TIKTOK.exec(page)?.[0];
  if (social) {
    rec.social = social;
    rec._src.social = SRC.link;
  }
  const wa = pickWhatsapp(page);
  if (wa) {
    rec.whatsapp = wa;
    rec._src.whatsapp = SRC.whatsapp;
  }
  const country = countryOf(baseUrl);
  if (country) {
    rec.country = country;
    rec._src.country = SRC.country;
  }
  rec._text = stripTags(page).slice(0, TEXT_MAX);
  return rec;
}
