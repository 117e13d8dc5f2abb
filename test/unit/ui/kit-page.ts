import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../../helpers/browser';

/** The UI kit alone, bundled for a blank page: no shell, no boot, nothing else opening dialogs. */
async function kitScript(): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [path.join(ROOT, 'page/ui/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

function styles(): string {
  const dir = path.join(ROOT, 'page/styles');
  return ['tokens.css', 'app.css', 'app/ui.css'].map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

export interface KitPage {
  page: Page;
  close(): Promise<void>;
}

export async function openKitPage(browser: Browser, opts: { clock?: boolean } = {}): Promise<KitPage> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  const page = await context.newPage();
  if (opts.clock) await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
  await page.setContent(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${styles()}</style></head><body><div id="app"></div></body></html>`);
  await page.addScriptTag({ content: await kitScript() });
  return { page, close: () => context.close() };
}

export { launchBrowser };
