/** The page's one map-job poller, published as `App.scraperPoller` before the shell loads. */
import { App, publish } from '../../app';
import { bridge } from '../../bridge';
import { store } from '../../store';
import { toast } from '../../ui';
import { SCRAPE_COUNTRIES } from './scrape-countries';
import { cleanLeadEmails, csvToLeads } from './scraper-results';
import { createScraperPoller, type ScraperPoller } from './scraper-poller';

declare module '../../app' {
  interface AppMembers {
    scraperPoller: ScraperPoller;
    cleanLeadEmails: () => boolean;
    _leadEmailsCleaned: boolean;
  }
}

export const scraperPoller: ScraperPoller = publish('scraperPoller', createScraperPoller({
  scraper: () => bridge()?.scraper ?? null,
  importLeads: (leads) => store.importLeads(leads),
  pool: () => store.all('undeveloped'),
  csvToLeads: (csv) => csvToLeads(csv, SCRAPE_COUNTRIES),
  toast: (message, kind) => toast(message, kind),
  playSound: (name) => (App as unknown as { playSound?: (n: string) => void }).playSound?.(name),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}));

publish('cleanLeadEmails', () => cleanLeadEmails(store));
