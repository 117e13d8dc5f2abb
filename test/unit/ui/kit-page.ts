import type { Browser, Page } from 'playwright-core';
import { bundleForBlankPage, launchBrowser, pageStyles } from '../../helpers/browser';

/** The UI kit alone, bundled for a blank page: no shell, no boot, nothing else opening dialogs. */
function kitScript(): Promise<string> {
  return bundleForBlankPage(`import './page/ui';`);
}

const styles = () => pageStyles(['ui.css']);

export interface KitPage {
  page: Page;
  close(): Promise<void>;
}

export async function openKitPage(browser: Browser, opts: { clock?: boolean } = {}): Promise<KitPage> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  if (opts.clock) await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${styles()}</style></head><body><div id="app"></div></body></html>`);
  await page.addScriptTag({ content: await kitScript() });
  return { page, close: () => context.close() };
}

export { launchBrowser };
