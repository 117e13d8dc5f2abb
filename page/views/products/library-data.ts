/**
 * The product library without the DOM: the table's filter, the category counts, a row's display
 * values, the copied particulars, the CSV file and the stock items the batch add creates.
 * Category lookups come in as arguments so that the rules run in Node.
 */
import { isRecord, type Product } from '../../store/records';
import type { StockItem } from '../../store/stock-records';
import { csvCell } from '../../view-helpers';

export interface CatTree {
  /** the tree's main categories with their sub-category values */
  cats: readonly { value: string; label: string; sub: readonly { value: string; label: string }[] }[];
}

export interface LibraryQuery {
  q: string;
  cat: string;
  sub: string;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const UNCATEGORISED = '未分类';

/** The route's query as the page reads it. */
export function readLibraryQuery(ctx: Record<string, string | undefined> | null | undefined): LibraryQuery {
  const c = ctx ?? {};
  return { q: str(c.q), cat: str(c.cat) || 'all', sub: str(c.sub) || 'all' };
}

/** A product's search text: name, SKU and the stored category values, runs of white space as one blank. */
function searchText(p: Product): string {
  return [str(p.name), str(p.sku), str(p.category), str(p.subCategory)].join(' ').toLowerCase().replace(/\s+/g, ' ');
}

/** The products a query shows, in stored order; `subValues` are the sub-category values of `cat`. */
export function prodFilterList(products: readonly unknown[], query: LibraryQuery, subValues: readonly string[]): Product[] {
  const q = query.q.toLowerCase();
  const subs = new Set(subValues);
  const out: Product[] = [];
  for (const p of products) {
    if (!isRecord<Product>(p)) continue;
    if (q && !searchText(p).includes(q)) continue;
    if (query.cat !== 'all') {
      if ((str(p.category) || UNCATEGORISED) !== query.cat) continue;
      const sub = str(p.subCategory);
      if (query.sub === 'uncat') {
        if (sub && subs.has(sub)) continue;
      } else if (query.sub !== 'all' && sub !== query.sub) continue;
    }
    out.push(p);
  }
  return out;
}

export interface CategoryCounts {
  byCat: Map<string, number>;
  /** per sub-category value of the chosen category, and "uncat" */
  bySub: Map<string, number>;
  /** products of the chosen category */
  inCat: number;
}

/** The category buttons' counts in one pass, whatever the search. */
export function countCategories(products: readonly unknown[], cat: string, subValues: readonly string[]): CategoryCounts {
  const byCat = new Map<string, number>();
  const bySub = new Map<string, number>();
  const subs = new Set(subValues);
  let inCat = 0;
  for (const p of products) {
    if (!isRecord<Product>(p)) continue;
    const c = str(p.category) || UNCATEGORISED;
    byCat.set(c, (byCat.get(c) ?? 0) + 1);
    if (cat === 'all' || c !== cat) continue;
    inCat++;
    const s = str(p.subCategory);
    const key = s && subs.has(s) ? s : 'uncat';
    bySub.set(key, (bySub.get(key) ?? 0) + 1);
  }
  return { byCat, bySub, inCat };
}

/** The stored translation a row uses: that of the first language of the table with a non-blank name. */
export function rowTranslation(p: Pick<Product, 'i18n'>, langCodes: readonly string[]): Record<string, string> | null {
  const i18n = isRecord<NonNullable<Product['i18n']>>(p.i18n) ? p.i18n : null;
  if (!i18n) return null;
  for (const code of langCodes) {
    if (code === 'zh') continue;
    const entry = i18n[code];
    if (isRecord<Record<string, string>>(entry) && str(entry.name).trim()) return entry;
  }
  return null;
}

/** Cut to `max` text units, followed by "…" when longer. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + '…' : text;
}

export interface RowValues {
  name: string;
  /** shown in parentheses after the name; empty for none */
  second: string;
  material: string;
  desc: string;
}

/** The display name, second name, material and description of a row. */
export function rowValues(p: Partial<Product>, langCodes: readonly string[]): RowValues {
  const tr = rowTranslation(p, langCodes);
  const name = str(p.name).trim();
  const en = str(p.nameEn).trim() || str(tr?.name).trim();
  const second = name && en && name.toLowerCase() !== en.toLowerCase() ? en : '';
  const desc = tr && str(tr.desc).trim() ? str(tr.desc) : str(p.desc);
  const material = tr && str(tr.material).trim() ? str(tr.material) : str(p.material);
  return { name: name || en || '-', second, material, desc };
}

/** The nine lines the copy button puts on the clipboard. */
export function productCopyText(p: Partial<Product>, money: (n: unknown, cur?: unknown) => string, catLabel: (v: unknown) => string, subLabel: (m: unknown, s: unknown) => string): string {
  const cat = str(p.category) ? catLabel(p.category) + (str(p.subCategory) ? ' / ' + subLabel(p.category, p.subCategory) : '') : '';
  const orDash = (v: unknown) => (num(v) === 0 ? '-' : money(v, p.currency));
  return [
    `产品名称: ${str(p.name)}`,
    `SKU: ${str(p.sku)}`,
    `分类: ${cat}`,
    `单价: ${money(p.price, p.currency)} / ${str(p.unit) || '件'}`,
    `成本价: ${orDash(p.costPrice)}`,
    `参考售价: ${orDash(p.refPrice)}`,
    `起订量: ${num(p.moq) === 0 ? '' : str(p.moq)}`,
    `材质: ${str(p.material)}`,
    `描述: ${str(p.desc)}`,
  ].join('\n');
}

export const CSV_HEADER = '名称,SKU,分类,小分类,价格,成本价,参考售价,货币,单位,起订量,材质,描述';

/** The library as CSV: byte-order mark, header, one LF-separated line per product in stored order. */
export function productsCsv(products: readonly unknown[], catLabel: (v: unknown) => string, subLabel: (m: unknown, s: unknown) => string): string {
  const lines = [CSV_HEADER];
  for (const p of products) {
    if (!isRecord<Product>(p)) continue;
    const moq = num(p.moq);
    lines.push([
      csvCell(str(p.name)),
      csvCell(str(p.sku)),
      csvCell(catLabel(p.category)),
      csvCell(subLabel(p.category, p.subCategory)),
      String(num(p.price)),
      String(num(p.costPrice)),
      String(num(p.refPrice)),
      str(p.currency) || 'USD',
      csvCell(str(p.unit) || '件'),
      moq === 0 ? '' : String(moq),
      csvCell(str(p.material)),
      csvCell(str(p.desc).replace(/\r?\n|\r/g, ' ')),
    ].join(','));
  }
  return '\uFEFF' + lines.join('\n');
}

/** The stock item linked to a product: the first whose `productId` is its id. */
export function linkedStockItem(inventory: readonly unknown[], productId: unknown): StockItem | null {
  const id = str(productId);
  if (!id) return null;
  for (const s of inventory) if (isRecord<StockItem>(s) && str(s.productId) === id) return s;
  return null;
}

/** The batch add: new stock items for the products without one, and how many were passed over. */
export function batchStockItems(products: readonly Product[], inventory: readonly unknown[], catLabel: (v: unknown) => string, nowIso: string):
  { created: Omit<StockItem, 'id'>[]; skipped: number } {
  const linked = new Set<string>();
  for (const s of inventory) if (isRecord<StockItem>(s) && str(s.productId)) linked.add(str(s.productId));
  const created: Omit<StockItem, 'id'>[] = [];
  let skipped = 0;
  for (const p of products) {
    const id = str(p.id);
    if (linked.has(id)) {
      skipped++;
      continue;
    }
    linked.add(id);
    created.push({
      name: str(p.name), sku: str(p.sku), category: str(p.category) ? catLabel(p.category) : '', unit: str(p.unit) || '件',
      quantity: 0, minStock: 0, productId: id, location: '', notes: '', createdAt: nowIso, updatedAt: nowIso,
    });
  }
  return { created, skipped };
}

/** The toast of the batch add. */
export function batchStockMessage(created: number, skipped: number): { text: string; kind: 'success' | 'info' } {
  if (created > 0) return { text: `已加入库存 ${created} 项${skipped > 0 ? `，跳过已存在 ${skipped} 项` : ''}`, kind: 'success' };
  return { text: skipped > 0 ? '所选产品均已加入过库存' : '未创建任何库存项', kind: 'info' };
}
