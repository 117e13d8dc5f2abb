/*
 * Checks how the e-mail threads page groups, opens, searches and pages through e-mails. The first
 * block seeds a plain browser page with customers and communications and also asserts that no page
 * errors were collected. The second starts the real app on a prepared data folder, where the page
 * must get its e-mails from the back end without loading the communications collection. Both
 * follow the address: the grouping and the search text live in the hash, so tests wait for the
 * hash and then for the view drawn from it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSeeded, routed, usePlainSite, type PlainPage } from '../helpers/browser';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir } from '../helpers/tmp';
import { seedReturningUser } from '../helpers/app-data';
import { shotPath } from '../helpers/shots';

// The e-mail threads page in a plain browser: the store keeps collections in local storage.
type Rec = Record<string, any>;

describe('e-mail threads page', () => {
  const plain = usePlainSite();

  const open = (data: Record<string, Rec[]>, hash: string): Promise<PlainPage> =>
    openSeeded(plain, data, hash, '#view .et-page', { viewport: { width: 1280, height: 860 } });

  // The tag in Ana's name is there to prove escaping: it has to come out as plain text. Bo has no
  // country, so that part of a card may be absent.
  const customers = [{ id: 'c1', name: 'Ana <b>', company: 'Andes SpA', country: 'Chile' }, { id: 'c2', name: 'Bo', company: 'Bo GmbH' }];
  // Each record covers one rule. m1 and m2 form one thread, since letter case and outer blanks of
  // the subject do not count; m3 has no subject; m4 has neither a known customer nor a date; m5 is
  // a call and must not appear. The type is written in three letter cases on purpose.
  const communications = [
    { id: 'm1', customerId: 'c1', type: 'email', title: 'Offer', content: 'line one\nline two', date: '2026-03-01T09:05:00Z' },
    { id: 'm2', customerId: 'c1', type: 'Email', title: ' offer ', content: 'reply', date: '2026-03-02T09:05:00Z' },
    { id: 'm3', customerId: 'c2', type: 'email', title: '', content: 'no subject', date: '2026-02-01T09:05:00Z' },
    { id: 'm4', customerId: 'gone', type: 'EMAIL', title: 'Old', content: 'from a former customer' },
    { id: 'm5', customerId: 'c2', type: 'call', title: 'Call', content: 'never shown' },
  ];

  it('groups by customer with threads collapsed, searches by company, and switching the grouping drops the search', async () => {
    const { page, errors } = await open({ customers, communications }, '#/email-threads');
    try {
      const heads = await page.locator('.et-card__head').allTextContents();
      assert.equal(heads.length, 3);
      // 查看客户 is the customer link and 2 封邮件 the number of e-mails. The count is of e-mails, not
      // threads: Ana has two in a single thread.
      assert.match(heads[0]!, /Ana <b>.*Chile.*查看客户.*2 封邮件/);
      assert.match(heads[2]!, /未关联客户.*1 封邮件/);
      // The former customer's e-mail is kept under 未关联客户, without a link, as there is no customer
      // to open.
      assert.equal(await page.locator('.et-card').nth(2).locator('[data-cust-link]').count(), 0);
      assert.equal(await page.locator('text=never shown').count(), 0);
      assert.equal(await page.locator('.et-thread__body').first().isVisible(), false);
      assert.equal(await page.locator('.et-thread__subject').nth(1).textContent(), '(无主题)');
      await page.locator('.et-thread__head').first().click();
      assert.equal(await page.locator('.et-thread__body').first().isVisible(), true);
      // innerText follows the rendering, so the line break is found only if the page really shows
      // one; textContent would return it even when the lines run together.
      assert.equal(await page.locator('.et-mail__body').first().innerText(), 'line one\nline two');
      await page.screenshot({ path: shotPath('email-threads-customer.png') });
      // Clicks near the corner because the middle of the head could hit the customer link, which
      // would leave the page instead of folding the card.
      await page.locator('.et-card__head').first().click({ position: { x: 5, y: 5 } });
      assert.equal(await page.locator('.et-card').first().evaluate((el) => el.classList.contains('is-open')), false);

      await page.fill('[data-et-search]', ' bo gmbh ');
      // The search text is trimmed before it enters the address, and its inner blank becomes %20.
      // Bo GmbH is then found although the search is in small letters.
      await page.waitForFunction(() => location.hash === '#/email-threads?mode=byCustomer&q=bo%20gmbh');
      await page.waitForSelector('.et-card');
      assert.equal(await page.locator('.et-card').count(), 1);
      await page.click('[data-et-mode="bySubject"]');
      // the address changes before the router has drawn the view of it
      await page.waitForFunction(() => location.hash === '#/email-threads?mode=bySubject' && !!document.querySelector('[data-et-mode="bySubject"].is-active'));
      assert.equal(await page.inputValue('[data-et-search]'), '');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('by subject lists every thread with its customers; a customer link opens the customer; no match shows the empty panel', async () => {
    const { page, errors } = await open({ customers, communications }, '#/email-threads?mode=bySubject');
    try {
      // Threads are listed by their latest e-mail, newest first: Offer has 2 March, the one
      // without a subject 1 February, and Old comes last as it has no date.
      assert.deepEqual(await page.locator('.et-thread__subject').allTextContents(), ['Offer', '(无主题)', 'Old']);
      await page.locator('.et-thread__head').nth(2).click();
      // In this grouping a thread can span customers, so the line above each e-mail ends with the
      // customer's name.
      assert.match(await page.locator('.et-thread').nth(2).locator('.et-mail__meta').textContent() ?? '', /· 未关联客户$/);
      await page.locator('.et-thread__head').first().click();
      await page.screenshot({ path: shotPath('email-threads-subject.png') });
      // Both e-mails of the thread belong to c1 and can each carry the link, so the first is
      // taken; Playwright refuses to click when several elements match.
      await page.locator('.et-thread').first().locator('[data-cust-link="c1"]').first().click();
      await page.waitForFunction(() => location.hash === '#/customers/c1');

      await page.evaluate(() => { location.hash = '#/email-threads?mode=bySubject&q=zzz'; });
      await page.waitForSelector('text=暂无邮件会话');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('a large mailbox draws 200 threads, and 显示更多 adds the rest below without closing open ones', async () => {
    // Every subject differs, so 450 e-mails make 450 threads. Date.UTC carries minutes over into
    // hours: i = 449 becomes 07:29 on the same day, so no two dates are equal.
    const many = Array.from({ length: 450 }, (_, i) => ({ id: 'e' + i, customerId: 'c1', type: 'email', title: 'T' + i, content: 'x', date: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    const { page, errors } = await open({ customers, communications: many }, '#/email-threads?mode=bySubject');
    try {
      assert.equal(await page.locator('.et-thread').count(), 200);
      await page.locator('.et-thread__head').first().click();
      await page.click('[data-et-more]');
      assert.equal(await page.locator('.et-thread').count(), 400);
      // The first thread was opened before the click. If 显示更多 redrew the list instead of adding to
      // it, the thread would be closed again.
      assert.equal(await page.locator('.et-thread').first().evaluate((el) => el.classList.contains('is-open')), true);
      await page.click('[data-et-more]');
      assert.equal(await page.locator('.et-thread').count(), 450);
      // 200, 400 and then 450 threads: the last step adds only the remaining 50, and the button
      // goes away once nothing is left to add.
      assert.equal(await page.locator('[data-et-more]').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('a return draws what it drew; a new e-mail or a renamed customer shows on the next visit', async () => {
    const { page, errors } = await open({ customers, communications }, '#/email-threads');
    try {
      const back = async () => {
        // Goes to another page and back within the running app. A reload would rebuild the view
        // from nothing and could not show whether something drawn earlier is wrongly reused.
        await page.evaluate(() => { const a = (window as any).App; a.navigate('#/currency'); a.navigate('#/email-threads'); });
        await page.waitForSelector('#view .et-card__head');
      };
      await back();
      assert.equal(await page.locator('.et-card__head').count(), 3);
      await page.evaluate(() => {
        const a = (window as any).App;
        // One new e-mail and one changed customer, because the page depends on both collections
        // and a change in either must reach the next visit.
        a.store.insert('communications', { customerId: 'c2', type: 'email', title: 'Samples', content: 'sent today', date: '2026-03-05T09:00:00Z' });
        a.store.update('customers', 'c1', { name: 'Ana Renamed' });
      });
      await back();
      const heads = await page.locator('.et-card__head').allTextContents();
      assert.match(heads[0]!, /Ana Renamed/);
      // Bo now has m3 and the new e-mail; the call is not counted. His e-mail of 5 March is the
      // newest of all, yet Ana's card stays first, so cards do not follow the latest date.
      assert.match(heads[1]!, /Bo.*2 封邮件/);
      assert.ok(await page.locator('.et-thread__subject:has-text("Samples")').count() === 1);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});

describe('e-mail threads page through the real back end', () => {
  it('groups the e-mails the back end picks out, of any letter case, without the page reading the communications', async () => {
    const t = tempDir();
    seedReturningUser(t.dir, {
      settings: [{ _seeded: true, _dedupDone: true, lastView: '#/email-threads' }],
      customers: [{ id: 'c1', name: 'Andes SpA', country: 'Chile' }],
      communications: [
        { id: 'm1', customerId: 'c1', type: 'email', title: 'Offer', content: 'first', date: '2026-03-01T09:05:00Z' },
        { id: 'm2', customerId: 'c1', type: 'call', title: 'Call', content: 'never shown', date: '2026-03-02T09:05:00Z' },
        { id: 'm3', customerId: 'c1', type: 'EMAIL', title: 'offer', content: 'second', date: '2026-03-03T09:05:00Z' },
      ],
    });
    // Declared outside the try so that finally can reach it. It stays null if startApp throws, and
    // the data folder is then still removed.
    let app: RunningApp | null = null;
    try {
      app = await startApp({ userData: t.dir });
      await app.page.waitForSelector('#view .et-card__head', { timeout: 15000 });
      assert.match(await app.page.textContent('.et-card__head') ?? '', /Andes SpA.*2 封邮件/);
      await app.page.click('.et-thread__head');
      // Within a thread the oldest e-mail comes first, and one click opens both because Offer and
      // offer are the same subject.
      assert.deepEqual(await app.page.locator('.et-mail__body').allTextContents(), ['first', 'second']);
      assert.equal(await app.page.locator('text=never shown').count(), 0);
      // holds tells whether the page has the collection loaded. False here means that the e-mails
      // on screen did not come from the page's own copy.
      assert.equal(await app.page.evaluate(() => window.App!.store!.holds('communications')), false);
      // a search goes through the same e-mails
      await app.page.fill('[data-et-search]', 'second');
      await app.page.waitForFunction(() => location.hash === '#/email-threads?mode=byCustomer&q=second');
      await app.page.waitForSelector('#view .et-card__head');
      // The search picks e-mails, not whole threads: only m3 contains the word, so the count falls
      // from 2 to 1.
      assert.match(await app.page.textContent('.et-card__head') ?? '', /1 封邮件/);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });

  it('draws from the e-mails\' heads first, then opens, links and searches their bodies', async () => {
    const t = tempDir();
    seedReturningUser(t.dir, {
      settings: [{ _seeded: true, _dedupDone: true, lastView: '#/currency' }],
      customers: [{ id: 'c1', name: 'Andes SpA', country: 'Chile' }, { id: 'c2', name: 'Bo GmbH' }],
      communications: [
        { id: 'm1', customerId: 'c1', type: 'email', title: 'Offer', content: 'first <b>body</b>', date: '2026-03-01T09:05:00Z' },
        { id: 'k1', customerId: 'c2', type: 'call', title: 'Call', content: 'never shown', date: '2026-03-05T09:00:00Z' },
        { id: 'm2', customerId: 'c2', type: 'Email', title: 'Samples', content: 'courier tracking 42', date: '2026-03-04T09:05:00Z' },
        { id: 'm3', customerId: 'c1', type: 'EMAIL', title: 'offer', content: 'second', date: '2026-03-03T09:05:00Z' },
      ],
    });
    let app: RunningApp | null = null;
    try {
      app = await startApp({ userData: t.dir });
      const page = app.page;
      // The app starts on another page so that the request handler below is in place before the
      // threads page asks for its first data.
      await page.waitForFunction(() => document.body.getAttribute('data-route') === '/currency', undefined, { timeout: 15000 });
      // the bodies are held back: a thread opened meanwhile says so, and is filled when they come
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release already points to the resolver when the
      // handler is installed.
      const held = new Promise<void>((r) => { release = r; });
      await page.route('**/bridge/digestData', async (route) => {
        // Only requests that name the content field wait; those for the heads pass through, which
        // lets the cards appear while the bodies are missing. A request without a body gives null
        // and passes as well.
        if (route.request().postData()?.includes('"content"')) await held;
        await route.continue();
      });
      await page.evaluate(() => window.App!.navigate!('#/email-threads'));
      await page.waitForSelector('#view .et-card__head');
      await page.click('.et-thread__head');
      await page.waitForSelector('.et-thread.is-open >> text=正在读取…');
      // Must come after the placeholder was seen. Released earlier, the bodies could arrive first
      // and the 正在读取… state might never be observed.
      release();
      await page.waitForSelector('.et-thread.is-open .et-mail__body');
      // The parts of a head run together without blanks in textContent: name, country, link and
      // count. Bo has no country, so the link follows his name directly.
      assert.deepEqual(await page.locator('.et-card__head').allTextContents(), ['Andes SpAChile查看客户2 封邮件', 'Bo GmbH查看客户1 封邮件']);
      // The tags are read back as characters, which shows that a body is inserted as text and not
      // as markup.
      assert.deepEqual(await page.locator('.et-thread.is-open .et-mail__body').allTextContents(), ['first <b>body</b>', 'second']);
      assert.equal(await page.locator('text=never shown').count(), 0);

      await page.click('[data-et-mode="bySubject"]');
      await page.waitForFunction(() => location.hash === '#/email-threads?mode=bySubject');
      await routed(page);
      // Here the latest e-mail decides: Samples of 4 March stands before Offer, whose newest
      // e-mail is of 3 March.
      assert.deepEqual(await page.locator('.et-thread__subject').allTextContents(), ['Samples', 'Offer']);
      await page.locator('.et-thread__head').first().click();
      await page.waitForSelector('.et-thread.is-open .et-mail__body');
      assert.match(await page.locator('.et-thread.is-open .et-mail__meta').textContent() ?? '', /· Bo GmbH$/);
      assert.equal(await page.locator('.et-thread.is-open .et-mail__body').textContent(), 'courier tracking 42');
      await page.screenshot({ path: shotPath('email-threads-heads.png') });

      await page.fill('[data-et-search]', 'tracking');
      // The word occurs only in the body of m2, so finding one thread proves that bodies are
      // searched and not just subjects and customers. The count is part of the wait because the
      // address changes before the list does.
      await page.waitForFunction(() => location.hash === '#/email-threads?mode=bySubject&q=tracking' && document.querySelectorAll('#view .et-thread').length === 1);
      assert.deepEqual(await page.locator('.et-thread__subject').allTextContents(), ['Samples']);
      // Opening and searching bodies must not have pulled the whole collection into the page
      // either.
      assert.equal(await page.evaluate(() => window.App!.store!.holds('communications')), false);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
