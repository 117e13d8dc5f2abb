/**
 * The document centre's records without the DOM: the one-time copy of legacy quotes into
 * `invoices`, the proforma invoice made from a quotation, the order of the cards and the entries
 * of a customer's documents list.
 */
import { round2 } from '../../../common/fx-rates';
import type { Invoice, InvoiceLine, LegacyQuote } from '../../store/document-records';
import { isRecord } from '../../store/records';
import type { Settings } from '../../store/settings-record';
import { copyOf, num, shownNumber, str } from './doc-common';
import { quoteStatusKey, shownQuoteNo } from './legacy-quotes-data';

const orEmpty = <T>(v: T | null | undefined): T | undefined => (v === undefined || v === null || v === '' ? undefined : v);

/** A legacy quote as the copy reads it: older ones may carry fields of a document. */
export type LegacyQuoteAsRead = LegacyQuote & Partial<Omit<Invoice, keyof LegacyQuote>>;

/**
 * The document a legacy quote is copied into. `legacyQuoteId` names the quote it came from, so
 * that a copy interrupted part-way never copies a quote twice when it runs again.
 */
export function documentFromLegacyQuote(q: Partial<LegacyQuoteAsRead>, nowIso: string): Omit<Invoice, 'id'> {
  return {
    type: 'quote',
    no: str(orEmpty(q.no) ?? ''),
    date: str(orEmpty(q.date) ?? ''),
    validUntil: str(orEmpty(q.validUntil) ?? ''),
    currency: str(orEmpty(q.currency) ?? 'USD'),
    exchangeRate: num(q.exchangeRate),
    customerId: str(orEmpty(q.customerId) ?? ''),
    buyer: isRecord(q.buyer) ? copyOf(q.buyer) : {},
    seller: isRecord(q.seller) ? copyOf(q.seller) : {},
    items: Array.isArray(q.items) ? copyOf<InvoiceLine[]>(q.items) : [],
    discount: orEmpty(q.discount) ?? 0,
    total: orEmpty(q.total) ?? 0,
    totalRmb: orEmpty(q.totalRmb) ?? 0,
    paymentTerms: str(orEmpty(q.paymentTerms) ?? ''),
    tradeTerms: str(orEmpty(q.tradeTerms) ?? ''),
    deliveryTime: str(orEmpty(q.deliveryTime) ?? ''),
    createdAt: str(orEmpty(q.createdAt) ?? nowIso),
    legacyQuoteId: str(q.id),
  };
}

export interface CopyDeps {
  all(name: string): unknown[];
  save(name: string, rows: unknown[], onWritten?: (ok: boolean) => void): void;
  uid(): string;
  nowIso(): string;
  console?: Pick<Console, 'error'>;
}

/**
 * Copies every legacy quote once into `invoices`, before the centre reads its documents. The
 * marker `_quoteCopyDone` is set only once every copy is written; a quote that failed, or whose
 * write did not reach the disk, is copied at the next visit, and a quote already copied (by its
 * `legacyQuoteId`) or whose number a document already has is skipped.
 */
export function copyLegacyQuotesOnce(deps: CopyDeps): void {
  try {
    const settings = deps.all('settings')[0];
    if (isRecord<Settings>(settings) && settings._quoteCopyDone === true) return;
    const docs = deps.all('invoices').filter(isRecord<Invoice>);
    // copies made earlier are recognised by their quote; the number rule is for other documents
    const numbers = new Set(docs.filter((d) => str(d.legacyQuoteId) === '').map((d) => str(d.no)).filter((n) => n !== ''));
    const copied = new Set(docs.map((d) => str(d.legacyQuoteId)).filter((n) => n !== ''));
    const quotes = deps.all('quotes').filter(isRecord<LegacyQuoteAsRead>);
    const made: Invoice[] = [];
    let failed = false;
    for (const q of quotes) {
      if (str(q.no) !== '' && numbers.has(str(q.no))) continue;
      if (str(q.id) !== '' && copied.has(str(q.id))) continue;
      try {
        made.push({ id: deps.uid(), ...documentFromLegacyQuote(q, deps.nowIso()) });
      } catch (err) {
        failed = true;
        deps.console?.error('[单据中心] 旧报价单复制失败:', q.id, err);
      }
    }
    const markDone = () => {
      const now = deps.all('settings')[0];
      deps.save('settings', [{ ...(isRecord<Settings>(now) ? now : {}), _quoteCopyDone: true }]);
    };
    if (!quotes.length) {
      markDone();
      return;
    }
    // written even when every quote was copied before: the marker waits for documents on disk
    deps.save('invoices', [...deps.all('invoices'), ...made], (ok) => {
      if (ok && !failed) markDone();
    });
  } catch (err) {
    // the page renders all the same; the next visit tries again
    deps.console?.error('[单据中心] 旧报价单复制出错:', err);
  }
}

/** The proforma invoice a quotation turns into: a new record with its own id and no number. */
export function piFromQuotation(quote: Partial<Invoice>, nowMs: number): Invoice {
  const currency = str(quote.currency) || 'USD';
  const items: InvoiceLine[] = Array.isArray(quote.items) ? copyOf(quote.items) : [];
  const total = quote.total;
  const pi: Invoice = {
    id: 'PI-' + nowMs.toString(36).toUpperCase(),
    type: 'pi',
    customerId: quote.customerId,
    items,
    total,
    currency,
    exchangeRate: quote.exchangeRate,
    validUntil: quote.validUntil,
    discount: orEmpty(quote.discount) ?? 0,
    freight: orEmpty(quote.freight) ?? 0,
    note: `${str(quote.note)}\n\n[PI 继承自报价单 ${str(quote.no).slice(0, 12)}]`,
    status: 'sent',
    date: quote.date,
    createdAt: new Date(nowMs).toISOString(),
    buyer: isRecord(quote.buyer) ? copyOf(quote.buyer) : {},
    seller: isRecord(quote.seller) ? copyOf(quote.seller) : {},
    paymentTerms: str(quote.paymentTerms),
    tradeTerms: str(quote.tradeTerms),
    deliveryTime: str(quote.deliveryTime),
    sourceQuoteId: quote.id,
    // the customer pages sum these over a customer's proforma invoices
    totalCost: round2(items.reduce((s, it) => s + (isRecord(it) ? num(it.qty) * num(it.costPrice) : 0), 0)),
    totalRmb: currency === 'RMB' || currency === 'CNY' ? round2(total) : round2(num(total) * num(quote.exchangeRate)),
  };
  for (const k of Object.keys(pi)) if (Reflect.get(pi, k) === undefined) Reflect.deleteProperty(pi, k);
  return pi;
}

const timeOf = (v: unknown): number => {
  const t = typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

/** Newest first by `createdAt`; a time that cannot be read sorts last. */
export function newestFirst<T extends { createdAt?: unknown }>(rows: readonly T[]): T[] {
  return rows.map((r, i) => ({ r, i, t: timeOf(r.createdAt) }))
    .sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1))
    .map((x) => x.r);
}

export interface CustomerDocEntry {
  kind: 'quote' | 'invoice';
  id: string;
  title: string;
  no: string;
  amount: number;
  currency: string;
  badge: { text: string; tone: string };
  createdAt: string;
}

const LEGACY_BADGES: Record<string, { text: string; tone: string }> = {
  draft: { text: '草稿', tone: '' },
  sent: { text: '已发送', tone: 'badge--info' },
  accepted: { text: '已接受', tone: 'badge--success' },
  rejected: { text: '已拒绝', tone: 'badge--danger' },
};

/** Every legacy quote and document of one customer, newest first. */
export function customerDocEntries(customerId: string, quotes: readonly unknown[], invoices: readonly unknown[]): CustomerDocEntry[] {
  const out: CustomerDocEntry[] = [];
  for (const q of quotes) {
    if (!isRecord<LegacyQuote>(q) || str(q.customerId) !== customerId) continue;
    out.push({
      kind: 'quote', id: str(q.id), title: '报价单', no: shownQuoteNo(q), amount: num(q.total), currency: str(q.currency) || 'USD',
      badge: LEGACY_BADGES[quoteStatusKey(q.status)]!, createdAt: str(q.createdAt),
    });
  }
  for (const d of invoices) {
    if (!isRecord<Invoice>(d) || str(d.customerId) !== customerId) continue;
    const pi = d.type === 'pi';
    out.push({
      kind: 'invoice', id: str(d.id), title: pi ? '形式发票' : '报价单', no: str(d.no) || shownNumber('IV-', d.id),
      amount: num(d.total), currency: str(d.currency) || 'USD', badge: pi ? { text: '形式发票', tone: 'badge--info' } : { text: '报价单', tone: '' },
      createdAt: str(d.createdAt),
    });
  }
  return newestFirst(out);
}
