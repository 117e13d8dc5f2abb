/** The registration page of the login window: a new account by e-mail, then into the app. */
import { registerCheck, registerErrorText, registerServerAddress } from './auth-rules';
import { MessageLine, bindGoto, bindServerDialog, byId, cloud, errText, setBusy } from './auth-dom';

export const SUCCESS_FADE_MS = 3500;
const REGISTER_TEXT = '注册并进入系统';

const btn = byId<HTMLButtonElement>('reg-btn');
const msg = new MessageLine(byId('reg-msg'), SUCCESS_FADE_MS);
let busy = false;

const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

function enterApp(): void {
  const enter = cloud().enterApp;
  if (typeof enter === 'function') void enter().catch(() => undefined);
}

async function register(): Promise<void> {
  if (busy) return;
  const email = value('reg-email').trim();
  const password = value('reg-pass');
  const nickname = value('reg-nick').trim();
  const call = cloud().register;
  const problem = registerCheck({
    email, password, password2: value('reg-pass2'), agreed: !!byId<HTMLInputElement>('reg-agree')?.checked,
    online: typeof call === 'function',
  });
  if (problem || typeof call !== 'function') {
    msg.show(problem ?? '注册失败', 'error');
    return;
  }
  busy = true;
  setBusy(btn, true, '注册中…', REGISTER_TEXT);
  try {
    const reply = await call({ username: email, password }) as { ok?: boolean; error?: unknown; message?: unknown } | null;
    setBusy(btn, false, '注册中…', REGISTER_TEXT);
    if (reply && reply.ok) {
      msg.show('注册成功，正在进入系统…', 'success');
      // the registration carries no nickname: it is set on the new account right after
      const update = cloud().updateProfile;
      if (nickname && typeof update === 'function') await update({ nickname }).catch(() => undefined);
      setTimeout(enterApp, 700);
    } else {
      msg.show(registerErrorText(reply), 'error');
    }
  } catch (err) {
    setBusy(btn, false, '注册中…', REGISTER_TEXT);
    msg.show(`注册失败：${errText(err)}`, 'error');
  } finally {
    busy = false;
  }
}

bindServerDialog({
  prepare: registerServerAddress,
  saved: () => {
    msg.show('服务器地址已保存，正在重新初始化…', 'success');
    setTimeout(() => location.reload(), 600);
  },
  backdropCloses: true,
  focusOnOpen: true,
});

byId('register-form')?.addEventListener('submit', (e) => {
  e.preventDefault();
  void register();
});
bindGoto('go-login', 'login');
byId('doc-terms')?.addEventListener('click', (e) => {
  e.preventDefault();
  msg.show('用户协议内置于安装目录 docs/ 用户协议.md', 'success');
});
byId('doc-privacy')?.addEventListener('click', (e) => {
  e.preventDefault();
  msg.show('隐私政策内置于安装目录 docs/ 隐私政策.md', 'success');
});

const status = cloud().getStatus;
if (typeof status === 'function') {
  void status().then((s: unknown) => {
    if (s && (s as { loggedIn?: boolean }).loggedIn) {
      msg.show('已登录，正在进入系统…', 'success');
      enterApp();
    }
  }, () => undefined);
}
