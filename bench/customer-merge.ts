// The merge of one duplicate group among a busy user's 10,000 customers and 50,000
// communications (bench/helpers/busy-user.ts, one pair sharing an e-mail address), through the
// real back end in headless Chromium, on the customer list:
//  - "去重检查": the click's page work and the time until the dialog's frame is drawn;
//  - "合并为 1 条": the click's page work (the merge and the list drawn anew behind the dialog)
//    and the time until the frame after it is drawn (its style, layout and paint included);
//  - the longest task from each click until the page is quiet again.
// Each figure stands beside its limit and the yardsticks of the same run: the page's JSON.parse
// of the customers, and the draw of 20 plain table rows.
// Run: node scripts/build.mjs && node --import tsx bench/customer-merge.ts [--runs n]
import type { Page } from 'playwright-core';
import { startApp } from '../test/helpers/app-process';
import { tempDir } from '../test/helpers/tmp';
import { busyUserData, writeBusyUser } from './helpers/busy-user';
import { yardsticks } from './helpers/yardsticks';

const LIMITS = { merge: 50, longTask: 100 };
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;

const PROBE = `(() => {
  const t = window.__merge = { longs: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) t.longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

interface Click { work: number; frame: number; longest: number }

/** In the page: clicks the element, times the click and the frame after it, then waits for quiet. */
async function timedClick(page: Page, selector: string, until: string): Promise<Click> {
  return page.evaluate(async ([sel, cond]) => {
    const t = (window as any).__merge as { longs: [number, number][] };
    const el = document.querySelector<HTMLElement>(sel)!;
    // the frame's rendering is done when a message posted from its animation frame arrives
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }));
    const t0 = performance.now();
    el.click();
    const work = performance.now() - t0;
    let end = await painted();
    for (let i = 0; i < 200 && !document.querySelector(cond); i++) end = await painted();
    const frame = end - t0;
    // what the click set going: until no task has run long for a while
    await new Promise((r) => setTimeout(r, 1500));
    const longest = t.longs.filter(([s, d]) => s + d > t0).reduce((m, [, d]) => Math.max(m, d), 0);
    return { work, frame, longest };
  }, [selector, until] as const);
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const f1 = (n: number) => n.toFixed(1);

const t = tempDir('crm-merge-');
try {
  const data = busyUserData();
  // one pair: the last customer carries the first one's e-mail address
  const customers = data.customers as { contacts: { email: string }[] }[];
  customers[customers.length - 1]!.contacts[0]!.email = customers[17]!.contacts[0]!.email;
  const opens: Click[] = [];
  const merges: Click[] = [];
  let sticks!: Awaited<ReturnType<typeof yardsticks>>;
  for (let run = 0; run < RUNS; run++) {
    // the merge of the run before is on disk: every run starts from the same data
    writeBusyUser(t.dir, '#/customers', data);
    const app = await startApp({ userData: t.dir, timeoutMs: 120000, responseBodies: false });
    try {
      const page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
      await page.waitForSelector('tr.clv-row', { timeout: 60000 });
      // what a merge reads is held by the page, as after a while of work
      await page.evaluate(() => { for (const n of ['communications', 'tasks', 'quotes', 'invoices', 'customsDocs', 'packingLists', 'recycle_bin', 'logs']) (window as any).App.store.all(n); });
      await new Promise((r) => setTimeout(r, 3000));
      await page.evaluate(PROBE);
      opens.push(await timedClick(page, '[data-dedup]', '[data-dedup-merge]'));
      await new Promise((r) => setTimeout(r, 500));
      merges.push(await timedClick(page, '[data-dedup-merge]', '[data-dedup-merge][disabled]'));
      const left = await page.evaluate(() => (window as any).App.store.all('customers').length);
      if (left !== customers.length - 1) throw new Error(`the merge left ${left} customers`);
      if (run === RUNS - 1) sticks = await yardsticks(page, ['customers']);
    } finally {
      await app.stop();
    }
  }
  const row = (name: string, xs: Click[], limit?: number) => {
    const work = median(xs.map((x) => x.work));
    const frame = median(xs.map((x) => x.frame));
    const longest = Math.max(...xs.map((x) => x.longest));
    console.log(`  ${name}: page work ${f1(work)} ms, to its frame drawn ${f1(frame)} ms${limit !== undefined ? ` (limit ${limit} ms${frame > limit ? ' !' : ''})` : ''}; longest task ${f1(longest)} ms (limit ${LIMITS.longTask} ms${longest > LIMITS.longTask ? ' !' : ''})   runs: ${xs.map((x) => `${f1(x.work)}/${f1(x.frame)}/${f1(x.longest)}`).join(', ')}`);
  };
  console.log(`merge of one duplicate group among ${customers.length} customers and ${data.communications!.length} communications, median of ${RUNS} fresh starts (yardsticks of this run: JSON.parse of the customers ${f1(sticks.parse.customers!)} ms, 20 plain rows drawn ${f1(sticks.rows20)} ms):`);
  row('去重检查 (the dialog opens)', opens);
  row('合并为 1 条 (the merge and the list drawn anew)', merges, LIMITS.merge);
} finally {
  t.cleanup();
}
