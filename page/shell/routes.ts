/**
 * Route tables and address parsing. Pure logic (no DOM), shared by the router, the sidebar and
 * any module that builds addresses.
 */

export interface ParsedAddress {
  path: string;
  params: Record<string, string>;
}

/** Top-bar title by path. */
export const TITLES: Readonly<Record<string, string>> = Object.freeze({
  '/dashboard': '数据看板',
  '/customers': '客户与线索',
  '/products': '产品库',
  '/quotes': '报价单',
  '/invoices': '单据中心',
  '/tasks': '跟进任务',
  '/analysis': '数据分析',
  '/ai-chat': 'AI 助手',
  '/ai-extract': 'AI整理客户',
  '/ai-history': 'AI 历史记录',
  '/knowledge': '知识库',
  '/settings': '设置',
  '/undeveloped': '地图采集',
  '/collected': '潜客池',
  '/customs': '海关数据',
  '/operation-log': '操作日志',
  '/glossary': '行业术语库',
  '/email-threads': '邮件会话',
  '/customer-map': '客户分布地图',
  '/search-lead': '搜索引擎获客',
  '/assets': '素材库',
  '/ranking': '排行榜',
  '/currency': '汇率换算',
  '/opportunity': '商机预警',
  '/ai-knowledge': 'AI 知识库',
  '/inventory': '库存管理',
  '/card-scan': '名片扫描识别',
  '/background-check': '客户背调',
  '/task-insights': '已下线',
  '/trade-docs': '单据中心',
  '/ai-sales': 'AI 助手',
});

/** Retired paths and where they lead now (the target may carry a query). */
export const ROUTE_REDIRECT: Readonly<Record<string, string>> = Object.freeze({
  '/ai-email': '/ai-chat?tab=sales',
  '/ai-insight': '/ai-chat?tab=sales',
  '/ai-sales': '/ai-chat?tab=sales',
  '/trade-docs': '/invoices',
});

/** Route name → registry key where they differ (one-word rows map a name to itself). */
export const VIEW_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  'ai-chat': 'aiChat',
  'ai-extract': 'aiExtract',
  'ai-history': 'aiHistory',
  knowledge: 'knowledge',
  customs: 'customs',
  'operation-log': 'operationLog',
  glossary: 'glossary',
  'email-threads': 'emailThreads',
  'customer-map': 'customerMap',
  'search-lead': 'searchLead',
  assets: 'assets',
  ranking: 'ranking',
  currency: 'currency',
  opportunity: 'opportunity',
  'ai-knowledge': 'aiKnowledge',
  inventory: 'inventory',
  'background-check': 'backgroundCheck',
});

/** Paths of the tables that have no view of their own and show the dashboard by design. */
const NO_VIEW = new Set(['/quotes', '/card-scan', '/task-insights']);

const DETAIL_BASES = ['/customers', '/products', '/quotes', '/tasks'];

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Decodes a URI component; a malformed escape is kept as written. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses an address ("#/path?query", with or without "#"). A plus sign stays a plus sign. */
export function parseAddress(hash: string): ParsedAddress {
  let rest = hash.startsWith('#') ? hash.slice(1) : hash;
  if (rest === '') rest = '/dashboard';
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const params: Record<string, string> = {};
  if (q >= 0) {
    for (const piece of rest.slice(q + 1).split('&')) {
      if (piece === '') continue;
      const parts = piece.split('=');
      const key = decodePart(parts[0] ?? '');
      params[key] = decodePart(parts[1] ?? '');
    }
  }
  return { path, params };
}

/** The list path of a detail path ("/customers/x" → "/customers"); other paths unchanged. */
export function basePath(path: string): string {
  for (const b of DETAIL_BASES) if (path.startsWith(b + '/')) return b;
  return path;
}

/** The top-bar title of a path: its base path's, else its own, else the dashboard's. */
export function titleForRoute(path: string): string {
  const b = basePath(path);
  if (own(TITLES, b)) return TITLES[b]!;
  if (own(TITLES, path)) return TITLES[path]!;
  return '数据看板';
}

/** Registry key of a path: the route name translated through VIEW_ALIAS. */
export function viewKeyFor(path: string): string {
  const name = path.slice(1);
  return own(VIEW_ALIAS, name) ? VIEW_ALIAS[name]! : name;
}

export function isCustomerDetailPath(path: string): boolean {
  return path.startsWith('/customers/');
}

/** The customer id of a detail path: the text between the second and third "/", decoded. */
export function customerIdOf(path: string): string {
  const seg = path.split('/')[2] ?? '';
  return decodePart(seg);
}

/** Address of a customer's detail; the id is encoded so "/", "?", "#" and "%" still route. */
export function customerDetailHash(id: string | number): string {
  return '#/customers/' + encodeURIComponent(String(id));
}

/** Query text of navigateHash: empty text, null and missing values are dropped (0 and false stay). */
export function buildQuery(params: Record<string, unknown> | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const v = params[key];
    if (v === '' || v === null || v === undefined) continue;
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(v)));
  }
  return pairs.join('&');
}

export type RouteChoice =
  | { kind: 'redirect'; target: string }
  | { kind: 'view'; key: string; ctx: Record<string, string> }
  /** the tables name a view that this build does not have yet */
  | { kind: 'unavailable'; key: string; ctx: Record<string, string> };

/**
 * Which view a parsed address draws, given the keys the registry holds. A path that names no
 * view shows the dashboard; a view the tables promise but the registry lacks gets the router's
 * own "not available yet" panel, never a blank page.
 */
export function chooseRoute(addr: ParsedAddress, has: (key: string) => boolean): RouteChoice {
  const { path, params } = addr;
  if (own(ROUTE_REDIRECT, path)) return { kind: 'redirect', target: ROUTE_REDIRECT[path]! };
  if (isCustomerDetailPath(path)) {
    const ctx = { id: customerIdOf(path) };
    return has('customerDetail') ? { kind: 'view', key: 'customerDetail', ctx } : { kind: 'unavailable', key: 'customerDetail', ctx };
  }
  const key = viewKeyFor(path);
  if (has(key)) return { kind: 'view', key, ctx: params };
  const promised = own(TITLES, path) && !NO_VIEW.has(path);
  if (!promised && has('dashboard')) return { kind: 'view', key: 'dashboard', ctx: params };
  return { kind: 'unavailable', key: promised ? key : 'dashboard', ctx: params };
}

/**
 * Where the scroll box goes after a render: a number, or null to leave it untouched. Coming
 * back from a detail to its list restores the list's remembered position.
 */
export function scrollTargetFor(prevPath: string, newPath: string, memory: ReadonlyMap<string, number>): number | null {
  if (newPath === prevPath) return null;
  if (basePath(newPath) === '/ai-chat') return null;
  if (prevPath && basePath(prevPath) === basePath(newPath) && prevPath.length > newPath.length) {
    const top = memory.get(newPath);
    if (typeof top === 'number' && top > 0) return top;
  }
  return 0;
}
