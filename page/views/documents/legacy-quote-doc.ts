/**
 * The page of a legacy quote: head with the seller and the shown number, the customer, the
 * lines (names, specifications, units and the remark in the document's languages), the total,
 * the seal, the remark and the footer. The AI advice area is part of the markup, empty and
 * hidden; only the preview fills it.
 */
import { html, trusted, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type Customer, type CustomerContact, type LegacyQuote, type QuoteLine, type Settings, type Unchecked } from '../../store';
import { badge, date, money } from '../../ui';
import { INV_LABELS, type InvLabelKey } from './invoice-doc';
import { i18nItemName, i18nItemSpec, i18nItemUnit, i18nNote } from './lang-render';
import { filled, imageSrc, num, settingsRecord, str } from './doc-common';
import { quoteCurrency, shownQuoteNo, statusMeta } from './legacy-quotes-data';

/**
 * Records the caller may already hold. The two fields fall back separately, so a caller can pass
 * either one alone, or neither.
 */
export interface QuoteDocEnv {
  /**
   * Used as given; when absent, buildQuoteDoc reads settingsRecord() instead. The logo, the seal
   * and the company name on the page come from it.
   */
  settings?: Settings;
  /** the quote's customer; looked up when not given */
  customer?: Customer | null;
}

/**
 * A column heading, English above Chinese, from the label table of the invoice page. Changing a
 * label there changes this table's head too.
 */
function headingHtml(key: InvLabelKey): SafeHtml {
  const l = INV_LABELS[key];
  return html`${l.en}<br>${l.zh}`;
}

/**
 * Gives null both when the quote has no customer id and when the id finds no record. The page then
 * prints 未知客户 and leaves out the contact lines.
 */
function customerOf(quote: Partial<LegacyQuote>): Customer | null {
  const c = filled(quote.customerId) ? store.byId('customers', quote.customerId) : null;
  return isRecord<Customer>(c) ? c : null;
}

/** The document markup of one legacy quote. */
export function buildQuoteDoc(record: unknown, env: QuoteDocEnv = {}): string {
  // Anything that is not a record is treated as an empty quote, so the reads below need no null
  // checks and the page still comes out, with the placeholder row and an unknown customer.
  const quote: Partial<LegacyQuote> = isRecord<LegacyQuote>(record) ? record : {};
  const settings = env.settings ?? settingsRecord();
  // Tests for undefined on purpose: null from the caller means "there is no customer" and must not
  // start a lookup, which `??` would do.
  const customer = env.customer === undefined ? customerOf(quote) : env.customer;
  // One currency serves the unit prices, the amounts and the total. A line's own source currency
  // is not read on this page.
  const cur = quoteCurrency(quote);
  // An empty result is allowed for both pictures: without a logo the head shows a file icon, and
  // without a seal its row is left out.
  const logo = imageSrc(settings.companyLogo);
  const seal = imageSrc(settings.companySeal);
  // Takes the first contact alone. The empty object stands in for a missing customer, a contact
  // list that is no array or a first entry that is no record, so the WhatsApp check further down
  // needs no guard.
  const contact: CustomerContact = customer && Array.isArray(customer.contacts) && isRecord<CustomerContact>(customer.contacts[0]) ? customer.contacts[0] : {};
  const st = statusMeta(quote.status);
  // Broken entries become empty lines instead of being dropped, which keeps the printed row
  // numbers equal to the positions in the stored list.
  const items: Unchecked<QuoteLine>[] = Array.isArray(quote.items) ? quote.items.map((it: unknown) => (isRecord<Unchecked<QuoteLine>>(it) ? it : {})) : [];

  // An empty list still yields one row. Its colspan of 5 must match the five columns of the
  // colgroup and the head.
  const rows = items.length
    ? items.map((it, i) => {
      // Ready markup, or an empty string when the line has no specification in the languages
      // shown; the next line branches on that.
      const spec = i18nItemSpec(it, quote);
      // i18nItemSpec has already escaped its text, so its markup goes in through trusted(). The
      // SKU is the second choice and appears just when there is no specification; with neither,
      // the cell holds the name alone.
      const specHtml = spec ? trusted(spec) : filled(it.sku) ? html`<div class="lq-doc__sku">SKU: ${str(it.sku)}</div>` : '';
      // A missing or blank quantity prints as 0, while a stored 0 or "3" prints as it stands. The
      // amount is worked out separately through num(): quantity "3" at price 2.5 shows 3 and an
      // amount of 7.5.
      const qty = it.qty === undefined || it.qty === null || it.qty === '' ? 0 : it.qty;
      return html`<tr>
        <td class="lq-doc__c-no">${i + 1}</td>
        <td class="lq-doc__c-name"><div class="lq-doc__name">${trusted(i18nItemName(it, quote))}</div>${specHtml}</td>
        <td class="lq-doc__c-num">${str(qty)} ${i18nItemUnit(it, quote)}</td>
        <td class="lq-doc__c-num">${money(num(it.price), cur)}</td>
        <td class="lq-doc__c-num lq-doc__c-amount">${money(num(it.qty) * num(it.price), cur)}</td>
      </tr>`;
    })
    : [html`<tr><td class="lq-doc__empty" colspan="5">无产品明细</td></tr>`];

  // a translation of a remark the quote no longer has prints nothing, and so no box
  const remarkHtml = i18nNote(quote);
  // Lines below the customer's name. A blank field adds no entry, so the block has no empty rows.
  const customerLines: SafeHtml[] = [];
  if (customer && filled(customer.company)) customerLines.push(html`<div class="lq-doc__line">${str(customer.company)}</div>`);
  if (customer && filled(customer.email)) customerLines.push(html`<div class="lq-doc__line">${str(customer.email)}</div>`);
  // Comes from the contact, not from the customer record, and is empty when there is no customer.
  if (filled(contact.whatsapp)) customerLines.push(html`<div class="lq-doc__line">WhatsApp: ${str(contact.whatsapp)}</div>`);

  // Total and seal are built once as a unit because they go to one of two places. With a remark
  // they stand before the end block and the remark joins the footer; without one they move into
  // the end block themselves. The two conditions in the markup must stay opposites, or the total
  // would print twice or not at all. The figure is the stored quote.total, not a sum of the rows
  // above.
  const totalHtml = html`<div class="lq-doc__total"><span class="lq-doc__total-label">合计 Total</span><span class="lq-doc__total-val">${money(num(quote.total), cur)}</span></div>
    ${seal ? html`<div class="lq-doc__seal-row"><img class="lq-doc__seal" src="${seal}" alt=""></div>` : ''}`;

  // the footer goes to paper with the last block of content, never on a page of its own
  return html`<div class="lq-doc">
    <div class="lq-doc__head">
      <div class="lq-doc__brand">
        ${logo ? html`<img class="lq-doc__logo" src="${logo}" alt="">` : html`<span class="lq-doc__logo-ph">${iconHtml('file', 24)}</span>`}
        <div><div class="lq-doc__title">${str(settings.company) || '外贸报价单'}</div><div class="lq-doc__sub">QUOTATION / 报价单</div></div>
      </div>
      <div class="lq-doc__meta">
        <div>编号：${shownQuoteNo(quote)}</div>
        <div>日期：${filled(quote.createdAt) ? date(quote.createdAt) : ''}</div>
        <div>有效期至：${str(quote.validUntil) || '-'}</div>
      </div>
    </div>
    <div class="lq-doc__parties">
      <div>
        <div class="lq-doc__to">致 (Bill To)</div>
        <div class="lq-doc__customer">${(customer && str(customer.name)) || '未知客户'}</div>
        ${customerLines}
      </div>
      <div>${trusted(badge(st.label, st.tone))}</div>
    </div>
    <table class="lq-doc__items">
      <colgroup><col style="width:60px"><col><col style="width:90px"><col style="width:120px"><col style="width:120px"></colgroup>
      <thead><tr>
        <th class="lq-doc__c-no">${headingHtml('no_col')}</th><th>${headingHtml('product_name')}</th>
        <th class="lq-doc__c-num">${headingHtml('qty')}</th><th class="lq-doc__c-num">${headingHtml('unit_price')}</th>
        <th class="lq-doc__c-num lq-doc__c-bold">${headingHtml('amount')}</th>
      </tr></thead>
      <tbody>${rows}</tbody>
    </table>
    ${remarkHtml ? totalHtml : ''}
    <div class="lq-doc__end">
      ${remarkHtml ? html`<div class="lq-doc__remark"><div class="lq-doc__remark-label">Remarks / 备注</div>${trusted(remarkHtml)}</div>` : totalHtml}
      <div class="lq-doc__ai" hidden></div>
      <div class="lq-doc__footer">本报价单由 岚禾CRM 生成 · 最终解释权归报价方所有</div>
    </div>
  </div>`.text;
}

/** The rules of the legacy quote page, shared by the preview and the printed page. */
export function quoteDocCss(): string {
  // The `!important` marks are needed: `.lq-doc__items th` and `.lq-doc__items td` are more
  // specific than a single class, so number headings would fall back to the left and the empty row
  // would lose its padding. With the fixed table layout the colgroup decides the widths: at full
  // size 820 less 60 of side padding leaves 760, the four set columns take 390, and the name
  // column gets the remaining 370. `print-color-adjust: exact` asks the browser to keep the
  // backgrounds on paper.
  return `
.lq-doc { max-width: 820px; margin: 0 auto; background: #fff; border-radius: 10px; padding: 28px 30px; font-size: 13px; line-height: 1.5; color: #1f2937; font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans SC", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; box-sizing: border-box; text-align: left; }
.lq-doc, .lq-doc * { -webkit-print-color-adjust: exact; print-color-adjust: exact; box-sizing: border-box; }
.lq-doc__head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 14px; border-bottom: 3px solid #2563eb; }
.lq-doc__brand { display: flex; align-items: center; gap: 12px; }
.lq-doc__logo { width: 40px; height: 40px; object-fit: contain; }
.lq-doc__logo-ph { width: 44px; height: 44px; border-radius: 10px; background: #dbeafe; color: #2563eb; display: inline-flex; align-items: center; justify-content: center; }
.lq-doc__logo-ph svg { width: 24px; height: 24px; }
.lq-doc__title { font-size: 18px; font-weight: 700; color: #111827; }
.lq-doc__sub { font-size: 11px; color: #6b7280; letter-spacing: 2px; }
.lq-doc__meta { text-align: right; font-size: 12px; color: #4b5563; line-height: 1.8; }
.lq-doc__parties { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; margin: 18px 0; }
.lq-doc__to { font-size: 10px; text-transform: uppercase; letter-spacing: 1px; color: #9ca3af; }
.lq-doc__customer { font-size: 15px; font-weight: 600; color: #111827; margin: 2px 0; }
.lq-doc__line { font-size: 12px; color: #6b7280; }
.lq-doc .badge { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 12px; background: #f3f4f6; color: #4b5563; }
.lq-doc .badge--info { background: #dbeafe; color: #1d4ed8; }
.lq-doc .badge--success { background: #dcfce7; color: #15803d; }
.lq-doc .badge--danger { background: #fee2e2; color: #b91c1c; }
.lq-doc__items { width: 100%; border-collapse: collapse; table-layout: fixed; }
.lq-doc__items th { background: #f3f4f6; font-size: 11px; font-weight: 600; color: #374151; padding: 8px; text-align: left; line-height: 1.35; }
.lq-doc__items td { font-size: 13px; padding: 10px 8px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
.lq-doc__c-no { text-align: center !important; color: #6b7280; }
.lq-doc__c-num { text-align: right !important; overflow-wrap: anywhere; }
.lq-doc__c-bold, .lq-doc__c-amount { font-weight: 700; }
.lq-doc__name { overflow-wrap: anywhere; word-break: break-word; font-weight: 500; }
.lq-doc__name .i18n-sub { font-weight: 400; color: #4b5563; }
.lq-doc__c-name .i18n-spec, .lq-doc__sku { font-size: 11px; color: #6b7280; }
.lq-doc__empty { text-align: center; color: #9ca3af; padding: 20px 0 !important; }
.lq-doc__total { display: flex; justify-content: flex-end; align-items: baseline; gap: 14px; margin-top: 16px; }
.lq-doc__total-label { font-size: 15px; font-weight: 700; color: #374151; }
.lq-doc__total-val { font-size: 22px; font-weight: 700; color: #2563eb; }
.lq-doc__seal-row { text-align: right; margin-top: -8px; }
.lq-doc__seal { max-width: 140px; max-height: 140px; opacity: 0.95; }
.lq-doc__remark { margin-top: 16px; background: #f9fafb; border: 1px solid #e5e7eb; border-radius: 8px; padding: 10px 14px; font-size: 12.5px; color: #374151; }
.lq-doc__remark-label { font-size: 11px; font-weight: 600; color: #6b7280; margin-bottom: 4px; }
.lq-doc__ai[hidden] { display: none; }
.lq-doc__end { break-inside: avoid; }
.lq-doc__footer { margin-top: 20px; padding-top: 10px; border-top: 1px solid #e5e7eb; text-align: center; font-size: 11px; color: #9ca3af; }
`;
}

/** The style sheet of the printed legacy quote page. */
export function quotePrintCss(): string {
  // The print rule must follow quoteDocCss(): it has the same specificity as the screen rule for
  // `.lq-doc`, so the later one wins and the padding and rounded corners disappear on paper.
  return `
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
${quoteDocCss()}
@media print { .lq-doc { padding: 0; border-radius: 0; } }
`;
}
