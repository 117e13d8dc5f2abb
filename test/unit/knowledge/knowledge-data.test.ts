import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  KB_CATEGORIES, buildCategories, cardChip, effectiveCategories, excerpt, inCategory, kbCatColor, kbCatLabel,
  newestFirst, safeColor, searchEntries,
} from '../../../page/views/knowledge/knowledge-data';

describe('knowledge categories', () => {
  test('a saved non-empty list replaces the defaults whole; an empty one counts as none', () => {
    assert.deepEqual(effectiveCategories({}), KB_CATEGORIES);
    assert.deepEqual(effectiveCategories({ kbCategories: [] }), KB_CATEGORIES);
    const saved = effectiveCategories({ kbCategories: [{ key: 'x', label: 'X', color: '#000' }, 'junk'] });
    assert.deepEqual(saved, [{ key: 'x', label: 'X', icon: 'file', color: '#000' }]);
    assert.equal(kbCatLabel(saved, 'company'), '未分类');
    assert.equal(kbCatColor(saved, 'company'), '#64748B');
    assert.deepEqual(cardChip(saved, 'company'), { label: '其他', icon: 'file', color: '#E2E8F0' });
  });

  test('the manager builds keys from labels, never empty and never shared', () => {
    let n = 0;
    const fresh = () => `kb_fresh${++n}`;
    const list = buildCategories([
      { key: 'company', label: ' 公司信息 ', color: '#2563EB' },
      { label: 'Sales Docs 2', color: '#059669' },
      { label: '新分类', color: '#D97706' },
      { label: 'sales-docs-2', color: '#7C3AED' },
      { label: 'COMPANY', color: '#DC2626' },
      { label: '   ' },
      { key: 'trade', label: '外贸', color: '' },
    ], fresh);
    assert.deepEqual(list.map((c) => c.key), ['company', 'salesdocs2', 'kb_fresh1', 'salesdocs2_2', 'company_2', 'trade']);
    assert.equal(list[0]!.label, '公司信息', 'labels are trimmed');
    assert.equal(list[0]!.icon, 'building', 'the icon of the default with that key');
    assert.equal(list[1]!.icon, 'file');
    assert.equal(list[5]!.color, '#0891B2', 'a row without colour takes the palette colour of its position');
    assert.deepEqual(buildCategories([], fresh), [], 'removing every row saves an empty list (the defaults return)');
  });

  test('colours that would leave the style attribute are refused', () => {
    for (const ok of ['#2563EB', '#fff', 'red', 'rgb(1, 2, 3)']) assert.equal(safeColor(ok, 'x'), ok);
    for (const bad of ['red;position:fixed', 'url(x)', 'expression(alert(1))', '#12345g', '']) assert.equal(safeColor(bad, 'x'), 'x', bad);
  });
});

describe('knowledge list', () => {
  const list = [
    { id: 'a', title: 'Incoterms', content: 'fob and cif', category: 'trade', createdAt: '2026-01-02T00:00:00Z' },
    { id: 'b', title: '无日期', content: 'x', category: 'nokey' },
    { id: 'c', title: 'Profile', content: 'FOB prices', category: 'company', createdAt: '2026-03-01T00:00:00Z' },
  ];

  test('the first drawing is newest first, undated last; filters keep stored order', () => {
    assert.deepEqual(newestFirst(list).map((e) => e.id), ['c', 'a', 'b']);
    assert.deepEqual(inCategory(list, null).map((e) => e.id), ['a', 'b', 'c']);
    assert.deepEqual(inCategory(list, 'company').map((e) => e.id), ['c']);
    assert.deepEqual(searchEntries(list, '  FOB ').map((e) => e.id), ['a', 'c'], 'case-insensitive substring of title or content');
    assert.deepEqual(searchEntries(list, 'incot').map((e) => e.id), ['a']);
  });

  test('excerpts cut after 200 characters', () => {
    assert.equal(excerpt('字'.repeat(200)), '字'.repeat(200));
    assert.equal(excerpt('字'.repeat(201)), '字'.repeat(200) + '...');
    assert.equal(excerpt(undefined), '');
    assert.equal(excerpt('## 付款方式\n- **T/T** 30% 定金\n* 余款见提单\n3*4 = 12'), '付款方式\nT/T 30% 定金\n余款见提单\n3*4 = 12', 'Markdown marks are left out');
  });
});
