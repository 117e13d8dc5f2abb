// A hostile account server floods the push stream of a signed-in app with valid events under the
// size limit, as fast as its connection takes them: 250 KB events, then 200 small events per write.
// For each: the back end's resident memory before, at its highest during the flood and at its
// end, the main page's renderer beside it, what the server got onto the wire, and how long the
// app takes to end after SIGTERM while the flood goes on. Limit: a few tens of MB over the start.
// Run: node scripts/build.mjs && node --import tsx bench/push-flood.ts [seconds per flood, default 30]
import fs from 'node:fs';
import path from 'node:path';
import { startApp } from '../test/helpers/app-process';
import { seedReturningUser } from '../test/helpers/app-data';
import { descendants } from '../test/helpers/procs';
import { tempDir, waitFor } from '../test/helpers/tmp';
import { startAccountServer, type AccountServer } from '../test/fakes/account-server';

const seconds = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 30;
const LIMIT_MB = 50;

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The renderer of the main page: the browser's child with the most memory of the renderer kind. */
function rendererPid(backEnd: number): number | undefined {
  let best: { pid: number; rss: number } | undefined;
  for (const pid of descendants(backEnd)) {
    let cmd = '';
    try {
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes('--type=renderer')) continue;
    const rss = rssMb(pid);
    if (!best || rss > best.rss) best = { pid, rss };
  }
  return best?.pid;
}

/** each write's text; every event has an id of its own, as new announcements would */
type Mode = { name: string; chunk: (n: number) => string };
const body = 'x'.repeat(250 * 1024);
const MODES: Mode[] = [
  { name: '250 KB events', chunk: (n) => `data: ${JSON.stringify({ id: `f${n}`, type: 'announcement', title: '公告', body })}\n\n` },
  {
    name: '200 small events per write',
    chunk: (n) => Array.from({ length: 200 }, (_, i) => `data: ${JSON.stringify({ id: `s${n}_${i}`, type: 'announcement', title: `公告 ${i}`, body: '内容' })}\n\n`).join(''),
  },
];

async function run(srv: AccountServer, mode: Mode): Promise<void> {
  const t = tempDir('crm-bench-');
  try {
    seedReturningUser(t.dir, {});
    const token = srv.issueToken('a@x.cn');
    fs.writeFileSync(path.join(t.dir, 'nv-cloud-auth.dat'), JSON.stringify({ token, user: { username: 'a@x.cn' }, savedAt: Date.now(), lastVerifyAt: Date.now() }));
    const app = await startApp({ userData: t.dir, timeoutMs: 60000, responseBodies: false, env: { NV_AUTH_SERVER_URL: srv.url, https_proxy: '', HTTPS_PROXY: '', http_proxy: '', HTTP_PROXY: '' } });
    const pid = app.proc.pid!;
    let stopped = false;
    try {
      await app.page.waitForSelector('#ios-splash.is-done', { state: 'attached', timeout: 60000 });
      const stream = await waitFor(() => srv.streams.find((s) => s.token === token), { timeoutMs: 30000, what: 'the push stream' });
      await new Promise((r) => setTimeout(r, 3000));
      const renderer = rendererPid(pid);
      const start = rssMb(pid);
      const startRenderer = renderer ? rssMb(renderer) : 0;
      let most = start;
      let mostRenderer = startRenderer;
      let sent = 0;
      let flooding = true;
      const sampler = setInterval(() => {
        most = Math.max(most, rssMb(pid));
        if (renderer) mostRenderer = Math.max(mostRenderer, rssMb(renderer));
      }, 100);
      const flood = (async () => {
        const { res } = stream;
        for (let n = 0; flooding && !res.destroyed; n++) {
          const chunk = mode.chunk(n);
          sent += chunk.length;
          if (!res.write(chunk)) {
            await new Promise<void>((r) => {
              const done = () => {
                res.off('drain', done);
                res.off('close', done);
                clearTimeout(t);
                r();
              };
              const t = setTimeout(done, 500);
              res.on('drain', done);
              res.on('close', done);
            });
          }
        }
      })();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const end = rssMb(pid);
      const t0 = Date.now();
      const code = await Promise.race([app.stop(), new Promise<'hung'>((r) => setTimeout(() => r('hung'), 15000))]);
      const quit = Date.now() - t0;
      stopped = code !== 'hung';
      flooding = false;
      clearInterval(sampler);
      await flood;
      const over = most - start;
      console.log(`${mode.name} for ${seconds} s: back end ${start.toFixed(0)} MB at the start, at most ${most.toFixed(0)} MB (+${over.toFixed(0)} MB, limit +${LIMIT_MB} MB: ` +
        `${over <= LIMIT_MB ? 'within the limit' : 'OVER THE LIMIT'}), ${end.toFixed(0)} MB at the end; ` +
        `main page's renderer ${startRenderer.toFixed(0)} -> at most ${mostRenderer.toFixed(0)} MB; ` +
        `${(sent / 1048576).toFixed(0)} MB onto the server's wire; ` +
        `${stopped ? `ended ${quit} ms after SIGTERM` : 'NOT ENDED 15 s after SIGTERM'}`);
    } finally {
      if (!stopped) await app.kill();
    }
  } finally {
    t.cleanup();
  }
}

const srv = await startAccountServer();
srv.addAccount({ username: 'a@x.cn', password: 'secret1' });
try {
  for (const mode of MODES) await run(srv, mode);
} finally {
  await srv.close();
}
