import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { acquireFolderLock, type LockHolder } from './folder-lock';

/** The per-user folder's lock: one running instance per per-user folder. */
export const INSTANCE_LOCK_NAME = 'instance.lock';
const WAKE_TIMEOUT_MS = 3000;

export type InstanceClaim =
  /** `unclaimed`: why no lock could be taken (the folder cannot be written, or its lock names nobody); the start goes on */
  | { ok: true; release: () => Promise<void>; unclaimed?: string }
  /** `woken`: the running instance answered that it brought its window forward */
  | { ok: false; holder: LockHolder; woken: boolean };

export interface ClaimOptions {
  /** the running instance was asked by a later start to show its window */
  onWake: () => void;
  pid?: number;
  alive?: (pid: number) => boolean;
}

/**
 * Claims the per-user folder for this process. The running instance listens on a loopback
 * port named in its lock, behind a secret that only readers of the (private) folder know; a
 * later start asks it to bring its window forward instead of opening a second one.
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
  const r = acquireFolderLock(userDataDir, {
    fileName: INSTANCE_LOCK_NAME, pid: o.pid, alive: o.alive, extra: { port, secret },
  });
  if (r.ok) {
    return { ok: true, release: async () => { r.release(); await close(); } };
  }
  // no lock can be written here, or the lock names nobody: the data folder's own lock still
  // keeps a second writer out
  if (!r.holder) return { ok: true, release: close, unclaimed: r.error ? `无法写入 ${INSTANCE_LOCK_NAME}：${r.error.message}` : `${INSTANCE_LOCK_NAME} 无法读取或不完整` };
  await close();
  return { ok: false, holder: r.holder, woken: await wake(r.holder) };
}

function wake(holder: LockHolder): Promise<boolean> {
  const port = Number(holder.extra?.port);
  const secret = holder.extra?.secret;
  if (!Number.isInteger(port) || port <= 0 || typeof secret !== 'string') return Promise.resolve(false);
  return new Promise((resolve) => {
    let answer = '';
    const sock = net.connect({ host: '127.0.0.1', port }, () => sock.write(`wake ${secret}\n`));
    sock.setEncoding('utf8');
    sock.setTimeout(WAKE_TIMEOUT_MS, () => sock.destroy());
    sock.on('data', (d: string) => { answer += d; });
    sock.on('close', () => resolve(answer.startsWith('ok')));
    sock.on('error', () => undefined);
  });
}
