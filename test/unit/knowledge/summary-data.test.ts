import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  STOP_WORD_COUNTS, entryText, idf, previewOf, similarPairsIndexed, similarPairsPlain, summarize, termSet,
} from '../../../page/views/knowledge/summary-data';

const terms = (s: string) => [...termSet(s).entries()];

describe('the tokenizer', () => {
  const cases: [string, [string, number][]][] = [
    ['外贸出口业务流程说明', [['外贸出口', 1], ['业务流程', 1], ['说明', 1]]],
    // 我们 is no term of its own here, and a fifth character is lost
    ['我们的客户很多', [['我们的客', 1], ['户很多', 1]]],
    ['集装箱运输', [['集装箱运', 1]]],
    ['我们，产品。可以', []],
    ['Email e-mail B2B price. The ISO9001', [['email', 1], ['e-mail', 1], ['b2b', 1], ['price.', 1], ['iso9001', 1]]],
    ['c++ c# ab 9001abc and', [['c++', 1], ['abc', 1]]],
    ['FOB 报价单 fob 报价单', [['报价单', 2], ['fob', 2]]],
    ['c#net 一切 𠀀𠀀', [['c#net', 1]]],
  ];
  for (const [input, want] of cases) {
    it(`reads ${JSON.stringify(input)}`, () => assert.deepEqual(terms(input), want));
  }

  it('knows the whole stop lists', () => {
    assert.deepEqual(STOP_WORD_COUNTS, { zh: 113, en: 57 });
  });

  it('reads title, name, content, body, text, summary and tags in this order', () => {
    assert.equal(entryText({ title: 'T', content: 'C', tags: ['x', 'y'], summary: 'S', name: '', body: 'B' }), 'T C B S x y');
  });
});

describe('weights and similarity', () => {
  it('give idf 1 to a term in every entry and score a hand-checked corpus', () => {
    assert.equal(idf(1, 1), 1);
    assert.equal(idf(0, 0), Math.log(2) + 1, 'no entries count as one');
    const s = summarize([
      { id: 'a', title: 'apple banana' },
      { id: 'b', title: 'apple cherry' },
      { id: 'c', title: 'durian' },
    ]);
    // shared apple: ia² / (ia² + ib²) with ia = ln(4/3)+1, ib = ln 2 + 1
    const [a, b, c] = s.entries;
    assert.equal(a!.similar.length, 1);
    assert.ok(Math.abs(a!.similar[0]!.similarity - 0.366447) < 1e-6);
    assert.deepEqual([a!.similar[0]!.title, a!.similar[0]!.percent], ['apple cherry', 37]);
    assert.deepEqual(b!.similar.map((x) => x.index), [0]);
    assert.deepEqual(c!.similar, []);
    assert.equal(s.termCount, 4);
    assert.deepEqual(s.topTerms, ['apple', 'banana', 'cherry', 'durian']);
  });

  it('makes two entries of the same text fully similar and keeps a single entry alone', () => {
    const twins = summarize([{ id: 'a', content: '外贸出口流程' }, { id: 'b', content: '外贸出口流程' }]);
    assert.equal(twins.entries[0]!.similar[0]!.percent, 100);
    const one = summarize([{ id: 'a', content: '外贸出口 export' }]);
    assert.deepEqual(one.entries[0]!.similar, []);
    assert.deepEqual(one.entries[0]!.keywords, [['外贸出口', 1], ['export', 1]]);
  });

  it('skips entries that share the id, keeps the top three in stored order on ties, and ignores non-objects', () => {
    const same = { title: 'container shipping' };
    const s = summarize([{ id: 'x', ...same }, null, 'text', { id: 'x', ...same }, { id: 'p', ...same }, { id: 'q', ...same }, { id: 'r', ...same }, { id: 's', ...same }]);
    assert.equal(s.entries.length, 6);
    assert.deepEqual(s.entries[0]!.similar.map((x) => x.index), [2, 3, 4]);
    assert.deepEqual(s.entries[2]!.similar.map((x) => x.index), [0, 1, 3]);
  });

  it('lists the six strongest keywords with ties in first-met order, Chinese before English', () => {
    const s = summarize([{ id: 'a', content: 'zeta zeta 付款方式 alpha beta gamma delta epsilon 付款方式' }]);
    assert.deepEqual(s.entries[0]!.keywords, [['付款方式', 2], ['zeta', 2], ['alpha', 1], ['beta', 1], ['gamma', 1], ['delta', 1]]);
  });

  it('gives the same similar entries from the index as from comparing every pair', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const words = Array.from({ length: 400 }, (_, i) => 'w' + i.toString(36) + 'x');
    const zh = '外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装'.split('');
    const list = Array.from({ length: 300 }, (_, i) => {
      const n = 3 + Math.floor(rnd() * 25);
      const parts = Array.from({ length: n }, () => (rnd() < 0.3 ? Array.from({ length: 4 }, () => zh[Math.floor(rnd() * zh.length)]!).join('') : words[Math.floor(Math.pow(rnd(), 2) * words.length)]!));
      return { id: 'k' + (i % 290), title: i % 17 === 0 ? '' : parts.slice(0, 2).join(' '), content: i % 41 === 0 ? '。。' : parts.join(' ') };
    });
    // twins make exact ties
    list.push({ ...list[5]!, id: 'twin' }, { ...list[5]!, id: 'twin2' });
    const plain = similarPairsPlain(list);
    assert.deepEqual(similarPairsIndexed(list), plain);
    assert.ok(plain.filter((x) => x.length > 0).length > 200, 'the corpus has similar entries to compare');
  });
});

describe('the preview', () => {
  it('folds white space and cuts after 90 characters', () => {
    assert.equal(previewOf({ content: '  a\n\n b\t c ' }), 'a b c');
    assert.equal(previewOf({ body: 'x'.repeat(90) }), 'x'.repeat(90));
    assert.equal(previewOf({ content: '', text: '字'.repeat(91) }), '字'.repeat(90) + '…');
  });
});
