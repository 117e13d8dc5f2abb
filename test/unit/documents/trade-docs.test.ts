import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FIELDS, customerFill, customsLines, customsTotals, genNo, headerKeys, isPlaceholderItem, listOrder, packageWordFor, packingLines,
  packingTotals, pluralWord, productFill, qtyByUnit, readNum, recordFromForm, toWords,
} from '../../../page/views/documents/trade-data';
import { buildTradeDoc, printCss, scopedCss } from '../../../page/views/documents/trade-page';

process.env.TZ = 'Asia/Shanghai';

/** The page as a reader sees it: tags gone, entities decoded, blanks collapsed. */
const pageText = (markup: string) => markup.replace(/<br>/g, '\n').replace(/<[^>]+>/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>')
  .replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/[ \t\n]+/g, ' ');

describe('the form tables and what a save stores', () => {
  test('the customs sheet has 36 header fields and the packing list 16, in their sections', () => {
    assert.equal(headerKeys('customs').length, 36);
    assert.equal(headerKeys('packing').length, 16);
    assert.deepEqual(FIELDS.packing.filter((e) => 'section' in e).map((e) => (e as { section: string }).section), ['基本信息', '收发 / 运输', '备注']);
    assert.equal(new Set(headerKeys('customs')).size, 36);
  });

  test('every header field is stored trimmed, blanks as empty text, with the default currency and a fresh number', () => {
    const header = Object.fromEntries(headerKeys('customs').map((k) => [k, `  ${k} value `]));
    header.no = '  ';
    header.currency = '';
    delete header.misc;
    const rec = recordFromForm('customs', header, [{ name: ' 椅子 ', qty: '10' }], { currencyDefault: 'EUR', now: new Date('2026-03-09T16:30:00Z'), random: () => 0 }) as Record<string, unknown>;
    assert.equal(rec.type, 'customs');
    assert.equal(rec.consignee, 'consignee value');
    assert.equal(rec.misc, '');
    assert.equal(rec.currency, 'EUR');
    // 00:30 local time on 10 March carries the local day
    assert.equal(rec.no, 'CUS-20260310-1000');
    assert.deepEqual(Object.keys(rec).sort(), ['type', 'items', ...headerKeys('customs')].sort());
    assert.deepEqual(rec.items, [{ hs: '', name: '椅子', spec: '', qty: '10', unit: '', price: '', origin: '', dest: '', levy: '' }]);
    assert.equal((recordFromForm('packing', {}, [], { currencyDefault: '' }) as Record<string, unknown>).currency, 'USD');
  });

  test('a goods row with any content is kept and only an empty row is dropped; no goods at all keeps one empty item', () => {
    const rows = [
      { desc: '', qty: '' }, { nw: '12.5' }, { cbm: '0.3' }, { ctns: '2' }, { desc: '  ' }, { desc: 'Chair', spec: 'ignored' },
    ];
    const rec = recordFromForm('packing', { no: 'PL-1' }, rows, { currencyDefault: 'USD' }) as unknown as { items: Record<string, string>[] };
    assert.deepEqual(rec.items.map((i) => [i.desc, i.nw, i.cbm, i.ctns, i.spec]), [['', '12.5', '', '', ''], ['', '', '0.3', '', ''], ['', '', '', '2', ''], ['Chair', '', '', '', '']]);
    const customs = recordFromForm('customs', {}, [{ spec: 'only a spec' }, { price: '3' }, {}], { currencyDefault: 'USD' }) as unknown as { items: Record<string, string>[] };
    assert.deepEqual(customs.items.map((i) => i.spec || i.price), ['only a spec', '3']);
    const none = recordFromForm('customs', {}, [{}, { name: ' ' }], { currencyDefault: 'USD' }) as unknown as { items: Record<string, string>[] };
    assert.equal(none.items.length, 1);
    assert.ok(isPlaceholderItem(none.items[0]));
  });

  test('numbers use the kind prefix, the local day and 1000 to 9999', () => {
    const at = new Date(2026, 0, 5, 23, 59);
    assert.equal(genNo('packing', at, () => 0.99999999), 'PL-20260105-9999');
    assert.match(genNo('customs'), /^CUS-\d{8}-[1-9]\d{3}$/);
  });

  test('products and customers fill only their inputs, empty values included', () => {
    assert.deepEqual(productFill('customs', { name: '', nameEn: 'Chair', hsCode: '9401', price: 0 }), { name: 'Chair', hs: '9401', spec: '', unit: '', price: '0' });
    assert.deepEqual(productFill('customs', { name: '椅' }), { name: '椅', hs: '', spec: '', unit: '' });
    assert.deepEqual(productFill('packing', { name: '椅', unit: 'pcs', price: 5 }), { desc: '椅', hs: '', unit: 'pcs' });
    assert.deepEqual(customerFill('customs', { name: 'Ann', country: '法国' }), { consignee: 'Ann', tradeCountry: '法国', to: '法国' });
    assert.deepEqual(customerFill('packing', { name: 'Ann', company: 'Ann SARL' }), { consignee: 'Ann SARL', notify: 'Ann SARL', dest: '' });
  });

  test('lists run newest first and keep the stored order of equal times', () => {
    const rows = [{ n: 1, createdAt: '2026-01-01T00:00:00Z' }, { n: 2, createdAt: '2026-02-01T00:00:00Z' }, { n: 3, createdAt: '2026-01-01T00:00:00Z' }, { n: 4 }];
    assert.deepEqual(listOrder(rows).map((r) => r.n), [2, 1, 3, 4]);
  });
});

describe('numbers, words and package words', () => {
  test('packages in words', () => {
    const cases: [unknown, string][] = [
      [0, ''], [-3, ''], ['abc', ''], [0.5, 'ZERO POINT FIVE'], [1, 'ONE'], [2.5, 'TWO POINT FIVE'], [11, 'ELEVEN'], [20, 'TWENTY'],
      [21, 'TWENTY ONE'], [101, 'ONE HUNDRED AND ONE'], [115, 'ONE HUNDRED AND FIFTEEN'], [1005, 'ONE THOUSAND FIVE'],
      [999999, 'NINE HUNDRED AND NINETY NINE THOUSAND NINE HUNDRED AND NINETY NINE'], [1000000, 'ONE MILLION'],
      [2301000.25, 'TWO MILLION THREE HUNDRED AND ONE THOUSAND POINT TWO FIVE'], ['12.05', 'TWELVE POINT ZERO FIVE'],
    ];
    for (const [n, words] of cases) assert.equal(toWords(n), words, String(n));
  });

  test('package words keep their case and take the English plural unless already plural or abbreviated', () => {
    const cases: [string, string][] = [
      ['CARTON', 'CARTONS'], ['pallet', 'pallets'], ['BOX', 'BOXES'], ['Box', 'Boxes'], ['PIECE', 'PIECES'], ['CASE', 'CASES'],
      ['WOODEN CASE', 'WOODEN CASES'], ['GLASS', 'GLASSES'], ['BUNCH', 'BUNCHES'], ['battery', 'batteries'], ['TRAY', 'TRAYS'],
      ['CTNS', 'CTNS'], ['BAGS', 'BAGS'], ['PCS', 'PCS'], ['PKGS', 'PKGS'], ['CTN', 'CTN'], ['pkg', 'pkg'], ['纸箱', '纸箱'], ['CTN.', 'CTN.'],
    ];
    for (const [word, plural] of cases) assert.equal(pluralWord(word), plural, word);
    assert.deepEqual([0, 0.5, 1, 1.0000000001, 2].map((n) => packageWordFor('BOX', n)), ['BOX', 'BOXES', 'BOX', 'BOX', 'BOXES']);
  });

  test('stored numbers are read as plain decimals only', () => {
    const cases: [unknown, number][] = [[' 12.5 ', 12.5], ['1,200', 0], ['', 0], ['0x10', 0], [null, 0], [3, 3], ['.5', 0.5], ['Infinity', 0]];
    for (const [v, n] of cases) assert.equal(readNum(v), n, String(v));
  });

  test('quantities are totalled per unit, never across units', () => {
    const lines = [
      { qty: '1000', unit: 'PCS' }, { qty: '30', unit: 'SETS' }, { qty: '200', unit: 'pcs' }, { qty: 'x', unit: 'KG' }, { qty: '0.1', unit: 'M' }, { qty: '0.2', unit: 'M' },
    ];
    assert.equal(qtyByUnit(lines), '1,200 PCS + 30 SETS + 0.3 M');
    assert.equal(qtyByUnit([{ qty: '5', unit: '' }, { qty: '2', unit: ' ' }], 'PCS'), '7 PCS');
    assert.equal(qtyByUnit([{ qty: '', unit: 'PCS' }]), '');
  });
});

describe('goods lines of older records', () => {
  test('a customs sheet without items shows the line its own fields hold', () => {
    const [line] = customsLines({ hs: '9401', product: 'Chair', spec: 'Oak', qty: '4', unit: 'PCS', price: '2.5', from: '越南', to: '法国', items: [] });
    assert.deepEqual(line, { hs: '9401', name: 'Chair', spec: 'Oak', qty: '4', unit: 'PCS', price: '2.5', origin: '越南', dest: '法国', levy: '照章征税' });
    assert.equal(customsTotals(customsLines({ items: [{ qty: '3', price: '2.5' }, { qty: '2', price: '9', amount: '17' }] })).amount, 24.5);
  });

  test('a packing list without items shows its own line with the unit and package defaults', () => {
    const [line] = packingLines({ product: 'Chair', qty: '10', ctns: '2', nw: '5', gw: '6', cbm: '0.2' });
    assert.deepEqual(line, { desc: 'Chair', hs: '', spec: '', qty: '10', unit: 'PCS', ctns: '2', pkgType: 'CARTON', nw: '5', gw: '6', cbm: '0.2' });
    assert.equal(packingLines({ packType: 'PALLET' })[0]!.pkgType, 'PALLET');
  });
});

const seller = { company: '岚禾贸易有限公司', companyEn: 'Lanhe Trading Co., Ltd.', address: '宁波', userPhone: '+86 574 1', userEmail: 's@lanhe.example' };

describe('the printed pages', () => {
  test('a packing list prints its totals per unit, the package word and the packages in words', () => {
    const rec = {
      no: '', date: '2026-03-01', consignee: 'Lumière SARL', items: [
        { desc: 'Chair', qty: '1200', unit: 'PCS', ctns: '2', pkgType: 'PALLET', nw: '100', gw: '110.5', cbm: '1.2' },
        { desc: 'Table', qty: '30', unit: 'SETS', ctns: '0.5', pkgType: 'CARTON', nw: '', gw: '', cbm: '' },
      ],
    };
    const text = pageText(buildTradeDoc('packing', rec, seller));
    for (const s of ['装 箱 单', 'PACKING LIST', '1,200 PCS + 30 SETS', '总件数 TOTAL PACKAGES： 2.5 PALLETS', '100.00 KGS', '110.50 KGS', '1.200 CBM',
      'SAY TOTAL: TWO POINT FIVE PALLETS ONLY.', '/\u30002026-03-01', 'N/M', 'Lanhe Trading Co., Ltd.', 'Tel: +86 574 1', '本单据由岚禾CRM 生成'])
      assert.ok(text.includes(s), s);
  });

  test('a packing list without any packages has no words and dashes for the totals', () => {
    const text = pageText(buildTradeDoc('packing', { items: [{ desc: 'x' }] }, {}));
    assert.ok(text.includes('TOTAL PACKAGES： - CARTON'));
    assert.ok(text.includes('TOTAL N.W.： - KGS'));
    assert.ok(!text.includes('SAY TOTAL'));
    assert.ok(text.includes('—'), 'no company name shows a dash');
    assert.ok(pageText(buildTradeDoc('packing', { items: [{ ctns: '1', pkgType: 'box' }] }, {})).includes('SAY TOTAL: ONE box ONLY.'));
  });

  test('a customs sheet prints amounts, per-unit totals, defaults and the marks before the note', () => {
    const rec = {
      to: '法国', currency: '', marks: 'N/M MARKS', note: 'hidden note', declareUnit: '',
      items: [{ hs: '9401', name: 'Chair', spec: 'Oak\nBrown', qty: '3', unit: 'PCS', price: '2.5' }, { name: 'Table', qty: '2', unit: 'SETS', price: '1000', dest: '德国', origin: '越南', levy: '全免' }],
    };
    const markup = buildTradeDoc('customs', rec, seller);
    const text = pageText(markup);
    for (const s of ['出口货物报关资料', 'EXPORT CUSTOMS DECLARATION SHEET', '2.50', '7.50', '2,000.00', '2,007.50', '3 PCS + 2 SETS', '中国', '照章征税', '越南', '全免',
      '一般征税', 'USD', 'N/M MARKS', '特殊关系确认：否', '申报单位（签章）Declaring Entity： 岚禾贸易有限公司'])
      assert.ok(text.includes(s), s);
    assert.ok(!text.includes('hidden note'));
    assert.ok(markup.includes('Oak\nBrown'), 'the 规格 text keeps its line break');
    const empty = pageText(buildTradeDoc('customs', { to: '法国', items: [{}] }, {}));
    assert.match(empty, /合计 TOTAL USD/);
    assert.ok(empty.includes('中国 法国 照章征税'));
  });

  test('every stored text is escaped', () => {
    const evil = '<img src=x onerror=alert(1)>';
    for (const kind of ['customs', 'packing'] as const) {
      const markup = buildTradeDoc(kind, { no: evil, consignee: evil, marks: evil, note: evil, items: [{ name: evil, desc: evil, hs: evil, unit: evil, pkgType: evil, ctns: '2' }] }, { company: evil });
      assert.ok(!markup.includes('<img'), kind);
      assert.ok(markup.includes('&lt;img'), kind);
    }
  });

  test('the preview style sheet drops the page and body rules and scopes every selector', () => {
    const scoped = scopedCss('.td-sheet');
    assert.ok(printCss().includes('@page'));
    assert.ok(!scoped.includes('@page') && !/(^|\n)\s*body\b/.test(scoped));
    for (const line of scoped.split('\n')) {
      const selectors = line.slice(0, line.indexOf('{')).split(',');
      assert.ok(selectors.every((s) => s.trim().startsWith('.td-sheet ')), line);
    }
    assert.ok(scoped.includes('.td-sheet .td-grid--3, ') || scoped.includes('.td-sheet .td-grid--3 {'));
  });
});
