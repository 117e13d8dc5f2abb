/** Short notices: toasts at the bottom centre, floating cards at the top. */
import { esc, withoutBidiControls } from '../html';
import { icon } from '../icons';

const TOAST_FADE_MS = 2200;
const TOAST_LIFE_MS = 2500;
const FLOAT_FADE_MS = 2500;
const FLOAT_LIFE_MS = 2800;

/** A kind becomes part of a class name: only plain words are taken. */
function kindOf(kind: unknown): string {
  return typeof kind === 'string' && /^[A-Za-z][\w-]*$/.test(kind) ? kind : '';
}

function toastColumn(): HTMLElement {
  let wrap = document.querySelector<HTMLElement>('.toast-wrap');
  if (!wrap) {
    wrap = document.createElement('div');
    wrap.className = 'toast-wrap';
    wrap.setAttribute('role', 'status');
    wrap.setAttribute('aria-live', 'polite');
    document.body.appendChild(wrap);
  }
  return wrap;
}

/** Bottom notice; the message is escaped. Only "success" and "danger" have a look of their own. */
export function toast(message: unknown, kind?: string): void {
  const k = kindOf(kind);
  const el = document.createElement('div');
  el.className = k ? `toast toast--${k}` : 'toast';
  const name = k === 'success' ? 'checkCircle' : k === 'danger' ? 'alert' : 'bell';
  el.innerHTML = `${icon(name, 16)}<span class="toast__msg">${esc(withoutBidiControls(message))}</span>`;
  toastColumn().appendChild(el);
  setTimeout(() => el.classList.add('toast--leaving'), TOAST_FADE_MS);
  setTimeout(() => el.remove(), TOAST_LIFE_MS);
}

let floatColumn: HTMLElement | null = null;

function floatWrap(): HTMLElement {
  if (!floatColumn) {
    floatColumn = document.getElementById('float-toast-wrap') ?? document.createElement('div');
    floatColumn.id = 'float-toast-wrap';
  }
  if (!floatColumn.isConnected) document.body.appendChild(floatColumn);
  return floatColumn;
}

/**
 * Top notice card for AI work under way and done. `iconHtml` is markup (the caller's own icon);
 * the message is escaped. Kinds: "success", "danger", anything else is the working look.
 */
export function floatToast(message: unknown, iconHtml?: string, kind?: string): void {
  const k = kindOf(kind);
  const el = document.createElement('div');
  el.className = `float-toast float-toast--${k === 'success' || k === 'danger' ? k : 'info'}`;
  el.innerHTML = `<span class="float-toast__icon">${iconHtml || icon('checkCircle', 16)}</span><span class="float-toast__msg">${esc(withoutBidiControls(message))}</span>`;
  floatWrap().appendChild(el);
  setTimeout(() => el.classList.add('float-toast--leaving'), FLOAT_FADE_MS);
  setTimeout(() => el.remove(), FLOAT_LIFE_MS);
}
