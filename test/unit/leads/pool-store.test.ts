import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { leadNormKey } from '../../../page/store';
import { makeStore } from '../store/fake-bridge';

describe('lead duplicate key, the cases the pool relies on', () => {
  it('falls back to the company when the name is only blanks', () => {
    assert.equal(leadNormKey({ name: '   ', company: 'Acme', phone: '1' }), leadNormKey({ name: 'acme', phone: '1' }));
  });

  it('keeps the plus sign: an international number and the bare digits differ', () => {
    assert.notEqual(leadNormKey({ name: 'A', phone: '+86 21 5555' }), leadNormKey({ name: 'A', phone: '86 21 5555' }));
  });

  it('makes a search-engine lead and a map lead of one name and site, neither with a phone, the same company', () => {
    const { store } = makeStore({
      undeveloped: [{ id: 'se_1', name: 'Delta Foods', website: 'https://deltafoods.example/', source: '搜索引擎', collectedAt: '2026-03-01T00:00:00Z' }],
    });
    // the map row arrives later and with another spelling of the address: it is not added
    assert.equal(store.importLeads([{ name: 'DELTA FOODS', website: 'http://www.deltafoods.example' }]), 0);
    assert.deepEqual(store.all('undeveloped').map((l) => l.id), ['se_1']);
  });
});

describe('a dropped duplicate hands over what the kept lead lacks', () => {
  it('on import: a later row of a pooled company adds its e-mails and fields but never replaces any', () => {
    const { store, bridge } = makeStore({
      undeveloped: [{ id: 'keep', name: 'Acme', phone: '+49 30 1', emails: ['Sales@acme.example'], city: 'Berlin', industry: '',
        collectedAt: '2026-01-01T00:00:00Z' }],
    });
    const added = store.importLeads([
      { name: 'ACME', phone: '+49-30-1', emails: ['sales@acme.example', 'info@acme.example'], city: 'Potsdam', industry: 'Wholesale',
        website: 'https://acme.example', rating: '4.7' },
      { name: 'acme', phone: '+4930 1', enrichedAt: '2026-02-02T00:00:00Z', enrichedFields: ['LinkedIn'], linkedin: 'https://linkedin.example/acme' },
    ]);
    assert.equal(added, 0);
    const kept = bridge.file('undeveloped');
    assert.equal(kept.length, 1);
    assert.deepEqual(kept[0], {
      id: 'keep', name: 'Acme', phone: '+49 30 1', emails: ['Sales@acme.example', 'info@acme.example'], city: 'Berlin',
      industry: 'Wholesale', collectedAt: '2026-01-01T00:00:00Z', website: 'https://acme.example', rating: '4.7',
      enrichedAt: '2026-02-02T00:00:00Z', enrichedFields: ['LinkedIn'], linkedin: 'https://linkedin.example/acme',
    });
  });

  it('within one batch: the first item is kept and gains the second one\'s fields', () => {
    const { store } = makeStore();
    const a = { name: 'Zeta', phone: '1' };
    assert.equal(store.importLeads([a, { name: 'zeta', phone: '1', emails: ['z@zeta.example'] }]), 1);
    assert.deepEqual((a as Record<string, unknown>).emails, ['z@zeta.example']);
  });

  it('in the duplicate pass: the earliest lead survives and takes the later ones\' contact data', () => {
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: 'late', name: 'Orbit', website: 'orbit.example', emails: ['a@orbit.example'], note: 'from the web site', collectedAt: '2026-03-01T00:00:00Z' },
        { id: 'early', name: 'orbit', website: 'https://www.orbit.example/', emails: [], collectedAt: '2026-01-01T00:00:00Z' },
      ],
    });
    assert.equal(store.dedupLeads().removed, 1);
    assert.deepEqual(bridge.file('undeveloped'), [
      { id: 'early', name: 'orbit', website: 'https://www.orbit.example/', emails: ['a@orbit.example'], collectedAt: '2026-01-01T00:00:00Z', note: 'from the web site' },
    ]);
  });
});

describe('a company merged into another stays known to the duplicate rule', () => {
  it('recognises a re-import whose key the merge changed, on import and after the pass', () => {
    const { store, bridge } = makeStore({
      undeveloped: [{ id: 'wa', name: 'Acme', whatsapp: '123', collectedAt: '2026-01-01T00:00:00Z' }],
    });
    // the row hands its phone to the pooled lead, whose key becomes "acme␁123123"
    assert.equal(store.importLeads([{ name: 'Acme', phone: '123' }]), 0);
    assert.equal(bridge.file('undeveloped')[0].phone, '123');
    assert.equal(store.importLeads([{ name: 'Acme', phone: '123' }]), 0, 'the same company again');
    assert.equal(store.importLeads([{ name: 'ACME', whatsapp: '1-2-3' }]), 0, 'nor its earlier form');
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['wa']);
    // the keys survive a reload of the stored pool
    const again = makeStore({ undeveloped: bridge.file('undeveloped') });
    assert.equal(again.store.importLeads([{ name: 'acme', phone: '123' }]), 0);
    assert.equal(again.store.importLeads([{ name: 'Acme', phone: '999' }]), 1, 'another number is another company');
  });

  it('the duplicate pass hands the dropped lead\'s keys on, so a chain of merges keeps them all', () => {
    const { store, bridge } = makeStore({
      undeveloped: [
        { id: 'b', name: 'Nova', phone: '5', collectedAt: '2026-02-01T00:00:00Z' },
        { id: 'a', name: 'Nova', whatsapp: '5', collectedAt: '2026-01-01T00:00:00Z' },
        { id: 'c', name: 'Nova', website: 'nova.example', collectedAt: '2026-03-01T00:00:00Z' },
      ],
    });
    // a and b share a key; a takes b's phone, and its new key must not let b's form back in
    assert.equal(store.dedupLeads().removed, 1);
    assert.deepEqual(bridge.file('undeveloped').map((l) => l.id), ['a', 'c']);
    for (const row of [{ name: 'Nova', phone: '5' }, { name: 'Nova', whatsapp: '5' }, { name: 'nova', phone: '5', whatsapp: '5' }]) {
      assert.equal(store.importLeads([row]), 0, JSON.stringify(row));
    }
    assert.equal(store.all('undeveloped').length, 2);
  });
});

describe('promotion keeps where a lead was found', () => {
  it('gives the customer source by the lead\'s origin', () => {
    const cases: [string | undefined, string][] = [
      ['google_maps', '谷歌地图采集'],
      ['google', '谷歌地图采集'],
      ['customs', '海关数据采集'],
      ['搜索引擎', '来自潜客池'],
      ['manual', '来自潜客池'],
      [undefined, '来自潜客池'],
    ];
    for (const [source, expected] of cases) {
      const { store } = makeStore({ undeveloped: [{ id: 'x', name: 'N', ...(source ? { source } : {}) }] });
      const c = store.promoteLead('x')!;
      assert.equal(c.source, expected, String(source));
      assert.equal(c.customerCat, '来自潜客池');
    }
  });

  it('finds a lead whose id is a number by its text', () => {
    const { store } = makeStore({ undeveloped: [{ id: 42, name: 'Numbered' }] });
    assert.equal(store.promoteLead('42')?.name, 'Numbered');
    assert.equal(store.all('undeveloped').length, 0);
  });
});
