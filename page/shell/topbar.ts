/**
 * The top bar's bindings and the sidebar's clicks: date, menu button, refresh, theme, the
 * navigation list and the pinned settings button, then the push client and the update dialog.
 */
import { iconHtml } from '../icons';
import { onNavClick } from './nav';
import { ext, saveSettings } from './deps';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const DATE_REFRESH_MS = 60000;

/** "2026年12月23日 周三" in local time. */
export function topbarDateText(t: Date): string {
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${WEEKDAYS[t.getDay()]}`;
}

export interface TopbarDeps {
  navigate: (hash: string) => void;
  refresh: () => void;
}

const byId = (id: string) => document.getElementById(id);

function themeIcon(btn: HTMLElement): void {
  const dark = document.documentElement.getAttribute('data-theme') === 'dark';
  btn.innerHTML = iconHtml(dark ? 'sun' : 'moon', 18).text;
}

function once(el: HTMLElement | null, bind: (el: HTMLElement) => void): void {
  if (!el || el.getAttribute('data-bound') === '1') return;
  el.setAttribute('data-bound', '1');
  bind(el);
}

export function bindTopbar(d: TopbarDeps): void {
  const dateEl = byId('topbar-date');
  if (!dateEl) return;
  const drawDate = () => { dateEl.textContent = topbarDateText(new Date()); };
  drawDate();
  setInterval(drawDate, DATE_REFRESH_MS);

  const sidebar = byId('sidebar');
  byId('menu-btn')?.addEventListener('click', () => sidebar?.classList.toggle('is-open'));

  const refreshBtn = byId('global-refresh-btn');
  if (refreshBtn) {
    refreshBtn.innerHTML = iconHtml('refresh', 18).text;
    refreshBtn.addEventListener('click', () => {
      refreshBtn.classList.remove('is-spinning');
      void refreshBtn.offsetWidth; // restart the animation
      refreshBtn.classList.add('is-spinning');
      setTimeout(() => refreshBtn.classList.remove('is-spinning'), 500);
      d.refresh();
    });
  }

  once(byId('topbar-theme-btn'), (btn) => {
    themeIcon(btn);
    btn.addEventListener('click', () => {
      const root = document.documentElement;
      const next = root.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
      root.setAttribute('data-theme', next);
      try {
        saveSettings({ theme: next });
      } catch {
        // the page root keeps the switch working
      }
      themeIcon(btn);
      d.refresh();
    });
  });

  once(byId('sidebar-nav'), (nav) => nav.addEventListener('click', (e) => onNavClick(e, d.navigate)));

  once(byId('nav-settings'), (btn) => btn.addEventListener('click', () => {
    d.navigate('/settings');
    sidebar?.classList.remove('is-open');
  }));

  try {
    ext().startCloudPush?.();
  } catch (err) {
    console.error('[cloud-push] 启动失败', err);
  }
  try {
    ext().setupUpdater?.();
  } catch (err) {
    console.error('[updater] 初始化失败', err);
  }
}
