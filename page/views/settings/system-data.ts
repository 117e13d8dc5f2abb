/** The 应用与系统 card's rules without DOM: the shown sound, the stored numbers and the toasts. */

import type { Unchecked } from '../../store/records';
import type { Settings } from '../../store/settings-record';

/** The settings as this card reads them: a stored number may be a text or empty. */
type StoredSettings = Unchecked<Settings>;

export const SOUND_CHOICES: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'off', label: '关闭' },
  { key: 'chime', label: '轻铃 (A5)' },
  { key: 'alert', label: '双响 (C6→G6)' },
  { key: 'bell', label: '柔和 (E5)' },
  { key: 'pop', label: '短促 (pop-pop)' },
]);

export const INTERVALS: readonly number[] = Object.freeze([1, 3, 5, 10, 15, 30]);
export const STALE_DAYS: readonly number[] = Object.freeze([0, 3, 5, 7, 10, 15, 20, 30, 45, 60, 90]);

/** The sound button marked as chosen: off for false, a stored key, else chime (an older `true` too). */
export function soundKeyOf(v: unknown): string {
  if (v === false) return 'off';
  return typeof v === 'string' && SOUND_CHOICES.some((s) => s.key === v && v !== 'off') ? v : 'chime';
}

export function soundToast(key: string): string {
  if (key === 'off') return '已关闭提示音';
  return '已选择提示音：' + (SOUND_CHOICES.find((s) => s.key === key)?.label ?? key);
}

export function intervalOf(settings: StoredSettings): number {
  const n = Number(settings.notifyIntervalMinutes);
  return INTERVALS.includes(n) ? n : 5;
}

/** The threshold select as stored: 15 when missing or empty, 0 kept. */
export function staleDaysShown(settings: StoredSettings): number {
  const v = settings.staleFollowDays;
  if (v === undefined || v === null || v === '') return 15;
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) && n >= 0 ? n : 15;
}

/** A typed or chosen number as stored: a whole number, 0 for negative or unreadable input. */
export function wholeOrZero(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function staleToast(days: number): string {
  return days === 0 ? '已关闭久未跟进提醒' : `已设为 ${days} 天未跟进即提醒`;
}

/** The field shows the stored threshold (0 included), 5 when none is stored or it is unreadable. */
export function warnThresholdShown(settings: StoredSettings): number {
  const v = settings.inventoryWarnThreshold;
  if (v === undefined || v === null || v === '') return 5;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : 5;
}

/** 0 keeps the alert on and warns when an item is out of stock. */
export function thresholdToast(n: number): string {
  return n === 0 ? '库存 ≤ 0（缺货）时提醒' : `库存 ≤ ${n} 时提醒`;
}

export const switchToast = (on: boolean, what: string): string => (on ? '已开启' : '已关闭') + what;
