/*
 * Runs the desktop app on a temporary data directory and checks the glossary, the knowledge
 * summary and the file import from click to stored record. Each test seeds its collections, starts
 * the app, moves between pages through the app's own navigation and compares the page with the
 * JSON on disk or with summarize, run here in the test process on the same entries. The app must
 * be stopped before the directory is cleaned up, which is why each test does both in its finally
 * block. Screenshots are taken along the way when a folder for them is set.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { ROOT, settle } from '../helpers/browser';
import { dataDir, readCollection, seedReturningUser } from '../helpers/app-data';
import { summarize } from '../../page/views/knowledge/summary-data';

type Rec = Record<string, any>;



/**
 * Does nothing unless CRM_SHOTS names a folder, so an ordinary run does not pay for the pause that
 * lets the page come to rest before the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.CRM_SHOTS) return;
  await page.waitForTimeout(300);
  await settle(page);
  await page.screenshot({ path: path.join(process.env.CRM_SHOTS, name) });
}

/**
 * The seed files must be on disk before the app starts. The splash is awaited as attached, not
 * visible, because in its done state it need not be seen any more. The env key is left out
 * altogether when no environment is given.
 */
async function openApp(dir: string, files: Record<string, unknown[]>, env?: Record<string, string>): Promise<RunningApp> {
  seedReturningUser(dir, files);
  const app = await startApp({ userData: dir, ...(env ? { env } : {}) });
  await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  return app;
}

/**
 * Returns as soon as the selector matches, so it has to be one the page being left does not have;
 * otherwise the caller goes on reading the old page.
 */
async function go(page: Page, hash: string, selector: string): Promise<void> {
  await page.evaluate((h) => window.App!.navigate!(h), hash);
  await page.waitForSelector(selector);
}

const toastTexts = (page: Page) => page.locator('.toast__msg').allTextContents();
/**
 * Dialogs can lie on top of each other, so the button is looked up in the last overlay. hasText
 * matches part of the label, not the whole of it.
 */
const foot = (page: Page, text: string) => page.locator('.modal-overlay').last().locator('.modal__foot .btn', { hasText: text });

describe('the glossary through the real back end', () => {
  it('starts with the presets, adds, edits and deletes a term, and the picker puts one at the caret of the customer notes', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      app = await openApp(t.dir, {});
      const page = app.page;
      await go(page, '#/glossary', '.gl-card');
      // Label and count are separate bits of the chip that textContent joins. The 45 is the number
      // of presets, so adding or removing a preset changes this line.
      assert.equal(await page.textContent('.kb-cat.is-active'), '全部45');
      await shot(page, 'glossary-page.png');

      await page.fill('[data-gl-search]', 'l/c');
      await page.waitForFunction(() => document.querySelectorAll('.gl-card').length === 1);
      assert.match((await page.textContent('.gl-card__term')) ?? '', /信用证/);

      await page.click('[data-gl-action="new"]');
      await page.waitForSelector('[data-gl-form]');
      assert.equal(await page.inputValue('[data-gl-form] input[name="category"]'), '贸易术语');
      // The blanks around the term are deliberate: the entry is later looked up on disk without
      // them. With the definition still missing, the first press must give the toast and keep the
      // form open for the fields that follow.
      await page.fill('[data-gl-form] input[name="term"]', '  纸箱唛头 ');
      await foot(page, '创建').click();
      assert.ok((await toastTexts(page)).includes('请输入释义'));
      await page.fill('[data-gl-form] input[name="abbr"]', 'CTN-MK');
      await page.fill('[data-gl-form] input[name="category"]', '包装');
      await page.fill('[data-gl-form] textarea[name="definition"]', '外箱上的标记');
      await shot(page, 'glossary-form.png');
      await foot(page, '创建').click();
      // The click returns before the file is written, so the file is polled. The entry found also
      // supplies the id that the edit and delete steps below need for their selectors.
      const made = await waitFor(() => readCollection(t.dir, 'glossary').find((g) => g.term === '纸箱唛头'), { what: 'the new term on disk' });
      assert.deepEqual([made.abbr, made.category, made.definition, typeof made.createdAt], ['CTN-MK', '包装', '外箱上的标记', 'string']);
      await page.waitForSelector('[data-gl-cat="包装"]');
      // A category not used before gets its own chip at the end of the row, with a count of 1.
      assert.equal(await page.textContent('.kb-cats .kb-cat:last-child'), '包装1');
      assert.equal(await page.textContent('.gl-card__term'), '纸箱唛头', 'the newest term first');

      await page.click(`[data-gl-id="${made.id}"] [data-gl-action="edit"]`);
      // An emptied category is not stored as empty: the entry falls back to 其他.
      await page.fill('[data-gl-form] input[name="category"]', '');
      await foot(page, '保存修改').click();
      await waitFor(() => readCollection(t.dir, 'glossary').find((g) => g.id === made.id)?.category === '其他', { what: 'the edit on disk' });

      await page.click(`[data-gl-id="${made.id}"] [data-gl-action="delete"]`);
      await page.locator('.modal-overlay').last().locator('.btn--danger, .btn--primary').last().click();
      await waitFor(() => !readCollection(t.dir, 'glossary').some((g) => g.id === made.id), { what: 'the removal on disk' });
      assert.ok((await toastTexts(page)).includes('已删除'));

      await page.evaluate(() => window.App!.openCustomerModal!());
      await page.waitForSelector('.cust-modal #f-notes');
      await page.fill('#f-notes', '报价条件：，请确认');
      // Offset 5 lies just behind the full-width colon (报价条件： is five characters) and before the
      // comma. The result shows the term put there with a space in front and the rest of the text
      // kept behind it.
      await page.evaluate(() => (document.getElementById('f-notes') as HTMLTextAreaElement).setSelectionRange(5, 5));
      await page.click('[data-action="insert-term"]');
      await page.waitForSelector('.gl-picker [data-gl-pick]');
      await page.fill('[data-gl-pick-search]', 'free on board');
      await page.waitForFunction(() => document.querySelectorAll('.gl-picker [data-gl-pick]').length === 1);
      await shot(page, 'glossary-picker.png');
      await page.click('.gl-picker [data-gl-pick]');
      // The picker has to be gone at once, since count does not wait, while the customer dialog
      // under it stays open with its notes.
      assert.equal(await page.locator('.gl-picker').count(), 0);
      assert.equal(await page.inputValue('#f-notes'), '报价条件： 装运港船上交货（Free On Board，FOB），请确认');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});

describe('the knowledge summary through the real back end', () => {
  it('shows keywords, global terms and similar entries, filters by what the cards show and opens the knowledge page', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      // k1 and k2 share most of their wording, so each is the other's similar entry. k3 matches
      // neither, has a category that does not exist and carries markup in its text.
      app = await openApp(t.dir, {
        knowledge: [
          { id: 'k1', title: 'FOB 报价流程', category: 'trade', content: '外贸出口报价流程：FOB 宁波港报价，海运订舱后出运。', createdAt: '2026-01-01T00:00:00Z' },
          { id: 'k2', title: 'CIF 报价流程', category: 'trade', content: '外贸出口报价流程：CIF 汉堡港报价，含海运费和保险。', createdAt: '2026-01-02T00:00:00Z' },
          { id: 'k3', title: '露营椅规格', category: 'nosuch', content: '<b>铝合金</b>折叠椅，承重 120 kg。', createdAt: '2026-01-03T00:00:00Z' },
        ],
      });
      const page = app.page;
      await go(page, '#/ai-knowledge', '.aik-card');
      assert.deepEqual(await page.locator('.aik-fig__label').allTextContents(), ['知识条目', '提取关键词', '全局高频词']);
      assert.equal(await page.locator('.aik-fig__value').first().textContent(), '3');
      // The first two global terms are fixed by the seed; the pattern leaves open what follows
      // them.
      assert.match((await page.locator('.aik-fig__value').last().textContent()) ?? '', /^报价流程 · 外贸出口 · /);
      const sims = await page.locator('[data-aik-card="0"] .aik-sim').allTextContents();
      assert.equal(sims.length, 1);
      assert.match(sims[0]!, /^CIF 报价流程 · 相似度 \d+%$/);
      const third = page.locator('[data-aik-card="2"]');
      assert.equal(await third.locator('.kb-chip').textContent(), '未分类');
      assert.equal(await third.locator('.aik-none').last().textContent(), '暂无相似条目');
      // The tags must appear as plain characters. Had the preview been parsed as HTML, textContent
      // would return 铝合金 without them.
      assert.match((await third.locator('.aik-card__preview').textContent()) ?? '', /^<b>铝合金<\/b>/);
      await shot(page, 'knowledge-summary.png');

      // None of the seeded entries contains this word; it comes from the similar-entry lines.
      // Cards 0 and 1 have such a line, while card 2 says 暂无相似条目, which contains 相似 but not 相似度.
      await page.fill('[data-aik-search]', '相似度');
      assert.deepEqual(await page.locator('.aik-card:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-aik-card'))), ['0', '1']);
      await page.fill('[data-aik-search]', 'kg');
      assert.deepEqual(await page.locator('.aik-card:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-aik-card'))), ['2']);
      // A lone blank counts as no search, so the three cards come back.
      await page.fill('[data-aik-search]', ' ');
      assert.equal(await page.locator('.aik-card:visible').count(), 3);

      await page.click('[data-aik-card="1"] .aik-sim');
      await page.waitForSelector('.kb-card');
      assert.equal(await page.evaluate(() => location.hash), '#/knowledge');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });

  it('draws a long summary a few cards at a time, and searches and scrolls it as if every card were drawn', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    // Forty words, term0x to term13x in base 36. Each entry leaves out those where (i * 7 + w) % 3
    // is 0: entry 0 drops w = 0, 3, … 39 and keeps 26. That yields three word sets shared by 200
    // entries each, so similar entries abound, and the own word keeps the texts distinct.
    const words = Array.from({ length: 40 }, (_, i) => `term${i.toString(36)}x`);
    // large enough that the similar entries are worked out apart from the page's drawing
    const knowledge = Array.from({ length: 600 }, (_, i) => ({
      id: `k${i}`, title: `条目 ${i}`, category: 'trade', createdAt: '2026-01-01T00:00:00Z',
      // a word only one card shows, in its preview
      content: [i === 590 ? 'zebrafish' : '', ...words.filter((_, w) => (i * 7 + w) % 3 !== 0), `own${i}x`].join(' ').trim(),
    }));
    try {
      app = await openApp(t.dir, { knowledge });
      const page = app.page;
      // The listener is attached after the start, so the list holds the workers created from here
      // on, by path.
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
      // typed before the similar entries are all known: the search waits for them
      await go(page, '#/ai-knowledge', '.aik-card');
      await page.fill('[data-aik-search]', 'zebrafish');
      await page.waitForSelector('.aik[data-summary="done"]');
      assert.ok(workers.includes('/similar-worker.js'), 'the page\'s own worker script runs under its policy');
      await page.waitForFunction(() => document.querySelectorAll('.aik-card').length === 1);
      const card = page.locator('.aik-card');
      // The attribute is the entry's position in the whole list, not among the cards drawn: with
      // one card left it still reads 590.
      assert.equal(await card.getAttribute('data-aik-card'), '590');
      // Computed directly in the test process, so the check compares the worker's result with a
      // plain run of the same function.
      const expected = summarize(knowledge).similar[590]!.map((x) => `${x.title} · 相似度 ${x.percent}%`);
      assert.equal(expected.length, 3);
      assert.deepEqual(await card.locator('.aik-sim').allTextContents(), expected);

      await page.fill('[data-aik-search]', '');
      await page.waitForFunction(() => document.querySelectorAll('.aik-card').length > 1);
      const drawn = await page.locator('.aik-card').count();
      assert.ok(drawn < 100, `${drawn} of 600 cards drawn`);
      // One jump to the bottom may not reach the end, as the scroll height can change when further
      // cards are drawn. Repeating jump and settle lets the list catch up.
      for (let i = 0; i < 8; i++) {
        await page.evaluate(() => { const box = document.querySelector('main.content')!; box.scrollTop = box.scrollHeight; });
        await settle(page);
      }
      assert.equal(await page.locator('.aik-card').last().getAttribute('data-aik-card'), '599');
      await shot(page, 'knowledge-summary-end.png');

      // the workers of a pass wait for the next drawing, which starts none of its own
      const started = workers.length;
      await go(page, '#/dashboard', 'body[data-route="/dashboard"]');
      await go(page, '#/ai-knowledge', '.aik-card');
      await page.waitForSelector('.aik[data-summary="done"]');
      assert.deepEqual(await page.locator('[data-aik-card="0"] .aik-sim').allTextContents(), summarize(knowledge).similar[0]!.map((x) => `${x.title} · 相似度 ${x.percent}%`));
      assert.equal(workers.length, started);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});

describe('the knowledge summary of a large base through the real back end', () => {
  it('reads it ahead, counts and scores it apart from the page, draws the first cards with the similar entries of the whole base, and then every card', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    // more text than the page counts on its own: about 330,000 characters
    const zh = Array.from('外贸出口报价付款信用证集装箱物流海运空运清关认证样品包装工厂质检订单交期价格');
    let seed = 7;
    // A small linear congruential generator with a fixed start, so the text is the same in each
    // run. Math.imul and >>> 0 keep the state within 32 unsigned bits; dropping the low 8 bits and
    // dividing by 2^24 gives a number from 0 up to but not including 1. From seed 7 the state
    // becomes 3429651764 and the first number about 0.7985, so entry 0 opens with a Latin term and
    // not a run of Chinese characters.
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / 16777216;
    // Multiplying two draws favours low indexes, so some characters and terms turn up far more
    // often than others and the entries overlap. A run has 2 to 9 characters and a comma.
    const knowledge = Array.from({ length: 240 }, (_, i) => {
      let content = '';
      while (content.length < 1350) {
        content += next() < 0.7
          ? Array.from({ length: 2 + Math.floor(next() * 8) }, () => zh[Math.floor(next() * next() * zh.length)]!).join('') + '，'
          : ` term${Math.floor(next() * next() * 200).toString(36)} `;
      }
      // a word only one card shows, in its preview
      return { id: `k${i}`, title: `条目 ${i}`, category: 'trade', createdAt: '2026-01-01T00:00:00Z', content: i === 230 ? 'zebrafish ' + content : content };
    });
    // Each text reaches at least 1350 characters, so 240 of them make at least 324,000. The
    // assertion guards the size the test rests on if someone trims the numbers above.
    assert.ok(knowledge.reduce((n, e) => n + e.content.length, 0) > 300_000);
    const expected = summarize(knowledge);
    const linesOf = (i: number) => expected.similar[i]!.map((x) => `${x.title} · 相似度 ${x.percent}%`);
    try {
      app = await openApp(t.dir, { knowledge });
      const page = app.page;
      // the page's workers alive, whenever they were made
      const alive = () => page.workers().filter((w) => w.url().endsWith('/similar-worker.js')).length;
      // read while the page is idle after start, before any knowledge page is opened, and the
      // summary's workers load meanwhile: the first visit starts none of its own
      await page.waitForFunction(() => window.App!.store!.holds('knowledge'), undefined, { timeout: 15000 });
      await waitFor(() => alive() > 0, { timeoutMs: 15000, what: 'the summary\'s workers started ahead' });
      const seen: string[] = [];
      // Attached once the early workers are alive, so what it collects was started by the visit
      // itself.
      page.on('worker', (w) => seen.push(w.url()));
      await go(page, '#/ai-knowledge', '.aik-card');
      assert.deepEqual(seen, [], 'the first visit takes the workers started ahead');
      const figures = await page.locator('.aik-fig__value').allTextContents();
      assert.deepEqual(figures, ['240', String(expected.termCount), expected.topTerms.join(' · ')]);
      // Read without waiting for the done mark: allTextContents takes what is there, so the cards
      // must already be right when they are first drawn.
      for (const i of [0, 1, 2]) {
        const card = page.locator(`[data-aik-card="${i}"]`);
        assert.deepEqual(await card.locator('.aik-sim').allTextContents(), linesOf(i), `card ${i}`);
        assert.deepEqual(await card.locator('.aik-key').allTextContents(), expected.entries[i]!.keywords.map(([term, n]) => `${term}${n}`));
      }
      await page.waitForSelector('.aik[data-summary="done"]');
      await page.fill('[data-aik-search]', 'zebrafish');
      await page.waitForFunction(() => document.querySelectorAll('.aik-card').length === 1);
      assert.equal(await page.locator('.aik-card').getAttribute('data-aik-card'), '230');
      assert.deepEqual(await page.locator('.aik-card .aik-sim').allTextContents(), linesOf(230));

      // a second visit counts afresh
      await go(page, '#/dashboard', 'body[data-route="/dashboard"]');
      await go(page, '#/ai-knowledge', '.aik-card');
      assert.deepEqual(await page.locator('[data-aik-card="0"] .aik-sim').allTextContents(), linesOf(0));
      await page.waitForSelector('.aik[data-summary="done"]');

      // a drawing left while its terms are still counted ends the workers it took (those kept idle after the last pass among them)
      await go(page, '#/dashboard', 'body[data-route="/dashboard"]');
      // Without this the later wait for zero workers would pass even if there had been none to
      // end.
      assert.ok(alive() > 0, 'the last pass keeps its workers idle');
      // Mounting and removing happen in one synchronous call. No worker message can be handled in
      // between, so the drawing is certainly gone while its counting is unfinished.
      await page.evaluate(() => {
        const view = window.App!.views!.aiKnowledge!;
        const box = document.createElement('div');
        document.body.appendChild(box);
        box.innerHTML = view.render({});
        view.mount!(box, {});
        box.remove();
      });
      await waitFor(() => alive() === 0, { what: 'the workers ended' });

      // workers that fail: the page counts and scores on its own, to the same summary
      await page.evaluate(() => {
        const w = window as unknown as { Worker: typeof Worker };
        w.Worker = class extends w.Worker {
          override postMessage(): void {
            setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'broken' })), 0);
          }
        };
      });
      await go(page, '#/ai-knowledge', '.aik[data-summary="done"]');
      // Compared with the same expected lines as the runs with workers, so the fallback must agree
      // in order and in percentages.
      for (const i of [0, 2]) assert.deepEqual(await page.locator(`[data-aik-card="${i}"] .aik-sim`).allTextContents(), linesOf(i), `card ${i}`);
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});

describe('the knowledge file import through the real back end', () => {
  it('makes entries of the picked files, names the empty and the legacy ones and sums up', async () => {
    const t = tempDir();
    let app: RunningApp | null = null;
    try {
      const files = path.join(t.dir, 'files');
      const bin = path.join(t.dir, 'bin');
      fs.mkdirSync(files);
      fs.mkdirSync(bin);
      const write = (name: string, body: string | Buffer) => {
        fs.writeFileSync(path.join(files, name), body);
        return path.join(files, name);
      };
      // Two readable texts, one file with nothing but white space, an old Word file of zero bytes
      // and a real workbook. Four become entries and empty.txt is the one failure.
      const picked = [
        write('公司简介.txt', '岚禾户外用品有限公司，专注露营家具出口。\n'),
        write('price.list.2024.csv', 'sku,price\nCH-01,"12,50"\n'),
        write('empty.txt', '  \n'),
        write('old.doc', ''),
        write('sample.xlsx', fs.readFileSync(path.join(ROOT, 'test/unit/backend/fixtures/office/sample.xlsx'))),
      ];
      // the desktop's file dialog, answering with the picked paths
      const pickFile = path.join(t.dir, 'pick.txt');
      // The paths are joined by the U+001F character, which cannot be mistaken for the dots in the
      // file names. The script below prints this file as the dialog's answer.
      fs.writeFileSync(pickFile, picked.join('\u001f') + '\n');
      fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat "${pickFile}"\n`, { mode: 0o755 });
      // The folder with the script goes first on PATH, so the name zenity resolves to it before
      // any installed program.
      app = await openApp(t.dir, {}, { PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':77' });
      const page = app.page;
      await go(page, '#/knowledge', '.kb-empty');
      await page.click('[data-kb-action="upload"]');
      await page.waitForFunction(() => [...document.querySelectorAll('.toast__msg')].some((e) => e.textContent?.startsWith('已导入 4 个')));
      // Turns each toast into kind|message in the order shown. This relies on the first toast
      // still being on the page when the final one arrives.
      const toasts = await page.evaluate(() => [...document.querySelectorAll('.toast')].map((e) => `${e.className.replace('toast ', '')}|${e.querySelector('.toast__msg')?.textContent}`));
      assert.equal(toasts[0], 'toast--info|正在导入 5 个文件…');
      assert.ok(toasts.includes('toast--info|「empty.txt」未能解析出正文（文件为空或格式暂不支持）'), toasts.join('\n'));
      assert.ok(toasts.includes('toast--info|已导入「old.doc」（旧版 Office 格式，正文未自动解析）'), toasts.join('\n'));
      assert.equal(toasts.at(-1), 'toast--info|已导入 4 个，失败 1 个');

      // Returning null keeps the poll going until the four entries are written.
      const stored = await waitFor(() => {
        const rows = readCollection(t.dir, 'knowledge');
        return rows.length === 4 ? rows : null;
      }, { what: 'four entries on disk' });
      // Keyed by source file, so the checks do not depend on the order in which the entries were
      // stored.
      const bySource = new Map(stored.map((e) => [e.sourceFile, e]));
      assert.deepEqual([...bySource.keys()].sort(), ['old.doc', 'price.list.2024.csv', 'sample.xlsx', '公司简介.txt'].sort());
      // The title is the file name without its extension, and the line break at the end of the
      // text is not kept.
      assert.deepEqual([bySource.get('公司简介.txt')!.title, bySource.get('公司简介.txt')!.category, bySource.get('公司简介.txt')!.content], ['公司简介', 'company', '岚禾户外用品有限公司，专注露营家具出口。']);
      // Just the last extension goes, so the dots in price.list.2024 stay. The quoted "12,50"
      // remains one cell, and sku is padded to the five characters of CH-01.
      assert.deepEqual([bySource.get('price.list.2024.csv')!.title, bySource.get('price.list.2024.csv')!.content], ['price.list.2024', '【CSV 表格导入】\nsku   | price\nCH-01 | 12,50']);
      assert.equal(bySource.get('sample.xlsx')!.category, 'product');
      assert.match(bySource.get('sample.xlsx')!.content, /^【Excel 表格导入】\n名称\t数量/);
      // The old format still yields an entry: its text is a reference line with the file name in
      // place of the contents.
      assert.match(bySource.get('old.doc')!.content, /^【文件引用】old\.doc\n/);
      assert.ok(stored.every((e) => typeof e.createdAt === 'string' && typeof e.id === 'string'));
      await page.waitForFunction(() => document.querySelectorAll('.kb-card').length === 4);
      await shot(page, 'knowledge-import.png');
    } finally {
      await app?.stop();
      t.cleanup();
    }
  });
});
