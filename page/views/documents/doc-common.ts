/**
 * Small pieces the document pages share: reading loose record fields, the settings record,
 * picture addresses fit for an image source, the shown number of a record and local days.
 */
import { safeUrl } from '../../html';
import { isRecord, store, type Settings } from '../../store';

export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const filled = (v: unknown): boolean => str(v).trim() !== '';

/** A number field: what is not a finite number counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The one settings record, or an empty one. */
export function settingsRecord(): Settings {
  try {
    const first = store.all('settings')[0];
    return isRecord<Settings>(first) ? first : {};
  } catch {
    return {};
  }
}

/** A picture address for an image source: data: images and web addresses only; else ''. */
export function imageSrc(v: unknown): string {
  const s = str(v).trim();
  if (!s) return '';
  if (/^data:image\//i.test(s)) return s;
  return safeUrl(s) ?? '';
}

/**
 * The shown number of a record without a number of its own: the prefix and 8 characters of the
 * id in capitals. Ids made close together share their leading time digits, so the last 8 are
 * taken: they hold the random part and tell such records apart.
 */
export function shownNumber(prefix: string, id: unknown): string {
  return prefix + str(id).slice(-8).toUpperCase();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A Date's local calendar day as YYYY-MM-DD. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A deep copy of a plain stored value (records are JSON). */
export function copyOf<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
