/**
 * Printing and PDF export of a shown document: one complete page (document-type declaration,
 * UTF-8, title, the kind's style sheet inline, the document markup) is written into a pop-up
 * window and printed from here, or handed to the back end's PDF export. The pop-up shares the
 * page's origin, so the page carries no script of its own and every text in it is escaped by the
 * builders of the markup; print is called from this page.
 */
import { esc } from '../../html';
import { bridge } from '../../bridge';
import { toast } from '../../ui';

export interface PrintableDoc {
  /** the page title */
  title: string;
  /** the kind's print style sheet */
  css: string;
  /** the document markup as the dialog shows it */
  markup: string;
  /** the proposed PDF name without ".pdf" */
  fileName: string;
}

export const PRINT_DELAY_MS = 350;

/** The complete page text of a printable document. */
export function printablePage(doc: Pick<PrintableDoc, 'title' | 'css' | 'markup'>): string {
  // a style sheet never closes its own element early
  const css = doc.css.replace(/<\/style/gi, '<\\/style');
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${esc(doc.title)}</title><style>${css}</style></head><body>${doc.markup}</body></html>`;
}

interface PopupTexts {
  refused: string;
  failed: string;
  /** shown once the print dialog is on its way */
  after?: string;
}

function printInPopup(page: string, texts: PopupTexts): void {
  let win: Window | null;
  try {
    win = window.open('', '_blank');
  } catch {
    toast(texts.failed, 'danger');
    return;
  }
  if (!win) {
    toast(texts.refused, 'danger');
    return;
  }
  try {
    win.document.open();
    win.document.write(page);
    win.document.close();
  } catch {
    toast(texts.failed, 'danger');
    return;
  }
  const target = win;
  setTimeout(() => {
    try {
      target.focus();
      target.print();
    } catch {
      // a print that cannot start leaves the page in the window
    }
  }, PRINT_DELAY_MS);
  if (texts.after) toast(texts.after, 'info');
}

/** Prints the document through a pop-up window and the system print dialog. */
export function printDoc(doc: PrintableDoc): void {
  printInPopup(printablePage(doc), { refused: '请允许弹出窗口以打印', failed: '打印窗口被拦截，请允许弹出窗口' });
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Saves the document as a PDF through the back end; without it, through the browser's print dialog. */
export function exportDocPdf(doc: PrintableDoc): void {
  const page = printablePage(doc);
  const b = bridge();
  if (b && typeof b.exportPdf === 'function') {
    let answer: Promise<Awaited<ReturnType<typeof b.exportPdf>>>;
    try {
      answer = Promise.resolve(b.exportPdf(page, doc.fileName));
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then((r) => {
      if (r && r.ok) toast(`PDF 已导出: ${r.path}`, 'success');
      else if (r && r.cancelled) return;
      else toast(`PDF 导出失败: ${(r && r.error) || '未知错误'}`, 'danger');
    }, (err: unknown) => toast(`PDF 导出失败: ${errorText(err) || '未知错误'}`, 'danger'));
    return;
  }
  printInPopup(page, { refused: '请允许弹出窗口', failed: '无法打开导出窗口', after: '请使用浏览器的「另存为 PDF」功能' });
}

/** Puts a document kind's rules into the page once, so the preview shows it as it prints. */
export function ensureDocStyle(id: string, css: () => string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css();
  document.head.appendChild(el);
}
