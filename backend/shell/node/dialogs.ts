import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Dialogs, DialogsUnavailable, FileFilter, MessageBoxControl, MessageBoxOptions } from '../dialogs';
import { onPath, runProgram } from './run';

/** The user's download folder: XDG_DOWNLOAD_DIR when set, else ~/Downloads. */
export function downloadsFolder(env: Record<string, string | undefined> = process.env): string {
  const named = env.XDG_DOWNLOAD_DIR?.trim();
  if (named && path.isAbsolute(named)) return named;
  return path.join(env.HOME?.trim() || os.homedir(), 'Downloads');
}

function filterArgs(filters?: FileFilter[]): string[] {
  const out: string[] = [];
  for (const f of filters ?? []) {
    const globs = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
    out.push(`--file-filter=${f.name} | ${globs}`);
  }
  return out;
}

/**
 * zenity where the desktop has it. Without a dialog program a pick is answered as cancelled
 * and logged; saves have their own fallback in the service that asks.
 */
export class ZenityDialogs implements Dialogs {
  private readonly zenity: string | null;

  constructor(private readonly log: (m: string) => void = () => undefined, zenityPath?: string | null,
    private readonly env: Record<string, string | undefined> = process.env) {
    this.zenity = zenityPath === undefined ? onPath('zenity') : zenityPath;
  }

  downloadsFolder(): string {
    return downloadsFolder(this.env);
  }

  get available(): boolean {
    return this.unavailableReason === undefined;
  }

  get unavailableReason(): DialogsUnavailable | undefined {
    // without a display no dialog program could show anything, installed or not
    if (!(this.env.DISPLAY || this.env.WAYLAND_DISPLAY)) return 'no-display';
    return this.zenity === null ? 'no-program' : undefined;
  }

  private async ask(args: string[]): Promise<string | null> {
    if (!this.available || !this.zenity) {
      this.log(`对话框不可用（${this.unavailableReason === 'no-display' ? '没有图形界面' : '未找到 zenity'}）：${args[0] ?? ''}`);
      return null;
    }
    const r = await runProgram(this.zenity, args);
    if (r.code !== 0) return null;
    const text = r.stdout.replace(/\r?\n$/, '');
    return text === '' ? null : text;
  }

  async pickFolder(opts: { title: string }): Promise<string | null> {
    return this.ask(['--file-selection', '--directory', `--title=${opts.title}`]);
  }

  async saveFile(opts: { title: string; defaultName: string; filters?: FileFilter[] }): Promise<string | null> {
    // a bare name would open the dialog in the back end's working folder
    const proposed = path.isAbsolute(opts.defaultName) ? opts.defaultName : path.join(this.downloadsFolder(), opts.defaultName);
    return this.ask(['--file-selection', '--save', '--confirm-overwrite', `--title=${opts.title}`,
      `--filename=${proposed}`, ...filterArgs(opts.filters)]);
  }

  async openFiles(opts: { title: string; filters?: FileFilter[]; multiple?: boolean }): Promise<string[] | null> {
    const sep = '\u001f';
    const out = await this.ask(['--file-selection', `--title=${opts.title}`,
      ...(opts.multiple ? ['--multiple', `--separator=${sep}`] : []), ...filterArgs(opts.filters)]);
    return out === null ? null : out.split(sep).filter(Boolean);
  }

  async messageBox(opts: MessageBoxOptions, control?: MessageBoxControl): Promise<number> {
    if (!this.available || !this.zenity || opts.buttons.length === 0) return opts.cancelId;
    const zenity = this.zenity;
    let args: string[];
    let answer: (stdout: string, code: number | null) => number;
    if (opts.buttons.length === 1) {
      args = [`--${opts.kind === 'error' ? 'error' : 'info'}`, `--title=${opts.title}`, `--text=${opts.message}`, '--no-markup'];
      answer = () => 0;
    } else {
      // --switch drops OK/Cancel: each button prints its label, Escape prints nothing
      args = ['--question', '--switch', `--title=${opts.title}`, `--text=${opts.message}`, '--no-markup'];
      for (const b of opts.buttons) args.push(`--extra-button=${b}`);
      answer = (stdout) => {
        const idx = opts.buttons.indexOf(stdout.replace(/\r?\n$/, ''));
        return idx >= 0 ? idx : opts.cancelId;
      };
    }
    return new Promise<number>((resolve) => {
      let current: ChildProcess | null = null;
      const launch = () => {
        let stdout = '';
        let child: ChildProcess;
        try {
          child = spawn(zenity, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
        } catch {
          resolve(opts.cancelId);
          return;
        }
        current = child;
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (d: string) => { stdout += d; });
        child.on('error', () => { if (current === child) resolve(opts.cancelId); });
        child.on('close', (code) => { if (current === child) resolve(answer(stdout, code)); });
      };
      // zenity cannot be raised from outside: the box is shown anew, which puts it on top
      if (control) {
        control.raise = () => {
          const old = current;
          launch();
          old?.kill('SIGTERM');
        };
      }
      launch();
    });
  }
}
