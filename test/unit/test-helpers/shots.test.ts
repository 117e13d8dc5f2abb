/*
 * Checks that files tests write for a person to look at don't pile up or collide. The first test
 * runs shotPath in processes of its own, because the folder is removed only when its process
 * exits. The second searches the sources under test and bench for lines that write to a fixed
 * temporary path.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../helpers/tmp';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

/** Runs a process that writes one shot and prints where it went. */
function writeOneShot(env: Record<string, string | undefined>): string {
  const script = `import fs from 'node:fs'; import { shotPath } from './test/helpers/shots.ts';
    const file = shotPath('page.png'); fs.writeFileSync(file, 'png'); console.log(file);`;
  // Both variables are blanked so that a setting in the caller's shell can't steer the result; the
  // values a test passes come last and win.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT, encoding: 'utf8', env: { ...process.env, CRM_SHOTS: '', CRM_SHOTS_DIR: '', ...env },
  });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout.trim();
}

describe('screenshots and texts tests write for a look', () => {
  test('go to a folder of each test process that is gone once it exits, or to the folder CRM_SHOTS keeps', () => {
    const a = writeOneShot({});
    const b = writeOneShot({});
    assert.notEqual(path.dirname(a), path.dirname(b), 'two runs never share a file');
    for (const file of [a, b]) assert.equal(fs.existsSync(path.dirname(file)), false, `${file} left behind`);

    const kept = tempDir();
    try {
      const file = writeOneShot({ CRM_SHOTS: path.join(kept.dir, 'shots') });
      assert.equal(file, path.join(kept.dir, 'shots', 'page.png'));
      assert.equal(fs.readFileSync(file, 'utf8'), 'png');
    } finally {
      kept.cleanup();
    }
  });

  test('no test or benchmark writes a file at a fixed name in the system temporary folder', () => {
    const writes = /screenshot|writeFile|copyFile|pdftoppm|firstPagePng|shot\(/;
    // Matches a quoted path under /tmp/, a fallback to '/tmp', and tmpdir() joined directly with a
    // literal file name. A line is reported only if it also matches the pattern for writing.
    const fixed = /['"`]\/tmp\/|\?\? ['"`]\/tmp['"`]|tmpdir\(\),\s*['"`][^'"`]+\.[a-z]+['"`]/;
    const found: string[] = [];
    for (const dir of ['test', 'bench']) {
      for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })) {
        if (!e.isFile() || !/\.(ts|mjs)$/.test(e.name)) continue;
        const file = path.join(e.parentPath, e.name);
        fs.readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
          if (writes.test(line) && fixed.test(line)) found.push(`${path.relative(ROOT, file)}:${i + 1}`);
        });
      }
    }
    assert.deepEqual(found, []);
  });
});
