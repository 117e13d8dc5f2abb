import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  GLOSSARY_PRESET_CATS, checkGlossaryForm, glCatColorIdx, glossaryCatList, glossaryFullText, glossaryInsertText,
  newestTermsFirst, searchTerms, termsInCategory,
} from '../../../page/views/knowledge/glossary-data';
import type { GlossaryTerm } from '../../../page/store/knowledge-records';
import { GLOSSARY_PRESETS } from '../../../page/store/sample-data';

const t = (over: Partial<GlossaryTerm>): GlossaryTerm => ({ id: over.term ?? 'x', term: '', definition: '', ...over });

describe('the insert and full forms of a term', () => {
  const cases: [Partial<GlossaryTerm>, string, string][] = [
    [{ term: '船上交货', english: 'Free On Board', abbr: 'FOB', definition: '卖方装船交货' }, '船上交货（Free On Board，FOB）', '船上交货（Free On Board，FOB）：卖方装船交货'],
    [{ term: '信用证', english: 'Letter of Credit' }, '信用证（Letter of Credit）', '信用证（Letter of Credit）'],
    [{ term: '信用证', abbr: 'L/C', definition: '银行付款承诺' }, '信用证（L/C）', '信用证（L/C）：银行付款承诺'],
    [{ term: '唛头' }, '唛头', '唛头'],
    [{}, '', ''],
  ];
  for (const [term, insert, full] of cases) {
    it(`gives "${insert}" and "${full}"`, () => {
      assert.equal(glossaryInsertText(term), insert);
      assert.equal(glossaryFullText(term), full);
    });
  }
});

describe('glossary categories', () => {
  it('hash the name into the eight chip colours, an empty category as 其他', () => {
    const want: [unknown, number][] = [['abc', 2], ['', 0], [undefined, 0], ['其他', 0], ['贸易术语', 1], ['支付条款', 6], ['物流运输', 3], ['单证单据', 5], ['认证标准', 4], ['产品工艺', 7]];
    for (const [name, idx] of want) assert.equal(glCatColorIdx(name), idx, String(name));
  });

  it('list the presets first, then new categories once each in first-met order, digits included', () => {
    const list = [t({ category: '包装' }), t({ category: '物流运输' }), t({ category: '2024' }), t({ category: '包装' }), t({ category: '' })];
    assert.deepEqual(glossaryCatList(list), [...GLOSSARY_PRESET_CATS, '包装', '2024']);
  });

  it('count an empty or missing category under 其他', () => {
    const list = [t({ term: 'a', category: '' }), t({ term: 'b' }), t({ term: 'c', category: '其他' }), t({ term: 'd', category: '包装' })];
    assert.deepEqual(termsInCategory(list, '其他').map((x) => x.term), ['a', 'b', 'c']);
    assert.equal(termsInCategory(list, null).length, 4);
  });

  it('hold every preset under a preset category, with distinct abbreviations', () => {
    assert.equal(GLOSSARY_PRESETS.length, 45);
    assert.ok(GLOSSARY_PRESETS.every((p) => (GLOSSARY_PRESET_CATS as readonly string[]).includes(p.category)));
    assert.equal(new Set(GLOSSARY_PRESETS.map((p) => p.abbr.toUpperCase())).size, 45);
  });
});

describe('glossary lists', () => {
  it('search term, English name, abbreviation and definition without regard to case', () => {
    const list = [t({ term: '信用证', abbr: 'L/C' }), t({ term: '离岸价', english: 'Free On Board' }), t({ term: '形式发票', definition: '报价用的 Proforma' })];
    assert.deepEqual(searchTerms(list, ' l/c ').map((x) => x.term), ['信用证']);
    assert.deepEqual(searchTerms(list, 'BOARD').map((x) => x.term), ['离岸价']);
    assert.deepEqual(searchTerms(list, 'proforma').map((x) => x.term), ['形式发票']);
    assert.equal(searchTerms(list, '').length, 3);
  });

  it('put the newest first and terms without a date last in stored order', () => {
    const list = [t({ term: 'a' }), t({ term: 'b', createdAt: '2026-01-01T00:00:00Z' }), t({ term: 'c' }), t({ term: 'd', createdAt: '2026-02-01T00:00:00Z' })];
    assert.deepEqual(newestTermsFirst(list).map((x) => x.term), ['d', 'b', 'a', 'c']);
  });
});

describe('the glossary form check', () => {
  it('trims the values, saves an empty category as 其他 and asks for the term before the definition', () => {
    const ok = checkGlossaryForm({ term: ' 唛头 ', english: ' Shipping Mark ', abbr: '', category: '  ', definition: ' 外箱标记 ' });
    assert.deepEqual(ok, { ok: true, values: { term: '唛头', english: 'Shipping Mark', abbr: '', category: '其他', definition: '外箱标记' } });
    assert.deepEqual(checkGlossaryForm({ term: ' ', english: '', abbr: '', category: '', definition: '' }), { ok: false, error: '请输入术语名' });
    assert.deepEqual(checkGlossaryForm({ term: 'a', english: '', abbr: '', category: '', definition: ' ' }), { ok: false, error: '请输入释义' });
  });
});
