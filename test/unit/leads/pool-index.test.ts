import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { leadQualityScore, poolSteps, type LeadFields, type PoolQuery } from '../../../common/lead-pool';
import { buildPoolIndex, indexBuilder, indexSteps, withReplaced, withoutLeads } from '../../../page/views/leads/pool-index';

type L = LeadFields & { id: string; name: string };

/** Leads of every source and grade, times out of order, some equal, some missing or unreadable. */
function pool(n: number): L[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `l${(i * 37) % n}`, name: `Lead ${i}`, source: ['google_maps', 'customs', '搜索引擎', 'search', 'other', undefined][i % 6],
    rating: i % 5 ? String(2 + (i % 31) / 10) : undefined, ratingCount: String(i % 90), phone: i % 2 ? '+1 555 1' : '',
    emails: i % 3 ? ['a@b.example'] : [], website: i % 4 ? `https://l${i}.example` : '', country: i % 6 ? '德国' : '', industry: i % 5 ? 'parts' : '',
    collectedAt: i % 11 === 0 ? undefined : i % 13 === 0 ? 'soon' : new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % 50) * 3_600_000).toISOString(),
    createdAt: '2025-06-01T00:00:00Z',
  }));
}

const queries: Omit<PoolQuery, '_page' | '_size'>[] = [];
for (const _src of [null, 'google', 'customs', 'search'] as const) {
  for (const _filter of [null, 'a', 'b', 'c', 'spam'] as const) {
    for (const _sort of ['time', 'qscore', 'rating'] as const) queries.push({ _src, _filter, _sort });
  }
}
const score = (l: LeadFields) => leadQualityScore(l);
const same = <T>(ix: Parameters<typeof indexSteps>[0], leads: T[], what: string) => {
  for (const q of queries) {
    const want = poolSteps(leads as LeadFields[], q, score);
    const got = indexSteps(ix, q, score);
    assert.deepEqual([got.srcCounts, got.gradeCounts, got.list.map((l) => (l as L).name)], [want.srcCounts, want.gradeCounts, want.list.map((l) => (l as L).name)], `${what} ${JSON.stringify(q)}`);
  }
};

describe('the lead pool index', () => {
  it('answers every query as the whole pool worked out at once would, also when built a slice at a time', () => {
    const leads = pool(700);
    same(buildPoolIndex(leads), leads, 'at once');
    const many = pool(5000);
    let clock = 0;
    const b = indexBuilder(many, () => (clock += 1));
    let ix = null;
    let steps = 0;
    while (!(ix = b.step(3))) steps++;
    assert.ok(steps > 2, 'took several slices');
    same(ix, many, 'in slices');
    const ordered = Array.from({ length: 50 }, (_, i) => ({ id: `o${i}`, name: `O${i}`, collectedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() }));
    same(buildPoolIndex(ordered), ordered, 'a pool in collection order');
    same(buildPoolIndex(ordered.slice().reverse()), ordered.slice().reverse(), 'newest first');
  });

  it('follows leads taken out and a lead replaced by its enriched record', () => {
    const leads = pool(300);
    const ix = buildPoolIndex(leads);
    indexSteps(ix, { _src: null, _filter: null, _sort: 'qscore' }, score);
    indexSteps(ix, { _src: null, _filter: null, _sort: 'rating' }, score);
    const gone = new Set([leads[3]!, leads[40]!, leads[299]!]);
    const left = leads.filter((l) => !gone.has(l));
    const smaller = withoutLeads(ix, gone);
    same(smaller, left, 'without three');
    const many = new Set(leads.filter((_, i) => i % 3 === 0));
    same(withoutLeads(ix, many), leads.filter((l) => !many.has(l)), 'without a hundred');
    const old = left[10]!;
    const next = { ...old, emails: ['x@y.example', 'z@y.example'], website: 'https://new.example', rating: '4.9', ratingCount: '300' };
    const swapped = withReplaced(smaller, old, next, score)!;
    same(swapped, left.map((l) => (l === old ? next : l)), 'one enriched');
    assert.equal(withReplaced(smaller, old, { ...old, collectedAt: '2030-01-01T00:00:00Z' }, score), null, 'a new time needs a new index');
    assert.equal(withReplaced(smaller, leads[3]!, next, score), null, 'a lead not in it');
  });
});
