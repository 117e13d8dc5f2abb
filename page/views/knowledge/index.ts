/** Registers the knowledge base, glossary and knowledge summary pages, the file import and the term picker. */
import { App } from '../../app';
import { knowledgeView } from './knowledge-view';
import { glossaryView } from './glossary-view';
import { summaryView } from './summary-view';
import './kb-import';

App.views.knowledge = knowledgeView;
App.views.glossary = glossaryView;
App.views.aiKnowledge = summaryView;
