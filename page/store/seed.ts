/**
 * First-run data: the worked example once per data set, the glossary top-up at every start,
 * and the one-time removal of sample records that an earlier start wrote twice.
 */
import { type Core, type StoreRecord, isRecord } from './core';
import {
  AI_CONFIG_DEFAULT, GLOSSARY_PRESETS, SETTINGS_SEED, sampleCommunications, sampleCustomerIndex, sampleCustomers,
  sampleProductIndex, sampleProducts, sampleQuotes, sampleTasks,
} from './sample-data';

export interface Seeder {
  /**
   * `customersSetAside`: the customers file of this data set could not be read and was set
   * aside, so the data set holds customers even though none could be read.
   */
  seedIfEmpty(customersSetAside?: boolean): void;
  /** whether `seedIfEmpty` would write sample data, unless the customers file was set aside */
  seedPending(): boolean;
  ensureGlossaryPresets(): void;
  dedupPresets(): void;
  isSeeded(): boolean;
  markSeeded(): void;
}

export function createSeeder(core: Core, deps: { now: () => number; console: Pick<Console, 'error'> }): Seeder {
  function settingsRecord(): StoreRecord | null {
    const first = core.all('settings')[0];
    return isRecord(first) ? first : null;
  }

  function isSeeded(): boolean {
    try {
      return !!settingsRecord()?._seeded;
    } catch {
      return false;
    }
  }

  function markSeeded(): void {
    const rec = settingsRecord();
    if (rec?._seeded) return;
    core.save('settings', [{ ...(rec ?? {}), _seeded: true }]);
  }

  function insertPresets(skip: Set<string>): void {
    for (const p of GLOSSARY_PRESETS) {
      const abbr = p.abbr.toUpperCase();
      if (skip.has(abbr)) continue;
      skip.add(abbr);
      core.insert('glossary', { ...p });
    }
  }

  function seedPending(): boolean {
    try {
      return !isSeeded() && core.all('customers').length === 0;
    } catch {
      return false;
    }
  }

  function seedIfEmpty(customersSetAside = false): void {
    try {
      if (isSeeded()) return;
      // a data set that already has customers never receives sample data, also when they are
      // in a file that could not be read
      if (customersSetAside || core.all('customers').length > 0) {
        markSeeded();
        return;
      }
      const now = deps.now();
      const customers = sampleCustomers(now).map((c) => core.insert('customers', c));
      const products = sampleProducts().map((p) => core.insert('products', p));
      for (const q of sampleQuotes(now, customers, products)) core.insert('quotes', q);
      for (const c of sampleCommunications(now, customers)) core.insert('communications', c);
      for (const t of sampleTasks(now, customers)) core.insert('tasks', t);
      insertPresets(new Set());
      if (core.all('aiConfig').length === 0) core.save('aiConfig', [{ ...AI_CONFIG_DEFAULT }]);
      if (core.all('settings').length === 0) core.save('settings', [{ ...SETTINGS_SEED }]);
      else markSeeded();
    } catch (err) {
      deps.console.error('[store] seedIfEmpty error:', err);
    }
  }

  function ensureGlossaryPresets(): void {
    try {
      const have = new Set<string>();
      for (const r of core.all('glossary')) {
        if (isRecord(r) && r.abbr !== undefined && r.abbr !== null && r.abbr !== '') have.add(String(r.abbr).toUpperCase());
      }
      insertPresets(have);
    } catch (err) {
      deps.console.error('[store] ensureGlossaryPresets error:', err);
    }
  }

  /** Keeps the first record of each sample and removes later exact repeats with their records. */
  function dedupPresets(): void {
    try {
      const rec = settingsRecord() ?? {};
      if (rec._dedupDone) return;
      // marked first, so the pass never runs twice for this data set, whatever happens below
      core.save('settings', [{ ...rec, _dedupDone: true }]);

      const removedIds = new Set<string>();
      const seenCustomer = new Set<number>();
      const customers = core.all('customers');
      const keptCustomers = customers.filter((c) => {
        const i = sampleCustomerIndex(c);
        if (i < 0) return true;
        if (!seenCustomer.has(i)) {
          seenCustomer.add(i);
          return true;
        }
        if (c.id !== undefined && c.id !== null) removedIds.add(String(c.id));
        return false;
      });
      if (keptCustomers.length !== customers.length) core.save('customers', keptCustomers);

      const seenProduct = new Set<number>();
      const products = core.all('products');
      const keptProducts = products.filter((p) => {
        const i = sampleProductIndex(p);
        if (i < 0) return true;
        if (seenProduct.has(i)) return false;
        seenProduct.add(i);
        return true;
      });
      if (keptProducts.length !== products.length) core.save('products', keptProducts);

      if (removedIds.size) {
        for (const name of ['quotes', 'communications', 'tasks']) {
          const rows = core.all(name);
          const kept = rows.filter((r) => !(isRecord(r) && r.customerId != null && removedIds.has(String(r.customerId))));
          if (kept.length !== rows.length) core.save(name, kept);
        }
      }
    } catch (err) {
      deps.console.error('[store] dedupPresets error:', err);
    }
  }

  return { seedIfEmpty, seedPending, ensureGlossaryPresets, dedupPresets, isSeeded, markSeeded };
}
