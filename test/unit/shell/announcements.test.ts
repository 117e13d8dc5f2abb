process.env.TZ = 'Asia/Shanghai';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  announcementTime, announcementsOf, previewOf, unreadCount, withMessage,
} from '../../../page/shell/announcements-data';
import type { Announcement } from '../../../page/store/admin-records';

const ctx = { now: Date.UTC(2026, 11, 31, 4, 5), random5: () => 'abcde' };

describe('announcements', () => {
  test('a message becomes a record in front; no text or a known id adds nothing', () => {
    let list: Announcement[] = [];
    list = withMessage(list, { id: 42, title: '维护', body: '今晚十点', ts: '2026-12-30T12:00:00Z', type: 'announcement' }, ctx)!;
    assert.deepEqual(list, [{ id: '42', title: '维护', body: '今晚十点', ts: '2026-12-30T12:00:00Z', read: false }]);
    assert.equal(withMessage(list, { id: '42', title: 'again' }, ctx), null, 'one per id, compared as text');
    const cases: unknown[] = [null, 'text', {}, { id: 'x', title: '  ', body: '' }];
    for (const m of cases) assert.equal(withMessage(list, m, ctx), null, JSON.stringify(m));
    const bodyOnly = withMessage(list, { body: '只有正文' }, ctx)!;
    assert.deepEqual(bodyOnly[0], { id: `ann_${ctx.now}_abcde`, title: '系统公告', body: '只有正文', ts: '2026-12-31T04:05:00.000Z', read: false });
    assert.equal(bodyOnly[0]!.body, '只有正文');
    const titleOnly = withMessage(list, { id: 't', title: '只有标题' }, ctx)!;
    assert.equal(titleOnly[0]!.body, '');
  });

  test('the 101st announcement drops the oldest; unread counts and stored shapes', () => {
    let list: Announcement[] = [];
    for (let i = 1; i <= 101; i++) list = withMessage(list, { id: i, title: `第${i}条` }, ctx)!;
    assert.equal(list.length, 100);
    assert.equal(list[0]!.id, '101');
    assert.equal(list.at(-1)!.id, '2');
    assert.equal(unreadCount(list), 100);
    list[0] = { ...list[0]!, read: true };
    assert.equal(unreadCount(list), 99);
    assert.deepEqual(announcementsOf([null, 'x', { id: '' }, { id: 7, title: 't', read: 'yes' }]),
      [{ id: '7', title: 't', body: '', ts: '', read: false }]);
  });

  test('previews and times', () => {
    assert.equal(previewOf('a'.repeat(80)), 'a'.repeat(80));
    assert.equal(previewOf('a'.repeat(81)), `${'a'.repeat(80)}…`);
    const times: [unknown, string][] = [
      ['2026-12-30T16:05:00Z', '2026-12-31 00:05'],
      [Date.UTC(2026, 0, 2, 1, 2), '2026-01-02 09:02'],
      [String(Date.UTC(2026, 0, 2, 1, 2)), '2026-01-02 09:02'],
      ['not a time', ''],
      ['', ''],
      [undefined, ''],
    ];
    for (const [ts, want] of times) assert.equal(announcementTime(ts), want, String(ts));
  });
});
