/** Registers the knowledge base and glossary pages and publishes the term picker. */
import { App } from '../../app';
import { knowledgeView } from './knowledge-view';
import { glossaryView } from './glossary-view';

App.views.knowledge = knowledgeView;
App.views.glossary = glossaryView;
