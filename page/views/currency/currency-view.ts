/**
 * The currency converter "汇率换算" (view `currency`): the stored yuan rates of four main
 * currencies, and a converter over the table of units per US dollar (the last fetched full table,
 * else the built-in one). It follows every rate fetch through the page event "fx:updated".
 */
import { App, publish, type View } from '../../app';
import { html, joinHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Settings } from '../../store';
import { toast, ui } from '../../ui';
import {
  PRESETS, _MAIN, convert, currencyOptions, fetchedRateText, formatResult, getUsdTable, overviewRate, storedRateText, updateLine,
} from './currency-data';

/** Rates by currency code as a refresh reports them (CNY per unit). */
type RateTable = Record<string, unknown>;
const settings = (): Settings => store.all<Settings>('settings')[0] ?? {};

declare module '../../app' {
  interface AppMembers {
    _curFrom: string;
    _curTo: string;
    _curAmt: number;
  }
}

const memory = () => ({ from: App._curFrom ?? 'USD', to: App._curTo ?? 'CNY', amt: App._curAmt ?? 100 });

function optionsHtml(selected: string) {
  return joinHtml(currencyOptions(getUsdTable(settings())).map((o) => html`<option value="${o.code}"${o.code === selected ? html` selected` : ''}>${o.label}</option>`));
}

function render(): string {
  const s = settings();
  const rates: RateTable = s.fxRates && typeof s.fxRates === 'object' ? s.fxRates : {};
  const m = memory();
  const result = formatResult(convert(m.amt, m.from, m.to, getUsdTable(s)));
  return html`<div class="cur-page">
    <h2 class="cur-title">汇率换算</h2>
    <div class="card cur-card">
      <div class="cur-card__head"><b>汇率速览（与首页同步）</b><button type="button" class="btn btn--primary" data-fetch>${iconHtml('refresh', 16)}<span>刷新</span></button></div>
      <div class="cur-chips">${joinHtml(_MAIN.map((c) => html`<div class="cur-chip" data-chip="${c}"><span>1 ${c}</span><b data-rate>${storedRateText(rates[c])}</b><span>CNY</span></div>`))}</div>
      <div class="cur-note"><span data-updated>${updateLine(s.fxLastUpdate)}</span> · 基准：1 外币 = ? 人民币（CNY）</div>
    </div>
    <div class="card cur-card">
      <div class="cur-card__head"><b>货币换算器</b><button type="button" class="btn" data-fetch>${iconHtml('refresh', 16)}<span>更新全部汇率</span></button></div>
      <div class="cur-fields">
        <div class="field"><label class="field__label" for="cur-amt">金额</label><input type="number" id="cur-amt" value="${m.amt}"></div>
        <div class="field"><label class="field__label" for="cur-from">从</label><select id="cur-from">${optionsHtml(m.from)}</select></div>
        <div class="field"><label class="field__label" for="cur-to">到</label><select id="cur-to">${optionsHtml(m.to)}</select></div>
      </div>
      <div class="cur-result"><span data-result>${result}</span> <small data-result-code>${m.to}</small></div>
      <div class="cur-presets">${joinHtml(PRESETS.map(([a, b]) => html`<button type="button" class="btn btn--sm" data-preset="${a}-${b}">${a} → ${b}</button>`))}
        <button type="button" class="btn btn--sm" data-swap>${iconHtml('refresh', 16)}互换币种</button></div>
      <p class="cur-hint">换算汇率在点击「更新全部汇率」或与首页同步时自动拉取；离线时使用内置基准价。换算结果仅供参考，实际以银行牌价为准。</p>
    </div>
  </div>`.text;
}

/** The container shown now, for the event listener that outlives the page. */
let shown: HTMLElement | null = null;
let listener: ((e: Event) => void) | null = null;

function recompute(c: HTMLElement): void {
  const amtText = c.querySelector<HTMLInputElement>('#cur-amt')?.value ?? '';
  const n = Number(amtText);
  const amt = amtText.trim() !== '' && Number.isFinite(n) ? n : 0;
  const from = c.querySelector<HTMLSelectElement>('#cur-from')?.value ?? 'USD';
  const to = c.querySelector<HTMLSelectElement>('#cur-to')?.value ?? 'CNY';
  publish('_curAmt', amt);
  publish('_curFrom', from);
  publish('_curTo', to);
  const r = c.querySelector('[data-result]');
  if (r) r.textContent = formatResult(convert(amt, from, to, getUsdTable(settings())));
  const code = c.querySelector('[data-result-code]');
  if (code) code.textContent = to;
}

function updateOverview(c: HTMLElement, rates: RateTable | null | undefined, time: unknown): void {
  const s = settings();
  for (const code of _MAIN) {
    const reported = rates?.[code];
    if (reported === null || reported === undefined) continue;
    const v = overviewRate(code, reported, s);
    const el = c.querySelector(`[data-chip="${code}"] [data-rate]`);
    if (el && v !== null) el.textContent = fetchedRateText(v);
  }
  const line = c.querySelector('[data-updated]');
  if (line && time) line.textContent = updateLine(time);
}

function setPair(c: HTMLElement, from: string, to: string): void {
  const f = c.querySelector<HTMLSelectElement>('#cur-from');
  const t = c.querySelector<HTMLSelectElement>('#cur-to');
  // a code the table lacks still gets its choice, so the result reads "—" instead of jumping
  for (const [sel, code] of [[f, from], [t, to]] as const) {
    if (!sel) continue;
    if (![...sel.options].some((o) => o.value === code)) sel.add(new Option(code, code));
    sel.value = code;
  }
  recompute(c);
}

function fetchAll(c: HTMLElement, btn: HTMLButtonElement): void {
  const label = btn.innerHTML;
  btn.disabled = true;
  btn.innerHTML = html`${iconHtml('loader', 16)}<span>更新中…</span>`.text;
  const restore = () => {
    btn.disabled = false;
    btn.innerHTML = label;
  };
  const fetch = ui.fetchFxRates;
  if (!fetch) {
    restore();
    toast('汇率更新失败：网络异常，已用内置基准价', 'warning');
    return;
  }
  fetch({
    onDone: (home, time) => {
      if (c.isConnected) {
        updateOverview(c, { ...home }, time);
        const from = c.querySelector<HTMLSelectElement>('#cur-from')?.value ?? 'USD';
        const to = c.querySelector<HTMLSelectElement>('#cur-to')?.value ?? 'CNY';
        for (const [id, code] of [['#cur-from', from], ['#cur-to', to]] as const) {
          const sel = c.querySelector<HTMLSelectElement>(id);
          if (sel) sel.innerHTML = optionsHtml(code).text;
        }
        setPair(c, from, to);
      }
      toast('汇率已更新（免费 API）', 'success');
      restore();
    },
    onFail: () => {
      toast('汇率更新失败：网络异常，已用内置基准价', 'warning');
      restore();
    },
  });
}

function mount(c: HTMLElement): void {
  shown = c;
  if (listener) document.removeEventListener('fx:updated', listener);
  listener = (e: Event) => {
    const detail = (e as CustomEvent<{ rates?: RateTable; time?: string }>).detail;
    if (!shown || !shown.isConnected || !detail?.rates) return;
    updateOverview(shown, detail.rates, detail.time);
  };
  document.addEventListener('fx:updated', listener);

  c.addEventListener('input', (e) => { if ((e.target as Element).id === 'cur-amt') recompute(c); });
  c.addEventListener('change', (e) => { if (['cur-from', 'cur-to'].includes((e.target as Element).id)) recompute(c); });
  c.addEventListener('click', (e) => {
    const t = e.target as Element;
    const preset = t.closest<HTMLElement>('[data-preset]');
    if (preset) {
      const [a, b] = (preset.dataset.preset ?? 'USD-CNY').split('-');
      return setPair(c, a!, b!);
    }
    if (t.closest('[data-swap]')) {
      const m = memory();
      recompute(c);
      const now = memory();
      return setPair(c, now.to || m.to, now.from || m.from);
    }
    const btn = t.closest<HTMLButtonElement>('[data-fetch]');
    if (btn && !btn.disabled) fetchAll(c, btn);
  });
}

export const currencyView: View = { render, mount };
App.views.currency = currencyView;
