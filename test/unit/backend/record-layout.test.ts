/*
 * Checks how the records of a JSON collection file are found by byte position, and that the
 * storage uses those positions to copy unchanged records when it rewrites the file. The first two
 * tests work on bytes in memory: text laid out as `JSON.stringify` with two spaces gives start and
 * end offsets, any other layout tried gives null. The last one follows a real file through a read,
 * two patches and a replacement from outside; each step builds on the file the step before left.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CollectionStorage } from '../../../backend/storage';
import { layoutOf, recordBoundsNow } from '../../../backend/record-layout';
import { tempDir, sleep } from '../../helpers/tmp';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * A record's text as it stands inside the array, two spaces deeper than on its own. Replacing
 * every newline is correct because JSON writes a newline within a text as an escape, so a raw one
 * is always layout.
 */
const recordText = (v: unknown) => JSON.stringify(v, null, 2).replace(/\n/g, '\n  ');

describe('record layout of a collection file', () => {
  test('tells the records of a file written with 2-space indentation apart, whatever their texts hold', () => {
    const shapes: [string, unknown[]][] = [
      ['plain records', [{ id: 'a' }, { id: 'b', n: 2 }]],
      ['nesting, empty containers, nulls and bare values', [{ id: 'a', tags: [], meta: {}, c: [{ p: ['1', '2'] }], n: null }, null, 3, 'text', [1, [2, []]], true]],
      ['separators, brackets and quotes inside texts', [{ id: '",\n  {', note: '},\n  {"id":"x"}', back: 'a\\', q: '\\"', qq: '\\\\"]' }, { id: 'z', k: ',' }]],
      ['non-ASCII and escapes', [{ id: '客户', note: '第一行\n第二行\t"引号" \u2028 \u0001 😀', 'key "quoted"': 'ü' }]],
    ];
    for (const [what, rows] of shapes) {
      for (const text of [JSON.stringify(rows, null, 2), JSON.stringify(rows, null, 2) + '\n']) {
        const bytes = Buffer.from(text);
        const bounds = recordBoundsNow(bytes);
        assert.ok(bounds, what);
        // The bounds are pairs of start and end, so two records give four numbers. They count
        // bytes, so the buffer is sliced first and decoded afterwards; slicing the decoded text
        // would go wrong after the first non-ASCII character.
        const slices = Array.from({ length: bounds.length / 2 }, (_, i) => bytes.subarray(bounds[2 * i]!, bounds[2 * i + 1]!).toString());
        assert.deepEqual(slices, rows.map(recordText), what);
      }
    }
    // An empty array is a valid layout with no records, which differs from the null for a layout
    // that is not recognised.
    assert.deepEqual(recordBoundsNow(Buffer.from('[]')), new Int32Array(0));
  });

  test('finds nothing in a file laid out otherwise, and a miscount is no layout', () => {
    for (const text of ['[{"a":1},{"b":2}]', '[\n    {"a": 1},\n    {"b": 2}\n]', '[\n  1, 2\n]', '[\n\t1,\n\t2\n]', '{"a": [\n  1\n]}', '[\n  1,2\n]']) {
      assert.equal(recordBoundsNow(Buffer.from(text)), null, JSON.stringify(text));
    }
    const id = { ino: 1, size: 2, mtimeMs: 3 };
    // Three records against the bounds of two: positions that do not match the records one to one
    // would copy the wrong bytes, so no layout is made.
    assert.equal(layoutOf(id, [1, 2, 3], recordBoundsNow(Buffer.from('[\n  1,\n  2\n]'))), null);
    assert.ok(layoutOf(id, [1, 2], recordBoundsNow(Buffer.from('[\n  1,\n  2\n]'))));
  });

  test('a rewrite copies the unchanged records from the file, and a file replaced behind its back is not used', async () => {
    const t = tempDir();
    try {
      const s = new CollectionStorage({ userDataDir: t.dir, console: quiet, writeGapMs: 0 });
      s.loadConfig();
      s.prepareDataDir();
      const rows = Array.from({ length: 600 }, (_, i) => ({ id: `l${i}`, name: `Lead ${i}`, score: i }));
      // the same value as JSON.stringify would write it, spelt as it never would: seen only when copied
      const spelt = JSON.stringify(rows, null, 2).replace('"score": 0\n', '"score": 0.0\n');
      fs.writeFileSync(s.dataFile('undeveloped'), spelt);
      const read = s.readData('undeveloped');
      // its layout is found a while after the read
      await sleep(2500);
      assert.equal(s.answerBytes(read)?.toString(), spelt, "the page's first answer: the file itself");
      assert.equal(s.answerBytes(read)?.toString(), spelt, 'and again while nothing changed');
      s.patchData('undeveloped', [{ op: 'put', record: { id: 'l5', name: '已改' } }]);
      await s.flush();
      // A function, because the records change with each patch and the expected text has to be
      // made from the current ones.
      const want = () => JSON.stringify(s.readData('undeveloped'), null, 2);
      assert.equal(fs.readFileSync(s.dataFile('undeveloped'), 'utf8'), want().replace('"score": 0\n', '"score": 0.0\n'));
      s.patchData('undeveloped', [{ op: 'del', id: 'l7' }, { op: 'put', record: { id: 'new' }, first: true }]);
      await s.flush();
      assert.equal(fs.readFileSync(s.dataFile('undeveloped'), 'utf8'), want().replace('"score": 0\n', '"score": 0.0\n'), 'from the file it wrote itself');
      const answered = s.answerBytes(s.readData('undeveloped'))!.toString();
      // Compared by value, since the copied bytes may still spell the score as 0.0.
      assert.deepEqual(JSON.parse(answered), s.readData('undeveloped'), "the page's answer, from the file too");

      // someone else's file at that path: its bytes are not the records the back end holds
      const other = want().replace(/"Lead (\d+)"/g, '"Other $1"');
      fs.writeFileSync(s.dataFile('undeveloped') + '.x', other);
      // Written aside and renamed into place, so the path now leads to a different file rather
      // than to the same one with new content.
      fs.renameSync(s.dataFile('undeveloped') + '.x', s.dataFile('undeveloped'));
      s.patchData('undeveloped', [{ op: 'put', record: { id: 'l9', name: 'again' } }]);
      await s.flush();
      // Neither "Other" nor 0.0 may appear: every record is written anew from memory, because the
      // bytes on disk no longer belong to the records held.
      assert.equal(fs.readFileSync(s.dataFile('undeveloped'), 'utf8'), want());
      s.releaseLock();
    } finally {
      t.cleanup();
    }
  });
});
