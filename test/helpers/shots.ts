import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let own: string | null = null;

/**
 * The folder for screenshots and texts a test writes for a person to look at. CRM_SHOTS (or
 * CRM_SHOTS_DIR) names a folder that keeps them; otherwise each test process writes into a
 * temporary folder of its own, removed when the process exits, so two runs at once never
 * overwrite each other's files and no run leaves any behind.
 */
export function shotsDir(): string {
  const kept = process.env.CRM_SHOTS || process.env.CRM_SHOTS_DIR;
  if (kept) {
    fs.mkdirSync(kept, { recursive: true });
    return kept;
  }
  if (!own) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-shots-'));
    own = dir;
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return own;
}

/** Where a screenshot or text of that name goes (see `shotsDir`). */
export function shotPath(name: string): string {
  return path.join(shotsDir(), name);
}
