import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addKeyword, buildTerms, clampMinutes, jobName, jobPayload, newForm, newestLeads, readDepth, splitProxies, udElapsedText,
} from '../../../page/views/leads/map-collect-data';

describe('map collection form', () => {
  it('builds every keyword × type × country term, keywords outermost, types in table order', () => {
    const terms = buildTerms(['fishing tackle', 'pump'], ['retailer', 'importer'], ['DE', 'FR', 'XX']);
    assert.equal(terms.length, 12);
    assert.deepEqual(terms.slice(0, 4), [
      'fishing tackle importer Germany', 'fishing tackle importer France', 'fishing tackle importer XX', 'fishing tackle retailer Germany',
    ]);
    assert.equal(terms[11], 'pump retailer XX');
    assert.deepEqual(buildTerms(['a'], ['importer'], []), []);
    assert.deepEqual(buildTerms([], ['importer'], ['DE']), []);
  });

  it('adds trimmed keywords once, letter case counting', () => {
    const f = newForm();
    assert.deepEqual(['  Pump ', 'pump', 'Pump', '   '].map((k) => addKeyword(f, k)), ['added', 'added', 'exists', 'empty']);
    assert.deepEqual(f.keywords, ['Pump', 'pump']);
  });

  it('reads duration, mode, proxies and the job name as the user typed them', () => {
    const minutes: [unknown, number][] = [['90', 60], ['-5', 1], ['0', 10], ['', 10], ['abc', 10], ['7.8', 7], [undefined, 10]];
    for (const [v, want] of minutes) assert.equal(clampMinutes(v), want, String(v));
    assert.deepEqual([readDepth('8'), readDepth(''), readDepth('0'), readDepth(undefined)], [8, 3, 1, 3]);
    assert.deepEqual(splitProxies('http://a:1\n\nhttp://b:2, http://c:3\r\n'), ['http://a:1', 'http://b:2', 'http://c:3']);
    assert.deepEqual(splitProxies(''), []);
    assert.equal(jobName(['a', 'b', 'c']), 'a / b 等3项');
    assert.equal(jobName(['solo']), 'solo');
    assert.equal(jobName([]), '');
  });

  it('the payload carries the terms, fixed map options and the duration in seconds within 60 to 3600', () => {
    const f = { ...newForm(), keywords: ['valve', 'pump'] };
    const p = jobPayload(f, ['valve importer Germany'], 8, 90, false, 'http://u:p@h:1\nhttp://h2:2');
    assert.deepEqual(p, {
      name: 'valve / pump', keywords: ['valve importer Germany'], lang: 'en', zoom: 12, lat: '', lon: '', fast_mode: false, radius: 0,
      depth: 8, email: false, extra_reviews: false, max_time: 3600, proxies: ['http://u:p@h:1', 'http://h2:2'],
    });
    assert.equal(jobPayload(f, ['x'], 3, 0, true, '').max_time, 60);
  });

  it('words the elapsed time in whole units', () => {
    const cases: [Parameters<typeof udElapsedText>[0], number, string][] = [
      [{ startedAt: 0 + 1, endedAt: null, ticks: 0 }, 1 + 37_000, '37 秒'],
      [{ startedAt: 1000, endedAt: 1000 + 249_999, ticks: 0 }, 9e12, '4 分 9 秒'],
      [{ startedAt: 1000, endedAt: null, ticks: 0 }, 1000 + 3_930_000, '1 小时 5 分'],
      [{ startedAt: null, endedAt: null, ticks: 7 }, 0, '21 秒'],
      [{ startedAt: 5000, endedAt: null, ticks: 0 }, 1000, '0 秒'],
    ];
    for (const [st, now, want] of cases) assert.equal(udElapsedText(st, now), want);
  });

  it('previews the 10 newest leads, unreadable times last, ties in pool order', () => {
    const pool = Array.from({ length: 12 }, (_, i) => ({ id: `L${i}`, collectedAt: new Date(Date.UTC(2026, 0, 1 + (i % 6))).toISOString() }));
    pool.push({ id: 'bad', collectedAt: 'yesterday' });
    const ids = newestLeads(pool).map((l) => l.id);
    assert.deepEqual(ids, ['L5', 'L11', 'L4', 'L10', 'L3', 'L9', 'L2', 'L8', 'L1', 'L7']);
    assert.equal(newestLeads([{ id: 'bad', collectedAt: 'x' }, { id: 'ok', createdAt: '2026-01-01' }])[0]!.id, 'ok');
  });
});
