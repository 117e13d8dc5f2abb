/**
 * `customs:fetch`: one annual-import request to the trade-statistics service, made for the
 * customs page. The page names only the query (reporters, partners, HS code, year); the back end
 * takes the base address from the settings and adds the access token itself, so the token never
 * crosses the bridge, and no answer or error carries it back.
 */
import type { BackendContext, BackendFeature } from '../context';
import { ctAddress, customsBase, withToken } from '../../common/customs-address';
import { FETCH_DEFAULT_TIMEOUT_MS, fetchHops, nodeOpenRequest, DEFAULT_HEADERS, type OpenRequest } from './web-fetch';

export const CUSTOMS_MAX_BYTES = 4 * 1024 * 1024;
export const NO_SUCCESS = '主进程取数失败';
export const BAD_QUERY = '查询参数不正确';

export interface CustomsQuery {
  reporters: string;
  partners: string;
  hs: string;
  year: string;
}

export type CustomsAnswer = { ok: true; text: string } | { ok: false; status?: number; error: string };

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

const CODES = /^\d{1,4}(,\d{1,4})*$/;

/** The query as the page sent it, or null when any part is not of the service's shape. */
export function customsQuery(raw: unknown): CustomsQuery | null {
  if (!isRecord(raw)) return null;
  const q = { reporters: String(raw.reporters ?? ''), partners: String(raw.partners ?? ''), hs: String(raw.hs ?? ''), year: String(raw.year ?? '') };
  if (!CODES.test(q.reporters) || !CODES.test(q.partners) || !/^\d{2,10}$/.test(q.hs) || !/^\d{4}$/.test(q.year)) return null;
  return q;
}

/** A short reason from an error answer: its message field, else its first words. */
export function serviceReason(status: number, body: string): string {
  let reason = '';
  try {
    const j = JSON.parse(body) as unknown;
    if (isRecord(j)) {
      const m = j.message ?? j.error ?? j.Message;
      if (typeof m === 'string') reason = m;
    }
  } catch {
    reason = body.replace(/<[^>]*>/g, ' ');
  }
  reason = reason.replace(/\s+/g, ' ').trim().slice(0, 120);
  const what = status === 429 ? '请求过于频繁' : `HTTP ${status}`;
  return `${NO_SUCCESS}（${what}${reason ? '：' + reason : ''}）`;
}

export interface CustomsStatsDeps {
  /** the settings record with secrets in plain text */
  settings: () => Rec;
  open?: OpenRequest;
  timeoutMs?: number;
}

function scrub(text: string, token: string): string {
  if (!token) return text;
  return text.split(token).join('***').split(encodeURIComponent(token)).join('***');
}

export async function customsFetch(deps: CustomsStatsDeps, raw: unknown): Promise<CustomsAnswer> {
  const q = customsQuery(raw);
  if (!q) return { ok: false, error: BAD_QUERY };
  let settings: Rec = {};
  try {
    settings = deps.settings();
  } catch {
    settings = {};
  }
  const base = customsBase(settings);
  const token = typeof settings.comtradeToken === 'string' ? settings.comtradeToken.trim() : '';
  let origin = '';
  try {
    origin = new URL(base).origin;
  } catch {
    return { ok: false, error: '网址格式不正确' };
  }
  const url = withToken(ctAddress(base, q.reporters, q.partners, q.hs, q.year), token);
  const timeout = deps.timeoutMs ?? FETCH_DEFAULT_TIMEOUT_MS;
  try {
    const r = await fetchHops({
      url,
      headers: { ...DEFAULT_HEADERS, Accept: 'application/json' },
      idleMs: timeout,
      totalMs: timeout,
      maxBytes: CUSTOMS_MAX_BYTES,
      tooLargeText: `响应内容超过 ${CUSTOMS_MAX_BYTES / 1024 / 1024} MB 上限，已停止读取`,
      // the token stays with the configured service
      mayFollow: (next) => next.origin === origin,
    }, deps.open ?? nodeOpenRequest);
    if (!('status' in r)) return { ok: false, error: scrub(r.error || NO_SUCCESS, token) };
    if (r.status < 200 || r.status >= 300) return { ok: false, status: r.status, error: scrub(serviceReason(r.status, r.text), token) };
    return { ok: true, text: r.text };
  } catch (err) {
    return { ok: false, error: scrub(err instanceof Error ? err.message : String(err), token) || NO_SUCCESS };
  }
}

function settingsRecord(ctx: Pick<BackendContext, 'storage' | 'secrets'>): Rec {
  const rows = ctx.secrets.unprotectSecrets('settings', ctx.storage.readData('settings'));
  return Array.isArray(rows) && isRecord(rows[0]) ? rows[0] : {};
}

export function customsStatsFeatureWith(open?: OpenRequest, timeoutMs?: number): BackendFeature {
  return {
    name: 'customs-stats',
    setup(ctx) {
      const deps: CustomsStatsDeps = { settings: () => settingsRecord(ctx), open, timeoutMs };
      ctx.channels.handle('customs:fetch', ([query]) => customsFetch(deps, query));
    },
  };
}

export const customsStatsFeature = customsStatsFeatureWith();
