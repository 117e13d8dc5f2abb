/**
 * The enrichment modules on `App`: `App.Enrich` (page extraction and the customer-form bar) and
 * `App.CustomsEnrich` (lead enrichment, social search, quality score).
 */
import { App, publish } from '../app';
import { store } from '../store';
import { extract, normUrl, type Extraction } from './extract';
import { createCustomsEnrich, type CustomsEnrich } from './lead-enrich';
import { bridgeFetch, ddgBase } from './fetch-link';
import { attachBar, barHtml } from './enrich-bar';

export interface EnrichModule {
  extract: (html: unknown, baseUrl?: unknown) => Extraction;
  normUrl: (u: unknown) => string;
  barHtml: () => string;
  attach: (overlay: HTMLElement) => void;
}

declare module '../app' {
  interface AppMembers {
    Enrich: EnrichModule;
    CustomsEnrich: CustomsEnrich;
  }
}

export const customsEnrich = publish('CustomsEnrich', createCustomsEnrich({
  fetchText: bridgeFetch,
  extract: () => (typeof App.Enrich?.extract === 'function' ? App.Enrich.extract : null),
  ddgBase: () => ddgBase(store.all('settings')[0]),
  pool: () => store.all('undeveloped'),
  savePool: (changed) => store.saveRecords('undeveloped', changed.filter((l) => store.byId('undeveloped', l?.id) === l)),
  now: () => Date.now(),
}));

publish('Enrich', { extract, normUrl, barHtml: () => barHtml().text, attach: attachBar });
