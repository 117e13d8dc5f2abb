import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { startApp } from '../helpers/app-process';
import { ROOT } from '../helpers/browser';
import { killTree } from '../helpers/procs';
import { sleep, tempDir, waitFor } from '../helpers/tmp';

describe('the application process', () => {
  test('starts in a fresh folder, keeps what the page wrote across a restart, and logs its banner', async () => {
    const t = tempDir();
    try {
      const app = await startApp({ userData: t.dir });
      assert.equal(await app.page.title(), '岚禾CRM');
      const accepted = await app.page.evaluate(async () => {
        const b = window.crmBridge!;
        const ok = await b.writeData('customers', [{ id: 'c1', name: 'Müller GmbH 穆勒' }]);
        return ok && JSON.stringify(b.readData('customers'));
      });
      assert.equal(accepted, JSON.stringify([{ id: 'c1', name: 'Müller GmbH 穆勒' }]));

      // the bridge refuses a request that does not carry the page's token
      const refused = await fetch(`${app.origin}/bridge/readData`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"args":["customers"]}',
      });
      assert.equal(refused.status, 403);

      assert.equal(await app.stop(), 0);
      const file = path.join(t.dir, 'nv_crm_data', 'customers.json');
      assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), [{ id: 'c1', name: 'Müller GmbH 穆勒' }]);
      // a quit the page never saw (a signal, like the tray's) still makes the automatic backup
      const backups = fs.readdirSync(path.join(t.dir, 'nv_crm_data', 'backups'));
      assert.equal(backups.length, 1);
      assert.match(backups[0]!, /^外贸CRM自动备份_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);

      const again = await startApp({ userData: t.dir });
      const read = await again.page.evaluate(() => window.crmBridge!.readData('customers'));
      assert.deepEqual(read, [{ id: 'c1', name: 'Müller GmbH 穆勒' }]);
      await again.stop();

      const log = fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8').split('\n').filter(Boolean);
      const banners = log.filter((l) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] ========== 进程启动 PID=\d+ ==========$/.test(l));
      assert.equal(banners.length, 2);
      assert.ok(log.some((l) => l.endsWith(`userData=${t.dir}  (startup.log 所在目录)`)));
      assert.ok(log.some((l) => l.endsWith('] portable=否')));
      assert.ok(log.some((l) => l.endsWith('] whenReady: 开始初始化')));
      assert.ok(log.some((l) => l.endsWith('] createWindow: 主窗口已创建')));
    } finally {
      t.cleanup();
    }
  });

  test('a start while the last run is still quitting waits for it to let go, then opens its window', async () => {
    const t = tempDir();
    try {
      // a user's data whose automatic backup at quit takes a while
      const data = path.join(t.dir, 'nv_crm_data');
      fs.mkdirSync(data, { recursive: true });
      const notes = '跟进记录'.repeat(150);
      fs.writeFileSync(path.join(data, 'products.json'), JSON.stringify(Array.from({ length: 30000 }, (_, i) => ({ id: `p${i}`, name: `产品 ${i}`, notes })), null, 2));
      const first = await startApp({ userData: t.dir });
      await first.page.evaluate(() => window.crmBridge!.writeData('customers', [{ id: 'c1', name: '上次保存' }]));
      // the next start comes while the quit (windows, backup, files) is still under way
      first.proc.kill('SIGTERM');
      const second = await startApp({ userData: t.dir, timeoutMs: 60000 });
      try {
        assert.equal(await first.exited, 0);
        await first.browser.close().catch(() => undefined);
        assert.deepEqual(await second.page.evaluate(() => window.crmBridge!.readData('customers')), [{ id: 'c1', name: '上次保存' }]);
        const log = fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8');
        assert.doesNotMatch(log, /已在运行/);
        assert.equal(await second.page.evaluate(() => window.crmBridge!.writeData('customers', [{ id: 'c2' }])), true, 'the new run is the writer');
      } finally {
        assert.equal(await second.stop(), 0);
      }
    } finally {
      t.cleanup();
    }
  });

  test('a kill in the middle of a write loop leaves a file holding one whole written version', async () => {
    const t = tempDir();
    try {
      const app = await startApp({ userData: t.dir });
      // each version is large enough that a torn write would be likely without atomic renames
      await app.page.evaluate(() => {
        const w = window as unknown as { stopLoop: boolean; written: number };
        w.written = 0;
        const filler = 'x'.repeat(2000);
        const loop = async () => {
          for (let v = 1; !w.stopLoop; v++) {
            const arr = Array.from({ length: 300 }, (_, i) => ({ id: `r${i}`, v, filler }));
            await window.crmBridge!.writeData('inventory', arr);
            w.written = v;
          }
        };
        void loop();
      });
      await waitFor(() => app.page.evaluate(() => (window as unknown as { written: number }).written > 20), { what: 'writes' });
      await sleep(150);
      const writtenBefore = await app.page.evaluate(() => (window as unknown as { written: number }).written);
      await app.kill();
      const file = path.join(t.dir, 'nv_crm_data', 'inventory.json');
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { v: number }[];
      assert.equal(parsed.length, 300);
      const v = parsed[0]!.v;
      // the loop goes on until the kill lands, so any whole version from the first on will do
      assert.ok(Number.isInteger(v) && v >= 1, `version ${v}`);
      assert.ok(writtenBefore >= 20);
      assert.ok(parsed.every((r) => r.v === v), 'every record from one version');

      const again = await startApp({ userData: t.dir });
      const n = await again.page.evaluate(() => (window.crmBridge!.readData('inventory') as unknown[]).length);
      assert.equal(n, 300);
      await again.stop();
    } finally {
      t.cleanup();
    }
  });
  test('a terminal that went away (its output closed) leaves the app running quietly, not logging its own write errors', async () => {
    const t = tempDir();
    const offline = pathToFileURL(path.join(ROOT, 'test/helpers/offline-dns.mjs')).href;
    const proc = spawn(process.execPath, ['--import', offline, path.join(ROOT, 'dist/backend/main.js')], {
      cwd: ROOT,
      env: { ...process.env, CRM_USER_DATA: t.dir, CRM_HEADLESS: '1', DISPLAY: '', TMPDIR: t.dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // what reads the app's output ends at once: every write of the app to it fails
    proc.stdout!.destroy();
    proc.stderr!.destroy();
    const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
    const log = path.join(t.dir, 'startup.log');
    try {
      await waitFor(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('启动完成'), { timeoutMs: 30000, what: 'the start' });
      await sleep(2000);
      const text = fs.readFileSync(log, 'utf8');
      assert.ok(text.length < 64 * 1024, `startup.log grew to ${text.length} characters`);
      assert.doesNotMatch(text, /EPIPE/);
      assert.equal(proc.exitCode, null, 'the app still runs');
      proc.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      if (proc.exitCode === null && proc.signalCode === null) killTree(proc.pid!);
      t.cleanup();
    }
  });
});
