import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dropSettled, unsavedLines } from '../../../page/shell/unsaved-notice';

const u = (collection: string, reason = '写前日志写入失败：磁盘空间不足') => ({ collection, reason, since: '2026-01-01T00:00:00.000Z', attempts: 1 });

describe('the unsaved-data notice', () => {
  test('a refused save goes once the back end has written the collection it kept in memory', () => {
    const refused = new Map([['customers', '写前日志写入失败：磁盘空间不足'], ['tasks', '数据目录为只读']]);
    // the back end lists customers while it retries, then writes it
    dropSettled(refused, [], [u('customers')]);
    assert.deepEqual(unsavedLines([u('customers')], refused).map((l) => l.collection), ['customers', 'tasks']);
    dropSettled(refused, [u('customers')], []);
    // a refusal the back end never listed (it never took the change) stays
    assert.deepEqual(unsavedLines([], refused).map((l) => [l.collection, l.reason]), [['tasks', '数据目录为只读']]);
  });
});
