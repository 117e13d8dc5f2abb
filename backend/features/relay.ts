/**
 * `relay:request`: the page's requests to the outside services the user configured, made by the
 * back end so that cross-origin rules never decide whether a feature works. A request goes out
 * only when its address lies under one of the base addresses the service's owner registered in
 * `services.relayTargets`; any other address is refused.
 *
 * For the AI service the relay puts in the bearer key itself, read from the stored `aiConfig`,
 * and drops any Authorization the page sends: the key never crosses the bridge and can only
 * travel to the configured AI address.
 */
import type { BackendContext, BackendFeature } from '../context';
import { BAD_SCHEME, BAD_URL, STOPPED, fetchHops, fetchRegistry, nodeOpenRequest, type FetchResult, type OpenRequest } from './web-fetch';

export const RELAY_DEFAULT_TIMEOUT_MS = 30000;
export const RELAY_MAX_TIMEOUT_MS = 180000;
export const RELAY_MAX_BYTES = 8 * 1024 * 1024;
export const NOT_CONFIGURED = '该地址不在已配置的服务地址内，已拒绝';
export const UNKNOWN_SERVICE = '未配置该服务';

export interface RelayAnswer {
  ok: boolean;
  status: number;
  text: string;
  error?: string;
  aborted?: true;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A path's segments as a server may read them: each segment percent-decoded, "\\" taken as "/",
 * "." and empty segments dropped and ".." going one up. So "/v1/..%2fadmin" is "/admin".
 * Null for a path that cannot be decoded, holds a NUL, has a segment with ";" parameters (some
 * servers read "..;" as "..") or a dot or slash still encoded after one decoding (a server that
 * decodes twice reads "%252e%252e" as "..").
 */
export function pathSegments(pathname: string): string[] | null {
  const out: string[] = [];
  for (const raw of pathname.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.includes('\0') || seg.includes(';') || /%(?:2e|2f|5c)/i.test(seg)) return null;
    for (const part of seg.split(/[\\/]/)) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
  }
  return out;
}

/**
 * Whether an address lies under a base address: same scheme, host and port, and a path equal to
 * the base's or below it at a "/" (so ".../v1" does not open ".../v10"), compared after decoding
 * and resolving dot segments. A base with a query admits only that query. Addresses with a user
 * name are never relayed.
 */
export function withinTargets(url: URL, targets: readonly string[]): boolean {
  if (url.username || url.password) return false;
  const segs = pathSegments(url.pathname);
  if (!segs) return false;
  for (const t of targets) {
    let base: URL;
    try {
      base = new URL(t);
    } catch {
      continue;
    }
    if (base.protocol !== 'http:' && base.protocol !== 'https:') continue;
    if (base.origin !== url.origin) continue;
    const root = pathSegments(base.pathname);
    if (!root || root.length > segs.length || root.some((r, i) => segs[i] !== r)) continue;
    if (base.search && base.search !== url.search) continue;
    return true;
  }
  return false;
}

/** The stored AI configuration record with its key in plain text, or an empty record. */
export function aiConfigRecord(ctx: Pick<BackendContext, 'storage' | 'secrets'>): Rec {
  try {
    const rows = ctx.secrets.unprotectSecrets('aiConfig', ctx.storage.readData('aiConfig'));
    return Array.isArray(rows) && isRecord(rows[0]) ? rows[0] : {};
  } catch {
    return {};
  }
}

/** The AI base address as the page forms its requests: trimmed, one trailing "/" removed. */
export function aiTargets(cfg: Rec): string[] {
  const base = typeof cfg.baseUrl === 'string' ? cfg.baseUrl.trim().replace(/\/$/, '') : '';
  return base ? [base] : [];
}

// set by the HTTP client itself, never by the page
const DROPPED_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer']);

function headersOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || v === null || DROPPED_HEADERS.has(k.toLowerCase())) continue;
    out[k] = String(v);
  }
  return out;
}

function timeoutOf(value: unknown): number {
  const n = typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(n) || n <= 0) return RELAY_DEFAULT_TIMEOUT_MS;
  return Math.min(n, RELAY_MAX_TIMEOUT_MS);
}

const refused = (error: string): RelayAnswer => ({ ok: false, status: 0, text: '', error });

function answerOf(r: FetchResult): RelayAnswer {
  if ('status' in r) return { ok: r.ok, status: r.status, text: r.text };
  if ('aborted' in r) return { ok: false, status: 0, text: '', error: STOPPED, aborted: true };
  return refused(r.error);
}

export interface RelayDeps {
  targets: Record<string, () => string[]>;
  /** the AI key, read afresh at every request */
  aiKey: () => string;
  registry: ReturnType<typeof fetchRegistry>;
  open?: OpenRequest;
  log?: (line: string) => void;
}

export async function relayRequest(deps: RelayDeps, raw: unknown): Promise<RelayAnswer> {
  if (!isRecord(raw)) return refused('请求格式不正确');
  const service = typeof raw.service === 'string' ? raw.service : '';
  const provider = Object.prototype.hasOwnProperty.call(deps.targets, service) ? deps.targets[service] : undefined;
  if (typeof provider !== 'function') return refused(UNKNOWN_SERVICE);
  let url: URL;
  try {
    url = new URL(typeof raw.url === 'string' ? raw.url : '');
  } catch {
    return refused(BAD_URL);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused(BAD_SCHEME);
  let targets: string[];
  try {
    targets = provider();
  } catch {
    targets = [];
  }
  if (!withinTargets(url, targets)) return refused(NOT_CONFIGURED);
  const method = raw.method === undefined ? 'GET' : typeof raw.method === 'string' ? raw.method.toUpperCase() : '';
  if (method !== 'GET' && method !== 'POST') return refused('不支持的请求方法');
  const headers = headersOf(raw.headers);
  if (service === 'ai') {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
    headers.Authorization = `Bearer ${deps.aiKey()}`;
  }
  const body = method === 'POST' && typeof raw.body === 'string' ? raw.body : undefined;
  const timeout = timeoutOf(raw.timeoutMs);
  const id = raw.requestId === undefined || raw.requestId === null ? '' : String(raw.requestId);
  const slot = id ? deps.registry.open(id) : undefined;
  try {
    return answerOf(await fetchHops({
      url: url.href,
      method,
      headers,
      body,
      idleMs: timeout,
      totalMs: timeout,
      maxBytes: RELAY_MAX_BYTES,
      tooLargeText: `响应内容超过 ${RELAY_MAX_BYTES / 1024 / 1024} MB 上限`,
      slot,
      // a redirect is followed only for a GET and only to an address that is itself configured
      mayFollow: (next) => method === 'GET' && withinTargets(next, targets),
      log: deps.log,
    }, deps.open ?? nodeOpenRequest));
  } catch (err) {
    return refused(err instanceof Error ? err.message : String(err));
  } finally {
    if (id && slot) deps.registry.close(id, slot);
  }
}

export function relayFeatureWith(open?: OpenRequest): BackendFeature {
  return {
    name: 'relay',
    setup(ctx) {
      ctx.services.relayTargets.ai = () => aiTargets(aiConfigRecord(ctx));
      const deps: RelayDeps = {
        targets: ctx.services.relayTargets,
        aiKey: () => {
          const key = aiConfigRecord(ctx).apiKey;
          return typeof key === 'string' ? key : '';
        },
        registry: fetchRegistry(ctx),
        open,
        log: ctx.log,
      };
      ctx.channels.handle('relay:request', ([req]) => relayRequest(deps, req));
    },
  };
}

export const relayFeature = relayFeatureWith();
