import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DENSE_KERNEL_BASE64 } from '../../../page/views/knowledge/dense-kernel';
import { DenseScorer, blockSize, denseSuits, denseVectorsOf } from '../../../page/views/knowledge/dense-scoring';
import { analyse, dfOf, emptyLists, mergeLists, similarAll, summaryEntries, type Analysis, type SimilarLists } from '../../../page/views/knowledge/summary-data';
import { denseBase } from './dense-base';

function denseOf(a: Analysis) {
  const c = { start: a.metStart, ids: a.metIds, counts: a.metCounts };
  return { c, d: denseVectorsOf(c, dfOf(c, a.terms.length), a.vectors.idGroup) };
}

/** The same entries in the same places with the same similarity, to the last bit. */
function assertSame(got: SimilarLists, want: SimilarLists): void {
  assert.deepEqual(Array.from(got.index), Array.from(want.index));
  for (let k = 0; k < want.similarity.length; k++) assert.ok(Object.is(got.similarity[k], want.similarity[k]), `slot ${k}: ${got.similarity[k]} against ${want.similarity[k]}`);
}

describe('the dense similar-entry pass', () => {
  const scorer = DenseScorer.load();

  it('loads where WebAssembly can run it', () => assert.ok(scorer));

  // several blocks of columns (more entries than a block holds), an odd count, one block only
  for (const [seed, n, words] of [[3, 1600, 120], [8, 301, 100], [13, 61, 40]] as const) {
    it(`scores ${n} entries over ${words} words exactly as the sparse pass, whole and in shares of rows`, () => {
      const a = analyse(summaryEntries(denseBase(seed, n, words)));
      const want = similarAll(a.vectors);
      const { c, d } = denseOf(a);
      assert.ok(denseSuits(c, dfOf(c, a.terms.length)), 'a base the dense pass suits');
      if (seed === 3) assert.ok(blockSize(a.terms.length) < n, 'more than one block');
      const whole = emptyLists(n);
      scorer!.scoreRows(d, Array.from({ length: n }, (_, i) => i), whole);
      assertSame(whole, want);
      // shares of every seventh row, each into lists of its own, joined as the page joins the workers'
      const shares = Array.from({ length: 7 }, (_, s) => {
        const lists = emptyLists(n);
        scorer!.scoreRows(d, Array.from({ length: n }, (_, i) => i).filter((i) => i % 7 === s), lists);
        return lists;
      });
      assertSame(mergeLists(n, shares), want);
      // each share scored into one and the same lists, in another order
      const together = emptyLists(n);
      for (const s of [6, 2, 0, 5, 1, 4, 3]) scorer!.scoreRows(d, Array.from({ length: n }, (_, i) => i).filter((i) => i % 7 === s), together);
      assertSame(together, want);
    });
  }

  it('is left to the sparse pass where few pairs share terms, or where the terms are too many for a block', () => {
    const sparse = analyse(summaryEntries(Array.from({ length: 300 }, (_, i) => ({ id: i, title: `t${i}a t${i}b shared${i % 3}` }))));
    const c = { start: sparse.metStart, ids: sparse.metIds, counts: sparse.metCounts };
    assert.equal(denseSuits(c, dfOf(c, sparse.terms.length)), false);
    // every entry holds every one of 20,000 terms: all pairs share all, but a block would hold too few entries
    const many = { start: Int32Array.from([0, 20000, 40000]), ids: Int32Array.from({ length: 40000 }, (_, k) => k % 20000), counts: new Int32Array(40000).fill(1) };
    assert.equal(denseSuits(many, dfOf(many, 20000)), false);
    assert.equal(denseSuits({ start: Int32Array.from([0, 0, 0]) }, new Int32Array(0)), false);
  });

  it('is the module its text form assembles to', () => {
    const built = execFileSync(process.execPath, ['-e', "import('./scripts/gen-dense-kernel.mjs').then(async (m) => process.stdout.write((await m.assembleDenseKernel()).toString('base64')))"], {
      encoding: 'utf8', cwd: fileURLToPath(new URL('../../../', import.meta.url)),
    });
    assert.equal(built, DENSE_KERNEL_BASE64);
  });
});
