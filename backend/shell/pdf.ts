export interface PdfOptions {
  /** A4 portrait unless said */
  landscape?: boolean;
  marginMm?: number;
}

/** Renders markup to a PDF in a separate headless context: no script, no bridge, no app origin. */
export interface PdfPrinter {
  printHtml(html: string, opts?: PdfOptions): Promise<Buffer>;
  close(): Promise<void>;
}
