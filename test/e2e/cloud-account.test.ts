import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, startApp } from '../helpers/app-process';
import { tempDir, waitFor } from '../helpers/tmp';
import { startAccountServer, type AccountServer } from '../fakes/account-server';

let srv: AccountServer;
before(async () => {
  srv = await startAccountServer();
  srv.addAccount({ username: 'a@x.cn', password: 'secret1', nickname: '小张' });
});
after(() => srv.close());

const noProxy = { https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' };

/** A login saved by an earlier run: the token as an earlier release wrote it (a bare string). */
function saveSession(dir: string, token: string, lastVerifyAt = Date.now()): string {
  const file = path.join(dir, 'nv-cloud-auth.dat');
  fs.writeFileSync(file, JSON.stringify({ token, user: { username: 'a@x.cn' }, savedAt: lastVerifyAt, lastVerifyAt }));
  return file;
}

const telemetryBodies = () => srv.requests.filter((r) => r.path === '/api/user/telemetry').map((r) => r.body as Record<string, number>);

describe('cloud account in the running application', () => {
  test('a saved login accepted at start-up sends its heartbeat; signing out stops it and keeps the user in the app', async () => {
    const t = tempDir();
    try {
      const token = srv.issueToken('a@x.cn');
      const file = saveSession(t.dir, token);
      const sent = telemetryBodies().length;
      const app = await startApp({ userData: t.dir, env: { NV_AUTH_SERVER_URL: srv.url, ...noProxy } });
      try {
        const first = await waitFor(() => telemetryBodies()[sent], { what: 'the first heartbeat' });
        assert.equal(Object.keys(first).length, 18);
        assert.equal(typeof first.customers, 'number');
        const status = await app.page.evaluate(() => window.crmBridge!.cloudAuth.getStatus!());
        assert.equal(status.loggedIn, true);
        assert.equal(status.user.username, 'a@x.cn');
        assert.ok(!JSON.stringify(status).includes(token));
        // the bare token was written back protected
        assert.ok(!fs.readFileSync(file, 'utf8').includes(token));
        const log = fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8');
        assert.match(log, /云账号: 已保存的登录已通过校验/);
        assert.ok(!log.includes(token));

        assert.deepEqual(await app.page.evaluate(() => window.crmBridge!.cloudAuth.logout!()), { ok: true });
        assert.equal(fs.existsSync(file), false);
        assert.deepEqual(await app.page.evaluate(() => window.crmBridge!.cloudAuth.getStatus!()), { loggedIn: false, serverUrl: srv.url });
        assert.equal(await app.page.title(), '岚禾CRM');
      } finally {
        await app.stop();
      }
    } finally {
      t.cleanup();
    }
  });

  test('a refused login ends signed out with the main window open; an unreachable server leaves it in the grace period', async () => {
    const t = tempDir();
    try {
      const file = saveSession(t.dir, 'revoked-token');
      const sent = telemetryBodies().length;
      const app = await startApp({ userData: t.dir, env: { NV_AUTH_SERVER_URL: srv.url, ...noProxy } });
      try {
        await waitFor(() => fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8').includes('启动完成'), { what: 'start-up' });
        assert.equal(fs.existsSync(file), false);
        assert.match(fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8'), /云账号: 已保存的登录未被接受/);
        // the splash went on the start-up's signal
        await waitFor(() => app.page.evaluate(() => document.getElementById('ios-splash')?.classList.contains('is-done')), { what: 'the splash to go' });
        assert.equal(telemetryBodies().length, sent);
      } finally {
        await app.stop();
      }

      saveSession(t.dir, 'any', Date.now() - 2 * 86_400_000);
      const closed = await freePort();
      const again = await startApp({ userData: t.dir, env: { NV_AUTH_SERVER_URL: `http://127.0.0.1:${closed}`, ...noProxy } });
      try {
        await waitFor(() => fs.readFileSync(path.join(t.dir, 'startup.log'), 'utf8').split('启动完成').length === 3, { what: 'the second start-up' });
        assert.match(again.output(), /\[cloud-auth\] 服务器暂时不可达，离线宽限期剩余 5 天/);
        assert.ok(fs.existsSync(file));
      } finally {
        await again.stop();
      }
    } finally {
      t.cleanup();
    }
  });
});
