/**
 * The currency converter without the DOM: the built-in table of units per US dollar, the table in
 * force, the conversion and the display of results and rates.
 */
import { roundTo } from '../../../common/fx-rates';
import { isRecord } from '../../store/records';
import type { Settings } from '../../store/settings-record';

/** Units of each currency per 1 US dollar, and the Chinese names, in the built-in table's order. */
const BUILT_IN: readonly (readonly [string, string, number])[] = [
  ['USD', '美元', 1], ['CNY', '人民币', 7.1], ['EUR', '欧元', 0.92], ['GBP', '英镑', 0.79], ['JPY', '日元', 150],
  ['HKD', '港币', 7.8], ['KRW', '韩元', 1330], ['AUD', '澳元', 1.52], ['CAD', '加元', 1.36], ['CHF', '瑞士法郎', 0.89],
  ['SGD', '新加坡元', 1.34], ['THB', '泰铢', 36], ['MYR', '马来西亚林吉特', 4.7], ['INR', '印度卢比', 83], ['RUB', '俄罗斯卢布', 92],
  ['BRL', '巴西雷亚尔', 5.0], ['ZAR', '南非兰特', 18.5], ['AED', '阿联酋迪拉姆', 3.67], ['SAR', '沙特里亚尔', 3.75], ['TRY', '土耳其里拉', 32],
  ['MXN', '墨西哥比索', 17], ['IDR', '印尼盾', 15800], ['VND', '越南盾', 24500], ['PHP', '菲律宾比索', 56], ['PLN', '波兰兹罗提', 3.95],
  ['NZD', '新西兰元', 1.64], ['SEK', '瑞典克朗', 10.5], ['NOK', '挪威克朗', 10.8], ['DKK', '丹麦克朗', 6.9], ['EGP', '埃及镑', 48],
  ['NGN', '尼日利亚奈拉', 1500],
];

export const _CUR_DEFAULT: Readonly<Record<string, number>> = Object.freeze(Object.fromEntries(BUILT_IN.map(([c, , r]) => [c, r])));
export const _CUR_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(BUILT_IN.map(([c, n]) => [c, n])));
export const _MAIN = Object.freeze(['USD', 'EUR', 'GBP', 'JPY'] as const);
export const PRESETS: readonly (readonly [string, string])[] = [['USD', 'CNY'], ['EUR', 'CNY'], ['GBP', 'CNY'], ['JPY', 'CNY'], ['USD', 'EUR'], ['CNY', 'USD']];

const rateNum = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The stored full table when it holds the US dollar (codes in upper case), else the built-in one. */
export function getUsdTable(settings: Settings): Record<string, number> {
  const full = settings.fxFullRates;
  if (isRecord(full)) {
    const table: Record<string, number> = {};
    for (const [k, v] of Object.entries(full)) {
      const n = rateNum(v);
      if (n !== null) table[k.toUpperCase()] = n;
    }
    if (table.USD !== undefined) return table;
  }
  return { ..._CUR_DEFAULT };
}

/** amount × target rate ÷ source rate; null without a usable rate. */
export function convert(amount: number, from: string, to: string, table: Record<string, number>): number | null {
  const a = table[from];
  const b = table[to];
  if (!a || !b) return null;
  return (amount * b) / a;
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Two decimals at most, thousands grouped; "—" for no result. */
export function formatResult(v: number | null): string {
  if (v === null || !Number.isFinite(v)) return '—';
  return GROUPED.format(roundTo(v, 2));
}

/** A chip's rate as stored, "—" when it is no number. */
export function storedRateText(v: unknown): string {
  const n = rateNum(v);
  return n === null ? '—' : String(v).trim();
}

/** A fetched rate: at least two decimals and up to four, so 7.2 reads 7.20 and 0.047 stays 0.047. */
export function fetchedRateText(v: number): string {
  const r = roundTo(v, 4);
  const fixed = r.toFixed(4).replace(/0{1,2}$/, '');
  return fixed;
}

/** The overview rate of a currency after a fetch: from the full table when it has both, to four decimals, else the reported one. */
export function overviewRate(code: string, reported: unknown, settings: Settings): number | null {
  const full = isRecord(settings.fxFullRates) ? getUsdTable(settings) : null;
  if (full && full.CNY && full[code]) return full.CNY / full[code]!;
  return rateNum(reported);
}

/** The codes of a table sorted, each with its label "CODE · 名称" or the bare code. */
export function currencyOptions(table: Record<string, number>): { code: string; label: string }[] {
  return Object.keys(table).sort().map((code) => ({ code, label: _CUR_NAMES[code] ? `${code} · ${_CUR_NAMES[code]}` : code }));
}

const pad = (n: number) => String(n).padStart(2, '0');

export function updateLine(time: unknown): string {
  const d = new Date(typeof time === 'string' ? time : '');
  if (Number.isNaN(d.getTime())) return '尚未更新';
  return `更新于 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
