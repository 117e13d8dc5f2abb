/**
 * Dialogs of the customer list's batch bar and head buttons: category, source and stage for many
 * customers, the recycle bin, one task per customer, the contact copy and AI advice over all.
 */
import { App } from '../../app';
import { html, joinHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, STAGES, type Customer } from '../../store';
import { aiLoading, confirm, modal, toast } from '../../ui';
import { getCustomerCats, getSourceOptions } from '../../categories';
import { contactLines, batchTaskRecords, patchCustomers, softRemoveCustomers, type BatchTaskInput } from './customer-batch';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function refresh(): void {
  App.refresh?.();
}

function customerMap(): Map<string, Customer> {
  const map = new Map<string, Customer>();
  for (const c of store.all<Customer>('customers')) if (c && c.id !== undefined && c.id !== null) map.set(String(c.id), c);
  return map;
}

/** "— 清除 —" entries carry this value; the empty value stays a value of its own. */
const CLEAR = '\u0000clear';

export function openBatchCategory(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const n = ids.length;
  const options = joinHtml([
    html`<option value="${CLEAR}">— 清除分类 —</option>`,
    ...getCustomerCats().map((e) => html`<option value="${text(e.value)}">${text(e.label) || text(e.value)}</option>`),
  ]);
  modal({
    title: html`${iconHtml('tag', 18)}批量修改分类 (${n} 项)`.text,
    body: html`<label class="form-label" for="batch-cat">选择新分类</label><select class="input" id="batch-cat" data-batch-cat>${options}</select>`.text,
    actions: [
      { label: '取消' },
      {
        label: '应用',
        primary: true,
        onClick: (overlay) => {
          const v = overlay.querySelector<HTMLSelectElement>('[data-batch-cat]')?.value ?? CLEAR;
          patchCustomers(store, ids, { customerCat: v === CLEAR ? undefined : v });
          toast(`已更新 ${n} 项分类`, 'success');
          refresh();
        },
      },
    ],
  });
}

export function openBatchSource(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const n = ids.length;
  const options = joinHtml([
    html`<option value="">— 选择来源 —</option>`,
    ...getSourceOptions().map((e) => html`<option value="${text(e.value)}">${text(e.label) || text(e.value)}</option>`),
    html`<option value="${CLEAR}">— 清除来源 —</option>`,
  ]);
  modal({
    title: html`批量修改来源 (${n} 项)`.text,
    body: html`<select class="input" id="batch-source" data-batch-source aria-label="来源">${options}</select>`.text,
    actions: [
      { label: '取消' },
      {
        label: '应用',
        primary: true,
        onClick: (overlay) => {
          const v = overlay.querySelector<HTMLSelectElement>('[data-batch-source]')?.value ?? '';
          patchCustomers(store, ids, { source: v === CLEAR ? undefined : v });
          toast(`已更新 ${n} 项来源`, 'success');
          refresh();
        },
      },
    ],
  });
}

/** Stays open: each stage button applies again to the same customers. */
export function openBatchStage(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const n = ids.length;
  const buttons = joinHtml(STAGES.map((s) => html`<button type="button" class="btn" data-batch-stage="${s.key}">${s.label}</button>`));
  modal({
    title: html`批量修改阶段 (${n} 项)`.text,
    body: html`<div class="clv-batch-stages">${buttons}</div>`.text,
    actions: [{ label: '取消' }],
    onOpen: (overlay) => {
      overlay.addEventListener('click', (e) => {
        const btn = (e.target as Element | null)?.closest?.('[data-batch-stage]');
        if (!btn) return;
        patchCustomers(store, ids, { stage: btn.getAttribute('data-batch-stage') ?? '' });
        toast(`已更新 ${n} 项阶段`, 'success');
        refresh();
      });
    },
  });
}

export async function confirmBatchDelete(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const n = ids.length;
  const ok = await confirm(`确定删除选中的 ${n} 个客户？相关跟进记录和任务也会一并移入回收站，可随时恢复。`, true);
  if (!ok) return;
  softRemoveCustomers(store, ids);
  toast(`已移入回收站 ${n} 个客户`, 'success');
  refresh();
}

/** The two entries of the batch task dialog. */
export type TaskEntry = 'head' | 'bar';

export function openBatchTasks(ids: readonly string[], entry: TaskEntry): void {
  const n = ids.length;
  if (n === 0) {
    if (entry === 'head') toast('请先勾选要创建跟进任务的客户（或进入客户详情页操作）', 'danger');
    return;
  }
  const title = entry === 'head' ? html`${iconHtml('zap', 18)}批量创建跟进任务 (${n} 个客户)` : html`批量创建跟进任务`;
  const intro = entry === 'head' ? `为选中的 ${n} 个客户各创建一条跟进任务：` : `为选中的 ${n} 个客户创建跟进任务：`;
  modal({
    title: title.text,
    body: html`<p class="clv-batch-intro">${intro}</p>
      <div class="form-row"><label class="form-label" for="bt-title">任务标题</label><input class="input" id="bt-title" data-bt-title value="跟进客户" placeholder="输入任务标题"></div>
      <div class="form-row"><label class="form-label" for="bt-priority">优先级</label><select class="input" id="bt-priority" data-bt-priority>
        <option value="mid" selected>普通</option><option value="high">紧急</option><option value="low">不急</option></select></div>
      <div class="form-row"><label class="form-label" for="bt-due">截止日期</label><input class="input" type="date" id="bt-due" data-bt-due></div>`.text,
    actions: [
      { label: '取消' },
      {
        label: html`创建 ${n} 个任务`.text,
        primary: true,
        onClick: (overlay) => {
          const p = overlay.querySelector<HTMLSelectElement>('[data-bt-priority]')?.value;
          const input: BatchTaskInput = {
            title: overlay.querySelector<HTMLInputElement>('[data-bt-title]')?.value ?? '',
            priority: p === 'high' || p === 'low' ? p : 'mid',
            due: /^\d{4}-\d{2}-\d{2}$/.test(overlay.querySelector<HTMLInputElement>('[data-bt-due]')?.value ?? '')
              ? overlay.querySelector<HTMLInputElement>('[data-bt-due]')!.value
              : '',
          };
          const made = store.insertMany('tasks', batchTaskRecords(customerMap(), ids, input, new Date().toISOString()));
          toast(entry === 'head' ? `已创建 ${made.length} 条跟进任务` : `已创建 ${made.length} 个跟进任务`, 'success');
          refresh();
        },
      },
    ],
  });
}

export function copySelectedContacts(ids: readonly string[]): void {
  if (ids.length === 0) {
    toast('请先选中客户', 'warning');
    return;
  }
  const lines = contactLines(customerMap(), ids);
  if (lines.length === 0) {
    toast('没有可复制的客户', 'warning');
    return;
  }
  App.copyText?.(lines.join('\n'));
  toast(`已复制 ${lines.length} 个客户的联系方式`, 'success');
}

/** "AI批量建议": advice over every customer, whatever the filters. */
export function openAllCustomersAdvice(): void {
  const ai = App.ai;
  if (!ai) return;
  const all = store.all<Customer>('customers');
  if (all.length === 0) {
    toast('没有客户可分析', 'warning');
    return;
  }
  const overlay = modal({
    title: html`${iconHtml('sparkles', 18)}AI 批量跟进建议`.text,
    body: html`<div class="clv-ai-all" data-ai-all>${aiLoadingHtml(all.length)}</div>`.text,
    closeOnBackdrop: false,
    wide: true,
    actions: [{ label: '关闭' }],
  });
  const box = () => overlay.querySelector<HTMLElement>('[data-ai-all]');
  ai.batchFollowAdvice(all as unknown as Record<string, unknown>[]).then(
    (reply) => {
      const el = box();
      if (!el) return;
      const drawn = reply ? ai.render(reply) : '';
      el.innerHTML = drawn || html`<p class="muted">AI 未返回内容</p>`.text;
    },
    (err: unknown) => {
      const el = box();
      if (el) el.innerHTML = html`<p class="text-danger">调用失败：${err instanceof Error ? err.message : String(err)}</p>`.text;
    },
  );
}

function aiLoadingHtml(n: number): string {
  return aiLoading(`AI 正在分析 ${n} 位客户...`, '生成跟进优先级与行动建议');
}
