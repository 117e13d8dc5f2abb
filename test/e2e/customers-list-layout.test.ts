import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';

// The customer list at the default window size and a common laptop size, over the sample data
// and two customers with long texts, in a plain browser (collections in local storage).
type Rec = Record<string, unknown>;

const LONG: Rec[] = [
  {
    id: 'long1', name: 'Internationale Haushaltswaren Großhandelsgesellschaft mbH & Co. KG', company: 'Internationale Haushaltswaren Großhandel Nordrhein-Westfalen',
    country: 'United Arab Emirates', stage: 'negotiation', source: '阿里国际站', value: 125000, currency: 'EUR', productInterest: '不锈钢厨具套装、硅胶餐垫',
    contacts: [{ name: 'Mohammed Al Rashid', email: 'mohammed.alrashid@haushaltswaren-grosshandel.example', whatsapp: '+971 50 123 4567' }],
    progress: '客户要求先寄三款样品，确认后下 40HQ 试单，付款方式 30% 定金', createdAt: '2026-01-02T10:00:00Z',
  },
];

describe('the customer list at the default and a laptop window size', () => {
  const plain = usePlainSite();

  async function open(width: number, height: number): Promise<Page> {
    const page = await plain.browser.newPage({ viewport: { width, height } });
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // the first start seeds the sample data; the long customer joins it
    await page.goto(plain.url + '/index.html#/customers');
    await page.waitForSelector('#view .cust-list');
    await page.evaluate((long) => {
      const st = window.App!.store!;
      st.update('settings', null, { fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' });
      for (const c of long) st.insert('customers', { ...c });
      localStorage.setItem('norvi_onboarded', '1');
    }, LONG);
    await page.reload();
    await page.waitForSelector('tr.clv-row[data-id="long1"]');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    await page.waitForTimeout(1300);
    await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    await settle(page);
    return page;
  }

  /** What the eye gets of one row: each cell's box against the visible part of the table. */
  function measure(page: Page, id: string) {
    return page.evaluate((rowId) => {
      const box = document.querySelector<HTMLElement>('.clv-scroll')!;
      const view = box.getBoundingClientRect();
      const row = document.querySelector<HTMLElement>(`tr.clv-row[data-id="${CSS.escape(rowId)}"]`)!;
      const cell = (cls: string) => row.querySelector<HTMLElement>(`td.${cls}`) ?? row.children[Number(cls)] as HTMLElement;
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.left >= view.left - 0.5 && r.right <= view.right + 0.5 && r.width > 0;
      };
      /** a text that does not fit ends with an ellipsis and carries itself whole as its title */
      const cut = (el: HTMLElement) => {
        const cs = getComputedStyle(el);
        return { clipped: el.scrollWidth > el.clientWidth + 1, ellipsis: cs.textOverflow === 'ellipsis' && cs.whiteSpace === 'nowrap', title: el.title, text: (el.textContent ?? '').trim() };
      };
      const contentFits = (td: HTMLElement, sel: string) => [...td.querySelectorAll<HTMLElement>(sel)].every((el) => {
        const a = el.getBoundingClientRect();
        const b = td.getBoundingClientRect();
        return a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
      });
      const name = cell('clv-c-name');
      const lastCell = row.children[12] as HTMLElement;
      return {
        scrolls: box.scrollWidth > box.clientWidth,
        nameShown: shown(name),
        nameLeft: name.getBoundingClientRect().left,
        name: cut(name.querySelector<HTMLElement>('.clv-name')!),
        company: cut(name.querySelector<HTMLElement>('.clv-sub__text')!),
        country: cut(cell('clv-c-country').querySelector<HTMLElement>('.clv-country')!),
        source: cut(cell('clv-c-source').querySelector<HTMLElement>('.clv-source')!),
        countryShown: shown(cell('clv-c-country')),
        stageShown: shown(cell('clv-c-stage')),
        stageFits: contentFits(cell('clv-c-stage'), '.badge'),
        contactShown: shown(cell('clv-c-contact')),
        contactFits: contentFits(cell('clv-c-contact'), '.mask-reveal-btn'),
        lastFits: contentFits(lastCell, '.clv-last'),
        lastShown: shown(lastCell),
        docsShown: shown(row.children[13]!),
      };
    }, id);
  }

  for (const [width, height] of [[1080, 700], [1280, 800]] as const) {
    it(`at ${width}×${height} the main columns read whole or end in an ellipsis with a title, and the table scrolls with the name kept in view`, async () => {
      const page = await open(width, height);
      try {
        await page.screenshot({ path: `/tmp/mend18b/customers-${width}.png` });
        const start = await measure(page, 'long1');
        assert.ok(start.scrolls, 'the columns are wider than the window');
        assert.ok(start.nameShown && start.countryShown && start.stageShown, JSON.stringify(start));
        assert.ok(start.stageFits && start.contactFits && start.lastFits, 'stage badge, reveal buttons and follow-up pill fit their cells');
        const texts: [string, typeof start.name, string][] = [
          ['name', start.name, '7. ' + String(LONG[0]!.name)], ['company', start.company, String(LONG[0]!.company)], ['country', start.country, '阿联酋'], ['source', start.source, '阿里国际站'],
        ];
        for (const [what, t, full] of texts) {
          if (t.clipped) assert.ok(t.ellipsis, `${what} is cut without an ellipsis`);
          assert.equal(t.text, full, what);
          assert.ok(full.endsWith(t.title) && t.title !== '', `${what} shows whole on hover: ${t.title}`);
        }
        assert.ok(start.name.clipped && start.company.clipped, 'the long name and company are cut at these sizes');

        await page.evaluate(() => { const b = document.querySelector('.clv-scroll')!; b.scrollLeft = b.scrollWidth; });
        await settle(page);
        await page.screenshot({ path: `/tmp/mend18b/customers-${width}-scrolled.png` });
        const end = await measure(page, 'long1');
        assert.ok(end.nameShown, 'the name column stays in view');
        assert.equal(Math.round(end.nameLeft), Math.round(start.nameLeft));
        assert.ok(end.lastShown && end.docsShown, 'scrolled to its end the table shows its last columns');
        // a sample customer's short texts are not cut
        const sample = await page.evaluate(() => document.querySelector('tr.clv-row:not([data-id="long1"])')!.getAttribute('data-id')!);
        const s = await measure(page, sample);
        assert.equal(s.country.clipped, false);
      } finally {
        await page.close();
      }
    });
  }
});
