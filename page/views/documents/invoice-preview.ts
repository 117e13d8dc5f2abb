/**
 * `openInvoicePreview(id)`: a quotation or proforma invoice in a dialog — the language bar, the
 * document exactly as it prints and, under it, the internal profit box — with editing, the
 * conversion of a quotation into a new proforma invoice, printing and PDF export. Each preview
 * reads and rebuilds only its own elements.
 */
import { App, publish } from '../../app';
import { html, trusted } from '../../html';
import { iconHtml } from '../../icons';
import { store, type Invoice } from '../../store';
import { modal, toast, type ModalAction } from '../../ui';
import { makeLangBar } from './lang-bar';
import { translateInvoiceLangs } from './translation-runs';
import { buildInternalProfit, buildInvoiceDoc, invoiceDocCss, invoicePrintCss } from './invoice-doc';
import { piFromQuotation } from './documents-data';
import { ensureDocStyle, exportDocPdf, printDoc, type PrintableDoc } from './print-page';
import { str } from './doc-common';
import { outdatedCount } from './i18n-sources';
import { docLangs } from './lang-render';

export const OPEN_CONVERTED_DELAY_MS = 200;

type OpenEditor = (id: unknown, forceType?: string) => void;
/** The editor of these documents, published by its own module. */
const editor = (): OpenEditor | undefined => {
  const fn = (App as unknown as { openInvoiceModal?: OpenEditor }).openInvoiceModal;
  return typeof fn === 'function' ? fn : undefined;
};

/** The language a record is shown in: its own when it was translated into one, else none. */
export function previewTarget(rec: Partial<Invoice>): string | null {
  if (rec.langMode !== 'single' || !Array.isArray(rec.langs)) return null;
  const code = rec.langs.map(str).find((c: string) => c !== '' && c !== 'zh');
  return code ?? null;
}

/** The languages whose stored translations the document prints. */
export function shownLanguages(rec: Partial<Invoice>): string[] {
  const target = previewTarget(rec);
  if (target) return [target];
  return rec.langMode === 'multi' ? docLangs(rec) : [];
}

const kindWord = (rec: Partial<Invoice>) => (rec.type === 'pi' ? '形式发票' : '报价单');

/** What the mechanism prints for a record: its title, style sheet and PDF name. */
export function invoicePrintable(rec: Partial<Invoice>, markup: string): PrintableDoc {
  const word = kindWord(rec);
  const no = str(rec.no);
  return { title: no ? `${word} ${no}` : word, css: invoicePrintCss(), markup, fileName: `${word}_${no}` };
}

/**
 * Opens the editor over a preview. A save goes back to the document centre and closes the
 * editor; the preview beneath shows the old record, so it goes too. A cancel (the record
 * untouched) returns to the preview.
 */
function editOver(preview: HTMLElement, openEditor: () => void, id: unknown): void {
  const before = store.byId<Invoice>('invoices', id);
  const known = new Set(document.querySelectorAll('.modal-overlay'));
  openEditor();
  const editorOverlay = [...document.querySelectorAll<HTMLElement>('.modal-overlay')].find((el) => !known.has(el));
  if (!editorOverlay) return;
  const watch = new MutationObserver(() => {
    if (editorOverlay.isConnected) return;
    watch.disconnect();
    if (store.byId<Invoice>('invoices', id) !== before) preview.remove();
  });
  watch.observe(document.body, { childList: true });
}

/** Opens the preview of one record of `invoices`. */
export function openInvoicePreview(id: unknown): void {
  const rec = store.byId<Invoice>('invoices', id);
  if (!rec) {
    toast('单据不存在', 'danger');
    return;
  }
  ensureDocStyle('inv-doc-style', invoiceDocCss);
  let current: Invoice = rec;
  let overlay: HTMLElement | null = null;
  const part = (sel: string) => overlay?.querySelector<HTMLElement>(sel) ?? null;
  const builtAtOpening = buildInvoiceDoc(rec, previewTarget(rec));

  const rerender = () => {
    current = store.byId<Invoice>('invoices', rec.id) ?? current;
    const paper = part('.doc-preview__paper');
    if (paper) paper.innerHTML = buildInvoiceDoc(current, previewTarget(current));
    const profit = part('.doc-preview__profit');
    if (profit) profit.innerHTML = buildInternalProfit(current);
  };

  const printable = () => invoicePrintable(current, part('.doc-preview__paper')?.innerHTML ?? builtAtOpening);

  function convert(): void {
    const fresh = store.byId<Invoice>('invoices', rec!.id) ?? current;
    const pi = store.insert('invoices', piFromQuotation(fresh, Date.now()));
    toast(`已生成形式发票 ${pi.id}`, 'success');
    setTimeout(() => openInvoicePreview(pi.id), OPEN_CONVERTED_DELAY_MS);
  }

  const open = editor();
  const actions: ModalAction[] = [{ label: '关闭' }];
  if (open) actions.push({ label: html`${iconHtml('edit', 16)} 编辑`, onClick: (o) => { editOver(o, () => open(rec.id), rec.id); return false; } });
  if (rec.type !== 'pi') actions.push({ label: html`${iconHtml('file', 16)} 转为形式发票(PI)`, onClick: () => { convert(); return false; } });
  actions.push(
    { label: html`${iconHtml('printer', 16)} 打印`, onClick: () => { printDoc(printable()); } },
    { label: html`${iconHtml('download', 16)} 导出 PDF`, primary: true, onClick: () => { exportDocPdf(printable()); } },
  );

  overlay = modal({
    title: html`${iconHtml('eye', 20)} ${kindWord(rec)}预览`,
    body: html`<div class="doc-preview"><div class="doc-preview__bar"></div>
      <div class="doc-preview__paper doc-preview__paper--invoice">${trusted(builtAtOpening)}</div>
      <div class="doc-preview__profit">${trusted(buildInternalProfit(rec))}</div></div>`,
    wide: true,
    tall: true,
    cls: 'doc-preview-modal',
    closeOnBackdrop: false,
    actions,
  });
  const dialog = overlay;
  setTimeout(() => {
    makeLangBar({
      mount: dialog.querySelector<HTMLElement>('.doc-preview__bar'),
      doc: rec,
      prefix: 'inv',
      singleOnly: true,
      onTranslate: (targets) => translateInvoiceLangs(rec.id, targets),
      onChange: rerender,
      onAfter: rerender,
      outdated: () => {
        const now = store.byId<Invoice>('invoices', rec.id) ?? current;
        return outdatedCount(now, shownLanguages(now));
      },
    });
  }, 0);
}

declare module '../../app' {
  interface AppMembers {
    openInvoicePreview: typeof openInvoicePreview;
  }
}

publish('openInvoicePreview', openInvoicePreview);
