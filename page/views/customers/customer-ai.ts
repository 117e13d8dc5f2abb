/**
 * AI follow-up advice and customer summaries: one customer's advice, the batch over many, the
 * advice and summary dialogs, and the WhatsApp message dialog.
 *
 * What is running, what failed and the batch's answers not yet stored live here in memory,
 * never in the stored records: a closed application leaves no customer marked. Every stored
 * change replaces a record (through `update`, or for a finished batch one write of all its
 * answers); no record object is changed in place. An answer that comes back after the user
 * moved on is still stored on its own customer, but only the page that asked is redrawn.
 */
import { App } from '../../app';
import { html, trusted, type SafeHtml } from '../../html';
import { icon, iconHtml, iconMaskHtml } from '../../icons';
import { store, stageLabel, type Communication, type Customer, type Task } from '../../store';
import { aiLoading, floatToast, modal, money, textareaHtml, toast } from '../../ui';
import { lastContactInfo } from './customer-health';
import { adviceTooltip } from './customer-list-data';
import { advicePrompt, fillTemplateVars, summaryPrompt } from './customer-ai-prompts';

export { fillTemplateVars };

/** Advice requests of batches in flight at once; the rest wait their turn. */
export const BATCH_IN_FLIGHT = 4;
export const BATCH_MAX = 60;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : text(err));

const running = new Map<string, number>();
const failures = new Map<string, string>();
const pending = new Map<string, { advice: string; at: string }>();
const summaries = new Set<string>();

function mark(id: string): void {
  running.set(id, (running.get(id) ?? 0) + 1);
  failures.delete(id);
}

function unmark(id: string): void {
  const n = (running.get(id) ?? 0) - 1;
  if (n > 0) running.set(id, n);
  else running.delete(id);
}

/** A request for the customer's advice is queued or running (or an earlier run left its stored mark). */
export function adviceBusy(c: Customer): boolean {
  return running.has(text(c.id)) || c._aiGenerating === true;
}

/** The customer's advice: an answer of a running batch not yet stored, else the stored one. */
export function adviceOf(c: Customer): { advice: string; at: string } {
  return pending.get(text(c.id)) ?? { advice: text(c.aiFollowAdvice), at: text(c.aiFollowAdviceAt) };
}

export function adviceFailure(id: unknown): string | null {
  return failures.get(text(id)) ?? null;
}

export function summaryBusy(id: unknown): boolean {
  return summaries.has(text(id));
}

/** The AI cell of a customer's list row. */
export function aiCellHtml(c: Customer): SafeHtml {
  const id = text(c.id);
  if (adviceBusy(c)) return html`<span class="clv-ai clv-ai--busy" data-ai-id="${id}" data-ai-busy title="AI 正在生成"><span class="clv-spin"></span></span>`;
  const failed = adviceFailure(id);
  if (failed !== null) {
    return html`<button type="button" class="clv-ai clv-ai--failed" data-ai-id="${id}" data-ai-failed title="${adviceTooltip('生成失败：' + failed + '（点击重试）')}">${iconMaskHtml('alert', 16)}</button>`;
  }
  const { advice } = adviceOf(c);
  if (advice) return html`<button type="button" class="clv-ai clv-ai--has" data-ai-id="${id}" title="${adviceTooltip(advice)}">${iconMaskHtml('sparkles', 16)}</button>`;
  return html`<button type="button" class="clv-ai" data-ai-id="${id}" title="点击生成 AI 跟进建议">${iconMaskHtml('sparkles', 16)}</button>`;
}

function adviceMarkup(advice: string): SafeHtml {
  const ai = App.ai;
  if (ai && typeof ai.render === 'function') return trusted(ai.render(advice));
  return html`<div class="ai-plain">${advice}</div>`;
}

function stampText(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : d.toLocaleString('zh-CN');
}

/** The body of the detail page's advice card. */
export function adviceCardBodyHtml(c: Customer): SafeHtml {
  if (adviceBusy(c)) return trusted(aiLoading('AI 正在生成跟进建议...'));
  const { advice, at } = adviceOf(c);
  const failed = adviceFailure(c.id);
  const failHtml = failed !== null ? html`<div class="ai-fail">生成失败：${failed}</div>` : '';
  if (!advice) return html`${failHtml}<div class="muted small">尚未生成。点击下面按钮，让 AI 为这个客户生成下一步跟进建议。</div>`;
  return html`${failHtml}${adviceMarkup(advice)}${at ? html`<div class="muted small cdt-advice__at">生成于 ${stampText(at)}</div>` : ''}`;
}

/** Redraws what shows the customer's advice state in place: list cells and the detail card. */
function repaint(id: string): void {
  if (typeof document === 'undefined') return;
  const c = store.byId<Customer>('customers', id);
  for (const el of document.querySelectorAll('[data-ai-id]')) {
    if (el.getAttribute('data-ai-id') !== id) continue;
    const slot = el.closest('.clv-ai-slot');
    if (slot && c) slot.innerHTML = aiCellHtml(c).text;
  }
  for (const card of document.querySelectorAll<HTMLElement>('[data-advice-id]')) {
    if (card.getAttribute('data-advice-id') !== id || !c) continue;
    const body = card.querySelector('.cdt-advice__body');
    if (body) body.innerHTML = adviceCardBodyHtml(c).text;
  }
}

/** The path of the page on screen; an answer redraws only the page it was asked from. */
function currentRoute(): string {
  if (typeof document === 'undefined') return '';
  return document.body?.getAttribute('data-route') ?? '';
}

function redrawIfStill(origin: string): void {
  if (currentRoute() === origin) App.refresh?.();
}

function configuredAi() {
  const ai = App.ai;
  return ai && typeof ai.isConfigured === 'function' && ai.isConfigured() ? ai : null;
}

function askAdvice(c: Customer): Promise<string> {
  const ai = configuredAi();
  if (!ai) return Promise.reject(new Error('AI 未配置'));
  const prompt = advicePrompt(c, lastContactInfo(text(c.id)).text, { stageLabel, money });
  return ai.askWithHistory('followup', `${text(c.name)} - AI跟进建议`, prompt, null, 'customer', text(c.id));
}

/** Drops the stored mark an earlier run of the application may have left. */
function clearStoredMark(id: string): void {
  if (store.byId<Customer>('customers', id)?._aiGenerating) store.update('customers', id, { _aiGenerating: undefined });
}

/** One customer's advice, stored on the customer when it comes. */
export async function generateCustomerAdvice(customerId: unknown, silent = false): Promise<void> {
  const id = text(customerId);
  const c = store.byId<Customer>('customers', id);
  if (!c) throw new Error('客户不存在');
  if (!configuredAi()) {
    if (!silent) toast('请先在「设置」页配置 AI 接口', 'danger');
    throw new Error('AI 未配置');
  }
  if (!silent) floatToast(`AI 正在为「${text(c.name)}」生成跟进建议...`, icon('sparkles', 16));
  const origin = currentRoute();
  mark(id);
  repaint(id);
  let reply: string;
  try {
    reply = (await askAdvice(c)).trim();
  } catch (err) {
    unmark(id);
    failures.set(id, messageOf(err) || '未知错误');
    clearStoredMark(id);
    repaint(id);
    if (!silent) floatToast(`生成失败：${messageOf(err)}`, icon('alert', 16), 'danger');
    throw err;
  }
  unmark(id);
  if (!reply) {
    // an empty answer is no advice: the earlier one stays
    failures.set(id, 'AI 未返回内容');
    clearStoredMark(id);
    repaint(id);
    if (!silent) toast('AI 未返回内容，请重试', 'danger');
    throw new Error('AI 未返回内容');
  }
  pending.delete(id);
  store.update('customers', id, { aiFollowAdvice: reply, aiFollowAdviceAt: new Date().toISOString(), _aiGenerating: undefined });
  if (!silent) floatToast('AI 跟进建议已生成并保存', icon('checkCircle', 16), 'success');
  repaint(id);
  redrawIfStill(origin);
}

// the queue of batch requests, shared by every batch
const waiting: (() => void)[] = [];
let inFlight = 0;

function inTurn<T>(job: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      inFlight++;
      job().then(resolve, reject).finally(() => {
        inFlight--;
        waiting.shift()?.();
      });
    };
    if (inFlight < BATCH_IN_FLIGHT) start();
    else waiting.push(start);
  });
}

async function batchOne(id: string): Promise<boolean> {
  try {
    // read when its turn comes: the record may have changed or gone while it waited
    const c = store.byId<Customer>('customers', id);
    if (!c) throw new Error('客户不存在');
    const reply = (await askAdvice(c)).trim();
    if (!reply) throw new Error('AI 未返回内容');
    pending.set(id, { advice: reply, at: new Date().toISOString() });
    return true;
  } catch (err) {
    failures.set(id, messageOf(err) || '未知错误');
    return false;
  } finally {
    unmark(id);
    repaint(id);
  }
}

/** Stores the batch's answers on their customers that still exist, in one write. */
function storeAnswers(ids: readonly string[]): void {
  const rows = store.all<Customer>('customers');
  const changed: Customer[] = [];
  for (const id of ids) {
    const answer = pending.get(id);
    if (!answer) continue;
    pending.delete(id);
    const i = rows.findIndex((r) => r && text(r.id) === id);
    if (i < 0) continue;
    const next: Customer = { ...rows[i]!, aiFollowAdvice: answer.advice, aiFollowAdviceAt: answer.at };
    delete next._aiGenerating;
    rows[i] = next;
    changed.push(next);
  }
  if (changed.length === 0) return;
  const many = (store as { saveRecords?: (name: string, records: readonly object[]) => void }).saveRecords;
  if (typeof many === 'function') many('customers', changed);
  else store.save('customers', rows);
}

/** Advice for many customers: at most a few requests at a time, one write when all have ended. */
export async function runBatchAdvice(ids: readonly unknown[]): Promise<void> {
  if (!configuredAi()) {
    toast('请先在设置中配置 AI 接口', 'danger');
    App.navigate?.('#/settings');
    return;
  }
  const seen = new Set<string>();
  const found: string[] = [];
  for (const raw of ids) {
    const id = text(raw);
    if (seen.has(id) || !store.byId('customers', id)) continue;
    seen.add(id);
    found.push(id);
  }
  if (found.length === 0) {
    toast('没有可分析的客户', 'warning');
    return;
  }
  if (found.length > BATCH_MAX) toast(`已选中 ${found.length} 个客户，为确保稳定先为前 ${BATCH_MAX} 个生成`, 'warning');
  const kept = found.slice(0, BATCH_MAX);
  const n = kept.length;
  floatToast(`AI 正在为 ${n} 个客户生成跟进建议...`, icon('sparkles', 16));
  const origin = currentRoute();
  for (const id of kept) {
    mark(id);
    repaint(id);
  }
  const results = await Promise.all(kept.map((id) => inTurn(() => batchOne(id))));
  storeAnswers(kept);
  redrawIfStill(origin);
  const ok = results.filter(Boolean).length;
  if (ok === n) floatToast(`已为全部 ${n} 个客户生成建议并写入列表`, icon('checkCircle', 16), 'success');
  else floatToast(`完成 ${ok} / ${n} 个客户（${n - ok} 个失败）`, icon('alert', 16), ok === 0 ? 'danger' : 'success');
}

/** The advice dialog: the advice, regenerate in place, copy. */
export function showAdvicePopup(customer: Customer | null | undefined): void {
  if (!customer) return;
  const id = text(customer.id);
  const bodyOf = (c: Customer, again: boolean): string => {
    const { advice, at } = adviceOf(c);
    return html`<div class="ai-advice">${adviceMarkup(advice)}${at ? html`<div class="muted small">${again ? '重新生成于 ' : '生成于 '}${stampText(at)}</div>` : ''}</div>`.text;
  };
  modal({
    title: html`${iconHtml('sparkles', 20)}<span> AI 跟进建议 · ${text(customer.name)}</span>`,
    body: bodyOf(customer, false),
    wide: true,
    actions: [
      { label: '关闭' },
      {
        label: html`${iconHtml('refresh', 16)}<span> 重新生成</span>`,
        onClick: (overlay) => {
          const body = overlay.querySelector<HTMLElement>('.modal__body');
          if (body) body.innerHTML = aiLoading('AI 正在重新生成跟进建议...', '基于最新数据重新分析');
          generateCustomerAdvice(id, true).then(
            () => {
              const fresh = store.byId<Customer>('customers', id);
              if (body?.isConnected && fresh && adviceOf(fresh).advice) body.innerHTML = bodyOf(fresh, true);
            },
            (err: unknown) => {
              if (body?.isConnected) body.innerHTML = html`<div class="ai-fail">重新生成失败：${messageOf(err) || '未知错误'}</div>`.text;
            },
          );
          return false;
        },
      },
      {
        label: html`${iconHtml('copy', 16)}<span> 复制</span>`,
        primary: true,
        onClick: () => {
          const fresh = store.byId<Customer>('customers', id) ?? customer;
          App.copyText?.(adviceOf(fresh).advice);
          toast('已复制跟进建议', 'success');
        },
      },
    ],
  });
}

/** An overall summary of one customer, shown in its dialog when it comes. */
export async function generateCustomerSummary(customerId: unknown): Promise<void> {
  const id = text(customerId);
  const c = store.byId<Customer>('customers', id);
  if (!c) {
    toast('客户数据不存在', 'danger');
    return;
  }
  if (summaries.has(id)) {
    toast('正在生成中，请稍候...', 'warning');
    return;
  }
  const ai = configuredAi();
  if (!ai) {
    toast('请先在设置中配置 AI 接口', 'danger');
    App.navigate?.('#/settings');
    return;
  }
  summaries.add(id);
  const origin = currentRoute();
  const mine = <T extends { customerId?: unknown }>(name: string): T[] =>
    store.all<T>(name).filter((r) => r && r.customerId !== undefined && r.customerId !== null && text(r.customerId) === id);
  const prompt = summaryPrompt(c, {
    communications: mine<Communication>('communications'),
    tasks: mine<Task>('tasks'),
    quotes: mine<{ customerId?: unknown; total?: unknown }>('quotes'),
  });
  let reply = '';
  let failure = '';
  try {
    reply = (await ai.askWithHistory('customer_summary', `customer-summary-${id}`, prompt, null, 'customer', id)).trim();
  } catch (err) {
    failure = messageOf(err);
  }
  summaries.delete(id);
  if (!reply) {
    toast(`AI 摘要生成失败: ${failure || '未知错误'}`, 'danger');
    redrawIfStill(origin);
    return;
  }
  const saved = store.update<Customer>('customers', id, { aiSummary: reply });
  showCustomerSummaryPopup(saved ?? { ...c, aiSummary: reply });
  redrawIfStill(origin);
}

export function showCustomerSummaryPopup(customer: Customer | null | undefined): void {
  if (!customer || !text(customer.aiSummary)) return;
  const today = new Date().toLocaleDateString('zh-CN');
  modal({
    title: 'AI 客户摘要',
    body: html`<div class="ai-summary">
      <div class="ai-summary__who">${iconHtml('user', 18)}<b>${text(customer.name)}</b>${text(customer.company) ? ` · ${text(customer.company)}` : ''}</div>
      <div class="muted small">AI 客户摘要 · ${today}</div>
      <div class="ai-summary__text">${text(customer.aiSummary)}</div>
    </div>`,
    actions: [
      { label: '关闭' },
      {
        label: html`${iconHtml('refresh', 16)}<span> 重新生成</span>`,
        onClick: () => {
          void generateCustomerSummary(customer.id);
        },
      },
    ],
  });
}

/** The WhatsApp message dialog: fill in the customer's data, edit, copy. */
export function showWaModal(message: unknown, customer: Customer | null | undefined): void {
  modal({
    title: html`${iconHtml('messageCircle', 20)}<span> AI WhatsApp 话术</span>`,
    body: html`<div class="wa-modal">
      <div class="muted small">点击下方「填充变量」自动把 {{客户名称}}/{{公司}}/{{最近询价产品}} 替换为客户真实信息，确认无误后复制。</div>
      ${textareaHtml({ id: 'wa-text', rows: 8, class: 'wa-modal__text' }, text(message))}
    </div>`,
    wide: true,
    actions: [
      {
        label: '填充变量',
        onClick: (overlay) => {
          const area = overlay.querySelector<HTMLTextAreaElement>('#wa-text');
          if (area) area.value = fillTemplateVars(area.value, customer);
          toast('已填充客户真实信息', 'success');
          return false;
        },
      },
      {
        label: '复制并关闭',
        primary: true,
        onClick: (overlay) => {
          App.copyText?.(overlay.querySelector<HTMLTextAreaElement>('#wa-text')?.value ?? '');
          toast('已复制到剪贴板', 'success');
        },
      },
    ],
  });
}
