/**
 * The release feed's text forms: `app-update.yml` (where the feed lives) and `latest.yml` (what
 * the newest release is). Both are read line by line for the few keys the app needs; the release
 * tool writes `latest.yml` with `writeLatestYml` so that both sides agree on its shape.
 */

/**
 * No feed address is built in: a build whose `app-update.yml` names none checks for no update,
 * since an address nobody owns could be taken over and serve a package of anyone's.
 */
export const DEFAULT_DOWNLOAD_BASE = '';

const unquote = (v: string): string => {
  const t = v.trim();
  if (t.length >= 2 && ((t[0] === '"' && t.endsWith('"')) || (t[0] === "'" && t.endsWith("'")))) return t.slice(1, -1).trim();
  return t;
};

/** The value of the first top-level or indented `key: value` line (not a list item), or null. */
export function yamlLineValue(text: string, key: string): string | null {
  const re = new RegExp(`^\\s*${key}\\s*:\\s*(.*)$`);
  for (const line of text.split(/\r?\n/)) {
    if (/^\s*-/.test(line)) continue;
    const m = re.exec(line);
    if (m) return unquote(m[1]);
  }
  return null;
}

/** The feed's base address from the text of `app-update.yml`; null when it names none. */
export function baseFromUpdateConfig(text: string): string | null {
  const url = yamlLineValue(text, 'url');
  if (url) return url;
  const owner = yamlLineValue(text, 'owner');
  const repo = yamlLineValue(text, 'repo');
  if (owner && repo) return `https://github.com/${owner}/${repo}/releases/latest/download`;
  return null;
}

/** The manual download page from the text of `app-update.yml` (its `page` line); null when it names none. */
export function downloadPageFromUpdateConfig(text: string): string | null {
  const page = yamlLineValue(text, 'page');
  return page && /^https?:\/\//i.test(page) ? page : null;
}

export function parseLatestYml(text: string): { version: string | null; fileUrl: string | null } {
  const version = yamlLineValue(text, 'version') || null;
  const fileUrl = yamlLineValue(text, 'path') || yamlLineValue(text, 'url') || null;
  return { version, fileUrl };
}

/** 1 when a is newer, -1 when older, else 0; a suffix such as "-beta" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => String(v ?? '').split('.').map((p) => {
    const m = /^\d+/.exec(p === '' ? '0' : p);
    return m ? parseInt(m[0], 10) : 0;
  });
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface FeedFile {
  url: string;
  sha512: string;
  size: number | null;
}

/** `latest.yml` as the updater needs it to download and check a file. */
export interface Feed {
  version: string | null;
  /** the portable archive: the file the updater can apply itself */
  path: string | null;
  sha512: string | null;
  files: FeedFile[];
}

export function parseFeed(text: string): Feed {
  const lines = text.split(/\r?\n/);
  const files: FeedFile[] = [];
  let inFiles = false;
  let cur: { url?: string; sha512?: string; size?: number } | null = null;
  let top: { version?: string; path?: string; sha512?: string } = {};
  const flush = () => {
    if (cur?.url && cur.sha512) files.push({ url: cur.url, sha512: cur.sha512, size: cur.size ?? null });
    cur = null;
  };
  for (const line of lines) {
    if (/^\S/.test(line)) {
      flush();
      inFiles = /^files\s*:\s*$/.test(line);
      const m = /^(\w+)\s*:\s*(.*)$/.exec(line);
      if (m && !inFiles) {
        const k = m[1];
        if ((k === 'version' || k === 'path' || k === 'sha512') && top[k] === undefined) top = { ...top, [k]: unquote(m[2]) };
      }
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s*(\w+)\s*:\s*(.*)$/.exec(line);
    const field = item ?? /^\s+(\w+)\s*:\s*(.*)$/.exec(line);
    if (!field) continue;
    if (item) {
      flush();
      cur = {};
    }
    if (!cur) continue;
    const value = unquote(field[2]);
    if (field[1] === 'url') cur.url = value;
    else if (field[1] === 'sha512') cur.sha512 = value;
    else if (field[1] === 'size' && /^\d+$/.test(value)) cur.size = Number(value);
  }
  flush();
  return { version: top.version || null, path: top.path || null, sha512: top.sha512 || null, files };
}

const yamlText = (v: string): string => (/^[\w.\-/+=]+$/.test(v) ? v : JSON.stringify(v));

/** The feed text: version, the portable archive as `path`/`sha512`, every package under `files`. */
export function writeLatestYml(feed: { version: string; path: string; sha512: string; files: { url: string; sha512: string; size: number }[]; releaseDate: string }): string {
  const out = [`version: ${feed.version}`, 'files:'];
  for (const f of feed.files) {
    out.push(`  - url: ${yamlText(f.url)}`, `    sha512: ${f.sha512}`, `    size: ${f.size}`);
  }
  out.push(`path: ${yamlText(feed.path)}`, `sha512: ${feed.sha512}`, `releaseDate: '${feed.releaseDate}'`, '');
  return out.join('\n');
}
