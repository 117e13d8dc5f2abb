/**
 * A local web site for fetch cases, on 127.0.0.1:
 *   /page                 200, a small UTF-8 HTML page
 *   /status/<code>        that status with the body "status <code>"
 *   /redirect/<n>         n redirects (relative Location) down to /redirect/0, which answers 200 "end of chain"
 *   /to?u=<address>       302 to the given address (absolute or relative)
 *   /bytes/<n>            200 with a body of exactly n bytes ("a" repeated)
 *   /gbk                  200 "中文" in GBK bytes, labelled charset=gbk
 *   /split                200 "价格" in UTF-8, written one byte at a time
 *   /headers              200, the request's headers as JSON
 *   /stall                200, a first piece of body, then nothing (the connection stays open)
 *   /drip?ms=&n=          200, n bytes, one every ms (slow but never idle for long)
 *   /hang                 never answers
 * Other paths answer 404. `route()` adds or replaces a path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** path with query */
  path: string;
  headers: http.IncomingHttpHeaders;
}

export type RouteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FakeWeb {
  /** origin, e.g. http://127.0.0.1:40123 */
  url: string;
  requests: SeenRequest[];
  route(path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

export async function startFakeWeb(): Promise<FakeWeb> {
  const requests: SeenRequest[] = [];
  const custom = new Map<string, RouteHandler>();
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  };

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake');
    requests.push({ method: req.method ?? '', path: u.pathname + u.search, headers: req.headers });
    const own = custom.get(u.pathname);
    if (own) return own(req, res);
    const parts = u.pathname.split('/').filter(Boolean);
    const head = parts[0] ?? '';
    const arg = parts[1] ?? '';
    switch (head) {
      case 'page':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html><body><h1>岚禾 test page</h1></body></html>');
        return;
      case 'status':
        res.writeHead(Number(arg) || 500, { 'content-type': 'text/plain' }).end(`status ${arg}`);
        return;
      case 'redirect': {
        const n = Number(arg) || 0;
        if (n <= 0) res.writeHead(200, { 'content-type': 'text/plain' }).end('end of chain');
        else res.writeHead(302, { location: `${n - 1}` }).end('moved');
        return;
      }
      case 'to':
        res.writeHead(302, { location: u.searchParams.get('u') ?? '/' }).end();
        return;
      case 'bytes':
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(Number(arg) || 0, 'a'));
        return;
      case 'gbk':
        res.writeHead(200, { 'content-type': 'text/html; charset=gbk' }).end(Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
        return;
      case 'split': {
        const bytes = Buffer.from('价格', 'utf8');
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(bytes.length) });
        let i = 0;
        const step = () => {
          if (i >= bytes.length) return void res.end();
          res.write(bytes.subarray(i, i + 1));
          i++;
          later(5, step);
        };
        step();
        return;
      }
      case 'headers':
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.headers));
        return;
      case 'stall':
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first piece');
        return;
      case 'drip': {
        const ms = Number(u.searchParams.get('ms')) || 100;
        let n = Number(u.searchParams.get('n')) || 5;
        res.writeHead(200, { 'content-type': 'text/plain' });
        const step = () => {
          if (n-- <= 0) return void res.end();
          res.write('x');
          later(ms, step);
        };
        step();
        return;
      }
      case 'hang':
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => void custom.set(path, handler),
    close: () => new Promise<void>((r) => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

export const start = startFakeWeb;
