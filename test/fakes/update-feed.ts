/**
 * A local release feed: `latest.yml` and the release files under one base address, over HTTPS
 * (a test certificate authority) or plain HTTP. Each fault the updater must survive is a switch:
 * no feed (404), a feed or file that stalls after its headers, and whatever feed text a test sets
 * (a stale SHA-512 is just a feed written with the wrong digest).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCa } from './account-server';
import { writeLatestYml } from '../../backend/updater/feed';

export interface FeedState {
  /** the text served as latest.yml; null answers 404 */
  latest: string | null;
  files: Map<string, Buffer>;
  /** what stops after the headers and half the body */
  stall: 'feed' | 'file' | null;
  /** release files stream without end (and without a length) for as long as the client reads */
  endless: boolean;
  /** file name → the address its request is redirected to */
  redirects: Map<string, string>;
}

export interface FeedServer {
  url: string;
  state: FeedState;
  requests: string[];
  close(): Promise<void>;
}

export const sha512 = (b: Buffer): string => crypto.createHash('sha512').update(b).digest('base64');

/** A feed for `version` whose `path` is the portable archive and whose files list both packages. */
export function feedText(version: string, portable: { name: string; bytes: Buffer }, deb?: { name: string; bytes: Buffer },
  opts: { staleSha?: boolean } = {}): string {
  const digest = (b: Buffer) => (opts.staleSha ? sha512(Buffer.from('an older build')) : sha512(b));
  const files = [portable, ...(deb ? [deb] : [])].map((f) => ({ url: f.name, sha512: digest(f.bytes), size: f.bytes.length }));
  return writeLatestYml({ version, path: portable.name, sha512: digest(portable.bytes), files, releaseDate: '2026-09-01T00:00:00.000Z' });
}

export async function startFeedServer(opts: { tls?: TestCa; prefix?: string } = {}): Promise<FeedServer> {
  const prefix = opts.prefix ?? '/releases';
  const state: FeedState = { latest: null, files: new Map(), stall: null, endless: false, redirects: new Map() };
  const requests: string[] = [];
  const handler: http.RequestListener = (req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(p);
    const name = p.startsWith(`${prefix}/`) ? p.slice(prefix.length + 1) : null;
    const to = name !== null ? state.redirects.get(name) : undefined;
    if (to) {
      res.writeHead(302, { location: to }).end();
      return;
    }
    const body = name === 'latest.yml'
      ? (state.latest === null ? null : Buffer.from(state.latest, 'utf8'))
      : (name !== null ? state.files.get(name) ?? null : null);
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (state.endless && name !== 'latest.yml') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 9);
      const more = () => {
        while (!res.destroyed && res.write(chunk)) { /* until the socket pushes back */ }
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return;
    }
    res.writeHead(200, { 'content-length': body.length, 'content-type': name === 'latest.yml' ? 'text/yaml' : 'application/octet-stream' });
    if ((state.stall === 'feed' && name === 'latest.yml') || (state.stall === 'file' && name !== 'latest.yml')) {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    res.end(body);
  };
  const server = opts.tls ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, handler) : http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}${prefix}`,
    state,
    requests,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
