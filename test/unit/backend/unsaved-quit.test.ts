import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CollectionStorage } from '../../../backend/storage';
import { confirmQuitWithUnsaved } from '../../../backend/unsaved-quit';
import { ScriptedDialogs } from '../../doubles/dialogs';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** A storage whose `tasks` file cannot be written: its place is taken by a folder. */
async function failing(dir: string) {
  const storage = new CollectionStorage({ userDataDir: dir, console: quiet, retryBaseMs: 60000 });
  storage.prepareDataDir();
  fs.mkdirSync(storage.dataFile('tasks'));
  storage.writeData('tasks', [{ id: 't1', title: '未写入' }]);
  await storage.flush();
  return storage;
}

describe('quitting with unsaved data', () => {
  test('with nothing unsaved nobody is asked; pending writes land first', async () => {
    const t = tempDir();
    try {
      const storage = new CollectionStorage({ userDataDir: t.dir, console: quiet, writeGapMs: 60000 });
      storage.prepareDataDir();
      storage.writeData('customers', [{ id: 'c' }]);
      storage.patchData('customers', [{ op: 'put', record: { id: 'd' } }]);
      const dialogs = new ScriptedDialogs();
      assert.equal(await confirmQuitWithUnsaved({ storage, dialogs, userDataDir: t.dir, log: () => undefined }), true);
      assert.equal(dialogs.calls.length, 0);
      assert.deepEqual(JSON.parse(fs.readFileSync(storage.dataFile('customers'), 'utf8')), [{ id: 'c' }, { id: 'd' }]);
    } finally {
      t.cleanup();
    }
  });

  test('the user may stay, quit without the data, or save a copy elsewhere, retrying a copy that fails', async () => {
    const t = tempDir();
    try {
      const storage = await failing(t.dir);
      const log: string[] = [];
      const deps = (dialogs: ScriptedDialogs) => ({ storage, dialogs, userDataDir: t.dir, log: (m: string) => log.push(m) });

      const stay = new ScriptedDialogs();
      stay.boxes.push(1);
      assert.equal(await confirmQuitWithUnsaved(deps(stay)), false);
      assert.match(stay.of('messageBox')[0]!.detail!, /^tasks：同名的是一个文件夹/);

      const drop = new ScriptedDialogs();
      drop.boxes.push(2);
      assert.equal(await confirmQuitWithUnsaved(deps(drop)), true);

      const copy = new ScriptedDialogs();
      const bad = path.join(t.dir, 'no-such-folder', 'x.json');
      const good = path.join(t.dir, 'elsewhere.json');
      // a cancelled save dialog asks again; a copy that cannot be written says so and asks again
      copy.boxes.push(0, 0, 0, 0);
      copy.saves.push(null, bad, good);
      assert.equal(await confirmQuitWithUnsaved(deps(copy)), true);
      assert.equal(copy.of('messageBox').filter((b) => b.title === '另存失败').length, 1);
      const saved = JSON.parse(fs.readFileSync(good, 'utf8')) as { _app: string; tasks: unknown[] };
      assert.equal(saved._app, 'norvi-crm');
      assert.deepEqual(saved.tasks, [{ id: 't1', title: '未写入' }]);
      assert.ok(log.some((l) => l.includes(good)));
    } finally {
      t.cleanup();
    }
  });
});
