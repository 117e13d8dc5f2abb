/**
 * This desktop has no tray, so the tray menu's actions live in a small menu of the top bar:
 * the data backup export (when that module is present) and quitting.
 */
import { html, joinHtml } from '../html';
import { iconHtml } from '../icons';
import { ext } from './deps';
import { quitApp } from './exit-prompt';

function menuHtml(): string {
  const items = [];
  if (typeof ext().exportData === 'function') {
    items.push(html`<button type="button" class="app-menu__item" data-app-menu="export" role="menuitem">${iconHtml('download', 16)}<span>导出数据备份</span></button>`);
  }
  items.push(html`<button type="button" class="app-menu__item app-menu__item--danger" data-app-menu="quit" role="menuitem">${iconHtml('logout', 16)}<span>退出程序</span></button>`);
  return joinHtml(items).text;
}

export function bindAppMenu(): void {
  const btn = document.getElementById('app-menu-btn');
  const menu = document.getElementById('app-menu');
  if (!btn || !menu) return;
  btn.innerHTML = iconHtml('more', 18).text;
  const close = () => {
    menu.hidden = true;
    btn.setAttribute('aria-expanded', 'false');
  };
  // the click travels on, so another open panel of the top bar (the bell's) closes
  btn.addEventListener('click', () => {
    if (!menu.hidden) {
      close();
      return;
    }
    menu.innerHTML = menuHtml();
    menu.hidden = false;
    btn.setAttribute('aria-expanded', 'true');
  });
  menu.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest('[data-app-menu]');
    if (!item) return;
    close();
    const what = item.getAttribute('data-app-menu');
    if (what === 'export') void ext().exportData?.();
    else if (what === 'quit') quitApp();
  });
  document.addEventListener('click', (e) => {
    const t = e.target as Node | null;
    if (!menu.hidden && t && !menu.contains(t) && !btn.contains(t)) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !menu.hidden) close();
  });
}
