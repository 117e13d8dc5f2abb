/**
 * The checks of the login, registration and e-mail migration forms, without the page: each
 * answers the first message to show, or null when the form may be sent.
 */

/** One or more characters that are neither blank nor "@", "@", such characters, ".", such characters. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export function loginCheck(account: string, password: string): string | null {
  if (!account.trim()) return '请输入账号';
  if (!password) return '请输入密码';
  return null;
}

export interface MigrationFields {
  email: string;
  email2: string;
  password: string;
  password2: string;
}

export function migrationCheck(f: MigrationFields): string | null {
  const email = f.email.trim();
  if (!isEmail(email)) return '请输入有效的邮箱地址';
  if (email !== f.email2.trim()) return '两次输入的邮箱不一致';
  if (f.password.length < 6) return '新密码至少 6 位';
  if (f.password !== f.password2) return '两次输入的新密码不一致';
  return null;
}

export interface RegisterFields {
  email: string;
  password: string;
  password2: string;
  agreed: boolean;
  /** whether the bridge offers the registration */
  online: boolean;
}

export function registerCheck(f: RegisterFields): string | null {
  if (!isEmail(f.email)) return '请输入有效的邮箱地址';
  if (f.password.length < 6) return '密码至少 6 位';
  if (f.password !== f.password2) return '两次输入的密码不一致';
  if (!f.agreed) return '请阅读并同意《用户协议》和《隐私政策》';
  if (!f.online) return '当前环境不在线，无法完成注册。请确认您电脑已联网后再试。';
  return null;
}

export const ALREADY_REGISTERED = '该邮箱已注册过账号，请直接「去登录」';

/** The message of a refused registration: the server's text, with "already registered" made plain. */
export function registerErrorText(reply: { error?: unknown; message?: unknown } | null | undefined): string {
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : '');
  const text = pick(reply?.error) || pick(reply?.message) || '注册失败';
  return text.includes('已注册') || /already/i.test(text) ? ALREADY_REGISTERED : text;
}

/** A reply's `error` text, else the fallback. */
export function replyError(reply: unknown, fallback: string): string {
  const e = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : fallback;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** An http:// address off this machine: the password would cross the network unencrypted. */
export function isPlainRemoteHttp(address: string): boolean {
  const text = address.trim();
  if (!/^http:\/\//i.test(text)) return false;
  try {
    return !isLoopbackHost(new URL(text).hostname);
  } catch {
    return true;
  }
}

export const PLAIN_HTTP_WARNING = '该地址使用未加密的 http://，登录密码将以明文在网络上传输。确认仍要使用，请再次点击「确认保存」。';

/** The registration page's own address rule: empty, or http(s):// in front; trailing "/" dropped. */
export function registerServerAddress(raw: string): { ok: true; address: string } | { ok: false; error: string } {
  const address = raw.trim().replace(/\/+$/, '');
  if (address && !/^https?:\/\//i.test(address)) return { ok: false, error: '服务器地址必须以 http:// 或 https:// 开头' };
  return { ok: true, address };
}
