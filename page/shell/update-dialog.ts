/**
 * The update dialog: turns the back end's `updater:event` pushes into one window-wide dialog,
 * falls back to a second, independent version check when the updater fails, keeps the manual
 * download open whenever the automatic road is not sure to work, and schedules the checks.
 */
import { App, publish } from '../app';
import { bridge } from '../bridge';
import { iconHtml } from '../icons';
import { ui } from './deps';
import {
  dialogView, dismiss, initialState, onFallbackAnswer, onUpdaterEvent, toError, type UpdateDialogState, type UpdaterEvent,
} from './update-dialog-state';

declare module '../app' {
  interface AppMembers {
    setupUpdater: () => void;
  }
}

export const FIRST_CHECK_MS = 1500;
export const CHECK_EVERY_MS = 7200000;

let started = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function setupUpdater(): void {
  const up = bridge()?.updater;
  const root = byId('update-dialog');
  if (started || !up || typeof up.onEvent !== 'function' || !root) return;
  started = true;
  let state: UpdateDialogState = initialState(App.version ?? '');

  const draw = () => {
    const v = dialogView(state);
    root.hidden = !v.visible;
    if (!v.visible) return;
    const icon = byId('update-icon');
    if (icon && v.icon) icon.innerHTML = iconHtml(v.icon, 26).text;
    root.classList.toggle('update-dialog--alert', v.icon === 'alert');
    const title = byId('update-title');
    if (title) title.textContent = v.title;
    const desc = byId('update-desc');
    if (desc) desc.textContent = v.description;
    const block = byId('update-progress');
    if (block) block.hidden = !v.progress;
    if (v.progress) {
      const bar = byId('update-bar');
      if (bar) bar.style.width = `${v.progress.percent}%`;
      const text = byId('update-progress-text');
      if (text) text.textContent = v.progress.text;
    }
    const action = byId<HTMLButtonElement>('update-action');
    if (action) {
      action.hidden = !v.action;
      if (v.action) {
        action.disabled = !v.action.enabled;
        action.textContent = v.action.label;
      }
    }
    const manual = byId('update-manual');
    // offered only where the back end knows a page or package to send the user to
    if (manual) manual.hidden = !v.manual || !manualUrl;
    const later = byId('update-later');
    if (later) later.hidden = !v.later;
  };

  let manualUrl: string | null = null;
  const askManual = () => {
    if (typeof up.getManualUrl !== 'function') return;
    up.getManualUrl().then((r) => {
      const url = r && r.ok ? (r as { url?: unknown }).url : null;
      manualUrl = typeof url === 'string' && url ? url : null;
      draw();
    }, () => undefined);
  };

  const set = (next: UpdateDialogState) => {
    const changed = next.mode !== state.mode;
    // an address asked for before the feed was turned down may be one it named
    if (next.refused && !state.refused) manualUrl = null;
    state = next;
    draw();
    if (changed && dialogView(state).manual) askManual();
  };

  const errorRoad = async () => {
    if (typeof up.checkSimple !== 'function') {
      set(toError(state));
      return;
    }
    let answer: unknown;
    try {
      answer = await up.checkSimple();
    } catch {
      answer = null;
    }
    if (state.userDismissed) return;
    const r = onFallbackAnswer(state, answer);
    set(r.state);
    if (r.toast) ui().toast(r.toast, 'success');
  };

  up.onEvent((e: UpdaterEvent) => {
    if (!e || typeof e !== 'object') return;
    const r = onUpdaterEvent(state, e);
    set(r.state);
    if (r.fallbackCheck) void errorRoad();
  });

  const open = (url: string) => {
    try {
      up.openDownload(url);
    } catch {
      // nothing else to offer
    }
  };

  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest('button');
    if (!btn) return;
    if (btn.id === 'update-later') {
      set(dismiss(state));
    } else if (btn.id === 'update-action') {
      if (state.mode === 'ready') void up.quitAndInstall().catch(() => undefined);
    } else if (btn.id === 'update-manual') {
      if (manualUrl) open(manualUrl);
    }
  });

  const check = () => {
    if (typeof up.check !== 'function') return;
    up.check().catch(() => undefined);
  };
  setTimeout(check, FIRST_CHECK_MS);
  setInterval(() => {
    if (!state.downloaded) check();
  }, CHECK_EVERY_MS);
  window.addEventListener('focus', () => {
    if (!state.downloaded && !state.userDismissed) check();
  });
}

publish('setupUpdater', setupUpdater);
