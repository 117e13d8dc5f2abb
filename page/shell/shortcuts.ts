/**
 * The keyboard: Ctrl/⌘ with a digit or "-" opens a main page, with K the palette, with N the
 * page's new-entry button, with Enter the open dialog's primary button, with "/" the help; "?"
 * outside a field opens the help too.
 */
import { html, joinHtml } from '../html';
import { iconHtml } from '../icons';
import { modal, toast } from '../ui';
import { navigate } from './router';
import { openCommandPalette } from './palette';

/** Ctrl/⌘ + key → address. The router sends the two retired AI addresses on to the sales tab. */
export const KEY_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  '1': '#/dashboard',
  '2': '#/customers',
  '3': '#/products',
  '4': '#/invoices',
  '5': '#/tasks',
  '6': '#/analysis',
  '7': '#/ai-extract',
  '8': '#/ai-email',
  '9': '#/ai-insight',
  '0': '#/knowledge',
  '-': '#/settings',
});

/** Rows of the help dialog: key text, description. */
export const SHORTCUTS: readonly (readonly [string, string])[] = Object.freeze([
  ['Ctrl/⌘ + 1', '数据看板'],
  ['Ctrl/⌘ + 2', '客户与线索'],
  ['Ctrl/⌘ + 3', '产品库'],
  ['Ctrl/⌘ + 4', '单据（报价/发票）'],
  ['Ctrl/⌘ + 5', '跟进任务'],
  ['Ctrl/⌘ + 6', '数据分析'],
  ['Ctrl/⌘ + 7', 'AI 整理客户'],
  ['Ctrl/⌘ + 8', 'AI 开发信'],
  ['Ctrl/⌘ + 9', 'AI 客户画像'],
  ['Ctrl/⌘ + 0', '知识库'],
  ['Ctrl/⌘ + -', '设置'],
  ['Ctrl/⌘ + N', '新建当前页条目'],
  ['Ctrl/⌘ + K', '聚焦全局搜索'],
  ['Ctrl/⌘ + Enter', '提交弹窗（快速保存）'],
  ['? ', '查看本快捷键帮助'],
] as const);

export const HELP_TIP = '操作提示：单击产品行查看详情，双击产品行直接编辑；客户联系方式可点击复制；任务行单击进入编辑。';

export type KeyCommand =
  | { kind: 'navigate'; target: string }
  | { kind: 'palette' }
  | { kind: 'new' }
  | { kind: 'submit' }
  | { kind: 'help' }
  | { kind: 'none' };

/** The parts of a key press that decide its command. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  /** the press was typed in a text field, a choice list or editable content */
  inField: boolean;
}

/** Typed in a field: the target is an input, text area or choice list, or editable content. */
export function typedInField(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; isContentEditable?: unknown } | null;
  if (!el) return false;
  const name = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  return name.includes('INPUT') || name.includes('TEXTAREA') || name.includes('SELECT') || el.isContentEditable === true;
}

/** What a key press asks for; Shift and Alt are not looked at. */
export function keyCommand(p: KeyPress): KeyCommand {
  if (p.ctrlKey || p.metaKey) {
    const target = Object.hasOwn(KEY_ROUTES, p.key) ? KEY_ROUTES[p.key] : undefined;
    if (target) return { kind: 'navigate', target };
    switch (p.key) {
      case 'k': case 'K': return { kind: 'palette' };
      case 'n': case 'N': return { kind: 'new' };
      case 'Enter': return { kind: 'submit' };
      case '/': return { kind: 'help' };
      default: return { kind: 'none' };
    }
  }
  return p.key === '?' && !p.inField ? { kind: 'help' } : { kind: 'none' };
}

/** The primary footer button of the topmost open dialog that has one. */
function topPrimaryButton(): HTMLElement | null {
  // the kit appends every dialog at the end of the page, so page order is stack order
  const overlays = [...document.body.children].filter((el) => el.classList.contains('modal-overlay'));
  for (let i = overlays.length - 1; i >= 0; i--) {
    const btn = overlays[i]!.querySelector<HTMLElement>('.modal__foot .btn--primary');
    if (btn) return btn;
  }
  return null;
}

/** Opens the help dialog; every call adds one more dialog. */
export function showShortcutsHelp(): void {
  const rows = joinHtml(SHORTCUTS.map(([keys, desc]) => html`<tr><td class="shortcut-help__key"><kbd>${keys}</kbd></td><td class="shortcut-help__desc">${desc}</td></tr>`));
  modal({
    title: html`${iconHtml('more', 18)} 键盘快捷键`,
    body: html`<div class="card shortcut-help"><table class="shortcut-help__table"><tbody>${rows}</tbody></table></div><p class="shortcut-help__tip">${HELP_TIP}</p>`,
    cls: 'shortcut-help-modal',
  });
}

/** The window's key handler. */
export function onKeydown(e: KeyboardEvent): void {
  const cmd = keyCommand({ key: e.key, ctrlKey: e.ctrlKey, metaKey: e.metaKey, inField: typedInField(e.target) });
  switch (cmd.kind) {
    case 'navigate':
      e.preventDefault();
      navigate(cmd.target);
      return;
    case 'palette':
      e.preventDefault();
      openCommandPalette();
      return;
    case 'new': {
      e.preventDefault();
      const btn = document.querySelector<HTMLElement>('[data-action="new"]');
      if (btn) btn.click();
      else toast('当前页面无新建入口', 'danger');
      return;
    }
    case 'submit': {
      const btn = topPrimaryButton();
      if (!btn) return;
      e.preventDefault();
      btn.click();
      return;
    }
    case 'help':
      e.preventDefault();
      showShortcutsHelp();
      return;
    default:
  }
}
