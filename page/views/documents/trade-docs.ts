/**
 * `App.tradeDocs`: customs declaration sheets and packing lists — the form dialog with its
 * customer and product pickers, the card lists the document centre draws, deletion, and the
 * preview with printing and PDF export. The module has no page of its own.
 */
import { App, publish } from '../../app';
import { esc, html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import type { Customer, Product } from '../../store/records';
import type { TradeDoc } from '../../store/trade-records';
import { catLabel } from '../../categories';
import { bridge } from '../../bridge';
import { badge, closeModal, confirm, date, modal, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { printablePage, PRINT_DELAY_MS } from './print-page';
import { settingsRecord } from './doc-common';
import {
  FIELDS, ITEM_FIELDS, TYPES, customerFill, emptyItem, genNo, isField, isPlaceholderItem, isTradeKind, listOrder, productFill,
  recordFromForm, toWords, type FieldEntry, type TradeKind,
} from './trade-data';
import { buildTradeDoc, printCss, scopedCss } from './trade-page';

/** A stored sheet or one of its goods rows, read field by field as the form tables name them. */
type StoredSheet = Record<string, unknown>;
/**
 * Null and undefined become an empty string while other falsy values keep their text, so a stored
 * 0 shows as "0" and is not lost as a blank.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * How long, in milliseconds, the preview's edit action waits before it calls openForm, so the form
 * is not opened inside the click handler of the dialog being left.
 */
export const EDIT_DELAY_MS = 60;

// ------------------------------------------------------------------ form

function inputHtml(e: FieldEntry, value: unknown, attr: 'data-h' | 'data-i'): SafeHtml {
  const ph = e.placeholder ? html` placeholder="${e.placeholder}"` : '';
  // The HTML parser drops one newline directly after an opening textarea tag. The newline written
  // here is the one it drops, so a stored value that begins with a line break keeps it through an
  // edit.
  if (e.input === 'textarea') return html`<textarea class="input td-input" ${trusted(attr)}="${e.key}" rows="2"${ph}>\n${text(value)}</textarea>`;
  // a number or date input would show (and save) a stored text such as "1,200" or "2026/03/01" as
  // empty: such a value stays in a text input
  const asNumber = e.input === 'number' && (text(value).trim() === '' || Number.isFinite(Number(text(value))));
  // A blank value counts as a date, so a new document gets the date picker. Otherwise the shape
  // decides: "2026-03-01" matches and gets it, "2026/03/01" does not and is shown as text.
  const asDate = e.input === 'date' && (text(value).trim() === '' || /^\d{4}-\d{2}-\d{2}$/.test(text(value).trim()));
  const type = asDate ? 'date' : asNumber ? 'number' : 'text';
  // With step="any" the browser accepts decimals such as 12.5, which the default step of 1 would
  // flag as invalid. A number field that fell back to text, say for "1,200", still asks touch
  // devices for a decimal keypad.
  const step = asNumber ? html` step="any"` : e.input === 'number' ? html` inputmode="decimal"` : '';
  return html`<input class="input td-input" type="${type}"${step} ${trusted(attr)}="${e.key}" value="${text(value)}"${ph}>`;
}

/**
 * The input sits inside its label, so a click on the caption focuses it without needing ids, which
 * would collide between goods rows that repeat the same keys.
 */
function fieldBoxHtml(e: FieldEntry, value: unknown, attr: 'data-h' | 'data-i'): SafeHtml {
  return html`<label class="td-field${e.full ? ' td-field--full' : ''}"><span class="td-field__label">${e.label}</span>${inputHtml(e, value, attr)}</label>`;
}

/**
 * The number n is for the title alone. Filling and reading go by the row element and its data-i
 * inputs. The data-placeholder mark is what appendProductRows looks for when it decides whether a
 * row may be filled in place.
 */
function rowHtml(kind: TradeKind, item: StoredSheet, n: number, placeholder: boolean): SafeHtml {
  const title = `${kind === 'customs' ? '商品' : '货物'} ${n}`;
  return html`<div class="td-row"${placeholder ? html` data-placeholder="1"` : ''}>
    <div class="td-row__head"><b>${title}</b><span class="td-row__acts">
      <button type="button" class="btn btn--sm" data-td="pick-one" title="从产品库选一个填入此行">${iconHtml('product', 16)}<span>选产品</span></button>
      <button type="button" class="icon-btn" data-td="del-row" title="删除此行">${iconHtml('trash', 16)}</button>
    </span></div>
    <div class="td-row__grid">${ITEM_FIELDS[kind].map((e) => fieldBoxHtml(e, item[e.key], 'data-i'))}</div>
  </div>`;
}

function formHtml(kind: TradeKind, rec: StoredSheet): SafeHtml {
  // A record with a missing or empty items list still gets one blank row, so the form opens with
  // at least one. The del-row action keeps to the same minimum.
  const items: StoredSheet[] = Array.isArray(rec.items) && rec.items.length ? rec.items : [{ ...emptyItem(kind) }];
  // The header table mixes real fields with section titles. isField tells them apart: a field
  // becomes an input carrying data-h, which save collects, and a title becomes a heading that
  // holds no value.
  const header = FIELDS[kind].map((e) => (isField(e) ? fieldBoxHtml(e, rec[e.key], 'data-h') : html`<h4 class="td-form__sec">${e.section}</h4>`));
  return html`<div class="td-form" data-kind="${kind}">
    <div class="td-form__bar"><button type="button" class="btn" data-td="pick-customer">${iconHtml('user', 16)}<span>从客户库选择</span></button>
      <span class="td-form__hint">选择客户后自动回填收货人、目的国等表头字段</span></div>
    <div class="td-form__grid">${header}</div>
    <div class="td-goods-head"><h4 class="td-form__sec">商品明细（表体）</h4>
      <button type="button" class="btn" data-td="pick-products">${iconHtml('product', 16)}<span>从产品库选择</span></button></div>
    <div class="td-rows">${items.map((it, i) => rowHtml(kind, it, i + 1, isPlaceholderItem(it)))}</div>
    <button type="button" class="btn td-add-row" data-td="add-row">+ 添加商品行</button>
  </div>`;
}

/**
 * Read from the DOM at each call, so the result reflects rows added or removed since the form
 * opened. The document order of the rows is the order in which readItems returns the items.
 */
const rowsOf = (form: HTMLElement) => Array.from(form.querySelectorAll<HTMLElement>('.td-rows > .td-row'));

/**
 * A key without a matching input is skipped silently, so a customer or product fill may name
 * fields this kind of form lacks. Setting value from code fires no input event, so listeners for
 * typing are not told.
 */
function setInput(scope: HTMLElement, attr: 'data-h' | 'data-i', key: string, value: string): void {
  const el = scope.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[${attr}="${key}"]`);
  if (el) el.value = value;
}

function appendRow(form: HTMLElement, kind: TradeKind): HTMLElement {
  const box = form.querySelector<HTMLElement>('.td-rows')!;
  // The count is taken before the insert, so a form with three rows titles the new one 4.
  // insertAdjacentHTML leaves the existing rows' elements alone; rebuilding the box through
  // innerHTML would discard what was typed in them.
  box.insertAdjacentHTML('beforeend', rowHtml(kind, { ...emptyItem(kind) }, rowsOf(form).length + 1, false).text);
  return box.lastElementChild as HTMLElement;
}

/** Overwrites a row's product inputs; the row is no placeholder any more. */
export function fillRowFromProduct(row: HTMLElement, product: Partial<Product>, kind: TradeKind): void {
  // The keys productFill returns are the ones overwritten; other inputs in the row keep what they
  // hold.
  for (const [k, v] of Object.entries(productFill(kind, product))) setInput(row, 'data-i', k, v);
  // Without this the next product in appendProductRows would find the same row again and overwrite
  // the one just placed.
  delete row.dataset.placeholder;
}

/** Fills the first placeholder rows with the products, appending rows once none is left. */
export function appendProductRows(form: HTMLElement, kind: TradeKind, products: readonly Partial<Product>[]): void {
  for (const p of products) {
    // The rows are looked up afresh for each product because the previous turn cleared a mark or
    // added a row. With one marked row and three products, the first product fills that row and
    // the other two each append one.
    const row = rowsOf(form).find((r) => r.dataset.placeholder === '1') ?? appendRow(form, kind);
    fillRowFromProduct(row, p, kind);
  }
  toast(`已添加 ${products.length} 条商品行`, 'success');
}

/** Overwrites the header inputs a customer fills. */
export function applyCustomerToForm(form: HTMLElement, kind: TradeKind, customer: Partial<Customer>): void {
  for (const [k, v] of Object.entries(customerFill(kind, customer))) setInput(form, 'data-h', k, v);
}

/** The goods rows as items, every input read (the save trims them). */
export function readItems(kind: TradeKind, form: HTMLElement): StoredSheet[] {
  // The item gets one entry per field of the kind's table, and an input that is not found yields
  // an empty string, so items of one kind share the same keys. Textareas match the selector as
  // well, since both element types have a value.
  return rowsOf(form).map((row) => Object.fromEntries(ITEM_FIELDS[kind].map((e) => [e.key, row.querySelector<HTMLInputElement>(`[data-i="${e.key}"]`)?.value ?? ''])));
}

/**
 * Gathers the raw strings from the form, lets recordFromForm turn them into the stored shape, then
 * writes them. Whether this is an update or an insert was settled when the form opened, by the
 * existing record openForm passed on.
 */
function save(kind: TradeKind, form: HTMLElement, existing: StoredSheet | null): void {
  const header: StoredSheet = {};
  // The attribute's value is the record key, so a header field added to the table is collected
  // here without further code.
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-h]')) header[el.dataset.h!] = el.value;
  const values = recordFromForm(kind, header, readItems(kind, form), { currencyDefault: settingsRecord().currencyDefault });
  const collection = TYPES[kind].collection;
  if (existing) {
    store.update(collection, existing.id, values);
    toast('已更新', 'success');
  } else {
    store.insert(collection, values);
    toast('已新建', 'success');
  }
  // Has to follow the store write, because listHtml reads the records back from the store when it
  // redraws.
  refreshList(kind);
}

/** Opens the form: a new document without a record, else an edit of that record. */
export function openForm(kind: TradeKind, record?: StoredSheet | null): HTMLElement {
  // The function is also reachable through App.tradeDocs, where the type is not enforced at run
  // time, so an unknown kind falls back to the customs form.
  const k: TradeKind = isTradeKind(kind) ? kind : 'customs';
  // A record counts as existing only if it has an id, since the update needs one. An object
  // without an id opens a blank new form, and its values are not carried over.
  const existing = record && typeof record === 'object' && text(record.id) ? record : null;
  const label = TYPES[k].label;
  // Declared ahead of the modal because the save action closes over it, while the element can be
  // looked up only once the modal has built its markup.
  let form: HTMLElement | null = null;
  const overlay = modal({
    title: esc(`${existing ? '编辑' : '新建'} ${label}`),
    body: formHtml(k, existing ?? {}),
    wide: true,
    tall: true,
    cls: 'td-form-modal',
    guardEdits: true,
    actions: [
      { label: '取消' },
      { label: '保存', primary: true, onClick: () => { if (form) save(k, form, existing); } },
    ],
  });
  form = overlay.querySelector<HTMLElement>('.td-form');
  // One listener on the form covers the buttons of rows appended later, which would otherwise each
  // need their own. The closest call lets a click on the icon or text inside a button count for
  // that button.
  form?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-td]');
    if (!btn || !form) return;
    const row = btn.closest<HTMLElement>('.td-row');
    switch (btn.dataset.td) {
      case 'pick-customer':
        customerPicker((c) => {
          applyCustomerToForm(form!, k, c);
          toast(`已回填客户：${text(c.name) || text(c.company)}`, 'success');
        });
        break;
      case 'pick-products':
        productPicker((list) => appendProductRows(form!, k, list), false);
        break;
      case 'pick-one':
        // The row is captured at the click, so the chosen product lands in that row whatever
        // others were added meanwhile. It overwrites the row even if it is no placeholder, unlike
        // the bulk picker.
        if (row) productPicker((list) => { if (list[0]) fillRowFromProduct(row, list[0], k); }, true);
        break;
      case 'del-row':
        if (!row) break;
        if (rowsOf(form).length > 1) row.remove();
        else toast('至少保留一行', 'info');
        break;
      case 'add-row':
        appendRow(form, k);
        break;
      default:
        break;
    }
  });
  return overlay;
}

// ------------------------------------------------------------------ pickers

interface PickerSpec<T> {
  title: SafeHtml;
  placeholder: string;
  none: string;
  rows: T[];
  /**
   * The text a row is searched by. The picker lowercases it together with the query, so it can be
   * returned in its stored case.
   */
  searchText: (r: T) => string;
  /**
   * The markup must carry i as data-idx, on the line itself for a single choice or on the checkbox
   * for several. The picker finds the chosen record through that index.
   */
  lineHtml: (r: T, i: number) => SafeHtml;
  multi: boolean;
  /**
   * Receives at least one record: a single choice passes exactly the clicked one, and the multiple
   * choice stops with a notice when nothing is ticked.
   */
  onPick: (list: T[]) => void;
}

function picker<T>(spec: PickerSpec<T>): void {
  // The rows now on screen. The data-idx values in the markup are positions in this array, not in
  // spec.rows, so a change to it has to be followed by a redraw of the list.
  let shown = spec.rows;
  const listHtml = () => (shown.length ? html`${shown.map((r, i) => spec.lineHtml(r, i))}` : html`<div class="td-pick__none">${spec.none}</div>`);
  const overlay = modal({
    title: spec.title,
    body: html`<div class="td-pick"><div class="td-pick__search">${iconHtml('search', 16)}<input class="input" type="search" placeholder="${spec.placeholder}"></div>
      <div class="td-pick__list">${listHtml()}</div></div>`,
    wide: true,
    tall: true,
    closeOnBackdrop: false,
    cls: 'td-pick-modal',
    actions: spec.multi
      ? [{ label: '取消' }, {
        label: '添加选中产品', primary: true, onClick: (o) => {
          // Ticks are read from the DOM on confirmation and mapped back through shown. With A, B
          // and C filtered down to C, its box has index 0 and shown[0] is C. The filter drops an
          // index that finds no record.
          const ticked = Array.from(o.querySelectorAll<HTMLInputElement>('.td-pick__list input[type="checkbox"]:checked')).map((b) => shown[Number(b.dataset.idx)]!).filter(Boolean);
          if (!ticked.length) {
            toast('请先勾选产品', 'info');
            return false;
          }
          spec.onPick(ticked);
          return undefined;
        },
      }]
      : [{ label: '取消' }],
  });
  const list = overlay.querySelector<HTMLElement>('.td-pick__list')!;
  const input = overlay.querySelector<HTMLInputElement>('.td-pick__search input')!;
  input.addEventListener('input', () => {
    const q = input.value.toLowerCase();
    // Each search starts from the full rows, not from the last result, so shortening the query
    // brings lines back. An empty query shows them all.
    shown = q ? spec.rows.filter((r) => spec.searchText(r).toLowerCase().includes(q)) : spec.rows;
    list.innerHTML = listHtml().text;
  });
  if (!spec.multi) {
    // Bound to the list container, because the search replaces the lines inside it and listeners
    // on single lines would go with them. The line for no matches has no data-idx, so a click
    // there does nothing.
    list.addEventListener('click', (e) => {
      const line = (e.target as Element).closest<HTMLElement>('[data-idx]');
      const r = line ? shown[Number(line.dataset.idx)] : undefined;
      if (!r) return;
      // The picker is closed before the callback runs, so the call cannot be aimed at a dialog
      // that onPick might open.
      closeModal();
      spec.onPick([r]);
    });
  }
  // Deferred to a later task, so focus moves after the code that is opening the dialog has
  // finished.
  setTimeout(() => input.focus(), 0);
}

/** The product picker: one product by a click on its line, or several by their tick boxes. */
export function productPicker(onPick: (products: Product[]) => void, one: boolean): void {
  // Read once when the picker opens; searching filters this array and does not go back to the
  // store.
  const products = store.all<Product>('products');
  picker<Product>({
    title: html`${iconHtml('product', 20)} ${one ? '选择一个产品' : '选择产品（可多选，自动生成商品行）'}`,
    placeholder: '搜索产品名称 / HS / 分类 / SKU',
    none: '没有匹配的产品',
    rows: products,
    searchText: (p) => [p.name, p.nameEn, p.hsCode, p.sku, p.category].map(text).join(' '),
    multi: !one,
    lineHtml: (p, i) => {
      // Blank parts are dropped before joining, so a product without a SKU shows its HS code and
      // category with a single dot between them and no stray separator.
      const meta = [text(p.hsCode) ? `HS ${text(p.hsCode)}` : '', text(p.sku), catLabel(p.category)].filter(Boolean).join(' · ');
      const main = html`<span class="td-pick__main"><span class="td-pick__name">${text(p.name) || '未命名产品'}${text(p.nameEn) ? html` <small>${text(p.nameEn)}</small>` : ''}</span>
        <span class="td-pick__meta">${meta}</span></span>`;
      // For several products the line is a label, so a click anywhere on it toggles its box. For
      // one product the line itself carries the index and the picker's click listener takes it
      // from there.
      return one
        ? html`<div class="td-pick__line is-click" data-idx="${String(i)}">${main}${iconHtml('chevronRight', 16)}</div>`
        : html`<label class="td-pick__line"><input type="checkbox" data-idx="${String(i)}">${main}</label>`;
    },
    onPick,
  });
}

/** The customer picker: a click on a line hands that customer over. */
export function customerPicker(onPick: (customer: Customer) => void): void {
  picker<Customer>({
    title: html`${iconHtml('user', 20)} 选择客户（自动回填收货人 / 目的国）`,
    placeholder: '搜索客户名称 / 公司 / 国家',
    none: '没有匹配的客户',
    rows: store.all<Customer>('customers'),
    searchText: (c) => [c.name, c.company, c.country].map(text).join(' '),
    multi: false,
    lineHtml: (c, i) => {
      const company = text(c.company);
      const meta = [company, text(c.country)].filter(Boolean).join(' · ');
      // The company stands beside the name only when it differs, so a customer stored with the
      // same text in both fields is not shown with a doubled name.
      return html`<div class="td-pick__line is-click" data-idx="${String(i)}"><span class="td-pick__main">
        <span class="td-pick__name">${text(c.name) || '未命名'}${company && company !== text(c.name) ? html` <small>${company}</small>` : ''}</span>
        <span class="td-pick__meta">${meta}</span></span>${iconHtml('chevronRight', 16)}</div>`;
    },
    onPick: (list) => { if (list[0]) onPick(list[0]); },
  });
}

// ------------------------------------------------------------------ lists

function cardHtml(kind: TradeKind, rec: StoredSheet): SafeHtml {
  const info = TYPES[kind];
  const id = text(rec.id);
  // Trimmed before the test, so a value of spaces alone shows the dash too.
  const dash = (v: unknown) => text(v).trim() || '-';
  const line = kind === 'customs' ? `境外收货人 ${dash(rec.consignee)} · 运抵国 ${dash(rec.to)}` : `收货人 ${dash(rec.consignee)} · 卸货港 ${dash(rec.pod)}`;
  // A record without goods rows counts as 1, in line with the form, which shows one blank row for
  // it.
  const n = Array.isArray(rec.items) && rec.items.length ? rec.items.length : 1;
  // The button carries kind and id rather than a listener. The handler in mount looks the record
  // up by them at the click, so cards that a virtual list draws later work without any wiring.
  const btn = (action: string, icon: string, tip: string, label = '') => html`<button type="button" class="icon-btn${action === 'delete' ? ' dc-card__del' : ''}" data-td-action="${action}" data-kind="${kind}" data-id="${id}" title="${tip}">${iconHtml(icon, 16)}${label}</button>`;
  return html`<div class="td-card">
    <div class="dc-card__top"><span class="dc-card__title" title="${text(rec.no) || info.label}">${text(rec.no) || info.label}</span>${trusted(badge(info.label, info.tone))}</div>
    <div class="dc-card__meta">${line}</div>
    <div class="dc-card__foot"><span class="dc-card__sum">${n} 项 · ${date(rec.createdAt)}</span>
      <span class="dc-card__acts">${btn('preview', 'eye', '预览')}${btn('edit', 'edit', '编辑')}${btn('delete', 'trash', '删除')}</span></div>
  </div>`;
}

/** a card's height with its margin, before it is measured */
const CARD_ROW_HEIGHT = 126;
/** cards across a grid before it is laid out */
const CARDS_ACROSS = 3;

/** the records each list showed at its last drawing, which mount or the redraw hands to a virtual list */
const drawnRows = new Map<TradeKind, StoredSheet[]>();

/**
 * Whether the page holds the kind's collection. When it does not, it is read in slices, not in
 * one synchronous read that held the page up, and the list is drawn in place once it is in.
 */
function heldElseLoad(kind: TradeKind): boolean {
  const name = TYPES[kind].collection;
  if (store.holds(name)) return true;
  const b = bridge();
  // Without a bridge that reads slices there is nothing to wait for, so the caller goes on and
  // reads through the store directly.
  if (!b || typeof b.readSlice !== 'function') return true;
  void store.loadSoon(name).then(() => {
    // The redraw needs both the collection in memory and a list still marked pending. If the user
    // has left or the list was drawn meanwhile, nothing happens; and a load that did not bring the
    // collection in does not start another round through refreshList.
    if (store.holds(name) && document.querySelector(`.td-list[data-td-kind="${kind}"][data-pending]`)) refreshList(kind);
  });
  return false;
}

/**
 * The card list of every record of a kind, newest first, with its head and empty state;
 * `firstCards` is how many cards it draws before it is laid out (a list below the first screen
 * needs none).
 */
export function listHtml(kind: TradeKind, firstCards?: number): string {
  const k: TradeKind = isTradeKind(kind) ? kind : 'customs';
  const info = TYPES[k];
  if (!heldElseLoad(k)) {
    // Drops rows left from an earlier drawing, as the pending section has no grid they could be
    // handed to.
    drawnRows.delete(k);
    // The pending section keeps the class and kind attribute of the finished list, since
    // refreshList finds the element to replace by these. The data-pending mark is what the load
    // callback checks.
    return html`<section class="td-list" data-td-kind="${k}" data-pending="${info.collection}">
      <div class="td-list__head"><h3 class="dc-section__title">${iconHtml(info.icon, 16)} ${info.label}</h3></div>
      <div class="dc-empty">正在读取…</div>
    </section>`.text;
  }
  // Entries that are null or not objects are left out before sorting, so the ordering and the
  // cards can read fields without checking.
  const rows = listOrder(store.all<StoredSheet>(info.collection).filter((r) => r && typeof r === 'object'));
  // The same array goes to the first drawing and later to the virtual list, which keeps the cards
  // and their order in step between the two.
  if (rows.length) drawnRows.set(k, rows);
  else drawnRows.delete(k);
  const card = (r: StoredSheet) => cardHtml(k, r).text;
  return html`<section class="td-list" data-td-kind="${k}">
    <div class="td-list__head"><h3 class="dc-section__title">${iconHtml(info.icon, 16)} ${info.label}</h3><span class="td-list__n">共 ${String(rows.length)} 份</span></div>
    ${rows.length
    ? html`<div class="td-list__grid" role="list" aria-label="${info.label}">${trusted(firstDrawHtml(rows, card, CARD_ROW_HEIGHT, { perRow: CARDS_ACROSS, count: firstCards }))}</div>`
    : html`<div class="dc-empty">— 暂无${info.label}，请点击页面顶部「${info.label}」 —</div>`}
  </section>`.text;
}

/** Hands the cards of the lists drawn inside `root` to virtual lists: only those in view stay drawn. */
function startLists(root: ParentNode): void {
  // Kinds whose grid is not inside root stay in the map for a later call. Removing the current key
  // while looping over a Map is allowed and does not disturb the remaining entries.
  for (const [kind, rows] of drawnRows) {
    const host = root.querySelector<HTMLElement>(`.td-list[data-td-kind="${kind}"] > .td-list__grid`);
    if (!host) continue;
    // Taken out before the virtual list is made, so a second call over the same root does not
    // build another one on this grid.
    drawnRows.delete(kind);
    createVirtualList({ host, items: rows, itemHtml: (r) => cardHtml(kind, r).text, rowHeight: CARD_ROW_HEIGHT, grid: true });
  }
}

/** Redraws the list of a kind in place; off screen inside the document centre, redraws the centre. */
export function refreshList(kind: TradeKind): void {
  const el = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(`.td-list[data-td-kind="${kind}"]`);
  if (el) {
    // Remembered first, because assigning outerHTML detaches el, and its parentElement would then
    // be null.
    const parent = el.parentElement;
    el.outerHTML = listHtml(kind);
    // The new markup holds just the first cards; this hands the full rows recorded by listHtml to
    // a virtual list.
    if (parent) startLists(parent);
    return;
  }
  // Matches "#/invoices" and "#/invoices?tab=1" but not a longer path such as "#/invoices/5". On
  // other pages without the list nothing is redrawn.
  if (typeof location !== 'undefined' && /^#\/invoices(\?|$)/.test(location.hash)) {
    const nav = (App as { navigate?: (h: string) => void }).navigate;
    if (typeof nav === 'function') nav('#/invoices');
  }
}

/** One click handler on the container serves the card buttons of every list inside it. */
export function mount(container: HTMLElement): void {
  // The container must already hold the markup from listHtml, since the grids are searched for
  // right here. Call mount once per container: each call adds another click listener, and a delete
  // would then ask twice.
  startLists(container);
  container.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-td-action]');
    if (!btn || !container.contains(btn)) return;
    const kind = btn.dataset.kind;
    if (!isTradeKind(kind)) return;
    // Looked up at the click, not at drawing time, so preview and edit get the record as the store
    // has it now. One removed since then ends in the notice below.
    const rec = store.byId<StoredSheet>(TYPES[kind].collection, btn.dataset.id);
    if (!rec) {
      toast('记录不存在', 'danger');
      return;
    }
    switch (btn.dataset.tdAction) {
      case 'preview': preview(kind, rec); break;
      case 'edit': openForm(kind, rec); break;
      case 'delete':
        // The removal waits for the answer, and the list is redrawn after the record is gone from
        // the store. Any answer but yes leaves everything as it was.
        void confirm(`确认删除该${TYPES[kind].label}？此操作不可撤销。`, true).then((yes) => {
          if (!yes) return;
          store.remove(TYPES[kind].collection, rec.id);
          toast('已删除', 'success');
          refreshList(kind);
        });
        break;
      default: break;
    }
  });
}

// ------------------------------------------------------------------ preview and print

const STYLE_ID = 'td-preview-style';
/**
 * Serves both as the scope for the preview's CSS and as the selector for the element whose markup
 * is printed, so it must match the class in the preview's body.
 */
const SHEET = '.td-sheet';

/** The page markup of a record, with the seller from the settings. */
export function docHtml(kind: TradeKind | string, rec: unknown): string {
  return buildTradeDoc(kind, rec, settingsRecord());
}

function placeStyle(): void {
  try {
    const css = scopedCss(SHEET);
    // One style element is reused across previews through its id, so repeated openings do not pile
    // up copies in the head. Its text is replaced only when the CSS differs.
    let el = document.getElementById(STYLE_ID);
    if (!el) {
      el = document.createElement('style');
      el.id = STYLE_ID;
      document.head.appendChild(el);
    }
    if (el.textContent !== css) el.textContent = css;
  } catch {
    // the preview opens unstyled rather than not at all
  }
}

function printableOf(kind: TradeKind, rec: StoredSheet, area: HTMLElement | null): { page: string; fileName: string } {
  const label = TYPES[kind].label;
  const no = text(rec.no);
  // With an open preview the markup on screen is what gets printed or exported; without that
  // element the page is built again from the record.
  const markup = area ? area.innerHTML : docHtml(kind, rec);
  // The body rule comes after the print CSS so that it wins over an earlier body padding of equal
  // weight. A document number A-12 ends the file name in "_A-12".
  return { page: printablePage({ title: `${label} ${no}`, css: `${printCss()}\nbody { padding: 0; }`, markup }), fileName: `${label}_${no}` };
}

/**
 * Tells two failures apart: null when the browser refused to open a window, 'failed' when opening
 * or writing threw. printTrade has a message for each.
 */
function writePopup(page: string): Window | null | 'failed' {
  try {
    const win = window.open('', '_blank');
    if (!win) return null;
    win.document.open();
    win.document.write(page);
    win.document.close();
    return win;
  } catch {
    return 'failed';
  }
}

function printTrade(kind: TradeKind, rec: StoredSheet, area: HTMLElement | null): void {
  const win = writePopup(printableOf(kind, rec, area).page);
  if (win === null) toast('请允许弹出窗口以打印', 'danger');
  else if (win === 'failed') toast('打印窗口被拦截', 'danger');
  else {
    // The delay gives the freshly written page time to lay out before the print dialog takes it.
    setTimeout(() => {
      try {
        win.focus();
        win.print();
      } catch {
        // the page stays in the window for a print by hand
      }
    }, PRINT_DELAY_MS);
  }
}

function exportTradePdf(kind: TradeKind, rec: StoredSheet, area: HTMLElement | null): void {
  const { page, fileName } = printableOf(kind, rec, area);
  const b = bridge();
  if (b && typeof b.exportPdf === 'function') {
    let answer: Promise<Awaited<ReturnType<typeof b.exportPdf>>>;
    try {
      // Promise.resolve accepts a plain answer as well as a promise, and the catch turns a
      // synchronous throw into a rejection. All outcomes therefore arrive at the one then below.
      answer = Promise.resolve(b.exportPdf(page, fileName));
    } catch (err) {
      answer = Promise.reject(err);
    }
    // A cancelled export stays silent, as the user chose it. An empty answer counts as a failure
    // and gets the generic error text.
    answer.then((r) => {
      if (r && r.ok) toast(`PDF 已导出：${r.path}`, 'success');
      else if (r && r.cancelled) return;
      else toast(`PDF 导出失败：${(r && r.error) || '未知错误'}`, 'danger');
    }, (err: unknown) => toast(`PDF 导出失败：${(err instanceof Error ? err.message : text(err)) || '未知错误'}`, 'danger'));
    return;
  }
  // Without a PDF export on the bridge, the page opens in a window and the user saves it through
  // the browser. Both popup failures share one message here.
  const win = writePopup(page);
  if (win === null || win === 'failed') toast('请允许弹出窗口', 'danger');
  else toast('请使用浏览器的「另存为 PDF」', 'info');
}

/** Opens the preview of a record: the A4 sheet as it prints, with edit, print and PDF. */
export function preview(kind: TradeKind, rec: StoredSheet): HTMLElement | null {
  // Checked at run time as well, because callers coming through App.tradeDocs may pass an unknown
  // kind or no record; they get null and no dialog opens.
  if (!isTradeKind(kind) || !rec || typeof rec !== 'object') return null;
  placeStyle();
  const overlay = modal({
    title: html`${iconHtml('eye', 20)} ${TYPES[kind].label}预览`,
    body: html`<div class="td-preview"><div class="td-sheet">${trusted(docHtml(kind, rec))}</div></div>`,
    wide: true,
    tall: true,
    cls: 'td-preview-modal',
    closeOnBackdrop: false,
    actions: [
      { label: '关闭' },
      { label: html`${iconHtml('edit', 16)} 编辑`, onClick: () => { setTimeout(() => openForm(kind, rec), EDIT_DELAY_MS); } },
      { label: html`${iconHtml('printer', 16)} 打印`, onClick: (o) => { printTrade(kind, rec, o.querySelector<HTMLElement>(SHEET)); return false; } },
      { label: html`${iconHtml('download', 16)} 导出 PDF`, primary: true, onClick: (o) => { exportTradePdf(kind, rec, o.querySelector<HTMLElement>(SHEET)); return false; } },
    ],
  });
  return overlay;
}

export const tradeDocs = { openForm, listHtml, refreshList, mount, preview, docHtml, printCss, scopedCss, toWords, genNo, TYPES };

export type { TradeDoc };

/**
 * Adds the member to the type of App, so other modules can use App.tradeDocs with full typing. It
 * has no effect at run time; the publish call below supplies the value.
 */
declare module '../../app' {
  interface AppMembers {
    tradeDocs: typeof tradeDocs;
  }
}

// Runs when the module is imported, so App.tradeDocs depends on some module importing this one
// first.
publish('tradeDocs', tradeDocs);
