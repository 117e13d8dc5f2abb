/**
 * The document centre, view `invoices` at "/invoices": quotations and proforma invoices as
 * cards, and the customs sheets and packing lists of the trade-document module when it is
 * loaded; one new-document button and one filter tab per kind. Every render first makes sure
 * the legacy quotes were copied into `invoices`.
 */
import { App, type ViewContext } from '../../app';
import { html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type Customer, type Invoice } from '../../store';
import { badge, confirm, date, money, toast } from '../../ui';
import { createVirtualList, firstDrawHtml, layoutListsSoon } from '../../ui/virtual-list';
import { copyLegacyQuotesOnce, newestFirst } from './documents-data';
import { TYPES } from './trade-data';
import { openInvoicePreview } from './invoice-preview';
import { str } from './doc-common';
import { heldElseRead, readingHtml } from '../../view-helpers';

/** The trade-document module's part of the page, when it is loaded. */
interface TradeDocs {
  listHtml?: (kind: 'customs' | 'packing', firstCards?: number) => string;
  openForm?: (kind: 'customs' | 'packing', doc?: unknown) => void;
  mount?: (container: HTMLElement) => void;
}

interface Neighbours {
  tradeDocs?: TradeDocs;
  openInvoiceModal?: (id: unknown, forceType?: string) => void;
  log?: (type?: string, action?: string, detail?: string, risk?: unknown) => void;
  navigate?: (hash: string) => void;
}
const near = () => App as unknown as Neighbours;
const tradeDocs = (): TradeDocs | null => {
  const t = near().tradeDocs;
  return t && typeof t.listHtml === 'function' ? t : null;
};

type TabKey = 'all' | 'quote' | 'pi' | 'customs' | 'packing';

function goToCentre(): void {
  const nav = near().navigate;
  if (typeof nav === 'function') nav('#/invoices');
  else location.hash = '#/invoices';
}

function cardHtml(doc: Invoice, customers: Map<string, Customer>, canEdit: boolean): SafeHtml {
  const pi = doc.type === 'pi';
  const buyerName = str(doc.buyer?.name);
  const title = buyerName.trim() !== '' ? buyerName : str(customers.get(str(doc.customerId))?.name) || '未知客户';
  const id = str(doc.id);
  return html`<div class="dc-card" role="listitem" data-action="preview" data-id="${id}">
    <div class="dc-card__top"><span class="dc-card__title" title="${title}">${title}</span>${trusted(badge(pi ? '形式发票' : '报价单', pi ? 'badge--info' : ''))}</div>
    <div class="dc-card__meta">编号 ${str(doc.no) || '-'} · 有效期至 ${str(doc.validUntil) || '-'}</div>
    <div class="dc-card__foot">
      <span class="dc-card__sum"><b>${money(doc.total, str(doc.currency) || 'USD')}</b> · ${date(doc.createdAt)}</span>
      <span class="dc-card__acts">
        <button type="button" class="icon-btn" data-action="preview" data-id="${id}" title="预览">${iconHtml('eye', 16)}</button>
        ${canEdit ? html`<button type="button" class="icon-btn" data-action="edit" data-id="${id}" title="编辑">${iconHtml('edit', 16)}</button>` : ''}
        <button type="button" class="icon-btn dc-card__del" data-action="delete" data-id="${id}" title="删除">${iconHtml('trash', 16)}</button>
      </span>
    </div>
  </div>`;
}

/** a card's height with its margin, before it is measured */
const CARD_ROW_HEIGHT = 126;
/** cards across a grid before it is laid out */
const CARDS_ACROSS = 3;

/** the cards each section showed at the last drawing, which its mount hands to a virtual list */
let drawn: { kind: 'quote' | 'pi'; list: Invoice[]; card: (doc: Invoice) => string }[] = [];

/** what the first drawing fills with cards, in px: about a window; lists further down draw theirs once scrolled to */
const FIRST_SCREEN_PX = 1200;

function sectionHtml(kind: 'quote' | 'pi', title: string, docs: Invoice[], customers: Map<string, Customer>, canEdit: boolean, first: (kind: TabKey, n: number) => number): SafeHtml {
  const list = newestFirst(docs.filter((d) => d.type === kind));
  const card = (d: Invoice) => cardHtml(d, customers, canEdit).text;
  if (list.length) drawn.push({ kind, list, card });
  return html`<section class="dc-section" data-kind="${kind}">
    <h3 class="dc-section__title">${iconHtml(kind === 'pi' ? 'fileInvoice' : 'file', 16)} ${title}<span class="dc-section__n">${list.length}</span></h3>
    ${list.length ? html`<div class="dc-grid" role="list" aria-label="${title}">${trusted(firstDrawHtml(list, card, CARD_ROW_HEIGHT, { perRow: CARDS_ACROSS, count: first(kind, list.length) }))}</div>` : html`<div class="dc-empty">— 暂无${title} —</div>`}
  </section>`;
}

function render(ctx?: ViewContext): string {
  drawn = [];
  // the documents are read in slices, not in one synchronous read, and the page drawn once they are in
  if (!heldElseRead('invoices')) {
    // the trade documents' lists are read meanwhile, not only once the page is drawn
    if (tradeDocs()) for (const { collection } of Object.values(TYPES)) void store.loadSoon(collection);
    return readingHtml('invoices', html`<h2 class="dc-title">${iconHtml('fileInvoice', 24)}<span>单据中心</span></h2>`).text;
  }
  copyLegacyQuotesOnce({
    all: (name) => store.all(name),
    save: (name, rows, onWritten) => store.save(name, rows, onWritten),
    uid: () => store.uid(),
    nowIso: () => new Date().toISOString(),
    console,
  });
  const docs = store.all<Invoice>('invoices').filter(isRecord<Invoice>);
  const customers = new Map(store.all<Customer>('customers').filter(isRecord<Customer>).map((c) => [str(c.id), c] as const));
  const trade = tradeDocs();
  const canEdit = typeof near().openInvoiceModal === 'function';
  const tabs: [TabKey, string][] = [['all', '全部'], ['quote', '报价单'], ['pi', '形式发票']];
  if (trade) tabs.push(['customs', '报关资料'], ['packing', '装箱单']);
  const newButtons: SafeHtml[] = [];
  if (canEdit) {
    newButtons.push(html`<button type="button" class="btn" data-action="new-quote">${iconHtml('file', 16)}<span>报价单</span></button>`);
    newButtons.push(html`<button type="button" class="btn btn--primary" data-action="new-pi">${iconHtml('fileInvoice', 16)}<span>形式发票</span></button>`);
  }
  if (trade && typeof trade.openForm === 'function') {
    newButtons.push(html`<button type="button" class="btn" data-action="new-customs">${iconHtml('file', 16)}<span>报关资料</span></button>`);
    newButtons.push(html`<button type="button" class="btn" data-action="new-packing">${iconHtml('package', 16)}<span>装箱单</span></button>`);
  }
  // the cards of what the first screen shows (the tab's own list when a tab is chosen), the
  // lists below it only their room
  const tab = tabs.some(([k]) => k === str(ctx?.tab) && k !== 'all') ? str(ctx?.tab) : 'all';
  let room = FIRST_SCREEN_PX;
  const first = (kind: TabKey, n: number) => {
    if (tab !== 'all' && tab !== kind) return 0;
    const k = Math.min(n, Math.max(0, Math.ceil(room / CARD_ROW_HEIGHT) * CARDS_ACROSS));
    room -= Math.ceil(n / CARDS_ACROSS) * CARD_ROW_HEIGHT;
    return k;
  };
  const tradeHtml = (kind: 'customs' | 'packing') => {
    try {
      const count = tab === kind || (tab === 'all' && room > 0) ? undefined : 0;
      return html`<div class="dc-trade" data-kind="${kind}">${trusted(trade!.listHtml!(kind, count))}</div>`;
    } catch (err) {
      console.error('[单据中心] 单据列表出错:', kind, err);
      return html``;
    }
  };
  return html`<div class="dc">
    <div class="dc-head">
      <h2 class="dc-title">${iconHtml('fileInvoice', 24)}<span>单据中心</span></h2>
      <div class="dc-head__actions">${newButtons}</div>
    </div>
    <div class="dc-tabs" role="tablist">${tabs.map(([k, label]) => html`<button type="button" class="dc-tab" role="tab" data-tab="${k}">${label}</button>`)}</div>
    ${sectionHtml('quote', '报价单', docs, customers, canEdit, first)}
    ${sectionHtml('pi', '形式发票', docs, customers, canEdit, first)}
    ${trade ? tradeHtml('customs') : ''}${trade ? tradeHtml('packing') : ''}
  </div>`.text;
}

function applyTab(root: HTMLElement, key: string): void {
  const tabs = Array.from(root.querySelectorAll<HTMLElement>('.dc-tab'));
  const chosen = tabs.some((t) => t.dataset.tab === key) ? key : 'all';
  for (const t of tabs) {
    const on = t.dataset.tab === chosen;
    t.classList.toggle('is-active', on);
    t.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  // hidden, not removed: a later click shows them again
  for (const part of root.querySelectorAll<HTMLElement>('.dc-section, .dc-trade')) part.hidden = chosen !== 'all' && part.dataset.kind !== chosen;
  // a list shown keeps its size but may now stand where another stood
  layoutListsSoon();
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const root = container.querySelector<HTMLElement>('.dc') ?? container;
  for (const { kind, list, card } of drawn) {
    const host = root.querySelector<HTMLElement>(`.dc-section[data-kind="${kind}"] .dc-grid`);
    if (host) createVirtualList({ host, items: list, itemHtml: card, rowHeight: CARD_ROW_HEIGHT, grid: true });
  }
  drawn = [];
  applyTab(root, str(ctx?.tab));
  root.addEventListener('click', (e) => {
    const target = e.target as Element;
    const tab = target.closest<HTMLElement>('.dc-tab');
    if (tab && root.contains(tab)) {
      applyTab(root, tab.dataset.tab ?? 'all');
      return;
    }
    const el = target.closest<HTMLElement>('[data-action]');
    if (!el || !root.contains(el) || el.closest('.dc-trade')) return;
    const id = el.dataset.id ?? '';
    switch (el.dataset.action) {
      case 'preview': openInvoicePreview(id); break;
      case 'edit': near().openInvoiceModal?.(id); break;
      case 'delete': deleteInvoice(id); break;
      case 'new-quote': near().openInvoiceModal?.(null, 'quote'); break;
      case 'new-pi': near().openInvoiceModal?.(null, 'pi'); break;
      case 'new-customs': tradeDocs()?.openForm?.('customs'); break;
      case 'new-packing': tradeDocs()?.openForm?.('packing'); break;
      default: break;
    }
  });
  const trade = tradeDocs();
  if (trade && typeof trade.mount === 'function') {
    try {
      trade.mount(root);
    } catch (err) {
      console.error('[单据中心] 单据列表绑定出错:', err);
    }
  }
}

/** Asks, then deletes one quotation or proforma invoice for good. */
export function deleteInvoice(id: unknown): void {
  const doc = store.byId<Invoice>('invoices', id);
  if (!doc) {
    toast('单据不存在', 'danger');
    return;
  }
  void confirm('确认删除该单据？此操作不可撤销。', true).then((yes) => {
    if (!yes) return;
    store.remove('invoices', doc.id);
    near().log?.('invoices', '删除单据', str(doc.no) || '未命名', 'high');
    toast('已删除', 'success');
    goToCentre();
  });
}

App.views.invoices = { render, mount };
