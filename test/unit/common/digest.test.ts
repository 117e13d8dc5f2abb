import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { digestRows, parseDigestSpec } from '../../../common/digest';

describe('collection digests', () => {
  it('keeps the newest records by a time field, ties in stored order, undated last', () => {
    const rows = [
      { id: 'a', date: '2026-01-02' }, { id: 'b' }, { id: 'c', date: '2026-01-03T00:00:00Z' }, null, [1],
      { id: 'd', date: '2026-01-02' }, { id: 'e', date: 1767225600000 }, { id: 'f', date: 'nonsense' },
    ];
    const d = digestRows(rows, { latest: { field: 'date', limit: 4 } });
    assert.equal(d.count, 6);
    assert.deepEqual(d.latest!.map((r) => r.id), ['c', 'a', 'd', 'e']);
    // the same order as a stable sort of the whole list
    const all = digestRows(rows, { latest: { field: 'date', limit: 50 } }).latest!.map((r) => r.id);
    assert.deepEqual(all, ['c', 'a', 'd', 'e', 'b', 'f']);
    assert.deepEqual(digestRows('not a list', { latest: { field: 'date', limit: 3 } }), { count: 0, latest: [] });
  });

  it('reads only the parts of a spec it knows, with a bounded limit', () => {
    const cases: [unknown, unknown][] = [
      [null, {}],
      [{ latest: { field: 'date', limit: 0 } }, {}],
      [{ latest: { field: 'date', limit: 2.5 } }, {}],
      [{ latest: { field: 'date', limit: 1e9 } }, { latest: { field: 'date', limit: 500 } }],
      [{ newestBy: { group: 'customerId', field: 7 } }, {}],
      [{ newestBy: { group: 'customerId', field: 'createdAt' }, extra: 1 }, { newestBy: { group: 'customerId', field: 'createdAt' } }],
      [{ newestBy: { group: 'customerId', field: 'date', orElse: 3 } }, { newestBy: { group: 'customerId', field: 'date' } }],
      [{ countSince: { group: 'customerId', field: 'date', orElse: 'createdAt', since: 5 } }, { countSince: { group: 'customerId', field: 'date', orElse: 'createdAt', since: 5 } }],
      [{ countSince: { group: 'customerId', field: 'date', since: '5' } }, {}],
      [{ countSince: { group: 'customerId', field: 'date', since: Infinity } }, {}],
      [{ firstBy: { group: 'country', limit: 3 } }, { firstBy: { group: 'country', limit: 3 } }],
      [{ firstBy: { group: 'country', limit: 1e6 } }, { firstBy: { group: 'country', limit: 20 } }],
      [{ firstBy: { group: 'country', limit: -1 } }, {}],
      [{ firstBy: { group: ['country'], limit: 3 } }, {}],
    ];
    for (const [raw, want] of cases) assert.deepEqual(parseDigestSpec(raw), want, JSON.stringify(raw));
  });

  it('gives per customer the newest time and the number since a moment, by the date or else the entry time', () => {
    const rows = [
      { customerId: 'a', date: '2026-03-01T00:00:00Z', createdAt: '2026-01-01T00:00:00Z' },
      { customerId: 'a', date: '', createdAt: '2026-04-01T00:00:00Z' },
      { customerId: 'a', date: 0, createdAt: 'nonsense' },
      { customerId: 7, createdAt: '2026-02-01T00:00:00Z' },
      { customerId: '', date: '2026-05-01T00:00:00Z' },
      { date: '2026-05-01T00:00:00Z' },
    ];
    const since = Date.parse('2026-02-15T00:00:00Z');
    const d = digestRows(rows, {
      newestBy: { group: 'customerId', field: 'date', orElse: 'createdAt' },
      countSince: { group: 'customerId', field: 'date', orElse: 'createdAt', since },
    });
    assert.deepEqual(d.newestBy, { a: Date.parse('2026-04-01T00:00:00Z'), 7: Date.parse('2026-02-01T00:00:00Z') });
    assert.deepEqual(d.countSince, { a: 2 });
    // without the second field only the first is read
    assert.deepEqual(digestRows(rows, { newestBy: { group: 'customerId', field: 'date' } }).newestBy, { a: Date.parse('2026-03-01T00:00:00Z') });
  });

  it('picks the records of one kind, in stored order, the kind read as text in lower case', () => {
    const rows = [{ id: 1, type: 'Email' }, { id: 2, type: 'call' }, { id: 3 }, null, { id: 4, type: 'email' }, { id: 5, type: ['email'] }];
    assert.deepEqual(digestRows(rows, { pick: { field: 'type', lowerIs: 'email' } }).picked!.map((r) => r.id), [1, 4, 5]);
    assert.deepEqual(parseDigestSpec({ pick: { field: 'type', lowerIs: 5 } }), {});
  });

  it('gives a pick only the fields asked, an own "__proto__" as a plain field; a list of fields it cannot use is dropped', () => {
    const rows = JSON.parse('[{"id":1,"type":"email","title":"T","content":"long"},{"id":2,"type":"Email","__proto__":{"polluted":true}},{"type":"email","content":"x"}]') as unknown[];
    const picked = digestRows(rows, parseDigestSpec({ pick: { field: 'type', lowerIs: 'email', fields: ['id', 'title', '__proto__'] } })).picked!;
    assert.deepEqual(picked.map((r) => JSON.stringify(r)), ['{"id":1,"title":"T"}', '{"id":2,"__proto__":{"polluted":true}}', '{}']);
    assert.equal(Object.getPrototypeOf(picked[1]), Object.prototype);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    for (const fields of [['id', 3], 'id', Array.from({ length: 33 }, (_, i) => `f${i}`)]) {
      assert.deepEqual(parseDigestSpec({ pick: { field: 'type', lowerIs: 'email', fields } }), { pick: { field: 'type', lowerIs: 'email' } }, JSON.stringify(fields));
    }
  });
});
