/** The card 收款银行信息: the seller's bank details that new proforma invoices take over. */
import { App } from '../../app';
import { html } from '../../html';
import { iconHtml } from '../../icons';
import { toast } from '../../ui';
import { field, val } from '../../view-helpers';
import { registerSettingsCard, saveSettings, type CardContext } from './settings-frame';

export const BANK_FIELDS: readonly { key: string; en: string; zh: string; placeholder: string }[] = Object.freeze([
  { key: 'bankName', en: 'Bank Name', zh: '银行名称', placeholder: '如：Bank of China, Shanghai Branch' },
  { key: 'bankAccountName', en: 'Account Name', zh: '账户名称', placeholder: '收款方公司英文名' },
  { key: 'bankAccount', en: 'Account No.', zh: '银行账号', placeholder: '收款账号' },
  { key: 'bankCode', en: 'Bank Code (CNAPS)', zh: '银行代码', placeholder: '如：104100000004' },
]);

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The four bank keys as the fields on the page hold them (the bank card may sit anywhere in `root`). */
export function readBankFields(root: ParentNode): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of BANK_FIELDS) out[f.key] = val(root, `[data-bank="${f.key}"]`);
  return out;
}

function bankCardHtml({ settings }: CardContext) {
  const fields = BANK_FIELDS.map((f) => field(html`${f.en}<span class="st-card__en"> / ${f.zh}</span>`, html`<input type="text" data-bank="${f.key}" value="${textOf(settings[f.key])}" placeholder="${f.placeholder}" autocomplete="off" spellcheck="false">`));
  return html`<section class="st-card" data-card="bank"><div class="st-card__head"><h3 class="st-card__title">${iconHtml('building', 18)}<span>收款银行信息<span class="st-card__en"> / Bank Details · 用于形式发票自动填充</span></span></h3></div><div class="st-card__body"><p class="st-hint">填写后，新建形式发票时卖方银行信息将自动带出。留空则发票中不显示银行信息。</p><div class="st-bank">${fields}</div><div class="st-actions"><button type="button" class="btn btn--primary" data-action="bank-save">${iconHtml('save', 16)}<span>保存银行信息</span></button></div></div></section>`;
}

function bindBankCard(card: HTMLElement): void {
  card.querySelector('[data-action="bank-save"]')?.addEventListener('click', () => {
    saveSettings(readBankFields(card));
    toast('银行信息已保存', 'success');
    App.refresh?.();
  });
}

registerSettingsCard({ id: 'bank', tab: 'general', order: 11, bindStep: 2, html: bankCardHtml, bind: bindBankCard });
