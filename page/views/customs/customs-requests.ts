/**
 * Requests of the customs page to the trade-statistics service: one at a time with a pause
 * between them (the public service limits rates tightly), retried, parsed, and cached in memory
 * for the page run and in `customsCache` for 45 days. The back end builds the address from the
 * settings and adds the token; the cache key is the same address without it.
 */
import { CODE2NAME } from './customs-tables';
import { ctAddress, customsBase } from '../../../common/customs-address';

export const MAX_AGE_MS = 45 * 24 * 3600 * 1000;
export const MAX_STORED = 400;
export const GAP_MS = 650;
export const RETRIES = 2;
export const RETRY_WAIT_MS = 1500;
export const CHUNK = 18;
export const NO_SUCCESS = '主进程取数失败';
export const NO_DATA_FIELD = '统计接口的回答不含数据列表';
export const NO_BRIDGE = '当前环境无法连接统计数据接口（请在桌面应用中使用）';

export const SUPPLIER_PROBE: readonly number[] = [156, 704, 764, 458, 360, 699, 410, 392, 276, 380, 842, 484, 792, 616, 724, 203, 586, 50, 116, 528];

/** One stored answer of `customsCache`. */
export interface CustomsCacheRecord {
  k: string;
  v: unknown;
  t: number;
}

export interface StatsQuery {
  reporters: string;
  partners: string;
  hs: string;
  year: string;
}

export type StatsFetch = (q: StatsQuery) => Promise<{ ok: boolean; text?: string; error?: string } | null | undefined>;

export interface RequestDeps {
  /** the back end's statistics request, or null outside the desktop app */
  fetch: () => StatsFetch | null;
  settings: () => unknown;
  readCache: () => unknown;
  saveCache: (rows: CustomsCacheRecord[]) => void;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export interface Supplier {
  code: number;
  name: string;
  value: number;
}

/** Import totals by reporter code, and the reporters whose request failed in the end. */
export interface MarketTotals {
  totals: Map<number, number>;
  failed: number[];
  /** the last failure's message, empty when nothing failed */
  error: string;
}

interface StatsRecord {
  reporterCode: number;
  partnerCode: number;
  primaryValue: number;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? '')) || NO_SUCCESS;

/** The answer's records that carry a value; anything else in the answer is not read. */
export function statsRecords(answer: unknown): StatsRecord[] {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const out: StatsRecord[] = [];
  for (const d of data) {
    if (!d || typeof d !== 'object') continue;
    const r = d as Record<string, unknown>;
    const value = Number(r.primaryValue);
    if (!Number.isFinite(value) || value === 0) continue;
    out.push({ reporterCode: Number(r.reporterCode), partnerCode: Number(r.partnerCode), primaryValue: value });
  }
  return out;
}

export function createCustomsRequests(deps: RequestDeps) {
  const memory = new Map<string, unknown>();
  let chain: Promise<unknown> = Promise.resolve();
  let settledAt = -Infinity;

  const delay = (ms: number) => new Promise<void>((resolve) => { deps.setTimeout(resolve, ms); });

  function queryOf(reporters: string | number, partners: string | number, hs: string, year: string | number): StatsQuery {
    return { reporters: String(reporters), partners: String(partners), hs: String(hs), year: String(year) };
  }

  function ctUrl(reporters: string | number, partners: string | number, hs: string, year: string | number): string {
    return ctAddress(customsBase(deps.settings()), reporters, partners, hs, year);
  }

  function storedRows(): CustomsCacheRecord[] {
    const rows = deps.readCache();
    return Array.isArray(rows) ? rows.filter((r): r is CustomsCacheRecord => !!r && typeof r === 'object' && typeof (r as CustomsCacheRecord).k === 'string') : [];
  }

  function cacheGet(key: string): unknown {
    if (memory.has(key)) return memory.get(key);
    try {
      const rec = storedRows().find((r) => r.k === key);
      if (!rec || rec.v === undefined || rec.v === null) return undefined;
      if (deps.now() - (Number(rec.t) || 0) > MAX_AGE_MS) return undefined;
      memory.set(key, rec.v);
      return rec.v;
    } catch {
      return undefined;
    }
  }

  function cacheSet(key: string, answer: unknown): void {
    memory.set(key, answer);
    try {
      const rows = storedRows().filter((r) => r.k !== key);
      rows.push({ k: key, v: answer, t: deps.now() });
      deps.saveCache(rows.slice(Math.max(0, rows.length - MAX_STORED)));
    } catch {
      // a cache that cannot be written only costs a later request
    }
  }

  function cacheClear(): void {
    memory.clear();
    try {
      deps.saveCache([]);
    } catch {
      // nothing stored to lose
    }
  }

  /** One queue for the page: a task starts once the one before has settled and the gap has passed. */
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(async () => {
      const wait = settledAt + GAP_MS - deps.now();
      if (wait > 0) await delay(wait);
      try {
        return await task();
      } finally {
        settledAt = deps.now();
      }
    });
    chain = run.catch(() => undefined);
    return run;
  }

  async function fetchOnce(q: StatsQuery): Promise<unknown> {
    const f = deps.fetch();
    if (!f) throw new Error(NO_BRIDGE);
    const r = await f(q);
    if (!r || !r.ok || typeof r.text !== 'string') throw new Error(r?.error || NO_SUCCESS);
    const answer = JSON.parse(r.text) as unknown;
    // an answer without its data list is an error notice, not "no imports": not stored, retried
    if (!answer || typeof answer !== 'object' || !Array.isArray((answer as { data?: unknown }).data)) {
      const note = answer && typeof answer === 'object' ? (answer as { message?: unknown; error?: unknown }) : {};
      const why = typeof note.message === 'string' ? note.message : typeof note.error === 'string' ? note.error : '';
      throw new Error(NO_DATA_FIELD + (why ? '：' + why.slice(0, 120) : ''));
    }
    return answer;
  }

  async function getJson(q: StatsQuery, tries = RETRIES): Promise<unknown> {
    const key = ctUrl(q.reporters, q.partners, q.hs, q.year);
    for (let left = tries; ; left--) {
      const cached = cacheGet(key);
      if (cached !== undefined) return cached;
      try {
        const answer = await serial(() => fetchOnce(q));
        cacheSet(key, answer);
        return answer;
      } catch (err) {
        if (left <= 0) throw err instanceof Error ? err : new Error(errorText(err));
        await delay(RETRY_WAIT_MS);
      }
    }
  }

  async function fetchMarket(codes: readonly number[], hs: string, year: number): Promise<MarketTotals> {
    const totals = new Map<number, number>();
    const failed: number[] = [];
    let error = '';
    for (let i = 0; i < codes.length; i += CHUNK) {
      const chunk = codes.slice(i, i + CHUNK);
      try {
        const answer = await getJson(queryOf(chunk.join(','), 0, hs, year));
        for (const r of statsRecords(answer)) totals.set(r.reporterCode, (totals.get(r.reporterCode) ?? 0) + r.primaryValue);
      } catch (err) {
        failed.push(...chunk);
        error = errorText(err);
      }
    }
    return { totals, failed, error };
  }

  async function fetchSuppliers(reporter: number, hs: string, year: number): Promise<Supplier[]> {
    const answer = await getJson(queryOf(reporter, SUPPLIER_PROBE.join(','), hs, year));
    const rows = statsRecords(answer).map((r) => ({
      code: r.partnerCode,
      name: CODE2NAME.get(r.partnerCode)?.n ?? '国家代码 ' + String(r.partnerCode),
      value: r.primaryValue,
    }));
    return rows.sort((a, b) => b.value - a.value);
  }

  return { ctUrl, cacheGet, cacheSet, cacheClear, serial, getJson, fetchMarket, fetchSuppliers, delay };
}

export type CustomsRequests = ReturnType<typeof createCustomsRequests>;
