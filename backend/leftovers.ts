import fs from 'node:fs';
import path from 'node:path';

/**
 * Removes the entries of a folder whose names match `pattern` (what interrupted writes left;
 * call at start, holding the folder), except those `keep` says stay. Returns the paths removed.
 */
export function removeLeftovers(folder: string, pattern: RegExp, keep: (st: fs.Stats) => boolean): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return removed;
  }
  for (const f of names) {
    if (!pattern.test(f)) continue;
    const p = path.join(folder, f);
    try {
      if (keep(fs.lstatSync(p))) continue;
      fs.rmSync(p, { force: true });
      removed.push(p);
    } catch {
      // left for the next start
    }
  }
  return removed;
}
