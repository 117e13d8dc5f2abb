/**
 * Markup of a background-check report, after a run and for a saved report read back from disk:
 * every text comes from the web or a file, so each passes the escape, and a saved report's shape
 * is checked where it is read. The header is always drawn from the source statuses, never from
 * the markup stored with the report.
 */
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { DIMENSIONS, hitHint, levelLabel, type Dimension, type Item, type SourceStatus } from './bgcheck-report';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function itemsOf(entry: Record<string, unknown>): Item[] {
  const list = Array.isArray(entry.items) ? entry.items : [];
  return list.filter(isObj).map((i) => ({ key: text(i.key), value: text(i.value) })).filter((i) => i.value !== '');
}

/** The statuses of a saved or fresh report, each with a name; none when the report has none. */
export function statusesOf(report: unknown): SourceStatus[] {
  const meta = isObj(report) && isObj(report._meta) ? report._meta : null;
  const list = meta && Array.isArray(meta.sourceStatus) ? meta.sourceStatus : [];
  return list.filter(isObj).filter((s) => text(s.name)).map((s) => {
    const st: SourceStatus = { name: text(s.name), status: s.status === 'hit' ? 'hit' : 'miss' };
    if (st.status === 'miss' && text(s.error)) st.error = text(s.error);
    return st;
  });
}

/** The header line: one chip per source, then how many were hit. */
export function headerHtml(statuses: readonly SourceStatus[]): SafeHtml {
  const chips = statuses.map((s) => s.status === 'hit'
    ? html`<span class="bgc-diag__chip bgc-diag__chip--hit">✓ ${s.name}</span>`
    : s.error
      ? html`<span class="bgc-diag__chip bgc-diag__chip--fail" title="${s.error}">× ${s.name}</span>`
      : html`<span class="bgc-diag__chip bgc-diag__chip--miss">· ${s.name}</span>`);
  return html`<div class="bgc-diag"><div class="bgc-diag__line"><b>数据来源：</b>${joinHtml(chips, ' ')}</div><div class="bgc-diag__hint">${hitHint(statuses)}</div></div>`;
}

export function renderSection(dim: Dimension, entry: unknown): SafeHtml {
  const e = isObj(entry) ? entry : {};
  const { label, style } = levelLabel(e[dim.level], dim.level);
  const items = itemsOf(e);
  const summary = text(e.summary);
  const rows = items.length
    ? html`<div class="bgc-rows">${items.map((i) => html`<div class="bgc-row"><div class="bgc-row__key">${i.key}</div><div class="bgc-row__val">${i.value}</div></div>`)}</div>`
    : html`<div class="bgc-none">未找到公开信息</div>`;
  return html`<section class="bgc-section" data-dim="${dim.key}"><div class="bgc-section__head"><span class="bgc-section__icon">${iconHtml(dim.icon, 18)}</span><span class="bgc-section__title">${dim.title}</span><span class="bgc-tag bgc-tag--${style}">${label}</span></div>${summary ? html`<p class="bgc-section__summary">${summary}</p>` : ''}${rows}</section>`;
}

function statusChip(s: SourceStatus): SafeHtml {
  if (s.status === 'hit') return html`<span class="bgc-src bgc-src--hit">${iconHtml('checkCircle', 14)}${s.name}</span>`;
  if (s.error) return html`<span class="bgc-src bgc-src--fail" title="${s.error}">${iconHtml('alert', 14)}${s.name}<span class="bgc-src__why">读取失败：${s.error}</span></span>`;
  return html`<span class="bgc-src bgc-src--miss">${iconHtml('alert', 14)}${s.name}<span class="bgc-src__why">未找到</span></span>`;
}

export function renderReport(report: unknown): SafeHtml {
  if (!isObj(report)) return html``;
  const statuses = statusesOf(report);
  const meta = isObj(report._meta) ? report._meta : {};
  const sources = (Array.isArray(meta.sources) ? meta.sources : []).map(text).filter(Boolean);
  const overall = typeof report.overall === 'string' ? report.overall : '';
  return html`<div class="bgc-report">
${statuses.length ? headerHtml(statuses) : ''}
${DIMENSIONS.map((d) => renderSection(d, report[d.key]))}
${overall ? html`<section class="bgc-overall"><div class="bgc-section__head"><span class="bgc-section__icon">${iconHtml('fileText', 18)}</span><span class="bgc-section__title">综合评估（AI 总结）</span></div><div class="bgc-overall__text">${overall}</div></section>` : ''}
${sources.length ? html`<div class="bgc-sources">数据来源：${sources.join(' · ')}</div>` : ''}
${statuses.length ? html`<div class="bgc-status"><div class="bgc-status__title">公开来源命中情况</div><div class="bgc-status__chips">${statuses.map(statusChip)}</div></div>` : ''}
</div>`;
}
