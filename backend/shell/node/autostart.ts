/**
 * Start with the system on Linux desktops: an XDG autostart entry in
 * `$XDG_CONFIG_HOME/autostart` (else `~/.config/autostart`) whose Exec line starts this
 * application. The command is an argument list quoted by the desktop-entry rules, never a
 * shell string.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Autostart } from '../autostart';

export const ENTRY_NAME = 'lanhe-crm.desktop';

export function autostartDir(env: Record<string, string | undefined>): string {
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(env.HOME || os.homedir(), '.config');
  return path.join(base, 'autostart');
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: quoted when it holds a reserved character, "%" doubled. */
export function execArg(arg: string): string {
  const quoted = arg === '' || RESERVED.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  return quoted.replace(/%/g, '%%');
}

/** The Exec value as stored: the quoted arguments, then the string escapes of a desktop entry. */
export function execLine(command: readonly string[]): string {
  return command.map(execArg).join(' ')
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
}

export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=岚禾CRM',
    'Comment=登录系统时自动启动岚禾CRM',
    `Exec=${execLine(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** What starts this application: the portable build's executable, else node with its main script. */
export function ownCommand(env: Record<string, string | undefined>, argv: readonly string[] = process.argv,
  execPath: string = process.execPath): string[] {
  if (env.PORTABLE_EXECUTABLE_FILE) return [env.PORTABLE_EXECUTABLE_FILE];
  const script = argv[1];
  return script ? [execPath, path.resolve(script)] : [execPath];
}

export class XdgAutostart implements Autostart {
  constructor(private readonly env: Record<string, string | undefined> = process.env,
    private readonly command: readonly string[] = ownCommand(env),
    private readonly log: (m: string) => void = (m) => console.warn(m)) {}

  get file(): string {
    return path.join(autostartDir(this.env), ENTRY_NAME);
  }

  async isEnabled(): Promise<boolean> {
    try {
      const text = await fs.promises.readFile(this.file, 'utf8');
      const lines = text.split(/\r?\n/).map((l) => l.trim());
      if (lines.includes('Hidden=true')) return false;
      if (lines.includes('X-GNOME-Autostart-enabled=false')) return false;
      return lines.some((l) => l.startsWith('Exec='));
    } catch {
      return false;
    }
  }

  async setEnabled(on: boolean): Promise<boolean> {
    try {
      if (!on) {
        await fs.promises.rm(this.file, { force: true });
        return true;
      }
      const dir = path.dirname(this.file);
      await fs.promises.mkdir(dir, { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, desktopEntry(this.command), { encoding: 'utf8', mode: 0o644 });
      await fs.promises.rename(tmp, this.file);
      return true;
    } catch (err) {
      this.log(`[CRM] setAutoStart error: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }
}
