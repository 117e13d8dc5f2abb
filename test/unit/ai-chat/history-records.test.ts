import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  appendToStoredSession, chatSessions, feedbackEntry, newSessionId, removeChatSessions, upsertSession,
} from '../../../page/views/ai/history-records';
import type { ChatMessage } from '../../../page/store/ai-records';

const u = (content: string): ChatMessage => ({ role: 'user', content });
const a = (content: string): ChatMessage => ({ role: 'assistant', content });
const request = { id: 'id_r1', type: 'email', title: 'Anna - 首次开发信', content: 'x', status: 'completed', createdAt: '2026-03-01T08:00:00.000Z' };

describe('chat session entries', () => {
  it('a session saved three times keeps its first createdAt and its place, and updatedAt moves on', () => {
    let list: unknown[] = [request];
    const id = 'chat-1767225600000-abcde';
    list = upsertSession(list, id, [u('报价怎么跟进')], '2026-03-02T10:00:00.000Z')!;
    list = [...list, { ...request, id: 'id_r2' }];
    list = upsertSession(list, id, [u('报价怎么跟进'), a('先发样品')], '2026-03-02T10:01:00.000Z')!;
    list = upsertSession(list, id, [u('报价怎么跟进'), a('先发样品'), u('然后呢')], '2026-03-02T10:05:00.000Z')!;
    assert.deepEqual(list.map((r: any) => r.id), ['id_r1', id, 'id_r2']);
    const s = list[1] as any;
    assert.deepEqual(Object.keys(s), ['id', 'type', 'title', 'content', 'messages', 'createdAt', 'updatedAt']);
    assert.equal(s.createdAt, '2026-03-02T10:00:00.000Z');
    assert.equal(s.updatedAt, '2026-03-02T10:05:00.000Z');
    assert.equal(s.type, 'chat');
    assert.equal(s.title, '报价怎么跟进');
    assert.equal(s.content, '我：报价怎么跟进\nAI：先发样品\n我：然后呢');
  });

  it('titles the session by its first question cut to 50 characters, else "新对话"', () => {
    const long = '问'.repeat(49) + '😀' + '尾巴';
    const s = upsertSession([], 'chat-1-aaaaa', [a('欢迎'), u(long)], 'T')![0] as any;
    assert.equal(s.title, '问'.repeat(49) + '😀', 'an emoji is counted as one character and never split');
    const none = upsertSession([], 'chat-1-aaaaa', [a('只有回答')], 'T')![0] as any;
    assert.equal(none.title, '新对话');
  });

  it('writes nothing without a session id or without messages, and an empty answer is summarised as "AI："', () => {
    assert.equal(upsertSession([request], null, [u('x')], 'T'), null);
    assert.equal(upsertSession([request], 'chat-1-aaaaa', [], 'T'), null);
    const s = upsertSession([], 'chat-1-aaaaa', [u('问'), a('')], 'T')![0] as any;
    assert.equal(s.content, '我：问\nAI：');
  });

  it('lists only chat sessions, newest first by updatedAt else createdAt, compared as text', () => {
    const list = [
      request,
      { id: 'chat-a', type: 'chat', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-05T00:00:00.000Z', messages: [] },
      { id: 'chat-b', type: 'chat', createdAt: '2026-03-06T00:00:00.000Z', messages: [] },
      null,
      'stray text',
      { id: 'chat-c', type: 'chat', messages: [] },
      { id: 'chat-d', type: 'chat', createdAt: '2026-03-02T00:00:00.000Z', updatedAt: '2026-03-04T00:00:00.000Z', messages: [] },
    ];
    assert.deepEqual(chatSessions(list).map((s) => s.id), ['chat-b', 'chat-a', 'chat-d', 'chat-c']);
  });

  it('clearing the sessions keeps every request entry', () => {
    const list = [request, { id: 'chat-a', type: 'chat' }, { id: 'id_s', type: 'batch_follow', status: 'skipped' }];
    assert.deepEqual(removeChatSessions(list).map((r: any) => r.id), ['id_r1', 'id_s']);
  });

  it('adds a late answer to its stored session, and never brings a deleted session back', () => {
    const list = upsertSession([request], 'chat-a', [u('问')], '2026-03-02T10:00:00.000Z')!;
    const next = appendToStoredSession(list, 'chat-a', a('答'), '2026-03-02T10:02:00.000Z')!;
    const s = next[1] as any;
    assert.deepEqual(s.messages, [u('问'), a('答')]);
    assert.equal(s.createdAt, '2026-03-02T10:00:00.000Z');
    assert.equal(s.updatedAt, '2026-03-02T10:02:00.000Z');
    assert.equal(appendToStoredSession([request], 'chat-a', a('答'), 'T'), null);
    assert.equal(appendToStoredSession([request], 'id_r1', a('答'), 'T'), null, 'a request entry is no session');
  });

  it('makes session ids of the form chat-<ms>-<5 base-36 characters>', () => {
    let i = 0;
    const seq = [0, 0.5, 0.99, 0.1, 0.3];
    assert.equal(newSessionId(1767225600000, () => seq[i++]!), 'chat-1767225600000-0iz3a');
    assert.match(newSessionId(Date.now()), /^chat-\d+-[0-9a-z]{5}$/);
  });
});

describe('feedback entries', () => {
  it('records the answer position, the session, a 240-character preview and the trimmed remark', () => {
    const now = Date.UTC(2026, 2, 2, 10, 0, 0);
    const e = feedbackEntry({ msgIdx: 3, sessionId: 'chat-a', answer: 'x'.repeat(300), note: '  太笼统  ', now });
    assert.deepEqual(e, { id: `fb-${now}`, msgIdx: 3, sessionId: 'chat-a', preview: 'x'.repeat(240), note: '太笼统', createdAt: '2026-03-02T10:00:00.000Z' });
    const bare = feedbackEntry({ msgIdx: 1, sessionId: null, answer: '好', note: '', now });
    assert.equal(bare.note, '');
    assert.equal(bare.sessionId, '');
  });
});
