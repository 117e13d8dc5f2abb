import type { MemberSpec } from './members';
import type { PageRole } from './channels';
import { createWriteLanes } from './write-lanes';
import { applyRecordOps } from './record-ops';

export interface BridgeScriptConfig {
  origin: string;
  token: string;
  global: string;
  members: readonly MemberSpec[];
  /** the pages this script's token is for, and the role that token speaks for */
  roles: Record<string, PageRole>;
  tokenHeader: string;
  pageHeader: string;
  answerHeader: string;
  bridgePath: string;
  eventsPath: string;
}

/**
 * Runs inside the main window's and the login window's page before the page's own scripts (the
 * back end gives it to those pages only, not to pop-ups they open). It installs the bridge only
 * in the top document, on the application's own origin and its known pages, so the token never
 * reaches any other document. Must stay self-contained: it is sent to the browser as text.
 */
export function installBridge(cfg: BridgeScriptConfig, makeLanes: typeof createWriteLanes, applyOps: typeof applyRecordOps): void {
  if (location.origin !== cfg.origin) return;
  // only a window's top document: a frame of the app's origin speaks for no one
  if (window.top !== window) return;
  const pagePath = location.pathname === '/' ? '/index.html' : location.pathname;
  const role = Object.hasOwn(cfg.roles, pagePath) ? cfg.roles[pagePath] : undefined;
  if (!role) return;
  // A window keeps its page id across a reload (session storage lives as long as the window), so
  // events of a job that the page started before reloading still reach it. A window opened by
  // another inherits a copy of that storage: it takes an id of its own.
  const pageId = ((): string => {
    try {
      const key = 'crm.pageId';
      const id = (!window.opener && sessionStorage.getItem(key)) || (crypto as Crypto).randomUUID();
      sessionStorage.setItem(key, id);
      return id;
    } catch {
      return (crypto as Crypto).randomUUID();
    }
  })();
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [cfg.tokenHeader]: cfg.token,
    [cfg.pageHeader]: pageId,
  };
  type Envelope = { ok?: number; value?: unknown; error?: string };
  const unwrap = (env: Envelope): unknown => {
    if (env && typeof env.error === 'string') throw new Error(env.error);
    return env ? env.value : undefined;
  };
  const channelUrl = (channel: string) => cfg.bridgePath + encodeURIComponent(channel);
  // A large string body is copied into the request on the page's main thread, about 2.5 s for
  // a 50 MB collection; a Blob made of it is handed over in a fraction of that.
  const BLOB_FROM = 256 * 1024;
  // a small answer comes in a header: no body to wait for
  const inHeader = (text: string | null): Envelope | null => (text === null ? null : JSON.parse(decodeURIComponent(text)) as Envelope);
  const send = (channel: string, body: string): Promise<unknown> =>
    fetch(channelUrl(channel), { method: 'POST', headers, body: body.length > BLOB_FROM ? new Blob([body]) : body })
      .then((r) => {
        if (!r.ok) throw new Error('桥接请求失败 ' + r.status);
        const early = inHeader(r.headers.get(cfg.answerHeader));
        if (!early) return r.json() as Promise<Envelope>;
        // the empty body is still read, without waiting: a body nobody reads keeps its request open
        void r.arrayBuffer().catch(() => undefined);
        return early;
      })
      .then(unwrap);
  const request = (channel: string, args: unknown[]): Promise<unknown> => send(channel, JSON.stringify({ args }));

  // Writes of one collection reach the back end in call order, one request at a time, and a
  // read never sees older content than this page's last write, even while it travels.
  const lanes = makeLanes((channel, body) => send(channel, body), applyOps);
  // the quit sequence must not overtake writes still on their way
  const drained = (): Promise<void> => lanes.drained();
  const QUIT_CHANNELS = ['app:begin-quit', 'app:resolve-exit'];
  // the relay reads the stored service settings and key: a save of them just made goes first
  const AFTER_WRITES: Record<string, string[]> = { 'relay:request': ['aiConfig', 'settings'] };
  const readData = (name: unknown): unknown => lanes.read(String(name), () => sync('readData', [name]));
  const oneway = (channel: string, args: unknown[]): void => {
    if (QUIT_CHANNELS.includes(channel)) void drained().then(() => request(channel, args)).catch(() => undefined);
    else void request(channel, args).catch(() => undefined);
  };
  const sync = (channel: string, args: unknown[]): unknown => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', channelUrl(channel), false);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.send(JSON.stringify({ args }));
    if (xhr.status !== 200) throw new Error('桥接请求失败 ' + xhr.status);
    return unwrap(inHeader(xhr.getResponseHeader(cfg.answerHeader)) ?? JSON.parse(xhr.responseText) as Envelope);
  };

  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  // The stream opens before the page's scripts run, so a push (the start-up signal above all)
  // can arrive before anyone subscribes: the last such push per event goes to the first subscriber.
  const unheard = new Map<string, unknown>();
  const dispatch = (event: string, data: string) => {
    let payload: unknown = null;
    try { payload = JSON.parse(data); } catch { payload = data; }
    const subs = listeners.get(event) || [];
    if (!subs.length) unheard.set(event, payload);
    for (const cb of subs.slice()) {
      try { cb(payload); } catch (err) { console.error('[bridge] push handler', event, err); }
    }
  };
  const openEvents = () => {
    fetch(cfg.eventsPath, { method: 'POST', headers, body: '{}' }).then(async (r) => {
      if (!r.ok || !r.body) throw new Error('events ' + r.status);
      const reader = r.body.getReader();
      const decoder = new TextDecoder();
      let buf = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length) dispatch(event, data.join('\n'));
        }
      }
      throw new Error('events closed');
    }).catch(() => { setTimeout(openEvents, 1000); });
  };
  // only the main page hears pushes
  if (role === 'main') openEvents();

  const bridge: Record<string, unknown> = {};
  const place = (dotted: string, fn: unknown) => {
    const parts = dotted.split('.');
    let node = bridge;
    for (let i = 0; i < parts.length - 1; i++) {
      const key = parts[i]!;
      if (!node[key]) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    node[parts[parts.length - 1]!] = fn;
  };
  for (const spec of cfg.members) {
    if (!(spec.roles ?? ['main']).includes(role)) continue;
    const { channel, emptyObjectArg } = spec;
    const argsOf = (a: unknown[]) => {
      const args = a.slice();
      if (emptyObjectArg && (args[0] === undefined || args[0] === null)) args[0] = {};
      return args;
    };
    switch (spec.kind) {
      case 'request':
        place(spec.member, channel === 'writeData'
          ? (name: unknown, value: unknown) => lanes.write(String(name), value)
          : channel === 'patchData'
            ? (name: unknown, ops: unknown) => lanes.patch(String(name), Array.isArray(ops) ? ops : [])
            : QUIT_CHANNELS.includes(channel)
              ? (...a: unknown[]) => drained().then(() => request(channel, argsOf(a)))
              : Object.hasOwn(AFTER_WRITES, channel)
                ? (...a: unknown[]) => lanes.drainedFor(AFTER_WRITES[channel]!).then(() => request(channel, argsOf(a)))
                : (...a: unknown[]) => request(channel, argsOf(a)));
        break;
      case 'sync':
        place(spec.member, channel === 'readData'
          ? (name: unknown) => readData(name)
          : (...a: unknown[]) => sync(channel, a));
        break;
      case 'oneway':
        place(spec.member, (...a: unknown[]) => { oneway(channel, a); });
        break;
      case 'direct':
        place(spec.member, (url: unknown) => {
          if (typeof url === 'string' && url.trim() !== '') oneway(channel, [url]);
        });
        break;
      case 'push-replace':
      case 'push-add': {
        const replace = spec.kind === 'push-replace';
        place(spec.member, (cb: unknown) => {
          if (typeof cb !== 'function') return;
          const list = replace ? [] : (listeners.get(channel) || []);
          list.push(cb as (payload: unknown) => void);
          listeners.set(channel, list);
          if (unheard.has(channel)) {
            const payload = unheard.get(channel);
            unheard.delete(channel);
            setTimeout(() => dispatch(channel, JSON.stringify(payload)), 0);
          }
        });
        break;
      }
    }
  }
  const freeze = (o: Record<string, unknown>) => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v as Record<string, unknown>);
    Object.freeze(o);
  };
  freeze(bridge);
  Object.defineProperty(window, cfg.global, { value: bridge, writable: false, configurable: false, enumerable: false });

  if (role === 'main') {
    // closing the window is turned into the exit prompt; the back end cancels the unload dialog
    window.addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    });
    // The window shows the app only. The browser does not stop this page's documents (that
    // would put every bridge call through the debugger): a navigation elsewhere is cancelled
    // here, before it sends anything, and a web address goes to the system browser.
    const nav = (window as unknown as { navigation?: EventTarget }).navigation;
    nav?.addEventListener('navigate', (e) => {
      const ev = e as Event & { destination: { url: string }; downloadRequest: string | null };
      // a download leaves the page where it is
      if (ev.downloadRequest !== null && ev.downloadRequest !== undefined) return;
      let dest: URL;
      try {
        dest = new URL(ev.destination.url);
      } catch {
        return;
      }
      if (dest.origin === location.origin) return;
      ev.preventDefault();
      if (dest.protocol === 'http:' || dest.protocol === 'https:') oneway('shell:openExternal', [dest.href]);
    });
    // an app window has no reload: a reload would look like a close request
    window.addEventListener('keydown', (e) => {
      const k = e.key;
      if (k === 'F5' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
    }, true);
  }
}

export function bridgeScriptSource(cfg: BridgeScriptConfig): string {
  // transpilers that keep function names insert calls to a `__name` helper; give it a stand-in
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${JSON.stringify(cfg)}, ${createWriteLanes.toString()}, ${applyRecordOps.toString()}); })();`;
}
