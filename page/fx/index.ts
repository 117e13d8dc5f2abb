/**
 * Exchange rates on the UI kit: `getFxRates`, `fxRate`, `fxToCNY`, `fxConvert`, `normCur` and
 * `fetchFxRates`. Outside the bridge the page asks the rate services itself; inside, through the
 * back end's relay, which reaches only the configured rate addresses.
 */
import { bridge } from '../bridge';
import { store } from '../store';
import { extendUi } from '../ui';
import { createConverter, normCur, type FxRates } from '../../common/fx-rates';
import { createFxRefresh, directTransport, type FetchFxOptions, type FxTransport } from './refresh';

export { round2, roundTo, normCur, DEFAULT_FX_RATES, FX_CODES } from '../../common/fx-rates';
export type { FxHome } from '../../common/fx-sources';
export { fxApiAddress } from '../../common/fx-sources';

function settingsRecord(): Record<string, unknown> | null {
  const first = store.all('settings')[0];
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>) : null;
}

const relayTransport: FxTransport = async (url, timeoutMs) => {
  const b = bridge();
  if (!b) return directTransport(url, timeoutMs);
  const r = await b.relay({ service: 'fx', url, method: 'GET', timeoutMs, headers: { 'cache-control': 'no-cache' } });
  return { ok: !!r?.ok, status: typeof r?.status === 'number' ? r.status : 0, text: typeof r?.text === 'string' ? r.text : '' };
};

const converter = createConverter(settingsRecord);

const refresh = createFxRefresh({
  readSettings: settingsRecord,
  saveSettings: (record) => store.save('settings', [record]),
  transport: () => (bridge() ? relayTransport : directTransport),
  now: () => new Date(),
  announce: (detail) => {
    if (typeof document !== 'undefined') document.dispatchEvent(new CustomEvent('fx:updated', { detail, bubbles: true }));
  },
});

/** Starts one refresh; the outcome arrives through the callbacks and the page event. */
function fetchFxRates(opts: FetchFxOptions = {}): void {
  void refresh(opts);
}

declare module '../ui' {
  // present once this module has loaded; modules that load earlier import `fx` instead
  interface UiKit {
    getFxRates?: () => FxRates;
    fxRate?: (currency: unknown) => number;
    fxToCNY?: (amount: unknown, currency: unknown) => number;
    fxConvert?: (amount: unknown, from: unknown, to: unknown, roundUp?: boolean) => number;
    normCur?: (currency: unknown) => string;
    fetchFxRates?: (opts?: FetchFxOptions) => void;
  }
}

extendUi({ ...converter, normCur, fetchFxRates });

export const fx = { ...converter, normCur, fetchFxRates };

/** The relay's refusal of an address that is not (yet) a configured rate address. */
const NOT_CONFIGURED = '该地址不在已配置的服务地址内，已拒绝';

/**
 * One GET of a rate address the user has just typed (the settings page's manual refresh). The
 * relay reaches it once it is the stored address; an address not saved yet goes through the back
 * end's web fetch, which reaches public addresses only. Rejects with the reason on failure.
 */
export async function fetchRateAddress(url: string, timeoutMs = 12000): Promise<string> {
  const b = bridge();
  if (!b) {
    const r = await directTransport(url, timeoutMs);
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return r.text;
  }
  const r = await b.relay({ service: 'fx', url, method: 'GET', timeoutMs, headers: { 'cache-control': 'no-cache' } });
  if (r && r.ok) return typeof r.text === 'string' ? r.text : '';
  if (!r || r.error !== NOT_CONFIGURED) throw new Error(r?.error || (r?.status ? `HTTP ${r.status}` : '请求失败'));
  const f = await b.fetchText(url, { timeout: timeoutMs, headers: { Accept: 'application/json' } });
  if (f.ok) return typeof f.text === 'string' ? f.text : '';
  throw new Error(f.error || (f.status ? `HTTP ${f.status}` : '请求失败'));
}
