/**
 * `openCustomerDocs(customerId)`: one customer's legacy quotes and documents. The only one opens
 * its preview at once; several are listed in a dialog whose rows open their preview on top.
 */
import { publish } from '../../app';
import { html, trusted } from '../../html';
import { iconHtml } from '../../icons';
import { store } from '../../store';
import { badge, date, modal, money, toast } from '../../ui';
import { customerDocEntries, type CustomerDocEntry } from './documents-data';
import { openInvoicePreview } from './invoice-preview';
import { openQuotePreview } from './legacy-quote-preview';
import { str } from './doc-common';

function openEntry(e: CustomerDocEntry): void {
  if (e.kind === 'quote') openQuotePreview(e.id);
  else openInvoicePreview(e.id);
}

export function openCustomerDocs(customerId: unknown): void {
  const customer = store.byId('customers', customerId);
  if (!customer) {
    toast('客户不存在', 'danger');
    return;
  }
  const entries = customerDocEntries(str(customer.id), store.all('quotes'), store.all('invoices'));
  if (!entries.length) {
    toast('该客户暂无关联单据', 'info');
    return;
  }
  if (entries.length === 1) {
    openEntry(entries[0]!);
    return;
  }
  const rows = entries.map((e, i) => html`<button type="button" class="cd-row" data-index="${i}" title="点击预览">
    <span class="cd-row__icon">${iconHtml(e.kind === 'quote' ? 'file' : 'fileInvoice', 20)}</span>
    <span class="cd-row__main"><span class="cd-row__title">${e.title} · ${e.no}</span><span class="cd-row__date">${date(e.createdAt)}</span></span>
    <span class="cd-row__amount">${money(e.amount, e.currency)}</span>
    ${trusted(badge(e.badge.text, e.badge.tone))}
    <span class="cd-row__arrow">${iconHtml('chevronRight', 16)}</span>
  </button>`);
  modal({
    title: html`${iconHtml('file', 20)} ${str(customer.name)} 的关联单据`,
    body: html`<p class="cd-lead">共 ${entries.length} 张单据（报价单 / 形式发票），点击任意一项预览。</p><div class="cd-list">${rows}</div>`,
    wide: true,
    actions: [{ label: '关闭' }],
    onOpen(overlay) {
      overlay.addEventListener('click', (ev) => {
        const row = (ev.target as Element).closest<HTMLElement>('.cd-row');
        if (!row || !overlay.contains(row)) return;
        const entry = entries[Number(row.dataset.index)];
        if (entry) openEntry(entry);
      });
    },
  });
}

declare module '../../app' {
  interface AppMembers {
    openCustomerDocs: typeof openCustomerDocs;
  }
}

publish('openCustomerDocs', openCustomerDocs);
