/**
 * The sidebar's navigation: one table, the markup made from it, the highlight of the current
 * page and the accordion of groups.
 */
import { html, joinHtml, type SafeHtml } from '../html';
import { iconHtml } from '../icons';

export interface NavItem {
  route: string;
  name: string;
  icon: string;
  pending?: boolean;
  tag?: string;
}

export interface NavGroup {
  group: string;
  icon: string;
  open: boolean;
  children: NavItem[];
}

export type NavEntry = NavItem | NavGroup;

export const NAV: readonly NavEntry[] = [
  { route: '/dashboard', name: '首页', icon: 'dashboard' },
  { route: '/customers', name: '客户与线索', icon: 'customers' },
  { route: '/collected', name: '潜客池', icon: 'layers' },
  { route: '/tasks', name: '跟进任务', icon: 'tasks' },
  { route: '/products', name: '产品库', icon: 'product' },
  { route: '/invoices', name: '单据中心', icon: 'fileInvoice' },
  { route: '/ai-chat', name: 'AI 助手', icon: 'messageCircle' },
  { route: '/analysis', name: '数据分析', icon: 'trendingUp' },
  { route: '/ranking', name: '排行榜', icon: 'barChart' },
  {
    group: '客户工具', icon: 'customers', open: true, children: [
      { route: '/customer-map', name: '客户分布地图', icon: 'location' },
      { route: '/background-check', name: '客户背调', icon: 'shield' },
      { route: '/opportunity', name: '商机预警', icon: 'alertTriangle' },
    ],
  },
  {
    group: '获客工具', icon: 'flag', open: false, children: [
      { route: '/undeveloped', name: '地图采集', icon: 'compass' },
      { route: '/customs', name: '海关数据', icon: 'globe' },
      { route: '/search-lead', name: '搜索引擎获客', icon: 'search' },
    ],
  },
  {
    group: '业务工具', icon: 'currency', open: false, children: [
      { route: '/inventory', name: '库存管理', icon: 'package' },
      { route: '/assets', name: '素材库', icon: 'folder' },
      { route: '/currency', name: '汇率换算', icon: 'currency' },
    ],
  },
  {
    group: '知识工具', icon: 'bookOpen', open: false, children: [
      { route: '/knowledge', name: '知识库', icon: 'bookOpen' },
      { route: '/glossary', name: '行业术语库', icon: 'glossary' },
      { route: '/ai-knowledge', name: 'AI 智能摘要', icon: 'brain' },
    ],
  },
  { route: '/operation-log', name: '操作日志', icon: 'history' },
  { route: '/email-threads', name: '邮件会话', icon: 'mail', pending: true, tag: '未开放' },
];

export const isGroup = (e: NavEntry): e is NavGroup => 'group' in e;

/** The tag of a page the sidebar lists as not open yet ("未开放"), by its name; empty for any other. */
export function pendingTag(name: string): string {
  for (const e of NAV) {
    const items = isGroup(e) ? e.children : [e];
    const hit = items.find((i) => i.name === name);
    if (hit) return hit.pending && hit.tag ? hit.tag : '';
  }
  return '';
}

function itemHtml(item: NavItem): SafeHtml {
  const tagHtml = item.pending && item.tag ? html`<span class="nav-item__tag">${item.tag}</span>` : '';
  return html`<button type="button" class="nav-item${item.pending ? ' is-pending' : ''}" data-route="${item.route}">${iconHtml(item.icon, 20)}<span class="nav-item__label">${item.name}</span>${tagHtml}</button>`;
}

function subItemHtml(item: NavItem): SafeHtml {
  return html`<button type="button" class="nav-item nav-item--sub" data-route="${item.route}">${iconHtml(item.icon, 18)}<span class="nav-item__label">${item.name}</span></button>`;
}

function groupHtml(g: NavGroup): SafeHtml {
  const headHtml = html`<button type="button" class="nav-item nav-group__head" data-group-toggle="${g.group}" aria-expanded="${g.open ? 'true' : 'false'}">${iconHtml(g.icon, 20)}<span class="nav-item__label">${g.group}</span><span class="nav-group__caret">${iconHtml('chevronDown', 15)}</span></button>`;
  const bodyHtml = html`<div class="nav-group__body"><div class="nav-group__inner">${g.children.map(subItemHtml)}</div></div>`;
  return html`<div class="nav-group${g.open ? ' is-open' : ''}" data-group="${g.group}">${headHtml}${bodyHtml}</div>`;
}

/** The navigation list's markup, made only from NAV. */
export function navHtml(nav: readonly NavEntry[] = NAV): SafeHtml {
  return joinHtml(nav.map((e) => (isGroup(e) ? groupHtml(e) : itemHtml(e))));
}

/** The one way a group's open state changes. */
export function setGroupOpen(group: Element, open: boolean): void {
  group.classList.toggle('is-open', open);
  group.querySelector('[data-group-toggle]')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** Highlights the item of a route (a base path) and opens the group that holds it. */
export function syncNav(route: string): void {
  try {
    const nav = document.getElementById('sidebar-nav');
    let matched: Element | null = null;
    nav?.querySelectorAll('[data-route]').forEach((el) => {
      const on = el.getAttribute('data-route') === route;
      el.classList.toggle('is-active', on);
      if (on) matched = el;
    });
    document.getElementById('nav-settings')?.classList.toggle('is-active', route === '/settings');
    const current = (matched as Element | null)?.closest('.nav-group') ?? null;
    nav?.querySelectorAll('.nav-group').forEach((g) => {
      g.classList.toggle('is-current', g === current);
    });
    if (current) setGroupOpen(current, true);
  } catch (err) {
    console.error('[nav] 高亮同步失败', err);
  }
}

/**
 * Clicks on the list: a closed group's head opens it alone and shows its first page; an open
 * group's head only closes it; an item navigates and slides the narrow-window sidebar away.
 */
export function onNavClick(e: Event, navigate: (hash: string) => void): void {
  const target = e.target as Element | null;
  const head = target?.closest('[data-group-toggle]');
  if (head) {
    const group = head.closest('.nav-group');
    if (!group) return;
    if (group.classList.contains('is-open')) {
      setGroupOpen(group, false);
      return;
    }
    group.parentElement?.querySelectorAll('.nav-group.is-open').forEach((g) => setGroupOpen(g, false));
    setGroupOpen(group, true);
    const first = group.querySelector('[data-route]')?.getAttribute('data-route');
    if (first) navigate(first);
    return;
  }
  const item = target?.closest('[data-route]');
  if (!item) return;
  const route = item.getAttribute('data-route');
  if (route) navigate(route);
  document.getElementById('sidebar')?.classList.remove('is-open');
}
