/**
 * The account server's push stream, held by the back end on the main page's behalf: the token
 * stays here, each message reaches the page as `cloud:push` over the app's own event stream and
 * the connection state as `cloud:conn`. A dropped stream is opened again after a pause that
 * grows with each failure in a row.
 */
import type { PushStream, PushStreamHandlers } from '../cloud-auth';
import type { Timers } from '../timers';

export const PUSH_EVENT = 'cloud:push';
export const CONN_EVENT = 'cloud:conn';
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 60000;

export interface PushRelayDeps {
  open: (h: PushStreamHandlers) => PushStream | null;
  /** a message to the main page */
  push: (event: string, payload: unknown) => void;
  /** the connection state, kept for a page that connects later */
  pushState: (event: string, payload: unknown) => void;
  timers: Timers;
  log?: (message: string) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class PushRelay {
  private stream: PushStream | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private running = false;
  private online: boolean | null = null;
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
        if (isRecord(msg)) this.d.push(PUSH_EVENT, msg);
      },
      onEnd: () => {
        if (!current()) return;
        this.stream = null;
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
