import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  copyLegacyQuotesOnce, customerDocEntries, documentFromLegacyQuote, newestFirst, piFromQuotation, type CopyDeps,
} from '../../../page/views/documents/documents-data';

type Rec = Record<string, any>;

/** Legacy quotes as their editor and the first-run samples write them. */
const QUOTES: Rec[] = [
  { id: 'id_q1', customerId: 'c1', status: 'sent', currency: 'USD', items: [{ productId: 'p1', name: '椅子', sku: 'CH', qty: 2, price: 10 }], total: 20, validUntil: '2026-04-01', note: 'n', createdAt: '2026-03-01T08:00:00.000Z' },
  { id: 'id_q2', customerId: 'c2', status: 'draft', currency: 'EUR', items: [], total: 0, validUntil: '', createdAt: '2026-03-05T08:00:00.000Z' },
  { id: 'id_q3', customerId: 'c1', status: 'accepted', items: [{ name: '杯', qty: 1, price: 5 }], total: 5, createdAt: '2026-02-01T08:00:00.000Z' },
];

interface FakeStore extends CopyDeps {
  db: Record<string, unknown[]>;
  /** make the next write of a collection fail (answer false) */
  failNextWrite: Set<string>;
}

function fakeStore(db: Record<string, unknown[]>): FakeStore {
  let n = 0;
  const s: FakeStore = {
    db,
    failNextWrite: new Set(),
    all: (name) => (db[name] ??= []),
    save(name, rows, onWritten) {
      db[name] = rows;
      const failed = s.failNextWrite.delete(name);
      onWritten?.(!failed);
    },
    uid: () => `id_new${++n}`,
    nowIso: () => '2026-03-10T00:00:00.000Z',
  };
  return s;
}

const copies = (s: FakeStore) => (s.db.invoices as Rec[]).filter((d) => d.legacyQuoteId);

describe('copying the legacy quotes once', () => {
  test('the first visit copies each quote as a quotation; later visits add nothing', () => {
    const s = fakeStore({ quotes: structuredClone(QUOTES), invoices: [], settings: [{ company: 'x' }] });
    copyLegacyQuotesOnce(s);
    const docs = s.db.invoices as Rec[];
    assert.equal(docs.length, 3);
    assert.deepEqual(docs[0], {
      id: 'id_new1', type: 'quote', no: '', date: '', validUntil: '2026-04-01', currency: 'USD', exchangeRate: 0, customerId: 'c1', buyer: {}, seller: {},
      items: [{ productId: 'p1', name: '椅子', sku: 'CH', qty: 2, price: 10 }], discount: 0, total: 20, totalRmb: 0,
      paymentTerms: '', tradeTerms: '', deliveryTime: '', createdAt: '2026-03-01T08:00:00.000Z', legacyQuoteId: 'id_q1',
    });
    assert.equal(docs[2]!.currency, 'USD');
    assert.notEqual(docs[0]!.items, (s.db.quotes as Rec[])[0]!.items, 'the lines are copies');
    assert.deepEqual(s.db.settings, [{ company: 'x', _quoteCopyDone: true }]);
    assert.deepEqual(s.db.quotes, QUOTES, 'the legacy quotes stay as they were');
    copyLegacyQuotesOnce(s);
    (s.db.settings as Rec[])[0]!._quoteCopyDone = false;
    copyLegacyQuotesOnce(s);
    assert.equal((s.db.invoices as Rec[]).length, 3);
  });

  test('a failed write leaves the marker unset; the next visit completes the copy without repeats', () => {
    const s = fakeStore({ quotes: structuredClone(QUOTES), invoices: [] });
    s.failNextWrite.add('invoices');
    copyLegacyQuotesOnce(s);
    assert.deepEqual(s.db.settings, [], 'no marker while the documents are not on disk');
    copyLegacyQuotesOnce(s);
    assert.equal(copies(s).length, 3);
    assert.deepEqual(s.db.settings, [{ _quoteCopyDone: true }]);
  });

  test('a quote that cannot be copied is tried again at the next visit, the others are not copied twice', () => {
    const quotes = structuredClone(QUOTES);
    const broken = { id: 'id_bad', customerId: 'c1', total: 1 } as Rec;
    Object.defineProperty(broken, 'items', { enumerable: true, configurable: true, get() { throw new Error('unreadable'); } });
    quotes.splice(1, 0, broken);
    const errors: unknown[] = [];
    const s = fakeStore({ quotes, invoices: [] });
    s.console = { error: (...a: unknown[]) => errors.push(a) };
    copyLegacyQuotesOnce(s);
    assert.deepEqual(copies(s).map((d) => d.legacyQuoteId), ['id_q1', 'id_q2', 'id_q3']);
    assert.deepEqual(s.db.settings, []);
    assert.equal(errors.length, 1);
    Object.defineProperty(broken, 'items', { value: [], enumerable: true });
    copyLegacyQuotesOnce(s);
    assert.deepEqual(copies(s).map((d) => d.legacyQuoteId), ['id_q1', 'id_q2', 'id_q3', 'id_bad']);
    assert.deepEqual(s.db.settings, [{ _quoteCopyDone: true }]);
  });

  test('a quote whose number a document has is skipped; two quotes sharing a new number are both copied', () => {
    const quotes = [{ id: 'a', no: 'Q-1' }, { id: 'b', no: 'Q-2' }, { id: 'c', no: 'Q-2' }];
    const s = fakeStore({ quotes, invoices: [{ id: 'iv', no: 'Q-1' }] });
    copyLegacyQuotesOnce(s);
    assert.deepEqual(copies(s).map((d) => d.legacyQuoteId), ['b', 'c']);
  });

  test('a data set without legacy quotes gets the marker all the same', () => {
    const s = fakeStore({ quotes: [], invoices: [] });
    copyLegacyQuotesOnce(s);
    assert.deepEqual(s.db.settings, [{ _quoteCopyDone: true }]);
    assert.deepEqual(s.db.invoices, []);
  });

  test('a full legacy record keeps its own fields and only those of the mapping', () => {
    const legacy: Rec = {
      id: 'x', type: 'pi', no: 'N1', date: '2026-01-02', exchangeRate: '7.1', buyer: { name: 'B' }, seller: { company: 'S' }, discount: 2, totalRmb: 99,
      paymentTerms: 'T/T', tradeTerms: 'FOB', deliveryTime: '20 天', note: 'dropped', freight: 9, status: 'sent', langs: ['de'],
    };
    const d = documentFromLegacyQuote(legacy, 'now');
    assert.deepEqual([d.type, d.no, d.date, d.exchangeRate, d.buyer, d.seller, d.discount, d.totalRmb, d.createdAt], ['quote', 'N1', '2026-01-02', 7.1, { name: 'B' }, { company: 'S' }, 2, 99, 'now']);
    for (const k of ['note', 'freight', 'status', 'langs', 'totalCost', 'sourceQuoteId']) assert.equal(k in d, false, k);
  });
});

test('a proforma invoice from a quotation copies what it should, computes its totals and has no number', () => {
  const quote: Rec = {
    id: 'iv1', type: 'quote', no: 'PI20260728-12345678', customerId: 'c1', currency: 'USD', exchangeRate: 7.2, total: 88, discount: 5, freight: '',
    validUntil: '2026-08-27', date: '2026-07-28', note: '', buyer: { name: 'B' }, paymentTerms: 'T/T', paymentTermsEn: 'x', deliveryTimeEn: 'y',
    items: [{ qty: 3, price: 10, costPrice: 6.5, i18n: { fr: { name: 'chaise' } } }, { qty: 2, price: 29, costPrice: 20 }],
    langMode: 'single', langs: ['fr'], staticI18n: { fr: {} }, fieldsI18n: {}, totalCost: 1, totalRmb: 1,
  };
  const pi: Rec = piFromQuotation(quote, 1_780_000_000_000);
  assert.equal(pi.id, 'PI-' + (1_780_000_000_000).toString(36).toUpperCase());
  assert.deepEqual([pi.type, pi.status, pi.total, pi.discount, pi.freight, pi.sourceQuoteId, pi.note], ['pi', 'sent', 88, 5, 0, 'iv1', '\n\n[PI 继承自报价单 PI20260728-1]']);
  assert.deepEqual([pi.totalCost, pi.totalRmb], [59.5, 633.6]);
  assert.deepEqual(pi.seller, {});
  assert.equal(pi.tradeTerms, '');
  for (const k of ['no', 'paymentTermsEn', 'deliveryTimeEn', 'langMode', 'langs', 'staticI18n', 'fieldsI18n', 'noteI18n']) assert.equal(k in pi, false, k);
  pi.items[0].i18n.fr.name = 'changed';
  assert.equal(quote.items[0]!.i18n!.fr.name, 'chaise');
  assert.equal(piFromQuotation({ ...quote, currency: 'RMB', total: 50 }, 1).totalRmb, 50);
});

test('a customer\'s documents: legacy quotes as "Q-…", documents by number or "IV-…", newest first', () => {
  const invoices = [
    { id: 'id_lz3k9q1mxabcd', customerId: 'c1', type: 'quote', total: 20, currency: '', createdAt: '2026-03-02T00:00:00Z' },
    { id: 'PI-LZ3K9Q1N', customerId: 'c1', type: 'pi', no: '', total: 20, currency: 'EUR' },
    { id: 'x', customerId: 'c9', type: 'pi', no: 'N' },
  ];
  const list = customerDocEntries('c1', QUOTES, invoices);
  assert.deepEqual(list.map((e) => [e.title, e.no, e.badge.text, e.currency]), [
    ['报价单', 'IV-Q1MXABCD', '报价单', 'USD'],
    ['报价单', 'Q-ID_Q1', '已发送', 'USD'],
    ['报价单', 'Q-ID_Q3', '已接受', 'USD'],
    ['形式发票', 'IV-LZ3K9Q1N', '形式发票', 'EUR'],
  ]);
  assert.deepEqual(newestFirst([{ createdAt: 'bad' }, { createdAt: '2026-01-01' }, {}]).map((r) => r.createdAt), ['2026-01-01', 'bad', undefined]);
});
