export interface PdfOptions {
  /** A4 portrait unless said */
  landscape?: boolean;
  marginMm?: number;
  /** gives up the job: its page is closed and the promise rejects */
  signal?: AbortSignal;
}

/** Renders markup to a PDF in a separate headless context: no script, no bridge, no app origin. */
export interface PdfPrinter {
  printHtml(html: string, opts?: PdfOptions): Promise<Buffer>;
  close(): Promise<void>;
}
