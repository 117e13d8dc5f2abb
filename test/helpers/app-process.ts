import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { NAME_SHIM, ROOT } from './browser';
import { killTree, isAlive } from './procs';
import { waitFor } from './tmp';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningApp {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  userData: string;
  origin: string;
  /** the DevTools port the app's browser listens on */
  devtoolsPort: number;
  output: () => string;
  /** SIGTERM and wait for the process to end on its own */
  stop: () => Promise<number | null>;
  /** SIGKILL the back end and its browser */
  kill: () => Promise<void>;
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>;
}

export interface StartOptions {
  userData: string;
  env?: Record<string, string>;
  /** wait for this in the main page before answering (default: the bridge) */
  readyWhen?: string;
  timeoutMs?: number;
  /** true: the page may show its first-run guide (other tests start as a returning user) */
  firstStart?: boolean;
  /** a program to start instead of the checkout's back end (a packaged build's launcher) */
  command?: { file: string; args: string[]; cwd: string };
}

/** Starts the real back end (built dist/) headless in a temporary folder and attaches to its browser. */
export async function startApp(o: StartOptions): Promise<RunningApp> {
  const port = await freePort();
  // Chromium's own temporary folders land inside the test's folder and go with it
  const tmp = path.join(o.userData, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  let out = '';
  const cmd = o.command ?? { file: process.execPath, args: [path.join(ROOT, 'dist/backend/main.js')], cwd: ROOT };
  const proc = spawn(cmd.file, cmd.args, {
    cwd: cmd.cwd,
    env: {
      ...process.env,
      CRM_USER_DATA: o.userData,
      CRM_HEADLESS: '1',
      CRM_DEVTOOLS_PORT: String(port),
      DISPLAY: '',
      TMPDIR: tmp,
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => { out += String(d); });
  proc.stderr!.on('data', (d) => { out += String(d); });
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const timeoutMs = o.timeoutMs ?? 30000;
  let browser: Browser;
  try {
    await waitFor(async () => {
      if (proc.exitCode !== null) throw new Error(`app exited early:\n${out}`);
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      return r.ok;
    }, { timeoutMs, what: 'the app browser' });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (err) {
    killTree(proc.pid!);
    throw err;
  }
  const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages())
    .find((p) => p.url().startsWith('http://127.0.0.1:')), { timeoutMs, what: 'the main page' });
  await page.context().addInitScript({ content: NAME_SHIM });
  await page.evaluate(NAME_SHIM);
  // polled from outside: a string predicate polled inside the page is an eval, which the page's CSP refuses
  const ready = o.readyWhen ?? '!!window.crmBridge';
  await waitFor(() => page.evaluate(ready), { timeoutMs, what: `the main page (${ready})` });
  if (!o.firstStart) {
    // the guide opens a while after boot: either it is already there and goes, or the marker keeps it away
    await page.evaluate(() => {
      localStorage.setItem('norvi_onboarded', '1');
      document.querySelector('[data-onboarding]')?.remove();
    });
  }
  const origin = new URL(page.url()).origin;
  return {
    proc, browser, page, userData: o.userData, origin, devtoolsPort: port,
    output: () => out,
    exited,
    stop: async () => {
      if (proc.exitCode !== null) return proc.exitCode;
      proc.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const code = await Promise.race([exited, new Promise<null>((r) => { timer = setTimeout(() => r(null), 15000); })]);
      clearTimeout(timer);
      if (proc.exitCode === null) killTree(proc.pid!);
      await browser.close().catch(() => undefined);
      return code;
    },
    kill: async () => {
      killTree(proc.pid!);
      await exited;
      await browser.close().catch(() => undefined);
      await waitFor(() => !isAlive(proc.pid!), { what: 'the app to die' });
    },
  };
}

/**
 * Reloads the app's main page the way the page itself does: the back end lets the page's own
 * reload through, while a reload ordered from outside reads as a close of the window.
 */
export async function reloadApp(page: Page, timeoutMs = 15000): Promise<void> {
  await Promise.all([page.waitForEvent('load', { timeout: timeoutMs }), page.evaluate(() => location.reload())]);
}
