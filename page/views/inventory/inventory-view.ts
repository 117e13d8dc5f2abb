/**
 * The stock page "库存管理" (view `inventory`): stock items with their quantity, the low-stock
 * marks of the notification centre's rule, stock-in and stock-out one at a time or for the
 * ticked rows, the movement list and the stock item form. Search and category live in the route.
 * The rows are a virtual list: only those in view are drawn, so the ticks of the edit mode are
 * kept by id, not on the drawn check boxes.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Product, type Settings, type StockItem, type StockMovement } from '../../store';
import { confirm, modal, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { getProductCats } from '../../categories';
import { debounce } from '../../view-helpers';
import {
  batchLine, categoryChoices, figures, filterItems, isLowStock, itemCategories, moveTime, qtyOf, splitStockOut, stockCatLabel,
  stockFields, stockOutRefusal, typedNumber, type StockFormValues,
} from './inventory-data';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const settings = (): Settings => store.all<Settings>('settings')[0] ?? {};
const catLabel = (v: unknown) => stockCatLabel(v, getProductCats());
const unitOf = (i: Pick<StockItem, 'unit'>) => str(i.unit) || '件';

/** a row with its meta line, before it is measured, in px */
const ROW_HEIGHT = 67;

/** what the last drawing listed, which mount hands to the virtual list */
let shown: { list: readonly StockItem[]; settings: Settings } = { list: [], settings: {} };

function rowHtml(i: StockItem, s: Settings, index: number, ticked: boolean): SafeHtml {
  const low = isLowStock(i, s);
  const product = str(i.productId) ? store.byId<Product>('products', i.productId) : null;
  const meta: SafeHtml[] = [];
  if (str(i.sku)) meta.push(html`<span class="inv-sku">${i.sku}</span>`);
  if (str(i.category)) meta.push(html`<span>${catLabel(i.category)}</span>`);
  if (str(i.location)) meta.push(html`<span>${i.location}</span>`);
  if (product) meta.push(html`<span>关联：${str(product.name)}</span>`);
  const cls = 'inv-row' + (low ? ' is-low' : '') + (index === 0 ? ' inv-row--first' : '');
  return html`<div class="${cls}" data-id="${i.id}">
    <input type="checkbox" class="inv-check" data-row-check title="选择"${ticked ? html` checked` : ''}>
    <div class="inv-row__main">
      <div class="inv-name">${str(i.name)}${low ? html` <span class="badge badge--danger">低库存</span>` : ''}</div>
      ${meta.length ? html`<div class="inv-meta">${joinHtml(meta)}</div>` : ''}
    </div>
    <div class="${low ? 'inv-qty is-low' : 'inv-qty'}">${qtyOf(i.quantity)} <small>${unitOf(i)}</small></div>
    <div class="inv-acts">
      <button type="button" class="btn btn--sm" data-act="in">${iconHtml('plus', 16)}入库</button>
      <button type="button" class="btn btn--sm" data-act="out">${iconHtml('minus', 16)}出库</button>
      <button type="button" class="inv-icon" data-act="edit" title="编辑">${iconHtml('edit', 16)}</button>
      <button type="button" class="inv-icon" data-act="log" title="流水">${iconHtml('history', 16)}</button>
      <button type="button" class="inv-icon inv-icon--danger" data-act="del" title="删除">${iconHtml('trash', 16)}</button>
    </div>
  </div>`;
}

function render(ctx: ViewContext): string {
  const all = store.all<StockItem>('inventory');
  const s = settings();
  const q = str(ctx.q);
  const cat = str(ctx.cat);
  const list = filterItems(all, q, cat);
  const f = figures(all, s);
  const cats = itemCategories(all);
  shown = { list, settings: s };
  const listHtml = list.length
    ? html`<div class="card inv-list" data-inv-list>${trusted(firstDrawHtml(list, (i, n) => rowHtml(i, s, n, false).text, ROW_HEIGHT))}</div>`
    : all.length
      ? html`<div class="card inv-empty"><div class="inv-empty__title">没有匹配的库存项</div><div class="inv-empty__hint">换个关键词试试</div></div>`
      : html`<div class="card inv-empty"><div class="inv-empty__title">暂无库存数据</div><div class="inv-empty__hint">点击右上角「新增库存项」开始管理库存</div></div>`;
  return html`<div class="inv-page">
    <div class="inv-top">
      <div class="inv-head">
        <h2 class="inv-title">库存管理</h2>
        <div class="inv-head__actions">
          <button type="button" class="btn" data-edit-toggle title="进入编辑模式，可批量选择并增减库存">${iconHtml('edit', 16)}编辑模式</button>
          <button type="button" class="btn btn--primary" data-action="new">${iconHtml('plus', 16)}新增库存项</button>
        </div>
      </div>
      <div class="inv-tools">
        <div class="pl-search">${iconHtml('search', 16)}<input type="search" class="pl-search__input" id="inv-search" placeholder="搜索名称 / SKU / 分类" value="${q}" autocomplete="off">
          <button type="button" class="pl-search__clear" data-search-clear title="清除搜索">${iconHtml('close', 16)}</button></div>
        <select id="inv-cat" class="inv-select"><option value="">全部分类</option>${joinHtml(cats.map((c) => html`<option value="${c}"${c === cat ? html` selected` : ''}>${c}</option>`))}</select>
      </div>
      <div class="inv-batch" hidden>
        <input type="checkbox" class="inv-check" data-all-check title="全选">
        <span>已选 <b data-sel-count>0</b> 项</span>
        <button type="button" class="btn btn--sm" data-batch="in">${iconHtml('plus', 16)}批量入库</button>
        <button type="button" class="btn btn--sm" data-batch="out">${iconHtml('minus', 16)}批量出库</button>
        <button type="button" class="btn btn--sm inv-red" data-sel-none>取消选择</button>
      </div>
    </div>
    <div class="inv-figs">
      <div class="card inv-fig"><div class="inv-fig__label">库存品项</div><div class="inv-fig__n">${f.count}</div></div>
      <div class="card inv-fig"><div class="inv-fig__label">库存总数量</div><div class="inv-fig__n">${f.total}</div></div>
      <div class="card inv-fig"><div class="inv-fig__label">低库存提醒</div><div class="${f.low > 0 ? 'inv-fig__n is-low' : 'inv-fig__n'}">${f.low}</div></div>
    </div>
    ${listHtml}
  </div>`.text;
}

const fieldHtml = (label: string, control: SafeHtml) => html`<div class="field"><label class="field__label">${label}</label>${control}</div>`;
const valueIn = (o: ParentNode, id: string) => o.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';

/** The stock item form: new with nothing, else edits the item. */
function openInvModal(item?: StockItem | null): void {
  const it: Partial<StockItem> = item ?? {};
  const products = store.all<Product>('products');
  const choices = categoryChoices(products, store.all('inventory'), it.category, catLabel);
  const ownLabel = catLabel(it.category);
  const catOptions = joinHtml([html`<option value="">未分类</option>`, ...choices.map((c) => html`<option value="${c}"${c === ownLabel ? html` selected` : ''}>${c}</option>`)]);
  const prodOptions = joinHtml([html`<option value="">— 不关联产品 —</option>`, ...products.map((p) => html`<option value="${p.id}"${str(p.id) === str(it.productId) ? html` selected` : ''}>${str(p.name)}${str(p.sku) ? `（${str(p.sku)}）` : ''}</option>`)]);
  modal({
    title: item ? '编辑库存项' : '新增库存项',
    wide: true,
    guardEdits: true,
    body: html`<div class="pl-grid">
      ${fieldHtml('名称 *', html`<input type="text" id="inv-f-name" value="${str(it.name)}">`)}
      ${fieldHtml('SKU / 编号', html`<input type="text" id="inv-f-sku" value="${str(it.sku)}" placeholder="如：FC-100">`)}
      ${fieldHtml('分类', html`<select id="inv-f-cat">${catOptions}</select>`)}
      ${fieldHtml('单位', html`<input type="text" id="inv-f-unit" value="${str(it.unit)}" placeholder="如：件 / 箱 / 吨">`)}
      ${fieldHtml('当前数量', html`<input type="number" id="inv-f-qty" min="0" value="${item ? qtyOf(it.quantity) : 0}">`)}
      ${fieldHtml('安全库存', html`<input type="number" id="inv-f-min" min="0" value="${item ? qtyOf(it.minStock) : 0}">`)}
      ${fieldHtml('关联产品', html`<select id="inv-f-product">${prodOptions}</select>`)}
      ${fieldHtml('存放位置', html`<input type="text" id="inv-f-loc" value="${str(it.location)}" placeholder="如：A区-3号货架">`)}
    </div>${fieldHtml('备注', html`<textarea id="inv-f-notes" rows="2" placeholder="规格、批次、供应商等">${str(it.notes)}</textarea>`)}`,
    actions: [
      { label: '取消' },
      {
        label: item ? '保存' : '新增', primary: true, onClick: (o) => {
          const v: StockFormValues = {
            name: valueIn(o, 'inv-f-name'), sku: valueIn(o, 'inv-f-sku'), category: valueIn(o, 'inv-f-cat'), unit: valueIn(o, 'inv-f-unit'),
            quantity: valueIn(o, 'inv-f-qty'), minStock: valueIn(o, 'inv-f-min'), productId: valueIn(o, 'inv-f-product'),
            location: valueIn(o, 'inv-f-loc'), notes: o.querySelector<HTMLTextAreaElement>('#inv-f-notes')?.value ?? '',
          };
          if (!v.name.trim()) {
            toast('请填写名称', 'danger');
            return false;
          }
          const now = new Date().toISOString();
          const fields = stockFields(v, now);
          if (item) {
            store.update('inventory', item.id, fields);
            toast('已保存', 'success');
          } else {
            store.insert('inventory', { ...fields, createdAt: now });
            toast('已新增', 'success');
          }
          App.refresh?.();
          return undefined;
        },
      },
    ],
    onOpen: (o) => {
      o.querySelector<HTMLSelectElement>('#inv-f-product')?.addEventListener('change', (e) => {
        const p = store.byId<Product>('products', (e.target as HTMLSelectElement).value);
        if (!p) return;
        const fill = (id: string, value: string) => {
          const el = o.querySelector<HTMLInputElement>(`#${id}`);
          if (el && !el.value.trim()) el.value = value;
        };
        fill('inv-f-name', str(p.name));
        fill('inv-f-sku', str(p.sku));
        fill('inv-f-unit', str(p.unit) || '件');
        if (str(p.category)) {
          const sel = o.querySelector<HTMLSelectElement>('#inv-f-cat')!;
          const label = catLabel(p.category);
          if (![...sel.options].some((op) => op.value === label)) sel.add(new Option(label, label), 1);
          sel.value = label;
        }
      });
    },
  });
}

/** The stock-in or stock-out dialog of one item. */
function openStockModal(item: StockItem, kind: 'in' | 'out'): void {
  const word = kind === 'in' ? '入库' : '出库';
  modal({
    title: html`${word} — ${str(item.name)}`,
    body: html`<p class="pl-note">${str(item.name)} · 当前数量 ${qtyOf(item.quantity)} ${unitOf(item)}</p>
      ${fieldHtml(`${word}数量`, html`<input type="number" id="inv-m-qty" min="1" value="1">`)}
      ${fieldHtml('备注', html`<input type="text" id="inv-m-note" placeholder="如：采购到货 / 发货给客户 / 盘点修正">`)}`,
    actions: [
      { label: '取消' },
      {
        label: `确认${word}`, primary: true, onClick: (o) => {
          const qty = typedNumber(valueIn(o, 'inv-m-qty'));
          if (qty <= 0) {
            toast('请输入有效数量', 'danger');
            return false;
          }
          const now = store.byId<StockItem>('inventory', item.id);
          if (!now) return undefined;
          const refusal = kind === 'out' ? stockOutRefusal(now, qty) : null;
          if (refusal) {
            toast(refusal, 'danger');
            return false;
          }
          store.inventoryAdjust(item.id, kind === 'in' ? qty : -qty, kind, valueIn(o, 'inv-m-note').trim());
          toast(`${word}成功`, 'success');
          App.refresh?.();
          return undefined;
        },
      },
    ],
  });
}

/** The batch dialog for the ticked rows. */
function openBatchModal(kind: 'in' | 'out', ticked: readonly string[]): void {
  if (!ticked.length) {
    toast('请先勾选要操作的库存项', 'danger');
    return;
  }
  const word = kind === 'in' ? '入库' : '出库';
  modal({
    title: `批量${word}`,
    body: html`<p class="pl-note">${batchLine(kind, ticked, (id) => store.byId('inventory', id))}</p>
      ${fieldHtml(`${word}数量`, html`<input type="number" id="inv-b-qty" min="1" value="1">`)}
      ${fieldHtml('备注', html`<input type="text" id="inv-b-note" placeholder="如：批量采购到货 / 批量发货">`)}`,
    actions: [
      { label: '取消' },
      {
        label: `确认批量${word}`, primary: true, onClick: (o) => {
          const qty = typedNumber(valueIn(o, 'inv-b-qty'));
          if (qty <= 0) {
            toast('请输入有效数量', 'danger');
            return false;
          }
          const note = valueIn(o, 'inv-b-note').trim();
          const items = ticked.map((id) => store.byId<StockItem>('inventory', id)).filter((i): i is StockItem => !!i);
          const { ok, refused } = kind === 'out' ? splitStockOut(items, qty) : { ok: items, refused: [] };
          const done = store.inventoryAdjustMany(ok.map((i) => ({ id: i.id, delta: kind === 'in' ? qty : -qty, type: kind, note })));
          if (done.length) toast(`批量${word}成功，共 ${done.length} 项`, 'success');
          if (refused.length) {
            const list = refused.map((r) => `${str(r.item.name) || str(r.item.id)}（库存不足，当前库存 ${r.have}）`).join('、');
            toast(`${refused.length} 项未出库：${list}`, 'danger');
          }
          App.refresh?.();
          return undefined;
        },
      },
    ],
  });
}

const KIND_BADGE: Record<string, [string, string]> = { in: ['入库', 'badge--ok'], out: ['出库', 'badge--danger'] };

function openLogModal(item: StockItem): void {
  const moves = store.all<StockMovement>('inventory_logs').filter((m) => str(m.inventoryId) === str(item.id));
  const lines = moves.map((m) => {
    const [label, cls] = KIND_BADGE[str(m.type)] ?? ['盘点', 'badge--warning'];
    const d = qtyOf(m.delta);
    return html`<div class="inv-move">
      <span class="badge ${cls}">${label}</span>
      <b class="inv-move__delta inv-move__delta--${str(m.type) === 'in' ? 'in' : str(m.type) === 'out' ? 'out' : 'adj'}">${d > 0 ? '+' : ''}${d}</b>
      <span>${qtyOf(m.beforeQty)} → ${qtyOf(m.afterQty)}</span>
      ${str(m.note) ? html`<span class="inv-move__note">${m.note}</span>` : ''}
      <span class="inv-move__time">${moveTime(m.createdAt)}</span>
    </div>`;
  });
  modal({
    title: html`${iconHtml('history', 20)} 库存流水 — ${str(item.name)}`,
    wide: true,
    tall: true,
    body: lines.length ? html`<div class="inv-moves">${joinHtml(lines)}</div>` : html`<p class="pl-muted">暂无流水记录</p>`,
    actions: [{ label: '关闭' }],
  });
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const q = str(ctx.q);
  const cat = str(ctx.cat);
  const { list, settings: s } = shown;
  let editing = false;
  // the ticked rows by id
  const picked = new Set<string>();
  const host = container.querySelector<HTMLElement>('[data-inv-list]');
  if (host) createVirtualList({ host, items: list, itemHtml: (i, n) => rowHtml(i, s, n, picked.has(str(i.id))).text, rowHeight: ROW_HEIGHT });
  const drawnChecks = () => Array.from(container.querySelectorAll<HTMLInputElement>('[data-row-check]'));
  const rowId = (el: Element) => el.closest<HTMLElement>('[data-id]')?.dataset.id ?? '';
  // in the order listed, as the rows stand
  const ticked = () => list.map((i) => str(i.id)).filter((id) => picked.has(id));
  const update = () => {
    const n = picked.size;
    const bar = container.querySelector<HTMLElement>('.inv-batch');
    if (bar) bar.hidden = n === 0;
    const count = container.querySelector('[data-sel-count]');
    if (count) count.textContent = String(n);
    const all = container.querySelector<HTMLInputElement>('[data-all-check]');
    if (all) all.checked = n > 0 && n === list.length;
  };
  const tickAll = (on: boolean) => {
    picked.clear();
    if (on) for (const i of list) picked.add(str(i.id));
    for (const c of drawnChecks()) c.checked = on;
  };
  const setEdit = (on: boolean) => {
    editing = on;
    container.classList.toggle('is-editing', on);
    const btn = container.querySelector<HTMLElement>('[data-edit-toggle]');
    if (btn) {
      btn.classList.toggle('btn--primary', on);
      btn.innerHTML = on ? html`${iconHtml('close', 16)}退出编辑`.text : html`${iconHtml('edit', 16)}编辑模式`.text;
    }
    if (!on) tickAll(false);
    update();
  };
  setEdit(false);

  const input = container.querySelector<HTMLInputElement>('#inv-search');
  input?.addEventListener('input', debounce(() => {
    if (!container.isConnected) return;
    const text = (input.value ?? '').trim();
    const parts = [text ? `q=${encodeURIComponent(text)}` : '', cat ? `cat=${encodeURIComponent(cat)}` : ''].filter(Boolean);
    App.navigate?.('#/inventory' + (parts.length ? '?' + parts.join('&') : ''));
  }, 300));
  container.querySelector<HTMLSelectElement>('#inv-cat')?.addEventListener('change', (e) => {
    const c = (e.target as HTMLSelectElement).value;
    const parts = [c ? `cat=${encodeURIComponent(c)}` : '', q ? `q=${encodeURIComponent(q)}` : ''].filter(Boolean);
    App.navigate?.('#/inventory' + (parts.length ? '?' + parts.join('&') : ''));
  });

  container.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.matches('[data-all-check]')) {
      tickAll(t.checked);
      update();
    } else if (t.matches('[data-row-check]')) {
      const id = rowId(t);
      if (!id) return;
      if (t.checked) picked.add(id);
      else picked.delete(id);
      update();
    }
  });

  container.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (!t?.closest) return;
    if (t.closest('[data-edit-toggle]')) return setEdit(!editing);
    if (t.closest('[data-action="new"]')) return openInvModal();
    if (t.closest('[data-search-clear]')) return void App.navigate?.('#/inventory');
    if (t.closest('[data-sel-none]')) {
      tickAll(false);
      return update();
    }
    const batch = t.closest<HTMLElement>('[data-batch]');
    if (batch) return openBatchModal(batch.dataset.batch === 'out' ? 'out' : 'in', ticked());
    const act = t.closest<HTMLElement>('[data-act]');
    if (!act) return;
    const item = store.byId<StockItem>('inventory', act.closest<HTMLElement>('[data-id]')?.dataset.id);
    if (!item) return;
    switch (act.dataset.act) {
      case 'in': return openStockModal(item, 'in');
      case 'out': return openStockModal(item, 'out');
      case 'edit': return openInvModal(item);
      case 'log': return openLogModal(item);
      case 'del':
        void confirm(`确定删除库存项「${str(item.name)}」？删除后将移入回收站，可随时恢复。`, true).then((ok) => {
          if (!ok) return;
          store.softRemove('inventory', item.id);
          toast('已移入回收站', 'success');
          App.refresh?.();
        });
    }
  });
}

export const inventoryView: View = { render, mount };
App.views.inventory = inventoryView;
