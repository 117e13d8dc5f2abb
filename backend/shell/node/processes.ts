import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { ChildHandle, Processes, SpawnOptions } from '../processes';

const EXIT_WAIT_MS = 5000;

/** Every descendant of a process, read from /proc (Linux); empty where there is none. */
export function descendantPids(root: number, procDir = '/proc'): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync(procDir);
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`${procDir}/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid …": the command name may hold blanks and brackets
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isFinite(ppid)) continue;
    const list = children.get(ppid) ?? [];
    list.push(Number(name));
    children.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      if (out.includes(c)) continue;
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // gone already
  }
}

function taskkillTree(pid: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      const tk = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, shell: false });
      tk.on('error', () => resolve());
      tk.on('close', () => resolve());
    } catch {
      resolve();
    }
  });
}

class NodeChild implements ChildHandle {
  private exitedFlag = false;
  private readonly exitWaiters: (() => void)[] = [];

  constructor(private readonly child: ChildProcess) {
    child.on('exit', () => {
      this.exitedFlag = true;
      for (const w of this.exitWaiters.splice(0)) w();
    });
    // a start failure emits 'error' and no 'exit'
    child.on('error', () => {
      if (child.pid === undefined) {
        this.exitedFlag = true;
        for (const w of this.exitWaiters.splice(0)) w();
      }
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get exited(): boolean {
    return this.exitedFlag;
  }

  onOutput(cb: (text: string, stream: 'stdout' | 'stderr') => void): void {
    this.child.stdout?.on('data', (d: string) => cb(d, 'stdout'));
    this.child.stderr?.on('data', (d: string) => cb(d, 'stderr'));
  }

  onError(cb: (err: Error) => void): void {
    this.child.on('error', cb);
  }

  onExit(cb: (code: number | null, signal: string | null) => void): void {
    this.child.on('exit', (code, sig) => cb(code, sig));
  }

  async killTree(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || this.exitedFlag) return;
    if (process.platform === 'win32') {
      await taskkillTree(pid);
    } else {
      // children first, while the program still runs and they can be found through it; then
      // the whole process group, which also takes what a child started and left behind
      for (const d of descendantPids(pid)) signal(d, 'SIGKILL');
      signal(-pid, 'SIGKILL');
      signal(pid, 'SIGKILL');
    }
    await this.waitExit(EXIT_WAIT_MS);
  }

  private waitExit(ms: number): Promise<void> {
    if (this.exitedFlag) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      timer.unref();
      this.exitWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** Real child processes: argument arrays, no shell, hidden, each leading its own process group. */
export class NodeProcesses implements Processes {
  spawn(file: string, args: string[], opts: SpawnOptions = {}): ChildHandle {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: opts.env as NodeJS.ProcessEnv | undefined,
      stdio: opts.detachedRun ? 'ignore' : ['ignore', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
      // its own process group, so the whole tree can be ended at once
      detached: opts.detachedRun || process.platform !== 'win32',
    });
    if (opts.detachedRun) child.unref();
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    return new NodeChild(child);
  }
}
