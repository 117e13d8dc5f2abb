/**
 * 岚禾CRM release tool: asks for the new version and a one-line note, then writes the version
 * into the sources, builds the Linux packages and the update feed, checks them and hands them
 * over with a server bundle and release notes. Run from the source folder:
 *   node --import tsx release/release.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ResolvedConfig } from './config';
import {
  DEFAULT_NOTE, PACKAGE_FILE, ReleaseFailure, build, bumpVersion, checkNewVersion, deliver, makeServerZipAndNotes,
  proposeVersion, releaseDate, releaseLock, verifyLatestYml, verifyPackage, writeBaseVersion, type Io,
} from './steps';

/** Questions answered line by line from the console; an ended input answers empty. */
function console_(): { ask: (q: string) => Promise<string>; close: () => void } {
  const lines: string[] = [];
  const waiting: ((l: string) => void)[] = [];
  let ended = false;
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  rl.on('line', (l) => {
    const w = waiting.shift();
    if (w) w(l);
    else lines.push(l);
  });
  rl.on('close', () => {
    ended = true;
    for (const w of waiting.splice(0)) w('');
  });
  return {
    ask: (q) => {
      process.stdout.write(q);
      if (lines.length) return Promise.resolve(lines.shift()!);
      if (ended) return Promise.resolve('');
      return new Promise((r) => waiting.push(r));
    },
    close: () => rl.close(),
  };
}

function removeTemp(c: ResolvedConfig): void {
  for (const dir of [c.stamp?.tempDir, c.checkDir]) {
    if (!dir) continue;
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // the next run clears or overwrites it
    }
  }
}

export async function main(repoRoot: string, now: Date = new Date()): Promise<number> {
  const io: Io = { out: (l) => console.log(l) };
  const c = loadConfig(repoRoot);
  const con = console_();
  try {
    io.out('='.repeat(46));
    io.out('   岚禾CRM 一键发布工具');
    io.out('='.repeat(46));
    const current = (JSON.parse(fs.readFileSync(path.join(c.src, PACKAGE_FILE), 'utf8')) as { version: string }).version;
    const proposed = proposeVersion(current);
    const date = releaseDate(now);
    io.out(`当前版本：${current}`);
    const next = (await con.ask(`请输入新版本号（直接回车用 ${proposed}）：`)).trim() || proposed;
    checkNewVersion(current, next);
    const note = (await con.ask('本次更新了什么（回车用默认文案）：')).trim() || DEFAULT_NOTE;
    con.close();
    try {
      bumpVersion(c, io, current, next, note, date);
      writeBaseVersion(c, io, next);
      releaseLock(c, io);
      const o = build(c, io, next, now);
      verifyPackage(c, io, next, o);
      verifyLatestYml(io, o);
      deliver(c, io, o);
      makeServerZipAndNotes(c, io, next, date, note);
    } catch (err) {
      if (!(err instanceof ReleaseFailure)) removeTemp(c);
      throw err;
    }
    removeTemp(c);
    io.out('');
    io.out('=== 全部完成 ✅ ===');
    io.out(`新版本 ${next} 已生成在：「${c.delivery}」`);
    io.out(`下一步：把 server-update-${next}-quick.zip 上传到服务器即可让客户自动更新。`);
    io.out('（如需我帮你推到服务器，告诉我一声即可。）');
    return 0;
  } catch (err) {
    con.close();
    console.error('');
    console.error(`❌ 出错：${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  main(root).then((code) => process.exit(code));
}
