/** Registers the dashboard, the home page and the page of every path without a view. */
import { App } from '../../app';
import { store } from '../../store';
import { FIRST_VIEW } from '../../store/digests';
import { dashboardView, warmDashboard } from './dashboard-view';

App.views.dashboard = dashboardView;

/** the home page's collections that the start-up itself does not read */
const AHEAD = ['quotes', 'products'];
const IDLE_WAIT_MS = 1000;

const whenIdle = (fn: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, IDLE_WAIT_MS);
};

/**
 * Once the first view is drawn and the page is idle, the dashboard's other collections are read
 * in slices, so that its first drawing does not wait on a whole-file read of them, and then its
 * figures are worked out, so that the drawing does not wait for them either.
 */
function readAheadWhenIdle(): void {
  const go = () => whenIdle(() => {
    void Promise.all(AHEAD.map((name) => store.loadSoon(name))).then(() => whenIdle(warmDashboard));
  });
  if (performance.getEntriesByName(FIRST_VIEW).length) go();
  else window.addEventListener(FIRST_VIEW, go, { once: true });
}

if (typeof window !== 'undefined' && typeof performance !== 'undefined') readAheadWhenIdle();
