/**
 * Small helpers the views share: markup pieces, form values, dates, CSV cells, saved files, input
 * pacing, the customer level and currency tables, the health bands, and state the customer and
 * product views keep between renders. Only `translateUnit` is published on App; views import
 * the rest from here.
 */
import { App, publish } from './app';
import { bridge } from './bridge';
import { esc, html, trusted, type SafeHtml } from './html';
import { iconHtml } from './icons';
import { store } from './store';
import { field as kitField } from './ui';
import { round2 } from '../common/fx-rates';

export { esc, round2 };

export type Markup = string | SafeHtml;

/** Customer levels in order; a customer's level is stored as the key. */
export const CUST_LEVELS = Object.freeze([
  Object.freeze({ key: 'premium', label: '优质', color: '#D97706' }),
  Object.freeze({ key: 'potential', label: '潜在', color: '#2563EB' }),
  Object.freeze({ key: 'normal', label: '普通', color: '#94A3B8' }),
  Object.freeze({ key: 'low', label: '低质', color: '#DC2626' }),
] as const);
export type CustLevel = (typeof CUST_LEVELS)[number]['key'];

/** Currencies the customer value editor offers, in order. */
export const CUST_CURRENCIES = Object.freeze(['USD', 'EUR', 'JPY', 'CNY', 'GBP', 'RMB'] as const);

/** Module state kept for the whole page run; a re-render does not reset it. */
export const viewState = {
  custPage: 1,
  custPageSize: 20,
  prodPage: 1,
  prodPageSize: 20,
  prodDisplayLang: 'zh',
  /** per customer record, its search text; a record changed through the store is a new object */
  _blobCache: new WeakMap<object, string>(),
  _inlineEditBound: false,
};

/** Value of the first element in the page matching the selector; empty when there is none. */
export function v(selector: string): string {
  return val(typeof document === 'undefined' ? null : document, selector);
}

export function val(container: ParentNode | null | undefined, selector: string): string {
  const el = container?.querySelector?.(selector) as { value?: unknown } | null | undefined;
  return el && typeof el.value === 'string' ? el.value : '';
}

/**
 * The first number field holding text it cannot read ("1e"): its value then reads as empty, so
 * the caller refuses to save rather than taking the input as 0.
 */
export function unreadableNumberField(root: ParentNode): HTMLInputElement | null {
  for (const el of root.querySelectorAll<HTMLInputElement>('input[type="number"]')) if (el.validity?.badInput) return el;
  return null;
}

/** A labelled form field: the label is markup (callers escape data in it). */
export function field(labelHtml: Markup, controlHtml: Markup): SafeHtml {
  return trusted(kitField(labelHtml, controlHtml));
}

export function emptyState(iconName: string, title: unknown, hint: unknown): SafeHtml {
  return html`<div class="card empty"><div class="empty__icon">${iconHtml(iconName, 40)}</div><div class="empty__title">${title}</div><div class="empty__hint">${hint}</div></div>`;
}

const isBlank = (x: unknown) => x === undefined || x === null || x === '' || x === 0;

export function metaItem(key: unknown, value: unknown): SafeHtml {
  return metaItemHtml(key, isBlank(value) ? '-' : html`${value}`);
}

export function metaItemHtml(key: unknown, valueHtml: Markup): SafeHtml {
  const inner = typeof valueHtml === 'string' ? trusted(valueHtml) : valueHtml;
  return html`<div class="detail-meta__item"><span class="detail-meta__key">${key}</span><span class="detail-meta__val">${inner}</span></div>`;
}

/** One button of a segmented filter; the key goes into `data-key`. */
export function segBtn(key: string, label: unknown, activeKey: unknown): SafeHtml {
  const cls = key === activeKey ? 'seg-btn is-active' : 'seg-btn';
  return html`<button type="button" class="${cls}" data-key="${key}">${label}</button>`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar date YYYY-MM-DD of a moment. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date of now + n × 24 hours. */
export function inDaysStr(n: number, now: number = Date.now()): string {
  return localDate(new Date(now + n * 86_400_000));
}

/** Today's local date as YYYYMMDD, for export file names. */
export function dateStr(now: Date = new Date()): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

export interface HealthBand {
  text: string;
  cls: string;
  color: string;
  bg: string;
}

/** The band of a health score; a score that is no number needs follow-up. */
export function healthLabel(score: unknown): HealthBand {
  const s = typeof score === 'number' ? score : NaN;
  if (s >= 80) return { text: '健康', cls: 'health--good', color: '#16A34A', bg: '#F0FDF4' };
  if (s >= 50) return { text: '关注', cls: 'health--warn', color: '#D97706', bg: '#FFFBEB' };
  return { text: '需跟进', cls: 'health--bad', color: '#DC2626', bg: '#FEF2F2' };
}

export function custLevelLabel(level: unknown): string {
  return CUST_LEVELS.find((l) => l.key === level)?.label ?? '';
}

export function levelBadgeOnly(level: unknown): SafeHtml {
  const label = custLevelLabel(level);
  if (!label) return html`<span class="muted small">未设置</span>`;
  return html`<span class="badge level-badge level-badge--${String(level)}">${label}</span>`;
}

/** Removes every open inline level list and value editor and clears the editors' open mark. */
export function closeInlinePops(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.ie-pop, .ie-level-dropdown')) el.remove();
  for (const el of document.querySelectorAll('.inline-edit.is-open')) el.classList.remove('is-open');
}

/** Ordinal signs that fonts of some scripts lack, written out before a document is escaped. */
export function normalizeDocText(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(/º/g, 'o.').replace(/ª/g, 'a.').replace(/№/g, 'No.');
}

/** The one CSV cell rule, kept beside the CSV writer. */
export { csvCell } from './backup/backup-data';

/** How saving a generated file ended; `path` is null where a plain browser chose the place. */
export type SaveOutcome =
  | { saved: true; path: string | null }
  | { saved: false; cancelled: true }
  | { saved: false; cancelled?: false; error: string };

/** What a caller tells the user when the save dialog was cancelled. */
export const SAVE_CANCELLED_TEXT = '已取消，未保存文件';

/**
 * Saves generated text as a file under the given name. In the application the back end asks
 * where (without a dialog it takes the download folder, under a name not yet taken) and answers
 * with the path: the window's own downloads would land where the user never looks. Only a plain
 * browser without the bridge offers the file as a browser download.
 */
export async function downloadFile(content: string, fileName: string, mediaType: string): Promise<SaveOutcome> {
  const b = bridge();
  if (!b) {
    browserDownload(content, fileName, mediaType);
    return { saved: true, path: null };
  }
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1) : 'csv';
  try {
    const r = await b.saveTextFile(content, fileName, ext);
    if (r.ok) return { saved: true, path: r.path };
    if (r.cancelled) return { saved: false, cancelled: true };
    return { saved: false, error: r.error || '未知错误' };
  } catch (err) {
    return { saved: false, error: err instanceof Error ? err.message : String(err) };
  }
}

function browserDownload(content: string, fileName: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mediaType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 200);
}

/**
 * A wider or narrower window wraps the pinned block's filter rows into another height: the
 * header row follows. The watch ends with the drawing (a removed block reports its zero size).
 */
export function watchPinnedBlock(container: HTMLElement, pin: () => void): void {
  const block = container.querySelector<HTMLElement>('[data-pinned]');
  if (!block || typeof ResizeObserver !== 'function') return;
  const watch = new ResizeObserver(() => {
    if (container.isConnected) pin();
    else watch.disconnect();
  });
  watch.observe(block);
}

/**
 * Whether the page holds a collection. When it does not, the collection is read in slices, so
 * that the page never waits for all of it at once, and the view is drawn again once it is in:
 * the view draws its waiting state meanwhile, marked `data-pending` with the collection's name.
 */
export function heldElseRead(name: string, slice?: number): boolean {
  if (store.holds(name)) return true;
  const b = bridge();
  if (!b || typeof b.readSlice !== 'function') return true;
  void store.loadSoon(name, slice).then(() => {
    if (store.holds(name) && document.querySelector(`#view [data-pending="${name}"]`)) App.refresh?.();
  });
  return false;
}

/** A view's waiting state while `heldElseRead` reads its collection. */
export function readingHtml(name: string, title: SafeHtml | string): SafeHtml {
  return html`<div class="reading" data-pending="${name}">${title}<div class="card reading__body">${iconHtml('clock', 20)}<span>正在读取…</span></div></div>`;
}

/**
 * Whether two keys of what a kept result was worked out from (collection versions, a day, a
 * search) are the same, part for part: the result still holds.
 */
export function sameKey(a: readonly unknown[] | null | undefined, b: readonly unknown[]): boolean {
  return !!a && a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Each call cancels the pending run and schedules one, `ms` after the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  };
}

/** A new record id in the store's form. */
export function uid(): string {
  return store.uid();
}

type UnitDict = Record<string, Record<string, string>>;

/** A unit in the target language from the unit dictionary, or null for the online translation. */
export function translateUnit(unit: unknown, lang: unknown): string | null {
  const u = unit === undefined || unit === null ? '' : String(unit).trim();
  if (!u) return '';
  const dict = (App as unknown as { UNIT_DICT?: UnitDict }).UNIT_DICT;
  if (!dict || !Object.hasOwn(dict, u)) return null;
  const words = dict[u];
  const l = typeof lang === 'string' ? lang : '';
  return words && Object.hasOwn(words, l) && typeof words[l] === 'string' ? words[l] : null;
}

declare module './app' {
  interface AppMembers {
    translateUnit: typeof translateUnit;
  }
}

publish('translateUnit', translateUnit);
