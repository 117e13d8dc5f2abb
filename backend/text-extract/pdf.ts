/**
 * Best-effort PDF text over the raw file: the literal and hex strings it holds as plain bytes.
 * Compressed content streams are not opened, so many files give nothing or noise;
 * `readablePdfText` keeps only what reads as the document's words, so noise is never handed on.
 */

const LITERAL = /\(((?:[^()\\]|\\[^\r\n])*)\)/g;
const HEX = /<([0-9A-Fa-f\s]+)>/g;

function literal(inner: string): string {
  return inner.replace(/\\[nrt]/g, ' ').replace(/\\([^\r\n])/g, '$1');
}

function hex(inner: string): string {
  const digits = inner.replace(/\s+/g, '');
  let out = '';
  for (let i = 0; i + 1 < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16));
  return out;
}

/** Keys whose string values are the producing program's bookkeeping, never the document's words. */
const BOOKKEEPING = /\/(?:CreationDate|ModDate|Producer|Creator|Lang|Trapped)\s*$/;

interface PdfString {
  text: string;
  bookkeeping: boolean;
}

/** The file's literal strings, then its hex strings, decoded, in file order. */
function pdfStrings(buf: Buffer): PdfString[] {
  const raw = buf.toString('latin1');
  const out: PdfString[] = [];
  const before = (at: number) => BOOKKEEPING.test(raw.slice(Math.max(0, at - 16), at));
  for (const m of raw.matchAll(LITERAL)) out.push({ text: literal(m[1]!), bookkeeping: before(m.index!) });
  for (const m of raw.matchAll(HEX)) out.push({ text: hex(m[1]!), bookkeeping: before(m.index!) });
  return out;
}

const join = (parts: string[]) => parts.map((p) => p + ' ').join('').replace(/\s+/g, ' ').trim();

/** Every string of the raw file, each followed by a blank, white space runs as one blank. */
export function extractPdfText(buf: Buffer): string {
  return join(pdfStrings(buf).map((p) => p.text));
}

/**
 * Whether one decoded string reads as text: no control characters and mostly printable ASCII
 * (Latin-1 letters allowed). Bytes of compressed streams, document ids and two-byte font codes
 * fail this.
 */
export function readableString(text: string): boolean {
  let ascii = 0;
  let word = 0;
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c < 0x20 ? !(c === 0x09 || c === 0x0a || c === 0x0d) : c >= 0x7f && c < 0xa0) return false;
    if (c >= 0x20 && c < 0x7f) ascii++;
    if (/[A-Za-z0-9]/.test(ch)) word++;
  }
  return word > 0 && ascii >= text.length * 0.8;
}

/**
 * The extractor's text without the strings that do not read as text and without the file's
 * dates, language and producer entries; empty when nothing is left.
 */
export function readablePdfText(buf: Buffer): string {
  return join(pdfStrings(buf).filter((p) => !p.bookkeeping && readableString(p.text)).map((p) => p.text));
}
