/** Registers the dashboard, the home page and the page of every path without a view. */
import { App } from '../../app';
import { dashboardView } from './dashboard-view';

App.views.dashboard = dashboardView;
