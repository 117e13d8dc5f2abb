import { after, before } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';

export { launchBrowser };

let bundle: Promise<string> | null = null;

/** The store, the UI kit, the rates and the customer area, bundled for a blank page (no shell, no bridge). */
function areaScript(): Promise<string> {
  bundle ??= bundleForBlankPage(`
        import './page/icons'; import './page/store'; import './page/ui'; import './page/fx';
        import './page/views/customers';
        import * as categories from './page/categories';
        import * as inline from './page/views/customers/inline-edits';
        Object.assign(window, { __categories: categories, __inline: inline });`);
  return bundle;
}

const styles = () => pageStyles();

export interface AreaPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * A blank page with the customer area loaded; `App.log`, `App.refresh` and `App.navigate` are
 * recorders in `window.__calls`, so a test sees what the shell would have been asked.
 */
export async function openAreaPage(browser: Browser, opts: BrowserContextOptions = {}): Promise<AreaPage> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, ...opts });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${styles()}</style></head><body><div id="view"></div></body></html>`);
  await page.addScriptTag({ content: await areaScript() });
  await page.evaluate(() => {
    const w = window as any;
    w.__calls = [];
    const App = w.App;
    App.log = (...a: unknown[]) => w.__calls.push(['log', ...a]);
    App.refresh = () => w.__calls.push(['refresh']);
    App.navigate = (h: string) => { w.__calls.push(['navigate', h]); App.ui.closeModal(); };
  });
  return {
    page,
    close: async () => {
      await context.close();
      if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    },
  };
}

/** Toast texts currently shown. */
export const toasts = (page: Page) => page.$$eval('.toast__msg', (els) => els.map((e) => e.textContent ?? ''));

/** Removes every toast, so the next check sees only new ones. */
export const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

export const openDialogs = (page: Page) => page.$$eval('.modal-overlay', (els) => els.length);

/** Presses a footer button of the top dialog by its text. */
export async function pressAction(page: Page, label: string): Promise<void> {
  await page.locator('.modal-overlay').last().locator('.modal__foot .btn', { hasText: label }).click();
}

/** The customer area on a blank page, for the tests of the suite it is called in. */
export function useAreaPage(opts: BrowserContextOptions = {}): { page: Page } {
  const shared = {} as { page: Page };
  let browser: Browser | undefined;
  let area: AreaPage | undefined;
  before(async () => {
    browser = await launchBrowser();
    area = await openAreaPage(browser, opts);
    shared.page = area.page;
  });
  after(async () => {
    await area?.close();
    await browser?.close();
  });
  return shared;
}
