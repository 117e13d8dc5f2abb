/**
 * The product library "产品库" (view `products`): category bars, search, the paged table with
 * edit mode and batch actions, row actions (copy, add to stock, AI description) and the CSV
 * export. Typing searches in place after 250 ms and redraws only the rows and the pager; rows
 * carry no picture data, their thumbnails are set one frame after the rows are in place.
 */
import { App, publish, type View, type ViewContext } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Product, type StockItem } from '../../store';
import { aiLoading, confirm, modal, money, toast } from '../../ui';
import { catLabel, getProductCats, subCatLabel, subValuesOf } from '../../categories';
import { SAVE_CANCELLED_TEXT, dateStr, debounce, downloadFile, emptyState, viewState } from '../../view-helpers';
import { LANGS } from '../../translate';
import { openBatchImportModal } from '../import';
import { pageSlice, pagerItems } from '../customers/customer-list-data';
import { openProductModal } from './product-form';
import { productPicture, safePictureSrc } from './product-data';
import { openProductViewModal } from './product-preview';
import {
  batchStockItems, batchStockMessage, countCategories, cut, linkedStockItem, prodFilterList, productCopyText, productsCsv,
  readLibraryQuery, rowValues, type LibraryQuery,
} from './library-data';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const LANG_CODES = LANGS.map((l) => l.code);
const PAGE_SIZES = [20, 30] as const;

const placeholder = () => html`<span class="pl-thumb pl-thumb--none">${iconHtml('product', 20)}</span>`;

/** One row of the table; a picture is only marked here and set on the next frame. */
export function prodBuildRow(p: Product): SafeHtml {
  const id = str(p.id);
  const v = rowValues(p, LANG_CODES);
  const sub = str(p.subCategory);
  const subLabel = sub ? subCatLabel(p.category, sub) : '';
  const thumb = productPicture(p) ? html`<img class="pl-thumb" data-thumb="${id}" alt="" loading="lazy">` : placeholder();
  const cost = num(p.costPrice);
  const ref = num(p.refPrice);
  const priceSub = cost !== 0 || ref !== 0
    ? html`<div class="pl-sub">成本 ${cost !== 0 ? money(cost, p.currency) : '-'} · 参考 ${ref !== 0 ? money(ref, p.currency) : '-'}</div>`
    : '';
  const moq = num(p.moq);
  const moqText = `MOQ ${moq === 0 ? '-' : str(p.moq)}`;
  const skuLine = `SKU: ${str(p.sku) || '-'}${subLabel ? ` | ${subLabel}` : ''}`;
  const catText = str(p.category) ? catLabel(p.category) : '-';
  const materialText = v.material ? cut(v.material, 14) : '-';
  const desc = v.desc.replace(/\r?\n|\r/g, ' ');
  return html`<tr class="pl-row" data-id="${id}">
    <td class="pl-c-sel"><input type="checkbox" class="pl-check" data-row-check aria-label="选择"></td>
    <td class="pl-c-pic">${thumb}</td>
    <td class="pl-c-name"><div class="pl-name" title="${v.second ? `${v.name} (${v.second})` : v.name}">${v.name}${v.second ? html` <small class="pl-second" title="英文/译文名称">(${v.second})</small>` : ''}</div>
      <div class="pl-sub" title="${skuLine}">${skuLine}</div></td>
    <td class="pl-c-cat"><div title="${catText}">${catText}</div>${subLabel ? html`<div class="pl-sub" title="${subLabel}">${subLabel}</div>` : ''}</td>
    <td class="pl-c-price"><div class="pl-price">${money(p.price, p.currency)} / ${str(p.unit) || '件'}</div>${priceSub}<div class="pl-alt pl-sub">${moqText}</div></td>
    <td class="pl-c-moq">${moqText}</td>
    <td class="pl-c-mat" title="${v.material}">${materialText}</td>
    <td class="pl-c-desc">${desc ? html`<div class="pl-desc" title="${v.desc}">${cut(desc, 40)}</div>` : html`<span class="pl-muted">暂无描述</span>`}${v.material ? html`<div class="pl-alt pl-sub" title="${'材质：' + v.material}">材质：${materialText}</div>` : ''}</td>
    <td class="pl-c-act"><div class="pl-acts">
      <button type="button" class="pl-act" data-row-act="copy" title="复制产品信息">${iconHtml('copy', 16)}</button>
      <button type="button" class="pl-act" data-row-act="stock" title="加入库存">${iconHtml('package', 16)}</button>
      <button type="button" class="pl-act" data-row-act="ai" title="AI 生成英文产品描述">${iconHtml('sparkles', 16)}</button>
    </div></td>
  </tr>`;
}

/** The pager under the table. */
export function prodPagerHtml(total: number, page: number, pageSize: number): SafeHtml {
  const { pages, page: p } = pageSlice(total, page, pageSize);
  const controls = joinHtml(pagerItems(total, p, pageSize).map((it) => {
    switch (it.kind) {
      case 'prev':
        return html`<button type="button" class="btn btn--sm" data-page="prev"${it.disabled ? html` disabled` : ''}>上一页</button>`;
      case 'next':
        return html`<button type="button" class="btn btn--sm" data-page="next"${it.disabled ? html` disabled` : ''}>下一页</button>`;
      case 'gap':
        return html`<span class="pl-pager__gap">…</span>`;
      case 'page':
        return html`<button type="button" class="${it.current ? 'btn btn--sm btn--primary' : 'btn btn--sm'}" data-page="${it.n}">${it.n}</button>`;
    }
  }));
  const sizes = joinHtml(PAGE_SIZES.map((n) => html`<option value="${n}"${n === pageSize ? html` selected` : ''}>每页 ${n} 个</option>`));
  return html`<div class="pl-pager">${controls}<span class="pl-pager__info">第 ${p} / ${pages} 页 · 共 ${total} 个</span><select class="pl-pager__size" data-page-size aria-label="每页条数">${sizes}</select></div>`;
}

/** Header texts and the cells' marks; the style sheet gives each column its width. */
const COLUMNS: readonly (readonly [string, string])[] = [
  ['', 'pl-c-sel'], ['图片', 'pl-c-pic'], ['名称', 'pl-c-name'], ['类目', 'pl-c-cat'], ['单价', 'pl-c-price'], ['起订量', 'pl-c-moq'],
  ['材质', 'pl-c-mat'], ['描述', 'pl-c-desc'], ['操作', 'pl-c-act'],
];

function headHtml(): SafeHtml {
  return html`<tr>${joinHtml(COLUMNS.map(([label, cls], i) => i === 0
    ? html`<th class="${cls}"><input type="checkbox" class="pl-check" data-head-check title="全选/取消" aria-label="全选/取消"></th>`
    : html`<th class="${cls}">${label}</th>`))}</tr>`;
}

function rowsHtml(list: readonly Product[]): SafeHtml {
  const slice = pageSlice(list.length, viewState.prodPage, viewState.prodPageSize);
  viewState.prodPage = slice.page;
  const rows: SafeHtml[] = [];
  for (let i = slice.start; i < slice.end; i++) rows.push(prodBuildRow(list[i]!));
  return joinHtml(rows);
}

function categoryBarsHtml(query: LibraryQuery, subValues: readonly string[]): SafeHtml {
  const all = store.all('products');
  const counts = countCategories(all, query.cat, subValues);
  const cats = getProductCats();
  const btn = (attr: 'cat' | 'sub', value: string, label: string, n: number, active: boolean) =>
    html`<button type="button" class="${active ? 'seg-btn is-active' : 'seg-btn'}" data-${trusted(attr)}="${value}">${label}${n > 0 ? html` <span class="pl-n">(${n})</span>` : ''}</button>`;
  const main = [btn('cat', 'all', '全部', 0, query.cat === 'all'), ...cats.map((c) => btn('cat', c.value, c.label, counts.byCat.get(c.value) ?? 0, query.cat === c.value))];
  const chosen = query.cat !== 'all' ? cats.find((c) => c.value === query.cat) : undefined;
  let subBar: SafeHtml | string = '';
  if (chosen && chosen.sub.length) {
    const uncat = counts.bySub.get('uncat') ?? 0;
    const subs = [
      btn('sub', 'all', '全部', counts.inCat, query.sub === 'all'),
      ...chosen.sub.map((s) => btn('sub', s.value, s.label, counts.bySub.get(s.value) ?? 0, query.sub === s.value)),
      ...(uncat > 0 ? [btn('sub', 'uncat', '未分类', uncat, query.sub === 'uncat')] : []),
    ];
    subBar = html`<div class="card pl-cats pl-subcats"><span class="pl-cats__cap">小分类</span><div class="pl-cats__row">${joinHtml(subs)}</div></div>`;
  }
  return html`<div class="card pl-cats"><span class="pl-cats__cap">产品分类</span><div class="pl-cats__row">${joinHtml(main)}</div></div>${subBar}`;
}

function render(ctx: ViewContext): string {
  const query = readLibraryQuery(ctx);
  const subValues = subValuesOf(query.cat);
  const list = prodFilterList(store.all('products'), query, subValues);
  const body = list.length === 0
    ? emptyState('product', '暂无产品', '添加你的产品，便于快速生成报价单。')
    : html`<div class="card pl-table-card"><table class="pl-table"><thead>${headHtml()}</thead><tbody class="pl-body">${rowsHtml(list)}</tbody></table></div>
      <div class="pl-pager-box">${prodPagerHtml(list.length, viewState.prodPage, viewState.prodPageSize)}</div>`;
  return html`<div class="prod-lib">
    <div class="pl-top" data-pinned>
      <div class="pl-head">
        <h2 class="pl-title">产品库</h2>
        <div class="pl-head__actions">
          <button type="button" class="btn" data-edit-toggle title="进入批量编辑模式（批量选择/操作）">${iconHtml('edit', 16)}<span data-edit-label>编辑模式</span></button>
          <button type="button" class="btn pl-edit-only" data-select-all title="全选/取消全选">${iconHtml('checkSquare', 16)}全选</button>
          <button type="button" class="btn" data-batch-import>${iconHtml('upload', 16)}批量导入</button>
          <button type="button" class="btn" data-ai-batch title="AI 批量生成选中产品的英文描述">${iconHtml('sparkles', 16)}AI描述</button>
          <button type="button" class="btn pl-edit-only" data-export title="导出产品数据为CSV">${iconHtml('download', 16)}导出</button>
          <button type="button" class="btn btn--primary" data-action="new">${iconHtml('plus', 16)}新增产品</button>
        </div>
      </div>
      <div class="pl-batch pl-edit-only">
        <span class="badge badge--primary" data-sel-count>0</span><span>已选</span>
        <button type="button" class="btn btn--sm" data-sel-none>取消选择</button>
        <button type="button" class="btn btn--sm" data-sel-page>全选当前页</button>
        <button type="button" class="btn btn--sm btn--primary" data-edit-done>完成退出</button>
        <span class="pl-batch__gap"></span>
        <button type="button" class="btn btn--sm" data-batch-cat>批量改分类</button>
        <button type="button" class="btn btn--sm" data-batch-stock title="将选中的产品一键加入库存管理（默认数量 0）">批量加入库存</button>
        <button type="button" class="btn btn--sm btn--danger" data-batch-del>批量删除</button>
      </div>
      <div class="pl-search">
        ${iconHtml('search', 16)}
        <input type="search" class="pl-search__input" id="prod-search" placeholder="搜索产品 / SKU / 类目 / 小分类" value="${query.q}" autocomplete="off">
        <button type="button" class="pl-search__clear" data-search-clear title="清除搜索">${iconHtml('close', 16)}</button>
      </div>
      ${categoryBarsHtml(query, subValues)}
    </div>
    ${body}
  </div>`.text;
}

interface Mounted {
  container: HTMLElement;
  ctx: ViewContext;
  input: HTMLInputElement | null;
  editing: boolean;
}

let mounted: Mounted | null = null;

/** Pins the table's header row under the pinned block. */
export function applyStickyOffset(container: HTMLElement): void {
  const block = container.querySelector<HTMLElement>('[data-pinned]');
  const h = block ? Math.round(block.getBoundingClientRect().height) : 0;
  container.dataset.stickyOffset = String(h);
  for (const th of container.querySelectorAll<HTMLElement>('table th')) th.style.top = `${h}px`;
}

const rowChecks = (m: Mounted) => Array.from(m.container.querySelectorAll<HTMLInputElement>('[data-row-check]'));

/** The ids of the ticked rows, in row order. */
function selection(m: Mounted): string[] {
  return rowChecks(m).filter((c) => c.checked).map((c) => c.closest<HTMLElement>('tr')?.dataset.id ?? '').filter(Boolean);
}

export function pUpdateBatchUI(): void {
  const m = mounted;
  if (!m) return;
  const checks = rowChecks(m);
  const n = checks.filter((c) => c.checked).length;
  const count = m.container.querySelector('[data-sel-count]');
  if (count) count.textContent = String(n);
  const head = m.container.querySelector<HTMLInputElement>('[data-head-check]');
  if (head) {
    head.checked = checks.length > 0 && n === checks.length;
    head.indeterminate = n > 0 && n < checks.length;
  }
}

function tickAll(m: Mounted, on: boolean): void {
  for (const c of rowChecks(m)) c.checked = on;
  pUpdateBatchUI();
}

export function pSetEditMode(on: boolean): void {
  const m = mounted;
  if (!m) return;
  m.editing = on;
  m.container.classList.toggle('is-editing', on);
  const toggle = m.container.querySelector<HTMLElement>('[data-edit-toggle]');
  toggle?.classList.toggle('btn--primary', on);
  const label = m.container.querySelector('[data-edit-label]');
  if (label) label.textContent = on ? '退出编辑' : '编辑模式';
  if (!on) {
    tickAll(m, false);
    const head = m.container.querySelector<HTMLInputElement>('[data-head-check]');
    if (head) head.indeterminate = false;
  }
  applyStickyOffset(m.container);
}

function setThumbnails(container: HTMLElement): void {
  const run = () => {
    for (const img of container.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
      const p = store.byId<Product>('products', img.dataset.thumb);
      const src = safePictureSrc(productPicture(p));
      if (!p || !src) {
        img.outerHTML = placeholder().text;
        continue;
      }
      if (str(p.imageUrl)) img.addEventListener('error', () => { img.outerHTML = placeholder().text; }, { once: true });
      img.src = src;
    }
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function currentQuery(m: Mounted, text?: string): LibraryQuery {
  const q = readLibraryQuery(m.ctx);
  return { ...q, q: text ?? m.input?.value ?? '' };
}

/** Redraws only the rows and the pager, with the search text given or the field's. */
export function rerenderProductsTable(text?: string): void {
  const m = mounted;
  if (!m || !m.container.isConnected) return;
  const query = currentQuery(m, text);
  const list = prodFilterList(store.all('products'), query, subValuesOf(query.cat));
  const body = m.container.querySelector('.pl-body');
  const pager = m.container.querySelector('.pl-pager-box');
  if (!body || !pager) return;
  body.innerHTML = rowsHtml(list).text;
  pager.innerHTML = prodPagerHtml(list.length, viewState.prodPage, viewState.prodPageSize).text;
  setThumbnails(m.container);
  pUpdateBatchUI();
}

function applySearch(m: Mounted): void {
  viewState.prodPage = 1;
  if (m.container.querySelector('.pl-body')) rerenderProductsTable();
  else navigateWith(m, { q: m.input?.value ?? '' });
}

function navigateWith(m: Mounted, change: Partial<LibraryQuery>): void {
  const q = readLibraryQuery(m.ctx);
  App.navigateHash?.('#/products', { cat: change.cat ?? q.cat, sub: change.sub ?? q.sub, q: change.q ?? (m.input?.value ?? '') });
}

/** Empties the search and applies it. */
function clearProdSearch(): void {
  const m = mounted;
  if (!m) return;
  if (m.input) m.input.value = '';
  applySearch(m);
  m.input?.focus();
}

// ---------------------------------------------------------------- row actions

async function copyProduct(id: string): Promise<void> {
  const p = store.byId<Product>('products', id);
  if (!p) return;
  const text = productCopyText(p, money, catLabel, subCatLabel);
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast('已复制产品信息到剪贴板', 'success');
  } catch {
    App.copyText?.(text);
  }
}

const numberOf = (v: string): number => {
  const n = Number(v);
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
};

const fieldHtml = (label: string, control: SafeHtml) => html`<div class="field"><label class="field__label">${label}</label>${control}</div>`;

/** The stock-in dialog for a product's stock item, or the dialog that creates one. */
export function addProductToInventory(p: Product): void {
  const item = linkedStockItem(store.all('inventory'), p.id);
  if (item) {
    modal({
      title: html`入库 — ${str(p.name)}`,
      body: html`<p class="pl-note">该产品已有库存项，当前数量 ${num(item.quantity)} ${str(item.unit) || '件'}</p>
        ${fieldHtml('入库数量', html`<input type="number" id="pl-in-qty" min="1" value="1">`)}
        ${fieldHtml('备注', html`<input type="text" id="pl-in-note" placeholder="如：采购到货 / 生产入库">`)}`,
      actions: [
        { label: '取消' },
        {
          label: '确认入库', primary: true, onClick: (o) => {
            const qty = numberOf(o.querySelector<HTMLInputElement>('#pl-in-qty')?.value ?? '');
            if (qty <= 0) {
              toast('请输入有效数量', 'danger');
              return false;
            }
            store.inventoryAdjust(item.id, qty, 'in', (o.querySelector<HTMLInputElement>('#pl-in-note')?.value ?? '').trim());
            toast('入库成功', 'success');
            App.refresh?.();
            return undefined;
          },
        },
      ],
    });
    return;
  }
  modal({
    title: html`加入库存 — ${str(p.name)}`,
    wide: true,
    body: html`<div class="pl-grid">
      ${fieldHtml('名称', html`<input type="text" id="pl-s-name" value="${str(p.name)}">`)}
      ${fieldHtml('SKU', html`<input type="text" id="pl-s-sku" value="${str(p.sku)}">`)}
      ${fieldHtml('分类', html`<input type="text" id="pl-s-cat" value="${catLabel(p.category)}">`)}
      ${fieldHtml('单位', html`<input type="text" id="pl-s-unit" value="${str(p.unit) || '件'}">`)}
      ${fieldHtml('初始数量', html`<input type="number" id="pl-s-qty" min="0" value="0">`)}
      ${fieldHtml('安全库存', html`<input type="number" id="pl-s-min" min="0" value="0">`)}
      ${fieldHtml('存放位置', html`<input type="text" id="pl-s-loc" placeholder="如：A区-3号货架">`)}
    </div><p class="pl-note">已自动带出产品库的名称 / SKU / 分类 / 单位，可直接保存。</p>`,
    actions: [
      { label: '取消' },
      {
        label: '创建库存项', primary: true, onClick: (o) => {
          const v = (id: string) => o.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
          const name = v('pl-s-name').trim();
          if (!name) {
            toast('请填写名称', 'danger');
            return false;
          }
          const now = new Date().toISOString();
          store.insert<Omit<StockItem, 'id'>>('inventory', {
            name, sku: v('pl-s-sku').trim(), category: v('pl-s-cat').trim(), unit: v('pl-s-unit').trim() || '件',
            quantity: Math.max(0, numberOf(v('pl-s-qty'))), minStock: Math.max(0, numberOf(v('pl-s-min'))),
            productId: str(p.id), location: v('pl-s-loc').trim(), notes: '', createdAt: now, updatedAt: now,
          });
          toast('已创建库存项', 'success');
          App.refresh?.();
          return undefined;
        },
      },
    ],
  });
}

function aiReady(): boolean {
  if (App.ai?.isConfigured()) return true;
  toast('请先在设置中配置 AI 接口', 'danger');
  App.navigate?.('#/settings');
  return false;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function describeOne(p: Product): void {
  if (!aiReady()) return;
  const ai = App.ai!;
  const dialog = modal({
    title: html`AI 产品描述 — ${str(p.name)}`,
    body: html`<div class="pl-ai" data-ai-body>${trusted(aiLoading('AI 正在生成英文产品描述...', '正在撰写专业卖点与规格'))}</div>`,
    wide: true,
    closeOnBackdrop: false,
    actions: [
      {
        label: '复制到剪贴板', onClick: (o) => {
          const text = (o.querySelector<HTMLElement>('[data-ai-body]')?.innerText ?? '').trim();
          if (!text || !navigator.clipboard) {
            toast('复制失败', 'danger');
            return false;
          }
          navigator.clipboard.writeText(text).then(() => toast('已复制到剪贴板', 'success'), () => toast('复制失败', 'danger'));
          return false;
        },
      },
      { label: '关闭' },
    ],
  });
  const box = () => dialog.querySelector<HTMLElement>('[data-ai-body]');
  ai.productDescription(p).then((answer) => {
    const b = box();
    if (!b) return;
    b.innerHTML = answer.trim() ? ai.render(answer) : html`<p class="pl-muted">AI 未返回内容</p>`.text;
  }, (err: unknown) => {
    const b = box();
    if (b) b.innerHTML = html`<p class="pl-error">调用失败：${errorText(err)}</p>`.text;
  });
}

async function describeMany(ids: readonly string[]): Promise<void> {
  if (!aiReady()) return;
  if (!ids.length) {
    toast('请先选中要生成描述的产品（进入批量编辑模式）', 'warning');
    return;
  }
  const ai = App.ai!;
  const products = ids.map((id) => store.byId<Product>('products', id)).filter((p): p is Product => !!p);
  const n = products.length;
  const dialog = modal({
    title: html`AI 批量产品描述（${n}个）`,
    body: html`<div class="pl-ai" data-ai-body></div>`,
    wide: true,
    tall: true,
    closeOnBackdrop: false,
    actions: [{ label: '关闭' }],
  });
  const box = () => dialog.querySelector<HTMLElement>('[data-ai-body]');
  const results: SafeHtml[] = [];
  for (let i = 0; i < n; i++) {
    const p = products[i]!;
    const b = box();
    if (b) b.innerHTML = aiLoading(`正在生成 (${i + 1}/${n})`, str(p.name));
    try {
      const answer = await ai.productDescription(p);
      results.push(html`<h4 class="pl-ai__head">${str(p.name)}</h4>${trusted(ai.render(answer))}`);
    } catch (err) {
      results.push(html`<h4 class="pl-ai__head pl-error">${str(p.name)} — 失败：${errorText(err)}</h4>`);
    }
  }
  const b = box();
  if (b) b.innerHTML = results.length ? joinHtml(results, html`<hr>`).text : html`<p class="pl-muted">无结果</p>`.text;
}

// ---------------------------------------------------------------- batch actions

function batchCategory(ids: readonly string[]): void {
  const cats = getProductCats();
  modal({
    title: html`批量修改产品分类 (${ids.length} 项)`,
    body: html`<select id="pl-batch-cat" class="pl-select"><option value="">— 清除分类 —</option>${joinHtml(cats.map((c) => html`<option value="${c.value}">${c.label}</option>`))}</select>`,
    actions: [
      { label: '取消' },
      {
        label: '应用', primary: true, onClick: (o) => {
          const value = o.querySelector<HTMLSelectElement>('#pl-batch-cat')?.value ?? '';
          const wanted = new Set(ids);
          const changed: Product[] = [];
          // one write for the whole batch, carrying only the changed records
          const rows = store.all<Product>('products').map((p): Product => {
            if (!p || !wanted.has(str(p.id))) return p;
            wanted.delete(str(p.id));
            const { subCategory: _s, category: _c, ...rest } = p;
            const next = value ? { ...rest, category: value } : rest;
            changed.push(next);
            return next;
          });
          store.commit('products', rows, changed.map((record) => ({ op: 'put' as const, record })));
          toast(`已更新 ${changed.length} 个产品分类`, 'success');
          App.refresh?.();
          return undefined;
        },
      },
    ],
  });
}

async function batchDelete(ids: readonly string[]): Promise<void> {
  const ok = await confirm(`确定删除选中的 ${ids.length} 个产品？删除后将移入回收站，可随时恢复。`, true);
  if (!ok) return;
  const removed = store.softRemoveMany('products', ids);
  toast(`已移入回收站 ${removed.length} 个产品`, 'success');
  App.refresh?.();
}

function batchStock(ids: readonly string[]): void {
  const products = ids.map((id) => store.byId<Product>('products', id)).filter((p): p is Product => !!p);
  const { created, skipped } = batchStockItems(products, store.all('inventory'), catLabel, new Date().toISOString());
  if (created.length) store.insertMany('inventory', created);
  const msg = batchStockMessage(created.length, skipped);
  toast(msg.text, msg.kind);
  App.refresh?.();
}

async function exportCsv(): Promise<void> {
  const all = store.all('products');
  if (!all.length) {
    toast('没有数据可导出', 'danger');
    return;
  }
  const r = await downloadFile(productsCsv(all, catLabel, subCatLabel), `products_${dateStr()}.csv`, 'text/csv;charset=utf-8');
  if (r.saved) toast(`已导出 ${all.length} 个产品${r.path ? '：' + r.path : ''}`, 'success');
  else if (r.cancelled) toast(SAVE_CANCELLED_TEXT, 'info');
  else toast(`导出失败：${r.error}`, 'danger');
}

function openImport(): void {
  try {
    openBatchImportModal('product');
  } catch (err) {
    toast(`批量导入出错: ${errorText(err)}`, 'danger');
  }
}

// ---------------------------------------------------------------- mount

function mount(container: HTMLElement, ctx: ViewContext): void {
  const m: Mounted = { container, ctx, input: container.querySelector<HTMLInputElement>('#prod-search'), editing: false };
  mounted = m;
  pSetEditMode(false);
  const later = debounce(() => { if (mounted === m) applySearch(m); }, 250);
  m.input?.addEventListener('input', later);

  container.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t.matches('[data-page-size]')) {
      const n = parseInt((t as HTMLSelectElement).value, 10);
      viewState.prodPageSize = n === 30 ? 30 : 20;
      viewState.prodPage = 1;
      rerenderProductsTable();
    } else if (t.matches('[data-head-check]')) tickAll(m, (t as HTMLInputElement).checked);
    else if (t.matches('[data-row-check]')) pUpdateBatchUI();
  });

  container.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (!t?.closest) return;
    const pageBtn = t.closest<HTMLButtonElement>('[data-page]');
    if (pageBtn) {
      if (pageBtn.disabled) return;
      const a = pageBtn.dataset.page ?? '';
      const query = currentQuery(m);
      const pages = pageSlice(prodFilterList(store.all('products'), query, subValuesOf(query.cat)).length, 1, viewState.prodPageSize).pages;
      if (a === 'prev') viewState.prodPage = Math.max(1, viewState.prodPage - 1);
      else if (a === 'next') viewState.prodPage = Math.min(pages, viewState.prodPage + 1);
      else viewState.prodPage = Math.max(1, parseInt(a, 10) || 1);
      rerenderProductsTable();
      return;
    }
    const cat = t.closest<HTMLElement>('[data-cat]');
    if (cat) {
      viewState.prodPage = 1;
      return navigateWith(m, { cat: cat.dataset.cat ?? 'all', sub: 'all' });
    }
    const sub = t.closest<HTMLElement>('[data-sub]');
    if (sub) {
      viewState.prodPage = 1;
      return navigateWith(m, { sub: sub.dataset.sub ?? 'all' });
    }
    if (t.closest('[data-search-clear]')) return App.clearProdSearch?.();
    if (t.closest('[data-edit-toggle]')) return pSetEditMode(!m.editing);
    if (t.closest('[data-edit-done]')) {
      pSetEditMode(false);
      toast('已退出编辑模式', 'success');
      return;
    }
    if (t.closest('[data-select-all]')) {
      const checks = rowChecks(m);
      // a page without rows counts as all ticked
      if (checks.every((c) => c.checked)) {
        tickAll(m, false);
        toast('已取消全选', 'success');
      } else {
        tickAll(m, true);
        toast(`已全选 ${checks.length} 项`, 'success');
      }
      return;
    }
    if (t.closest('[data-sel-page]')) return tickAll(m, true);
    if (t.closest('[data-sel-none]')) return tickAll(m, false);
    if (t.closest('[data-action="new"]')) return openProductModal();
    if (t.closest('[data-batch-import]')) return openImport();
    if (t.closest('[data-export]')) return void exportCsv();
    if (t.closest('[data-ai-batch]')) return void describeMany(selection(m));
    const batch = t.closest<HTMLElement>('[data-batch-cat], [data-batch-stock], [data-batch-del]');
    if (batch) {
      const ids = selection(m);
      if (!ids.length) return;
      if (batch.hasAttribute('data-batch-cat')) return batchCategory(ids);
      if (batch.hasAttribute('data-batch-stock')) return batchStock(ids);
      return void batchDelete(ids);
    }
    const row = t.closest<HTMLElement>('tr.pl-row');
    if (!row) return;
    const id = row.dataset.id ?? '';
    const act = t.closest<HTMLElement>('[data-row-act]');
    if (act) {
      e.stopPropagation();
      const p = store.byId<Product>('products', id);
      if (!p) return;
      if (act.dataset.rowAct === 'copy') void copyProduct(id);
      else if (act.dataset.rowAct === 'stock') addProductToInventory(p);
      else describeOne(p);
      return;
    }
    if (t.closest('[data-row-check]') || m.editing) return;
    const p = store.byId<Product>('products', id);
    if (p) openProductViewModal(p);
    else toast('产品数据异常，请刷新页面', 'danger');
  });

  setThumbnails(container);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => { if (mounted === m) applyStickyOffset(container); });
  applyStickyOffset(container);
}

export const productsView: View = { render, mount };

declare module '../../app' {
  interface AppMembers {
    clearProdSearch: () => void;
    applyStickyOffset: typeof applyStickyOffset;
  }
}

publish('clearProdSearch', clearProdSearch);
publish('applyStickyOffset', applyStickyOffset);
App.views.products = productsView;
