import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { copyAllText, newestFirst, poolList, type PoolViewState } from '../../../page/views/leads/collected-data';

const st = (over: Partial<PoolViewState> = {}): PoolViewState => ({ _page: 1, _size: 20, _filter: null, _src: null, _sort: 'time', ...over });
const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T00:00:00Z`;
const A = { emails: ['a@x.example'], website: 'x.example', phone: '1', rating: '4.6', ratingCount: '60' }; // grade a
const B = { phone: '1', rating: '4.5', ratingCount: '25' }; // grade b

describe('lead pool list', () => {
  it('lists newest first by collection time, else creation time, ties by id descending, undated last', () => {
    const leads = [
      { id: 'id_a', collectedAt: at(2) },
      { id: 'id_b', collectedAt: at(2) },
      { id: 'x', createdAt: at(5) },
      { id: 'y', collectedAt: 'not a time' },
      { id: 'z', collectedAt: at(1) },
    ];
    assert.deepEqual(newestFirst(leads).map((l) => l.id), ['x', 'id_b', 'id_a', 'z', 'y']);
  });

  it('lists a pool kept in collection order, either way round, as sorting it would, and sorts it once two times are equal', () => {
    const rising = [1, 2, 3, 4].map((d) => ({ id: `r${d}`, collectedAt: at(d) }));
    assert.deepEqual(newestFirst(rising).map((l) => l.id), ['r4', 'r3', 'r2', 'r1']);
    assert.deepEqual(newestFirst([...rising].reverse()).map((l) => l.id), ['r4', 'r3', 'r2', 'r1']);
    const tie = [{ id: 'a', collectedAt: at(1) }, { id: 'c', collectedAt: at(2) }, { id: 'b', collectedAt: at(2) }];
    assert.deepEqual(newestFirst(tie).map((l) => l.id), ['c', 'b', 'a']);
    assert.deepEqual(newestFirst([...tie].reverse()).map((l) => l.id), ['c', 'b', 'a']);
    assert.notEqual(newestFirst(rising), rising, 'the stored array is left as it is');
  });

  it('counts sources over the whole pool and grades under the source tab', () => {
    const leads = [
      { id: '1', source: 'google_maps', ...A, collectedAt: at(1) },
      { id: '2', source: 'google_maps', ...B, collectedAt: at(2) },
      { id: '3', source: '搜索引擎', ...A, collectedAt: at(3) },
      { id: '4', source: 'customs', collectedAt: at(4) },
      { id: '5', source: 'manual', collectedAt: at(5) },
    ];
    const all = poolList(leads, st(), () => null);
    assert.deepEqual(all.srcCounts, { all: 5, google: 2, customs: 1, search: 1 });
    assert.deepEqual(all.gradeCounts, { a: 2, b: 1, c: 0, spam: 2 });
    const google = poolList(leads, st({ _src: 'google' }), () => null);
    assert.deepEqual(google.srcCounts, all.srcCounts, 'the tabs always count the whole pool');
    assert.deepEqual(google.gradeCounts, { a: 1, b: 1, c: 0, spam: 0 });
    assert.deepEqual(google.rows.map((l) => l.id), ['2', '1']);
    const googleA = poolList(leads, st({ _src: 'google', _filter: 'a' }), () => null);
    assert.deepEqual(googleA.rows.map((l) => l.id), ['1']);
    const none = poolList(leads, st({ _src: 'customs', _filter: 'a' }), () => null);
    assert.deepEqual([none.rows.length, none.list.length, none.pages, none.page], [0, 0, 1, 1]);
  });

  it('sorts by quality score or rating, keeping the newest-first order between equals', () => {
    const leads = [
      { id: 'old-high', rating: '4.9', q: 80, collectedAt: at(1) },
      { id: 'mid1', rating: '4.0', q: 50, collectedAt: at(2) },
      { id: 'mid2', rating: '4.0', q: 50, collectedAt: at(3) },
      { id: 'norate', rating: 'n/a', q: 10, collectedAt: at(4) },
    ];
    const score = (l: { q?: number }) => l.q ?? null;
    assert.deepEqual(poolList(leads, st({ _sort: 'rating' }), score).rows.map((l) => l.id), ['old-high', 'mid2', 'mid1', 'norate']);
    assert.deepEqual(poolList(leads, st({ _sort: 'qscore' }), score).rows.map((l) => l.id), ['old-high', 'mid2', 'mid1', 'norate']);
    assert.deepEqual(poolList(leads, st({ _sort: 'qscore' }), () => null).rows.map((l) => l.id), ['norate', 'mid2', 'mid1', 'old-high'],
      'without a score the order stays newest first');
  });

  it('pages the list and brings the page back into range', () => {
    const leads = Array.from({ length: 45 }, (_, i) => ({ id: `L${String(i).padStart(2, '0')}`, collectedAt: at(1 + (i % 28)) }));
    const s = st({ _page: 9 });
    const last = poolList(leads, s, () => null);
    assert.deepEqual([last.pages, last.page, s._page, last.rows.length], [3, 3, 3, 5], 'a page past the end shows the last one');
    const s30 = st({ _size: 30, _page: 2 });
    assert.equal(poolList(leads, s30, () => null).rows.length, 15);
    const s0 = st({ _page: 0 });
    poolList(leads, s0, () => null);
    assert.equal(s0._page, 1);
    // after the last leads of the last page went, the new last page shows
    const s3 = st({ _page: 3 });
    assert.equal(poolList(leads.slice(0, 40), s3, () => null).page, 2);
  });
});

describe('copy all', () => {
  it('keeps the four labelled lines when empty and drops other empty lines', () => {
    assert.equal(copyAllText({ name: 'Solo' }), 'Solo\n电话: \nWhatsApp: \n邮箱: \n网站: ');
    assert.equal(copyAllText({
      name: 'Acme', industry: 'Wholesale', country: '德国', city: 'Hamburg', address: 'Am Kai 1', phone: '+49 40 1',
      whatsapp: 'https://wa.me/49401', emails: ['a@acme.example', 'b@acme.example'], website: 'https://acme.example', link: 'https://maps.example/1',
    }), 'Acme\nWholesale\n德国 Hamburg\nAm Kai 1\n电话: +49 40 1\nWhatsApp: https://wa.me/49401\n邮箱: a@acme.example, b@acme.example\n网站: https://acme.example\nhttps://maps.example/1');
  });
});
