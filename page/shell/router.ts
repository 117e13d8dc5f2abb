/**
 * The hash router: draws the view of the location hash into the view container, sets the title
 * and the sidebar highlight, and brings a list back to where it was scrolled.
 */
import type { View, ViewContext } from '../app';
import { html } from '../html';
import { iconHtml } from '../icons';
import {
  basePath, buildQuery, chooseRoute, parseAddress, scrollTargetFor, titleForRoute, type ParsedAddress,
} from './routes';
import { syncNav } from './nav';
import { saveSettings, settingsRecord, ui } from './deps';
import { FIRST_VIEW } from '../store/digests';
import { releaseDetachedLists } from '../ui/virtual-list';

export interface RouterDeps {
  views: Record<string, View>;
  /** the sidebar counters, drawn after every refresh */
  updateStats: () => void;
}

let deps: RouterDeps | null = null;
let lastBase = '';
let lastPath = '';
const scrollMemory = new Map<string, number>();
// the address and view the container shows, drawn and mounted without a failure
let drawn: { hash: string; key: string } | null = null;

/** Takes the view registry once; view modules extend it in place, nobody replaces it. */
export function initRouter(d: RouterDeps): void {
  deps = d;
}

export function parseHash(): ParsedAddress {
  return parseAddress(location.hash);
}

const scrollBox = () => document.querySelector<HTMLElement>('main.content');

function hasView(key: string): boolean {
  const v = deps?.views;
  if (!v || !Object.prototype.hasOwnProperty.call(v, key)) return false;
  const view = v[key];
  return !!view && typeof view.render === 'function';
}

/** Sets the scroll box after two frames, so the new markup's layout cannot override it. */
export function applyScroll(top?: number): void {
  const go = () => {
    const box = scrollBox();
    if (box) box.scrollTop = top ?? 0;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(go));
  else setTimeout(go, 0);
}

export function errorPanelHtml(err: unknown): string {
  const detail = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message ?? String(err);
  return html`<div class="route-panel route-panel--error" role="alert"><div class="route-panel__mark">!</div><h2 class="route-panel__title">页面加载出错</h2><p class="route-panel__text">错误详情：${String(detail)}</p><button type="button" class="btn btn--primary" data-route-action="reload">${iconHtml('refresh', 16)}<span>重新加载</span></button></div>`.text;
}

export function unavailablePanelHtml(title: string): string {
  return html`<div class="route-panel route-panel--pending"><div class="route-panel__icon">${iconHtml('clock', 24)}</div><h2 class="route-panel__title">「${title}」暂未开放</h2><p class="route-panel__text">该页面尚未在当前版本中提供，敬请期待。其他功能可从左侧导航继续使用。</p><button type="button" class="btn" data-route-action="home">${iconHtml('dashboard', 16)}<span>返回首页</span></button></div>`.text;
}

function bindPanel(container: HTMLElement): void {
  container.querySelector('[data-route-action="reload"]')?.addEventListener('click', () => location.reload());
  container.querySelector('[data-route-action="home"]')?.addEventListener('click', () => navigate('#/dashboard'));
}

function setTitle(path: string): void {
  const el = document.getElementById('topbar-title');
  if (el) el.textContent = titleForRoute(path);
}

/** Draws the view of the current location hash. */
export function render(): void {
  const { path, params } = parseHash();
  const box = scrollBox();
  if (lastPath && box) scrollMemory.set(lastPath, box.scrollTop);

  const choice = chooseRoute({ path, params }, hasView);
  if (choice.kind === 'redirect') {
    location.hash = '#' + choice.target;
    return;
  }

  const base = basePath(path);
  const samePage = lastBase !== '' && lastBase === base;
  const prevPath = lastPath;
  lastBase = base;

  const old = document.getElementById('view');
  drawn = null;
  if (old?.parentNode) {
    // a shallow copy drops every handler an earlier mount bound on the container
    const fresh = old.cloneNode(false) as HTMLElement;
    if (!samePage) fresh.className = 'view-container';
    old.parentNode.replaceChild(fresh, old);
    const ctx = choice.ctx as ViewContext;
    fresh.style.visibility = 'hidden';
    try {
      if (choice.kind === 'view') {
        const view = deps!.views[choice.key]!;
        fresh.innerHTML = view.render(ctx);
        fresh.style.visibility = '';
        view.mount?.(fresh, ctx);
        drawn = { hash: location.hash, key: choice.key };
      } else {
        fresh.innerHTML = unavailablePanelHtml(titleForRoute(path));
        bindPanel(fresh);
      }
      document.body.setAttribute('data-route', path);
      // the store asks its counts and digests once the first view is drawn; the start-up
      // benchmark reads the mark
      if (choice.kind === 'view' && !performance.getEntriesByName(FIRST_VIEW).length) {
        performance.mark(FIRST_VIEW);
        window.dispatchEvent(new Event(FIRST_VIEW));
      }
    } catch (err) {
      console.error('[render] 视图渲染异常，已降级显示错误面板:', path, err);
      fresh.innerHTML = errorPanelHtml(err);
      bindPanel(fresh);
    } finally {
      fresh.style.visibility = '';
      if (!fresh.getAttribute('style')) fresh.removeAttribute('style');
    }
  }

  releaseDetachedLists();
  const top = scrollTargetFor(prevPath, path, scrollMemory);
  if (top !== null) applyScroll(top);
  lastPath = path;
  setTitle(path);
  syncNav(base);
}

/** Stores the address as `lastView` of the settings record; a failure changes nothing. */
export function persistLastView(hash: string): void {
  try {
    // navigate() stores it and the hash change that follows reports the same address
    if (settingsRecord().lastView === hash) return;
    saveSettings({ lastView: hash });
  } catch {
    // navigation goes on
  }
}

/** Goes to an address, with or without the leading "#". */
export function navigate(hash: string): void {
  const { path } = parseAddress(hash);
  setTitle(path);
  syncNav(basePath(path));
  try {
    ui().closeModal();
  } catch {
    // a broken dialog must not stop navigation
  }
  persistLastView(hash);
  if (location.hash === hash) render();
  else location.hash = hash;
}

/** Goes to `base` with a query made from `params` (empty, null and missing values dropped). */
export function navigateHash(base: string, params?: Record<string, unknown> | null): void {
  const q = buildQuery(params);
  navigate(q ? `${base}?${q}` : base);
}

/**
 * Draws the view of the address it shows again where the view can do so in place: the nodes
 * that stay the same keep their layout, so the frame after a write costs what changed.
 */
function redrawInPlace(): boolean {
  const container = document.getElementById('view');
  if (!drawn || !container || drawn.hash !== location.hash) return false;
  const choice = chooseRoute(parseHash(), hasView);
  if (choice.kind !== 'view' || choice.key !== drawn.key) return false;
  const view = deps!.views[choice.key]!;
  if (typeof view.redrawInPlace !== 'function') return false;
  try {
    return view.redrawInPlace(container, choice.ctx as ViewContext);
  } catch (err) {
    console.error('[render] 视图原位重绘异常，改为整页重绘:', parseHash().path, err);
    return false;
  }
}

/** Draws the current address again, then the sidebar counters. */
export function refresh(): void {
  if (!redrawInPlace()) render();
  deps?.updateStats();
}
