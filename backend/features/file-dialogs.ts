/**
 * Save and open dialogs for the page: `saveTextFile` (CSV and similar exports) and
 * `openFileDialog` (files for the text extraction). Where no dialog can be shown, a save goes to
 * the user's download folder under a name not yet taken, and the answer says where.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackendFeature } from '../context';
import type { Dialogs, FileFilter } from '../shell/dialogs';
import { pickedFilesOf } from './file-text';

export type SaveAnswer = { ok: true; path: string } | { ok: false; cancelled: true } | { ok: false; error: string };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Characters that cannot stand in a file name on some system: folder separators, reserved, control. */
// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
/** Bidirectional controls: they can make "exe.pdf" show as "fdp.exe" */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** What a file system takes for one name (ext4, NTFS in UTF-16 aside). */
export const MAX_NAME_BYTES = 255;

const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/**
 * A name cut to `maxBytes` of UTF-8 with its extension kept: the stem loses whole characters
 * from its end (never half a character or half a combined sign).
 */
export function fitFileName(name: string, maxBytes = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  let ext = path.extname(name);
  if (ext === name || Buffer.byteLength(ext) > maxBytes / 4) ext = '';
  let room = maxBytes - Buffer.byteLength(ext);
  let stem = '';
  for (const { segment } of graphemes.segment(ext ? name.slice(0, -ext.length) : name)) {
    const size = Buffer.byteLength(segment);
    if (size > room) break;
    stem += segment;
    room -= size;
  }
  return stem.trimEnd() + ext;
}

/**
 * A proposed file name as a bare name: every character that cannot stand in a file name becomes
 * "-" (so "PI/2024/001" stays "PI-2024-001", and no folder can be named), bidirectional controls
 * are dropped, a name of dots alone ("." or "..") leaves the fallback, as does an empty one, and
 * a long name is cut to what a file system takes.
 */
export function bareFileName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  const cleaned = text.replace(BIDI_CONTROLS, '').replace(NOT_IN_FILE_NAMES, '-').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? fallback : fitFileName(cleaned);
}

/** "name.ext", then "name (2).ext", "name (3).ext" … the first that does not exist, created empty. */
export function reserveFreeFile(folder: string, name: string): string {
  const ext = path.extname(name) === name ? '' : path.extname(name);
  const numbered = (i: number): string => {
    if (i === 1) return fitFileName(name);
    const tag = ` (${i})`;
    const fitted = fitFileName(name, MAX_NAME_BYTES - tag.length);
    const e = ext && fitted.endsWith(ext) ? ext : '';
    return `${fitted.slice(0, fitted.length - e.length)}${tag}${e}`;
  };
  for (let i = 1; ; i++) {
    const candidate = path.join(folder, numbered(i));
    try {
      fs.closeSync(fs.openSync(candidate, 'wx'));
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i > 9999) throw err;
    }
  }
}

const SHORT_WRITE_REASONS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: '文件名过长', ENOENT: '文件夹不存在', ENOTDIR: '路径中有一段不是文件夹', EISDIR: '同名的是一个文件夹',
  EACCES: '没有写入权限', EPERM: '没有写入权限', EROFS: '磁盘为只读', ENOSPC: '磁盘空间不足', EDQUOT: '磁盘配额已满',
  EBUSY: '文件正被占用', ETXTBSY: '文件正被占用', EEXIST: '无法创建临时文件', EIO: '磁盘读写出错',
};

/**
 * What the user reads when writing the chosen file failed: a short reason, never the system's
 * text with its paths and temporary names (that goes to the log). Texts of our own stay as they are.
 */
export function writeFailureText(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code) return Object.hasOwn(SHORT_WRITE_REASONS, code) ? SHORT_WRITE_REASONS[code]! : `写入文件失败（${code}）`;
  return messageOf(err);
}

/**
 * Asks where to save, then writes there. The proposed name is reduced to a bare name; the write
 * goes only to the path the user confirmed, or to a fresh file in the download folder when no
 * dialog can be shown.
 */
export async function saveThroughDialog(dialogs: Dialogs,
  opts: { title: string; defaultName: string; filters?: FileFilter[] },
  write: (file: string) => Promise<void>, log?: (line: string) => void): Promise<SaveAnswer> {
  let file: string;
  let reserved = false;
  // callers build names from page input (an extension among them): only a bare name goes on
  opts = { ...opts, defaultName: bareFileName(opts.defaultName, 'export') };
  try {
    if (dialogs.available === false) {
      const folder = dialogs.downloadsFolder?.();
      if (!folder) return { ok: false, error: '无法打开保存对话框，也找不到下载文件夹' };
      fs.mkdirSync(folder, { recursive: true });
      file = reserveFreeFile(folder, opts.defaultName);
      reserved = true;
    } else {
      const chosen = await dialogs.saveFile(opts);
      if (!chosen) return { ok: false, cancelled: true };
      file = chosen;
    }
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  try {
    await write(file);
    return { ok: true, path: file };
  } catch (err) {
    if (reserved) fs.rmSync(file, { force: true });
    log?.(`[导出] ${opts.title} 写入失败：${messageOf(err)}`);
    return { ok: false, error: writeFailureText(err) };
  }
}

function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** `saveTextFile`: text written as UTF-8 unchanged (no byte-order mark added, line ends kept). */
export async function saveTextFile(dialogs: Dialogs, args: unknown[], now = new Date(), log?: (line: string) => void): Promise<SaveAnswer> {
  const [text, defaultName, ext, filtersName] = args;
  const e = typeof ext === 'string' && ext.trim() ? ext.trim() : 'csv';
  const proposed = bareFileName(defaultName, `export_${utcDate(now)}.${e}`);
  const filterName = typeof filtersName === 'string' && filtersName ? filtersName : `${e.toUpperCase()} 文件`;
  const body = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  return saveThroughDialog(dialogs, { title: '导出文件', defaultName: proposed, filters: [{ name: filterName, extensions: [e] }] },
    (file) => fs.promises.writeFile(file, body, 'utf8'), log);
}

function filtersOf(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [];
  const out: FileFilter[] = [];
  for (const f of value) {
    if (!f || typeof f !== 'object') continue;
    const { name, extensions } = f as Record<string, unknown>;
    if (!Array.isArray(extensions)) continue;
    const exts = extensions.filter((x): x is string => typeof x === 'string' && x !== '');
    if (exts.length) out.push({ name: typeof name === 'string' && name ? name : exts.join(', '), extensions: exts });
  }
  return out;
}

export type OpenAnswer = { ok: true; paths: string[] } | { ok: false; cancelled: true } | { ok: false; error: string };

/** `openFileDialog`: several files may always be picked; the paths in the dialog's order. */
export async function openFileDialog(dialogs: Dialogs, opts: unknown): Promise<OpenAnswer> {
  const o = opts && typeof opts === 'object' ? (opts as Record<string, unknown>) : {};
  if (dialogs.available === false) return { ok: false, error: '当前环境无法打开文件选择对话框（未找到 zenity 或图形显示）' };
  const filters = filtersOf(o.filters);
  try {
    const paths = await dialogs.openFiles({
      title: typeof o.title === 'string' && o.title ? o.title : '选择文件',
      filters: filters.length ? filters : [{ name: '所有文件', extensions: ['*'] }],
      multiple: true,
    });
    if (!paths || paths.length === 0) return { ok: false, cancelled: true };
    return { ok: true, paths };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export const fileDialogsFeature: BackendFeature = {
  name: 'file-dialogs',
  setup(ctx) {
    ctx.channels.handle('saveTextFile', (args) => saveTextFile(ctx.shell.dialogs, args, new Date(), ctx.log));
    const picked = pickedFilesOf(ctx);
    ctx.channels.handle('openFileDialog', async ([opts]) => {
      const r = await openFileDialog(ctx.shell.dialogs, opts);
      // only what the user picked here may be read by readFileText
      if (r.ok) picked.add(r.paths);
      return r;
    });
  },
};
