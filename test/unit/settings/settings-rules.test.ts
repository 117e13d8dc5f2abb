import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { store } from '../../../page/store';
import {
  rememberTab, rememberedTab, saveAiConfig, saveSettings, secretText,
} from '../../../page/views/settings/settings-frame';
import { backupDaysOf, customsBadge, importSummary, staleCustomers } from '../../../page/views/settings/settings-data';
import { clTag, CHANGELOG } from '../../../page/views/settings/changelog';
import { deletedTime, entryName, typeLabel } from '../../../page/views/admin/recycle-bin';
import fs from 'node:fs';
import path from 'node:path';

process.env.TZ = 'Asia/Shanghai';

describe('settings save rule', () => {
  test('each save merges into the one record read afresh and keeps every other key', () => {
    store.save('settings', [{ lastView: '#/tasks', _seeded: true, _dedupDone: true, fxLastUpdate: 't', userName: 'A' }, { stray: 1 }]);
    saveSettings({ customsSource: 'custom', comtradeToken: '' });
    // another writer changes the record between two saves of the page
    store.save('settings', [{ ...store.all('settings')[0], lastView: '#/knowledge' }]);
    saveSettings({ backupDays: 7, userName: '' });
    assert.deepEqual(store.all('settings'), [{
      lastView: '#/knowledge', _seeded: true, _dedupDone: true, fxLastUpdate: 't', userName: '',
      customsSource: 'custom', comtradeToken: '', backupDays: 7,
    }]);
    store.save('settings', []);
    saveSettings({ dataPath: '/x' });
    assert.deepEqual(store.all('settings'), [{ dataPath: '/x' }], 'the first save creates the record');
  });

  test('the AI card saves into the one aiConfig record, keeping what it does not name', () => {
    store.save('aiConfig', [{ baseUrl: 'http://old', apiKey: 'k', model: 'm', enabled: true, extra: 1 }]);
    saveAiConfig({ baseUrl: 'http://new', apiKey: 'k2', model: 'gpt-4o-mini' });
    assert.deepEqual(store.all('aiConfig'), [{ baseUrl: 'http://new', apiKey: 'k2', model: 'gpt-4o-mini', enabled: true, extra: 1 }]);
    assert.equal(secretText({ __enc: 'ss', d: 'x' }), '', 'a key still in protected form is never shown');
  });

  test('the remembered tab survives, and without page storage the page opens on 通用', () => {
    const g = globalThis as { localStorage?: unknown };
    const map = new Map<string, string>();
    g.localStorage = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => { map.set(k, v); } };
    try {
      assert.equal(rememberedTab(), 'general');
      rememberTab('data');
      assert.equal(rememberedTab(), 'data');
      map.set('crm_settings_tab', 'nonsense');
      assert.equal(rememberedTab(), 'general');
      g.localStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
      assert.doesNotThrow(() => rememberTab('cloud'));
      assert.equal(rememberedTab(), 'general');
    } finally {
      delete g.localStorage;
    }
  });
});

describe('settings cards', () => {
  test('customs badge, backup-reminder days and the import summary', () => {
    assert.deepEqual(customsBadge({ customsSource: 'custom', customsEndpoint: '' }), { text: '自定义源', tone: 'success' });
    assert.deepEqual(customsBadge({ customsSource: 'comtrade', comtradeToken: 'abc' }), { text: '已配置', tone: 'success' });
    assert.deepEqual(customsBadge({}), { text: '可用免费源', tone: 'muted' });
    assert.deepEqual(['', '0', 'x', '30'].map(backupDaysOf), [7, 7, 7, 30]);
    assert.equal(importSummary([{ label: '客户', count: 2 }, { label: '设置', count: 1 }]), '检测到可导入：2 个客户、1 个设置。');
    assert.equal(importSummary([]), '检测到可导入：无。');
  });

  test('the stale scan takes the latest communication, or the creation when there is none', () => {
    const now = Date.parse('2026-05-31T12:00:00Z');
    const day = (n: number) => new Date(now - n * 86_400_000).toISOString();
    const customers = [
      { id: 'a', name: 'A', createdAt: day(100) },
      { id: 'b', name: 'B', createdAt: day(100) },
      { id: 'c', name: 'C', createdAt: day(40) },
      { id: 'd', name: 'D', stage: 'won', createdAt: day(100) },
      { id: 'e', name: 'E', stage: 'lost' },
      { id: 'f', name: 'F', createdAt: 'unreadable' },
      { id: 'g', name: 'G', createdAt: day(10) },
    ];
    const comms = [
      { customerId: 'a', date: day(31) },
      { customerId: 'b', date: day(200) },
      { customerId: 'b', date: day(1) },
    ];
    assert.deepEqual(staleCustomers(customers, comms, now).map((c) => c.name), ['A', 'C']);
  });
});

describe('recycle-bin rows and release notes', () => {
  test('type labels, row names and deletion times', () => {
    assert.deepEqual(['customers', 'products', 'quotes', 'tasks', 'inventory', 'toString'].map(typeLabel),
      ['客户', '产品', '报价单', '任务', 'inventory', 'toString']);
    assert.equal(entryName({ item: { subject: 'S' } }), 'S');
    assert.equal(entryName({ item: { id: 'x' } }), '（未命名）');
    assert.equal(entryName({}), '（未命名）');
    assert.equal(deletedTime('2026-12-02T22:05:00Z'), '12/3 06:05');
    assert.equal(deletedTime(undefined), '');
  });

  test('tags by the first rule whose word occurs anywhere in the item', () => {
    const cases: [unknown, string][] = [
      ['优化：界面加载支持更多格式', '新增'],
      ['新增：顺带修复导出问题', '修复'],
      ['调整：按钮位置', '优化'],
      ['Debug 日志', '修复'],
      ['修复与优化，提升稳定性', '修复'],
      ['文案更新', '调整'],
      [undefined, '调整'],
    ];
    for (const [item, label] of cases) assert.equal(clTag(item).label, label, String(item));
  });

  test('the newest release is this version, every release holds one to nine items', () => {
    const shell = fs.readFileSync(path.resolve(import.meta.dirname, '../../../page/shell/index.ts'), 'utf8');
    assert.equal(CHANGELOG[0]!.ver, 'v' + /VERSION = '([^']+)'/.exec(shell)![1]);
    for (const r of CHANGELOG) {
      assert.match(r.ver, /^v\d+\.\d+\.\d+$/);
      assert.match(r.date, /^\d{4}-\d\d-\d\d$/);
      assert.ok(r.items.length >= 1 && r.items.length <= 9);
    }
  });
});
