/** Display formats of the UI kit: money, dates, relative days, avatar letters, contact masks. */
import { CURRENCY, CURRENCY_ALIAS } from '../../common/currency';

const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

const AMOUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Symbol directly followed by the amount in US grouping, at most two decimals: $1,234.5, $-5. */
export function money(amount: unknown, currency?: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : 0;
  const value = Number.isFinite(n) ? n : 0;
  const text = currency === undefined || currency === null ? '' : String(currency).trim();
  const code = lookup(CURRENCY_ALIAS, text) ?? lookup(CURRENCY_ALIAS, text.toUpperCase()) ?? text.toUpperCase();
  const symbol = lookup(CURRENCY, code) ?? lookup(CURRENCY, text) ?? '';
  const formatted = AMOUNT.format(value);
  return symbol + (formatted === '-0' ? '0' : formatted);
}

/**
 * A time text (ISO-8601) or milliseconds as a Date, or null. A date alone is midnight UTC and a
 * date-time without offset is local time, as the platform's own parsing has it.
 */
function toDate(time: unknown): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time;
  if (typeof time !== 'number' && typeof time !== 'string') return null;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** Local date YYYY-MM-DD; an unreadable time comes back as its own text. */
export function date(time: unknown): string {
  if (isEmpty(time)) return '';
  const d = toDate(time);
  if (!d) return String(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date and time YYYY-MM-DD HH:mm (24-hour clock). */
export function datetime(time: unknown): string {
  if (isEmpty(time)) return '';
  const d = toDate(time);
  if (!d) return String(time);
  return `${date(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Relative day by elapsed hours (not calendar days): 刚刚, 今天, 昨天, "n 天前", else the date. */
export function fromNow(time: unknown, now: number = Date.now()): string {
  if (isEmpty(time)) return '';
  const d = toDate(time);
  const elapsed = d ? now - d.getTime() : NaN;
  if (elapsed < 0) return '刚刚';
  if (elapsed < DAY) return '今天';
  if (elapsed < 2 * DAY) return '昨天';
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)} 天前`;
  return date(time);
}

/** Avatar letters: two of a single word, the first of each of the first two words. */
export function initials(name: unknown): string {
  if (isEmpty(name)) return '?';
  const words = String(name).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const chars = (w: string) => Array.from(w);
  const letters = words.length === 1 ? chars(words[0]!).slice(0, 2).join('') : chars(words[0]!)[0]! + chars(words[1]!)[0]!;
  return letters.toUpperCase();
}

/** First three digits, ****, last four; fewer than seven digits come back as passed. */
export function maskPhone(phone: unknown): string {
  if (isEmpty(phone)) return '';
  const text = String(phone);
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < 7) return text;
  return digits.slice(0, 3) + '****' + digits.slice(-4);
}

export function maskEmail(email: unknown): string {
  if (isEmpty(email)) return '';
  const text = String(email).trim();
  const at = text.indexOf('@');
  if (at < 0) {
    const c = Array.from(text);
    if (c.length <= 1) return '****';
    if (c.length <= 6) return c.slice(0, 2).join('') + '****';
    return c.slice(0, 2).join('') + '****' + c.slice(-2).join('');
  }
  const local = Array.from(text.slice(0, at));
  const domain = text.slice(at);
  if (local.length === 0) return '*****' + domain;
  if (local.length === 1) return local[0] + '****' + domain;
  return local.slice(0, 2).join('') + '****' + domain;
}
