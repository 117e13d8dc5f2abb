// Customer pages with 10,000 customers and 50,000 communications in Chromium: drawing the list
// page, redrawing it after a search keystroke, and drawing a detail page. Each figure is the
// median of repeated runs after a warm-up run (the first read and the first indexes excluded);
// a run ends after the browser has laid the page out.
// Run: node scripts/build.mjs && node --import tsx bench/customers-pages.ts
import { seededPage } from './helpers/seeded-page';

const CUSTOMERS = 10_000;
const COMMS = 50_000;
const DAY = 86_400_000;
const NOW = Date.now();
const STAGES = ['unfilled', 'lead', 'contact', 'quote', 'negotiation', 'won', 'lost'];
const COUNTRIES = ['Germany', '美国', 'Brazil', 'UAE', 'Japan', 'India', 'France', 'Nigeria'];

function customer(i: number) {
  return {
    id: `id_${i.toString(36)}`,
    name: `Kunde ${i} Trading`,
    company: `Company ${i} GmbH`,
    country: COUNTRIES[i % COUNTRIES.length],
    stage: STAGES[i % STAGES.length],
    customerCat: i % 3 ? '五金工具' : '',
    customerLevel: ['premium', 'potential', 'normal', 'low', ''][i % 5],
    value: (i % 50) * 1000,
    currency: ['USD', 'EUR', 'JPY'][i % 3],
    source: '展会',
    starred: i % 97 === 0,
    productInterest: i % 2 ? 'LED 灯具, 五金件' : '',
    progress: i % 3 ? '已发报价，等待客户确认样品' : '',
    progressUpdatedAt: i % 3 ? new Date(NOW - (i % 40) * DAY).toISOString() : undefined,
    notes: 'Met at the fair; asked for the catalogue and prices.',
    tags: ['展会'],
    contacts: [{ name: `Contact ${i}`, email: `buyer${i}@company${i}.example`, whatsapp: i % 2 ? `+49 170 ${1000000 + i}` : '', phone: `+1 555 ${100000 + i}` }],
    createdAt: new Date(NOW - (i % 400) * DAY).toISOString(),
  };
}

function communication(i: number) {
  const at = new Date(NOW - (i % 200) * DAY).toISOString();
  return { id: `m_${i.toString(36)}`, customerId: `id_${(i % CUSTOMERS).toString(36)}`, title: '电话沟通', type: 'call', content: '聊了报价和交期', date: at, createdAt: at };
}

const data = {
  customers: Array.from({ length: CUSTOMERS }, (_, i) => customer(i)),
  communications: Array.from({ length: COMMS }, (_, i) => communication(i)),
  tasks: Array.from({ length: 5000 }, (_, i) => ({ id: `t_${i}`, customerId: `id_${((i * 7) % CUSTOMERS).toString(36)}`, title: '跟进', priority: 'mid', due: new Date(NOW + ((i % 30) - 15) * DAY).toISOString().slice(0, 10), done: i % 4 === 0 })),
  quotes: Array.from({ length: 3000 }, (_, i) => ({ id: `q_${i}`, customerId: `id_${((i * 3) % CUSTOMERS).toString(36)}`, total: 1000 + i, currency: 'USD', status: 'sent', totalCost: 800 })),
  invoices: Array.from({ length: 3000 }, (_, i) => ({ id: `i_${i}`, customerId: `id_${((i * 5) % CUSTOMERS).toString(36)}`, type: i % 2 ? 'pi' : 'quote', total: 2000 + i, currency: 'CNY', totalCost: 1500 })),
};

const { page, close } = await seededPage(data, 'window.App.views.customers');
try {
  const figures = await page.evaluate(async () => {
    const app = window.App!;
    const settle = () => document.body.getBoundingClientRect().height;
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const time = (fn: () => void) => {
      const t = performance.now();
      fn();
      settle();
      return performance.now() - t;
    };

    app.navigate!('#/customers');
    await new Promise((r) => setTimeout(r, 300));
    const list: number[] = [];
    for (let i = 0; i < 11; i++) list.push(time(() => app.refresh!()));

    // the search's 200 ms delay is taken out so that the redraw itself is timed
    const realTimeout = window.setTimeout;
    (window as any).setTimeout = (fn: () => void) => { fn(); return 0; };
    const input = document.querySelector<HTMLInputElement>('#cust-search')!;
    const words = ['k', 'ku', 'kun', 'kund', 'kunde', 'kunde ', 'kunde 1', 'kunde 12', 'kunde 123', 'kunde 12', 'kunde 1', 'kunde', 'germany', 'lead'];
    const keys: number[] = [];
    for (const w of words) keys.push(time(() => { input.value = w; input.dispatchEvent(new Event('input', { bubbles: true })); }));
    window.setTimeout = realTimeout;
    const matches = document.querySelectorAll('tr.clv-row').length;

    const ids = ['id_0', 'id_1', 'id_2s', 'id_7ps', 'id_5yc', 'id_1e', 'id_2', 'id_3', 'id_4', 'id_5', 'id_6'];
    app.navigate!('#/customers/' + ids[0]);
    await new Promise((r) => setTimeout(r, 300));
    const detail: number[] = [];
    for (const id of ids) {
      // the router draws on the hash change; the timed run draws the same address again
      app.navigate!('#/customers/' + id);
      await new Promise((r) => setTimeout(r, 30));
      detail.push(time(() => app.refresh!()));
    }
    const shown = document.querySelectorAll('.cdt-tl__item').length;
    return {
      list: median(list.slice(1)), keys: median(keys.slice(1)), keysMax: Math.max(...keys.slice(1)),
      detail: median(detail.slice(1)), matches, shown,
      customers: app.store!.all('customers').length, comms: app.store!.all('communications').length,
    };
  });
  console.log(`customer pages with ${figures.customers} customers and ${figures.comms} communications (Chromium, medians after a warm-up):`);
  console.log(`  list page drawn: ${figures.list.toFixed(1)} ms`);
  console.log(`  redraw after a search keystroke: ${figures.keys.toFixed(1)} ms (slowest ${figures.keysMax.toFixed(1)} ms; ${figures.matches} rows on the last page)`);
  console.log(`  detail page drawn: ${figures.detail.toFixed(1)} ms (${figures.shown} timeline entries on the last one)`);
} finally {
  await close();
}
