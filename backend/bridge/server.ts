import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { AddressInfo, Socket } from 'node:net';
import { BRIDGE_MEMBERS, MOMENTARY_EVENTS, PAGE_SCOPED_EVENTS } from './members';
import { channelKind, type CallContext, type ChannelRegistry, type PageRole } from './channels';
import { errorMessage } from '../startup-log';
import { stringifySafe } from '../json-text';

export const TOKEN_HEADER = 'x-crm-token';
export const PAGE_HEADER = 'x-crm-page';
/** A small answer travels in this header, with an empty body: the page has it without reading a body. */
export const ANSWER_HEADER = 'x-crm-answer';
/** answers whose percent-encoded JSON is at most this long go in the header */
const HEADER_ANSWER_MAX = 8192;
export const BRIDGE_PATH = '/bridge/';
export const EVENTS_PATH = '/bridge-events';

/** The pages that may call each channel, by the role of the token presented. */
const CHANNEL_ROLES = new Map<string, readonly PageRole[]>();
for (const spec of BRIDGE_MEMBERS) if (spec.channel) CHANNEL_ROLES.set(spec.channel, spec.roles ?? ['main']);
const MAIN_ONLY: readonly PageRole[] = ['main'];

/** A bridge request body may carry a whole collection. */
const MAX_BODY = 512 * 1024 * 1024;
const VALUE_OPEN = Buffer.from('{"ok":1,"value":');
const VALUE_CLOSE = Buffer.from('}');

/**
 * Limits that keep a local client from holding the server's sockets: a new connection must send
 * its first request head within `firstHeadMs`, a later head must arrive within
 * `headersTimeoutMs` and the whole request (a collection of many MB among them) within
 * `requestTimeoutMs`; at most `maxConnections` are open at once, and a new connection beyond
 * that closes the longest-idle one (no request in flight), else the oldest one that does not
 * read what it was sent, rather than being refused, so a crowd of sockets cannot lock the pages
 * out. A connection may have `maxPipelined` requests in flight; one that sends more is closed.
 * The pages' own requests are small and fast, one at a time per connection, and a browser opens
 * only a few connections per host.
 */
export interface ServerLimits {
  firstHeadMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxConnections: number;
  maxPipelined: number;
  /** how often the time-outs are checked */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  firstHeadMs: 2000,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 120000,
  maxConnections: 256,
  maxPipelined: 4,
  checkIntervalMs: 1000,
};

/** A connection's requests: the one being answered, and those sent behind it before its answer was read. */
interface Turns {
  inFlight: number;
  waiting: (() => void)[];
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
};

interface EventStream {
  pageId: string;
  role: PageRole;
  res: http.ServerResponse;
}

/** One pushed event as it goes on the stream. */
interface Frame {
  event: string;
  text: string;
  bytes: number;
}

/**
 * What may wait for one page's stream to take it: a page that reads slower than the pushes come
 * (or not at all) is dropped past this and reconnects, hearing the backlog and later pushes.
 */
export const STREAM_QUEUE_MAX_BYTES = 8 * 1024 * 1024;
/** pushes kept for a main page that is not connected, by count and in all */
const BACKLOG_MAX = 50;
const BACKLOG_MAX_BYTES = 4 * 1024 * 1024;

/**
 * A narrow channel of its own for a window without the bridge (the reminder window): POST only,
 * same Host and Origin checks as the bridge, a token of its own in a header, a small JSON body.
 */
export interface SideChannel {
  path: string;
  tokenHeader: string;
  tokenOk(token: string): boolean;
  handle(body: unknown): unknown;
}

const MAX_SIDE_BODY = 4096;

export interface BridgeServerOptions {
  /** folders whose files are served as the pages' own files, first match wins */
  staticRoots: string[];
  channels: ChannelRegistry;
  /** startup.log writer for faults of handlers */
  log?: (message: string) => void;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  limits?: Partial<ServerLimits>;
  /** the JSON of an answer when it is already at hand as bytes (a stored collection's), else undefined */
  serialise?: (value: unknown) => Buffer | undefined;
  /** told the path of each page file once it has been sent whole */
  onServed?: (pathname: string) => void;
}

function frameOf(event: string, payload: unknown): Frame {
  const text = `event: ${event}\ndata: ${JSON.stringify(payload === undefined ? null : payload)}\n\n`;
  return { event, text, bytes: Buffer.byteLength(text) };
}

function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

/**
 * The loopback server: the pages' own files, the bridge channels (POST with the per-launch
 * token, Host and Origin checked) and one event stream per page.
 */
export class BridgeServer {
  /** the main page's token */
  readonly token = crypto.randomBytes(32).toString('hex');
  /** the login window's pages' own: the role of a request follows from which one it carries */
  readonly loginToken = crypto.randomBytes(32).toString('hex');
  private server: http.Server | null = null;
  private portNo = 0;
  private readonly streams = new Set<EventStream>();
  /** last payload of pushes a freshly loaded main page must still see */
  private readonly sticky = new Map<string, Frame>();
  private readonly backlog: Frame[] = [];
  private backlogBytes = 0;
  /** page-scoped pushes that found their page without a stream (reloading), by page id */
  private readonly pageBacklog = new Map<string, Frame[]>();
  private readonly con: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly roots: string[];
  private readonly sides = new Map<string, SideChannel>();
  private readonly limits: ServerLimits;
  private readonly sockets = new Set<Socket>();
  /** open connections without a request in flight, the longest idle first */
  private readonly idle = new Map<Socket, true>();
  /** connections that have sent at least one complete request head */
  private readonly headed = new WeakSet<Socket>();
  private readonly turns = new WeakMap<Socket, Turns>();

  constructor(private readonly opts: BridgeServerOptions) {
    this.con = opts.console ?? console;
    this.roots = opts.staticRoots.map((r) => path.resolve(r));
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
  }

  get port(): number {
    return this.portNo;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.portNo}`;
  }

  url(p: string): string {
    return this.origin + (p.startsWith('/') ? p : `/${p}`);
  }

  async start(): Promise<number> {
    const { firstHeadMs, headersTimeoutMs, requestTimeoutMs, checkIntervalMs, maxConnections } = this.limits;
    const server = http.createServer({
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: checkIntervalMs,
    }, (req, res) => this.inTurn(req, res));
    server.keepAliveTimeout = 5000;
    server.on('connection', (socket: Socket) => this.admit(socket, maxConnections, firstHeadMs));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.portNo = (server.address() as AddressInfo).port;
    return this.portNo;
  }

  /** Open connections, in-flight ones included. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /**
   * Requests sent one behind the other on a connection are answered in order anyway: the next
   * one is worked on only once the answer before it has gone out, so a client that sends many and
   * reads none holds one answer's buffers, not one per request. Past the limit it is closed.
   */
  private inTurn(req: http.IncomingMessage, res: http.ServerResponse): void {
    const socket = req.socket;
    this.headed.add(socket);
    this.idle.delete(socket);
    const t = this.turnsOf(socket);
    if (t.inFlight >= this.limits.maxPipelined) {
      socket.destroy();
      return;
    }
    t.inFlight++;
    res.once('close', () => {
      t.inFlight--;
      if (t.inFlight === 0 && !socket.destroyed && this.sockets.has(socket)) this.idle.set(socket, true);
      t.waiting.shift()?.();
    });
    const run = () => {
      if (socket.destroyed) return;
      this.route(req, res).catch((err) => {
        this.con.error('[bridge]', errorMessage(err));
        if (!res.headersSent) this.plain(res, 500, 'error');
        else res.end();
      });
    };
    if (t.inFlight === 1) run();
    else t.waiting.push(run);
  }

  private turnsOf(socket: Socket): Turns {
    let t = this.turns.get(socket);
    if (!t) {
      const fresh: Turns = { inFlight: 0, waiting: [] };
      socket.once('close', () => { fresh.waiting.length = 0; });
      this.turns.set(socket, fresh);
      t = fresh;
    }
    return t;
  }

  async close(): Promise<void> {
    for (const s of this.streams) s.res.end();
    this.streams.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * A new connection must send a complete request head within `headMs`; beyond the cap, the
   * longest-idle connection makes room for it.
   */
  private admit(socket: Socket, max: number, headMs: number): void {
    this.sockets.add(socket);
    this.idle.set(socket, true);
    const headTimer = setTimeout(() => {
      // After a busy stretch of the back end this timer comes before the reading of sockets:
      // a head already waiting there is parsed first, so only a client that sent none is cut.
      setImmediate(() => {
        if (!this.headed.has(socket)) socket.destroy();
      });
    }, headMs);
    headTimer.unref();
    socket.once('close', () => {
      clearTimeout(headTimer);
      this.sockets.delete(socket);
      this.idle.delete(socket);
    });
    if (this.sockets.size <= max) return;
    // a socket whose answer waits to be read counts too: it makes room once no idle one is left
    const oldest = [...this.idle.keys()].find((s) => s !== socket)
      ?? [...this.sockets].find((s) => s !== socket && s.writableNeedDrain);
    (oldest ?? socket).destroy();
  }

  addSideChannel(side: SideChannel): void {
    if (side.path.startsWith(BRIDGE_PATH) || side.path === EVENTS_PATH) throw new Error(`side channel ${side.path} clashes with the bridge`);
    this.sides.set(side.path, side);
  }

  /** Push to the main page(s), or for page-scoped events to the page that asked. */
  push(event: string, payload?: unknown, toPageId?: string): boolean {
    return this.pushFrame(frameOf(event, payload), toPageId);
  }

  private pushFrame(frame: Frame, toPageId?: string): boolean {
    const { event } = frame;
    let sent = false;
    const targets = [...this.streams].filter((s) =>
      PAGE_SCOPED_EVENTS.has(event) && toPageId ? s.pageId === toPageId : s.role === 'main');
    for (const s of targets) sent = this.send(s, frame) || sent;
    if (PAGE_SCOPED_EVENTS.has(event) && toPageId && !sent) {
      // a page reloading in its window keeps its id: it hears the rest when its stream opens
      const list = this.pageBacklog.get(toPageId) ?? [];
      list.push(frame);
      if (list.length > 50) list.shift();
      this.pageBacklog.delete(toPageId);
      this.pageBacklog.set(toPageId, list);
      if (this.pageBacklog.size > 20) this.pageBacklog.delete(this.pageBacklog.keys().next().value!);
    }
    if (!PAGE_SCOPED_EVENTS.has(event) && !MOMENTARY_EVENTS.has(event) && !sent) {
      // the page may be loading: deliver when its stream opens
      this.backlog.push(frame);
      this.backlogBytes += frame.bytes;
      while (this.backlog.length > BACKLOG_MAX || (this.backlogBytes > BACKLOG_MAX_BYTES && this.backlog.length > 1)) {
        this.backlogBytes -= this.backlog.shift()!.bytes;
      }
    }
    return sent;
  }

  /** Like push, and replayed to every main page that connects later (a reloaded page). */
  pushSticky(event: string, payload?: unknown): void {
    const frame = frameOf(event, payload);
    this.sticky.set(event, frame);
    this.pushFrame(frame);
  }

  connectedPages(role?: PageRole): number {
    return [...this.streams].filter((s) => !role || s.role === role).length;
  }

  /**
   * Null while every main page takes its pushes as they come; else resolves once the pages that
   * fell behind have caught up (or gone), so a source of pushes can wait instead of piling them up.
   */
  whenPagesDrained(): Promise<void> | null {
    const behind = [...this.streams].filter((s) => s.role === 'main' && s.res.writableNeedDrain);
    if (!behind.length) return null;
    return Promise.all(behind.map((s) => new Promise<void>((resolve) => {
      const done = () => {
        s.res.off('drain', done);
        s.res.off('close', done);
        resolve();
      };
      s.res.on('drain', done);
      s.res.on('close', done);
    }))).then(() => undefined);
  }

  /** Bytes waiting to reach each main page's stream. */
  queuedBytes(): number[] {
    return [...this.streams].filter((s) => s.role === 'main').map((s) => s.res.writableLength);
  }

  private send(s: EventStream, frame: Frame): boolean {
    if (s.res.writableEnded || s.res.destroyed) return false;
    if (s.res.writableLength + frame.bytes > STREAM_QUEUE_MAX_BYTES) {
      // it reconnects and hears what came meanwhile from the backlog
      this.streams.delete(s);
      s.res.destroy();
      return false;
    }
    s.res.write(frame.text);
    return true;
  }

  private plain(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  }

  /** Answers a refused request at once, reads none of its body and closes the connection. */
  private refuse(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    res.end(text);
  }

  private hostOk(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.portNo}`;
  }

  /** The role whose token the request carries, with Host and Origin checked; null when refused. */
  private authorised(req: http.IncomingMessage): PageRole | null {
    const token = req.headers[TOKEN_HEADER];
    if (!this.hostOk(req) || req.headers.origin !== this.origin || typeof token !== 'string') return null;
    if (safeEqual(token, this.token)) return 'main';
    if (safeEqual(token, this.loginToken)) return 'login';
    return null;
  }

  private context(req: http.IncomingMessage, role: PageRole): CallContext {
    return { pageId: String(req.headers[PAGE_HEADER] ?? '').slice(0, 64), role };
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!this.hostOk(req)) return this.refuse(res, 403, 'forbidden');
    if (url.pathname.startsWith(BRIDGE_PATH) || url.pathname === EVENTS_PATH) {
      if (req.method !== 'POST') return this.refuse(res, 405, 'method not allowed');
      const role = this.authorised(req);
      if (!role) return this.refuse(res, 403, 'forbidden');
      // pushes go to the main page only: the login window's pages have no stream
      if (url.pathname === EVENTS_PATH) return role === 'main' ? this.openStream(req, res, role) : this.refuse(res, 403, 'forbidden');
      let channel: string;
      try {
        channel = decodeURIComponent(url.pathname.slice(BRIDGE_PATH.length));
      } catch {
        return this.refuse(res, 400, 'bad request');
      }
      // the login window's token opens its own channels and nothing else
      if (!(CHANNEL_ROLES.get(channel) ?? MAIN_ONLY).includes(role)) return this.refuse(res, 403, 'forbidden');
      return this.callChannel(channel, req, res, role);
    }
    const side = this.sides.get(url.pathname);
    if (side) return this.callSide(side, req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 405, 'method not allowed');
    return this.serveFile(url.pathname, req, res);
  }

  private openStream(req: http.IncomingMessage, res: http.ServerResponse, role: PageRole): void {
    const ctx = this.context(req, role);
    req.resume();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': open\n\n');
    const stream: EventStream = { pageId: ctx.pageId, role: ctx.role, res };
    this.streams.add(stream);
    const drop = () => this.streams.delete(stream);
    res.on('close', drop);
    const missed = ctx.pageId ? this.pageBacklog.get(ctx.pageId) : undefined;
    if (missed) {
      this.pageBacklog.delete(ctx.pageId);
      for (const frame of missed) this.send(stream, frame);
    }
    if (ctx.role === 'main') {
      for (const frame of this.sticky.values()) this.send(stream, frame);
      const pending = this.backlog.splice(0);
      this.backlogBytes = 0;
      for (const frame of pending) {
        if (!this.sticky.has(frame.event)) this.send(stream, frame);
      }
    }
  }

  private readBody(req: http.IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new Error('请求过大'));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  private async callChannel(channel: string, req: http.IncomingMessage, res: http.ServerResponse, role: PageRole): Promise<void> {
    const kind = channelKind(channel);
    if (!kind || !this.opts.channels.isKnown(channel)) {
      req.resume();
      return this.plain(res, 404, 'no such channel');
    }
    let args: unknown[];
    try {
      const body = await this.readBody(req);
      const parsed = body ? JSON.parse(body) as { args?: unknown } : {};
      args = Array.isArray(parsed.args) ? parsed.args : [];
    } catch {
      return this.plain(res, 400, 'bad request');
    }
    const ctx = this.context(req, role);
    let envelope: string | [Buffer, Buffer, Buffer];
    try {
      const value = await this.opts.channels.call(channel, args, ctx);
      const json = value === undefined ? undefined : this.opts.serialise?.(value) ?? stringifySafe(value);
      // ready bytes go out as they are: encoding a 50 MB string again would hold the loop
      envelope = json === undefined ? '{"ok":1}'
        : typeof json === 'string' ? `{"ok":1,"value":${json}}` : [VALUE_OPEN, json, VALUE_CLOSE];
    } catch (err) {
      const msg = errorMessage(err);
      this.opts.log?.(`【通道异常】${channel}: ${msg}`);
      envelope = JSON.stringify({ error: msg });
    }
    // most answers are a few bytes (true once a save is on disk): a body would cost the page one
    // more read after the head before it hears the answer
    const small = typeof envelope === 'string' && envelope.length <= HEADER_ANSWER_MAX ? encodeURIComponent(envelope) : null;
    if (small !== null && small.length <= HEADER_ANSWER_MAX) {
      res.writeHead(200, { 'cache-control': 'no-store', 'content-length': 0, [ANSWER_HEADER]: small });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    if (typeof envelope === 'string') {
      res.end(envelope);
      return;
    }
    const [open, body, close] = envelope;
    res.write(open);
    res.write(body);
    res.end(close);
  }

  private async callSide(side: SideChannel, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') return this.refuse(res, 405, 'method not allowed');
    const token = req.headers[side.tokenHeader];
    if (req.headers.origin !== this.origin || typeof token !== 'string' || !side.tokenOk(token)) {
      return this.refuse(res, 403, 'forbidden');
    }
    let body: unknown;
    try {
      const text = await new Promise<string>((resolve, reject) => {
        let got = '';
        req.setEncoding('utf8');
        req.on('data', (c: string) => {
          got += c;
          if (got.length > MAX_SIDE_BODY) {
            reject(new Error('too large'));
            req.destroy();
          }
        });
        req.on('end', () => resolve(got));
        req.on('error', reject);
      });
      body = text ? JSON.parse(text) as unknown : null;
    } catch {
      return this.plain(res, 400, 'bad request');
    }
    let value: unknown;
    try {
      value = await side.handle(body);
    } catch (err) {
      this.opts.log?.(`【通道异常】${side.path}: ${errorMessage(err)}`);
      value = { ok: false };
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(value ?? null));
  }

  private resolveFile(pathname: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    if (rel.includes('\0')) return null;
    for (const root of this.roots) {
      const abs = path.resolve(root, `.${rel}`);
      if (abs !== root && !abs.startsWith(root + path.sep)) continue;
      try {
        // a link may point anywhere: only a regular file whose real path lies in the real folder
        const realRoot = fs.realpathSync(root);
        const real = fs.realpathSync(abs);
        if (!real.startsWith(realRoot + path.sep)) continue;
        if (fs.statSync(real).isFile()) return real;
      } catch {
        // try the next root
      }
    }
    return null;
  }

  private serveFile(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const file = this.resolveFile(pathname);
    if (!file) {
      if (pathname === '/favicon.ico') {
        res.writeHead(204, { 'cache-control': 'max-age=86400' });
        res.end();
        return;
      }
      return this.plain(res, 404, 'not found');
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: http.OutgoingHttpHeaders = {
      'content-type': type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (type.startsWith('text/html')) headers['content-security-policy'] = CSP;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const onServed = this.opts.onServed;
    if (onServed) res.once('finish', () => onServed(pathname));
    // a connection that goes before the file is sent whole closes the file too
    pipeline(fs.createReadStream(file), res, () => undefined);
  }
}
