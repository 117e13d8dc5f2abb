import { ChannelRegistry } from '../../backend/bridge/channels';
import { CollectionStorage } from '../../backend/storage';
import { SecretFields } from '../../backend/secrets';
import type { BackendContext } from '../../backend/context';
import { tempDir } from './tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

export interface TestBackend {
  ctx: BackendContext;
  storage: CollectionStorage;
  secrets: SecretFields;
  channels: ChannelRegistry;
}

/**
 * A back end's context over a fresh data folder holding these collections (secret fields
 * protected by a readable stand-in), for features set up on it. The folder goes after the test,
 * once the queued writes have landed.
 */
export function testBackend(t: { after: (fn: () => void | Promise<void>) => void }, collections: Record<string, unknown[]>,
  relayTargets: Record<string, () => string[]> = {}): TestBackend {
  const d = tempDir();
  const storage = new CollectionStorage({ userDataDir: d.dir, console: quiet });
  t.after(async () => {
    await storage.flush();
    storage.releaseLock();
    d.cleanup();
  });
  storage.prepareDataDir();
  const secrets = new SecretFields({ isAvailable: () => true, encrypt: (s) => Buffer.from(`enc:${s}`), decrypt: (b) => b.toString().slice(4) }, quiet);
  secrets.checkAvailability();
  for (const [name, rows] of Object.entries(collections)) storage.writeData(name, secrets.protectSecrets(name, rows));
  const channels = new ChannelRegistry();
  const ctx = { channels, storage, secrets, services: { relayTargets: { ...relayTargets }, disposers: [] } } as unknown as BackendContext;
  return { ctx, storage, secrets, channels };
}
