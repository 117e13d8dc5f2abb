/**
 * Per-language rendering of documents and their lines: which target languages a record shows,
 * and a line's name, 规格 (product details) and unit and a document's remark in those languages. Every
 * text, translations included, is tag-stripped and escaped before it becomes markup. A stored
 * translation shows only while the record still holds the text it was made from.
 */
import { esc } from '../../html';
import { stripHtmlTags } from '../../translate/langs';
import type { InvoiceLine, LegacyQuote } from '../../store/document-records';
import { isRecord, type Unchecked } from '../../store/records';
import { lineTranslation, noteTranslation, type LineKey } from './i18n-sources';

/** The language fields and the remark of an invoice or a legacy quote, as stored. */
type DocTexts = Unchecked<Pick<LegacyQuote, 'langs' | 'langMode' | 'note' | 'noteEn'>>;

const isRec = (v: unknown): v is DocTexts => isRecord(v);
const isLine = (v: unknown): v is Unchecked<InvoiceLine> => isRecord(v);
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The target languages a record shows, in stored order. */
export function docLangs(doc: unknown): string[] {
  if (!isRec(doc)) return ['en'];
  const langs = Array.isArray(doc.langs) ? doc.langs.map(str) : [];
  if (doc.langMode === 'single') return [langs[0] || 'en'];
  const list = langs.length ? langs : ['en'];
  const out: string[] = [];
  for (const c of list) if (c !== 'zh' && !out.includes(c)) out.push(c);
  return out;
}

const isSingle = (doc: unknown): boolean => isRec(doc) && doc.langMode === 'single';
/** The one language of a single-language record. */
const singleLang = (doc: unknown): string => docLangs(doc)[0] || 'en';
const targets = (doc: unknown): string[] => docLangs(doc).filter((c) => c !== 'zh');

/** A stored translation of a line text, only while the line still holds the text it was made from. */
const tr = (item: unknown, lang: string, key: LineKey): string => lineTranslation(item, lang, key);

const firstNonEmpty = (...texts: string[]): string => texts.find((t) => t.trim() !== '') ?? '';
const line = (text: string) => esc(stripHtmlTags(text));

/** A line's name: in single mode its translation; else the Chinese name with each translation beneath. */
export function i18nItemName(item: unknown, doc?: unknown): string {
  const it: Unchecked<InvoiceLine> = isLine(item) ? item : {};
  if (isSingle(doc)) return line(firstNonEmpty(tr(it, singleLang(doc), 'name'), str(it.nameEn), str(it.name), '-'));
  const base = line(firstNonEmpty(str(it.name), str(it.nameEn), '-'));
  if (!isRec(doc)) return base;
  const extra = targets(doc).map((c) => tr(it, c, 'name')).filter((t) => t.trim() !== '').map((t) => `<div class="i18n-sub">${line(t)}</div>`);
  return base + extra.join('');
}

/** A line's short 规格 (product details), one line per target language; the Chinese text is never shown here. */
export function i18nItemSpec(item: unknown, doc?: unknown): string {
  const it: Unchecked<InvoiceLine> = isLine(item) ? item : {};
  const langs = targets(doc);
  const out: string[] = [];
  for (const c of langs.length ? langs : ['en']) {
    const text = stripHtmlTags(tr(it, c, 'spec')) || stripHtmlTags(it.specEn);
    if (text) out.push(`<div class="i18n-spec">${esc(text)}</div>`);
  }
  return out.join('');
}

/** A line's unit as plain text (callers escape it). */
export function i18nItemUnit(item: unknown, doc?: unknown): string {
  const it: Unchecked<InvoiceLine> = isLine(item) ? item : {};
  if (isSingle(doc)) return stripHtmlTags(firstNonEmpty(tr(it, singleLang(doc), 'unit'), str(it.unit), 'pcs'));
  const base = stripHtmlTags(firstNonEmpty(str(it.unit), 'pcs'));
  const extra = targets(doc).map((c) => tr(it, c, 'unit')).filter((t) => t.trim() !== '').map(stripHtmlTags);
  return extra.length ? `${base} (${extra.join('; ')})` : base;
}

const noteTr = (doc: DocTexts, lang: string): string => noteTranslation(doc, lang);

const block = (text: string) => `<div class="i18n-note">${text.split(/\r?\n/).map(line).join('<br>')}</div>`;

/** The document remark: in single mode the one language; else one block per translated language. */
export function i18nNote(doc: unknown): string {
  if (!isRec(doc)) return '';
  if (isSingle(doc)) {
    const text = firstNonEmpty(noteTr(doc, singleLang(doc)), str(doc.noteEn), str(doc.note));
    return text ? esc(text).replace(/\r?\n/g, '<br>') : '';
  }
  const blocks = targets(doc).map((c) => noteTr(doc, c)).filter((t) => t.trim() !== '');
  if (blocks.length) return blocks.map(block).join('');
  const fallback = str(doc.note) || str(doc.noteEn);
  return fallback ? block(fallback) : '';
}
