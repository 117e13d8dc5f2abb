/**
 * The communications are the largest collection: the pages that need only each customer's newest
 * communication ask the records store, which has the back end answer it from its copy (one
 * question shared by every caller waiting for it).
 */
import { store } from '../../store';

/**
 * Each customer's newest communication `createdAt`: at once when known, else null here and the
 * map to `later` once the back end has answered.
 */
export function newestCommsSoon(later: (m: ReadonlyMap<string, number>) => void): ReadonlyMap<string, number> | null {
  return store.newestCommsSoon(() => {
    const m = store.newestCommsSoon(() => undefined);
    if (m) later(m);
  });
}

export function newestComms(): Promise<ReadonlyMap<string, number>> {
  return new Promise((resolve) => {
    const now = newestCommsSoon(resolve);
    if (now) resolve(now);
  });
}
