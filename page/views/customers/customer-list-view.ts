/**
 * The customer list "客户与线索" (view `customers`): head, search with filters, the category
 * bar and the paged table. Typing searches in place after 200 ms and redraws only the rows and
 * the pager; every filter button goes through the address so the page can be linked to.
 */
import { App, publish, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml, iconMaskHtml, prepareIconMasks } from '../../icons';
import { store, STAGES } from '../../store';
import { maskEmail, maskPhone, stageBadge, toast } from '../../ui';
import { getCustomerCats, customerCatLabel } from '../../categories';
import { debounce, emptyState, viewState, watchPinnedBlock } from '../../view-helpers';
import { bridge } from '../../bridge';
import { createVirtualList, firstDrawHtml, type VirtualList } from '../../ui/virtual-list';
import { customerHealthScore, healthIndexSoon, healthLabel, lastContactInfo } from './customer-health';
import { localTimeBadge } from './local-time';
import { countryNameZh } from '../leads/scrape-countries';
import { bindCustomerInlineEdits, inlineLevelHtml, inlineValueHtml } from './inline-edits';
import { openCustomerModal } from './customer-form';
import { openBatchImportModal } from '../import';
import { type Customer, type CustomerContact } from '../../store';
import { aiCellHtml, generateCustomerSummary, runBatchAdvice } from './customer-ai';
import { money } from '../../ui/format';
import { selectedValueSum } from './customer-batch';
import { exportCustomersCsv } from './customer-export';
import { openDedupCheck } from './dedup-dialog';
import {
  confirmBatchDelete, copySelectedContacts, openAllCustomersAdvice, openBatchCategory, openBatchSource, openBatchStage, openBatchTasks,
} from './list-batch-ui';
import { handleRowClick } from './row-actions';
import {
  PAGE_SIZES, SearchIndex, SearchIndexBuilder, adviceTooltip, chooseCustomers, countCategories, countDocs, custSearchBlob, filterNavParams, lastContactTone,
  normSearch, pageSizeOf, pageSlice, pagerItems, readListQuery, type FilterControl, type PageSlice,
} from './customer-list-data';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const dash = html`<span class="muted">-</span>`;
const COLUMNS = ['星标', '名称', '国家', '阶段', '级别', '报价价格', '来源', '联系方式', '产品兴趣', '沟通进展', '健康度', 'AI', '最后跟进', '单据'];
/** each column's name in class names: a header's `clv-h-<kind>`, a cell's `clv-c-<kind>` */
const COLUMN_KINDS = ['star', 'name', 'country', 'stage', 'level', 'value', 'source', 'contact', 'interest', 'progress', 'health', 'ai', 'last', 'docs'];
/**
 * A narrow list folds columns into a neighbour's cell; that neighbour's header then names the
 * folded column too, on a line of its own that only the narrow layouts show.
 */
const FOLDED_HEAD: Readonly<Record<string, { kind: string; label: string; first?: boolean }>> = {
  名称: { kind: 'interest', label: '产品兴趣' },
  阶段: { kind: 'source', label: '来源' },
  报价价格: { kind: 'level', label: '级别', first: true },
  AI: { kind: 'docs', label: '单据' },
  最后跟进: { kind: 'health', label: '健康度' },
};

function headHtml(label: string, kind: string): SafeHtml {
  const folded = FOLDED_HEAD[label];
  if (!folded) return html`<th class="clv-h-${kind}">${label}</th>`;
  const foldedHtml = html`<span class="clv-alt clv-alt--head clv-alt--head-${folded.kind}">${folded.label}</span>`;
  return folded.first ? html`<th class="clv-h-${kind}">${foldedHtml}${label}</th>` : html`<th class="clv-h-${kind}">${label}${foldedHtml}</th>`;
}

/** A contact value shown masked; the shell's page-wide reveal shows it in full for 5 seconds. */
export function buildMaskedContactHtml(value: unknown, kind: 'phone' | 'email'): SafeHtml {
  const full = text(value);
  if (!full) return html``;
  const masked = kind === 'phone' ? maskPhone(full) : maskEmail(full);
  return html`<span class="masked-contact" data-full="${full}" data-type="${kind}"><span class="masked-val" title="${masked}">${masked}</span><button type="button" class="mask-reveal-btn">显示</button></span>`;
}

/** The pager: page controls (when there is more than one page), the page info and the size selector. */
export function custPagerHtml(total: number, page: number, pageSize: number): SafeHtml {
  const { pages, page: p } = pageSlice(total, page, pageSize);
  const controls = joinHtml(pagerItems(total, p, pageSize).map((it) => {
    switch (it.kind) {
      case 'prev':
        return html`<button type="button" class="cust-pager__btn" data-page="prev"${it.disabled ? html` disabled` : ''}>上一页</button>`;
      case 'next':
        return html`<button type="button" class="cust-pager__btn" data-page="next"${it.disabled ? html` disabled` : ''}>下一页</button>`;
      case 'gap':
        return html`<span class="cust-pager__gap">…</span>`;
      case 'page':
        return html`<button type="button" class="${it.current ? 'cust-pager__btn is-current' : 'cust-pager__btn'}" data-page="${it.n}"${it.current ? html` aria-current="page"` : ''}>${it.n}</button>`;
    }
  }));
  const sizes = joinHtml(PAGE_SIZES.map((n) => html`<option value="${n}"${n === pageSize ? html` selected` : ''}>每页 ${n} 个</option>`));
  return html`<div class="cust-pager">${controls}<span class="cust-pager__info">第 ${p} / ${pages} 页 · 共 ${total} 个</span><select class="cust-pager__size" data-page-size aria-label="每页条数">${sizes}</select></div>`;
}

const SHORT_STAMP = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A moment as local month, day, hour and minute in the Chinese short form; empty when it does not read. */
export function shortStamp(time: unknown): string {
  if (typeof time !== 'string' && typeof time !== 'number') return '';
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? '' : SHORT_STAMP.format(d);
}

function contactCellHtml(c: Customer): SafeHtml {
  const first = Array.isArray(c.contacts) ? c.contacts[0] : null;
  const contact: CustomerContact = first && typeof first === 'object' ? first : {};
  const lines: SafeHtml[] = [];
  if (text(contact.whatsapp)) {
    lines.push(html`<div class="clv-contact clv-contact--copy" data-contact-copy="whatsapp" data-value="${text(contact.whatsapp)}" title="点击复制WhatsApp">${iconMaskHtml('messageCircle', 16)}${buildMaskedContactHtml(contact.whatsapp, 'phone')}</div>`);
  }
  if (text(contact.email)) {
    lines.push(html`<div class="clv-contact clv-contact--copy" data-contact-copy="email" data-value="${text(contact.email)}" title="点击复制邮箱">${iconMaskHtml('mail', 16)}${buildMaskedContactHtml(contact.email, 'email')}</div>`);
  }
  if (text(contact.phone) && !text(contact.whatsapp)) {
    lines.push(html`<div class="clv-contact">${iconMaskHtml('phone', 16)}${buildMaskedContactHtml(contact.phone, 'phone')}</div>`);
  }
  return lines.length ? joinHtml(lines) : dash;
}

function progressCellHtml(c: Customer): SafeHtml {
  const id = text(c.id);
  const progress = text(c.progress);
  const buttons = html`<span class="clv-progress-actions"><button type="button" class="clv-mini" data-progress-id="${id}" title="编辑沟通进展">${iconMaskHtml('edit', 14)}</button><button type="button" class="clv-mini" data-quick-follow="${id}" title="快捷跟进（一键记录跟进）">${iconMaskHtml('plus', 14)}</button></span>`;
  if (!progress) return html`<div class="clv-prog"><span class="muted small">未填写</span>${buttons}</div>`;
  const stamp = shortStamp(c.progressUpdatedAt);
  const stampHtml = stamp ? html`<span class="clv-stamp">${iconMaskHtml('clock', 16)}${stamp}</span>` : '';
  return html`<div class="clv-prog"><div class="clv-progress" title="${progress}">${progress.replace(/\r?\n|\r/g, ' ')}</div>${stampHtml}${buttons}</div>`;
}

/**
 * Texts of the columns a narrow list leaves out (source, product interest, health), shown on
 * the second line of a neighbouring cell instead; the style sheet shows either one or the other.
 */
const altHtml = (kind: string, label: string, value: string, look = '') =>
  html`<span class="clv-alt clv-alt--${kind}${look}" title="${label}：${value}">${value}</span>`;

function healthCellHtml(c: Customer, cls = 'clv-health'): SafeHtml {
  const score = customerHealthScore(c);
  const band = healthLabel(score);
  return html`<span class="${cls}" style="color:${band.color}" title="健康度 ${score}/100 — 基于最近联系/阶段/沟通频率/逾期任务计算">${score}<span class="clv-health__unit" style="background:${band.bg};color:${band.color}">分</span></span>`;
}

/** The last contact, and under it the health score for a list too narrow for its own column. */
function lastCellHtml(c: Customer): SafeHtml {
  const last = lastContactInfo(text(c.id));
  return html`<span class="clv-last clv-last--${lastContactTone(last.days)}${last.days > 7 ? ' is-bold' : ''}">${last.text}</span>${healthCellHtml(c, 'clv-alt clv-alt--health')}`;
}

const pendingHtml = html`<span class="muted clv-pending" data-pending aria-label="正在计算">…</span>`;

/**
 * Whether the health and last-contact figures can be drawn now. While the page does not hold
 * the communications the back end works them out; the cells are filled in when it answers.
 */
function figuresKnown(): boolean {
  const health = healthIndexSoon(fillFigures);
  const follow = store.lastFollowIndexSoon(fillFigures);
  return health !== null && follow !== null;
}

function fillFigures(): void {
  if (!figuresKnown()) return;
  for (const td of document.querySelectorAll<HTMLElement>('#view [data-health-for]')) {
    const c = store.byId<Customer>('customers', td.dataset.healthFor);
    if (c && td.querySelector('.clv-pending')) fillPending(td, 'data-health-for', healthCellHtml(c).text);
  }
  for (const td of document.querySelectorAll<HTMLElement>('#view [data-last-for]')) {
    const c = store.byId<Customer>('customers', td.dataset.lastFor);
    if (c && td.querySelector('.clv-pending')) fillPending(td, 'data-last-for', lastCellHtml(c).text);
  }
}

/**
 * Fills a cell drawn waiting; the row's markup as the list keeps it says so too, so that a
 * refresh finds the row the same when it is.
 */
function fillPending(cell: HTMLElement, attr: 'data-health-for' | 'data-last-for' | 'data-docs-for', inner: string): void {
  cell.innerHTML = inner;
  const row = cell.closest('tr.clv-row');
  const list = mounted?.vlist;
  if (!row || !list || !mounted?.container.contains(row)) return;
  const at = html` ${trusted(attr)}="${cell.getAttribute(attr) ?? ''}">`.text;
  list.amend(row, (m) => m.replace(at + pendingHtml.text, () => at + inner));
}

function docsCellHtml(id: string, docs: ReadonlyMap<string, number>): SafeHtml {
  const n = docs.get(id) ?? 0;
  return html`<button type="button" class="clv-docs" data-docs-id="${id}" title="${n > 0 ? `查看 ${n} 张关联单据` : '暂无关联单据'}">${iconMaskHtml('fileInvoice', 16)}${n > 0 ? html`<span class="clv-docs__n">${n}</span>` : ''}</button>`;
}

function rowHtml(c: Customer, position: number, docs: ReadonlyMap<string, number> | null, known: boolean, selected = false): SafeHtml {
  const id = text(c.id);
  const starred = c.starred === true;
  const catBadge = text(c.customerCat) ? html`<span class="badge badge--muted clv-cat">${customerCatLabel(c.customerCat)}</span>` : '';
  const country = text(c.country);
  const interest = text(c.productInterest);
  const company = text(c.company);
  const source = text(c.source);
  const levelHtml = inlineLevelHtml(c);
  const docsHtml = docs ? docsCellHtml(id, docs) : pendingHtml;
  // no blanks between the cells: text nodes every row would hold for nothing
  return html`<tr class="clv-row" data-id="${id}">${joinHtml([
    html`<td class="clv-c-star"><input type="checkbox" class="clv-sel clv-edit-only" data-sel value="${id}" aria-label="选择 ${text(c.name)}"${selected ? html` checked` : ''}><button type="button" class="${starred ? 'clv-star is-on' : 'clv-star'}" data-star-id="${id}" title="${starred ? '取消星标' : '设为星标'}" aria-pressed="${starred ? 'true' : 'false'}">${iconMaskHtml('star', 16, starred)}</button></td>`,
    html`<td class="clv-c-name"><div class="clv-name" title="${text(c.name)}"><span class="clv-pos">${position}.</span> ${text(c.name)}</div><div class="clv-sub">${company ? html`<span class="clv-sub__text" title="${company}">${company}</span>` : ''}${catBadge}</div>${interest ? altHtml('interest', '产品兴趣', interest, ' badge badge--primary') : ''}</td>`,
    html`<td class="clv-c-country">${country ? html`<span class="clv-country" title="${countryNameZh(country)}">${countryNameZh(country)}</span>${localTimeBadge(country)}` : dash}</td>`,
    html`<td class="clv-c-stage"><span class="clv-stage" data-stage-id="${id}" data-stage="${text(c.stage)}" title="点击修改阶段">${trusted(stageBadge(c.stage))}${iconMaskHtml('chevronDown', 16)}</span>${source ? altHtml('source', '来源', source) : ''}</td>`,
    html`<td class="clv-c-level">${levelHtml}</td>`,
    html`<td class="clv-c-value"><span class="clv-alt clv-alt--level">${levelHtml}</span>${inlineValueHtml(c)}</td>`,
    html`<td class="clv-c-source">${source ? html`<span class="clv-source" title="${source}">${source}</span>` : dash}</td>`,
    html`<td class="clv-c-contact">${contactCellHtml(c)}</td>`,
    html`<td class="clv-c-interest">${interest ? html`<span class="badge badge--primary clv-interest" title="${interest}">${interest}</span>` : dash}</td>`,
    html`<td class="clv-c-progress">${progressCellHtml(c)}</td>`,
    html`<td class="clv-c-health" data-health-for="${id}">${known ? healthCellHtml(c) : pendingHtml}</td>`,
    html`<td class="clv-c-ai"><span class="clv-ai-slot">${aiCellHtml(c as Customer)}</span><span class="clv-alt clv-alt--docs" data-docs-for="${id}">${docsHtml}</span></td>`,
    html`<td class="clv-c-last" data-last-for="${id}">${known ? lastCellHtml(c) : pendingHtml}</td>`,
    html`<td class="clv-c-docs" data-docs-for="${id}">${docsHtml}</td>`,
  ])}</tr>`;
}

const noRowHtml = html`<tr class="clv-norow"><td colspan="${COLUMNS.length}">没有找到匹配的客户</td></tr>`.text;

/** a row before it is measured, in px */
const ROW_PX = 72;
/** rows are drawn this far beyond the visible part of the list, in px */
const ROW_MARGIN = 100;
/** the head above the first row, before the page is laid out, in px */
const HEAD_PX = 260;

const DOC_COLLECTIONS = ['quotes', 'invoices'] as const;

/**
 * Every icon a row may draw, filled or not: their style rules are made with the page's first
 * drawing, not on the keystroke whose list first shows an unstarred customer or a failed advice.
 */
const ROW_ICONS: readonly (readonly [string, boolean])[] = [
  ['star', false], ['star', true], ['chevronDown', false], ['messageCircle', false], ['mail', false], ['phone', false],
  ['edit', false], ['plus', false], ['clock', false], ['fileInvoice', false], ['sparkles', false], ['alert', false],
];

// documents per customer, while quotes and invoices stay the same
let docsMemo: { key: string; counts: Map<string, number> } | null = null;
let docsLoading = false;

/**
 * Documents per customer, or null while the page still reads quotes or invoices: they are read
 * in slices without holding the first drawing up, and the rows' cells filled in once they are in.
 */
function docCounts(): ReadonlyMap<string, number> | null {
  const b = bridge();
  const missing = DOC_COLLECTIONS.filter((n) => !store.holds(n));
  if (missing.length && b && typeof b.readSlice === 'function') {
    if (!docsLoading) {
      docsLoading = true;
      void Promise.all(missing.map((n) => store.loadSoon(n))).finally(() => {
        docsLoading = false;
        if (DOC_COLLECTIONS.every((n) => store.holds(n))) fillDocs();
      });
    }
    return null;
  }
  const key = `${store.versionOf('quotes')}:${store.versionOf('invoices')}`;
  if (docsMemo?.key !== key) docsMemo = { key, counts: countDocs(store.all('quotes'), store.all('invoices')) };
  return docsMemo.counts;
}

function fillDocs(): void {
  const docs = docCounts();
  if (!docs) return;
  for (const td of document.querySelectorAll<HTMLElement>('#view [data-docs-for]')) {
    if (td.querySelector('.clv-pending')) fillPending(td, 'data-docs-for', docsCellHtml(td.dataset.docsFor ?? '', docs).text);
  }
}

/**
 * The rows of one page of the list, drawn as far as they are in view: rows further down are
 * drawn when the list scrolls to them. A null item stands for the line "no customer matches".
 */
interface PageRows {
  items: (Customer | null)[];
  /** the position of the page's first row in the whole list, from 0 */
  start: number;
}

function pageRows(list: readonly Customer[], slice: PageSlice): PageRows {
  return { items: list.length === 0 ? [null] : list.slice(slice.start, slice.end), start: slice.start };
}

/** Markup of the page's rows one by one; the figures are judged once per task. */
function rowMaker(rows: () => PageRows, selected: ReadonlySet<string>): (c: Customer | null, i: number) => string {
  let known: boolean | null = null;
  return (c, i) => {
    if (!c) return noRowHtml;
    if (known === null) {
      known = figuresKnown();
      queueMicrotask(() => { known = null; });
    }
    return rowHtml(c, rows().start + i + 1, docCounts(), known, selected.has(text(c.id))).text;
  };
}

/** How many rows the first drawing holds, before the page is laid out: those in view (the list draws the margin later). */
function firstRowCount(): number {
  const h = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  return Math.max(1, Math.ceil((h - HEAD_PX) / ROW_PX));
}

// the page of rows the last render drew, taken over by its mount
let rendered: PageRows | null = null;
// the category bar the last render drew, for its mount to draw again only when it changed
let renderedCatbar = '';
// the markup of each row the last render drew
let renderedRows: string[] = [];

/** The list a query shows, with the search text given (the box's when searching in place). */
function chooseFor(ctx: ViewContext, search: string): Customer[] {
  const q = readListQuery(ctx);
  const needle = normSearch(search);
  // the search narrows through the index; the rule then sees only customers that match
  const pool = needle ? searchIndex().matching(needle) : store.all('customers');
  return chooseCustomers(pool, { filter: q.filter, cat: q.cat, starredOnly: q.starredOnly, stale: q.stale, search: '' }, {
    lastFollow: q.stale >= 1 ? store.lastFollowIndex() : new Map(),
    now: Date.now(),
  });
}

// the customers' search texts while the customers stay the same
let indexMemo: { rows: readonly unknown[]; version: number; index: SearchIndex<unknown> } | null = null;
let building: { rows: readonly unknown[]; version: number; builder: SearchIndexBuilder<unknown> } | null = null;
function searchIndex(): SearchIndex<unknown> {
  const rows = store.all('customers');
  const version = store.versionOf('customers');
  if (indexMemo?.rows !== rows || indexMemo.version !== version) {
    const b = building?.rows === rows && building.version === version ? building.builder : new SearchIndexBuilder(rows);
    indexMemo = { rows, version, index: new SearchIndex(b) };
    building = null;
  }
  return indexMemo.index;
}

/**
 * Makes the search index a slice at a time while the page is idle, so that the first keystroke
 * finds it made.
 */
function prepareSearch(container: HTMLElement): void {
  if (typeof requestIdleCallback !== 'function') return;
  const step = (deadline: IdleDeadline) => {
    const rows = store.all('customers');
    const version = store.versionOf('customers');
    if (!container.isConnected || (indexMemo?.rows === rows && indexMemo.version === version)) return;
    if (building?.rows !== rows || building.version !== version) building = { rows, version, builder: new SearchIndexBuilder(rows) };
    const b = building.builder;
    while (!b.done && deadline.timeRemaining() > 4) b.step(200);
    // the texts are joined in an idle slice of their own
    if (!b.done) requestIdleCallback(step);
    else requestIdleCallback(() => void (container.isConnected && searchIndex()));
  };
  requestIdleCallback(step);
}

function categoryBarHtml(ctx: ViewContext, all: readonly unknown[]): SafeHtml {
  const q = readListQuery(ctx);
  const counts = countCategories(all);
  const cats = getCustomerCats();
  const catBtn = (value: string, labelHtml: SafeHtml) =>
    html`<button type="button" class="${value === q.cat ? 'seg-btn is-active' : 'seg-btn'}" data-cat="${value}">${labelHtml}</button>`;
  const buttons = [catBtn('all', html`全部`), ...cats.map((e) => {
    const value = text(e.value);
    const n = counts.byCat.get(value) ?? 0;
    return catBtn(value, html`${e.fixed ? html`<span class="clv-fixed" title="系统固定分类">${iconHtml('shield', 16)}</span>` : ''}${text(e.label) || value}${n > 0 ? html`<span class="clv-cat-n">(${n})</span>` : ''}`);
  })];
  return html`<div class="clv-catbar">
    <button type="button" class="${q.starredOnly ? 'clv-star-chip is-on' : 'clv-star-chip'}" data-star-chip title="${q.starredOnly ? '点击返回全部客户' : '只看星标客户'}">${iconHtml('star', 16)}星标客户<span class="clv-star-chip__n">${counts.starred}</span></button>
    <span class="clv-catbar__label">客户分类</span>
    <div class="clv-seg clv-cats">${joinHtml(buttons)}</div>
  </div>`;
}

function batchBarHtml(): SafeHtml {
  const action = (key: string, label: string, icon: string, title = '') =>
    html`<button type="button" class="${key === 'delete' ? 'btn btn--danger' : 'btn'}" data-batch="${key}"${title ? html` title="${title}"` : ''}>${iconHtml(icon, 16)}${label}</button>`;
  return html`<div class="clv-batchbar clv-edit-only" data-batchbar>
    <div class="clv-batchbar__left">
      <span class="clv-batchbar__count"><b data-sel-count>0</b> 已选<span data-sel-total></span></span>
      <button type="button" class="btn" data-sel-none>取消选择</button>
      <button type="button" class="btn" data-sel-page>全选当前页</button>
      <button type="button" class="btn" data-edit-done>完成退出</button>
    </div>
    <div class="clv-batchbar__actions">
      ${action('cat', '批量改分类', 'tag')}
      ${action('source', '批量改来源', 'globe')}
      ${action('stage', '批量改阶段', 'target')}
      ${action('ai', 'AI分析', 'sparkles', 'AI 分析选中客户的跟进策略')}
      ${action('copy', '复制选中', 'copy', '复制选中客户的姓名与联系方式到剪贴板')}
      ${action('tasks', '批量建任务', 'tasks')}
      ${action('delete', '批量删除', 'trash')}
    </div>
  </div>`;
}

/** The row maker, each row's markup noted for the list that takes the rows over. */
function noted(make: (c: Customer | null, i: number) => string): (c: Customer | null, i: number) => string {
  renderedRows = [];
  return (c, i) => {
    const m = make(c, i);
    renderedRows[i] = m;
    return m;
  };
}

function render(ctx: ViewContext): string {
  prepareIconMasks(ROW_ICONS);
  const q = readListQuery(ctx);
  const all = store.all('customers');
  const list = chooseFor(ctx, q.q);
  const slice = pageSlice(list.length, viewState.custPage, viewState.custPageSize);
  viewState.custPage = slice.page;
  const rows = pageRows(list, slice);
  rendered = list.length === 0 ? null : rows;
  const catbarHtml = categoryBarHtml(ctx, all);
  renderedCatbar = catbarHtml.text;
  const stages = joinHtml([
    html`<button type="button" class="${q.filter === 'all' ? 'seg-btn is-active' : 'seg-btn'}" data-stage="all">全部</button>`,
    ...STAGES.map((s) => html`<button type="button" class="${q.filter === s.key ? 'seg-btn is-active' : 'seg-btn'}" data-stage="${s.key}">${s.label}</button>`),
  ]);
  const tableHtml = list.length === 0
    ? emptyState('customers', '暂无客户', '点击右上角「新增客户」开始建立你的外贸客户库。')
    : html`<div class="card clv-table-card"><div class="clv-scroll"><table class="clv-table">
        <thead><tr>${joinHtml(COLUMNS.map((c, i) => (i === 0
          ? html`<th class="clv-h-${COLUMN_KINDS[i]}"><input type="checkbox" class="clv-sel-all clv-edit-only" data-sel-all aria-label="全选当前页"><span class="clv-view-only">${c}</span></th>`
          : headHtml(c, COLUMN_KINDS[i]!))))}</tr></thead>
        <tbody class="clv-body">${trusted(firstDrawHtml(rows.items, noted(rowMaker(() => rows, new Set())), ROW_PX, { table: { columns: COLUMNS.length }, count: firstRowCount() }))}</tbody>
      </table></div></div>
      <div class="clv-pager-box">${custPagerHtml(list.length, slice.page, viewState.custPageSize)}</div>`;
  return html`<div class="cust-list">
    <div class="clv-top" data-pinned>
      <div class="clv-head">
        <div class="clv-head__main">
          <h2 class="clv-title">客户与线索</h2>
          <div class="clv-count">${q.starredOnly ? '星标客户 · ' : ''}共 ${list.length} 个客户</div>
        </div>
        <div class="clv-head__actions">
          <button type="button" class="btn" data-edit-toggle title="进入批量编辑模式（批量选择/操作）">${iconHtml('edit', 16)}编辑模式</button>
          <button type="button" class="btn clv-edit-only" data-select-all title="全选/取消全选">${iconHtml('checkSquare', 16)}全选</button>
          <button type="button" class="btn clv-edit-only" data-export title="导出客户数据为CSV">${iconHtml('download', 16)}导出</button>
          <button type="button" class="btn" data-dedup title="检测重复客户（名字/公司/联系方式相同或相似）">${iconHtml('refresh', 16)}去重检查</button>
          <button type="button" class="btn" data-head-tasks title="为选中客户快速创建跟进任务">${iconHtml('zap', 16)}一键建任务</button>
          <button type="button" class="btn" data-ai-all title="AI 批量分析全部客户，给出跟进优先级">${iconHtml('sparkles', 16)}AI批量建议</button>
          <button type="button" class="btn" data-batch-import title="从 CSV 批量导入客户（本地解析，无需 AI）">${iconHtml('upload', 16)}批量导入</button>
          <button type="button" class="btn" data-ai-summary title="为选中客户生成AI全貌摘要（未选中时对当前页首个客户）">${iconHtml('sparkles', 16)}AI摘要</button>
          <button type="button" class="btn btn--primary" data-action="new">${iconHtml('plus', 16)}新增客户</button>
        </div>
      </div>
      <div class="clv-toolbar">
        <div class="clv-search">
          ${iconHtml('search', 16)}
          <input type="search" class="clv-search__input" id="cust-search" placeholder="搜索客户 / 公司 / 国家 / 产品兴趣" value="${q.q}" autocomplete="off">
          <button type="button" class="clv-search__clear" data-search-clear title="清除搜索">${iconHtml('close', 16)}</button>
        </div>
        <button type="button" class="btn" data-search-go title="执行搜索">${iconHtml('search', 16)}搜索</button>
        <button type="button" class="btn" data-ai-batch title="AI 分析当前列表客户的跟进优先级与建议">${iconHtml('sparkles', 16)}AI跟进建议</button>
        <div class="clv-seg clv-stages">${stages}</div>
      </div>
      ${catbarHtml}
      ${batchBarHtml()}
    </div>
    ${tableHtml}
  </div>`.text;
}

function openCustomerImport(): void {
  try {
    openBatchImportModal('customer');
  } catch (err) {
    console.error('[cust-batch-import] ERROR:', err);
    toast(`批量导入功能出错: ${err instanceof Error ? err.message : String(err)}`, 'danger');
  }
}

/** Measures the pinned top block and pins the table's header row right under it. */
function pinTableHead(container: HTMLElement): void {
  const block = container.querySelector<HTMLElement>('[data-pinned]');
  const h = block ? Math.round(block.getBoundingClientRect().height) : 0;
  container.dataset.stickyOffset = String(h);
  const head = container.querySelector<HTMLElement>('.clv-table thead');
  if (head) head.style.top = `${h}px`;
}

function aiReady(): boolean {
  const ai = App.ai;
  if (ai && typeof ai.isConfigured === 'function' && ai.isConfigured()) return true;
  toast('请先在设置中配置 AI 接口', 'danger');
  App.navigate?.('#/settings');
  return false;
}

function summariseChosen(sel: Selection): void {
  if (!aiReady()) return;
  const selected = sel.selectedIds();
  if (selected.length > 1) {
    toast('AI 摘要每次只支持 1 位客户，请选中 1 个', 'warning');
    return;
  }
  const chosen = selected[0] ?? sel.shownIds()[0];
  if (!chosen) {
    toast('没有客户可分析', 'warning');
    return;
  }
  void generateCustomerSummary(chosen);
}

function customersById(): Map<string, Customer> {
  const map = new Map<string, Customer>();
  for (const c of store.all<Customer>('customers')) if (c && c.id !== undefined && c.id !== null) map.set(String(c.id), c);
  return map;
}

/**
 * The rows of the page shown and which of them are chosen. Rows not drawn yet count as well: a
 * row box drawn later shows its row's choice.
 */
class Selection {
  readonly chosen = new Set<string>();
  constructor(private readonly container: HTMLElement, private readonly rows: () => PageRows) {}

  /** ids of the page's rows, in row order */
  pageIds(): string[] {
    const ids: string[] = [];
    for (const c of this.rows().items) if (c && c.id !== undefined && c.id !== null && text(c.id) !== '') ids.push(text(c.id));
    return ids;
  }

  /** ids of the page's rows whose customers exist */
  shownIds(): string[] {
    return this.pageIds().filter((id) => store.byId('customers', id));
  }

  /** the chosen customers' ids, in row order */
  selectedIds(): string[] {
    return this.pageIds().filter((id) => this.chosen.has(id));
  }

  set(id: string, on: boolean): void {
    if (on) this.chosen.add(id);
    else this.chosen.delete(id);
  }

  setAll(on: boolean): void {
    const had = this.chosen.size > 0;
    this.chosen.clear();
    if (on) for (const id of this.pageIds()) this.chosen.add(id);
    // a box is ticked only with its row chosen: with none chosen before, none is ticked now
    if (on || had) for (const box of this.container.querySelectorAll<HTMLInputElement>('input[data-sel]')) box.checked = on;
    this.update();
  }

  /** Count, header box and quoted total of the batch bar. */
  update(): void {
    const all = this.pageIds();
    const selected = this.selectedIds();
    const count = this.container.querySelector('[data-sel-count]');
    if (count) count.textContent = String(selected.length);
    const head = this.container.querySelector<HTMLInputElement>('input[data-sel-all]');
    if (head) {
      head.checked = all.length > 0 && selected.length === all.length;
      head.indeterminate = selected.length > 0 && selected.length < all.length;
    }
    const total = this.container.querySelector('[data-sel-total]');
    if (total) {
      const sum = selected.length ? selectedValueSum(customersById(), selected) : 0;
      total.textContent = sum > 0 ? ' | 总报价: ' + money(sum, 'USD') : '';
    }
  }
}

interface Mounted {
  container: HTMLElement;
  ctx: ViewContext;
  remembered: string;
  clear: () => void;
  /** the list drawn again from the store, as a new drawing of the same address shows it */
  drawAgain: () => boolean;
  vlist: VirtualList<Customer | null> | null;
}

let mounted: Mounted | null = null;

/** Empties the search of the list mounted last and shows the list without it. */
function clearCustSearch(): void {
  mounted?.clear();
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  bindCustomerInlineEdits();
  const input = container.querySelector<HTMLInputElement>('#cust-search');
  const state: Mounted = {
    container,
    ctx,
    remembered: normSearch(ctx.q),
    clear: () => {
      if (input) input.value = '';
      state.remembered = '';
      go({ kind: 'clear' });
    },
    drawAgain: () => false,
    vlist: null,
  };
  mounted = state;

  const go = (control: FilterControl) => {
    viewState.custPage = 1;
    App.navigateHash?.('#/customers', filterNavParams(control, ctx, input?.value ?? ''));
  };

  let rows: PageRows = rendered ?? { items: [], start: 0 };
  rendered = null;
  const sel = new Selection(container, () => rows);
  const body = container.querySelector<HTMLElement>('.clv-body');
  const head = container.querySelector<HTMLElement>('.clv-table thead');
  // the rows the render drew are taken over; the rest are drawn as the list scrolls to them
  const vlist: VirtualList<Customer | null> | null = body
    ? createVirtualList({
      host: body, items: rows.items, itemHtml: rowMaker(() => rows, sel.chosen), rowHeight: ROW_PX, margin: ROW_MARGIN, marginLater: true, fillIdle: true,
      scroller: body.closest<HTMLElement>('main.content'), keepSame: true, drawnMarkup: renderedRows,
      // the rows under the pinned block and the table's head, which stick at the top, are not in view
      viewTop: () => head?.getBoundingClientRect().bottom ?? 0,
    })
    : null;
  state.vlist = vlist;
  let pagerShown = '';
  // the pager is drawn again only when its markup changes
  const showPager = (box: Element, total: number, page: number) => {
    const pager = custPagerHtml(total, page, viewState.custPageSize).text;
    if (pagerShown === pager) return;
    drawPager(box, pager);
    pagerShown = pager;
  };

  const redraw = () => {
    const pagerBox = container.querySelector('.clv-pager-box');
    if (!vlist || !pagerBox || !container.isConnected) return;
    const boxText = input?.value ?? '';
    const norm = normSearch(boxText);
    if (norm !== state.remembered) {
      viewState.custPage = 1;
      state.remembered = norm;
    }
    const list = chooseFor(ctx, boxText);
    const slice = pageSlice(list.length, viewState.custPage, viewState.custPageSize);
    viewState.custPage = slice.page;
    const next = pageRows(list, slice);
    // the same customers on the same places: the rows drawn stay
    const same = next.start === rows.start && next.items.length === rows.items.length && next.items.every((c, k) => c === rows.items[k]) && drawnDocs === docCounts();
    if (!same) {
      rows = next;
      drawnDocs = docCounts();
      vlist.replace(next.items);
    }
    showPager(pagerBox, list.length, slice.page);
    // a redraw in place drops the selection, also of the rows that stayed
    sel.setAll(false);
  };
  let drawnDocs = docCounts();
  const later = debounce(redraw, 200);

  input?.addEventListener('input', () => {
    // the rows past the view are drawn once the typing pauses: each new list would drop them
    vlist?.holdFill();
    later();
  });

  // off at every drawing: the router's fresh container copies the old one's classes
  let editMode = false;
  container.classList.remove('is-edit-mode');
  const setEditMode = (on: boolean) => {
    editMode = on;
    container.classList.toggle('is-edit-mode', on);
    const btn = container.querySelector<HTMLElement>('[data-edit-toggle]');
    if (btn) {
      btn.classList.toggle('btn--primary', on);
      btn.innerHTML = (on ? html`${iconHtml('close', 16)}退出编辑` : html`${iconHtml('edit', 16)}编辑模式`).text;
    }
    if (!on) sel.setAll(false);
    else sel.update();
    pinTableHead(container);
  };

  let catbarShown = renderedCatbar;
  state.drawAgain = () => {
    const pagerBox = container.querySelector('.clv-pager-box');
    const count = container.querySelector('.clv-count');
    const catbar = container.querySelector('.clv-catbar');
    if (!vlist || !pagerBox || !count || !catbar || !container.isConnected) return false;
    const q = readListQuery(ctx);
    const list = chooseFor(ctx, q.q);
    // no row left: the empty card takes the table's place
    if (list.length === 0) return false;
    // a drawing shows the address's search and leaves edit mode
    if (input) input.value = q.q;
    state.remembered = normSearch(q.q);
    if (editMode) setEditMode(false);
    const slice = pageSlice(list.length, viewState.custPage, viewState.custPageSize);
    viewState.custPage = slice.page;
    // a drawing starts with nothing chosen
    sel.setAll(false);
    rows = pageRows(list, slice);
    drawnDocs = docCounts();
    // a refresh draws the list a write changed: the rows that stay the same are kept
    vlist.update(rows.items);
    sel.update();
    showPager(pagerBox, list.length, slice.page);
    count.textContent = `${q.starredOnly ? '星标客户 · ' : ''}共 ${list.length} 个客户`;
    const bar = categoryBarHtml(ctx, store.all('customers')).text;
    if (bar !== catbarShown) {
      drawKeeping(catbar, bar);
      catbarShown = bar;
    }
    prepareSearch(container);
    return true;
  };
  /** Clicks of edit mode's own controls; true when handled. */
  const editClick = (t: Element): boolean => {
    const head = t.closest<HTMLInputElement>('input[data-sel-all]');
    if (head) {
      sel.setAll(head.checked);
      return true;
    }
    const box = t.closest<HTMLInputElement>('input[data-sel]');
    if (box) {
      sel.set(box.value, box.checked);
      sel.update();
      return true;
    }
    if (t.closest('[data-select-all]')) {
      const ids = sel.pageIds();
      if (ids.length === 0) return true;
      if (ids.every((id) => sel.chosen.has(id))) {
        sel.setAll(false);
        toast('已取消全选', 'info');
      } else {
        sel.setAll(true);
        toast(`已全选 ${ids.length} 项`, 'info');
      }
      return true;
    }
    if (t.closest('[data-sel-none]')) {
      sel.setAll(false);
      return true;
    }
    if (t.closest('[data-sel-page]')) {
      sel.setAll(true);
      return true;
    }
    if (t.closest('[data-edit-done]')) {
      setEditMode(false);
      toast('已退出编辑模式', 'info');
      return true;
    }
    const batch = t.closest('[data-batch]');
    if (!batch) return false;
    const ids = sel.selectedIds();
    switch (batch.getAttribute('data-batch')) {
      case 'cat': openBatchCategory(ids); break;
      case 'source': openBatchSource(ids); break;
      case 'stage': openBatchStage(ids); break;
      case 'delete': void confirmBatchDelete(ids); break;
      case 'tasks': openBatchTasks(ids, 'bar'); break;
      case 'copy': copySelectedContacts(ids); break;
      case 'ai':
        if (ids.length === 0) toast('请先选中要分析的客户', 'warning');
        else if (aiReady()) void runBatchAdvice(ids);
        break;
    }
    return true;
  };

  container.addEventListener('change', (e) => {
    const sel = (e.target as Element | null)?.closest?.('[data-page-size]') as HTMLSelectElement | null;
    if (!sel) return;
    viewState.custPageSize = pageSizeOf(sel.value);
    viewState.custPage = 1;
    later();
  });

  container.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const pageBtn = t.closest<HTMLButtonElement>('[data-page]');
    if (pageBtn) {
      if (pageBtn.disabled) return;
      const action = pageBtn.getAttribute('data-page') ?? '';
      if (action === 'prev') viewState.custPage = Math.max(1, viewState.custPage - 1);
      else if (action === 'next') {
        const pages = pageSlice(chooseFor(ctx, input?.value ?? '').length, 1, viewState.custPageSize).pages;
        viewState.custPage = Math.min(pages, viewState.custPage + 1);
      } else {
        const n = parseInt(action, 10);
        if (Number.isFinite(n) && n >= 1) viewState.custPage = n;
      }
      later();
      return;
    }
    const stage = t.closest('[data-stage]');
    if (stage && stage.closest('.clv-stages')) return go({ kind: 'stage', key: stage.getAttribute('data-stage') ?? 'all' });
    const cat = t.closest('[data-cat]');
    if (cat) return go({ kind: 'category', value: cat.getAttribute('data-cat') ?? 'all' });
    if (t.closest('[data-star-chip]')) return go({ kind: 'star' });
    if (t.closest('[data-search-go]')) {
      if (input) input.value = normSearch(input.value);
      state.remembered = normSearch(input?.value);
      return go({ kind: 'search' });
    }
    if (t.closest('[data-search-clear]')) return App.clearCustSearch?.();
    if (t.closest('[data-action="new"]')) return openCustomerModal();
    if (t.closest('[data-batch-import]')) return openCustomerImport();
    if (t.closest('[data-ai-batch]')) {
      if (!aiReady()) return;
      const ids = sel.shownIds();
      if (ids.length === 0) return toast('当前列表没有客户可分析', 'warning');
      return void runBatchAdvice(ids);
    }
    if (t.closest('[data-ai-summary]')) return summariseChosen(sel);
    if (t.closest('[data-edit-toggle]')) return setEditMode(!editMode);
    if (t.closest('[data-head-tasks]')) return openBatchTasks(sel.selectedIds(), 'head');
    if (t.closest('[data-ai-all]')) return aiReady() ? openAllCustomersAdvice() : undefined;
    if (t.closest('[data-export]')) return void exportCustomersCsv();
    if (t.closest('[data-dedup]')) return openDedupCheck();
    if (editMode && editClick(t)) return;
    // in edit mode a row is for choosing, not for opening
    if (editMode && t.closest('tr.clv-row') && !t.closest('button, input, select, a, .inline-edit, [data-contact-copy], .clv-stage')) return;
    handleRowClick(e);
  });

  // measured on the frame that draws the page, before it is painted: a measure now would lay
  // the whole page out while the router is still drawing it
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => pinTableHead(container));
  else pinTableHead(container);
  watchPinnedBlock(container, () => pinTableHead(container));
  if (vlist) prepareSearch(container);
  if (ctx.starred) {
    // the router sets the list's own title once the mount is done
    const retitle = () => {
      const el = document.getElementById('topbar-title');
      if (el && mounted === state && container.isConnected) el.textContent = '收藏客户';
    };
    retitle();
    queueMicrotask(retitle);
  }
}

/**
 * Draws `el` as the markup of one element would, keeping the parts two levels down whose markup
 * is the same (the category bar: a count changed, one button drawn anew).
 */
function drawKeeping(el: Element, markup: string): void {
  const t = document.createElement('template');
  t.innerHTML = markup;
  const next = t.content.firstElementChild;
  if (next) keepSame(el, next, 2);
}

function keepSame(cur: Element, next: Element, depth: number): void {
  if (cur.isEqualNode(next)) return;
  const had = [...cur.children];
  const wants = [...next.children];
  const texts = (e: Element) => [...e.childNodes].filter((n) => n.nodeType !== Node.ELEMENT_NODE).map((n) => n.textContent).join('\u0000');
  const attrs = (e: Element) => [...e.attributes].map((a) => a.name + '=' + a.value).join('\u0000');
  if (depth === 0 || cur.tagName !== next.tagName || had.length !== wants.length || attrs(cur) !== attrs(next) || texts(cur) !== texts(next)) {
    cur.replaceWith(next);
    return;
  }
  had.forEach((c, i) => keepSame(c, wants[i]!, depth - 1));
}

/**
 * The pager drawn anew as its markup reads: the page buttons that changed, while the size
 * selector, the dearest part of it to make, stays as long as it reads the same.
 */
function drawPager(box: Element, markup: string): void {
  const cur = box.firstElementChild;
  if (cur && box.childNodes.length === 1) drawKeeping(cur, markup);
  else box.innerHTML = markup;
}

/** A refresh of the list shown: only what changed is drawn anew; the head and its handlers stay. */
function redrawInPlace(container: HTMLElement): boolean {
  return mounted?.container === container ? mounted.drawAgain() : false;
}

export const customerListView: View = { render, mount, redrawInPlace };

declare module '../../app' {
  interface AppMembers {
    clearCustSearch: () => void;
  }
}

publish('clearCustSearch', clearCustSearch);
App.views.customers = customerListView;
