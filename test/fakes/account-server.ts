/**
 * A local stand-in for the account service over HTTP or HTTPS (a test certificate authority
 * made by `makeTestCa`), with every endpoint the client speaks and the faults it must survive:
 * a gateway's HTML 502, a reply over 500,000 characters, an idle socket, delayed replies and
 * scripted answers.
 */
import http from 'node:http';
import https from 'node:https';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo, Socket } from 'node:net';

export interface TestCa {
  ca: string;
  key: string;
  cert: string;
}

/** A CA and a server certificate for localhost and 127.0.0.1, made with openssl in `dir`. */
export function makeTestCa(dir: string): TestCa {
  const f = (n: string) => path.join(dir, n);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('ca.key'), '-out', f('ca.crt'), '-days', '2', '-subj', '/CN=crm-test-ca']);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('srv.key'), '-out', f('srv.csr'), '-subj', '/CN=localhost']);
  fs.writeFileSync(f('ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
  run(['x509', '-req', '-in', f('srv.csr'), '-CA', f('ca.crt'), '-CAkey', f('ca.key'), '-CAcreateserial', '-out', f('srv.crt'), '-days', '2', '-extfile', f('ext.cnf')]);
  return { ca: fs.readFileSync(f('ca.crt'), 'utf8'), key: fs.readFileSync(f('srv.key'), 'utf8'), cert: fs.readFileSync(f('srv.crt'), 'utf8') };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export type Fault =
  | { kind: 'html502' }
  | { kind: 'huge' }
  | { kind: 'idle' }
  | { kind: 'delay'; ms: number }
  | { kind: 'answer'; status: number; body: unknown };

interface Account {
  username: string;
  password: string;
  nickname: string;
  company: string;
  companyCode: string;
  role: string;
  needsEmailMigration?: boolean;
}

export interface AccountServer {
  url: string;
  port: number;
  requests: SeenRequest[];
  /** faults by path ("/api/user/me"), or "*" for every path */
  faults: Map<string, Fault>;
  accounts: Map<string, Account>;
  /** token → username */
  tokens: Map<string, string>;
  addAccount(a: Partial<Account> & { username: string; password: string }): void;
  /** sends one event to every open push stream (data as given, or the object as JSON) */
  pushEvent(data: unknown, event?: string): void;
  /** open push streams, with the token each was opened with */
  streams: { token: string; res: http.ServerResponse }[];
  /** ends every open push stream from the server's side */
  dropStreams(): void;
  /** what /api/user/push answers as its messages */
  history: unknown[];
  /** a valid token for the account, as a login would issue */
  issueToken(username: string): string;
  close(): Promise<void>;
}

export async function startAccountServer(opts: { tls?: TestCa } = {}): Promise<AccountServer> {
  const requests: SeenRequest[] = [];
  const faults = new Map<string, Fault>();
  const accounts = new Map<string, Account>();
  const tokens = new Map<string, string>();
  const companies = new Map<string, { name: string; inviteCode: string }>();
  /** username → the figures of its heartbeats, newest value of each key */
  const figures = new Map<string, Record<string, number>>();
  const sockets = new Set<Socket>();
  const streams: { token: string; res: http.ServerResponse }[] = [];
  const history: unknown[] = [{ id: 'm1', type: 'announcement', title: '通知', body: '系统维护', ts: 1, username: '' }];

  const issueToken = (username: string) => {
    const t = `tok-${crypto.randomBytes(8).toString('hex')}`;
    tokens.set(t, username);
    return t;
  };
  const userOf = (a: Account) => ({
    username: a.username, nickname: a.nickname, company: a.company, companyCode: a.companyCode, role: a.role,
    ...(a.needsEmailMigration ? { needsEmailMigration: true } : {}),
  });
  const addAccount = (a: Partial<Account> & { username: string; password: string }) => {
    accounts.set(a.username, { nickname: '', company: '', companyCode: '', role: 'member', ...a });
  };

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => { raw += c; });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = raw;
      }
      requests.push({ method: req.method ?? '', path: url.pathname, headers: req.headers, body });
      const send = (status: number, obj: unknown) => {
        const text = JSON.stringify(obj);
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(text);
      };
      if (req.method === 'GET' && url.pathname === '/api/push/stream' && !faults.has(url.pathname)) {
        const token = url.searchParams.get('token') ?? '';
        if (!tokens.has(token)) {
          res.writeHead(401, { 'Content-Type': 'application/json' });
          res.end('{"ok":false,"error":"登录已失效"}');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        res.write(': hello\n\n');
        const entry = { token, res };
        streams.push(entry);
        res.on('close', () => {
          const i = streams.indexOf(entry);
          if (i >= 0) streams.splice(i, 1);
        });
        return;
      }
      if (req.method === 'POST' && url.pathname === '/api/user/offline') {
        res.writeHead(204);
        res.end();
        return;
      }
      const fault = faults.get(url.pathname) ?? faults.get('*');
      const answer = () => route(req.method ?? '', url.pathname, body, req.headers, send);
      if (fault) {
        switch (fault.kind) {
          case 'html502':
            res.writeHead(502, { 'Content-Type': 'text/html' });
            res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
            return;
          case 'huge':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            // a JSON text that never ends within the limit
            res.write('{"ok":true,"pad":"');
            for (let i = 0; i < 60; i++) res.write('x'.repeat(10_000));
            return; // left open
          case 'idle':
            return; // never answers
          case 'delay':
            setTimeout(answer, fault.ms);
            return;
          case 'answer':
            send(fault.status, fault.body);
            return;
        }
      }
      answer();
    });
  };

  const route = (method: string, p: string, body: unknown, headers: http.IncomingHttpHeaders,
    send: (status: number, obj: unknown) => void) => {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const auth = String(headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const who = tokens.get(token);
    const me = who ? accounts.get(who) : undefined;
    if (method === 'GET' && p === '/') return send(200, { ok: true, service: 'account' });
    if (method === 'POST' && p === '/api/auth/login') {
      const a = accounts.get(String(b.username ?? ''));
      if (!a || a.password !== b.password) return send(401, { ok: false, error: '账号或密码错误' });
      return send(200, { ok: true, token: issueToken(a.username), user: userOf(a) });
    }
    if (method === 'POST' && p === '/api/auth/register') {
      const username = String(b.username ?? '');
      if (accounts.has(username)) return send(409, { ok: false, message: 'User already exists' });
      addAccount({ username, password: String(b.password ?? '') });
      return send(200, { ok: true, token: issueToken(username), user: userOf(accounts.get(username)!) });
    }
    if (!me) return send(401, { ok: false, error: '登录已失效' });
    if (method === 'POST' && p === '/api/auth/change-password') {
      if (b.oldPassword !== me.password) return send(400, { ok: false, error: '原密码错误' });
      me.password = String(b.newPassword);
      return send(200, { ok: true });
    }
    if (method === 'POST' && p === '/api/auth/migrate-email') {
      accounts.delete(me.username);
      me.username = String(b.email);
      me.password = String(b.password);
      delete me.needsEmailMigration;
      accounts.set(me.username, me);
      tokens.set(token, me.username);
      return send(200, { ok: true, user: userOf(me) });
    }
    if (method === 'GET' && p === '/api/user/me') return send(200, { ok: true, user: userOf(me) });
    if (method === 'POST' && p === '/api/user/update-profile') {
      if (typeof b.nickname === 'string') me.nickname = b.nickname;
      if (typeof b.companyCode === 'string') {
        const c = [...companies.values()].find((x) => x.inviteCode === b.companyCode);
        if (b.companyCode && !c) return send(200, { ok: false, error: '邀请码无效' });
        me.company = c?.name ?? '';
        me.companyCode = c?.inviteCode ?? '';
      }
      return send(200, { ok: true, user: userOf(me) });
    }
    if (method === 'POST' && p === '/api/user/telemetry') {
      const mine = figures.get(me.username) ?? {};
      for (const [k, v] of Object.entries(b)) if (typeof v === 'number') mine[k] = v;
      figures.set(me.username, mine);
      return send(200, { ok: true });
    }
    if (method === 'GET' && p === '/api/user/push') {
      return send(200, { ok: true, last: history.length, count: history.length, messages: history.slice(-10) });
    }
    if (method === 'POST' && p === '/api/company/create') {
      const c = { id: `c${companies.size + 1}`, name: String(b.name ?? ''), inviteCode: `INV${companies.size + 1}` };
      companies.set(c.id, c);
      me.company = c.name;
      me.companyCode = c.inviteCode;
      me.role = 'admin';
      return send(200, { ok: true, company: c, role: 'admin' });
    }
    if (method === 'POST' && p === '/api/company/invite-code') return send(200, { ok: true, inviteCode: me.companyCode || 'NEW1' });
    // a company's members are the accounts that carry its invite code, in the order they were added
    const membersOf = (a: Account) => (a.companyCode ? [...accounts.values()].filter((x) => x.companyCode === a.companyCode) : [a]);
    if (method === 'GET' && p === '/api/company/mine/stats') {
      if (!me.company) return send(200, { ok: true, joined: false });
      const members = membersOf(me);
      const metrics: Record<string, Record<string, { cur: number; prev: number }>> = {};
      for (const metric of ['deal', 'newCust', 'quoteCust', 'wonCust']) {
        metrics[metric] = {};
        for (const period of ['day', 'week', 'month', 'year']) {
          const cur = members.reduce((sum, m) => sum + (figures.get(m.username)?.[`${period}_${metric}`] ?? 0), 0);
          metrics[metric]![period] = { cur, prev: 0 };
        }
      }
      return send(200, { ok: true, joined: true, company: { name: me.company, inviteCode: me.companyCode, members: members.length }, metrics });
    }
    if (method === 'GET' && p === '/api/company/members') {
      const members = membersOf(me).map((m) => ({ username: m.username, displayName: m.nickname, nickname: m.nickname }));
      return send(200, { ok: true, members, currentUsername: me.username });
    }
    return send(404, { ok: false, error: 'not found' });
  };

  const server = opts.tls ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, handler) : http.createServer(handler);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${opts.tls ? 'localhost' : '127.0.0.1'}:${port}`,
    port, requests, faults, accounts, tokens, addAccount, issueToken, streams, history,
    pushEvent: (data: unknown, event?: string) => {
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      for (const s of streams) s.res.write(`${event ? `event: ${event}\n` : ''}data: ${text}\n\n`);
    },
    dropStreams: () => {
      for (const s of streams.splice(0)) s.res.destroy();
    },
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}
