/** The cloud tab's rules without the page: joined or not, the role texts and the invite code. */

export interface CloudUserRecord {
  username?: unknown;
  nickname?: unknown;
  company?: unknown;
  companyCode?: unknown;
  inviteCode?: unknown;
  company_code?: unknown;
  role?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The user's invite code: `companyCode`, else `inviteCode`, else `company_code`. */
export function inviteCodeOf(u: CloudUserRecord | null | undefined): string {
  if (!u) return '';
  return text(u.companyCode) || text(u.inviteCode) || text(u.company_code);
}

export function companyOf(u: CloudUserRecord | null | undefined): string {
  return text(u?.company).trim();
}

/** Joined: an invite code, or a company name. */
export function isJoined(u: CloudUserRecord | null | undefined): boolean {
  return !!inviteCodeOf(u) || !!companyOf(u);
}

/** The account card's wording. */
export function accountRoleText(role: unknown): string {
  return role === 'admin' ? '公司管理员' : '公司成员';
}

/** The company card's wording; empty for no role (no row then). */
export function companyRoleText(role: unknown): string {
  if (role === 'admin') return '管理员';
  if (role === 'sales') return '业务员';
  return text(role);
}

/** The code in a reply of the invite-code request: `inviteCode`, else `code`, else `companyCode`. */
export function generatedCode(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as Record<string, unknown>;
  return text(r.inviteCode) || text(r.code) || text(r.companyCode);
}

/** A missing key counts as on: anything but false. */
export function rankingOptIn(settings: Record<string, unknown>): boolean {
  return settings.companyRankingOptIn !== false;
}

/** A reply's `error`, else the fallback. */
export function errorOf(reply: unknown, fallback = '未知错误'): string {
  const e = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : fallback;
}
