// The document centre and what it opens: the centre view, the quotation and proforma invoice
// preview with printing and PDF, the legacy quotes' editor and preview, and a customer's
// documents list. Each module publishes its own member on App when it loads.
import './legacy-quotes-data';
import './legacy-quote-editor';
import './legacy-quote-preview';
import './invoice-preview';
import './customer-docs';
import './trade-docs';
import './doc-centre-view';
