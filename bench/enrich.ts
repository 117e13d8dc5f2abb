// Enrichment figures. (1) Extraction of one page of about 512 KB: hostile tag soup, one huge
// attribute, deep nesting and a plain company page padded with text, median of 5 runs in Node.
// (2) The lead pool's quick enrichment of 100 leads against the local company sites through the
// real back end: total time from confirming to the end toast, the page's main-thread busy time
// (DevTools TaskDuration) and the longest stretch a 10 ms ticker in the page was held up.
// Run: node scripts/build.mjs && node --import tsx bench/enrich.ts
import path from 'node:path';
import { extract } from '../page/enrich/extract';
import { startFakeSites, hugeAttrHtml, nestedHtml, sitePage, soupHtml } from '../test/fakes/company-sites';
import { startApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';

const LEADS = 100;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function extraction(): void {
  const padded = sitePage(1).replace('</body>', '<p>' + 'Our range covers valves, pumps and fittings. '.repeat(11600) + '</p></body>');
  const pages: [string, string][] = [['tag soup', soupHtml()], ['huge attribute', hugeAttrHtml()], ['deep nesting', nestedHtml()], ['company page', padded]];
  console.log('extraction of one page (median of 5):');
  for (const [name, html] of pages) {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      extract(html, 'https://example.de');
      times.push(performance.now() - t0);
    }
    console.log(`  ${name.padEnd(15)} ${(html.length / 1024).toFixed(0).padStart(4)} KB  ${median(times).toFixed(1)} ms`);
  }
}

async function quickEnrich(): Promise<void> {
  const sites = await startFakeSites();
  const t = tempDir('crm-bench-enrich-');
  const app = await startApp({
    userData: t.dir,
    env: { CRM_TEST_FETCH_ALLOW_LOOPBACK: '1', HOME: path.join(t.dir, 'home') },
    readyWhen: '!!(window.crmBridge && window.App && App.views.collected && App.CustomsEnrich)',
    timeoutMs: 60000,
  });
  try {
    const page = app.page;
    await page.evaluate(({ base, n }) => {
      const st = window.App!.store!;
      st.save('settings', [{ ...(st.all('settings')[0] ?? {}), ddgHtmlUrl: base }]);
      st.save('undeveloped', Array.from({ length: n }, (_, i) => ({
        id: `L${i}`, name: `Company ${i}`, website: `${base}/site/${i}`, source: 'google_maps',
        collectedAt: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
      })));
      location.hash = '#/collected';
    }, { base: sites.url, n: LEADS });
    await page.waitForSelector('.lead-pool .lp-table');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    await page.click('[data-action="quick-enrich"]');
    await page.locator('.modal', { hasText: '一键补全' }).locator('button', { hasText: '确定' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __gap: number; __tick: ReturnType<typeof setInterval> };
      let last = performance.now();
      w.__gap = 0;
      w.__tick = setInterval(() => {
        const now = performance.now();
        w.__gap = Math.max(w.__gap, now - last);
        last = now;
      }, 10);
    });
    const busy0 = await busy();
    const t0 = Date.now();
    await page.locator('.modal', { hasText: '一键补全' }).locator('button', { hasText: '确定' }).click();
    await page.waitForSelector('.toast:has-text("一键补全完成")', { timeout: 120000 });
    const total = Date.now() - t0;
    const busyMs = (await busy()) - busy0;
    const gap = await page.evaluate(() => (window as unknown as { __gap: number }).__gap);
    const toast = await page.textContent('.toast:has-text("一键补全完成")');
    const filled = await page.evaluate(() => window.App!.store!.all('undeveloped').filter((l: any) => l.enrichedAt).length);
    await waitFor(() => filled === LEADS, { what: 'every lead enriched' });
    console.log(`quick enrichment of ${LEADS} leads (two requests at a time, local sites):`);
    console.log(`  total ${total} ms, page main-thread busy ${busyMs.toFixed(0)} ms, longest 10 ms-ticker gap ${gap.toFixed(0)} ms`);
    console.log(`  ${toast?.trim()}; pages read ${sites.requests.filter((r) => r.startsWith('/site/')).length}`);
  } finally {
    await app.stop();
    await sites.close();
    t.cleanup();
  }
}

extraction();
await quickEnrich();
