/**
 * A forward proxy on 127.0.0.1 for the hidden result pages: every request of theirs (plain HTTP,
 * HTTPS and WebSocket tunnels) is connected here, to an address checked after its name has been
 * resolved, so no name, spelling or DNS answer can lead a page to this machine or the local
 * network. A refused or failed target ends the request without an answer of the target's.
 */
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { ADDRESS_REFUSED, guardedLookup, refusedHost, type AddressPolicy } from '../../address-guard';

export interface GuardProxy {
  /** the address to give the browser, "http://127.0.0.1:<port>" */
  readonly server: string;
  close(): Promise<void>;
}

// the connection to the proxy itself, not to the target
const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive', 'te', 'trailer', 'upgrade']);

function hostPort(target: string, defaultPort: number): { host: string; port: number } | null {
  const m = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(target);
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : defaultPort;
  return port > 0 && port < 65536 ? { host: m[1]!.replace(/^\[(.*)\]$/, '$1'), port } : null;
}

export async function startGuardProxy(base: AddressPolicy): Promise<GuardProxy> {
  let ownPort = 0;
  // the proxy is one of the app's own services too
  const policy: AddressPolicy = { ...base, ownPorts: () => [...base.ownPorts(), ownPort] };
  const sockets = new Set<Duplex>();
  const track = (s: Duplex) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };

  /** A connection to an allowed address, else the status that tells the browser why not. */
  const connect = (host: string, port: number, onOpen: (s: net.Socket) => void, onFail: (status: string) => void): void => {
    if (refusedHost(host, port, policy)) {
      onFail('403 Forbidden');
      return;
    }
    const upstream = net.connect({ host, port, lookup: guardedLookup(policy, port) });
    track(upstream);
    upstream.once('connect', () => onOpen(upstream));
    // an address refused after resolving the name arrives here too
    upstream.once('error', (err: NodeJS.ErrnoException) => onFail(err.code === ADDRESS_REFUSED ? '403 Forbidden' : '502 Bad Gateway'));
  };

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.destroy();
      return;
    }
    if (url.protocol !== 'http:') {
      res.destroy();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) if (!HOP_HEADERS.has(k) && v !== undefined) headers[k] = v;
    const port = Number(url.port) || 80;
    if (refusedHost(url.hostname, port, policy)) {
      res.destroy();
      return;
    }
    const out = http.request({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port, method: req.method, path: url.pathname + url.search, headers,
      agent: false, lookup: guardedLookup(policy, port),
    }, (answer) => {
      const back: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) if (!HOP_HEADERS.has(k) && k !== 'transfer-encoding' && v !== undefined) back[k] = v;
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
      answer.once('error', () => res.destroy());
    });
    // no answer of the target: the page sees a failed load, not a page of the proxy's
    out.once('error', () => res.destroy());
    res.once('close', () => out.destroy());
    req.pipe(out);
  });

  server.on('connect', (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    track(client);
    client.on('error', () => client.destroy());
    const target = hostPort(req.url ?? '', 443);
    if (!target) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    connect(target.host, target.port, (upstream) => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
      const end = () => {
        upstream.destroy();
        client.destroy();
      };
      upstream.once('close', end);
      client.once('close', end);
      upstream.on('error', end);
    }, (status) => {
      client.end(`HTTP/1.1 ${status}\r\n\r\n`);
    });
  });
  // a WebSocket goes through a tunnel; an upgrade of a plain request is not forwarded
  server.on('upgrade', (_req: http.IncomingMessage, client: Duplex) => client.destroy());
  server.on('connection', track);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  ownPort = (server.address() as AddressInfo).port;
  return {
    server: `http://127.0.0.1:${ownPort}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
