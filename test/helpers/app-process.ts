import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type ConnectOverCDPTransport, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { withoutBodyBuffers } from '../../backend/shell/node/app-browser';
import { NAME_SHIM, ROOT } from './browser';
import { descendants, killTree, isAlive } from './procs';
import { waitFor } from './tmp';

/** The lowest port the system hands out for outgoing connections and port-0 listeners. */
function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (low > 20500) return low;
  } catch {
    // not Linux: the common default
  }
  return 32768;
}

const canListen = (port: number) => new Promise<boolean>((resolve) => {
  const s = net.createServer();
  s.once('error', () => resolve(false));
  s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
});

/**
 * A port free now, for a process that binds it a moment later. It lies below the system's
 * ephemeral range: a port from that range can be handed to one of the many loopback connections
 * of parallel tests before the process binds it, and its browser then never answers.
 */
export async function freePort(): Promise<number> {
  const low = 20000;
  const span = ephemeralLow() - low;
  for (;;) {
    const port = low + Math.floor(Math.random() * span);
    if (await canListen(port)) return port;
  }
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
  /**
   * false: Chromium keeps no response bodies for this test's debugging connection, as for the
   * app's own, so the browser's memory is what a user's is (a response's body cannot be read)
   */
  responseBodies?: boolean;
}

function startupLog(userData: string): string {
  try {
    return `\n--- startup.log ---\n${fs.readFileSync(path.join(userData, 'startup.log'), 'utf8').slice(-4000)}`;
  } catch {
    return '';
  }
}

/** The debugging port answered, but for a browser that is not this app's. */
class PortTaken extends Error {}

/** A debugging connection over the port's WebSocket for which Chromium keeps no response bodies. */
async function connectWithoutBodies(port: number): Promise<Browser> {
  const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json() as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 2 ** 30 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const t: ConnectOverCDPTransport = {
    send: (message) => ws.send(JSON.stringify(withoutBodyBuffers(message))),
    close: () => ws.close(),
  };
  // one message per task, in order, as the driver's own connection hands them over
  ws.on('message', (data) => setImmediate(() => t.onmessage?.(JSON.parse(String(data)) as object)));
  ws.on('close', () => setImmediate(() => t.onclose?.('closed')));
  ws.on('error', () => undefined);
  return chromium.connectOverCDP(t);
}

/** The pid of the browser a connection drives. */
async function browserPid(browser: Browser): Promise<number | undefined> {
  const s = await browser.newBrowserCDPSession();
  try {
    const info = await s.send('SystemInfo.getProcessInfo') as { processInfo: { id: number; type: string }[] };
    return info.processInfo.find((p) => p.type === 'browser')?.id;
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/**
 * Starts the real back end (built dist/) headless in a temporary folder and attaches to its browser.
 * The debugging port is picked here but bound by the app's browser seconds later: a parallel test
 * can pick the same port and bind it first, and its browser then answers in this app's place
 * (this app's browser runs on without a port). Such a start is ended and made again on another port.
 */
export async function startApp(o: StartOptions): Promise<RunningApp> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(o);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 3) throw err;
      console.warn(`[test] ${err.message}; starting the app again`);
    }
  }
}

async function startOnce(o: StartOptions): Promise<RunningApp> {
  const port = await freePort();
  // Chromium's own temporary folders land inside the test's folder and go with it
  const tmp = path.join(o.userData, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  let out = '';
  // the app never reaches the internet from a test: names outside this machine fail at once
  const offline = pathToFileURL(path.join(ROOT, 'test/helpers/offline-dns.mjs')).href;
  const cmd = o.command ?? { file: process.execPath, args: ['--import', offline, path.join(ROOT, 'dist/backend/main.js')], cwd: ROOT };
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
  // an ended process's pid is handed out again (pid_max is small on Linux): it is never signalled
  const ended = () => proc.exitCode !== null || proc.signalCode !== null;
  const timeoutMs = o.timeoutMs ?? 30000;
  let connected: Browser | null = null;
  let browser: Browser;
  let page: Page;
  try {
    let status = 0;
    await waitFor(async () => {
      if (proc.exitCode !== null) throw new Error(`app exited early:\n${out}`);
      status = (await fetch(`http://127.0.0.1:${port}/json/version`)).status;
      return status > 0;
    }, { timeoutMs, what: 'the app browser' });
    if (status !== 200) throw new PortTaken(`port ${port} answers HTTP ${status}`);
    browser = connected = o.responseBodies === false ? await connectWithoutBodies(port) : await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const pid = await browserPid(browser);
    if (pid === undefined || !descendants(proc.pid!).includes(pid)) {
      throw new PortTaken(`port ${port} is held by another browser (pid ${pid ?? 'unknown'})`);
    }
    page = await waitFor(() => browser.contexts().flatMap((c) => c.pages())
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
  } catch (err) {
    // a failed start leaves nothing running: the caller never gets the app to stop. Closing a
    // connection made over CDP only disconnects, so another test's browser on a taken port stays.
    if (!ended()) killTree(proc.pid!);
    await exited;
    await connected?.close().catch(() => undefined);
    if (err instanceof PortTaken) throw err;
    // what the back end said is the only clue to a start that never got its browser or page up
    if (err instanceof Error) err.message += `\n--- app output ---\n${out.slice(-4000)}${startupLog(o.userData)}`;
    throw err;
  }
  const origin = new URL(page.url()).origin;
  return {
    proc, browser, page, userData: o.userData, origin, devtoolsPort: port,
    output: () => out,
    exited,
    stop: async () => {
      if (ended()) return proc.exitCode;
      proc.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const code = await Promise.race([exited, new Promise<null>((r) => { timer = setTimeout(() => r(null), 15000); })]);
      clearTimeout(timer);
      if (!ended()) killTree(proc.pid!);
      await browser.close().catch(() => undefined);
      return code;
    },
    kill: async () => {
      if (!ended()) killTree(proc.pid!);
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
