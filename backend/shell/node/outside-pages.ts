import type { BrowserContext } from 'playwright-core';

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
  // Only documents are stopped, at the browser, for every tab of it including a pop-up's first
  // load. A request route would pause every bridge call too and carry each request body through
  // the debugging channel: seconds for a 50 MB collection, with this process stalled parsing it.
  const browser = context.browser();
  if (!browser) throw new Error('浏览器窗口没有可用的调试会话');
  const cdp = await browser.newBrowserCDPSession();
  cdp.on('Fetch.requestPaused', (e) => {
    void (async () => {
      const url = e.request.url;
      if (isApp(url)) {
        await cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
        return;
      }
      // a tab's top document has its frame id for target id; anything else is a frame inside one
      const { targetInfos } = await cdp.send('Target.getTargets').catch(() => ({ targetInfos: [] }));
      const tab = targetInfos.find((t) => t.type === 'page' && t.targetId === e.frameId);
      // a tab not at the app (a new pop-up, blank or still naming where it was sent) exists only
      // for this address: it is closed; a cancelled navigation leaves an app tab as it was
      const fresh = !!tab && !isApp(tab.url);
      await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: fresh ? 'BlockedByClient' : 'Aborted' })
        .catch(() => undefined);
      if (!tab) return;
      const web = webAddress(url);
      if (web && openExternal) openExternal(web);
      if (fresh) await cdp.send('Target.closeTarget', { targetId: tab.targetId }).catch(() => undefined);
    })();
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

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
