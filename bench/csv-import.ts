// CSV batch import figures: a 10,000-row customer CSV (about 2 MB) imported into the busy user's
// data (bench/helpers/busy-user.ts: 10,000 customers with their communications, tasks, quotes
// and documents) through the real back end and the wizard of the customer list, each button
// pressed as soon as it can be. Reports the time from choosing the file to the rows on disk (the
// result, which comes once the back end has them in its write-ahead log; the wizard's own 700 ms
// step to the confirmation included) and to the rewritten collection file, the longest task of the page meanwhile
// and the times of the steps, beside the page's JSON.parse of the customers in the same run.
// Run: node scripts/build.mjs && node --import tsx bench/csv-import.ts
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';
import { SIZES, writeBusyUser } from './helpers/busy-user';

const STORED = SIZES.customers;
const ROWS = 10000;
const RUNS = 3;

const COUNTRIES = ['德国', 'United States', '巴西', '日本', 'France', '越南'];
const STAGES = ['lead', 'contact', 'quote', 'negotiation'];

function csvText(): string {
  const header = '名称,公司,国家,阶段,报价价格(USD),来源,联系方式WhatsApp,邮箱,产品兴趣,客户分类,沟通进展,采购角色';
  const lines = [header];
  for (let i = 0; i < ROWS; i++) {
    lines.push([
      `Imported Buyer ${i}`, `"Import Trading ${i} Co., Ltd."`, COUNTRIES[i % COUNTRIES.length], STAGES[i % STAGES.length],
      `"${(1000 + i).toLocaleString('en-US')}.50"`, '展会', `86138${String(i).padStart(8, '0')}`, `imported${i}@example.com`,
      '五金工具, 电动工具', '五金工具', '"展会上交换名片，已发报价单；下周电话跟进"', '采购经理',
    ].join(','));
  }
  return '\uFEFF' + lines.join('\r\n');
}

/**
 * Picks a file in a file field the way the browser's own file dialog does, by its path: the
 * driver's file upload to a browser it only connected to reads the file and copies it into the
 * page instead, which is no part of the page's work.
 */
async function chooseFile(page: import('playwright-core').Page, selector: string, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` }) as { result: { objectId?: string } };
    if (!result.objectId) throw new Error(`no file field ${selector}`);
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function oneRun(run: number): Promise<{ totalMs: number; longest: number; confirmMs: number; parseMs: number; loadMs: number; bytes: number }> {
  const t = tempDir('crm-bench-');
  let app: RunningApp | null = null;
  try {
    const dataDir = path.join(t.dir, 'nv_crm_data');
    writeBusyUser(t.dir);
    const csvFile = path.join(t.dir, 'customers-10000.csv');
    fs.writeFileSync(csvFile, csvText());
    const bytes = fs.statSync(csvFile).size;

    app = await startApp({ userData: t.dir, timeoutMs: 60000 });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 30000 });
    await page.evaluate(() => window.App!.navigate!('#/customers'));
    await page.waitForSelector('tr.clv-row', { timeout: 30000 });
    await page.click('.cust-list [data-batch-import]');
    const wizard = page.locator('.modal-overlay.bi-modal');
    await wizard.waitFor();

    // long tasks of the page from here on
    await page.evaluate(() => {
      const w = window as unknown as { __longs: [number, number][] };
      w.__longs = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longs.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: false });
    });
    const pageStart = await page.evaluate(() => performance.now());
    // from choosing the file to the rows on disk, each button pressed in the page as soon as it is there
    const l0 = Date.now();
    const steps = page.evaluate(() => new Promise<{ loadMs: number; parseMs: number; confirmMs: number; label: string }>((resolve) => {
      const t0 = performance.now();
      const out = { loadMs: 0, parseMs: 0, confirmMs: 0, label: '' };
      // a press is a task of its own, as a click is
      const press = (sel: string, then?: () => void) => setTimeout(() => {
        (document.querySelector(sel) as HTMLButtonElement | null)?.click();
        then?.();
      }, 0);
      let stage = 0;
      const mo = new MutationObserver(() => {
        if (stage === 0 && document.querySelector('[data-bi-file-info] .bi-file-name')) {
          stage = 1;
          out.loadMs = performance.now() - t0;
          press('[data-wiz="to-preview"]');
        }
        if (stage === 1 && document.querySelector('.bi-preview')) {
          stage = 2;
          const p0 = performance.now();
          press('[data-wiz="parse"]', () => { out.parseMs = performance.now() - p0; });
        }
        if (stage === 2 && document.querySelector('.bi-table')) {
          stage = 3;
          out.label = document.querySelector('[data-wiz="import"]')?.textContent ?? '';
          press('[data-wiz="import"]');
          out.confirmMs = performance.now();
        }
        if (stage === 3 && document.querySelector('.bi-result-modal .bi-outcome')) {
          stage = 4;
          out.confirmMs = performance.now() - out.confirmMs;
          mo.disconnect();
          resolve(out);
        }
      });
      mo.observe(document.body, { subtree: true, childList: true });
    }));
    await chooseFile(page, '[data-bi-file]', csvFile);
    const { loadMs, parseMs, confirmMs, label } = await steps;
    if (label !== `确认导入 ${ROWS} 条`) throw new Error(`unexpected button: ${label}`);
    // the result comes once the back end has the rows on disk, in its write-ahead log
    const ackMs = Date.now() - l0;
    const count = await page.textContent('.bi-outcome__count');
    if (count !== `成功 ${ROWS} 条`) throw new Error(`unexpected result: ${count}`);
    await waitFor(() => {
      try {
        const onDisk = JSON.parse(fs.readFileSync(path.join(dataDir, 'customers.json'), 'utf8')) as unknown[];
        return onDisk.length === STORED + ROWS;
      } catch {
        return false;
      }
    }, { timeoutMs: 30000, intervalMs: 20, what: 'the imported customers on disk' });
    const fileMs = Date.now() - l0;
    const totalMs = ackMs;
    const longest = await page.evaluate((from) => (window as unknown as { __longs: [number, number][] }).__longs
      .filter(([st]) => st >= from).reduce((m, [, d]) => Math.max(m, d), 0), pageStart);
    // yardstick of the same run: the page's own JSON.parse of the stored customers
    const parseYard = await page.evaluate(() => {
      const text = JSON.stringify(window.App!.store!.all('customers'));
      const t0 = performance.now();
      JSON.parse(text);
      return performance.now() - t0;
    });
    console.log(`run ${run}: file chosen → rows on disk ${totalMs} ms (confirm → result ${confirmMs.toFixed(0)} ms, file read and decoded ${loadMs.toFixed(0)} ms, parse click ${parseMs.toFixed(0)} ms; the collection file rewritten at ${fileMs} ms), longest task ${longest.toFixed(0)} ms; JSON.parse of the ${STORED + ROWS} customers in the page ${parseYard.toFixed(0)} ms`);
    return { totalMs, longest, confirmMs, parseMs, loadMs, bytes };
  } finally {
    await app?.stop();
    t.cleanup();
  }
}

const results = [];
for (let i = 1; i <= RUNS; i++) results.push(await oneRun(i));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`CSV: ${ROWS} rows, ${(results[0]!.bytes / 1024 / 1024).toFixed(2)} MiB; stored customers: ${STORED}`);
console.log(`file chosen → rows on disk: median ${median(results.map((r) => r.totalMs)).toFixed(0)} ms over ${RUNS} runs (limit 1500 ms, the wizard's own 700 ms step to the confirmation included); longest task median ${median(results.map((r) => r.longest)).toFixed(0)} ms (limit 200 ms)`);
