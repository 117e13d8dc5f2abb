/**
 * The lead pool page ("#/collected"): every lead of `undeveloped` as one paged table, narrowed by
 * source and grade, sorted, with the detail dialog, copying, single-lead enrichment, promotion,
 * the duplicate pass and the banner of a map job running in the background.
 */
import { App, type View } from '../../app';
import { bridge, type PoolView } from '../../bridge';
import { html, joinHtml, safeUrl, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type StoreRecord } from '../../store';
import { confirm, modal, toast } from '../../ui';
import { localTimeBadge } from '../customers/local-time';
import { businessTypeText, companySizeText } from '../customers/customer-detail-data';
import {
  GRADE_CHIPS, PAGE_SIZES, SORT_CHIPS, SOURCE_TABS, copyAllText, type PoolSort, type PoolSource, type PoolViewState,
} from './collected-data';
import { poolPage, type PoolSteps } from '../../../common/lead-pool';
import { buildPoolIndex, indexBuilder, indexSteps, withReplaced, withoutLeads, type PoolIndex } from './pool-index';
import {
  GRADES, fmtCollectedAt, fmtLeadAddr, leadSource, qscoreBadgeHtml, qualityScore, ratingBadgeHtml, ratingTier, sourceBadge, type Grade, type Lead,
} from './lead-grades';
import { scraperPoller } from './page-poller';
import type { PollerState } from './scraper-poller';
import { WHATSAPP_BASE } from './scraper-results';
import {
  EXPORT_COLUMNS, batchBarHtml, bgEnrich, exportFileName, exportRows, headActionsHtml, quick, quickButtonParts, stopQuickEnrich,
  tickCellHtml, tickHeadHtml,
} from './collected-batch';
import { chooseQuickLeads, idleQuick, runQuickEnrich } from './quick-enrich';
import { drawnParts, keptRowMarkup, redrawInPlace } from './redraw-in-place';

type EnrichResult = { ok?: boolean; filled?: string[] } | null | undefined;
type CustomsEnrich = { enrichLead?: (lead: Lead, opts: { social: boolean }) => Promise<EnrichResult> };
type PoolApp = {
  exportCsv?: (name: string, rows: readonly unknown[], cols: readonly { key: string; label: string }[]) => Promise<string | void>;
  log?: (type: string, action: string, detail: string) => void;
};
const poolApp = () => App as unknown as PoolApp;

const customsEnrich = (): CustomsEnrich | null => (App as unknown as { CustomsEnrich?: CustomsEnrich }).CustomsEnrich ?? null;
const canEnrich = () => typeof customsEnrich()?.enrichLead === 'function';
const searchTerms = (): number => {
  const terms = (App as unknown as { undevelopedForm?: { terms?: unknown } }).undevelopedForm?.terms;
  return Array.isArray(terms) ? terms.length : 0;
};

/** The page's state for the whole page run: it survives visits of other pages. */
export const collected: PoolViewState & View & { _batch: boolean } = {
  _batch: false,
  _page: 1,
  _size: 20,
  _filter: null,
  _src: null,
  _sort: 'time',
  render: () => renderPool().html.text,
  mount: (container) => mountPool(container),
};

const POOL = 'undeveloped';
const dash = trusted('<span class="muted">—</span>');
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const idText = (lead: Lead) => (lead?.id === undefined || lead?.id === null ? '' : String(lead.id));

/** A web address from data as a link the page opens in the system browser; other text stays text. */
function extLink(url: unknown, textHtml: SafeHtml | string, attrs: { copyLabel?: string; cls?: string; title?: string } = {}): SafeHtml {
  const href = safeUrl(url);
  const copy = attrs.copyLabel ? html` data-copy="${String(url)}" data-copy-label="${attrs.copyLabel}"` : trusted('');
  if (!href) return attrs.copyLabel ? html`<span class="copy-val"${copy}>${textHtml}</span>` : html`<span>${textHtml}</span>`;
  return html`<a class="${attrs.cls ?? 'lp-link'}" href="${href}" data-ext-url="${href}" target="_blank" rel="noopener noreferrer"${copy}${attrs.title ? html` title="${attrs.title}"` : ''}>${textHtml}</a>`;
}

/** A map lead holds a click-to-chat address, an enriched one "+" and digits: both open as a chat. */
function whatsappUrl(v: unknown): string | null {
  const s = String(v ?? '').trim();
  if (safeUrl(s)) return s;
  const digits = s.replace(/\D/g, '');
  return /^\+?[\d\s\-().]+$/.test(s) && digits.length >= 7 ? WHATSAPP_BASE + digits : null;
}

const copyVal = (value: unknown, label: string, cls = 'copy-val') =>
  html`<span class="${cls}" data-copy="${String(value)}" data-copy-label="${label}" title="${String(value)}">${String(value)}</span>`;

function rowHtml(lead: Lead, batch = false): SafeHtml {
  const id = idText(lead);
  const name = blank(lead.name) ? '未命名商家' : String(lead.name);
  const emails: string[] = Array.isArray(lead.emails) ? lead.emails.map(String) : [];
  const place = blank(lead.country) && blank(lead.city)
    ? dash
    : html`${lead.country ?? ''}${blank(lead.city) ? '' : ` · ${lead.city}`}`;
  const placeText = [lead.country, lead.city].filter((v) => !blank(v)).join(' · ');
  const wa = whatsappUrl(lead.whatsapp);
  const waHtml = blank(lead.whatsapp)
    ? trusted('')
    : wa
      ? html` <a class="lp-wa" href="${wa}" data-ext-url="${wa}" target="_blank" rel="noopener noreferrer" data-copy="${String(lead.whatsapp)}" data-copy-label="WhatsApp" title="打开 WhatsApp 聊天">${iconHtml('messageCircle', 16)}</a>`
      : html` <span class="lp-wa" data-copy="${String(lead.whatsapp)}" data-copy-label="WhatsApp" title="打开 WhatsApp 聊天">${iconHtml('messageCircle', 16)}</span>`;
  const enrichHtml = !canEnrich()
    ? trusted('')
    : lead.enrichedAt
      ? html`<button type="button" class="btn btn--sm" data-action="enrich" data-id="${id}" disabled title="联网补全邮箱 / 电话 / 公司资料">${iconHtml('refresh', 16)}已补全</button>`
      : html`<button type="button" class="btn btn--sm" data-action="enrich" data-id="${id}" title="联网补全邮箱 / 电话 / 公司资料">${iconHtml('refresh', 16)}补全</button>`;
  return html`<tr class="lp-row" data-id="${id}" title="点击查看详情">${batch ? tickCellHtml(id) : ''}
    <td class="lp-c-name"><div class="lp-name">${iconHtml('customers', 16)}<span class="lp-name__text" title="${name}">${name}</span></div><div class="lp-name__src">${sourceBadge(lead)}${blank(lead.industry) ? '' : html`<span class="lp-alt lp-alt--ind" title="${'行业：' + String(lead.industry)}">${String(lead.industry)}</span>`}</div></td>
    <td class="lp-c-ind">${blank(lead.industry) ? dash : html`<span class="lp-clamp" title="${String(lead.industry)}">${String(lead.industry)}</span>`}</td>
    <td class="lp-c-place"><span class="lp-place" title="${placeText}">${place}</span>${blank(lead.country) ? '' : localTimeBadge(lead.country)}</td>
    <td class="lp-c-grade">${ratingBadgeHtml(lead)}<span class="lp-alt lp-alt--q">${qscoreBadgeHtml(lead, 'qscore-alt')}</span></td>
    <td class="lp-c-q">${qscoreBadgeHtml(lead)}</td>
    <td class="lp-c-phone">${blank(lead.phone) ? dash : copyVal(lead.phone, '电话')}${waHtml}</td>
    <td class="lp-c-mail">${emails.length ? joinHtml(emails.slice(0, 2).map((e) => copyVal(e, '邮箱', 'copy-val lp-ellipsis'))) : dash}${emails.length > 2 ? html`<span class="muted lp-more">+${emails.length - 2} 个</span>` : ''}</td>
    <td class="lp-c-site">${blank(lead.website) ? dash : extLink(lead.website, String(lead.website), { copyLabel: '网站', cls: 'lp-link lp-ellipsis', title: String(lead.website) })}</td>
    <td class="lp-c-time">${fmtCollectedAt(lead.collectedAt)}</td>
    <td class="lp-c-ops"><div class="lp-ops">
      <button type="button" class="btn btn--sm btn--icon" data-action="copy-all" data-id="${id}" title="复制全部信息">${iconHtml('copy', 16)}</button>
      ${enrichHtml}
      <button type="button" class="btn btn--sm btn--primary" data-action="promote" data-id="${id}" title="转为正式客户">${iconHtml('plus', 16)}转客户</button>
    </div></td>
  </tr>`;
}

const STATUS_TEXT: Partial<Record<string, string>> = {
  submitting: '正在启动采集服务…',
  working: '正在采集潜在客户…',
  downloading: '正在下载并解析结果…',
};

function termsText(st: PollerState): string {
  const t = searchTerms();
  return t > 0 ? ` · 第 ${Math.min(t, Math.floor((st.ticks || 0) / 6) + 1)} / ${t} 组搜索词` : '';
}

export function scrapeProgressHtml(st: PollerState): SafeHtml {
  return html`<div class="lp-scrape" data-scrape-bar>
    <span class="lp-spin" aria-hidden="true"></span>
    <div class="lp-scrape__text"><div class="lp-scrape__title" data-scrape-title>${STATUS_TEXT[st.status] ?? '正在采集潜在客户…'}</div>
    <div class="lp-scrape__count" data-scrape-count>本次采集 <b>${st.leadsAdded || 0}</b> 家${termsText(st)}</div></div>
    <button type="button" class="btn btn--sm btn--danger" data-action="scrape-stop">停止</button>
  </div>`;
}

/** Rewrites the banner's title and count in place, without redrawing the table. */
export function updateCspBar(bar: Element, st: PollerState): void {
  const title = bar.querySelector('[data-scrape-title]');
  const count = bar.querySelector('[data-scrape-count]');
  if (title) title.textContent = STATUS_TEXT[st.status] ?? '正在采集潜在客户…';
  if (count) count.innerHTML = html`已采集 <b>${st.leadsAdded || 0}</b> 家${termsText(st)}`.text;
}

function pagerHtml(total: number, page: number, size: number): SafeHtml {
  const pages = Math.max(1, Math.ceil(total / size));
  if (total <= size) return html`<div class="lp-pager"><span class="lp-pager__info">共 ${total} 个</span></div>`;
  const btn = (key: string, label: string, opts: { active?: boolean; disabled?: boolean } = {}) =>
    html`<button type="button" class="lp-pg${opts.active ? ' is-active' : ''}" data-page="${key}"${opts.disabled ? trusted(' disabled') : ''}>${label}</button>`;
  const from = Math.max(1, page - 2);
  const to = Math.min(pages, page + 2);
  const parts: SafeHtml[] = [btn('prev', '上一页', { disabled: page <= 1 })];
  if (from > 1) parts.push(btn('1', '1'));
  if (from > 2) parts.push(html`<span class="lp-pg-gap">…</span>`);
  for (let p = from; p <= to; p++) parts.push(btn(String(p), String(p), { active: p === page }));
  if (to < pages - 1) parts.push(html`<span class="lp-pg-gap">…</span>`);
  if (to < pages) parts.push(btn(String(pages), String(pages)));
  parts.push(btn('next', '下一页', { disabled: page >= pages }));
  const sizes = PAGE_SIZES.map((n) => html`<option value="${n}"${n === size ? trusted(' selected') : ''}>每页 ${n} 个</option>`);
  return html`<div class="lp-pager">${parts}<span class="lp-pager__info">第 ${page} / ${pages} 页 · 共 ${total} 个</span><select class="lp-pager__size" data-page-size aria-label="每页条数">${sizes}</select></div>`;
}

/** What the page draws of its list: the counts and the rows of the page shown. */
interface Shown {
  poolSize: number;
  srcCounts: PoolView['srcCounts'];
  gradeCounts: PoolView['gradeCounts'];
  total: number;
  page: number;
  rows: Lead[];
}

/** what a table list depends on besides the page shown */
const stepsKey = () => `${collected._src ?? ''}|${collected._filter ?? ''}|${collected._sort}`;

// the pool's version is part of the question: an answer about an earlier content (before a
// change, or of another data folder) is not drawn
const queryKey = () => JSON.stringify([store.versionOf(POOL), collected._page, collected._size, collected._filter, collected._src, collected._sort]);

const toShown = (L: { poolSize: number; srcCounts: PoolView['srcCounts']; gradeCounts: PoolView['gradeCounts']; list: Lead[]; page: number; rows: Lead[] }): Shown =>
  ({ poolSize: L.poolSize, srcCounts: L.srcCounts, gradeCounts: L.gradeCounts, total: L.list.length, page: L.page, rows: L.rows });

/**
 * The index of the held pool for one version of it, with the steps of each query asked: it
 * follows the page's own changes (see `afterRemoval`, `afterReplace`) and is built again in
 * slices after any other.
 */
let indexed: { version: number; ix: PoolIndex<Lead>; steps: Map<string, PoolSteps<Lead>> } | null = null;
let building: number | null = null;

function indexedList(): Shown | null {
  if (!indexed || indexed.version !== store.versionOf(POOL)) return null;
  const key = stepsKey();
  let s = indexed.steps.get(key);
  if (!s) indexed.steps.set(key, (s = indexSteps(indexed.ix, collected, qualityScore)));
  return toShown(poolPage(s, collected));
}

const idle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
};

/** The held pool's index, a few milliseconds at a time while the page is idle. */
function indexSoon(): void {
  const version = store.versionOf(POOL);
  if (!store.holds(POOL) || indexed?.version === version || building === version) return;
  building = version;
  const builder = indexBuilder(store.all<Lead>(POOL));
  const slice = () => {
    if (building !== version) return;
    if (store.versionOf(POOL) !== version) {
      building = null;
      return;
    }
    const ix = builder.step(8);
    if (!ix) return idle(slice);
    building = null;
    indexed = { version, ix, steps: new Map() };
  };
  idle(slice);
}

/** The back end's answer to the query last asked, while the page has no index of the pool. */
let answered: { key: string; view: PoolView } | null = null;
let asked: string | null = null;

/**
 * The list to draw: from the index of the held pool, else from the back end, which works it out
 * over its own copy once it has every write of the page; null until it answers, when the page
 * is drawn again. Meanwhile the pool is read (in slices) and indexed, so later drawings and
 * every action find it at hand.
 */
function shownList(): Shown | null {
  const ready = indexedList();
  if (ready) return ready;
  const b = bridge();
  if (!b || typeof b.poolView !== 'function') {
    indexed = { version: store.versionOf(POOL), ix: buildPoolIndex(store.all<Lead>(POOL)), steps: new Map() };
    return indexedList();
  }
  indexSoon();
  const key = queryKey();
  if (answered && answered.key === key) {
    const v = answered.view;
    // the back end's rows are records of its own copy of the pool, as the page would hold them
    return { poolSize: v.poolSize, srcCounts: v.srcCounts, gradeCounts: v.gradeCounts, total: v.total, page: v.page, rows: v.rows as unknown[] as Lead[] };
  }
  if (asked !== key) {
    asked = key;
    const query = { _page: collected._page, _size: collected._size, _filter: collected._filter, _src: collected._src, _sort: collected._sort };
    const version = store.versionOf(POOL);
    void store.whenWritten(POOL).then(() => b.poolView(query)).then((view) => {
      if (asked === key) asked = null;
      if (!view || store.versionOf(POOL) !== version) return;
      collected._page = view.page;
      answered = { key: queryKey(), view };
      onScreen()?.redraw();
      void store.loadSoon(POOL).then(indexSoon);
    }, (err: unknown) => {
      if (asked === key) asked = null;
      console.error('[潜客池] 读取失败:', err);
    });
  }
  return null;
}

/**
 * The page took these leads out of the pool (promoted or deleted), which raised its version from
 * `before`: the index and the answer drawn follow without working the list out again. The rows
 * of an answer are the back end's records, found by id.
 */
function afterRemoval(gone: readonly Lead[], before: number): void {
  const now = store.versionOf(POOL);
  if (now === before) return;
  const ids = new Set(gone.map(idText));
  if (indexed && indexed.version === before) {
    // a lead that shares its id with another: which one went is the store's to say
    const clean = gone.every((l) => !store.holds(POOL) || store.byId(POOL, l.id) === null);
    indexed = clean ? { version: now, ix: withoutLeads(indexed.ix, new Set(gone)), steps: new Map() } : null;
  }
  followAnswer(before, (v) => {
    const left = v.rows.filter((r) => !ids.has(idText(r as unknown as Lead)));
    const n = v.rows.length - left.length;
    const srcCounts = { ...v.srcCounts, all: v.srcCounts.all - n };
    const gradeCounts = { ...v.gradeCounts };
    for (const r of v.rows) {
      if (!ids.has(idText(r as unknown as Lead))) continue;
      const src = leadSource(r);
      if (src !== 'unknown') srcCounts[src]--;
      if (!collected._src || collected._src === src) gradeCounts[ratingTier(r)]--;
    }
    return { ...v, poolSize: v.poolSize - n, srcCounts, gradeCounts, total: v.total - n, rows: left };
  });
}

/**
 * The page changed the pool, from version `before`, while it drew the back end's answer: the
 * answer follows the change at once (`adjust`), and the back end's answer for the new content
 * replaces it when it comes, so the page never stands empty meanwhile.
 */
function followAnswer(before: number, adjust: (v: PoolView) => PoolView): void {
  const now = store.versionOf(POOL);
  if (now === before || !answered || JSON.parse(answered.key)[0] !== before) return;
  answered = { key: queryKey(), view: adjust(answered.view) };
  asked = null;
  const key = answered.key;
  const query = { _page: collected._page, _size: collected._size, _filter: collected._filter, _src: collected._src, _sort: collected._sort };
  const b = bridge();
  if (!b || typeof b.poolView !== 'function') return;
  void store.whenWritten(POOL).then(() => b.poolView(query)).then((view) => {
    if (!view || !answered || answered.key !== key || store.versionOf(POOL) !== now) return;
    collected._page = view.page;
    answered = { key: queryKey(), view };
    onScreen()?.redraw();
  }, () => undefined);
}

/** The page replaced these held leads by their written records (an enrichment), raising the version from `before`. */
function afterReplace(pairs: readonly [old: Lead, next: Lead][], before: number): void {
  const now = store.versionOf(POOL);
  if (!indexed || indexed.version !== before || now === before) return;
  let ix: PoolIndex<Lead> | null = indexed.ix;
  for (const [old, next] of pairs) ix = ix && withReplaced(ix, old, next, qualityScore);
  indexed = ix ? { version: now, ix, steps: new Map() } : null;
}

/** rows of the page shown, by id: a click finds its lead before the page holds the pool */
const shownRows = new Map<string, Lead>();

/** One drawing of the page: its markup, the same with the stand-ins of the rows kept, and each row's markup. */
interface Drawing {
  html: SafeHtml;
  keeping: SafeHtml;
  rows: string[];
  /** the ids of the rows, in order */
  ids: string[];
}

/** the rows of the last drawing made, for the page that the shell writes and then mounts at once */
let lastDrawn: { ids: string[]; rows: string[] } | null = null;

/**
 * The page's markup; `keep`, given a row's markup, may answer a stand-in for the row on screen
 * that already shows it (the drawing's `keeping`).
 */
function renderPool(keep?: (rowMarkup: string) => string | null): Drawing {
  const d = drawPool(keep);
  lastDrawn = { ids: d.ids, rows: d.rows };
  return d;
}

function drawPool(keep?: (rowMarkup: string) => string | null): Drawing {
  const stats = store.dedupStats();
  const st = scraperPoller.state;
  const L = shownList();
  shownRows.clear();
  for (const l of L?.rows ?? []) shownRows.set(idText(l), l);
  const dedupNote = stats.dedupedTotal > 0 ? html`累计已自动去重剔除 <b>${stats.dedupedTotal}</b> 家重复潜客。` : '';
  const head = html`<div class="lp-head">
    <div class="lp-head__main">
      <h2 class="lp-title">${iconHtml('layers', 24)}潜客池</h2>
      <p class="lp-desc">共 ${L ? L.poolSize : '…'} 家潜客，按评分分 A 优质 / B 中等 / C 待开发 / 垃圾 四档；点击任意行查看完整详情（地址等次要信息已收起）。${dedupNote}</p>
    </div>
    <div class="lp-head__actions" data-pool-actions>${headActionsHtml(collected._batch, canEnrich())}</div>
  </div>`;
  const bannerHtml = st.idle ? '' : scrapeProgressHtml(st);
  const batchHtml = collected._batch ? batchBarHtml() : '';
  const whole = (page: SafeHtml): Drawing => ({ html: page, keeping: page, rows: [], ids: [] });
  if (!L) {
    return whole(html`<div class="lead-pool" data-pending>${head}${bannerHtml}${batchHtml}<div class="lp-empty lp-loading">${iconHtml('layers', 24)}<span>正在读取潜客池…</span></div></div>`);
  }
  if (L.poolSize === 0) {
    return whole(html`<div class="lead-pool">${head}${bannerHtml}${batchHtml}<div class="lp-empty">${iconHtml('layers', 24)}<span>暂无采集数据。前往「地图采集」填写关键词开始采集。</span></div></div>`);
  }
  const tabs = SOURCE_TABS.map((t) => {
    const n = t.key ? L.srcCounts[t.key] : L.srcCounts.all;
    return html`<button type="button" class="lp-tab${collected._src === t.key ? ' is-active' : ''}" data-src="${t.key ?? ''}" title="${t.label}">${t.label}<span class="lp-tab__n">${n}</span></button>`;
  });
  const chips = GRADE_CHIPS.map((c) =>
    html`<button type="button" class="lp-chip lp-chip--${c.key}${collected._filter === c.key ? ' is-active' : ''}" data-grade="${c.key}" title="${c.tip}">${c.label}<span class="lp-chip__n">${L.gradeCounts[c.key]}</span></button>`);
  const sorts = SORT_CHIPS.map((s) =>
    html`<button type="button" class="lp-sort${collected._sort === s.key ? ' is-active' : ''}" data-sort="${s.key}" title="${'按' + s.label + '排序'}">${s.label}</button>`);
  const batch = collected._batch;
  const rows = L.rows.map((l) => rowHtml(l, batch));
  const noRow = html`<tr class="lp-norow"><td colspan="${batch ? 11 : 10}">本页暂无潜客</td></tr>`;
  const page = (rowsHtml: SafeHtml[]) => html`<div class="lead-pool">${head}${bannerHtml}
    <div class="lp-tabs" role="tablist">${tabs}</div>
    <div class="lp-filters">
      <div class="lp-chips">${chips}</div>
      <div class="lp-sorts"><span class="lp-sorts__label">排序</span>${sorts}</div>
    </div>
    ${batchHtml}
    <div class="lp-dedup"><span>${iconHtml('filter', 16)}自动识别名称 / 网站 / 电话重复，保持客户池干净</span>
      <button type="button" class="btn btn--sm" data-action="dedup">${iconHtml('filter', 16)}一键去重${stats.dedupedTotal > 0 ? `（已剔除 ${stats.dedupedTotal} 家）` : ''}</button></div>
    <div class="lp-table-wrap"><table class="lp-table${canEnrich() ? ' lp-table--enrich' : ''}${batch ? ' lp-table--batch' : ''}">
      <thead><tr>${batch ? tickHeadHtml() : ''}<th class="lp-c-name">名称</th><th class="lp-c-ind">行业</th><th class="lp-c-place">国家·城市</th><th class="lp-c-grade">评分</th><th class="lp-c-q">质量分</th><th class="lp-c-phone">电话 / WhatsApp</th><th class="lp-c-mail">邮箱</th><th class="lp-c-site">网站</th><th class="lp-c-time">采集时间</th><th class="lp-c-ops">操作</th></tr></thead>
      <tbody>${rowsHtml.length ? rowsHtml : noRow}</tbody>
    </table></div>
    ${pagerHtml(L.total, L.page, collected._size)}
  </div>`;
  const standIns = keep ? rows.map((r) => {
    const s = keep(r.text);
    return s === null ? r : trusted(s);
  }) : rows;
  const all = page(rows);
  return { html: all, keeping: standIns.some((r, i) => r !== rows[i]) ? page(standIns) : all, rows: rows.map((r) => r.text), ids: L.rows.map(idText) };
}

function detailRow(label: string, valueHtml: SafeHtml | string): SafeHtml {
  return html`<div class="lp-dl__row"><div class="lp-dl__k">${label}</div><div class="lp-dl__v">${valueHtml}</div></div>`;
}

export function leadDetailHtml(lead: Lead): SafeHtml {
  const emails: string[] = Array.isArray(lead.emails) ? lead.emails.map(String).filter((e: string) => e !== '') : [];
  const bizParts = [businessTypeText(lead.businessType), companySizeText(lead.companySize)].filter((v) => !blank(v));
  const placeParts = [lead.country, lead.city, lead.state].filter((v) => !blank(v)).map(String);
  const addr = fmtLeadAddr(lead);
  const badge = blank(lead.country) ? trusted('') : localTimeBadge(lead.country);
  const wa = whatsappUrl(lead.whatsapp);
  const srcExtra = `${blank(lead.keyword) ? '' : ` 关键词：${lead.keyword}`}${blank(lead.hs) ? '' : ` HS ${lead.hs}`}`;
  const social = !blank(lead.social) && String(lead.social) !== String(lead.linkedin ?? '') ? extLink(lead.social, String(lead.social)) : dash;
  return html`<div class="lp-dl">
    ${detailRow('名称', blank(lead.name) ? '未命名商家' : String(lead.name))}
    ${detailRow('来源', html`${sourceBadge(lead)}${srcExtra}`)}
    ${detailRow('行业', blank(lead.industry) ? '—' : String(lead.industry))}
    ${detailRow('业务类型 / 规模', bizParts.length ? bizParts.join(' · ') : '—')}
    ${detailRow('主营产品', blank(lead.productInterest) ? '—' : String(lead.productInterest))}
    ${detailRow('国家 / 城市', placeParts.length ? placeParts.join(' · ') : '—')}
    ${detailRow('当地时间', badge.text ? badge : '—')}
    ${detailRow('详细地址', addr || '—')}
    ${detailRow('电话', blank(lead.phone) ? '—' : copyVal(lead.phone, '电话'))}
    ${detailRow('WhatsApp', blank(lead.whatsapp) ? dash : wa
      ? html`<a class="lp-link" href="${wa}" data-ext-url="${wa}" target="_blank" rel="noopener noreferrer" data-copy="${String(lead.whatsapp)}" data-copy-label="WhatsApp">${String(lead.whatsapp)}</a>`
      : copyVal(lead.whatsapp, 'WhatsApp'))}
    ${detailRow('邮箱', emails.length ? joinHtml(emails.map((e) => html`<div>${copyVal(e, '邮箱')}</div>`)) : dash)}
    ${detailRow('网站', blank(lead.website) ? dash : extLink(lead.website, String(lead.website)))}
    ${detailRow('LinkedIn', blank(lead.linkedin) ? dash : extLink(lead.linkedin, String(lead.linkedin)))}
    ${detailRow('社交主页', social)}
    ${blank(lead.note) ? '' : detailRow('公司简介', html`<div class="lp-note">${String(lead.note)}</div>`)}
    ${detailRow('评分', ratingBadgeHtml(lead))}
    ${detailRow('质量分', qscoreBadgeHtml(lead))}
    ${detailRow('采集时间', fmtCollectedAt(lead.collectedAt))}
    ${detailRow('地图链接', blank(lead.link) ? dash : extLink(lead.link, '在 Google 地图中打开'))}
  </div>`;
}

/** Opens an address from data in the system browser; only web addresses are opened. */
function openExternal(url: string | null | undefined): void {
  const href = safeUrl(url);
  if (!href) return;
  const b = bridge();
  if (b && typeof b.openExternal === 'function') b.openExternal(href);
  else window.open(href, '_blank', 'noopener');
}

function onExtLinkClick(e: Event): boolean {
  const a = (e.target as Element | null)?.closest?.('[data-ext-url]');
  if (!a) return false;
  e.preventDefault();
  openExternal(a.getAttribute('data-ext-url'));
  return true;
}

function findLead(id: string | null | undefined): Lead | null {
  if (id === null || id === undefined || id === '') return null;
  if (!store.holds(POOL) && shownRows.has(id)) return shownRows.get(id)!;
  return store.byId<Lead>(POOL, id);
}

/** The pool page on screen, which the quick enrichment's progress and end reach. */
let shownPool: { container: HTMLElement; redraw: () => void; updateBtn: () => void } | null = null;

const onScreen = () => (shownPool && shownPool.container.isConnected ? shownPool : null);

/** Writes leads the quick enrichment changed in place, those still in the pool, in one go. */
function saveLeads(leads: Lead[]): void {
  const live = leads.filter((l) => store.byId<Lead>(POOL, l?.id) === l);
  if (!live.length) return;
  const before = store.versionOf(POOL);
  store.saveRecords(POOL, live);
  // changed in place: each record stands for itself
  afterReplace(live.map((l) => [l, l]), before);
}

/** Runs `fn` once the page holds the pool, read in slices meanwhile instead of in one blocking read. */
function withPool(fn: () => void): void {
  if (store.holds(POOL)) return fn();
  void store.loadSoon(POOL).then(fn, fn);
}

function startQuickEnrich(leads: Lead[], ce: CustomsEnrich): void {
  const st = { ...idleQuick(), running: true, total: leads.length };
  quick.st = st;
  bgEnrich(st);
  onScreen()?.updateBtn();
  void runQuickEnrich(st, leads, {
    enrichLead: (lead, opts) => ce.enrichLead!(lead, opts),
    saveLeads,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    onProgress: (now) => {
      // after a stop from the top bar the pill stays gone
      if (!now.cancel) bgEnrich(now);
      onScreen()?.updateBtn();
    },
    onEnd: (end) => {
      toast(`一键补全完成：成功 ${end.ok} / 失败或无新信息 ${end.failed} / 共 ${end.total}`, end.ok > 0 ? 'success' : 'info');
      quick.st = idleQuick();
      bgEnrich(null);
      onScreen()?.redraw();
    },
  });
}

(App as unknown as { stopQuickEnrich: () => void }).stopQuickEnrich = () => stopQuickEnrich(toast);

function mountPool(container: HTMLElement): void {
  const parts = drawnParts();
  const rowsOn = (): HTMLElement[] => Array.from(container.querySelectorAll<HTMLElement>('.lp-table > tbody > tr.lp-row'));
  const root = () => container.querySelector<HTMLElement>('.lead-pool');

  const redraw = () => {
    if (!container.isConnected) return;
    // rows that still show what their markup draws stay on screen without being parsed again
    const onScreen = root() ? parts.unchanged(rowsOn()) : new Map<string, Element[]>();
    const kept: Element[] = [];
    const d = renderPool((markup) => {
      const row = onScreen.get(markup)?.shift();
      if (!row) return null;
      kept.push(row);
      return keptRowMarkup(kept.length - 1);
    });
    // the root stays, and the handlers bound to it
    if (redrawInPlace(container, d.keeping.text, kept)) shown();
    else {
      container.innerHTML = d.html.text;
      bind();
    }
    const at = root();
    if (at) parts.drawn(at, rowsOn(), d.rows);
  };

  function updateQuickEnrichBtn(): void {
    const btn = container.querySelector<HTMLButtonElement>('[data-action="quick-enrich"]');
    if (!btn) return;
    const q = quickButtonParts(quick.st);
    btn.className = q.cls;
    btn.title = q.title;
    btn.innerHTML = q.innerHtml.text;
  }

  function cancelQuickEnrich(): void {
    if (!quick.st.running) return;
    quick.st.cancel = true;
    toast('已请求停止，正在收尾…', 'info');
  }

  function doQuickEnrich(): void {
    if (quick.st.running) return cancelQuickEnrich();
    const ce = customsEnrich();
    if (typeof ce?.enrichLead !== 'function') return;
    withPool(() => chooseAndStart(ce));
  }

  function chooseAndStart(ce: CustomsEnrich): void {
    if (quick.st.running) return;
    const leads = chooseQuickLeads(store.all<Lead>(POOL), collected._src, collected._filter);
    if (!leads.length) {
      toast('当前筛选下没有可补全的潜客（已全部补全）', 'info');
      return;
    }
    const text = `将联网补全 ${leads.length} 条潜客的邮箱 / 电话 / 公司简介 / LinkedIn 等信息。耗时视网络而定，可中途点按钮停止。补全在后台持续运行，切换页面不中断。是否继续？`;
    void confirm(text, false, { title: '一键补全' }).then((ok) => {
      if (ok && !quick.st.running) startQuickEnrich(leads, ce);
    });
  }

  const ticks = () => Array.from(container.querySelectorAll<HTMLInputElement>('input.lp-tick'));
  const tickedIds = () => ticks().filter((t) => t.checked).map((t) => t.dataset.tick ?? '').filter(Boolean);

  function refreshSelCount(): void {
    const el = container.querySelector('[data-sel-count]');
    if (el) el.textContent = `已选 ${tickedIds().length} 项`;
  }

  function doBatchPromote(): void {
    const ids = tickedIds();
    if (!ids.length) {
      toast('请先勾选要转入的潜客', 'warning');
      return;
    }
    void confirm(`确定将选中的 ${ids.length} 家潜客转入「客户与线索」？`, false, { title: '批量转客户' }).then((ok) => {
      if (!ok) return;
      const leads = ids.map(findLead).filter((l): l is Lead => !!l);
      const before = store.versionOf(POOL);
      const count = store.promoteLeads(ids, (id) => findLead(id)).length;
      afterRemoval(leads, before);
      poolApp().log?.('promote', '批量转客户', `从潜客池转入 ${count} 家到客户与线索`);
      toast(`已转入 ${count} 家客户`, 'success');
      collected._batch = false;
      redraw();
    });
  }

  function doBatchDelete(): void {
    const ids = tickedIds();
    if (!ids.length) {
      toast('请先勾选要删除的潜客', 'warning');
      return;
    }
    void confirm(`确定删除选中的 ${ids.length} 家潜客？此操作不可撤销。`, true, { title: '批量删除' }).then((ok) => {
      if (!ok) return;
      const gone = new Set(ids);
      const before = store.versionOf(POOL);
      const shown = ids.map(findLead).filter((l): l is Lead => !!l);
      if (store.sendsUnread(POOL)) {
        // the rows on screen are the pool's records as the back end holds them: only their removal travels
        store.changeUnread(POOL, shown.map((l) => ({ op: 'del' as const, id: idText(l) })));
      } else {
        const pool = store.all<Lead>(POOL);
        const kept = pool.filter((l) => !gone.has(idText(l)));
        // only the removals travel, one per lead taken out
        const dels = pool.filter((l) => gone.has(idText(l))).map((l) => ({ op: 'del' as const, id: idText(l) }));
        store.commit(POOL, kept as unknown as StoreRecord[], dels);
      }
      afterRemoval(shown, before);
      poolApp().log?.('delete', '批量删除潜客', `删除 ${ids.length} 家潜客池记录`);
      toast(`已删除 ${ids.length} 家潜客`, 'success');
      collected._page = 1;
      redraw();
    });
  }

  function doExport(): void {
    const exportCsv = poolApp().exportCsv;
    if (typeof exportCsv !== 'function') return;
    withPool(() => exportPool(exportCsv));
  }

  function exportPool(exportCsv: NonNullable<PoolApp['exportCsv']>): void {
    const rows = exportRows(store.all<Lead>(POOL));
    void exportCsv(exportFileName(), rows, EXPORT_COLUMNS).then((outcome) => {
      if (outcome === 'saved') poolApp().log?.('export', '导出潜客池', `导出 ${rows.length} 家潜客为 CSV`);
    }, () => undefined);
  }

  function promote(id: string, fromDetail: boolean): void {
    const lead = findLead(id);
    const before = store.versionOf(POOL);
    const c = store.promoteLead<Lead>(id, lead);
    if (c) {
      if (lead) afterRemoval([lead], before);
      toast(`已转为客户：${c.name}`, 'success');
      if (fromDetail) collected._page = 1;
      redraw();
    } else toast('转客户失败', 'danger');
  }

  function openLeadDetail(lead: Lead): void {
    const id = idText(lead);
    modal({
      title: html`${iconHtml('customers', 20)} 客户详情 · ${blank(lead.name) ? '未命名商家' : String(lead.name)}`,
      body: leadDetailHtml(lead),
      wide: true,
      actions: [
        { label: '关闭' },
        { label: html`${iconHtml('plus', 16)} 转为客户`, primary: true, onClick: () => promote(id, true) },
      ],
      onOpen: (overlay) => overlay.addEventListener('click', (e) => void onExtLinkClick(e)),
    });
  }

  function copyAll(id: string): void {
    const lead = findLead(id);
    if (!lead) return;
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clip || typeof clip.writeText !== 'function') return;
    try {
      clip.writeText(copyAllText(lead)).then(() => toast('已复制全部信息', 'success'), () => undefined);
    } catch {
      // no clipboard: nothing to report
    }
  }

  function enrichOne(btn: HTMLButtonElement, id: string): void {
    const ce = customsEnrich();
    const lead = findLead(id);
    if (btn.disabled || !lead || typeof ce?.enrichLead !== 'function') return;
    btn.disabled = true;
    btn.textContent = '补全中…';
    Promise.resolve()
      .then(() => ce.enrichLead!(lead, { social: true }))
      .then((r) => {
        if (r?.ok && Array.isArray(r.filled) && r.filled.length) {
          const before = store.versionOf(POOL);
          if (store.sendsUnread(POOL)) {
            // a row of the back end's answer, enriched in place: it travels as it is
            store.saveRecords(POOL, [lead]);
            followAnswer(before, (v) => v);
          } else {
            store.update(POOL, lead.id, lead);
            const next = store.byId<Lead>(POOL, lead.id);
            if (next) afterReplace([[lead, next]], before);
            followAnswer(before, (v) => v);
          }
          toast(`已补全：${r.filled.join('、')}`, 'success');
        } else toast('未补全到新信息（官网可能无公开数据）', 'info');
      }, () => toast('补全失败，请稍后重试', 'danger'))
      .finally(redraw);
  }

  function onClick(e: MouseEvent): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    if (t.closest('[data-action="scrape-stop"]')) {
      scraperPoller.stop();
      return;
    }
    const row = t.closest<HTMLElement>('tr.lp-row');
    const onControl = t.closest('[data-copy], [data-action], input[type="checkbox"], a');
    if (row && !onControl) {
      const lead = findLead(row.dataset.id);
      if (lead) openLeadDetail(lead);
      return;
    }
    if (onExtLinkClick(e)) return;
    const act = t.closest<HTMLButtonElement>('[data-action]');
    const action = act?.dataset.action;
    if (action === 'quick-enrich') return doQuickEnrich();
    if (action === 'batch-toggle' || action === 'batch-exit') {
      collected._batch = action === 'batch-toggle' ? !collected._batch : false;
      return redraw();
    }
    if (action === 'export') return doExport();
    if (action === 'batch-promote') return doBatchPromote();
    if (action === 'batch-delete') return doBatchDelete();
    if (act && action === 'copy-all') return copyAll(act.dataset.id ?? '');
    if (act && action === 'promote') return promote(act.dataset.id ?? '', false);
    if (act && action === 'enrich') return enrichOne(act, act.dataset.id ?? '');
    const grade = t.closest<HTMLElement>('[data-grade]')?.dataset.grade as Grade | undefined;
    if (grade && GRADES.includes(grade)) {
      collected._filter = collected._filter === grade ? null : grade;
      collected._page = 1;
      return redraw();
    }
    const sort = t.closest<HTMLElement>('[data-sort]')?.dataset.sort as PoolSort | undefined;
    if (sort && SORT_CHIPS.some((s) => s.key === sort)) {
      collected._sort = sort;
      collected._page = 1;
      return redraw();
    }
    const src = t.closest<HTMLElement>('[data-src]');
    if (src) {
      const key = src.dataset.src as PoolSource | '';
      collected._src = key && SOURCE_TABS.some((s) => s.key === key) ? key : null;
      collected._page = 1;
      return redraw();
    }
    const pg = t.closest<HTMLButtonElement>('[data-page]');
    if (pg && !pg.disabled) {
      const key = pg.dataset.page;
      if (key === 'prev') collected._page = Math.max(1, collected._page - 1);
      else if (key === 'next') collected._page += 1;
      else if (key && /^\d+$/.test(key)) collected._page = Number(key);
      return redraw();
    }
    if (action === 'dedup') return withPool(dedup);
  }

  function dedup(): void {
    const r = store.dedupLeads();
    if (r.removed > 0) toast(`已剔除 ${r.removed} 家重复潜客，累计剔除 ${r.dedupedTotal} 家`, 'success');
    else toast('没有发现重复潜客', 'info');
    collected._page = 1;
    redraw();
  }

  function onChange(e: Event): void {
    const box = (e.target as Element | null)?.closest?.<HTMLInputElement>('input[type="checkbox"]');
    if (box?.dataset.tickAll) {
      for (const t of ticks()) t.checked = box.checked;
      for (const other of container.querySelectorAll<HTMLInputElement>('input[data-tick-all]')) other.checked = box.checked;
      return refreshSelCount();
    }
    if (box?.classList.contains('lp-tick')) return refreshSelCount();
    const sel = (e.target as Element | null)?.closest?.<HTMLSelectElement>('[data-page-size]');
    if (!sel) return;
    const n = Number(sel.value);
    collected._size = (PAGE_SIZES as readonly number[]).includes(n) ? n : 20;
    collected._page = 1;
    redraw();
  }

  function bind(): void {
    const root = container.querySelector<HTMLElement>('.lead-pool');
    if (!root) return;
    root.addEventListener('click', onClick);
    root.addEventListener('change', onChange);
    shown();
  }

  function shown(): void {
    shownPool = { container, redraw, updateBtn: updateQuickEnrichBtn };
    if (quick.st.running) updateQuickEnrichBtn();
  }

  const onCollPoller = (st: PollerState) => {
    if (!container.isConnected) {
      scraperPoller.removeCallback(onCollPoller);
      return;
    }
    const bar = container.querySelector('[data-scrape-bar]');
    if (!st.idle) {
      if (!bar) redraw();
      const now = container.querySelector('[data-scrape-bar]');
      if (now) updateCspBar(now, st);
    } else if (bar) {
      // the job ended: the banner goes and the leads it brought appear
      redraw();
    }
  };

  const first = container.querySelector<HTMLElement>('.lead-pool');
  if (!first) return;
  bind();
  // the page the shell wrote is the last drawing made
  const rows = rowsOn();
  if (lastDrawn && lastDrawn.rows.length === rows.length && rows.every((r, i) => r.dataset.id === lastDrawn!.ids[i])) parts.drawn(first, rows, lastDrawn.rows);
  scraperPoller.setCallback(onCollPoller);
}
