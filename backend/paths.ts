import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = '岚禾CRM';
export const PORTABLE_FOLDER_NAME = 'norvi_crm_userdata';
export const DEFAULT_DATA_FOLDER_NAME = 'nv_crm_data';

export type Env = Record<string, string | undefined>;

/** The platform's per-user application folder, or the one a test names. */
export function defaultUserDataDir(env: Env = process.env): string {
  if (env.CRM_USER_DATA) return path.resolve(env.CRM_USER_DATA);
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(os.homedir(), '.config');
  return path.join(base, APP_FOLDER_NAME);
}

function copyTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    try {
      if (entry.isDirectory()) copyTree(src, dst);
      else if (entry.isFile()) fs.copyFileSync(src, dst);
    } catch {
      // an entry that cannot be copied is skipped
    }
  }
}

/**
 * A portable build keeps its per-user folder beside the executable so data travels with it.
 * Returns the per-user folder to use for the rest of the run.
 */
export function stabilizePortableUserData(defaultDir: string, env: Env = process.env,
  consoleLog: (...a: unknown[]) => void = console.log): string {
  try {
    const exeDir = env.PORTABLE_EXECUTABLE_DIR
      || (env.PORTABLE_EXECUTABLE_FILE ? path.dirname(env.PORTABLE_EXECUTABLE_FILE) : '');
    if (!exeDir) {
      consoleLog('[CRM] 非便携模式，使用默认用户目录:', defaultDir);
      return defaultDir;
    }
    const portable = path.join(exeDir, PORTABLE_FOLDER_NAME);
    if (path.resolve(portable) === path.resolve(defaultDir)) return defaultDir;
    if (!fs.existsSync(portable) && fs.existsSync(defaultDir)) copyTree(defaultDir, portable);
    fs.mkdirSync(portable, { recursive: true, mode: 0o700 });
    return portable;
  } catch (err) {
    consoleLog('[CRM] stabilizePortableUserData failed:', err instanceof Error ? err.message : String(err));
    return defaultDir;
  }
}
