import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openAreaPage, toasts, openDialogs, pressAction, type AreaPage } from './page-harness';

type Rec = Record<string, any>;

describe('follow-up record and task dialogs', () => {
  let browser: Browser;
  let area: AreaPage;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    // a zone far from UTC shows whether local times survive the round trip
    area = await openAreaPage(browser, { timezoneId: 'America/New_York' });
    page = area.page;
  });
  after(async () => {
    await area?.close();
    await browser?.close();
  });

  const reset = (data: Record<string, unknown[]>) => page.evaluate((d) => {
    const w = window as any;
    w.__calls.length = 0;
    document.querySelectorAll('.toast, .modal-overlay').forEach((e) => e.remove());
    for (const [k, v] of Object.entries(d)) w.App.store.save(k, v);
  }, data);
  const all = (name: string) => page.evaluate((n) => JSON.parse(JSON.stringify((window as any).App.store.all(n))), name) as Promise<Rec[]>;
  const calls = () => page.evaluate(() => (window as any).__calls) as Promise<unknown[][]>;

  test('a new follow-up needs a title, keeps its content as typed and goes to the customer', async () => {
    await reset({ communications: [], customers: [{ id: 'c1', name: 'A' }] });
    await page.evaluate(() => (window as any).App.openCommModal('c1'));
    assert.equal(await page.textContent('.modal__title'), '添加跟进');
    assert.deepEqual(await page.$$eval('#comm-type option', (o) => o.map((x) => x.textContent)), ['备注', '电话', '邮件', '会议', '聊天（WhatsApp）']);
    await pressAction(page, '保存');
    assert.deepEqual(await toasts(page), ['请填写标题']);
    assert.equal(await openDialogs(page), 1);
    await page.fill('#comm-title', '  电话沟通  ');
    await page.selectOption('#comm-type', 'call');
    await page.fill('#comm-content', '  第一行\n\n  第二行');
    await page.fill('#comm-date', '');
    const t0 = Date.now();
    await pressAction(page, '保存');
    const [c] = await all('communications');
    assert.equal(c!.title, '电话沟通');
    assert.equal(c!.type, 'call');
    assert.equal(c!.content, '  第一行\n\n  第二行');
    assert.equal(c!.customerId, 'c1');
    assert.ok(Math.abs(Date.parse(c!.date) - t0) < 5000, 'an empty time is now');
    assert.deepEqual(await calls(), [['navigate', '#/customers/c1']]);
    assert.equal(await openDialogs(page), 0);
  });

  test('editing keeps the contact time to the minute and turns an unknown type into a note', async () => {
    await reset({ communications: [{ id: 'm1', customerId: 'c1', title: '会谈', type: 'fax', content: 'x', date: '2026-03-10T08:30:45.123Z' }] });
    await page.evaluate(() => (window as any).App.openCommModal('c1', 'm1'));
    assert.equal(await page.textContent('.modal__title'), '编辑跟进记录');
    assert.equal(await page.inputValue('#comm-date'), '2026-03-10T04:30');
    assert.equal(await page.inputValue('#comm-type'), 'note');
    await pressAction(page, '更新');
    const [c] = await all('communications');
    assert.equal(c!.date, '2026-03-10T08:30:00.000Z');
    assert.equal(c!.type, 'note');
    assert.deepEqual(await toasts(page), ['已更新']);
  });

  test('an unchanged follow-up keeps content that starts with a line break and a time in the repeated hour of a clock change', async () => {
    // 01:30 on 2026-11-01 happens twice in New York; this is the second time, after the clocks went back
    const comm = { id: 'm2', customerId: 'c1', title: '回访', type: 'call', content: '\n\n  报价已发\n', date: '2026-11-01T06:30:00.000Z' };
    await reset({ communications: [comm] });
    await page.evaluate(() => (window as any).App.openCommModal('c1', 'm2'));
    assert.equal(await page.inputValue('#comm-date'), '2026-11-01T01:30');
    assert.equal(await page.inputValue('#comm-content'), comm.content);
    await pressAction(page, '更新');
    assert.deepEqual(await all('communications'), [comm]);
    await page.evaluate(() => (window as any).App.openCommModal('c1', 'm2'));
    await page.fill('#comm-date', '2026-11-02T01:30');
    await pressAction(page, '更新');
    assert.equal((await all('communications'))[0]!.date, '2026-11-02T06:30:00.000Z', 'a changed time is read as typed');
  });

  test('an unchanged task keeps a note that starts with a line break', async () => {
    const task = { id: 't2', title: '发样品', description: '寄样\n地址见邮件', note: '\n第二行', customerId: null, due: '', dueTime: '', priority: 'mid', done: false };
    await reset({ customers: [], tasks: [task] });
    await page.evaluate(() => (window as any).App.openTaskModal((window as any).App.store.byId('tasks', 't2')));
    await pressAction(page, '保存');
    assert.deepEqual(await all('tasks'), [task]);
  });

  test('a task edited without changes keeps everything, a missing time becomes 09:00', async () => {
    const task = { id: 't1', title: '发样品', description: '', note: '备注', customerId: 'c1', due: '2026-04-01', priority: 'high', done: true, autoGenerated: true, type: 'call', createdAt: '2026-01-01T00:00:00.000Z' };
    await reset({ customers: [{ id: 'c1', name: 'Acme' }, { id: 'c2', name: '<b>Beta</b>' }], tasks: [task] });
    await page.evaluate(() => (window as any).App.openTaskModal((window as any).App.store.byId('tasks', 't1')));
    assert.equal(await page.textContent('.modal__title'), '编辑任务');
    assert.equal(await page.inputValue('#task-deadline'), '2026-04-01T09:00');
    assert.equal(await page.inputValue('#task-customer'), 'c1');
    assert.equal(await page.inputValue('#task-desc'), '备注', 'the note stands in for a missing description');
    assert.deepEqual(await page.$$eval('#task-customer option', (o) => o.map((x) => x.textContent)), ['无', 'Acme', '<b>Beta</b>']);
    await pressAction(page, '保存');
    assert.deepEqual(await all('tasks'), [{ ...task, description: '备注', dueTime: '09:00' }]);
    assert.deepEqual(await calls(), [['refresh']]);
    assert.deepEqual(await toasts(page), ['已保存']);
  });

  test('a new task takes the preset customer, a cleared time and an unknown priority', async () => {
    await reset({ customers: [{ id: 'c1', name: 'Acme' }], tasks: [{ id: 't9', title: 'x', priority: 'urgent', customerId: 'gone', due: '2026-04-01', dueTime: '14:30' }] });
    await page.evaluate(() => (window as any).App.openTaskModal(null, 'c1'));
    assert.equal(await page.inputValue('#task-customer'), 'c1');
    assert.equal(await page.inputValue('#task-deadline'), '');
    assert.equal(await page.inputValue('#task-priority'), 'mid');
    await pressAction(page, '保存');
    assert.deepEqual(await toasts(page), ['请填写标题']);
    await page.fill('#task-title', ' 回访 ');
    await page.fill('#task-desc', '  说明  ');
    await pressAction(page, '保存');
    const created = (await all('tasks'))[1]!;
    assert.deepEqual({ ...created, id: undefined, createdAt: undefined }, {
      id: undefined, createdAt: undefined, title: '回访', description: '说明', customerId: 'c1', due: '', dueTime: '', priority: 'mid', note: '', done: false,
    });
    await page.evaluate(() => (window as any).App.openTaskModal((window as any).App.store.byId('tasks', 't9')));
    assert.equal(await page.inputValue('#task-customer'), '', 'a customer that is gone shows as none');
    assert.equal(await page.inputValue('#task-deadline'), '2026-04-01T14:30');
    await page.fill('#task-deadline', '');
    await pressAction(page, '保存');
    const edited = (await all('tasks'))[0]!;
    assert.deepEqual([edited.customerId, edited.due, edited.dueTime, edited.priority], [null, '', '', 'mid']);
  });

  test('the task view shows state, priority, customer and texts, and opens the form above itself', async () => {
    const ymd = (offset: number) => page.evaluate((o) => {
      const d = new Date(Date.now() + o * 86400000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, offset);
    const cases: [Rec, RegExp, RegExp | null][] = [
      [{ title: 'a', due: await ymd(-1) }, /超期 1 天/, /已超期 1 天/],
      [{ title: 'b', due: await ymd(0) }, /进行中/, null],
      [{ title: 'c', due: '2020-01-01', done: true }, /已完成/, null],
    ];
    for (const [task, state, late] of cases) {
      await reset({});
      await page.evaluate((t) => (window as any).App.openTaskViewModal(t), task);
      const text = await page.textContent('.task-view') ?? '';
      assert.match(text, state, task.title);
      if (late) assert.match(text, late);
      else assert.doesNotMatch(text, /已超期/);
    }
    await reset({ customers: [{ id: 'c1', name: 'Acme <Ltd>' }] });
    await page.evaluate(() => (window as any).App.openTaskViewModal({ title: '发样品', priority: 'weird', customerId: 'c1', description: '说明<x>', note: '备注', createdAt: '2026-03-01T12:00:00Z' }));
    const text = await page.textContent('.task-view') ?? '';
    assert.match(text, /中（普通）/);
    assert.match(text, /Acme <Ltd>/);
    assert.match(text, /事项说明说明<x>/);
    assert.match(text, /备注备注/);
    assert.match(text, /2026-03-01/);
    assert.equal(await page.$('.task-view x'), null);
    await pressAction(page, '编辑任务');
    assert.equal(await openDialogs(page), 1, 'the view stays');
    await page.waitForSelector('#task-title');
    assert.equal(await openDialogs(page), 2);
    assert.equal(await page.inputValue('#task-title'), '发样品');
  });
});
