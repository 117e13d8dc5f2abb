/**
 * The dashboard's exchange-rate card: the stored rates of four currencies, its own refresh from
 * the USD-based rate API, and a listener for the shared refresh's "fx:updated" event.
 */
import { bridge } from '../../bridge';
import { html, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { toast } from '../../ui';
import { directTransport, type FxAnswer } from '../../fx/refresh';
import { FX_TIMEOUT_MS, fxSourceUrls } from '../../../common/fx-sources';
import {
  RATE_CARD_CODES, parseRateAnswer, rateCardValues, rateTimeLine, timeOnlyLine, type RateRefreshResult,
} from './cards-data';
import type { InsightSettings } from './insight-data';
import { netErrorText } from '../../../common/net-reason';

const settingsRecord = (): InsightSettings | undefined => {
  const first = store.all('settings')[0];
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as InsightSettings) : undefined;
};

export function ratesCardHtml(): SafeHtml {
  const s = settingsRecord();
  const items = rateCardValues(s?.fxRates).map((r) => html`<div class="ins-rate"><span class="ins-rate__unit">1 ${r.code}</span><b class="ins-rate__n" data-rate="${r.code}">${r.rate}</b><span class="ins-rate__cny">CNY</span></div>`);
  return html`<section class="db-card ins-rates"><div class="db-card__head"><h3 class="db-card__title">${iconHtml('currency', 18)}<span>汇率速览 / Exchange Rate</span></h3><span class="ins-rates__time" data-rate-time>${rateTimeLine(s?.fxLastUpdate)}</span><button type="button" class="btn btn--sm" data-rate-refresh title="刷新汇率（免费API）">${iconHtml('refresh', 16)}<span>刷新</span></button></div><div class="db-card__body"><div class="ins-rates__row">${items}</div></div></section>`;
}

/** The rate API's own path, under the configured address: the relay reaches only that address. */
async function askRates(): Promise<FxAnswer> {
  const url = fxSourceUrls(settingsRecord())[1]!;
  const b = bridge();
  if (!b) return directTransport(url, FX_TIMEOUT_MS);
  const r = await b.relay({ service: 'fx', url, method: 'GET', timeoutMs: FX_TIMEOUT_MS, headers: { 'cache-control': 'no-cache' } });
  if (!r?.ok && r?.error) throw new Error(r.error);
  return { ok: !!r?.ok, status: typeof r?.status === 'number' ? r.status : 0, text: typeof r?.text === 'string' ? r.text : '' };
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('请求超时')), ms);
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e: unknown) => { clearTimeout(timer); reject(e); });
  });
}

export async function refreshRates(): Promise<RateRefreshResult> {
  try {
    const answer = await within(askRates(), FX_TIMEOUT_MS);
    let body: unknown = null;
    try {
      body = JSON.parse(answer.text);
    } catch {
      return { ok: false, error: 'API返回异常' };
    }
    return parseRateAnswer(body);
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message && netErrorText(err)) || '网络错误' };
  }
}

function show(root: ParentNode, rates: Partial<Record<string, number | null>>, time: Date): void {
  for (const code of RATE_CARD_CODES) {
    const v = rates[code];
    const el = root.querySelector(`[data-rate="${code}"]`);
    if (el && typeof v === 'number') el.textContent = v.toFixed(4);
  }
  const line = root.querySelector('[data-rate-time]');
  if (line && Number.isFinite(time.getTime())) line.textContent = timeOnlyLine(time);
}

let listener: ((e: Event) => void) | null = null;

export function mountRatesCard(container: HTMLElement): void {
  const card = container.querySelector<HTMLElement>('.ins-rates');
  if (!card) return;
  const btn = card.querySelector<HTMLButtonElement>('[data-rate-refresh]');
  const label = btn?.innerHTML ?? '';
  btn?.addEventListener('click', () => {
    if (!btn || btn.disabled) return;
    btn.disabled = true;
    btn.textContent = '...';
    void refreshRates().then((r) => {
      if (r.ok) {
        const s = settingsRecord();
        if (s) {
          const fxRates = { ...(s.fxRates ?? {}), ...r.rates };
          store.update('settings', undefined, { fxRates, fxLastUpdate: new Date().toISOString() });
        }
        show(card, r.rates, new Date());
        toast('汇率已更新（免费API）', 'success');
      } else {
        toast('汇率更新失败: ' + r.error, 'warning');
      }
      btn.disabled = false;
      btn.innerHTML = label;
    });
  });
  // one page-wide listener, replaced at each mount; it updates the card of the last drawing
  if (listener) document.removeEventListener('fx:updated', listener);
  listener = (e: Event) => {
    const detail = (e as CustomEvent<{ rates?: Record<string, number | null>; time?: string }>).detail;
    if (!detail || !detail.rates) return;
    const current = document.querySelector<HTMLElement>('.ins-rates');
    if (current) show(current, detail.rates, new Date(detail.time ?? Date.now()));
  };
  document.addEventListener('fx:updated', listener);
}
