/**
 * What the page must hear of the data folder while it runs: a folder that another running copy
 * of the app holds is opened read-only, and every change made here would be lost; a data file
 * that could not be read was set aside, and its collection opened empty. Both stay until the
 * user closes them (the read-only one for as long as the page runs).
 */
import { bridge, type StorageNotice } from '../bridge';
import { html } from '../html';
import { iconHtml } from '../icons';
import { deferOnboarding } from './onboarding';

function place(bar: HTMLElement): void {
  // under the top bar, in the flow of the page, so it hides nothing
  const topbar = document.querySelector('.main-col > .topbar');
  const last = [...document.querySelectorAll<HTMLElement>('[data-storage-notice]')].pop();
  if (last) last.insertAdjacentElement('afterend', bar);
  else if (topbar) topbar.insertAdjacentElement('afterend', bar);
  else document.body.prepend(bar);
  // nor does the first-run guide hide it: the guide waits until it is read
  if (!bar.hasAttribute('data-read-only-notice')) deferOnboarding();
}

function readOnlyBar(n: StorageNotice): void {
  if (document.querySelector('[data-read-only-notice]')) return;
  const bar = document.createElement('div');
  bar.className = 'storage-notice';
  bar.setAttribute('role', 'alert');
  bar.setAttribute('data-read-only-notice', '');
  bar.setAttribute('data-storage-notice', '');
  bar.innerHTML = html`${iconHtml('alertTriangle', 16)}<span>${n.message}</span>`.text;
  place(bar);
}

function setAsideBar(n: StorageNotice): void {
  const bar = document.createElement('div');
  bar.className = 'storage-notice';
  bar.setAttribute('role', 'alert');
  bar.setAttribute('data-storage-notice', 'set-aside');
  bar.innerHTML = html`${iconHtml('alertTriangle', 16)}<span class="storage-notice__text">${n.message}</span><button type="button" class="storage-notice__close" data-action="close-notice">知道了</button>`.text;
  bar.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-action="close-notice"]')) bar.remove();
  });
  place(bar);
}

export function showStorageNotices(): void {
  const b = bridge();
  if (!b) return;
  const seen = new Set<string>();
  const show = (n: StorageNotice | null | undefined): void => {
    if (!n || typeof n.message !== 'string') return;
    // the list asked for at start and the pushes may name the same notice
    const key = `${n.kind}\u0000${n.at}\u0000${n.message}`;
    if (seen.has(key)) return;
    seen.add(key);
    if (n.kind === 'read-only') readOnlyBar(n);
    else if (n.kind === 'set-aside') setAsideBar(n);
  };
  if (typeof b.onStorageNotice === 'function') b.onStorageNotice(show);
  if (typeof b.storageNotices !== 'function') return;
  b.storageNotices().then((r) => {
    const all = r?.ok && Array.isArray(r.notices) ? r.notices : [];
    const readOnly = all.filter((n) => n.kind === 'read-only');
    if (readOnly.length) show(readOnly[readOnly.length - 1]);
    for (const n of all) if (n.kind === 'set-aside') show(n);
  }, () => undefined);
}
