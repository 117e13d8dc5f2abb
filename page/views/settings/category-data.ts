/**
 * The category editors' rules without DOM: what a flat list saves and which customer labels a
 * rename rewrites, and the knowledge categories saved by key.
 */
import { KB_CATEGORIES, KB_PALETTE, type KbCategory } from '../knowledge/knowledge-data';

/** One row of a flat editor: the value it was drawn with (null for a new row) and its label now. */
export interface FlatRow {
  from: string | null;
  label: string;
}

export interface FlatPlan {
  labels: string[];
  /** old stored text → new label, for rows that were drawn from a stored entry and now read otherwise */
  renames: Map<string, string>;
}

/** The labels to store, trimmed and without empty ones, and the renames among them. */
export function planFlatSave(rows: readonly FlatRow[]): FlatPlan {
  const labels: string[] = [];
  const renames = new Map<string, string>();
  for (const row of rows) {
    const label = row.label.trim();
    if (!label) continue;
    labels.push(label);
    if (row.from !== null && row.from !== '' && row.from !== label && !renames.has(row.from)) renames.set(row.from, label);
  }
  return { labels, renames };
}

/** A customer field a flat list feeds: the category holds one label, the source may hold several, comma-separated. */
export type CustomerListField = 'customerCat' | 'source';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The field's new text after the renames, or null when it does not change. */
export function renamedValue(field: CustomerListField, value: unknown, renames: ReadonlyMap<string, string>): string | null {
  const current = text(value);
  if (!current || renames.size === 0) return null;
  if (field === 'customerCat') {
    const next = renames.get(current.trim());
    return next !== undefined && next !== current ? next : null;
  }
  let changed = false;
  const parts = current.split(',').map((part) => {
    const next = renames.get(part.trim());
    if (next === undefined || next === part.trim()) return part;
    changed = true;
    return next;
  });
  return changed ? parts.join(',') : null;
}

/** The customers a rename changes, each with its new text. */
export function customersToRename<T extends { [k: string]: unknown }>(customers: readonly T[], field: CustomerListField, renames: ReadonlyMap<string, string>): { customer: T; value: string }[] {
  const out: { customer: T; value: string }[] = [];
  for (const c of customers) {
    if (!c || typeof c !== 'object') continue;
    const value = renamedValue(field, c[field], renames);
    if (value !== null) out.push({ customer: c, value });
  }
  return out;
}

/** One row of the knowledge editor: the key it was drawn with (absent on a new row) and its label now. */
export interface KbRow {
  key?: string;
  label: string;
}

/**
 * The knowledge categories to store. A drawn row keeps its key, icon and colour, so a renamed
 * category keeps its entries; a new row takes "kb" + its position, or the lowest "kb" number that
 * no category, old or new, and no entry holds.
 */
export function planKbSave(rows: readonly KbRow[], reference: readonly KbCategory[], inUse: Iterable<string> = []): KbCategory[] {
  const kept = rows.filter((r) => r.label.trim() !== '');
  // a deleted category's key, or one entries are still filed under, is not handed to a new category
  const held = new Set([...kept.filter((r) => r.key).map((r) => r.key!), ...reference.map((c) => c.key), ...inUse]);
  const out: KbCategory[] = [];
  kept.forEach((row, i) => {
    const label = row.label.trim();
    const ref = row.key ? reference.find((c) => c.key === row.key) : undefined;
    if (row.key) {
      out.push({ key: row.key, label, icon: ref?.icon || 'file', color: ref?.color || KB_PALETTE[i % KB_PALETTE.length]! });
      return;
    }
    let key = `kb${i + 1}`;
    for (let n = 1; held.has(key); n++) key = `kb${n}`;
    held.add(key);
    out.push({ key, label, icon: 'file', color: KB_PALETTE[i % KB_PALETTE.length]! });
  });
  return out;
}

/** The categories saved before, or the six defaults. */
export function kbReference(saved: unknown): KbCategory[] {
  if (!Array.isArray(saved) || saved.length === 0) return KB_CATEGORIES.map((c) => ({ ...c }));
  return saved.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({ key: text(c.key), label: text(c.label), icon: text(c.icon) || 'file', color: text(c.color) }))
    .filter((c) => c.key !== '');
}
