/**
 * The saved background-check reports (`background_checks`): newest first, at most 200, one per
 * company name, country and linked customer. Only the background-check page reads them.
 */
import type { BackgroundCheck } from '../../store/knowledge-records';
import type { Report, RunInput } from './bgcheck-report';

export const COLLECTION = 'background_checks';
export const MAX_SAVED = 200;
export const HISTORY_SHOWN = 20;

export function newCheckId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `bgc_${now.toString(36)}${tail}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function checkRecord(input: RunInput, report: Report, now: number, random?: () => number): BackgroundCheck {
  return {
    id: newCheckId(now, random),
    companyName: input.name,
    country: input.country,
    website: input.website || '',
    linkedin: input.linkedin || '',
    social: input.social || '',
    customerId: input.customerId || '',
    report,
    createdAt: new Date(now).toISOString(),
  };
}

const sameCheck = (a: Partial<BackgroundCheck>, b: BackgroundCheck) =>
  text(a.companyName) === b.companyName && text(a.country) === b.country && text(a.customerId) === b.customerId;

/** The collection with this record first, its earlier copies gone, cut to the newest 200. */
export function withSaved(list: readonly unknown[], record: BackgroundCheck): unknown[] {
  const rest = list.filter((r) => !(r && typeof r === 'object' && sameCheck(r as Partial<BackgroundCheck>, record)));
  return [record, ...rest].slice(0, MAX_SAVED);
}

const timeOf = (r: Partial<BackgroundCheck>): number => {
  const t = Date.parse(text(r.createdAt));
  return Number.isFinite(t) ? t : -Infinity;
};

/** The entries the history shows: newest first (no time counts as oldest), the first 20. */
export function historyEntries(list: readonly unknown[]): Partial<BackgroundCheck>[] {
  return list
    .filter((r): r is Partial<BackgroundCheck> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r, i) => ({ r, i, t: timeOf(r) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .slice(0, HISTORY_SHOWN)
    .map((x) => x.r);
}

/** Month/day and hour:minute in local time, as the Chinese locale writes them ("12/23 09:05"). */
export function historyTime(iso: unknown): string {
  const t = Date.parse(text(iso));
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleString('zh-CN', { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });
}

/** A saved record's input for reopening it (the HS code is not saved). */
export function inputOf(r: Partial<BackgroundCheck>): RunInput {
  return {
    name: text(r.companyName),
    country: text(r.country),
    website: text(r.website),
    linkedin: text(r.linkedin),
    social: text(r.social),
    hsEntered: '',
    customerId: text(r.customerId),
  };
}
