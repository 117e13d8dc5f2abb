/** Registers the background-check page. */
import { App } from '../../app';
import { backgroundCheckView } from './bgcheck-view';

App.views.backgroundCheck = backgroundCheckView;
