import type { BackendFeature } from '../context';
import { fxSourceUrls } from '../../common/fx-sources';
import { translateBases } from '../../common/translate-services';

/** The settings record, or null when the collection cannot be read: callers fall back to defaults. */
function firstSettings(readSettings: () => unknown): unknown {
  try {
    const rows = readSettings();
    return Array.isArray(rows) ? rows[0] : null;
  } catch {
    return null;
  }
}

/** The two exchange-rate services as the settings record names them (defaults when empty). */
export function fxRelayTargets(readSettings: () => unknown): string[] {
  return fxSourceUrls(firstSettings(readSettings));
}

/** The two translation services' base addresses as the settings record names them. */
export function translateRelayTargets(readSettings: () => unknown): string[] {
  const { myMemory, gtx } = translateBases(firstSettings(readSettings));
  return [myMemory, gtx];
}

/**
 * Outside services whose addresses live in the settings record; read afresh on every request so
 * a changed address counts at once.
 */
export const settingsRelayTargetsFeature: BackendFeature = {
  name: 'settings-relay-targets',
  setup(ctx) {
    const readSettings = () => ctx.storage.readData('settings');
    ctx.services.relayTargets.fx = () => fxRelayTargets(readSettings);
    ctx.services.relayTargets.translate = () => translateRelayTargets(readSettings);
  },
};
