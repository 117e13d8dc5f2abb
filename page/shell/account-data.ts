/** The sidebar account card without the page: what each state shows, and the avatar's size. */

export interface CloudUserView {
  username?: unknown;
  nickname?: unknown;
  needsEmailMigration?: unknown;
}

export interface CloudStatusView {
  loggedIn?: unknown;
  user?: CloudUserView | null;
  /** the account server's address; empty when none is set */
  serverUrl?: unknown;
}

export interface AccountPaint {
  signedIn: boolean;
  /** the menu head's account line */
  accountLine: string;
  /** the card's status line */
  statusLine: string;
  /** the name on the card and in the menu */
  displayName: string;
  /** signed out with no account server set: the way to set one */
  serverHint: string;
}

export const NO_SERVER = '未设置账号服务器';
export const SET_SERVER_HINT = '点「登录 / 切换账号」打开登录窗口，在窗口底部的「服务器设置」中填写服务器地址';

/** A status that names an empty server address: nothing can sign in until one is set. */
export function noServer(status: CloudStatusView | null | undefined): boolean {
  return !!status && typeof status.serverUrl === 'string' && status.serverUrl.trim() === '';
}

export const DEFAULT_NAME = '老板';
export const DEFAULT_ROLE = '外贸业务负责人';
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_SIDE = 256;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function localName(settings: Record<string, unknown>): string {
  return text(settings.userName).trim() ? text(settings.userName) : DEFAULT_NAME;
}

export function localRole(settings: Record<string, unknown>): string {
  return text(settings.userRole).trim() ? text(settings.userRole) : DEFAULT_ROLE;
}

/** Signed in means `loggedIn` true; no status (a failed read) paints the signed-out state. */
export function accountPaint(status: CloudStatusView | null | undefined, settings: Record<string, unknown>): AccountPaint {
  if (status && status.loggedIn === true) {
    const username = text(status.user?.username);
    return {
      signedIn: true,
      accountLine: `${username} · 云账号已登录`,
      statusLine: `云账号 ${username}`,
      displayName: text(status.user?.nickname) || username,
      serverHint: '',
    };
  }
  if (noServer(status)) return { signedIn: false, accountLine: NO_SERVER, statusLine: NO_SERVER, displayName: localName(settings), serverHint: SET_SERVER_HINT };
  return { signedIn: false, accountLine: '未登录云账号', statusLine: '未登录云账号', displayName: localName(settings), serverHint: '' };
}

/** The shrunk size: the longer side at most 256 pixels, never enlarged, at least 1 pixel. */
export function avatarSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, AVATAR_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether the status asks for the e-mail migration mask. */
export function needsMigration(status: CloudStatusView | null | undefined): boolean {
  return !!status && status.loggedIn === true && !!status.user && status.user.needsEmailMigration === true;
}
