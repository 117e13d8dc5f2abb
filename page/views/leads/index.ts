/**
 * Lead collection and the lead pool: the page-wide map-job poller and the lead pool view. Loads
 * before the shell, which registers its own listener on the poller when it starts.
 */
import { App } from '../../app';
import './page-poller';
import { collected } from './collected-view';

App.views.collected = collected;
