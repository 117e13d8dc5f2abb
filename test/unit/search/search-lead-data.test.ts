import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  INTENTS, buildQ, candidatesOf, customerNameSet, isKnownCustomer, leadsFromCandidates, listSearchLeads, makeSeId, pastedLeads,
  searchMark, type IdSource,
} from '../../../page/views/search/search-lead-data';

const NOW = Date.parse('2026-03-10T08:00:00Z');
const ids = (taken: string[] = [], random = Math.random): IdSource => ({ now: () => NOW, random, taken: new Set(taken) });

describe('the query from the form', () => {
  const intent = (label: string) => INTENTS.find((i) => i.label === label)!.key;
  const cases: [string, string, string, string, string][] = [
    ['crane parts', '进口商/采购', 'Germany', 'china', 'crane parts importer OR buyer Germany -china'],
    ['', '不限', '', 'china', '-china'],
    ['  valves ', '求购/RFQ', ' UAE ', '', 'valves "want to buy" OR RFQ UAE'],
    ['', '不限', '', '', ''],
    ['', '制造商/工厂', '', '  ', 'manufacturer OR factory'],
  ];
  for (const [kw, label, country, exclude, q] of cases) {
    it(`${kw || '—'} / ${label} / ${country || '—'} / ${exclude || '—'} → ${q || '(empty)'}`, () =>
      assert.equal(buildQ({ kw, country, exclude }, intent(label)), q));
  }
});

describe('lead ids', () => {
  it('stay distinct when 200 are made in one millisecond, even with a random source that repeats', () => {
    const taken = new Set<string>();
    let n = 0;
    // a poor random source: only 20 different values
    const random = () => ((n++ % 20) + 1) / 23;
    const made = Array.from({ length: 200 }, () => makeSeId(NOW, random, taken));
    assert.equal(new Set(made).size, 200);
    for (const id of made) assert.ok(id.startsWith('se_' + NOW.toString(36)), id);
    const real = Array.from({ length: 200 }, () => makeSeId(NOW, Math.random, new Set(made)));
    assert.ok(real.every((id) => !made.includes(id) && /^se_[0-9a-z]+$/.test(id)));
  });
});

describe('pooling search results', () => {
  const c = (name: string, note = '') => ({ name, website: `https://${name.toLowerCase().replace(/\W+/g, '')}.com`, domain: '', note });
  const meta = { q: 'crane parts Germany', country: ' Germany ', industry: 'crane parts' };

  it('skips known customers, names already pooled and repeats, and marks each note as found by search', () => {
    const customers = customerNameSet([{ name: 'Someone', company: 'ACME GmbH' }, { name: ' Beta Ltd ' }, { company: 7 }]);
    const poolNames = new Set(['gamma sa']);
    const leads = leadsFromCandidates(
      [c('Acme GmbH'), c('beta ltd'), c('Gamma SA'), c('Delta AG', 'Hoists'), c('DELTA AG'), c('  '), c('Epsilon')],
      20, meta, customers, poolNames, ids(['x']));
    assert.deepEqual(leads.map((l) => l.name), ['Delta AG', 'Epsilon']);
    const [delta, eps] = leads;
    assert.deepEqual({ ...delta, id: '' }, {
      id: '', name: 'Delta AG', country: 'Germany', industry: 'crane parts', website: 'https://deltaag.com',
      note: 'Hoists | 自动检索：crane parts Germany', source: '搜索引擎', collectedAt: '2026-03-10T08:00:00.000Z', createdAt: '2026-03-10T08:00:00.000Z',
    });
    assert.equal(eps!.note, '自动检索：crane parts Germany');
    assert.ok(poolNames.has('epsilon'));
  });

  it('takes only the first `max` results', () => {
    const leads = leadsFromCandidates(Array.from({ length: 30 }, (_, i) => c('Firm ' + i)), 20, meta, new Set(), new Set(), ids());
    assert.equal(leads.length, 20);
    assert.equal(leads[19]!.name, 'Firm 19');
  });

  it('writes the mark without a query when there is none', () => {
    assert.equal(searchMark('', ''), '自动检索');
    assert.equal(searchMark(' note ', ''), 'note | 自动检索');
  });

  it('reads only named candidates from a result event', () => {
    assert.deepEqual(candidatesOf([null, { name: 3 }, { name: 'A', website: ' https://a.com ' }, 'x']), [{ name: 'A', website: 'https://a.com', domain: '', note: '' }]);
    assert.deepEqual(candidatesOf('nope'), []);
  });

  it('knows a customer by name or company, ignoring case and blanks', () => {
    const set = customerNameSet([{ name: 'Acme', company: 'Acme Trading FZE' }]);
    assert.equal(isKnownCustomer({ name: ' acme trading fze ' }, set), true);
    assert.equal(isKnownCustomer({ name: '' }, set), false);
  });
});

describe('pasted lines', () => {
  it('split at commas, full-width commas and tabs; a line without a company is skipped; ids carry 4 random characters', () => {
    const text = 'Dubai Trading LLC,阿联酋,建材,https://dubaitrading.example\n\n ,,, \nGulf Co，沙特\tsteel\nNord AB,Sweden,cranes,https://nord.se,extra';
    const leads = pastedLeads(text, ids());
    assert.deepEqual(leads.map((l) => [l.name, l.country, l.industry, l.website]), [
      ['Dubai Trading LLC', '阿联酋', '建材', 'https://dubaitrading.example'],
      ['Gulf Co', '沙特', 'steel', ''],
      ['Nord AB', 'Sweden', 'cranes', 'https://nord.se'],
    ]);
    assert.ok(leads.every((l) => l.id.length === 'se_'.length + NOW.toString(36).length + 4 && l.source === '搜索引擎' && !('note' in l)));
  });
});

describe('the list of search-engine leads', () => {
  it('holds the leads of both source spellings, newest first, equal times in stored order', () => {
    const pool = [
      { id: 'a', source: '搜索引擎', collectedAt: '2026-03-01T00:00:00Z' },
      { id: 'm', source: 'google_maps', collectedAt: '2026-03-09T00:00:00Z' },
      { id: 'b', source: 'search', createdAt: '2026-03-05T00:00:00Z' },
      { id: 'c', source: '搜索引擎', collectedAt: '2026-03-05T00:00:00Z' },
      { id: 'd', source: '搜索引擎' },
    ];
    assert.deepEqual(listSearchLeads(pool).map((l) => l.id), ['b', 'c', 'a', 'd']);
  });
});
