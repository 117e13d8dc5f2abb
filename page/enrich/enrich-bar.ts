/**
 * The customer form's enrichment bar: reads the site typed into 网址, lets the configured AI
 * condense the page into company facts when there is one, looks for a LinkedIn or social page
 * when the page names none, and offers the findings as a checklist. Only ticked rows go into the
 * form; the user saves the customer as usual.
 */
import { App } from '../app';
import { html, joinHtml, trusted, type SafeHtml } from '../html';
import { iconHtml } from '../icons';
import { toast } from '../ui';
import { extract, normUrl, type Extraction } from './extract';
import { FETCH_TIMEOUT } from './lead-enrich';
import { bridgeFetch } from './fetch-link';
import { netErrorText } from '../../common/net-reason';

export interface BarField {
  key: keyof Extraction;
  id: string;
  label: string;
  kind: 'text' | 'choice' | 'long';
}

export const FIELDS: readonly BarField[] = [
  { key: 'company', id: 'f-company', label: '公司名', kind: 'text' },
  { key: 'country', id: 'f-country', label: '国家/地区', kind: 'text' },
  { key: 'industry', id: 'f-industry', label: '行业', kind: 'text' },
  { key: 'businessType', id: 'f-businessType', label: '业务类型', kind: 'choice' },
  { key: 'companySize', id: 'f-companySize', label: '公司规模', kind: 'choice' },
  { key: 'productInterest', id: 'f-productInterest', label: '主营产品', kind: 'text' },
  { key: 'email', id: 'f-email', label: '邮箱', kind: 'text' },
  { key: 'phone', id: 'f-phone', label: '电话', kind: 'text' },
  { key: 'whatsapp', id: 'f-whatsapp', label: 'WhatsApp', kind: 'text' },
  { key: 'linkedin', id: 'f-linkedin', label: 'LinkedIn', kind: 'text' },
  { key: 'social', id: 'f-social', label: 'Instagram / Facebook', kind: 'text' },
  { key: 'notes', id: 'f-notes', label: '公司简介（写入备注）', kind: 'long' },
];

export const BIZ_MAP: Readonly<Record<string, readonly string[]>> = {
  trader: ['贸易商', 'trader', 'trading', 'importer', '进口商'],
  wholesaler: ['批发商', 'wholesaler', 'wholesale', 'distributor', '经销商'],
  retailer: ['零售商', 'retailer', 'retail'],
  manufacturer: ['制造商', 'manufacturer', 'factory', '工厂', '生产商'],
  ecommerce: ['电商', 'ecommerce', 'e-commerce', 'online store'],
  other: ['其他'],
};

export const SIZE_OPTS: readonly string[] = ['1-10', '11-50', '51-200', '201-500', '500+'];

export const AI_LABEL = 'AI 归纳';

/** The keys read from the AI's answer; any other key is ignored. */
export interface AiFacts {
  company?: string;
  country?: string;
  industry?: string;
  businessType?: string;
  companySize?: string;
  productInterest?: string;
  summary?: string;
}

const AI_KEYS: readonly (keyof AiFacts)[] = ['company', 'country', 'industry', 'businessType', 'companySize', 'productInterest', 'summary'];

export const AI_SYSTEM = [
  '你是外贸客户情报分析师。只根据用户给出的网页原文归纳事实，不要编造任何信息。',
  '只输出一个 JSON 对象，不要 markdown 代码块，不要任何解释。',
  '键固定为：company、country、industry、businessType、companySize、productInterest、summary，默认值都是空字符串；原文无法确定的字段保持空字符串。',
  'country 用中文国家名；industry 用简短的中文行业词；businessType 只能是 贸易商、批发商、零售商、制造商、电商、其他 之一；',
  'companySize 只能是 1-10、11-50、51-200、201-500、500+ 之一；productInterest 最多 5 个主营产品，用「、」分隔；summary 不超过 60 个汉字，说明这家公司做什么。',
].join('\n');

export function aiUserMessage(name: string, url: string, raw: string): string {
  return `公司名（用户填写，可能为空）：${name || '（空）'}\n官网：${url}\n\n网页原文节选：\n${raw.slice(0, 3500)}`;
}

/** The AI's answer as facts: code fences dropped, the text from the first "{" to the last "}" parsed; else null. */
export function parseAiFacts(answer: unknown): AiFacts | null {
  let s = String(answer ?? '').trim();
  s = s.replace(/^```(?:json)?/i, '').replace(/```$/, '').trim();
  const a = s.indexOf('{');
  const b = s.lastIndexOf('}');
  if (a < 0 || b <= a) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(s.slice(a, b + 1));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const src = parsed as Record<string, unknown>;
  const facts: AiFacts = {};
  for (const k of AI_KEYS) {
    const v = src[k];
    if (typeof v === 'string' || typeof v === 'number') facts[k] = String(v);
  }
  return facts;
}

function bizValue(word: string): string {
  for (const w of [word.toLowerCase(), word]) {
    for (const [value, words] of Object.entries(BIZ_MAP)) if (words.includes(w)) return value;
  }
  return '';
}

/** The page's record with the AI facts over it; values from the AI are labelled "AI 归纳". */
export function merge(base: Extraction, ai: AiFacts | null): Extraction {
  const out: Extraction = { ...base, _src: { ...base._src } };
  if (!ai) return out;
  for (const k of ['company', 'country', 'industry', 'productInterest'] as const) {
    const v = (ai[k] ?? '').trim();
    if (v) {
      out[k] = v;
      out._src[k] = AI_LABEL;
    }
  }
  const biz = bizValue((ai.businessType ?? '').trim());
  if (biz) {
    out.businessType = biz;
    out._src.businessType = AI_LABEL;
  }
  const size = (ai.companySize ?? '').trim();
  if (SIZE_OPTS.includes(size)) {
    out.companySize = size;
    out._src.companySize = AI_LABEL;
  }
  const summary = (ai.summary ?? '').trim();
  if (summary) {
    out.notes = summary;
    out._src.notes = AI_LABEL;
  }
  return out;
}

type Ai = { isConfigured?: () => boolean; askFetch?: (s: string, u: string, o?: { maxTokens?: number }) => Promise<string> };

async function aiRefine(name: string, url: string, raw: string): Promise<AiFacts | null> {
  const ai = (App as unknown as { ai?: Ai }).ai;
  if (!ai || typeof ai.isConfigured !== 'function' || !ai.isConfigured() || typeof ai.askFetch !== 'function') return null;
  try {
    return parseAiFacts(await ai.askFetch(AI_SYSTEM, aiUserMessage(name, url, raw), { maxTokens: 600 }));
  } catch {
    return null;
  }
}

const valueText = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

export function barHtml(): SafeHtml {
  return html`<div class="enrich-bar" data-enrich-bar>
    <div class="enrich-bar__main">
      <div class="enrich-bar__title">${iconHtml('sparkles', 16)}<b>客户情报自动补全</b></div>
      <div class="enrich-bar__hint">填好「客户名称」和「网址」后点右侧按钮，自动读取对方官网并归纳行业、规模、主营产品与公开联系方式，逐项确认后填入表单。</div>
    </div>
    <button type="button" class="btn btn--sm btn--primary" data-enrich-run>${iconHtml('search', 16)}<span>一键补全</span></button>
  </div>
  <div class="enrich-result" data-enrich-result hidden></div>`;
}

function rowHtml(f: BarField, value: string, src: string, cur: string): SafeHtml {
  const filled = cur.trim() !== '';
  return html`<label class="enrich-row${filled ? ' is-filled' : ''}">
    <input type="checkbox" data-enrich-field="${String(f.key)}"${filled ? '' : trusted(' checked')}>
    <span class="enrich-row__label">${f.label}</span>
    <span class="enrich-row__value">${value}</span>
    <span class="enrich-row__src">${src}${filled ? ' · 当前已有内容，勾选后覆盖' : ''}</span>
  </label>`;
}

const findings = new WeakMap<Element, Extraction>();

function fieldEl(root: ParentNode, id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return root.querySelector(`#${id}`);
}

function renderResult(box: HTMLElement, overlay: HTMLElement, data: Extraction, meta: string): void {
  const rows: SafeHtml[] = [];
  for (const f of FIELDS) {
    const v = valueText(data[f.key]);
    if (!v) continue;
    rows.push(rowHtml(f, v, data._src[String(f.key)] ?? '', fieldEl(overlay, f.id)?.value ?? ''));
  }
  findings.set(box, data);
  if (!rows.length) {
    box.innerHTML = html`<div class="enrich-result__empty">${iconHtml('alertTriangle', 16)}没能从该网站读出可用信息。常见原因：官网为纯图片/JS 动态渲染、或对方站点拒绝访问。可手动填写，或换一个更完整的网址再试。</div>`.text;
    return;
  }
  box.innerHTML = html`<div class="enrich-result__head">
      <span>${iconHtml('checkCircle', 16)}读取完成，共 ${rows.length} 项可填</span><span class="muted small">${meta}</span>
      <span class="enrich-result__acts">
        <button type="button" class="btn btn--sm" data-enrich-all>全选</button>
        <button type="button" class="btn btn--sm" data-enrich-none>全不选</button>
        <button type="button" class="btn btn--sm btn--primary" data-enrich-apply>填入表单</button>
      </span>
    </div>
    <div class="enrich-result__rows">${joinHtml(rows)}</div>`.text;
}

/** Puts the ticked findings into the form; answers how many fields changed. */
export function applyToForm(box: HTMLElement, overlay: ParentNode): number {
  const data = findings.get(box);
  if (!data) return 0;
  let changed = 0;
  for (const tick of box.querySelectorAll<HTMLInputElement>('input[data-enrich-field]')) {
    if (!tick.checked) continue;
    const f = FIELDS.find((x) => x.key === tick.dataset.enrichField);
    const el = f ? fieldEl(overlay, f.id) : null;
    if (!f || !el) continue;
    const v = valueText(data[f.key]);
    if (f.kind === 'choice') {
      if (!Array.from((el as HTMLSelectElement).options ?? []).some((o) => o.value === v)) continue;
      el.value = v;
    } else if (f.kind === 'long') {
      const cur = el.value.trim();
      el.value = cur ? cur + '\n' + v : v;
    } else el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    changed++;
  }
  return changed;
}

type Social = { searchSocial?: (lead: Record<string, unknown>, url: string) => Promise<Extraction | null> };

async function run(overlay: HTMLElement, btn: HTMLButtonElement, box: HTMLElement): Promise<void> {
  const name = (fieldEl(overlay, 'f-name')?.value ?? '').trim();
  const site = fieldEl(overlay, 'f-website');
  const url = normUrl(site?.value ?? '');
  if (!url) {
    toast('请先填写客户「网址」，补全依据来自对方官网', 'warning');
    if (site) {
      site.focus();
      site.classList.add('input--error');
      setTimeout(() => site.classList.remove('input--error'), 1600);
    }
    return;
  }
  const fetchText = bridgeFetch();
  if (!fetchText) {
    toast('当前环境不支持联网抓取（需在桌面客户端中使用）', 'danger');
    return;
  }
  const before = btn.innerHTML;
  btn.disabled = true;
  btn.innerHTML = html`${iconHtml('loader', 16)}<span>正在读取官网…</span>`.text;
  box.hidden = false;
  box.innerHTML = html`<div class="enrich-result__wait">${iconHtml('loader', 16)}正在访问 ${url} …</div>`.text;
  try {
    const r = await fetchText(url, { timeout: FETCH_TIMEOUT });
    if (!r || !r.ok) throw new Error(r?.error || `对方站点返回 HTTP ${r?.status || '错误'}`);
    const page = extract(r.text ?? '', r.finalUrl || url);
    box.innerHTML = html`<div class="enrich-result__wait">${iconHtml('loader', 16)}已取得网页内容，AI 正在归纳…</div>`.text;
    const ai = await aiRefine(name, url, page._text);
    const data = merge(page, ai);
    if (!valueText(data.linkedin) || !valueText(data.social)) {
      const ce = (App as unknown as { CustomsEnrich?: Social }).CustomsEnrich;
      const found = typeof ce?.searchSocial === 'function' ? await ce.searchSocial({ name, company: data.company ?? '' }, url).catch(() => null) : null;
      for (const k of ['linkedin', 'social'] as const) {
        if (found && valueText(found[k]) && !valueText(data[k])) {
          data[k] = valueText(found[k]);
          data._src[k] = found._src[k] ?? '页面内链接';
        }
      }
    }
    renderResult(box, overlay, data, ai ? '来源：官网抓取 + AI 归纳' : '来源：官网抓取（未配置 AI，跳过归纳）');
  } catch (err) {
    const msg = netErrorText(err);
    box.innerHTML = html`<div class="enrich-result__fail">${iconHtml('alertTriangle', 16)}读取失败：${msg}
      <div class="muted small">可换成能直接打开的完整网址（含 https://），或稍后再试。</div></div>`.text;
  } finally {
    btn.disabled = false;
    btn.innerHTML = before;
  }
}

export function attachBar(overlay: HTMLElement): void {
  const btn = overlay.querySelector<HTMLButtonElement>('[data-enrich-run]');
  const box = overlay.querySelector<HTMLElement>('[data-enrich-result]');
  if (!btn || !box) return;
  btn.addEventListener('click', () => {
    if (!btn.disabled) void run(overlay, btn, box);
  });
  box.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('[data-enrich-all], [data-enrich-none]')) {
      const on = !!t.closest('[data-enrich-all]');
      for (const tick of box.querySelectorAll<HTMLInputElement>('input[data-enrich-field]')) tick.checked = on;
    } else if (t?.closest('[data-enrich-apply]')) {
      const n = applyToForm(box, overlay);
      if (n > 0) toast(`已填入 ${n} 项，确认无误后保存客户`, 'success');
      else toast('未勾选任何项', 'warning');
    }
  });
}
