/**
 * The translation client and its dictionaries on App. Inside the application the requests go
 * through the back end's relay, which reaches only the two configured translation addresses; in
 * a plain browser the page asks the services itself.
 */
import { App, publish } from '../app';
import { bridge } from '../bridge';
import { store } from '../store';
import { createTranslator, type TranslateTransport } from './client';
import { CN_COUNTRY, PLAB, UNIT_DICT, plabel } from './dictionaries';
import { LANGS, langName, stripEqual, stripHtmlTags, tmAutoFrom } from './langs';
import { translateBases } from '../../common/translate-services';

export { LANGS, langName, stripEqual, stripHtmlTags, tmAutoFrom, hasCjk } from './langs';
export { CN_COUNTRY, PLAB, UNIT_DICT, plabel, countryName } from './dictionaries';
export type { TranslateOutcome } from './client';

const directTransport: TranslateTransport = async (url, { signal }) => {
  const res = await fetch(url, { method: 'GET', signal, cache: 'no-store' });
  return res.text();
};

let relaySeq = 0;

const relayTransport: TranslateTransport = async (url, { timeoutMs, signal }) => {
  const b = bridge();
  if (!b) return directTransport(url, { timeoutMs, signal });
  const requestId = `tm-${Date.now().toString(36)}-${++relaySeq}`;
  const onAbort = () => void b.abortFetch(requestId).catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const r = await b.relay({ service: 'translate', url, method: 'GET', timeoutMs, requestId });
    // the HTTP status is not judged here: a JSON body of any status goes to the reader
    if (!r || (typeof r.text !== 'string') || (!r.ok && !r.status)) throw new Error(r?.error || '翻译服务无响应');
    return r.text;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
};

function settingsRecord(): unknown {
  try {
    return store.all('settings')[0] ?? null;
  } catch {
    return null;
  }
}

const translator = createTranslator({
  transport: (url, opts) => (bridge() ? relayTransport : directTransport)(url, opts),
  bases: () => translateBases(settingsRecord()),
  warn: { get: () => App._tmWarn === true, set: (v) => { App._tmWarn = v; } },
});

/** Like `tmTranslate`, and says whether the text was translated (for runs that store only translations). */
export const translateText = translator.translateText;
export const tmTranslate = translator.tmTranslate;
/** Called at the start of each run: services found unreachable before are asked again. */
export const resetTranslateReachability = translator.resetReachability;

declare module '../app' {
  interface AppMembers {
    LANGS: typeof LANGS;
    _tmCache: Map<string, string>;
    _tmWarn: boolean;
    tmTranslate: typeof translator.tmTranslate;
    _translateMyMemory: typeof translator._translateMyMemory;
    _translateGtx: typeof translator._translateGtx;
    _fetchWithRetry: typeof translator._fetchWithRetry;
    langName: typeof langName;
    tmAutoFrom: typeof tmAutoFrom;
    stripHtmlTags: typeof stripHtmlTags;
    stripEqual: typeof stripEqual;
    PLAB: typeof PLAB;
    UNIT_DICT: typeof UNIT_DICT;
    CN_COUNTRY: typeof CN_COUNTRY;
    plabel: typeof plabel;
  }
}

publish('LANGS', LANGS);
publish('_tmCache', translator.cache);
publish('_tmWarn', false);
publish('tmTranslate', translator.tmTranslate);
publish('_translateMyMemory', translator._translateMyMemory);
publish('_translateGtx', translator._translateGtx);
publish('_fetchWithRetry', translator._fetchWithRetry);
publish('langName', langName);
publish('tmAutoFrom', tmAutoFrom);
publish('stripHtmlTags', stripHtmlTags);
publish('stripEqual', stripEqual);
publish('PLAB', PLAB);
publish('UNIT_DICT', UNIT_DICT);
publish('CN_COUNTRY', CN_COUNTRY);
publish('plabel', plabel);
