/*
 * Checks the printable invoice by rendering records to markup and comparing the text that textOf
 * extracts, so most tests depend on wording and order rather than on tags. Whole pages are
 * compared with stored fixture files, while single rules are checked with patterns on small
 * variations of one shared quotation. The doc helper passes each record through buildInvoiceDoc
 * with the same settings. The profit box and the print style sheet come from separate functions,
 * and one test makes sure the box stays out of the printed page.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  INV_LABELS, buildInternalProfit, buildInvoiceDoc, invNamesSame, invoiceDocCss, invoicePrintCss,
} from '../../../page/views/documents/invoice-doc';
import { textOf } from './doc-text';
import { outdatedCount } from '../../../page/views/documents/i18n-sources';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** Compares with a stored page text; UPDATE_GOLDEN=1 writes it afresh (then read it before committing). */
function golden(name: string, actual: string): void {
  // In update mode the file is written first and then read back, so the comparison below passes
  // whatever the page contains. Such a run proves nothing about the output.
  const file = path.join(FIXTURES, name);
  if (process.env.UPDATE_GOLDEN === '1') fs.writeFileSync(file, actual + '\n');
  // Removes the single newline that writing adds, so the stored file can end in one without
  // counting as a difference.
  assert.equal(actual, fs.readFileSync(file, 'utf8').replace(/\n$/, ''), name);
}

/**
 * The values differ from those in the quotation, so a test can tell a fallback to the settings
 * from the record's own data.
 */
const SETTINGS = { company: '设置里的公司', bankName: '设置银行', bankCode: 'SETCODE' };

/** A quotation with a converted and a typed line, parties in two languages and terms on three lines. */
const quotation = {
  id: 'id_fixture', type: 'quote', no: 'PI20260728-123', date: '2026-07-28', validUntil: '2026-08-27', currency: 'USD', exchangeRate: 7.2,
  seller: {
    company: '岚禾贸易有限公司', companyEn: 'Lanhe Trading Co., Ltd.', address: '宁波市鄞州区首南街道 88 号', phone: '+86 574 8888 0000',
    email: 'sales@lanhe.example', bankName: 'Bank of China, Ningbo Branch', bankAccountName: '', bankAccount: '3567 8901 2345', bankCode: 'BKCHCNBJ92A',
  },
  buyer: {
    name: 'Jürgen Müller', nameEn: '', company: 'Rheinhaus Wohnwaren GmbH', companyEn: 'RHEINHAUS WOHNWAREN GMBH', country: '德国', countryEn: 'Germany',
    address: 'Königsallee 12, 40212 Düsseldorf', addressEn: '', email: 'jm@rheinhaus.example', phone: '+49 211 555 0101',
  },
  items: [
    { name: '折叠露营椅', nameEn: 'Folding camping chair', spec: 'YL-CH01', specEn: 'Aluminium frame, 120 kg load', qty: 3, unit: '件', price: 10, costPrice: 6, origPrice: 70, origCurrency: 'CNY', note: '黑色',
      i18n: { fr: { name: 'Chaise pliante', spec: 'Cadre en aluminium', unit: 'pièce', note: 'noir' } } },
    { name: '不锈钢厨具套装', nameEn: '', spec: '', specEn: '', qty: 2, unit: '', price: 25.5, costPrice: 30, note: '', i18n: {} },
  ],
  discount: 5, freight: 12,
  paymentTerms: '30% 预付款\n70% 发货前付清\n信用证即期', paymentTermsEn: '30% deposit by T/T\n70% before shipment', tradeTerms: 'FOB Ningbo', deliveryTime: '定金后 25 天', deliveryTimeEn: '',
  langMode: 'multi', langs: ['zh', 'fr', 'de'],
  staticI18n: { fr: { no: 'N°', buyer: 'ACHETEUR', product_name: 'Nom du produit', charges: 'Récapitulatif des frais', q_sum_body: "Nous avons le plaisir de vous proposer l'offre suivante." } },
  fieldsI18n: { fr: { 'buyer.country': 'Allemagne', paymentTerms: "30 % d'acompte\n70 % avant expédition", 'seller.company': 'Société Lanhe' } },
};

/**
 * Without a target the record's own language mode decides the layout. A target such as 'fr' asks
 * for a page in that one language, even from a record in multi mode.
 */
const doc = (rec: object, target?: string | null) => buildInvoiceDoc(rec, target, { settings: SETTINGS });
/**
 * Removes just the mode and the language list. The stored French translations stay in the record,
 * so the bilingual page is tested with them present.
 */
const { langMode: _mode, langs: _langs, ...plainQuotation } = quotation;

describe('the printed page in each language mode', () => {
  test('without a language mode: English above Chinese, parties once each, RMB figures from the entered price', () => {
    golden('invoice-enzh.txt', textOf(doc(plainQuotation)));
  });

  test('several languages: the Chinese text first, then each stored translation', () => {
    golden('invoice-multi.txt', textOf(doc(quotation)));
  });

  test('one language: its translations, the English text where none is stored, and the English companions kept', () => {
    golden('invoice-single.txt', textOf(doc(quotation, 'fr')));
  });
});

describe('labels and texts', () => {
  // The tag is removed and the remaining text is escaped exactly once. A second pass would turn
  // &amp; into &amp;amp;, which the negative pattern would catch.
  test('a translation holding an apostrophe, "&" or a tag prints those characters once', () => {
    const rec = { ...quotation, staticI18n: { fr: { title_q: "<span>Offre d'achat & co</span>", footer: 'Nº 5 ª' } } };
    const markup = doc(rec, 'fr');
    assert.match(markup, /<div class="inv-title">Offre d&#39;achat &amp; co<\/div>/);
    assert.doesNotMatch(markup, /&amp;amp;|&amp;#39;|&lt;span/);
    // The ordinal signs are written out as plain letters: º becomes 'o.' and ª becomes 'a.', so
    // 'Nº 5 ª' reads 'No. 5 a.'.
    assert.match(textOf(markup), /No. 5 a.$/m);
  });

  // With goods of 0 the total is 0 - 3 + 10 = 7 EUR, and 7 × 7.75 gives ¥54.25.
  test('a record without lines prints the one empty row and a total of freight minus discount', () => {
    const text = textOf(doc({ type: 'pi', currency: 'EUR', exchangeRate: 7.75, discount: 3, freight: 10 }));
    assert.match(text, /No products \/ 暂无产品/);
    assert.match(text, /^TOTAL AMOUNT \/ 总金额 €7 ¥54.25$/m);
    assert.match(text, /^Goods Value \/ 货物总值 €0 ¥0$/m);
  });

  test('freight of 0 leaves its row out; the discount row is always there', () => {
    const text = textOf(doc({ ...plainQuotation, freight: 0, discount: 0 }));
    assert.doesNotMatch(text, /Freight/);
    assert.match(text, /^Discount \/ 折扣 \$0 ¥0$/m);
  });

  // The total is 100 - 10 + 20 = 110. The goods, freight and total rows leave out the second
  // figure because it would repeat the same yuan amount. The rate of 0 does not matter, since
  // nothing is converted.
  test('an RMB document repeats its amounts only on the discount, subtotal and line rows', () => {
    const text = textOf(doc({ type: 'quote', currency: 'CNY', exchangeRate: 0, discount: 10, freight: 20, items: [{ name: '杯', qty: 2, price: 50 }] }));
    assert.match(text, /^Goods Value \/ 货物总值 ¥100$/m);
    assert.match(text, /^Discount \/ 折扣 ¥10 ¥10$/m);
    assert.match(text, /^Freight \/ 运费 ¥20$/m);
    assert.match(text, /^Subtotal \/ 小计 ¥110 ¥110$/m);
    assert.match(text, /^TOTAL AMOUNT \/ 总金额 ¥110$/m);
    assert.match(text, /\| ¥50 ⏎ ¥50 \| ¥100 ⏎ ¥100$/m);
  });

  // Line a has nothing to derive yuan from without a rate, so it shows ¥0. Line b was entered as
  // 70 CNY, and that figure is printed directly, independent of the rate.
  test('a rate of 0 shows "-" and zero RMB figures for lines without a source price', () => {
    const text = textOf(doc({ currency: 'USD', exchangeRate: 0, items: [{ name: 'a', qty: 1, price: 10 }, { name: 'b', qty: 1, price: 10, origPrice: 70, origCurrency: 'CNY' }] }));
    assert.match(text, /1 USD = - RMB/);
    assert.match(text, /^1 \| - \| a \| - \| 1 \| pcs \| \$10 ⏎ ¥0 \| \$10 ⏎ ¥0$/m);
    assert.match(text, /^2 \| - \| b \| - \| 1 \| pcs \| \$10 ⏎ ¥70 \| \$10 ⏎ ¥70$/m);
  });
});

describe('translations made from an earlier text', () => {
  /** A German quotation as a run left it; each case then edits it. */
  const translated = {
    type: 'quote', currency: 'USD', exchangeRate: 7.2, langMode: 'single', langs: ['de'],
    buyer: { name: 'Hans', country: '德国' }, paymentTerms: '预付 30%',
    fieldsI18n: { de: { 'buyer.country': 'Deutschland', paymentTerms: '30 % Vorkasse', _src: { 'buyer.country': '德国', paymentTerms: '预付 30%' } } },
    items: [{ name: '折叠椅', nameEn: 'Folding chair', unit: '件', note: '黑色', qty: 1, price: 10,
      i18n: { de: { name: 'Klappstuhl', unit: 'Stk.', note: 'schwarz', _src: { name: '折叠椅', unit: '件', note: '黑色' } } } }],
  };
  // Each case edits its own deep copy. The cases are built before the tests run, so a shared
  // object would carry one case's change into the others.
  const edit = (patch: (r: any) => void) => {
    const r = structuredClone(translated) as any;
    patch(r);
    return r;
  };
  // Each entry holds the title, the record, the patterns that must print, those that must not, and
  // the number of texts to translate again. A translation fits while its _src equals the present
  // text. Renaming the line outdates its name alone, so the count is 1 and the remark still prints
  // in German. A removed text has nothing left to translate, so it counts 0.
  const cases: [string, any, RegExp[], RegExp[], number][] = [
    ['unchanged: every translation prints', translated, [/30 % Vorkasse/, /Klappstuhl/, /schwarz/, /Deutschland/], [], 0],
    ['changed terms print as they are now', edit((r) => { r.paymentTerms = '信用证即期'; }), [/信用证即期/, /Klappstuhl/], [/Vorkasse/], 1],
    ['a removed line remark prints nothing', edit((r) => { r.items[0].note = ''; }), [/Klappstuhl/], [/schwarz/], 0],
    ['a line renamed to another product prints that product', edit((r) => { Object.assign(r.items[0], { name: '餐桌', nameEn: 'Dining table' }); }), [/Dining table/, /schwarz/], [/Klappstuhl/], 1],
    ['an old translation without its source prints while its text is there, never for a removed text',
      edit((r) => { delete r.items[0].i18n.de._src; delete r.fieldsI18n.de._src; r.items[0].note = ''; }), [/Klappstuhl/, /30 % Vorkasse/], [/schwarz/], 0],
  ];
  for (const [what, rec, shown, hidden, count] of cases) {
    test(what, () => {
      const text = textOf(doc(rec, 'de'));
      for (const re of shown) assert.match(text, re);
      for (const re of hidden) assert.doesNotMatch(text, re);
      assert.equal(outdatedCount(rec, ['de']), count, 'texts to translate again');
    });
  }
});

describe('parties are printed once', () => {
  // Upper and lower case, tags and company endings such as 'Co., Ltd.' and 'limited' are ignored.
  // A Chinese name and a Latin one count as the same party, as the first case shows. Two empty
  // names are equal, but an empty one does not match 'Acme'.
  test('names of one party written differently count as the same', () => {
    const cases: [unknown, unknown, boolean][] = [
      ['岚禾贸易有限公司', 'Lanhe Trading Co., Ltd.', true],
      ['Rheinhaus Wohnwaren', 'RHEINHAUS WOHNWAREN LTD', true],
      ['Acme Co., Ltd.', 'acme limited', true],
      ['Northbay Hardware', 'Trailpeak Outdoor', false],
      ['', '', true],
      [null, '', true],
      ['', 'Acme', false],
      ['<b>Acme</b>', 'acme', true],
    ];
    for (const [a, b, want] of cases) assert.equal(invNamesSame(a, b), want, `${String(a)} / ${String(b)}`);
  });

  test('seller, buyer company and country lines drop the second name only when it names the same party', () => {
    const base = plainQuotation;
    // Cuts the page at the buyer heading, because the company name may appear again further down
    // and would blur the check.
    const sellerOf = (s: object) => textOf(doc({ ...base, seller: s })).split('BUYER')[0]!;
    assert.match(sellerOf({ company: '岚禾贸易有限公司', companyEn: 'Lanhe Trading Co., Ltd.' }), /Lanhe Trading Co., Ltd.\n(?!岚禾)/);
    // The anchors demand a whole line. The name written in capitals with LTD does not match, so
    // the pattern finds just a repeated second name.
    assert.doesNotMatch(sellerOf({ company: 'Lanhe Trading', companyEn: 'LANHE TRADING LTD' }), /^Lanhe Trading$/m);
    assert.match(sellerOf({ company: 'Northbay Hardware', companyEn: 'Trailpeak Outdoor' }), /Trailpeak Outdoor\nNorthbay Hardware/);
    assert.match(sellerOf({}), /SELLER \/ 卖方\n设置里的公司/, 'the settings name a seller without one');

    // Takes the text between the buyer heading and the bank block. If either heading changes its
    // wording, the split returns undefined or too much text.
    const buyerOf = (b: object) => textOf(doc({ ...base, buyer: b })).split('BUYER / 买方\n')[1]!.split('\nBANK')[0]!;
    // The country keeps both spellings, unlike a company name, where the Chinese and the Latin
    // form are merged into one.
    assert.equal(buyerOf({ name: 'Hans', country: '美国', countryEn: 'USA' }), 'Hans\nCountry / 国家：USA / 美国');
    // An English company name without a main one is not printed. For the person it is the other
    // way round: nameEn alone is shown and replaces the Chinese name.
    assert.equal(buyerOf({ name: 'Hans', companyEn: 'Only English Ltd', company: '' }), 'Hans');
    assert.equal(buyerOf({ nameEn: 'Hans Meier', name: '汉斯' }), 'Hans Meier');
    assert.equal(buyerOf({}), '-');
    // a label that reads the same in both languages prints once
    assert.equal(buyerOf({ name: 'Hans', phone: '+1 555' }), 'Hans\nTel / WhatsApp：+1 555');
    // Here the French label equals the standard one, so the several-language page must not join
    // the two with a slash.
    const multi = textOf(doc({ ...quotation, buyer: { name: 'Hans', phone: '+1 555' }, staticI18n: { fr: { whatsapp: 'Tel / WhatsApp', email: 'E-mail' } } }));
    assert.match(multi, /\nTel \/ WhatsApp：\+1 555\n/);
  });

  // No account name is given, so the company's English name stands in. The account number matches
  // that name once case and company ending are ignored, which marks it as a name and not a number,
  // so '-' is printed instead.
  test('an account number equal to the account name prints "-"; bank fields fall back to the settings', () => {
    const text = textOf(doc({ ...plainQuotation, seller: { companyEn: 'Lanhe Trading Co., Ltd.', bankAccount: 'LANHE TRADING LIMITED' } }));
    assert.match(text, /Account Name \/ 账户名称\nLanhe Trading Co., Ltd.\nAccount No. \/ 账号\n-\n/);
    assert.match(text, /Bank Name \/ 银行名称\n设置银行\n/);
    assert.match(text, /Bank Code \/ 银行代码\nSETCODE/);
  });
});

describe('the internal profit box', () => {
  test('shows cost, profit, margin and the total at the current rates', () => {
    // The margin is 10 / 88 = 11.36 %, shown as 11.4%. The yuan figure is 88 × 7.15 = 629.2, using
    // the converter's own rate; the document's stored rate of 7.2 would give 633.6.
    const text = textOf(buildInternalProfit(quotation));
    // goods 81, total 81 - 5 + 12 = 88, cost 3 × 6 + 2 × 30 = 78
    assert.equal(text, 'Internal Only / 内部利润参考（不导出）\n总成本 Cost\n$78\n毛利 Profit\n$10\n毛利率 Margin\n11.4%\n约合\n¥629.2');
    // The loss of 5 - 10 = -5 keeps its sign and adds the is-loss class, so this check reads the
    // markup instead of the extracted text.
    assert.match(buildInternalProfit({ items: [{ qty: 1, price: 5, costPrice: 10 }] }), /is-loss">\$-5</);
    // With a total of 0 the margin has no divisor and must show 0.0% rather than NaN.
    assert.match(textOf(buildInternalProfit({ items: [] })), /毛利率 Margin\n0.0%/);
    assert.equal(buildInternalProfit(null), '');
  });

  // Cost and profit must not reach the customer, so both the several-language and the
  // single-language page are searched, along with the two style sheets.
  test('is never part of the document or of its print style sheet', () => {
    for (const target of [null, 'fr']) assert.doesNotMatch(doc(quotation, target), /doc-profit|Internal Only|内部利润/);
    assert.doesNotMatch(invoicePrintCss() + invoiceDocCss(), /doc-profit/);
  });
});

test('the print style sheet keeps colours, uses fonts with Latin and Chinese glyphs and fixes the column widths', () => {
  const css = invoicePrintCss();
  assert.match(css, /print-color-adjust: exact/);
  assert.match(css, /"Noto Sans SC", "Segoe UI", Arial, "Microsoft YaHei"/);
  // Page breaks are left to the browser. The next check collects the selectors of all rules
  // containing break-inside and allows a single one, so adding another such rule fails here.
  assert.doesNotMatch(css, /SimSun|page-break|break-(before|after)/);
  // the one break rule: terms, signature and footer stay together
  assert.deepEqual([...css.matchAll(/([^{}]+)\{[^{}]*break-inside[^{}]*\}/g)].map((m) => m[1]!.trim()), ['.inv-end']);
  assert.match(css, /table-layout: fixed/);
  // Read from the markup, not the style sheet: with a fixed table layout the col elements decide
  // the widths. The eight percentages add up to 100, so widening one column means narrowing
  // another.
  const widths = [...doc(quotation).matchAll(/<col style="width:(\d+)%">/g)].map((m) => Number(m[1]));
  assert.deepEqual(widths, [6, 8, 24, 26, 8, 8, 10, 10]);
  // Adding or removing a label means changing this count as well.
  assert.equal(Object.keys(INV_LABELS).length, 46);
});
