/**
 * The quotation and proforma invoice editor, `openInvoiceModal(ivId, forceType)`: one dialog
 * that creates a document or edits a stored one. Everything stays in the dialog until "生成" or
 * "保存" writes the whole record once; products marked "存为产品" are created at that moment.
 */
import { App } from '../../app';
import { html, joinHtml, type SafeHtml } from '../../html';
import { iconHtml } from '../../icons';
import { isRecord, store, type Customer, type I18nMap, type Invoice, type InvoiceLine, type LineTexts, type Product, type Settings, type Unchecked } from '../../store';
import { modal, textareaHtml, toast } from '../../ui';
import { money } from '../../ui/format';
import { fx } from '../../fx';
import { MAX_PICTURE_BYTES, safePictureSrc } from '../products/product-data';
import { unreadableNumberField } from '../../view-helpers';
import { markEditedFields } from './i18n-sources';
import {
  BUYER_KEYS, DOC_CURS, LINE_CURS, SELLER_KEYS, TRANSLATE_HINT, blankLine, buildItem, buildRecord, buyerFromCustomer,
  customerOptionLabel, editorStart, linePrices, liveTotals, num, pickProduct, productFromLine, repriced, typedFields,
  type BuyerKey, type DocKind, type EditorLine, type EditorRead, type EditorStart, type LineRead, type SellerKey, type SourcePrice,
} from './invoice-data';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What a line carries unseen: its source price, its translations and its picture. */
interface LineMeta {
  src: SourcePrice | null;
  i18n: I18nMap<LineTexts>;
  picture: string;
  /** the stored line the dialog opened with, until a product choice replaces its translations */
  opened: Unchecked<InvoiceLine> | null;
}

interface Session {
  overlay: HTMLElement | null;
  ivId: string | null;
  start: EditorStart;
  products: Product[];
  customers: Customer[];
  /** the currency picked products are converted into: follows every change of 币种 */
  tracked: string;
  meta: Map<string, LineMeta>;
  seq: number;
  /** the stored record as the dialog opened it */
  opened: Invoice | null;
}

let active: Session | null = null;

const BUYER_FIELDS: readonly [BuyerKey, string, string][] = [
  ['name', '联系人 / 名称', '客户名称'], ['nameEn', '名称(英文)', 'Name (English)'], ['company', '公司 Company', ''],
  ['companyEn', '公司(英文)', 'Company (English)'], ['country', '国家 / 地区', ''], ['countryEn', '国家(英文)', 'Country (English)'],
  ['address', '地址 Address', ''], ['addressEn', '地址(英文)', 'Address (English)'], ['email', '邮箱 Email', ''], ['phone', '电话 / WhatsApp', ''],
];
const SELLER_FIELDS: readonly [SellerKey, string, string][] = [
  ['company', '公司名（中文）', ''], ['companyEn', '公司英文名', ''], ['address', '地址 Address', ''], ['phone', '电话 Tel', ''],
  ['email', '邮箱 Email', ''], ['bankName', '银行名称 Bank Name', ''], ['bankAccountName', '账户名称 Account Name', '收款方英文名'],
  ['bankAccount', '银行账号 Account No.', ''], ['bankCode', '银行代码 Bank Code', 'CNAPS Code'],
];
const LINE_TEXTS: readonly [keyof EditorLine & string, string][] = [
  ['name', '中文名称'], ['nameEn', '英文名'], ['spec', '规格/型号'], ['specDetail', '详细规格'], ['specEn', '规格 En'], ['specDetailEn', '详细规格En'],
];

function fieldHtml(labelText: string, controlHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<div class="field ie-field${cls ? ` ${cls}` : ''}"><label class="field__label">${labelText}</label>${controlHtml}</div>`;
}

function textInput(id: string, value: unknown, placeholder = '', type = 'text'): SafeHtml {
  return html`<input id="${id}" type="${type}" value="${value}" placeholder="${placeholder}" autocomplete="off">`;
}

function optionList(values: readonly string[], selected: string, labels?: (v: string) => string): SafeHtml {
  return joinHtml(values.map((v) => html`<option value="${v}"${v === selected ? html` selected` : ''}>${labels ? labels(v) : v}</option>`));
}

function cell(labelText: string, controlHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<label class="ie-cell${cls ? ` ${cls}` : ''}"><span class="ie-cell__label">${labelText}</span>${controlHtml}</label>`;
}

function currencyOptions(selected: string): SafeHtml {
  const list: string[] = [...LINE_CURS];
  if (selected && !list.includes(selected)) list.push(selected);
  return optionList(list, selected);
}

function pictureHtml(picture: string): SafeHtml {
  const src = safePictureSrc(picture);
  return src ? html`<img src="${src}" alt="">` : iconHtml('upload', 20);
}

/** One line of the dialog, from a stored or blank line and its position. */
export function itemHtml(line: EditorLine, index: number): SafeHtml {
  const s = active;
  const key = `l${s ? ++s.seq : index}`;
  s?.meta.set(key, { src: line.src, i18n: line.i18n, picture: line.picture, opened: line.opened ?? null });
  const products = s?.products ?? [];
  const productOptions = joinHtml([
    html`<option value="">手动输入</option>`,
    ...products.map((p) => html`<option value="${str(p.id)}"${str(p.id) === line.productId && line.productId ? html` selected` : ''}>${str(p.name) || '(无名称)'}</option>`),
  ]);
  const texts = LINE_TEXTS.map(([k, l]) => cell(l, textareaHtml({ 'data-f': k, rows: 2 }, str(line[k])), 'ie-cell--text'));
  return html`<div class="ie-line" data-key="${key}">
    <span class="ie-line__no">${index + 1}</span>
    <div class="ie-line__row ie-line__row--1">
      ${cell('选择', html`<select data-f="product">${productOptions}</select>`, 'ie-cell--pick')}
      ${texts}
      ${cell('数量', html`<input type="number" data-f="qty" min="0" value="${line.qty}" placeholder="数量">`, 'ie-cell--qty')}
    </div>
    <div class="ie-line__row ie-line__row--2">
      ${cell('单位', html`<input type="text" data-f="unit" value="${line.unit || 'pcs'}" placeholder="单位">`)}
      ${cell('单价', html`<input type="number" data-f="price" step="0.01" value="${line.price}" placeholder="单价">`)}
      ${cell('成本', html`<input type="number" data-f="cost" step="0.01" value="${line.costPrice}" placeholder="成本">`)}
      ${cell('货币', html`<select data-f="currency"${line.currencyLocked ? html` disabled` : ''}>${currencyOptions(line.currency)}</select>`)}
      ${cell('备注', textareaHtml({ 'data-f': 'note', rows: 2 }, line.note), 'ie-cell--text ie-cell--note')}
      <div class="ie-cell ie-cell--pic"><span class="ie-cell__label">图片</span><button type="button" class="ie-pic" data-action="pic" title="上传产品图片">${pictureHtml(line.picture)}</button><input type="file" data-f="file" accept="image/*" hidden></div>
      <label class="ie-cell ie-cell--save" title="勾选后保存到产品库"><span class="ie-cell__label">产品库</span><span class="ie-save"><input type="checkbox" data-f="saveProduct"><span>存为产品</span></span></label>
      <button type="button" class="ie-del" data-action="del-line" title="删除本行" aria-label="删除本行">${iconHtml('trash', 16)}</button>
    </div>
  </div>`;
}

function section(iconName: string, title: string, bodyHtml: SafeHtml, cls = ''): SafeHtml {
  return html`<section class="ie-sec${cls ? ` ${cls}` : ''}"><h4 class="ie-sec__title">${iconHtml(iconName, 16)}<span>${title}</span></h4>${bodyHtml}</section>`;
}

function hintHtml(code: string): SafeHtml {
  return html`单据币种：<b>${code}</b> · 其他币种产品自动按汇率换算`;
}

function formHtml(s: Session): SafeHtml {
  const st = s.start;
  const kindBtn = (k: DocKind, label: string) => html`<button type="button" class="ie-kind__btn${st.kind === k ? ' is-active' : ''}" data-kind="${k}">${label}</button>`;
  const customerOptions = joinHtml([
    html`<option value="">手动填写</option>`,
    ...s.customers.map((c) => html`<option value="${str(c.id)}"${str(c.id) === st.customerId && st.customerId ? html` selected` : ''}>${customerOptionLabel(c)}</option>`),
  ]);
  const info = html`
    <div class="ie-kind" role="group" aria-label="单据类型">${kindBtn('pi', '形式发票 Proforma')}${kindBtn('quote', '报价单 Quotation')}</div>
    <div class="ie-grid ie-grid--info">
      ${fieldHtml('编号 No.', textInput('iv-no', st.no, 'PI20260728-123'))}
      ${fieldHtml('开票日期 Date', textInput('iv-date', st.date, '', 'date'))}
      ${fieldHtml('有效期至 Valid till', textInput('iv-valid', st.validUntil, '', 'date'))}
      ${fieldHtml('币种 Currency', html`<select id="iv-currency">${optionList(DOC_CURS, st.currency)}</select>`)}
      ${fieldHtml('汇率 Rate（1 外币 = ? RMB）', html`<input id="iv-rate" type="number" step="0.0001" value="${st.rate}" placeholder="6.77">`)}
    </div>`;
  const buyer = html`
    ${fieldHtml('从客户带入', html`<select id="iv-customer">${customerOptions}</select>`, 'ie-field--picker')}
    <div class="ie-grid ie-grid--4">${BUYER_FIELDS.map(([k, l, ph]) => fieldHtml(l, textInput(`iv-b-${k}`, st.buyer[k], ph)))}</div>`;
  const seller = html`<div class="ie-grid ie-grid--3">${SELLER_FIELDS.map(([k, l, ph]) => fieldHtml(l, textInput(`iv-s-${k}`, st.seller[k], ph)))}</div>`;
  const lines = html`
    <div class="ie-lines" id="iv-lines">${st.lines.map((l, i) => itemHtml(l, i))}</div>
    <div class="ie-lines__bar">
      <button type="button" class="btn btn--sm" data-action="add-line">${iconHtml('plus', 16)}<span>添加商品</span></button>
      <span class="ie-cur-hint" id="iv-cur-hint" title="选择的产品若为其他币种，单价/成本会按实时汇率自动换算并向上取整">${hintHtml(s.tracked)}</span>
    </div>
    <div class="ie-sums">
      ${fieldHtml('折扣 Discount', html`<input id="iv-discount" type="number" step="0.01" value="${st.discount}">`)}
      ${fieldHtml('运费 Freight', html`<input id="iv-freight" type="number" step="0.01" value="${st.freight}" placeholder="0">`)}
      <div class="ie-totals" id="iv-totals" aria-live="polite"></div>
    </div>`;
  const terms = html`<div class="ie-grid">
      ${fieldHtml('付款方式 Payment Terms', textareaHtml({ id: 'iv-pay', rows: 2, placeholder: '如：30% 预付款，70% 发货前付清' }, st.paymentTerms))}
      ${fieldHtml('付款方式(英文)', textareaHtml({ id: 'iv-payEn', rows: 2, placeholder: 'Payment Terms (English)' }, st.paymentTermsEn))}
      ${fieldHtml('贸易条款 Trade Terms', textInput('iv-trade', st.tradeTerms, 'EXW / FOB / CIF'))}
      <div class="ie-field--blank" aria-hidden="true"></div>
      ${fieldHtml('交货时间 Delivery Time', textInput('iv-delivery', st.deliveryTime, '如：定金后 15-30 天'))}
      ${fieldHtml('交货时间(英文)', textInput('iv-deliveryEn', st.deliveryTimeEn, 'Delivery Time (English)'))}
    </div>`;
  return html`<div class="inv-editor">
    ${section('fileInvoice', '单据信息 Document Info', info)}
    ${section('user', '买方 Buyer', buyer)}
    ${section('building', '卖方 Seller（收款方）', seller)}
    ${section('package', '商品明细 Product Details', lines, 'ie-sec--lines')}
    ${section('creditCard', '付款与交货 Payment & Delivery', terms)}
    <div class="ie-translate-hint">${iconHtml('globe', 16)}<span>${TRANSLATE_HINT}</span></div>
  </div>`;
}

const q = <T extends Element = HTMLInputElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);
const valueAt = (root: ParentNode, sel: string) => q<HTMLInputElement>(root, sel)?.value ?? '';

function lineEls(o: ParentNode): HTMLElement[] {
  return Array.from(o.querySelectorAll<HTMLElement>('#iv-lines .ie-line'));
}

function lineField<T extends HTMLElement = HTMLInputElement>(line: Element, f: string): T {
  return line.querySelector<T>(`[data-f="${f}"]`)!;
}

function setCurrencyChoice(select: HTMLSelectElement, code: string, locked: boolean): void {
  if (!Array.from(select.options).some((o) => o.value === code)) select.add(new Option(code, code));
  select.value = code;
  select.disabled = locked;
}

function renumber(o: ParentNode): void {
  lineEls(o).forEach((el, i) => { el.querySelector('.ie-line__no')!.textContent = String(i + 1); });
}

/** Recomputes and paints the live totals line of the open editor. */
export function calcInvTotals(): void {
  const s = active;
  if (s?.overlay) paintTotals(s, s.overlay);
}

function paintTotals(s: Session, o: HTMLElement): void {
  const cur = valueAt(o, '#iv-currency') || 'USD';
  const lines = lineEls(o).map((el) => ({
    qty: lineField(el, 'qty').value,
    price: lineField(el, 'price').value,
    currency: lineField<HTMLSelectElement>(el, 'currency').value,
    converted: !!s.meta.get(el.dataset.key ?? '')?.src,
  }));
  const t = liveTotals(lines, cur, valueAt(o, '#iv-discount'), valueAt(o, '#iv-freight'), valueAt(o, '#iv-rate'), fx);
  const box = q<HTMLElement>(o, '#iv-totals');
  if (box) box.textContent = t.text;
}

function applyFields(el: Element, f: ReturnType<typeof typedFields>): void {
  for (const [k] of LINE_TEXTS) if (k !== 'specDetailEn') lineField<HTMLTextAreaElement>(el, k).value = str(f[k as keyof typeof f]);
  lineField(el, 'unit').value = f.unit;
  lineField(el, 'price').value = String(f.price);
  lineField(el, 'cost').value = String(f.costPrice);
  setCurrencyChoice(lineField<HTMLSelectElement>(el, 'currency'), f.currency, f.currencyLocked);
}

function onPick(s: Session, el: HTMLElement, productId: string): void {
  const meta = s.meta.get(el.dataset.key ?? '');
  if (!meta) return;
  const p = productId ? s.products.find((x) => str(x.id) === productId) : undefined;
  if (p && str(p.name)) {
    const r = pickProduct(p, s.tracked, fx);
    applyFields(el, r.fields);
    meta.src = r.fields.src;
    meta.i18n = r.fields.i18n;
    meta.opened = null;
    if (r.converted) toast(r.converted, 'success');
  } else {
    // a typed line keeps nothing of the product it had: no source price, no translations
    const f = typedFields(s.tracked);
    applyFields(el, f);
    meta.src = null;
    meta.i18n = {};
    meta.opened = null;
    if (productId) lineField<HTMLSelectElement>(el, 'product').value = '';
  }
}

function onCurrency(s: Session, o: HTMLElement): void {
  const n = valueAt(o, '#iv-currency') || 'USD';
  const old = s.tracked;
  if (fx.normCur(n) === fx.normCur(old)) {
    s.tracked = n;
    paintHint(s, o);
    return;
  }
  let count = 0;
  for (const el of lineEls(o)) {
    const meta = s.meta.get(el.dataset.key ?? '');
    if (!meta?.src) continue;
    const cost = lineField(el, 'cost');
    const r = repriced(meta.src, num(cost.value), n, fx);
    lineField(el, 'price').value = String(r.price);
    cost.value = String(r.costPrice);
    count++;
  }
  q<HTMLInputElement>(o, '#iv-rate')!.value = String(fx.fxRate(n));
  s.tracked = n;
  paintHint(s, o);
  if (count) toast(`币种由 ${old} 变为 ${n}，已按汇率重算金额（向上取整）`, 'success');
}

function paintHint(s: Session, o: HTMLElement): void {
  const hint = q<HTMLElement>(o, '#iv-cur-hint');
  if (hint) hint.innerHTML = hintHtml(s.tracked).text;
}

/** A price typed over a converted line becomes its source, in the document currency. */
function rebase(s: Session, el: HTMLElement): void {
  const meta = s.meta.get(el.dataset.key ?? '');
  if (!meta?.src) return;
  meta.src = { price: num(lineField(el, 'price').value), currency: s.tracked, cost: num(lineField(el, 'cost').value) };
  const sel = lineField<HTMLSelectElement>(el, 'currency');
  setCurrencyChoice(sel, s.tracked, sel.disabled);
}

function onPicture(s: Session, el: HTMLElement, input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  if (file.size > MAX_PICTURE_BYTES) {
    toast('图片超过5MB，请选择更小的图片', 'danger');
    input.value = '';
    return;
  }
  const reader = new FileReader();
  reader.onload = () => {
    input.value = '';
    const meta = s.meta.get(el.dataset.key ?? '');
    if (typeof reader.result !== 'string' || !meta || !el.isConnected) return;
    meta.picture = reader.result;
    el.querySelector('.ie-pic')!.innerHTML = pictureHtml(meta.picture).text;
    if (s.overlay) paintTotals(s, s.overlay);
    toast('图片已添加', 'success');
  };
  reader.onerror = () => { input.value = ''; };
  reader.readAsDataURL(file);
}

function bind(s: Session, o: HTMLElement): void {
  const linesBox = q<HTMLElement>(o, '#iv-lines')!;
  o.addEventListener('input', (e) => {
    const t = e.target as HTMLElement;
    const line = t.closest<HTMLElement>('.ie-line');
    if (line && (t.dataset.f === 'price' || t.dataset.f === 'cost')) rebase(s, line);
    if (line || t.matches('#iv-discount, #iv-freight, #iv-rate')) paintTotals(s, o);
  });
  o.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    const line = t.closest<HTMLElement>('.ie-line');
    if (line && t.dataset.f === 'product') onPick(s, line, (t as HTMLSelectElement).value);
    else if (line && t.dataset.f === 'file') { onPicture(s, line, t as HTMLInputElement); return; }
    else if (t.id === 'iv-currency') onCurrency(s, o);
    else if (t.id === 'iv-customer') {
      const c = s.customers.find((x) => str(x.id) === (t as HTMLSelectElement).value);
      if (c) {
        const b = buyerFromCustomer(c);
        for (const k of BUYER_KEYS) q<HTMLInputElement>(o, `#iv-b-${k}`)!.value = b[k];
      }
      return;
    }
    if (line || t.matches('#iv-discount, #iv-freight, #iv-rate, #iv-currency')) paintTotals(s, o);
  });
  o.addEventListener('click', (e) => {
    const t = e.target as Element;
    const kind = t.closest<HTMLElement>('[data-kind]');
    if (kind && o.contains(kind)) {
      for (const b of o.querySelectorAll('[data-kind]')) b.classList.toggle('is-active', b === kind);
      return;
    }
    const action = t.closest<HTMLElement>('[data-action]')?.dataset.action;
    const line = t.closest<HTMLElement>('.ie-line');
    if (action === 'add-line') {
      linesBox.insertAdjacentHTML('beforeend', itemHtmlFor(s, blankLine(s.start.startCurrency), lineEls(o).length).text);
      paintTotals(s, o);
    } else if (action === 'del-line' && line) {
      if (lineEls(o).length <= 1) return;
      s.meta.delete(line.dataset.key ?? '');
      line.remove();
      renumber(o);
      paintTotals(s, o);
    } else if (action === 'pic' && line) {
      lineField(line, 'file').click();
    }
  });
}

function itemHtmlFor(s: Session, line: EditorLine, index: number): SafeHtml {
  const prev = active;
  active = s;
  try {
    return itemHtml(line, index);
  } finally {
    active = prev ?? s;
  }
}

function readLine(s: Session, el: HTMLElement): LineRead & { saveProduct: boolean } {
  const meta: LineMeta = s.meta.get(el.dataset.key ?? '') ?? { src: null, i18n: {}, picture: '', opened: null };
  const text = (f: string) => lineField<HTMLTextAreaElement>(el, f).value.trim();
  return {
    productId: lineField<HTMLSelectElement>(el, 'product').value,
    name: text('name'), nameEn: text('nameEn'), spec: text('spec'), specDetail: text('specDetail'), specEn: text('specEn'), specDetailEn: text('specDetailEn'),
    qty: num(lineField(el, 'qty').value),
    unit: lineField(el, 'unit').value.trim() || 'pcs',
    price: num(lineField(el, 'price').value),
    cost: num(lineField(el, 'cost').value),
    currency: lineField<HTMLSelectElement>(el, 'currency').value,
    note: lineField<HTMLTextAreaElement>(el, 'note').value,
    picture: meta.picture,
    src: meta.src,
    i18n: meta.i18n,
    opened: meta.opened,
    saveProduct: lineField(el, 'saveProduct').checked,
  };
}

function readForm(s: Session, o: HTMLElement): EditorRead {
  const kind = q<HTMLElement>(o, '[data-kind].is-active')?.dataset.kind;
  return {
    kind: kind === 'quote' || kind === 'pi' ? kind : '',
    no: valueAt(o, '#iv-no'),
    date: valueAt(o, '#iv-date'),
    validUntil: valueAt(o, '#iv-valid'),
    currency: valueAt(o, '#iv-currency') || 'USD',
    rate: valueAt(o, '#iv-rate'),
    customerId: valueAt(o, '#iv-customer'),
    buyer: Object.fromEntries(BUYER_KEYS.map((k) => [k, valueAt(o, `#iv-b-${k}`)])) as Record<BuyerKey, string>,
    seller: Object.fromEntries(SELLER_KEYS.map((k) => [k, valueAt(o, `#iv-s-${k}`)])) as Record<SellerKey, string>,
    discount: valueAt(o, '#iv-discount'),
    freight: valueAt(o, '#iv-freight'),
    paymentTerms: valueAt(o, '#iv-pay'),
    paymentTermsEn: valueAt(o, '#iv-payEn'),
    tradeTerms: valueAt(o, '#iv-trade'),
    deliveryTime: valueAt(o, '#iv-delivery'),
    deliveryTimeEn: valueAt(o, '#iv-deliveryEn'),
    carry: s.start.carry,
  };
}

function save(s: Session, o: HTMLElement): boolean {
  const unreadable = unreadableNumberField(o);
  if (unreadable) {
    toast('请输入有效的数字', 'danger');
    unreadable.focus();
    return false;
  }
  const form = readForm(s, o);
  const d = form.currency;
  const items: InvoiceLine[] = [];
  for (const el of lineEls(o)) {
    const l = readLine(s, el);
    if (l.saveProduct && l.name) {
      const created = store.insert('products', productFromLine(l, linePrices(l, d, fx), d));
      l.productId = str(created.id);
      toast(`已保存到产品库：${l.name}`, 'success');
    }
    const product = l.productId ? store.byId<Product>('products', l.productId) : null;
    items.push(buildItem(l, isRecord<Product>(product) ? product : null, d, fx));
  }
  const record = buildRecord(form, items);
  // translations of parties and terms the user changed no longer fit them
  record.fieldsI18n = markEditedFields(record.fieldsI18n, s.opened, record);
  const stored = s.ivId ? store.byId('invoices', s.ivId) : null;
  if (stored) store.update('invoices', s.ivId!, record);
  else store.insert('invoices', record);
  App.log?.('invoices', stored ? '编辑单据' : '新增单据', str(record.no) || '未命名', 'medium');
  toast(`已保存，合计 ${money(record.total, record.currency)}`, 'success');
  App.navigate?.('#/invoices');
  return true;
}

/**
 * Opens the editor: `ivId` names the document to edit (null, or an id of no record, for a new
 * one); `forceType` "quote" or "pi" selects the kind shown at the start.
 */
export function openInvoiceModal(ivId?: string | null, forceType?: string | null): void {
  const id = ivId === undefined || ivId === null || ivId === '' ? null : String(ivId);
  const found = id ? store.byId('invoices', id) : null;
  const iv = isRecord<Invoice>(found) ? found : null;
  const settings = store.all('settings')[0];
  const products = [...store.all<Product>('products')];
  const customers = [...store.all<Customer>('customers')];
  const exists = (pid: string) => products.some((p) => str(p.id) === pid);
  const start = editorStart(iv, isRecord<Settings>(settings) ? settings : {}, forceType, fx, exists);
  const s: Session = { overlay: null, ivId: iv ? id : null, start, products, customers, tracked: start.currency, meta: new Map(), seq: 0, opened: iv };
  active = s;
  modal({
    title: html`${iconHtml('fileInvoice', 20)}<span>${start.isNew ? '新建单据' : '编辑单据'}</span>`,
    body: formHtml(s),
    wide: true,
    tall: true,
    cls: 'invoice-modal',
    // the kind is a pressed button, not a field
    guardEdits: (o) => o.querySelector<HTMLElement>('[data-kind].is-active')?.dataset.kind,
    actions: [
      { label: '取消' },
      { label: start.isNew ? '生成' : '保存', primary: true, onClick: (overlay) => save(s, overlay) },
    ],
    onOpen: (overlay) => {
      s.overlay = overlay;
      bind(s, overlay);
      paintTotals(s, overlay);
    },
  });
}
