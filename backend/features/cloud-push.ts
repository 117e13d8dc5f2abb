/**
 * The account server's push stream, held by the back end on the main page's behalf: the token
 * stays here, each message reaches the page as `cloud:push` over the app's own event stream and
 * the connection state as `cloud:conn`. A dropped stream is opened again after a pause that
 * grows with each failure in a row. While the page is behind with its pushes, or the server sends
 * more than announcements ever come, the stream is not read: a server that floods is held back by
 * its own connection.
 */
import type { PushStream, PushStreamHandlers } from '../cloud-auth';
import type { Timers } from '../timers';

export const PUSH_EVENT = 'cloud:push';
export const CONN_EVENT = 'cloud:conn';
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 60000;
/** Announcements come a few at a time; beyond this the stream waits (a burst, then so many per second). */
export const PUSH_RATE = { burst: 20, perSecond: 5, burstBytes: 512 * 1024, bytesPerSecond: 16 * 1024 };

export interface PushRelayDeps {
  open: (h: PushStreamHandlers) => PushStream | null;
  /** a message to the main page */
  push: (event: string, payload: unknown) => void;
  /** the connection state, kept for a page that connects later */
  pushState: (event: string, payload: unknown) => void;
  /** null while the page takes its pushes as they come, else when it has caught up */
  pageDrained?: () => Promise<void> | null;
  timers: Timers;
  now?: () => number;
  log?: (message: string) => void;
}

type Hold = 'page' | 'rate';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class PushRelay {
  private stream: PushStream | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private running = false;
  private online: boolean | null = null;
  /** why the current stream is not read */
  private readonly holds = new Set<Hold>();
  private rateTimer: unknown = null;
  /** what may still pass before the stream waits, refilled as time goes by */
  private allowance = { messages: PUSH_RATE.burst, bytes: PUSH_RATE.burstBytes, at: 0 };
  /** bumped on every (re)start and stop, so a late callback of an old stream does nothing */
  private generation = 0;

  constructor(private readonly d: PushRelayDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.stopStream();
    this.running = true;
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.stopStream();
    this.setOnline(false);
  }

  private stopStream(): void {
    this.generation++;
    if (this.retryTimer !== null) this.d.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.clearHolds();
    const s = this.stream;
    this.stream = null;
    s?.close();
  }

  private setOnline(on: boolean): void {
    if (this.online === on) return;
    this.online = on;
    this.d.pushState(CONN_EVENT, { online: on });
  }

  private connect(): void {
    const gen = this.generation;
    const current = () => gen === this.generation && this.running;
    const stream = this.d.open({
      onOpen: () => {
        if (!current()) return;
        this.failures = 0;
        this.setOnline(true);
      },
      onMessage: (data) => {
        if (!current()) return;
        let msg: unknown;
        try {
          msg = JSON.parse(data);
        } catch {
          return; // unreadable data is dropped
        }
        if (!isRecord(msg)) return;
        this.d.push(PUSH_EVENT, msg);
        if (stream) this.holdIfNeeded(stream, data.length);
      },
      onEnd: () => {
        if (!current()) return;
        this.stream = null;
        this.clearHolds();
        this.setOnline(false);
        this.scheduleRetry();
      },
    });
    if (!current()) {
      stream?.close();
      return;
    }
    if (!stream) {
      this.setOnline(false);
      this.scheduleRetry();
      return;
    }
    this.stream = stream;
  }

  /** After a message: the stream waits while the page is behind or the server sends too much. */
  private holdIfNeeded(stream: PushStream, chars: number): void {
    if (this.stream !== stream) return;
    const now = (this.d.now ?? Date.now)();
    const a = this.allowance;
    const secs = a.at ? Math.max(0, now - a.at) / 1000 : 0;
    a.messages = Math.min(PUSH_RATE.burst, a.messages + secs * PUSH_RATE.perSecond) - 1;
    a.bytes = Math.min(PUSH_RATE.burstBytes, a.bytes + secs * PUSH_RATE.bytesPerSecond) - chars;
    a.at = now;
    if ((a.messages < 0 || a.bytes < 0) && !this.holds.has('rate')) {
      const wait = Math.max(-a.messages / PUSH_RATE.perSecond, -a.bytes / PUSH_RATE.bytesPerSecond) * 1000;
      this.hold(stream, 'rate');
      this.rateTimer = this.d.timers.setTimeout(() => {
        this.rateTimer = null;
        this.release(stream, 'rate');
      }, Math.ceil(wait));
    }
    if (this.holds.has('page')) return;
    const drained = this.d.pageDrained?.();
    if (!drained) return;
    this.hold(stream, 'page');
    void drained.then(() => this.release(stream, 'page'));
  }

  private clearHolds(): void {
    if (this.rateTimer !== null) this.d.timers.clearTimeout(this.rateTimer);
    this.rateTimer = null;
    this.holds.clear();
  }

  private hold(stream: PushStream, why: Hold): void {
    if (!this.holds.size) stream.pause();
    this.holds.add(why);
  }

  private release(stream: PushStream, why: Hold): void {
    // the holds of a stream that has gone were cleared with it
    if (this.stream !== stream || !this.holds.delete(why) || this.holds.size) return;
    stream.resume();
  }

  private scheduleRetry(): void {
    if (!this.running || this.retryTimer !== null) return;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.failures, 5));
    this.failures++;
    const gen = this.generation;
    this.retryTimer = this.d.timers.setTimeout(() => {
      this.retryTimer = null;
      if (gen === this.generation && this.running) this.connect();
    }, wait);
  }
}
