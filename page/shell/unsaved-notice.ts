/**
 * A lasting notice while any collection's newest content is not on disk: the back end's failed
 * file writes (it retries them) and writes the back end refused or never answered. Each line
 * names the collection and the reason; a line goes when that collection is written again.
 */
import { bridge, type UnsavedCollection } from '../bridge';
import { html } from '../html';
import { iconHtml } from '../icons';
import type { RecordsStore } from '../store';

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  customers: '客户',
  products: '产品',
  quotes: '报价',
  invoices: '发票',
  tasks: '任务',
  communications: '跟进',
  knowledge: '知识',
  settings: '设置',
  aiConfig: 'AI配置',
  undeveloped: '潜客池',
  undevelopedMeta: '潜客池统计',
  logs: '操作日志',
  recycle_bin: '回收站',
  inventory: '库存',
  inventory_logs: '库存流水',
  assets: '资产',
  glossary: '术语库',
});

export function collectionLabel(name: string): string {
  return Object.hasOwn(LABELS, name) ? `${LABELS[name]}（${name}）` : name;
}

export interface UnsavedLine {
  collection: string;
  label: string;
  reason: string;
}

/** One line per collection: the back end's failure first, else the page's refused write. */
export function unsavedLines(backend: readonly UnsavedCollection[], refused: ReadonlyMap<string, string>): UnsavedLine[] {
  const lines = new Map<string, UnsavedLine>();
  for (const u of backend) {
    if (!u || typeof u.collection !== 'string') continue;
    lines.set(u.collection, { collection: u.collection, label: collectionLabel(u.collection), reason: String(u.reason ?? '') });
  }
  for (const [name, reason] of refused) {
    if (!lines.has(name)) lines.set(name, { collection: name, label: collectionLabel(name), reason });
  }
  return [...lines.values()].sort((a, b) => a.collection.localeCompare(b.collection));
}

/**
 * A save the back end could not log stays in its memory and is written to the collection's file
 * instead: once the back end's list no longer names that collection, the refusal is settled too.
 */
export function dropSettled(refused: Map<string, string>, before: readonly UnsavedCollection[], after: readonly UnsavedCollection[]): void {
  for (const u of before) if (!after.some((n) => n.collection === u.collection)) refused.delete(u.collection);
}

/** The notice's markup: what the back end still retries, then the changes it refused outright. */
export function unsavedNoticeHtml(lines: readonly UnsavedLine[], refusedLines: readonly UnsavedLine[] = []) {
  const list = (ls: readonly UnsavedLine[]) => html`<ul class="unsaved-alert__list">${ls.map((l) => html`<li><strong>${l.label}</strong>：${l.reason || '原因未知'}</li>`)}</ul>`;
  const retried = lines.length
    ? html`<div class="unsaved-alert__title">以下数据尚未保存到磁盘</div>${list(lines)}<div class="unsaved-alert__hint">修改仍保留在程序中，正在自动重试；写入成功后此提示自动消失。请检查数据目录是否可写、磁盘空间是否充足。</div>`
    : '';
  const refusedHtml = refusedLines.length
    ? html`<div class="unsaved-alert__group"><div class="unsaved-alert__title">以下修改未能保存</div>${list(refusedLines)}<div class="unsaved-alert__hint">这些修改没有保存，也不会自动重试；页面已改回显示已保存的内容。</div><button type="button" class="unsaved-alert__close" data-action="close-refused">知道了</button></div>`
    : '';
  return html`<div class="unsaved-alert__icon">${iconHtml('alert', 18)}</div><div class="unsaved-alert__body">${retried}${refusedHtml}</div>`;
}

let backendList: UnsavedCollection[] = [];
const refused = new Map<string, string>();
/** Writes the back end took nothing of: told until the user closes the notice of them. */
const refusedForGood = new Map<string, string>();

const asLines = (m: ReadonlyMap<string, string>): UnsavedLine[] =>
  [...m].map(([collection, reason]) => ({ collection, label: collectionLabel(collection), reason })).sort((a, b) => a.collection.localeCompare(b.collection));

function draw(): void {
  if (typeof document === 'undefined') return;
  const lines = unsavedLines(backendList, refused);
  const gone = asLines(refusedForGood);
  let el = document.getElementById('unsaved-alert');
  if (lines.length === 0 && gone.length === 0) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement('div');
    el.id = 'unsaved-alert';
    el.className = 'unsaved-alert';
    el.setAttribute('role', 'alert');
    el.addEventListener('click', (e) => {
      if (!(e.target as Element | null)?.closest?.('[data-action="close-refused"]')) return;
      refusedForGood.clear();
      draw();
    });
    document.body.appendChild(el);
  }
  el.innerHTML = unsavedNoticeHtml(lines, gone).text;
}

/**
 * Listens to the back end's list and the store's write answers; shows what is still unsaved.
 * `redraw` draws the current view again after a refused change was taken off the page.
 */
export function startUnsavedNotice(st: RecordsStore, redraw: () => void = () => undefined): void {
  st.onWriteOutcome((name, ok, reason, refusedAll) => {
    if (refusedAll) {
      refusedForGood.set(name, reason ?? '');
      refused.delete(name);
      draw();
      redraw();
      return;
    }
    if (ok) {
      if (!refused.delete(name)) return;
    } else refused.set(name, reason ?? '');
    draw();
  });
  const b = bridge();
  if (!b) return;
  if (typeof b.onStorageUnsaved === 'function') {
    b.onStorageUnsaved((list) => {
      const next = Array.isArray(list) ? list : [];
      dropSettled(refused, backendList, next);
      backendList = next;
      draw();
    });
  }
  // a page loaded while a write was already failing learns of it here
  if (typeof b.storageNotices === 'function') {
    b.storageNotices().then((r) => {
      if (r && Array.isArray(r.unsaved) && r.unsaved.length > 0 && backendList.length === 0) {
        backendList = r.unsaved;
        draw();
      }
    }, () => undefined);
  }
}
