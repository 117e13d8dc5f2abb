import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { updaterFeature } from '../../../backend/features/updater';
import type { BackendContext } from '../../../backend/context';
const PAGE = 'https://downloads.example.com/lanhe-crm/';
import { feedText, startFeedServer, type FeedServer } from '../../fakes/update-feed';
import { tempDir } from '../../helpers/tmp';

const caller = { pageId: 'p', role: 'main' as const };

describe('updater channels', () => {
  let feed: FeedServer;
  const d = tempDir();
  before(async () => { feed = await startFeedServer(); });
  after(async () => {
    await feed.close();
    d.cleanup();
  });

  /** an app folder with its version and, when packaged, its kind and feed description */
  function setup(opts: { kind?: string; config?: string } = {}) {
    const root = fs.mkdtempSync(path.join(d.dir, 'app-'));
    fs.writeFileSync(path.join(root, 'package.json'), '{ "version": "4.1.18" }');
    fs.mkdirSync(path.join(root, 'resources'));
    if (opts.kind) fs.writeFileSync(path.join(root, 'resources', 'package-kind'), `${opts.kind}\n`);
    fs.writeFileSync(path.join(root, 'resources', 'app-update.yml'), opts.config ?? `provider: generic\nurl: '${feed.url}/'\npage: ${PAGE}\n`);
    const channels = new ChannelRegistry();
    const pushed: unknown[] = [];
    const ctx = {
      env: {}, appRoot: root, userDataDir: path.join(root, 'user'), channels, services: { disposers: [], relayTargets: {} },
      shell: { processes: { spawn: () => { throw new Error('no process in this test'); } } },
      log: () => undefined, push: (_e: string, p: unknown) => { pushed.push(p); return true; }, mainWindow: () => null,
    } as unknown as BackendContext;
    updaterFeature.setup(ctx);
    const call = (ch: string) => channels.call(ch, [], caller) as Promise<Record<string, unknown>>;
    const log = () => { try { return fs.readFileSync(path.join(root, 'user', 'updater-error.log'), 'utf8'); } catch { return ''; } };
    return { call, log, pushed };
  }

  test('a development run skips every check and still gives a manual address', async () => {
    feed.state.latest = null;
    const s = setup();
    for (const ch of ['updater:check', 'updater:download', 'updater:checkSimple']) assert.deepEqual(await s.call(ch), { ok: false, skipped: true }, ch);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE });
  });

  test('no address is built in: a package whose description names no feed checks nothing and offers no page', async () => {
    feed.state.latest = 'version: 9.9.9\n';
    const before = feed.requests.length;
    const s = setup({ kind: 'portable', config: 'provider: generic\nurl: \n' });
    for (const ch of ['updater:check', 'updater:download', 'updater:checkSimple']) assert.deepEqual(await s.call(ch), { ok: false, skipped: true }, ch);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: false, error: '未设置下载页面' });
    assert.equal(feed.requests.length, before, 'the feed was never asked');
  });

  test('checkSimple reads the feed: newer version, encoded file name, or no version at all', async () => {
    const s = setup({ kind: 'portable' });
    feed.state.latest = 'version: 4.1.19\npath: 岚禾 CRM 4.1.19.tar.gz\n';
    assert.deepEqual(await s.call('updater:checkSimple'), {
      ok: true, current: '4.1.18', version: '4.1.19', hasUpdate: true,
      downloadUrl: `${feed.url}/${encodeURIComponent('岚禾 CRM 4.1.19.tar.gz')}`, baseUrl: feed.url,
    });
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE }, 'a file without digest is not offered');
    feed.state.latest = 'path: x.tar.gz\n';
    const r = await s.call('updater:checkSimple');
    assert.equal(r.hasUpdate, false);
    assert.equal(r.version, null);
  });

  test('a feed answering 404 fails checkSimple with its status and logs the line; the manual address falls back', async () => {
    const s = setup({ kind: 'deb' });
    feed.state.latest = null;
    assert.deepEqual(await s.call('updater:checkSimple'), { ok: false, error: 'HTTP 404' });
    assert.match(s.log(), /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] checkSimple error: HTTP 404\n$/);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE });
  });

  test('the manual address is the package this installation is made of', async () => {
    const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.from('a') };
    const deb = { name: 'lanhe-crm_4.1.19_all.deb', bytes: Buffer.from('b') };
    feed.state.latest = feedText('4.1.19', archive, deb);
    assert.deepEqual(await setup({ kind: 'deb' }).call('updater:getManualUrl'), { ok: true, url: `${feed.url}/${deb.name}` });
    assert.deepEqual(await setup({ kind: 'portable' }).call('updater:getManualUrl'), { ok: true, url: `${feed.url}/${archive.name}` });
  });

  test('a packaged check over plain http is refused with a clear error, logged, and no event without a main window', async () => {
    const s = setup({ kind: 'portable' });
    feed.state.latest = 'version: 4.1.19\n';
    const before = feed.requests.length;
    const r = await s.call('updater:check');
    assert.equal(r.ok, false);
    assert.match(String(r.error), /必须使用 HTTPS/);
    assert.equal(feed.requests.length, before);
    assert.match(s.log(), /updater error: 更新地址必须使用 HTTPS/);
    assert.deepEqual(s.pushed, []);
    assert.deepEqual(await s.call('updater:quitAndInstall'), { ok: false, error: '更新尚未下载完成' });
  });
});
