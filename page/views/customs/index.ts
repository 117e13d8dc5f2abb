/** The customs data page, registered under its route's view key. */
import { App } from '../../app';
import { customsView } from './customs-view';

App.views.customs = customsView;
