/**
 * The translation client: MyMemory first, the Google Translate web endpoint as the fallback, a
 * memory cache of the translations that succeeded, and a page-wide warning flag for texts that
 * came back untranslated. It never fails towards its callers.
 */
import { normalizeDocText } from '../view-helpers';
import { stripHtmlTags } from './langs';
import { gtxUrl, myMemoryUrl, type TranslateBases } from '../../common/translate-services';

/** One GET: resolves with the reply body as text, rejects when no reply came. */
export type TranslateTransport = (url: string, opts: { timeoutMs: number; signal: AbortSignal }) => Promise<string>;

export interface TranslatorDeps {
  transport: TranslateTransport;
  bases: () => TranslateBases;
  /** the page-wide warning flag */
  warn: { get(): boolean; set(value: boolean): void };
  cache?: Map<string, string>;
  sleep?: (ms: number) => Promise<void>;
  /** per request; the free services at times accept a connection and never answer */
  timeoutMs?: number;
  /** requests in flight at once over the whole page; bursts make the free services refuse */
  maxInFlight?: number;
  /** wait after the first failed attempt; doubles after each further one */
  retryBaseMs?: number;
}

export interface TranslateOutcome {
  text: string;
  /** false when the text came back untranslated because both services failed */
  ok: boolean;
  /** set when neither service could be reached at all (no answer of any kind) */
  unreachable?: boolean;
}

/** What a run says when neither service answers: not the quota, which is a reply of its own. */
export const UNREACHABLE_MESSAGE = '无法连接翻译服务，请检查网络连接或设置中的翻译服务地址';
/** Requests in a row that got no answer at all (refused, timed out, no network) before a service counts as unreachable. */
export const UNREACHABLE_AFTER = 3;
export const TRANSLATE_TIMEOUT_MS = 6000;
export const TRANSLATE_MAX_IN_FLIGHT = 4;
const MM_WARNING = 'MYMEMORY WARNING';

const sleepReal = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A request that got no answer: refused, timed out, or no network. */
class NoReply extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message);
  }
}

const TIMED_OUT = '翻译请求超时';

/** A usable answer as callers and the cache get it. */
export function cleanTranslation(answer: string): string {
  return normalizeDocText(stripHtmlTags(answer));
}

function limiter(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active >= max) await new Promise<void>((r) => waiting.push(r));
    else active++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The MyMemory reply's translation, empty when it holds none. */
export function parseMyMemory(json: unknown): string {
  const data = isRec(json) ? json.responseData : undefined;
  const t = isRec(data) ? data.translatedText : undefined;
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
}

/** The Google web endpoint's translation: the first piece of every segment, joined. */
export function parseGtx(json: unknown): string {
  if (!Array.isArray(json) || !Array.isArray(json[0])) return '';
  let out = '';
  for (const seg of json[0] as unknown[]) {
    if (!Array.isArray(seg)) continue;
    const piece = seg[0];
    if (typeof piece === 'string') out += piece;
    else if (piece !== undefined && piece !== null) out += String(piece);
  }
  return out;
}

export function createTranslator(deps: TranslatorDeps) {
  const cache = deps.cache ?? new Map<string, string>();
  const sleep = deps.sleep ?? sleepReal;
  const timeoutMs = deps.timeoutMs ?? TRANSLATE_TIMEOUT_MS;
  const retryBaseMs = deps.retryBaseMs ?? 200;
  const limit = limiter(Math.max(1, deps.maxInFlight ?? TRANSLATE_MAX_IN_FLIGHT));

  /**
   * Reachability per service: requests in a row without any answer, and whether it is given up.
   * A service given up is not asked again until `resetReachability`, so a run against a
   * network that is down ends within seconds instead of waiting out every request.
   */
  const reach = new Map<string, { misses: number; down: boolean }>();
  const reachOf = (service: string) => {
    let r = reach.get(service);
    if (!r) reach.set(service, (r = { misses: 0, down: false }));
    return r;
  };
  const isDown = (service: string) => reachOf(service).down;

  /** One request with its time limit; the slot is held only while the request is out. */
  function request(url: string, service: string): Promise<string> {
    return limit(() => {
      if (isDown(service)) return Promise.reject(new NoReply('翻译服务无法连接'));
      const ctl = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          ctl.abort();
          reject(new Error(TIMED_OUT));
        }, timeoutMs);
      });
      const sent = Promise.race([deps.transport(url, { timeoutMs, signal: ctl.signal }), expired]).finally(() => clearTimeout(timer));
      return sent.then(
        (body) => {
          reachOf(service).misses = 0;
          return body;
        },
        (err: unknown) => {
          const r = reachOf(service);
          if (++r.misses >= UNREACHABLE_AFTER) r.down = true;
          const message = err instanceof Error ? err.message : String(err);
          throw new NoReply(message, message === TIMED_OUT);
        },
      );
    });
  }

  async function _fetchWithRetry<T>(url: string, parse: (json: unknown) => T, maxAttempts = 3, service = new URL(url).origin): Promise<T> {
    let last: unknown = new Error('翻译请求失败');
    for (let n = 1; n <= maxAttempts; n++) {
      try {
        const body = await request(url, service);
        return parse(JSON.parse(body));
      } catch (err) {
        last = err;
        // a service given up sends nothing more, and one that let the time run out would only
        // make the text wait that long again: neither is retried
        if (err instanceof NoReply && (err.timedOut || isDown(service))) break;
        if (n < maxAttempts) await sleep(retryBaseMs * 2 ** (n - 1));
      }
    }
    throw last;
  }

  const _translateMyMemory = (text: string, from: string, to: string): Promise<string> =>
    _fetchWithRetry(myMemoryUrl(deps.bases().myMemory, text, from, to), parseMyMemory, 3, 'mm');

  const _translateGtx = (text: string, from: string, to: string): Promise<string> =>
    _fetchWithRetry(gtxUrl(deps.bases().gtx, text, from, to), parseGtx, 3, 'gtx');

  /** Both services may be asked again (a new run, the network may be back). */
  function resetReachability(): void {
    reach.clear();
  }

  async function ask(service: typeof _translateGtx, source: string, from: string, to: string, usable: (a: string) => boolean): Promise<string | null> {
    let answer: string;
    try {
      answer = await service(source, from, to);
    } catch {
      return null;
    }
    if (!answer || answer === source || !usable(answer)) return null;
    const cleaned = cleanTranslation(answer);
    // an answer of tags or blanks alone is no translation
    return cleaned ? cleaned : null;
  }

  /** Translates one text; `ok` is false when it came back untranslated. */
  async function translateText(text: unknown, from: unknown, to: unknown): Promise<TranslateOutcome> {
    const source = text === undefined || text === null ? '' : String(text).trim();
    if (!source) return { text: '', ok: true };
    const f = String(from ?? '');
    const t = String(to ?? '');
    if (f === t) return { text: source, ok: true };
    const key = `${f}|${t}|${source}`;
    const hit = cache.get(key);
    if (hit !== undefined) return { text: hit, ok: true };
    const found =
      (await ask(_translateMyMemory, source, f, t, (a) => !a.startsWith(MM_WARNING))) ??
      (await ask(_translateGtx, source, f, t, () => true));
    if (found === null) {
      if (isDown('mm') && isDown('gtx')) return { text: source, ok: false, unreachable: true };
      deps.warn.set(true);
      return { text: source, ok: false };
    }
    cache.set(key, found);
    return { text: found, ok: true };
  }

  async function tmTranslate(text: unknown, from: unknown, to: unknown): Promise<string> {
    return (await translateText(text, from, to)).text;
  }

  return { cache, tmTranslate, translateText, resetReachability, _translateMyMemory, _translateGtx, _fetchWithRetry };
}

export type Translator = ReturnType<typeof createTranslator>;
