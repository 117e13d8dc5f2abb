/**
 * What the command palette lists for a query: the fixed page entries, then the first customers,
 * products and tasks whose fields contain the query, and the list's markup. No DOM here.
 */
import { html, joinHtml, type SafeHtml } from '../html';
import { iconHtml } from '../icons';
import { stageLabel } from '../store/tables';
import { money } from '../ui/format';
import { customerDetailHash } from './routes';

export interface PaletteEntry {
  icon: string;
  /** the entry's text line (data escaped) */
  textHtml: SafeHtml;
  /** the dimmed line below the text; empty for none */
  hint: string;
  target: string;
}

export interface PaletteGroup {
  title: string;
  entries: PaletteEntry[];
}

export interface PaletteData {
  customers: readonly unknown[];
  products: readonly unknown[];
  tasks: readonly unknown[];
}

interface NavTarget {
  icon: string;
  text: string;
  target: string;
  hint: string;
}

/** The pages the palette always offers, in order. */
export const PALETTE_NAV: readonly NavTarget[] = Object.freeze([
  { icon: 'dashboard', text: '数据看板', target: '#/dashboard', hint: '看板' },
  { icon: 'customers', text: '客户与线索', target: '#/customers', hint: '客户列表' },
  { icon: 'flag', text: '地图采集', target: '#/undeveloped', hint: '谷歌地图采集' },
  { icon: 'layers', text: '潜客池', target: '#/collected', hint: '采集到的客户' },
  { icon: 'globe', text: '海关数据', target: '#/customs', hint: '进口市场排行' },
  { icon: 'product', text: '产品库', target: '#/products', hint: '产品' },
  { icon: 'fileInvoice', text: '单据中心', target: '#/invoices', hint: '报价/发票/报关/装箱' },
  { icon: 'fileInvoice', text: '报关资料', target: '#/invoices?tab=customs', hint: '' },
  { icon: 'fileInvoice', text: '装箱单', target: '#/invoices?tab=packing', hint: '' },
  { icon: 'tasks', text: '跟进任务', target: '#/tasks', hint: '' },
  { icon: 'trendingUp', text: '数据分析', target: '#/analysis', hint: '' },
  { icon: 'messageCircle', text: 'AI 助手', target: '#/ai-chat', hint: '对话' },
  { icon: 'sparkles', text: 'AI 整理客户', target: '#/ai-chat?tab=extract', hint: '' },
  { icon: 'target', text: 'AI 销售助理', target: '#/ai-chat?tab=sales', hint: '画像+开发信' },
  { icon: 'bookOpen', text: '知识库', target: '#/knowledge', hint: '' },
  { icon: 'settings', text: '设置', target: '#/settings', hint: '' },
].map((e) => Object.freeze(e)));

/** Records listed per group at most. */
export const GROUP_LIMIT = 5;

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A field's text; a missing field is empty. */
function fieldText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function firstMatches(rows: readonly unknown[], key: string, fields: readonly string[]): Rec[] {
  const out: Rec[] = [];
  for (const r of rows) {
    if (out.length >= GROUP_LIMIT) break;
    if (!isRec(r)) continue;
    if (!key || fields.some((f) => fieldText(r[f]).toLowerCase().includes(key))) out.push(r);
  }
  return out;
}

/**
 * The groups for a query (already trimmed); groups without entries are left out. Record ids are
 * encoded in the targets, so an imported id holding "/", "?" or "#" still reaches its record.
 */
export function paletteGroups(query: string, data: PaletteData): PaletteGroup[] {
  const key = query.toLowerCase();
  const has = (t: string) => t.toLowerCase().includes(key);

  const nav: PaletteEntry[] = PALETTE_NAV.filter((e) => has(e.text) || has(e.hint)).map((e) => ({
    icon: e.icon,
    textHtml: html`${e.text}`,
    hint: e.hint ? '跳转到 ' + e.hint : '',
    target: e.target,
  }));

  const customers: PaletteEntry[] = firstMatches(data.customers, key, ['name', 'company', 'country']).map((c) => {
    const company = fieldText(c.company);
    return {
      icon: 'user',
      textHtml: html`${fieldText(c.name)}${company ? html` <span class="palette-item__dim">(${company})</span>` : ''}`,
      hint: fieldText(c.country) + ' · ' + stageLabel(c.stage),
      target: customerDetailHash(fieldText(c.id)),
    };
  });

  const products: PaletteEntry[] = firstMatches(data.products, key, ['name', 'sku']).map((p) => ({
    icon: 'product',
    textHtml: html`${fieldText(p.name)}`,
    hint: money(p.price, p.currency),
    target: '#/products/' + encodeURIComponent(fieldText(p.id)),
  }));

  const tasks: PaletteEntry[] = firstMatches(data.tasks, key, ['title']).map((t) => {
    const done = !!t.done;
    return {
      icon: done ? 'checkCircle' : 'clock',
      textHtml: done ? html`<span class="palette-item__done">${fieldText(t.title)}</span>` : html`${fieldText(t.title)}`,
      hint: fieldText(t.due),
      target: '#/tasks/' + encodeURIComponent(fieldText(t.id)),
    };
  });

  return [
    { title: '导航', entries: nav },
    { title: '客户', entries: customers },
    { title: '产品', entries: products },
    { title: '任务', entries: tasks },
  ].filter((g) => g.entries.length > 0);
}

/** The results list: group headings and entries numbered in drawing order, or the empty state. */
export function paletteResultsHtml(groups: readonly PaletteGroup[], query: string): SafeHtml {
  if (!groups.length) {
    return html`<div class="palette-empty">${iconHtml('search', 32)}<div>未找到匹配「${query}」的结果</div></div>`;
  }
  let idx = 0;
  return joinHtml(groups.map((g) => html`<div class="palette-group" role="group" aria-label="${g.title}"><div class="palette-group__title">${g.title}</div>${joinHtml(g.entries.map((e) => {
    const i = idx++;
    return html`<div class="palette-item" role="option" data-idx="${i}"><span class="palette-item__icon">${iconHtml(e.icon, 16)}</span><span class="palette-item__body"><span class="palette-item__text">${e.textHtml}</span>${e.hint ? html`<span class="palette-item__hint">${e.hint}</span>` : ''}</span></div>`;
  }))}</div>`));
}

/** The entries in drawing order, as `data-idx` numbers them. */
export function flatEntries(groups: readonly PaletteGroup[]): PaletteEntry[] {
  return groups.flatMap((g) => g.entries);
}

/**
 * Arrow keys over `count` drawn entries: down stops at the last, up at the first; from no
 * selection (-1) either selects the first.
 */
export function moveSelection(sel: number, count: number, dir: 'up' | 'down'): number {
  if (count <= 0) return -1;
  if (sel < 0) return 0;
  return dir === 'down' ? Math.min(sel + 1, count - 1) : Math.max(sel - 1, 0);
}
