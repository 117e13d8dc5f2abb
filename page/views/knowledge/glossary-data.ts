/**
 * Glossary terms without DOM: the record, the category list and chip colours, the insert and
 * full forms, the orders and the filters of the page and the picker.
 */
import type { GlossaryTerm } from '../../store/knowledge-records';

export const GLOSSARY_PRESET_CATS = Object.freeze(['贸易术语', '支付条款', '物流运输', '单证单据', '认证标准', '产品工艺', '其他'] as const);

/** chip colours (background, text) by colour index */
export const GL_CAT_COLORS: readonly (readonly [string, string])[] = Object.freeze([
  ['#EFF6FF', '#2563EB'], ['#F0FDF4', '#16A34A'], ['#FFFBEB', '#B45309'], ['#FEF2F2', '#DC2626'],
  ['#F5F3FF', '#7C3AED'], ['#ECFEFF', '#0E7490'], ['#FFF7ED', '#C2410C'], ['#EEF2FF', '#4338CA'],
] as const);

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function terms(list: unknown): GlossaryTerm[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as GlossaryTerm[]) : [];
}

/** A missing or empty category reads as 其他. */
export function catOf(t: Pick<GlossaryTerm, 'category'>): string {
  return text(t.category) || '其他';
}

/** The presets in order, then the stored terms' other categories in order of first appearance. */
export function glossaryCatList(list: readonly GlossaryTerm[]): string[] {
  const out: string[] = [...GLOSSARY_PRESET_CATS];
  for (const t of list) {
    const c = text(t.category);
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** A stable hash of the name: h = h × 31 + code unit, modulo 2^32; the index is h modulo 8. */
export function glCatColorIdx(category: unknown): number {
  const name = text(category) || '其他';
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h % 8;
}

export function glossaryInsertText(t: Partial<GlossaryTerm>): string {
  const term = text(t.term);
  const english = text(t.english);
  const abbr = text(t.abbr);
  if (english) return `${term}（${english}${abbr ? `，${abbr}` : ''}）`;
  if (abbr) return `${term}（${abbr}）`;
  return term;
}

export function glossaryFullText(t: Partial<GlossaryTerm>): string {
  const definition = text(t.definition);
  return glossaryInsertText(t) + (definition ? `：${definition}` : '');
}

/** Newest first; terms without a readable `createdAt` last, in stored order. */
export function newestTermsFirst(list: readonly GlossaryTerm[]): GlossaryTerm[] {
  const t = (r: GlossaryTerm) => {
    const ms = Date.parse(text(r.createdAt));
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return list.slice().sort((a, b) => {
    const x = t(a);
    const y = t(b);
    return x === y ? 0 : y > x ? 1 : -1;
  });
}

export function termsInCategory(list: readonly GlossaryTerm[], category: string | null): GlossaryTerm[] {
  return category === null ? list.slice() : list.filter((t) => catOf(t) === category);
}

/** Terms whose term, English name, abbreviation or definition holds the trimmed, lower-cased query. */
export function searchTerms(list: readonly GlossaryTerm[], query: string): GlossaryTerm[] {
  const q = query.trim().toLowerCase();
  if (!q) return list.slice();
  return list.filter((t) => [t.term, t.english, t.abbr, t.definition].some((v) => text(v).toLowerCase().includes(q)));
}

export interface GlossaryFormValues {
  term: string;
  english: string;
  abbr: string;
  category: string;
  definition: string;
}

/** The form's values trimmed, an empty category as 其他; the error toast's text when one is missing. */
export function checkGlossaryForm(raw: GlossaryFormValues): { ok: true; values: GlossaryFormValues } | { ok: false; error: string } {
  const values = {
    term: raw.term.trim(),
    english: raw.english.trim(),
    abbr: raw.abbr.trim(),
    category: raw.category.trim() || '其他',
    definition: raw.definition.trim(),
  };
  if (!values.term) return { ok: false, error: '请输入术语名' };
  if (!values.definition) return { ok: false, error: '请输入释义' };
  return { ok: true, values };
}

