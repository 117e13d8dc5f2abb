// The layer rule: the back end, the shared logic and the reference data never reach the page,
// not even through a module elsewhere; the shared logic runs on both sides, so it needs neither
// the DOM nor Node.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

// Imports stand at the start of a line here, type-only ones and module augmentations included:
// a type from the page ties a module to it as much as a value does.
const SPECIFIERS = [
  /^\s*(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /^\s*declare\s+module\s+['"]([^'"]+)['"]/gm,
];

function specifiers(text: string): string[] {
  return SPECIFIERS.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]!));
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|mts|mjs|js)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The file a relative specifier names, or null when none exists. */
function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const f of [base, `${base}.ts`, `${base}.mts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
  }
  return null;
}

interface Reach {
  /** the import chain from a start file to the first file under the forbidden folder */
  chain: string[];
}

/** Every start file's shortest import path into `forbidden`, if there is one. */
function reaches(root: string, starts: string[], forbidden: string): Reach[] {
  const bad = path.join(root, forbidden) + path.sep;
  const out: Reach[] = [];
  const rel = (f: string) => path.relative(root, f);
  for (const start of starts) {
    const from = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
      if (f.startsWith(bad)) {
        const chain: string[] = [];
        for (let at: string | null | undefined = f; at; at = from.get(at)) chain.unshift(rel(at));
        out.push({ chain });
        break;
      }
      for (const spec of specifiers(fs.readFileSync(f, 'utf8'))) {
        if (!spec.startsWith('.')) continue;
        const next = resolve(f, spec);
        if (next && !from.has(next)) {
          from.set(next, f);
          queue.push(next);
        }
      }
    }
  }
  return out;
}

const LOWER = ['backend', 'common', 'refdata'];

describe('the layers', () => {
  test('no module of backend/, common/ or refdata/ reaches page/, directly or through another module', () => {
    const starts = LOWER.flatMap((d) => sourceFiles(path.join(ROOT, d)));
    assert.ok(starts.length > 100);
    // one chain per import that crosses into the page, the shortest, so a slip reads as one line
    const byCrossing = new Map<string, string[]>();
    for (const { chain } of reaches(ROOT, starts, 'page')) {
      const crossing = chain.slice(-2).join(' → ');
      const had = byCrossing.get(crossing);
      if (!had || chain.length < had.length) byCrossing.set(crossing, chain);
    }
    assert.deepEqual([...byCrossing.values()].map((c) => c.join(' → ')), []);
  });

  test('the check follows a chain through a module outside the three folders', (t) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-layers-'));
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const files: Record<string, string> = {
      'backend/a.ts': "import type {\n  Helper,\n} from '../tools/helper';\nexport const a = 1;\n",
      'tools/helper.ts': "// import '../page/not-this-comment' stays unread\nexport * from '../page/view';\n",
      'page/view/index.ts': 'export type Helper = string;\n',
      'common/clean.ts': "import { a } from '../backend/a';\nexport const b = a;\n",
      'refdata/augment.ts': "declare module '../page/view' {}\nexport {};\n",
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    const starts = ['backend/a.ts', 'refdata/augment.ts', 'tools/helper.ts'].map((f) => path.join(root, f));
    assert.deepEqual(reaches(root, starts, 'page').map((r) => r.chain.join(' → ')), [
      'backend/a.ts → tools/helper.ts → page/view/index.ts',
      'refdata/augment.ts → page/view/index.ts',
      'tools/helper.ts → page/view/index.ts',
    ]);
    assert.deepEqual(reaches(root, [path.join(root, 'common/clean.ts')], 'page').map((r) => r.chain.join(' → ')),
      ['common/clean.ts → backend/a.ts → tools/helper.ts → page/view/index.ts']);
  });

  test('common/ imports only common/: no Node module, no package, nothing of backend/', () => {
    const dir = path.join(ROOT, 'common');
    const outside: string[] = [];
    for (const f of sourceFiles(dir)) {
      for (const spec of specifiers(fs.readFileSync(f, 'utf8'))) {
        const target = spec.startsWith('.') ? resolve(f, spec) : null;
        if (!target || !target.startsWith(dir + path.sep)) outside.push(`${path.relative(ROOT, f)}: ${spec}`);
      }
    }
    assert.deepEqual(outside, []);
  });

  test('common/ typechecks without the DOM and without Node', (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-common-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // URL is the one web-platform class both sides have and the shared logic may use
    fs.writeFileSync(path.join(dir, 'url.d.ts'), `declare class URL {
  constructor(url: string, base?: string | URL);
  href: string; readonly origin: string; protocol: string; username: string; password: string;
  host: string; hostname: string; port: string; pathname: string; search: string; hash: string;
  toString(): string; toJSON(): string;
}\n`);
    fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({
      compilerOptions: {
        target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', lib: ['ES2023'], types: [],
        strict: true, noEmit: true, isolatedModules: true, verbatimModuleSyntax: true, skipLibCheck: true,
      },
      files: [...sourceFiles(path.join(ROOT, 'common')), path.join(dir, 'url.d.ts')],
    }));
    const tsc = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', dir], { encoding: 'utf8' });
    assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
  });
});
