/** Paths the open dialog handed out in this run: the only files the page may have read. */
import path from 'node:path';

export class PickedFiles {
  private readonly paths = new Set<string>();

  add(paths: readonly string[]): void {
    for (const p of paths) this.paths.add(path.resolve(p));
  }

  has(p: string): boolean {
    return this.paths.has(path.resolve(p));
  }
}
