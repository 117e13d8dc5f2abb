/**
 * The classification lists the views share, all kept in the settings record and edited on the
 * settings page: the two-level product category tree, customer categories, customer sources and
 * custom customer fields. Every reader takes the settings record afresh, so a saved change shows
 * at the next call. Views and the settings page import these functions directly.
 */
import { html, joinHtml, type SafeHtml } from './html';
import { iconHtml } from './icons';
import { store } from './store';
import { toast } from './ui';
import { field } from './view-helpers';

type Rec = Record<string, unknown>;

export interface SubCategory {
  value: string;
  label: string;
}
export interface ProductCategory extends SubCategory {
  sub: SubCategory[];
}
export interface ListEntry {
  value: string;
  label: string;
  fixed?: boolean;
  [k: string]: unknown;
}
export type CustomFieldType = 'text' | 'number' | 'date' | 'select';
export interface CustomFieldDef {
  key: string;
  label: string;
  type: CustomFieldType;
  required: boolean;
  options: string[];
}
export interface CustomFieldValue {
  key?: string;
  label: string;
  value: string;
}

export const DEFAULT_PRODUCT_CATS: readonly ProductCategory[] = Object.freeze([
  ['户外', '户外用品'], ['家居', '家居日用'], ['五金', '五金工具'], ['电子', '电子电器'],
  ['纺织', '纺织服装'], ['美妆', '美妆个护'], ['食品', '食品饮料'], ['其他', '其他'],
].map(([value, label]) => Object.freeze({ value: value!, label: label!, sub: [] })));

export const DEFAULT_CUSTOMER_CATS: readonly string[] = Object.freeze(['预制件设备', '吊装设备', '五金工具', '电子电器', '家居日用', '纺织服装', '美妆个护', '食品饮料', '工业机械', '其他']);
export const FIXED_CUSTOMER_CATS: readonly string[] = Object.freeze(['来自潜客池']);
export const DEFAULT_SOURCES: readonly string[] = Object.freeze(['展会', '谷歌广告', '老客户推荐', 'LinkedIn', '阿里国际站', 'TikTok', 'Instagram', 'Facebook', 'WhatsApp', '官网询盘', '电话/传真', '朋友介绍', '其他']);
export const FIXED_SOURCES: readonly string[] = Object.freeze(['谷歌地图采集', '海关数据采集']);

export const CF_TYPES: readonly { key: CustomFieldType; label: string }[] = Object.freeze([
  { key: 'text', label: '文本' }, { key: 'number', label: '数字' }, { key: 'date', label: '日期' }, { key: 'select', label: '下拉选项' },
]);

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function settings(): Rec {
  try {
    const first = store.all('settings')[0];
    return isRec(first) ? first : {};
  } catch {
    return {};
  }
}

/** A new category value: the prefix, the time in base 36 and five random base-36 digits. */
export function genCatValue(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 7)}`;
}

function subOf(raw: unknown): SubCategory | null {
  if (typeof raw === 'string') return raw ? { value: raw, label: raw } : null;
  if (!isRec(raw)) return null;
  const value = text(raw.value ?? raw.label);
  if (!value) return null;
  return { value, label: text(raw.label) || value };
}

/** The product tree in stored order, or the defaults when none is stored. */
export function getProductCats(): ProductCategory[] {
  const stored = settings().productCategories;
  if (!Array.isArray(stored) || stored.length === 0) return DEFAULT_PRODUCT_CATS.map((c) => ({ ...c, sub: [] }));
  const out: ProductCategory[] = [];
  for (const raw of stored) {
    const main = subOf(raw);
    if (!main) continue;
    const subs = isRec(raw) && Array.isArray(raw.sub) ? raw.sub.map(subOf).filter((s): s is SubCategory => !!s) : [];
    out.push({ ...main, sub: subs });
  }
  return out;
}

export function catLabel(value: unknown): string {
  const v = text(value);
  if (!v) return '未分类';
  return getProductCats().find((c) => c.value === v)?.label ?? v;
}

export function subCatLabel(mainValue: unknown, subValue: unknown): string {
  const s = text(subValue);
  if (!s) return '';
  const main = getProductCats().find((c) => c.value === text(mainValue));
  return main?.sub.find((x) => x.value === s)?.label ?? s;
}

export function subValuesOf(mainValue: unknown): string[] {
  return getProductCats().find((c) => c.value === text(mainValue))?.sub.map((s) => s.value) ?? [];
}

function entryList(stored: unknown, defaults: readonly string[]): ListEntry[] {
  const list = Array.isArray(stored) && stored.length ? stored : defaults;
  const out: ListEntry[] = [];
  for (const raw of list) {
    if (isRec(raw)) out.push(raw as ListEntry);
    else if (typeof raw === 'string') out.push({ value: raw, label: raw });
  }
  return out;
}

/** The customer categories, then the fixed ones the user removed. */
export function getCustomerCats(): ListEntry[] {
  const out = entryList(settings().customerCategories, DEFAULT_CUSTOMER_CATS);
  for (const fixed of FIXED_CUSTOMER_CATS) {
    const has = out.some((e) => (e.value !== undefined && e.value !== null && e.value !== '' ? e.value === fixed : e.label === fixed));
    if (!has) out.push({ value: fixed, label: fixed, fixed: true });
  }
  return out;
}

export function customerCatLabel(value: unknown): string {
  const v = text(value);
  if (!v) return '未分类';
  const hit = getCustomerCats().find((e) => e.value === v);
  return hit ? text(hit.label) || v : v;
}

/** The customer sources, then the fixed ones the user removed. */
export function getSourceOptions(): ListEntry[] {
  const out = entryList(settings().sourceOptions, DEFAULT_SOURCES);
  for (const fixed of FIXED_SOURCES) if (!out.some((e) => e.value === fixed)) out.push({ value: fixed, label: fixed, fixed: true });
  return out;
}

// ---- settings page editors ----

function countProducts(): { main: Map<string, number>; sub: Map<string, number> } {
  const main = new Map<string, number>();
  const sub = new Map<string, number>();
  for (const p of store.all('products')) {
    if (!isRec(p)) continue;
    const cat = text(p.category) || '未分类';
    main.set(cat, (main.get(cat) ?? 0) + 1);
    const s = text(p.subCategory);
    if (s) sub.set(cat + '\u0000' + s, (sub.get(cat + '\u0000' + s) ?? 0) + 1);
  }
  return { main, sub };
}

const countHtml = (n: number | undefined) => (n ? html`<span class="cat-count">(${n})</span>` : '');

/** Markup of the two-level tree editor; each group carries its value, each sub row its parent's. */
export function buildProductCatEditorHTML(tree: readonly ProductCategory[]): SafeHtml {
  const counts = countProducts();
  return joinHtml(tree.map((c) => {
    const subs = joinHtml(c.sub.map((s) => html`<div class="pcat-sub" data-value="${s.value}" data-parent="${c.value}">
      <span class="cat-icon">${iconHtml('chevronRight', 16)}</span><span class="cat-label">${s.label}</span>${countHtml(counts.sub.get(c.value + '\u0000' + s.value))}
      <span class="cat-tools"><button type="button" class="icon-btn" data-action="cat-rename" title="编辑名称">${iconHtml('edit', 16)}</button><button type="button" class="icon-btn" data-action="pcat-del-sub" title="删除小分类">${iconHtml('trash', 16)}</button></span>
    </div>`));
    return html`<div class="pcat-group" data-value="${c.value}">
      <div class="pcat-main"><span class="cat-icon">${iconHtml('folder', 16)}</span><span class="cat-label">${c.label}</span>${countHtml(counts.main.get(c.value))}
        <span class="cat-tools"><button type="button" class="icon-btn" data-action="pcat-toggle" title="折叠 / 展开小分类">${iconHtml('chevronDown', 16)}</button><button type="button" class="icon-btn" data-action="cat-rename" title="编辑名称">${iconHtml('edit', 16)}</button><button type="button" class="icon-btn" data-action="pcat-del-main" title="删除大分类（同时删除其下小分类）">${iconHtml('trash', 16)}</button></span>
      </div>
      <div class="pcat-subs">${subs}<button type="button" class="link-btn" data-action="pcat-add-sub">+ 添加小分类</button></div>
    </div>`;
  }));
}

const labelOf = (row: Element) => (row.querySelector(':scope > .cat-label')?.textContent ?? '').trim();

/** The tree as the editor shows it; rows whose label was cleared are dropped, a main one with its subs. */
export function readProductCatEditor(container: ParentNode): ProductCategory[] {
  const out: ProductCategory[] = [];
  for (const group of container.querySelectorAll('.pcat-group')) {
    const main = group.querySelector('.pcat-main');
    const label = main ? labelOf(main) : '';
    if (!label) continue;
    const sub: SubCategory[] = [];
    for (const row of group.querySelectorAll('.pcat-sub')) {
      const l = labelOf(row);
      if (l) sub.push({ value: row.getAttribute('data-value') || genCatValue('s'), label: l });
    }
    out.push({ value: group.getAttribute('data-value') || genCatValue('c'), label, sub });
  }
  return out;
}

/** Markup of a flat list editor (customer categories, sources, knowledge categories). */
export function buildFlatCatEditorHTML(items: readonly unknown[]): SafeHtml {
  return joinHtml(items.map((item) => {
    const label = typeof item === 'string' ? item : isRec(item) ? text(item.label) : '';
    const value = typeof item === 'string' ? item : isRec(item) ? text(item.value) || label : '';
    return html`<div class="flat-cat-row" data-value="${value}"><span class="cat-icon">${iconHtml('tag', 16)}</span><span class="cat-label">${label}</span>
      <span class="cat-tools"><button type="button" class="icon-btn" data-action="cat-rename" title="编辑名称">${iconHtml('edit', 16)}</button><button type="button" class="icon-btn" data-action="flat-del" title="删除">${iconHtml('trash', 16)}</button></span></div>`;
  }));
}

/** A flat list is stored as its labels: renaming changes the stored text. */
export function readFlatCatEditor(container: ParentNode): string[] {
  return [...container.querySelectorAll('.flat-cat-row')].map(labelOf).filter(Boolean);
}

// ---- custom customer fields ----

export function newCustomFieldKey(): string {
  return `cf_${Date.now()}_${Math.floor(Math.random() * 10000)}`;
}

function typeOf(v: unknown): CustomFieldType {
  return v === 'number' || v === 'date' || v === 'select' ? v : 'text';
}

/** The definitions that count (non-empty key and label), in stored order. */
export function getCustomCustomerFields(): CustomFieldDef[] {
  const stored = settings().customCustomerFields;
  if (!Array.isArray(stored)) return [];
  const out: CustomFieldDef[] = [];
  for (const d of stored) {
    if (!isRec(d)) continue;
    const key = text(d.key);
    const label = text(d.label);
    if (!key || !label) continue;
    const options = Array.isArray(d.options) ? d.options.map(text) : [];
    out.push({ key, label, type: typeOf(d.type), required: d.required === true, options });
  }
  return out;
}

/** Splits an options text at ASCII commas: trimmed, empty items dropped. */
export function parseOptions(raw: unknown): string[] {
  return text(raw).split(',').map((s) => s.trim()).filter(Boolean);
}

export function custCfRowHtml(def: Partial<CustomFieldDef> | null | undefined, index: number): SafeHtml {
  const d = def ?? {};
  const type = typeOf(d.type);
  const typeOptions = joinHtml(CF_TYPES.map((t) => html`<option value="${t.key}"${t.key === type ? html` selected` : ''}>${t.label}</option>`));
  return html`<div class="cf-row" data-key="${text(d.key)}" data-index="${index}">
    <input type="text" class="input cf-label" placeholder="字段名称（如：采购角色）" value="${text(d.label)}">
    <select class="input cf-type">${typeOptions}</select>
    <label class="cf-required-label"><input type="checkbox" class="cf-required"${d.required ? html` checked` : ''}> 必填</label>
    <input type="text" class="input cf-options" placeholder="选项(逗号分隔,仅下拉)" value="${(d.options ?? []).join(',')}"${type === 'select' ? '' : html` hidden`}>
    <button type="button" class="btn btn--sm" data-action="cf-del" title="删除该字段">删除</button>
  </div>`;
}

const boundEditors = new WeakSet<Element>();

/** Fills the custom-field editor from the stored definitions; the options input follows the type. */
export function renderCustCfEditor(container: HTMLElement): void {
  const defs = getCustomCustomerFields();
  container.innerHTML = defs.length
    ? joinHtml(defs.map((d, i) => custCfRowHtml(d, i))).text
    : html`<div class="cf-empty muted">尚未配置自定义字段。点击「+ 新增字段」添加，例如：采购角色、决策人、年采购额等。</div>`.text;
  if (boundEditors.has(container)) return;
  boundEditors.add(container);
  container.addEventListener('change', (e) => {
    const sel = (e.target as Element | null)?.closest?.('.cf-type') as HTMLSelectElement | null;
    const opts = sel?.closest('.cf-row')?.querySelector<HTMLInputElement>('.cf-options');
    if (sel && opts) opts.hidden = sel.value !== 'select';
  });
}

export function readCustCfEditor(container: ParentNode): CustomFieldDef[] {
  const out: CustomFieldDef[] = [];
  for (const row of container.querySelectorAll('.cf-row')) {
    const label = (row.querySelector<HTMLInputElement>('.cf-label')?.value ?? '').trim();
    if (!label) continue;
    const type = typeOf(row.querySelector<HTMLSelectElement>('.cf-type')?.value);
    out.push({
      key: row.getAttribute('data-key') || newCustomFieldKey(),
      label,
      type,
      required: !!row.querySelector<HTMLInputElement>('.cf-required')?.checked,
      options: type === 'select' ? parseOptions(row.querySelector<HTMLInputElement>('.cf-options')?.value) : [],
    });
  }
  return out;
}

/** The customer's stored value for a definition: the first entry with its key. */
export function storedCustomValue(customer: unknown, key: string): string {
  const list = isRec(customer) && Array.isArray(customer.customFields) ? customer.customFields : [];
  const hit = list.find((e) => isRec(e) && text(e.key) === key) as Rec | undefined;
  return hit ? text(hit.value) : '';
}

function controlHtml(def: CustomFieldDef, value: string): SafeHtml {
  if (def.type === 'select') {
    // a stored value that is no longer an option stays choosable, so an unchanged save keeps it
    const options = value && !def.options.includes(value) ? [...def.options, value] : def.options;
    const opts = joinHtml(options.map((o) => html`<option value="${o}"${o === value ? html` selected` : ''}>${o}</option>`));
    return html`<select class="input" data-cf-key="${def.key}"><option value="">请选择</option>${opts}</select>`;
  }
  const type = def.type === 'number' ? 'number' : def.type === 'date' ? 'date' : 'text';
  return html`<input class="input" type="${type}" data-cf-key="${def.key}" value="${value}">`;
}

/** The custom-field section of the customer form; nothing when there are no definitions. */
export function customFieldsModalHtml(customer?: unknown): SafeHtml {
  const defs = getCustomCustomerFields();
  if (!defs.length) return html``;
  const fields = joinHtml(defs.map((d) => field(html`${d.label}${d.required ? ' *' : ''}`, controlHtml(d, storedCustomValue(customer, d.key)))));
  return html`<section class="form-section"><h4 class="form-section__head">${iconHtml('settings', 16)}<span>自定义字段</span></h4><div class="form-grid">${fields}</div></section>`;
}

/** Reads the custom-field controls of the open form; one toast per required field left empty. */
export function collectCustomFields(root: ParentNode = document): { fields: CustomFieldValue[]; ok: boolean } {
  const controls = [...root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-cf-key]')];
  const fields: CustomFieldValue[] = [];
  let ok = true;
  for (const def of getCustomCustomerFields()) {
    const control = controls.find((c) => c.getAttribute('data-cf-key') === def.key);
    if (!control) continue;
    const value = control.value;
    if (def.required && value === '') {
      toast('请填写必填字段：' + def.label, 'danger');
      ok = false;
      continue;
    }
    if (value !== '') fields.push({ key: def.key, label: def.label, value });
  }
  return { fields, ok };
}
