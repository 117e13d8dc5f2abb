/**
 * The sidebar's page script: navigation, brand, menu and settings icons, the account card,
 * the version label and the web-site link. Each step runs on its own, so one failure leaves
 * the rest of the frame in place.
 */
import { bridge } from '../bridge';
import { html, safeUrl } from '../html';
import { iconHtml } from '../icons';
import { navHtml } from './nav';
import { settingsRecord, ui } from './deps';

const byId = (id: string) => document.getElementById(id);

function step(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(tag, err);
  }
}

function initialsOf(name: string): string {
  return ui().initials(name);
}

/** The account card's local part: display name, role and avatar from the settings record. */
export function renderAccountCard(): void {
  const card = byId('user-card');
  if (!card) return;
  const s = settingsRecord();
  const name = typeof s.userName === 'string' && s.userName.trim() ? s.userName : '老板';
  const role = typeof s.userRole === 'string' && s.userRole.trim() ? s.userRole : '外贸业务负责人';
  const avatar = typeof s.userAvatar === 'string' && /^data:image\//i.test(s.userAvatar) ? s.userAvatar : safeUrl(s.userAvatar);
  const avatarHtml = avatar
    ? html`<img class="user-card__img" src="${avatar}" alt="">`
    : html`<span class="user-card__initials">${initialsOf(name)}</span>`;
  const avatarEl = card.querySelector('.user-card__avatar');
  const nameEl = card.querySelector('.user-card__name');
  const roleEl = card.querySelector('.user-card__role');
  if (avatarEl) avatarEl.innerHTML = avatarHtml.text;
  if (nameEl) nameEl.textContent = name;
  if (roleEl) roleEl.textContent = role;
}

/** Where the 官网 link leads: the `siteUrl` setting, else the updater's download page. */
async function siteAddress(): Promise<string | null> {
  const own = safeUrl(settingsRecord().siteUrl);
  if (own) return own;
  const up = bridge()?.updater?.getManualUrl;
  if (typeof up !== 'function') return null;
  try {
    const r = await up();
    return r && r.ok ? safeUrl((r as { url?: unknown }).url) : null;
  } catch {
    return null;
  }
}

export function drawFrame(version: string): void {
  step('[nav] 渲染失败', () => {
    const nav = byId('sidebar-nav');
    if (nav) nav.innerHTML = navHtml().text;
  });
  step('[brand] 渲染失败', () => {
    const menu = byId('menu-btn');
    if (menu) menu.innerHTML = iconHtml('menu', 20).text;
    const pinned = byId('nav-settings');
    const pinnedIcon = pinned?.querySelector('.nav-item__icon');
    if (pinnedIcon) pinnedIcon.innerHTML = iconHtml('settings', 20).text;
    const logo = document.querySelector<HTMLImageElement>('.brand__logo');
    // a missing logo file must not show a broken image
    logo?.addEventListener('error', () => logo.classList.add('is-missing'), { once: true });
  });
  step('[user] 渲染失败', renderAccountCard);
  step('[version] 渲染失败', () => {
    const v = byId('app-version');
    if (v) v.textContent = `v${version}`;
  });
  step('[site] 渲染失败', () => {
    const link = byId('site-link');
    if (!link) return;
    link.innerHTML = html`${iconHtml('globe', 16)}<span>官网</span>`.text;
    // a link with nowhere to go is left out until an address is known
    link.hidden = true;
    let address: string | null = null;
    void siteAddress().then((url) => {
      address = url;
      link.hidden = !url;
    });
    link.addEventListener('click', (e) => {
      e.preventDefault();
      if (!address) return;
      const b = bridge();
      if (b && typeof b.openExternal === 'function') b.openExternal(address);
      else window.open(address, '_blank', 'noopener');
    });
  });
}
