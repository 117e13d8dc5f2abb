/**
 * AI customer extraction ("#/ai-extract" and the assistant page's extract tab): one pasted
 * description becomes one customer, or a batch of descriptions between blank lines becomes many.
 * A run belongs to its button, not to the screen: it goes on and creates its customers when the
 * view is left.
 */
import { App, type View } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { aiLoading, textareaHtml, toast } from '../../ui';
import { clip, customerFromAnswer, extractPrompt, readAnswer, splitBatch, type NewCustomer } from './extraction';

interface ExtractAi {
  isConfigured(): boolean;
  askWithHistory(type: string, title: string, prompt: string, options?: null, relatedType?: string | null, relatedId?: string | null): Promise<string>;
}

const ai = (): ExtractAi | null => {
  const a = (App as unknown as { ai?: Partial<ExtractAi> }).ai;
  return a && typeof a.askWithHistory === 'function' && typeof a.isConfigured === 'function' ? (a as ExtractAi) : null;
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

const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : e ? String(e) : fallback);

const SINGLE_SAMPLE = '例如：今天在 LinkedIn 上认识了一位美国采购商 John Smith，他在 ABC Trading 公司负责采购，对我们的 CNC 数控机床很感兴趣，还没报价，主要关心规格参数，他的 WhatsApp 是 +1 555 010 2030';
const BATCH_SAMPLE = '--- 第1个客户 ---\n德国客户 Hans Müller，Müller GmbH，想要不锈钢阀门，邮箱 hans@example.de\n\n--- 第2个客户 ---\n越南客户 Nguyen Van An，做五金批发，WhatsApp +84 90 123 4567，想看包装机报价';

interface Created {
  rec: NewCustomer & { id: string };
  answerName: string;
}

/** Reads one answer and inserts its customer; the text of the failure otherwise. */
function insertFrom(answer: string, mode: 'single' | 'batch'): { ok: true; created: Created } | { ok: false; error: string } {
  const read = readAnswer(answer);
  if (!read.ok) return read;
  const rec = store.insert('customers', customerFromAnswer(read.value, mode, new Date().toISOString()));
  return { ok: true, created: { rec: rec as NewCustomer & { id: string }, answerName: rec.name ?? '' } };
}

const row = (label: string, value: string | undefined, wide = false): SafeHtml =>
  html`<div class="axr-row${wide ? ' is-wide' : ''}"><span>${label}</span><b>${value || '-'}</b></div>`;

function singleCardHtml(c: Created): SafeHtml {
  const r = c.rec;
  const contact = r.contacts[0] ?? {};
  const opt = (label: string, v: string | undefined, wide = false) => (v ? row(label, v, wide) : '');
  return html`<div class="axr-card">
    <div class="axr-badges"><span class="axr-badge is-ai">${iconHtml('sparkles', 14)}<span>AI 已生成客户</span></span><span class="axr-badge">未补充</span></div>
    <div class="axr-grid">
      ${row('名称：', r.name)}${row('公司：', r.company)}${row('国家：', r.country)}
      ${opt('邮箱：', contact.email)}${opt('WhatsApp：', contact.whatsapp)}${opt('电话：', contact.phone)}
      ${opt('产品兴趣：', r.productInterest)}${opt('备注：', r.notes, true)}
    </div>
    <div class="axr-actions">
      <button type="button" class="btn btn--primary btn--sm" data-ax="open" data-id="${r.id}">${iconHtml('edit', 16)}<span>去完善客户信息</span></button>
      <button type="button" class="btn btn--sm" data-ax="next">继续整理下一个</button>
    </div>
  </div>`;
}

const failCardHtml = (answer: string): SafeHtml => html`<div class="axr-card is-fail">
  <b>解析失败</b><p>AI 返回的内容无法解析为结构化数据。原始返回：</p><pre class="axr-raw">${answer}</pre>
</div>`;

const errorCardHtml = (msg: string): SafeHtml => html`<div class="axr-card is-fail">${iconHtml('alertTriangle', 18)}<span>请求失败：${msg}</span></div>`;

interface BatchLine {
  name: string;
  ok: boolean;
  error?: string;
  rec?: NewCustomer;
}

function batchSummaryHtml(lines: readonly BatchLine[]): SafeHtml {
  const made = lines.filter((l) => l.ok).length;
  return html`<div class="axr-card">
    <div class="axr-badges"><span class="axr-badge is-ai">${iconHtml('layers', 14)}<span>批量完成</span></span><b>成功创建 ${made} / ${lines.length} 个客户</b></div>
    <ol class="axr-lines">${joinHtml(lines.map((l) => {
      const c = l.rec?.contacts[0] ?? {};
      const sub = l.ok
        ? joinHtml([l.rec?.company ? html`<span>公司: ${l.rec.company}</span>` : html``, l.rec?.country ? html`<span>国家: ${l.rec.country}</span>` : html``, c.email ? html`<span>邮箱: ${c.email}</span>` : html``])
        : html`<span>${l.error || '解析失败'}</span>`;
      return html`<li class="axr-line ${l.ok ? 'is-ok' : 'is-fail'}"><div><b>${l.name || '(未知)'}</b><em>${l.ok ? '已创建' : '失败'}</em></div><div class="axr-line__sub">${sub}</div></li>`;
    }))}</ol>
    <div class="axr-actions">
      <button type="button" class="btn btn--primary btn--sm" data-ax="list">${iconHtml('customers', 16)}<span>去查看客户列表</span></button>
      <button type="button" class="btn btn--sm" data-ax="clear">清空结果</button>
    </div>
  </div>`;
}

const SINGLE_LABEL = html`${iconHtml('sparkles', 16)}<span>AI 整理并添加客户</span>`;
const BATCH_LABEL = html`${iconHtml('layers', 16)}<span>AI 批量解析并添加</span>${iconHtml('sparkles', 14)}`;

function setArea(area: HTMLElement | null, markup: SafeHtml | string): void {
  if (area) area.innerHTML = typeof markup === 'string' ? markup : markup.text;
}

async function runSingle(container: HTMLElement): Promise<void> {
  const input = container.querySelector<HTMLTextAreaElement>('#ax-single-text');
  const btn = container.querySelector<HTMLButtonElement>('#ax-single-run');
  const area = container.querySelector<HTMLElement>('#ax-single-result');
  const text = (input?.value ?? '').trim();
  if (text.length < 10) return toast('请至少描述一些客户信息（10字以上）', 'danger');
  const client = ai();
  if (!client) return toast('AI 模块未加载，请刷新页面重试', 'danger');
  if (!configured()) {
    toast('请先在设置中配置 AI 接口', 'danger');
    return go('#/settings');
  }
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'AI 分析中...';
  }
  setArea(area, aiLoading('正在分析并提取客户信息...', 'AI 正在理解你的描述'));
  try {
    const answer = await client.askWithHistory('other', 'AI整理客户-单条', extractPrompt('single', text), null, 'customer');
    const res = insertFrom(answer, 'single');
    if (res.ok) {
      setArea(area, singleCardHtml(res.created));
      toast(`已成功创建客户：${res.created.answerName}`, 'success');
    } else {
      setArea(area, failCardHtml(answer));
    }
  } catch (e) {
    setArea(area, errorCardHtml(errText(e, '请求失败')));
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.innerHTML = SINGLE_LABEL.text;
    }
  }
}

async function runBatch(container: HTMLElement): Promise<void> {
  const input = container.querySelector<HTMLTextAreaElement>('#ax-batch-text');
  const btn = container.querySelector<HTMLButtonElement>('#ax-batch-run');
  const area = container.querySelector<HTMLElement>('#ax-batch-result');
  const text = (input?.value ?? '').trim();
  if (text.length < 20) return toast('请输入更多客户信息（至少20字，多条用空行分隔）', 'danger');
  const client = ai();
  if (!client) return toast('AI 模块未加载', 'danger');
  if (!configured()) {
    toast('请先配置 AI 接口', 'danger');
    return go('#/settings');
  }
  if (btn) {
    btn.disabled = true;
    btn.textContent = '批量解析中...';
  }
  setArea(area, aiLoading('正在批量解析客户信息...', 'AI 将逐条提取并创建客户档案'));
  const entries = splitBatch(text);
  const lines: BatchLine[] = [];
  try {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      setArea(area, aiLoading(`正在解析第 ${i + 1}/${entries.length} 条...`, clip(entry, 60)));
      try {
        const answer = await client.askWithHistory('batch_follow', `AI批量提取客户-${i + 1}`, extractPrompt('batch', entry), null);
        const res = insertFrom(answer, 'batch');
        if (res.ok) lines.push({ name: res.created.answerName, ok: true, rec: res.created.rec });
        else lines.push({ name: Array.from(entry).slice(0, 30).join(''), ok: false, error: res.error || 'JSON解析失败' });
      } catch (e) {
        lines.push({ name: Array.from(entry).slice(0, 30).join(''), ok: false, error: errText(e, '请求失败') });
      }
    }
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.innerHTML = html`${iconHtml('layers', 16)}<span>AI 批量解析并添加</span>`.text;
    }
  }
  setArea(area, batchSummaryHtml(lines));
  const made = lines.filter((l) => l.ok).length;
  toast(`批量完成！成功创建 ${made}/${entries.length} 个客户`, 'success');
}

const previewCardHtml = (): SafeHtml => html`<div class="ax-preview">
  <span class="ax-preview__icon">${iconHtml('sparkles', 40)}</span>
  <b>AI 整理客户预览</b>
  <p>配置 AI 接口后，你可以口述或文字描述客户信息</p>
  <p>AI 将自动提取并生成完整的客户档案</p>
  <div class="ax-preview__box">
    <div class="ax-preview__cap">示例输出预览：</div>
    <div>名称：John Smith <em>（AI 提取）</em></div>
    <div>公司：ABC Trading</div>
    <div>国家：美国</div>
    <div>WhatsApp：+1 555 010 2030</div>
    <div>产品兴趣：CNC 数控机床</div>
    <div>阶段：<span class="axr-badge">未补充</span></div>
  </div>
</div>`;

export const extractView: View = {
  render: (opts) => {
    const embed = !!(opts as { embed?: unknown } | undefined)?.embed;
    const ok = configured();
    return html`<div class="ax-page">
      ${embed ? '' : html`<h2 class="ax-title">${iconHtml('customers', 24)}<span>AI 整理客户信息</span></h2>`}
      <div class="ax-modes" role="tablist">
        <button type="button" class="ax-mode is-active" data-mode="single">单个整理</button>
        <button type="button" class="ax-mode" data-mode="batch">批量新增</button>
      </div>
      <section class="ax-panel" data-panel="single">
        <label class="ax-label" for="ax-single-text">${iconHtml('sparkles', 16)}<span>描述你遇到的客户（支持中英文）</span></label>
        ${textareaHtml({ id: 'ax-single-text', class: 'ax-text', rows: 5, placeholder: SINGLE_SAMPLE }, '')}
        <div class="ax-run">
          <button type="button" class="btn btn--primary" id="ax-single-run">${SINGLE_LABEL}</button>
          ${ok
            ? html`<span class="ax-note">AI 生成的客户将标记为「未补充」阶段，提醒你完善信息</span>`
            : html`<span class="ax-note is-warn">${iconHtml('alertTriangle', 14)}请先在 <a href="#/settings">设置</a> 中配置 AI 接口</span>`}
        </div>
        <div class="ax-result" id="ax-single-result"></div>
      </section>
      <section class="ax-panel" data-panel="batch" hidden>
        <label class="ax-label" for="ax-batch-text">${iconHtml('layers', 16)}<span>批量录入客户信息（每条用空行分隔，支持一次输入十几个）</span></label>
        ${textareaHtml({ id: 'ax-batch-text', class: 'ax-text', rows: 8, placeholder: BATCH_SAMPLE }, '')}
        <div class="ax-run">
          <button type="button" class="btn btn--primary" id="ax-batch-run">${BATCH_LABEL}</button>
          ${ok ? html`<span class="ax-note">AI 将逐条解析并创建客户档案</span>` : html`<span class="ax-note is-warn">${iconHtml('alertTriangle', 14)}请先配置 AI 接口</span>`}
        </div>
        <div class="ax-result" id="ax-batch-result"></div>
      </section>
      ${ok ? '' : previewCardHtml()}
    </div>`.text;
  },
  mount: (container) => {
    const root = container.querySelector<HTMLElement>('.ax-page') ?? container;
    root.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const mode = t?.closest?.('[data-mode]')?.getAttribute('data-mode');
      if (mode === 'single' || mode === 'batch') {
        root.querySelectorAll('.ax-mode').forEach((b) => b.classList.toggle('is-active', b.getAttribute('data-mode') === mode));
        root.querySelectorAll<HTMLElement>('.ax-panel').forEach((p) => { p.hidden = p.getAttribute('data-panel') !== mode; });
        return;
      }
      if (t?.closest?.('#ax-single-run')) return void runSingle(root);
      if (t?.closest?.('#ax-batch-run')) return void runBatch(root);
      const act = t?.closest?.('[data-ax]');
      const key = act?.getAttribute('data-ax');
      if (key === 'open') go(`#/customers/${act!.getAttribute('data-id') ?? ''}`);
      else if (key === 'next') {
        setArea(root.querySelector('#ax-single-result'), '');
        const input = root.querySelector<HTMLTextAreaElement>('#ax-single-text');
        if (input) {
          input.value = '';
          input.focus();
        }
      } else if (key === 'list') go('#/customers');
      else if (key === 'clear') setArea(root.querySelector('#ax-batch-result'), '');
    });
  },
};

App.views.aiExtract = extractView;
