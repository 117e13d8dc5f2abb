import { chromium, type Browser } from 'playwright-core';
import type { PdfOptions, PdfPrinter } from '../pdf';
import { QUIET_FLAGS } from './chromium';

export interface ChromiumPdfOptions {
  executablePath: string;
  /** how long to wait for images before printing without them */
  imageWaitMs?: number;
}

/** 0.4 inch */
const DEFAULT_MARGIN_MM = 10.16;

/**
 * One headless Chromium for all PDF jobs, started on the first job; each job gets a fresh context
 * with JavaScript off and its markup set with `setContent`, so it runs on a blank page of its own:
 * not on the app's origin, without the bridge, and unable to reach local files.
 */
export class ChromiumPdfPrinter implements PdfPrinter {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly o: ChromiumPdfOptions) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const started = chromium.launch({ executablePath: this.o.executablePath, headless: true, args: QUIET_FLAGS });
      this.browser = started;
      started.then(
        (b) => b.on('disconnected', () => { if (this.browser === started) this.browser = null; }),
        () => { if (this.browser === started) this.browser = null; },
      );
    }
    return this.browser;
  }

  async printHtml(html: string, opts: PdfOptions = {}): Promise<Buffer> {
    const browser = await this.launch();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 800, height: 600 },
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    try {
      // images and styles only from the web (data: never becomes a request); no navigation away
      await context.route('**/*', (route) => {
        const req = route.request();
        const scheme = req.url().slice(0, req.url().indexOf(':') + 1).toLowerCase();
        if (req.isNavigationRequest() || (scheme !== 'http:' && scheme !== 'https:')) return route.abort();
        return route.continue();
      });
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'domcontentloaded', timeout: 60000 });
      // the load event waits for every image to load or fail; an image that never answers is left out
      await page.waitForLoadState('load', { timeout: this.o.imageWaitMs ?? 5000 }).catch(() => undefined);
      const margin = `${opts.marginMm ?? DEFAULT_MARGIN_MM}mm`;
      return await page.pdf({
        format: 'A4',
        landscape: !!opts.landscape,
        printBackground: true,
        margin: { top: margin, right: margin, bottom: margin, left: margin },
      });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
}
