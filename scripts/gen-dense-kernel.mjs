// Writes page/views/knowledge/dense-kernel.ts: the similar-entry pass's dense inner loop
// (page/views/knowledge/dense-kernel.wat) assembled by wabt into WebAssembly, as base64.
// Run after changing the .wat: node scripts/gen-dense-kernel.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'page', 'views', 'knowledge');

/** The module's bytes, assembled from the text form. */
export async function assembleDenseKernel() {
  const wabt = await wabtInit();
  const mod = wabt.parseWat('dense-kernel.wat', fs.readFileSync(path.join(dir, 'dense-kernel.wat'), 'utf8'), { simd: true });
  try {
    mod.validate();
    return Buffer.from(mod.toBinary({}).buffer);
  } finally {
    mod.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bytes = await assembleDenseKernel();
  const out = `// Made by scripts/gen-dense-kernel.mjs from dense-kernel.wat: do not edit.
/** The dense inner loop of the similar-entry pass, as WebAssembly (${bytes.length} bytes). */
export const DENSE_KERNEL_BASE64 = '${bytes.toString('base64')}';
`;
  fs.writeFileSync(path.join(dir, 'dense-kernel.ts'), out);
  console.log(`dense-kernel.ts: ${bytes.length} bytes`);
}
