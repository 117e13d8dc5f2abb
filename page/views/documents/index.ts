/**
 * The document area's shared pieces on App: the quotation and proforma invoice editor, the
 * per-language renderers of documents and the language bar of the previews.
 */
import { publish } from '../../app';
import { openInvoiceModal } from './invoice-editor';
import { docLangs, i18nItemName, i18nItemSpec, i18nItemUnit, i18nNote } from './lang-render';
import { _lbCloseAll, _lbPanels, makeLangBar } from './lang-bar';

export { openInvoiceModal, itemHtml, calcInvTotals } from './invoice-editor';
export { docLangs, i18nItemName, i18nItemSpec, i18nItemUnit, i18nNote } from './lang-render';
export { makeLangBar, _lbCloseAll, _lbPanels, type LangBarConfig } from './lang-bar';

declare module '../../app' {
  interface AppMembers {
    openInvoiceModal: typeof openInvoiceModal;
    docLangs: typeof docLangs;
    i18nItemName: typeof i18nItemName;
    i18nItemSpec: typeof i18nItemSpec;
    i18nItemUnit: typeof i18nItemUnit;
    i18nNote: typeof i18nNote;
    makeLangBar: typeof makeLangBar;
    _lbCloseAll: typeof _lbCloseAll;
    _lbPanels: typeof _lbPanels;
  }
}

publish('openInvoiceModal', openInvoiceModal);
publish('docLangs', docLangs);
publish('i18nItemName', i18nItemName);
publish('i18nItemSpec', i18nItemSpec);
publish('i18nItemUnit', i18nItemUnit);
publish('i18nNote', i18nNote);
publish('makeLangBar', makeLangBar);
publish('_lbCloseAll', _lbCloseAll);
publish('_lbPanels', _lbPanels);
