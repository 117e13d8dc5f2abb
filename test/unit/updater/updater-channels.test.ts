/*
 * Calls the update channels through a ChannelRegistry against two local feed servers, one over
 * plain HTTP and one over TLS with a test certificate authority, and checks the answers, the error
 * log and the address offered for a manual download. Each setup() builds a new app folder and
 * registers the feature on a new registry, so the log and any remembered refusal belong to one
 * installation. The two servers are started once and shared, so tests set the feed text before
 * calling and compare request counts as differences. Stalls and redirects also live on the shared
 * server and are undone in finally blocks.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { updaterFeatureWith } from '../../../backend/features/updater';
import { makeTestCa, type TestCa } from '../../fakes/account-server';
import type { BackendContext } from '../../../backend/context';
const PAGE = 'https://downloads.example.com/lanhe-crm/';
import { feedText, startFeedServer, type FeedServer } from '../../fakes/update-feed';
import { tempDir, waitFor } from '../../helpers/tmp';

const caller = { pageId: 'p', role: 'main' as const };

describe('updater channels', () => {
  let feed: FeedServer;
  let secure: FeedServer;
  let ca: TestCa;
  const d = tempDir();
  before(async () => {
    feed = await startFeedServer();
    ca = makeTestCa(d.dir);
    secure = await startFeedServer({ tls: ca });
  });
  after(async () => {
    await feed.close();
    await secure.close();
    d.cleanup();
  });

  /** an app folder with its version and, when packaged, its kind and feed description */
  function setup(opts: { kind?: string; config?: string; from?: FeedServer } = {}) {
    const from = opts.from ?? feed;
    // A new folder per call keeps updater-error.log apart, so a test that sets up two
    // installations on the same server reads only the lines of the one it asks.
    const root = fs.mkdtempSync(path.join(d.dir, 'app-'));
    fs.writeFileSync(path.join(root, 'package.json'), '{ "version": "4.1.18" }');
    fs.mkdirSync(path.join(root, 'resources'));
    // Without a kind the marker file is absent, and that alone turns the folder into a development
    // run whose checks are skipped. The value is written with a line end, so the reader has to
    // cope with one.
    if (opts.kind) fs.writeFileSync(path.join(root, 'resources', 'package-kind'), `${opts.kind}\n`);
    fs.writeFileSync(path.join(root, 'resources', 'app-update.yml'), opts.config ?? `provider: generic\nurl: '${from.url}/'\npage: ${PAGE}\n`);
    const channels = new ChannelRegistry();
    const pushed: unknown[] = [];
    // Only the parts of the context this feature needs are filled in, hence the cast. Spawning
    // throws, so a test that started a process would fail, and mainWindow gives null, the state in
    // which events must not be pushed.
    const ctx = {
      env: {}, appRoot: root, userDataDir: path.join(root, 'user'), channels, services: { disposers: [], relayTargets: {} },
      shell: { processes: { spawn: () => { throw new Error('no process in this test'); } } },
      log: () => undefined, push: (_e: string, p: unknown) => { pushed.push(p); return true; }, mainWindow: () => null,
    } as unknown as BackendContext;
    // The feature gets the test authority's certificate so that its HTTPS requests accept the
    // secure server. It has to be set up before the first call, because that puts the channels on
    // the registry.
    updaterFeatureWith({ ca: ca.ca }).setup(ctx);
    const call = (ch: string) => channels.call(ch, [], caller) as Promise<Record<string, unknown>>;
    // A log that does not exist yet reads as an empty string, which lets waitFor poll it from the
    // moment a check starts.
    const log = () => { try { return fs.readFileSync(path.join(root, 'user', 'updater-error.log'), 'utf8'); } catch { return ''; } };
    return { call, log, pushed };
  }

  test('a development run skips every check and still gives a manual address', async () => {
    // With no feed text the server answers 404, so a check that did go out would come back with an
    // error instead of skipped.
    feed.state.latest = null;
    const s = setup();
    for (const ch of ['updater:check', 'updater:download', 'updater:checkSimple']) assert.deepEqual(await s.call(ch), { ok: false, skipped: true }, ch);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE });
  });

  test('no address is built in: a package whose description names no feed checks nothing and offers no page', async () => {
    feed.state.latest = 'version: 9.9.9\n';
    const before = feed.requests.length;
    // The kind is present, so this counts as a package; only the empty url makes the checks skip.
    // The feed holds version 9.9.9, which would show up as an update if some built-in address were
    // used.
    const s = setup({ kind: 'portable', config: 'provider: generic\nurl: \n' });
    for (const ch of ['updater:check', 'updater:download', 'updater:checkSimple']) assert.deepEqual(await s.call(ch), { ok: false, skipped: true }, ch);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: false, error: '未设置下载页面' });
    assert.equal(feed.requests.length, before, 'the feed was never asked');
  });

  test('checkSimple reads the feed: newer version, encoded file name, or no version at all', async () => {
    const s = setup({ kind: 'portable' });
    feed.state.latest = 'version: 4.1.19\npath: 岚禾 CRM 4.1.19.tar.gz\n';
    // The config has the feed url with a trailing slash, yet baseUrl comes back without one and
    // downloadUrl has a single slash before the name. The spaces and Chinese characters of the
    // name are percent-encoded.
    assert.deepEqual(await s.call('updater:checkSimple'), {
      ok: true, current: '4.1.18', version: '4.1.19', hasUpdate: true,
      downloadUrl: `${feed.url}/${encodeURIComponent('岚禾 CRM 4.1.19.tar.gz')}`, baseUrl: feed.url,
    });
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE }, 'a file without digest is not offered');
    // A feed with a path but no version gives nothing to compare, so the answer is a null version
    // and no update, not an error.
    feed.state.latest = 'path: x.tar.gz\n';
    const r = await s.call('updater:checkSimple');
    assert.equal(r.hasUpdate, false);
    assert.equal(r.version, null);
  });

  test('a feed answering 404 fails checkSimple with its status and logs the line; the manual address falls back', async () => {
    const s = setup({ kind: 'deb' });
    feed.state.latest = null;
    assert.deepEqual(await s.call('updater:checkSimple'), { ok: false, error: 'HTTP 404' });
    // The pattern is anchored at both ends without the multiline flag, so it also proves that the
    // log holds exactly one line.
    assert.match(s.log(), /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] checkSimple error: HTTP 404\n$/);
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE });
  });

  test('the manual address is the package this installation is made of', async () => {
    const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.from('a') };
    const deb = { name: 'lanhe-crm_4.1.19_all.deb', bytes: Buffer.from('b') };
    secure.state.latest = feedText('4.1.19', archive, deb);
    // Both packages stand in the same feed, so the differing answers here and below come from
    // package-kind alone.
    assert.deepEqual(await setup({ kind: 'deb', from: secure }).call('updater:getManualUrl'), { ok: true, url: `${secure.url}/${deb.name}` });
    assert.deepEqual(await setup({ kind: 'portable', from: secure }).call('updater:getManualUrl'), { ok: true, url: `${secure.url}/${archive.name}` });
    // a feed over plain HTTP is never trusted with an address, checked or not
    feed.state.latest = feedText('4.1.19', archive, deb);
    const before = feed.requests.length;
    assert.deepEqual(await setup({ kind: 'deb' }).call('updater:getManualUrl'), { ok: true, url: PAGE });
    assert.equal(feed.requests.length, before);
  });

  test('a packaged check over plain http is refused with a clear error, logged, and no event without a main window', async () => {
    const s = setup({ kind: 'portable' });
    feed.state.latest = 'version: 4.1.19\n';
    const before = feed.requests.length;
    const r = await s.call('updater:check');
    // The caller gets the bare message, while the log line below adds the refused address after
    // it.
    assert.deepEqual(r, { ok: false, error: '更新地址不是 HTTPS，已停止更新' });
    assert.equal(feed.requests.length, before);
    assert.match(s.log(), /updater error: 更新地址不是 HTTPS，已停止更新：http:\/\/127\.0\.0\.1/);
    assert.deepEqual(s.pushed, []);
    // Nothing was downloaded after the refusal, so there is nothing to install and the channel
    // answers with an error.
    assert.deepEqual(await s.call('updater:quitAndInstall'), { ok: false, error: '更新尚未下载完成' });
  });

  test('after a refused feed the manual address is only the page of app-update.yml, never one the feed names', async () => {
    const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.from('a') };
    secure.state.files.set(archive.name, archive.bytes);
    // staleSha makes the feed's digest disagree with the served bytes, so the download itself
    // succeeds and the check of the file fails.
    secure.state.latest = feedText('4.1.19', archive, undefined, { staleSha: true });
    const s = setup({ kind: 'portable', from: secure });
    // Asking for the address reads only the feed text, so the wrong digest goes unnoticed until a
    // check has downloaded the file.
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: `${secure.url}/${archive.name}` }, 'before the check');
    await s.call('updater:check');
    // The check answers before its download has ended, so the log is polled for the outcome.
    await waitFor(() => s.log().includes('下载的文件校验失败'), { what: 'the refused download' });
    const before = secure.requests.length;
    assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE });
    assert.equal(secure.requests.length, before, 'the refused feed is not read again');
    // This description has a url but no page, so once the feed is refused no address is left to
    // fall back on.
    const noPage = setup({ kind: 'portable', from: secure, config: `url: ${secure.url}\n` });
    await noPage.call('updater:check');
    await waitFor(() => noPage.log().includes('下载的文件校验失败'), { what: 'the refused download' });
    assert.deepEqual(await noPage.call('updater:getManualUrl'), { ok: false, error: '未设置下载页面' });
  });

  test('the feed\'s file is not offered while a refused feed downloads again, nor after its file was redirected to http', async () => {
    const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.from('a') };
    secure.state.files.set(archive.name, archive.bytes);
    secure.state.latest = feedText('4.1.19', archive, undefined, { staleSha: true });
    const s = setup({ kind: 'portable', from: secure });
    await s.call('updater:check');
    await waitFor(() => s.log().includes('下载的文件校验失败'), { what: 'the refused download' });
    secure.state.stall = 'file';
    try {
      // Only requests for the archive count; the feed text is requested from the same server and
      // would blur the number.
      const downloads = () => secure.requests.filter((p) => p.endsWith(archive.name)).length;
      const before = downloads();
      await s.call('updater:check');
      // Waiting until the server has seen the second request makes sure the address is asked for
      // while that download is held open.
      await waitFor(() => downloads() === before + 1, { what: 'the second download' });
      assert.deepEqual(await s.call('updater:getManualUrl'), { ok: true, url: PAGE }, 'during the second download');
    } finally {
      // The server is shared, so a stall left on would hold up the downloads of whatever runs
      // next.
      secure.state.stall = null;
    }

    secure.state.latest = feedText('4.1.19', archive);
    // The digest is right this time, so the redirect from HTTPS to the plain server is the sole
    // reason for the refusal.
    secure.state.redirects.set(archive.name, `${feed.url}/${archive.name}`);
    try {
      const r = setup({ kind: 'portable', from: secure });
      await r.call('updater:check');
      await waitFor(() => r.log().includes('更新地址不是 HTTPS'), { what: 'the redirect refused' });
      // The logged address is the redirect target on the plain server, not the HTTPS address that
      // was asked for first.
      assert.match(r.log(), /更新地址不是 HTTPS，已停止更新：http:\/\/127\.0\.0\.1:\d+\/releases\/lanhe-crm/);
      assert.deepEqual(await r.call('updater:getManualUrl'), { ok: true, url: PAGE });
    } finally {
      secure.state.redirects.clear();
    }
  });
});
