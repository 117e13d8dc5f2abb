/**
 * `readFileText`: the text of a file the user picked in the open dialog of this run. Plain kinds
 * are decoded as UTF-8; PDF, Excel, Word and PowerPoint go through the extractors. Only paths
 * the dialog returned are read, so the page cannot name any file on the disk.
 */
import fs from 'node:fs';
import type { BackendContext, BackendFeature } from '../context';
import { PickedFiles } from '../picked-files';
import { extractDocxText, extractPptxText, extractXlsxText } from '../text-extract/office';
import { readablePdfText } from '../text-extract/pdf';
import { newBudget, ZipTooLargeError } from '../text-extract/zip';

export const MAX_FILE_BYTES = 50 * 1024 * 1024;

export const PLAIN_KINDS: ReadonlySet<string> = new Set([
  'txt', 'md', 'markdown', 'csv', 'json', 'html', 'htm', 'xml', 'log', 'text', 'yaml', 'yml', 'js', 'ts', 'css', 'rtf',
]);

export const NO_PDF_TEXT = '未能从该文件读取文字';
export const NOT_PICKED = '只能读取通过文件选择对话框选中的文件';
export const TOO_BIG = '文件超过 50 MB，无法读取';

export type FileTextAnswer =
  | { ok: true; name: string; ext: string; isText: boolean; parsed: boolean; content: string }
  | { ok: false; error: string };

export function pickedFilesOf(ctx: BackendContext): PickedFiles {
  return (ctx.services.pickedFiles ??= new PickedFiles());
}

export function fileNameOf(p: string): string {
  return p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);
}

export function extOf(p: string): string {
  const dot = p.lastIndexOf('.');
  return (dot >= 0 ? p.slice(dot + 1) : p).toLowerCase();
}

const EXTRACTORS: Record<string, (buf: Buffer) => string> = {
  xlsx: (b) => extractXlsxText(b, newBudget()),
  xlsm: (b) => extractXlsxText(b, newBudget()),
  docx: (b) => extractDocxText(b, newBudget()),
  pptx: (b) => extractPptxText(b, newBudget()),
  // noise of compressed streams is left out: it is no text
  pdf: readablePdfText,
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The text of a file's bytes by its kind; the shape of the bridge answer. */
export function fileTextOf(filePath: string, buf: Buffer): FileTextAnswer {
  const name = fileNameOf(filePath);
  const ext = extOf(filePath);
  if (PLAIN_KINDS.has(ext)) return { ok: true, name, ext, isText: true, parsed: true, content: new TextDecoder('utf-8', { ignoreBOM: true }).decode(buf) };
  const extract = EXTRACTORS[ext];
  if (!extract) return { ok: true, name, ext, isText: false, parsed: false, content: new TextDecoder('utf-8', { ignoreBOM: true }).decode(buf) };
  let content = '';
  try {
    content = extract(buf);
  } catch (err) {
    if (err instanceof ZipTooLargeError) return { ok: false, error: err.message };
    // a damaged container reads as one without text
    content = '';
  }
  if (ext === 'pdf' && content === '') return { ok: false, error: NO_PDF_TEXT };
  return { ok: true, name, ext, isText: false, parsed: content !== '', content };
}

export async function readFileText(picked: PickedFiles, filePath: unknown): Promise<FileTextAnswer> {
  if (typeof filePath !== 'string' || filePath === '') return { ok: false, error: '未指定文件' };
  if (!picked.has(filePath)) return { ok: false, error: NOT_PICKED };
  try {
    const st = await fs.promises.stat(filePath);
    if (st.size > MAX_FILE_BYTES) return { ok: false, error: TOO_BIG };
    const buf = await fs.promises.readFile(filePath);
    if (buf.length > MAX_FILE_BYTES) return { ok: false, error: TOO_BIG };
    return fileTextOf(filePath, buf);
  } catch (err) {
    return { ok: false, error: `无法读取文件：${messageOf(err)}` };
  }
}

export const fileTextFeature: BackendFeature = {
  name: 'file-text',
  setup(ctx) {
    const picked = pickedFilesOf(ctx);
    ctx.channels.handle('readFileText', ([p]) => readFileText(picked, p));
  },
};
