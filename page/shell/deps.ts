/**
 * What the shell uses of the page foundation and of modules of other areas, read from App at
 * call time. Members of other areas may be missing (built later or loaded last): every caller
 * tests for them and leaves their place out.
 */
import { App } from '../app';
import { store as recordsStore, type RecordsStore } from '../store';
import { ui as uiKit, type UiKit } from '../ui';

export type Rec = Record<string, unknown>;

/** Members that modules of other areas publish and the shell calls when present. */
export interface OptionalMembers {
  initAnnouncements?: () => void;
  startCloudPush?: () => void;
  setupUpdater?: () => void;
  showOnboarding?: () => void;
  startOverdueMonitor?: () => void;
  onKeydown?: (e: KeyboardEvent) => void;
  onGlobalClick?: (e: MouseEvent) => void;
  playBackendTone?: (name: string) => void;
  exportData?: () => unknown;
  stopQuickEnrich?: () => void;
  scraperPoller?: { setCallback?: (fn: (state: unknown) => void) => void };
}

export const ext = (): OptionalMembers => App as unknown as OptionalMembers;
export const store = (): RecordsStore => recordsStore;
export const ui = (): UiKit => uiKit;

/** The exchange-rate refresh joins the UI kit when its module is loaded. */
export type FxRefresh = (opts: { onDone?: (home: unknown, time: unknown) => void; onFail?: () => void }) => void;
export const fxRefresh = (): FxRefresh | null => (uiKit as unknown as { fetchFxRates?: FxRefresh }).fetchFxRates ?? null;

/** The settings record (index 0 of `settings`), or an empty record. */
export function settingsRecord(): Rec {
  try {
    const s = store().all<Rec>('settings');
    const first = Array.isArray(s) ? s[0] : undefined;
    return first && typeof first === 'object' ? first : {};
  } catch {
    return {};
  }
}

/** Saves the settings record merged with `patch` as the collection's single record. */
export function saveSettings(patch: Rec): void {
  store().save('settings', [{ ...settingsRecord(), ...patch }]);
}

/** The chat module is a second global object. */
export function aiChat(): { init?: () => void } | null {
  const g = globalThis as unknown as { aiChat?: { init?: () => void } };
  return g.aiChat ?? null;
}
