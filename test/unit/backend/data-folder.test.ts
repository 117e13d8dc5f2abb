import { test, describe, mock } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CollectionStorage } from '../../../backend/storage';
import { acquireFolderLock, LOCK_FILE_NAME } from '../../../backend/folder-lock';
import { SecretFields } from '../../../backend/secrets';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { checkTypedFolder, storageChannels } from '../../../backend/features/storage-channels';
import { ZenityDialogs } from '../../../backend/shell/node/dialogs';
import { doAutoBackup } from '../../../backend/features/backup';
import type { BackendContext } from '../../../backend/context';
import { tempDir } from '../../helpers/tmp';
import { faultyFolder } from '../../helpers/faulty-folder';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ctxOf = { pageId: 'p', role: 'main' as const };
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8')) as unknown;

function start(userDataDir: string, pid?: number) {
  const s = new CollectionStorage({ userDataDir, console: quiet, pid });
  s.loadConfig();
  s.prepareDataDir();
  return s;
}

function withChannels(storage: CollectionStorage, pick: () => Promise<string | null> = async () => null) {
  const channels = new ChannelRegistry();
  const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' }, quiet);
  secrets.checkAvailability();
  storageChannels.setup({ channels, storage, secrets, shell: { dialogs: { pickFolder: pick } } } as unknown as BackendContext);
  return channels;
}

/** A pid that surely names no running process: one that has just ended. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(r.stdout);
}

const visible = (dir: string) => fs.readdirSync(dir).filter((f) => f !== LOCK_FILE_NAME).sort();

describe('moving the data folder when the copy fails', () => {
  const faults: { name: string; prepare: (target: string, root: string) => string; file: RegExp; reason: RegExp }[] = [
    {
      name: 'a target that cannot be created',
      prepare: (_t, root) => {
        fs.writeFileSync(path.join(root, 'plain-file'), 'x');
        return path.join(root, 'plain-file', 'data');
      },
      file: /无法创建目录/,
      reason: /路径中有一段不是文件夹/,
    },
    {
      name: 'a same-named folder in the target',
      prepare: (target) => {
        fs.mkdirSync(path.join(target, 'tasks.json'), { recursive: true });
        return target;
      },
      file: /tasks\.json/,
      reason: /文件夹|EISDIR|ENOTEMPTY|EEXIST/,
    },
    {
      name: 'a write the disk refuses',
      prepare: (target) => {
        fs.mkdirSync(target, { recursive: true });
        const real = fs.openSync;
        mock.method(fs, 'openSync', (p: fs.PathLike, ...rest: unknown[]) => {
          if (String(p).includes(`${path.sep}.tasks.json.tmp-`)) {
            throw Object.assign(new Error(`EACCES: permission denied, open '${String(p)}'`), { code: 'EACCES' });
          }
          return (real as (...a: unknown[]) => number)(p, ...rest);
        });
        return target;
      },
      file: /tasks\.json/,
      reason: /没有写入权限/,
    },
  ];

  for (const f of faults) {
    test(`${f.name} keeps the current folder, says which file and why, and leaves no copies`, async () => {
      const t = tempDir();
      try {
        const s = start(t.dir);
        const old = s.getDataPath();
        const channels = withChannels(s);
        s.writeData('customers', [{ id: 'c1' }]);
        s.writeData('tasks', [{ id: 't1' }]);
        await s.flush();
        fs.writeFileSync(path.join(t.dir, 'crm-config.json'), JSON.stringify({ dataPath: null }));
        const target = f.prepare(path.join(t.dir, 'moved'), t.dir);
        const before = fs.existsSync(target) ? visible(target) : null;
        let answer: unknown;
        try {
          const ch = withChannels(s, async () => target);
          answer = await ch.call('browseFolder', [], ctxOf);
          // files of the same name there: the user confirms replacing them
          if ((answer as { confirm?: boolean }).confirm) answer = await ch.call('browseFolder', [{ confirm: target }], ctxOf);
        } finally {
          mock.restoreAll();
        }
        assert.equal((answer as { ok: boolean }).ok, false);
        const error = (answer as { error: string }).error;
        assert.match(error, f.file);
        assert.match(error, f.reason);
        assert.match(error, /仍使用原目录/);
        assert.equal(s.getDataPath(), old);
        assert.deepEqual(readJson(path.join(t.dir, 'crm-config.json')), { dataPath: null });
        if (before) assert.deepEqual(visible(target), before);
        assert.equal(fs.existsSync(path.join(target, LOCK_FILE_NAME)), false);
        // the data stays where it was and new writes still land there
        assert.deepEqual(await channels.call('readData', ['customers'], ctxOf), [{ id: 'c1' }]);
        s.writeData('customers', [{ id: 'c2' }]);
        await s.flush();
        assert.deepEqual(readJson(path.join(old, 'customers.json')), [{ id: 'c2' }]);
      } finally {
        mock.restoreAll();
        t.cleanup();
      }
    });
  }

  test('a successful move reads every copy back, hands the lock over and leaves no temporary files', async () => {
    const t = tempDir();
    try {
      const s = start(t.dir);
      const old = s.getDataPath();
      s.writeData('customers', [{ id: 'c1' }]);
      await s.flush();
      const target = path.join(t.dir, 'moved');
      assert.equal(await withChannels(s, async () => target).call('browseFolder', [], ctxOf), target);
      assert.deepEqual(visible(target), ['customers.json']);
      assert.equal(fs.existsSync(path.join(old, LOCK_FILE_NAME)), false);
      assert.equal(fs.existsSync(path.join(target, LOCK_FILE_NAME)), true);
    } finally {
      t.cleanup();
    }
  });
});

describe('one writer per data folder', () => {
  test('a second instance on the same data folder only reads, says so, and writes nothing', async () => {
    const t = tempDir();
    try {
      const shared = path.join(t.dir, 'shared-data');
      for (const u of ['userA', 'userB']) {
        fs.mkdirSync(path.join(t.dir, u));
        fs.writeFileSync(path.join(t.dir, u, 'crm-config.json'), JSON.stringify({ dataPath: shared }));
      }
      const a = start(path.join(t.dir, 'userA'));
      a.writeData('customers', [{ id: 'fromA' }]);
      await a.flush();
      // the lock names this process, so the second start sees a live holder
      const b = start(path.join(t.dir, 'userB'), 424242);
      assert.equal(a.readOnly, false);
      assert.equal(b.readOnly, true);
      assert.equal(b.readOnlyHolder?.pid, process.pid);
      assert.deepEqual(b.readData('customers'), [{ id: 'fromA' }]);
      assert.equal(b.writeData('customers', [{ id: 'fromB' }]), false);
      assert.equal(doAutoBackup(b, new Date(), quiet), null);
      await b.flush();
      assert.deepEqual(readJson(path.join(shared, 'customers.json')), [{ id: 'fromA' }]);
      const notice = b.getNotices().find((n) => n.kind === 'read-only');
      assert.match(notice?.message ?? '', /只读/);
      assert.match(notice?.message ?? '', new RegExp(`进程 ${process.pid}`));
      // once the first quits, the next start writes again
      a.releaseLock();
      assert.equal(fs.existsSync(path.join(shared, LOCK_FILE_NAME)), false);
      const c = start(path.join(t.dir, 'userB'), 424242);
      assert.equal(c.readOnly, false);
      assert.equal(c.writeData('customers', [{ id: 'fromC' }]), true);
      await c.flush();
      c.releaseLock();
    } finally {
      t.cleanup();
    }
  });

  test('stale locks are taken over: a dead holder, a torn lock file from before a restart, a lock from before a restart', () => {
    const t = tempDir();
    try {
      const lockFile = path.join(t.dir, LOCK_FILE_NAME);
      // a lock naming nobody is stale only when the machine has started since it was made
      const beforeBoot = new Date('2000-01-01');
      const stale: { text: string; made?: Date }[] = [
        { text: JSON.stringify({ pid: deadPid(), host: '', bootId: null, since: '' }) },
        { text: '{"pid": 12', made: beforeBoot },
        { text: '', made: beforeBoot },
        { text: JSON.stringify({ pid: process.pid === 1 ? 2 : 1, host: '', bootId: 'another-boot', since: '' }) },
      ];
      for (const { text, made } of stale) {
        fs.writeFileSync(lockFile, text);
        if (made) fs.utimesSync(lockFile, made, made);
        const r = acquireFolderLock(t.dir, { pid: 424242, alive: (pid) => pid === 1 || pid === 2 });
        // a lock from another boot is stale only where the boot id can be read
        if (text.includes('another-boot') && !fs.existsSync('/proc/sys/kernel/random/boot_id')) continue;
        assert.equal(r.ok, true, text);
        assert.equal((readJson(lockFile) as { pid: number }).pid, 424242);
        if (r.ok) r.release();
        assert.equal(fs.existsSync(lockFile), false);
      }
      // a live holder keeps it, and releasing someone else's lock leaves it alone
      fs.writeFileSync(lockFile, JSON.stringify({ pid: 777, host: '', bootId: null, since: '' }));
      const held = acquireFolderLock(t.dir, { pid: 424242, alive: () => true });
      assert.equal(held.ok, false);
      assert.equal(fs.existsSync(lockFile), true);
    } finally {
      t.cleanup();
    }
  });
});

describe('a data folder whose lock cannot be taken', () => {
  for (const kind of ['full', 'readonly'] as const) {
    test(`a lock that cannot be written (${kind === 'full' ? 'a full disk' : 'no right to write'}) opens read-only, says why, and leaves no lock for the next start to take over`, async () => {
      const t = tempDir();
      try {
        const data = path.join(t.dir, 'nv_crm_data');
        fs.mkdirSync(data);
        const fault = faultyFolder(data, kind);
        let first: CollectionStorage;
        try {
          first = start(t.dir);
        } finally {
          fault.lift();
        }
        assert.equal(first.readOnly, true);
        const notice = first.getNotices().find((n) => n.kind === 'read-only');
        assert.match(notice?.message ?? '', kind === 'full' ? /锁文件无法写入（磁盘空间不足/ : /锁文件无法写入（没有写入权限/);
        assert.match(notice?.message ?? '', /只读/);
        assert.deepEqual(fs.readdirSync(data), [], 'no lock, no temporary file');
        assert.equal(first.writeData('customers', [{ id: 'first' }]), false);
        // the space or the right is back: the next start is the one writer
        const second = start(t.dir, 424242);
        assert.equal(second.readOnly, false);
        assert.equal(second.writeData('customers', [{ id: 'second' }]), true);
        await second.flush();
        assert.deepEqual(readJson(path.join(data, 'customers.json')), [{ id: 'second' }]);
        second.releaseLock();
      } finally {
        mock.restoreAll();
        t.cleanup();
      }
    });
  }

  test('where the file system has no hard links the lock is still made whole and exclusively', () => {
    const t = tempDir();
    try {
      mock.method(fs, 'linkSync', () => {
        throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
      });
      const first = acquireFolderLock(t.dir, { pid: 777 });
      assert.equal(first.ok, true);
      assert.deepEqual(fs.readdirSync(t.dir), [LOCK_FILE_NAME], 'no temporary file is left');
      assert.equal((readJson(path.join(t.dir, LOCK_FILE_NAME)) as { pid: number }).pid, 777);
      const second = acquireFolderLock(t.dir, { pid: 424242, alive: (pid) => pid === 777 });
      assert.equal(second.ok, false);
      assert.equal(!second.ok && second.holder?.pid, 777);
    } finally {
      mock.restoreAll();
      t.cleanup();
    }
  });

  test('an empty or unreadable lock made since the machine started is not stale: read-only, naming the lock file', () => {
    const t = tempDir();
    try {
      const data = path.join(t.dir, 'nv_crm_data');
      const lockFile = path.join(data, LOCK_FILE_NAME);
      for (const make of [() => fs.writeFileSync(lockFile, ''), () => fs.mkdirSync(lockFile)]) {
        fs.mkdirSync(data, { recursive: true });
        make();
        const s = start(t.dir);
        assert.equal(s.readOnly, true);
        assert.equal(s.readOnlyHolder, null);
        const notice = s.getNotices().find((n) => n.kind === 'read-only');
        assert.ok(notice?.message.includes(lockFile), notice?.message);
        assert.match(notice?.message ?? '', /如确认没有其他岚禾CRM在运行，可删除该锁文件/);
        assert.equal(s.writeData('customers', [{ id: 'x' }]), false);
        fs.rmSync(data, { recursive: true });
      }
    } finally {
      t.cleanup();
    }
  });
});

describe('start-up tidying of the data folder', () => {
  test('temporary files of interrupted writes are removed at start, other files are kept', () => {
    const t = tempDir();
    try {
      const data = path.join(t.dir, 'nv_crm_data');
      fs.mkdirSync(path.join(data, 'backups'), { recursive: true });
      const leftovers = ['.customers.json.tmp-4242-1', '.tasks.json.tmp-99-17'];
      for (const f of leftovers) fs.writeFileSync(path.join(data, f), 'x'.repeat(1000));
      fs.writeFileSync(path.join(data, 'backups', '.外贸CRM自动备份_2026-01-01T00-00-00.json.tmp-5-2'), '{');
      fs.writeFileSync(path.join(data, 'customers.json'), '[]');
      fs.writeFileSync(path.join(data, '.hidden-note'), 'keep');
      start(t.dir).releaseLock();
      assert.deepEqual(visible(data), ['.hidden-note', 'backups', 'customers.json']);
      assert.deepEqual(fs.readdirSync(path.join(data, 'backups')), []);
    } finally {
      t.cleanup();
    }
  });

  test('the user folder, data folder and backups are private to the user, also when made before', async () => {
    const t = tempDir();
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    try {
      const user = path.join(t.dir, 'user');
      const data = path.join(user, 'nv_crm_data');
      // what an earlier version left: open to everyone
      fs.mkdirSync(data, { recursive: true, mode: 0o755 });
      fs.chmodSync(user, 0o755);
      fs.chmodSync(data, 0o755);
      fs.writeFileSync(path.join(data, 'tasks.json'), '[]', { mode: 0o644 });
      fs.writeFileSync(path.join(user, 'crm-bounds.json'), '{}', { mode: 0o644 });
      const s = start(user);
      s.writeData('customers', [{ id: 'c1' }]);
      await s.flush();
      const backup = doAutoBackup(s, new Date(), quiet);
      assert.ok(backup);
      await s.migrateDataTo(path.join(user, 'nv_crm_data'));
      for (const dir of [user, data, path.join(data, 'backups')]) assert.equal(mode(dir), 0o700, dir);
      for (const file of [path.join(data, 'tasks.json'), path.join(data, 'customers.json'), backup,
        path.join(user, 'crm-bounds.json'), path.join(user, 'crm-config.json'), path.join(data, LOCK_FILE_NAME)]) {
        assert.equal(mode(file), 0o600, file);
      }
      // a folder the move creates is private as well
      const moved = path.join(t.dir, 'elsewhere', 'crm');
      await s.migrateDataTo(moved);
      assert.equal(mode(moved), 0o700);
      assert.equal(mode(path.join(moved, 'customers.json')), 0o600);
      s.releaseLock();
    } finally {
      t.cleanup();
    }
  });
});

describe('collection names that are also names of object members', () => {
  const names = ['toString', 'constructor', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString'];

  test('save, read back and go into the automatic backup like any other collection', async () => {
    const t = tempDir();
    try {
      const s = start(t.dir);
      const channels = withChannels(s);
      for (const name of names) {
        assert.equal(await channels.call('writeData', [name, [{ id: name, apiKey: 'not-a-secret' }]], ctxOf), true, name);
        assert.deepEqual(await channels.call('readData', [name], ctxOf), [{ id: name, apiKey: 'not-a-secret' }], name);
      }
      await s.flush();
      const file = doAutoBackup(s, new Date(), quiet);
      assert.ok(file, 'the automatic backup is written');
      const backup = readJson(file) as Record<string, unknown>;
      for (const name of names) {
        assert.ok(Object.hasOwn(backup, name), name);
        assert.deepEqual(backup[name], [{ id: name, apiKey: 'not-a-secret' }], name);
      }
      s.releaseLock();
    } finally {
      t.cleanup();
    }
  });
});

describe('a data folder typed where no folder dialog can be shown', () => {
  test('is checked before the move: absolute, creatable, writable', () => {
    const t = tempDir();
    try {
      fs.writeFileSync(path.join(t.dir, 'a-file'), 'x');
      const refused: [string, RegExp][] = [
        ['', /请输入文件夹的路径/],
        ['   ', /请输入文件夹的路径/],
        ['relative/folder', /绝对路径/],
        ['~/crm', /绝对路径/],
        [path.join(t.dir, 'a-file'), /是一个文件/],
        [path.join(t.dir, 'a-file', 'below'), /无法创建文件夹.*路径中有一段不是文件夹/],
        ['/proc', /无法在文件夹 \/proc 中写入/],
      ];
      for (const [input, why] of refused) {
        const r = checkTypedFolder(input);
        assert.equal(r.ok, false, input);
        assert.match(!r.ok ? r.error : '', why, input);
      }
      const fresh = path.join(t.dir, 'new', 'crm data');
      const r = checkTypedFolder(`  ${fresh}  `);
      assert.deepEqual(r, { ok: true, folder: fresh });
      assert.deepEqual(fs.readdirSync(fresh), [], 'the write check leaves nothing behind');
    } finally {
      t.cleanup();
    }
  });

  test('the dialogs name why none can be shown: no display comes first, whether zenity is installed or not', () => {
    const cases: [env: Record<string, string>, zenity: string | null, reason: string | undefined][] = [
      [{}, '/usr/bin/zenity', 'no-display'],
      [{ DISPLAY: '' }, null, 'no-display'],
      [{ DISPLAY: ':0' }, null, 'no-program'],
      [{ WAYLAND_DISPLAY: 'wayland-0' }, '/usr/bin/zenity', undefined],
    ];
    for (const [env, zenity, reason] of cases) {
      const d = new ZenityDialogs(() => undefined, zenity, env);
      assert.deepEqual([d.unavailableReason, d.available], [reason, reason === undefined], JSON.stringify([env, zenity]));
    }
  });

  test('the page is told to ask for the path, and a typed folder moves the data like a chosen one', async () => {
    const t = tempDir();
    try {
      const s = start(t.dir);
      const channels = new ChannelRegistry();
      const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' }, quiet);
      let picks = 0;
      storageChannels.setup({
        channels, storage: s, secrets,
        shell: { dialogs: { available: false, unavailableReason: 'no-display', pickFolder: async () => { picks += 1; return null; } } },
      } as unknown as BackendContext);
      s.writeData('customers', [{ id: 'c1' }]);
      assert.deepEqual(await channels.call('browseFolder', [], ctxOf), { ok: false, noDialog: true, reason: 'no-display' });
      assert.deepEqual(await channels.call('browseFolder', [{ path: 'data' }], ctxOf),
        { ok: false, error: '请输入完整的绝对路径（以 / 开头），例如 /home/用户名/岚禾CRM数据' });
      const target = path.join(t.dir, 'typed');
      assert.equal(await channels.call('browseFolder', [{ path: target }], ctxOf), target);
      assert.equal(s.getDataPath(), target);
      assert.deepEqual(readJson(path.join(target, 'customers.json')), [{ id: 'c1' }]);
      assert.equal(picks, 0);
      s.releaseLock();
    } finally {
      t.cleanup();
    }
  });
});
