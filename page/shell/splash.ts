/**
 * The splash that covers the window until the back end has started, and the farewell
 * transition that covers it again while the closing backup is made.
 */
import { bridge } from '../bridge';
import { html } from '../html';
import { settingsRecord } from './deps';

export const SPLASH_MIN_MS = 1600;
export const SPLASH_FALLBACK_MS = 5000;
export const SPLASH_NO_BRIDGE_MS = 2100;
export const HELLO_STEP_MS = 55;
export const QUIT_FADE_MS = 600;
export const QUIT_NO_BRIDGE_MS = 1200;
export const QUIT_DEADLINE_MS = 30000;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * When the splash may fade: on the back end's start-up signal, never before the minimum
 * showing time, and at the latest after the fallback time.
 */
export function splashHider(hide: () => void, clock: Clock = realClock, withSignal = true) {
  const started = clock.now();
  let done = false;
  let pending: unknown = null;
  const doHide = () => {
    if (done) return;
    done = true;
    if (pending) clock.clearTimeout(pending);
    pending = null;
    hide();
  };
  const tryHide = () => {
    if (done) return;
    const wait = SPLASH_MIN_MS - (clock.now() - started);
    if (wait <= 0) {
      doHide();
      return;
    }
    if (!pending) pending = clock.setTimeout(doHide, wait);
  };
  clock.setTimeout(tryHide, withSignal ? SPLASH_FALLBACK_MS : SPLASH_NO_BRIDGE_MS);
  return {
    /** the pushed `auth:result`: only true hides */
    authResult(ok: unknown): void {
      if (ok === true) tryHide();
    },
    get hidden(): boolean {
      return done;
    },
  };
}

const splashEl = () => document.getElementById('ios-splash');

/** Draws the greeting one character at a time, each starting 55 ms after the one before. */
export function animateHello(word: string, name: string): void {
  const line = splashEl()?.querySelector<HTMLElement>('.ios-splash__hello');
  if (!line) return;
  const chars = [...word, '，'].map((c) => ({ c, name: false })).concat([...name].map((c) => ({ c, name: true })));
  line.innerHTML = chars.map((ch, k) => html`<span class="ios-splash__ch${ch.name ? ' ios-splash__name' : ''}" style="animation-delay:${k * HELLO_STEP_MS}ms">${ch.c}</span>`.text).join('');
}

function localName(): string {
  const n = settingsRecord().userName;
  return typeof n === 'string' && n.trim() ? n : '老板';
}

let hider: ReturnType<typeof splashHider> | null = null;

/** the fade-out of `.ios-splash.is-done`, and a little more */
const FADE_MS = 700;

/**
 * Stops the spinner and the dots once the splash has faded: hidden, they still ran, and made the
 * browser draw the page anew at every frame of every view after the start.
 */
function stillWhenFaded(splash: HTMLElement, clock: Clock): void {
  clock.setTimeout(() => {
    if (splash.classList.contains('is-done')) splash.classList.add('is-still');
  }, FADE_MS);
}

/** Splash start, at DOM-ready after the boot. */
export function bootHi(clock: Clock = realClock): void {
  const splash = splashEl();
  if (!splash) return;
  animateHello('你好', localName());
  const b = bridge();
  const hide = () => {
    splash.classList.add('is-done');
    stillWhenFaded(splash, clock);
  };
  hider = splashHider(hide, clock, !!b?.onAuthResult);
  const h = hider;
  const status = b?.cloudAuth?.getStatus;
  if (typeof status === 'function') {
    void Promise.resolve().then(() => status()).then((s: { loggedIn?: boolean; user?: { nickname?: string; username?: string } } | null) => {
      const nick = s?.loggedIn ? (s.user?.nickname || s.user?.username) : '';
      if (nick && !h.hidden) animateHello('你好', String(nick));
    }).catch(() => undefined);
  }
  b?.onAuthResult?.((ok) => h.authResult(ok));
}

let quitTimer: unknown = null;
let deadlineSet = false;
let deadlineTimer: unknown = null;

/** The back end stayed (the user chose to keep unsaved data): uncover the window again. */
export function cancelFarewell(clock: Clock = realClock): void {
  if (quitTimer) clock.clearTimeout(quitTimer);
  if (deadlineTimer) clock.clearTimeout(deadlineTimer);
  quitTimer = null;
  deadlineTimer = null;
  deadlineSet = false;
  const splash = splashEl();
  if (!splash) return;
  splash.classList.remove('is-farewell', 'is-quitting');
  splash.classList.add('is-done');
  stillWhenFaded(splash, clock);
}

/** The farewell transition: cover the window, let the back end make its backup, then quit. */
export function iosQuit(clock: Clock = realClock): void {
  const b = bridge();
  const sendQuit = () => {
    try {
      b?.resolveExit('quit');
    } catch {
      // the back end's own fallback still ends the run
    }
  };
  const splash = splashEl();
  if (!splash) {
    sendQuit();
    return;
  }
  if (quitTimer) clock.clearTimeout(quitTimer);
  quitTimer = null;
  const status = document.getElementById('ios-splash-status');
  if (status) status.textContent = '正在保存';
  splash.classList.remove('is-done', 'is-quitting', 'is-still');
  // shown at once, fully opaque, so the fade-out that follows starts from a covered window
  splash.classList.add('is-farewell');
  void splash.offsetWidth;
  animateHello('再见', localName());
  const finish = () => {
    if (quitTimer) clock.clearTimeout(quitTimer);
    splash.classList.add('is-quitting');
    quitTimer = clock.setTimeout(sendQuit, QUIT_FADE_MS);
  };
  if (!deadlineSet) {
    deadlineSet = true;
    // a backup that never answers cannot keep the application open
    deadlineTimer = clock.setTimeout(sendQuit, QUIT_DEADLINE_MS);
  }
  if (b && typeof b.beginQuit === 'function') {
    let settled = false;
    const once = () => {
      if (settled) return;
      settled = true;
      finish();
    };
    try {
      b.beginQuit().then(once, once);
    } catch {
      once();
    }
  } else {
    quitTimer = clock.setTimeout(finish, QUIT_NO_BRIDGE_MS);
  }
}
