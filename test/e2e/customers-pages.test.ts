import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { settle, usePlainSite } from '../helpers/browser';

// The customer list and detail in a plain browser: the store keeps collections in local storage.
type Rec = Record<string, any>;
const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
/** Local noon `days` calendar days back. */
const noonAgo = (days: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return d.toISOString();
};

interface Data {
  customers?: Rec[];
  communications?: Rec[];
  tasks?: Rec[];
  quotes?: Rec[];
  invoices?: Rec[];
  undeveloped?: Rec[];
}

describe('customer list and detail pages in the browser', () => {
  const plain = usePlainSite();

  /** A page on `hash` over these collections; only the local site is reachable. */
  async function open(data: Data, hash: string): Promise<{ page: Page; errors: string[] }> {
    const page = await plain.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    await page.goto(plain.url + '/index.html#/dashboard');
    await page.evaluate(({ d, h }) => {
      localStorage.clear();
      for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
      localStorage.setItem('nv_crm_settings', JSON.stringify([{ _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }]));
      location.hash = h;
    }, { d: data, h: hash });
    await page.reload();
    await page.waitForSelector('#view .cust-list, #view .cust-detail, #view .cdt-missing');
    await page.evaluate(() => document.getElementById('ios-splash')?.remove());
    return { page, errors };
  }

  const go = async (page: Page, hash: string, selector: string) => {
    await page.evaluate((h) => window.App!.navigate!(h), hash);
    await page.waitForSelector(selector);
  };
  const rowNames = (page: Page) => page.locator('tr.clv-row .clv-name').allTextContents();
  /** The names of every row of the page shown: the list draws the rows in view, so it is scrolled through. */
  const pageNames = (page: Page) => page.evaluate(async () => {
    const box = document.querySelector('main.content')!;
    const seen = new Map<string, string>();
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    box.scrollTop = 0;
    for (let i = 0; i < 100; i++) {
      await frames();
      for (const row of document.querySelectorAll('tr.clv-row')) seen.set(row.getAttribute('data-id')!, row.querySelector('.clv-name')!.textContent!);
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
      box.scrollTop += box.clientHeight / 2;
    }
    box.scrollTop = 0;
    await frames();
    return [...seen.values()];
  });
  const viewText = (page: Page, sel: string) => page.locator(sel).allTextContents();

  describe('the list', () => {
    // 45 customers; c05, c30 and c44 starred; stages cycle lead, contact, quote
    const many = Array.from({ length: 45 }, (_, i) => ({
      id: `c${String(i).padStart(2, '0')}`, name: `Kunde ${i}`, stage: ['lead', 'contact', 'quote'][i % 3],
      customerCat: i % 4 === 0 ? '五金工具' : '', starred: [5, 30, 44].includes(i), createdAt: noonAgo(i),
      company: i === 7 ? 'ACME Lighting' : `Firma ${i}`,
    }));

    it('puts starred customers first, numbers rows across pages and pages by 20 or 30', async () => {
      const { page, errors } = await open({ customers: many }, '#/customers');
      try {
        assert.equal(await page.textContent('.clv-count'), '共 45 个客户');
        const names = await pageNames(page);
        assert.equal(names.length, 20);
        assert.equal(names[19], '20. Kunde 17');
        assert.deepEqual(names.slice(0, 5), ['1. Kunde 5', '2. Kunde 30', '3. Kunde 44', '4. Kunde 0', '5. Kunde 1']);
        assert.equal(await page.textContent('.cust-pager__info'), '第 1 / 3 页 · 共 45 个');
        assert.equal(await page.locator('[data-page="prev"]').isDisabled(), true);

        await page.click('[data-page="2"]');
        await page.waitForFunction(() => document.querySelector('.cust-pager__info')?.textContent === '第 2 / 3 页 · 共 45 个');
        assert.equal((await pageNames(page))[0], '21. Kunde 18');
        await page.click('[data-page="next"]');
        await page.waitForFunction(() => document.querySelector('.cust-pager__info')?.textContent?.startsWith('第 3 / 3'));
        assert.deepEqual(await pageNames(page), ['41. Kunde 39', '42. Kunde 40', '43. Kunde 41', '44. Kunde 42', '45. Kunde 43']);
        assert.equal(await page.locator('[data-page="next"]').isDisabled(), true);

        await page.selectOption('[data-page-size]', '30');
        await page.waitForFunction(() => document.querySelector('.cust-pager__info')?.textContent === '第 1 / 2 页 · 共 45 个');
        assert.equal((await pageNames(page)).length, 30);
        // the page number and size outlive a visit to a detail page
        await page.click('[data-page="2"]');
        await page.waitForFunction(() => document.querySelector('.cust-pager__info')?.textContent?.startsWith('第 2 / 2'));
        await go(page, '#/customers/c00', '.cust-detail');
        await go(page, '#/customers', '.clv-table');
        assert.equal(await page.textContent('.cust-pager__info'), '第 2 / 2 页 · 共 45 个');
        assert.equal((await pageNames(page))[0], '31. Kunde 28');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('searches in place 200 ms after typing, leaving the address and counts; 搜索 puts the normalised text in the address', async () => {
      const { page, errors } = await open({ customers: many }, '#/customers');
      try {
        // the style rules of icons no row shows yet (no contacts, no failed advice) come with the
        // page, not with the keystroke whose list first shows one
        const rules = await page.evaluate(() => [...(document.getElementById('icon-masks') as HTMLStyleElement).sheet!.cssRules]
          .map((r) => (r as CSSStyleRule).selectorText));
        for (const cls of ['.icon-m--alert', '.icon-m--messageCircle', '.icon-m--phone', '.icon-m--star-f']) assert.ok(rules.includes(cls), cls);
        await page.click('[data-page="3"]');
        await page.waitForFunction(() => document.querySelector('.cust-pager__info')?.textContent?.startsWith('第 3'));
        await page.fill('#cust-search', 'Kunde 4');
        await page.waitForFunction(() => document.querySelectorAll('tr.clv-row').length === 6);
        assert.deepEqual(await rowNames(page), ['1. Kunde 44', '2. Kunde 4', '3. Kunde 40', '4. Kunde 41', '5. Kunde 42', '6. Kunde 43']);
        assert.equal(await page.evaluate(() => location.hash), '#/customers');
        assert.equal(await page.textContent('.clv-count'), '共 45 个客户');
        assert.equal(await page.textContent('.cust-pager__info'), '第 1 / 1 页 · 共 6 个');
        assert.equal(await page.locator('[data-page]').count(), 0);

        await page.fill('#cust-search', 'nobody at all');
        await page.waitForSelector('tr.clv-norow');
        await page.fill('#cust-search', '  ACME ');
        await page.click('[data-search-go]');
        await page.waitForFunction(() => location.hash === '#/customers?q=acme&filter=all');
        await page.waitForSelector('.clv-table');
        assert.equal(await page.inputValue('#cust-search'), 'acme');
        assert.deepEqual(await rowNames(page), ['1. Kunde 7']);
        assert.equal(await page.textContent('.clv-count'), '共 1 个客户');

        await page.click('[data-search-clear]');
        await page.waitForFunction(() => location.hash === '#/customers?filter=all');
        await page.waitForSelector('.clv-table');
        assert.equal(await page.inputValue('#cust-search'), '');
        assert.equal((await pageNames(page)).length, 20);
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('stage, category and star controls go through the address; stale days come from it', async () => {
      const { page, errors } = await open({ customers: many }, '#/customers');
      try {
        await page.click('.clv-stages [data-stage="quote"]');
        await page.waitForFunction(() => location.hash === '#/customers?filter=quote');
        await page.waitForSelector('.clv-stages .is-active[data-stage="quote"]');
        assert.equal(await page.textContent('.clv-count'), '共 15 个客户');

        await page.click('.clv-cats [data-cat="五金工具"]');
        await page.waitForFunction(() => location.hash === '#/customers?filter=quote&cat=%E4%BA%94%E9%87%91%E5%B7%A5%E5%85%B7');
        await page.waitForSelector('.clv-cats .is-active[data-cat="五金工具"]');
        assert.deepEqual(await rowNames(page), ['1. Kunde 44', '2. Kunde 8', '3. Kunde 20', '4. Kunde 32']);
        assert.match((await page.textContent('.clv-cats [data-cat="五金工具"]')) ?? '', /\(12\)/);

        await page.click('[data-star-chip]');
        await page.waitForFunction(() => location.hash.endsWith('&starred=true'));
        await page.waitForSelector('.clv-star-chip.is-on');
        assert.equal(await page.textContent('.clv-count'), '星标客户 · 共 1 个客户');
        assert.equal(await page.textContent('#topbar-title'), '收藏客户');

        await go(page, '#/customers?filter=nothing', '.cust-list');
        assert.equal(await page.locator('.clv-table').count(), 0);
        assert.equal(await page.textContent('.empty__title'), '暂无客户');
        assert.equal(await page.locator('.clv-stages .is-active').count(), 0);
        assert.equal(await page.textContent('#topbar-title'), '客户与线索');

        // c00 … c14 were created 0 … 14 days ago; 15 and more stay when lead, contact or quote
        await go(page, '#/customers?stale=40', '.clv-table');
        assert.equal(await page.textContent('.clv-count'), '共 5 个客户');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('rows show masked contacts, health, last contact and local time; a row opens its customer, its controls do not', async () => {
      const customers = [
        { id: 'imp/1?x#y%z', name: 'Importiert', country: 'Germany', stage: 'quote', customerLevel: 'premium', value: 1200, currency: 'EUR',
          productInterest: 'LED 灯具', progress: '第一行\n第二行', progressUpdatedAt: ago(2), aiFollowAdvice: '说 "你好"',
          contacts: [{ whatsapp: '+49 170 1234567', phone: '+49 40 99', email: 'jonas@nordlicht.example' }] },
        { id: 'p2', name: 'Phone only', contacts: [{ phone: '+1 555 010 0199' }], _aiGenerating: true },
      ];
      const { page, errors } = await open({ customers, communications: [{ id: 'm1', customerId: 'imp/1?x#y%z', title: 'x', date: ago(1), createdAt: ago(1) }], quotes: [{ customerId: 'p2' }], invoices: [{ customerId: 'p2', type: 'pi' }] }, '#/customers');
      try {
        const first = page.locator('tr.clv-row').first();
        assert.deepEqual(await first.locator('.masked-val').allTextContents(), ['491****4567', 'jo****@nordlicht.example']);
        assert.deepEqual(await first.locator('.masked-contact').evaluateAll((els) => els.map((e) => [e.getAttribute('data-full'), e.getAttribute('data-type')])),
          [['+49 170 1234567', 'phone'], ['jonas@nordlicht.example', 'email']]);
        assert.equal(await first.locator('.clv-contact').count(), 2);
        assert.match((await first.locator('.clv-c-country').textContent()) ?? '', /^德国\s*\d\d:\d\d$/, 'a country the table knows shows its Chinese name');
        assert.equal(await first.locator('.clv-progress').textContent(), '第一行 第二行');
        assert.equal(await first.locator('.clv-progress').getAttribute('title'), '第一行\n第二行');
        assert.match((await first.locator('.clv-health').getAttribute('title')) ?? '', /^健康度 \d+\/100 — 基于最近联系/);
        assert.equal(await first.locator('.clv-last').textContent(), '1天前');
        assert.equal(await first.locator('.clv-ai--has').getAttribute('title'), "说 '你好'");
        assert.equal(await first.locator('.clv-c-docs .clv-docs').getAttribute('title'), '暂无关联单据');
        const second = page.locator('tr.clv-row').nth(1);
        assert.deepEqual(await second.locator('.masked-val').allTextContents(), ['155****0199']);
        assert.equal(await second.locator('.clv-last').textContent(), '-');
        assert.equal(await second.locator('.clv-ai--busy').getAttribute('title'), 'AI 正在生成');
        assert.equal(await second.locator('.clv-c-docs .clv-docs').getAttribute('title'), '查看 2 张关联单据');

        for (const sel of ['.mask-reveal-btn', '.clv-contact--copy', '.ie-level', '.clv-star', '.clv-stage']) {
          await first.locator(sel).first().click();
          await settle(page);
          assert.equal(await page.evaluate(() => location.hash), '#/customers', sel);
          await page.evaluate(() => document.querySelectorAll('.ie-pop, .ie-level-dropdown').forEach((e) => e.remove()));
        }
        // the plain phone line is no copy line: it opens the customer like the rest of the row
        await second.locator('.masked-val').click();
        await page.waitForSelector('.cust-detail');
        assert.equal(await page.evaluate(() => location.hash), '#/customers/p2');
        await go(page, '#/customers', '.clv-table');
        await first.locator('.clv-name').click();
        await page.waitForSelector('.cust-detail');
        assert.equal(await page.evaluate(() => location.hash), '#/customers/' + encodeURIComponent('imp/1?x#y%z'));
        assert.equal(await page.textContent('.cdt-header__name'), 'Importiert');
        assert.equal(await page.textContent('#topbar-title'), '客户与线索');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });
  });

  describe('the detail', () => {
    const full: Rec = {
      id: 'full', name: 'Nordlicht GmbH', company: 'Nordlicht Leuchten GmbH', country: 'Germany', source: '展会',
      collectedAt: '2026-03-07T09:05:00', value: 42000, currency: 'EUR', customerLevel: 'premium', businessType: 'trader',
      companySize: '51-200', customerType: 'vip', intentLevel: 'warm', productInterest: 'LED 灯具', nextFollowUpDate: '2020-01-01',
      industry: 'Lighting', website: 'nordlicht.example', tags: ['欧洲', '灯具'], progress: '样品已寄出\n等待反馈', stage: 'negotiation',
      starred: true, linkedin: 'https://www.linkedin.com/company/nordlicht', social: 'https://instagram.com/nordlicht', notes: '第一行\n第二行',
      customFields: [{ key: 'cf_1', label: '付款方式', value: 'T/T' }, { label: '导入列', value: '' }, { label: '无值' }],
      contacts: [
        { name: 'Jonas Weber', title: 'Einkauf', whatsapp: '+49 170 1234567', phone: '+49 40 1', email: 'jonas@nordlicht.example', wechat: 'jonaswx',
          telegram: '@jonas', linkedin: 'https://www.linkedin.com/company/nordlicht', skype: 'jonas.skype', social: 'tiktok.com/@nordlicht', customContact: 'Line: x' },
        { name: '', phone: '+49 40 2', linkedin: 'https://www.linkedin.com/in/' + 'a'.repeat(40) },
      ],
    };
    const data: Data = {
      customers: [full, { id: 'min', name: 'Solo' }, { id: 'twin', name: 'Berlin Licht', country: 'Germany', productInterest: 'LED 灯具' }],
      communications: [
        { id: 'm1', customerId: 'full', title: '首次联系', type: 'email', content: '发了目录', date: '2026-03-01T10:00:00Z' },
        { id: 'm2', customerId: 'full', title: '电话', type: 'call', content: '第一行\n第二行', date: '2026-03-10T10:00:00Z' },
        { id: 'm3', customerId: 'full', title: '其他', type: 'fax', content: '', date: '2026-03-05T10:00:00Z' },
        { id: 'mx', customerId: 'twin', title: '别人的', date: '2026-03-11T10:00:00Z' },
      ],
      tasks: [
        { id: 't1', customerId: 'full', title: '寄样品', priority: 'high', done: true, due: '2026-03-02' },
        { id: 't2', customerId: 'full', title: '回访', priority: 'urgent' },
      ],
      quotes: [{ id: 'q1', customerId: 'full', status: 'sent', total: 1000, currency: 'USD', totalCost: 800 }],
      invoices: [{ id: 'i1', customerId: 'full', type: 'pi', total: 20000, currency: 'CNY', totalCost: 15000 }, { id: 'i2', customerId: 'full', type: 'quote', total: 5 }],
    };

    it('draws every section of a full customer in order', async () => {
      const { page, errors } = await open(data, '#/customers/full');
      try {
        const sections = await page.$$eval('.cust-detail > *', (els) => els.map((e) => e.className));
        assert.deepEqual(sections.map((s) => s.split(' ').find((c: string) => /^(deal-card|cdt-social|cdt-header|cdt-figs|cdt-core|cdt-custom|hol-card|cdt-row)$/.test(c))),
          ['deal-card', 'cdt-social', 'cdt-header', 'cdt-figs', 'cdt-core', 'cdt-custom', 'hol-card', 'cdt-row', 'cdt-row']);
        assert.deepEqual(await viewText(page, '.deal-fig__num'), ['¥27,150', '2 笔', '¥13,575', '22.5%']);
        assert.equal(await page.textContent('.deal-card .badge'), '高价值');

        assert.deepEqual(await page.$$eval('.cdt-social__row', (els) => els.map((e) => [e.querySelector('.cdt-social__label')!.textContent, e.querySelector('.cdt-social__val')!.textContent, e.querySelector('.cdt-social__val')!.tagName])), [
          ['LinkedIn', 'https://www.linkedin.com/company/nordlicht', 'A'],
          ['Instagram', 'https://instagram.com/nordlicht', 'A'],
          ['TikTok', 'tiktok.com/@nordlicht', 'SPAN'],
          ['LinkedIn', 'https://www.linkedin.com/in/' + 'a'.repeat(18) + '…', 'A'],
        ]);
        assert.equal(await page.getAttribute('.cdt-social__link >> nth=2', 'data-copy'), 'https://www.linkedin.com/in/' + 'a'.repeat(40));

        assert.equal(await page.textContent('.cdt-header__name'), 'Nordlicht GmbH');
        assert.equal(await page.locator('.cdt-header .cdt-star.is-on').getAttribute('title'), '取消星标');
        assert.deepEqual(await viewText(page, '.cdt-fig__cap'), ['沟通记录', '关联任务', '报价金额', '客户级别', '健康度', '下次跟进']);
        const figs = await viewText(page, '.cdt-fig__line');
        assert.match(figs[0]!, /最后联系$/);
        assert.deepEqual(figs.slice(1), ['项进行中', 'EUR', '点击可改', '跟进/阶段综合', '已超期']);
        assert.equal(await page.textContent('.cdt-fig:nth-child(2) .cdt-fig__val'), '1/2');
        assert.equal(await page.locator('.cdt-fig:nth-child(6) .cdt-fig__danger').textContent(), '2020-01-01');

        const meta = await page.$$eval('.cdt-core .detail-meta__item', (els) => els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent!.trim()]));
        assert.deepEqual(meta.map(([k]) => k), ['国家', '来源', '采集时间', '报价价格', '客户级别', '负责人', '业务类型', '公司规模', '客户类型', '意向等级', '产品兴趣', '下次跟进', '行业', '网站', '标签']);
        const get = (k: string) => meta.find(([key]) => key === k)![1];
        assert.deepEqual([get('国家'), get('采集时间'), get('负责人'), get('意向等级'), get('业务类型'), get('公司规模'), get('客户类型'), get('网站'), get('标签')],
          ['德国', '3月7日 09:05 采集', '我', '温', '贸易商', '51-200人', 'VIP客户', 'nordlicht.example', '欧洲 灯具']);
        assert.equal(await page.textContent('.cdt-core__title'), 'Nordlicht Leuchten GmbH');
        assert.equal(await page.textContent('.cdt-progress__text'), '样品已寄出\n等待反馈');
        assert.deepEqual(await page.$$eval('.cdt-custom .detail-meta__item', (els) => els.map((e) => [e.children[0]!.textContent, e.children[1]!.textContent])),
          [['付款方式', 'T/T'], ['导入列', ''], ['无值', '']]);

        const contacts = await page.$$eval('.cdt-ct', (els) => els.map((e) => ({
          avatar: e.querySelector('.cdt-avatar')!.textContent, name: e.querySelector('.cdt-ct__name')!.textContent,
          lines: [...e.querySelectorAll('.cdt-ct__line')].map((l) => [l.textContent!.replace(/\s+/g, ' ').trim(), l.getAttribute('data-copy'), l.getAttribute('data-copy-label')]),
        })));
        assert.deepEqual(contacts, [
          { avatar: 'JW', name: 'Jonas Weber · Einkauf', lines: [
            ['WhatsApp: +49 170 1234567', '+49 170 1234567', 'WhatsApp'], ['邮箱: jonas@nordlicht.example', 'jonas@nordlicht.example', '邮箱'],
            ['WeChat: jonaswx', 'jonaswx', '微信'], ['Telegram: @jonas', '@jonas', 'Telegram'],
            ['LinkedIn: https://www.linkedin.com/company/nordlicht', 'https://www.linkedin.com/company/nordlicht', 'LinkedIn'],
            ['Skype: jonas.skype', 'jonas.skype', 'Skype'], ['社交: tiktok.com/@nordlicht', 'tiktok.com/@nordlicht', '社交账号'],
          ] },
          { avatar: '?', name: '', lines: [['电话: +49 40 2', '+49 40 2', '电话'], ['LinkedIn: https://www.linkedin.com/in/' + 'a'.repeat(40), 'https://www.linkedin.com/in/' + 'a'.repeat(40), 'LinkedIn']] },
        ]);
        assert.match((await page.textContent('.cdt-row .lt-card')) ?? '', /当地时间 · 德国/);

        assert.match((await page.textContent('.cdt-timeline .card__title')) ?? '', /沟通时间线\s*\(3\)/);
        assert.deepEqual(await page.$$eval('.cdt-tl__item', (els) => els.map((e) => [e.getAttribute('data-comm-id'), e.querySelector('.cdt-tl__title')!.textContent, e.querySelector('.cdt-tl__type')?.textContent ?? null])),
          [['m2', '电话', '电话'], ['m3', '其他', null], ['m1', '首次联系', '邮件']]);
        assert.equal(await page.textContent('.cdt-tl__item >> nth=0 >> .cdt-tl__body'), '第一行\n第二行');
        assert.equal(await page.textContent('.cdt-notes'), '第一行\n第二行');
        assert.equal(await page.textContent('.cdt-docs .card__sub'), '3 张');
        assert.deepEqual(await page.$$eval('.cdt-task', (els) => els.map((e) => [e.querySelector('.badge')!.textContent, e.querySelector('.cdt-task__title')!.textContent, e.classList.contains('is-done'), e.querySelector('.cdt-task__due')!.textContent])),
          [['高', '寄样品', true, '2026-03-02'], ['中', '回访', false, '']]);
        assert.equal(await page.textContent('.cdt-tasks .card__sub'), '1 项进行中 / 共 2 项');
        assert.deepEqual(await page.$$eval('.sim-row', (els) => els.map((e) => e.getAttribute('data-sim-id'))), ['twin']);
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('shows the empty states of a minimal customer and the notice for an unknown id', async () => {
      const { page, errors } = await open(data, '#/customers/min');
      try {
        assert.deepEqual(await viewText(page, '.deal-fig__num'), ['¥0', '0 笔', '¥0', '0%']);
        assert.equal(await page.textContent('.deal-card .badge'), '普通');
        for (const sel of ['.cdt-social', '.cdt-custom', '.cdt-tasks', '.cdt-progress', '.sim-card', '.cdt-notes']) assert.equal(await page.locator(sel).count(), 0, sel);
        assert.deepEqual(await viewText(page, '.cdt-fig__cap'), ['沟通记录', '关联任务', '报价金额', '客户级别', '健康度']);
        assert.deepEqual(await viewText(page, '.cdt-fig__line'), ['暂无 最后联系', '全部完成', 'USD', '点击可改', '跟进/阶段综合']);
        assert.deepEqual(await viewText(page, '.cdt-fig__val >> nth=0'), ['0']);
        assert.equal(await page.textContent('.cdt-fig:nth-child(2) .cdt-fig__val'), '0/0');
        assert.deepEqual(await page.$$eval('.cdt-core .detail-meta__key', (els) => els.map((e) => e.textContent)), ['国家', '来源', '报价价格', '客户级别', '负责人']);
        assert.deepEqual(await page.$$eval('.cdt-core .detail-meta__val', (els) => els.map((e) => e.textContent!.trim())).then((v) => [v[0], v[1], v[4]]), ['-', '-', '我']);
        assert.equal(await page.textContent('.cdt-contacts .cdt-empty'), '暂无联系人');
        assert.equal(await page.textContent('.cdt-timeline .cdt-empty'), '暂无沟通记录，添加第一条跟进。');
        assert.equal(await page.textContent('.cdt-docs__body'), '暂无关联报价单或形式发票');
        assert.match((await page.textContent('.lt-card')) ?? '', /无法识别国家「—」/);

        await go(page, '#/customers/nope', '.cdt-missing');
        assert.deepEqual(await page.$$eval('#view > *', (els) => els.map((e) => e.className)), ['cdt-missing']);
        assert.equal(await page.textContent('.cdt-missing__title'), '客户不存在');
        assert.equal(await page.textContent('.cdt-missing__text'), '该客户可能已被删除，或数据尚未加载完成。');
        await page.click('.cdt-missing .btn--primary');
        await page.waitForSelector('.cust-list');
        assert.equal(await page.evaluate(() => location.hash), '#/customers');
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('opens web addresses from data through the bridge only, and nothing else', async () => {
      const { page } = await open(data, '#/customers/full');
      try {
        await page.evaluate(() => {
          const w = window as any;
          w.__opened = [];
          w.__winOpen = [];
          w.open = (...a: unknown[]) => { w.__winOpen.push(a[0]); return null; };
          // a stand-in bridge with the one member this path uses
          w.crmBridge = { openExternal: (u: string) => w.__opened.push(u) };
        });
        await page.click('.cdt-social__link >> nth=0');
        await page.click('.cdt-social__row--tiktok .cdt-social__val');
        await settle(page);
        const seen = await page.evaluate(() => ({ opened: (window as any).__opened, win: (window as any).__winOpen, hash: location.hash }));
        assert.deepEqual(seen, { opened: ['https://www.linkedin.com/company/nordlicht'], win: [], hash: '#/customers/full' });
      } finally {
        await page.close();
      }
    });
  });

  it('shows hostile field values as text on both pages and runs none of them', async () => {
    const H = '<img src=x onerror="window.__xss=1">';
    const A = '"><svg onload="window.__xss=2"></svg>';
    const Q = "' onmouseover='window.__xss=3' x='";
    const id = '"><img src=x onerror=window.__xss=9>';
    const hostile: Rec = {
      id, name: H, company: A, country: Q + H, source: H, stage: A, customerCat: H, customerLevel: Q, value: 5, currency: A,
      productInterest: H, progress: A + '\n' + H, progressUpdatedAt: ago(1), aiFollowAdvice: H, notes: H, website: 'javascript:window.__xss=4',
      linkedin: 'javascript:window.__xss=5', social: 'https://x.example/"><img src=x onerror=window.__xss=6>', industry: H, owner: A,
      businessType: H, companySize: A, customerType: Q, intentLevel: H, nextFollowUpDate: H, collectedAt: H, tags: [H, A],
      customFields: [{ label: H, value: A }], starred: true,
      contacts: [{ name: H, title: A, whatsapp: H, email: A, phone: Q, wechat: H, telegram: A, linkedin: H, skype: A, social: 'https://' + A }],
    };
    const twin = { id: 'twin', name: A, country: Q + H, productInterest: H, stage: A };
    const { page, errors } = await open({
      customers: [hostile, twin],
      communications: [{ id: H, customerId: id, title: H, type: A, content: A, date: ago(1), createdAt: ago(1) }],
      tasks: [{ id: 't', customerId: id, title: H, priority: A, due: A }],
      undeveloped: [{ id: H, name: H, country: Q + H }],
    }, '#/customers');
    try {
      const check = async (where: string) => {
        await settle(page);
        const r = await page.evaluate(() => ({
          xss: (window as any).__xss,
          imgs: document.querySelectorAll('#view img, #view svg:not(.icon)').length,
          handlers: [...document.querySelectorAll('#view *')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
          badLinks: document.querySelectorAll('#view a[href^="javascript"], #view a[href*="<"], #view a[href*="\\""]').length,
        }));
        assert.deepEqual(r, { xss: undefined, imgs: 0, handlers: 0, badLinks: 0 }, where);
      };
      await page.hover('tr.clv-row .clv-name');
      await check('list');
      assert.equal(await page.textContent('tr.clv-row .clv-name'), '1. ' + H);
      assert.equal(await page.getAttribute('tr.clv-row', 'data-id'), id);
      assert.equal(await page.textContent('tr.clv-row .clv-progress'), A + ' ' + H);

      await page.click('tr.clv-row .clv-name');
      await page.waitForSelector('.cust-detail');
      for (const sel of ['.cdt-header__name', '.cdt-tl__title', '.cdt-task__title', '.cdt-notes']) {
        await page.hover(sel);
        assert.equal(await page.textContent(sel), H, sel);
      }
      assert.equal(await page.textContent('.cdt-core__title'), A);
      assert.equal(await page.textContent('.cdt-ct__name'), H + ' · ' + A);
      assert.deepEqual(await page.$$eval('.cdt-social__row', (els) => els.map((e) => e.querySelector('.cdt-social__val')!.tagName)), ['SPAN', 'A', 'SPAN', 'SPAN']);
      await page.hover('.cdt-social__link');
      await page.click('.cdt-social__row >> nth=0 >> .cdt-social__val');
      await check('detail');
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
    }
  });
});
