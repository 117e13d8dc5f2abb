process.env.TZ = 'Asia/Shanghai';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  bellCountText, inventoryLowList, reminderItems, soundsOnRise, staleFollowDays, staleFollowList, type ReminderInput,
} from '../../../page/shell/reminders-data';
import { SOUND_LIBRARY, _wavDataUri, backendTone, eventTone, librarySound } from '../../../page/shell/sounds';

const NOW = new Date(2026, 2, 10, 9, 0).getTime();
const DAY = 86_400_000;
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

const input = (o: Partial<ReminderInput>): ReminderInput => ({
  settings: {}, tasks: [], customers: [], inventory: [], lastFollow: new Map(), now: NOW, ...o,
});

describe('the three reminder lists', () => {
  test('overdue tasks: the three oldest with customer and days, then the count; due today is not overdue yet', () => {
    const tasks = [
      { title: '寄样', due: '2026-03-08', customerId: 'c1' },
      { title: '报价', due: '2026-03-02' },
      { title: '回访', due: '2026-03-09', customerId: 'gone' },
      { title: '对账', due: '2026-03-05', customerId: 'c2' },
      { title: '今天', due: '2026-03-10' },
      { title: '完成', due: '2026-03-01', done: true },
    ];
    const [item] = reminderItems(input({ tasks, customers: [{ id: 'c1', name: 'ACME' }, { id: 'c2', name: '' }] }));
    assert.deepEqual(item, {
      style: 'danger', icon: 'alert', title: '你有 4 项任务已超期',
      detail: '报价 超期8天；对账 超期5天；寄样(ACME) 超期2天 等4项', route: '#/tasks',
    });
  });

  test('stale customers: never followed up counts from creation, won and lost never, most days first', () => {
    const customers = [
      { id: 'a', name: '老客户', createdAt: ago(40) },
      { id: 'b', name: '', createdAt: ago(20) },
      { id: 'c', name: '已成交', stage: 'won', createdAt: ago(90) },
      { id: 'd', name: '流失', stage: 'lost', createdAt: ago(90) },
      { id: 'e', name: '刚联系', createdAt: ago(90) },
      { id: 'f', name: '没日期', createdAt: 'soon' },
      { name: '无编号', createdAt: ago(90) },
    ];
    const lastFollow = new Map([['e', NOW - 2 * DAY], ['a', NOW - 30 * DAY]]);
    assert.deepEqual(staleFollowList({}, customers, lastFollow, NOW), { days: 15, list: [{ id: 'a', name: '老客户', days: 30 }, { id: 'b', name: '(未命名)', days: 20 }] });
    const items = reminderItems(input({ customers, lastFollow }));
    assert.deepEqual(items.map((i) => [i.style, i.icon, i.title, i.detail, i.route]),
      [['warning', 'clock', '有 2 个客户超过 15 天没有跟进', '老客户 30天；(未命名) 20天', '#/customers?stale=15']]);
  });

  test('the stale threshold: "0" switches off, unreadable or negative means 15, a whole number otherwise', () => {
    const cases: [unknown, number][] = [[0, 0], ['0', 0], ['abc', 15], [-3, 15], [undefined, 15], ['30', 30], [7.9, 7], [0.5, 15]];
    for (const [v, want] of cases) assert.equal(staleFollowDays({ staleFollowDays: v }), want, String(v));
    assert.deepEqual(staleFollowList({ staleFollowDays: '0' }, [{ id: 'a', createdAt: ago(99) }], new Map(), NOW), { days: 0, list: [] });
  });

  test('low stock: own minimum first, global threshold 0 still reminds 0 and below, no quantity never', () => {
    const inventory = [
      { name: '螺母', quantity: 8, minStock: 10, unit: '箱' },
      { name: '垫片', quantity: 0 },
      { name: '负数', quantity: -2 },
      { name: '没数', quantity: undefined },
      { name: '乱填', quantity: 'x' },
      { name: '空', quantity: '' },
      { name: '已删', quantity: 0, deleted: true },
      { name: '够', quantity: 3 },
    ];
    const low = inventoryLowList({ inventoryWarnThreshold: 0 }, inventory);
    assert.deepEqual([low.enabled, low.threshold, low.list.map((i) => i.name)], [true, 0, ['负数', '垫片', '空', '螺母']]);
    assert.deepEqual(inventoryLowList({ inventoryWarnThreshold: 'x' }, inventory).list.map((i) => i.name), ['负数', '垫片', '空', '够', '螺母']);
    assert.deepEqual(inventoryLowList({ inventoryWarnEnabled: false }, inventory), { enabled: false, threshold: 0, list: [] });
    const items = reminderItems(input({ settings: { inventoryWarnThreshold: 0 }, inventory }));
    assert.deepEqual(items.map((i) => [i.style, i.icon, i.title, i.detail, i.route]),
      [['info', 'package', '有 4 项库存低于预警数量', '负数 剩-2件；垫片 剩0件；空 剩0件 等4项', '#/inventory']]);
  });

  test('the lists come in their fixed order, and a failing rule drops only its own item', () => {
    const all = input({
      tasks: [{ title: 't', due: '2026-03-01' }],
      customers: [{ id: 'a', name: 'A', createdAt: ago(30) }],
      inventory: [{ name: 'n', quantity: 0 }],
    });
    assert.deepEqual(reminderItems(all).map((i) => i.style), ['danger', 'warning', 'info']);
    const errors: string[] = [];
    const broken = { ...all, lastFollow: { get: () => { throw new Error('index'); } } as unknown as Map<string, number>, onError: (r: string) => errors.push(r) };
    assert.deepEqual(reminderItems(broken).map((i) => i.style), ['danger', 'info']);
    assert.deepEqual(errors, ['stale']);
  });
});

describe('sounds', () => {
  test('the overdue tone: never on the first check, once per rise, again after a fall, never when off', () => {
    const counts = [2, 3, 3, 2, 3, 5];
    let prev = -1;
    const played: number[] = [];
    for (const n of counts) {
      if (soundsOnRise(prev, n, 'chime')) played.push(n);
      prev = n;
    }
    assert.deepEqual(played, [3, 3, 5]);
    assert.equal(soundsOnRise(2, 3, false), false);
    assert.equal(soundsOnRise(2, 3, undefined), true);
  });

  test('the library\'s WAV data is generated from its tone lists: length follows durations and gaps', () => {
    assert.deepEqual(SOUND_LIBRARY.map((s) => [s.key, s.label]), [['chime', '轻铃 (A5)'], ['alert', '双响 (C6→G6)'], ['bell', '柔和 (E5)'], ['pop', '短促 (pop-pop)']]);
    for (const s of SOUND_LIBRARY) {
      const wav = Buffer.from(s.uri().replace('data:audio/wav;base64,', ''), 'base64');
      assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
      const rate = wav.readUInt32LE(24);
      const samples = wav.readUInt32LE(40) / 2;
      const want = s.tones.reduce((n, t) => n + Math.round(t.dur * rate) + Math.round(t.gap * rate), 0);
      assert.equal(samples, want, s.key);
    }
    // the 880 Hz chime crosses zero about 2 × 880 times a second
    const wav = Buffer.from(_wavDataUri([{ freq: 880, dur: 1, gap: 0 }]).split(',')[1]!, 'base64');
    let crossings = 0;
    for (let i = 46; i + 2 < wav.length; i += 2) if ((wav.readInt16LE(i - 2) < 0) !== (wav.readInt16LE(i) < 0)) crossings++;
    assert.ok(Math.abs(crossings - 1760) < 20, String(crossings));
    assert.equal(librarySound('nope').key, 'chime');
  });

  test('playSound and the back end\'s request both play the two-note chime; the back end\'s "done" is the plain tone', () => {
    assert.deepEqual(eventTone('chime').steps, [[523.25, 0], [659.25, 0.15]]);
    assert.equal(backendTone('chime'), eventTone('chime'));
    assert.equal(eventTone(undefined), eventTone('chime'));
    assert.deepEqual(eventTone('done').steps.map((s) => s[0]), [659.25, 783.99, 987.77]);
    assert.deepEqual(backendTone('done').steps, [[600, 0]]);
    assert.equal(backendTone('bell'), backendTone('pop'));
    assert.equal(backendTone('alert').wave, 'square');
  });

  test('the bell count is shown up to 99, then 99+, and hidden at 0', () => {
    assert.deepEqual([0, 1, 99, 100, 122].map(bellCountText), [null, '1', '99', '99+', '99+']);
  });
});
