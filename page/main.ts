// The page's modules load in a fixed order: the icon set, the records store, the UI kit, the
// views and the other areas' modules, then the shell, which keeps the view registry it
// finds and boots the page, and last the AI client.
import './icons';
import './store';
import './ui';
import './fx';
import './translate';
import './backup';
import '../refdata/hs-index';
import './reference/hs-codes';
import './views/customers';
import './views/products';
import './views/documents';
import './views/documents/doc-centre';
import './views/leads';
import './views/search';
import './enrich';
import './views/customs';
import './views/dashboard';
import './views/knowledge';
import './views/settings';
import './views/admin/operation-log';
import './views/ai';
// reference data the views read at drawing time, in the page's module order
import './reference/country-facts';
import './reference/holidays';
import './reference/world-map';
// the sales-insight pages and the more-views registry, after the views and the base map
import './views/insight';
import './views/bgcheck';
import './shell/commands';
import './shell';
// the AI client comes last: features test for it before use
import './ai';
