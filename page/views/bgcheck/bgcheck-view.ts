/**
 * The background-check page (view `backgroundCheck`, route "#/background-check", from a
 * customer's detail page with "?cid="): the form, the run with its progress and report, and the
 * saved reports. The view state outlives the view so that a run that goes on after the user
 * left still keeps its input and report together.
 */
import { App, type View, type ViewContext } from '../../app';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { bridgeFetch } from '../../enrich/fetch-link';
import { store, type Customer } from '../../store';
import { confirm, toast } from '../../ui';
import { sourceBases, skipList } from './bgcheck-config';
import { jurisdictionCode } from './bgcheck-countries';
import type { BackgroundCheck } from '../../store/knowledge-records';
import { checkRecord, COLLECTION, historyEntries, historyTime, inputOf, withSaved } from './bgcheck-history';
import { renderReport } from './bgcheck-render';
import type { Report, RunInput } from './bgcheck-report';
import { DONE_WITH_AI, DONE_WITHOUT_AI, PROGRESS, runCheck, type FoundField } from './bgcheck-run';
import { createSources } from './bgcheck-sources';

export interface CheckState {
  input: RunInput | null;
  report: Report | null;
  running: boolean;
}

export type Tone = 'info' | 'success' | 'danger';

export const ALREADY_RUNNING = '已有背调在进行中，请等待当前报告生成后再操作';
export const CUSTOMER_CHOICES = 200;

const settings = () => store.all('settings')[0];

export const sources = createSources({
  fetchText: bridgeFetch,
  bases: () => sourceBases(settings()),
  skipList: () => skipList(settings()),
  extract: () => (typeof App.Enrich?.extract === 'function' ? (h, u) => App.Enrich!.extract(h, u) : null),
  socialSearch: () => (typeof App.CustomsEnrich?.searchSocial === 'function' ? (lead, u) => App.CustomsEnrich!.searchSocial(lead, u) : null),
  jurisdiction: jurisdictionCode,
});

const state: CheckState = { input: null, report: null, running: false };

const FIELDS = ['name', 'country', 'website', 'linkedin', 'social', 'hsEntered', 'customerId'] as const;
type FieldName = (typeof FIELDS)[number];

const fieldEl = (root: ParentNode, f: FieldName) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-bgc-field="${f}"]`);
const aiConfigured = () => {
  try {
    return !!App.ai && typeof App.ai.isConfigured === 'function' && App.ai.isConfigured();
  } catch {
    return false;
  }
};

function inputHtml(f: FieldName, label: SafeHtml | string, placeholder: string, required = false): SafeHtml {
  return html`<label class="bgc-field"><span class="bgc-field__label">${label}${required ? html`<span class="bgc-req">*</span>` : ''}</span><input type="text" data-bgc-field="${f}" placeholder="${placeholder}" autocomplete="off"></label>`;
}

function customerOptions(): SafeHtml {
  const list = store.all<Customer>('customers').slice(0, CUSTOMER_CHOICES);
  return html`<option value="">不关联</option>${list.map((c) => html`<option value="${String(c.id ?? '')}">${c.name || c.company || '未命名'}</option>`)}`;
}

export function renderHistory(): SafeHtml {
  const entries = historyEntries(store.all(COLLECTION));
  if (!entries.length) return html`<div class="bgc-history__empty">暂无历史报告</div>`;
  return html`${entries.map((r) => html`<div class="bgc-hist" data-bgc-open="${String(r.id ?? '')}"><div class="bgc-hist__main"><div class="bgc-hist__name">${r.companyName || '未命名公司'}</div><div class="bgc-hist__meta">${historyTime(r.createdAt)} · ${r.country || '—'}${r.customerId ? ' · 关联客户' : ''}</div></div><button type="button" class="bgc-hist__del" data-bgc-del="${String(r.id ?? '')}" title="删除">${iconHtml('trash', 16)}</button></div>`)}`;
}

/** Stores the state's input and report (a copy, as they stand now); `cb` hears whether the back end took it. */
export function saveReport(s: CheckState, cb: (ok: boolean) => void): void {
  try {
    if (!s.input || !s.report) throw new Error('no report');
    // the run may still add its summary to this report: what is saved is the report as it is now
    const report = JSON.parse(JSON.stringify(s.report)) as Report;
    const rec = checkRecord(s.input, report, Date.now());
    store.save(COLLECTION, withSaved(store.all(COLLECTION), rec), (ok) => cb(ok));
  } catch {
    cb(false);
  }
}

function render(): string {
  return html`<div class="bgc">
<div class="bgc-head"><h2 class="bgc-title">${iconHtml('shield', 22)}客户背调</h2><span class="badge badge--muted" data-bgc="head-ai">AI 检测中…</span></div>
<div class="bgc-layout">
<div class="bgc-side">
<div class="card bgc-card">
<div class="card__head"><span class="card__title">输入待调查客户</span></div>
<div class="bgc-card__body">
<div class="bgc-group"><div class="bgc-group__head"><span>基础信息</span><span class="bgc-hint">标 * 为必填</span></div>
${inputHtml('name', '公司名', '如 Apple Inc / Compar AG / ABC Trading Co.', true)}
${inputHtml('country', '国家 / 地区', '如 美国 / Switzerland / 中国', true)}
${inputHtml('website', '官网', 'https:// 可留空（系统会用 Wikipedia/Bing 自动发现）')}
${inputHtml('linkedin', 'LinkedIn', '可留空，自动联网补')}
${inputHtml('social', '其他社媒', 'Instagram / TikTok 等')}
</div>
<div class="bgc-group"><div class="bgc-group__head"><span>增强与关联</span><span class="bgc-hint">选填，让结果更准</span></div>
${inputHtml('hsEntered', 'HS 编码（填了能更准查到采购历史）', '如 8501.40 / 9405.40')}
<label class="bgc-field"><span class="bgc-field__label">关联客户（可选，用于把报告挂到客户档案）</span><select data-bgc-field="customerId">${customerOptions()}</select></label>
</div>
<div class="bgc-ai"><span class="badge badge--muted" data-bgc="box-ai">AI 检测中…</span><span class="bgc-ai__text" data-bgc="ai-text">系统会用 AI 把上面 6 维度整理为一段综合评估；未配置时自动降级为本地结构化展示。</span><button type="button" class="link-btn" data-bgc-action="ai-settings" hidden>去 AI 设置 →</button></div>
<div class="bgc-actions"><button type="button" class="btn btn--primary" data-bgc-action="start">${iconHtml('shield', 16)}开始背调</button><button type="button" class="btn" data-bgc-action="clear">${iconHtml('trash', 16)}清空</button></div>
<div class="bgc-status-line" data-bgc="status"></div>
</div>
</div>
<div class="card bgc-card">
<div class="card__head"><span class="card__title">历史报告</span><span class="card__sub" data-bgc="count"></span></div>
<div class="bgc-history" data-bgc="history">${renderHistory()}</div>
</div>
</div>
<div class="bgc-main">
<div class="card bgc-card bgc-result-card" data-bgc="result-card" hidden>
<div class="card__head"><span class="card__title">尽调报告</span><button type="button" class="btn btn--sm" data-bgc-action="save">${iconHtml('save', 14)}保存到本地</button></div>
<div class="bgc-result" data-bgc="result"></div>
</div>
<div class="card bgc-placeholder" data-bgc="placeholder">
<div class="bgc-placeholder__icon">${iconHtml('shield', 56)}</div>
<div class="bgc-placeholder__title">填写左侧信息后点「开始背调」</div>
<div class="bgc-placeholder__line">系统会从官网 + Wikipedia + Wikidata + OpenCorporates + ImportYeti 等免费来源抓取公开资料</div>
<div class="bgc-placeholder__line">AI 仅在最后整理总结，<b>未配置时自动降级为本地结构化展示</b>（不会因为没 AI 就查不到资料）</div>
</div>
</div>
</div>
</div>`.text;
}

const part = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`[data-bgc="${name}"]`);

function statusSetter(root: ParentNode): (text: string, tone?: Tone) => void {
  return (text, tone) => {
    const el = part(root, 'status');
    if (!el) return;
    el.textContent = text;
    el.className = `bgc-status-line${tone === 'danger' || tone === 'success' ? ` bgc-status-line--${tone}` : ''}`;
  };
}

function showResult(root: ParentNode, shown: boolean): void {
  const card = part(root, 'result-card');
  const ph = part(root, 'placeholder');
  if (card) card.hidden = !shown;
  if (ph) ph.hidden = shown;
}

function setResult(root: ParentNode, markup: SafeHtml): void {
  const el = part(root, 'result');
  if (el) el.innerHTML = markup.text;
}

const progressHtml = (text: string) => html`<div class="bgc-progress">${iconHtml('loader', 18)}<span>${text}</span></div>`;

function updateCount(root: ParentNode): void {
  const el = part(root, 'count');
  if (el) el.textContent = `共 ${store.all(COLLECTION).length} 份`;
}

function redrawHistory(root: ParentNode): void {
  const el = part(root, 'history');
  if (el) el.innerHTML = renderHistory().text;
  updateCount(root);
}

function readForm(root: ParentNode): RunInput {
  const v = (f: FieldName) => (fieldEl(root, f)?.value ?? '').trim();
  return { name: v('name'), country: v('country'), website: v('website'), linkedin: v('linkedin'), social: v('social'), hsEntered: v('hsEntered'), customerId: v('customerId') };
}

function fillForm(root: ParentNode, input: RunInput): void {
  for (const f of FIELDS) {
    const el = fieldEl(root, f);
    if (el) el.value = input[f];
  }
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Starts a run of this input, drawn into `root`; the run goes on when the user leaves the page. */
export function run(input: RunInput, root: ParentNode, setStatus: (text: string, tone?: Tone) => void): void {
  state.input = input;
  state.running = true;
  state.report = null;
  setStatus('正在读取公开资料…', 'info');
  setResult(root, progressHtml(PROGRESS.start));
  showResult(root, true);
  const found = (f: FoundField, value: string) => {
    const el = fieldEl(root, f);
    if (el) el.value = value;
  };
  runCheck(input, { sources, ai: () => App.ai }, {
    progress: (text) => setResult(root, progressHtml(text)),
    found,
    reportReady: (report) => {
      state.report = report;
    },
  }).then((report) => {
    setResult(root, renderReport(report));
    setStatus(report.overall ? DONE_WITH_AI : DONE_WITHOUT_AI, 'success');
  }).catch((err: unknown) => {
    const msg = errorText(err);
    setStatus(`背调失败：${msg}`, 'danger');
    setResult(root, html`<div class="bgc-failed">${iconHtml('alertTriangle', 18)} 失败：${msg}</div>`);
  }).finally(() => {
    state.running = false;
  });
}

function start(root: HTMLElement): void {
  const setStatus = statusSetter(root);
  if (state.running) {
    setStatus(ALREADY_RUNNING, 'danger');
    return;
  }
  const input = readForm(root);
  if (!input.name || !input.country) {
    setStatus('请填写公司名和国家（必填）', 'danger');
    return;
  }
  run(input, root, setStatus);
}

function clear(root: HTMLElement): void {
  for (const f of FIELDS) {
    const el = fieldEl(root, f);
    if (el) el.value = '';
  }
  statusSetter(root)('');
  showResult(root, false);
}

function openSaved(root: HTMLElement, id: string): void {
  const setStatus = statusSetter(root);
  if (state.running) {
    setStatus(ALREADY_RUNNING, 'danger');
    return;
  }
  const rec = store.all<Partial<BackgroundCheck>>(COLLECTION).find((r) => r && String(r.id) === id);
  if (!rec) return;
  state.input = inputOf(rec);
  state.report = (rec.report ?? null) as Report | null;
  fillForm(root, state.input);
  setResult(root, renderReport(rec.report));
  showResult(root, true);
  setStatus('已加载历史报告（可点「保存到本地」覆盖）', 'info');
}

function removeSaved(root: HTMLElement, id: string): void {
  confirm('删除这份历史报告？此操作不可撤销', false, { title: '删除报告' }).then((yes) => {
    if (!yes) return;
    const list = store.all<Partial<BackgroundCheck>>(COLLECTION).filter((r) => !(r && String(r.id) === id));
    store.save(COLLECTION, list, (ok) => {
      redrawHistory(root);
      if (ok) toast('已删除', 'success');
      else toast('删除未能写入，请稍后重试', 'danger');
    });
  });
}

function save(root: HTMLElement): void {
  if (!state.report) {
    toast('暂无报告可保存', 'warning');
    return;
  }
  const setStatus = statusSetter(root);
  saveReport(state, (ok) => {
    if (ok) {
      setStatus('已保存到本地历史', 'success');
      redrawHistory(root);
    } else setStatus('保存失败', 'danger');
  });
}

function fillFromCustomer(root: HTMLElement, cid: string): void {
  try {
    const c = store.byId<Customer>('customers', cid);
    if (!c) return;
    const put = (f: FieldName, v: unknown) => {
      const el = fieldEl(root, f);
      if (el && !el.value && typeof v === 'string' && v) el.value = v;
    };
    put('name', c.company || c.name);
    put('country', c.country);
    put('website', c.website);
    put('linkedin', c.linkedin);
    put('social', c.social);
    // the choice takes the id only when that customer is among those offered
    put('customerId', String(c.id ?? ''));
  } catch {
    // a customer that cannot be read fills nothing
  }
}

function showAiState(root: HTMLElement): void {
  const on = aiConfigured();
  const head = part(root, 'head-ai');
  const box = part(root, 'box-ai');
  const txt = part(root, 'ai-text');
  const link = root.querySelector<HTMLElement>('[data-bgc-action="ai-settings"]');
  if (head) {
    head.textContent = on ? 'AI 已配置（可生成总结）' : 'AI 未配置（仅本地结构化）';
    head.className = `badge ${on ? 'badge--success' : 'badge--muted'}`;
  }
  if (box) {
    box.textContent = on ? 'AI 已配置' : 'AI 未配置';
    box.className = `badge ${on ? 'badge--success' : 'badge--muted'}`;
  }
  if (txt) txt.textContent = on ? 'AI 会在最后把上面 6 维度整理为一段综合评估。' : 'AI 未配置时自动降级为本地结构化展示（不会因为没 AI 就查不到资料）。';
  if (link) link.hidden = on;
}

function mount(container: HTMLElement, ctx: ViewContext): void {
  const root = container.querySelector<HTMLElement>('.bgc') ?? container;
  if (ctx.cid) fillFromCustomer(root, ctx.cid);
  showAiState(root);
  updateCount(root);
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const del = t.closest<HTMLElement>('[data-bgc-del]');
    if (del) {
      e.stopPropagation();
      removeSaved(root, del.dataset.bgcDel ?? '');
      return;
    }
    const entry = t.closest<HTMLElement>('[data-bgc-open]');
    if (entry) {
      openSaved(root, entry.dataset.bgcOpen ?? '');
      return;
    }
    const action = t.closest<HTMLElement>('[data-bgc-action]')?.dataset.bgcAction;
    if (action === 'start') start(root);
    else if (action === 'clear') clear(root);
    else if (action === 'save') save(root);
    else if (action === 'ai-settings') App.navigate?.('#/settings');
  });
}

export const backgroundCheckView: View & { _state: CheckState } = { render, mount, _state: state };
