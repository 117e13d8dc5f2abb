// CSV batch import figures: a 10,000-row customer CSV (about 2 MB) imported into a collection of
// 10,000 customers through the real back end and the wizard of the customer list. Reports the
// time from pressing 确认导入 to the result dialog, the whole-collection writes of customers the
// page sent, and the times of the steps before.
// Run: node scripts/build.mjs && node --import tsx bench/csv-import.ts
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';

const STORED = 10000;
const ROWS = 10000;
const RUNS = 3;

const COUNTRIES = ['德国', 'United States', '巴西', '日本', 'France', '越南'];
const STAGES = ['lead', 'contact', 'quote', 'negotiation'];

function storedCustomer(i: number) {
  return {
    id: `id_s${i.toString(36)}`,
    name: `Stored Buyer ${i}`,
    company: `Stored Trading ${i} GmbH`,
    country: COUNTRIES[i % COUNTRIES.length],
    stage: STAGES[i % STAGES.length],
    value: i * 10,
    currency: 'USD',
    customerCat: '五金工具',
    contacts: [{ whatsapp: `49170${String(i).padStart(7, '0')}`, email: `buyer${i}@example.com` }],
    progress: '已发目录，等待回复',
    createdAt: new Date(1700000000000 + i * 60000).toISOString(),
  };
}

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

async function oneRun(run: number): Promise<{ confirmMs: number; writes: number; parseMs: number; loadMs: number; bytes: number }> {
  const t = tempDir('crm-bench-');
  let app: RunningApp | null = null;
  try {
    const dataDir = path.join(t.dir, 'nv_crm_data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
    fs.writeFileSync(path.join(dataDir, 'customers.json'), JSON.stringify(Array.from({ length: STORED }, (_, i) => storedCustomer(i)), null, 2));
    const csvFile = path.join(t.dir, 'customers-10000.csv');
    fs.writeFileSync(csvFile, csvText());
    const bytes = fs.statSync(csvFile).size;

    app = await startApp({ userData: t.dir, timeoutMs: 60000 });
    const page = app.page;
    await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 30000 });
    let writes = 0;
    page.on('request', (req) => {
      if (req.method() !== 'POST' || !req.url().endsWith('/writeData')) return;
      const args = (JSON.parse(req.postData() ?? '{}') as { args?: unknown[] }).args;
      if (args?.[0] === 'customers') writes++;
    });
    await page.evaluate(() => window.App!.navigate!('#/customers'));
    await page.waitForSelector('tr.clv-row', { timeout: 30000 });
    await page.click('.cust-list [data-batch-import]');
    const wizard = page.locator('.modal-overlay.bi-modal');
    await wizard.waitFor();

    const l0 = Date.now();
    await wizard.locator('[data-bi-file]').setInputFiles(csvFile);
    await page.waitForSelector('[data-bi-file-info] .bi-file-name', { timeout: 30000 });
    const loadMs = Date.now() - l0;
    await wizard.locator('.modal__foot .btn', { hasText: '下一步：预览并解析' }).click();
    await page.waitForSelector('.bi-preview');
    const parseMs = await page.evaluate(() => {
      const t0 = performance.now();
      (document.querySelector('[data-wiz="parse"]') as HTMLButtonElement).click();
      return performance.now() - t0;
    });
    await page.waitForSelector('.bi-table', { timeout: 30000 });
    const label = await wizard.locator('[data-wiz="import"]').textContent();
    if (label !== `确认导入 ${ROWS} 条`) throw new Error(`unexpected button: ${label}`);
    if (writes !== 0) throw new Error(`writes before the import: ${writes}`);

    // from the press to the result dialog in the page
    const confirmMs = await page.evaluate(() => new Promise<number>((resolve) => {
      const t0 = performance.now();
      const seen = new MutationObserver(() => {
        if (document.querySelector('.bi-result-modal .bi-outcome')) {
          seen.disconnect();
          resolve(performance.now() - t0);
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
      (document.querySelector('[data-wiz="import"]') as HTMLButtonElement).click();
    }));
    const count = await page.textContent('.bi-outcome__count');
    if (count !== `成功 ${ROWS} 条`) throw new Error(`unexpected result: ${count}`);
    await waitFor(() => {
      const onDisk = JSON.parse(fs.readFileSync(path.join(dataDir, 'customers.json'), 'utf8')) as unknown[];
      return onDisk.length === STORED + ROWS;
    }, { timeoutMs: 30000, what: 'the imported customers on disk' });
    console.log(`run ${run}: confirm → result ${confirmMs.toFixed(0)} ms, customers writes ${writes}, file read and decoded ${loadMs} ms, parse click ${parseMs.toFixed(0)} ms`);
    return { confirmMs, writes, parseMs, loadMs, bytes };
  } finally {
    await app?.stop();
    t.cleanup();
  }
}

const results = [];
for (let i = 1; i <= RUNS; i++) results.push(await oneRun(i));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`CSV: ${ROWS} rows, ${(results[0]!.bytes / 1024 / 1024).toFixed(2)} MiB; stored customers: ${STORED}`);
console.log(`confirm → result step: median ${median(results.map((r) => r.confirmMs)).toFixed(0)} ms over ${RUNS} runs`);
console.log(`whole-collection writes of customers per import: ${results.map((r) => r.writes).join(', ')}`);
