/**
 * `App.store`, the records store: the page's only writer of collections. It never reports an
 * error to its caller: a failed read gives an empty list, a lookup that finds nothing gives
 * null, a failed write is only logged. Saves redraw nothing; views call `App.refresh`.
 */
import { publish } from '../app';
import { bridge } from '../bridge';
import { type Core, type StoreDeps, createCore } from './core';
import { type Journal, createJournal } from './journal';
import { type LeadPool, createLeadPool } from './leads';
import { type Seeder, createSeeder } from './seed';
import { PRIORITIES, STAGES, priorityMeta, stageCls, stageLabel } from './tables';

export type { StoreRecord, StoreDeps, RecordOp } from './core';
export type { RecycleEntry, StockChange, StockMovement } from './journal';
export type { DedupResult, DedupStats } from './leads';
export type { Communication, Customer, CustomerContact, CustomValue, Product, Task } from './records';
export { isRecord, type Unchecked, type Unsaved } from './records';
export type { Lead, LeadPoolFields, NewLead } from './lead-records';
export type { AssetRecord, StockItem } from './stock-records';
export type { Announcement, LogEntry } from './admin-records';
export type { AiHistoryEntry, AiRequestEntry, ChatMessage, ChatRole, ChatSessionEntry, FeedbackEntry } from './ai-records';
export type { AiConfig, Settings } from './settings-record';
export type { BackgroundCheck, GlossaryTerm, KnowledgeEntry } from './knowledge-records';
export type { I18nMap, Invoice, InvoiceBuyer, InvoiceKind, InvoiceLine, InvoiceSeller, LegacyQuote, LineTexts, QuoteLine, QuoteStatus, TranslatedTexts } from './document-records';
export { absorbDuplicate, leadKeys, leadNormKey, leadSourceClass, type LeadSourceClass } from './leads';
export * from './tables';

/**
 * Each member's type is looked up from the part that implements it, so a changed signature there
 * reaches the store's callers without an edit here. A new member has to be listed here and in the
 * object `createStore` returns; `logMany` stays on the journal and is not offered.
 */
export interface RecordsStore {
  all: Core['all'];
  save: Core['save'];
  commit: Core['commit'];
  saveRecords: Core['saveRecords'];
  sendsUnread: Core['sendsUnread'];
  changeUnread: Core['changeUnread'];
  whenWritten: Core['whenWritten'];
  count: Core['count'];
  digest: Core['digest'];
  onWriteOutcome: Core['onWriteOutcome'];
  byId: Core['byId'];
  insert: Core['insert'];
  insertMany: Core['insertMany'];
  update: Core['update'];
  remove: Core['remove'];
  uid: Core['uid'];
  seedIfEmpty: Seeder['seedIfEmpty'];
  seedPending: Seeder['seedPending'];
  ensureGlossaryPresets: Seeder['ensureGlossaryPresets'];
  dedupPresets: Seeder['dedupPresets'];
  invalidateCache: Core['invalidateCache'];
  version: Core['version'];
  versionOf: Core['versionOf'];
  lastFollowIndex: Core['lastFollowIndex'];
  holds: Core['holds'];
  loadSoon: Core['loadSoon'];
  lastFollowIndexSoon: Core['lastFollowIndexSoon'];
  newestCommsSoon: Core['newestCommsSoon'];
  groupTimes: Core['groupTimes'];
  onChange: Core['onChange'];
  importLeads: LeadPool['importLeads'];
  promoteLead: LeadPool['promoteLead'];
  promoteLeads: LeadPool['promoteLeads'];
  dedupLeads: LeadPool['dedupLeads'];
  dedupStats: LeadPool['dedupStats'];
  /**
   * The fourth argument serves two purposes: a risk level replaces the risk derived from the type,
   * while any other string or an object is stored as the entry's extra data and the fifth argument
   * is then ignored.
   */
  logOp: Journal['logOp'];
  softRemove: Journal['softRemove'];
  /**
   * False leaves the bin as it was. True means the entry has left the bin, even when a record with
   * the same id was already back and nothing was added.
   */
  restoreFromRecycle: Journal['restoreFromRecycle'];
  purgeRecycle: Journal['purgeRecycle'];
  emptyRecycle: Journal['emptyRecycle'];
  /**
   * Counts entries, not records: a customer removed together with three tasks is 1.
   */
  recycleCount: Journal['recycleCount'];
  /**
   * Stock stops at zero but the movement keeps the requested delta: 5 with a delta of -8 is logged
   * as delta -8, before 5, after 0. A delta that is not a finite number counts as 0 and still
   * writes a movement.
   */
  inventoryAdjust: Journal['inventoryAdjust'];
  /**
   * The removed records come back in collection order, not in the order of the ids, and a repeated
   * id takes only one record.
   */
  softRemoveMany: Journal['softRemoveMany'];
  /**
   * Repeated ids build on each other: 10 with -3 and then -4 goes to 7 and then 3, giving two
   * movements, and the item appears twice in the result.
   */
  inventoryAdjustMany: Journal['inventoryAdjustMany'];
  STAGES: typeof STAGES;
  PRIORITIES: typeof PRIORITIES;
  stageLabel: typeof stageLabel;
  stageCls: typeof stageCls;
  priorityMeta: typeof priorityMeta;
}

/**
 * Where storage is blocked, merely reading the global `localStorage` can throw, so the check sits
 * inside the `try` too; `typeof` covers environments that do not define it. Both cases give null.
 */
function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function defaultStoreDeps(): StoreDeps {
  // `storage` is handed over as a function, so nothing touches `localStorage` until it is called.
  return { bridge, storage: browserStorage, now: () => Date.now(), random: Math.random, console };
}

/** A records store over the given bridge, storage and clock (the page uses the real ones). */
export function createStore(deps: StoreDeps = defaultStoreDeps()): RecordsStore {
  // The core comes first because the other parts work on the collections through this one
  // instance; the journal must exist before the lead pool, which takes it as an argument.
  const core = createCore(deps);
  const journal = createJournal(core);
  const leads = createLeadPool(core, journal);
  const seeder = createSeeder(core, deps);
  // Methods are copied as bare references, so they run without their part as `this`; they have to
  // be closures, as the journal's are.
  return {
    all: core.all,
    save: core.save,
    commit: core.commit,
    saveRecords: core.saveRecords,
    sendsUnread: core.sendsUnread,
    changeUnread: core.changeUnread,
    whenWritten: core.whenWritten,
    count: core.count,
    digest: core.digest,
    onWriteOutcome: core.onWriteOutcome,
    byId: core.byId,
    insert: core.insert,
    insertMany: core.insertMany,
    update: core.update,
    remove: core.remove,
    uid: core.uid,
    seedIfEmpty: seeder.seedIfEmpty,
    seedPending: seeder.seedPending,
    ensureGlossaryPresets: seeder.ensureGlossaryPresets,
    dedupPresets: seeder.dedupPresets,
    invalidateCache: core.invalidateCache,
    version: core.version,
    versionOf: core.versionOf,
    lastFollowIndex: core.lastFollowIndex,
    holds: core.holds,
    loadSoon: core.loadSoon,
    lastFollowIndexSoon: core.lastFollowIndexSoon,
    newestCommsSoon: core.newestCommsSoon,
    groupTimes: core.groupTimes,
    onChange: core.onChange,
    importLeads: leads.importLeads,
    promoteLead: leads.promoteLead,
    promoteLeads: leads.promoteLeads,
    dedupLeads: leads.dedupLeads,
    dedupStats: leads.dedupStats,
    logOp: journal.logOp,
    softRemove: journal.softRemove,
    restoreFromRecycle: journal.restoreFromRecycle,
    purgeRecycle: journal.purgeRecycle,
    emptyRecycle: journal.emptyRecycle,
    recycleCount: journal.recycleCount,
    inventoryAdjust: journal.inventoryAdjust,
    softRemoveMany: journal.softRemoveMany,
    inventoryAdjustMany: journal.inventoryAdjustMany,
    STAGES,
    PRIORITIES,
    stageLabel,
    stageCls,
    priorityMeta,
  };
}

/**
 * Merges `store` into the app module's `AppMembers` for the type checker only; the value itself
 * comes from the `publish` call below.
 */
declare module '../app' {
  interface AppMembers {
    store: RecordsStore;
  }
}

/** The page's store. Modules of the foundation import it; others may reach it as `App.store`. */
export const store: RecordsStore = publish('store', createStore());
