import { test, describe, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { claimInstance, INSTANCE_LOCK_NAME } from '../../../backend/single-instance';
import { tempDir } from '../../helpers/tmp';
import { faultyFolder } from '../../helpers/faulty-folder';

describe('one instance per user folder', () => {
  test('a later start wakes the running one; once it is gone the folder can be claimed again', async () => {
    const t = tempDir();
    try {
      let woken = 0;
      const first = await claimInstance(t.dir, { onWake: () => { woken += 1; } });
      assert.equal(first.ok, true);
      const second = await claimInstance(t.dir, { onWake: () => assert.fail('the later start is never woken'), pid: 424242 });
      assert.equal(second.ok, false);
      assert.equal(!second.ok && second.woken, true);
      assert.equal(!second.ok && second.holder.pid, process.pid);
      assert.equal(woken, 1);
      if (first.ok) await first.release();
      assert.equal(fs.existsSync(path.join(t.dir, INSTANCE_LOCK_NAME)), false);
      const third = await claimInstance(t.dir, { onWake: () => undefined, pid: 424242 });
      assert.equal(third.ok, true);
      if (third.ok) await third.release();
    } finally {
      t.cleanup();
    }
  });

  test('a start while the running instance quits waits for it to let go, then claims the folder', async () => {
    const t = tempDir();
    try {
      const first = await claimInstance(t.dir, { onWake: () => assert.fail('a quitting instance shows no window'), quitting: () => true });
      assert.equal(first.ok, true);
      const began = Date.now();
      const second = claimInstance(t.dir, { onWake: () => undefined, pid: 424242 });
      setTimeout(() => void (first.ok && first.release()), 400);
      const r = await second;
      assert.equal(r.ok, true);
      assert.ok(Date.now() - began >= 350, 'it waited for the quit');
      if (r.ok) await r.release();
    } finally {
      t.cleanup();
    }
  });

  test('a running instance that cannot be reached is waited for a while, then reported as not woken', async () => {
    const t = tempDir();
    try {
      const lock = path.join(t.dir, INSTANCE_LOCK_NAME);
      const unreachable = JSON.stringify({ pid: process.pid, host: '', bootId: null, since: '', extra: { port: 1, secret: 'x' } });
      fs.writeFileSync(lock, unreachable);
      const r = await claimInstance(t.dir, { onWake: () => undefined, pid: 424242, waitMs: 300 });
      assert.equal(r.ok, false);
      assert.equal(!r.ok && r.woken, false);
      // one that lets go meanwhile (its last moments) is no obstacle
      setTimeout(() => fs.rmSync(lock), 200);
      const later = await claimInstance(t.dir, { onWake: () => undefined, pid: 424242, waitMs: 5000 });
      assert.equal(later.ok, true);
      if (later.ok) await later.release();
    } finally {
      t.cleanup();
    }
  });

  test('a per-user folder where no lock can be written does not stop the start', async () => {
    const t = tempDir();
    try {
      const fault = faultyFolder(t.dir, 'full');
      let r: Awaited<ReturnType<typeof claimInstance>>;
      try {
        r = await claimInstance(t.dir, { onWake: () => undefined });
      } finally {
        fault.lift();
      }
      assert.equal(r.ok, true);
      assert.match((r.ok && r.unclaimed) || '', /磁盘|no space/);
      assert.deepEqual(fs.readdirSync(t.dir), []);
      if (r.ok) await r.release();
    } finally {
      mock.restoreAll();
      t.cleanup();
    }
  });
});
