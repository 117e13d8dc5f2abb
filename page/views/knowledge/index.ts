/** Registers the knowledge base page. */
import { App } from '../../app';
import { knowledgeView } from './knowledge-view';

App.views.knowledge = knowledgeView;
