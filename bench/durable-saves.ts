// A save acknowledged only once it is on disk, through the real application:
// - insert → write outcome "ok" with 1,000 and 50,000 customers (p50, p95, max), beside a bare
//   append + fdatasync of one line on the same disk, measured in the same run;
// - acknowledged changes lost over 20 power cuts (the back end and its browser killed with
//   SIGKILL at random moments during inserts and updates, then started again);
// - the merge of one duplicate group in the busy user's data (bench/helpers/busy-user.ts: 10,000
//   customers, 50,000 communications, their tasks, quotes and documents): the page's work for the
//   click with the redraw it causes (the click, then the style, layout and paint of the frame that
//   shows it), the longest task, and the time until every file it changed is renamed into place;
// - the largest bridge round trip while a 50,000-record file is written after one update, beside
//   the round trips before it, and the time until that update's file is in place.
// Run: node scripts/build.mjs && node --import tsx bench/durable-saves.ts
// (BENCH_ONLY=insert|kills|merge|roundtrip runs one part; BENCH_KILLS sets the number of power cuts)
import fs from 'node:fs';
import path from 'node:path';
import { startApp, type RunningApp } from '../test/helpers/app-process';
import { seedReturningUser, dataDir } from '../test/helpers/app-data';
import { powerCutRounds } from '../test/helpers/power-cut';
import { tempDir, waitFor } from '../test/helpers/tmp';
import { appendAndSync } from './helpers/disk-yardstick';
import { busyUserData, customerId, writeBusyUser } from './helpers/busy-user';
import { INSTALL, settle } from './helpers/data-shown';

const pad = (n: number) => 'x'.repeat(n);
const customer = (i: number) => ({
  id: `c_${i}`, name: `客户 ${i}`, company: `Company ${i} Ltd.`, country: '德国', stage: 'contact', value: i, currency: 'USD',
  notes: pad(600), contacts: [{ name: 'Anna', email: `a${i}@example.com` }], createdAt: new Date(1700000000000 + i * 1000).toISOString(),
});
const lead = (i: number) => ({
  id: `lead_${i.toString(36)}`, name: `Trading Company ${i}`, source: 'google_maps', country: '德国', city: 'Hamburg',
  website: `https://company${i}.example`, phone: `+49 40 ${1000000 + i}`, note: pad(700), collectedAt: new Date(1767225600000 + i * 60000).toISOString(),
});

const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'within the limit' : 'OVER THE LIMIT');

async function ready(app: RunningApp): Promise<void> {
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 120000 });
  await app.page.waitForFunction(() => document.body.hasAttribute('data-route'), undefined, { timeout: 120000 });
}

/** The back end's share: a change accepted and its log line flushed, without the bridge or the page. */
function backEndAlone(n: number, inserts: number): Promise<string> {
  return (async () => {
    const t = tempDir('crm-bench-');
    try {
      seedReturningUser(t.dir, { customers: Array.from({ length: n }, (_, i) => customer(i)) });
      const { CollectionStorage } = await import('../backend/storage');
      const s = new CollectionStorage({ userDataDir: t.dir, console: { log() {}, warn() {}, error() {} } });
      s.loadConfig();
      s.prepareDataDir();
      s.readData('customers');
      const out: number[] = [];
      for (let i = 0; i < inserts; i++) {
        const t0 = performance.now();
        s.patchData('customers', [{ op: 'put', record: { ...customer(n + i), id: `new_${i}` } }]);
        if ((await s.durable('customers')) !== true) throw new Error('not on disk');
        out.push(performance.now() - t0);
      }
      await s.flush();
      s.releaseLock();
      return `p50 ${ms(pct(out, 50))}, p95 ${ms(pct(out, 95))}, max ${ms(Math.max(...out))}`;
    } finally {
      t.cleanup();
    }
  })();
}

async function insertRun(n: number, inserts: number): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    seedReturningUser(t.dir, { customers: Array.from({ length: n }, (_, i) => customer(i)) });
    const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    try {
      await ready(app);
      await app.page.evaluate(() => window.App!.store!.all('customers').length);
      await new Promise((r) => setTimeout(r, 3000));
      const times = await app.page.evaluate(async (count) => {
        const st = window.App!.store!;
        let answer: ((ok: boolean) => void) | null = null;
        st.onWriteOutcome((name, ok) => {
          if (name === 'customers' && answer) {
            const a = answer;
            answer = null;
            a(ok);
          }
        });
        const out: number[] = [];
        const trips: number[] = [];
        // the bridge's own round trip, the floor under every answer from the back end
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          await window.crmBridge!.getDataPath();
          trips.push(performance.now() - t0);
        }
        for (let i = 0; i < count; i++) {
          const done = new Promise<boolean>((r) => { answer = r; });
          const t0 = performance.now();
          st.insert('customers', { name: `新客户 ${i}`, company: `New ${i} GmbH`, country: '德国', stage: 'lead', notes: 'x'.repeat(600) });
          if (!(await done)) throw new Error('a save failed');
          out.push(performance.now() - t0);
        }
        return { out, trips };
      }, inserts);
      const trips = times.trips;
      const yard = appendAndSync(path.join(dataDir(t.dir), 'yardstick.log'), inserts, customer(1));
      const p95 = pct(times.out, 95);
      console.log(`insert → outcome ok with ${n.toLocaleString('en-US')} customers, ${inserts} inserts one after the other: ` +
        `p50 ${ms(pct(times.out, 50))}, p95 ${ms(p95)} (limit 5 ms: ${verdict(p95 <= 5)}), max ${ms(Math.max(...times.out))}; ` +
        `yardsticks of the same run: a bare bridge round trip (getDataPath) p50 ${ms(pct(trips, 50))}, p95 ${ms(pct(trips, 95))}; ` +
        `a bare append + fdatasync on the same disk p50 ${ms(pct(yard, 50))}, p95 ${ms(pct(yard, 95))}`);
      console.log(`  the back end alone (patchData → on disk, in one process): ${await backEndAlone(n, inserts)}`);
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

async function killRun(kills: number): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    seedReturningUser(t.dir, { customers: Array.from({ length: 20000 }, (_, i) => customer(i)) });
    let lostTotal = 0;
    const { rounds, app } = await powerCutRounds(t.dir, kills, 300, 3000, (r, i) => {
      lostTotal = Math.max(lostTotal, r.lost.length);
      console.log(`  power cut ${i + 1}: killed ${r.killedAfterMs} ms into the saves; ${r.acked} acknowledged so far, ${r.lost.length} missing after the restart${r.lost.length ? `: ${r.lost.slice(0, 5).join(', ')}` : ''}`);
    });
    await app.stop();
    const last = rounds[rounds.length - 1]!;
    const log = fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8');
    const recovered = [...log.matchAll(/启动时已从写前日志恢复 (\d+) 项/g)].map((m) => Number(m[1]));
    console.log(`acknowledged changes lost over ${kills} power cuts with 20,000 customers: ${lostTotal} of ${last.acked} (limit 0: ${verdict(lostTotal === 0)}); ` +
      `${recovered.filter((n) => n > 0).length} restarts applied changes from the log (${recovered.reduce((a, b) => a + b, 0)} in all)`);
  } finally {
    t.cleanup();
  }
}

/** When each file was last renamed into place (a new inode), polled every millisecond. */
function watchFiles(dir: string, names: string[]) {
  const ino = new Map(names.map((n) => [n, fs.statSync(path.join(dir, `${n}.json`)).ino]));
  const last = new Map<string, number>();
  const timer = setInterval(() => {
    for (const n of names) {
      try {
        const now = fs.statSync(path.join(dir, `${n}.json`)).ino;
        if (now !== ino.get(n)) {
          ino.set(n, now);
          last.set(n, Date.now());
        }
      } catch {
        // the rename is atomic: the file is always there
      }
    }
  }, 1);
  return { last, stop: () => clearInterval(timer) };
}

async function mergeRun(): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    const data = busyUserData();
    const customers = data.customers as { contacts?: { name?: string; email?: string }[] }[];
    // one pair of duplicates: the last customer has the e-mail address of customer 17
    customers[customers.length - 1]!.contacts = [{ name: 'Anna', email: customers[17]!.contacts![0]!.email }];
    const files = ['customers', 'communications', 'recycle_bin', 'logs'];
    data.recycle_bin = [];
    writeBusyUser(t.dir, '#/dashboard', data);
    const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    try {
      await ready(app);
      await app.page.evaluate(INSTALL);
      await app.page.evaluate(() => window.App!.navigate!('#/customers'));
      await app.page.waitForSelector('[data-dedup]', { timeout: 60000 });
      await app.page.evaluate(() => { for (const n of ['communications', 'tasks', 'quotes', 'invoices', 'customsDocs', 'packingLists', 'recycle_bin', 'logs']) window.App!.store!.all(n); });
      await settle(app.page, 500, 15000);
      await app.page.click('[data-dedup]');
      await app.page.waitForSelector('[data-dedup-merge]', { timeout: 60000 });
      await settle(app.page, 500, 15000);
      const watch = watchFiles(dataDir(t.dir), files);
      const r = await app.page.evaluate(async () => {
        const b = (window as unknown as { __bench: { settle(q: number, m: number): Promise<void>; longestSince(t0: number): number } }).__bench;
        const btn = document.querySelector<HTMLButtonElement>('[data-dedup-merge]')!;
        // the list behind the dialog is drawn anew in the same click: its share is told apart
        const app = window.App! as { refresh?: (...a: unknown[]) => unknown };
        const redraw = app.refresh;
        let refreshMs = 0;
        if (redraw) app.refresh = (...a: unknown[]) => { const t = performance.now(); const v = redraw(...a); refreshMs += performance.now() - t; return v; };
        // asked before the click, so this is the first callback of the frame that shows its outcome
        const frame = new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            const from = performance.now();
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - from);
            ch.port2.postMessage(0);
          });
        });
        const t0 = performance.now();
        btn.click();
        const clickMs = performance.now() - t0;
        if (redraw) app.refresh = redraw;
        const renderMs = await frame;
        await b.settle(400, 8000);
        return { clickMs, refreshMs, renderMs, longest: b.longestSince(t0), at: performance.timeOrigin + t0 };
      });
      await waitFor(() => files.every((f) => (watch.last.get(f) ?? 0) > r.at) || null, { timeoutMs: 30000, intervalMs: 5, what: 'every changed file renamed' }).catch(() => undefined);
      watch.stop();
      const onDisk = Math.max(...files.map((f) => (watch.last.get(f) ?? Infinity) - r.at));
      const kept = customerId(17);
      const moved = (JSON.parse(fs.readFileSync(path.join(dataDir(t.dir), 'communications.json'), 'utf8')) as { customerId: string }[]).filter((c) => c.customerId === kept).length;
      const work = r.clickMs + r.renderMs;
      console.log(`merge of one duplicate group among 10,000 customers with 50,000 communications: page work ${ms(work)} (limit 50 ms: ${verdict(work <= 50)}), ` +
        `of which the click ${ms(r.clickMs)} (the customer list drawn anew behind the dialog ${ms(r.refreshMs)}) and the frame that shows it ${ms(r.renderMs)}; ` +
        `longest task ${ms(r.longest)} (limit 100 ms: ${verdict(r.longest <= 100)}); every changed file renamed into place ${onDisk.toFixed(0)} ms after the click ` +
        `(limit 500 ms: ${verdict(onDisk <= 500)}); the kept customer now has ${moved} communications`);
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

async function roundTripRun(): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    const n = 50000;
    seedReturningUser(t.dir, { undeveloped: Array.from({ length: n }, (_, i) => lead(i)) });
    const file = path.join(dataDir(t.dir), 'undeveloped.json');
    const size = fs.statSync(file).size;
    const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    try {
      await ready(app);
      await app.page.evaluate(() => window.App!.store!.all('undeveloped').length);
      // the back end makes its record texts in the background after a read
      await new Promise((r) => setTimeout(r, 4000));
      for (let run = 1; run <= 3; run++) {
        const watch = watchFiles(dataDir(t.dir), ['undeveloped']);
        const r = await app.page.evaluate(async ([total, k]) => {
          const b = window.crmBridge!;
          const trips: { at: number; ms: number }[] = [];
          let going = true;
          const ping = (async () => {
            while (going) {
              const t0 = performance.now();
              await b.getDataPath();
              trips.push({ at: t0, ms: performance.now() - t0 });
              await new Promise((res) => setTimeout(res, 2));
            }
          })();
          await new Promise((res) => setTimeout(res, 400));
          const t0 = performance.now();
          window.App!.store!.update('undeveloped', `lead_${(total - 1 - k).toString(36)}`, { note: `edited ${k}` });
          const callMs = performance.now() - t0;
          // the request leaves at the end of the caller's task
          await new Promise<void>((res) => queueMicrotask(res));
          const withRequestMs = performance.now() - t0;
          await new Promise((res) => setTimeout(res, 2500));
          going = false;
          await ping;
          // the yardstick: merely starting one bridge request
          const t1 = performance.now();
          void b.getDataPath();
          const bareMs = performance.now() - t1;
          return { trips, updateAt: t0, epoch: performance.timeOrigin, callMs, withRequestMs, bareMs };
        }, [n, run] as const);
        await waitFor(() => (watch.last.get('undeveloped') ?? 0) > r.epoch + r.updateAt || null, { timeoutMs: 30000, intervalMs: 5, what: 'the renamed file' }).catch(() => undefined);
        watch.stop();
        const renamed = (watch.last.get('undeveloped') ?? Infinity) - (r.epoch + r.updateAt);
        const before = r.trips.filter((x) => x.at < r.updateAt).map((x) => x.ms);
        const during = r.trips.filter((x) => x.at >= r.updateAt && x.at <= r.updateAt + renamed).map((x) => x.ms);
        const worst = Math.max(...during);
        console.log(`${n.toLocaleString('en-US')} leads (${(size / 1048576).toFixed(0)} MiB), one update of the last record, run ${run}: ` +
          `update ${ms(r.callMs)} in the page (limit 1 ms), ${ms(r.withRequestMs)} with its request started at the end of the task (starting a bare bridge request takes ${ms(r.bareMs)}); file renamed into place ${renamed.toFixed(0)} ms later (limit 500 ms: ${verdict(renamed <= 500)}); ` +
          `bridge round trips during the write: ${during.length}, largest ${ms(worst)} (limit 20 ms: ${verdict(worst <= 20)}); before it: median ${ms(pct(before, 50))}, largest ${ms(Math.max(...before))}`);
      }
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

const only = process.env.BENCH_ONLY;
if (!only || only === 'insert') for (const n of [1000, 50000]) await insertRun(n, 300);
if (!only || only === 'kills') await killRun(Number(process.env.BENCH_KILLS) || 20);
if (!only || only === 'merge') await mergeRun();
if (!only || only === 'roundtrip') await roundTripRun();
