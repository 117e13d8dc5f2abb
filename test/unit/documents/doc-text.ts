/**
 * The visible text of document markup for golden comparisons: one block per line, a table row
 * per line with its cells joined by " | " and the lines inside a cell by " ⏎ ".
 */
const decode = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
const BLOCK = /<br\s*\/?>|<div[^>]*>|<\/div>|<\/?p[^>]*>/g;

function cellText(inner: string): string {
  const flat = decode(inner.replace(BLOCK, ' ⏎ ').replace(/<\/span>|<small[^>]*>/g, ' ').replace(/<[^>]+>/g, ''));
  return flat.split('⏎').map((p) => p.replace(/\s+/g, ' ').trim()).filter(Boolean).join(' ⏎ ');
}

export function textOf(markup: string): string {
  return decode(markup
    .replace(/<tr[^>]*>([\s\S]*?)<\/tr>/g, (_, row: string) => `\n${[...row.matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((m) => cellText(m[1]!).replace(/</g, '&lt;')).join(' | ')}\n`)
    .replace(BLOCK, '\n')
    .replace(/<\/span>|<small[^>]*>/g, ' ')
    .replace(/<[^>]+>/g, ''))
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}
