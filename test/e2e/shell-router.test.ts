import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveStatic } from '../helpers/browser';

// The page in a plain browser (no back end): the store keeps collections in local storage.
describe('the router in the page', () => {
  let browser: Browser;
  let site: { url: string; close: () => Promise<void> };
  let page: Page;
  const errors: string[] = [];

  const go = async (hash: string, landing = hash) => {
    await page.evaluate((h) => window.App!.navigate!(h), hash);
    await page.waitForFunction((h) => location.hash === h, landing);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  };
  const state = () => page.evaluate(() => ({
    hash: location.hash,
    title: document.getElementById('topbar-title')!.textContent,
    route: document.body.getAttribute('data-route'),
    view: document.getElementById('view')!.textContent!.trim(),
    visible: getComputedStyle(document.getElementById('view')!).visibility,
    active: [...document.querySelectorAll('#sidebar-nav .is-active')].map((e) => e.getAttribute('data-route')),
    scroll: document.querySelector('main.content')!.scrollTop,
  }));

  before(async () => {
    site = await serveStatic();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(site.url + '/index.html');
    await page.waitForFunction(() => location.hash === '#/dashboard');
    await page.evaluate(() => {
      const v = window.App!.views;
      const clicks: string[] = [];
      (window as unknown as { clicks: string[] }).clicks = clicks;
      v.dashboard = { render: () => '<p>看板视图</p>' };
      v.customers = {
        render: (ctx) => `<div style="height:4000px">客户列表 ${JSON.stringify(ctx)}</div>`,
        mount: (el) => el.addEventListener('click', () => clicks.push('customers')),
      };
      v.customerDetail = { render: (ctx) => `<p>客户详情 ${String(ctx.id)}</p>` };
      v.tasks = { render: () => '<p>任务</p>', mount: () => { throw new Error('坏了 <b>"x"</b> & y'); } };
      v.products = { render: () => { throw 'plain text failure'; } };
      const seen = { mounts: 0, inPlace: [] as string[], answer: 'yes' };
      (window as unknown as { seen: typeof seen }).seen = seen;
      v.glossary = {
        render: () => '<p>术语</p>',
        mount: () => { seen.mounts++; },
        redrawInPlace: (el, ctx) => {
          seen.inPlace.push(JSON.stringify(ctx) + (el === document.getElementById('view') ? '' : ' elsewhere'));
          if (seen.answer === 'throw') throw new Error('坏了');
          return seen.answer === 'yes';
        },
      };
    });
  });

  after(async () => {
    await browser?.close();
    await site?.close();
  });

  test('a page opened without a hash lands on the dashboard', async () => {
    const fresh = await browser.newPage();
    await fresh.goto(site.url + '/index.html');
    await fresh.waitForFunction(() => location.hash === '#/dashboard' && document.body.getAttribute('data-route') === '/dashboard');
    assert.equal(await fresh.textContent('#topbar-title'), '数据看板');
    await fresh.close();
  });

  test('a page the route tables promise but this build lacks shows the not-available panel, never a blank page', async () => {
    await page.evaluate(() => { delete window.App!.views.inventory; });
    await go('#/inventory');
    const s = await state();
    assert.match(s.view, /「库存管理」暂未开放/);
    assert.equal(s.title, '库存管理');
    assert.deepEqual(s.active, ['/inventory']);
    await page.click('#view button:has-text("返回首页")');
    await page.waitForFunction(() => location.hash === '#/dashboard');
  });

  test('paths without a view draw the dashboard under their own title and path', async () => {
    await go('#/foo?a=1');
    let s = await state();
    assert.equal(s.view, '看板视图');
    assert.equal(s.title, '数据看板');
    assert.equal(s.route, '/foo');
    assert.deepEqual(s.active, []);
    await go('#/card-scan');
    s = await state();
    assert.equal(s.view, '看板视图');
    assert.equal(s.title, '名片扫描识别');
  });

  test('retired paths end at their new address without the old query', async () => {
    await page.evaluate(() => { window.App!.views.aiChat = { render: (ctx) => `<p>助手 ${JSON.stringify(ctx)}</p>` }; });
    await go('#/ai-email?x=1', '#/ai-chat?tab=sales');
    const s = await state();
    assert.equal(s.title, 'AI 助手');
    assert.equal(s.view, '助手 {"tab":"sales"}');
    assert.deepEqual(s.active, ['/ai-chat']);
  });

  test('a list comes back where it was scrolled after a detail, a detail starts at the top', async () => {
    await go('#/customers');
    await page.evaluate(() => { document.querySelector('main.content')!.scrollTop = 800; });
    await go('#/customers/' + encodeURIComponent('a/b?c#d%'));
    let s = await state();
    assert.equal(s.view, '客户详情 a/b?c#d%');
    assert.equal(s.title, '客户与线索');
    assert.equal(s.scroll, 0);
    assert.deepEqual(s.active, ['/customers']);
    await go('#/customers');
    s = await state();
    assert.equal(s.scroll, 800);
    await go('#/customers?filter=all');
    s = await state();
    assert.equal(s.scroll, 800, 'a change of query keeps the scroll');
    assert.equal(s.view, '客户列表 {"filter":"all"}');
    await page.evaluate(() => window.App!.refresh!());
    assert.equal((await state()).scroll, 800, 'refresh keeps the scroll');
    await go('#/dashboard');
    assert.equal((await state()).scroll, 0);
  });

  test('handlers bound by a mount die with its view', async () => {
    await go('#/customers');
    await page.evaluate(() => window.App!.refresh!());
    await page.evaluate(() => window.App!.refresh!());
    await page.click('#view');
    assert.deepEqual(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks), ['customers']);
  });

  test('refresh lets a view that can draw itself again in its container; otherwise, or after another address, the view is drawn whole', async () => {
    type Seen = { mounts: number; inPlace: string[]; answer: string };
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    const refresh = (answer: string) => page.evaluate((a) => {
      (window as unknown as { seen: Seen }).seen.answer = a;
      const before = document.getElementById('view');
      window.App!.refresh!();
      return document.getElementById('view') === before;
    }, answer);
    await go('#/glossary');
    assert.equal((await seen()).mounts, 1);
    assert.equal(await refresh('yes'), true, 'the same container');
    assert.deepEqual(await seen(), { mounts: 1, inPlace: ['{}'], answer: 'yes' });
    for (const answer of ['no', 'throw']) {
      assert.equal(await refresh(answer), false, answer);
    }
    assert.equal((await seen()).mounts, 3);
    await go('#/glossary?x=1');
    assert.equal((await seen()).inPlace.length, 3, 'a new address is drawn whole');
    assert.equal(await refresh('yes'), true);
    const s = await seen();
    assert.deepEqual([s.mounts, s.inPlace.at(-1)], [4, '{"x":"1"}']);
    assert.equal((await state()).view, '术语');
  });

  test('a view that throws leaves the error panel, escaped, visible, with the previous data-route', async () => {
    await go('#/customers');
    await go('#/tasks');
    const s = await state();
    assert.equal(s.route, '/customers');
    assert.equal(s.visible, 'visible');
    assert.equal(s.title, '跟进任务');
    assert.deepEqual(s.active, ['/tasks']);
    assert.match(s.view, /页面加载出错/);
    assert.match(s.view, /错误详情：坏了 <b>"x"<\/b> & y/);
    assert.equal(await page.locator('#view b').count(), 0, 'the message is text, not markup');
    assert.equal(await page.locator('#view button:has-text("重新加载")').count(), 1);
    await go('#/products');
    assert.match((await state()).view, /错误详情：plain text failure/);
  });

  test('the address is kept as lastView and a reload without hash returns to it', async () => {
    await go('#/customers?q=%E5%BE%B7');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nv_crm_settings') ?? '[]')[0]?.lastView);
    assert.equal(stored, '#/customers?q=%E5%BE%B7');
    await page.goto(site.url + '/index.html');
    await page.waitForFunction(() => location.hash === '#/customers?q=%E5%BE%B7');
  });

  test('no uncaught error on the way', () => {
    assert.deepEqual(errors, []);
  });
});

describe('the splash and the farewell in a plain browser', () => {
  test('the splash greets and fades without the bridge; the farewell covers the page, greets with 再见 and fades', async () => {
    const site = await serveStatic();
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(site.url + '/index.html');
      const hello = () => page.evaluate(() => document.querySelector('.ios-splash__hello')!.textContent);
      assert.equal(await hello(), '你好，老板');
      assert.equal(await page.locator('.ios-splash__hello .ios-splash__ch').count(), 5);
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 4000 });
      // once faded, nothing of it runs on: its spinner and dots made every frame draw the page anew
      const running = () => page.evaluate(() => document.getAnimations()
        .filter((a) => a.playState === 'running' && (a.effect as KeyframeEffect | null)?.target?.closest('#ios-splash')).length);
      assert.ok(await running() > 0, 'the spinner turns while the splash fades');
      await page.waitForFunction(() => document.getAnimations()
        .every((a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.closest('#ios-splash')), undefined, { timeout: 3000 });

      await page.evaluate(() => window.__iosQuit!());
      const s = await page.evaluate(() => {
        const el = document.getElementById('ios-splash')!;
        return { cls: el.className, opacity: getComputedStyle(el).opacity, status: document.getElementById('ios-splash-status')!.textContent };
      });
      assert.equal(await hello(), '再见，老板');
      assert.equal(s.status, '正在保存');
      assert.equal(s.opacity, '1');
      assert.doesNotMatch(s.cls, /is-done|is-quitting|is-still/);
      assert.ok(await running() > 0, 'the farewell turns its spinner again');
      await page.waitForSelector('#ios-splash.is-quitting', { state: 'attached', timeout: 3000 });
    } finally {
      await browser.close();
      await site.close();
    }
  });
});
