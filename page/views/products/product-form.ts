/**
 * The product form, `openProductModal(product?)`: creates or edits one product with its
 * pictures, two-level category, HS code (matched from the name while the field is empty) and
 * prices (the reference price follows the cost). Nothing is stored before a successful save.
 */
import { App } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Product } from '../../store';
import { modal, textareaHtml, toast } from '../../ui';
import { catLabel, getProductCats, subCatLabel } from '../../categories';
import { unreadableNumberField } from '../../view-helpers';
import {
  MAIN_PICTURE, MAX_PICTURE_BYTES, PICTURE_CATEGORIES, PRODUCT_CURRENCIES, PRODUCT_UNITS, carriedLang, matchHsByName,
  productFields, refPriceText, safePictureSrc, shown, shownLeadTime, toFront, workingPictures,
  type HsLibrary, type PictureEntry, type ProductFormValues,
} from './product-data';

/**
 * Only null and undefined turn into an empty string; a stored 0 stays "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Control ids by record field. */
const ID: Record<keyof ProductFormValues, string> = {
  name: 'pf-name', sku: 'pf-sku', nameEn: 'pf-nameEn', category: 'pf-cat', subCategory: 'pf-subcat', hsCode: 'pf-hs',
  imageUrl: 'pf-imageUrl', material: 'pf-material', size: 'pf-size', weight: 'pf-weight', packaging: 'pf-packaging',
  colors: 'pf-colors', origin: 'pf-origin', price: 'pf-price', currency: 'pf-currency', costPrice: 'pf-cost',
  refPrice: 'pf-ref', unit: 'pf-unit', moq: 'pf-moq', leadTime: 'pf-lead', desc: 'pf-desc', descEn: 'pf-descEn',
};

/**
 * One object for each opened dialog, built in `onOpen`. Handlers, timers and file readers hold on
 * to their own session, so a late callback still acts on the dialog that started it, while
 * `renderProdImgs` and `fillSubcats` go through `active`.
 */
interface Session {
  /**
   * Root of every control lookup; its `isConnected` tells late callbacks whether the dialog is
   * still on the page.
   */
  overlay: HTMLElement;
  /**
   * The order matters: the entry at index 0 is the main picture, and a save also stores its data
   * as `imageBase64`. Moving a picture to the front replaces the array, so read it through the
   * session each time and keep no separate reference.
   */
  pictures: PictureEntry[];
  /**
   * Goes from false to true once and stays so for the dialog; from then on cost and reference
   * price no longer write the unit price.
   */
  priceEdited: boolean;
  /**
   * Null while no HS match is waiting to run.
   */
  hsTimer: ReturnType<typeof setTimeout> | null;
}

/** The open dialog's state; the helpers below act on it. */
let active: Session | null = null;

function label(zh: string, en: string, forId: string): SafeHtml {
  return html`<label class="pf-label" for="${forId}"><span>${zh}</span><small>${en}</small></label>`;
}

/**
 * `id` only feeds the label's `for`; the control inside `controlHtml` has to carry the same id
 * itself, or clicking the label focuses nothing.
 */
function fieldHtml(zh: string, en: string, id: string, controlHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<div class="field pf-field${cls ? ` ${cls}` : ''}">${label(zh, en, id)}${controlHtml}</div>`;
}

function input(id: string, value: unknown, opts: { type?: string; step?: string; placeholder?: string; cls?: string } = {}): SafeHtml {
  return html`<input id="${id}" type="${opts.type ?? 'text'}"${opts.step ? html` step="${opts.step}"` : ''}${opts.cls ? html` class="${opts.cls}"` : ''} value="${value}" placeholder="${opts.placeholder ?? ''}" autocomplete="off">`;
}

/** Options of a choice; a stored value outside the list gets its own option so that a save keeps it. */
function options(list: readonly (readonly [string, string])[], selected: string, first?: readonly [string, string]): SafeHtml {
  // An empty `selected` adds no option. It marks the '' entry given as `first`, and without such
  // an entry nothing is marked and the browser shows the first option.
  const all = [...(first ? [first] : []), ...list];
  if (selected && !all.some(([v]) => v === selected)) all.push([selected, selected]);
  return joinHtml(all.map(([v, l]) => html`<option value="${v}"${v === selected ? html` selected` : ''}>${l}</option>`));
}

const emptyCell = trusted('<div class="pf-field pf-field--blank" aria-hidden="true"></div>');

function card(iconName: string, title: string, bodyHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<section class="pf-card${cls ? ` ${cls}` : ''}"><h4 class="pf-card__title">${iconHtml(iconName, 16)}<span>${title}</span></h4>${bodyHtml}</section>`;
}

/**
 * Builds the body once. The picture box stays empty and the sub-category holds just its blank
 * choice, because both are redrawn later and get their first content from `drawPictures` and
 * `fillSubcatsIn` on opening.
 */
function formHtml(r: Partial<Product>, isEdit: boolean): SafeHtml {
  const cats = getProductCats().map((c) => [c.value, c.label] as const);
  const category = str(r.category);
  // A stored category that is gone from the current list is added here, before `options` sees it,
  // so that it shows the text from `catLabel`; `options` alone would show the raw value.
  const catOptions = options(category && !cats.some(([v]) => v === category) ? [...cats, [category, catLabel(category)] as const] : cats, category, ['', '请选择']);
  // An edited record without a currency also shows USD, and saving it stores USD.
  const currency = isEdit ? str(r.currency) || 'USD' : 'USD';
  const unit = isEdit ? str(r.unit) || '件' : '件';
  // The preset origin is for new products; an edited record with an empty origin keeps it empty.
  const origin = isEdit ? r.origin : '中国';

  const basics = html`<div class="pf-grid">
    ${fieldHtml('产品名称 *', 'Product Name', ID.name, input(ID.name, shown(r.name)))}
    ${fieldHtml('SKU', 'SKU Code', ID.sku, input(ID.sku, shown(r.sku), { placeholder: 'e.g. FC-100' }))}
    ${fieldHtml('英文产品名', 'English Name', ID.nameEn, input(ID.nameEn, shown(r.nameEn), { placeholder: 'Product Name (English)', cls: 'pf-en' }))}
    ${emptyCell}
    ${fieldHtml('产品类目', 'Category', ID.category, html`<select id="${ID.category}">${catOptions}</select>`)}
    ${fieldHtml('小分类', 'Sub-Category', ID.subCategory, html`<select id="${ID.subCategory}"><option value="">— 无 —</option></select>`)}
    ${fieldHtml('HS编码', 'HS Code', ID.hsCode, input(ID.hsCode, shown(r.hsCode), { placeholder: 'e.g. 9403209000' }))}
    ${emptyCell}
  </div>`;

  const pictures = html`<div class="pf-pics" id="pf-pics"></div>
    <div class="pf-pics__add">
      <button type="button" class="btn btn--sm" data-action="add-pics">${iconHtml('upload', 16)}<span>添加图片</span></button>
      <input type="file" id="pf-file" accept="image/*" multiple hidden>
    </div>
    <input id="${ID.imageUrl}" class="pf-url" type="text" value="${shown(r.imageUrl)}" placeholder="或填入图片URL" autocomplete="off">`;

  const specs = html`<div class="pf-grid">
    ${fieldHtml('材质/成分', 'Material', ID.material, input(ID.material, shown(r.material), { placeholder: 'e.g. Aluminum Alloy' }))}
    ${fieldHtml('尺寸/规格', 'Dimensions', ID.size, input(ID.size, shown(r.size), { placeholder: 'e.g. 120x60x45cm' }))}
    ${fieldHtml('重量(kg)', 'Weight (kg)', ID.weight, input(ID.weight, shown(r.weight), { type: 'number', step: '0.01', placeholder: 'Unit weight' }))}
    ${fieldHtml('包装方式', 'Packaging', ID.packaging, input(ID.packaging, shown(r.packaging), { placeholder: 'e.g. Carton, 24 pcs/ctn' }))}
    ${fieldHtml('颜色选项(逗号分隔)', 'Colors', ID.colors, input(ID.colors, shown(r.colors), { placeholder: 'e.g. Red, Blue, Black' }))}
    ${fieldHtml('产地', 'Origin', ID.origin, input(ID.origin, shown(origin), { placeholder: 'e.g. China' }))}
  </div>`;

  const prices = html`<div class="pf-grid">
    ${fieldHtml('单价', 'Unit Price', ID.price, input(ID.price, shown(r.price), { type: 'number', step: '0.01' }))}
    ${fieldHtml('货币', 'Currency', ID.currency, html`<select id="${ID.currency}">${options(PRODUCT_CURRENCIES.map((c) => [c, c] as const), currency)}</select>`)}
    ${fieldHtml('成本价', 'Cost Price', ID.costPrice, input(ID.costPrice, shown(r.costPrice), { type: 'number', step: '0.01', placeholder: '用于核算毛利' }))}
    ${fieldHtml('参考售价', 'Reference Price', ID.refPrice, input(ID.refPrice, shown(r.refPrice), { type: 'number', step: '0.01', placeholder: '= Cost x 1.2' }))}
    ${fieldHtml('单位', 'Unit', ID.unit, html`<select id="${ID.unit}">${options(PRODUCT_UNITS, unit)}</select>`)}
    ${fieldHtml('MOQ', 'Min Order Qty', ID.moq, input(ID.moq, shown(r.moq), { type: 'number', placeholder: 'e.g. 500' }))}
    ${fieldHtml('交货期(天)', 'Lead Time', ID.leadTime, input(ID.leadTime, shownLeadTime(r), { type: 'number', placeholder: 'e.g. 25' }))}
    ${emptyCell}
  </div>`;

  const descs = html`<div class="pf-stack">
    ${fieldHtml('中文描述', 'Chinese Description', ID.desc, textareaHtml({ id: ID.desc, rows: 3, placeholder: '详细描述产品特点、用途、认证等...' }, shown(r.desc)))}
    ${fieldHtml('英文描述', 'English Description', ID.descEn, textareaHtml({ id: ID.descEn, rows: 3, class: 'pf-en', placeholder: 'English product description...' }, shown(r.descEn)))}
  </div>`;

  return html`<div class="pf">
    <div class="pf-top">
      ${card('product', '基本信息', basics)}
      ${card('upload', '产品图片', pictures, 'pf-card--pics')}
    </div>
    ${card('layers', '规格参数', specs)}
    ${card('currency', '价格与起订', prices)}
    ${card('note', '产品描述', descs)}
  </div>`;
}

const el = <T extends HTMLElement = HTMLInputElement>(root: ParentNode, id: string) => root.querySelector<T>(`#${id}`);
/**
 * Works for selects and textareas too, since just `value` is read; a control that is not found
 * counts as empty text.
 */
const valueOf = (root: ParentNode, id: string): string => (el<HTMLInputElement>(root, id)?.value ?? '');

/** Draws the picture cards of the open dialog from its working list. */
export function renderProdImgs(): void {
  if (active) drawPictures(active);
}

/**
 * Rebuilds all cards from the working list. Each card's `data-index` is the position in that list,
 * so a change of order or length must be followed by a redraw, or the buttons would act on the
 * wrong picture. A category change needs none, as the select already shows it.
 */
function drawPictures(s: Session): void {
  const box = el<HTMLElement>(s.overlay, 'pf-pics');
  if (!box) return;
  if (!s.pictures.length) {
    box.innerHTML = html`<div class="pf-pics__empty">${iconHtml('upload', 24)}<span>暂无图片，点「添加图片」上传</span></div>`.text;
    return;
  }
  box.innerHTML = joinHtml(s.pictures.map((p, i) => {
    // An empty result draws a file icon in place of the image; the entry stays in the list and is
    // still saved.
    const src = safePictureSrc(p.data);
    const thumb = src ? html`<img src="${src}" alt="${p.name}">` : html`<span class="pf-pic__none">${iconHtml('file', 24)}</span>`;
    const cats = joinHtml(PICTURE_CATEGORIES.map((c) => html`<option value="${c}"${c === p.category ? html` selected` : ''}>${c}</option>`));
    // Position decides, not category: a picture of category 主图 at index 2 still gets the button,
    // and the first card gets the badge whatever its category.
    const main = i === 0
      ? html`<span class="pf-pic__main">主图</span>`
      : html`<button type="button" class="pf-pic__btn" data-action="pic-main" title="设为主图">主图</button>`;
    return html`<div class="pf-pic" data-index="${i}">
      <div class="pf-pic__thumb">${thumb}</div>
      <select class="pf-pic__cat" data-action="pic-cat" aria-label="图片分类">${cats}</select>
      <div class="pf-pic__row">${main}<button type="button" class="pf-pic__btn pf-pic__btn--danger" data-action="pic-del">删除</button></div>
    </div>`;
  })).text;
}

/** Fills the open dialog's sub-category choice for a main category value. */
export function fillSubcats(mainValue: unknown, selectedSub?: unknown): void {
  if (active) fillSubcatsIn(active, mainValue, selectedSub);
}

/**
 * Replaces the whole choice. An empty or unknown main category leaves the blank option, plus the
 * selected value if one is given.
 */
function fillSubcatsIn(s: Session, mainValue: unknown, selectedSub?: unknown): void {
  const sel = el<HTMLSelectElement>(s.overlay, ID.subCategory);
  if (!sel) return;
  const main = getProductCats().find((c) => c.value === str(mainValue));
  const subs = main ? main.sub.map((s) => [s.value, s.label] as const) : [];
  const chosen = str(selectedSub);
  // A stored sub-category that its main category no longer lists is kept as an extra, labelled
  // option; otherwise the next save would drop it.
  const list = chosen && !subs.some(([v]) => v === chosen) ? [...subs, [chosen, subCatLabel(mainValue, chosen)] as const] : subs;
  sel.innerHTML = options(list, chosen, ['', '— 无 —']).text;
}

/**
 * Null unless the library has both a search function and a base list; `matchHsByName` then reports
 * no match.
 */
function hsLibrary(): HsLibrary | null {
  const lib = App.hsCodes;
  return lib && typeof lib.search === 'function' && Array.isArray(lib.base) ? (lib as unknown as HsLibrary) : null;
}

/**
 * Runs after a typing pause and on leaving the name field. It writes only into an empty HS field,
 * so a typed code is never replaced, and once a match is filled in, later calls do nothing.
 */
function matchHs(s: Session): void {
  try {
    // The timer may fire after the dialog has closed.
    if (!s.overlay.isConnected) return;
    const name = valueOf(s.overlay, ID.name).trim();
    const hs = el(s.overlay, ID.hsCode);
    if (!name || !hs || hs.value.trim() !== '') return;
    const hit = matchHsByName(name, hsLibrary());
    if (!hit) return;
    hs.value = hit.code;
    toast(`已根据产品名自动匹配 HS 编码：${hit.code}（${hit.name}）`, 'success');
  } catch {
    // a failing library leaves the field as it is
  }
}

/**
 * Files are read asynchronously. `pending` counts down for loaded, failed and skipped files alike,
 * and the last one to finish redraws and reports once. With three files, one of them too large, it
 * drops to 2 at once, then to 1 and 0 as the others load, and the toast says 2.
 */
function addPictures(s: Session, input: HTMLInputElement): void {
  const files = Array.from(input.files ?? []);
  let pending = files.length;
  let added = 0;
  const done = () => {
    if (--pending > 0) return;
    // Without this reset, choosing the same file again would fire no "change" event.
    input.value = '';
    if (!s.overlay.isConnected) return;
    drawPictures(s);
    if (added > 0) toast(`已添加 ${added} 张图片`, 'success');
  };
  if (!pending) return;
  for (const file of files) {
    // A file of exactly 5,242,880 bytes is still accepted.
    if (file.size > MAX_PICTURE_BYTES) {
      toast(`图片「${file.name}」超过5MB，已跳过`, 'danger');
      done();
      continue;
    }
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') {
        // Pictures join in the order their reads finish, which may differ from the order chosen.
        // The list is checked at that moment, so the first to arrive in an empty list gets the
        // main category and later ones 其他.
        s.pictures.push({ data: reader.result, category: s.pictures.length ? '其他' : MAIN_PICTURE, name: file.name || '' });
        added++;
      }
      done();
    };
    // A failed read must count down too, or the pictures that did load would never be drawn.
    reader.onerror = () => done();
    reader.readAsDataURL(file);
  }
}

/**
 * Returns raw text for each entry of `ID`; trimming and number conversion are left to
 * `productFields`.
 */
function readForm(root: ParentNode): ProductFormValues {
  const out = {} as ProductFormValues;
  for (const [k, id] of Object.entries(ID) as [keyof ProductFormValues, string][]) out[k] = valueOf(root, id);
  return out;
}

/**
 * Needs the form already inside the overlay, since the lookups assume their controls exist. Call
 * it once per dialog, or each handler would run twice.
 */
function bind(s: Session): void {
  const o = s.overlay;
  const name = el(o, ID.name)!;
  const cost = el(o, ID.costPrice)!;
  const ref = el(o, ID.refPrice)!;
  const price = el(o, ID.price)!;
  const file = el(o, 'pf-file')!;

  // Every keystroke restarts the 600 ms wait, so the match runs once typing pauses.
  const scheduleHs = () => {
    if (s.hsTimer !== null) clearTimeout(s.hsTimer);
    s.hsTimer = setTimeout(() => { s.hsTimer = null; matchHs(s); }, 600);
  };
  name.addEventListener('input', scheduleHs);
  // Leaving the field cancels the waiting match and runs it at once.
  name.addEventListener('blur', () => {
    if (s.hsTimer !== null) { clearTimeout(s.hsTimer); s.hsTimer = null; }
    matchHs(s);
  });

  // A cost of 10 gives "12.00" for the reference price, and for the unit price as well until the
  // user has edited that. An empty or zero cost leaves both alone. The unit price is set here
  // because a value set by script fires no "input" event, so the listener on the reference price
  // would not run.
  cost.addEventListener('input', () => {
    const refText = refPriceText(cost.value);
    if (refText === null) return;
    ref.value = refText;
    if (!s.priceEdited) price.value = refText;
  });
  ref.addEventListener('input', () => { if (!s.priceEdited) price.value = ref.value; });
  // "change" fires only for the user's own commit (leaving the field or Enter), never for the values set above
  price.addEventListener('change', () => { s.priceEdited = true; });

  // The empty second value drops the sub-category chosen under the former main category.
  el<HTMLSelectElement>(o, ID.category)!.addEventListener('change', (e) => fillSubcatsIn(s, (e.target as HTMLSelectElement).value, ''));
  file.addEventListener('change', () => addPictures(s, file));

  const pics = el<HTMLElement>(o, 'pf-pics')!;
  // Listening on the box rather than on the cards keeps both handlers working after `drawPictures`
  // replaces its content.
  pics.addEventListener('change', (e) => {
    const t = e.target as HTMLSelectElement;
    const i = Number(t.closest<HTMLElement>('.pf-pic')?.dataset.index);
    if (t.matches('[data-action="pic-cat"]') && s.pictures[i]) s.pictures[i]!.category = t.value;
  });
  pics.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
    // Outside a card this gives NaN, which the next check turns away.
    const i = Number(btn?.closest<HTMLElement>('.pf-pic')?.dataset.index);
    if (!btn || !Number.isInteger(i) || !s.pictures[i]) return;
    // The picture moves to index 0 and so becomes the main one; its category is not changed.
    // Deleting the first picture likewise makes the next one the main picture.
    if (btn.dataset.action === 'pic-main') s.pictures = toFront(s.pictures, i);
    else if (btn.dataset.action === 'pic-del') s.pictures.splice(i, 1);
    else return;
    drawPictures(s);
  });
  o.querySelector('[data-action="add-pics"]')!.addEventListener('click', () => file.click());
}

/** Opens the product dialog: with a record it edits that product, without one it creates a product. */
export function openProductModal(product?: Product | null): void {
  const rec = product && typeof product === 'object' ? product : null;
  const isEdit = !!rec;
  const r: Partial<Product> = rec ?? {};
  // Taken from the record before the form opens and written back by the save. Stored languages
  // "zh" and "de" carry "de"; a record with none carries "en".
  const carried = carriedLang(r);
  // Stays null until `onOpen` runs, which is why the edit guard and the save both allow for null.
  let session: Session | null = null;
  modal({
    title: html`${iconHtml('product', 20)}<span>${isEdit ? '编辑产品' : '新增产品'}</span>`,
    body: formHtml(r, isEdit),
    wide: true,
    tall: true,
    cls: 'product-modal',
    // the pictures' order and categories live in the working list
    guardEdits: () => session?.pictures.map((p) => [p.data, p.category]),
    actions: [
      { label: '取消' },
      {
        label: isEdit ? '保存' : '创建',
        primary: true,
        onClick: (overlay) => {
          const s = session;
          if (!s) return false;
          const values = readForm(overlay);
          if (!values.name.trim()) {
            toast('请填写产品名称', 'danger');
            return false;
          }
          // Has to come before `productFields`: a number input reports empty text for what it
          // cannot parse, and `numberOf` would store that as 0.
          const unreadable = unreadableNumberField(overlay);
          if (unreadable) {
            toast('请输入有效的数字', 'danger');
            unreadable.focus();
            return false;
          }
          const fields = productFields(values, s.pictures, carried);
          if (isEdit && rec) store.update('products', rec.id, fields);
          else store.insert('products', fields);
          App.log?.('products', isEdit ? '编辑产品' : '新增产品', fields.name, 'medium');
          toast('已保存', 'success');
          App.refresh?.();
          return undefined;
        },
      },
    ],
    onOpen: (overlay) => {
      // The working list is made of new entries, so picture changes reach the record only through
      // a save.
      session = { overlay, pictures: workingPictures(r), priceEdited: false, hsTimer: null };
      active = session;
      // Puts the stored sub-category into the choice, which the form drew with its blank option
      // alone.
      fillSubcatsIn(session, str(r.category), str(r.subCategory));
      bind(session);
      drawPictures(session);
    },
  });
}
