/**
 * The page's one road to the configured chat-completions service: one POST of
 * "<baseUrl>/chat/completions", read whole, one attempt, aborted after 120 s. The configuration
 * is read from the store at every call. Inside the application the request goes through the
 * back end's relay (which adds the key itself); in a plain browser the page sends it directly.
 */
import type { AiRequestEntry } from '../store/ai-records';
import type { AiConfig } from '../store/settings-record';
import { knowledgeContext } from './knowledge';
import { render } from './render';

export const SYSTEM = '你是资深外贸业务顾问，擅长客户分析、跟进策略与开发信撰写。回答简洁、专业、可落地，使用中文。用 ### 小标题和 - 列表组织内容。';
export const DEFAULT_MODEL = 'gpt-4o-mini';
export const AI_TIMEOUT_MS = 120000;
export const EMPTY_REPLY = '(AI 返回空内容)';
/**
 * Built from the limit, so the two cannot drift apart: 120000 / 1000 puts 120 in the text.
 */
export const TIMEOUT_TEXT = `AI请求超时（${AI_TIMEOUT_MS / 1000}秒内未完成）`;
export const NOT_JSON_TEXT = 'AI请求失败: 返回内容不是有效的 JSON';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiOptions {
  maxTokens?: number;
}

/** One request as it goes out; `headers` are those the page itself sends. */
export interface AiHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /**
   * Aborted when the time limit passes; a transport that ignores it leaves its request running,
   * though the caller has already been given the timeout error.
   */
  signal: AbortSignal;
}

/**
 * Sends one request: `status` 0 with `error` when no answer arrived. `text` is read only for a
 * status from 200 to 299.
 */
export type AiTransport = (req: AiHttpRequest, apiKey: string) => Promise<{ status: number; text: string; error?: string }>;

/**
 * Everything the client touches outside itself comes in here, so store, transport, clock and
 * timers can be replaced together. `transport` is a getter asked once per request, so the choice
 * of road can change between calls.
 */
export interface AiClientDeps {
  all: (name: string) => unknown[];
  insert: (name: string, record: Record<string, unknown>) => unknown;
  transport: () => AiTransport;
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  console: Pick<Console, 'error'>;
}

/** What `recordHistory` appends; the store gives it its id. */
export type HistoryEntry = Omit<AiRequestEntry, 'id'>;

export interface AiClient {
  isConfigured(): boolean;
  firstCfg(): AiConfig;
  askFetch(system: string, user: string, options?: AiOptions | null): Promise<string>;
  askChat(system: string, history: readonly (Partial<ChatMessage> | null | undefined)[], options?: AiOptions | null): Promise<string>;
  askWithHistory(type: string, title: string, prompt: string, options?: AiOptions | null,
    relatedType?: string | null, relatedId?: string | null): Promise<string>;
  render(md: unknown): string;
  getKnowledgeContext(keywords: unknown, maxEntries?: number): string;
  /** appends one history entry; the AI business operations' local entry goes through here */
  recordHistory(entry: HistoryEntry): void;
}

/**
 * Text of spaces only counts as empty. A value that is not text counts as filled unless it is
 * undefined, null or turns into an empty string, so 0 is filled.
 */
const filled = (v: unknown): boolean => typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null && String(v) !== '';

/**
 * Walks choices[0].message.content and gives '' as soon as a step is missing or has another type.
 * An odd but valid JSON answer is thus an empty reply, not an error.
 */
function replyOf(json: unknown): string {
  if (!json || typeof json !== 'object') return '';
  const choices = (json as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return '';
  const first = choices[0] as { message?: { content?: unknown } } | null;
  const content = first && typeof first === 'object' ? first.message?.content : undefined;
  return typeof content === 'string' ? content : '';
}

export function createAiClient(deps: AiClientDeps): AiClient {
  // Only the first record of the collection counts. An empty store, a malformed record or a
  // failing read all give {}, so callers can read fields without a check.
  function firstCfg(): AiConfig {
    try {
      const first = deps.all('aiConfig')[0];
      return first && typeof first === 'object' && !Array.isArray(first) ? (first as AiConfig) : {};
    } catch {
      return {};
    }
  }

  function isConfigured(): boolean {
    const cfg = firstCfg();
    return filled(cfg.baseUrl) && filled(cfg.apiKey);
  }

  async function send(messages: ChatMessage[], options?: AiOptions | null): Promise<string> {
    const cfg = firstCfg();
    const base = typeof cfg.baseUrl === 'string' ? cfg.baseUrl.trim() : '';
    // One trailing slash is dropped before the path is added: a base ending in "/v1/" gives
    // "/v1/chat/completions", not "/v1//chat/completions".
    const url = `${base.replace(/\/$/, '')}/chat/completions`;
    const apiKey = typeof cfg.apiKey === 'string' ? cfg.apiKey : cfg.apiKey === undefined || cfg.apiKey === null ? '' : String(cfg.apiKey);
    const body: Record<string, unknown> = {
      model: typeof cfg.model === 'string' && cfg.model.trim() ? cfg.model.trim() : DEFAULT_MODEL,
      messages,
      temperature: 0.6,
    };
    // Rounded down before the test: 800.9 asks for 800, while 0.5 becomes 0 and, like a negative
    // number or NaN, leaves the limit out of the body.
    const max = options && typeof options.maxTokens === 'number' ? Math.floor(options.maxTokens) : 0;
    // some services of this form answer empty when they get max_tokens at all
    if (max > 0) body.max_tokens = max;
    const controller = new AbortController();
    const answer = await new Promise<{ status: number; text: string; error?: string }>((resolve, reject) => {
      // The timer starts before the transport is asked for and stops only when its promise
      // settles, so the limit covers reading the answer too. On expiry the reject runs in the same
      // turn as the abort, ahead of any rejection the abort causes in the transport's promise; the
      // caller therefore sees the timeout text, and the later settlement has no effect.
      const timer = deps.setTimer(() => {
        controller.abort();
        reject(new Error(TIMEOUT_TEXT));
      }, AI_TIMEOUT_MS);
      const done = () => deps.clearTimer(timer);
      let transport: AiTransport;
      try {
        transport = deps.transport();
      } catch (err) {
        // Without this the timer would stay pending for the full 120 s after a request that never
        // started.
        done();
        reject(err);
        return;
      }
      transport({
        url,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
        signal: controller.signal,
      }, apiKey).then(
        (r) => { done(); resolve(r); },
        (err: unknown) => { done(); reject(err); },
      );
    });
    if (!answer.status) throw new Error(`AI请求失败: ${answer.error || '无法连接到 AI 服务'}`);
    // Must come before the parsing: the transport reads `text` only for a 2xx status, so an HTTP
    // error would otherwise be reported as invalid JSON.
    if (answer.status < 200 || answer.status > 299) throw new Error(`AI请求失败: HTTP ${answer.status}`);
    let json: unknown;
    try {
      json = JSON.parse(answer.text);
    } catch {
      throw new Error(NOT_JSON_TEXT);
    }
    return replyOf(json);
  }

  function askFetch(system: string, user: string, options?: AiOptions | null): Promise<string> {
    return send([{ role: 'system', content: system }, { role: 'user', content: user }], options);
  }

  function askChat(system: string, history: readonly (Partial<ChatMessage> | null | undefined)[], options?: AiOptions | null): Promise<string> {
    const list = Array.isArray(history) ? history : [];
    const messages: ChatMessage[] = [{ role: 'system', content: system }];
    // The cut to the last 30 comes before empty entries are skipped: of 40 entries the first 10
    // go, and if 3 of the rest are empty, 27 are sent. The system message is added on top of
    // these.
    for (const m of list.length > 30 ? list.slice(-30) : list) {
      if (!m || m.content === undefined || m.content === null || String(m.content) === '') continue;
      // Any role but 'user' is sent as 'assistant', so a history entry cannot bring in a second
      // system message. Each text is cut to its first 8000 UTF-16 units; the system text is not
      // cut.
      messages.push({ role: m.role === 'user' ? 'user' : 'assistant', content: String(m.content).slice(0, 8000) });
    }
    return send(messages, options);
  }

  function recordHistory(entry: HistoryEntry): void {
    // Hands the store a shallow copy, so fields it sets on the record do not appear on the
    // caller's entry. A failing insert throws to the caller.
    deps.insert('ai_history', { ...entry });
  }

  async function askWithHistory(type: string, title: string, prompt: string, options?: AiOptions | null,
    relatedType?: string | null, relatedId?: string | null): Promise<string> {
    // Taken before the request, so the entry carries the time of asking even when the answer comes
    // much later.
    const createdAt = new Date(deps.now()).toISOString();
    const entry = (content: string, status: 'completed' | 'error'): HistoryEntry => ({
      type,
      title,
      content,
      prompt,
      relatedType: relatedType || null,
      relatedId: relatedId === undefined || relatedId === null || relatedId === '' ? null : String(relatedId),
      status,
      createdAt,
    });
    let reply: string;
    try {
      reply = await askFetch(SYSTEM, prompt, options);
    } catch (err) {
      try {
        recordHistory(entry('', 'error'));
      } catch {
        // the request's own failure is what the caller hears about
      }
      throw err;
    }
    try {
      // The placeholder goes into the history only; the caller still receives '' and can test for
      // an empty reply.
      recordHistory(entry(reply || EMPTY_REPLY, 'completed'));
    } catch (err) {
      // A failed save is logged and not thrown, since the answer has already arrived and would be
      // lost to the caller.
      deps.console.error('[AI历史]保存失败:', err);
    }
    return reply;
  }

  return {
    isConfigured,
    firstCfg,
    askFetch,
    askChat,
    askWithHistory,
    render,
    getKnowledgeContext: (keywords, maxEntries) => {
      try {
        return knowledgeContext(deps.all('knowledge'), keywords, maxEntries);
      } catch {
        // A failing knowledge read gives no context instead of an error, so a prompt can still be
        // built without it.
        return '';
      }
    },
    recordHistory,
  };
}
