import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CollectionStorage, parseConfig, removeTempFiles, writeFileAtomic, writeFileAtomicSync } from '../../../backend/storage';
import { LOCK_FILE_NAME } from '../../../backend/folder-lock';
import { LOG_FILE_NAME } from '../../../backend/write-ahead-log';
import { tempDir } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

function make(dir: string, log: string[] = []) {
  const s = new CollectionStorage({ userDataDir: dir, console: quiet, log: (m) => log.push(m) });
  s.loadConfig();
  s.prepareDataDir();
  return s;
}

const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8')) as unknown;

describe('collection storage', () => {
  test('a collection without a file reads as an empty array and creates no file', () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      assert.deepEqual(s.readData('customers'), []);
      assert.equal(fs.existsSync(s.dataFile('customers')), false);
    } finally {
      t.cleanup();
    }
  });

  test('writes are visible at once, on disk when they are answered, and land in call order', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      assert.equal(s.writeData('customers', [{ id: 'a' }]), true);
      assert.equal(s.writeData('customers', [{ id: 'b' }]), true);
      assert.deepEqual(s.readData('customers'), [{ id: 'b' }]);
      assert.equal(await s.durable('customers'), true);
      assert.equal(fs.existsSync(s.dataFile('customers')), false, 'the file follows later');
      assert.match(fs.readFileSync(path.join(s.getDataPath(), LOG_FILE_NAME), 'utf8'), /"c":"customers","value":\[\{"id":"b"\}\]/);
      const v = s.dataVersion;
      for (let i = 0; i < 50; i++) s.writeData('customers', [{ id: `n${i}` }]);
      assert.equal(s.dataVersion, v + 50);
      await s.flush();
      assert.deepEqual(readJson(s.dataFile('customers')), [{ id: 'n49' }]);
      // 2-space JSON, no byte-order mark, no temporary files left behind, the log emptied
      const text = fs.readFileSync(s.dataFile('customers'), 'utf8');
      assert.equal(text, JSON.stringify([{ id: 'n49' }], null, 2));
      assert.deepEqual(fs.readdirSync(s.getDataPath()).filter((f) => f !== LOCK_FILE_NAME).sort(), ['crm.wal', 'customers.json']);
      assert.equal(fs.statSync(path.join(s.getDataPath(), LOG_FILE_NAME)).size, 0);
    } finally {
      t.cleanup();
    }
  });

  test('a file holding {} reads as {}', () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      fs.writeFileSync(s.dataFile('tasks'), '{}');
      assert.deepEqual(s.readData('tasks'), {});
    } finally {
      t.cleanup();
    }
  });

  test('an unreadable file reads empty and is set aside at once, and the user is told where it went', async () => {
    const t = tempDir();
    try {
      const log: string[] = [];
      const s = make(t.dir, log);
      const told: string[] = [];
      s.onNotice((n) => told.push(n.message));
      fs.writeFileSync(s.dataFile('products'), '[{"id": "p1", broken');
      assert.deepEqual(s.readData('products'), []);
      const aside = s.getSetAsideFiles();
      assert.equal(aside.length, 1);
      assert.match(path.basename(aside[0]!.to), /^products\.json\.corrupt-\d{8}-\d{6}$/);
      assert.equal(fs.readFileSync(aside[0]!.to, 'utf8'), '[{"id": "p1", broken');
      assert.equal(fs.existsSync(s.dataFile('products')), false);
      assert.equal(told.length, 1);
      for (const part of [s.dataFile('products'), aside[0]!.to, '本次以空白打开']) assert.ok(told[0]!.includes(part), part);
      assert.ok(log.some((l) => l.includes(aside[0]!.to)));
      s.writeData('products', [{ id: 'new' }]);
      await s.flush();
      assert.deepEqual(readJson(s.dataFile('products')), [{ id: 'new' }]);
      assert.equal(s.getNotices().filter((n) => n.kind === 'set-aside').length, 1);
    } finally {
      t.cleanup();
    }
  });

  test('collection names that could reach outside the data folder are refused', () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      for (const bad of ['../x', 'a/b', '', '1abc', 'a.b', 'x'.repeat(65), '..', 'con\0']) {
        assert.equal(s.writeData(bad, []), false, bad);
        assert.deepEqual(s.readData(bad), [], bad);
      }
      assert.deepEqual(fs.readdirSync(s.getDataPath()).filter((f) => f !== LOCK_FILE_NAME), []);
    } finally {
      t.cleanup();
    }
  });

  test('a write whose data folder cannot be created answers false and leaves the cache', () => {
    const t = tempDir();
    try {
      const blocker = path.join(t.dir, 'file');
      fs.writeFileSync(blocker, 'x');
      fs.writeFileSync(path.join(t.dir, 'crm-config.json'), JSON.stringify({ dataPath: path.join(blocker, 'data') }));
      const s = new CollectionStorage({ userDataDir: t.dir, console: quiet });
      s.loadConfig();
      // start-up falls back to the default folder for this run
      s.prepareDataDir();
      assert.equal(s.getDataPath(), s.defaultDataDir());
      assert.equal(s.getNotices()[0]?.kind, 'data-folder-fallback');
      assert.equal(s.writeData('customers', [{ id: 1 }]), true);
      // a folder that vanishes between start and write
      const s2 = new CollectionStorage({ userDataDir: blocker + '-missing', console: quiet });
      fs.writeFileSync(blocker + '-missing', 'not a folder');
      assert.equal(s2.writeData('customers', [{ id: 1 }]), false);
      assert.deepEqual(s2.readData('customers'), []);
    } finally {
      t.cleanup();
    }
  });

  test('config parsing keeps the default folder for anything but a non-empty text', () => {
    const cases: [string | null, string | null][] = [
      [null, null],
      ['', null],
      ['not json', null],
      ['[]', null],
      ['{"dataPath": ""}', null],
      ['{"dataPath": "   "}', null],
      ['{"dataPath": 5}', null],
      ['{"dataPath": null}', null],
      ['{"dataPath": "/data/crm"}', '/data/crm'],
    ];
    for (const [text, want] of cases) assert.equal(parseConfig(text).dataPath, want, String(text));
  });
});

describe('moving the data folder', () => {
  test('copies the collection files, not backups or other files, replaces same-named files and keeps the old folder', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      const old = s.getDataPath();
      s.writeData('customers', [{ id: 'c1' }]);
      s.writeData('tasks', [{ id: 't1' }]);
      fs.mkdirSync(path.join(old, 'backups'));
      fs.writeFileSync(path.join(old, 'backups', 'b.json'), '[]');
      fs.writeFileSync(path.join(old, 'notes.txt'), 'x');
      const target = path.join(t.dir, 'moved');
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'customers.json'), '[{"id":"stale"}]');
      const res = await s.migrateDataTo(target);
      assert.equal(res, target);
      assert.equal(s.getDataPath(), target);
      assert.deepEqual(readJson(path.join(target, 'customers.json')), [{ id: 'c1' }]);
      assert.deepEqual(readJson(path.join(target, 'tasks.json')), [{ id: 't1' }]);
      assert.equal(fs.existsSync(path.join(target, 'backups')), false);
      assert.equal(fs.existsSync(path.join(target, 'notes.txt')), false);
      assert.ok(fs.existsSync(path.join(old, 'customers.json')));
      assert.deepEqual(readJson(path.join(t.dir, 'crm-config.json')), { dataPath: target });
      // a new storage on the same user folder finds the moved folder
      const again = make(t.dir);
      assert.deepEqual(again.readData('tasks'), [{ id: 't1' }]);
    } finally {
      t.cleanup();
    }
  });

  test('a collection whose last disk write failed still reaches the new folder', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      s.writeData('quotes', [{ id: 'q0' }]);
      await s.flush();
      // make the next disk write fail: the file's place is taken by a folder
      fs.rmSync(s.dataFile('quotes'));
      fs.mkdirSync(s.dataFile('quotes'));
      assert.equal(s.writeData('quotes', [{ id: 'q1' }]), true);
      await s.flush();
      assert.deepEqual(s.readData('quotes'), [{ id: 'q1' }]);
      const target = path.join(t.dir, 'moved');
      await s.migrateDataTo(target);
      assert.deepEqual(readJson(path.join(target, 'quotes.json')), [{ id: 'q1' }]);
    } finally {
      t.cleanup();
    }
  });

  test('moving to the current folder copies nothing but empties the cache and writes the config', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      const dir = s.getDataPath();
      s.writeData('customers', [{ id: 'c1' }]);
      await s.flush();
      // a change on disk is seen only after the cache is emptied
      fs.writeFileSync(s.dataFile('customers'), '[{"id":"edited"}]');
      assert.deepEqual(s.readData('customers'), [{ id: 'c1' }]);
      await s.migrateDataTo(dir);
      assert.deepEqual(s.readData('customers'), [{ id: 'edited' }]);
      assert.deepEqual(readJson(path.join(t.dir, 'crm-config.json')), { dataPath: dir });
    } finally {
      t.cleanup();
    }
  });
});

describe('atomic file writes in a folder others can write to', () => {
  const writers: [string, (target: string, text: string) => void | Promise<void>][] = [
    ['sync', writeFileAtomicSync], ['async', writeFileAtomic],
  ];

  test('a link planted at the temporary name is never written through, and the target ends a plain file', async () => {
    const t = tempDir();
    try {
      const shared = path.join(t.dir, 'shared');
      fs.mkdirSync(shared);
      const victim = path.join(t.dir, 'victim.txt');
      for (const [kind, write] of writers) {
        fs.writeFileSync(victim, 'untouched');
        const target = path.join(shared, `export-${kind}.json`);
        // every name this process could pick by its id and a counter
        for (let n = 1; n <= 3000; n++) fs.symlinkSync(victim, path.join(shared, `.${path.basename(target)}.tmp-${process.pid}-${n}`));
        await write(target, '{"mine":true}');
        assert.equal(fs.readFileSync(victim, 'utf8'), 'untouched', kind);
        assert.equal(fs.lstatSync(target).isFile(), true, kind);
        assert.equal(fs.readFileSync(target, 'utf8'), '{"mine":true}', kind);
        assert.equal(fs.statSync(target).mode & 0o777, 0o600, kind);
      }
    } finally {
      t.cleanup();
    }
  });

  test('a target whose name takes all 255 bytes is written, its temporary name staying within the limit', async () => {
    const t = tempDir();
    try {
      for (const [kind, write] of writers) {
        const name = `${kind}_备份_${'客'.repeat(70)}`;
        const base = name + 'x'.repeat(255 - Buffer.byteLength(name) - 5) + '.json';
        assert.equal(Buffer.byteLength(base), 255);
        const target = path.join(t.dir, base);
        await write(target, '[]');
        assert.equal(fs.readFileSync(target, 'utf8'), '[]', kind);
        assert.deepEqual(fs.readdirSync(t.dir).filter((f) => f.startsWith('.')), [], kind);
      }
      // leftovers of both forms are still recognised at start
      fs.writeFileSync(path.join(t.dir, '.tasks.json.tmp-4242-1'), 'x');
      fs.writeFileSync(path.join(t.dir, '.tasks.json.tmp-4242-9f3a0c11d2e4'), 'x');
      assert.equal(removeTempFiles(t.dir).length, 2);
      assert.equal(fs.readdirSync(t.dir).filter((f) => f.startsWith('.')).length, 0);
    } finally {
      t.cleanup();
    }
  });
});
