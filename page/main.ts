// The page's modules load in a fixed order: the icon set, the records store, the UI kit, the
// views and the other areas' modules, and last the shell, which keeps the view registry it
// finds and boots the page.
import './icons';
import './store';
import './ui';
import './fx';
import './translate';
import './backup';
import '../refdata/hs-index';
import './views/customers';
import './views/leads';
import './views/dashboard';
import './shell';
