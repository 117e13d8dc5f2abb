/**
 * The command palette: a search field over the pages, customers, products and tasks, drawn in
 * its own overlay above the page and its dialogs. It exists only while shown.
 */
import { html } from '../html';
import { iconHtml } from '../icons';
import { store } from '../store';
import { debounce } from '../view-helpers';
import { navigate } from './router';
import { flatEntries, moveSelection, paletteGroups, paletteResultsHtml, type PaletteEntry } from './palette-results';

/** Input pause before the list is drawn again: long collections are scanned once per pause. */
export const PALETTE_DEBOUNCE_MS = 120;

let overlay: HTMLElement | null = null;

function closePalette(): void {
  overlay?.remove();
  overlay = null;
}

export function isPaletteOpen(): boolean {
  return !!overlay?.isConnected;
}

/** Opens the palette, or closes it when it is open. */
export function openCommandPalette(): void {
  if (overlay) {
    closePalette();
    return;
  }
  const root = document.createElement('div');
  root.className = 'palette-overlay';
  root.innerHTML = html`<div class="palette" role="dialog" aria-modal="true" aria-label="全局搜索"><div class="palette__search">${iconHtml('search', 20)}<input type="text" class="palette__input" placeholder="搜索客户、产品、任务、导航..." autocomplete="off" spellcheck="false" aria-label="搜索客户、产品、任务、导航"><span class="palette__hint">ESC 关闭</span></div><div class="palette__results" role="listbox"></div></div>`.text;
  document.body.appendChild(root);
  overlay = root;

  const input = root.querySelector<HTMLInputElement>('.palette__input')!;
  const list = root.querySelector<HTMLElement>('.palette__results')!;
  let entries: PaletteEntry[] = [];
  let sel = -1;

  const mark = () => {
    list.querySelectorAll('.palette-item.is-active').forEach((el) => el.classList.remove('is-active'));
    if (sel < 0) return;
    const el = list.querySelector<HTMLElement>(`.palette-item[data-idx="${sel}"]`);
    el?.classList.add('is-active');
    el?.scrollIntoView({ block: 'nearest' });
  };

  const draw = (query: string) => {
    if (overlay !== root) return; // closed while the pause ran
    const groups = paletteGroups(query, {
      customers: store.all('customers'),
      products: store.all('products'),
      tasks: store.all('tasks'),
    });
    entries = flatEntries(groups);
    sel = -1;
    list.innerHTML = paletteResultsHtml(groups, query).text;
  };

  const go = (entry: PaletteEntry | undefined) => {
    if (!entry) return;
    closePalette();
    navigate(entry.target);
  };

  input.addEventListener('input', debounce(() => draw(input.value.trim()), PALETTE_DEBOUNCE_MS));
  input.addEventListener('keydown', (e) => {
    // keys that finish an input method's composition belong to it
    if (e.isComposing) return;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        e.preventDefault();
        sel = moveSelection(sel, entries.length, e.key === 'ArrowDown' ? 'down' : 'up');
        mark();
        return;
      case 'Enter':
        e.preventDefault();
        // the palette lies above any dialog: Ctrl+Enter here must not submit one beneath it
        e.stopPropagation();
        if (sel >= 0) list.querySelector<HTMLElement>(`.palette-item[data-idx="${sel}"]`)?.click();
        return;
      case 'Escape':
        // only the palette closes, not a dialog beneath it
        e.stopPropagation();
        closePalette();
        return;
      default:
        if (sel >= 0) {
          sel = -1;
          mark();
        }
    }
  });

  list.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest?.('.palette-item');
    if (!item) return;
    go(entries[Number(item.getAttribute('data-idx'))]);
  });
  root.addEventListener('click', (e) => {
    if (e.target === root) closePalette();
  });

  input.focus();
  draw('');
}
