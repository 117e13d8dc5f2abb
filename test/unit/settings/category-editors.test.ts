import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { customersToRename, kbReference, planFlatSave, planKbSave, renamedValue } from '../../../page/views/settings/category-data';

describe('flat list saves and the customers a rename rewrites', () => {
  test('labels are trimmed, empty rows dropped, and only drawn rows that now read otherwise are renames', () => {
    const plan = planFlatSave([
      { from: '展会', label: ' 展会 ' }, { from: 'LinkedIn', label: '领英' }, { from: '其他', label: '  ' },
      { from: null, label: '新来源' }, { from: 'A', label: 'B' }, { from: 'B', label: 'A' },
    ]);
    assert.deepEqual(plan.labels, ['展会', '领英', '新来源', 'B', 'A']);
    assert.deepEqual([...plan.renames], [['LinkedIn', '领英'], ['A', 'B'], ['B', 'A']]);
  });

  test('a category is one label; a source may be several, and only the renamed part changes', () => {
    const renames = new Map([['LinkedIn', '领英'], ['A', 'B'], ['B', 'A']]);
    const cases: [Parameters<typeof renamedValue>[0], unknown, string | null][] = [
      ['customerCat', 'LinkedIn', '领英'],
      ['customerCat', 'LinkedIn,展会', null],
      ['customerCat', 'A', 'B'],
      ['customerCat', '', null],
      ['customerCat', undefined, null],
      ['source', 'LinkedIn', '领英'],
      ['source', 'LinkedIn, 展会', '领英, 展会'],
      ['source', '展会, LinkedIn', '展会,领英'],
      ['source', 'A,B', 'B,A'],
      ['source', 'linkedin', null],
    ];
    for (const [field, value, want] of cases) assert.equal(renamedValue(field, value, renames), want, `${field} ${String(value)}`);
    const customers = [{ id: 'c1', customerCat: 'A' }, { id: 'c2', customerCat: 'C' }, { id: 'c3' }];
    assert.deepEqual(customersToRename(customers, 'customerCat', renames).map((x) => [x.customer.id, x.value]), [['c1', 'B']]);
    assert.deepEqual(customersToRename(customers, 'customerCat', new Map()), []);
  });
});

describe('knowledge categories saved by key', () => {
  const ref = kbReference([{ key: 'kb1', label: 'A', icon: 'file', color: '#111111' }, { key: 'kb2', label: 'B', icon: 'tag', color: '#222222' }, { key: 'kb3', label: 'C', icon: 'file', color: '#333333' }]);

  test('untouched defaults keep their keys, icons and colours', () => {
    const defaults = kbReference(undefined);
    assert.deepEqual(planKbSave(defaults.map((c) => ({ key: c.key, label: c.label })), defaults), defaults);
    assert.deepEqual(defaults.map((c) => c.key), ['company', 'product', 'trade', 'industry', 'template', 'other']);
  });

  test('a renamed category keeps its key; a new one never takes a key held by a category or an entry', () => {
    const out = planKbSave([{ key: 'kb2', label: ' B2 ' }, { key: 'kb3', label: 'C' }, { label: 'D' }, { label: ' ' }], ref, ['kb4']);
    assert.deepEqual(out, [
      { key: 'kb2', label: 'B2', icon: 'tag', color: '#222222' },
      { key: 'kb3', label: 'C', icon: 'file', color: '#333333' },
      // kb3 is held, kb1 was A's (its entries would fall under D), kb4 holds entries
      { key: 'kb5', label: 'D', icon: 'file', color: '#D97706' },
    ]);
    const ninth = planKbSave([...Array.from({ length: 8 }, (_, i) => ({ key: `k${i}`, label: `L${i}` })), { label: 'N' }], []);
    assert.deepEqual(ninth[8], { key: 'kb9', label: 'N', icon: 'file', color: '#2563EB' });
  });
});
