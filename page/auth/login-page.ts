/**
 * The login page of the login window: remembered account and password, the login itself, the
 * e-mail migration an old account must pass, and the server-address dialog.
 */
import { loginCheck, migrationCheck, replyError } from './auth-rules';
import { MessageLine, bindGoto, bindServerDialog, byId, cloud, errText, setBusy } from './auth-dom';

export const REM_USER_ON = 'nv_rem_user_on';
export const REM_USER = 'nv_rem_user';
export const REM_PASS_ON = 'nv_rem_pass_on';
/** where an earlier release kept the password in the page's storage; moved to the back end once */
export const REM_PASS_LEGACY = 'nv_rem_pass';

const LOGIN_TEXT = '登录系统';
const MIGRATE_TEXT = '提交并进入系统';

function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

const getItem = (k: string) => {
  try {
    return storage()?.getItem(k) ?? null;
  } catch {
    return null;
  }
};
const setItem = (k: string, v: string) => {
  try {
    storage()?.setItem(k, v);
  } catch {
    // remembering is a convenience
  }
};
const removeItem = (k: string) => {
  try {
    storage()?.removeItem(k);
  } catch {
    // as above
  }
};

const userInput = byId<HTMLInputElement>('login-user');
const passInput = byId<HTMLInputElement>('login-pass');
const remUser = byId<HTMLInputElement>('rem-user');
const remPass = byId<HTMLInputElement>('rem-pass');
const loginBtn = byId<HTMLButtonElement>('login-btn');
const msg = new MessageLine(byId('login-msg'));
const mask = byId('migrate-mask');
const migBtn = byId<HTMLButtonElement>('mig-btn');
const migMsg = new MessageLine(byId('mig-msg'));

let busy = false;
let migrating = false;

/** A password an earlier run left in page storage goes to the back end, then leaves the page. */
async function moveLegacyPassword(): Promise<void> {
  const legacy = getItem(REM_PASS_LEGACY);
  if (legacy === null) return;
  const set = cloud().setRememberedPassword;
  if (typeof set !== 'function') return;
  try {
    const r = await set(legacy, 'legacy') as { ok?: boolean } | null;
    if (r && r.ok) removeItem(REM_PASS_LEGACY);
  } catch {
    // left where it is: the next start tries again
  }
}

async function fillRemembered(): Promise<void> {
  const user = getItem(REM_USER) ?? '';
  if (getItem(REM_USER_ON) === '1' && user) {
    if (userInput && userInput.value === '') userInput.value = user;
    if (remUser) remUser.checked = true;
  }
  // the box follows the stored choice at once: the late answer must not undo a click made meanwhile
  const passOn = getItem(REM_PASS_ON) === '1';
  if (passOn && remPass) remPass.checked = true;
  await moveLegacyPassword();
  if (!passOn) return;
  const get = cloud().getRememberedPassword;
  if (typeof get !== 'function') return;
  try {
    const r = await get() as { ok?: boolean; password?: unknown } | null;
    // The answer comes after the page is shown: what the user typed meanwhile stays, and so does
    // a field the user is in, where the masked value would silently join what they type next.
    if (r && r.ok && typeof r.password === 'string' && r.password && passInput && passInput.value === ''
      && document.activeElement !== passInput) {
      passInput.value = r.password;
    }
  } catch {
    // the field stays empty
  }
}

/** After a successful login only: the boxes decide what is kept. */
async function storeRemembered(account: string, password: string): Promise<void> {
  if (remUser?.checked) {
    setItem(REM_USER_ON, '1');
    setItem(REM_USER, account);
  } else {
    removeItem(REM_USER_ON);
    removeItem(REM_USER);
  }
  const set = cloud().setRememberedPassword;
  const keep = !!remPass?.checked;
  if (keep) setItem(REM_PASS_ON, '1');
  else removeItem(REM_PASS_ON);
  removeItem(REM_PASS_LEGACY);
  if (typeof set === 'function') {
    try {
      await set(keep ? password : '');
    } catch {
      // remembering is a convenience; the login stands
    }
  }
}

function openMask(): void {
  if (!mask) return;
  mask.hidden = false;
  setTimeout(() => byId<HTMLInputElement>('mig-email')?.focus(), 50);
}

const maskOpen = () => !!mask && !mask.hidden;

function enterApp(): void {
  const enter = cloud().enterApp;
  if (typeof enter === 'function') void enter().catch(() => undefined);
}

async function login(): Promise<void> {
  if (busy) return;
  const account = (userInput?.value ?? '').trim();
  const password = passInput?.value ?? '';
  const problem = loginCheck(account, password);
  if (problem) {
    msg.show(problem, 'error');
    return;
  }
  msg.clear();
  busy = true;
  setBusy(loginBtn, true, '登录中…', LOGIN_TEXT);
  try {
    const call = cloud().login;
    if (typeof call !== 'function') throw new Error('当前环境不支持云账号（仅桌面版可用）');
    const reply = await call({ username: account, password }) as { ok?: boolean; user?: { needsEmailMigration?: boolean } } | null;
    if (reply && reply.ok) {
      await storeRemembered(account, password);
      msg.show('登录成功，正在进入系统…', 'success');
      setBusy(loginBtn, false, '登录中…', LOGIN_TEXT);
      if (reply.user && reply.user.needsEmailMigration) setTimeout(openMask, 380);
      else setTimeout(enterApp, 400);
    } else {
      setBusy(loginBtn, false, '登录中…', LOGIN_TEXT);
      msg.show(replyError(reply, '登录失败'), 'error');
    }
  } catch (err) {
    setBusy(loginBtn, false, '登录中…', LOGIN_TEXT);
    msg.show(`登录失败：${errText(err)}`, 'error');
  } finally {
    busy = false;
  }
}

const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

async function migrate(): Promise<void> {
  if (migrating) return;
  const fields = { email: fieldValue('mig-email'), email2: fieldValue('mig-email2'), password: fieldValue('mig-pass'), password2: fieldValue('mig-pass2') };
  const problem = migrationCheck(fields);
  if (problem) {
    migMsg.show(problem, 'error');
    return;
  }
  migrating = true;
  migMsg.show('提交中…', 'success');
  setBusy(migBtn, true, '提交中…', MIGRATE_TEXT);
  try {
    const call = cloud().migrateEmail;
    if (typeof call !== 'function') throw new Error('当前环境不支持云账号（仅桌面版可用）');
    const reply = await call({ email: fields.email.trim(), password: fields.password }) as { ok?: boolean } | null;
    if (reply && reply.ok) {
      migMsg.show('已更新，正在进入系统…', 'success');
      // the button stays busy: the window is about to close
      setTimeout(enterApp, 500);
      return;
    }
    setBusy(migBtn, false, '提交中…', MIGRATE_TEXT);
    migMsg.show(replyError(reply, '更新失败，请重试'), 'error');
    migrating = false;
  } catch (err) {
    setBusy(migBtn, false, '提交中…', MIGRATE_TEXT);
    migMsg.show(`更新失败：${errText(err)}`, 'error');
    migrating = false;
  }
}

const server = bindServerDialog({
  prepare: (raw) => ({ ok: true, address: raw.trim() }),
  saved: () => msg.show('服务器地址已保存', 'success'),
  backdropCloses: false,
  focusOnOpen: true,
});

byId('login-form')?.addEventListener('submit', (e) => {
  e.preventDefault();
  void login();
});
migBtn?.addEventListener('click', () => void migrate());
bindGoto('go-register', 'register');

document.addEventListener('keydown', (e) => {
  if (maskOpen()) {
    // the mask holds the window: Enter submits it and no other key acts
    if (e.key === 'Enter') {
      e.preventDefault();
      void migrate();
    } else if (e.key === 'Escape') {
      e.preventDefault();
    }
    return;
  }
  if (server.isOpen()) {
    if (e.key === 'Escape') {
      e.preventDefault();
      server.close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      server.save();
    }
    return;
  }
  if (e.key === 'Enter') {
    // the form's own submit would fire too: one login per Enter
    e.preventDefault();
    void login();
  }
}, true);

void fillRemembered();
const status = cloud().getStatus;
if (typeof status === 'function') {
  void status().then((s: unknown) => {
    const st = s as { loggedIn?: boolean; user?: { needsEmailMigration?: boolean } | null } | null;
    if (st && st.loggedIn && st.user && st.user.needsEmailMigration) openMask();
  }, () => undefined);
}
setTimeout(() => {
  // a field the user already went to keeps the focus (a loaded machine delays this timer)
  const at = document.activeElement;
  if (!at || at === document.body) userInput?.focus();
}, 120);
