import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  SearchIndex, adviceTooltip, chooseCustomers, countCategories, countDocs, custSearchBlob, filterNavParams, lastContactTone,
  pageSizeOf, pageSlice, pagerItems, readListQuery, type ChooseOptions, type PagerItem,
} from '../../../page/views/customers/customer-list-data';

type Rec = Record<string, any>;

const NOW = new Date(2026, 2, 20, 10, 0).getTime();
const noFollow = { lastFollow: new Map<string, number>(), now: NOW };
const opts = (o: Partial<ChooseOptions> = {}): ChooseOptions => ({ filter: 'all', cat: 'all', starredOnly: false, stale: 0, search: '', ...o });
const ids = (list: Rec[]) => list.map((c) => c.id);

describe('choosing the customer list', () => {
  const customers: Rec[] = [
    { id: 'a', name: 'Alpha', stage: 'lead', customerCat: '五金工具' },
    { id: 'b', name: 'Bravo', stage: 'won', starred: true },
    { id: 'c', name: 'Charlie', stage: 'lead', starred: true, customerCat: '五金工具' },
    { id: 'd', name: 'Delta', stage: 'quote' },
    { id: 'e', name: 'Echo', stage: 'lead', starred: false },
  ];

  test('starred customers come first, every other pair keeps the stored order, and the stored array is left alone', () => {
    const stored = [...customers, null, 'text', ['x']];
    const before = [...stored];
    assert.deepEqual(ids(chooseCustomers(stored, opts(), noFollow)), ['b', 'c', 'a', 'd', 'e']);
    assert.deepEqual(stored, before);
  });

  test('stage, category and starred filters each narrow the list', () => {
    const cases: [Partial<ChooseOptions>, string[]][] = [
      [{ filter: 'lead' }, ['c', 'a', 'e']],
      [{ filter: 'negotiation' }, []],
      [{ cat: '五金工具' }, ['c', 'a']],
      [{ cat: '未分类' }, ['b', 'd', 'e']],
      [{ starredOnly: true }, ['b', 'c']],
      [{ filter: 'lead', starredOnly: true, cat: '五金工具' }, ['c']],
    ];
    for (const [o, want] of cases) assert.deepEqual(ids(chooseCustomers(customers, opts(o), noFollow)), want, JSON.stringify(o));
  });

  test('the search matches the lower-cased, trimmed text anywhere in the search text, the stage key included', () => {
    const list: Rec[] = [
      { id: 'x1', name: 'Nordlicht  GmbH', stage: 'lead', contacts: [{ email: 'Jonas@Nordlicht.de' }] },
      { id: 'x2', name: 'Acme', stage: 'quote', country: 'Brazil', value: 42000, tags: ['灯具'] },
    ];
    const cases: [string, string[]][] = [
      ['lead', ['x1']],
      ['  JONAS@nordlicht ', ['x1']],
      ['nordlicht gmbh', ['x1']],
      ['nordlicht  gmbh', []],
      ['brazil', ['x2']],
      ['42000', []],
      ['灯具', []],
      ['x2', ['x2']],
      ['', ['x1', 'x2']],
    ];
    for (const [search, want] of cases) assert.deepEqual(ids(chooseCustomers(list, opts({ search }), noFollow)), want, search);
  });

  test('the stale filter counts local calendar days back to the last follow-up, else to creation, outside won and lost', () => {
    const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
    const list: Rec[] = [
      { id: 'follow15', stage: 'lead', createdAt: new Date(at(1, 9)).toISOString() },
      { id: 'follow14', stage: 'lead' },
      { id: 'created16', stage: 'contact', createdAt: new Date(at(4, 23, 30)).toISOString() },
      { id: 'createdLate', stage: 'contact', createdAt: new Date(at(5, 23, 59)).toISOString() },
      { id: 'won', stage: 'won', createdAt: new Date(at(1, 9)).toISOString() },
      { id: 'lost', stage: 'lost', createdAt: new Date(at(1, 9)).toISOString() },
      { id: 'nothing', stage: 'lead' },
      { id: 'badTime', stage: 'lead', createdAt: 'soon' },
    ];
    const lastFollow = new Map([['follow15', at(5, 23, 50)], ['follow14', at(6, 0, 10)]]);
    // 10:00 on the 20th: the 5th is 15 calendar days back even though fewer than 15 × 24 hours have passed
    assert.deepEqual(ids(chooseCustomers(list, opts({ stale: 15 }), { lastFollow, now: NOW })), ['follow15', 'created16', 'createdLate']);
    assert.deepEqual(ids(chooseCustomers(list, opts({ stale: 16 }), { lastFollow, now: NOW })), ['created16']);
  });
});

describe('the list query', () => {
  test('stale counts only as a whole number of at least 1; filter and category default to all', () => {
    const cases: [string | undefined, number][] = [['0', 0], ['-3', 0], ['abc', 0], [undefined, 0], ['', 0], ['15', 15], [' 7 ', 7], ['3.9', 3]];
    for (const [stale, want] of cases) assert.equal(readListQuery({ stale }).stale, want, String(stale));
    assert.deepEqual(readListQuery({}), { q: '', filter: 'all', cat: 'all', starredOnly: false, stale: 0 });
    assert.deepEqual(readListQuery({ q: ' Ab ', filter: 'lead', cat: '', starred: 'yes' }), { q: ' Ab ', filter: 'lead', cat: 'all', starredOnly: false, stale: 0 });
    assert.equal(readListQuery({ starred: 'true' }).starredOnly, true);
  });

  test('filter controls navigate with the parameters they carry on and never the stale filter', () => {
    const ctx = { q: 'old', filter: 'quote', cat: '五金工具', starred: 'true', stale: '15' };
    const cases: [Parameters<typeof filterNavParams>[0], Record<string, string> | null, Record<string, string>][] = [
      [{ kind: 'stage', key: 'lead' }, ctx, { q: ' Typed ', filter: 'lead', cat: '五金工具', starred: 'true' }],
      [{ kind: 'stage', key: '' }, {}, { q: ' Typed ', filter: 'all', cat: '', starred: '' }],
      [{ kind: 'category', value: '其他' }, ctx, { q: ' Typed ', filter: 'quote', cat: '其他', starred: 'true' }],
      [{ kind: 'category', value: '' }, { filter: '', starred: 'x' }, { q: ' Typed ', filter: 'all', cat: 'all', starred: '' }],
      [{ kind: 'star' }, ctx, { q: ' Typed ', filter: 'quote', cat: '五金工具', starred: '' }],
      [{ kind: 'star' }, { starred: 'false' }, { q: ' Typed ', filter: 'all', cat: '', starred: 'true' }],
      [{ kind: 'search' }, ctx, { q: 'typed', filter: 'quote', cat: '五金工具' }],
      [{ kind: 'clear' }, ctx, { filter: 'quote', cat: '五金工具' }],
    ];
    for (const [control, c, want] of cases) assert.deepEqual(filterNavParams(control, c, ' Typed '), want, JSON.stringify(control));
  });
});

describe('the search text of a customer', () => {
  test('holds the non-empty texts in key order, then the contacts, lower-cased with single blanks', () => {
    const c = { id: 'id_1', name: 'Nord\tLicht', value: 5, starred: true, empty: '', stage: 'lead', tags: ['Tag'], customFields: [{ label: 'L', value: 'V' }],
      notes: 'Line one\n\nline  two', contacts: [{ name: 'Jonas', email: 'J@X.DE', n: 3 }, null, { phone: '+49 1' }] };
    assert.equal(custSearchBlob(c), 'id_1 nord licht lead line one line two jonas j@x.de +49 1');
    for (const bad of [null, undefined, 'text', 7, ['a']]) assert.equal(custSearchBlob(bad), '');
  });

  test('folds every kind of white space, single or in runs, at the ends too, and leaves single blanks alone', () => {
    const cases: [string, string][] = [
      ['Plain Words Only', 'plain words only'],
      ['  Lead\tin ', ' lead in '],
      ['上海\u3000浦东\u00a0新区', '上海 浦东 新区'],
      ['a \r\n b', 'a b'],
      ['\t', ' '],
    ];
    for (const [name, want] of cases) assert.equal(custSearchBlob({ name }), want, JSON.stringify(name));
  });

  test('is made once per record object, and a replaced record gets its own', () => {
    const c: Rec = { name: 'Alpha' };
    assert.equal(custSearchBlob(c), 'alpha');
    c.name = 'Changed in place';
    assert.equal(custSearchBlob(c), 'alpha');
    assert.equal(custSearchBlob({ ...c }), 'changed in place');
  });

  test('the search index finds exactly the records whose search text holds the needle, in their order', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const words = ['kunde', 'ab', 'a', 'b ab', 'ba', '北京', 'x\u0000y', ''];
    const pick = () => words[Math.floor(rnd() * words.length)]!;
    const rows: unknown[] = Array.from({ length: 400 }, (_, i) => (i % 37 === 5 ? null
      : { id: `r${i}`, name: `${pick()} ${pick()}`, n: i, contacts: rnd() < 0.5 ? [{ email: pick() }] : [] }));
    const index = new SearchIndex(rows);
    // typed on letter by letter, taken back, and typed anew: narrowed and remembered searches find the same
    const typed = ['b', 'b ', 'b a', 'b ab', 'b a', 'b', 'k', 'ku', 'kunde', 'kunde ', 'kunde a', 'kunde', 'unde', 'nde a', 'r1', 'r12', 'r1', 'r12', 'r39', 'r399', 'r39', 'r3'];
    for (const needle of ['a', 'ab', 'b a', 'kunde', 'ba ab', '北', 'y', 'x\u0000y', '\u0000', 'r1', 'zz', '', ...typed]) {
      const plain = needle === '' ? rows : rows.filter((r) => custSearchBlob(r).includes(needle));
      const found = index.matching(needle);
      assert.deepEqual(found, plain, JSON.stringify(needle));
      // a caller's own copy: changing it changes no later answer
      found.reverse();
    }
  });
});

describe('paging', () => {
  const show = (items: PagerItem[]) => items.map((it) => {
    if (it.kind === 'gap') return '…';
    if (it.kind === 'page') return it.current ? `[${it.n}]` : String(it.n);
    return it.disabled ? `(${it.kind})` : it.kind;
  }).join(' ');

  test('the page window runs two pages either side with the first and last page and gaps', () => {
    const cases: [number, number, number, string][] = [
      [240, 6, 20, 'prev 1 … 4 5 [6] 7 8 … 12 next'],
      [240, 4, 20, 'prev 1 2 3 [4] 5 6 … 12 next'],
      [240, 1, 20, '(prev) [1] 2 3 … 12 next'],
      [240, 12, 20, 'prev 1 … 10 11 [12] (next)'],
      [240, 9, 20, 'prev 1 … 7 8 [9] 10 11 12 next'],
      [21, 2, 20, 'prev 1 [2] (next)'],
      [60, 2, 30, 'prev 1 [2] (next)'],
      [240, 99, 20, 'prev 1 … 10 11 [12] (next)'],
      [20, 1, 20, ''],
      [0, 1, 20, ''],
    ];
    for (const [total, page, size, want] of cases) assert.equal(show(pagerItems(total, page, size)), want, `${page} of ${total}/${size}`);
  });

  test('the page is brought into range and the slice starts at its first position', () => {
    assert.deepEqual(pageSlice(21, 2, 20), { pages: 2, page: 2, start: 20, end: 21 });
    assert.deepEqual(pageSlice(21, 5, 20), { pages: 2, page: 2, start: 20, end: 21 });
    assert.deepEqual(pageSlice(0, 3, 20), { pages: 1, page: 1, start: 0, end: 0 });
    assert.deepEqual(pageSlice(45, 0, 30), { pages: 2, page: 1, start: 0, end: 30 });
    assert.deepEqual([pageSizeOf('30'), pageSizeOf('x'), pageSizeOf('')], [30, 20, 20]);
  });
});

describe('counts and bands of the list', () => {
  test('documents are counted per customer over legacy quotes and documents of every kind', () => {
    const counts = countDocs([{ customerId: 'a' }, { customerId: 'b' }, { customerId: '' }, null], [{ customerId: 'a', type: 'quote' }, { customerId: 'a', type: 'pi' }, { customerId: 7 }]);
    assert.deepEqual([...counts], [['a', 3], ['b', 1], ['7', 1]]);
  });

  test('stars and categories are counted over all customers, a missing category as 未分类', () => {
    const c = countCategories([{ starred: true, customerCat: 'X' }, { customerCat: 'X' }, { starred: 'true' }, {}, 3]);
    assert.equal(c.starred, 1);
    assert.deepEqual([...c.byCat], [['X', 2], ['未分类', 2]]);
  });

  test('last-contact pills change colour after 0, 3, 7 and 30 days', () => {
    const cases: [number, string][] = [[0, 'today'], [1, 'fresh'], [3, 'fresh'], [4, 'recent'], [7, 'recent'], [8, 'quiet'], [30, 'quiet'], [31, 'cold'], [999, 'cold']];
    for (const [days, tone] of cases) assert.equal(lastContactTone(days), tone, String(days));
  });

  test('the AI hover text turns double quotes into single ones and stops at 150 characters', () => {
    assert.equal(adviceTooltip('say "hi"'), "say 'hi'");
    assert.equal(adviceTooltip('字'.repeat(200)).length, 150);
  });
});
