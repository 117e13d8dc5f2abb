/**
 * The tab 分类与字段: editors of the product category tree, customer categories, customer
 * sources, knowledge categories and custom customer fields. Each list is edited in place and
 * stored only by its own 保存; nothing else on the page is redrawn.
 */
import {
  DEFAULT_CUSTOMER_CATS, DEFAULT_SOURCES, FIXED_CUSTOMER_CATS, FIXED_SOURCES, buildProductCatEditorHTML,
  custCfRowHtml, genCatValue, getCustomCustomerFields, getProductCats, newCustomFieldKey, readCustCfEditor,
  readProductCatEditor, type CustomFieldDef,
} from '../../categories';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { confirm, toast } from '../../ui';
import { customersToRename, kbReference, planFlatSave, planKbSave, type CustomerListField, type FlatRow, type KbRow } from './category-data';
import { registerSettingsCard, saveSettings, settingsRecord } from './settings-frame';

type Rec = Record<string, unknown>;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const PINNED_CAT = FIXED_CUSTOMER_CATS[0]!;

// ---- inline label editing ----

/** Puts a text field over a label; Enter or leaving it keeps the trimmed text, or the old one when empty. */
export function startInlineEdit(label: HTMLElement): void {
  if (label.hidden) return;
  const old = (label.textContent ?? '').trim();
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'cat-edit';
  input.value = old;
  label.hidden = true;
  label.after(input);
  let done = false;
  const commit = () => {
    if (done) return;
    done = true;
    const next = input.value.trim();
    label.textContent = next || old;
    label.hidden = false;
    input.remove();
  };
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      commit();
    }
  });
  input.addEventListener('blur', commit);
  input.focus();
  input.select();
}

/** Any label still being edited takes what was typed, so a 保存 never misses it. */
function commitEdits(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input.cat-edit')) input.blur();
  for (const input of root.querySelectorAll<HTMLInputElement>('input.cat-edit')) {
    const label = input.previousElementSibling as HTMLElement | null;
    if (label) {
      label.textContent = input.value.trim() || label.textContent;
      label.hidden = false;
    }
    input.remove();
  }
}

const editLater = (row: Element | null) => {
  const label = row?.querySelector<HTMLElement>(':scope > .cat-label');
  if (label) setTimeout(() => startInlineEdit(label), 10);
};

// ---- card frame ----

interface EditorCard {
  id: string;
  title: string;
  icon: string;
  subtitle: string;
  add: string;
  body: () => SafeHtml;
}

function cardHtml(c: EditorCard): SafeHtml {
  return html`<section class="st-card st-cat" data-card="${c.id}"><div class="st-card__head"><h3 class="st-card__title">${iconHtml(c.icon, 18)}<span>${c.title}</span></h3></div><p class="st-hint st-cat__sub">${c.subtitle}</p><div class="st-cat__body" data-editor>${c.body()}</div><div class="st-cat__foot"><button type="button" class="btn btn--sm st-cat__add" data-action="cat-add">${iconHtml('plus', 16)}<span>${c.add}</span></button><button type="button" class="btn btn--primary btn--sm" data-action="cat-save">${iconHtml('save', 16)}<span>保存</span></button></div></section>`;
}

const toolsHtml = (delTitle: string, delAction: string) =>
  html`<span class="cat-tools"><button type="button" class="icon-btn" data-action="cat-rename" title="编辑名称">${iconHtml('edit', 16)}</button><button type="button" class="icon-btn" data-action="${delAction}" title="${delTitle}">${iconHtml('trash', 16)}</button></span>`;

// ---- product tree ----

function newGroupHtml(value: string): SafeHtml {
  return html`<div class="pcat-group" data-value="${value}"><div class="pcat-main"><span class="cat-icon">${iconHtml('folder', 16)}</span><span class="cat-label"></span><span class="cat-tools"><button type="button" class="icon-btn" data-action="pcat-toggle" title="折叠 / 展开小分类">${iconHtml('chevronDown', 16)}</button><button type="button" class="icon-btn" data-action="cat-rename" title="编辑名称">${iconHtml('edit', 16)}</button><button type="button" class="icon-btn" data-action="pcat-del-main" title="删除大分类（同时删除其下小分类）">${iconHtml('trash', 16)}</button></span></div><div class="pcat-subs"><button type="button" class="link-btn" data-action="pcat-add-sub">+ 添加小分类</button></div></div>`;
}

function newSubHtml(value: string, parent: string): SafeHtml {
  return html`<div class="pcat-sub" data-value="${value}" data-parent="${parent}"><span class="cat-icon">${iconHtml('chevronRight', 16)}</span><span class="cat-label"></span>${toolsHtml('删除小分类', 'pcat-del-sub')}</div>`;
}

function bindProductCard(card: HTMLElement): void {
  const body = card.querySelector<HTMLElement>('[data-editor]')!;
  card.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-action]');
    const action = btn?.getAttribute('data-action');
    if (!btn || !action) return;
    const group = btn.closest<HTMLElement>('.pcat-group');
    if (action === 'cat-rename') {
      const row = btn.closest('.pcat-main, .pcat-sub');
      const label = row?.querySelector<HTMLElement>(':scope > .cat-label');
      if (label) startInlineEdit(label);
    } else if (action === 'pcat-toggle') group?.classList.toggle('is-collapsed');
    else if (action === 'pcat-del-main') group?.remove();
    else if (action === 'pcat-del-sub') btn.closest('.pcat-sub')?.remove();
    else if (action === 'pcat-add-sub' && group) {
      btn.insertAdjacentHTML('beforebegin', newSubHtml(genCatValue('s'), group.getAttribute('data-value') ?? '').text);
      editLater(btn.previousElementSibling);
    } else if (action === 'cat-add') {
      body.insertAdjacentHTML('beforeend', newGroupHtml(genCatValue('c')).text);
      editLater(body.lastElementChild?.querySelector('.pcat-main') ?? null);
    } else if (action === 'cat-save') {
      commitEdits(body);
      const tree = readProductCatEditor(body);
      if (tree.length === 0) {
        toast('请至少保留一个大分类', 'danger');
        return;
      }
      saveSettings({ productCategories: tree });
      body.innerHTML = buildProductCatEditorHTML(getProductCats()).text;
      toast(`已保存 ${tree.length} 个产品分类（含小分类）`, 'success');
    }
  });
}

// ---- flat lists: customer categories and sources ----

interface FlatItem {
  value: string;
  label: string;
}

/** The stored list when it is a non-empty list, else the defaults; a text entry is its own value. */
function flatItems(stored: unknown, defaults: readonly string[], hidden: readonly string[]): FlatItem[] {
  const list = Array.isArray(stored) && stored.length ? stored : defaults;
  const out: FlatItem[] = [];
  for (const raw of list) {
    let item: FlatItem | null = null;
    if (typeof raw === 'string') item = { value: raw, label: raw };
    else if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      const r = raw as Rec;
      const label = text(r.label) || text(r.value);
      item = { value: text(r.value) || label, label };
    }
    if (item && item.label && !hidden.includes(item.label)) out.push(item);
  }
  return out;
}

function flatRowHtml(item: FlatItem, isNew = false): SafeHtml {
  return html`<div class="flat-cat-row" data-value="${item.value}"${isNew ? html` data-new` : ''}><span class="cat-icon">${iconHtml('tag', 16)}</span><span class="cat-label">${item.label}</span>${toolsHtml('删除', 'flat-del')}</div>`;
}

const pinnedRowHtml = () =>
  html`<div class="flat-cat-row is-fixed" data-fixed><span class="cat-icon">${iconHtml('tag', 16)}</span><span class="cat-label">${PINNED_CAT}</span><span class="st-cat__mark">固定</span><span class="cat-tools"><span class="st-cat__lock" title="系统固定分类，不可删除">${iconHtml('shield', 16)}</span></span></div>`;

interface FlatSpec {
  key: 'customerCategories' | 'sourceOptions';
  field: CustomerListField;
  noun: string;
  defaults: readonly string[];
  hidden: readonly string[];
  pinned: boolean;
}

const CUSTOMER_CATS: FlatSpec = { key: 'customerCategories', field: 'customerCat', noun: '客户分类', defaults: DEFAULT_CUSTOMER_CATS, hidden: FIXED_CUSTOMER_CATS, pinned: true };
const SOURCES: FlatSpec = { key: 'sourceOptions', field: 'source', noun: '来源选项', defaults: DEFAULT_SOURCES, hidden: FIXED_SOURCES, pinned: false };

function flatBodyHtml(spec: FlatSpec): SafeHtml {
  const rows = joinHtml(flatItems(settingsRecord()[spec.key], spec.defaults, spec.hidden).map((i) => flatRowHtml(i)));
  return spec.pinned ? html`${pinnedRowHtml()}${rows}` : rows;
}

function readFlatRows(body: ParentNode): FlatRow[] {
  return [...body.querySelectorAll('.flat-cat-row:not([data-fixed])')].map((row) => ({
    from: row.hasAttribute('data-new') ? null : row.getAttribute('data-value'),
    label: row.querySelector(':scope > .cat-label')?.textContent ?? '',
  }));
}

async function saveFlat(spec: FlatSpec, body: HTMLElement): Promise<void> {
  commitEdits(body);
  const plan = planFlatSave(readFlatRows(body));
  const labels = spec.pinned ? [PINNED_CAT, ...plan.labels.filter((l) => l !== PINNED_CAT)] : plan.labels;
  if (labels.length === 0) {
    toast('请至少保留一项', 'danger');
    return;
  }
  // customers carry the label itself: a rename is written into them too, after the user agrees
  const customers = store.all('customers') as Rec[];
  const changes = customersToRename(customers, spec.field, plan.renames);
  if (changes.length > 0) {
    const pairs = [...plan.renames].map(([from, to]) => `「${from}」→「${to}」`).join('、');
    const ok = await confirm(`${pairs}：${changes.length} 个客户的${spec.field === 'source' ? '来源' : '分类'}将一并改为新名称。确定保存？`, false, { title: `保存${spec.noun}` });
    if (!ok) return;
    for (const { customer, value } of changes) customer[spec.field] = value;
    store.saveRecords('customers', changes.map((c) => c.customer) as never[]);
  }
  saveSettings({ [spec.key]: labels });
  body.innerHTML = flatBodyHtml(spec).text;
  toast(`已保存 ${labels.length} 个${spec.noun}`, 'success');
}

function bindFlatCard(spec: FlatSpec) {
  return (card: HTMLElement): void => {
    const body = card.querySelector<HTMLElement>('[data-editor]')!;
    card.addEventListener('click', (ev) => {
      const btn = (ev.target as Element).closest<HTMLElement>('[data-action]');
      const action = btn?.getAttribute('data-action');
      if (!btn || !action) return;
      if (action === 'cat-rename') {
        const label = btn.closest('.flat-cat-row')?.querySelector<HTMLElement>(':scope > .cat-label');
        if (label) startInlineEdit(label);
      } else if (action === 'flat-del') btn.closest('.flat-cat-row')?.remove();
      else if (action === 'cat-add') {
        body.insertAdjacentHTML('beforeend', flatRowHtml({ value: genCatValue('f'), label: '' }, true).text);
        editLater(body.lastElementChild);
      } else if (action === 'cat-save') void saveFlat(spec, body);
    });
  };
}

// ---- knowledge categories ----

function kbBodyHtml(): SafeHtml {
  return joinHtml(kbReference(settingsRecord().kbCategories).map((c) =>
    html`<div class="flat-cat-row" data-key="${c.key}"><span class="cat-icon">${iconHtml('tag', 16)}</span><span class="cat-label">${c.label}</span>${toolsHtml('删除', 'flat-del')}</div>`));
}

function bindKbCard(card: HTMLElement): void {
  const body = card.querySelector<HTMLElement>('[data-editor]')!;
  card.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-action]');
    const action = btn?.getAttribute('data-action');
    if (!btn || !action) return;
    if (action === 'cat-rename') {
      const label = btn.closest('.flat-cat-row')?.querySelector<HTMLElement>(':scope > .cat-label');
      if (label) startInlineEdit(label);
    } else if (action === 'flat-del') btn.closest('.flat-cat-row')?.remove();
    else if (action === 'cat-add') {
      body.insertAdjacentHTML('beforeend', html`<div class="flat-cat-row"><span class="cat-icon">${iconHtml('tag', 16)}</span><span class="cat-label"></span>${toolsHtml('删除', 'flat-del')}</div>`.text);
      editLater(body.lastElementChild);
    } else if (action === 'cat-save') {
      commitEdits(body);
      const rows: KbRow[] = [...body.querySelectorAll('.flat-cat-row')].map((row) => {
        const key = row.getAttribute('data-key');
        const label = row.querySelector(':scope > .cat-label')?.textContent ?? '';
        return key ? { key, label } : { label };
      });
      const inUse = (store.all('knowledge') as Rec[]).map((e) => text(e?.category)).filter(Boolean);
      const list = planKbSave(rows, kbReference(settingsRecord().kbCategories), inUse);
      if (list.length === 0) {
        toast('请至少保留一个分类', 'danger');
        return;
      }
      saveSettings({ kbCategories: list });
      body.innerHTML = kbBodyHtml().text;
      toast(`已保存 ${list.length} 个知识库分类`, 'success');
    }
  });
}

// ---- custom customer fields ----

const CF_EMPTY = '尚未配置自定义字段。点击「+ 新增字段」添加，例如：采购角色、决策人、年采购额等。';

function cfRowsHtml(defs: readonly Partial<CustomFieldDef>[]): SafeHtml {
  return defs.length ? joinHtml(defs.map((d, i) => custCfRowHtml(d, i))) : html`<div class="cf-empty muted">${CF_EMPTY}</div>`;
}

function cfCardHtml(): SafeHtml {
  return html`<section class="st-card" data-card="cat-fields"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('settings', 18)}<span>自定义客户字段<span class="st-card__en"> / Custom Fields</span></span></h3></div><div class="st-card__body"><p class="st-hint">为「客户与线索」添加专属字段，新增 / 编辑客户时自动出现并随数据保存</p><div data-cf-editor>${cfRowsHtml(getCustomCustomerFields())}</div><button type="button" class="btn btn--sm" data-action="cf-add">${iconHtml('plus', 16)}<span>新增字段</span></button></div><div class="st-cat__foot"><span></span><button type="button" class="btn btn--primary btn--sm" data-action="cf-save">${iconHtml('save', 16)}<span>保存字段配置</span></button></div></section>`;
}

function bindCfCard(card: HTMLElement): void {
  const editor = card.querySelector<HTMLElement>('[data-cf-editor]')!;
  card.addEventListener('change', (ev) => {
    const sel = (ev.target as Element).closest<HTMLSelectElement>('.cf-type');
    const opts = sel?.closest('.cf-row')?.querySelector<HTMLInputElement>('.cf-options');
    if (sel && opts) opts.hidden = sel.value !== 'select';
  });
  card.addEventListener('click', (ev) => {
    const action = (ev.target as Element).closest('[data-action]')?.getAttribute('data-action');
    if (action === 'cf-del') (ev.target as Element).closest('.cf-row')?.remove();
    else if (action === 'cf-add') {
      const defs: Partial<CustomFieldDef>[] = readCustCfEditor(editor);
      defs.push({ key: newCustomFieldKey(), label: '', type: 'text', required: false, options: [] });
      editor.innerHTML = cfRowsHtml(defs).text;
      editor.querySelector<HTMLInputElement>('.cf-row:last-child .cf-label')?.focus();
    } else if (action === 'cf-save') {
      const defs = readCustCfEditor(editor);
      saveSettings({ customCustomerFields: defs });
      editor.innerHTML = cfRowsHtml(getCustomCustomerFields()).text;
      toast(`已保存 ${defs.length} 个自定义字段`, 'success');
    }
  });
}

// ---- registration ----

const CARDS: readonly (EditorCard & { bind: (card: HTMLElement) => void })[] = [
  { id: 'cat-product', title: '产品分类管理', icon: 'product', subtitle: '大分类下可添加小分类，修改后产品库筛选自动更新', add: '新增大分类', body: () => buildProductCatEditorHTML(getProductCats()), bind: bindProductCard },
  { id: 'cat-customer', title: '客户分类管理', icon: 'users', subtitle: '自定义客户分类，用于客户列表分类筛选', add: '新增', body: () => flatBodyHtml(CUSTOMER_CATS), bind: bindFlatCard(CUSTOMER_CATS) },
  { id: 'cat-source', title: '客户来源选项', icon: 'link', subtitle: '自定义新增客户时的来源选项', add: '新增', body: () => flatBodyHtml(SOURCES), bind: bindFlatCard(SOURCES) },
  { id: 'cat-kb', title: '知识库分类管理', icon: 'bookOpen', subtitle: '自定义知识库的分类，用于筛选与标记', add: '新增', body: kbBodyHtml, bind: bindKbCard },
];

CARDS.forEach((c, i) => registerSettingsCard({ id: c.id, tab: 'cats', order: 30 + i, bindStep: 8, html: () => cardHtml(c), bind: c.bind }));
registerSettingsCard({ id: 'cat-fields', tab: 'cats', order: 34, bindStep: 8, full: true, html: cfCardHtml, bind: bindCfCard });
