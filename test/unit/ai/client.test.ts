import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { AI_TIMEOUT_MS, EMPTY_REPLY, NOT_JSON_TEXT, SYSTEM, TIMEOUT_TEXT } from '../../../page/ai/client';
import { relayTransport } from '../../../page/ai/transport';
import type { RelayRequest, RelayResponse } from '../../../page/bridge';
import { startFakeAi, type FakeAi } from '../../fakes/ai-server';
import { waitFor } from '../../helpers/tmp';
import { aiFixture } from './fixture';

let fake: FakeAi;
before(async () => { fake = await startFakeAi(); });
after(() => fake.close());

const cfg = (extra: Record<string, unknown> = {}) => ({ aiConfig: [{ baseUrl: fake.url, apiKey: 'sk-test-123', model: 'qwen2', enabled: true, ...extra }] });
const last = () => fake.requests.at(-1)!;

describe('configuration', () => {
  test('is configured only with both a base address and a key', () => {
    const cases: [unknown, boolean][] = [
      [undefined, false], [[], false], [[{}], false], [[{ baseUrl: 'http://x/v1' }], false], [[{ apiKey: 'k' }], false],
      [[{ baseUrl: '  ', apiKey: 'k' }], false], [[{ baseUrl: 'http://127.0.0.1:11434/v1', apiKey: 'k' }], true],
    ];
    for (const [rows, want] of cases) {
      const f = aiFixture(rows === undefined ? {} : { aiConfig: rows });
      assert.equal(f.ai.isConfigured(), want, JSON.stringify(rows));
    }
    assert.deepEqual(aiFixture().ai.firstCfg(), {});
  });

  test('a saved change applies to the next request', async () => {
    const f = aiFixture(cfg());
    await f.ai.askFetch('s', 'u');
    assert.equal(last().body.model, 'qwen2');
    f.store.save('aiConfig', [{ baseUrl: `${fake.url}/`, apiKey: 'sk-2', model: '' }]);
    await f.ai.askFetch('s', 'u');
    assert.equal(last().body.model, 'gpt-4o-mini');
    assert.equal(last().headers.authorization, 'Bearer sk-2');
  });
});

describe('the request', () => {
  test('is one POST of <base>/chat/completions with the JSON body, the two headers and temperature 0.6', async () => {
    const f = aiFixture(cfg({ baseUrl: `${fake.url}/` }));
    fake.next({ content: '### 回复\n- 好的' });
    assert.equal(await f.ai.askFetch('系统', '你好'), '### 回复\n- 好的');
    const r = last();
    assert.equal(r.method, 'POST');
    assert.equal(r.path, '/v1/chat/completions');
    assert.equal(r.headers['content-type'], 'application/json');
    assert.equal(r.headers.authorization, 'Bearer sk-test-123');
    assert.deepEqual(r.body, { model: 'qwen2', messages: [{ role: 'system', content: '系统' }, { role: 'user', content: '你好' }], temperature: 0.6 });
  });

  test('only one trailing slash is removed from the base address', async () => {
    const f = aiFixture(cfg({ baseUrl: `${fake.url}//` }));
    await f.ai.askFetch('s', 'u').catch(() => undefined);
    assert.equal(last().path, '/v1//chat/completions');
  });

  test('max_tokens is sent only for a positive maxTokens', async () => {
    const f = aiFixture(cfg());
    const cases: [unknown, number | undefined][] = [[undefined, undefined], [0, undefined], [-5, undefined], ['900', undefined], [1500, 1500]];
    for (const [maxTokens, want] of cases) {
      await f.ai.askFetch('s', 'u', maxTokens === undefined ? undefined : { maxTokens } as { maxTokens: number });
      assert.equal(last().body.max_tokens, want, String(maxTokens));
      assert.equal(last().body.temperature, 0.6);
    }
    await f.ai.askFetch('s', 'u', { maxTokens: 10, temperature: 1.5 } as { maxTokens: number });
    assert.equal(last().body.temperature, 0.6);
  });

  test('answers without reply text give the empty text; failures give their messages without the key', async () => {
    const f = aiFixture(cfg());
    fake.next({ empty: true }, { noMessage: true }, { content: '' });
    for (let i = 0; i < 3; i++) assert.equal(await f.ai.askFetch('s', 'u'), '');
    const failures: [Parameters<FakeAi['next']>[0], string | RegExp][] = [
      [{ status: 401 }, 'AI请求失败: HTTP 401'],
      [{ status: 500 }, 'AI请求失败: HTTP 500'],
      [{ raw: '<html>gateway</html>' }, NOT_JSON_TEXT],
    ];
    for (const [reply, message] of failures) {
      fake.next(reply);
      await assert.rejects(f.ai.askFetch('s', 'u'), (err: Error) => {
        assert.equal(err.message, message);
        return true;
      });
    }
    const down = aiFixture({ aiConfig: [{ baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'sk-secret-key' }] });
    await assert.rejects(down.ai.askFetch('s', 'u'), (err: Error) => {
      assert.equal(err.message, 'AI请求失败: 无法连接到 AI 服务（网络连接失败）');
      assert.ok(!err.message.includes('sk-secret-key'));
      return true;
    });
  });

  test('is abandoned after 120 s, reading included, with the time-out message', async () => {
    const f = aiFixture(cfg());
    fake.next({ hang: true });
    const count = fake.requests.length;
    const pending = f.ai.askFetch('s', 'u');
    await waitFor(() => fake.requests.length > count, { what: 'the request' });
    const timer = f.timers.at(-1)!;
    assert.equal(timer.ms, AI_TIMEOUT_MS);
    timer.fn();
    await assert.rejects(pending, { message: TIMEOUT_TEXT });
    // a request that settles in time clears its timer
    await f.ai.askFetch('s', 'u');
    assert.equal(f.timers.at(-1)!.cleared, true);
  });
});

describe('chat with history', () => {
  test('sends the system text and at most the last 30 entries, skipping empty ones and cutting long ones', async () => {
    const f = aiFixture(cfg());
    const history = Array.from({ length: 35 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i + 1}` })) as any[];
    history[5] = { role: 'user', content: '' };
    history[6] = { role: 'system', content: 'x'.repeat(9000) };
    history[7] = null;
    const copy = JSON.stringify(history);
    await f.ai.askChat('sys', history);
    const sent = last().body.messages as { role: string; content: string }[];
    assert.equal(sent.length, 1 + 28);
    assert.deepEqual(sent[0], { role: 'system', content: 'sys' });
    assert.deepEqual(sent[1], { role: 'assistant', content: 'x'.repeat(8000) });
    assert.equal(sent[2]!.content, 'm9');
    assert.equal(sent.at(-1)!.content, 'm35');
    assert.ok(sent.slice(1).every((m) => m.role === 'user' || m.role === 'assistant'));
    assert.equal(JSON.stringify(history), copy);
  });

  test('with 35 messages of which the sixth is empty, 29 go out after the system text', async () => {
    const f = aiFixture(cfg());
    const history = Array.from({ length: 35 }, (_, i) => ({ role: 'user', content: i === 5 ? '' : `m${i + 1}` })) as any[];
    await f.ai.askChat('sys', history);
    const sent = last().body.messages as { content: string }[];
    assert.equal(sent.length, 30);
    assert.equal(sent[1]!.content, 'm7');
  });
});

describe('requests recorded in the AI history', () => {
  test('a reply is stored with its prompt, related record and the start time, the system text left out', async () => {
    const f = aiFixture(cfg());
    const start = f.clock.now;
    fake.next({ content: '建议内容', delayMs: 30 });
    const pending = f.ai.askWithHistory('customer_profile', 'ACME - 客户画像', '分析 ACME', null, 'customer', 'id_1');
    f.clock.now += 5000;
    assert.equal(await pending, '建议内容');
    assert.deepEqual(last().body.messages[0], { role: 'system', content: SYSTEM });
    const [entry] = f.history();
    assert.equal(typeof entry!.id, 'string');
    const { id: _id, ...rest } = entry!;
    assert.deepEqual(rest, {
      type: 'customer_profile', title: 'ACME - 客户画像', content: '建议内容', prompt: '分析 ACME',
      relatedType: 'customer', relatedId: 'id_1', status: 'completed', createdAt: new Date(start).toISOString(),
    });
  });

  test('an empty reply resolves empty but is stored as the empty-content note', async () => {
    const f = aiFixture(cfg());
    fake.next({ content: '' });
    assert.equal(await f.ai.askWithHistory('other', 't', 'p'), '');
    assert.equal(f.history()[0]!.content, EMPTY_REPLY);
    assert.equal(f.history()[0]!.relatedType, null);
    assert.equal(f.history()[0]!.relatedId, null);
  });

  test('a failure is stored with status error and empty content, and the same error goes to the caller', async () => {
    const f = aiFixture(cfg());
    fake.next({ status: 500 });
    await assert.rejects(f.ai.askWithHistory('email', 't', 'p'), { message: 'AI请求失败: HTTP 500' });
    assert.deepEqual([f.history()[0]!.status, f.history()[0]!.content, f.history()[0]!.prompt], ['error', '', 'p']);
  });

  test('a failed append never changes the outcome; on success it is written to the console', async () => {
    const f = aiFixture(cfg(), { insert: () => { throw new Error('disk full'); } });
    fake.next({ content: 'ok' }, { status: 401 });
    assert.equal(await f.ai.askWithHistory('other', 't', 'p'), 'ok');
    assert.equal(f.errors[0]![0], '[AI历史]保存失败:');
    await assert.rejects(f.ai.askWithHistory('other', 't', 'p'), { message: 'AI请求失败: HTTP 401' });
    assert.equal(f.errors.length, 1);
  });
});

describe('inside the application', () => {
  function fakeBridge(answer: (req: RelayRequest) => Promise<RelayResponse>) {
    const sent: RelayRequest[] = [];
    const stopped: unknown[] = [];
    return {
      sent, stopped,
      relay: (req: RelayRequest) => { sent.push(req); return answer(req); },
      abortFetch: async (ids: string | string[]) => { stopped.push(ids); return { ok: true, aborted: 1, pending: 1 }; },
    };
  }

  test('the request goes through the relay without the key, and its answer is read as usual', async () => {
    const b = fakeBridge(async () => ({ ok: true, status: 200, text: JSON.stringify({ choices: [{ message: { content: '经由后端' } }] }) }));
    const f = aiFixture({ aiConfig: [{ baseUrl: 'http://127.0.0.1:11434/v1/', apiKey: 'sk-local' }] }, { transport: relayTransport(b, () => 'ai-1') });
    assert.equal(await f.ai.askFetch('s', 'u', { maxTokens: 50 }), '经由后端');
    const req = b.sent[0]!;
    assert.deepEqual({ ...req, body: JSON.parse(req.body!) }, {
      service: 'ai', url: 'http://127.0.0.1:11434/v1/chat/completions', method: 'POST',
      headers: { 'Content-Type': 'application/json' }, timeoutMs: AI_TIMEOUT_MS + 5000, requestId: 'ai-1',
      body: { model: 'gpt-4o-mini', messages: [{ role: 'system', content: 's' }, { role: 'user', content: 'u' }], temperature: 0.6, max_tokens: 50 },
    });
    assert.ok(!JSON.stringify(req).includes('sk-local'));
  });

  test('relay failures become the usual messages, and the 120 s abort stops the back end\'s request', async () => {
    const answers: RelayResponse[] = [
      { ok: false, status: 401, text: '' },
      { ok: false, status: 0, text: '', error: '该地址不在已配置的服务地址内，已拒绝' },
    ];
    const b = fakeBridge(async () => answers.shift() ?? new Promise<RelayResponse>(() => undefined));
    const f = aiFixture(cfg(), { transport: relayTransport(b, () => 'ai-9') });
    await assert.rejects(f.ai.askFetch('s', 'u'), { message: 'AI请求失败: HTTP 401' });
    await assert.rejects(f.ai.askFetch('s', 'u'), { message: 'AI请求失败: 该地址不在已配置的服务地址内，已拒绝' });
    const pending = f.ai.askFetch('s', 'u');
    f.timers.at(-1)!.fn();
    await assert.rejects(pending, { message: TIMEOUT_TEXT });
    assert.deepEqual(b.stopped, ['ai-9']);
  });
});
