import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  STOP_WORD_COUNTS, TermCounter, analyse, countTerms, dfOf, emptyLists, entryText, idf, joinRuns, listOf, mergeLists, previewOf, scoreRows, similarAll,
  similarOf, summarize, termSet, vectorsOf,
} from '../../../page/views/knowledge/summary-data';
import { plainSummary, plainTermSet } from './summary-reference';

const terms = (s: string) => [...termSet(s).entries()];

/** A 32-bit linear congruential generator. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 1) / 2147483648;
  };
}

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

  it('reads any text as the regular expressions of the plain way do, alone and counted among others', () => {
    const r = seeded(11);
    const alphabet = Array.from('外贸出口报价我们客户产品一切的abcXYZİß09+#.-_ ，。\n\t') .concat(['𠀀', '\u9fa6', '\u4dff', '\u212a', 'Σ']);
    const texts = Array.from({ length: 400 }, () => Array.from({ length: Math.floor(r() * 60) }, () => alphabet[Math.floor(r() * alphabet.length)]!).join(''));
    const counted = countTerms(texts.map((t) => [t]));
    texts.forEach((s, i) => {
      const plain = [...plainTermSet(s).entries()];
      assert.deepEqual(terms(s), plain, JSON.stringify(s));
      const mine: [string, number][] = [];
      for (let k = counted.start[i]!; k < counted.start[i + 1]!; k++) mine.push([counted.terms[counted.ids[k]!]!, counted.counts[k]!]);
      assert.deepEqual(mine, plain, JSON.stringify(s));
    });
  });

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
    const [a, b, c] = s.similar;
    assert.equal(a!.length, 1);
    assert.ok(Math.abs(a![0]!.similarity - 0.366447) < 1e-6);
    assert.deepEqual([a![0]!.title, a![0]!.percent], ['apple cherry', 37]);
    assert.deepEqual(b!.map((x) => x.index), [0]);
    assert.deepEqual(c, []);
    assert.equal(s.termCount, 4);
    assert.deepEqual(s.topTerms, ['apple', 'banana', 'cherry', 'durian']);
  });

  it('makes two entries of the same text fully similar and keeps a single entry alone', () => {
    const twins = summarize([{ id: 'a', content: '外贸出口流程' }, { id: 'b', content: '外贸出口流程' }]);
    assert.equal(twins.similar[0]![0]!.percent, 100);
    const one = summarize([{ id: 'a', content: '外贸出口 export' }]);
    assert.deepEqual(one.similar[0], []);
    assert.deepEqual(one.entries[0]!.keywords, [['外贸出口', 1], ['export', 1]]);
  });

  it('skips entries that share the id, keeps the top three in stored order on ties, and ignores non-objects', () => {
    const same = { title: 'container shipping' };
    const s = summarize([{ id: 'x', ...same }, null, 'text', { id: 'x', ...same }, { id: 'p', ...same }, { id: 'q', ...same }, { id: 'r', ...same }, { id: 's', ...same }]);
    assert.equal(s.entries.length, 6);
    assert.deepEqual(s.similar[0]!.map((x) => x.index), [2, 3, 4]);
    assert.deepEqual(s.similar[2]!.map((x) => x.index), [0, 1, 3]);
  });

  it('lists the six strongest keywords with ties in first-met order, Chinese before English', () => {
    const s = summarize([{ id: 'a', content: 'zeta zeta 付款方式 alpha beta gamma delta epsilon 付款方式' }]);
    assert.deepEqual(s.entries[0]!.keywords, [['付款方式', 2], ['zeta', 2], ['alpha', 1], ['beta', 1], ['gamma', 1], ['delta', 1]]);
  });
});

/** Random knowledge bases: vocabularies small and large, shared and missing ids, twins, entries without terms. */
function randomBase(seed: number, n: number, vocabulary: number): unknown[] {
  const r = seeded(seed);
  const words = Array.from({ length: vocabulary }, (_, i) => 'w' + i.toString(36) + (i % 3 ? 'x' : '-1'));
  const zh = Array.from('外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格');
  const list: unknown[] = Array.from({ length: n }, (_, i) => {
    const parts = Array.from({ length: 1 + Math.floor(r() * 30) }, () => (r() < 0.35
      ? Array.from({ length: 2 + Math.floor(r() * 7) }, () => zh[Math.floor(r() * zh.length)]!).join('')
      : words[Math.floor(Math.pow(r(), 2) * words.length)]!));
    const id = r() < 0.05 ? 'k' + Math.floor(r() * 10) : r() < 0.02 ? undefined : 'k' + i;
    return { id, title: i % 13 === 0 ? '' : parts.slice(0, 2).join(' '), content: i % 37 === 0 ? '。。' : parts.join(i % 2 ? ' ' : '，'), tags: i % 5 ? [] : [parts[0]] };
  });
  // twins make exact ties; non-records are passed over
  list.splice(Math.floor(n / 2), 0, { ...(list[3] as object), id: 'twin' }, null, { ...(list[3] as object), id: 'twin2' }, 'text');
  return list;
}

describe('the summary against the plain comparison of every pair', () => {
  const bases: [string, number, number, number][] = [
    ['small vocabulary', 1, 300, 40],
    ['large vocabulary', 2, 400, 3000],
    ['a handful of entries', 3, 6, 8],
    ['many entries', 4, 1200, 600],
  ];
  for (const [what, seed, n, vocabulary] of bases) {
    it(`gives the same keywords, similar entries and figures on a random base (${what})`, () => {
      const base = randomBase(seed, n, vocabulary);
      const mine = summarize(base);
      const plain = plainSummary(base);
      assert.deepEqual(mine.entries.map((e) => e.keywords), plain.keywords);
      assert.deepEqual(mine.similar.map((l) => l.map(({ index, similarity }) => ({ index, similarity }))), plain.similar);
      assert.equal(mine.termCount, plain.termCount);
      assert.deepEqual(mine.topTerms, plain.topTerms);
      assert.ok(plain.similar.filter((l) => l.length > 0).length > n / 3, 'the base has similar entries to compare');
    });
  }

  it('gives the same lists when the rows are split over workers, or one entry is scored on its own', () => {
    const a = analyse(randomBase(5, 500, 200));
    const whole = similarAll(a.vectors);
    const parts = [0, 1, 2].map((part) => {
      const lists = emptyLists(a.vectors.n);
      const rows = Array.from({ length: a.vectors.n }, (_, i) => i).filter((i) => i % 3 === part);
      scoreRows(a.vectors, rows, lists);
      return lists;
    });
    assert.deepEqual(mergeLists(a.vectors.n, parts), whole);
    for (let i = 0; i < a.vectors.n; i++) assert.deepEqual(similarOf(a.vectors, i), listOf(whole, i), `entry ${i}`);
  });

  it('counts the same terms when the texts are counted a few at a time', () => {
    const texts = (randomBase(7, 300, 200).filter((e) => e && typeof e === 'object') as object[]).map((e) => [entryText(e)]);
    const whole = countTerms(texts);
    for (const every of [1, 7, 299]) {
      const counter = new TermCounter(texts);
      let runs = 0;
      let k = 0;
      while (!counter.run(() => ++k % every === 0)) runs++;
      assert.deepEqual(counter.result(), whole);
      assert.ok(runs >= Math.floor(texts.length / every) - 1, `counted in runs of ${every}`);
    }
  });

  it('counts the same terms when runs of the texts are counted apart (in workers) and joined', () => {
    const texts = (randomBase(8, 300, 200).filter((e) => e && typeof e === 'object') as object[]).map((e) => [entryText(e)]);
    const whole = countTerms(texts);
    // where each run begins; an empty run among them, as a worker given no texts counts one
    for (const cuts of [[0], [0, 150], [0, 1, 2, 299], [0, 100, 100, 250]]) {
      const runs = cuts.map((from, k) => countTerms(texts.slice(from, cuts[k + 1] ?? texts.length)));
      assert.deepEqual(joinRuns(runs), { counts: whole, df: dfOf(whole, whole.terms.length) }, `runs from ${cuts.join(', ')}`);
    }
  });

  it('builds the same vectors from the counted terms elsewhere (a worker) as the page does', () => {
    const whole = analyse(randomBase(6, 700, 300));
    const { metStart, metIds, metCounts, vectors } = whole;
    assert.deepEqual(vectorsOf({ start: metStart.slice(), ids: metIds.slice(), counts: metCounts.slice() }, whole.terms.length, vectors.idGroup), vectors);
  });
});

describe('the preview', () => {
  it('folds white space and cuts after 90 characters', () => {
    assert.equal(previewOf({ content: '  a\n\n b\t c ' }), 'a b c');
    assert.equal(previewOf({ body: 'x'.repeat(90) }), 'x'.repeat(90));
    assert.equal(previewOf({ content: '', text: '字'.repeat(91) }), '字'.repeat(90) + '…');
  });
});

describe('the preview against folding the whole text', () => {
  it('agrees on random texts of blanks, line breaks, wide characters and letters', () => {
    const r = seeded(3);
    const alphabet = ['a', '字', ' ', '\n', '\t', '\u3000', '𠀀', 'b'];
    for (let k = 0; k < 500; k++) {
      const s = Array.from({ length: Math.floor(r() * 200) }, () => alphabet[Math.floor(r() * alphabet.length)]!).join('');
      const chars = Array.from(s.replace(/\s+/g, ' ').trim());
      assert.equal(previewOf({ content: s }), chars.length > 90 ? chars.slice(0, 90).join('') + '…' : chars.join(''), JSON.stringify(s));
    }
  });
});
