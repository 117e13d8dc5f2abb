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

function piece(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isSafeHtml(v)) return v.text;
  if (Array.isArray(v)) return v.map(piece).join('');
  return esc(v);
}

/** Tagged template that escapes every `${}` value unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? '');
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
