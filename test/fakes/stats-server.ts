import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Imports in US dollars: `${reporter}:${partner}:${hs}:${year}` → value (partner 0 = the world). */
export type TradeTable = Map<string, number>;

export type StatsMode = 'ok' | '429' | '500' | 'not-json' | 'no-data' | 'hang';

export interface StatsHit {
  at: number;
  /** the query as asked, in order of its parameters */
  params: [string, string][];
  token: string | null;
}

export interface FakeStats {
  /** base address of the annual import path */
  base: string;
  hits: StatsHit[];
  table: TradeTable;
  /** how the next requests are answered; a queue is used up first, then `mode` */
  mode: StatsMode;
  queue: StatsMode[];
  /** answers of chosen reporters fail with this mode, whatever else */
  failReporters: Map<string, StatsMode>;
  /** answers wait this long */
  delayMs: number;
  close(): Promise<void>;
}

export const tradeKey = (reporter: number, partner: number, hs: string, year: number) => `${reporter}:${partner}:${hs}:${year}`;

/**
 * A local trade-statistics service of the shape the customs page asks: the annual import path
 * with reporterCode, period, partnerCode and cmdCode, answering `{"data":[…]}` rows from a table.
 * It can answer 429, 500, non-JSON, JSON without `data`, or never; it records every request with
 * its time and token.
 */
export async function startFakeStats(table: TradeTable = new Map()): Promise<FakeStats> {
  const hits: StatsHit[] = [];
  const pending = new Set<http.ServerResponse>();
  const state = { mode: 'ok' as StatsMode, queue: [] as StatsMode[], failReporters: new Map<string, StatsMode>(), delayMs: 0 };
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    if (!state.delayMs) return answer(req, res);
    const t = setTimeout(() => { timers.delete(t); answer(req, res); }, state.delayMs);
    timers.add(t);
  });
  function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const params = [...url.searchParams.entries()];
    hits.push({ at: Date.now(), params, token: url.searchParams.get('token') });
    const reporters = (url.searchParams.get('reporterCode') ?? '').split(',').filter(Boolean);
    let mode = state.queue.shift() ?? state.mode;
    for (const r of reporters) mode = state.failReporters.get(r) ?? mode;
    if (url.pathname !== '/public/v1/preview/C/A/HS') mode = '500';
    switch (mode) {
      case 'hang':
        pending.add(res);
        return;
      case '429':
        res.writeHead(429, { 'content-type': 'application/json' }).end(JSON.stringify({ statusCode: 429, message: 'Rate limit is exceeded. Try again in 1 seconds.' }));
        return;
      case '500':
        res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal error</h1>');
        return;
      case 'not-json':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>');
        return;
      case 'no-data':
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ elapsedTime: '0.1 secs', count: 0 }));
        return;
      default: {
        const partners = (url.searchParams.get('partnerCode') ?? '').split(',').filter(Boolean);
        const hs = url.searchParams.get('cmdCode') ?? '';
        const year = Number(url.searchParams.get('period'));
        const data: Record<string, unknown>[] = [];
        for (const r of reporters) {
          for (const p of partners) {
            const v = table.get(tradeKey(Number(r), Number(p), hs, year));
            if (v !== undefined) data.push({ typeCode: 'C', freqCode: 'A', refYear: year, reporterCode: Number(r), partnerCode: Number(p), cmdCode: hs, flowCode: 'M', primaryValue: v });
          }
        }
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ elapsedTime: '0.1 secs', count: data.length, data }));
      }
    }
  }
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const fake = {
    base: `http://127.0.0.1:${port}/public/v1/preview/C/A/HS`,
    hits,
    table,
    get mode() { return state.mode; },
    set mode(m: StatsMode) { state.mode = m; },
    queue: state.queue,
    failReporters: state.failReporters,
    get delayMs() { return state.delayMs; },
    set delayMs(ms: number) { state.delayMs = ms; },
    close: () => new Promise<void>((r) => {
      for (const t of timers) clearTimeout(t);
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
  return fake;
}
