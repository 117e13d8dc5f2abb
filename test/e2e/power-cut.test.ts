import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { seedReturningUser } from '../helpers/app-data';
import { powerCutRounds } from '../helpers/power-cut';
import { tempDir } from '../helpers/tmp';

const customer = (i: number) => ({ id: `c${i}`, name: `客户 ${i}`, company: `Company ${i} Ltd.`, country: '德国', stage: 'contact', notes: 'x'.repeat(400), createdAt: new Date(1700000000000 + i * 1000).toISOString() });

describe('saving through a power cut', () => {
  test('every change the page was told is saved is on disk after the back end and its browser are killed at random moments', async (t) => {
    const d = tempDir();
    seedReturningUser(d.dir, { customers: Array.from({ length: 2000 }, (_, i) => customer(i)) });
    const { rounds, app } = await powerCutRounds(d.dir, 3, 200, 1500);
    t.after(async () => { await app.stop(); d.cleanup(); });
    for (const [i, r] of rounds.entries()) assert.deepEqual(r.lost, [], `round ${i + 1}, killed ${r.killedAfterMs} ms in`);
    assert.ok(rounds[rounds.length - 1]!.acked >= 20, `${rounds[rounds.length - 1]!.acked} saves acknowledged`);
    // what the files lacked came back from the log, and the start-up log says how much
    assert.match(fs.readFileSync(path.join(d.dir, 'startup.log'), 'utf8'), /启动时已从写前日志恢复 [1-9]\d* 项/);
  });
});
