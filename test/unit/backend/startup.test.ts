import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { defaultUserDataDir, stabilizePortableUserData } from '../../../backend/paths';
import { ChannelRegistry, NOT_BUILT } from '../../../backend/bridge/channels';
import { CollectionStorage } from '../../../backend/storage';
import { SecretFields } from '../../../backend/secrets';
import { storageChannels } from '../../../backend/features/storage-channels';
import type { BackendContext } from '../../../backend/context';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ctxOf = { pageId: 'p', role: 'main' as const };

describe('per-user folder', () => {
  test('the platform default, overridable for tests', () => {
    assert.equal(defaultUserDataDir({ XDG_CONFIG_HOME: '/cfg' }), path.join('/cfg', '岚禾CRM'));
    assert.equal(defaultUserDataDir({ CRM_USER_DATA: '/tmp/u', XDG_CONFIG_HOME: '/cfg' }), '/tmp/u');
    assert.match(defaultUserDataDir({}), /\.config[/\\]岚禾CRM$/);
  });

  test('a portable start uses the folder beside the executable, seeded once from the default folder', () => {
    const t = tempDir();
    try {
      const def = path.join(t.dir, 'default');
      fs.mkdirSync(path.join(def, 'nv_crm_data'), { recursive: true });
      fs.writeFileSync(path.join(def, 'nv_crm_data', 'customers.json'), '[1]');
      const exeDir = path.join(t.dir, 'usb');
      fs.mkdirSync(exeDir);
      // the executable's file alone is enough
      const got = stabilizePortableUserData(def, { PORTABLE_EXECUTABLE_FILE: path.join(exeDir, 'crm.exe') }, () => undefined);
      assert.equal(got, path.join(exeDir, 'norvi_crm_userdata'));
      assert.equal(fs.readFileSync(path.join(got, 'nv_crm_data', 'customers.json'), 'utf8'), '[1]');
      // a second start finds the folder and copies nothing
      fs.writeFileSync(path.join(def, 'nv_crm_data', 'customers.json'), '[2]');
      assert.equal(stabilizePortableUserData(def, { PORTABLE_EXECUTABLE_DIR: exeDir }, () => undefined), got);
      assert.equal(fs.readFileSync(path.join(got, 'nv_crm_data', 'customers.json'), 'utf8'), '[1]');
      // without the variables the default folder stays
      assert.equal(stabilizePortableUserData(def, {}, () => undefined), def);
    } finally {
      t.cleanup();
    }
  });
});

describe('storage channels', () => {
  function setup(dir: string, pick: () => Promise<string | null>) {
    const storage = new CollectionStorage({ userDataDir: dir, console: quiet });
    storage.prepareDataDir();
    const channels = new ChannelRegistry();
    const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' }, quiet);
    secrets.checkAvailability();
    storageChannels.setup({ channels, storage, secrets, shell: { dialogs: { pickFolder: pick } } } as unknown as BackendContext);
    return { storage, channels };
  }

  test('a cancelled folder dialog answers null and changes nothing', async () => {
    const t = tempDir();
    try {
      const { storage, channels } = setup(t.dir, async () => null);
      const before = storage.getDataPath();
      assert.equal(await channels.call('browseFolder', [], ctxOf), null);
      assert.equal(storage.getDataPath(), before);
      assert.equal(fs.existsSync(path.join(t.dir, 'crm-config.json')), false);
    } finally {
      t.cleanup();
    }
  });

  test('a chosen folder moves the data and answers the new folder', async () => {
    const t = tempDir();
    try {
      const target = path.join(t.dir, 'chosen');
      const { storage, channels } = setup(t.dir, async () => target);
      await channels.call('writeData', ['customers', [{ id: 'x' }]], ctxOf);
      assert.equal(await channels.call('browseFolder', [], ctxOf), target);
      assert.deepEqual(storage.readData('customers'), [{ id: 'x' }]);
    } finally {
      t.cleanup();
    }
  });

  test('secret fields reach the disk protected and the page in plain text', async () => {
    const t = tempDir();
    try {
      const { storage, channels } = setup(t.dir, async () => null);
      await channels.call('writeData', ['aiConfig', [{ baseUrl: 'http://a', apiKey: 'k' }]], ctxOf);
      await storage.flush();
      const disk = JSON.parse(fs.readFileSync(storage.dataFile('aiConfig'), 'utf8')) as { apiKey: unknown }[];
      assert.deepEqual(disk[0]!.apiKey, { __enc: 'plain', d: 'k' });
      assert.deepEqual(await channels.call('readData', ['aiConfig'], ctxOf), [{ baseUrl: 'http://a', apiKey: 'k' }]);
    } finally {
      t.cleanup();
    }
  });

  test('a bridge channel whose service is not built answers that it is not available', async () => {
    const channels = new ChannelRegistry();
    assert.deepEqual(await channels.call('scraper:submit', [{}], ctxOf), { ok: false, error: NOT_BUILT });
    assert.equal(await channels.call('app:resolve-exit', ['quit'], ctxOf), undefined);
    assert.throws(() => channels.handle('no:such', () => 1));
  });
});
