import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRoute {
  status?: number;
  /** answered as JSON text unless it is a string */
  body?: unknown;
  /** waits this long before answering */
  delayMs?: number;
}

export interface FakeFxServer {
  origin: string;
  /** paths asked, in order */
  hits: string[];
  /** request headers by path, last request */
  headers: Map<string, http.IncomingHttpHeaders>;
  routes: Map<string, FakeRoute>;
  close(): Promise<void>;
}

/** A local stand-in for the two rate services: each path answers as its route says, else 404. */
export async function startFakeFx(routes: Record<string, FakeRoute> = {}): Promise<FakeFxServer> {
  const state = { hits: [] as string[], headers: new Map<string, http.IncomingHttpHeaders>(), routes: new Map(Object.entries(routes)) };
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    state.hits.push(path);
    state.headers.set(path, req.headers);
    const route = state.routes.get(path);
    const answer = () => {
      if (!route) {
        res.writeHead(404).end('not found');
        return;
      }
      const text = typeof route.body === 'string' ? route.body : JSON.stringify(route.body ?? {});
      res.writeHead(route.status ?? 200, { 'content-type': 'application/json' }).end(text);
    };
    if (route?.delayMs) {
      const t = setTimeout(() => { timers.delete(t); answer(); }, route.delayMs);
      timers.add(t);
    } else answer();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    ...state,
    close: () => new Promise<void>((r) => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** A first-source style answer: lower-case codes under "usd". */
export const cdnBody = (t: Record<string, number>) => ({ date: '2026-03-10', usd: Object.fromEntries(Object.entries(t).map(([k, v]) => [k.toLowerCase(), v])) });
/** A second-source style answer: upper-case codes under "rates". */
export const apiBody = (t: Record<string, number>) => ({ result: 'success', base_code: 'USD', rates: Object.fromEntries(Object.entries(t).map(([k, v]) => [k.toUpperCase(), v])) });
