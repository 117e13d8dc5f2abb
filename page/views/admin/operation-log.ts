/**
 * The operation log: the entries of `logs`, newest first, narrowed by risk, period and a text
 * search. The route's query is the whole state; every control navigates and the router draws
 * the view again. The rows are a virtual list: a full log of 2,000 entries scrolls and measures
 * as if every row were drawn, and only those in view are.
 */
import { App, type ViewContext } from '../../app';
import { html, trusted } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { confirm, fromNow, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { debounce, emptyState } from '../../view-helpers';
import {
  PERIODS, RISKS, fullTime, periodFilterOf, riskCounts, riskFilterOf, riskLevel, riskOf, selectEntries, typeIcon,
  type LogQuery,
} from './operation-log-data';
import type { LogEntry } from '../../store/admin-records';

const BASE = '#/operation-log';

function queryOf(ctx: ViewContext): LogQuery {
  return { risk: riskFilterOf(ctx.risk), period: periodFilterOf(ctx.period), q: typeof ctx.q === 'string' ? ctx.q : '' };
}

function go(params: Record<string, string>): void {
  App.navigateHash?.(BASE, params);
}

/** a row of one line of text before it is measured */
const ROW_HEIGHT = 64;

/** the entries of the last drawing, which mount hands to the virtual list */
let shownEntries: readonly LogEntry[] = [];

function rowHtml(e: LogEntry, index: number) {
  const level = riskLevel(riskOf(e));
  const detail = e.detail ? html` <span class="oplog-row__detail">${e.detail}</span>` : '';
  const when = fromNow(e.ts);
  const full = fullTime(e.ts);
  const cls = 'oplog-row' + (level.key === 'high' ? ' oplog-row--high' : '') + (index === 0 ? ' oplog-row--top' : '');
  return html`<li class="${cls}"><span class="oplog-row__icon">${iconHtml(typeIcon(e.type), 16)}</span><div class="oplog-row__main"><div class="oplog-row__text"><b>${e.action ?? ''}</b>${detail}</div><div class="oplog-row__time">${when}${when && full ? ' · ' : ''}${full}</div></div><span class="${'oplog-pill oplog-pill--' + level.key}">${level.pill}</span></li>`;
}

const rowText = (e: LogEntry, index: number) => rowHtml(e, index).text;

function render(ctx: ViewContext): string {
  const query = queryOf(ctx);
  const all = store.all<LogEntry>('logs');
  const counts = riskCounts(all);
  const shown = selectEntries(all, query, Date.now());
  const riskChips = [
    html`<button type="button" class="${query.risk === 'all' ? 'oplog-chip is-active' : 'oplog-chip'}" data-risk="all">全部风险</button>`,
    ...RISKS.map((r) => html`<button type="button" class="${query.risk === r.key ? 'oplog-chip is-active' : 'oplog-chip'}" data-risk="${r.key}"><span class="${'oplog-dot oplog-dot--' + r.key}"></span><span>${r.chip}</span><span class="oplog-chip__count">${counts[r.key]}</span></button>`),
  ];
  const periodChips = PERIODS.map((p) => html`<button type="button" class="${query.period === p.key ? 'oplog-chip is-active' : 'oplog-chip'}" data-period="${p.key}">${p.label}</button>`);
  shownEntries = shown;
  const list = shown.length
    ? html`<div class="card oplog-card"><ul class="oplog-list" data-oplog-list>${trusted(firstDrawHtml(shown, rowText, ROW_HEIGHT))}</ul></div>`
    : emptyState('history', '暂无操作日志', '新增、编辑、删除客户或「转入客户」等操作会自动记录在这里，并按风险程度自动分级。');
  return html`<div class="oplog"><div class="oplog-head"><h2 class="oplog-title">操作日志</h2><div class="oplog-search">${iconHtml('search', 16)}<input type="search" data-oplog="q" placeholder="搜索操作 / 详情" value="${query.q}" autocomplete="off"><button type="button" class="oplog-search__clear" data-action="oplog-clear-search" title="清除搜索">${iconHtml('close', 16)}</button></div><button type="button" class="btn btn--danger" data-action="oplog-clear" title="清空全部操作日志">${iconHtml('trash', 16)}<span>清空日志</span></button></div><div class="oplog-filters">${riskChips}<span class="oplog-divider"></span>${periodChips}</div>${list}</div>`.text;
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const query = queryOf(ctx);
  const host = container.querySelector<HTMLElement>('[data-oplog-list]');
  if (host) createVirtualList({ host, items: shownEntries, itemHtml: rowText, rowHeight: ROW_HEIGHT });
  container.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('[data-risk],[data-period],[data-action]');
    if (!el || !container.contains(el)) return;
    const risk = el.getAttribute('data-risk');
    const period = el.getAttribute('data-period');
    const action = el.getAttribute('data-action');
    if (risk !== null) go({ risk, period: query.period === 'all' ? '' : query.period });
    else if (period !== null) go({ risk: query.risk === 'all' ? '' : query.risk, period });
    else if (action === 'oplog-clear-search') App.navigate?.(BASE);
    else if (action === 'oplog-clear') {
      void confirm('确定清空全部操作日志？此操作不可恢复。', true).then((yes) => {
        if (!yes) return;
        store.save('logs', []);
        toast('已清空', 'success');
        App.refresh?.();
      });
    }
  });
  const input = container.querySelector<HTMLInputElement>('[data-oplog="q"]');
  if (input) {
    // a view left before the pause ends is not navigated back to
    const search = debounce(() => { if (input.isConnected) go({ q: input.value.trim() }); }, 300);
    input.addEventListener('input', () => search());
    if (query.q) {
      // typing continues where it was after the view is drawn again
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }
  }
}

App.views.operationLog = { render, mount };
