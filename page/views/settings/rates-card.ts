/**
 * The card 汇率设置: the rates every conversion uses (CNY per unit), typed over by hand or
 * refreshed from the rate API address in the card.
 */
import { App } from '../../app';
import { fetchRateAddress, fxApiAddress } from '../../fx';
import { DEFAULT_FX_API_URL, FX_API_PATH } from '../../../common/fx-sources';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { val } from '../../view-helpers';
import { GRID_CODES, gridRates, ratesFromAnswer, ratesToSave, refreshedFxRates, type GridCode } from './rates-data';
import { registerSettingsCard, saveSettings, settingsRecord, type CardContext } from './settings-frame';
import { netErrorText } from '../../../common/net-reason';

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function ratesCardHtml({ settings }: CardContext) {
  const shown = gridRates(settings);
  const rows = GRID_CODES.map((code) => html`<div class="st-rate"><span class="st-rate__unit">1 ${code} =</span><input type="number" step="0.0001" min="0" data-rate="${code}" value="${shown[code]}"><span class="st-rate__unit">CNY</span></div>`);
  return html`<section class="st-card" data-card="rates"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('currency', 18)}<span>汇率设置<span class="st-card__en"> / Exchange Rates · 每次启动自动更新</span></span></h3></div><div class="st-card__body"><p class="st-hint"><b class="st-rates__on">已启用自动更新</b> — 每次打开软件自动联网获取最新汇率（免费API）。下方仅作手动覆盖：当网络不可用或需要自定义汇率时，修改后点保存即可。</p><div class="st-rates">${rows}</div><div class="field"><label class="field__label">汇率 API 地址（可选）</label><div class="st-path"><input type="text" class="st-path__field" data-fx-url value="${textOf(settings.fxApiUrl)}" placeholder="${DEFAULT_FX_API_URL + FX_API_PATH}" autocomplete="off" spellcheck="false"><button type="button" class="btn" data-action="fx-refresh">${iconHtml('refresh', 16)}<span>刷新汇率</span></button></div></div><div class="st-actions"><button type="button" class="btn btn--primary" data-action="fx-save">${iconHtml('save', 16)}<span>保存汇率设置</span></button></div></div></section>`;
}

function gridFields(card: HTMLElement): Partial<Record<GridCode, string>> {
  const out: Partial<Record<GridCode, string>> = {};
  for (const code of GRID_CODES) out[code] = val(card, `[data-rate="${code}"]`);
  return out;
}

async function refreshRates(card: HTMLElement, btn: HTMLButtonElement): Promise<void> {
  const address = val(card, '[data-fx-url]').trim();
  if (!address) {
    toast('请先填写汇率 API 地址', 'danger');
    return;
  }
  const label = btn.querySelector('span');
  btn.disabled = true;
  if (label) label.textContent = '刷新中...';
  try {
    const url = fxApiAddress(address);
    if (!url) throw new Error('地址格式不正确（需以 http:// 或 https:// 开头）');
    const body: unknown = JSON.parse(await fetchRateAddress(url));
    const got = ratesFromAnswer(body);
    if (!got.ok) throw new Error(got.error);
    for (const [code, rate] of Object.entries(got.rates)) {
      const input = card.querySelector<HTMLInputElement>(`[data-rate="${code}"]`);
      if (input) input.value = String(rate);
    }
    saveSettings({ fxRates: refreshedFxRates(settingsRecord().fxRates, got.rates), fxApiUrl: address });
    toast('汇率已更新', 'success');
    if (got.ignored.length) toast(`接口未返回有效汇率，保留原值：${got.ignored.join('、')}`, 'warning');
    App.refresh?.();
  } catch (err) {
    const message = err instanceof SyntaxError ? '' : err instanceof Error ? netErrorText(err) : '';
    toast('刷新失败：' + (message || '接口格式不支持'), 'danger');
  } finally {
    btn.disabled = false;
    if (label) label.textContent = '刷新汇率';
  }
}

function bindRatesCard(card: HTMLElement): void {
  card.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLButtonElement>('[data-action]');
    const action = btn?.getAttribute('data-action');
    if (action === 'fx-save') {
      saveSettings({ fxRates: ratesToSave(gridFields(card)), fxApiUrl: val(card, '[data-fx-url]') });
      toast('汇率设置已保存', 'success');
      App.refresh?.();
    } else if (action === 'fx-refresh' && btn && !btn.disabled) void refreshRates(card, btn);
  });
}

registerSettingsCard({ id: 'rates', tab: 'general', order: 12, bindStep: 2, html: ratesCardHtml, bind: bindRatesCard });
