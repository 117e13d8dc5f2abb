/**
 * Translation runs: one whole record (an invoice, a legacy quote or a product) translated into
 * the language picked in its preview's bar and stored in the record's language maps. Answers are
 * gathered by the text they translate and merged, once every answer is in, into the record as
 * it is at that moment: edits saved while the run waited are kept, and a translation lands only
 * on a field that still holds the text that was sent. A text that came back untranslated stores
 * nothing (the client has set the warning flag): the page then shows its own fallback, never the
 * source language in the target's place, and the next run asks for it again.
 */
import { App } from '../../app';
import { isRecord, store, type CustomValue, type Invoice, type LegacyQuote, type Product } from '../../store';
import { resetTranslateReachability, translateText, type TranslateOutcome } from '../../translate';
import { UNREACHABLE_MESSAGE } from '../../translate/client';
import { countryName } from '../../translate/dictionaries';
import { hasCjk, tmAutoFrom } from '../../translate/langs';
import { translateUnit } from '../../view-helpers';
import { INV_LABELS, type InvLabelKey } from './invoice-doc';
import { filled, num, str } from './doc-common';
import { FIELD_SOURCES, LINE_KEYS, fieldSourceText, lineSourceText, mergeEntry, type LineKey } from './i18n-sources';

/** A language map or one language's entry as stored, its texts still to be read. */
type TextMap = Record<string, unknown>;

const isRec = (v: unknown): v is TextMap => isRecord(v);

export interface RunDeps {
  byId(collection: string, id: unknown): unknown;
  update(collection: string, id: unknown, patch: object): object | null;
  /** `ok` is false when the text came back untranslated */
  translate(text: string, from: string, to: string): Promise<TranslateOutcome>;
  /** a unit from the unit dictionary; null (or '') when it has none */
  unitWord(unit: string, lang: string): string | null;
  /** a country of origin from the country dictionary, or null */
  countryWord(origin: string, lang: string): string | null;
  setWarn(value: boolean): void;
  /** lets the services be asked again that an earlier run found unreachable */
  resetReachability?(): void;
  /** the wait after each answer of the product run */
  pause(): Promise<void>;
}

/** Translations of one run: per language, per slot, source text → translation. */
class Found {
  private readonly map = new Map<string, string>();
  /** set once an answer says neither service could be reached */
  unreachable = false;
  private key(lang: string, slot: string, source: string) {
    return `${lang}\u0000${slot}\u0000${source}`;
  }
  put(lang: string, slot: string, source: string, text: string): void {
    this.map.set(this.key(lang, slot, source), text);
  }
  /** Keeps an answer only when it is a translation. */
  putOk(lang: string, slot: string, source: string, answer: TranslateOutcome): void {
    if (answer.unreachable) this.unreachable = true;
    if (answer.ok) this.put(lang, slot, source, answer.text);
  }
  /** A run that could reach no service stops with that message rather than the quota's. */
  stopIfUnreachable(): void {
    if (this.unreachable) throw new Error(UNREACHABLE_MESSAGE);
  }
  get(lang: string, slot: string, source: string): string | undefined {
    return this.map.get(this.key(lang, slot, source));
  }
}

const LINE_FIELDS = LINE_KEYS;
const lineSource = lineSourceText;
const FIELD_KEYS = FIELD_SOURCES.map(([k]) => k);

function targetsOf(targets: unknown): string[] {
  const list = Array.isArray(targets) ? targets.map(str) : [];
  const out: string[] = [];
  for (const c of list) if (c && c !== 'zh' && !out.includes(c)) out.push(c);
  return out;
}

/** A record's language map with the given language's entry replaced by `entry`. */
function withEntry(map: unknown, lang: string, entry: TextMap): TextMap {
  return { ...(isRec(map) ? map : {}), [lang]: entry };
}

const entryOf = (map: unknown, lang: string): TextMap => (isRec(map) && isRec(map[lang]) ? { ...map[lang] } : {});

export function createTranslationRuns(deps: RunDeps) {
  /** Sends each filled line text of every line, or stores the dictionary's unit at once. */
  function askLines(items: unknown, langs: string[], found: Found, jobs: Promise<void>[]): void {
    const lines = Array.isArray(items) ? items : [];
    for (const raw of lines) {
      if (!isRec(raw)) continue;
      for (const lang of langs) {
        for (const f of LINE_FIELDS) {
          const source = lineSource(raw, f);
          if (!source) continue;
          if (f === 'unit') {
            const hit = deps.unitWord(source, lang);
            if (hit) {
              found.put(lang, 'line.unit', source, hit);
              continue;
            }
          }
          jobs.push(deps.translate(source, tmAutoFrom(source), lang).then((t) => found.putOk(lang, `line.${f}`, source, t)));
        }
      }
    }
  }

  /**
   * The record's lines now, each line's entries set where its text is still the one sent, with
   * the text each translation was made from.
   */
  function mergeLines(items: unknown, langs: string[], found: Found): unknown[] {
    if (!Array.isArray(items)) return [];
    return items.map((raw) => {
      if (!isRec(raw)) return raw;
      let i18n: TextMap = isRec(raw.i18n) ? raw.i18n : {};
      let changed = false;
      for (const lang of langs) {
        const merged = mergeEntry(isRec(i18n[lang]) ? i18n[lang] : undefined, LINE_FIELDS, (f) => lineSource(raw, f as LineKey), (f, source) => found.get(lang, `line.${f}`, source));
        if (merged.changed) {
          i18n = withEntry(i18n, lang, merged.entry);
          changed = true;
        }
      }
      return changed ? { ...raw, i18n } : raw;
    });
  }

  /** One text; a text of several lines goes line by line, so its line breaks survive. */
  function askText(text: string, lang: string, slot: string, found: Found, jobs: Promise<void>[], from?: string): void {
    const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    if (lines.length > 1) {
      // kept only when every line was translated, so no line stands in the source language
      jobs.push(Promise.all(lines.map((l) => deps.translate(l, from ?? tmAutoFrom(l), lang))).then((parts) => {
        if (parts.some((p) => p.unreachable)) found.unreachable = true;
        if (parts.every((p) => p.ok)) found.put(lang, slot, text, parts.map((p) => p.text).join('\n'));
      }));
    } else {
      jobs.push(deps.translate(text, from ?? tmAutoFrom(text), lang).then((t) => found.putOk(lang, slot, text, t)));
    }
  }

  /** A run starts from the stored record and its target languages; none of either, no run. */
  function begin<T extends object>(table: string, id: unknown, targets: unknown): { rec: T; langs: string[] } | null {
    const rec = deps.byId(table, id);
    if (!rec || !isRecord<T>(rec)) return null;
    deps.setWarn(false);
    deps.resetReachability?.();
    const langs = targetsOf(targets);
    return langs.length ? { rec, langs } : null;
  }

  async function translateInvoiceLangs(id: unknown, targets: unknown): Promise<true | undefined> {
    const run = begin<Invoice>('invoices', id, targets);
    if (!run) return undefined;
    const { rec, langs } = run;
    const found = new Found();
    const jobs: Promise<void>[] = [];
    askLines(rec.items, langs, found, jobs);
    for (const lang of langs) {
      for (const key of FIELD_KEYS) {
        const text = fieldSourceText(rec, key);
        if (text) askText(text, lang, `field.${key}`, found, jobs);
      }
      for (const key of Object.keys(INV_LABELS) as InvLabelKey[]) {
        const zh = INV_LABELS[key].zh;
        jobs.push(deps.translate(zh, 'zh', lang).then((t) => found.putOk(lang, 'label', key, t)));
      }
    }
    await Promise.all(jobs);
    found.stopIfUnreachable();

    const now = deps.byId('invoices', id);
    if (!now || !isRecord<Invoice>(now)) return undefined;
    let fieldsI18n: TextMap = isRec(now.fieldsI18n) ? now.fieldsI18n : {};
    let staticI18n: TextMap = isRec(now.staticI18n) ? now.staticI18n : {};
    for (const lang of langs) {
      const fields = mergeEntry(fieldsI18n[lang], FIELD_KEYS, (key) => fieldSourceText(now, key), (key, text) => found.get(lang, `field.${key}`, text));
      fieldsI18n = withEntry(fieldsI18n, lang, fields.entry);
      const labels = entryOf(staticI18n, lang);
      for (const key of Object.keys(INV_LABELS)) {
        const t = found.get(lang, 'label', key);
        if (t !== undefined) labels[key] = t;
      }
      staticI18n = withEntry(staticI18n, lang, labels);
    }
    const written = deps.update('invoices', id, { langMode: 'single', langs, items: mergeLines(now.items, langs, found), fieldsI18n, staticI18n });
    return written ? true : undefined;
  }

  async function translateQuoteLangs(id: unknown, targets: unknown): Promise<true | undefined> {
    const run = begin<LegacyQuote>('quotes', id, targets);
    if (!run) return undefined;
    const { rec, langs } = run;
    const found = new Found();
    const jobs: Promise<void>[] = [];
    askLines(rec.items, langs, found, jobs);
    const note = str(rec.note).trim();
    if (note) for (const lang of langs) askText(note, lang, 'note', found, jobs);
    await Promise.all(jobs);
    found.stopIfUnreachable();

    const now = deps.byId('quotes', id);
    if (!now || !isRecord<LegacyQuote>(now)) return undefined;
    let noteI18n: TextMap = isRec(now.noteI18n) ? now.noteI18n : {};
    // the remark each translation was made from
    let noteI18nSrc: TextMap = isRec(now.noteI18nSrc) ? now.noteI18nSrc : {};
    const nowNote = str(now.note).trim();
    for (const lang of langs) {
      const t = nowNote ? found.get(lang, 'note', nowNote) : undefined;
      if (t !== undefined) {
        noteI18n = { ...noteI18n, [lang]: t };
        noteI18nSrc = { ...noteI18nSrc, [lang]: nowNote };
      } else if (nowNote && Object.hasOwn(noteI18nSrc, lang) && str(noteI18nSrc[lang]) !== nowNote) {
        // a translation of an earlier remark that could not be replaced: nothing is left to redo
        const { [lang]: _old, ...restNotes } = noteI18n;
        const { [lang]: _oldSource, ...restSources } = noteI18nSrc;
        noteI18n = restNotes;
        noteI18nSrc = restSources;
      }
    }
    const written = deps.update('quotes', id, { langMode: 'single', langs, items: mergeLines(now.items, langs, found), noteI18n, noteI18nSrc });
    return written ? true : undefined;
  }

  /** The product texts a run sends, by key in the target's entry, in sending order. */
  function productTexts(p: Product, lang: string): { key: string; text: string; dict?: boolean }[] {
    const out: { key: string; text: string; dict?: boolean }[] = [];
    const add = (key: string, v: unknown) => {
      const text = str(v).trim();
      if (text) out.push({ key, text });
    };
    add('name', p.name);
    add('material', p.material);
    add('size', p.size);
    if (num(p.weight) !== 0) add('weight', `${num(p.weight)} kg`);
    add('packaging', p.packaging);
    add('colors', Array.isArray(p.colors) ? p.colors.map(str).join(', ') : p.colors);
    add('origin', p.origin);
    if (num(p.leadTime) !== 0) add('leadTime', `${num(p.leadTime)} days`);
    add('desc', p.desc);
    const unit = str(p.unit).trim();
    if (unit) out.push(deps.unitWord(unit, lang) ? { key: 'unit', text: unit, dict: true } : { key: 'unit', text: unit });
    const cfs = Array.isArray(p.customFields) ? p.customFields : [];
    cfs.forEach((cf: unknown, i: number) => {
      if (!isRecord<CustomValue>(cf)) return;
      add(`cf${i}L`, cf.label);
      add(`cf${i}V`, cf.value);
    });
    return out;
  }

  async function translateProductLangs(id: unknown, targets: unknown): Promise<true | undefined> {
    const run = begin<Product>('products', id, targets);
    if (!run) return undefined;
    const { rec } = run;
    const lang = run.langs[0]!;
    const found = new Found();
    const texts = productTexts(rec, lang);
    // a dictionary unit is stored before the first request
    for (const t of texts) if (t.dict) found.put(lang, t.key, t.text, deps.unitWord(t.text, lang) ?? t.text);
    // one request at a time: the free service refuses bursts
    for (const t of texts) {
      if (t.dict) continue;
      found.putOk(lang, t.key, t.text, await deps.translate(t.text, tmAutoFrom(t.text), lang));
      found.stopIfUnreachable();
      await deps.pause();
    }

    const now = deps.byId('products', id);
    if (!now || !isRecord<Product>(now)) return undefined;
    const entry = entryOf(now.i18n, lang);
    for (const t of productTexts(now, lang)) {
      const hit = found.get(lang, t.key, t.text);
      if (hit !== undefined) entry[t.key] = hit;
    }
    const origin = str(now.origin).trim();
    const word = origin ? deps.countryWord(origin, lang) : null;
    if (word && (!filled(entry.origin) || str(entry.origin) === origin || hasCjk(entry.origin))) entry.origin = word;
    const written = deps.update('products', id, { langMode: 'single', langs: [lang], i18n: withEntry(now.i18n, lang, entry) });
    return written ? true : undefined;
  }

  return { translateInvoiceLangs, translateQuoteLangs, translateProductLangs };
}

const PRODUCT_PAUSE_MS = 350;

const runs = createTranslationRuns({
  byId: (name, id) => store.byId(name, id),
  update: (name, id, patch) => store.update(name, id, patch),
  translate: (text, from, to) => translateText(text, from, to),
  unitWord: (unit, lang) => translateUnit(unit, lang),
  countryWord: (origin, lang) => countryName(origin, lang),
  setWarn: (v) => { App._tmWarn = v; },
  resetReachability: () => resetTranslateReachability(),
  pause: () => new Promise((r) => setTimeout(r, PRODUCT_PAUSE_MS)),
});

export const { translateInvoiceLangs, translateQuoteLangs, translateProductLangs } = runs;
