/**
 * What the update dialog shows for each updater event, without the DOM. The dialog itself
 * (update-dialog.ts) draws `dialogView` and runs the effects this module asks for.
 */
export type UpdateDialogMode = 'closed' | 'available' | 'downloading' | 'ready' | 'fallback' | 'error';

export interface UpdateDialogState {
  mode: UpdateDialogMode;
  current: string;
  version: string;
  downloaded: boolean;
  userDismissed: boolean;
  message: string;
  percent: number;
  progressText: string;
  /**
   * The back end turned the feed down (plain HTTP, a file that failed its check): its addresses
   * are not offered and the second check, which reads the same feed, is not asked.
   */
  refused: boolean;
}

export interface UpdaterEvent {
  type: string;
  [k: string]: unknown;
}

export const initialState = (current: string): UpdateDialogState => ({
  mode: 'closed', current, version: '', downloaded: false, userDismissed: false, message: '', percent: 0, progressText: '',
  refused: false,
});

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const mb = (bytes: unknown): string => (num(bytes) / 1048576).toFixed(1);
const ver = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function progressLine(e: UpdaterEvent): { percent: number; text: string } {
  const p = Math.min(100, Math.max(0, Math.trunc(num(e.percent))));
  return { percent: p, text: `${p}%  ·  ${mb(e.transferred)} MB / ${mb(e.total)} MB  ·  ${mb(e.bytesPerSecond)} MB/s` };
}

/** The next state, and whether the error road's second check should run now. */
export function onUpdaterEvent(s: UpdateDialogState, e: UpdaterEvent): { state: UpdateDialogState; fallbackCheck: boolean } {
  const same = { state: s, fallbackCheck: false };
  switch (e.type) {
    case 'available':
      if (s.userDismissed) return same;
      // a feed the back end still refuses stays refused while it downloads again
      return { state: { ...s, mode: 'available', version: ver(e.version), refused: e.refused === true }, fallbackCheck: false };
    case 'progress': {
      if (s.userDismissed) return same;
      const { percent, text } = progressLine(e);
      return { state: { ...s, mode: 'downloading', percent, progressText: text }, fallbackCheck: false };
    }
    case 'downloaded':
      return { state: { ...s, mode: 'ready', downloaded: true, version: ver(e.version) }, fallbackCheck: false };
    case 'not-available':
      return { state: { ...s, mode: 'closed', refused: false }, fallbackCheck: false };
    case 'error': {
      if (s.userDismissed) return same;
      const message = typeof e.message === 'string' ? e.message : '';
      // a refused feed goes straight to the error state, saying why
      if (e.refused === true || s.refused) return { state: toError({ ...s, message, refused: true }), fallbackCheck: false };
      return { state: { ...s, message }, fallbackCheck: true };
    }
    default:
      return same;
  }
}

/** The answer of the second, independent check: the fallback state, a toast, or the error state. */
export function onFallbackAnswer(s: UpdateDialogState, answer: unknown): { state: UpdateDialogState; toast: string | null } {
  const a = answer && typeof answer === 'object' ? answer as { ok?: unknown; hasUpdate?: unknown; version?: unknown } : null;
  if (a?.ok === true && a.hasUpdate) return { state: { ...s, mode: 'fallback', version: ver(a.version) }, toast: null };
  if (a?.ok === true) return { state: s, toast: `已是最新版本 v${s.current}` };
  return { state: toError(s), toast: null };
}

export const toError = (s: UpdateDialogState): UpdateDialogState => ({ ...s, mode: 'error', message: s.message || '检查更新失败' });

export const dismiss = (s: UpdateDialogState): UpdateDialogState => ({ ...s, mode: 'closed', userDismissed: true });

export interface DialogView {
  visible: boolean;
  icon: 'download' | 'alert' | null;
  title: string;
  description: string;
  progress: { percent: number; text: string } | null;
  action: { label: string; enabled: boolean } | null;
  manual: boolean;
  later: boolean;
}

export function dialogView(s: UpdateDialogState): DialogView {
  const v = s.version;
  const availableDesc = `当前 v${s.current}，可更新到 v${v}。新版本正在后台下载，完成后重启即可生效，不会丢失任何数据。`;
  switch (s.mode) {
    case 'available':
      return { visible: true, icon: 'download', title: `发现新版本 v${v}`, description: availableDesc, progress: null, action: { label: '后台下载中…', enabled: false }, manual: true, later: true };
    case 'downloading':
      return { visible: true, icon: 'download', title: `发现新版本 v${v}`, description: availableDesc, progress: { percent: s.percent, text: s.progressText }, action: { label: '后台下载中…', enabled: false }, manual: true, later: true };
    case 'ready':
      return { visible: true, icon: 'download', title: '更新已就绪', description: `点击「重启并更新」立即应用 v${v}，您的数据不会丢失。`, progress: { percent: 100, text: '下载完成，重启后生效' }, action: { label: '重启并更新', enabled: true }, manual: false, later: false };
    case 'fallback':
      return { visible: true, icon: 'download', title: `发现新版本 v${v}`, description: `检测到新版本 v${v}（自动检查未完全成功）。请点击下方按钮前往浏览器下载安装，数据不会丢失。`, progress: null, action: null, manual: true, later: false };
    case 'error':
      return { visible: true, icon: 'alert', title: '更新检查未成功', description: `${s.message || '无法连接更新服务器'}。您仍可手动下载最新版本安装，数据不会丢失。`, progress: null, action: null, manual: true, later: true };
    default:
      return { visible: false, icon: null, title: '', description: '', progress: null, action: null, manual: false, later: false };
  }
}
