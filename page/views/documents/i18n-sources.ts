/**
 * Which stored translations of a document still fit it. A translation run remembers, beside the
 * texts of each language entry, the source text each translation was made from (`_src`; a legacy
 * quote's remark keeps its source in `noteI18nSrc`). A translation is printed only while the
 * record still holds that text; for a text the record no longer has, none is.
 *
 * Translations stored before sources were remembered are taken as they stand while their text is
 * there. When an editor saves a changed text, such a translation gets the text the editor opened
 * with as its source, and so no longer fits; an unchanged save leaves the record as it was.
 */
import type { I18nMap, Invoice, LineTexts } from '../../store/document-records';
import { isRecord, type Unchecked } from '../../store/records';

/** A language map or one language's entry as stored, its texts still to be read. */
type TextMap = Record<string, unknown>;

const isRec = (v: unknown): v is TextMap => isRecord(v);
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Where an entry keeps the source texts of its translations. */
export const SOURCES = '_src';

export const LINE_KEYS = ['spec', 'name', 'unit', 'note'] as const;
export type LineKey = (typeof LINE_KEYS)[number];

/** A line's text as a run sends it: trimmed; the unit is "pcs" when the line has none. */
export function lineSourceText(item: unknown, key: LineKey): string {
  const it: Unchecked<LineTexts> = isRec(item) ? item : {};
  if (key === 'unit') return (it.unit === undefined || it.unit === null || it.unit === '' ? 'pcs' : str(it.unit)).trim();
  return str(it[key]).trim();
}

/** The parties and terms a run translates, by field key, with the text each is made from. */
export const FIELD_SOURCES: readonly (readonly [string, (r: Partial<Invoice>) => unknown])[] = [
  ['buyer.name', (r) => r.buyer?.name], ['buyer.company', (r) => r.buyer?.company], ['buyer.country', (r) => r.buyer?.country],
  ['buyer.address', (r) => r.buyer?.address], ['buyer.email', (r) => r.buyer?.email], ['buyer.phone', (r) => r.buyer?.phone],
  ['seller.company', (r) => r.seller?.company], ['seller.address', (r) => r.seller?.address], ['seller.phone', (r) => r.seller?.phone],
  ['seller.email', (r) => r.seller?.email],
  ['paymentTerms', (r) => r.paymentTerms], ['tradeTerms', (r) => r.tradeTerms], ['deliveryTime', (r) => r.deliveryTime],
];

/** A party or terms field as a run sends it, trimmed; empty when the record has none. */
export function fieldSourceText(rec: unknown, key: string): string {
  const r: Partial<Invoice> = isRecord<Partial<Invoice>>(rec) ? rec : {};
  const read = FIELD_SOURCES.find(([k]) => k === key)?.[1];
  if (!read) return '';
  const v = read(r);
  return v === null || typeof v === 'object' ? '' : str(v).trim();
}

/** Whether a stored translation fits the text it stands for now. */
function fits(entry: TextMap, key: string, source: string): boolean {
  if (!source) return false;
  const sources = entry[SOURCES];
  if (isRec(sources) && Object.hasOwn(sources, key)) return str(sources[key]) === source;
  return true;
}

/** The stored translation if it fits the source, else ''. */
function fitting(entry: unknown, key: string, source: string): string {
  if (!isRec(entry)) return '';
  const t = str(entry[key]);
  return t.trim() !== '' && fits(entry, key, source) ? t : '';
}

/** Whether a translation is stored and was made from another text than the one there now. */
function outdated(entry: unknown, key: string, source: string): boolean {
  if (!isRec(entry) || str(entry[key]).trim() === '' || !source) return false;
  return !fits(entry, key, source);
}

const entryOf = (map: unknown, lang: string): unknown => (isRec(map) ? map[lang] : undefined);

/** A line's translation of one of its texts, or '' when none fits the line now. */
export function lineTranslation(item: unknown, lang: string, key: LineKey): string {
  const it = isRec(item) ? item : {};
  return fitting(entryOf(it.i18n, lang), key, lineSourceText(it, key));
}

/** A party or terms field's translation, or '' when none fits the record now. */
export function fieldTranslation(rec: unknown, lang: string, key: string): string {
  const r = isRec(rec) ? rec : {};
  return fitting(entryOf(r.fieldsI18n, lang), key, fieldSourceText(r, key));
}

/** A legacy quote's translated remark, or '' when none fits the remark now. */
export function noteTranslation(rec: unknown, lang: string): string {
  const r = isRec(rec) ? rec : {};
  const t = isRec(r.noteI18n) ? str(r.noteI18n[lang]) : '';
  const source = str(r.note).trim();
  if (!t.trim() || !source) return '';
  const sources = r.noteI18nSrc;
  if (isRec(sources) && Object.hasOwn(sources, lang)) return str(sources[lang]) === source ? t : '';
  return t;
}

/** How many texts of a record have a stored translation into one of the languages that no longer fits. */
export function outdatedCount(rec: unknown, langs: readonly string[]): number {
  if (!isRec(rec)) return 0;
  let n = 0;
  for (const lang of langs) {
    for (const it of Array.isArray(rec.items) ? rec.items : []) {
      if (!isRec(it)) continue;
      for (const key of LINE_KEYS) if (outdated(entryOf(it.i18n, lang), key, lineSourceText(it, key))) n++;
    }
    for (const [key] of FIELD_SOURCES) if (outdated(entryOf(rec.fieldsI18n, lang), key, fieldSourceText(rec, key))) n++;
    const note = str(rec.note).trim();
    const sources = rec.noteI18nSrc;
    if (note && isRec(rec.noteI18n) && str(rec.noteI18n[lang]).trim() && isRec(sources) && Object.hasOwn(sources, lang) && str(sources[lang]) !== note) n++;
  }
  return n;
}

/**
 * An entry with translations set or dropped. `found` gives, per key, the new translation of the
 * key's current source (or undefined when the run has none); a translation that no longer fits
 * and got no new one is dropped, so the page shows the current text and nothing stays to redo.
 */
export function mergeEntry(entry: unknown, keys: readonly string[], sourceOf: (key: string) => string, found: (key: string, source: string) => string | undefined): { entry: TextMap; changed: boolean } {
  const out: TextMap = isRec(entry) ? { ...entry } : {};
  const sources: TextMap = isRec(out[SOURCES]) ? { ...out[SOURCES] } : {};
  let changed = false;
  for (const key of keys) {
    const source = sourceOf(key);
    const t = source ? found(key, source) : undefined;
    if (t !== undefined) {
      out[key] = t;
      sources[key] = source;
      changed = true;
    } else if (outdated(out, key, source) && Object.hasOwn(sources, key)) {
      delete out[key];
      delete sources[key];
      changed = true;
    }
  }
  if (changed) {
    if (Object.keys(sources).length) out[SOURCES] = sources;
    else delete out[SOURCES];
  }
  return { entry: out, changed };
}

/** Translations without a remembered source, for the keys given, get the text `sourceOf` names. */
function adoptEntry(entry: unknown, keys: readonly string[], sourceOf: (key: string) => string): unknown {
  if (!isRec(entry)) return entry;
  const sources: TextMap = isRec(entry[SOURCES]) ? entry[SOURCES] : {};
  const missing = keys.filter((k) => str(entry[k]).trim() !== '' && !Object.hasOwn(sources, k));
  if (!missing.length) return entry;
  const next: TextMap = { ...sources };
  for (const k of missing) next[k] = sourceOf(k);
  return { ...entry, [SOURCES]: next };
}

/** The map with each entry's sources adopted; a map of the same shape as the one given. */
function adoptMap<M>(map: M, keys: readonly string[], sourceOf: (key: string) => string): M {
  if (!isRec(map) || !keys.length) return map;
  const out: TextMap = {};
  for (const [lang, entry] of Object.entries(map)) out[lang] = adoptEntry(entry, keys, sourceOf);
  return out as M;
}

/**
 * A saved line's translation map: translations without a remembered source of the texts the
 * editor changed get the text they stood for when it opened (`before`, the stored line).
 */
export function markEditedLine<M>(i18n: M, before: unknown, after: unknown): M {
  if (!isRec(before)) return i18n;
  const changed = LINE_KEYS.filter((k) => lineSourceText(before, k) !== lineSourceText(after, k));
  return adoptMap(i18n, changed, (k) => lineSourceText(before, k as LineKey));
}

/** The same for the parties' and terms' translations of a saved record. */
export function markEditedFields<M>(fieldsI18n: M, before: unknown, after: unknown): M {
  if (!isRec(before)) return fieldsI18n;
  const changed = FIELD_SOURCES.map(([k]) => k).filter((k) => fieldSourceText(before, k) !== fieldSourceText(after, k));
  return adoptMap(fieldsI18n, changed, (k) => fieldSourceText(before, k));
}

/** The remembered sources of a legacy quote's translated remarks after the editor saved `note`. */
export function markEditedNote(before: unknown, note: unknown): I18nMap<string> | undefined {
  const r: TextMap = isRec(before) ? before : {};
  const old = str(r.note).trim();
  const sources: TextMap = isRec(r.noteI18nSrc) ? r.noteI18nSrc : {};
  const notes = r.noteI18n;
  // the sources map is handed back as stored: its values are the remarks a run wrote
  if (old === str(note).trim() || !isRec(notes)) return isRec(r.noteI18nSrc) ? sources as I18nMap<string> : undefined;
  const langs = Object.keys(notes).filter((lang) => str(notes[lang]).trim() && !Object.hasOwn(sources, lang));
  if (!langs.length) return isRec(r.noteI18nSrc) ? sources as I18nMap<string> : undefined;
  const out: TextMap = { ...sources };
  for (const lang of langs) out[lang] = old;
  return out as I18nMap<string>;
}

/** A product's translations as a line picked from it starts with: made from the product's name and unit. */
export function pickedLineI18n(product: unknown): I18nMap<LineTexts> {
  const p: TextMap = isRec(product) ? product : {};
  const map: TextMap = isRec(p.i18n) ? p.i18n : {};
  const adopted = adoptMap(map, ['name', 'unit'], (k) => lineSourceText({ name: p.name, unit: str(p.unit) || 'pcs' }, k as LineKey));
  return isRecord<I18nMap<LineTexts>>(adopted) ? adopted : {};
}
