// Record-level writes through the real application: with 1,000 / 10,000 / 50,000 leads of about
// 1 KB, one update and 20 updates 100 ms apart, made right after the page's first read of the
// pool as a user's first edit is — the time inside `App.store.update` (and with the request it
// queues, which leaves at the end of the caller's task), the page's longest blocked stretch (the
// longest gap of a 10 ms ticker), the time until the file is renamed into place, and the
// whole-file writes with their bytes. Then the cold start to the first view with the busy
// user's data (bench/helpers/busy-user.ts), and when the dashboard's lead count arrived after it.
// (The first readData against a bare JSON.parse is bench/storage.ts.)
// Run: node scripts/build.mjs && node --import tsx bench/record-writes.ts
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';
import { busyUserData, writeBusyUser } from './helpers/busy-user';

const pad = (n: number) => 'x'.repeat(n);

function lead(i: number) {
  return {
    id: `lead_${i.toString(36)}`,
    name: `Trading Company ${i}`,
    company: `Trading Company ${i}`,
    source: 'google_maps',
    industry: 'Wholesaler',
    country: ['德国', '美国', '巴西', '日本'][i % 4],
    countryCode: ['DE', 'US', 'BR', 'JP'][i % 4],
    city: 'Hamburg',
    address: `Hafenstraße ${i % 300}, 20457 Hamburg, Germany`,
    website: `https://company${i}.example`,
    phone: `+49 40 ${1000000 + i}`,
    emails: [`info@company${i}.example`],
    rating: '4.3',
    link: `https://www.google.com/maps/place/company${i}`,
    note: pad(520),
    collectedAt: new Date(1767225600000 + i * 60000).toISOString(),
    createdAt: new Date(1767225600000 + i * 60000).toISOString(),
  };
}


function writeCollection(dataDir: string, name: string, rows: unknown[]): void {
  fs.writeFileSync(path.join(dataDir, `${name}.json`), JSON.stringify(rows, null, 2));
}

/** The sample data of a first run would be written over an empty folder: mark the data set as seeded. */
function seedMarkers(dataDir: string): void {
  writeCollection(dataDir, 'settings', [{ _seeded: true, _dedupDone: true, lastView: '#/dashboard' }]);
  writeCollection(dataDir, 'glossary', []);
}

async function ready(app: RunningApp): Promise<void> {
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 120000 });
  await app.page.waitForFunction(() => document.body.hasAttribute('data-route'), undefined, { timeout: 120000 });
}

/** Counts the renames of one file into place and remembers when the last happened. */
function watchRenames(dir: string, file: string) {
  let renames = 0;
  let last = 0;
  let ino = fs.statSync(path.join(dir, file)).ino;
  const timer = setInterval(() => {
    try {
      const now = fs.statSync(path.join(dir, file)).ino;
      if (now !== ino) {
        ino = now;
        renames++;
        last = Date.now();
      }
    } catch {
      // between unlink and rename there is no moment without the file: atomic rename
    }
  }, 1);
  return { count: () => renames, last: () => last, stop: () => clearInterval(timer) };
}

async function leadsRun(n: number): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    const dataDir = path.join(t.dir, 'nv_crm_data');
    fs.mkdirSync(dataDir, { recursive: true });
    seedMarkers(dataDir);
    writeCollection(dataDir, 'undeveloped', Array.from({ length: n }, (_, i) => lead(i)));
    const size = fs.statSync(path.join(dataDir, 'undeveloped.json')).size;
    const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    try {
      await ready(app);
      // the first edit comes right after the first read, while the back end still makes its record texts
      await app.page.evaluate(() => window.App!.store!.all('undeveloped').length);

      for (const edits of [1, 20]) {
        const watch = watchRenames(dataDir, 'undeveloped.json');
        const r = await app.page.evaluate(async ([count, total]) => {
          let last = performance.now();
          let worst = 0;
          const tick = setInterval(() => {
            const now = performance.now();
            worst = Math.max(worst, now - last);
            last = now;
          }, 10);
          await new Promise((res) => setTimeout(res, 200));
          const inCall: number[] = [];
          const withRequest: number[] = [];
          let lastCallAt = 0;
          for (let i = 0; i < count; i++) {
            const id = `lead_${((i * 7919) % total).toString(36)}`;
            const t0 = performance.now();
            window.App!.store!.update('undeveloped', id, { note: `edited ${count}-${i}` });
            inCall.push(performance.now() - t0);
            // the request leaves at the end of the caller's task: its building and start counted too
            await new Promise<void>((res) => queueMicrotask(res));
            withRequest.push(performance.now() - t0);
            lastCallAt = performance.timeOrigin + performance.now();
            if (i < count - 1) await new Promise((res) => setTimeout(res, 100));
          }
          await new Promise((res) => setTimeout(res, 1500));
          clearInterval(tick);
          // the yardstick: how long merely starting one bridge request takes in the page
          const bare: number[] = [];
          for (let i = 0; i < count; i++) {
            const t1 = performance.now();
            void window.crmBridge!.getDataPath();
            bare.push(performance.now() - t1);
            await new Promise((res) => setTimeout(res, 20));
          }
          return { inCall, withRequest, worst, lastCallAt, bare };
        }, [edits, n] as const);
        await waitFor(() => watch.last() > r.lastCallAt - 1 || null, { timeoutMs: 30000, intervalMs: 5, what: 'the renamed file' }).catch(() => undefined);
        await new Promise((res) => setTimeout(res, 1000));
        watch.stop();
        const renamedAfter = watch.last() - r.lastCallAt;
        const max = Math.max(...r.inCall);
        const sum = r.inCall.reduce((a, b) => a + b, 0);
        const withMax = Math.max(...r.withRequest);
        const withSum = r.withRequest.reduce((a, b) => a + b, 0);
        const writes = watch.count();
        console.log(`${n} leads (${(size / 1048576).toFixed(1)} MiB), ${edits} update${edits > 1 ? 's 100 ms apart' : ''}: ` +
          `in the call ${edits > 1 ? `max ${max.toFixed(2)} ms, total ${sum.toFixed(1)} ms (limit 20 ms in all)` : `${max.toFixed(2)} ms (limit 1 ms)`}, ` +
          `with its request built and started at the end of the task ${edits > 1 ? `max ${withMax.toFixed(2)} ms, total ${withSum.toFixed(1)} ms` : `${withMax.toFixed(2)} ms`} ` +
          `(starting a bare bridge request takes about ${(r.bare.reduce((a, b) => a + b, 0) / r.bare.length).toFixed(2)} ms, same run); ` +
          `longest blocked stretch ${r.worst.toFixed(1)} ms (ticker gap, 10 ms is none); ` +
          `file renamed ${renamedAfter.toFixed(0)} ms after the last call; ` +
          `${writes} whole-file write${writes === 1 ? '' : 's'}, about ${((writes * size) / 1048576).toFixed(1)} MiB`);
      }
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

async function coldStart(): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    const data = busyUserData();
    writeBusyUser(t.dir, '#/dashboard', data);
    const dataDir = path.join(t.dir, 'nv_crm_data');
    let total = 0;
    for (const f of fs.readdirSync(dataDir)) total += fs.statSync(path.join(dataDir, f)).size;
    const sizes = Object.entries(data).map(([k, v]) => `${v.length.toLocaleString('en-US')} ${k}`).join(', ');
    // the first start on a new user folder, then two usual starts: the browser keeps the page's
    // compiled script in its profile from the second start on
    for (const run of ['first start on a new user folder', 'second start', 'usual start (third)']) {
      const t0 = Date.now();
      const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
      try {
        await ready(app);
        const wall = Date.now() - t0;
        const inPage = await app.page.evaluate(() => performance.now());
        const drawn = await app.page.evaluate(() => performance.getEntriesByName('crm:first-view')[0]?.startTime ?? NaN);
        // the page began loading this long after the process started
        const launch = wall - inPage;
        console.log(`cold start, ${run}, with ${sizes} (${(total / 1048576).toFixed(0)} MiB): ` +
          `first view drawn ${(launch + drawn).toFixed(0)} ms after the process started (${drawn.toFixed(0)} ms after the page began loading); ` +
          `the greeting splash, shown at least 1.6 s, lifted at ${wall} ms`);
        await app.page.waitForFunction(() => /\d/.test(document.querySelector('[data-lead-count]')?.textContent ?? ''), undefined, { timeout: 60000 });
        // the count's answer, whenever it came: before the splash lifted, or after
        const arrived = await app.page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/bridge/countData')).reduce((m, e) => Math.max(m, e.responseEnd), -Infinity));
        console.log(`  the dashboard's lead count arrived ${(arrived - drawn).toFixed(0)} ms after the first view was drawn`);
      } finally {
        await app.stop();
      }
    }
  } finally {
    t.cleanup();
  }
}

// BENCH_N=50000 runs only that pool size and skips the cold start; BENCH_COLD=1 runs only the cold start
const only = Number(process.env.BENCH_N);
const coldOnly = process.env.BENCH_COLD === '1';
if (!coldOnly) for (const n of only ? [only] : [1000, 10000, 50000]) await leadsRun(n);
if (!only) await coldStart();
