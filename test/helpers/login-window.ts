import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, startApp, type RunningApp } from './app-process';
import { NAME_SHIM } from './browser';
import { tempDir, waitFor } from './tmp';

/** The real app with its login window reachable on a DevTools port of its own. */
export interface AppWithLoginWindow {
  app: RunningApp;
  dir: { dir: string; cleanup: () => void };
  /** the login window's page, if the window is open and attached */
  windowPage: () => Page | undefined;
  /** attaches to the login window once something opened it, and gives its page */
  attach: () => Promise<Page>;
  /** closes the connection to the login window, then ends the app and removes its folder */
  stop: () => Promise<void>;
}

/** Starts the app against the account server at `serverUrl` ('' names none), without proxies. */
export async function startWithLoginWindow(serverUrl: string): Promise<AppWithLoginWindow> {
  const dir = tempDir();
  const loginPort = await freePort();
  const app = await startApp({
    userData: dir.dir,
    env: { CRM_LOGIN_DEVTOOLS_PORT: String(loginPort), NV_AUTH_SERVER_URL: serverUrl, https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' },
  });
  let browser: Browser | null = null;
  const windowPage = (): Page | undefined => browser?.isConnected()
    ? browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && p.url().startsWith(app.origin))
    : undefined;
  const attach = async (): Promise<Page> => {
    await browser?.close().catch(() => undefined);
    browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${loginPort}`).catch(() => null), { what: 'the login window' });
    const page = await waitFor(() => windowPage(), { what: 'the login page' });
    await page.addInitScript({ content: NAME_SHIM });
    return page;
  };
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await app.stop();
    dir.cleanup();
  };
  return { app, dir, windowPage, attach, stop };
}
