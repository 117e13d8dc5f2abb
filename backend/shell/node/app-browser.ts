import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, ConnectOverCDPTransport } from 'playwright-core';
import { QUIET_FLAGS, chromiumType, isRoot } from './chromium';
import type { CdpMessage, PipeGuard } from './outside-pages';

/**
 * What an app window's browser is started with, as the driver would start it: no background
 * throttling of a window that is hidden or minimised, pop-ups of the page allowed, nothing that
 * reaches out on its own; the page's scripts collected sooner than a browser's default.
 */
const APP_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  // the page's young generation at 8 MB a half: after the large reads of a busy user's data it
  // otherwise stays at 32 MB a half (about 50 MB more) until the browser's own idle collection;
  // and a full collection once the heap has grown by half, not only at up to four times: the
  // page holds a busy user's collections, and what a view left behind stayed uncollected for
  // minutes (about 150 MB after a visit of every page)
  '--js-flags=--max-semi-space-size=8 --heap-growing-percent=50',
];
const DISABLED_FEATURES = [
  'Translate', 'MediaRouter', 'OptimizationHints', 'NetworkTimeServiceQuerying', 'AimEnabled', 'PreconnectToSearch',
  // a renderer kept ready for a next site: the app has one origin and opens few windows
  'SpareRendererForSitePerProcess',
  // the audio and network services run in the browser process rather than a process each
  'AudioServiceOutOfProcess',
];
const ENABLED_FEATURES = ['NetworkServiceInProcess2'];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface AppBrowserOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** the window's own switches (its first page, size and place, a debugging port) */
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The command line of an app window's browser. */
export function appBrowserArgs(o: Pick<AppBrowserOptions, 'profileDir' | 'headless' | 'args'>, runsAsRoot = isRoot()): string[] {
  const quiet = QUIET_FLAGS.filter((f) => !f.startsWith('--disable-features='));
  const features = [...new Set([...DISABLED_FEATURES, ...QUIET_FLAGS.filter((f) => f.startsWith('--disable-features=')).flatMap((f) => f.slice('--disable-features='.length).split(','))])];
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    ...APP_SWITCHES,
    ...quiet,
    `--disable-features=${features.join(',')}`,
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    ...(o.headless ? HEADLESS_SWITCHES : []),
    // Chromium cannot sandbox itself as root
    ...(runsAsRoot ? ['--no-sandbox'] : []),
    ...o.args,
  ];
}

/**
 * An app window's browser started by this process itself, before the driver is loaded, and
 * driven over its debugging pipe (file descriptors 3 and 4, no port anyone else could reach)
 * once the driver is there. Starting it first lets the browser start up while the driver loads.
 */
export class PipedBrowser {
  readonly proc: ChildProcess;
  readonly exited: Promise<void>;
  private browser: Promise<Browser> | null = null;

  constructor(o: AppBrowserOptions) {
    this.proc = spawn(o.executablePath, appBrowserArgs(o), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: o.env,
      // a process group of its own: a terminal's interrupt reaches the back end, which closes it
      detached: true,
    });
    this.exited = new Promise((resolve) => {
      this.proc.once('exit', () => resolve());
      this.proc.once('error', () => resolve());
    });
  }

  /** The browser as the driver sees it; the driver is loaded on the first call. */
  connect(guard?: PipeGuard): Promise<Browser> {
    this.browser ??= chromiumType().connectOverCDP(this.transport(guard));
    return this.browser;
  }

  private transport(guard?: PipeGuard): ConnectOverCDPTransport {
    const toBrowser = this.proc.stdio[3] as NodeJS.WritableStream | null;
    const fromBrowser = this.proc.stdio[4] as NodeJS.ReadableStream | null;
    if (!toBrowser || !fromBrowser) throw new Error('浏览器的调试通道不可用');
    return pipeTransport(toBrowser, fromBrowser, { networkEvents: false, consoleLines: false, guard });
  }

  /** Ends the browser: its windows close, and a browser that does not go is killed. */
  async close(graceMs = 5000): Promise<void> {
    const b = this.browser ? await this.browser.catch(() => null) : null;
    if (b) await b.contexts()[0]?.close().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.exited, new Promise<void>((r) => { timer = setTimeout(r, graceMs); })]);
    clearTimeout(timer);
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill('SIGKILL');
  }
}

/**
 * The driver turns on network events for every page it attaches to, and Chromium then keeps a
 * copy of each response body in the page's renderer for the debugging client to ask for, up to
 * 200 MB: every collection the page reads through the bridge a second time. The back end never
 * asks for a body, so none is kept.
 */
export function withoutBodyBuffers<T extends object>(message: T): T {
  const m = message as { method?: unknown; params?: Record<string, unknown> };
  if (m.method !== 'Network.enable') return message;
  return { ...message, params: { ...m.params, maxTotalBufferSize: 0, maxResourceBufferSize: 0 } };
}

export interface PipeOptions {
  /**
   * false: the driver's request for network events is answered here and never reaches the
   * browser. The back end waits on no request or response of its windows, and each bridge call
   * would otherwise send it a handful of events to read on the thread that answers the call.
   */
  networkEvents: boolean;
  /**
   * false: the windows' console lines go no further than here. Nothing in the back end reads
   * them, and for each one the driver makes a handle of every argument on the thread that
   * answers the bridge (a save logs a line). A line that hands over an object still goes on, so
   * that the driver lets go of what the browser keeps of it for this connection.
   */
  consoleLines?: boolean;
  /** sees each message from the browser before the driver, and may keep it */
  guard?: PipeGuard;
}

/** how the browser begins the text of a console line's event */
const CONSOLE_LINE = '{"method":"Runtime.consoleAPICalled",';

/**
 * The driver's end of a debugging pipe: messages are JSON texts, each ended by a NUL character.
 * Each message is handed over in a task of its own, as the driver's own pipe does: the driver
 * starts listening for some events in the continuation of an earlier answer, and an event handed
 * over in the same task as that answer is lost (a page's first navigation, and connecting waits
 * for it until it times out).
 */
export function pipeTransport(toBrowser: NodeJS.WritableStream, fromBrowser: NodeJS.ReadableStream,
  o: PipeOptions = { networkEvents: true }): ConnectOverCDPTransport {
  const write = (message: object) => {
    toBrowser.write(JSON.stringify(withoutBodyBuffers(message)) + '\0');
  };
  const t: ConnectOverCDPTransport = {
    send: (message) => {
      const m = message as { id?: unknown; method?: unknown; sessionId?: unknown };
      if (!o.networkEvents && m.method === 'Network.enable' && typeof m.id === 'number') {
        const answer = { id: m.id, result: {}, ...(typeof m.sessionId === 'string' ? { sessionId: m.sessionId } : {}) };
        setImmediate(() => t.onmessage?.(answer));
        return;
      }
      write(message);
    },
    close: () => {
      try {
        toBrowser.end();
      } catch {
        // the pipe has gone with the browser
      }
    },
  };
  const deliver = (text: string) => {
    let message: object;
    try {
      message = JSON.parse(text) as object;
    } catch {
      // a malformed message is dropped; the driver times out what it waited for
      return;
    }
    if (o.guard?.fromBrowser(message as CdpMessage, write)) return;
    t.onmessage?.(message);
  };
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let from = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, from)) {
      pending.push(chunk.subarray(from, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      from = end + 1;
      if (o.consoleLines === false && text.startsWith(CONSOLE_LINE) && !text.includes('"objectId"')) continue;
      setImmediate(deliver, text);
    }
    if (from < chunk.length) pending.push(chunk.subarray(from));
  });
  // after the messages that came before it
  fromBrowser.on('close', () => setImmediate(() => t.onclose?.('pipe closed')));
  return t;
}
