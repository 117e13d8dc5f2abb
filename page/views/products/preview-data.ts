/**
 * What the product preview shows, without the DOM: the display language, labels by the product
 * sheet's label table, values with their translations, the five sections and the gallery order.
 */
import { isRecord, type CustomValue, type Product } from '../../store/records';

type P = Partial<Product>;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The first stored language other than "zh"; empty for none. */
export function displayLang(p: P): string {
  const langs = Array.isArray(p.langs) ? p.langs.map(str) : [];
  return langs.find((c) => c && c !== 'zh') ?? '';
}

export interface Label {
  big: string;
  /** the Chinese label, empty when it equals the big text */
  small: string;
}

export type LabelLookup = (zh: string, lang: string) => string;

export function labelOf(zh: string, en: string, lang: string, lookup: LabelLookup): Label {
  const big = lookup(zh, lang || 'en') || en || zh;
  return { big, small: big === zh ? '' : zh };
}

export interface Value {
  big: string;
  /** the stored value under a translation; empty for none */
  small: string;
}

/** The value rule: a translation that differs stands large over the stored value. */
export function valueOf(p: P, lang: string, key: string | null, stored: string): Value | null {
  if (!stored) return null;
  const tr = key && lang && isRecord(p.i18n) && isRecord(p.i18n[lang]) ? str(p.i18n[lang][key]) : '';
  if (tr.trim() && tr !== stored) return { big: tr, small: stored };
  return { big: stored, small: '' };
}

export interface SheetField {
  label: Label;
  value: Value;
}

/** A line of a section: one field, or a pair side by side. */
export type SheetLine = SheetField[];

export interface Section {
  key: string;
  title: Label;
  lines: SheetLine[];
}

export interface Description {
  label: string;
  text: string;
  /** the Chinese description under a translation, empty for none */
  source: string;
}

export interface Sheet {
  lang: string;
  name: string;
  /** the Chinese name beneath, empty for none */
  nameZh: string;
  sections: Section[];
  desc: Description | null;
  descTitle: Label;
}

/**
 * The translatable part of the sheet (what a redraw rebuilds). `money` formats an amount in a
 * currency.
 */
export function buildSheet(p: P, lookup: LabelLookup, money: (n: unknown, cur?: unknown) => string): Sheet {
  const lang = displayLang(p);
  const label = (zh: string, en: string) => labelOf(zh, en, lang, lookup);
  const field = (zh: string, en: string, key: string | null, stored: string): SheetField | null => {
    if (!key && stored === '-') return null;
    const value = valueOf(p, lang, key, stored);
    return value ? { label: label(zh, en), value } : null;
  };
  const pair = (...fields: (SheetField | null)[]): SheetLine | null => {
    const kept = fields.filter((f): f is SheetField => !!f);
    return kept.length ? kept : null;
  };
  const lines = (...ls: (SheetLine | null)[]) => ls.filter((l): l is SheetLine => !!l);
  const colors = Array.isArray(p.colors) ? p.colors.map(str).filter(Boolean).join(', ') : str(p.colors);
  const cur = p.currency;

  const sections: Section[] = [
    { key: 'basic', title: label('基本信息', 'Basic Info'), lines: lines(pair(field('HS编码', 'HS Code', null, str(p.hsCode)), field('产地', 'Origin', 'origin', str(p.origin)))) },
    {
      key: 'spec', title: label('规格参数', 'Specifications'), lines: lines(
        pair(field('材质/成分', 'Material', 'material', str(p.material)), field('尺寸/规格', 'Dimensions / Size', 'size', str(p.size))),
        pair(field('重量', 'Weight', 'weight', num(p.weight) !== 0 ? `${num(p.weight)} kg` : ''), field('包装方式', 'Packaging', 'packaging', str(p.packaging))),
        pair(field('颜色选项', 'Colors', 'colors', colors)),
      ),
    },
    {
      key: 'price', title: label('价格与起订', 'Pricing & MOQ'), lines: lines(
        pair(field('货币', 'Currency', null, str(cur)), field('单位', 'Unit', 'unit', str(p.unit))),
        pair(field('成本价', 'Cost Price', null, num(p.costPrice) !== 0 ? money(p.costPrice, cur) : ''), field('参考售价', 'Reference Price', null, num(p.refPrice) !== 0 ? money(p.refPrice, cur) : '')),
        pair(field('交货期', 'Lead Time', 'leadTime', num(p.leadTime) !== 0 ? `${num(p.leadTime)} days` : '')),
      ),
    },
  ];

  const cfs = Array.isArray(p.customFields) ? p.customFields : [];
  const custom: SheetLine[] = [];
  cfs.forEach((cf: unknown, i: number) => {
    if (!isRecord<CustomValue>(cf) || !str(cf.value)) return;
    const l = valueOf(p, lang, `cf${i}L`, str(cf.label));
    const v = valueOf(p, lang, `cf${i}V`, str(cf.value))!;
    custom.push([{ label: l ? { big: l.big, small: l.small } : { big: str(cf.label), small: '' }, value: v }]);
  });
  sections.push({ key: 'custom', title: label('自定义参数', 'Custom Fields'), lines: custom });

  const descTr = lang && isRecord(p.i18n) && isRecord(p.i18n[lang]) ? str(p.i18n[lang].desc).trim() : '';
  const descZh = str(p.desc).trim();
  const descTitle = label('产品描述', 'Description');
  const desc: Description | null = descTr || descZh
    ? { label: descTitle.big, text: descTr || descZh, source: descTr && descZh && descTr !== descZh ? descZh : '' }
    : null;

  const trName = lang && isRecord(p.i18n) && isRecord(p.i18n[lang]) ? str(p.i18n[lang].name).trim() : '';
  const name = trName || str(p.nameEn) || str(p.name);
  const zh = str(p.name);
  return { lang, name, nameZh: zh && zh !== name ? zh : '', sections, desc, descTitle };
}

export interface GalleryPicture {
  data: string;
  category: string;
}

const RANK: Record<string, number> = { 主图: 0, 认证: 1, 包装: 2, 场景: 3, 其他: 4 };

/** The pictures by category rank, same rank in stored order; `imageUrl` is not shown. */
export function galleryOf(p: P): GalleryPicture[] {
  let list: GalleryPicture[] = [];
  if (Array.isArray(p.images) && p.images.length) {
    list = p.images.filter(isRecord).map((i) => ({ data: str(i.data), category: str(i.category) }));
  } else if (str(p.imageBase64)) list = [{ data: str(p.imageBase64), category: '主图' }];
  const rank = (c: string) => (Object.hasOwn(RANK, c) ? RANK[c]! : 99);
  return list.map((g, i) => ({ g, i })).sort((a, b) => rank(a.g.category) - rank(b.g.category) || a.i - b.i).map((x) => x.g);
}

/** The tags under the name: SKU, category label, sub-category label. */
export function tagsOf(p: P, catLabel: (v: unknown) => string, subLabel: (m: unknown, s: unknown) => string): string[] {
  const tags: string[] = [];
  if (str(p.sku)) tags.push(`SKU: ${str(p.sku)}`);
  if (str(p.category)) {
    const l = catLabel(p.category);
    if (l && l !== '未分类') tags.push(l);
  }
  if (str(p.subCategory)) tags.push(subLabel(p.category, p.subCategory));
  return tags;
}

/** The price line, or empty text when the price is 0. */
export function priceLine(p: P, money: (n: unknown, cur?: unknown) => string): string {
  if (num(p.price) === 0) return '';
  let line = money(p.price, p.currency);
  if (str(p.unit)) line += ` / ${str(p.unit)}`;
  if (num(p.moq) !== 0) line += `  MOQ: ${str(p.moq)}`;
  return line;
}
