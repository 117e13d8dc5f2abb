/** The one escape: & < > " ' become entities. Every text from data or the user passes here. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Bidirectional formatting characters: embeddings, overrides, isolates and marks. */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Raw-text elements: inside them markup is shown as typed, so nothing may be wrapped. */
const RAW_TEXT = ['textarea', 'title', 'script', 'style'];

/**
 * Whether markup that ends with `before` continues inside a tag (an attribute value) or inside a
 * raw-text element, where a value must stay exactly as it is.
 */
function insideTagOrRawText(before: string): boolean {
  if (before.lastIndexOf('<') > before.lastIndexOf('>')) return true;
  const lower = before.toLowerCase();
  return RAW_TEXT.some((tag) => lower.lastIndexOf(`<${tag}`) > lower.lastIndexOf(`</${tag}`));
}

/**
 * Escaped text shown isolated when it holds bidirectional controls: a right-to-left override in
 * a name ends with the name and cannot turn the text around it ("<bdi>" is isolated by default).
 * Only for text between tags.
 */
export function escText(value: unknown): string {
  const text = esc(value);
  return BIDI_CONTROL.test(text) ? `<bdi>${text}</bdi>` : text;
}

/**
 * A plain message (a toast, a confirmation) without bidirectional controls: it is built from data
 * around its own words, and an override in the data would turn the words after it around.
 */
export function withoutBidiControls(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(new RegExp(BIDI_CONTROL.source, 'g'), '');
}

/**
 * The text that `html` puts between tags for `value`, when the page reads it back as that very
 * text (no isolation, nothing the parser changes), so that it can be set as an element's text in
 * place of the markup; null otherwise.
 */
export function plainTextOf(value: unknown): string | null {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'object') return null;
  const text = String(value);
  return BIDI_CONTROL.test(text) || /[\r\0]/.test(text) ? null : text;
}

/**
 * Sets `value` as an element's whole text, or with `afterIcon` as the text after its icon (its
 * first element), as `html` would have drawn it; false when the text needs markup or the element
 * holds more than that. A text node there is kept and its text changed, so the browser lays the
 * text out again without making its box anew.
 */
export function setPlainText(el: Element | null | undefined, value: unknown, afterIcon = false): boolean {
  const text = plainTextOf(value);
  if (!el || text === null) return false;
  // 3: a text node (this module also runs where there is no DOM)
  if (!afterIcon) {
    const only = el.firstChild;
    if (only && !only.nextSibling && only.nodeType === 3 && text) {
      if ((only as Text).data !== text) (only as Text).data = text;
    } else if (el.textContent !== text) el.textContent = text;
    return true;
  }
  const icon = el.firstElementChild;
  const after = icon?.nextSibling;
  if (!icon || (after && (after.nodeType !== 3 || after.nextSibling))) return false;
  const node = after as Text | null | undefined;
  if (!text) node?.remove();
  else if (!node) el.appendChild(el.ownerDocument.createTextNode(text));
  else if (node.data !== text) node.data = text;
  return true;
}

const SAFE = Symbol('safeHtml');

/** Markup that is already safe: built by `html`, an icon, or trusted constant markup. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly text: string;
  toString(): string;
}

function safe(text: string): SafeHtml {
  return { [SAFE]: true, text, toString: () => text };
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return !!v && typeof v === 'object' && (v as Record<symbol, unknown>)[SAFE] === true;
}

function piece(v: unknown, before: string): string {
  if (v === null || v === undefined || v === false) return '';
  if (isSafeHtml(v)) return v.text;
  if (Array.isArray(v)) return v.map((x) => piece(x, before)).join('');
  const text = esc(v);
  // rare, so the look back at the markup is paid only for such values
  return BIDI_CONTROL.test(text) && !insideTagOrRawText(before) ? `<bdi>${text}</bdi>` : text;
}

/**
 * Tagged template that escapes every `${}` value unless it is SafeHtml (or a list of them). A
 * value between tags that holds bidirectional controls is isolated, so it cannot reverse the
 * text around it; in attributes and text areas values stay exactly as they are.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i], out) + (strings[i + 1] ?? '');
  return safe(out);
}

/** Trusted constant markup (never data). */
export function trusted(text: string): SafeHtml {
  return safe(text);
}

export function joinHtml(items: readonly SafeHtml[], sep: SafeHtml | string = ''): SafeHtml {
  const s = typeof sep === 'string' ? esc(sep) : sep.text;
  return safe(items.map((i) => i.text).join(s));
}

/** Only web (and mail) addresses may become links. */
export function safeUrl(url: unknown, schemes: readonly string[] = ['http:', 'https:']): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url.trim());
    return schemes.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}
