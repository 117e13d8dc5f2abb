import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserType, LaunchOptions } from 'playwright-core';

let driver: BrowserType | null = null;

/**
 * The driver, loaded on first use: loading it takes a few hundred milliseconds, which the main
 * window's browser spends starting up meanwhile. Through require: an ES import of this CommonJS
 * package has Node scan its 7 MB of bundled code for export names first.
 */
export function chromiumType(): BrowserType {
  driver ??= (createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType }).chromium;
  return driver;
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge', 'microsoft-edge'];

/** Finds a Chromium-family browser: the setting or variable first, then PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env, setting?: string | null): string | null {
  const named = setting || env.CRM_CHROMIUM;
  if (named) return fs.existsSync(named) ? named : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        if (fs.statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Flags every browser of the app gets: no background traffic the closed network would refuse. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
];

export function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Headless when asked or when there is no display to draw on. */
export function wantsHeadless(env: Record<string, string | undefined> = process.env): boolean {
  if (env.CRM_HEADLESS === '1' || env.CRM_HEADLESS === 'true') return true;
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return true;
  return false;
}

/**
 * One headless Chromium started on first use and shared by the jobs of one service (PDF pages,
 * search result pages), sandboxed like the app's windows (Chromium cannot sandbox itself as
 * root); a browser that went away is started again on the next use.
 */
export class SharedHeadlessChromium {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly executablePath: string, private readonly runsAsRoot: () => boolean = isRoot,
    private readonly extraArgs: readonly string[] = []) {}

  launchOptions(): LaunchOptions {
    return { executablePath: this.executablePath, headless: true, args: [...QUIET_FLAGS, ...this.extraArgs], chromiumSandbox: !this.runsAsRoot() };
  }

  get(): Promise<Browser> {
    if (!this.browser) {
      const started = chromiumType().launch(this.launchOptions());
      this.browser = started;
      started.then(
        (b) => b.on('disconnected', () => { if (this.browser === started) this.browser = null; }),
        () => { if (this.browser === started) this.browser = null; },
      );
    }
    return this.browser;
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
  }
}
