/**
 * Where the release tool works and which programs it runs. Locations on the developer's machine
 * and the Windows-only programs are settings (release-config.json, or the file CRM_RELEASE_CONFIG
 * names); paths are relative to the source folder unless absolute.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface ReleaseConfig {
  /** the source folder (the repository root by default) */
  sourceDir: string;
  /** packages, feed and the unpacked build */
  buildOutDir: string;
  /** a folder beside the source folder that receives the release */
  deliveryDir: string;
  /** where the built packages are unpacked again to check them */
  checkDir: string;
  /** the update feed's base address written into the packages' app-update.yml; empty: no update checks */
  updateBaseUrl: string;
  /** the manual download page written beside it; empty: none is offered */
  downloadPageUrl: string;
  /** builds dist/ in the source folder */
  buildCommand: string[];
  /** npm packages the back end loads at run time, copied from node_modules */
  runtimeModules: string[];
  /** the system archive command of the server bundle: the bundle's path and the files follow */
  archiveCommand: string[];
  /** Windows only: stamping the clean runtime executable's version resources */
  stamp: null | {
    runtimeExe: string;
    /** the packaging tool's support program, run as `<program> rcedit --args <json array>` */
    supportProgram: string;
    icon: string;
    /** a short folder whose path holds ASCII letters only */
    tempDir: string;
  };
}

export const DEFAULT_CONFIG: ReleaseConfig = {
  sourceDir: '.',
  buildOutDir: 'dist-release',
  deliveryDir: '../岚禾CRM-发布',
  checkDir: '/tmp/lanhecrmcheck',
  // the maker's own addresses: none is built in
  updateBaseUrl: '',
  downloadPageUrl: '',
  buildCommand: ['node', 'scripts/build.mjs'],
  runtimeModules: ['playwright-core'],
  archiveCommand: ['zip', '-j', '-q'],
  stamp: null,
};

export interface ResolvedConfig extends ReleaseConfig {
  /** absolute paths */
  src: string;
  out: string;
  delivery: string;
}

export function loadConfig(repoRoot: string, env: Record<string, string | undefined> = process.env): ResolvedConfig {
  const file = env.CRM_RELEASE_CONFIG || path.join(repoRoot, 'release', 'release-config.json');
  let own: Partial<ReleaseConfig> = {};
  if (fs.existsSync(file)) own = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ReleaseConfig>;
  const c: ReleaseConfig = { ...DEFAULT_CONFIG, ...own };
  const base = env.CRM_RELEASE_CONFIG ? path.dirname(path.resolve(file)) : repoRoot;
  const src = path.resolve(base, c.sourceDir);
  return { ...c, src, out: path.resolve(src, c.buildOutDir), delivery: path.resolve(src, c.deliveryDir) };
}
