/**
 * The dashboard (home page): figure cards, sales funnel, country ring, high-value customers,
 * the compact analysis card with recent activity and the latest communications. Cards of other
 * modules (exchange rates, country fact, suggestions and to-do list, AI report) take their place
 * when their module has published `App.dashboardCards`.
 */
import { App, type View } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Communication, type Customer, type Settings } from '../../store';
import type { Digest, DigestSpec } from '../../../common/digest';
import { fromNow, initials, money, toast } from '../../ui';
import { sameKey } from '../../view-helpers';
import {
  COMMS_TILE, DONUT_R, TOP_STAGE_TAG, activityOf, analysisTiles, computeStats, donutArcs, funnelBars, localDate, newestComms, records,
  type Activity, type Stats, type Tile,
} from './dashboard-data';


/** What the dashboard's card modules publish; each piece is left out when missing. */
export interface DashboardCards {
  /** exchange-rate card */
  ratesCardHtml?: () => string;
  /** country fact card; empty text without a fact */
  factCardHtml?: () => string;
  /** the row of today's suggestions and the to-do list */
  suggestionsRowHtml?: () => string;
  /** binds the cards above on the drawn page */
  mount?: (container: HTMLElement) => void;
  openAiReportModal?: () => void;
  /** works out what the cards show ahead of the page's drawing */
  warm?: () => void;
}

declare module '../../app' {
  interface AppMembers {
    dashboardCards: DashboardCards;
  }
}

const read = (name: string) => store.all(name);

const COMM_DIGEST: DigestSpec = { latest: { field: 'date', limit: 6 } };

/**
 * The communications are the largest collection and the dashboard shows only their count and
 * the newest six: the back end answers those, and the analysis card is drawn again with them.
 */
function commsDigest(): Digest | null {
  return store.digest('communications', COMM_DIGEST, (d) => {
    const el = document.querySelector('.db-card--analysis');
    if (!el || !el.isConnected) return;
    try {
      el.outerHTML = analysisHtml(figuresOf(d), d).text;
    } catch (err) {
      console.error('[dashboard] 数据分析卡片绘制失败:', err);
    }
  });
}

/** The collections as the dashboard reads them: the communications only as far as the digest holds them. */
const readWith = (d: Digest | null) => (name: string): unknown => (name === 'communications' ? d?.latest ?? [] : read(name));

/** The stored rates, as text: what of the settings the figures depend on. */
function ratesKey(): string {
  const s = records<Settings>(read, 'settings')[0];
  return JSON.stringify(s?.fxRates ?? null) ?? '';
}

/** What the page draws from the collections. */
interface Figures {
  stats: Stats;
  tiles: Tile[];
  acts: Activity[];
  customerById: Map<string, Customer>;
  products: number;
}

/** The figures that do not come from the communications, and how to add the communications'. */
interface BaseFigures {
  stats: Stats;
  tiles: Tile[];
  acts: (communications: unknown) => Activity[];
  customerById: Map<string, Customer>;
  products: number;
}

const SOURCES = ['customers', 'tasks', 'quotes', 'products'] as const;
const DAY = 86_400_000;
let lastBase: { key: unknown[]; base: BaseFigures } | null = null;
let lastFigures: { base: BaseFigures; comms: Digest | null; figures: Figures } | null = null;

/** The collections without the communications, which the dashboard takes from their digest. */
const withoutComms = (name: string): unknown => (name === 'communications' ? [] : read(name));

/**
 * The figures are worked out afresh only when a collection they come from has changed, a
 * calendar day they count by has moved on, or (for the communications' few) the digest is
 * another: a return to the page, and the digest that comes after the first drawing, draw
 * without a pass over 10,000 customers.
 */
function figuresOf(comms: Digest | null, now: number = Date.now()): Figures {
  // of the settings only the rates count, and every navigation saves the settings with its address
  const key: unknown[] = [...SOURCES.map((n) => store.versionOf(n)), ratesKey(), localDate(now), localDate(now + 7 * DAY), localDate(now - 7 * DAY)];
  let base = sameKey(lastBase?.key, key) ? lastBase!.base : null;
  if (!base) {
    base = {
      stats: computeStats(withoutComms, now),
      tiles: analysisTiles(withoutComms, now, null),
      acts: activityOf(withoutComms),
      customerById: new Map(records<Customer>(read, 'customers').map((c) => [String(c.id), c])),
      products: records(read, 'products').length,
    };
    lastBase = { key, base };
  }
  if (lastFigures && lastFigures.base === base && lastFigures.comms === comms) return lastFigures.figures;
  const latest = readWith(comms)('communications');
  const figures: Figures = {
    ...base,
    stats: { ...base.stats, recent: newestComms(records<Communication>(() => latest, 'communications')) },
    tiles: base.tiles.map((t) => (t.label === COMMS_TILE ? { ...t, value: comms ? comms.count : '…' } : t)),
    acts: base.acts(latest),
  };
  lastFigures = { base, comms, figures };
  return figures;
}

/**
 * The lead pool is large and the dashboard needs only its size: the back end counts it, and the
 * figure is filled in where it stands once the answer comes.
 */
function leadCount(): SafeHtml {
  const n = store.count('undeveloped', (later) => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-lead-count]')) el.textContent = String(later);
  });
  return html`<span data-lead-count>${n ?? '…'}</span>`;
}

/** One figure card: icon and label, the value as text, and the delta line when given. */
export function stat(iconName: string, label: string, value: unknown, delta?: string, dir = 'up'): SafeHtml {
  const deltaHtml = delta === undefined ? '' : html`<div class="db-stat__delta db-stat__delta--${dir}">${delta}</div>`;
  return html`<div class="db-stat"><div class="db-stat__head"><span class="db-stat__icon">${iconHtml(iconName, 18)}</span><span>${label}</span></div><div class="db-stat__value">${value}</div>${deltaHtml}</div>`;
}

/** A 140 × 140 ring chart of {label, value} entries, starting at twelve o'clock. */
export function donut(data: unknown): SafeHtml {
  const { arcs, sum } = donutArcs(data);
  const circ = 2 * Math.PI * DONUT_R;
  const segs = arcs.filter((a) => a.length > 0).map((a) => trusted(
    `<circle cx="70" cy="70" r="${DONUT_R}" fill="none" stroke="${a.color}" stroke-width="16" ` +
    `stroke-dasharray="${a.length.toFixed(3)} ${(circ - a.length).toFixed(3)}" stroke-dashoffset="${(-a.start).toFixed(3)}" ` +
    'transform="rotate(-90 70 70)"></circle>'));
  return html`<svg class="db-donut" width="140" height="140" viewBox="0 0 140 140" role="img" aria-label="客户国家分布"><circle class="db-donut__base" cx="70" cy="70" r="${DONUT_R}" fill="none" stroke="#E2E8F0" stroke-width="16"></circle>${segs}<text x="70" y="72" text-anchor="middle" font-size="22" font-weight="700" class="db-donut__sum">${sum}</text><text x="70" y="92" text-anchor="middle" font-size="11" class="db-donut__unit">客户</text></svg>`;
}

function card(titleHtml: SafeHtml, bodyHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<section class="${'db-card ' + cls}"><div class="db-card__head">${titleHtml}</div><div class="db-card__body">${bodyHtml}</div></section>`;
}

const title = (icon: string, text: string, extra: SafeHtml | string = '') =>
  html`<h3 class="db-card__title">${iconHtml(icon, 18)}<span>${text}</span></h3>${extra}`;

function funnelHtml(s: Stats): SafeHtml {
  const bars = funnelBars(s.byStage).map((b) => html`<div class="db-funnel__row"><span class="db-funnel__label">${store.stageLabel(b.key)}</span><div class="db-funnel__track"><div class="db-funnel__fill db-funnel__fill--${b.key}" style="width:${b.pct}%"><span class="db-funnel__n">${b.count}</span></div></div></div>`);
  return card(title('filter', '销售漏斗'), html`<div class="db-funnel">${bars}</div>`);
}

function countryHtml(s: Stats): SafeHtml {
  let body: SafeHtml;
  try {
    const { arcs } = donutArcs(s.byCountry);
    const legend = arcs.length
      ? html`<ul class="db-legend">${arcs.map((a) => html`<li class="db-legend__item" title="${a.label}"><span class="db-legend__dot" style="background:${a.color}"></span><span class="db-legend__name">${a.label}</span><span class="db-legend__n">${a.value}</span></li>`)}</ul>`
      : html`<div class="db-legend db-legend--empty"><div>暂无国家数据</div><div class="db-muted">可在客户资料中填写「国家」字段</div></div>`;
    body = html`<div class="db-country">${donut(s.byCountry)}${legend}</div>`;
  } catch (err) {
    console.error('[dashboard] 国家分布渲染异常:', err);
    body = html`<div class="db-empty">图表渲染异常</div>`;
  }
  return card(title('globe', '客户国家分布'), body);
}

function topHtml(s: Stats): SafeHtml {
  const rows = s.top.map((c: Customer) => {
    const tag = TOP_STAGE_TAG[c.stage as string];
    return html`<button type="button" class="db-top__row" data-customer-link="${c.id}"><span class="db-avatar">${initials(c.name)}</span><span class="db-top__who"><span class="db-top__name" title="${c.company ? `${c.name ?? ''} · ${c.company}` : c.name}">${c.name}${c.company ? html`<span class="db-muted"> · ${c.company}</span>` : ''}</span></span>${tag ? html`<span class="db-tag db-tag--${c.stage}">${tag}</span>` : ''}<span class="db-top__value">${money(c.value, c.currency)}</span></button>`;
  });
  const more = s.top.length < s.total ? html`<a class="db-more" href="#/customers">查看全部 ${s.total} 位客户 →</a>` : '';
  const body = rows.length ? html`<div class="db-top">${rows}</div>${more}` : html`<div class="db-empty">暂无客户</div>`;
  return card(title('crown', '高价值客户', html`<span class="badge badge--primary">TOP ${s.top.length}</span>`), body);
}

function analysisHtml(f: Figures, comms: Digest | null): SafeHtml {
  const tiles = f.tiles.map((t) => html`<div class="db-tile"><div class="db-tile__n">${t.value}</div><div class="db-tile__label">${t.label}</div></div>`);
  const leads = leadCount();
  const acts = f.acts;
  const actHtml = acts.length
    ? html`<ul class="db-acts">${acts.map((a) => html`<li class="db-act"><span class="db-act__icon">${iconHtml(a.icon, 16)}</span><span class="db-act__text" title="${a.text}">${a.text}</span><span class="db-act__time">${fromNow(a.time)}</span></li>`)}</ul>`
    : html`<div class="db-empty db-empty--sm">暂无近期动态</div>`;
  const byId = f.customerById;
  const recent = f.stats.recent;
  const timeline = comms === null
    ? html`<div class="db-empty db-empty--sm">加载中…</div>`
    : recent.length
    ? html`<ul class="db-timeline">${recent.map((m: Communication) => {
      const cust = m.customerId !== undefined && m.customerId !== null ? byId.get(String(m.customerId)) : undefined;
      const link = cust ? html` · <a href="${'#/customers/' + encodeURIComponent(String(cust.id))}" data-customer-link="${cust.id}">${cust.name}</a>` : '';
      return html`<li class="db-timeline__item"><div class="db-timeline__top"><span class="db-timeline__title">${m.title}</span><span class="db-act__time">${fromNow(m.date)}</span></div><div class="db-timeline__content">${m.content}${link}</div></li>`;
    })}</ul>`
    : html`<div class="db-empty db-empty--sm">暂无动态</div>`;
  const body = html`<div class="db-tiles">${tiles}</div><div class="db-leadbar"><span class="db-leadbar__icon">${iconHtml('globe', 16)}</span><span>潜客池（谷歌地图采集）</span><b class="db-leadbar__n">${leads}</b><span>家</span><a class="db-leadbar__link" href="#/collected">查看</a></div><div class="db-sub">近期动态</div>${actHtml}<div class="db-sub">最近沟通</div>${timeline}`;
  return card(title('barChart', '数据分析', html`<span class="db-card__hint">点击查看完整报告</span>`), body, 'db-card--analysis');
}

function extras(): DashboardCards {
  return App.dashboardCards ?? {};
}

function piece(fn: (() => string) | undefined): SafeHtml {
  if (!fn) return trusted('');
  try {
    return trusted(fn() || '');
  } catch (err) {
    console.error('[dashboard] 卡片渲染异常:', err);
    return trusted('');
  }
}

/**
 * Works out the page's figures while the page is idle, so that its first drawing finds them
 * (the home page is what nearly every start shows); the communications' few are asked too.
 */
export function warmDashboard(): void {
  try {
    figuresOf(commsDigest());
    extras().warm?.();
  } catch (err) {
    console.error('[dashboard] 预先统计失败:', err);
  }
}

export function renderDashboard(): string {
  const comms = commsDigest();
  const f = figuresOf(comms);
  const s = f.stats;
  const x = extras();
  const aiBtn = x.openAiReportModal
    ? html`<button type="button" class="btn" data-action="ai-report">${iconHtml('sparkles', 16)}<span>AI 日报</span></button>`
    : '';
  const stats = joinHtml([
    stat('product', '产品总数', f.products),
    stat('customers', '客户总数', s.total),
    stat('tasks', '进行中任务', s.openTasks, `${s.dueSoon} 项本周到期`),
    stat('quote', '报价中金额', money(s.quoteValue, 'USD'), '待转化'),
    stat('currency', '成交总额', money(s.wonValue, 'USD'), '已成交客户'),
    stat('globe', '潜客池', leadCount(), '谷歌地图采集'),
  ]);
  return html`<div class="db"><div class="db-head">${aiBtn}<button type="button" class="btn" data-action="export">${iconHtml('download', 16)}<span>导出备份</span></button></div><div class="db-stats">${stats}</div>${piece(x.ratesCardHtml)}${piece(x.factCardHtml)}${piece(x.suggestionsRowHtml)}<div class="db-row">${funnelHtml(s)}${countryHtml(s)}</div><div class="db-row">${topHtml(s)}${analysisHtml(f, comms)}</div></div>`.text;
}

export function mountDashboard(container: HTMLElement): void {
  container.querySelector('[data-action="export"]')?.addEventListener('click', () => void App.exportData?.());
  container.querySelector('[data-action="ai-report"]')?.addEventListener('click', () => extras().openAiReportModal?.());
  container.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const cust = target?.closest?.('[data-customer-link]');
    if (cust && container.contains(cust)) {
      e.preventDefault();
      const id = cust.getAttribute('data-customer-link') ?? '';
      if (!store.byId('customers', id)) {
        toast('该客户已不存在', 'warning');
        return;
      }
      App.navigate?.('#/customers/' + encodeURIComponent(id));
      return;
    }
    const task = target?.closest?.('[data-task-link]');
    if (task && container.contains(task)) {
      e.preventDefault();
      App.navigate?.('#/tasks/' + encodeURIComponent(task.getAttribute('data-task-link') ?? ''));
      return;
    }
    const analysis = target?.closest?.('.db-card--analysis');
    if (analysis && !target?.closest?.('a')) App.navigate?.('#/analysis');
  });
  try {
    extras().mount?.(container);
  } catch (err) {
    console.error('[dashboard] 卡片绑定异常:', err);
  }
}

export const dashboardView: View = {
  render: () => renderDashboard(),
  mount: (container) => mountDashboard(container),
};
