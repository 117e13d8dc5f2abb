// Knowledge summary figures: the local keyword summary of 200 and of 2,000 knowledge entries of
// about 1,500 characters from one small trade vocabulary (nearly every pair shares terms, the
// hardest case for the inverted index).
//  - Node, one thread: term sets and weights, the similar-entry pass, the whole summary, and
//    the plain comparison of every pair (with a check that both give the same lists);
//  - the real application with the busy user's data (bench/helpers/busy-user.ts): the page
//    "/ai-knowledge" from the navigation to its first cards shown and to the whole summary shown
//    (every card's similar entries, the pass split over workers), on the first visit after a
//    fresh start (the knowledge read from the back end included) and on returns, median of 5.
// Run: node scripts/build.mjs && node --import tsx bench/knowledge-summary.ts
import { analyse, similarAll, summarize } from '../page/views/knowledge/summary-data';
import { plainSummary } from '../test/unit/knowledge/summary-reference';
import { startApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { knowledgeEntries, writeBusyUser } from './helpers/busy-user';
import { INSTALL, settle, shownSpec } from './helpers/data-shown';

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

/** In the page: the navigation to `/ai-knowledge`, timed to its first cards shown and to the whole summary shown. */
const timedVisit = (page: import('playwright-core').Page) => page.evaluate(async ([cards, whole]) => {
  const b = (window as any).__bench;
  const t0 = performance.now();
  (window as any).App.navigate('#/ai-knowledge');
  const drawn = await b.whenShown(cards, 15000);
  const done = await b.whenShown(whole, 15000);
  const out = { drawn: drawn ? drawn.at - t0 : NaN, done: done ? done.at - t0 : NaN, cards: document.querySelectorAll('.aik-card').length, longest: 0 };
  await b.settle(400, 8000);
  out.longest = b.longestSince(t0);
  return out;
}, [{ route: '/ai-knowledge', rows: '.aik-card' }, shownSpec('/ai-knowledge')] as const);

const t = tempDir('crm-bench-');
try {
  // a page that reads no knowledge, remembered as the last view
  writeBusyUser(t.dir, '#/currency');
  const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
  try {
    const page = app.page;
    await page.evaluate(INSTALL);
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
    await new Promise((r) => setTimeout(r, 3000));
    await settle(page, 500, 15000);
    const first = await timedVisit(page);
    const returns: typeof first[] = [];
    for (let k = 0; k < 5; k++) {
      await page.evaluate(() => (window as any).App.navigate('#/currency'));
      await settle(page, 300, 5000);
      returns.push(await timedVisit(page));
    }
    const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : 'never');
    console.log(`2000 entries in the application ("/ai-knowledge"), first visit after a fresh start: first cards shown ${f(first.drawn)} ms (${first.cards} cards drawn), ` +
      `whole summary shown ${f(first.done)} ms, longest task ${f(first.longest)} ms; limit ${LIMIT_MS} ms`);
    console.log(`  returns (median of ${returns.length}): first cards shown ${f(median(returns.map((r) => r.drawn)))} ms, whole summary shown ${f(median(returns.map((r) => r.done)))} ms, ` +
      `longest task ${f(Math.max(...returns.map((r) => r.longest)))} ms; limit ${LIMIT_MS} ms`);
  } finally {
    await app.stop();
  }
} finally {
  t.cleanup();
}
