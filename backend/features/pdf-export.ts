/**
 * `exportPdf`: a whole HTML document printed to an A4 PDF, then saved where the user chooses.
 * The document stays on disk as a temporary file while the job runs and is removed afterwards
 * in every outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackendFeature } from '../context';
import type { Dialogs } from '../shell/dialogs';
import type { PdfPrinter } from '../shell/pdf';
import { bareFileName, saveThroughDialog, type SaveAnswer } from './file-dialogs';

/** Characters of the name kept in a temporary file name, which must stay far below 255 bytes. */
export const TEMP_NAME_CHARS = 48;

/** An export gives up after this long: a document that cannot be laid out must not hang the job. */
export const PDF_EXPORT_TIMEOUT_MS = 60000;

export const pdfTimeoutMessage = (ms: number) =>
  `PDF 导出超时（超过 ${Math.round(ms / 1000)} 秒）：文档过大或含有过长的不换行文字，请精简内容后重试`;

/**
 * One "_" per UTF-16 unit outside A–Z, a–z, 0–9, "_" and "-"; "doc" when empty; only the name's
 * first characters, so that a long document name never makes the path too long.
 */
export function pdfTempName(fileName: string, nowMs: number): string {
  const safe = (fileName || 'doc').slice(0, TEMP_NAME_CHARS).replace(/[^A-Za-z0-9_-]/g, '_');
  return `norvi_pdf_${nowMs}_${safe}.html`;
}

export interface PdfExportDeps {
  printer: () => PdfPrinter | undefined;
  dialogs: () => Dialogs;
  /** where the job's own temporary folder is made */
  tmpRoot?: () => string;
  now?: () => number;
  timeoutMs?: number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Prints, or rejects with the time-out message once the limit has passed (the job is given up). */
async function printWithin(printer: PdfPrinter, html: string, ms: number): Promise<Buffer> {
  const giveUp = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new Error(pdfTimeoutMessage(ms));
      reject(err);
      giveUp.abort(err);
    }, ms);
  });
  const work = printer.printHtml(html, { signal: giveUp.signal });
  work.catch(() => undefined);
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function exportPdf(deps: PdfExportDeps, html: unknown, fileName: unknown): Promise<SaveAnswer> {
  const name = typeof fileName === 'string' ? fileName : fileName === undefined || fileName === null ? '' : String(fileName);
  const printer = deps.printer();
  if (!printer) return { ok: false, error: 'PDF 导出不可用：未找到可用的 Chromium 浏览器' };
  let dir: string | null = null;
  try {
    dir = await fs.promises.mkdtemp(path.join(deps.tmpRoot?.() ?? os.tmpdir(), 'norvi-pdf-'));
    const file = path.join(dir, pdfTempName(name, (deps.now ?? Date.now)()));
    const markup = typeof html === 'string' ? html : '';
    await fs.promises.writeFile(file, markup, 'utf8');
    const pdf = await printWithin(printer, await fs.promises.readFile(file, 'utf8'), deps.timeoutMs ?? PDF_EXPORT_TIMEOUT_MS);
    return await saveThroughDialog(deps.dialogs(), {
      title: '导出 PDF',
      defaultName: bareFileName(`${name || 'document'}.pdf`, 'document.pdf'),
      filters: [{ name: 'PDF 文件', extensions: ['pdf'] }],
    }, (target) => fs.promises.writeFile(target, pdf));
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  } finally {
    if (dir) await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export const pdfExportFeature: BackendFeature = {
  name: 'pdf-export',
  setup(ctx) {
    const deps: PdfExportDeps = { printer: () => ctx.shell.pdf, dialogs: () => ctx.shell.dialogs };
    ctx.channels.handle('exportPdf', ([html, fileName]) => exportPdf(deps, html, fileName));
    ctx.services.disposers.push(() => ctx.shell.pdf?.close());
  },
};
