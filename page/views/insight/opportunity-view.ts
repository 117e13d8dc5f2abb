/** "商机预警": stalled deals, valuable customers without follow-up, expiring quotes and today's list. */
import { App, type View } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { money } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { expiringText, opportunities, staleText } from './opportunity-data';
import { idKey, snapshot, text } from './insight-data';
import { newestCommsSoon } from './comms-digest';

const rmb = (n: number) => money(n, 'RMB');

function row(customerId: string | null, name: string, line: string, badgeCls: string): SafeHtml {
  const attr = customerId === null ? html`` : html` data-opp-customer="${customerId}"`;
  return html`<li class="${'opp-row' + (customerId === null ? ' opp-row--dead' : '')}"${attr}><div class="opp-row__main"><div class="opp-row__name">${name}</div><div class="opp-row__line">${line}</div></div><span class="${'badge ' + badgeCls}">待跟进</span></li>`;
}

/** a row with its margin, before it is measured */
const ROW_HEIGHT = 58;

/** the rows of each card at the last drawing, which the page's binding hands to a virtual list */
let cardRows: string[][] = [];

function card(icon: string, title: string, count: number, rows: SafeHtml[], empty: string): SafeHtml {
  const list = rows.map((r) => r.text);
  const n = cardRows.push(list) - 1;
  const body = rows.length
    ? html`<ul class="opp-list" data-opp-list="${n}">${trusted(firstDrawHtml(list, (r) => r, ROW_HEIGHT, { count: 12 }))}</ul>`
    : html`<div class="db-empty">${empty}</div>`;
  return html`<section class="db-card opp-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml(icon, 18)}<span>${title}</span></h3><span class="badge badge--muted">${count}</span></div><div class="db-card__body opp-card__body">${body}</div></section>`;
}

/** The page; until the newest communications have come from the back end it says it is loading. */
export function renderOpportunity(now: number = Date.now()): string {
  const comms = newestCommsSoon((later) => {
    const el = document.querySelector('.opp[data-opp-loading]');
    if (!el || !el.isConnected || !el.parentElement) return;
    const parent = el.parentElement;
    el.outerHTML = pageHtml(later, Date.now());
    drawLists(parent);
  });
  if (!comms) return html`<div class="opp" data-opp-loading data-pending><h2 class="ins-page-title">商机预警</h2><div class="db-card"><div class="db-empty">加载中…</div></div></div>`.text;
  return pageHtml(comms, now);
}

/** Each card's list draws the rows in view of its own scrolling box. */
function drawLists(root: ParentNode): void {
  for (const host of root.querySelectorAll<HTMLElement>('[data-opp-list]')) {
    const rows = cardRows[Number(host.dataset.oppList)];
    if (rows) createVirtualList({ host, items: rows, itemHtml: (r) => r, rowHeight: ROW_HEIGHT, scroller: host.parentElement });
  }
}

function pageHtml(comms: ReadonlyMap<string, number>, now: number): string {
  cardRows = [];
  const s = snapshot((n) => store.all(n), { comms: false, tasks: true, quotes: true });
  const o = opportunities(s, comms, now, (k) => store.stageLabel(k), rmb);
  const stale = o.stale.map((r) => row(idKey(r.customer.id), text(r.customer.name), staleText(r, (k) => store.stageLabel(k)), 'badge--danger'));
  const high = o.highValue.map((r) => row(idKey(r.customer.id), text(r.customer.name), `成交额 ${rmb(r.value)} · 近期无新跟进`, 'badge--warning'));
  const exp = o.expiring.map((r) => row(r.customer ? r.customerId : null, r.customer ? text(r.customer.name) : '未知客户', expiringText(r, rmb), 'badge--info'));
  const today = o.today.length
    ? html`<ol class="opp-today">${joinHtml(o.today.map((r, i) => html`<li class="${'opp-today__row opp-today__row--p' + r.priority + (r.customerId === null ? ' opp-row--dead' : '')}"${r.customerId === null ? html`` : html` data-opp-customer="${r.customerId}"`}><span class="opp-today__no">${i + 1}</span><b class="opp-today__name">${r.name}</b><span class="opp-today__text">${r.text}</span></li>`))}</ol>`
    : html`<div class="db-empty">当前没有需要优先跟进的商机，保持住</div>`;
  return html`<div class="opp"><h2 class="ins-page-title">商机预警</h2><div class="opp-grid">${card('alertTriangle', '停滞商机', o.stale.length, stale, '没有停滞的商机')}${card('crown', '高价值待跟进', o.highValue.length, high, '近期高价值客户都有跟进')}${card('clock', '报价临期', o.expiring.length, exp, '没有临近到期的报价')}</div><section class="db-card"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('target', 18)}<span>今日跟进优先级</span></h3><span class="badge badge--primary">${o.today.length}</span></div><div class="db-card__body">${today}</div></section></div>`.text;
}

export const opportunityView: View = {
  render: () => renderOpportunity(),
  mount(el) {
    drawLists(el);
    el.addEventListener('click', (e) => {
      const rowEl = (e.target as Element).closest('[data-opp-customer]');
      if (!rowEl) return;
      App.navigate?.('#/customers/' + encodeURIComponent(rowEl.getAttribute('data-opp-customer') ?? ''));
    });
  },
};
