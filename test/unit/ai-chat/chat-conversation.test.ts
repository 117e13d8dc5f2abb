import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createChatConversation, type ChatAi, type ChatPanels, type PanelKey,
} from '../../../page/views/ai/chat-conversation';
import type { ChatMessage } from '../../../page/store/ai-records';

interface Pending {
  system: string;
  conversation: readonly ChatMessage[];
  resolve: (text: string) => void;
  reject: (err: unknown) => void;
}

/** The conversation over an in-memory store, recording panels and an AI whose answers the test gives. */
function harness(opts: { configured?: boolean; data?: Record<string, unknown[]> } = {}) {
  const data: Record<string, unknown[]> = { ai_history: [], ai_feedback: [], ...opts.data };
  const calls: string[] = [];
  const toasts: [string, string | undefined][] = [];
  const asked: Pending[] = [];
  let clock = Date.UTC(2026, 2, 2, 10, 0, 0);
  const shown: Record<PanelKey, boolean> = { page: true, popup: true };
  const panels: ChatPanels = {
    renderMsg: (p, role, text, idx) => void calls.push(`${p}:render:${role}:${idx}:${text}`),
    syncMessages: (p, conv) => void calls.push(`${p}:sync:${conv.length}`),
    greet: (p, text) => void calls.push(`${p}:greet:${text}`),
    showTyping: (p) => void calls.push(`${p}:typing`),
    hideTyping: (p) => void calls.push(`${p}:untyping`),
    scrollToBottom: (p) => void calls.push(`${p}:scroll`),
    isShown: (p) => shown[p],
  };
  const ai: ChatAi = {
    isConfigured: () => opts.configured !== false,
    askChat: (system, conversation) => new Promise<string>((resolve, reject) => { asked.push({ system, conversation, resolve, reject }); }),
    translate: (text, lang) => new Promise<string>((resolve, reject) => { asked.push({ system: `translate:${lang}`, conversation: [{ role: 'user', content: text }], resolve, reject }); }),
  };
  const chat = createChatConversation({
    store: { all: (n) => (data[n] ??= []), save: (n, list) => { data[n] = list; } },
    ai: () => ai,
    panels,
    toast: (m, k) => void toasts.push([m, k]),
    now: () => (clock += 1000),
    random: () => 0.5,
    console: { error: () => undefined },
  });
  const stored = () => data.ai_history as any[];
  const settle = () => new Promise((r) => setImmediate(r));
  return { chat, data, calls, toasts, asked, shown, stored, settle };
}

describe('sending chat messages', () => {
  it('sends the system message and the conversation, shows the answer in both lists and saves the session each time', async () => {
    const h = harness({ data: { customers: [{ name: 'Anna', country: '德国' }] } });
    const sent = h.chat.sendMessage('  德国客户怎么跟进  ', 'popup');
    const id = h.chat.sessionId()!;
    assert.match(id, /^chat-\d+-[0-9a-z]{5}$/);
    assert.deepEqual(h.calls, ['popup:render:user:0:德国客户怎么跟进', 'page:sync:1', 'popup:typing', 'page:typing']);
    assert.deepEqual(h.stored().map((s) => s.messages.length), [1], 'the question is saved before the answer comes');
    const [req] = h.asked;
    assert.ok(req!.system.includes('1位客户') && req!.system.includes('1. Anna（德国'));
    assert.deepEqual(req!.conversation, [{ role: 'user', content: '德国客户怎么跟进' }]);

    h.calls.length = 0;
    req!.resolve('### 建议\n- 先发样品');
    await sent;
    assert.deepEqual(h.calls, ['page:untyping', 'popup:untyping', 'popup:render:assistant:1:### 建议\n- 先发样品', 'page:sync:2']);
    const s = h.stored()[0];
    assert.equal(s.id, id);
    assert.equal(s.content, '我：德国客户怎么跟进\nAI：### 建议\n- 先发样品');
    assert.notEqual(s.updatedAt, s.createdAt);
  });

  it('keeps a failure as an assistant message that is saved and sent with the next question', async () => {
    const h = harness();
    const first = h.chat.sendMessage('你好', 'page');
    h.asked[0]!.reject(new Error('AI请求失败: HTTP 401'));
    await first;
    assert.equal(h.chat.conversation()[1]!.content, '抱歉，请求出错：AI请求失败: HTTP 401');
    const second = h.chat.sendMessage('再试', 'page');
    assert.deepEqual(h.asked[1]!.conversation.map((m) => m.content), ['你好', '抱歉，请求出错：AI请求失败: HTTP 401', '再试']);
    h.asked[1]!.reject({});
    await second;
    assert.equal(h.chat.conversation()[3]!.content, '抱歉，请求出错：未知错误');
    assert.equal(h.stored()[0].messages.length, 4);
  });

  it('keeps an empty answer as an empty AI message', async () => {
    const h = harness();
    const p = h.chat.sendMessage('问', 'page');
    h.asked[0]!.resolve('');
    await p;
    assert.deepEqual(h.chat.conversation()[1], { role: 'assistant', content: '' });
    assert.equal(h.stored()[0].content, '我：问\nAI：');
  });

  it('without a configured AI refuses and changes nothing; a blank text does nothing at all', async () => {
    const h = harness({ configured: false });
    await h.chat.sendMessage('你好', 'page');
    await h.chat.sendMessage('   ', 'page');
    assert.deepEqual(h.toasts, [['请先在设置页配置 AI 接口（API Key 和地址）', 'danger']]);
    assert.deepEqual([h.chat.conversation().length, h.chat.sessionId(), h.stored().length, h.calls.length, h.asked.length], [0, null, 0, 0, 0]);
  });

  it('rebuilds the quick replies after answers to the page, not after answers to the popup', async () => {
    const h = harness();
    let rebuilt = 0;
    h.chat.setQuickRepliesHook(() => { rebuilt++; });
    const a = h.chat.sendMessage('页面问', 'page');
    const b = h.chat.sendMessage('悬浮窗问', 'popup');
    h.asked[1]!.resolve('答二');
    h.asked[0]!.resolve('答一');
    await Promise.all([a, b]);
    assert.equal(rebuilt, 1);
    assert.deepEqual(h.chat.conversation().map((m) => m.content), ['页面问', '悬浮窗问', '答二', '答一'], 'answers land in the order they arrive');
  });
});

describe('an answer that arrives after the conversation changed', () => {
  it('goes to the session it was asked in when the user started a new conversation', async () => {
    const h = harness();
    const p = h.chat.sendMessage('旧问题', 'page');
    const asked = h.chat.sessionId()!;
    h.chat.startNew();
    const fresh = h.chat.sessionId();
    assert.notEqual(fresh, asked);
    h.calls.length = 0;
    h.asked[0]!.resolve('旧答案');
    await p;
    assert.deepEqual(h.chat.conversation(), [], 'the new conversation stays empty');
    assert.deepEqual(h.calls, [], 'neither list is touched');
    const old = h.stored().find((s) => s.id === asked);
    assert.deepEqual(old.messages.map((m: ChatMessage) => m.content), ['旧问题', '旧答案']);
  });

  it('goes to its own stored session when another session was restored meanwhile', async () => {
    const h = harness({ data: { ai_history: [{ id: 'chat-other', type: 'chat', title: '别的', messages: [{ role: 'user', content: '别的' }], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }] } });
    const p = h.chat.sendMessage('新问题', 'page');
    const asked = h.chat.sessionId()!;
    h.chat.restoreSession(h.chat.sessions().find((s) => s.id === 'chat-other'));
    h.asked[0]!.resolve('新答案');
    await p;
    assert.deepEqual(h.chat.conversation().map((m) => m.content), ['别的']);
    assert.deepEqual(h.stored().find((s) => s.id === asked).messages.map((m: ChatMessage) => m.content), ['新问题', '新答案']);
    assert.equal(h.stored().find((s) => s.id === 'chat-other').messages.length, 1);
  });

  it('is dropped when its session was cleared, without bringing the session back', async () => {
    const h = harness();
    const p = h.chat.sendMessage('问题', 'page');
    h.chat.clearCurrent();
    const again = h.chat.sendMessage('清空后的新问题', 'page');
    h.asked[0]!.resolve('迟到的答案');
    await p;
    assert.deepEqual(h.chat.conversation().map((m) => m.content), ['清空后的新问题']);
    assert.deepEqual(h.stored().map((s) => s.messages.map((m: ChatMessage) => m.content)), [['清空后的新问题']]);
    h.asked[1]!.resolve('答');
    await again;
  });

  it('of a rail action follows the same rule', async () => {
    const h = harness();
    const p = h.chat.runRail('translate', ['  Hello  ', 'zh']);
    assert.equal(h.asked[0]!.system, 'translate:zh');
    assert.deepEqual(h.asked[0]!.conversation, [{ role: 'user', content: 'Hello' }], 'the trimmed text goes to the operation');
    const asked = h.chat.sessionId();
    h.chat.startNew();
    h.asked[0]!.resolve('你好');
    await p;
    assert.deepEqual(h.stored().find((s) => s.id === asked).messages, [{ role: 'user', content: '【AI 翻译】Hello' }, { role: 'assistant', content: '你好' }]);
    assert.deepEqual(h.chat.conversation(), []);
  });
});

describe('sessions', () => {
  const saved = (id: string, updatedAt: string, messages: ChatMessage[]) => ({ id, type: 'chat', title: 't', content: '', messages, createdAt: updatedAt, updatedAt });

  it('restores the newest saved session with messages when the assistant page shows, and syncs an open popup', () => {
    const h = harness({ data: { ai_history: [
      saved('chat-old', '2026-03-01T00:00:00.000Z', [{ role: 'user', content: 'old' }]),
      saved('chat-new', '2026-03-02T00:00:00.000Z', [{ role: 'user', content: 'new' }, { role: 'assistant', content: 'ans' }]),
      { id: 'id_x', type: 'email', createdAt: '2026-03-09T00:00:00.000Z' },
    ] } });
    h.chat.setPopupOpen(true);
    h.chat.restoreNewest();
    assert.equal(h.chat.sessionId(), 'chat-new');
    assert.deepEqual(h.calls, ['page:sync:2', 'page:scroll', 'popup:sync:2']);
    h.chat.restoreSession(h.chat.sessions()[1]);
    assert.equal(h.chat.sessionId(), 'chat-old');
    assert.deepEqual(h.toasts.at(-1), ['已恢复 1 条对话', 'success']);
    assert.equal(h.stored()[0].updatedAt, '2026-03-01T00:00:00.000Z', 'a restored session is not saved again');
    h.chat.restoreNewest();
    assert.equal(h.chat.sessionId(), 'chat-new', 're-entering the page shows the newest session again');
    h.chat.restoreSession(h.chat.sessions()[1]);
    h.chat.startNew();
    assert.equal(h.stored()[0].updatedAt, '2026-03-01T00:00:00.000Z',
      'starting anew from a restored, unchanged session leaves its time, so it does not jump to the top of the history');
    assert.equal(h.chat.sessions()[0]!.id, 'chat-new');
  });

  it('keeps the conversation when the newest session holds no message', () => {
    const h = harness({ data: { ai_history: [saved('chat-empty', '2026-03-02T00:00:00.000Z', [])] } });
    h.chat.restoreNewest();
    assert.equal(h.chat.sessionId(), null);
    assert.deepEqual(h.calls, ['page:scroll']);
  });

  it('a new conversation saves the old one first and stores nothing until its first message', async () => {
    const h = harness();
    const p = h.chat.sendMessage('一', 'page');
    h.asked[0]!.resolve('答');
    await p;
    h.calls.length = 0;
    h.chat.startNew();
    assert.deepEqual(h.calls, ['page:greet:新对话已开始。有什么可以帮你的？', 'popup:greet:新对话已开始。有什么可以帮你的？']);
    assert.deepEqual(h.toasts.at(-1), ['已开始新对话', 'success']);
    assert.equal(h.stored().length, 1);
    const q = h.chat.sendMessage('二', 'page');
    assert.equal(h.stored().length, 2);
    h.asked[1]!.resolve('答');
    await q;
  });

  it('clearing removes the current session only; deleting another keeps the conversation; clearing all keeps request entries', async () => {
    const request = { id: 'id_req', type: 'followup', title: 'x', content: 'y', status: 'completed', createdAt: '2026-03-01T00:00:00.000Z' };
    const h = harness({ data: { ai_history: [request, saved('chat-keep', '2026-03-01T00:00:00.000Z', [{ role: 'user', content: 'k' }])] } });
    const p = h.chat.sendMessage('当前', 'page');
    h.asked[0]!.resolve('答');
    await p;
    const current = h.chat.sessionId()!;
    h.chat.deleteSession('chat-keep');
    assert.equal(h.chat.sessionId(), current);
    assert.deepEqual(h.stored().map((r) => r.id), ['id_req', current]);
    h.chat.deleteSession(current);
    assert.equal(h.chat.sessionId(), null);
    assert.ok(h.calls.includes('popup:greet:对话已清空。有什么可以帮你的？'));
    const q = h.chat.sendMessage('再来', 'page');
    h.asked[1]!.resolve('好');
    await q;
    h.chat.clearAllSessions();
    assert.deepEqual(h.stored().map((r) => r.id), ['id_req']);
    assert.deepEqual([h.chat.sessionId(), h.chat.conversation().length], [null, 0]);
  });

  it('cuts the conversation for regeneration and saves it', async () => {
    const h = harness();
    const p = h.chat.sendMessage('问', 'page');
    h.asked[0]!.resolve('答');
    await p;
    const q = h.chat.sendMessage('问二', 'page');
    h.asked[1]!.resolve('答二');
    await q;
    h.chat.truncate(2);
    assert.deepEqual(h.chat.conversation().map((m) => m.content), ['问', '答']);
    assert.equal(h.stored()[0].messages.length, 2);
  });

  it('appends feedback with the current session id', async () => {
    const h = harness({ data: { ai_feedback: [{ id: 'fb-1' }] } });
    h.chat.addFeedback(1, '答案', '');
    const p = h.chat.sendMessage('问', 'page');
    h.chat.addFeedback(1, '答案', ' 好 ');
    h.asked[0]!.resolve('x');
    await p;
    const fb = h.data.ai_feedback as any[];
    assert.deepEqual(fb.map((f) => [f.sessionId, f.note]), [[undefined, undefined], ['', ''], [h.chat.sessionId(), '好']]);
  });
});
