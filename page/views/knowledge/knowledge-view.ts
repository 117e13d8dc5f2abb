/**
 * The knowledge base page: entries by category, search, preview, the add and edit form and the
 * category manager. Entries are the user's reference texts that the AI features read; the page
 * itself never calls the AI service. The file import joins the head when its module is loaded.
 */
import { App, type View } from '../../app';
import { bridge } from '../../bridge';
import { genCatValue } from '../../categories';
import { html, plainTextOf, setPlainText, trusted, type SafeHtml } from '../../html';
import { render as renderMarkdown } from '../../ai/render';
import { iconHtml } from '../../icons';
import { store, type KnowledgeEntry, type Settings } from '../../store';
import { confirm, date, datetime, modal, textareaHtml, toast } from '../../ui';
import { createVirtualList, firstDrawHtml } from '../../ui/virtual-list';
import { debounce, emptyState, field, heldElseRead, readingHtml } from '../../view-helpers';
import {
  KB_PALETTE, buildCategories, cardChip, charCount, countByCategory, effectiveCategories, entries, excerpt,
  findCategory, inCategory, kbCatColor, kbCatLabel, newestFirst, safeColor, searchEntries, type KbCategory,
  type ManagerRow,
} from './knowledge-data';


/** What the knowledge file import publishes; its button is left out while it is missing. */
export interface KbImport {
  openKbUpload: () => void;
}

declare module '../../app' {
  interface AppMembers {
    kbImport: KbImport;
  }
}

function settings(): Settings {
  const first = store.all<Settings>('settings')[0];
  return first && typeof first === 'object' ? first : {};
}

const cats = () => effectiveCategories(settings());
const allEntries = () => entries(store.all('knowledge'));

function chipHtml(label: string, icon: string, color: string, dark = false): SafeHtml {
  return html`<span class="${dark ? 'kb-chip kb-chip--light' : 'kb-chip'}" style="background:${color}">${iconHtml(icon, 16)}<span>${label}</span></span>`;
}

/** a card with its margin, before it is measured */
const CARD_ROW_HEIGHT = 170;

function cardHtml(e: KnowledgeEntry, categories: readonly KbCategory[]): SafeHtml {
  const chip = cardChip(categories, e.category);
  return html`<article class="kb-card" role="listitem" data-kb-id="${e.id}"><div class="kb-card__top"><h3 class="kb-card__title">${e.title}</h3>${chipHtml(chip.label, chip.icon, chip.color, !findCategory(categories, e.category))}</div><p class="kb-card__excerpt">${cardExcerpt(e)}</p><div class="kb-card__foot"><span class="kb-card__date">${iconHtml('clock', 16)}${date(e.createdAt)}</span>${e.sourceFile ? html`<span class="kb-card__file" title="${e.sourceFile}">${iconHtml('file', 16)}${e.sourceFile}</span>` : ''}<span class="kb-card__actions"><button type="button" class="kb-icon-btn" data-kb-action="preview" title="预览">${iconHtml('eye', 16)}</button><button type="button" class="kb-icon-btn" data-kb-action="edit" title="编辑">${iconHtml('edit', 16)}</button><button type="button" class="kb-icon-btn kb-icon-btn--danger" data-kb-action="delete" title="删除">${iconHtml('trash', 16)}</button></span></div></article>`;
}

// the icon each card's chip shows, once a card has been brought up to another entry
const chipIcons = new WeakMap<Element, string>();
// one parsed drawing per icon, whose shapes are copied into a chip's drawing: parsing the icon's
// markup, or a new drawing in place of the old, at every card of every frame of a drag cost more
// than the card's texts (a new drawing is a new layer to the compositor)
const iconDrawings = new Map<string, Element>();

function drawIcon(svg: Element, name: string): boolean {
  let drawing = iconDrawings.get(name);
  if (!drawing) {
    const t = document.createElement('template');
    t.innerHTML = iconHtml(name, 16).text;
    const el = t.content.firstElementChild;
    if (!el) return false;
    drawing = el;
    iconDrawings.set(name, drawing);
  }
  // a chip's drawing is the same frame at the same size for every icon: only its shapes differ
  if (!(svg instanceof SVGSVGElement)) return false;
  svg.replaceChildren(...Array.from(drawing.cloneNode(true).childNodes));
  return true;
}

// an entry's excerpt, worked out once for its content: a drag draws the same entries again and again
const excerpts = new WeakMap<KnowledgeEntry, { content: unknown; text: string }>();

function cardExcerpt(e: KnowledgeEntry): string {
  const had = excerpts.get(e);
  if (had && had.content === e.content) return had.text;
  const text = excerpt(e.content);
  excerpts.set(e, { content: e.content, text });
  return text;
}

/**
 * Brings a drawn card up to another entry in place, as `cardHtml` draws it: a drag of the scroll
 * bar then changes the cards' texts instead of making every card anew at every frame. False
 * where the card's make-up differs (a source file shown on one only), which is then drawn anew.
 */
function updateCard(el: HTMLElement, e: KnowledgeEntry, categories: readonly KbCategory[]): boolean {
  const chip = cardChip(categories, e.category);
  const chipEl = el.querySelector<HTMLElement>('.kb-card__top > .kb-chip');
  const fileEl = el.querySelector('.kb-card__file');
  const id = plainTextOf(e.id);
  if (!chipEl || !chipEl.firstElementChild || id === null || !!e.sourceFile !== !!fileEl) return false;
  const ok = setPlainText(el.querySelector('.kb-card__title'), e.title)
    && setPlainText(chipEl.lastElementChild, chip.label)
    && setPlainText(el.querySelector('.kb-card__excerpt'), cardExcerpt(e))
    && setPlainText(el.querySelector('.kb-card__date'), date(e.createdAt), true)
    && (!fileEl || setPlainText(fileEl, e.sourceFile, true));
  if (!ok) return false;
  if (fileEl) fileEl.setAttribute('title', String(e.sourceFile));
  el.setAttribute('data-kb-id', id);
  const dark = !findCategory(categories, e.category);
  if (chipEl.classList.contains('kb-chip--light') !== dark) chipEl.className = dark ? 'kb-chip kb-chip--light' : 'kb-chip';
  const style = `background:${chip.color}`;
  if (chipEl.getAttribute('style') !== style) chipEl.setAttribute('style', style);
  if (chipIcons.get(chipEl) !== chip.icon) {
    if (!drawIcon(chipEl.firstElementChild, chip.icon)) return false;
    chipIcons.set(chipEl, chip.icon);
  }
  return true;
}

/** Draws a list of entries into the list area; `emptyTitle` replaces the empty collection's state. */
function renderKbList(container: ParentNode, list: readonly KnowledgeEntry[], emptyTitle?: string): void {
  const area = container.querySelector<HTMLElement>('[data-kb-list]');
  if (!area) return;
  if (list.length === 0) {
    area.innerHTML = emptyTitle
      ? emptyState('bookOpen', emptyTitle, '点击「新增知识」添加第一条').text
      : html`<div class="card empty kb-empty"><div class="empty__icon">${iconHtml('bookOpen', 24)}</div><div class="empty__title">知识库还是空的</div><div class="empty__hint">上传你的公司信息、产品资料、外贸知识等</div><div class="empty__hint">AI 在生成内容时会自动参考知识库中的相关信息</div></div>`.text;
    return;
  }
  const categories = cats();
  const card = (e: KnowledgeEntry) => cardHtml(e, categories).text;
  area.innerHTML = `<div class="kb-grid" role="list" aria-label="知识条目">${firstDrawHtml(list, card, CARD_ROW_HEIGHT, { count: 12, perRow: 3 })}</div>`;
  const grid = area.querySelector<HTMLElement>('.kb-grid');
  if (grid) {
    createVirtualList({
      host: grid, items: list, itemHtml: card, rowHeight: CARD_ROW_HEIGHT, grid: true,
      updateItem: (el, e) => updateCard(el, e, categories),
    });
  }
}

/**
 * entries of about 1,500 characters: a slice of two thousand is under eight megabytes, parsed in
 * a few milliseconds; a busy user's base comes in one answer instead of waiting on a second
 */
export const KNOWLEDGE_SLICE = 2000;

function renderKnowledge(): string {
  if (!heldElseRead('knowledge', KNOWLEDGE_SLICE)) return readingHtml('knowledge', html`<h2 class="kb-title">${iconHtml('bookOpen', 20)}<span>知识库</span></h2>`).text;
  const list = allEntries();
  const categories = cats();
  // the import needs the back end's file dialog
  const upload = App.kbImport && bridge()
    ? html`<button type="button" class="btn" data-kb-action="upload" title="批量导入 txt / md / csv / json 文件">${iconHtml('upload', 16)}<span>上传文件</span></button>`
    : '';
  const catBtns = categories.map((c) => html`<button type="button" class="kb-cat" data-kb-cat="${c.key}">${iconHtml(c.icon, 16)}<span>${c.label}</span><span class="kb-cat__n">${countByCategory(list, c.key)}</span></button>`);
  return html`<div class="kb"><div class="kb-head"><h2 class="kb-title">${iconHtml('bookOpen', 20)}<span>知识库</span></h2><div class="kb-head__actions">${upload}<button type="button" class="btn btn--primary" data-kb-action="new">${iconHtml('plus', 16)}<span>新增知识</span></button><button type="button" class="btn" data-kb-action="cats" title="管理知识分类（新增/删除/重命名）">${iconHtml('tag', 16)}<span>管理分类</span></button></div></div><label class="kb-search">${iconHtml('search', 16)}<input type="search" data-kb-search placeholder="搜索知识库（标题/内容）..." autocomplete="off"></label><div class="kb-cats" role="tablist"><button type="button" class="kb-cat is-active" data-kb-all><span>全部</span><span class="kb-cat__n">${list.length}</span></button>${catBtns}</div><div data-kb-list></div></div>`.text;
}

function openKbPreview(id: unknown): void {
  const e = store.byId<KnowledgeEntry>('knowledge', id);
  if (!e) return;
  const categories = cats();
  const icon = findCategory(categories, e.category)?.icon ?? 'file';
  const content = typeof e.content === 'string' ? e.content : '';
  const body = html`<div class="kb-preview"><div class="kb-preview__meta">${chipHtml(kbCatLabel(categories, e.category), icon, kbCatColor(categories, e.category))}<span class="kb-preview__time">${iconHtml('clock', 16)}${datetime(e.createdAt)}</span></div>${content ? html`<div class="kb-preview__content kb-preview__content--md">${trusted(renderMarkdown(content))}</div>` : html`<div class="kb-preview__content">(空内容)</div>`}${content ? html`<div class="kb-preview__count">${charCount(content)} 字符</div>` : ''}</div>`;
  modal({
    title: html`${iconHtml('eye', 20)}<span>${e.title}</span>`,
    body,
    wide: true,
    closeOnBackdrop: false,
    actions: [
      { label: '关闭' },
      { label: '编辑', primary: true, onClick: () => { setTimeout(() => openKbModal(e.id), 100); return false; } },
    ],
  });
}

function openKbModal(id?: unknown): void {
  const existing = id === undefined ? null : store.byId<KnowledgeEntry>('knowledge', id);
  const categories = cats();
  const chosen = existing
    ? existing.category
    : categories.some((c) => c.key === 'company') ? 'company' : undefined;
  const options = categories.map((c) => html`<option value="${c.key}"${c.key === chosen ? html` selected` : ''}>${c.label}</option>`);
  const body = html`<form class="kb-form" data-kb-form>${field('标题', html`<input type="text" name="title" value="${existing?.title ?? ''}" placeholder="如：公司简介 / 产品规格参数 / 外贸术语解释">`)}${field('分类', html`<select name="category">${options}</select>`)}${field('内容', textareaHtml({ name: 'content', rows: 8, placeholder: '输入详细内容...\n\n支持 Markdown 格式，AI 会自动读取并参考这些内容' }, existing?.content))}</form>`;
  modal({
    title: html`${iconHtml(existing ? 'edit' : 'plus', 20)}<span>${existing ? '编辑' : '新增'}知识条目</span>`,
    body,
    wide: true,
    closeOnBackdrop: false,
    onOpen: (overlay) => overlay.querySelector<HTMLInputElement>('input[name="title"]')?.focus(),
    actions: [
      { label: '取消' },
      {
        label: existing ? '保存修改' : '创建',
        primary: true,
        onClick: (overlay) => {
          const form = overlay.querySelector<HTMLFormElement>('[data-kb-form]')!;
          const title = (form.elements.namedItem('title') as HTMLInputElement).value.trim();
          const content = (form.elements.namedItem('content') as HTMLTextAreaElement).value.trim();
          const category = (form.elements.namedItem('category') as HTMLSelectElement).value;
          if (!title) {
            toast('请输入标题', 'danger');
            return false;
          }
          if (!content) {
            toast('请输入内容', 'danger');
            return false;
          }
          if (existing) {
            store.update('knowledge', existing.id, { title, category, content });
            toast('已更新', 'success');
          } else {
            store.insert('knowledge', { title, category, content, createdAt: new Date().toISOString() });
            toast('已创建', 'success');
          }
          setTimeout(() => App.refresh?.(), 0);
          return undefined;
        },
      },
    ],
  });
}

function existingRowHtml(c: KbCategory): SafeHtml {
  const color = safeColor(c.color, '');
  return html`<div class="kb-mrow" data-kb-row data-key="${c.key}" data-color="${color}"><span class="kb-mrow__chip" style="${color ? `background:${color}` : ''}">${c.label}</span><span class="kb-mrow__key">key: ${c.key}</span><span class="kb-mrow__tools"><button type="button" class="kb-icon-btn" data-row-action="edit" title="编辑">${iconHtml('edit', 16)}</button><button type="button" class="kb-icon-btn kb-icon-btn--danger" data-row-action="delete" title="删除">${iconHtml('trash', 16)}</button></span></div>`;
}

function editorControls(label: string, color: string): SafeHtml {
  return html`<input type="text" class="kb-mrow__name" data-row-name value="${label}" placeholder="分类名称"><input type="color" class="kb-mrow__color" data-row-color value="${color}">`;
}

function newRowHtml(position: number): SafeHtml {
  const color = KB_PALETTE[position % KB_PALETTE.length]!;
  return html`<div class="kb-mrow kb-mrow--new" data-kb-row>${editorControls('新分类', color)}<span class="kb-mrow__tools"><button type="button" class="kb-icon-btn kb-icon-btn--danger" data-row-action="delete" title="删除此行">${iconHtml('trash', 16)}</button></span></div>`;
}

/** A six-digit colour for the picker of a row being edited. */
function pickerColor(color: string, fallback: string): string {
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(color);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : fallback;
}

function readManagerRows(overlay: HTMLElement): ManagerRow[] {
  return [...overlay.querySelectorAll<HTMLElement>('[data-kb-row]')].map((row) => {
    const name = row.querySelector<HTMLInputElement>('[data-row-name]');
    const picker = row.querySelector<HTMLInputElement>('[data-row-color]');
    const key = row.getAttribute('data-key');
    return {
      ...(key === null ? {} : { key }),
      label: name ? name.value : row.querySelector('.kb-mrow__chip')?.textContent ?? '',
      color: picker ? picker.value : row.getAttribute('data-color') ?? '',
    };
  });
}

function openCategoryManager(): void {
  const categories = cats();
  const body = html`<div class="kb-manager"><p class="kb-manager__note">新增、编辑或删除知识分类。修改后点击「保存」生效，知识库页面和设置页自动同步。</p><div class="kb-manager__rows" data-kb-rows>${categories.map(existingRowHtml)}</div><button type="button" class="btn kb-manager__add" data-row-action="add">${iconHtml('plus', 16)}<span>新增分类</span></button><p class="kb-manager__hint">提示：新增后可编辑名称和颜色，点保存后全局生效</p></div>`;
  modal({
    title: html`${iconHtml('tag', 20)}<span>管理知识库分类</span>`,
    body,
    closeOnBackdrop: false,
    onOpen: (overlay) => {
      overlay.addEventListener('click', (ev) => {
        const btn = (ev.target as Element).closest<HTMLElement>('[data-row-action]');
        if (!btn || !overlay.contains(btn)) return;
        const action = btn.getAttribute('data-row-action');
        const rows = overlay.querySelector<HTMLElement>('[data-kb-rows]')!;
        if (action === 'add') {
          rows.insertAdjacentHTML('beforeend', newRowHtml(rows.querySelectorAll('[data-kb-row]').length).text);
          const input = rows.lastElementChild?.querySelector<HTMLInputElement>('[data-row-name]');
          input?.focus();
          input?.select();
        } else if (action === 'delete') {
          btn.closest('[data-kb-row]')?.remove();
        } else if (action === 'edit') {
          // the row keeps its key and takes a new name and colour
          const row = btn.closest<HTMLElement>('[data-kb-row]');
          const chip = row?.querySelector('.kb-mrow__chip');
          if (!row || !chip) return;
          const position = [...rows.querySelectorAll('[data-kb-row]')].indexOf(row);
          const color = pickerColor(row.getAttribute('data-color') ?? '', KB_PALETTE[position % KB_PALETTE.length]!);
          chip.outerHTML = editorControls(chip.textContent ?? '', color).text;
          btn.remove();
          row.querySelector<HTMLInputElement>('[data-row-name]')?.focus();
        }
      });
    },
    actions: [
      { label: '取消' },
      {
        label: '保存分类',
        primary: true,
        onClick: (overlay) => {
          const list = buildCategories(readManagerRows(overlay), () => genCatValue('kb'));
          store.save('settings', [{ ...settings(), kbCategories: list }]);
          toast(`分类已保存（${list.length}个），知识库与设置页已同步`, 'success');
          setTimeout(() => App.refresh?.(), 0);
          return undefined;
        },
      },
    ],
  });
}

/** Binds the cards' controls (delegated on the list area). */
function bindKbCardEvents(container: HTMLElement): void {
  const area = container.querySelector<HTMLElement>('[data-kb-list]');
  area?.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const cardEl = target.closest<HTMLElement>('[data-kb-id]');
    if (!cardEl) return;
    const id = cardEl.getAttribute('data-kb-id');
    const action = target.closest('[data-kb-action]')?.getAttribute('data-kb-action');
    if (action === 'edit') openKbModal(id);
    else if (action === 'delete') {
      void confirm('确定删除这条知识？此操作不可撤销。', true).then((yes) => {
        if (!yes) return;
        store.remove('knowledge', id);
        toast('已删除', 'success');
        App.refresh?.();
      });
    } else openKbPreview(id);
  });
}

function mountKnowledge(container: HTMLElement): void {
  if (!container.querySelector('.kb')) return;
  // null is 全部: a category may well have the key "all"
  let active: string | null = null;
  const showCategory = () => renderKbList(container, inCategory(allEntries(), active), active === null ? undefined : '该分类暂无内容');
  renderKbList(container, newestFirst(allEntries()));
  bindKbCardEvents(container);

  container.querySelector('.kb-head')?.addEventListener('click', (ev) => {
    const action = (ev.target as Element).closest('[data-kb-action]')?.getAttribute('data-kb-action');
    if (action === 'new') openKbModal();
    else if (action === 'cats') openCategoryManager();
    else if (action === 'upload') App.kbImport?.openKbUpload();
  });
  const bar = container.querySelector<HTMLElement>('.kb-cats');
  bar?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-kb-cat], [data-kb-all]');
    if (!btn) return;
    active = btn.hasAttribute('data-kb-all') ? null : btn.getAttribute('data-kb-cat') ?? '';
    for (const b of bar.querySelectorAll('.kb-cat')) b.classList.toggle('is-active', b === btn);
    showCategory();
  });
  const box = container.querySelector<HTMLInputElement>('[data-kb-search]');
  const run = debounce(() => {
    const raw = box?.value ?? '';
    if (raw.trim() === '') {
      showCategory();
      return;
    }
    renderKbList(container, searchEntries(allEntries(), raw), `搜索 "${raw}" 的结果`);
  }, 200);
  box?.addEventListener('input', () => run());
}

export const knowledgeView: View = {
  render: () => renderKnowledge(),
  mount: (container) => mountKnowledge(container),
};

export { openKbModal, openKbPreview, renderKbList, bindKbCardEvents };
