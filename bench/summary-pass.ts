// The knowledge summary ("/ai-knowledge") of a busy user's 2,000 entries of about 1,500
// characters (bench/helpers/busy-user.ts) through the real back end in headless Chromium: the
// whole pass, from the navigation until every card's similar entries are known (the page marks
// itself done), on the first visit after a fresh start and on the returns from the dashboard;
// the time until the first cards are drawn, and the longest task meanwhile.
// Each figure stands beside its limit and the yardsticks of the same run: the page's JSON.parse
// of the knowledge collection, and the similar-entry pass of the same entries in one thread of
// the page (what the workers share among themselves).
// Run: node scripts/build.mjs && node --import tsx bench/summary-pass.ts [--runs n]
import type { Page } from 'playwright-core';
import { startApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { bundleForBlankPage } from '../test/helpers/browser';
import { busyUserData, setLastView, writeBusyUser } from './helpers/busy-user';

const LIMITS = { pass: 300, longTask: 100 };
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;

interface Visit { cards: number; done: number; longest: number }

async function visit(page: Page): Promise<Visit> {
  return page.evaluate(async () => {
    const A = (window as any).App;
    A.navigate('#/dashboard');
    await new Promise((r) => setTimeout(r, 600));
    const longs: [number, number][] = [];
    const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) longs.push([e.startTime, e.duration]); });
    po.observe({ type: 'longtask' });
    const t0 = performance.now();
    let cards = 0;
    const done = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        if (!cards && document.querySelector('.aik-grid .aik-card')) cards = performance.now() - t0;
        if (document.querySelector('.aik[data-summary="done"]')) {
          mo.disconnect();
          resolve(performance.now() - t0);
        }
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-summary'] });
    });
    A.navigate('#/ai-knowledge');
    const whole = await done;
    await new Promise((r) => setTimeout(r, 500));
    po.disconnect();
    return { cards, done: whole, longest: longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0) };
  });
}

const yardScript = await bundleForBlankPage(`import { analyse, similarAll } from './page/views/knowledge/summary-data';
  window.__yard = { analyse, similarAll };`);

async function yardsticks(page: Page): Promise<{ parse: number; onePass: number }> {
  // through the debugging connection, which the page's script policy does not govern
  await page.evaluate(yardScript);
  return page.evaluate(() => {
    const rows = (window as any).App.store.all('knowledge');
    const text = JSON.stringify(rows);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    const y = (window as any).__yard;
    const v = y.analyse(rows).vectors;
    const t0 = performance.now();
    y.similarAll(v);
    return { parse: times.sort((a, b) => a - b)[1]!, onePass: performance.now() - t0 };
  });
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f0 = (n: number) => n.toFixed(0);

const t = tempDir('crm-summary-');
try {
  const data = busyUserData();
  writeBusyUser(t.dir, '#/dashboard', data);
  const firsts: Visit[] = [];
  const backs: Visit[] = [];
  let sticks!: { parse: number; onePass: number };
  for (let run = 0; run < RUNS; run++) {
    // every start opens on the dashboard: the run before left another page remembered
    setLastView(t.dir, '#/dashboard');
    const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
    try {
      const page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
      await page.waitForFunction(() => document.body.getAttribute('data-route') === '/dashboard', undefined, { timeout: 60000 });
      await new Promise((r) => setTimeout(r, 3000));
      firsts.push(await visit(page));
      for (let k = 0; k < 3; k++) backs.push(await visit(page));
      if (run === RUNS - 1) sticks = await yardsticks(page);
    } finally {
      await app.stop();
    }
  }
  const row = (name: string, xs: Visit[]) => {
    const done = median(xs.map((x) => x.done));
    const longest = Math.max(...xs.map((x) => x.longest));
    console.log(`  ${name}: whole pass median ${f0(done)} ms (limit ${LIMITS.pass} ms${done > LIMITS.pass ? ' !' : ''}), first cards ${f0(median(xs.map((x) => x.cards)))} ms, longest task ${f0(longest)} ms (limit ${LIMITS.longTask} ms${longest > LIMITS.longTask ? ' !' : ''})   runs: ${xs.map((x) => `${f0(x.cards)}/${f0(x.done)}`).join(', ')}`);
  };
  console.log(`knowledge summary of ${data.knowledge!.length} entries, ${RUNS} fresh starts (yardsticks of this run: JSON.parse of the knowledge ${f0(sticks.parse)} ms, the similar-entry pass in one thread of the page ${f0(sticks.onePass)} ms):`);
  row('first visit after a fresh start', firsts);
  row('return from the dashboard', backs);
} finally {
  t.cleanup();
}
