/**
 * The glossary page (trade terms by category, search, preview, add, edit, delete) and the term
 * picker that text fields of other areas open to insert a term at their caret.
 */
import { App, publish, type View } from '../../app';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { closeModal, confirm, date, datetime, modal, textareaHtml, toast } from '../../ui';
import { debounce, emptyState, field } from '../../view-helpers';
import { copyText } from '../../shell/global-clicks';
import {
  GL_CAT_COLORS, catOf, checkGlossaryForm, glCatColorIdx, glossaryCatList, glossaryFullText, glossaryInsertText,
  newestTermsFirst, searchTerms, terms, termsInCategory,
} from './glossary-data';
import type { GlossaryTerm } from '../../store/knowledge-records';

/**
 * Merges the member into the app's own interface, so other areas can call the picker through `App`
 * with types. This only declares it; the `publish` call near the end supplies the function.
 */
declare module '../../app' {
  interface AppMembers {
    openGlossaryPicker: (onInsert?: (text: string) => void) => void;
  }
}

/**
 * Reads the store afresh on each call, so a redraw after an insert, update or delete sees the
 * current terms.
 */
const allTerms = () => terms(store.all('glossary'));

/**
 * The name goes through `catOf` first, so a missing category gets both the label and the colour of
 * 其他. The colour index is a hash modulo 8 and the table has eight pairs, which is what makes the
 * `!` hold; shortening the table means changing the modulus too.
 */
function catChip(category: unknown): SafeHtml {
  const name = catOf({ category: category as string });
  const [bg, fg] = GL_CAT_COLORS[glCatColorIdx(name)]!;
  return html`<span class="gl-chip" style="background:${bg};color:${fg}">${iconHtml('tag', 16)}<span>${name}</span></span>`;
}

/**
 * `data-gl-id` on the card and `data-gl-action` on its buttons are the contract with
 * `bindGlCardEvents`: the click handler there finds the record and the action from these
 * attributes alone.
 */
function cardHtml(t: GlossaryTerm): SafeHtml {
  return html`<article class="gl-card" data-gl-id="${t.id}"><div class="gl-card__top"><div class="gl-card__names"><h3 class="gl-card__term">${t.term || '未命名术语'}</h3>${t.english ? html`<span class="gl-card__en">${t.english}</span>` : ''}${t.abbr ? html`<span class="gl-abbr">${t.abbr}</span>` : ''}</div>${catChip(t.category)}</div><p class="gl-card__def">${t.definition}</p><div class="gl-card__foot"><span class="gl-card__date">${iconHtml('clock', 16)}${date(t.createdAt)}</span><span class="gl-card__actions"><button type="button" class="kb-icon-btn" data-gl-action="copy" title="复制完整释义">${iconHtml('copy', 16)}</button><button type="button" class="kb-icon-btn" data-gl-action="preview" title="预览">${iconHtml('eye', 16)}</button><button type="button" class="kb-icon-btn" data-gl-action="edit" title="编辑">${iconHtml('edit', 16)}</button><button type="button" class="kb-icon-btn kb-icon-btn--danger" data-gl-action="delete" title="删除">${iconHtml('trash', 16)}</button></span></div></article>`;
}

/** Draws a list of terms into the list area; `emptyTitle` replaces the empty glossary's state. */
function renderGlList(container: ParentNode, list: readonly GlossaryTerm[], emptyTitle?: string): void {
  const area = container.querySelector<HTMLElement>('[data-gl-list]');
  if (!area) return;
  if (list.length === 0) {
    area.innerHTML = emptyTitle
      ? emptyState('glossary', emptyTitle, '点击「新增术语」添加第一条').text
      : html`<div class="card empty kb-empty"><div class="empty__icon">${iconHtml('glossary', 24)}</div><div class="empty__title">行业术语库还是空的</div><div class="empty__hint">录入外贸常用术语（如 FOB、L/C、CIF、CE 认证等）</div><div class="empty__hint">写邮件或 AI 生成时可一键插入，保证专业准确</div></div>`.text;
    return;
  }
  area.innerHTML = html`<div class="gl-grid">${list.map(cardHtml)}</div>`.text;
}

/**
 * Leaves the list area empty for `mountGlossary` to fill. A term without a category counts under
 * 其他, which is a preset, so the category counts add up to the 全部 count.
 */
function renderGlossary(): string {
  const list = allTerms();
  const catBtns = glossaryCatList(list).map((c) => html`<button type="button" class="kb-cat" data-gl-cat="${c}">${iconHtml('tag', 16)}<span>${c}</span><span class="kb-cat__n">${termsInCategory(list, c).length}</span></button>`);
  return html`<div class="kb gl"><div class="kb-head"><h2 class="kb-title">${iconHtml('glossary', 20)}<span>行业术语库</span></h2><div class="kb-head__actions"><button type="button" class="btn btn--primary" data-gl-action="new">${iconHtml('plus', 16)}<span>新增术语</span></button></div></div><label class="kb-search">${iconHtml('search', 16)}<input type="search" data-gl-search placeholder="搜索术语（中文 / 英文 / 释义）..." autocomplete="off"></label><div class="kb-cats" role="tablist"><button type="button" class="kb-cat is-active" data-gl-all><span>全部</span><span class="kb-cat__n">${list.length}</span></button>${catBtns}</div><div data-gl-list></div></div>`.text;
}

/**
 * Does nothing when the id has no record, for example when the term was deleted after the card was
 * drawn.
 */
function openGlossaryPreview(id: unknown): void {
  const t = store.byId<GlossaryTerm>('glossary', id);
  if (!t) return;
  const body = html`<div class="gl-preview"><div class="gl-preview__meta">${t.english ? html`<span class="gl-pchip" style="background:#2563EB">${t.english}</span>` : ''}${t.abbr ? html`<span class="gl-pchip" style="background:#0891B2">缩写：${t.abbr}</span>` : ''}<span class="gl-pchip" style="background:#64748B">${iconHtml('tag', 16)}${catOf(t)}</span><span class="kb-preview__time">${iconHtml('clock', 16)}${datetime(t.createdAt)}</span></div><div class="gl-preview__def">${t.definition || '(空释义)'}</div></div>`;
  modal({
    title: html`${iconHtml('eye', 20)}<span>${t.term}</span>`,
    body,
    closeOnBackdrop: false,
    actions: [
      { label: '关闭' },
      { label: '编辑', primary: true, onClick: () => { setTimeout(() => openGlossaryModal(t.id), 100); return false; } },
    ],
  });
}

/**
 * Serves both adding and editing. Whether a record was found, not whether an id was passed,
 * decides the title, the button label and the store call.
 */
function openGlossaryModal(id?: unknown): void {
  const existing = id === undefined ? null : store.byId<GlossaryTerm>('glossary', id);
  // These are only suggestions for the datalist. The field takes free text, and a category typed
  // there joins the page's category bar the next time it is rendered.
  const cats = glossaryCatList(allTerms());
  // A new term starts in 贸易术语, while a stored term without a category shows a blank field, which
  // becomes 其他 when saved. The control names must match those read in the save handler.
  const body = html`<form class="kb-form gl-form" data-gl-form>${field('术语名（中文）', html`<input type="text" name="term" value="${existing?.term ?? ''}" placeholder="如：离岸价 / 信用证 / 形式发票">`)}${field('英文（English）', html`<input type="text" name="english" value="${existing?.english ?? ''}" placeholder="如：Free On Board / Letter of Credit">`)}${field('缩写 / 别名', html`<input type="text" name="abbr" value="${existing?.abbr ?? ''}" placeholder="如：FOB / L/C">`)}${field('分类', html`<input type="text" name="category" list="gl-cat-list" value="${existing ? existing.category ?? '' : '贸易术语'}" placeholder="选择或输入分类"><datalist id="gl-cat-list">${cats.map((c) => html`<option value="${c}"></option>`)}</datalist>`)}${field('释义', textareaHtml({ name: 'definition', rows: 6, placeholder: '术语的详细说明、适用场景、注意事项...' }, existing?.definition))}</form>`;
  modal({
    title: html`${iconHtml(existing ? 'edit' : 'plus', 20)}<span>${existing ? '编辑' : '新增'}术语</span>`,
    body,
    tall: true,
    closeOnBackdrop: false,
    onOpen: (overlay) => overlay.querySelector<HTMLInputElement>('input[name="term"]')?.focus(),
    actions: [
      { label: '取消' },
      {
        label: existing ? '保存修改' : '创建',
        primary: true,
        onClick: (overlay) => {
          const form = overlay.querySelector<HTMLFormElement>('[data-gl-form]')!;
          // Looks a control up by its `name`; a name with no control in the form would throw here,
          // because the cast hides the null.
          const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement).value;
          // The values come back trimmed: " FOB " is stored as "FOB". A term name or definition of
          // spaces alone counts as missing.
          const checked = checkGlossaryForm({
            term: value('term'), english: value('english'), abbr: value('abbr'), category: value('category'), definition: value('definition'),
          });
          // Leaves before either store call, so a failed check changes nothing in the glossary.
          if (!checked.ok) {
            toast(checked.error, 'danger');
            return false;
          }
          if (existing) {
            store.update('glossary', existing.id, { ...checked.values });
            toast('已更新', 'success');
          } else {
            // Only a new term is given `createdAt`, as an ISO string, which `newestTermsFirst` can
            // parse for its order. The update above passes the five form fields and no date.
            store.insert('glossary', { ...checked.values, createdAt: new Date().toISOString() });
            toast('已创建', 'success');
          }
          // The zero delay lets this click handler return before the page is redrawn.
          setTimeout(() => App.refresh?.(), 0);
          return undefined;
        },
      },
    ],
  });
}

/** Binds the cards' controls (delegated on the list area). */
function bindGlCardEvents(container: HTMLElement): void {
  // The listener sits on the list area, not on the cards, because `renderGlList` replaces the
  // area's content on each search or category change. Bind it once per mounted page; a second
  // binding would run each action twice.
  container.querySelector<HTMLElement>('[data-gl-list]')?.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const cardEl = target.closest<HTMLElement>('[data-gl-id]');
    // A click in the gap between cards or on the empty state belongs to no term.
    if (!cardEl) return;
    const id = cardEl.getAttribute('data-gl-id');
    // `closest` lets a click on the icon inside a button count as the button. A click elsewhere on
    // the card gives undefined and falls through to the preview, as the preview button does.
    const action = target.closest('[data-gl-action]')?.getAttribute('data-gl-action');
    if (action === 'copy') {
      const t = store.byId<GlossaryTerm>('glossary', id);
      if (!t) return;
      copyText(glossaryFullText(t));
      toast(`已复制术语：${t.term ?? ''}`, 'success');
    } else if (action === 'edit') openGlossaryModal(id);
    else if (action === 'delete') {
      // Nothing is removed until the promise answers yes; the removal comes before the refresh so
      // that the redraw no longer finds the term.
      void confirm('确定删除该术语？此操作不可撤销。', true).then((yes) => {
        if (!yes) return;
        store.remove('glossary', id);
        toast('已删除', 'success');
        App.refresh?.();
      });
    } else openGlossaryPreview(id);
  });
}

/**
 * Needs the markup of `renderGlossary` already in the container, since it looks up the controls by
 * their attributes.
 */
function mountGlossary(container: HTMLElement): void {
  // null is 全部
  let active: string | null = null;
  // Passing no title for 全部 selects the introductory empty state; a chosen category with no terms
  // gets its own short title.
  const showCategory = () => renderGlList(container, termsInCategory(allTerms(), active), active === null ? undefined : '该分类暂无术语');
  renderGlList(container, newestTermsFirst(allTerms()));
  bindGlCardEvents(container);
  container.querySelector('.kb-head')?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-gl-action="new"]')) openGlossaryModal();
  });
  const bar = container.querySelector<HTMLElement>('.kb-cats');
  bar?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-gl-cat], [data-gl-all]');
    if (!btn) return;
    // 全部 must become null and not a string, because `termsInCategory` skips its filter only for
    // null.
    active = btn.hasAttribute('data-gl-all') ? null : btn.getAttribute('data-gl-cat') ?? '';
    for (const b of bar.querySelectorAll('.kb-cat')) b.classList.toggle('is-active', b === btn);
    showCategory();
  });
  const box = container.querySelector<HTMLInputElement>('[data-gl-search]');
  // The box is read when the delayed call runs, so a burst of typing leads to one search with the
  // latest text.
  const run = debounce(() => {
    const raw = box?.value ?? '';
    // Clearing the box brings back the category that was active before the search.
    if (raw.trim() === '') {
      showCategory();
      return;
    }
    // The search covers all terms, whatever category is active. The title is shown only when
    // nothing matches.
    renderGlList(container, searchTerms(allTerms(), raw), `搜索 "${raw}" 的结果`);
  }, 200);
  box?.addEventListener('input', () => run());
}

function pickerLines(list: readonly GlossaryTerm[]): SafeHtml {
  if (list.length === 0) return html`<div class="gl-pick__none">无匹配术语</div>`;
  // `Array.from` splits by code point, so the cut at 80 cannot halve a surrogate pair; a
  // definition of 200 characters shows its first 80.
  return html`${list.map((t) => html`<button type="button" class="gl-pick__item" data-gl-pick="${t.id}"><span class="gl-pick__head"><strong>${t.term}</strong>${t.english ? html`<span class="gl-pick__en">${t.english}</span>` : ''}${catChip(t.category)}</span><span class="gl-pick__def">${Array.from(String(t.definition ?? '')).slice(0, 80).join('')}</span></button>`)}`;
}

/** Opens the term picker; `onInsert` receives the insert form of the chosen term. */
function openGlossaryPicker(onInsert?: (text: string) => void): void {
  // This list stays fixed while the picker is open: each search filters it, and the chosen term is
  // read from the store again by id.
  const list = allTerms();
  if (list.length === 0) {
    toast('术语库为空，请先在「行业术语库」添加术语', 'info');
    return;
  }
  modal({
    title: html`${iconHtml('glossary', 20)}<span>插入行业术语</span>`,
    body: html`<div class="gl-pick"><label class="kb-search">${iconHtml('search', 16)}<input type="search" data-gl-pick-search placeholder="搜索术语..." autocomplete="off"></label><div class="gl-pick__list" data-gl-pick-list>${pickerLines(list)}</div></div>`,
    cls: 'gl-picker',
    actions: [{ label: '取消' }],
    onOpen: (overlay) => {
      const box = overlay.querySelector<HTMLInputElement>('[data-gl-pick-search]');
      const area = overlay.querySelector<HTMLElement>('[data-gl-pick-list]')!;
      const run = debounce(() => {
        // An empty query makes `searchTerms` return the whole list, so clearing the box restores
        // all lines.
        area.innerHTML = pickerLines(searchTerms(list, box?.value ?? '')).text;
      }, 150);
      box?.addEventListener('input', () => run());
      box?.focus();
      // Bound to the list area so that it keeps working after a search replaces the lines.
      area.addEventListener('click', (ev) => {
        const line = (ev.target as Element).closest<HTMLElement>('[data-gl-pick]');
        if (!line) return;
        const t = store.byId<GlossaryTerm>('glossary', line.getAttribute('data-gl-pick'));
        if (t && typeof onInsert === 'function') {
          // The callback is the caller's code. Catching its error here lets `closeModal` below run
          // even when the insertion fails.
          try {
            // A term 离岸价 with English "Free On Board" and abbreviation "FOB" is passed as 离岸价（Free
            // On Board，FOB）, without its definition.
            onInsert(glossaryInsertText(t));
          } catch (err) {
            console.error('[glossary] 插入术语出错:', err);
          }
        }
        closeModal();
      });
    },
  });
}

publish('openGlossaryPicker', openGlossaryPicker);

export const glossaryView: View = {
  render: () => renderGlossary(),
  mount: (container) => mountGlossary(container),
};

export { openGlossaryModal, openGlossaryPreview, renderGlList, bindGlCardEvents, openGlossaryPicker };
