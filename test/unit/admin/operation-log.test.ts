import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  fullTime, riskCounts, riskLevel, riskOf, selectEntries, typeIcon, type LogQuery,
} from '../../../page/views/admin/operation-log-data';
import type { LogEntry } from '../../../page/store/admin-records';

process.env.TZ = 'Asia/Shanghai';

const NOW = Date.parse('2026-12-03T12:00:00Z');
const ago = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

const LOG: LogEntry[] = [
  { type: 'delete', action: '删除客户', detail: 'Acme GmbH', risk: 'high', ts: ago(1) },
  { type: 'edit', action: '编辑客户', detail: 'Nordic Tools', risk: 'medium', ts: ago(23) },
  { type: 'export', action: '导出数据', risk: 'low', ts: ago(25) },
  { type: 'customer', action: '新增客户', detail: 'ACME Trading', ts: ago(24 * 6) },
  { type: 'lead', action: '转入客户', detail: 'Bolt Ltd', risk: 'bogus', ts: ago(24 * 20) },
  { type: 'import', action: '导入客户', detail: 'no time', risk: 'low' },
  { type: 'import', action: '导入产品', detail: 'bad time', risk: 'low', ts: 'yesterday' },
];

const q = (p: Partial<LogQuery>): LogQuery => ({ risk: 'all', period: 'all', q: '', ...p });
const actions = (p: Partial<LogQuery>) => selectEntries(LOG, q(p), NOW).map((e) => e.action);

describe('operation log selection', () => {
  test('risk, period and search narrow the log and keep its order', () => {
    const cases: [Partial<LogQuery>, string[]][] = [
      [{}, LOG.map((e) => e.action!)],
      [{ risk: 'high' }, ['删除客户']],
      // without a known risk an entry is info
      [{ risk: 'info' }, ['新增客户', '转入客户']],
      // the last 24 hours, not the calendar day; an unreadable time never matches a period
      [{ period: 'today' }, ['删除客户', '编辑客户']],
      [{ period: 'week' }, ['删除客户', '编辑客户', '导出数据', '新增客户']],
      [{ period: 'month' }, ['删除客户', '编辑客户', '导出数据', '新增客户', '转入客户']],
      // the search ignores case and spans action and detail
      [{ q: '  ACME ' }, ['删除客户', '新增客户']],
      [{ q: '删除客户 acme' }, ['删除客户']],
      [{ risk: 'low', period: 'week' }, ['导出数据']],
      [{ risk: 'high', q: 'nordic' }, []],
    ];
    for (const [query, want] of cases) assert.deepEqual(actions(query), want, JSON.stringify(query));
  });

  test('the chip counts cover the whole log whatever is selected', () => {
    assert.deepEqual(riskCounts(LOG), { high: 1, medium: 1, low: 3, info: 2 });
    assert.deepEqual(riskCounts([]), { high: 0, medium: 0, low: 0, info: 0 });
  });

  test('rows show the info pill, the icon by type and the full local time', () => {
    assert.equal(riskLevel(riskOf({})).pill, '信息风险');
    assert.equal(riskLevel(riskOf({ risk: 'info' })).chip, '信息类');
    assert.deepEqual(['delete', 'export', 'send', 'customer', undefined].map(typeIcon), ['trash', 'upload', 'mail', 'note', 'note']);
    assert.equal(fullTime('2026-12-02T22:05:09Z'), '2026/12/3 06:05:09');
    assert.equal(fullTime('later'), '');
  });
});
