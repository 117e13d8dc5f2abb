import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';

// The lists and the floating AI button at the default window size and a common laptop size,
// over the sample data and records with long names, e-mails and web sites, in a plain browser.
type Rec = Record<string, unknown>;

const LONG_NAME = 'Internationale Haushaltswaren Großhandelsgesellschaft mbH & Co. KG';
const LONG_COMPANY = 'Internationale Haushaltswaren Großhandel Nordrhein-Westfalen';
const CUSTOMERS: Rec[] = [{
  id: 'long1', name: LONG_NAME, company: LONG_COMPANY, country: 'United Arab Emirates', stage: 'negotiation', source: '阿里国际站',
  value: 125000, currency: 'EUR', productInterest: '不锈钢厨具套装、硅胶餐垫',
  contacts: [{ name: 'Mohammed Al Rashid', email: 'mohammed.alrashid@haushaltswaren-grosshandel.example', whatsapp: '+971 50 123 4567' }],
  progress: '客户要求先寄三款样品，确认后下 40HQ 试单，付款方式 30% 定金', createdAt: '2026-01-02T10:00:00Z',
}];
const LEAD_PLACE = 'United Kingdom of Great Britain and Northern Ireland';
const LEAD_MAIL = 'verkauf.international@kuechen-und-haushaltsgeraete-vertrieb.example';
const LEAD_SITE = 'https://www.kuechen-und-haushaltsgeraete-vertriebsgesellschaft.example/de/index.html';
const LEADS: Rec[] = Array.from({ length: 24 }, (_, i) => ({
  id: `lead${i}`, name: i % 2 ? `Deutsche Küchen- und Haushaltsgeräte Vertriebsgesellschaft mbH ${i}` : `Acme Hardware ${i}`,
  source: ['google_maps', '搜索引擎', 'customs'][i % 3], collectedAt: new Date(Date.UTC(2026, 11, 1 + i)).toISOString(),
  industry: 'Haushaltswaren Großhandel', country: i % 2 ? LEAD_PLACE : 'Deutschland', city: 'Nordrhein-Westfalen',
  phone: '+49 211 000000' + (i % 10), whatsapp: i % 2 ? 'https://wa.me/4921100000' : '', emails: [LEAD_MAIL, 'info@kuechen.example', 'x@kuechen.example'],
  website: LEAD_SITE, rating: 4.5, ratingCount: 30 + i,
}));
const PRODUCTS: Rec[] = [{
  id: 'p_long', name: '超轻铝合金户外折叠露营椅（带杯架与收纳袋，承重 150 公斤）', nameEn: 'Ultralight Aluminium Folding Camping Chair with Cup Holder',
  sku: 'OD-CHAIR-ULTRA-2026-XL', category: '户外', price: 18.5, currency: 'USD', costPrice: 9.2, refPrice: 22, unit: '件', moq: 500,
  material: '7075 航空铝合金 + 600D 牛津布', desc: 'Ultralight folding chair for camping, hiking and festivals, holds up to 150 kg.',
}];

const SIZES = [[1080, 700], [1280, 800]] as const;

describe('screens at laptop window sizes', () => {
  const plain = usePlainSite();
  const pages = new Map<string, Page>();

  async function open(width: number, height: number): Promise<Page> {
    const page = await plain.browser.newPage({ viewport: { width, height } });
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // the first start seeds the sample data; the long records join it
    await page.goto(plain.url + '/index.html#/customers');
    await page.waitForSelector('#view .cust-list');
    await page.evaluate(({ c, l, p }) => {
      const st = window.App!.store!;
      st.update('settings', null, { fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' });
      for (const r of c) st.insert('customers', { ...r });
      for (const r of p) st.insert('products', { ...r });
      st.save('undeveloped', l);
      localStorage.setItem('norvi_onboarded', '1');
    }, { c: CUSTOMERS, l: LEADS, p: PRODUCTS });
    await page.reload();
    await page.waitForSelector('tr.clv-row[data-id="long1"]');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    // the guide and the rate fetch come a moment after boot
    await page.waitForTimeout(1300);
    await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    return page;
  }

  before(async () => {
    for (const [w, h] of SIZES) pages.set(`${w}`, await open(w, h));
  });
  after(async () => {
    for (const p of pages.values()) await p.close();
  });

  async function show(page: Page, hash: string, ready: string): Promise<void> {
    await page.evaluate((h) => { location.hash = h; }, hash);
    await page.waitForSelector(ready);
    await page.evaluate(() => document.querySelector('main.content')!.scrollTo(0, 0));
    await settle(page);
  }

  /**
   * How a list's table sits in its pane: whether anything scrolls sideways, how many rows start
   * inside the window, the controls and badges cut by their cells, and the long one-line texts.
   */
  function measureList(page: Page, table: string, row: string, texts: string[]) {
    return page.evaluate(({ table, row, texts }) => {
      const content = document.querySelector<HTMLElement>('main.content')!;
      const view = document.getElementById('view')!;
      const t = document.querySelector<HTMLElement>(table)!;
      const sideways = [content, ...view.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
        .map((el) => el.className || el.tagName);
      const rows = [...t.querySelectorAll<HTMLElement>(row)];
      const shownRows = rows.filter((r) => r.getBoundingClientRect().top < innerHeight - 20).length;
      const cut: string[] = [];
      for (const td of t.querySelectorAll<HTMLElement>('td')) {
        const box = td.getBoundingClientRect();
        if (box.width === 0) continue;
        for (const el of td.querySelectorAll<HTMLElement>('button, input, select, .badge, .mask-reveal-btn, .clv-last')) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) cut.push(`${td.className}: ${el.className || el.tagName}`);
        }
      }
      const oneLine = texts.map((sel) => {
        const el = t.querySelector<HTMLElement>(sel)!;
        const cs = getComputedStyle(el);
        return {
          sel, title: el.title, text: (el.textContent ?? '').trim(), clipped: el.scrollWidth > el.clientWidth + 1,
          ellipsis: cs.textOverflow === 'ellipsis' && cs.whiteSpace === 'nowrap',
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(cs.lineHeight)),
        };
      });
      // the header cells shown share the table's whole width
      const heads = [...t.querySelectorAll<HTMLElement>('thead th')].reduce((sum, th) => sum + th.getBoundingClientRect().width, 0);
      return { sideways, tableRight: t.getBoundingClientRect().right, paneRight: view.getBoundingClientRect().right, shownRows, cut, oneLine, heads, width: t.getBoundingClientRect().width };
    }, { table, row, texts });
  }

  const LISTS = [
    {
      name: 'customer list', hash: '#/customers', table: '.clv-table', row: 'tr.clv-row',
      texts: ['tr[data-id="long1"] .clv-name', 'tr[data-id="long1"] .clv-sub__text', 'tr[data-id="long1"] .clv-country'],
    },
    { name: 'product library', hash: '#/products', table: '.pl-table', row: 'tr.pl-row', texts: ['tr[data-id="p_long"] .pl-name', 'tr[data-id="p_long"] .pl-c-cat > div'] },
    {
      name: 'lead pool', hash: '#/collected', table: '.lp-table', row: 'tr.lp-row',
      texts: ['tr[data-id="lead23"] .lp-place', 'tr[data-id="lead23"] .lp-c-mail .copy-val', 'tr[data-id="lead23"] .lp-c-site a'],
    },
  ];

  for (const [w, h] of SIZES) {
    for (const list of LISTS) {
      it(`at ${w}×${h} the ${list.name} fits its pane with a few rows in view, long texts on one line ending in an ellipsis with a title`, async () => {
        const page = pages.get(`${w}`)!;
        await show(page, list.hash, list.row);
        const m = await measureList(page, list.table, list.row, list.texts);
        assert.deepEqual(m.sideways, [], 'nothing scrolls sideways');
        assert.ok(m.tableRight <= m.paneRight + 0.5, `the table ends inside its pane: ${m.tableRight} > ${m.paneRight}`);
        assert.ok(m.shownRows >= 4, `${m.shownRows} rows in the window`);
        assert.ok(Math.abs(m.heads - m.width) < 2, `the columns shown fill the table: ${m.heads} of ${m.width}`);
        assert.deepEqual(m.cut, [], 'no control or badge is cut by its cell');
        for (const t of m.oneLine) {
          assert.equal(t.lines, 1, `${t.sel} stays on one line`);
          if (t.clipped) assert.ok(t.ellipsis, `${t.sel} is cut without an ellipsis`);
          // the customer's name follows its position in the list, which the title leaves out
          assert.equal(t.title, t.text.replace(/^\d+\.\s*/, ''), `${t.sel} shows whole on hover`);
        }
      });
    }
  }

  /** Scroll positions of the page, top to end; at each, the controls under the floating button. */
  async function coveredControls(page: Page, controls: string): Promise<string[]> {
    const covered: string[] = [];
    const max = await page.evaluate(() => { const c = document.querySelector('main.content')!; return c.scrollHeight - c.clientHeight; });
    for (const y of [...new Set([0, Math.round(max / 3), Math.round((2 * max) / 3), max])]) {
      await page.evaluate((top) => document.querySelector('main.content')!.scrollTo(0, top), y);
      // the button steps aside on the next frame, in a short transition
      await settle(page);
      await page.waitForTimeout(300);
      covered.push(...await page.evaluate((sel) => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>(`#view :is(${sel})`)) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
          const points = [[0.5, 0.5], [0.15, 0.2], [0.85, 0.2], [0.15, 0.8], [0.85, 0.8]].map(([fx, fy]) => [r.left + fx! * r.width, r.top + fy! * r.height]);
          for (const [x, y] of points) {
            if (y! < 0 || y! >= innerHeight) continue;
            const top = document.elementFromPoint(x!, y!);
            if (top?.closest('#ai-float-btn')) {
              out.push(`${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}" at ${Math.round(x!)},${Math.round(y!)}`);
              break;
            }
          }
        }
        return out;
      }, controls).then((list) => list.map((c) => `scrolled ${y}: ${c}`)));
    }
    return covered;
  }

  const SCREENS = [
    { name: 'the customer list\'s pager and page-size selector', hash: '#/customers', ready: '.clv-pager-box [data-page-size]', controls: '.clv-pager-box select, .clv-pager-box button, .clv-row button' },
    { name: 'the lead pool\'s 转客户 buttons', hash: '#/collected', ready: '[data-action="promote"]', controls: '[data-action="promote"], [data-page-size], .lp-pg' },
    { name: 'the settings switches', hash: '#/settings', ready: '#view [data-tab="system"]', controls: '.st-toggle, select, .btn', tab: 'system' },
    { name: 'the to-do card\'s badges', hash: '#/dashboard', ready: '.ins-todo-card', controls: '.ins-todo-card .badge, .ins-todo-card button, .ins-todo__check' },
    { name: 'the expiring-quote card\'s badges', hash: '#/tasks', ready: '.task-list', controls: '.tlv-quote__badge, .tlv-bin, .tlv-tick' },
  ];

  for (const [w, h] of SIZES) {
    it(`at ${w}×${h} the floating AI button never lies over a control: ${SCREENS.map((s) => s.name).join(', ')}`, async () => {
      const page = pages.get(`${w}`)!;
      for (const s of SCREENS) {
        await show(page, s.hash, s.ready);
        if (s.tab) await page.click(`#view [data-tab="${s.tab}"]`);
        assert.deepEqual(await coveredControls(page, s.controls), [], s.name);
      }
      // the button still opens the chat, wherever it stands
      await page.click('#ai-float-btn');
      assert.equal(await page.isVisible('#ai-chat-popup'), true);
      await page.click('#ai-popup-close');
    });
  }
});
