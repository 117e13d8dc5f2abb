// Sales-insight pages with 10,000 customers, 50,000 communications and 2,000 legacy quotes in
// Chromium: the draw time of the dashboard, the analysis page over 365 days, the customer map and
// the opportunity alerts. Each figure is the median of 10 redraws after a warm-up (the first
// read and the first indexes excluded); a run ends after the browser has laid the page out.
// Run: node scripts/build.mjs && node --import tsx bench/insight-pages.ts
import { seededPage } from './helpers/seeded-page';

const CUSTOMERS = 10_000;
const COMMS = 50_000;
const QUOTES = 2_000;
const DAY = 86_400_000;
const NOW = Date.now();
const STAGES = ['unfilled', 'lead', 'contact', 'quote', 'negotiation', 'won', 'lost', 'qualified'];
const COUNTRIES = ['美国', '德国', '英国', '巴西', '阿联酋', '日本', 'Germany', '印度', '法国', '尼日利亚', '香港', ''];
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const data = {
  customers: Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: `id_${i.toString(36)}`, name: `Kunde ${i} Trading`, company: `Company ${i % 40} GmbH`, country: COUNTRIES[i % COUNTRIES.length],
    stage: STAGES[i % STAGES.length], value: (i % 50) * 1000, currency: ['USD', 'EUR', 'JPY', 'CNY'][i % 4], source: ['展会', '官网', '谷歌地图采集', 'LinkedIn'][i % 4],
    progress: i % 3 ? '已发报价，等待客户确认样品' : '', createdAt: new Date(NOW - (i % 400) * DAY).toISOString(),
    updatedAt: new Date(NOW - (i % 30) * DAY).toISOString(),
  })),
  communications: Array.from({ length: COMMS }, (_, i) => {
    const at = new Date(NOW - (i % 200) * DAY - (i % 7) * 3_600_000).toISOString();
    return { id: `m_${i.toString(36)}`, customerId: `id_${(i % CUSTOMERS).toString(36)}`, title: '电话沟通', content: '聊了报价和交期', date: at, createdAt: at };
  }),
  tasks: Array.from({ length: 5000 }, (_, i) => ({
    id: `t_${i}`, customerId: `id_${((i * 7) % CUSTOMERS).toString(36)}`, title: '跟进', priority: ['high', 'mid', 'low'][i % 3],
    due: ymd(NOW + ((i % 30) - 15) * DAY), done: i % 4 === 0, createdAt: new Date(NOW - (i % 20) * DAY).toISOString(),
  })),
  quotes: Array.from({ length: QUOTES }, (_, i) => ({
    id: `q_${i}`, customerId: `id_${((i * 3) % CUSTOMERS).toString(36)}`, total: 1000 + i, currency: ['USD', 'EUR', 'CNY'][i % 3],
    status: ['draft', 'sent', 'accepted', 'rejected'][i % 4], createdAt: new Date(NOW - (i % 300) * DAY).toISOString(), validUntil: ymd(NOW + ((i % 20) - 5) * DAY),
  })),
  undeveloped: Array.from({ length: 3000 }, (_, i) => ({ id: `l_${i}`, name: `Lead ${i}`, country: ['法国', '西班牙', '美国', 'Italy'][i % 4] })),
};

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
