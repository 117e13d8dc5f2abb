import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';
import { createHolidays, HOLIDAY_TABLE } from '../../refdata/holidays';
import { shotPath } from '../helpers/shots';

// Reference data on the built page in a plain browser: the customer's holiday card, the holiday
// lookups, which must answer in the page exactly as in Node, and the country fact dialog.
type Rec = Record<string, unknown>;

describe('reference data on the page', () => {
  const plain = usePlainSite();

  /** A page on `hash` over these customers, with the clock standing at `when` (local time). */
  async function open(customers: Rec[], hash: string, when: Date): Promise<{ page: Page; errors: string[] }> {
    const page = await plain.browser.newPage({ viewport: { width: 1440, height: 1000 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    await page.clock.setFixedTime(when);
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate(({ rows, h }) => {
      localStorage.clear();
      localStorage.setItem('nv_crm_customers', JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      location.hash = h;
    }, { rows: customers, h: hash });
    await page.reload();
    await page.waitForSelector('#view > *', { state: 'attached' });
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    return { page, errors };
  }

  const cardRows = (page: Page) => page.$$eval('.hol-card .hol-row', (rows) => rows.map((r) => [
    r.className.replace('hol-row hol-row--', ''), r.querySelector('.hol-name')!.textContent!.trim(), r.querySelector('.hol-days')!.textContent!.trim(),
  ].join('|')));

  it('a customer detail page shows the next holidays of the country, with the marks and the hints', async () => {
    const customers = [
      { id: 'de', name: 'Müller GmbH', country: 'Germany', stage: 'contact' },
      { id: 'in', name: 'Sharma Traders', country: '印度', stage: 'quote' },
      { id: 'sa', name: 'Al Noor Trading', country: 'Saudi Arabia', stage: 'lead' },
      { id: 'none', name: 'No Country Ltd', stage: 'lead' },
      { id: 'odd', name: 'Odd Ltd', country: 'Narnia <b>', stage: 'lead' },
    ];
    const { page, errors } = await open(customers, '#/customers/sa', new Date(2026, 4, 19, 10));
    try {
      await page.waitForSelector('.hol-card');
      // the card stands below the core data and above the contacts
      const order = await page.$$eval('.cust-detail > *', (els) => els.map((e) => e.className));
      const core = order.findIndex((c) => c.includes('cdt-core'));
      assert.equal(order[core + 1], 'card cdt-card hol-card');
      assert.ok(order[core + 2]!.startsWith('cdt-row'));
      assert.deepEqual(await cardRows(page), ['soon|宰牲节约|8 天后', 'plain|伊斯兰新年约|28 天后', 'plain|先知诞辰约|98 天后']);
      assert.match(await page.textContent('.hol-card .card__title') ?? '', /国家节日提醒 \/ Saudi Arabia$/);
      assert.equal(await page.textContent('.hol-foot'), '农历 / 伊斯兰历 / 印度历节日为近年近似值（±1~2 天）');
      await settle(page);
      await page.locator('.hol-card').screenshot({ path: shotPath('holiday-card-sa.png') });

      await page.clock.setFixedTime(new Date(2026, 8, 26, 10));
      await page.evaluate(() => window.App!.navigate!('#/customers/de'));
      await page.waitForFunction(() => document.querySelector('.hol-card .card__title')?.textContent?.includes('Germany'));
      assert.deepEqual(await cardRows(page), ['urgent|德国统一日临近|7 天后', 'plain|圣诞节|90 天后', 'plain|圣诞节第二天|91 天后']);

      await page.clock.setFixedTime(new Date(2026, 8, 25, 10));
      await page.evaluate(() => window.App!.navigate!('#/customers/in'));
      await page.waitForFunction(() => document.querySelector('.hol-card .card__title')?.textContent?.includes('印度'));
      assert.deepEqual(await cardRows(page), ['urgent|甘地诞辰纪念日临近|7 天后', 'plain|排灯节约|44 天后', 'plain|共和国日|123 天后']);
      await settle(page);
      await page.screenshot({ path: shotPath('holiday-card-page.png') });

      await page.evaluate(() => window.App!.navigate!('#/customers/none'));
      await page.waitForFunction(() => document.querySelector('.hol-card .hol-none')?.textContent?.includes('未填写国家'));
      await page.evaluate(() => window.App!.navigate!('#/customers/odd'));
      await page.waitForFunction(() => document.querySelector('.hol-card .hol-none')?.textContent === '暂未收录「Narnia <b>」的节日数据，可忽略或之后补充。');
      assert.equal(await page.locator('.hol-card b').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('the holiday lookups give the same answers in the page as in Node', async () => {
    const when = new Date(2026, 11, 30, 15);
    const texts = [...Object.keys(HOLIDAY_TABLE), ...Object.values(HOLIDAY_TABLE).flatMap((c) => [c.label, ...c.aliases]),
      'Russian Federation', 'Hamburg, DE', '美国纽约', 'Indiana', '  ', 'Atlantis'];
    const node = createHolidays(() => when.getTime());
    const strip = (r: ReturnType<typeof node.getUpcoming>) => ({ ...r, list: r.list.map(({ date: _d, ...e }) => e) });
    const want = texts.map((t) => [node.normalize(t), strip(node.getUpcoming(t, 40)), node.isHolidayToday(t)]);
    const { page, errors } = await open([], '#/dashboard', when);
    try {
      const got = await page.evaluate((list) => list.map((t) => {
        const h = window.App!.Holidays!;
        const r = h.getUpcoming(t, 40);
        return [h.normalize(t), { ...r, list: r.list.map(({ date: _d, ...e }) => e) }, h.isHolidayToday(t)];
      }), texts);
      assert.deepEqual(got, want);
      assert.deepEqual(await page.evaluate(() => window.App!.Holidays!.anyHolidayToday(['Atlantis', 'usa', '德国'])),
        node.anyHolidayToday(['Atlantis', 'usa', '德国']));
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });

  it('the fact dialog shows a fact in full and 换一条 walks to the next one, one dialog at a time', async () => {
    const { page, errors } = await open([], '#/dashboard', new Date(2026, 0, 1, 10));
    const warnings: string[] = [];
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    try {
      // the day's fact when none is given: 1 January is position 1, 伊朗's etiquette note
      await page.evaluate(() => window.App!.countryFacts!.openFactModal());
      await page.waitForSelector('.fact-modal');
      assert.equal(await page.textContent('.fact-dlg__country'), '伊朗 · 商务冷知识');
      assert.equal(await page.textContent('.fact-badge'), '礼仪 · 冷知识');
      assert.equal(await page.locator('.fact-tag').count(), 4);
      await page.click('.fact-modal .modal__foot .btn--primary');
      assert.equal(await page.locator('.modal-overlay').count(), 0);

      await page.evaluate(() => {
        const f = window.App!.countryFacts!;
        f.openFactModal(f.getNextFact(77));
      });
      await page.waitForSelector('.fact-modal');
      assert.equal(await page.textContent('.fact-dlg__sub'), '大洋洲 · 严格的生物安全检疫');
      assert.equal(await page.textContent('.fact-badge'), '高危禁忌');
      assert.deepEqual(await page.locator('.fact-field__label').allTextContents(), ['工作制', '问候方式', '送礼红线']);
      assert.equal(await page.locator('.fact-tip').count(), 3);
      assert.match(await page.textContent('.fact-modal .modal__title') ?? '', /^ 严格的生物安全检疫$/);
      await settle(page);
      await page.screenshot({ path: shotPath('fact-dialog.png') });
      const seen: [string | null, number][] = [];
      for (let i = 0; i < 5; i++) {
        await page.click('.fact-modal .modal__foot .btn:not(.btn--primary)');
        await page.waitForFunction((n) => document.querySelectorAll('.modal-overlay').length === 1 && window.App!.countryFacts!.FACTS[n]!.title === document.querySelector('.fact-dlg__sub')?.textContent?.split(' · ')[1], [79, 0, 1, 2, 3][i]!);
        seen.push([await page.textContent('.fact-dlg__country'), await page.locator('.modal-overlay').count()]);
      }
      assert.deepEqual(seen, [['澳大利亚 · 商务冷知识', 1], ['伊朗 · 商务冷知识', 1], ['伊朗 · 商务冷知识', 1], ['沙特阿拉伯 · 商务冷知识', 1], ['沙特阿拉伯 · 商务冷知识', 1]]);
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('.modal-overlay').count(), 0);

      // empty fields and tags are left out, data is escaped, a broken record opens nothing
      await page.evaluate(() => {
        const f = window.App!.countryFacts!;
        f.openFactModal({ ...f.FACTS[0]!, title: '<b>x</b>', workWeek: '', tags: [], _idx: 0 });
      });
      await page.waitForSelector('.fact-modal');
      assert.deepEqual(await page.locator('.fact-field__label').allTextContents(), ['问候方式', '送礼红线']);
      assert.equal(await page.locator('.fact-tags').count(), 0);
      assert.equal(await page.locator('.fact-modal b').count(), 0);
      assert.equal(await page.textContent('.fact-dlg__sub'), '中东 · <b>x</b>');
      await page.keyboard.press('Escape');
      await page.evaluate(() => window.App!.countryFacts!.openFactModal({ ...window.App!.countryFacts!.FACTS[0]!, tips: 5 as never }));
      assert.equal(await page.locator('.modal-overlay').count(), 0);
      assert.ok(warnings.some((w) => w.startsWith('[冷知识]打开弹窗失败:')), warnings.join('\n'));
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});
