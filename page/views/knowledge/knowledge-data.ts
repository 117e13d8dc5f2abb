/**
 * Knowledge entries and categories without DOM: the effective category list, lookups, the
 * orders and filters of the list, excerpts, and the category list the manager saves.
 */
import type { KnowledgeEntry } from '../../store/knowledge-records';
import type { Settings } from '../../store/settings-record';

export interface KbCategory {
  key: string;
  label: string;
  icon: string;
  color: string;
}

export const KB_CATEGORIES: readonly KbCategory[] = Object.freeze([
  { key: 'company', label: '公司信息', icon: 'building', color: '#2563EB' },
  { key: 'product', label: '产品信息', icon: 'product', color: '#059669' },
  { key: 'trade', label: '外贸知识', icon: 'globe', color: '#D97706' },
  { key: 'industry', label: '行业资料', icon: 'barChart', color: '#7C3AED' },
  { key: 'template', label: '模板话术', icon: 'message', color: '#DC2626' },
  { key: 'other', label: '其他', icon: 'file', color: '#64748B' },
].map((c) => Object.freeze(c)));

export const KB_PALETTE = ['#2563EB', '#059669', '#D97706', '#7C3AED', '#DC2626', '#0891B2', '#64748B', '#EC4899'] as const;

export const UNKNOWN_LABEL = '未分类';
export const UNKNOWN_COLOR = '#64748B';
/** the card chip of a key no category has */
export const CARD_OTHER = Object.freeze({ label: '其他', icon: 'file', color: '#E2E8F0' });

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Colours reach a style attribute: only plain colour notations pass. */
export function safeColor(v: unknown, fallback: string): string {
  const s = text(v).trim();
  return /^#[0-9a-fA-F]{3,8}$/.test(s) || /^[a-zA-Z]{3,20}$/.test(s) || /^(rgb|hsl)a?\([\d\s.,%/]+\)$/.test(s) ? s : fallback;
}

/** The saved list when it is a non-empty array, else the defaults; read afresh by every drawing. */
export function effectiveCategories(settings: Settings | null | undefined): KbCategory[] {
  const saved = settings?.kbCategories;
  if (!Array.isArray(saved) || saved.length === 0) return KB_CATEGORIES.map((c) => ({ ...c }));
  return saved.filter(isRecord).map((c) => ({
    key: text(c.key), label: text(c.label), icon: text(c.icon) || 'file', color: text(c.color),
  }));
}

export function findCategory(cats: readonly KbCategory[], key: unknown): KbCategory | undefined {
  return cats.find((c) => c.key === key);
}

export function kbCatLabel(cats: readonly KbCategory[], key: unknown): string {
  return findCategory(cats, key)?.label ?? UNKNOWN_LABEL;
}

export function kbCatColor(cats: readonly KbCategory[], key: unknown): string {
  const c = findCategory(cats, key);
  return c ? safeColor(c.color, UNKNOWN_COLOR) : UNKNOWN_COLOR;
}

/** Chip of a card: the category's, or "其他" on light grey for a key no category has. */
export function cardChip(cats: readonly KbCategory[], key: unknown): { label: string; icon: string; color: string } {
  const c = findCategory(cats, key);
  return c ? { label: c.label, icon: c.icon, color: safeColor(c.color, UNKNOWN_COLOR) } : { ...CARD_OTHER };
}

export function entries(list: unknown): KnowledgeEntry[] {
  return Array.isArray(list) ? list.filter((e): e is KnowledgeEntry => isRecord(e)) : [];
}

/** Newest first; entries without a readable `createdAt` last, in stored order. */
export function newestFirst(list: readonly KnowledgeEntry[]): KnowledgeEntry[] {
  const t = (r: KnowledgeEntry) => {
    const ms = Date.parse(text(r.createdAt));
    return Number.isFinite(ms) ? ms : -Infinity;
  };
  return list.slice().sort((a, b) => {
    const x = t(a);
    const y = t(b);
    return x === y ? 0 : y > x ? 1 : -1;
  });
}

export function countByCategory(list: readonly KnowledgeEntry[], key: string): number {
  return list.filter((e) => e.category === key).length;
}

/** Entries of the category (every entry for null, the 全部 button), in stored order. */
export function inCategory(list: readonly KnowledgeEntry[], key: string | null): KnowledgeEntry[] {
  return key === null ? list.slice() : list.filter((e) => e.category === key);
}

/** Entries whose title or content holds the (trimmed, lower-cased) query, in stored order. */
export function searchEntries(list: readonly KnowledgeEntry[], query: string): KnowledgeEntry[] {
  const q = query.trim().toLowerCase();
  return list.filter((e) => text(e.title).toLowerCase().includes(q) || text(e.content).toLowerCase().includes(q));
}

/** The text of Markdown as a card shows it: heading and list marks and bold stars left out. */
export function markdownPlain(content: unknown): string {
  return text(content)
    .split('\n')
    .map((line) => line.replace(/^\s*(?:#{1,6}|[-*])\s+/, '').replace(/\*\*(.+?)\*\*/g, '$1'))
    .join('\n');
}

export function excerpt(content: unknown, max = 200): string {
  const chars = Array.from(markdownPlain(content));
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('');
}

export function charCount(content: unknown): number {
  return Array.from(text(content)).length;
}

/** A label reduced to a key: lower case, a–z and 0–9 only, at most 16 characters. */
export function keyFromLabel(label: string): string {
  return label.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 16);
}

/** One row of the manager as the save step reads it. */
export interface ManagerRow {
  /** an existing category's key; absent on a new row */
  key?: string;
  label: string;
  /** a colour picker's value, or the colour an existing row's chip shows */
  color?: string;
}

/**
 * The list the manager saves, row by row. Rows without a label are skipped. A new row's key
 * comes from its label; since a key is what entries are filed under, an empty or taken key is
 * made unique (a fresh key, or the label's key with a number), so no two categories share one.
 */
export function buildCategories(rows: readonly ManagerRow[], freshKey: () => string): KbCategory[] {
  const taken = new Set(rows.filter((r) => r.key !== undefined && r.label.trim() !== '').map((r) => r.key!.trim()));
  const out: KbCategory[] = [];
  for (const row of rows) {
    const label = row.label.trim();
    if (!label) continue;
    let key: string;
    if (row.key !== undefined) key = row.key.trim();
    else {
      const base = keyFromLabel(label);
      key = base;
      if (!key) {
        do key = freshKey(); while (taken.has(key));
      } else {
        for (let n = 2; taken.has(key); n++) key = `${base}_${n}`;
      }
      taken.add(key);
    }
    const color = safeColor(row.color, '') || KB_PALETTE[out.length % KB_PALETTE.length]!;
    const icon = KB_CATEGORIES.find((c) => c.key === key)?.icon ?? 'file';
    out.push({ key, label, icon, color });
  }
  return out;
}
