import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../helpers/app-process';
import { startFakeWeb } from '../fakes/web-server';
import { sleep, tempDir, waitFor } from '../helpers/tmp';

/** A stand-in for the system's browser opener: it writes down each address it is given. */
function fakeOpener(dir: string): { bin: string; opened: () => string[] } {
  const bin = path.join(dir, 'bin');
  const log = path.join(dir, 'opened.log');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { bin, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

test('a lead\'s web site opens only in the system browser, whatever the click; the app\'s browser never shows an outside page', async (t) => {
  const d = tempDir();
  const web = await startFakeWeb();
  const opener = fakeOpener(d.dir);
  const app = await startApp({
    userData: d.dir, env: { PATH: `${opener.bin}:${process.env.PATH}` },
    readyWhen: '!!(window.crmBridge && window.App && App.store && App.views.collected)',
  });
  // the folder goes once the app and its browser have ended
  t.after(async () => {
    await app.stop();
    await web.close();
    d.cleanup();
  });
  const { page } = app;
  const site = `${web.url}/page`;

  await page.evaluate((website) => {
    const App = window.App!;
    App.store!.insert('undeveloped', { name: 'Acme Foods', website, source: 'google_maps', collectedAt: '2026-03-01T08:00:00.000Z' });
    location.hash = '#/collected';
  }, site);
  const link = page.locator(`tr.lp-row a.lp-link[href="${site}"]`);
  await link.waitFor();

  const clicks: [string, Parameters<typeof link.click>[0]][] = [
    ['middle', { button: 'middle' }],
    ['ctrl', { modifiers: ['Control'] }],
    ['shift', { modifiers: ['Shift'] }],
    ['plain', {}],
  ];
  for (const [what, opts] of clicks) {
    const before = opener.opened().length;
    await link.click(opts);
    await waitFor(() => opener.opened().length > before, { what: `the ${what} click's address outside` });
  }
  await link.click({ button: 'right' }).catch(() => undefined);
  await page.keyboard.press('Escape');
  await sleep(500);
  assert.deepEqual(opener.opened(), [site, site, site, site], 'once per click, the right button opens nothing');

  // the link cannot be dragged out, nor an address dropped onto the page in place of the app
  const refused = await page.evaluate((href) => {
    const fire = (el: Element, type: string) => {
      const ev = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    const a = document.querySelector(`a.lp-link[href="${href}"]`)!;
    const field = document.body.appendChild(document.createElement('input'));
    const out = { dragLink: fire(a, 'dragstart'), overPage: fire(document.body, 'dragover'), dropPage: fire(document.body, 'drop'), dropField: fire(field, 'drop') };
    field.remove();
    return out;
  }, site);
  assert.deepEqual(refused, { dragLink: true, overPage: true, dropPage: true, dropField: false });

  // below the page: a pop-up or a navigation of the app's own window to an outside address
  await page.evaluate((u) => { (window as unknown as { popup: Window | null }).popup = window.open(u, '_blank'); }, `${web.url}/popup`);
  await waitFor(() => opener.opened().includes(`${web.url}/popup`), { what: 'the pop-up\'s address outside' });
  await waitFor(() => page.evaluate(() => (window as unknown as { popup: Window | null }).popup?.closed === true), { what: 'the pop-up closed' });
  await page.evaluate((u) => { location.href = u; }, `${web.url}/away`);
  await sleep(1000);
  assert.equal(new URL(page.url()).origin, app.origin, 'the main window still shows the app');
  assert.ok(await page.evaluate(() => !!window.crmBridge));
  assert.deepEqual(web.requests.map((r) => r.path), [], 'no request of the app\'s browser reached the outside site');
});
