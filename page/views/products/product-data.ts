/**
 * The product record as the form reads and writes it, without the DOM: the working picture list,
 * the carried translation language, the picture that stands for a product, the reference price
 * from the cost, the HS code match from the name and the fields a save stores.
 */
import { round2 } from '../../../common/fx-rates';
import { safeUrl } from '../../html';
import { isRecord, type Product } from '../../store/records';

type ProductI18n = NonNullable<Product['i18n']>;

export interface PictureEntry {
  data: string;
  category: string;
  name: string;
}

export const PICTURE_CATEGORIES = Object.freeze(['主图', '认证', '包装', '场景', '其他'] as const);
export const MAIN_PICTURE = '主图';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Units the form offers: stored value and shown label. */
export const PRODUCT_UNITS: readonly (readonly [string, string])[] = Object.freeze([
  ['件', '件'], ['套', '套'], ['个', '个'], ['台', '台'], ['kg', 'kg'], ['m', '米'],
] as const);
export const PRODUCT_CURRENCIES = Object.freeze(['USD', 'EUR', 'JPY', 'CNY', 'GBP', 'RMB'] as const);

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The dialog's copy of a record's pictures; an older record's single `imageBase64` becomes the main picture. */
export function workingPictures(rec: unknown): PictureEntry[] {
  const r: Partial<Product> = isRecord<Product>(rec) ? rec : {};
  if (Array.isArray(r.images)) {
    return r.images.filter(isRecord<NonNullable<Product['images']>[number]>).map((p) => ({ data: str(p.data), category: str(p.category) || MAIN_PICTURE, name: str(p.name) }));
  }
  const b64 = str(r.imageBase64);
  return b64 ? [{ data: b64, category: MAIN_PICTURE, name: '' }] : [];
}

/** The translation language and map a save carries over unchanged. */
export function carriedLang(rec: unknown): { target: string; i18n: ProductI18n } {
  const r: Partial<Product> = isRecord<Product>(rec) ? rec : {};
  const langs = Array.isArray(r.langs) ? r.langs.map(str) : [];
  const target = langs.find((c) => c && c !== 'zh') ?? 'en';
  return { target, i18n: isRecord<ProductI18n>(r.i18n) ? r.i18n : {} };
}

/** The one picture that stands for a product: the first of `images`, else `imageBase64`, else `imageUrl`. */
export function productPicture(p: unknown): string {
  if (!isRecord<Product>(p)) return '';
  const first = Array.isArray(p.images) && isRecord(p.images[0]) ? str(p.images[0].data) : '';
  return first || str(p.imageBase64) || str(p.imageUrl);
}

/** A picture address fit for an image source: data:, http: or https:; anything else gives ''. */
export function safePictureSrc(v: unknown): string {
  const s = str(v).trim();
  if (!s) return '';
  if (/^data:/i.test(s)) return s;
  return safeUrl(s) ?? '';
}

/** A stored value as a text field shows it: a missing value is empty, 0 is "0". */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map(str).join(', ');
  return String(v);
}

/** The lead time the form shows: the older key `leadtime` wins whenever it is non-zero. */
export function shownLeadTime(r: { leadTime?: unknown; leadtime?: unknown }): string {
  const old = r.leadtime;
  if (old !== undefined && old !== null && old !== '' && Number(old) !== 0) return shown(old);
  return shown(r.leadTime);
}

/** The reference price for a cost typed as text: cost × 1.2 with two decimals, or null for a cost of 0 or less. */
export function refPriceText(costText: unknown): string | null {
  const cost = numberOf(costText);
  if (!(cost > 0)) return null;
  return round2(cost * 1.2).toFixed(2);
}

/** A number field's value: 0 when empty or not a number. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = str(v).trim();
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** Colour options from the typed text: split at commas, trimmed, empty pieces dropped. */
export function colorList(text: unknown): string[] {
  return str(text).split(/[,，]/).map((c) => c.trim()).filter(Boolean);
}

export interface HsLike {
  code: string;
  name: string;
  kw?: string;
  alias?: string;
}

export interface HsLibrary {
  search(query: string): readonly HsLike[];
  readonly base: readonly HsLike[];
  /** whether an automatic fill may write the entry (a current, most exact code); all may without it */
  fillable?(entry: HsLike): boolean;
}

const termCache = new WeakMap<object, string[]>();

/** An entry's match terms: its name's pieces, its keywords and aliases, in lower case. */
export function hsTerms(e: HsLike): string[] {
  const hit = termCache.get(e);
  if (hit) return hit;
  const terms = [
    ...str(e.name).split(/[、，,/（）()\s]+/),
    ...str(e.kw).split(/\s+/),
    ...str(e.alias).split(/\s+/),
  ].map((t) => t.toLowerCase()).filter(Boolean);
  termCache.set(e, terms);
  return terms;
}

/**
 * The HS entry for a product name: the library's best search hit, else the entry with the
 * longest term found inside the name (the first in library order on a tie); null for none.
 * Former headings and "…0000" stand-ins of subheadings with national codes are never written.
 */
export function matchHsByName(name: unknown, lib: HsLibrary | null | undefined): HsLike | null {
  const n = str(name).trim();
  if (!n || !lib) return null;
  const fillable = (e: HsLike) => (typeof lib.fillable === 'function' ? lib.fillable(e) : true);
  const found = lib.search(n).filter(fillable);
  if (found.length) return found[0]!;
  const lower = n.toLowerCase();
  let best: HsLike | null = null;
  let bestLen = 0;
  for (const e of lib.base) {
    if (!fillable(e)) continue;
    for (const t of hsTerms(e)) {
      if (t.length > bestLen && lower.includes(t)) {
        best = e;
        bestLen = t.length;
      }
    }
  }
  return best;
}

/** What the form's fields hold, as typed. */
export interface ProductFormValues {
  name: string; sku: string; nameEn: string; category: string; subCategory: string; hsCode: string;
  imageUrl: string; material: string; size: string; weight: string; packaging: string; colors: string;
  origin: string; price: string; currency: string; costPrice: string; refPrice: string; unit: string;
  moq: string; leadTime: string; desc: string; descEn: string;
}

/** The fields a save stores; the caller refuses an empty name before. */
export function productFields(v: ProductFormValues, pictures: readonly PictureEntry[], carried: { target: string; i18n: ProductI18n }): Omit<Product, 'id'> {
  const images = pictures.map((p) => ({ data: p.data, category: p.category, name: p.name }));
  return {
    name: v.name.trim(),
    sku: v.sku,
    category: v.category,
    subCategory: v.subCategory,
    hsCode: v.hsCode,
    material: v.material,
    size: v.size,
    packaging: v.packaging,
    origin: v.origin,
    imageUrl: v.imageUrl,
    desc: v.desc,
    nameEn: v.nameEn,
    descEn: v.descEn,
    weight: numberOf(v.weight),
    price: numberOf(v.price),
    costPrice: numberOf(v.costPrice),
    refPrice: numberOf(v.refPrice),
    moq: numberOf(v.moq),
    leadTime: numberOf(v.leadTime),
    colors: colorList(v.colors),
    currency: v.currency,
    unit: v.unit || '件',
    images,
    imageBase64: images[0]?.data ?? '',
    langs: [carried.target],
    i18n: carried.i18n,
  };
}

/** The list with the picture at `index` moved to the front, the others keeping their order. */
export function toFront<T>(list: readonly T[], index: number): T[] {
  if (index <= 0 || index >= list.length) return [...list];
  return [list[index]!, ...list.slice(0, index), ...list.slice(index + 1)];
}
