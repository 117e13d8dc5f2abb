/**
 * Desktop notices through `notify-send` (libnotify) and the beep through the desktop's sound
 * player. Without notify-send, or without a notification server, notices are logged and
 * skipped; nothing here throws or waits for the user.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { NotificationOptions, Notifications } from '../notifications';
import { onPath } from './run';

export const APP_NAME = '岚禾CRM';
/** A notice still waiting for its click is given up after this long. */
const ACTION_WAIT_MS = 30 * 60_000;
const BELL_FILES = ['/usr/share/sounds/freedesktop/stereo/bell.oga', '/usr/share/sounds/freedesktop/stereo/complete.oga'];

/** The argument list of one notice: options first, then `--` so a text can never read as an option. */
export function notifySendArgs(o: NotificationOptions): string[] {
  const args = ['-a', APP_NAME, '-u', o.urgency ?? 'normal'];
  if (o.icon) args.push('-i', o.icon);
  // the action makes notify-send wait and print its name when chosen
  if (o.onClick) args.push('-A', 'default=查看详情');
  args.push('--', o.title, o.body);
  return args;
}

export class NotifySendNotifications implements Notifications {
  private readonly waiting = new Set<ChildProcess>();
  private warned = false;

  constructor(private readonly log: (m: string) => void = (m) => console.warn(m),
    private readonly env: Record<string, string | undefined> = process.env) {}

  private warnOnce(message: string): void {
    if (this.warned) return;
    this.warned = true;
    this.log(message);
  }

  async show(o: NotificationOptions): Promise<void> {
    const exe = onPath('notify-send', this.env);
    if (!exe) {
      this.warnOnce('[CRM] 未找到 notify-send（Debian/Ubuntu: apt-get install libnotify-bin），桌面通知不可用');
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(exe, notifySendArgs(o), { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (err) {
      this.warnOnce(`[CRM] notify-send 无法启动：${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.waiting.add(child);
    let out = '';
    let errText = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => { errText += d; });
    const timer = setTimeout(() => child.kill('SIGTERM'), ACTION_WAIT_MS);
    timer.unref();
    child.on('error', (err) => this.warnOnce(`[CRM] notify-send 无法启动：${err.message}`));
    child.on('close', (code) => {
      clearTimeout(timer);
      this.waiting.delete(child);
      if (code !== 0 && code !== null) this.warnOnce(`[CRM] 桌面通知发送失败（没有通知服务？）：${errText.trim() || `exit ${code}`}`);
      if (out.trim() === 'default') o.onClick?.();
    });
    child.unref();
  }

  beep(): void {
    try {
      const canberra = onPath('canberra-gtk-play', this.env);
      if (canberra) return this.play(canberra, ['-i', 'bell']);
      const file = BELL_FILES.find((f) => fs.existsSync(f));
      const player = file ? onPath('paplay', this.env) ?? onPath('pw-play', this.env) : null;
      if (player && file) return this.play(player, [file]);
      // the terminal bell: the last resort the console offers
      process.stdout.write('\x07');
    } catch {
      // a beep is never worth an error
    }
  }

  private play(file: string, args: string[]): void {
    const child = spawn(file, args, { stdio: 'ignore', shell: false });
    child.on('error', () => undefined);
    child.unref();
  }

  /** Ends notices still waiting for a click (the quit). */
  dispose(): void {
    for (const c of this.waiting) c.kill('SIGTERM');
    this.waiting.clear();
  }
}
