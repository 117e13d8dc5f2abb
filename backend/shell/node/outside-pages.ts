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

/** A debugging-protocol message as it travels on the pipe. */
export interface CdpMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: unknown;
}

/**
 * Sits on the app window's debugging pipe beside the driver: sees each message from the browser
 * first and may send messages of its own. True: the message was its own business and the
 * driver does not see it.
 */
export interface PipeGuard {
  fromBrowser(message: CdpMessage, toBrowser: (message: CdpMessage) => void): boolean;
}

/** far above the driver's own numbering, which counts up from 1 */
const FIRST_OWN_ID = 2_000_000_000;

/**
 * Every tab of the app's browser other than the main window (a pop-up, "open in new tab", a
 * middle- or ctrl-clicked link) is held at its start, before its first request, until its
 * documents are stopped at the browser: one of the app's origin goes on, any other is
 * refused, a top-level one to a web address goes to the system browser instead, and a tab that
 * was opened only for it is closed; a cancelled navigation leaves an app tab as it was.
 * The main window's own page is not held this way: stopping documents puts every request of a
 * page through the debugger, about a millisecond more for each bridge call; it guards its
 * navigations itself (the bridge script), and a tab that turns out to be the main page (the
 * window's page made again after a crash) is let go once it has its document.
 */
export function outsideDocumentGuard(appUrl: string, openExternal?: (url: string) => void): PipeGuard {
  const appOrigin = new URL(appUrl).origin;
  const mainPath = new URL(appUrl).pathname;
  const isApp = (url: string) => {
    try {
      return new URL(url).origin === appOrigin;
    } catch {
      return false;
    }
  };
  /** held tabs by their session: the tab's target, and whether it already shows an app page */
  const tabs = new Map<string, { targetId: string; atApp: boolean }>();
  let nextId = FIRST_OWN_ID;
  const own = (m: CdpMessage) => typeof m.id === 'number' && m.id >= FIRST_OWN_ID;
  return {
    fromBrowser(m, toBrowser) {
      const send = (method: string, params: Record<string, unknown>, sessionId?: string) =>
        toBrowser({ id: nextId++, method, params, ...(sessionId ? { sessionId } : {}) });
      if (own(m)) return true;
      const p = m.params ?? {};
      if (m.method === 'Target.attachedToTarget') {
        const info = p.targetInfo as { targetId?: string; type?: string } | undefined;
        const sessionId = typeof p.sessionId === 'string' ? p.sessionId : '';
        // a tab that starts now waits for its debuggers: documents are stopped before it goes on
        if (info?.type === 'page' && p.waitingForDebugger === true && sessionId && info.targetId) {
          tabs.set(sessionId, { targetId: info.targetId, atApp: false });
          send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId);
        }
        return false;
      }
      if (m.method === 'Target.detachedFromTarget') {
        if (typeof p.sessionId === 'string') tabs.delete(p.sessionId);
        return false;
      }
      const tab = m.method === 'Fetch.requestPaused' && m.sessionId ? tabs.get(m.sessionId) : undefined;
      if (!tab || !m.sessionId) return false;
      const sessionId = m.sessionId;
      const requestId = p.requestId;
      const url = String((p.request as { url?: unknown } | undefined)?.url ?? '');
      // a tab's top document has its frame id for target id; anything else is a frame inside one
      const top = p.frameId === tab.targetId;
      if (isApp(url)) {
        send('Fetch.continueRequest', { requestId }, sessionId);
        if (!top) return true;
        tab.atApp = true;
        if (new URL(url).pathname === mainPath) {
          tabs.delete(sessionId);
          send('Fetch.disable', {}, sessionId);
        }
        return true;
      }
      const fresh = top && !tab.atApp;
      send('Fetch.failRequest', { requestId, errorReason: fresh ? 'BlockedByClient' : 'Aborted' }, sessionId);
      if (!top) return true;
      const web = webAddress(url);
      if (web && openExternal) openExternal(web);
      if (fresh) send('Target.closeTarget', { targetId: tab.targetId });
      return true;
    },
  };
}

/**
 * The app's own browser context shows only the app's own origin: its profile, cookies and the
 * bridge are not for outside sites. Tabs are held by `outsideDocumentGuard` on the window's
 * debugging pipe; what no request shows (a dropped local file) is closed here.
 */
export function keepOutsidePagesOut(context: BrowserContext, appUrl: string): void {
  const appOrigin = new URL(appUrl).origin;
  const isApp = (url: string) => {
    try {
      return new URL(url).origin === appOrigin;
    } catch {
      return false;
    }
  };
  context.on('page', (page) => {
    const check = () => {
      const u = page.url();
      if (u && u !== 'about:blank' && !isApp(u)) void page.close().catch(() => undefined);
    };
    page.on('framenavigated', (f) => { if (f === page.mainFrame()) check(); });
    check();
  });
}
