/**
 * Quotations and proforma invoices without the DOM: the editor's start values, its line states,
 * how prices move between currencies, the live totals and the record a save writes.
 *
 * A line is either converted (it carries a source price, currency and cost, and its boxes hold
 * amounts in the document currency) or typed (its boxes hold amounts in the line's own
 * currency, converted only in the totals and at saving). Every conversion rounds up to the
 * next whole unit.
 */
import { money } from '../../ui/format';
import { round2 } from '../../../common/fx-rates';
import { productPicture, safePictureSrc } from '../products/product-data';
import type { I18nMap, Invoice, InvoiceBuyer, InvoiceLine, InvoiceSeller, LineTexts, TranslatedTexts } from '../../store/document-records';
import { isRecord, type Customer, type CustomerContact, type Product, type Unchecked } from '../../store/records';
import type { Settings } from '../../store/settings-record';
import { markEditedLine, pickedLineI18n } from './i18n-sources';

export const DOC_CURS = Object.freeze(['USD', 'EUR', 'JPY', 'CNY', 'GBP', 'RMB'] as const);
export const LINE_CURS = Object.freeze(['USD', 'EUR', 'JPY', 'GBP', 'CNY', 'RMB'] as const);
export const DEFAULT_PAYMENT_TERMS = '30% deposit, 70% before shipment.';
export const DEFAULT_TRADE_TERMS = 'EXW';
export const TRANSLATE_HINT = '翻译在「预览」页完成：打开预览后，顶部语言条可选择单 / 多语种并一键翻译。';

export const BUYER_KEYS = ['name', 'nameEn', 'company', 'companyEn', 'country', 'countryEn', 'address', 'addressEn', 'email', 'phone'] as const;
export const SELLER_KEYS = ['company', 'companyEn', 'address', 'phone', 'email', 'bankName', 'bankAccountName', 'bankAccount', 'bankCode'] as const;
/** Settings key each seller field starts from on a new document. */
export const SELLER_SETTINGS: Readonly<Record<(typeof SELLER_KEYS)[number], string>> = Object.freeze({
  company: 'company', companyEn: 'companyEn', address: 'address', phone: 'userPhone', email: 'userEmail',
  bankName: 'bankName', bankAccountName: 'bankAccountName', bankAccount: 'bankAccount', bankCode: 'bankCode',
});

export type BuyerKey = (typeof BUYER_KEYS)[number];
export type SellerKey = (typeof SELLER_KEYS)[number];
export type DocKind = 'pi' | 'quote';

/** The exchange-rate operations the editor uses (the UI kit's). */
export interface Fx {
  fxRate(currency: unknown): number;
  fxConvert(amount: unknown, from: unknown, to: unknown, roundUp?: boolean): number;
  normCur(currency: unknown): string;
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A box's number: 0 when blank or not a number. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const s = str(v).trim();
  if (!s) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's local calendar date, YYYY-MM-DD. */
export function todayLocal(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A new document number: "PI", the local date as eight digits, "-" and 100 to 999 (quotations too). */
export function newInvoiceNo(now: Date = new Date(), random: () => number = Math.random): string {
  const n = 100 + Math.floor(random() * 900);
  return `PI${todayLocal(now).replace(/-/g, '')}-${Math.min(999, n)}`;
}

/** The price a line was converted from; `cost` is missing when the line never had one. */
export interface SourcePrice {
  price: number;
  currency: string;
  cost?: number;
}

/** The texts and amounts every document line carries, in the editors and as read from them. */
export interface LineBasics {
  name: string;
  nameEn: string;
  spec: string;
  specDetail: string;
  specEn: string;
  specDetailEn: string;
  qty: number;
  unit: string;
  price: number;
}

export interface EditorLine extends LineBasics {
  productId: string;
  costPrice: number;
  /** the 货币 choice */
  currency: string;
  currencyLocked: boolean;
  note: string;
  /** the picture the line shows: its own upload or stored picture */
  picture: string;
  src: SourcePrice | null;
  i18n: I18nMap<LineTexts>;
  /** the stored line as the dialog opened it; none for a new or re-picked line */
  opened?: Unchecked<InvoiceLine> | null;
}

export function blankLine(startCurrency: string): EditorLine {
  return {
    productId: '', name: '', nameEn: '', spec: '', specDetail: '', specEn: '', specDetailEn: '', qty: 1, unit: 'pcs',
    price: 0, costPrice: 0, currency: lineCurrencyShown(startCurrency), currencyLocked: false, note: '', picture: '', src: null, i18n: {},
  };
}

/** What a 货币 choice shows for a currency: itself when listed, else USD. */
export function lineCurrencyShown(code: unknown): string {
  const c = str(code);
  return (LINE_CURS as readonly string[]).includes(c) ? c : 'USD';
}

/** A stored line as the editor holds it; a product that no longer exists leaves a typed line without link. */
export function lineFromItem(item: unknown, startCurrency: string, productExists: (id: string) => boolean): EditorLine {
  const it: Unchecked<InvoiceLine> = isRecord<Unchecked<InvoiceLine>>(item) ? item : {};
  const pid = str(it.productId);
  const productId = pid && productExists(pid) ? pid : '';
  const src: SourcePrice | null = present(it.origPrice) && str(it.origCurrency)
    ? { price: num(it.origPrice), currency: str(it.origCurrency), ...(present(it.origCostPrice) ? { cost: num(it.origCostPrice) } : {}) }
    : null;
  return {
    productId,
    name: str(it.name), nameEn: str(it.nameEn), spec: str(it.spec), specDetail: str(it.specDetail),
    specEn: str(it.specEn), specDetailEn: str(it.specDetailEn),
    qty: num(it.qty),
    unit: str(it.unit) || 'pcs',
    price: num(it.price),
    costPrice: num(it.costPrice),
    currency: src ? src.currency : lineCurrencyShown(startCurrency),
    currencyLocked: !!productId,
    note: str(it.note),
    picture: str(it.image) || str(it.imageBase64),
    src,
    i18n: isRecord<I18nMap<LineTexts>>(it.i18n) ? it.i18n : {},
    opened: it,
  };
}

export interface LanguageCarry {
  langMode: string;
  langs: string[];
  noteI18n: I18nMap<string>;
  staticI18n: I18nMap<TranslatedTexts>;
  fieldsI18n: I18nMap<TranslatedTexts>;
}

/** The language fields a save carries through; what cannot be read gives its default. */
export function carriedLanguages(iv: unknown): LanguageCarry {
  const r: Unchecked<Invoice> = isRecord<Unchecked<Invoice>>(iv) ? iv : {};
  const langs = Array.isArray(r.langs) ? r.langs.filter((c): c is string => typeof c === 'string' && c !== '') : [];
  return {
    langMode: typeof r.langMode === 'string' && r.langMode ? r.langMode : 'multi',
    langs: langs.length ? langs : ['en'],
    noteI18n: isRecord<I18nMap<string>>(r.noteI18n) ? r.noteI18n : {},
    staticI18n: isRecord<I18nMap<TranslatedTexts>>(r.staticI18n) ? r.staticI18n : {},
    fieldsI18n: isRecord<I18nMap<TranslatedTexts>>(r.fieldsI18n) ? r.fieldsI18n : {},
  };
}

export interface EditorStart {
  isNew: boolean;
  kind: DocKind | '';
  no: string;
  date: string;
  validUntil: string;
  /** what the 币种 choice shows */
  currency: string;
  /** the currency new lines start with */
  startCurrency: string;
  rate: number;
  customerId: string;
  buyer: Record<BuyerKey, string>;
  seller: Record<SellerKey, string>;
  lines: EditorLine[];
  discount: number;
  freight: number;
  paymentTerms: string;
  paymentTermsEn: string;
  tradeTerms: string;
  deliveryTime: string;
  deliveryTimeEn: string;
  carry: LanguageCarry;
}

export function editorStart(
  iv: Unchecked<Invoice> | null, settings: Settings, forceType: unknown, fx: Fx,
  productExists: (id: string) => boolean, now: Date = new Date(), random: () => number = Math.random,
): EditorStart {
  const isNew = !iv;
  const r: Unchecked<Invoice> = iv ?? {};
  const startCurrency = (isNew ? str(settings.currencyDefault) : str(r.currency)) || 'USD';
  const shownCurrency = (DOC_CURS as readonly string[]).includes(startCurrency) ? startCurrency : 'USD';
  const kind: DocKind | '' = forceType === 'quote' || forceType === 'pi' ? forceType : isNew ? 'pi' : r.type === 'quote' || r.type === 'pi' ? r.type : '';
  const buyerRec: InvoiceBuyer = isRecord<InvoiceBuyer>(r.buyer) ? r.buyer : {};
  const buyer = Object.fromEntries(BUYER_KEYS.map((k) => [k, k === 'phone' ? str(buyerRec.phone) || str(buyerRec.whatsapp) : str(buyerRec[k])])) as Record<BuyerKey, string>;
  const sellerRec = isRecord<InvoiceSeller>(r.seller) ? r.seller : null;
  const seller = Object.fromEntries(SELLER_KEYS.map((k) => [k, sellerRec ? str(sellerRec[k]) : str(settings[SELLER_SETTINGS[k]])])) as Record<SellerKey, string>;
  const items = Array.isArray(r.items) ? r.items : [];
  const lines = items.length ? items.map((it) => lineFromItem(it, startCurrency, productExists)) : [blankLine(startCurrency)];
  return {
    isNew,
    kind,
    no: isNew ? newInvoiceNo(now, random) : str(r.no),
    date: str(r.date) || todayLocal(now),
    validUntil: str(r.validUntil),
    currency: shownCurrency,
    startCurrency,
    rate: typeof r.exchangeRate === 'number' && Number.isFinite(r.exchangeRate) ? r.exchangeRate : fx.fxRate(startCurrency),
    customerId: str(r.customerId),
    buyer,
    seller,
    lines,
    discount: num(r.discount),
    freight: num(r.freight),
    paymentTerms: isNew ? DEFAULT_PAYMENT_TERMS : str(r.paymentTerms),
    paymentTermsEn: str(r.paymentTermsEn),
    tradeTerms: isNew ? DEFAULT_TRADE_TERMS : str(r.tradeTerms),
    deliveryTime: str(r.deliveryTime),
    deliveryTimeEn: str(r.deliveryTimeEn),
    carry: carriedLanguages(r),
  };
}

/** The buyer fields a chosen customer fills; the English fields are emptied. */
export function buyerFromCustomer(c: unknown): Record<BuyerKey, string> {
  const r: Partial<Customer> = isRecord<Customer>(c) ? c : {};
  const contact: CustomerContact = Array.isArray(r.contacts) && isRecord<CustomerContact>(r.contacts[0]) ? r.contacts[0] : {};
  return {
    name: str(r.name), nameEn: '', company: str(r.company), companyEn: '', country: str(r.country), countryEn: '',
    address: str(r.address), addressEn: '', email: str(contact.email) || str(r.email), phone: str(contact.whatsapp) || str(contact.phone),
  };
}

/** The label of a customer in the picker. */
export function customerOptionLabel(c: Partial<Customer>): string {
  return str(c.name) + (str(c.company) ? ` (${str(c.company)})` : '');
}

export interface PickResult {
  fields: Pick<EditorLine, 'name' | 'nameEn' | 'spec' | 'specDetail' | 'specEn' | 'unit' | 'price' | 'costPrice' | 'currency' | 'currencyLocked' | 'src' | 'i18n'>;
  /** set when the price was converted: the toast's text */
  converted: string | null;
}

/** A product picked into a line, priced in the tracked document currency. */
export function pickProduct(p: Partial<Product>, tracked: string, fx: Fx): PickResult {
  const src: SourcePrice = { price: num(p.price), currency: str(p.currency) || tracked, cost: num(p.costPrice) };
  const differs = fx.normCur(src.currency) !== fx.normCur(tracked);
  const price = differs ? fx.fxConvert(src.price, src.currency, tracked, true) : src.price;
  const costPrice = differs ? fx.fxConvert(src.cost, src.currency, tracked, true) : src.cost!;
  return {
    fields: {
      name: str(p.name), nameEn: str(p.nameEn), spec: str(p.spec) || str(p.desc), specDetail: str(p.desc),
      specEn: str(p.descEn) || str(p.specEn), unit: str(p.unit) || 'pcs', price, costPrice,
      currency: src.currency, currencyLocked: true, src, i18n: pickedLineI18n(p),
    },
    converted: differs ? `产品 ${money(src.price, src.currency)} → 按汇率换算为 ${tracked} ${money(price, tracked)}（向上取整）` : null,
  };
}

/** What "手动输入" leaves of a line: a typed line in the tracked currency, without the product's translations. */
export function typedFields(tracked: string): PickResult['fields'] {
  return {
    name: '', nameEn: '', spec: '', specDetail: '', specEn: '', unit: 'pcs', price: 0, costPrice: 0,
    currency: tracked, currencyLocked: false, src: null, i18n: {},
  };
}

/** A converted line's boxes in the new document currency; a line without a source cost keeps its cost. */
export function repriced(src: SourcePrice, costNow: number, to: string, fx: Fx): { price: number; costPrice: number } {
  const differs = fx.normCur(src.currency) !== fx.normCur(to);
  const conv = (a: number) => (differs ? fx.fxConvert(a, src.currency, to, true) : a);
  return { price: conv(src.price), costPrice: src.cost === undefined ? costNow : conv(src.cost) };
}

export interface TotalsLine {
  qty: unknown;
  price: unknown;
  currency: string;
  converted: boolean;
}

export interface LiveTotals {
  goods: number;
  discount: number;
  freight: number;
  total: number;
  rmb: number;
  text: string;
}

const isYuan = (code: string) => code === 'RMB' || code === 'CNY';

/** The live totals line from what the dialog holds; a typed line in another currency is converted first. */
export function liveTotals(lines: readonly TotalsLine[], cur: string, discount: unknown, freight: unknown, rate: unknown, fx: Fx): LiveTotals {
  let goods = 0;
  for (const l of lines) {
    let price = num(l.price);
    if (!l.converted && fx.normCur(l.currency) !== fx.normCur(cur)) price = fx.fxConvert(price, l.currency, cur, true);
    goods += num(l.qty) * price;
  }
  const d = num(discount);
  const f = num(freight);
  const total = goods - d + f;
  const rmb = isYuan(cur) ? total : total * num(rate);
  let text = `商品总值 ${money(goods, cur)} ｜ 折扣 ${money(d, cur)} ｜ 运费 ${money(f, cur)} ｜ 合计 ${money(total, cur)}`;
  if (!isYuan(cur)) text += ` ｜ 约 RMB ${money(rmb, 'RMB')}`;
  return { goods, discount: d, freight: f, total, rmb, text };
}

/** One line as read from the dialog at saving. */
export interface LineRead extends LineBasics {
  productId: string;
  cost: number;
  currency: string;
  note: string;
  picture: string;
  src: SourcePrice | null;
  i18n: unknown;
  /** the stored line as the dialog opened it, if any: its texts tell which translations the edit outdated */
  opened?: unknown;
}

/** The five price fields of a saved line in the document currency `d`. */
export function linePrices(l: LineRead, d: string, fx: Fx): Required<Pick<InvoiceLine, 'price' | 'costPrice' | 'origPrice' | 'origCurrency' | 'origCostPrice'>> {
  if (l.src) {
    return { price: l.price, costPrice: l.cost, origPrice: l.src.price, origCurrency: l.src.currency, origCostPrice: l.src.cost ?? l.cost };
  }
  const differs = fx.normCur(l.currency) !== fx.normCur(d);
  return {
    price: differs ? fx.fxConvert(l.price, l.currency, d, true) : l.price,
    costPrice: differs ? fx.fxConvert(l.cost, l.currency, d, true) : l.cost,
    origPrice: l.price,
    origCurrency: l.currency,
    origCostPrice: l.cost,
  };
}

/** A line's own picture that a save keeps: an inline image, or a web address it already had. */
function ownPicture(picture: string): string {
  return safePictureSrc(picture);
}

/** The saved line item: exactly the fields of a line, names and pictures filled from its product. */
export function buildItem(l: LineRead, product: Partial<Product> | null, d: string, fx: Fx): InvoiceLine & { i18n: I18nMap<LineTexts> } {
  const p: Partial<Product> = product ?? {};
  const productImage = product ? safePictureSrc(productPicture(product)) : '';
  const item: InvoiceLine & { i18n: I18nMap<LineTexts> } = {
    productId: product ? str(p.id) : '',
    name: l.name || str(p.name),
    nameEn: l.nameEn || str(p.nameEn),
    spec: l.spec || str(p.spec) || str(p.desc),
    specDetail: l.specDetail,
    specEn: l.specEn || str(p.specEn) || str(p.descEn),
    specDetailEn: l.specDetailEn,
    descEn: str(p.descEn),
    qty: l.qty,
    unit: l.unit || 'pcs',
    ...linePrices(l, d, fx),
    note: l.note,
    i18n: isRecord<I18nMap<LineTexts>>(l.i18n) ? l.i18n : {},
    image: productImage || ownPicture(l.picture),
  };
  item.i18n = markEditedLine(item.i18n, l.opened, item);
  return item;
}

/**
 * The product "存为产品" adds for a saved line. A typed line gives the price the user typed, in
 * the line's own currency and unrounded; a line picked from a product gives its price as saved,
 * in the document currency.
 */
export function productFromLine(l: LineRead, item: InvoiceLine, d: string): Omit<Product, 'id'> {
  const typed = !l.src;
  const out: Omit<Product, 'id'> = {
    name: l.name, nameEn: l.nameEn, spec: l.spec, unit: l.unit || 'pcs',
    price: typed ? l.price : item.price, costPrice: typed ? l.cost : item.costPrice,
    currency: (typed ? l.currency : d) || 'USD', category: '手动添加', desc: '',
  };
  if (/^data:/i.test(l.picture)) out.imageBase64 = l.picture;
  return out;
}

export interface EditorRead {
  kind: DocKind | '';
  no: string;
  date: string;
  validUntil: string;
  currency: string;
  rate: string;
  customerId: string;
  buyer: Record<BuyerKey, string>;
  seller: Record<SellerKey, string>;
  discount: string;
  freight: string;
  paymentTerms: string;
  paymentTermsEn: string;
  tradeTerms: string;
  deliveryTime: string;
  deliveryTimeEn: string;
  carry: LanguageCarry;
}

/** The record a save writes, with its totals. */
export function buildRecord(f: EditorRead, items: InvoiceLine[]): Omit<Invoice, 'id'> & { buyer: InvoiceBuyer; seller: InvoiceSeller; items: InvoiceLine[] } {
  const currency = f.currency || 'USD';
  const goods = round2(items.reduce((s, it) => s + num(it.qty) * num(it.price), 0));
  const totalCost = round2(items.reduce((s, it) => s + num(it.qty) * num(it.costPrice), 0));
  const discount = num(f.discount);
  const freight = num(f.freight);
  const total = round2(goods - discount + freight);
  const exchangeRate = num(f.rate);
  return {
    type: f.kind || 'pi',
    no: f.no,
    date: f.date,
    validUntil: f.validUntil,
    currency,
    exchangeRate,
    customerId: f.customerId,
    buyer: { ...f.buyer, whatsapp: f.buyer.phone },
    seller: { ...f.seller },
    items,
    discount,
    freight,
    total,
    totalCost,
    totalRmb: isYuan(currency) ? round2(total) : round2(total * exchangeRate),
    paymentTerms: f.paymentTerms,
    paymentTermsEn: f.paymentTermsEn,
    tradeTerms: f.tradeTerms,
    deliveryTime: f.deliveryTime,
    deliveryTimeEn: f.deliveryTimeEn,
    langMode: f.carry.langMode,
    langs: [...f.carry.langs],
    noteI18n: f.carry.noteI18n,
    staticI18n: f.carry.staticI18n,
    fieldsI18n: f.carry.fieldsI18n,
  };
}
