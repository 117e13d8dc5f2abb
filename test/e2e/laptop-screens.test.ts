/*
 * Measures the drawn layout in a real browser, not the markup. One page per window size is opened
 * and seeded up front and then shared by most tests, so a change made in one, such as a customer's
 * level, is still there in the next. Helpers run inside the page, gather rectangles, computed
 * styles and hit tests, and return plain data; the assertions on it run in the test process. Loops
 * over the sizes, lists and screens produce the tests. Each shared page is brought to its starting
 * state by setting the address and, through show, scrolling to the top.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ONBOARDED_SHIM, settle, usePlainSite } from '../helpers/browser';

// The pages at the default window size and a common laptop size, over the sample data and
// records with long names, e-mails and web sites, in a plain browser: every column of the
// customer list within reach, nothing one reads or presses under the floating AI button, and
// every text cut to fit shown whole on hover.
type Rec = Record<string, unknown>;

/**
 * These long texts are both seeded and expected: the last test compares titles with the same
 * constants.
 */
const LONG_NAME = 'Internationale Haushaltswaren Großhandelsgesellschaft mbH & Co. KG';
const LONG_COMPANY = 'Internationale Haushaltswaren Großhandel Nordrhein-Westfalen';
const LONG_BUYER = 'Global Vertex Building Materials S.R.L. Bucharest Import Division';
const LONG_TASK = '确认 Internationale Haushaltswaren 40HQ 试单的三款样品、外箱唛头与 30% 定金付款方式';
/**
 * One customer with everything long, then 22 plain ones whose fields cycle by index, so filled and
 * empty values mix. Customer k1, for example, is from Brazil at stage contact with level normal,
 * while k0 has value 0, no category and no product interest.
 */
const CUSTOMERS: Rec[] = [{
  id: 'long1', name: LONG_NAME, company: LONG_COMPANY, country: 'United Arab Emirates', stage: 'negotiation', source: '阿里国际站',
  customerLevel: 'potential', value: 125000, currency: 'EUR', productInterest: '不锈钢厨具套装、硅胶餐垫、竹制砧板与刀具收纳架',
  contacts: [{ name: 'Mohammed Al Rashid', email: 'mohammed.alrashid@haushaltswaren-grosshandel.example', whatsapp: '+971 50 123 4567' }],
  progress: '客户要求先寄三款样品，确认后下 40HQ 试单，付款方式 30% 定金', createdAt: '2026-01-02T10:00:00Z', nextFollowUpDate: '2027-01-15',
}, ...Array.from({ length: 22 }, (_, i) => ({
  id: `k${i}`, name: `Kunde ${i} Handelsgesellschaft`, company: `Kunde ${i} GmbH`, country: ['Germany', 'Brazil', 'Japan'][i % 3],
  stage: ['lead', 'contact', 'quote', 'won'][i % 4], source: ['展会', '谷歌地图采集', 'LinkedIn'][i % 3], customerCat: i % 2 ? '五金工具' : '',
  customerLevel: ['premium', 'normal', ''][i % 3], value: 1000 * i, currency: 'USD', productInterest: i % 2 ? 'LED 灯具, 五金件' : '',
  contacts: [{ email: `buyer${i}@kunde${i}.example`, phone: `+49 30 1234 ${1000 + i}` }], createdAt: '2026-06-01T10:00:00Z',
}))];
const LEAD_PLACE = 'United Kingdom of Great Britain and Northern Ireland';
const LEAD_MAIL = 'verkauf.international@kuechen-und-haushaltsgeraete-vertrieb.example';
const LEAD_SITE = 'https://www.kuechen-und-haushaltsgeraete-vertriebsgesellschaft.example/de/index.html';
/**
 * Leads lie one day apart, from 1 to 24 December 2026 (month 11 counts from zero), which makes
 * lead23 the newest. Odd indexes carry the long name, the long place and a WhatsApp link, so
 * lead23 is also one of the long ones the list test measures.
 */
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
/**
 * The day is written as 2 followed by 9 − i, so the dates run from the 29th back to the 23rd and
 * inv0 is the newest. The pattern holds for at most ten records. inv0 also carries the long buyer
 * name.
 */
const INVOICES: Rec[] = Array.from({ length: 7 }, (_, i) => ({
  id: `inv${i}`, type: i % 2 ? 'pi' : 'quote', no: `QT-2026-12${String(10 + i)}`, date: '2026-12-20', validUntil: '2027-01-20', currency: 'USD',
  customerId: i === 0 ? 'long1' : `k${i}`, buyer: { name: i === 0 ? LONG_BUYER : `Kunde ${i} GmbH` }, items: [{ name: '折叠露营椅', qty: 500, price: 18.5 }],
  total: 9250 + i, createdAt: `2026-12-2${9 - i}T08:00:00Z`,
}));
/**
 * The text is repeated three times to be longer than a card preview. The day is a 0 followed by i
 * + 1, so more than nine entries would produce malformed dates.
 */
const KNOWLEDGE: Rec[] = Array.from({ length: 9 }, (_, i) => ({
  id: `kb${i}`, title: `出口报价与付款条款要点 ${i + 1}：FOB、CIF 与信用证的选择`, category: ['product', 'trade', 'template'][i % 3],
  content: '报价前确认贸易术语（FOB 宁波或 CIF 汉堡）、最小起订量、交期与包装方式；首单建议 30% 定金、70% 见提单副本付款，金额较大时可用即期信用证。'.repeat(3),
  createdAt: `2026-12-0${i + 1}T08:00:00Z`,
}));

/**
 * The shared pages are stored by width alone, so two sizes here must not have the same width.
 */
const SIZES = [[1080, 700], [1280, 800]] as const;

describe('screens at laptop window sizes', () => {
  const plain = usePlainSite();
  const pages = new Map<string, Page>();

  async function open(width: number, height: number): Promise<Page> {
    const page = await plain.browser.newPage({ viewport: { width, height } });
    // Requests to any host but the local one are aborted, so the layout does not depend on what
    // the network delivers.
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    // the first start seeds the sample data; the long records join it
    await page.goto(plain.url + '/index.html#/customers');
    await page.waitForSelector('#view .cust-list');
    await page.evaluate(({ c, l, p, inv, kb, task }) => {
      const st = window.App!.store!;
      // Points the exchange-rate addresses at the local machine, so the rate fetch does not turn
      // to an outside service.
      st.update('settings', null, { fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' });
      for (const r of c) st.insert('customers', { ...r });
      for (const r of p) st.insert('products', { ...r });
      for (const r of inv) st.insert('invoices', { ...r });
      // save replaces a whole collection where insert adds a record: the knowledge base and the
      // lead pool hold just the records above, while customers, products and invoices keep the
      // sample data as well.
      st.save('knowledge', kb);
      st.save('undeveloped', l);
      const d = new Date();
      // Put together from local date parts, because toISOString gives the UTC day, which differs
      // from the local one for some hours around midnight. The task has to be due today as the
      // page sees it.
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      st.insert('tasks', { title: task, customerId: 'long1', due: today, priority: 'high', done: false });
    }, { c: CUSTOMERS, l: LEADS, p: PRODUCTS, inv: INVOICES, kb: KNOWLEDGE, task: LONG_TASK });
    // Loads the page anew, so that it starts up with the long records already stored.
    await page.reload();
    await page.waitForSelector('tr.clv-row[data-id="long1"]');
    // The splash would otherwise be the topmost element in the hit tests further down.
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    // the guide and the rate fetch come a moment after boot
    await page.waitForTimeout(1300);
    // Several dialogs may be open, so they are closed until none is left. The loop ends because
    // closeModal takes its overlay away within the call; a delayed removal would keep it spinning.
    await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    return page;
  }

  before(async () => {
    for (const [w, h] of SIZES) pages.set(`${w}`, await open(w, h));
  });
  after(async () => {
    for (const p of pages.values()) await p.close();
  });

  // Scrolls back to the top because the page is shared and the previous test may have left it
  // further down. The ready selector should belong to the target screen, or the wait ends on the
  // old one.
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
    // Selectors go in as arguments, since the callback runs in the browser and cannot see
    // variables of the test. What it returns must be plain data.
    return page.evaluate(({ table, row, texts }) => {
      const content = document.querySelector<HTMLElement>('main.content')!;
      const view = document.getElementById('view')!;
      const t = document.querySelector<HTMLElement>(table)!;
      // One pixel of slack absorbs rounding between the two widths. Elements with hidden overflow
      // are left out: they cut their content but offer no sideways scrolling.
      const sideways = [content, ...view.querySelectorAll<HTMLElement>('*')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
        .map((el) => el.className || el.tagName);
      const rows = [...t.querySelectorAll<HTMLElement>(row)];
      // A row counts when at least its top 20 pixels are above the lower edge of the window.
      const shownRows = rows.filter((r) => r.getBoundingClientRect().top < innerHeight - 20).length;
      const cut: string[] = [];
      for (const td of t.querySelectorAll<HTMLElement>('td')) {
        const box = td.getBoundingClientRect();
        // A cell of zero width belongs to a column that is hidden at this size, so nothing in it
        // can be cut.
        if (box.width === 0) continue;
        for (const el of td.querySelectorAll<HTMLElement>('button, input, select, .badge, .mask-reveal-btn, .clv-last')) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) cut.push(`${td.className}: ${el.className || el.tagName}`);
        }
      }
      // Each selector must match inside the table, or the whole measurement throws. The line count
      // is height over line height, so a 40 px box with 20 px lines gives 2; it needs a line
      // height that computes to pixels.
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
        // A floor, not an exact count: it fails when rows grow so tall that fewer than four start
        // inside the window.
        assert.ok(m.shownRows >= 4, `${m.shownRows} rows in the window`);
        // Hidden headers add zero to the sum, so a shortfall means that space is still reserved
        // for a column nobody sees.
        assert.ok(Math.abs(m.heads - m.width) < 2, `the columns shown fill the table: ${m.heads} of ${m.width}`);
        assert.deepEqual(m.cut, [], 'no control or badge is cut by its cell');
        for (const t of m.oneLine) {
          assert.equal(t.lines, 1, `${t.sel} stays on one line`);
          // The ellipsis is asked for only where the text really is cut; the matching title is
          // required in both cases.
          if (t.clipped) assert.ok(t.ellipsis, `${t.sel} is cut without an ellipsis`);
          // the customer's name follows its position in the list, which the title leaves out
          assert.equal(t.title, t.text.replace(/^\d+\.\s*/, ''), `${t.sel} shows whole on hover`);
        }
      });
    }
  }

  /** What of each column a customer row shows on screen, and whether it lies inside the row's cells. */
  function rowColumns(page: Page, id: string) {
    return page.evaluate((rowId) => {
      const row = document.querySelector<HTMLElement>(`tr.clv-row[data-id="${rowId}"]`)!;
      // Counts the matches that have a size and lie wholly inside their own cell, with half a
      // pixel of slack. Something drawn but pushed over the cell's edge counts as not shown.
      const shown = (sel: string) => [...row.querySelectorAll<HTMLElement>(sel)].filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const td = el.closest('td')!.getBoundingClientRect();
        return r.left >= td.left - 0.5 && r.right <= td.right + 0.5 && r.top >= td.top - 0.5 && r.bottom <= td.bottom + 0.5;
      }).length;
      // Some columns have two selectors: their own cell, and the place in a neighbouring cell
      // where they appear when folded. One of the two should be visible at any width, so the count
      // must be 1; 0 means the value is lost and 2 that it shows twice.
      const COLUMNS: Record<string, string> = {
        星标: '[data-star-id]', 名称: '.clv-name', 国家: '.clv-country', 阶段: '.clv-stage', 级别: '.ie-level', 报价价格: '.ie-value',
        来源: '.clv-source, .clv-alt--source', 联系方式: '.clv-c-contact', 产品兴趣: '.clv-interest, .clv-alt--interest', 沟通进展: '.clv-prog',
        健康度: '.clv-health, .clv-alt--health', AI: '[data-ai-id]', 最后跟进: '.clv-last', 单据: '[data-docs-id]',
      };
      return Object.fromEntries(Object.entries(COLUMNS).map(([col, sel]) => [col, shown(sel)]));
    }, id);
  }

  for (const [w, h] of SIZES) {
    it(`at ${w}×${h} every column of the customer list shows once in each row, and the level and documents controls act from where they stand`, async () => {
      const page = pages.get(`${w}`)!;
      await show(page, '#/customers', 'tr.clv-row[data-id="long1"]');
      const cols = await rowColumns(page, 'long1');
      assert.deepEqual(Object.entries(cols).filter(([, n]) => n !== 1), [], `each column once: ${JSON.stringify(cols)}`);
      // the headers name every column, the folded ones beside their neighbour's
      const heads = await page.$$eval('.clv-table thead th', (ths) => ths.filter((th) => th.getBoundingClientRect().width > 0)
        .flatMap((th) => [...th.childNodes].filter((n) => n.nodeType === 3 || (n as HTMLElement).getBoundingClientRect().width > 0).map((n) => (n.textContent ?? '').trim())));
      // Both sides are sorted, because a folded header stands beside another one and not in its
      // own place. Blank text nodes between the elements are dropped first.
      assert.deepEqual(heads.filter(Boolean).sort(), Object.keys(cols).sort());

      // The :visible filter picks the copy of the control that is shown at this width; a hidden
      // twin may be in the row too.
      await page.locator('tr.clv-row[data-id="long1"] .ie-level:visible').click();
      await page.waitForSelector('.ie-level-dropdown');
      await page.click('.ie-level-dropdown [data-key="premium"]');
      // Waits for the stored value and then for the row again, as the list may be redrawn after
      // the change and the next click needs the current row.
      await page.waitForFunction(() => window.App!.store!.byId<{ customerLevel?: string }>('customers', 'long1')?.customerLevel === 'premium');
      await page.waitForSelector('tr.clv-row[data-id="long1"]');
      await page.locator('tr.clv-row[data-id="long1"] [data-docs-id]:visible').click();
      await page.waitForSelector('.modal');
      // Pressing the documents control must open its dialog without also following the row to the
      // customer's own page.
      assert.equal(await page.evaluate(() => location.hash), '#/customers');
      await page.evaluate(() => { while (document.querySelector('.modal-overlay')) window.App!.ui!.closeModal(); });
    });
  }

  /**
   * What lies under the floating AI button where it stands: every text line, control, badge,
   * pill or chart of the page that shares a point with the button and is topmost there.
   */
  function underButton(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const btn = document.getElementById('ai-float-btn')!;
      // A hidden button covers nothing, so stepping out of the way entirely also satisfies the
      // check.
      if (btn.hidden) return [];
      const b = btn.getBoundingClientRect();
      const round = parseFloat(getComputedStyle(btn).borderTopLeftRadius) >= b.width / 2 - 1;
      const r = b.width / 2;
      // For a round button the corners of its rectangle do not count. With a width of 56 the
      // radius is 28, and the corner point gives 28² + 28² = 1568, more than 784, so it lies
      // outside. The formula uses one radius both ways and so takes the button to be as tall as it
      // is wide.
      const inButton = (x: number, y: number) => (round ? (x - b.left - r) ** 2 + (y - b.top - r) ** 2 <= r * r : x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
      const THINGS = 'button, select, input, textarea, a[href], [role="button"], [data-action], .badge, svg, img, canvas, [class*="chip"], [class*="pill"], [class*="badge"], [class*="tag"]';
      // Gives the areas where an element has something to read or press. Controls and badges count
      // with their whole boxes; other elements count with the lines of their own text nodes, so
      // the empty space of a container does not count as covered.
      const boxes = (el: Element): DOMRect[] => {
        // an inline thing broken over lines covers its line boxes only
        if (el.matches(THINGS)) return [...el.getClientRects()];
        const out: DOMRect[] = [];
        for (const n of el.childNodes) {
          if (n.nodeType !== 3 || !n.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          out.push(...range.getClientRects());
        }
        return out;
      };
      const found: string[] = [];
      for (const el of document.querySelectorAll('main.content *')) {
        const er = el.getBoundingClientRect();
        // A cheap test first: elements whose rectangle does not touch the button's are skipped
        // before the costly sampling of points.
        if (er.width === 0 || er.right <= b.left || er.left >= b.right || er.bottom <= b.top || er.top >= b.bottom) continue;
        const covered = boxes(el).some((box) => {
          // Samples the overlap of the two rectangles every 1.5 px, starting half a pixel inside
          // so that a shared edge is not taken for an overlap.
          for (let x = Math.max(box.left, b.left) + 0.5; x < Math.min(box.right, b.right); x += 1.5) {
            for (let y = Math.max(box.top, b.top) + 0.5; y < Math.min(box.bottom, b.bottom); y += 1.5) {
              if (!inButton(x, y)) continue;
              // Looks through the button at what lies directly beneath. The element is reported
              // only if it or something inside it is topmost there, so things hidden behind a
              // dialog or another layer are ignored.
              const top = document.elementsFromPoint(x, y).find((e) => e !== btn && !btn.contains(e));
              if (top && (top === el || el.contains(top))) return true;
            }
          }
          return false;
        });
        // The class is read as an attribute because className is not a string on SVG elements. The
        // tag, the classes and the first 16 characters identify the element in a failure message.
        if (covered) found.push(`${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').replace(/ /g, '.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`);
      }
      return found;
    });
  }

  /** Waits until the button stands still: it steps aside or back once the page settles. */
  async function buttonSettled(page: Page): Promise<void> {
    await page.waitForTimeout(450);
    await settle(page);
  }

  /** Scroll stops of the page, top to end; at each, what lies under the floating button. */
  async function coveredAtStops(page: Page): Promise<string[]> {
    const covered: string[] = [];
    const max = await page.evaluate(() => { const c = document.querySelector('main.content')!; return c.scrollHeight - c.clientHeight; });
    // Top, five stops between and the end: a scroll range of 600 gives 0, 100, 200, 300, 400, 500
    // and 600. On a page that does not scroll all of them are 0, and the set reduces them to one.
    const stops = [...new Set([0, ...Array.from({ length: 5 }, (_, i) => Math.round((max * (i + 1)) / 6)), max])];
    for (const y of stops) {
      await page.evaluate((top) => document.querySelector('main.content')!.scrollTo(0, top), y);
      await buttonSettled(page);
      // Noting the scroll position makes it possible to find the spot again by hand from the
      // failure message.
      covered.push(...(await underButton(page)).map((c) => `scrolled ${y}: ${c}`));
    }
    return covered;
  }

  // The ready selectors name content, not just the frame of a screen, so measuring starts on a
  // filled page. The settings entry also names a tab to press first.
  const SCREENS = [
    { name: 'customer list', hash: '#/customers', ready: '.clv-pager-box [data-page-size]' },
    { name: 'customer detail', hash: '#/customers/long1', ready: '.cust-detail .cdt-task' },
    { name: 'lead pool', hash: '#/collected', ready: '[data-action="promote"]' },
    { name: 'product library', hash: '#/products', ready: 'tr.pl-row' },
    { name: 'document centre', hash: '#/invoices', ready: '.dc-card' },
    { name: 'knowledge base', hash: '#/knowledge', ready: '.kb-card' },
    { name: 'glossary', hash: '#/glossary', ready: '.gl-card' },
    { name: 'knowledge summary', hash: '#/ai-knowledge', ready: '.aik-card' },
    { name: 'search-engine leads', hash: '#/search-lead', ready: '[data-action="sl-delete"]' },
    { name: 'tasks', hash: '#/tasks', ready: '.task-list' },
    { name: 'dashboard', hash: '#/dashboard', ready: '.ins-todo-card' },
    { name: 'settings', hash: '#/settings', ready: '#view [data-tab="system"]', tab: 'system' },
  ];

  for (const [w, h] of SIZES) {
    it(`at ${w}×${h} nothing one reads or presses lies under the floating AI button at any scroll stop, down to the last row and the pager: ${SCREENS.map((s) => s.name).join(', ')}`, async () => {
      const page = pages.get(`${w}`)!;
      for (const s of SCREENS) {
        await show(page, s.hash, s.ready);
        if (s.tab) await page.click(`#view [data-tab="${s.tab}"]`);
        assert.deepEqual(await coveredAtStops(page), [], s.name);
      }
      // the list redrawn under a dialog, then the dialog closed: the corner is judged again
      await show(page, '#/customers', 'tr.clv-row');
      await page.click('[data-action="new"]');
      await page.waitForSelector('.modal');
      // Redraws the list while the dialog is still over it, so the button's position has to be
      // worked out again once the dialog is gone.
      await page.evaluate(() => window.App!.refresh!());
      await buttonSettled(page);
      await page.evaluate(() => window.App!.ui!.closeModal());
      await buttonSettled(page);
      assert.deepEqual(await underButton(page), [], 'after a dialog closed');
      // the button still opens the chat, wherever it stands
      await page.click('#ai-float-btn');
      // isVisible answers at once, so the chat has to open within the click. It is closed again
      // because the page goes on to the next test.
      assert.equal(await page.isVisible('#ai-chat-popup'), true);
      await page.click('#ai-popup-close');
    });

    it(`at ${w}×${h} the floating AI button keeps clear of the customer list the start-up splash uncovers`, async () => {
      // the sample data's list, drawn and judged while the splash still lies over it
      const page = await plain.browser.newPage({ viewport: { width: w, height: h } });
      try {
        await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
        // Init scripts run before the page's own scripts, so this has to be registered before the
        // address is opened.
        await page.addInitScript(ONBOARDED_SHIM);
        await page.goto(plain.url + '/index.html#/customers');
        await page.waitForSelector('#view tr.clv-row');
        await page.waitForSelector('#ios-splash.is-still', { state: 'attached', timeout: 10_000 });
        await buttonSettled(page);
        assert.deepEqual(await underButton(page), []);
      } finally {
        await page.close();
      }
    });

    it(`at ${w}×${h} the floating AI button keeps clear of the dashboard right after the first-run guide closes`, async () => {
      const page = pages.get(`${w}`)!;
      // Starts from another screen, so that the dashboard is really drawn anew under the guide.
      await show(page, '#/tasks', '.task-list');
      // as at a first start: the guide opens, the dashboard is drawn beneath it, nothing scrolls
      await page.evaluate(() => { localStorage.removeItem('norvi_onboarded'); window.App!.showOnboarding!(); });
      await page.waitForSelector('[data-onb="skip"]');
      // Sets the address directly instead of calling show, which would scroll the content and
      // could prompt the very repositioning that must not be needed here.
      await page.evaluate(() => { location.hash = '#/dashboard'; });
      await page.waitForSelector('.ins-todo-card');
      await buttonSettled(page);
      await page.click('[data-onb="skip"]');
      await buttonSettled(page);
      assert.deepEqual(await underButton(page), []);
    });
  }

  /**
   * Texts cut to fit among those in the window: each hovered in turn, with the title the browser
   * would show for it (the nearest one) against its whole text.
   */
  async function cutTextsShown(page: Page): Promise<string[]> {
    const cut = await page.evaluate(() => {
      const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
      const out: { x: number; y: number; text: string; what: string }[] = [];
      const perClass = new Map<string, number>();
      for (const el of document.querySelectorAll<HTMLElement>('main.content *')) {
        const cs = getComputedStyle(el);
        const clamped = cs.getPropertyValue('-webkit-line-clamp') !== 'none' && cs.getPropertyValue('-webkit-line-clamp') !== '';
        // There are two ways of cutting: one line with an ellipsis, measured by width, and a clamp
        // to a number of lines, measured by height. A text that has either style but fits is not
        // collected.
        const isCut = (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) || (clamped && el.scrollHeight > el.clientHeight + 1);
        if (!isCut) continue;
        const r = el.getBoundingClientRect();
        // The hover point lies near the start of the text, at most 20 px in and 8 px down: a 300
        // by 20 box is hovered at 20, 8 and a box 10 px wide at its middle, 5.
        const x = r.left + Math.min(r.width / 2, 20);
        const y = r.top + Math.min(r.height / 2, 8);
        // Leaves out points in the top 60, the bottom 4 and the right-hand 100 pixels of the
        // window.
        if (r.width === 0 || y < 60 || y > innerHeight - 4 || x > innerWidth - 100) continue;
        const top = document.elementFromPoint(x, y);
        // Skips a text that has something else lying over it at that point, as hovering there
        // would reach the other element.
        if (!top || (top !== el && !el.contains(top))) continue;
        const what = `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').replace(/ /g, '.')}`;
        // a few of each kind are enough
        const n = perClass.get(what) ?? 0;
        if (n >= 2) continue;
        perClass.set(what, n + 1);
        // Positions are kept instead of elements, so they hold only while nothing scrolls or moves
        // the layout before the hovering below.
        out.push({ x, y, text: norm(el.textContent), what });
      }
      return out;
    });
    const missing: string[] = [];
    for (const c of cut) {
      await page.mouse.move(c.x, c.y);
      // The title is looked up after the pointer has moved, so one that is added on hover counts
      // just like one that was in the markup.
      const title = await page.evaluate(({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        return (el?.closest('[title]')?.getAttribute('title') ?? '').replace(/\s+/g, ' ').trim();
      }, c);
      // texts shortened in the markup end in "…"; a list position leads the name it numbers
      const whole = c.text.replace(/…$/, '').replace(/^\d+\.\s*/, '');
      // Containment is enough, because a title may say more than the text, as when a name is
      // followed by its company.
      if (!title.includes(whole)) missing.push(`${c.what} "${c.text.slice(0, 30)}" shows "${title.slice(0, 30)}"`);
    }
    // Takes the pointer off the last text, so that no hover state carries over to the next screen.
    await page.mouse.move(1, 1);
    return missing;
  }

  const CUT_SCREENS = [
    { name: 'dashboard', hash: '#/dashboard', ready: '.ins-todo-card' },
    { name: 'customer list', hash: '#/customers', ready: 'tr.clv-row' },
    { name: 'customer detail', hash: '#/customers/long1', ready: '.cust-detail .cdt-task' },
    { name: 'document centre', hash: '#/invoices', ready: '.dc-card' },
    { name: 'knowledge base', hash: '#/knowledge', ready: '.kb-card' },
    { name: 'lead pool', hash: '#/collected', ready: 'tr.lp-row' },
    { name: 'search-engine leads', hash: '#/search-lead', ready: '[data-action="sl-delete"]' },
    { name: 'AI assistant', hash: '#/ai-chat', ready: '.ai-rail-btn' },
  ];

  for (const [w, h] of SIZES) {
    it(`at ${w}×${h} every text cut to fit shows whole on hover, and a date is not cut: ${CUT_SCREENS.map((s) => s.name).join(', ')}`, async () => {
      const page = pages.get(`${w}`)!;
      for (const s of CUT_SCREENS) {
        await show(page, s.hash, s.ready);
        await page.waitForTimeout(200);
        assert.deepEqual(await cutTextsShown(page), [], s.name);
      }
      // the names most often cut carry their title from the start
      await show(page, '#/dashboard', '.db-top__name');
      assert.equal(await page.getAttribute('.db-top__name', 'title'), `${LONG_NAME} · ${LONG_COMPANY}`);
      await show(page, '#/invoices', '.dc-card');
      assert.equal(await page.getAttribute('.dc-card[data-id="inv0"] .dc-card__title', 'title'), LONG_BUYER);
      await show(page, '#/customers/long1', '.cdt-fig--date');
      // The date is held to a stricter rule than other texts: a full title is not enough, it must
      // fit its box.
      const date = await page.$eval('.cdt-fig--date .cdt-fig__val', (el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 }));
      assert.deepEqual(date, { text: '2027-01-15', cut: false });
      assert.equal(await page.getAttribute('.cdt-task__title', 'title'), LONG_TASK);
    });
  }
});
