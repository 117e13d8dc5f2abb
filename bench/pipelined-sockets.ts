// Any local user against the app's loopback server: 320 sockets, each sending 30 (then 60)
// requests for the page script in one write and reading nothing. The back end's resident memory
// before, at its highest and 5 s after the attack, the sockets it holds open, and a page call's
// time while the attack goes on. Limits: no more sockets than the cap of 256 beside the page's
// own, a page call under a second, and at most 100 MB over the start (the parsed requests of a
// write are garbage the collector takes; nothing of them is held).
// Run: node scripts/build.mjs && node --import tsx bench/pipelined-sockets.ts
import fs from 'node:fs';
import net from 'node:net';
import { startApp } from '../test/helpers/app-process';
import { seedReturningUser } from '../test/helpers/app-data';
import { tempDir } from '../test/helpers/tmp';

const SOCKETS = 320;
const LIMIT_MB = 100;

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** Open sockets of a process, its page's and the browser pipe's among them. */
function socketCount(pid: number): number {
  let n = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

async function attack(perSocket: number): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    seedReturningUser(t.dir, {});
    const app = await startApp({ userData: t.dir, timeoutMs: 60000 });
    try {
      await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
      await new Promise((r) => setTimeout(r, 2000));
      const pid = app.proc.pid!;
      const port = Number(new URL(app.origin).port);
      const start = rssMb(pid);
      const startSockets = socketCount(pid);
      let most = start;
      let mostSockets = startSockets;
      const sampler = setInterval(() => {
        most = Math.max(most, rssMb(pid));
        mostSockets = Math.max(mostSockets, socketCount(pid));
      }, 100);
      const head = `GET /main.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(perSocket);
      const held = Array.from({ length: SOCKETS }, () => {
        const s = net.connect(port, '127.0.0.1');
        s.pause();
        s.on('error', () => undefined);
        s.once('connect', () => s.write(head));
        return s;
      });
      await new Promise((r) => setTimeout(r, 3000));
      const t0 = performance.now();
      await app.page.evaluate(() => window.crmBridge!.getDataPath());
      const call = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 2000));
      const during = rssMb(pid);
      const heldSockets = socketCount(pid);
      for (const s of held) s.destroy();
      await new Promise((r) => setTimeout(r, 5000));
      clearInterval(sampler);
      const after = rssMb(pid);
      const over = most - start;
      console.log(`${SOCKETS} sockets × ${perSocket} requests, none read: back end ${start.toFixed(0)} MB at the start, at most ${most.toFixed(0)} MB ` +
        `(+${over.toFixed(0)} MB, limit +${LIMIT_MB} MB: ${over <= LIMIT_MB ? 'within the limit' : 'OVER THE LIMIT'}), ${during.toFixed(0)} MB during the attack, ` +
        `${after.toFixed(0)} MB 5 s after it; sockets of the back end ${startSockets} before, at most ${mostSockets} ` +
        `(${mostSockets - startSockets <= 256 ? 'within' : 'OVER'} the cap of 256 more), ${heldSockets} while the attack held its own; ` +
        `a page call during the attack ${call.toFixed(0)} ms (${call < 1000 ? 'within the limit' : 'OVER THE LIMIT'})`);
    } finally {
      await app.stop();
    }
  } finally {
    t.cleanup();
  }
}

for (const per of [30, 60]) await attack(per);
