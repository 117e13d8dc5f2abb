/**
 * Announcements without the page: the record kept in `announcements` (newest first, at most
 * 100, one per id), how a push message becomes one, and the list's texts.
 */
import type { Announcement } from '../store/admin-records';

export const MAX_ANNOUNCEMENTS = 100;
export const PREVIEW_CHARS = 80;
export const DEFAULT_TITLE = '系统公告';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The stored records that have the shape of an announcement. */
export function announcementsOf(rows: readonly unknown[]): Announcement[] {
  const out: Announcement[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const a = r as Record<string, unknown>;
    const id = text(a.id);
    if (!id) continue;
    out.push({ id, title: text(a.title), body: text(a.body), ts: text(a.ts), read: a.read === true });
  }
  return out;
}

export interface AddContext {
  now: number;
  /** five random base-36 characters */
  random5: () => string;
}

/**
 * The list with the message added in front, or null when it adds nothing: no message, no text
 * in title or body, or an id already stored.
 */
export function withMessage(list: readonly Announcement[], msg: unknown, c: AddContext): Announcement[] | null {
  if (!msg || typeof msg !== 'object') return null;
  const m = msg as Record<string, unknown>;
  const title = text(m.title);
  const body = text(m.body);
  const joined = title + (body ? (title ? '：' : '') + body : '');
  if (!joined.trim()) return null;
  const id = text(m.id) || `ann_${c.now}_${c.random5()}`;
  if (list.some((a) => a.id === id)) return null;
  const ts = text(m.ts) || new Date(c.now).toISOString();
  const rec: Announcement = { id, title: title || DEFAULT_TITLE, body, ts, read: false };
  return [rec, ...list].slice(0, MAX_ANNOUNCEMENTS);
}

export function unreadCount(list: readonly Announcement[]): number {
  return list.reduce((n, a) => n + (a.read ? 0 : 1), 0);
}

export function previewOf(body: string): string {
  return body.length > PREVIEW_CHARS ? `${body.slice(0, PREVIEW_CHARS)}…` : body;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:mm; empty when the time cannot be read. */
export function announcementTime(ts: unknown): string {
  if (typeof ts !== 'number' && (typeof ts !== 'string' || !ts.trim())) return '';
  const d = new Date(typeof ts === 'string' && /^\d+$/.test(ts.trim()) ? Number(ts) : ts);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
