/**
 * The page's side of closing the main window: the back end asks (`app:confirm-exit`), the page
 * shows its prompt and answers. A prompt dismissed without a choice answers "minimize", so the
 * back end never waits for an answer that does not come and the next close asks again.
 */
import { bridge } from '../bridge';
import { html } from '../html';
import { iconHtml } from '../icons';
import { ui } from './deps';

export const EXIT_TITLE = '关闭窗口';
export const EXIT_TEXT = '选择「最小化到托盘」可后台运行（右下角状态栏可见）；选择「退出程序」将彻底关闭。';

let openOverlay: HTMLElement | null = null;

export function exitPromptBodyHtml(): string {
  return html`<div class="confirm-card exit-prompt"><div class="confirm-card__icon exit-prompt__icon">${iconHtml('logout', 26)}</div><div class="confirm-card__text"><div class="confirm-card__title">${EXIT_TITLE}</div><div class="confirm-card__msg">${EXIT_TEXT}</div></div></div>`.text;
}

/** Quits through the farewell transition when the page has it. */
export function quitApp(): void {
  const g = globalThis as unknown as { __iosQuit?: () => void };
  if (typeof g.__iosQuit === 'function') g.__iosQuit();
  else bridge()?.resolveExit('quit');
}

export function onConfirmExit(): void {
  const kit = ui();
  const b = bridge();
  // without the dialog the back end's native box asks after its 4-second fallback
  if (typeof kit?.modal !== 'function') return;
  b?.confirmExitOpened();
  if (openOverlay && openOverlay.isConnected) return;

  let answered = false;
  const answer = (choice: 'quit' | 'minimize') => {
    if (answered) return;
    answered = true;
    if (choice === 'quit') quitApp();
    else b?.resolveExit('minimize');
  };
  const overlay = kit.modal({
    cls: 'modal--confirm',
    body: exitPromptBodyHtml(),
    actions: [
      { label: '退出程序', danger: true, onClick: () => answer('quit') },
      { label: '最小化到托盘', primary: true, onClick: () => answer('minimize') },
    ],
  });
  openOverlay = overlay;
  overlay.setAttribute('data-exit-prompt', '1');
  // the dialog kit notifies nobody on close: watch the overlay leave the page instead
  const watch = new MutationObserver(() => {
    if (overlay.isConnected) return;
    watch.disconnect();
    if (openOverlay === overlay) openOverlay = null;
    answer('minimize');
  });
  if (overlay.parentNode) watch.observe(overlay.parentNode, { childList: true });
}
