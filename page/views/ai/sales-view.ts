/**
 * The sales assistant, the assistant page's sales tab: for one chosen customer the AI writes a
 * profile with follow-up advice and an English e-mail split into subject and body; the body can
 * be edited, given glossary terms and copied.
 *
 * Requests outlive the screen: each one is recorded in the AI history by the AI client. Only the
 * newest request of a drawing fills its result area, so an older answer arriving late never
 * replaces a newer one; it stays in the history.
 */
import { App, type View } from '../../app';
import { html, joinHtml, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { copyTextChecked } from '../../shell/global-clicks';
import { store, type Customer } from '../../store';
import { aiLoading, textareaHtml, toast } from '../../ui';
import { MAIL_TYPES, customerOptionText, insertIntoBody, mailLabel, splitEmail } from './sales-data';

interface SalesAi {
  isConfigured(): boolean;
  customerInsight(c: Customer): Promise<string>;
  writeEmail(c: Customer, intent: string): Promise<string>;
}

const ai = (): SalesAi | null => {
  const a = (App as unknown as { ai?: Partial<SalesAi> }).ai;
  return a && typeof a.isConfigured === 'function' && typeof a.customerInsight === 'function' && typeof a.writeEmail === 'function'
    ? (a as SalesAi)
    : null;
};

const configured = (): boolean => {
  try {
    return !!ai()?.isConfigured();
  } catch {
    return false;
  }
};

const go = (hash: string) => {
  if (typeof App.navigate === 'function') App.navigate(hash);
  else location.hash = hash;
};

const errText = (e: unknown): string => (e instanceof Error ? e.message || String(e) : String(e));

type RunKind = 'all' | 'insight' | 'email';

const WAITING: Readonly<Record<RunKind, string>> = {
  all: '正在分析客户并撰写开发信...',
  insight: '正在分析客户画像...',
  email: '正在撰写开发信...',
};

const cardHtml = (icon: string, title: string, bodyHtml: SafeHtml, cls = ''): SafeHtml => html`<div class="sa-res${cls}">
  <div class="sa-res__title">${iconHtml(icon, 18)}<span>${title}</span></div>
  ${bodyHtml}
</div>`;

const failureHtml = (e: unknown): SafeHtml => cardHtml('alertTriangle', '失败', html`<div class="sa-res__error">${errText(e)}</div>`, ' is-fail');

/** The answer as plain text: headings and list marks stay as the AI wrote them. */
export const renderInsight = (answer: string): SafeHtml => cardHtml('target', '客户画像与建议', html`<div class="sa-insight">${answer}</div>`);

export function renderEmail(answer: string, label: string): SafeHtml {
  const { subject, body } = splitEmail(answer, label);
  const termHtml = typeof App.openGlossaryPicker === 'function'
    ? html`<button type="button" class="btn btn--sm" data-as-act="term" title="从行业术语库插入专业术语">${iconHtml('glossary', 16)}<span>插入术语</span></button>`
    : '';
  return cardHtml('mail', `开发信草稿（${label}）`, html`<div class="sa-mail">
    <div class="sa-mail__label">主题：</div>
    <div class="sa-mail__subject">${subject}</div>
    <div class="sa-mail__label">正文：</div>
    ${textareaHtml({ id: 'as-email-body', class: 'sa-mail__body', rows: 14 }, body)}
    <div class="sa-mail__btns">
      <button type="button" class="btn btn--sm btn--primary" data-as-act="copy">${iconHtml('copy', 16)}<span>复制到剪贴板</span></button>
      ${termHtml}
    </div>
  </div>`);
}

const previewHtml = (): SafeHtml => html`<div class="sa-preview">
  <span class="sa-preview__icon">${iconHtml('sparkles', 40)}</span>
  <b>AI 销售助理预览</b>
  <p>配置 AI 接口后，选择客户即可一键完成</p>
  <p>「客户画像分析 + 开发信撰写」全流程。</p>
  <button type="button" class="btn btn--primary btn--sm" data-as-act="settings">前往设置配置 AI</button>
</div>`;

function customerOptionsHtml(): SafeHtml {
  const list = store.all<Customer>('customers').filter((c) => c && typeof c === 'object');
  return joinHtml([
    html`<option value="">-- 选择一个客户 --</option>`,
    ...list.map((c) => html`<option value="${c.id ?? ''}">${customerOptionText(c)}</option>`),
  ]);
}

function render(opts?: unknown): string {
  const embed = !!(opts as { embed?: unknown } | null | undefined)?.embed;
  return html`<div class="sa-page">
    ${embed ? '' : html`<h2 class="sa-page__title">${iconHtml('target', 24)}<span>AI 销售助理</span></h2>`}
    <div class="sa-flow">
      <div class="sa-flow__head">
        <span class="sa-flow__icon">${iconHtml('target', 22)}</span>
        <div><b>销售助理工作流</b><small>选客户 → 一键出「客户画像 + 可直接发送的邮件草稿」，原「AI 开发信」「AI 客户画像」两个入口已合并到这里</small></div>
      </div>
      <div class="sa-flow__fields">
        <div class="field"><label class="field__label" for="as-cust">选择客户</label><select id="as-cust">${customerOptionsHtml()}</select></div>
        <div class="field"><label class="field__label" for="as-type">邮件类型</label><select id="as-type">${MAIL_TYPES.map((t) => html`<option value="${t.key}">${t.text}</option>`)}</select></div>
      </div>
      <div class="sa-flow__btns">
        <button type="button" class="btn btn--primary" id="as-run-all" data-as-run="all">${iconHtml('sparkles', 16)}<span>一键分析并写开发信</span></button>
        <button type="button" class="btn" id="as-run-insight" data-as-run="insight">仅分析画像</button>
        <button type="button" class="btn" id="as-run-email" data-as-run="email">仅写开发信</button>
      </div>
    </div>
    <div id="as-result" class="sa-result"></div>
    ${configured() ? '' : previewHtml()}
  </div>`.text;
}

function mount(container: HTMLElement | null | undefined): void {
  if (!container) return;
  const found = container.querySelector<HTMLElement>('#as-result');
  if (!found || !container.querySelector('[data-as-run]')) return;
  const area: HTMLElement = found;
  // the newest request of this drawing; only it may fill the result area
  let latest = 0;

  const show = (markup: SafeHtml) => {
    area.innerHTML = markup.text;
  };

  async function run(kind: RunKind, button: HTMLButtonElement): Promise<void> {
    const id = container!.querySelector<HTMLSelectElement>('#as-cust')?.value ?? '';
    if (!id) return toast('请先选择一个客户', 'danger');
    const customer = store.byId<Customer>('customers', id);
    if (!customer) return toast('客户不存在', 'danger');
    const client = ai();
    if (!client || !configured()) {
      toast('请先配置 AI 接口', 'danger');
      return go('#/settings');
    }
    const key = container!.querySelector<HTMLSelectElement>('#as-type')?.value ?? MAIL_TYPES[0]!.key;
    const label = mailLabel(key);
    const mine = ++latest;
    button.disabled = true;
    show(cardHtml('sparkles', '处理中', trusted(aiLoading(WAITING[kind], 'AI 正在工作中'))));
    let result: SafeHtml;
    try {
      if (kind === 'all') {
        const [insight, email] = await Promise.all([client.customerInsight(customer), client.writeEmail(customer, key)]);
        result = html`${renderInsight(insight)}${renderEmail(email, label)}`;
      } else if (kind === 'insight') {
        result = renderInsight(await client.customerInsight(customer));
      } else {
        result = renderEmail(await client.writeEmail(customer, key), label);
      }
    } catch (e) {
      result = failureHtml(e);
    } finally {
      button.disabled = false;
    }
    if (mine === latest && area.isConnected) show(result);
  }

  async function copyBody(): Promise<void> {
    const body = area.querySelector<HTMLTextAreaElement>('#as-email-body');
    if (!body) return;
    if (await copyTextChecked(body.value.trim())) toast('已复制到剪贴板', 'success');
  }

  function insertTerm(): void {
    const pick = App.openGlossaryPicker;
    const body = area.querySelector<HTMLTextAreaElement>('#as-email-body');
    if (typeof pick !== 'function' || !body) return;
    // the selection as it stood before the picker took the focus
    const start = body.selectionStart;
    const end = body.selectionEnd;
    pick((term) => {
      if (!body.isConnected) return;
      const next = insertIntoBody(body.value, start, end, String(term ?? ''));
      body.value = next.value;
      body.focus();
      body.setSelectionRange(next.caret, next.caret);
    });
  }

  container.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const runBtn = target?.closest?.<HTMLButtonElement>('[data-as-run]');
    if (runBtn && container.contains(runBtn)) {
      const kind = runBtn.getAttribute('data-as-run');
      if (kind === 'all' || kind === 'insight' || kind === 'email') void run(kind, runBtn);
      return;
    }
    const act = target?.closest?.('[data-as-act]')?.getAttribute('data-as-act');
    if (act === 'copy') void copyBody();
    else if (act === 'term') insertTerm();
    else if (act === 'settings') go('#/settings');
  });
}

export const salesView: View = { render, mount };

App.views.aiSales = salesView;
