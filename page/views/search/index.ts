/**
 * Search-engine leads: the page and its job's events, which are heard from the start of the page
 * run, whichever view is shown when they come.
 */
import { App } from '../../app';
import { bridge } from '../../bridge';
import { _slOnDone, _slOnProgress, searchLead } from './search-lead-view';

App.views.searchLead = searchLead;

const b = bridge();
if (b) {
  b.onSearchProgress(_slOnProgress);
  b.onSearchDone(_slOnDone);
}
