/** Publishes the dashboard's cards: rates, the country fact, suggestions with the to-do list, AI report. */
import { publish } from '../../app';
import { factCardHtml, mountFactCard } from './fact-card';
import { mountRatesCard, ratesCardHtml } from './rates-card';
import { mountTodoCard, suggestionsRowHtml, warmSuggestions } from './todo-card';
import { openSmartTaskModal } from './smart-todo';
import { openAiReportModal } from './ai-report';

publish('dashboardCards', {
  ratesCardHtml: () => ratesCardHtml().text,
  factCardHtml: () => factCardHtml().text,
  suggestionsRowHtml: () => suggestionsRowHtml().text,
  mount: (container: HTMLElement) => {
    mountRatesCard(container);
    mountFactCard(container);
    mountTodoCard(container, openSmartTaskModal);
  },
  openAiReportModal,
  warm: warmSuggestions,
});
