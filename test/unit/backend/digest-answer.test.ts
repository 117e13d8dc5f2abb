/*
 * Runs the digestData channel over a real CollectionStorage, SecretFields and ChannelRegistry in a
 * temporary folder. Records are written straight into the storage's data files, then asked for
 * through the registry as a page would ask. Each case first fetches the whole pick and then the
 * same pick in groups of fields, and every group has to equal the whole answer cut down to those
 * fields. The cases share one storage and run in order, so the last one changes data that the
 * first has already read.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CollectionStorage } from '../../../backend/storage';
import { SecretFields } from '../../../backend/secrets';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { storageChannels } from '../../../backend/features/storage-channels';
import type { BackendContext } from '../../../backend/context';
import type { DigestSpec } from '../../../common/digest';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ctxOf = { pageId: 'p', role: 'main' as const };
type Rec = Record<string, unknown>;

/**
 * Leaves the fields key out altogether when no list is given, which is how the whole records are
 * asked for.
 */
const pick = (fields?: string[]): DigestSpec => ({ pick: { field: 'type', lowerIs: 'email', ...(fields ? { fields } : {}) } });
/**
 * The expected part of a record. A field the record lacks stays absent instead of becoming
 * undefined, because strict deepEqual tells { title: undefined } from {}.
 */
const only = (r: Rec, fields: string[]) => Object.fromEntries(fields.filter((f) => Object.hasOwn(r, f)).map((f) => [f, r[f]]));

describe("the back end's pick of records in parts", () => {
  test('the parts asked one after the other are the whole pick, field by field, as the page receives it', async () => {
    const t = tempDir();
    try {
      const storage = new CollectionStorage({ userDataDir: t.dir, console: quiet, writeGapMs: 0 });
      storage.loadConfig();
      storage.prepareDataDir();
      const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' }, quiet);
      secrets.checkAvailability();
      const channels = new ChannelRegistry();
      storageChannels.setup({ channels, storage, secrets } as unknown as BackendContext);
      fs.writeFileSync(storage.dataFile('communications'), JSON.stringify([
        { id: 'm1', customerId: 'c1', type: 'email', title: 'Offer', content: '第一行\n"引号"', date: '2026-03-01T09:00:00Z', extra: 1 },
        { id: 'm2', type: 'Email', title: 'Re: offer', content: '' },
        { id: 'm3', customerId: 'c2', type: 'EMAIL', date: '2026-03-02' },
        { id: 'm4', type: ' email', title: 'not one' },
        { id: 'm5', type: 'call', title: 'not one' },
        { id: 'm6', title: 'no type' },
      ], null, 2));
      fs.writeFileSync(storage.dataFile('aiConfig'), JSON.stringify([
        { id: 'k1', type: 'email', apiKey: secrets.encryptSecret('sk-secret-1') },
        { id: 'k2', type: 'email', apiKey: 'sk-bare-2' },
        { id: 'k3', type: 'Email' },
      ], null, 2));
      // The JSON round trip drops undefined fields, so the comparison is on what survives being
      // sent as text.
      const answer = async (name: string, spec: DigestSpec) =>
        JSON.parse(JSON.stringify(await channels.call('digestData', [name, spec], ctxOf))) as { count: number; picked: Rec[] };

      // The case is ignored but blanks count: m2 "Email" and m3 "EMAIL" match, while m4 " email"
      // does not.
      const cases: { what: string; name: string; parts: string[][]; ids: string[]; before?: () => Promise<void> }[] = [
        { what: 'e-mails of any letter case, nothing else', name: 'communications', parts: [['id', 'customerId', 'title', 'date'], ['id', 'type', 'content']], ids: ['m1', 'm2', 'm3'] },
        { what: 'secrets unprotected', name: 'aiConfig', parts: [['id'], ['apiKey']], ids: ['k1', 'k2', 'k3'] },
        {
          what: 'after a deletion, a change and an insertion',
          name: 'communications',
          parts: [['id', 'title'], ['content', 'extra']],
          ids: ['m1', 'm2', 'm7'],
          // Needs m3 and m2 in place from the first case. Afterwards m3 is gone, m2 keeps its
          // position and m7 comes last, hence m1, m2, m7.
          before: async () => {
            storage.patchData('communications', [{ op: 'del', id: 'm3' }, { op: 'put', record: { id: 'm2', type: 'email', title: '已改' } }, { op: 'put', record: { id: 'm7', type: 'eMail' } }]);
            await storage.flush();
          },
        },
      ];
      for (const c of cases) {
        await c.before?.();
        const whole = await answer(c.name, pick());
        // Pins the whole pick to known ids first; without this, two equally wrong answers would
        // still agree below.
        assert.deepEqual(whole.picked.map((r) => r.id), c.ids, c.what);
        for (const fields of c.parts) {
          const part = await answer(c.name, pick(fields));
          assert.equal(part.count, whole.count, c.what);
          assert.deepEqual(part.picked, whole.picked.map((r) => only(r, fields)), `${c.what}: ${fields.join(', ')}`);
        }
      }
      // k3 has no apiKey and still yields an empty object, so the entries of separate parts line
      // up by position.
      const keys = (await answer('aiConfig', pick(['apiKey']))).picked;
      assert.deepEqual(keys, [{ apiKey: 'sk-secret-1' }, { apiKey: 'sk-bare-2' }, {}]);
    } finally {
      t.cleanup();
    }
  });
});
