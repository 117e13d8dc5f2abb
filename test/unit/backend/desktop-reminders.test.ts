process.env.TZ = 'Asia/Shanghai';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  DesktopReminders, FIRST_PASS_MS, WELCOME, TEST_NOTICE, NOTICE_TITLE, FALLBACK_WORK_AREA,
} from '../../../backend/features/desktop-reminders';
import { findAlerts, reminderSettings, reminderWindowBounds, validUntilInstant, type HolidayLookups } from '../../../backend/features/reminder-rules';
import { createHolidays } from '../../../refdata/holidays';
import { FakeClock } from '../../doubles/clock';
import { RecordingNotifications } from '../../doubles/notifications';
import { RecordingReminderWindows } from '../../doubles/reminder-windows';

// Tuesday 10 March 2026, 10:00 in Shanghai (02:00 UTC)
const NOW = new Date(2026, 2, 10, 10, 0).getTime();
const H = 3_600_000;

interface Data {
  settings?: Record<string, unknown>[];
  quotes?: Record<string, unknown>[];
  tasks?: Record<string, unknown>[];
  customers?: Record<string, unknown>[];
}

function setup(data: Data, o: { holidays?: HolidayLookups; mainPage?: boolean } = {}) {
  const clock = new FakeClock(NOW);
  const notifications = new RecordingNotifications();
  const windows = new RecordingReminderWindows();
  const pushes: [string, unknown][] = [];
  const logs: string[] = [];
  let shown = 0;
  const r = new DesktopReminders({
    read: (name) => (data as Record<string, unknown>)[name] ?? [],
    notifications,
    windows,
    pageUrl: (p) => `http://127.0.0.1:1${p}`,
    showMain: () => { shown += 1; },
    pushToMain: (event, payload) => {
      if (o.mainPage === false) return false;
      pushes.push([event, payload]);
      return true;
    },
    log: (m) => logs.push(m),
    holidays: o.holidays ?? null,
    clock,
  });
  return { r, clock, notifications, windows, pushes, logs, shownMain: () => shown };
}

const settings = (s: Record<string, unknown> = {}) => reminderSettings(s);
const alertsAt = (data: Data, now = NOW, notified = new Map<string, string>()) =>
  findAlerts({ quotes: data.quotes ?? [], tasks: data.tasks ?? [], customers: data.customers ?? [] }, settings(data.settings?.[0]), now, notified);

describe('the four rules', () => {
  test('quote boundaries: expired before now, expiring within three days, with the hours left rounded up', () => {
    const at = (iso: string) => Date.parse(iso);
    const cases: [string, string, number, string | null][] = [
      ['a day ago', '2026-03-09', NOW, '报价单已过期：ACME（2026-03-09到期）'],
      // a bare date is 00:00 UTC of that day: 08:00 in Shanghai
      ['this morning at 08:00 local', '2026-03-10', NOW, '报价单已过期：ACME（2026-03-10到期）'],
      ['exactly three days ahead', '2026-03-13', at('2026-03-10T00:00:00Z'), '报价单即将到期：ACME（2026-03-13，剩 72 小时）'],
      ['three days and a second ahead', '2026-03-13', at('2026-03-09T23:59:59Z'), null],
      ['tomorrow', '2026-03-11', NOW, '报价单即将到期：ACME（2026-03-11，剩 22 小时）'],
      ['with a local time', '2026-03-10 11:30', NOW, '报价单即将到期：ACME（2026-03-10 11:30，剩 2 小时）'],
      ['no date', 'soon', NOW, null],
      ['an impossible date', '2026-02-30', NOW, null],
    ];
    for (const [what, validUntil, now, want] of cases) {
      const got = alertsAt({ quotes: [{ id: 'q1', customerId: 'c1', validUntil }], customers: [{ id: 'c1', name: 'ACME' }] }, now);
      assert.deepEqual(got.map((a) => a.text), want ? [want] : [], what);
    }
    assert.equal(validUntilInstant('2026-03-10'), Date.parse('2026-03-10T00:00:00Z'));
  });

  test('answered quotes never alert, a quote without status counts as a draft, an unknown customer shows 未知客户', () => {
    const quotes = [
      { id: 'a', customerId: 'c1', validUntil: '2026-03-01', status: 'accepted' },
      { id: 'b', customerId: 'c1', validUntil: '2026-03-11', status: 'rejected' },
      { id: 'c', customerId: 'gone', validUntil: '2026-03-01' },
      { id: 'd', customerId: 1, validUntil: '2026-03-11', status: 'sent' },
    ];
    const got = alertsAt({ quotes, customers: [{ id: '1', name: '一号' }] });
    assert.deepEqual(got.map((a) => [a.type, a.key, a.text]), [
      ['quote-expired', 'quote:c', '报价单已过期：未知客户（2026-03-01到期）'],
      ['quote-expiring', 'quote-expiring:d', '报价单即将到期：一号（2026-03-11，剩 22 小时）'],
    ]);
  });

  test('tasks by the local calendar day: due within a day from local midnight, overdue once the day is over or the due time passed', () => {
    const cases: [string, Record<string, unknown>, number, string | null][] = [
      ['due today, morning', { due: '2026-03-10' }, NOW, '今日到期任务：跟进（2026-03-10 截止）'],
      ['due today, just after local midnight', { due: '2026-03-10' }, new Date(2026, 2, 10, 0, 1).getTime(), '今日到期任务：跟进（2026-03-10 截止）'],
      ['due tomorrow, a minute before local midnight', { due: '2026-03-11' }, new Date(2026, 2, 10, 23, 59).getTime(), null],
      ['due tomorrow at 09:00', { due: '2026-03-11', dueTime: '09:00' }, NOW, '今日到期任务：跟进（2026-03-11 09:00 截止）'],
      ['due yesterday', { due: '2026-03-09' }, NOW, '任务超期：跟进（2026-03-09截止）'],
      ['due today at 09:30, now 10:00', { due: '2026-03-10', dueTime: '09:30' }, NOW, '任务超期：跟进（2026-03-10 09:30截止）'],
      ['due today at 18:00', { due: '2026-03-10', dueTime: '18:00' }, NOW, '今日到期任务：跟进（2026-03-10 18:00 截止）'],
      ['done long ago', { due: '2026-01-01', done: true }, NOW, null],
      ['unreadable due', { due: '下周' }, NOW, null],
      ['no due', { due: '' }, NOW, null],
    ];
    for (const [what, task, now, want] of cases) {
      const got = alertsAt({ tasks: [{ id: 't1', title: '跟进', ...task }] }, now);
      assert.deepEqual(got.map((a) => a.text), want ? [want] : [], what);
    }
    assert.equal(alertsAt({ tasks: [{ id: 't', due: '2026-03-01' }] })[0]!.text, '任务超期：无标题（2026-03-01截止）');
  });

  test('the switches turn off rules 2 and 4 only', () => {
    const data: Data = {
      settings: [{ notifyExpiring: false, notifyDueToday: false }],
      quotes: [{ id: 'x', validUntil: '2026-03-01' }, { id: 'y', validUntil: '2026-03-12' }],
      tasks: [{ id: 'a', due: '2026-03-01' }, { id: 'b', due: '2026-03-10' }],
    };
    assert.deepEqual(alertsAt(data).map((a) => a.key), ['quote:x', 'task-overdue:a']);
  });

  test('settings defaults and special values', () => {
    assert.deepEqual(reminderSettings(undefined), { notifications: true, intervalMinutes: 5, notifyExpiring: true, notifyDueToday: true, sound: 'chime', holidayDnd: false });
    assert.deepEqual(reminderSettings({ notifications: 0, notifyIntervalMinutes: -3, overdueSound: false, holidayDnd: 'yes' }),
      { notifications: true, intervalMinutes: 5, notifyExpiring: true, notifyDueToday: true, sound: null, holidayDnd: false });
    assert.deepEqual([reminderSettings({ notifyIntervalMinutes: '15', overdueSound: 'bell', holidayDnd: true })].map((s) => [s.intervalMinutes, s.sound, s.holidayDnd]), [[15, 'bell', true]]);
  });
});

describe('passes on the timer', () => {
  const data = (): Data => ({
    quotes: [{ id: 'q1', customerId: 'c1', validUntil: '2026-03-01' }],
    tasks: [{ id: 't1', title: '寄样品', due: '2026-03-09' }, { id: 't2', title: '回电', due: '2026-03-10', done: true }],
    customers: [{ id: 'c1', name: 'ACME' }],
  });

  test('the first pass comes 10 s after the start with a critical notice, the window, the tone and the log line', async () => {
    const f = setup(data());
    f.r.startNotifyTimer();
    await f.clock.advance(FIRST_PASS_MS - 1);
    assert.equal(f.notifications.shown.length, 0);
    await f.clock.advance(1);
    assert.deepEqual(f.notifications.shown.map((n) => [n.title, n.body, n.urgency]), [[NOTICE_TITLE, '1 张报价单已过期；1 项任务已超期', 'critical']]);
    const win = f.windows.openNow[0]!;
    assert.deepEqual([win.content.title, win.content.body, win.content.items], [NOTICE_TITLE, '1 张报价单已过期；1 项任务已超期',
      ['报价单已过期：ACME（2026-03-01到期）', '任务超期：寄样品（2026-03-09截止）']]);
    assert.deepEqual(f.pushes, [['play-sound', 'chime']]);
    assert.ok(f.logs.includes('[CRM] Notification: 1 张报价单已过期 | 1 项任务已超期'));
    f.notifications.click(0);
    assert.equal(f.shownMain(), 1);
  });

  test('alerts come again only after their interval: an expired quote after an hour, an overdue task after 30 minutes', async () => {
    const f = setup(data());
    f.r.startNotifyTimer();
    await f.clock.advance(FIRST_PASS_MS);
    const bodies = () => f.notifications.shown.filter((n) => n.title === NOTICE_TITLE).map((n) => n.body);
    // passes every 5 minutes from the start; the first one came at 0:10
    await f.clock.advance(30 * 60_000 - FIRST_PASS_MS);
    assert.equal(bodies().length, 1, '29:50 after its alert the task waits');
    await f.clock.advance(5 * 60_000);
    assert.deepEqual(bodies(), ['1 张报价单已过期；1 项任务已超期', '1 项任务已超期']);
    await f.clock.advance(30 * 60_000);
    assert.deepEqual(bodies().slice(2), ['1 张报价单已过期']);
    await f.clock.advance(5 * 60_000);
    assert.deepEqual(bodies().slice(3), ['1 项任务已超期']);
    assert.equal(f.windows.openNow.length, 1, 'one reminder window at a time');
  });

  test('a pass without alerts shows and plays nothing; a new start alerts again at its first pass', async () => {
    const quiet = setup({ tasks: [{ id: 't', due: '2026-04-01' }] });
    assert.deepEqual(await quiet.r.checkNotifications(), []);
    assert.deepEqual([quiet.notifications.shown.length, quiet.windows.opened.length, quiet.pushes.length], [0, 0, 0]);
    const first = setup(data());
    await first.r.checkNotifications();
    const again = setup(data());
    assert.equal((await again.r.checkNotifications()).length, 2);
  });

  test('the master switch stops passes and welcome; restarting the timer does not stack passes', async () => {
    const off = setup({ ...data(), settings: [{ notifications: false }] });
    off.r.startNotifyTimer();
    await off.clock.advance(60 * 60_000);
    assert.equal(off.notifications.shown.length, 0);
    assert.equal(off.clock.pending, 0);
    const on = setup({ ...data(), settings: [{ notifyIntervalMinutes: 10 }] });
    on.r.startNotifyTimer();
    on.r.startNotifyTimer();
    await on.clock.advance(20 * 60_000);
    assert.ok(on.logs.includes('[CRM] Notification timer started, interval=600000ms'));
    // two first passes (the second finds nothing new) and one interval timer
    assert.equal(on.notifications.shown.filter((n) => n.title === NOTICE_TITLE).length, 1);
    assert.equal(on.clock.pending, 1);
  });

  test('the sound: none when off, the named tone to the page, the beep without a main page', async () => {
    const silent = setup({ ...data(), settings: [{ overdueSound: false }] });
    await silent.r.checkNotifications();
    assert.deepEqual([silent.pushes.length, silent.notifications.beeps], [0, 0]);
    const bell = setup({ ...data(), settings: [{ overdueSound: 'bell' }] });
    await bell.r.checkNotifications();
    assert.deepEqual(bell.pushes, [['play-sound', 'bell']]);
    const hidden = setup(data(), { mainPage: false });
    await hidden.r.checkNotifications();
    assert.equal(hidden.notifications.beeps, 1);
  });
});

describe('welcome, test notice and the reminder window', () => {
  test('the welcome does not replace the first pass\'s window; the welcome still comes as a native notice', async () => {
    const f = setup({ tasks: [{ id: 't1', title: '寄样品', due: '2026-03-09' }] });
    f.r.startNotifyTimer();
    await f.clock.advance(15_000);
    assert.deepEqual(f.notifications.shown.map((n) => [n.title, n.urgency]), [[NOTICE_TITLE, 'critical'], [WELCOME.title, 'low']]);
    assert.equal(f.windows.opened.length, 1);
    assert.equal(f.windows.openNow[0]!.content.title, NOTICE_TITLE);
    assert.ok(f.logs.includes('[CRM] Welcome notification shown'));
  });

  test('closing the first pass\'s window before the welcome does not bring the welcome window instead', async () => {
    const f = setup({ tasks: [{ id: 't1', due: '2026-03-09' }] });
    f.r.startNotifyTimer();
    await f.clock.advance(FIRST_PASS_MS);
    await f.r.windowAction('later');
    await f.clock.advance(5_000);
    assert.deepEqual([f.windows.opened.length, f.windows.openNow.length], [1, 0]);
    assert.equal(f.notifications.shown.at(-1)!.title, WELCOME.title);
  });

  test('without alerts the welcome window comes with its three hints', async () => {
    const f = setup({});
    f.r.startNotifyTimer();
    await f.clock.advance(15_000);
    const w = f.windows.openNow[0]!;
    assert.deepEqual([w.content.title, w.content.body, w.content.items], [WELCOME.title, WELCOME.body, WELCOME.items]);
    assert.equal(f.notifications.shown[0]!.body, WELCOME.nativeBody);
  });

  test('the test notice shows whatever the switches say and records nothing', async () => {
    const f = setup({ settings: [{ notifications: false }], tasks: [{ id: 't1', due: '2026-03-09' }] });
    await f.r.showTestNotification();
    assert.deepEqual(f.notifications.shown.map((n) => [n.title, n.body, n.urgency]), [[TEST_NOTICE.title, TEST_NOTICE.nativeBody, 'critical']]);
    assert.deepEqual(f.windows.openNow[0]!.content.items, TEST_NOTICE.items);
    assert.equal(f.r.notifiedIds.size, 0);
    assert.ok(f.logs.some((l) => l.startsWith('[CRM] Test notification triggered at 2026-03-10T02:00:00.000Z')));
  });

  test('window size and place follow the number of items, all of them counted', () => {
    const area = { x: 0, y: 0, width: 1920, height: 1040 };
    const cases: [number, number, number][] = [[0, 260, 760], [1, 366, 734], [3, 418, 682], [7, 522, 578], [8, 540, 552], [20, 540, 540]];
    for (const [n, height, y] of cases) assert.deepEqual(reminderWindowBounds(n, area), { width: 400, height, x: 1500, y }, `${n} items`);
  });

  test('twenty alerts hand the window all twenty texts in a window of height 540; the page shows eight and the count', async () => {
    const tasks = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, title: `任务${i}`, due: '2026-03-01' }));
    const f = setup({ tasks });
    f.windows.area = null;
    await f.r.checkNotifications();
    const w = f.windows.openNow[0]!;
    assert.equal(w.content.items.length, 20);
    assert.equal(w.content.total, 20);
    assert.deepEqual(w.spec.bounds, reminderWindowBounds(20, FALLBACK_WORK_AREA));
    assert.equal(w.spec.bounds.height, 540);
  });

  test('the window\'s actions: a token of its own, view brings the main window forward, later closes it', async () => {
    const f = setup({});
    await f.r.showTestNotification();
    const w = f.windows.openNow[0]!;
    assert.equal(f.r.tokenOk(w.content.token), true);
    assert.equal(f.r.tokenOk('0'.repeat(w.content.token.length)), false);
    assert.deepEqual(await f.r.windowAction('view'), { ok: true });
    assert.equal(f.shownMain(), 1);
    assert.equal(w.closed, false);
    assert.deepEqual(await f.r.windowAction('delete'), { ok: false });
    await f.r.windowAction('later');
    assert.equal(w.closed, true);
    assert.equal(f.r.tokenOk(w.content.token), false, 'a closed window\'s token is dead');
    await f.r.showTestNotification();
    assert.notEqual(f.windows.openNow[0]!.content.token, w.content.token);
  });

  test('when no window can be opened the notice comes natively instead, and a failing native notice keeps window and tone', async () => {
    const f = setup({ tasks: [{ id: 't1', due: '2026-03-09' }] });
    f.windows.failOpen = new Error('没有显示器');
    await f.r.checkNotifications();
    assert.equal(f.notifications.shown.length, 2);
    assert.ok(f.logs.includes('[CRM] showTopNotification error: 没有显示器'));
    const g = setup({ tasks: [{ id: 't1', due: '2026-03-09' }] });
    g.notifications.failNext = new Error('no server');
    await g.r.checkNotifications();
    assert.deepEqual([g.windows.openNow.length, g.pushes.length], [1, 1]);
  });
});

describe('holiday do-not-disturb', () => {
  const holidays: HolidayLookups = {
    isHolidayToday: (country) => (country === '德国' ? { name: '复活节' } : country === 'broken' ? (() => { throw new Error('x'); })() : null),
  };
  const data = (dnd: unknown): Data => ({
    settings: [{ holidayDnd: dnd }],
    customers: [{ id: 'de', name: 'Müller', country: '德国' }, { id: 'us', name: 'Acme', country: '美国' }, { id: 'x', name: 'X', country: 'broken' }],
    quotes: [{ id: 'q-de', customerId: 'de', validUntil: '2026-03-01' }, { id: 'q-us', customerId: 'us', validUntil: '2026-03-01' }],
    tasks: [{ id: 't-de', customerId: 'de', due: '2026-03-01' }, { id: 't-none', customerId: null, due: '2026-03-01' }, { id: 't-x', customerId: 'x', due: '2026-03-01' }],
  });

  test('mutes only alerts about customers of a country on holiday, and does not record them', async () => {
    const f = setup(data(true), { holidays });
    const shown = await f.r.checkNotifications();
    assert.deepEqual(shown.map((a) => a.key), ['quote:q-us', 'task-overdue:t-none', 'task-overdue:t-x']);
    assert.deepEqual([...f.r.notifiedIds.keys()], ['quote:q-us', 'task-overdue:t-none', 'task-overdue:t-x']);
    assert.ok(f.logs.includes('[CRM] 假期免打扰：今日 德国 复活节，该国客户的 2 条桌面提醒暂缓'));
  });

  test('with the holiday module: on 1 May a German customer\'s alert waits, an American one\'s comes', async () => {
    const mayDay = new Date(2026, 4, 1, 10, 0).getTime();
    const f = setup({
      settings: [{ holidayDnd: true }],
      customers: [{ id: 'de', name: 'Müller', country: 'Germany' }, { id: 'us', name: 'Acme', country: '美国' }],
      tasks: [{ id: 'a', customerId: 'de', due: '2026-04-20' }, { id: 'b', customerId: 'us', due: '2026-04-20' }],
    }, { holidays: createHolidays(() => mayDay) });
    f.clock.t = mayDay;
    assert.deepEqual((await f.r.checkNotifications()).map((a) => a.id), ['b']);
    assert.ok(f.logs.some((l) => l.startsWith('[CRM] 假期免打扰：今日 Germany ')), f.logs.join('\n'));
  });

  test('is off unless the setting is true, and is skipped without the holiday module', async () => {
    assert.equal((await setup(data(false), { holidays }).r.checkNotifications()).length, 5);
    assert.equal((await setup(data(true)).r.checkNotifications()).length, 5);
  });
});
