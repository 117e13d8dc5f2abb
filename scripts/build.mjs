// Bundles the back end and the page with esbuild into dist/.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

function copyDir(from, to, filter = () => true) {
  if (!fs.existsSync(from)) return;
  fs.mkdirSync(to, { recursive: true });
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const s = path.join(from, e.name);
    const d = path.join(to, e.name);
    if (e.isDirectory()) copyDir(s, d, filter);
    else if (filter(e.name)) fs.copyFileSync(s, d);
  }
}

export async function build({ quiet = false } = {}) {
  const started = Date.now();
  // written in place, never removed first: another test run may be serving these files
  await Promise.all([
    esbuild.build({
      entryPoints: [path.join(root, 'backend/main.ts')],
      outfile: path.join(dist, 'backend/main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
      // the bridge script is sent to the browser as the function's own text
      keepNames: false,
    }),
    esbuild.build({
      entryPoints: {
        main: path.join(root, 'page/main.ts'),
        // the desktop reminder window's own small page (no bridge)
        reminder: path.join(root, 'page/reminder/main.ts'),
        // the login window's two pages, each with its own script
        login: path.join(root, 'page/auth/login-page.ts'),
        register: path.join(root, 'page/auth/register-page.ts'),
        // the knowledge summary's workers for the similar entries of a large base
        'similar-worker': path.join(root, 'page/views/knowledge/similar-worker.ts'),
      },
      outdir: path.join(dist, 'page'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome110',
      sourcemap: true,
      logLevel: 'warning',
      loader: { '.svg': 'text' },
    }),
  ]);
  for (const f of fs.readdirSync(path.join(root, 'page'))) {
    if (f.endsWith('.html')) fs.copyFileSync(path.join(root, 'page', f), path.join(dist, 'page', f));
  }
  // app.css is the base sheet followed by each area's sheet in page/styles/app/
  const styles = path.join(root, 'page/styles');
  fs.mkdirSync(path.join(dist, 'page/styles'), { recursive: true });
  fs.copyFileSync(path.join(styles, 'tokens.css'), path.join(dist, 'page/styles/tokens.css'));
  fs.copyFileSync(path.join(styles, 'login.css'), path.join(dist, 'page/styles/login.css'));
  const parts = fs.existsSync(path.join(styles, 'app'))
    ? fs.readdirSync(path.join(styles, 'app')).filter((n) => n.endsWith('.css')).sort()
    : [];
  fs.writeFileSync(path.join(dist, 'page/styles/app.css'), [fs.readFileSync(path.join(styles, 'app.css'), 'utf8'),
    ...parts.map((n) => `/* ${n} */\n${fs.readFileSync(path.join(styles, 'app', n), 'utf8')}`)].join('\n'));
  copyDir(path.join(root, 'assets'), path.join(dist, 'page/assets'), (n) => /\.(png|svg|ico|wav)$/i.test(n));
  if (!quiet) console.log(`[build] dist/ ready in ${Date.now() - started} ms`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  build().catch((err) => {
    console.error('[build] failed:', err.message);
    process.exit(1);
  });
}
