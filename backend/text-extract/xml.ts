/**
 * Pattern matching over Office XML, not parsing: the rules are fixed so that results compare.
 * The scans keep entities as written; the extractors decode them once, in the text they give
 * back. The scans use indexOf and stop at the first opening tag without a closing one, so a
 * hostile file cannot make them quadratic.
 */

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The five XML entities and numeric character references as their characters, in one pass (so
 * "&amp;lt;" gives "&lt;"). A reference to no character (NUL, a surrogate, beyond U+10FFFF) and
 * any other name stay as written.
 */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(?:#[xX]([0-9A-Fa-f]{1,8})|#([0-9]{1,8})|([A-Za-z]+));/g, (whole, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return Object.hasOwn(NAMED, name) ? NAMED[name]! : whole;
    const cp = hex !== undefined ? parseInt(hex, 16) : Number(dec);
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return whole;
    return String.fromCodePoint(cp);
  });
}

/**
 * The inner texts of an element, in document order: an opening tag that begins with "<" and the
 * name (and runs to the next ">"), then the shortest text up to the next "</name>".
 */
export function xmlText(xml: string, name: string): string[] {
  const out: string[] = [];
  const open = '<' + name;
  const close = '</' + name + '>';
  let from = 0;
  for (;;) {
    const at = xml.indexOf(open, from);
    if (at < 0) break;
    const gt = xml.indexOf('>', at + open.length);
    if (gt < 0) break;
    const end = xml.indexOf(close, gt + 1);
    if (end < 0) break;
    out.push(xml.slice(gt + 1, end));
    from = end + close.length;
  }
  return out;
}

const NAME_CHAR = /[A-Za-z0-9_.\-:]/;

/** Where the local name of the tag starting at `lt` (just after "<" or "</") begins and ends. */
function tagName(xml: string, start: number): { local: string; end: number } {
  let i = start;
  while (i < xml.length && NAME_CHAR.test(xml[i]!)) i++;
  const full = xml.slice(start, i);
  const colon = full.lastIndexOf(':');
  return { local: colon >= 0 ? full.slice(colon + 1) : full, end: i };
}

/** The next opening or closing tag of local name `local` at or after `from`. */
function nextTag(xml: string, from: number, local: string, closing: boolean): { at: number; after: number } | null {
  let i = from;
  for (;;) {
    const lt = xml.indexOf(closing ? '</' : '<', i);
    if (lt < 0) return null;
    const nameStart = lt + (closing ? 2 : 1);
    if (!closing && (xml[nameStart] === '/' || xml[nameStart] === '?' || xml[nameStart] === '!')) {
      i = nameStart;
      continue;
    }
    const { local: got, end } = tagName(xml, nameStart);
    if (got === local) {
      const gt = xml.indexOf('>', end);
      if (gt < 0) return null;
      const c = xml[end];
      // the name must end there: "<w:tab>" is no "t" element, "<w:t/>" holds nothing
      if (closing || c === '>' || (c !== undefined && /\s/.test(c) && xml[gt - 1] !== '/')) return { at: lt, after: gt + 1 };
    }
    i = nameStart;
  }
}

/**
 * The text runs of an XML fragment joined with nothing between them: every element whose local
 * name is exactly t, any prefix or none, up to the next closing t element of any prefix.
 */
export function xmlInner(xml: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = nextTag(xml, from, 't', false);
    if (!open) break;
    const close = nextTag(xml, open.after, 't', true);
    if (!close) break;
    out += xml.slice(open.after, close.at);
    from = close.after;
  }
  return out;
}
