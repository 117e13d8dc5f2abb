import { spawn } from 'node:child_process';
import type { ExternalOpener } from '../external';
import { onPath } from './run';

/** xdg-open (or open on macOS) with the address as one argument, detached. */
export class SystemOpener implements ExternalOpener {
  async open(url: string): Promise<boolean> {
    const prog = process.platform === 'darwin' ? onPath('open') : onPath('xdg-open');
    if (!prog) return false;
    try {
      const child = spawn(prog, [url], { stdio: 'ignore', detached: true, shell: false });
      child.on('error', () => undefined);
      child.unref();
      return true;
    } catch {
      return false;
    }
  }
}
