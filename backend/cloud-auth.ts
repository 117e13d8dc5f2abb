/**
 * The one client of the account service: the server address, the saved login (session) in the
 * per-user folder, the framing of every request with its direct-then-proxy retry, and one
 * operation per endpoint. The session token never leaves this module except as the
 * Authorization header of its own requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import type { Duplex } from 'node:stream';
import type { ProxyAddress, SystemProxySource } from './shell/system-proxy';
import { netFailureReason } from '../common/net-reason';

/** No account server is built in: an address comes from the environment, the config file or the user. */
export const DEFAULT_SERVER_URL = '';
/** Retired addresses that map to the default; none are known for this build. */
export const LEGACY_SERVER_URLS: readonly string[] = [];
export const OFFLINE_GRACE_DAYS = 7;
export const REQUEST_TIMEOUT_MS = 8000;
export const MAX_REPLY_CHARS = 500_000;
/** One push event (its data lines together) and any one line of the stream, at most. */
export const MAX_PUSH_EVENT_CHARS = 256 * 1024;
export const PUSH_TOO_LARGE = '推送事件过大';
const DAY_MS = 86_400_000;

export const CONFIG_FILE = 'nv-cloud-config.json';
export const SESSION_FILE = 'nv-cloud-auth.dat';

export const NO_SERVER = '未设置账号服务器';
export const NOT_SIGNED_IN = '尚未登录';
export const BAD_SERVER_URL = '服务器地址不正确';
const TIMEOUT_TEXT = '连接服务器超时，请检查网络';

/** The cloud `user` record as the server last returned it. */
export interface CloudUser {
  username?: string;
  nickname?: string;
  company?: string;
  companyCode?: string;
  role?: string;
  needsEmailMigration?: boolean;
  [field: string]: unknown;
}

export interface CloudSession {
  token: string;
  user?: CloudUser | null;
  savedAt?: number;
  lastVerifyAt?: number;
}

export type CloudStatus =
  | { loggedIn: false; serverUrl: string }
  | { loggedIn: true; user: CloudUser | null; lastVerifyAt: number; serverUrl: string };

export type VerifyResult =
  | { valid: true; user: CloudUser | null; offline: false }
  | { valid: true; user: CloudUser | null; offline: true; offlineDaysLeft: number }
  | { valid: false; reason: string };

/** What a server operation completes with: the parsed reply, or a failure object. */
export type Reply = Record<string, unknown> & { ok?: unknown; error?: unknown; netError?: boolean };

export interface SecretWrapper {
  encryptSecret(value: unknown): unknown;
  decryptSecret(stored: unknown): unknown;
}

export interface CloudAuthOptions {
  userDataDir: string;
  env: Record<string, string | undefined>;
  secrets: SecretWrapper;
  proxy: SystemProxySource;
  now?: () => number;
  /** extra trusted certificates (tests); NODE_EXTRA_CA_CERTS works as well */
  ca?: string | Buffer;
  timeoutMs?: number;
  log?: (message: string) => void;
}

/** A POST that carries no body at all (the offline notice is a body-less beacon). */
export const NO_BODY: unique symbol = Symbol('noBody');

/** One open server-sent-events stream of the account service. */
export interface PushStreamHandlers {
  /** the server answered 200 with an event stream */
  onOpen(): void;
  /** the data of one unnamed ("message") event */
  onMessage(data: string): void;
  /** the stream failed to open or ended; called once */
  onEnd(reason: string): void;
}

export interface PushStream {
  close(): void;
  /** stops reading the stream (the server is held back by the connection) until resume */
  pause(): void;
  resume(): void;
}

type Attempt =
  | { kind: 'reply'; status: number; text: string; tooLong: boolean }
  | { kind: 'net'; error: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function stripTrailingSlashes(s: string): string {
  return s.replace(/\/+$/, '');
}

export const MAX_SERVER_URL_CHARS = 2048;
// blanks and control or format characters anywhere: the URL parser would drop some of them silently
const BAD_ADDRESS_CHARS = /[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

/** An http(s) address of a real host: a DNS name (international names in their ASCII form) or an IP. */
function isServerAddress(text: string): boolean {
  if (text.length > MAX_SERVER_URL_CHARS || BAD_ADDRESS_CHARS.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  if (host.startsWith('[')) return true;
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name.length > 0 && name.length <= 253 && name.split('.').every((label) => HOST_LABEL.test(label));
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export class CloudAuth {
  /** null: direct; "proxy" after the first direct network failure, for the rest of the run */
  netMode: null | 'proxy' = null;
  private proxyChecked = false;
  private proxyCache: ProxyAddress | null = null;
  private proxyLookup: Promise<ProxyAddress | null> | null = null;
  /** the token the server accepted in this run (login, registration or an answered check) */
  private acceptedToken: string | null = null;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly o: CloudAuthOptions) {
    this.now = o.now ?? Date.now;
    this.timeoutMs = o.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** A network failure as the user reads it: its short reason; the raw text goes to the log. */
  private netText(err: unknown): string {
    const reason = netFailureReason(err);
    if (!reason) return describe(err);
    this.o.log?.(`[cloud-auth] ${reason}：${describe(err)}`);
    return reason;
  }

  private file(name: string): string {
    return path.join(this.o.userDataDir, name);
  }

  // ---- server address ----

  getServerUrl(): string {
    const fromEnv = this.o.env.NV_AUTH_SERVER_URL;
    if (fromEnv) return fromEnv;
    try {
      const cfg: unknown = JSON.parse(fs.readFileSync(this.file(CONFIG_FILE), 'utf8'));
      const stored = isRecord(cfg) && typeof cfg.serverUrl === 'string' ? stripTrailingSlashes(cfg.serverUrl) : '';
      if (!stored) return DEFAULT_SERVER_URL;
      if (LEGACY_SERVER_URLS.some((old) => old && stored.includes(old))) return DEFAULT_SERVER_URL;
      return stored;
    } catch {
      return DEFAULT_SERVER_URL;
    }
  }

  setServerUrl(address: unknown): { ok: true; serverUrl: string } | { ok: false; error: string } {
    let text = stripTrailingSlashes(String(address ?? '').trim());
    if (text && !/^https?:\/\//i.test(text)) {
      // another scheme (ftp://, mailto:) is no account server; "host:8443" is a port, not a scheme
      if (/^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i.test(text)) return { ok: false, error: BAD_SERVER_URL };
      // a bare host name is meant for TLS, never for plain HTTP
      text = `https://${text}`;
    }
    if (text && !isServerAddress(text)) return { ok: false, error: BAD_SERVER_URL };
    const serverUrl = text || DEFAULT_SERVER_URL;
    try {
      fs.mkdirSync(this.o.userDataDir, { recursive: true });
      fs.writeFileSync(this.file(CONFIG_FILE), `${JSON.stringify({ serverUrl }, null, 2)}`, 'utf8');
      return { ok: true, serverUrl };
    } catch (err) {
      return { ok: false, error: describe(err) };
    }
  }

  // ---- session ----

  loadSession(): CloudSession | null {
    try {
      const raw: unknown = JSON.parse(fs.readFileSync(this.file(SESSION_FILE), 'utf8'));
      if (!isRecord(raw)) return null;
      const token = this.o.secrets.decryptSecret(raw.token);
      if (typeof token !== 'string' || !token) return null;
      const s: CloudSession = { token };
      if (isRecord(raw.user)) s.user = raw.user as CloudUser;
      else if (raw.user === null) s.user = null;
      if (typeof raw.savedAt === 'number') s.savedAt = raw.savedAt;
      if (typeof raw.lastVerifyAt === 'number') s.lastVerifyAt = raw.lastVerifyAt;
      return s;
    } catch {
      return null;
    }
  }

  private writeSession(s: CloudSession): void {
    try {
      fs.mkdirSync(this.o.userDataDir, { recursive: true });
      const file = this.file(SESSION_FILE);
      const tmp = `${file}.${process.pid}.tmp`;
      const stored = { ...s, token: this.o.secrets.encryptSecret(s.token) };
      fs.writeFileSync(tmp, JSON.stringify(stored, null, 2), { encoding: 'utf8', mode: 0o600 });
      fs.renameSync(tmp, file);
    } catch {
      // a session that cannot be written leaves the operation's answer as it is
    }
  }

  /**
   * Writes a change made by a reply to the session it was asked with: when the user signed out
   * or signed in anew meanwhile, the late reply writes nothing.
   */
  private updateSession(token: string, change: (s: CloudSession) => void): boolean {
    const current = this.loadSession();
    if (!current || current.token !== token) return false;
    change(current);
    this.writeSession(current);
    return true;
  }

  clearSession(): void {
    try {
      fs.rmSync(this.file(SESSION_FILE), { force: true });
    } catch {
      // ignored
    }
  }

  getStatus(): CloudStatus {
    const serverUrl = this.getServerUrl();
    const s = this.loadSession();
    if (!s) return { loggedIn: false, serverUrl };
    return { loggedIn: true, user: s.user ?? null, lastVerifyAt: s.lastVerifyAt ?? 0, serverUrl };
  }

  /** Whether the saved session is one the server accepted in this run. */
  hasAcceptedSession(): boolean {
    const s = this.loadSession();
    return !!s && s.token === this.acceptedToken;
  }

  logout(): { ok: true } {
    this.clearSession();
    this.acceptedToken = null;
    return { ok: true };
  }

  // ---- requests ----

  async request(method: 'GET' | 'POST', urlPath: string, body?: unknown, token?: string): Promise<Reply> {
    return (await this.call(method, urlPath, body, token)).reply;
  }

  /**
   * One call: direct first, one proxy-mode retry after a direct network failure. The HTTP
   * status travels beside the reply (0 without an answer) so that callers can tell a refusal
   * from an outage.
   */
  async call(method: 'GET' | 'POST', urlPath: string, body?: unknown, token?: string): Promise<{ reply: Reply; status: number }> {
    const fail = (error: string) => ({ reply: { ok: false, error, netError: true } as Reply, status: 0 });
    const base = this.getServerUrl();
    if (!base) return fail(NO_SERVER);
    let url: URL;
    try {
      url = new URL(`${base}${urlPath}`);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    } catch {
      return fail(BAD_SERVER_URL);
    }
    let attempt: Attempt;
    if (this.netMode === null) {
      attempt = await this.attempt(url, method, body, token, null);
      if (attempt.kind === 'net') {
        this.netMode = 'proxy';
        attempt = await this.attempt(url, method, body, token, await this.systemProxy(url.hostname));
      }
    } else {
      attempt = await this.attempt(url, method, body, token, await this.systemProxy(url.hostname));
    }
    if (attempt.kind === 'net') return fail(attempt.error);
    const status = attempt.status;
    const httpError = { reply: { ok: false, error: `服务器返回异常（HTTP ${status}）`, netError: true } as Reply, status };
    if (attempt.tooLong) return httpError;
    let parsed: unknown;
    try {
      parsed = JSON.parse(attempt.text);
    } catch {
      return httpError;
    }
    if (!isRecord(parsed)) return httpError;
    return { reply: parsed as Reply, status };
  }

  /** The system proxy, looked up once per run; calls arriving meanwhile share the lookup. */
  private async systemProxy(host: string): Promise<ProxyAddress | null> {
    if (this.proxyChecked) return this.proxyCache;
    if (!this.proxyLookup) {
      this.proxyLookup = this.o.proxy.lookup(host).catch(() => null).then((p) => {
        this.proxyCache = p;
        this.proxyChecked = true;
        return p;
      });
    }
    return this.proxyLookup;
  }

  private attempt(url: URL, method: string, body: unknown, token: string | undefined,
    proxy: ProxyAddress | null): Promise<Attempt> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (a: Attempt) => {
        if (settled) return;
        settled = true;
        resolve(a);
      };
      const secure = url.protocol === 'https:';
      const port = url.port ? Number(url.port) : secure ? 443 : 80;
      const headers: Record<string, string | number> = { Accept: 'application/json' };
      let payload: Buffer | null = null;
      if (method !== 'GET' && body === NO_BODY) {
        headers['Content-Length'] = 0;
      } else if (method !== 'GET') {
        payload = Buffer.from(JSON.stringify(body ?? {}), 'utf8');
        headers['Content-Type'] = 'application/json; charset=utf-8';
        headers['Content-Length'] = payload.length;
      }
      if (token) headers.Authorization = `Bearer ${token}`;
      const send = (socket: Duplex | null) => {
        const opts: http.RequestOptions & tls.ConnectionOptions = {
          method,
          host: url.hostname.replace(/^\[|\]$/g, ''),
          port,
          path: `${url.pathname}${url.search}`,
          headers: { ...headers, Host: url.host },
        };
        if (socket) {
          opts.createConnection = () => socket as unknown as import('node:net').Socket;
        } else if (secure) {
          opts.servername = url.hostname;
          if (this.o.ca) opts.ca = [...tls.rootCertificates, String(this.o.ca)];
          opts.agent = false;
        } else {
          opts.agent = false;
        }
        const req = (secure && !socket ? https : http).request(opts, (res) => {
          let text = '';
          let tooLong = false;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (tooLong) return;
            text += chunk;
            if (text.length > MAX_REPLY_CHARS) {
              tooLong = true;
              settle({ kind: 'reply', status: res.statusCode ?? 0, text: '', tooLong: true });
              req.destroy();
            }
          });
          res.on('end', () => settle({ kind: 'reply', status: res.statusCode ?? 0, text, tooLong }));
          res.on('error', (err) => settle({ kind: 'net', error: `无法连接服务器：${this.netText(err)}` }));
          res.on('aborted', () => settle({ kind: 'net', error: '无法连接服务器：连接中断' }));
        });
        req.setTimeout(this.timeoutMs, () => {
          settle({ kind: 'net', error: TIMEOUT_TEXT });
          req.destroy();
        });
        req.on('error', (err) => settle({ kind: 'net', error: `无法连接服务器：${this.netText(err)}` }));
        if (payload) req.end(payload);
        else req.end();
      };
      if (proxy && secure) {
        this.tunnel(proxy, url.hostname.replace(/^\[|\]$/g, ''), port).then((r) => {
          if ('error' in r) settle({ kind: 'net', error: r.error });
          else send(r.socket);
        }, (err: unknown) => settle({ kind: 'net', error: `无法连接服务器：${this.netText(err)}` }));
      } else {
        send(null);
      }
    });
  }

  /** A TLS connection to host:port through the proxy's CONNECT tunnel. */
  private tunnel(proxy: ProxyAddress, host: string, port: number): Promise<{ socket: tls.TLSSocket } | { error: string }> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (r: { socket: tls.TLSSocket } | { error: string }) => {
        if (settled) return;
        settled = true;
        resolve(r);
      };
      const target = `${host.includes(':') ? `[${host}]` : host}:${port}`;
      const req = http.request({ host: proxy.host, port: proxy.port, method: 'CONNECT', path: target, headers: { Host: target }, agent: false });
      req.setTimeout(this.timeoutMs, () => {
        settle({ error: TIMEOUT_TEXT });
        req.destroy();
      });
      req.on('error', (err) => settle({ error: `无法连接服务器：${this.netText(err)}` }));
      req.on('connect', (res, socket) => {
        req.setTimeout(0);
        if (res.statusCode !== 200) {
          socket.destroy();
          settle({ error: `无法连接服务器：代理连接失败 HTTP ${res.statusCode}` });
          return;
        }
        const opts: tls.ConnectionOptions = { socket, servername: host };
        if (this.o.ca) opts.ca = [...tls.rootCertificates, String(this.o.ca)];
        const t = tls.connect(opts);
        t.setTimeout(this.timeoutMs, () => {
          settle({ error: TIMEOUT_TEXT });
          t.destroy();
        });
        t.once('secureConnect', () => {
          t.setTimeout(0);
          settle({ socket: t });
        });
        t.once('error', (err) => settle({ error: `无法连接服务器：${this.netText(err)}` }));
      });
      req.end();
    });
  }

  /** Runs a session operation, or answers "尚未登录" without a request. */
  private async withSession(run: (s: CloudSession) => Promise<Reply>, extra: Record<string, unknown> = {}): Promise<Reply> {
    const s = this.loadSession();
    if (!s) return { ok: false, error: NOT_SIGNED_IN, ...extra };
    return run(s);
  }

  // ---- operations ----

  probeNetwork(): void {
    if (!this.getServerUrl()) return;
    void this.request('GET', '/').catch(() => undefined);
  }

  private startSession(reply: Reply): void {
    if (reply.ok !== true || typeof reply.token !== 'string' || !reply.token) return;
    const now = this.now();
    const s: CloudSession = { token: reply.token, savedAt: now, lastVerifyAt: now };
    if (isRecord(reply.user)) s.user = reply.user as CloudUser;
    this.writeSession(s);
    this.acceptedToken = reply.token;
  }

  /** The token never travels back to a page. */
  private withoutToken(reply: Reply): Reply {
    if (!('token' in reply)) return reply;
    const { token: _t, ...rest } = reply;
    return rest;
  }

  async login(username: unknown, password: unknown): Promise<Reply> {
    const reply = await this.request('POST', '/api/auth/login', { username, password });
    this.startSession(reply);
    return this.withoutToken(reply);
  }

  async register(fields: unknown): Promise<Reply> {
    const f = isRecord(fields) ? fields : {};
    const reply = await this.request('POST', '/api/auth/register', {
      username: f.username,
      password: f.password,
      company: f.company ?? '',
      companyCode: f.companyCode ?? '',
    });
    this.startSession(reply);
    return this.withoutToken(reply);
  }

  changePassword(oldPassword: unknown, newPassword: unknown): Promise<Reply> {
    return this.withSession((s) => this.request('POST', '/api/auth/change-password', { oldPassword, newPassword }, s.token));
  }

  private userUpdate(s: CloudSession, reply: Reply): void {
    if (reply.ok === true && !reply.netError && isRecord(reply.user)) {
      const user = reply.user as CloudUser;
      this.updateSession(s.token, (cur) => {
        cur.user = user;
        cur.lastVerifyAt = this.now();
      });
    }
  }

  migrateEmail(email: unknown, password: unknown): Promise<Reply> {
    return this.withSession(async (s) => {
      const reply = await this.request('POST', '/api/auth/migrate-email', { email, password }, s.token);
      this.userUpdate(s, reply);
      return reply;
    });
  }

  updateProfile(fields: unknown): Promise<Reply> {
    const f = isRecord(fields) ? fields : {};
    const body: Record<string, string> = {};
    if (typeof f.nickname === 'string') body.nickname = f.nickname;
    if (typeof f.companyCode === 'string') body.companyCode = f.companyCode;
    return this.withSession(async (s) => {
      if (Object.keys(body).length === 0) return { ok: false, error: '无可更新的字段' };
      const reply = await this.request('POST', '/api/user/update-profile', body, s.token);
      this.userUpdate(s, reply);
      return reply;
    });
  }

  pushTelemetry(body: Record<string, unknown>): Promise<Reply> {
    return this.withSession((s) => this.request('POST', '/api/user/telemetry', telemetryBody(body), s.token));
  }

  getPushHistory(): Promise<Reply> {
    return this.withSession((s) => this.request('GET', '/api/user/push', undefined, s.token));
  }

  generateInvite(): Promise<Reply> {
    return this.withSession((s) => this.request('POST', '/api/company/invite-code', {}, s.token));
  }

  getCompanyStats(): Promise<Reply> {
    return this.withSession((s) => this.request('GET', '/api/company/mine/stats', undefined, s.token));
  }

  getCompanyMembers(): Promise<Reply> {
    return this.withSession((s) => this.request('GET', '/api/company/members', undefined, s.token), { members: [] });
  }

  createCompany(name: unknown): Promise<Reply> {
    return this.withSession(async (s) => {
      const reply = await this.request('POST', '/api/company/create', { name: name ?? '' }, s.token);
      const company = reply.company;
      if (reply.ok === true && !reply.netError && isRecord(company)) {
        this.updateSession(s.token, (cur) => {
          if (cur.user) {
            cur.user = {
              ...cur.user,
              company: typeof company.name === 'string' ? company.name : cur.user.company,
              companyCode: typeof company.inviteCode === 'string' ? company.inviteCode : cur.user.companyCode,
              role: typeof reply.role === 'string' && reply.role ? reply.role : 'admin',
            };
          }
          cur.lastVerifyAt = this.now();
        });
      }
      return reply;
    });
  }

  private tokenQuery(urlPath: string): string {
    const base = stripTrailingSlashes(this.getServerUrl());
    const s = this.loadSession();
    return `${base}${urlPath}${s ? `?token=${encodeURIComponent(s.token)}` : ''}`;
  }

  /** The push stream's address; it holds the token, so it stays in the back end. */
  getPushUrl(): string {
    return this.tokenQuery('/api/push/stream');
  }

  getOfflineUrl(): string {
    return this.tokenQuery('/api/user/offline');
  }

  /** Tells the server the user went away: a body-less POST, its outcome ignored. */
  async reportOffline(): Promise<void> {
    const s = this.loadSession();
    if (!s) return;
    await this.request('POST', `/api/user/offline?token=${encodeURIComponent(s.token)}`, NO_BODY, s.token).catch(() => undefined);
  }

  /**
   * Opens the server's push stream for the saved login: the token as the protocol wants it in
   * the query, and as the bearer header. Null without a session or a usable address.
   */
  openPushStream(h: PushStreamHandlers): PushStream | null {
    const s = this.loadSession();
    const base = this.getServerUrl();
    if (!s || !base) return null;
    let url: URL;
    try {
      url = new URL(`${base}/api/push/stream?token=${encodeURIComponent(s.token)}`);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    } catch {
      return null;
    }
    let ended = false;
    let req: http.ClientRequest | null = null;
    let reply: http.IncomingMessage | null = null;
    let paused = false;
    let parseHeld: (() => void) | null = null;
    let tunnelSocket: tls.TLSSocket | null = null;
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      req?.destroy();
      tunnelSocket?.destroy();
      h.onEnd(reason);
    };
    const secure = url.protocol === 'https:';
    const port = url.port ? Number(url.port) : secure ? 443 : 80;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const send = (socket: tls.TLSSocket | null) => {
      if (ended) {
        socket?.destroy();
        return;
      }
      tunnelSocket = socket;
      const opts: http.RequestOptions & tls.ConnectionOptions = {
        method: 'GET', host, port, path: `${url.pathname}${url.search}`,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', Authorization: `Bearer ${s.token}`, Host: url.host },
      };
      if (socket) opts.createConnection = () => socket as unknown as import('node:net').Socket;
      else {
        opts.agent = false;
        if (secure) {
          opts.servername = url.hostname;
          if (this.o.ca) opts.ca = [...tls.rootCertificates, String(this.o.ca)];
        }
      }
      req = (secure && !socket ? https : http).request(opts, (res) => {
        const type = String(res.headers['content-type'] ?? '');
        if (res.statusCode !== 200 || !type.includes('text/event-stream')) {
          res.resume();
          end(`HTTP ${res.statusCode ?? 0}`);
          return;
        }
        // the connection is set up: from here on only silence for a long time ends it
        req?.setTimeout(0);
        reply = res;
        if (paused) res.pause();
        h.onOpen();
        res.setEncoding('utf8');
        let buf = '';
        let data: string[] = [];
        let dataChars = 0;
        let event = '';
        // a server that never ends its line or its event must not fill the memory
        const tooLarge = () => {
          this.o.log?.(`[cloud-push] 推送事件超过 ${MAX_PUSH_EVENT_CHARS / 1024} KB，已断开推送连接，稍后重连`);
          end(PUSH_TOO_LARGE);
        };
        // while the reader holds the stream, what has come stays here unparsed: one message at a time
        const parse = () => {
          let nl: number;
          while (!paused && !ended && (nl = buf.search(/\r\n|\r|\n/)) >= 0) {
            const line = buf.slice(0, nl);
            buf = buf.slice(nl + (buf.startsWith('\r\n', nl) ? 2 : 1));
            if (line === '') {
              if (data.length && (event === '' || event === 'message')) h.onMessage(data.join('\n'));
              data = [];
              dataChars = 0;
              event = '';
              continue;
            }
            if (line.startsWith(':')) continue;
            const colon = line.indexOf(':');
            const field = colon < 0 ? line : line.slice(0, colon);
            let value = colon < 0 ? '' : line.slice(colon + 1);
            if (value.startsWith(' ')) value = value.slice(1);
            if (field === 'data') {
              dataChars += value.length + 1;
              if (dataChars > MAX_PUSH_EVENT_CHARS) {
                tooLarge();
                return;
              }
              data.push(value);
            } else if (field === 'event') event = value;
          }
          if (!paused && buf.length > MAX_PUSH_EVENT_CHARS) tooLarge();
        };
        parseHeld = parse;
        res.on('data', (chunk: string) => {
          if (ended) return;
          buf += chunk;
          parse();
        });
        res.on('end', () => end('stream ended'));
        res.on('error', (err) => end(describe(err)));
        res.on('aborted', () => end('aborted'));
      });
      req.setTimeout(this.timeoutMs, () => end(TIMEOUT_TEXT));
      req.on('error', (err) => end(describe(err)));
      req.end();
    };
    void (async () => {
      const proxy = this.netMode === 'proxy' && secure ? await this.systemProxy(url.hostname) : null;
      if (!proxy) {
        send(null);
        return;
      }
      const r = await this.tunnel(proxy, host, port);
      if ('error' in r) end(r.error);
      else send(r.socket);
    })().catch((err: unknown) => end(describe(err)));
    return {
      close: () => end('closed'),
      pause: () => {
        paused = true;
        reply?.pause();
      },
      resume: () => {
        paused = false;
        parseHeld?.();
        if (!paused) reply?.resume();
      },
    };
  }

  /** The start-up check of a saved login, with the offline grace. */
  async verify(): Promise<VerifyResult> {
    const s = this.loadSession();
    if (!s) return { valid: false, reason: '未登录' };
    const { reply, status } = await this.call('GET', '/api/user/me', undefined, s.token);
    if (!reply.netError) {
      if (reply.ok === true && isRecord(reply.user)) {
        const user = reply.user as CloudUser;
        const now = this.now();
        if (this.updateSession(s.token, (cur) => {
          cur.user = user;
          cur.lastVerifyAt = now;
        })) this.acceptedToken = s.token;
        return { valid: true, user, offline: false };
      }
      const refused = status === 401 || status === 403 || (status >= 200 && status < 300 && reply.ok === false);
      const reason = typeof reply.error === 'string' && reply.error ? reply.error : '登录状态已失效，请重新登录';
      if (refused) {
        // only this session: a new login made meanwhile stays
        const cur = this.loadSession();
        if (cur && cur.token === s.token) this.clearSession();
        return { valid: false, reason };
      }
      // any other answer (a 5xx, a 429 …) is no verdict on the login: the grace applies
    }
    const last = s.lastVerifyAt || s.savedAt || 0;
    const now = this.now();
    const graceMs = OFFLINE_GRACE_DAYS * DAY_MS;
    if (last > 0 && now - last < graceMs) {
      return {
        valid: true,
        user: s.user ?? null,
        offline: true,
        offlineDaysLeft: Math.max(0, Math.ceil((last + graceMs - now) / DAY_MS)),
      };
    }
    return { valid: false, reason: `已超过 ${OFFLINE_GRACE_DAYS} 天未联网校验，请联网后重新登录` };
  }

  async refreshStatus(): Promise<CloudStatus> {
    const s = this.loadSession();
    if (!s) return { loggedIn: false, serverUrl: this.getServerUrl() };
    const reply = await this.request('GET', '/api/user/me', undefined, s.token);
    if (!reply.netError && reply.ok === true && isRecord(reply.user)) {
      const user = reply.user as CloudUser;
      if (this.updateSession(s.token, (cur) => {
        cur.user = user;
        cur.lastVerifyAt = this.now();
      })) this.acceptedToken = s.token;
    }
    return this.getStatus();
  }
}

/** The heartbeat keys the server accepts, in their order. */
export const TELEMETRY_KEYS: readonly string[] = (() => {
  const keys = ['customers', 'products'];
  for (const metric of ['newCust', 'quoteCust', 'wonCust', 'deal']) {
    for (const period of ['day', 'week', 'month', 'year']) keys.push(`${period}_${metric}`);
  }
  return keys;
})();

/** Only the eighteen known keys that are present, each a number of at least 0. */
export function telemetryBody(figures: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of TELEMETRY_KEYS) {
    if (!(key in figures) || figures[key] === undefined) continue;
    const n = Number(figures[key]);
    out[key] = Number.isFinite(n) ? Math.max(0, n) : 0;
  }
  return out;
}
