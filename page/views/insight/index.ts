/**
 * The sales-insight pages and the pages of other areas that join the view registry here. The
 * shell holds the registry object it found when it loaded, so entries are added to that same
 * object in place, never by assigning a new one.
 */
import { App, type View } from '../../app';
import { assetsView } from '../assets/assets-view';
import { currencyView } from '../currency/currency-view';
import { inventoryView } from '../inventory/inventory-view';
import { summaryView } from '../knowledge/summary-view';
import { searchLead } from '../search/search-lead-view';
import { leaderboardView } from './leaderboard-view';
import { analysisView } from './analysis-view';
import { customerMapView } from './map-view';
import { opportunityView } from './opportunity-view';
import './cards';

/** In registry order. */
const MORE_VIEWS: readonly (readonly [string, View])[] = [
  ['customerMap', customerMapView],
  ['searchLead', searchLead],
  ['assets', assetsView],
  ['ranking', leaderboardView],
  ['currency', currencyView],
  ['opportunity', opportunityView],
  ['aiKnowledge', summaryView],
  ['inventory', inventoryView],
];

const views = App.views ?? (App.views = {});
for (const [key, view] of MORE_VIEWS) views[key] = view;
views.analysis = analysisView;
