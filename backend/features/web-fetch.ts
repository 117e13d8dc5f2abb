/**
 * Web pages and public APIs fetched for the page, whose own requests the browser's cross-origin
 * rules would bar: `net:fetchText` (GET, redirects, idle time-out, size cap, UTF-8 text) and
 * `net:abortFetch` (stops fetches the page registered under its request ids). The hop engine
 * below also serves the relay.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { BackendContext, BackendFeature } from '../context';
import { netFailureReason } from '../../common/net-reason';
import { guardedLookup, policyFromEnv, refusedHost, type AddressPolicy } from '../address-guard';

export { TEST_LOOPBACK_ENV, machineAddresses, policyFromEnv, refusedAddress, type AddressPolicy } from '../address-guard';

export const FETCH_MAX_BYTES = 512 * 1024;
export const FETCH_DEFAULT_TIMEOUT_MS = 12000;
export const FETCH_MAX_TIMEOUT_MS = 30000;
export const MAX_REDIRECTS = 5;

export const BAD_URL = '网址格式不正确';
export const BAD_SCHEME = '仅支持 http/https';
export const STOPPED = '已停止';
export const TOO_LARGE = `响应内容超过 ${FETCH_MAX_BYTES / 1024} KB 上限，已停止读取`;

export function timeoutText(ms: number): string {
  return `请求超时（${Math.round(ms / 1000)}秒）`;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  Accept: 'text/html,application/xhtml+xml,application/json;q=0.9,*/*;q=0.8',
  'Accept-Language': 'en-US,en;q=0.9,zh-CN;q=0.8',
};

export type FetchResult =
  | { ok: boolean; status: number; text: string; finalUrl: string }
  | { ok: false; error: string }
  | { ok: false; aborted: true; error: string };

const stoppedResult = (): FetchResult => ({ ok: false, aborted: true, error: STOPPED });

/** Opens one request; Node's http/https by default, with the usual certificate checks. */
export type OpenRequest = (url: URL, init: { method: string; headers: Record<string, string>; lookup?: net.LookupFunction }) => http.ClientRequest;

export const nodeOpenRequest: OpenRequest = (url, init) => {
  const secure = url.protocol === 'https:';
  return (secure ? https : http).request({
    protocol: url.protocol,
    // an IPv6 literal comes bracketed from URL
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port || (secure ? 443 : 80),
    path: url.pathname + url.search,
    method: init.method,
    headers: init.headers,
    // one connection per hop: the idle time-out and a stop act on that connection alone
    agent: false,
    ...(init.lookup ? { lookup: init.lookup } : {}),
  });
};

/** The request in flight of one registered fetch, and whether it was stopped. */
export interface FetchSlot {
  req: http.ClientRequest | null;
  aborted: boolean;
}

/** `pendingFetches`: request id → slot, from the start of a registered fetch until it answers. */
export class FetchRegistry {
  private readonly slots = new Map<string, FetchSlot>();

  open(id: string): FetchSlot {
    const slot: FetchSlot = { req: null, aborted: false };
    this.slots.set(id, slot);
    return slot;
  }

  /** Only the fetch that owns the id's slot removes it. */
  close(id: string, slot: FetchSlot): void {
    if (this.slots.get(id) === slot) this.slots.delete(id);
  }

  get size(): number {
    return this.slots.size;
  }

  has(id: string): boolean {
    return this.slots.has(id);
  }

  abort(ids: unknown): { ok: true; aborted: number; pending: number } {
    const list = ids === undefined || ids === null ? [] : Array.isArray(ids) ? ids : [ids];
    let aborted = 0;
    for (const raw of list) {
      if (raw === undefined || raw === null) continue;
      const id = String(raw);
      const slot = id ? this.slots.get(id) : undefined;
      if (!slot) continue;
      slot.aborted = true;
      aborted++;
      slot.req?.destroy(new Error(STOPPED));
    }
    return { ok: true, aborted, pending: this.slots.size };
  }
}

const registries = new WeakMap<object, FetchRegistry>();

/** One registry per back end, shared by the page's fetches and the relay. */
export function fetchRegistry(ctx: object): FetchRegistry {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = new FetchRegistry()));
  return r;
}

export interface HopRequest {
  url: string;
  method?: 'GET' | 'POST';
  /** sent on the first hop and on redirects within the same origin */
  headers: Record<string, string>;
  /** sent instead of `headers` once a redirect leaves the first origin */
  crossOriginHeaders?: Record<string, string>;
  body?: string;
  /** no byte for this long ends the hop */
  idleMs: number;
  /** the whole exchange, all hops, ends at this many ms (none when absent) */
  totalMs?: number;
  maxBytes: number;
  tooLargeText: string;
  slot?: FetchSlot;
  /** a redirect target refused here ends the chain with the 3xx response itself */
  mayFollow?: (next: URL) => boolean;
  maxRedirects?: number;
  /** told the raw text of a network or TLS failure, which the answer words as a short reason */
  log?: (line: string) => void;
}

type HopOutcome = { redirect: string } | FetchResult;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Fetches an address, following redirects hop by hop; every path answers exactly once. */
export async function fetchHops(r: HopRequest, open: OpenRequest = nodeOpenRequest): Promise<FetchResult> {
  const maxRedirects = r.maxRedirects ?? MAX_REDIRECTS;
  const deadline = r.totalMs ? Date.now() + r.totalMs : null;
  let current = r.url;
  let firstOrigin: string | null = null;
  for (let hop = 0; ; hop++) {
    if (r.slot?.aborted) return stoppedResult();
    let url: URL;
    try {
      url = new URL(current);
    } catch {
      return { ok: false, error: BAD_URL };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, error: BAD_SCHEME };
    firstOrigin ??= url.origin;
    const headers = url.origin === firstOrigin ? r.headers : (r.crossOriginHeaders ?? r.headers);
    const left = deadline === null ? null : deadline - Date.now();
    if (left !== null && left <= 0) return { ok: false, error: timeoutText(r.totalMs!) };
    const outcome = await oneHop(url, headers, hop < maxRedirects, r, open, left);
    if (!('redirect' in outcome)) {
      return 'status' in outcome ? { ...outcome, finalUrl: hop === 0 ? r.url : current } : outcome;
    }
    let next: string;
    try {
      next = new URL(outcome.redirect, url).href;
    } catch {
      next = outcome.redirect;
    }
    current = next;
  }
}

function oneHop(url: URL, headers: Record<string, string>, canRedirect: boolean, r: HopRequest,
  open: OpenRequest, totalLeft: number | null): Promise<HopOutcome> {
  return new Promise<HopOutcome>((resolve) => {
    let settled = false;
    let idle: NodeJS.Timeout | null = null;
    let whole: NodeJS.Timeout | null = null;
    let req: http.ClientRequest | null = null;
    const finish = (o: HopOutcome) => {
      if (settled) return;
      settled = true;
      if (idle) clearTimeout(idle);
      if (whole) clearTimeout(whole);
      resolve(o);
      // nothing more is read from this hop's connection
      req?.destroy();
    };
    const failWith = (err: unknown) => {
      // closing the socket after an answer (time-out, size cap) raises its own "socket hang up"
      if (settled) return;
      if (r.slot?.aborted) return finish(stoppedResult());
      const reason = netFailureReason(err);
      if (reason) r.log?.(`[网络] ${url.origin} ${reason}：${messageOf(err)}`);
      finish({ ok: false, error: reason ?? messageOf(err) });
    };
    const timedOut = (ms: number, what: string) => {
      if (settled) return;
      if (r.slot?.aborted) return finish(stoppedResult());
      const text = timeoutText(ms);
      r.log?.(`[网络] ${url.origin} ${text}：${what}`);
      finish({ ok: false, error: text });
    };
    const bump = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => timedOut(r.idleMs, `${r.idleMs} ms 内没有收到数据`), r.idleMs);
    };
    const method = r.method ?? 'GET';
    const sent = { ...headers };
    if (r.body !== undefined && method !== 'GET') sent['Content-Length'] = String(Buffer.byteLength(r.body));
    try {
      req = open(url, { method, headers: sent });
    } catch (err) {
      // invalid header names or values end up here
      failWith(err);
      return;
    }
    req.on('error', failWith);
    if (r.slot) {
      r.slot.req = req;
      if (r.slot.aborted) {
        finish(stoppedResult());
        return;
      }
    }
    bump();
    if (totalLeft !== null) {
      whole = setTimeout(() => timedOut(r.totalMs!, `${r.totalMs} ms 内未完成`), totalLeft);
    }
    req.on('response', (res) => {
      bump();
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (canRedirect && status >= 300 && status <= 399 && location) {
        let next: URL | null = null;
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
        if (!r.mayFollow || (next && r.mayFollow(next))) {
          res.resume();
          finish({ redirect: location });
          return;
        }
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        bump();
        size += chunk.length;
        if (size > r.maxBytes) {
          finish(r.slot?.aborted ? stoppedResult() : { ok: false, error: r.tooLargeText });
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', failWith);
      res.on('aborted', () => failWith(new Error('连接在响应途中被关闭')));
      res.on('end', () => {
        if (r.slot?.aborted) {
          finish(stoppedResult());
          return;
        }
        // decoded whole, so a character split across chunks survives; any charset reads as UTF-8
        const text = Buffer.concat(chunks).toString('utf8');
        finish({ ok: status >= 200 && status <= 299, status, text, finalUrl: '' });
      });
    });
    if (r.body !== undefined && method !== 'GET') req.end(r.body);
    else req.end();
  });
}

/**
 * Opens a hop only to an allowed address: an address literal is checked before connecting, a
 * name on the addresses it resolves to, which are the ones the connection then uses. Every
 * redirect is a new hop and is checked the same way.
 */
export function guardedOpenRequest(policy: AddressPolicy, open: OpenRequest = nodeOpenRequest): OpenRequest {
  return (url, init) => {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const why = refusedHost(url.hostname, port, policy);
    if (why) throw new Error(why);
    if (net.isIP(url.hostname.replace(/^\[(.*)\]$/, '$1'))) return open(url, init);
    return open(url, { ...init, lookup: guardedLookup(policy, port) });
  };
}

/** `opts.timeout` as a number, 12 s when missing, zero or not a number, 30 s at most. */
export function fetchTimeoutMs(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return FETCH_DEFAULT_TIMEOUT_MS;
  return Math.min(n, FETCH_MAX_TIMEOUT_MS);
}

/** The defaults with the caller's headers over them; names compare without case. */
export function mergeHeaders(base: Readonly<Record<string, string>>, extra: unknown): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const [k, v] of Object.entries(base)) byName.set(k.toLowerCase(), [k, v]);
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const [k, v] of Object.entries(extra as Record<string, unknown>)) {
      if (v === undefined || v === null) continue;
      byName.set(k.toLowerCase(), [k, String(v)]);
    }
  }
  return Object.fromEntries(byName.values());
}

/** `net:fetchText`: one address as text. */
export async function fetchText(url: unknown, opts: unknown, registry: FetchRegistry,
  open: OpenRequest = nodeOpenRequest, log?: (line: string) => void): Promise<FetchResult> {
  const o = opts && typeof opts === 'object' && !Array.isArray(opts) ? (opts as Record<string, unknown>) : {};
  const idleMs = fetchTimeoutMs(o.timeout);
  const id = o.requestId === undefined || o.requestId === null ? '' : String(o.requestId);
  const slot = id ? registry.open(id) : undefined;
  try {
    return await fetchHops({
      url: typeof url === 'string' ? url : String(url ?? ''),
      headers: mergeHeaders(DEFAULT_HEADERS, o.headers),
      // a caller's headers (cookies, tokens) are not handed to another site on a redirect
      crossOriginHeaders: { ...DEFAULT_HEADERS },
      idleMs,
      maxBytes: FETCH_MAX_BYTES,
      tooLargeText: TOO_LARGE,
      slot,
      log,
    }, open);
  } catch (err) {
    return slot?.aborted ? stoppedResult() : { ok: false, error: messageOf(err) };
  } finally {
    if (id && slot) registry.close(id, slot);
  }
}

export function webFetchFeature(open: OpenRequest = nodeOpenRequest, policy?: AddressPolicy): BackendFeature {
  return {
    name: 'web-fetch',
    setup(ctx: BackendContext) {
      const registry = fetchRegistry(ctx);
      // the page names these addresses from lead and web data: public hosts only
      const guarded = guardedOpenRequest(policy ?? policyFromEnv(ctx.env ?? {}, ctx.pageUrl), open);
      ctx.channels.handle('net:fetchText', ([url, opts]) => fetchText(url, opts ?? {}, registry, guarded, ctx.log));
      ctx.channels.handle('net:abortFetch', ([ids]) => registry.abort(ids));
    },
  };
}

export const webFetch = webFetchFeature();
