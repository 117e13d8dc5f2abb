// Customer list batch figures with 10,000 customers: the duplicate check (grouping) and a batch
// stage change of 30 selected customers, with the number of collection writes each makes.
// Writes go to a bridge that serialises every saved collection, as the real one does.
// Run: node --import tsx bench/customers-batch.ts
import { createStore } from '../page/store';
import { findDuplicates, mergeCustomers } from '../page/views/customers/customer-dedup';
import { patchCustomers } from '../page/views/customers/customer-batch';

const N = 10_000;

function customer(i: number) {
  // every 50th customer shares its e-mail with the one before, every 70th its phone
  const mail = i % 50 === 0 && i > 0 ? i - 1 : i;
  const phone = i % 70 === 0 && i > 0 ? i - 1 : i;
  return {
    id: `id_${i.toString(36)}`,
    name: `Kunde ${i}`,
    company: i % 200 === 0 ? 'Shared Holding' : `Company ${i} GmbH`,
    country: 'Germany',
    stage: 'lead',
    value: (i % 50) * 1000,
    contacts: [{ name: 'Buyer', email: `buyer${mail}@company.example`, phone: `+49 40 ${1000000 + phone}`, whatsapp: '' }, { email: `second${i}@company.example` }],
    createdAt: new Date(1767225600000 + i * 60000).toISOString(),
  };
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function makeStore() {
  const files = new Map<string, string>([['customers', JSON.stringify(Array.from({ length: N }, (_, i) => customer(i)))]]);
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
  store.all('customers');
  return { store, writes: () => written };
}

const dedup: number[] = [];
const stage: number[] = [];
let groups = 0;
let sameCompany = 0;
let stageWrites = 0;
for (let run = 0; run < 6; run++) {
  const { store, writes } = makeStore();
  let t0 = performance.now();
  const report = findDuplicates(store.all('customers'));
  if (run > 0) dedup.push(performance.now() - t0);
  groups = report.groups.length;
  sameCompany = report.sameCompany.length;

  const ids = store.all<{ id: string }>('customers').slice(5000, 5030).map((c) => c.id);
  const before = writes();
  t0 = performance.now();
  patchCustomers(store, ids, { stage: 'won' });
  if (run > 0) stage.push(performance.now() - t0);
  stageWrites = writes() - before;

  if (run === 0) {
    const g = report.groups[0]!;
    const w0 = writes();
    const t1 = performance.now();
    mergeCustomers(store, g.ids[0]!, g.ids.slice(1));
    console.log(`merge of one group: ${(performance.now() - t1).toFixed(1)} ms, ${writes() - w0} collection writes`);
  }
}
console.log(`duplicate check of ${N} customers: ${median(dedup).toFixed(1)} ms (median of 5), ${groups} groups by contact, ${sameCompany} by company only`);
console.log(`batch stage change of 30 customers: ${median(stage).toFixed(1)} ms (median of 5), ${stageWrites} collection write(s)`);
