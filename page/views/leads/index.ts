/**
 * Lead collection and the lead pool: the page-wide map-job poller, the map collection page and
 * the lead pool view. Loads before the shell, which registers its own listener on the poller
 * when it starts.
 */
import { App } from '../../app';
import './page-poller';
import { collected } from './collected-view';
import { undevelopedView } from './map-collect-view';

App.views.collected = collected;
App.views.undeveloped = undevelopedView;
