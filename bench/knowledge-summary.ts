// Knowledge summary figures: the local keyword summary of 200 and of 2,000 knowledge entries of
// about 1,500 characters from one small trade vocabulary (nearly every pair shares terms, the
// hardest case for the inverted index).
//  - Node, one thread: term sets and weights, the similar-entry pass, the whole summary, and
//    the plain comparison of every pair (with a check that both give the same lists);
//  - Chromium: the page "/ai-knowledge" from the navigation to its first drawing, and to the
//    whole summary (every card's similar entries, the pass split over workers), median of 5.
// Run: node scripts/build.mjs && node --import tsx bench/knowledge-summary.ts
import { analyse, similarAll, summarize } from '../page/views/knowledge/summary-data';
import { plainSummary } from '../test/unit/knowledge/summary-reference';
import { knowledgeEntries } from './helpers/busy-user';
import { seededPage } from './helpers/seeded-page';

const RUNS = 3;
const LIMIT_MS = 300;

function time(fn: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

for (const n of [200, 2000]) {
  const list = knowledgeEntries(n);
  const chars = list.reduce((s, e) => s + e.content.length, 0) / n;
  const a = analyse(list);
  const terms = time(() => analyse(list));
  const pass = time(() => similarAll(a.vectors));
  const whole = time(() => summarize(list));
  const t0 = performance.now();
  const plain = plainSummary(list);
  const plainMs = performance.now() - t0;
  const mine = summarize(list);
  const same = JSON.stringify(mine.similar.map((l) => l.map(({ index, similarity }) => ({ index, similarity })))) === JSON.stringify(plain.similar)
    && JSON.stringify(mine.entries.map((e) => e.keywords)) === JSON.stringify(plain.keywords);
  console.log(`${n} entries (${chars.toFixed(0)} characters each), Node, one thread: term sets and weights ${terms.toFixed(0)} ms, similar entries ${pass.toFixed(0)} ms, whole summary ${whole.toFixed(0)} ms; every pair compared the plain way ${plainMs.toFixed(0)} ms; same keywords and similar entries: ${same}`);
}

const { page, close } = await seededPage({ knowledge: knowledgeEntries(2000) }, 'window.App.views.aiKnowledge');
try {
  const runs = await page.evaluate(async () => {
    const out: { drawn: number; done: number; cards: number }[] = [];
    for (let k = 0; k < 6; k++) {
      (window as any).App.navigate('#/dashboard');
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      let drawn = 0;
      const done = new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          if (!drawn && document.querySelector('.aik-grid')) drawn = performance.now() - t0;
          if (document.querySelector('.aik[data-summary="done"]')) {
            mo.disconnect();
            resolve(performance.now() - t0);
          }
        });
        mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-summary'] });
      });
      (window as any).App.navigate('#/ai-knowledge');
      const whole = await done;
      out.push({ drawn, done: whole, cards: document.querySelectorAll('.aik-card').length });
    }
    return out.slice(1);
  });
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  console.log(`2000 entries in Chromium ("/ai-knowledge", median of ${runs.length}): first drawing ${median(runs.map((r) => r.drawn)).toFixed(0)} ms (${runs[0]!.cards} cards drawn), whole summary ${median(runs.map((r) => r.done)).toFixed(0)} ms; limit ${LIMIT_MS} ms`);
} finally {
  await close();
}
