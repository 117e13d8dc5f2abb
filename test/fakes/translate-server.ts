import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the two translation services. Requests ending in "/get" are MyMemory's,
 * those ending in "/translate_a/single" the Google web endpoint's; each answers as its script
 * says: a translation text, a raw JSON value, a body that is not JSON, a status, a dropped
 * connection or no answer at all.
 */
export type FakeReply =
  | string
  | { json: unknown; status?: number }
  | { raw: string; status?: number }
  | { drop: true }
  | { hang: true };

export type Script = (q: string, from: string, to: string) => FakeReply;

export interface TranslateHit {
  service: 'mm' | 'gtx';
  path: string;
  /** the query exactly as sent */
  query: string;
  q: string;
  from: string;
  to: string;
}

export interface FakeTranslate {
  origin: string;
  hits: TranslateHit[];
  myMemory: Script;
  gtx: Script;
  /** requests open at this moment, and the most open at once */
  open: number;
  maxOpen: number;
  close(): Promise<void>;
}

export const MM_LIMIT = 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY. NEXT AVAILABLE IN 10 HOURS';

/** A translation the fake makes up: the target code in brackets before the text. */
export const fakeTranslation = (q: string, to: string) => `[${to}] ${q}`;

const mmBody = (text: string) => ({ responseData: { translatedText: text, match: 1 }, responseStatus: 200 });
const gtxBody = (text: string, q: string, from: string) => [[[text, q, null, null, 10]], null, from];

export async function startFakeTranslate(): Promise<FakeTranslate> {
  const sockets = new Set<import('node:net').Socket>();
  const state: FakeTranslate = {
    origin: '',
    hits: [],
    open: 0,
    maxOpen: 0,
    myMemory: (q, _from, to) => fakeTranslation(q, to),
    gtx: (q, _from, to) => fakeTranslation(q, to),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const u = new URL(raw, 'http://x');
    const query = raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : '';
    const isMm = u.pathname.endsWith('/get');
    const isGtx = u.pathname.endsWith('/translate_a/single');
    if (!isMm && !isGtx) {
      res.writeHead(404).end('not found');
      return;
    }
    const q = u.searchParams.get('q') ?? '';
    const [from, to] = isMm ? (u.searchParams.get('langpair') ?? '|').split('|') : [u.searchParams.get('sl') ?? '', u.searchParams.get('tl') ?? ''];
    state.hits.push({ service: isMm ? 'mm' : 'gtx', path: u.pathname, query, q, from: from ?? '', to: to ?? '' });
    state.open++;
    state.maxOpen = Math.max(state.maxOpen, state.open);
    let done = false;
    const finish = () => {
      if (!done) { done = true; state.open--; }
    };
    res.on('close', finish);
    const reply = (isMm ? state.myMemory : state.gtx)(q, from ?? '', to ?? '');
    // a short delay lets requests of one burst overlap
    setTimeout(() => {
      if (typeof reply === 'string') {
        const body = isMm ? mmBody(reply) : gtxBody(reply, q, from ?? '');
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      } else if ('hang' in reply) {
        // never answers
      } else if ('drop' in reply) {
        req.socket.destroy();
      } else if ('raw' in reply) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'text/html' }).end(reply.raw);
      } else {
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(reply.json));
      }
    }, 15);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () => new Promise<void>((r) => {
    for (const s of sockets) s.destroy();
    server.close(() => r());
  });
  return state;
}
