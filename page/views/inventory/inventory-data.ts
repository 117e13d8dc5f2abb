/**
 * The stock page without the DOM: the list filter, the figures, the category choices of the
 * form, the record a save stores, stock-out checks and the batch line. The low-stock rule is
 * the notification centre's own (`isLowStock`), so badges and reminders always agree.
 */
import { isLowStock } from '../../shell/reminders-data';
import { isRecord, type Product } from '../../store/records';
import type { Settings } from '../../store/settings-record';
import type { StockItem } from '../../store/stock-records';

export { isLowStock };

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A quantity as a number: anything that is no number counts 0. */
export function qtyOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A typed quantity: empty or unreadable text is 0. */
export function typedNumber(v: unknown): number {
  const s = str(v).trim();
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** The items a route's query lists, in stored order. */
export function filterItems(items: readonly unknown[], q: unknown, cat: unknown): StockItem[] {
  const text = str(q).trim().toLowerCase();
  const c = str(cat);
  return items.filter(isRecord<StockItem>).filter((i) => {
    if (c && str(i.category) !== c) return false;
    if (!text) return true;
    return [i.name, i.sku, i.category].some((f) => str(f).toLowerCase().includes(text));
  });
}

/** Distinct categories of all items in order of first appearance. */
export function itemCategories(items: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const i of items) if (isRecord<StockItem>(i) && str(i.category)) seen.add(str(i.category));
  return [...seen];
}

export interface Figures {
  count: number;
  total: number;
  low: number;
}

export function figures(items: readonly unknown[], settings: Settings): Figures {
  const list = items.filter(isRecord<StockItem>);
  return {
    count: list.length,
    total: list.reduce((sum, i) => sum + qtyOf(i.quantity), 0),
    low: list.filter((i) => isLowStock(i, settings)).length,
  };
}

/** The form's category choices: labels of product categories, then of stock items, then the item's own. */
export function categoryChoices(products: readonly unknown[], items: readonly unknown[], own: unknown, label: (v: string) => string): string[] {
  const out: string[] = [];
  const raw: string[] = [];
  for (const p of products) if (isRecord<Product>(p) && str(p.category)) raw.push(str(p.category));
  for (const i of items) if (isRecord<StockItem>(i) && str(i.category)) raw.push(str(i.category));
  if (str(own)) raw.push(str(own));
  for (const r of raw) {
    const l = label(r);
    if (l && !out.includes(l)) out.push(l);
  }
  return out;
}

/** The label of a category text: a product category value gives its label, any other text itself. */
export function stockCatLabel(text: unknown, cats: readonly { value: string; label: string }[]): string {
  const t = str(text);
  if (!t) return '';
  return cats.find((c) => c.value === t)?.label ?? t;
}

export interface StockFormValues {
  name: string; sku: string; category: string; unit: string; quantity: string; minStock: string;
  productId: string; location: string; notes: string;
}

/** The fields a form save stores; the caller refuses an empty name first. */
export function stockFields(v: StockFormValues, nowIso: string): Omit<StockItem, 'id' | 'createdAt'> {
  return {
    name: v.name.trim(), sku: v.sku.trim(), category: v.category.trim(), unit: v.unit.trim() || '件',
    quantity: Math.max(0, typedNumber(v.quantity)), minStock: Math.max(0, typedNumber(v.minStock)),
    productId: v.productId, location: v.location.trim(), notes: v.notes.trim(), updatedAt: nowIso,
  };
}

/** Why a stock-out of `qty` from an item is refused; null when it may go ahead. */
export function stockOutRefusal(item: unknown, qty: number): string | null {
  const have = isRecord<StockItem>(item) ? qtyOf(item.quantity) : 0;
  return qty > have ? `库存不足，当前库存 ${have}` : null;
}

/** The batch dialog's line: the first four names of the ticked items and " 等N项" beyond four. */
export function batchLine(kind: 'in' | 'out', ticked: readonly string[], byId: (id: string) => unknown): string {
  const names = ticked.slice(0, 4).map((id) => byId(id)).filter(isRecord<StockItem>).map((i) => str(i.name)).filter(Boolean);
  return `将对 ${ticked.length} 项库存${kind === 'in' ? '入库' : '出库'}：${names.join('、')}${ticked.length > 4 ? ` 等${ticked.length}项` : ''}`;
}

/** Splits a batch stock-out into the items that hold enough and those refused (with their stock). */
export function splitStockOut(items: readonly StockItem[], qty: number): { ok: StockItem[]; refused: { item: StockItem; have: number }[] } {
  const ok: StockItem[] = [];
  const refused: { item: StockItem; have: number }[] = [];
  for (const i of items) {
    if (stockOutRefusal(i, qty)) refused.push({ item: i, have: qtyOf(i.quantity) });
    else ok.push(i);
  }
  return { ok, refused };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A movement's time in local month/day hour:minute. */
export function moveTime(iso: unknown): string {
  const d = new Date(str(iso));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
