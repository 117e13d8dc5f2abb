/*
 * Checks the feed text functions on plain strings, then runs the Updater against local feed
 * servers from the check through the download and its digest to the installer. make() wires an
 * Updater to a fake installer and collects its events, log lines and installer calls, so a test
 * can compare the whole course of an update. The server state is shared between tests and has to
 * be set before check() is called. A check answers before its download ends, so tests wait for the
 * closing event before they look at the results.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { baseFromUpdateConfig, compareVersions, parseFeed, parseLatestYml, writeLatestYml } from '../../../backend/updater/feed';
import { Updater, type UpdateEvent, type UpdateInstaller, type PackageKind } from '../../../backend/updater/updater';
import { makeTestCa, type TestCa } from '../../fakes/account-server';
import { feedText, sha512, startFeedServer, type FeedServer } from '../../fakes/update-feed';
import { tempDir, waitFor } from '../../helpers/tmp';

describe('feed texts', () => {
  test('compareVersions reads numbers part by part and ignores suffixes', () => {
    // A missing, empty or non-numeric part counts as 0: 4.1 equals 4.1.0, the empty string equals
    // 0, and 4.x.1 equals 4.0.1. Parts compare as numbers, so 4.1.10 is above 4.1.9 although it
    // sorts lower as text. A suffix is dropped, which makes 4.2.0-beta equal to 4.2.0.
    const cases: [string, string, number][] = [
      ['4.1.10', '4.1.9', 1], ['4.1.9', '4.1.10', -1], ['4.1', '4.1.0', 0], ['4.2.0-beta', '4.2.0', 0],
      ['4.1.19', '4.1.18', 1], ['5', '4.9.9', 1], ['', '0', 0], ['4.x.1', '4.0.1', 0], ['10.0.0', '9.99.99', 1],
    ];
    for (const [a, b, want] of cases) assert.equal(compareVersions(a, b), want, `${a} vs ${b}`);
  });

  test('parseLatestYml takes version and path (else url), quotes optional, list lines skipped', () => {
    // Only top-level keys count. In the third case the indented list entry x.deb is passed over
    // and the later top-level url gives y.tar.gz; in the fourth the list entry is all there is, so
    // fileUrl is null. The second case also covers Windows line ends and both kinds of quotes.
    const cases: [string, { version: string | null; fileUrl: string | null }][] = [
      ['version: 4.1.19\npath: a.tar.gz\n', { version: '4.1.19', fileUrl: 'a.tar.gz' }],
      ["version: '4.1.19'\r\nfiles:\r\n  - url: x.deb\r\npath: \"b c.tar.gz\"\r\n", { version: '4.1.19', fileUrl: 'b c.tar.gz' }],
      ['files:\n  - url: x.deb\nurl: y.tar.gz\n', { version: null, fileUrl: 'y.tar.gz' }],
      ['files:\n  - url: x.deb\n', { version: null, fileUrl: null }],
      ['', { version: null, fileUrl: null }],
    ];
    for (const [text, want] of cases) assert.deepEqual(parseLatestYml(text), want, JSON.stringify(text));
  });

  test('app-update.yml gives url, else the GitHub release of owner and repo, else nothing', () => {
    // A space before the colon is accepted, the quotes are removed, and the trailing slash stays
    // in the result.
    assert.equal(baseFromUpdateConfig('provider: generic\nurl : "https://dl.example.com/crm/"\n'), 'https://dl.example.com/crm/');
    assert.equal(baseFromUpdateConfig('owner: acme\nrepo: crm\n'), 'https://github.com/acme/crm/releases/latest/download');
    // An owner without a repo is not enough to build a release address.
    assert.equal(baseFromUpdateConfig('owner: acme\n'), null);
  });

  test('the feed the release tool writes reads back whole: portable archive on top, both packages listed', () => {
    const text = writeLatestYml({
      version: '4.1.19', path: 'lanhe-crm-4.1.19-linux-x64.tar.gz', sha512: 'AAA+/=',
      files: [{ url: 'lanhe-crm-4.1.19-linux-x64.tar.gz', sha512: 'AAA+/=', size: 10 }, { url: 'lanhe-crm_4.1.19_all.deb', sha512: 'BBB=', size: 20 }],
      releaseDate: '2026-09-01T00:00:00.000Z',
    });
    // releaseDate is written but not part of what parseFeed returns. The digests hold +, / and =,
    // which have to survive the round trip unchanged, and the sizes come back as numbers.
    assert.deepEqual(parseFeed(text), {
      version: '4.1.19', path: 'lanhe-crm-4.1.19-linux-x64.tar.gz', sha512: 'AAA+/=',
      files: [{ url: 'lanhe-crm-4.1.19-linux-x64.tar.gz', sha512: 'AAA+/=', size: 10 }, { url: 'lanhe-crm_4.1.19_all.deb', sha512: 'BBB=', size: 20 }],
    });
    assert.deepEqual(parseLatestYml(text), { version: '4.1.19', fileUrl: 'lanhe-crm-4.1.19-linux-x64.tar.gz' });
  });
});

describe('updater against the release feed', () => {
  let ca: TestCa;
  let feed: FeedServer;
  let plain: FeedServer;
  const d = tempDir();
  const archive = { name: 'lanhe-crm-4.1.19-linux-x64.tar.gz', bytes: Buffer.alloc(300_000, 7) };
  const deb = { name: 'lanhe-crm_4.1.19_all.deb', bytes: Buffer.concat([Buffer.from('!<arch>\ndebian-binary   '), Buffer.alloc(5000, 1)]) };

  before(async () => {
    ca = makeTestCa(d.dir);
    feed = await startFeedServer({ tls: ca });
    plain = await startFeedServer();
    for (const s of [feed, plain]) {
      // Both servers hold the same files, so a download refused over plain HTTP cannot be
      // explained by a missing file.
      s.state.files.set(archive.name, archive.bytes);
      s.state.files.set(deb.name, deb.bytes);
    }
  });
  after(async () => {
    await feed.close();
    await plain.close();
    d.cleanup();
  });

  // Keeps every thread of the pool busy for a while, as a loaded machine does: file opens and
  // closes queued behind it finish late.
  function occupyThreadPool(): Promise<unknown> {
    // Node runs file operations and pbkdf2 on one shared pool of four threads unless
    // UV_THREADPOOL_SIZE says otherwise. One long hash per thread fills it.
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    return Promise.all(Array.from({ length: threads }, () => new Promise((r) => crypto.pbkdf2('busy', 'pool', 300_000, 64, 'sha512', r))));
  }

  function make(opts: { kind?: PackageKind; base?: string; current?: string; idleMs?: number; maxUnsizedBytes?: number; busyPool?: boolean } = {}) {
    const events: UpdateEvent[] = [];
    const logged: string[] = [];
    const calls: string[] = [];
    const downloadsDir = fs.mkdtempSync(path.join(d.dir, 'dl-'));
    const installer: UpdateInstaller = {
      // The file is hashed at the moment prepare is called, so the recorded line proves that the
      // complete content was on disk by then and not only later.
      prepare: async (file, v) => { calls.push(`prepare ${path.basename(file)} ${v} ${sha512(fs.readFileSync(file))}`); },
      install: async (file, v) => { calls.push(`install ${path.basename(file)} ${v}`); },
    };
    // the mode of each partial file seen while the download runs
    const partModes = new Set<number>();
    // Already resolved by default, so waiting for the pool costs nothing in tests that never fill
    // it.
    let poolFree: Promise<unknown> = Promise.resolve();
    const emit = (e: UpdateEvent) => {
      events.push(e);
      // the download starts right after this event: its partial file opens behind the busy pool
      if (e.type === 'available' && opts.busyPool) poolFree = occupyThreadPool();
      // Modes are sampled only on progress events, since that is when the partial file is there to
      // look at; it is gone or renamed after the end.
      if (e.type !== 'progress') return;
      for (const f of fs.readdirSync(downloadsDir)) {
        // The mask drops the file type bits of mode and leaves the permission bits, so the set can
        // be compared with 0o600.
        if (f.endsWith('.part')) partModes.add(fs.statSync(path.join(downloadsDir, f)).mode & 0o777);
      }
    };
    // The test authority lets the Updater accept the TLS server. idleMs and maxUnsizedBytes stay
    // undefined unless a test shortens them to reach a timeout or size limit quickly.
    const u = new Updater({
      kind: opts.kind ?? 'portable', currentVersion: opts.current ?? '4.1.18', baseUrl: () => opts.base ?? feed.url,
      downloadsDir, installer, emit, logError: (m) => logged.push(m), ca: ca.ca, idleMs: opts.idleMs,
      maxUnsizedBytes: opts.maxUnsizedBytes,
    });
    // types() folds a run of progress events into one, as their number depends on how the bytes
    // arrive: available, progress, progress, downloaded becomes available, progress, downloaded.
    // poolFree is a function because the promise is replaced later, when the available event
    // fires.
    return { u, events, logged, calls, downloadsDir, partModes, poolFree: () => poolFree, types: () => events.map((e) => e.type).filter((t, i, a) => t !== 'progress' || a[i - 1] !== 'progress') };
  }

  test('a newer release: available, progress, downloaded with the verified archive, installed on quit', async () => {
    feed.state.latest = feedText('4.1.19', archive, deb);
    const m = make();
    assert.deepEqual(await m.u.check(), { ok: true });
    // Waiting for an error as well lets a failed download show up in the comparison below instead
    // of as a timeout.
    await waitFor(() => m.events.some((e) => e.type === 'downloaded' || e.type === 'error'), { what: 'download end' });
    assert.deepEqual(m.types(), ['available', 'progress', 'downloaded']);
    // The strict comparison also proves that a first announcement carries no refused key.
    assert.deepEqual(m.events[0], { type: 'available', version: '4.1.19' });
    const last = m.events.filter((e) => e.type === 'progress').at(-1) as Extract<UpdateEvent, { type: 'progress' }>;
    assert.equal(last.percent, 100);
    assert.equal(last.transferred, archive.bytes.length);
    assert.equal(last.total, archive.bytes.length);
    // The stored name is the version, a dash and the feed's file name. The digest shows that the
    // installer was handed exactly the served bytes.
    assert.deepEqual(m.calls, [`prepare 4.1.19-${archive.name} 4.1.19 ${sha512(archive.bytes)}`]);
    assert.deepEqual([...m.partModes], [0o600], 'the partial file is this user\'s alone');
    // The release is already downloaded, so the second check succeeds without announcing it again.
    assert.deepEqual(await m.u.check(), { ok: true }, 'a second check of the same release');
    assert.equal(m.events.filter((e) => e.type === 'available').length, 1, 'tells nothing new');
    // Installing is a separate step: up to here only prepare has been recorded, and install
    // follows when the app quits.
    await m.u.installOnQuit();
    assert.deepEqual(m.calls.at(-1), `install 4.1.19-${archive.name} 4.1.19`);
  });

  test('the Debian installation downloads the .deb of the files list with its own digest', async () => {
    feed.state.latest = feedText('4.1.19', archive, deb);
    const m = make({ kind: 'deb' });
    await m.u.check();
    await waitFor(() => m.events.some((e) => e.type === 'downloaded' || e.type === 'error'), { what: 'download end' });
    // The feed's top-level path and digest belong to the archive, so a matching .deb shows that
    // both were taken from the files list.
    assert.deepEqual(m.calls, [`prepare 4.1.19-${deb.name} 4.1.19 ${sha512(deb.bytes)}`]);
  });

  test('no update, and the faults: each ends in one error event and one log line, and nothing is kept to install', async (t) => {
    // want is the event order after folding progress. refused marks the faults that discredit the
    // feed itself: a wrong digest, an address without HTTPS or an invalid version. A 404, a stall,
    // a missing package or an oversized file is an error without that mark. Where the feed gives
    // no size, maxUnsizedBytes takes its place, so the endless file is stopped at 2000000 bytes
    // and the message names that number. Cases that expect available fail during the download, the
    // other errors before it.
    const cases: { name: string; setup: () => void; opts?: Parameters<typeof make>[0]; want: string[]; error?: RegExp; noRequest?: boolean; refused?: true }[] = [
      { name: 'same version', setup: () => { feed.state.latest = feedText('4.1.18', archive, deb); }, want: ['not-available'] },
      { name: 'older version', setup: () => { feed.state.latest = feedText('4.1.2', archive, deb); }, want: ['not-available'] },
      { name: 'stale SHA-512', setup: () => { feed.state.latest = feedText('4.1.19', archive, deb, { staleSha: true }); }, want: ['available', 'progress', 'error'], error: /^下载的文件校验失败，已丢弃$/, refused: true },
      { name: 'feed 404', setup: () => { feed.state.latest = null; }, want: ['error'], error: /^HTTP 404$/ },
      { name: 'feed stalls', setup: () => { feed.state.latest = feedText('4.1.19', archive); feed.state.stall = 'feed'; }, opts: { idleMs: 300 }, want: ['error'], error: /^连接超时$/ },
      { name: 'file stalls', setup: () => { feed.state.latest = feedText('4.1.19', archive); feed.state.stall = 'file'; }, opts: { idleMs: 300 }, want: ['available', 'progress', 'error'], error: /超时/ },
      { name: 'http feed', setup: () => { plain.state.latest = feedText('4.1.19', archive); }, opts: { base: '' }, want: ['error'], error: /^更新地址不是 HTTPS，已停止更新$/, noRequest: true, refused: true },
      // a version that is a path would put the download outside its folder
      { name: 'version with a path', setup: () => { feed.state.latest = feedText('99.0.0/../../x', archive); }, want: ['error'], error: /^更新信息中的版本号无效，已停止更新$/, refused: true },
      { name: 'version with a backslash', setup: () => { feed.state.latest = feedText('99.0.0-..\\x', archive); }, want: ['error'], error: /版本号无效/, refused: true },
      // the feed says 12 bytes, the server streams on: the download stops past them, also when
      // the stop comes before the partial file has even opened
      { name: 'file longer than its size', setup: () => { feed.state.latest = feedText('4.1.19', { name: archive.name, bytes: Buffer.alloc(12) }); feed.state.endless = true; }, want: ['available', 'error'], error: /超过更新信息所写的大小（12 字节）/ },
      { name: 'file longer than its size on a busy machine', setup: () => { feed.state.latest = feedText('4.1.19', { name: archive.name, bytes: Buffer.alloc(12) }); feed.state.endless = true; }, opts: { busyPool: true }, want: ['available', 'error'], error: /超过更新信息所写的大小（12 字节）/ },
      { name: 'endless file without a size', setup: () => { feed.state.latest = 'version: 4.1.19\npath: endless.tar.gz\nsha512: abc\n'; feed.state.endless = true; feed.state.files.set('endless.tar.gz', Buffer.alloc(1)); }, opts: { maxUnsizedBytes: 2_000_000 }, want: ['available', 'progress', 'error'], error: /超过更新信息所写的大小（2000000 字节）/ },
      // the feed's https address hands the download over to plain http
      { name: 'file redirected to http', setup: () => { feed.state.latest = feedText('4.1.19', archive); feed.state.redirects.set(archive.name, `${plain.url}/${archive.name}`); }, want: ['available', 'error'], error: /^更新地址不是 HTTPS，已停止更新$/, refused: true },
      { name: 'no package for this kind', setup: () => { feed.state.latest = feedText('4.1.19', archive); }, opts: { kind: 'deb' }, want: ['error'], error: /适用于本安装方式/ },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        // Each case starts from a server without stall, endless streaming or redirects, as the one
        // before may have switched them on; only then does its own setup run.
        feed.state.stall = null;
        feed.state.endless = false;
        feed.state.redirects.clear();
        c.setup();
        const before = plain.requests.length;
        // An empty base in a case stands for the plain server's address; a case without a base
        // uses the TLS feed.
        const m = make({ ...c.opts, base: c.opts?.base === '' ? plain.url : c.opts?.base });
        const answer = await m.u.check();
        // Once available has been told, the fault comes from the download, after check() has
        // answered. In the other cases the event is already there when check() returns.
        if (c.want.includes('available')) await waitFor(() => m.events.some((e) => e.type === 'error'), { what: 'error event' });
        const types = m.types();
        assert.deepEqual(types, c.want);
        if (c.error) {
          const err = m.events.at(-1) as Extract<UpdateEvent, { type: 'error' }>;
          assert.match(err.message, c.error);
          // For faults without the mark both sides are undefined, so the event must not claim a
          // refusal.
          assert.equal(err.refused, c.refused);
          assert.equal(m.u.feedRefused, !!c.refused);
          assert.equal(m.logged.length, 1);
          // A fault found before the download is also the answer of check(), with the same text as
          // the event. A later one can no longer reach that answer.
          if (!c.want.includes('available')) assert.deepEqual(answer, { ok: false, error: err.message });
        } else {
          assert.deepEqual(answer, { ok: true });
          assert.equal(m.logged.length, 0);
        }
        assert.deepEqual(m.calls, [], 'the installer never sees the file');
        assert.deepEqual(fs.readdirSync(m.downloadsDir), [], 'no file left behind');
        // nor one that a file operation still queued when the error was told brings back
        await m.poolFree();
        // This stat goes through the same thread pool, so it takes its turn behind file operations
        // queued earlier; a synchronous call would not wait for them.
        await fs.promises.stat(m.downloadsDir);
        assert.deepEqual(fs.readdirSync(m.downloadsDir), [], 'no file left behind once the disk caught up');
        // Quitting after a fault must not install anything, so the list of installer calls has to
        // stay empty.
        await m.u.installOnQuit();
        assert.deepEqual(m.calls, []);
        // The refusal has to come before a connection is made, for a plain feed address as well as
        // for a redirect; an unchanged request count proves it.
        if (c.noRequest || c.name === 'file redirected to http') assert.equal(plain.requests.length, before, 'no request over plain http');
        assert.deepEqual(fs.readdirSync(d.dir).filter((f) => f === 'x' || f.endsWith('x.tar.gz')), [], 'nothing written beside the folder');
      });
    }
    // The last cases leave their settings on the shared server, and the next test needs normal
    // downloads.
    feed.state.stall = null;
    feed.state.endless = false;
    feed.state.redirects.clear();
  });

  test('a refused feed stays refused through later checks and their downloads, until its file passes', async () => {
    feed.state.latest = feedText('4.1.19', archive, deb, { staleSha: true });
    // The short idle time ends the stalled second download soon, but leaves room to look at the
    // state while it is still held up.
    const m = make({ idleMs: 400 });
    const count = (type: string) => m.events.filter((e) => e.type === type).length;
    await m.u.check();
    await waitFor(() => count('error') === 1, { what: 'the refused download' });
    assert.equal(m.u.feedRefused, true);
    // the same feed checked again (every two hours, on focus), its file held up on the way
    feed.state.stall = 'file';
    // The check succeeds because the feed text was read; its file is still stalled at this point,
    // so the next lines see the state during the download.
    assert.deepEqual(await m.u.check(), { ok: true });
    assert.equal(count('available'), 2);
    assert.deepEqual(m.events.filter((e) => e.type === 'available').at(-1), { type: 'available', version: '4.1.19', refused: true });
    assert.equal(m.u.feedRefused, true, 'while its file is on the way');
    await waitFor(() => count('error') === 2, { what: 'the stalled download' });
    // A timeout says nothing about the file's content, so it neither confirms nor lifts the
    // earlier refusal.
    assert.equal(m.u.feedRefused, true, 'after a download that did not get through');
    // the feed is mended: the refusal ends once its file has passed the check
    feed.state.stall = null;
    feed.state.latest = feedText('4.1.19', archive, deb);
    await m.u.check();
    // A third error would end the wait too, so a mended feed that still fails is reported by the
    // count below.
    await waitFor(() => count('downloaded') === 1 || count('error') === 3, { what: 'the mended download' });
    assert.equal(count('downloaded'), 1);
    // The flag falls only with a verified file: a good feed text alone, or a newly started
    // download, is not enough.
    assert.equal(m.u.feedRefused, false);
  });
});
