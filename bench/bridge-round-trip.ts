// The page's bridge round trip through the real application, with 1,000 and 50,000 customers:
// a bridge call that does no work (getDataPath) and an insert until its write outcome "ok" (on
// disk), each 300 times one after the other, p50 and p95. Yardstick of the same run: a bare
// headless Chromium `fetch` POST to a trivial Node server on this machine, as often.
// Limits: a no-work call's p95 at most the bare fetch's p95 + 1 ms; insert → ok p95 at most the
// bare fetch's p95 + 2 ms. An insert is on disk when the back end's log line is flushed: a bare
// append + fdatasync of one line on the same disk, in the same turns, shows what the disk takes.
// Run: node scripts/build.mjs && node --import tsx bench/bridge-round-trip.ts
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { startApp } from '../test/helpers/app-process';
import { dataDir, seedReturningUser } from '../test/helpers/app-data';
import { tempDir } from '../test/helpers/tmp';
import { appendAndSync } from './helpers/disk-yardstick';
import { findChromium } from '../backend/shell/node/chromium';

const CALLS = 300;
const WARM = 30;
const TURN = 30;

const customer = (i: number) => ({
  id: `c_${i}`, name: `客户 ${i}`, company: `Company ${i} Ltd.`, country: '德国', stage: 'contact', value: i, currency: 'USD',
  notes: 'x'.repeat(600), contacts: [{ name: 'Anna', email: `a${i}@example.com` }], createdAt: new Date(1700000000000 + i * 1000).toISOString(),
});

const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
const figures = (xs: number[]) => `p50 ${ms(pct(xs, 50))}, p95 ${ms(pct(xs, 95))}`;
const verdict = (ok: boolean) => (ok ? 'within the limit' : 'OVER THE LIMIT');

/** A trivial server and a headless Chromium page of its own that posts to it. */
async function bareFetch() {
  const server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>bare</title>');
      return;
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":1}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    /** `count` posts one after the other, each timed until its answer is read */
    run: (count: number) => page.evaluate(async (n) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const r = await fetch('/call', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"args":[]}' });
        await r.text();
        out.push(performance.now() - t0);
      }
      return out;
    }, count),
    close: async () => {
      await browser.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The measures in turns of 30 calls each, so a busy moment of the machine falls on all of them. */
async function measured(n: number, bare: Awaited<ReturnType<typeof bareFetch>>) {
  const t = tempDir('crm-bench-');
  try {
    seedReturningUser(t.dir, { customers: Array.from({ length: n }, (_, i) => customer(i)) });
    const app = await startApp({ userData: t.dir, timeoutMs: 120000 });
    try {
      const page = app.page;
      await page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 120000 });
      await page.waitForFunction(() => document.body.hasAttribute('data-route'), undefined, { timeout: 120000 });
      await page.evaluate(() => {
        const st = window.App!.store!;
        st.all('customers');
        const w = window as unknown as { __answer: ((ok: boolean) => void) | null };
        w.__answer = null;
        st.onWriteOutcome((name, ok) => {
          const a = w.__answer;
          if (name === 'customers' && a) {
            w.__answer = null;
            a(ok);
          }
        });
      });
      // the back end warms its record texts after a read
      await new Promise((r) => setTimeout(r, 3000));
      const noWorkTurn = (count: number) => page.evaluate(async (k) => {
        const out: number[] = [];
        for (let i = 0; i < k; i++) {
          const t0 = performance.now();
          await window.crmBridge!.getDataPath();
          out.push(performance.now() - t0);
        }
        return out;
      }, count);
      const insertTurn = (count: number) => page.evaluate(async (k) => {
        const st = window.App!.store!;
        const w = window as unknown as { __answer: ((ok: boolean) => void) | null };
        const out: number[] = [];
        for (let i = 0; i < k; i++) {
          const done = new Promise<boolean>((r) => { w.__answer = r; });
          const t0 = performance.now();
          st.insert('customers', { name: `新客户 ${i}`, company: `New ${i} GmbH`, country: '德国', stage: 'lead', notes: 'x'.repeat(600) });
          if (!(await done)) throw new Error('a save failed');
          out.push(performance.now() - t0);
        }
        return out;
      }, count);
      await noWorkTurn(WARM);
      await insertTurn(WARM);
      await bare.run(WARM);
      const noWork: number[] = [];
      const insert: number[] = [];
      const bareTimes: number[] = [];
      const disk: number[] = [];
      const yardFile = path.join(dataDir(t.dir), 'yardstick.log');
      for (let turn = 0; turn < CALLS / TURN; turn++) {
        noWork.push(...await noWorkTurn(TURN));
        bareTimes.push(...await bare.run(TURN));
        insert.push(...await insertTurn(TURN));
        disk.push(...appendAndSync(yardFile, TURN, customer(1)));
      }
      return { noWork, insert, bare: bareTimes, disk };
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

const bare = await bareFetch();
try {
  for (const n of [1000, 50000]) {
    const r = await measured(n, bare);
    const bareP95 = pct(r.bare, 95);
    console.log(`${n.toLocaleString('en-US')} customers, ${CALLS} calls of each kind one after the other, in turns of ${TURN}:`);
    console.log(`  a bridge call that does no work (getDataPath): ${figures(r.noWork)} ` +
      `(limit p95 ${ms(bareP95 + 1)}: ${verdict(pct(r.noWork, 95) <= bareP95 + 1)})`);
    console.log(`  insert → outcome ok: ${figures(r.insert)} (limit p95 ${ms(bareP95 + 2)}: ${verdict(pct(r.insert, 95) <= bareP95 + 2)})`);
    console.log(`  yardsticks in the same turns: a bare headless Chromium fetch POST to a trivial Node server ${figures(r.bare)}; ` +
      `a bare append + fdatasync on the same disk ${figures(r.disk)}`);
  }
} finally {
  await bare.close();
}
