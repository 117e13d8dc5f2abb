/**
 * Dialogs: one stack, the last opened on top. Escape, the backdrop and the close control close
 * the top dialog; an action closes its own dialog unless its handler returns false; a
 * confirmation lies above everything and answers true or false.
 *
 * Titles, bodies and action labels are MARKUP: callers escape every text from data in them
 * (`esc`, or the `html` template). `confirm` takes plain texts and escapes them itself.
 */
import { esc, withoutBidiControls, type SafeHtml } from '../html';
import { icon } from '../icons';

type Markup = string | SafeHtml;

export interface ModalAction {
  /** markup: an icon and a fixed label */
  label?: Markup;
  primary?: boolean;
  danger?: boolean;
  /** runs on press; returning false keeps the dialog open */
  onClick?: (overlay: HTMLElement) => unknown;
}

export interface ModalOptions {
  /** markup of the head */
  title?: Markup;
  /** markup of the body */
  body?: Markup;
  /** one extra style class, on the overlay and on the box */
  cls?: string;
  wide?: boolean;
  /** body at most 70 % of the window high, scrolling inside */
  tall?: boolean;
  /** false: no footer row */
  foot?: boolean;
  /** false: a click on the backdrop does not close */
  closeOnBackdrop?: boolean;
  /** footer buttons in order; none given: one primary "确定" */
  actions?: ModalAction[];
  /** called once with the overlay once it is in the page */
  onOpen?: (overlay: HTMLElement) => void;
  /**
   * The dialog edits a record: while it holds changes made since it opened (after `onOpen`),
   * Escape, the backdrop and the close control ask before dropping them. `true` compares the
   * body's fields and pictures; a function gives further state they do not show.
   */
  guardEdits?: true | ((overlay: HTMLElement) => unknown);
}

export interface ConfirmOptions {
  /** plain text: the bold line above the message */
  title?: string;
  okText?: string;
  cancelText?: string;
}

const stack: HTMLElement[] = [];
let escapeBound = false;
/** Per editing dialog: whether it holds changes not yet saved. */
const editGuards = new WeakMap<HTMLElement, () => boolean>();

const DISCARD_QUESTION = '放弃未保存的修改？';

/**
 * What the user can have changed in a dialog's body: every field's value or tick and the pictures
 * shown. Search boxes, file pickers and what sits in `[data-edit-ignore]` are no part of the record.
 */
function editState(root: ParentNode): string {
  const parts: string[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('input, select, textarea, img')) {
    if (el.closest('[data-edit-ignore]')) continue;
    if (el instanceof HTMLImageElement) parts.push(`img:${el.getAttribute('src') ?? ''}`);
    else if (el instanceof HTMLInputElement) {
      if (el.type === 'file' || el.type === 'search' || el.type === 'button' || el.type === 'submit') continue;
      parts.push(el.type === 'checkbox' || el.type === 'radio' ? `${el.type}:${el.checked}` : `input:${el.value}`);
    } else if (el instanceof HTMLSelectElement) parts.push(`select:${el.value}`);
    else if (el instanceof HTMLTextAreaElement) parts.push(`text:${el.value}`);
  }
  return JSON.stringify(parts);
}

function watchEdits(overlay: HTMLElement, guard: true | ((overlay: HTMLElement) => unknown)): void {
  const body = overlay.querySelector<HTMLElement>('.modal__body') ?? overlay;
  const extra = typeof guard === 'function' ? guard : null;
  const snapshot = () => editState(body) + (extra ? JSON.stringify(extra(overlay) ?? null) : '');
  let opened: string;
  try {
    opened = snapshot();
  } catch (err) {
    console.error('[ui] 无法记录对话框内容:', err);
    return;
  }
  editGuards.set(overlay, () => {
    try {
      return snapshot() !== opened;
    } catch {
      // when the state cannot be read, asking is the safe side
      return true;
    }
  });
}

/** Dialogs someone else took out of the page are no longer open. */
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i]!.isConnected) stack.splice(i, 1);
}

function closeOverlay(overlay: HTMLElement): void {
  const i = stack.indexOf(overlay);
  if (i >= 0) stack.splice(i, 1);
  overlay.remove();
}

/** Closes the top dialog; runs no handler. */
export function closeModal(): void {
  prune();
  const top = stack.pop();
  top?.remove();
}

/**
 * Closes a dialog the way Escape, the backdrop and the close control do: at once, unless it
 * holds unsaved edits, which the user may keep by answering 继续编辑.
 */
function requestClose(overlay: HTMLElement): void {
  const changed = editGuards.get(overlay);
  if (!changed || !changed()) {
    closeOverlay(overlay);
    return;
  }
  const typing = document.activeElement instanceof HTMLElement && overlay.contains(document.activeElement) ? document.activeElement : null;
  // the question lies above the editor; Escape or its backdrop leave it unanswered and editing goes on
  void confirm(DISCARD_QUESTION, true, { okText: '放弃', cancelText: '继续编辑' }).then((discard) => {
    if (discard && stack.includes(overlay)) closeOverlay(overlay);
  });
  const question = stack[stack.length - 1];
  if (!typing || !question) return;
  // however the question goes, the caret returns to where the user was typing
  new MutationObserver((_, watch) => {
    if (question.isConnected) return;
    watch.disconnect();
    if (overlay.isConnected && typing.isConnected) typing.focus({ preventScroll: true });
  }).observe(document.body, { childList: true });
}

/** Number of open dialogs. */
export function openModalCount(): number {
  prune();
  return stack.length;
}

function bindEscape(): void {
  if (escapeBound) return;
  escapeBound = true;
  document.addEventListener('keydown', (e) => {
    // Escape while an input method is composing cancels the composition, not the dialog
    if (e.key !== 'Escape' || e.isComposing) return;
    prune();
    const top = stack[stack.length - 1];
    if (!top) return;
    e.preventDefault();
    requestClose(top);
  });
}

function classTokens(cls: unknown): string[] {
  return typeof cls === 'string' ? cls.split(/\s+/).filter((t) => /^[A-Za-z_][\w-]*$/.test(t)) : [];
}

let titleSeq = 0;

/** Opens a dialog on top of the stack and returns its overlay element. */
export function modal(options: ModalOptions = {}): HTMLElement {
  const extra = classTokens(options.cls);
  const overlay = document.createElement('div');
  overlay.className = ['modal-overlay', ...extra].join(' ');

  const box = document.createElement('div');
  box.className = ['modal', ...extra, options.wide ? 'modal--wide' : '', options.tall ? 'modal--tall' : ''].filter(Boolean).join(' ');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  const titleId = `modal-title-${++titleSeq}`;
  box.setAttribute('aria-labelledby', titleId);
  box.innerHTML =
    `<div class="modal__head"><div class="modal__title" id="${titleId}">${String(options.title ?? '')}</div>` +
    `<button type="button" class="modal__close" data-close aria-label="关闭" title="关闭">${icon('close', 20)}</button></div>` +
    `<div class="modal__body">${String(options.body ?? '')}</div>`;

  if (options.foot !== false) {
    const foot = document.createElement('div');
    foot.className = 'modal__foot';
    const actions = options.actions && options.actions.length ? options.actions : [{ label: '确定', primary: true }];
    for (const action of actions) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = ['btn', action.primary ? 'btn--primary' : '', action.danger ? 'btn--danger' : ''].filter(Boolean).join(' ');
      btn.innerHTML = String(action.label ?? '');
      btn.addEventListener('click', () => {
        let result: unknown;
        try {
          result = action.onClick ? action.onClick(overlay) : undefined;
        } catch (err) {
          // the user's input stays in the open dialog
          console.error('[ui] 对话框操作出错:', err);
          return;
        }
        if (result !== false && stack.includes(overlay)) closeOverlay(overlay);
      });
      foot.appendChild(btn);
    }
    box.appendChild(foot);
  }
  overlay.appendChild(box);

  // a press that started inside the box (selecting text, dragging) and ended on the backdrop is no backdrop click
  let pressedOn: EventTarget | null = null;
  overlay.addEventListener('mousedown', (e) => { pressedOn = e.target; });
  overlay.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const startedElsewhere = pressedOn !== null && pressedOn !== overlay;
    pressedOn = null;
    if (target === overlay) {
      if (options.closeOnBackdrop !== false && !startedElsewhere) requestClose(overlay);
      return;
    }
    const closer = target?.closest?.('[data-close]');
    if (closer && overlay.contains(closer)) requestClose(overlay);
  });

  document.body.appendChild(overlay);
  stack.push(overlay);
  bindEscape();
  box.focus({ preventScroll: true });
  if (options.onOpen) {
    try {
      options.onOpen(overlay);
    } catch (err) {
      console.error('[ui] 对话框 onOpen 出错:', err);
    }
  }
  if (options.guardEdits) watchEdits(overlay, options.guardEdits);
  return overlay;
}

/**
 * Asks a question above every other dialog. Resolves true for confirm, false for cancel;
 * Escape or the backdrop leave it unsettled (callers act only on true). Texts are escaped.
 */
export function confirm(message: unknown, danger?: boolean, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const title = options.title ? String(options.title) : '';
    const body =
      `<div class="confirm-card${danger ? ' confirm-card--danger' : ''}">` +
      `<div class="confirm-card__icon">${icon(danger ? 'alertTriangle' : 'helpCircle', 26)}</div>` +
      `<div class="confirm-card__text">${title ? `<div class="confirm-card__title">${esc(withoutBidiControls(title))}</div>` : ''}` +
      `<div class="confirm-card__msg">${esc(withoutBidiControls(message))}</div></div></div>`;
    modal({
      title: title ? '' : danger ? '操作确认' : '请确认',
      body,
      cls: 'modal--confirm',
      actions: [
        { label: esc(options.cancelText ?? '取消'), onClick: () => resolve(false) },
        { label: esc(options.okText ?? (danger ? '删除' : '确定')), primary: true, danger: !!danger, onClick: () => resolve(true) },
      ],
    });
  });
}
