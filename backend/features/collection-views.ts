import type { BackendFeature } from '../context';
import { commsActivity, parseSince } from '../../common/comms-activity';
import {
  leadQualityScore, listSearchLeads, parsePoolQuery, poolPage, poolSteps, type LeadFields, type PoolSteps,
} from '../../common/lead-pool';

/** the most records one slice of a collection carries */
export const SLICE_MAX = 10000;
const POOL = 'undeveloped';

/**
 * What a page's first view of a large collection draws, worked out over the back end's copy so
 * the page need not read the whole collection first: the lead pool page's counts and the rows of
 * its page, the search-engine leads; and a collection in slices, for a page that reads the rest
 * while it stays responsive.
 */
export const collectionViews: BackendFeature = {
  name: 'collection-views',
  setup(ctx) {
    const { channels, storage, secrets } = ctx;
    // worked out once per content of the pool (a write replaces the array) and query
    const steps = new WeakMap<object, Map<string, PoolSteps>>();
    const newest = new WeakMap<object, LeadFields[]>();
    const searchLeads = new WeakMap<object, LeadFields[]>();
    const revisions = new WeakMap<object, number>();
    let nextRevision = 1;

    const pool = (): LeadFields[] => {
      const v = storage.readData(POOL);
      return Array.isArray(v) ? (v as LeadFields[]) : [];
    };

    channels.handle('poolView', ([raw]) => {
      const q = parsePoolQuery(raw);
      if (!q) return null;
      const leads = pool();
      let byQuery = steps.get(leads);
      if (!byQuery) steps.set(leads, (byQuery = new Map()));
      const key = `${q._src ?? ''}|${q._filter ?? ''}|${q._sort}`;
      let s = byQuery.get(key);
      if (!s) {
        s = poolSteps(leads, q, leadQualityScore, newest.get(leads));
        newest.set(leads, s.newest);
        byQuery.set(key, s);
      }
      const page = poolPage(s, q);
      return {
        poolSize: page.poolSize, srcCounts: page.srcCounts, gradeCounts: page.gradeCounts,
        total: page.list.length, pages: page.pages, page: page.page, rows: page.rows,
      };
    });

    channels.handle('searchLeads', () => {
      const leads = pool();
      let list = searchLeads.get(leads);
      if (!list) searchLeads.set(leads, (list = listSearchLeads(leads)));
      return list;
    });

    channels.handle('commsActivity', ([raw]) => {
      const since = parseSince(raw);
      return since ? commsActivity(storage.readData('communications'), since) : null;
    });

    channels.handle('readSlice', ([name, from, count]) => {
      const n = String(name);
      const rows = storage.readData(n);
      if (!Array.isArray(rows)) return { rows: [], total: 0, revision: 0 };
      let revision = revisions.get(rows);
      if (revision === undefined) revisions.set(rows, (revision = nextRevision++));
      const start = Number.isInteger(from) && (from as number) >= 0 ? (from as number) : 0;
      if (start === 0) storage.releaseFileBytes(n);
      const size = Number.isInteger(count) && (count as number) > 0 ? Math.min(count as number, SLICE_MAX) : SLICE_MAX;
      return { rows: secrets.unprotectSecrets(n, rows.slice(start, start + size)), total: rows.length, revision };
    });
  },
};
