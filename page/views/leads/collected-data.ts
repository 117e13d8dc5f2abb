/**
 * The lead pool's list without the DOM: newest first, narrowed by source and grade, sorted and
 * paged; and the text that "copy all" puts on the clipboard.
 */
import { leadSource, ratingTier, GRADES, type Grade, type Lead } from './lead-grades';

export type PoolSort = 'time' | 'qscore' | 'rating';
export type PoolSource = 'google' | 'customs' | 'search';

export interface PoolViewState {
  _page: number;
  _size: number;
  _filter: Grade | null;
  _src: PoolSource | null;
  _sort: PoolSort;
}

export const PAGE_SIZES = [20, 30] as const;

export const SOURCE_TABS: readonly { key: PoolSource | null; label: string }[] = [
  { key: null, label: '全部来源' },
  { key: 'google', label: '谷歌采集客户' },
  { key: 'customs', label: '海关数据客户' },
  { key: 'search', label: '搜索引擎获客' },
];

export const GRADE_CHIPS: readonly { key: Grade; label: string; tip: string }[] = [
  { key: 'a', label: 'A 优质', tip: '联系方式完善且评分高/评价多，优先开发' },
  { key: 'b', label: 'B 中等', tip: '联系方式较好或评分良好，可重点培养' },
  { key: 'c', label: 'C 待开发', tip: '有联系方式或中等口碑，谨慎跟进' },
  { key: 'spam', label: '垃圾·低质', tip: '缺少联系方式且无评分，低质量' },
];

export const SORT_CHIPS: readonly { key: PoolSort; label: string }[] = [
  { key: 'time', label: '最近采集' },
  { key: 'qscore', label: '质量分高' },
  { key: 'rating', label: '评分高' },
];

/** Collection time in ms: `collectedAt`, else `createdAt`; missing or unreadable counts as 0. */
export function leadTime(lead: Lead): number {
  const t = Date.parse(String(lead?.collectedAt || lead?.createdAt || ''));
  return Number.isFinite(t) ? t : 0;
}

const idOf = (lead: Lead) => (lead?.id === undefined || lead?.id === null ? '' : String(lead.id));

/** Every lead, newest first; equal times by id text, descending. */
export function newestFirst(leads: readonly Lead[]): Lead[] {
  const keyed = leads.map((lead) => ({ lead, t: leadTime(lead), id: idOf(lead) }));
  keyed.sort((a, b) => b.t - a.t || b.id.localeCompare(a.id));
  return keyed.map((k) => k.lead);
}

export interface PoolList {
  /** size of the whole pool */
  poolSize: number;
  /** source tab counts over the whole pool ("all" is the pool's size) */
  srcCounts: Record<PoolSource | 'all', number>;
  /** grade chip counts under the source tab */
  gradeCounts: Record<Grade, number>;
  /** table list after the grade filter, in the chosen order */
  list: Lead[];
  pages: number;
  page: number;
  rows: Lead[];
}

/**
 * The list the page shows. `state._page` is brought into range. `score` is the quality score,
 * or null while it is not available (the "qscore" order then keeps the newest-first order).
 */
export function poolList(leads: readonly Lead[], state: PoolViewState, score: (lead: Lead) => number | null): PoolList {
  const all = newestFirst(leads);
  const srcCounts = { all: all.length, google: 0, customs: 0, search: 0 };
  for (const l of all) {
    const s = leadSource(l);
    if (s !== 'unknown') srcCounts[s]++;
  }
  const bySource = state._src ? all.filter((l) => leadSource(l) === state._src) : all;
  const groups: Record<Grade, Lead[]> = { a: [], b: [], c: [], spam: [] };
  for (const l of bySource) groups[ratingTier(l)].push(l);
  const gradeCounts = Object.fromEntries(GRADES.map((g) => [g, groups[g].length])) as Record<Grade, number>;
  let list = state._filter ? groups[state._filter] : bySource;
  if (state._sort === 'qscore' || state._sort === 'rating') {
    const key = state._sort === 'qscore'
      ? (l: Lead) => score(l) ?? 0
      : (l: Lead) => {
        const n = parseFloat(String(l?.rating ?? ''));
        return Number.isFinite(n) ? n : 0;
      };
    // Array sort is stable: equal keys keep the newest-first order
    list = list.map((lead) => ({ lead, k: key(lead) })).sort((a, b) => b.k - a.k).map((x) => x.lead);
  }
  const size = state._size > 0 ? state._size : 20;
  const pages = Math.max(1, Math.ceil(list.length / size));
  if (state._page > pages) state._page = pages;
  if (!(state._page >= 1)) state._page = 1;
  const start = (state._page - 1) * size;
  return { poolSize: all.length, srcCounts, gradeCounts, list, pages, page: state._page, rows: list.slice(start, start + size) };
}

const line = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Name, trade, place, address, the four labelled contact lines and the map link, one per line. */
export function copyAllText(lead: Lead): string {
  const emails = Array.isArray(lead.emails) ? lead.emails.map(line).join(', ') : '';
  return [
    line(lead.name),
    line(lead.industry),
    [lead.country, lead.city, lead.state].map(line).filter((v) => v.trim() !== '').join(' '),
    line(lead.address),
    '电话: ' + line(lead.phone),
    'WhatsApp: ' + line(lead.whatsapp),
    '邮箱: ' + emails,
    '网站: ' + line(lead.website),
    line(lead.link),
  ].filter((l) => l.trim() !== '').join('\n');
}
