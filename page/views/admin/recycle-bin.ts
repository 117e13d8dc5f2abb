/**
 * The recycle-bin dialog: the softly deleted records, newest first, each restored or deleted
 * for good, and the whole bin emptied. The list is drawn once, as the bin is when it opens.
 */
import { App } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type RecycleEntry, type Unchecked } from '../../store';
import { closeModal, confirm, modal, toast } from '../../ui';

/** A stored entry of the bin as the dialog reads it: a removed record may hold anything. */
type StoredEntry = Unchecked<RecycleEntry>;

const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  customers: '客户', products: '产品', quotes: '报价单', tasks: '任务',
});

export function typeLabel(table: unknown): string {
  const t = typeof table === 'string' ? table : String(table ?? '');
  return Object.hasOwn(TYPE_LABELS, t) ? TYPE_LABELS[t]! : t;
}

export function entryName(entry: StoredEntry): string {
  const item = entry && isRecord(entry.item) ? entry.item : {};
  const name = item.name || item.title || item.subject;
  return name ? String(name) : '（未命名）';
}

/** Month/day and two-digit hour and minute, local time, as the Chinese short form writes it. */
export function deletedTime(at: unknown): string {
  if (typeof at !== 'string' || at === '') return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}

function rowHtml(e: StoredEntry) {
  return html`<li class="rb-row" data-entry="${e.id}"><span class="badge badge--muted rb-row__type">${typeLabel(e.table)}</span><span class="rb-row__name" title="${entryName(e)}">${entryName(e)}</span><span class="rb-row__time">${deletedTime(e.deletedAt)}</span><span class="rb-row__tools"><button type="button" class="btn btn--sm" data-rb="restore" title="恢复">${iconHtml('refresh', 16)}<span>恢复</span></button><button type="button" class="btn btn--sm rb-danger" data-rb="purge" title="彻底删除">${iconHtml('trash', 16)}<span>彻底删除</span></button></span></li>`;
}

export function openRecycleBinModal(): void {
  const bin = store.all<StoredEntry>('recycle_bin').filter((e) => e && typeof e === 'object');
  const body = bin.length
    ? html`<ul class="rb-list">${bin.map(rowHtml)}</ul>`
    : html`<div class="rb-empty"><div class="rb-empty__icon">${iconHtml('trash', 24)}</div><div class="rb-empty__title">回收站是空的</div><div class="rb-empty__hint">删除的客户、产品、报价单、任务会出现在这里</div></div>`;
  const actions = [{ label: '关闭' }];
  const emptyAction = {
    label: html`${iconHtml('trash', 16)}<span>清空回收站</span>`.text,
    danger: true,
    onClick: () => {
      void confirm('确定清空回收站？其中所有项目将被彻底删除，不可恢复。', true).then((yes) => {
        if (yes) {
          store.emptyRecycle();
          toast('回收站已清空', 'success');
          App.refresh?.();
        }
        closeModal();
      });
      return false;
    },
  };
  const overlay = modal({
    title: html`${iconHtml('trash', 20)}<span>回收站</span><span class="rb-count">共 ${bin.length} 项</span>`,
    body,
    wide: true,
    tall: true,
    cls: 'rb-modal',
    actions: bin.length ? [...actions, emptyAction] : actions,
  });
  overlay.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-rb]');
    const row = btn?.closest<HTMLElement>('[data-entry]');
    if (!btn || !row) return;
    const id = row.getAttribute('data-entry');
    if (btn.getAttribute('data-rb') === 'restore') {
      // a row restored before, or naming no collection of records, changes nothing and says so
      if (store.restoreFromRecycle(id)) {
        toast('已恢复', 'success');
        App.refresh?.();
      } else {
        toast('该项已不在回收站或无法恢复', 'warning');
      }
      return;
    }
    void confirm('彻底删除后将不可恢复，确定？', true).then((yes) => {
      if (yes) {
        store.purgeRecycle(id);
        toast('已彻底删除', 'success');
        App.refresh?.();
      }
      closeModal();
    });
  });
}
