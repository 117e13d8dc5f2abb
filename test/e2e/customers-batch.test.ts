/*
 * Drives the customer list's edit mode through its own controls and checks toasts, dialogs and the
 * collections in local storage. Each test seeds its own page and then follows the user's path:
 * enter edit mode, check rows, run an action, read the stored result. An action that stores
 * changes redraws the list and ends edit mode, so steps that follow one enter it again and select
 * anew. The last tests cover merging duplicates, redrawing in place and selecting rows that are
 * not drawn.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSeeded, usePlainSite, type PlainPage } from '../helpers/browser';
import { shotPath } from '../helpers/shots';

// The customer list's edit mode in a plain browser: the store keeps collections in local storage.
type Rec = Record<string, any>;

describe('customer list edit mode and batch actions', () => {
  const plain = usePlainSite();

  // The clipboard permissions let the copy test read back what the page wrote.
  const open = (data: Record<string, Rec[]>): Promise<PlainPage> => openSeeded(plain, data, '#/customers', '#view .cust-list',
    { viewport: { width: 1440, height: 900 }, permissions: ['clipboard-read', 'clipboard-write'] });

  // Reads the persisted rows past the page's store, so the result is what a reload would find.
  const stored = (page: Page, name: string): Promise<Rec[]> => page.evaluate((n) => JSON.parse(localStorage.getItem('nv_crm_' + n) ?? '[]'), name);
  const toasts = (page: Page) => page.locator('.toast .toast__msg').allTextContents();
  // Finds the box by customer id, so the tests do not depend on row order. The row has to be
  // drawn: a long list leaves out those far from the window.
  const box = (page: Page, id: string) => page.locator(`tr.clv-row[data-id="${id}"] input[data-sel]`);

  // The gaps are deliberate. c2 has a value of 0 and no contacts, c3 has no currency, and c4 has
  // neither value nor contacts and serves as the row that the stage change must leave alone. Every
  // test seeds from this one array, so a change here shifts the expected totals, copied text and
  // export counts.
  const customers: Rec[] = [
    { id: 'c1', name: 'Nordlicht', company: 'Nordlicht GmbH', country: 'Germany', stage: 'lead', value: 1000, currency: 'USD', contacts: [{ whatsapp: '+49 170 1234567', email: 'jonas@nordlicht.example' }] },
    { id: 'c2', name: 'Zero', stage: 'lead', value: 0, contacts: [] },
    { id: 'c3', name: 'Andes', country: 'Chile', stage: 'quote', value: 2500, contacts: [{ email: 'ana@andes.example' }], comms: [] },
    { id: 'c4', name: 'Left alone', stage: 'lead' },
  ];

  it('selects rows in edit mode, totals them, changes their stage once for all, and the change outlives a reload', async () => {
    const { page, errors } = await open({ customers });
    try {
      // outside edit mode there is nothing to select and the head task button says so
      assert.equal(await box(page, 'c1').isVisible(), false);
      assert.equal(await page.locator('[data-batchbar]').isVisible(), false);
      // With nothing checked the button explains itself in a toast and opens no dialog. The same
      // button creates tasks once rows are checked, as the next test shows.
      await page.click('[data-head-tasks]');
      await page.waitForSelector('.toast >> text=请先勾选要创建跟进任务的客户（或进入客户详情页操作）');

      await page.click('[data-edit-toggle]');
      assert.equal((await page.locator('[data-edit-toggle]').textContent())?.trim(), '退出编辑');
      assert.equal(await page.locator('[data-batchbar]').isVisible(), true);
      for (const id of ['c1', 'c2', 'c3']) await box(page, id).check();
      assert.equal(await page.locator('[data-sel-count]').textContent(), '3');
      // 1000 + 0 + 2500 gives $3,500: c3 has no currency and is counted as dollars.
      assert.equal(await page.locator('[data-sel-total]').textContent(), ' | 总报价: $3,500');
      // Three of four rows are checked, so the head box shows the state between none and all.
      assert.equal(await page.locator('input[data-sel-all]').evaluate((el: HTMLInputElement) => el.indeterminate), true);
      // a row click in edit mode does not open the customer
      await page.locator('tr.clv-row[data-id="c1"] .clv-c-health, tr.clv-row[data-id="c1"] td:nth-child(11)').first().click();
      assert.match(await page.evaluate(() => location.hash), /^#\/customers/);
      await page.screenshot({ path: shotPath('customers-edit-mode.png') });

      // count the writes of each collection the stage change makes
      await page.evaluate(() => {
        // The counter is installed after the rows were checked, so it covers what happens from the
        // stage dialog onwards. The original setItem is still called with the same storage object,
        // so the data is stored as usual.
        const w = window as any;
        w.__writes = {};
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          w.__writes[k] = (w.__writes[k] ?? 0) + 1;
          return set.call(this, k, v);
        };
      });
      await page.click('[data-batch="stage"]');
      await page.waitForSelector('.modal >> text=批量修改阶段 (3 项)');
      await page.screenshot({ path: shotPath('customers-batch-stage.png') });
      await page.click('.modal [data-batch-stage="negotiation"]');
      await page.waitForSelector('.toast >> text=已更新 3 项阶段');
      // Three customers change in a single write of the collection. Saving them one by one would
      // count 3 here.
      assert.equal(await page.evaluate(() => (window as any).__writes['nv_crm_customers']), 1);
      // the dialog stays and applies again to the same customers
      await page.click('.modal [data-batch-stage="won"]');
      await page.click('.modal .modal__foot .btn');
      // the redraw ended edit mode
      assert.equal(await page.locator('[data-batchbar]').isVisible(), false);

      await page.reload();
      await page.waitForSelector('#view .cust-list');
      const after = await stored(page, 'customers');
      // Read after a reload, so the second choice, won, has replaced negotiation in storage too,
      // and the unchecked c4 keeps its stage.
      assert.deepEqual(after.map((c) => [c.id, c.stage]), [['c1', 'won'], ['c2', 'won'], ['c3', 'won'], ['c4', 'lead']]);
      assert.equal(await page.locator('tr.clv-row[data-id="c1"] .clv-stage').textContent(), '成交');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('leaving edit mode clears the selection; select-all, category, source, tasks, copy and delete act on the checked rows', async () => {
    const { page, errors } = await open({ customers, tasks: [], communications: [{ id: 'm1', customerId: 'c2', content: 'hi' }] });
    try {
      await page.click('[data-edit-toggle]');
      await box(page, 'c1').check();
      await page.click('[data-edit-done]');
      await page.click('[data-edit-toggle]');
      // Leaving edit mode has to drop the choice; otherwise a later batch action would act on rows
      // the user no longer has in mind.
      assert.equal(await page.locator('[data-sel-count]').textContent(), '0');
      assert.equal(await box(page, 'c1').isChecked(), false);

      await page.click('[data-select-all]');
      await page.waitForSelector('.toast >> text=已全选 4 项');
      assert.equal(await page.locator('input[data-sel-all]').isChecked(), true);
      // The same button works both ways: with all rows checked, the second click clears them.
      await page.click('[data-select-all]');
      await page.waitForSelector('.toast >> text=已取消全选');

      // copy: one line per customer, parts only when present
      await box(page, 'c1').check();
      await box(page, 'c2').check();
      await page.click('[data-batch="copy"]');
      await page.waitForSelector('.toast >> text=已复制 2 个客户的联系方式');
      // c2 has neither company, country nor contacts, so its line is the bare name, without
      // separators.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()),
        'Nordlicht | Nordlicht GmbH | Germany | WA:+49 170 1234567 | Email:jonas@nordlicht.example\nZero');

      // source left at "— 选择来源 —" stores an empty source
      await page.click('[data-batch="source"]');
      // Copying changes no data and leaves both rows checked, so the source change acts on c1 and
      // c2 without a new selection.
      await page.click('.modal .btn--primary');
      await page.waitForSelector('.toast >> text=已更新 2 项来源');
      let rows = await stored(page, 'customers');
      assert.deepEqual(rows.filter((c) => c.id === 'c1' || c.id === 'c2').map((c) => c.source), ['', '']);

      // tasks from the head button: a blank title becomes "跟进 <name>"
      await page.click('[data-edit-toggle]');
      // Storing the source redrew the list and ended edit mode, which is why the rows are checked
      // anew.
      await box(page, 'c1').check();
      await box(page, 'c3').check();
      await page.click('[data-head-tasks]');
      await page.waitForSelector('.modal >> text=批量创建跟进任务 (2 个客户)');
      // Spaces instead of an empty field: the title has to be trimmed before it is tested for
      // being blank.
      await page.fill('.modal [data-bt-title]', '   ');
      await page.selectOption('.modal [data-bt-priority]', 'high');
      await page.fill('.modal [data-bt-due]', '2027-01-15');
      await page.click('.modal .btn--primary');
      await page.waitForSelector('.toast >> text=已创建 2 条跟进任务');
      const tasks = await stored(page, 'tasks');
      assert.deepEqual(tasks.map((t) => [t.title, t.customerId, t.priority, t.due, t.done]), [
        ['跟进 Nordlicht', 'c1', 'high', '2027-01-15', false], ['跟进 Andes', 'c3', 'high', '2027-01-15', false],
      ]);

      // delete: each customer its own recycle-bin entry with its records
      await page.click('[data-edit-toggle]');
      await box(page, 'c2').check();
      await box(page, 'c4').check();
      await page.click('[data-batch="delete"]');
      await page.waitForSelector('.modal >> text=确定删除选中的 2 个客户？相关跟进记录和任务也会一并移入回收站，可随时恢复。');
      await page.click('.modal .btn--danger');
      await page.waitForSelector('.toast >> text=已移入回收站 2 个客户');
      rows = await stored(page, 'customers');
      assert.deepEqual(rows.map((c) => c.id), ['c1', 'c3']);
      const bin = await stored(page, 'recycle_bin');
      // c2 takes its one communication along into the bin, while c4 has none and counts 0. Sorting
      // keeps the check independent of the order in which the entries were added.
      assert.deepEqual(bin.map((e) => [e.item.id, (e.related.communications ?? []).length]).sort(), [['c2', 1], ['c4', 0]]);
      assert.deepEqual(await stored(page, 'communications'), []);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('导出 in edit mode saves every customer as a CSV, whatever the filter, and logs the saved export', async () => {
    const { page, errors } = await open({ customers, logs: [] });
    try {
      // The filter leaves c3 alone on screen, while the file must still hold all four customers.
      await page.evaluate(() => { location.hash = '#/customers?filter=quote'; });
      await page.waitForSelector('tr.clv-row[data-id="c3"]');
      assert.equal(await page.locator('[data-export]').isVisible(), false);
      await page.click('[data-edit-toggle]');
      // The wait for the download is registered together with the click; started after it, the
      // wait could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-export]')]);
      assert.match(download.suggestedFilename(), /^客户与线索_\d{8}\.csv$/);
      const file = await download.path();
      const text = (await import('node:fs')).readFileSync(file!, 'utf8');
      // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8, which
      // the Chinese headings need.
      assert.ok(text.startsWith('\uFEFF名称,公司,国家,城市,阶段,报价价格,'));
      // One heading and four customers make 5 parts, so the file has no line break after its last
      // row.
      assert.equal(text.split('\r\n').length, 5);
      // The log entry may be stored after the download event, so the test waits for it before
      // reading.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('nv_crm_logs') ?? '[]').length === 1);
      const logs = await stored(page, 'logs');
      assert.deepEqual([logs[0]!.type, logs[0]!.action, logs[0]!.detail], ['export', '导出客户', '导出 4 条客户记录为 CSV']);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('去重检查 groups shared contacts, merges a group into the chosen customer and leaves company-only groups to confirm', async () => {
    // d1 and d2 share an email address once spaces and letter case are ignored; d4 and d5 share
    // just a company name, again apart from case. The phone number of d3 is that of d2 with 00 in
    // place of +, and the expected two groups leave d3 out.
    const dupes: Rec[] = [
      { id: 'd1', name: 'Jonas', company: 'Nordlicht', country: 'Germany', stage: 'lead', value: 100, createdAt: '2026-01-02T00:00:00Z', contacts: [{ email: 'jonas@nordlicht.example' }] },
      { id: 'd2', name: 'J. Meyer', city: 'Hamburg', contacts: [{ email: ' Jonas@Nordlicht.example' }, { phone: '+49 40 1234567' }] },
      { id: 'd3', name: 'Other', contacts: [{ phone: '0049 40 1234567' }] },
      { id: 'd4', name: 'Ana', company: 'Firm SA' },
      { id: 'd5', name: 'Bea', company: 'firm sa' },
    ];
    // the second group's record moves after the first merge changed the communications
    const { page, errors } = await open({ customers: dupes, communications: [{ id: 'm1', customerId: 'd1', content: 'met' }, { id: 'm2', customerId: 'd5', content: 'call' }] });
    try {
      await page.click('[data-dedup]');
      await page.waitForSelector('.modal >> text=发现 2 组重复');
      const titles = await page.locator('.dedup-card__title').allTextContents();
      assert.deepEqual(titles.map((t) => t.replace(/\s+/g, ' ').trim()), ['重复组 1 — 邮箱: jonas@nordlicht.example', '重复组 2 — 公司名: Firm SA']);
      // A shared company name is weaker evidence than a shared contact, so such a group starts
      // unticked and is merged after the user includes it.
      assert.equal(await page.locator('[data-dedup-include]').isChecked(), false);
      // keep the second member of the first group
      await page.locator('[data-dedup-group="0"] input[value="d2"]').check();
      await page.screenshot({ path: shotPath('customers-dedup.png') });
      await page.click('[data-dedup-merge="0"]');
      await page.waitForSelector('.toast >> text=已合并：保留 1 条，删除 1 条重复');
      assert.equal(await page.locator('[data-dedup-merge="0"]').textContent(), '已合并');
      assert.equal(await page.locator('#view tr.clv-row[data-id="d1"]').count(), 0);
      const kept = (await stored(page, 'customers')).find((c) => c.id === 'd2')!;
      // d2 keeps its own city and takes the company and country it lacked from d1. It had two
      // contacts, and the email of d1 is one of them in another spelling, so the merged list still
      // has 2 entries.
      assert.deepEqual([kept.company, kept.country, kept.city, kept.contacts.length], ['Nordlicht', 'Germany', 'Hamburg', 2]);
      // The communication of d1 must move to d2, or it would point at a customer that is now in
      // the recycle bin.
      assert.equal((await stored(page, 'communications'))[0]!.customerId, 'd2');
      assert.equal((await stored(page, 'recycle_bin'))[0]!.item.id, 'd1');

      // all: the unticked company group stays
      await page.click('.modal .modal__foot .btn--primary');
      // The first group is already merged and the second is not included, so there is nothing left
      // to do and no question is asked.
      await page.waitForSelector('.toast >> text=没有待合并的重复组');
      await page.check('[data-dedup-include]');
      await page.click('.modal .modal__foot .btn--primary');
      await page.waitForSelector('.modal >> text=将合并 1 组共 2 个客户');
      await page.locator('.modal--confirm .btn--primary').click();
      await page.waitForSelector('.toast >> text=已处理所有重复组');
      // No keeper was chosen in the company group, so its first member, d4, stays and d5 is merged
      // into it.
      assert.deepEqual((await stored(page, 'customers')).map((c) => c.id), ['d2', 'd3', 'd4']);
      assert.deepEqual((await stored(page, 'communications')).map((m) => m.customerId), ['d2', 'd4']);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('a refresh draws the list again in place: the head keeps its handlers, bound once, and counts, rows and choices are those of a new drawing', async () => {
    // Copies the two rows it changes, so the array shared by the tests stays as it is.
    const cats = customers.map((c) => (c.id === 'c1' || c.id === 'c3' ? { ...c, customerCat: '五金工具' } : c));
    const { page, errors } = await open({ customers: cats });
    try {
      const rowIds = () => page.$$eval('#view tr.clv-row', (rows) => rows.map((r) => r.getAttribute('data-id')));
      const catCount = () => page.$eval('#view [data-cat="五金工具"] .clv-cat-n', (el) => el.textContent);
      assert.equal(await catCount(), '(2)');
      await page.click('[data-edit-toggle]');
      await box(page, 'c1').check();
      await page.fill('#cust-search', 'Andes');
      await page.waitForFunction(() => document.querySelectorAll('#view tr.clv-row').length === 1);
      // Marks four elements of the head, then removes c3 and refreshes in the same step. A mark
      // survives if its element does, which shows that the head was updated and not built again.
      await page.evaluate(() => {
        for (const sel of ['.clv-head', '#cust-search', '.clv-toolbar', '[data-cat="all"]']) (document.querySelector(sel) as any).kept = true;
        window.App!.store!.remove('customers', 'c3');
        window.App!.refresh!();
      });
      assert.deepEqual(await page.evaluate(() => ['.clv-head', '#cust-search', '.clv-toolbar', '[data-cat="all"]'].map((s) => (document.querySelector(s) as any).kept === true)), [true, true, true, true]);
      assert.equal((await page.textContent('.clv-count'))?.trim(), '共 3 个客户');
      assert.equal(await catCount(), '(1)');
      // the list draws the rows it gained in its next frame
      await page.waitForFunction(() => document.querySelectorAll('#view tr.clv-row').length === 3, undefined, { timeout: 3000 }).catch(() => undefined);
      // The wait above swallows its timeout, so a wrong set of rows is reported here with its ids.
      assert.deepEqual(await rowIds(), ['c1', 'c2', 'c4'], 'the search typed but not asked for is dropped, as the address has none');
      assert.equal(await page.inputValue('#cust-search'), '');
      assert.equal(await page.locator('#view.is-edit-mode').count(), 0, 'edit mode ends');
      assert.equal((await page.textContent('[data-edit-toggle]'))?.trim(), '编辑模式');
      assert.equal(await page.locator('[data-sel-count]').textContent(), '0');
      // every control of the head acts once
      await page.click('[data-edit-toggle]');
      // A handler bound twice would toggle edit mode on and straight off again, and the label
      // would read 编辑模式.
      assert.equal((await page.textContent('[data-edit-toggle]'))?.trim(), '退出编辑');
      assert.equal(await box(page, 'c1').isChecked(), false);
      await page.fill('#cust-search', 'Zero');
      await page.waitForFunction(() => document.querySelectorAll('#view tr.clv-row').length === 1);
      assert.deepEqual(await rowIds(), ['c2']);
      await page.fill('#cust-search', '');
      await page.waitForFunction(() => document.querySelectorAll('#view tr.clv-row').length === 3);
      await page.click('[data-cat="五金工具"]');
      await page.waitForFunction(() => location.hash.includes('cat='));
      // c3 shared this category but was removed above, so c1 is the one row left.
      await page.waitForFunction(() => document.querySelectorAll('#view tr.clv-row').length === 1 && document.querySelector('#view tr.clv-row')!.getAttribute('data-id') === 'c1');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('selects the whole page, rows below the window included, and a box drawn on scrolling shows its choice', async () => {
    // 25 customers with a page size of 20 put p20 to p24 on the second page. Equal values of 100
    // make the total easy to follow: 20 rows give $2,000.
    const page20 = Array.from({ length: 25 }, (_, i) => ({ id: `p${i}`, name: `Kunde ${i}`, stage: 'lead', value: 100 }));
    // The low window makes the list leave rows undrawn, which the shared open helper with its
    // height of 900 is not meant to show.
    const { page, errors } = await openSeeded(plain, { customers: page20 }, '#/customers', '#view .cust-list', { viewport: { width: 1440, height: 560 } });
    try {
      assert.ok(await page.locator('tr.clv-row').count() < 20, 'rows far below the window are not drawn');
      await page.click('[data-edit-toggle]');
      await page.click('[data-select-all]');
      await page.waitForSelector('.toast >> text=已全选 20 项');
      assert.equal(await page.locator('[data-sel-count]').textContent(), '20');
      assert.equal(await page.locator('[data-sel-total]').textContent(), ' | 总报价: $2,000');
      await box(page, 'p0').uncheck();
      assert.equal(await page.locator('[data-sel-count]').textContent(), '19');
      assert.equal(await page.locator('input[data-sel-all]').evaluate((el: HTMLInputElement) => el.indeterminate), true);
      // The distance is far beyond the end of the list; the browser stops at the last position.
      await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 1e6));
      await page.waitForSelector('tr.clv-row[data-id="p19"]');
      // This row lay below the window when everything was selected, so its box has to take its
      // state from the kept selection when it is drawn.
      assert.equal(await box(page, 'p19').isChecked(), true);
      assert.equal(await page.locator('tr.clv-row[data-id="p20"]').count(), 0, 'page 2 stays off the page');
      await page.click('[data-batch="stage"]');
      await page.click('.modal [data-batch-stage="won"]');
      await page.waitForSelector('.toast >> text=已更新 19 项阶段');
      const won = (await stored(page, 'customers')).filter((c) => c.stage === 'won').map((c) => c.id);
      // p0 was unchecked, so the slice from 1 to 20 expects p1 to p19: rows drawn or not, 19
      // customers change, and none from the second page.
      assert.deepEqual(won, page20.slice(1, 20).map((c) => c.id));
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});
