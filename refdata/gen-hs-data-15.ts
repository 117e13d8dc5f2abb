/**
 * Writes hs-data-15.ts from hs-data-13.ts: for every six-digit subheading, in the same order, the
 * ten-digit code made of the subheading and 0000, with the subheading's four texts unchanged.
 * Run after editing the subheadings of hs-data-13:
 *
 *   node --import tsx refdata/gen-hs-data-15.ts           rewrite hs-data-15.ts
 *   node --import tsx refdata/gen-hs-data-15.ts --check   exit 1 when hs-data-15.ts is out of date
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { levelOf, parseShardSource } from './validate-hs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The derived chunk: one ten-digit string per subheading string of the source chunk. */
export function deriveNationalCodes(records: string[]): string[] {
  return records
    .filter((r) => levelOf(r.split('|')[0] ?? '') === 'subheading')
    .map((r) => {
      const [code, ...texts] = r.split('|');
      return [`${code}0000`, ...texts].join('|');
    });
}

export function shardSource(records: string[]): string {
  const body = records.map((r) => `  '${r}',\n`).join('');
  return `import { addHsChunk } from './hs-raw';\naddHsChunk([\n${body}]);\n`;
}

function main(argv: string[]): number {
  const from = path.join(here, 'hs-data-13.ts');
  const to = path.join(here, 'hs-data-15.ts');
  const parsed = parseShardSource(fs.readFileSync(from, 'utf8'));
  if (parsed.problems.length) {
    console.error(`hs-data-13.ts cannot be read:\n  ${parsed.problems.join('\n  ')}`);
    return 1;
  }
  const text = shardSource(deriveNationalCodes(parsed.records));
  if (argv.includes('--check')) {
    const current = fs.existsSync(to) ? fs.readFileSync(to, 'utf8') : '';
    if (current === text) return 0;
    console.error('hs-data-15.ts is out of date: run node --import tsx refdata/gen-hs-data-15.ts');
    return 1;
  }
  fs.writeFileSync(to, text);
  console.log(`hs-data-15.ts: ${text.split('\n').length - 4} strings`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
