/** What a hidden search window tells while it loads. */
export interface SearchWindowSignals {
  /** the document is ready, the load has finished, or loading has stopped (each may come) */
  ready(): void;
  /** the page itself could not be loaded (a failing sub-resource does not count) */
  failed(reason: string): void;
}

/** One hidden result page: no bridge, no token, no access to the app's own origin. */
export interface SearchWindow {
  /** runs a script expression in the page as a user gesture; rejects while there is no page */
  evaluate(expression: string): Promise<unknown>;
  /** the page has been closed or has crashed */
  gone(): boolean;
  /** closes the page and its context; later signals are not sent */
  destroy(): void;
}

/**
 * Hidden browser windows for reading search result pages: 1360 × 1000, no images, no downloads,
 * no pop-ups, navigation only to http(s), a desktop browser's identity.
 */
export interface SearchWindows {
  open(url: string, signals: SearchWindowSignals): SearchWindow;
  close(): Promise<void>;
}
