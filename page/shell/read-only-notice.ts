/**
 * A data folder that another running copy of the app holds is opened read-only; the page says
 * so for as long as it runs, since every change made here would be lost.
 */
import { bridge } from '../bridge';
import { html } from '../html';
import { iconHtml } from '../icons';

export function showReadOnlyNotice(): void {
  const b = bridge();
  if (!b || typeof b.storageNotices !== 'function') return;
  b.storageNotices().then((r) => {
    const notes = r?.ok && Array.isArray(r.notices) ? r.notices.filter((n) => n.kind === 'read-only') : [];
    if (notes.length === 0 || document.querySelector('[data-read-only-notice]')) return;
    const bar = document.createElement('div');
    bar.className = 'read-only-notice';
    bar.setAttribute('role', 'alert');
    bar.setAttribute('data-read-only-notice', '');
    bar.innerHTML = html`${iconHtml('alertTriangle', 16)}<span>${notes[notes.length - 1]!.message}</span>`.text;
    // under the top bar, in the flow of the page, so it hides nothing
    const topbar = document.querySelector('.main-col > .topbar');
    if (topbar) topbar.insertAdjacentElement('afterend', bar);
    else document.body.prepend(bar);
  }, () => undefined);
}
