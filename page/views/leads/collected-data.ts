/**
 * The lead pool's list without the DOM: newest first, narrowed by source and grade, sorted and
 * paged; and the text that "copy all" puts on the clipboard.
 */
import type { Grade, Lead } from './lead-grades';
import { leadTime, newestFirst, poolList, type PoolList, type PoolQuery, type PoolSort, type PoolSource } from '../../../common/lead-pool';

export type { PoolList, PoolSort, PoolSource };
/** the page's state: its query */
export type PoolViewState = PoolQuery;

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

export { leadTime, newestFirst, poolList };

const line = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Name, trade, place, address, the four labelled contact lines and the map link, one per line. */
export function copyAllText(lead: Partial<Lead>): string {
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
