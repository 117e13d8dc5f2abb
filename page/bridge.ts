/**
 * The back end's bridge as the page sees it. It exists only inside the application's own
 * windows; in a plain browser `bridge()` is null and every caller takes its fallback.
 */
import type { Digest, DigestSpec } from '../common/digest';
import type { Grade, PoolQuery, PoolSource } from '../common/lead-pool';

/** The lead pool page's list as the back end answers it: one page of rows and the counts. */
export interface PoolView {
  poolSize: number;
  srcCounts: Record<PoolSource | 'all', number>;
  gradeCounts: Record<Grade, number>;
  total: number;
  pages: number;
  page: number;
  rows: Record<string, unknown>[];
}

export type Answer<T extends object = Record<string, unknown>> =
  | ({ ok: true } & T)
  | { ok: false; error?: string; cancelled?: boolean; skipped?: boolean };

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface RelayRequest {
  /** which configured service: the relay reaches only addresses the user set */
  service: 'ai' | 'fx' | 'translate' | 'cloud' | string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** lets abortFetch stop it */
  requestId?: string;
}

export interface RelayResponse {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
}

type Push<T> = (cb: (payload: T) => void) => void;

/** put: replace the record of that id where it stands, else add it (at the start with `first`); del: remove the first record of that id; limit: keep the first `count` */
export type RecordOp =
  | { op: 'put'; record: Record<string, unknown>; first?: boolean }
  | { op: 'del'; id: string | number }
  | { op: 'limit'; count: number };

export interface UnsavedCollection {
  collection: string;
  reason: string;
  since: string;
  attempts: number;
}

/**
 * A write's answer: true once it is on disk; else the reason, with `refused` when the back end
 * took nothing of it (the change is then neither kept nor retried).
 */
export type WriteAnswer = boolean | { ok: false; error: string; refused?: true };

export interface StorageNotice {
  kind: string;
  message: string;
  at: string;
}

export interface CrmBridge {
  readData(name: string): unknown;
  writeData(name: string, value: unknown[]): Promise<WriteAnswer>;
  /** record-level changes of one collection; true once they are on disk */
  patchData(name: string, ops: RecordOp[]): Promise<WriteAnswer>;
  /** the number of records, without shipping the collection */
  countData(name: string): Promise<number>;
  /** the count, newest records and newest time per group, without shipping the collection */
  digestData(name: string, spec: DigestSpec): Promise<Digest>;
  /** the lead pool page's counts and the rows of its page, without shipping the pool */
  poolView(query: PoolQuery): Promise<PoolView | null>;
  /** the pool's search-engine leads, newest first */
  searchLeads(): Promise<Record<string, unknown>[]>;
  /** the communications' activity for the analysis page, counted from each moment given */
  commsActivity(since: number[], known?: number): Promise<import('../common/comms-activity').CommsActivityAnswer | null>;
  /** records `from` … `from + count - 1` of a collection; `revision` tells one content from the next */
  readSlice(name: string, from: number, count: number): Promise<{ rows: unknown[]; total: number; revision: number }>;
  /** the whole list of collections whose newest content could not be written to disk */
  onStorageUnsaved: Push<UnsavedCollection[]>;
  /** a storage notice made while the app runs (a data file set aside) */
  onStorageNotice: Push<StorageNotice>;
  /** the back end did not quit after all: the user stayed to keep unsaved data */
  onQuitCancelled: Push<null>;
  getDataPath(): Promise<string>;
  /**
   * Picks a new data folder and moves the data there. A folder holding files the move would
   * replace answers `confirm` with their names; calling again with `{confirm: folder}` moves.
   */
  browseFolder(opts?: { confirm?: string; path?: string }): Promise<string | null | { ok: false; confirm: true; folder: string; files: string[] } | { ok: false; error: string } | { ok: false; noDialog: true; reason?: 'no-display' | 'no-program' }>;
  autoBackup(): Promise<string | null>;
  exportBackup(json: string, defaultName?: string): Promise<Answer<{ path: string }>>;
  onAuthResult: Push<boolean>;
  onConfirmExit: Push<null>;
  confirmExitOpened(): void;
  resolveExit(choice: 'quit' | 'minimize'): void;
  beginQuit(): Promise<{ ok: boolean }>;
  onTrayAction: Push<string>;
  openExternal(url: string): void;

  saveTextFile(text: string, defaultName: string, ext?: string, filterName?: string): Promise<Answer<{ path: string }>>;
  openFileDialog(opts: { title?: string; filters?: FileFilter[] }): Promise<Answer<{ paths: string[] }>>;
  exportPdf(html: string, fileName: string): Promise<Answer<{ path: string }>>;
  readFileText(filePath: string): Promise<Answer<{ name: string; ext: string; isText: boolean; parsed: boolean; content: string }>>;
  fetchText(url: string, opts?: Record<string, unknown>): Promise<{ ok: boolean; status?: number; text?: string; finalUrl?: string; error?: string }>;
  abortFetch(ids: string | string[]): Promise<{ ok: boolean; aborted: number; pending: number }>;
  getAutoStart(): Promise<boolean>;
  setAutoStart(on: boolean): Promise<{ ok: boolean }>;
  checkNotifyNow(): Promise<boolean>;
  restartNotifyTimer(): Promise<boolean>;
  onPlaySound: Push<string>;
  updater: {
    check(): Promise<Answer>;
    download(): Promise<Answer>;
    quitAndInstall(): Promise<Answer | undefined>;
    onEvent: Push<{ type: string; [k: string]: unknown }>;
    checkSimple(): Promise<Answer<{ current: string; version: string; hasUpdate: boolean; downloadUrl: string; baseUrl: string }>>;
    getManualUrl(): Promise<Answer<{ url: string }>>;
    openDownload(url: string): void;
  };

  /** `country` and `industry` only travel back with the result, for a page that reloaded meanwhile */
  searchStart(opts?: { q?: string; max?: number; country?: string; industry?: string }): Promise<Answer>;
  onSearchProgress: Push<{ name: string; pct: number; leadsAdded: number; total: number }>;
  onSearchDone: Push<{
    added: number; error: string; leads: { name: string; website: string; domain: string; note: string }[];
    q: string; max: number; country: string; industry: string;
  }>;
  scraper: {
    submit(job: Record<string, unknown>): Promise<{ ok: boolean; status?: number; id?: string; raw?: string; error?: string }>;
    status(id: string): Promise<{ ok: boolean; status?: number; job?: unknown; raw?: string; error?: string }>;
    download(id: string): Promise<{ ok: boolean; status?: number; csv?: string; error?: string }>;
    cancel(id: string): Promise<Answer>;
    log(): Promise<{ ok: boolean; lines: string[] }>;
  };

  /** one trade-statistics request; the back end adds the base address and the token */
  customsFetch(query: { reporters: string; partners: string; hs: string; year: string }): Promise<{ ok: boolean; text?: string; status?: number; error?: string }>;

  cloudAuth: Record<string, (...args: unknown[]) => Promise<any>>;

  /** outside services the user configured, reached through the back end */
  relay(req: RelayRequest): Promise<RelayResponse>;
  storageNotices(): Promise<{ ok: boolean; setAside: { collection: string; from: string; to: string; at: string }[]; notices: StorageNotice[]; unsaved?: UnsavedCollection[] }>;
}

declare global {
  interface Window {
    crmBridge?: CrmBridge;
  }
}

export function bridge(): CrmBridge | null {
  return typeof window !== 'undefined' && window.crmBridge ? window.crmBridge : null;
}
