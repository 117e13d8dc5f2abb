/**
 * The product preview `openProductViewModal(product)`: a read-only sheet in the product's
 * translation language with the language bar on top; edit and delete (two questions) from it.
 */
import { App, publish } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Product } from '../../store';
import { confirm, modal, money, toast } from '../../ui';
import { catLabel, subCatLabel } from '../../categories';
import { plabel } from '../../translate';
import { makeLangBar } from '../documents/lang-bar';
import { translateProductLangs } from '../documents/translation-runs';
import { openProductModal } from './product-form';
import { safePictureSrc } from './product-data';
import { buildSheet, galleryOf, priceLine, tagsOf, type Label, type SheetField, type Sheet } from './preview-data';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const EDIT_DELAY_MS = 300;

function labelHtml(l: Label): SafeHtml {
  return html`<div class="pv-label">${l.big}${l.small ? html`<small>${l.small}</small>` : ''}</div>`;
}

function fieldHtml(f: SheetField): SafeHtml {
  return html`<div class="pv-field">${labelHtml(f.label)}<div class="pv-value">${f.value.big}${f.value.small ? html`<small>${f.value.small}</small>` : ''}</div></div>`;
}

function sheetHtml(s: Sheet): SafeHtml {
  const sections = s.sections.map((sec) => html`<section class="pv-sec" data-sec="${sec.key}"${sec.lines.length ? '' : html` hidden`}>
    <h4 class="pv-sec__title">${sec.title.big}${sec.title.small ? html`<small>${sec.title.small}</small>` : ''}</h4>
    <div class="pv-grid">${joinHtml(sec.lines.map((line) => html`<div class="pv-line">${joinHtml(line.map(fieldHtml))}</div>`))}</div>
  </section>`);
  const desc = html`<section class="pv-sec" data-sec="desc"${s.desc ? '' : html` hidden`}>
    <h4 class="pv-sec__title">${s.descTitle.big}${s.descTitle.small ? html`<small>${s.descTitle.small}</small>` : ''}</h4>
    ${s.desc ? html`<div class="pv-label">${s.desc.label}</div><div class="pv-desc">${s.desc.text}</div>${s.desc.source ? html`<div class="pv-desc pv-desc--src">${s.desc.source}</div>` : ''}` : ''}
  </section>`;
  // sections in their fixed order: basic, specifications, pricing, description, custom fields
  return joinHtml([sections[0]!, sections[1]!, sections[2]!, desc, sections[3]!]);
}

function nameHtml(s: Sheet): SafeHtml {
  return html`${s.name ? html`<h3 class="pv-name">${s.name}</h3>` : ''}${s.nameZh ? html`<div class="pv-name-zh">${s.nameZh}</div>` : ''}`;
}

/** The click action of a gallery thumbnail: shows its picture in the main box. */
export function prodViewSwap(thumb: HTMLElement): void {
  const root = thumb.closest('.pv');
  const main = root?.querySelector<HTMLImageElement>('.pv-main img');
  const img = thumb.querySelector('img');
  if (!root || !main || !img) return;
  main.hidden = false;
  main.src = img.src;
  main.title = thumb.dataset.category ?? '';
  for (const t of root.querySelectorAll('.pv-thumb')) t.classList.toggle('is-active', t === thumb);
}

export function openProductViewModal(product: Product | null | undefined): void {
  if (!product || typeof product !== 'object') return;
  const id = product.id;
  const sheet = buildSheet(product, plabel, money);
  const pics = galleryOf(product).map((g) => ({ ...g, src: safePictureSrc(g.data) })).filter((g) => g.src);
  const first = pics[0];
  const mainHtml = first ? html`<div class="pv-main"><img src="${first.src}" alt="" title="${first.category}"></div>` : '';
  const thumbs = pics.length >= 2
    ? html`<div class="pv-thumbs">${joinHtml(pics.map((g, i) => html`<button type="button" class="${i === 0 ? 'pv-thumb is-active' : 'pv-thumb'}" data-category="${g.category}"><img src="${g.src}" alt=""></button>`))}</div>`
    : '';
  const tags = tagsOf(product, catLabel, subCatLabel);
  const price = priceLine(product, money);
  const body = html`<div class="pv">
    <div class="pv-bar"></div>
    <div class="${first ? 'pv-head' : 'pv-head pv-head--nopic'}">
      ${mainHtml}
      <div class="pv-head__info">
        ${thumbs}
        <div class="pv-names">${nameHtml(sheet)}</div>
        ${tags.length ? html`<div class="pv-tags">${joinHtml(tags.map((t) => html`<span class="badge badge--muted">${t}</span>`))}</div>` : ''}
        ${price ? html`<div class="pv-price">${price}</div>` : ''}
      </div>
    </div>
    <div class="pv-sheet">${sheetHtml(sheet)}</div>
  </div>`;

  const dialog = modal({
    title: html`${iconHtml('eye', 20)}<span>查看产品</span>`,
    body,
    wide: true,
    tall: true,
    cls: 'product-view-modal',
    actions: [
      { label: '关闭' },
      { label: html`${iconHtml('trash', 16)}删除产品`, danger: true, onClick: () => { void remove(); return false; } },
      {
        label: html`${iconHtml('edit', 16)}编辑产品`, primary: true, onClick: () => {
          setTimeout(() => {
            const now = store.byId<Product>('products', id);
            if (now) openProductModal(now);
          }, EDIT_DELAY_MS);
          return false;
        },
      },
    ],
  });

  // a picture that cannot be loaded is hidden
  for (const img of dialog.querySelectorAll<HTMLImageElement>('.pv img')) img.addEventListener('error', () => { img.hidden = true; });
  dialog.querySelector('.pv-thumbs')?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest<HTMLElement>('.pv-thumb');
    if (t) prodViewSwap(t);
  });

  const redraw = () => {
    const now = store.byId<Product>('products', id);
    if (!now || !dialog.isConnected) return;
    const s = buildSheet(now, plabel, money);
    const names = dialog.querySelector('.pv-names');
    const sheetBox = dialog.querySelector('.pv-sheet');
    if (names) names.innerHTML = nameHtml(s).text;
    if (sheetBox) sheetBox.innerHTML = sheetHtml(s).text;
  };

  async function remove(): Promise<void> {
    const name = str(product!.name) || '未命名';
    if (!(await confirm(`确定要删除产品「${name}」吗？删除后将移入回收站，可随时恢复。`, true))) return;
    if (!(await confirm(`二次确认：确定删除「${name}」？`, true))) return;
    store.softRemove('products', id);
    App.log?.('products', '删除产品', name, 'high');
    if (dialog.isConnected) dialog.remove();
    toast('已移入回收站', 'success');
    App.refresh?.();
  }

  setTimeout(() => {
    makeLangBar({
      mount: dialog.querySelector<HTMLElement>('.pv-bar'),
      doc: product,
      prefix: 'prod',
      singleOnly: true,
      onTranslate: (targets) => translateProductLangs(id, targets),
      onChange: redraw,
      onAfter: redraw,
    });
  }, 0);
}

declare module '../../app' {
  interface AppMembers {
    openProductViewModal: typeof openProductViewModal;
    prodViewSwap: typeof prodViewSwap;
  }
}

publish('openProductViewModal', openProductViewModal);
publish('prodViewSwap', prodViewSwap);

