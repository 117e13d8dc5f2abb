/**
 * The customer detail page's own actions beyond the forms: star, deletion of the customer and
 * of a timeline entry, the AI insight, the AI follow-up advice and the AI WhatsApp message.
 * Each works on the record as it was when the page was mounted; every write ends in a redraw
 * or in leaving the page.
 */
import { App } from '../../app';
import { html } from '../../html';
import { icon } from '../../icons';
import { stageLabel, store, type Customer } from '../../store';
import { aiLoading, confirm, floatToast, toast } from '../../ui';
import { generateCustomerAdvice, showWaModal } from './customer-ai';
import { whatsappPrompt } from './customer-ai-prompts';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : text(err));

export interface DetailActions {
  /** runs a header or panel action; false when the action is not one of these */
  act(action: string, button: HTMLButtonElement): boolean;
  deleteComm(commId: string): Promise<void>;
}

function configuredAi() {
  const ai = App.ai;
  return ai && typeof ai.isConfigured === 'function' && ai.isConfigured() ? ai : null;
}

export function bindDetailActions(container: HTMLElement, c: Customer): DetailActions {
  const id = text(c.id);

  function toggleStar(): void {
    store.update('customers', id, { starred: c.starred !== true });
    toast(c.starred === true ? '已取消星标' : '已设为星标', 'success');
    App.refresh?.();
  }

  async function deleteCustomer(): Promise<void> {
    const yes = await confirm(`确定删除客户「${text(c.name)}」？相关跟进与任务也会一并移入回收站，可随时恢复。`, true);
    if (!yes) return;
    store.softRemove('customers', id);
    App.log?.('customer', '删除客户', text(c.name));
    toast('已移入回收站', 'success');
    App.navigate?.('#/customers');
  }

  async function deleteComm(commId: string): Promise<void> {
    const yes = await confirm('确定删除此条跟进记录？', true);
    if (!yes) return;
    store.remove('communications', commId);
    toast('已删除', 'success');
    App.refresh?.();
  }

  // insight requests of this drawing still running; the buttons show it while any is
  let insightsRunning = 0;
  const insightLabels = new Map<HTMLButtonElement, string>();

  function markInsightBusy(busy: boolean): void {
    for (const b of container.querySelectorAll<HTMLButtonElement>('[data-cd="insight"]')) {
      if (busy && !insightLabels.has(b)) {
        insightLabels.set(b, b.innerHTML);
        // still a button: each further click asks again
        b.innerHTML = html`<span class="cdt-spin" aria-hidden="true"></span>分析中…`.text;
      } else if (!busy && insightLabels.has(b)) {
        b.innerHTML = insightLabels.get(b)!;
        insightLabels.delete(b);
      }
      b.classList.toggle('is-busy', busy);
      b.setAttribute('aria-busy', busy ? 'true' : 'false');
    }
  }

  /** The panel far down the page comes into view with what arrived, and lights up briefly. */
  function showInsight(out: HTMLElement): void {
    if (!out.isConnected) return;
    const panel = out.closest<HTMLElement>('.cdt-insight') ?? out;
    panel.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    panel.classList.remove('is-fresh');
    void panel.offsetWidth;
    panel.classList.add('is-fresh');
  }

  function insight(): void {
    const ai = configuredAi();
    if (!ai) {
      toast('请先在设置中配置 AI 接口', 'danger');
      App.navigate?.('#/settings');
      return;
    }
    // the answer goes into this drawing's panel; a redrawn page no longer shows it
    const out = container.querySelector<HTMLElement>('.cdt-insight__out');
    if (out) out.innerHTML = aiLoading('正在分析客户画像...');
    insightsRunning++;
    markInsightBusy(true);
    const done = () => {
      insightsRunning--;
      if (insightsRunning === 0) markInsightBusy(false);
      if (out) showInsight(out);
    };
    ai.customerInsight(c).then(
      (answer) => {
        if (out) out.innerHTML = ai.render(answer);
        done();
      },
      (err: unknown) => {
        if (out) out.innerHTML = html`<div class="muted small ai-fail">失败：${messageOf(err)}</div>`.text;
        done();
      },
    );
  }

  function whatsapp(button: HTMLButtonElement): void {
    const ai = configuredAi();
    if (!ai) {
      toast('请先在「设置」页配置 AI 接口', 'danger');
      return;
    }
    floatToast('AI 正在生成 WhatsApp 话术...', icon('messageCircle', 16));
    const label = button.innerHTML;
    button.disabled = true;
    button.textContent = '...';
    const restore = () => {
      button.disabled = false;
      button.innerHTML = label;
    };
    ai.askWithHistory('other', `${text(c.name)} - AI话术`, whatsappPrompt(c, stageLabel), null, 'customer', id).then(
      (answer) => {
        restore();
        const message = text(answer).trim();
        if (!message) {
          toast('AI 未返回内容', 'danger');
          return;
        }
        // also when the page was redrawn or left meanwhile: the user asked for this message
        showWaModal(message, store.byId<Customer>('customers', id) ?? c);
      },
      (err: unknown) => {
        restore();
        floatToast(`生成失败：${messageOf(err)}`, icon('alert', 16), 'danger');
      },
    );
  }

  function act(action: string, button: HTMLButtonElement): boolean {
    switch (action) {
      case 'star':
        toggleStar();
        return true;
      case 'delete':
        void deleteCustomer();
        return true;
      case 'insight':
        insight();
        return true;
      case 'wa':
        whatsapp(button);
        return true;
      case 'advice':
        generateCustomerAdvice(id).catch(() => undefined);
        return true;
      case 'write':
        (App as { __aiSalesPreselect?: unknown }).__aiSalesPreselect = id;
        App.navigate?.('#/ai-chat?tab=sales');
        return true;
      case 'bgcheck':
        App.navigate?.('#/background-check?cid=' + encodeURIComponent(id));
        return true;
      default:
        return false;
    }
  }

  return { act, deleteComm };
}
