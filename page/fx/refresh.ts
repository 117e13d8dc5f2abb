/**
 * One refresh of the stored rates: the sources in order, each given 8 s for the whole exchange;
 * the first usable answer is stored, announced with the page event "fx:updated" and reported.
 */
import { FX_TIMEOUT_MS, fxSourceUrls, parseFxBody, type FxHome } from '../../common/fx-sources';

export interface FxAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/** One GET of an address; rejects or answers not ok on failure. */
export type FxTransport = (url: string, timeoutMs: number) => Promise<FxAnswer>;

export interface FxRefreshDeps {
  /** the settings record, or null when the collection has none */
  readSettings: () => Record<string, unknown> | null;
  /** stores the settings record whole */
  saveSettings: (record: Record<string, unknown>) => void;
  transport: () => FxTransport;
  now: () => Date;
  announce: (detail: { rates: FxHome; time: string }) => void;
  /** per source, for the whole exchange (8 s) */
  timeoutMs?: number;
}

export interface FetchFxOptions {
  onDone?: (home: FxHome, time: string) => void;
  onFail?: () => void;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a caller's callback never breaks the refresh
  }
}

/** Settles with the answer, or rejects once the time limit has passed. */
function limited<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    work.then(
      (v) => { clearTimeout(timer); resolve(v); },
      (e: unknown) => { clearTimeout(timer); reject(e); },
    );
  });
}

async function askSource(transport: FxTransport, url: string, ms: number) {
  try {
    const answer = await limited(transport(url, ms), ms);
    if (!answer || !answer.ok || answer.status < 200 || answer.status > 299) return null;
    return parseFxBody(JSON.parse(answer.text) as unknown);
  } catch {
    return null;
  }
}

export function createFxRefresh(deps: FxRefreshDeps): (opts?: FetchFxOptions) => Promise<void> {
  return async function fetchFxRates(opts: FetchFxOptions = {}): Promise<void> {
    let urls: string[];
    try {
      urls = fxSourceUrls(deps.readSettings());
    } catch {
      urls = fxSourceUrls(null);
    }
    const transport = deps.transport();
    for (const url of urls) {
      const parsed = await askSource(transport, url, deps.timeoutMs ?? FX_TIMEOUT_MS);
      if (!parsed) continue;
      const time = deps.now().toISOString();
      // the record as it is now: the user may have saved settings while the request ran
      const record = deps.readSettings();
      if (record) {
        const stored = record.fxRates && typeof record.fxRates === 'object' && !Array.isArray(record.fxRates)
          ? (record.fxRates as Record<string, unknown>) : {};
        const fxRates: Record<string, unknown> = { ...stored };
        for (const [code, rate] of Object.entries(parsed.home)) if (rate !== null) fxRates[code] = rate;
        deps.saveSettings({ ...record, fxRates, fxFullRates: parsed.table, fxLastUpdate: time });
      }
      quietly(() => deps.announce({ rates: parsed.home, time }));
      quietly(() => opts.onDone?.(parsed.home, time));
      return;
    }
    quietly(() => opts.onFail?.());
  };
}

/** A GET straight from the page (no bridge), never from or into the browser's cache. */
export const directTransport: FxTransport = async (url, timeoutMs) => {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', cache: 'no-store', signal: ctl.signal });
    const text = await res.text();
    return { ok: res.ok, status: res.status, text };
  } finally {
    clearTimeout(timer);
  }
};
