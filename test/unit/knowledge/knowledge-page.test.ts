import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

/** The knowledge page on a blank page (no shell, no bridge). */
async function areaScript(): Promise<string> {
  return bundleForBlankPage(`import './page/icons'; import './page/store'; import './page/ui'; import './page/views/knowledge';
    import { renderKbList } from './page/views/knowledge/knowledge-view'; window.renderKbList = renderKbList;`);
}

let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await areaScript();
});
after(async () => {
  await browser.close();
});

async function openPage(settings: unknown, knowledge: unknown[]): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><div id="view"></div></body></html>');
  await page.addScriptTag({ content: script });
  await page.evaluate(([s, k]) => {
    const app = window.App!;
    app.store!.save('settings', [s]);
    app.store!.save('knowledge', k as unknown[]);
    const view = app.views.knowledge!;
    const el = document.getElementById('view')!;
    el.innerHTML = view.render({});
    view.mount!(el, {});
  }, [settings, knowledge] as const);
  return page;
}

const titles = (page: Page) => page.$$eval('.kb-card__title', (els) => els.map((e) => e.textContent));

describe('the knowledge page category bar', () => {
  it('keeps 全部 apart from a category whose key is "all"', async () => {
    const page = await openPage(
      { kbCategories: [{ key: 'company', label: '公司信息', icon: 'building', color: '#2563EB' }, { key: 'all', label: 'All', icon: 'file', color: '#059669' }] },
      [
        { id: 'k1', title: '简介', category: 'company', content: 'a', createdAt: '2026-01-01T00:00:00Z' },
        { id: 'k2', title: '全系列', category: 'all', content: 'b', createdAt: '2026-01-02T00:00:00Z' },
      ],
    );
    try {
      await page.click('.kb-cat:has-text("All")');
      assert.deepEqual(await titles(page), ['全系列']);
      assert.equal(await page.locator('.kb-cat.is-active').count(), 1);
      await page.click('.kb-cat:has-text("公司信息")');
      assert.deepEqual(await titles(page), ['简介']);
      await page.click('.kb-cat:has-text("全部")');
      assert.deepEqual(await titles(page), ['简介', '全系列'], 'every entry, in stored order');
      assert.equal(await page.textContent('.kb-cat.is-active'), '全部2');
    } finally {
      await page.close();
    }
  });
});

describe('the knowledge preview', () => {
  it('renders Markdown through the escaping renderer: headings, lists and bold, never markup from the entry', async () => {
    const content = '## 公司简介\n我们生产**露营椅**。\n- 年产 50 万件\n- <img src=x onerror="window.__hit=1">';
    const page = await openPage({}, [{ id: 'k1', title: '简介', category: 'company', content, createdAt: '2026-01-01T00:00:00Z' }]);
    try {
      await page.click('.kb-card');
      await page.waitForSelector('.kb-preview__content');
      const box = page.locator('.kb-preview__content');
      assert.equal(await box.locator('h4').textContent(), '公司简介');
      assert.equal(await box.locator('strong').textContent(), '露营椅');
      assert.deepEqual(await box.locator('li').allTextContents(), ['年产 50 万件', '<img src=x onerror="window.__hit=1">']);
      assert.doesNotMatch((await box.textContent()) ?? '', /##/);
      assert.equal(await box.locator('img').count(), 0);
      assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
    } finally {
      await page.close();
    }
  });
});

describe('the knowledge list', () => {
  it('draws a card kept from before a jump exactly as it draws that entry anew', async () => {
    const categories = [
      { key: 'company', label: '公司信息', icon: 'building', color: '#2563EB' },
      { key: 'trade', label: '外贸 & <知识>', icon: 'globe', color: '#D97706' },
      { key: 'plain', label: '其他', icon: 'no-such-icon', color: 'red;x' },
    ];
    // entries of every make-up: a source file or none, an unknown category, texts the parser
    // would change or the escaping isolates, no date, an empty title
    const knowledge = Array.from({ length: 900 }, (_, i) => ({
      id: i % 17 === 0 ? i : `k${i}`,
      title: i % 9 === 0 ? `\u202e反向 ${i}` : i % 13 === 0 ? '' : `条目 <${i}> & "引号"`,
      category: ['company', 'trade', 'plain', 'zzz'][i % 4],
      content: i % 10 === 0 ? `第一行\r\n第二行 ${i}` : `内容 ${i} `.repeat(1 + (i % 40)),
      ...(i % 11 === 0 ? {} : { createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString() }),
      ...(i % 3 === 0 ? { sourceFile: `资料 ${i} & "报价".md` } : {}),
    }));
    const page = await openPage({ kbCategories: categories }, knowledge);
    try {
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const atTop = await page.$$eval('#view .kb-card', (els) => els.map((e) => e.getAttribute('data-kb-id')));
      for (const top of [40000, 15000, 70000]) {
        // looked at in the frame of the jump, right after the list has drawn it
        const cmp = await page.evaluate((t) => new Promise<{ id: string | null; kept: boolean; same: boolean }[]>((resolve) => {
          for (const el of document.querySelectorAll<HTMLElement & { kept?: true }>('#view .kb-card')) el.kept = true;
          const w = window as unknown as { renderKbList: (c: ParentNode, l: unknown[]) => void; App: { store: { all: (n: string) => { id: unknown }[] } } };
          const look = () => {
            const all = w.App.store.all('knowledge');
            const bare = (el: Element) => { const c = el.cloneNode(true) as Element; c.removeAttribute('aria-posinset'); c.removeAttribute('aria-setsize'); return c.outerHTML; };
            return [...document.querySelectorAll<HTMLElement & { kept?: true }>('#view .kb-card')].map((el) => {
              const entry = all.find((e) => String(e.id) === el.getAttribute('data-kb-id'));
              const fresh = document.createElement('div');
              fresh.innerHTML = '<div data-kb-list></div>';
              w.renderKbList(fresh, [entry]);
              return { id: el.getAttribute('data-kb-id'), kept: el.kept === true, same: bare(el) === bare(fresh.querySelector('.kb-card')!) };
            });
          };
          window.addEventListener('scroll', () => requestAnimationFrame(() => resolve(look())), { once: true });
          window.scrollTo(0, t);
        }), top);
        assert.ok(cmp.length > 3 && !cmp.some((c) => atTop.includes(c.id)), `${cmp.length} cards far down`);
        assert.deepEqual(cmp.filter((c) => !c.same), [], 'every card as drawn anew');
        assert.ok(cmp.some((c) => c.kept), 'cards kept from before the jump');
        // the margin follows
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
      }
    } finally {
      await page.close();
    }
  });
});
