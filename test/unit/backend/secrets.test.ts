import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { SecretFields } from '../../../backend/secrets';
import { CollectionStorage } from '../../../backend/storage';
import { KeyFileProtectedStrings } from '../../../backend/shell/node/protected-strings';
import type { ProtectedStrings } from '../../../backend/shell/protected-strings';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

const unavailable: ProtectedStrings = {
  isAvailable: () => false,
  encrypt: () => { throw new Error('no'); },
  decrypt: () => { throw new Error('no'); },
};

function withKeyFile(dir: string) {
  const s = new SecretFields(new KeyFileProtectedStrings(dir), quiet);
  s.checkAvailability();
  return s;
}

describe('protected secret fields', () => {
  test('the key file is private to the user and the stored form is "ss"', () => {
    const t = tempDir();
    try {
      const s = withKeyFile(t.dir);
      assert.equal(s.isAvailable, true);
      const mode = fs.statSync(path.join(t.dir, 'secret-key.bin')).mode & 0o777;
      assert.equal(mode, 0o600);
      const w = s.encryptSecret('sk-123') as { __enc: string; d: string };
      assert.equal(w.__enc, 'ss');
      assert.notEqual(Buffer.from(w.d, 'base64').toString('utf8'), 'sk-123');
      assert.equal(s.decryptSecret(w), 'sk-123');
      // a second run with the same folder reads the same key
      assert.equal(withKeyFile(t.dir).decryptSecret(w), 'sk-123');
    } finally {
      t.cleanup();
    }
  });

  test('wrap and unwrap follow the stored forms', () => {
    const t = tempDir();
    try {
      const s = withKeyFile(t.dir);
      const other = tempDir();
      const foreign = withKeyFile(other.dir).encryptSecret('theirs');
      other.cleanup();
      const table: [unknown, unknown][] = [
        [null, null],
        [undefined, undefined],
        ['plain text', 'plain text'],
        [{ __enc: 'plain', d: 'abc' }, 'abc'],
        [foreign, ''], // another machine's key reads as empty
        [{ __enc: 'ss', d: '!!notbase64' }, ''],
        [{ something: 'else' }, ''],
        [42, ''],
      ];
      for (const [stored, want] of table) assert.equal(s.decryptSecret(stored), want, JSON.stringify(stored));
      // already-wrapped values are stored as they are, never wrapped twice
      const wrapped = s.encryptSecret('k');
      assert.equal(s.encryptSecret(wrapped), wrapped);
      assert.deepEqual(s.encryptSecret({ __enc: 'plain', d: 'x' }), { __enc: 'plain', d: 'x' });
      assert.equal(s.encryptSecret(null), null);
    } finally {
      t.cleanup();
    }
  });

  test('only the secret fields of settings and aiConfig are protected, and they read back in plain text', () => {
    const t = tempDir();
    try {
      const s = withKeyFile(t.dir);
      const settings = [{ apiKey: 'a', comtradeToken: 't', theme: 'dark' }];
      const stored = s.protectSecrets('settings', settings) as Record<string, unknown>[];
      assert.equal((stored[0]!.apiKey as { __enc: string }).__enc, 'ss');
      assert.equal((stored[0]!.comtradeToken as { __enc: string }).__enc, 'ss');
      assert.equal(stored[0]!.theme, 'dark');
      assert.deepEqual(settings[0], { apiKey: 'a', comtradeToken: 't', theme: 'dark' }, 'input not changed');
      assert.deepEqual(s.unprotectSecrets('settings', stored), settings);

      const ai = s.protectSecrets('aiConfig', [{ baseUrl: 'u', apiKey: '' }, { baseUrl: 'v' }, { apiKey: null }]) as Record<string, unknown>[];
      assert.equal((ai[0]!.apiKey as { __enc: string }).__enc, 'ss', 'an empty key is still wrapped');
      assert.equal('apiKey' in ai[1]!, false, 'no key stays no key');
      assert.equal(ai[2]!.apiKey, null);
      assert.deepEqual(s.unprotectSecrets('aiConfig', ai), [{ baseUrl: 'u', apiKey: '' }, { baseUrl: 'v' }, { apiKey: null }]);

      const customers = [{ apiKey: 'not a secret field here' }];
      assert.equal(s.protectSecrets('customers', customers), customers);
      assert.equal(s.unprotectSecrets('customers', customers), customers);
      assert.deepEqual(s.protectSecrets('settings', { not: 'an array' }), { not: 'an array' });
    } finally {
      t.cleanup();
    }
  });

  test('without OS protection every wrapper is "plain" and reads back', () => {
    const s = new SecretFields(unavailable, quiet);
    s.checkAvailability();
    const stored = s.protectSecrets('aiConfig', [{ apiKey: 'k1' }]) as Record<string, unknown>[];
    assert.deepEqual(stored[0]!.apiKey, { __enc: 'plain', d: 'k1' });
    assert.deepEqual(s.unprotectSecrets('aiConfig', stored), [{ apiKey: 'k1' }]);
  });

  test('start-up rewrites bare-text keys on disk and in the cache, and leaves unreadable files alone', () => {
    const t = tempDir();
    try {
      const storage = new CollectionStorage({ userDataDir: t.dir, console: quiet });
      storage.loadConfig();
      storage.prepareDataDir();
      fs.writeFileSync(storage.dataFile('aiConfig'), JSON.stringify([{ baseUrl: 'http://x', apiKey: 'sk-bare', model: 'm' }]));
      fs.writeFileSync(storage.dataFile('settings'), '{broken');
      const s = withKeyFile(t.dir);
      s.migrateSecrets(storage);
      const onDisk = JSON.parse(fs.readFileSync(storage.dataFile('aiConfig'), 'utf8')) as Record<string, unknown>[];
      assert.equal((onDisk[0]!.apiKey as { __enc: string }).__enc, 'ss');
      assert.equal(fs.readFileSync(storage.dataFile('aiConfig'), 'utf8').includes('sk-bare'), false);
      assert.deepEqual(storage.readData('aiConfig'), onDisk);
      assert.deepEqual(s.unprotectSecrets('aiConfig', storage.readData('aiConfig')), [{ baseUrl: 'http://x', apiKey: 'sk-bare', model: 'm' }]);
      assert.equal(fs.readFileSync(storage.dataFile('settings'), 'utf8'), '{broken');
      // an empty key is left as it is
      fs.writeFileSync(storage.dataFile('settings'), JSON.stringify([{ apiKey: '' }]));
      const before = fs.readFileSync(storage.dataFile('settings'), 'utf8');
      s.migrateSecrets(storage);
      assert.equal(fs.readFileSync(storage.dataFile('settings'), 'utf8'), before);
    } finally {
      t.cleanup();
    }
  });
});
