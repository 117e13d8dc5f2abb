import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from './app-process';
import type { FakeAi } from '../fakes/ai-server';
import { waitFor } from './tmp';

type Rec = Record<string, any>;

export const dataDir = (userData: string) => path.join(userData, 'nv_crm_data');

/** A collection as the back end last wrote it; none yet is empty. */
export function readCollection(userData: string, name: string): Rec[] {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir(userData), `${name}.json`), 'utf8')) as Rec[];
  } catch {
    return [];
  }
}

/** A returning user's data folder (sample data already seeded, rate services unreachable) with these collections. */
export function seedReturningUser(userData: string, files: Record<string, unknown[]>): void {
  fs.mkdirSync(dataDir(userData), { recursive: true });
  const settings = [{ _seeded: true, _dedupDone: true, userName: '测试员', fxCdnUrl: 'http://127.0.0.1:9/usd.json', fxApiUrl: 'http://127.0.0.1:9' }];
  for (const [name, rows] of Object.entries({ settings, ...files })) {
    fs.writeFileSync(path.join(dataDir(userData), `${name}.json`), JSON.stringify(rows, null, 2));
  }
}

/** The main page once the splash is gone and a view is drawn. */
export async function appReady(app: RunningApp): Promise<Page> {
  const page = app.page;
  await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 15000 });
  await page.waitForFunction(() => document.body.hasAttribute('data-route'));
  return page;
}

/** Navigates and waits until the view of that address is drawn. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => window.App!.navigate!(h), hash);
  await page.waitForFunction((p) => document.body.getAttribute('data-route') === p, hash.slice(1).split('?')[0]);
}

/** Points the AI configuration at the fake and waits until the back end has it on disk. */
export async function configureAi(app: RunningApp, fake: FakeAi): Promise<void> {
  await app.page.evaluate((url) => window.App!.store!.save('aiConfig', [{ baseUrl: url, apiKey: 'sk-test', model: 'gpt-4o-mini' }]), fake.url);
  await waitFor(() => readCollection(app.userData, 'aiConfig')[0]?.baseUrl === fake.url, { what: 'aiConfig on disk' });
}
