/*
 * Checks an index of record times that is updated in place against one built anew. For 500 steps
 * it changes a list of records at random, passes the changed list and its operations to follow,
 * and compares the newest time and the count since a cutoff for each group. The stamp rises by one
 * with each change. The maps are fetched before a change and compared after it, so they must be
 * kept up to date themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RecordTimes } from '../../../page/store/record-times';
import type { RecordOp, StoreRecord } from '../../../page/store/core-types';

test('the kept newest times and counts follow random changes as a reading of the records anew gives them', () => {
  let seed = 5;
  const next = (n: number) => {
    // The seed is fixed, so a failing step fails again on the next run. The shift drops the low
    // bits, which repeat quickly in a generator of this kind.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const spec = { group: 'customerId', field: 'date', orElse: 'createdAt' };
  // many small groups and times to the minute, so that a group's newest record is often the one that changes
  const record = (id: string): StoreRecord => {
    const t = Date.UTC(2026, 0, 1) + next(100_000) * 60_000;
    const time = [new Date(t).toISOString(), t, '', 'not a date', undefined][next(5)];
    return { id, customerId: next(12) === 0 ? null : 'c' + next(60), ...(next(2) ? { date: time } : { createdAt: time }) };
  };
  let rows = Array.from({ length: 600 }, (_, i) => record('m' + i));
  let stamp = 1;
  const kept = RecordTimes.of(rows, stamp)!;
  let since = Date.UTC(2026, 1, 1);
  let made = 600;
  for (let step = 0; step < 500; step++) {
    // Moving the cutoff every 40 steps makes the index count for a new time instead of only
    // adjusting an old count.
    if (step % 40 === 39) since = Date.UTC(2026, 0, 1) + next(100_000) * 60_000;
    const live = [kept.liveNewest(spec), kept.liveCountSince(spec, since)];
    const ops: RecordOp[] = [];
    const after = rows.slice();
    for (let n = 1 + next(4); n > 0; n--) {
      const at = next(after.length);
      const kind = next(3);
      if (kind === 0 && after.length > 1) ops.push({ op: 'del', id: String(after.splice(at, 1)[0]!.id) });
      else if (kind === 1) ops.push({ op: 'put', record: (after[at] = record(String(after[at]!.id))) });
      else {
        const added = record('m' + made++);
        after.push(added);
        ops.push({ op: 'put', record: added });
      }
    }
    assert.equal(kept.follow(after, ops, ++stamp), true);
    rows = after;
    const anew = RecordTimes.of(rows, stamp)!;
    // the maps handed out before are the ones changed
    assert.equal(kept.liveNewest(spec), live[0]);
    assert.equal(kept.liveCountSince(spec, since), live[1]);
    assert.deepEqual(new Map([...live[0]!].sort()), new Map([...anew.newest(spec)].sort()), `step ${step}`);
    assert.deepEqual(new Map([...live[1]!].sort()), new Map([...anew.countSince(spec, since)].sort()), `step ${step}`);
  }
});
