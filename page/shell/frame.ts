/**
 * The sidebar's page script: navigation, brand, menu and settings icons, the account card,
 * the version label and the web-site link. Each step runs on its own, so one failure leaves
 * the rest of the frame in place.
 */
import { bridge } from '../bridge';
import { html, safeUrl } from '../html';
import { iconHtml } from '../icons';
import { navHtml } from './nav';
import { setupAccountCard } from './account-card';
import { settingsRecord } from './deps';

const byId = (id: string) => document.getElementById(id);

function step(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(tag, err);
  }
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
  step('[user] 渲染失败', setupAccountCard);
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
