/**
 * Columns to record fields and cells to values: headers are recognised through an alias table,
 * in Chinese or English, with or without a unit ("单价(USD)", "Price/USD", "重量（kg）"), and
 * numbers are read as the sheet shows them, in English or European grouping.
 */

/** For each record field, in order, the column names that mean it; the order breaks ties. */
export type AliasTable = readonly (readonly [field: string, aliases: readonly string[]])[];

/** Record field name → column position. */
export type FieldMap = Map<string, number>;

const NORM_DROP = /[\s（）()*·•–\-_／/]/g;

export function _normHeader(header: unknown): string {
  return String(header ?? '').toLowerCase().replace(NORM_DROP, '');
}

// longest first, so that "mm" goes before "m"
const UNIT_WORDS = ['kg', 'g', 'mm', 'cm', 'm', 'l', '元', '￥', '美金', '美元', 'rmb', 'usd', 'pcs', '件', '台', '个', '套']
  .sort((a, b) => b.length - a.length);

/** The header without bracketed remarks and without a trailing unit word. */
export function unitFreeHeader(header: unknown): string {
  let s = String(header ?? '').toLowerCase().replace(/\s/g, '');
  s = s.replace(/\([^)]*\)/g, '').replace(/（[^）]*）/g, '');
  s = _normHeader(s);
  const unit = UNIT_WORDS.find((u) => s.endsWith(u));
  return unit ? s.slice(0, s.length - unit.length) : s;
}

const isWordChar = (ch: string | undefined): boolean => {
  if (ch === undefined) return false;
  const c = ch.charCodeAt(0);
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x4e00 && c <= 0x9fa5);
};

/** An alias found in the text as a word of its own (first occurrence only). */
function occursAsWord(text: string, alias: string): boolean {
  const at = text.indexOf(alias);
  if (at < 0) return false;
  return !isWordChar(text[at - 1]) && !isWordChar(text[at + alias.length]);
}

/** The header is the alias itself, or the singular of an English alias written in the plural. */
const sameWord = (form: string, alias: string): boolean =>
  form === alias || (/^[a-z]{3,}s$/.test(alias) && form === alias.slice(0, -1));

function score(forms: readonly string[], aliases: readonly string[]): number {
  let best = 0;
  for (const raw of aliases) {
    const a = _normHeader(raw);
    if (a.length < 2) continue;
    if (forms.some((f) => sameWord(f, a))) return 3;
    if (forms.some((f) => occursAsWord(f, a))) best = 1;
  }
  return best;
}

/** Headers left to right; each takes the best free field, at most one column per field. */
export function mapCsvHeaders(headers: readonly string[], alias: AliasTable): FieldMap {
  const map: FieldMap = new Map();
  headers.forEach((header, col) => {
    const norm = _normHeader(header);
    if (!norm) return;
    const forms = [norm, unitFreeHeader(header)];
    let bestField: string | null = null;
    let bestScore = 0;
    for (const [field, aliases] of alias) {
      if (map.has(field)) continue;
      const s = score(forms, aliases);
      if (s > bestScore) {
        bestScore = s;
        bestField = field;
      }
    }
    if (bestField) map.set(bestField, col);
  });
  return map;
}

/** Non-empty headers that no field took, in column order. */
export function unmappedHeaders(headers: readonly string[], map: FieldMap): string[] {
  const taken = new Set(map.values());
  return headers.filter((h, i) => h !== '' && !taken.has(i));
}

/** The trimmed cell of a field's column; empty when the field is unmapped or the row is short. */
export function cellOf(row: readonly string[], map: FieldMap, field: string): string {
  const col = map.get(field);
  return col === undefined ? '' : (row[col] ?? '').trim();
}

/**
 * Digits with their separators as the sheet shows them, to a plain decimal text. With both a
 * point and a comma the later one is the decimal sign; a lone comma before exactly three digits
 * groups thousands ("1,234"), any other lone comma is a decimal comma ("1,5").
 */
function plainDigits(part: string): string {
  const lastDot = part.lastIndexOf('.');
  const lastComma = part.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    return lastComma > lastDot ? part.replace(/\./g, '').replace(/,/g, '.') : part.replace(/,/g, '');
  }
  if (lastComma >= 0) {
    const groups = part.split(',');
    if (groups.length > 2) return groups.join('');
    return /^\d{3}$/.test(groups[1]!) ? groups.join('') : groups.join('.');
  }
  const groups = part.split('.');
  if (groups.length > 2 && groups.slice(1).every((g) => /^\d{3}$/.test(g))) return groups.join('');
  return part;
}

/** The number a cell shows, or null when it shows none; currency signs and blanks are dropped. */
export function readNumber(cell: unknown): number | null {
  if (cell === undefined || cell === null) return null;
  const s = String(cell).trim().replace(/[¥$€£￥]/g, '').replace(/\s/g, '');
  const m = /^([+-]?)([\d.,]+)/.exec(s);
  if (!m) return null;
  const n = parseFloat(m[1]! + plainDigits(m[2]!) + s.slice(m[0].length));
  return Number.isFinite(n) ? n : null;
}

/** A cell's number; 0 when it shows none. */
export function _cleanNum(cell: unknown): number {
  return readNumber(cell) ?? 0;
}

/** The whole number at the start of a cell ("1,000 pcs" is 1000, "1.5" is 1), or null. */
export function leadingWhole(cell: unknown): number | null {
  const n = readNumber(cell);
  return n === null ? null : Math.trunc(n);
}
