import type { BackendFeature } from '../context';
import { translateBases } from '../../page/translate/services';

/**
 * The translation addresses the page may reach through the relay: the two services' base
 * addresses as the settings record names them (the public services when empty), read afresh so
 * that a changed address counts at once.
 */
export function translateRelayTargets(readSettings: () => unknown): string[] {
  let record: unknown = null;
  try {
    const rows = readSettings();
    record = Array.isArray(rows) ? rows[0] : null;
  } catch {
    record = null;
  }
  const { myMemory, gtx } = translateBases(record);
  return [myMemory, gtx];
}

export const translateRelayTargetsFeature: BackendFeature = {
  name: 'translate-relay-targets',
  setup(ctx) {
    ctx.services.relayTargets.translate = () => translateRelayTargets(() => ctx.storage.readData('settings'));
  },
};
