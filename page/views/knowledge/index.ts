/** Registers the knowledge base, glossary and knowledge summary pages, the file import and the term picker. */
import { App } from '../../app';
import { store } from '../../store';
import { FIRST_VIEW } from '../../store/digests';
import { KNOWLEDGE_SLICE, knowledgeView } from './knowledge-view';
import { glossaryView } from './glossary-view';
import { prepareSummaryWorkers, summaryView } from './summary-view';
import './kb-import';

App.views.knowledge = knowledgeView;
App.views.glossary = glossaryView;
App.views.aiKnowledge = summaryView;

const IDLE_WAIT_MS = 2000;

/**
 * Once the first view is drawn and the page is idle, the entries are read in slices, so that the
 * first visit of the knowledge pages does not wait for a large base to cross the bridge (the
 * summary still counts and compares them afresh at every drawing); the summary's workers of a
 * large base load meanwhile.
 */
function readAheadWhenIdle(): void {
  const read = () => void store.loadSoon('knowledge', KNOWLEDGE_SLICE).then(prepareSummaryWorkers, () => undefined);
  const go = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(read, { timeout: IDLE_WAIT_MS });
    else setTimeout(read, IDLE_WAIT_MS);
  };
  if (performance.getEntriesByName(FIRST_VIEW).length) go();
  else window.addEventListener(FIRST_VIEW, go, { once: true });
}

if (typeof window !== 'undefined' && typeof performance !== 'undefined') readAheadWhenIdle();
