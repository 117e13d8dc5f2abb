// Day groups follow the machine's local calendar; pin a zone that is not UTC so a local day
// and a UTC day differ.
process.env.TZ = 'Asia/Shanghai';

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dayLabel, groupByDay, relativeTime, sessionCaption } from '../../../page/views/ai/history-list';
import type { ChatSessionEntry } from '../../../page/store/ai-records';

const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (t: number) => new Date(t).toISOString();
const session = (id: string, updatedAt: string | undefined, messages: { role: 'user' | 'assistant'; content: string }[] = [], extra: Partial<ChatSessionEntry> = {}) =>
  ({ id, type: 'chat', title: '', content: '', messages, createdAt: updatedAt ?? '', updatedAt: updatedAt ?? '', ...extra }) as ChatSessionEntry;

describe('history dialog days and times', () => {
  it('the zone is pinned (a local midnight is not a UTC midnight)', () => {
    assert.equal(new Date(local(2026, 3, 10, 0, 0)).getUTCHours(), 16);
  });

  it('labels days by local calendar days', () => {
    const now = local(2026, 3, 10, 0, 1);
    const table: [number, string][] = [
      [local(2026, 3, 10, 0, 0), '今天'],
      [local(2026, 3, 9, 23, 59), '昨天'],
      [local(2026, 3, 8, 0, 0), '2 天前'],
      [local(2026, 3, 4, 23, 0), '6 天前'],
      [local(2026, 3, 3, 23, 59), '3月3日'],
      [local(2025, 12, 25), '12月25日'],
    ];
    for (const [t, label] of table) assert.equal(dayLabel(t, now), label, new Date(t).toString());
  });

  it('tells relative times, "刚刚" also for the future, and an unreadable stamp as it is', () => {
    const now = local(2026, 3, 10, 12, 0);
    const table: [unknown, string][] = [
      ['', ''],
      [undefined, ''],
      ['not a time', 'not a time'],
      [iso(now + 60000), '刚刚'],
      [iso(now - 59000), '刚刚'],
      [iso(now - 60000), '1 分钟前'],
      [iso(now - 59 * 60000 - 59000), '59 分钟前'],
      [iso(now - 3600000), '1 小时前'],
      [iso(now - 23 * 3600000 - 1000), '23 小时前'],
      [iso(now - 86400000), '1 天前'],
      [iso(now - 7 * 86400000), '3月3日'],
    ];
    for (const [v, out] of table) assert.equal(relativeTime(v, now), out, String(v));
  });

  it('puts a session saved yesterday at 23:59 into "昨天" when opened at 00:01, two minutes ago', () => {
    const now = local(2026, 3, 10, 0, 1);
    const groups = groupByDay([session('chat-late', iso(local(2026, 3, 9, 23, 59)), [{ role: 'user', content: '夜里的问题' }])], null, now);
    assert.equal(groups.length, 1);
    assert.equal(groups[0]!.label, '昨天');
    assert.equal(groups[0]!.rows[0]!.when, '2 分钟前');
  });

  it('groups sessions in the order of their first session, marks the current one and counts rounds', () => {
    const now = local(2026, 3, 10, 18, 0);
    const msgs = (n: number) => Array.from({ length: n }, (_, i) => ({ role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content: `m${i}` }));
    const sessions = [
      session('s1', iso(local(2026, 3, 10, 17, 0)), msgs(5)),
      session('s2', iso(local(2026, 3, 10, 9, 0)), msgs(2)),
      session('s3', iso(local(2026, 3, 9, 20, 0)), msgs(1)),
      session('s4', undefined, msgs(4)),
    ];
    const groups = groupByDay(sessions, 's2', now);
    assert.deepEqual(groups.map((g) => [g.label, g.rows.map((r) => r.session.id)]), [['今天', ['s1', 's2', 's4']], ['昨天', ['s3']]]);
    assert.deepEqual(groups[0]!.rows.map((r) => [r.current, r.rounds]), [[false, '2 轮'], [true, '1 轮'], [false, '2 轮']]);
  });

  it('captions a session by its first question (38 characters), else its title, else "新对话"', () => {
    assert.equal(sessionCaption(session('a', 'x', [{ role: 'assistant', content: '欢迎' }, { role: 'user', content: '问'.repeat(40) }])), '问'.repeat(38));
    assert.equal(sessionCaption(session('b', 'x', [], { title: '旧标题' })), '旧标题');
    assert.equal(sessionCaption(session('c', 'x', [])), '新对话');
  });
});
