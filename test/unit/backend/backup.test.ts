import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { doAutoBackup, autoBackupName } from '../../../backend/features/backup';
import { CollectionStorage } from '../../../backend/storage';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function storageIn(dir: string) {
  const s = new CollectionStorage({ userDataDir: dir, console: quiet });
  s.prepareDataDir();
  return s;
}

const at = (sec: number) => new Date(Date.UTC(2026, 11, 31, 8, 0, sec));

describe('automatic backup', () => {
  test('names sort in time order', () => {
    assert.equal(autoBackupName(new Date('2026-03-04T05:06:07.890Z')), '外贸CRM自动备份_2026-03-04T05-06-07.json');
  });

  test('holds every collection but caches, secrets still protected, missing ones as empty arrays', () => {
    const t = tempDir();
    try {
      const s = storageIn(t.dir);
      s.writeData('customers', [{ id: 'c1' }]);
      s.writeData('invoices', [{ id: 'i1' }]);
      s.writeData('undeveloped', [{ id: 'l1' }]);
      s.writeData('customsCache', [{ big: true }]);
      s.writeData('aiConfig', [{ apiKey: { __enc: 'ss', d: 'QUJD' } }]);
      const file = doAutoBackup(s, at(0), quiet)!;
      const b = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      assert.deepEqual(Object.keys(b).slice(0, 12), ['_app', '_version', '_autoBackup', 'exportedAt',
        'customers', 'products', 'quotes', 'tasks', 'communications', 'aiConfig', 'settings', 'knowledge']);
      assert.equal(b._app, 'norvi-crm');
      assert.equal(b._version, 1);
      assert.equal(b._autoBackup, true);
      assert.deepEqual(b.products, []);
      assert.deepEqual(b.invoices, [{ id: 'i1' }]);
      assert.deepEqual(b.undeveloped, [{ id: 'l1' }]);
      assert.equal('customsCache' in b, false);
      assert.deepEqual(b.aiConfig, [{ apiKey: { __enc: 'ss', d: 'QUJD' } }]);
    } finally {
      t.cleanup();
    }
  });

  test('an unchanged backup is reused, a change writes a new one, and only five stay', () => {
    const t = tempDir();
    try {
      const s = storageIn(t.dir);
      const folder = path.join(s.getDataPath(), 'backups');
      s.writeData('customers', [{ id: 'v0' }]);
      const first = doAutoBackup(s, at(0), quiet);
      assert.equal(doAutoBackup(s, at(1), quiet), first);
      fs.writeFileSync(path.join(folder, 'my-notes.json'), '{}');
      for (let i = 1; i <= 6; i++) {
        s.writeData('customers', [{ id: `v${i}` }]);
        doAutoBackup(s, at(10 + i), quiet);
      }
      const auto = fs.readdirSync(folder).filter((f) => f.startsWith('外贸CRM自动备份_')).sort();
      assert.equal(auto.length, 5);
      assert.equal(auto[0], autoBackupName(at(12)));
      assert.ok(fs.existsSync(path.join(folder, 'my-notes.json')), 'other files untouched');
    } finally {
      t.cleanup();
    }
  });
});
