// Page boot to the first drawn view, through the real back end in headless Chromium:
//  - with the first-run sample data, and
//  - with 10,000 customers and 50,000 leads in the data folder.
// "cold": a fresh process, timed from spawn to the first view (the back end parses each file
// on the page's first readData). "reload": the page booted again over the warm back end,
// timed from navigation start. Both include the page's first readData of each collection.
// Run: node scripts/build.mjs && node --import tsx bench/shell-boot.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';

const COUNTRIES = ['Germany', 'United States', 'Brazil', 'Japan', 'Nigeria', 'United Arab Emirates', 'France', 'India'];
const STAGES = ['unfilled', 'lead', 'contact', 'quote', 'negotiation', 'won', 'lost'];

function customer(i: number) {
  const country = COUNTRIES[i % COUNTRIES.length]!;
  return {
    id: `id_c${i.toString(36)}`,
    name: `Buyer Company ${i} GmbH`,
    company: `Buyer Company ${i}`,
    country,
    city: `City ${i % 300}`,
    website: `https://buyer${i}.example.com`,
    source: '展会',
    stage: STAGES[i % STAGES.length],
    value: (i % 97) * 1000,
    currency: 'USD',
    industry: '家居用品',
    tags: ['批量', `组${i % 20}`],
    contacts: [{ name: `Contact ${i}`, title: 'Buyer', email: `buyer${i}@buyer${i}.example.com`, phone: `+49 30 ${1000000 + i}` }],
    notes: '批量生成的测试客户，用于测量启动时间。',
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString(),
  };
}

function lead(i: number) {
  return {
    id: `id_l${i.toString(36)}`,
    name: `Trading Company ${i}`,
    source: 'google_maps',
    country: COUNTRIES[i % COUNTRIES.length],
    city: `City ${i % 500}`,
    address: `${i} Market Street`,
    phone: `+1 555 ${String(1000000 + i)}`,
    website: `https://trading${i}.example.org`,
    emails: [`info@trading${i}.example.org`],
    rating: 3 + (i % 20) / 10,
    ratingCount: i % 400,
    collectedAt: new Date(Date.UTC(2025, 5, 1) + i * 1000).toISOString(),
  };
}

function writeLargeData(userData: string): void {
  const dir = path.join(userData, 'nv_crm_data');
  fs.mkdirSync(dir, { recursive: true });
  const put = (name: string, rows: unknown[]) => fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(rows, null, 2));
  put('customers', Array.from({ length: 10000 }, (_, i) => customer(i)));
  put('undeveloped', Array.from({ length: 50000 }, (_, i) => lead(i)));
  put('settings', [{ theme: 'light', userName: '老板', _seeded: true, _dedupDone: true }]);
}

const FIRST_VIEW_PROBE = `(() => {
  const t = { firstView: 0, parsed: 0 };
  window.__bootBench = t;
  document.addEventListener('DOMContentLoaded', () => { t.parsed = performance.now(); }, { once: true });
  new MutationObserver((_m, obs) => {
    if (document.body && document.body.hasAttribute('data-route')) { t.firstView = performance.now(); obs.disconnect(); }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-route'] });
})();`;

async function readDataFigures(page: Page): Promise<{ count: number; totalMs: number; maxMs: number }> {
  return page.evaluate(() => {
    const rows = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/readData'));
    return {
      count: rows.length,
      totalMs: rows.reduce((s, e) => s + e.duration, 0),
      maxMs: rows.reduce((m, e) => Math.max(m, e.duration), 0),
    };
  });
}

async function scenario(label: string, prepare: (userData: string) => void): Promise<void> {
  const t = tempDir('crm-bench-');
  let app: RunningApp | null = null;
  try {
    prepare(t.dir);
    const spawned = performance.now();
    app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    const page = app.page;
    await page.waitForFunction(() => document.body.hasAttribute('data-route'), undefined, { timeout: 120000, polling: 10 });
    const cold = performance.now() - spawned;
    const coldReads = await readDataFigures(page);
    // let the first run's seeding writes land before booting again
    await waitFor(() => fs.existsSync(path.join(t.dir, 'nv_crm_data', 'customers.json')), { timeoutMs: 30000 });
    await new Promise((r) => setTimeout(r, 1500));

    await page.context().addInitScript({ content: FIRST_VIEW_PROBE });
    const runs: number[] = [];
    const parsed: number[] = [];
    let warmReads = coldReads;
    for (let i = 0; i < 3; i++) {
      // a reload the page asks for itself, so the window does not take it for a close
      await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
      await page.waitForFunction(() => (window as unknown as { __bootBench?: { firstView: number } }).__bootBench?.firstView, undefined, { timeout: 120000 });
      const b = await page.evaluate(() => (window as unknown as { __bootBench: { firstView: number; parsed: number } }).__bootBench);
      runs.push(b.firstView);
      parsed.push(b.parsed);
      warmReads = await readDataFigures(page);
    }
    runs.sort((a, b) => a - b);
    parsed.sort((a, b) => a - b);
    const f = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`\n${label}`);
    console.log(`  cold start, spawn → first view:          ${f(cold)}   (readData ×${coldReads.count}, ${f(coldReads.totalMs)} in all, longest ${f(coldReads.maxMs)})`);
    console.log(`  page boot over warm back end (median/3): ${f(runs[1]!)}   (readData ×${warmReads.count}, ${f(warmReads.totalMs)} in all, longest ${f(warmReads.maxMs)}; modules loaded and boot run by ${f(parsed[1]!)})`);
  } finally {
    await app?.stop();
    t.cleanup();
  }
}

await scenario('sample data (first run seeds it)', () => undefined);
await scenario('10,000 customers and 50,000 leads', writeLargeData);
