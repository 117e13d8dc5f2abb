/**
 * What the login and registration pages share: the message line, the busy button and the
 * server-address dialog with its warning for unencrypted remote addresses.
 */
import { bridge } from '../bridge';
import { html } from '../html';
import { PLAIN_HTTP_WARNING, isPlainRemoteHttp } from './auth-rules';
// no address is built in: the empty field is no server at all, and says so
import { NO_SERVER } from '../shell/account-data';

export type CloudAuthMembers = Record<string, ((...args: unknown[]) => Promise<any>) | undefined>;

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The bridge's cloud members, or an empty object outside the desktop application. */
export function cloud(): CloudAuthMembers {
  return (bridge()?.cloudAuth as CloudAuthMembers | undefined) ?? {};
}

export const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export type MessageKind = 'error' | 'success';

/** A message line: empty and hidden until a message shows; errors red, successes green. */
export class MessageLine {
  private fade: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly el: HTMLElement | null, private readonly successFadeMs = 0) {}

  show(text: string, kind: MessageKind): void {
    if (!this.el) return;
    if (this.fade) clearTimeout(this.fade);
    this.fade = null;
    this.el.textContent = text;
    this.el.className = `auth__msg auth__msg--${kind}`;
    this.el.hidden = false;
    if (kind === 'success' && this.successFadeMs > 0) {
      this.fade = setTimeout(() => this.clear(), this.successFadeMs);
    }
  }

  clear(): void {
    if (!this.el) return;
    if (this.fade) clearTimeout(this.fade);
    this.fade = null;
    this.el.textContent = '';
    this.el.hidden = true;
  }
}

export function setBusy(btn: HTMLButtonElement | null, busy: boolean, busyText: string, idleText: string): void {
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? busyText : idleText;
}

export interface ServerDialogOptions {
  /** the text to store, or an error to show in the dialog */
  prepare: (raw: string) => { ok: true; address: string } | { ok: false; error: string };
  /** after the back end stored the address */
  saved: () => void;
  /** a click on the darkened backdrop closes the dialog */
  backdropCloses: boolean;
  focusOnOpen: boolean;
}

/** The server-address dialog both pages open from their "服务器设置" link. */
const SERVER_DIALOG = html`
  <div id="server-dialog" class="auth-dialog" hidden>
    <div class="auth-dialog__card" role="dialog" aria-modal="true" aria-labelledby="server-title">
      <h3 id="server-title">服务器地址</h3>
      <p class="auth-dialog__text">一般不需要修改。只有供应商更换服务器时，才按对方提供的地址填写。</p>
      <input id="server-input" type="text" spellcheck="false" autocomplete="off" placeholder="${NO_SERVER}">
      <div id="server-msg" class="auth__msg" hidden></div>
      <div class="auth-dialog__actions"><button type="button" id="server-cancel" class="auth__btn auth__btn--ghost">取消</button><button type="button" id="server-save" class="auth__btn">保存</button></div>
    </div>
  </div>`;

/** The server-address dialog, added to the page; answers the controls the page's keyboard handler needs. */
export function bindServerDialog(o: ServerDialogOptions): { isOpen: () => boolean; close: () => void; save: () => void } {
  if (!byId('server-dialog')) document.body.insertAdjacentHTML('beforeend', SERVER_DIALOG.text);
  const dialog = byId('server-dialog');
  const input = byId<HTMLInputElement>('server-input');
  const saveBtn = byId<HTMLButtonElement>('server-save');
  const msg = new MessageLine(byId('server-msg'));
  // the address whose unencrypted use the user has confirmed
  let confirmedPlain: string | null = null;
  const isOpen = () => !!dialog && !dialog.hidden;
  const resetWarning = () => {
    confirmedPlain = null;
    if (saveBtn) saveBtn.textContent = '保存';
    msg.clear();
  };
  const close = () => {
    if (dialog) dialog.hidden = true;
    resetWarning();
  };
  const open = () => {
    if (!dialog) return;
    resetWarning();
    dialog.hidden = false;
    if (o.focusOnOpen) input?.focus();
  };
  let saving = false;
  const save = () => {
    if (saving || !input) return;
    const prepared = o.prepare(input.value);
    if (!prepared.ok) {
      msg.show(prepared.error, 'error');
      return;
    }
    if (isPlainRemoteHttp(prepared.address) && confirmedPlain !== prepared.address) {
      confirmedPlain = prepared.address;
      msg.show(PLAIN_HTTP_WARNING, 'error');
      if (saveBtn) saveBtn.textContent = '确认保存';
      return;
    }
    const set = cloud().setServerUrl;
    if (typeof set !== 'function') {
      msg.show('当前环境不支持云账号（仅桌面版可用）。', 'error');
      return;
    }
    saving = true;
    void set(prepared.address).then((r: unknown) => {
      const reply = r as { ok?: boolean; error?: string } | null;
      if (reply && reply.ok === false) {
        msg.show(`保存失败：${reply.error ?? '未知错误'}`, 'error');
        return;
      }
      close();
      o.saved();
    }, (err: unknown) => msg.show(`保存失败：${errText(err)}`, 'error')).finally(() => {
      saving = false;
    });
  };
  byId('server-link')?.addEventListener('click', (e) => {
    e.preventDefault();
    open();
  });
  byId('server-cancel')?.addEventListener('click', close);
  saveBtn?.addEventListener('click', save);
  input?.addEventListener('input', resetWarning);
  if (o.backdropCloses) {
    dialog?.addEventListener('click', (e) => {
      if (e.target === dialog) close();
    });
  }
  const get = cloud().getServerUrl;
  if (input && typeof get === 'function') {
    void get().then((url: unknown) => {
      // an address the user began typing meanwhile is not replaced
      if (typeof url === 'string' && input.value === '') input.value = url;
    }, () => undefined);
  }
  return { isOpen, close, save };
}

/** Switches the login window's page, or follows the link itself outside the application. */
export function bindGoto(linkId: string, which: 'login' | 'register'): void {
  const link = byId<HTMLAnchorElement>(linkId);
  link?.addEventListener('click', (e) => {
    const go = cloud().gotoLogin;
    if (typeof go !== 'function') return;
    e.preventDefault();
    void go(which).catch(() => {
      location.href = link.href;
    });
  });
}
