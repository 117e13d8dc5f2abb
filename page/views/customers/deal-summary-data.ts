/**
 * What a customer has brought in, from its documents: valid quotes and proforma invoices summed
 * in CNY, the number of orders, the average order, the average gross margin and a value grade.
 * Computed at every drawing; nothing is stored.
 */
import { amountOf, roundTo, toNumber } from '../../../common/fx-rates';
import type { Invoice, LegacyQuote, QuoteLine } from '../../store/document-records';
import { isRecord } from '../../store/records';

/** The figures of a legacy quote or a document; older imports may hold amounts as text. */
export interface DealDocument {
  customerId?: unknown;
  status?: LegacyQuote['status'];
  type?: Invoice['type'];
  currency?: string;
  total?: unknown;
  totalCost?: unknown;
  items?: unknown;
}
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type ValueGrade = '高价值' | '中价值' | '普通';

export interface DealSummary {
  /** CNY over valid quotes and proforma invoices */
  totalValue: number;
  orders: number;
  averageOrder: number;
  /** percent, one decimal */
  averageMargin: number;
  score: number;
  grade: ValueGrade;
}

/** Amount in CNY of an amount in a currency (the UI kit's conversion). */
export type ToCny = (amount: number, currency: string) => number;

/** The cost of a document: its cost total, else the items' quantity times cost price. */
export function documentCost(doc: DealDocument): number {
  const tc = doc.totalCost;
  if (tc === null || (typeof tc === 'string' && tc.trim() === '')) return 0;
  const n = toNumber(tc);
  if (n !== null) return n;
  if (!Array.isArray(doc.items)) return 0;
  let sum = 0;
  for (const item of doc.items) if (isRecord<QuoteLine>(item)) sum += amountOf(item.qty) * amountOf(item.costPrice);
  return sum;
}

/** Gross margin in percent with one decimal, or null for a document without a positive total. */
export function documentMargin(doc: DealDocument): number | null {
  const t = amountOf(doc.total);
  if (t <= 0) return null;
  return roundTo(((t - documentCost(doc)) / t) * 100, 1);
}

export function gradeOf(score: number): ValueGrade {
  if (score >= 6) return '高价值';
  if (score >= 2) return '中价值';
  return '普通';
}

export function dealSummary(customerId: unknown, quotes: readonly unknown[], invoices: readonly unknown[], toCny: ToCny): DealSummary {
  const id = text(customerId);
  const mine = (d: unknown): d is DealDocument => isRecord<DealDocument>(d) && id !== '' && text(d.customerId) === id;
  const allQuotes = quotes.filter(mine);
  const validQuotes = allQuotes.filter((q) => q.status !== 'draft' && q.status !== 'rejected');
  const proformas = invoices.filter(mine).filter((d) => d.type === 'pi');
  const cny = (d: DealDocument) => toCny(amountOf(d.total), text(d.currency) || 'USD');
  const quoteValue = validQuotes.reduce((s, d) => s + cny(d), 0);
  const proformaValue = proformas.reduce((s, d) => s + cny(d), 0);
  const totalValue = roundTo(quoteValue + proformaValue, 2);
  const orders = validQuotes.length + proformas.length;
  const margins = [...allQuotes, ...proformas].map(documentMargin).filter((m): m is number => m !== null);
  const averageMargin = margins.length ? roundTo(margins.reduce((s, m) => s + m, 0) / margins.length, 1) : 0;
  const score = allQuotes.length + 2 * proformas.length + proformaValue / 5000;
  return {
    totalValue,
    orders,
    averageOrder: orders > 0 ? roundTo(totalValue / orders, 2) : 0,
    averageMargin,
    score,
    grade: gradeOf(score),
  };
}
