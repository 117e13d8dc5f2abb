import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { collectionViews } from '../../../backend/features/collection-views';
import { leadQualityScore, listSearchLeads, poolList, type PoolQuery } from '../../../common/lead-pool';
import { commsActivity } from '../../../common/comms-activity';
import { testBackend } from '../../helpers/backend-context';

const call = { pageId: 'p', role: 'main' } as const;

function lead(i: number): Record<string, unknown> {
  return {
    id: `l${i % 7 === 3 ? 'same' : i}`, name: `Lead ${i}`, source: ['google_maps', 'customs', '搜索引擎', 'search', 'other'][i % 5],
    rating: String(2 + (i % 31) / 10), ratingCount: String(i % 90), phone: i % 2 ? '+1 555 1' : '', emails: i % 3 ? ['a@b.example'] : [],
    website: i % 4 ? `https://l${i}.example` : '', country: i % 6 ? '德国' : '', industry: i % 5 ? 'crane parts' : '',
    collectedAt: i % 11 === 0 ? undefined : new Date(Date.UTC(2026, 0, 1) + (i % 50) * 3_600_000).toISOString(), createdAt: '2025-06-01T00:00:00Z',
  };
}

function backend(t: { after: (fn: () => void | Promise<void>) => void }, pool: unknown[]) {
  const b = testBackend(t, { undeveloped: pool });
  collectionViews.setup(b.ctx);
  const ask = (channel: string, ...args: unknown[]) => b.channels.call(channel, args, call) as Promise<any>;
  return { ...b, ask };
}

describe('first views of the lead pool worked out in the back end', () => {
  it('answers each query with the counts and the rows of its page as the page itself would draw them', async (t) => {
    const pool = Array.from({ length: 400 }, (_, i) => lead(i));
    const { ask } = backend(t, pool);
    const queries: PoolQuery[] = [];
    for (const _src of [null, 'google', 'customs', 'search'] as const) {
      for (const _filter of [null, 'a', 'b', 'c', 'spam'] as const) {
        for (const _sort of ['time', 'qscore', 'rating'] as const) queries.push({ _page: 2, _size: 20, _src, _filter, _sort });
      }
    }
    queries.push({ _page: 99, _size: 30, _src: null, _filter: null, _sort: 'time' }, { _page: 0, _size: 20, _src: 'search', _filter: 'spam', _sort: 'rating' });
    for (const q of queries) {
      const want = poolList(pool as Record<string, unknown>[], { ...q }, leadQualityScore);
      const got = await ask('poolView', q);
      assert.deepEqual(got, {
        poolSize: want.poolSize, srcCounts: want.srcCounts, gradeCounts: want.gradeCounts,
        total: want.list.length, pages: want.pages, page: want.page, rows: want.rows,
      }, JSON.stringify(q));
    }
    // a second answer to the same query comes from what the first worked out, and is the same
    assert.deepEqual(await ask('poolView', queries[5]), await ask('poolView', queries[5]));
    assert.equal(await ask('poolView', 'no query'), null);
  });

  it('lists the search-engine leads newest first, and follows a write of the pool', async (t) => {
    const pool = Array.from({ length: 60 }, (_, i) => lead(i));
    const { ask, storage } = backend(t, pool);
    assert.deepEqual(await ask('searchLeads'), listSearchLeads(pool as Record<string, unknown>[]));
    const more = [...pool, { id: 'new', name: 'New', source: '搜索引擎', collectedAt: '2027-01-01T00:00:00Z' }];
    storage.writeData('undeveloped', more);
    assert.equal((await ask('searchLeads'))[0].id, 'new');
    assert.equal((await ask('poolView', { _page: 1, _size: 20, _src: null, _filter: null, _sort: 'time' })).poolSize, 61);
  });

  it('answers from the pool as it is after changes of its records, which alter the cached array in place', async (t) => {
    const pool = Array.from({ length: 46 }, (_, i) => lead(i)).filter((l) => l.id !== 'lsame');
    const size = pool.length;
    const { ask, storage } = backend(t, pool);
    const q = { _page: 1, _size: 20, _src: null, _filter: null, _sort: 'time' };
    const before = await ask('poolView', q);
    const search = await ask('searchLeads');
    const slice = await ask('readSlice', 'undeveloped', 0, 10);
    const gone = [...new Set<string>([before.rows[0].id, before.rows[1].id, search[0].id, search[1].id])];
    storage.patchData('undeveloped', gone.map((id: string) => ({ op: 'del', id })));
    const left = storage.readData('undeveloped') as Record<string, unknown>[];
    const after = await ask('poolView', q);
    assert.equal(after.poolSize, size - gone.length);
    assert.ok(after.rows.every((r: { id: string }) => !gone.includes(r.id)));
    assert.deepEqual(await ask('searchLeads'), listSearchLeads(left));
    assert.notEqual((await ask('readSlice', 'undeveloped', 0, 10)).revision, slice.revision);
  });

  it('hands a collection out in slices that tell one content from the next', async (t) => {
    const pool = Array.from({ length: 25 }, (_, i) => lead(i));
    const { ask, storage } = backend(t, pool);
    const first = await ask('readSlice', 'undeveloped', 0, 10);
    const last = await ask('readSlice', 'undeveloped', 20, 10);
    assert.deepEqual(first.rows, pool.slice(0, 10));
    assert.deepEqual(last.rows, pool.slice(20));
    assert.equal(first.total, 25);
    assert.equal(first.revision, last.revision, 'the same content');
    storage.writeData('undeveloped', pool.slice(1));
    const after = await ask('readSlice', 'undeveloped', 0, 10);
    assert.notEqual(after.revision, first.revision, 'a write makes another content');
    assert.deepEqual((await ask('readSlice', 'nothing_here', 0, 10)), { rows: [], total: 0, revision: (await ask('readSlice', 'nothing_here', 0, 10)).revision });
  });

  it('works out the analysis page\'s activity of the communications over its copy, for the moments asked only, and anew for each content', async (t) => {
    const comms = Array.from({ length: 300 }, (_, i) => ({
      id: `m${i}`, customerId: i % 9 ? `c${i % 40}` : '', date: i % 5 ? new Date(Date.UTC(2026, 3, 1) + (i % 70) * 86_400_000).toISOString() : '',
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    }));
    const b = testBackend(t, { communications: comms });
    collectionViews.setup(b.ctx);
    // worked out ahead, as after the start's read
    b.ctx.services.afterReadAhead?.();
    await new Promise((r) => setImmediate(r));
    const since = [Date.UTC(2026, 4, 1), Date.UTC(2026, 3, 15)];
    const ask = (known?: number, at = since) => b.channels.call('commsActivity', [at, known], call) as Promise<any>;
    const whole = (rows: unknown[], revision: number, at = since) => ({ revision, ...commsActivity(rows, at) });
    const got = await ask();
    assert.deepEqual(got, whole(comms, got.revision));
    assert.equal(await b.channels.call('commsActivity', [['not a time']], call), null);
    // the page holds the customers' part of this content: the counts only, for other moments too
    const later = [Date.UTC(2026, 4, 20)];
    assert.deepEqual(await ask(got.revision, later), { revision: got.revision, datedSince: commsActivity(comms, later).datedSince });
    assert.deepEqual(await ask(got.revision + 1000), got, 'a revision of no content of now gets the whole answer');
    // a change of records in place, then a whole write: each answer is that of the content at hand, whole
    const added = { id: 'new', customerId: 'c1', date: new Date(Date.UTC(2026, 4, 2)).toISOString() };
    const patched = [...comms.filter((m) => m.id !== 'm1'), added];
    b.storage.patchData('communications', [{ op: 'put', record: added }, { op: 'del', id: 'm1' }]);
    const afterPatch = await ask(got.revision);
    assert.notEqual(afterPatch.revision, got.revision);
    assert.deepEqual(afterPatch, whole(patched, afterPatch.revision));
    b.storage.writeData('communications', patched.slice(0, 100));
    const afterWrite = await ask(afterPatch.revision);
    assert.notEqual(afterWrite.revision, afterPatch.revision);
    assert.deepEqual(afterWrite, whole(patched.slice(0, 100), afterWrite.revision));
  });
});
