/**
 * `openQuotePreview(id)`: one legacy quote in a dialog — the expiry banner, the language bar,
 * the document as it prints, the internal profit box — with editing, conversion to a proforma
 * invoice, deletion, AI follow-up advice, printing and PDF export. Each preview acts only on its
 * own elements, so stacked previews never touch one another.
 */
import { App, publish } from '../../app';
import { html, trusted } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type Customer, type LegacyQuote } from '../../store';
import { aiLoading, modal, money, toast } from '../../ui';
import { fx } from '../../fx';
import { makeLangBar } from './lang-bar';
import { translateQuoteLangs } from './translation-runs';
import { buildQuoteDoc, quoteDocCss, quotePrintCss } from './legacy-quote-doc';
import { deleteQuote, openQuoteModal } from './legacy-quote-editor';
import { legacyPiFrom, quoteCurrency, quoteExpiry, quoteProfit, shownQuoteNo } from './legacy-quotes-data';
import { profitBoxHtml } from './invoice-doc';
import { ensureDocStyle, exportDocPdf, printDoc, type PrintableDoc } from './print-page';
import { str } from './doc-common';
import { outdatedCount } from './i18n-sources';
import { docLangs } from './lang-render';

export const OPEN_CONVERTED_DELAY_MS = 200;

interface AiMember {
  isConfigured?: () => boolean;
  quoteFollowUp?: (quote: LegacyQuote, customer?: Customer | null) => Promise<string>;
  render?: (text: unknown) => string;
}
const aiClient = (): AiMember | undefined => (App as unknown as { ai?: AiMember }).ai;

const errorText = (err: unknown) => (err instanceof Error ? err.message : isRecord(err) && 'message' in err ? str(err.message) : str(err));

function bannerHtml(quote: LegacyQuote): string {
  const ex = quoteExpiry(quote);
  if (ex.state !== 'expiring' && ex.state !== 'expired') return '';
  const word = ex.state === 'expired' ? '已过期' : '即将到期';
  return html`<div class="doc-banner doc-banner--${ex.state}">${iconHtml('alert', 16)}<span> 报价单${word}（${ex.label}），请尽快跟进客户。</span></div>`.text;
}

function profitHtml(quote: LegacyQuote): string {
  const cur = quoteCurrency(quote);
  const p = quoteProfit(quote, fx.fxToCNY);
  return profitBoxHtml([
    ['总成本 Cost', money(p.cost, cur), ''],
    ['毛利 Profit', money(p.profit, cur), p.profit >= 0 ? ' is-gain' : ' is-loss'],
    ['毛利率 Margin', `${p.margin}%`, ''],
    ['约合', money(p.about, 'RMB'), ''],
  ]);
}

/** The printable page of what this dialog's document area shows now, without the AI advice. */
function printable(area: HTMLElement | null, quote: LegacyQuote): PrintableDoc {
  let markup = buildQuoteDoc(quote);
  if (area) {
    const copy = area.cloneNode(true) as HTMLElement;
    for (const ai of copy.querySelectorAll<HTMLElement>('.lq-doc__ai')) {
      ai.innerHTML = '';
      ai.hidden = true;
    }
    markup = copy.innerHTML;
  }
  const no = shownQuoteNo(quote);
  return { title: `报价单 ${no}`, css: quotePrintCss(), markup, fileName: `Quotation_${no}` };
}

/** Opens the preview of the legacy quote with that id. */
export function openQuotePreview(id: unknown): void {
  const quote = store.byId<LegacyQuote>('quotes', id);
  if (!quote) {
    toast('报价单不存在', 'danger');
    return;
  }
  ensureDocStyle('lq-doc-style', quoteDocCss);
  const customerRaw = str(quote.customerId) ? store.byId('customers', quote.customerId) : null;
  const customer = isRecord<Customer>(customerRaw) ? customerRaw : null;
  let overlay: HTMLElement | null = null;
  const area = () => overlay?.querySelector<HTMLElement>('.doc-preview__paper') ?? null;

  const rerender = () => {
    const fresh = store.byId<LegacyQuote>('quotes', quote.id) ?? quote;
    const el = area();
    if (el) el.innerHTML = buildQuoteDoc(fresh);
  };

  function askAi(): void {
    const ai = aiClient();
    if (!ai || typeof ai.isConfigured !== 'function' || typeof ai.quoteFollowUp !== 'function' || !ai.isConfigured()) {
      toast('请先在设置中配置 AI 接口', 'danger');
      return;
    }
    const box = area()?.querySelector<HTMLElement>('.lq-doc__ai');
    if (!box) return;
    box.hidden = false;
    box.innerHTML = aiLoading('AI 正在分析报价单…', '生成跟进策略与话术');
    ai.quoteFollowUp(quote!, customer).then((answer) => {
      // a re-render replaced the area, or the dialog is gone: the answer has no place
      if (!box.isConnected) return;
      const body = typeof ai.render === 'function' ? ai.render(answer) : html`<p>${str(answer)}</p>`.text;
      box.innerHTML = html`<div class="lq-ai__head">${iconHtml('sparkles', 16)} AI 跟进建议</div><div class="lq-ai__body">${trusted(body)}</div>`.text;
    }, (err: unknown) => {
      if (!box.isConnected) return;
      box.innerHTML = html`<div class="lq-ai__error">AI 生成失败：${errorText(err)}</div>`.text;
    });
  }

  function convert(): void {
    const fresh = store.byId<LegacyQuote>('quotes', quote!.id) ?? quote!;
    const pi = store.insert('quotes', legacyPiFrom(fresh, Date.now()));
    toast(`已生成形式发票 ${pi.id}`, 'success');
    setTimeout(() => openQuotePreview(pi.id), OPEN_CONVERTED_DELAY_MS);
  }

  overlay = modal({
    title: html`${iconHtml('eye', 20)} 报价单预览`,
    body: html`<div class="doc-preview">${trusted(bannerHtml(quote))}<div class="doc-preview__bar"></div>
      <div class="doc-preview__paper doc-preview__paper--quote">${trusted(buildQuoteDoc(quote, { customer }))}</div>
      ${trusted(profitHtml(quote))}</div>`,
    wide: true,
    tall: true,
    cls: 'doc-preview-modal',
    closeOnBackdrop: false,
    actions: [
      { label: '关闭' },
      { label: html`${iconHtml('edit', 16)} 编辑报价单`, onClick: (o) => { openQuoteModal(quote.id, { from: o }); return false; } },
      { label: html`${iconHtml('file', 16)} 转为形式发票(PI)`, onClick: () => { convert(); return false; } },
      { label: html`${iconHtml('trash', 16)} 删除报价单`, danger: true, onClick: () => { deleteQuote(quote.id); return false; } },
      { label: html`${iconHtml('sparkles', 16)} AI 跟进建议`, onClick: () => { askAi(); return false; } },
      { label: html`${iconHtml('printer', 16)} 打印`, onClick: () => { printDoc(printable(area(), quote)); } },
      { label: html`${iconHtml('download', 16)} 导出 PDF`, primary: true, onClick: () => { exportDocPdf(printable(area(), quote)); } },
    ],
  });
  const dialog = overlay;
  setTimeout(() => {
    makeLangBar({
      mount: dialog.querySelector<HTMLElement>('.doc-preview__bar'),
      doc: quote,
      prefix: 'quote',
      singleOnly: true,
      onTranslate: (targets) => translateQuoteLangs(quote.id, targets),
      onChange: rerender,
      onAfter: rerender,
      outdated: () => {
        const now = store.byId<LegacyQuote>('quotes', quote.id) ?? quote;
        return outdatedCount(now, docLangs(now));
      },
    });
  }, 0);
}

declare module '../../app' {
  interface AppMembers {
    openQuotePreview: typeof openQuotePreview;
  }
}

publish('openQuotePreview', openQuotePreview);
