/**
 * The buyers of a ranking line without DOM: the leads of the pool that belong to a reporting
 * country, in the panel's order, and the customs context handed to the enrichment run.
 */
import type { Lead } from '../leads/lead-grades';
import { codeToIso, findItem, leadMatchesCode } from './customs-tables';

export const SHOWN_BUYERS = 25;

/** The leads of the pool that belong to the reporter code, in pool order. */
export function buyersOf(pool: unknown, code: number): Lead[] {
  if (!Array.isArray(pool)) return [];
  return pool.filter((l): l is Lead => !!l && typeof l === 'object' && leadMatchesCode(l as Lead, code));
}

const ratingOf = (l: Lead) => {
  const n = Number(l.rating);
  return Number.isFinite(n) ? n : 0;
};

/** Highest rating first; equal ratings keep pool order. */
export function sortedBuyers(buyers: readonly Lead[]): Lead[] {
  return buyers.map((l, i) => ({ l, i })).sort((a, b) => ratingOf(b.l) - ratingOf(a.l) || a.i - b.i).map((x) => x.l);
}

export interface CustomsContext {
  hs: string;
  hsLabel: string;
  country: string;
  iso: string;
  year: number;
}

export function customsContext(hs: string, year: number, code: number, name: string): CustomsContext {
  const item = findItem(hs);
  return { hs, hsLabel: item?.label ?? '', country: name, iso: codeToIso(code), year };
}

/** The finishing toast of a run and its kind. */
export function runDoneToast(stats: { ok: number; failed: number; noSite: number }): { text: string; kind: 'success' | 'warning' } {
  let text = `海关数据买家补全完成：${stats.ok} 位已补齐资料并归入「海关数据客户」`;
  if (stats.failed) text += `（${stats.failed} 位失败）`;
  if (stats.noSite) text += `，${stats.noSite} 位无可用官网未归入`;
  return { text, kind: stats.failed ? 'warning' : 'success' };
}
