import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CHANGELOG } from '../../../page/views/settings/changelog';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

test('package.json, the page\'s App.version and the newest changelog entry carry one version', () => {
  const pkg = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const shell = fs.readFileSync(path.join(ROOT, 'page/shell/index.ts'), 'utf8');
  const m = /^export const VERSION = '([^']+)';$/m.exec(shell);
  assert.ok(m, 'the shell module assigns its version in one line');
  assert.match(pkg, /^\d+\.\d+\.\d+$/);
  assert.equal(m[1], pkg);
  assert.equal(CHANGELOG[0].ver, `v${pkg}`);
});
