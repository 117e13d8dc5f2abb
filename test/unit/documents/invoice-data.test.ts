/*
 * Checks the pure functions behind the invoice editor, with no dialog or page involved. A document
 * travels through them in a fixed direction: editorStart turns a stored record, or nothing, into
 * start values, unedited and formOf imitate what the dialog would read back, and linePrices,
 * buildItem and buildRecord turn that into the record to save. The tests share one converter, fx,
 * created from a settings getter that returns an empty object, so the expected amounts rest on the
 * rates the converter falls back to. Changing those fallback rates changes the expected numbers
 * throughout.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createConverter, normCur } from '../../../common/fx-rates';
import { fieldTranslation, lineTranslation, markEditedFields, outdatedCount } from '../../../page/views/documents/i18n-sources';
import {
  blankLine, buildItem, buildRecord, buyerFromCustomer, editorStart, linePrices, liveTotals, newInvoiceNo, pickProduct,
  productFromLine, repriced, typedFields, type EditorLine, type EditorStart, type Fx, type LineRead,
} from '../../../page/views/documents/invoice-data';

/**
 * The getter supplies no configured rates. The totals below show the yuan rates in effect: 7.15
 * for USD, 7.75 for EUR and 9.05 for GBP.
 */
const fx: Fx = { ...createConverter(() => ({})), normCur };
/**
 * Passed to editorStart as the check whether a product id still exists. Answering false for each
 * id makes a line lose its link to a product, as the 'gone' line below shows.
 */
const none = () => false;

/** The line as the dialog would read it back without any edit. */
function unedited(l: EditorLine): LineRead {
  // The texts are trimmed and an empty unit becomes 'pcs', but the note is passed on untouched,
  // because the round-trip test expects its spaces and line break back. costPrice is renamed to
  // cost here, and src, i18n and opened travel along so that saving can still tell where a price
  // or translation came from.
  return {
    productId: l.productId, name: l.name.trim(), nameEn: l.nameEn.trim(), spec: l.spec.trim(), specDetail: l.specDetail.trim(),
    specEn: l.specEn.trim(), specDetailEn: l.specDetailEn.trim(), qty: l.qty, unit: l.unit.trim() || 'pcs', price: l.price,
    cost: l.costPrice, currency: l.currency, note: l.note, picture: l.picture, src: l.src, i18n: l.i18n, opened: l.opened,
  };
}

/**
 * Input boxes hold text, so the three numbers become strings here and buildRecord has to parse
 * them again.
 */
function formOf(st: EditorStart) {
  return { ...st, rate: String(st.rate), discount: String(st.discount), freight: String(st.freight) };
}

describe('prices between currencies', () => {
  // Rounding up happens just when a conversion takes place. 100 CNY / 7.15 is 13.99 and becomes 14
  // USD, and 10 EUR is 77.5 CNY, which gives 10.84 and becomes 11 USD. RMB and CNY are two
  // spellings of one currency, so 99.5 keeps its fraction and no message is produced.
  test('a picked product is converted into the document currency and rounded up to a whole unit', () => {
    // Columns are the case name, the product's price and currency, the document currency, the
    // expected line price and the expected message. In the JPY case the quotient is exactly
    // 21,450, so a tiny floating-point residue above it would round up to 21,451 if it were not
    // cut off first.
    const cases: [string, number, string, string, number, string | null][] = [
      ['CNY into USD', 100, 'CNY', 'USD', 14, '产品 ¥100 → 按汇率换算为 USD $14（向上取整）'],
      ['CNY into EUR', 100, 'CNY', 'EUR', 13, '产品 ¥100 → 按汇率换算为 EUR €13（向上取整）'],
      ['USD into JPY, exact quotient cut to six decimals first', 141, 'USD', 'JPY', 21450, '产品 $141 → 按汇率换算为 JPY ¥21,450（向上取整）'],
      ['EUR into USD', 10, 'EUR', 'USD', 11, '产品 €10 → 按汇率换算为 USD $11（向上取整）'],
      ['RMB into CNY is one currency', 99.5, 'RMB', 'CNY', 99.5, null],
      ['same currency keeps the price as it is', 12.345, 'USD', 'USD', 12.345, null],
    ];
    for (const [what, price, cur, to, want, toast] of cases) {
      const r = pickProduct({ id: 'p', name: 'x', price, currency: cur, costPrice: price / 2 }, to, fx);
      assert.equal(r.fields.price, want, what);
      assert.equal(r.converted, toast, what);
      // The line keeps the product's own currency and unconverted price as its source, with the
      // currency locked. Later currency changes can then start from the original amount instead of
      // from one already rounded.
      assert.deepEqual([r.fields.currency, r.fields.currencyLocked, r.fields.src?.price, r.fields.src?.currency], [cur, true, price, cur], what);
    }
  });

  // descEn wins over specEn when a product has both, and desc fills both the spec and its detail.
  // The missing unit becomes 'pcs', and the missing currency is taken from the document, so no
  // conversion and no message follow.
  test('a product takes its names, 规格 details and translations; one without currency is in the document currency', () => {
    const r = pickProduct({ name: '杯', nameEn: 'Cup', desc: '500ml', descEn: '500 ml cup', specEn: 'ignored', price: 3, i18n: { de: { name: 'Becher' } } }, 'EUR', fx);
    assert.deepEqual(
      [r.fields.name, r.fields.nameEn, r.fields.spec, r.fields.specDetail, r.fields.specEn, r.fields.unit, r.fields.price, r.fields.src?.currency, r.converted],
      ['杯', 'Cup', '500ml', '500ml', '500 ml cup', 'pcs', 3, 'EUR', null],
    );
    assert.deepEqual(r.fields.i18n, { de: { name: 'Becher', _src: { name: '杯' } } }, 'the translation remembers the product name it was made from');
    assert.deepEqual(typedFields('USD').i18n, {}, 'a line switched to typed input keeps no translations');
  });

  // Recomputing starts from the source: 100 CNY gives 13 in EUR, and the source cost of 50 gives
  // 6.45, rounded up to 7. That equals the cost passed in, so the RMB case, which returns 50, is
  // the one that proves the source cost is used. Without a source cost the passed 7 stays.
  test('a currency change recomputes converted lines from their source; a line without source cost keeps its cost', () => {
    const src = { price: 100, currency: 'CNY', cost: 50 };
    assert.deepEqual(repriced(src, 7, 'EUR', fx), { price: 13, costPrice: 7 });
    assert.deepEqual(repriced(src, 7, 'RMB', fx), { price: 100, costPrice: 50 });
    assert.deepEqual(repriced({ price: 100, currency: 'CNY' }, 7, 'USD', fx), { price: 14, costPrice: 7 });
  });

  // A converted line's price already is in the document currency, whatever its currency field
  // says, so the first line counts 2 × 14 = 28. The typed EUR line becomes 3 × 11 = 33. An empty
  // quantity and an unreadable price each count as zero, which leaves 61, and 56 after the
  // discount.
  test('the live totals convert typed lines of other currencies and add the yuan estimate', () => {
    const lines = [
      { qty: '2', price: '14', currency: 'CNY', converted: true },
      { qty: '3', price: '10', currency: 'EUR', converted: false },
      { qty: '', price: '99', currency: 'USD', converted: false },
      { qty: '1', price: 'abc', currency: 'USD', converted: false },
    ];
    const t = liveTotals(lines, 'USD', '5', '', '7.15', fx);
    assert.deepEqual([t.goods, t.total], [61, 56]);
    // The estimate uses the rate typed into the form: 56 × 7.15 = 400.4. The empty freight box
    // shows as $0.
    assert.equal(t.text, '商品总值 $61 ｜ 折扣 $5 ｜ 运费 $0 ｜ 合计 $56 ｜ 约 RMB ¥400.4');
    assert.equal(liveTotals(lines, 'RMB', 0, 0, '', fx).text.includes('约 RMB'), false);
    // An empty rate gives an estimate of zero rather than NaN.
    assert.equal(liveTotals([{ qty: 1, price: 10, currency: 'USD', converted: false }], 'USD', 0, 0, '', fx).rmb, 0);
    // 3 × 0.1 is 0.30000000000000004 in floating point, so the sum has to be rounded before it is
    // shown.
    assert.equal(liveTotals([{ qty: 3, price: 0.1, currency: 'USD', converted: false }], 'USD', 0, 0, 1, fx).text.startsWith('商品总值 $0.3 '), true);
  });

  // For a typed line the boxes hold the original amounts: 10 EUR is saved as 11 USD and its cost
  // of 4 (31 / 7.15 = 4.34) as 5, with the typed values kept as orig fields.
  test('saving a typed line converts it; a converted line keeps its boxes and its source', () => {
    const typed: LineRead = { ...unedited(blankLine('USD')), price: 10, cost: 4, currency: 'EUR' };
    assert.deepEqual(linePrices(typed, 'USD', fx), { price: 11, costPrice: 5, origPrice: 10, origCurrency: 'EUR', origCostPrice: 4 });
    assert.deepEqual(linePrices({ ...typed, currency: 'USD' }, 'USD', fx), { price: 10, costPrice: 4, origPrice: 10, origCurrency: 'USD', origCostPrice: 4 });
    // This source has no cost, so the original cost falls back to the 9 in the cost box, although
    // origCurrency says CNY.
    const conv: LineRead = { ...typed, price: 14, cost: 9, currency: 'CNY', src: { price: 100, currency: 'CNY' } };
    assert.deepEqual(linePrices(conv, 'USD', fx), { price: 14, costPrice: 9, origPrice: 100, origCurrency: 'CNY', origCostPrice: 9 });
  });
});

describe('editor start values', () => {
  test('a new document is a proforma numbered by the local calendar day, with the settings as seller', () => {
    // TZ applies to the whole process, so the old value is put back in finally even when an
    // assertion fails. Otherwise later tests would run in Shanghai time.
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 00:30 on 28 July in Shanghai is still 27 July in UTC
      const now = new Date('2026-07-27T16:30:00Z');
      const st = editorStart(null, { currencyDefault: 'EUR', company: '岚禾贸易', userPhone: '+86 1', bankCode: '1025' }, undefined, fx, none, now, () => 0.5);
      // The fixed random value of 0.5 gives the suffix 550, the middle of the range 100 to 999.
      assert.deepEqual([st.kind, st.no, st.date, st.currency, st.rate, st.validUntil], ['pi', 'PI20260728-550', '2026-07-28', 'EUR', 7.75, '']);
      assert.deepEqual([st.seller.company, st.seller.phone, st.seller.bankCode, st.seller.email], ['岚禾贸易', '+86 1', '1025', '']);
      assert.deepEqual([st.paymentTerms, st.tradeTerms, st.lines.length, st.lines[0]!.qty, st.lines[0]!.unit, st.lines[0]!.currency], ['30% deposit, 70% before shipment.', 'EXW', 1, 1, 'pcs', 'EUR']);
      assert.deepEqual(st.carry, { langMode: 'multi', langs: ['en'], noteI18n: {}, staticI18n: {}, fieldsI18n: {} });
      assert.match(editorStart(null, {}, 'quote', fx, none, now).no, /^PI20260728-\d{3}$/);
      assert.equal(editorStart(null, {}, 'quote', fx, none, now).kind, 'quote');
    } finally {
      // Assigning undefined to an environment variable in Node stores the text 'undefined', so a
      // variable that was unset before must be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
    // Both ends of the random range must still give three digits. The month argument 0 means
    // January.
    for (const r of [0, 0.999999]) assert.match(newInvoiceNo(new Date(2026, 0, 5), () => r), /^PI20260105-(100|999)$/);
  });

  test('a stored document shows its own values, an empty seller stays empty and a rate of 0 stays 0', () => {
    const iv = {
      id: 'iv1', no: 'Q-7', date: '2026-03-01', currency: 'HKD', exchangeRate: 0, seller: {}, buyer: { whatsapp: '+971 5' },
      items: [{ productId: 'gone', name: '旧品', price: 3, origPrice: 20, origCurrency: 'CNY', qty: 2 }], langs: 'de', fieldsI18n: [],
    };
    const st = editorStart(iv, { company: '岚禾贸易', currencyDefault: 'EUR' }, undefined, fx, none);
    // HKD is replaced by USD for editing, while startCurrency remembers what was stored. The
    // stored rate of 0 and the empty seller count as values, so neither the default rate nor the
    // company from the settings takes their place. A buyer with just a WhatsApp number gets it as
    // phone.
    assert.deepEqual([st.kind, st.currency, st.startCurrency, st.rate, st.seller.company, st.buyer.phone], ['', 'USD', 'HKD', 0, '', '+971 5']);
    // The product no longer exists, so the link is cleared, yet the price and its CNY source
    // survive.
    assert.deepEqual([st.lines[0]!.productId, st.lines[0]!.price, st.lines[0]!.src], ['', 3, { price: 20, currency: 'CNY' }]);
    // Language data of the wrong shape is replaced: langs is a string here and fieldsI18n an
    // array.
    assert.deepEqual(st.carry.langs, ['en']);
    assert.deepEqual(st.carry.fieldsI18n, {});
    const noRate = editorStart({ currency: 'GBP' }, {}, undefined, fx, none);
    assert.equal(noRate.rate, 9.05);
    assert.equal(buildRecord(formOf(st), []).type, 'pi', 'a document without kind saves as a proforma');
  });

  // An empty email on the contact falls back to the customer's own address, while the contact
  // supplies the phone. With both numbers present, WhatsApp wins over phone.
  test('a customer fills the buyer from its primary contact and empties the English fields', () => {
    const b = buyerFromCustomer({ name: 'Omar', company: 'Gulf Co', country: 'UAE', email: 'office@gulf.ae', contacts: [{ phone: '+971 4', email: '' }] });
    assert.deepEqual(b, { name: 'Omar', nameEn: '', company: 'Gulf Co', companyEn: '', country: 'UAE', countryEn: '', address: '', addressEn: '', email: 'office@gulf.ae', phone: '+971 4' });
    assert.equal(buyerFromCustomer({ contacts: [{ whatsapp: '+1', phone: '+2', email: 'a@b' }] }).phone, '+1');
  });
});

describe('the saved record', () => {
  const product = { id: 'p1', name: '厨具套装', nameEn: 'Cookware set', descEn: 'Six pieces', price: 100, currency: 'CNY', images: [{ data: 'data:image/png;base64,AAA' }], imageUrl: 'https://x/y.png' };

  // Guards against opening and saving a document shifting its amounts. Goods are 3 × 14 + 200 × 11
  // = 2242, less 12.5 plus 30 gives 2259.5, and × 7.15 gives 16155.425, rounded to 16155.43. Costs
  // are 3 × 9 + 200 × 5 = 1027.
  test('a stored document saved without changes keeps every price, source price and total', () => {
    const stored = {
      id: 'iv1', type: 'quote', no: 'PI20260301-101', date: '2026-03-01', validUntil: '', currency: 'USD', exchangeRate: 7.15, customerId: 'c1',
      buyer: { name: 'Omar', nameEn: '', company: '', companyEn: '', country: '', countryEn: '', address: '', addressEn: '', email: '', phone: '+971', whatsapp: '+971' },
      seller: { company: '岚禾', companyEn: '', address: '', phone: '', email: '', bankName: '', bankAccountName: '', bankAccount: '', bankCode: '' },
      items: [
        { productId: 'p1', name: '厨具套装', nameEn: 'Cookware set', spec: 's', specDetail: '', specEn: 'Six pieces', specDetailEn: '', descEn: 'Six pieces', qty: 3, unit: '套', price: 14, costPrice: 9, origPrice: 100, origCurrency: 'CNY', origCostPrice: 60, note: ' 多行\n备注 ', i18n: { de: { name: 'Set' } }, image: 'data:image/png;base64,AAA' },
        { productId: '', name: '手提袋', nameEn: '', spec: '', specDetail: '', specEn: '', specDetailEn: '', descEn: '', qty: 200, unit: 'pcs', price: 11, costPrice: 5, origPrice: 10, origCurrency: 'EUR', origCostPrice: 4, note: '', i18n: {}, image: '' },
      ],
      discount: 12.5, freight: 30, total: 2259.5, totalCost: 1027, totalRmb: 16155.43,
      paymentTerms: 'T/T', paymentTermsEn: '', tradeTerms: 'FOB', deliveryTime: '', deliveryTimeEn: '',
      langMode: 'single', langs: ['de'], noteI18n: {}, staticI18n: { de: { title: 'Angebot' } }, fieldsI18n: {},
    };
    const st = editorStart(stored, {}, undefined, fx, (id) => id === 'p1');
    const items = st.lines.map((l) => buildItem(unedited(l), l.productId === 'p1' ? product : null, st.currency, fx));
    // buildRecord returns no id, and the strict comparison would fail on the extra key.
    const { id: _id, ...rest } = stored;
    assert.deepEqual(buildRecord(formOf(st), items), rest);
  });

  // The order is the product's picture, then the line's own, then an empty string. An address with
  // an unaccepted scheme counts as no picture, so the next choice applies.
  test('a line takes its product\'s first picture over its own; a picture address of another scheme is dropped', () => {
    const line: LineRead = { ...unedited(blankLine('USD')), productId: 'p1', picture: 'data:image/png;base64,OWN' };
    assert.equal(buildItem(line, product, 'USD', fx).image, 'data:image/png;base64,AAA');
    assert.equal(buildItem(line, null, 'USD', fx).image, 'data:image/png;base64,OWN');
    assert.equal(buildItem(line, { id: 'p2', imageUrl: 'javascript:alert(1)' }, 'USD', fx).image, 'data:image/png;base64,OWN');
    assert.equal(buildItem({ ...line, picture: 'javascript:alert(1)' }, null, 'USD', fx).image, '');
    // Empty boxes are filled from the product, and its id replaces the line's 'p1'. Without a
    // descEn, specEn supplies the English spec and descEn stays empty.
    const filled = buildItem({ ...line, name: '', spec: '' }, { id: 'p3', name: '盘', desc: '长描述', specEn: 'Plate' }, 'USD', fx);
    assert.deepEqual([filled.productId, filled.name, filled.spec, filled.specEn, filled.descEn], ['p3', '盘', '长描述', 'Plate', '']);
  });

  test('an old translation without its source stops fitting once the editor saves its text changed', () => {
    const stored = { id: 'iv2', currency: 'USD', paymentTerms: '预付', buyer: { country: '德国' }, langMode: 'single', langs: ['de'],
      fieldsI18n: { de: { paymentTerms: 'Vorkasse', 'buyer.country': 'Deutschland' } },
      items: [{ name: '折叠椅', unit: '件', note: '黑色', qty: 1, price: 10, origPrice: 10, origCurrency: 'USD', i18n: { de: { name: 'Klappstuhl', note: 'schwarz' } } }] };
    const st = editorStart(stored, {}, undefined, fx, none);
    const [line] = st.lines;
    const renamed = buildItem({ ...unedited(line!), name: '餐桌' }, null, 'USD', fx);
    // The translation is kept, but the old name is noted as its source. Since that differs from
    // the new name, the translation stops fitting. The note did not change and gets no source
    // entry.
    assert.deepEqual(renamed.i18n.de, { name: 'Klappstuhl', note: 'schwarz', _src: { name: '折叠椅' } });
    assert.equal(lineTranslation(renamed, 'de', 'name'), '', 'the old name\'s translation no longer prints');
    assert.equal(lineTranslation(renamed, 'de', 'note'), 'schwarz');
    const kept = buildItem(unedited(line!), null, 'USD', fx);
    assert.deepEqual(kept.i18n, stored.items[0]!.i18n, 'an unchanged line is saved as it was');
    const record = buildRecord({ ...formOf(st), paymentTerms: '信用证' }, [kept]);
    const fields = markEditedFields(record.fieldsI18n, stored, record) as any;
    assert.deepEqual(fields.de._src, { paymentTerms: '预付' });
    assert.equal(fieldTranslation({ ...record, fieldsI18n: fields }, 'de', 'buyer.country'), 'Deutschland');
    // The two are the renamed line's name and the changed payment terms; the note and the buyer's
    // country still fit.
    assert.equal(outdatedCount({ ...record, items: [renamed], fieldsI18n: fields }, ['de']), 2);
  });

  // The picked line is stored with its 14 USD, not the 100 CNY of its source. The typed line keeps
  // 10.37 EUR without rounding up. A picture is stored as imageBase64 when it is a data URL, so
  // the web address leaves that key out altogether.
  test('"存为产品" stores a picked line\'s price in the document currency, a typed line\'s as typed in its own currency', () => {
    const conv: LineRead = { ...unedited(blankLine('USD')), name: '厨具', price: 14, cost: 9, currency: 'CNY', src: { price: 100, currency: 'CNY', cost: 60 }, picture: 'data:image/png;base64,B' };
    assert.deepEqual(productFromLine(conv, linePrices(conv, 'USD', fx), 'USD'),
      { name: '厨具', nameEn: '', spec: '', unit: 'pcs', price: 14, costPrice: 9, currency: 'USD', category: '手动添加', desc: '', imageBase64: 'data:image/png;base64,B' });
    const typed: LineRead = { ...conv, src: null, currency: 'EUR', price: 10.37, cost: 4.2, picture: 'https://x/y.png' };
    const p = productFromLine(typed, linePrices(typed, 'USD', fx), 'USD');
    assert.deepEqual([p.price, p.costPrice, p.currency, 'imageBase64' in p], [10.37, 4.2, 'EUR', false]);
  });

  // 2 × 10.005 - 50 = -29.99, and the result is not clamped to zero. An empty rate is saved as 0
  // and makes the yuan total 0, but for an RMB document the typed rate of 3 has no effect on the
  // yuan total.
  test('totals: a discount above the goods value gives a negative total; a yuan document\'s estimate is its total', () => {
    const st = editorStart(null, {}, undefined, fx, none);
    const item = { qty: 2, price: 10.005, costPrice: 1 };
    const usd = buildRecord({ ...formOf(st), discount: '50', rate: '' }, [item]);
    assert.deepEqual([usd.total, usd.exchangeRate, usd.totalRmb, usd.totalCost], [-29.99, 0, 0, 2]);
    const rmb = buildRecord({ ...formOf(st), currency: 'RMB', rate: '3' }, [item]);
    assert.equal(rmb.totalRmb, rmb.total);
    assert.equal(rmb.buyer.whatsapp, rmb.buyer.phone);
  });
});
