import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PALETTE_NAV, flatEntries, moveSelection, paletteGroups, paletteResultsHtml, type PaletteData,
} from '../../../page/shell/palette-results';
import { customerIdOf, parseAddress } from '../../../page/shell/routes';

const customers = [
  { id: 'c1', name: 'Kairo Trading', company: 'Kairo Ltd', country: 'Egypt', stage: 'quote' },
  { id: 'c2', name: 'Müller', company: '', country: 'Germany', stage: 'won' },
  { id: 'c3', name: 'Nord', company: 'MAIN Supplies', country: null },
  null,
  { id: 'c4', name: 'Lin', country: 'Thailand', stage: 'lead' },
  { id: 'c5', name: 'Ann', country: 'Spain', stage: 'contact' },
  { id: 'c6', name: 'Bo', country: 'Brazil', stage: 'lost' },
  { id: 'c7', name: 'Cy', country: 'Chile', stage: 'negotiation' },
];
const products = [
  { id: 'p1', name: 'LED Panel', sku: 'AI-200', price: 1234.5, currency: 'USD' },
  { id: 'p2', name: 'Cable', sku: 'CB-1', price: 3, currency: '人民币' },
  { id: 'p3', name: 'Rail', sku: 7 },
];
const tasks = [
  { id: 't1', title: 'Send AI brochure', due: '2026-01-05', done: false },
  { id: 't2', title: 'call back', done: true },
  'stray text',
];
const data: PaletteData = { customers, products, tasks };

const byGroup = (q: string, d: PaletteData = data) =>
  Object.fromEntries(paletteGroups(q, d).map((g) => [g.title, g.entries.map((e) => e.textHtml.text.replace(/<[^>]+>/g, ''))]));

describe('palette results', () => {
  test('a query matches page texts, hints and record fields in either case', () => {
    const cases: [string, Record<string, string[]>][] = [
      ['ai', {
        导航: ['AI 助手', 'AI 整理客户', 'AI 销售助理'],
        客户: ['Kairo Trading (Kairo Ltd)', 'Nord (MAIN Supplies)', 'Lin', 'Ann'],
        产品: ['LED Panel', 'Rail'],
        任务: ['Send AI brochure'],
      }],
      ['装箱', { 导航: ['单据中心', '装箱单'] }],
      ['GERMANY', { 客户: ['Müller'] }],
      ['7', { 产品: ['Rail'] }],
      ['看板', { 导航: ['数据看板'] }],
      ['nothing-here', {}],
    ];
    for (const [q, want] of cases) assert.deepEqual(byGroup(q), want, q);
  });

  test('the empty query lists every page and the first five customers, products and tasks in stored order', () => {
    const g = paletteGroups('', data);
    assert.deepEqual(g.map((x) => x.title), ['导航', '客户', '产品', '任务']);
    assert.equal(g[0]!.entries.length, PALETTE_NAV.length);
    assert.equal(PALETTE_NAV.length, 16);
    assert.deepEqual(g[1]!.entries.map((e) => e.target), ['#/customers/c1', '#/customers/c2', '#/customers/c3', '#/customers/c4', '#/customers/c5']);
    assert.deepEqual(g[2]!.entries.map((e) => e.target), ['#/products/p1', '#/products/p2', '#/products/p3']);
    assert.deepEqual(g[3]!.entries.map((e) => e.target), ['#/tasks/t1', '#/tasks/t2']);
  });

  test('entries carry their hint line, target and icon', () => {
    const all = flatEntries(paletteGroups('', data));
    const find = (target: string) => all.find((e) => e.target === target)!;
    assert.equal(find('#/invoices').hint, '跳转到 报价/发票/报关/装箱');
    assert.equal(find('#/invoices?tab=packing').hint, '');
    assert.equal(find('#/ai-chat?tab=sales').icon, 'target');
    assert.equal(find('#/customers/c1').hint, 'Egypt · 报价中');
    assert.equal(find('#/customers/c3').hint, ' · ');
    assert.equal(find('#/products/p1').hint, '$1,234.5');
    assert.equal(find('#/products/p2').hint, '¥3');
    assert.equal(find('#/tasks/t1').hint, '2026-01-05');
    assert.equal(find('#/tasks/t1').icon, 'clock');
    assert.equal(find('#/tasks/t2').icon, 'checkCircle');
    assert.match(find('#/tasks/t2').textHtml.text, /palette-item__done/);
  });

  test('names from data are escaped in the list markup, and so is the query of the empty state', () => {
    const evil: PaletteData = {
      customers: [{ id: 'x', name: '<img src=x onerror=alert(1)>', company: '"Q" & \'co\'', country: '<b>' }],
      products: [{ id: 'p', name: '<script>p</script>' }],
      tasks: [{ id: 't', title: '<i>t</i>', due: '<u>', done: true }],
    };
    const out = paletteResultsHtml(paletteGroups('', evil), '').text;
    for (const raw of ['<img', '<script', '<i>', '<u>', '<b>', '"Q"']) assert.ok(!out.includes(raw), raw);
    assert.match(out, /&lt;img src=x onerror=alert\(1\)&gt;/);
    assert.match(out, /&quot;Q&quot; &amp; &#39;co&#39;/);
    const none = paletteResultsHtml([], '<svg onload=x>').text;
    assert.match(none, /未找到匹配「&lt;svg onload=x&gt;」的结果/);
  });

  test('a record id holding "/", "?" or "#" still leads to that record', () => {
    const id = 'imp/7?x#1';
    const d: PaletteData = { customers: [{ id, name: 'Odd' }], products: [{ id, name: 'Odd' }], tasks: [{ id, title: 'Odd' }] };
    const targets = flatEntries(paletteGroups('odd', d)).map((e) => e.target);
    assert.deepEqual(targets, ['#/customers/imp%2F7%3Fx%231', '#/products/imp%2F7%3Fx%231', '#/tasks/imp%2F7%3Fx%231']);
    assert.equal(customerIdOf(parseAddress(targets[0]!).path), id);
  });

  test('entries are numbered across groups in drawing order', () => {
    const groups = paletteGroups('ai', data);
    const idx = [...paletteResultsHtml(groups, 'ai').text.matchAll(/data-idx="(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(idx, flatEntries(groups).map((_, i) => i));
  });
});

describe('palette selection', () => {
  test('arrows move within the entries and stop at either end', () => {
    const cases: [number, number, 'up' | 'down', number][] = [
      [-1, 5, 'up', 0],
      [-1, 5, 'down', 0],
      [0, 5, 'down', 1],
      [4, 5, 'down', 4],
      [0, 5, 'up', 0],
      [3, 5, 'up', 2],
      [-1, 0, 'down', -1],
    ];
    for (const [sel, n, dir, want] of cases) assert.equal(moveSelection(sel, n, dir), want, `${sel} ${n} ${dir}`);
  });
});
