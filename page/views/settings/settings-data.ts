/** Settings-page rules without DOM: the customs badge, the backup-reminder days, the import summary, the stale scan. */

import type { Communication, Customer } from '../../store/records';
import type { Settings } from '../../store/settings-record';

export interface Badge {
  text: string;
  tone: 'success' | 'muted';
}

export function customsBadge(settings: Settings): Badge {
  if (settings.customsSource === 'custom') return { text: '自定义源', tone: 'success' };
  if (typeof settings.comtradeToken === 'string' && settings.comtradeToken !== '') return { text: '已配置', tone: 'success' };
  return { text: '可用免费源', tone: 'muted' };
}

/** The 自动备份提醒 field as stored: 7 when empty, 0 or not a number. */
export function backupDaysOf(field: string): number {
  const n = Number(field);
  return field.trim() === '' || !Number.isFinite(n) || n === 0 ? 7 : n;
}

/** "检测到可导入：2 个客户、1 个设置。" */
export function importSummary(entries: readonly { label: string; count: number }[]): string {
  const list = entries.map((e) => `${e.count} 个${e.label}`).join('、');
  return `检测到可导入：${list || '无'}。`;
}

const STALE_MS = 30 * 86_400_000;

/**
 * Customers not won or lost whose latest communication (or, without any, their creation) is
 * more than 30 days ago, in customer order. A time that cannot be read never makes one stale.
 */
export function staleCustomers<C extends Partial<Customer>>(customers: readonly C[], communications: readonly Partial<Communication>[], now: number): C[] {
  const latest = new Map<string, number>();
  for (const m of communications) {
    if (!m || m.customerId === undefined || m.customerId === null) continue;
    const t = Date.parse(String(m.date ?? ''));
    if (!Number.isFinite(t)) continue;
    const k = String(m.customerId);
    const had = latest.get(k);
    if (had === undefined || t > had) latest.set(k, t);
  }
  const hasComms = new Set(communications.filter((m) => m && m.customerId != null).map((m) => String(m.customerId)));
  return customers.filter((c) => {
    if (!c || c.stage === 'won' || c.stage === 'lost') return false;
    const k = String(c.id);
    const ref = hasComms.has(k) ? latest.get(k) : Date.parse(String(c.createdAt ?? ''));
    return ref !== undefined && Number.isFinite(ref) && now - ref > STALE_MS;
  });
}
