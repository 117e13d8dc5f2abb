import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { BUNDLE_NOTICE, ScraperService, registerScraperChannels, type ScraperOptions } from '../../../backend/features/scraper';
import { NodeProcesses } from '../../../backend/shell/node/processes';
import { freePort } from '../../helpers/app-process';
import { ROOT } from '../../helpers/browser';
import { isAlive } from '../../helpers/procs';
import { tempDir, waitFor } from '../../helpers/tmp';

const FAKE = path.join(ROOT, 'test/fakes/google-maps-scraper.mjs');
const call = { pageId: 'p', role: 'main' as const };

interface Rig {
  svc: ScraperService;
  dir: string;
  port: number;
  errors: string[];
  logs: string[];
  ask: (channel: string, ...args: unknown[]) => Promise<any>;
  pids: () => { self: number; helper: number };
  seen: () => Promise<{ method: string; url: string; contentType: string }[]>;
  done: () => Promise<void>;
}

async function rig(env: Record<string, string> = {}, opts: Partial<ScraperOptions> = {}): Promise<Rig> {
  const t = tempDir('crm-scraper-');
  const port = await freePort();
  const errors: string[] = [];
  const logs: string[] = [];
  const svc = new ScraperService({
    processes: new NodeProcesses(),
    env: { ...process.env, CRM_SCRAPER_EXE: FAKE, CRM_SCRAPER_PORT: String(port), FAKE_SCRAPER_ROW_MS: '100', ...env },
    userDataDir: t.dir,
    appRoot: t.dir,
    backendDir: t.dir,
    home: path.join(t.dir, 'home'),
    platform: 'linux',
    console: { log: (...a) => logs.push(a.join(' ')), warn: () => undefined, error: (...a) => errors.push(a.join(' ')) },
    ...opts,
  });
  const channels = new ChannelRegistry();
  registerScraperChannels(channels, svc);
  const dataFolder = path.join(t.dir, 'gmaps-scraper');
  return {
    svc, dir: t.dir, port, errors, logs,
    ask: (channel, ...args) => channels.call(channel, args, call) as Promise<any>,
    pids: () => JSON.parse(fs.readFileSync(path.join(dataFolder, 'fake-scraper-pids.json'), 'utf8')),
    seen: async () => (await fetch(`http://127.0.0.1:${port}/__fake/requests`)).json() as Promise<any>,
    done: async () => {
      await svc.stopScraperService();
      t.cleanup();
    },
  };
}

const job = (extra: Record<string, unknown> = {}) => ({
  name: '测试任务', keywords: ['importer in Germany'], lang: 'en', zoom: 12, lat: '', lon: '', fast_mode: false, radius: 0,
  depth: 1, email: true, extra_reviews: false, max_time: 600, proxies: [], ...extra,
});

describe('map-scraping service with the program', () => {
  it('starts the program on the first job, forwards the job requests, and ends the program with its helper on stop', async () => {
    const r = await rig();
    try {
      assert.equal(r.svc.running, false, 'nothing runs before the first job');
      const first = await r.ask('scraper:submit', job());
      assert.deepEqual([first.ok, first.status, first.id], [true, 201, 'job-1']);
      assert.equal(JSON.parse(first.raw).id, 'job-1');
      const { self, helper } = r.pids();
      assert.ok(isAlive(self) && isAlive(helper));

      const second = await r.ask('scraper:submit', job({ name: '第二个' }));
      assert.equal(second.id, 'job-2');
      assert.equal(r.pids().self, self, 'a second job starts no second program');
      const posts = (await r.seen()).filter((q) => q.method === 'POST');
      assert.deepEqual(posts.map((q) => q.contentType), ['application/json', 'application/json']);

      const st = await r.ask('scraper:status', 'job-1');
      assert.equal(st.ok, true);
      assert.ok(['pending', 'working'].includes(st.job.Status));
      await waitFor(async () => (await r.ask('scraper:status', 'job-1')).job.Status === 'ok', { what: 'the job to finish' });
      const dl = await r.ask('scraper:download', 'job-1');
      assert.equal(dl.ok, true);
      assert.match(dl.csv, /^input_id,link,title,/);
      assert.ok(dl.csv.includes('Nordhafen Import GmbH'));

      // the program got the loopback address, its data folder and the browser variables
      const lines = (await r.ask('scraper:log')).lines as string[];
      assert.ok(lines.some((l) => l.includes(`listening on http://127.0.0.1:${r.port}`)));
      assert.ok(lines.some((l) => l.includes(`PLAYWRIGHT_BROWSERS_PATH=${path.join(r.dir, 'home', '.cache', 'ms-playwright')}`)));
      assert.ok(lines.some((l) => l.includes('PLAYWRIGHT_DOWNLOAD_HOST=https://')));

      await r.svc.stopScraperService();
      assert.equal(r.svc.running, false);
      await waitFor(() => !isAlive(self) && !isAlive(helper), { what: 'the program and its helper to end' });
      const after = await r.ask('scraper:status', 'job-1');
      assert.equal(after.ok, false, 'jobs of a stopped program are gone');
      assert.match(after.error, /无法连接本地采集服务/);
    } finally {
      await r.done();
    }
  });

  it('waits for a program that is slow to come up', async () => {
    const r = await rig({ FAKE_SCRAPER_START_DELAY_MS: '1500' });
    try {
      const a = await r.ask('scraper:submit', job());
      assert.equal(a.ok, true);
      assert.equal(a.id, 'job-1');
    } finally {
      await r.done();
    }
  });

  it('answers the connection failure of a program that crashes at start, and starts it again on the next job', async () => {
    const r = await rig({ FAKE_SCRAPER_CRASH: '1' });
    try {
      const a = await r.ask('scraper:submit', job());
      assert.equal(a.ok, false);
      assert.match(a.error, /^无法连接本地采集服务（127\.0\.0\.1:\d+）：connect ECONNREFUSED/);
      assert.ok(r.errors.some((e) => e.startsWith('[scraper] 等待服务就绪超时:')));
      assert.ok(r.logs.some((l) => l === '[scraper] 子进程退出 code=3 sig=null'));
      assert.deepEqual((await r.ask('scraper:log')).lines, ['fatal: could not open the data folder']);
      assert.equal(r.svc.running, false);
      await r.ask('scraper:submit', job());
      assert.equal((await r.ask('scraper:log')).lines.length, 2, 'the next job started the program again');
    } finally {
      await r.done();
    }
  });

  it('answers an error when the program is missing, and refuses a job that is not an object', async () => {
    const r = await rig({ CRM_SCRAPER_EXE: '' });
    try {
      const a = await r.ask('scraper:submit', job());
      assert.equal(a.ok, false);
      assert.ok(r.errors.some((e) => e === `[scraper] 采集器 exe 不存在: ${path.join(r.dir, 'resources', 'scraper', 'google-maps-scraper')}`));
      assert.deepEqual(await r.ask('scraper:submit', 'keywords'), { ok: false, error: '采集任务格式不正确' });
      assert.deepEqual(await r.ask('scraper:status', ''), { ok: false, error: '任务编号无效' });
    } finally {
      await r.done();
    }
  });

  it('encodes job ids in paths and passes on what the program answers to a cancel', async () => {
    const r = await rig();
    try {
      await r.ask('scraper:submit', job());
      await r.ask('scraper:status', 'a/b?c');
      await r.ask('scraper:download', 'a/b?c');
      assert.ok((await r.seen()).some((q) => q.url === '/api/v1/jobs/a%2Fb%3Fc'));
      assert.ok((await r.seen()).some((q) => q.url === '/api/v1/jobs/a%2Fb%3Fc/download'));
      assert.deepEqual(await r.ask('scraper:cancel', 'job-1'), { ok: true, status: 200 });
      assert.deepEqual(await r.ask('scraper:cancel', 'job-1'), { ok: false, status: 404, error: '取消失败（HTTP 404）' });
      const gone = await r.ask('scraper:status', 'job-1');
      assert.deepEqual([gone.ok, gone.status, gone.job], [false, 404, { code: 404, message: 'job not found' }]);
    } finally {
      await r.done();
    }
  });

  it('never keeps or prints proxy credentials that the program echoes', async () => {
    const r = await rig();
    try {
      await r.ask('scraper:submit', job({ proxies: ['http://bob:s3cretpw@10.0.0.1:3128', 'socks5://amy:pa55word@10.0.0.2:1080', 'carl:hunter22x@10.0.0.3:8000'] }));
      await waitFor(async () => (await r.ask('scraper:log')).lines.some((l: string) => l.startsWith('created job')), { what: 'the echo' });
      const text = [...(await r.ask('scraper:log')).lines, ...r.errors, ...r.logs].join('\n');
      for (const secret of ['s3cretpw', 'pa55word', 'hunter22x', 'bob:', 'amy:']) assert.ok(!text.includes(secret), secret);
      assert.ok(text.includes('http://***@10.0.0.1:3128'));
      assert.ok(text.includes('***@10.0.0.3:8000'));
    } finally {
      await r.done();
    }
  });
});

describe('output ring', () => {
  it('keeps the 50 newest non-blank lines, splitting each piece by itself', () => {
    const svc = new ScraperService({ env: {}, userDataDir: '/x', appRoot: '/x', backendDir: '/x' });
    for (let i = 1; i <= 60; i++) svc.pushScraperLog(`line ${i}\n`);
    svc.pushScraperLog('   \n\n');
    const lines = svc.logLines();
    assert.equal(lines.length, 50);
    assert.deepEqual([lines[0], lines[49]], ['line 11', 'line 60']);
    svc.pushScraperLog('a\r\nb\n\n');
    svc.pushScraperLog('  half');
    svc.pushScraperLog('way\n');
    assert.deepEqual(svc.logLines().slice(-4), ['a', 'b', '  half', 'way'], 'lines are kept as they are, not trimmed or joined');
    assert.equal(svc.port, 8080, 'the program listens on 127.0.0.1:8080 unless told otherwise');
  });
});

describe('shipped browser copy', () => {
  function bundleRig() {
    const t = tempDir('crm-bundle-');
    const src = path.join(t.dir, 'app', 'resources', 'chromium-bundle');
    const make = (base: string, folder: string, marker: string[]) => {
      fs.mkdirSync(path.join(base, folder, ...marker.slice(0, -1)), { recursive: true });
      fs.writeFileSync(path.join(base, folder, ...marker), 'exe');
    };
    make(src, 'chromium-1200', ['chrome-win64', 'chrome.exe']);
    make(src, 'chromium_headless_shell-1200', ['chrome-headless-shell-win64', 'chrome-headless-shell.exe']);
    const svc = new ScraperService({
      env: { LOCALAPPDATA: path.join(t.dir, 'local') }, userDataDir: t.dir, appRoot: path.join(t.dir, 'app'), backendDir: t.dir,
      platform: 'win32', console: { log: () => undefined, warn: () => undefined, error: () => undefined },
    });
    return { t, svc, cache: path.join(t.dir, 'local', 'ms-playwright') };
  }

  it('copies only folders whose marker is missing, replacing a copy that was cut short', async () => {
    const { t, svc, cache } = bundleRig();
    try {
      fs.mkdirSync(path.join(cache, 'chromium-1200', 'chrome-win64'), { recursive: true });
      fs.writeFileSync(path.join(cache, 'chromium-1200', 'chrome-win64', 'chrome.exe'), 'already there');
      fs.mkdirSync(path.join(cache, 'chromium_headless_shell-1200'), { recursive: true });
      fs.writeFileSync(path.join(cache, 'chromium_headless_shell-1200', 'half-copied'), '');
      assert.equal(await svc.ensureBundledBrowser(), true);
      assert.equal(fs.readFileSync(path.join(cache, 'chromium-1200', 'chrome-win64', 'chrome.exe'), 'utf8'), 'already there');
      assert.deepEqual(fs.readdirSync(path.join(cache, 'chromium_headless_shell-1200')), ['chrome-headless-shell-win64']);
      assert.deepEqual(svc.logLines(), [BUNDLE_NOTICE]);
      assert.equal(await svc.ensureBundledBrowser(), false, 'a complete cache copies nothing');
    } finally {
      t.cleanup();
    }
  });

  it('copies nothing without a shipped bundle, and two preparations share one copy', async () => {
    const { t, svc, cache } = bundleRig();
    try {
      const [a, b] = await Promise.all([svc.ensureBundledBrowser(), svc.ensureBundledBrowser()]);
      assert.deepEqual([a, b], [true, true]);
      assert.equal(svc.logLines().length, 2, 'one notice per folder, not per preparation');
      fs.rmSync(path.join(t.dir, 'app', 'resources'), { recursive: true });
      fs.rmSync(cache, { recursive: true });
      assert.equal(await svc.ensureBundledBrowser(), false);
      assert.equal(fs.existsSync(cache), false);
    } finally {
      t.cleanup();
    }
  });
});
