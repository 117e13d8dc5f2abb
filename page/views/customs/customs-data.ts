/**
 * Figures of the customs page without DOM: money and change formats, and the rows of the market
 * ranking and of the trend list built from the import totals.
 */
import { html, type SafeHtml } from '../../html';
import type { CustomsCountry } from './customs-tables';

/** Import money in US dollars: 十亿 / 百万 / 千 above their thresholds, whole dollars below. */
export function usd(value: unknown): string {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
  if (v >= 1e9) return '$' + (v / 1e9).toFixed(2) + ' 十亿';
  if (v >= 1e6) return '$' + (v / 1e6).toFixed(1) + ' 百万';
  if (v >= 1e3) return '$' + (v / 1e3).toFixed(1) + ' 千';
  return '$' + String(Math.round(v));
}

/** Change of a against b in percent; null when b is 0 or missing. */
export function pct(a: number, b: number | null | undefined): number | null {
  if (!b) return null;
  return ((a - b) / b) * 100;
}

/** A growth in the trade's colours: a rise in red, a fall in green, none muted. */
export function growthHtml(g: number | null | undefined): SafeHtml {
  if (g === null || g === undefined || !Number.isFinite(g)) return html`<span class="muted">—</span>`;
  if (g >= 0) return html`<span class="cu-up">+${g.toFixed(1)}%</span>`;
  return html`<span class="cu-down">${g.toFixed(1)}%</span>`;
}

/** A bar width in percent with one decimal, never beyond its track. */
export function barWidth(percent: number, min = 0): string {
  const w = Math.min(100, Math.max(min, Number.isFinite(percent) ? percent : 0));
  return w.toFixed(1) + '%';
}

export interface MarketRow {
  code: number;
  iso: string;
  name: string;
  value: number;
  prev: number;
  growth: number | null;
}

export interface TrendRow {
  code: number;
  name: string;
  /** the year, the year before, the year before that */
  totals: [number, number, number];
  growth: number | null;
}

const sortDesc = <T>(rows: T[], by: (r: T) => number): T[] =>
  rows.map((r, i) => ({ r, i })).sort((a, b) => by(b.r) - by(a.r) || a.i - b.i).map((x) => x.r);

/** The ranking: countries with imports in the year, largest first, region order on ties. */
export function marketRows(list: readonly CustomsCountry[], year: ReadonlyMap<number, number>, before: ReadonlyMap<number, number>): MarketRow[] {
  const rows = list.map((c) => {
    const value = year.get(c.c) ?? 0;
    const prev = before.get(c.c) ?? 0;
    return { code: c.c, iso: c.iso, name: c.n, value, prev, growth: value && prev ? pct(value, prev) : null };
  }).filter((r) => r.value > 0);
  return sortDesc(rows, (r) => r.value);
}

export interface MarketFigures {
  count: number;
  total: number;
  prevTotal: number;
  change: number | null;
  growing: number;
}

export function marketFigures(rows: readonly MarketRow[]): MarketFigures {
  const total = rows.reduce((s, r) => s + r.value, 0);
  const prevTotal = rows.reduce((s, r) => s + r.prev, 0);
  return { count: rows.length, total, prevTotal, change: pct(total, prevTotal), growing: rows.filter((r) => (r.growth ?? 0) > 0).length };
}

export function trendRows(list: readonly CustomsCountry[], years: readonly [ReadonlyMap<number, number>, ReadonlyMap<number, number>, ReadonlyMap<number, number>]): TrendRow[] {
  const rows = list.map((c) => {
    const totals = years.map((m) => m.get(c.c) ?? 0) as [number, number, number];
    return { code: c.c, name: c.n, totals, growth: totals[0] && totals[1] ? pct(totals[0], totals[1]) : null };
  }).filter((r) => r.totals.some((v) => v > 0));
  return sortDesc(rows, (r) => r.totals[0]);
}

/** The data years offered: last year and the six before it. */
export function yearChoices(now: Date): number[] {
  const last = now.getFullYear() - 1;
  return Array.from({ length: 7 }, (_, i) => last - i);
}
