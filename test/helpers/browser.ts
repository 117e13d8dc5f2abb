import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../../backend/shell/node/chromium';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const DIST_PAGE = path.join(ROOT, 'dist', 'page');

export function chromiumPath(): string {
  const p = findChromium(process.env);
  if (!p) throw new Error('chromium not found (npm test installs it)');
  return p;
}

/**
 * tsx keeps function names by inserting `__name(...)` calls, which then appear inside functions
 * handed to page.evaluate; the page gets a stand-in so those run.
 */
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

/** Pages of a test start as a returning user's: the first-run guide is not part of their path. */
export const ONBOARDED_SHIM = "try { localStorage.setItem('norvi_onboarded', '1'); } catch {}";

/** A plain headless browser, without the app's back end or bridge. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (opts) => {
    const ctx = await newContext(opts);
    await ctx.addInitScript({ content: NAME_SHIM });
    await ctx.addInitScript({ content: ONBOARDED_SHIM });
    return ctx;
  };
  browser.newPage = async (opts) => {
    const ctx = await browser.newContext(opts);
    const page = await ctx.newPage();
    page.on('close', () => void ctx.close().catch(() => undefined));
    return page;
  };
  return browser;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.json': 'application/json', '.map': 'application/json',
};

/** Serves the built page folder as a plain web site (the page's no-bridge fallback). */
export async function serveStatic(dir = DIST_PAGE): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const rel = u.pathname === '/' ? '/index.html' : decodeURIComponent(u.pathname);
    const file = path.resolve(dir, `.${rel}`);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}

/** Screenshots right after load can fail on Linux Chromium: wait two frames first. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * After a wait for a new address: the router draws its view on the address's change event, which
 * may come after a poll has already seen the address.
 */
export async function routed(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => setTimeout(() => requestAnimationFrame(() => r()), 0)));
}

export interface PlainSite {
  /** set before the first test runs */
  browser: Browser;
  url: string;
}

/**
 * A plain browser and the built page served as a plain web site, for the tests of the file or
 * suite it is called in: started before the first test, closed after the last.
 */
export function usePlainSite(): PlainSite {
  const plain = {} as PlainSite;
  let close: (() => Promise<void>) | undefined;
  before(async () => {
    const site = await serveStatic();
    close = site.close;
    plain.url = site.url;
    plain.browser = await launchBrowser();
  });
  after(async () => {
    await plain.browser?.close();
    await close?.();
  });
  return plain;
}

export interface PlainPage {
  page: Page;
  /** page errors seen so far */
  errors: string[];
  close: () => Promise<void>;
}

export interface PlainPageOptions {
  viewport?: { width: number; height: number };
  permissions?: string[];
  timezoneId?: string;
}

/** A page of the plain site in a context of its own that cannot reach past loopback. */
export async function plainPage(plain: PlainSite, o: PlainPageOptions = {}): Promise<PlainPage> {
  const context = await plain.browser.newContext({
    viewport: o.viewport ?? { width: 1366, height: 900 }, permissions: o.permissions, timezoneId: o.timezoneId,
  });
  // the page's own timers (the start-up rate fetch) must not reach out
  await context.route((u) => u.hostname !== '127.0.0.1', (r) => r.abort());
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors, close: () => context.close() };
}

/** Settings of a returning user whose rate services are unreachable local addresses. */
export const QUIET_SETTINGS = { _seeded: true, _dedupDone: true, fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' };

/**
 * The plain page over a data set in local storage (where the store keeps collections without
 * the back end), reloaded at `hash`; `ready` is waited for before the splash is taken away.
 */
export async function openSeeded(plain: PlainSite, data: Record<string, unknown[]>, hash: string, ready: string,
  o: PlainPageOptions & { settings?: Record<string, unknown> } = {}): Promise<PlainPage> {
  const p = await plainPage(plain, o);
  await p.page.goto(plain.url + '/index.html#/dashboard');
  await p.page.evaluate(({ d, s, h }) => {
    localStorage.clear();
    for (const [name, rows] of Object.entries(d)) localStorage.setItem('nv_crm_' + name, JSON.stringify(rows));
    localStorage.setItem('nv_crm_settings', JSON.stringify([s]));
    location.hash = h;
  }, { d: data, s: { ...QUIET_SETTINGS, ...o.settings }, h: hash });
  await p.page.reload();
  await p.page.waitForSelector(ready);
  await p.page.evaluate(() => document.getElementById('ios-splash')?.remove());
  return p;
}

/**
 * The plain page with the given collections saved through the store in place of the sample
 * data, then at `hash` once `view` is registered; `ready` is waited for.
 */
export async function openWithCollections(plain: PlainSite, view: string, collections: Record<string, unknown[]>, hash: string,
  ready: string, o: PlainPageOptions = {}): Promise<PlainPage> {
  const p = await plainPage(plain, o);
  await p.page.goto(`${plain.url}/index.html`);
  await p.page.waitForFunction((v) => !!(window as { App?: { views?: Record<string, unknown> } }).App?.views?.[v] && document.body.hasAttribute('data-route'), view);
  await p.page.evaluate(({ c, h }) => {
    document.getElementById('ios-splash')?.remove();
    const app = (window as unknown as { App: { store: { save: (n: string, v: unknown[]) => void }; navigate: (h: string) => void } }).App;
    for (const [name, rows] of Object.entries(c)) app.store.save(name, rows);
    app.navigate(h);
  }, { c: collections, h: hash });
  await p.page.waitForSelector(ready);
  return p;
}

/** Page modules bundled for a blank page (no shell, no bridge): `source` imports them from the checkout's root. */
export async function bundleForBlankPage(source: string): Promise<string> {
  const out = await esbuild.build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** The page's style sheets as one text: the tokens, the base sheet and the area sheets named (default all). */
export function pageStyles(areaSheets?: string[]): string {
  const dir = path.join(ROOT, 'page/styles');
  const areas = areaSheets ?? fs.readdirSync(path.join(dir, 'app')).filter((f) => f.endsWith('.css')).sort();
  return ['tokens.css', 'app.css', ...areas.map((f) => `app/${f}`)].map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}
