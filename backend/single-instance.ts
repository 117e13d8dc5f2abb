import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { acquireFolderLock, type LockHolder } from './folder-lock';

/** The per-user folder's lock: one running instance per per-user folder. */
export const INSTANCE_LOCK_NAME = 'instance.lock';
const WAKE_TIMEOUT_MS = 3000;
/** A run that is quitting lets go of its lock within a few seconds: a new start waits that long for it. */
export const QUIT_WAIT_MS = 10000;
const RETRY_MS = 100;

export type InstanceClaim =
  /** `unclaimed`: why no lock could be taken (the folder cannot be written, or its lock names nobody); the start goes on */
  | { ok: true; release: () => Promise<void>; unclaimed?: string }
  /** `woken`: the running instance answered that it brought its window forward */
  | { ok: false; holder: LockHolder; woken: boolean };

export interface ClaimOptions {
  /** the running instance was asked by a later start to show its window */
  onWake: () => void;
  /** this instance is on its way out: a later start waits for it instead of waking it */
  quitting?: () => boolean;
  pid?: number;
  alive?: (pid: number) => boolean;
  /** how long a later start waits for a quitting or unreachable instance to let go */
  waitMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Claims the per-user folder for this process. The running instance listens on a loopback
 * port named in its lock, behind a secret that only readers of the (private) folder know; a
 * later start asks it to bring its window forward instead of opening a second one. A start
 * while the running instance quits waits for it to let go, then runs.
 */
export async function claimInstance(userDataDir: string, o: ClaimOptions): Promise<InstanceClaim> {
  const secret = crypto.randomBytes(24).toString('hex');
  const server = net.createServer((sock) => {
    sock.setEncoding('utf8');
    sock.setTimeout(WAKE_TIMEOUT_MS, () => sock.destroy());
    let buf = '';
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.length > 200) return sock.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      const line = buf.slice(0, nl);
      const want = `wake ${secret}`;
      if (line.length === want.length && crypto.timingSafeEqual(Buffer.from(line), Buffer.from(want))) {
        if (o.quitting?.()) {
          sock.end('quitting\n');
          return;
        }
        try {
          o.onWake();
        } catch {
          // the answer still goes out
        }
        sock.end('ok\n');
      } else {
        sock.destroy();
      }
    });
    sock.on('error', () => undefined);
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
  server.unref();
  const close = () => new Promise<void>((r) => server.close(() => r()));
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const deadline = Date.now() + (o.waitMs ?? QUIT_WAIT_MS);
  for (;;) {
    const r = acquireFolderLock(userDataDir, {
      fileName: INSTANCE_LOCK_NAME, pid: o.pid, alive: o.alive, extra: { port, secret },
    });
    if (r.ok) {
      return { ok: true, release: async () => { r.release(); await close(); } };
    }
    if (r.error) {
      // the data folder's own lock still keeps a second writer out
      return { ok: true, release: close, unclaimed: `无法写入 ${INSTANCE_LOCK_NAME}：${r.error.message}` };
    }
    // a lock that names nobody cannot be asked or waited for
    if (!r.holder) return { ok: true, release: close, unclaimed: `${INSTANCE_LOCK_NAME} 无法读取或不完整` };
    const answer = await wake(r.holder);
    if (answer === 'ok' || Date.now() >= deadline) {
      await close();
      return { ok: false, holder: r.holder, woken: answer === 'ok' };
    }
    // quitting, or not answering: its lock may be let go in a moment
    await sleep(RETRY_MS);
  }
}

/** Asks the holder to show its window: "ok", "quitting", or null when it did not answer. */
function wake(holder: LockHolder): Promise<'ok' | 'quitting' | null> {
  const port = Number(holder.extra?.port);
  const secret = holder.extra?.secret;
  if (!Number.isInteger(port) || port <= 0 || typeof secret !== 'string') return Promise.resolve(null);
  return new Promise((resolve) => {
    let answer = '';
    const sock = net.connect({ host: '127.0.0.1', port }, () => sock.write(`wake ${secret}\n`));
    sock.setEncoding('utf8');
    sock.setTimeout(WAKE_TIMEOUT_MS, () => sock.destroy());
    sock.on('data', (d: string) => { answer += d; });
    sock.on('close', () => resolve(answer.startsWith('ok') ? 'ok' : answer.startsWith('quitting') ? 'quitting' : null));
    sock.on('error', () => undefined);
  });
}
