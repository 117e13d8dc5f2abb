/**
 * A local OpenAI-style chat-completions service on 127.0.0.1. `url` is the base address to
 * configure (it ends in "/v1"); the service answers POST "<url>/chat/completions" only.
 *
 * What it answers is a reply: the queued ones first (`next`), then `reply` (settable), which may
 * also be a function of the request. Replies:
 *   { content }            200 with one choice whose message holds the content
 *   { empty: true }        200 with an empty `choices` list
 *   { noMessage: true }    200 with a first choice that has no message
 *   { status, body? }      that status (401, 500 …) with the body text
 *   { raw }                200 with this body text as is (e.g. not JSON)
 *   { hang: true }         never answers (until close)
 * Every request is kept in `requests` with its headers and parsed JSON body; `inFlight` counts the
 * completions asked and not yet answered, `maxInFlight` the most there were at once. Browsers may call it
 * from another origin: pre-flight requests are answered (and not kept) and answers allow any origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type AiReply =
  | { content: string; delayMs?: number }
  | { status: number; body?: string; delayMs?: number }
  | { empty: true }
  | { noMessage: true }
  | { raw: string }
  | { hang: true };

export interface AiSeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** the JSON body, or the raw text when it was not JSON */
  body: any;
}

export interface FakeAi {
  /** base address, e.g. http://127.0.0.1:40123/v1 */
  url: string;
  requests: AiSeenRequest[];
  inFlight: number;
  maxInFlight: number;
  /** the answer when no queued one is left */
  reply: AiReply | ((req: AiSeenRequest) => AiReply);
  /** queues answers for the next requests, in order */
  next(...replies: AiReply[]): void;
  close(): Promise<void>;
}

export function completion(content: string): Record<string, unknown> {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

export async function startFakeAi(reply: FakeAi['reply'] = { content: '### 建议\n- 尽快跟进' }): Promise<FakeAi> {
  const queue: AiReply[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const state: FakeAi = {
    url: '',
    requests: [],
    inFlight: 0,
    maxInFlight: 0,
    reply,
    next: (...r) => void queue.push(...r),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type, authorization' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      const seen: AiSeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      state.requests.push(seen);
      if (req.method !== 'POST' || new URL(req.url ?? '/', 'http://x').pathname !== '/v1/chat/completions') {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      state.inFlight++;
      state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
      res.on('close', () => { state.inFlight--; });
      const r = queue.shift() ?? (typeof state.reply === 'function' ? state.reply(seen) : state.reply);
      const json = (v: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(v));
      if ('hang' in r) return;
      if ('status' in r) {
        const fail = () => res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body ?? '{"error":{"message":"fake failure"}}');
        if (r.delayMs) {
          const t = setTimeout(() => { timers.delete(t); fail(); }, r.delayMs);
          timers.add(t);
        } else fail();
      } else if ('raw' in r) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(r.raw);
      } else if ('empty' in r) {
        json({ id: 'chatcmpl-fake', choices: [] });
      } else if ('noMessage' in r) {
        json({ id: 'chatcmpl-fake', choices: [{ index: 0, finish_reason: 'stop' }] });
      } else if (r.delayMs) {
        const t = setTimeout(() => { timers.delete(t); json(completion(r.content)); }, r.delayMs);
        timers.add(t);
      } else {
        json(completion(r.content));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}/v1`;
  state.close = () => new Promise<void>((r) => {
    for (const t of timers) clearTimeout(t);
    server.closeAllConnections();
    server.close(() => r());
  });
  return state;
}

export const start = startFakeAi;
