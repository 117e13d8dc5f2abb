/**
 * `App.scraperPoller`: follows one map-scraping job from its submission to its end, whatever
 * view is shown meanwhile. Its state lives in this module, so it outlives the view that started
 * the job; a new page load starts idle.
 */
import type { Lead, NewLead } from '../../store/lead-records';
import { ratingTier, type Grade } from './lead-grades';

export const TICK_MS = 3000;
/** partial results are imported every this many ticks (12 s) while the job runs */
export const STREAM_EVERY_TICKS = 4;
export const STATUS_GIVE_UP_TICKS = 120;
export const DEFAULT_EST_SEC = 600;
/** how long a failed job waits for its rescue download and the program's log before it ends */
export const SALVAGE_WAIT_MS = 30000;
/** how long the final download of a finished job may take */
export const FINAL_DOWNLOAD_MS = 120000;

export type PollerStatus = '' | 'submitting' | 'working' | 'downloading' | 'done' | 'empty' | 'failed' | 'stopped';

export interface PollerState {
  idle: boolean;
  jobId: string | null;
  name: string;
  status: PollerStatus;
  ticks: number;
  error: string;
  leadsAdded: number;
  leadsTotal: number;
  tierCounts?: Record<Grade, number>;
  startedAt: number | null;
  endedAt: number | null;
  estSec?: number;
}

type Answer = { ok?: boolean; status?: number; error?: string; [k: string]: unknown };

export interface ScraperBridge {
  submit(job: Record<string, unknown>): Promise<Answer & { id?: string }>;
  status(id: string): Promise<Answer & { job?: unknown }>;
  download(id: string): Promise<Answer & { csv?: string }>;
  cancel?(id: string): Promise<unknown>;
  log?(): Promise<{ ok?: boolean; lines?: string[] }>;
}

export interface PollerDeps {
  scraper: () => ScraperBridge | null | undefined;
  importLeads: (leads: NewLead[]) => number;
  pool: () => Lead[];
  csvToLeads: (csv: string) => NewLead[];
  toast: (message: string, kind?: string) => void;
  playSound: (name: string) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

export type PollerListener = (state: PollerState) => void;

export interface ScraperPoller {
  readonly state: PollerState;
  addCallback(fn: unknown): void;
  setCallback(fn: unknown): void;
  removeCallback(fn: unknown): void;
  reset(): void;
  submit(job: Record<string, unknown>): Promise<Answer>;
  stop(): void;
}

const TIMED_OUT = Symbol('timed out');

const errorOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export const MSG = {
  noBridge: '未找到本地采集服务接口',
  stall: '采集超过设定时长仍未完成，已自动停止（可重试或减小采集深度）',
  noStatus: '状态查询超时，请重试',
  statusFailed: '状态查询超时：',
  jobFailed: '采集失败，请重试或调整关键词',
  downloadFailed: '下载结果失败',
  downloadTimeout: '下载结果超时，已保留此前导入的数据，请重试',
  empty: '任务完成，但未解析到商家数据',
  stopped: '已停止',
} as const;

function initialState(): PollerState {
  return { idle: true, jobId: null, name: '', status: '', ticks: 0, error: '', leadsAdded: 0, leadsTotal: 0, startedAt: null, endedAt: null };
}

/** The job's status as the program words it, under either spelling of the key. */
function jobStatus(job: unknown): string {
  if (!job || typeof job !== 'object') return '';
  const j = job as Record<string, unknown>;
  const s = j.status ?? j.Status;
  return typeof s === 'string' ? s : '';
}

export function createScraperPoller(deps: PollerDeps): ScraperPoller {
  let state: PollerState = initialState();
  const cbs: PollerListener[] = [];
  let timer: unknown = null;
  let inflight: Promise<void> | null = null;
  let lastStreamTick = 0;
  // Every job gets a new run number; an answer that comes back for an earlier run, or after the
  // run has ended, is dropped.
  let run = 0;
  let ending = false;

  const live = (r: number) => r === run && !state.idle;

  function notify(): void {
    for (const cb of cbs.slice()) {
      try {
        cb(state);
      } catch {
        // a listener's failure keeps the others informed
      }
    }
  }

  function addCallback(fn: unknown): void {
    if (typeof fn !== 'function') return;
    if (!cbs.includes(fn as PollerListener)) cbs.push(fn as PollerListener);
    notify();
  }

  function removeCallback(fn: unknown): void {
    const i = cbs.indexOf(fn as PollerListener);
    if (i >= 0) cbs.splice(i, 1);
  }

  function stopTimer(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  }

  function setStatus(s: PollerStatus): void {
    state.status = s;
    notify();
  }

  function reset(): void {
    stopTimer();
    run++;
    ending = false;
    inflight = null;
    lastStreamTick = 0;
    state = { ...initialState(), tierCounts: { a: 0, b: 0, c: 0, spam: 0 } };
    notify();
  }

  function accTiers(n: number): void {
    if (!(n > 0)) return;
    const pool = deps.pool();
    const counts = (state.tierCounts ??= { a: 0, b: 0, c: 0, spam: 0 });
    for (let i = Math.max(0, pool.length - n); i < pool.length; i++) counts[ratingTier(pool[i])]++;
  }

  function importBatch(leads: NewLead[]): number {
    const added = deps.importLeads(leads);
    accTiers(added);
    state.leadsTotal = deps.pool().length;
    return added;
  }

  function finish(status: PollerStatus, message?: string, count?: number): void {
    stopTimer();
    run++;
    ending = false;
    state.idle = true;
    state.status = status;
    state.error = message || '';
    if (typeof count === 'number') state.leadsAdded += count;
    state.endedAt = deps.now();
    notify();
    try {
      if (status === 'done') deps.playSound('done');
      else if (status === 'failed' || status === 'empty') deps.playSound('alert');
    } catch {
      // no audio
    }
  }

  /** The answer, or `TIMED_OUT` when none came within the limit; a late answer is dropped. */
  function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const t = deps.setTimeout(() => resolve(TIMED_OUT), ms);
      work.then((v) => { deps.clearTimeout(t); resolve(v); }, (e: unknown) => { deps.clearTimeout(t); reject(e); });
    });
  }

  function cancelInProgram(id: string | null): void {
    const sc = deps.scraper();
    if (!id || !sc || typeof sc.cancel !== 'function') return;
    try {
      void Promise.resolve(sc.cancel(id)).catch(() => undefined);
    } catch {
      // the job ends with the program at the latest
    }
  }

  /** Imports the results so far; resolves when done. At most one is in flight. */
  function streamDownload(id: string): Promise<void> {
    if (inflight) return inflight;
    const r = run;
    const sc = deps.scraper();
    if (!sc) return Promise.resolve();
    const p = (async () => {
      try {
        const a = await sc.download(id);
        if (!live(r) || !a?.ok || typeof a.csv !== 'string' || a.csv === '') return;
        const leads = deps.csvToLeads(a.csv);
        if (!leads.length) return;
        state.leadsAdded += importBatch(leads);
        notify();
      } catch {
        // the next download or the final one brings these rows
      }
    })().finally(() => {
      if (inflight === p) inflight = null;
    });
    inflight = p;
    return p;
  }

  async function onFailedJob(r: number, id: string): Promise<void> {
    stopTimer();
    const sc = deps.scraper();
    let message: string = MSG.jobFailed;
    // the rows found before the failure are still worth keeping
    // both within one limit: a program that no longer answers must not keep the job open
    const waited = within(Promise.all([
      streamDownload(id),
      (async () => {
        try {
          if (sc && typeof sc.log === 'function') {
            const lg = await sc.log();
            const lines = Array.isArray(lg?.lines) ? lg.lines : [];
            if (lines.length) message += '（' + lines.slice(-8).join('\n') + '）';
          }
        } catch {
          message = MSG.jobFailed;
        }
      })(),
    ]), SALVAGE_WAIT_MS);
    await waited.catch(() => undefined);
    if (r === run) finish('failed', message);
  }

  async function onFinishedJob(r: number, id: string): Promise<void> {
    stopTimer();
    setStatus('downloading');
    const sc = deps.scraper();
    try {
      if (!sc) throw new Error(MSG.downloadFailed);
      const a = await within(Promise.resolve(sc.download(id)), FINAL_DOWNLOAD_MS);
      if (r !== run) return;
      if (a === TIMED_OUT) throw new Error(MSG.downloadTimeout);
      if (!a?.ok) throw new Error(a?.error || MSG.downloadFailed);
      const leads = deps.csvToLeads(typeof a.csv === 'string' ? a.csv : '');
      if (!leads.length) {
        finish('empty', MSG.empty);
        return;
      }
      const added = importBatch(leads);
      finish('done', '', added);
      deps.toast(`采集完成，新增 ${state.leadsAdded} 条未开发客户`, 'success');
    } catch (err) {
      if (r === run) finish('failed', errorOf(err) || MSG.downloadFailed);
    }
  }

  function tick(): void {
    if (state.idle) return;
    const r = run;
    const id = state.jobId;
    state.ticks++;
    notify();
    const est = state.estSec || DEFAULT_EST_SEC;
    if (state.status === 'working' && state.ticks > Math.ceil(est / 3) + 30) {
      finish('failed', MSG.stall);
      cancelInProgram(id);
      return;
    }
    const sc = deps.scraper();
    if (!sc || !id) return;
    Promise.resolve()
      .then(() => sc.status(id))
      .then((a) => {
        if (!live(r) || ending || state.status !== 'working') return;
        const s = jobStatus(a?.job);
        if (!s) {
          if (state.ticks > STATUS_GIVE_UP_TICKS) finish('failed', MSG.noStatus);
          return;
        }
        if (s === 'pending' || s === 'working') {
          setStatus('working');
          if (state.ticks - lastStreamTick >= STREAM_EVERY_TICKS && !inflight) {
            lastStreamTick = state.ticks;
            void streamDownload(id);
          }
          return;
        }
        ending = true;
        if (s === 'failed') void onFailedJob(r, id);
        else void onFinishedJob(r, id);
      }, (err: unknown) => {
        if (!live(r) || ending) return;
        if (state.ticks >= STATUS_GIVE_UP_TICKS) finish('failed', MSG.statusFailed + errorOf(err));
      });
  }

  function startPolling(): void {
    stopTimer();
    inflight = null;
    lastStreamTick = 0;
    timer = deps.setInterval(tick, TICK_MS);
  }

  async function submit(job: Record<string, unknown>): Promise<Answer> {
    const sc = deps.scraper();
    if (!sc) {
      finish('failed', MSG.noBridge);
      throw new Error(MSG.noBridge);
    }
    reset();
    const r = run;
    state.idle = false;
    state.name = typeof job?.name === 'string' ? job.name : '';
    state.startedAt = deps.now();
    const max = Number(job?.max_time);
    state.estSec = Number.isFinite(max) && max > 0 ? max : DEFAULT_EST_SEC;
    setStatus('submitting');
    let answer: Answer & { id?: string };
    try {
      answer = await sc.submit(job);
    } catch (err) {
      if (r === run) finish('failed', errorOf(err));
      throw err instanceof Error ? err : new Error(errorOf(err));
    }
    const id = answer && typeof answer.id === 'string' && answer.id !== '' ? answer.id : null;
    if (r !== run || state.status !== 'submitting') {
      // stopped while the program was still answering: the job it took is not wanted
      cancelInProgram(id);
      return answer;
    }
    if (!answer?.ok || !id) {
      const message = answer?.error || `提交失败（HTTP ${answer?.status ?? ''}）`;
      finish('failed', message);
      throw new Error(message);
    }
    state.jobId = id;
    setStatus('working');
    startPolling();
    return answer;
  }

  function stop(): void {
    stopTimer();
    cancelInProgram(state.jobId);
    finish('stopped', MSG.stopped);
  }

  return {
    get state() {
      return state;
    },
    addCallback,
    setCallback: addCallback,
    removeCallback,
    reset,
    submit,
    stop,
  };
}
