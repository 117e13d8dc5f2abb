/**
 * What every list of leads shows of one lead: its grade, quality badge, source badge and time of
 * collection. All are computed at display time from the record and never stored.
 */
import { App } from '../../app';
import { esc, html, joinHtml, trusted, type SafeHtml } from '../../html';
import { leadSourceClass, type LeadSourceClass } from '../../store';
import { GRADES, ratingPoints, ratingTier, type Grade } from '../../../common/lead-pool';
import type { Lead } from '../../store/lead-records';

export type { Grade, Lead };

export { GRADES, ratingPoints, ratingTier };

/** The source class of a lead ("google", "customs", "search" or "unknown"). */
export function leadSource(lead: unknown): LeadSourceClass {
  return leadSourceClass(lead);
}

const isBlankText = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

const GRADE_BADGE: Readonly<Record<Grade, { text: string; tone: string }>> = {
  a: { text: 'A', tone: 'badge--success' },
  b: { text: 'B', tone: 'badge--warning' },
  c: { text: 'C', tone: 'badge--primary' },
  spam: { text: '垃圾', tone: 'badge--danger' },
};

export function ratingBadgeHtml(lead: unknown): SafeHtml {
  const g = GRADE_BADGE[ratingTier(lead)];
  return html`<span class="badge grade-badge ${g.tone}">${g.text}</span>`;
}

/** the enrichment module's score; it reads any lead record as the pool holds it */
type ScoreFn = (lead: unknown) => number;

/** The quality score of the enrichment module, when it is loaded. */
function qualityScoreFn(): ScoreFn | null {
  const ce = (App as unknown as { CustomsEnrich?: { leadQualityScore?: ScoreFn } }).CustomsEnrich;
  return typeof ce?.leadQualityScore === 'function' ? ce.leadQualityScore : null;
}

/** The lead's quality score, or null while the enrichment module is not loaded. */
export function qualityScore(lead: unknown): number | null {
  const fn = qualityScoreFn();
  if (!fn) return null;
  try {
    const n = Number(fn(lead));
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

export function qscoreClass(n: number): 'high' | 'mid' | 'low' {
  return n >= 80 ? 'high' : n >= 50 ? 'mid' : 'low';
}

const QSCORE_TONE = { high: 'badge--success', mid: 'badge--warning', low: 'badge--muted' } as const;

/** `mark` names the badge; a second copy of it on one row takes another name. */
export function qscoreBadgeHtml(lead: unknown, mark = 'qscore'): SafeHtml {
  const n = qualityScore(lead);
  if (n === null) return html`<span class="badge badge--muted ${mark}">—</span>`;
  const cls = qscoreClass(n);
  return html`<span class="badge ${mark} qscore--${cls} ${QSCORE_TONE[cls]}" title="${'线索质量分（完整度+口碑，联网补全官网后可提升）：' + n}">${n}</span>`;
}

export const SOURCE_LABEL: Readonly<Record<LeadSourceClass, string>> = {
  customs: '海关数据客户',
  google: '谷歌采集',
  search: '搜索引擎获客',
  unknown: '其他来源',
};

const SOURCE_TONE: Readonly<Record<LeadSourceClass, string>> = {
  customs: 'badge--info',
  google: '',
  search: 'badge--primary',
  unknown: 'badge--muted',
};

export function sourceBadge(lead: Partial<Lead> | null | undefined): SafeHtml {
  const cls = leadSourceClass(lead);
  const tone = SOURCE_TONE[cls];
  const main = html`<span class="badge src-badge${tone ? ' ' + tone : ''}">${SOURCE_LABEL[cls]}</span>`;
  if (cls === 'customs' && lead?.enrichedAt) return joinHtml([main, html`<span class="badge badge--ok">已补全</span>`], ' ');
  return main;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3月5日 01:07 采集" in local time; the stored text itself when it is no readable time. */
export function collectedText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const t = Date.parse(String(v));
  if (!Number.isFinite(t)) return String(v);
  const d = new Date(t);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())} 采集`;
}

export function fmtCollectedAt(v: unknown): SafeHtml {
  if (v === undefined || v === null || v === '') return trusted('<span class="muted">—</span>');
  return trusted(esc(collectedText(v)));
}

/** One-line address: street, city, state and postal code, else the stored address. */
export function fmtLeadAddr(lead: Partial<Lead> | null | undefined): string {
  const parts = [lead?.street, lead?.city, lead?.state, lead?.postalCode]
    .filter((v) => !isBlankText(v))
    .map((v) => String(v));
  if (parts.length) return parts.join(', ');
  return isBlankText(lead?.address) ? '' : String(lead?.address);
}
