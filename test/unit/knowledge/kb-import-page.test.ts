import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser } from '../../helpers/browser';

// The import on a blank page with a scripted bridge: dialog answers and failing reads.
let browser: Browser;
let script: string;

before(async () => {
  browser = await launchBrowser();
  script = await bundleForBlankPage(`import './page/icons'; import './page/store'; import './page/ui'; import './page/views/knowledge';`);
});
after(async () => {
  await browser.close();
});

async function openWith(dialog: string, read: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><div id="view"></div></body></html>');
  // the scripted bridge: the dialog's answer, and each path's read by its name
  await page.evaluate(([d, r]) => {
    (window as unknown as { crmBridge: unknown }).crmBridge = {
      openFileDialog: new Function('opts', `window.__dialogOpts = opts; ${d}`),
      readFileText: new Function('p', r),
    };
  }, [dialog, read] as const);
  await page.addScriptTag({ content: script });
  await page.evaluate(() => {
    const el = document.getElementById('view')!;
    el.innerHTML = window.App!.views.knowledge!.render({});
    window.App!.views.knowledge!.mount!(el, {});
  });
  return page;
}

const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((e) => `${e.className.replace('toast ', '')}|${e.querySelector('.toast__msg')?.textContent}`));

describe('the knowledge file import', () => {
  it('reports a failed dialog and a failing request, and does nothing on cancel or without paths', async () => {
    for (const [dialog, want] of [
      ['return { ok: false, error: "没有显示器" }', ['toast--danger|文件选择失败：没有显示器']],
      ['return { ok: false }', ['toast--danger|文件选择失败：未知错误']],
      ['return Promise.reject(new Error("通道断开"))', ['toast--danger|文件选择出错：通道断开']],
      ['return { ok: false, cancelled: true }', []],
      ['return { ok: true, paths: [] }', []],
    ] as const) {
      const page = await openWith(dialog, 'return null');
      try {
        await page.click('[data-kb-action="upload"]');
        await page.waitForTimeout(100);
        assert.deepEqual(await toasts(page), want, dialog);
      } finally {
        await page.close();
      }
    }
  });

  it('names each file that cannot be read with its reason, and sums up in danger when nothing came in', async () => {
    const read = `if (p.endsWith('a')) return Promise.reject(new Error('x'));
      if (p.endsWith('b')) return null;
      if (p.endsWith('c')) return { ok: false, error: 'gone' };
      throw new Error('sync');`;
    const page = await openWith('return { ok: true, paths: ["/f/a", "/f/b", "/f/c", "/f/d"] }', read);
    try {
      await page.click('[data-kb-action="upload"]');
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 6);
      const shown = await toasts(page);
      assert.equal(shown[0], 'toast--info|正在导入 4 个文件…');
      assert.deepEqual(shown.slice(1, 5).sort(), [
        'toast--info|「a」读取失败：x', 'toast--info|「b」读取失败：没有收到读取结果', 'toast--info|「c」读取失败：gone', 'toast--info|「d」读取失败：sync',
      ]);
      assert.equal(shown[5], 'toast--danger|已导入 0 个，失败 4 个');
      assert.equal(await page.evaluate(() => window.App!.store!.all('knowledge').length), 0);
      const opts = await page.evaluate(() => (window as unknown as { __dialogOpts: { title: string; filters: { name: string; extensions: string[] }[] } }).__dialogOpts);
      assert.equal(opts.title, '选择要导入的知识库文件');
      assert.deepEqual(opts.filters.map((f) => f.name), ['文档 / 表格 / 文本（txt,md,csv,json,pdf,word,excel,ppt）', '全部文件']);
    } finally {
      await page.close();
    }
  });

  it('imports every file that reads and reports success when none failed', async () => {
    const page = await openWith('return { ok: true, paths: ["C:\\\\docs\\\\报价.csv", "/f/b.json"] }',
      `return p.endsWith('csv') ? { ok: true, ext: 'csv', content: 'a,b\\n1,2' } : { ok: true, name: 'b.json', ext: 'json', content: '[1]' }`);
    try {
      await page.click('[data-kb-action="upload"]');
      await page.waitForFunction(() => document.querySelectorAll('.toast').length === 2);
      assert.deepEqual((await toasts(page))[1], 'toast--success|成功导入 2 个知识文件');
      const rows = await page.evaluate(() => window.App!.store!.all('knowledge').map((e) => [(e as { title: string }).title, (e as { sourceFile: string }).sourceFile]));
      assert.deepEqual(rows.sort(), [['b', 'b.json'], ['报价', '报价.csv']]);
    } finally {
      await page.close();
    }
  });
});
