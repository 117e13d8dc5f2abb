// Every test: strict typecheck, the build, then the unit and end-to-end tests.
// Arguments narrow the run to test files whose path contains one of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const skipTypecheck = process.argv.includes('--no-typecheck');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`[test] ${path.basename(cmd)} failed (${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

if (!skipTypecheck) {
  console.log('[test] typecheck (tsc --noEmit, strict)');
  run(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', root]);
}
await build({ quiet: true });

function collect(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) collect(p, out);
    else if (e.name.endsWith('.test.ts')) out.push(path.relative(root, p));
  }
  return out;
}

let files = collect(path.join(root, 'test')).sort();
if (filters.length) files = files.filter((f) => filters.some((x) => f.includes(x)));
if (!files.length) {
  console.error('[test] no test files matched');
  process.exit(1);
}
// CRM_TEST_CONCURRENCY narrows parallel files on a shared, busy machine
const concurrency = Number(process.env.CRM_TEST_CONCURRENCY) > 0
  ? Number(process.env.CRM_TEST_CONCURRENCY)
  : Math.max(2, Math.min(8, os.cpus().length - 1));
console.log(`[test] ${files.length} test files, ${concurrency} at a time`);
run(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`,
  '--test-timeout=240000', '--test-reporter=spec', ...files],
  { env: { ...process.env, CRM_TEST: '1' } });
