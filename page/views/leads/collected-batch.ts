/**
 * The lead pool's actions over many leads: the head buttons (quick enrichment, selection mode,
 * export), the batch bar, the progress ring and the pool's CSV export rows. The quick
 * enrichment's run lives here, for the whole page run, so it goes on while other pages are shown.
 */
import { App } from '../../app';
import { html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { localDate } from '../../view-helpers';
import { leadTime } from './collected-data';
import { collectedText, leadSource, type Lead } from './lead-grades';
import { idleQuick, type QuickState } from './quick-enrich';

/** The run of the page run; idle between runs. */
export const quick: { st: QuickState } = { st: idleQuick() };

export const QUICK_LABEL = '潜客池一键补全';

const CIRC = 2 * Math.PI * 7.5;

/** The progress ring: a faint full circle under a bar that starts at the top. */
export function quickEnrichRingHtml(done: number, total: number): SafeHtml {
  const p = total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
  const offset = (CIRC * (1 - p / 100)).toFixed(2);
  return html`<span class="lp-ring"><svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
    <circle cx="9" cy="9" r="7.5" fill="none" stroke="currentColor" stroke-width="3" stroke-opacity="0.28"></circle>
    <circle cx="9" cy="9" r="7.5" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"
      stroke-dasharray="${CIRC}" stroke-dashoffset="${offset}" transform="rotate(-90 9 9)"></circle>
  </svg><span class="lp-ring__n">${done}/${total}</span></span>`;
}

/** The quick-enrichment button's content and look for the run's state. */
export function quickButtonParts(st: QuickState): { cls: string; title: string; innerHtml: SafeHtml } {
  if (st.running) {
    return {
      cls: 'btn btn--sm btn--primary',
      title: '后台补全进行中，点击停止',
      innerHtml: html`${quickEnrichRingHtml(st.done, st.total)}${iconHtml('loader', 16)}<span>后台补全 · 点击停止</span>`,
    };
  }
  return {
    cls: 'btn btn--sm',
    title: '按当前筛选批量联网补全邮箱/电话/公司简介/LinkedIn 等（2 路并发，可中途停止）',
    innerHtml: html`${iconHtml('refresh', 16)}<span>一键补全</span>`,
  };
}

export function headActionsHtml(batch: boolean, canEnrich: boolean): SafeHtml {
  const q = quickButtonParts(quick.st);
  const quickHtml = canEnrich
    ? html`<button type="button" class="${q.cls}" data-action="quick-enrich" title="${q.title}">${q.innerHtml}</button>`
    : '';
  const batchHtml = batch
    ? html`<button type="button" class="btn btn--sm btn--primary" data-action="batch-toggle" title="退出批量模式">${iconHtml('checkSquare', 16)}<span>退出编辑</span></button>`
    : html`<button type="button" class="btn btn--sm" data-action="batch-toggle" title="进入批量模式后可勾选多条潜客进行转客户 / 删除">${iconHtml('checkSquare', 16)}<span>批量编辑</span></button>`;
  return html`${quickHtml}${batchHtml}<button type="button" class="btn btn--sm" data-action="export" title="导出当前潜客池为 CSV">${iconHtml('download', 16)}<span>导出</span></button>`;
}

export function batchBarHtml(): SafeHtml {
  return html`<div class="lp-batch" data-batch-bar>
    <label class="lp-batch__all"><input type="checkbox" data-tick-all="bar"> 全选本页</label>
    <span class="lp-batch__count" data-sel-count>已选 0 项</span>
    <button type="button" class="btn btn--sm btn--primary" data-action="batch-promote">${iconHtml('plus', 16)}<span>批量转客户</span></button>
    <button type="button" class="btn btn--sm btn--danger" data-action="batch-delete">${iconHtml('trash', 16)}<span>批量删除</span></button>
    <button type="button" class="btn btn--sm" data-action="batch-exit">退出批量</button>
  </div>`;
}

export const tickCellHtml = (id: string): SafeHtml =>
  html`<td class="lp-c-tick"><input type="checkbox" class="lp-tick" data-tick="${id}" aria-label="选择"></td>`;

export const tickHeadHtml = (): SafeHtml => trusted('<th class="lp-c-tick"><input type="checkbox" data-tick-all="head" aria-label="全选本页"></th>');

export const EXPORT_COLUMNS: readonly { key: string; label: string }[] = [
  { key: 'name', label: '名称' }, { key: 'company', label: '公司' }, { key: 'country', label: '国家' }, { key: 'city', label: '城市' },
  { key: 'industry', label: '行业' }, { key: 'website', label: '网站' }, { key: 'phone', label: '电话' }, { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'emails', label: '邮箱' }, { key: 'rating', label: '评分' }, { key: 'source', label: '来源' }, { key: 'collectedAt', label: '采集时间' },
];

/** One export row per lead, newest first by time alone (equal times keep the pool's order). */
export function exportRows(leads: readonly Lead[]): Record<string, unknown>[] {
  const sorted = leads.map((lead, i) => ({ lead, i, t: leadTime(lead) })).sort((a, b) => b.t - a.t || a.i - b.i);
  return sorted.map(({ lead }) => ({
    name: lead.name,
    company: lead.company,
    country: lead.country,
    city: lead.city,
    industry: lead.industry,
    website: lead.website,
    phone: lead.phone,
    whatsapp: lead.whatsapp,
    emails: Array.isArray(lead.emails) ? lead.emails.join('; ') : lead.emails,
    rating: lead.rating,
    source: leadSource(lead),
    collectedAt: collectedText(lead.collectedAt),
  }));
}

/** "潜客池_<local date>.csv" */
export function exportFileName(now: Date = new Date()): string {
  return `潜客池_${localDate(now)}.csv`;
}

type Toast = (message: string, kind?: string) => void;

/** The top bar's stop: asks a running quick enrichment to stop; never throws. */
export function stopQuickEnrich(toast: Toast): void {
  try {
    if (!quick.st.running) return;
    quick.st.cancel = true;
    toast('已请求停止补全，正在收尾…', 'info');
  } catch {
    // the stop never disturbs the top bar
  }
}

export function bgEnrich(st: QuickState | null): void {
  const a = App as unknown as { bgTasks?: { enrich: unknown }; renderBgPill?: () => void };
  if (!a.bgTasks) return;
  a.bgTasks.enrich = st ? { active: true, total: st.total, done: st.done, label: QUICK_LABEL } : { active: false };
  a.renderBgPill?.();
}
