import type { BackendFeature } from '../context';
import { activityAt, commsActivityIndex, parseSince, type CommsActivityAnswer, type CommsActivityIndex } from '../../common/comms-activity';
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
    // What is worked out from a collection holds for one content of it: its array (a write or a
    // folder move replaces it) and its revision (a change of records alters the array in place).
    type Worked = { rev: number; steps: Map<string, PoolSteps>; newest?: LeadFields[]; search?: LeadFields[]; slices?: number; activity?: { index: CommsActivityIndex; revision: number } };
    const worked = new WeakMap<object, Worked>();
    let nextRevision = 1;

    const current = (name: string): { rows: unknown; work: Worked | null } => {
      const rows = storage.readData(name);
      if (!Array.isArray(rows)) return { rows, work: null };
      const rev = storage.revisionOf(name);
      let w = worked.get(rows);
      if (!w || w.rev !== rev) worked.set(rows, (w = { rev, steps: new Map() }));
      return { rows, work: w };
    };

    const pool = (): { leads: LeadFields[]; work: Worked } => {
      const { rows, work } = current(POOL);
      return work ? { leads: rows as LeadFields[], work } : { leads: [], work: { rev: 0, steps: new Map() } };
    };

    channels.handle('poolView', ([raw]) => {
      const q = parsePoolQuery(raw);
      if (!q) return null;
      const { leads, work } = pool();
      const key = `${q._src ?? ''}|${q._filter ?? ''}|${q._sort}`;
      let s = work.steps.get(key);
      if (!s) {
        s = poolSteps(leads, q, leadQualityScore, work.newest);
        work.newest = s.newest;
        work.steps.set(key, s);
      }
      const page = poolPage(s, q);
      return {
        poolSize: page.poolSize, srcCounts: page.srcCounts, gradeCounts: page.gradeCounts,
        total: page.list.length, pages: page.pages, page: page.page, rows: page.rows,
      };
    });

    channels.handle('searchLeads', () => {
      const { leads, work } = pool();
      work.search ??= listSearchLeads(leads);
      return work.search;
    });

    const activityOf = (): { index: CommsActivityIndex; revision: number } => {
      const { rows, work } = current('communications');
      if (!work) return { index: commsActivityIndex(rows), revision: 0 };
      return (work.activity ??= { index: commsActivityIndex(rows), revision: nextRevision++ });
    };
    // the analysis page's first question then finds the pass over the communications made
    const before = ctx.services.afterReadAhead;
    ctx.services.afterReadAhead = () => {
      before?.();
      setImmediate(() => {
        try {
          activityOf();
        } catch (err) {
          console.error('[CRM] commsActivity error:', err);
        }
      });
    };

    channels.handle('commsActivity', ([raw, known]): CommsActivityAnswer | null => {
      const since = parseSince(raw);
      if (!since) return null;
      // the pass over the communications is made once per content of them, the counts per question;
      // a page that holds the customers' part of this content gets the counts only
      const { index, revision } = activityOf();
      const act = activityAt(index, since);
      return revision !== 0 && known === revision ? { revision, datedSince: act.datedSince } : { revision, ...act };
    });

    channels.handle('readSlice', ([name, from, count]) => {
      const n = String(name);
      const { rows, work } = current(n);
      if (!Array.isArray(rows) || !work) return { rows: [], total: 0, revision: 0 };
      const revision = (work.slices ??= nextRevision++);
      const start = Number.isInteger(from) && (from as number) >= 0 ? (from as number) : 0;
      if (start === 0) storage.releaseFileBytes(n);
      const size = Number.isInteger(count) && (count as number) > 0 ? Math.min(count as number, SLICE_MAX) : SLICE_MAX;
      return { rows: secrets.unprotectSecrets(n, rows.slice(start, start + size)), total: rows.length, revision };
    });
  },
};
