/**
 * How a verified download becomes the running version on Linux. The portable build swaps its
 * `app` folder for the new one and starts its launcher again; the Debian package is handed to
 * the system's package installer, which shows its own screens.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Processes } from '../shell/processes';
import type { UpdateInstaller } from './updater';

/** The launcher's file name inside the portable folder. */
export const PORTABLE_LAUNCHER = 'lanhe-crm';

function run(processes: Processes, file: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    let output = '';
    const child = processes.spawn(file, args);
    child.onOutput((t) => { output += t; });
    child.onError((err) => resolve({ code: -1, output: err.message }));
    child.onExit((code) => resolve({ code, output }));
  });
}

function readVersion(appDir: string): string | null {
  try {
    const v = (JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * The portable folder holds the launcher and `app/` (this application, `appRoot`); the archive
 * holds one folder with the same two.
 */
export class PortableInstaller implements UpdateInstaller {
  constructor(private readonly o: { appRoot: string; stagingDir: string; processes: Processes; log: (m: string) => void }) {}

  private staged(version: string): string {
    return path.join(this.o.stagingDir, `staging-${version}`);
  }

  private unpackedTop(version: string): string {
    const dir = this.staged(version);
    const tops = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
    if (tops.length !== 1) throw new Error('更新包结构不正确');
    return path.join(dir, tops[0].name);
  }

  async prepare(file: string, version: string): Promise<void> {
    if (path.basename(this.o.appRoot) !== 'app') throw new Error('当前程序不是便携版的目录结构，无法自动更新，请手动下载');
    const dir = this.staged(version);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    try {
      // GNU tar keeps members inside the target folder (no absolute paths, no "..")
      const r = await run(this.o.processes, 'tar', ['-xzf', file, '-C', dir, '--no-same-owner']);
      if (r.code !== 0) throw new Error(`更新包解压失败${r.output.trim() ? `：${r.output.trim().slice(0, 200)}` : ''}`);
      const top = this.unpackedTop(version);
      const app = path.join(top, 'app');
      if (readVersion(app) !== version || !fs.existsSync(path.join(app, 'dist', 'backend', 'main.js'))
        || !fs.existsSync(path.join(top, PORTABLE_LAUNCHER))) {
        throw new Error('更新包内容不完整或版本号不符');
      }
    } catch (err) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }

  async install(file: string, version: string): Promise<void> {
    const appRoot = this.o.appRoot;
    const home = path.dirname(appRoot);
    const top = this.unpackedTop(version);
    const old = path.join(home, `.app-old-${Date.now()}`);
    fs.renameSync(appRoot, old);
    try {
      fs.renameSync(path.join(top, 'app'), appRoot);
    } catch (err) {
      fs.renameSync(old, appRoot);
      throw err;
    }
    const launcher = path.join(home, PORTABLE_LAUNCHER);
    fs.copyFileSync(path.join(top, PORTABLE_LAUNCHER), launcher);
    fs.chmodSync(launcher, 0o755);
    this.o.log(`已应用更新 v${version}`);
    for (const p of [old, this.staged(version), file]) fs.rmSync(p, { recursive: true, force: true });
    this.o.processes.spawn(launcher, [], { cwd: home, detachedRun: true });
  }
}

/** The Debian package goes to the program the user's system opens packages with. */
export class DebInstaller implements UpdateInstaller {
  constructor(private readonly o: { program: string; processes: Processes; log: (m: string) => void }) {}

  async prepare(file: string): Promise<void> {
    const head = Buffer.alloc(21);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    if (head.toString('latin1') !== '!<arch>\ndebian-binary') throw new Error('下载的文件不是 Debian 软件包');
  }

  async install(file: string, version: string): Promise<void> {
    this.o.log(`交给系统软件包安装程序：${this.o.program} ${file}（v${version}）`);
    this.o.processes.spawn(this.o.program, [file], { detachedRun: true });
  }
}
