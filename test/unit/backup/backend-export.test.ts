import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { doAutoBackup, exportBackup } from '../../../backend/features/backup';
import { storageChannels } from '../../../backend/features/storage-channels';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { CollectionStorage } from '../../../backend/storage';
import { SecretFields } from '../../../backend/secrets';
import type { BackendContext } from '../../../backend/context';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ctxOf = { pageId: 'p', role: 'main' as const };

/** Protection that reverses the text: enough to see that the file never holds the clear key. */
function secretsWith(available: boolean) {
  const s = new SecretFields({
    isAvailable: () => available,
    encrypt: (t) => Buffer.from([...t].reverse().join(''), 'utf8'),
    decrypt: (b) => [...b.toString('utf8')].reverse().join(''),
  }, quiet);
  s.checkAvailability();
  return s;
}

function storageIn(dir: string) {
  const s = new CollectionStorage({ userDataDir: dir, console: quiet });
  s.prepareDataDir();
  return s;
}

const pageBackup = (extra: Record<string, unknown> = {}) => JSON.stringify({
  _app: 'norvi-crm', _version: 1, exportedAt: '2026-05-01T00:00:00.000Z',
  customers: [{ id: 'c1', name: '页面里的客户' }], products: [], quotes: [], invoices: [], tasks: [], communications: [],
  aiConfig: [{ baseUrl: 'http://ai', apiKey: 'sk-clear', model: 'm' }], settings: [{ userName: 'A', comtradeToken: 'tok' }],
  knowledge: [], ...extra,
});

describe('backup export', () => {
  test('adds every other collection of the data folder, keeps the page\'s order first and protects the keys', async () => {
    const t = tempDir();
    try {
      const storage = storageIn(t.dir);
      storage.writeData('customers', [{ id: 'stale' }]);
      storage.writeData('glossary', [{ id: 'g1', term: 'FOB' }]);
      storage.writeData('customsCache', [{ big: true }]);
      const dialogs = new ScriptedDialogs();
      const out = path.join(t.dir, 'out.json');
      dialogs.saves.push(out);
      const r = await exportBackup(storage, secretsWith(true), dialogs, [pageBackup(), '外贸CRM备份_2026-05-01.json']);
      assert.deepEqual(r, { ok: true, path: out });
      const text = fs.readFileSync(out, 'utf8');
      assert.ok(!text.includes('sk-clear') && !text.includes('"tok"'), 'no key in clear');
      const b = JSON.parse(text) as Record<string, any>;
      assert.deepEqual(Object.keys(b).slice(0, 12), ['_app', '_version', 'exportedAt', 'customers', 'products', 'quotes',
        'invoices', 'tasks', 'communications', 'aiConfig', 'settings', 'knowledge']);
      assert.deepEqual(b.customers, [{ id: 'c1', name: '页面里的客户' }], 'the page\'s copy wins');
      assert.deepEqual(b.glossary, [{ id: 'g1', term: 'FOB' }]);
      assert.equal('customsCache' in b, false);
      assert.equal(b.aiConfig[0].apiKey.__enc, 'ss');
      assert.equal(b.settings[0].comtradeToken.__enc, 'ss');
      assert.deepEqual(dialogs.of('saveFile')[0], {
        title: '导出备份', defaultName: '外贸CRM备份_2026-05-01.json', filters: [{ name: 'JSON 备份', extensions: ['json'] }],
      });
    } finally {
      t.cleanup();
    }
  });

  test('without OS protection the keys are left out of exported and automatic backups', async () => {
    const t = tempDir();
    try {
      const storage = storageIn(t.dir);
      const secrets = secretsWith(false);
      storage.writeData('aiConfig', secrets.protectSecrets('aiConfig', [{ baseUrl: 'http://ai', apiKey: 'sk-clear' }]));
      const dialogs = new ScriptedDialogs();
      dialogs.saves.push(path.join(t.dir, 'out.json'));
      await exportBackup(storage, secrets, dialogs, [pageBackup()]);
      const auto = doAutoBackup(storage, new Date(), quiet)!;
      for (const file of [path.join(t.dir, 'out.json'), auto]) {
        const text = fs.readFileSync(file, 'utf8');
        assert.ok(!text.includes('sk-clear'), file);
        const b = JSON.parse(text) as Record<string, any>;
        assert.equal('apiKey' in b.aiConfig[0], false);
        assert.equal(b.aiConfig[0].baseUrl, 'http://ai', 'the rest of the record stays');
      }
    } finally {
      t.cleanup();
    }
  });

  test('a cancelled dialog writes nothing; a text that is not a backup object is refused before any dialog', async () => {
    const t = tempDir();
    try {
      const storage = storageIn(t.dir);
      const dialogs = new ScriptedDialogs();
      assert.deepEqual(await exportBackup(storage, secretsWith(true), dialogs, [pageBackup()]), { ok: false, cancelled: true });
      assert.match(dialogs.of('saveFile')[0]!.defaultName, /^外贸CRM备份_\d{4}-\d\d-\d\d\.json$/);
      for (const bad of ['not json', '[1,2]', '"x"', undefined]) {
        const r = await exportBackup(storage, secretsWith(true), dialogs, [bad]);
        assert.equal(r.ok, false);
        assert.ok('error' in r && r.error, String(bad));
      }
      assert.equal(dialogs.of('saveFile').length, 1);
    } finally {
      t.cleanup();
    }
  });

  test('a default name of 200 Chinese characters is saved under its cut name; a failed write answers a short reason', async () => {
    const t = tempDir();
    try {
      const storage = storageIn(t.dir);
      // the dialog takes the proposed name as it stands
      const proposed: string[] = [];
      const dialogs = new ScriptedDialogs();
      dialogs.saveFile = async (o) => {
        proposed.push(o.defaultName);
        return path.join(t.dir, o.defaultName);
      };
      const logged: string[] = [];
      const r = await exportBackup(storage, secretsWith(true), dialogs, [pageBackup(), `备份_${'客'.repeat(200)}.json`], new Date(), (l) => logged.push(l));
      assert.ok(Buffer.byteLength(proposed[0]!) <= 255 && proposed[0]!.endsWith('.json'), proposed[0]);
      assert.deepEqual(r, { ok: true, path: path.join(t.dir, proposed[0]!) });
      assert.equal(JSON.parse(fs.readFileSync(path.join(t.dir, proposed[0]!), 'utf8'))._app, 'norvi-crm');
      assert.deepEqual(fs.readdirSync(t.dir).filter((f) => f.startsWith('.')), []);

      const failing: [string, string][] = [
        [path.join(t.dir, `${'客'.repeat(90)}.json`), '文件名过长'],
        [path.join(t.dir, 'no-such-folder', 'b.json'), '文件夹不存在'],
      ];
      for (const [file, reason] of failing) {
        dialogs.saveFile = async () => file;
        assert.deepEqual(await exportBackup(storage, secretsWith(true), dialogs, [pageBackup()], new Date(), (l) => logged.push(l)),
          { ok: false, error: reason });
      }
      assert.equal(logged.length, 2, 'the system\'s own text goes to the log');
      assert.match(logged[0]!, /ENAMETOOLONG/);
    } finally {
      t.cleanup();
    }
  });

  test('with no dialog the backup lands in the download folder under a free name', async () => {
    const t = tempDir();
    try {
      const storage = storageIn(t.dir);
      const downloads = path.join(t.dir, 'dl');
      fs.mkdirSync(downloads);
      fs.writeFileSync(path.join(downloads, 'b.json'), 'mine');
      const dialogs = new ScriptedDialogs(downloads);
      dialogs.available = false;
      const r = await exportBackup(storage, secretsWith(true), dialogs, [pageBackup(), 'b.json']);
      assert.deepEqual(r, { ok: true, path: path.join(downloads, 'b (2).json') });
      assert.equal(fs.readFileSync(path.join(downloads, 'b.json'), 'utf8'), 'mine');
    } finally {
      t.cleanup();
    }
  });
});

describe('moving the data folder', () => {
  function setup(dir: string, dialogs: ScriptedDialogs) {
    const storage = storageIn(dir);
    const channels = new ChannelRegistry();
    storageChannels.setup({ channels, storage, secrets: secretsWith(true), shell: { dialogs } } as unknown as BackendContext);
    return { storage, channels };
  }

  test('a folder that holds files of the same names is moved to only after confirmation, naming them', async () => {
    const t = tempDir();
    try {
      const target = path.join(t.dir, 'other');
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'customers.json'), '[{"id":"theirs"}]');
      fs.writeFileSync(path.join(target, 'notes.txt'), 'x');
      const dialogs = new ScriptedDialogs();
      const { storage, channels } = setup(t.dir, dialogs);
      const before = storage.getDataPath();
      await channels.call('writeData', ['customers', [{ id: 'mine' }]], ctxOf);
      await channels.call('writeData', ['tasks', [{ id: 't' }]], ctxOf);
      await storage.flush();

      dialogs.folders.push(target);
      assert.deepEqual(await channels.call('browseFolder', [], ctxOf), { ok: false, confirm: true, folder: target, files: ['customers.json'] });
      assert.equal(storage.getDataPath(), before, 'nothing moved yet');
      assert.equal(fs.readFileSync(path.join(target, 'customers.json'), 'utf8'), '[{"id":"theirs"}]');

      // only the folder this dialog picked can be confirmed
      assert.equal(await channels.call('browseFolder', [{ confirm: path.join(t.dir, 'elsewhere') }], ctxOf), null);
      assert.equal(await channels.call('browseFolder', [{ confirm: target }], ctxOf), null, 'a wrong confirmation drops the pick');
      dialogs.folders.push(target);
      await channels.call('browseFolder', [], ctxOf);
      assert.equal(await channels.call('browseFolder', [{ confirm: target }], ctxOf), target);
      assert.equal(storage.getDataPath(), target);
      assert.deepEqual(storage.readData('customers'), [{ id: 'mine' }]);
    } finally {
      t.cleanup();
    }
  });

  test('an empty folder, or the current one, is moved to at once', async () => {
    const t = tempDir();
    try {
      const dialogs = new ScriptedDialogs();
      const { storage, channels } = setup(t.dir, dialogs);
      await channels.call('writeData', ['customers', [{ id: 'mine' }]], ctxOf);
      await storage.flush();
      const current = storage.getDataPath();
      dialogs.folders.push(current);
      assert.equal(await channels.call('browseFolder', [], ctxOf), current);
      const fresh = path.join(t.dir, 'fresh');
      dialogs.folders.push(fresh);
      assert.equal(await channels.call('browseFolder', [], ctxOf), fresh);
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(fresh, 'customers.json'), 'utf8')), [{ id: 'mine' }]);
    } finally {
      t.cleanup();
    }
  });
});
