import type { BackendFeature } from '../context';
import { fxSourceUrls } from '../../page/fx/sources';

/**
 * The exchange-rate addresses the page may reach through the relay: the two rate services as the
 * settings record names them (defaults when empty), read afresh so a changed address counts at once.
 */
export function fxRelayTargets(readSettings: () => unknown): string[] {
  let record: unknown = null;
  try {
    const rows = readSettings();
    record = Array.isArray(rows) ? rows[0] : null;
  } catch {
    record = null;
  }
  return fxSourceUrls(record);
}

export const fxRelayTargetsFeature: BackendFeature = {
  name: 'fx-relay-targets',
  setup(ctx) {
    ctx.services.relayTargets.fx = () => fxRelayTargets(() => ctx.storage.readData('settings'));
  },
};
