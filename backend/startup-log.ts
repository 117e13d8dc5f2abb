import fs from 'node:fs';
import path from 'node:path';

/** Appends one line per message to startup.log in the per-user folder. Never throws. */
export interface StartupLog {
  (message: string): void;
  readonly file: () => string;
}

export function formatLogLine(message: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${message}\n`;
}

export function createStartupLog(userDataDir: () => string, fileName = 'startup.log'): StartupLog {
  const file = () => path.join(userDataDir(), fileName);
  const log = ((message: string) => {
    try {
      fs.mkdirSync(userDataDir(), { recursive: true, mode: 0o700 });
      fs.appendFileSync(file(), formatLogLine(message), { encoding: 'utf8', mode: 0o600 });
    } catch {
      // the log must never stop anything
    }
  }) as StartupLog;
  Object.defineProperty(log, 'file', { value: file });
  return log;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message;
  return String(err);
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
