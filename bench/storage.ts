// Storage figures for a 50,000-record collection of about 1 KB each:
// the page's first readData through the real back end against a bare JSON.parse, and the time
// from writeData to the file renamed into place.
// Run: node scripts/build.mjs && node --import tsx bench/storage.ts
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../test/helpers/app-process';
import { tempDir, waitFor } from '../test/helpers/tmp';

const N = 50000;
// a collection the page's own boot never reads, so nothing else competes for it
const NAME = 'bench_records';

function record(i: number) {
  return {
    id: `id_${i.toString(36)}`,
    name: `Customer ${i} 贸易有限公司`,
    company: `Company ${i} Trading Co., Ltd.`,
    country: ['德国', 'United States', 'BR', '日本'][i % 4],
    city: 'Hamburg',
    stage: 'contact',
    value: i * 3,
    currency: 'USD',
    notes: 'n'.repeat(640),
    contacts: [{ name: 'Anna Schmidt', email: `anna${i}@example.com`, phone: '+49 40 0000000' }],
    createdAt: new Date(1700000000000 + i * 1000).toISOString(),
  };
}

const t = tempDir('crm-bench-');
try {
  const dataDir = path.join(t.dir, 'nv_crm_data');
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, `${NAME}.json`);
  const records = Array.from({ length: N }, (_, i) => record(i));
  fs.writeFileSync(file, JSON.stringify(records, null, 2));
  const size = fs.statSync(file).size;
  console.log(`collection: ${N} records, ${(size / 1024 / 1024).toFixed(1)} MiB (${Math.round(size / N)} bytes each)`);

  const parseRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    JSON.parse(fs.readFileSync(file, 'utf8'));
    parseRuns.push(performance.now() - t0);
  }
  parseRuns.sort((a, b) => a - b);
  const parseMs = parseRuns[2]!;

  const app = await startApp({ userData: t.dir, timeoutMs: 60000 });
  await new Promise((r) => setTimeout(r, 3000)); // let the page finish its own boot
  const first = await app.page.evaluate((name) => {
    const t0 = performance.now();
    const arr = window.crmBridge!.readData(name) as unknown[];
    return { ms: performance.now() - t0, n: arr.length };
  }, NAME);
  const second = await app.page.evaluate((name) => {
    const t0 = performance.now();
    window.crmBridge!.readData(name);
    return performance.now() - t0;
  }, NAME);
  console.log(`first readData in the page: ${first.ms.toFixed(0)} ms (${first.n} records)`);
  console.log(`bare JSON.parse in Node (read + parse, median of 5): ${parseMs.toFixed(0)} ms`);
  console.log(`ratio first readData / JSON.parse: ${(first.ms / parseMs).toFixed(2)}`);
  console.log(`a later readData (served from the back end's copy): ${second.toFixed(0)} ms`);

  const writes: { accepted: number; renamed: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const before = fs.statSync(file).ino;
    const timing = await app.page.evaluate(async ([r, name]) => {
      const arr = window.crmBridge!.readData(name) as { notes: string }[];
      arr[0]!.notes = `edited ${r}`;
      const start = performance.timeOrigin + performance.now();
      await window.crmBridge!.writeData(name, arr);
      return { start, accepted: performance.timeOrigin + performance.now() };
    }, [run, NAME] as const);
    // the atomic write renames a new file into place: a new inode marks the moment
    const renamedAt = await waitFor(() => {
      try {
        return fs.statSync(file).ino !== before ? Date.now() : null;
      } catch {
        return null;
      }
    }, { timeoutMs: 60000, intervalMs: 2, what: 'the renamed file' });
    writes.push({ accepted: timing.accepted - timing.start, renamed: renamedAt - timing.start });
  }
  for (const [i, w] of writes.entries()) {
    console.log(`writeData run ${i + 1}: accepted after ${w.accepted.toFixed(0)} ms, file renamed into place after ${w.renamed.toFixed(0)} ms`);
  }
  await app.stop();

  // the back end alone: from storage.writeData to the file renamed into place
  const { CollectionStorage } = await import('../backend/storage');
  const storage = new CollectionStorage({ userDataDir: t.dir, console: { log() {}, warn() {}, error() {} } });
  storage.prepareDataDir();
  const value = storage.readData(NAME);
  const t0 = performance.now();
  storage.writeData(NAME, value);
  const queued = performance.now() - t0;
  await storage.flush();
  console.log(`back end alone: writeData returns after ${queued.toFixed(0)} ms (serialising), file renamed after ${(performance.now() - t0).toFixed(0)} ms`);
} finally {
  t.cleanup();
}
