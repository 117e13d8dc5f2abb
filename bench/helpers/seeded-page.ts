import type { Page } from 'playwright-core';
import { launchBrowser, serveStatic } from '../../test/helpers/browser';

export interface SeededPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * The built page in headless Chromium over a local copy of the site, these collections saved
 * through its store and the splash gone. `ready` names what else must exist before the data goes
 * in (a view the benchmark draws). Only the local site is reachable: the page's own timers must
 * not reach out.
 */
export async function seededPage(data: Record<string, unknown[]>, ready = 'true'): Promise<SeededPage> {
  const site = await serveStatic();
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await site.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.context().route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
    await page.goto(site.url + '/index.html#/dashboard');
    await page.waitForFunction(`!!(window.App && window.App.store && window.App.refresh) && !!(${ready})`);
    await page.evaluate((json) => {
      const d = JSON.parse(json) as Record<string, unknown[]>;
      for (const [name, rows] of Object.entries(d)) window.App!.store!.save(name, rows);
      document.getElementById('ios-splash')?.remove();
    }, JSON.stringify(data));
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
