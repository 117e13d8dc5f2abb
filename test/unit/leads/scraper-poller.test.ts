import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createScraperPoller, type PollerState, type ScraperBridge } from '../../../page/views/leads/scraper-poller';
import { makeStore } from '../store/fake-bridge';

/** A promise that the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

type StatusAnswer = { ok: boolean; job?: unknown; error?: string } | Error | Promise<any>;

/**
 * A poller over a scripted program and a store in memory, on a clock the test moves. Results are
 * "name|phone" lines; the status of each tick comes from `statusAt(tick)`.
 */
function rig(opts: { statusAt?: (tick: number) => StatusAnswer; downloads?: (n: number) => any; submit?: () => any; log?: () => any; bridge?: boolean } = {}) {
  const { store } = makeStore();
  const calls: string[] = [];
  const toasts: [string, string | undefined][] = [];
  const sounds: string[] = [];
  const timer = { fn: null as null | (() => void), ms: 0, set: 0, cleared: 0 };
  /** one-shot timers the poller set and has not cleared */
  const timeouts = new Map<number, { fn: () => void; ms: number }>();
  let timeoutNo = 0;
  let tick = 0;
  let dl = 0;
  const scraper: ScraperBridge = {
    submit: async (job) => { calls.push('submit'); return opts.submit ? opts.submit() : { ok: true, status: 201, id: 'job/1', raw: '' }; },
    status: async (id) => {
      calls.push(`status ${id}`);
      const a = (opts.statusAt ?? (() => ({ ok: true, job: { Status: 'working' } })))(tick);
      if (a instanceof Error) throw a;
      return a as any;
    },
    download: async (id) => { calls.push(`download ${id}`); return (opts.downloads ?? (() => ({ ok: true, csv: '' })))(++dl); },
    cancel: async (id) => { calls.push(`cancel ${id}`); return { ok: true }; },
    log: async () => { calls.push('log'); return opts.log ? opts.log() : { ok: true, lines: [] }; },
  };
  let now = 1_000_000;
  const poller = createScraperPoller({
    scraper: () => (opts.bridge === false ? null : scraper),
    importLeads: (leads) => store.importLeads(leads),
    pool: () => store.all('undeveloped'),
    csvToLeads: (csv) => csv.split('\n').filter(Boolean).map((l) => {
      const [name, phone] = l.split('|');
      return { name, phone, emails: phone ? ['x@y.example'] : [], source: 'google_maps' };
    }),
    toast: (m, k) => toasts.push([m, k]),
    playSound: (n) => sounds.push(n),
    setInterval: (fn, ms) => { timer.fn = fn; timer.ms = ms; timer.set++; return timer.set; },
    clearInterval: () => { timer.fn = null; timer.cleared++; },
    setTimeout: (fn, ms) => { timeouts.set(++timeoutNo, { fn, ms }); return timeoutNo; },
    clearTimeout: (h) => { timeouts.delete(h as number); },
    now: () => now,
  });
  const states: string[] = [];
  poller.addCallback((s: PollerState) => states.push(s.status));
  /** runs ticks of the interval, letting each tick's answers arrive */
  const advance = async (n = 1) => {
    for (let i = 0; i < n && timer.fn; i++) {
      tick++;
      now += 3000;
      timer.fn();
      await flush();
      await flush();
    }
  };
  /** lets every pending one-shot timer of at most `ms` run out */
  const runOut = async (ms: number) => {
    for (const [k, t] of [...timeouts]) {
      if (t.ms > ms) continue;
      timeouts.delete(k);
      t.fn();
    }
    await flush();
    await flush();
  };
  return { poller, store, calls, toasts, sounds, timer, timeouts, states, advance, runOut, tick: () => tick };
}

const statusCalls = (calls: string[]) => calls.filter((c) => c.startsWith('status')).length;

describe('map-job poller: a job from submission to its end', () => {
  it('polls every 3 s, imports partial results every 4 ticks and the final ones at the end', async () => {
    const r = rig({
      statusAt: (t) => ({ ok: true, job: t < 3 ? { Status: 'pending' } : t < 10 ? { status: 'working' } : { Status: 'ok' } }),
      downloads: (n) => ({ ok: true, csv: n === 1 ? 'Alpha|1\nBeta|2\n' : n === 2 ? 'Alpha|1\nBeta|2\nGamma|3\n' : 'Alpha|1\nBeta|2\nGamma|3\nDelta|\n' }),
    });
    const answer = await r.poller.submit({ name: '德国进口商', keywords: ['importer in Germany'], max_time: 600 });
    assert.equal(answer.id, 'job/1');
    assert.deepEqual(r.states.slice(0, 4), ['', '', 'submitting', 'working'], 'registration, reset, then the submission');
    assert.deepEqual([r.poller.state.jobId, r.poller.state.idle, r.poller.state.estSec, r.timer.ms], ['job/1', false, 600, 3000]);
    await r.advance(3);
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 0);
    await r.advance(1);
    assert.deepEqual(r.calls.filter((c) => c.startsWith('download')), ['download job/1'], 'the first partial import at tick 4');
    assert.deepEqual([r.poller.state.leadsAdded, r.poller.state.leadsTotal], [2, 2]);
    await r.advance(4);
    assert.equal(r.poller.state.leadsAdded, 3, 'tick 8 brought one more');
    await r.advance(2);
    assert.equal(r.poller.state.status, 'done');
    assert.equal(r.poller.state.idle, true);
    assert.equal(r.poller.state.leadsAdded, 4, 'the final import adds to the partial ones');
    assert.deepEqual(r.poller.state.tierCounts, { a: 0, b: 0, c: 3, spam: 1 });
    assert.deepEqual(r.toasts, [['采集完成，新增 4 条未开发客户', 'success']]);
    assert.deepEqual(r.sounds, ['done']);
    assert.equal(r.timer.fn, null, 'polling stopped');
    assert.ok(r.states.includes('downloading'));
    assert.deepEqual(r.store.all('undeveloped').map((l) => l.name), ['Alpha', 'Beta', 'Gamma', 'Delta']);
  });

  it('ends "done" with a final import of 0 when the partial imports brought every lead', async () => {
    const r = rig({ statusAt: (t) => ({ ok: true, job: { Status: t < 5 ? 'working' : 'ok' } }), downloads: () => ({ ok: true, csv: 'Alpha|1\n' }) });
    await r.poller.submit({ name: 'x' });
    await r.advance(5);
    assert.deepEqual([r.poller.state.status, r.poller.state.leadsAdded], ['done', 1]);
    assert.deepEqual(r.toasts, [['采集完成，新增 1 条未开发客户', 'success']]);
  });

  it('starts a partial download at the first running answer that finds none in flight', async () => {
    const slow = deferred<any>();
    let n = 0;
    const r = rig({ downloads: () => (++n === 1 ? slow.promise : { ok: true, csv: '' }) });
    await r.poller.submit({ name: 'x' });
    await r.advance(8);
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 1, 'tick 8 finds the first still in flight');
    slow.resolve({ ok: true, csv: 'A|1\n' });
    await flush();
    await r.advance(1);
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 2, 'tick 9 starts the next');
    await r.advance(3);
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 2, 'then again 4 ticks later, not before');
    await r.advance(1);
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 3);
  });

  it('reads the job status under either spelling of the key', async () => {
    for (const job of [{ Status: 'ok' }, { status: 'ok' }, { status: 'finished' }]) {
      const r = rig({ statusAt: () => ({ ok: true, job }), downloads: () => ({ ok: true, csv: 'A|1\n' }) });
      await r.poller.submit({ name: 'x' });
      await r.advance(1);
      assert.equal(r.poller.state.status, 'done', JSON.stringify(job));
    }
  });
});

describe('map-job poller: how a job can end badly', () => {
  it('stops a job that overruns its time limit at tick 231 and cancels it in the program', async () => {
    for (const job of [{ name: 'x', max_time: 600 }, { name: 'x' }, { name: 'x', max_time: 0 }]) {
      const r = rig();
      await r.poller.submit(job);
      await r.advance(230);
      assert.equal(r.poller.state.status, 'working', JSON.stringify(job));
      await r.advance(1);
      assert.equal(r.poller.state.status, 'failed');
      assert.equal(r.poller.state.error, '采集超过设定时长仍未完成，已自动停止（可重试或减小采集深度）');
      assert.equal(statusCalls(r.calls), 230, 'the stopping tick asks no status');
      assert.ok(r.calls.includes('cancel job/1'));
      assert.deepEqual(r.sounds, ['alert']);
    }
    const short = rig();
    await short.poller.submit({ name: 'x', max_time: 60 });
    await short.advance(51);
    assert.equal(short.poller.state.status, 'failed', 'a one-minute job stops at tick 51');
  });

  it('gives up on answers without a status after tick 120', async () => {
    const r = rig({ statusAt: () => ({ ok: false, error: 'not found' }) });
    await r.poller.submit({ name: 'x', max_time: 3600 });
    await r.advance(120);
    assert.equal(r.poller.state.status, 'working');
    await r.advance(1);
    assert.deepEqual([r.poller.state.status, r.poller.state.error], ['failed', '状态查询超时，请重试']);
  });

  it('gives up on status requests the bridge rejects from tick 120 on', async () => {
    const r = rig({ statusAt: () => new Error('桥接请求失败') });
    await r.poller.submit({ name: 'x', max_time: 3600 });
    await r.advance(119);
    assert.equal(r.poller.state.status, 'working');
    await r.advance(1);
    assert.deepEqual([r.poller.state.status, r.poller.state.error], ['failed', '状态查询超时：桥接请求失败']);
  });

  it('reports a failed job with the program\'s last 8 output lines, keeping the rows found before', async () => {
    const lines = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`);
    const r = rig({ statusAt: () => ({ ok: true, job: { Status: 'failed' } }), downloads: () => ({ ok: true, csv: 'Saved|1\n' }), log: () => ({ ok: true, lines }) });
    await r.poller.submit({ name: 'x' });
    await r.advance(1);
    await flush();
    assert.equal(r.poller.state.status, 'failed');
    assert.equal(r.poller.state.error, '采集失败，请重试或调整关键词（line 3\nline 4\nline 5\nline 6\nline 7\nline 8\nline 9\nline 10）');
    assert.equal(r.poller.state.leadsAdded, 1, 'the salvage download was imported');
    assert.deepEqual(r.store.all('undeveloped').map((l) => l.name), ['Saved']);
    assert.deepEqual(r.sounds, ['alert']);

    const quiet = rig({ statusAt: () => ({ ok: true, job: { Status: 'failed' } }), log: () => { throw new Error('x'); } });
    await quiet.poller.submit({ name: 'x' });
    await quiet.advance(1);
    await flush();
    assert.equal(quiet.poller.state.error, '采集失败，请重试或调整关键词');
  });

  it('ends a failed job within its time limit when the rescue download or the log never answers', async () => {
    for (const hang of ['download', 'log'] as const) {
      const never = new Promise<any>(() => undefined);
      const r = rig({
        statusAt: (t) => ({ ok: true, job: { Status: t < 5 ? 'working' : 'failed' } }),
        downloads: (n) => (n === 1 || hang === 'log' ? { ok: true, csv: 'Early|1\n' } : never),
        log: () => (hang === 'log' ? never : { ok: true, lines: [] }),
      });
      await r.poller.submit({ name: 'x' });
      await r.advance(5);
      assert.equal(r.poller.state.status, 'working', `${hang}: still waiting`);
      await r.runOut(29999);
      assert.equal(r.poller.state.status, 'working', `${hang}: not before the limit`);
      await r.runOut(30000);
      assert.deepEqual([r.poller.state.status, r.poller.state.idle, r.poller.state.error], ['failed', true, '采集失败，请重试或调整关键词'], hang);
      assert.deepEqual(r.store.all('undeveloped').map((l) => l.name), ['Early'], `${hang}: the rows of tick 4 stay`);
      assert.equal(r.poller.state.leadsAdded, 1);
      assert.deepEqual(r.sounds, ['alert']);
    }
  });

  it('ends a finished job whose final download never answers as failed, keeping the partial rows', async () => {
    const r = rig({
      statusAt: (t) => ({ ok: true, job: { Status: t < 5 ? 'working' : 'ok' } }),
      downloads: (n) => (n === 1 ? { ok: true, csv: 'Early|1\n' } : new Promise(() => undefined)),
    });
    await r.poller.submit({ name: 'x' });
    await r.advance(5);
    assert.equal(r.poller.state.status, 'downloading');
    await r.runOut(120000);
    assert.deepEqual([r.poller.state.status, r.poller.state.error, r.poller.state.leadsAdded], ['failed', '下载结果超时，已保留此前导入的数据，请重试', 1]);
    assert.equal(r.timeouts.size, 0);
  });

  it('ends "empty" on a result without leads and "failed" on a refused download', async () => {
    const empty = rig({ statusAt: () => ({ ok: true, job: { Status: 'ok' } }), downloads: () => ({ ok: true, csv: '' }) });
    await empty.poller.submit({ name: 'x' });
    await empty.advance(1);
    assert.deepEqual([empty.poller.state.status, empty.poller.state.error, empty.sounds], ['empty', '任务完成，但未解析到商家数据', ['alert']]);
    const cases: [unknown, string][] = [[{ ok: false, error: '无法连接本地采集服务' }, '无法连接本地采集服务'], [{ ok: false }, '下载结果失败']];
    for (const [answer, error] of cases) {
      const r = rig({ statusAt: () => ({ ok: true, job: { Status: 'ok' } }), downloads: () => answer });
      await r.poller.submit({ name: 'x' });
      await r.advance(1);
      assert.deepEqual([r.poller.state.status, r.poller.state.error], ['failed', error]);
    }
  });

  it('rejects a submission the program or the bridge refuses, and finishes failed', async () => {
    const cases: [Parameters<typeof rig>[0], string][] = [
      [{ bridge: false }, '未找到本地采集服务接口'],
      [{ submit: () => ({ ok: false, error: '无法连接本地采集服务（127.0.0.1:8080）：connect ECONNREFUSED' }) }, '无法连接本地采集服务（127.0.0.1:8080）：connect ECONNREFUSED'],
      [{ submit: () => ({ ok: true, status: 500, raw: 'oops' }) }, '提交失败（HTTP 500）'],
      [{ submit: () => { throw new Error('bridge down'); } }, 'bridge down'],
    ];
    for (const [o, error] of cases) {
      const r = rig(o);
      await assert.rejects(r.poller.submit({ name: 'x' }), new RegExp(error.replace(/[()（）.]/g, '.')));
      assert.deepEqual([r.poller.state.status, r.poller.state.error, r.poller.state.idle], ['failed', error, true]);
      assert.equal(r.timer.set, 0, 'no polling');
    }
  });
});

describe('map-job poller: stop and late answers', () => {
  it('a stop cancels the job, keeps the imported leads, and answers that arrive later change nothing', async () => {
    const late = deferred<any>();
    const r = rig({ statusAt: (t) => (t === 4 ? late.promise : { ok: true, job: { Status: 'working' } }), downloads: () => ({ ok: true, csv: 'A|1\n' }) });
    await r.poller.submit({ name: 'x' });
    await r.advance(3);
    await r.advance(1);
    r.poller.stop();
    assert.deepEqual([r.poller.state.status, r.poller.state.error, r.poller.state.idle], ['stopped', '已停止', true]);
    assert.ok(r.calls.includes('cancel job/1'));
    assert.deepEqual(r.sounds, [], 'a stop plays nothing');
    late.resolve({ ok: true, job: { Status: 'ok' } });
    await flush();
    await flush();
    assert.equal(r.poller.state.status, 'stopped');
    assert.equal(r.calls.filter((c) => c.startsWith('download')).length, 0, 'the late "ok" starts no download');
  });

  it('a stop while submitting sends no cancel then, starts no polling, and cancels the job the program took', async () => {
    const answer = deferred<any>();
    const r = rig({ submit: () => answer.promise });
    const p = r.poller.submit({ name: 'x' });
    await flush();
    r.poller.stop();
    assert.equal(r.calls.filter((c) => c.startsWith('cancel')).length, 0);
    answer.resolve({ ok: true, status: 201, id: 'late-job' });
    await p;
    assert.equal(r.poller.state.status, 'stopped');
    assert.equal(r.timer.set, 0);
    assert.ok(r.calls.includes('cancel late-job'));
  });

  it('drops a partial download that answers after the stop', async () => {
    const slow = deferred<any>();
    const r = rig({ downloads: () => slow.promise });
    await r.poller.submit({ name: 'x' });
    await r.advance(4);
    r.poller.stop();
    slow.resolve({ ok: true, csv: 'A|1\n' });
    await flush();
    assert.deepEqual([r.poller.state.leadsAdded, r.store.all('undeveloped').length], [0, 0]);
  });
});

describe('map-job poller listeners', () => {
  it('calls each listener once per notification, whatever another one throws, and tells all on registration', async () => {
    const r = rig();
    const seen: string[] = [];
    const a = (s: PollerState) => seen.push('a:' + s.status);
    r.poller.addCallback(() => { throw new Error('broken view'); });
    r.poller.addCallback(a);
    r.poller.setCallback(a);
    r.poller.addCallback('not a function');
    assert.deepEqual(seen, ['a:', 'a:'], 'registering notifies every listener');
    const before = r.states.length;
    r.poller.reset();
    assert.deepEqual(seen, ['a:', 'a:', 'a:']);
    assert.equal(r.states.length, before + 1);
    r.poller.removeCallback(a);
    r.poller.reset();
    assert.equal(seen.length, 3);
  });

  it('lets a listener remove itself during a notification', () => {
    const r = rig();
    const calls: string[] = [];
    const self = () => { calls.push('self'); r.poller.removeCallback(self); };
    const next = () => calls.push('next');
    r.poller.addCallback(self);
    r.poller.addCallback(next);
    r.poller.reset();
    assert.deepEqual(calls, ['self', 'next', 'next']);
  });
});
