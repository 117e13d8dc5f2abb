// Sales-insight pages with the busy user's data (bench/helpers/busy-user.ts: 10,000 customers,
// 50,000 communications, 5,000 tasks, 2,000 legacy quotes, 50,000 leads) in Chromium: the draw
// time of the dashboard, the analysis page over 365 days, the customer map and the opportunity
// alerts. Each figure is the median of 10 redraws after a warm-up (the first
// read and the first indexes excluded); a run ends after the browser has laid the page out.
// Run: node scripts/build.mjs && node --import tsx bench/insight-pages.ts
import { busyUserData } from './helpers/busy-user';
import { seededPage } from './helpers/seeded-page';

const busy = busyUserData();
const data = { customers: busy.customers!, communications: busy.communications!, tasks: busy.tasks!, quotes: busy.quotes!, undeveloped: busy.undeveloped!, products: busy.products! };

const { page, close } = await seededPage(data, 'window.App.views.opportunity');
try {
  const figures = await page.evaluate(async () => {
    const app = window.App!;
    const settle = () => document.body.getBoundingClientRect().height;
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const out = { dashboard: 0, analysis: 0, map: 0, opportunity: 0 };
    for (const [key, hash] of [['dashboard', '#/dashboard'], ['analysis', '#/analysis?range=365d'], ['map', '#/customer-map'], ['opportunity', '#/opportunity']] as const) {
      app.navigate!(hash);
      await new Promise((r) => setTimeout(r, 300));
      const runs: number[] = [];
      for (let i = 0; i < 11; i++) {
        const t = performance.now();
        app.refresh!();
        settle();
        runs.push(performance.now() - t);
      }
      out[key] = median(runs.slice(1));
    }
    return { ...out, customers: app.store!.all('customers').length, comms: app.store!.all('communications').length, quotes: app.store!.all('quotes').length };
  });
  console.log(`sales-insight pages with ${figures.customers} customers, ${figures.comms} communications and ${figures.quotes} quotes (Chromium, medians of 10 redraws after a warm-up):`);
  console.log(`  dashboard: ${figures.dashboard.toFixed(1)} ms`);
  console.log(`  #/analysis (365 days): ${figures.analysis.toFixed(1)} ms`);
  console.log(`  #/customer-map: ${figures.map.toFixed(1)} ms`);
  console.log(`  #/opportunity: ${figures.opportunity.toFixed(1)} ms`);
} finally {
  await close();
}
