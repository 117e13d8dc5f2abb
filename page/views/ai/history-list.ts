/**
 * The chat history dialog's list: sessions grouped by the local calendar day of their latest
 * save, with captions, relative times and round counts. Days are local days of the machine's
 * time zone, so a session saved at 23:59 belongs to that evening's day.
 */
import type { ChatSessionEntry } from '../../store/ai-records';
import { firstChars } from './history-records';

const DAY_MS = 86400000;

export interface SessionRow {
  session: ChatSessionEntry;
  caption: string;
  current: boolean;
  when: string;
  rounds: string;
}

export interface DayGroup {
  label: string;
  rows: SessionRow[];
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function localMidnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const monthDay = (t: number): string => {
  const d = new Date(t);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};

/** "今天", "昨天", "<N> 天前" up to six days back, else "<M>月<D>日". */
export function dayLabel(t: number, now: number): string {
  // midnights are a day apart except across a daylight-saving change, hence the rounding
  const days = Math.round((localMidnight(now) - localMidnight(t)) / DAY_MS);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (days >= 2 && days <= 6) return `${days} 天前`;
  return monthDay(t);
}

/** "刚刚", "<N> 分钟前", "<N> 小时前", "<N> 天前", else "<M>月<D>日"; an unreadable text as it is. */
export function relativeTime(value: unknown, now: number): string {
  const s = str(value);
  if (!s) return '';
  const t = Date.parse(s);
  if (Number.isNaN(t)) return s;
  const secs = (now - t) / 1000;
  if (secs < 60) return '刚刚';
  if (secs < 3600) return `${Math.floor(secs / 60)} 分钟前`;
  if (secs < 86400) return `${Math.floor(secs / 3600)} 小时前`;
  if (secs < 7 * 86400) return `${Math.floor(secs / 86400)} 天前`;
  return monthDay(t);
}

export const sessionStamp = (s: ChatSessionEntry): string => str(s.updatedAt) || str(s.createdAt);

export function sessionCaption(s: ChatSessionEntry): string {
  const msgs = Array.isArray(s.messages) ? s.messages : [];
  const firstUser = msgs.find((m) => m && m.role === 'user');
  return firstChars(str(firstUser?.content) || str(s.title) || '新对话', 38);
}

export const messageCount = (s: ChatSessionEntry): number => (Array.isArray(s.messages) ? s.messages.length : 0);

/** Sessions (already newest first) in day groups, each group where its first session stands. */
export function groupByDay(sessions: readonly ChatSessionEntry[], currentId: string | null, now: number): DayGroup[] {
  const groups: DayGroup[] = [];
  const byLabel = new Map<string, DayGroup>();
  for (const s of sessions) {
    const parsed = Date.parse(sessionStamp(s));
    const label = dayLabel(Number.isNaN(parsed) ? now : parsed, now);
    let g = byLabel.get(label);
    if (!g) {
      g = { label, rows: [] };
      byLabel.set(label, g);
      groups.push(g);
    }
    g.rows.push({
      session: s,
      caption: sessionCaption(s),
      current: currentId !== null && String(s.id) === currentId,
      when: relativeTime(sessionStamp(s), now),
      rounds: `${Math.floor(messageCount(s) / 2)} 轮`,
    });
  }
  return groups;
}
