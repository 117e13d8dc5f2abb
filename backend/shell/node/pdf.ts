import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import type { PdfOptions, PdfPrinter } from '../pdf';
import { SharedHeadlessChromium } from './chromium';

export interface ChromiumPdfOptions {
  executablePath: string;
  /** how long to wait for images before printing without them */
  imageWaitMs?: number;
  /** whether the back end runs as root (only then is Chromium's sandbox turned off) */
  runsAsRoot?: () => boolean;
}

/** how long a given-up job's page may take to close before the whole browser is restarted */
const CLOSE_GRACE_MS = 5000;

function abortError(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new Error(typeof r === 'string' && r ? r : 'PDF 导出已取消');
}

/** 0.4 inch */
const DEFAULT_MARGIN_MM = 10.16;

/**
 * One headless Chromium for all PDF jobs, started on the first job; each job gets a fresh context
 * with JavaScript off and its markup set with `setContent`, so it runs on a blank page of its own:
 * not on the app's origin, without the bridge, and unable to reach local files.
 */
export class ChromiumPdfPrinter implements PdfPrinter {
  private readonly chromium: SharedHeadlessChromium;

  constructor(private readonly o: ChromiumPdfOptions) {
    this.chromium = new SharedHeadlessChromium(o.executablePath, o.runsAsRoot);
  }

  /** Sandboxed like the app's windows; Chromium cannot sandbox itself as root. */
  launchOptions(): LaunchOptions {
    return this.chromium.launchOptions();
  }

  private launch(): Promise<Browser> {
    return this.chromium.get();
  }

  async printHtml(html: string, opts: PdfOptions = {}): Promise<Buffer> {
    const { signal } = opts;
    if (signal?.aborted) throw abortError(signal);
    const browser = await this.launch();
    if (signal?.aborted) throw abortError(signal);
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 800, height: 600 },
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    let onAbort: (() => void) | null = null;
    const given = signal
      ? new Promise<never>((_, reject) => {
        onAbort = () => {
          reject(abortError(signal));
          // a renderer stuck in layout may not let its page close: then the browser goes
          const closed = context.close().then(() => true, () => true);
          const grace = new Promise<boolean>((r) => setTimeout(() => r(false), CLOSE_GRACE_MS).unref());
          void Promise.race([closed, grace]).then((ok) => {
            if (!ok) void this.close();
          });
        };
        signal.addEventListener('abort', onAbort, { once: true });
      })
      : null;
    given?.catch(() => undefined);
    const work = this.render(context, html, opts);
    try {
      return await (given ? Promise.race([work, given]) : work);
    } finally {
      if (onAbort && signal) signal.removeEventListener('abort', onAbort);
      work.catch(() => undefined);
      // a given-up job's page is closed by the abort itself, which does not wait for it
      if (!signal?.aborted) await context.close().catch(() => undefined);
    }
  }

  private async render(context: BrowserContext, html: string, opts: PdfOptions): Promise<Buffer> {
    // images and styles only from the web (data: never becomes a request); no navigation away
    await context.route('**/*', (route) => {
      const req = route.request();
      const scheme = req.url().slice(0, req.url().indexOf(':') + 1).toLowerCase();
      // a cancelled navigation leaves the document as it is; a failed one would put an error page in its place
      if (req.isNavigationRequest()) return route.abort('aborted');
      if (scheme !== 'http:' && scheme !== 'https:') return route.abort();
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
  }

  close(): Promise<void> {
    return this.chromium.close();
  }
}
