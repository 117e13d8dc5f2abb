// Customer pages with the busy user's customers, communications, tasks, quotes and documents
// (bench/helpers/busy-user.ts) in Chromium: drawing the list page, a search keystroke as its
// whole frame (the redraw, then the style, layout and paint of the frame that shows it), and
// drawing a detail page. Each figure is the median of repeated runs after a warm-up run (the
// first read and the first indexes excluded); a drawing ends after the browser has laid the
// page out.
// Run: node scripts/build.mjs && node --import tsx bench/customers-pages.ts
import { busyUserData } from './helpers/busy-user';
import { seededPage } from './helpers/seeded-page';

const busy = busyUserData();
const data = { customers: busy.customers!, communications: busy.communications!, tasks: busy.tasks!, quotes: busy.quotes!, invoices: busy.invoices! };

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
    // the keystroke's frame: asked before the redraw, so its first callback opens the frame that shows it
    const frame = async (fn: () => void) => {
      const rendering = new Promise<number>((resolve) => requestAnimationFrame(() => {
        const from = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - from);
        ch.port2.postMessage(0);
      }));
      const t = performance.now();
      fn();
      const script = performance.now() - t;
      return script + await rendering;
    };
    const keys: number[] = [];
    for (const w of words) keys.push(await frame(() => { input.value = w; input.dispatchEvent(new Event('input', { bubbles: true })); }));
    window.setTimeout = realTimeout;
    const matches = document.querySelectorAll('tr.clv-row').length;

    const ids = [0, 1, 100, 10000 - 1, 7788, 50, 2, 3, 4, 5, 6].map((i) => 'id_c' + i.toString(36));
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
  console.log(`  a search keystroke's frame: ${figures.keys.toFixed(1)} ms (slowest ${figures.keysMax.toFixed(1)} ms; ${figures.matches} rows on the last page)`);
  console.log(`  detail page drawn: ${figures.detail.toFixed(1)} ms (${figures.shown} timeline entries on the last one)`);
} finally {
  await close();
}
