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

/** One "_" per UTF-16 unit outside A–Z, a–z, 0–9, "_" and "-"; "doc" when empty. */
export function pdfTempName(fileName: string, nowMs: number): string {
  return `norvi_pdf_${nowMs}_${(fileName || 'doc').replace(/[^A-Za-z0-9_-]/g, '_')}.html`;
}

export interface PdfExportDeps {
  printer: () => PdfPrinter | undefined;
  dialogs: () => Dialogs;
  /** where the job's own temporary folder is made */
  tmpRoot?: () => string;
  now?: () => number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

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
    const pdf = await printer.printHtml(await fs.promises.readFile(file, 'utf8'));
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
