import type { BrowserContext, Page } from 'playwright-core';

/** Web addresses may go to the system browser; nothing else leaves the app this way. */
function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The app's own browser context shows only the app's own origin: its profile, cookies and the
 * bridge are not for outside sites. Any navigation of one of its pages elsewhere (a
 * middle-clicked, ctrl-clicked or dropped link, a pop-up, "open in new tab" of the context menu)
 * is cancelled; a top-level one to a web address goes to the system browser instead, and a page
 * that was opened only for it is closed.
 */
export async function keepOutsidePagesOut(context: BrowserContext, appUrl: string,
  openExternal?: (url: string) => void): Promise<void> {
  const appOrigin = new URL(appUrl).origin;
  const isApp = (url: string) => {
    try {
      return new URL(url).origin === appOrigin;
    } catch {
      return false;
    }
  };
  /** a page of its own has been at the app: one still blank exists only for the outside address */
  const emptyPage = (p: Page) => {
    const u = p.url();
    return u === '' || u === 'about:blank';
  };
  await context.route((u) => u.origin !== appOrigin, async (route) => {
    const req = route.request();
    if (!req.isNavigationRequest()) return route.fallback();
    let frame;
    try {
      frame = req.frame();
    } catch {
      // no frame yet: the first address of a new pop-up or tab
      frame = null;
    }
    // a cancelled navigation leaves a page as it was; a new pop-up is only reported to us once its
    // first load has ended, so it gets the error page and is closed as soon as it shows
    await route.abort(frame ? 'aborted' : 'blockedbyclient').catch(() => undefined);
    if (frame?.parentFrame()) return;
    const web = webAddress(req.url());
    if (web && openExternal) openExternal(web);
    if (frame && emptyPage(frame.page())) await frame.page().close().catch(() => undefined);
  });

  // a pop-up refused above, and what no request shows (a dropped local file): closed
  context.on('page', (page) => {
    const check = () => {
      const u = page.url();
      if (u && u !== 'about:blank' && !isApp(u)) void page.close().catch(() => undefined);
    };
    page.on('framenavigated', (f) => { if (f === page.mainFrame()) check(); });
    check();
  });
}
