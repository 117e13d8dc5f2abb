/**
 * The lead pool's quick enrichment ("一键补全"): up to 100 not yet enriched leads of the current
 * filters, two web requests at a time, going on while the user works elsewhere. Leads are changed
 * in place in the store's copy; the pool is written every few seconds while leads come in and
 * once at the end, not once per lead, so a stop keeps everything found so far.
 */
import { newestFirst } from './collected-data';
import { leadSource, ratingTier, type Grade, type Lead } from './lead-grades';

export const QUICK_MAX = 100;
export const QUICK_WORKERS = 2;
/** how often found fields are written while a run goes on */
export const QUICK_FLUSH_MS = 5000;

export interface QuickState {
  running: boolean;
  cancel: boolean;
  total: number;
  done: number;
  ok: number;
  failed: number;
}

export const idleQuick = (): QuickState => ({ running: false, cancel: false, total: 0, done: 0, ok: 0, failed: 0 });

type Outcome = { ok?: boolean; filled?: unknown } | null | undefined;

export interface QuickDeps {
  enrichLead: (lead: Lead, opts: { social: boolean }) => Promise<Outcome>;
  /** writes the given leads of the pool (those still in it) */
  saveLeads: (leads: Lead[]) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (h: unknown) => void;
  /** after every settled lead */
  onProgress: (st: QuickState) => void;
  /** once, when the run has ended; `st` holds the final counts */
  onEnd: (st: QuickState) => void;
}

/** The leads a run takes: newest first, under the source and grade filters, not yet enriched. */
export function chooseQuickLeads(leads: readonly Lead[], src: string | null, grade: Grade | null, max = QUICK_MAX): Lead[] {
  return newestFirst(leads)
    .filter((l) => !src || leadSource(l) === src)
    .filter((l) => !grade || ratingTier(l) === grade)
    .filter((l) => !l?.enrichedAt)
    .slice(0, max);
}

/**
 * Runs one quick enrichment over `leads` with `st` as its live state (the caller has set it
 * running with the total). Resolves when the run has ended.
 */
export function runQuickEnrich(st: QuickState, leads: readonly Lead[], deps: QuickDeps): Promise<void> {
  const queue = leads.slice();
  let inFlight = 0;
  let ended = false;
  let dirty: Lead[] = [];
  const flush = () => {
    if (!dirty.length) return;
    const batch = dirty;
    dirty = [];
    try {
      deps.saveLeads(batch);
    } catch {
      // the store logs its own failures; the leads stay changed in its copy
    }
  };
  const timer = deps.setInterval(flush, QUICK_FLUSH_MS);
  return new Promise<void>((resolve) => {
    const end = () => {
      if (ended) return;
      ended = true;
      deps.clearInterval(timer);
      flush();
      const final = { ...st };
      resolve();
      deps.onEnd(final);
    };
    const step = () => {
      if (ended) return;
      if (st.cancel || !queue.length) {
        if (inFlight === 0) end();
        return;
      }
      const lead = queue.shift()!;
      inFlight++;
      Promise.resolve()
        .then(() => deps.enrichLead(lead, { social: true }))
        .then((r) => {
          if (r?.ok) dirty.push(lead);
          return !!(r?.ok && Array.isArray(r.filled) && r.filled.length);
        }, () => false)
        .then((gained) => {
          inFlight--;
          st.done++;
          if (gained) st.ok++;
          else st.failed++;
          try {
            deps.onProgress(st);
          } catch {
            // the pill and the button are only a view of the run
          }
          step();
        });
    };
    const n = Math.min(QUICK_WORKERS, queue.length);
    if (n === 0) end();
    for (let i = 0; i < n; i++) step();
  });
}
