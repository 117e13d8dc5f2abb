/*
 * Drives the idle collector with made-up readings, so neither the clock nor the real heap decides
 * when it collects. Each case is a list of looks that `collectedAt` replays through callbacks
 * reading shared local variables, and the result is the numbers of the looks that ended in a
 * collection. The last two tests use real memory and a real storage folder: one checks that the
 * full collection gives buffers back, the other that the storage reports the bytes it drops.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { IdleCollector, fullCollection } from '../../../backend/idle-collect';
import { CollectionStorage } from '../../../backend/storage';
import { tempDir } from '../../helpers/tmp';

const MB = 1024 * 1024;

/** One look: the held bytes then, how busy the loop was, and bytes let go of before it. */
type Look = { held: number; busy?: number; noted?: number };

/** The looks after which the collector collected (1-based), with held bytes starting at 100 MB. */
function collectedAt(looks: Look[]): number[] {
  let held = 100 * MB;
  let busy = 0;
  const at: number[] = [];
  let n = 0;
  // The callbacks read `held` and `busy` at the moment of each look, so the loop below steers the
  // collector just by assigning them.
  const c = new IdleCollector({
    heldBytes: () => held,
    busyShare: () => busy,
    collect: () => {
      at.push(n);
      // what a collection leaves: the live part, here the start
      held = 100 * MB;
    },
    growthBytes: 32 * MB,
    quietLooks: 2,
    quietShare: 0.05,
  });
  for (const l of looks) {
    n++;
    held = l.held * MB;
    busy = l.busy ?? 0;
    // Noted before the look, so that this look already counts the bytes as growth.
    if (l.noted) c.note(l.noted * MB);
    c.look();
  }
  return at;
}

describe('idle collection', () => {
  const cases: { name: string; looks: Look[]; want: number[] }[] = [
    { name: 'grown and then quiet for two looks: collected once', looks: [{ held: 140 }, { held: 140 }, { held: 100 }, { held: 100 }, { held: 105 }], want: [2] },
    { name: 'grown but busy: not while the loop works', looks: [{ held: 140, busy: 0.5 }, { held: 150, busy: 0.3 }, { held: 150 }, { held: 150 }], want: [4] },
    { name: 'one quiet look between busy ones is not idle', looks: [{ held: 140 }, { held: 140, busy: 0.2 }, { held: 140 }, { held: 140, busy: 0.2 }], want: [] },
    { name: 'quiet but hardly grown: nothing to gain', looks: [{ held: 120 }, { held: 120 }, { held: 125 }], want: [] },
    { name: 'buffers let go of count as growth though the heap did not grow', looks: [{ held: 110, noted: 30 }, { held: 110 }], want: [2] },
    {
      name: 'growth counts from V8\'s own collection meanwhile',
      looks: [{ held: 90, busy: 0.5 }, { held: 115 }, { held: 115 }, { held: 125 }],
      want: [4],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(collectedAt(c.looks), c.want);
    });
  }

  test('the process\'s full collection frees a buffer nothing holds any more', () => {
    const collect = fullCollection();
    assert.ok(collect, 'a full collection is available');
    // Collected once before measuring, so that garbage from earlier work does not distort the
    // baseline.
    collect();
    const before = process.memoryUsage().arrayBuffers;
    let big: Buffer | null = Buffer.alloc(64 * MB, 1);
    assert.ok(process.memoryUsage().arrayBuffers >= before + 60 * MB);
    big = null;
    collect();
    assert.equal(big, null);
    assert.ok(process.memoryUsage().arrayBuffers < before + 16 * MB, 'the buffer is freed');
  });

  test('the storage tells what a read leaves behind: the text parsed, then the file\'s bytes once answered', () => {
    const t = tempDir();
    try {
      const told: number[] = [];
      const s = new CollectionStorage({ userDataDir: t.dir, console: { log: () => undefined, warn: () => undefined, error: () => undefined }, onGarbage: (n) => told.push(n) });
      s.loadConfig();
      s.prepareDataDir();
      const text = JSON.stringify([{ id: 'a', name: '岚禾' }, { id: 'b' }], null, 2);
      fs.writeFileSync(s.dataFile('customers'), text);
      // Counted in bytes, not characters: the two Chinese characters take three bytes each, so
      // `text.length` would be four too small.
      const size = Buffer.byteLength(text);
      const rows = s.readData('customers');
      assert.deepEqual(told, [size]);
      assert.equal(s.answerBytes(rows)?.length, size);
      assert.deepEqual(told, [size, size]);
      // nothing more held for it: a later answer is made anew, nothing told twice
      s.answerBytes(rows);
      assert.deepEqual(told, [size, size]);
    } finally {
      t.cleanup();
    }
  });
});
