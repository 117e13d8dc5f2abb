// Lead pool figures with 50,000 leads: the duplicate pass, an import of 2,000 new result rows,
// and drawing the lead pool page (the markup alone in Node, and the whole route in Chromium).
// Writes go to a bridge that serialises every saved collection, as the real one does.
// Run: node scripts/build.mjs && node --import tsx bench/leads.ts
import { createStore, store as appStore } from '../page/store';
import { SCRAPE_COUNTRIES } from '../page/views/leads/scrape-countries';
import { csvToLeads } from '../page/views/leads/scraper-results';
import { collected } from '../page/views/leads/collected-view';
import { seededPage } from './helpers/seeded-page';

const N = 50000;
const COUNTRIES = ['Germany', 'United States', 'Brazil', 'Japan', 'Nigeria', 'United Arab Emirates'];

/**
 * Every field follows from the index, so each run builds the same pool. The remainders leave gaps
 * on purpose: lead 12 has no website, phone or email, while lead 13 has all three.
 */
function lead(i: number) {
  return {
    id: `id_${i.toString(36)}`,
    name: `Trading Company ${i}`,
    company: `Trading Company ${i}`,
    source: i % 7 === 0 ? '搜索引擎' : i % 11 === 0 ? 'customs' : 'google_maps',
    industry: 'Wholesaler',
    category: 'Wholesaler',
    country: ['德国', '美国', '巴西', '日本', '尼日利亚', '阿联酋'][i % 6],
    countryCode: ['DE', 'US', 'BR', 'JP', 'NG', 'AE'][i % 6],
    city: 'Hamburg',
    street: `Hafenstraße ${i % 300}`,
    postalCode: '20457',
    address: `Hafenstraße ${i % 300}, 20457 Hamburg, Germany`,
    website: i % 3 ? `https://company${i}.example` : '',
    phone: i % 2 ? `+49 40 ${1000000 + i}` : '',
    whatsapp: i % 2 ? `https://wa.me/4940${1000000 + i}` : '',
    emails: i % 4 ? [`info@company${i}.example`] : [],
    rating: String(3 + (i % 21) / 10),
    ratingCount: String(i % 120),
    lat: '53.54', lon: '9.98',
    link: `https://www.google.com/maps/place/company${i}`,
    collectedAt: new Date(1767225600000 + i * 60000).toISOString(),
    createdAt: new Date(1767225600000 + i * 60000).toISOString(),
  };
}

/**
 * Starting at `from` = N keeps the names, sites and phones of these rows apart from those of the
 * pool, so the first import meets new companies.
 */
function resultCsv(from: number, count: number): string {
  const header = ['title', 'category', 'address', 'complete_address', 'website', 'phone', 'emails', 'review_rating', 'review_count', 'latitude', 'longitude', 'link'];
  // A field with a comma, quote or line break is wrapped in quotes and its inner quotes doubled.
  // The JSON address needs this: `{"city":"Springfield"}` becomes `"{""city"":""Springfield""}"`.
  const q = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  const rows = [header.join(',')];
  for (let i = from; i < from + count; i++) {
    const country = COUNTRIES[i % COUNTRIES.length]!;
    rows.push([
      `New Importer ${i}`, 'Importer', `${i} Market Street, Springfield, ${country}`,
      JSON.stringify({ street: `${i} Market Street`, city: 'Springfield', postal_code: '12345', country }),
      `https://importer${i}.example`, `+1 555 ${String(100000 + i)}`, `sales@importer${i}.example; logo@2x.png`,
      '4.4', '37', '40.1', '-75.2', `https://www.google.com/maps/place/importer${i}`,
    ].map(q).join(','));
  }
  return rows.join('\n') + '\n';
}

/**
 * Reads the clock when called, so it must be evaluated straight after the work. Inside a template
 * string it runs before the line is printed, which keeps the printing out of the figure.
 */
const ms = (t0: number) => (performance.now() - t0).toFixed(1) + ' ms';
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function makeStore(pool: unknown[]) {
  // Holds JSON text, not objects: each read parses and each write serialises the whole collection,
  // so that cost falls inside the timed calls.
  const files = new Map<string, string>([['undeveloped', JSON.stringify(pool)]]);
  let written = 0;
  const store = createStore({
    bridge: () => ({
      readData: (name: string) => JSON.parse(files.get(name) ?? '[]'),
      writeData: (name: string, value: unknown[]) => {
        files.set(name, JSON.stringify(value));
        written++;
        return true;
      },
    }),
    storage: () => null,
    now: () => Date.now(),
    random: Math.random,
    console: { log: () => undefined, warn: () => undefined, error: console.error },
  });
  return { store, writes: () => written };
}

// 500 of the 50,000 are second copies of other leads, written later
const base = Array.from({ length: N - 500 }, (_, i) => lead(i));
/**
 * The highest source index is 499 × 97 = 48,403, below the 49,500 base leads, so every copy has an
 * original. Only the id, the letter case of the name and the collection time differ, and that time
 * lies after the newest base lead.
 */
const dups = Array.from({ length: 500 }, (_, i) => ({ ...lead(i * 97), id: `dup_${i}`, name: `TRADING COMPANY ${i * 97}`, collectedAt: new Date(1800000000000 + i).toISOString() }));
const { store } = makeStore([...base, ...dups]);
// The first read of the pool happens here, before the clock starts.
store.all('undeveloped');

let t0 = performance.now();
const pass = store.dedupLeads();
console.log(`duplicate pass over ${N} leads (removed ${pass.removed}, writes the pool): ${ms(t0)}`);
t0 = performance.now();
// Runs on the pool the first pass has just cleaned.
store.dedupLeads();
console.log(`duplicate pass over ${pass.total} leads, nothing to remove: ${ms(t0)}`);

const csv = resultCsv(N, 2000);
t0 = performance.now();
const rows = csvToLeads(csv, SCRAPE_COUNTRIES);
console.log(`2,000 result rows read into leads: ${ms(t0)}`);
t0 = performance.now();
const added = store.importLeads(rows);
console.log(`import of 2,000 new rows into ${pass.total} leads (added ${added}, with its duplicate pass): ${ms(t0)}`);
t0 = performance.now();
// The CSV is read again inside this timing, so the figure covers reading plus import, while the
// one above covers the import alone.
store.importLeads(csvToLeads(csv, SCRAPE_COUNTRIES));
console.log(`the same 2,000 rows again (all duplicates): ${ms(t0)}`);

// the page's markup, built in Node against the same store contents
const markupPool = store.all('undeveloped');
// `render` is handed no store, so the leads go into the shared one first.
appStore.save('undeveloped', markupPool);
const runs: number[] = [];
for (let i = 0; i < 7; i++) {
  t0 = performance.now();
  collected.render({});
  runs.push(performance.now() - t0);
}
console.log(`pool page markup (Node, ${markupPool.length} leads, 20 rows): median ${median(runs).toFixed(1)} ms`);

// the whole route in Chromium: render, insert and mount, with the leads in the page's store
const { page, close } = await seededPage({ undeveloped: markupPool });
try {
  // The callback runs in the browser and can't reach `median` or other names of this script, so it
  // returns the raw times for Node to sort.
  const figures = await page.evaluate(async () => {
    const app = window.App!;
    const times: number[] = [];
    location.hash = '#/collected';
    // Gives the route time for its first drawing, which stays out of the timed redraws.
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      app.refresh!();
      // Stops when `refresh` returns, so the browser's later painting is not counted.
      times.push(performance.now() - t);
    }
    const chip = document.querySelector<HTMLElement>('[data-grade="b"]');
    const t = performance.now();
    // `click()` runs its handlers before returning, so the time includes any redraw they do
    // directly. Without a chip nothing is clicked and the figure is close to zero.
    chip?.click();
    const chipMs = performance.now() - t;
    return { times, chipMs, rows: document.querySelectorAll('tr.lp-row').length, total: app.store!.all('undeveloped').length };
  });
  const sorted = figures.times.slice().sort((a, b) => a - b);
  // Index 3 is the middle of the seven sorted times; it must change along with the loop count in
  // the page.
  console.log(`pool page drawn in Chromium (${figures.total} leads, ${figures.rows} rows after the chip): median ${sorted[3]!.toFixed(1)} ms, grade chip redraw ${figures.chipMs.toFixed(1)} ms`);
} finally {
  await close();
}
