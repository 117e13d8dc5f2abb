/** The customs page's one request layer for the page run, over the bridge and the records store. */
import { bridge } from '../../bridge';
import { store } from '../../store';
import { createCustomsRequests, type CustomsCacheRecord } from './customs-requests';

export const CACHE = 'customsCache';

export const requests = createCustomsRequests({
  fetch: () => {
    const b = bridge();
    return b && typeof b.customsFetch === 'function' ? (q) => b.customsFetch(q) : null;
  },
  settings: () => store.all('settings')[0],
  readCache: () => store.all(CACHE),
  saveCache: (rows: CustomsCacheRecord[]) => { store.save(CACHE, rows); },
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});
