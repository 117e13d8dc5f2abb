/**
 * Legacy quotes without the DOM: the status table, the expiry rule on local calendar days, the
 * shown number, the internal profit figures, the record made by the conversion to a proforma
 * invoice and the lines a save of the editor stores.
 */
import { publish } from '../../app';
import { round2, roundTo, normCur } from '../../../common/fx-rates';
import type { LegacyQuote, QuoteLine } from '../../store/document-records';
import { isRecord, type Product } from '../../store/records';
import { copyOf, num, shownNumber, str } from './doc-common';
import type { LineBasics } from './invoice-data';

export interface StatusMeta {
  label: string;
  /** badge class of the UI kit; '' for the plain badge */
  tone: string;
}

export const QUOTE_STATUS: Readonly<Record<'draft' | 'sent' | 'accepted' | 'rejected', StatusMeta>> = Object.freeze({
  draft: { label: '草稿', tone: '' },
  sent: { label: '已发送', tone: 'badge--info' },
  accepted: { label: '已接受', tone: 'badge--success' },
  rejected: { label: '已拒绝', tone: 'badge--danger' },
});

export type QuoteStatus = keyof typeof QUOTE_STATUS;

/** A stored status as one of the four; anything else is a draft. */
export function quoteStatusKey(status: unknown): QuoteStatus {
  return typeof status === 'string' && Object.hasOwn(QUOTE_STATUS, status) ? (status as QuoteStatus) : 'draft';
}

export const statusMeta = (status: unknown): StatusMeta => QUOTE_STATUS[quoteStatusKey(status)];

export const LINE_CURS = Object.freeze(['USD', 'EUR', 'JPY', 'GBP', 'CNY', 'RMB'] as const);

export interface QuoteExpiry {
  state: 'none' | 'expired' | 'expiring' | 'ok';
  days: number | null;
  label: string;
}

const DAY_MS = 86400000;

/** Calendar days from today's local date to a YYYY-MM-DD date; NaN for a text that is no date. */
export function daysUntil(dateText: string, now: Date = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText.trim());
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return NaN;
  // both sides as calendar days, so neither the zone nor a clock change moves the count
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((day.getTime() - today) / DAY_MS);
}

/** How close a legacy quote is to its last day of validity, by local calendar days. */
export function quoteExpiry(quote: unknown, now: Date = new Date()): QuoteExpiry {
  if (!isRecord<LegacyQuote>(quote) || str(quote.validUntil) === '') return { state: 'none', days: null, label: '' };
  const days = daysUntil(str(quote.validUntil), now);
  if (quote.status === 'accepted' || quote.status === 'rejected') return { state: 'none', days, label: '' };
  if (days < 0) return { state: 'expired', days, label: `已过期 ${-days} 天` };
  if (days <= 3) return { state: 'expiring', days, label: days === 0 ? '今天到期' : `${days} 天后到期` };
  return { state: 'ok', days, label: '' };
}

/** The number a legacy quote is shown under ("Q-" and 8 characters of its id). */
export const shownQuoteNo = (quote: unknown): string => shownNumber('Q-', isRecord<LegacyQuote>(quote) ? quote.id : '');

export const quoteCurrency = (quote: Partial<LegacyQuote>): string => str(quote.currency) || 'USD';

const linesOf = (quote: Partial<LegacyQuote>): QuoteLine[] => (Array.isArray(quote.items) ? quote.items.filter(isRecord<QuoteLine>) : []);

export interface QuoteProfit {
  cost: number;
  profit: number;
  margin: number;
  /** the total in CNY at the current rates */
  about: number;
}

/** The preview's internal figures: the stored cost when it is a number, else summed from the lines. */
export function quoteProfit(quote: Partial<LegacyQuote>, toCny: (amount: unknown, currency: unknown) => number): QuoteProfit {
  const stored = quote.totalCost;
  const cost = typeof stored === 'number' && Number.isFinite(stored)
    ? stored
    : linesOf(quote).reduce((s, it) => s + num(it.qty) * num(it.costPrice), 0);
  const total = num(quote.total);
  const profit = round2(total - cost);
  const margin = total > 0 ? roundTo((profit / total) * 100, 1) : 0;
  return { cost, profit, margin, about: round2(toCny(total, quoteCurrency(quote))) };
}

/** The proforma-invoice record a legacy quote turns into (a new record of the same collection). */
export function legacyPiFrom(quote: Partial<LegacyQuote>, nowMs: number): LegacyQuote {
  const note = str(quote.note);
  return {
    id: 'PI-' + nowMs.toString(36).toUpperCase(),
    type: 'pi',
    customerId: quote.customerId,
    items: copyOf(linesOf(quote)),
    total: quote.total,
    currency: quoteCurrency(quote),
    validUntil: quote.validUntil,
    // the marker names the quote by the number it is shown under
    note: `${note}\n\n[PI 继承自报价单 ${shownQuoteNo(quote).slice(2)}]`,
    status: 'sent',
    createdAt: new Date(nowMs).toISOString(),
    sourceQuoteId: quote.id,
  };
}

/** What the editor read from one line. */
export interface QuoteLineInput extends LineBasics {
  cost: number;
  /** the 货币 choice */
  lineCurrency: string;
  /** inline picture (data URL) or '' */
  image: string;
  /** source price and currency of a converted line; null for a typed line */
  source: { price: number; currency: string; cost: number | null } | null;
  i18n: unknown;
}

export type Convert = (amount: unknown, from: unknown, to: unknown, roundUp?: boolean) => number;

/** The stored line of a save: prices in the document currency with their source kept. */
export function quoteItemFrom(input: QuoteLineInput, product: Product | null, docCurrency: string, convert: Convert): QuoteLine {
  let price: number;
  let costPrice: number;
  let origPrice: number;
  let origCurrency: string;
  let origCostPrice: number;
  if (input.source) {
    price = input.price;
    costPrice = input.cost;
    origPrice = input.source.price;
    origCurrency = input.source.currency;
    origCostPrice = input.source.cost ?? input.cost;
  } else {
    const differs = normCur(input.lineCurrency) !== normCur(docCurrency);
    price = differs ? convert(input.price, input.lineCurrency, docCurrency, true) : input.price;
    costPrice = differs ? convert(input.cost, input.lineCurrency, docCurrency, true) : input.cost;
    origPrice = input.price;
    origCurrency = input.lineCurrency;
    origCostPrice = input.cost;
  }
  const p: Partial<Product> = product ?? {};
  return {
    productId: product ? str(p.id) : '',
    name: input.name || str(p.name),
    nameEn: input.nameEn || str(p.nameEn),
    sku: str(p.sku),
    spec: input.spec || str(p.spec) || str(p.desc),
    specDetail: input.specDetail,
    specDetailEn: input.specDetailEn,
    specEn: input.specEn || str(p.specEn) || str(p.descEn),
    unit: input.unit || 'pcs',
    i18n: isRecord<NonNullable<QuoteLine['i18n']>>(input.i18n) ? input.i18n : {},
    qty: input.qty,
    price,
    costPrice,
    origPrice,
    origCurrency,
    origCostPrice,
    imageBase64: input.image,
  };
}

/**
 * The product "存为产品" adds for a line. A typed line gives the price the user typed, in the
 * line's own currency and unrounded; a line picked from a product gives its price as saved, in
 * the quote's currency.
 */
export function quoteLineProduct(input: QuoteLineInput, saved: QuoteLine, docCurrency: string): Omit<Product, 'id'> {
  const typed = !input.source;
  const out: Omit<Product, 'id'> = {
    name: input.name, nameEn: input.nameEn, spec: input.spec, unit: input.unit || 'pcs',
    price: typed ? input.price : saved.price, costPrice: typed ? input.cost : saved.costPrice,
    currency: (typed ? input.lineCurrency : docCurrency) || 'USD', category: '手动添加', desc: '',
  };
  if (input.image) out.imageBase64 = input.image;
  return out;
}

/** The plain sums a legacy quote stores (not rounded). */
export function quoteTotals(items: readonly QuoteLine[]): { total: number; totalCost: number } {
  let total = 0;
  let totalCost = 0;
  for (const it of items) {
    total += num(it.qty) * num(it.price);
    totalCost += num(it.qty) * num(it.costPrice);
  }
  return { total, totalCost };
}

declare module '../../app' {
  interface AppMembers {
    quoteExpiry: typeof quoteExpiry;
  }
}

publish('quoteExpiry', quoteExpiry);
