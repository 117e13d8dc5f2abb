/*
 * Covers the lead pool page: narrowing, sorting, paging, the detail dialog, promotion to customer,
 * links and copying, enrichment of one lead, and removal of duplicates. In the first suite a test
 * opens its own page over a pool put into localStorage, so no state passes between tests. The
 * second suite starts the real app on files written beforehand, blocks the sliced read of the
 * pool, and checks that promoting and deleting still work from the drawn rows and reach the files.
 * Most expected rows follow from the pool being shown newest first, 20 to a page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { settle, usePlainSite } from '../helpers/browser';
import { shotPath } from '../helpers/shots';
import { startApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { appReady, dataDir, readCollection, seedReturningUser } from '../helpers/app-data';

/**
 * Days of March 2026 at 08:00 UTC; a higher day is a newer lead and comes earlier on the page.
 */
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 8, 0)).toISOString();
/**
 * Contact data for the two grades. The ratings given here are replaced in pool(), so what a lead
 * keeps from these objects is the contact data and the rating count.
 */
const A = { emails: ['a@x.example'], website: 'https://x.example', phone: '+49 40 1', rating: '4.6', ratingCount: '60' };
const B = { phone: '+1 312 555 0100', rating: '4.5', ratingCount: '25' };

/** 25 leads: days 1..25, every fifth a search-engine lead, grades alternating A and B. */
function pool() {
  // The rating stands after the spread on purpose, as the later key wins. It runs from 3.6 to 4.5
  // and repeats every ten leads: leads 10 and 20 both get 4.5, which gives the sort test its tie.
  const leads: Record<string, unknown>[] = Array.from({ length: 25 }, (_, i) => ({
    id: `L${String(i + 1).padStart(2, '0')}`, name: `Lead ${i + 1}`, source: (i + 1) % 5 === 0 ? '搜索引擎' : 'google_maps',
    country: '德国', city: 'Hamburg', collectedAt: at(i + 1), ...(i % 2 ? B : A), rating: String(3.6 + (i % 10) / 10),
  }));
  // The newest lead, hence the first row, carries the awkward data: markup in its name, three
  // e-mails, a social link equal to its LinkedIn link, and type and size stored as keys.
  Object.assign(leads[24]!, {
    name: '<img src=x data-xss="1">Evil & Co', emails: ['one@evil.example', 'two@evil.example', 'three@evil.example'],
    linkedin: 'https://linkedin.example/evil', social: 'https://linkedin.example/evil', note: '', source: '搜索引擎',
    businessType: 'wholesaler', companySize: '11-50',
  });
  return leads;
}

describe('lead pool page in the browser', () => {
  const plain = usePlainSite();

  // Loads the app once to reach its origin's localStorage, replaces the data, then reloads so that
  // the app starts from it. The caller owns the page and has to close it.
  async function open(leads: unknown[]): Promise<Page> {
    const page = await plain.browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate((l) => {
      localStorage.clear();
      localStorage.setItem('nv_crm_undeveloped', JSON.stringify(l));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true }]));
      location.hash = '#/collected';
    }, leads);
    await page.reload();
    await page.waitForSelector('.lead-pool');
    return page;
  }

  // Names as text in drawn order, for the current page of the table only.
  const names = (page: Page) => page.locator('tr.lp-row .lp-name__text').allTextContents();

  it('an empty pool shows the head and the way to collect, nothing else', async () => {
    const page = await open([]);
    try {
      assert.match((await page.textContent('.lp-empty')) ?? '', /暂无采集数据。前往「地图采集」填写关键词开始采集。/);
      assert.match((await page.textContent('.lp-desc')) ?? '', /^共 0 家潜客/);
      for (const sel of ['.lp-tabs', '.lp-chips', '.lp-dedup', '.lp-table']) assert.equal(await page.locator(sel).count(), 0, sel);
    } finally {
      await page.close();
    }
  });

  it('narrows by grade and source, sorts, and pages', async () => {
    const page = await open(pool());
    try {
      assert.equal((await names(page))[0], '<img src=x data-xss="1">Evil & Co', 'newest first, the name shown as text');
      assert.equal(await page.locator('[data-xss]').count(), 0, 'no markup from data');
      // 25 leads at 20 to a page make two pages.
      assert.equal((await page.textContent('.lp-pager__info'))?.trim(), '第 1 / 2 页 · 共 25 个');

      // Read before the click and compared with the rows after it. The comparison holds while the
      // grade fits on one page of 20.
      const bCount = Number(await page.textContent('[data-grade="b"] .lp-chip__n'));
      await page.click('[data-grade="b"]');
      assert.ok(bCount > 0);
      assert.equal(await page.locator('tr.lp-row').count(), bCount);
      assert.deepEqual(new Set(await page.locator('tr.lp-row .grade-badge').allTextContents()), new Set(['B']));
      assert.ok(await page.locator('[data-grade="b"].is-active').count());
      await page.click('[data-grade="b"]');
      assert.equal(await page.locator('[data-grade].is-active').count(), 0, 'a second click clears the grade');

      await page.click('[data-src="search"]');
      // Leads 25, 20, 15, 10 and 5 are the search-engine ones, newest first; lead 25 shows under
      // its replaced name.
      assert.deepEqual(await names(page), ['<img src=x data-xss="1">Evil & Co', 'Lead 20', 'Lead 15', 'Lead 10', 'Lead 5']);
      assert.equal((await page.textContent('[data-src=""] .lp-tab__n'))?.trim(), '25', 'the tabs count the whole pool');
      // Of those five, leads 5, 15 and 25 were built from A, the other two from B.
      assert.equal((await page.textContent('[data-grade="a"] .lp-chip__n'))?.trim(), '3', 'the chips count under the tab');

      await page.click('[data-sort="rating"]');
      // Leads 10 and 20 share the top rating of 4.5, the other three have 4. The tie goes to the
      // newer lead.
      assert.deepEqual((await names(page)).slice(0, 2), ['Lead 20', 'Lead 10'], 'rating 4.5 twice, newer first');

      // Back to the whole pool sorted by time, so that page two holds the five oldest leads.
      await page.click('[data-src=""]');
      await page.click('[data-sort="time"]');
      await page.click('[data-page="next"]');
      assert.deepEqual(await names(page), ['Lead 5', 'Lead 4', 'Lead 3', 'Lead 2', 'Lead 1']);
      // Chosen while page two is open: with 30 to a page all 25 fit, so the table must show them
      // from the start, and the pager shrinks to the total.
      await page.selectOption('[data-page-size]', '30');
      assert.equal(await page.locator('tr.lp-row').count(), 25);
      assert.equal((await page.textContent('.lp-pager'))?.trim(), '共 25 个');
      await settle(page);
      await page.screenshot({ path: shotPath('leads-pool-page.png') });
    } finally {
      await page.close();
    }
  });

  it('shows two e-mails in the row and every field in the detail, and promotes from there', async () => {
    const page = await open(pool());
    try {
      const row = page.locator('tr.lp-row').first();
      assert.equal(await row.locator('.lp-c-mail [data-copy]').count(), 2);
      // Two of the three e-mails are drawn in the row and the third is summed up as one more.
      assert.equal((await row.locator('.lp-more').textContent())?.trim(), '+1 个');
      // Clicks the time cell, since a click on a link or button in the row would start that action
      // instead of opening the detail.
      await row.locator('.lp-c-time').click();
      const dialog = page.locator('.modal');
      await dialog.waitFor();
      assert.match((await dialog.locator('.modal__title').textContent()) ?? '', /客户详情 · <img src=x data-xss="1">Evil & Co/);
      assert.equal(await dialog.locator('.lp-dl [data-copy-label="邮箱"]').count(), 3);
      // Finds a detail row by its exact label, so a label that merely contains the text does not
      // match, and gives the value beside it.
      const value = (label: string) => dialog.locator('.lp-dl__row', { has: page.locator(`.lp-dl__k:text-is("${label}")`) }).locator('.lp-dl__v').textContent();
      assert.equal((await value('社交主页'))?.trim(), '—', 'a social page equal to LinkedIn is not repeated');
      assert.equal((await value('业务类型 / 规模'))?.trim(), '批发商 · 11-50人', 'stored keys show by their labels');
      // A lead without a company profile gets no such row at all, unlike the social row, which
      // stays and shows a dash.
      assert.equal(await dialog.locator('.lp-dl__k:text-is("公司简介")').count(), 0);
      assert.equal(await page.locator('[data-xss]').count(), 0);
      await dialog.locator('.modal__foot button', { hasText: '转为客户' }).click();
      await page.waitForSelector('.toast:has-text("已转为客户：")');
      assert.equal(await page.locator('.modal').count(), 0);
      const customers = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_customers') ?? '[]') as { name: string; source: string; contacts: unknown[] }[]);
      const c = customers.find((x) => x.name.includes('Evil'));
      assert.ok(c);
      assert.equal(c.source, '来自潜客池');
      assert.equal(c.contacts.length, 4);
      // 24 leads remain, so the first page is full again: one lead moved up from page two.
      assert.equal(await page.locator('tr.lp-row').count(), 20);
      assert.match((await page.textContent('.lp-desc')) ?? '', /^共 24 家潜客/);
    } finally {
      await page.close();
    }
  });

  it('promoting a row redraws only what changed, and the page reads as drawn afresh', async () => {
    const page = await open(pool());
    try {
      /** promotes `id` after changing `changed`'s record in place: what the page then shows */
      const promote = async (id: string, changed: string) => {
        // Marks the row elements now on the page. The mark is a property of the element and not an
        // attribute, so it stays out of the HTML compared later, and a row built anew lacks it.
        await page.evaluate((c) => {
          for (const tr of document.querySelectorAll('tr.lp-row')) (tr as unknown as { drawnFirst: boolean }).drawnFirst = true;
          // an enrichment run changes the pool's own record in place before it writes it back
          (window.App!.store!.byId('undeveloped', c) as { emails: string[] }).emails = [`late-${c}@changed.example`];
        }, changed);
        await page.click(`tr.lp-row[data-id="${id}"] [data-action="promote"]`);
        // The name in the message follows from the id: L08 is Lead 8, because Number drops the
        // leading zero.
        await page.waitForSelector(`.toast:has-text("已转为客户：Lead ${Number(id.slice(1))}")`);
        // what the page shows once the work the promotion set going has landed: on a loaded
        // machine a part of the page may still be on its way when the toast shows
        for (let tries = 0; ; tries++) {
          const r = await shown(changed);
          // Looks up to 21 times, 100 ms apart, and then hands back the last result even if it
          // differs, so the assertion can print where the two pages part.
          if (r.same || tries === 20) return r;
          await new Promise((done) => setTimeout(done, 100));
        }
      };
      // Draws the page a second time into a detached element and compares its HTML with the live
      // page. A partial redraw is right when the two are equal. It also reports which rows are
      // new, whether the changed lead shows its late e-mail, and how many boxes are ticked.
      const shown = (changed: string) =>
        page.evaluate((c) => {
          const view = document.getElementById('view')!;
          const afresh = document.createElement('div');
          afresh.innerHTML = window.App!.views!.collected!.render({});
          const rows = [...view.querySelectorAll<HTMLElement>('tr.lp-row')];
          // a cut text the pointer rests on takes its whole text as title after any redraw
          const drawn = view.cloneNode(true) as HTMLElement;
          // Works on the copy, so the live page keeps its titles. Without this, the pointer's
          // resting place alone could make the two differ.
          for (const el of drawn.querySelectorAll('[data-cut-title]')) {
            el.removeAttribute('title');
            el.removeAttribute('data-cut-title');
          }
          const [was, now] = [drawn.innerHTML, afresh.innerHTML];
          // Finds the first character that differs; the message then quotes 80 characters before
          // it and 120 from it on, for both pages.
          let at = 0;
          while (at < was.length && was[at] === now[at]) at++;
          return {
            same: was === now,
            differs: was === now ? '' : `drawn …${was.slice(Math.max(0, at - 80), at + 120)}… afresh …${now.slice(Math.max(0, at - 80), at + 120)}…`,
            ids: rows.map((tr) => tr.dataset.id),
            fresh: rows.filter((tr) => !(tr as unknown as { drawnFirst?: boolean }).drawnFirst).map((tr) => tr.dataset.id),
            changedShown: view.querySelector(`tr.lp-row[data-id="${c}"] .lp-c-mail`)?.textContent?.includes(`late-${c}@`),
            ticked: view.querySelectorAll('input:checked').length,
          };
        }, changed);

      // as the page was first drawn
      let r = await promote('L20', 'L08');
      assert.ok(r.same, `the page as a whole redraw draws it: ${r.differs}`);
      assert.equal(r.ids.length, 20);
      assert.ok(!r.ids.includes('L20'));
      // Page one held L25 to L06. With L20 gone, L05 moves up, and the other 19 rows must be the
      // same elements as before.
      assert.deepEqual(r.fresh, ['L05'], 'only the row that came from the next page is new');
      assert.equal(r.changedShown, true, 'a lead changed since its row was drawn shows its change');
      assert.match((await page.textContent('.lp-desc')) ?? '', /^共 24 家潜客/);
      assert.equal((await page.textContent('.lp-pager__info'))?.trim(), '第 1 / 2 页 · 共 24 个');

      // in selection mode, with rows ticked
      await page.click('[data-action="batch-toggle"]');
      // Neither ticked lead is the one promoted next, so a count of 0 afterwards comes from the
      // redraw and not from a ticked row leaving.
      await page.check('tr.lp-row[data-id="L24"] input.lp-tick');
      await page.check('tr.lp-row[data-id="L10"] input.lp-tick');
      assert.equal((await page.textContent('[data-sel-count]'))?.trim(), '已选 2 项');
      r = await promote('L18', 'L12');
      assert.ok(r.same, `the page as a whole redraw draws it: ${r.differs}`);
      // L05 came in with the first promotion, so L04 is next in line. The rows were marked again
      // at the start of this promotion.
      assert.deepEqual(r.fresh, ['L04']);
      assert.equal(r.changedShown, true);
      assert.equal(r.ticked, 0, 'the redraw clears the ticks');
      assert.equal((await page.textContent('[data-sel-count]'))?.trim(), '已选 0 项');
      // the handlers of the kept page still serve it
      await page.click('[data-action="batch-exit"]');
      assert.equal(await page.locator('input.lp-tick').count(), 0);
    } finally {
      await page.close();
    }
  });

  it('opens only web links from lead data, in the system browser, and copies a lead whole', async () => {
    const page = await open([
      { id: 'w', name: 'Web Lead', website: 'https://web-lead.example/', whatsapp: '+49 170 1234567', phone: '+49 170 1234567', collectedAt: at(2) },
      { id: 'j', name: 'Script Lead', website: 'javascript:alert(1)', collectedAt: at(1) },
    ]);
    try {
      // The test reads the clipboard back, which the browser refuses without this permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        // Replaces the bridge after the page has loaded and records the addresses, so nothing is
        // opened and the test can see what would have been.
        (window as unknown as { crmBridge: unknown }).crmBridge = { openExternal: (u: string) => opened.push(u) };
      });
      const script = page.locator('tr.lp-row', { hasText: 'Script Lead' });
      assert.equal(await script.locator('.lp-c-site a').count(), 0, 'a javascript: address is no link');
      assert.equal((await script.locator('.lp-c-site').textContent())?.trim(), 'javascript:alert(1)');
      const web = page.locator('tr.lp-row', { hasText: 'Web Lead' });
      await web.locator('.lp-c-site a').click();
      // The chat link is built from the digits alone: the plus sign and the spaces of the stored
      // number are dropped.
      await web.locator('.lp-wa').click();
      assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
        ['https://web-lead.example/', 'https://wa.me/491701234567'], 'an enriched "+" number opens as a chat');
      assert.ok(page.url().endsWith('#/collected'), 'the app itself stays where it was');
      assert.equal(await page.locator('.modal').count(), 0, 'a link is no click on the row');

      await web.locator('[data-action="copy-all"]').click();
      await page.waitForSelector('.toast:has-text("已复制全部信息")');
      // The e-mail line stays even though the lead has none, so the copied text keeps its fixed
      // set of lines.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()),
        'Web Lead\n电话: +49 170 1234567\nWhatsApp: +49 170 1234567\n邮箱: \n网站: https://web-lead.example/');
    } finally {
      await page.close();
    }
  });

  it('enriches one lead from its web site when enrichment is loaded', async () => {
    const page = await open([{ id: 'e', name: 'Enrich Me', website: 'https://enrich.example', collectedAt: at(1) }]);
    try {
      await page.evaluate(() => {
        // Stands in for the enrichment module with a fixed score of 42 and a run that changes the
        // given lead in place, then resolves. The 200 ms delay keeps the busy label and the
        // disabled button on screen long enough to be checked.
        (window.App as unknown as { CustomsEnrich: unknown }).CustomsEnrich = {
          leadQualityScore: () => 42,
          enrichLead: (lead: Record<string, unknown>) => new Promise((r) => setTimeout(() => {
            lead.emails = ['hello@enrich.example'];
            lead.enrichedAt = '2026-03-01T00:00:00Z';
            r({ ok: true, filled: ['邮箱'], url: 'https://enrich.example' });
          }, 200)),
        };
        window.App!.refresh!();
      });
      const btn = page.locator('[data-action="enrich"]');
      assert.equal((await btn.textContent())?.trim(), '补全');
      assert.equal((await page.textContent('.qscore'))?.trim(), '42');
      await btn.click();
      assert.equal((await btn.textContent())?.trim(), '补全中…');
      assert.equal(await btn.isDisabled(), true);
      await page.waitForSelector('.toast:has-text("已补全：邮箱")');
      assert.equal((await page.locator('[data-action="enrich"]').textContent())?.trim(), '已补全');
      assert.equal(await page.locator('[data-action="enrich"]').isDisabled(), true);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_undeveloped') ?? '[]')[0]);
      assert.deepEqual(stored.emails, ['hello@enrich.example']);
    } finally {
      await page.close();
    }
  });

  it('removes duplicates on request and says how many went', async () => {
    const leads = pool().slice(0, 3);
    // A copy of the first lead with another id, a newer date and its name in capitals, so the
    // match has to ignore case.
    leads.push({ ...leads[0], id: 'dup', name: 'LEAD 1', collectedAt: at(9) });
    const page = await open(leads);
    try {
      assert.equal(await page.locator('tr.lp-row').count(), 4);
      await page.click('[data-action="dedup"]');
      await page.waitForSelector('.toast:has-text("已剔除 1 家重复潜客，累计剔除 1 家")');
      // Leads 1 and 3 share e-mail, web site and phone but differ in name, and both stay; the
      // shared contact data alone does not make them duplicates here.
      assert.equal(await page.locator('tr.lp-row').count(), 3);
      assert.match((await page.textContent('.lp-desc')) ?? '', /累计已自动去重剔除 1 家重复潜客。/);
      assert.match((await page.textContent('[data-action="dedup"]')) ?? '', /一键去重（已剔除 1 家）/);
      await page.click('[data-action="dedup"]');
      // A second run finds nothing, so the first one removed all there was to remove.
      await page.waitForSelector('.toast:has-text("没有发现重复潜客")');
    } finally {
      await page.close();
    }
  });
});

describe('lead pool actions in the app before the page holds the pool', () => {
  it('promotes one lead, promotes and deletes a page of them from the rows drawn, and the files follow', async (t) => {
    const d = tempDir();
    // Stored oldest first, one minute apart, so the page shows P119 at the top and page one ends
    // at P100.
    const leads = Array.from({ length: 120 }, (_, i) => ({
      id: `P${String(i).padStart(3, '0')}`, name: `Pool Lead ${i}`, source: 'google_maps', country: '德国', phone: `+49 40 ${1000 + i}`,
      collectedAt: new Date(Date.UTC(2026, 3, 1) + i * 60_000).toISOString(),
    }));
    seedReturningUser(d.dir, { undeveloped: leads, customers: [{ id: 'c0', name: '老客户' }], logs: [] });
    const settings = readCollection(d.dir, 'settings');
    // Makes the app open on the dashboard, so the block on sliced reads and the listener below are
    // in place before the pool page is first shown. The other settings are kept.
    fs.writeFileSync(path.join(dataDir(d.dir), 'settings.json'), JSON.stringify([{ ...settings[0], lastView: '#/dashboard' }]));
    const app = await startApp({ userData: d.dir });
    // Registered as soon as the app runs, so a failing check still stops it and then removes the
    // folder.
    t.after(async () => { await app.stop(); d.cleanup(); });
    const page = await appReady(app);
    // the page reads the pool neither in slices nor at once: every action goes as changes of the rows drawn
    await page.route('**/bridge/readSlice', (r) => r.abort());
    const readsOfPool: string[] = [];
    // Notes requests for the whole pool without stopping them; the list has to be empty at the
    // end.
    page.on('request', (r) => { if (r.url().endsWith('/bridge/readData') && (r.postData() ?? '').includes('"undeveloped"')) readsOfPool.push(r.url()); });
    await page.evaluate(() => { location.hash = '#/collected'; });
    await page.waitForSelector('.lp-table');
    assert.match((await page.textContent('.lp-desc')) ?? '', /^共 120 家潜客/);

    await page.click('tr.lp-row[data-id="P119"] [data-action="promote"]');
    await page.waitForSelector('.toast:has-text("已转为客户：Pool Lead 119")');
    assert.match((await page.textContent('.lp-desc')) ?? '', /^共 119 家潜客/);
    assert.equal(await page.locator('tr.lp-row[data-id="P119"]').count(), 0);

    await page.click('[data-action="batch-toggle"]');
    // Ticks the drawn page only: P118 to P099, 20 leads out of 119.
    await page.check('input[data-tick-all="bar"]');
    await page.click('[data-action="batch-promote"]');
    await page.click('.modal--confirm .modal__foot .btn--primary');
    await page.waitForSelector('.toast:has-text("已转入 20 家客户")');
    // The count is awaited on its own, as the message does not prove that the page has been
    // redrawn.
    await page.waitForFunction(() => /^共 99 家潜客/.test(document.querySelector('.lp-desc')?.textContent ?? ''));
    assert.equal(await page.locator('tr.lp-row').first().getAttribute('data-id'), 'P098');

    // Selection mode is entered again, since the batch promotion has left it. The page now holds
    // P098 to P079.
    await page.click('[data-action="batch-toggle"]');
    await page.check('input[data-tick-all="bar"]');
    await page.click('[data-action="batch-delete"]');
    await page.click('.modal--confirm .modal__foot .btn--primary');
    await page.waitForSelector('.toast:has-text("已删除 20 家潜客")');
    await page.waitForFunction(() => /^共 79 家潜客/.test(document.querySelector('.lp-desc')?.textContent ?? ''));
    assert.equal(await page.locator('tr.lp-row').first().getAttribute('data-id'), 'P078');
    // The store in the page still does not hold the pool, so both batches went through as changes
    // and not as a rewrite of the whole list.
    assert.equal(await page.evaluate(() => window.App!.store!.holds('undeveloped')), false);
    assert.deepEqual(readsOfPool, [], 'the pool was not read whole');

    // 120 less 1 promoted, 20 promoted together and 20 deleted leaves 79. The files are polled, as
    // writing may lag behind the page.
    await waitFor(() => readCollection(d.dir, 'undeveloped').length === 79 || null, { what: 'the pool on disk' });
    // What remains is P000 to P078 in the stored order, so removing leads did not reorder the
    // file.
    assert.deepEqual(readCollection(d.dir, 'undeveloped').map((l) => l.id), leads.slice(0, 79).map((l) => l.id));
    await waitFor(() => readCollection(d.dir, 'customers').length === 22 || null, { what: 'the customers on disk' });
    const customers = readCollection(d.dir, 'customers');
    // After the customer that was there before come the single promotion and then the batch in the
    // order of the page, from 118 down to 99.
    assert.deepEqual(customers.slice(1).map((c) => c.name), ['Pool Lead 119', ...Array.from({ length: 20 }, (_, i) => `Pool Lead ${118 - i}`)]);
    // One old and 21 new customers have 22 different ids, so a batch made in one go does not give
    // an id twice.
    assert.equal(new Set(customers.map((c) => c.id)).size, 22);
    // The count of 23 fits one entry for each of the 21 promoted leads and one for each of the two
    // batches. The newest entry comes first.
    await waitFor(() => readCollection(d.dir, 'logs').length === 23 || null, { what: 'the log on disk' });
    assert.deepEqual(readCollection(d.dir, 'logs').slice(0, 3).map((l) => l.action), ['批量删除潜客', '批量转客户', '转入客户']);
  });
});

