/**
 * The two ways a request reaches the AI service: through the back end's relay inside the
 * application (no cross-origin rules, the key added by the back end), or the page's own fetch
 * in a plain browser.
 */
import type { CrmBridge } from '../bridge';
import { AI_TIMEOUT_MS, type AiTransport } from './client';
import { netFailureReason } from '../../common/net-reason';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A failed connection as the user reads it; the raw text goes to the console. */
function reasonOf(err: unknown): string {
  const reason = netFailureReason(err);
  if (reason) console.warn('[AI]', reason, messageOf(err));
  return reason ?? messageOf(err);
}

export function directTransport(fetchFn: typeof fetch = (...a) => fetch(...a)): AiTransport {
  return async (req) => {
    let res: Response;
    try {
      res = await fetchFn(req.url, { method: 'POST', headers: req.headers, body: req.body, signal: req.signal });
    } catch (err) {
      return { status: 0, text: '', error: `无法连接到 AI 服务（${reasonOf(err)}）` };
    }
    if (!res.ok) {
      // the body of a failed answer is not read
      void res.body?.cancel().catch(() => undefined);
      return { status: res.status, text: '' };
    }
    try {
      return { status: res.status, text: await res.text() };
    } catch (err) {
      return { status: 0, text: '', error: `读取 AI 返回内容失败（${reasonOf(err)}）` };
    }
  };
}

let seq = 0;

export function relayTransport(b: Pick<CrmBridge, 'relay' | 'abortFetch'>,
  newId: () => string = () => `ai-${Date.now().toString(36)}-${++seq}`): AiTransport {
  return async (req) => {
    const requestId = newId();
    const stop = () => void Promise.resolve(b.abortFetch(requestId)).catch(() => undefined);
    req.signal.addEventListener('abort', stop, { once: true });
    try {
      const r = await b.relay({
        service: 'ai',
        url: req.url,
        method: 'POST',
        // the back end puts in the Authorization from the stored configuration
        headers: { 'Content-Type': 'application/json' },
        body: req.body,
        // a little beyond the page's own limit, which stops the request by its id first
        timeoutMs: AI_TIMEOUT_MS + 5000,
        requestId,
      });
      if (!r || typeof r !== 'object') return { status: 0, text: '', error: '后端没有返回结果' };
      return {
        status: typeof r.status === 'number' ? r.status : 0,
        text: typeof r.text === 'string' ? r.text : '',
        error: typeof r.error === 'string' ? r.error : undefined,
      };
    } catch (err) {
      return { status: 0, text: '', error: reasonOf(err) };
    } finally {
      req.signal.removeEventListener('abort', stop);
    }
  };
}
