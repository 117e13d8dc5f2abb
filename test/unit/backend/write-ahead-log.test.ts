/*
 * Runs the write-ahead log through CollectionStorage, and in places directly, against real
 * temporary folders. A test seeds collection files and sometimes a log left by a killed run,
 * starts a storage on that folder, then compares three views: the rows in memory, the JSON files
 * and the lines readLog finds. A change goes from patchData into memory and into a log line,
 * durable resolves once that line is on disk or has failed, and flush writes the collection files,
 * after which the log can be emptied. Start-up goes the other way, from log to files. Some tests
 * patch the shared fs object, so those patches must be undone before the next test runs.
 */
import { test, describe, mock } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CollectionStorage, type StorageOptions } from '../../../backend/storage';
import { LOG_FILE_NAME, WriteAheadLog, diskIo, readLog } from '../../../backend/write-ahead-log';
import type { RecordOp } from '../../../backend/bridge/record-ops';
import { acquireFolderLock } from '../../../backend/folder-lock';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { SecretFields } from '../../../backend/secrets';
import { storageChannels } from '../../../backend/features/storage-channels';
import { buildAutoBackup } from '../../../backend/features/backup';
import type { BackendContext } from '../../../backend/context';
import { tempDir, waitFor, sleep } from '../../helpers/tmp';
import { faultyFolder } from '../../helpers/faulty-folder';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Starts a storage the way the program would: the config is loaded first, then prepareDataDir
 * readies the folder, and a leftover log has been applied by the time this returns. The options
 * are spread last, so a test can replace the silent console or the pid. The result may hold the
 * folder lock, which is why a test that starts a second storage on the same folder calls
 * releaseLock first.
 */
function make(dir: string, opts: Partial<StorageOptions> & { logLines?: string[] } = {}) {
  const lines = opts.logLines;
  const s = new CollectionStorage({ userDataDir: dir, console: quiet, ...(lines ? { log: (m: string) => lines.push(m) } : {}), ...opts });
  s.loadConfig();
  s.prepareDataDir();
  return s;
}

/**
 * The storage is given just the parent folder and picks this subfolder itself, so the name has to
 * match its default or the helpers would look in the wrong place.
 */
const dataDir = (dir: string) => path.join(dir, 'nv_crm_data');
const logFile = (dir: string) => path.join(dataDir(dir), LOG_FILE_NAME);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
const writeJson = (dir: string, name: string, rows: unknown) => {
  fs.mkdirSync(dataDir(dir), { recursive: true });
  fs.writeFileSync(path.join(dataDir(dir), `${name}.json`), JSON.stringify(rows, null, 2));
};
const fileOf = (dir: string, name: string) => readJson(path.join(dataDir(dir), `${name}.json`));
/**
 * A missing log counts as 0 bytes, so a check for 0 accepts both an emptied and a removed log.
 * Tests that care about the difference use existsSync.
 */
const logSize = (dir: string) => (fs.existsSync(logFile(dir)) ? fs.statSync(logFile(dir)).size : 0);

/** The log a run leaves when it is killed before its files are written: these changes, acknowledged. */
async function leaveLog(dir: string, changes: [string, RecordOp[] | { value: unknown }][]): Promise<void> {
  // The log is written without a CollectionStorage, so the lines reach the disk while no
  // collection file is touched, just as after a kill between the two steps.
  const wal = new WriteAheadLog(dataDir(dir), { console: quiet });
  // The appends are issued in one go without waiting in between, so the lines follow the order of
  // the array. An array is a list of record operations; an object with value replaces the whole
  // collection.
  const acks = changes.map(([name, change]) => wal.append(name, Array.isArray(change) ? { ops: change } : change));
  // The log itself answers null for success, unlike durable on the storage, which answers true.
  assert.deepEqual(await Promise.all(acks), changes.map(() => null));
  wal.close();
}

describe('write-ahead log', () => {
  test('a change is answered once its line is on disk, and changes arriving together share one flush', async () => {
    const t = tempDir();
    try {
      const s = make(t.dir);
      // Nothing is awaited inside the loop, so the ten changes arrive in one turn of the event
      // loop. That is what lets a single flush cover them; an await here would allow up to ten.
      for (let i = 0; i < 10; i++) s.patchData('tasks', [{ op: 'put', record: { id: `t${i}`, title: `任务 ${i}` } }]);
      assert.equal(await s.durable('tasks'), true);
      const log = readLog(logFile(t.dir))!;
      assert.deepEqual(log.changes.map((c) => c.seq), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      assert.equal(s.writeStats().logFlushes, 1);
      // Emptying the log has to come after the file is written, because until then the log is the
      // one place on disk that has these changes.
      await s.flush();
      assert.equal((fileOf(t.dir, 'tasks') as unknown[]).length, 10);
      assert.equal(logSize(t.dir), 0, 'the file holds every line: the log is emptied');
    } finally {
      t.cleanup();
    }
  });

  test('the disk is waited for in the same turn only while it answers quickly and no collection file is being written out', async () => {
    const t = tempDir();
    // Without a replacement function the mock still calls the real fdatasyncSync and merely
    // counts. A call counted here is a flush that blocked the event loop; a flush that went
    // another way does not show up.
    const inTurn = mock.method(fs, 'fdatasyncSync');
    try {
      // quickMs -1: every flush counts as slow, so only the first one holds the event loop
      const cases: { quickMs: number; besideFile: boolean; line: number; inTurn: number }[] = [
        { quickMs: -1, besideFile: false, line: 8, inTurn: 1 },
        { quickMs: 60000, besideFile: false, line: 8, inTurn: 3 },
        { quickMs: 60000, besideFile: true, line: 8, inTurn: 0 },
        // a whole collection's line
        { quickMs: 60000, besideFile: false, line: 300 * 1024, inTurn: 0 },
      ];
      // Three lines are flushed per case. With a limit of -1 ms the first flush blocks, is
      // measured as too slow, and the next two do not block: 1 call. With 60000 ms all three
      // block: 3 calls. A collection file being written, or a line of 300 KiB, rules blocking out
      // from the first flush: 0 calls.
      for (const [n, c] of cases.entries()) {
        inTurn.mock.resetCalls();
        const file = path.join(t.dir, `lines-${n}`);
        const fd = fs.openSync(file, 'a');
        try {
          // One io object serves all three rounds of a case, since how long a flush took decides
          // how the next one is waited for.
          const io = diskIo(c.quickMs);
          for (let i = 0; i < 3; i++) {
            // The line is c.line bytes long with its newline: for 8 that is seven copies of the
            // digit and the line break.
            await io.append(fd, [Buffer.from(`${String(i).repeat(c.line - 1)}\n`)]);
            await io.datasync(fd, c.besideFile);
          }
        } finally {
          fs.closeSync(fd);
        }
        assert.equal(inTurn.mock.callCount(), c.inTurn, JSON.stringify(c));
        // Whichever way the flush was waited for, the lines must be whole and in the order they
        // were appended.
        assert.equal(fs.readFileSync(file, 'utf8'), ['0', '1', '2'].map((d) => `${d.repeat(c.line - 1)}\n`).join(''));
      }
    } finally {
      inTurn.mock.restore();
      t.cleanup();
    }
  });

  test('start-up applies what the log holds and the files lack, in order; a torn last line is ignored', async () => {
    const t = tempDir();
    try {
      writeJson(t.dir, 'customers', [{ id: 'a', v: 1 }, { id: 'b' }]);
      fs.writeFileSync(path.join(dataDir(t.dir), 'products.json'), '{broken');
      // Order matters in these five lines. customers goes from a1, b to a2 (b deleted), then gains
      // c. tasks is first replaced by t1, and the later put with first set places t0 in front of
      // it; the other way round t0 would be lost.
      await leaveLog(t.dir, [
        ['customers', [{ op: 'put', record: { id: 'a', v: 2 } }, { op: 'del', id: 'b' }]],
        ['tasks', { value: [{ id: 't1' }] }],
        ['customers', [{ op: 'put', record: { id: 'c' } }]],
        ['tasks', [{ op: 'put', record: { id: 't0' }, first: true }]],
        ['products', [{ op: 'put', record: { id: 'p1' } }]],
      ]);
      // the flush of the next change was cut short by the kill: never acknowledged
      fs.appendFileSync(logFile(t.dir), '{"seq":6,"c":"customers","ops":[{"op":"put","record":{"id":"zz"');
      // The log lines are collected because the number of recovered changes and the torn last line
      // are reported there.
      const lines: string[] = [];
      const s = make(t.dir, { logLines: lines });
      assert.deepEqual(fileOf(t.dir, 'customers'), [{ id: 'a', v: 2 }, { id: 'c' }]);
      assert.deepEqual(fileOf(t.dir, 'tasks'), [{ id: 't0' }, { id: 't1' }]);
      // the unreadable file was set aside, the change applied to an empty collection
      assert.deepEqual(fileOf(t.dir, 'products'), [{ id: 'p1' }]);
      assert.equal(s.getSetAsideFiles()[0]?.collection, 'products');
      assert.deepEqual(s.readData('customers'), [{ id: 'a', v: 2 }, { id: 'c' }]);
      // Five complete lines were restored. The sixth, cut short, is not counted but gets a message
      // of its own.
      assert.ok(lines.some((l) => l.includes('恢复 5 项')), lines.join('\n'));
      assert.ok(lines.some((l) => l.includes('最后一行没有写完')));
      assert.equal(fs.existsSync(logFile(t.dir)), false, 'a log the files hold whole is gone');
      // a backup holds the recovered collections, and the log is none of them
      const backup = buildAutoBackup(s, new Date());
      assert.deepEqual(backup.customers, [{ id: 'a', v: 2 }, { id: 'c' }]);
      assert.ok(!Object.keys(backup).some((k) => k.includes('wal')));
      // the log goes on from a clean start
      s.patchData('customers', [{ op: 'put', record: { id: 'd' } }]);
      assert.equal(await s.durable('customers'), true);
      // Numbering starts at 1 again because the old log is gone, so nothing is left for the new
      // numbers to clash with.
      assert.deepEqual(readLog(logFile(t.dir))!.changes, [{ seq: 1, c: 'customers', ops: [{ op: 'put', record: { id: 'd' } }] }]);
      await s.flush();
    } finally {
      t.cleanup();
    }
  });

  test('a log applied twice gives the same files, records that share an id included', async () => {
    const t = tempDir();
    try {
      // Three records share the id x, and put and del act on the first match. x1, y, x2, x3
      // becomes x9, y, x2, x3 after the put, y, x2, x3 after the del, and x2, x3, z, y at the end.
      // Repeating the same operations on that result would overwrite and delete x2 as well, so a
      // second start has to know what the files already hold.
      const tasks = [{ id: 'x', n: 1 }, { id: 'y' }, { id: 'x', n: 2 }, { id: 'x', n: 3 }];
      writeJson(t.dir, 'tasks', tasks);
      writeJson(t.dir, 'logs', [{ id: 'g1' }, { id: 'g2' }]);
      await leaveLog(t.dir, [
        ['tasks', [{ op: 'put', record: { id: 'x', n: 9 } }, { op: 'del', id: 'x' }, { op: 'put', record: { id: 'z' } }]],
        ['logs', [{ op: 'put', record: { id: 'g0' }, first: true }, { op: 'limit', count: 2 }]],
        ['tasks', [{ op: 'del', id: 'y' }, { op: 'put', record: { id: 'y', again: true } }]],
      ]);
      // a second name for the log keeps what the first start adds to it after that start drops it
      const kept = `${logFile(t.dir)}.kept`;
      // A hard link shares its contents with the log, so lines appended through either name show
      // up in both. A plain copy would miss what the first start adds.
      fs.linkSync(logFile(t.dir), kept);
      // In logs, g0 goes to the front and the limit of 2 then drops g2 from the end.
      const want = { tasks: [{ id: 'x', n: 2 }, { id: 'x', n: 3 }, { id: 'z' }, { id: 'y', again: true }], logs: [{ id: 'g0' }, { id: 'g1' }] };
      const once = make(t.dir);
      // The second start happens in the same process, so the lock has to be given back before it.
      once.releaseLock();
      assert.deepEqual({ tasks: fileOf(t.dir, 'tasks'), logs: fileOf(t.dir, 'logs') }, want);
      assert.equal(fs.existsSync(logFile(t.dir)), false);
      // killed after the files were written and before the log was dropped: it is applied again
      fs.renameSync(kept, logFile(t.dir));
      const twice = make(t.dir);
      twice.releaseLock();
      assert.deepEqual({ tasks: fileOf(t.dir, 'tasks'), logs: fileOf(t.dir, 'logs') }, want);
    } finally {
      t.cleanup();
    }
  });

  test('a change the log cannot take is a failed save: kept, shown and written to its file at once', async () => {
    const t = tempDir();
    try {
      // Just the first append fails; later ones write normally, which lets the test watch the
      // recovery.
      let fail = 1;
      const s = make(t.dir, {
        logIo: {
          // part of the line reaches the file, then the disk is full
          append: async (fd, parts) => {
            if (fail > 0) {
              fail--;
              // Seven bytes of the line really land in the file, so the log must cut itself back
              // to its former length. Otherwise the next line would be glued to this fragment and
              // be unreadable.
              fs.writeSync(fd, parts[0]!.subarray(0, 7));
              throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
            }
            let n = 0;
            for (const p of parts) n += fs.writeSync(fd, p);
            return n;
          },
        },
      });
      const heard: string[][] = [];
      // Each notification is stored as a list of collection names, so the test can see quotes
      // appear and, at the end, an empty list.
      s.onUnsavedChange((list) => heard.push(list.map((u) => u.collection)));
      s.patchData('quotes', [{ op: 'put', record: { id: 'q1' } }]);
      const answer = await s.durable('quotes');
      // A failed save does not reject: durable resolves with the message instead of true, so
      // callers must compare with true and not just test for a truthy value.
      assert.match(String(answer), /写前日志写入失败：磁盘空间不足/);
      assert.deepEqual(heard[0], ['quotes']);
      assert.deepEqual(s.readData('quotes'), [{ id: 'q1' }], 'kept');
      // No flush is called here. The storage has to write the collection file by itself after the
      // log refused the change.
      await waitFor(() => s.unsavedCollections().length === 0, { what: 'the file written instead' });
      assert.deepEqual(fileOf(t.dir, 'quotes'), [{ id: 'q1' }]);
      assert.deepEqual(heard[heard.length - 1], []);
      // the cut-short line was taken back: the next line is whole and readable
      s.patchData('quotes', [{ op: 'put', record: { id: 'q2' } }]);
      assert.equal(await s.durable('quotes'), true);
      const log = readLog(logFile(t.dir))!;
      assert.equal(log.damaged, 0);
      assert.equal(log.torn, false);
      // The failed change used up number 1 and its line was removed, so the log holds just number
      // 2. Gaps in the numbers are therefore normal.
      assert.deepEqual(log.changes.map((c) => c.seq), [2]);
      await s.flush();
    } finally {
      t.cleanup();
    }
  });

  test('the log is emptied once the files hold everything, and rewritten when what they hold outweighs the rest', async () => {
    const t = tempDir();
    try {
      // The long retry delay keeps a background retry of the failing file out of the test, so
      // quotes stays unwritten until the flush at the end.
      const s = make(t.dir, { writeGapMs: 0, retryBaseMs: 60000 });
      // a collection whose file cannot be written keeps its line in the log
      s.readData('quotes');
      // A folder in the place of the file makes writing it fail. The collection is read before
      // this, while nothing is there yet, so it is simply empty and not unreadable.
      fs.mkdirSync(s.dataFile('quotes'));
      s.patchData('quotes', [{ op: 'put', record: { id: 'q1' } }]);
      assert.equal(await s.durable('quotes'), true);
      // 5 MB of changes whose files are written meanwhile
      let largest = 0;
      // A hundred changes of about 50 KB go to just five ids, so the log would reach 5 MB while
      // the live rows take about 250 KB. The quotes line keeps the log from ever being emptied, so
      // it can stay small only by being rewritten without the lines the files already hold.
      for (let i = 0; i < 100; i++) {
        s.patchData('tasks', [{ op: 'put', record: { id: `t${i % 5}`, pad: 'x'.repeat(50000) } }]);
        await s.durable('tasks');
        largest = Math.max(largest, logSize(t.dir));
        // Files are written after every eighth change, about 400 KB of log, which regularly turns
        // older lines into dead weight.
        if (i % 8 === 7) await s.flush();
      }
      await s.flush();
      assert.ok(largest < 1.3 * 1024 * 1024, `the log grew to ${largest} bytes`);
      assert.deepEqual(readLog(logFile(t.dir))!.changes.filter((c) => c.c === 'quotes').map((c) => c.seq), [1], 'the line no file holds stays');
      // With the folder gone the path is free, the next flush can write quotes, and the last line
      // that held the log open is no longer needed.
      fs.rmdirSync(s.dataFile('quotes'));
      await s.flush();
      assert.equal(logSize(t.dir), 0);
      assert.deepEqual(fileOf(t.dir, 'quotes'), [{ id: 'q1' }]);
      s.releaseLock();
      assert.equal(fs.existsSync(logFile(t.dir)), false, 'an empty log is removed on the way out');
    } finally {
      t.cleanup();
    }
  });

  test('a read-only second instance neither applies nor touches the log; the holder applies it', async () => {
    const t = tempDir();
    try {
      writeJson(t.dir, 'customers', [{ id: 'a' }]);
      await leaveLog(t.dir, [['customers', [{ op: 'put', record: { id: 'b' } }]]]);
      const before = fs.readFileSync(logFile(t.dir));
      // The lock is taken in the name of this running process, so the second storage, which claims
      // another pid, finds it held by a live owner.
      const lock = acquireFolderLock(dataDir(t.dir), { pid: process.pid });
      assert.ok(lock.ok);
      const second = make(t.dir, { pid: process.pid + 100000 });
      assert.equal(second.readOnly, true);
      assert.deepEqual(second.readData('customers'), [{ id: 'a' }]);
      // The bytes are compared, not the parsed lines, so even an added mark or a trimmed end would
      // be noticed.
      assert.deepEqual(fs.readFileSync(logFile(t.dir)), before);
      lock.release();
      const holder = make(t.dir);
      assert.deepEqual(holder.readData('customers'), [{ id: 'a' }, { id: 'b' }]);
      assert.deepEqual(fileOf(t.dir, 'customers'), [{ id: 'a' }, { id: 'b' }]);
      holder.releaseLock();
    } finally {
      t.cleanup();
    }
  });

  test('a data-folder move carries the newest content over and leaves no stale log in the target', async () => {
    const t = tempDir();
    const target = tempDir();
    try {
      // the target was another run's data folder, killed with a change its file lacks
      writeJson(target.dir, 'knowledge', [{ id: 'k1' }]);
      writeJson(target.dir, 'customers', [{ id: 'theirs' }]);
      await leaveLog(target.dir, [['knowledge', [{ op: 'put', record: { id: 'k2' } }]], ['customers', [{ op: 'put', record: { id: 'theirs2' } }]]]);
      const s = make(t.dir);
      s.patchData('customers', [{ op: 'put', record: { id: 'mine' } }]);
      assert.equal(await s.durable('customers'), true);
      // The two customers collections are not merged: the moving run's rows replace those of the
      // target. knowledge exists just in the target, so there the change waiting in the target's
      // log has to be applied, or k2 would be lost with the log.
      await s.migrateDataTo(dataDir(target.dir));
      assert.deepEqual(fileOf(target.dir, 'customers'), [{ id: 'mine' }]);
      assert.deepEqual(fileOf(target.dir, 'knowledge'), [{ id: 'k1' }, { id: 'k2' }]);
      assert.equal(logSize(target.dir), 0);
      assert.equal(fs.existsSync(logFile(t.dir)), false, 'the old folder keeps no log either');
      s.patchData('customers', [{ op: 'put', record: { id: 'after' } }]);
      assert.equal(await s.durable('customers'), true);
      // After the move new lines go to the log in the target folder, and none of the earlier run's
      // lines are left in it.
      assert.deepEqual(readLog(logFile(target.dir))!.changes.map((c) => c.c), ['customers']);
      await s.flush();
      s.releaseLock();
    } finally {
      t.cleanup();
      target.cleanup();
    }
  });

  test('killed at any moment, every acknowledged change is on disk after the restart', async () => {
    const t = tempDir();
    try {
      // The child is a separate process because it is to be killed without a chance to clean up.
      // Its import is resolved from the working directory, so the tests have to be run from the
      // project root.
      const script = path.join(t.dir, 'loop.ts');
      fs.writeFileSync(script, `
        import { CollectionStorage } from ${JSON.stringify(path.resolve('backend/storage.ts'))};
        const s = new CollectionStorage({ userDataDir: ${JSON.stringify(t.dir)}, console: { log() {}, warn() {}, error() {} } });
        s.loadConfig();
        s.prepareDataDir();
        let i = Number(process.argv[2]);
        const next = () => {
          i++;
          const id = 'r' + i;
          // inserts, and updates of records acknowledged earlier
          const ops = [{ op: 'put', record: { id, n: i, pad: 'y'.repeat(3000) } }];
          if (i % 3 === 0) ops.push({ op: 'put', record: { id: 'r' + (i - 2), n: -i } });
          s.patchData('customers', ops);
          void s.durable('customers').then((ok) => {
            if (ok === true) process.stdout.write(id + (i % 3 === 0 ? ' r' + (i - 2) + '=' + -i : '') + '\\n');
          });
          setTimeout(next, i % 7);
        };
        next();
      `);
      // Maps each record id to the value of n last acknowledged for it: positive for an insert,
      // negative for an update.
      const acked = new Map<string, number>();
      let start = 0;
      for (let round = 0; round < 3; round++) {
        // The script is TypeScript, so node needs the tsx loader. The last argument is the number
        // the child counts on from.
        const child = spawn(process.execPath, ['--import', 'tsx', script, String(start)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (d: Buffer) => { out += String(d); });
        await waitFor(() => out.split('\n').length > 20, { timeoutMs: 20000, what: 'acknowledged changes' });
        // The random pause moves the kill to a different point of the write cycle in each round.
        await sleep(100 + Math.floor(Math.random() * 400));
        child.kill('SIGKILL');
        // The child must be gone before the folder is opened again, since until then it owns the
        // lock and may still be writing.
        await new Promise((r) => child.on('exit', r));
        for (const line of out.split('\n')) {
          if (!line) continue;
          // A line is either r5 alone or, for every third change, an insert with an update: r6
          // r4=-6 records 6 for r6 and -6 for r4.
          const [id, upd] = line.split(' ');
          acked.set(id!, Number(id!.slice(1)));
          if (upd) {
            const [uid, n] = upd.split('=');
            acked.set(uid!, Number(n));
          }
        }
        const s = make(t.dir);
        const rows = s.readData('customers') as { id: string; n: number }[];
        const byId = new Map(rows.map((r) => [r.id, r.n]));
        // A record is lost when the disk has a different value from the acknowledged one, with one
        // exception: the insert was acknowledged and the disk already has the later update. The
        // kill can fall between the update reaching the disk and its answer being printed, so r4
        // acknowledged as 4 and found as -6 is fine. A missing record counts as 0 and is never
        // excused.
        const lost = [...acked].filter(([id, n]) => byId.get(id) !== n && !(n > 0 && (byId.get(id) ?? 0) < 0));
        assert.deepEqual(lost, [], `round ${round}: acknowledged changes missing`);
        assert.deepEqual(fileOf(t.dir, 'customers'), rows, 'the file holds what the restart recovered');
        // The next child starts well above the highest id so far, so its inserts cannot overwrite
        // records of earlier rounds that are still being checked.
        start = Math.max(...rows.map((r) => Math.abs(Number(r.id.slice(1))))) + 1000;
        s.releaseLock();
      }
      // Makes sure the rounds acknowledged enough changes for the comparison to mean something.
      assert.ok(acked.size > 60);
    } finally {
      t.cleanup();
    }
  });
});

describe('storage channels and the log', () => {
  function wire(dir: string) {
    // A real storage is put behind the channels, so an answer passes through the same handlers
    // that a page would call.
    const storage = make(dir);
    const channels = new ChannelRegistry();
    const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' });
    // Just the four members given here are filled in, hence the cast. A handler that starts to use
    // another part of the context needs it added here.
    const ctx = { storage, channels, secrets, push: () => true } as unknown as BackendContext;
    storageChannels.setup(ctx);
    const call = (ch: string, ...args: unknown[]) => channels.call(ch, args, { pageId: 'p', role: 'main' });
    return { storage, call };
  }
  // a record holding this is nested `depth` levels in all
  const nest = (depth: number): unknown => {
    // The loop wraps depth - 2 times and the return once more, so depth - 1 objects are made and
    // the record around them is the last level. nest(3) gives two objects, three levels with the
    // record.
    let v: unknown = 'bottom';
    for (let i = 2; i < depth; i++) v = { v };
    return { v };
  };

  test('a write is answered true only once its line is in the log on disk', async () => {
    const t = tempDir();
    try {
      const { storage, call } = wire(t.dir);
      const answer = await call('patchData', 'customers', [{ op: 'put', record: { id: 'c1', name: '新客户' } }]);
      assert.equal(answer, true);
      // The log is read before any flush, so the line must already be there when the answer
      // arrives. Non-ASCII text is stored as it is, not escaped.
      assert.match(fs.readFileSync(logFile(t.dir), 'utf8'), /"id":"c1","name":"新客户"/);
      assert.equal(await call('writeData', 'tasks', [{ id: 't1' }]), true);
      assert.deepEqual(readLog(logFile(t.dir))!.changes.map((c) => c.c), ['customers', 'tasks']);
      await storage.flush();
    } finally {
      t.cleanup();
    }
  });

  test('a record nested deeper than 64 levels is refused with a message, whole or as a change', async () => {
    const t = tempDir();
    try {
      const { storage, call } = wire(t.dir);
      // the record is level 1: 64 levels in all are taken
      assert.equal(await call('patchData', 'notes', [{ op: 'put', record: { id: 'ok', deep: nest(64) } }]), true);
      const deep = { id: 'n2', deep: nest(65) };
      // Both ways of saving must give the same answer. In the whole write the valid n1 comes along
      // with n2 and is refused too: a write is taken entirely or not at all, as the check on the
      // remaining rows shows.
      for (const answer of [await call('patchData', 'notes', [{ op: 'put', record: deep }]), await call('writeData', 'notes', [{ id: 'n1' }, deep])]) {
        assert.deepEqual(answer, { ok: false, error: 'notes 中编号为 n2 的记录嵌套超过 64 层，不是本软件的数据，未保存', refused: true });
      }
      assert.deepEqual((storage.readData('notes') as { id: string }[]).map((r) => r.id), ['ok']);
      await storage.flush();
    } finally {
      t.cleanup();
    }
  });
});

describe('the log at start, when the disk fails', () => {
  // the folder lock is tiny and taken first: these faults come after it
  const spareLock = (f: string) => f.includes('crm.lock');
  // Shortens rows to strings such as a2 or x3, the id followed by v or else n, so order and
  // versions can be compared at a glance. A row with neither gives just its id.
  const idsOf = (rows: unknown) => (rows as { id: string; v?: number; n?: number }[]).map((r) => `${r.id}${r.v ?? r.n ?? ''}`);

  for (const kind of ['readonly', 'full'] as const) {
    test(`a start whose log could not be made (${kind === 'full' ? 'a full disk' : 'a read-only folder'}) never lets the old log be applied over later edits`, async () => {
      const t = tempDir();
      try {
        writeJson(t.dir, 'customers', [{ id: 'a', v: 1 }, { id: 'x', n: 1 }, { id: 'x', n: 2 }, { id: 'x', n: 3 }]);
        // Applied once, this turns a1, x1, x2, x3 into a2, x2, x3, b. The del makes the result
        // depend on how often it is applied, which is what the test relies on.
        await leaveLog(t.dir, [['customers', [{ op: 'put', record: { id: 'a', v: 2 } }, { op: 'del', id: 'x' }, { op: 'put', record: { id: 'b' } }]]]);
        const before = fs.readFileSync(logFile(t.dir));
        // on a full disk a few bytes still fit: a write is cut short before one fails
        const fault = faultyFolder(dataDir(t.dir), kind, spareLock, kind === 'full' ? 64 : 0);
        let first: CollectionStorage;
        try {
          // The fault covers just the start: the lock can still be taken, but the log and the
          // collection files cannot be written. It is lifted even when the start throws, so the
          // checks afterwards see a working disk.
          first = make(t.dir);
        } finally {
          fault.lift();
        }
        assert.deepEqual(idsOf(first.readData('customers')), ['a2', 'x2', 'x3', 'b'], 'the log is applied in memory');
        assert.deepEqual(fs.readFileSync(logFile(t.dir)), before, 'killed now, the next start still has the log it needs');
        // the space or the right is back: the next edit is saved like any other, and applied once
        first.patchData('customers', [{ op: 'put', record: { id: 'a', v: 3 } }, { op: 'del', id: 'x' }]);
        assert.equal(await first.durable('customers'), true);
        await first.flush();
        assert.deepEqual(first.unsavedCollections(), []);
        first.releaseLock();
        assert.deepEqual(fs.readdirSync(dataDir(t.dir)).filter((f) => f.includes('.tmp')), [], 'no temporary file is left');
        // A new start on the same folder shows whether the old lines are really out of play:
        // memory and file must both still have the later edits.
        const again = make(t.dir);
        assert.deepEqual(idsOf(again.readData('customers')), ['a3', 'x3', 'b']);
        assert.deepEqual(idsOf(fileOf(t.dir, 'customers')), ['a3', 'x3', 'b']);
        again.releaseLock();
      } finally {
        mock.restoreAll();
        t.cleanup();
      }
    });
  }
  test('an unreadable log is never replaced before it is kept aside, however late that becomes possible', async () => {
    const t = tempDir();
    try {
      writeJson(t.dir, 'customers', [{ id: 'a' }]);
      // A folder under the log's name cannot be read as a file. The text inside it stands for
      // changes that exist nowhere else, so the test can tell whether they were moved or
      // destroyed.
      fs.mkdirSync(logFile(t.dir));
      fs.writeFileSync(path.join(logFile(t.dir), 'lines'), 'the only copy');
      const fault = faultyFolder(dataDir(t.dir), 'readonly', spareLock);
      let s: CollectionStorage;
      try {
        s = make(t.dir);
        s.patchData('customers', [{ op: 'put', record: { id: 'b' } }]);
        // Without write permission the log can be neither moved aside nor replaced, so the change
        // is answered with a message. It stays in memory and reaches the file later, which is why
        // b is among the rows at the end.
        assert.match(String(await s.durable('customers')), /写前日志不可用：没有写入权限/);
      } finally {
        fault.lift();
      }
      assert.equal(fs.readFileSync(path.join(logFile(t.dir), 'lines'), 'utf8'), 'the only copy');
      // No notice yet, because nothing has been set aside. Telling the user about a copy before it
      // exists would be wrong.
      assert.deepEqual(s.getNotices().filter((n) => n.kind === 'set-aside'), []);
      // The next change after the fault is lifted is what makes the storage try again: it moves
      // the old log aside first and then starts its own.
      s.patchData('customers', [{ op: 'put', record: { id: 'c' } }]);
      assert.equal(await s.durable('customers'), true);
      const [notice] = s.getNotices().filter((n) => n.kind === 'set-aside');
      // The message carries the full path of the copy, up to the full-width semicolon, so it can
      // be opened directly.
      const kept = /另存为 (\S+)；/.exec(notice?.message ?? '')?.[1];
      assert.equal(fs.readFileSync(path.join(kept!, 'lines'), 'utf8'), 'the only copy');
      await s.flush();
      assert.deepEqual(fileOf(t.dir, 'customers'), [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
      s.releaseLock();
    } finally {
      mock.restoreAll();
      t.cleanup();
    }
  });
});

describe('a log whose lines cannot all be applied', () => {
  const setAside = (s: CollectionStorage) => s.getNotices().filter((n) => n.kind === 'set-aside');
  // Matches just the copies kept for the user, not the log itself or its temporary files.
  const keptCopies = (dir: string) => fs.readdirSync(dataDir(dir)).filter((f) => /^crm\.wal\.(unreadable|damaged)-/.test(f));

  // prepare leaves a log behind, rows are the ids expected after the start, and told is the notice
  // the user must get, or null when there must be neither a notice nor a kept copy.
  const cases: { name: string; prepare: (dir: string) => Promise<void>; rows: string[]; told: RegExp | null }[] = [
    {
      name: 'an unreadable log is kept aside, its changes not applied, and the user told',
      prepare: async (dir) => {
        fs.mkdirSync(logFile(dir));
        fs.writeFileSync(path.join(logFile(dir), 'x'), 'y');
      },
      rows: ['a'],
      told: /写前日志 .*crm\.wal 无法读取.*另存为 .*crm\.wal\.unreadable-.*可能缺失/,
    },
    {
      name: 'a damaged line in the middle: the others are applied, a copy of the log is kept, and the user told',
      prepare: async (dir) => {
        await leaveLog(dir, [['customers', [{ op: 'put', record: { id: 'b' } }]], ['customers', [{ op: 'put', record: { id: 'c' } }]], ['customers', [{ op: 'put', record: { id: 'd' } }]]]);
        const lines = fs.readFileSync(logFile(dir), 'utf8').split('\n');
        // The first "c" in the second line is the key naming the collection. Its closing quote is
        // replaced by a raw NUL character, so the line is no longer valid JSON while the lines
        // before and after it stay whole.
        lines[1] = lines[1]!.replace(/"c"/, '"\u0000');
        fs.writeFileSync(logFile(dir), lines.join('\n'));
      },
      rows: ['a', 'b', 'd'],
      told: /写前日志 .*crm\.wal 中有 1 行已损坏.*另存为 .*crm\.wal\.damaged-.*可能缺失/,
    },
    {
      name: 'a last line cut short by a kill was never acknowledged: nothing to keep or tell',
      prepare: async (dir) => {
        await leaveLog(dir, [['customers', [{ op: 'put', record: { id: 'b' } }]]]);
        // The fragment has no line break at its end, which is how a flush cut short looks. Damage
        // in a complete line is treated differently, because that line may have been acknowledged.
        fs.appendFileSync(logFile(dir), '{"seq":2,"c":"customers","ops":[{"op":"put","rec');
      },
      rows: ['a', 'b'],
      told: null,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const t = tempDir();
      try {
        writeJson(t.dir, 'customers', [{ id: 'a' }]);
        await c.prepare(t.dir);
        // In the unreadable case the log is a folder with no bytes to compare, so null skips the
        // comparison with the copy.
        const original = fs.statSync(logFile(t.dir)).isFile() ? fs.readFileSync(logFile(t.dir)) : null;
        const s = make(t.dir);
        assert.deepEqual((s.readData('customers') as { id: string }[]).map((r) => r.id), c.rows);
        const notices = setAside(s);
        if (!c.told) {
          assert.deepEqual(notices, []);
          assert.deepEqual(keptCopies(t.dir), []);
        } else {
          assert.equal(notices.length, 1);
          assert.match(notices[0]!.message, c.told);
          const [copy] = keptCopies(t.dir);
          // The notice must name the copy that is really in the folder, with its full path.
          assert.ok(copy && notices[0]!.message.includes(path.join(dataDir(t.dir), copy)));
          // what was found is kept as it was (a replay adds its marks after it)
          if (original) assert.deepEqual(fs.readFileSync(path.join(dataDir(t.dir), copy)).subarray(0, original.length), original);
        }
        // the run's own log starts afresh
        s.patchData('customers', [{ op: 'put', record: { id: 'e' } }]);
        assert.equal(await s.durable('customers'), true);
        await s.flush();
        s.releaseLock();
        // Saving, flushing and closing must neither remove the copy nor add another.
        assert.deepEqual(keptCopies(t.dir).length, c.told ? 1 : 0);
      } finally {
        t.cleanup();
      }
    });
  }

  test('temporary files of cut-short rewrites of the log are removed at start, and one planted as a link is never written through', () => {
    const t = tempDir();
    try {
      writeJson(t.dir, 'customers', [{ id: 'a' }]);
      // a change whose file cannot be written stays in the new log, which is written through a temporary file
      const realOpen = fs.openSync;
      // Opening anything named after quotes.json other than for plain reading fails, its temporary
      // file included. The real function is taken before the mock is set, since calling
      // fs.openSync inside it would call the mock again without end.
      mock.method(fs, 'openSync', (p: fs.PathLike, flags?: fs.OpenMode, ...rest: unknown[]) => {
        if (path.basename(String(p)).includes('quotes.json') && flags !== 'r') throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        return (realOpen as (...a: unknown[]) => number)(p, flags, ...rest);
      });
      fs.writeFileSync(logFile(t.dir), `${JSON.stringify({ seq: 1, c: 'quotes', ops: [{ op: 'put', record: { id: 'q1' } }] })}\n`);
      const victim = path.join(t.dir, 'victim.txt');
      fs.writeFileSync(victim, 'mine');
      // If the log were rewritten by simply opening this name, the new lines would go through the
      // link and overwrite victim.txt. The file keeping its text shows that the link was removed
      // or bypassed.
      fs.symlinkSync(victim, path.join(dataDir(t.dir), 'crm.wal.tmp'));
      fs.writeFileSync(path.join(dataDir(t.dir), 'crm.wal.tmp-0123456789abcdef'), 'x'.repeat(4 * 1024 * 1024));
      const lines: string[] = [];
      const s = make(t.dir, { logLines: lines, retryBaseMs: 60000 });
      assert.equal(fs.readFileSync(victim, 'utf8'), 'mine');
      // The dot at the end of the prefix leaves out crm.wal itself, which must still exist because
      // quotes could not be written.
      assert.deepEqual(fs.readdirSync(dataDir(t.dir)).filter((f) => f.startsWith('crm.wal.')), []);
      assert.deepEqual(readLog(logFile(t.dir))!.changes.map((c) => c.c), ['quotes'], 'the change no file holds is kept');
      assert.ok(lines.some((l) => l.includes('临时文件') && l.includes('crm.wal.tmp-0123456789abcdef')), lines.join('\n'));
      s.releaseLock();
    } finally {
      mock.restoreAll();
      t.cleanup();
    }
  });
});
