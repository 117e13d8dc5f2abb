import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  legacyPiFrom, quoteExpiry, quoteItemFrom, quoteLineProduct, quoteProfit, quoteTotals, shownQuoteNo, type QuoteLineInput,
} from '../../../page/views/documents/legacy-quotes-data';
import { createConverter } from '../../../common/fx-rates';

// a zone east of UTC, so that local midnight and UTC midnight fall on different days
process.env.TZ = 'Asia/Shanghai';

describe('expiry by local calendar days', () => {
  test('today, the days ahead and the days past, whatever the time of day', () => {
    // 00:30 and 23:30 local time on 2026-03-10 (16:30 UTC the day before, and 15:30 UTC)
    for (const now of [new Date('2026-03-09T16:30:00Z'), new Date('2026-03-10T15:30:00Z')]) {
      const cases: [string, string, number | null, string][] = [
        ['2026-03-10', 'expiring', 0, '今天到期'],
        ['2026-03-11', 'expiring', 1, '1 天后到期'],
        ['2026-03-13', 'expiring', 3, '3 天后到期'],
        ['2026-03-14', 'ok', 4, ''],
        ['2026-03-09', 'expired', -1, '已过期 1 天'],
        ['2026-02-28', 'expired', -10, '已过期 10 天'],
      ];
      for (const [validUntil, state, days, label] of cases) {
        assert.deepEqual(quoteExpiry({ status: 'sent', validUntil }, now), { state, days, label }, `${validUntil} at ${now.toISOString()}`);
      }
    }
  });

  test('accepted and rejected quotes never warn; no date or no date text', () => {
    const now = new Date('2026-03-10T04:00:00Z');
    assert.deepEqual(quoteExpiry({ status: 'accepted', validUntil: '2026-01-01' }, now), { state: 'none', days: -68, label: '' });
    assert.equal(quoteExpiry({ status: 'rejected', validUntil: '2026-01-01' }, now).state, 'none');
    assert.deepEqual(quoteExpiry({ validUntil: '' }, now), { state: 'none', days: null, label: '' });
    assert.deepEqual(quoteExpiry(null, now), { state: 'none', days: null, label: '' });
    const bad = quoteExpiry({ validUntil: '下周' }, now);
    assert.equal(bad.state, 'ok');
    assert.ok(Number.isNaN(bad.days));
  });
});

test('quotes made one after another have different shown numbers', () => {
  const a = { id: 'id_lz3k9q1mxabcd' };
  const b = { id: 'id_lz3k9q1nk7f2e' };
  assert.equal(shownQuoteNo(a), 'Q-Q1MXABCD');
  assert.notEqual(shownQuoteNo(a), shownQuoteNo(b));
  assert.equal(shownQuoteNo({ id: 'PI-LZ3K9Q1M' }), 'Q-LZ3K9Q1M');
});

test('the proforma invoice of a legacy quote copies the lines apart and names its source', () => {
  const quote = {
    id: 'id_lz3k9q1mxabcd', customerId: 'c1', status: 'accepted', currency: '', validUntil: '2026-04-01', total: 30, totalCost: 12,
    note: '尽快', noteEn: 'asap', langMode: 'single', langs: ['de'], noteI18n: { de: 'bald' },
    items: [{ name: 'a', qty: 1, price: 10, i18n: { de: { name: 'A' } } }, { name: 'b', qty: 2, price: 10 }],
  };
  const pi = legacyPiFrom(quote, Date.UTC(2026, 2, 10));
  assert.deepEqual(Object.keys(pi).sort(), ['createdAt', 'currency', 'customerId', 'id', 'items', 'note', 'sourceQuoteId', 'status', 'total', 'type', 'validUntil']);
  assert.equal(pi.id, 'PI-' + Date.UTC(2026, 2, 10).toString(36).toUpperCase());
  assert.deepEqual([pi.type, pi.status, pi.currency, pi.total, pi.sourceQuoteId], ['pi', 'sent', 'USD', 30, quote.id]);
  assert.equal(pi.note, '尽快\n\n[PI 继承自报价单 Q1MXABCD]');
  pi.items![0]!.i18n!.de!.name = 'changed';
  assert.equal(quote.items[0]!.i18n!.de.name, 'A');
});

describe('the lines a save stores', () => {
  const fx = createConverter(() => null);
  const blank: QuoteLineInput = {
    name: '', nameEn: '', spec: '', specDetail: '', specEn: '', specDetailEn: '', qty: 1, unit: 'pcs', price: 0, cost: 0,
    lineCurrency: 'USD', image: '', source: null, i18n: {},
  };

  test('a typed line in another currency is converted up to the next whole unit; its typed price is kept as source', () => {
    const it = quoteItemFrom({ ...blank, name: '杯', qty: 2, price: 100, cost: 60, lineCurrency: 'CNY' }, null, 'USD', fx.fxConvert);
    assert.deepEqual([it.price, it.costPrice, it.origPrice, it.origCurrency, it.origCostPrice, it.productId, it.sku], [14, 9, 100, 'CNY', 60, '', '']);
    // saved again as the editor reopens it: a converted line keeps 14
    const again = quoteItemFrom({ ...blank, price: 14, cost: 9, source: { price: 100, currency: 'CNY', cost: 60 } }, null, 'USD', fx.fxConvert);
    assert.deepEqual([again.price, again.origPrice, again.origCurrency], [14, 100, 'CNY']);
    const same = quoteItemFrom({ ...blank, price: 5, lineCurrency: 'RMB' }, null, 'CNY', fx.fxConvert);
    assert.equal(same.price, 5, 'RMB and CNY are one currency');
  });

  test('empty boxes take the product\'s texts; a line of a product carries its SKU', () => {
    const product = { id: 'p1', name: '椅子', nameEn: 'Chair', sku: 'CH-1', spec: '', desc: '铝合金', specEn: '', descEn: 'Aluminium' };
    const it = quoteItemFrom({ ...blank, source: { price: 10, currency: 'USD', cost: null }, cost: 4, price: 10, i18n: 'bad' }, product, 'USD', fx.fxConvert);
    assert.deepEqual([it.productId, it.name, it.nameEn, it.sku, it.spec, it.specEn, it.origCostPrice, it.i18n], ['p1', '椅子', 'Chair', 'CH-1', '铝合金', 'Aluminium', 4, {}]);
  });

  test('"存为产品" stores a picked line\'s price as saved in the quote\'s currency, a typed line\'s as typed in its own currency', () => {
    // a product priced 100 CNY picked into a USD quote: the boxes hold 14 and 9 dollars, 货币 still shows CNY
    const picked = { ...blank, name: '杯', price: 14, cost: 9, lineCurrency: 'CNY', source: { price: 100, currency: 'CNY', cost: 60 }, image: 'data:image/png;base64,AA' };
    const made = quoteLineProduct(picked, quoteItemFrom(picked, null, 'USD', fx.fxConvert), 'USD');
    assert.deepEqual([made.price, made.costPrice, made.currency, made.category, made.imageBase64], [14, 9, 'USD', '手动添加', 'data:image/png;base64,AA']);
    const typed = { ...blank, name: '盒', price: 99.99, cost: 60.5, lineCurrency: 'CNY' };
    const second = quoteLineProduct(typed, quoteItemFrom(typed, null, 'USD', fx.fxConvert), 'USD');
    assert.deepEqual([second.price, second.costPrice, second.currency, 'imageBase64' in second], [99.99, 60.5, 'CNY', false]);
  });

  test('totals are plain sums and the profit figures fall back to the lines', () => {
    const items = [{ qty: 1, price: 0.1 }, { qty: 1, price: 0.1 }, { qty: 1, price: 0.1 }];
    assert.equal(quoteTotals(items).total, 0.30000000000000004);
    const toCny = (a: unknown, c: unknown) => createConverter(() => null).fxToCNY(a, c);
    assert.deepEqual(quoteProfit({ total: 100, items: [{ qty: 2, costPrice: 30 }] }, toCny), { cost: 60, profit: 40, margin: 40, about: 715 });
    assert.deepEqual(quoteProfit({ total: 0, totalCost: 5, currency: 'RMB' }, toCny), { cost: 5, profit: -5, margin: 0, about: 0 });
    assert.equal(quoteProfit({ total: 88, currency: 'CNY' }, toCny).about, 88);
  });
});
