/**
 * The tab "AI 与海关": the AI service every AI feature calls, with a test of one real request,
 * and the source of customs trade statistics. Both keys are secrets the back end keeps
 * protected; the page only handles their plain text.
 */
import { App } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { field, val } from '../../view-helpers';
import { customsBadge } from './settings-data';
import { registerSettingsCard, saveAiConfig, saveSettings, secretText, type CardContext } from './settings-frame';

const DEFAULT_MODEL = 'gpt-4o-mini';

const badge = (text: string, tone: 'success' | 'muted') => html`<span class="${'badge badge--' + tone}">${text}</span>`;

function aiCardHtml({ ai }: CardContext) {
  const on = ai.enabled === true;
  return html`<section class="st-card" data-card="ai"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('brain', 18)}<span>AI 接口（OpenAI 兼容）</span></h3>${badge(on ? '已开启' : '未开启', on ? 'success' : 'muted')}</div><div class="st-card__body">${field('接口地址', html`<input type="text" data-ai="baseUrl" value="${typeof ai.baseUrl === 'string' ? ai.baseUrl : ''}" placeholder="https://api.openai.com/v1" autocomplete="off" spellcheck="false">`)}${field('API Key', html`<input type="password" data-ai="apiKey" value="${secretText(ai.apiKey)}" placeholder="sk-..." autocomplete="off">`)}${field('模型', html`<input type="text" data-ai="model" value="${typeof ai.model === 'string' && ai.model ? ai.model : DEFAULT_MODEL}" placeholder="${DEFAULT_MODEL}" autocomplete="off" spellcheck="false">`)}<p class="st-note">${iconHtml('shield', 16)}<span>数据仅发往你配置的接口，不会上传到本系统之外的任何地方。</span></p><div class="st-actions"><button type="button" class="btn" data-action="ai-test">${iconHtml('zap', 16)}<span>测试连接</span></button><button type="button" class="btn btn--primary" data-action="ai-save">${iconHtml('save', 16)}<span>保存并开启</span></button></div></div></section>`;
}

function readAiFields(card: HTMLElement) {
  return {
    baseUrl: val(card, '[data-ai="baseUrl"]'),
    apiKey: val(card, '[data-ai="apiKey"]'),
    model: val(card, '[data-ai="model"]') || DEFAULT_MODEL,
  };
}

async function testConnection(card: HTMLElement): Promise<void> {
  const fields = readAiFields(card);
  if (!fields.apiKey) {
    toast('请先填 API Key', 'danger');
    return;
  }
  // the test uses the saved record; `enabled` stays as it was
  saveAiConfig(fields);
  const askFetch = App.ai?.askFetch;
  if (!askFetch) {
    toast('连接失败：AI 模块尚未加载', 'danger');
    return;
  }
  toast('测试中…');
  try {
    const reply = await askFetch('只回复 OK 两个字。', '测试');
    toast('连接成功：' + (Array.from(reply || '').slice(0, 20).join('') || 'OK'), 'success');
  } catch (err) {
    const message = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message;
    toast('连接失败：' + String(message || err), 'danger');
  }
}

function bindAiCard(card: HTMLElement): void {
  card.querySelector('[data-action="ai-save"]')?.addEventListener('click', () => {
    const fields = readAiFields(card);
    // without a key nothing could run: saying "on" would be untrue
    if (!fields.apiKey) {
      toast('请先填写 API Key', 'danger');
      return;
    }
    saveAiConfig({ ...fields, enabled: true });
    toast('AI 已开启', 'success');
    App.refresh?.();
  });
  card.querySelector('[data-action="ai-test"]')?.addEventListener('click', () => void testConnection(card));
}

const FREE_SOURCES: readonly [string, string][] = [
  ['UN Comtrade', '联合国商品贸易统计，覆盖 200 多个国家和地区的进出口数据；免费 Token 可查全年数据，本系统默认使用'],
  ['US Census / USA Trade', '美国人口普查局的对外贸易数据，无需 Key'],
  ['Eurostat Comext', '欧盟成员国的贸易统计，提供公开 API'],
  ['各国海关开放数据', '部分国家海关发布的公开数据集'],
];

function customsCardHtml({ settings }: CardContext) {
  const b = customsBadge(settings);
  const custom = settings.customsSource === 'custom';
  const sources = FREE_SOURCES.map(([name, text]) => html`<li><b>${name}</b><span>${text}</span></li>`);
  return html`<section class="st-card" data-card="customs"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('globe', 18)}<span>海关数据接口（智能找买家）</span></h3>${badge(b.text, b.tone)}</div><div class="st-card__body">${field('数据源', html`<select data-customs="customsSource"><option value="comtrade"${custom ? '' : html` selected`}>联合国 Comtrade（官方免费，无需 Key）</option><option value="custom"${custom ? html` selected` : ''}>自定义兼容接口（镜像 / 代理 / 私有源）</option></select>`)}${field('UN Comtrade Token（可选）', html`<input type="password" data-customs="comtradeToken" value="${secretText(settings.comtradeToken)}" placeholder="留空则只用免密钥公开源" autocomplete="off">`)}${field('自定义接口地址（选「自定义兼容接口」时生效）', html`<input type="text" data-customs="customsEndpoint" value="${typeof settings.customsEndpoint === 'string' ? settings.customsEndpoint : ''}" placeholder="https://comtrade-mirror.example.com/public/v1/preview/C/A/HS" autocomplete="off" spellcheck="false">`)}<p class="st-hint">地址须与 Comtrade 公开预览接口格式一致（查询参数 reporterCode、partnerCode、cmdCode），可指向国内镜像或自建代理，以应对访问慢或限流。</p><div class="st-actions"><button type="button" class="btn btn--primary" data-action="customs-save">${iconHtml('save', 16)}<span>保存</span></button></div><div class="st-divider"></div><div class="st-sources"><div class="st-sources__title">可接入的免费 / 公开海关数据源</div><ul>${sources}</ul><p class="st-hint">提示：若官方源访问慢或频繁限流，可切换为「自定义兼容接口」，填入国内镜像或自建代理地址。</p></div></div></section>`;
}

function bindCustomsCard(card: HTMLElement): void {
  card.querySelector('[data-action="customs-save"]')?.addEventListener('click', () => {
    saveSettings({
      comtradeToken: val(card, '[data-customs="comtradeToken"]'),
      customsSource: val(card, '[data-customs="customsSource"]') || 'comtrade',
      customsEndpoint: val(card, '[data-customs="customsEndpoint"]'),
    });
    toast('海关数据接口已保存', 'success');
    App.refresh?.();
  });
}

registerSettingsCard({ id: 'ai', tab: 'ai', order: 40, bindStep: 4, html: aiCardHtml, bind: bindAiCard });
registerSettingsCard({ id: 'customs', tab: 'ai', order: 41, bindStep: 4, html: customsCardHtml, bind: bindCustomsCard });
