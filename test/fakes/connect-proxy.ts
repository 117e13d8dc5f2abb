/**
 * A local HTTP proxy that answers CONNECT by tunnelling to 127.0.0.1, by refusing with a status
 * (407) or by staying silent; and a server that hands out a proxy auto-config file.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type ProxyMode = { kind: 'tunnel' } | { kind: 'refuse'; status: number } | { kind: 'silent' };

export interface ConnectProxy {
  port: number;
  mode: ProxyMode;
  /** request targets of the CONNECTs seen, with their Host header */
  connects: { target: string; host: string | undefined }[];
  /** tunnels to a named port go to this port instead (a target the client cannot reach directly) */
  redirect: Map<number, number>;
  close(): Promise<void>;
}

export async function startConnectProxy(mode: ProxyMode = { kind: 'tunnel' }): Promise<ConnectProxy> {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  const self: ConnectProxy = {
    port: 0,
    mode,
    connects: [],
    redirect: new Map(),
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('connect', (req, client: net.Socket, head: Buffer) => {
    self.connects.push({ target: req.url ?? '', host: req.headers.host });
    const m = self.mode;
    if (m.kind === 'silent') return;
    if (m.kind === 'refuse') {
      client.end(`HTTP/1.1 ${m.status} Refused\r\nProxy-Authenticate: Basic realm="x"\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const asked = Number((req.url ?? '').split(':').pop());
    const port = self.redirect.get(asked) ?? asked;
    // only ever to this machine, whatever host the client names
    const up = net.connect(port, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    sockets.add(up);
    up.on('close', () => sockets.delete(up));
    up.on('error', () => client.destroy());
    client.on('error', () => up.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  self.port = (server.address() as AddressInfo).port;
  return self;
}

/** Serves one PAC script at /proxy.pac. */
export async function startPacServer(script: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/proxy.pac') {
      res.writeHead(200, { 'Content-Type': 'application/x-ns-proxy-autoconfig' });
      res.end(script);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}/proxy.pac`, close: () => new Promise<void>((r) => server.close(() => r())) };
}
